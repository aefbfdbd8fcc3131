// Loading the home tabs: the recommend tab's three requests under one seed and their local
// ranking, the other tabs page by page (the VIP and free tabs topped up past exclusive videos and
// falling back to a search), the local re-rank and the reshuffle. The lists live in the discovery
// store; this holds the screen's loading state. It needs the stores only, so browser tests drive
// it against the real stand-in without the screen.
import { ref } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { CreatorCard, HomeBucket, HomeFeedAnswer as FeedAnswer, HomeTabState, VideoCard } from '../../app/stores/feed-types'
import { getRelatedCandidates, pickPreferredBucket, recoProfileKey, resolveRecoRotation } from '../reco-profile'
import { isPersonalRecoEnabled } from '../reco-privacy'
import { forgetShownList, rememberRankedPage, rememberRerank, rerankInputs } from './home-shown-list'
import { bucketTabId, isAccessTab, isSeededTab } from './home-tabs'

export const HOME_FRESH_MS = 90_000
export const HOME_PAGE_LIMIT = 12
export const RECOMMEND_FIRST_LIMIT = 24
export const SECONDARY_POOL_LIMIT = 16
export const BUCKET_POOL_LIMIT = 12
export const SEARCH_PAGE_LIMIT = 16
const MAX_TOP_UP_PAGES = 3
const LOAD_FAILED = '内容加载失败，请稍后重试。'

/**
 * The ranking loads with the first list that needs it: the first frame drawn from a snapshot
 * needs none, so it stays off the start path.
 */
function loadRanking(): Promise<typeof import('../reco-ranking')> {
  return import('../reco-ranking')
}

/** Thrown inside a load to leave it without touching anything: its answer is stale. */
class StaleLoad extends Error {}

/**
 * The lists live in the store, while the refs and generations below belong to one call of this
 * function, so two feeds would not supersede each other's loads. Loads go through loadHomeTab,
 * which hands check to the loader it picks, and claim to those that can load page 1. Loaders call
 * check after an await and claim just before storing.
 */
