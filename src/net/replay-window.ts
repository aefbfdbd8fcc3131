// The answer side of a tunnel accepts each sequence number once and nothing older than the
// 128 most recent numbers from the highest one seen.

import { REPLAY_WINDOW_SIZE } from './tunnel-constants'

export const replayWindowSize = REPLAY_WINDOW_SIZE

export interface ReplayState {
  recvMax: number
  recvSeen: Set<number>
}

/** True when n was seen already or lies at or below the window's floor. */
export function isReplay(state: ReplayState, n: number): boolean {
  return state.recvSeen.has(n) || n <= state.recvMax - REPLAY_WINDOW_SIZE
}

/** Enters n into the window and forgets numbers that fell out of it. */
export function recordReceived(state: ReplayState, n: number): void {
  state.recvSeen.add(n)
  if (n > state.recvMax) {
    state.recvMax = n
    const floor = n - REPLAY_WINDOW_SIZE
    for (const seen of state.recvSeen) if (seen <= floor) state.recvSeen.delete(seen)
  } else if (n <= state.recvMax - REPLAY_WINDOW_SIZE) {
    state.recvSeen.delete(n)
  }
}
