/*
 * Pins down the lookups behind the order screens: payment labels, status tones and the client kind
 * reported with an order. The first two are plain tables of input and result, including inputs the
 * lookup does not know. The last one fakes the user agent and the display mode before each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { orderEntrySource, orderStatusTone, payMethodLabel } from './orders'

describe('payMethodLabel', () => {
  // Lookup ignores case, but an unknown code comes back in its original spelling; an empty or
  // non-string code gets the general label.
  it.each([
    ['AliPay', '支付宝'],
    ['aliwap', '支付宝'],
    ['WXWAP', '微信支付'],
    ['nasupay', '支付宝 / 微信'],
    ['coin', 'USDT'],
    ['twpay', 'Visa / Line Pay'],
    ['cardkey', '卡密兑换'],
    ['bank', 'bank'],
    ['toString', 'toString'],
    ['', '在线支付'],
    [null, '在线支付'],
  ])('%j → %s', (code, label) => {
    expect(payMethodLabel(code)).toBe(label)
  })
})

describe('orderStatusTone', () => {
  // "constructor" exists on every plain object, so without the own-property check it would return
  // a function instead of a tone.
  it.each([
    ['paid', 'ok'],
    ['redeemed', 'ok'],
    ['manual_review', 'warn'],
    ['processing', 'warn'],
    ['chargeback', 'err'],
    ['failed', 'err'],
    ['cancelled', 'muted'],
    ['constructor', 'muted'],
    [undefined, 'muted'],
  ])('%j → %s', (status, tone) => {
    expect(orderStatusTone(status)).toBe(tone)
  })
})

describe('orderEntrySource', () => {
  afterEach(() => vi.unstubAllGlobals())

  function setUserAgent(ua: string, standalone: boolean) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    // Matches only a query that mentions standalone, which is the one the code asks for.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: standalone && query.includes('standalone'), media: query }) as MediaQueryList,
    )
  }

  // The user agent is tested before the display mode, so the iPhone row carrying the shell's name
  // is still android_shell. Without that name, standalone decides: iOS gives ios_webclip, anything
  // else android_shell.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) KeluAndroidShell/2', false, 'android_shell'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel; wv) AppleWebKit', false, 'android_shell'],
    ['Mozilla/5.0 (Linux; Android 14) keluandroidshell/2', false, 'android_shell'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) KeluAndroidShell/2', true, 'android_shell'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', true, 'android_shell'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari', true, 'ios_webclip'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari', false, 'web'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', false, 'web'],
  ])('%s standalone=%s → %s', (ua, standalone, expected) => {
    setUserAgent(ua, standalone)
    expect(orderEntrySource()).toBe(expected)
  })
})
