// The creator studio's header and overview in Chromium against the stand-in: the certified demo
// creator over 7, 30 and 90 days, a slow 30-day answer that must not replace a later 7-day one,
// an all-zero trend, an account that is not certified, both certificate warnings, a failed first
// load and a failed range change, in two colour schemes.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { setStudioSwitches } from '../service/endpoints/creator-studio.ts'
import { settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Each test gets its own in-process service and browser: beforeEach fills `phone`, the helpers and
 * tests read it, and afterEach closes it, so switches and request logs never carry over. A test
 * sets a switch on the service context before the request it should alter, then reads the outcome
 * from the page or the request log. The marked range button moves at the click, before the answer
 * is in. The number of points in the chart line is therefore what tells which range is really
 * drawn.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})
afterEach(async () => {
  // `phone` is still undefined if the first openPhone fails, hence the optional call. Closing also
  // throws when the page's Content-Security-Policy refused something, so a test can fail here
  // after its own checks passed.
  await phone?.close()
})

/**
 * The order matters: the login goes through session stores loaded into the page, and the built app
 * resumes the stored device on its next load, which is the goto. Only the header is awaited, so
 * callers wait for the chart or figures themselves.
 */
async function openStudio(page: Page, user = 'forever', password = 'forever123', path = '/creator-studio'): Promise<void> {
  await signInThroughStores(phone, user, password, page)
  await page.goto(phone.url(path))
  await page.locator('.studio-header').waitFor()
}

const chart = (page: Page) => page.getByRole('img', { name: '创作者收益趋势折线图' })
const range = (page: Page, days: number) => page.getByRole('group', { name: '统计周期' }).getByRole('button', { name: `${days}天` })
/**
 * Gives the attribute's text, so callers compare with the string 'true', not a boolean.
 */
const pressed = (page: Page, days: number) => range(page, days).getAttribute('aria-pressed')

