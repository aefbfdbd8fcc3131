/*
 * Runs the snapshot readers and writers against the test environment's own localStorage, which is
 * emptied before each test. Reading cases plant raw envelopes, including shapes the writers never
 * produce; writing cases call a writer and then look at what storage holds, through the matching
 * reader or directly. Ages are controlled by passing a clock value rather than faking timers.
 * Quota errors, the worker and Cache Storage are simulated by stubbing globals, which are restored
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  feedCacheStats,
  purgeFeedCaches,
  readHomeCache,
  readLatestCache,
  writeHomeCache,
  writeLatestCache,
  writePlazaCache,
  HOME_SNAPSHOT_KEY,
  LATEST_SNAPSHOT_KEY,
  PLAZA_SNAPSHOT_KEY,
} from './feed-snapshots'
import type { HomeTabState, VideoCard } from './feed-types'

const HOUR = 3_600_000
/**
 * Has to be handed to both writer and reader: one left on its default clock would judge the age by
 * the real date, and the outcome would change with the day of the run.
 */
const NOW = 1_800_000_000_000

const card = (id: number, extra: Partial<VideoCard> = {}): VideoCard => ({ video_id: id, title: `v${id}`, ...extra })
const liveTab = (items: VideoCard[], loadedAt: number): HomeTabState => ({
  items,
  page: 2,
  hasMore: true,
  cached: false,
  gen: 3,
  loadedAt,
  fromCache: false,
})
const emptyHome = { tabs: {}, buckets: [], newCreators: [], recommendedCreators: [], spotlightVideos: [] }

/** A storage whose writes fail while `failWrite` says so; installed in place of localStorage. */
function stubStorage(failWrite: (key: string) => boolean) {
  // Captured before the global is replaced; the wrappers would otherwise look up the stub and call
  // themselves without end.
  const real = localStorage
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: (key: string, value: string) => {
      if (failWrite(key)) throw new DOMException('full', 'QuotaExceededError')
      real.setItem(key, value)
    },
  })
}

function storeEnvelope(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify(value))
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('reading snapshots', () => {
  it('drops an expired tab of a fresh home snapshot and keeps the others', () => {
    // The envelope is 23 hours old and passes, then each tab is judged alone: recommend at 25
    // hours is too old, vip is recent but empty, free at 23 hours stays. The rails are left out,
    // so newCreators has to come back as an empty list.
    storeEnvelope(HOME_SNAPSHOT_KEY, {
      v: 2,
      savedAt: NOW - 23 * HOUR,
      buckets: [{ id: 'bucket:a', bucket_id: 'a', label: 'A' }],
      tabs: {
        recommend: { items: [card(1)], page: 1, hasMore: true, gen: 1, savedAt: NOW - 25 * HOUR },
        free: { items: [card(2)], page: 1, hasMore: false, gen: 2, savedAt: NOW - 23 * HOUR },
        vip: { items: [], page: 1, hasMore: false, gen: 2, savedAt: NOW - HOUR },
      },
    })
    const home = readHomeCache(NOW)!
    expect(Object.keys(home.tabs)).toEqual(['free'])
    expect(home.buckets).toHaveLength(1)
    expect(home.newCreators).toEqual([])
  })

  // The expired case is over the limit by one millisecond. The text savedAt would turn into a
  // valid age of 0 in the subtraction, so only the type check rejects it.
  it.each([
    ['version 1', { v: 1, savedAt: NOW, tabs: {} }],
    ['an expired envelope', { v: 2, savedAt: NOW - 24 * HOUR - 1, tabs: {} }],
    ['a savedAt that is not a number', { v: 2, savedAt: String(NOW), tabs: {} }],
    ['a list in place of the envelope', [1, 2]],
  ])('removes %s and restores nothing', (_label, value) => {
    storeEnvelope(HOME_SNAPSHOT_KEY, value)
    expect(readHomeCache(NOW)).toBeNull()
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull()
  })

  it('keeps unparsable text in place but restores nothing from it', () => {
    // Parsing fails before the envelope check, which is the step that removes a key, so the text
    // survives the read.
    localStorage.setItem(LATEST_SNAPSHOT_KEY, '{oops')
    expect(readLatestCache(NOW)).toBeNull()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBe('{oops')
  })

  it('accepts an envelope exactly 24 hours old', () => {
    // The age equals the limit of 86,400,000 ms and the check is strictly greater than, so this is
    // the last millisecond that is accepted.
    storeEnvelope(LATEST_SNAPSHOT_KEY, { v: 2, savedAt: NOW - 24 * HOUR, serverTz: '', items: [card(1)] })
    expect(readLatestCache(NOW)).toMatchObject({ serverTz: 'Asia/Shanghai', items: [{ video_id: 1 }] })
  })
})

