/*
 * Checks the pure functions that turn a raw server answer into what the checkout screens show:
 * which offer, period and payment method is in force, its price, the cashier link and the texts
 * for an offer that cannot be bought. The fixtures go through the same readers as real answers, so
 * omitted fields take the readers' defaults. Most cases are table rows that pin the order of the
 * fallbacks, and no case depends on another.
 */
import { describe, expect, test } from 'vitest'
import {
  cashierHref,
  chooseVipKey,
  effectivePair,
  effectiveVipMethod,
  initialPeriod,
  periodPrice,
  readSubscriptionOffer,
  readVipCatalog,
  subTotal,
  unavailableTexts,
  vipOfferPrice,
  vipTotal,
} from './checkout-values'

/**
 * The default price carries the code, so an assertion on a price also tells which method it came
 * from.
 */
const method = (code: string, available = true, amount_text = `¥${code}`) => ({ code, label: code, available, amount_text })
/**
 * The offer's own default price differs from every method price, which makes a fall back to it
 * visible. `extra` is spread last and can replace `methods`.
 */
const plan = (key: string, extra: Record<string, unknown> = {}) => ({ key, name: key, default_amount_text: `默认${key}`, methods: [method('alipay'), method('wechat')], ...extra })

describe('which VIP offer is selected after a load', () => {
  // The reader overwrites the pack's key with "points", so the key given here can never be
  // selected.
  const withPack = readVipCatalog({ plans: [plan('month', { best: true }), plan('year')], points_pack: plan('ignored-key') })
  const bestOnly = readVipCatalog({ plans: [plan('month'), plan('quarter', { best: true })] })
  test.each([
    ['"year" wins over the plan marked best', withPack, undefined, 'year', 'year'],
    ['the plan query names a plan', withPack, 'month', 'year', 'month'],
    ['"points" with a pack', withPack, 'points', 'year', 'points'],
    ['"points" without a pack is ignored', bestOnly, 'points', 'year', 'quarter'],
    ['an unknown plan is ignored', bestOnly, 'gold', 'year', 'quarter'],
    ['a query that is no text is ignored', bestOnly, ['month'], 'year', 'quarter'],
    ['the current selection stays when it still names an offer', bestOnly, undefined, 'month', 'month'],
    ['no best plan: the first', readVipCatalog({ plans: [plan('a'), plan('b')] }), undefined, 'year', 'a'],
    ['no plans at all', readVipCatalog({}), undefined, 'x', 'year'],
  ])('%s', (_name, catalog, query, selected, expected) => {
    // With `bestOnly`, "points" and "year" name no offer, so the choice falls through to
    // "quarter", the plan marked best. With no plans, even the selection "x" gives way to the
    // literal "year".
    expect(chooseVipKey(catalog, query, selected)).toBe(expected)
  })
})

describe('VIP prices', () => {
  // One method is closed but priced, one is open and priced, and one is open without a price, so
  // price and total can part ways.
  const offer = readVipCatalog({ plans: [plan('p', { methods: [method('alipay', false, '¥1'), method('wechat', true, '¥2'), method('usdt', true, '')] })] }).plans[0]
  test.each([
    ['the selected method, even when unavailable', 'alipay', '¥1', 'wechat', '¥2'],
    ['a selected method without a price falls back to the offer default', 'usdt', '默认p', 'usdt', '默认p'],
    ['an unknown method: default price, total of the first available', 'visa', '默认p', 'wechat', '¥2'],
  ])('%s', (_name, code, price, effective, total) => {
    // The price looks the method up by code alone, while the total uses the effective method:
    // closed "alipay" shows ¥1 but totals ¥2 through "wechat". An empty price counts as missing,
    // because the fallback uses `||`.
    expect(vipOfferPrice(offer, code)).toBe(price)
    expect(effectiveVipMethod(offer, code)?.code).toBe(effective)
    expect(vipTotal(offer, code)).toBe(total)
  })

  test('all methods under maintenance: the first is in force, unavailable', () => {
    const closed = readVipCatalog({ plans: [plan('life', { methods: [method('alipay', false), method('wechat', false)] })] }).plans[0]
    expect(effectiveVipMethod(closed, 'wechat')).toMatchObject({ code: 'alipay', available: false })
  })
})

