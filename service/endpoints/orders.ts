// Cash orders in the stand-in: the VIP catalog and creator subscription offers, order creation
// (idempotent per account and key), the account's order list and detail, and the settlement the
// cashier pages trigger. Paying extends VIP, adds the points pack or makes a subscription grant.
// Orders that were only created are never settled by reading them; a delayed payment moves on the
// stand-in's clock and is brought up to date whenever orders are read.
import { randomBytes } from 'node:crypto'
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { serviceNowMs } from '../core/clock.ts'
import { findUserById, isRefusal, publicUser, requireSession, type AccountRecord } from './auth.ts'
import { findCreator, formatServerTime, parseServerTime, record, type CreatorRecord } from './home.ts'
import { addGrant, heldDaysAhead, heldUntilMs, holdsActiveGrant, revokeGrantsOfOrder } from './sub-grants.ts'

const STORE_KEY = 'orders'
const DAY_MS = 86_400_000
/**
 * The most days ahead a viewer may hold with one creator, the new period included. The offer cards
 * and the order check both use it.
 */
const CAP_DAYS = 365
/**
 * Checked before an order is looked up by number: 1 to 40 letters, digits, underscores or hyphens.
 */
const ORDER_NO = /^[A-Za-z0-9_-]{1,40}$/
/**
 * The prefix ties a key to one kind of order, so a `vip_` key is refused by `sub/orders`. Both
 * patterns are anchored and lower case only.
 */
const KEY_PATTERN = { vip: /^vip_[0-9a-z]{1,12}_[0-9a-f]{20}$/, sub: /^sub_[0-9a-z]{1,12}_[0-9a-f]{20}$/ }

/**
 * The status type is derived from this list. A new entry also needs a label, which the compiler
 * asks for, and a place in `STATUS_GROUPS`, which it doesn't. The order matters too: the seeds
 * give each status its age by position.
 */
export const ORDER_STATUSES = ['pending', 'processing', 'paid', 'manual_review', 'refunded', 'chargeback', 'failed', 'cancelled', 'expired'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: '待支付',
  processing: '入账中',
  paid: '已完成',
  manual_review: '人工核对中',
  refunded: '已退款',
  chargeback: '已拒付',
  failed: '支付失败',
  cancelled: '已取消',
  expired: '已过期',
}

/**
 * The filter values of `me/orders`. A value with no entry here means no status filter, not an
 * empty list.
 */
const STATUS_GROUPS: Record<string, readonly OrderStatus[]> = {
  pending: ['pending', 'processing'],
  paid: ['paid'],
  review: ['manual_review'],
  closed: ['refunded', 'chargeback', 'failed', 'cancelled', 'expired'],
}

export type PayUrlKind = 'cashier' | 'javascript' | 'data' | 'relative' | 'empty'

/**
 * Live settings, read at the moment of use: a change also affects orders made before it, such as
 * the address given for a reused order or the pace of a running delayed payment.
 */
export interface PaySwitches {
  sandbox: boolean
  payUrlKind: PayUrlKind
  /** A delayed payment ("延迟入账") is processing after this long, paid after the second. */
  processingAfterMs: number
  paidAfterMs: number
  /** Creator subscriptions are switched off for everyone ("disabled"). */
  subDisabled: boolean
}

interface OrderEvent {
  /**
   * Drawn from one counter for all orders, so ids are unique across them but not consecutive
   * within one.
   */
  event_id: number
  to_label: string
  created_ms: number
}

/**
 * These records live in `state.orders` and are changed in place, so whoever holds one sees later
 * changes of status. Times are in milliseconds, and 0 means it hasn't happened.
 */
export interface OrderRecord {
  app_order_no: string
  user_id: number
  domain: 'vip' | 'sub'
  origin: 'app' | 'website'
  status: OrderStatus
  package_key: string
  package_title: string
  amount_text: string
  currency: string
  pay_method: string
  channel_code: string
  /**
   * 0 for VIP plans and the points pack.
   */
  creator_id: number
  /**
   * Days the order adds when paid; 0 for the lifetime plan and the points pack.
   */
  period_days: number
  source_order_no: string
  created_ms: number
  paid_ms: number
  closed_ms: number
  /**
   * A formatted time, or the word `permanent`. It is filled in when the order is fulfilled, and
   * stays empty for the points pack.
   */
  entitlement_end_at: string
  return_path: string
  events: OrderEvent[]
  idempotency_key: string
  /** What the key was first used for; the same key for anything else is a conflict. */
  choice: string
  /**
   * Leads to the cashier page of this one order; made from random bytes, so it can't be worked out
   * from the order number.
   */
  cashier_token: string
  /** Set by "延迟入账": when the delayed payment started. */
  delayed_from: number
}

/**
 * Both counters only go up and are shared by all accounts.
 */
interface OrderState {
  orders: OrderRecord[]
  switches: PaySwitches
  nextNo: number
  nextEvent: number
}

interface PayMethod {
  code: string
  label: string
  available: boolean
  amount_text: string
}

