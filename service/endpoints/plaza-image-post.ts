// One image set's screen: the post as the viewer may see it, its comment thread, and the owner's
// changes (access, free previews, deletion). The sets are the plaza catalogue's records, so the
// feed shows every change at its next page.
import type { CallContext, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { onboardingRecord } from './creator-onboarding.ts'
import { clampInt, creatorCard, findCreator, formatServerTime, parseServerTime, record } from './home.ts'
import { imageSetView, isPlazaLiked, likesOf, plazaCatalog, plazaSwitches, type PlazaImageSetRecord } from './plaza.ts'

const COMMENT_PAGE = 20
const STATE_KEY = 'plaza-image-post:state'
/** A set taken down by the service: it answers `post_unavailable`. */
export const WITHDRAWN_SET = 971
/** The set whose comments are switched off. */
export const COMMENTS_OFF_SET = 902
/** The set with a long thread (three pages). */
export const LONG_THREAD_SET = 909
const PROMPT_CHIPS = ['求更多同系列', '构图绝了', '  光影好舒服  ']
const NAMES = ['路过的风', 'Ann', '小林同学', '夜猫子', '柚子茶', '阿星', '北岛', '一颗橙', '橘子汽水', '慢慢来']

interface CommentRecord {
  comment_id: number
  user_id: number
  name: string
  initial: string
  official: boolean
  certified: boolean
  is_vip: boolean
  added_date: string
  comment: string
  likes: number
}

interface ThreadState {
  comments: Map<number, CommentRecord[]>
  /** Comment likes by account. */
  likes: Map<number, Set<number>>
  nextId: number
}

export const endpoints: EndpointTable = {
  'plaza/image/post': (body, call) => {
    const found = findSet(call.service, record(body).post_id)
    if ('status' in found) return found
    return { data: postAnswer(call, found.post) }
  },

  'plaza/image/comments': (body, call) => {
    const input = record(body)
    const found = findSet(call.service, input.post_id)
    if ('status' in found) return found
    const sort = input.sort === 'hot' ? 'hot' : 'latest'
    const page = clampInt(input.page, 1, 10_000, 1)
    const limit = clampInt(input.limit, 1, 50, COMMENT_PAGE)
    return { data: commentPage(call, found.post, sort, page, limit) }
  },

  'plaza/image/comment/add': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const found = findSet(call.service, input.post_id)
    if ('status' in found) return found
    if (found.post.post_id === COMMENTS_OFF_SET) return { status: 403, code: 'comments_unavailable' }
    const text = typeof input.comment === 'string' ? input.comment.trim() : ''
    if ([...text].length < 2) return { status: 400, code: 'comment_too_short' }
    if (text.length > 500) return { status: 400, code: 'comment_too_long' }
    const thread = commentsOf(call.service, found.post)
    const account = session.account
    if (thread.some((c) => c.user_id === account.user_id && c.comment === text)) return { status: 409, code: 'duplicate_comment' }
    const state = threadState(call.service)
    const comment: CommentRecord = {
      comment_id: (state.nextId += 1),
      user_id: account.user_id,
      name: account.username,
      initial: account.username.slice(0, 1).toUpperCase(),
      official: false,
      certified: false,
      is_vip: Boolean(account.is_vip),
      added_date: formatServerTime(Date.now()),
      comment: text,
      likes: 0,
    }
    thread.unshift(comment)
    return { data: { comment: commentItem(call, found.post, comment), comments_count: thread.length } }
  },

  'plaza/image/comment/like': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const id = clampInt(record(body).comment_id, 0, Number.MAX_SAFE_INTEGER, 0)
    const state = threadState(call.service)
    const comment = [...state.comments.values()].flat().find((c) => c.comment_id === id)
    if (!comment) return { status: 404, code: 'comment_not_found' }
    let mine = state.likes.get(session.account.user_id)
    if (!mine) {
      mine = new Set()
      state.likes.set(session.account.user_id, mine)
    }
    // A second like takes the first one back.
    const liked = !mine.has(id)
    if (liked) mine.add(id)
    else mine.delete(id)
    comment.likes = Math.max(0, comment.likes + (liked ? 1 : -1))
    return { data: { likes: comment.likes, liked } }
  },

  'plaza/image/update': (body, call) => {
    const owned = ownedSet(call, record(body).post_id)
    if ('status' in owned) return owned
    const { post } = owned
    const input = record(body)
    const access = input.access
    if (access !== 'free' && access !== 'vip' && access !== 'sub') return { status: 400, code: 'invalid_access' }
    const caps = editCaps(call.service, post.user_id)
    if (access === 'vip' && post.access !== 'vip' && !caps.can_set_vip) return { status: 403, code: 'vip_access_not_allowed' }
    if (access === 'sub' && post.access !== 'sub' && !caps.can_set_sub) return { status: 403, code: 'sub_access_not_allowed' }
    const flags = input.free_flags
    if (!Array.isArray(flags) || flags.length !== post.sizes.length || flags.some((f) => typeof f !== 'boolean')) return { status: 400, code: 'invalid_access' }
    post.title = typeof input.title === 'string' ? input.title.trim().slice(0, 80) : post.title
    post.description = typeof input.content === 'string' ? input.content.trim().slice(0, 1000) : post.description
    post.access = access
    post.free_flags = access === 'free' ? post.sizes.map(() => true) : (flags as boolean[])
    return { data: { post_id: post.post_id } }
  },

  'plaza/image/delete': (body, call) => {
    const owned = ownedSet(call, record(body).post_id)
    if ('status' in owned) return owned
    owned.post.deleted = true
    return { data: { post_id: owned.post.post_id } }
  },
}

