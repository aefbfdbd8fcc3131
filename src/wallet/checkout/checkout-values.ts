// The checkout screens' values: the VIP catalog and the creator subscription offer as the screens
// read them, which plan, period and method is in force, the prices they show, and the cashier
// address that may be followed.
import { isRecord } from '../../app/lib/is-record'

export interface PayMethodOption {
  code: string
  label: string
  available: boolean
  amount_text: string
}

export interface VipPlan {
  key: string
  name: string
  best: boolean
  duration_label: string
  daily_cny: number
  bonus_label: string
  default_amount_text: string
  features: string[]
  methods: PayMethodOption[]
}

export interface VipEntitlement {
  is_vip: boolean
  is_permanent: boolean
  tier_label: string
  expire_at: string
  tokens_available: number
}

export interface VipCatalog {
  plans: VipPlan[]
  points_pack: VipPlan | null
  sandbox: boolean
  entitlement: VipEntitlement
  billing_notice: string
}

export interface SubscriptionPayMethod {
  channel_code: string
  pay_method: string
  label: string
  available: boolean
  amount_text: string
}

export interface SubscriptionPeriod {
  period_days: number
  label: string
  usd_text: string
  cap_ok: boolean
  methods: SubscriptionPayMethod[]
}

export interface SubscriptionOffer {
  creator: { user_id: number; name: string; avatar: string; initial: string; certified: boolean; exclusive_count: number; sub_window_days: number }
  scope_notice: string
  sandbox: boolean
  viewer_grant: { is_subscribed: boolean; active_until: string; unconsumed_days: number }
  cap_days: number
  can_purchase: boolean
  unavailable_reason: string
  periods: SubscriptionPeriod[]
}

/** A payment pair of the subscription checkout: channel and method together name one way to pay. */
export interface PayPair {
  channel_code: string
  pay_method: string
}

export interface OrderCreateReply {
  reused: boolean
  pay_url: string
  order: { app_order_no: string; package_title: string; amount_text: string; order_no_masked: string }
}

/** One radio of the payment method group. */
export interface CheckoutMethodRow {
  id: string
  label: string
  amountText: string
  available: boolean
  chosen: boolean
}

export const POINTS_KEY = 'points'

export function readVipCatalog(answer: unknown): VipCatalog {
  const a = isRecord(answer) ? answer : {}
  const e = isRecord(a.entitlement) ? a.entitlement : {}
  return {
    plans: listOf(a.plans, readVipPlan),
    points_pack: isRecord(a.points_pack) ? { ...readVipPlan(a.points_pack), key: POINTS_KEY } : null,
    sandbox: a.sandbox === true,
    entitlement: {
      is_vip: e.is_vip === true,
      is_permanent: e.is_permanent === true,
      tier_label: text(e.tier_label),
      expire_at: text(e.expire_at),
      tokens_available: num(e.tokens_available),
    },
    billing_notice: text(a.billing_notice),
  }
}

/** The plans, then the points pack when there is one. */
export function vipOffers(catalog: VipCatalog | null): VipPlan[] {
  if (!catalog) return []
  return catalog.points_pack ? [...catalog.plans, catalog.points_pack] : catalog.plans
}

export function currentVipOffer(catalog: VipCatalog | null, key: string): VipPlan | null {
  const offers = vipOffers(catalog)
  return offers.find((o) => o.key === key) ?? offers[0] ?? null
}

/**
 * The key selected after a load: the `plan` query naming an offer, else the selection when it
 * still names one (so a plan keyed "year" wins over the one marked best), else the first best
 * plan, else the first plan, else "year".
 */
export function chooseVipKey(catalog: VipCatalog, planQuery: unknown, selected: string): string {
  const names = (key: unknown) => typeof key === 'string' && vipOffers(catalog).some((o) => o.key === key)
  if (names(planQuery)) return planQuery as string
  if (names(selected)) return selected
  return catalog.plans.find((p) => p.best)?.key ?? catalog.plans[0]?.key ?? 'year'
}

/** The first available method of an offer, else its first. */
export function firstMethod<M extends { available: boolean }>(methods: readonly M[]): M | null {
  return methods.find((m) => m.available) ?? methods[0] ?? null
}

/** The selected method when it is available, else the first available, else the first. */
export function effectiveVipMethod(offer: VipPlan | null, code: string): PayMethodOption | null {
  if (!offer) return null
  return offer.methods.find((m) => m.code === code && m.available) ?? firstMethod(offer.methods)
}

/** An offer's price follows the selected method even while that method is unavailable. */
export function vipOfferPrice(offer: VipPlan, code: string): string {
  return offer.methods.find((m) => m.code === code)?.amount_text || offer.default_amount_text
}

export function vipTotal(offer: VipPlan | null, code: string): string {
  if (!offer) return ''
  return effectiveVipMethod(offer, code)?.amount_text || offer.default_amount_text
}