export function createHomeFeed() {
  const discovery = useDiscoveryStore()
  const session = useSessionStore()

  const loading = ref(!(discovery.homeTabs[discovery.homeTab]?.items.length))
  const loadingMore = ref(false)
  const shuffling = ref(false)
  const personal = ref(false)
  // The recommend tab's first page sets this and loadTabPage sends it for seeded tabs, so later
  // pages are asked for under the same seed.
  const seed = ref(1)
  const pageError = ref('')
  const moreError = ref('')
  const bucketsLoading = ref(false)
  // Tabs whose first page came from the search. Their later pages must come from there too,
  // because page 2 of the home feed would not continue a search list.
  const searchFallbackTabs = ref(new Set<string>())
  // Per tab: a page-1 load that fetches supersedes every earlier load of the tab, at its start
  // and again when it stores its list (so a page asked for meanwhile is not appended to it).
  const generations = new Map<string, number>()

  function accountKey(): string {
    return recoProfileKey(session.phase === 'ready' ? session.user?.user_id : 0)
  }

  // No entry counts as 0, so a tab's first load gets 1. Loads holding a lower number then fail
  // ours() in loadHomeTab and drop their answer.
  function supersede(tab: string): number {
    const next = (generations.get(tab) ?? 0) + 1
    generations.set(tab, next)
    return next
  }

  async function loadHomeTab(page = 1, force = false, reshuffle = false): Promise<void> {
    const tab = discovery.homeTab
    const key = accountKey()

    // An unforced first load waits for the prefetch instead of sending its own requests beside it;
    // the freshness test further down then decides whether a fetch is still needed.
    if (!force && page === 1 && tab === 'recommend' && discovery.isHomePrefetchInFlight()) {
      loading.value = true
      pageError.value = ''
      await discovery.waitForHomePrefetch()
      // The loading flag and the error texts are shared by the tabs, so after a switch they belong
      // to the new tab's load.
      if (discovery.homeTab !== tab) return
    }

    const dirty = tab === 'recommend' && (discovery.recoDirty || reshuffle)
    const state = discovery.homeTabs[tab]
    // A list restored from the cache can be shown but does not count as fresh. A stored one is
    // reused at 89,999 ms and fetched again at 90,000.
    if (!force && !dirty && page === 1 && state && !state.fromCache && state.items.length > 0 && Date.now() - state.loadedAt < HOME_FRESH_MS) {
      if (tab === 'recommend') {
        // A kept list may have been loaded by an earlier feed whose seed ref is gone, so the seed
        // is resolved again here before "load more" needs it.
        const rotation = resolveRecoRotation(key)
        seed.value = rotation.seed
        personal.value = rotation.hasPersonalHistory
      }
      loading.value = false
      return
    }

    // A later page borrows the current number instead of raising it. If page 2 starts under 4 and
    // a refresh then takes 5, the page 2 answer is dropped.
    let generation = page === 1 ? supersede(tab) : (generations.get(tab) ?? 0)
    // Raising the number a second time shuts out pages requested during this load. Page 1 holds 5,
    // a page 2 begun meanwhile reads 5 as well, the claim makes it 6, and page 2 no longer
    // matches. The local generation is reassigned too, so this load still passes ours().
    const claim = () => {
      if (page === 1) generation = supersede(tab)
    }
    if (page === 1) {
      if (!reshuffle) loading.value = true
      // A pending later page is superseded by now and its finally block will not clear this flag,
      // which would leave loadMoreHomeTab blocked.
      loadingMore.value = false
      pageError.value = ''
      moreError.value = ''
    } else {
      loadingMore.value = true
      moreError.value = ''
    }
    const epoch = discovery.accountEpoch
    const ours = () => (generations.get(tab) ?? 0) === generation
    const check = () => {
      if (epoch !== discovery.accountEpoch || !ours()) throw new StaleLoad()
    }

    try {
      if (tab === 'recommend' && page === 1) await loadRecommendFirstPage(key, reshuffle, check, claim)
      else if (isAccessTab(tab) && page > 1 && searchFallbackTabs.value.has(tab)) await loadSearchPage(tab, page, check)
      else await loadTabPage(tab, page, key, check, claim)
    } catch (err) {
      if (err instanceof StaleLoad) return
      if (discovery.homeTab === tab && ours()) {
        const message = err instanceof ApiError ? err.message : LOAD_FAILED
        if (page === 1) pageError.value = message
        else moreError.value = message
      }
    } finally {
      // A superseded load leaves the flags to the load that replaced it. A load dropped for an
      // account change still passes ours() if nothing superseded it, so its flags are cleared
      // here.
      if (discovery.homeTab === tab && ours()) {
        loading.value = false
        loadingMore.value = false
      }
    }
  }

  // The three requests run side by side, and of these just the main one can fail the load: the
  // other two turn into null, which answerItems reads as no cards.
  async function loadRecommendFirstPage(key: string, reshuffle: boolean, check: () => void, claim: () => void): Promise<void> {
    const personalOn = isPersonalRecoEnabled()
    const rotation = resolveRecoRotation(key, reshuffle || discovery.recoDirty)
    const requestSeed = rotation.seed
    seed.value = requestSeed
    const preferred = pickPreferredBucket(key, discovery.homeBuckets)
    const ranking = personalOn ? loadRanking() : null
    const [main, secondary, bucketPool] = await Promise.all([
      fetchHome({ tab: 'recommend', limit: RECOMMEND_FIRST_LIMIT, page: 1, seed: requestSeed }),
      fetchHome({ tab: 'recommend', limit: SECONDARY_POOL_LIMIT, page: rotation.secondaryPoolPage, seed: requestSeed }, true).catch(() => null),
      preferred ? fetchHome({ tab: bucketTabId(preferred), limit: BUCKET_POOL_LIMIT, page: 1, seed: requestSeed }, true).catch(() => null) : null,
    ])
    const rankRecommendations = (await ranking)?.rankRecommendations
    // Nothing after this line awaits, so a stale answer touches neither the rails nor the list,
    // and a current one is stored in one go.
    check()
    applyRails(main)
    const cards = [...answerItems(main), ...answerItems(secondary)]
    const bucketItems = answerItems(bucketPool)
    const related = getRelatedCandidates(key)
    // With personalisation off the list keeps the service's order: no ranking, no pools.
    const ranked = rankRecommendations ? rankRecommendations(key, cards, { seed: requestSeed, bucketItems, relatedItems: related }) : uniqueCards(cards)
    // Cleared once the answers are in, so a failed load leaves the mark set and the next one
    // fetches again.
    discovery.recoDirty = false
    personal.value = personalOn && (rotation.hasPersonalHistory || related.length > 0 || bucketItems.length > 0)
    if (personalOn) rememberRankedPage(key, cards, bucketItems, ranked)
    else forgetShownList()
    claim()
    // The stored page is that of the secondary pool, whose cards are already in the list: with
    // pool page 3, "load more" asks for page 4.
    storeTab('recommend', {
      items: ranked,
      page: Math.max(1, rotation.secondaryPoolPage),
      hasMore: answerFlag(main.has_more) || answerFlag(secondary?.has_more),
      cached: answerFlag(main.cached),
      gen: answerNumber(main.gen),
    })
    discovery.persistHomeCache()
  }

  // Appends a page to a tab that fell back to the search. The current list is read after the
  // await, cards that are exclusive or already in it are left out, and gen is carried over from
  // the stored list.
  async function loadSearchPage(tab: 'vip' | 'free', page: number, check: () => void): Promise<void> {
    const answer = await searchAccess(tab, page, false)
    check()
    const old = discovery.homeTabs[tab]
    const seen = new Set((old?.items ?? []).map((item) => item.video_id))
    const added = answerItems(answer).filter((item) => !item.exclusive && !seen.has(item.video_id))
    storeTab(tab, {
      items: [...(old?.items ?? []), ...added],
      page: answerPage(answer, page),
      hasMore: answerFlag(answer.has_more),
      cached: false,
      gen: old?.gen ?? 0,
    })
  }

  async function loadTabPage(tab: string, page: number, key: string, check: () => void, claim: () => void): Promise<void> {
    // Read before the first await, because rerankRecommendTab can change the seed meanwhile
    // without superseding this load.
    const requestSeed = seed.value
    const body: Record<string, unknown> = { tab, limit: HOME_PAGE_LIMIT, page }
    if (isSeededTab(tab)) body.seed = requestSeed
    const answer = await fetchHome(body)
    check()
    if (page === 1) {
      storeBuckets(answer)
      removeFallback(tab)
    }
    let items = answerItems(answer)
    if (isAccessTab(tab)) items = items.filter((item) => !item.exclusive)
    let lastPage = answerPage(answer, page)
    let hasMore = answerFlag(answer.has_more)

    if (page === 1 && isAccessTab(tab)) {
      const seen = new Set(answerItems(answer).map((item) => item.video_id))
      // With 5 of 12 cards exclusive, 7 remain and page 2 is fetched; if that adds 9, the list
      // ends at 16, since nothing is cut back to 12.
      for (let extra = 0; items.length < HOME_PAGE_LIMIT && hasMore && extra < MAX_TOP_UP_PAGES; extra++) {
        let next: FeedAnswer
        try {
          next = await fetchHome({ tab, limit: HOME_PAGE_LIMIT, page: lastPage + 1 }, true)
        } catch {
          // lastPage and hasMore still describe the last good answer, so unless the search below
          // takes over, "load more" starts with the page that failed here.
          break
        }
        check()
        for (const item of answerItems(next)) {
          if (seen.has(item.video_id)) continue
          seen.add(item.video_id)
          if (!item.exclusive) items.push(item)
        }
        lastPage = answerPage(next, lastPage + 1)
        hasMore = answerFlag(next.has_more)
      }
      if (items.length === 0) {
        try {
          const found = await searchAccess(tab, 1, true)
          check()
          items = answerItems(found).filter((item) => !item.exclusive)
          lastPage = answerPage(found, 1)
          hasMore = answerFlag(found.has_more)
          if (items.length > 0) searchFallbackTabs.value = new Set(searchFallbackTabs.value).add(tab)
        } catch (err) {
          // check() throws inside this try, and swallowing that would let a stale load go on to
          // store its list.
          if (err instanceof StaleLoad) throw err
          // A failed fallback leaves the tab empty.
        }
      }
    }

    const old = discovery.homeTabs[tab]
    if (page > 1) {
      const shown = new Set((old?.items ?? []).map((item) => item.video_id))
      items = items.filter((item) => !shown.has(item.video_id))
      // Pages of another size than the first one can hold only cards already shown (after the
      // boot prefetch's 24-card page, page 2 of 12 is its second half): a press on "load more"
      // that adds nothing would look broken, so the next pages are asked for instead.
      for (let extra = 0; items.length === 0 && hasMore && extra < MAX_TOP_UP_PAGES; extra++) {
        const next = await fetchHome({ ...body, page: lastPage + 1 })
        check()
        items = answerItems(next).filter((item) => !shown.has(item.video_id) && !(isAccessTab(tab) && item.exclusive))
        lastPage = answerPage(next, lastPage + 1)
        hasMore = answerFlag(next.has_more)
      }
      if (tab === 'recommend' && items.length > 1 && isPersonalRecoEnabled()) {
        const { rankRecommendations } = await loadRanking()
        check()
        // The page number shifts the seed, and >>> 0 wraps the sum into 32 unsigned bits: on page
        // 2, seed 100 gives 174 and seed 4294967290 gives 68.
        items = rankRecommendations(key, items, { seed: (requestSeed + 37 * page) >>> 0, excludeVideoIds: shown })
      }
    }
    claim()
    storeTab(tab, {
      items: page === 1 ? items : [...(old?.items ?? []), ...items],
      page: lastPage,
      hasMore,
      cached: answerFlag(answer.cached),
      gen: answerNumber(answer.gen),
    })
    if (page === 1) discovery.persistHomeCache()
  }

  // Reorders cards already held, without asking for the feed again. The state is read after the
  // import has loaded, so it is the list as it stands at that moment.
  async function rerankRecommendTab(bump: boolean): Promise<void> {
    const { rankRecommendations } = await loadRanking()
    const state = discovery.homeTabs.recommend
    if (!state || state.items.length === 0) return
    const key = accountKey()
    const rotation = resolveRecoRotation(key, bump)
    seed.value = rotation.seed
    personal.value = rotation.hasPersonalHistory
    if (!isPersonalRecoEnabled()) return
    const inputs = rerankInputs(key, state.items, bump)
    const ranked = rankRecommendations(key, inputs.cards, {
      seed: rotation.seed,
      bucketItems: inputs.bucketItems,
      relatedItems: getRelatedCandidates(key),
      ignoredImpressions: inputs.ignoredImpressions,
    })
    const placed = new Set(ranked.map((card) => card.video_id))
    // Cards left out of the ranking go behind it: ranked 3, 1 and rest 1, 5 give 3, 1, 5.
    const items = [...ranked, ...inputs.rest.filter((card) => !placed.has(card.video_id))]
    // storeTab would renew loadedAt; spreading the state keeps the list's age and page, so a
    // re-rank does not put off the next fetch.
    discovery.homeTabs = { ...discovery.homeTabs, recommend: { ...state, items } }
    rememberRerank(key, ranked, bump)
  }

  async function shuffleRecommendTab(): Promise<void> {
    if (discovery.homeTab !== 'recommend' || shuffling.value) return
    shuffling.value = true
    try {
      await loadHomeTab(1, true, true)
    } finally {
      shuffling.value = false
    }
  }

  function loadMoreHomeTab(): Promise<void> {
    const state = discovery.homeTabs[discovery.homeTab]
    if (!state?.hasMore || loadingMore.value) return Promise.resolve()
    return loadHomeTab(state.page + 1, true)
  }

  async function loadHomeBuckets(force = false): Promise<void> {
    if ((!force && discovery.homeBuckets.length > 0) || bucketsLoading.value) return
    bucketsLoading.value = true
    try {
      storeBuckets(await fetchHome({ tab: 'recommend', limit: HOME_PAGE_LIMIT, page: 1 }))
    } catch {
      // The sheet offers its reload button.
    } finally {
      bucketsLoading.value = false
    }
  }

  function storeTab(tab: string, fields: Omit<HomeTabState, 'loadedAt' | 'fromCache'>): void {
    discovery.homeTabs = { ...discovery.homeTabs, [tab]: { ...fields, loadedAt: Date.now(), fromCache: false } }
  }

  function storeBuckets(answer: FeedAnswer): void {
    if (Array.isArray(answer.buckets) && answer.buckets.length > 0) discovery.homeBuckets = answer.buckets.filter(isBucket)
  }

  function applyRails(answer: FeedAnswer): void {
    storeBuckets(answer)
    // An empty array clears a rail and a missing field keeps what was there. The buckets differ:
    // an empty list leaves them in place as well.
    if (Array.isArray(answer.new_creators)) discovery.homeNewCreators = answer.new_creators.filter(isCreator)
    if (Array.isArray(answer.recommended_creators)) discovery.homeRecommendedCreators = answer.recommended_creators.filter(isCreator)
    if (Array.isArray(answer.spotlight_videos)) discovery.homeSpotlightVideos = answerItems({ items: answer.spotlight_videos })
  }

  function removeFallback(tab: string): void {
    if (!searchFallbackTabs.value.has(tab)) return
    const next = new Set(searchFallbackTabs.value)
    next.delete(tab)
    searchFallbackTabs.value = next
  }

  return {
    loading,
    loadingMore,
    shuffling,
    personal,
    seed,
    pageError,
    moreError,
    bucketsLoading,
    searchFallbackTabs,
    accountKey,
    loadHomeTab,
    rerankRecommendTab,
    shuffleRecommendTab,
    loadMoreHomeTab,
    loadHomeBuckets,
  }
}

