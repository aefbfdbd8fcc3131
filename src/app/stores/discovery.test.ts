/*
 * Exercises the discovery store through its public fields and functions, with the network call
 * mocked and the real snapshot and sanitiser modules behind it. Stored values are put into
 * localStorage before a store is created when restoring is under test, because the store reads
 * them only during its setup. Every case builds its own Pinia, so memory state never carries over,
 * and storage is emptied between cases. Calls still in flight are held open by hand, which lets a
 * case change the account or start a second call before the answer arrives.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoCard, VideoDetail } from './feed-types'
import { HOME_SNAPSHOT_KEY, LATEST_SNAPSHOT_KEY, PLAZA_SNAPSHOT_KEY } from './feed-snapshots'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ apiCall: vi.fn() }))
vi.mock('../../net/api', () => api)

import { useDiscoveryStore, LATEST_WATERMARK_KEY, SEARCH_HISTORY_KEY } from './discovery'

const HOUR = 3_600_000
const card = (id: number, extra: Partial<VideoCard> = {}): VideoCard => ({ video_id: id, title: `v${id}`, ...extra })
const detail = (id: number, related: VideoCard[] = []): VideoDetail => ({ video: card(id), related })

/**
 * A promise settled from outside, so a case decides exactly when a mocked call answers.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A new Pinia makes the store setup run again and read localStorage afresh. Seed storage before
 * calling this, or the values are not restored.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useDiscoveryStore()
}

// The reset removes queued answers and implementations as well as recorded calls, so an unused
// mock answer cannot leak into the next case.
beforeEach(() => {
  localStorage.clear()
  api.apiCall.mockReset()
})
// Runs after failing cases too, so a fake clock or a stubbed `caches` does not reach the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('creation from snapshots', () => {
  it('restores tabs as cached, the feeds with their flags, the watermark and the search history', () => {
    const now = Date.now()
    // The stored tab has no page number; the restored one must still come out with page 1.
    localStorage.setItem(
      HOME_SNAPSHOT_KEY,
      JSON.stringify({ v: 2, savedAt: now, tabs: { recommend: { items: [card(1)], hasMore: true, gen: 4, savedAt: now } } }),
    )
    localStorage.setItem(LATEST_SNAPSHOT_KEY, JSON.stringify({ v: 2, savedAt: now, serverTz: 'UTC+8', items: [card(2)] }))
    localStorage.setItem(LATEST_WATERMARK_KEY, JSON.stringify({ videoId: 9, postDate: '2024-05-01 10:00:00' }))
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['猫', 3, '狗']))
    const store = freshStore()
    // A restored tab has `loadedAt` 0 and `fromCache` true, so it does not pass for an answer that
    // just arrived.
    expect(store.homeTabs.recommend).toEqual({
      items: [card(1)],
      page: 1,
      hasMore: true,
      cached: true,
      gen: 4,
      loadedAt: 0,
      fromCache: true,
    })
    expect(store.latestItems).toEqual([card(2)])
    expect(store.latestFromCache).toBe(true)
    expect(store.latestServerTz).toBe('UTC+8')
    expect(store.plazaFromCache).toBe(false)
    expect(store.latestWatermark).toEqual({ videoId: 9, postDate: '2024-05-01 10:00:00' })
    // The number 3 in the stored history is filtered out; one bad entry does not cost the whole
    // list.
    expect(store.searchHistory).toEqual(['猫', '狗'])
  })

  // The two values fail differently: `{bad` does not parse, while the other is valid JSON but not
  // an array.
  it('starts empty from unreadable values', () => {
    localStorage.setItem(LATEST_WATERMARK_KEY, '{bad')
    localStorage.setItem(SEARCH_HISTORY_KEY, '"not a list"')
    const store = freshStore()
    expect(store.latestWatermark).toBeNull()
    expect(store.searchHistory).toEqual([])
    expect(store.latestServerTz).toBe('Asia/Shanghai')
    expect(store.homeTabs).toEqual({})
  })
})

describe('prefetchHomeRecommend', () => {
  const answer = {
    items: [card(1), card(2)],
    page: 1,
    has_more: true,
    cached: true,
    gen: 7,
    buckets: [{ id: 'bucket:a', bucket_id: 'a', label: '动画' }],
    new_creators: [{ user_id: 5 }],
    recommended_creators: [],
    spotlight_videos: [card(3)],
  }

  it('loads the recommend tab once, shares a running call and writes the snapshot', async () => {
    // The call stays open until `resolve`, so the second prefetch is certain to meet the first one
    // still running.
    const call = deferred<unknown>()
    api.apiCall.mockReturnValue(call.promise)
    const store = freshStore()
    const first = store.prefetchHomeRecommend()
    const second = store.prefetchHomeRecommend()
    expect(store.isHomePrefetchInFlight()).toBe(true)
    call.resolve(answer)
    await Promise.all([first, second, store.waitForHomePrefetch()])
    expect(api.apiCall).toHaveBeenCalledTimes(1)
    // The arguments are compared exactly, options included, so changing the page size or dropping
    // `silentHooks` fails here.
    expect(api.apiCall).toHaveBeenCalledWith('content/home', { tab: 'recommend', limit: 24, page: 1 }, { silentHooks: true })
    expect(store.isHomePrefetchInFlight()).toBe(false)
    expect(store.homeTabs.recommend).toMatchObject({ page: 1, hasMore: true, cached: true, gen: 7, fromCache: false })
    expect(store.homeBuckets).toHaveLength(1)
    // An empty creator list in the answer is a valid value and replaces what was there; only an
    // empty bucket list is ignored.
    expect(store.homeRecommendedCreators).toEqual([])
    expect(JSON.parse(localStorage.getItem(HOME_SNAPSHOT_KEY)!).tabs.recommend.items).toHaveLength(2)

    // A live tab younger than 90 seconds is not fetched again.
    await store.prefetchHomeRecommend()
    expect(api.apiCall).toHaveBeenCalledTimes(1)
  })

  it('drops an answer that arrives after the account changed', async () => {
    const call = deferred<unknown>()
    api.apiCall.mockReturnValue(call.promise)
    const store = freshStore()
    const running = store.prefetchHomeRecommend()
    // The epoch goes from 0 to 1 while the call that remembers 0 is still open, so its answer must
    // reach neither memory nor storage.
    store.clearPersonalData()
    call.resolve(answer)
    await running
    expect(store.homeTabs.recommend).toBeUndefined()
    expect(store.homeBuckets).toEqual([])
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull()
  })

  it('never rejects and lets the next call try again', async () => {
    // The first call fails and the second answers. The failed one must leave no running promise
    // and no fresh tab behind, as either would stop the retry.
    api.apiCall.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(answer)
    const store = freshStore()
    await expect(store.prefetchHomeRecommend()).resolves.toBeUndefined()
    expect(store.isHomePrefetchInFlight()).toBe(false)
    await store.prefetchHomeRecommend()
    expect(store.homeTabs.recommend.items).toHaveLength(2)
  })
})

describe('feed snapshots from the store', () => {
  it('writes the latest snapshot only from a live list of the "all" filter', () => {
    const store = freshStore()
    // From here one obstacle is removed at a time: first the filter, then the restored flag. Only
    // the last write, with both gone, may reach storage.
    store.latestItems = [card(1)]
    store.latestAccess = 'vip'
    store.persistLatestCache()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
    store.latestAccess = 'all'
    store.latestFromCache = true
    store.persistLatestCache()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
    store.latestFromCache = false
    store.persistLatestCache()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).not.toBeNull()
  })

  // The list holds one card and every other field keeps its default, so the snapshot would be
  // written if not for the single patched value.
  it.each([
    ['another channel', { plazaMode: 'following' }],
    ['a content filter', { plazaContentType: 'image' }],
    ['a topic', { plazaTopicId: 4 }],
    ['a restored list', { plazaFromCache: true }],
  ])('writes no plaza snapshot with %s', (_label, patch) => {
    const store = freshStore()
    store.plazaItems = [card(1)]
    store.$patch(patch)
    store.persistPlazaCache()
    expect(localStorage.getItem(PLAZA_SNAPSHOT_KEY)).toBeNull()
  })
})

describe('video-detail cache', () => {
  it('keeps the 30 newest, refreshes a re-set entry and expires after 15 minutes', () => {
    // The frozen clock keeps all entries the same age, so what disappears below is removed by the
    // size limit and not by expiry.
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    const store = freshStore()
    // Entry 31 exceeds the limit of 30 and pushes out entry 1.
    for (let id = 1; id <= 31; id += 1) store.setCachedVideoDetail(id, detail(id))
    expect(store.getCachedVideoDetail(1)).toBeNull()
    expect(store.getCachedVideoDetail(2)).not.toBeNull()

    // Setting 2 again moves it behind 31, which leaves 3 as the oldest; adding 32 therefore
    // removes 3 and not 2.
    store.setCachedVideoDetail(2, detail(2))
    store.setCachedVideoDetail(32, detail(32))
    expect(store.getCachedVideoDetail(2)).not.toBeNull()
    expect(store.getCachedVideoDetail(3)).toBeNull()

    // An id below 1 is ignored on writing, so nothing is found for it afterwards.
    store.setCachedVideoDetail(0, detail(0))
    expect(store.getCachedVideoDetail(0)).toBeNull()
  })

  it('finds cards in related lists of an expired entry until that entry is read', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    const store = freshStore()
    store.setCachedVideoDetail(1, detail(1, [card(50, { title: 'related' })]))
    // One millisecond past the limit, because an entry of exactly 15 minutes still counts as
    // fresh.
    vi.advanceTimersByTime(15 * 60 * 1000 + 1)
    // The card search does not look at an entry's age. Reading the entry itself deletes it, and
    // its related cards go with it.
    expect(store.findCachedVideoCard(50)?.title).toBe('related')
    expect(store.getCachedVideoDetail(1)).toBeNull()
    expect(store.findCachedVideoCard(50)).toBeNull()
  })

  it('searches the lists in their order and refuses ids below 1', () => {
    const store = freshStore()
    // The same id gets a different title in each list, so the title tells which list won: home
    // before latest, then continue before home.
    store.latestItems = [card(8, { title: 'latest' })]
    store.homeTabs = { free: { items: [card(8, { title: 'home' })], page: 1, hasMore: false, cached: false, gen: 0, loadedAt: 1, fromCache: false } }
    expect(store.findCachedVideoCard(8)?.title).toBe('home')
    store.continueItems = [card(8, { title: 'continue' })]
    expect(store.findCachedVideoCard(8)?.title).toBe('continue')
    expect(store.findCachedVideoCard(0)).toBeNull()
    expect(store.findCachedVideoCard(99)).toBeNull()
  })
})

describe('clearPersonalData', () => {
  it('bumps the epoch, empties personal lists, re-sanitises cards and purges snapshots', async () => {
    const deleted: string[] = []
    // Records which caches are deleted. Two names are offered so the case can show that the ad
    // media cache survives the purge.
    vi.stubGlobal('caches', { keys: async () => ['kelu-shell-1', 'kelu-ad-media-v1'], delete: async (n: string) => deleted.push(n) > 0 })
    const store = freshStore()
    // Written after the store was created, so it is not restored into `latestItems`; it is there
    // only to be purged.
    localStorage.setItem(LATEST_SNAPSHOT_KEY, JSON.stringify({ v: 2, savedAt: Date.now(), items: [card(1)] }))
    store.setCachedVideoDetail(4, detail(4))
    store.continueItems = [card(4)]
    store.continueLoaded = true
    store.plazaItems = [card(5)]
    store.plazaCreators = [{ user_id: 3 }]
    store.plazaMode = 'following'
    store.homeTab = 'vip'
    // One private card that must disappear and one that must stay without its viewer fields and
    // gated cover.
    store.homeTabs = {
      vip: {
        items: [card(6, { access: 'private' }), card(7, { liked_by_me: true, exclusive_open: true, cover: '/c/3/gated/7.jpg', progress_pct: 40 })],
        page: 2,
        hasMore: true,
        cached: false,
        gen: 1,
        loadedAt: 5,
        fromCache: false,
      },
    }
    store.homeSpotlightVideos = [card(8, { access: 'private' })]
    store.latestItems = [card(9, { cover: '/c/3/c.jpg?token=abc' })]
    store.homeNewCreators = [{ user_id: 2, is_following: true, is_subscribed: true }]
    store.lastBucketId = 'a'
    store.addSearchHistory('猫')

    store.clearPersonalData()
    expect(store.accountEpoch).toBe(1)
    expect(store.getCachedVideoDetail(4)).toBeNull()
    expect(store.continueItems).toEqual([])
    expect(store.continueLoaded).toBe(false)
    expect(store.plazaItems).toEqual([])
    expect(store.plazaCreators).toEqual([])
    // The tab remains although one of its cards went; its page and load time are carried over
    // unchanged.
    expect(store.homeTabs.vip.items).toHaveLength(1)
    expect(store.homeTabs.vip.items[0]).toMatchObject({ video_id: 7, liked_by_me: false, exclusive_open: false, cover: '' })
    expect(store.homeTabs.vip.items[0]).not.toHaveProperty('progress_pct')
    expect(store.homeTabs.vip).toMatchObject({ page: 2, hasMore: true, loadedAt: 5 })
    expect(store.homeSpotlightVideos).toEqual([])
    expect(store.latestItems[0].cover).toBe('')
    expect(store.homeNewCreators[0]).toMatchObject({ is_following: false, is_subscribed: false })
    expect(store.recoDirty).toBe(true)
    expect(store.lastBucketId).toBe('')
    // Kept across the account change.
    expect(store.plazaMode).toBe('following')
    expect(store.homeTab).toBe('vip')
    expect(store.searchHistory).toEqual(['猫'])
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
    // The caches are deleted asynchronously and `clearPersonalData` does not wait for that, so the
    // check has to poll.
    await vi.waitFor(() => expect(deleted).toEqual(['kelu-shell-1']))
  })
})

describe('resetAllCaches', () => {
  // Unlike an account change, this leaves the epoch at 0 and the continue list filled, while the
  // feeds are emptied rather than sanitised.
  it('empties the feeds and snapshots but keeps continue, history, watermark and epoch', async () => {
    const store = freshStore()
    store.continueItems = [card(1)]
    store.latestItems = [card(2)]
    store.latestNewCount = 4
    store.plazaTopics = [{ id: 1 }]
    store.saveLatestWatermark(5, '2024-05-01 10:00:00')
    store.addSearchHistory('狗')
    localStorage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify({ v: 2, savedAt: Date.now(), tabs: {} }))
    await store.resetAllCaches()
    expect(store.latestItems).toEqual([])
    expect(store.latestNewCount).toBe(0)
    expect(store.plazaTopics).toEqual([])
    expect(store.continueItems).toHaveLength(1)
    expect(store.searchHistory).toEqual(['狗'])
    expect(store.latestWatermark).toEqual({ videoId: 5, postDate: '2024-05-01 10:00:00' })
    expect(store.accountEpoch).toBe(0)
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull()
  })
})

describe('watermark and search history', () => {
  // One pair has an id below 1, the other an empty date. Either is refused as a whole, so the new
  // count of 3 must survive as well.
  it.each([
    [0, '2024-05-01 10:00:00'],
    [5, ''],
  ])('ignores the watermark (%i, %j)', (id, date) => {
    const store = freshStore()
    store.latestNewCount = 3
    store.saveLatestWatermark(id, date)
    expect(store.latestWatermark).toBeNull()
    expect(store.latestNewCount).toBe(3)
  })

  it('stores a watermark and zeroes the new count', () => {
    const store = freshStore()
    store.latestNewCount = 3
    store.saveLatestWatermark(12, '2024-05-01 10:00:00')
    expect(store.latestNewCount).toBe(0)
    expect(JSON.parse(localStorage.getItem(LATEST_WATERMARK_KEY)!)).toEqual({ videoId: 12, postDate: '2024-05-01 10:00:00' })
  })

  it('keeps 15 unique trimmed words, newest first', () => {
    const store = freshStore()
    // After the loop the list runs from w15 down to w1 and is exactly full.
    for (let i = 1; i <= 15; i += 1) store.addSearchHistory(`w${i}`)
    // The trimmed word already exists, so it moves to the front and the length stays at 15; the
    // blank word after it changes nothing.
    store.addSearchHistory('  w3  ')
    store.addSearchHistory('   ')
    expect(store.searchHistory[0]).toBe('w3')
    expect(store.searchHistory.filter((w) => w === 'w3')).toHaveLength(1)
    // A sixteenth distinct word pushes out the last entry, w1.
    store.addSearchHistory('w16')
    expect(store.searchHistory).toHaveLength(15)
    expect(store.searchHistory).not.toContain('w1')
    store.removeSearchHistory('w16')
    expect(store.searchHistory[0]).toBe('w3')
    store.clearSearchHistory()
    // Clearing stores an empty list instead of removing the key.
    expect(JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY)!)).toEqual([])
  })
})

describe('snapshot expiry at creation', () => {
  it('restores nothing from a day-old snapshot', () => {
    // One millisecond over 24 hours. Creating the store must also remove the expired key, not
    // merely skip it.
    const stale = Date.now() - 24 * HOUR - 1
    localStorage.setItem(PLAZA_SNAPSHOT_KEY, JSON.stringify({ v: 2, savedAt: stale, items: [card(1)] }))
    const store = freshStore()
    expect(store.plazaItems).toEqual([])
    expect(store.plazaFromCache).toBe(false)
    expect(localStorage.getItem(PLAZA_SNAPSHOT_KEY)).toBeNull()
  })
})
