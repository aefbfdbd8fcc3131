import { expect, it, vi } from 'vitest'
import { PRELOAD_RELOAD_KEY, asScreenLoad, reloadOnPreloadError, type PreloadReloadDeps } from './preload-reload'

function failedLoad(): Event {
  return new Event('vite:preloadError', { cancelable: true })
}

function depsAt(now: number, stored?: string | null) {
  const values = new Map<string, string>()
  if (stored != null) values.set(PRELOAD_RELOAD_KEY, stored)
  const deps = {
    storage: () => ({ getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) }),
    now: () => now,
    online: () => true,
    reload: vi.fn<() => void>(),
  } satisfies PreloadReloadDeps
  return { deps, values }
}

it.each([
  { what: 'no earlier reload', stored: null, reloads: true },
  { what: 'a reload 10 001 ms ago', stored: String(100_000 - 10_001), reloads: true },
  { what: 'a reload exactly 10 s ago', stored: String(100_000 - 10_000), reloads: false },
  { what: 'a reload 4 s ago', stored: String(100_000 - 4000), reloads: false },
  { what: 'an unreadable timestamp', stored: 'soon', reloads: true },
])('$what: reload $reloads', ({ stored, reloads }) => {
  const { deps, values } = depsAt(100_000, stored)
  const event = failedLoad()
  reloadOnPreloadError(event, deps)
  expect(deps.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  // Only a reload stops the error; otherwise it goes on to the router's error hook.
  expect(event.defaultPrevented).toBe(reloads)
  expect(values.get(PRELOAD_RELOAD_KEY)).toBe(reloads ? '100000' : (stored ?? undefined))
})

it('two failed screens within 10 seconds reload the page once, a third after 10 s again', () => {
  const values = new Map<string, string>()
  let now = 50_000
  const reload = vi.fn()
  const deps: PreloadReloadDeps = {
    storage: () => ({ getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) }),
    now: () => now,
    online: () => true,
    reload,
  }
  reloadOnPreloadError(failedLoad(), deps)
  now += 3000
  const second = failedLoad()
  reloadOnPreloadError(second, deps)
  expect(reload).toHaveBeenCalledTimes(1)
  expect(second.defaultPrevented).toBe(false)
  now += 8000
  reloadOnPreloadError(failedLoad(), deps)
  expect(reload).toHaveBeenCalledTimes(2)
})

it('blocked session storage leaves the error alone', () => {
  const reload = vi.fn()
  const event = failedLoad()
  reloadOnPreloadError(event, {
    storage: () => {
      throw new DOMException('blocked', 'SecurityError')
    },
    now: () => 1,
    online: () => true,
    reload,
  })
  expect(reload).not.toHaveBeenCalled()
  expect(event.defaultPrevented).toBe(false)
})

it('without a network the page is not reloaded and the error goes on to the router', () => {
  const { deps, values } = depsAt(100_000, null)
  const event = failedLoad()
  reloadOnPreloadError(event, { ...deps, online: () => false })
  expect(deps.reload).not.toHaveBeenCalled()
  expect(event.defaultPrevented).toBe(false)
  // The spacing is not used up, so the first failure after the network returns may reload.
  expect(values.has(PRELOAD_RELOAD_KEY)).toBe(false)
})

it('leaves a screen\u2019s failed load to that screen\u2019s own retry, and handles the next failure again', async () => {
  const { deps } = depsAt(100_000, null)
  const duringScreen = failedLoad()
  await asScreenLoad(async () => reloadOnPreloadError(duringScreen, deps))
  expect(deps.reload).not.toHaveBeenCalled()
  expect(duringScreen.defaultPrevented).toBe(false)
  await asScreenLoad(() => Promise.reject(new Error('gone'))).catch(() => {})
  reloadOnPreloadError(failedLoad(), deps)
  expect(deps.reload).toHaveBeenCalledTimes(1)
})