interface VipPlanSeed {
  key: string
  name: string
  best: boolean
  duration_label: string
  /** VIP days it adds; 0 for the lifetime plan and the points pack. */
  days: number
  points: number
  daily_cny: number
  bonus_label: string
  default_amount_text: string
  features: string[]
  methods: PayMethod[]
}

/**
 * Methods named in `off` stay in the list with `available: false`. The quarterly plan passes
 * `usdt`, so its alipay and wechat entries can be used while USDT is shown as unavailable.
 */
const methods = (cny: string, usd: string, off: readonly string[] = []): PayMethod[] =>
  [
    { code: 'alipay', label: '支付宝', amount_text: cny },
    { code: 'wechat', label: '微信支付', amount_text: cny },
    { code: 'usdt', label: 'USDT', amount_text: usd },
  ].map((m) => ({ ...m, available: !off.includes(m.code) }))

/**
 * `seedOrders` picks plans from this array by index 1, 2 and 3, so inserting or reordering entries
 * changes the seeded history.
 */
const VIP_PLANS: readonly VipPlanSeed[] = [
  { key: 'month', name: '月度 VIP', best: false, duration_label: '/ 30 天', days: 30, points: 0, daily_cny: 0.97, bonus_label: '赠 30 下载积分', default_amount_text: '¥29.00', features: ['全站 VIP 影片无限畅看', '免启屏与首页弹窗广告'], methods: methods('¥29.00', 'US$4.20') },
  { key: 'quarter', name: '季度 VIP', best: false, duration_label: '/ 90 天', days: 90, points: 0, daily_cny: 0.88, bonus_label: '赠 120 下载积分', default_amount_text: '¥79.00', features: ['全站 VIP 影片无限畅看', '免启屏与首页弹窗广告', '高清原画流'], methods: methods('¥79.00', 'US$11.00', ['usdt']) },
  { key: 'year', name: '年度 VIP', best: true, duration_label: '/ 365 天', days: 365, points: 0, daily_cny: 0.65, bonus_label: '赠 600 下载积分', default_amount_text: '¥238.00', features: ['全站 VIP 影片无限畅看', '免启屏与首页弹窗广告', '高清原画流', '每月赠送下载积分'], methods: methods('¥238.00', 'US$33.00') },
  { key: 'lifetime', name: '永久 VIP', best: false, duration_label: '/ 终身', days: 0, points: 0, daily_cny: 0, bonus_label: '每月固定赠送 200 下载积分', default_amount_text: '¥698.00', features: ['一次购买终身有效'], methods: methods('¥698.00', 'US$97.00', ['alipay', 'wechat', 'usdt']) },
]
/**
 * Kept out of `VIP_PLANS` so that the catalog can send it separately; ordering looks through both.
 * `fulfil` recognises it by its key and has the 300 points written in again, so change both places
 * together.
 */
const POINTS_PACK: VipPlanSeed = { key: 'points', name: '下载积分包 · 300 积分', best: false, duration_label: '/ 300 积分', days: 0, points: 300, daily_cny: 0, bonus_label: '', default_amount_text: '¥30.00', features: ['积分永不过期'], methods: methods('¥30.00', 'US$4.20', ['usdt']) }

interface PeriodSeed {
  days: number
  label: string
  usd_text: string
  cny: string
  usd: string
  /**
   * Payment methods that can't be used for this period, by `pay_method` code.
   */
  off: readonly string[]
}
const SUB_PERIODS: readonly PeriodSeed[] = [
  { days: 30, label: '30 天', usd_text: 'US$3.50', cny: '¥25.00', usd: 'US$3.50', off: [] },
  { days: 90, label: '90 天', usd_text: 'US$9.50', cny: '¥68.00', usd: 'US$9.50', off: [] },
  { days: 180, label: '180 天', usd_text: 'US$17.80', cny: '¥128.00', usd: 'US$17.80', off: ['alipay', 'wechat', 'usdt'] },
]
/**
 * Two rows share a channel code, so an entry is identified by channel and method together;
 * `sub/orders` compares both.
 */
const SUB_CHANNELS = [
  { channel_code: 'nasupay', pay_method: 'alipay', label: '支付宝' },
  { channel_code: 'nasupay', pay_method: 'wechat', label: '微信支付' },
  { channel_code: 'usdt', pay_method: 'usdt', label: 'USDT' },
]

