// The video post screen: numbered loads and gate refreshes on one sequence (only the newest, for
// the same post, account, user and signed-in state, may show), the gate the player reported, the
// download decision, like, favourite, follow, topic chips and the comment thread. An account
// change empties every viewer flag synchronously, before the next render, and reloads; a write
// answered after the account changed is dropped, one answered after the post changed still
// lands in the feed under its own video or owner.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { toCount } from '../../app/lib/counts'
import { stepBack } from '../../app/router/step-back'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { PlaybackGate } from '../../playback/playback-records'
import { useCommentThread } from '../comments/use-comment-thread'
import type { PlazaComment } from '../comments/comment-types'
import { withCreatorFollow, withOwnerFollow } from '../plaza-feed-writes'
import { defaultQuickPhrases, downloadStep, effectiveGate, likedCount, videoPostIdFromParam, withVideoFields, type PlazaTopicTag, type PlazaVideoPost } from './video-post'

const INVALID_TEXT = '无效的广场动态编号。'
const LOAD_FAILED = '动态加载失败，请稍后重试。'
const REFRESH_FAILED = '刷新权限失败，请稍后重试。'
const FOCUS_DELAY_MS = 180
// A read whose answer was lost is no uncertain write: the shared set of reads does not name
// `plaza/post`, so its lost answers come back in the write's words and are told as a failed load.
const LOST_WRITE = 'write_network_uncertain'

