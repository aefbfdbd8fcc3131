// The library screens in Chromium on a 390×844 phone against the stand-in: favourites and watch
// later, watch history, downloads, subscriptions and follows, each in its states, and the journeys
// a new user takes through them (saving a video, deleting history that home's continue rail
// shows, reopening a download, unfollowing).
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { notice, onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Shared by openAs, shot and the afterEach hook. openAs assigns it, so a test has to call openAs
 * before it takes a shot, sets an endpoint switch or reads the request log, since all of these go
 * through this session.
 */
let phone: PhoneSession

afterEach(async () => {
  // The optional chaining covers a first openPhone that throws: phone is then still undefined, and
  // the hook adds no second error to the real one.
  await phone?.close()
})

/** A phone signed in as `account`, showing `path` of the app. */
async function openAs(account: string, password: string, path: string): Promise<Page> {
  // The session is stored before the sign-in, so when signing in or loading the page fails,
  // afterEach still has a phone to close.
  phone = await openPhone()
  // Signing in comes before the page load, so the requested path opens with the account already in
  // place instead of as a guest.
  await signInThroughStores(phone, account, password)
  await phone.page.goto(phone.url(path))
  return phone.page
}

/** Same-app navigation, as a tap on an in-app link does: the page and its stores live on. */
async function goInApp(page: Page, path: string): Promise<void> {
  // The callback runs inside the browser and cannot close over variables of this process, so the
  // path is handed over as an argument. pushState fires no popstate event by itself; without the
  // dispatched one, a router listening for it would not notice the new address.
  await page.evaluate((to) => {
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate'))
  }, path)
  // The path is compared without its query: '/me/favorites?tab=watch_later' would be waited for as
  // '/me/favorites'.
  await onPath(page, path.split('?')[0])
}

/**
 * Locators are lazy: each count or click looks at the DOM again, which is why the same expression
 * can be polled until a new page of rows has arrived.
 */
const rows = (page: Page) => page.locator('.library-row')
/**
 * This reads whatever is there at that moment and does not wait. Callers first wait for a row or
 * wrap the call in expect.poll; otherwise an empty array could come back from a list still
 * loading.
 */
const rowTitles = (page: Page) => page.locator('.library-row-title').allTextContents()
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })

async function shot(name: string): Promise<void> {
  await settled(phone.page)
  await phone.screenshot(name)
}

