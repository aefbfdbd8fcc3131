// The video screen's state: the detail load (cache, card placeholder, then the server), the play
// press and the player's re-sign, and the viewer's list and follow toggles. Two counters drop late
// answers: `detailSeq` for everything begun for an older detail, `ticketSeq` for older presses.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../net/api'
import { useDiscoveryStore } from '../app/stores/discovery'
import { useSessionStore } from '../app/stores/session'
import type { CreatorCard, VideoCard, VideoDetail } from '../app/stores/feed-types'
import { isRecord } from '../app/lib/is-record'
import { routeIdParam } from '../app/router/cached-content'
import { recoProfileKey, recordDetailView, recordWatchSignal } from '../browse/reco-profile'
import { gateFromTicketRefusal, requestPlayTicket, resignPlayTicket, ticketFitsVideo, ticketNamesVideo, type PlaybackGate, type PlayTicket } from './playback-records'

/**
 * Stands in when there is no readable gate, so currentGate always has a value and refuses play by
 * default.
 */
const UNAVAILABLE_GATE: PlaybackGate = {
  can_play: false,
  code: 'video_unavailable',
  source: '',
  login_required: false,
  tokens_required: 0,
  download_allowed: false,
  download_reason: 'denied',
}

/**
 * Must run inside a component's setup, because it registers lifecycle hooks and watchers there. A
 * load starts on mount, when the route id changes, and when the session leaves booting; every
 * other action works on the detail that load left behind.
 */
