// Sends one picked video to the service in chunks over the tunnel: init, the chunks strictly one
// after another, then complete. The chunk size adapts to whatever sits in front of the service:
// the client proposes sizes from a ladder chosen by the tunnel's envelope form, the service answers
// the size it takes, and a firewall refusal as too large starts the upload again one rung lower.
// Everything the runner touches (the call, the tunnel, the clock, the file) is handed in, so the
// whole protocol can be driven by a script.
import { ApiError, type ApiCallOptions } from '../../net/api'
import { base64Encode } from '../../net/bytes'
import { loadErrorMessages } from '../../net/error-messages'
import { isRecord } from '../../app/lib/is-record'
import type { WireEnc } from '../../net/tunnel'

/** Proposals in bytes, tried in order; text envelopes carry a third more per byte, so they start higher. */
export const chunkLadders: Readonly<Record<'text' | 'binary', readonly number[]>> = Object.freeze({
  text: Object.freeze([196608, 131072, 65536, 32768]),
  binary: Object.freeze([98304, 65536, 32768, 16384]),
})

/** The ladder for a tunnel's envelope form. */
export function chunkLadder(wireEnc: WireEnc | string): readonly number[] {
  return wireEnc === 'ke1b' ? chunkLadders.text : chunkLadders.binary
}

/** Bounds a service's chunk plan must keep before a single chunk is cut. */
export const MIN_CHUNK_BYTES = 1024
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024
/** Chunks beyond the file's need that are still sent (as empty texts) rather than refused. */
export const MAX_EXTRA_CHUNKS = 16

export const FIRST_WAF_RETRY_MS = 250
export const ATTEMPT_WAIT_MS = 400
export const ATTEMPTS_PER_CHUNK = 3

export const STATUS_INIT = '正在初始化加密上传会话…'
export const STATUS_MERGING = '正在服务端合并并校验视频文件…'

export interface UploadSession {
  file_hash: string
  chunk_bytes: number
  total_chunks: number
}

export interface UploadResult {
  file_hash: string
  filename: string
  filesize: number
  duration: number
  width: number
  height: number
}

/** What the runner reads of a picked file: a `File` or `Blob` will do. */
export interface UploadSource {
  name: string
  size: number
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> }
}

export interface UploadProbes {
  duration: number
  width: number
  height: number
}

export interface UploadRunnerDeps {
  call(endpoint: string, payload: unknown, options: ApiCallOptions): Promise<unknown>
  /** The tunnel the upload starts on; only its envelope form is read. */
  tunnel(): Promise<{ wireEnc: WireEnc | string }>
  sleep(ms: number): Promise<void>
  /** The preview's values as they stand when complete is sent. */
  probes(): UploadProbes
  onStatus(text: string): void
  /** Percent after each accepted chunk (at most 98); complete's answer is the caller's 100. */
  onProgress(percent: number): void
  /** Stops the upload between requests (the bench ends a measured run with it). */
  signal?: AbortSignal
}

/** Runs one upload from init to complete's answer; fails with the error that ended it. */
export async function runChunkedUpload(file: UploadSource, deps: UploadRunnerDeps): Promise<UploadResult> {
  const ladder = chunkLadder((await deps.tunnel()).wireEnc)
  let session: UploadSession | null = null
  for (let k = 0; k < ladder.length; k++) {
    deps.signal?.throwIfAborted()
    deps.onStatus(k === 0 ? STATUS_INIT : switchStatus(ladder[k]))
    const answer = await deps.call('creator/video/upload/init', { filename: file.name, filesize: file.size, chunk_bytes: ladder[k] }, { retryOnTunnelExpired: false })
    const next = await checkedSession(answer, file.size)
    if (session && next.chunk_bytes >= session.chunk_bytes) throw new ApiError(413, 'waf_payload_too_large')
    session = next
    const outcome = await sendChunks(file, session, deps, k < ladder.length - 1)
    if (outcome === 'sent') return complete(session, deps)
  }
  // The last rung never asks for another: its refusals end the upload inside sendChunks.
  throw new ApiError(413, 'waf_payload_too_large')
}

/** "检测到网关分片上限，自动切换 <n> KB 分片重试…" for a proposal in bytes. */
export function switchStatus(proposal: number): string {
  return `检测到网关分片上限，自动切换 ${Math.round(proposal / 1024)} KB 分片重试…`
}

export function chunkStatus(index: number, total: number): string {
  return `正在加密上传分片 ${index} / ${total}…`
}