describe('favourites and watch later', () => {
  test('lists, the unavailable entry, both empty tabs, the clear dialog and a failed first page', async () => {
    // The steps build on each other: the pager needs the full list, each clear needs entries, and
    // the failed load at the end runs on an account whose favourites are already gone.
    const page = await openAs('vip', 'vip12345', '/me/favorites')
    await rows(page).first().waitFor()
    expect(await rows(page).count()).toBe(16)
    await expect.poll(() => page.getByRole('button', { name: '加载更多' }).isVisible()).toBe(true)
    await shot('library-favorites-pager')
    // The next page is appended, not swapped in: 16 rows and 16 more give 32.
    await page.getByRole('button', { name: '加载更多' }).click()
    await expect.poll(() => rows(page).count()).toBe(32)

    await page.getByRole('tab', { name: '稍后观看' }).click()
    // Both tabs share one path, so this wait would pass before the click too. The tab lives in the
    // query, which is why the search string is polled separately.
    await onPath(page, '/me/favorites')
    await expect.poll(() => new URL(page.url()).search).toBe('?tab=watch_later')
    await expect.poll(() => rows(page).count()).toBe(9)
    await page.getByText('已展示全部 9 条').scrollIntoViewIfNeeded()
    const gone = page.locator('.library-row-gone')
    // The unavailable entry is one of the nine rows and counts towards the total, but it holds no
    // link because there is no video to open.
    expect(await gone.count()).toBe(1)
    expect(await gone.locator('a').count()).toBe(0)
    await expect.poll(() => gone.textContent()).toContain('已下架或不可见，可将其从列表移除。')
    await shot('library-favorites-all-shown-unavailable')

    // Names match as substrings unless exact is set, so '清空' alone would also match the dialog's
    // '确认清空' button whenever that dialog is open.
    await page.getByRole('button', { name: '清空', exact: true }).click()
    await dialog(page, '清空稍后观看？').waitFor()
    await shot('library-favorites-clear-dialog')
    // The mask does not close it.
    await page.mouse.click(20, 60)
    expect(await dialog(page, '清空稍后观看？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认清空' }).click()
    await expect.poll(() => notice(page).textContent()).toBe('已清空稍后观看。')
    await page.getByText('稍后观看列表为空').waitFor()
    // With nothing left to clear, the button is gone altogether and not just disabled.
    expect(await page.getByRole('button', { name: '清空', exact: true }).count()).toBe(0)
    await shot('library-watch-later-empty')

    await page.getByRole('tab', { name: '我的收藏' }).click()
    // The favourites tab is the default and carries no parameter: going back drops
    // '?tab=watch_later' and leaves an empty search string.
    await expect.poll(() => new URL(page.url()).search).toBe('')
    await rows(page).first().waitFor()
    await page.getByRole('button', { name: '清空', exact: true }).click()
    await page.getByRole('button', { name: '确认清空' }).click()
    await page.getByText('暂无收藏作品').waitFor()
    await shot('library-favorites-empty')

    // A switch without times spoils a single answer. It has to be set before the reload, whose
    // first list request uses it up; the retry then gets a real answer, which is the empty list
    // because the favourites were cleared above.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/favorites', status: 503, code: 'service_unavailable' })
    await page.reload()
    await page.getByText('加载失败').waitFor()
    await shot('library-favorites-error')
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText('暂无收藏作品').waitFor()
  })

  test('a video favourited on its screen heads "我的收藏"; "移除" takes it off there and from the me count', async () => {
    const page = await openAs('demo', 'demo1234', '/video/2')
    // The anchors matter: an unanchored '收藏' would also match '已收藏', the label after the click,
    // and the check could not tell the two states apart. The star is optional in the name.
    await page.getByRole('button', { name: /^☆?收藏$/ }).click()
    await page.getByRole('button', { name: /已收藏/ }).waitFor()
    const favoritesTile = page.locator('[data-tile="favorites"]')
    // Moving inside the app keeps the stores alive, so the tile has to take in the new favourite
    // without the help of a full page load.
    await goInApp(page, '/me')
    // 7 favourites and 3 watch later.
    await expect.poll(() => favoritesTile.textContent()).toContain('10')
    await goInApp(page, '/me/favorites')
    await rows(page).first().waitFor()
    const titles = await rowTitles(page)
    // The newest favourite comes first, so the video just added must be at index 0.
    expect(titles[0]).toBe('《纸飞机》幕后制作全记录')
    expect(titles).toHaveLength(7)
    await rows(page).first().getByRole('button', { name: /^移除 / }).click()
    await expect.poll(() => notice(page).textContent()).toBe('已移除。')
    await expect.poll(() => rowTitles(page)).toHaveLength(6)
    // Two successful mutations are expected, one for adding on the video screen and one for
    // removing in the list. A third would mean a repeated request.
    await expect.poll(() => requestLog(phone.service.context, 'me/favorites/mutate').filter((e) => e.status === 200).length).toBe(2)

    await goInApp(page, '/video/2')
    // The removal was made in the list, yet the video screen must show the plain button again
    // without a reload.
    await page.getByRole('button', { name: /^☆?收藏$/ }).waitFor()
    await goInApp(page, '/me')
    // 6 favourites and 3 watch later.
    await expect.poll(() => favoritesTile.textContent()).toContain('9')
  })
})

