/*
 * Pins the pure rules of the studio with plain input and exact output, so nothing is mounted and
 * no service call is made. Small builders give a usable record, and the rows override the fields
 * their rule reads. The chart strings follow from one scale: the largest value on y 16, zero on y
 * 108 and x from 10 to 330. Texts are compared character for character, trailing spaces included,
 * so new wording has to be entered here too.
 */
import { describe, expect, it } from 'vitest'
import { buildTrendChart, fillAmountText, formatStudioCount, initialWindow, newWithdrawRequestId, planControls, studioMenu, studioTabOf, videoBadges, videoDateLine, videoEditPath } from './studio-values'
import type { StudioOverview, StudioPlan, StudioVideo, TrendPoint } from './studio-types'

const point = (total: unknown, video: unknown = 0, subscription: unknown = 0): TrendPoint => ({ date: '01-01', total, video, subscription })

describe('formatStudioCount', () => {
  // From 10,000 on the count is given in 万 to one decimal, so 99999 rounds up to 10.0; below that
  // a fraction is cut and 12.9 gives 12.
  it.each([
    [12345, '1.2 万'],
    [9876, '9,876'],
    ['x', '0'],
    [-3, '0'],
    [99999, '10.0 万'],
    [10000, '1.0 万'],
    [12.9, '12'],
  ])('%j → %s', (value, expected) => {
    expect(formatStudioCount(value)).toBe(expected)
  })
})

describe('buildTrendChart', () => {
  it('puts one point at x 10', () => {
    // With one point x is fixed at 10, since its formula would divide 0 by 0. The top is 4, so
    // total 4 lands on 108 - 92 = 16, video 1 on 108 - 23 = 85 and subscription 3 on 108 - 69 =
    // 39.
    expect(buildTrendChart([point(4, 1, 3)])).toMatchObject({ total: '10.0,16.0', video: '10.0,85.0', subscription: '10.0,39.0' })
  })

  it('places totals 0, 5 and 10 on y 108, 62 and 16, closes the area on the zero line and draws three grid lines', () => {
    const chart = buildTrendChart([point(0), point('5'), point(10)])
    // Three points lie 320 / 2 = 160 apart. The area repeats 10.0,108.0 because its starting
    // corner on the zero line coincides with the first total, which is 0.
    expect(chart).toEqual({
      grid: [16, 62, 108],
      total: '10.0,108.0 170.0,62.0 330.0,16.0',
      area: '10.0,108.0 10.0,108.0 170.0,62.0 330.0,16.0 330.0,108.0',
      video: '10.0,108.0 170.0,108.0 330.0,108.0',
      subscription: '10.0,108.0 170.0,108.0 330.0,108.0',
    })
  })

  // The empty list returns early. In the other rows text that is no number counts as 0, so the top
  // is 0 and the function stops before dividing by it.
  it.each([
    ['no points', []],
    ['all zero', [point(0), point('0.00'), point(0)]],
    ['only values that are not numbers', [point('x', null, undefined)]],
    ['nothing above zero', [point(-5), point(0)]],
  ])('draws nothing for %s', (_name, points) => {
    expect(buildTrendChart(points)).toBeNull()
  })

  it('lets a negative value lie below the zero line, scaled by the largest of all three series', () => {
    // The top is 20, from the subscription series, so -5 goes to 108 + 23 = 131 and 10 to 108 - 46
    // = 62.
    const chart = buildTrendChart([point(-5, 0, 20), point(10)])
    expect(chart?.total).toBe('10.0,131.0 330.0,62.0')
    expect(chart?.subscription).toBe('10.0,16.0 330.0,108.0')
  })
})

describe('the studio', () => {
  // The match is exact: upper case fails, and so does a list, which is what the router gives for a
  // repeated query key.
  it.each([
    ['wallet', 'wallet'],
    ['overview', 'overview'],
    ['WALLET', null],
    [['plan'], null],
    [undefined, null],
  ])('reads the tab query %j as %j', (value, expected) => {
    expect(studioTabOf(value)).toBe(expected)
  })

  it('writes the menu from the record: "$0.00" for an empty referral amount, the plan state, the works', () => {
    // referral_fmt is empty rather than absent, which || turns into "$0.00"; with ?? the amount
    // would be blank.
    const record = {
      creator: { certified: false },
      works: { total: 8, exclusive: 2 },
      wallet: { avail_fmt: '$0.00', referral_fmt: '' },
      plan: { exists: true, plan_status: 0, base_fmt: '$9.90' },
    } as unknown as StudioOverview
    expect(studioMenu(record).map((e) => e.side)).toEqual([
      '管理与单图试看 ›',
      '支持 VIP / 订阅收费 ›',
      '需先入驻审核 ›',
      '已入账 $0.00 ›',
      '$9.90/30天 · 已暂停 › ',
      '8 部作品 · 2 专享 ›',
      '可提 $0.00 ›',
    ])
  })
})

