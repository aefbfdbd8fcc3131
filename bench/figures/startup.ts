// P5: start-up of the built app on a phone-speed CPU (Chromium's 4× throttle), from a warm cache
// and with every gateway holding its answers back, so that nothing shown can come from the
// network. Timed inside the page from navigation start, each load in a fresh tab:
//  - baseline: the first paint of the start page with nothing the build added (its static
//    skeleton alone): as fast as this page can show anything;
//  - P5a: the app's mount, when it took the static skeleton out of the document;
//  - P5b: the first paint of a video card, drawn from the home snapshot of an earlier visit.
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { PhoneSession } from '../../e2e/harness.ts'
import { openPhone } from '../../e2e/harness.ts'
import { bundleForPage } from '../../e2e/page-modules.ts'
import { setFaults, resetService } from '../../service/core/control.ts'
import type { BenchFigure } from '../types.ts'
import { interleave, median, runPlan, type RunPlan } from '../lib/alternate.ts'
import { appBuild } from '../lib/app-build.ts'
import { throttleCpu } from '../lib/browser.ts'
import { shared } from '../lib/cleanup.ts'
import { FigureSkipped, type NotedSample } from '../lib/outcome.ts'
import type { StartupMarks } from '../pages/startup-marks.ts'

const CPU_SLOWDOWN = 4
const GOAL_RATIO = 1.5
/** How long the gateways hold every answer during measured loads: far beyond any load here. */
const HELD_ANSWER_MS = 30_000
/** How long a load may take to replace the skeleton before the figure gives up. */
const MOUNT_LIMIT_MS = 20_000
/** How long the first visit waits for the home screen to show a card from the network. */
const FIRST_VISIT_CARD_LIMIT_MS = { quick: 6_000, full: 10_000 }
/** How long a measured load waits for a card from the snapshot. */
const SNAPSHOT_CARD_LIMIT_MS = 5_000
// A card's load lands in one frame or the next, so single loads spread by ±30 %: full runs take
// 20 loads a side, after two pairs that let a fresh browser settle.
const LOADS: { quick: RunPlan; full: RunPlan } = { quick: { warmup: 1, runs: 2 }, full: { warmup: 2, runs: 20 } }
/** The start page with nothing the build added: only its static skeleton. */
const SKELETON_PAGE = 'bench-skeleton.html'

interface StartupRuns {
  /** Loads of the app, the gateways holding their answers. */
  appLoads: StartupMarks[]
  /** Loads of the start page without the app's scripts and styles. */
  skeletonLoads: StartupMarks[]
  /** The first visit showed a card once the network answered: the home screen exists. */
  homeHasCards: boolean
}

interface CardSample extends NotedSample {
  shown: boolean
}

const phone = shared<PhoneSession>(async () => {
  const { distDir } = await appBuild()
  await writeFile(join(distDir, SKELETON_PAGE), skeletonOnly(await readFile(join(distDir, 'index.html'), 'utf8')))
  return openPhone({ service: { extraGateways: 3, distDir } })
}, (session) => session.close())

const runsByMode = new Map<boolean, Promise<StartupRuns>>()

/** Both start-up figures read the same loads. */
function startupRuns(quick: boolean): Promise<StartupRuns> {
  let pending = runsByMode.get(quick)
  if (!pending) {
    pending = measureStartup(quick)
    runsByMode.set(quick, pending)
  }
  return pending
}

