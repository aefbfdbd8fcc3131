// When a line last answered its probe or the session's heartbeat. A call that fails for the
// network while a line answered in the meantime met a stalled endpoint, not a lost service: it
// fails on its own screen instead of taking the whole app to the error screen.
let lastAnswerAt = Number.NEGATIVE_INFINITY

/** A monotonic clock in milliseconds: a change of the device's clock cannot fake an answer. */
export function lineClock(): number {
  return performance.now()
}

export function noteLineAnswered(at: number = lineClock()): void {
  lastAnswerAt = Math.max(lastAnswerAt, at)
}

/** True when a line answered at or after `since` (a time of `lineClock`). */
export function lineAnsweredSince(since: number): boolean {
  return lastAnswerAt >= since
}
