// The VIP and creator subscription checkouts in the built app against the stand-in: every state
// of both screens, and orders made exactly once whatever the tunnel and the network do.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { setFaults } from '../service/core/control.ts'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { pendingOrderCount, setPaySwitches } from '../service/endpoints/orders.ts'
import { apiErrorMessage } from '../src/net/error-messages.ts'
import { lazyErrorMessages } from '../src/net/error-messages-lazy.ts'

/**
 * Every helper and test reads this variable when it runs, not when it is defined, so nothing that
 * uses the phone may be called outside a test or hook.
 */
let phone: PhoneSession

beforeEach(async () => {
  // Each test gets a session of its own; the order counts below are exact numbers (0, 1 or 2) and
  // would drift if an earlier test's orders were still there.
  phone = await openPhone()
})

afterEach(async () => {
  // If the first openPhone fails there is no session to close; the optional call keeps a second
  // error from hiding the first.
  await phone?.close()
})

/**
 * Sign-in is given the bare path, without its query. A path with a query is therefore loaded a
 * second time in full: '/vip?plan=lifetime' signs in towards '/vip' and then opens the whole
 * address, while '/me' needs no second load.
 */
async function openAs(username: string, password: string, path: string): Promise<Page> {
  await signInOnScreen(phone, username, password, path.split('?')[0])
  if (path.includes('?')) await phone.page.goto(phone.url(path))
  return phone.page
}

/**
 * Waits for the page to settle before the capture. Short-lived states, such as the loading
 * skeleton, are captured with phone.screenshot directly, because they could be gone after the
 * wait.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await phone.screenshot(name)
}

describe('the VIP screen', () => {
  test('a guest sees the catalog and is sent to sign in with the full path', async () => {
    const { page } = phone
    await page.goto(phone.url('/vip?plan=quarter&redirect=%2Fvideo%2F3'))
    await page.getByRole('heading', { name: '♛ kelu 全站尊享 VIP' }).waitFor()
    await shot(page, 'vip-guest')
    // The button names the quarterly plan, so this click also proves that plan=quarter in the
    // address chose the plan.
    await page.getByRole('button', { name: '登录后开通 季度 VIP ›' }).click()
    await page.waitForURL((url) => url.pathname === '/auth/login')
    // searchParams.get removes one level of encoding. The inner redirect must still read
    // %2Fvideo%2F3 afterwards; if it came out as plain slashes, a level would have been lost on
    // the way to the login page.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/vip?plan=quarter&redirect=%2Fvideo%2F3')
  })

  // Each row holds the account, its password, a line to look for and the screenshot name. The line
  // is matched as part of the text, so '当前有效期至 ' fits whatever date follows it.
  test.each([
    ['demo', 'demo1234', '全站 VIP 影片无限畅看', 'vip-plain'],
    ['vip', 'vip12345', '当前有效期至 ', 'vip-member'],
    ['forever', 'forever123', '永久 VIP 生效中', 'vip-permanent'],
  ])('%s sees the membership card', async (user, password, line, name) => {
    const page = await openAs(user, password, '/vip')
    await page.getByText(line).first().waitFor()
    await shot(page, name)
  })
})

/** The gateway the page's last sealed request went to. */
function activeGateway(): string {
  // The fallback applies when the log is empty or its last entry names no gateway. Call this after
  // the page has loaded its data, so that a fault is set on the gateway the page is really using.
  return requestLog(phone.service.context).at(-1)?.gateway ?? 'edge-default'
}

/**
 * Counts on the service's side, not on the screen, so a second order that the page does not show
 * would still be noticed.
 */
const madeFor = (userId: number) => pendingOrderCount(phone.service.context, userId)
/**
 * The user id behind the 'demo' account. The two must stay in step, or the counts would be read
 * for somebody else.
 */
const DEMO = 10001

async function payBox(page: Page): Promise<void> {
  await page.getByRole('region', { name: '选择支付方式与权益说明' }).scrollIntoViewIfNeeded()
}

