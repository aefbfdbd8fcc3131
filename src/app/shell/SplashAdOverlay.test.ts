/*
 * Mounts the splash overlay against a fake ops store and checks what it draws and what a tap does.
 * The mocks hand the component the ops object, which beforeEach builds anew and show fills before
 * mounting, so the overlay starts with its splash already on. The dialog is looked up in
 * document.body rather than in the wrapper, because it sits directly under the body. afterEach
 * must unmount, or a dialog left there would be found by the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AdItem } from '../stores/ops-types'
import SplashAdOverlay from './SplashAdOverlay.vue'

/**
 * vi.mock calls are moved above the imports, and this factory reads trackEvent while the overlay's
 * import loads; a plain const would not be initialised by then.
 */
const trackEvent = vi.hoisted(() => vi.fn())
vi.mock('../../net/telemetry', () => ({ trackEvent }))

let ops: { splashActive: boolean; splashQueue: AdItem[]; splashTotalSec: number; splashSkipDelaySec: number; finishSplash: () => null; queueSplashTarget: () => void; requestExternalLink: () => void }
// Reads ops at the call, not when the factory runs, so each test gets the object its own
// beforeEach made.
vi.mock('../stores/ops', () => ({ useOpsStore: () => ops }))
vi.mock('../stores/session', () => ({ useSessionStore: () => reactive({ phase: 'ready', returnTo: '/' }) }))

let wrapper: VueWrapper | null = null

async function show(item: Partial<AdItem>, skipDelaySec = 0): Promise<HTMLElement> {
  // The item is spread last, so its fields replace the defaults: ad_id 9 overrides 1, while an ad
  // that names no target_type keeps none.
  ops.splashQueue = [{ ad_id: 1, title: '', media_type: 'image', target_type: 'none', ...item }]
  ops.splashTotalSec = 3
  ops.splashSkipDelaySec = skipDelaySec
  ops.splashActive = true
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  wrapper = mount(SplashAdOverlay, { global: { plugins: [router] }, attachTo: document.body })
  await nextTick()
  const dialog = document.body.querySelector<HTMLElement>('.splash-overlay')
  if (!dialog) throw new Error('splash not drawn')
  return dialog
}

function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
}

