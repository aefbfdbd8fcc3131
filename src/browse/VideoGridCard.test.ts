/*
 * Mounts the real card with a real router on in-memory history and checks the rendered link, texts
 * and cover states. Each test builds a card from one complete fixture, overriding only the fields
 * it is about. Failed covers are remembered outside the component, so that memory is cleared after
 * each test. Picture loading is simulated by firing `load` and `error` on the image by hand.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { VideoCard } from '../app/stores/feed-types'
import { forgetFailedCovers } from './use-card-cover'
import VideoGridCard from './VideoGridCard.vue'

const Blank = { template: '<div />' }

/**
 * A new router for each mount keeps navigation in one test from leaking into the next. Both routes
 * draw an empty element because only the resulting address is checked.
 */
function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/video/:id(\\d+)', name: 'video', component: Blank },
    ],
  })
}

/**
 * The overrides are spread last and shallowly, so passing `owner` replaces the whole owner: a card
 * given only `user_id` and `name` is no longer certified.
 */
const card = (over: Partial<VideoCard> = {}): VideoCard => ({
  video_id: 42,
  title: '十分钟搞定番茄牛腩',
  cover: '/c/3/img/cover/42.svg',
  duration_text: '10:24',
  views: 123456,
  access: 'vip',
  exclusive: '',
  is_hd: false,
  rating: 4.6,
  rating_amount: 12,
  post_date: '2024-05-07 12:00:00',
  owner: { user_id: 1003, name: '小满厨房', certified: true },
  ...over,
})

async function mountCard(video: VideoCard) {
  const router = makeRouter()
  // The first navigation is finished before mounting, so the card renders against a settled route.
  await router.push('/')
  const wrapper = mount(VideoGridCard, { props: { video }, global: { plugins: [router] } })
  return { wrapper, router }
}

// The tests share the fixture's cover address, so without this a cover that failed in one test
// would stay hidden in those after it.
afterEach(forgetFailedCovers)

describe('VideoGridCard', () => {
  test('is one link to the video with its badge, label, duration, owner and views', async () => {
    const { wrapper, router } = await mountCard(card())
    const link = wrapper.get('a[data-video-card]')
    expect(link.attributes('href')).toBe('/video/42')
    expect(wrapper.findAll('a')).toHaveLength(1)
    expect(wrapper.get('.vcard-badge').text()).toBe('VIP')
    expect(wrapper.get('.vcard-badge').classes()).toContain('badge-vip-gold')
    // The rating of 4.6 appears as a share of five: 4.6 / 5 = 92%.
    expect(wrapper.get('.vcard-label').text()).toBe('92% 好评')
    expect(wrapper.get('.vcard-duration').text()).toBe('10:24')
    // Whitespace is stripped so that the check does not depend on how the template spaces its
    // elements. 123456 views shorten to 12.3万.
    expect(wrapper.get('.vcard-by').text().replace(/\s/g, '')).toBe('小满厨房✓·12.3万')
    expect(wrapper.get('.vcard-cert').attributes('title')).toBe('认证创作者')
    expect(wrapper.get('time').attributes()).toMatchObject({ datetime: '2024-05-07 12:00:00', title: '发布于 2024-05-07 12:00' })
    expect(wrapper.find('.vcard-bar').exists()).toBe(false)
    expect(wrapper.find('.vcard-progress').exists()).toBe(false)

    await link.trigger('click')
    // The router navigates asynchronously, so the route may be read only after pending promises
    // have settled.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/video/42')
  })

  test('shows the progress bar clamped and the progress text as recorded', async () => {
    // Only the bar is limited to 100%; the text repeats the recorded 130.
    const { wrapper } = await mountCard(card({ progress_pct: 130, remaining_text: '3 分钟' }))
    expect(wrapper.get('.vcard-bar').attributes('style')).toContain('width: 100%')
    expect(wrapper.get('.vcard-progress').text()).toBe('已看 130% · 剩 3 分钟')
  })

  test('without an owner or a date it shows only the views', async () => {
    // A date at the 1970 epoch counts as no date. 9999 is still below 万, so it is written in full
    // with a separator.
    const { wrapper } = await mountCard(card({ owner: null, post_date: '1970-01-01 00:00:00', views: 9999 }))
    expect(wrapper.get('.vcard-by').text()).toBe('9,999')
    expect(wrapper.find('.vcard-sep').exists()).toBe(false)
    expect(wrapper.find('time').exists()).toBe(false)
  })

  test('shimmers until the cover loads; a failed cover is gone for good, also on a card drawn again', async () => {
    const { wrapper } = await mountCard(card())
    expect(wrapper.get('.vcard-thumb').classes()).toEqual(expect.arrayContaining(['art-2', 'loading']))
    await wrapper.get('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('.vcard-thumb').classes()).not.toContain('loading')
    // A new video object with the same cover must not bring the failed picture back.
    await wrapper.setProps({ video: card({ title: '同一封面' }) })
    expect(wrapper.find('img').exists()).toBe(false)

    // A second mount shares no component state with the first, so this proves that the failure is
    // remembered beyond one card.
    const again = await mountCard(card())
    expect(again.wrapper.find('img').exists()).toBe(false)
    // A different cover address is unaffected: failures are kept per cover, not for the whole
    // grid.
    const other = await mountCard(card({ video_id: 43, cover: '/c/3/img/cover/43.svg' }))
    await other.wrapper.get('img').trigger('load')
    expect(other.wrapper.get('img').classes()).toContain('shown')
    expect(other.wrapper.get('.vcard-thumb').classes()).not.toContain('loading')
  })

  // No `error` event is fired here, so the picture is missing because of the address itself and
  // not because of a remembered failure.
  test.each(['http://cdn.example/a.jpg', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>'])('a cover at %s is no picture', async (cover) => {
    const { wrapper } = await mountCard(card({ video_id: 44, cover }))
    expect(wrapper.find('img').exists()).toBe(false)
  })

  test('renders hostile text as text', async () => {
    const { wrapper } = await mountCard(card({ title: '<img src=x onerror=alert(1)>', owner: { user_id: 9, name: '<b>x</b>' } }))
    expect(wrapper.find('.vcard-title img').exists()).toBe(false)
    // The exact text must survive: markup that was parsed or stripped would both fail this check.
    expect(wrapper.get('.vcard-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.vcard-owner b').exists()).toBe(false)
  })
})
