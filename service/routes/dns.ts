// A DNS-over-HTTPS resolver with the JSON interface ("?name=…&type=16" with the header
// "Accept: application/dns-json"), answering TXT records that carry signed rescue records. Long
// values are split into quoted strings of at most 255 bytes, as real DNS does. Served on every
// server of the stand-in at "/dns-query" and "/resolve"; tests publish records in process
// (`publishRescueRecord`) or over the loopback control path "/__stand-in/dns/*".
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { controlRoute, sendJson } from '../core/http.ts'
import { signRawText, tamperText } from './config-mirror.ts'

export const RESCUE_SIGN_LABEL = 'kelu-dns-rescue-v1'
export const TXT_TYPE = 16
const MAX_STRING_BYTES = 255
const STORE_KEY = 'dns'

export interface RescueRecordOptions {
  /** The DNS name that carries the record. */
  name: string
  /** Sequence number. */
  s: unknown
  /** Gateway origins. */
  u: unknown
  /** Mirror URLs. */
  m?: unknown
  /** Unix seconds; 0 or absent for none. */
  exp?: unknown
  hs?: unknown
  g?: unknown
  mp?: unknown
  pp?: unknown
  /** Record version, 1 unless a test wants a wrong one. */
  v?: unknown
  /** Flip one byte of the signature after signing. */
  breakSignature?: boolean
  /** Change one character of the payload after signing. */
  tamperPayload?: boolean
  /** Add this record beside the name's others instead of replacing them. */
  append?: boolean
}

interface DnsState {
  /** TXT values (unsplit) by lower-case name without a trailing dot. */
  records: Map<string, string[]>
  down: boolean
  /** Names asked for, in order. */
  queries: string[]
}

/** The TXT value of a signed rescue record: "kelu1." + payload + "." + signature. */
export async function signRescueRecord(privateKey: CryptoKey, record: Record<string, unknown>, options: Pick<RescueRecordOptions, 'breakSignature' | 'tamperPayload'> = {}): Promise<string> {
  let payload = Buffer.from(JSON.stringify(record), 'utf8').toString('base64url')
  let sig = await signRawText(privateKey, `${RESCUE_SIGN_LABEL}\n${payload}`)
  if (options.breakSignature) {
    const bytes = Buffer.from(sig, 'base64url')
    bytes[0] ^= 0x80
    sig = bytes.toString('base64url')
  }
  if (options.tamperPayload) payload = tamperText(payload)
  return `kelu1.${payload}.${sig}`
}

/** The JSON form of a TXT value: quoted strings of at most 255 bytes, separated by spaces. */
export function splitTxtValue(value: string): string {
  const bytes = Buffer.from(value, 'utf8')
  const parts: string[] = []
  for (let i = 0; i < bytes.length || parts.length === 0; i += MAX_STRING_BYTES) {
    const piece = bytes.subarray(i, i + MAX_STRING_BYTES).toString('utf8')
    parts.push(`"${piece.replace(/["\\]/g, (c) => `\\${c}`)}"`)
  }
  return parts.join(' ')
}

/** Publishes a signed rescue record under a name; returns the TXT value. */
export async function publishRescueRecord(context: ServiceContext, options: RescueRecordOptions): Promise<string> {
  const record: Record<string, unknown> = { v: options.v ?? 1, s: options.s, u: options.u }
  for (const field of ['m', 'exp', 'hs', 'g', 'mp', 'pp'] as const) if (options[field] !== undefined) record[field] = options[field]
  const value = await signRescueRecord(context.keys.config.privateKey, record, options)
  setTxtRecords(context, options.name, options.append ? [...txtRecords(context, options.name), value] : [value])
  return value
}

/** Sets the raw TXT values of a name (an empty list removes it). */
export function setTxtRecords(context: ServiceContext, name: string, values: string[]): void {
  const key = cleanName(name)
  if (values.length === 0) dnsState(context).records.delete(key)
  else dnsState(context).records.set(key, [...values])
}

export function txtRecords(context: ServiceContext, name: string): string[] {
  return dnsState(context).records.get(cleanName(name)) ?? []
}

/** Drops every resolver connection while down is true. */
export function setResolverDown(context: ServiceContext, down: boolean): void {
  dnsState(context).down = down
}

export function resolverQueries(context: ServiceContext): string[] {
  return [...dnsState(context).queries]
}

const resolve: HttpRoute['handle'] = (req, res, { service, url }) => {
  const state = dnsState(service)
  if (state.down) {
    req.socket.destroy()
    return
  }
  const accept = String(req.headers.accept ?? '')
  if (!accept.includes('application/dns-json') && url.searchParams.get('ct') !== 'application/dns-json') {
    sendJson(res, 415, { error: 'use Accept: application/dns-json' })
    return
  }
  const name = url.searchParams.get('name')
  if (!name) {
    sendJson(res, 400, { Status: 1, error: 'name missing' })
    return
  }
  const type = url.searchParams.get('type') ?? '1'
  const asksTxt = type === String(TXT_TYPE) || type.toUpperCase() === 'TXT'
  const key = cleanName(name)
  state.queries.push(key)
  const values = state.records.get(key) ?? []
  const known = values.length > 0
  res.writeHead(200, { 'content-type': 'application/dns-json', 'cache-control': 'no-store' })
  res.end(JSON.stringify({
    Status: known ? 0 : 3,
    TC: false, RD: true, RA: true, AD: false, CD: false,
    Question: [{ name: `${key}.`, type: asksTxt ? TXT_TYPE : Number(type) || 1 }],
    Answer: asksTxt ? values.map((value) => ({ name: `${key}.`, type: TXT_TYPE, TTL: 60, data: splitTxtValue(value) })) : [],
  }))
}

export const routes: HttpRoute[] = [
  { method: 'GET', path: '/dns-query', handle: resolve },
  { method: 'GET', path: '/resolve', handle: resolve },
  controlRoute(/^\/__stand-in\/dns\/(publish|set|down)$/, async (input, { service, url }) => {
    const action = url.pathname.split('/').pop()
    if (action === 'publish' && typeof input.name === 'string') {
      return { data: await publishRescueRecord(service, input as unknown as RescueRecordOptions) }
    }
    if (action === 'set' && typeof input.name === 'string' && Array.isArray(input.values)) {
      setTxtRecords(service, input.name, input.values.filter((v): v is string => typeof v === 'string'))
      return { ok: true }
    }
    if (action === 'down') {
      setResolverDown(service, input.down === true)
      return { ok: true }
    }
    return undefined
  }),
]

function dnsState(context: ServiceContext): DnsState {
  let state = context.store.get(STORE_KEY) as DnsState | undefined
  if (!state) {
    state = { records: new Map(), down: false, queries: [] }
    context.store.set(STORE_KEY, state)
  }
  return state
}

function cleanName(name: string): string {
  return name.trim().toLowerCase().replace(/\.+$/, '')
}
