/*
 * Pins the wording and small calculations of the referral screens, mostly through tables whose
 * rows pair an input with the exact text, number or payload expected. The first group covers
 * reward and qualification sentences, the second covers time left, milestones, progress, amounts
 * and roles. The last group checks what a late binding sends, using the pending helper to build
 * the referral remembered from a link. The functions are called directly with plain values, so no
 * component or API is set up.
 */
import { describe, expect, it } from 'vitest'
import type { PendingReferral } from '../share-links'
import {
  fissionRewardLine,
  lateBindPayload,
  lateBindTimeLeft,
  milestoneRewardText,
  milestoneState,
  qualificationSentence,
  referrerFromLink,
  rewardAmountText,
  rewardRoleLabel,
  watchProgressPct,
} from './referral-texts'

/**
 * By default a non-empty code counts as coming from a link; the third argument overrides that. The
 * meta defaults describe a plain home invite with no domain and no target id.
 */
const pending = (code: string, meta: Partial<PendingReferral['meta']> = {}, fromLink = code !== ''): PendingReferral => ({
  code,
  fromLink,
  meta: { entryDomain: '', targetType: 'home', targetId: 0, ...meta },
})

describe('reward line and qualification', () => {
  // Without a policy a general sentence appears. When the friend's reward type is 'none' or
  // absent, the line switches to the form that names the referrer's reward alone. An unfamiliar
  // referrer type such as 'badge' reads as a generic benefit.
  it.each([
    ['no policy', null, '邀请好友激活达标，双方同享 VIP 奖励'],
    ['points for both', { referrer_reward_type: 'points', referrer_points: 50, invitee_reward_type: 'points', invitee_points: 20 }, '邀 1 位好友达标得 50 积分 · 好友领 20 积分'],
    ['days for both', { referrer_reward_type: 'vip_days', referrer_vip_days: 3, invitee_reward_type: 'vip_days', invitee_vip_days: 1 }, '邀 1 位好友达标得 3 天 VIP · 好友领 1 天 VIP'],
    ['nothing for the friend', { referrer_reward_type: 'vip_days', referrer_vip_days: 3, invitee_reward_type: 'none' }, '每邀 1 位好友激活达标，即得 3 天 VIP'],
    ['another referrer type', { referrer_reward_type: 'badge', invitee_reward_type: 'points', invitee_points: 5 }, '邀 1 位好友达标得 专属权益 · 好友领 5 积分'],
    ['another type on both sides', { referrer_reward_type: 'badge' }, '每邀 1 位好友激活达标，即得 专属权益'],
  ])('%s', (_name, policy, line) => {
    expect(fissionRewardLine(policy)).toBe(line)
  })

  it('names the watch time unless activation alone counts', () => {
    expect(qualificationSentence(null)).toBe('')
    expect(qualificationSentence({ qualification_mode: 'activation_only' })).toBe('好友通过你的海报、短链或邀请码完成邮箱验证注册，奖励即刻自动到账。')
    expect(qualificationSentence({ qualification_mode: 'watch', min_watch_seconds: 30 })).toContain('累计观看 ≥ 30 秒')
  })
})

