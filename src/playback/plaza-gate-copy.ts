// What the plaza player's gate card says and offers for each gate code. The video screen shows the
// same gates with texts of its own; these are the plaza's, kept apart so either can change alone.
import type { CreatorCard } from '../app/stores/feed-types'
import type { PlaybackGate } from './playback-records'

export type GateTheme = 'sub' | 'vip' | 'login' | 'points' | 'neutral'

export interface GateCopy {
  title: string
  short: string
  detail: string
  footnote: string
}

/** The card's head: the creator block for a subscription with an owner, else an emblem and two lines. */
export type GateCardHead =
  | { kind: 'creator'; avatar: string; initial: string; gradient: string; name: string; certified: boolean; window: string }
  | { kind: 'emblem'; emblem: string; title: string; short: string }

/** The card's body: a heading with perks, or one paragraph. */
export interface GateCardBody {
  heading: string
  perks: string[]
  detail: string
}

export interface GateCardLink {
  kind: 'link'
  label: string
  to: { path?: string; name?: string; query?: Record<string, string> }
}

/** `last` marks the refresh of the catch-all row, which reads "重试中…" while a refresh is held. */
export interface GateCardRefresh {
  kind: 'refresh'
  label: string
  last: boolean
}

export type GateCardAction = GateCardLink | GateCardRefresh

export interface GateCardViewer {
  guest: boolean
  owner: CreatorCard | null
  returnPath: string
}

const FALLBACK_COPY: GateCopy = {
  title: '暂时无法验证播放权限',
  short: '权限校验服务繁忙',
  detail: '当前网络波动或权限服务暂时不可用，请点击下方按钮重新校验播放权益。',
  footnote: '无需跳转其他页面，校验通过后将在当前卡片直接起播。',
}

const GATE_COPY: Record<string, GateCopy> = {
  subscription_required: {
    title: '创作者订阅专享',
    // Shown only when the post names no owner, so the name is always the fallback.
    short: '订阅 @该创作者 后立即畅看',
    detail: '订阅该创作者后即可观看其全部专享内容。',
    footnote: '提示：创作者专享独立于站点 VIP；专享期内支持在线观看，暂不支持离线下载。',
  },
  vip_required: {
    title: '站点 VIP 专享',
    short: '开通站点 VIP 后立即观看',
    detail: '开通站点 VIP 后即可在广场直接播放本条视频。',
    footnote: '开通或卡密兑换完成后返回本条广场动态，点击「刷新权益」即可立即播放。',
  },
  login_required: {
    title: '登录后观看',
    short: '登录账号即可播放',
    detail: '本作品对登录会员免费开放。登录成功后将自动返回当前广场动态，并同步观看进度与互动。',
    footnote: '还没有账号？点击「免费注册」数秒即可完成加入。',
  },
  points_required: {
    title: '积分专享',
    short: '积分购买后即可播放',
    detail: '本作品为积分专享内容（站点 VIP 与创作者订阅均不包含积分专享）。完成积分购买后即可在广场直接播放。',
    footnote: '可通过每日签到或卡密兑换快速补充积分；已购用户点「刷新已购状态」即可生效。',
  },
  friends_only: {
    title: '仅作者好友可见',
    short: '该动态视频受隐私权限保护',
    detail: '作者将本视频设为仅本人及已通过的好友可见，暂不支持公开播放。',
    footnote: '你可以前往创作者主页浏览其他公开发布的广场作品。',
  },
  creator_unavailable: {
    title: '创作者内容暂不可用',
    short: '当前创作者内容已下架',
    detail: '该创作者当前处于平台下架或限制状态，关联视频暂时无法播放。',
    footnote: '可返回广场继续浏览其他创作者的精彩动态。',
  },
  video_unavailable: {
    title: '视频暂不可播放',
    short: '作品可能已下架或暂未开放',
    detail: '该动态关联的视频当前不可访问，请稍后刷新或浏览其他广场动态。',
    footnote: '如确认作品正常，可点击上方按钮重新检测。',
  },
}

const THEMES: Record<string, GateTheme> = {
  subscription_required: 'sub',
  vip_required: 'vip',
  login_required: 'login',
  points_required: 'points',
}

/** Indexed by |user_id| % 6. */
export const AVATAR_GRADIENTS: readonly string[] = [
  'linear-gradient(135deg, #ea1853, #6b1d45)',
  'linear-gradient(135deg, #2c2a5e, #141330)',
  'linear-gradient(135deg, #4b2b1e, #22130c)',
  'linear-gradient(135deg, #1f3a2c, #0f1d16)',
  'linear-gradient(135deg, #33334a, #16161f)',
  'linear-gradient(135deg, #3b2470, #1b1230)',
]

/** The four texts of a gate code; a code no table knows reads as a busy permission service. */
export function gateCopy(code: string): GateCopy {
  return Object.hasOwn(GATE_COPY, code) ? GATE_COPY[code] : FALLBACK_COPY
}

export function gateTheme(code: string): GateTheme {
  return Object.hasOwn(THEMES, code) ? THEMES[code] : 'neutral'
}

/** The gate's own price when it names one, else the post's, else 0. */
export function gatePointsPrice(gate: PlaybackGate | null | undefined, tokensRequired: number): number {
  const fromGate = Number(gate?.tokens_required ?? 0)
  if (Number.isFinite(fromGate) && fromGate !== 0) return fromGate
  const fromPost = Number(tokensRequired)
  return Number.isFinite(fromPost) ? fromPost : 0
}

