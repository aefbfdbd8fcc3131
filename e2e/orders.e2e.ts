// The orders list, the order detail and the payment return in the built app against the stand-in,
// and the purchases tried end to end as a new user would: from a locked video through the
// cashier back to the video, which then plays.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { setDemoAds } from '../service/endpoints/bootstrap.ts'
import { ORDER_STATUSES, ordersOfUser, setPaySwitches } from '../service/endpoints/orders.ts'
import { lazyErrorMessages } from '../src/net/error-messages-lazy.ts'
import { fillSignIn, onPath, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * Shared by the hooks, the tests and `shot`. It is replaced before each test by a phone opened
 * without `reuse`, so ad settings, endpoint switches and purchases made in one test do not carry
 * over to the next.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  // If the first `openPhone` rejects, `phone` is still undefined here; the optional call keeps
  // this hook from adding a second error on top of the real one.
  await phone?.close()
})

/**
 * User id of the account that signs in as `vip`. The tests read that account's orders straight
 * from the service by this id and compare the screen with them.
 */
const VIP = 10002

async function shot(page: Page, name: string): Promise<void> {
  // The wait uses `page` but the picture is taken through the shared `phone`, so callers must pass
  // the page of that same phone.
  await settled(page)
  await phone.screenshot(name)
}

/** Waits for a first frame of the page's video. */
async function playing(page: Page): Promise<void> {
  // Runs inside the page. A `readyState` of 2 or more means a frame is there to show, and a time
  // above 0 means playback has moved; a video that loaded but did not start stays at 0. With no
  // video element the result is false and the wait goes on, up to 60 seconds.
  await page.waitForFunction(() => {
    const video = document.querySelector('video')
    return !!video && video.readyState >= 2 && video.currentTime > 0
  }, undefined, { timeout: 60_000 })
}

describe('the orders list', () => {
  test('vip\'s orders under each tab and filter, with paging', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'vip', 'vip12345', '/me/orders')
    const entries = page.locator('.orders-entry')
    // A first page holds 20 rows. The count is polled because the rows arrive after the screen
    // itself.
    await expect.poll(() => entries.count()).toBe(20)
    await shot(page, 'orders-list')
    await page.getByRole('button', { name: '加载更多订单' }).click()
    // The expected total comes from the service's own data. One click has to bring all the
    // remaining rows, so this stops holding if the account gets more orders than two pages can
    // show.
    await expect.poll(() => entries.count()).toBe(ordersOfUser(phone.service.context, VIP).length)
    expect(await page.getByText('权益有效期至：永久有效').count()).toBe(1)
    expect(await page.locator('.orders-entry .acc-badge', { hasText: '主站' }).count()).toBeGreaterThan(0)
    await page.getByRole('tab', { name: '创作者订阅' }).click()
    // `allTextContents` does not wait for anything, so the check is repeated until the rows of the
    // previous tab are gone and the remaining labels all name the chosen one.
    await expect.poll(async () => (await page.locator('.orders-entry-pills .accent').allTextContents()).every((t) => t === '创作者订阅')).toBe(true)
    await page.getByRole('button', { name: '人工核对' }).click()
    // The exact count also matters for the next line: `textContent` on a locator fails when it
    // matches more than one element.
    await expect.poll(() => entries.count()).toBe(1)
    expect(await entries.textContent()).toContain('点击查看最新确认进度 ›')
  })

  test('no orders: the empty card; a failed first page: the error card with a retry', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/me/orders')
    await page.getByRole('heading', { name: '暂无符合条件的订单' }).waitFor()
    await shot(page, 'orders-empty')
    // Added only after the empty card has shown, so the first load succeeds and the reload fails.
    // Nothing removes the switch, yet the retry below expects the empty card again, so the test
    // relies on the failed load using it up.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/orders', status: 503, code: 'order_ledger_unavailable' })
    await page.reload()
    await page.getByRole('heading', { name: '订单加载失败' }).waitFor()
    // The text is looked up by the same code the switch sends, so rewording the message does not
    // break the test.
    expect(await page.getByRole('alert').textContent()).toContain(lazyErrorMessages.order_ledger_unavailable)
    await shot(page, 'orders-error')
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByRole('heading', { name: '暂无符合条件的订单' }).waitFor()
  })
})

