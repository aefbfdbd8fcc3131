// The plaza feed's loading, channels and filters over the discovery store's plaza members, with
// the rules that keep a late answer from landing: a request counter, the account epoch, the user
// id and the phase. The screen holds one of these; the store keeps the list across visits.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../net/api'
import { isRecord } from '../app/lib/is-record'
import { useDiscoveryStore } from '../app/stores/discovery'
import { useSessionStore } from '../app/stores/session'
import type { CreatorCard, PlazaFeedItem, PlazaTopic } from '../app/stores/feed-types'
import { appendUnseen } from './plaza-feed-writes'
import { activePlazaTopic, plazaFeedRequest, plazaOpening } from './plaza-filters'
import { closeFeedLightbox, closePlazaOverlays, type PlazaOverlays } from './plaza-overlays'

const LOAD_FAILED = '广场动态加载失败，请重试。'

/**
 * Must be called during a component's setup, since it registers lifecycle hooks and reads the
 * route. The overlays object belongs to the caller and is changed in place.
 */
export function usePlazaFeed(overlays: PlazaOverlays) {
  const discovery = useDiscoveryStore()
  const session = useSessionStore()
  const router = useRouter()
  const route = useRoute()

  // Raised by each load that starts, and also by account changes and unmounting, which thereby
  // cancel a pending load without sending anything.
  let counter = 0
  // Starts true when there is nothing to show, so the first render already counts as loading.
  // open() turns it off if no load turns out to be needed.
  const firstLoading = ref(discovery.plazaItems.length === 0 && discovery.plazaCreators.length === 0)
  const nextLoading = ref(false)
  const firstError = ref('')
  const nextError = ref('')

  const userId = () => (session.user?.user_id as number | undefined) ?? 0
  const activeTopic = computed(() =>
    discovery.plazaMode === 'discover' || discovery.plazaMode === 'topics'
      ? activePlazaTopic(discovery.plazaTopicType, discovery.plazaTopicId, discovery.plazaTopics)
      : null,
  )

  // Takes its ticket and snapshots before the await, then checks them before writing to the store
  // or an error. With reset it replaces the list, otherwise it appends. Failures end up in
  // firstError or nextError and are not thrown, so callers can discard the promise.
  async function loadPlazaFeed(reset: boolean): Promise<void> {
    // A next page started under a first page would land the old cursor's page under the new filter.
    if (!reset && firstLoading.value) return
    counter += 1
    const mine = counter
    const epoch = discovery.accountEpoch
    const viewer = userId()
    const phase = session.phase
    if (reset) {
      firstLoading.value = true
      firstError.value = ''
      nextError.value = ''
    } else {
      nextLoading.value = true
      nextError.value = ''
    }
    // Any one difference is enough. The phase counts only for a load begun while 'ready', so one
    // begun as a guest is not rejected here for its phase.
    const stale = () =>
      counter !== mine || discovery.accountEpoch !== epoch || userId() !== viewer || (phase === 'ready' && session.phase !== 'ready')
    const filters = { mode: discovery.plazaMode, contentType: discovery.plazaContentType, topicType: discovery.plazaTopicType, topicId: discovery.plazaTopicId }
    try {
      const answer = await apiCall('content/plaza', plazaFeedRequest(filters, reset ? '' : discovery.plazaCursor))
      if (stale()) return
      // An answer that is no record is treated as an empty page: on a reset the list becomes empty
      // and plazaHasMore false.
      const page = isRecord(answer) ? answer : {}
      const items = Array.isArray(page.items) ? (page.items as PlazaFeedItem[]) : []
      if (reset) {
        // An empty or missing topic list leaves the old one standing, unlike the creators below,
        // which fall back to an empty array.
        if (Array.isArray(page.topics) && page.topics.length > 0) discovery.plazaTopics = page.topics as PlazaTopic[]
        discovery.plazaCreators = Array.isArray(page.creators) ? (page.creators as CreatorCard[]) : []
        discovery.plazaCreatorsIsFollowingRail = page.creators_is_following_rail === true
        discovery.plazaFollowingEmpty = page.following_empty === true
        discovery.plazaItems = items
        discovery.plazaFromCache = false
      } else {
        // Pages can overlap when posts shift between requests. A list of 14 followed by a page
        // holding two of them and two new ones grows to 16.
        discovery.plazaItems = appendUnseen(discovery.plazaItems, items)
      }
      discovery.plazaCursor = typeof page.next_cursor === 'string' ? page.next_cursor : ''
      discovery.plazaHasMore = page.has_more === true
      if (reset) discovery.persistPlazaCache()
    } catch (err) {
      if (stale()) return
      const text = err instanceof ApiError ? err.message : LOAD_FAILED
      if (reset) firstError.value = text
      else nextError.value = text
    } finally {
      // This runs after the stale returns too, so an overtaken load must leave the flags alone.
      // The newest load clears both, since a reset may have overtaken a next page whose own
      // nextLoading is still set.
      if (counter === mine) {
        firstLoading.value = false
        nextLoading.value = false
      }
    }
  }

  function stopPlayer(): void {
    overlays.playingVideoId = 0
  }

  function selectPlazaChannel(mode: string): void {
    const live = !discovery.plazaFromCache && discovery.plazaItems.length > 0
    // Choosing the current channel again does nothing while its list is live. A snapshot, an empty
    // list or a failed first page makes the same click a retry.
    if (mode === discovery.plazaMode && live && !firstError.value) return
    stopPlayer()
    if (mode !== discovery.plazaMode) {
      // Emptied before the mode changes, so posts of the old channel never appear under the new
      // one while it loads. Topic and type changes keep the items instead.
      discovery.plazaItems = []
      discovery.plazaFromCache = false
    }
    discovery.plazaMode = mode
    void loadPlazaFeed(true)
  }

  function selectPlazaContentType(type: string): void {
    if (type === discovery.plazaContentType && !firstError.value) return
    stopPlayer()
    discovery.plazaContentType = type
    void loadPlazaFeed(true)
  }

  function togglePlazaTopic(topic: PlazaTopic): void {
    stopPlayer()
    const id = Number(topic.id)
    if (topic.type === discovery.plazaTopicType && id === discovery.plazaTopicId) {
      // Clearing starts its own load, so falling through would select the topic again and send a
      // second request.
      clearPlazaTopic()
      return
    }
    discovery.plazaTopicType = typeof topic.type === 'string' ? topic.type : ''
    discovery.plazaTopicId = id
    void loadPlazaFeed(true)
  }

  function openPlazaTag(tag: PlazaTopic): void {
    stopPlayer()
    const id = Number(tag.id)
    // Written as a negation so that NaN, which Number gives for a missing id, also goes to the
    // search. A plain id < 1 would let it through.
    if (!(id >= 1)) {
      router.push({ path: '/search', query: { q: typeof tag.title === 'string' ? tag.title : '' } }).catch(() => {})
      return
    }
    discovery.plazaTopicType = typeof tag.type === 'string' && tag.type ? tag.type : 'tag'
    discovery.plazaTopicId = id
    if (discovery.plazaMode === 'following') discovery.plazaMode = 'discover'
    void loadPlazaFeed(true)
    window.scrollTo({ top: 0, behavior: 'smooth' })
  }

  function clearPlazaTopic(): void {
    stopPlayer()
    discovery.plazaTopicType = ''
    discovery.plazaTopicId = 0
    void loadPlazaFeed(true)
  }

  function open(): void {
    const opening = plazaOpening(route.query, {
      mode: discovery.plazaMode,
      contentType: discovery.plazaContentType,
      topicType: discovery.plazaTopicType,
      topicId: discovery.plazaTopicId,
      itemCount: discovery.plazaItems.length,
      creatorCount: discovery.plazaCreators.length,
      fromCache: discovery.plazaFromCache,
      followingEmpty: discovery.plazaFollowingEmpty,
    })
    if (opening.filtersChanged) {
      discovery.plazaMode = opening.filters.mode
      discovery.plazaContentType = opening.filters.contentType
      discovery.plazaTopicType = opening.filters.topicType
      discovery.plazaTopicId = opening.filters.topicId
    }
    // Before start-up has finished, no request goes out. The filters from the address are already
    // stored, and the phase watcher sends the load later.
    if (session.initialized && opening.loadNeeded) {
      void loadPlazaFeed(true)
      return
    }
    if (session.initialized) firstLoading.value = false
    // The saved position is applied a tick later, once pending render updates have been flushed.
    void nextTick(() => {
      if (discovery.plazaScrollY > 0) window.scrollTo({ top: discovery.plazaScrollY })
    })
  }

  // An account change must act before anything else sees it: a like or page answered a moment
  // later would otherwise land in the next account's list.
  watch(
    () => discovery.accountEpoch,
    () => {
      closePlazaOverlays(overlays, true)
      counter += 1
    },
    { flush: 'sync' },
  )

  watch(
    [() => session.phase, userId] as const,
    ([phase, viewer], [oldPhase, oldViewer]) => {
      // Only the id is compared, so replacing the user record with one of the same id does not
      // reload the feed.
      if (phase === oldPhase && viewer === oldViewer) return
      // Start-up ending is no account change: overlays stay open, and a live list is kept. Only a
      // snapshot or an empty list is loaded.
      if (oldPhase === 'booting' && (phase === 'ready' || phase === 'guest')) {
        if (discovery.plazaFromCache || discovery.plazaItems.length === 0) void loadPlazaFeed(true)
        return
      }
      closePlazaOverlays(overlays, false)
      // Needed even where no load follows, as with 'locked', because a pending answer must still
      // be dropped.
      counter += 1
      if (phase === 'ready' || phase === 'guest') void loadPlazaFeed(true)
    },
    { flush: 'sync' },
  )

  onMounted(open)

  onBeforeUnmount(() => {
    // The store outlives the screen, so an answer arriving after leaving would otherwise still be
    // written into it.
    counter += 1
    closeFeedLightbox(overlays)
    stopPlayer()
    discovery.plazaScrollY = window.scrollY
  })

  return {
    firstLoading,
    nextLoading,
    firstError,
    nextError,
    activeTopic,
    loadPlazaFeed,
    selectPlazaChannel,
    selectPlazaContentType,
    togglePlazaTopic,
    openPlazaTag,
    clearPlazaTopic,
  }
}
