/*
 * Checks how feed cards are collected, scored, ordered, spread over creators and picked for the
 * spotlight, against a local profile that the tests write straight into localStorage. A typical
 * test stores a profile, builds plain cards, scores them and subtracts the known position base and
 * jitter, so that just the bonus or penalty in question remains. The clock stands still at T0,
 * which makes ages and freshness exact numbers. Expected values are worked out by hand or by a
 * plain reference calculation, and fast-check compares the ranking with such expectations over
 * generated input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { VideoCard } from '../app/stores/feed-types.ts'
import { seededUnitHash } from './reco-hash.ts'
import { emptyRecoProfile, recordImpressions, recoDecay } from './reco-profile.ts'
import { rankRecommendations, scoreRecoCandidates, type RecoRankOptions } from './reco-ranking.ts'
import { pickSpotlightVideos } from './reco-spotlight.ts'

// 2024-05-01 12:00 at the service's +08:00.
const T0 = Date.UTC(2024, 4, 1, 4)
const DAY = 86_400_000
const KEY = 'u42'
/**
 * Scoring and jitter() must use the same seed, otherwise subtracting the jitter would not isolate
 * a bonus.
 */
const SEED = 4242

beforeEach(() => {
  // Both the profile and the privacy switch live in localStorage, so leftovers of one test would
  // change the scores of the next.
  localStorage.clear()
  // Only Date is replaced, because scoring reads the time through Date.now(); real timers keep
  // running.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('scoreRecoCandidates', () => {
  // A score of 120 at age zero gives 4.2 * ln(121), about 20, which the cap per keyword cuts to
  // 10.
  const strong = (keys: string[]): Record<string, { score: number; ts: number }> =>
    Object.fromEntries(keys.map((k) => [k, { score: 120, ts: T0 }]))

  // The rows sit on the limits. Score 5 gives 10.5 * ln(6), about 18.8, below the creator cap of
  // 26, which score 120 would pass. Three capped keywords make 30, and the scan stops there
  // because 24 is reached, so the fourth adds nothing. A value of exactly 0.25 is already too
  // faint. A post 7 days old gets (1 - 7/14) * 8 = 4, one of exactly 14 days gets 0, and a future
  // date counts as age 0.
  it.each([
    { name: 'a liked creator', profile: { creators: { 9: { score: 5, ts: T0 } } }, card: { user_id: 9 }, bonus: 10.5 * Math.log(6) },
    { name: 'a liked creator through the owner record', profile: { creators: { 9: { score: 5, ts: T0 } } }, card: { user_id: 0, owner: { user_id: 9 } }, bonus: 10.5 * Math.log(6) },
    { name: 'the creator cap', profile: { creators: { 9: { score: 120, ts: T0 } } }, card: { user_id: 9 }, bonus: 26 },
    { name: 'a faded creator', profile: { creators: { 9: { score: 0.4, ts: T0 - 14 * DAY } } }, card: { user_id: 9 }, bonus: 0 },
    { name: 'creator 1', profile: { creators: { 1: { score: 50, ts: T0 } } }, card: { user_id: 1 }, bonus: 0 },
    { name: 'a matching keyword', profile: { keywords: { 猫咪: { score: 3, ts: T0 } } }, card: { title: '我的猫咪' }, bonus: 4.2 * Math.log(4) },
    { name: 'the keyword scan stop', profile: { keywords: strong(['aa', 'bb', 'cc', 'dd']) }, card: { title: 'AA bb cc dd' }, bonus: 30 },
    { name: 'short and faint keywords', profile: { keywords: { a: { score: 50, ts: T0 }, bb: { score: 0.25, ts: T0 } } }, card: { title: 'a bb' }, bonus: 0 },
    {
      name: 'only the 45 strongest keywords',
      profile: { keywords: { ...strong(Array.from({ length: 45 }, (_v, i) => `k${i + 100}`)), weak: { score: 100, ts: T0 } } },
      card: { title: 'weak' },
      bonus: 0,
    },
    { name: 'a post of now', profile: {}, card: { post_date: '2024-05-01 12:00:00' }, bonus: 8 },
    { name: 'a post of a week ago', profile: {}, card: { post_date: '2024-04-24 12:00:00' }, bonus: 4 },
    { name: 'a post of two weeks ago', profile: {}, card: { post_date: '2024-04-17 12:00' }, bonus: 0 },
    { name: 'a post dated ahead', profile: {}, card: { post_date: '2024-05-03' }, bonus: 8 },
    { name: 'a post without date', profile: {}, card: { post_date: '0000-00-00 00:00:00' }, bonus: 0 },
    { name: 'an unreadable date', profile: {}, card: { post_date: 'gestern' }, bonus: 0 },
  ])('adds the bonus of $name', ({ profile, card, bonus }) => {
    store(profile)
    const [c] = scoreRecoCandidates(KEY, [{ video_id: 7, ...card }], { seed: SEED })
    // The single card is at position 0, where the base is 38, so what is left after the jitter is
    // the bonus alone.
    expect(c.score - 38 - jitter(7)).toBeCloseTo(bonus, 9)
  })

  // Id 9 and id 22 are excluded, id 31 is dropped from the related pool as watched, and id 21 is
  // already a bucket card, so it gains a flag without using one of the six places. Ids 32 to 37
  // fill those places and 38 is left out.
  it('collects the list, the bucket pool and six new related cards, with their positions and flags', () => {
    store({ watched: { 31: { ts: T0, weight: 1, pct: 0 } } })
    const ids = (list: number[]): VideoCard[] => list.map((id) => ({ video_id: id }))
    const list = [card(1), null, card(2), card(1), card(9), { title: 'no id' }] as VideoCard[]
    const scored = scoreRecoCandidates(KEY, list, {
      seed: SEED,
      excludeVideoIds: new Set([9, 22]),
      bucketItems: ids([2, 21, 22]),
      relatedItems: ids([21, 31, 32, 33, 34, 35, 36, 37, 38]),
    })
    // Card 2 keeps index 2 although the entry before it is null: positions count the raw list, not
    // the accepted cards.
    expect(scored.map((c) => [c.card.video_id, c.primaryIdx, c.fromBucket, c.fromRelated])).toEqual([
      [1, 0, false, false],
      [2, 2, true, false],
      [21, 28, true, true],
      ...[32, 33, 34, 35, 36, 37].map((id) => [id, 18, false, true]),
    ])
    const [first, second, bucketCard, relatedCard] = scored
    expect(first.score - jitter(1)).toBeCloseTo(38)
    expect(second.score - jitter(2)).toBeCloseTo(38 - 1.3 + 16)
    expect(bucketCard.score - jitter(21)).toBeCloseTo(38 - 0.65 * 28 + 16 + 22)
    expect(relatedCard.score - jitter(32)).toBeCloseTo(38 - 0.65 * 18 + 22)
    // Position 60 would give 38 - 0.65 * 60 = -1, so the floor of 4 applies.
    const far = scoreRecoCandidates(KEY, Array.from({ length: 61 }, (_v, i) => card(i + 1)), { seed: SEED })[60]
    expect(far.score - jitter(61)).toBeCloseTo(4)
  })
})

