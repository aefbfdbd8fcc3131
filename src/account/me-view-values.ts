// What the me screen shows, worked out from the session's user and the personal summary. Every
// count goes through `toCount`, so a count the service sends as text adds up as a number.
import { toCount } from '../app/lib/counts'
import { formatDateOnly } from '../app/lib/server-time'
import type { UserSummary } from '../app/stores/personal'
import { isRecord } from '../app/lib/is-record'
import type { User } from '../app/stores/session-types'

export type MeSummary = UserSummary | null | undefined
export type MeUser = User | null | undefined

/** One row of a me-screen menu; a row without `to` is the lock-now button. */
export interface MeMenuRow {
  key: string
  to?: string
  label: string
  right: string
  /** The right-hand text is news for the user (pending orders, new replies). */
  highlight: boolean
  /** A computed right-hand text is followed by an arrow; fixed texts carry their own. */
  arrow: boolean
}

export interface MeTile {
  key: string
  to: string
  value: string
  label: string
  tone: 'plain' | 'success' | 'accent'
}

export interface MeVipCard {
  title: string
  line: string
  cta: string
}

export interface MeHubBox {
  badge: string
  line: string
}

export type VipState = 'permanent' | 'active' | 'none'

/** The first character (a whole code point) of the display name, else the user name, upper case. */
export function avatarInitial(user: MeUser): string {
  for (const name of [user?.display_name, user?.username]) {
    const text = typeof name === 'string' ? name.trim() : ''
    const first = text.codePointAt(0)
    if (first !== undefined) return String.fromCodePoint(first).toUpperCase() || 'K'
  }
  return 'K'
}

/** While signed in and no summary is held yet, values wait instead of showing fallbacks. */
export function summaryPending(phase: string, summary: MeSummary, loading: boolean, attempted: boolean): boolean {
  return phase === 'ready' && !summary && (loading || !attempted)
}

export function vipState(user: MeUser, summary: MeSummary): VipState {
  if (user?.is_vip !== true) return 'none'
  return summary?.site_vip_permanent === true ? 'permanent' : 'active'
}

export function vipBadge(state: VipState): string {
  if (state === 'permanent') return '永久 VIP'
  return state === 'active' ? 'VIP 生效中' : '普通会员'
}

export function vipCard(state: VipState, summary: MeSummary): MeVipCard {
  if (state === 'none') {
    return {
      title: '升级站点 VIP · 畅享全站 4K 与零广告',
      line: '年卡限时立省 64%（约 ¥0.55/天）· 立即赠送 100 下载积分',
      cta: '立即开通 ›',
    }
  }
  // An expiry the service writes as "0000-…" means none: the card then says VIP is on.
  const expiry = formatDateOnly(summary?.site_vip_expire_at)
  const title = state === 'permanent' ? '尊享永久 VIP · 终身有效' : expiry ? `尊享 VIP · 有效期至 ${expiry}` : '尊享站点 VIP 生效中'
  return { title, line: '已免除全部启屏与弹窗广告 · 原站与 App 双端同步生效', cta: '续费/升永久' }
}

/** Points: the summary's, else the user record's, else 0. */
export function pointsValue(summary: MeSummary, user: MeUser): number {
  if (summary && summary.tokens_available !== undefined && summary.tokens_available !== null) return toCount(summary.tokens_available)
  return toCount(user?.tokens_available)
}

export function ordersPending(summary: MeSummary): number {
  return toCount(summary?.orders_pending_count)
}

/** The four asset tiles; the second is check-in while it is shown, else watch history. */
export function assetTiles(summary: MeSummary, user: MeUser, checkinEnabled: boolean): MeTile[] {
  const checkin = record(summary?.checkin)
  const checkinShown = checkin ? checkin.enabled === true : checkinEnabled
  let second: MeTile
  if (checkinShown) {
    const signed = checkin?.signed_today === true
    second = {
      key: 'checkin',
      to: '/me/checkin',
      value: signed ? `连签${toCount(checkin?.streak)}天` : '待签到',
      label: '每日签到',
      tone: signed ? 'success' : 'accent',
    }
  } else {
    second = { key: 'history', to: '/me/history', value: String(toCount(summary?.history_count)), label: '观看历史', tone: 'plain' }
  }
  const favorites = summary ? toCount(summary.favorites_count) + toCount(summary.watch_later_count) : 0
  const subscriptions = summary ? `${toCount(summary.paid_subs_count)}订 / ${toCount(summary.following_count)}关` : '0订 / 0关'
  return [
    { key: 'points', to: '/vip', value: String(pointsValue(summary, user)), label: '可用积分', tone: 'plain' },
    second,
    { key: 'favorites', to: '/me/favorites', value: String(favorites), label: '收藏/稍后看', tone: 'plain' },
    { key: 'subscriptions', to: '/me/subscriptions', value: subscriptions, label: '订阅与关注', tone: 'plain' },
  ]
}

