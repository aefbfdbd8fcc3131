// The paywall card under a refusing stage: its heading, perks, actions and foot per gate code.
// Loads with the card, not with the video screen. Pure, like the gate texts it builds on.
import { gateCopy, type GateAction, type GateView } from './video-gate-copy'

/**
 * The card's content as plain data; parts that a gate code does not use are left empty, not
 * omitted.
 */
export interface PaywallCopy {
  head: string
  tagline: string
  /**
   * Filled for the subscription and VIP gates, empty for the other codes.
   */
  perks: string[]
  /**
   * The counterpart of `perks`: only codes without perks put the gate's detail here.
   */
  body: string
  actions: GateAction[]
  foot: string
}

/**
 * The order of the pushes is the order of the buttons: sign-in first for guests, then what the
 * gate sells, and refresh last.
 */
export function paywallCopy(view: GateView, invitationOffer: boolean): PaywallCopy {
  const copy = gateCopy(view)
  const sub = view.code === 'subscription_required'
  const vip = view.code === 'vip_required'
  const actions: GateAction[] = []
  if (!view.signedIn) actions.push({ label: '登录账号验证权益', to: 'login', redirect: true })
  // Ids 0 and 1 get no creator links. A signed-in viewer at such a subscription gate is left with
  // the refresh button, though the heading and perks below stay the subscription ones.
  if (sub && view.ownerId > 1) {
    actions.push({ label: '订阅该创作者', to: `/creator/${view.ownerId}/subscribe`, redirect: true })
    actions.push({ label: '查看创作者主页', to: `/creator/${view.ownerId}`, redirect: false })
  }
  if (vip) actions.push({ label: '开通站点 VIP', to: '/vip', redirect: true })
  // Needs sign-in as well as the offer, and sits between buying VIP and redeeming a code.
  if (vip && view.signedIn && invitationOffer) actions.push({ label: '免费领 VIP（邀好友）', to: '/me/referral', redirect: false })
  if (vip && view.signedIn) actions.push({ label: '卡密兑换', to: '/me/redeem', redirect: true })
  const policy = view.code === 'playback_policy_unavailable'
  // Pushed for every code, so the list is never empty. When the policy could not be checked it
  // becomes an emphasised retry.
  actions.push({ label: policy ? '重试鉴权' : '刷新权限', to: '', redirect: false, emphasis: policy })
  const name = view.ownerName || '该创作者'
  if (sub) {
    return {
      head: '★ 创作者专享订阅权益',
      tagline: '专享期内畅看新作',
      perks: [`✓ 解锁 ${name} 全部专享`, '✓ 抢先窗口期新作免等待', '✓ 粉丝专属高清原画流', '✓ 支付宝 / 微信 / USDT 直连'],
      body: '',
      actions,
      foot: '透明说明：创作者专享作品由创作者独立定价，与「站点 VIP」分开计算；专享期内支持在线播放，不支持下载。',
    }
  }
  if (vip) {
    return {
      head: '♛ 站点 VIP 会员直通车',
      tagline: '年卡省 64% · 赠 100 积分',
      perks: ['✓ 全站 VIP 影片无限畅看', '✓ 免除启屏与首页弹窗广告', '✓ 赠送 20~200 下载积分', '✓ 原站与 App 双端权益互通'],
      body: '',
      actions,
      foot: '透明说明：站点 VIP 解锁全站所有标注 VIP 的影片；标注「创作者专享」的抢先期作品需单独订阅对应创作者。开通后返回本页点「刷新权限」立即生效。',
    }
  }
  // The remaining codes reuse the gate texts, with the detail serving as both body and foot.
  return { head: copy.title, tagline: '', perks: [], body: copy.detail, actions, foot: copy.detail }
}