describe('keyword matching', () => {
  it('finds the same keywords, in the same order of interest, as testing each keyword', () => {
    // The pieces overlap on purpose: keys can be prefixes of one another or start inside one
    // another, which is where a trie walk could miss or double a match. The capital letter and the
    // space exercise lower-casing and trimming.
    const alphabet = ['a', 'b', 'ab', '猫', '咪', '日常', 'A', ' ']
    const text = fc.array(fc.constantFrom(...alphabet), { minLength: 1, maxLength: 6 }).map((parts) => parts.join(''))
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(text, fc.double({ min: 0.1, max: 130, noNaN: true })), { selector: ([k]) => k.trim().toLowerCase(), maxLength: 60 }),
        fc.array(text, { minLength: 1, maxLength: 8 }),
        (entries, titles) => {
          // Keys are stored trimmed and in lower case because the title is lower-cased for
          // matching while the keys are compared as stored. The selector above normalises the same
          // way, so no entry overwrites another.
          const keywords = Object.fromEntries(entries.map(([k, score]) => [k.trim().toLowerCase(), { score, ts: T0 }]))
          store({ keywords })
          const cards = titles.map((title, i) => ({ video_id: i + 1, title }))
          const scored = scoreRecoCandidates(KEY, cards, { seed: SEED })
          scored.forEach((c, i) => {
            // Adding 0.65 * i undoes the position loss. With at most 8 titles the base stays well
            // above its floor of 4, so this is exact.
            expect(c.score - 38 + 0.65 * i - jitter(i + 1)).toBeCloseTo(referenceKeywordBonus(keywords, titles[i]), 9)
          })
        },
      ),
    )
  })

  it('reads a card again when its title or date changes, and the profile when its record changes', () => {
    store({ keywords: { 猫咪: { score: 3, ts: T0 } } })
    const c: VideoCard = { video_id: 7, title: '狗狗', post_date: '' }
    // The same card object is scored each time, which is what lets a stale cached title, date or
    // match show up.
    const bonus = (): number => scoreRecoCandidates(KEY, [c], { seed: SEED })[0].score - 38 - jitter(7)
    expect(bonus()).toBeCloseTo(0)
    c.title = '猫咪'
    expect(bonus()).toBeCloseTo(4.2 * Math.log(4))
    c.post_date = '2024-05-01 12:00:00'
    expect(bonus()).toBeCloseTo(4.2 * Math.log(4) + 8)
    store({ keywords: { 猫咪: { score: 7, ts: T0 } } })
    expect(bonus()).toBeCloseTo(4.2 * Math.log(8) + 8)
    // Recording the impression rewrites the stored profile, and the newest list has age 0, hence
    // the 260.
    recordImpressions(KEY, [7])
    expect(bonus()).toBeCloseTo(4.2 * Math.log(8) + 8 - 260)
  })
})

