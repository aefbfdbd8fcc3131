// The records that carry the right to watch a video (gate, ticket, lines, progress report), the
// two calls that ask for a ticket, and the small rules both players share about them.
import { ApiError, apiCall } from '../net/api'

export interface PlaybackGate {
  can_play: boolean
  code: string
  source: string
  login_required: boolean
  tokens_required: number
  download_allowed: boolean
  download_reason: string
}

export interface PlaySource {
  key: string
  name: string
  url: string
  /** "hls" for an adaptive stream; anything else is a file the element loads itself. */
  type: string
}

export interface PlayTicket {
  video_id?: number
  default_key?: string
  sources: PlaySource[]
  resume_sec?: number
  access_source?: string
  download?: { allowed: boolean; reason: string }
}

export interface QualityLevel {
  index: number
  label: string
}

export interface ProgressReport {
  video_id: number
  pct: number
  position_sec: number
  play_session: string
  seq: number
  force: boolean
}

export interface FissionWelcome {
  vip_days?: number
  points?: number
}

export interface ProgressReply {
  fission_qualified?: boolean
  fission_welcome?: FissionWelcome
}

/** The refusals that become a gate instead of a message, in the order the client lists them. */
export const GATING_CODES = [
  'login_required',
  'vip_required',
  'subscription_required',
  'points_required',
  'friends_only',
  'creator_unavailable',
  'video_unavailable',
  'playback_policy_unavailable',
] as const

export type GatingCode = (typeof GATING_CODES)[number]

/** The player's rate table, in the order the rate chip steps through it. */
export const PLAYBACK_RATES: readonly number[] = [1, 1.25, 1.5, 2, 0.75]

/** A stored position at or below this many seconds is not worth resuming. */
export const RESUME_MIN_SEC = 5

/** Asks for a ticket after a play press. */
export function requestPlayTicket(videoId: number): Promise<PlayTicket> {
  return apiCall<PlayTicket>('play/ticket', { video_id: videoId })
}

/** Asks for a fresh ticket while a stream recovers; the call may be resent after a lost tunnel. */
export function resignPlayTicket(videoId: number): Promise<PlayTicket> {
  return apiCall<PlayTicket>('play/ticket', { video_id: videoId, reason: 'resign' }, { retryOnTunnelExpired: true })
}

export function isGatingCode(code: unknown): code is GatingCode {
  return typeof code === 'string' && (GATING_CODES as readonly string[]).includes(code)
}

/** True unless the ticket names another video (a ticket without a video id passes). */
export function ticketFitsVideo(ticket: PlayTicket | null | undefined, videoId: number): boolean {
  if (!ticket) return false
  const id = Number(ticket.video_id ?? 0)
  return !id || id === videoId
}

/** A host shows its player only for a ticket that names exactly its video. */
export function ticketNamesVideo(ticket: PlayTicket | null | undefined, videoId: number): boolean {
  return !!ticket && Number(ticket.video_id ?? 0) === videoId && videoId > 0
}

/** The source with the key, else the first; none for a ticket without sources. */
export function findSource(ticket: PlayTicket | null | undefined, key: string): PlaySource | undefined {
  const sources = ticket?.sources ?? []
  return sources.find((s) => s.key === key) ?? sources[0]
}

/**
 * The line a ticket starts on. The key is always that of the source actually loaded, so a
 * `default_key` that names no source marks the first chip and the next-line switch moves on from it.
 */
export function startingSource(ticket: PlayTicket): PlaySource | undefined {
  return findSource(ticket, ticket.default_key ?? '')
}

/** The next line after the active one in ticket order, wrapping; the first when the key is unknown. */
export function nextSource(sources: readonly PlaySource[], activeKey: string): PlaySource | undefined {
  if (sources.length === 0) return undefined
  const at = sources.findIndex((s) => s.key === activeKey)
  return at < 0 ? sources[0] : sources[(at + 1) % sources.length]
}

/** The resume point a ticket offers the first time, or null when it is not worth resuming. */
export function ticketResumePoint(ticket: PlayTicket): number | null {
  const sec = Number(ticket.resume_sec)
  return Number.isFinite(sec) && sec > RESUME_MIN_SEC ? sec : null
}

export interface StreamLevel {
  height?: number
  bitrate?: number
}

/** One label per level ("720p", else "800k"); an empty list for a stream of one level. */
export function buildQualityLevels(levels: readonly StreamLevel[]): QualityLevel[] {
  if (levels.length <= 1) return []
  return levels.map((level, index) => ({
    index,
    label: level.height ? `${level.height}p` : `${Math.round((level.bitrate ?? 0) / 1000)}k`,
  }))
}

/** The rate after the given one in the table, wrapping; a rate not in the table leads to 1. */
export function nextRate(rate: number): number {
  const at = PLAYBACK_RATES.indexOf(rate)
  return at < 0 ? PLAYBACK_RATES[0] : PLAYBACK_RATES[(at + 1) % PLAYBACK_RATES.length]
}

/** "1:02:03" from one hour up, else "02:03"; anything not a finite number counts as 0. */
export function formatClock(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const h = Math.floor(value / 3600)
  const m = Math.floor((value % 3600) / 60)
  const s = value % 60
  const mm = String(m).padStart(2, '0')
  const ss = String(s).padStart(2, '0')
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`
}

/** "1" gives "1x", 1.25 gives "1.25x". */
export function formatRate(rate: number): string {
  return `${Number(rate.toFixed(2))}x`
}

/** The player's `play_session`: prefix, creation time in base 36, "_", six random base-36 characters. */
export function makePlaySessionId(prefix: 'ps_' | 'pz_', now: number = Date.now(), random: number = Math.random()): string {
  return `${prefix}${now.toString(36)}_${random.toString(36).slice(2, 8)}`
}

/** Whether a refusal came at the play press or during a re-sign of a playing stream. */
export type TicketMoment = 'press' | 'resign'

/**
 * The gate a refused ticket turns into, or null when the refusal is a message instead. A re-sign
 * refused because the permission service cannot decide now leaves the player's error panel.
 */
export function gateFromTicketRefusal(error: unknown, shown: PlaybackGate | null, moment: TicketMoment): PlaybackGate | null {
  if (!(error instanceof ApiError) || !isGatingCode(error.code)) return null
  if (moment === 'resign' && error.code === 'playback_policy_unavailable') return null
  return {
    can_play: false,
    code: error.code,
    source: shown?.source ?? '',
    login_required: shown?.login_required ?? false,
    tokens_required: shown?.tokens_required ?? 0,
    download_allowed: false,
    download_reason: error.code,
  }
}
