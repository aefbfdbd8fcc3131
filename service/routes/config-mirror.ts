// A mirror of the signed route configuration. It serves "/updates/config.json" (and any other
// "/updates/<name>.json" a test publishes) on every server of the stand-in, signed with the
// service's configuration key. Tests publish newer, stale, expired or broken documents in process
// (`publishConfig`) or over the loopback control path "/__stand-in/mirror/*".
import { webcrypto } from 'node:crypto'
import { controlRoute, sendJson } from '../core/http.ts'
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { streamRewriteRules } from './media-streams.ts'

export const CONFIG_SIGN_LABEL = 'kelu-signed-config-v1'
export const DEFAULT_CONFIG_PATH = '/updates/config.json'
const STORE_KEY = 'config-mirror'
const subtle = webcrypto.subtle as SubtleCrypto

export interface PublishOptions {
  /** Path served, "/updates/config.json" by default. */
  path?: string
  /** Sequence number; one above the highest published so far by default. */
  seq?: number
  /** Raw gateway records; the stand-in's extra gateways by default. */
  gateways?: unknown[]
  config_mirrors?: unknown[]
  dns_rescue_domains?: unknown[]
  playback_rewrites?: unknown[]
  share_entries?: unknown[]
  /** Unix seconds; in the past makes an expired document. */
  expires_at?: number
  /** Document version, 1 unless a test wants a wrong one. */
  v?: number
  /** Flip one byte of the signature after signing. */
  breakSignature?: boolean
  /** Replace the signature with one of this many bytes. */
  signatureBytes?: number
  /** Change one character of the payload after signing. */
  tamperPayload?: boolean
  /** Any other payload fields, laid over the rest. */
  extra?: Record<string, unknown>
}

export interface SignedDocument {
  v: number
  payload: string
  sig: string
}

interface MirrorState {
  documents: Map<string, SignedDocument>
  /** Paths that answer 404 even when a default document would exist. */
  withdrawn: Set<string>
  highestSeq: number
  /** Drop every mirror connection (the client sees a network failure). */
  down: boolean
  /** Requests served per path. */
  hits: Map<string, number>
}

/** Signs a payload object the way a mirror document carries it. */
export async function signConfigDocument(privateKey: CryptoKey, payload: Record<string, unknown>, options: Pick<PublishOptions, 'v' | 'breakSignature' | 'signatureBytes' | 'tamperPayload'> = {}): Promise<SignedDocument> {
  let payloadText = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url')
  let sig = await signRawText(privateKey, `${CONFIG_SIGN_LABEL}\n${payloadText}`)
  if (options.breakSignature) sig = flipByte(sig)
  if (options.signatureBytes !== undefined) sig = Buffer.alloc(options.signatureBytes, 7).toString('base64url')
  if (options.tamperPayload) payloadText = tamperText(payloadText)
  return { v: options.v ?? 1, payload: payloadText, sig }
}

/** ECDSA P-256 with SHA-256 over the UTF-8 text; the raw 64-byte r||s signature in base64url. */
export async function signRawText(privateKey: CryptoKey, text: string): Promise<string> {
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, new TextEncoder().encode(text))
  return Buffer.from(signature).toString('base64url')
}

/** Publishes a signed document at a path (the default path unless given); returns it. */
export async function publishConfig(context: ServiceContext, options: PublishOptions = {}): Promise<SignedDocument> {
  const state = mirrorState(context)
  const seq = options.seq ?? state.highestSeq + 1
  const payload: Record<string, unknown> = { seq, gateways: options.gateways ?? standInGateways(context) }
  for (const field of ['config_mirrors', 'dns_rescue_domains', 'playback_rewrites', 'share_entries', 'expires_at'] as const) {
    if (options[field] !== undefined) payload[field] = options[field]
  }
  Object.assign(payload, options.extra)
  const document = await signConfigDocument(context.keys.config.privateKey, payload, options)
  const path = options.path ?? DEFAULT_CONFIG_PATH
  state.documents.set(path, document)
  state.withdrawn.delete(path)
  if (typeof seq === 'number' && Number.isFinite(seq)) state.highestSeq = Math.max(state.highestSeq, seq)
  context.log(`mirror ${path}: published seq ${String(seq)}`)
  return document
}

/** Makes a path answer 404. */
export function withdrawConfig(context: ServiceContext, path: string = DEFAULT_CONFIG_PATH): void {
  const state = mirrorState(context)
  state.documents.delete(path)
  state.withdrawn.add(path)
}

/** Drops every mirror connection while down is true. */
export function setMirrorDown(context: ServiceContext, down: boolean): void {
  mirrorState(context).down = down
}

export function mirrorHits(context: ServiceContext, path: string = DEFAULT_CONFIG_PATH): number {
  return mirrorState(context).hits.get(path) ?? 0
}

/** The stand-in's extra gateways as raw records of a configuration. */
export function standInGateways(context: ServiceContext): Record<string, unknown>[] {
  return context.gateways
    .filter((g) => g.publicBase)
    .map((g, i) => ({ id: g.id, name: `线路 ${g.id.toUpperCase()}`, base: g.publicBase, priority: 100 - i }))
}

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: /^\/updates\/[A-Za-z0-9._-]+\.json$/,
    async handle(req, res, { service, url }) {
      const state = mirrorState(service)
      state.hits.set(url.pathname, (state.hits.get(url.pathname) ?? 0) + 1)
      if (state.down) {
        req.socket.destroy()
        return
      }
      let document = state.documents.get(url.pathname)
      if (!document && url.pathname === DEFAULT_CONFIG_PATH && !state.withdrawn.has(url.pathname) && standInGateways(service).length > 0) {
        document = await publishConfig(service, { seq: Math.max(1, state.highestSeq), playback_rewrites: streamRewriteRules(service) })
      }
      if (!document) {
        sendJson(res, 404, { e: 'not_found' })
        return
      }
      sendJson(res, 200, document)
    },
  },
  controlRoute(/^\/__stand-in\/mirror\/(publish|withdraw|down)$/, async (input, { service, url }) => {
    const action = url.pathname.split('/').pop()
    if (action === 'publish') return publishConfig(service, input as PublishOptions)
    if (action === 'withdraw') withdrawConfig(service, typeof input.path === 'string' ? input.path : undefined)
    else setMirrorDown(service, input.down === true)
    return { ok: true }
  }),
]

function mirrorState(context: ServiceContext): MirrorState {
  let state = context.store.get(STORE_KEY) as MirrorState | undefined
  if (!state) {
    state = { documents: new Map(), withdrawn: new Set(), highestSeq: 0, down: false, hits: new Map() }
    context.store.set(STORE_KEY, state)
  }
  return state
}

function flipByte(b64u: string): string {
  const bytes = Buffer.from(b64u, 'base64url')
  bytes[bytes.length - 1] ^= 0x01
  return bytes.toString('base64url')
}

/** Changes one character in the middle of a base64url text to another of the alphabet. */
export function tamperText(text: string): string {
  const i = Math.floor(text.length / 2)
  return text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1)
}
