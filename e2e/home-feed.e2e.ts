// The home screen's loaders in Chromium against the real stand-in (e2e/pages/home.ts): what the
// recommend tab sends and when, the VIP and free tabs' top-up and search fallback, and answers
// that arrive after the account changed.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, clearRequestLog, requestLog } from '../service/core/endpoint-switches.ts'
import { homeSwitches } from '../service/endpoints/home.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/**
 * The tests call the home loaders directly through window.keluHome instead of tapping the screen,
 * then compare two sides: the requests the service logged and the state the page holds. openHome
 * prepares the page and empties the log. `sent` covers everything since the last clearRequestLog,
 * so a test clears the log before each step it wants to count. Awaiting a loader's evaluate call
 * waits for the loader itself, so its requests are logged by the time they are read.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

/**
 * The log is cleared last, so requests made while the session starts do not count in the tests.
 */
async function openHome(): Promise<Page> {
  await loadModulesIntoPage(phone.page, phone.service.pageOrigin, 'e2e/pages/home.ts')
  await phone.page.evaluate(() => window.keluHome.session.init())
  clearRequestLog(phone.service.context)
  return phone.page
}

/**
 * Returns the request bodies in logged order, which lets tests check the sequence as well as the
 * content.
 */
function sent(endpoint: string) {
  return requestLog(phone.service.context, endpoint).map((entry) => entry.body as Record<string, unknown>)
}

describe('the recommend tab', () => {
  test('sends three requests under one seed, then nothing while fresh, and reloads with a new seed when dirty', async () => {
    const page = await openHome()
    // Two taps on a bucket the service lists make it the preferred one, whose pool joins.
    await page.evaluate(() => window.keluHome.feed.loadHomeBuckets())
    await page.evaluate(() => {
      window.keluHome.tapBucket('food')
      window.keluHome.tapBucket('food')
    })
    // Drops the bucket request, leaving only what the tab load sends.
    clearRequestLog(phone.service.context)
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, true))
    const first = sent('content/home')
    expect(first).toHaveLength(3)
    const seed = first[0].seed
    expect(first.every((body) => body.seed === seed)).toBe(true)
    const rotation = await page.evaluate(() => window.keluHome.rotation())
    // The second request's page runs from 2 to 5 with the rotation: 0 gives 2, 3 gives 5, and 4
    // gives 2 again. Page 1 is always asked for by the first request.
    expect(first.map(({ tab, limit, page: p }) => ({ tab, limit, page: p }))).toEqual([
      { tab: 'recommend', limit: 24, page: 1 },
      { tab: 'recommend', limit: 16, page: 2 + (rotation % 4) },
      { tab: 'bucket:food', limit: 12, page: 1 },
    ])
    const tab = await page.evaluate(() => window.keluHome.tab('recommend'))
    // The three limits add up to 52 cards, so a floor of 40 leaves room for up to twelve repeats
    // or missing cards.
    expect(tab?.ids.length).toBeGreaterThanOrEqual(40)
    // The tab remembers the rotated page, not the number of pages fetched. With rotation 1 it
    // loads pages 1 and 3 and stores 3, so the next page asked for is 4.
    expect(tab?.page).toBe(2 + (rotation % 4))
    expect(await page.evaluate(() => window.keluHome.view())).toMatchObject({ seed, personal: true, loading: false })

    // Sixty seconds later nothing is sent; ninety-one seconds later the tab loads again.
    clearRequestLog(phone.service.context)
    // The age is set by the page module, so no real minute has to pass. The `false` in the next
    // call lets the loader skip a tab that is still fresh.
    await page.evaluate(() => window.keluHome.age('recommend', 60_000))
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, false))
    expect(sent('content/home')).toEqual([])

    // A watch signal marks the tab dirty: it reloads at once, with the rotation advanced.
    await page.evaluate(() => {
      window.keluHome.discovery.recoDirty = true
    })
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, false))
    const dirty = sent('content/home')
    expect(dirty).toHaveLength(3)
    expect(await page.evaluate(() => window.keluHome.rotation())).toBe(rotation + 1)
    expect(dirty[0].seed).not.toBe(seed)
    expect(dirty[1].page).toBe(2 + ((rotation + 1) % 4))
    // The reload must clear the flag. If it stayed set, the aged load below would count as dirty
    // too and draw another seed.
    expect(await page.evaluate(() => window.keluHome.discovery.recoDirty)).toBe(false)

    clearRequestLog(phone.service.context)
    await page.evaluate(() => window.keluHome.age('recommend', 91_000))
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, false))
    // Age alone reloads the tab but keeps its seed; the dirty mark is what brought a new one.
    // Three equal seeds also show that the preferred bucket still joins.
    expect(sent('content/home').map((body) => body.seed)).toEqual([dirty[0].seed, dirty[0].seed, dirty[0].seed])
  })

  test('later pages carry the seed, limit 12 and the next page, and add only new cards', async () => {
    const page = await openHome()
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, true))
    const before = await page.evaluate(() => window.keluHome.tab('recommend'))
    clearRequestLog(phone.service.context)
    await page.evaluate(() => window.keluHome.feed.loadMoreHomeTab())
    const seed = (await page.evaluate(() => window.keluHome.view())).seed
    // The exact list shows that a later page is a single request, unlike the first load with its
    // several pools.
    expect(sent('content/home')).toEqual([{ tab: 'recommend', limit: 12, page: before!.page + 1, seed }])
    const after = await page.evaluate(() => window.keluHome.tab('recommend'))
    // Cards already shown keep their place and order; new ones go after them. The set comparison
    // below then rules out repeated ids.
    expect(after!.ids.slice(0, before!.ids.length)).toEqual(before!.ids)
    expect(new Set(after!.ids).size).toBe(after!.ids.length)
    expect(after!.page).toBe(before!.page + 1)
  })

  test('an answer that arrives after the account changed changes nothing', async () => {
    const page = await openHome()
    // The delay keeps the answers under way long enough for the personal data to be cleared in
    // between.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/home', delayMs: 600, times: 0 })
    // Deliberately not awaited here: the promise is kept so that the clearing can happen during
    // the load.
    const load = page.evaluate(() => window.keluHome.feed.loadHomeTab(1, true))
    // Waits until a request has reached the service. Clearing earlier could come before the load
    // began, and no late answer would be tested.
    await expect.poll(() => sent('content/home').length).toBeGreaterThan(0)
    await page.evaluate(() => window.keluHome.discovery.clearPersonalData())
    await load
    expect(await page.evaluate(() => window.keluHome.tab('recommend'))).toBeNull()
    // The outdated answer is dropped quietly, without an error message on the page.
    expect(await page.evaluate(() => window.keluHome.view())).toMatchObject({ pageError: '' })
  })
})

