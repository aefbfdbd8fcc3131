// The daily check-in in the built app against the stand-in: each demo account's state, the
// window closed, the disabled account's error card, both dialogs, checking in, a make-up, and a
// check-in whose answer is lost (the second press meets `already_signed`, points given once).
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { findUserById } from '../service/endpoints/auth.ts'
import { setCheckinSwitches, setFissionOnNextSign, signedDays } from '../service/endpoints/checkin.ts'
import { apiErrorMessage } from '../src/net/error-messages.ts'
import { lazyErrorMessages } from '../src/net/error-messages-lazy.ts'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * Drives the check-in screen in a page while steering and reading the service from the same test
 * process. Each test gets its own phone session with the service's day set to 2027-03-10 and the
 * window open; a test that needs another condition changes a switch through
 * `phone.service.context`. Most assertions compare page text with fixed amounts, and the
 * lost-answer test also reads the service's own records. The demo account's figures recur: 120
 * points and a streak of 2 before checking in, 128 and 3 after.
 */
const PASSWORDS: Record<string, string> = { demo: 'demo1234', vip: 'vip12345', pin: 'pin12345', forever: 'forever123', rookie: 'rookie123' }
const DEMO = 10001

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
  // The day is pinned because later assertions name dates outright: the missed day 2027-03-09 is
  // yesterday only while today is 2027-03-10.
  setCheckinSwitches(phone.service.context, { date: '2027-03-10', inWindow: true })
})

afterEach(async () => {
  await phone?.close()
})

async function openCheckin(username: string) {
  await signInOnScreen(phone, username, PASSWORDS[username], '/me/checkin')
  // Waiting for the hero lets callers read the ring and button at once. An account that gets the
  // error card has to sign in without this helper, as the rookie test does.
  await phone.page.locator('.checkin-hero').waitFor()
  return phone.page
}

/**
 * A function, because `phone` is replaced before each test; a locator made once could not follow
 * it to the new page.
 */
const signButton = () => phone.page.locator('.checkin-sign')

describe('the check-in screen', () => {
  // The remaining days give the streak behind each row: demo 7 − 5 = 2, vip 30 − 15 = 15, pin 7 −
  // 7 = 0. Forever is at the 60-day top, so its text has no remainder.
  test.each([
    ['demo', '立即签到 · 领 +8 积分', '距离 7 天档位还差 5 天', '待签到'],
    ['vip', '今日已完成签到（与网站同步）', '距离 30 天档位还差 15 天', '今日已签'],
    ['pin', '立即签到 · 领 +5 积分', '距离 7 天档位还差 7 天', '待签到'],
    ['forever', '今日已完成签到（与网站同步）', '已达最高 60 天连签档位', '今日已签'],
  ])('%s: ring, button and sections', async (username, button, tier, pill) => {
    const page = await openCheckin(username)
    expect(await signButton().textContent()).toContain(button)
    expect(await page.locator('.checkin-hero').textContent()).toContain(tier)
    expect(await page.locator('.checkin-hero .acc-badge').textContent()).toBe(pill)
    expect(await page.locator('.checkin-day').count()).toBe(30)
    await settled(page)
    await phone.screenshot(`checkin-${username}`)
    if (username === 'vip') {
      await page.locator('.checkin-chest.ready').first().scrollIntoViewIfNeeded()
      await settled(page)
      await phone.screenshot('checkin-vip-chests')
    }
  })

  test('outside the opening hours the button is off and names the window', async () => {
    setCheckinSwitches(phone.service.context, { inWindow: false })
    await openCheckin('demo')
    expect(await signButton().textContent()).toBe('当前不在开放时段（06:00-23:59）')
    expect(await signButton().isDisabled()).toBe(true)
    await settled(phone.page)
    await phone.screenshot('checkin-out-of-window')
  })

  test('an account with check-in off gets the error card and its retry', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'rookie', PASSWORDS.rookie, '/me/checkin')
    const card = page.locator('.checkin-error')
    await card.waitFor()
    expect(await card.textContent()).toContain(lazyErrorMessages.checkin_disabled)
    expect(await card.textContent()).toContain('签到状态与网站端共用同一份每日记录，请稍后重试。')
    await settled(page)
    await phone.screenshot('checkin-rookie-error')
  })
})

