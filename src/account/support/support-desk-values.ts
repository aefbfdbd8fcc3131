// Fixed tables and pure rules of the support desk: categories, filters, status tones, the
// prefill query other screens open it with, and the time texts of lists and messages.
import type { SupportCategory, SupportConfig } from './support-types'

export const FALLBACK_CATEGORIES: readonly SupportCategory[] = Object.freeze([
  { key: 'payment', label: '充值与订单', desc: '支付未到账、重复扣款、卡密兑换' },
  { key: 'vip', label: 'VIP 会员权益', desc: '会员时长、续费与权益未生效' },
  { key: 'account', label: '账号与登录', desc: '验证码、忘记邮箱与账号申诉' },
  { key: 'playback', label: '播放与下载', desc: '视频卡顿、画质或下载异常' },
  { key: 'creator', label: '创作者与结算', desc: '认证审核、收益结算与提现' },
  { key: 'other', label: '其他咨询 / 建议', desc: '功能建议、违规举报或其他问题' },
])

export type TicketFilter = 'all' | 'active' | 'resolved' | 'closed'

export const TICKET_FILTERS: readonly { id: TicketFilter; label: string }[] = [
  { id: 'all', label: '全部' },
  { id: 'active', label: '处理中' },
  { id: 'resolved', label: '已解决' },
  { id: 'closed', label: '已关闭' },
]

export type SupportTab = 'tickets' | 'create' | 'faq' | 'guest_create' | 'guest_lookup'

export type StatusTone = 'amber' | 'blue' | 'green' | 'muted'

export function ticketStatusTone(status: unknown): StatusTone {
  if (status === 'open') return 'amber'
  if (status === 'pending_user') return 'blue'
  if (status === 'resolved') return 'green'
  return 'muted'
}

export interface SupportPrefill {
  tab: SupportTab
  category: string
  order: string
  video: string
  subject: string
}

/** Reads the query other screens open the desk with; read once, when the screen opens. */
export function readSupportPrefill(query: Record<string, unknown>, signedIn: boolean): SupportPrefill {
  const value = (key: string) => {
    const raw = Array.isArray(query[key]) ? (query[key] as unknown[])[0] : query[key]
    return typeof raw === 'string' ? raw : ''
  }
  const category = value('category').trim().toLowerCase()
  const order = value('order').trim()
  const video = value('video').trim()
  const subject = value('subject').trim()
  return {
    tab: prefillTab(value('tab'), value('create'), [order, video, subject], signedIn),
    category: FALLBACK_CATEGORIES.some((c) => c.key === category) ? category : signedIn ? 'payment' : 'account',
    order,
    video: /^\d+$/.test(video) ? video : '',
    subject,
  }
}

export function categoriesOf(config: SupportConfig | null): readonly SupportCategory[] {
  if (!config || config.categories === undefined || config.categories === null) return FALLBACK_CATEGORIES
  return Array.isArray(config.categories) ? config.categories : FALLBACK_CATEGORIES
}

/** The list's time: the first 16 characters with the first "T" turned into a space. */
export function ticketListTime(value: unknown): string {
  return typeof value === 'string' && value ? value.slice(0, 16).replace('T', ' ') : ''
}

/** A message's time: month, day, hours and minutes of a full time; a shorter text as it is. */
export function messageTime(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  return value.length >= 16 ? value.slice(5, 16).replace('T', ' ') : value
}

function prefillTab(tab: string, create: string, values: string[], signedIn: boolean): SupportTab {
  if (tab === 'faq') return 'faq'
  if (tab === 'lookup' && !signedIn) return 'guest_lookup'
  // A value that was not taken still says the caller wanted the form.
  if (create === '1' || values.some((v) => v !== '')) return signedIn ? 'create' : 'guest_create'
  return signedIn ? 'tickets' : 'guest_create'
}

