// Loaded into a blank page of the stand-in by the tunnel figures: the client's network modules
// and, beside each, its plain baseline. Every batch times itself inside the page (page.evaluate
// round trips stay out of the numbers) and returns milliseconds per operation.
import { apiCall, ensureTunnel } from '../../src/net/api'
import { currentGateway, initGateways } from '../../src/net/gateway-routing'
import { buildAad, joinUrl, performHandshake, pinnedHandshakeKeys, sendSealedRequest } from '../../src/net/tunnel'
import type { Tunnel } from '../../src/net/tunnel'
import { base64urlEncode } from '../../src/net/bytes'
import { DIRECTION_C2S, DIRECTION_S2C, ENVELOPE_HEADER_BYTES, IV_BYTES, TEXT_ENVELOPE_PREFIX, WIRE_TEXT } from '../../src/net/tunnel-constants'

export interface NetBench {
  /** Starts the gateways and opens the tunnel; resolves to the active gateway. */
  prepare(): Promise<{ id: string; base: string }>
  apiCallBatch(size: number, n: number): Promise<number>
  /** The least code doing apiCall's sealed request with the same primitives on the same tunnel. */
  leastSealedBatch(size: number, n: number): Promise<number>
  fetchBatch(size: number, n: number): Promise<number>
  handshakeBatch(n: number): Promise<number>
  /**
   * Median over the batches of one kind since the last take ("api", "plain", "handshake") of the
   * mean wait from sending a request to the first byte of its answer: the gateway's share of a
   * round trip. Null when the browser gave no such timing (a gateway on another origin).
   */
  takeGatewayWait(kind: WaitKind): number | null
  /** Bytes sealed and opened per operation of `sealOpenBatch` and `rawAesBatch`. */
  prepareSealing(n: number): Promise<number>
  sealOpenBatch(): Promise<number>
  /** The least code that does the sealing figure's work with the same primitives: JSON, UTF-8 and AES-GCM both ways. */
  plainSealOpenBatch(): Promise<number>
  /** AES-GCM encrypt and decrypt of the same plaintext bytes alone (for information). */
  rawAesBatch(): Promise<number>
}

export type WaitKind = 'api' | 'least' | 'plain' | 'handshake'

declare global {
  interface Window {
    keluNetBench: NetBench
  }
}

/** The plain path that answers the same JSON as the sealed endpoint `bench/json`. */
const PLAIN_PATH = '/__bench/json'
/** Plaintext of each sealed request and each answer of the sealing figure. */
const SEAL_BYTES = 64 * 1024
const SEAL_ENDPOINT = 'bench/seal'
/** The request id that the sealing figure makes the client draw (twelve zero bytes). */
const FIXED_RID = 'AAAAAAAAAAAAAAAA'
/** What a sealed request draws at once: its id's twelve bytes, then its IV. */
const RID_AND_IV_BYTES = 12 + IV_BYTES
/** Any time in whole seconds with the digits of a current one. */
const TEN_DIGIT_TS = 1_800_000_000
/** Random bytes of a request id, as the client draws them. */
const LEAST_RID_BYTES = 12
/** Settles the gateway layer's first background task (600 ms after start) before measuring. */
const SETTLE_MS = 1500

const encoder = new TextEncoder()
const plainDecoder = new TextDecoder('utf-8', { fatal: true })
const gatewayWaits: Record<WaitKind, number[]> = { api: [], least: [], plain: [], handshake: [] }
performance.setResourceTimingBufferSize(10_000)

