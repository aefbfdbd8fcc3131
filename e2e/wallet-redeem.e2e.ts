// Card redemption in the built app against the stand-in: no history, the history and its pager,
// VIP and points results, a card redeemed again, an error, the way back to the video that asked
// for VIP, and a redemption whose answer is lost (the retry shows the first result, one credit).
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { findUserById } from '../service/endpoints/auth.ts'
import { DEMO_CARDS, mintCard, redeemCredits } from '../service/endpoints/redeem.ts'
import { apiErrorMessage } from '../src/net/error-messages.ts'
import { lazyErrorMessages } from '../src/net/error-messages-lazy.ts'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * Redeems cards through the form and checks the outcome in the page's notice, result card and
 * history, and for some steps in the service's own records. Fresh cards come from `mintCard` on
 * the running service, so no test depends on a fixed unused code. The `redeem` helper only fills
 * and submits, leaving the caller to wait for the outcome it expects. The demo account starts with
 * 120 points, so one 500-point card makes 620.
 */
const DEMO = 10001

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

const field = () => phone.page.getByLabel('卡密编码')
const submit = () => phone.page.locator('.redeem-form button[type="submit"]')

/**
 * `fill` replaces whatever the field holds, so a code left after an error needs no clearing, and
 * `click` waits until the button, disabled while the field is empty, is enabled.
 */
async function redeem(code: string): Promise<void> {
  await field().fill(code)
  await submit().click()
}

describe('the redemption screen', () => {
  test('demo: no history yet, an error keeps the code, then VIP and points results', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/me/redeem')
    await page.getByText('暂无卡密兑换记录').waitFor()
    expect(await page.locator('.redeem-history-head').textContent()).toContain('我的兑换记录 (0)')
    expect(await submit().isDisabled()).toBe(true)
    await settled(page)
    await phone.screenshot('redeem-empty')

    await redeem(DEMO_CARDS.used)
    await page.getByRole('alert').filter({ hasText: lazyErrorMessages.already_used }).waitFor()
    expect(await field().inputValue()).toBe(DEMO_CARDS.used)
    await settled(page)
    await phone.screenshot('redeem-error')

    await redeem(mintCard(phone.service.context, 'vip30'))
    await notice(page).filter({ hasText: '兑换成功：VIP 会员 30 天' }).waitFor()
    const result = page.locator('.redeem-result')
    expect(await result.textContent()).toContain('卡密兑换成功')
    // Read after the success notice, since the redemption moves the expiry. The page shows just
    // the first 16 characters, the length of `YYYY-MM-DD HH:MM`.
    const expiry = findUserById(phone.service.context, DEMO)!.site_vip_expire_at
    expect(await result.textContent()).toContain(`最新 VIP 到期：${expiry.slice(0, 16)}`)
    expect(await field().inputValue()).toBe('')
    await page.locator('.redeem-history-head', { hasText: '(1)' }).waitFor()
    // The screen was opened directly, so there is no work to return to; the return link appears
    // when it is reached from a video, as in the last test.
    expect(await result.getByRole('link').count()).toBe(0)
    await settled(page)
    await phone.screenshot('redeem-result-vip')

    await redeem(mintCard(phone.service.context, 'points500'))
    await notice(page).filter({ hasText: '兑换成功：500 积分' }).waitFor()
    expect(await result.textContent()).toContain('当前可用积分：620')
    await page.locator('.redeem-history-head', { hasText: '(2)' }).waitFor()
    expect(await page.locator('.redeem-record').count()).toBe(2)
    await settled(page)
    await phone.screenshot('redeem-result-points')
  })

  test('vip: 25 records, 20 at first, the rest by the pager', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'vip', 'vip12345', '/me/redeem')
    // Index 19 is the 20th record, the last of the first load; index 24 below is the last of 25,
    // after which the pager must be gone.
    await page.locator('.redeem-record').nth(19).waitFor()
    expect(await page.locator('.redeem-history-head').textContent()).toContain('我的兑换记录 (25)')
    // The code is masked: its first and last groups stay readable and the two between are stars.
    expect(await page.locator('.redeem-record').first().textContent()).toMatch(/卡密：K000-\*{4}-\*{4}-\w{4}/)
    expect(await page.locator('.redeem-record', { hasText: '主站兑换' }).count()).toBeGreaterThan(0)
    const more = page.getByRole('button', { name: '加载更多兑换记录' })
    await more.scrollIntoViewIfNeeded()
    await settled(page)
    await phone.screenshot('redeem-history-pager')
    await more.click()
    await page.locator('.redeem-record').nth(24).waitFor()
    expect(await more.count()).toBe(0)
    await settled(page)
    await phone.screenshot('redeem-history-all')
  })

  test('a lost answer: the uncertain text, the code kept, the second press shows the first result, credited once', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/me/redeem')
    await page.getByText('暂无卡密兑换记录').waitFor()
    const card = mintCard(phone.service.context, 'points500')
    // The service still carries out the request whose answer is dropped, which is why the retry
    // finds the card already redeemed by the same user. The kept code makes the retry send the
    // same card.
    addEndpointSwitch(phone.service.context, { endpoint: 'tokens/redeem', drop: true })
    await redeem(card)
    await page.getByRole('alert').filter({ hasText: apiErrorMessage('write_network_uncertain') }).waitFor()
    expect(await field().inputValue()).toBe(card)
    await submit().click()
    await notice(page).filter({ hasText: '该卡密此前已由你兑换，已为你展示兑换结果。' }).waitFor()
    expect(await page.locator('.redeem-result .acc-card-title').textContent()).toBe('该卡密此前已由你兑换')
    expect(await page.locator('.redeem-result').textContent()).toContain('当前可用积分：620')
    await settled(page)
    await phone.screenshot('redeem-already-redeemed')
    // Two requests but one credit: 120 + 500 = 620, not the 1120 a second credit would give.
    expect(phone.service.context.counts.byEndpoint.get('tokens/redeem')).toBe(2)
    expect(redeemCredits(phone.service.context)).toBe(1)
    expect(findUserById(phone.service.context, DEMO)!.tokens_available).toBe(620)
  })
})

describe('redeeming from a VIP gate', () => {
  test('video 3 → card redemption → "返回原作品刷新权限" plays it, and the me screen shows VIP', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/video/3')
    // Starting from the video's own link is what gives the redemption screen its way back.
    await page.locator('.video-view-stage').getByRole('link', { name: '卡密兑换' }).click()
    await page.waitForURL((url) => url.pathname === '/me/redeem')
    await redeem(mintCard(phone.service.context, 'vip30'))
    const back = page.getByRole('link', { name: '返回原作品刷新权限' })
    await back.waitFor()
    expect(await back.getAttribute('href')).toBe('/video/3')
    await settled(page)
    await phone.screenshot('redeem-return-link')
    await back.click()
    await page.waitForURL((url) => url.pathname === '/video/3')
    await page.getByRole('button', { name: /^开始播放 / }).click()
    // `readyState` 2 means data for the current frame is there, and a `currentTime` above 0 that
    // playback has moved. `undefined` fills the argument slot, so that the timeout lands in the
    // options.
    await page.waitForFunction(() => {
      const video = document.querySelector('video')
      return !!video && video.readyState >= 2 && video.currentTime > 0
    }, undefined, { timeout: 60_000 })

    // A full page load drops the app's in-memory state, so the VIP mark is not a leftover of the
    // redemption screen.
    await page.goto(phone.url('/me'))
    await page.locator('.me-profile').getByText('VIP 生效中', { exact: true }).waitFor()
  })
})