export const endpoints: EndpointTable = {
  'vip/catalog': (_body, call) => {
    // Undefined for a guest, who still gets the catalog, with an entitlement showing no VIP and no
    // tokens.
    const account = signedInAccount(call)
    const state = orderState(call.service)
    return {
      data: {
        plans: VIP_PLANS.map(planCard),
        points_pack: planCard(POINTS_PACK),
        sandbox: state.switches.sandbox,
        entitlement: {
          is_vip: account?.is_vip === true,
          is_permanent: account?.site_vip_permanent === true,
          tier_label: account?.site_vip_permanent ? '永久 VIP' : account?.is_vip ? '站点 VIP' : '',
          expire_at: account?.is_vip && !account.site_vip_permanent ? account.site_vip_expire_at : '',
          tokens_available: account?.tokens_available ?? 0,
        },
        billing_notice: '一次性购买，不会自动续费；到账后网站与 App 权益同步生效。',
      },
    }
  },

  'membership/orders': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const key = text(input.idempotency_key)
    // Checked first, so a request without a usable key never gets as far as making an order that
    // couldn't be found again on a retry.
    if (!KEY_PATTERN.vip.test(key)) return { status: 400, code: 'invalid_idempotency_key' }
    const planKey = text(input.plan_key)
    const payMethod = text(input.pay_method)
    const returnPath = text(input.return_path)
    // Everything that must stay the same for the key to be reused, the return path included. A
    // JSON array keeps the parts apart, so two different choices can't run together into one
    // string.
    const choice = JSON.stringify(['vip', planKey, payMethod, returnPath])
    // Must come before `createOrder`, or a retry would make a second order. It also comes before
    // the plan checks, so a retry gets its order back whatever the catalog now says.
    const again = reuse(call.service, session.account.user_id, key, choice)
    if (again) return again
    const plan = [...VIP_PLANS, POINTS_PACK].find((p) => p.key === planKey)
    if (!plan) return { status: 400, code: 'invalid_plan' }
    const method = plan.methods.find((m) => m.code === payMethod)
    if (!method) return { status: 400, code: 'bad_paytype' }
    // An unknown method is a 400; one that exists but is switched off is a 409.
    if (!method.available) return { status: 409, code: 'channel_unconfigured' }
    // Title, amount and currency are taken from the plan found above. The client names a plan and
    // a method but never a price.
    const order = createOrder(call.service, session.account, {
      domain: 'vip',
      package_key: plan.key,
      package_title: plan.name,
      amount_text: method.amount_text,
      currency: method.code === 'usdt' ? 'USD' : 'CNY',
      pay_method: method.code,
      channel_code: method.code === 'usdt' ? 'usdt' : 'nasupay',
      creator_id: 0,
      period_days: plan.days,
      return_path: returnPath,
      idempotency_key: key,
      choice,
    })
    return { data: createReply(call.service, order, false) }
  },

  'sub/plans': (body, call) => {
    // Anything that isn't a number becomes 0, and only positive ids are looked up.
    const creatorId = wholeNumber(record(body).creator_id)
    const creator = creatorId > 0 ? findCreator(call.service, creatorId) : undefined
    if (!creator) return { status: 404, code: 'not_found' }
    const account = signedInAccount(call)
    const viewerId = account?.user_id ?? null
    const reason = unavailableReason(call.service, creator, viewerId)
    // A guest counts as holding nothing, so the period cards show the full allowance.
    const held = viewerId === null ? 0 : heldDaysAhead(call.service, viewerId, creator.user_id)
    const until = viewerId === null ? null : heldUntilMs(call.service, viewerId, creator.user_id)
    return {
      data: {
        creator: {
          user_id: creator.user_id,
          name: creator.name,
          avatar: creator.avatar,
          initial: creator.initial,
          certified: creator.certified,
          exclusive_count: creator.exclusive_count ?? 0,
          sub_window_days: creator.sub_window_days,
        },
        scope_notice: '订阅仅解锁该创作者本人设为「订阅专享」的作品，与站点 VIP 分开计费、互不包含。',
        sandbox: orderState(call.service).switches.sandbox,
        viewer_grant: {
          is_subscribed: holdsActiveGrant(call.service, viewerId, creator.user_id),
          active_until: until === null ? '' : formatServerTime(until),
          unconsumed_days: held,
        },
        cap_days: CAP_DAYS,
        can_purchase: reason === '',
        unavailable_reason: reason,
        periods: reason === '' ? SUB_PERIODS.map((p) => periodCard(p, held)) : [],
      },
    }
  },

  'sub/orders': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const key = text(input.idempotency_key)
    if (!KEY_PATTERN.sub.test(key)) return { status: 400, code: 'invalid_idempotency_key' }
    const creatorId = wholeNumber(input.creator_id)
    const days = wholeNumber(input.period_days)
    const channel = text(input.channel_code)
    const payMethod = text(input.pay_method)
    const returnPath = text(input.return_path)
    const choice = JSON.stringify(['sub', creatorId, days, channel, payMethod, returnPath])
    // Before the offer and cap checks on purpose: once the first order is paid the viewer holds
    // more days, and a retry with the same key might be refused as past the cap instead of getting
    // its order back.
    const again = reuse(call.service, session.account.user_id, key, choice)
    if (again) return again
    const creator = findCreator(call.service, creatorId)
    if (!creator) return { status: 404, code: 'no_plan' }
    const reason = unavailableReason(call.service, creator, session.account.user_id)
    // The reason shown with the offer is translated into an error code; they differ only for
    // `disabled`, which becomes `sub_disabled`.
    if (reason) return { status: 409, code: REASON_CODES[reason] ?? 'subscription_unavailable' }
    const period = SUB_PERIODS.find((p) => p.days === days)
    if (!period) return { status: 400, code: 'invalid_plan' }
    // Exactly 365 is allowed: 335 days held plus 30 passes, 336 plus 30 does not.
    if (heldDaysAhead(call.service, session.account.user_id, creator.user_id) + period.days > CAP_DAYS) return { status: 409, code: 'cap_exceeded' }
    // Only the methods of the card are used. The 0 for held days affects nothing but `cap_ok`, and
    // the cap has just been checked.
    const method = periodCard(period, 0).methods.find((m) => m.channel_code === channel && m.pay_method === payMethod)
    if (!method) return { status: 400, code: 'bad_channel' }
    if (!method.available) return { status: 409, code: 'channel_unconfigured' }
    const order = createOrder(call.service, session.account, {
      domain: 'sub',
      package_key: `sub_${period.days}`,
      package_title: `「${creator.name}」专享订阅 ${period.label}`,
      amount_text: method.amount_text,
      currency: payMethod === 'usdt' ? 'USD' : 'CNY',
      pay_method: payMethod,
      channel_code: channel,
      creator_id: creator.user_id,
      period_days: period.days,
      return_path: returnPath,
      idempotency_key: key,
      choice,
    })
    return { data: createReply(call.service, order, false) }
  },

  'me/orders': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const domain = text(input.domain)
    const group = STATUS_GROUPS[text(input.status)]
    // The cursor is an offset into the filtered list; a negative or unreadable one starts from the
    // top.
    const offset = Math.max(0, wholeNumber(input.cursor))
    // A missing, unreadable or zero limit gives 20, -5 gives 1 and 80 gives 50.
    const limit = Math.min(50, Math.max(1, wholeNumber(input.limit) || 20))
    // `ordersOf` settles delayed payments before this filter runs, so an order is sorted into the
    // group of its current status.
    const mine = ordersOf(call.service, session.account.user_id).filter(
      (o) => (domain === 'vip' || domain === 'sub' ? o.domain === domain : true) && (group ? group.includes(o.status) : true),
    )
    const page = mine.slice(offset, offset + limit)
    // With 26 orders and a limit of 20, the first page gives 20 as the next cursor; the second
    // holds 6, reaches 26 and gives none.
    const next = offset + page.length
    return {
      data: {
        items: page.map((o) => ({
          app_order_no: o.app_order_no,
          domain: o.domain,
          origin: o.origin,
          status: o.status,
          status_label: STATUS_LABELS[o.status],
          package_title: o.package_title,
          amount_text: o.amount_text,
          order_no_masked: maskOrderNo(o.app_order_no),
          created_at: formatServerTime(o.created_ms),
          entitlement_end_at: o.entitlement_end_at,
        })),
        next_cursor: next < mine.length ? String(next) : '',
        has_more: next < mine.length,
      },
    }
  },

  'me/orders/detail': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const no = text(record(body).order_no).trim()
    if (!ORDER_NO.test(no)) return { status: 400, code: 'invalid_order_no' }
    // Has to run before the order is read, or a delayed payment that is already due would still be
    // reported as pending.
    settleDue(call.service)
    // The owner is part of the match, so another account's order number gives the same 404 as one
    // that doesn't exist.
    const order = orderState(call.service).orders.find((o) => o.app_order_no === no && o.user_id === session.account.user_id)
    if (!order) return { status: 404, code: 'order_not_found' }
    // The account goes along with the order, so a client that waits for payment sees the new VIP
    // state in the same answer.
    return { data: { order: orderDetail(call.service, order), user: publicUser(session.account) } }
  },
}