beforeEach(() => {
  // Set before any mount, so timers the overlay starts are fake ones. No test advances them, which
  // keeps the texts at their starting values of 3s and 2s.
  vi.useFakeTimers()
  ops = reactive({
    splashActive: false,
    splashQueue: [],
    splashTotalSec: 0,
    splashSkipDelaySec: 0,
    finishSplash: vi.fn(() => {
      // Written through the reactive ops, so whatever renders from splashActive is updated.
      ops.splashActive = false
      return null
    }),
    queueSplashTarget: vi.fn(),
    requestExternalLink: vi.fn(),
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('SplashAdOverlay', () => {
  test('draws nothing until the store turns the splash on', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    wrapper = mount(SplashAdOverlay, { global: { plugins: [router] } })
    expect(document.body.querySelector('.splash-overlay')).toBeNull()
  })

  test('is a modal dialog on the body with badge, skip button and footer', async () => {
    const dialog = await show({ media_url: '/c/3/ad/1.jpg' }, 2)
    // The wrapper mounts into a div of its own inside the body, so having the body itself as
    // parent shows that the dialog was moved out of that div.
    expect(dialog.parentElement).toBe(document.body)
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.getAttribute('aria-label')).toBe('开屏推荐')
    expect(texts(dialog, '.splash-badge')).toEqual(['广告 · 3s'])
    const skip = dialog.querySelector<HTMLButtonElement>('.splash-skip')!
    expect(skip.disabled).toBe(true)
    expect(skip.textContent).toBe('2s 后可跳过')
    expect(dialog.querySelectorAll('.splash-progress-track')).toHaveLength(1)
    expect(dialog.querySelector('.splash-footer')?.textContent).toContain('VIP 会员自动免启屏与首页弹窗')
  })

  test('an image ad shows the picture over a decorative blurred copy', async () => {
    const dialog = await show({ title: '新片', media_url: '/c/3/ad/1.jpg' })
    const [backdrop, picture] = [...dialog.querySelectorAll('img')]
    expect(backdrop.getAttribute('alt')).toBe('')
    expect(backdrop.getAttribute('aria-hidden')).toBe('true')
    expect(picture.getAttribute('alt')).toBe('新片')
    expect(picture.getAttribute('src')).toBe('/c/3/ad/1.jpg')
    expect(dialog.querySelector('.splash-card')).toBeNull()
  })

  test('a video ad plays muted, inline and looping', async () => {
    const dialog = await show({ media_type: 'video', media_url: '/c/3/ad/splash.mp4' })
    const video = dialog.querySelector('video')!
    // Browsers commonly refuse to autoplay video with sound, and iPhones may play it full screen
    // without playsinline.
    expect(video.muted).toBe(true)
    expect(video.autoplay).toBe(true)
    expect(video.loop).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)
  })

  // In the fourth row an empty media_url makes an image ad fall back to the card, while its title
  // still gives a caption. The last row has no title, subtitle or target, so the picture stands
  // alone.
  test.each([
    // [ad, card texts, caption texts]
    [{ media_type: 'card', title: '精选', subtitle: '副标题', target_type: 'route', target_value: '/vip' }, ['kelu 精选推荐', '精选', '副标题', '点击查看详情 ›'], null],
    [{ media_type: 'card', title: '精选', cta_label: '去看看' , target_type: 'https', target_value: 'https://a.example' }, ['kelu 精选推荐', '精选', '去看看 ›'], null],
    [{ media_type: 'card', title: '仅展示' }, ['kelu 精选推荐', '仅展示'], null],
    [{ media_type: 'image', media_url: '', title: '无图', target_type: 'route', target_value: '/vip' }, ['kelu 精选推荐', '无图', '点击查看详情 ›'], ['无图', '查看 ›']],
    [{ media_type: 'image', media_url: '/c/3/ad/1.jpg', subtitle: '只有副标题' }, null, ['只有副标题']],
    [{ media_type: 'image', media_url: '/c/3/ad/1.jpg' }, null, null],
  ])('stage for %o', async (item, card, caption) => {
    const dialog = await show(item as Partial<AdItem>)
    const cardEl = dialog.querySelector<HTMLElement>('.splash-card')
    const captionEl = dialog.querySelector<HTMLElement>('.splash-caption')
    // The selector takes the card's direct children in order, so an extra or missing line fails as
    // well as a wrong text; null means no card at all.
    expect(cardEl ? texts(cardEl, ':scope > *') : null).toEqual(card)
    expect(captionEl ? texts(captionEl, 'strong, .splash-caption-text > span, .splash-caption-cta') : null).toEqual(caption)
  })

  test('server text with markup shows as text', async () => {
    const dialog = await show({ media_type: 'card', title: '<img src=x onerror=alert(1)>', subtitle: '<b>粗</b>' })
    // Markup that was parsed would leave img or b elements in the card.
    expect(dialog.querySelector('.splash-card img, .splash-card b')).toBeNull()
    expect(dialog.querySelector('.splash-card-title')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  test('a stage with a target is a button; a tap reports the click and closes', async () => {
    const dialog = await show({ ad_id: 9, media_type: 'card', title: '活动', target_type: 'route', target_value: '/vip' })
    const stage = dialog.querySelector<HTMLElement>('.splash-stage')!
    expect(stage.getAttribute('role')).toBe('button')
    stage.click()
    await nextTick()
    expect(trackEvent).toHaveBeenCalledWith({ type: 'ad_click', ad_id: 9, slot: 'splash' }, true)
    expect(ops.queueSplashTarget).toHaveBeenCalled()
    expect(document.body.querySelector('.splash-overlay')).toBeNull()
  })

  test('a stage without a target is no button', async () => {
    const dialog = await show({ media_type: 'card', title: '展示' })
    const stage = dialog.querySelector<HTMLElement>('.splash-stage')!
    expect(stage.hasAttribute('role')).toBe(false)
    // The target_type is still the default none, so the click must leave the dialog in place after
    // the next render.
    stage.click()
    await nextTick()
    expect(document.body.querySelector('.splash-overlay')).not.toBeNull()
  })
})
