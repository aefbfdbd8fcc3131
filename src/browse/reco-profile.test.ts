/*
 * Runs the recording and reading functions of the recommendation profile against localStorage and
 * checks what ends up stored. A test feeds in signals, or writes a raw record with `store`, and
 * then reads the result back through `loadRecoProfile` or one of the reading functions. Storage is
 * emptied and the clock reset to `T0` before each test, so a test moves time itself when age or
 * order matters. The builders at the end supply cards and a video page that mix usable entries
 * with ones that must be skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoCard, VideoDetail } from '../app/stores/feed-types.ts'
import {
  emptyRecoProfile,
  getRelatedCandidates,
  keepMostRecent,
  loadRecoProfile,
  pickPreferredBucket,
  recordBucketTap,
  recordContinueHistory,
  recordDetailView,
  recordImpressions,
  recordWatchSignal,
  resolveRecoRotation,
  saveRecoProfile,
  viewRecoProfile,
  type RecoProfile,
} from './reco-profile.ts'

/**
 * Months count from zero, so this is 1 May 2024, 04:00 UTC. A whole hour is also the start of a
 * half hour, which suits the rotation test.
 */
const T0 = Date.UTC(2024, 4, 1, 4)
const DAY = 86_400_000
const KEY = 'u42'

// Only `Date` is faked; timers stay real. Because the clock stands still, two bumps in one test
// have age 0 and decay factor 1, so scores add up without loss: two taps of 1.2 give 2.4.
beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ now: T0, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading and saving', () => {
  // Each text must give a whole empty profile, not a partial one. The last case holds a
  // well-formed watched entry and rotation 9, and both are dropped because `v` is not 1.
  it.each([
    { name: 'no entry', raw: null },
    { name: 'unreadable JSON', raw: '{"v":1,' },
    { name: 'a number', raw: '5' },
    { name: 'an array', raw: '[]' },
    { name: 'null', raw: 'null' },
    { name: 'another version', raw: JSON.stringify({ v: 2, rotation: 9, watched: { 1: { ts: 1, weight: 3, pct: 50 } } }) },
  ])('reads $name as an empty profile', ({ raw }) => {
    if (raw !== null) localStorage.setItem(`kelu_reco_profile_v1:${KEY}`, raw)
    expect(loadRecoProfile(KEY)).toEqual(emptyRecoProfile())
  })

  // The old record loads as empty, so the tap starts from rotation 0 rather than 9, and the save
  // replaces the whole entry.
  it('overwrites a profile of another version on the next save', () => {
    localStorage.setItem(`kelu_reco_profile_v1:${KEY}`, JSON.stringify({ v: 2, rotation: 9 }))
    recordBucketTap(KEY, 'anime')
    const stored = JSON.parse(localStorage.getItem(`kelu_reco_profile_v1:${KEY}`) ?? '')
    expect(stored).toMatchObject({ v: 1, rotation: 0, buckets: { anime: { score: 1.2, ts: T0 } } })
  })

  it('replaces fields of a wrong type one by one', () => {
    const watched = { 5: { ts: T0, weight: 3, pct: 50 }, 6: 'junk', 7: null }
    // The last four lists are taken before their types are checked. Of six, [3], [4], [5] and
    // 'junk' remain, and 'junk' becomes an empty list instead of making room for [2].
    const lists = [[1], [2], [3], [4], [5], 'junk']
    store({ rotation: 7.8, watched, creators: 'x', keywords: [1], buckets: null, related: {}, impressions: lists })
    expect(loadRecoProfile(KEY)).toEqual({
      v: 1,
      rotation: 7,
      watched: { 5: { ts: T0, weight: 3, pct: 50 } },
      creators: {},
      keywords: {},
      buckets: {},
      related: [],
      impressions: [[3], [4], [5], []],
    })
    // A negative rotation is raised to 0, and a numeric string is not converted.
    for (const [rotation, expected] of [[-5, 0], ['3', 0], [null, 0]] as const) {
      store({ rotation })
      expect(loadRecoProfile(KEY).rotation).toBe(expected)
    }
  })

  it('prunes to the caps when saving', () => {
    const profile = emptyRecoProfile()
    // A larger i means an older entry here and in the three maps below, so the highest numbers are
    // pruned: 170 watched videos with a cap of 160 lose 161 to 170.
    for (let i = 1; i <= 170; i++) profile.watched[i] = { ts: T0 - i * 1000, weight: 1, pct: 0 }
    for (let i = 1; i <= 100; i++) profile.keywords[`k${i}`] = { score: 1, ts: T0 - i }
    for (let i = 1; i <= 70; i++) profile.creators[i + 1] = { score: 1, ts: T0 - i }
    for (let i = 1; i <= 20; i++) profile.buckets[`b${i}`] = { score: 1, ts: T0 - i }
    // Unusable entries must be filtered out before the pool is cut to 36. Cutting first would
    // spend two places on the expired card and on id 0 and leave 34 cards instead of 1000 to 1035.
    profile.related = [
      related(900, T0 - 7 * DAY), // expired: exactly seven days old
      related(0, T0),
      ...Array.from({ length: 40 }, (_v, i) => related(1000 + i, T0 - i)),
    ]
    profile.impressions = [[1], [2], [3], [4], [5], [6]]
    saveRecoProfile(KEY, profile)

    const saved = loadRecoProfile(KEY)
    expect(Object.keys(saved.watched)).toHaveLength(160)
    expect(saved.watched['160']).toBeDefined()
    expect(saved.watched['161']).toBeUndefined()
    expect(Object.keys(saved.keywords)).toHaveLength(90)
    expect(Object.keys(saved.creators)).toHaveLength(64)
    expect(Object.keys(saved.buckets)).toHaveLength(16)
    expect(saved.buckets.b17).toBeUndefined()
    expect(saved.related.map((e) => e.card.video_id)).toEqual(Array.from({ length: 36 }, (_v, i) => 1000 + i))
    expect(saved.impressions).toEqual([[3], [4], [5], [6]])
  })

  it('keeps entries of equal time in their stored order, and a small map untouched', () => {
    const map = { a: { ts: 5 }, b: { ts: 9 }, c: { ts: 5 }, d: {}, e: { ts: 5 } }
    // b is newest with 9; a, c and e tie at 5 and keep their order, so e is the one cut. An entry
    // without `ts`, such as d, counts as time 0 and sorts last.
    expect(Object.keys(keepMostRecent(map, 3))).toEqual(['b', 'a', 'c'])
    expect(keepMostRecent(map, 5)).toBe(map)
  })

  it('ignores a failed write and keeps the other accounts apart', () => {
    recordBucketTap('guest', 'music')
    // Reads still work while writes throw, so the tap gets as far as the save and the exception
    // must be swallowed there.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => recordBucketTap(KEY, 'anime')).not.toThrow()
    // The hooks above do not restore spies, so the test puts the real `setItem` back itself.
    setItem.mockRestore()
    expect(loadRecoProfile(KEY)).toEqual(emptyRecoProfile())
    expect(Object.keys(loadRecoProfile('guest').buckets)).toEqual(['music'])
  })

  it('gives the ranking the profile as stored now: other accounts, writes of other tabs, removal', () => {
    const entry = `kelu_reco_profile_v1:${KEY}`
    recordBucketTap(KEY, 'anime')
    const first = viewRecoProfile(KEY)
    expect(Object.keys(first.buckets)).toEqual(['anime'])
    expect(Object.isFrozen(first.buckets.anime)).toBe(true)
    // The same object comes back, not just an equal one: while the account and the stored text are
    // unchanged, the last parse is reused. Freezing it, nested entries included, is what makes
    // sharing it possible.
    expect(viewRecoProfile(KEY)).toBe(first)

    // An account without an entry gets an empty profile, and this view also clears the remembered
    // one.
    expect(viewRecoProfile('u7')).toEqual(emptyRecoProfile())
    // Writing to storage directly stands for another tab, which changes the text without going
    // through this module's functions.
    localStorage.setItem(entry, JSON.stringify({ ...emptyRecoProfile(), buckets: { music: { score: 3, ts: T0 } } }))
    expect(Object.keys(viewRecoProfile(KEY).buckets)).toEqual(['music'])
    localStorage.removeItem(entry)
    expect(viewRecoProfile(KEY)).toEqual(emptyRecoProfile())
    localStorage.setItem(entry, '{"v":1,')
    expect(viewRecoProfile(KEY)).toEqual(emptyRecoProfile())
    // A profile handed out earlier is not changed by later signals.
    recordBucketTap(KEY, 'drama')
    expect(Object.keys(first.buckets)).toEqual(['anime'])
    // The tap loaded the unreadable text as an empty profile, so drama is alone. Recording parses
    // its own copy and never touches the frozen one.
    expect(Object.keys(viewRecoProfile(KEY).buckets)).toEqual(['drama'])
  })

  it('stores hostile keyword texts as plain entries', () => {
    // Assigning to `__proto__` on a plain object sets its prototype instead of adding a key, so
    // entries are defined as own properties. Lookups use own keys too; otherwise 'constructor'
    // would find an inherited function in place of a score.
    recordWatchSignal(KEY, { videoId: 3, tags: ['__proto__', 'constructor', 'toString'] })
    const profile = loadRecoProfile(KEY)
    expect(Object.keys(profile.keywords).sort()).toEqual(['__proto__', 'constructor', 'tostring'])
    expect(Object.getPrototypeOf(profile.keywords)).toBe(Object.prototype)
    recordWatchSignal(KEY, { videoId: 4, tags: ['__proto__'] })
    // Each signal adds 0.9 × 3 = 2.7, so 5.4 shows that the first entry survived the save and was
    // found again.
    expect(loadRecoProfile(KEY).keywords['__proto__'].score).toBeCloseTo(2 * 0.9 * 3)
  })
})

