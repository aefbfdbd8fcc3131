import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AdItem } from '../../app/stores/ops-types'
import type { VideoCard } from '../../app/stores/feed-types'
import HomeAdBanner from './HomeAdBanner.vue'
import HomeCarousel from './HomeCarousel.vue'

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted as well.
 */
const tracked = vi.hoisted(() => [] as { type: string; ad_id?: unknown; slot?: string; now: boolean }[])
vi.mock('../../net/telemetry', () => ({
  // The second argument is recorded as `now`, which lets the tests tell events sent at once from
  // the others.
  trackEvent: (event: { type: string; ad_id?: unknown; slot?: string }, now = false) => tracked.push({ ...event, now }),
}))

const ad = (id: number, over: Partial<AdItem> = {}): AdItem => ({ ad_id: id, title: `广告${id}`, media_type: 'card', target_type: 'route', target_value: '/vip', duration_sec: 3, ...over })
const video = (id: number): VideoCard => ({ video_id: id, title: `视频${id}`, access: 'free' })

let wrapper: VueWrapper | null = null
let visibility: DocumentVisibilityState = 'visible'

function mountWith(component: typeof HomeCarousel | typeof HomeAdBanner, props: Record<string, unknown>) {
  // The catch-all route makes every pushed path resolve, whatever the component opens.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  wrapper = mount(component, { props, global: { plugins: [router] } })
  return { wrapper, router }
}

/**
 * Gives -1 when no dot is selected or none is drawn.
 */
const currentDot = () => wrapper!.findAll('.home-carousel-dot').findIndex((dot) => dot.attributes('aria-selected') === 'true')
const impressions = () => tracked.filter((e) => e.type === 'ad_impression').map((e) => `${e.slot}:${e.ad_id}`)

function setVisibility(state: DocumentVisibilityState): void {
  // The variable changes before the event fires, because a listener reads document.visibilityState
  // while handling it.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  // Emptied in place: the mocked trackEvent pushes into this very array, so a new one would stay
  // empty.
  tracked.length = 0
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})

afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the component cancels is cancelled
  // on the fake clock that created it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('HomeCarousel', () => {
  test('advances on each slide’s own time, paused while hovered or hidden, each pause ending with a full time', async () => {
    // Slides: ad 1 (3 s), video 1 (5 s), ad 2 (1 s → 2.5 s), video 2, video 3.
    mountWith(HomeCarousel, { ads: [ad(1), ad(2, { duration_sec: 1 })], videos: [video(1), video(2), video(3)] })
    expect(currentDot()).toBe(0)
    // One millisecond short of the 3 s stay, then the last one: the pair pins the change to
    // exactly 3000 ms. The later 2499 + 1 and 4999 + 1 pairs work the same way.
    await vi.advanceTimersByTimeAsync(2999)
    expect(currentDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentDot()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(currentDot()).toBe(2)

    await wrapper!.trigger('mouseenter')
    // Far longer than the 2.5 s stay of this slide, so a timer still running under the pointer
    // would show. After the pointer leaves, the full 2500 ms must pass again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(currentDot()).toBe(2)
    await wrapper!.trigger('mouseleave')
    await vi.advanceTimersByTimeAsync(2499)
    expect(currentDot()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentDot()).toBe(3)

    // Slide 3 is a video, so the wait after the page is visible again is a whole 5000 ms.
    setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(currentDot()).toBe(3)
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(4999)
    expect(currentDot()).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentDot()).toBe(4)
    // Index 4 is the last of the five slides, so the next step returns to 0.
    await vi.advanceTimersByTimeAsync(5000)
    expect(currentDot()).toBe(0)
  })

  test('reports each ad once however often it comes back; the arrows wrap both ways', async () => {
    mountWith(HomeCarousel, { ads: [ad(1), ad(2)], videos: [video(1)] })
    expect(impressions()).toEqual(['home_carousel:1'])
    // The order is ad 1, video 1, ad 2. Going back from index 0 wraps to 2 and brings up ad 2 for
    // the first time.
    await wrapper!.get('[aria-label="上一张"]').trigger('click')
    expect(currentDot()).toBe(2)
    // Seven steps from index 2 visit 0, 1, 2, 0, 1, 2, 0: both ads come back several times without
    // a second report.
    for (let i = 0; i < 7; i++) await wrapper!.get('[aria-label="下一张"]').trigger('click')
    expect(impressions()).toEqual(['home_carousel:1', 'home_carousel:2'])
    expect(tracked.every((e) => !e.now)).toBe(true)
  })

  test('a new list of the same length keeps the slide; a shorter one goes back to the first', async () => {
    const { wrapper: w } = mountWith(HomeCarousel, { ads: [], videos: [video(1), video(2), video(3), video(4)] })
    // The label counts from 1, so the fourth dot is index 3. Index 3 still exists among four new
    // videos but not among two.
    await w.get('[aria-label="切换到第 4 张"]').trigger('click')
    await w.setProps({ videos: [video(5), video(6), video(7), video(8)] })
    expect(currentDot()).toBe(3)
    await w.setProps({ videos: [video(5), video(6)] })
    expect(currentDot()).toBe(0)
    await w.setProps({ videos: [] })
    expect(w.find('.home-carousel').exists()).toBe(false)
  })

  test('one slide: no dots, no arrows, no timer; its impression once', async () => {
    mountWith(HomeCarousel, { ads: [ad(9)], videos: [] })
    expect(wrapper!.findAll('.home-carousel-dot')).toHaveLength(0)
    expect(wrapper!.find('[aria-label="下一张"]').exists()).toBe(false)
    // Counts the pending fake timers, so an autoplay that merely has nowhere to go would still
    // fail here.
    expect(vi.getTimerCount()).toBe(0)
    expect(impressions()).toEqual(['home_carousel:9'])
  })

  test('a tap opens the video or the ad’s target; an ad with no target only reports its click', async () => {
    const { router } = mountWith(HomeCarousel, { ads: [ad(1, { target_type: 'none' })], videos: [video(42)] })
    const push = vi.spyOn(router, 'push')
    // Ads come first in the interleaved list: slide 0 is the ad without a target, slide 1 the
    // video.
    await wrapper!.findAll('.home-slide')[0].trigger('click')
    expect(push).not.toHaveBeenCalled()
    expect(tracked.filter((e) => e.type === 'ad_click')).toEqual([{ type: 'ad_click', ad_id: 1, slot: 'home_carousel', now: true }])
    await wrapper!.findAll('.home-slide')[1].trigger('click')
    expect(push).toHaveBeenCalledWith('/video/42')
    expect(tracked.filter((e) => e.type === 'ad_click')).toHaveLength(1)
  })

  test('a slide whose media fails shows its art for good', async () => {
    mountWith(HomeCarousel, { ads: [ad(1, { media_type: 'image', media_url: '/a.svg' })], videos: [] })
    // The failure is dispatched by hand, so the test does not depend on an image really being
    // requested.
    await wrapper!.get('.home-slide img').trigger('error')
    expect(wrapper!.find('.home-slide img').exists()).toBe(false)
    expect(wrapper!.get('.home-slide-media').classes()).toContain('ad-art-0')
  })
})

