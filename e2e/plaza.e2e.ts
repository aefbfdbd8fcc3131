// The plaza feed in Chromium on a 390×844 phone against the stand-in: the cold start from the
// stored first page, each channel and body state with a screenshot, and the journeys through
// likes, the lightbox, inline videos, tags, a long list and a sign-out in another tab.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, clearEndpointSwitches, clearRequestLog, requestLog } from '../service/core/endpoint-switches.ts'
import { setFaults } from '../service/core/control.ts'
import { storedReports, setVideoLines } from '../service/endpoints/play.ts'
import { plazaCatalog, plazaSwitches } from '../service/endpoints/plaza.ts'
import { fillSignIn, notice, onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

/**
 * Tied to `.plaza`, the screen itself. The tests of the first drawing look under `.pz-light` or
 * for the bare attribute instead, because the stored page is on show before the screen takes over.
 */
const CARD = '.plaza [data-plaza-card]'
/**
 * Finds a card by the exact address of its text link, for example "/plaza/image/905", so it stays
 * right when the list is reordered or redrawn.
 */
const card = (page: Page, path: string) => page.locator(`${CARD}:has(a.pz-card-text[href="${path}"])`)

/**
 * Waits for the screen but not for cards, since the tests of errors and of an empty list have none
 * to wait for.
 */
async function openPlaza(page: Page = phone.page, path = '/plaza'): Promise<void> {
  await page.goto(phone.url(path))
  await page.locator('.plaza').waitFor()
}

async function feedReady(page: Page = phone.page): Promise<void> {
  await page.locator(CARD).first().waitFor()
  // A disabled pager button or a status line means that a request is still running or has left a
  // message. A test that expects such a line therefore must not wait with this helper.
  await page.waitForFunction(() => !document.querySelector('.pz-pager-more[disabled]') && !document.querySelector('.home-status'))
}

/**
 * The bodies come in the order of the log, so at(-1) is the latest request and the length tells
 * how many pages were asked for.
 */
function plazaRequests() {
  return requestLog(phone.service.context, 'content/plaza').map((entry) => entry.body as Record<string, unknown>)
}

/** Scrolls down until the card of `path` is drawn (the list draws only cards near the screen). */
async function scrollToCard(page: Page, path: string): Promise<void> {
  // Stops as soon as the card exists and gives up after 80 steps of 600 px, or 48,000 px. It moves
  // downwards only, so a card above the current position is not found; the line after the loop
  // then fails on the missing card.
  for (let i = 0; i < 80 && (await card(page, path).count()) === 0; i += 1) {
    await page.evaluate(() => window.scrollBy(0, 600))
    // The pause gives the list time to draw the cards that have come near the screen.
    await page.waitForTimeout(60)
  }
  await card(page, path).scrollIntoViewIfNeeded()
}

/** Where each element of `selector` sits on the page (not on the screen), in document order. */
function pagePlaces(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect()
      // Adding the scroll offset turns a place in the viewport into a place on the page, so two
      // measurements agree even if the page was scrolled in between.
      return { x: box.x, y: box.y + window.scrollY, width: box.width, height: box.height }
    }),
  )
}

/** Holds back the page's requests for a chunk until `release` is called. */
function holdChunk(page: Page, chunk: RegExp): { release: () => void } {
  let release: () => void = () => {}
  // The Promise constructor runs its function at once, so `release` already holds the real
  // resolver when it is returned below.
  const held = new Promise<void>((resolve) => (release = resolve))
  void page.route(chunk, async (route) => {
    // Matching requests all wait for the same promise: one release lets them go, and those that
    // come later pass without delay.
    await held
    await route.continue()
  })
  return { release }
}

async function shot(name: string, page: Page = phone.page): Promise<void> {
  await settled(page)
  await phone.screenshot(name, page)
}

