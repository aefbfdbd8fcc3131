/*
 * Tests the lightbox in two layers: the index, counter and swipe rules as pure functions, then the
 * mounted viewer with keys, touches, prop changes and router links. The viewer draws in stages
 * over several frames, so most tests wait through the frame helpers before looking at controls or
 * scroll lock. One module-level wrapper is shared by the helpers and unmounted after each test,
 * which also resets the body's overflow.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { h } from 'vue'
import type { FeedImage } from '../app/stores/feed-types'
import ImageLightbox from './ImageLightbox.vue'
import { clampIndex, lightboxCounter, swipeStep } from './use-image-lightbox'

/**
 * Each url carries its position, so the images stay distinct.
 */
const images = (n: number): FeedImage[] => Array.from({ length: n }, (_, i) => ({ url: `/c/3/img/plaza/1-${i + 1}-800x600.svg`, width: 800, height: 600, locked: false, is_free: true }))
/**
 * Set by `open` and read by the helpers below, so they work only after `open` has mounted a
 * viewer.
 */
let wrapper: VueWrapper | null = null

/**
 * Pass `settle` as false to see the viewer before its controls and scroll lock have arrived.
 */
async function open(props: Record<string, unknown>, settle = true) {
  // The catch-all route lets any link target resolve without the real screens.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div') } }] })
  await router.push('/plaza')
  wrapper = mount(ImageLightbox, { props: { open: true, images: images(4), ...props }, global: { plugins: [router] }, attachTo: document.body })
  if (settle) await settled()
  return { wrapper, router }
}

/** The controls come in the first task after the viewer's first frame, the scroll lock a frame later. */
async function afterFrame(): Promise<void> {
  // A timeout set inside the frame callback runs as a task after that callback, behind tasks
  // queued earlier with the same delay; the tick that follows lets Vue draw what they changed.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await wrapper!.vm.$nextTick()
}

/**
 * Two rounds: the first brings the controls, the second the scroll lock.
 */
async function settled(): Promise<void> {
  await afterFrame()
  await afterFrame()
}

const counter = () => wrapper!.find('.lb-counter').text()
/**
 * Dispatched on the window itself, so a listener placed on an inner element would not hear it.
 */
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))
/**
 * Moves from (200, 300) by the given offset; negative `dx` is a swipe to the left.
 */
function swipe(dx: number, dy: number): Promise<void> {
  const stage = wrapper!.find('.lb-stage').element
  // A plain `Event` has no touch lists, so they are attached by hand: `touches` for the start,
  // `changedTouches` for the end. It does not bubble either, which is why both go straight to the
  // stage element.
  const start = new Event('touchstart') as Event & { touches: unknown }
  Object.assign(start, { touches: [{ clientX: 200, clientY: 300 }] })
  const end = new Event('touchend') as Event & { changedTouches: unknown }
  Object.assign(end, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
  stage.dispatchEvent(start)
  stage.dispatchEvent(end)
  return wrapper!.vm.$nextTick()
}

// The unmount comes before the overflow reset, so whatever the viewer writes on its way out cannot
// carry over into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.style.overflow = ''
})

describe('lightbox rules', () => {
  it.each([
    [9, 4, 3],
    [-2, 4, 0],
    [1.7, 4, 1],
    [Number.NaN, 4, 0],
    [3, 0, 0],
  ])('start %s of %i shows %i', (start, count, index) => {
    // Too high stops at the last image, negative and NaN go to the first, and fractions are cut.
    // An empty list gives 0, which is then no valid position.
    expect(clampIndex(start, count)).toBe(index)
  })

  it.each([
    [0, 4, 3, 0, '试看 1 / 4（共 7 张）'],
    [1, 4, 3, 12, '试看 2 / 4（共 12 张）'],
    [2, 4, 0, 9, '3 / 4'],
  ])('counter at %i of %i with %i locked of %i reads %s', (i, n, lockedCount, total, text) => {
    // With no total given, the sum of visible and locked is used: 4 + 3 = 7. A given total of 12
    // wins over that sum, and with nothing locked the total of 9 is ignored.
    expect(lightboxCounter(i, n, lockedCount, total)).toBe(text)
  })

  it.each([
    [-60, 10, false, 1],
    [60, 10, false, -1],
    [-40, 0, false, 0],
    [-60, 55, false, 0],
    [-80, 10, true, 0],
  ])('a swipe of %i by %i (zoomed %s) moves %i', (dx, dy, zoomed, step) => {
    // Swiping left moves forward. 40 pixels is too short, 55 down against 60 across is too
    // slanted, and a zoomed image does not page at all.
    expect(swipeStep(dx, dy, zoomed)).toBe(step)
  })
})

