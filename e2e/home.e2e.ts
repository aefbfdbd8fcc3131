// The home screen in Chromium on a 390×844 phone against the stand-in: cold start, signed in with
// the continue rail, reshuffle, the category sheet and a bucket tab, following as a guest, page
// errors, an empty tab, the carousel and banner with their events, and the personalisation switch.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, clearEndpointSwitches, clearRequestLog, requestLog } from '../service/core/endpoint-switches.ts'
import { captchaChallenges } from '../service/endpoints/captcha.ts'
import { setDemoAds } from '../service/endpoints/bootstrap.ts'
import { eventLog } from '../service/endpoints/events.ts'
import { homeSwitches } from '../service/endpoints/home.ts'
import { setFaults } from '../service/core/control.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/**
 * Replaced before every test. Helpers such as signIn, openHome and serviceOrder read it directly
 * instead of taking it as a parameter, so they only work while a test is running.
 */
let phone: PhoneSession

// Tests put endpoint switches, demo ads and gateway faults into phone.service.context and mostly
// leave them there. One session shared by the tests would carry those settings into the next one.
beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  // If the very first openPhone rejects, phone is still unset. The ?. keeps this hook from adding
  // a second error to the one that matters.
  await phone?.close()
})

/**
 * The .home-main part matters: cards in the continue rail carry data-video-card too, so the bare
 * attribute would count them together with the grid.
 */
const MAIN_CARDS = '.home-main [data-video-card]'

/** Signs in through the session stores in another tab; the app then resumes that device. */
async function signIn(username: string, password: string): Promise<void> {
  // Callers do this before openHome, so the app's first load already finds the stored session.
  const tab = await phone.newTab()
  await loadModulesIntoPage(tab, phone.service.pageOrigin, 'e2e/pages/session.ts')
  await tab.evaluate(() => window.keluSession.session.init())
  const challengeId = await tab.evaluate(() => window.keluSession.captcha('login'))
  // The page only learns the challenge id; the solution is read from the service's own store under
  // that id. An unknown id gives an empty code, and the login call is still made with it.
  const code = captchaChallenges(phone.service.context).get(challengeId)?.text.toLowerCase() ?? ''
  // The callback runs in the browser and cannot see variables of this process, so the four values
  // travel as an argument. The as const keeps them a tuple for the destructuring.
  await tab.evaluate(([u, p, id, c]) => window.keluSession.session.login({ username: u, password: p, captcha_id: id, captcha_code: c }), [username, password, challengeId, code] as const)
  await tab.close()
}

/**
 * The default page is looked up on each call, so it belongs to the current test's phone. Waiting
 * for attached means one grid card exists in the DOM, visible or not. Rails and carousel may still
 * be loading when this returns, which is why tests wait for those separately.
 */
async function openHome(page: Page = phone.page): Promise<void> {
  await page.goto(phone.url('/'))
  await page.locator(MAIN_CARDS).first().waitFor({ state: 'attached' })
}

/** The ids of the main grid's first rows, scrolled into view (the grid draws rows near the screen only). */
async function gridIds(page: Page = phone.page): Promise<number[]> {
  await page.evaluate(() => document.querySelector('.home-main')?.scrollIntoView({ block: 'start' }))
  // evaluateAll reads whatever is in the DOM without waiting or retrying, so the grid first gets
  // time to draw the rows that the scroll brought near.
  await page.waitForTimeout(150)
  // The id is the last path segment: an href ending in /321 gives 321, and a card without an href
  // gives NaN. The order is DOM order, and a grid with fewer than eight drawn cards gives a
  // shorter list.
  return page.locator(MAIN_CARDS).evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('href')?.split('/').pop())).slice(0, 8))
}

/**
 * A plain pause that checks nothing. It suits screenshots and checks that something did not
 * change, where there is no event to wait for.
 */
async function settle(page: Page = phone.page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms)
}

