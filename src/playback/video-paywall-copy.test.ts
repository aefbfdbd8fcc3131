/*
 * Checks the card's actions, in order, for combinations of gate code, sign-in and invitation
 * offer, then its redirect flags and the fallback copy. The card is built by a pure function from
 * a gate view, so no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import type { GateView } from './video-gate-copy'
import { paywallCopy } from './video-paywall-copy'

const view = (code: string, signedIn: boolean, ownerId = 1002, extra: Partial<GateView> = {}): GateView => ({ code, signedIn, ownerId, ownerName: '阿远', tokens: 0, ...extra })

describe('paywall card', () => {
  // Marks an emphasised action with " !", which the rows expect only on the retry button.
  const actions = (v: GateView, offer = false) => paywallCopy(v, offer).actions.map((a) => a.label + (a.emphasis ? ' !' : ''))

  it.each([
    ['vip_required', false, false, ['登录账号验证权益', '开通站点 VIP', '刷新权限']],
    ['vip_required', true, false, ['开通站点 VIP', '卡密兑换', '刷新权限']],
    ['vip_required', true, true, ['开通站点 VIP', '免费领 VIP（邀好友）', '卡密兑换', '刷新权限']],
    ['vip_required', false, true, ['登录账号验证权益', '开通站点 VIP', '刷新权限']],
    ['subscription_required', true, false, ['订阅该创作者', '查看创作者主页', '刷新权限']],
    ['points_required', true, false, ['刷新权限']],
    ['playback_policy_unavailable', true, false, ['重试鉴权 !']],
  ])('%s, signed in %s, invitation offer %s', (code, signedIn, offer, want) => {
    // The offer adds the referral link for a signed-in viewer only; a guest's list is the same
    // with or without it.
    expect(actions(view(code, signedIn), offer)).toEqual(want)
  })

  it('the referral link carries no way back, the others that leave do', () => {
    const all = paywallCopy(view('vip_required', true), true).actions
    // The refresh button has no target, so the filter below leaves it out.
    expect(all.find((a) => a.to === '/me/referral')?.redirect).toBe(false)
    expect(all.filter((a) => a.to && a.to !== '/me/referral').every((a) => a.redirect)).toBe(true)
  })

  it('other codes show the gate detail as body and foot', () => {
    const copy = paywallCopy(view('friends_only', true), false)
    expect(copy).toMatchObject({ head: '仅作者好友可见', perks: [], body: '该作品设置为仅作者本人及已通过的好友可观看。' })
  })
})
