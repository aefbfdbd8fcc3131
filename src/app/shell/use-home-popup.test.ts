import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { AdItem, ExternalLinkRequest } from '../stores/ops-types'
import HomePopupOverlay from './HomePopupOverlay.vue'
import { popupCountdownSec } from './use-home-popup'

const trackEvent = vi.hoisted(() => vi.fn())
vi.mock('../../net/telemetry', () => ({ trackEvent }))

// The ops store's round as the overlay sees it: the round's items minus those shown.
interface FakeOps {
  items: AdItem[]
  shown: number[]
  splashActive: boolean
  pendingExternalLink: ExternalLinkRequest | null
  readonly remainingPopups: AdItem[]
  readonly activePopup: AdItem | null
  readonly popupProgress: { index: number; total: number }
  closePopup: (id: number) => void
  requestExternalLink: (url: string, title: string) => void
}
let ops: FakeOps
vi.mock('../stores/ops', () => ({ useOpsStore: () => ops }))

let session: { phase: string }
vi.mock('../stores/session', () => ({ useSessionStore: () => session }))

let router: Router
let wrapper: VueWrapper | null = null

function ad(id: number, extra: Partial<AdItem> = {}): AdItem {
  return { ad_id: id, title: `公告${id}`, media_type: 'card', target_type: 'none', target_value: '', duration_sec: 0, ...extra }
}

async function mountOn(path: string, items: AdItem[]): Promise<VueWrapper> {
  ops.items = items
  await router.push(path)
  wrapper = mount(HomePopupOverlay, { global: { plugins: [router] } })
  await nextTick()
  return wrapper
}

function box() {
  return wrapper!.find('.home-popup')
}

function headClose() {
  return wrapper!.get('.home-popup-x')
}

function closeButton() {
  return wrapper!.get('.home-popup-btn.secondary')
}

function eventTypes(): [string, number | undefined, boolean][] {
  return trackEvent.mock.calls.map(([event, flush]) => [event.type, event.ad_id, flush === true])
}

async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  trackEvent.mockReset()
  session = reactive({ phase: 'guest' })
  ops = reactive({
    items: [] as AdItem[],
    shown: [] as number[],
    splashActive: false,
    pendingExternalLink: null,
    get remainingPopups(): AdItem[] {
      return this.items.filter((item: AdItem) => !this.shown.includes(item.ad_id))
    },
    get activePopup(): AdItem | null {
      return this.remainingPopups[0] ?? null
    },
    get popupProgress() {
      const total = this.items.length
      const remaining = this.remainingPopups.length
      return remaining === 0 ? { index: 0, total: 0 } : { index: total - remaining + 1, total }
    },
    closePopup: vi.fn((id: number) => {
      ops.shown.push(id)
    }),
    requestExternalLink: vi.fn((url: string, title: string) => {
      ops.pendingExternalLink = { url, title }
    }),
  }) as FakeOps
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: { render: () => null } },
      { path: '/latest', name: 'latest', component: { render: () => null } },
      { path: '/vip', name: 'vip', component: { render: () => null } },
    ],
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('popup countdown', () => {
  test.each([
    [20, 15], [15, 15], [3, 3], [0, 0], [undefined, 0], ['5', 0], [-4, 0], [2.5, 3], [Number.POSITIVE_INFINITY, 0],
  ])('duration_sec %s locks closing for %i s', (duration, seconds) => {
    expect(popupCountdownSec(ad(1, { duration_sec: duration as number }))).toBe(seconds)
  })

  test('the close buttons stay locked while the countdown runs', async () => {
    await mountOn('/', [ad(1, { duration_sec: 2 })])
    expect(headClose().text()).toBe('2s')
    expect(headClose().attributes('aria-label')).toBe('2秒后可关闭')
    expect(headClose().attributes('disabled')).toBeDefined()
    expect(closeButton().text()).toBe('请等待 2 秒后关闭')
    await closeButton().trigger('click')
    expect(ops.closePopup).not.toHaveBeenCalled()

    await advance(1000)
    expect(headClose().text()).toBe('1s')
    await advance(1000)
    expect(headClose().text()).toBe('✕')
    expect(headClose().attributes('aria-label')).toBe('关闭当前弹窗')
    expect(headClose().attributes('disabled')).toBeUndefined()
    expect(closeButton().text()).toBe('我知道了')
    await advance(5000)
    expect(headClose().text()).toBe('✕')
  })
})

