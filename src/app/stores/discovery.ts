// Browsing state that outlives a screen: home tabs and rails, continue watching, the latest and
// plaza feeds, the video-detail cache and the search history. Feed screens assign the feed fields
// directly; this store restores them from snapshots, writes the snapshots, and keeps one account's
// private data from reaching the next (accountEpoch, clearPersonalData).
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { apiCall } from '../../net/api'
import { sanitizeFeedItems } from './card-sanitiser'
import {
  isLiveTab,
  purgeFeedCaches,
  readHomeCache,
  readLatestCache,
  readPlazaCache,
  writeHomeCache,
  writeLatestCache,
  writePlazaCache,
  DEFAULT_SERVER_TZ,
} from './feed-snapshots'
import type {
  CreatorCard,
  HomeBucket,
  HomeFeedAnswer as HomeAnswer,
  HomeTabState,
  LatestWatermark,
  PlazaFeedItem,
  PlazaTopic,
  VideoCard,
  VideoDetail,
} from './feed-types'

export { feedCacheStats, purgeFeedCaches } from './feed-snapshots'
export { sanitizeFeedCard } from './card-sanitiser'

/**
 * Changing this string makes the next start find no watermark, as the old value stays under the
 * old key.
 */
export const LATEST_WATERMARK_KEY = 'kelu_app_latest_watermark_v1'
export const SEARCH_HISTORY_KEY = 'kelu_app_search_history_v1'

const SEARCH_HISTORY_MAX = 15
/**
 * Expired details count towards this number until they are read or pushed out.
 */
const DETAIL_CACHE_MAX = 30
const DETAIL_CACHE_TTL_MS = 15 * 60 * 1000
/**
 * Measured from the `loadedAt` of the recommend tab; a younger live tab is not fetched again.
 */
const PREFETCH_FRESH_MS = 90_000

/**
 * `loadedAt` is the time of the last set, and reading does not renew it.
 */
interface DetailEntry {
  data: VideoDetail
  loadedAt: number
}

/**
 * The setup reads storage once, when the store is first used. Snapshots that change later are not
 * picked up.
 */