describe('the plaza feed', () => {
  test('a cold start shows the stored first page before any gateway answers, then the live one', async () => {
    const { page } = phone
    await openPlaza()
    // This first visit is needed to have a page stored at all; the second tab then finds it.
    await feedReady()
    const firstPath = await page.locator(`${CARD} a.pz-card-text`).first().getAttribute('href')
    // Answers now take 4 seconds, while the new tab must show a card within 3, so that card can't
    // have come from the network.
    setFaults(phone.service.context, 'edge-default', { slowMs: 4000 })
    clearRequestLog(phone.service.context)
    const tab = await phone.newTab()
    await tab.goto(phone.url('/plaza'))
    await tab.locator('[data-plaza-card]').first().waitFor({ timeout: 3000 })
    // Takes status 0 as the mark of a request that has had no answer yet; an empty log passes as
    // well.
    expect(requestLog(phone.service.context).every((entry) => entry.status === 0)).toBe(true)
    // Finding the first post of the earlier visit shows that the drawn page is the stored one.
    expect(await tab.locator('[data-plaza-card] a[href]').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toContain(firstPath)
    await phone.screenshot('plaza-cold-start-snapshot', tab)
    setFaults(phone.service.context, 'edge-default', { slowMs: 0 })
    await tab.locator(CARD).first().waitFor()
    await expect.poll(() => plazaRequests().length, { timeout: 15_000 }).toBeGreaterThan(0)
  }, 60_000)

  test('before the screen\'s code is in, the stored first page is drawn in the same place and a press on it is carried out', async () => {
    await openPlaza()
    await feedReady()
    const tab = await phone.newTab()
    // The pattern leaves the hash in the file name open, so a new build doesn't break it.
    const screenChunk = holdChunk(tab, /\/assets\/PlazaViewBody-[^/]+\.js$/)
    setFaults(phone.service.context, 'edge-default', { slowMs: 4000 })
    clearRequestLog(phone.service.context)
    // Returns once the navigation is committed. Waiting for the load event could stall, as the
    // chunk is being held.
    await tab.goto(phone.url('/plaza'), { waitUntil: 'commit' })
    await tab.locator('.pz-light [data-plaza-card]').first().waitFor({ timeout: 3000 })
    expect(requestLog(phone.service.context).every((entry) => entry.status === 0)).toBe(true)
    await phone.screenshot('plaza-first-drawing', tab)
    // Measured before the press and the takeover, to have something to compare the real screen
    // with.
    const drawnAt = await pagePlaces(tab, '.pz-light [data-plaza-card] .pz-tile')
    await tab.locator('.pz-light [data-plaza-card] .pz-tile').first().click()
    await tab.waitForTimeout(300)
    // With the screen's code held back the press can't open anything yet; it has to be remembered
    // and carried out later.
    expect(await tab.locator('.lb').count()).toBe(0)

    screenChunk.release()
    await tab.locator('.pz-light').waitFor({ state: 'detached' })
    // Nothing moved when the screen took over (the list sums whole-pixel heights).
    const takenOver = (await pagePlaces(tab, `${CARD} .pz-tile`)).slice(0, drawnAt.length)
    // Comparing a list of results with a list of trues names the tile that moved, and it also
    // fails when fewer tiles come back. Vertical places may differ by less than a pixel,
    // horizontal ones not at all.
    expect(takenOver.map((place, i) => Math.abs(place.y - drawnAt[i].y) < 1 && place.x === drawnAt[i].x)).toEqual(drawnAt.map(() => true))
    setFaults(phone.service.context, 'edge-default', { slowMs: 0 })
    // Nobody presses again after the release, so the open lightbox is the result of the earlier
    // press.
    await tab.locator('.lb').waitFor()
    await phone.screenshot('plaza-first-drawing-press-carried-out', tab)
  }, 60_000)

  test('a guest\'s like on the first drawing, with the session started, leads to sign-in once the screen is in', async () => {
    await openPlaza()
    await feedReady()
    const tab = await phone.newTab()
    const screenChunk = holdChunk(tab, /\/assets\/PlazaViewBody-[^/]+\.js$/)
    await tab.goto(phone.url('/plaza'))
    await tab.locator('.pz-light [data-plaza-card]').first().waitFor()
    // Once the session has started, the screen refreshes the stored page at once: its status line is already there.
    await tab.locator('.pz-light .home-status').waitFor()
    // Taken after the status line has appeared, because that line takes up room and moves the
    // cards below it.
    const drawnAt = await pagePlaces(tab, '.pz-light [data-plaza-card]')
    // Remembered now, since the sign-in address must later name the very post whose like was
    // pressed.
    const path = await tab.locator('.pz-light [data-plaza-card] a.pz-card-text').first().getAttribute('href')
    await tab.locator('.pz-light [data-plaza-card] .pz-action').first().click()
    // Holds the fresh list back for 3 seconds, so that the stored one is still on screen while the
    // places are compared.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/plaza', delayMs: 3000 })
    screenChunk.release()
    await tab.locator('.pz-light').waitFor({ state: 'detached' })
    expect((await pagePlaces(tab, CARD)).slice(0, drawnAt.length).map((place, i) => Math.abs(place.y - drawnAt[i].y) < 1)).toEqual(drawnAt.map(() => true))
    await tab.waitForURL((url) => url.pathname === '/auth/login' && url.searchParams.get('redirect') === path, { timeout: 15_000 })
  }, 60_000)

  test('discover, the topics grid with its bar, the directory and an empty filter', async () => {
    const { page } = phone
    await openPlaza()
    await feedReady()
    expect(await page.locator('.pz-rail-title').textContent()).toContain('活跃创作者')
    await shot('plaza-discover')

    await page.locator('.pz-section-more').click()
    await page.locator('.pz-topics.grid').waitFor()
    await page.locator('.pz-topics.grid .pz-topic').nth(2).click()
    await page.locator('.pz-topic-bar').waitFor()
    await feedReady()
    const topicRequest = plazaRequests().at(-1)
    // Choosing a topic starts over from the first page: the cursor is empty and 14 posts are asked
    // for.
    expect(topicRequest).toMatchObject({ mode: 'topics', cursor: '', limit: 14 })
    expect(Number(topicRequest?.topic_id)).toBeGreaterThan(0)
    await shot('plaza-topics-bar')

    await page.getByRole('tab', { name: '创作者' }).click()
    await page.locator('.pz-dir-row').first().waitFor()
    // The creators tab must not send the chosen topic along, although the choice itself survives:
    // back on "推荐" its bar is still there to be cleared.
    expect(plazaRequests().at(-1)).toMatchObject({ mode: 'creators', topic_type: '', topic_id: 0 })
    expect(await page.locator('.pz-typebar').count()).toBe(0)
    await shot('plaza-directory')

    // Set while the directory is showing. It leaves the unfiltered feed alone, as the wait for
    // cards below needs at least one before the filter is pressed.
    plazaSwitches(phone.service.context).emptyFilter = true
    await page.getByRole('tab', { name: '推荐' }).click()
    await page.locator('.pz-topic-bar-clear').click()
    await feedReady()
    await page.locator('.pz-type-pill', { hasText: '图文' }).click()
    await page.locator('.pz-note.empty').waitFor()
    expect(await page.locator('.pz-note-title').textContent()).toBe('暂无广场图文动态')
    await shot('plaza-empty-filter')
    await page.locator('.pz-note-secondary', { hasText: '查看全部动态' }).click()
    await feedReady()
  }, 60_000)

  test('following as a guest and as vip; a follow lands on the rail and every post by the creator', async () => {
    const { page } = phone
    await openPlaza()
    await feedReady()
    await page.getByRole('tab', { name: '关注' }).click()
    await page.locator('.pz-note.following-empty').waitFor()
    expect(await page.locator('.pz-rail-title').textContent()).toContain('推荐关注的创作者')
    // A guest gets a note of its own here, not the general one for an empty list.
    expect(await page.locator('.pz-note.empty').count()).toBe(0)
    await shot('plaza-following-guest')

    await signInThroughStores(phone, 'vip', 'vip12345')
    await openPlaza()
    await page.getByRole('tab', { name: '关注' }).click()
    await feedReady()
    expect(await page.locator('.pz-rail-title').textContent()).toContain('已关注的创作者')
    expect((await page.locator(`${CARD} .pz-author-action`).allTextContents()).map((text) => text.trim())).toContain('已订阅')
    await shot('plaza-following-vip')

    // Follow a creator from the discover feed: every card of that creator turns, and the rail.
    await page.getByRole('tab', { name: '推荐' }).click()
    await feedReady()
    const button = page.locator(`${CARD} button.pz-author-action.prominent`).first()
    // Climbs from the button to the author block around it and takes the link there, which
    // identifies the creator. It has to be read before the press: afterwards the locator would
    // find the next button that still offers a follow.
    const owner = await button.locator('xpath=ancestor::div[contains(@class,"pz-author")]//a').first().getAttribute('href')
    await button.click()
    await expect.poll(() => notice(page).textContent()).toMatch(/^已关注「.+」$/)
    const states = await page.locator(`${CARD} .pz-author:has(a[href="${owner}"]) .pz-author-action`).allTextContents()
    // every() is true for an empty list, so this makes sure that there are labels to judge.
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((text) => text.trim() === '已关注')).toBe(true)
    // However many cards change, a single request may be sent.
    expect(requestLog(phone.service.context, 'me/follow')).toHaveLength(1)
  }, 90_000)

  test('page errors with and without items, a next-page error and the end of the list', async () => {
    const { page } = phone
    // In place before the feed is opened, so that the very first page fails and no cards exist.
    // The reload below succeeds without any clearing, so the switch has to be spent by then.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/plaza', status: 500, code: 'server_error' })
    await openPlaza()
    await page.locator('.pz-note.error').waitFor()
    await shot('plaza-error-no-items')
    await page.locator('.pz-note-primary', { hasText: '重新加载' }).click()
    await feedReady()

    addEndpointSwitch(phone.service.context, { endpoint: 'content/plaza', status: 500, code: 'server_error' })
    // The button stands below the cards, so it's brought into view before the press.
    await page.locator('.pz-pager-more').scrollIntoViewIfNeeded()
    await page.locator('.pz-pager-more').click()
    await page.locator('.pz-pager-error').waitFor()
    await shot('plaza-next-page-error')
    await page.locator('.pz-pager-retry').click()
    await page.waitForFunction(() => document.querySelectorAll('.plaza [data-plaza-card]').length > 0 && !document.querySelector('.pz-pager-error'))

    // Fails requests for videos alone. Cards are already loaded at this point, so the screen can
    // keep showing some under a warning where the first case had just an error note.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/plaza', match: { content_type: 'video' }, status: 500, code: 'server_error' })
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.locator('.pz-type-pill', { hasText: '视频' }).click()
    await page.locator('.home-status.warn').waitFor()
    expect(await page.locator('.home-status.warn').textContent()).toContain('网络较慢，当前展示缓存内容')
    expect(await page.locator(CARD).count()).toBeGreaterThan(0)
    await shot('plaza-error-with-items')
    // Removes whatever is left of the switches, so the topic part below starts without failures.
    clearEndpointSwitches(phone.service.context)

    // A topic with a short list ends at once.
    await page.getByRole('tab', { name: '话题' }).click()
    await page.locator('.pz-topics.grid').waitFor()
    const counts = await page.locator('.pz-topics.grid .pz-topic-count').allTextContents()
    // A page holds 14 posts, so a topic with 1 to 13 fits on the first one and ends at once.
    // parseInt reads the leading digits of the label and ignores the text after them.
    const short = counts.findIndex((text) => parseInt(text, 10) > 0 && parseInt(text, 10) < 14)
    // findIndex gives -1 when no topic is short enough, and nth(-1) would quietly pick the last
    // topic instead.
    expect(short).toBeGreaterThanOrEqual(0)
    await page.locator('.pz-topics.grid .pz-topic').nth(short).click()
    await page.locator('.pz-topic-bar').waitFor()
    await feedReady()
    await page.locator('.pz-pager-end').scrollIntoViewIfNeeded()
    expect(await page.locator('.pz-pager-end').textContent()).toBe('已经到底了')
    await shot('plaza-end')
  }, 90_000)
})

