import { describe, expect, it } from 'vitest'
import { buildTrendChart, formatStudioCount, studioMenu, studioTabOf } from './studio-values'
import type { StudioOverview, TrendPoint } from './studio-types'

const point = (total: unknown, video: unknown = 0, subscription: unknown = 0): TrendPoint => ({ date: '01-01', total, video, subscription })

describe('formatStudioCount', () => {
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
    expect(buildTrendChart([point(4, 1, 3)])).toMatchObject({ total: '10.0,16.0', video: '10.0,85.0', subscription: '10.0,39.0' })
  })

  it('places totals 0, 5 and 10 on y 108, 62 and 16, closes the area on the zero line and draws three grid lines', () => {
    const chart = buildTrendChart([point(0), point('5'), point(10)])
    expect(chart).toEqual({
      grid: [16, 62, 108],
      total: '10.0,108.0 170.0,62.0 330.0,16.0',
      area: '10.0,108.0 10.0,108.0 170.0,62.0 330.0,16.0 330.0,108.0',
      video: '10.0,108.0 170.0,108.0 330.0,108.0',
      subscription: '10.0,108.0 170.0,108.0 330.0,108.0',
    })
  })

  it.each([
    ['no points', []],
    ['all zero', [point(0), point('0.00'), point(0)]],
    ['only values that are not numbers', [point('x', null, undefined)]],
    ['nothing above zero', [point(-5), point(0)]],
  ])('draws nothing for %s', (_name, points) => {
    expect(buildTrendChart(points)).toBeNull()
  })

  it('lets a negative value lie below the zero line, scaled by the largest of all three series', () => {
    const chart = buildTrendChart([point(-5, 0, 20), point(10)])
    expect(chart?.total).toBe('10.0,131.0 330.0,62.0')
    expect(chart?.subscription).toBe('10.0,16.0 330.0,108.0')
  })
})

describe('the studio', () => {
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
