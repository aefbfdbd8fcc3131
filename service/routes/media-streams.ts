// Signed stream addresses on every gateway's media path: "/c/3/s/<token>/…", where the token binds
// a video, a line and an expiry and signs them with a key of this service run. Playlists name
// their entries relative to the token's folder (so every entry keeps the token), except on the
// rewrite-only lines, whose playlists name absolute addresses on a host that only a playback
// rewrite rule of the signed configuration reaches. An expired or foreign token answers 403.
//
// Playlists repeat the committed sample's five 2-second segments, each repeat behind a
// discontinuity marker, until they reach the video's length. Per line, the stand-in can answer
// non-media bytes from a segment index on, hold one segment back, or encrypt with AES-128.
import { createCipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { controlRoute, sendJson } from '../core/http.ts'
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { MEDIA_DIR, serveMediaFile } from './media.ts'

/** The host only a rewrite rule reaches: nothing listens there. */
export const REWRITE_ONLY_ORIGIN = 'https://media-origin.kelu.test'
export const MEDIA_PREFIX = '/mod/app_api/api/media.php'
const STORE_KEY = 'media-streams'
const SAMPLE_SEGMENTS = 5
const SEGMENT_SEC = 2
const RENDITIONS = [
  { name: '360p', bandwidth: 250800, resolution: '640x360', codecs: 'avc1.4d401e,mp4a.40.2' },
  { name: '720p', bandwidth: 602800, resolution: '1280x720', codecs: 'avc1.4d401f,mp4a.40.2' },
] as const
const TOKEN_PATH = /^\/c\/3\/s\/([A-Za-z0-9_.-]+)\/(.+)$/

export type LineKind = 'hls' | 'mp4' | 'rewrite' | 'aes'

/** One playback line of a video as the stand-in serves it. */
export interface LineSpec {
  key: string
  name: string
  kind: LineKind
  /** Segments from this index on answer bytes that are no media. */
  corrupt_from?: number
  /** This segment is held back before it is answered. */
  hold?: { index: number; ms: number }
}

interface StreamState {
  secret: Buffer
  /** Raising it expires every token issued before. */
  epoch: number
  ttlSec: number
  /** Stream requests served, by line key and file (tests read them). */
  hits: Map<string, number>
  /** The lines of each video's tickets, looked up again on every stream request. */
  lines: Map<number, LineSpec[]>
  /** Video lengths, noted with each ticket, so playlists need no catalogue lookup. */
  durations: Map<number, number>
}

interface TokenFields {
  videoId: number
  line: string
  expiresAt: number
  epoch: number
}

/** The address of a line for a ticket: server-relative, or absolute on the rewrite-only host. */
export function streamUrl(service: ServiceContext, videoId: number, line: LineSpec, durationSec: number): string {
  const state = streamState(service)
  state.lines.set(videoId, mergeLine(state.lines.get(videoId), line))
  const token = signToken(state, { videoId, line: line.key, expiresAt: Math.floor(Date.now() / 1000) + state.ttlSec, epoch: state.epoch })
  state.durations.set(videoId, durationSec)
  const file = line.kind === 'mp4' ? 'video.mp4' : 'master.m3u8'
  if (line.kind === 'rewrite' || line.kind === 'aes') return `${REWRITE_ONLY_ORIGIN}/s/${token}/${file}`
  return `${MEDIA_PREFIX}/s/${token}/${file}`
}

/** Every token issued so far answers 403 from now on. */
export function expireStreamTokens(service: ServiceContext): void {
  streamState(service).epoch += 1
}

/** Lifetime of tokens issued from now on. */
export function setStreamTtl(service: ServiceContext, seconds: number): void {
  streamState(service).ttlSec = Math.max(1, Math.floor(seconds))
}

/** How often a line's file was asked for ("main:360p/seg_000003.ts"), or all hits of a line. */
export function streamHits(service: ServiceContext, line: string, file?: string): number {
  const hits = streamState(service).hits
  if (file) return hits.get(`${line}:${file}`) ?? 0
  let total = 0
  for (const [key, n] of hits) if (key.startsWith(`${line}:`)) total += n
  return total
}

/** The rule a signed configuration needs so that the rewrite-only lines reach a gateway. */
export function streamRewriteRules(service: ServiceContext): { from: string; to: string }[] {
  const target = service.gateways.find((g) => g.publicBase.startsWith('https://'))
  return target ? [{ from: REWRITE_ONLY_ORIGIN, to: `${target.publicBase}/c/3` }] : []
}

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: TOKEN_PATH,
    async handle(req, res, { service, url }) {
      const [, token, rest] = TOKEN_PATH.exec(url.pathname) ?? []
      const state = streamState(service)
      const fields = readToken(state, token ?? '')
      if (!fields) {
        sendJson(res, 403, { e: 'token_invalid' })
        return
      }
      if (fields.epoch !== state.epoch || fields.expiresAt * 1000 <= Date.now()) {
        sendJson(res, 403, { e: 'token_expired' })
        return
      }
      const line = state.lines.get(fields.videoId)?.find((l) => l.key === fields.line)
      if (!line) {
        sendJson(res, 404, { e: 'not_found' })
        return
      }
      state.hits.set(`${line.key}:${rest}`, (state.hits.get(`${line.key}:${rest}`) ?? 0) + 1)
      const base = line.kind === 'rewrite' || line.kind === 'aes' ? `${REWRITE_ONLY_ORIGIN}/s/${token}/` : ''
      await serveStreamFile(req, res, { state, line, fields, rest: rest ?? '', base })
    },
  },
  controlRoute(/^\/__stand-in\/streams\/(expire|ttl)$/, (input, { service, url }) => {
    if (url.pathname.endsWith('/expire')) expireStreamTokens(service)
    else if (typeof input.seconds === 'number') setStreamTtl(service, input.seconds)
    else return undefined
    return { ok: true, epoch: streamState(service).epoch, ttl_sec: streamState(service).ttlSec }
  }),
]

