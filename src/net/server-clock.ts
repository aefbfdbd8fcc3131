// The service's clock as far as this page has learnt it. Gateways date their answers (the HTTP
// `Date` header); the newest such date is carried forward on the monotonic clock, so a device
// clock that is wrong, or is set right while the page runs, does not move the estimate.

export interface ClockReading {
  /** Whole seconds since the epoch. */
  seconds: number
  /** True when the reading comes from a date the service sent, false when it is the device clock. */
  fromService: boolean
}

/** Notes the `Date` header of a gateway answer; an absent or unreadable one changes nothing. */
export function noteServerDate(header: string | null | undefined): void {
  if (!header) return
  const ms = Date.parse(header)
  if (!Number.isFinite(ms)) return
  // The header is cut to the whole second; the middle of that second is the best guess.
  reference = { serverMs: ms + 500, at: monotonicMs() }
}

/** The service's time in whole seconds when a gateway has dated an answer, else the device clock. */
export function serviceClock(): ClockReading {
  if (!reference) return { seconds: Math.floor(Date.now() / 1000), fromService: false }
  return { seconds: Math.floor((reference.serverMs + monotonicMs() - reference.at) / 1000), fromService: true }
}

/** Forgets what was learnt (a new page starts without it; tests start each case so). */
export function forgetServerClock(): void {
  reference = null
}

let reference: { serverMs: number; at: number } | null = null

function monotonicMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}
