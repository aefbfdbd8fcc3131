// The cold-start splash, the home popups that follow it, the external-link confirmation behind an
// https advertisement, and the loading skeleton's motion, in a real browser against the built app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneSession } from './harness.ts'
import { setDemoAds } from '../service/endpoints/bootstrap.ts'
import type { RunningService } from '../service/core/server.ts'
import { THEME_PREF_KEY } from '../src/app/stores/theme.ts'

/**
 * Must equal the cache name the app uses. Opening a wrong name would not fail but create an empty
 * cache, and `primeAdMedia` would then run into its timeout.
 */
const AD_MEDIA_CACHE = 'kelu-ad-media-v1'
/**
 * The image and the video of the two splash advertisements, as paths only, because cached requests
 * are compared by pathname, whatever their host or query.
 */
const SPLASH_MEDIA = ['/c/3/ads/splash-vip.svg', '/c/3/ad/splash.mp4']

/**
 * One service for the whole file, set in `beforeAll`. Ad settings therefore carry over from test
 * to test, and each test that depends on them sets its own.
 */
let service: RunningService
const phones: PhoneSession[] = []

/**
 * Opens another phone on the shared service and records it for `afterAll`. It needs `service`, so
 * it can be called only after `beforeAll` has run.
 */
async function phone(options: { colorScheme?: 'dark' | 'light' } = {}): Promise<PhoneSession> {
  const session = await openPhone({ reuse: service, ...options })
  phones.push(session)
  return session
}

/** First start: the splash shows only ads whose media the ad cache already holds, so fill it. */
async function primeAdMedia(session: PhoneSession): Promise<void> {
  // The splash must be on for its media to be fetched at all; popups are off so that none covers
  // this first start. Callers choose their own advertisements afterwards and reload.
  setDemoAds(service.context, { splash: true, popup: false })
  await session.page.goto(session.url('/'))
  await session.page.waitForSelector('nav.tabbar')
  // The function is run in the browser, where this module's constants do not exist, so the cache
  // name and the paths are handed over as an argument.
  await session.page.waitForFunction(
    async ({ cacheName, paths }) => {
      const keys = await (await caches.open(cacheName)).keys()
      // Both files must be there. With only the image cached, the next splash would lack the video
      // and the "1/2" badge would not appear.
      return paths.every((path) => keys.some((request) => new URL(request.url).pathname === path))
    },
    { cacheName: AD_MEDIA_CACHE, paths: SPLASH_MEDIA },
    { timeout: 20_000, polling: 250 },
  )
}

function splash(page: Page) {
  // A locator is looked up again on every use, so it can be made before the dialog exists and
  // still be used to wait for it to go.
  return page.getByRole('dialog', { name: '开屏推荐' })
}

beforeAll(async () => {
  // Opened without `reuse`, so this phone brings the service that the later ones share.
  const first = await openPhone()
  phones.push(first)
  service = first.service
})

afterAll(async () => {
  // The first phone owns the service; close it last.
  for (const session of phones.slice(1)) await session.close()
  // `phones` is empty if the very first phone failed to open, hence the optional call.
  await phones[0]?.close()
})