describe('writing the home snapshot', () => {
  it('keeps a stored tab whose live cards are all private, and never writes a restored tab', () => {
    writeHomeCache({ ...emptyHome, tabs: { vip: liveTab([card(1)], NOW - HOUR) } }, NOW - HOUR)
    // Sanitising drops the private card and leaves vip empty, so card 1 from the first write
    // stays. The free tab holds a usable card but is refused for fromCache alone.
    writeHomeCache(
      {
        ...emptyHome,
        tabs: {
          vip: liveTab([card(2, { access: 'private' })], NOW),
          free: { ...liveTab([card(3)], NOW), fromCache: true },
        },
      },
      NOW,
    )
    const home = readHomeCache(NOW)!
    expect(home.tabs.vip.items.map((c) => c.video_id)).toEqual([1])
    expect(home.tabs).not.toHaveProperty('free')
  })

  it('writes at most 12 sanitised cards per tab, page 1, with the tab load time', () => {
    // The live tab is on page 2 and was loaded 5 seconds before the write, so the stored page and
    // savedAt show that the first is reset and the second is taken from the tab.
    const items = Array.from({ length: 20 }, (_, i) => card(i + 1, { liked_by_me: true, cover: `/c/3/x.jpg?sig=${i}` }))
    writeHomeCache({ ...emptyHome, tabs: { recommend: liveTab(items, NOW - 5000) } }, NOW)
    const tab = readHomeCache(NOW)!.tabs.recommend
    expect(tab).toMatchObject({ page: 1, hasMore: true, gen: 3, savedAt: NOW - 5000 })
    expect(tab.items).toHaveLength(12)
    expect(tab.items.every((c) => c.liked_by_me === false && c.cover === '')).toBe(true)
  })

  it('keeps the recommend tab and the 7 newest other tabs of nine', () => {
    // Recommend is the oldest at 9 hours yet must survive. The buckets are 1 to 8 hours old, so
    // with one of 8 places taken, b1 to b7 fit and b8 falls out. The key comparison also checks
    // the order, newest first after recommend.
    const tabs: Record<string, HomeTabState> = { recommend: liveTab([card(100)], NOW - 9 * HOUR) }
    for (let i = 1; i <= 8; i += 1) tabs[`bucket:b${i}`] = liveTab([card(i)], NOW - i * HOUR)
    writeHomeCache({ ...emptyHome, tabs }, NOW)
    expect(Object.keys(readHomeCache(NOW)!.tabs)).toEqual([
      'recommend',
      ...Array.from({ length: 7 }, (_, i) => `bucket:b${i + 1}`),
    ])
  })

  it('keeps the stored rails when memory has none, and slims creators when it has', () => {
    const creator = { user_id: 9, name: '小林', is_following: true, is_subscribed: true, email: 'x@y.z' }
    writeHomeCache({ ...emptyHome, newCreators: [creator], spotlightVideos: [card(5)] }, NOW - 10)
    writeHomeCache({ ...emptyHome }, NOW)
    const home = readHomeCache(NOW)!
    expect(home.newCreators[0]).toMatchObject({ user_id: 9, is_following: false, is_subscribed: false })
    expect(home.newCreators[0]).not.toHaveProperty('email')
    expect(home.spotlightVideos.map((c) => c.video_id)).toEqual([5])
  })
})

describe('writing with a full storage quota', () => {
  it('sacrifices the other snapshots, then writes once more', () => {
    storeEnvelope(PLAZA_SNAPSHOT_KEY, { v: 2, savedAt: NOW, items: [card(1)] })
    storeEnvelope(HOME_SNAPSHOT_KEY, { v: 2, savedAt: NOW, tabs: {} })
    let failures = 1
    // The first write to the latest key sees 1 > 0 and fails, the retry sees 0 > 0 and succeeds.
    // The key test comes first, so writes to other keys would not use up the failure.
    stubStorage((key) => key === LATEST_SNAPSHOT_KEY && failures-- > 0)
    writeLatestCache([card(2)], 'Asia/Shanghai', NOW)
    expect(localStorage.getItem(PLAZA_SNAPSHOT_KEY)).toBeNull()
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull()
    expect(readLatestCache(NOW)!.items.map((c) => c.video_id)).toEqual([2])
  })

  it('spares the home snapshot while writing it, and gives up quietly after a second failure', () => {
    storeEnvelope(LATEST_SNAPSHOT_KEY, { v: 2, savedAt: NOW, items: [card(1)] })
    stubStorage(() => true)
    expect(() => writeHomeCache({ ...emptyHome, tabs: { recommend: liveTab([card(1)], NOW) } }, NOW)).not.toThrow()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
  })
})

