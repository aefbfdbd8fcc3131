// For the figures that judge how much a long list keeps in the document: paging a list in by its
// "load more" button, and element counts at points of the page's scroll height.
import type { Page } from 'playwright-core'

const LOAD_LIMIT_MS = 10_000

/**
 * Presses the button of `moreSelector` until `count` reads at least `wanted` (or the button is
 * gone, or a press brings nothing within ten seconds); returns the last count.
 */
export async function pageInUntil(page: Page, moreSelector: string, count: () => Promise<number>, wanted: number): Promise<number> {
  let now = await count()
  while (now < wanted) {
    const more = page.locator(moreSelector)
    if ((await more.count()) === 0) break
    // In the middle of the screen: the tab bar covers the bottom edge.
    await more.evaluate((button) => button.scrollIntoView({ block: 'center' }))
    await more.click()
    const before = now
    const until = Date.now() + LOAD_LIMIT_MS
    while (now === before && Date.now() < until) {
      await page.waitForTimeout(40)
      now = await count()
    }
    if (now === before) break
  }
  return now
}

/** A list's length in the app's discovery store, read through the mounted app's pinia. */
export function discoveryListLength(page: Page, member: 'plazaItems' | 'homeRecommend'): Promise<number> {
  return page.evaluate((name) => {
    const app = (document.querySelector('#app') as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } } | null)?.__vue_app__
    const pinia = app?.config.globalProperties.$pinia as { state: { value: Record<string, Record<string, unknown>> } } | undefined
    const discovery = pinia?.state.value.discovery
    const list = name === 'plazaItems' ? discovery?.plazaItems : (discovery?.homeTabs as Record<string, { items?: unknown[] }> | undefined)?.recommend?.items
    return Array.isArray(list) ? list.length : 0
  }, member)
}

/** Elements in the document once the page is scrolled to `fraction` of its height and has drawn. */
export async function elementsAt(page: Page, fraction: number): Promise<number> {
  await page.evaluate((f) => window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * f), fraction)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForTimeout(150)
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

/** The counts at the top, middle and bottom, and their peak. */
export async function elementsAlongPage(page: Page): Promise<{ counts: Record<'top' | 'middle' | 'bottom', number>; peak: number }> {
  const counts = { top: 0, middle: 0, bottom: 0 }
  for (const [name, at] of [['top', 0], ['middle', 0.5], ['bottom', 1]] as const) counts[name] = await elementsAt(page, at)
  return { counts, peak: Math.max(counts.top, counts.middle, counts.bottom) }
}
