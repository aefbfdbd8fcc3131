/*
 * Runs both checkout screens' composables against a fake API and checks what they send and what
 * they keep. Each test mounts a composable at a route, starts a load without awaiting it, answers
 * the captured request by hand, and then presses buy. Holding the answers back is what lets a test
 * act while a request is still out. The main concerns are the life of the idempotency key, the
 * return path sent with an order, the guest's way to login, and answers that arrive after the
 * creator changed.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useSessionStore } from '../../app/stores/session'
import { useCreatorSubscribeView } from './use-creator-subscribe-view'
import { useVipView } from './use-vip-view'

// Vitest hoists this call above the imports, so the factory has to import the harness itself
// instead of using the binding imported at the top.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * The prefix, then a lowercase alphanumeric part, then exactly 20 hex digits.
 */
const KEY = /^vip_[0-9a-z]+_[0-9a-f]{20}$/
const methods = [
  { code: 'alipay', label: '支付宝', available: true, amount_text: '¥1' },
  { code: 'wechat', label: '微信', available: true, amount_text: '¥1' },
]
const catalog = { plans: [{ key: 'month', name: '月度', methods }, { key: 'year', name: '年度', methods }], points_pack: { key: 'points', name: '积分', methods } }
const reply = (no: string, reused = false) => ({ reused, pay_url: 'https://pay.example/c', order: { app_order_no: no, package_title: 't', amount_text: '¥1', order_no_masked: no } })

async function signedIn(): Promise<void> {
  // The checkout treats the phase "ready" as signed in; without this, buy goes to the login page
  // and sends no order.
  Object.assign(useSessionStore(), { phase: 'ready', user: { user_id: 10001 } })
}

async function vipAt(path: string) {
  const mounted = await mountWith(path, () => useVipView())
  await signedIn()
  // Not awaited, because the load can't finish before the next line answers its request.
  void mounted.result.load()
  await fakeApi.last('vip/catalog').answer(catalog)
  return mounted.result
}

/**
 * One key per request in the order sent, so a repeated key shows up as two equal entries.
 */
const sentKeys = () => fakeApi.of('membership/orders').map((c) => c.payload.idempotency_key)

beforeEach(() => fakeApi.reset())

describe('the purchase key', () => {
  test('survives a failure, so the second press finds the same order; every change makes a new one', async () => {
    const vip = await vipAt('/vip')
    vip.buy()
    expect(fakeApi.last('membership/orders').options).toEqual({ retryOnTunnelExpired: false })
    // A second press while the first is out sends nothing.
    vip.buy()
    // The `creating` flag is set before the request goes out, so the second press returns at once.
    expect(fakeApi.of('membership/orders')).toHaveLength(1)
    await fakeApi.last('membership/orders').fail(new ApiError(0, 'write_network_uncertain'))
    expect(vip.checkout.orderError.value).not.toBe('')
    vip.buy()
    // The failure left the key alone, so this request repeats it; `reused` set to true selects the
    // notice about the recovered order.
    await fakeApi.last('membership/orders').answer(reply('A', true))
    expect(useSessionStore().notice).toBe('已找回你刚创建的同一笔待支付订单。')
    const [first, second] = sentKeys()
    expect(first).toMatch(KEY)
    expect(second).toBe(first)

    // Each entry must be a real change from the state before it: the selection starts at "year"
    // and "alipay", and choosing those again would keep the key.
    const changes: [string, () => void][] = [
      ['another offer', () => vip.chooseOffer('month')],
      ['another method', () => vip.chooseMethod('wechat')],
      ['a discard', () => vip.checkout.discard()],
      ['the cashier press', () => vip.checkout.handOff()],
    ]
    const seen = new Set([first])
    for (const [what, change] of changes) {
      change()
      vip.buy()
      // The answer has to arrive before the next round, otherwise `creating` would still block the
      // next press.
      await fakeApi.last('membership/orders').answer(reply(what))
      const key = sentKeys().at(-1)
      // Compared with all earlier keys and not just the last one, so returning to an old key fails
      // too. The second argument names the change in the failure message.
      expect(seen.has(key), what).toBe(false)
      seen.add(key)
    }
  })

  test('choosing what is already chosen keeps the key and the pending order', async () => {
    const vip = await vipAt('/vip')
    vip.buy()
    await fakeApi.last('membership/orders').answer(reply('A'))
    const key = vip.checkout.purchaseKey.value
    vip.chooseOffer('year')
    vip.chooseMethod('alipay')
    // A discard would have cleared the pending order as well as the key, so both are checked.
    expect([vip.checkout.purchaseKey.value, vip.checkout.pending.value?.order.app_order_no]).toEqual([key, 'A'])
  })
})

