/*
 * Pins the half-open range of row indices that visibleRowWindow returns for a grid of equal rows:
 * positions before, inside and past the grid, the empty cases, and an upper bound on the rows
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import { visibleRowWindow } from './use-windowed-rows'

// 250 rows of 180 px from y = 1200, an 844 px screen, 3 rows drawn beyond each edge.
const rows = (scrollY: number, rowCount = 250) => visibleRowWindow(rowCount, 180, 1200, scrollY, 844, 3)

describe('the rows a windowed grid draws', () => {
  // In the middle case the screen starts 18,050 px into the grid: 18,050 / 180 is 100.3 and 18,894
  // / 180 is 104.97, so rows 100 to 104, widened by 3 at both ends, give 97 and the exclusive end
  // 108.
  it.each([
    { what: 'the grid below the screen keeps its first rows', scrollY: 0, start: 0, end: 3 },
    { what: 'the grid entering from below', scrollY: 600, start: 0, end: 5 },
    { what: 'the grid at the top of the screen', scrollY: 1200, start: 0, end: 8 },
    { what: 'the middle of the grid', scrollY: 1200 + 180 * 100 + 50, start: 97, end: 108 },
    { what: 'the end of the grid', scrollY: 1200 + 180 * 249, start: 246, end: 250 },
    { what: 'far past the end', scrollY: 1_000_000, start: 250, end: 250 },
  ])('$what', ({ scrollY, start, end }) => {
    expect(rows(scrollY)).toEqual({ start, end })
  })

  it('draws nothing for an empty grid or an unknown row height', () => {
    expect(rows(0, 0)).toEqual({ start: 0, end: 0 })
    expect(visibleRowWindow(10, 0, 0, 0, 844, 3)).toEqual({ start: 0, end: 0 })
  })

  it('never draws more than the screen and the overscan, however long the grid', () => {
    for (let y = 0; y < 1200 + 180 * 250; y += 997) {
      const { start, end } = rows(y)
      // The bound is 5 + 1 + 6 = 12: 844 px can touch six rows when the first is cut, plus three
      // on either side.
      expect(end - start).toBeLessThanOrEqual(Math.ceil(844 / 180) + 1 + 6)
    }
  })
})