describe('ImageLightbox', () => {
  it('re-targets with a clamped index, moves without wrapping and answers keys only while open', async () => {
    // Start index 9 of four images is clamped to the last one, hence 4 / 4; the 7 is four visible
    // plus three locked.
    const { wrapper } = await open({ startIndex: 9, lockedCount: 3 })
    expect(counter()).toBe('试看 4 / 4（共 7 张）')
    expect(wrapper.find('[aria-label="下一张"]').exists()).toBe(false)
    // Already at the last image: the counter must stay, not jump back to the first.
    key('ArrowRight')
    await wrapper.vm.$nextTick()
    expect(counter()).toBe('试看 4 / 4（共 7 张）')
    await swipe(80, 5)
    expect(counter()).toBe('试看 3 / 4（共 7 张）')
    // The click zooms the image, so the same swipe that just moved one back now does nothing.
    await wrapper.find('.lb-image').trigger('click')
    expect(wrapper.find('.lb-image').classes()).toContain('zoomed')
    await swipe(80, 5)
    expect(counter()).toBe('试看 3 / 4（共 7 张）')
    // A new start index re-targets the open viewer: -1 is clamped to the first image and the zoom
    // is dropped.
    await wrapper.setProps({ startIndex: -1 })
    expect(counter()).toBe('试看 1 / 4（共 7 张）')
    expect(wrapper.find('.lb-image').classes()).not.toContain('zoomed')
    // Escape only emits `close`; the viewer stays open until the parent changes `open`. After that
    // a second Escape must leave the count at one.
    key('Escape')
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ open: false })
    key('Escape')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('installs one key listener however often it re-targets', async () => {
    const { wrapper } = await open({})
    await wrapper.setProps({ startIndex: 2 })
    await wrapper.setProps({ images: images(6) })
    // If re-targeting added listeners, this single key press would emit `close` more than once.
    key('Escape')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('gives the page back the scroll it found, when closed and when removed while open', async () => {
    // `clip` is neither the default nor the lock's own value, so restoring it can be told apart
    // from merely clearing the style.
    document.body.style.overflow = 'clip'
    const { wrapper } = await open({})
    expect(document.body.style.overflow).toBe('hidden')
    // Re-targeting while locked must not save the overflow again, or `hidden` would be taken for
    // the page's own value and put back on closing.
    await wrapper.setProps({ startIndex: 1 })
    await wrapper.setProps({ open: false })
    expect(document.body.style.overflow).toBe('clip')
    await wrapper.setProps({ open: true })
    // Reopening takes the lock in stages again, so the wait is needed before checking it.
    await settled()
    expect(document.body.style.overflow).toBe('hidden')
    wrapper.unmount()
    expect(document.body.style.overflow).toBe('clip')
  })

  it('draws the photo alone first, then the controls, then locks the page; closed before that, it leaves the page as it was', async () => {
    document.body.style.overflow = 'clip'
    const { wrapper } = await open({ caption: '图集' }, false)
    // Waits the full two rounds after closing, long enough for a lock still pending from the
    // opening to show itself.
    const closeAndWait = async () => {
      await wrapper.setProps({ open: false })
      await settled()
      expect(document.body.style.overflow).toBe('clip')
    }
    // Checked without any wait: the photo is there, while top bar, foot and lock are not.
    expect(wrapper.find('.lb-image').exists()).toBe(true)
    expect(wrapper.find('.lb-top').exists()).toBe(false)
    expect(wrapper.find('.lb-foot').exists()).toBe(false)
    expect(document.body.style.overflow).toBe('clip')
    await closeAndWait()
    await wrapper.setProps({ open: true })
    // One round only: the controls are drawn but the page is not yet locked, so closing here tests
    // the gap between the two stages.
    await afterFrame()
    expect(wrapper.find('.lb-counter').text()).toBe('1 / 4')
    expect(wrapper.find('.lb-foot').exists()).toBe(true)
    expect(document.body.style.overflow).toBe('clip')
    await closeAndWait()
    await wrapper.setProps({ open: true })
    await settled()
    expect(document.body.style.overflow).toBe('hidden')
  })

  it.each([
    [1, false, false],
    [12, true, false],
    [13, false, true],
  ])('with %i images shows dots %s and the progress bar %s', async (n, dots, bar) => {
    // Twelve images still get dots, the thirteenth switches to the progress bar, and a single
    // image has neither dots nor arrows.
    const { wrapper } = await open({ images: images(n), caption: '图集' })
    expect(wrapper.findAll('.lb-dot').length > 0).toBe(dots)
    expect(wrapper.find('.lb-progress').exists()).toBe(bar)
    if (bar) expect(wrapper.find('.lb-progress-text').text()).toBe('1/13')
    expect(wrapper.find('.lb-arrow').exists()).toBe(n > 1)
  })

  it.each([
    ['the unlock link with its label', { lockedCount: 5, unlockPath: '/vip?redirect=%2Fplaza%2Fimage%2F9', unlockLabel: '开通 VIP 解锁余下 5 张 ›', detailPath: '/plaza/image/9' }, '开通 VIP 解锁余下 5 张 ›', '/vip?redirect=%2Fplaza%2Fimage%2F9'],
    ['the default unlock label', { lockedCount: 2, unlockPath: '/vip' }, '解锁余下 2 张 ›', '/vip'],
    ['the comments link when nothing is locked', { unlockPath: '/vip', detailPath: '/plaza/image/9' }, '进动态看评论 ›', '/plaza/image/9'],
  ])('follows %s through the router and asks to close', async (_name, props, text, path) => {
    // The unlock link needs locked images: in the third row an unlock path is given but nothing is
    // locked, so the comments link is shown instead.
    const { wrapper, router } = await open(props)
    const link = wrapper.find('.lb-link')
    expect(link.text()).toBe(text)
    await link.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Navigation finishes asynchronously, so the route is read a task later.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('draws only the current image, and nothing for an empty list', async () => {
    const { wrapper } = await open({ images: images(9), startIndex: 4 })
    // Nine images, one `img` element: neighbours are not in the DOM.
    expect(wrapper.findAll('img')).toHaveLength(1)
    await wrapper.setProps({ images: [] })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
