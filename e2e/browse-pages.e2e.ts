// The latest feed, the search screen and the creator page in the built app against the stand-in:
// their loading, empty, error, guest and signed-in states, and answers that arrive out of order.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { setFaults } from '../service/core/control.ts'
import { latestSwitches, publishVideos } from '../service/endpoints/latest.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Replaced before each test; helpers read it when called, so they act on the current test's phone.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})
afterEach(async () => {
  await phone?.close()
})

const cards = (page: Page) => page.locator('[data-video-card]')
/**
 * Reads the ids in page order from the last part of each link, so an href ending in `/57` gives
 * 57. A card without an href gives 0. Comparing two such lists therefore checks both which videos
 * are shown and their order.
 */
const cardIds = async (page: Page) =>
  (await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('href') ?? ''))).map((href) => Number(href.split('/').pop()))

/**
 * Returns once the page has loaded, which says nothing about the app's own requests, so callers
 * still wait for a card or a text before they check anything.
 */
async function open(path: string): Promise<Page> {
  await phone.page.goto(phone.url(path))
  return phone.page
}

describe('latest', () => {
  // The first page's visit matters to the second tab: it leaves the snapshot that the tab is
  // expected to show while answers are held.
  test('the snapshot of an earlier visit shows at once, then the live list; publishing raises the banner', async () => {
    const page = await open('/latest')
    await cards(page).first().waitFor()
    await phone.screenshot('latest-live')
    // The newest video is a few hours old: yesterday in the first hours of a day in UTC+8.
    expect(await page.locator('.latest-group h2').first().textContent()).toMatch(/^(今天|昨天)$/)

    // A second visit in a new tab: the snapshot first, while the gateway holds its answers.
    setFaults(phone.service.context, 'edge-default', { slowMs: 2500 })
    const second = await phone.newTab()
    await second.goto(phone.url('/latest'))
    // The limit is kept below the 2500 ms hold, so cards found here point to the snapshot and not
    // to a gateway answer. Raising it above the hold would let the live list satisfy the wait.
    await cards(second).first().waitFor({ timeout: 2000 })
    // Start-up waits for the held answers too; the sync bar shows while the live page loads.
    await second.getByText('正在同步最新作品…').waitFor({ timeout: 10_000 })
    await phone.screenshot('latest-snapshot-syncing', second)
    // Lifting the delay lets later answers through at once; the sync bar must then go away by
    // itself.
    setFaults(phone.service.context, 'edge-default', { slowMs: 0 })
    await second.getByText('正在同步最新作品…').waitFor({ state: 'detached' })
    await second.close()

    // The banner is awaited only after leaving for search and coming back, and its text must carry
    // the 3 published here. Clicking it must also dismiss it.
    publishVideos(phone.service.context, 3)
    await page.getByRole('link', { name: '搜索作品' }).click()
    await page.waitForURL('**/search')
    await page.goBack()
    await page.getByText('发现 3 部新作品').waitFor()
    await phone.screenshot('latest-banner')
    await page.getByText('发现 3 部新作品').click()
    await page.getByText('发现 3 部新作品').waitFor({ state: 'detached' })
  })

  test('free falls back to search when its first page is all exclusive; an empty filter; an error over a kept list', async () => {
    const page = await open('/latest')
    await cards(page).first().waitFor()
    // Has to be set before the tab is clicked, because that click asks for the first page.
    latestSwitches(phone.service.context).exclusiveOnlyFirstPage = true
    await page.getByRole('tab', { name: '免费' }).click()
    // Polled because the fallback request goes out some time after the click. Nothing before this
    // point should have searched, so exactly one entry is expected, and entry 0 below is the
    // fallback.
    await expect.poll(() => requestLog(phone.service.context, 'content/search').length).toBe(1)
    await cards(page).first().waitFor()
    expect(requestLog(phone.service.context, 'content/search')[0].body).toMatchObject({ access: 'free', sort: 'latest', page: 1 })

    // The match on `access` keeps this empty answer to the exclusive tab, so the button that shows
    // everything again can still load cards.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/latest', match: { access: 'exclusive' }, status: 200, code: 'ok', data: { items: [], has_more: false, next_cursor: '' } })
    await page.getByRole('tab', { name: '创作者专享' }).click()
    await page.getByText('暂无符合条件的最新作品').waitFor()
    await phone.screenshot('latest-empty')

    await page.getByRole('button', { name: '查看全部' }).click()
    await cards(page).first().waitFor()
    // With no `match`, the failure applies to whichever filter is active. It is added only after
    // cards are back, since the test is about an error arriving over a list that is already shown.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/latest', status: 500, code: 'internal_error' })
    await page.getByRole('button', { name: '刷新' }).click()
    await page.getByText('网络较慢，当前展示缓存内容').waitFor()
    // The notice alone would also fit an emptied page; the count proves that the old cards were
    // kept.
    expect(await cards(page).count()).toBeGreaterThan(0)
    await phone.screenshot('latest-error-kept-list')
  })

  test('leaving VIP for free while VIP\'s answer is delayed ends on free\'s items', async () => {
    const page = await open('/latest')
    await cards(page).first().waitFor()
    // Only the VIP answer is slowed, so the answer for the free tab, requested second, arrives
    // first.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/latest', match: { access: 'vip' }, delayMs: 1500 })
    await page.getByRole('tab', { name: 'VIP' }).click()
    await page.getByRole('tab', { name: '免费' }).click()
    await cards(page).first().waitFor()
    // Outlasts the 1500 ms delay, which began with the earlier click, so the late VIP answer has
    // had its chance to overwrite the list. Checking sooner would pass without testing anything.
    await page.waitForTimeout(1800)
    const shown = await page.locator('.vcard').evaluateAll((els) => els.length)
    // Checked before the badges, because an empty list would have no VIP badge either.
    expect(shown).toBeGreaterThan(0)
    expect(await page.locator('.badge-vip-gold').count()).toBe(0)
  })
})

