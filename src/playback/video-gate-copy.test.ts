/*
 * Runs the gate texts, stage actions, preview chips and play hint through tables of inputs and
 * exact wording. Each row goes to a pure function, so nothing is mounted and no state passes
 * between rows. Action rows go through two helpers: one fills in a whole gate view from a few
 * arguments, the other flattens the returned actions to strings, so order, target and redirect are
 * compared at once.
 */
import { describe, expect, it } from 'vitest'
import { gateCopy, gateHeadline, playHint, previewFrames, stageActions, teaserText, type GateView } from './video-gate-copy'

/**
 * `extra` is spread last, so a row can replace the default owner name or the zero token count.
 */
const view = (code: string, signedIn: boolean, ownerId = 1002, extra: Partial<GateView> = {}): GateView => ({ code, signedIn, ownerId, ownerName: '阿远', tokens: 0, ...extra })
/**
 * An action with a target reads "label → target", with ↩ added when it asks for a redirect; the
 * refresh action has no target and stays a bare label.
 */
const labels = (v: GateView) => stageActions(v).map((a) => `${a.label}${a.to ? ` → ${a.to}${a.redirect ? ' ↩' : ''}` : ''}`)

describe('stage actions per gate code, viewer and owner', () => {
  it.each([
    ['vip_required', false, 1002, ['开通 VIP 立即观看 → /vip ↩', '已有权益？去登录 → login ↩']],
    ['vip_required', true, 1002, ['开通 VIP 立即观看 → /vip ↩', '卡密兑换 → /me/redeem ↩']],
    ['subscription_required', false, 1002, ['订阅 @阿远 解锁 → /creator/1002/subscribe ↩', '已有权益？去登录 → login ↩']],
    ['subscription_required', true, 1002, ['订阅 @阿远 解锁 → /creator/1002/subscribe ↩']],
    // The official account (id 1) and a missing owner sell no subscription.
    ['subscription_required', false, 1, ['登录账号验证权益 → login ↩', '已有权益？去登录 → login ↩']],
    ['subscription_required', true, 1, ['刷新权限状态']],
    ['subscription_required', true, 0, ['刷新权限状态']],
    ['points_required', false, 1002, ['登录账号验证权益 → login ↩']],
    ['points_required', true, 1002, ['刷新权限状态']],
    ['login_required', false, 1002, ['登录账号验证权益 → login ↩']],
    ['friends_only', true, 2, ['刷新权限状态']],
    ['playback_policy_unavailable', false, 1002, ['登录账号验证权益 → login ↩']],
  ])('%s, signed in %s, owner %i', (code, signedIn, ownerId, want) => {
    // `toEqual` on the whole list also fails on an extra or reordered action.
    expect(labels(view(code, signedIn, ownerId))).toEqual(want)
  })
})

describe('gate texts', () => {
  it.each([
    ['subscription_required', '', '订阅 @该创作者 立即解锁本片', '本片处于「该创作者」专享期，订阅后畅看全部专享作品'],
    ['points_required', '', '积分专享作品', '需 30 积分解锁本片'],
    ['vip_required', '', '开通站点 VIP 畅看本片与全站典藏', '年卡日均约 ¥0.55 · 立即解锁本片 + 全站 VIP 影片 + 免广告'],
    ['creator_unavailable', '', '创作者内容暂不可用', '当前创作者已下架'],
    ['loading', '', '暂时无法验证播放权限', '请稍后重试'],
    ['video_unavailable', '', '暂时无法验证播放权限', '请稍后重试'],
  ])('%s', (code, name, headline, short) => {
    // The empty name brings out the 该创作者 fallback in both texts, and the 30 tokens show up in the
    // points row alone. `loading` and `video_unavailable` have no case of their own and land on
    // the default texts.
    const v = view(code, true, 5, { ownerName: name, tokens: 30 })
    expect([gateHeadline(v), gateCopy(v).short]).toEqual([headline, short])
  })

  // The helper's default of 0 tokens selects the wording without a price.
  it('points without a price and the VIP detail for guests', () => {
    expect(gateCopy(view('points_required', true)).short).toBe('需使用积分购买解锁')
    expect(gateCopy(view('vip_required', false)).detail).toBe('如果你已开通站点 VIP 或购买过本作品，请先登录账号验证权益。')
    expect(gateCopy(view('vip_required', true)).detail).toBe('本作品需要站点 VIP 会员或单部已购权限方可观看。')
  })

  it.each([
    ['subscription_required', true, '★ 创作者专享 · 12:00'],
    ['vip_required', true, '♛ 站点 VIP 专享 · 高清 12:00'],
    ['vip_required', false, '♛ 站点 VIP 专享 · 12:00'],
    ['points_required', true, '◆ 积分专享 · 20 积分'],
    ['ok', true, 'HD · 12:00'],
    ['loading', false, '12:00'],
  ])('teaser for %s, HD %s', (code, hd, want) => {
    // The points teaser shows the price in place of the duration, and neither it nor the
    // subscription teaser mentions HD.
    expect(teaserText(code, hd, '12:00', 20)).toBe(want)
  })
})

describe('preview chips and the play hint', () => {
  it.each([
    [119, ['高清封面预览', '完整正片 🔒', '原画音轨 🔒', '多端续看 🔒']],
    [120, ['开场 00:00', '精选 00:33 🔒', '高潮 01:09 🔒', '完整 01:45 🔒']],
    // Minutes are not capped at an hour.
    [7200, ['开场 00:00', '精选 33:36 🔒', '高潮 69:36 🔒', '完整 105:36 🔒']],
    [Number.NaN, ['高清封面预览', '完整正片 🔒', '原画音轨 🔒', '多端续看 🔒']],
  ])('%s seconds', (duration, want) => {
    // Chips with times start at 120 seconds, and shares are floored: 120 × 0.58 = 69.6 gives 69,
    // shown as 01:09. NaN counts as 0 and gets the untimed chips.
    expect(previewFrames(duration)).toEqual(want)
  })

  it.each([
    [false, { pct: 40, position_sec: 6 }, '点击续播（上次看到 40%）'],
    [false, { pct: 40, position_sec: 5 }, '点击播放 · 03:00'],
    [false, null, '点击播放 · 03:00'],
    [true, { pct: 40, position_sec: 60 }, '正在安全鉴权并加载流…'],
  ])('busy %s, progress %o', (busy, progress, want) => {
    // Resuming needs more than 5 seconds watched, so position 5 still offers a plain start; busy
    // wins over any progress.
    expect(playHint(busy, progress, '03:00')).toBe(want)
  })
})