describe('the home screen', () => {
  test('a guest cold start: carousel, VIP strip, rails and the grid; no continue rail', async () => {
    const { page } = phone
    await openHome()
    await page.locator('.home-carousel').waitFor()
    expect(await page.locator('.home-login').textContent()).toBe('登录')
    expect(await page.locator('.home-vip').count()).toBe(1)
    // count() answers at once and does not retry, so a zero only describes the page at this
    // moment. Absence checks belong after a wait for content that does appear.
    expect(await page.getByRole('heading', { name: '继续观看' }).count()).toBe(0)
    expect(await page.getByRole('heading', { name: '新晋认证创作者' }).count()).toBe(1)
    // The certified creator without videos stays out of the rail.
    expect(await page.locator('.home-creator-name', { hasText: '初夏胶片馆' }).count()).toBe(0)
    expect(await page.locator('.chan-tab.on').textContent()).toContain('推荐')
    await settle(page, 800)
    await phone.screenshot('home-guest-cold')
    await page.locator('.home-main').scrollIntoViewIfNeeded()
    await settle(page)
    await phone.screenshot('home-guest-grid')
  })

  test('signed in: the top six stay put when the continue rail arrives and after coming back', async () => {
    const { page } = phone
    await signIn('demo', 'demo1234')
    await openHome()
    await page.getByRole('heading', { name: '继续观看' }).waitFor()
    await settle(page, 600)

    // Coming back with the continue rail held back: the same top before and after it arrives.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/continue', delayMs: 1500 })
    // Moving through the tab bar keeps the same document running. A page.goto would reload it and
    // test another cold start instead of a return.
    await page.locator('nav.tabbar a', { hasText: '最新' }).click()
    await page.waitForURL((url) => url.pathname === '/latest')
    await page.locator('nav.tabbar a', { hasText: '首页' }).click()
    await page.locator(MAIN_CARDS).first().waitFor()
    // Read while the continue answer is still held back: gridIds takes about 150 ms after the
    // first card shows, well inside the 1500 ms delay.
    const before = (await gridIds()).slice(0, 6)
    // The 5000 ms limit leaves room for the delayed answer, which expect.poll's default of one
    // second would not. With no logged request the value is undefined and polling goes on.
    await expect.poll(() => requestLog(phone.service.context, 'content/continue').at(-1)?.status, { timeout: 5000 }).toBe(200)
    await settle(page)
    expect((await gridIds()).slice(0, 6)).toEqual(before)
    expect(await page.locator('.home-vip').count()).toBe(1)
    expect(await page.getByText(/部未看完/).textContent()).toBe('4 部未看完 › ')
    await page.getByRole('heading', { name: '继续观看' }).scrollIntoViewIfNeeded()
    await settle(page)
    await phone.screenshot('home-signed-in-continue')
  })

  test('a lost answer of the continue list reads as a failed load, and the rail reloads', async () => {
    const { page } = phone
    await signIn('demo', 'demo1234')
    // This switch has to be used up by the first load, because the reload further down succeeds
    // without anything being cleared. Compare times: 0 in the failed-load test, where the switches
    // are cleared by hand.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/continue', drop: true })
    await openHome()
    const rail = page.getByRole('region', { name: '继续观看' })
    await rail.getByText('继续观看加载失败。').waitFor()
    // 本次提交 means "this submission". The viewer submitted nothing by loading a list, so the wording
    // for a lost answer must not speak of one.
    expect(await rail.textContent()).not.toContain('本次提交')
    await rail.scrollIntoViewIfNeeded()
    await phone.screenshot('home-continue-failed')
    await rail.getByRole('button', { name: '重新加载继续观看' }).click()
    await rail.getByText(/部未看完/).waitFor()
    expect(await rail.locator('[data-video-card]').count()).toBe(4)
  })

  test('a VIP account sees no VIP strip; its subscribed creator opens the creator page', async () => {
    const { page } = phone
    await signIn('vip', 'vip12345')
    await openHome()
    expect(await page.locator('.home-vip').count()).toBe(0)
    // The demo VIP account subscribes to creators of the rails.
    const subscribed = page.locator('.home-creator', { has: page.locator('.home-follow', { hasText: /^\s*已订(阅)?\s*$/ }) }).first()
    // Read before the tap, so that the address reached afterwards is compared with the link of the
    // same creator.
    const creatorPage = await subscribed.locator('.home-creator-link').getAttribute('href')
    expect(creatorPage).toMatch(/^\/creator\/\d+$/)
    // Emptied just before the tap, so the empty me/follow list at the end shows that tapping an
    // already subscribed creator navigates and sends no follow change.
    clearRequestLog(phone.service.context)
    await subscribed.locator('.home-follow').click()
    await page.waitForURL((url) => url.pathname === creatorPage)
    expect(requestLog(phone.service.context, 'me/follow')).toEqual([])
  })

  test('reshuffle on a slow gateway keeps the list on screen, then shows a new one', async () => {
    const { page } = phone
    await openHome()
    const before = await gridIds()
    // The seed of the newest home request so far, kept to show later that the reshuffle asked with
    // a different one. It must be read before the log is cleared.
    const firstSeed = (requestLog(phone.service.context, 'content/home').at(-1)?.body as { seed?: number }).seed
    clearRequestLog(phone.service.context)
    // The delay covers up to three answers, so the busy state lasts even if the reshuffle sends
    // more than one content/home request. It also leaves time for the checks on the label, the
    // disabled button and the unchanged grid.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/home', delayMs: 1500, times: 3 })
    await page.locator('.home-shuffle').click()
    await expect.poll(() => page.locator('.home-shuffle').textContent()).toContain('换批中…')
    expect(await page.locator('.home-shuffle').isDisabled()).toBe(true)
    expect(await gridIds()).toEqual(before)
    // gridIds has just scrolled to the start of the grid, so the button is brought back into view
    // for the picture.
    await page.evaluate(() => document.querySelector('.home-shuffle')?.scrollIntoView({ block: 'center' }))
    await phone.screenshot('home-reshuffle-slow')
    await expect.poll(() => page.locator('.home-shuffle').textContent(), { timeout: 6000 }).toContain('换一批')
    const after = await gridIds()
    expect(after.slice(0, 6)).not.toEqual(before.slice(0, 6))
    // All requests of one reshuffle must share a seed. Logged seeds 7, 7 give a set of size 1 and
    // pass; 7, 8 give 2 and fail, as does an empty log with 0. Requests without a seed fail at the
    // last check, since firstSeed would be undefined as well.
    const seeds = new Set(requestLog(phone.service.context, 'content/home').map((e) => (e.body as { seed?: number }).seed))
    expect(seeds.size).toBe(1)
    expect(seeds.has(firstSeed)).toBe(false)
  })

  test('the category sheet holds the page, closes on Escape, and opens a bucket tab', async () => {
    const { page } = phone
    await openHome()
    await page.locator('.chan-cat').click()
    const sheet = page.getByRole('dialog', { name: '分类筛选' })
    await sheet.waitFor()
    // document.body.style holds inline styles only, so this sees the lock the sheet puts on the
    // body and not a rule from a stylesheet. The same read after Escape proves the lock is lifted
    // again.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden')
    await settle(page)
    await phone.screenshot('home-category-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('')

    await page.locator('.chan-cat').click()
    await sheet.getByRole('button', { name: '美食' }).click()
    await sheet.waitFor({ state: 'detached' })
    const strip = page.getByRole('region', { name: '当前分类筛选' })
    await strip.waitFor()
    expect(await strip.locator('.home-bucket-label').textContent()).toBe('美食')
    expect(await page.locator('.chan-cat').getAttribute('class')).toContain('on')
    await page.locator(MAIN_CARDS).first().waitFor()
    expect(await page.locator('.home-main .home-section-title').textContent()).toBe('美食')
    // toMatchObject ignores further fields of the request, such as the seed. The bucket tab asks
    // for 12 items a page, while the recommend grid is recognised by its limit of 24 in the
    // personalisation test.
    expect(requestLog(phone.service.context, 'content/home').at(-1)?.body).toMatchObject({ tab: 'bucket:food', limit: 12, page: 1 })
    await settle(page, 600)
    await phone.screenshot('home-bucket-tab')

    await strip.getByRole('button', { name: '清除分类筛选并返回推荐' }).click()
    await expect.poll(() => page.locator('.chan-tab.on').textContent()).toContain('推荐')
  })

  test('a guest who taps follow is told to sign in and lands on sign-in', async () => {
    const { page } = phone
    await openHome()
    clearRequestLog(phone.service.context)
    await page.locator('.home-creator.new .home-follow').first().click()
    await page.waitForURL((url) => url.pathname === '/auth/login')
    // The redirect parameter names the page the guest came from, here the home screen.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/')
    expect(requestLog(phone.service.context, 'me/follow')).toEqual([])
    await settle(page, 300)
    await phone.screenshot('home-guest-follow')
  })

  test('a failed first load shows the error box; with cards on screen only the warning bar', async () => {
    const { page } = phone
    // With times: 0 the failure lasts until the switches are cleared, so a repeated request by the
    // app cannot quietly succeed and hide the error box.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/home', status: 500, code: 'server_error', times: 0 })
    // openHome would hang here, because it waits for a grid card and this load never brings one.
    await page.goto(phone.url('/'))
    const box = page.locator('.home-box', { hasText: '可单独重试当前频道' })
    await box.waitFor()
    expect(await box.getByRole('button', { name: '重新加载' }).count()).toBe(1)
    await phone.screenshot('home-error-no-cache')

    // The switch has to go before the button is pressed, otherwise the retry meets the same 500.
    clearEndpointSwitches(phone.service.context)
    await box.getByRole('button', { name: '重新加载' }).click()
    await page.locator(MAIN_CARDS).first().waitFor()
    const shown = await gridIds()

    // The same failure again, but now with cards on screen. The grid must stay as it was and only
    // the warning bar may appear, not the full error box.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/home', status: 500, code: 'server_error', times: 0 })
    await page.locator('.home-shuffle').click()
    await page.getByText('网络较慢，当前展示缓存内容').waitFor()
    expect(await gridIds()).toEqual(shown)
    expect(await page.locator('.home-box', { hasText: '可单独重试当前频道' }).count()).toBe(0)
    await page.evaluate(() => window.scrollTo(0, 0))
    await settle(page)
    await phone.screenshot('home-error-with-cache')

    clearEndpointSwitches(phone.service.context)
    await page.getByRole('button', { name: '重试刷新' }).click()
    await page.getByText('网络较慢，当前展示缓存内容').waitFor({ state: 'detached' })
  })

  test('a channel with nothing to show says so and offers a refresh', async () => {
    const { page } = phone
    homeSwitches(phone.service.context).exclusiveOnlyAccessTabs = true
    // Search fails as well, and the channel must still show the plain empty notice and not an
    // error.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/search', status: 500, code: 'server_error', times: 0 })
    await openHome()
    await page.locator('.chan-tab', { hasText: '免费' }).click()
    const empty = page.locator('.home-box', { hasText: '暂无可见作品' })
    await empty.waitFor()
    expect(await empty.textContent()).toContain('当前频道暂无已发布可见作品，可切换其他频道或刷新查看。')
    await phone.screenshot('home-empty-tab')
  })
})

describe('coming back and starting again', () => {
  test('coming back from a video puts the same card where it was, deep in a long grid', async () => {
    const { page } = phone
    await openHome()
    // Each round loads one more batch. The button is disabled while a batch is under way, so the
    // poll holds the next round until it can be pressed again.
    for (let i = 0; i < 4; i++) {
      const more = page.locator('.home-more')
      await more.evaluate((button) => button.scrollIntoView({ block: 'center' }))
      await more.click()
      await expect.poll(() => more.isDisabled()).toBe(false)
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - 2600))
    await settle(page)
    // Picks the first card in DOM order whose top edge is at least 140 px below the top of the
    // viewport: tops of -60, 130 and 350 give the third card. Rounding keeps a subpixel difference
    // from failing the comparison. With no such card the callback throws.
    const firstShown = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('.home-main [data-video-card]')]
        const card = cards.find((c) => c.getBoundingClientRect().top >= 140)!
        return { href: card.getAttribute('href'), top: Math.round(card.getBoundingClientRect().top) }
      })
    const before = await firstShown()
    await page.locator(`.home-main a[href="${before.href}"]`).click()
    await page.waitForURL((url) => url.pathname === before.href)
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/')
    // Nothing scrolls here. The grid draws only rows near the screen, so the card can appear only
    // if the app restored the scroll position itself.
    await page.locator(`.home-main a[href="${before.href}"]`).waitFor()
    await settle(page)
    expect(await firstShown()).toEqual(before)
    // Guards the windowed grid: after four extra batches the document would grow far larger if
    // every loaded row stayed in the DOM.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1400)
    await phone.screenshot('home-back-deep-in-grid')
  })

  test('the start page shows the snapshot cards at once, but not while the lock hint is set', async () => {
    await openHome()
    // The first visit has to leave the snapshot from which the later tabs start, and the pause
    // gives it time to be stored.
    await settle(phone.page, 800)
    // Slow gateways keep real content away for 2.5 seconds, so titles seen early can only come
    // from the snapshot.
    for (const gateway of phone.service.gateways) setFaults(phone.service.context, gateway.id, { slowMs: 2500 })
    // Playwright sends this function to the page as source text, so it must not use anything from
    // outside itself. An observer is needed because the app may replace the skeleton before a
    // later query could read it; only the first non-empty set of titles is kept.
    const record = () => {
      const seen: string[][] = []
      new MutationObserver(() => {
        const titles = [...document.querySelectorAll('#app [data-boot-skeleton] .boot-title')].map((t) => t.textContent ?? '')
        if (titles.length > 0 && seen.length === 0) seen.push(titles)
      }).observe(document, { childList: true, subtree: true })
      Object.assign(window, { bootTitles: () => seen[0] ?? [] })
    }
    const bootTitles = async (lockHint: boolean) => {
      const tab = await phone.newTab()
      // Init scripts run before the document's own scripts, so the hint is in place when the start
      // page looks for it.
      if (lockHint) await tab.addInitScript(() => localStorage.setItem('kelu_app_lock_hint_v1', '1'))
      await tab.addInitScript(record)
      await tab.goto(phone.url('/'), { waitUntil: 'domcontentloaded' })
      const titles = await tab.evaluate(() => (window as unknown as { bootTitles(): string[] }).bootTitles())
      await tab.close()
      return titles
    }
    // The run without the hint comes first, because tabs share localStorage and the hint written
    // by the other run would stay for later tabs.
    const titles = await bootTitles(false)
    // The length is checked first because every() is true for an empty list.
    expect(titles).toHaveLength(4)
    expect(titles.every((t) => t.length > 0)).toBe(true)
    expect(await bootTitles(true)).toEqual([])
  })
})