describe('plaza journeys', () => {
  test('a guest like goes to sign-in and back to the post', async () => {
    const { page } = phone
    await openPlaza()
    await feedReady()
    const path = await page.locator(`${CARD} a.pz-card-text`).first().getAttribute('href')
    await page.locator(`${CARD} .pz-action`).first().click()
    await expect.poll(() => notice(page).textContent()).toBe('请先登录后为动态点赞互动。')
    // The redirect names the post and not the feed, so after signing in the guest lands on what
    // they wanted to like.
    await page.waitForURL((url) => url.pathname === '/auth/login' && url.searchParams.get('redirect') === path)
    await fillSignIn(phone, page, 'demo', 'demo1234')
    await onPath(page, path ?? '')
  }, 60_000)

  test('a tile opens the lightbox: swipe, Escape, and the unlock link of a locked set', async () => {
    const { page } = phone
    await openPlaza(page, '/plaza?content_type=image')
    await feedReady()
    // The list draws cards near the screen only, so this one may not exist until the page has been
    // scrolled to it.
    await scrollToCard(page, '/plaza/image/905')
    const locked = card(page, '/plaza/image/905')
    // Two of seven pictures are free, which leaves 7 − 2 = 5 for the lock bar to announce.
    expect(await locked.locator('.pz-tile-badge').textContent()).toBe('试看 2/7')
    expect(await locked.locator('.pz-lock-bar-text').textContent()).toBe('可免费看 2 张 · 余下 5 张待解锁')
    await locked.locator('.pz-tile').first().click()
    await page.locator('.lb').waitFor()
    expect(await page.locator('.lb-counter').textContent()).toBe('试看 1 / 2（共 7 张）')
    await shot('plaza-lightbox-locked')

    const stage = await page.locator('.lb-stage').boundingBox()
    if (!stage) throw new Error('no stage')
    // Playwright's own touchscreen offers taps, so the swipe is sent through the DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page)
    const y = stage.y + stage.height / 2
    // The protocol wants the list of touch points to be empty when the finger is lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // A swipe to the left at half the stage's height: from 300 over 200 to 120, or 180 px in all,
    // which moves on to the second picture.
    await touch('touchStart', 300)
    await touch('touchMove', 200)
    await touch('touchMove', 120)
    await touch('touchEnd', 120)
    await expect.poll(() => page.locator('.lb-counter').textContent()).toBe('试看 2 / 2（共 7 张）')

    await page.keyboard.press('Escape')
    await page.locator('.lb').waitFor({ state: 'detached' })
    // The page must be able to scroll again once the lightbox has closed.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('')

    // Opens the set at its second tile, the last of the two pictures that can be viewed for free,
    // where the unlock link is pressed.
    await locked.locator('.pz-tile').nth(1).click()
    await page.locator('.lb-link.unlock').click()
    await page.waitForURL((url) => url.pathname === '/vip' && url.searchParams.get('redirect') === '/plaza/image/905')
    expect(await page.locator('.lb').count()).toBe(0)
  }, 60_000)

  test('two inline videos in turn: the first goes back to its cover and its closing report arrives', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'demo', 'demo1234')
    await openPlaza(page, '/plaza?content_type=video')
    await feedReady()
    // Picks the ids from the service's own catalogue instead of fixing them here. Returning an
    // empty or a one-item array lets flatMap filter the posts and pull out the id in one pass.
    const [first, second] = plazaCatalog(phone.service.context)
      .posts.flatMap((post) => (post.kind === 'video' && post.video.access === 'free' && post.video.exclusive === '' ? [post.video.video_id] : []))
      .slice(0, 2)
    for (const id of [first, second]) setVideoLines(phone.service.context, id, [{ key: 'main', name: '主线路', kind: 'hls' }])
    // Matches the video's cover inside the card that links to the post. The test relies on the
    // cover giving way to the player, so one match later on means that the cover is back.
    const attachment = (id: number) => page.locator(`${CARD}:has(a[href="/plaza/post/${id}"]) .pz-video`)
    await scrollToCard(page, `/plaza/post/${first}`)
    await attachment(first).click({ position: { x: 40, y: 40 } })
    await page.locator('.pz-player.state-playing').waitFor({ timeout: 20_000 })
    await page.waitForTimeout(1500)
    await shot('plaza-inline-playing')
    // Reports stored up to here are skipped below, so that what's counted was sent after the
    // second video came into play.
    const before = storedReports(phone.service.context).length
    await scrollToCard(page, `/plaza/post/${second}`)
    await attachment(second).click({ position: { x: 40, y: 40 } })
    await expect.poll(() => attachment(first).count()).toBe(1)
    // Two videos must not play at once: the second start has to remove the first player.
    expect(await page.locator('.pz-player').count()).toBe(1)
    await expect
      .poll(() => storedReports(phone.service.context).slice(before).filter((r) => r.video_id === first && r.force).length, { timeout: 10_000 })
      .toBeGreaterThan(0)
  }, 90_000)

  test('a tag without an id opens the search for its title', async () => {
    const { page } = phone
    await openPlaza(page, '/plaza?content_type=image')
    await feedReady()
    const tag = page.locator('.pz-card-tag', { hasText: '#随手拍' }).first()
    await tag.click()
    // The search gets the tag's title without its hash sign.
    await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('q') === '随手拍')
  }, 60_000)

  test('sixty posts down, into one and back: the same card, and no request', async () => {
    const { page } = phone
    await openPlaza()
    await feedReady()
    // Four more pages after the first give 5 × 14 = 70 posts. An exact request count after each
    // press shows that scrolling to the button loads nothing by itself.
    for (let pages = 1; pages < 5; pages += 1) {
      await page.locator('.pz-pager-more').scrollIntoViewIfNeeded()
      await page.locator('.pz-pager-more').click()
      await expect.poll(() => plazaRequests().length).toBe(pages + 1)
      await page.waitForFunction(() => !document.querySelector('.pz-pager-more[disabled]'))
    }
    // Around the sixtieth of seventy posts: scroll there card by card, then open the first one on screen.
    const target = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('.pz-list')
      if (!list) return ''
      // Goes on until the bottom of the screen passes 85 percent of the list, and 0.85 × 70 is
      // about 60. The height is read afresh at each step, as it can change while cards are drawn.
      while (window.scrollY + innerHeight < list.offsetTop + list.offsetHeight * 0.85) {
        window.scrollBy(0, 500)
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 16)))
      }
      // Skips cards that start less than 80 px from the top, so the chosen one isn't cut off
      // there. Without a match the result is an empty text, which the next check catches.
      const shown = [...document.querySelectorAll<HTMLElement>('.plaza [data-plaza-card]')].find((el) => el.getBoundingClientRect().top > 80)
      return shown?.querySelector('a.pz-card-text')?.getAttribute('href') ?? ''
    })
    expect(target).not.toBe('')
    const before = await card(page, target).boundingBox()
    const scrollY = await page.evaluate(() => window.scrollY)
    // Emptied just before leaving, so any feed request found at the end was caused by going into
    // the post or coming back.
    clearRequestLog(phone.service.context)
    await card(page, target).locator('a.pz-card-text').click()
    await page.waitForURL((url) => url.pathname === target)
    await page.goBack()
    await page.locator('.plaza').waitFor()
    await card(page, target).waitFor()
    // Gives the scroll position time to settle; a late jump would then show up in the checks.
    await page.waitForTimeout(300)
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - scrollY)).toBeLessThan(2)
    const after = await card(page, target).boundingBox()
    // The scroll position alone isn't enough: if heights above had changed, the same offset would
    // show another card, so the card's own place is compared too.
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2)
    expect(plazaRequests()).toEqual([])
  }, 90_000)

  test('a sign-out in another tab empties the account list and reloads it as a guest', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'vip', 'vip12345')
    await openPlaza()
    await page.getByRole('tab', { name: '关注' }).click()
    await feedReady()
    const stores = await phone.newTab()
    await loadModulesIntoPage(stores, phone.service.pageOrigin, 'e2e/pages/session.ts')
    await stores.evaluate(() => window.keluSession.session.init())
    await stores.evaluate(() => window.keluSession.session.logout())
    // The note for guests replaces the followed creators' posts without any action in this tab.
    await page.locator('.pz-note.following-empty').waitFor({ timeout: 15_000 })
    expect(await page.locator('.pz-note-title').textContent()).toBe('登录后查看关注的创作者动态')
    // None of the account's posts may stay behind once the guest note is shown.
    expect(await page.locator(CARD).count()).toBe(0)
  }, 60_000)

})
