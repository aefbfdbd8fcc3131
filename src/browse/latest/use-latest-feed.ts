// The latest feed's loads. The list itself lives in the discovery store, so it outlives the
// screen and starts from the snapshot of an earlier visit.
//
// Loads are numbered: only the newest reset writes the list, a further page asked for before a
// later reset is dropped, and each load ends only its own busy flag. Every answer is also tied to
// the account it was asked for. The new-video count is taken only while the account and the
// watermark it was counted against still hold, so the banner never counts videos just loaded.
import { nextTick, onBeforeUnmount, onMounted, reactive, watch } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import type { VideoCard } from '../../app/stores/feed-types'
import { useSessionStore } from '../../app/stores/session'
import {
  appendNewVideos,
  isExclusive,
  isFilteredAccess,
  LATEST_PAGE_SIZE,
  nextSearchCursor,
  SEARCH_CURSOR_PREFIX,
  searchCursorPage,
  watermarkMoves,
  type LatestAccess,
} from './latest-feed'

/**
 * Every field is optional, so the loader checks types or supplies defaults before an answer
 * reaches the store.
 */
interface LatestPage {
  items?: VideoCard[]
  next_cursor?: string
  has_more?: boolean
  server_tz?: string
  latest_video_id?: number
  latest_post_date?: string
  new_count?: number
}

interface SearchPage {
  items?: VideoCard[]
  page?: number
  has_more?: boolean
}

const FAILED_TEXT = '最新列表加载失败，请重试。'

