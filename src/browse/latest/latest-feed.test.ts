/*
 * Checks the pure feed rules by calling them directly with plain values, with no store, network or
 * mounted component. Tables cover the edges of the watermark, banner count and cursor rules, and
 * the list rules run on minimal cards that carry little more than a video id.
 */
import { describe, expect, it } from 'vitest'
import type { VideoCard } from '../../app/stores/feed-types'
import { appendNewVideos, latestDateGroups, newVideoCountText, nextSearchCursor, searchCursorPage, watermarkMoves } from './latest-feed'

const v = (video_id: number, over: Partial<VideoCard> = {}): VideoCard => ({ video_id, ...over })

describe('latest feed rules', () => {
  it.each([
    [true, 'all', 88, true],
    [true, 'all', 0, false],
    [true, 'vip', 88, false],
    [false, 'all', 88, false],
    [true, 'all', undefined, false],
  ])('the watermark moves for advance=%s, filter %s at the answer, newest id %s: %s', (advance, access, id, moves) => {
    expect(watermarkMoves(advance, access, id)).toBe(moves)
  })

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %i reads "%s"', (count, text) => {
    expect(newVideoCountText(count)).toBe(text)
  })

  // Number gives NaN for "px" and 2.5 for "p2.5"; neither is an integer, so both fall back to 2.
  // Page 1 falls back too, since a further page can never be the first one.
  it.each([
    ['search:p3', 3],
    ['search:px', 2],
    ['search:p', 2],
    ['search:p0', 2],
    ['search:p1', 2],
    ['search:p-4', 2],
    ['search:p2.5', 2],
  ])('the search cursor %s asks for page %i', (cursor, page) => {
    expect(searchCursorPage(cursor)).toBe(page)
  })

  it('writes the next search cursor only when more exist', () => {
    expect(nextSearchCursor(1, true)).toBe('search:p2')
    expect(nextSearchCursor(4, false)).toBe('')
    expect(nextSearchCursor(undefined, true)).toBe('search:p2')
  })

  // Card 3 joins the group card 1 opened, so its own label is ignored. Card 2 has no date key, and
  // its post date is cut to the ten characters of the day.
  it('groups by date key, else the post date, else "unknown", in order of first appearance', () => {
    const groups = latestDateGroups([
      v(1, { date_key: '2027-01-01', date_label: '今天' }),
      v(2, { post_date: '2026-12-31 23:00:00' }),
      v(3, { date_key: '2027-01-01', date_label: '另一个名字' }),
      v(4),
    ])
    expect(groups.map((g) => [g.key, g.label, g.items.map((i) => i.video_id)])).toEqual([
      ['2027-01-01', '今天', [1, 3]],
      ['2026-12-31', '2026-12-31', [2]],
      ['unknown', 'unknown', [4]],
    ])
  })

  it('appends only videos not shown yet', () => {
    expect(appendNewVideos([v(1), v(2)], [v(2), v(3), v(3)]).map((i) => i.video_id)).toEqual([1, 2, 3])
  })
})
