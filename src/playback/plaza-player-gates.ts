// The plaza player's own gates: the one it builds from a granted ticket, the one it builds from a
// refusal, and the access pill its poster shows. Unlike the video screen, a refusal's data speaks
// first and the source is always emptied, since the refusal says nothing about an earlier grant.
import { formatCount } from '../app/lib/counts'
import { isRecord } from '../app/lib/is-record'
import type { PlaybackGate, PlaySource, PlayTicket } from './playback-records'

export type AccessTone = 'sub' | 'points' | 'vip' | 'free'

export interface AccessPill {
  text: string
  tone: AccessTone
}

/** What the poster knows about the post's access, from the host's props. */
export interface PostAccess {
  exclusive: string
  exclusiveOpen: boolean
  access: string
}

/** The first of five rules that applies; `source` is that of the gate in force ("" without one). */
export function accessPill(post: PostAccess, source: string): AccessPill {
  if (post.exclusive === 'sub' && (post.exclusiveOpen || source === 'subscription' || source === 'owner')) {
    return { text: '订阅已解锁', tone: 'sub' }
  }
  if (post.exclusive === 'sub') return { text: '创作者专享', tone: 'sub' }
  if (post.exclusive === 'points' || source === 'points_unlock') {
    return { text: source === 'points_unlock' ? '积分已解锁' : '积分专享', tone: 'points' }
  }
  if (post.access === 'vip') {
    return { text: source === 'vip' || source === 'purchase' ? 'VIP 已解锁' : 'VIP 专享', tone: 'vip' }
  }
  return { text: '免费观看', tone: 'free' }
}

/** The gate a granted ticket stands for, so the pill and the download button follow the grant. */
export function buildGrantedGate(ticket: PlayTicket, shown: PlaybackGate | null, tokensRequired: number): PlaybackGate {
  const download = ticket.download
  return {
    can_play: true,
    code: 'ok',
    source: ticket.access_source || shown?.source || '',
    login_required: false,
    tokens_required: Number(tokensRequired) || 0,
    download_allowed: !!download?.allowed,
    download_reason: download?.reason ? String(download.reason) : 'ok',
  }
}

export interface DeniedGateContext {
  /** The gate in force before the refusal (its price is the fallback). */
  shown: PlaybackGate | null
  tokensRequired: number
  guest: boolean
}

/** The gate a refusal with a gating code becomes; `data` is the refusal's own data, if any. */
export function buildDeniedGate(code: string, data: unknown, context: DeniedGateContext): PlaybackGate {
  const fields = isRecord(data) ? data : {}
  const login = fields.login_required
  const tokens = Number(firstPresent(fields.tokens_required, context.shown?.tokens_required, context.tokensRequired, 0))
  return {
    can_play: false,
    code,
    source: '',
    login_required: typeof login === 'boolean' ? login : context.guest,
    tokens_required: Number.isFinite(tokens) ? tokens : 0,
    download_allowed: false,
    download_reason: code,
  }
}

/** The name of the line in use, else of the ticket's first line, else "". */
export function lineName(ticket: PlayTicket | null, activeKey: string): string {
  const sources: PlaySource[] = ticket?.sources ?? []
  return (sources.find((s) => s.key === activeKey) ?? sources[0])?.name ?? ''
}

export function badgeText(paused: boolean, line: string): string {
  const state = paused ? '已暂停' : '广场播放'
  return line ? `${state} · ${line}` : state
}

/** "1.2万 播放"; nothing for a post without plays. */
export function viewsText(views: number): string {
  return Number(views) > 0 ? `${formatCount(views)} 播放` : ''
}

/** The post's own path, the default way back from every unlock link. */
export function plazaPostPath(videoId: number): string {
  return `/plaza/post/${videoId}`
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null)
}