export function useLatestFeed() {
  const discovery = useDiscoveryStore()
  const session = useSessionStore()
  // Loading starts as true when there is no list to show, so the feed counts as busy even before
  // the mounted hook has sent a request.
  const ui = reactive({ loading: discovery.latestItems.length === 0, loadingMore: false, pageError: '', moreError: '' })
  let resetSeq = 0
  let moreSeq = 0

  // Loads one page and writes it to the store. A reset replaces the list, anything else appends to
  // it. All request inputs are read before the first await, and after each await current() decides
  // whether the result may still be written. Failures end up in ui, so the promise does not reject
  // and callers may ignore it.
  async function loadLatestPage(reset: boolean, advanceWatermark: boolean): Promise<void> {
    const mine = reset ? ++resetSeq : ++moreSeq
    // A further page belongs to the list of the reset before it.
    const resetAtStart = resetSeq
    if (reset) {
      ui.loading = true
      ui.pageError = ''
      ui.moreError = ''
    } else {
      ui.loadingMore = true
      ui.moreError = ''
    }
    const epoch = discovery.accountEpoch
    const access = discovery.latestAccess
    const filtered = isFilteredAccess(access)
    // Example: a further page starts while resetSeq is 1. A refresh makes it 2, so 2 no longer
    // equals the captured 1 and the page is dropped.
    const current = () => discovery.accountEpoch === epoch && resetSeq === resetAtStart && (reset ? mine === resetSeq : mine === moreSeq)
    try {
      // A cursor with the search prefix is left by a reset that fell back to search, so paging has
      // to go on there; the latest endpoint did not issue it.
      if (!reset && filtered && discovery.latestCursor.startsWith(SEARCH_CURSOR_PREFIX)) {
        const page = await searchPage(access, searchCursorPage(discovery.latestCursor), false)
        if (!current()) return
        discovery.latestItems = appendNewVideos(discovery.latestItems, visibleItems(page.items, true))
        discovery.latestCursor = nextSearchCursor(page.page, page.has_more === true)
        discovery.latestHasMore = page.has_more === true
        return
      }
      const watermark = discovery.latestWatermark
      // Only a reset sends the watermark. A further page sends 0 and an empty date, as its
      // new_count is not used.
      const answer = await apiCall<LatestPage>('content/latest', {
        access,
        limit: LATEST_PAGE_SIZE,
        cursor: reset ? '' : discovery.latestCursor,
        since_id: reset && watermark ? watermark.videoId : 0,
        since_post_date: reset && watermark ? watermark.postDate : '',
      })
      if (!current()) return
      discovery.latestServerTz = answer?.server_tz || 'Asia/Shanghai'
      let items = visibleItems(answer?.items, filtered)
      let cursor = typeof answer?.next_cursor === 'string' ? answer.next_cursor : ''
      let more = answer?.has_more === true
      // All items of the page may have been exclusive. Only a reset falls back, because a search
      // list has to start from its page 1.
      if (reset && filtered && items.length === 0) {
        // A failed search becomes null, which keeps the empty list with the cursor and has_more of
        // the first answer instead of showing an error.
        const fallback = await searchPage(access, 1, true).catch(() => null)
        // The search was a second wait, so a newer reset or an account change may have come in
        // since the last check.
        if (!current()) return
        if (fallback) {
          items = visibleItems(fallback.items, true)
          cursor = nextSearchCursor(fallback.page, fallback.has_more === true)
          more = fallback.has_more === true
        }
      }
      if (reset) {
        discovery.latestItems = items
        discovery.latestFromCache = false
        discovery.latestCursor = cursor
        discovery.latestHasMore = more
        if (watermarkMoves(advanceWatermark, discovery.latestAccess, answer?.latest_video_id)) {
          discovery.saveLatestWatermark(answer.latest_video_id as number, String(answer.latest_post_date ?? ''))
        }
        // Only the unfiltered list is persisted, so a snapshot never holds the items of one
        // filter.
        if (discovery.latestAccess === 'all') discovery.persistLatestCache()
      } else {
        discovery.latestItems = appendNewVideos(discovery.latestItems, items)
        discovery.latestCursor = cursor
        discovery.latestHasMore = more
      }
    } catch (error) {
      if (!current()) return
      const message = error instanceof ApiError ? error.message : FAILED_TEXT
      if (reset) ui.pageError = message
      else ui.moreError = message
    } finally {
      // This also runs after the early returns above. An overtaken load has an older number and
      // leaves the flag to the newer one. The account is not compared here, so an account change
      // alone cannot leave the feed busy.
      if (reset && mine === resetSeq) ui.loading = false
      if (!reset && mine === moreSeq) ui.loadingMore = false
    }
  }

  function refreshLatest(): Promise<void> {
    return loadLatestPage(true, discovery.latestAccess === 'all')
  }

  function loadMoreLatest(): void {
    // The flag is set synchronously when a load starts, so repeated scroll triggers send one
    // request at a time.
    if (!discovery.latestHasMore || ui.loadingMore) return
    void loadLatestPage(false, false)
  }

  async function checkLatestNewCount(): Promise<void> {
    const watermark = discovery.latestWatermark
    if (discovery.latestAccess !== 'all' || !watermark) return
    const epoch = discovery.accountEpoch
    try {
      const answer = await apiCall<LatestPage>('content/latest', { access: 'all', limit: 1, since_id: watermark.videoId, since_post_date: watermark.postDate }, { silentHooks: true })
      const still = discovery.latestWatermark
      // The watermark is compared by its values, so an equal one in a new object still matches.
      if (discovery.accountEpoch !== epoch || !still || still.videoId !== watermark.videoId || still.postDate !== watermark.postDate) return
      if (typeof answer?.new_count === 'number' && Number.isFinite(answer.new_count)) discovery.latestNewCount = Math.max(0, Math.floor(answer.new_count))
    } catch {
      // The banner simply stays as it is.
    }
  }

  function selectLatestAccess(id: LatestAccess): void {
    // Choosing the current filter again does nothing while its list is live and free of errors.
    // With an empty list, a snapshot or a page error it works as a retry.
    if (id === discovery.latestAccess && discovery.latestItems.length > 0 && !discovery.latestFromCache && !ui.pageError) return
    if (id !== discovery.latestAccess) {
      // The old filter's cards go at once, so they are not shown under the new filter while it
      // loads.
      discovery.latestItems = []
      discovery.latestFromCache = false
    }
    // Must be set before the load, which reads the filter from the store as it starts.
    discovery.latestAccess = id
    void loadLatestPage(true, false)
  }

  /** What entering the screen, or the end of start-up, does: reload a snapshot, else only count. */
  function enter(): void {
    if (discovery.latestItems.length === 0 || discovery.latestFromCache) void loadLatestPage(true, discovery.latestAccess === 'all')
    else void checkLatestNewCount()
  }

  onMounted(() => {
    if (session.initialized) enter()
    // Waits for the rendered list, since the browser limits a scroll to the current height of the
    // document.
    void nextTick(() => {
      if (discovery.latestScrollY > 0) window.scrollTo(0, discovery.latestScrollY)
    })
  })

  watch(
    () => session.phase,
    (now, before) => {
      // Covers a screen mounted during start-up. Later phase changes do not reload the feed.
      if (before === 'booting' && (now === 'ready' || now === 'guest')) enter()
    },
  )

  onBeforeUnmount(() => {
    discovery.latestScrollY = window.scrollY || 0
  })

  return { ui, discovery, refreshLatest, loadMoreLatest, selectLatestAccess, checkLatestNewCount }
}

function visibleItems(items: VideoCard[] | undefined, filtered: boolean): VideoCard[] {
  // A missing or malformed list counts as empty.
  const list = Array.isArray(items) ? items : []
  return filtered ? list.filter((item) => !isExclusive(item)) : list
}

function searchPage(access: string, page: number, silent: boolean): Promise<SearchPage> {
  return apiCall<SearchPage>(
    'content/search',
    { q: '', access, sort: 'latest', duration: 'all', category_id: 0, page, limit: LATEST_PAGE_SIZE },
    silent ? { silentHooks: true } : {},
  )
}
