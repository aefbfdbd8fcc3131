/*
 * These tests mount the skeleton with different props and count or look up the placeholder
 * elements it draws. The later drawings are loaded once before all tests, because until they
 * arrive skeletonDrawing answers with the form layout for them and the selectors would find the
 * wrong drawing. Apart from that the tests share no state, since each draw call mounts a new
 * skeleton.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import PageSkeleton, { routeSkeletonVariant } from './PageSkeleton.vue'
import { loadLaterSkeletons } from './page-skeleton-drawings'

// The drawings of the screens that load on first use arrive as a chunk of their own.
beforeAll(() => loadLaterSkeletons())

/**
 * The props are loosely typed so that a test can leave out the variant or pass an unknown one.
 */
function draw(props: Record<string, unknown>) {
  return mount(PageSkeleton, { props })
}

describe('PageSkeleton', () => {
  test('is announced as busy loading content', () => {
    const root = draw({ variant: 'home' }).get('.page-skeleton')
    expect(root.attributes('aria-busy')).toBe('true')
    expect(root.attributes('aria-label')).toBe('正在加载内容骨架')
  })

  // A count of 0 or none falls back to the variant's own number, such as 6 cards for grid; a
  // positive count replaces it. Home and video ignore the count: 9 still gives 4 and 2 cards.
  test.each([
    ['latest', 0, '.sk-video-card', 6],
    ['grid', undefined, '.sk-video-card', 6],
    ['grid', 3, '.sk-video-card', 3],
    ['list-media', 0, '.sk-list-row', 5],
    ['list-media', 2, '.sk-list-row', 2],
    ['list-cards', undefined, '.sk-list-card', 4],
    ['list-cards', 5, '.sk-list-card', 5],
    ['home', 9, '.sk-video-card', 4],
    ['video', 9, '.sk-video-card', 2],
  ])('%s with count %s draws its repeated items', (variant, count, selector, items) => {
    expect(draw({ variant, count }).findAll(selector)).toHaveLength(items)
  })

  // The tab bar needs both flags: `me` with showTabbar alone has none, and neither has `latest`
  // with chrome alone. A null top bar means none is drawn, which holds for lock, video and creator
  // even with chrome.
  test.each([
    [{ variant: 'home', withChrome: true, showTabbar: true }, 'home', true],
    [{ variant: 'latest', withChrome: true }, 'generic', false],
    [{ variant: 'me', showTabbar: true }, null, false],
    [{ variant: 'lock', withChrome: true, showTabbar: true }, null, true],
    [{ variant: 'video', withChrome: true }, null, false],
    [{ variant: 'creator', withChrome: true }, null, false],
    [{ withChrome: true }, 'generic', false],
  ])('chrome for %o: top bar %s, tab bar %s', (props, topBar, tabbar) => {
    const wrapper = draw(props)
    const bar = wrapper.find('.page-skeleton-topbar')
    expect(bar.exists() ? bar.attributes('data-kind') : null).toBe(topBar)
    expect(wrapper.find('.page-skeleton-tabbar').exists()).toBe(tabbar)
  })

  test('the channel rail shows only with chrome', () => {
    expect(draw({ variant: 'home', withChrome: true }).findAll('.page-skeleton-rail .sk-pill')).toHaveLength(6)
    expect(draw({ variant: 'plaza', withChrome: true }).findAll('.page-skeleton-rail .sk-pill')).toHaveLength(4)
    expect(draw({ variant: 'home' }).find('.page-skeleton-rail').exists()).toBe(false)
    // Chrome alone is not enough: vip has no channel rail.
    expect(draw({ variant: 'vip', withChrome: true }).find('.page-skeleton-rail').exists()).toBe(false)
  })

  test('absent or unknown variants draw the form layout', () => {
    expect(draw({}).attributes('data-layout')).toBe('form')
    expect(draw({ variant: 'nope' }).attributes('data-layout')).toBe('form')
    // Goes through routeSkeletonVariant, so the route name's mapping is covered as well.
    expect(draw({ variant: routeSkeletonVariant('settings') }).attributes('data-layout')).toBe('form')
  })

  test('publish adds the media picker to the apply form; both have four fields', () => {
    const publish = draw({ variant: 'publish' })
    const apply = draw({ variant: 'apply' })
    expect(publish.find('.sk-media-picker').exists()).toBe(true)
    expect(apply.find('.sk-media-picker').exists()).toBe(false)
    expect(publish.findAll('.sk-field')).toHaveLength(4)
    expect(apply.findAll('.sk-field')).toHaveLength(4)
  })

  test('without chrome the body adds no padding of its own', () => {
    expect(draw({ variant: 'vip' }).find('.page-skeleton-body.is-padded').exists()).toBe(false)
    expect(draw({ variant: 'vip', withChrome: true }).find('.page-skeleton-body.is-padded').exists()).toBe(true)
    // Video stays without padding even with chrome, unlike vip.
    expect(draw({ variant: 'video', withChrome: true }).find('.page-skeleton-body.is-padded').exists()).toBe(false)
  })
})
