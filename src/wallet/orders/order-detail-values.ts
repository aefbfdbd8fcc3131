// The order detail's values: the order as the screen reads it, the words and next steps of each
// status, the facts rows, the way back to the unlocked content and the prefilled support ticket.
import type { LocationQueryRaw } from 'vue-router'
import { isRecord } from '../../app/lib/is-record'
import { payMethodLabel } from '../../app/lib/orders'
import { safeReturnPath } from '../../app/lib/safe-return-path'

export interface OrderEvent {
  event_id: number | string
  to_label: string
  created_at: string
}

/**
 * The order after readOrderRecord: every field is present, an empty string stands for a missing
 * text and creator_id 0 for no creator. The functions below rely on this when they test a field
 * for truth.
 */
export interface OrderRecord {
  status: string
  status_label: string
  domain: string
  creator_id: number
  creator_name: string
  package_key: string
  package_title: string
  amount_text: string
  currency: string
  pay_method: string
  channel_code: string
  app_order_no: string
  source_order_no: string
  created_at: string
  paid_at: string
  closed_at: string
  entitlement_end_at: string
  return_path: string
  events: OrderEvent[]
}

/** A next step of a status: a link, a refresh, or copying the numbers for support. */
export type OrderAction =
  | { kind: 'link'; to: string | { path: string; query: LocationQueryRaw }; label: string }
  | { kind: 'refresh'; label: string; busyLabel: string }
  | { kind: 'copy-check'; label: string }

/**
 * One row of the facts list. A row without `to` or `copy` is plain text.
 */
export interface OrderFact {
  label: string
  value: string
  /** A link to the creator. */
  to?: string
  /** The label the copy notice names. */
  copy?: string
}

/**
 * manual_review is not among these: it offers a refresh button but is not polled.
 */
const POLLING = new Set(['pending', 'processing'])
/**
 * Decides the next step only, not the words: `failed` has texts of its own, while the other two
 * use CLOSED_TEXTS.
 */
const CLOSED = new Set(['cancelled', 'failed', 'expired'])
/**
 * Compared as whole paths, after the query and fragment have been cut off.
 */
const LEFT_OUT_RETURNS = new Set(['/vip', '/me/orders'])

/**
 * A status without an entry, such as `cancelled` or `expired`, falls back to CLOSED_TEXTS in
 * statusTexts.
 */
const STATUS_TEXTS: Record<string, { title: string; detail: string }> = {
  paid: { title: '支付已确认，权益已到账', detail: '原支付业务域已核验到账并完成履约，网站端与 App 权益已同步生效。' },
  processing: { title: '已收到付款，权益正在发放中', detail: '支付渠道已确认收款，系统正在完成权益写入。请稍等数秒后刷新，无需再次付款。' },
  manual_review: { title: '订单已转入人工核对中', detail: '检测到该单存在金额差异或取消后晚到付款通知，已为你保留原单并转入人工复核队列，切勿重复下单。' },
  pending: {
    title: '等待付款确认',
    detail:
      '尚未收到原支付域的到账回调。如果你刚刚完成支付，回调通常在数秒内到达，点击刷新即可同步，切勿重复付款；如果中途退出未付款，由于支付渠道不支持旧单二次提交，请返回开通页重新下单。',
  },
  refunded: { title: '订单已退款，关联权益已更新', detail: '原支付域已同步退款/撤销结果，对应会员或订阅授权已按最新状态更新。' },
  chargeback: { title: '订单已拒付，关联权益已撤销', detail: '原支付域已同步退款/撤销结果，对应会员或订阅授权已按最新状态更新。' },
  failed: { title: '付款未成功', detail: '渠道返回支付失败，本单未产生扣款履约。核对后可重新选择方案下单。' },
}
const CLOSED_TEXTS = { title: '订单已关闭', detail: '本单已取消或超过付款有效期。若你在外部渠道仍误扣款，系统收到晚到回调后会自动转为人工核对。' }

