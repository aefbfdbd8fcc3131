import { expect, it, vi } from 'vitest'

const order = vi.hoisted(() => [] as string[])
const note = (step: string) => () => void order.push(step)

vi.mock('../router/guard', () => ({ attachRouterHooks: note('router hooks') }))
vi.mock('../router', () => ({ router: { install: note('router installed') } }))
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

it('starts in its fixed order and mounts over the static skeleton', async () => {
  document.body.innerHTML = '<div id="app"><div data-boot-skeleton></div></div>'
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
})