export const useDiscoveryStore = defineStore('discovery', () => {
  const homeSnapshot = readHomeCache()
  const latestSnapshot = readLatestCache()
  const plazaSnapshot = readPlazaCache()

  const homeTab = ref('recommend')
  const homeBuckets = ref<HomeBucket[]>(homeSnapshot?.buckets ?? [])
  const homeTabs = ref<Record<string, HomeTabState>>(restoredHomeTabs(homeSnapshot?.tabs))
  const homeNewCreators = ref<CreatorCard[]>(homeSnapshot?.newCreators ?? [])
  const homeRecommendedCreators = ref<CreatorCard[]>(homeSnapshot?.recommendedCreators ?? [])
  const homeSpotlightVideos = ref<VideoCard[]>(homeSnapshot?.spotlightVideos ?? [])
  const homeScrollY = ref(0)
  // Raised only by `clearPersonalData`. Code awaiting an answer remembers the number and drops the
  // answer if it has moved, so it must not be reset to an earlier value.
  const accountEpoch = ref(0)
  const recoDirty = ref(false)
  const lastBucketId = ref('')
  const continueItems = ref<VideoCard[]>([])
  const continueLoaded = ref(false)
  // Raised by every deletion from the watch history: a continue list asked for before it may
  // still hold what was deleted, so the rail drops it.
  const continuePrunes = ref(0)

  const latestAccess = ref('all')
  const latestItems = ref<VideoCard[]>(latestSnapshot?.items ?? [])
  // A snapshot with no items does not count as restored. While this is true the list is not
  // written back as a snapshot.
  const latestFromCache = ref(Boolean(latestSnapshot?.items.length))
  // Cursors are not part of what is restored here, so a restored list starts with no cursor and
  // `latestHasMore` false.
  const latestCursor = ref('')
  const latestHasMore = ref(false)
  const latestServerTz = ref(latestSnapshot?.serverTz ?? DEFAULT_SERVER_TZ)
  const latestNewCount = ref(0)
  const latestScrollY = ref(0)
  const latestWatermark = ref<LatestWatermark | null>(readWatermark())

  const plazaMode = ref('discover')
  const plazaContentType = ref('all')
  const plazaTopicType = ref('')
  const plazaTopicId = ref(0)
  const plazaTopics = ref<PlazaTopic[]>(plazaSnapshot?.topics ?? [])
  const plazaCreators = ref<CreatorCard[]>(plazaSnapshot?.creators ?? [])
  const plazaCreatorsIsFollowingRail = ref(false)
  const plazaItems = ref<PlazaFeedItem[]>(plazaSnapshot?.items ?? [])
  const plazaFromCache = ref(Boolean(plazaSnapshot?.items.length))
  const plazaCursor = ref('')
  const plazaHasMore = ref(false)
  const plazaFollowingEmpty = ref(false)
  const plazaScrollY = ref(0)

  const searchHistory = ref<string[]>(readSearchHistory())

  // Plain variables, neither reactive nor returned: only the functions below touch them. The map's
  // insertion order doubles as the age order used for eviction.
  let homePrefetch: Promise<void> | null = null
  const detailCache = new Map<number, DetailEntry>()

  // Resolves at once for a live recommend tab under 90 seconds old, joins a running call if there
  // is one, and starts one otherwise. The promise does not reject, since the load catches its own
  // errors.
  function prefetchHomeRecommend(): Promise<void> {
    const current = homeTabs.value.recommend
    if (isLiveTab(current) && Date.now() - current.loadedAt < PREFETCH_FRESH_MS) return Promise.resolve()
    if (homePrefetch) return homePrefetch
    // The epoch is passed by value at the start, so the load can compare it with the current one
    // after waiting.
    const run = loadHomeRecommend(accountEpoch.value).finally(() => {
      // A promise's `finally` callback runs after the current code, so `homePrefetch` is already
      // set by then. The comparison lets a run clear only itself.
      if (homePrefetch === run) homePrefetch = null
    })
    homePrefetch = run
    return run
  }

  async function loadHomeRecommend(epoch: number): Promise<void> {
    try {
      const answer = (await apiCall('content/home', { tab: 'recommend', limit: 24, page: 1 }, { silentHooks: true })) as HomeAnswer | null
      // This must stay after the await and before any write: an account change while waiting makes
      // the answer belong to somebody else. An empty or non-object answer also leaves the present
      // feeds alone.
      if (epoch !== accountEpoch.value || !answer || typeof answer !== 'object') return
      applyRecommendAnswer(answer)
      persistHomeCache()
    } catch {
      // The home screen loads the tab itself when the prefetch brought nothing.
    }
  }

  function isHomePrefetchInFlight(): boolean {
    return homePrefetch !== null
  }

  // Starts nothing itself; without a running call it resolves at once.
  async function waitForHomePrefetch(): Promise<void> {
    if (homePrefetch) await homePrefetch
  }

  // Hands over every tab with no condition of its own, unlike the latest and plaza versions, which
  // refuse filtered or restored lists.
  function persistHomeCache(): void {
    writeHomeCache({
      tabs: homeTabs.value,
      buckets: homeBuckets.value,
      newCreators: homeNewCreators.value,
      recommendedCreators: homeRecommendedCreators.value,
      spotlightVideos: homeSpotlightVideos.value,
    })
  }

  function persistLatestCache(): void {
    // There is one stored latest list and it stands for the unfiltered feed. On an empty list the
    // earlier snapshot stays as it is.
    if (latestAccess.value !== 'all' || latestFromCache.value || latestItems.value.length === 0) return
    writeLatestCache(latestItems.value, latestServerTz.value)
  }

  function persistPlazaCache(): void {
    // Only the default plaza view is stored; a list narrowed by channel, content type or topic
    // would otherwise appear as that view on the next start.
    if (plazaMode.value !== 'discover' || plazaContentType.value !== 'all' || plazaTopicId.value > 0) return
    if (plazaFromCache.value || plazaItems.value.length === 0) return
    writePlazaCache({
      topics: plazaTopics.value,
      creators: plazaCreators.value,
      creatorsIsFollowingRail: plazaCreatorsIsFollowingRail.value,
      items: plazaItems.value,
    })
  }

  // Reading does not move an entry in the map, so eviction goes by when a detail was set, not by
  // when it was last used.
  function getCachedVideoDetail(videoId: number): VideoDetail | null {
    const entry = detailCache.get(videoId)
    if (!entry) return null
    if (Date.now() - entry.loadedAt > DETAIL_CACHE_TTL_MS) {
      detailCache.delete(videoId)
      return null
    }
    return entry.data
  }

  function setCachedVideoDetail(videoId: number, detail: VideoDetail): void {
    // Written as a negated comparison so that NaN is refused along with 0 and negative ids.
    if (!(videoId >= 1)) return
    // Setting an existing key keeps its old place in a Map. Deleting first moves the entry to the
    // end, so a refreshed detail is not the next one evicted.
    detailCache.delete(videoId)
    detailCache.set(videoId, { data: detail, loadedAt: Date.now() })
    while (detailCache.size > DETAIL_CACHE_MAX) {
      // The first key is the one set longest ago.
      const oldest = detailCache.keys().next().value
      if (oldest === undefined) break
      detailCache.delete(oldest)
    }
  }

  // The first match in list order wins, so a continue card is preferred to the same video in a
  // feed. Entry age is ignored, and for cached details only the related lists are searched. The
  // result is the list's own object and not a copy, so changing it changes the list.
  function findCachedVideoCard(videoId: number): VideoCard | null {
    if (!(videoId >= 1)) return null
    const lists: VideoCard[][] = [
      continueItems.value,
      homeSpotlightVideos.value,
      ...Object.values(homeTabs.value).map((tab) => tab.items),
      latestItems.value,
      plazaItems.value,
      ...Array.from(detailCache.values(), (entry) => (Array.isArray(entry.data.related) ? entry.data.related : [])),
    ]
    for (const list of lists) {
      const found = list.find((card) => card && card.video_id === videoId)
      if (found) return found
    }
    return null
  }

  // Memory is emptied before the first wait, so screens see empty feeds at once; the promise
  // settles when the stored snapshots are purged. Continue watching, search history, the watermark
  // and the epoch stay.
  async function resetAllCaches(): Promise<void> {
    detailCache.clear()
    homeTabs.value = {}
    homeBuckets.value = []
    homeNewCreators.value = []
    homeRecommendedCreators.value = []
    homeSpotlightVideos.value = []
    latestItems.value = []
    latestFromCache.value = false
    latestCursor.value = ''
    latestHasMore.value = false
    latestNewCount.value = 0
    plazaItems.value = []
    plazaFromCache.value = false
    plazaTopics.value = []
    plazaCreators.value = []
    plazaCursor.value = ''
    plazaHasMore.value = false
    await purgeFeedCaches()
  }

  // Lists tied to the account are emptied, while home and latest cards are kept in sanitised form
  // so those screens need not go blank. All memory changes are done when the function returns.
  function clearPersonalData(): void {
    // Makes a running prefetch and every `AccountMark` taken before this point stale.
    accountEpoch.value += 1
    detailCache.clear()
    continueItems.value = []
    continueLoaded.value = false
    plazaCreators.value = []
    plazaFollowingEmpty.value = false
    plazaItems.value = []
    plazaCursor.value = ''
    plazaHasMore.value = false
    plazaFromCache.value = false
    // Not awaited, so callers need not be async; the purge may still be finishing after the
    // return.
    void purgeFeedCaches()
    const tabs: Record<string, HomeTabState> = {}
    // Private cards drop out, so a tab can hold fewer items than before while its page and
    // `hasMore` stay the same.
    for (const [id, tab] of Object.entries(homeTabs.value)) tabs[id] = { ...tab, items: sanitizeFeedItems(tab.items) }
    homeTabs.value = tabs
    homeSpotlightVideos.value = sanitizeFeedItems(homeSpotlightVideos.value)
    latestItems.value = sanitizeFeedItems(latestItems.value)
    homeNewCreators.value = homeNewCreators.value.map(withoutRelation)
    homeRecommendedCreators.value = homeRecommendedCreators.value.map(withoutRelation)
    recoDirty.value = true
    lastBucketId.value = ''
  }

  /** After a history deletion: without that video, or empty after a clear of the whole history. */
  function pruneContinue(videoId?: number): void {
    // Raised even if no card matches, because a list still on its way may contain the deleted
    // video.
    continuePrunes.value += 1
    // Only a missing argument clears the list; an id of 0 is an ordinary filter value.
    continueItems.value = videoId === undefined ? [] : continueItems.value.filter((card) => card.video_id !== videoId)
  }

  function saveLatestWatermark(videoId: number, postDate: string): void {
    // An unusable pair returns before the new count is touched, so the count survives.
    if (!(videoId >= 1) || typeof postDate !== 'string' || postDate === '') return
    latestWatermark.value = { videoId, postDate }
    latestNewCount.value = 0
    writeJson(LATEST_WATERMARK_KEY, latestWatermark.value)
  }

  // A repeated word moves to the front instead of appearing twice: adding "b" to [a, b, c] gives
  // [b, a, c]. The comparison is case-sensitive.
  function addSearchHistory(word: string): void {
    const text = typeof word === 'string' ? word.trim() : ''
    if (!text) return
    searchHistory.value = [text, ...searchHistory.value.filter((entry) => entry !== text)].slice(0, SEARCH_HISTORY_MAX)
    writeJson(SEARCH_HISTORY_KEY, searchHistory.value)
  }

  function removeSearchHistory(word: string): void {
    // Matches the exact stored text; the word is not trimmed here.
    searchHistory.value = searchHistory.value.filter((entry) => entry !== word)
    writeJson(SEARCH_HISTORY_KEY, searchHistory.value)
  }

  function clearSearchHistory(): void {
    searchHistory.value = []
    writeJson(SEARCH_HISTORY_KEY, searchHistory.value)
  }

  // Lists missing from the answer keep their present value. An empty bucket list is ignored as
  // well, whereas an empty creator or spotlight list does replace the old one.
  function applyRecommendAnswer(answer: HomeAnswer): void {
    if (Array.isArray(answer.buckets) && answer.buckets.length > 0) homeBuckets.value = answer.buckets as HomeBucket[]
    if (Array.isArray(answer.new_creators)) homeNewCreators.value = answer.new_creators as CreatorCard[]
    if (Array.isArray(answer.recommended_creators)) homeRecommendedCreators.value = answer.recommended_creators as CreatorCard[]
    if (Array.isArray(answer.spotlight_videos)) homeSpotlightVideos.value = answer.spotlight_videos as VideoCard[]
    // The other tabs are carried over. A page that is missing, 0 or negative becomes 1, and
    // `loadedAt` starts the 90-second fresh period.
    homeTabs.value = {
      ...homeTabs.value,
      recommend: {
        items: Array.isArray(answer.items) ? (answer.items as VideoCard[]) : [],
        page: typeof answer.page === 'number' && answer.page > 0 ? answer.page : 1,
        hasMore: Boolean(answer.has_more),
        cached: Boolean(answer.cached),
        gen: typeof answer.gen === 'number' ? answer.gen : 0,
        loadedAt: Date.now(),
        fromCache: false,
      },
    }
  }

  // Pinia treats only returned refs as store state, so a new ref left out here would be missing
  // from `$patch` and invisible to screens.
  return {
    homeTab,
    homeBuckets,
    homeTabs,
    homeNewCreators,
    homeRecommendedCreators,
    homeSpotlightVideos,
    homeScrollY,
    accountEpoch,
    recoDirty,
    lastBucketId,
    continueItems,
    continueLoaded,
    continuePrunes,
    pruneContinue,
    latestAccess,
    latestItems,
    latestFromCache,
    latestCursor,
    latestHasMore,
    latestServerTz,
    latestNewCount,
    latestScrollY,
    latestWatermark,
    plazaMode,
    plazaContentType,
    plazaTopicType,
    plazaTopicId,
    plazaTopics,
    plazaCreators,
    plazaCreatorsIsFollowingRail,
    plazaItems,
    plazaFromCache,
    plazaCursor,
    plazaHasMore,
    plazaFollowingEmpty,
    plazaScrollY,
    searchHistory,
    prefetchHomeRecommend,
    isHomePrefetchInFlight,
    waitForHomePrefetch,
    persistHomeCache,
    persistLatestCache,
    persistPlazaCache,
    getCachedVideoDetail,
    setCachedVideoDetail,
    findCachedVideoCard,
    resetAllCaches,
    clearPersonalData,
    saveLatestWatermark,
    addSearchHistory,
    removeSearchHistory,
    clearSearchHistory,
  }
})

