// The owner's image sets in the built app against the stand-in: filters and paging, a held "all"
// answer that must not overwrite "VIP 专享", deleting a set (the feed and the me screen that were
// loaded before follow without asking again), the empty state of an account without sets, leaving
// by signing out, and a page and a deletion answered after a sign-out.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, listEndpointSwitches, requestLog } from '../service/core/endpoint-switches.ts'
import { authState } from '../service/endpoints/auth.ts'
import { formatServerTime } from '../service/endpoints/home.ts'
import { addPlazaImageSet } from '../service/endpoints/plaza.ts'
import { fillSignIn, onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Opened anew before each test and closed after it, so a set deleted or an answer held in one test
 * is not carried into the next.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

/**
 * The start page is opened first because the sign-in runs through the stores of a loaded app. The
 * second goto loads a new document, so the screen at the path starts with nothing in memory and
 * has to fetch its own data.
 */
async function openAs(username: string, password: string, path = '/me/plaza'): Promise<Page> {
  const { page } = phone
  await page.goto(phone.url('/'))
  await signInThroughStores(phone, username, password)
  await page.goto(phone.url(path))
  return page
}

const cards = (page: Page) => page.locator('.mp-card')
const feedCards = (page: Page) => page.locator('.plaza [data-plaza-card]')
/**
 * Reads the count out of the total line, so "共 48 组" gives 48. A text without digits would give
 * NaN, which fails every comparison made with it here.
 */
const totalShown = async (page: Page) => Number((await page.getByText(/^共 \d+ 组$/).textContent())?.match(/\d+/)?.[0])
const myPlazaRow = (page: Page) => page.locator('.me-menu-row[data-row="plaza"]')

/** Every post path of the loaded feed, scrolling through it (the list draws only cards near the screen). */
async function feedPaths(page: Page): Promise<string[]> {
  // A set, because the same card is read again at several scroll positions. Reading does not wait
  // for cards to appear, so callers wait for the first one beforehand.
  const seen = new Set<string>()
  await page.evaluate(() => window.scrollTo(0, 0))
  // At most 80 steps of 600 px, about 48,000 px. Normally the loop ends earlier, when a scroll no
  // longer changes the position because the bottom is reached.
  for (let i = 0; i < 80; i += 1) {
    for (const href of await feedCards(page).locator('a.pz-card-text').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))) seen.add(href)
    const moved = await page.evaluate(() => {
      const before = window.scrollY
      window.scrollBy(0, 600)
      return window.scrollY !== before
    })
    if (!moved) break
    // Gives the list time to draw the cards at the new position before they are read.
    await page.waitForTimeout(50)
  }
  await page.evaluate(() => window.scrollTo(0, 0))
  return [...seen]
}