export const demoNotes = [
  'orders: vip has 26 orders in every status (both kinds, some from the website), forever two pending, muted one under manual review; the cashier is /cashier/<token>, switches at /__stand-in/pay/…',
]

/** Pending and processing orders: the me screen's "N 待确认". */
export function pendingOrderCount(service: ServiceContext, userId: number): number {
  // Without this, a delayed payment that has come due would still be counted as waiting.
  settleDue(service)
  return orderState(service).orders.filter((o) => o.user_id === userId && (o.status === 'pending' || o.status === 'processing')).length
}

export function paySwitches(service: ServiceContext): PaySwitches {
  // The live object, not a copy; changes belong in `setPaySwitches`, which checks them.
  return orderState(service).switches
}

/**
 * Each field is checked by itself: one that is missing, of the wrong type or negative is skipped
 * and keeps its old value, while the others still apply. A time of 0 is valid and makes that step
 * due at the next settling. The result is a copy.
 */
export function setPaySwitches(service: ServiceContext, patch: Partial<PaySwitches>): PaySwitches {
  const switches = orderState(service).switches
  if (typeof patch.sandbox === 'boolean') switches.sandbox = patch.sandbox
  if (typeof patch.subDisabled === 'boolean') switches.subDisabled = patch.subDisabled
  if (typeof patch.payUrlKind === 'string' && ['cashier', 'javascript', 'data', 'relative', 'empty'].includes(patch.payUrlKind)) switches.payUrlKind = patch.payUrlKind
  if (typeof patch.processingAfterMs === 'number' && patch.processingAfterMs >= 0) switches.processingAfterMs = patch.processingAfterMs
  if (typeof patch.paidAfterMs === 'number' && patch.paidAfterMs >= 0) switches.paidAfterMs = patch.paidAfterMs
  return { ...switches }
}

