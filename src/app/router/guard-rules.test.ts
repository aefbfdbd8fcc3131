/*
 * Drives decideNavigation with resolved routes of the real route table, a fake session and fake
 * feeds, and compares where each navigation ends. One table covers sessions that have already
 * booted, a second holds the boot open to see whether the decision waits for `init`, and the last
 * part checks which referrals are recorded. The guard may write `returnTo` on the session it is
 * given, so every case builds its own session; the router and the `saved` list are shared, and the
 * list is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteLocationRaw } from 'vue-router'
import { createAppRouter } from './create-router'
import { decideNavigation, type GuardContext, type GuardSession } from './guard-rules'
import type { CachedFeeds } from './cached-content'
import type { HomeTabState } from '../stores/feed-types'

/**
 * vi.mock is moved above the imports when the tests run, so the list its factory uses is created
 * by vi.hoisted; an ordinary const might not be initialised yet when the mocked module is first
 * needed.
 */
const saved = vi.hoisted(() => [] as unknown[][])
vi.mock('../../wallet/share-links', () => ({
  savePendingReferral: (...args: unknown[]) => {
    saved.push(args)
    return String(args[0])
  },
}))

/**
 * Only `resolve` is called on this router, so no navigation takes place and its own location never
 * changes; the guard is run by calling decideNavigation directly.
 */
const router = createAppRouter(createMemoryHistory())

type Cache = 'home' | 'latest' | 'plaza' | 'video12card' | 'video12detail'

/**
 * Without 'home' the current tab exists but has no items, which hasCachedHome treats as no cache.
 * The two video names are separate from 'latest': listing 'latest' fills latestItems with video 12
 * but leaves both lookups empty.
 */
function feedsWith(cache: readonly Cache[] = []): CachedFeeds {
  const tab = (items: unknown[]): HomeTabState => ({ items, page: 1, hasMore: false, cached: false, gen: 0, loadedAt: 1, fromCache: true }) as unknown as HomeTabState
  return {
    homeTab: 'recommend',
    homeTabs: cache.includes('home') ? { recommend: tab([{ video_id: 1 }]) } : { recommend: tab([]) },
    latestItems: cache.includes('latest') ? [{ video_id: 12 }] : [],
    plazaItems: cache.includes('plaza') ? [{ video_id: 3 }] : [],
    // Answers for id 12 only, so /video/13 counts as uncached even when video 12 is held.
    getCachedVideoDetail: (id) => (cache.includes('video12detail') && id === 12 ? { video: { video_id: 12 } } : null),
    findCachedVideoCard: (id) => (cache.includes('video12card') && id === 12 ? { video_id: 12 } : null),
  }
}

/**
 * Builds a booted guest session unless the fields say otherwise; `afterInit` is split off so that
 * it reaches the session only when `init` runs, not at the start.
 */
function sessionWith(overrides: Partial<GuardSession> & { afterInit?: Partial<GuardSession> } = {}) {
  const { afterInit, ...fields } = overrides
  const session = {
    initialized: true,
    phase: 'guest',
    lockHint: false,
    fatalError: null,
    returnTo: '/',
    supportBanned: false,
    ...fields,
    init: vi.fn(async () => {
      // Changes the object in place, since the context holds this same session and code that
      // awaited `init` must find the new phase on it.
      Object.assign(session, { initialized: true, ...afterInit })
    }),
  } as GuardSession & { init: ReturnType<typeof vi.fn> }
  return session
}

function contextOf(session: GuardSession, cache?: readonly Cache[]): GuardContext {
  return { session, feeds: feedsWith(cache), resolve: (path) => router.resolve(path) }
}

/** Where the guard sends a navigation to `path`: "allow", or the full path of the redirect. */
async function decide(path: string, ctx: GuardContext): Promise<string> {
  const decision = await decideNavigation(router.resolve(path), ctx)
  // A redirect may be a path or a location object; resolving it gives one comparable text. The
  // router's query encoding is part of that text: a redirect value of `/me/history?x=1&y=2`
  // appears as `redirect=/me/history?x=1%26y=2`, with `&` escaped so that it does not split the
  // value.
  return decision === true ? 'allow' : router.resolve(decision as RouteLocationRaw).fullPath
}

beforeEach(() => {
  // Emptied in place, because the mock pushes to this very array.
  saved.length = 0
})

