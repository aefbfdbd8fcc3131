// The app shell in a real browser against the built app: start-up, the guard's boot rules, the
// error screen, the offline bar, the update prompts and the reload after a failed lazy screen.
import { afterEach, beforeEach, expect, test } from 'vitest'
import { setFaults, resetService } from '../service/core/control.ts'
import { setDemoRelease } from '../service/endpoints/bootstrap.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * No service is handed to openPhone in this file; the tests reach the one behind the session
 * through phone.service to set faults and releases.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

/**
 * Takes down the gateways only. The page's files still load afterwards, as the tests open the app
 * after calling this, so what they see is the app's own reaction to having no line.
 */
function setAllGatewaysDown(down: boolean): void {
  for (const gateway of phone.service.gateways) setFaults(phone.service.context, gateway.id, { down })
}

/** A home snapshot as the discovery store writes it: one card on the recommend tab. */
function homeSnapshot(now: number): string {
  // The tab below says there is no further page, and both savedAt values come from the same
  // moment, so snapshot and tab are equally fresh when the app reads them.
  const card = { video_id: 101, title: '缓存里的视频', cover: '', duration_text: '03:20', views: 1234, access: 'free', post_date: '2025-01-02 10:00:00' }
  return JSON.stringify({
    v: 2,
    savedAt: now,
    buckets: [],
    newCreators: [],
    recommendedCreators: [],
    spotlightVideos: [],
    tabs: { recommend: { items: [card], page: 1, hasMore: false, gen: 1, savedAt: now } },
  })
}

test('a guest cold start reaches home with the tab bar and replaces the static skeleton', async () => {
  const { page } = phone
  await page.goto(phone.url('/'))
  await page.locator('nav.tabbar').waitFor({ state: 'visible' })
  // Read after the tab bar is visible, since count() takes the state of the moment and the static
  // skeleton is still there before the app has mounted.
  expect(await page.locator('#app [data-boot-skeleton]').count()).toBe(0)
  expect(await page.title()).toBe('首页 · kelu')
  await page.locator('[data-video-card]').first().waitFor({ state: 'visible' })
  expect(await page.locator('nav.tabbar a[aria-current="page"]').innerText()).toContain('首页')
  expect(await page.locator('.offline-boot-bar').count()).toBe(0)
  await phone.screenshot('shell-guest-home')

  // The light scheme (scheme b with daylight) after a reload with the saved preference.
  await page.evaluate(() => localStorage.setItem('kelu_app_theme_v1', JSON.stringify({ scheme: 'b', daylightB: true })))
  // The preference was written behind the running app's back, so a reload is needed for the
  // start-up code to read it.
  await page.reload()
  await page.locator('nav.tabbar').waitFor({ state: 'visible' })
  expect(await page.locator('html').getAttribute('class')).toContain('daylight-mode')
  await phone.screenshot('shell-guest-home-light')
})

test('while a slow boot runs without cache, the home skeleton with its tab bar stands in for the screen', async () => {
  const { page } = phone
  // The faults are set before the first navigation so that the boot's own requests are the slow
  // ones. At 1.5 seconds an answer, the skeleton stays long enough to be checked and photographed.
  for (const gateway of phone.service.gateways) setFaults(phone.service.context, gateway.id, { slowMs: 1500 })
  await page.goto(phone.url('/'))
  // This skeleton is a direct child of main and is drawn by the app, unlike the static one marked
  // data-boot-skeleton, which must be gone by now.
  const skeleton = page.locator('main > [aria-label="正在加载内容骨架"]')
  await skeleton.waitFor({ state: 'visible' })
  expect(await page.locator('#app [data-boot-skeleton]').count()).toBe(0)
  // The bar seen in the skeleton is a drawing and not the real navigation, so the real one has to
  // be absent until the boot ends. That makes its appearance below a usable sign of the finished
  // boot.
  expect(await page.locator('nav.tabbar').count()).toBe(0)
  await phone.screenshot('shell-boot-skeleton')
  // Several slowed requests may follow one another during the boot, hence the longer limit.
  await page.locator('nav.tabbar').waitFor({ state: 'visible', timeout: 30_000 })
  expect(await skeleton.count()).toBe(0)
})