export function useVideoDetail() {
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()
  const discovery = useDiscoveryStore()

  const detail = ref<VideoDetail | null>(null)
  const isPlaceholder = ref(false)
  const loading = ref(true)
  const unavailable = ref(false)
  const errorText = ref('')
  const ticket = ref<PlayTicket | null>(null)
  // A refusal met while asking for a ticket outranks the gate that came with the detail, and holds
  // until another refusal replaces it or the next load clears it.
  const gateOverride = ref<PlaybackGate | null>(null)
  const ticketBusy = ref(false)
  const ticketError = ref('')
  const posterFailed = ref(false)
  // Holds the list type whose request is running. Type 0 is a real value, so idle has to be tested
  // against null and not by truthiness.
  const favoriteBusy = ref<0 | 1 | null>(null)
  const followBusy = ref(false)
  let detailSeq = 0
  let ticketSeq = 0

  const signedIn = computed(() => session.phase === 'ready')
  // A negative id names no video, like a missing one.
  const routeId = computed(() => Math.max(0, routeIdParam(route.params)))
  const shownId = computed(() => detail.value?.video.video_id ?? 0)
  const currentGate = computed<PlaybackGate>(() => gateOverride.value ?? readGate(detail.value?.gate) ?? UNAVAILABLE_GATE)
  // A placeholder's gate also has can_play false, so without the placeholder check a card that is
  // still loading would count as refused.
  const gateRefuses = computed(() => !!detail.value && !isPlaceholder.value && !currentGate.value.can_play)
  const viewerState = computed(() => ({
    is_favorite: detail.value?.viewer_state?.is_favorite === true,
    is_watch_later: detail.value?.viewer_state?.is_watch_later === true,
  }))
  const owner = computed(() => detail.value?.owner ?? null)
  // For a guest the session has no user id, so the comparison passes and the follow action stays
  // offered; pressing it leads to the login page.
  const canFollow = computed(() => (owner.value?.user_id ?? 0) >= 1 && owner.value?.user_id !== session.user?.user_id)
  const profileKey = computed(() => recoProfileKey(signedIn.value ? session.user?.user_id : 0))
  const playerTicket = computed(() => (ticketNamesVideo(ticket.value, shownId.value) ? ticket.value : null))

  async function loadVideoDetail(): Promise<void> {
    const seq = ++detailSeq
    ticketSeq += 1
    ticket.value = null
    // Requests begun under an older number skip their own busy reset in finally, so the flags must
    // be cleared here, or a button pressed just before the change of video would stay blocked.
    ticketBusy.value = false
    errorText.value = ''
    unavailable.value = false
    ticketError.value = ''
    gateOverride.value = null
    posterFailed.value = false
    favoriteBusy.value = null
    followBusy.value = false
    const id = routeId.value
    if (id === 0) {
      detail.value = null
      loading.value = false
      unavailable.value = true
      errorText.value = '无效的作品链接。'
      return
    }
    const cached = discovery.getCachedVideoDetail(id)
    const card = cached ? null : discovery.findCachedVideoCard(id)
    // A cached detail wins over a feed card. With either one there is something to show, so
    // loading is true only when both are missing.
    detail.value = cached ?? (card ? placeholderDetail(card) : null)
    isPlaceholder.value = !cached && !!card
    loading.value = !detail.value
    setTitle()
    // Before the session is initialized no request goes out. What was set above stays on screen,
    // and the phase watcher below calls this function again once booting ends.
    if (!session.initialized) return
    // The route id is compared as well as the number: it changes at once on navigation, while the
    // watcher that starts the next load runs a little later.
    const stillLatest = () => seq === detailSeq && routeId.value === id
    // The related assembly stays out of the first load; asked for now, it is in by the answer.
    const assembly = import('../browse/related-videos').catch(() => null)
    try {
      const answer = await apiCall<VideoDetail>('content/video', { video_id: id })
      if (!stillLatest()) return
      const raw: VideoDetail = { ...answer, related: Array.isArray(answer.related) ? answer.related : [] }
      const related = await assembly
      // Waiting for the module is a second gap in which the video can change, so the check is
      // repeated before anything is written.
      if (!stillLatest()) return
      // If the module failed to load, the server's list is shown in its own order. Otherwise it is
      // ranked first: in the tests, 31, 32, 33, 5 and 34 sent for video 5 become 32, 34, 31, with
      // the image post and the video itself dropped.
      const shown: VideoDetail = related ? { ...raw, related: related.rankRelatedVideos(raw, { serverRelated: raw.related }) } : raw
      detail.value = shown
      isPlaceholder.value = false
      discovery.setCachedVideoDetail(id, shown)
      // Not awaited, so the detail appears without waiting for the assembly. It is given the raw
      // answer, whose related list is still unranked and unfiltered.
      if (related) void assembleRelated(related.loadRelatedVideos(raw, profileKey.value), seq, id)
      const bucket = discovery.lastBucketId
      // Only watching marks the home ranking stale: merely opening a page and coming back must
      // find the home grid as it was left.
      recordDetailView(profileKey.value, shown, bucket === '' ? null : bucket)
      setTitle()
    } catch (err) {
      if (!stillLatest()) return
      // A failed refresh leaves a cached detail in place with no error text. Only an empty screen
      // or a placeholder turns into the error state, and of those failures only a 404 also sets
      // unavailable; a 503 just shows its message.
      if (!detail.value || isPlaceholder.value) {
        detail.value = null
        if (err instanceof ApiError && err.status === 404) unavailable.value = true
        errorText.value = err instanceof ApiError ? err.message : '作品详情加载失败，请重试。'
      }
    } finally {
      // Once a newer load has begun, these flags belong to it, and an older one finishing late
      // must not end its loading state.
      if (seq === detailSeq) {
        loading.value = false
        isPlaceholder.value = false
      }
    }
  }

  /** The assembled list replaces the shown one only for the same load and video, cached with it. */
  async function assembleRelated(assembled: Promise<VideoCard[]>, seq: number, id: number): Promise<void> {
    const cards = await assembled
    // An empty assembly keeps the ranked list already shown instead of blanking it.
    if (cards.length === 0 || seq !== detailSeq || routeId.value !== id || shownId.value !== id || !detail.value) return
    // The detail as shown now, so a flag toggled meanwhile is cached with the new list.
    updateDetail({ ...detail.value, related: cards })
  }

  async function requestTicket(): Promise<void> {
    if (!detail.value || ticketBusy.value) return
    const videoId = shownId.value
    const dSeq = detailSeq
    // Raising the number outdates a re-sign still in flight too, since resignTicket compares
    // against the same counter.
    const tSeq = ++ticketSeq
    ticketBusy.value = true
    ticketError.value = ''
    const stale = () => tSeq !== ticketSeq || dSeq !== detailSeq || routeId.value !== videoId || shownId.value !== videoId
    try {
      const granted = await requestPlayTicket(videoId)
      // A ticket that doesn't fit this video is dropped without a message: one naming video 9,
      // answered for video 5, leaves ticket null and the button usable again.
      if (stale() || !ticketFitsVideo(granted, videoId)) return
      ticket.value = granted
      // The press counts as at least 5 percent watched: saved progress of 0 sends 5, while 42
      // sends 42.
      sendWatchSignal(Math.max(5, progressPct()), 3)
    } catch (err) {
      if (stale()) return
      // A gating code such as points_required becomes the gate and leaves the error line empty; a
      // code such as rate_limited leaves the gate alone and shows its message under the button.
      const gate = gateFromTicketRefusal(err, currentGate.value, 'press')
      if (gate) gateOverride.value = gate
      else ticketError.value = err instanceof ApiError ? err.message : '播放授权失败，请重试。'
    } finally {
      if (tSeq === ticketSeq) ticketBusy.value = false
    }
  }

  // Resolves to the new ticket, or to null when the request no longer applies or was refused with
  // a gating code. Other failures are thrown to the caller with the current ticket kept, so
  // callers must handle both.
  async function resignTicket(requested?: number): Promise<PlayTicket | null> {
    const videoId = requested && requested > 0 ? requested : shownId.value
    if (videoId < 1 || !detail.value || shownId.value !== videoId) return null
    const dSeq = detailSeq
    // Read without raising it: a re-sign must not outdate a press that is running, but a later
    // press or load does outdate the re-sign.
    const tSeq = ticketSeq
    const stale = () => dSeq !== detailSeq || tSeq !== ticketSeq || routeId.value !== videoId || shownId.value !== videoId
    try {
      const granted = await resignPlayTicket(videoId)
      if (stale() || !ticketFitsVideo(granted, videoId)) return null
      ticket.value = granted
      return granted
    } catch (err) {
      if (stale()) return null
      const gate = gateFromTicketRefusal(err, currentGate.value, 'resign')
      if (gate) {
        // Clearing the ticket empties playerTicket, which takes the player away as the gate
        // appears. With vip_required this happens; playback_policy_unavailable is rethrown below
        // and the player stays.
        ticket.value = null
        gateOverride.value = gate
        return null
      }
      throw err
    }
  }

  function recordMilestoneSignal(pct: number): void {
    // Strength steps up at 65 percent: 64 sends 3.5 and 65 sends 4.5.
    sendWatchSignal(pct, pct >= 65 ? 4.5 : 3.5)
  }

  // Type 0 is the favorites list and type 1 is watch later. One request runs at a time across
  // both, so a second press on either is ignored until the first settles.
  async function toggleFavoriteType(type: 0 | 1): Promise<void> {
    if (!detail.value || favoriteBusy.value !== null) return
    if (!signedIn.value) return toLogin('请先登录后使用收藏与稍后看。')
    const on = type === 0 ? viewerState.value.is_favorite : viewerState.value.is_watch_later
    const videoId = shownId.value
    const seq = detailSeq
    favoriteBusy.value = type
    try {
      await apiCall('me/favorites/mutate', { video_id: videoId, fav_type: type, action: on ? 'remove' : 'add' })
      // The server has already applied the change here; if another load has begun, only the local
      // update and the notice are skipped.
      if (seq !== detailSeq || shownId.value !== videoId) return
      // Starts from both flags as they are now and flips one: with type 0 and is_favorite true,
      // the action sent was remove, is_favorite becomes false and is_watch_later keeps its value.
      const flags = { ...viewerState.value, [type === 0 ? 'is_favorite' : 'is_watch_later']: !on }
      // Written into the cache too: a later visit, or a refresh that fails, must show and send
      // from the flag the server now holds.
      updateDetail({ ...detail.value, viewer_state: { ...(detail.value.viewer_state ?? {}), ...flags } })
      const notice = type === 0 ? (on ? '已取消收藏' : '已加入我的收藏') : on ? '已从稍后观看移除' : '已加入稍后观看'
      session.showNotice(notice, 2000)
    } catch (err) {
      if (seq === detailSeq) session.showNotice(err instanceof ApiError ? err.message : '操作失败，请重试。', 3000)
    } finally {
      if (seq === detailSeq) favoriteBusy.value = null
    }
  }

  async function toggleVideoOwnerFollow(): Promise<void> {
    if (!detail.value || followBusy.value || !owner.value) return
    if (!signedIn.value) return toLogin('请先登录后关注创作者。')
    const creator = owner.value
    const following = creator.is_following === true
    const videoId = shownId.value
    const seq = detailSeq
    followBusy.value = true
    try {
      await apiCall('me/follow', { creator_id: creator.user_id, action: following ? 'unfollow' : 'follow' })
      if (seq !== detailSeq || shownId.value !== videoId || !detail.value) return
      // The new state is the opposite of the one read before the request; the response body is not
      // consulted.
      const nextOwner: CreatorCard = { ...creator, is_following: !following }
      updateDetail({ ...detail.value, owner: nextOwner })
      session.showNotice(`${following ? '已取消关注「' : '已免费关注「'}${creator.name ?? ''}」`, 2200)
    } catch (err) {
      if (seq === detailSeq) session.showNotice(err instanceof ApiError ? err.message : '操作失败，请重试。', 3000)
    } finally {
      if (seq === detailSeq) followBusy.value = false
    }
  }

  function toLogin(notice: string): void {
    session.showNotice(notice, 2600)
    // The current path travels along as the way back, for example /auth/login?redirect=/video/5. A
    // rejected navigation is swallowed, as nothing here waits for it.
    router.push({ name: 'login', query: { redirect: route.fullPath } }).catch(() => {})
  }

  function updateDetail(next: VideoDetail): void {
    detail.value = next
    // A placeholder is never cached: a later visit would take it for a real detail, loading gate
    // included.
    if (!isPlaceholder.value) discovery.setCachedVideoDetail(next.video.video_id, next)
  }

  function progressPct(): number {
    const progress = detail.value?.progress
    // Missing progress, a non-numeric pct, NaN and infinity all count as 0.
    return isRecord(progress) && typeof progress.pct === 'number' && Number.isFinite(progress.pct) ? progress.pct : 0
  }

  function sendWatchSignal(pct: number, strength: number): void {
    const shown = detail.value
    if (!shown) return
    const bucket = discovery.lastBucketId
    recordWatchSignal(profileKey.value, {
      videoId: shown.video.video_id,
      ownerId: shown.owner?.user_id ?? 0,
      title: typeof shown.video.title === 'string' ? shown.video.title : '',
      categories: (shown.categories ?? []).flatMap((c) => (isRecord(c) && typeof c.title === 'string' ? [c.title] : [])),
      tags: (shown.tags ?? []).flatMap((t) => (isRecord(t) && typeof t.tag === 'string' ? [t.tag] : [])),
      bucketId: bucket === '' ? null : bucket,
      related: shown.related,
      pct,
      strength,
    })
    discovery.recoDirty = true
  }

  function setTitle(): void {
    const title = detail.value?.video.title
    // Without a usable title the document keeps the one it had.
    if (typeof title === 'string' && title !== '') document.title = `${title} · kelu`
  }

  onMounted(() => {
    void loadVideoDetail()
  })
  // Raising both counters makes every answer still on its way fail its staleness check, so nothing
  // is written to the cache or signalled after the screen is gone.
  onBeforeUnmount(() => {
    detailSeq += 1
    ticketSeq += 1
  })
  // Doesn't fire for the initial id; the mount hook covers that first load.
  watch(routeId, () => void loadVideoDetail())
  watch(
    () => session.phase,
    (phase, before) => {
      // Only leaving booting reloads. A later move between ready and guest keeps the detail on
      // screen.
      if (before === 'booting' && (phase === 'ready' || phase === 'guest')) void loadVideoDetail()
    },
  )

  return {
    detail,
    isPlaceholder,
    loading,
    unavailable,
    errorText,
    ticket,
    playerTicket,
    ticketBusy,
    ticketError,
    posterFailed,
    favoriteBusy,
    followBusy,
    signedIn,
    routeId,
    currentGate,
    gateRefuses,
    viewerState,
    owner,
    canFollow,
    loadVideoDetail,
    requestTicket,
    resignTicket,
    recordMilestoneSignal,
    toggleFavoriteType,
    toggleVideoOwnerFollow,
  }
}