describe('the free and VIP tabs', () => {
  test('top up past exclusive pages, then fall back to the search, whose pages follow', async () => {
    const page = await openHome()
    homeSwitches(phone.service.context).exclusiveOnlyAccessTabs = true
    await page.evaluate(() => {
      window.keluHome.discovery.homeTab = 'free'
    })
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, false))
    // With nothing but exclusive cards coming back, the loader gives up after four pages of 12 and
    // turns to the search, which starts at its own page 1 with a limit of 16.
    expect(sent('content/home').map(({ tab, limit, page: p }) => `${tab}/${limit}/${p}`)).toEqual(['free/12/1', 'free/12/2', 'free/12/3', 'free/12/4'])
    expect(sent('content/search')).toEqual([{ q: '', access: 'free', sort: 'popular', duration: 'all', category_id: 0, page: 1, limit: 16 }])
    const tab = await page.evaluate(() => window.keluHome.tab('free'))
    // `page` now counts search pages, not the four tab pages before them, so loading more asks the
    // search for page 2.
    expect(tab).toMatchObject({ exclusive: 0, page: 1, hasMore: true })
    expect(tab!.ids.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => window.keluHome.view().fallback)).toEqual(['free'])

    clearRequestLog(phone.service.context)
    await page.evaluate(() => window.keluHome.feed.loadMoreHomeTab())
    // Once a tab is marked as a fallback, loading more goes straight to the search and does not
    // try the tab's own pages again.
    expect(sent('content/home')).toEqual([])
    expect(sent('content/search')).toEqual([{ q: '', access: 'free', sort: 'popular', duration: 'all', category_id: 0, page: 2, limit: 16 }])
    const more = await page.evaluate(() => window.keluHome.tab('free'))
    expect(more!.ids.slice(0, tab!.ids.length)).toEqual(tab!.ids)
    expect(more!.ids.length).toBeGreaterThan(tab!.ids.length)
    expect(new Set(more!.ids).size).toBe(more!.ids.length)
    expect(more).toMatchObject({ exclusive: 0, page: 2 })
  })

  test('with the service listing them normally, one page is enough and no search is sent', async () => {
    const page = await openHome()
    await page.evaluate(() => {
      window.keluHome.discovery.homeTab = 'vip'
    })
    await page.evaluate(() => window.keluHome.feed.loadHomeTab(1, false))
    // The switch from the test above is gone with its service. One page brings twelve cards that
    // can be shown, so neither a further page nor the search is needed.
    expect(sent('content/home').map(({ tab, page: p }) => `${tab}/${p}`)).toEqual(['vip/1'])
    expect(sent('content/search')).toEqual([])
    const tab = await page.evaluate(() => window.keluHome.tab('vip'))
    expect(tab!.ids).toHaveLength(12)
    expect(tab!.exclusive).toBe(0)
  })
})
