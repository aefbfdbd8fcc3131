/*
 * Pins exact results of the recommendation code, from hashes and seeds to score penalties and the
 * final order, so that a changed constant or formula shows up as a failed case. Profiles are
 * written straight into localStorage and then read back through the real loading and scoring
 * functions. Storage is emptied and the clock is set to the start of 2024 before each case,
 * because seeds and score decay depend on the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoCard } from '../app/stores/feed-types.ts'
import { seededUnitHash } from './reco-hash.ts'
import { extractKeywords } from './reco-keywords.ts'
import { bumpScore, loadRecoProfile, recoProfileKey, resolveRecoRotation, type RecoScoreEntry } from './reco-profile.ts'
import { rankRecommendations, scoreRecoCandidates } from './reco-ranking.ts'

const NEW_YEAR_2024 = Date.UTC(2024, 0, 1)
const DAY = 86_400_000

beforeEach(() => {
  localStorage.clear()
  // Only Date is faked; timers keep running normally.
  vi.useFakeTimers({ now: NEW_YEAR_2024, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('known values of the recommendation profile', () => {
  // Each run is a function so that it executes inside its test, after the clock and storage are
  // prepared, and not while the table is built.
  const cases: Array<{ name: string; run: () => unknown; expected: unknown }> = [
    {
      name: 'account keys',
      // A number counts by its whole part: 7.9 gives u7, while 0.5 has none left and becomes
      // guest. The string '42' is not accepted as an id.
      run: () => [42, 7.9, 0, 0.5, -3, '42', null, Infinity, NaN].map(recoProfileKey),
      expected: ['u42', 'u7', 'guest', 'guest', 'guest', 'guest', 'guest', 'guest', 'guest'],
    },
    {
      name: 'seeded hashes',
      run: () => [seededUnitHash(0, 0), seededUnitHash(12345, 678)],
      expected: [2039363104 / 2 ** 32, 3829224975 / 2 ** 32],
    },
    {
      name: 'seed and pool page of rotation 0 and 3 in slot 946704',
      // The start of 2024 divided by the slot length gives 946704. For rotation 0 the sum is 7919
      // + 946704 * 104729 = 99147371135, which leaves 363123327 modulo 2^32. Rotation 3 adds 3 *
      // 7919 = 23757, giving 363147084.
      run: () => {
        const first = resolveRecoRotation('guest')
        storeProfile('guest', { rotation: 3 })
        const later = resolveRecoRotation('guest')
        return [first.seed, first.secondaryPoolPage, later.seed, later.secondaryPoolPage]
      },
      expected: [363123327, 2, 363147084, 5],
    },
    {
      name: 'rotation 99,999 bumped wraps to 0',
      // The second value is loaded again from storage, which shows that the bumped rotation was
      // saved and not just returned.
      run: () => {
        storeProfile('guest', { rotation: 99_999 })
        return [resolveRecoRotation('guest', true).rotation, loadRecoProfile('guest').rotation]
      },
      expected: [0, 0],
    },
    {
      name: 'title words',
      // The brackets split the Chinese runs, and 2024 is dropped as digits only while hd1080
      // stays. The seven-character run gives its three parts.
      run: () => [extractKeywords('【合集】猫咪日常vlog 2024 hd1080'), extractKeywords('一二三四五六七')],
      expected: [['合集', '猫咪日常', 'vlog', 'hd1080'], ['一二', '一二三', '三四']],
    },
    {
      name: 'bumps: trimmed lower-case key, cap of 120, half-life of 14 days',
      // Both spellings share one key, where 80 + 80 = 160 is capped at 120. The aged score of 100
      // halves to 50 over 14 days before 1 is added, giving 51; rounding hides floating-point
      // noise.
      run: () => {
        const map: Record<string, RecoScoreEntry> = {}
        bumpScore(map, '  Anime ', 80, NEW_YEAR_2024)
        bumpScore(map, 'anime', 80, NEW_YEAR_2024)
        const aged: Record<string, RecoScoreEntry> = { x: { score: 100, ts: NEW_YEAR_2024 } }
        bumpScore(aged, 'x', 1, NEW_YEAR_2024 + 14 * DAY)
        return [Object.keys(map), map.anime.score, Math.round(aged.x.score * 1e9) / 1e9]
      },
      expected: [['anime'], 120, 51],
    },
    {
      name: 'watched penalties: light one day ago, strong at any age',
      // The two entries of 400 days differ only in how they become strong, one by weight 2 and one
      // by a pct of 10, and both cost 630.
      run: () => [
        watchedPenalty({ ts: NEW_YEAR_2024 - DAY, weight: 1, pct: 0 }),
        watchedPenalty({ ts: NEW_YEAR_2024 - 400 * DAY, weight: 2, pct: 0 }),
        watchedPenalty({ ts: NEW_YEAR_2024 - 400 * DAY, weight: 1, pct: 10 }),
        watchedPenalty({ ts: NEW_YEAR_2024, weight: 4.5, pct: 80 }),
      ].map((p) => Math.round(p * 10) / 10),
      expected: [342.6, 630, 630, 1400],
    },
    {
      name: 'impression penalties by list age (newest first)',
      // Ages 0 and 1 cost the same, and the lower penalty starts at age 2.
      run: () => [0, 1, 2, 3].map((age) => impressionPenalty(age)),
      expected: [260, 260, 145, 145],
    },
    {
      name: 'creator spread: two at the top, the rest deferred, the window reset only for later cards',
      run: creatorSpreadOrder,
      // Sorted positions s0..s19; creator 7 owns s0–s4 and s15.
      expected: [0, 1, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 2, 3, 4],
    },
  ]

  it.each(cases)('$name', ({ run, expected }) => {
    expect(run()).toEqual(expected)
  })
})

/**
 * Writes a complete profile under the storage key of the given account. The given fields come last
 * in the spread, so they replace the defaults.
 */
