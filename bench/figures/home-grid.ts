// P7: how many elements the document holds on the home recommend tab with 500 cards loaded
// through "加载更多作品", at the top of the page, in the middle and at the bottom (the peak counts).
// The grid keeps only the rows near the screen in the document, so the count stays flat however
// many cards are loaded. The goal itself is the baseline.
import type { Page } from 'playwright-core'
import type { PhoneSession } from '../../e2e/harness.ts'
import { openPhone } from '../../e2e/harness.ts'
import { setDemoAds } from '../../service/endpoints/bootstrap.ts'
import type { BenchFigure } from '../types.ts'
import { appBuild } from '../lib/app-build.ts'
import { shared } from '../lib/cleanup.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_ELEMENTS = 1400
const CARDS = { quick: 100, full: 500 }
const LOAD_LIMIT_MS = 10_000

const phone = shared<PhoneSession>(async () => {
  const { distDir } = await appBuild()
  const session = await openPhone({ service: { extraGateways: 0, distDir } })
  // The splash and the popups would stand over the pager; the figure is about the grid.
  setDemoAds(session.service.context, { splash: false, popup: false })
  return session
}, (session) => session.close())

export const figures: BenchFigure[] = [
  {
    id: 'P7',
    title: 'home: elements with 500 cards loaded (peak)',
    unit: 'elements',
    goal: `≤ ${GOAL_ELEMENTS}`,
    pass: (s) => s.kelu <= GOAL_ELEMENTS,
    async run({ quick }): Promise<NotedSample> {
      const session = await phone()
      const page = await session.newTab()
      try {
        await page.goto(session.url('/'))
        await page.locator('.home-main [data-video-card]').first().waitFor({ state: 'attached', timeout: LOAD_LIMIT_MS })
        const wanted = quick ? CARDS.quick : CARDS.full
        const loaded = await loadCards(page, wanted)
        const counts: Record<string, number> = {}
        for (const [name, at] of [['top', 0], ['middle', 0.5], ['bottom', 1]] as const) counts[name] = await elementsAt(page, at)
        const peak = Math.max(...Object.values(counts))
        const cardsDrawn = await page.locator('[data-video-card]').count()
        return {
          kelu: peak,
          baseline: GOAL_ELEMENTS,
          note: `${loaded} cards loaded; elements at the top ${counts.top}, middle ${counts.middle}, bottom ${counts.bottom}; ${cardsDrawn} cards in the document at the bottom`,
          detail: { loaded, counts, cardsDrawn },
        }
      } finally {
        await page.close().catch(() => {})
      }
    },
  },
]

/** Presses "加载更多作品" until the recommend tab holds `wanted` cards; returns how many it holds. */
async function loadCards(page: Page, wanted: number): Promise<number> {
  let count = await recommendCount(page)
  while (count < wanted) {
    const more = page.locator('.home-more')
    if ((await more.count()) === 0) break
    // In the middle of the screen: the tab bar covers the bottom edge.
    await more.evaluate((button) => button.scrollIntoView({ block: 'center' }))
    await more.click()
    const before = count
    const until = Date.now() + LOAD_LIMIT_MS
    while (count === before && Date.now() < until) {
      await page.waitForTimeout(40)
      count = await recommendCount(page)
    }
    if (count === before) break
  }
  return count
}

/** The recommend tab's card count, read from the app's discovery store. */
function recommendCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } } | null)?.__vue_app__
    const pinia = app?.config.globalProperties.$pinia as { state: { value: Record<string, { homeTabs?: Record<string, { items: unknown[] }> }> } } | undefined
    return pinia?.state.value.discovery?.homeTabs?.recommend?.items.length ?? 0
  })
}

/** Elements in the document once the page is scrolled to `fraction` of its height and has drawn. */
async function elementsAt(page: Page, fraction: number): Promise<number> {
  await page.evaluate((f) => window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * f), fraction)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForTimeout(150)
  return page.evaluate(() => document.getElementsByTagName('*').length)
}