describe('search', () => {
  test('the start panel, then typed queries answered out of order end on the last query', async () => {
    const page = await open('/search')
    await page.getByText('热门分类与话题').waitFor()
    await phone.screenshot('search-start')

    // Both the search and the suggestions for the first keyword are held, while the second keyword
    // is answered at normal speed.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/search', match: { q: '美' }, delayMs: 1500 })
    addEndpointSwitch(phone.service.context, { endpoint: 'content/search/suggest', match: { q: '美' }, delayMs: 1500 })
    const field = page.getByRole('searchbox', { name: '搜索关键词' })
    await field.pressSequentially('美', { delay: 30 })
    await page.waitForTimeout(250)
    await field.press('Enter')
    await field.fill('旅行')
    await field.press('Enter')
    await cards(page).first().waitFor()
    // Recorded while the first query's answer is still held, as the list to compare with
    // afterwards.
    const travel = await cardIds(page)
    // The first query's answer lands after the second's and must not replace it.
    await page.waitForTimeout(1800)
    // Proves that both searches were really sent, in this order. If the first had never gone out,
    // the unchanged list below would show nothing about late answers.
    expect(requestLog(phone.service.context, 'content/search').map((r) => (r.body as { q?: unknown }).q)).toEqual(['美', '旅行'])
    expect(new URL(page.url()).searchParams.get('q')).toBe('旅行')
    expect(travel.length).toBeGreaterThan(0)
    expect(await cardIds(page)).toEqual(travel)
    await phone.screenshot('search-results')

    await field.fill('旅')
    await page.getByRole('listbox', { name: '搜索建议' }).waitFor()
    expect(await page.getByRole('option').count()).toBeGreaterThan(0)
    await phone.screenshot('search-suggestions')
  })

  // The category comes from the address as text and must reach the request as the number 4, next
  // to an empty keyword.
  test('a category link searches with an empty keyword; filters narrow to nothing and show the summary', async () => {
    const page = await open('/search?category_id=4')
    await cards(page).first().waitFor()
    expect(requestLog(phone.service.context, 'content/search')[0].body).toMatchObject({ q: '', category_id: 4 })
    await page.getByRole('searchbox', { name: '搜索关键词' }).fill('没有这种片子zzz')
    // Names match by substring unless `exact` is set, so a button whose name merely contains this
    // word would match too.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByText('未找到匹配的视频').waitFor()
    // Both parts must appear: the typed keyword is added to the category from the address and does
    // not replace it.
    expect(await page.locator('.bs-box-text').textContent()).toContain('关键词「没有这种片子zzz」 · 分类 #4')
    await phone.screenshot('search-empty')
    await page.getByRole('button', { name: '清除筛选条件' }).click()
    // Polled because the address changes only after the click has been handled.
    await expect.poll(() => new URL(page.url()).searchParams.get('category_id')).toBeNull()
  })
})