describe('plaza snapshot', () => {
  it('stores no creators of the following rail and no private or gated media', () => {
    writePlazaCache(
      {
        topics: Array.from({ length: 20 }, (_, i) => ({ id: i })),
        creators: [{ user_id: 4, is_following: true }],
        creatorsIsFollowingRail: true,
        items: [card(1, { access: 'private' }), card(2, { post_type: 'image', access: 'vip', cover: '/c/3/p.jpg' })],
      },
      NOW,
    )
    // Parsed straight from storage, because readPlazaCache would turn a missing creators list into
    // an empty one and hide the difference.
    const stored = JSON.parse(localStorage.getItem(PLAZA_SNAPSHOT_KEY)!)
    expect(stored).toMatchObject({ v: 2, savedAt: NOW, creators: [] })
    expect(stored.topics).toHaveLength(16)
    expect(stored.items).toHaveLength(1)
    expect(stored.items[0].cover).toBe('')
  })

  it('writes nothing when every item is private', () => {
    writePlazaCache({ topics: [], creators: [], creatorsIsFollowingRail: false, items: [card(1, { access: 'private' })] }, NOW)
    expect(localStorage.getItem(PLAZA_SNAPSHOT_KEY)).toBeNull()
  })
})

describe('purgeFeedCaches and feedCacheStats', () => {
  it('removes the snapshots, tells the offline worker and deletes only its caches', async () => {
    writeLatestCache([card(1)], '', Date.now())
    storeEnvelope(PLAZA_SNAPSHOT_KEY, { v: 2, savedAt: Date.now(), items: [card(1)] })
    const postMessage = vi.fn()
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: { controller: { postMessage } } }))
    const deleted: string[] = []
    vi.stubGlobal('caches', {
      // Only the first two names begin with an offline prefix. The last one contains kelu-shell-
      // further in, and would be deleted if the match were not anchored at the start.
      keys: async () => ['kelu-shell-v3', 'kelu-assets-2024', 'kelu-ad-media-v1', 'other-kelu-shell-x'],
      delete: async (name: string) => {
        deleted.push(name)
        // Recorded before the failure, so the list shows attempts. The rejection must not make the
        // purge itself reject.
        if (name === 'kelu-shell-v3') throw new Error('busy')
        return true
      },
    })
    await purgeFeedCaches()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
    expect(localStorage.getItem(PLAZA_SNAPSHOT_KEY)).toBeNull()
    expect(postMessage).toHaveBeenCalledWith({ type: 'CLEAR_STATIC_CACHE' })
    expect(deleted.sort()).toEqual(['kelu-assets-2024', 'kelu-shell-v3'])
  })

  it('finishes the purge when the worker and Cache Storage are missing or fail', async () => {
    writeLatestCache([card(1)], '', Date.now())
    vi.stubGlobal('caches', {
      keys: async () => {
        throw new Error('denied')
      },
    })
    await expect(purgeFeedCaches()).resolves.toBeUndefined()
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
  })

  it('counts twice the stored characters and the items the readers return', () => {
    writeLatestCache([card(1), card(2)], 'Asia/Shanghai', NOW)
    writeHomeCache({ ...emptyHome, tabs: { recommend: liveTab([card(1)], NOW), free: liveTab([card(2)], NOW) } }, NOW)
    const chars = localStorage.getItem(LATEST_SNAPSHOT_KEY)!.length + localStorage.getItem(HOME_SNAPSHOT_KEY)!.length
    expect(feedCacheStats(NOW)).toEqual({ bytes: chars * 2, homeTabs: 2, latestItems: 2, plazaItems: 0 })
    // At 25 hours the readers reject both envelopes and remove them, so asking for the figures
    // also changes storage, as the next line confirms.
    expect(feedCacheStats(NOW + 25 * HOUR)).toMatchObject({ homeTabs: 0, latestItems: 0 })
    expect(localStorage.getItem(LATEST_SNAPSHOT_KEY)).toBeNull()
  })
})
