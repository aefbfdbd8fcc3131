// P7: how many elements the document holds on the home recommend tab with 500 cards loaded
// through "加载更多作品", at the top of the page, in the middle and at the bottom (the peak counts).
// The grid keeps only the rows near the screen in the document, so the count stays flat however
// many cards are loaded. The goal itself is the baseline.
import type { PhoneSession } from '../../e2e/harness.ts'
import { openPhone } from '../../e2e/harness.ts'
import { setDemoAds } from '../../service/endpoints/bootstrap.ts'
import type { BenchFigure } from '../types.ts'
import { appBuild } from '../lib/app-build.ts'
import { shared } from '../lib/cleanup.ts'
import { discoveryListLength, elementsAlongPage, pageInUntil } from '../lib/elements.ts'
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
