// The tunnel's wire protocol: a signed ECDH P-256 handshake that yields one AES-256-GCM key per
// direction, and sealed envelopes for requests and answers. A tunnel's keys are imported once,
// when the handshake ends, and kept on the record as key objects; sealing and opening only use
// them.

import { buildSettings, DEFAULT_GATEWAY_PATHS } from './build-settings'
import {
  base64urlDecode,
  base64urlEncode,
  base64urlEncodeInto,
  base64urlLength,
  derSignatureToRaw,
  rawPointToSpki,
  readUint64,
  writeUint64,
  type Bytes,
} from './bytes'
import { getClientIdentity, lastSeenActiveDevice, loadActiveDevice, type ClientIdentity, type DeviceKeyRecord } from './identity'
import { isReplay, recordReceived } from './replay-window'
import { noteServerDate } from './server-clock'
import { fetchWithTimeout } from './timeout'
import {
  DIRECTION_C2S,
  DIRECTION_S2C,
  ENVELOPE_HEADER_BYTES,
  IV_BYTES,
  KDF_INFO,
  NONCE_BYTES,
  POINT_BYTES,
  TAG_BYTES,
  TEXT_ENVELOPE_PREFIX,
  TRANSCRIPT_LABEL,
  TUNNEL_ID_PATTERN,
  WIRE_BINARY,
  WIRE_TEXT,
} from './tunnel-constants'
import type { WireEnc } from './tunnel-constants'
import { isRecord } from '../app/lib/is-record'

export { isReplay, recordReceived, replayWindowSize } from './replay-window'
export type { WireEnc } from './tunnel-constants'

export interface Tunnel {
  tunnelId: string
  /** base64url SHA-256 of the handshake transcript; signed into the resume string. */
  transcriptHash: string
  /** AES-256-GCM, encrypt only. */
  c2sKey: CryptoKey
  /** AES-256-GCM, decrypt only. */
  s2cKey: CryptoKey
  wireEnc: WireEnc
  sendMax: number
  recvMax: number
  recvSeen: Set<number>
  createdAt: number
}

export interface HandshakeResult {
  tunnel: Tunnel
  expiresIn: number
}

export interface SealedResult {
  status: number
  code: string
  data: unknown
  rid: string
}

/** A failure of the transport; `apiCall` turns it into `ApiError`. */
export class TunnelError extends Error {
  readonly status: number
  readonly code: string

  constructor(status: number, code: string) {
    super(`gateway ${status} ${code}`)
    this.name = 'TunnelError'
    this.status = status
    this.code = code
  }
}

export const HANDSHAKE_PATH = DEFAULT_GATEWAY_PATHS.hs
export const SEALED_PATH = DEFAULT_GATEWAY_PATHS.g
export const HANDSHAKE_TIMEOUT_MS = 10_000
export const SEALED_TIMEOUT_MS = 25_000

/** The build's pinned handshake keys (base64url SPKI), trimmed, empty entries dropped. */
export const pinnedHandshakeKeys: readonly string[] = Object.freeze(parseKeyList(buildSettings.handshakeKeys))

/** Opens a tunnel on the gateway at base: signed ECDH handshake, then key derivation. */
export function performHandshake(
  base: string,
  pinnedKeys: readonly string[] = pinnedHandshakeKeys,
  handshakePath: string = HANDSHAKE_PATH,
): Promise<HandshakeResult> {
  return handshake(base, pinnedKeys, handshakePath, true)
}

/**
 * One handshake. Reading the active device costs a database round trip, so with `early` the
 * request goes out with the device this page saw last and the read runs while the gateway
 * answers; when the read finds another device (another tab signed in or out), that answer is
 * dropped and the handshake is made again, once, with what was read.
 */