describe('rankRecommendations', () => {
  it('puts a card shown moments ago below every fresh candidate, whatever its bonuses', () => {
    store({
      creators: { 9: { score: 120, ts: T0 } },
      keywords: { aa: { score: 120, ts: T0 }, bb: { score: 120, ts: T0 }, cc: { score: 120, ts: T0 } },
      impressions: [[50], [60], [1, 70]],
    })
    const star = { video_id: 1, user_id: 9, title: 'aa bb cc', post_date: '2024-05-01 12:00:00' }
    const plain = Array.from({ length: 60 }, (_v, i) => card(100 + i))
    const ranked = rankRecommendations(KEY, [star, ...plain], {
      seed: SEED,
      bucketItems: [star],
      relatedItems: [star],
      maxCreatorPerWindow: 99,
    })
    // Before jitter the star reaches 38 + 26 + 30 + 16 + 22 + 8 = 140, and the penalty takes it to
    // -120, while the others keep a base of at least 4. Index 60 is the last of 61 places.
    expect(ranked.map((c) => c.video_id).indexOf(1)).toBe(60)
  })

  it.each([
    { name: 'nothing ignored', ignored: [], penalties: [260, 260, 145] },
    { name: 'the newest list ignored', ignored: [[3, 1]], penalties: [145, 260, 145] },
    { name: 'the two newest ignored', ignored: [[3, 1], [2]], penalties: [145, 145, 145] },
    { name: 'a list that is not stored', ignored: [[1, 3]], penalties: [260, 260, 145] },
  ])('leaves out ignored impression lists, the others keeping their age: $name', ({ ignored, penalties }) => {
    // The last list is the newest, so [3, 1] has age 0, [2] age 1 and [1, 2, 4] age 2. Ages 0 and
    // 1 cost 260, older ones 145. With [3, 1] ignored, id 1 falls back to its older showing at age
    // 2, while id 2 still counts as age 1.
    store({ impressions: [[1, 2, 4], [2], [3, 1]] })
    const base = (ids: number[]) => scoreRecoCandidates(KEY, ids.map((id) => card(id)), { seed: SEED }).map((c) => c.score)
    const fresh = base([11, 12, 14])
    const shown = scoreRecoCandidates(KEY, [1, 2, 4].map((id) => card(id)), { seed: SEED, ignoredImpressions: ignored }).map((c) => c.score)
    // Ids 1, 2, 4 sit where 11, 12, 14 sat, so only the jitter and the penalty tell them apart.
    const penalty = shown.map((score, i) => Math.round(fresh[i] - jitter(10 + [1, 2, 4][i]) + jitter([1, 2, 4][i]) - score))
    expect(penalty).toEqual(penalties)
  })

  it('puts watched videos after everything unwatched, the strongly watched last', () => {
    // A weight of 2 or more makes card 1 strongly watched, and its penalty never drops below 1400
    // * 0.45 = 630, even after 300 days. Card 2 is weakly watched and loses 360 without decay, so
    // it stays ahead.
    store({ watched: { 1: { ts: T0 - 300 * DAY, weight: 3, pct: 0 }, 2: { ts: T0, weight: 1, pct: 0 } } })
    const ranked = rankRecommendations(KEY, [card(1), card(2), ...Array.from({ length: 60 }, (_v, i) => card(100 + i))], {
      seed: SEED,
    })
    expect(ranked.slice(-2).map((c) => c.video_id)).toEqual([2, 1])
  })

  // Small id ranges force duplicates and overlaps between the three pools, -1 and 0 are unusable
  // ids, and few creators make the spread defer cards. A limit of 0 and a window of 1 are
  // included.
  it('returns every candidate exactly once', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ video_id: fc.integer({ min: -1, max: 40 }), user_id: fc.integer({ min: 0, max: 5 }) }), { maxLength: 60 }),
        fc.array(fc.integer({ min: 1, max: 60 }), { maxLength: 10 }),
        fc.array(fc.integer({ min: 1, max: 60 }), { maxLength: 10 }),
        fc.integer({ min: 0, max: 2 ** 32 - 1 }),
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 1, max: 14 }),
        (cards, bucket, related, seed, perWindow, windowSize) => {
          const options: RecoRankOptions = {
            seed,
            bucketItems: bucket.map((id) => card(id)),
            relatedItems: related.map((id) => card(id)),
            excludeVideoIds: new Set([3]),
            maxCreatorPerWindow: perWindow,
            windowSize,
          }
          const expected = scoreRecoCandidates(KEY, cards, options).map((c) => c.card.video_id)
          const ranked = rankRecommendations(KEY, cards, options).map((c) => c.video_id)
          // Both sides are sorted since only membership counts here; the order is covered by other
          // tests.
          expect([...ranked].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b))
          expect(new Set(ranked).size).toBe(ranked.length)
          expect(ranked).not.toContain(3)
        },
      ),
    )
  })

  it('defers every creator card when no creator card is allowed per window', () => {
    const cards = [card(1), card(2, { user_id: 0 }), card(3), card(4, { user_id: 1 }), card(5, { user_id: 0, owner: { user_id: 9 } })]
    const byScore = scoreRecoCandidates(KEY, cards, { seed: SEED })
      .sort((a, b) => b.score - a.score)
      .map((c) => c.card.video_id)
    // Cards 2 and 4 have no creator (ids 0 and 1); card 5's creator comes from its owner record.
    const noCreator = new Set([2, 4])
    const ranked = rankRecommendations(KEY, cards, { seed: SEED, maxCreatorPerWindow: 0 }).map((c) => c.video_id)
    // Deferred cards follow all placed ones and keep their score order among themselves.
    expect(ranked).toEqual([...byScore.filter((id) => noCreator.has(id)), ...byScore.filter((id) => !noCreator.has(id))])
  })

  it('orders by score like a stable sort, equal scores in candidate order', () => {
    // Ids 2^32 apart share their jitter, and from position 52 on every base is 4: equal scores.
    const cards = Array.from({ length: 80 }, (_v, i) => card(i < 60 ? 500 + i : 2 ** 32 * (i % 2) + 900 + (i >> 1)))
    const scored = scoreRecoCandidates(KEY, cards, { seed: SEED })
    // Guards the test itself: without any equal scores the stability check below would prove
    // nothing.
    expect(new Set(scored.map((c) => c.score)).size).toBeLessThan(scored.length)
    const expected = [...scored].sort((a, b) => b.score - a.score).map((c) => c.card)
    expect(rankRecommendations(KEY, cards, { seed: SEED, maxCreatorPerWindow: 80 })).toEqual(expected)
  })

  it('ranks without personal signals when personalised recommendation is off', () => {
    store({
      creators: { 9: { score: 120, ts: T0 } },
      keywords: { aa: { score: 120, ts: T0 } },
      watched: { 2: { ts: T0, weight: 4.5, pct: 90 } },
      impressions: [[3]],
    })
    // The profile stays stored, so the switch alone has to keep its creators, keywords and watched
    // entries out of the scores.
    localStorage.setItem('kelu_app_privacy_prefs_v1', JSON.stringify({ analyticsEnabled: false, personalRecoEnabled: false }))
    const scored = scoreRecoCandidates(KEY, [card(1, { user_id: 9, title: 'aa' }), card(2), card(3)], {
      seed: SEED,
      bucketItems: [card(4)],
      relatedItems: [card(5), card(1)],
    })
    expect(scored.map((c) => [c.card.video_id, c.fromBucket, c.fromRelated])).toEqual([
      [1, false, false],
      [2, false, false],
      [3, false, false],
    ])
    const bonuses = scored.map((c) => c.score - jitter(c.card.video_id))
    ;[38, 38 - 0.65, 38 - 1.3 - 260].forEach((expected, i) => expect(bonuses[i]).toBeCloseTo(expected))

    // The creator spread still applies: the second best of one creator goes to the end.
    const cards = [6, 7, 8, 9].map((id) => card(id))
    const order = scoreRecoCandidates(KEY, cards, { seed: SEED }).sort((a, b) => b.score - a.score).map((c) => c.card)
    // Owners are set after the order is taken. With the switch off a creator adds nothing to the
    // score, so that order still holds for the next call.
    order[0].user_id = 9
    order[1].user_id = 9
    const ranked = rankRecommendations(KEY, cards, { seed: SEED, maxCreatorPerWindow: 1 })
    expect(ranked).toEqual([order[0], order[2], order[3], order[1]])
  })
})