describe('watch history', () => {
  test('the list with its pager, a record over 100 %, the unavailable record, the clear dialog, empty and a failed page', async () => {
    const page = await openAs('demo', 'demo1234', '/me/history')
    await rows(page).first().waitFor()
    expect(await rows(page).count()).toBe(16)
    // nth counts from zero, so this is the fifth row. The text gives the real 150 %, while the
    // bar's width stops at 100 % so that it does not run out of its track.
    await expect.poll(() => page.locator('.library-row').nth(4).textContent()).toContain('已看 150%')
    expect(await page.locator('.library-row').nth(4).locator('.library-row-progress > span').getAttribute('style')).toContain('width: 100%')
    await shot('library-history-list')
    await page.locator('.library-row-gone').scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.library-row-gone').textContent()).toContain('已下架，可删除此条记录。')
    await shot('library-history-unavailable')

    // Set after the first page has loaded, so the failure hits the request for the second page.
    // The 16 rows already shown stay usable, and the retry button asks for the same page again.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/history', status: 503, code: 'service_unavailable' })
    await page.getByRole('button', { name: '加载更多历史' }).click()
    await page.getByRole('button', { name: '重试加载下一页' }).waitFor()
    await shot('library-history-next-page-error')
    await page.getByRole('button', { name: '重试加载下一页' }).click()
    // The second page brings the remaining 2 records: 16 and 2 make 18.
    await page.getByText('已展示全部 18 条记录').waitFor()
    await shot('library-history-all-shown')

    await page.getByRole('button', { name: '清空历史' }).click()
    await dialog(page, '清空全部观看历史？').waitFor()
    await shot('library-history-clear-dialog')
    await page.getByRole('button', { name: '确认清空' }).click()
    await page.getByText('暂无观看历史').waitFor()
    await expect.poll(() => notice(page).textContent()).toBe('已清空全部观看历史与继续观看记录。')
    await shot('library-history-empty')

    // A clear empties the rail.
    await goInApp(page, '/')
    await page.locator('.home-section').first().waitFor()
    // Absence cannot be waited for. The first section shows that home has rendered, and the pause
    // gives a rail that should not come the time to appear; counting at once could pass too early.
    await page.waitForTimeout(500)
    expect(await page.getByRole('region', { name: '继续观看' }).count()).toBe(0)

    // The earlier switch was used up by the pager, so a new one is needed. This time a full page
    // load follows, and the failure meets the first page instead of the next one.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/history', status: 503, code: 'service_unavailable' })
    await page.goto(phone.url('/me/history'))
    await page.getByText('加载失败').waitFor()
    await shot('library-history-error')
  })

  test('demo deletes video 3: home\'s rail lacks it without and after a reload; a lost answer keeps the row', async () => {
    const page = await openAs('demo', 'demo1234', '/')
    const rail = page.getByRole('region', { name: '继续观看' })
    await rail.locator('[data-video-card]').first().waitFor()
    // Video 3 must be in the rail beforehand, or the zero counts further down would prove nothing.
    expect(await rail.locator('a[href="/video/3"]').count()).toBeGreaterThan(0)

    await goInApp(page, '/me/history')
    await rows(page).first().waitFor()
    // The answer to the first delete is dropped, so the app cannot know whether it worked and must
    // keep the row.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/history/delete', drop: true })
    const first = rows(page).first()
    await first.getByRole('button', { name: /的观看记录$/ }).click()
    // Any non-empty message will do here, as the wording for a lost answer is not what is being
    // checked.
    await expect.poll(() => notice(page).textContent()).toMatch(/.+/)
    expect((await rowTitles(page))[0]).toBe('夏夜露天音乐会精选片段')

    // The locator is resolved anew and still finds the same record, because the failed attempt
    // left it on top. The switch is spent, so this attempt goes through.
    await first.getByRole('button', { name: /的观看记录$/ }).click()
    await expect.poll(() => notice(page).textContent()).toBe('已删除观看记录与对应续看进度。')
    await expect.poll(async () => (await rowTitles(page))[0]).not.toBe('夏夜露天音乐会精选片段')

    await goInApp(page, '/')
    // Waiting for some other card shows that the rail has loaded; only then does a count of zero
    // mean that video 3 is missing. The same wait is repeated after the reload, where the rail is
    // built from a fresh answer and no longer from what the page remembered.
    await rail.locator('[data-video-card]').first().waitFor()
    expect(await rail.locator('a[href="/video/3"]').count()).toBe(0)
    await page.reload()
    await rail.locator('[data-video-card]').first().waitFor()
    expect(await rail.locator('a[href="/video/3"]').count()).toBe(0)
    await shot('library-history-rail-after-delete')
  })
})

