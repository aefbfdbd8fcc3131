/*
 * Checks the two calculations behind the plaza's windowed list without mounting a component: which
 * cards fall in the drawn span, and how tall a card is guessed to be before it is measured. The
 * span cases share one fixed layout and expect exact indices. The estimates for image sets are
 * only compared with one another, so just the video's height is tied to a number.
 */
import { describe, expect, it } from 'vitest'
import type { PlazaFeedItem } from '../app/stores/feed-types'
import { estimatePlazaCardHeight, plazaCardSpan } from './use-plaza-card-window'

// Cards of 100, 300, 50, 500, 200 px with 10 px gaps: tops 0, 110, 420, 480, 990.
const heights = [100, 300, 50, 500, 200]
const offsets = [0, 110, 420, 480, 990]

describe('plazaCardSpan', () => {
  // For the third case the screen covers 400 to 600: card 1 ends at 410 and still counts, card 4
  // starts at 990 and does not, giving [1, 4).
  it.each([
    ['the top of the list', 0, 200, 0, { start: 0, end: 2 }],
    ['a screen inside a tall card', 600, 100, 0, { start: 3, end: 4 }],
    ['a screen across a gap and three cards', 400, 200, 0, { start: 1, end: 4 }],
    ['overscan reaching both ways', 500, 10, 100, { start: 1, end: 4 }],
    ['below the end keeps the last card', 5000, 800, 0, { start: 4, end: 5 }],
    ['above the list keeps the first', -900, 100, 0, { start: 0, end: 1 }],
  ])('%s', (_name, top, viewport, overscan, span) => {
    expect(plazaCardSpan(offsets, heights, top, viewport, overscan)).toEqual(span)
  })

  it('draws nothing for an empty list', () => {
    expect(plazaCardSpan([], [], 0, 800, 100)).toEqual({ start: 0, end: 0 })
  })
})

describe('estimatePlazaCardHeight', () => {
  const image = (n: number, lockedCount = 0): PlazaFeedItem => ({
    video_id: 0,
    post_type: 'image',
    post_id: 3,
    images: Array.from({ length: n }, () => ({ url: '/a.svg', width: 1, height: 1, locked: false, is_free: true })),
    locked_image_count: lockedCount,
  })
  it('grows with the rows of the grid and the locked bar, and gives a video its 16:9 cover', () => {
    const [three, four, nine] = [image(3), image(4), image(9)].map((item) => estimatePlazaCardHeight(item, 390))
    expect(four).toBeGreaterThan(three)
    expect(nine).toBeGreaterThan(three)
    expect(estimatePlazaCardHeight(image(2, 5), 390)).toBeGreaterThan(three)
    // 366 is the width 390 less 24; the sum is 206 + 205.875 = 411.875, with nothing added for
    // tags.
    expect(estimatePlazaCardHeight({ video_id: 1 }, 390)).toBeCloseTo(64 + 58 + 44 + 40 + (366 * 9) / 16)
  })
})