async function handshake(base: string, pinnedKeys: readonly string[], handshakePath: string, early: boolean): Promise<HandshakeResult> {
  const subtle = requireSubtleCrypto()
  const seen = early ? lastSeenActiveDevice() : undefined
  let deviceRead = seen === undefined ? readDevice() : undefined
  const [verifyKeys, ephemeral, identity, device] = await Promise.all([
    importVerifyKeys(pinnedKeys),
    takeEphemeralKey(subtle),
    getClientIdentity().catch((): ClientIdentity => ({ clientId: '', clientPubFp: '' })),
    deviceRead ?? seen ?? null,
  ])
  if (verifyKeys.length === 0) throw new TunnelError(500, 'signing_key_missing')

  const clientPoint = ephemeral.point
  const clientNonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES))
  const ts = Math.floor(Date.now() / 1000)

  const request: Record<string, string | number> = {
    client_pub: base64urlEncode(clientPoint),
    nonce: base64urlEncode(clientNonce),
    ts,
  }
  if (identity.clientId) request.client_id = identity.clientId
  const fingerprint = identity.clientPubFp || device?.pubFingerprint || ''
  if (fingerprint) request.client_pub_fp = fingerprint
  if (device?.deviceId) request.device_id = device.deviceId

  let reply: GatewayReply<string>
  let dated: string | null = null
  try {
    const answered = fetchWithTimeout(
      joinUrl(base, handshakePath),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(request) },
      HANDSHAKE_TIMEOUT_MS,
      (response) => {
        dated = response.headers.get('date')
        return readReply(response, () => response.text())
      },
    )
    // The request is on its way. What need not hold it up runs in a task of its own while the
    // gateway answers: the device read, then the next handshake's key pair.
    setTimeout(() => {
      deviceRead ??= readDevice()
      prepareNextEphemeral(subtle)
    }, 0)
    reply = await answered
  } catch {
    throw new TunnelError(0, 'network')
  }
  if (seen !== undefined && !sameDevice(await (deviceRead ??= readDevice()), device)) {
    return handshake(base, pinnedKeys, handshakePath, false)
  }

  if (!reply.ok) {
    const e = errorCodeOf(parseJsonOrUndefined(reply.errorText))
    throw new TunnelError(reply.status, e ?? handshakeFallbackCode(reply.status))
  }
  const answer = parseHandshakeAnswer(reply.body)

  const transcript = buildTranscript(answer.tunnelId, clientPoint, answer.serverPoint, clientNonce, answer.serverNonce, ts)
  // Hashing and key derivation run beside the verification; their results are used only once
  // the signature is known to be good.
  const hashing = subtle.digest('SHA-256', transcript).then((digest) => digest, () => null)
  const derivation = deriveTunnelKeys(subtle, ephemeral.pair.privateKey, answer.serverPoint, clientNonce, answer.serverNonce).then(
    (keys) => keys,
    () => null,
  )
  if (!(await verifiedByAny(subtle, verifyKeys, answer.signature, transcript))) throw new TunnelError(403, 'handshake_sig_invalid')
  const [digest, keys] = await Promise.all([hashing, derivation])
  // A signed point that is not on the curve: the answer is unusable, not a platform fault.
  if (!keys || !digest) throw new TunnelError(502, 'malformed_handshake')
  const transcriptHash = base64urlEncode(new Uint8Array(digest))
  // The gateway's date of a verified handshake: what the resume signature of this tunnel is timed by.
  noteServerDate(dated)

  const tunnel: Tunnel = {
    tunnelId: answer.tunnelId,
    transcriptHash,
    c2sKey: keys.c2sKey,
    s2cKey: keys.s2cKey,
    wireEnc: answer.wireEnc,
    sendMax: 0,
    recvMax: 0,
    recvSeen: new Set(),
    createdAt: Date.now(),
  }
  return { tunnel, expiresIn: answer.expiresIn }
}