describe('downloads', () => {
  test('every pill, both confirmation texts, the list end and a cleared list', async () => {
    const page = await openAs('vip', 'vip12345', '/me/downloads')
    await rows(page).first().waitFor()
    expect(await rows(page).count()).toBe(12)
    const pills = await page.locator('.library-pill').allTextContents()
    // arrayContaining ignores order and further pills: each label must occur at least once among
    // the 12 rows.
    expect(pills).toEqual(expect.arrayContaining(['24h 有效', '合成中 · 可打开', '合成失败', '已过期', '免费网盘', '-2 积分', '夸克网盘']))
    await shot('library-downloads-list')
    await page.getByText('已展示全部 12 条下载记录').scrollIntoViewIfNeeded()
    await shot('library-downloads-end')

    // A failed record that ended 25 hours ago asks; 27 hours ago it goes at once.
    const failed = page.locator('.library-row', { hasText: '零失败戚风蛋糕详细教程' })
    await failed.getByRole('button', { name: /的下载记录$/ }).click()
    await dialog(page, '删除这条下载记录？').waitFor()
    await expect.poll(() => dialog(page, '删除这条下载记录？').textContent()).toContain('该条记录虽为合成失败')
    await shot('library-downloads-confirm-failed')
    // Unlike the clear dialog of watch later, this one does close when the mask is tapped, and the
    // record stays.
    await page.mouse.click(20, 60)
    await dialog(page, '删除这条下载记录？').waitFor({ state: 'hidden' })
    // No dialog is waited for: the notice must follow the tap directly, and 12 rows become 11.
    await page.locator('.library-row', { hasText: '原创短片《雨停之后》' }).getByRole('button', { name: /的下载记录$/ }).click()
    await expect.poll(() => notice(page).textContent()).toBe('已删除该条下载记录。')
    expect(await rows(page).count()).toBe(11)

    await page.locator('.library-row').first().getByRole('button', { name: /的下载记录$/ }).click()
    // The expected text breaks off after '至 ' because the expiry time that follows changes from
    // run to run.
    await expect.poll(() => dialog(page, '删除这条下载记录？').textContent()).toContain('该高速直链仍在 24 小时免积分重下有效期内（至 ')
    await shot('library-downloads-confirm-ready')
    // Cancelling keeps the record, so the list still has entries when it is cleared next.
    await page.getByRole('button', { name: '取消' }).click()

    await page.getByRole('button', { name: '清空', exact: true }).click()
    await dialog(page, '清空全部下载记录？').waitFor()
    await shot('library-downloads-clear-dialog')
    await page.getByRole('button', { name: '确认清空' }).click()
    await page.getByText('暂无下载记录').waitFor()
    await shot('library-downloads-empty')

    addEndpointSwitch(phone.service.context, { endpoint: 'me/downloads', status: 503, code: 'service_unavailable' })
    // The list is already empty, and a failed refresh must replace the empty text with the error,
    // so that a failure does not pass for having no downloads.
    await page.getByRole('button', { name: '刷新' }).click()
    await page.getByText('加载失败').waitFor()
    await shot('library-downloads-error')
  })

  test('forever pages through 57 records, 20 at a time', async () => {
    const page = await openAs('forever', 'forever123', '/me/downloads')
    // The pages run 20, 40 and 57: the third brings the last 17 records, and the end text appears
    // in place of a further page.
    await expect.poll(() => rows(page).count()).toBe(20)
    await page.getByRole('button', { name: '加载更多记录' }).scrollIntoViewIfNeeded()
    await shot('library-downloads-pager')
    await page.getByRole('button', { name: '加载更多记录' }).click()
    await expect.poll(() => rows(page).count()).toBe(40)
    await page.getByRole('button', { name: '加载更多记录' }).click()
    await page.getByText('已展示全部 57 条下载记录').waitFor()
  })

  test('a download from the sheet shows in "我的下载"; "免费重下" authorises in the sheet and the list reloads; deleting it closes the sheet', async () => {
    const page = await openAs('demo', 'demo1234', '/video/4')
    await page.getByRole('button', { name: '下载', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '下载视频到本地' })
    await sheet.getByRole('button', { name: /确认消耗 2 积分/ }).click()
    // The authorisation is checked in the service's log, as the list opened below depends on the
    // service having recorded it.
    await expect.poll(() => requestLog(phone.service.context, 'download/authorize').filter((e) => e.status === 200).length).toBe(1)
    // The sheet is closed here so that the wait for it further down can be met by nothing but the
    // one '免费重下' opens.
    await sheet.getByRole('button', { name: '关闭下载窗口' }).click()

    await goInApp(page, '/me/downloads')
    const row = page.locator('.library-row', { hasText: '老街的早晨：一碗豆浆的温度' }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '免费重下' }).click()
    await sheet.waitFor()
    // The sheet asks for a new link by itself, then the list reloads behind it.
    await expect.poll(() => requestLog(phone.service.context, 'download/authorize').filter((e) => e.status === 200).length).toBe(2)
    // One request came from opening the screen and the second from the reload after the new link.
    // The exact count also rules out a list that keeps reloading.
    await expect.poll(() => requestLog(phone.service.context, 'me/downloads').length).toBe(2)
    expect(await sheet.isVisible()).toBe(true)
    await shot('library-downloads-sheet-free')

    // The sheet covers the list; its record's delete button is pressed through it, to see the
    // sheet close with the record it was opened for.
    await page.evaluate(() => document.querySelector<HTMLElement>('.download-sheet-backdrop')?.style.setProperty('pointer-events', 'none'))
    // force skips Playwright's check that the button itself would receive the click, but the click
    // still lands at the button's coordinates. That is why the backdrop has to let pointer events
    // through as well.
    await row.getByRole('button', { name: /的下载记录$/ }).click({ force: true })
    await dialog(page, '删除这条下载记录？').waitFor()
    await page.getByRole('button', { name: '确认删除' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => notice(page).textContent()).toBe('已删除该条下载记录。')
  })
})