function storeProfile(key: string, fields: Record<string, unknown>): void {
  const profile = { v: 1, rotation: 0, watched: {}, creators: {}, keywords: {}, buckets: {}, related: [], impressions: [], ...fields }
  localStorage.setItem(`kelu_reco_profile_v1:${key}`, JSON.stringify(profile))
}

/** The score a card loses once the profile holds the given watched entry for it. */
function watchedPenalty(entry: { ts: number; weight: number; pct: number }): number {
  const card = { video_id: 500, title: '' }
  localStorage.clear()
  // Card, seed and clock are the same in both scorings, so the difference is the effect of the
  // watched entry alone.
  const before = scoreRecoCandidates('guest', [card], { seed: 1 })[0].score
  storeProfile('guest', { watched: { 500: entry } })
  return before - scoreRecoCandidates('guest', [card], { seed: 1 })[0].score
}

/** The score a card loses when it sits in the impression list of the given age. */
function impressionPenalty(age: number): number {
  const card = { video_id: 500 }
  localStorage.clear()
  const before = scoreRecoCandidates('guest', [card], { seed: 1 })[0].score
  const lists = [[1], [2], [3], [4]]
  // Lists are stored oldest first, so age 0 goes to index 3. The other lists hold ids that match
  // no card and only keep the age positions filled.
  lists[3 - age] = [9, 500]
  storeProfile('guest', { impressions: lists })
  return before - scoreRecoCandidates('guest', [card], { seed: 1 })[0].score
}

/** Ranks 20 cards where creator 7 owns the five best-scored and the 16th; returns sorted positions. */
function creatorSpreadOrder(): number[] {
  const seed = 99
  const cards: VideoCard[] = Array.from({ length: 20 }, (_v, i) => ({ video_id: 100 + i, user_id: 1000 + i }))
  // This first scoring gives every card its own creator and finds the order by score, which the
  // positions in the result refer to.
  const sorted = scoreRecoCandidates('guest', cards, { seed })
    .sort((a, b) => b.score - a.score)
    .map((c) => c.card.video_id)
  // Ids start at 100, so subtracting 100 turns a video id back into its index in cards. The order
  // is known only after scoring, so creator 7 is assigned here.
  for (const position of [0, 1, 2, 3, 4, 15]) cards[sorted[position] - 100].user_id = 7
  // In the expected order creator 7 keeps positions 0 and 1, positions 2 to 4 move to the end, and
  // 15 stays in its place.
  return rankRecommendations('guest', cards, { seed }).map((card) => sorted.indexOf(card.video_id))
}
