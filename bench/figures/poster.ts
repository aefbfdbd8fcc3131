// P13: drawing the invite poster in Chromium at 4× CPU throttling, against the least drawing that
// makes a PNG of the same size with the same QR code (same gradient, a matrix encoded beforehand,
// `toDataURL`). The poster's own extra work is the QR encoding, the glows, boxes and texts.
import type { Page } from 'playwright-core'
import type { BenchFigure } from '../types.ts'
import { alternate, runPlan } from '../lib/alternate.ts'
import { pageWithModules, sharedPhone, throttleCpu } from '../lib/browser.ts'
import { shared } from '../lib/cleanup.ts'
import type { NotedSample } from '../lib/outcome.ts'

const ENTRY = 'bench/pages/poster-bench.ts'
const CPU_SLOWDOWN = 4
const GOAL_RATIO = 1.3
/** A share-token link padded to the QR capacity (213 bytes, version 10), the longest a poster draws. */
const URL = padTo213('https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI?')
const POSTERS_PER_TURN = { quick: 1, full: 3 }

const phone = sharedPhone({ extraGateways: 0 })

const posterPage = shared<{ page: Page; prepared: { bytes: number; keluPng: number; baselinePng: number } }>(async () => {
  const page = await pageWithModules(await phone(), ENTRY)
  const prepared = await page.evaluate((url) => window.keluPosterBench.prepare(url), URL)
  await throttleCpu(page, CPU_SLOWDOWN)
  return { page, prepared }
}, ({ page }) => page.close())

export const figures: BenchFigure[] = [
  {
    id: 'P13',
    title: `invite poster, 213-byte link, vs plain canvas + QR + PNG (${CPU_SLOWDOWN}× CPU)`,
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×`,
    pass: (s) => s.kelu / s.baseline <= GOAL_RATIO,
    async run({ quick }): Promise<NotedSample> {
      const { page, prepared } = await posterPage()
      const n = quick ? POSTERS_PER_TURN.quick : POSTERS_PER_TURN.full
      const result = await alternate(
        {
          kelu: () => page.evaluate((count) => window.keluPosterBench.posterBatch(count), n),
          baseline: () => page.evaluate((count) => window.keluPosterBench.baselineBatch(count), n),
        },
        runPlan(quick, { warmup: 2, runs: 15 }, { warmup: 1, runs: 2 }),
      )
      return {
        ...result,
        note: `${prepared.bytes}-byte link, ${n} posters a turn; PNG data URLs of ${Math.round(prepared.keluPng / 1024)} KB (poster) and ${Math.round(prepared.baselinePng / 1024)} KB (baseline)`,
        detail: { ...prepared, ...result },
      }
    },
  },
]

function padTo213(prefix: string): string {
  let text = prefix
  for (let i = 0; new TextEncoder().encode(text).length < 213; i++) text += 'abcdefghijklmnopqrstuvwxyz'[i % 26]
  return text
}