window.keluNetBench = {
  async prepare() {
    await initGateways()
    await ensureTunnel()
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    await ensureTunnel()
    const { id, base } = currentGateway()
    return { id, base }
  },

  apiCallBatch: (size, n) => perOperation(n, () => apiCall('bench/json', { size }), ['api', currentGateway().g]),

  async leastSealedBatch(size, n) {
    const tunnel = await ensureTunnel()
    const gateway = currentGateway()
    const url = joinUrl(gateway.base, gateway.g)
    const idBytes = encoder.encode(tunnel.tunnelId)
    return perOperation(n, () => leastSealedCall(url, tunnel, idBytes, { size }), ['least', gateway.g])
  },

  fetchBatch: (size, n) => perOperation(n, () => plainFetch(size), ['plain', PLAIN_PATH]),

  handshakeBatch(n) {
    const gateway = currentGateway()
    return perOperation(n, () => performHandshake(gateway.base, pinnedHandshakeKeys, gateway.hs), ['handshake', gateway.hs])
  },

  takeGatewayWait(kind) {
    const waits = gatewayWaits[kind].splice(0).sort((a, b) => a - b)
    return waits.length ? waits[waits.length >> 1] : null
  },

  prepareSealing,

  async sealOpenBatch() {
    const s = requireSealing()
    const tunnel: Tunnel = {
      tunnelId: s.tunnelId,
      transcriptHash: '',
      c2sKey: s.c2sKey,
      s2cKey: s.s2cKey,
      wireEnc: 'ke1',
      sendMax: 0,
      recvMax: 0,
      recvSeen: new Set(),
      createdAt: Date.now(),
    }
    let next = 0
    const realFetch = window.fetch
    const realRandom = crypto.getRandomValues
    // The network is taken out: the gateway's answer for request n is ready in advance. It must
    // echo the request id, so the id's twelve random bytes (drawn together with the IV, the id
    // first) come out as zeros. Everything else runs as in production.
    // The stand-in answer has only what the success path reads, so that building and reading a
    // real Response (the network's share) stays out of the figure.
    window.fetch = async () => {
      const bytes = s.answers[next++]
      return { status: 200, ok: true, arrayBuffer: async () => bytes.buffer } as Response
    }
    const fixedRid = <T extends Parameters<typeof crypto.getRandomValues>[0]>(array: T): T => {
      if (array instanceof Uint8Array && array.length === RID_AND_IV_BYTES && array.byteOffset === 0) {
        array.fill(0, 0, RID_AND_IV_BYTES - IV_BYTES)
        realRandom.call(crypto, array.subarray(RID_AND_IV_BYTES - IV_BYTES) as Uint8Array<ArrayBuffer>)
        return array
      }
      // `call` drops the method's type parameter; the platform returns the array it was given.
      return realRandom.call(crypto, array) as T
    }
    crypto.getRandomValues = fixedRid
    try {
      return await perOperation(s.answers.length, async () => {
        const result = await sendSealedRequest('', tunnel, SEAL_ENDPOINT, s.body)
        if (result.status !== 200 || typeof result.data !== 'string') throw new Error('the sealed answer did not open')
      })
    } finally {
      window.fetch = realFetch
      crypto.getRandomValues = realRandom
    }
  },

  async rawAesBatch() {
    const s = requireSealing()
    return perOperation(s.answers.length, async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, s.c2sKey, s.requestPlaintext)
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.rawAnswerIv }, s.s2cKey, s.rawAnswer)
    })
  },

  async plainSealOpenBatch() {
    const s = requireSealing()
    return perOperation(s.answers.length, async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const request = encoder.encode(JSON.stringify({ path: SEAL_ENDPOINT, body: s.body, ts: TEN_DIGIT_TS, rid: FIXED_RID }))
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, s.c2sKey, request)
      const answer = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.rawAnswerIv }, s.s2cKey, s.rawAnswer)
      const value = JSON.parse(plainDecoder.decode(answer)) as { data?: unknown }
      if (typeof value.data !== 'string') throw new Error('the plain answer did not parse')
    })
  },
}

/** Runs n operations one after another; with `wait`, also notes the gateway's share of each request to that path. */
async function perOperation(n: number, operation: () => Promise<unknown>, wait?: [WaitKind, string]): Promise<number> {
  performance.clearResourceTimings()
  const start = performance.now()
  for (let i = 0; i < n; i++) await operation()
  const perOp = (performance.now() - start) / n
  if (wait) {
    const [kind, path] = wait
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname === path)
    // Another origin without Timing-Allow-Origin reports zeros.
    if (entries.length && entries.every((e) => e.requestStart > 0)) {
      gatewayWaits[kind].push(entries.reduce((sum, e) => sum + e.responseStart - e.requestStart, 0) / entries.length)
    }
  }
  return perOp
}

/**
 * One sealed call the plainest way: the same JSON frame, UTF-8, AES-GCM with the same additional
 * data and envelope on the wire, one fetch, and the answer opened and parsed, with none of the
 * client's checks, retries, buffer reuse or hooks. It numbers its requests on the tunnel, so the
 * gateway's replay window and apiCall's own requests stay in step.
 */
async function leastSealedCall(url: string, tunnel: Tunnel, idBytes: Uint8Array<ArrayBuffer>, body: unknown): Promise<unknown> {
  const drawn = crypto.getRandomValues(new Uint8Array(LEAST_RID_BYTES + IV_BYTES))
  const rid = base64urlEncode(drawn.subarray(0, LEAST_RID_BYTES))
  const iv = drawn.subarray(LEAST_RID_BYTES)
  const seq = ++tunnel.sendMax
  const plaintext = encoder.encode(JSON.stringify({ path: 'bench/json', body, ts: Math.floor(Date.now() / 1000), rid }))
  const additionalData = buildAad(idBytes, seq, DIRECTION_C2S) as Uint8Array<ArrayBuffer>
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, tunnel.c2sKey, plaintext))
  const envelope = new Uint8Array(ENVELOPE_HEADER_BYTES + idBytes.length + sealed.length)
  envelope.set([0x4b, 0x45, 0x31, idBytes.length >>> 8, idBytes.length & 255], 0)
  envelope.set(idBytes, 5)
  new DataView(envelope.buffer).setBigUint64(5 + idBytes.length, BigInt(seq))
  envelope.set(iv, 13 + idBytes.length)
  envelope.set(sealed, ENVELOPE_HEADER_BYTES + idBytes.length)
  const wire = tunnel.wireEnc === WIRE_TEXT ? encoder.encode(TEXT_ENVELOPE_PREFIX + base64urlEncode(envelope)) : envelope
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: wire })
  const answer = new Uint8Array(await response.arrayBuffer())
  const idLength = (answer[3] << 8) | answer[4]
  const answerSeq = Number(new DataView(answer.buffer).getBigUint64(5 + idLength))
  const ivAt = 13 + idLength
  const opened = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: answer.subarray(ivAt, ivAt + IV_BYTES), additionalData: buildAad(idBytes, answerSeq, DIRECTION_S2C) as Uint8Array<ArrayBuffer> },
    tunnel.s2cKey,
    answer.subarray(ivAt + IV_BYTES),
  )
  const value = JSON.parse(plainDecoder.decode(opened)) as { rid?: string; data?: unknown }
  if (value.rid !== rid) throw new Error('the least sealed call got another request\'s answer')
  return value.data
}

