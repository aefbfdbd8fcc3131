/*
 * Fixes the texts and styles a video card derives from its record, mostly as tables of input and
 * expected output. The rows sit on the edges where a rule switches: the approval limits, the
 * change to 万 at ten thousand, missing progress and placeholder dates. The current time is passed
 * in for the dates, so the relative texts do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { videoCardArt, videoCardBadge, videoCardDate, videoCardLabel, videoCardProgress, videoCardViews } from './video-grid-card'

describe('video card texts', () => {
  it.each([
    [{ exclusive: 'sub', exclusive_open: true, access: 'vip' }, '专享·已解锁', 'badge-sub-purple'],
    [{ exclusive: 'sub', exclusive_open: false, access: 'sub' }, '创作者专享', 'badge-sub-purple'],
    [{ exclusive: 'points', access: 'vip' }, '积分专享', 'pill pts'],
    [{ exclusive: '', access: 'vip' }, 'VIP', 'badge-vip-gold'],
    [{ exclusive: '', access: 'private' }, '私密', 'badge-private'],
    [{ exclusive: '', access: 'free' }, '免费', 'badge-free-green'],
    [{}, '免费', 'badge-free-green'],
  ])('badge of %o is %s', (video, text, className) => {
    expect(videoCardBadge(video)).toEqual({ text, className })
  })

  it.each([
    [{ rating: 4.6, rating_amount: 12 }, '92% 好评'],
    [{ rating: 5, rating_amount: 12 }, '100% 好评'],
    [{ rating: 3, rating_amount: 12 }, '60% 好评'],
    [{ rating: 2.9, rating_amount: 12 }, ''],
    [{ rating: 87, rating_amount: 3 }, '87% 好评'],
    [{ rating: 6, rating_amount: 3 }, ''],
    [{ rating: 100.4, rating_amount: 3 }, '100% 好评'],
    [{ rating: 100.6, rating_amount: 3 }, ''],
    [{ rating: 89.5, rating_amount: 3 }, '90% 好评'],
    [{ rating: 4.6, rating_amount: 0 }, ''],
    [{ rating: 4.6 }, ''],
    [{ is_hd: true, rating: 1, rating_amount: 9 }, 'HD'],
    [{ is_hd: true }, 'HD'],
  ])('label of %o is "%s"', (video, label) => {
    // 2.9 of 5 is 58 percent and stays under the limit of 60. A rating of 6 is already read as a
    // percentage, so it is too low as well. Rounding comes before the limits: 100.4 becomes 100
    // and shows, 100.6 becomes 101 and does not.
    expect(videoCardLabel(video)).toBe(label)
  })

  it.each([
    [10000, '1.0万'],
    [123456, '12.3万'],
    [9999, '9,999'],
    [0, '0'],
    [undefined, '0'],
  ])('views %s read %s', (views, text) => {
    expect(videoCardViews(views)).toBe(text)
  })

  it.each([
    [{ progress_pct: 0 }, null],
    [{}, null],
    [{ progress_pct: -5 }, null],
    [{ progress_pct: 42 }, { barPct: 42, text: '已看 42%' }],
    [{ progress_pct: 42.5, remaining_text: '13 分钟' }, { barPct: 42.5, text: '已看 42.5% · 剩 13 分钟' }],
    [{ progress_pct: 130, remaining_text: '' }, { barPct: 100, text: '已看 130%' }],
  ])('progress of %o', (video, progress) => {
    // Only the bar is capped at 100; the text keeps the recorded number, here 130%.
    expect(videoCardProgress(video)).toEqual(progress)
  })

  // Date.UTC counts months from zero, so 4 is May. The record's dates are read at +08:00, which
  // puts 09:00 three hours before this moment.
  const now = Date.UTC(2024, 4, 10, 4, 0, 0) // 12:00 at +08:00
  it.each([
    ['2024-05-10 09:00:00', { text: '3小时前', raw: '2024-05-10 09:00:00', title: '发布于 2024-05-10 09:00' }],
    ['2024-05-07 12:00:00', { text: '3天前', raw: '2024-05-07 12:00:00', title: '发布于 2024-05-07 12:00' }],
    ['', null],
    ['0000-00-00 00:00:00', null],
    ['1970-01-01 00:00:00', null],
    [undefined, null],
  ])('date %s', (postDate, date) => {
    expect(videoCardDate(postDate, now)).toEqual(date)
  })

  it('picks one of four placeholder styles by id', () => {
    // The style is the id modulo 4, so 4 wraps round to art-0 and 7 to art-3.
    expect([0, 1, 2, 3, 4, 7].map(videoCardArt)).toEqual(['art-0', 'art-1', 'art-2', 'art-3', 'art-0', 'art-3'])
    expect(videoCardArt(undefined)).toBe('art-0')
  })
})
