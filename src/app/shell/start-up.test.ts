import { beforeEach, expect, it, vi } from 'vitest'
import { holdSheetEvents } from './app-styles.test-support'

const order = vi.hoisted(() => [] as string[])
const fetchedAfterFirstFrame = vi.hoisted(() => ({ count: 0 }))
const note = (step: string) => () => void order.push(step)

vi.mock('../router/guard', () => ({ attachRouterHooks: note('router hooks') }))
const firstRoute = vi.hoisted(() => ({ name: 'home', redirect: false }))
vi.mock('../router', () => ({
  router: {
    install: note('router installed'),
    resolve: () => ({ name: firstRoute.name, matched: firstRoute.redirect ? [{ redirect: '/' }] : [{}] }),
  },
  screensAfterFirstFrame: [() => Promise.resolve((fetchedAfterFirstFrame.count += 1))],
}))
vi.mock('../stores/theme', () => ({ applyStoredTheme: note('theme') }))
vi.mock('./document-guards', () => ({ installDocumentGuards: note('document guards') }))
vi.mock('./preload-reload', () => ({ installPreloadReload: note('preload reload') }))
vi.mock('./offline-worker', () => ({ registerOfflineWorker: note('offline worker') }))
vi.mock('../../net/native-shell', () => ({ notifyNativeBootReady: note('boot ready') }))
vi.mock('pinia', () => ({ createPinia: () => ({ install: note('stores installed') }) }))
vi.mock('./AppRoot.vue', async () => {
  const { defineComponent, h, onMounted } = await import('vue')
  return {
    default: defineComponent({
      setup() {
        onMounted(note('mounted'))
        return () => h('div', { class: 'root' })
      },
    }),
  }
})

beforeEach(() => {
  Object.assign(firstRoute, { name: 'home', redirect: false })
  order.length = 0
  fetchedAfterFirstFrame.count = 0
  vi.resetModules()
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="app"><div data-boot-skeleton></div></div>'
})

it('starts in its fixed order and mounts over the static skeleton', async () => {
  const { startApp } = await import('./start-up')
  startApp()
  expect(order).toEqual([
    'router hooks',
    'theme',
    'document guards',
    'preload reload',
    'offline worker',
    'stores installed',
    'router installed',
    'mounted',
    'boot ready',
  ])
  expect(document.querySelector('#app [data-boot-skeleton]')).toBeNull()
  expect(document.querySelector('#app .root')).not.toBeNull()
  // The screens fetched after the first frame wait for it.
  expect(fetchedAfterFirstFrame.count).toBe(0)
  await vi.waitFor(() => expect(fetchedAfterFirstFrame.count).toBe(1))
})

it.each([
  ['a screen whose skeleton drawing loads on first use', 'favorites', false],
  ['a redirect', 'share-token-redirect', true],
])('a start on %s keeps the static skeleton until the later drawings are there', async (_case, name, redirect) => {
  Object.assign(firstRoute, { name, redirect })
  const { startApp } = await import('./start-up')
  startApp()
  expect(order).not.toContain('mounted')
  expect(document.querySelector('#app [data-boot-skeleton]')).not.toBeNull()
  await (await import('../widgets/page-skeleton-drawings')).loadLaterSkeletons()
  await vi.waitFor(() => expect(order.slice(-2)).toEqual(['mounted', 'boot ready']))
  expect(document.querySelector('#app [data-boot-skeleton]')).toBeNull()
})

it('a built start page keeps the static skeleton until the app styles it only preloaded have loaded', async () => {
  const settle = holdSheetEvents()
  document.head.innerHTML = '<link rel="preload" as="style" data-app-styles href="/assets/app.css">'
  const { startApp } = await import('./start-up')
  startApp()
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(order).not.toContain('mounted')
  expect(document.querySelector('#app [data-boot-skeleton]')).not.toBeNull()
  settle(document.head.querySelector('link[rel="stylesheet"]')!, 'load')
  await vi.waitFor(() => expect(order.slice(-2)).toEqual(['mounted', 'boot ready']))
  expect(document.querySelector('#app [data-boot-skeleton]')).toBeNull()
})