/** Seals one request into the tunnel, posts it and opens the answer. */
export async function sendSealedRequest(
  base: string,
  tunnel: Tunnel,
  path: string,
  body: unknown = null,
  requestPath: string = SEALED_PATH,
): Promise<SealedResult> {
  const subtle = requireSubtleCrypto()
  const idBytes = tunnelIdBytes(tunnel)
  // The request id, the IV and the additional data share one small buffer; the id and the IV
  // come from one draw of random bytes.
  const meta = new Uint8Array(RID_BYTES + IV_BYTES + aadLength(idBytes))
  crypto.getRandomValues(meta.subarray(0, RID_BYTES + IV_BYTES))
  const rid = base64urlEncode(meta.subarray(0, RID_BYTES))
  const iv = meta.subarray(RID_BYTES, RID_BYTES + IV_BYTES)
  const aad = meta.subarray(RID_BYTES + IV_BYTES)
  const ts = Math.floor(Date.now() / 1000)
  // Taken before anything is awaited, so concurrent requests number in call order.
  const seq = ++tunnel.sendMax

  // The request's buffers are its own until its answer is in: a platform may read a body after
  // fetch has returned, and a buffer handed to the next request meanwhile would change it.
  const lent: Bytes[] = []
  try {
    const plaintext = encodePlaintext(JSON.stringify({ path, body: body === undefined ? null : body, ts, rid }), lent)
    writeAad(aad, idBytes, seq, DIRECTION_C2S)
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad, tagLength: 128 }, tunnel.c2sKey, plaintext))
    const envelope = writeEnvelope(idBytes, seq, iv, sealed, lent)
    const requestBody = tunnel.wireEnc === WIRE_TEXT ? textEnvelope(envelope, lent) : envelope

    let reply: GatewayReply<Bytes>
    try {
      reply = await fetchWithTimeout(
        joinUrl(base, requestPath),
        { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: requestBody },
        SEALED_TIMEOUT_MS,
        (response) => readReply(response, () => response.arrayBuffer().then((buffer) => new Uint8Array(buffer))),
      )
    } catch {
      // No answer, or one that began but never arrived whole within the limit: as uncertain as
      // a lost answer.
      throw new TunnelError(0, 'network')
    }

    if (!reply.ok) throw sealedErrorFor(reply.status, reply.errorText)
    // The encryption took its own copy of the additional data: the answer's goes in its place.
    return await openAnswer(subtle, tunnel, idBytes, reply.body, rid, aad)
  } finally {
    returnBuffers(lent)
  }
}

/** The platform's cryptography, else `TunnelError` (0, `https_required`). */
export function requireSubtleCrypto(): SubtleCrypto {
  const subtle = typeof crypto === 'undefined' ? undefined : crypto.subtle
  if (!subtle) throw new TunnelError(0, 'https_required')
  return subtle
}

/** base without trailing "/" + path with one leading "/"; "" addresses the page's own origin. */
export function joinUrl(base: string, path: string): string {
  let end = base.length
  while (end > 0 && base.charCodeAt(end - 1) === 47) end--
  return base.slice(0, end) + (path.startsWith('/') ? path : `/${path}`)
}

/** Each key imported for ECDSA P-256 verification; keys that fail to import are skipped. */
export async function importVerifyKeys(keys: readonly string[]): Promise<CryptoKey[]> {
  const imported = await Promise.all(keys.map(importVerifyKeyCached))
  return imported.filter((key): key is CryptoKey => key !== null)
}

/** "1" ‖ tunnel id ‖ sequence number (u64 BE) ‖ direction label. */
export function buildAad(tunnelIdBytes: Uint8Array, seq: number, direction: typeof DIRECTION_C2S | typeof DIRECTION_S2C): Bytes {
  return writeAad(new Uint8Array(aadLength(tunnelIdBytes)), tunnelIdBytes, seq, direction)
}

const textEncoder = new TextEncoder()
const textDecoder = new TextDecoder('utf-8', { fatal: true })
const lenientDecoder = new TextDecoder('utf-8')
const TRANSCRIPT_LABEL_BYTES = textEncoder.encode(TRANSCRIPT_LABEL)
const KDF_INFO_BYTES = textEncoder.encode(KDF_INFO)
const verifyKeyCache = new Map<string, Promise<CryptoKey | null>>()
/** The tunnel id's UTF-8 bytes, encoded once per tunnel rather than per request. */
const idBytesCache = new WeakMap<Tunnel, Bytes>()