function findSet(service: ServiceContext, rawId: unknown): { post: PlazaImageSetRecord } | { status: number; code: string } {
  const id = clampInt(rawId, 0, Number.MAX_SAFE_INTEGER, 0)
  if (id === WITHDRAWN_SET) return { status: 403, code: 'post_unavailable' }
  const post = plazaCatalog(service).posts.find((p): p is PlazaImageSetRecord => p.kind === 'image' && p.post_id === id)
  if (!post || post.deleted) return { status: 404, code: 'post_not_found' }
  return { post }
}

function ownedSet(call: CallContext, rawId: unknown): { post: PlazaImageSetRecord } | { status: number; code: string } {
  const session = requireSession(call)
  if (isRefusal(session)) return { status: session.status ?? 401, code: session.code ?? 'auth_required' }
  const found = findSet(call.service, rawId)
  if ('status' in found) return found
  if (found.post.user_id !== session.account.user_id) return { status: 403, code: 'forbidden' }
  return found
}

/** Paid modes need a certification that has not run out; a subscription also needs a plan. */
function editCaps(service: ServiceContext, userId: number) {
  const creator = findCreator(service, userId)
  const certified = Boolean(creator?.certified) && onboardingRecord(service, userId).state !== 'expired'
  return { can_set_vip: certified, can_set_sub: certified && Boolean(creator?.has_sub_plan) }
}

function postAnswer(call: CallContext, post: PlazaImageSetRecord): Record<string, unknown> {
  const service = call.service
  const viewer = call.tunnel.userId
  const view = imageSetView(call, post)
  const owner = post.user_id > 0 ? findCreator(service, post.user_id) : undefined
  const own = viewer !== null && post.user_id > 0 && viewer === post.user_id
  // Some sets open on their hot comments, so a client that keeps its own order shows the wrong page.
  const sort = post.post_id % 3 === 0 ? 'hot' : 'latest'
  const answerPost: Record<string, unknown> = {
    post_id: post.post_id,
    title: post.title,
    content: post.description,
    access: post.access,
    images: view.images,
    image_count: post.sizes.length,
    likes_count: likesOf(service, post),
    views: post.views,
    post_date: post.post_date,
    tags: post.topics.filter((t) => t.type === 'tag'),
    share_url: '',
    can_edit: own,
    can_delete: own,
  }
  // Only some sets name their counts, so the client's own counting is what shows elsewhere.
  if (post.sends_locked_count) {
    answerPost.locked_image_count = view.lockedCount
    answerPost.free_image_count = view.images.filter((i) => i.is_free).length
  }
  if (own) {
    answerPost.edit_caps = {
      ...editCaps(service, post.user_id),
      ...(post.post_id % 2 === 0 ? { default_free_images: post.post_id % 4 === 0 ? 2 : 0 } : {}),
    }
  }
  const answer: Record<string, unknown> = {
    post: answerPost,
    owner: owner ? creatorCard(service, owner, viewer) : null,
    viewer_state: { is_liked: isPlazaLiked(service, viewer, post) },
    comments: { ...commentPage(call, post, sort, 1, COMMENT_PAGE), sort },
    gate: { code: view.gateCode, can_view: view.canView, login_required: viewer === null },
    related_posts: relatedSets(service, post),
  }
  if (post.post_id % 2 === 1) answer.prompt_chips = PROMPT_CHIPS
  return answer
}

