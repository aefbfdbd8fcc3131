// P1–P3: the tunnel's cost over the plain web request it wraps, in headless Chromium against the
// stand-in on loopback (so nearly all of the difference is the client's and gateway's own work).
//   P1a, P1b  apiCall round trip vs the least code doing the same sealed request with the same
//             primitives on the same tunnel, 1 KB and 32 KB: what the client's own code adds
//   P1c, P1d  apiCall round trip vs a plain fetch of the same JSON from the same gateway (a guard
//             on the whole tunnel's cost, cryptography and gateway included)
//   P2  a whole handshake vs one plain fetch round trip
//   P3  sealing a 64 KB request and opening a 64 KB answer vs the same JSON, UTF-8 and AES-GCM work
//       done plainly; bare AES-GCM on the same bytes is noted for information
import type { Page } from 'playwright-core'
import type { BenchFigure } from '../types.ts'
import { alternate, median, pairedRatio, type RunPlan } from '../lib/alternate.ts'
import { pageWithModules, sharedPhone } from '../lib/browser.ts'
import { shared } from '../lib/cleanup.ts'
import type { NotedSample } from '../lib/outcome.ts'
import type { WaitKind } from '../pages/net-bench.ts'

const ENTRY = 'bench/pages/net-bench.ts'

interface NetPage {
  page: Page
  gateway: { id: string; base: string }
}

const phone = sharedPhone()

const netPage = shared<NetPage>(async () => {
  const page = await pageWithModules(await phone(), ENTRY)
  const gateway = await page.evaluate(() => window.keluNetBench.prepare())
  return { page, gateway }
}, ({ page }) => page.close())

/** Turns (each a batch of `calls` operations timed in the page) for both modes. */
interface Plan extends RunPlan {
  calls: number
}

// Full runs take some 40 turns a side: a neighbour's burst then moves a median by little. Round
// trips differ by a few per cent against a spread of ±20 % between turns, so they take 200 turns
// and are judged by their pairs (`pairedRatio`); some 6 s a figure.
const ROUND_TRIP_PLAN = { quick: { warmup: 1, runs: 3, calls: 3 }, full: { warmup: 5, runs: 201, calls: 10 } }
const HANDSHAKE_PLAN = { quick: { warmup: 1, runs: 3, calls: 2 }, full: { warmup: 3, runs: 41, calls: 6 } }
const SEALING_PLAN = { quick: { warmup: 1, runs: 3, calls: 10 }, full: { warmup: 3, runs: 31, calls: 60 } }
/** About the size of a handshake answer, for the plain round trip that P2 is set against. */
const HANDSHAKE_SIZED_ANSWER = 320

const ROUND_TRIP_BASELINES = {
  least: { title: 'vs the least sealed call', goal: 1.05, batch: 'leastSealedBatch' },
  plain: { title: 'vs plain fetch', goal: 1.2, batch: 'fetchBatch' },
} as const

function roundTrip(id: string, size: number, against: keyof typeof ROUND_TRIP_BASELINES): BenchFigure {
  const baseline = ROUND_TRIP_BASELINES[against]
  return {
    id,
    title: `apiCall round trip, ${size / 1024} KB answer, ${baseline.title}`,
    unit: 'ms',
    goal: `≤ ${baseline.goal}×`,
    pass: (s) => (s.ratio ?? s.kelu / s.baseline) <= baseline.goal,
    async run({ quick }): Promise<NotedSample> {
      const { page, gateway } = await netPage()
      const plan = pick(ROUND_TRIP_PLAN, quick)
      const result = await alternate(
        {
          kelu: () => page.evaluate(([bytes, n]) => window.keluNetBench.apiCallBatch(bytes, n), [size, plan.calls] as const),
          baseline: () => page.evaluate(([batch, bytes, n]) => window.keluNetBench[batch](bytes, n), [baseline.batch, size, plan.calls] as const),
        },
        plan,
      )
      const waits = await takeWaits(page, 'api', against)
      const ratio = pairedRatio(result)
      return {
        ...result,
        ratio,
        note: `${describe(gateway, plan)}; median of the turns' ratios (the medians' ratio ${(result.kelu / result.baseline).toFixed(3)}); ${describeWaits(waits, result)}`,
        detail: { ...result, ratio, waits },
      }
    },
  }
}

