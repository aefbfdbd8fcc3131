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
    const oldFloor = state.recvMax - REPLAY_WINDOW_SIZE
    state.recvMax = n
    const floor = n - REPLAY_WINDOW_SIZE
    // Every number kept lies above the old floor: a window that moved by a few numbers drops
    // just those, without a walk over all it keeps.
    if (floor - oldFloor <= REPLAY_WINDOW_SIZE) {
      for (let gone = oldFloor + 1; gone <= floor; gone++) state.recvSeen.delete(gone)
    } else {
      for (const seen of state.recvSeen) if (seen <= floor) state.recvSeen.delete(seen)
    }
  } else if (n <= state.recvMax - REPLAY_WINDOW_SIZE) {
    state.recvSeen.delete(n)
  }
}