describe('pickSpotlightVideos', () => {
  it('merges the spotlight with the first twelve new visible cards and orders them by seed, watched last', () => {
    store({ watched: { 2: { ts: T0, weight: 2, pct: 0 }, 3: { ts: T0, weight: 1, pct: 0 } } })
    const spotlight = [card(1), card(2), card(1, { title: 'duplicate' }), { title: 'no id' } as VideoCard]
    const visible = [card(2), ...Array.from({ length: 14 }, (_v, i) => card(3 + i))]
    const seed = 777
    const picked = pickSpotlightVideos(KEY, spotlight, visible, seed)

    // Id 2 is already in the spotlight, so the twelve new visible cards are 3 to 14, and 15 and 16
    // stay out.
    const pool = [1, 2, ...Array.from({ length: 12 }, (_v, i) => 3 + i)]
    const hash = (id: number): number => seededUnitHash((seed ^ 20903) >>> 0, id)
    // Only id 2 is held back: weight 1 with pct 0 on id 3 does not count as watched here. Thirteen
    // unwatched cards remain for eight places.
    const unwatched = pool.filter((id) => id !== 2).sort((a, b) => hash(b) - hash(a))
    expect(picked.map((c) => c.video_id)).toEqual(unwatched.slice(0, 8))
    expect(picked[picked.indexOf(spotlight[0])]?.title).not.toBe('duplicate')

    // With three cards in all there is room for the watched one, so its place at the end becomes
    // visible.
    const few = pickSpotlightVideos(KEY, [card(2)], [card(5), card(6)], seed).map((c) => c.video_id)
    expect(few[few.length - 1]).toBe(2)
    expect(pickSpotlightVideos(KEY, null, undefined, seed)).toEqual([])
  })
})