describe('a certified creator', () => {
  test('the overview over 30, 7 and 90 days, with the level and the menu', async () => {
    const page = phone.page
    await openStudio(page)
    expect(await page.title()).toBe('创作者后台 · kelu')
    await page.getByText('认证创作者', { exact: true }).waitFor()
    await page.getByText('@forever · UID #10021').waitFor()
    expect(await page.locator('.studio-header-figures').innerText()).toContain('406.4 万')
    expect(await page.getByRole('tab', { name: '总览收益' }).getAttribute('aria-selected')).toBe('true')
    await chart(page).waitFor()
    expect(await chart(page).getAttribute('viewBox')).toBe('0 0 340 130')
    expect(await chart(page).locator('polyline').count()).toBe(3)
    expect(await pressed(page, 30)).toBe('true')
    await page.getByText('权重 ×1.2').waitFor()
    // The percentage is cut, not rounded: 2480.16 / 5000 is 49.6 %, and the page shows 49.
    await page.getByText('$2480.16 / $5000.00 (49%)').waitFor()
    await settled(page)
    await phone.screenshot('creator-studio-overview')
    await page.locator('.studio-level').scrollIntoViewIfNeeded()
    await phone.screenshot('creator-studio-level-menu')

    for (const days of [7, 90]) {
      await range(page, days).click()
      await expect.poll(() => pressed(page, days)).toBe('true')
      // The `points` attribute holds one pair per day with spaces between them, so splitting at
      // spaces counts days. It is polled because the marker above is already on the new range
      // while the old line may still be drawn.
      await expect.poll(() => page.locator('.studio-chart .total').getAttribute('points').then((p) => p?.split(' ').length)).toBe(days)
      await range(page, days).scrollIntoViewIfNeeded()
      await phone.screenshot(`creator-studio-${days}-days`)
    }
    // The leading 30 is the opening load. The exact list also proves that each click sent one
    // request and that nothing else asked for the overview.
    expect(requestLog(phone.service.context, 'creator/studio/overview').map((e) => (e.body as { range: number }).range)).toEqual([30, 7, 90])

    // The menu's tab entries open their tab.
    await page.getByRole('button', { name: /作品与专享期管理/ }).click()
    expect(await page.getByRole('tab', { name: '作品专享' }).getAttribute('aria-selected')).toBe('true')
  })

  test('a slow 30-day answer after the 7-day one does not replace it', async () => {
    const page = phone.page
    await openStudio(page, 'forever', 'forever123', '/creator-studio?tab=overview')
    // Drawing 7 days first gives the last check its meaning: a late 30-day answer that got through
    // would turn 7 points into 30.
    await range(page, 7).click()
    await expect.poll(() => pressed(page, 7)).toBe('true')
    await expect.poll(() => page.locator('.studio-chart .total').getAttribute('points').then((p) => p?.split(' ').length)).toBe(7)
    // Added only after the opening load, which also asks for 30 days and would match. The 7-day
    // request does not match and is answered without the delay.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/studio/overview', match: { range: 30 }, answerDelayMs: 1500 })
    await range(page, 30).click()
    await range(page, 7).click()
    await expect.poll(() => page.getByRole('button', { name: '刷新', exact: true }).isEnabled()).toBe(true)
    // Outlasts the 1500 ms delay, so the late answer has had its chance to arrive. Without this
    // wait the checks below would pass before it came.
    await page.waitForTimeout(1800)
    expect(await pressed(page, 7)).toBe('true')
    expect((await page.locator('.studio-chart .total').getAttribute('points'))?.split(' ')).toHaveLength(7)
    await range(page, 7).scrollIntoViewIfNeeded()
    await phone.screenshot('creator-studio-slow-30-after-7')
  })

  test('an all-zero trend, both certificate warnings and the top level', async () => {
    const page = phone.page
    const service = phone.service.context
    // Set before the page opens, so the first load already gets this state.
    setStudioSwitches(service, { zeroTrend: true, cert: 'due', topLevel: true })
    await openStudio(page)
    await page.getByText('该时间段内暂无收益入账记录').waitFor()
    expect(await chart(page).count()).toBe(0)
    // The days exist even though their amounts are zero, so the labels show dates. Dashes appear
    // for the uncertified account in the last test.
    expect(await page.locator('.studio-chart-dates').innerText()).not.toContain('—')
    // The days left are fixed, but the date depends on the day of the run, so only its shape is
    // matched.
    await page.getByText(/^创作者认证将在 6 天后到期（\d{4}-\d{2}-\d{2}），请提前续期以免影响订阅方案展示。$/).waitFor()
    await page.getByText('已达到当前最高创作者等级。').waitFor()
    expect(await page.getByText(/^权重 ×/).count()).toBe(0)
    await settled(page)
    await phone.screenshot('creator-studio-zero-trend-cert-due')

    setStudioSwitches(service, { cert: 'expired' })
    // The switch changes only the service; the open page shows the expired state once the refresh
    // has fetched it.
    await page.getByRole('button', { name: '刷新', exact: true }).click()
    await page.getByText('创作者认证已到期，视频发布、新订阅与方案调整已暂停（已有有效订阅者不受影响）。', { exact: false }).waitFor()
    await page.getByRole('link', { name: '重新提交认证 ›' }).waitFor()
    await settled(page)
    await phone.screenshot('creator-studio-cert-expired')
  })

  test('a failed range change puts the marker back; a failed first load offers "重新加载"', async () => {
    const page = phone.page
    const service = phone.service.context
    // One failure is enough: nothing removes the switch, yet the retry below gets its chart.
    addEndpointSwitch(service, { endpoint: 'creator/studio/overview', status: 503, code: 'wallet_unavailable' })
    await signInThroughStores(phone, 'forever', 'forever123', page)
    await page.goto(phone.url('/creator-studio'))
    await page.getByText('钱包服务暂不可用，请稍后重试。').waitFor()
    await phone.screenshot('creator-studio-load-error')
    await page.getByRole('button', { name: '重新加载' }).click()
    await chart(page).waitFor()

    // The 400 ms delay holds the failure back long enough for the next check to see the marker on
    // 90. With an immediate failure the marker could be back on 30 before it is read.
    addEndpointSwitch(service, { endpoint: 'creator/studio/overview', match: { range: 90 }, status: 503, code: 'wallet_unavailable', delayMs: 400 })
    await range(page, 90).click()
    expect(await pressed(page, 90)).toBe('true')
    await expect.poll(() => pressed(page, 30)).toBe('true')
    // A failed range change keeps the page usable: no full-page retry button, and the 30-day line
    // from the earlier load stays drawn.
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    expect((await page.locator('.studio-chart .total').getAttribute('points'))?.split(' ')).toHaveLength(30)
    await range(page, 30).scrollIntoViewIfNeeded()
    await phone.screenshot('creator-studio-range-failed')
  })

  test('the overview in colour schemes a and c', async () => {
    const page = phone.page
    await signInThroughStores(phone, 'forever', 'forever123', page)
    for (const scheme of ['a', 'c']) {
      // Signing in left the page on the app's origin, whose localStorage the app reads, and the
      // goto that follows loads the app with the new scheme. The scheme is passed as an argument
      // because the function runs in the browser and cannot see the loop variable.
      await page.evaluate((s) => localStorage.setItem('kelu_app_theme_v1', JSON.stringify({ scheme: s, daylightB: false })), scheme)
      await page.goto(phone.url('/creator-studio'))
      await chart(page).waitFor()
      expect(await page.evaluate(() => document.documentElement.className)).toContain(`theme-${scheme}`)
      await chart(page).scrollIntoViewIfNeeded()
      await settled(page)
      await phone.screenshot(`creator-studio-scheme-${scheme}`)
    }
  })
})

test('an account that is not certified sees zeros, the invitation to apply and no chart', async () => {
  const page = phone.page
  await openStudio(page, 'demo', 'demo1234')
  await page.getByText('未认证', { exact: true }).waitFor()
  await page.getByText('当前账号尚未完成创作者入驻审核。', { exact: false }).waitFor()
  await page.getByRole('link', { name: '立即申请创作者入驻 ›' }).waitFor()
  await page.getByText('该时间段内暂无收益入账记录').waitFor()
  // Both date labels fall back to a dash, one per line, as there are no days to name. This differs
  // from the all-zero trend, which keeps its dates.
  expect(await page.locator('.studio-chart-dates').innerText()).toBe('—\n—')
  await page.getByText('需先入驻审核 ›').waitFor()
  await page.getByText('已入账 $0.00 ›').waitFor()
  expect(await page.locator('.studio-level').count()).toBe(0)
  await settled(page)
  await phone.screenshot('creator-studio-uncertified')
})