/** The account's orders, newest first. */
export function ordersOfUser(service: ServiceContext, userId: number): OrderRecord[] {
  return ordersOf(service, userId)
}

/**
 * Returns the stored record without settling first; `cashierAction` does that itself before it
 * judges the status.
 */
export function findOrder(service: ServiceContext, appOrderNo: string): OrderRecord | undefined {
  return orderState(service).orders.find((o) => o.app_order_no === appOrderNo)
}

export function orderByCashierToken(service: ServiceContext, token: string): OrderRecord | undefined {
  settleDue(service)
  // An empty token is turned away without a search.
  return token ? orderState(service).orders.find((o) => o.cashier_token === token) : undefined
}

export function statusLabel(status: OrderStatus): string {
  return STATUS_LABELS[status]
}

export type CashierAction = 'pay' | 'delay' | 'fail' | 'cancel' | 'late'

/** What a cashier button does to its order; false when the order is past that step. */
export function cashierAction(service: ServiceContext, order: OrderRecord, action: CashierAction): boolean {
  // The button is judged by the status as of now; a delayed payment that has come due is settled
  // first and then blocks it.
  settleDue(service)
  const now = serviceNowMs(service)
  // Handled apart because it needs an order that is already cancelled or expired, the opposite of
  // what the other actions need.
  if (action === 'late') {
    if (order.status !== 'cancelled' && order.status !== 'expired') return false
    moveOrder(service, order, 'manual_review', now)
    return true
  }
  // A delayed payment leaves the order pending for a while, so the status alone isn't enough: once
  // the delay has started, the other buttons and a second delay are refused.
  if (order.status !== 'pending' || order.delayed_from > 0) return false
  // The last branch is `delay`: it records the start and moves nothing, as `settleDue` takes the
  // order on from there.
  if (action === 'pay') moveOrder(service, order, 'paid', now)
  else if (action === 'fail') moveOrder(service, order, 'failed', now)
  else if (action === 'cancel') moveOrder(service, order, 'cancelled', now)
  else order.delayed_from = now
  return true
}

/** Any order to any status, as the payment domain might report it; paying fulfils the order. */
export function setOrderStatus(service: ServiceContext, order: OrderRecord, status: OrderStatus): void {
  // Ends any running delay, or `settleDue` could later move the order away from the status set
  // here.
  order.delayed_from = 0
  moveOrder(service, order, status, serviceNowMs(service))
}

/**
 * Every status change of an existing order goes through here, which keeps the event log, the times
 * and the effects of paying or refunding in step. Setting `status` directly would skip all three.
 */
function moveOrder(service: ServiceContext, order: OrderRecord, status: OrderStatus, now: number): void {
  // Asking for the status it already has does nothing, so paying a paid order neither logs an
  // event nor fulfils it twice.
  if (order.status === status) return
  const state = orderState(service)
  order.status = status
  order.events.push({ event_id: state.nextEvent++, to_label: STATUS_LABELS[status], created_ms: now })
  if (status === 'paid') {
    order.paid_ms = now
    // An existing number is kept. A new one is PD, the time in base 36 and the last four
    // characters of the order number.
    order.source_order_no ||= `PD${now.toString(36).toUpperCase()}${order.app_order_no.slice(-4)}`
    fulfil(service, order, now)
  } else if (status !== 'processing' && status !== 'pending' && status !== 'manual_review') {
    // Reached by the five final statuses other than paid; manual review leaves the closing time
    // alone because the order is still open.
    order.closed_ms = now
    // Grants are found by the order number that `fulfil` handed to `addGrant`, so those from other
    // orders stay.
    if (status === 'refunded' || status === 'chargeback') revokeGrantsOfOrder(service, order.app_order_no)
  }
}

function fulfil(service: ServiceContext, order: OrderRecord, now: number): void {
  const account = findUserById(service, order.user_id)
  // With no such account the order is still marked paid, but nothing is credited.
  if (!account) return
  if (order.domain === 'sub') {
    const grant = addGrant(service, account.user_id, order.creator_id, order.period_days, order.app_order_no)
    // The end comes from the grant itself, so the order shows the date that actually applies.
    order.entitlement_end_at = formatServerTime(grant.end_ms)
    return
  }
  if (order.package_key === 'points') {
    account.tokens_available += 300
    return
  }
  account.is_vip = true
  // An account that is already permanent stays so whichever plan it buys, and its order is marked
  // permanent as well.
  if (order.package_key === 'lifetime' || account.site_vip_permanent) {
    account.site_vip_permanent = true
    order.entitlement_end_at = 'permanent'
    return
  }
  // May be NaN when there is no readable expiry; the check below then starts from now.
  const current = parseServerTime(account.site_vip_expire_at)
  // Time left is kept: with 10 days remaining a monthly plan ends 40 days from now, while after a
  // lapse it ends 30 days from now.
  const from = Number.isFinite(current) && current > now ? current : now
  account.site_vip_expire_at = formatServerTime(from + order.period_days * DAY_MS)
  order.entitlement_end_at = account.site_vip_expire_at
}

