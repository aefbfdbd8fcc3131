// Playback rights in the stand-in: the one gate decision per viewer and video (the video detail
// reuses it), play tickets with signed stream lines, and the progress reports players send.
// A ticket spends nothing (the client may resend it on another gateway), so asking twice is safe.
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { findUserById, isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { demoCatalog, findCreator, record, type VideoRecord } from './home.ts'
import { streamUrl, type LineSpec } from '../routes/media-streams.ts'
import { holdsActiveGrant } from './sub-grants.ts'
import { recordWatch } from './me-history.ts'
import { noteInvitationWatch } from './referral.ts'

const STORE_KEY = 'play'
const PLAY_SESSION = /^(ps|pz)_[0-9a-z]{1,12}_[0-9a-z]{1,6}$/

export interface PlaybackGateRecord {
  can_play: boolean
  code: string
  source: string
  login_required: boolean
  tokens_required: number
  download_allowed: boolean
  download_reason: string
}

export interface StoredReport {
  user_id: number
  video_id: number
  pct: number
  position_sec: number
  play_session: string
  seq: number
  force: boolean
  received_at: number
}

interface VideoLines {
  default_key?: string
  lines: LineSpec[]
}

/** How a viewer came to hold a right a test granted in process. */
export type GrantSource = 'subscription' | 'owner' | 'points_unlock' | 'purchase'

interface PlaybackData {
  refusal_videos: Record<string, string>
  /** Gates with a code no client table knows, as a newer service might send. */
  unknown_gate_videos: Record<string, string>
  default_lines: LineSpec[]
  video_lines: Record<string, VideoLines>
  fission: { user_id: number; min_position_sec: number; welcome: { vip_days: number; points: number } }
}

interface PlayState {
  reports: StoredReport[]
  /** Last position per "user:video". */
  progress: Map<string, { pct: number; position_sec: number }>
  /** Lines set by tests for a video, over the demo data. */
  lineOverrides: Map<number, VideoLines>
  fissionPaid: Set<number>
  /** Tickets issued, by reason ("press" or "resign"). */
  tickets: { press: number; resign: number }
  /** Rights granted by tests, by "user:video". */
  grants: Map<string, GrantSource>
}

/** Refusals the stand-in gives as gates; the rest are plain ticket errors. */
const GATING = new Set([
  'login_required',
  'vip_required',
  'subscription_required',
  'points_required',
  'friends_only',
  'creator_unavailable',
  'video_unavailable',
  'playback_policy_unavailable',
])
const TICKET_ERROR_STATUS: Record<string, number> = { playback_unavailable: 503, dispatch_blocked: 403, rate_limited: 429 }

export const endpoints: EndpointTable = {
  'play/ticket': (body, call) => {
    const viewer = viewerOf(call)
    if (viewer && !isAccount(viewer)) return viewer
    const input = record(body)
    const videoId = positiveInt(input.video_id)
    if (!videoId) return { status: 400, code: 'invalid_video_id' }
    const state = playState(call.service)
    const refusal = playbackData(call.service).refusal_videos[String(videoId)]
    const gate = playbackGate(call.service, viewer?.user_id ?? null, videoId)
    if (!gate.can_play) return { status: 403, code: gate.code, data: refusalData(gate) }
    if (refusal && !GATING.has(refusal)) return { status: TICKET_ERROR_STATUS[refusal] ?? 403, code: refusal }
    state.tickets[input.reason === 'resign' ? 'resign' : 'press'] += 1
    const video = demoCatalog(call.service).videos.find((v) => v.video_id === videoId) as VideoRecord
    const { lines, default_key } = linesFor(call.service, videoId)
    const stored = viewer ? state.progress.get(`${viewer.user_id}:${videoId}`) : undefined
    return {
      data: {
        video_id: videoId,
        default_key: default_key ?? lines[0]?.key ?? '',
        sources: lines.map((line) => ({
          key: line.key,
          name: line.name,
          url: streamUrl(call.service, videoId, line, video.duration),
          type: line.kind === 'mp4' ? 'mp4' : 'hls',
        })),
        resume_sec: stored?.position_sec ?? 0,
        access_source: gate.source,
        download: { allowed: gate.download_allowed, reason: gate.download_reason },
      },
    }
  },

  'play/progress': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const report = readReport(body)
    if (!report) return { status: 400, code: 'invalid_progress' }
    const state = playState(call.service)
    const userId = session.account.user_id
    state.reports.push({ user_id: userId, ...report, received_at: Date.now() })
    state.progress.set(`${userId}:${report.video_id}`, { pct: report.pct, position_sec: report.position_sec })
    recordWatch(call.service, session.account, report.video_id, report.pct)
    noteInvitationWatch(call.service, userId, report.position_sec)
    const fission = playbackData(call.service).fission
    const qualified = userId === fission.user_id && report.position_sec >= fission.min_position_sec && !state.fissionPaid.has(userId)
    if (qualified) {
      state.fissionPaid.add(userId)
      call.service.log(`play/progress: user ${userId} reached the invitation's watching target`)
    }
    return { data: { fission_qualified: qualified, fission_welcome: qualified ? fission.welcome : { vip_days: 0, points: 0 } } }
  },
}