describe('signals', () => {
  it('records an opened video page', () => {
    // Marks 77 as watched beforehand, so that the page's related list holds a card to be skipped
    // for that reason.
    recordWatchSignal(KEY, { videoId: 77 })
    recordDetailView(KEY, detail(), 'Anime ')
    const p = loadRecoProfile(KEY)
    expect(p.watched['10']).toEqual({ ts: T0, weight: 1, pct: 25 })
    expect(p.creators).toEqual({ 9: { score: 1, ts: T0 } })
    // A category adds 1.8, a tag 1.3 and a title word 0.45. 'Cat' as a tag and 'cat' in the title
    // meet under one lower-case key, giving 1.75. The plain string 'bare' is not a record and adds
    // nothing.
    expect(scores(p.keywords)).toEqual({ 搞笑: 1.8, 日常: 1.3, 'cat': 1.3 + 0.45, 猫咪: 0.45, 'vlog': 0.45 })
    expect(scores(p.buckets)).toEqual({ anime: 1.5 })
    // Private cards, the video itself, watched videos and cards past the first eight stay out.
    expect(p.related.map((e) => e.card.video_id)).toEqual([11, 13, 14, 15])
    // The stored card loses `rating`, `progress_pct` and `liked_by_me`, and `exclusive_open` turns
    // from true to false, so no viewer state is kept in the pool.
    expect(p.related[0]).toEqual({
      card: {
        video_id: 11, title: '相关 11', duration: 60, duration_text: '1:00', views: 5, access: 'free', exclusive: '',
        exclusive_open: false, tokens_required: 0, is_hd: true, cover: '/c/11.jpg', post_date: '2024-04-30 10:00:00',
        user_id: 9, owner: { user_id: 9, name: '九' },
      },
      ts: T0,
      sourceVid: 10,
    })
  })

  it('keeps the stronger watch and the higher percentage when a page is opened again', () => {
    recordWatchSignal(KEY, { videoId: 10, strength: 4.5, pct: 80 })
    vi.setSystemTime(T0 + 1000)
    recordDetailView(KEY, detail(), null)
    // Weight and percentage each keep their maximum, 4.5 over 1 and 80 over 25, while the time
    // moves to the latest visit.
    expect(loadRecoProfile(KEY).watched['10']).toEqual({ ts: T0 + 1000, weight: 4.5, pct: 80 })
  })

  it('records a watch signal with its strength', () => {
    // Opening video 5 puts 11 in the pool and marks 5 as watched; the signal below depends on
    // both.
    recordDetailView(KEY, { ...detail(), video: { video_id: 5, title: '' } }, null)
    expect(loadRecoProfile(KEY).related.map((e) => e.card.video_id)).toContain(11)
    vi.setSystemTime(T0 + 1000)
    recordWatchSignal(KEY, {
      videoId: 11, strength: 4.5, pct: 70, ownerId: 9, categories: ['搞笑'], tags: ['Cat'], title: '猫咪', bucketId: 'anime',
      related: [card(20), card(5)],
    })
    const p = loadRecoProfile(KEY)
    expect(p.watched['11']).toEqual({ ts: T0 + 1000, weight: 4.5, pct: 70 })
    // One second of decay against a half-life of 14 days is far below the precision of
    // `toBeCloseTo`, so the old score of 1 counts in full: 1 + 4.95 = 5.95.
    expect(p.creators['9'].score).toBeCloseTo(1 + 1.1 * 4.5)
    expect(p.keywords['搞笑'].score).toBeCloseTo(1.8 + 1.4 * 4.5)
    expect(p.keywords['cat'].score).toBeCloseTo(1.3 + 0.9 * 4.5)
    expect(p.keywords['猫咪'].score).toBeCloseTo(0.3 * 4.5)
    expect(p.buckets.anime.score).toBeCloseTo(1.2 * 4.5)
    const pool = p.related.map((e) => e.card.video_id)
    // Video 11 was in the pool and leaves it once it is watched.
    expect(pool).not.toContain(11)
    expect(pool).not.toContain(5) // watched
    // Card 20 is a second newer than the cards from video 5, and the pool is sorted newest first.
    expect(pool[0]).toBe(20)
    expect(p.related.find((e) => e.card.video_id === 20)?.sourceVid).toBe(11)
  })

  it('uses strength 3 and 5 percent by default, and ignores creators 0 and 1', () => {
    recordWatchSignal(KEY, { videoId: 8, ownerId: 1 })
    recordWatchSignal(KEY, { videoId: 9, ownerId: 0 })
    const p = loadRecoProfile(KEY)
    expect(p.watched['8']).toEqual({ ts: T0, weight: 3, pct: 5 })
    expect(p.creators).toEqual({})
  })

  // These inputs must return before anything is saved, or an empty profile would be written for an
  // account that has none. 'bucket: ' is empty once the prefix and the space are gone, and the
  // text '5' is not taken as an id.
  it.each([
    { name: 'a missing detail', act: () => recordDetailView(KEY, null, 'x') },
    { name: 'a detail without a video id', act: () => recordDetailView(KEY, { video: { video_id: 0 }, related: [] }, 'x') },
    { name: 'a signal without a video id', act: () => recordWatchSignal(KEY, { videoId: -1, ownerId: 9 }) },
    { name: 'an empty continue list', act: () => recordContinueHistory(KEY, []) },
    { name: 'an empty bucket tab', act: () => recordBucketTap(KEY, 'bucket: ') },
    { name: 'impressions without valid ids', act: () => recordImpressions(KEY, [0, -1, NaN, '5']) },
  ])('changes nothing for $name', ({ act }) => {
    const setItem = vi.spyOn(localStorage, 'setItem')
    expect(act).not.toThrow()
    expect(setItem).not.toHaveBeenCalled()
    expect(localStorage.length).toBe(0)
  })

  it('records continue-watching items only when they add something', () => {
    recordWatchSignal(KEY, { videoId: 1, strength: 3, pct: 40 })
    vi.setSystemTime(T0 + 60_000)
    recordDetailView(KEY, { video: { video_id: 2, title: '' }, related: [] }, null)
    const setItem = vi.spyOn(localStorage, 'setItem')
    // The stored weight 3 is at least 2.5 and 40 percent is above 30, so the item adds nothing and
    // no write follows.
    recordContinueHistory(KEY, [{ ...card(1), progress_pct: 30 }])
    expect(setItem).not.toHaveBeenCalled()

    vi.setSystemTime(T0 + 120_000)
    // Item 1 is skipped again. Item 2 was only opened, so its weight rises from 1 to 2.5 and its
    // percentage from 0 to 20. Item 3 is new and has no progress, which counts as 15 percent.
    recordContinueHistory(KEY, [
      { ...card(1), progress_pct: 30 },
      { ...card(2), progress_pct: 20 },
      { video_id: 3, title: '猫咪 vlog', user_id: 0, owner: { user_id: 6 } },
    ])
    const p = loadRecoProfile(KEY)
    expect(p.watched['1']).toEqual({ ts: T0, weight: 3, pct: 40 })
    // A known video keeps its old time: the list says nothing about when it was watched, so it
    // must not look recent.
    expect(p.watched['2']).toEqual({ ts: T0 + 60_000, weight: 2.5, pct: 20 })
    expect(p.watched['3']).toEqual({ ts: T0 + 120_000, weight: 2.5, pct: 15 })
    // Only the new item bumps its creator (from the owner record) and its title words.
    expect(scores(p.creators)).toEqual({ 6: 1.6 })
    expect(scores(p.keywords)).toEqual({ 猫咪: 0.35, vlog: 0.35 })
    expect(setItem).toHaveBeenCalledTimes(1)
  })

  it('records bucket taps under the bare lower-case id', () => {
    recordBucketTap(KEY, 'bucket: Anime ')
    recordBucketTap(KEY, 'anime')
    expect(scores(loadRecoProfile(KEY).buckets)).toEqual({ anime: 2.4 })
  })

  it('stores each new impression list once and keeps the newest four', () => {
    const ids = Array.from({ length: 20 }, (_v, i) => i + 1)
    // Invalid ids are removed before the cut to 16, so the leading 0 costs no place and 1 to 16
    // are stored.
    recordImpressions(KEY, [0, ...ids, 'x'])
    // Equal to the last stored list after the cut, so it is not added again. Only the newest list
    // is compared.
    recordImpressions(KEY, ids)
    expect(loadRecoProfile(KEY).impressions).toEqual([ids.slice(0, 16)])
    for (const n of [2, 3, 4, 5]) recordImpressions(KEY, [n])
    expect(loadRecoProfile(KEY).impressions).toEqual([[2], [3], [4], [5]])
  })
})