test.each([
  ['//evil.example/x', '/vip'],
  ['video/3', '/vip'],
  [`/${'a'.repeat(200)}`, '/vip'],
  [undefined, '/vip'],
  [' /video/3 ', '/video/3'],
])('redirect %j sends return_path %j', async (redirect, expected) => {
  // Encoding keeps slashes and outer spaces intact through the query, so the composable receives
  // the redirect exactly as the row gives it.
  const vip = await vipAt(redirect === undefined ? '/vip' : `/vip?redirect=${encodeURIComponent(redirect)}`)
  vip.buy()
  expect(fakeApi.last('membership/orders').payload).toMatchObject({ plan_key: 'year', pay_method: 'alipay', return_path: expected })
})

test('a guest is told to sign in and sent there with the full path', async () => {
  const { result, router } = await mountWith('/vip?plan=points&redirect=%2Fvideo%2F3', () => useVipView())
  void result.load()
  await fakeApi.last('vip/catalog').answer(catalog)
  expect(result.selectedKey.value).toBe('points')
  result.buy()
  // The push to the login page isn't awaited by `buy`, so the test waits for the route to change.
  await vi.waitUntil(() => router.currentRoute.value.name === 'login')
  expect(fakeApi.of('membership/orders')).toHaveLength(0)
  expect(useSessionStore().notice).toBe('请先登录账号，返回后再次确认套餐与金额即可下单。')
  expect(router.currentRoute.value.query.redirect).toBe('/vip?plan=points&redirect=%2Fvideo%2F3')
})

describe('the subscription checkout', () => {
  const subMethods = [{ channel_code: 'n', pay_method: 'alipay', label: '支付宝', available: true, amount_text: '¥25' }]
  const offer = (creator: number) => ({ creator: { user_id: creator, name: `c${creator}` }, can_purchase: true, periods: [{ period_days: 30, cap_ok: true, methods: subMethods }] })

  async function subAt(path: string) {
    const mounted = await mountWith(path, () => useCreatorSubscribeView())
    await signedIn()
    void mounted.result.load()
    return mounted
  }

  test('orders for the offer\'s creator, and returns there when the redirect is unsafe', async () => {
    // The route says 77 while the answer says 1004: the order and the fallback return path both
    // follow the loaded offer. The redirect decodes to `//x`, which is refused.
    const { result } = await subAt('/creator/77/subscribe?redirect=%2F%2Fx')
    await fakeApi.last('sub/plans').answer(offer(1004))
    result.buy()
    expect(fakeApi.last('sub/orders').payload).toMatchObject({ creator_id: 1004, period_days: 30, channel_code: 'n', pay_method: 'alipay', return_path: '/creator/1004' })
    expect(String(fakeApi.last('sub/orders').payload.idempotency_key)).toMatch(/^sub_[0-9a-z]+_[0-9a-f]{20}$/)
  })

  test('an order or offer for the previous creator is dropped after the id changed; creating still ends', async () => {
    const { result, router } = await subAt('/creator/1004/subscribe')
    await fakeApi.last('sub/plans').answer(offer(1004))
    result.buy()
    const keyForA = result.checkout.purchaseKey.value
    await router.push('/creator/1006/subscribe')
    // Lets the watcher on the creator id run, which clears the old offer, renews the key and asks
    // for the new offer.
    await flush()
    const [oldOffer] = fakeApi.of('sub/plans')
    await fakeApi.last('sub/orders').answer(reply('FOR-A'))
    // The order's scope was 1004 and is now 1006, so its reply is dropped, yet the `finally` step
    // still ends `creating`.
    expect([result.checkout.pending.value, result.checkout.creating.value]).toEqual([null, false])
    expect(result.checkout.purchaseKey.value).not.toBe(keyForA)
    // A late offer answer for the old id changes nothing either.
    await oldOffer.answer(offer(1004))
    await fakeApi.last('sub/plans').answer(offer(1006))
    expect(result.offer.value?.creator.user_id).toBe(1006)
  })

  test('route id 0 asks for nothing', async () => {
    const { result } = await subAt('/creator/0/subscribe')
    // An id below 1 ends the load before any request is made.
    expect(fakeApi.of('sub/plans')).toHaveLength(0)
    expect(result.loadError.value).toBe('无效的创作者编号。')
  })
})