test('with every line down and nothing cached the error screen shows, and retry after recovery reaches home', async () => {
  const { page } = phone
  // Must precede the navigation, otherwise the boot could finish before the lines go down.
  setAllGatewaysDown(true)
  await page.goto(phone.url('/'))
  await page.waitForURL('**/error')
  const retry = page.getByRole('button', { name: '重试连接' })
  await retry.waitFor({ state: 'visible' })
  expect(await page.title()).toBe('连接异常 · kelu')
  expect(await page.getByRole('heading', { level: 1 }).innerText()).not.toBe('')
  expect(await page.getByRole('button', { name: '自动测速并切换线路' }).isVisible()).toBe(true)
  expect(await page.locator('nav.tabbar').count()).toBe(0)
  await phone.screenshot('shell-error-screen')

  // The lines have to be back before the click, because the retry connects at once and would
  // otherwise end on the error screen again.
  resetService(phone.service.context)
  await retry.click()
  await page.waitForURL((url) => url.pathname === '/')
  await page.locator('nav.tabbar').waitFor({ state: 'visible' })
  expect(await page.title()).toBe('首页 · kelu')
})

test('with a cached home snapshot and every line down, home shows with the offline bar', async () => {
  const { page } = phone
  // localStorage belongs to an origin, so some page of the app's origin must be open before the
  // snapshot can be written. The lines go down after that and before the real start.
  await page.goto(phone.url('/__test/blank'))
  await page.evaluate((snapshot) => localStorage.setItem('kelu_app_swr_home_v1', snapshot), homeSnapshot(Date.now()))
  setAllGatewaysDown(true)
  await page.goto(phone.url('/'))
  const bar = page.locator('.offline-boot-bar')
  await bar.waitFor({ state: 'visible', timeout: 30_000 })
  expect(await bar.innerText()).toContain('网络连接异常，当前展示本地缓存')
  expect(await bar.getByRole('button', { name: '切换线路' }).isVisible()).toBe(true)
  expect(await bar.getByRole('button', { name: '重连' }).isVisible()).toBe(true)
  // The address stays at / where the previous test, with the same faults but no snapshot, was sent
  // to /error. The cached home is the only difference between the two.
  expect(new URL(page.url()).pathname).toBe('/')
  expect(await page.locator('nav.tabbar').isVisible()).toBe(true)
  await phone.screenshot('shell-offline-home')

  // Back online, reconnecting settles the session and the bar goes away.
  resetService(phone.service.context)
  await bar.getByRole('button', { name: '重连' }).click()
  await bar.waitFor({ state: 'detached' })
  expect(new URL(page.url()).pathname).toBe('/')
})

test('a guest deep link to a screen that needs an account goes to sign-in with the way back', async () => {
  const { page } = phone
  await page.goto(phone.url('/me/history?x=1'))
  await page.waitForURL('**/auth/login?**')
  const url = new URL(page.url())
  expect(url.pathname).toBe('/auth/login')
  // get() decodes the value, so this compares the full way back. Had the guard kept just the path,
  // the result would be /me/history without x=1.
  expect(url.searchParams.get('redirect')).toBe('/me/history?x=1')
  await page.getByRole('heading', { name: '登录' }).waitFor({ state: 'visible' })
  expect(await page.title()).toBe('登录 · kelu')
  expect(await page.locator('nav.tabbar').count()).toBe(0)
  await phone.screenshot('shell-deep-link-login')
})