describe('the order detail', () => {
  test('each status in plain words with its next step', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'vip', 'vip12345', '/me/orders')
    const mine = ordersOfUser(phone.service.context, VIP)
    for (const status of ORDER_STATUSES) {
      // The demo data must hold a VIP order with a package key for each status. If one is missing,
      // `find` gives undefined and the next line throws.
      const order = mine.find((o) => o.status === status && o.domain === 'vip' && o.package_key !== '')!
      await page.goto(phone.url(`/me/orders/${order.app_order_no}`))
      // The pattern matches any single character, so this waits for a pill that has its text and
      // not merely for the element.
      await page.getByRole('status').locator('.detail-status-pill', { hasText: /./ }).waitFor()
      await page.getByRole('heading', { name: '订单明细' }).waitFor()
      await shot(page, `order-detail-${status}`)
    }
    // The page still shows the last order of the loop, so this check depends on the closed status
    // coming last in `ORDER_STATUSES`.
    expect(await page.getByRole('link', { name: '原单已确认关闭 · 重新选择方案' }).getAttribute('href')).toBe('/vip')
  })

  test('a pending order polls quietly and shows the way to re-order', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'forever', 'forever123', '/me/orders')
    const pending = ordersOfUser(phone.service.context, 10021).find((o) => o.domain === 'sub')!
    await page.goto(phone.url(`/me/orders/${pending.app_order_no}`))
    await page.getByText('自动同步中…').waitFor()
    // A subscription order points back to its creator's subscribe page, whereas the closed VIP
    // order in the test above points to `/vip`.
    expect(await page.getByRole('link', { name: '未完成付款？前往订阅页重新下单' }).getAttribute('href')).toBe('/creator/1004/subscribe')
    await shot(page, 'order-detail-polling')
  })

  test('no number, and a number of another account', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/me/orders')
    await page.goto(phone.url('/pay/return'))
    await page.getByRole('heading', { name: '未指定订单编号' }).waitFor()
    await shot(page, 'order-detail-no-number')
    // `demo` is signed in but the number belongs to `vip`. The expected message is the one for an
    // order that is not found.
    const other = ordersOfUser(phone.service.context, VIP)[0]
    await page.goto(phone.url(`/me/orders/${other.app_order_no}`))
    await page.getByRole('heading', { name: '查询订单失败' }).waitFor()
    expect(await page.getByRole('alert').textContent()).toContain(lazyErrorMessages.order_not_found)
    await shot(page, 'order-detail-error')
  })

  test('the support link fills a ticket with the order', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'vip', 'vip12345', '/me/orders')
    const order = ordersOfUser(phone.service.context, VIP).find((o) => o.status === 'manual_review')!
    await page.goto(phone.url(`/me/orders/${order.app_order_no}`))
    await page.getByRole('link', { name: '携带本订单号联系在线客服 ›' }).click()
    await onPath(page, '/support')
    // What a field holds is not part of its text content, so the values are read from the
    // elements. `toContain` on the array needs one field whose value equals the whole string. It
    // is polled because the form may be filled after the path changes.
    await expect.poll(() => page.locator('input, textarea').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toContain(`订单 ${order.app_order_no} 到账核查`)
    await shot(page, 'order-detail-support-ticket')
  })

  test('a guest on the payment return signs in and lands back, without a splash', async () => {
    const { page } = phone
    // A splash shows from the second start on, once its media is cached: this start fills the cache.
    setDemoAds(phone.service.context, { splash: true, popup: false })
    await page.goto(phone.url('/'))
    // `caches.open` creates an empty cache when there is none, so early rounds simply count 0
    // entries. The wait ends once two are stored, which makes the next load a start that could
    // show a splash.
    await page.waitForFunction(async () => (await (await caches.open('kelu-ad-media-v1')).keys()).length >= 2, undefined, { timeout: 20_000, polling: 250 })
    // muted has no VIP, so its starts are not free of advertising.
    const order = ordersOfUser(phone.service.context, 10023)[0]
    await page.goto(phone.url(`/pay/return?order=${order.app_order_no}`))
    await onPath(page, '/auth/login')
    await fillSignIn(phone, page, 'muted', 'muted123')
    await onPath(page, '/pay/return')
    // The order number has to survive the detour through the sign-in screen.
    expect(new URL(page.url()).searchParams.get('order')).toBe(order.app_order_no)
    await page.getByRole('heading', { name: '订单明细' }).waitFor()
    // `count` looks once without waiting, so it comes after the detail heading, when the screen
    // has finished starting.
    expect(await page.getByRole('dialog', { name: '开屏推荐' }).count()).toBe(0)
    // A start on the home screen shows it.
    await page.goto(phone.url('/'))
    // This also shows that the missing splash above was due to the route, not to absent media or a
    // disabled advertisement.
    await page.getByRole('dialog', { name: '开屏推荐' }).waitFor()
  })
})

