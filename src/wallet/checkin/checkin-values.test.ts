/*
 * Pins the exact numbers and Chinese texts the check-in helpers return, calling them directly with
 * no screen and no service. Most groups are tables that lay a few overrides on a base record, so a
 * row shows just the fields that decide its outcome. Rows that set two competing fields also fix
 * which branch of a helper wins, so reordering its checks breaks them.
 */
import { describe, expect, test } from 'vitest'
import {
  RING_CIRCUMFERENCE,
  calendarMark,
  calendarTooltip,
  chestButtonLabel,
  fissionSuffix,
  nextTierText,
  noCardNotice,
  readStatus,
  ringOffset,
  ringShare,
  signButtonLabel,
  signNotice,
  type CheckinDay,
} from './checkin-values'

describe('streak ring and next tier', () => {
  test.each([
    [0, 0, '距离 7 天档位还差 7 天'],
    [6, 6 / 7, '距离 7 天档位还差 1 天'],
    [7, 0, '距离 15 天档位还差 8 天'],
    [10, 3 / 8, '距离 15 天档位还差 5 天'],
    [15, 0, '距离 30 天档位还差 15 天'],
    [59, 29 / 30, '距离 60 天档位还差 1 天'],
    [60, 1, '已达最高 60 天连签档位'],
    [128, 1, '已达最高 60 天连签档位'],
  ])('streak %i: share %d, "%s"', (streak, share, text) => {
    // The share restarts at each step: streak 10 lies between 7 and 15, so (10 - 7) / (15 - 7) =
    // 3/8, while 7 itself gives 0.
    expect(ringShare(streak)).toBeCloseTo(share, 10)
    // The offset runs opposite to the share: a full circumference at streak 0, zero from 60 on.
    expect(ringOffset(streak)).toBeCloseTo(RING_CIRCUMFERENCE * (1 - share), 10)
    expect(nextTierText(streak)).toBe(text)
  })
})

describe('labels', () => {
  // readStatus fills the fields left out here with zeros, empty texts and empty lists; the `!`
  // holds because it is given an object.
  const status = readStatus({ today_reward: 8, window_label: '06:00-23:59', in_window: true, signed_today: false })!

  // The second row keeps in_window true from the base, so it proves that signed_today is tested
  // before the window.
  test.each([
    [{}, true, '正在提交签到…'],
    [{ signed_today: true }, false, '今日已完成签到（与网站同步）'],
    [{}, false, '立即签到 · 领 +8 积分'],
    [{ in_window: false }, false, '当前不在开放时段（06:00-23:59）'],
  ])('check-in button %o, signing %s', (over, signing, label) => {
    expect(signButtonLabel({ ...status, ...over }, signing)).toBe(label)
  })

  test.each([
    [{ claimed: false, eligible: true }, true, '领取中…'],
    [{ claimed: true, eligible: false }, false, '已领取'],
    [{ claimed: false, eligible: true }, false, '立即领取'],
    [{ claimed: false, eligible: false }, false, '差 5 天'],
  ])('chest of 15 days at streak 10: %o, claiming %s', (flags, claiming, label) => {
    expect(chestButtonLabel({ days: 15, reward_points: 100, ...flags }, 10, claiming)).toBe(label)
  })

  test('a chest the streak has passed without being eligible never counts below 0 days', () => {
    // 7 - 9 is -2, which the label clamps to 0.
    expect(chestButtonLabel({ days: 7, reward_points: 50, claimed: false, eligible: false }, 9, false)).toBe('差 0 天')
  })
})

describe('calendar cells', () => {
  const day = (over: Partial<CheckinDay>): CheckinDay => ({ date: '2027-03-09', day: 9, signed: false, is_make_up: false, is_today: false, can_makeup: false, ...over })
  // A made-up day is also signed, so is_make_up has to be tested first. Today has its own mark
  // only while unsigned, and its tooltip stays the bare date.
  test.each([
    [{ signed: true, is_make_up: true }, '补', '2027-03-09（已补签）'],
    [{ signed: true }, '✓', '2027-03-09（已签到）'],
    [{ signed: true, is_today: true }, '✓', '2027-03-09（已签到）'],
    [{ can_makeup: true }, '漏', '2027-03-09（漏签，点击可补签）'],
    [{ is_today: true }, '今', '2027-03-09'],
    [{}, '', '2027-03-09'],
  ])('%o → "%s", "%s"', (over, mark, tooltip) => {
    expect(calendarMark(day(over))).toBe(mark)
    expect(calendarTooltip(day(over))).toBe(tooltip)
  })
})

describe('notices', () => {
  // VIP days win over points when both are given; a missing welcome reads as zero for both and
  // falls to the general text.
  test.each([
    [{ vip_days: 3, points: 50 }, '，受邀新手礼 +3 天 VIP 已同步到账'],
    [{ vip_days: 0, points: 50 }, '，受邀新手礼 +50 积分已同步到账'],
    [{ vip_days: 0, points: 0 }, '，已同步触发受邀达标奖励'],
    [undefined, '，已同步触发受邀达标奖励'],
  ])('invitation welcome %o', (welcome, suffix) => {
    expect(fissionSuffix(welcome)).toBe(suffix)
    // The qualified notice leaves out the streak of 3 and stays 4500 ms instead of 3400.
    expect(signNotice({ reward_points: 8, streak: 3, fission_qualified: true, fission_welcome: welcome })).toEqual({ text: `签到成功！获得 +8 积分${suffix}！`, ms: 4500 })
  })

  test('an ordinary check-in names the answer\'s own streak and reward', () => {
    expect(signNotice({ reward_points: 12, streak: 7, fission_qualified: false })).toEqual({ text: '签到成功！连续 7 天，获得 +12 积分。', ms: 3400 })
  })

  test('the no-card notice names the service\'s price', () => {
    expect(noCardNotice(80)).toBe('补签卡不足，可先用 80 积分兑换 1 张补签卡。')
  })
})