/** The route parameter `no`, else the query `order`, trimmed; empty for none. */
export function orderNumberOf(param: unknown, query: unknown): string {
  // The router gives an array for a repeated query; only its first value is looked at, so ['KL7']
  // gives KL7.
  const first = (value: unknown) => (Array.isArray(value) ? value[0] : value)
  // A blank value is passed over, not returned: a parameter of two spaces with the query ' KL8 '
  // gives KL8.
  for (const value of [first(param), first(query)]) if (typeof value === 'string' && value.trim()) return value.trim()
  return ''
}

/**
 * Returns null only when the value is no record. A field that is missing or of the wrong type
 * becomes empty instead, so one bad field doesn't lose the whole order.
 */
export function readOrderRecord(value: unknown): OrderRecord | null {
  if (!isRecord(value)) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  // Fractions are cut down (9.7 gives 9), and NaN, an infinity or a non-number gives 0.
  // statusActions builds paths from this number.
  const creatorId = typeof value.creator_id === 'number' && Number.isFinite(value.creator_id) ? Math.floor(value.creator_id) : 0
  return {
    status: text(value.status),
    status_label: text(value.status_label),
    domain: text(value.domain),
    creator_id: creatorId,
    creator_name: text(value.creator_name),
    package_key: text(value.package_key),
    package_title: text(value.package_title),
    amount_text: text(value.amount_text),
    currency: text(value.currency),
    pay_method: text(value.pay_method),
    channel_code: text(value.channel_code),
    app_order_no: text(value.app_order_no),
    source_order_no: text(value.source_order_no),
    created_at: text(value.created_at),
    paid_at: text(value.paid_at),
    closed_at: text(value.closed_at),
    entitlement_end_at: text(value.entitlement_end_at),
    return_path: text(value.return_path),
    events: Array.isArray(value.events)
      ? value.events.filter(isRecord).map((e) => ({ event_id: typeof e.event_id === 'number' ? e.event_id : text(e.event_id), to_label: text(e.to_label), created_at: text(e.created_at) }))
      : [],
  }
}

/** Whether a status may still move by itself, so the screen polls it. */
export function isUnsettled(status: string | undefined): boolean {
  return status !== undefined && POLLING.has(status)
}

/**
 * Accepts any status, so the screen has words even for one this table doesn't know.
 */
export function statusTexts(status: string): { title: string; detail: string } {
  return STATUS_TEXTS[status] ?? CLOSED_TEXTS
}