export const demoNotes = [
  'playback: video 9 has a broken line, 10 a slow segment, 11 a rewrite-only and an AES line (with an HTTPS gateway), 15 an MP4 line; 2, 13, 18, 24, 27 are refused with a gate, 30, 32, 34 with an error, 35 with a gate code no client knows ("region_locked")',
]

/** Whether this viewer may play the video, and if not why: the same answer everywhere. */
export function playbackGate(service: ServiceContext, viewerId: number | null, videoId: number): PlaybackGateRecord {
  const video = demoCatalog(service).videos.find((v) => v.video_id === videoId)
  const account = viewerId === null ? undefined : findUserById(service, viewerId)
  const guest = !account
  if (!video) return refused('video_unavailable', false, 0)
  const oddCode = playbackData(service).unknown_gate_videos[String(videoId)]
  if (oddCode) return refused(oddCode, guest, 0)
  const demoRefusal = playbackData(service).refusal_videos[String(videoId)]
  if (demoRefusal === 'login_required' && guest) return refused('login_required', true, 0)
  if (demoRefusal && demoRefusal !== 'login_required' && GATING.has(demoRefusal)) return refused(demoRefusal, guest, 0)
  if (findCreator(service, video.user_id)?.delisted) return refused('creator_unavailable', guest, 0)
  const grant = account ? playState(service).grants.get(`${account.user_id}:${videoId}`) : undefined
  if (grant) return granted(grant, account, video)
  if (video.exclusive === 'sub') {
    if (account?.user_id === video.user_id) return granted('owner', account, video)
    if (account && holdsActiveGrant(service, account.user_id, video.user_id)) return granted('subscription', account, video)
    return refused('subscription_required', guest, 0)
  }
  if (video.exclusive === 'points') return refused('points_required', guest, video.tokens_required)
  if (video.access === 'vip') {
    if (!account?.is_vip) return refused('vip_required', guest, 0)
    return granted('vip', account, video)
  }
  return granted('', account, video)
}

/** Lets a viewer play a video from now on, as a subscription, a purchase or an unlock would. */
export function grantPlayback(service: ServiceContext, userId: number, videoId: number, source: GrantSource): void {
  playState(service).grants.set(`${userId}:${videoId}`, source)
}

/** Lines a test wants for a video's next tickets (over the demo data). */
export function setVideoLines(service: ServiceContext, videoId: number, lines: LineSpec[], defaultKey?: string): void {
  playState(service).lineOverrides.set(videoId, { lines, default_key: defaultKey })
}

/** Every progress report received, oldest first. */
export function storedReports(service: ServiceContext): readonly StoredReport[] {
  return playState(service).reports
}

