// The telemetry endpoint: accepts batches of usage events and counts them, so tests can see what
// arrived (`eventLog`).
import { isRecord } from '../core/is-record.ts'
import type { EndpointTable, ServiceContext } from '../core/types.ts'

const STORE_KEY = 'events'
const MAX_BATCH = 30
/** Batches kept for tests to read; older ones are dropped by `prune` (the counts by type stay). */
export const KEPT_BATCHES = 500
const EVENT_TYPES = new Set(['page_view', 'ad_impression', 'ad_click', 'ad_skip', 'ad_complete', 'ad_close', 'popup_round_complete', 'play_start', 'web_vital'])

export interface ReceivedBatch {
  entrySource: string
  analyticsOptIn: boolean
  events: { type: string; ad_id?: unknown; slot?: unknown }[]
  gateway: string
  userId: number | null
}

export interface EventLog {
  batches: ReceivedBatch[]
  /** Events by type over every batch. */
  byType: Map<string, number>
}

export function eventLog(context: ServiceContext): EventLog {
  let log = context.store.get(STORE_KEY) as EventLog | undefined
  if (!log) {
    log = { batches: [], byType: new Map() }
    context.store.set(STORE_KEY, log)
  }
  return log
}

/** Keeps the newest `KEPT_BATCHES` batches. */
export function prune(context: ServiceContext): void {
  const log = context.store.get(STORE_KEY) as EventLog | undefined
  if (log && log.batches.length > KEPT_BATCHES) log.batches.splice(0, log.batches.length - KEPT_BATCHES)
}

export const endpoints: EndpointTable = {
  events: (body, call) => {
    const input = isRecord(body) ? body : {}
    const events = input.events
    if (!Array.isArray(events) || events.length === 0 || events.length > MAX_BATCH) {
      return { status: 400, code: 'bad_request' }
    }
    const accepted = events
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && EVENT_TYPES.has(String((e as Record<string, unknown>).type)))
      .map((e) => ({ type: String(e.type), ...(e.ad_id !== undefined ? { ad_id: e.ad_id } : {}), ...(e.slot !== undefined ? { slot: e.slot } : {}) }))
    const log = eventLog(call.service)
    log.batches.push({
      entrySource: typeof input.entry_source === 'string' ? input.entry_source : 'web',
      analyticsOptIn: input.analytics_opt_in !== false,
      events: accepted,
      gateway: call.gateway.id,
      userId: call.tunnel.userId,
    })
    for (const e of accepted) log.byType.set(e.type, (log.byType.get(e.type) ?? 0) + 1)
    return { data: { accepted: accepted.length } }
  },
}