/** Delayed payments move on the stand-in's clock: processing first, then paid. */
function settleDue(service: ServiceContext): void {
  const state = orderState(service)
  const now = serviceNowMs(service)
  for (const order of state.orders) {
    if (order.delayed_from === 0) continue
    // The event gets the moment the step was due, not the moment of reading, so the history is the
    // same however late someone looks.
    if (order.status === 'pending' && now - order.delayed_from >= state.switches.processingAfterMs) moveOrder(service, order, 'processing', order.delayed_from + state.switches.processingAfterMs)
    // A separate `if`, not an `else`: when the first reading comes after 12 seconds, the order
    // passes through processing (at 5) and paid (at 11) in one go, with both events logged.
    if (order.status === 'processing' && now - order.delayed_from >= state.switches.paidAfterMs) {
      moveOrder(service, order, 'paid', order.delayed_from + state.switches.paidAfterMs)
      // Cleared once paid, so later calls skip this order.
      order.delayed_from = 0
    }
  }
}

/**
 * Has an entry for each reason that `unavailableReason` can return; a new reason needs one too, or
 * orders fall back to `subscription_unavailable`.
 */
const REASON_CODES: Record<string, string> = { disabled: 'sub_disabled', self_sub: 'self_sub', no_plan: 'no_plan', plan_closed: 'plan_closed', creator_delisted: 'creator_delisted' }

/**
 * The first match wins, and the global switch comes before anything about the creator. An empty
 * string means the offer is open. A guest's null id equals no creator's, so `self_sub` can't apply
 * to one.
 */
function unavailableReason(service: ServiceContext, creator: CreatorRecord, viewerId: number | null): string {
  if (orderState(service).switches.subDisabled) return 'disabled'
  if (creator.delisted) return 'creator_delisted'
  if (viewerId === creator.user_id) return 'self_sub'
  if (!creator.has_sub_plan) return 'no_plan'
  if (!creator.sub_enabled) return 'plan_closed'
  return ''
}

/**
 * Leaves out the seed's `days` and `points`, so the client gets only labels for them. The methods
 * are copied so that an answer doesn't share objects with the catalog constant.
 */
function planCard(plan: VipPlanSeed) {
  return {
    key: plan.key,
    name: plan.name,
    best: plan.best,
    duration_label: plan.duration_label,
    daily_cny: plan.daily_cny,
    bonus_label: plan.bonus_label,
    default_amount_text: plan.default_amount_text,
    features: plan.features,
    methods: plan.methods.map((m) => ({ ...m })),
  }
}

/**
 * Cap and availability are reported side by side: a period may fit under the cap and still have no
 * usable method, as the 180-day one does.
 */
function periodCard(period: PeriodSeed, heldDays: number) {
  return {
    period_days: period.days,
    label: period.label,
    usd_text: period.usd_text,
    cap_ok: heldDays + period.days <= CAP_DAYS,
    methods: SUB_CHANNELS.map((c) => ({ ...c, available: !period.off.includes(c.pay_method), amount_text: c.pay_method === 'usdt' ? period.usd : period.cny })),
  }
}

/**
 * What an endpoint decides about an order; number, owner, status, times and token are left to
 * `createOrder`.
 */
type NewOrder = Pick<
  OrderRecord,
  'domain' | 'package_key' | 'package_title' | 'amount_text' | 'currency' | 'pay_method' | 'channel_code' | 'creator_id' | 'period_days' | 'return_path' | 'idempotency_key' | 'choice'
>

/**
 * Makes no checks of its own: the endpoint must already have tried the key and validated plan,
 * method and cap.
 */
function createOrder(service: ServiceContext, account: AccountRecord, fields: NewOrder): OrderRecord {
  const state = orderState(service)
  const now = serviceNowMs(service)
  const order: OrderRecord = {
    ...fields,
    app_order_no: nextOrderNo(state, now),
    user_id: account.user_id,
    origin: 'app',
    status: 'pending',
    source_order_no: '',
    created_ms: now,
    paid_ms: 0,
    closed_ms: 0,
    entitlement_end_at: '',
    events: [{ event_id: state.nextEvent++, to_label: '订单已创建', created_ms: now }],
    cashier_token: randomBytes(16).toString('hex'),
    delayed_from: 0,
  }
  // From here on `reuse` can find the order by its key, and the cashier by its token.
  state.orders.push(order)
  return order
}

/** The order this key already made, when the same choice comes again; a conflict otherwise. */
function reuse(service: ServiceContext, userId: number, key: string, choice: string): EndpointAnswer | null {
  // The user id is part of the match, so two accounts may send the same key without meeting each
  // other's orders.
  const order = orderState(service).orders.find((o) => o.user_id === userId && o.idempotency_key === key)
  if (!order) return null
  if (order.choice !== choice) return { status: 409, code: 'idempotency_conflict' }
  // The order's status doesn't matter: a cancelled order is also given back, and buying again
  // takes a new key.
  return { data: createReply(service, order, true) }
}

