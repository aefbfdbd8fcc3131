import { describe, expect, it } from 'vitest'
import { isReplay, recordReceived, type ReplayState } from './replay-window'

function windowAfter(accepted: number[]): ReplayState {
  const state: ReplayState = { recvMax: 0, recvSeen: new Set() }
  for (const n of accepted) {
    expect(isReplay(state, n)).toBe(false)
    recordReceived(state, n)
  }
  return state
}

const oneTo150And200 = [...Array.from({ length: 150 }, (_, i) => i + 1), 200]

describe('answer replay window', () => {
  it.each([
    [72, true, 'older than the window'],
    [73, true, 'seen and still inside the window'],
    [150, true, 'seen'],
    [180, false, 'new inside the window'],
    [201, false, 'new above the highest'],
    [200, true, 'the highest itself'],
  ])('after 1–150 and 200, %d is refused: %s (%s)', (n, refused) => {
    expect(isReplay(windowAfter(oneTo150And200), n)).toBe(refused)
  })

  it('accepts any first number, 0 included, and each number once', () => {
    for (const first of [0, 1, 5000]) {
      const state = windowAfter([first])
      expect(isReplay(state, first)).toBe(true)
    }
  })

  it('keeps exactly the 128 most recent numbers from the highest down', () => {
    const state = windowAfter(oneTo150And200)
    expect(Math.min(...state.recvSeen)).toBe(73)
    expect(state.recvSeen.size).toBe(150 - 73 + 1 + 1)
    recordReceived(state, 400)
    expect([...state.recvSeen]).toEqual([400])
  })

  it('accepts answers out of order inside the window', () => {
    const state = windowAfter([10, 3, 7, 130, 4])
    expect([...state.recvSeen].sort((a, b) => a - b)).toEqual([3, 4, 7, 10, 130])
    expect(isReplay(state, 2)).toBe(true)
    expect(isReplay(state, 5)).toBe(false)
  })
})