describe('reading the profile', () => {
  it('hands out live, unwatched related cards, newest first', () => {
    store({
      watched: { 3: { ts: T0, weight: 1, pct: 0 } },
      related: [related(1, T0 - 10), related(2, T0 - 8 * DAY), related(3, T0 - 20), related(4, T0 - 30), { ts: T0 }],
    })
    expect(getRelatedCandidates(KEY).map((c) => c.video_id)).toEqual([1, 4])
    // Reading filters the expired card out of the result but writes nothing; it stays stored until
    // the next save prunes it.
    expect(localStorage.getItem(`kelu_reco_profile_v1:${KEY}`)).toContain('"video_id":2')
  })

  it('prefers a bucket only above an interest of 2', () => {
    const buckets = [
      { id: 'bucket:anime', bucket_id: 'Anime', label: '动漫' },
      { id: 'bucket:music', bucket_id: 'music', label: '音乐' },
    ]
    expect(pickPreferredBucket(KEY, [])).toBeNull()
    recordBucketTap(KEY, 'bucket:anime')
    expect(pickPreferredBucket(KEY, buckets)).toBeNull()
    recordBucketTap(KEY, 'bucket:anime')
    // Two taps give 2.4, above the limit of 2, where one tap gave 1.2. Matching ignores case, but
    // the id is returned as the bucket spells it.
    expect(pickPreferredBucket(KEY, buckets)).toBe('Anime')
    // Keywords that contain the label, or that the label contains, add 0.7 of their value.
    store({ keywords: { 音乐现场: { score: 2, ts: T0 }, 音: { score: 50, ts: T0 }, 乐: { score: 50, ts: T0 } } })
    expect(pickPreferredBucket(KEY, buckets)).toBeNull()
    store({ keywords: { 音乐现场: { score: 3, ts: T0 } }, buckets: { anime: { score: 2.1, ts: T0 } } })
    expect(pickPreferredBucket(KEY, buckets)).toBe('Anime') // 2.1 ties 0.7 × 3: the earlier wins
    // Two matching keywords add up: 1.4 + 1.4 = 2.8.
    store({ keywords: { 音乐现场: { score: 2, ts: T0 }, 音乐: { score: 2, ts: T0 } } })
    expect(pickPreferredBucket(KEY, buckets)).toBe('music')
  })

  // A watch counts from weight 1.5, whatever its percentage. A pool entry or a creator counts by
  // being present: the ones here date from time 0 and still give true.
  it.each([
    { name: 'an empty profile', fields: {}, expected: false },
    { name: 'only light watches', fields: { watched: { 1: { ts: T0, weight: 1, pct: 90 } } }, expected: false },
    { name: 'a continue-watching item', fields: { watched: { 1: { ts: T0, weight: 2.5, pct: 0 } } }, expected: true },
    { name: 'a related pool', fields: { related: [related(1, 0)] }, expected: true },
    { name: 'a creator', fields: { creators: { 5: { score: 0.01, ts: 0 } } }, expected: true },
  ])('reports personal history for $name: $expected', ({ fields, expected }) => {
    store(fields)
    expect(resolveRecoRotation(KEY).hasPersonalHistory).toBe(expected)
  })

  it('advances the rotation only on a bump and changes the seed every half hour', () => {
    const a = resolveRecoRotation(KEY)
    expect(resolveRecoRotation(KEY)).toEqual(a)
    const b = resolveRecoRotation(KEY, true)
    // The bump is saved, so later calls without one still see rotation 1. The page is 2 plus the
    // rotation modulo 4, so it runs from 2 to 5.
    expect([b.rotation, b.secondaryPoolPage]).toEqual([1, 3])
    expect(b.seed).not.toBe(a.seed)
    vi.setSystemTime(T0 + 1_800_000)
    // This call does not bump, so the new half hour alone moves the seed, by a fixed step that
    // wraps at 2 to the power 32.
    expect(resolveRecoRotation(KEY).seed).toBe((b.seed + 104_729) % 2 ** 32)
  })
})