describe('the carousel and the banners', () => {
  test('swipes, reports one impression per ad, asks before an https ad, opens nothing for a hostile route', async () => {
    const { page } = phone
    setDemoAds(phone.service.context, { home_carousel: [302, 904], home_banner: [401, 402, 403] })
    await openHome()
    const carousel = page.getByRole('region', { name: '首页精选轮播' })
    await carousel.waitFor()
    // Reads the label of the selected dot. Labels count from 1, while nth() further down counts
    // from 0.
    const current = () => carousel.locator('.home-carousel-dot[aria-selected="true"]').getAttribute('aria-label')
    expect(await current()).toBe('切换到第 1 张')

    const box = (await carousel.boundingBox())!
    const y = box.y + box.height / 2
    // Playwright's own touchscreen only taps. A drag needs raw touch events through the DevTools
    // protocol, which ties this test to Chromium.
    const client = await page.context().newCDPSession(page)
    // A touchEnd must carry no touch points, so its x value is ignored and the call below may pass
    // 0.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + 300)
    // The finger travels from 300 to 150 px inside the carousel. These 150 px to the left should
    // bring the next slide.
    for (const x of [280, 250, 200, 150]) await touch('touchMove', box.x + x)
    await touch('touchEnd', 0)
    await expect.poll(current).toBe('切换到第 2 张')
    await settle(page)
    await phone.screenshot('home-carousel-swiped')

    // Around the whole carousel twice: each ad is still reported once.
    const slides = await carousel.locator('.home-carousel-dot').count()
    for (let i = 0; i < slides * 2; i++) await carousel.getByRole('button', { name: '下一张' }).click()
    // The poll below stops at its first match, so a duplicate report sent a little later would go
    // unseen. The pause lets late batches arrive first.
    await page.waitForTimeout(2000)
    // Returns a list and not a set, so an ad reported twice shows up twice and fails the
    // comparison. Sorting then makes the order of viewing irrelevant.
    const impressions = () =>
      eventLog(phone.service.context)
        .batches.flatMap((b) => b.events)
        .filter((e) => e.type === 'ad_impression' && e.slot === 'home_carousel')
        .map((e) => e.ad_id)
    await expect.poll(() => impressions().sort(), { timeout: 5000 }).toEqual([302, 904])

    // The https ad asks first; the hostile route (an encoded backslash) opens nothing.
    await carousel.locator('.home-carousel-dot').first().click()
    await carousel.locator('.home-slide').first().click()
    const dialog = page.getByRole('dialog', { name: '即将打开外部链接' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('https://partner.kelu.test/summer')
    await phone.screenshot('home-carousel-https-asks')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })

    const hostile = await carousel.locator('.home-slide').evaluateAll((els) => els.findIndex((el) => el.textContent?.includes('反斜杠路径')))
    await carousel.locator('.home-carousel-dot').nth(hostile).click()
    await carousel.locator('.home-slide').nth(hostile).click()
    // A navigation that must not happen gives no event to wait for, so the page gets half a second
    // to do it.
    await page.waitForTimeout(500)
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.getByRole('dialog').count()).toBe(0)
    const clicks = () =>
      eventLog(phone.service.context)
        .batches.flatMap((b) => b.events)
        .filter((e) => e.type === 'ad_click')
        .map((e) => `${e.slot}:${e.ad_id}`)
    // A tap counts as a click whatever follows: 302 is listed although its dialog was cancelled,
    // and 904 although it opened nothing.
    await expect.poll(clicks, { timeout: 5000 }).toEqual(['home_carousel:302', 'home_carousel:904'])

    // The route banner opens its page and reports the click.
    await page.locator('.home-banner').first().click()
    await page.waitForURL((url) => url.pathname === '/vip')
    // toContain, because the two carousel clicks are still in the log.
    await expect.poll(clicks, { timeout: 5000 }).toContain('home_banner:401')
  })
})