describe('popup rounds', () => {
  test('a round of two: counter, labels, impressions and closing through the store', async () => {
    await mountOn('/', [ad(1), ad(2, { duration_sec: 3 })])
    const dialog = box()
    expect(dialog.attributes('role')).toBe('dialog')
    expect(dialog.attributes('aria-label')).toBe('公告1')
    expect(wrapper!.get('.home-popup-counter').text()).toBe('推荐 1 / 2')
    expect(closeButton().text()).toBe('关闭并查看下一条')

    await headClose().trigger('click')
    await nextTick()
    expect(ops.closePopup).toHaveBeenLastCalledWith(1)
    expect(wrapper!.get('.home-popup-counter').text()).toBe('推荐 2 / 2')
    expect(wrapper!.get('.home-popup-title').text()).toBe('公告2')
    expect(closeButton().text()).toBe('请等待 3 秒后关闭')
    await advance(3000)
    expect(closeButton().text()).toBe('我知道了')

    await closeButton().trigger('click')
    await nextTick()
    expect(ops.closePopup).toHaveBeenLastCalledWith(2)
    expect(box().exists()).toBe(false)
    expect(eventTypes()).toEqual([
      ['ad_impression', 1, false],
      ['ad_impression', 2, false],
    ])
    expect(trackEvent.mock.calls.every(([event]) => event.slot === 'popup')).toBe(true)
  })

  test('leaving home mid-countdown and coming back restarts it without a second impression', async () => {
    await mountOn('/', [ad(1, { duration_sec: 5 })])
    await advance(3000)
    expect(headClose().text()).toBe('2s')
    await router.push('/latest')
    await nextTick()
    expect(box().exists()).toBe(false)
    await advance(10_000)
    await router.push('/')
    await nextTick()
    expect(headClose().text()).toBe('5s')
    expect(eventTypes()).toEqual([['ad_impression', 1, false]])
  })

  test.each([
    ['the splash runs', () => { ops.splashActive = true }, () => { ops.splashActive = false }],
    ['an external link waits', () => { ops.pendingExternalLink = { url: 'https://a.example', title: '' } }, () => { ops.pendingExternalLink = null }],
    ['the session boots', () => { session.phase = 'booting' }, () => { session.phase = 'ready' }],
    ['the app is locked', () => { session.phase = 'locked' }, () => { session.phase = 'ready' }],
    ['the session failed', () => { session.phase = 'error' }, () => { session.phase = 'guest' }],
  ])('nothing shows while %s; afterwards a fresh countdown', async (_what, block, clear) => {
    block()
    await mountOn('/', [ad(1, { duration_sec: 4 })])
    expect(box().exists()).toBe(false)
    await advance(6000)
    clear()
    await nextTick()
    expect(headClose().text()).toBe('4s')
    expect(eventTypes()).toEqual([['ad_impression', 1, false]])
  })

  test('only the home route shows popups', async () => {
    await mountOn('/vip', [ad(1)])
    expect(box().exists()).toBe(false)
    expect(trackEvent).not.toHaveBeenCalled()
  })
})

describe('popup targets', () => {
  test('without a target there is no primary button and a tap on the body does nothing', async () => {
    await mountOn('/', [ad(1, { target_type: 'none', target_value: '/vip' }), ad(2)])
    expect(wrapper!.find('.home-popup-btn.primary').exists()).toBe(false)
    await wrapper!.get('.home-popup-body').trigger('click')
    expect(ops.closePopup).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/')
  })

  test('a route target opens during the countdown and counts the popup as shown', async () => {
    await mountOn('/', [ad(3, { duration_sec: 10, target_type: 'route', target_value: '/vip', cta_label: '' })])
    const primary = wrapper!.get('.home-popup-btn.primary')
    expect(primary.text()).toBe('立即查看')
    await primary.trigger('click')
    await flushPromises()
    expect(eventTypes()).toEqual([
      ['ad_impression', 3, false],
      ['ad_click', 3, true],
    ])
    expect(ops.closePopup).toHaveBeenCalledWith(3)
    expect(router.currentRoute.value.path).toBe('/vip')
    expect(box().exists()).toBe(false)
  })

  test('an https target asks for confirmation with the popup title; a tap on the body opens it too', async () => {
    await mountOn('/', [ad(5, { title: '限时活动', cta_label: '去参加', target_type: 'https', target_value: 'https://promo.example/p' })])
    expect(wrapper!.get('.home-popup-btn.primary').text()).toBe('去参加')
    await wrapper!.get('.home-popup-body').trigger('click')
    await nextTick()
    expect(ops.requestExternalLink).toHaveBeenCalledWith('https://promo.example/p', '限时活动')
    expect(ops.closePopup).toHaveBeenCalledWith(5)
    expect(box().exists()).toBe(false)
  })

  test('a route that is not a path of this page is not followed', async () => {
    await mountOn('/', [ad(6, { target_type: 'route', target_value: 'javascript:alert(1)' })])
    await wrapper!.get('.home-popup-btn.primary').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  test('server text with markup shows as text', async () => {
    await mountOn('/', [ad(7, { title: '<img src=x onerror=alert(1)>', subtitle: '<script>x()</script>' })])
    expect(wrapper!.find('.home-popup-body img').exists()).toBe(false)
    expect(wrapper!.find('script').exists()).toBe(false)
    expect(wrapper!.get('.home-popup-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper!.get('.home-popup-subtitle').text()).toBe('<script>x()</script>')
  })

  test.each([
    ['image', '/c/3/ad/p.jpg', 'img'],
    ['video', '/c/3/ad/splash.mp4', 'video'],
    ['image', '', null],
    ['card', '/c/3/ad/p.jpg', null],
  ])('a %s popup with media %j shows %s', async (mediaType, url, tag) => {
    await mountOn('/', [ad(8, { media_type: mediaType, media_url: url, title: '图' })])
    const media = wrapper!.find('.home-popup-media')
    expect(media.exists() ? media.element.tagName.toLowerCase() : null).toBe(tag)
    if (tag === 'img') expect(media.attributes('alt')).toBe('图')
  })
})

describe('popup media', () => {
  test.each([
    ['image', '/c/3/ad/missing.jpg', 'img'],
    ['video', '/c/3/ad/missing.mp4', 'video'],
  ])('a %s that fails to load leaves the body without a picture; the next popup shows its own', async (mediaType, url, tag) => {
    await mountOn('/', [ad(1, { media_type: mediaType, media_url: url }), ad(2, { media_type: mediaType, media_url: url })])
    await wrapper!.get(tag).trigger('error')
    expect(wrapper!.find('.home-popup-media').exists()).toBe(false)
    expect(wrapper!.get('.home-popup-title').text()).toBe('公告1')
    expect(closeButton().attributes('disabled')).toBeUndefined()

    await closeButton().trigger('click')
    await nextTick()
    expect(wrapper!.get('.home-popup-media').element.tagName.toLowerCase()).toBe(tag)
  })
})
