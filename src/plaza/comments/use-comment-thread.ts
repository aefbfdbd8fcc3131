// One plaza comment thread: its pages, sort, comment likes and the composer. The image-set and
// the video post threads run on this core and differ only by their options, so each keeps its
// own rules. Only the newest page load may change the list; a write (send, like) answered after
// the post or the account changed belongs to what was shown before and changes nothing but its
// own busy marks.
import { computed, nextTick, reactive, ref } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { toCount } from '../../app/lib/counts'
import { isRecord } from '../../app/lib/is-record'
import type { CommentPage, CommentSort, PlazaComment } from './comment-types'

export const COMMENT_PAGE_LIMIT = 20
export const COMMENT_MAX_LENGTH = 500
const MIN_LENGTH = 2

export interface CommentThreadOptions {
  endpoints: { page: string; add: string; like: string }
  /** The field naming the post in the calls: "post_id" or "video_id". */
  idField: string
  postId: () => number
  accountEpoch: () => number
  signedIn: () => boolean
  /** Sends a guest to sign-in. */
  toSignIn: () => void
  /** A notice, with how long it stays when the thread names it. */
  toast: (text: string, ms?: number) => void
  /** Whether taking over the post's first page adopts the page's `sort`. */
  adoptSort: boolean
  /** The total after a send: the answer's count as given, or at least one more than before. */
  sendTotal: 'answer' | 'atLeastOneMore'
  /** Whether a next page keeps comments already shown (a repeat then shows twice). */
  keepRepeats: boolean
  /** Quick phrases when the post sends none. */
  defaultPhrases: readonly string[]
  texts: { loadFailed: string; sendFailed: string; likeFailed: string; sent: string }
  durations?: Partial<Record<'loadFailed' | 'sendFailed' | 'likeFailed' | 'sent' | 'alreadyLiked', number>>
  /** "mention" puts "@name " into the text; "target" keeps the name apart and prefixes it on send. */
  replyMode?: 'mention' | 'target'
  /** A failed send as a notice instead of the composer's error line. */
  sendErrorAsToast?: boolean
  /** Comment likes are one-way: a liked comment refuses with this text, an answer without a count adds one. */
  alreadyLikedText?: string
  /** A sent comment's new total for the feed, told even when the screen moved to another post. */
  onSent?: (postId: number, total: number) => void
}

export interface CommentRow {
  key: string
  comment: PlazaComment
}