describe('personalised recommendation switched off', () => {
  test('the recommend tab keeps the service order and shows no personal badge', async () => {
    const { page } = phone
    await signIn('demo', 'demo1234')
    // Written before the app's scripts run on the next load, so the very first recommendation is
    // already made with personalisation off.
    await page.addInitScript(() => localStorage.setItem('kelu_app_privacy_prefs_v1', JSON.stringify({ analyticsEnabled: true, personalRecoEnabled: false })))
    await openHome()
    await page.getByRole('heading', { name: '继续观看' }).waitFor()
    await settle(page, 600)
    // The page may send other content/home requests; the limit of 24 singles out the main grid's,
    // and the newest of those belongs to what is on screen.
    const main = requestLog(phone.service.context, 'content/home').filter((e) => (e.body as { limit?: number }).limit === 24).at(-1)
    const seed = (main?.body as { seed: number }).seed
    const shown = await gridIds()
    const answerOrder = await serviceOrder(seed)
    // At most eight ids are read from the grid, so the service's page of 24 is cut to the same
    // length. Equal order means the app did not rearrange the answer.
    expect(shown).toEqual(answerOrder.slice(0, shown.length))
    expect(await page.locator('.home-personal').count()).toBe(0)
    await page.locator('.home-main').scrollIntoViewIfNeeded()
    await settle(page)
    await phone.screenshot('home-personal-off')
  })
})

/** The stand-in's recommend page 1 for a seed, asked in-process. */
async function serviceOrder(seed: number): Promise<number[]> {
  const { endpoints } = await import('../service/endpoints/home.ts')
  // Calls the handler directly with just the service context and a user id, hence the cast past
  // its full parameter type. Repeating the seed the app sent is what makes the two orders
  // comparable.
  const answer = await endpoints['content/home']({ tab: 'recommend', limit: 24, page: 1, seed }, { service: phone.service.context, tunnel: { userId: 10001 } } as never)
  return ((answer.data as { items: { video_id: number }[] }).items ?? []).map((item) => item.video_id)
}