describe('checking in, making up and buying cards', () => {
  test('demo checks in and the me screen reads 连签3天', async () => {
    const page = await openCheckin('demo')
    await signButton().click()
    await notice(page).filter({ hasText: '签到成功！连续 3 天，获得 +8 积分。' }).waitFor()
    expect(await signButton().textContent()).toBe('今日已完成签到（与网站同步）')
    expect(await page.locator('.checkin-points').textContent()).toBe('128 积分')
    await page.locator('.screen-top-bar-back').click()
    await page.waitForURL((url) => url.pathname === '/me')
    await page.locator('.me-asset-value', { hasText: '连签3天' }).waitFor()
    expect(await page.locator('.me-asset-value').first().textContent()).toBe('128')
  })

  test('a check-in that completes an invitation names the welcome', async () => {
    // The invitation's 3 VIP days join the usual 8 points in one notice, which takes the place of
    // the text that names the streak.
    setFissionOnNextSign(phone.service.context, DEMO, { vip_days: 3, points: 0 })
    const page = await openCheckin('demo')
    await signButton().click()
    await notice(page).filter({ hasText: '签到成功！获得 +8 积分，受邀新手礼 +3 天 VIP 已同步到账！' }).waitFor()
  })

  test('pin makes up yesterday from the calendar and the streak is recomputed', async () => {
    const page = await openCheckin('pin')
    expect(await page.locator('.checkin-ring-centre strong').textContent()).toBe('0')
    await page.getByRole('gridcell', { name: '2027-03-09（漏签，点击可补签）' }).click()
    const dialog = page.getByRole('dialog', { name: '补签 2027-03-09？' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('当前持有 1 张')
    await settled(page)
    await phone.screenshot('checkin-makeup-dialog')
    await dialog.getByRole('button', { name: '确认补签' }).click()
    await notice(page).filter({ hasText: '补签 2027-03-09 成功！连签天数已重新计算。' }).waitFor()
    // The dialog must be gone before the test goes on: the count of 0 dialogs further down is read
    // once, without a retry, and would otherwise find this one.
    await dialog.waitFor({ state: 'detached' })
    // Today is still unsigned, so the streak of 1 is the made-up yesterday alone.
    expect(await page.locator('.checkin-ring-centre strong').textContent()).toBe('1')
    expect(await page.getByRole('gridcell', { name: '2027-03-09（已补签）' }).textContent()).toContain('补')

    // No card left: the other missed day only explains how to get one.
    await page.locator('.checkin-candidate').first().click()
    await notice(page).filter({ hasText: '补签卡不足，可先用 50 积分兑换 1 张补签卡。' }).waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    // 35 points buy no card.
    expect(await page.getByRole('button', { name: '50 积分兑换 1 张' }).isDisabled()).toBe(true)
  })

  test('demo buys a make-up card at the cost the service names', async () => {
    // 80 differs from the 50 on pin's screen, so the button and dialog can match only if they take
    // the cost from the service. The purchase leaves 120 − 80 = 40 points.
    setCheckinSwitches(phone.service.context, { makeupCost: 80 })
    const page = await openCheckin('demo')
    await page.getByRole('button', { name: '80 积分兑换 1 张' }).click()
    const dialog = page.getByRole('dialog', { name: '兑换 1 张补签卡？' })
    expect(await dialog.textContent()).toContain('将消耗 80 积分（当前可用 120 积分）')
    await settled(page)
    await phone.screenshot('checkin-exchange-dialog')
    await dialog.getByRole('button', { name: '确认兑换' }).click()
    await notice(page).filter({ hasText: '已兑换 1 张补签卡（消耗 80 积分）。' }).waitFor()
    expect(await page.locator('.checkin-points').textContent()).toBe('40 积分')
    expect(await page.locator('.acc-badge.gold').first().textContent()).toBe('持有 1 张')
  })

  test('a lost check-in answer: the second press meets already_signed, the status reloads signed, points once', async () => {
    const page = await openCheckin('demo')
    // Added after the screen has loaded and before the press, so the check-in request itself loses
    // its answer. The second press does get one, so just one answer is dropped.
    addEndpointSwitch(phone.service.context, { endpoint: 'checkin/sign', drop: true })
    await signButton().click()
    await notice(page).filter({ hasText: apiErrorMessage('write_network_uncertain') }).waitFor()
    // The page cannot know whether the day was signed, so the button has to stay usable for
    // another try.
    expect(await signButton().isDisabled()).toBe(false)
    await signButton().click()
    await notice(page).filter({ hasText: lazyErrorMessages.already_signed }).waitFor()
    await page.locator('.checkin-sign', { hasText: '今日已完成签到（与网站同步）' }).waitFor()
    // Two requests reached the service, yet one signed day and 120 + 8 = 128 points show that the
    // first took effect and the second added nothing.
    expect(phone.service.context.counts.byEndpoint.get('checkin/sign')).toBe(2)
    expect(signedDays(phone.service.context, DEMO).filter((d) => d === '2027-03-10')).toHaveLength(1)
    expect(findUserById(phone.service.context, DEMO)!.tokens_available).toBe(128)
    expect(await page.locator('.checkin-points').textContent()).toBe('128 积分')
  })
})
