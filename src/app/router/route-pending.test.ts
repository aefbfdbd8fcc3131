/*
 * Checks the skeleton's delay and shared state under fake timers. The refs and the timer belong to
 * the module, so every test starts and finishes with endRoutePending.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { beginRoutePending, endRoutePending, routePendingName, routePendingTabbar, routePendingVisible } from './route-pending'

beforeEach(() => {
  vi.useFakeTimers()
  endRoutePending()
})

afterEach(() => {
  endRoutePending()
  vi.useRealTimers()
})

// At 400 ms in total only 200 have passed since the second navigation; 20 more reach its 220.
it('a navigation that begins while another is pending re-arms the one timer', () => {
  beginRoutePending('search', false)
  vi.advanceTimersByTime(200)
  beginRoutePending('vip', true)
  vi.advanceTimersByTime(200)
  expect(routePendingVisible.value).toBe(false)
  expect([routePendingName.value, routePendingTabbar.value]).toEqual(['vip', true])
  vi.advanceTimersByTime(20)
  expect(routePendingVisible.value).toBe(true)
})

it('a skeleton already showing stays when the next navigation begins, until the end', () => {
  beginRoutePending('search', false)
  vi.advanceTimersByTime(220)
  beginRoutePending('vip', false)
  expect(routePendingVisible.value).toBe(true)
  endRoutePending()
  expect(routePendingVisible.value).toBe(false)
  expect(routePendingName.value).toBe('')
  // The tab bar flag keeps the last value; no late timer brings the skeleton back.
  expect(routePendingTabbar.value).toBe(false)
  // Had the end left the second navigation's timer armed, it would fire within this second.
  vi.advanceTimersByTime(1000)
  expect(routePendingVisible.value).toBe(false)
})