export function readSubscriptionOffer(answer: unknown): SubscriptionOffer {
  const a = isRecord(answer) ? answer : {}
  const c = isRecord(a.creator) ? a.creator : {}
  const g = isRecord(a.viewer_grant) ? a.viewer_grant : {}
  return {
    creator: {
      user_id: num(c.user_id),
      name: text(c.name),
      avatar: text(c.avatar),
      initial: text(c.initial),
      certified: c.certified === true,
      exclusive_count: num(c.exclusive_count),
      sub_window_days: num(c.sub_window_days),
    },
    scope_notice: text(a.scope_notice),
    sandbox: a.sandbox === true,
    viewer_grant: { is_subscribed: g.is_subscribed === true, active_until: text(g.active_until), unconsumed_days: num(g.unconsumed_days) },
    cap_days: num(a.cap_days),
    can_purchase: a.can_purchase === true,
    unavailable_reason: text(a.unavailable_reason),
    periods: listOf(a.periods, (p) => ({
      period_days: num(p.period_days),
      label: text(p.label),
      usd_text: text(p.usd_text),
      cap_ok: p.cap_ok === true,
      methods: listOf(p.methods, (m) => ({
        channel_code: text(m.channel_code),
        pay_method: text(m.pay_method),
        label: text(m.label),
        available: m.available === true,
        amount_text: text(m.amount_text),
      })),
    })),
  }
}

export function currentPeriod(offer: SubscriptionOffer | null, days: number): SubscriptionPeriod | null {
  if (!offer) return null
  return offer.periods.find((p) => p.period_days === days) ?? offer.periods[0] ?? null
}

/** The period selected after a load: the first one within the cap, else the first. */
export function initialPeriod(offer: SubscriptionOffer): SubscriptionPeriod | null {
  return offer.periods.find((p) => p.cap_ok) ?? offer.periods[0] ?? null
}

export function samePair(method: PayPair, pair: PayPair): boolean {
  return method.channel_code === pair.channel_code && method.pay_method === pair.pay_method
}

export function effectivePair(period: SubscriptionPeriod | null, pair: PayPair): SubscriptionPayMethod | null {
  if (!period) return null
  return period.methods.find((m) => samePair(m, pair) && m.available) ?? firstMethod(period.methods)
}

/** A period's price: the selected pair's, else the first method's, else the reference price. */
export function periodPrice(period: SubscriptionPeriod, pair: PayPair): string {
  return period.methods.find((m) => samePair(m, pair))?.amount_text || period.methods[0]?.amount_text || period.usd_text
}

export function subTotal(period: SubscriptionPeriod | null, pair: PayPair): string {
  if (!period) return ''
  return effectivePair(period, pair)?.amount_text || period.usd_text
}

/** Why the offer cannot be bought, for its card. */
export function unavailableTexts(reason: string, subscribed: boolean): { title: string; detail: string } {
  switch (reason) {
    case 'plan_closed':
      return {
        title: '该创作者已暂停接受新订阅',
        detail: subscribed ? '你现有的有效订阅不受影响，仍可正常观看该创作者的专享作品至有效期结束。' : '该创作者暂未开放新购与续订，你可以先免费关注等待重新开放。',
      }
    case 'creator_delisted':
      return { title: '该创作者订阅已下架', detail: '当前暂不支持购买或续订该创作者的专享方案。' }
    case 'self_sub':
      return { title: '这是你自己的创作者主页', detail: '创作者本人无需订阅即可查看自己的全部作品。' }
    case 'disabled':
      return { title: '创作者订阅功能暂未开放', detail: '平台暂未开启创作者订阅收银台，请稍后再试。' }
    default:
      return { title: '暂不可订阅', detail: '该创作者当前没有可用的订阅套餐或可用支付渠道。' }
  }
}

export function readOrderCreateReply(answer: unknown): OrderCreateReply {
  const a = isRecord(answer) ? answer : {}
  const o = isRecord(a.order) ? a.order : {}
  return {
    reused: a.reused === true,
    pay_url: text(a.pay_url),
    order: { app_order_no: text(o.app_order_no), package_title: text(o.package_title), amount_text: text(o.amount_text), order_no_masked: text(o.order_no_masked) },
  }
}

/**
 * The cashier address a link may lead to: read against the page's address it must be an
 * `https:` or `http:` address; anything else (a `javascript:` or `data:` address runs in this
 * page's origin) counts as none.
 */
export function cashierHref(payUrl: string, base: string = pageAddress()): string {
  const value = payUrl.trim()
  if (!value) return ''
  try {
    const url = new URL(value, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

function pageAddress(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'https://kelu.invalid/'
}

function listOf<T>(value: unknown, read: (item: Record<string, unknown>) => T): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map(read) : []
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function readVipPlan(p: Record<string, unknown>): VipPlan {
  return {
    key: text(p.key),
    name: text(p.name),
    best: p.best === true,
    duration_label: text(p.duration_label),
    daily_cny: num(p.daily_cny),
    bonus_label: text(p.bonus_label),
    default_amount_text: text(p.default_amount_text),
    features: Array.isArray(p.features) ? p.features.filter((f): f is string => typeof f === 'string') : [],
    methods: listOf(p.methods, (m) => ({ code: text(m.code), label: text(m.label), available: m.available === true, amount_text: text(m.amount_text) })),
  }
}
