/*
 * Runs the real route table, redirects and guard hooks together on a memory history; only the
 * session and discovery stores are replaced. A new router is built for each test, while the mocked
 * session is one shared object that tests steer by assigning `phase`. Navigations go through
 * `router.push`, and the checks then read the final route, local storage, the document title or
 * the skeleton's refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { START_LOCATION, createMemoryHistory, type RouteComponent, type Router } from 'vue-router'
import { encodeShareToken, PENDING_REF_CODE_KEY, PENDING_REF_META_KEY } from '../../wallet/share-links'
import { createAppRouter, scrollBehavior } from './create-router'
import { attachRouterHooks } from './guard'
import { routeTable } from './route-table'
import { ROUTE_PENDING_DELAY_MS, routePendingName, routePendingVisible } from './route-pending'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well. With `initialized` true, awaitFirstBoot steps aside and never calls `init`. Only `phase`
 * is set back before each test.
 */
const session = vi.hoisted(() => ({
  initialized: true,
  phase: 'guest',
  lockHint: false,
  fatalError: null,
  returnTo: '/',
  supportBanned: false,
  init: async () => undefined,
}))
vi.mock('../stores/session', () => ({ useSessionStore: () => session }))
// Empty feeds are enough: with the session initialized and never in phase `error`, the guard rules
// return before looking at them.
vi.mock('../stores/discovery', () => ({
  useDiscoveryStore: () => ({
    homeTab: 'recommend',
    homeTabs: {},
    latestItems: [],
    plazaItems: [],
    getCachedVideoDetail: () => null,
    findCachedVideoCard: () => null,
  }),
}))

let router: Router