describe('my image sets', () => {
  test('filters, pages, a held "all" after "VIP 专享", and a deletion the feed and the me screen follow', async () => {
    // The feed (two pages, so it holds some of the account's sets) and the me screen are loaded
    // first in the same page: the deletion has to reach what they already hold.
    const page = await openAs('forever', 'forever123', '/plaza')
    await feedCards(page).first().waitFor()
    await page.getByRole('button', { name: '加载更多动态' }).click()
    await page.getByRole('button', { name: '加载更多动态' }).waitFor()
    const feedBefore = await feedPaths(page)
    // From here on the test moves by links and buttons inside the app. A goto would reload the
    // document and drop the feed and the summary whose in-place update is checked below.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).click()
    await myPlazaRow(page).getByText('48 组').waitFor()
    await myPlazaRow(page).click()
    await onPath(page, '/me/plaza')

    await page.getByText('共 48 组').waitFor()
    await page.getByText('点每组图集的「设免费/收费」可随时修改整组权限及单张免费试看。').waitFor()
    // One page holds 16 of the 48 sets, so the next page brings the list to 32.
    expect(await cards(page).count()).toBe(16)
    expect(await cards(page).first().getByRole('link', { name: '⚙ 设置免费/收费' }).getAttribute('href')).toMatch(/^\/plaza\/image\/\d+\?edit=1$/)
    await settled(page)
    await phone.screenshot('my-plaza-list')

    await page.getByRole('button', { name: '加载更多图集' }).click()
    await expect.poll(() => cards(page).count()).toBe(32)

    await page.getByRole('tab', { name: 'VIP 专享' }).click()
    // The total drops below 48 only once the filtered answer is in, so this poll also keeps the
    // next check from reading the unfiltered cards.
    await expect.poll(() => totalShown(page)).toBeLessThan(48)
    expect(await page.locator('.mp-access', { hasNotText: '♛ VIP 专享' }).count()).toBe(0)
    const vipTotal = await totalShown(page)

    // Only the request for "all" matches and is held for 1.5 s. The "VIP 专享" request sent right
    // after it is answered first, which leaves the older answer to arrive last.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/my', match: { access: 'all' }, answerDelayMs: 1500 })
    await page.getByRole('tab', { name: '全部' }).click()
    await page.getByRole('tab', { name: 'VIP 专享' }).click()
    // Longer than the 1.5 s hold, so the late answer has arrived before the list is checked.
    await page.waitForTimeout(2000)
    // An empty list shows that the "all" request really went out and used up its switch. Without
    // this the checks below could pass with no late answer at all.
    expect(listEndpointSwitches(phone.service.context)).toEqual([])
    expect(await page.locator('.mp-access', { hasNotText: '♛ VIP 专享' }).count()).toBe(0)
    expect(await totalShown(page)).toBe(vipTotal)

    const doomed = cards(page).first()
    const title = await doomed.locator('.mp-title').textContent()
    const path = await doomed.getByRole('link', { name: '查看详情' }).getAttribute('href')
    // The set must be among the feed's loaded posts, or its absence after the deletion would prove
    // nothing.
    expect(feedBefore).toContain(path)
    await doomed.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '确认删除该图集？' }).waitFor()
    await phone.screenshot('my-plaza-confirm')
    await page.getByRole('button', { name: '确认删除' }).click()
    await page.getByText('图集已删除').waitFor()
    await page.getByText(`共 ${vipTotal - 1} 组`).waitFor()
    expect(await page.locator('.mp-title', { hasText: title ?? '' }).count()).toBe(0)

    // The me screen asks for its summary again when shown; held, the count it shows at once is
    // the one the deletion lowered in place.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/summary', answerDelayMs: 4000 })
    await page.getByRole('button', { name: '返回' }).click()
    await onPath(page, '/me')
    // The timeout of 2.5 s is shorter than the 4 s hold, so 47 cannot come from a new summary
    // answer.
    await myPlazaRow(page).getByText('47 组').waitFor({ timeout: 2500 })

    const feedLoads = requestLog(phone.service.context, 'content/plaza').length
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '广场' }).click()
    await onPath(page, '/plaza')
    await feedCards(page).first().waitFor()
    const feedAfter = await feedPaths(page)
    expect(feedAfter).not.toContain(path)
    // Exactly one path fewer: the deletion removed its own set and the feed kept the others.
    expect(feedAfter).toHaveLength(feedBefore.length - 1)
    expect(requestLog(phone.service.context, 'content/plaza')).toHaveLength(feedLoads)
  })

  test('an account without sets sees the empty state and the publish link', async () => {
    const page = await openAs('demo', 'demo1234')
    await page.getByText('还没有发布过广场图集').waitFor()
    await page.getByText('完成创作者认证后，可对图集开启 VIP / 订阅收费并逐张设置免费试看。').waitFor()
    // A filter without matches has its own text, different from that of an account with no sets;
    // "查看全部" leads back to the latter.
    await page.getByRole('tab', { name: '订阅专享' }).click()
    await page.getByText('当前筛选下暂无图集').waitFor()
    await settled(page)
    await phone.screenshot('my-plaza-empty')
    await page.getByRole('button', { name: '查看全部' }).click()
    await page.getByText('还没有发布过广场图集').waitFor()
    expect(await page.getByRole('link', { name: '+ 立即发布图集' }).getAttribute('href')).toBe('/plaza/publish')
  })

  test('a first page that fails shows its card and loads again', async () => {
    // Set before the screen opens, so that its first request meets the 503. The switch is spent by
    // that one request, and the retry gets a normal answer.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/my', status: 503, code: 'service_unavailable' })
    const page = await openAs('forever', 'forever123')
    await page.getByText('加载失败').waitFor()
    await phone.screenshot('my-plaza-error')
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText('共 48 组').waitFor()
  })

  test('signing out leaves the list for sign-in', async () => {
    const page = await openAs('forever', 'forever123', '/me')
    await page.getByRole('button', { name: '退出当前设备' }).click()
    await page.goto(phone.url('/me/plaza'))
    await onPath(page, '/auth/login')
  })

  test('a page and a deletion answered after a sign-out reach neither the list nor the next account', async () => {
    const ctx = phone.service.context
    const demo = [...authState(ctx).accounts.values()].find((account) => account.username === 'demo')!
    // Gives the next account exactly one set, so its count and list cannot be confused with the 48
    // sets of the account that signs out.
    addPlazaImageSet(ctx, { post_id: 990001, user_id: demo.user_id, title: '小样的第一组', description: '', access: 'free', sizes: [{ w: 1080, h: 1080 }], free_count: 1, topics: [], post_date: formatServerTime(Date.now()) })
    const page = await openAs('forever', 'forever123', '/me')
    await myPlazaRow(page).getByText('48 组').waitFor()
    await myPlazaRow(page).click()
    await page.getByText('共 48 组').waitFor()

    // Both run at once on the service; only their answers are held, past the next sign-in.
    const hold = 6000
    addEndpointSwitch(ctx, { endpoint: 'plaza/image/my', answerDelayMs: hold })
    await page.getByRole('button', { name: '加载更多图集' }).click()
    addEndpointSwitch(ctx, { endpoint: 'plaza/image/delete', answerDelayMs: hold })
    await cards(page).first().getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确认删除' }).click()
    // Shows that the deletion is under way before the dialog is left.
    await page.getByRole('button', { name: '删除中…' }).waitFor()
    // Clicks near the corner, because a click lands in the middle of an element by default, where
    // the dialog would take it.
    await page.locator('.mp-backdrop').click({ position: { x: 8, y: 8 } })
    await page.getByRole('button', { name: '返回' }).click()
    await onPath(page, '/me')
    await page.getByRole('button', { name: '退出当前设备' }).click()
    await page.getByRole('link', { name: '立即登录' }).click()
    await onPath(page, '/auth/login')
    await fillSignIn(phone, page, 'demo', 'demo1234')
    await onPath(page, '/me')
    await myPlazaRow(page).getByText('1 组').waitFor()

    // The log also holds the list's first page, sent before the two held requests. If the three
    // were sent at 0, 1,000 and 1,500 ms, the next account must be shown before 6,000 ms, and the
    // wait below lasts until 8,300 ms.
    const sentAt = [...requestLog(ctx, 'plaza/image/my'), ...requestLog(ctx, 'plaza/image/delete')].map((entry) => entry.at)
    expect(Date.now(), 'the held answers came back before the next account was shown').toBeLessThan(Math.min(...sentAt) + hold)
    await page.waitForTimeout(Math.max(...sentAt) + hold + 800 - Date.now())
    // A late deletion applied to the current account would have lowered this count.
    expect(await myPlazaRow(page).textContent()).toContain('1 组')
    expect(await page.getByText('图集已删除').count()).toBe(0)

    await myPlazaRow(page).click()
    await page.getByText('共 1 组').waitFor()
    // Comparing the whole list also catches cards that the held page might have added.
    expect(await cards(page).locator('.mp-title').allTextContents()).toEqual(['小样的第一组'])
  })
})
