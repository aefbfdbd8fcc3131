// The orders list's tabs, filters and the texts of one entry.
import { isRecord } from '../../app/lib/is-record'

/**
 * A value that passes isOrderListItem is sure to hold only app_order_no; the other fields are what
 * the service is expected to send.
 */
export interface OrderListItem {
  app_order_no: string
  domain: string
  origin: string
  status: string
  status_label: string
  package_title: string
  amount_text: string
  order_no_masked: string
  created_at: string
  entitlement_end_at: string
}

export const ORDER_TABS = [
  { id: 'all', label: '全部订单' },
  { id: 'vip', label: '站点 VIP' },
  { id: 'sub', label: '创作者订阅' },
] as const

export const ORDER_FILTERS = [
  { id: 'all', label: '全部状态' },
  { id: 'pending', label: '待确认' },
  { id: 'paid', label: '已完成' },
  { id: 'review', label: '人工核对' },
  { id: 'closed', label: '关闭/退款' },
] as const

export type OrderTab = (typeof ORDER_TABS)[number]['id']
export type OrderFilter = (typeof ORDER_FILTERS)[number]['id']

/**
 * Statuses that may still change; orderEntryEnd shows its hint for them when there is no end date.
 */
const OPEN_STATUSES = new Set(['pending', 'processing', 'manual_review'])

export function isOrderListItem(value: unknown): value is OrderListItem {
  return isRecord(value) && typeof value.app_order_no === 'string' && value.app_order_no !== ''
}

/**
 * Only the exact value 'vip' gets the site label; undefined or an unknown domain falls to the
 * creator label.
 */
export function orderKindLabel(domain: unknown): string {
  return domain === 'vip' ? '站点 VIP' : '创作者订阅'
}

/** What the entry says about its entitlement, or the hint that its status may still move. */
export function orderEntryEnd(item: OrderListItem): { kind: 'end' | 'hint' | 'none'; text: string } {
  // The guard does not check this field, so a value that is not a string counts as no end.
  const end = typeof item.entitlement_end_at === 'string' ? item.entitlement_end_at : ''
  // An end date wins over an open status. The cut at 16 characters turns '2030-01-31 12:30:45'
  // into '2030-01-31 12:30'.
  if (end) return { kind: 'end', text: `权益有效期至：${end === 'permanent' ? '永久有效' : end.slice(0, 16)}` }
  if (OPEN_STATUSES.has(item.status)) return { kind: 'hint', text: '点击查看最新确认进度 ›' }
  return { kind: 'none', text: '' }
}

export function orderDetailPath(no: string): string {
  // Encoding keeps the number one path segment: 'A/1' becomes 'A%2F1'.
  return `/me/orders/${encodeURIComponent(no)}`
}
