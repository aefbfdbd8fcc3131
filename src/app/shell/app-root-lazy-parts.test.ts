/*
 * Checks that a lazy part whose import fails releases what waits for it, and that latch stays true
 * once it has held. Both .vue modules are mocked to throw, so the real loaders reject and run
 * their onError, which calls the spied store action and then fail().
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { AppRootExternalLinkDialog, SplashAdOverlay, latch } from './app-root-lazy-parts'

const ops = vi.hoisted(() => ({ finishSplash: vi.fn(() => null), cancelExternalLink: vi.fn() }))
vi.mock('../stores/ops', () => ({ useOpsStore: () => ops }))
// The chunks of both parts fail to load (after the page's one reload on a failed chunk).
vi.mock('./SplashAdOverlay.vue', () => {
  throw new Error('chunk missing')
})
vi.mock('./AppRootExternalLinkDialog.vue', () => {
  throw new Error('chunk missing')
})

describe('a part whose code cannot load', () => {
  it.each([
    { part: 'the splash ends, so the tab bar and the popups stop waiting', component: SplashAdOverlay, props: {}, action: ops.finishSplash },
    { part: 'the external link is dropped, so the home popup stops waiting', component: AppRootExternalLinkDialog, props: { link: { url: 'https://partner.example/', title: '' } }, action: ops.cancelExternalLink },
  ])('$part', async ({ component, props, action }) => {
    const errors: unknown[] = []
    const host = defineComponent({ render: () => h(component as Component, props) })
    const wrapper = mount(host, { global: { config: { errorHandler: (error) => void errors.push(error) } } })
    await flushPromises()
    expect(action).toHaveBeenCalledTimes(1)
    // fail() hands the load error on to Vue, whose errorHandler receives it once; calling the
    // store action does not swallow it.
    expect(errors).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('latch', () => {
  it('follows its condition until it first holds, then stays true', async () => {
    const state = reactive({ on: false })
    const held = latch(() => state.on)
    expect(held.value).toBe(false)
    state.on = true
    await nextTick()
    // This read does the latching: the computed is lazy, so a condition that came and went between
    // two reads would not be held.
    expect(held.value).toBe(true)
    state.on = false
    await nextTick()
    expect(held.value).toBe(true)
  })
})