describe('loading and failing', () => {
  test.each([
    ['/vip', 'vip/catalog', '会员套餐加载失败', 'vip'],
    ['/creator/1004/subscribe', 'sub/plans', '订阅方案加载失败', 'subscribe'],
  ])('%s: the skeleton while loading, the error card and its retry', async (path, endpoint, title, name) => {
    // Starting on '/me' signs the user in before the switch exists, so the checkout's own first
    // load is the one that meets it.
    const page = await openAs('demo', 'demo1234', '/me')
    // The delay leaves time to see the skeleton, and times: 1 spends the failure on the first
    // load, so the retry further down gets a normal answer.
    addEndpointSwitch(phone.service.context, { endpoint, delayMs: 1500, status: 503, code: 'order_ledger_unavailable', times: 1 })
    await page.goto(phone.url(path))
    await page.locator('.page-skeleton').first().waitFor()
    await phone.screenshot(`${name}-loading`)
    await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 })
    await shot(page, `${name}-load-error`)
    await page.getByRole('button', { name: '重试' }).click()
    // The footer belongs to a loaded checkout, so its arrival shows that the retry worked and did
    // not merely clear the error card.
    await page.locator('.checkout-footer').waitFor()
  })
})

describe('VIP orders', () => {
  test('every method under maintenance: radios off, the buy button disabled', async () => {
    const page = await openAs('demo', 'demo1234', '/vip?plan=lifetime')
    const radios = page.getByRole('radiogroup', { name: '支付方式' }).getByRole('radio')
    // Polling comes first because radios.all() does not wait: called before the methods are drawn,
    // it would return an empty list and the loop would check nothing.
    await expect.poll(() => radios.count()).toBe(3)
    for (const radio of await radios.all()) expect(await radio.isDisabled()).toBe(true)
    // Three labels for three radios: each method carries its own maintenance mark.
    expect(await page.getByText('维护中').count()).toBe(3)
    expect(await page.getByRole('button', { name: '立即开通 永久 VIP ›' }).isDisabled()).toBe(true)
    await payBox(page)
    await shot(page, 'vip-all-maintenance')
  })

  test('a pending order before and after the hand-off to the cashier', async () => {
    const page = await openAs('demo', 'demo1234', '/vip')
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    const card = page.getByRole('region', { name: '待完成支付订单' })
    await card.waitFor()
    expect(await notice(page).textContent()).toBe('订单已创建，请前往收银台完成付款。')
    const pay = card.getByRole('link', { name: '前往收银台付款 (¥238.00)' })
    expect(await pay.getAttribute('rel')).toBe('noreferrer noopener')
    // With no target the link opens in the same tab, which is why the cashier has to be
    // intercepted below for the app to stay on screen.
    expect(await pay.getAttribute('target')).toBeNull()
    // While an order is pending the buy footer is gone, so a second order cannot be started beside
    // the card.
    expect(await page.locator('.checkout-footer').count()).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'vip-pending')
    // The cashier answers "no content", so the press leaves the app in place.
    await page.route('**/cashier/**', (route) => route.fulfill({ status: 204 }))
    await pay.click()
    await card.getByRole('button', { name: '未完成付款？重新发起新订单' }).waitFor()
    // isVisible answers at once without waiting, so it has to follow the wait for the new-order
    // button, which marks the change of state.
    expect(await pay.isVisible()).toBe(false)
    await shot(page, 'vip-pending-handed-off')
    // Giving up the handed-off order brings the buy button back; the next press is then a fresh
    // attempt and not a repeat of the old one.
    await card.getByRole('button', { name: '未完成付款？重新发起新订单' }).click()
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    await card.waitFor()
    // A new attempt after the hand-off is a new order.
    expect(madeFor(DEMO)).toBe(2)
  })

  test('a cashier address that is no web address gives no cashier link, the result link stays', async () => {
    // Set before the buy button is pressed, so the order is made with this kind of address.
    setPaySwitches(phone.service.context, { payUrlKind: 'javascript' })
    const page = await openAs('demo', 'demo1234', '/vip')
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    const card = page.getByRole('region', { name: '待完成支付订单' })
    // Waiting for the result link proves the card is drawn. Without it, the count of 0 on the next
    // line could pass just because the card had not appeared yet.
    await card.getByRole('link', { name: '我已完成支付 / 查看订单结果' }).waitFor()
    expect(await card.getByRole('link', { name: /前往收银台付款/ }).count()).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'vip-refused-pay-url')
  })

  test('a refused order shows its message in the payment box', async () => {
    addEndpointSwitch(phone.service.context, { endpoint: 'membership/orders', status: 503, code: 'order_ledger_unavailable' })
    const page = await openAs('demo', 'demo1234', '/vip')
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    const alert = page.getByRole('region', { name: '选择支付方式与权益说明' }).getByRole('alert')
    // The expected text comes from the app's own message table, so a change of wording there does
    // not break this test. Polling is needed as the alert follows the answer.
    await expect.poll(() => alert.textContent()).toBe(lazyErrorMessages.order_ledger_unavailable)
    await alert.scrollIntoViewIfNeeded()
    await shot(page, 'vip-order-error')
  })

  test('a lost answer is uncertain, and the second press finds the same order', async () => {
    const page = await openAs('demo', 'demo1234', '/vip')
    // The switch loses the answer, not the request: the count of 1 below shows that the service
    // made the order while the page saw a failure.
    addEndpointSwitch(phone.service.context, { endpoint: 'membership/orders', drop: true })
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    const alert = page.getByRole('region', { name: '选择支付方式与权益说明' }).getByRole('alert')
    await expect.poll(() => alert.textContent()).toBe(apiErrorMessage('write_network_uncertain'))
    expect(madeFor(DEMO)).toBe(1)
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    await page.getByRole('region', { name: '待完成支付订单' }).waitFor()
    // This notice differs from the one for a new order, so it shows that the second press was
    // recognised as the same attempt; the unchanged count confirms it from the service's side.
    expect(await notice(page).textContent()).toBe('已找回你刚创建的同一笔待支付订单。')
    expect(madeFor(DEMO)).toBe(1)
  })

  test('an expired tunnel is not resent: nothing made, the next press makes one', async () => {
    const page = await openAs('demo', 'demo1234', '/vip')
    // The page must have finished loading before the fault is set. Otherwise the catalog request
    // could meet the expired tunnel instead of the order, and activeGateway might have no request
    // to go by.
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).waitFor()
    setFaults(phone.service.context, activeGateway(), { expireTunnel: true })
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    const alert = page.getByRole('region', { name: '选择支付方式与权益说明' }).getByRole('alert')
    await expect.poll(() => alert.textContent()).toBe(apiErrorMessage('tunnel'))
    // Unlike the lost answer above, this failure comes before the order runs, so the count is 0
    // and a new press is free to make the first one.
    expect(madeFor(DEMO)).toBe(0)
    await page.getByRole('button', { name: '立即开通 年度 VIP ›' }).click()
    await page.getByRole('region', { name: '待完成支付订单' }).waitFor()
    expect(madeFor(DEMO)).toBe(1)
  })
})