describe('subscription periods', () => {
  const pair = { channel_code: 'n', pay_method: 'wechat' }
  const m = (pay_method: string, available = true, amount_text = `¥${pay_method}`) => ({ channel_code: 'n', pay_method, label: pay_method, available, amount_text })
  // Day 30 is over the cap but has open methods; day 90 is within the cap with every method
  // closed.
  const offer = readSubscriptionOffer({
    periods: [
      { period_days: 30, label: '30', usd_text: '$30', cap_ok: false, methods: [m('alipay'), m('wechat')] },
      { period_days: 90, label: '90', usd_text: '$90', cap_ok: true, methods: [m('alipay', false, '¥a'), m('wechat', false, '')] },
      { period_days: 180, label: '180', usd_text: '$180', cap_ok: true, methods: [m('alipay', true, '')] },
    ],
  })
  const [p30, p90, p180] = offer.periods

  test('the first period within the cap is selected, else the first', () => {
    expect(initialPeriod(offer)?.period_days).toBe(90)
    expect(initialPeriod(readSubscriptionOffer({ periods: [{ period_days: 7, cap_ok: false }, { period_days: 8, cap_ok: false }] }))?.period_days).toBe(7)
  })

  test.each([
    ['the selected pair\'s price', p30, '¥wechat', '¥wechat'],
    ['the selected pair without a price: the first method\'s', p90, '¥a', '¥a'],
    ['no method with a price: the reference price', p180, '$180', '$180'],
  ])('%s', (_name, period, price, total) => {
    // For day 90 the selected "wechat" has an empty price, so the first method's ¥a is used. Day
    // 180 has only an empty price and ends at $180.
    expect(periodPrice(period, pair)).toBe(price)
    expect(subTotal(period, pair)).toBe(total)
  })

  test('all methods under maintenance: the first pair is in force and unavailable', () => {
    expect(effectivePair(p90, pair)).toMatchObject({ pay_method: 'alipay', available: false })
  })
})

test.each([
  ['https://pay.example/c/1', 'https://pay.example/c/1'],
  ['HTTP://pay.example/c', 'http://pay.example/c'],
  ['  https://pay.example/x  ', 'https://pay.example/x'],
  ['javascript:alert(1)', ''],
  ['JavaScript:alert(1)', ''],
  ['data:text/html,<script>x</script>', ''],
  ['vbscript:msgbox(1)', ''],
  ['/cashier/abc', 'https://app.example/cashier/abc'],
  ['//pay.example/c', 'https://pay.example/c'],
  ['', ''],
  ['http://[bad', ''],
])('the cashier address %j may be followed as %j', (payUrl, href) => {
  // The base is passed explicitly, so the result doesn't depend on the test environment's
  // location. A relative address takes host and scheme from it, and its query is dropped. The
  // empty address must be caught before parsing, since it would otherwise resolve to the page
  // itself.
  expect(cashierHref(payUrl, 'https://app.example/vip?plan=year')).toBe(href)
})

test.each([
  ['plan_closed', true, '该创作者已暂停接受新订阅', '你现有的有效订阅不受影响'],
  ['plan_closed', false, '该创作者已暂停接受新订阅', '该创作者暂未开放新购与续订'],
  ['creator_delisted', false, '该创作者订阅已下架', '当前暂不支持'],
  ['self_sub', false, '这是你自己的创作者主页', '创作者本人无需订阅'],
  ['disabled', false, '创作者订阅功能暂未开放', '平台暂未开启'],
  ['no_plan', false, '暂不可订阅', '该创作者当前没有可用'],
  ['', false, '暂不可订阅', '该创作者当前没有可用'],
])('unavailable %j (subscribed %s): %s', (reason, subscribed, title, detail) => {
  const texts = unavailableTexts(reason, subscribed)
  expect(texts.title).toBe(title)
  // Only the opening of each detail is compared. `subscribed` matters for "plan_closed" alone, and
  // an empty reason shares the default texts with "no_plan".
  expect(texts.detail.startsWith(detail)).toBe(true)
})
