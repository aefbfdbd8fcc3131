// A scripted service behind `apiCall` and a mounted host (router and pinia) for screen composables'
// unit tests.
// Each call waits for an answer that the test gives when it wants, so overlapping loads can be
// answered in any order.
import { vi } from 'vitest'
import { h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { ApiCallOptions } from '../../net/api'

export interface PendingCall {
  endpoint: string
  payload: Record<string, unknown>
  options: ApiCallOptions | undefined
  answer(data: unknown): Promise<void>
  fail(error: Error): Promise<void>
}

export const fakeApi = {
  calls: [] as PendingCall[],
  /** Endpoints answered at once with this data (others wait for the test). */
  auto: new Map<string, unknown>(),
  reset(): void {
    this.calls = []
    this.auto.clear()
  },
  of(endpoint: string): PendingCall[] {
    return this.calls.filter((c) => c.endpoint === endpoint)
  },
  last(endpoint: string): PendingCall {
    const found = this.of(endpoint).at(-1)
    if (!found) throw new Error(`no call of ${endpoint}`)
    return found
  },
}

export function fakeApiCall(endpoint: string, payload: unknown, options?: ApiCallOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const settle = async (fn: () => void) => {
      fn()
      await flush()
    }
    fakeApi.calls.push({
      endpoint,
      payload: (payload ?? {}) as Record<string, unknown>,
      options,
      answer: (data) => settle(() => resolve(data)),
      fail: (error) => settle(() => reject(error)),
    })
    if (fakeApi.auto.has(endpoint)) resolve(fakeApi.auto.get(endpoint))
  })
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Mounts a component that runs `setup` inside a router (at `path`) and a pinia (fresh by default). */
export async function mountWith<T>(path: string, setup: () => T, pinia: Pinia = createPinia()): Promise<{ result: T; router: Router; pinia: Pinia; unmount: () => void }> {
  setActivePinia(pinia)
  const screen: Component = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/support/ticket/:no', component: screen },
      { path: '/support', component: screen },
      { path: '/plaza/post/:id', component: screen },
      { path: '/me', component: screen },
      { path: '/search', name: 'search', component: screen },
      { path: '/creator/:id', name: 'creator', component: screen },
      { path: '/creator/:id/subscribe', name: 'creator-subscribe', component: screen },
      { path: '/me/orders/:no', name: 'order-detail', component: screen },
      { path: '/pay/return', name: 'pay-return', component: screen },
      { path: '/auth/login', name: 'login', component: screen },
      { path: '/creator-studio/edit/:id', name: 'video-edit', component: screen },
      { path: '/creator-studio/publish', name: 'video-publish', component: screen },
      { path: '/plaza/image/:id', name: 'plaza-image-post', component: screen },
      { path: '/:rest(.*)*', component: screen },
    ],
  })
  await router.push(path)
  await router.isReady()
  let result!: T
  const host: Component = {
    setup() {
      result = setup()
      return () => h('div')
    },
  }
  const wrapper = mount(host, { global: { plugins: [pinia, router] } })
  await flush()
  return { result, router, pinia, unmount: () => wrapper.unmount() }
}

export const apiModuleMock = async (importOriginal: () => Promise<typeof import('../../net/api')>) => ({
  ...(await importOriginal()),
  apiCall: vi.fn(fakeApiCall),
})