export const figures: BenchFigure[] = [
  {
    id: 'P5a',
    title: `start-up: app mount vs static skeleton (${CPU_SLOWDOWN}× CPU)`,
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×`,
    pass: (s) => s.kelu / s.baseline <= GOAL_RATIO,
    async run({ quick }): Promise<NotedSample> {
      const runs = await startupRuns(quick)
      return {
        kelu: medianOf(runs.appLoads, 'mountDom'),
        baseline: medianOf(runs.skeletonLoads, 'firstPaint'),
        note:
          `medians of ${runs.appLoads.length} loads each; in the app's page the skeleton painted at ${medianText(runs.appLoads, 'firstPaint')}, ` +
          `the frame after the mount was done by ${medianText(runs.appLoads, 'mountFrame')}`,
        detail: runs,
      }
    },
  },
  {
    id: 'P5b',
    title: `start-up: first video card vs static skeleton (${CPU_SLOWDOWN}× CPU)`,
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×`,
    pass: (s) => (s as CardSample).shown && s.kelu / s.baseline <= GOAL_RATIO,
    async run({ quick }): Promise<CardSample> {
      const runs = await startupRuns(quick)
      if (!runs.homeHasCards) throw new FigureSkipped('the home screen shows no [data-video-card] yet')
      const baseline = medianOf(runs.skeletonLoads, 'firstPaint')
      const missing = runs.appLoads.filter((l) => l.cardPaint === null).length
      if (missing > 0) {
        const added = runs.appLoads.filter((l) => l.cardDom !== null).length
        return {
          kelu: SNAPSHOT_CARD_LIMIT_MS,
          baseline,
          shown: false,
          note:
            `${missing} of ${runs.appLoads.length} loads painted no card within ${SNAPSHOT_CARD_LIMIT_MS} ms while the gateways held their answers ` +
            `(${added} added one to the page): the first card waits for the network, not the home snapshot`,
          detail: runs,
        }
      }
      return {
        kelu: medianOf(runs.appLoads, 'cardPaint'),
        baseline,
        shown: true,
        note: `from the home snapshot before any gateway answered; the card entered the page at ${medianText(runs.appLoads, 'cardDom')}`,
        detail: runs,
      }
    },
  },
]

async function measureStartup(quick: boolean): Promise<StartupRuns> {
  const session = await phone()
  const { context } = session.service
  const marksScript = await bundleForPage('bench/pages/startup-marks.ts')
  const appUrl = session.url('/')
  const skeletonUrl = session.url(`/${SKELETON_PAGE}`)
  try {
    // First visit with answering gateways: warms the HTTP cache and lets the home screen save its
    // snapshot.
    resetService(context)
    const homeHasCards = await withLoad(session, marksScript, appUrl, async (page) => {
      await waitForMount(page)
      const added = await waitFor(page, () => window.__keluStartup!.cardAdded(), quick ? FIRST_VISIT_CARD_LIMIT_MS.quick : FIRST_VISIT_CARD_LIMIT_MS.full)
      // Let the answer's snapshot reach storage before the page is left.
      if (added) await page.waitForTimeout(1000)
      return added
    })

    for (const id of context.faults.keys()) setFaults(context, id, { slowMs: HELD_ANSWER_MS })
    const runs = await interleave(
      {
        kelu: () =>
          withLoad(session, marksScript, appUrl, async (page) => {
            await waitForMount(page)
            if (homeHasCards) await waitFor(page, () => window.__keluStartup!.cardPainted(), SNAPSHOT_CARD_LIMIT_MS)
            return page.evaluate(() => window.__keluStartup!.read())
          }),
        baseline: () =>
          withLoad(session, marksScript, skeletonUrl, async (page) => {
            if (!(await waitFor(page, () => window.__keluStartup!.read().firstPaint !== null, MOUNT_LIMIT_MS))) {
              throw new Error('the static skeleton never painted')
            }
            return page.evaluate(() => window.__keluStartup!.read())
          }),
      },
      runPlan(quick, LOADS.full, LOADS.quick),
    )
    return { appLoads: runs.kelu, skeletonLoads: runs.baseline, homeHasCards }
  } finally {
    resetService(context)
  }
}

/**
 * Loads url in a fresh throttled tab (a reload of the same page would let the browser hold the
 * old frame on screen and delay the first paint) and hands the tab to `use`.
 */
async function withLoad<T>(session: PhoneSession, marksScript: string, url: string, use: (page: Page) => Promise<T>): Promise<T> {
  const page = await session.newTab()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  try {
    await page.addInitScript({ content: marksScript })
    await throttleCpu(page, CPU_SLOWDOWN)
    // Marks count from navigation start, so nothing waits for the load event: covers held by the
    // slowed gateways would hold it back.
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: MOUNT_LIMIT_MS })
    return await use(page)
  } catch (err) {
    if (errors.length) throw new Error(`${(err as Error).message}; the page threw: ${errors[0]}`, { cause: err })
    throw err
  } finally {
    await page.close().catch(() => {})
  }
}

async function waitForMount(page: Page): Promise<void> {
  if (!(await waitFor(page, () => window.__keluStartup!.mounted(), MOUNT_LIMIT_MS))) {
    throw new Error(`the app did not replace the static skeleton within ${MOUNT_LIMIT_MS} ms`)
  }
}

/** Whether the condition held within ms. */
function waitFor(page: Page, condition: () => boolean, ms: number): Promise<boolean> {
  return page.waitForFunction(condition, null, { timeout: ms, polling: 50 }).then(
    () => true,
    () => false,
  )
}

function medianOf(loads: readonly StartupMarks[], key: keyof StartupMarks): number {
  const values = loads.map((l) => l[key]).filter((v): v is number => v !== null)
  if (values.length < loads.length) throw new Error(`${loads.length - values.length} of ${loads.length} loads recorded no ${key}`)
  return median(values)
}

function medianText(loads: readonly StartupMarks[], key: keyof StartupMarks): string {
  const values = loads.map((l) => l[key]).filter((v): v is number => v !== null)
  return values.length ? `${median(values).toFixed(0)} ms` : 'never'
}

/** The built start page without what the build added to it: scripts, preloads, style sheets. */
export function skeletonOnly(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<template\b[^>]*>[\s\S]*?<\/template>\s*/g, '')
    .replace(/<link\b[^>]*\brel="(?:modulepreload|preload|stylesheet)"[^>]*>\s*/g, '')
}