/**
 * Replaces the whole record, so fields left out return to their empty defaults instead of keeping
 * what an earlier call stored.
 */
function store(fields: Record<string, unknown>): void {
  localStorage.setItem(`kelu_reco_profile_v1:${KEY}`, JSON.stringify({ ...emptyRecoProfile(), ...fields }))
}

/**
 * Mirrors the jitter term of the score and therefore has to change together with it.
 */
function jitter(videoId: number): number {
  return 16 * seededUnitHash(SEED, videoId)
}

/**
 * Every id gets its own creator above 1, so the default creator limit does not disturb tests about
 * something else. Without a post date there is no freshness bonus either.
 */
function card(videoId: number, extra: Partial<VideoCard> = {}): VideoCard {
  return { video_id: videoId, title: `视频 ${videoId}`, user_id: 1000 + videoId, ...extra }
}

/** The keyword bonus computed plainly: every interest tested against the title in turn. */
function referenceKeywordBonus(keywords: Record<string, { score: number; ts: number }>, title: string): number {
  const lower = title.toLowerCase()
  // Faint and one-character keys are removed before the cut, so they do not use up any of the 45
  // places.
  const interests = Object.entries(keywords)
    .map(([key, e]) => ({ key, value: e.score * recoDecay(T0 - e.ts) }))
    .filter(({ key, value }) => key.length >= 2 && value > 0.25)
    .sort((a, b) => b.value - a.value)
    .slice(0, 45)
  let bonus = 0
  for (const { key, value } of interests) {
    if (!lower.includes(key)) continue
    bonus += Math.min(10, 4.2 * Math.log(1 + value))
    // The check comes after the addition, so the total may pass 24: 10 + 10 + 10 ends at 30.
    if (bonus >= 24) break
  }
  return bonus
}