/** A detail built from a feed card while the real one loads. */
export function placeholderDetail(card: VideoCard): VideoDetail {
  // Only vip and private survive from the card; any other value, such as sub, is shown as free
  // until the real detail arrives.
  const access = card.access === 'vip' || card.access === 'private' ? card.access : 'free'
  const owner: CreatorCard = card.owner ?? {
    user_id: typeof card.user_id === 'number' && card.user_id > 0 ? card.user_id : 1,
    name: 'KELU',
    initial: 'K',
    avatar: '',
    official: true,
    certified: true,
  }
  // Used for both the video and its gate, so a card asking 4 tokens shows 4 while the gate code is
  // still loading.
  const tokens = typeof card.tokens_required === 'number' ? card.tokens_required : 0
  return {
    video: {
      video_id: card.video_id,
      title: card.title,
      description: typeof card.description === 'string' ? card.description : '',
      duration: card.duration,
      duration_text: card.duration_text,
      views: card.views,
      rating: card.rating ?? 0,
      rating_amount: card.rating_amount ?? 0,
      access,
      exclusive: card.exclusive ?? '',
      exclusive_until: '',
      tokens_required: tokens,
      is_hd: card.is_hd,
      cover: card.cover,
      post_date: card.post_date,
      share_url: typeof card.share_url === 'string' ? card.share_url : '',
    },
    owner,
    categories: [],
    tags: [],
    related: [],
    progress: null,
    gate: { can_play: false, code: 'loading', source: '', login_required: false, tokens_required: tokens, download_allowed: false, download_reason: '' },
  }
}

/**
 * Takes nothing about the shape for granted. Permissions need a literal true, so a missing or odd
 * value refuses, and a value that is not a record gives null, which lets currentGate fall back to
 * the unavailable gate.
 */
function readGate(value: unknown): PlaybackGate | null {
  if (!isRecord(value)) return null
  return {
    can_play: value.can_play === true,
    code: typeof value.code === 'string' ? value.code : '',
    source: typeof value.source === 'string' ? value.source : '',
    login_required: value.login_required === true,
    tokens_required: typeof value.tokens_required === 'number' && Number.isFinite(value.tokens_required) ? value.tokens_required : 0,
    download_allowed: value.download_allowed === true,
    download_reason: typeof value.download_reason === 'string' ? value.download_reason : '',
  }
}
