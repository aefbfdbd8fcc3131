/*
 * Exercises the ops store by feeding it payloads and reading back its derived lists, flags and
 * stored state. The API and telemetry modules are replaced by mocks, while Cache Storage and fetch
 * are stubbed globals, so nothing leaves the process. A fake clock starts each test at the same
 * second, and localStorage and the page path are reset before the store is created, because the
 * store reads both during setup. Building a second store within one test stands for a new page
 * start: memory is fresh, but localStorage and the stubbed cache carry over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdItem, AdsPayload } from './ops-types'

/**
 * Vitest moves vi.mock calls above the imports, so the mock functions must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factories run.
 */
const net = vi.hoisted(() => ({ apiCall: vi.fn(), clientPlatform: vi.fn(() => 'h5'), trackEvent: vi.fn() }))
vi.mock('../../net/api', () => ({ apiCall: net.apiCall, clientPlatform: net.clientPlatform }))
vi.mock('../../net/telemetry', () => ({ trackEvent: net.trackEvent }))

import { compareVersions, precacheAdMedia, useOpsStore, UPDATE_DISMISSED_KEY } from './ops'
import { POPUP_STATE_KEY } from './popup-rotation'

/**
 * Held in seconds, the unit of completedAt and completed_at; the fake clock takes milliseconds,
 * hence the multiplication by 1000 in the setup.
 */
const NOW_SEC = 1_800_000_000

/**
 * The media address follows from the id, so ad(3) is cached only if a test stores /c/3/ads/3.svg.
 * Overrides in extra come last and win.
 */
const ad = (id: number, extra: Partial<AdItem> = {}): AdItem => ({
  ad_id: id,
  title: `广告${id}`,
  media_type: 'image',
  media_url: `/c/3/ads/${id}.svg`,
  target_type: 'none',
  ...extra,
})

/**
 * The merge is shallow: a test that passes its own popup replaces the whole slot, including
 * interval_hours, which then falls back to the default unless it is given again.
 */
function payload(extra: Partial<AdsPayload> = {}): AdsPayload {
  return {
    ad_free: false,
    identity_confirmed: true,
    degraded: false,
    popup: { enabled: true, items: [ad(1), ad(2), ad(3)], interval_hours: 12 },
    home_carousel: { enabled: true, items: [ad(10)] },
    home_banner: { enabled: true, items: [ad(20)] },
    ...extra,
  }
}

/** Cache Storage with the given addresses already stored; `put` records new ones. */
function stubCaches(cached: string[]) {
  // The same live set is returned to the test, so addresses stored later by the code under test
  // show up in it.
  const stored = new Set(cached)
  const cache = {
    // A hit needs exactly the same address string; a miss gives undefined, as the real Cache.match
    // does.
    match: async (url: string) => (stored.has(url) ? new Response('x') : undefined),
    put: async (url: string) => void stored.add(url),
  }
  vi.stubGlobal('caches', { open: async () => cache })
  return stored
}