/**
 * Shared by new and repeated orders, so both answers have the same form and differ only in
 * `reused`, unless the address switch was changed in between.
 */
function createReply(service: ServiceContext, order: OrderRecord, reused: boolean) {
  return {
    reused,
    pay_url: payUrl(service, order),
    order: { app_order_no: order.app_order_no, package_title: order.package_title, amount_text: order.amount_text, order_no_masked: maskOrderNo(order.app_order_no) },
  }
}

/**
 * Not stored with the order but built on each call from the current switch. The default case is
 * `cashier`, the only kind that gives a full address on the service's own pages.
 */
function payUrl(service: ServiceContext, order: OrderRecord): string {
  switch (orderState(service).switches.payUrlKind) {
    case 'javascript':
      return 'javascript:alert(document.domain)'
    case 'data':
      return 'data:text/html,<script>alert(document.domain)</script>'
    case 'relative':
      return `/cashier/${order.cashier_token}`
    case 'empty':
      return ''
    default:
      return `${service.pageOrigin}/cashier/${order.cashier_token}`
  }
}

/**
 * Times still at 0 are sent as empty strings. The creator's name is looked up now rather than
 * stored, and is empty if the creator is no longer found.
 */
function orderDetail(service: ServiceContext, order: OrderRecord) {
  return {
    app_order_no: order.app_order_no,
    status: order.status,
    status_label: STATUS_LABELS[order.status],
    domain: order.domain,
    creator_id: order.creator_id,
    creator_name: order.creator_id > 0 ? (findCreator(service, order.creator_id)?.name ?? '') : '',
    package_key: order.package_key,
    package_title: order.package_title,
    amount_text: order.amount_text,
    currency: order.currency,
    pay_method: order.pay_method,
    channel_code: order.channel_code,
    source_order_no: order.source_order_no,
    created_at: formatServerTime(order.created_ms),
    paid_at: order.paid_ms ? formatServerTime(order.paid_ms) : '',
    closed_at: order.closed_ms ? formatServerTime(order.closed_ms) : '',
    entitlement_end_at: order.entitlement_end_at,
    return_path: order.return_path,
    events: order.events.map((e) => ({ event_id: e.event_id, to_label: e.to_label, created_at: formatServerTime(e.created_ms) })),
  }
}

/**
 * `filter` returns a new array, so sorting it doesn't reorder `state.orders`. Orders made in the
 * same millisecond are placed by number, which keeps offset paging stable.
 */
function ordersOf(service: ServiceContext, userId: number): OrderRecord[] {
  settleDue(service)
  return orderState(service)
    .orders.filter((o) => o.user_id === userId)
    .sort((a, b) => b.created_ms - a.created_ms || b.app_order_no.localeCompare(a.app_order_no))
}

/**
 * KL, eight digits of date and six of counter, 16 characters in all. The counter alone makes it
 * unique: it doesn't restart with a new day.
 */
function nextOrderNo(state: OrderState, now: number): string {
  const day = formatServerTime(now).slice(0, 10).replaceAll('-', '')
  return `KL${day}${String(state.nextNo++).padStart(6, '0')}`
}

function maskOrderNo(no: string): string {
  // A 16-character number keeps its first six and last four characters around the stars; one of
  // ten or fewer is shown whole, as there would be nothing left to hide.
  return no.length > 10 ? `${no.slice(0, 6)}****${no.slice(-4)}` : no
}

/**
 * For endpoints that guests may use too: a refused session is treated like no session instead of
 * failing the request.
 */
function signedInAccount(call: CallContext): AccountRecord | undefined {
  if (call.tunnel.userId === null) return undefined
  const session = requireSession(call)
  return isRefusal(session) ? undefined : session.account
}

/**
 * Turns anything but a string into an empty one, which then fails the key pattern or the plan
 * lookup instead of raising an error.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Accepts numbers and numeric strings and rounds down: '12' gives 12 and 2.9 gives 2. Blank,
 * unreadable or infinite input gives 0, which callers take as nothing given.
 */
function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.floor(n) : 0
}

function orderState(service: ServiceContext): OrderState {
  let state = service.store.get(STORE_KEY) as OrderState | undefined
  if (!state) {
    state = {
      orders: [],
      switches: { sandbox: true, payUrlKind: 'cashier', processingAfterMs: 5000, paidAfterMs: 11000, subDisabled: false },
      nextNo: 100001,
      nextEvent: 1,
    }
    // Stored before seeding, so anything reached from `seedOrders` that asks for the state gets
    // this one instead of starting a second.
    service.store.set(STORE_KEY, state)
    seedOrders(service, state)
  }
  return state
}

/**
 * One line of seeded history; `seedOrders` works out numbers, amounts and times from it.
 */
interface SeedOrder {
  user: number
  status: OrderStatus
  kind: 'vip' | 'points' | 'sub' | 'vip-nokey' | 'lifetime'
  website?: boolean
  end?: 'permanent' | 'dated' | ''
  creator?: number
  /**
   * Fractions are allowed: 0.02 is about 29 minutes before the start, 0.01 about 14.
   */
  ageDays: number
}

