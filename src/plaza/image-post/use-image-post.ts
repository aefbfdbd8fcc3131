// The image-set post screen: numbered loads (only the newest, for the same account, user, post
// and session phase, may show), the set's like, the owner's follow, deletion, the topic chips and
// the toast. Account changes empty the screen synchronously, before the next render, so nothing of
// the account before is ever drawn for the next. Each write remembers the post and the account it
// was made for and changes the screen only while both are still shown.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { toCount } from '../../app/lib/counts'
import { stepBack } from '../../app/router/step-back'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import { useCommentThread } from '../comments/use-comment-thread'
import { imagePostCounts, imagePostUnlock } from './image-post-gallery'
import type { PlazaImagePost, PlazaTopicTag } from './image-post-types'
import { useImagePostEditor } from './use-image-post-editor'

/**
 * Milliseconds a toast stays up, counted from the latest one.
 */
export const TOAST_MS = 2400
const INVALID_TEXT = '无效的广场图文编号。'
const FAILED_TEXT = '加载广场图文动态失败，请重试。'

/** The route's id as a number; anything not above 0 is the invalid 0. */
export function imagePostIdFromParam(value: unknown): number {
  // A route parameter can be an array, in which case its first entry counts. Flooring comes before
  // the test against 0, so 0.5 becomes 0 and is invalid, while Infinity fails the finite check.
  const n = Math.floor(Number(Array.isArray(value) ? value[0] : value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Call it synchronously in a component's setup: it takes the route and router by injection and
 * registers watchers and mount hooks.
 */
export function useImagePost() {
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const state = reactive({
    post: null as PlazaImagePost | null,
    loading: true,
    error: '',
    unavailable: false,
    liked: false,
    likesCount: 0,
    likeBusy: false,
    followBusy: false,
    deleteBusy: false,
    confirmOpen: false,
    lightboxOpen: false,
    lightboxStart: 0,
    shareOpen: false,
    toast: '',
  })
  const postId = computed(() => imagePostIdFromParam(route.params.id))
  // Gives 0 in every phase but ready, so locking the session counts as a change of user even while
  // session.user is still set.
  const userId = () => (session.phase === 'ready' ? toCount(session.user?.user_id) : 0)
  const signedIn = () => session.phase === 'ready'
  // Number of the newest load. clearShown raises it as well, which makes loads in flight stale
  // without starting another.
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const counts = computed(() => imagePostCounts(state.post))
  const unlock = computed(() => imagePostUnlock(state.post, counts.value.locked, route.fullPath))

  function showPostToast(text: string): void {
    state.toast = text
    // Without this, an older toast's timer would cut the next one short: with toasts at 0 and 2000
    // ms, the second would vanish at 2400 instead of 4400.
    clearTimeout(toastTimer)
    toastTimer = setTimeout(() => (state.toast = ''), TOAST_MS)
  }

  function toSignIn(): void {
    router.push({ path: '/auth/login', query: { redirect: route.fullPath } }).catch(() => {})
  }

  const thread = useCommentThread({
    endpoints: { page: 'plaza/image/comments', add: 'plaza/image/comment/add', like: 'plaza/image/comment/like' },
    idField: 'post_id',
    // Passed as functions so the thread reads the current post and epoch at each use, not the
    // values from setup.
    postId: () => postId.value,
    accountEpoch: () => discovery.accountEpoch,
    signedIn,
    toSignIn,
    toast: showPostToast,
    adoptSort: true,
    sendTotal: 'answer',
    keepRepeats: true,
    defaultPhrases: [],
    texts: { loadFailed: '加载评论失败', sendFailed: '评论发表失败，请稍后重试。', likeFailed: '点赞失败', sent: '评论已发布' },
  })

  async function loadImagePost(): Promise<void> {
    const id = postId.value
    // No call is made for an invalid id, so loading, which starts as true, has to be lowered here.
    if (id === 0) {
      state.unavailable = true
      state.error = INVALID_TEXT
      state.loading = false
      return
    }
    const mine = ++seq
    const epoch = discovery.accountEpoch
    const user = userId()
    const wasReady = session.phase === 'ready'
    // The phase matters only for a load that began signed in; such an answer may hold that
    // account's view and must not appear once the session is locked or left.
    const stale = () => mine !== seq || epoch !== discovery.accountEpoch || id !== postId.value || user !== userId() || (wasReady && session.phase !== 'ready')
    state.loading = true
    state.error = ''
    state.unavailable = false
    try {
      const answer = await apiCall<PlazaImagePost>('plaza/image/post', { post_id: id })
      if (stale()) return
      // An answer without a post object is thrown into the catch below and ends in the general
      // failure text, because the error is not an ApiError.
      const shown = answer && typeof answer === 'object' && answer.post && typeof answer.post === 'object' ? answer : null
      if (!shown) throw new Error('empty answer')
      state.post = shown
      state.liked = shown.viewer_state?.is_liked === true
      state.likesCount = toCount(shown.post.likes_count)
      thread.takeOver(shown.comments, shown.prompt_chips)
      // editor is declared further down because it needs this function as its reload. That works
      // since no load runs until setup has finished.
      if (route.query.edit === '1' && shown.post.can_edit === true) {
        editor.openAccessEditor()
        // Works on a copy because the route's query is not ours to change. Dropping edit keeps
        // later loads from reopening the editor, and replace adds no history entry.
        const query = { ...route.query }
        delete query.edit
        router.replace({ path: route.path, query, hash: route.hash }).catch(() => {})
      }
      if (route.hash === '#comments') {
        // The new post has to be rendered before its comments element can be found.
        await nextTick()
        document.getElementById('comments')?.scrollIntoView({ behavior: 'smooth', block: 'start' })
      }
    } catch (error) {
      if (stale()) return
      if (error instanceof ApiError && error.status === 404) state.unavailable = true
      state.error = error instanceof ApiError ? error.message : FAILED_TEXT
    } finally {
      // Compares the number alone: a load that was overtaken must not switch off the loading mark
      // of the newer one.
      if (mine === seq) state.loading = false
    }
  }

  const editor = useImagePostEditor({ post: () => state.post, postId: () => postId.value, reload: loadImagePost, toast: showPostToast })

  /** A write's answer may change the screen only while its post and account are still shown. */
  function writeGuard(): () => boolean {
    const epoch = discovery.accountEpoch
    const id = postId.value
    // The null test covers the time after clearShown, when no post is shown to apply an answer to.
    return () => epoch === discovery.accountEpoch && id === postId.value && state.post !== null
  }

  async function likeImagePost(): Promise<void> {
    if (!signedIn()) return toSignIn()
    if (state.likeBusy) return
    const holds = writeGuard()
    state.likeBusy = true
    try {
      const answer = await apiCall<{ liked?: unknown; likes_count?: unknown; already_liked?: unknown }>('plaza/image/like', { post_id: postId.value })
      if (!holds()) return
      state.liked = answer?.liked === true
      state.likesCount = toCount(answer?.likes_count)
      showPostToast(answer?.already_liked === true ? '已经赞过啦' : '点赞成功')
    } catch (error) {
      if (holds()) showPostToast(error instanceof ApiError ? error.message : '点赞失败')
    } finally {
      state.likeBusy = false
    }
  }

  async function toggleOwnerFollow(): Promise<void> {
    const owner = state.post?.owner
    if (!owner) return
    if (!signedIn()) return toSignIn()
    if (state.followBusy) return
    // Read before the call, so the action sent and the flag set afterwards are opposites of the
    // same starting state.
    const following = owner.is_following === true
    const ownerId = owner.user_id
    const holds = writeGuard()
    state.followBusy = true
    try {
      await apiCall('me/follow', { creator_id: ownerId, action: following ? 'unfollow' : 'follow' })
      // Read again after the await because a reload may have replaced the post meanwhile.
      // Spreading this newer object keeps its fields and changes the follow flag alone.
      const shown = state.post
      if (!holds() || !shown?.owner || shown.owner.user_id !== ownerId) return
      state.post = { ...shown, owner: { ...shown.owner, is_following: !following } }
      showPostToast(following ? '已取消关注' : `已关注 ${owner.name ?? ''}`)
    } catch (error) {
      if (holds()) showPostToast(error instanceof ApiError ? error.message : '操作失败')
    } finally {
      state.followBusy = false
    }
  }

  async function deleteImagePost(): Promise<void> {
    if (state.deleteBusy) return
    // Kept from before the call, so the feed loses the deleted set even if the route has moved on
    // when the answer arrives.
    const id = postId.value
    state.deleteBusy = true
    try {
      await apiCall('plaza/image/delete', { post_id: id })
      discovery.plazaItems = discovery.plazaItems.filter((item) => !(item.post_type === 'image' && Number(item.post_id) === id))
      state.confirmOpen = false
      router.replace('/plaza').catch(() => {})
    } catch (error) {
      showPostToast(error instanceof ApiError ? error.message : '删除失败')
    } finally {
      state.deleteBusy = false
    }
  }

  function openTopic(tag: PlazaTopicTag): void {
    const id = toCount(tag.id)
    // A tag without a usable id cannot filter the feed, so its title becomes a search instead.
    if (id < 1) {
      router.push({ path: '/search', query: { q: tag.title ?? '' } }).catch(() => {})
      return
    }
    discovery.plazaMode = 'discover'
    discovery.plazaTopicType = tag.type ?? ''
    discovery.plazaTopicId = id
    // Items and cursor belong to the previous filter, so both are emptied before the feed page
    // opens with the new topic.
    discovery.plazaItems = []
    discovery.plazaCursor = ''
    router.push('/plaza').catch(() => {})
  }

  function openLightbox(index: number): void {
    state.lightboxStart = index
    state.lightboxOpen = true
  }

  function goBack(): void {
    stepBack(router, '/plaza', 'replace')
  }

  /** What an account change may not carry over; the composer's text stays. */
  function clearShown(): void {
    // Makes every load in flight stale. Such a load then leaves the loading mark alone too, which
    // is why it is lowered by hand here.
    seq += 1
    state.post = null
    state.loading = false
    state.error = ''
    state.unavailable = false
    state.lightboxOpen = false
    state.shareOpen = false
    state.confirmOpen = false
    editor.close(true)
    thread.clear()
  }

  // Clears only; loading again is left to the watcher on phase and user below.
  watch(() => discovery.accountEpoch, clearShown, { flush: 'sync' })
  watch(
    () => [session.phase, userId()] as const,
    ([phase]) => {
      // Must come before the load: clearing afterwards would raise the number and drop the load
      // just started. In other phases, such as locked, the screen stays empty.
      clearShown()
      if (phase === 'guest' || phase === 'ready') void loadImagePost()
    },
    { flush: 'sync' },
  )
  // The same component stays mounted when only the id in the address changes, so the mount hook
  // below would not load the next post.
  watch(postId, () => {
    state.shareOpen = false
    void loadImagePost()
  })

  onMounted(() => void loadImagePost())
  // Stops a pending toast timer from outliving the screen.
  onBeforeUnmount(() => clearTimeout(toastTimer))

  return {
    state,
    postId,
    counts,
    unlock,
    thread,
    editor,
    signedIn,
    loadImagePost,
    showPostToast,
    toSignIn,
    likeImagePost,
    toggleOwnerFollow,
    deleteImagePost,
    openTopic,
    openLightbox,
    goBack,
  }
}

export type ImagePostScreen = ReturnType<typeof useImagePost>