function relatedSets(service: ServiceContext, post: PlazaImageSetRecord) {
  const sets = plazaCatalog(service).posts.filter((p): p is PlazaImageSetRecord => p.kind === 'image' && !p.deleted && p.post_id !== post.post_id)
  const mine = sets.filter((p) => p.user_id === post.user_id)
  return [...mine, ...sets.filter((p) => p.user_id !== post.user_id)].slice(0, 4).map((p) => ({
    post_id: p.post_id,
    item_key: `p:${p.post_id}`,
    cover: p.access === 'free' ? `/c/3/img/plaza/${p.post_id}-1-${p.sizes[0].w}x${p.sizes[0].h}.svg` : '',
    title: p.title,
    access: p.access,
    image_count: p.sizes.length,
    views: p.views,
    owner: p.user_id > 0 ? { name: findCreator(service, p.user_id)?.name ?? '' } : null,
  }))
}

function commentPage(call: CallContext, post: PlazaImageSetRecord, sort: 'latest' | 'hot', page: number, limit: number) {
  const thread = commentsOf(call.service, post)
  const ordered = sort === 'hot' ? [...thread].sort((a, b) => b.likes - a.likes || b.comment_id - a.comment_id) : thread
  let start = (page - 1) * limit
  if (page > 1 && plazaSwitches(call.service).repeatCommentOnNextPage) start -= 1
  const end = page * limit
  return {
    items: ordered.slice(start, end).map((c) => commentItem(call, post, c)),
    total: thread.length,
    page,
    has_more: end < thread.length,
  }
}

function commentItem(call: CallContext, post: PlazaImageSetRecord, c: CommentRecord) {
  const viewer = call.tunnel.userId
  return {
    comment_id: c.comment_id,
    author: { user_id: c.user_id, name: c.name, avatar: '', initial: c.initial, is_author: post.user_id > 0 && c.user_id === post.user_id, official: c.official, certified: c.certified, is_vip: c.is_vip },
    added_date: c.added_date,
    comment: c.comment,
    likes: c.likes,
    liked_by_me: viewer !== null && (threadState(call.service).likes.get(viewer)?.has(c.comment_id) ?? false),
  }
}

/** The set's comments, newest first; made up once from the set's id. */
function commentsOf(service: ServiceContext, post: PlazaImageSetRecord): CommentRecord[] {
  const state = threadState(service)
  let thread = state.comments.get(post.post_id)
  if (thread) return thread
  const count = post.post_id === LONG_THREAD_SET ? 56 : post.comments_count
  const posted = parseServerTime(post.post_date)
  const owner = post.user_id > 0 ? findCreator(service, post.user_id) : undefined
  thread = Array.from({ length: count }, (_, n) => {
    const byOwner = owner !== undefined && n % 9 === 4
    const name = byOwner ? owner.name : NAMES[(post.post_id + n) % NAMES.length]
    return {
      comment_id: post.post_id * 1000 + count - n,
      user_id: byOwner ? owner.user_id : 20000 + ((post.post_id + n) % 40),
      name,
      initial: name.slice(0, 1),
      official: n % 11 === 6,
      certified: n % 7 === 3,
      is_vip: n % 4 === 1,
      added_date: formatServerTime(Math.max(posted, Date.now() - (n + 1) * 37 * 60_000)),
      comment: `第 ${count - n} 条：${['这组太好看了', '光线真舒服', '求下一组', '收藏了慢慢看', '构图很有想法'][n % 5]}`,
      likes: (post.post_id * 7 + n * 13) % 97,
    }
  })
  state.comments.set(post.post_id, thread)
  return thread
}

function threadState(service: ServiceContext): ThreadState {
  let state = service.store.get(STATE_KEY) as ThreadState | undefined
  if (!state) {
    state = { comments: new Map(), likes: new Map(), nextId: 9_000_000 }
    service.store.set(STATE_KEY, state)
  }
  return state
}
