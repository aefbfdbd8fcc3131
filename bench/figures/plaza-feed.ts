// P10: how many elements the document holds on the plaza feed with about 300 posts paged in by
// "加载更多动态" while scrolling down, at the top of the page, in the middle and at the bottom (the
// peak counts). Posts differ in height (texts, image grids, gates, covers); the list keeps only
// the cards near the screen. The goal itself is the baseline.
import type { BenchFigure } from '../types.ts'
import { sharedAppPhone } from '../lib/browser.ts'
import { discoveryListLength, elementsAlongPage, pageInUntil } from '../lib/elements.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_ELEMENTS = 1400
const POSTS = { quick: 70, full: 300 }
const LOAD_LIMIT_MS = 10_000

const phone = sharedAppPhone()

export const figures: BenchFigure[] = [
  {
    id: 'P10',
    title: 'plaza: elements with 300 posts loaded (peak)',
    unit: 'elements',
    goal: `≤ ${GOAL_ELEMENTS}`,
    pass: (s) => s.kelu <= GOAL_ELEMENTS,
    async run({ quick }): Promise<NotedSample> {
      const session = await phone()
      const page = await session.newTab()
      try {
        await page.goto(session.url('/plaza'))
        await page.locator('.plaza [data-plaza-card]').first().waitFor({ state: 'attached', timeout: LOAD_LIMIT_MS })
        const loaded = await pageInUntil(page, '.pz-pager-more', () => discoveryListLength(page, 'plazaItems'), quick ? POSTS.quick : POSTS.full)
        const { counts, peak } = await elementsAlongPage(page)
        const cardsDrawn = await page.locator('[data-plaza-card]').count()
        return {
          kelu: peak,
          baseline: GOAL_ELEMENTS,
          note: `${loaded} posts loaded; elements at the top ${counts.top}, middle ${counts.middle}, bottom ${counts.bottom}; ${cardsDrawn} cards in the document at the bottom`,
          detail: { loaded, counts, cardsDrawn },
        }
      } finally {
        await page.close().catch(() => {})
      }
    },
  },
]
