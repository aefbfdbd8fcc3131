// Losing the network mid-session in Chromium, against the built app: the user keeps the screen
// (with the offline bar where it has cached content), or sees the app's own error screen, never
// the browser's offline page; when the network returns the app recovers by itself.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import { resetService } from '../service/core/control.ts'
import { plazaCatalog } from '../service/endpoints/plaza.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
})

beforeEach(async () => {
  await phone.context.setOffline(false)
  resetService(phone.service.context)
})

// A failing test must not leave its page running into the next one (a page left open keeps
// refreshing its screen and its calls count in the next test).
afterEach(async () => {
  await Promise.all(phone.context.pages().filter((open) => open !== phone.page).map((open) => open.close()))
})

const executions = (endpoint: string) => phone.service.context.counts.byEndpoint.get(endpoint) ?? 0

/** Opens the app on a path and waits until its boot has settled. */
async function openSettled(path: string): Promise<Page> {
  const page = await phone.newTab()
  await page.goto(phone.url(path))
  await vi.waitFor(() => expect(executions('app/bootstrap')).toBe(1), { timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  return page
}

/** The app's own router and session store, reached through the mounted application. */
function inApp<T>(page: Page, run: (app: { router: { push(path: string): Promise<unknown> }; session: { init(force: boolean): Promise<void>; phase: string } }) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(async () => {
    const app = document.querySelector('#app').__vue_app__
    const router = app.config.globalProperties.$router
    const session = app.config.globalProperties.$pinia._s.get('session')
    return (${run.toString()})({ router, session })
  })()`) as Promise<T>
}

/** Stands in for a browser that keeps a failed import for the page's life: the chunk's plain address always fails. */
async function keepFailedImport(page: Page, chunk: RegExp): Promise<void> {
  await page.route(chunk, (route) => (new URL(route.request().url()).search ? route.fallback() : route.abort()))
}

const SETTINGS_CHUNK = /\/assets\/SettingsView-[^/]+\.js/
const PLAZA_CHUNK = /\/assets\/PlazaViewBody-[^/]+\.js/

const samePage = (page: Page) => page.evaluate(() => (window as unknown as { keluSamePage?: boolean }).keluSamePage === true)
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { keluSamePage: boolean }).keluSamePage = true))

test.each([
  { browser: 'a browser that retries failed imports', keeps: false },
  { browser: 'a browser that keeps failed imports', keeps: true },
])('a screen that failed to load offline opens on the first navigation after the network returns ($browser)', async ({ keeps }) => {
  const page = await openSettled('/')
  if (keeps) await keepFailedImport(page, SETTINGS_CHUNK)
  await page.locator('nav.tabbar').waitFor()
  await markPage(page)
  await phone.context.setOffline(true)
  await inApp(page, ({ router }) => router.push('/me/settings').catch(() => undefined))
  // A reload here would have replaced the app with the browser's offline page.
  await page.waitForTimeout(1500)
  expect(page.url()).toBe(phone.url('/'))
  expect(await samePage(page)).toBe(true)
  await page.locator('nav.tabbar').waitFor()

  await phone.context.setOffline(false)
  await inApp(page, ({ router }) => router.push('/me/settings'))
  expect(page.url()).toBe(phone.url('/me/settings'))
  await page.getByRole('heading', { name: '隐私与通用设置' }).waitFor()
  expect(await samePage(page)).toBe(true)
  // The screen's style sheet, failed offline, was fetched again.
  const styled = () => page.evaluate(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('/assets/SettingsView-') && sheet.cssRules.length > 0))
  await expect.poll(styled).toBe(true)
  await phone.screenshot('offline-screen-after-network-returns', page)
})

test('failing offline on a cached screen keeps it with the offline bar; the app reconnects when the network returns', async () => {
  const page = await openSettled('/')
  await vi.waitFor(() => expect(executions('content/home')).toBe(1))
  await phone.context.setOffline(true)
  await inApp(page, ({ session }) => session.init(true))
  const bar = page.locator('.offline-boot-bar')
  await bar.waitFor()
  expect(await bar.textContent()).toContain('网络连接异常，当前展示本地缓存')
  expect(page.url()).toBe(phone.url('/'))
  await page.locator('nav.tabbar').waitFor()
  await phone.screenshot('offline-cached-home', page)

  await phone.context.setOffline(false)
  await bar.waitFor({ state: 'detached', timeout: 15_000 })
  await expect.poll(() => inApp(page, ({ session }) => session.phase), { timeout: 15_000 }).toBe('guest')
  expect(executions('app/bootstrap')).toBe(2)
  expect(page.url()).toBe(phone.url('/'))
})

test('failing offline on a screen without cache shows the error screen; it retries by itself when the network returns', async () => {
  const page = await openSettled('/me/settings')
  await phone.context.setOffline(true)
  await inApp(page, ({ session }) => session.init(true))
  await expect.poll(() => page.url(), { timeout: 15_000 }).toBe(phone.url('/error'))
  await page.getByRole('heading', { name: '网络连接异常' }).waitFor()
  expect(await page.getByRole('button', { name: '重试连接' }).count()).toBe(1)
  await phone.screenshot('offline-error-screen', page)

  await phone.context.setOffline(false)
  await expect.poll(() => page.url(), { timeout: 15_000 }).toBe(phone.url('/'))
  expect(await inApp(page, ({ session }) => session.phase)).toBe('guest')
})

test('the latest tab, whose code comes right after the first frame, still opens offline with its cached list', async () => {
  const first = await phone.newTab()
  await first.goto(phone.url('/latest'))
  await first.locator('.latest-group').first().waitFor()
  await first.close()
  resetService(phone.service.context)
  const page = await openSettled('/')
  await page.locator('.home-main [data-video-card]').first().waitFor()
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/LatestView-[^/]+\.js$/.test(entry.name)))
  await expect.poll(fetched).toBe(true)
  await phone.context.setOffline(true)

  await page.locator('nav.tabbar a', { hasText: '最新' }).click()
  await page.waitForURL((url) => url.pathname === '/latest')
  await page.locator('.latest-group').first().waitFor()
  await phone.screenshot('offline-cached-latest', page)
})

test('the plaza tab opened offline shows its stored first page, and its screen once the network returns', async () => {
  const first = await phone.newTab()
  await first.goto(phone.url('/plaza'))
  await first.locator('.plaza [data-plaza-card]').first().waitFor()
  await first.close()
  resetService(phone.service.context)
  const page = await openSettled('/')
  await markPage(page)
  await phone.context.setOffline(true)
  // The browser's cache would answer the screen's chunk even offline: this one is not kept.
  await page.route(PLAZA_CHUNK, (route) => route.abort('internetdisconnected'))

  await page.locator('nav.tabbar a', { hasText: '广场' }).click()
  await page.locator('.pz-light [data-plaza-card]').first().waitFor()
  await page.waitForTimeout(1000)
  expect(await page.locator('.pz-light').count()).toBe(1)
  await phone.screenshot('offline-plaza-first-page', page)

  await page.unroute(PLAZA_CHUNK)
  await phone.context.setOffline(false)
  await page.locator('.plaza [data-plaza-card]').first().waitFor({ timeout: 15_000 })
  expect(await page.locator('.pz-light').count()).toBe(0)
  expect(await samePage(page)).toBe(true)
})

/** Pictures on the page that the browser could not load: drawn, they show its broken-image icon. */
const brokenPictures = (page: Page, scope: string) =>
  page.locator(`${scope} img`).evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth === 0).length)

test('a cold start on the plaza offline draws its stored page without broken pictures, and a text opened on it stays open', async () => {
  // Texts long enough to offer "显示全部" on the first cards.
  const longText = '海风、礁石和一整个下午的云，'.repeat(8)
  for (const post of plazaCatalog(phone.service.context).posts.slice(0, 4)) {
    if (post.kind === 'video') post.video.description = longText
    else post.description = longText
  }
  const first = await phone.newTab()
  await first.goto(phone.url('/plaza'))
  // The page an earlier visit stored shows first: wait until the live one is stored in its place.
  await first.waitForFunction((text) => localStorage.getItem('kelu_app_swr_plaza_v1')?.includes(text) === true, longText)
  await first.close()

  // Offline with the start page and its code kept by the browser: everything else fails, the
  // pictures and the screen's chunk among them.
  const page = await phone.newTab()
  const kept = (url: URL) => url.origin === new URL(phone.url('/')).origin && (url.pathname === '/plaza' || (url.pathname.startsWith('/assets/') && !PLAZA_CHUNK.test(url.pathname)))
  await page.route('**/*', (route) => (kept(new URL(route.request().url())) ? route.fallback() : route.abort('internetdisconnected')))
  await page.goto(phone.url('/plaza'))
  await page.locator('.pz-light [data-plaza-card]').first().waitFor()
  await expect.poll(() => page.locator('.pz-light .pz-video-placeholder, .pz-light .pz-tile-missing').count()).toBeGreaterThan(0)
  expect(await brokenPictures(page, '.pz-light')).toBe(0)
  const toggle = page.locator('.pz-light .exp-toggle').first()
  await toggle.click()
  expect(await toggle.getAttribute('aria-expanded')).toBe('true')
  const openedText = await page.locator('.pz-light .exp-text:not(.is-clamped)').first().textContent()
  await phone.screenshot('offline-plaza-cold-start', page)
  await page.locator('.pz-light .pz-video-placeholder, .pz-light .pz-tile-missing').first().scrollIntoViewIfNeeded()
  await phone.screenshot('offline-plaza-cold-start-pictures', page)

  await page.unroute('**/*')
  await phone.context.setOffline(true)
  await phone.context.setOffline(false)
  await page.locator('.plaza [data-plaza-card]').first().waitFor({ timeout: 15_000 })
  expect(await page.locator('.pz-light').count()).toBe(0)
  const reopened = page.locator('.plaza [data-plaza-card] .exp-text:not(.is-clamped)').first()
  expect(await reopened.textContent()).toBe(openedText)
  expect(await page.locator('.plaza .exp-toggle[aria-expanded="true"]').count()).toBe(1)
  // Pictures that failed are not asked for again by the screen's cards, so none shows broken.
  expect(await brokenPictures(page, '.plaza')).toBe(0)
  await phone.screenshot('offline-plaza-cold-start-screen', page)
}, 60_000)