/** Tickets issued so far, by reason. */
export function ticketCounts(service: ServiceContext): { press: number; resign: number } {
  return { ...playState(service).tickets }
}

/** Stores a last position as if reports had been received. */
export function storeProgress(service: ServiceContext, userId: number, videoId: number, positionSec: number): void {
  playState(service).progress.set(`${userId}:${videoId}`, { pct: 0, position_sec: positionSec })
}

function granted(source: string, account: AccountRecord | undefined, video: VideoRecord): PlaybackGateRecord {
  // Inside the creator's exclusive window watching is allowed and downloads are not, owner aside.
  const window = video.exclusive === 'sub' && source !== 'owner'
  const download = !!account && !window
  return {
    can_play: true,
    code: 'ok',
    source,
    login_required: false,
    tokens_required: video.tokens_required,
    download_allowed: download,
    download_reason: download ? 'ok' : window ? 'exclusive_window' : 'denied',
  }
}

/** A refusal always says whether signing in would help; only a points price names its price. */
function refusalData(gate: PlaybackGateRecord): Record<string, unknown> {
  return gate.code === 'points_required'
    ? { login_required: gate.login_required, tokens_required: gate.tokens_required }
    : { login_required: gate.login_required }
}

function refused(code: string, loginRequired: boolean, tokens: number): PlaybackGateRecord {
  return {
    can_play: false,
    code,
    source: '',
    login_required: loginRequired,
    tokens_required: tokens,
    download_allowed: false,
    download_reason: code === 'subscription_required' ? 'exclusive_window' : 'denied',
  }
}

/** The video's lines; lines that need an HTTPS gateway are left out when there is none. */
function linesFor(service: ServiceContext, videoId: number): VideoLines {
  const data = playbackData(service)
  const chosen = playState(service).lineOverrides.get(videoId) ?? data.video_lines[String(videoId)] ?? { lines: data.default_lines }
  const httpsGateway = service.gateways.some((g) => g.publicBase.startsWith('https://'))
  const lines = chosen.lines.filter((l) => httpsGateway || (l.kind !== 'rewrite' && l.kind !== 'aes'))
  return { lines: lines.length > 0 ? lines : data.default_lines.slice(0, 1), default_key: chosen.default_key }
}

function viewerOf(call: CallContext): AccountRecord | EndpointAnswer | null {
  if (call.tunnel.userId === null) return null
  const session = requireSession(call)
  return isRefusal(session) ? session : session.account
}

function isAccount(value: AccountRecord | EndpointAnswer): value is AccountRecord {
  return 'user_id' in value
}

function readReport(body: unknown): Omit<StoredReport, 'user_id' | 'received_at'> | null {
  const input = record(body)
  const videoId = positiveInt(input.video_id)
  const { pct, position_sec: position, play_session: session, seq, force } = input
  if (!videoId || typeof pct !== 'number' || !(pct >= 0 && pct <= 100)) return null
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null
  if (typeof session !== 'string' || !PLAY_SESSION.test(session)) return null
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1 || typeof force !== 'boolean') return null
  return { video_id: videoId, pct, position_sec: position, play_session: session, seq, force }
}

function playbackData(service: ServiceContext): PlaybackData {
  return service.data.playback as PlaybackData
}

function playState(service: ServiceContext): PlayState {
  let state = service.store.get(STORE_KEY) as PlayState | undefined
  if (!state) {
    state = {
      reports: [],
      progress: new Map(),
      lineOverrides: new Map(),
      fissionPaid: new Set(),
      tickets: { press: 0, resign: 0 },
      grants: new Map(),
    }
    service.store.set(STORE_KEY, state)
  }
  return state
}

function positiveInt(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0
}

/** The viewer's last position in a video, as the detail shows it; null when never reported. */
export function lastProgress(service: ServiceContext, userId: number | null, videoId: number): { pct: number; position_sec: number } | null {
  if (userId === null) return null
  return playState(service).progress.get(`${userId}:${videoId}`) ?? null
}