interface StreamRequest {
  state: StreamState
  line: LineSpec
  fields: TokenFields
  rest: string
  /** Prefix of absolute entries ("" for relative ones). */
  base: string
}

async function serveStreamFile(req: IncomingMessage, res: ServerResponse, r: StreamRequest): Promise<void> {
  if (r.line.kind === 'mp4') {
    if (r.rest !== 'video.mp4') return notFound(res)
    return serveMediaFile(req, res, 'mp4/sample.mp4')
  }
  const segments = Math.max(1, Math.ceil((r.state.durations.get(r.fields.videoId) ?? 10) / SEGMENT_SEC))
  if (r.rest === 'master.m3u8') return sendText(res, masterPlaylist(r.base), 'application/vnd.apple.mpegurl')
  if (r.rest === 'key.bin' && r.line.kind === 'aes') return sendBytes(res, lineKey(r.state, r.fields), 'application/octet-stream')
  const rendition = RENDITIONS.find((x) => r.rest === `${x.name}/index.m3u8`)
  if (rendition) return sendText(res, mediaPlaylist(rendition.name, segments, r), 'application/vnd.apple.mpegurl')
  const seg = /^(360p|720p)\/seg_(\d{6})\.ts$/.exec(r.rest)
  if (!seg) return notFound(res)
  const index = Number(seg[2])
  if (index >= segments) return notFound(res)
  if (r.line.hold && r.line.hold.index === index) await new Promise((resolve) => setTimeout(resolve, r.line.hold?.ms ?? 0))
  if (r.line.corrupt_from !== undefined && index >= r.line.corrupt_from) return sendBytes(res, notMedia(index), 'video/mp2t')
  const sample = await readFile(join(MEDIA_DIR, 'hls', 'sample', seg[1], `seg_${String(index % SAMPLE_SEGMENTS).padStart(3, '0')}.ts`))
  const body = r.line.kind === 'aes' ? encryptSegment(lineKey(r.state, r.fields), index, sample) : sample
  sendBytes(res, body, 'video/mp2t')
}

function masterPlaylist(base: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3']
  for (const r of RENDITIONS) {
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},RESOLUTION=${r.resolution},CODECS="${r.codecs}"`, `${base}${r.name}/index.m3u8`)
  }
  return lines.join('\n') + '\n'
}

function mediaPlaylist(rendition: string, segments: number, r: StreamRequest): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  // Relative entries resolve in the rendition's own folder; absolute ones name it.
  const folder = r.base ? `${r.base}${rendition}/` : ''
  // Without an IV attribute each segment's IV is its media sequence number.
  if (r.line.kind === 'aes') lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${r.base}key.bin"`)
  for (let i = 0; i < segments; i++) {
    if (i > 0 && i % SAMPLE_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SEC.toFixed(6)},`, `${folder}seg_${String(i).padStart(6, '0')}.ts`)
  }
  lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

function encryptSegment(key: Buffer, sequence: number, plain: Buffer): Buffer {
  const iv = Buffer.alloc(16)
  iv.writeUInt32BE(sequence, 12)
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([cipher.update(plain), cipher.final()])
}

/** A video's AES key on a line, stable for the service run. */
function lineKey(state: StreamState, fields: TokenFields): Buffer {
  return createHmac('sha256', state.secret).update(`key:${fields.videoId}:${fields.line}`).digest().subarray(0, 16)
}

/** Bytes a demuxer cannot read: no sync byte where a transport stream has one. */
function notMedia(index: number): Buffer {
  return Buffer.from(`not a media segment #${index}\n`.repeat(2048), 'utf8')
}

function signToken(state: StreamState, f: TokenFields): string {
  const body = `${f.videoId}.${f.line}.${f.expiresAt}.${f.epoch}`
  return `${Buffer.from(body).toString('base64url')}.${mac(state, body)}`
}

function readToken(state: StreamState, token: string): TokenFields | null {
  const [bodyPart, sig] = token.split('.')
  if (!bodyPart || !sig) return null
  const body = Buffer.from(bodyPart, 'base64url').toString('utf8')
  const expected = Buffer.from(mac(state, body))
  const given = Buffer.from(sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  const [videoId, line, expiresAt, epoch] = body.split('.')
  return { videoId: Number(videoId), line: line ?? '', expiresAt: Number(expiresAt), epoch: Number(epoch) }
}

function mac(state: StreamState, body: string): string {
  return createHmac('sha256', state.secret).update(body).digest().subarray(0, 12).toString('base64url')
}

function mergeLine(lines: LineSpec[] | undefined, line: LineSpec): LineSpec[] {
  const rest = (lines ?? []).filter((l) => l.key !== line.key)
  return [...rest, line]
}

function sendText(res: ServerResponse, text: string, type: string): void {
  sendBytes(res, Buffer.from(text, 'utf8'), type)
}

function sendBytes(res: ServerResponse, body: Buffer, type: string): void {
  res.writeHead(200, { 'content-type': type, 'content-length': String(body.length), 'cache-control': 'no-store' })
  res.end(body)
}

function notFound(res: ServerResponse): void {
  sendJson(res, 404, { e: 'not_found' })
}

function streamState(service: ServiceContext): StreamState {
  let state = service.store.get(STORE_KEY) as StreamState | undefined
  if (!state) {
    state = { secret: randomBytes(32), epoch: 1, ttlSec: 1800, hits: new Map(), lines: new Map(), durations: new Map() }
    service.store.set(STORE_KEY, state)
  }
  return state
}