/** The demo accounts' order history; dates count back from the service's start. */
const SEED_ORDERS: readonly SeedOrder[] = [
  ...ORDER_STATUSES.map((status, i): SeedOrder => ({ user: 10002, status, kind: 'vip', end: status === 'paid' ? 'dated' : '', ageDays: 1 + i })),
  ...ORDER_STATUSES.map((status, i): SeedOrder => ({ user: 10002, status, kind: 'sub', creator: 1002, end: status === 'paid' ? 'dated' : '', ageDays: 12 + i })),
  { user: 10002, status: 'paid', kind: 'lifetime', website: true, end: 'permanent', ageDays: 30 },
  { user: 10002, status: 'paid', kind: 'vip-nokey', website: true, end: '', ageDays: 40 },
  { user: 10002, status: 'pending', kind: 'vip-nokey', ageDays: 41 },
  { user: 10002, status: 'paid', kind: 'points', end: '', ageDays: 45 },
  { user: 10002, status: 'paid', kind: 'sub', creator: 1011, website: true, end: 'dated', ageDays: 60 },
  { user: 10002, status: 'expired', kind: 'sub', creator: 1004, end: '', ageDays: 90 },
  { user: 10002, status: 'refunded', kind: 'points', website: true, end: '', ageDays: 120 },
  { user: 10002, status: 'paid', kind: 'vip', end: 'dated', ageDays: 150 },
  { user: 10021, status: 'pending', kind: 'vip', ageDays: 0.02 },
  { user: 10021, status: 'pending', kind: 'sub', creator: 1004, ageDays: 0.01 },
  { user: 10023, status: 'manual_review', kind: 'vip', ageDays: 2 },
]

/**
 * Account 10002 gets 26 orders: nine VIP and nine subscription ones, one per status each, and
 * eight single ones. Numbers are given in the order of this list, not by date, so the list view
 * sorts by creation time.
 */
function seedOrders(service: ServiceContext, state: OrderState): void {
  const now = serviceNowMs(service)
  for (const seed of SEED_ORDERS) {
    const created = now - seed.ageDays * DAY_MS
    // Index 3 is the lifetime plan, 1 the quarterly and 2 the yearly one. Subscription rows also
    // land on 2, but take their own title, amount and days below.
    const plan = seed.kind === 'points' ? POINTS_PACK : seed.kind === 'lifetime' ? VIP_PLANS[3] : seed.kind === 'vip-nokey' ? VIP_PLANS[1] : VIP_PLANS[2]
    const creator = seed.creator ? findCreator(service, seed.creator) : undefined
    const sub = seed.kind === 'sub'
    // Built with its final status instead of going through `moveOrder`, so a seeded paid order
    // adds no VIP time, points or grant. A `dated` end counts from creation: 30 days for a
    // subscription, 365 for the yearly plan.
    const order: OrderRecord = {
      app_order_no: nextOrderNo(state, created),
      user_id: seed.user,
      domain: sub ? 'sub' : 'vip',
      origin: seed.website ? 'website' : 'app',
      status: seed.status,
      package_key: sub ? 'sub_30' : seed.kind === 'vip-nokey' ? '' : plan.key,
      package_title: sub ? `「${creator?.name ?? ''}」专享订阅 30 天` : plan.name,
      amount_text: sub ? '¥25.00' : plan.default_amount_text,
      currency: 'CNY',
      pay_method: seed.website ? '' : 'alipay',
      channel_code: 'nasupay',
      creator_id: creator?.user_id ?? 0,
      period_days: sub ? 30 : plan.days,
      source_order_no: seed.status === 'pending' ? '' : `PD${Math.round(created).toString(36).toUpperCase()}`,
      created_ms: created,
      paid_ms: ['paid', 'refunded', 'chargeback', 'manual_review'].includes(seed.status) ? created + 60_000 : 0,
      closed_ms: ['refunded', 'chargeback', 'failed', 'cancelled', 'expired'].includes(seed.status) ? created + 120_000 : 0,
      entitlement_end_at: seed.end === 'permanent' ? 'permanent' : seed.end === 'dated' ? formatServerTime(created + (sub ? 30 : plan.days || 30) * DAY_MS) : '',
      return_path: sub ? `/creator/${seed.creator ?? 0}` : seed.status === 'paid' ? '/video/3' : '/vip',
      events: [],
      idempotency_key: '',
      choice: '',
      cashier_token: randomBytes(16).toString('hex'),
      delayed_from: 0,
    }
    order.events.push({ event_id: state.nextEvent++, to_label: '订单已创建', created_ms: created })
    // A pending order has only its creation event; any other gets one more, a minute later,
    // straight to its final status without the steps between.
    if (seed.status !== 'pending') order.events.push({ event_id: state.nextEvent++, to_label: STATUS_LABELS[seed.status], created_ms: created + 60_000 })
    state.orders.push(order)
  }
}