beforeEach(() => {
  // A referral kept by one test would otherwise break the later checks that nothing was stored.
  localStorage.clear()
  session.phase = 'guest'
  router = createAppRouter(createMemoryHistory())
  attachRouterHooks(router)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `push` resolves after redirects have been followed, so this is the final address and not the one
 * asked for.
 */
async function land(path: string): Promise<string> {
  await router.push(path)
  return router.currentRoute.value.fullPath
}

describe('share links', () => {
  it('an invite link opens sign-up with the upper-cased code and keeps it', async () => {
    expect(await land('/i/ab12')).toBe('/auth/signup?ref=AB12')
    expect(localStorage.getItem(PENDING_REF_CODE_KEY)).toBe('AB12')
  })

  // Codes of 3 and 25 characters are refused, while the four of `ab12` above pass.
  it.each(['/i/a!', '/i/abc', '/i/' + 'A'.repeat(25)])('a malformed invite %s goes home and stores nothing', async (path) => {
    expect(await land(path)).toBe('/')
    expect(localStorage.getItem(PENDING_REF_CODE_KEY)).toBeNull()
  })

  // An id of 0 means no particular target: `tid` is left out, and `creator` opens home because its
  // route needs an id, yet `tt` still records the type.
  it.each([
    { target: ['plaza_image', 88], expected: '/plaza/image/88?ref=SHARE9&tt=plaza_image&tid=88' },
    { target: ['video', 12], expected: '/video/12?ref=SHARE9&tt=video&tid=12' },
    { target: ['home', 0], expected: '/?ref=SHARE9&tt=home' },
    { target: ['creator', 0], expected: '/?ref=SHARE9&tt=creator' },
  ])('a share token for $target opens $expected', async ({ target, expected }) => {
    const token = encodeShareToken('share9', target[0], target[1])
    expect(await land(`/s/${token}`)).toBe(expected)
    expect(localStorage.getItem(PENDING_REF_CODE_KEY)).toBe('SHARE9')
    expect(JSON.parse(localStorage.getItem(PENDING_REF_META_KEY) ?? '{}').targetType).toBe(target[0])
  })

  it('a share token for a screen that needs an account still passes the guard', async () => {
    const token = encodeShareToken('share9', 'apply', 0)
    // The referral is captured before requiresAccount redirects. The inner `&` becomes `%26`,
    // since a bare one would end the `redirect` value and split off `tt`.
    expect(await land(`/s/${token}`)).toBe('/auth/login?redirect=/creator-studio/apply?ref=SHARE9%26tt=apply')
  })

  it.each(['/s/!!!!', '/s/abc', `/s/${btoa('2|SHARE9|v|1')}`, `/s/${btoa('1|SHARE9|x|1').replace(/=+$/, '')}`])('a bad token %s goes home and stores nothing', async (path) => {
    expect(await land(path)).toBe('/')
    expect(localStorage.getItem(PENDING_REF_CODE_KEY)).toBeNull()
  })
})

describe('route table', () => {
  it.each([
    ['/video/12', 'video'],
    ['/video/abc', 'home'],
    ['/plaza/post/7', 'plaza-post'],
    ['/plaza/post/x7', 'home'],
    ['/creator/12', 'creator'],
    ['/creator/12/subscribe', 'creator-subscribe'],
    ['/creator/x/subscribe', 'home'],
    ['/creator-studio/edit/3', 'video-edit'],
    ['/me/orders/ORD-1', 'order-detail'],
    ['/support/ticket/T1', 'support-ticket'],
    ['/no/such/page', 'home'],
  ])('%s lands on %s', async (path, name) => {
    // Signed in, because `video-edit` and `order-detail` would otherwise land on `login`.
    session.phase = 'ready'
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('the home, plaza and me tabs and the error screen start with the app; every other screen loads on first use', async () => {
    const screens = routeTable.filter((r) => 'component' in r && r.component)
    // An eager component is an object and a lazy one is a function. The router keeps loaded
    // screens in its own records, so earlier navigations do not change what this table holds.
    const eager = screens.filter((r) => typeof r.component !== 'function').map((r) => r.name)
    expect(eager).toEqual(['home', 'plaza', 'me', 'error'])
    // Each lazy route loads the screen it is written for; two screens serve two routes each.
    const lazyScreens: Record<string, string> = {}
    for (const record of screens.filter((r) => typeof r.component === 'function')) {
      // `name` is set by hand, while `__name` is what Vue's compiler derives from the file name
      // for `<script setup>`.
      const loaded = (await (record.component as () => Promise<{ default: RouteComponent }>)()).default as { name?: string; __name?: string }
      lazyScreens[String(record.name)] = loaded.name ?? loaded.__name ?? ''
    }
    expect(lazyScreens).toMatchObject({
      'video-publish': 'VideoPublishView',
      'video-edit': 'VideoPublishView',
      'order-detail': 'OrderDetailView',
      'pay-return': 'OrderDetailView',
      'my-plaza': 'MyPlazaPostsView',
      reset: 'ResetPasswordView',
      latest: 'LatestView',
      video: 'VideoView',
    })
    // 39 records have a screen and 4 of those are eager, which leaves 35. A new lazy route must
    // raise this number.
    expect(Object.keys(lazyScreens)).toHaveLength(35)
  })
})

describe('after each navigation', () => {
  it.each([
    ['/', '首页 · kelu'],
    ['/me/settings', '隐私与通用设置 · kelu'],
    ['/vip', '站点 VIP 会员 · kelu'],
  ])('the title of %s is %s', async (path, title) => {
    await router.push(path)
    expect(document.title).toBe(title)
  })

  it('back and forward restore the saved position; every other navigation starts at the top', async () => {
    await router.push('/plaza')
    const from = router.currentRoute.value
    await router.push('/latest')
    const to = router.currentRoute.value
    expect(scrollBehavior(to, from, { left: 0, top: 640 })).toEqual({ left: 0, top: 640 })
    expect(scrollBehavior(to, from, null)).toEqual({ top: 0 })
    // On the page's first navigation `false` leaves the scroll position alone; a saved position
    // still takes precedence, as the next line shows.
    expect(scrollBehavior(to, START_LOCATION, null)).toBe(false)
    expect(scrollBehavior(to, START_LOCATION, { left: 0, top: 320 })).toEqual({ left: 0, top: 320 })
  })
})

describe('transition skeleton', () => {
  // Adds the route to this test's router only. Its load settles after `ms` on the fake clock, so
  // `vi.useFakeTimers` has to come before the push.
  function addSlowRoute(ms: number, fail = false) {
    router.addRoute({
      path: '/slow',
      name: 'slow-test',
      meta: { title: '慢', tabbar: true },
      component: () =>
        new Promise<RouteComponent>((resolve, reject) =>
          setTimeout(() => (fail ? reject(new Error('chunk failed')) : resolve({ render: () => null })), ms),
        ),
    })
  }

  it('a navigation that takes longer than 220 ms shows the skeleton until it ends', async () => {
    vi.useFakeTimers()
    addSlowRoute(600)
    const done = router.push('/slow')
    // The async form also lets promises run between timers, which the guard's awaited rules need.
    // It stops at 219 ms, and one more reaches the limit.
    await vi.advanceTimersByTimeAsync(ROUTE_PENDING_DELAY_MS - 1)
    expect(routePendingVisible.value).toBe(false)
    expect(routePendingName.value).toBe('slow-test')
    await vi.advanceTimersByTimeAsync(1)
    expect(routePendingVisible.value).toBe(true)
    // Brings the clock to 620 ms, past the 600 the load takes.
    await vi.advanceTimersByTimeAsync(400)
    await done
    expect(routePendingVisible.value).toBe(false)
    expect(routePendingName.value).toBe('')
    expect(document.title).toBe('慢 · kelu')
  })

  it('a navigation that resolves within 220 ms never shows it', async () => {
    vi.useFakeTimers()
    addSlowRoute(150)
    const done = router.push('/slow')
    await vi.advanceTimersByTimeAsync(150)
    await done
    // An uncancelled timer would fire at 220 ms, well within this wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(routePendingVisible.value).toBe(false)
  })

  it('a screen that fails to load ends the skeleton through the error hook', async () => {
    vi.useFakeTimers()
    addSlowRoute(300, true)
    // The catch is attached before time moves, so the rejection at 300 ms is already handled. By
    // then the skeleton has been up since 220 ms, and a failed load runs the error hook instead of
    // afterNavigation.
    const done = router.push('/slow').catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(300)
    expect(await done).toBeInstanceOf(Error)
    expect(routePendingVisible.value).toBe(false)
  })
})
