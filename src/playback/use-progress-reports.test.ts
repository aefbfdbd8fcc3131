/*
 * Tests the progress reporter on two levels: `mayReport` and `buildReport` as pure functions, then
 * `useProgressReports` over a fake video and a fake clock. `apiCall` is mocked, so a report that
 * is sent ends up as a recorded call in `call`, and the assertions read number, session and
 * options from there. The variables `video`, `allowed` and `disposed` are shared with the reporter
 * through a ref and getters that it reads at each attempt, so a test can change them midway and
 * the next attempt sees the change.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { apiCall } from '../net/api'
import { FakeVideo, asVideo, settle, ticket } from './player.test-support'
import { buildReport, mayReport, useProgressReports, type ReportConditions } from './use-progress-reports'

vi.mock('../net/api', async (importOriginal) => ({ ...(await importOriginal<object>()), apiCall: vi.fn() }))

const call = vi.mocked(apiCall)

/**
 * These values pass every rule, so a row's own change decides its result. With `now` at 100 000, a
 * last report at 97 000 is 3000 ms old and blocked, while one at 92 000 is exactly 8000 ms old and
 * passes, because the rule blocks only ages below the interval.
 */
const BASE: ReportConditions = {
  allowed: true,
  disposed: false,
  closing: false,
  ticketFits: true,
  duration: 183,
  time: 61,
  force: false,
  now: 100_000,
  lastSentAt: null,
}

describe('when a report may go', () => {
  test.each([
    ['the first one', {}, true],
    ['the host does not allow reports', { allowed: false, force: true }, false],
    ['the player is going away', { disposed: true, force: true }, false],
    ['the closing report while going away', { disposed: true, closing: true, force: true }, true],
    ['a ticket of another video', { ticketFits: false, force: true }, false],
    ['an unknown duration', { duration: Number.NaN, force: true }, false],
    ['a zero duration', { duration: 0, force: true }, false],
    ['a position of 0.6 s, even forced', { time: 0.6, force: true }, false],
    ['3 s after the last one', { lastSentAt: 97_000 }, false],
    ['3 s after the last one, forced', { lastSentAt: 97_000, force: true }, true],
    ['8 s after the last one', { lastSentAt: 92_000 }, true],
  ] as const)('%s: %s', (_name, change, expected) => {
    expect(mayReport({ ...BASE, ...change })).toBe(expected)
  })

  test('the report rounds: 61 s of 183 s is 33.3 %; 60.5 s is position 61', () => {
    // 61 / 183 is 33.33… %, kept to one decimal as 33.3. A position past the end, 200 of 183 s,
    // would give about 109 % and is capped at 100.
    expect(buildReport(7, 61, 183, 'ps_x_abcdef', 3, true)).toEqual({ video_id: 7, pct: 33.3, position_sec: 61, play_session: 'ps_x_abcdef', seq: 3, force: true })
    expect(buildReport(7, 60.5, 183, 'ps_x', 1, false).position_sec).toBe(61)
    expect(buildReport(7, 200, 183, 'ps_x', 1, false).pct).toBe(100)
  })
})

describe('the reporter of one player', () => {
  let video: FakeVideo
  let disposed: boolean
  let allowed: boolean

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, which the reporter uses for its 8 s window.
    vi.useFakeTimers()
    video = new FakeVideo()
    video.duration = 183
    video.currentTime = 61
    disposed = false
    allowed = true
    // The reset drops the answer set by the previous test. A test that sends must set its own,
    // because the reporter chains `.then` on what `apiCall` returns.
    call.mockReset()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  function reporter(onReply = vi.fn()) {
    return useProgressReports({
      prefix: 'ps_',
      videoEl: ref(asVideo(video)),
      videoId: () => 7,
      ticket: () => ticket(),
      allowed: () => allowed,
      disposed: () => disposed,
      viewerId: () => 10001,
      onReply,
    })
  }

  test('sequence numbers count every report sent, a failed one too; the forced one moves the window', async () => {
    call.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const r = reporter()
    expect(r.reportProgress(false)).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(r.reportProgress(false)).toBe(false)
    expect(r.reportProgress(true)).toBe(true)
    // The forced report went at 3 s, so 10 s is only 7 s later and refused; at 11 s the full 8 s
    // have passed. Counted from the first report, 10 s would have been enough.
    vi.advanceTimersByTime(7000)
    expect(r.reportProgress(false)).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(r.reportProgress(false)).toBe(true)
    await settle()
    // Five attempts gave three reports: refused attempts return before the counter moves, while
    // the rejected first call keeps number 1.
    expect(call.mock.calls.map(([, body]) => (body as { seq: number }).seq)).toEqual([1, 2, 3])
    expect(call.mock.calls.every(([, , options]) => options?.retryOnTunnelExpired === false && options.silentHooks === true)).toBe(true)
    expect(new Set(call.mock.calls.map(([, body]) => (body as { play_session: string }).play_session)).size).toBe(1)
  })

  test('closing sends one forced report after the player is marked as going away, even 1 s after the last', () => {
    call.mockResolvedValue({})
    const r = reporter()
    r.reportProgress(false)
    vi.advanceTimersByTime(1000)
    disposed = true
    expect(r.reportProgress(true)).toBe(false)
    // Both flags are needed here: `closing` passes the disposed check, and `force` waives the 8 s
    // wait after only 1 s.
    expect(r.reportProgress(true, true)).toBe(true)
    expect(call).toHaveBeenCalledTimes(2)
  })

  test('a guest sends nothing; the answer reaches the player with the sender', async () => {
    call.mockResolvedValue({ fission_qualified: true })
    const onReply = vi.fn()
    allowed = false
    const r = reporter(onReply)
    expect(r.reportProgress(true)).toBe(false)
    allowed = true
    r.reportProgress(true)
    await settle()
    expect(onReply).toHaveBeenCalledWith({ fission_qualified: true }, 10001)
  })
})