export function useVideoPost() {
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  // liked, likesCount and favorite are copied out of the answer by a load, so a write can change
  // them without rebuilding post. A gate refresh replaces post and leaves these copies as they
  // are.
  const state = reactive({
    post: null as PlazaVideoPost | null,
    loading: true,
    error: '',
    unavailable: false,
    avatarFailed: false,
    gateOverride: null as PlaybackGate | null,
    liked: false,
    likesCount: 0,
    favorite: false,
    likeBusy: false,
    favoriteBusy: false,
    followBusy: false,
    downloadOpen: false,
    shareOpen: false,
    /** Part of the player's key: a new account gets a new player, without its gate or ticket. */
    playerEpoch: 0,
  })
  // 0 stands for an unusable route id; loadVideoPost turns it into the unavailable state without a
  // call.
  const postId = computed(() => videoPostIdFromParam(route.params.id))
  const signedIn = () => session.phase === 'ready'
  // Reads 0 unless the phase is ready, even while session.user is still filled.
  const userId = () => (signedIn() ? toCount(session.user?.user_id) : 0)
  const gate = computed(() => effectiveGate(state.gateOverride, state.post))
  // The test above 0 matters when ids are missing: undefined on both sides would compare equal and
  // make a stranger's post look like one's own.
  const isOwnPost = computed(() => session.user != null && toCount(session.user.user_id) > 0 && session.user.user_id === state.post?.owner?.user_id)
  // Shared by loads, gate refreshes and dropViewerState; each raises it, which retires the reads
  // numbered before.
  let seq = 0
  // Set when the account changes while the phase is neither guest nor ready; the phase watcher
  // below then owes one load.
  let reloadWhenSettled = false
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  const notice = (text: string, ms: number) => session.showNotice(text, ms)

  function toSignIn(): void {
    // The full path travels along as redirect, and the empty catch keeps a failed navigation from
    // surfacing as an unhandled rejection.
    router.push({ name: 'login', query: { redirect: route.fullPath } }).catch(() => {})
  }

  const thread = useCommentThread({
    endpoints: { page: 'plaza/comments', add: 'plaza/comment/add', like: 'plaza/comment/like' },
    idField: 'video_id',
    // Passed as a function, like the account epoch below, so that the thread can read the present
    // value after a wait instead of the one at set-up.
    postId: () => postId.value,
    accountEpoch: () => discovery.accountEpoch,
    signedIn,
    toSignIn,
    toast: (text, ms) => session.showNotice(text, ms),
    adoptSort: false,
    sendTotal: 'atLeastOneMore',
    keepRepeats: false,
    defaultPhrases: defaultQuickPhrases,
    texts: { loadFailed: '评论加载失败，请重试。', sendFailed: '评论发布失败，请稍后重试。', likeFailed: '操作失败，请重试。', sent: '评论已发布！感谢参与互动。' },
    durations: { loadFailed: 2600, sendFailed: 2800, likeFailed: 2200, sent: 2200, alreadyLiked: 1600 },
    replyMode: 'target',
    sendErrorAsToast: true,
    alreadyLikedText: '已经赞过这条评论啦。',
    // Patches by the id it is handed and not by the route's, which may name another post by then.
    onSent: (videoId, total) => patchPlazaVideoItem(videoId, { comments_count: total }),
  })

  /** A load's or a refresh's answer belongs to the screen only while nothing it depended on moved. */
  function readGuard(): { mine: number; stale: () => boolean } {
    const mine = ++seq
    const id = postId.value
    const epoch = discovery.accountEpoch
    const user = userId()
    const wasReady = signedIn()
    // The user check catches a guest who signs in, as when 0 becomes 7. The last clause catches a
    // sign-out even where the user id read 0 before and after, which the user check alone would
    // miss.
    return { mine, stale: () => mine !== seq || id !== postId.value || epoch !== discovery.accountEpoch || user !== userId() || (wasReady && !signedIn()) }
  }

  async function loadVideoPost(): Promise<void> {
    // The number is taken before the id is checked, so that moving to an invalid address also
    // retires a load still under way.
    const { mine, stale } = readGuard()
    const id = postId.value
    state.downloadOpen = false
    state.shareOpen = false
    state.gateOverride = null
    if (id === 0) {
      state.loading = false
      state.unavailable = true
      state.error = INVALID_TEXT
      return
    }
    // The former post stays in state.post until the new answer arrives, which is why writeGuard
    // compares the shown video as well as the route.
    state.loading = true
    state.error = ''
    state.unavailable = false
    state.avatarFailed = false
    thread.state.replyTarget = ''
    thread.state.sort = 'latest'
    try {
      const answer = await apiCall<PlazaVideoPost>('plaza/post', { video_id: id })
      if (stale()) return
      // An answer without a post object becomes a plain Error, so the catch tells it as
      // LOAD_FAILED.
      if (!answer || typeof answer !== 'object' || !answer.post || typeof answer.post !== 'object') throw new Error('empty answer')
      state.post = answer
      state.liked = answer.viewer_state?.is_liked === true
      state.likesCount = toCount(answer.post.likes_count)
      state.favorite = answer.viewer_state?.is_favorite === true
      // The first comments come with the post itself, so a load makes no separate comments call.
      thread.takeOver(answer.comments, answer.prompt_chips, answer.post.comments_count)
      document.title = `${answer.post.title ?? ''} · 广场动态 · kelu`
      // The section exists only once the skeleton has gone.
      state.loading = false
      if (route.hash === '#comments' || route.query.focus === 'comment') {
        // Vue applies the changed loading flag to the DOM on the next tick; before that the lookup
        // by id would find nothing to scroll to.
        await nextTick()
        scrollToComments(false)
      }
    } catch (error) {
      if (stale()) return
      // Only an ApiError other than the lost answer speaks for itself. A 404 gives its own message
      // and sets unavailable, while a TypeError gives LOAD_FAILED and leaves unavailable false.
      const told = error instanceof ApiError && error.code !== LOST_WRITE
      state.unavailable = told && error.status === 404
      state.error = told ? error.message : LOAD_FAILED
    } finally {
      // Compares the number only: a superseded load must not end the loading state of the newer
      // one that replaced it.
      if (mine === seq) state.loading = false
    }
  }

  async function refreshPlayGate(): Promise<void> {
    const id = state.post?.post.video_id ?? postId.value
    // Written as a negation so that NaN is turned away too, which id < 1 would let through.
    if (!(id >= 1)) return
    const { stale } = readGuard()
    try {
      const answer = await apiCall<PlazaVideoPost>('plaza/post', { video_id: id })
      if (stale()) return
      if (!answer || typeof answer !== 'object' || !answer.post || typeof answer.post !== 'object') throw new Error('empty answer')
      // Cleared only once a good answer is here. effectiveGate prefers the override, so leaving it
      // would hide the fresh gate, and clearing it earlier would lose it on a failed refresh.
      state.gateOverride = null
      state.post = answer
      if (answer.gate?.can_play === true) notice('播放权益已更新，现可直接在广场播放！', 2200)
      else notice('已刷新当前播放权益状态。', 1800)
    } catch (error) {
      if (stale()) return
      notice(error instanceof ApiError && error.code !== LOST_WRITE ? error.message : REFRESH_FAILED, 2400)
    }
  }

  function onGateChange(reported: PlaybackGate): void {
    // Holds until the next load, a successful refresh or an account change clears it.
    state.gateOverride = reported
  }

  function openDownloadSheet(): void {
    // A signed-in viewer gets the sheet even when the gate is null, since only the exclusive
    // window is held against the download here.
    const step = downloadStep(gate.value, signedIn())
    if (step === 'exclusive') notice('创作者专享期内仅限在线播放，暂不支持下载。', 4000)
    else if (step === 'sign-in') {
      notice('请先登录后下载视频到本地。', 2400)
      toSignIn()
    } else state.downloadOpen = true
  }

  /** Every feed item of the video gets the fields; the screen may have moved on since the call. */
  function patchPlazaVideoItem(videoId: number, fields: Record<string, unknown>): void {
    // Assigns a new array to the shared store; the items of other videos keep their identity.
    discovery.plazaItems = withVideoFields(discovery.plazaItems, videoId, fields)
  }

  /** A write's answer: `account` while the same account is signed in, `screen` while its post is also shown. */
  function writeGuard() {
    const epoch = discovery.accountEpoch
    const id = postId.value
    const account = () => epoch === discovery.accountEpoch
    // Both ids are needed: after a route change the former post is still in state until the load
    // answers, so the route alone would not prove what is shown.
    return { account, screen: () => account() && id === postId.value && state.post?.post.video_id === id }
  }

  // True means the caller must stop: the notice has been given and sign-in is opening.
  function guestTurnedAway(text: string): boolean {
    if (signedIn()) return false
    notice(text, 2200)
    toSignIn()
    return true
  }

  async function likeVideoPost(): Promise<void> {
    const shown = state.post
    if (!shown || state.likeBusy) return
    if (guestTurnedAway('请先登录后为喜欢的作品点赞。')) return
    // A like goes one way here; a second press sends nothing.
    if (state.liked) return notice('已经赞过这条动态啦。', 1800)
    const videoId = shown.post.video_id
    const holds = writeGuard()
    state.likeBusy = true
    try {
      const answer = await apiCall<{ liked?: unknown; likes_count?: unknown; already_liked?: unknown }>('plaza/like', { video_id: videoId })
      // Comes before any feed write, because liked_by_me would otherwise be set for an account
      // that did not like the video.
      if (!holds.account()) return
      if (!holds.screen()) {
        // state.likesCount may belong to another post by now, so the count starts from the feed's
        // own copy. With 20 in the feed and 15 answered, 20 stays; with 21 answered, it becomes
        // 21.
        const item = discovery.plazaItems.find((i) => i.post_type !== 'image' && toCount(i.video_id) === videoId)
        patchPlazaVideoItem(videoId, { likes_count: likedCount(toCount(item?.likes_count), answer?.likes_count), liked_by_me: true })
        return
      }
      state.liked = answer?.liked === true
      state.likesCount = likedCount(state.likesCount, answer?.likes_count)
      patchPlazaVideoItem(videoId, { likes_count: state.likesCount, liked_by_me: true })
      notice(answer?.already_liked === true ? '已经赞过这条动态啦。' : '点赞成功！', 1800)
    } catch (error) {
      if (holds.screen()) notice(error instanceof ApiError ? error.message : '点赞失败，请重试。', 2400)
    } finally {
      state.likeBusy = false
    }
  }

  async function toggleFavorite(): Promise<void> {
    const shown = state.post
    if (!shown || state.favoriteBusy) return
    if (guestTurnedAway('请先登录后收藏作品。')) return
    // Fixed before the call and applied only after it succeeds, so a failure has nothing to roll
    // back.
    const wanted = !state.favorite
    const holds = writeGuard()
    state.favoriteBusy = true
    try {
      await apiCall('me/favorites/mutate', { video_id: shown.post.video_id, fav_type: 0, action: wanted ? 'add' : 'remove' })
      if (!holds.screen()) return
      state.favorite = wanted
      notice(wanted ? '已加入收藏。' : '已取消收藏。', 1800)
    } catch (error) {
      if (holds.screen()) notice(error instanceof ApiError ? error.message : '收藏操作失败。', 2200)
    } finally {
      state.favoriteBusy = false
    }
  }

  async function toggleCreatorFollow(): Promise<void> {
    const owner = state.post?.owner
    if (!owner || state.followBusy) return
    if (guestTurnedAway('请先登录后关注创作者。')) return
    const wanted = owner.is_following !== true
    const ownerId = owner.user_id
    const holds = writeGuard()
    state.followBusy = true
    try {
      await apiCall('me/follow', { creator_id: ownerId, action: wanted ? 'follow' : 'unfollow' })
      // The feed and the creator list are updated for the same account even if the screen has
      // moved on; the screen's own post needs the stricter check below.
      if (!holds.account()) return
      discovery.plazaCreators = withCreatorFollow(discovery.plazaCreators, ownerId, wanted)
      discovery.plazaItems = withOwnerFollow(discovery.plazaItems, ownerId, wanted)
      // Read again after the wait: a gate refresh may have replaced the post meanwhile, and
      // spreading the earlier object would undo it.
      const shown = state.post
      if (!holds.screen() || !shown?.owner || shown.owner.user_id !== ownerId) return
      state.post = { ...shown, owner: { ...shown.owner, is_following: wanted } }
      notice(wanted ? `已关注 ${owner.name ?? ''}` : `已取消关注 ${owner.name ?? ''}`, 2000)
    } catch (error) {
      if (holds.screen()) notice(error instanceof ApiError ? error.message : '关注操作失败。', 2400)
    } finally {
      state.followBusy = false
    }
  }

  function openTopic(tag: PlazaTopicTag): void {
    const id = toCount(tag.id)
    discovery.plazaMode = 'discover'
    discovery.plazaTopicType = tag.type ?? ''
    discovery.plazaTopicId = id
    // Items and cursor belong to the former topic and go together; an old cursor would continue
    // the wrong list.
    discovery.plazaItems = []
    discovery.plazaCursor = ''
    router.push({ path: '/plaza', query: { topic_type: tag.type ?? '', topic_id: String(id) } }).catch(() => {})
  }

  function scrollToComments(withNotice = true): void {
    document.getElementById('comments')?.scrollIntoView({ behavior: 'smooth', block: 'start' })
    if (!signedIn()) {
      if (withNotice) notice('登录后即可发表评论参与互动。', 2200)
      return
    }
    // Repeated calls leave one pending focus, counted from the latest.
    clearTimeout(focusTimer)
    // Without preventScroll the focus would cut the smooth scroll short.
    focusTimer = setTimeout(() => thread.input.value?.focus({ preventScroll: true }), FOCUS_DELAY_MS)
  }

  function addVideoPromptChip(phrase: string): void {
    if (!guestTurnedAway('请先登录后发表评论互动。')) thread.addPhrase(phrase)
  }

  function replyToVideoComment(name: string): void {
    if (!guestTurnedAway('请先登录后回复评论。')) thread.replyTo(name)
  }

  function likeVideoComment(comment: PlazaComment): void {
    // Checked before the guest test, so a repeated press on a comment whose like is still running
    // stays silent.
    if (thread.state.likesInFlight.has(comment.comment_id)) return
    if (!guestTurnedAway('请先登录后为评论点赞。')) void thread.like(comment)
  }

  function loadVideoComments(reset: boolean): void {
    if (!state.post) return
    if (reset) void thread.loadComments(1, false)
    else thread.loadMore()
  }

  async function addVideoComment(): Promise<void> {
    if (!state.post || thread.state.sending) return
    if (!signedIn()) return toSignIn()
    // Counts after trimming, so one character between spaces has length 1 and is refused.
    if (thread.state.text.trim().length < 2) return notice('请至少输入 2 个字再发表评论。', 2200)
    await thread.send()
  }

  function goBack(): void {
    stepBack(router, '/plaza')
  }

  /** Nothing the account before saw may stay: its flags, follows, progress, gate, player and comments. */
  function dropViewerState(): void {
    // Retires running reads at once, even when the reload has to wait for the phase to settle.
    seq += 1
    state.downloadOpen = false
    state.shareOpen = false
    state.gateOverride = null
    state.liked = false
    state.favorite = false
    // The busy flags are released here so that the new account need not wait for the former one's
    // writes.
    state.likeBusy = false
    state.favoriteBusy = false
    state.followBusy = false
    state.playerEpoch += 1
    const shown = state.post
    if (shown) {
      const owner = shown.owner ? { ...shown.owner, is_following: false, is_subscribed: false } : shown.owner
      // The public part, such as title and cover, stays on show until the reload answers.
      state.post = { ...shown, owner, gate: null, progress: null, viewer_state: {} }
    }
    thread.clear()
    if (session.phase === 'guest' || session.phase === 'ready') void loadVideoPost()
    else reloadWhenSettled = true
  }

  // Runs inside the very assignment that changes the epoch, so session.phase may not have settled
  // yet; dropViewerState allows for that.
  watch(() => discovery.accountEpoch, dropViewerState, { flush: 'sync' })
  watch(
    () => session.phase,
    (phase) => {
      // Other phase changes load nothing; only a reload still owed is made, and once.
      if (!reloadWhenSettled || (phase !== 'guest' && phase !== 'ready')) return
      reloadWhenSettled = false
      void loadVideoPost()
    },
  )
  // Mounting does not run again when the id changes under a mounted screen, so this starts the
  // load.
  watch(postId, () => {
    state.shareOpen = false
    void loadVideoPost()
  })

  onMounted(() => void loadVideoPost())
  // Keeps a pending focus from firing after the screen is gone.
  onBeforeUnmount(() => clearTimeout(focusTimer))

  return {
    state,
    postId,
    gate,
    isOwnPost,
    thread,
    signedIn,
    toSignIn,
    loadVideoPost,
    refreshPlayGate,
    onGateChange,
    openDownloadSheet,
    patchPlazaVideoItem,
    likeVideoPost,
    toggleFavorite,
    toggleCreatorFollow,
    openTopic,
    scrollToComments,
    addVideoPromptChip,
    replyToVideoComment,
    likeVideoComment,
    loadVideoComments,
    addVideoComment,
    goBack,
  }
}

export type VideoPostScreen = ReturnType<typeof useVideoPost>
