// Helpers of the order and redemption screens: the client kind they report, status tones and
// payment method labels.

export type OrderEntrySource = 'android_shell' | 'ios_webclip' | 'web' | 'unknown'
export type OrderStatusTone = 'ok' | 'warn' | 'err' | 'muted'

const STATUS_TONES: Readonly<Record<string, OrderStatusTone>> = {
  paid: 'ok',
  redeemed: 'ok',
  pending: 'warn',
  processing: 'warn',
  manual_review: 'warn',
  refunded: 'err',
  chargeback: 'err',
  failed: 'err',
}

const PAY_METHOD_LABELS: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  aliwap: '支付宝',
  wechat: '微信支付',
  wxwap: '微信支付',
  nasupay: '支付宝 / 微信',
  usdt: 'USDT',
  coin: 'USDT',
  visa: 'Visa',
  twpay: 'Visa / Line Pay',
  linepay: 'Line Pay',
  cardkey: '卡密兑换',
}

/**
 * The `entry_source` of orders and redemption. Unlike the other client-kind detectors, a
 * standalone page that is not on iOS counts as the Android shell here.
 */
export function orderEntrySource(): OrderEntrySource {
  if (typeof window === 'undefined') return 'unknown'
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : ''
  if (/keluandroidshell|wv\)/i.test(ua)) return 'android_shell'
  if (isStandalone()) return /ipad|iphone|ipod/i.test(ua) ? 'ios_webclip' : 'android_shell'
  return 'web'
}

export function orderStatusTone(status: unknown): OrderStatusTone {
  if (typeof status !== 'string') return 'muted'
  return Object.hasOwn(STATUS_TONES, status) ? STATUS_TONES[status] : 'muted'
}

export function payMethodLabel(code: unknown): string {
  const text = typeof code === 'string' ? code : ''
  if (!text) return '在线支付'
  const key = text.toLowerCase()
  return Object.hasOwn(PAY_METHOD_LABELS, key) ? PAY_METHOD_LABELS[key] : text
}

function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean }
  if (nav.standalone === true) return true
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches
  } catch {
    return false
  }
}
