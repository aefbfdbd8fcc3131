// P12: nine photo-like 4000×3000 JPEGs through the image-set publisher's compression (the worker,
// one picture at a time, under the data-URL budget) against the least code doing the same with
// the same primitives: one worker, createImageBitmap at 1600, convertToBlob at 0.85 and
// FileReaderSync. Both run on one page built as the app is, the same photos in the same order,
// turns ABBA; the goal also asks that no main-thread task of kelu's runs exceeds 50 ms.
import { removeVitePages, serveVitePages, vitePageUrl } from '../../e2e/vite-pages.ts'
import type { BenchFigure } from '../types.ts'
import { interleave, median, runPlan } from '../lib/alternate.ts'
import { sharedPhone } from '../lib/browser.ts'
import { onBenchEnd } from '../lib/cleanup.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_RATIO = 1.2
const LONG_TASK_MS = 50
const PHOTOS = 9
const phone = sharedPhone()
onBenchEnd(removeVitePages)

interface Turn {
  ms: number
  longestTaskMs: number
  chars: number
}

export const figures: BenchFigure[] = [
  {
    id: 'P12',
    title: 'publisher compression: 9 × 4000×3000 JPEG vs bare worker',
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×, no task > ${LONG_TASK_MS} ms`,
    pass: (s) => {
      const detail = (s as NotedSample).detail as { longestTaskMs?: number } | undefined
      return s.kelu / s.baseline <= GOAL_RATIO && detail?.longestTaskMs !== undefined && detail.longestTaskMs <= LONG_TASK_MS
    },
    async run({ quick }): Promise<NotedSample> {
      const session = await phone()
      await serveVitePages(session.service)
      const page = await session.newTab()
      try {
        await page.goto(vitePageUrl(session.service, 'imageCompress'))
        await page.waitForFunction(() => 'keluCompress' in window)
        const count = quick ? 2 : PHOTOS
        const bytes = await page.evaluate((n) => window.keluCompress.preparePhotos(n, 4000, 3000), count)
        const plan = runPlan(quick, { warmup: 1, runs: 6 }, { warmup: 0, runs: 1 })
        const runs = await interleave(
          {
            kelu: () => page.evaluate(() => window.keluCompress.compressAll('kelu')) as Promise<Turn>,
            baseline: () => page.evaluate(() => window.keluCompress.compressAll('baseline')) as Promise<Turn>,
          },
          plan,
        )
        const longestTaskMs = Math.max(0, ...runs.kelu.map((t) => t.longestTaskMs))
        const baselineLongest = Math.max(0, ...runs.baseline.map((t) => t.longestTaskMs))
        return {
          kelu: median(runs.kelu.map((t) => t.ms)),
          baseline: median(runs.baseline.map((t) => t.ms)),
          note: `medians of ${plan.runs} runs of ${count} photos (${(bytes / 1e6).toFixed(1)} MB) each; longest main-thread task kelu ${longestTaskMs.toFixed(0)} ms, baseline ${baselineLongest.toFixed(0)} ms`,
          detail: { longestTaskMs, baselineLongestTaskMs: baselineLongest, keluRuns: runs.kelu, baselineRuns: runs.baseline },
        }
      } finally {
        await page.close().catch(() => {})
      }
    },
  },
]