async function plainFetch(size: number): Promise<unknown> {
  const response = await fetch(joinUrl(currentGateway().base, PLAIN_PATH), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ size }),
  })
  if (!response.ok) throw new Error(`${PLAIN_PATH} answered ${response.status}`)
  return response.json()
}

interface Sealing {
  tunnelId: string
  c2sKey: CryptoKey
  s2cKey: CryptoKey
  /** The request payload: a text that makes the request plaintext SEAL_BYTES long. */
  body: string
  requestPlaintext: Uint8Array<ArrayBuffer>
  /** Answer envelopes numbered 1…n, each echoing FIXED_RID. */
  answers: Uint8Array<ArrayBuffer>[]
  answerPlaintext: Uint8Array<ArrayBuffer>
  rawAnswer: Uint8Array<ArrayBuffer>
  rawAnswerIv: Uint8Array<ArrayBuffer>
}

let sealing: Sealing | null = null

function requireSealing(): Sealing {
  if (!sealing) throw new Error('prepareSealing first')
  return sealing
}

/**
 * Keys of a tunnel made here (no handshake), a request payload and n answer envelopes sealed
 * with the answer key, so that sealing and opening run without the network. The raw baseline
 * encrypts the same request plaintext and decrypts a ciphertext of the same answer plaintext
 * with the same two keys.
 */
async function prepareSealing(n: number): Promise<number> {
  const subtle = crypto.subtle
  const c2sRaw = crypto.getRandomValues(new Uint8Array(32))
  const s2cRaw = crypto.getRandomValues(new Uint8Array(32))
  const c2sKey = await subtle.importKey('raw', c2sRaw, 'AES-GCM', false, ['encrypt'])
  const s2cKey = await subtle.importKey('raw', s2cRaw, 'AES-GCM', false, ['decrypt'])
  const s2cSealKey = await subtle.importKey('raw', s2cRaw, 'AES-GCM', false, ['encrypt'])
  const tunnelId = 'bench_tunnel_0000000000000001'
  const idBytes = encoder.encode(tunnelId)

  const requestFrame = (body: string) => JSON.stringify({ path: SEAL_ENDPOINT, body, ts: TEN_DIGIT_TS, rid: FIXED_RID })
  const body = 'q'.repeat(SEAL_BYTES - requestFrame('').length)
  const requestPlaintext = encoder.encode(requestFrame(body))
  const answerFrame = (data: string) => JSON.stringify({ status: 200, code: 'ok', data, rid: FIXED_RID })
  const answerPlaintext = encoder.encode(answerFrame('a'.repeat(SEAL_BYTES - answerFrame('').length)))

  const answers: Uint8Array<ArrayBuffer>[] = []
  for (let seq = 1; seq <= n; seq++) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const sealed = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: buildAad(idBytes, seq, DIRECTION_S2C) as Uint8Array<ArrayBuffer> }, s2cSealKey, answerPlaintext),
    )
    const envelope = new Uint8Array(ENVELOPE_HEADER_BYTES + idBytes.length + sealed.length)
    envelope.set([0x4b, 0x45, 0x31, idBytes.length >>> 8, idBytes.length & 255], 0)
    envelope.set(idBytes, 5)
    new DataView(envelope.buffer).setBigUint64(5 + idBytes.length, BigInt(seq))
    envelope.set(iv, 13 + idBytes.length)
    envelope.set(sealed, ENVELOPE_HEADER_BYTES + idBytes.length)
    answers.push(envelope)
  }
  const rawAnswerIv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const rawAnswer = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: rawAnswerIv }, s2cSealKey, answerPlaintext))
  sealing = { tunnelId, c2sKey, s2cKey, body, requestPlaintext, answers, answerPlaintext, rawAnswer, rawAnswerIv }
  return requestPlaintext.length + answerPlaintext.length
}
