// Chunked video upload into the creator's staging area: `creator/video/upload/init` plans the
// chunks, `…/chunk` takes them strictly in order into a temporary file with a running SHA-256, and
// `…/complete` checks the whole and answers the file's identity. Uploads left idle for 30 minutes
// expire. Switches fix the chunk size, send absurd plans or expire every upload at once.
import { createHash, randomBytes, type Hash } from 'node:crypto'
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CallContext, EndpointAnswer, EndpointTable, Pruner, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { canPublish, isPublishedContent } from './creator-publish.ts'
import { record } from './home.ts'

export const UPLOAD_IDLE_MS = 30 * 60 * 1000
/** The largest chunk the service takes, whatever the client proposes. */
export const SERVICE_CHUNK_LIMIT = 2 * 1024 * 1024
export const UPLOAD_EXTS: readonly string[] = ['mp4', 'mov', 'mkv', 'webm', 'm4v']
export const MAX_FILE_SIZE_MB = 2048
/** Open uploads one account may keep in staging. */
const STAGING_SLOTS = 8

export interface UploadSwitches {
  /** Answer every init (re-inits too) with this chunk size; 0 = the client's proposal. */
  fixedChunkBytes: number
  /** Answer inits with this plan instead of a sound one (a broken service). */
  absurdInit: { chunk_bytes: unknown; total_chunks: unknown; file_hash?: unknown } | null
}

export interface StagedUpload {
  fileHash: string
  userId: number
  filename: string
  filesize: number
  chunkBytes: number
  totalChunks: number
  received: number
  bytes: number
  /** SHA-256 of the last accepted chunk's text, to tell a resend from a different chunk. */
  lastChunkDigest: string
  digest: Hash
  /** Hex SHA-256 of the merged file, once complete ran. */
  sha256: string
  path: string
  lastActive: number
  result: Record<string, unknown> | null
}

export const endpoints: EndpointTable = {
  'creator/video/upload/init': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const { account } = session
    if (!canPublish(call.service, account)) return { status: 403, code: 'creator_verification_required' }
    const input = record(body)
    const { filename, filesize, chunk_bytes: proposal } = input
    if (typeof filename !== 'string' || filename.trim() === '' || filename.length > 255) return { status: 400, code: 'invalid_upload_params' }
    if (!isWhole(filesize) || filesize <= 0 || !isWhole(proposal) || proposal <= 0) return { status: 400, code: 'invalid_upload_params' }
    const ext = filename.includes('.') ? filename.slice(filename.lastIndexOf('.') + 1).toLowerCase() : ''
    if (!UPLOAD_EXTS.includes(ext)) return { status: 400, code: 'invalid_video_format' }
    if (filesize > MAX_FILE_SIZE_MB * 1024 * 1024) return { status: 400, code: 'video_too_large', data: { max_file_size_mb: MAX_FILE_SIZE_MB } }
    const state = uploadState(call.service)
    expireIdle(state, Date.now())
    if ([...state.uploads.values()].filter((u) => u.userId === account.user_id && !u.result).length >= STAGING_SLOTS) {
      return { status: 409, code: 'staging_quota_exceeded' }
    }
    const chunkBytes = state.switches.fixedChunkBytes > 0 ? state.switches.fixedChunkBytes : Math.min(proposal, SERVICE_CHUNK_LIMIT)
    const fileHash = randomBytes(16).toString('hex')
    const upload: StagedUpload = {
      fileHash,
      userId: account.user_id,
      filename: filename.trim(),
      filesize,
      chunkBytes,
      totalChunks: Math.ceil(filesize / chunkBytes),
      received: 0,
      bytes: 0,
      lastChunkDigest: '',
      digest: createHash('sha256'),
      sha256: '',
      path: join(stagingFolder(), fileHash),
      lastActive: Date.now(),
      result: null,
    }
    writeFileSync(upload.path, '')
    state.uploads.set(upload.fileHash, upload)
    const absurd = state.switches.absurdInit
    if (absurd) return { data: { file_hash: upload.fileHash, ...absurd } }
    return { data: { file_hash: upload.fileHash, chunk_bytes: upload.chunkBytes, total_chunks: upload.totalChunks } }
  },

  'creator/video/upload/chunk': (body, call) => {
    const found = ownUpload(call, body)
    if (!('upload' in found)) return found
    const { upload, input } = found
    const index = input.chunk_index
    if (!isWhole(index) || index < 1 || index > upload.totalChunks || input.total_chunks !== upload.totalChunks) return { status: 400, code: 'invalid_chunk_params' }
    const text = input.data_base64
    const bytes = typeof text === 'string' ? decodeStandardBase64(text) : null
    if (!bytes || bytes.length > upload.chunkBytes) return { status: 400, code: 'invalid_chunk_data' }
    const chunkDigest = createHash('sha256').update(text as string).digest('hex')
    upload.lastActive = Date.now()
    // The same chunk again: its answer was lost on the way back, and it is already in the file.
    if (index === upload.received && chunkDigest === upload.lastChunkDigest) return { data: { received: upload.received } }
    if (upload.bytes + bytes.length > upload.filesize) return { status: 400, code: 'invalid_chunk_data' }
    if (index !== upload.received + 1 || upload.result) return { status: 409, code: 'invalid_chunk_index', data: { expected: upload.received + 1 } }
    appendFileSync(upload.path, bytes)
    upload.digest.update(bytes)
    upload.received = index
    upload.bytes += bytes.length
    upload.lastChunkDigest = chunkDigest
    return { data: { received: upload.received } }
  },

  'creator/video/upload/complete': (body, call) => {
    const found = ownUpload(call, body)
    if (!('upload' in found)) return found
    const { upload, input } = found
    upload.lastActive = Date.now()
    // A repeat (its first answer lost) answers as the first did.
    if (upload.result) return { data: upload.result }
    if (upload.received < upload.totalChunks) return { status: 400, code: 'missing_upload_chunk', data: { received: upload.received, total_chunks: upload.totalChunks } }
    if (upload.bytes !== upload.filesize) return { status: 400, code: 'upload_size_mismatch', data: { received_bytes: upload.bytes, filesize: upload.filesize } }
    if (!upload.sha256) upload.sha256 = upload.digest.digest('hex')
    if (isPublishedContent(call.service, upload.sha256)) return { status: 409, code: 'duplicate_video_file' }
    // The service would probe the file; the stand-in takes the client's probes for it.
    upload.result = {
      file_hash: upload.fileHash,
      filename: upload.filename,
      filesize: upload.filesize,
      duration: probe(input.client_duration),
      width: probe(input.client_width),
      height: probe(input.client_height),
    }
    return { data: upload.result }
  },
}