describe('splash and popups', () => {
  test('a splash advertisement runs, is skipped and hands over to the home popups', async () => {
    const session = phones[0]
    const { page } = session
    await primeAdMedia(session)
    // Set between the priming load and the reload: the reload is then the start that finds the
    // media cached and shows the splash, with two popups queued behind it.
    setDemoAds(service.context, { splash: true, popup: [201, 203] })
    await page.reload()

    const dialog = splash(page)
    await dialog.waitFor()
    // Position and remaining seconds share one badge. The seconds keep changing, so only their
    // form is checked.
    await expect.poll(() => dialog.locator('.splash-badge').textContent()).toMatch(/^广告 1\/2 · \d+s$/)
    // While the splash runs the tab bar and the popups wait underneath.
    expect(await page.locator('nav.tabbar').count()).toBe(0)
    expect(await page.locator('.home-popup').count()).toBe(0)
    const skip = dialog.locator('.splash-skip')
    expect(await skip.isDisabled()).toBe(true)
    expect(await skip.textContent()).toMatch(/^\ds 后可跳过$/)
    expect(await dialog.getByRole('img', { name: '黑金 VIP 会员' }).count()).toBe(1)
    await session.screenshot('overlays-splash-image')

    // The first advertisement has to run out by itself, which is why the poll gets 10 seconds.
    // Skipping is possible at once on the second one, so the lock does not start anew with each
    // advertisement.
    await expect.poll(() => dialog.locator('.splash-badge').textContent(), { timeout: 10_000 }).toMatch(/^广告 2\/2 · \d+s$/)
    expect(await skip.isEnabled()).toBe(true)
    expect(await skip.textContent()).toMatch(/^跳过 \ds$/)
    const video = dialog.locator('video')
    // Browsers generally refuse to autoplay a video with sound, so `muted` is needed for
    // `autoplay` to work; `loop` keeps a short clip moving until its time is up.
    expect(await video.evaluate((el: HTMLVideoElement) => el.muted && el.loop && el.autoplay)).toBe(true)
    await session.screenshot('overlays-splash-video')

    await skip.click()
    await dialog.waitFor({ state: 'detached' })
    const popup = page.getByRole('dialog', { name: '每日签到领积分' })
    await popup.waitFor()
    expect(await popup.locator('.home-popup-counter').textContent()).toBe('推荐 1 / 2')
    expect(await popup.locator('.home-popup-x').isDisabled()).toBe(true)
    // An empty inline value means the popup has not locked the scrolling of the page beneath it.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('')
    await session.screenshot('overlays-popup-countdown')

    // The button shows a countdown first and turns into the cross when closing is allowed.
    await expect.poll(() => popup.locator('.home-popup-x').textContent(), { timeout: 6_000 }).toBe('✕')
    await popup.getByRole('button', { name: '关闭并查看下一条' }).click()
    const second = page.getByRole('dialog', { name: '社区公约更新' })
    await second.waitFor()
    expect(await second.locator('.home-popup-counter').textContent()).toBe('推荐 2 / 2')
    // This popup has nothing to open, so it offers only the acknowledging button.
    expect(await second.locator('.home-popup-btn.primary').count()).toBe(0)
    await second.getByRole('button', { name: '我知道了' }).click()
    await second.waitFor({ state: 'detached' })
    expect(await page.locator('nav.tabbar').count()).toBe(1)
  })

  test('an https advertisement asks before anything opens, on the splash and on a popup', async () => {
    const session = await phone({ colorScheme: 'light' })
    const { page } = session
    // Scheme b in daylight: the light look of the overlays and the docked tab bar.
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ scheme: 'b', daylightB: true })), THEME_PREF_KEY)
    // The init script is registered before this first navigation and runs ahead of the page's own
    // scripts on every load, so both the priming start and the reload below begin with the stored
    // theme.
    await primeAdMedia(session)
    // Only the video ad (https target) and one https popup.
    setDemoAds(service.context, { splash: [102], popup: [202] })
    await page.reload()
    const dialog = splash(page)
    await dialog.waitFor()
    // A `readyState` of 4 means enough is loaded to play on, so the picture shows the video and
    // not an empty stage.
    await page.waitForFunction(() => (document.querySelector('.splash-stage video') as HTMLVideoElement | null)?.readyState === 4)
    await session.screenshot('overlays-splash-daylight')
    const opened: string[] = []
    // The browser context reports each new tab here. Listening starts before the first click, so a
    // tab opened by either advertisement would end up in `opened`.
    session.context.on('page', (p) => opened.push(p.url()))

    // The click ends the splash and leads to the confirmation, not straight to the target.
    await dialog.locator('.splash-stage').click()
    await dialog.waitFor({ state: 'detached' })
    const confirm = page.getByRole('dialog', { name: '即将打开外部链接' })
    await confirm.waitFor()
    const text = await confirm.textContent()
    expect(text).toContain('即将打开外部网页')
    expect(text).toContain('夏日影音节')
    expect(text).toContain('https://partner.kelu.test/summer')
    // The popup waits behind the confirmation.
    expect(await page.locator('.home-popup').count()).toBe(0)
    await session.screenshot('overlays-splash-external-link')
    // Declining also lets the waiting popup come forward.
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'detached' })

    const popup = page.getByRole('dialog', { name: '合作伙伴专享' })
    await popup.waitFor()
    // The target opens even while the close countdown runs.
    expect(await popup.locator('.home-popup-x').isDisabled()).toBe(true)
    await session.screenshot('overlays-popup-daylight')
    await popup.getByRole('button', { name: '了解详情' }).click()
    await popup.waitFor({ state: 'detached' })
    // The same locator now finds a second confirmation, this time for the popup's own address.
    await confirm.waitFor()
    expect(await confirm.textContent()).toContain('https://partner.kelu.test/welcome')
    await session.screenshot('overlays-popup-external-link')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'detached' })
    // Checked after both confirmations were declined, so it covers the splash and the popup
    // together.
    expect(opened).toEqual([])
    // Opening the target counted the popup as shown: the round is over.
    expect(await page.locator('.home-popup').count()).toBe(0)
    expect(await page.locator('nav.tabbar').getAttribute('class')).toContain('scheme-b')
    await session.screenshot('overlays-tabbar-daylight')
  })

  test('hostile popup text shows as text and an unsafe route target offers nothing to open', async () => {
    const session = await phone()
    const { page } = session
    // With the splash off, popups can show on the first start, so this phone needs no priming.
    setDemoAds(service.context, { splash: false, popup: [901, 903] })
    await page.goto(session.url('/'))
    const popup = page.locator('.home-popup')
    await popup.waitFor()
    // The markup must come back character for character. Had it been parsed as HTML, the title
    // would have no text and an `img` element would exist, which the next check rules out.
    expect(await popup.locator('.home-popup-title').textContent()).toBe('<img src=x onerror=alert(1)>')
    expect(await popup.locator('img').count()).toBe(0)
    expect(await popup.locator('.home-popup-btn.primary').count()).toBe(0)
    // Without a target, a click on the body must leave the address as it was.
    await popup.locator('.home-popup-body').click()
    expect(page.url()).toBe(session.url('/'))
    await popup.getByRole('button', { name: '关闭并查看下一条' }).click()
    // `popup` goes by class, so after the click it stands for the next popup. The title is polled
    // because the old one may still be on screen.
    await expect.poll(() => popup.locator('.home-popup-title').textContent()).toBe('脚本链接')
    expect(await popup.locator('.home-popup-btn.primary').count()).toBe(0)
    await session.screenshot('overlays-popup-hostile')
  })
})

