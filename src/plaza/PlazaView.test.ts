// The tab before its screen's code is in: the stored first page drawn with the feed's cards, a
// press on them kept for the screen, and a chunk that failed offline asked for again once the
// browser is back online.
import { expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useDiscoveryStore } from '../app/stores/discovery'
import type { PlazaPress } from './plaza-press'

/**
 * vi.mock is hoisted above the imports, so the mock its factory hands out has to come from
 * vi.hoisted to exist by then.
 */
const chunk = vi.hoisted(() => ({ load: vi.fn<() => Promise<Component>>() }))
// With loaded() answering null the tab never finds its screen ready, so a mount starts on the
// first drawing and has to go through load.
vi.mock('./plaza-screen-loader', () => ({ plazaScreen: { loaded: () => null, load: chunk.load } }))

/** Stands in for the screen: it shows the presses it was handed. */
const Screen = defineComponent({
  props: { earlyPresses: { type: Array as () => PlazaPress[], required: true } },
  setup: (props) => () => h('p', { class: 'screen' }, props.earlyPresses.map((press) => press.kind).join(',')),
})

it('keeps a press made on the first drawing for the screen, which loads once the network is back', async () => {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The store is filled before the mount, because the first drawing takes its one card from here
  // and not from a request.
  useDiscoveryStore().plazaItems = [{ video_id: 5, title: '海边', views: 3, owner: { user_id: 1002, name: '阿澈' } }]
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div') } }] })
  await router.push('/plaza')
  // The first load rejects and later ones resolve with Screen, so the two calls counted at the end
  // are one failure and one retry.
  chunk.load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Screen)

  const tab = mount((await import('./PlazaView.vue')).default, { global: { plugins: [pinia, router] } })
  expect(tab.findAll('[data-plaza-card]')).toHaveLength(1)
  // Both presses happen while no screen exists; they come back below as "like,play", in the order
  // they were made.
  await tab.find('.pz-action').trigger('click')
  await tab.find('.pz-video').trigger('click')
  await vi.waitFor(() => expect(chunk.load).toHaveBeenCalledTimes(1))
  await Promise.resolve()
  expect(tab.find('.screen').exists()).toBe(false)
  expect(tab.find('[data-plaza-card]').exists()).toBe(true)

  // The event alone brings the second load: nothing else is pressed or mounted between the failure
  // and the screen's arrival.
  window.dispatchEvent(new Event('online'))
  await vi.waitFor(() => expect(tab.find('.screen').text()).toBe('like,play'))
  expect(chunk.load).toHaveBeenCalledTimes(2)
  tab.unmount()
})

it('keeps a text opened on the first drawing open on the screen that takes over, once', async () => {
  // happy-dom does no layout: every text reports that it overflows its clamp.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(200)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(60)
  const pinia = createPinia()
  setActivePinia(pinia)
  const discovery = useDiscoveryStore()
  discovery.plazaItems = [
    { video_id: 5, title: '海边', description: '很长的一段介绍', owner: { user_id: 1002, name: '阿澈' } },
    { video_id: 6, title: '山间', description: '另一段介绍', owner: { user_id: 1002, name: '阿澈' } },
  ]
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div') } }] })
  await router.push('/plaza')
  const PlazaFeedList = (await import('./PlazaFeedList.vue')).default
  // Built anew on each call, so the list inside the screen and the later list share the store's
  // items but not their in-flight sets.
  const listProps = () => ({ items: discovery.plazaItems, viewerId: null, playingVideoId: 0, likesInFlight: new Set<string>(), followsInFlight: new Set<number>() })
  let arrive: (screen: Component) => void = () => {}
  // Keeping the resolve function holds the chunk back until arrive is called, which leaves time to
  // open a text on the first drawing.
  chunk.load.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
  const opened = (wrapper: { findAll: (s: string) => { attributes: (a: string) => string | undefined }[] }) =>
    wrapper.findAll('.exp-toggle').map((toggle) => toggle.attributes('aria-expanded'))

  const tab = mount((await import('./PlazaView.vue')).default, { global: { plugins: [pinia, router] } })
  await vi.waitFor(() => expect(opened(tab)).toEqual(['false', 'false']))
  await tab.findAll('.exp-toggle')[1].trigger('click')
  expect(opened(tab)).toEqual(['false', 'true'])

  arrive(() => h(PlazaFeedList, listProps()))
  // The first drawing already reads false, true, so the slot is waited for before the toggles are
  // read again; otherwise that check could pass before the screen took over.
  await vi.waitFor(() => expect(tab.find('.pz-list-slot').exists()).toBe(true))
  await vi.waitFor(() => expect(opened(tab)).toEqual(['false', 'true']))
  tab.unmount()

  // Handed over once: a list drawn on a later visit starts with its texts closed.
  const later = mount(PlazaFeedList, { props: listProps(), global: { plugins: [pinia, router] } })
  await vi.waitFor(() => expect(opened(later)).toEqual(['false', 'false']))
  later.unmount()
  // The height getters sit on HTMLElement.prototype and would keep reporting 200 and 60 to
  // whatever runs next in this environment.
  vi.restoreAllMocks()
})
