/*
 * Runs openAdTarget over a table of ad targets and checks its three possible effects: the click
 * event, a router push and a pending external link. The router is a stub, while the ops store is
 * the real one, so the link rows also cover the store's own address check. Each row names the
 * route or link that may open, with null for none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AdItem } from '../../app/stores/ops-types'
import { useOpsStore } from '../../app/stores/ops'
import { openAdTarget } from './ad-target'

const tracked = vi.hoisted(() => [] as { event: unknown; now: boolean }[])
vi.mock('../../net/telemetry', () => ({
  trackEvent: (event: unknown, now = false) => tracked.push({ event, now }),
}))

const ad = (target_type: string, target_value: string): AdItem => ({ ad_id: 7, title: '活动', media_type: 'card', target_type, target_value })

beforeEach(() => {
  // A fresh store starts without a pending link, so a link accepted in one row cannot satisfy the
  // next.
  setActivePinia(createPinia())
  tracked.length = 0
})

describe('opening an ad target', () => {
  it.each([
    { what: 'a route of this page', type: 'route', value: '/vip', route: '/vip', link: null },
    { what: 'a route with blanks around it', type: 'route', value: '  /me/checkin ', route: '/me/checkin', link: null },
    { what: 'a protocol-relative route', type: 'route', value: '//evil.kelu.test/phish', route: null, link: null },
    { what: 'a route with an encoded backslash', type: 'route', value: '/%5Cevil.kelu.test', route: null, link: null },
    { what: 'a route with a backslash', type: 'route', value: '/\\evil.kelu.test', route: null, link: null },
    { what: 'a full address as a route', type: 'route', value: 'https://partner.kelu.test/', route: null, link: null },
    { what: 'an https link', type: 'https', value: 'https://partner.kelu.test/summer', route: null, link: 'https://partner.kelu.test/summer' },
    { what: 'a plain http link', type: 'https', value: 'http://evil.kelu.test/', route: null, link: null },
    { what: 'a script link', type: 'https', value: 'javascript:alert(1)', route: null, link: null },
    { what: 'a route sent as https', type: 'https', value: '/vip', route: null, link: null },
    { what: 'a none target', type: 'none', value: '/vip', route: null, link: null },
    { what: 'an unknown kind', type: 'popup', value: '/vip', route: null, link: null },
    { what: 'an empty value', type: 'route', value: '', route: null, link: null },
  ])('$what: reports the click, opens $route / $link', ({ type, value, route, link }) => {
    // push has to return a promise, because openAdTarget calls catch on the result.
    const router = { push: vi.fn(() => Promise.resolve()) }
    const ops = useOpsStore()
    // adTargetAction hands any non-empty https value on unchecked, so the plain http, script and
    // '/vip' rows are turned down inside requestExternalLink.
    openAdTarget(ad(type, value), 'home_banner', { router, requestExternalLink: ops.requestExternalLink })
    // Expected in every row, including those that open nothing: the click is reported before the
    // target is examined.
    expect(tracked).toEqual([{ event: { type: 'ad_click', ad_id: 7, slot: 'home_banner' }, now: true }])
    // Comparing the whole call list also rules out a second push, and any push at all in the link
    // rows.
    expect(router.push.mock.calls).toEqual(route ? [[route]] : [])
    expect(ops.pendingExternalLink).toEqual(link ? { url: link, title: '活动' } : null)
  })
})