describe('subscriptions and follows', () => {
  test('paid grants with delisted and paused creators, the follow tab, the pager and a failed page', async () => {
    const page = await openAs('vip', 'vip12345', '/me/subscriptions')
    await page.locator('.subscriptions-card').first().waitFor()
    await page.getByRole('tab', { name: '付费订阅 (3)' }).waitFor()
    expect(await page.getByText('创作者已下架').count()).toBe(1)
    expect(await page.getByText('已暂停新订（现有权益有效至到期）').count()).toBe(1)
    await shot('library-subscriptions-paid')
    await page.getByText('已暂停新订（现有权益有效至到期）').scrollIntoViewIfNeeded()
    await shot('library-subscriptions-paid-paused')

    await page.getByRole('tab', { name: '免费关注 (17)' }).click()
    await expect.poll(() => new URL(page.url()).search).toBe('?tab=following')
    // 17 follows fit on one page of 20, so there is no load-more button.
    await expect.poll(() => page.locator('.subscriptions-follow').count()).toBe(17)
    expect(await page.getByText('该创作者已注销或不可见').count()).toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: '加载更多' }).count()).toBe(0)
    await shot('library-subscriptions-following')

    addEndpointSwitch(phone.service.context, { endpoint: 'me/subscriptions', status: 503, code: 'service_unavailable' })
    await page.goto(phone.url('/me/subscriptions'))
    await page.getByText('加载失败').waitFor()
    await shot('library-subscriptions-error')

    // Opening the address with its query must lead straight to the follow tab. The 503 was used up
    // by the previous load, so this one succeeds.
    await page.goto(phone.url('/me/subscriptions?tab=following'))
    await page.locator('.subscriptions-follow').first().waitFor()
    await phone.page.evaluate(() => window.scrollTo(0, 0))
  })

  test('forever has more follows than a page: "加载更多" and no end text', async () => {
    const page = await openAs('forever', 'forever123', '/me/subscriptions?tab=following')
    await expect.poll(() => page.locator('.subscriptions-follow').count()).toBe(20)
    await page.getByRole('button', { name: '加载更多' }).scrollIntoViewIfNeeded()
    await shot('library-subscriptions-pager')
    await page.getByRole('button', { name: '加载更多' }).click()
    // The second page adds the last 10 follows, 20 and 10 making 30, and the button goes away
    // because nothing is left to fetch.
    await expect.poll(() => page.locator('.subscriptions-follow').count()).toBe(30)
    expect(await page.getByRole('button', { name: '加载更多' }).count()).toBe(0)
    expect(await page.getByText(/已展示全部/).count()).toBe(0)
  })

  test('unfollowing the last follow shows the empty card and "免费关注 (0)"; the paid tab is empty', async () => {
    const page = await openAs('demo', 'demo1234', '/me/subscriptions')
    await page.getByText('暂无创作者付费订阅').waitFor()
    await shot('library-subscriptions-paid-empty')
    await page.getByRole('tab', { name: /免费关注/ }).click()
    await page.locator('.subscriptions-follow').first().waitFor()
    // Each round removes the card currently on top and waits for the count to drop, from 4 to 3
    // down to 1 to 0. Without that wait, the next click could hit the card that is just being
    // removed.
    for (let left = 4; left > 0; left--) {
      await page.locator('.subscriptions-follow').first().getByRole('button', { name: '取消关注' }).click()
      await expect.poll(() => page.locator('.subscriptions-follow').count()).toBe(left - 1)
    }
    await page.getByText('还没有免费关注任何创作者').waitFor()
    await page.getByRole('tab', { name: '免费关注 (0)' }).waitFor()
    // The log still holds no more than two list requests after four unfollows, so the cards and
    // the tab's number were updated in the page without fetching the list again.
    expect(requestLog(phone.service.context, 'me/subscriptions')).toHaveLength(2)
    await shot('library-subscriptions-following-empty')
  })
})