describe('HomeAdBanner', () => {
  test('reports an impression per new ad, not per render, and opens its target on Enter', async () => {
    const { router } = mountWith(HomeAdBanner, { ad: ad(401) })
    const push = vi.spyOn(router, 'push')
    expect(impressions()).toEqual(['home_banner:401'])
    // A new object with the same ad_id is a new render, not a new ad; the impression list must not
    // grow.
    await wrapper!.setProps({ ad: { ...ad(401), title: '再次渲染' } })
    expect(impressions()).toEqual(['home_banner:401'])
    // The label is set here, yet the button stays away because the ad has nothing to open.
    await wrapper!.setProps({ ad: ad(402, { target_type: 'none', cta_label: '看看' }) })
    expect(impressions()).toEqual(['home_banner:401', 'home_banner:402'])
    expect(wrapper!.find('.home-banner-cta').exists()).toBe(false)

    await wrapper!.setProps({ ad: ad(403, { cta_label: '' }) })
    expect(wrapper!.get('.home-banner-cta').text()).toBe('了解详情')
    await wrapper!.get('.home-banner').trigger('keydown', { key: 'Enter' })
    expect(push).toHaveBeenCalledWith('/vip')
    expect(tracked.filter((e) => e.type === 'ad_click')).toEqual([{ type: 'ad_click', ad_id: 403, slot: 'home_banner', now: true }])
  })

  test('drops failed media until another ad comes', async () => {
    mountWith(HomeAdBanner, { ad: ad(1, { media_type: 'image', media_url: '/b.svg' }) })
    expect(wrapper!.get('.home-banner').classes()).toContain('media')
    await wrapper!.get('img').trigger('error')
    expect(wrapper!.find('img').exists()).toBe(false)
    expect(wrapper!.get('.home-banner').classes()).not.toContain('media')
    // The address is the same as the one that failed. Only the ad differs, which shows that the
    // failure is remembered per ad and not per address.
    await wrapper!.setProps({ ad: ad(2, { media_type: 'image', media_url: '/b.svg' }) })
    expect(wrapper!.find('img').exists()).toBe(true)
  })
})
