/*
 * Checks the limit to the millisecond, and that work ending sooner passes on its own outcome with
 * no timer left.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { withTimeout } from './timeout'

afterEach(() => {
  vi.useRealTimers()
})

test('work that ignores its signal still fails at the limit, and the signal is aborted', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  let seen: AbortSignal | undefined
  const outcome = withTimeout(500, (signal) => {
    seen = signal
    // Never settles and ignores the signal, so nothing but the limit can end the call.
    return new Promise<never>(() => {})
  }).catch((error: unknown) => error)
  await vi.advanceTimersByTimeAsync(499)
  expect(seen?.aborted).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(await outcome).toMatchObject({ name: 'TimeoutError' })
  expect(seen?.aborted).toBe(true)
  // The abort carries the same kind of error as the rejection, so work that reads the reason can
  // tell a time-out from a cancellation.
  expect((seen?.reason as Error).name).toBe('TimeoutError')
})

test.each<[string, () => Promise<string>, unknown]>([
  ['a result', async () => 'done', 'done'],
  ['a failure', async () => Promise.reject(new Error('refused')), 'refused'],
  [
    'a synchronous throw',
    () => {
      throw new Error('thrown')
    },
    'thrown',
  ],
])('work that ends with %s in time passes it on and leaves no timer behind', async (_label, work, expected) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const outcome = await withTimeout(500, work).catch((error: unknown) => (error as Error).message)
  expect(outcome).toBe(expected)
  // A synchronous throw rejects before any timer is armed; the other two rows rely on the timer
  // being cleared when the work settles.
  expect(vi.getTimerCount()).toBe(0)
})