/**
 * A new Pinia makes the store's setup run again, which resets the one-try splash flag and re-reads
 * storage and the path. Anything the setup should see must be in place before this call.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useOpsStore()
}

beforeEach(() => {
  localStorage.clear()
  // Faking timers also fakes Date, so advancing the timers moves both the store's clock reading
  // and its pending timeout.
  vi.useFakeTimers({ now: NOW_SEC * 1000 })
  net.apiCall.mockReset()
  net.trackEvent.mockReset()
  // Ad media is never fetched from the network in these tests unless a test says so.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
  // The store remembers the path it was created on for the splash exemptions; a path left by an
  // earlier test would change the outcome here.
  window.history.replaceState(null, '', '/')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('compareVersions', () => {
  // A suffix is dropped within its own dot part and not from the first hyphen on: 0-beta.2 reads
  // as 0.2, while cutting at the hyphen would leave 0 and compare lower. Missing parts count as 0,
  // so 1.2 equals 1.2.0, and parts compare as numbers, so 1.10 is above 1.9.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['v1.0.1', '1.0.0', 1],
    ['V1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.0.1', '1.0.0', 1],
    ['0-beta.2', '0.2', 0],
    ['1.0.0', '1.0.1', -1],
    ['', '0.0.0', 0],
  ])('%s vs %s', (a, b, sign) => {
    // Only the sign is compared, since callers test against 0 and the size of the difference has
    // no meaning.
    expect(Math.sign(compareVersions(a, b))).toBe(Math.sign(sign))
  })
})

describe('release and update prompts', () => {
  // The expectations hold only while the build's web version is at least 1.0.0 and below 1.0.1;
  // raising it beyond that means raising the versions used here too.
  const release = (extra: Record<string, unknown>) => ({
    version_name: '1.0.1',
    force_update: false,
    min_supported_version: '',
    release_notes: '修复',
    download_url: '',
    status: '',
    ...extra,
  })

  // Rows may leave out flags because toMatchObject ignores the rest. In the fourth row the minimum
  // 1.2 forces an update although the offered version is not newer, so the force flag is true
  // while the banner stays off.
  it.each([
    ['a newer optional release', {}, { updateAvailable: true, forceUpdateRequired: false, showUpdateBanner: true }],
    ['a newer release with a leading v', { version_name: 'v1.0.1' }, { updateAvailable: true, showUpdateBanner: true }],
    ['a newer forced release', { force_update: true }, { updateAvailable: true, forceUpdateRequired: true, showUpdateBanner: true }],
    [
      'the same version forced by its minimum',
      { version_name: '1.0.0', force_update: true, min_supported_version: '1.2' },
      { updateAvailable: false, forceUpdateRequired: true, showUpdateBanner: false },
    ],
    ['the same version', { version_name: '1.0.0' }, { updateAvailable: false, forceUpdateRequired: false, showUpdateBanner: false }],
  ])('%s', async (_label, extra, flags) => {
    const store = freshStore()
    await store.applyBootstrapOps(null, release(extra))
    expect(store).toMatchObject(flags)
  })

  it('remembers a dismissed optional release across starts, but never dismisses a forced one', async () => {
    let store = freshStore()
    await store.applyBootstrapOps(null, release({}))
    store.dismissUpdateBanner()
    expect(store.showUpdateBanner).toBe(false)
    expect(localStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('1.0.1')

    // The second store gets the dismissed version only through localStorage, as a reloaded page
    // would.
    store = freshStore()
    await store.applyBootstrapOps(null, release({}))
    expect(store.showUpdateBanner).toBe(false)
    // The dismissal belongs to 1.0.1 alone, so the name 1.0.2 no longer matches and the banner
    // returns.
    await store.applyBootstrapOps(null, release({ version_name: '1.0.2' }))
    expect(store.showUpdateBanner).toBe(true)

    // The dismissal call returns early for a forced release, so storage still holds 1.0.1 rather
    // than 1.0.2.
    await store.applyBootstrapOps(null, release({ version_name: '1.0.2', force_update: true }))
    store.dismissUpdateBanner()
    expect(store.showUpdateBanner).toBe(true)
    expect(localStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('1.0.1')
  })

  // Leaving the argument out and passing null differ on purpose: the first says nothing about the
  // release, the second says there is none.
  it('keeps the release when the argument is left out and clears it for null', async () => {
    const store = freshStore()
    await store.applyBootstrapOps(null, release({}))
    await store.applyBootstrapOps(payload())
    expect(store.release?.version_name).toBe('1.0.1')
    await store.applyBootstrapOps(payload(), null)
    expect(store.release).toBeNull()
  })

  // A rejected link becomes an empty string and the release itself stays. Besides other schemes,
  // the check turns down protocol-relative addresses, embedded credentials, a backslash that would
  // make the host ambiguous, and values that are not strings.
  it.each([
    ['https://dl.example/kelu-1.0.1.apk', 'https://dl.example/kelu-1.0.1.apk'],
    ['http://dl.example/kelu.apk', ''],
    ['javascript:alert(1)', ''],
    ['//dl.example/kelu.apk', ''],
    ['https://user:pw@dl.example/kelu.apk', ''],
    ['https://dl.example\\@evil.example/', ''],
    [42, ''],
  ])('keeps the download link %j only when it passes the HTTPS-link check', async (url, kept) => {
    const store = freshStore()
    await store.applyBootstrapOps(null, release({ download_url: url }))
    expect(store.release?.download_url).toBe(kept)
  })
})

describe('popup rotation', () => {
  // Pairs of the configured hours and the seconds really waited: 0.25 is raised to one hour, while
  // 0 and a missing value both become 12 hours.
  it.each([
    [0.25, 3600],
    [0, 12 * 3600],
    [undefined, 12 * 3600],
    [2, 2 * 3600],
  ])('interval_hours %j waits %i seconds after a completed round', async (hours, waitSec) => {
    // Leaves exactly one second of the interval. For 2 hours, 7199 of 7200 seconds have passed, so
    // the popup must still be held back.
    localStorage.setItem(POPUP_STATE_KEY, JSON.stringify({ shownIds: [], completedAt: NOW_SEC - waitSec + 1 }))
    const store = freshStore()
    await store.applyBootstrapOps(payload({ popup: { enabled: true, items: [ad(1)], interval_hours: hours } }))
    expect(store.remainingPopups).toEqual([])
    vi.advanceTimersByTime(1000)
    // After 1000 ms the interval is over, but the store's own timer has 50 ms of slack and has not
    // fired. Applying the payload again merges the expired round into a fresh one, which is why
    // completedAt is back to 0.
    await store.applyBootstrapOps(payload({ popup: { enabled: true, items: [ad(1)], interval_hours: hours } }))
    expect(store.popupState).toEqual({ shownIds: [], completedAt: 0 })
    expect(store.activePopup?.ad_id).toBe(1)
  })

  it('shows each popup once per round, then waits out the interval', async () => {
    const store = freshStore()
    await store.applyBootstrapOps(payload())
    // The index counts the popup on screen: 3 in total minus 3 remaining plus 1 gives 1.
    expect(store.popupProgress).toEqual({ index: 1, total: 3 })
    store.closePopup(1)
    store.closePopup(2)
    expect(store.activePopup?.ad_id).toBe(3)
    expect(store.popupProgress).toEqual({ index: 3, total: 3 })
    // Progress is written after each close, so a reload in the middle of a round goes on with
    // popup 3.
    expect(JSON.parse(localStorage.getItem(POPUP_STATE_KEY)!)).toEqual({ shownIds: [1, 2], completedAt: 0 })

    store.closePopup(3)
    // Closing the last unseen popup empties the ids and stamps the time, which starts the waiting
    // interval.
    expect(store.popupState).toEqual({ shownIds: [], completedAt: NOW_SEC })
    expect(store.remainingPopups).toEqual([])
    expect(store.popupProgress).toEqual({ index: 0, total: 0 })
    expect(net.trackEvent).toHaveBeenCalledWith({ type: 'ad_close', ad_id: 3, slot: 'popup' })
    expect(net.trackEvent).toHaveBeenLastCalledWith({ type: 'popup_round_complete' }, true)
    // Only the round event carries the second argument true; the individual close events must
    // leave it out.
    expect(net.trackEvent.mock.calls.filter((c) => c[0].type === 'ad_close').every((c) => c[1] === undefined)).toBe(true)

    // 12 hours are 43200 seconds. The first step stops at 43198, still waiting; the second reaches
    // 43201, past the timer set for 43200 seconds plus 50 ms. That timer alone must reopen the
    // list, as no new payload arrives.
    vi.advanceTimersByTime(12 * 3600 * 1000 - 2000)
    expect(store.remainingPopups).toEqual([])
    vi.advanceTimersByTime(3000)
    expect(store.remainingPopups.map((item) => item.ad_id)).toEqual([1, 2, 3])
  })

  // The service's completion time of 60 seconds ago beats the local 0, so the local ids 1 and 2
  // are discarded. With no interval given, 12 hours apply and no popup is due yet.
  it('takes a newer round from the service even when the local round showed more', async () => {
    localStorage.setItem(POPUP_STATE_KEY, JSON.stringify({ shownIds: [1, 2], completedAt: 0 }))
    const store = freshStore()
    await store.applyBootstrapOps(
      payload({ popup: { enabled: true, items: [ad(1), ad(2), ad(3)], server_state: { completed_at: NOW_SEC - 60, shown_ids: [] } } }),
    )
    expect(store.popupState).toEqual({ shownIds: [], completedAt: NOW_SEC - 60 })
    expect(store.remainingPopups).toEqual([])
  })

  // Both sides have completion time 0 and so describe the same round. The local 2 and the
  // service's 3 are joined; the repeated 2, the negative id and the text are dropped, which leaves
  // popup 1 to show.
  it('merges the service’s shown ids into the same round', async () => {
    localStorage.setItem(POPUP_STATE_KEY, JSON.stringify({ shownIds: [2], completedAt: 0 }))
    const store = freshStore()
    await store.applyBootstrapOps(
      payload({ popup: { enabled: true, items: [ad(1), ad(2), ad(3)], server_state: { completed_at: 0, shown_ids: [3, 2, -1, 'x'] as number[] } } }),
    )
    expect(store.popupState.shownIds).toEqual([2, 3])
    expect(store.activePopup?.ad_id).toBe(1)
  })

  // The text is valid JSON, but both fields have the wrong type, so parsing alone would not catch
  // it. The reset then replaces the damaged entry in storage.
  it('reads a damaged stored state as a fresh round', async () => {
    localStorage.setItem(POPUP_STATE_KEY, '{"shownIds":"1,2","completedAt":"soon"}')
    const store = freshStore()
    expect(store.popupState).toEqual({ shownIds: [], completedAt: 0 })
    store.resetPopupProgressForSwitch()
    expect(JSON.parse(localStorage.getItem(POPUP_STATE_KEY)!)).toEqual({ shownIds: [], completedAt: 0 })
  })

  // Being ad-free removes the popups only; carousel and banner stay. An unconfirmed identity or a
  // degraded payload empties all three, and a disabled or missing slot affects only itself.
  it.each([
    ['ad-free', { ad_free: true }, { popups: 0, carousel: 1, banner: 1 }],
    ['unconfirmed', { identity_confirmed: false }, { popups: 0, carousel: 0, banner: 0 }],
    ['degraded', { degraded: true }, { popups: 0, carousel: 0, banner: 0 }],
    ['a disabled popup slot', { popup: { enabled: false, items: [ad(1)] } }, { popups: 0, carousel: 1, banner: 1 }],
    ['a missing carousel slot', { home_carousel: undefined }, { popups: 3, carousel: 0, banner: 1 }],
  ])('%s payload', async (_label, extra, counts) => {
    const store = freshStore()
    await store.applyBootstrapOps(payload(extra as Partial<AdsPayload>))
    expect({ popups: store.remainingPopups.length, carousel: store.homeCarouselAds.length, banner: store.homeBannerAds.length }).toEqual(
      counts,
    )
  })
})

describe('cold-start splash', () => {
  // The extra fields go into the splash slot, not the payload, so payload-wide flags such as
  // ad_free have to be added around the result.
  const splash = (items: AdItem[], extra: Record<string, unknown> = {}) => payload({ splash: { enabled: true, items, ...extra } })

  // Item 2 is not cached and drops out, while the card without media needs no cache entry. The
  // rest last 5, 3 (0 takes the default) and 2 seconds, 10 in all, which the cap cuts to 9.
  it('shows only items whose media is cached, capped in total, once per page', async () => {
    stubCaches(['/c/3/ads/1.svg', '/c/3/ads/3.svg'])
    const store = freshStore()
    const items = [ad(1, { duration_sec: 5 }), ad(2, { duration_sec: 4 }), ad(3, { duration_sec: 0 }), ad(4, { media_type: 'card', media_url: '', duration_sec: 2 })]
    await store.applyBootstrapOps(splash(items, { max_total_sec: 9, skip_delay_sec: 2 }), undefined, { allowColdStartSplash: true })
    expect(store.splashActive).toBe(true)
    expect(store.splashQueue.map((item) => item.ad_id)).toEqual([1, 3, 4])
    expect(store.splashTotalSec).toBe(9)
    expect(store.splashSkipDelaySec).toBe(2)

    store.finishSplash()
    // The media is still cached, so only the used-up cold-start try keeps the splash from
    // appearing again in this store.
    await store.applyBootstrapOps(splash(items), undefined, { allowColdStartSplash: true })
    expect(store.splashActive).toBe(false)
  })

  it('sums three cached items of 5, 0 and 2 seconds to 10, capped at 8', async () => {
    stubCaches(['/c/3/ads/1.svg', '/c/3/ads/2.svg', '/c/3/ads/3.svg'])
    const store = freshStore()
    const items = [ad(1, { duration_sec: 5 }), ad(2, { duration_sec: 0 }), ad(3, { duration_sec: 2 })]
    await store.applyBootstrapOps(splash(items, { max_total_sec: 8 }), undefined, { allowColdStartSplash: true })
    expect(store.splashTotalSec).toBe(8)
  })

  // Expected total and skip delay, in seconds. Two missing durations give 3 + 3 = 6, under the
  // default cap of 12; -4 and -1 are each raised to 1 and give 2; two items of 5 under a cap of -3
  // are cut to 1; and 10 + 10 under a cap of 0 gives the default 12.
  it.each([
    ['missing durations and cap', [undefined, undefined], {}, 6, 0],
    ['negative durations count one second each', [-4, -1], {}, 2, 0],
    ['a negative cap allows one second', [5, 5], { max_total_sec: -3 }, 1, 0],
    ['a zero cap means the default 12', [10, 10], { max_total_sec: 0 }, 12, 0],
    ['a negative skip delay is none', [2], { skip_delay_sec: -5 }, 2, 0],
    ['a skip delay is kept', [2], { skip_delay_sec: 1.5 }, 2, 1.5],
  ])('%s', async (_label, durations, extra, totalSec, skipSec) => {
    // Every item is cached here, so the totals depend on the durations alone.
    stubCaches(durations.map((_, i) => `/c/3/ads/${i + 1}.svg`))
    const store = freshStore()
    const items = durations.map((sec, i) => ad(i + 1, sec === undefined ? {} : { duration_sec: sec }))
    await store.applyBootstrapOps(splash(items, extra), undefined, { allowColdStartSplash: true })
    expect([store.splashTotalSec, store.splashSkipDelaySec]).toEqual([totalSec, skipSec])
  })

  // Downloads start without being awaited, so the first store still finds the cache empty and
  // shows nothing. It must also not open the splash late, once the file has arrived.
  it('shows a new splash only from the next start, after its media was stored', async () => {
    const stored = stubCaches([])
    vi.stubGlobal('fetch', vi.fn(async () => new Response('svg', { status: 200 })))
    const store = freshStore()
    await store.applyBootstrapOps(splash([ad(1)]), undefined, { allowColdStartSplash: true })
    expect(store.splashActive).toBe(false)
    // Waits for the background download to be stored; without this the second store could look
    // before the entry exists.
    await vi.waitFor(() => expect(stored.has('/c/3/ads/1.svg')).toBe(true))

    const next = freshStore()
    await next.applyBootstrapOps(splash([ad(1)]), undefined, { allowColdStartSplash: true })
    expect(next.splashActive).toBe(true)
  })

  // Payment returns and deep links are separate classes: /pay/return is not exempted by
  // exempt_deeplink, nor /video/3 by exempt_pay_return. Order pages count as payment returns by
  // their prefix, and the root path is neither.
  it.each([
    ['/pay/return', { exempt_pay_return: true }, false],
    ['/me/orders/123', { exempt_pay_return: true }, false],
    ['/pay/return', { exempt_deeplink: true }, true],
    ['/video/3', { exempt_deeplink: true }, false],
    ['/video/3', { exempt_pay_return: true }, true],
    ['/', { exempt_deeplink: true, exempt_pay_return: true }, true],
  ])('opened at %s with %j shows a splash: %s', async (path, exemptions, shows) => {
    // Has to come before the store is created, because the path is read once during setup.
    window.history.replaceState(null, '', path)
    stubCaches(['/c/3/ads/1.svg'])
    const store = freshStore()
    await store.applyBootstrapOps(splash([ad(1)], exemptions), undefined, { allowColdStartSplash: true })
    expect(store.splashActive).toBe(shows)
  })

  it('shows nothing without Cache Storage, for ad-free users, or without the cold-start option', async () => {
    let store = freshStore()
    await store.applyBootstrapOps(splash([ad(1)]), undefined, { allowColdStartSplash: true })
    expect(store.splashActive).toBe(false)

    stubCaches(['/c/3/ads/1.svg'])
    store = freshStore()
    // ad_free must follow the spread; placed before it, the helper's own false would win.
    await store.applyBootstrapOps({ ...splash([ad(1)]), ad_free: true }, undefined, { allowColdStartSplash: true })
    expect(store.splashActive).toBe(false)
    await store.applyBootstrapOps(splash([ad(1)]))
    expect(store.splashActive).toBe(false)
  })
})

describe('precacheAdMedia', () => {
  // Of five items only two addresses are fetched: a.svg is already stored, b.mp4 appears twice but
  // is requested once, and a card is skipped even though it has an address. The 404 answer is
  // fetched but not stored, so it cannot pass for cached media later.
  it('fetches each missing image or video once and stores only successes', async () => {
    const stored = stubCaches(['/c/3/a.svg'])
    const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => new Response('x', { status: url.includes('missing') ? 404 : 200 }))
    vi.stubGlobal('fetch', fetchMock)
    await precacheAdMedia([
      ad(1, { media_url: '/c/3/a.svg' }),
      ad(2, { media_url: '/c/3/b.mp4', media_type: 'video' }),
      ad(3, { media_url: '/c/3/b.mp4', media_type: 'video' }),
      ad(4, { media_url: '/c/3/missing.svg' }),
      ad(5, { media_type: 'card', media_url: '/c/3/card.svg' }),
    ])
    // Sorted on both sides, so the test does not depend on the order of the downloads.
    expect(fetchMock.mock.calls.map((c) => c[0]).sort()).toEqual(['/c/3/b.mp4', '/c/3/missing.svg'])
    // Omitting credentials keeps cookies out of media requests, and cors mode gives a readable
    // status; an opaque no-cors answer always reports status 0.
    expect(fetchMock.mock.calls[0][1]).toEqual({ mode: 'cors', credentials: 'omit' })
    expect([...stored].sort()).toEqual(['/c/3/a.svg', '/c/3/b.mp4'])
  })
})

describe('external links and ad targets', () => {
  // The second value is the address as offered to the user, or null when nothing may be offered.
  // Accepted input is trimmed and normalised, so outer spaces and a trailing line break vanish and
  // a bare host gains a slash, while a space inside the host is rejected.
  it.each([
    ['https://partner.example/offer?id=1', 'https://partner.example/offer?id=1'],
    ['  https://partner.example  ', 'https://partner.example/'],
    ['http://partner.example/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//partner.example/', null],
    ['https://user:pw@partner.example/', null],
    ['https://partner.example\\@evil.example/', null],
    ['https://partner.example/\n', 'https://partner.example/'],
    ['https://partner.exa mple/', null],
    [null, null],
  ])('requestExternalLink(%j)', (url, pending) => {
    const store = freshStore()
    const accepted = store.requestExternalLink(url, '合作伙伴')
    // The return value and the pending request must agree, as a caller may look at only one of
    // them.
    expect(accepted).toBe(pending !== null)
    expect(store.pendingExternalLink).toEqual(pending === null ? null : { url: pending, title: '合作伙伴' })
  })

  it('cancels a pending link', () => {
    const store = freshStore()
    store.requestExternalLink('https://partner.example/', 't')
    store.cancelExternalLink()
    expect(store.pendingExternalLink).toBeNull()
  })

  // A failed target turns into none with an empty value, so the ad still shows but opens nothing.
  // /%5Cevil.example is refused because it decodes to a slash and a backslash, which browsers
  // treat like a leading double slash.
  it.each([
    [{ target_type: 'route', target_value: '/vip?from=ad' }, { target_type: 'route', target_value: '/vip?from=ad' }],
    [{ target_type: 'route', target_value: '//evil.example' }, { target_type: 'none', target_value: '' }],
    [{ target_type: 'route', target_value: '/%5Cevil.example' }, { target_type: 'none', target_value: '' }],
    [{ target_type: 'route', target_value: 'javascript:alert(1)' }, { target_type: 'none', target_value: '' }],
    [{ target_type: 'https', target_value: 'https://partner.example/x' }, { target_type: 'https', target_value: 'https://partner.example/x' }],
    [{ target_type: 'https', target_value: 'http://partner.example/x' }, { target_type: 'none', target_value: '' }],
    [{ target_type: 'none', target_value: '' }, { target_type: 'none', target_value: '' }],
  ])('an ad target %j arrives as %j on every surface', async (target, expected) => {
    const store = freshStore()
    const item = ad(7, target)
    // One item goes into two slots to show that both pass through the same normalisation.
    await store.applyBootstrapOps(payload({ home_carousel: { enabled: true, items: [item] }, popup: { enabled: true, items: [item] } }))
    expect(store.homeCarouselAds[0]).toMatchObject(expected)
    expect(store.activePopup).toMatchObject(expected)
  })

  it('drops ad media the page may not load, on every surface, and never fetches it', async () => {
    const stored = stubCaches([])
    const fetchMock = vi.fn(async () => new Response('x'))
    vi.stubGlobal('fetch', fetchMock)
    const hostile = ['http://cdn.example/a.jpg', 'javascript:alert(1)', 'data:image/svg+xml,<svg/>', ' JAVASCRIPT:alert(1)']
    // The last item is a control: its address is allowed, so its arrival in the cache proves that
    // precaching ran before the test asserts what was not fetched.
    const items = [...hostile.map((url, i) => ad(i + 1, { media_url: url })), ad(9, { media_url: 'https://cdn.example/ok.jpg' })]
    const store = freshStore()
    await store.applyBootstrapOps(payload({ home_carousel: { enabled: true, items }, popup: { enabled: true, items } }))
    await vi.waitFor(() => expect(stored.has('https://cdn.example/ok.jpg')).toBe(true))
    const fetched = fetchMock.mock.calls.map((call) => String((call as unknown[])[0]))
    // The default banner from the payload helper is fetched as well; filtering by its path prefix
    // leaves only the addresses this test is about.
    expect(fetched.filter((url) => !url.startsWith('/c/3/'))).toEqual(['https://cdn.example/ok.jpg'])
    // The items keep their places with an empty address; only the media is dropped, not the ad.
    expect(store.homeCarouselAds.map((item) => item.media_url)).toEqual(['', '', '', '', 'https://cdn.example/ok.jpg'])
    expect(store.activePopup?.media_url).toBe('')
  })

  // A refused route leaves nothing queued. Later the item with target none does not overwrite the
  // https target queued before it, and the first finishSplash call takes that target away, so the
  // second returns null.
  it('queues only safe splash targets and hands the target over once', () => {
    const store = freshStore()
    store.queueSplashTarget(ad(1, { target_type: 'route', target_value: '//evil.example' }))
    expect(store.finishSplash()).toBeNull()
    store.queueSplashTarget(ad(1, { target_type: 'https', target_value: 'https://partner.example/' }))
    store.queueSplashTarget(ad(2, { target_type: 'none', target_value: '/vip' }))
    expect(store.finishSplash()).toEqual({ type: 'https', value: 'https://partner.example/', title: '广告1' })
    expect(store.finishSplash()).toBeNull()
  })
})

describe('refreshAds', () => {
  it('asks app/ads quietly and applies the answer without a splash', async () => {
    // The media is cached on purpose, so the missing splash can only come from refreshAds not
    // allowing one.
    stubCaches(['/c/3/ads/1.svg'])
    net.apiCall.mockResolvedValue({ ads: payload({ splash: { enabled: true, items: [ad(1)] } }), release: { version_name: '2.0.0' } })
    const store = freshStore()
    await store.refreshAds()
    expect(net.apiCall).toHaveBeenCalledWith('app/ads', { platform: 'h5' }, { retryOnTunnelExpired: false, silentHooks: true })
    expect(store.adsPayload).not.toBeNull()
    expect(store.release?.version_name).toBe('2.0.0')
    expect(store.splashActive).toBe(false)
  })

  it('keeps the previous payload when the call fails', async () => {
    const store = freshStore()
    await store.applyBootstrapOps(payload())
    net.apiCall.mockRejectedValue(new Error('offline'))
    // The rejection must be swallowed inside refreshAds, since a caller may run it in the
    // background without a catch.
    await expect(store.refreshAds()).resolves.toBeUndefined()
    expect(store.homeBannerAds).toHaveLength(1)
  })
})