/** Percent after chunk i of t was accepted. */
export function chunkProgress(index: number, total: number): number {
  return Math.min(98, Math.round((98 * index) / total))
}

/**
 * The init answer as a plan the client can follow. A plan of nonsense sizes (a zero or
 * fractional chunk, a billion chunks, one chunk of hundreds of MB) would slice garbage, send empty
 * chunks for hours or encode a huge buffer at once, so it is refused before anything is cut. A
 * plan that is a few chunks short is left to the service's own size check at complete.
 */
export async function checkedSession(answer: unknown, fileSize: number): Promise<UploadSession> {
  const input = isRecord(answer) ? answer : {}
  const hash = input.file_hash
  const c = input.chunk_bytes
  const t = input.total_chunks
  const sizeOk = typeof c === 'number' && Number.isInteger(c) && c >= MIN_CHUNK_BYTES && c <= MAX_CHUNK_BYTES
  const countOk = sizeOk && typeof t === 'number' && Number.isInteger(t) && t >= 0 && t <= Math.ceil(fileSize / c) + MAX_EXTRA_CHUNKS
  if (typeof hash !== 'string' || hash === '' || !countOk) {
    await loadErrorMessages('invalid_chunk_params')
    throw new ApiError(502, 'invalid_chunk_params', { chunk_bytes: c ?? null, total_chunks: t ?? null })
  }
  return { file_hash: hash, chunk_bytes: c, total_chunks: t as number }
}

/** 'sent' when every chunk was accepted, 'shrink' when the firewall asks for the next rung. */
async function sendChunks(file: UploadSource, session: UploadSession, deps: UploadRunnerDeps, canShrink: boolean): Promise<'sent' | 'shrink'> {
  const { chunk_bytes: c, total_chunks: t } = session
  for (let i = 1; i <= t; i++) {
    deps.signal?.throwIfAborted()
    // Cut only now, after the previous chunk was accepted: one chunk's bytes in memory at a time.
    const start = Math.min(file.size, (i - 1) * c)
    const bytes = new Uint8Array(await file.slice(start, Math.min(file.size, i * c)).arrayBuffer())
    const payload = { file_hash: session.file_hash, chunk_index: i, total_chunks: t, data_base64: base64Encode(bytes) }
    deps.onStatus(chunkStatus(i, t))
    if ((await sendChunk(payload, i, deps, canShrink)) === 'shrink') return 'shrink'
    deps.onProgress(chunkProgress(i, t))
  }
  return 'sent'
}

async function sendChunk(payload: Record<string, unknown>, index: number, deps: UploadRunnerDeps, canShrink: boolean): Promise<'accepted' | 'shrink'> {
  for (let attempt = 1; ; attempt++) {
    deps.signal?.throwIfAborted()
    try {
      await deps.call('creator/video/upload/chunk', payload, { retryOnTunnelExpired: true })
      return 'accepted'
    } catch (error) {
      if (isTooLarge(error)) {
        // A lone refusal after chunk 1 went through is often the firewall's own hiccup.
        if (attempt === 1 && index > 1) {
          await deps.sleep(FIRST_WAF_RETRY_MS)
          continue
        }
        if (canShrink) return 'shrink'
        throw error
      }
      await deps.sleep(ATTEMPT_WAIT_MS * attempt)
      if (attempt >= ATTEMPTS_PER_CHUNK) throw error
    }
  }
}

async function complete(session: UploadSession, deps: UploadRunnerDeps): Promise<UploadResult> {
  deps.signal?.throwIfAborted()
  deps.onStatus(STATUS_MERGING)
  const probes = deps.probes()
  const answer = await deps.call(
    'creator/video/upload/complete',
    { file_hash: session.file_hash, client_duration: probes.duration, client_width: probes.width, client_height: probes.height },
    { retryOnTunnelExpired: false },
  )
  return uploadResultOf(answer, session.file_hash)
}

function uploadResultOf(answer: unknown, fallbackHash: string): UploadResult {
  const input = isRecord(answer) ? answer : {}
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
  return {
    file_hash: typeof input.file_hash === 'string' && input.file_hash !== '' ? input.file_hash : fallbackHash,
    filename: typeof input.filename === 'string' ? input.filename : '',
    filesize: num(input.filesize),
    duration: num(input.duration),
    width: num(input.width),
    height: num(input.height),
  }
}

function isTooLarge(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'waf_payload_too_large'
}