export function useCommentThread(options: CommentThreadOptions) {
  const state = reactive({
    comments: [] as PlazaComment[],
    total: 0,
    page: 1,
    hasMore: false,
    loading: false,
    sort: 'latest' as CommentSort,
    likesInFlight: new Set<number>(),
    text: '',
    sending: false,
    error: '',
    phrases: [] as string[],
    replyTarget: '',
  })
  const input = ref<HTMLInputElement | null>(null)
  let seq = 0

  // Position and id together: a repeated comment renders as its own row.
  const rows = computed<CommentRow[]>(() => state.comments.map((comment, i) => ({ key: `${i}:${comment.comment_id}`, comment })))
  const canSend = computed(() => !state.sending && state.text.trim().length >= MIN_LENGTH)

  /** A (re)loaded post's first page replaces whatever the thread showed. */
  function takeOver(block: unknown, phrases: unknown, fallbackTotal: unknown = 0): void {
    seq += 1
    state.loading = false
    const page = isRecord(block) ? (block as CommentPage & { sort?: unknown }) : {}
    state.comments = commentsOf(page.items)
    state.total = toCount(page.total === undefined || page.total === null ? fallbackTotal : page.total)
    state.page = toCount(page.page) || 1
    state.hasMore = page.has_more === true
    if (options.adoptSort) state.sort = page.sort === 'hot' ? 'hot' : 'latest'
    const given = Array.isArray(phrases) ? phrases.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : []
    state.phrases = given.length > 0 ? given : [...options.defaultPhrases]
  }

  /** The account changed: no comment of the account before may stay; the typed text does. */
  function clear(): void {
    seq += 1
    state.comments = []
    state.total = 0
    state.page = 1
    state.hasMore = false
    state.loading = false
    state.likesInFlight = new Set()
    state.error = ''
    state.phrases = []
  }

  async function loadComments(page: number, append: boolean): Promise<void> {
    const mine = ++seq
    const epoch = options.accountEpoch()
    const postId = options.postId()
    state.loading = true
    try {
      const answer = await apiCall<CommentPage>(options.endpoints.page, { [options.idField]: postId, sort: state.sort, page, limit: COMMENT_PAGE_LIMIT })
      if (mine !== seq || epoch !== options.accountEpoch() || postId !== options.postId()) return
      const items = commentsOf(answer?.items)
      state.comments = append ? appendPage(state.comments, items, options.keepRepeats) : items
      state.total = toCount(answer?.total)
      state.page = toCount(answer?.page) || page
      state.hasMore = answer?.has_more === true
    } catch (error) {
      if (mine !== seq || epoch !== options.accountEpoch() || postId !== options.postId()) return
      options.toast(error instanceof ApiError ? error.message : options.texts.loadFailed, options.durations?.loadFailed)
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  function selectSort(sort: CommentSort): void {
    if (sort === state.sort) return
    state.sort = sort
    void loadComments(1, false)
  }

  function loadMore(): void {
    if (state.loading || !state.hasMore) return
    void loadComments(state.page + 1, true)
  }

  function focusComposer(): void {
    if (!options.signedIn()) {
      options.toSignIn()
      return
    }
    void nextTick(() => input.value?.focus())
  }

  function addPhrase(phrase: string): void {
    if (!options.signedIn()) {
      options.toSignIn()
      return
    }
    const typed = state.text.trim()
    state.text = typed ? `${typed} ${phrase}` : phrase
    focusComposer()
  }

  /** A reply is a mention at the head of the text; nothing else marks it. */
  function replyTo(name: string): void {
    if (!options.signedIn()) {
      options.toSignIn()
      return
    }
    if (options.replyMode === 'target') state.replyTarget = name
    else state.text = `@${name} `
    focusComposer()
  }

  function cancelReply(): void {
    state.replyTarget = ''
  }

  async function send(): Promise<void> {
    const text = state.text.trim()
    if (text.length < MIN_LENGTH || state.sending) return
    if (!options.signedIn()) {
      options.toSignIn()
      return
    }
    const epoch = options.accountEpoch()
    const postId = options.postId()
    const holds = () => epoch === options.accountEpoch() && postId === options.postId()
    state.sending = true
    state.error = ''
    try {
      const answer = await apiCall<{ comment?: unknown; comments_count?: unknown }>(options.endpoints.add, { [options.idField]: postId, comment: replyText(text, state.replyTarget) })
      if (epoch !== options.accountEpoch()) return
      const count = toCount(answer?.comments_count)
      if (postId !== options.postId()) {
        options.onSent?.(postId, count)
        return
      }
      state.text = ''
      state.replyTarget = ''
      state.total = options.sendTotal === 'answer' ? count : Math.max(state.total + 1, count)
      const added = isRecord(answer?.comment) ? commentsOf([answer.comment])[0] : undefined
      if (added) state.comments = [added, ...(options.keepRepeats ? state.comments : state.comments.filter((c) => c.comment_id !== added.comment_id))]
      options.onSent?.(postId, state.total)
      options.toast(options.texts.sent, options.durations?.sent)
    } catch (error) {
      if (!holds()) return
      const message = error instanceof ApiError ? error.message : options.texts.sendFailed
      if (options.sendErrorAsToast) options.toast(message, options.durations?.sendFailed)
      else state.error = message
    } finally {
      state.sending = false
    }
  }

  async function like(comment: PlazaComment): Promise<void> {
    if (!options.signedIn()) {
      options.toSignIn()
      return
    }
    const id = comment.comment_id
    if (state.likesInFlight.has(id)) return
    if (options.alreadyLikedText && comment.liked_by_me === true) {
      options.toast(options.alreadyLikedText, options.durations?.alreadyLiked)
      return
    }
    const epoch = options.accountEpoch()
    const postId = options.postId()
    const holds = () => epoch === options.accountEpoch() && postId === options.postId()
    state.likesInFlight = new Set(state.likesInFlight).add(id)
    try {
      const answer = await apiCall<{ likes?: unknown; liked?: unknown }>(options.endpoints.like, { comment_id: id })
      if (!holds()) return
      // Every row of the comment: a repeat shows the same count.
      const oneWay = Boolean(options.alreadyLikedText)
      const likesOf = (c: PlazaComment) => (oneWay && typeof answer?.likes !== 'number' ? toCount(c.likes) + 1 : toCount(answer?.likes))
      state.comments = state.comments.map((c) => (c.comment_id === id ? { ...c, likes: likesOf(c), liked_by_me: oneWay || answer?.liked === true } : c))
    } catch (error) {
      if (!holds()) return
      options.toast(error instanceof ApiError ? error.message : options.texts.likeFailed, options.durations?.likeFailed)
    } finally {
      const next = new Set(state.likesInFlight)
      next.delete(id)
      state.likesInFlight = next
    }
  }

  /** Enter sends, except while an input method is still composing the word. */
  function onComposerKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return
    event.preventDefault()
    void send()
  }

  return { state, input, rows, canSend, takeOver, clear, loadComments, selectSort, loadMore, focusComposer, addPhrase, replyTo, cancelReply, send, like, onComposerKey }
}

export type CommentThread = ReturnType<typeof useCommentThread>

/** One badge per author, the first that applies. */
export function commentBadge(comment: PlazaComment): string {
  const a = comment.author
  if (a?.is_author) return '作者'
  if (a?.official) return '官方'
  if (a?.certified) return '认证'
  return a?.is_vip ? 'VIP' : ''
}

/** A reply names its target at the head, unless the writer already did. */
export function replyText(text: string, target: string): string {
  return target && !text.startsWith(`@${target}`) ? `回复 @${target}：${text}` : text
}

function commentsOf(items: unknown): PlazaComment[] {
  if (!Array.isArray(items)) return []
  return items.filter((c): c is PlazaComment => isRecord(c) && typeof c.comment_id === 'number')
}

function appendPage(shown: PlazaComment[], page: PlazaComment[], keepRepeats: boolean): PlazaComment[] {
  if (keepRepeats) return [...shown, ...page]
  const seen = new Set(shown.map((c) => c.comment_id))
  return [...shown, ...page.filter((c) => !seen.has(c.comment_id))]
}
