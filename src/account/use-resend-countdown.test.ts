/*
 * Checks the resend countdown with fake timers, mounting it in a small component because it stops
 * its interval through `onUnmounted`, and counting the live timers to show that none is left
 * behind.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useResendCountdown } from './use-resend-countdown'

let countdown: ReturnType<typeof useResendCountdown>

function mountCountdown() {
  return mount(defineComponent({ setup: () => ((countdown = useResendCountdown()), () => h('div')) }))
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

it.each<[unknown, number]>([
  [60, 60],
  [42.4, 42],
  [-5, 0],
  [undefined, 0],
  [Number.NaN, 0],
  ['60', 0],
])('starting from %j shows %i', (value, shown) => {
  mountCountdown()
  countdown.start(value)
  expect(countdown.seconds.value).toBe(shown)
})

it('counts down once a second to 0 and stops; a restart replaces the running count', () => {
  mountCountdown()
  countdown.start(60)
  // 59 ticks take 60 down to 1; the sixtieth sets 0 and clears the interval.
  vi.advanceTimersByTime(59_000)
  expect(countdown.seconds.value).toBe(1)
  vi.advanceTimersByTime(1000)
  expect(countdown.seconds.value).toBe(0)
  expect(vi.getTimerCount()).toBe(0)

  countdown.start(10)
  vi.advanceTimersByTime(3000)
  // Without the clear on restart the old interval would keep ticking too, giving 40 here and two
  // timers.
  countdown.start(42)
  vi.advanceTimersByTime(1000)
  expect(countdown.seconds.value).toBe(41)
  expect(vi.getTimerCount()).toBe(1)
})

it('stops when the screen goes away', () => {
  const wrapper = mountCountdown()
  countdown.start(30)
  wrapper.unmount()
  expect(vi.getTimerCount()).toBe(0)
})