/** Random bytes of a request id. */
const RID_BYTES = 12
/** The smallest answer: an empty id and one byte of ciphertext besides the tag. */
const MIN_ENVELOPE_BYTES = ENVELOPE_HEADER_BYTES + 1 + TAG_BYTES
/** Texts of the block pages that firewalls and proxies put in place of an answer (lower case). */
const BLOCK_MARKERS_SUCCESS = [
  'nginx buffer overflow',
  'aapanel waf',
  'parameters over',
  'passed parameters exceed',
  'request entity too large',
  '安全防护',
  '防火墙',
  '网站防火墙',
]
/** An error status also counts any HTML page or an interception notice as a block page. */
const BLOCK_MARKERS_ERROR = [...BLOCK_MARKERS_SUCCESS, '拦截', '<!doctype', '<html']
const BLOCK_TITLE = /<title[^>]*>\s*(?:403|413)/i

interface HandshakeAnswer {
  tunnelId: string
  serverPoint: Bytes
  serverNonce: Bytes
  signature: Bytes
  wireEnc: WireEnc
  expiresIn: number
}

interface EphemeralKey {
  pair: CryptoKeyPair
  point: Bytes
}

/**
 * The next handshake's ephemeral key pair. Each handshake takes one and, once its request is on
 * the way, has the next one made while it waits for the gateway, so that a later handshake (an
 * expired tunnel, a move to another line) does not wait for key generation. A pair is never used
 * twice; a pair that could not be made ahead is made when it is needed.
 */
let nextEphemeral: Promise<EphemeralKey> | null = null

function takeEphemeralKey(subtle: SubtleCrypto): Promise<EphemeralKey> {
  const taken = nextEphemeral?.catch(() => makeEphemeralKey(subtle)) ?? makeEphemeralKey(subtle)
  nextEphemeral = null
  return taken
}

function prepareNextEphemeral(subtle: SubtleCrypto): void {
  if (nextEphemeral) return
  const made = makeEphemeralKey(subtle)
  nextEphemeral = made
  // A failure shows only when the pair is taken, which then makes a fresh one.
  made.catch(() => undefined)
}

function readDevice(): Promise<DeviceKeyRecord | null> {
  return loadActiveDevice().catch(() => null)
}

async function makeEphemeralKey(subtle: SubtleCrypto): Promise<EphemeralKey> {
  const pair = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'])) as CryptoKeyPair
  return { pair, point: new Uint8Array(await subtle.exportKey('raw', pair.publicKey)) }
}

/** Tries the pinned keys in list order; the first that verifies ends the search. */
async function verifiedByAny(subtle: SubtleCrypto, keys: CryptoKey[], signature: Bytes, data: Bytes): Promise<boolean> {
  for (const key of keys) if (await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, data)) return true
  return false
}

/** Validates the handshake answer; anything unusable is 502 `malformed_handshake`. */
function parseHandshakeAnswer(text: string): HandshakeAnswer {
  const malformed = () => new TunnelError(502, 'malformed_handshake')
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    throw malformed()
  }
  if (!isRecord(answer)) throw malformed()
  const { v, tunnel_id: tunnelId, server_pub: serverPub, server_nonce: serverNonce, sig } = answer
  if (v !== 1 || typeof tunnelId !== 'string' || !TUNNEL_ID_PATTERN.test(tunnelId)) throw malformed()
  if (typeof serverPub !== 'string' || typeof serverNonce !== 'string' || typeof sig !== 'string') throw malformed()
  let serverPoint: Bytes
  let nonce: Bytes
  let signature: Bytes
  try {
    serverPoint = base64urlDecode(serverPub)
    nonce = base64urlDecode(serverNonce)
    signature = derSignatureToRaw(base64urlDecode(sig))
  } catch {
    throw malformed()
  }
  if (serverPoint.length !== POINT_BYTES || serverPoint[0] !== 0x04 || nonce.length !== NONCE_BYTES) throw malformed()
  const wire = answer.wire_enc
  return {
    tunnelId,
    serverPoint,
    serverNonce: nonce,
    signature,
    wireEnc: Array.isArray(wire) && wire.includes(WIRE_TEXT) ? WIRE_TEXT : WIRE_BINARY,
    expiresIn: typeof answer.expires_in === 'number' ? answer.expires_in : 0,
  }
}