describe('the creator subscription checkout', () => {
  test('a guest sees the open offer and signs in from the buy button', async () => {
    const { page } = phone
    await page.goto(phone.url('/creator/1004/subscribe?redirect=%2Fvideo%2F19'))
    await page.getByRole('button', { name: '登录后订阅 @星野动画研究所 ›' }).waitFor()
    expect(await page.title()).toBe('订阅 星野动画研究所 · kelu')
    await shot(page, 'subscribe-open-guest')
    await page.getByRole('button', { name: '登录后订阅 @星野动画研究所 ›' }).click()
    await page.waitForURL((url) => url.pathname === '/auth/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/creator/1004/subscribe?redirect=%2Fvideo%2F19')
  })

  test('open: the 180-day period pays nowhere yet, the others can be bought', async () => {
    const page = await openAs('demo', 'demo1234', '/creator/1004/subscribe')
    await page.getByRole('button', { name: '立即订阅 @星野动画研究所 ›' }).waitFor()
    await shot(page, 'subscribe-open')
    // The radio is matched by a pattern because its accessible name may hold more than the
    // duration.
    await page.getByRole('radio', { name: /180 天/ }).check()
    // The three marks appear once this period is chosen: which methods can be used depends on the
    // period, not just on the creator.
    expect(await page.getByText('维护中').count()).toBe(3)
    expect(await page.getByRole('button', { name: '立即订阅 @星野动画研究所 ›' }).isDisabled()).toBe(true)
  })

  test('subscribed with only the shortest period left under the cap', async () => {
    const page = await openAs('vip', 'vip12345', '/creator/1002/subscribe')
    await page.getByText('你当前已订阅「阿澈的旅行日记」').waitFor()
    await page.getByRole('button', { name: '立即续订专享 ›' }).waitFor()
    // Two periods are over the cap and one is left, so renewal is still possible. The next test
    // has three over the cap, and there the button is disabled.
    expect(await page.getByText('超出覆盖上限').count()).toBe(2)
    await shot(page, 'subscribe-subscribed')
  })

  test('no period within the cap: every period off and the button disabled', async () => {
    const page = await openAs('forever', 'forever123', '/creator/1006/subscribe')
    await page.getByRole('button', { name: '立即续订专享 ›' }).waitFor()
    expect(await page.getByText('超出覆盖上限').count()).toBe(3)
    expect(await page.getByRole('button', { name: '立即续订专享 ›' }).isDisabled()).toBe(true)
    await shot(page, 'subscribe-none-within-cap')
  })

  // Each row holds the account, its password, the creator id, the heading, the text of the way
  // back and the screenshot name. The link leads to /creator/ plus the id in each row, also for
  // 1011, where the text speaks of works.
  test.each([
    ['vip', 'vip12345', 1011, '该创作者已暂停接受新订阅', '返回观看专享作品', 'subscribe-plan-closed'],
    ['demo', 'demo1234', 1010, '该创作者订阅已下架', '返回创作者主页', 'subscribe-delisted'],
    ['demo', 'demo1234', 1003, '暂不可订阅', '返回创作者主页', 'subscribe-no-plan'],
    ['forever', 'forever123', 10021, '这是你自己的创作者主页', '返回创作者主页', 'subscribe-self'],
    ['demo', 'demo1234', 1004, '创作者订阅功能暂未开放', '返回创作者主页', 'subscribe-disabled'],
  ])('%s on %s: %s', async (user, password, creator, title, back, name) => {
    // Creator 1004 has an open offer in the other tests, so the switch alone makes the difference
    // here. It must be on before the page loads.
    if (name === 'subscribe-disabled') setPaySwitches(phone.service.context, { subDisabled: true })
    const page = await openAs(user, password, `/creator/${creator}/subscribe`)
    await page.getByRole('heading', { name: title }).waitFor()
    expect(await page.getByRole('link', { name: back }).getAttribute('href')).toBe(`/creator/${creator}`)
    expect(await page.locator('.checkout-footer').count()).toBe(0)
    await shot(page, name)
  })

  test('a lost answer is uncertain and the second press finds the same order; an expired tunnel makes none', async () => {
    const page = await openAs('demo', 'demo1234', '/creator/1004/subscribe')
    // Locators are looked up on each use, so both can be defined before the button or the alert
    // exists, and they stay valid when the page redraws.
    const buy = page.getByRole('button', { name: '立即订阅 @星野动画研究所 ›' })
    const alert = page.getByRole('region', { name: '选择支付方式' }).getByRole('alert')
    await buy.waitFor()
    // The order of the two failures matters. The expired tunnel comes first and leaves the count
    // at 0; the lost answer then makes one order; the third press must find that one, so the count
    // ends at 1.
    setFaults(phone.service.context, activeGateway(), { expireTunnel: true })
    await buy.click()
    await expect.poll(() => alert.textContent()).toBe(apiErrorMessage('tunnel'))
    expect(madeFor(DEMO)).toBe(0)
    addEndpointSwitch(phone.service.context, { endpoint: 'sub/orders', drop: true })
    await buy.click()
    await expect.poll(() => alert.textContent()).toBe(apiErrorMessage('write_network_uncertain'))
    expect(madeFor(DEMO)).toBe(1)
    await buy.click()
    await page.getByRole('region', { name: '待完成支付订单' }).waitFor()
    expect(await notice(page).textContent()).toBe('已找回你刚创建的同一笔待支付订单。')
    expect(madeFor(DEMO)).toBe(1)
  })
})