describe('the works rows', () => {
  const video = (over: Partial<StudioVideo>): StudioVideo =>
    ({ video_id: 7, title: 't', status_id: 1, status_label: '已发布', exclusive_state: 'none', views: 0, qualified_plays: 0, revenue_usd: '0.00', can_mark: false, can_release: false, ...over }) as StudioVideo

  it.each([
    ['its own window', { window_days: 15 }, 7, 15],
    ['the list default', { window_days: null }, 7, 7],
    ['30 days without either', {}, undefined, 30],
  ])('start with %s', (_name, over, defaultWindow, expected) => {
    expect(initialWindow(video(over), defaultWindow)).toBe(expected)
  })

  // An end date takes the place of the day count, and a state without a rule of its own adds
  // nothing to the status badge.
  it.each([
    ['marked with an end', { exclusive_state: 'marked', exclusive_until: '2027-02-01 10:00' }, ['已发布', '专享中 至 2027-02-01 10:00']],
    ['marked without an end', { exclusive_state: 'marked', window_days: 7 }, ['已发布', '专享中 (7天)']],
    ['markable', { exclusive_state: 'can' }, ['已发布', '可设专享']],
    ['pooled', { exclusive_state: 'pooled' }, ['已发布', '已入公共池']],
    ['another state', { exclusive_state: 'other', status_id: 2, status_label: '待审核' }, ['待审核']],
  ])('badge a video %s', (_name, over, expected) => {
    expect(videoBadges(video(over as Partial<StudioVideo>)).map((b) => b.text)).toEqual(expected)
  })

  it.each([
    [1, '/creator-studio/edit/7'],
    [2, '/creator-studio/edit/7'],
    [3, ''],
  ])('offer the edit screen for status %i: %j', (status, expected) => {
    expect(videoEditPath(video({ status_id: status }))).toBe(expected)
  })

  // An empty post_date gives way to added_date just as null does. The leading word follows
  // status_id, not the date that was used.
  it.each([
    ['published', { status_id: 1, post_date: '2027-01-01 08:30:00' }, '发布于 2027-01-01 08:30'],
    ['submitted, no post date', { status_id: 2, post_date: '', added_date: '2026-12-20 10:00:00' }, '提交于 2026-12-20 10:00'],
    ['no date at all', { status_id: 3, post_date: null, added_date: '' }, ''],
  ])('date a video %s', (_name, over, expected) => {
    expect(videoDateLine(video(over as Partial<StudioVideo>))).toBe(expected)
  })
})

describe('the wallet', () => {
  // 5 depends on the zero padding, without which it would read 0.5, ten times too much.
  it.each([
    [5, '0.05'],
    [12345, '123.45'],
    [0, '0.00'],
    [1999999999, '19999999.99'],
  ])('fills %i cents as %s', (cents, expected) => {
    expect(fillAmountText(cents)).toBe(expected)
  })

  it('makes request ids of 32 lower-case hex digits, a new one each time', () => {
    const a = newWithdrawRequestId()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(newWithdrawRequestId()).not.toBe(a)
  })
})

describe('the plan controls', () => {
  const plan = (over: Partial<StudioPlan> = {}) => ({ exists: true, plan_status: 1, admin_delisted: false, ...over }) as StudioPlan
  // Only the fields a row names are compared. With no price chosen the steps stay usable, since
  // picking one is what unlocks the save; a running save locks both.
  it.each([
    ['open', plan(), true, 990, false, { pill: { text: '开放订阅', tone: 'success' }, choicesDisabled: false, saveDisabled: false, saveLabel: '保存方案配置' }],
    ['paused', plan({ plan_status: 0 }), true, 990, false, { pill: { text: '已暂停', tone: 'gold' }, saveDisabled: false }],
    ['none yet', plan({ exists: false }), true, 490, false, { pill: { text: '未开通', tone: '' }, saveLabel: '立即开通订阅方案' }],
    ['delisted wins over open', plan({ admin_delisted: true }), true, 990, false, { pill: { text: '平台已下架', tone: 'error' }, choicesDisabled: true, saveDisabled: true }],
    ['not certified', plan(), false, 990, false, { choicesDisabled: true, saveDisabled: true }],
    ['no price chosen', plan({ exists: false }), true, 0, false, { choicesDisabled: false, saveDisabled: true }],
    ['while saving', plan(), true, 990, true, { choicesDisabled: true, saveDisabled: true, saveLabel: '保存中…' }],
  ])('%s', (_name, p, certified, cents, saving, expected) => {
    expect(planControls(p, certified, cents, saving)).toMatchObject(expected)
  })
})
