/*
 * Mounts the me screen on a real router with memory history, while the session and personal stores
 * are replaced by reactive objects held in `fake`. beforeEach rebuilds both objects, so a test
 * sets fields before mountMe() to choose the state the screen starts in, and changes them
 * afterwards to check that the mounted screen follows. The store actions are spies: relock and
 * logout move the phase as a finished call would, and refreshSummary changes nothing, so each test
 * sets the summary flags itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import MeView from './MeView.vue'

/**
 * vi.mock calls are lifted above the imports, so the object their factories close over has to be
 * hoisted too. It starts with nulls because `reactive` is not imported yet at that point;
 * beforeEach fills it.
 */
const fake = vi.hoisted(() => ({
  session: null as unknown as Record<string, unknown> & { phase: string; user: unknown; returnTo: string },
  personal: null as unknown as Record<string, unknown> & { summary: unknown; summaryLoading: boolean; summaryAttempted: boolean },
}))
// The store is looked up on each call, so a screen mounted later gets the object of its own test.
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fake.session }))
vi.mock('../app/stores/personal', () => ({ usePersonalStore: () => fake.personal }))

enableAutoUnmount(afterEach)

// Both bodies arrive as chunks of their own; with their modules at hand they show within a flush.
beforeAll(async () => {
  await Promise.all([import('./MeViewAccount.vue'), import('./MeViewGuest.vue')])
})

const demoUser = { user_id: 10001, username: 'demo', display_name: 'alice', email_masked: 'd***o@kelu.test', is_vip: false, tokens_available: 120 }

beforeEach(() => {
  // Reactive, so that a phase or user changed after mounting renders again.
  fake.session = reactive({
    phase: 'ready',
    user: demoUser as unknown,
    lockEnabled: false,
    supportBanned: false,
    checkinEnabled: true,
    returnTo: '/',
    relock: vi.fn(async () => {
      // Written through `fake.session`, the reactive proxy; a write to the raw object would not be
      // tracked.
      fake.session.phase = 'locked'
      fake.session.user = null
    }),
    logout: vi.fn(async () => {
      fake.session.phase = 'guest'
      fake.session.user = null
    }),
  })
  fake.personal = reactive({
    summary: null as unknown,
    summaryLoading: false,
    summaryAttempted: false,
    unreadMessages: 0,
    supportUnread: 0,
    refreshSummary: vi.fn(async () => null),
  })
})

async function mountMe() {
  // The catch-all route lets every link of the screen resolve without its real page, and `lock`
  // has a name the lock test can check.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/me', name: 'me', component: MeView },
      { path: '/lock', name: 'lock', component: { render: () => h('p', 'lock') } },
      { path: '/:rest(.*)*', component: { render: () => h('p') } },
    ],
  })
  // The route has to be /me before mounting, since the lock test expects that path as the place to
  // return to.
  await router.push('/me')
  const wrapper = mount(MeView, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

const rowText = (wrapper: Awaited<ReturnType<typeof mountMe>>['wrapper'], key: string) => wrapper.find(`[data-row="${key}"]`).text()

describe('MeView', () => {
  it('refreshes the summary when shown signed in and each time the phase comes back to ready', async () => {
    const { wrapper } = await mountMe()
    expect(fake.personal.refreshSummary).toHaveBeenCalledTimes(1)
    // Each phase needs its own tick. Set back to ready within the same tick, a batched watcher
    // would compare ready with ready and not run.
    fake.session.phase = 'locked'
    await nextTick()
    fake.session.phase = 'ready'
    await nextTick()
    expect(fake.personal.refreshSummary).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('alice')
  })

  it('shows the guest version and asks for nothing as a guest', async () => {
    fake.session.phase = 'guest'
    fake.session.user = null
    const { wrapper } = await mountMe()
    expect(fake.personal.refreshSummary).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('登录 kelu 私享账号')
    // Checks that these links are present, in any order; further links do not fail it.
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual(
      expect.arrayContaining(['/auth/login', '/auth/signup', '/auth/reset', '/vip', '/support', '/help', '/me/settings']),
    )
    expect(wrapper.find('a[href="/me/devices"]').exists()).toBe(false)
  })

  it('waits with placeholders while pending, then shows the fallbacks after a failed refresh', async () => {
    fake.personal.summaryLoading = true
    const { wrapper } = await mountMe()
    expect(wrapper.findAll('.me-asset-wait')).toHaveLength(4)
    expect(wrapper.findAll('.me-hub-wait')).toHaveLength(2)

    // Attempted, no longer loading and still without a summary is how a failed refresh looks. The
    // 120 then matches the user's own tokens_available, while the other values are fallbacks.
    Object.assign(fake.personal, { summaryLoading: false, summaryAttempted: true })
    await nextTick()
    expect(wrapper.findAll('.me-asset-wait')).toHaveLength(0)
    expect(wrapper.findAll('.me-asset-value').map((v) => v.text())).toEqual(['120', '待签到', '0', '0订 / 0关'])
    expect(rowText(wrapper, 'plaza')).toContain('管理')
    expect(wrapper.text()).toContain('申请认证入驻 · 发布作品、开启订阅与提现收益')
  })

  it('shows pending orders in the card and the row, unread badges and the ban', async () => {
    // 150 unread messages exceed the badge's two digits and show as 99+, while the 4 support
    // replies are written out.
    Object.assign(fake.personal, { summary: { orders_pending_count: 2 }, summaryAttempted: true, unreadMessages: 150, supportUnread: 4 })
    const { wrapper } = await mountMe()
    expect(wrapper.find('a[href="/me/orders"].me-vip-link').text()).toContain('2 待确认')
    expect(rowText(wrapper, 'orders')).toContain('2 待确认')
    expect(wrapper.find('a[aria-label="站内消息"]').text()).toBe('99+')
    expect(rowText(wrapper, 'support')).toContain('4 条新回复')

    fake.session.supportBanned = true
    await nextTick()
    expect(wrapper.find('[data-row="support"]').exists()).toBe(false)
    expect(wrapper.find('[data-row="help"]').exists()).toBe(true)
  })

  it('locks now: returns to the me screen after the PIN', async () => {
    fake.session.lockEnabled = true
    const { wrapper, router } = await mountMe()
    await wrapper.find('[data-row="lock"]').trigger('click')
    await flushPromises()
    // returnTo began as "/", so this value was written by the screen.
    expect(fake.session.returnTo).toBe('/me')
    expect(fake.session.relock).toHaveBeenCalledTimes(1)
    // The relock spy only changes the phase and this router has no guards, so the move to the lock
    // route is the screen's own.
    expect(router.currentRoute.value.name).toBe('lock')
  })

  it('signs out in place', async () => {
    // Logout is held open until finish() runs, which keeps the pending button observable. `finish`
    // is assigned only when the click calls logout, so it cannot be called earlier.
    let finish!: () => void
    ;(fake.session.logout as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            fake.session.phase = 'guest'
            fake.session.user = null
            resolve()
          }
        }),
    )
    const { wrapper, router } = await mountMe()
    const button = wrapper.find('button.acc-button.danger')
    await button.trigger('click')
    expect(button.text()).toBe('正在退出…')
    expect(button.attributes('disabled')).toBeDefined()
    finish()
    await flushPromises()
    expect(wrapper.text()).toContain('登录 kelu 私享账号')
    // The guest version replaces the account one on the same route, with no navigation.
    expect(router.currentRoute.value.path).toBe('/me')
  })
})