describe('with personalised recommendation switched off', () => {
  // The signals must come before the switch is turned off, or they would not be recorded and the
  // tests below would pass on an empty profile.
  beforeEach(() => {
    recordWatchSignal(KEY, { videoId: 1, ownerId: 9, related: [card(2)] })
    recordBucketTap(KEY, 'anime')
    recordBucketTap(KEY, 'anime')
    localStorage.setItem('kelu_app_privacy_prefs_v1', JSON.stringify({ analyticsEnabled: true, personalRecoEnabled: false }))
  })

  it('records no viewing signal', () => {
    const before = localStorage.getItem(`kelu_reco_profile_v1:${KEY}`)
    recordDetailView(KEY, detail(), 'music')
    recordWatchSignal(KEY, { videoId: 50, ownerId: 9 })
    recordContinueHistory(KEY, [card(60)])
    recordBucketTap(KEY, 'music')
    recordImpressions(KEY, [7, 8])
    expect(localStorage.getItem(`kelu_reco_profile_v1:${KEY}`)).toBe(before)
  })

  it('hands out nothing personal but keeps the rotation', () => {
    // The pool holds card 2 and anime stands at 2.4, so the empty results here come from the
    // switch and not from missing data.
    expect(getRelatedCandidates(KEY)).toEqual([])
    expect(pickPreferredBucket(KEY, [{ id: 'bucket:anime', bucket_id: 'anime', label: '动漫' }])).toBeNull()
    const rotation = resolveRecoRotation(KEY, true)
    expect(rotation).toMatchObject({ rotation: 1, hasPersonalHistory: false })
    expect(loadRecoProfile(KEY).impressions).toEqual([])
  })

  // Only a stored false switches recommendation off. The value 0 is falsy yet counts as on, so a
  // damaged record falls back to the default.
  it.each([
    { name: 'a record with the switch on', prefs: '{"personalRecoEnabled":true}' },
    { name: 'an unreadable record', prefs: '{' },
    { name: 'a non-boolean value', prefs: '{"personalRecoEnabled":0}' },
  ])('treats $name as switched on', ({ prefs }) => {
    localStorage.setItem('kelu_app_privacy_prefs_v1', prefs)
    recordWatchSignal(KEY, { videoId: 50 })
    expect(loadRecoProfile(KEY).watched['50']).toBeDefined()
  })
})

