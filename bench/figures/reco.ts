// P9: re-ranking the home feed on the device. `rankRecommendations` over 500 cards with a full
// profile (every cap reached) against the floor of any ranking: sorting the same cards by their
// scores computed beforehand. The ranking keeps what it read from a card (post time, title
// words) with the card, as the home screen ranks the same cards again on every reshuffle; the
// first ranking of never-seen cards is reported beside the figure as `coldMs`.
import type { VideoCard } from '../../src/app/stores/feed-types.ts'
import {
  getRelatedCandidates,
  recordBucketTap,
  recordDetailView,
  recordImpressions,
  recordWatchSignal,
  resolveRecoRotation,
} from '../../src/browse/reco-profile.ts'
import { rankRecommendations, scoreRecoCandidates } from '../../src/browse/reco-ranking.ts'
import type { BenchFigure } from '../types.ts'
import { alternate, median, msPerCall, runPlan } from '../lib/alternate.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_RATIO = 3
const CARDS = 500
const ACCOUNT = 'u90001'
const WORDS = ['猫咪', '日常', '旅行', '美食', '合集', '游戏', '音乐现场', '教程', '开箱', '测评', 'vlog', 'live', 'remix', 'cover', 'hd1080']

export const figures: BenchFigure[] = [
  {
    id: 'P9',
    title: 'rank 500 cards (full profile)',
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×`,
    pass: (s) => s.kelu / s.baseline <= GOAL_RATIO,
    async run({ quick }): Promise<NotedSample> {
      installMemoryStorage()
      const now = Date.now()
      const cards = feedCards(CARDS, now)
      fillProfile(cards)
      const { seed } = resolveRecoRotation(ACCOUNT)
      const relatedItems = getRelatedCandidates(ACCOUNT)
      const bucketItems = cards.slice(0, 24).map((c) => ({ ...c, video_id: c.video_id + 100_000 }))
      const options = { seed, bucketItems, relatedItems }
      // The floor: the same candidates with the ranking's own scores, only ordered.
      const scored = scoreRecoCandidates(ACCOUNT, cards, options).map((c) => ({ card: c.card, score: c.score }))

      const result = await alternate(
        {
          kelu: () => msPerCall(() => rankRecommendations(ACCOUNT, cards, options)),
          baseline: () => msPerCall(() => scored.slice().sort((a, b) => b.score - a.score).map((s) => s.card)),
        },
        runPlan(quick, { warmup: 4, runs: 21 }, { warmup: 1, runs: 4 }),
      )
      const coldMs = median(
        Array.from({ length: quick ? 3 : 11 }, () => {
          const fresh = cards.map((c) => ({ ...c }))
          const start = performance.now()
          rankRecommendations(ACCOUNT, fresh, options)
          return performance.now() - start
        }),
      )
      return {
        kelu: result.kelu,
        baseline: result.baseline,
        detail: {
          profileBytes: globalThis.localStorage.getItem(`kelu_reco_profile_v1:${ACCOUNT}`)?.length ?? 0,
          coldMs,
          keluRuns: result.keluRuns,
          baselineRuns: result.baselineRuns,
        },
      }
    },
  },
]

/** Node has no local storage; the profile code reads and writes it on every call. */
function installMemoryStorage(): void {
  if (typeof globalThis.localStorage !== 'undefined') return
  const data = new Map<string, string>()
  const storage = {
    get length() {
      return data.size
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true })
}

function feedCards(n: number, now: number): VideoCard[] {
  return Array.from({ length: n }, (_v, i) => {
    const words = [WORDS[i % WORDS.length], WORDS[(i * 7 + 3) % WORDS.length]]
    const posted = new Date(now + 8 * 3_600_000 - (i % 30) * 86_400_000).toISOString()
    return {
      video_id: 5000 + i * 3,
      title: `【${words[0]}】第${i}期 ${words[1]} 精选片段 part${i % 9}`,
      duration: 300 + i,
      duration_text: '05:00',
      views: 1000 + i,
      access: i % 5 === 0 ? 'vip' : 'free',
      cover: `/media/covers/${i}.jpg`,
      post_date: `${posted.slice(0, 10)} ${posted.slice(11, 19)}`,
      user_id: 100 + (i % 120),
      owner: { user_id: 100 + (i % 120), name: `作者${i % 120}` },
    }
  })
}

/** Signals until every cap is reached: 160 watched, 64 creators, 90 keywords, 16 buckets, 36 related, 4 lists. */
function fillProfile(cards: VideoCard[]): void {
  for (let i = 0; i < 200; i++) {
    const card = cards[(i * 13) % cards.length]
    const related = cards.slice(i % 400, (i % 400) + 8).map((c) => ({ ...c, video_id: c.video_id + 1 }))
    recordWatchSignal(ACCOUNT, {
      videoId: 90_000 + i,
      strength: i % 3 === 0 ? 4.5 : 3,
      pct: 30,
      ownerId: 100 + (i % 70),
      categories: [WORDS[i % WORDS.length], `分类${i % 40}`],
      tags: [`标签${i}`, `tag${i % 50}x`],
      title: card.title,
      bucketId: `bucket${i % 20}`,
      related,
    })
    recordDetailView(ACCOUNT, { video: { video_id: 80_000 + i, title: card.title }, owner: { user_id: 200 + (i % 30) }, related: [] }, null)
  }
  for (let i = 0; i < 20; i++) recordBucketTap(ACCOUNT, `bucket:bucket${i}`)
  for (let l = 0; l < 4; l++) recordImpressions(ACCOUNT, cards.slice(l * 12, l * 12 + 12).map((c) => c.video_id))
}