describe('navigation guard rules', () => {
  const network = { kind: 'network' }
  // `returnTo` is the value expected on the session afterwards; a row without it expects the
  // starting value to stay. In the error rows a network or service failure still lets a cached
  // list show, while a cached video, the lock hint or a ban leads to /error.
  const cases: { what: string; path: string; session: Partial<GuardSession>; cache?: Cache[]; expected: string; returnTo?: string }[] = [
    // Phase error
    { what: 'error/network: cached latest shows', path: '/latest', session: { phase: 'error', fatalError: network }, cache: ['latest'], expected: 'allow' },
    { what: 'error/service: cached plaza shows', path: '/plaza', session: { phase: 'error', fatalError: { kind: 'service' } }, cache: ['plaza'], expected: 'allow' },
    { what: 'error/network: cached home shows', path: '/', session: { phase: 'error', fatalError: network }, cache: ['home'], expected: 'allow' },
    { what: 'error/network: a cached video does not count', path: '/video/12', session: { phase: 'error', fatalError: network }, cache: ['video12detail', 'latest'], expected: '/error' },
    { what: 'error/network: latest without cache', path: '/latest', session: { phase: 'error', fatalError: network }, expected: '/error' },
    { what: 'error/network: cache hidden by the lock hint', path: '/latest', session: { phase: 'error', fatalError: network, lockHint: true }, cache: ['latest'], expected: '/error' },
    { what: 'error/ip_banned: every target but error', path: '/latest', session: { phase: 'error', fatalError: { kind: 'ip_banned' } }, cache: ['latest'], expected: '/error' },
    { what: 'error/device_banned: the account screen', path: '/me', session: { phase: 'error', fatalError: { kind: 'device_banned' } }, expected: '/error' },
    { what: 'error: the error screen itself', path: '/error', session: { phase: 'error', fatalError: { kind: 'ip_banned' } }, expected: 'allow' },
    // The error screen outside the error phase
    { what: 'ready: /error leads home', path: '/error', session: { phase: 'ready' }, expected: '/' },
    { what: 'guest: /error leads home', path: '/error', session: { phase: 'guest' }, expected: '/' },
    // Phase locked
    { what: 'locked: an account screen remembers its path', path: '/me/orders', session: { phase: 'locked' }, expected: '/lock', returnTo: '/me/orders' },
    { what: 'locked: a guest-only screen leaves returnTo alone', path: '/auth/login', session: { phase: 'locked', returnTo: '/vip' }, expected: '/lock', returnTo: '/vip' },
    { what: 'locked: the lock screen', path: '/lock', session: { phase: 'locked' }, expected: 'allow' },
    { what: 'locked: cached home still locks', path: '/', session: { phase: 'locked' }, cache: ['home'], expected: '/lock', returnTo: '/' },
    // The lock screen outside the locked phase
    { what: 'ready: /lock goes to returnTo', path: '/lock', session: { phase: 'ready', returnTo: '/me/orders' }, expected: '/me/orders' },
    { what: 'ready: /lock with empty returnTo', path: '/lock', session: { phase: 'ready', returnTo: '' }, expected: '/' },
    { what: 'ready: /lock with returnTo /lock does not bounce', path: '/lock', session: { phase: 'ready', returnTo: '/lock' }, expected: '/' },
    { what: 'ready: /lock with a foreign returnTo', path: '/lock', session: { phase: 'ready', returnTo: '//evil.example/x' }, expected: '/' },
    { what: 'guest: /lock goes home', path: '/lock', session: { phase: 'guest', returnTo: '/me/orders' }, expected: '/' },
    // Screens that need an account
    { what: 'guest: requiresAuth goes to sign-in with the full path', path: '/me/history?x=1', session: { phase: 'guest' }, expected: '/auth/login?redirect=/me/history?x=1', returnTo: '/me/history?x=1' },
    { what: 'guest: the redirect keeps every query value', path: '/me/history?x=1&y=2', session: { phase: 'guest' }, expected: '/auth/login?redirect=/me/history?x=1%26y=2', returnTo: '/me/history?x=1&y=2' },
    { what: 'forced boot: requiresAuth goes to sign-in', path: '/me/orders', session: { phase: 'booting' }, expected: '/auth/login?redirect=/me/orders', returnTo: '/me/orders' },
    { what: 'ready: requiresAuth is allowed', path: '/me/orders', session: { phase: 'ready' }, expected: 'allow' },
    // Support ban
    { what: 'ready + banned: a ticket goes to me', path: '/support/ticket/T1', session: { phase: 'ready', supportBanned: true }, expected: '/me' },
    { what: 'ready + banned: the desk goes to me', path: '/support', session: { phase: 'ready', supportBanned: true }, expected: '/me' },
    { what: 'guest + banned: the desk is open', path: '/support', session: { phase: 'guest', supportBanned: true }, expected: 'allow' },
    // Guest-only screens while signed in
    { what: 'ready: login follows redirect', path: '/auth/login?redirect=/vip', session: { phase: 'ready', returnTo: '/me' }, expected: '/vip' },
    { what: 'ready: login without redirect goes to returnTo', path: '/auth/login', session: { phase: 'ready', returnTo: '/me/favorites' }, expected: '/me/favorites' },
    { what: 'ready: a redirect without leading slash', path: '/auth/signup?redirect=vip', session: { phase: 'ready', returnTo: '/me' }, expected: '/me' },
    { what: 'ready: a protocol-relative redirect', path: '/auth/login?redirect=//evil.example/', session: { phase: 'ready', returnTo: '/me' }, expected: '/me' },
    { what: 'ready: a backslash redirect', path: '/auth/login?redirect=/%5Cevil.example', session: { phase: 'ready', returnTo: '/me' }, expected: '/me' },
    { what: 'ready: a redirect to another guest-only screen', path: '/auth/login?redirect=/auth/signup', session: { phase: 'ready' }, expected: '/' },
    { what: 'ready: returnTo on a guest-only screen', path: '/auth/reset', session: { phase: 'ready', returnTo: '/auth/login' }, expected: '/' },
    { what: 'guest: login is open', path: '/auth/login?redirect=/vip', session: { phase: 'guest' }, expected: 'allow' },
    { what: 'guest: an open screen', path: '/vip', session: { phase: 'guest' }, expected: 'allow' },
  ]

  it.each(cases)('$what', async ({ path, session: fields, cache, expected, returnTo }) => {
    const session = sessionWith(fields)
    const before = session.returnTo
    expect(await decide(path, contextOf(session, cache))).toBe(expected)
    expect(session.returnTo).toBe(returnTo ?? before)
    // These sessions start with `initialized` true, even the one in phase 'booting', so the guard
    // has no reason to start a boot.
    expect(session.init).not.toHaveBeenCalled()
  })
})