test('an optional web release shows its banner after the boot; "稍后" keeps it away after a reload', async () => {
  const { page } = phone
  // Set before the page opens, since the boot is what learns about the release.
  setDemoRelease(phone.service.context, 'optional')
  await page.goto(phone.url('/'))
  const banner = page.getByRole('region', { name: '新版本提示' })
  await banner.waitFor({ state: 'visible' })
  expect(await banner.innerText()).toContain('发现新版本 v1.0.1')
  expect(await banner.innerText()).toContain('优化首页加载速度；修复若干已知问题。')
  for (const name of ['稍后', '更新']) {
    // Both buttons must offer a touch area of at least 44 by 44 CSS pixels. A button without a box
    // gives undefined, which fails the comparison as well.
    const box = await banner.getByRole('button', { name }).boundingBox()
    expect(box?.height).toBeGreaterThanOrEqual(44)
    expect(box?.width).toBeGreaterThanOrEqual(44)
  }
  await phone.screenshot('shell-release-banner')

  await banner.getByRole('button', { name: '稍后' }).click()
  await banner.waitFor({ state: 'detached' })
  await page.reload()
  // The tab bar marks the end of the boot after the reload. Without this wait the count below
  // would be 0 simply because the app had not started.
  await page.locator('nav.tabbar').waitFor({ state: 'visible' })
  expect(await page.getByRole('region', { name: '新版本提示' }).count()).toBe(0)
})

test('a required web release blocks the page with a dialog that holds the focus and reloads on "立即更新"', async () => {
  const { page } = phone
  setDemoRelease(phone.service.context, 'forced')
  await page.goto(phone.url('/'))
  const dialog = page.getByRole('dialog', { name: '需要更新版本' })
  await dialog.waitFor({ state: 'visible' })
  expect(await dialog.innerText()).toContain('需要更新到 v1.1.0')
  expect(await dialog.innerText()).toContain('当前版本已低于最低支持版本（v1.1.0），请更新后继续使用。')
  expect(await page.getByRole('region', { name: '新版本提示' }).count()).toBe(0)
  const button = dialog.getByRole('button', { name: '立即更新' })
  // The comparison runs inside the page, where the button and document.activeElement are the same
  // object if the focus is right.
  expect(await button.evaluate((el) => el === document.activeElement)).toBe(true)
  // Tab cannot leave the dialog for the page behind it.
  await page.keyboard.press('Tab')
  expect(await button.evaluate((el) => el === document.activeElement)).toBe(true)
  await phone.screenshot('shell-forced-update')

  // Without a download address the update is a reload, and the release still requires it.
  await Promise.all([page.waitForEvent('load'), button.click()])
  // The load event has already fired, so this is the dialog of the reloaded page and not the one
  // just clicked.
  await dialog.waitFor({ state: 'visible' })
})

test('a lazy screen whose file fails to load reloads the page once, not again within 10 seconds', async () => {
  const { page } = phone
  let failed = 0
  // Every address of the file fails, the fresh one of the retry included.
  await page.route(/\/assets\/SearchView-[^/?]*\.js(\?.*)?$/, (route) => {
    failed++
    return route.abort()
  })
  // The listener is attached before the first navigation, so that load is counted too: the
  // expected 2 is the first visit plus a single reload.
  let loads = 0
  page.on('load', () => loads++)
  await page.goto(phone.url('/search'))
  // Each page tries the file and its retry (the reloaded one maybe more than once); only the
  // first page reloads.
  await expect.poll(() => failed, { timeout: 20_000 }).toBeGreaterThanOrEqual(4)
  // Once the fourth failure is in, from two pages with two tries each, a quiet network and another
  // half second give an unwanted third load the time to show up in the count.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  expect(loads).toBe(2)
  // sessionStorage outlives a reload in the same tab, so the time noted by the first page is what
  // lets the second one see that it has just reloaded and stop there.
  const stamp = await page.evaluate(() => Number(sessionStorage.getItem('kelu_preload_reload_at')))
  expect(stamp).toBeGreaterThan(0)
  // The second failure reached the router's error hook: no transition skeleton is left standing.
  expect(await page.locator('main > [aria-label="正在加载内容骨架"]').count()).toBe(0)
})
