// P11: from a tap on a tile of the plaza's nine-photo set (1600 px JPEGs) to the first paint of
// the photo in the image lightbox, at Chromium's 4× CPU throttle, against a bare overlay that a
// tap on the same tile puts over the same page with the same photo. Both sides tap the same tile
// of one page whose tiles already hold the photo, so the cache is the same; the paint is read
// from element timing, the tap from the event's own time stamp. Every main-thread task of the
// lightbox's turns is watched too: the goal also asks for none over 50 ms.
import type { Page } from 'playwright-core'
import { PLAZA_PHOTO_SET_ID } from '../../service/endpoints/plaza.ts'
import type { PhoneSession } from '../../e2e/harness.ts'
import type { BenchFigure } from '../types.ts'
import { interleave, median, runPlan } from '../lib/alternate.ts'
import { sharedAppPhone, throttleCpu } from '../lib/browser.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_RATIO = 1.2
const LONG_TASK_MS = 50
const CPU_SLOWDOWN = 4
const PAINT_LIMIT_MS = 10_000
const TILE = `.plaza [data-plaza-card]:has(a.pz-card-text[href="/plaza/image/${PLAZA_PHOTO_SET_ID}"]) .pz-tile`

interface Turn {
  ms: number
  longestTaskMs: number
}

const phone = sharedAppPhone()

export const figures: BenchFigure[] = [
  {
    id: 'P11',
    title: 'plaza lightbox: tap → photo painted vs bare overlay (4× CPU)',
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO}×, no task > ${LONG_TASK_MS} ms`,
    pass: (s) => s.kelu / s.baseline <= GOAL_RATIO && ((s as NotedSample).detail as { longestTaskMs?: number } | undefined)?.longestTaskMs !== undefined
      && ((s as NotedSample).detail as { longestTaskMs: number }).longestTaskMs <= LONG_TASK_MS,
    async run({ quick }): Promise<NotedSample> {
      const session = await phone()
      const page = await session.newTab()
      try {
        await openPhotoSet(page, session)
        const cdp = await throttleCpu(page, CPU_SLOWDOWN)
        const plan = runPlan(quick, { warmup: 2, runs: 14 }, { warmup: 1, runs: 2 })
        const runs = await interleave({ kelu: () => lightboxTurn(page), baseline: () => overlayTurn(page) }, plan)
        await cdp.detach().catch(() => {})
        const longestTaskMs = Math.max(0, ...runs.kelu.map((turn) => turn.longestTaskMs))
        const kelu = median(runs.kelu.map((turn) => turn.ms))
        const baseline = median(runs.baseline.map((turn) => turn.ms))
        return {
          kelu,
          baseline,
          note: `medians of ${plan.runs} taps each after ${plan.warmup} warm-up; longest main-thread task in the lightbox's turns ${longestTaskMs.toFixed(0)} ms`,
          detail: { longestTaskMs, keluRuns: runs.kelu, baselineRuns: runs.baseline.map((turn) => turn.ms) },
        }
      } finally {
        await page.close().catch(() => {})
      }
    },
  },
]

/** The plaza's image filter, scrolled to the photo set, with its tiles loaded and the watchers in place. */
async function openPhotoSet(page: Page, session: PhoneSession): Promise<void> {
  await page.goto(session.url('/plaza?content_type=image'))
  for (let i = 0; i < 60 && (await page.locator(TILE).count()) === 0; i += 1) {
    await page.evaluate(() => window.scrollBy(0, 500))
    await page.waitForTimeout(80)
  }
  await page.locator(TILE).first().scrollIntoViewIfNeeded()
  await page.waitForFunction((tile) => [...document.querySelectorAll<HTMLImageElement>(`${tile} img`)].every((img) => img.complete && img.naturalWidth > 0), TILE)
  await page.evaluate(() => {
    const marks = { tapAt: 0, paints: [] as { id: string; at: number }[], tasks: [] as { start: number; duration: number }[] }
    ;(window as unknown as { p11: typeof marks }).p11 = marks
    window.addEventListener('click', (event) => (marks.tapAt = event.timeStamp), { capture: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        marks.paints.push({ id: entry.identifier, at: entry.renderTime || entry.loadTime })
      }
    }).observe({ type: 'element', buffered: false })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: false })
    // The lightbox's photo is tagged the moment it enters the document, before its first paint.
    new MutationObserver(() => {
      for (const img of document.querySelectorAll('.lb-image:not([elementtiming])')) img.setAttribute('elementtiming', 'lightbox')
    }).observe(document.body, { childList: true, subtree: true })
  })
}

async function lightboxTurn(page: Page): Promise<Turn> {
  const from = await resetMarks(page)
  await page.locator(TILE).first().click()
  const at = await paintOf(page, 'lightbox')
  const tapAt = await page.evaluate(() => (window as unknown as { p11: { tapAt: number } }).p11.tapAt)
  const longestTaskMs = await page.evaluate(
    (since) => Math.max(0, ...(window as unknown as { p11: { tasks: { start: number; duration: number }[] } }).p11.tasks.filter((t) => t.start >= since).map((t) => t.duration)),
    from,
  )
  await page.keyboard.press('Escape')
  await page.locator('.lb').waitFor({ state: 'detached' })
  await settle(page)
  return { ms: at - tapAt, longestTaskMs }
}

/** The baseline: the same tap puts a bare overlay with the same photo over the page instead. */
async function overlayTurn(page: Page): Promise<Turn> {
  await resetMarks(page)
  await page.evaluate((tile) => {
    const first = document.querySelector(tile)
    const src = first?.querySelector('img')?.getAttribute('src') ?? ''
    first?.addEventListener(
      'click',
      (event) => {
        event.stopImmediatePropagation()
        event.preventDefault()
        const overlay = document.createElement('div')
        overlay.id = 'p11-overlay'
        overlay.style.cssText = 'position:fixed;inset:0;z-index:90;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.94)'
        const img = document.createElement('img')
        img.setAttribute('elementtiming', 'overlay')
        img.decoding = 'async'
        img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
        img.src = src
        overlay.append(img)
        document.body.append(overlay)
      },
      { capture: true, once: true },
    )
  }, TILE)
  await page.locator(TILE).first().click()
  const at = await paintOf(page, 'overlay')
  const tapAt = await page.evaluate(() => (window as unknown as { p11: { tapAt: number } }).p11.tapAt)
  await page.evaluate(() => document.getElementById('p11-overlay')?.remove())
  await settle(page)
  return { ms: at - tapAt, longestTaskMs: 0 }
}

async function resetMarks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const marks = (window as unknown as { p11: { tapAt: number; paints: unknown[]; tasks: unknown[] } }).p11
    marks.tapAt = 0
    marks.paints = []
    marks.tasks = []
    return performance.now()
  })
}

async function paintOf(page: Page, id: string): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { p11: { paints: { id: string; at: number }[] } }).p11.paints.find((paint) => paint.id === name)?.at ?? 0,
    id,
    { timeout: PAINT_LIMIT_MS },
  )
  return (await handle.jsonValue()) as number
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForTimeout(200)
}