/**
 * Restored tabs get `loadedAt` 0 and `fromCache` true, so the 90-second check cannot take them for
 * fresh and the prefetch still goes out.
 */
function restoredHomeTabs(tabs: Record<string, { items: VideoCard[]; page: number; hasMore: boolean; gen: number }> | undefined) {
  const restored: Record<string, HomeTabState> = {}
  for (const [id, tab] of Object.entries(tabs ?? {})) {
    // `||` rather than `??`, so a stored page of 0 also becomes 1.
    restored[id] = { items: tab.items, page: tab.page || 1, hasMore: tab.hasMore, cached: true, gen: tab.gen || 0, loadedAt: 0, fromCache: true }
  }
  return restored
}

function withoutRelation(creator: CreatorCard): CreatorCard {
  return { ...creator, is_following: false, is_subscribed: false }
}

function readWatermark(): LatestWatermark | null {
  const value = readJson(LATEST_WATERMARK_KEY)
  if (!value || typeof value !== 'object') return null
  const { videoId, postDate } = value as Record<string, unknown>
  // Applies the same limits as saving, so a damaged value counts as no watermark at all.
  if (typeof videoId !== 'number' || !(videoId >= 1) || typeof postDate !== 'string' || !postDate) return null
  return { videoId, postDate }
}

function readSearchHistory(): string[] {
  const value = readJson(SEARCH_HISTORY_KEY)
  // Drops entries that are not text; anything other than a list gives an empty history.
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

/**
 * A missing key, broken JSON, blocked storage and a run without a window all give null, so callers
 * need only check the shape.
 */
function readJson(key: string): unknown {
  try {
    if (typeof window === 'undefined') return null
    const raw = localStorage.getItem(key)
    return raw === null ? null : JSON.parse(raw)
  } catch {
    return null
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    if (typeof window === 'undefined') return
    localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // A full or blocked storage only costs the value on the next start.
  }
}