describe('the first boot of the page', () => {
  // `waits` says whether the decision must stay open until the boot ends. Rows that do not wait
  // never get their `after` fields applied: cached home is allowed although that boot would end in
  // 'locked'.
  const cases: { what: string; path: string; cache: Cache[]; lockHint?: boolean; after: Partial<GuardSession>; expected: string; waits: boolean }[] = [
    { what: 'cached home shows at once', path: '/', cache: ['home'], after: { phase: 'locked' }, expected: 'allow', waits: false },
    { what: 'a video known only as a latest card shows at once', path: '/video/12', cache: ['video12card'], after: { phase: 'guest' }, expected: 'allow', waits: false },
    { what: 'a cached video detail shows at once', path: '/video/12', cache: ['video12detail'], after: { phase: 'guest' }, expected: 'allow', waits: false },
    { what: 'another video waits', path: '/video/13', cache: ['video12card'], after: { phase: 'guest' }, expected: 'allow', waits: true },
    { what: 'the lock hint hides the cache and a locked account goes to lock', path: '/', cache: ['home'], lockHint: true, after: { phase: 'locked' }, expected: '/lock', waits: true },
    { what: 'latest without cache waits, then shows', path: '/latest', cache: ['home'], after: { phase: 'guest' }, expected: 'allow', waits: true },
    { what: 'a screen without cache waits for a failed boot', path: '/me', cache: [], after: { phase: 'error', fatalError: { kind: 'network' } }, expected: '/error', waits: true },
    { what: 'a guest deep link waits, then goes to sign-in', path: '/me/orders', cache: ['home'], after: { phase: 'guest' }, expected: '/auth/login?redirect=/me/orders', waits: true },
  ]

  it.each(cases)('$what', async ({ path, cache, lockHint, after, expected, waits }) => {
    // Set when `init` is called, hence the assertion; it lets the test choose the moment at which
    // the boot ends.
    let finishBoot!: () => void
    const session = sessionWith({ initialized: false, phase: 'booting', lockHint: lockHint ?? false })
    // Replaces the default `init`, which would finish the boot by itself, with one that stays
    // pending.
    session.init.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishBoot = () => {
            // The new state goes in before the promise resolves, so whoever awaited `init` finds
            // the finished session.
            Object.assign(session, { initialized: true, ...after })
            resolve()
          }
        }),
    )
    let outcome: string | undefined
    // Not awaited here: a row that waits cannot settle before finishBoot runs, and the test would
    // hang.
    const decided = decide(path, contextOf(session, cache)).then((r) => (outcome = r))
    await vi.waitFor(() => expect(session.init).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    if (waits) {
      expect(outcome).toBeUndefined()
      finishBoot()
    }
    // For rows that do not wait, `init` is still pending here, so this settles only if the guard
    // did not await it.
    await decided
    expect(outcome).toBe(expected)
    expect(session.init).toHaveBeenCalledTimes(1)
  })
})

describe('pending referrals', () => {
  // `?ref=%20` decodes to a single blank and must record nothing, and parameters absent from the
  // query are expected as undefined. toEqual treats an undefined property like a missing one.
  it.each([
    { phase: 'guest', path: '/video/5?ref=AB12&ed=share.example&tt=video&tid=5', expected: [['AB12', { ed: 'share.example', tt: 'video', tid: '5' }]] },
    { phase: 'locked', path: '/?ref=XY99', expected: [['XY99', { ed: undefined, tt: undefined, tid: undefined }]] },
    { phase: 'error', path: '/latest?ref=%20', expected: [] },
    { phase: 'ready', path: '/latest', expected: [] },
  ])('are captured in phase $phase from $path', async ({ phase, path, expected }) => {
    // The decision is ignored: a referral is recorded even where the phase sends the visitor
    // elsewhere, as 'locked' does with `/`.
    await decide(path, contextOf(sessionWith({ phase, fatalError: { kind: 'ip_banned' } })))
    expect(saved).toEqual(expected)
  })
})
