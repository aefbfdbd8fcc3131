/*
 * Drives lazyScreen with its browser dependencies replaced by fakes, so that network state, clock,
 * retry import, style reload and page reload are all under the test's control. Each case makes a
 * `load` that fails in one particular way, runs the wrapped loader, and checks both the outcome
 * and which recovery steps ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyScreen, type LazyScreenDeps } from './lazy-screen'

const ORIGIN = 'https://app.example'
const CHUNK = `${ORIGIN}/assets/SettingsView-abc.js`
const screen = { default: { name: 'SettingsView' } }

/**
 * The retry learns which file to fetch again from the address inside this message; nothing else
 * hands CHUNK to the loader.
 */
function fetchFailed(address = CHUNK) {
  return new TypeError(`Failed to fetch dynamically imported module: ${address}`)
}

/**
 * Defaults describe the good case: online, the retry delivers the screen, a reload is permitted.
 * Overrides are spread last and so win, and each call makes new mocks whose counts start at zero.
 */
function fakeDeps(overrides: Partial<LazyScreenDeps> = {}) {
  return {
    online: () => true,
    now: () => 1234,
    origin: () => ORIGIN,
    importModule: vi.fn(async () => screen),
    reloadStyles: vi.fn(async () => {}),
    reload: vi.fn(() => true),
    ...overrides,
  } satisfies LazyScreenDeps
}

/** Settles within a few ticks, or reports that the promise is still pending. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; pending?: true }> {
  // Uses a real 20 ms timer, so a promise that settles through microtasks alone wins the race. A
  // rejection becomes an `error` value, so awaiting the result does not throw.
  const pending = new Promise<{ pending: true }>((resolve) => setTimeout(() => resolve({ pending: true }), 20))
  return Promise.race([promise.then((value) => ({ value }), (error: unknown) => ({ error })), pending])
}

describe('a lazily loaded screen', () => {
  it('a browser that keeps the failed import gets the screen from a fresh address, without a reload', async () => {
    const deps = fakeDeps()
    // This `load` rejects on every call, so the screen can only have come from importModule.
    const load = vi.fn().mockRejectedValue(fetchFailed())
    expect(await lazyScreen(load, deps)()).toBe(screen)
    expect(deps.importModule).toHaveBeenCalledExactlyOnceWith(`${CHUNK}?retry=1234`)
    expect(deps.reload).not.toHaveBeenCalled()
  })

  it('fails offline without a retry or a reload, and opens on the first load after the network returns', async () => {
    let online = false
    const deps = fakeDeps({ online: () => online })
    const load = vi.fn().mockRejectedValueOnce(fetchFailed()).mockResolvedValue(screen)
    const loader = lazyScreen(load, deps)
    expect((await settled(loader())).error).toBeInstanceOf(TypeError)
    expect(deps.importModule).not.toHaveBeenCalled()
    expect(deps.reload).not.toHaveBeenCalled()
    // Styles failed offline are added again before the screen loads.
    expect(deps.reloadStyles).not.toHaveBeenCalled()

    online = true
    expect(await loader()).toBe(screen)
    // One call, from the second attempt: the first was offline and skipped it, and the load then
    // succeeded without reaching the retry.
    expect(deps.reloadStyles).toHaveBeenCalledTimes(1)
    expect(deps.reload).not.toHaveBeenCalled()
  })

  it('reloads the page when the retry fails online too, and leaves the navigation pending', async () => {
    const deps = fakeDeps({ importModule: vi.fn().mockRejectedValue(fetchFailed(`${CHUNK}?retry=1234`)) })
    const result = await settled(lazyScreen(vi.fn().mockRejectedValue(fetchFailed()), deps)())
    // After an accepted reload the loader returns a promise that never settles, hence pending
    // rather than an error.
    expect(result.pending).toBe(true)
    expect(deps.reload).toHaveBeenCalledTimes(1)
  })

  it('lets the error reach the router when a reload happened within the last 10 s', async () => {
    const retryError = fetchFailed(`${CHUNK}?retry=1234`)
    const deps = fakeDeps({ importModule: vi.fn().mockRejectedValue(retryError), reload: vi.fn(() => false) })
    // The second error is the one passed on, not the one `load` threw first.
    expect((await settled(lazyScreen(vi.fn().mockRejectedValue(fetchFailed()), deps)())).error).toBe(retryError)
  })

  // None of these errors yields an address of this origin to import afresh, so the retry falls
  // back to calling `load` again.
  it.each([
    { what: 'a failed style sheet', error: new Error('Unable to preload CSS for /assets/SettingsView-abc.css') },
    { what: 'a browser that names no address', error: new TypeError('Importing a module script failed.') },
    { what: 'another origin\u2019s address', error: fetchFailed('https://elsewhere.example/assets/x.js') },
  ])('runs the loader itself again after $what', async ({ error }) => {
    const deps = fakeDeps()
    const load = vi.fn().mockRejectedValueOnce(error).mockResolvedValue(screen)
    expect(await lazyScreen(load, deps)()).toBe(screen)
    expect(load).toHaveBeenCalledTimes(2)
    expect(deps.importModule).not.toHaveBeenCalled()
  })
})