/**
 * Writes around `saveRecoProfile`, so nothing is pruned or repaired and a test can store expired
 * cards or fields of a wrong type.
 */
function store(fields: Record<string, unknown>): void {
  const profile = { ...emptyRecoProfile(), ...fields }
  localStorage.setItem(`kelu_reco_profile_v1:${KEY}`, JSON.stringify(profile))
}

/**
 * Rounds to six decimals, so that floating-point sums compare exactly with the expected numbers.
 */
function scores(map: RecoProfile['keywords']): Record<string, number> {
  return Object.fromEntries(Object.entries(map).map(([k, e]) => [k, Math.round(e.score * 1e6) / 1e6]))
}

/**
 * Carries viewer state such as `rating` and `liked_by_me` on purpose, to show that it is stripped.
 * `extra` is spread last and so overrides any field.
 */
function card(videoId: number, extra: Partial<VideoCard> = {}): VideoCard {
  return {
    video_id: videoId, title: `相关 ${videoId}`, duration: 60, duration_text: '1:00', views: 5, access: 'free', exclusive: '',
    exclusive_open: true, tokens_required: 0, is_hd: true, cover: `/c/${videoId}.jpg`, post_date: '2024-04-30 10:00:00',
    user_id: 9, owner: { user_id: 9, name: '九' }, rating: 4, progress_pct: 50, liked_by_me: true, ...extra,
  }
}

function related(videoId: number, ts: number): { card: VideoCard; ts: number; sourceVid: number } {
  return { card: { video_id: videoId, title: `r${videoId}` }, ts, sourceVid: 1 }
}

/**
 * The order of the related list matters: the private card, the video itself, 77 and the card with
 * id 0 all sit within the first eight and use up their places, so only four cards are kept and 16
 * and 17 are never reached.
 */
function detail(): VideoDetail {
  return {
    video: { video_id: 10, title: '猫咪 VLOG cat 2024' },
    owner: { user_id: 9 },
    categories: [{ title: '搞笑' }, { title: '' }, {}],
    tags: [{ tag: '日常' }, { tag: 'Cat' }, 'bare'],
    progress: { pct: 25 },
    related: [
      card(11), card(12, { access: 'private' }), card(10), card(77), card(13), { video_id: 0 } as VideoCard, card(14), card(15),
      card(16), card(17),
    ],
  }
}
