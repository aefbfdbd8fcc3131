// Watch-progress reports to `play/progress`, the same rules in both players: only while the host
// allows it, only for the player's own ticket, not before the first second, at most one unforced
// report per 8 s. Reports are never retried; a failed one still uses up its sequence number.
import type { Ref } from 'vue'
import { apiCall } from '../net/api'
import { makePlaySessionId, ticketFitsVideo } from './playback-records'
import type { PlayTicket, ProgressReply, ProgressReport } from './playback-records'

/** Unforced reports wait this long after the last report sent. */
export const REPORT_INTERVAL_MS = 8000

export interface ProgressReportOptions {
  prefix: 'ps_' | 'pz_'
  videoEl: Ref<HTMLVideoElement | null>
  videoId: () => number
  ticket: () => PlayTicket | null | undefined
  /** The host's permission (signed in, or the prop that says so). */
  allowed: () => boolean
  /** The player is being destroyed: only the closing report may still go. */
  disposed: () => boolean
  /** The signed-in user at sending, 0 for none; handed back with the answer. */
  viewerId?: () => number
  /** The server's answer to a report that was sent, with who sent it; failures never reach it. */
  onReply?: (reply: ProgressReply, sentBy: number) => void
}

export interface ReportConditions {
  allowed: boolean
  disposed: boolean
  closing: boolean
  ticketFits: boolean
  duration: number
  time: number
  force: boolean
  now: number
  /** When the last report was sent; null before the first. */
  lastSentAt: number | null
}

export function useProgressReports(options: ProgressReportOptions) {
  const playSessionId = makePlaySessionId(options.prefix)
  let seq = 0
  let lastSentAt: number | null = null

  /** Sends one report when the rules allow it; returns whether it was sent. */
  function reportProgress(force = false, closing = false): boolean {
    const el = options.videoEl.value
    const now = Date.now()
    const conditions: ReportConditions = {
      allowed: options.allowed(),
      disposed: options.disposed(),
      closing,
      ticketFits: ticketFitsVideo(options.ticket(), options.videoId()),
      duration: el ? el.duration : Number.NaN,
      time: el ? el.currentTime : Number.NaN,
      force,
      now,
      lastSentAt,
    }
    if (!mayReport(conditions)) return false
    lastSentAt = now
    seq += 1
    const report = buildReport(options.videoId(), conditions.time, conditions.duration, playSessionId, seq, force)
    const sentBy = options.viewerId?.() ?? 0
    apiCall<ProgressReply>('play/progress', report, { retryOnTunnelExpired: false, silentHooks: true })
      .then((reply) => options.onReply?.(reply ?? {}, sentBy))
      .catch(() => {
        // Progress is best effort: the next report carries the next number.
      })
    return true
  }

  return { playSessionId, reportProgress }
}

export function mayReport(c: ReportConditions): boolean {
  if (!c.allowed) return false
  if (c.disposed && !c.closing) return false
  if (!c.ticketFits) return false
  if (!Number.isFinite(c.duration) || c.duration <= 0) return false
  if (!Number.isFinite(c.time) || c.time < 1) return false
  if (!c.force && c.lastSentAt !== null && c.now - c.lastSentAt < REPORT_INTERVAL_MS) return false
  return true
}

export function buildReport(videoId: number, time: number, duration: number, playSession: string, seq: number, force: boolean): ProgressReport {
  const pct = Math.min(100, Math.max(0, (time / duration) * 100))
  return {
    video_id: videoId,
    pct: Math.round(pct * 10) / 10,
    position_sec: Math.round(time),
    play_session: playSession,
    seq,
    force,
  }
}
