// Usage events (page views and the life of advertisements), queued in memory and sent in small
// batches through the API call once a tunnel exists. Nothing is kept across page loads.
import { apiCall, currentTunnel } from './api'
import { entrySource } from './client-kind'
import { currentPrivacyPrefs } from '../app/lib/privacy-prefs'

export type TrackEventType =
  | 'page_view'
  | 'ad_impression'
  | 'ad_click'
  | 'ad_skip'
  | 'ad_complete'
  | 'ad_close'
  | 'popup_round_complete'
  | 'play_start'
  | 'web_vital'

export type AdSlot = 'splash' | 'popup' | 'home_carousel' | 'home_banner'

export interface TrackEvent {
  type: TrackEventType
  ad_id?: string | number
  slot?: AdSlot
}

export interface TelemetryBatch {
  entry_source: ReturnType<typeof entrySource>
  analytics_opt_in: boolean
  events: TrackEvent[]
}

/** Non-essential statistics, dropped while analytics is switched off. */
export const privacyGatedEvents: ReadonlySet<string> = new Set(['page_view', 'play_start', 'web_vital'])
export const QUEUE_LIMIT = 60
export const BATCH_LIMIT = 30
export const FLUSH_THRESHOLD = 10
export const FLUSH_DELAY_MS = 1500
export const FOLLOW_UP_DELAY_MS = 2000

const queue: TrackEvent[] = []
let flushTimer: ReturnType<typeof setTimeout> | null = null
let sending = false
let visibilityListening = false

/** Queues one event; never fails and never waits. */
export function trackEvent(event: TrackEvent, flushNow = false): void {
  try {
    if (privacyGatedEvents.has(event.type) && !analyticsOptIn()) return
    queue.push({ ...event })
    if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT)
    listenForHiddenPage()
    if (flushNow || queue.length >= FLUSH_THRESHOLD) {
      void flushEvents()
      return
    }
    if (!flushTimer) {
      flushTimer = setTimeout(() => {
        flushTimer = null
        void flushEvents()
      }, FLUSH_DELAY_MS)
    }
  } catch {
    // Telemetry must never disturb its caller.
  }
}

/** Sends the oldest queued events as one batch; a failed batch is dropped. Never fails. */
export async function flushEvents(): Promise<void> {
  if (sending || queue.length === 0 || currentTunnel() === null) return
  if (flushTimer) {
    clearTimeout(flushTimer)
    flushTimer = null
  }
  const events = queue.splice(0, BATCH_LIMIT)
  sending = true
  try {
    const batch: TelemetryBatch = { entry_source: entrySource(), analytics_opt_in: analyticsOptIn(), events }
    await apiCall('events', batch, { retryOnTunnelExpired: false, silentHooks: true })
  } catch {
    // The batch is gone either way; events are never queued twice.
  } finally {
    sending = false
    if (queue.length > 0) {
      // The next batch follows two seconds after this one, whatever timer was pending before.
      if (flushTimer) clearTimeout(flushTimer)
      flushTimer = setTimeout(() => {
        flushTimer = null
        void flushEvents()
      }, FOLLOW_UP_DELAY_MS)
    }
  }
}

/** On unless the privacy switches in force say `analyticsEnabled: false`. */
export function analyticsOptIn(): boolean {
  return currentPrivacyPrefs().analyticsEnabled
}

function listenForHiddenPage(): void {
  if (visibilityListening || typeof document === 'undefined') return
  visibilityListening = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && queue.length > 0) void flushEvents()
  })
}
