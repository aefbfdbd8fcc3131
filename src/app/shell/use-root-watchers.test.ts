import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../router/create-router'
import { loadEveryScreen } from '../router/route-table.test-support'
import { discovery, personal, resetRootFakes, session } from './app-root.test-support'
import { SUPPORT_BANNED_NOTICE, useRootWatchers } from './use-root-watchers'

const tracked = vi.hoisted(() => [] as unknown[])
vi.mock('../../net/telemetry', () => ({ trackEvent: (event: unknown) => tracked.push(event) }))
vi.mock('../stores/session', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.session))
vi.mock('../stores/discovery', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.discovery))
vi.mock('../stores/personal', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.personal))

const offline = ref(false)

enableAutoUnmount(afterEach)

async function mountAt(path: string) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  const Harness = defineComponent({
    setup() {
      useRootWatchers(computed(() => offline.value))
      return () => h('div')
    },
  })
  mount(Harness, { global: { plugins: [router] } })
  return router
}

async function settle(): Promise<void> {
  // The phase watcher replaces the route; let that navigation finish.
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

beforeAll(async () => {
  // Load every lazy screen once, so a navigation the watcher starts ends within a tick.
  await loadEveryScreen()
})

beforeEach(() => {
  resetRootFakes()
  tracked.length = 0
  offline.value = false
})

describe('the account watcher', () => {
  it('the first run only copies the boot counts when signed in', async () => {
    Object.assign(session, { phase: 'ready', user: { user_id: 5 }, bootUnreadCount: 3, bootSupportUnread: 2 })
    await mountAt('/')
    expect(personal.setUnreadMessages).toHaveBeenCalledWith(3)
    expect(personal.setSupportUnread).toHaveBeenCalledWith(2)
    expect(discovery.clearPersonalData).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'sign-out (ready to guest)', from: ['ready', 5], to: ['guest', 0], clears: true },
    { what: 'a failed boot (ready to error)', from: ['ready', 5], to: ['error', 0], clears: true },
    { what: 'locking (ready to locked)', from: ['ready', 5], to: ['locked', 0], clears: true },
    { what: 'another user (5 to 7)', from: ['ready', 5], to: ['ready', 7], clears: true },
    { what: 'unlocking (locked to ready)', from: ['locked', 0], to: ['ready', 5], clears: false },
    { what: 'a guest signing in', from: ['guest', 0], to: ['ready', 5], clears: false },
    { what: 'a guest boot failing', from: ['booting', 0], to: ['error', 0], clears: false },
  ])('$what clears personal data: $clears', async ({ from, to, clears }) => {
    Object.assign(session, { phase: from[0], user: from[1] ? { user_id: from[1] } : null })
    await mountAt('/latest')
    // The store changes the user and the phase one after the other; each change is judged alone.
    session.user = to[1] ? { user_id: to[1] as number } : null
    session.phase = to[0] as string
    // Synchronous: cleared within the change itself, before any render.
    expect(discovery.clearPersonalData.mock.calls.length > 0).toBe(clears)
    expect(personal.clearPersonal.mock.calls.length).toBe(discovery.clearPersonalData.mock.calls.length)
  })

  it('a fresh record of the same signed-in user neither clears nor puts the boot counts back', async () => {
    Object.assign(session, { phase: 'ready', user: { user_id: 5 }, bootUnreadCount: 3 })
    await mountAt('/me')
    personal.setUnreadMessages.mockClear()
    // e.g. the points balance after a purchase: a new user object, same id, same phase.
    session.user = { user_id: 5 }
    await nextTick()
    expect(personal.setUnreadMessages).not.toHaveBeenCalled()
    expect(discovery.clearPersonalData).not.toHaveBeenCalled()
  })

  it('entering ready copies the counts; later heartbeat counts follow only while ready', async () => {
    session.bootUnreadCount = 4
    await mountAt('/')
    session.phase = 'ready'
    expect(personal.setUnreadMessages).toHaveBeenLastCalledWith(4)
    session.bootSupportUnread = 6
    await nextTick()
    expect(personal.setSupportUnread).toHaveBeenLastCalledWith(6)
    session.phase = 'guest'
    personal.setUnreadMessages.mockClear()
    session.bootUnreadCount = 9
    await nextTick()
    expect(personal.setUnreadMessages).not.toHaveBeenCalled()
  })
})

describe('the phase watcher', () => {
  it.each([
    { what: 'locked on an account screen remembers it', start: 'ready', path: '/me/orders?tab=2', phase: 'locked', lands: '/lock', returnTo: '/me/orders?tab=2' },
    { what: 'locked on a guest-only screen keeps returnTo', start: 'guest', path: '/auth/login', phase: 'locked', lands: '/lock', returnTo: '/vip' },
    { what: 'error without offline content goes to the error screen', start: 'ready', path: '/me', phase: 'error', lands: '/error', returnTo: '/vip' },
    { what: 'guest on an account screen goes to sign-in with the way back', start: 'ready', path: '/me/orders', phase: 'guest', lands: '/auth/login?redirect=/me/orders', returnTo: '/vip' },
    { what: 'guest on an open screen stays', start: 'ready', path: '/vip', phase: 'guest', lands: '/vip', returnTo: '/vip' },
  ])('$what', async ({ start, path, phase, lands, returnTo }) => {
    Object.assign(session, { phase: start, returnTo: '/vip' })
    const router = await mountAt(path)
    session.phase = phase
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(lands)
    expect(session.returnTo).toBe(returnTo)
  })

  it('an error with cached content offline keeps the screen', async () => {
    session.phase = 'ready'
    offline.value = true
    const router = await mountAt('/latest')
    session.phase = 'error'
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/latest')
  })

  it('a session ended by the server goes to sign-in without a redirect and clears the flag', async () => {
    session.phase = 'ready'
    const router = await mountAt('/me/orders')
    session.kickedOffline = true
    session.phase = 'guest'
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/auth/login')
    expect(session.kickedOffline).toBe(false)
  })
})

describe('page views and the support ban', () => {
  it('a route change reports a page view only once the session has settled', async () => {
    const router = await mountAt('/')
    await router.push('/latest')
    await nextTick()
    expect(tracked).toEqual([])
    session.phase = 'guest'
    await router.push('/plaza')
    await nextTick()
    expect(tracked).toEqual([{ type: 'page_view' }])
  })

  it('a ban while on the support desk zeroes its count, tells the user and leaves for /me', async () => {
    session.phase = 'ready'
    const router = await mountAt('/support/ticket/T1')
    session.supportBanned = true
    await settle()
    expect(personal.setSupportUnread).toHaveBeenLastCalledWith(0)
    expect(session.showNotice).toHaveBeenCalledWith(SUPPORT_BANNED_NOTICE, 4000)
    expect(router.currentRoute.value.fullPath).toBe('/me')
  })

  it('a ban elsewhere only zeroes the count', async () => {
    session.phase = 'ready'
    const router = await mountAt('/vip')
    session.supportBanned = true
    await settle()
    expect(personal.setSupportUnread).toHaveBeenLastCalledWith(0)
    expect(session.showNotice).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/vip')
  })
})