export const prune: Pruner = (service, now) => {
  const state = service.store.get(STATE_KEY) as UploadState | undefined
  if (state) expireIdle(state, now)
}

/** A finished upload of this account, for publishing. */
export function completedUpload(service: ServiceContext, userId: number, fileHash: unknown): StagedUpload | null {
  if (typeof fileHash !== 'string') return null
  const upload = uploadState(service).uploads.get(fileHash)
  return upload && upload.userId === userId && upload.result ? upload : null
}

/** Every staged upload as the control route lists it. */
export function listUploads(service: ServiceContext): Record<string, unknown>[] {
  return [...uploadState(service).uploads.values()].map((u) => ({
    file_hash: u.fileHash,
    user_id: u.userId,
    filename: u.filename,
    filesize: u.filesize,
    chunk_bytes: u.chunkBytes,
    total_chunks: u.totalChunks,
    received: u.received,
    bytes: u.bytes,
    sha256: u.sha256,
    completed: u.result !== null,
  }))
}

export function setUploadSwitches(service: ServiceContext, patch: Record<string, unknown>): UploadSwitches {
  const switches = uploadState(service).switches
  if ('fixedChunkBytes' in patch) switches.fixedChunkBytes = isWhole(patch.fixedChunkBytes) && patch.fixedChunkBytes > 0 ? patch.fixedChunkBytes : 0
  if ('absurdInit' in patch) switches.absurdInit = patch.absurdInit && typeof patch.absurdInit === 'object' ? (patch.absurdInit as UploadSwitches['absurdInit']) : null
  return { ...switches }
}

/** Forgets every upload, as if each had been idle too long. */
export function expireAllUploads(service: ServiceContext): number {
  const state = uploadState(service)
  const count = state.uploads.size
  for (const upload of state.uploads.values()) removeFile(upload)
  state.uploads.clear()
  return count
}

/** Standard base64 with its padding, strictly; anything else is not a chunk. */
export function decodeStandardBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null
  return Buffer.from(text, 'base64')
}

const STATE_KEY = 'creator-upload'

interface UploadState {
  uploads: Map<string, StagedUpload>
  switches: UploadSwitches
}

/** One folder for every stand-in in this process (tests start many); files are named by upload. */
let stagingDir = ''

function stagingFolder(): string {
  if (!stagingDir) {
    const dir = mkdtempSync(join(tmpdir(), 'kelu-uploads-'))
    stagingDir = dir
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  }
  return stagingDir
}

function uploadState(service: ServiceContext): UploadState {
  let state = service.store.get(STATE_KEY) as UploadState | undefined
  if (!state) {
    state = { uploads: new Map(), switches: { fixedChunkBytes: 0, absurdInit: null } }
    service.store.set(STATE_KEY, state)
  }
  return state
}

function ownUpload(call: CallContext, body: unknown): { upload: StagedUpload; input: Record<string, unknown> } | EndpointAnswer {
  const session = requireSession(call)
  if (isRefusal(session)) return session
  const input = record(body)
  const state = uploadState(call.service)
  expireIdle(state, Date.now())
  const upload = typeof input.file_hash === 'string' ? state.uploads.get(input.file_hash) : undefined
  if (!upload || upload.userId !== session.account.user_id) return { status: 410, code: 'upload_session_expired' }
  return { upload, input }
}

function expireIdle(state: UploadState, now: number): void {
  for (const [hash, upload] of state.uploads) {
    if (now - upload.lastActive <= UPLOAD_IDLE_MS) continue
    removeFile(upload)
    state.uploads.delete(hash)
  }
}

function removeFile(upload: StagedUpload): void {
  rmSync(upload.path, { force: true })
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function probe(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0
}