export const figures: BenchFigure[] = [
  roundTrip('P1a', 1024, 'least'),
  roundTrip('P1b', 32 * 1024, 'least'),
  roundTrip('P1c', 1024, 'plain'),
  roundTrip('P1d', 32 * 1024, 'plain'),
  {
    id: 'P2',
    title: 'performHandshake vs one plain fetch round trip',
    unit: 'ms',
    goal: '≤ 1.5×',
    pass: (s) => s.kelu / s.baseline <= 1.5,
    async run({ quick }): Promise<NotedSample> {
      const { page, gateway } = await netPage()
      const plan = pick(HANDSHAKE_PLAN, quick)
      const result = await alternate(
        {
          kelu: () => page.evaluate((n) => window.keluNetBench.handshakeBatch(n), plan.calls),
          baseline: () => page.evaluate(([bytes, n]) => window.keluNetBench.fetchBatch(bytes, n), [HANDSHAKE_SIZED_ANSWER, plan.calls] as const),
        },
        plan,
      )
      const waits = await takeWaits(page, 'handshake')
      return {
        ...result,
        note: `${describe(gateway, plan)}; baseline answer ${HANDSHAKE_SIZED_ANSWER} B; ${describeWaits(waits, result)}`,
        detail: { ...result, waits },
      }
    },
  },
  {
    id: 'P3',
    title: 'seal + open 64 KB vs JSON + UTF-8 + AES-GCM (throughput)',
    unit: 'MB/s',
    goal: '≥ 0.9×',
    pass: (s) => s.kelu / s.baseline >= 0.9,
    async run({ quick }): Promise<NotedSample> {
      const { page } = await netPage()
      const plan = pick(SEALING_PLAN, quick)
      const bytes = await page.evaluate((n) => window.keluNetBench.prepareSealing(n), plan.calls)
      // Milliseconds per seal-and-open become megabytes (10^6 bytes) of plaintext per second.
      const throughput = (ms: number) => bytes / 1000 / ms
      const result = await alternate(
        {
          kelu: async () => throughput(await page.evaluate(() => window.keluNetBench.sealOpenBatch())),
          baseline: async () => throughput(await page.evaluate(() => window.keluNetBench.plainSealOpenBatch())),
        },
        plan,
      )
      // Bare AES-GCM on the same bytes shows what the primitives alone cost. It runs after the
      // turns: its garbage would otherwise fall to whichever side runs next.
      const bareRuns: number[] = []
      for (let i = 0; i < plan.runs; i++) bareRuns.push(await page.evaluate(() => window.keluNetBench.rawAesBatch()))
      const bareMs = median(bareRuns)
      const keluMs = bytes / 1000 / result.kelu
      const plainMs = bytes / 1000 / result.baseline
      return {
        ...result,
        note:
          `sendSealedRequest with the network taken out (a ready answer per request), ${plan.calls} per turn, ${plan.runs} turns; ` +
          `per request ${us(keluMs)} vs ${us(plainMs)} for the plain JSON + UTF-8 + AES-GCM path; ` +
          `bare AES-GCM alone ${us(bareMs)} (${Math.round(throughput(bareMs))} MB/s, kelu at ${(bareMs / keluMs).toFixed(2)}× of it)`,
        detail: { ...result, bytes, bareRuns },
      }
    },
  },
]

interface Waits {
  kelu: number | null
  plain: number | null
}

async function takeWaits(page: Page, kind: WaitKind, baseline: WaitKind = 'plain'): Promise<Waits> {
  return {
    kelu: await page.evaluate((k) => window.keluNetBench.takeGatewayWait(k), kind),
    plain: await page.evaluate((k) => window.keluNetBench.takeGatewayWait(k), baseline),
  }
}

/** How much of the gap between the sides is the gateway's work (request sent → first answer byte). */
function describeWaits(waits: Waits, sample: { kelu: number; baseline: number }): string {
  if (waits.kelu === null || waits.plain === null) return 'no request timing from this gateway'
  const gap = sample.kelu - sample.baseline
  const gatewayShare = waits.kelu - waits.plain
  return `gateway wait ${waits.kelu.toFixed(2)} vs ${waits.plain.toFixed(2)} ms, so ${gatewayShare.toFixed(2)} of the ${gap.toFixed(2)} ms gap is the gateway's, ${(gap - gatewayShare).toFixed(2)} ms the client's`
}

function us(ms: number): string {
  return `${Math.round(ms * 1000)} µs`
}

function pick(plans: { quick: Plan; full: Plan }, quick: boolean): Plan {
  return quick ? plans.quick : plans.full
}

function describe(gateway: { id: string; base: string }, plan: Plan): string {
  return `gateway ${gateway.id}${gateway.base ? ` (${gateway.base})` : ' (page origin)'}, ${plan.calls} calls per turn, ${plan.runs} turns`
}
