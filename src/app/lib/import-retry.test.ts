/*
 * Checks how a failed dynamic import is recovered: first that the module's address is read from
 * the error message, then that the retry uses it. Fake dependencies fix the network state, clock
 * and origin, so no real import takes place.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleAddress, importWithRetry, type ImportRetryDeps } from './import-retry'

const ORIGIN = 'https://app.example'
const CHUNK = `${ORIGIN}/assets/route-config-abc.js`
const failed = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)

describe('failedModuleAddress', () => {
  // A message without an address gives null, and so does one that names another origin; a query
  // already present is kept.
  it.each([
    { message: `Failed to fetch dynamically imported module: ${CHUNK}`, address: CHUNK },
    { message: `error loading dynamically imported module: ${CHUNK}?v=2`, address: `${CHUNK}?v=2` },
    { message: 'Importing a module script failed.', address: null },
    { message: 'Failed to fetch dynamically imported module: https://evil.example/x.js', address: null },
  ])('$message', ({ message, address }) => {
    expect(failedModuleAddress(new TypeError(message), ORIGIN)).toBe(address)
  })
})

describe('importWithRetry', () => {
  const deps = (online: boolean) =>
    ({ online: () => online, now: () => 9, origin: () => ORIGIN, importModule: vi.fn(async () => ({ fresh: true })) }) satisfies ImportRetryDeps

  it('online, imports the failed module once more under a fresh address', async () => {
    const d = deps(true)
    // The loader rejects whenever it runs, so this value can only come from importModule.
    expect(await importWithRetry(() => Promise.reject(failed), d)).toEqual({ fresh: true })
    expect(d.importModule).toHaveBeenCalledExactlyOnceWith(`${CHUNK}?retry=9`)
  })

  it('offline, lets the failure through without a retry', async () => {
    const d = deps(false)
    // The caller gets the very same error object, not a wrapped one.
    await expect(importWithRetry(() => Promise.reject(failed), d)).rejects.toBe(failed)
    expect(d.importModule).not.toHaveBeenCalled()
  })
})