describe('late-bind time, milestones, progress, amounts and roles', () => {
  // Hours are rounded up, so 1 second still reads as one hour and 3601 seconds as two. Zero,
  // negative and missing values all read as closed.
  it.each([
    [1, '1 小时'],
    [3600, '1 小时'],
    [3601, '2 小时'],
    [0, '已截止'],
    [-5, '已截止'],
    [undefined, '已截止'],
  ])('%s seconds left read %s', (seconds, text) => {
    expect(lateBindTimeLeft(seconds)).toBe(text)
  })

  // Claimed takes priority over reached. The reached state comes from the service's flag, not from
  // the count: 12 valid friends against a target of 10 still gives no mark, and the shortfall
  // stops at 0 instead of going to -2.
  it.each([
    ['claimed', { count: 1, claimed: true, reached: true }, 3, '✓ 已发放', 'done'],
    ['reached, not paid', { count: 3, reached: true }, 3, '待入账', 'reached'],
    ['short', { count: 10 }, 3, '差 7 人', ''],
    ['passed without the service marking it', { count: 10 }, 12, '差 0 人', ''],
  ])('a %s milestone', (_name, milestone, valid, text, mark) => {
    expect(milestoneState(milestone, valid)).toEqual({ text, mark })
  })

  // The second argument marks a permanent VIP, for whom the points are shown even though the
  // policy grants days.
  it('a permanent VIP sees points on every milestone, others the policy\'s reward', () => {
    const m = { count: 5, points: 100, vip_days: 10 }
    expect(milestoneRewardText(m, true, { referrer_reward_type: 'vip_days' })).toBe('+100 积分')
    expect(milestoneRewardText(m, false, { referrer_reward_type: 'points' })).toBe('+100 积分')
    expect(milestoneRewardText(m, false, { referrer_reward_type: 'vip_days' })).toBe('+10 天 VIP')
  })

  // The share is capped, so 90 of 30 seconds gives 100, and 1 of 3 gives the whole number 33. A
  // requirement of 0 counts as already met, which avoids dividing by zero.
  it.each([
    [12, 30, 40],
    [30, 30, 100],
    [90, 30, 100],
    [1, 3, 33],
    [5, 0, 100],
  ])('%i of %i watched seconds fill %i%%', (watched, needed, pct) => {
    expect(watchProgressPct(watched, needed)).toBe(pct)
  })

  // The reward type picks the amount when both are present. A days reward with 0 days falls back
  // to its points, giving +20, and with neither amount the text is zero days.
  it.each([
    [{ reward_type: 'points', points: 30, vip_days: 3 }, '+30 积分'],
    [{ reward_type: 'vip_days', vip_days: 0, points: 20 }, '+20 积分'],
    [{ reward_type: 'vip_days', vip_days: 3, points: 20 }, '+3 天 VIP'],
    [{ reward_type: 'other' }, '+0 天 VIP'],
  ])('%j reads %s', (reward, text) => {
    expect(rewardAmountText({ reward_id: 1, ...reward })).toBe(text)
  })

  // The milestone count appears in the milestone label; the other two roles have fixed labels.
  it.each([
    ['invitee_welcome', 0, '受邀新手欢迎礼'],
    ['referrer_milestone', 10, '邀请满 10 人里程碑奖'],
    ['referrer_invite', 0, '邀请好友达标奖励'],
  ])('role %s', (role, count, label) => {
    expect(rewardRoleLabel({ reward_id: 1, reward_role: role, milestone_count: count })).toBe(label)
  })
})

describe('what a binding sends', () => {
  // Codes are matched without regard to case, but the payload keeps the typed spelling. The link's
  // details go along on a match alone, so a different code is not credited to that link. For a
  // plain invite the empty domain and the target id 0 are left out.
  it.each([
    ['a match in another case carries the link\'s meta', 'kdemo01', pending('KDEMO01', { entryDomain: 'go.kelu.test', targetType: 'video', targetId: 42 }), { code: 'kdemo01', entry_domain: 'go.kelu.test', share_target_type: 'video', share_target_id: 42 }],
    ['an invite link sends its home target alone', 'KDEMO01', pending('KDEMO01'), { code: 'KDEMO01', share_target_type: 'home' }],
    ['another code sends the code alone', 'KVIP002', pending('KDEMO01', { targetType: 'video', targetId: 42 }), { code: 'KVIP002' }],
    ['nothing pending sends the code alone', 'KVIP002', pending(''), { code: 'KVIP002' }],
  ])('%s', (_name, typed, referral, payload) => {
    // toEqual treats a key set to undefined like an absent one, so these rows do not tell the two
    // apart.
    expect(lateBindPayload(typed, referral)).toEqual(payload)
  })

  // Both conditions must hold: the pending referral came from a link, and its code matches the
  // typed one ignoring case. An identical code with fromLink false therefore gives false.
  it.each([
    [true, 'KDEMO01', 'kdemo01', true],
    [false, 'KDEMO01', 'KDEMO01', false],
    [true, 'KDEMO01', 'KVIP002', false],
    [true, '', 'KVIP002', false],
  ])('from a link %s, pending %s, typed %s → from_link %s', (fromLink, code, typed, expected) => {
    expect(referrerFromLink(pending(code, {}, fromLink), typed)).toBe(expected)
  })
})
