// P6: from the play press to the first video frame (requestVideoFrameCallback) in the real
// VideoPlayer, its play ticket over the tunnel included, against a plain page that fetches the
// same hls.js chunk at its press and plays the same stream address. Both pages are Vite builds
// (e2e/vite-pages.ts), each load in a fresh tab with the same warm HTTP cache, turns interleaved.
import type { PhoneSession } from '../../e2e/harness.ts'
import { removeVitePages, serveVitePages, vitePageUrl } from '../../e2e/vite-pages.ts'
import { setVideoLines } from '../../service/endpoints/play.ts'
import type { BenchFigure } from '../types.ts'
import { alternate, runPlan } from '../lib/alternate.ts'
import { sharedPhone } from '../lib/browser.ts'
import { onBenchEnd } from '../lib/cleanup.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_RATIO = 1.1
const VIDEO_ID = 4
const FRAME_LIMIT_MS = 20_000
const phone = sharedPhone()
onBenchEnd(removeVitePages)

export const figures: BenchFigure[] = [
  {
    id: 'P6',
    title: 'press → first frame: VideoPlayer (ticket included) vs plain hls.js',
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×`,
    pass: (s) => s.kelu / s.baseline <= GOAL_RATIO,
    async run({ quick }): Promise<NotedSample> {
      const session = await phone()
      await serveVitePages(session.service)
      setVideoLines(session.service.context, VIDEO_ID, [{ key: 'main', name: '主线路', kind: 'hls' }])
      let streamUrl = ''
      const kelu = async (): Promise<number> => {
        const { elapsed, url } = await playerLoad(session)
        streamUrl ||= url
        return elapsed
      }
      const plan = runPlan(quick, { warmup: 2, runs: 16 }, { warmup: 1, runs: 2 })
      // The first kelu turn names the address the baseline plays (its token outlives the run).
      await kelu()
      const result = await alternate({ kelu, baseline: () => plainLoad(session, streamUrl) }, plan)
      return {
        ...result,
        note: `medians of ${plan.runs} fresh-tab loads each after ${plan.warmup} warm-up; both play ${new URL(streamUrl, session.service.pageOrigin).host}`,
        detail: { keluRuns: result.keluRuns, baselineRuns: result.baselineRuns },
      }
    },
  },
]

async function playerLoad(session: PhoneSession): Promise<{ elapsed: number; url: string }> {
  const page = await session.newTab()
  try {
    await page.goto(vitePageUrl(session.service, 'player', `video=${VIDEO_ID}`))
    await page.waitForFunction(() => !!window.keluPlayer)
    // A video screen opens with the tunnel already up; the ticket itself is timed.
    await page.evaluate(() => window.keluPlayer.session.init())
    await page.click('.press')
    await page.waitForFunction(() => window.keluPlayer.marks.firstFrameAt > 0, undefined, { timeout: FRAME_LIMIT_MS })
    const marks = await page.evaluate(() => window.keluPlayer.marks)
    return { elapsed: marks.firstFrameAt - marks.pressAt, url: await page.evaluate(() => window.keluPlayer.sourceUrl()) }
  } finally {
    await page.close()
  }
}

async function plainLoad(session: PhoneSession, url: string): Promise<number> {
  const page = await session.newTab()
  try {
    await page.goto(vitePageUrl(session.service, 'plainHls', `url=${encodeURIComponent(url)}`))
    await page.click('#press')
    await page.waitForFunction(() => window.plainHls.firstFrameAt > 0, undefined, { timeout: FRAME_LIMIT_MS })
    const marks = await page.evaluate(() => window.plainHls)
    return marks.firstFrameAt - marks.pressAt
  } finally {
    await page.close()
  }
}