export function isCertifiedCreator(summary: MeSummary): boolean {
  return record(summary?.creator_brief)?.certified === true
}

export function creatorHub(summary: MeSummary): MeHubBox {
  const brief = record(summary?.creator_brief)
  if (brief?.certified === true) {
    return { badge: '已认证', line: `可提现 ${text(brief.avail_fmt)} · ${toCount(brief.videos_count)} 部作品 · 发布与定价` }
  }
  return {
    badge: brief?.onboarding_state === 'pending' ? '审核中' : '›',
    line: '申请认证入驻 · 发布作品、开启订阅与提现收益',
  }
}

export function referralHubLine(summary: MeSummary): string {
  const fission = record(summary?.fission_brief)
  const referral = record(summary?.referral_brief)
  if (fission?.enabled === true) {
    const invited = toCount(referral?.invited_count)
    const base = `已达标 ${toCount(fission.valid_invites)} 人 · 获赠 ${toCount(fission.vip_days_earned)} 天 VIP`
    return invited > 0 ? `${base} · 引荐 ${invited} 位创作者` : base
  }
  if (referral) return `已邀 ${toCount(referral.invited_count)} 位创作者 · ${text(referral.available_fmt)}`
  return '邀好友达标领 VIP/积分 · 创作者引荐享 10% 永久分成'
}

export function firstMenu(summary: MeSummary): MeMenuRow[] {
  const plazaPosts = countField(summary, 'plaza_posts_count')
  const downloads = countField(summary, 'downloads_count')
  const pending = ordersPending(summary)
  const certified = isCertifiedCreator(summary)
  return [
    row('plaza', '/me/plaza', '🖼 我的图集与图文动态（设免费/收费）', plazaPosts === null ? '管理' : `${plazaPosts} 组`, plazaPosts !== null),
    row('history', '/me/history', '观看历史（双端续看同步）', summary ? `${toCount(summary.history_count)} 部` : '查看', !!summary),
    row('downloads', '/me/downloads', '我的下载（24h 内免费重下）', downloads === null ? '查看' : `${downloads} 条`, downloads !== null),
    certified
      ? row('creator', '/creator-studio/publish', '发布新视频', '上传与转码发布', false)
      : row('creator', '/creator-studio/apply', '申请创作者入驻', '审核通过解锁发布', false),
    row('redeem', '/me/redeem', '卡密兑换与充值记录', '会员卡 / 积分卡 ›', false),
    pending > 0
      ? { ...row('orders', '/me/orders', '我的订单与支付找回', `${pending} 待确认`, true), highlight: true }
      : row('orders', '/me/orders', '我的订单与支付找回', 'VIP / 订阅账单', false),
  ]
}

export function secondMenu(lockEnabled: boolean, supportBanned: boolean, supportUnread: number): MeMenuRow[] {
  const rows: MeMenuRow[] = [
    row('security', '/me/security', '安全与锁屏密码', lockEnabled ? '已开启' : '未开启', true),
    row('devices', '/me/devices', '登录设备管理', '独立会话管理 ›', false),
    row('settings', '/me/settings', '主题风格与隐私设置', '黑金 / 光影 / 极速 ›', false),
  ]
  if (!supportBanned) {
    const unread = toCount(supportUnread)
    rows.push(
      unread > 0
        ? { ...row('support', '/support', '在线客服与工单反馈', `${unread} 条新回复`, true), highlight: true }
        : row('support', '/support', '在线客服与工单反馈', '支付 / 账号 / 播放支持', false),
    )
  }
  rows.push(row('help', '/help', '帮助与主屏安装指引 (Web Clip / APK)', 'FAQ ›', false))
  if (lockEnabled) rows.push({ key: 'lock', label: '立即锁定此会话', right: '锁定 ›', highlight: false, arrow: false })
  return rows
}

/** A count the summary holds as a number (or digits), else null. */
function countField(summary: MeSummary, key: string): number | null {
  const value = summary?.[key]
  if (typeof value === 'number' && Number.isFinite(value)) return toCount(value)
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return toCount(value)
  return null
}

function row(key: string, to: string, label: string, right: string, arrow: boolean): MeMenuRow {
  return { key, to, label, right, highlight: false, arrow }
}

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