export type HomeFeed = ReturnType<typeof createHomeFeed>

/**
 * Null or a non-object becomes {}, which the readers below take as no cards and no further page.
 * Callers that pass silent absorb the failure themselves.
 */
async function fetchHome(body: Record<string, unknown>, silent = false): Promise<FeedAnswer> {
  const answer = await apiCall<FeedAnswer | null>('content/home', body, silent ? { silentHooks: true } : {})
  return answer && typeof answer === 'object' ? answer : {}
}

async function searchAccess(access: 'vip' | 'free', page: number, silent: boolean): Promise<FeedAnswer> {
  const body = { q: '', access, sort: 'popular', duration: 'all', category_id: 0, page, limit: SEARCH_PAGE_LIMIT }
  const answer = await apiCall<FeedAnswer | null>('content/search', body, silent ? { silentHooks: true } : {})
  return answer && typeof answer === 'object' ? answer : {}
}

/** The answer's cards that have a usable id; anything else in the list is dropped. */
function answerItems(answer: FeedAnswer | null): VideoCard[] {
  const items = answer?.items
  if (!Array.isArray(items)) return []
  return items.filter((item): item is VideoCard => !!item && typeof item === 'object' && typeof item.video_id === 'number' && item.video_id > 0)
}

function uniqueCards(cards: readonly VideoCard[]): VideoCard[] {
  const seen = new Set<number>()
  const out: VideoCard[] = []
  for (const card of cards) {
    if (seen.has(card.video_id)) continue
    seen.add(card.video_id)
    out.push(card)
  }
  return out
}

/**
 * 2.9 becomes 2, while 0, NaN or text gives the fallback, which callers set to the page they asked
 * for.
 */
function answerPage(answer: FeedAnswer, fallback: number): number {
  return typeof answer.page === 'number' && Number.isFinite(answer.page) && answer.page >= 1 ? Math.floor(answer.page) : fallback
}

/**
 * Just a literal true counts: 1, "true" or a missing field means no.
 */
function answerFlag(value: unknown): boolean {
  return value === true
}

function answerNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function isBucket(value: unknown): value is HomeBucket {
  const bucket = value as HomeBucket | null
  return !!bucket && typeof bucket === 'object' && typeof bucket.id === 'string' && typeof bucket.bucket_id === 'string' && typeof bucket.label === 'string'
}

function isCreator(value: unknown): value is CreatorCard {
  const creator = value as CreatorCard | null
  return !!creator && typeof creator === 'object' && typeof creator.user_id === 'number'
}
