// P7: how many elements the document holds on the home recommend tab with 500 cards loaded
// through "加载更多作品", at the top of the page, in the middle and at the bottom (the peak counts).
// The grid keeps only the rows near the screen in the document, so the count stays flat however
// many cards are loaded. The goal itself is the baseline.
import type { BenchFigure } from '../types.ts'
import { sharedAppPhone } from '../lib/browser.ts'
import { discoveryListLength, elementsAlongPage, pageInUntil } from '../lib/elements.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_ELEMENTS = 1400
const CARDS = { quick: 100, full: 500 }
const LOAD_LIMIT_MS = 10_000

const phone = sharedAppPhone()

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
        const loaded = await pageInUntil(page, '.home-more', () => discoveryListLength(page, 'homeRecommend'), wanted)
        const { counts, peak } = await elementsAlongPage(page)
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