function buildTranscript(
  tunnelId: string,
  clientPoint: Uint8Array,
  serverPoint: Uint8Array,
  clientNonce: Uint8Array,
  serverNonce: Uint8Array,
  ts: number,
): Bytes {
  const label = TRANSCRIPT_LABEL_BYTES
  const id = textEncoder.encode(tunnelId)
  const out = new Uint8Array(label.length + id.length + POINT_BYTES * 2 + NONCE_BYTES * 2 + 8)
  let at = 0
  for (const part of [label, id, clientPoint, serverPoint, clientNonce, serverNonce]) {
    out.set(part, at)
    at += part.length
  }
  writeUint64(out, at, ts)
  return out
}

async function deriveTunnelKeys(
  subtle: SubtleCrypto,
  privateKey: CryptoKey,
  serverPoint: Uint8Array,
  clientNonce: Uint8Array,
  serverNonce: Uint8Array,
): Promise<{ c2sKey: CryptoKey; s2cKey: CryptoKey }> {
  const serverKey = await subtle.importKey(
    'spki',
    rawPointToSpki(serverPoint),
    { name: 'ECDH', namedCurve: 'P-256' },
    false,
    [],
  )
  const shared = await subtle.deriveBits({ name: 'ECDH', public: serverKey }, privateKey, 256)
  const ikm = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits'])
  const salt = new Uint8Array(NONCE_BYTES * 2)
  salt.set(clientNonce, 0)
  salt.set(serverNonce, NONCE_BYTES)
  const okm = new Uint8Array(
    await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: KDF_INFO_BYTES }, ikm, 512),
  )
  const [c2sKey, s2cKey] = await Promise.all([
    subtle.importKey('raw', okm.subarray(0, 32), { name: 'AES-GCM' }, false, ['encrypt']),
    subtle.importKey('raw', okm.subarray(32, 64), { name: 'AES-GCM' }, false, ['decrypt']),
  ])
  okm.fill(0)
  return { c2sKey, s2cKey }
}

function aadLength(tunnelIdBytes: Uint8Array): number {
  return 1 + tunnelIdBytes.length + 8 + 3
}

function writeAad(out: Bytes, tunnelIdBytes: Uint8Array, seq: number, direction: string): Bytes {
  out[0] = 0x31
  out.set(tunnelIdBytes, 1)
  writeUint64(out, 1 + tunnelIdBytes.length, seq)
  const at = 9 + tunnelIdBytes.length
  out[at] = direction.charCodeAt(0)
  out[at + 1] = direction.charCodeAt(1)
  out[at + 2] = direction.charCodeAt(2)
  return out
}

/**
 * Buffers lent to one request at a time. A fresh buffer of tens of kilobytes costs more to touch
 * for the first time than the AES work on it, so request bytes go into kept buffers; a buffer
 * returns to the pool only when its request has finished, so requests in flight together never
 * share one. Bodies above the limit get buffers of their own that are not kept.
 */
const REUSE_LIMIT = 1 << 20
/** Enough for the buffers of a few requests in flight at once; more are made and dropped. */
const POOL_LIMIT = 8
const pool: Bytes[] = []

function borrowBuffer(size: number, lent: Bytes[]): Bytes {
  let buffer: Bytes | undefined
  if (size <= REUSE_LIMIT) {
    const at = pool.findIndex((candidate) => candidate.length >= size)
    buffer = at >= 0 ? pool.splice(at, 1)[0] : new Uint8Array(Math.min(REUSE_LIMIT, 2 ** Math.ceil(Math.log2(Math.max(size, 1024)))))
    lent.push(buffer)
  }
  return buffer ?? new Uint8Array(size)
}

function returnBuffers(lent: Bytes[]): void {
  for (const buffer of lent) if (pool.length < POOL_LIMIT) pool.push(buffer)
}