describe('buying as a new user would', () => {
  test('demo on video 3: VIP, a delayed payment, back to the video, which plays; the me screen shows VIP', async () => {
    const { page } = phone
    // Must be set before paying. The 6 seconds until paid leave time to see and photograph the
    // syncing state; with no delay the paid heading could replace it first. The heading is later
    // given 30 seconds for the same reason.
    setPaySwitches(phone.service.context, { processingAfterMs: 3000, paidAfterMs: 6000 })
    await signInOnScreen(phone, 'demo', 'demo1234', '/video/3')
    await page.getByRole('link', { name: '开通 VIP 立即观看' }).click()
    await onPath(page, '/vip')
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    await page.getByRole('link', { name: '前往收银台付款 (¥238.00)' }).click()
    await page.getByRole('button', { name: '延迟入账' }).waitFor()
    await shot(page, 'cashier')
    await page.getByRole('button', { name: '延迟入账' }).click()
    await onPath(page, '/pay/return')
    await page.getByText('自动同步中…').waitFor()
    await shot(page, 'pay-return-syncing')
    await page.getByRole('heading', { name: '支付已确认，权益已到账' }).waitFor({ timeout: 30_000 })
    expect(await page.getByText('自动同步中…').count()).toBe(0)
    await shot(page, 'pay-return-paid')
    // The link has to lead to video 3, where the purchase began, so the way back must outlast the
    // plan page, the cashier and the payment return.
    await page.getByRole('link', { name: '返回原作品重新鉴权观看' }).click()
    await onPath(page, '/video/3')
    await page.getByRole('button', { name: /^开始播放 / }).click()
    await playing(page)
    // A full page load, so the VIP mark cannot come from what the app held in memory after the
    // purchase.
    await page.goto(phone.url('/me'))
    await page.locator('.me-profile').getByText('VIP 生效中', { exact: true }).waitFor()
  })

  test('demo on video 19: the creator subscription, paid at the cashier, opens the video', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/video/19')
    await page.getByRole('link', { name: /^订阅 @星野动画研究所 解锁/ }).click()
    await onPath(page, '/creator/1004/subscribe')
    await page.getByRole('button', { name: '立即订阅 @星野动画研究所 ›' }).click()
    await page.getByRole('link', { name: /^前往收银台付款/ }).click()
    await page.getByRole('button', { name: '模拟付款成功' }).click()
    await onPath(page, '/pay/return')
    // No pay delays are set in this test, so the default timeout is enough, unlike in the delayed
    // purchase above.
    await page.getByRole('heading', { name: '支付已确认，权益已到账' }).waitFor()
    await page.getByRole('link', { name: '返回原作品重新鉴权观看' }).click()
    await onPath(page, '/video/19')
    await page.getByRole('button', { name: /^开始播放 / }).click()
    await playing(page)
  })

  test('a cancel at the cashier closes the order and offers a new choice', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/vip')
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    await page.getByRole('link', { name: /^前往收银台付款/ }).click()
    await page.getByRole('button', { name: '取消并返回' }).click()
    await onPath(page, '/pay/return')
    // The detail test reads only this link's address; here it is followed, starting from an order
    // that was really cancelled.
    await page.getByRole('link', { name: '原单已确认关闭 · 重新选择方案' }).click()
    await onPath(page, '/vip')
  })
})