/** "2027-01-31 08:00:00" gives "2027-01-31"; text not starting with a date gives its first ten characters. */
export function gateWindowDate(exclusiveUntil: string | null | undefined): string {
  const text = (exclusiveUntil ?? '').trim()
  const date = /^\d{4}-\d{2}-\d{2}/.exec(text)
  return date ? date[0] : text.slice(0, 10)
}

export function gateKindPill(code: string, price: number): string {
  switch (code) {
    case 'subscription_required':
      return '★ 创作者订阅专享'
    case 'vip_required':
      return '♛ 站点 VIP 专享'
    case 'login_required':
      return '● 登录后观看'
    case 'points_required':
      return `◆ 积分专享 · ${price} 积分`
    case 'friends_only':
      return '● 好友私密可见'
    default:
      return '● 播放权益提醒'
  }
}

export function avatarGradient(userId: number): string {
  const n = Math.trunc(Math.abs(Number(userId) || 0))
  return AVATAR_GRADIENTS[n % AVATAR_GRADIENTS.length]
}

/** `avatarFailed` drops the picture so the initial shows instead. */
export function gateCardHead(code: string, owner: CreatorCard | null, price: number, windowDate: string, avatarFailed = false): GateCardHead {
  if (code === 'subscription_required' && owner) {
    return {
      kind: 'creator',
      avatar: avatarFailed ? '' : (owner.avatar ?? ''),
      initial: owner.initial || 'C',
      gradient: avatarGradient(owner.user_id),
      name: owner.name ?? '',
      certified: !!owner.certified,
      window: windowDate ? `专享抢先期至 ${windowDate}` : '创作者独立专享内容 · 与站点 VIP 分开计算',
    }
  }
  switch (code) {
    case 'vip_required':
      return { kind: 'emblem', emblem: '♛', title: '开通站点 VIP，立即解锁本条视频', short: '畅看全站 VIP 影片与广场高清原片 · 免广告缓冲' }
    case 'login_required':
      return { kind: 'emblem', emblem: '🔒', title: '登录账号即可在广场直接播放', short: '同步观看进度、收藏与点赞评论记录' }
    case 'points_required':
      return {
        kind: 'emblem',
        emblem: '◆',
        title: '积分专享解锁作品',
        short: price > 0 ? `需消耗 ${price} 积分单独解锁本作品` : '需使用积分单独购买解锁',
      }
    default: {
      const copy = gateCopy(code)
      return { kind: 'emblem', emblem: '!', title: copy.title, short: copy.short }
    }
  }
}

export function gateCardBody(code: string, owner: CreatorCard | null): GateCardBody {
  if (code === 'subscription_required') {
    return {
      heading: `订阅「${owner?.name || '该创作者'}」立即解锁本条视频`,
      perks: ['✓ 解锁TA全部专享', '✓ 广场原地秒开', '✓ 独立于站点 VIP'],
      detail: '',
    }
  }
  if (code === 'vip_required') {
    return { heading: '', perks: ['✓ 全站 VIP 无限看', '✓ 广场直连高清', '✓ 每日高速下载额度'], detail: '' }
  }
  return { heading: '', perks: [], detail: gateCopy(code).detail }
}

/** The unlock ways for the code, in display order; links marked "back" return to `returnPath`. */
export function gateCardActions(code: string, viewer: GateCardViewer): GateCardAction[] {
  const back = { redirect: viewer.returnPath }
  const ownerId = viewer.owner && viewer.owner.user_id > 1 ? viewer.owner.user_id : 0
  const link = (label: string, to: GateCardLink['to']): GateCardLink => ({ kind: 'link', label, to })
  const refresh = (label: string, last = false): GateCardRefresh => ({ kind: 'refresh', label, last })
  const subscribe = ownerId ? [link(`立即订阅 @${viewer.owner?.name ?? ''}`, { path: `/creator/${ownerId}/subscribe`, query: back })] : []
  const creatorPage = (label: string) => (ownerId ? [link(label, { path: `/creator/${ownerId}` })] : [])

  switch (code) {
    case 'subscription_required':
      return viewer.guest
        ? [...subscribe, link('已订阅？去登录', { name: 'login', query: back })]
        : [...subscribe, ...creatorPage('作者主页'), refresh('刷新权益')]
    case 'vip_required':
      return viewer.guest
        ? [link('开通站点 VIP 立即观看', { path: '/vip', query: back }), link('已是 VIP？去登录', { name: 'login', query: back })]
        : [
            link('开通站点 VIP 立即观看', { path: '/vip', query: back }),
            link('卡密兑换', { path: '/me/redeem', query: back }),
            refresh('刷新权益'),
          ]
    case 'login_required':
      return [link('立即登录观看', { name: 'login', query: back }), link('免费注册', { name: 'signup', query: back })]
    case 'points_required':
      return viewer.guest
        ? [link('登录验证已购权益', { name: 'login', query: back })]
        : [refresh('刷新已购状态'), link('签到赚积分', { path: '/me/checkin' }), link('卡密兑换', { path: '/me/redeem', query: back })]
    default:
      return [refresh(code === 'playback_policy_unavailable' ? '重新校验权限' : '刷新状态', true), ...creatorPage('查看创作者主页')]
  }
}

/** A refresh button's text: its own label, or the held text while a refresh runs. */
export function refreshLabel(action: GateCardRefresh, refreshing: boolean): string {
  if (!refreshing) return action.label
  return action.last ? '重试中…' : '刷新中…'
}