describe('creator page', () => {
  test('a guest sees the subscription box; follow asks for sign-in with the page as the way back', async () => {
    const page = await open('/creator/1001')
    await page.getByRole('heading', { name: '青柠映画' }).waitFor()
    await page.getByText('★ 开通「青柠映画」专享订阅').waitFor()
    await cards(page).first().waitFor()
    await phone.screenshot('creator-guest')
    await page.getByRole('button', { name: '+ 免费关注' }).click()
    // `searchParams.get` decodes the value, so it is compared with the plain path even if the
    // address holds it escaped.
    await page.waitForURL((url) => url.pathname === '/auth/login' && url.searchParams.get('redirect') === '/creator/1001')
    await page.getByText('请先登录后关注创作者。').waitFor()
  })

  test('signed in: the paused subscription, the images tab and following', async () => {
    const page = phone.page
    await signInThroughStores(phone, 'vip', 'vip12345')
    await page.goto(phone.url('/creator/1011'))
    await page.getByText('★ 已订阅（创作者暂暂停新订）').waitFor()
    await phone.screenshot('creator-paused-subscribed')

    // The address picks the tab, so the image cards appear without a click.
    await page.goto(phone.url('/creator/1002?tab=images'))
    await page.locator('.creator-image-card').first().waitFor()
    await phone.screenshot('creator-images')
    // vip follows 1002 from the start: the button unfollows, then follows again.
    await page.getByRole('button', { name: '已免费关注' }).click()
    await page.getByRole('button', { name: '+ 免费关注' }).waitFor()
    // Reads the newest entry, since the log keeps growing: the unfollow is checked here and the
    // follow after the second click. `toEqual` also rejects extra defined fields in the body.
    expect(requestLog(phone.service.context, 'me/follow').at(-1)?.body).toEqual({ creator_id: 1002, action: 'unfollow' })
    await page.getByRole('button', { name: '+ 免费关注' }).click()
    await page.getByRole('button', { name: '已免费关注' }).waitFor()
    expect(requestLog(phone.service.context, 'me/follow').at(-1)?.body).toEqual({ creator_id: 1002, action: 'follow' })
  })

  test('the signed-in creator\'s own page offers the studio and its own plan instead of follow and subscribe', async () => {
    const page = phone.page
    await signInThroughStores(phone, 'forever', 'forever123')
    await page.goto(phone.url('/creator/10021?tab=images'))
    await page.getByRole('link', { name: '创作者后台' }).waitFor()
    await page.getByText('我的订阅方案').waitFor()
    // `count()` does not wait, so it is only meaningful after the studio link and the plan have
    // appeared; on a page still loading it would be 0 for any creator.
    expect(await page.getByRole('button', { name: '+ 免费关注' }).count()).toBe(0)
    await page.locator('.creator-image-card').first().waitFor()
    await phone.screenshot('creator-own-page')
  })

  test('delisted, unknown and invalid creators', async () => {
    const page = await open('/creator/1010')
    await page.getByText('该创作者当前已被平台下架，专享内容暂不可访问。').waitFor()
    await phone.screenshot('creator-delisted')
    await page.goto(phone.url('/creator/424242'))
    await page.getByText('未找到该创作者。').waitFor()
    await page.getByRole('link', { name: '返回广场' }).waitFor()
    await phone.screenshot('creator-unknown')
    // Taken just before the invalid id is opened, because the earlier visits may have logged
    // requests already. An unchanged length afterwards shows that id 0 is turned down in the page
    // without asking the service.
    const before = requestLog(phone.service.context, 'content/creator').length
    await page.goto(phone.url('/creator/0'))
    await page.getByText('无效的创作者编号。').waitFor()
    expect(requestLog(phone.service.context, 'content/creator')).toHaveLength(before)
  })

  test('a tab switch with the older answer delayed ends on the newer tab', async () => {
    const page = await open('/creator/1001')
    await cards(page).first().waitFor()
    addEndpointSwitch(phone.service.context, { endpoint: 'content/creator', match: { tab: 'vip' }, delayMs: 1500 })
    // The patterns fix only the start of the tab's name, so text after the word does not break
    // them.
    await page.getByRole('tab', { name: /^VIP/ }).click()
    await page.getByRole('tab', { name: /^专享/ }).click()
    // As in the latest feed, the wait is longer than the 1500 ms delay, so the VIP answer has
    // arrived by the time the cards are read. The length check then rules out a pass on an empty
    // tab.
    await page.waitForTimeout(1800)
    const ids = await cardIds(page)
    expect(ids.length).toBeGreaterThan(0)
    expect(await page.locator('.badge-vip-gold').count()).toBe(0)
    await phone.screenshot('creator-exclusive-tab')
  })
})