/** Where the paid order leads back to: a path of this app, but not the purchase screens themselves. */
export function returnTarget(returnPath: string): string {
  const target = safeReturnPath(returnPath, '')
  // '/vip?plan=year' is cut to '/vip' and so left out. For '/video/3?x=1' only the comparison uses
  // the cut path; the returned target keeps its query.
  const path = target.split(/[?#]/, 1)[0]
  return target && !LEFT_OUT_RETURNS.has(path) ? target : ''
}

/**
 * Expects a target from returnTarget. An empty one would still get the general label, so callers
 * check for a target first.
 */
export function returnLabel(target: string): string {
  if (target.startsWith('/video/')) return '返回原作品重新鉴权观看'
  if (target.startsWith('/plaza/post/') || target.startsWith('/plaza/image/')) return '返回广场动态重新鉴权查看'
  if (target.startsWith('/creator/')) return '返回创作者主页观看作品'
  return '返回原页面'
}

/**
 * The next steps in the order they are shown, always at least one. Words and steps are chosen
 * separately: an unknown status reads as closed in statusTexts, yet its step here leads to the
 * subscriptions.
 */
export function statusActions(order: OrderRecord): OrderAction[] {
  // Set only for a subscription with a real creator. An id of 0 leaves it empty, and each case
  // below then takes its other branch.
  const creatorPath = order.domain === 'sub' && order.creator_id > 0 ? `/creator/${order.creator_id}` : ''
  switch (order.status) {
    case 'paid': {
      // The content the user came from goes first, then the creator's page, then the general list.
      // A paid subscription with return path '/vip' and creator 1004 therefore leads to
      // '/creator/1004'.
      const target = returnTarget(order.return_path)
      if (target) return [{ kind: 'link', to: target, label: returnLabel(target) }]
      if (creatorPath) return [{ kind: 'link', to: creatorPath, label: `前往「${order.creator_name || '创作者'}」主页观看` }]
      return [{ kind: 'link', to: '/me/subscriptions', label: '查看我的会员与订阅' }]
    }
    case 'pending': {
      // Refreshing comes before ordering again, as the payment may already have been made and only
      // its confirmation be outstanding.
      const actions: OrderAction[] = [{ kind: 'refresh', label: '我已付款，刷新确认结果', busyLabel: '正在从原支付域同步…' }]
      if (creatorPath) actions.push({ kind: 'link', to: `${creatorPath}/subscribe`, label: '未完成付款？前往订阅页重新下单' })
      else if (order.domain === 'vip') actions.push({ kind: 'link', to: order.package_key ? { path: '/vip', query: { plan: order.package_key } } : '/vip', label: '未完成付款？前往开通页重新下单' })
      return actions
    }
    case 'processing':
      return [{ kind: 'refresh', label: '刷新权益到账状态', busyLabel: '正在同步权益状态…' }]
    case 'manual_review':
      return [
        { kind: 'copy-check', label: '复制订单编号供客服核查' },
        { kind: 'refresh', label: '刷新核对进度', busyLabel: '正在刷新…' },
      ]
    default:
      // A closed order can't be paid again, so the link opens a new choice of plan: creator 9
      // gives '/creator/9/subscribe', and without a creator path it is '/vip'.
      if (CLOSED.has(order.status)) return [{ kind: 'link', to: creatorPath ? `${creatorPath}/subscribe` : '/vip', label: '原单已确认关闭 · 重新选择方案' }]
      return [{ kind: 'link', to: '/me/subscriptions', label: '查看当前最新权益状态' }]
  }
}

/**
 * The rows appear in the order they are pushed. The creator, the source number and the paid and
 * closed times are left out when empty; the other rows stay even without a value.
 */
export function orderFacts(order: OrderRecord): OrderFact[] {
  const facts: OrderFact[] = [
    { label: '业务类型', value: order.domain === 'vip' ? '站点 VIP / 积分' : order.domain === 'sub' ? '创作者付费订阅' : '卡密兑换' },
    { label: '商品 / 方案', value: order.package_title },
  ]
  if (order.creator_name) facts.push({ label: '订阅创作者', value: `${order.creator_name} ›`, to: `/creator/${order.creator_id}` })
  facts.push(
    { label: '实付金额', value: order.currency ? `${order.amount_text} (${order.currency})` : order.amount_text },
    { label: '支付方式', value: payMethodLabel(order.pay_method || order.channel_code) },
    { label: 'App 订单号', value: order.app_order_no, copy: 'App 订单号' },
  )
  // Each number can be copied on its own; checkText joins both for support.
  if (order.source_order_no) facts.push({ label: '原业务单号', value: order.source_order_no, copy: '原业务单号' })
  facts.push({ label: '创建时间', value: order.created_at })
  if (order.paid_at) facts.push({ label: '付款时间', value: order.paid_at })
  if (order.closed_at) facts.push({ label: '关闭/变更时间', value: order.closed_at })
  return facts
}

/** What the manual-review button copies for the support staff. */
export function checkText(order: OrderRecord): string {
  return order.source_order_no ? `App单号: ${order.app_order_no} / 源单号: ${order.source_order_no}` : `App单号: ${order.app_order_no}`
}

/**
 * Fills in the support form through the address. For order KL1 the subject reads 订单 KL1 到账核查.
 */
export function supportQuery(order: OrderRecord): LocationQueryRaw {
  return { create: '1', category: 'payment', order: order.app_order_no, subject: `订单 ${order.app_order_no} 到账核查` }
}

/**
 * The first 16 characters reach to the minute: '2027-03-01 12:30:59' becomes '2027-03-01 12:30'.
 * An empty end stays empty, so the caller decides whether to show anything.
 */
export function entitlementText(end: string): string {
  return end === 'permanent' ? '永久有效' : end.slice(0, 16)
}