describe('page skeleton', () => {
  test('the boot skeleton sweeps its shine, and shows flat blocks when reduced motion is preferred', async () => {
    const session = await phone()
    const { page } = session
    // Answers are held back for 15 seconds so that the skeleton stays up long enough for all the
    // checks below. This changes the shared service, hence the reset in `finally`.
    for (const fault of service.context.faults.values()) fault.slowMs = 15_000
    try {
      // Reads the computed style afresh on each call, once before and once after the motion
      // preference changes. It gives null when no block is on the page, which fails the
      // expectations below.
      const shine = () =>
        page.evaluate(() => {
          const block = document.querySelector('.page-skeleton .sk')
          if (!block) return null
          const style = getComputedStyle(block)
          return { animation: style.animationName, image: style.backgroundImage }
        })
      await page.goto(session.url('/'))
      await page.waitForSelector('.page-skeleton.with-chrome')
      expect(await page.locator('.page-skeleton').getAttribute('aria-label')).toBe('正在加载内容骨架')
      expect(await page.locator('.page-skeleton-tabbar').count()).toBe(1)
      const moving = await shine()
      expect(moving?.animation).toBe('kelu-sk-shine')
      expect(moving?.image).toContain('linear-gradient')
      await session.screenshot('overlays-boot-skeleton')

      await page.emulateMedia({ reducedMotion: 'reduce' })
      // The emulated preference applies to the open page without a reload, so the same skeleton
      // must drop both its animation and its gradient.
      expect(await shine()).toEqual({ animation: 'none', image: 'none' })
    } finally {
      // Runs even when an expectation throws, so the slowness does not outlive this test on the
      // shared service.
      for (const fault of service.context.faults.values()) fault.slowMs = 0
    }
  })
})