function encodePlaintext(json: string, lent: Bytes[]): Bytes {
  // UTF-8 takes at most three bytes per UTF-16 unit.
  const worst = json.length * 3
  if (worst <= REUSE_LIMIT) {
    const buffer = borrowBuffer(worst, lent)
    return buffer.subarray(0, textEncoder.encodeInto(json, buffer).written)
  }
  // A large body (an upload chunk) is nearly always ASCII: a buffer of its own length is tried
  // first instead of zeroing three times that much memory for every request.
  const exact = new Uint8Array(json.length)
  if (textEncoder.encodeInto(json, exact).read === json.length) return exact
  const full = new Uint8Array(worst)
  return full.subarray(0, textEncoder.encodeInto(json, full).written)
}

/** Magic, id length, id, sequence number, IV, ciphertext with tag. */
function writeEnvelope(idBytes: Uint8Array, seq: number, iv: Uint8Array, sealed: Uint8Array, lent: Bytes[]): Bytes {
  const size = ENVELOPE_HEADER_BYTES + idBytes.length + sealed.length
  const envelope = borrowBuffer(size, lent).subarray(0, size)
  envelope[0] = 0x4b
  envelope[1] = 0x45
  envelope[2] = 0x31
  envelope[3] = idBytes.length >>> 8
  envelope[4] = idBytes.length & 255
  envelope.set(idBytes, 5)
  writeUint64(envelope, 5 + idBytes.length, seq)
  envelope.set(iv, 13 + idBytes.length)
  envelope.set(sealed, ENVELOPE_HEADER_BYTES + idBytes.length)
  return envelope
}

/** "KE1B" followed by the envelope's base64url text, as the bytes that go on the wire. */
function textEnvelope(envelope: Uint8Array, lent: Bytes[]): Bytes {
  const size = TEXT_ENVELOPE_PREFIX.length + base64urlLength(envelope.length)
  const out = borrowBuffer(size, lent).subarray(0, size)
  for (let i = 0; i < TEXT_ENVELOPE_PREFIX.length; i++) out[i] = TEXT_ENVELOPE_PREFIX.charCodeAt(i)
  base64urlEncodeInto(envelope, out, TEXT_ENVELOPE_PREFIX.length)
  return out
}

/**
 * Checks and decrypts an answer envelope. The replay window moves only after a successful
 * decryption, so a forged or damaged answer cannot shift it; every unreadable answer is a
 * `TunnelError`, so a lost write is reported as uncertain rather than as a platform error.
 */
async function openAnswer(
  subtle: SubtleCrypto,
  tunnel: Tunnel,
  idBytes: Bytes,
  answer: Bytes,
  rid: string,
  aadSpace: Bytes,
): Promise<SealedResult> {
  if (answer.length < MIN_ENVELOPE_BYTES || answer[0] !== 0x4b || answer[1] !== 0x45 || answer[2] !== 0x31) {
    const head = lenientDecoder.decode(answer.subarray(0, 480)).toLowerCase()
    if (BLOCK_MARKERS_SUCCESS.some((marker) => head.includes(marker)) || BLOCK_TITLE.test(head)) {
      throw new TunnelError(413, 'waf_payload_too_large')
    }
    throw new TunnelError(502, 'bad_envelope')
  }
  const idLength = (answer[3] << 8) | answer[4]
  if (answer.length < 5 + idLength + 8 + IV_BYTES + 1 + TAG_BYTES) throw new TunnelError(502, 'bad_envelope')
  if (idLength !== idBytes.length || !sameBytes(answer, 5, idBytes)) throw new TunnelError(502, 'tunnel_mismatch')
  const seq = readUint64(answer, 5 + idLength)
  if (isReplay(tunnel, seq)) throw new TunnelError(401, 'replay')
  const ivAt = 13 + idLength
  let plain: ArrayBuffer
  try {
    plain = await subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: answer.subarray(ivAt, ivAt + IV_BYTES),
        additionalData: writeAad(aadSpace, idBytes, seq, DIRECTION_S2C),
        tagLength: 128,
      },
      tunnel.s2cKey,
      answer.subarray(ivAt + IV_BYTES),
    )
  } catch {
    throw new TunnelError(502, 'bad_envelope')
  }
  recordReceived(tunnel, seq)
  let parsed: unknown
  try {
    parsed = JSON.parse(textDecoder.decode(plain))
  } catch {
    throw new TunnelError(502, 'bad_payload')
  }
  if (!isRecord(parsed)) throw new TunnelError(502, 'bad_payload')
  if (parsed.rid !== rid) throw new TunnelError(502, 'rid_mismatch')
  if (typeof parsed.status !== 'number' || typeof parsed.code !== 'string') throw new TunnelError(502, 'bad_payload')
  return { status: parsed.status, code: parsed.code, data: parsed.data === undefined ? null : parsed.data, rid }
}

