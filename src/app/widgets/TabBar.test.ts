import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import TabBar from './TabBar.vue'
import { isTabActive } from './tab-bar'

/**
 * Reactive, so that a mounted bar notices a change. Vitest hoists the mock below above the
 * imports; that works because the object is read only when useThemeStore is called, not when the
 * factory runs.
 */
const theme = reactive({ scheme: 'a' })
vi.mock('../stores/theme', () => ({ useThemeStore: () => theme }))

const Blank = { template: '<div />' }

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/latest', '/plaza', '/plaza/post/:id', '/me', '/me/favorites', '/media', '/video/:id'].map((path) => ({ path, component: Blank })),
  })
}

async function mountAt(path: string) {
  const router = makeRouter()
  // Awaited before mounting, so the first render already sees the wanted path.
  await router.push(path)
  const wrapper = mount(TabBar, { global: { plugins: [router] } })
  return { wrapper, router }
}

function activeLabels(wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']): string[] {
  return wrapper.findAll('a.on').map((a) => a.text())
}

describe('isTabActive', () => {
  // A tab matches its own path and whole segments below it: /me covers /me/favorites but not
  // /media. The root tab matches exactly, since every path begins with a slash.
  test.each([
    ['/', '/', true],
    ['/', '/latest', false],
    ['/me', '/me', true],
    ['/me', '/me/favorites', true],
    ['/me', '/media', false],
    ['/plaza', '/plaza/post/3', true],
    ['/latest', '/latest', true],
    ['/latest', '/latestx', false],
  ])('tab %s on %s: %s', (tab, path, active) => {
    expect(isTabActive(tab, path)).toBe(active)
  })
})

describe('TabBar', () => {
  beforeEach(() => {
    theme.scheme = 'a'
  })

  test('is the labelled main navigation with the four tabs in order', async () => {
    const { wrapper } = await mountAt('/')
    const nav = wrapper.get('nav')
    expect(nav.attributes('aria-label')).toBe('主导航')
    expect(nav.classes()).toContain('tabbar')
    expect(wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['首页', '/'], ['最新', '/latest'], ['广场', '/plaza'], ['我的', '/me'],
    ])
  })

  // An empty list means that no tab is marked: /video/5 lies under none of them.
  test.each([
    ['/', ['首页']],
    ['/me', ['我的']],
    ['/me/favorites', ['我的']],
    ['/plaza/post/7', ['广场']],
    ['/video/5', []],
    ['/media', []],
  ])('on %s the active tabs are %o, and only they are the current page', async (path, labels) => {
    const { wrapper } = await mountAt(path)
    expect(activeLabels(wrapper)).toEqual(labels)
    expect(wrapper.findAll('a[aria-current="page"]').map((a) => a.text())).toEqual(labels)
  })

  test('a tap navigates and moves the active mark', async () => {
    const { wrapper, router } = await mountAt('/')
    // Index 2 is the third tab, /plaza. Navigation finishes asynchronously, hence the flush before
    // the checks.
    await wrapper.findAll('a')[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/plaza')
    expect(activeLabels(wrapper)).toEqual(['广场'])
  })

  test('follows the theme scheme without remounting', async () => {
    const { wrapper } = await mountAt('/')
    expect(wrapper.get('nav').classes()).toContain('scheme-a')
    theme.scheme = 'b'
    await flushPromises()
    expect(wrapper.get('nav').classes()).toContain('scheme-b')
    expect(wrapper.get('nav').classes()).not.toContain('scheme-a')
  })
})
