// Per-endpoint switches and the request log. Tests use them to make one endpoint slow, make the
// next N calls of it fail with a chosen status and code, or lose its answer after it ran, without
// touching the endpoint's own code; the log shows what the client actually sent.
//
// A switch matches by endpoint path and, optionally, by top-level body fields; the first live
// switch that matches a call is used and counted down.
import { createHash } from 'node:crypto'
import type { ServiceContext } from './types.ts'

export interface EndpointSwitchInput {
  /** Endpoint path, e.g. "auth/login". */
  endpoint: string
  /** Top-level body fields that must all be equal (JSON equality) for the switch to apply. */
  match?: Record<string, unknown>
  /** How many matching calls it applies to; 0 or below means every call until cleared. Default 1. */
  times?: number
  /** Hold the call this long before it runs (or fails). */
  delayMs?: number
  /** Run the call at once, then hold its answer this long (an answer slow on its way back). */
  answerDelayMs?: number
  /** Answer with this status instead of running the endpoint (0 = run it). */
  status?: number
  /** The error code sent with `status`; "error" by default. */
  code?: string
  /** Data sent with the failure. */
  data?: unknown
  /** Run the endpoint, then drop the connection instead of answering (a lost answer). */
  drop?: boolean
}

export interface EndpointSwitch extends Required<Pick<EndpointSwitchInput, 'endpoint' | 'delayMs' | 'answerDelayMs' | 'status' | 'code' | 'drop'>> {
  id: number
  match: Record<string, unknown> | null
  /** Calls left; Infinity for a switch that stays. */
  left: number
  data: unknown
}

export interface RequestLogEntry {
  at: number
  gateway: string
  endpoint: string
  rid: string
  body: unknown
  userId: number | null
  /** Status the endpoint answered (or the switch's failure); 0 while it runs or when dropped. */
  status: number
  code: string
}

/** What a call should do, decided once when it arrives. */
export interface SwitchDecision {
  delayMs: number
  answerDelayMs: number
  fail: { status: number; code: string; data: unknown } | null
  drop: boolean
}

const LOG_LIMIT = 2000
/** Identity data of the creator application: the log keeps only how long each value was. */
const REDACTED_FIELDS = new Set(['real_name', 'id_number', 'data_base64', 'image_base64'])
/**
 * Video chunks are logged as their length and hash: thousands of them would otherwise hold a
 * whole video in the log, and the hash is what tells a resend from another chunk.
 */
const UPLOAD_CHUNK = 'creator/video/upload/chunk'

export function addEndpointSwitch(ctx: ServiceContext, input: EndpointSwitchInput): EndpointSwitch {
  const state = stateOf(ctx)
  const times = input.times ?? 1
  const entry: EndpointSwitch = {
    id: ++state.nextId,
    endpoint: input.endpoint,
    match: input.match && Object.keys(input.match).length > 0 ? input.match : null,
    left: times > 0 ? Math.floor(times) : Infinity,
    delayMs: Math.max(0, input.delayMs ?? 0),
    answerDelayMs: Math.max(0, input.answerDelayMs ?? 0),
    status: input.status ?? 0,
    code: input.code ?? 'error',
    data: input.data ?? null,
    drop: input.drop ?? false,
  }
  state.switches.push(entry)
  return entry
}

export function removeEndpointSwitch(ctx: ServiceContext, id: number): void {
  const state = stateOf(ctx)
  state.switches = state.switches.filter((s) => s.id !== id)
}

export function clearEndpointSwitches(ctx: ServiceContext): void {
  stateOf(ctx).switches = []
}

export function listEndpointSwitches(ctx: ServiceContext): EndpointSwitch[] {
  return stateOf(ctx).switches.filter((s) => s.left > 0)
}

/** The calls received, oldest first, optionally only those of one endpoint. */
export function requestLog(ctx: ServiceContext, endpoint?: string): RequestLogEntry[] {
  const log = stateOf(ctx).log
  return endpoint ? log.filter((e) => e.endpoint === endpoint) : [...log]
}

export function clearRequestLog(ctx: ServiceContext): void {
  stateOf(ctx).log = []
}

/** Records a call and consumes the switch that applies to it, if any. */
export function takeSwitchDecision(
  ctx: ServiceContext,
  call: { gateway: string; endpoint: string; rid: string; body: unknown; userId: number | null },
): { decision: SwitchDecision; entry: RequestLogEntry } {
  const state = stateOf(ctx)
  const entry: RequestLogEntry = { at: Date.now(), ...call, body: call.endpoint === UPLOAD_CHUNK ? hashedChunk(call.body) : redacted(call.body), status: 0, code: '' }
  state.log.push(entry)
  // One entry out per entry in: dropping the first is cheap, cutting a range from the front is not.
  if (state.log.length > LOG_LIMIT) state.log.shift()

  const found = state.switches.find((s) => s.left > 0 && s.endpoint === call.endpoint && bodyMatches(s.match, call.body))
  if (!found) return { decision: { delayMs: 0, answerDelayMs: 0, fail: null, drop: false }, entry }
  found.left--
  state.switches = state.switches.filter((s) => s.left > 0)
  return {
    decision: {
      delayMs: found.delayMs,
      answerDelayMs: found.answerDelayMs,
      fail: found.status > 0 ? { status: found.status, code: found.code, data: found.data } : null,
      drop: found.drop,
    },
    entry,
  }
}

/** Reads a switch from a control request's body; null when it names no endpoint. */
export function parseEndpointSwitch(input: Record<string, unknown>): EndpointSwitchInput | null {
  if (typeof input.endpoint !== 'string' || input.endpoint === '') return null
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
  const match = input.match && typeof input.match === 'object' && !Array.isArray(input.match) ? (input.match as Record<string, unknown>) : undefined
  return {
    endpoint: input.endpoint,
    match,
    times: num(input.times),
    delayMs: num(input.delayMs),
    answerDelayMs: num(input.answerDelayMs),
    status: num(input.status),
    code: typeof input.code === 'string' ? input.code : undefined,
    data: input.data,
    drop: input.drop === true,
  }
}

interface SwitchState {
  nextId: number
  switches: EndpointSwitch[]
  log: RequestLogEntry[]
}

function stateOf(ctx: ServiceContext): SwitchState {
  let state = ctx.store.get('endpoint-switches') as SwitchState | undefined
  if (!state) {
    state = { nextId: 0, switches: [], log: [] }
    ctx.store.set('endpoint-switches', state)
  }
  return state
}

function redacted(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const fields = Object.entries(body as Record<string, unknown>)
  if (!fields.some(([key]) => REDACTED_FIELDS.has(key))) return body
  return Object.fromEntries(fields.map(([key, value]) => [key, REDACTED_FIELDS.has(key) && typeof value === 'string' ? `[redacted, ${value.length} chars]` : value]))
}

function hashedChunk(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const data = (body as Record<string, unknown>).data_base64
  if (typeof data !== 'string') return body
  return { ...body, data_base64: { length: data.length, sha256: createHash('sha256').update(data).digest('hex') } }
}

function bodyMatches(match: Record<string, unknown> | null, body: unknown): boolean {
  if (!match) return true
  if (!body || typeof body !== 'object') return false
  const record = body as Record<string, unknown>
  return Object.entries(match).every(([key, want]) => JSON.stringify(record[key]) === JSON.stringify(want))
}