function sealedErrorFor(status: number, text: string): TunnelError {
  const e = errorCodeOf(parseJsonOrUndefined(text))
  if (e) return new TunnelError(status, e)
  if (status === 413) return new TunnelError(413, 'waf_payload_too_large')
  if (status === 403 || status === 400) {
    const lower = text.toLowerCase()
    if (BLOCK_MARKERS_ERROR.some((marker) => lower.includes(marker))) return new TunnelError(413, 'waf_payload_too_large')
  }
  if (status === 403) return new TunnelError(403, 'ip_banned')
  if (status >= 500) return new TunnelError(status, 'service_unavailable')
  return new TunnelError(status, 'tunnel')
}

/** A gateway's answer read in full: the body of a success, or the text of a refusal. */
type GatewayReply<T> = { ok: true; status: number; body: T } | { ok: false; status: number; errorText: string }

/** Reads the whole answer; an unreadable refusal counts as one without text. */
function readReply<T>(response: Response, readBody: () => Promise<T>): Promise<GatewayReply<T>> {
  const { status } = response
  if (status >= 200 && status <= 299) return readBody().then((body) => ({ ok: true, status, body }))
  return response.text().then(
    (errorText): GatewayReply<T> => ({ ok: false, status, errorText }),
    (): GatewayReply<T> => ({ ok: false, status, errorText: '' }),
  )
}

function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The gateway's `e` when it is non-empty text; an empty `e` says nothing. */
function errorCodeOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined
  const e = body.e
  return typeof e === 'string' && e !== '' ? e : undefined
}

/** Whether two reads of the active device give the handshake the same device id and fingerprint. */
function sameDevice(a: DeviceKeyRecord | null, b: DeviceKeyRecord | null): boolean {
  return (a?.deviceId ?? '') === (b?.deviceId ?? '') && (a?.pubFingerprint ?? '') === (b?.pubFingerprint ?? '')
}

function handshakeFallbackCode(status: number): string {
  if (status === 403) return 'ip_banned'
  if (status === 404) return 'not_found'
  if (status >= 500) return 'service_unavailable'
  return 'handshake'
}

function tunnelIdBytes(tunnel: Tunnel): Bytes {
  let bytes = idBytesCache.get(tunnel)
  if (!bytes || tunnel.tunnelId.length !== bytes.length) {
    bytes = textEncoder.encode(tunnel.tunnelId)
    idBytesCache.set(tunnel, bytes)
  }
  return bytes
}

function sameBytes(haystack: Uint8Array, at: number, needle: Uint8Array): boolean {
  for (let i = 0; i < needle.length; i++) if (haystack[at + i] !== needle[i]) return false
  return true
}

function importVerifyKeyCached(key: string): Promise<CryptoKey | null> {
  let imported = verifyKeyCache.get(key)
  if (!imported) {
    imported = importVerifyKey(key)
    verifyKeyCache.set(key, imported)
  }
  return imported
}

async function importVerifyKey(key: string): Promise<CryptoKey | null> {
  try {
    const spki = base64urlDecode(key)
    return await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return null
  }
}

function parseKeyList(text: string): string[] {
  return text
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '')
}

