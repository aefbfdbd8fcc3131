// The texts and decisions of the library lists (saved videos, watch history, downloads,
// subscriptions and follows), kept apart from the screens so that each rule can be read and tested
// on its own. Records come from the service as they are: every field is read defensively.
import { formatCount } from '../../app/lib/counts'
import { formatDateOnly, formatRelativeTime } from '../../app/lib/server-time'

/** An entry of favourites or watch later. */
export interface SavedVideoItem {
  video_id: number
  title?: unknown
  cover?: unknown
  duration_text?: unknown
  access?: unknown
  exclusive?: unknown
  views?: unknown
  post_date?: unknown
  owner?: unknown
  saved_at?: unknown
  unavailable?: unknown
}

/** A record of the watch history. */
export interface WatchHistoryItem {
  video_id: number
  title?: unknown
  cover?: unknown
  duration_text?: unknown
  progress_pct?: unknown
  remaining_text?: unknown
  watched_at?: unknown
  post_date?: unknown
  unavailable?: unknown
}

/** A download record: a direct link the service assembled, or a cloud-drive link. */
export interface DownloadRecord {
  download_id: number
  video_id?: unknown
  title?: unknown
  cover?: unknown
  duration_text?: unknown
  kind?: unknown
  status?: unknown
  expires_at?: unknown
  can_redownload_free?: unknown
  tokens_cost?: unknown
  pan_type_name?: unknown
  pan_extract_code?: unknown
  recorded_at?: unknown
  unavailable?: unknown
}

/** A paid creator subscription. */
export interface SubscriptionGrant {
  grant_id: number
  creator_id?: unknown
  creator?: unknown
  status?: unknown
  grant_start_at?: unknown
  grant_end_at?: unknown
  creator_delisted?: unknown
  plan_paused?: unknown
}

/** A free follow. */
export interface FollowedCreator {
  user_id: number
  name?: unknown
  avatar?: unknown
  initial?: unknown
  is_subscribed?: unknown
  certified?: unknown
  unavailable?: unknown
  followed_at?: unknown
}

export type PillTone = 'pan' | 'ok' | 'warn' | 'err' | 'off'

export interface Pill {
  label: string
  tone: PillTone
}

const HOUR_MS = 3_600_000
/**
 * A zoneless end time is read in the device's zone, which may lie up to a day from the service's;
 * two hours over the day keep a record that may still be valid from being deleted unasked.
 */
const ZONELESS_GRACE_MS = 26 * HOUR_MS
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i

export function isSavedVideoItem(value: unknown): value is SavedVideoItem {
  return hasPositiveId(value, 'video_id')
}

export function isWatchHistoryItem(value: unknown): value is WatchHistoryItem {
  return hasPositiveId(value, 'video_id')
}

export function isDownloadRecord(value: unknown): value is DownloadRecord {
  return hasPositiveId(value, 'download_id')
}

export function isSubscriptionGrant(value: unknown): value is SubscriptionGrant {
  return hasPositiveId(value, 'grant_id')
}

export function isFollowedCreator(value: unknown): value is FollowedCreator {
  return hasPositiveId(value, 'user_id')
}

/** The first `count` characters of a text field, or the empty text. */
export function leading(value: unknown, count: number): string {
  return typeof value === 'string' ? value.slice(0, count) : ''
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** True only for the boolean true: the service's flags are never read from other values. */
export function flag(value: unknown): boolean {
  return value === true
}

// Saved videos

/** The corner badge of a saved video: subscriber-only first, then site VIP. */
export function savedVideoBadge(item: SavedVideoItem): string {
  if (item.exclusive === 'sub') return '专享'
  return item.access === 'vip' ? 'VIP' : ''
}

/** "<owner> · 1.0 万 观看 · 3天前": the owner only when named, the date only when it reads. */
export function savedVideoMeta(item: SavedVideoItem, now = Date.now()): string {
  const owner = item.owner && typeof item.owner === 'object' ? textOf((item.owner as { name?: unknown }).name) : ''
  const posted = formatRelativeTime(item.post_date, now)
  return `${owner ? `${owner} · ` : ''}${formatCount(item.views, ' ')} 观看${posted ? ` · ${posted}` : ''}`
}

export function savedAtLine(item: SavedVideoItem): string {
  const saved = leading(item.saved_at, 16)
  return saved ? `加入于 ${saved}` : ''
}

// Watch history

/** How far the progress bar is filled, 0 to 100. */
export function progressFill(pct: unknown): number {
  return typeof pct === 'number' && Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0
}

/** "已看 42% · 3 分钟": the percentage as the service gave it (0 when missing). */
export function historyProgressText(item: WatchHistoryItem): string {
  const pct = typeof item.progress_pct === 'number' && Number.isFinite(item.progress_pct) ? item.progress_pct : 0
  const remaining = textOf(item.remaining_text)
  return `已看 ${pct}%${remaining ? ` · ${remaining}` : ''}`
}

/** "观看于 … · 发布于 …", each part only when present; empty when neither is. */
export function historyDateLine(item: WatchHistoryItem): string {
  const watched = leading(item.watched_at, 16)
  const posted = formatDateOnly(item.post_date)
  return [watched ? `观看于 ${watched}` : '', posted ? `发布于 ${posted}` : ''].filter(Boolean).join(' · ')
}

// Downloads

export function downloadStatusPill(record: DownloadRecord): Pill {
  if (record.kind === 'pan') return { label: '免费网盘', tone: 'pan' }
  switch (record.status) {
    case 'ready':
      return { label: '24h 有效', tone: 'ok' }
    case 'processing':
      return { label: '合成中 · 可打开', tone: 'warn' }
    case 'failed':
      return { label: '合成失败', tone: 'err' }
    default:
      return { label: '已过期', tone: 'off' }
  }
}

/** The pill beside the status: the drive's name, or the points a direct link cost. */
export function downloadSidePill(record: DownloadRecord): string {
  if (record.kind === 'pan') return textOf(record.pan_type_name)
  const cost = typeof record.tokens_cost === 'number' && Number.isFinite(record.tokens_cost) ? record.tokens_cost : 0
  return record.kind === 'direct' && cost > 0 ? `-${cost} 积分` : ''
}

export function downloadLine(record: DownloadRecord): string {
  if (record.kind === 'pan') {
    const code = textOf(record.pan_extract_code)
    return `${leading(record.recorded_at, 16)}${code ? ` · 提取码 ${code}` : ''}`
  }
  const ends = leading(record.expires_at, 16)
  if (record.kind !== 'direct' || !ends) return ''
  return flag(record.can_redownload_free) ? `免费重下至 ${ends}` : `已于 ${ends} 过期`
}

export function downloadActionLabel(record: DownloadRecord): string {
  if (record.kind === 'pan') return '网盘'
  return flag(record.can_redownload_free) ? '免费重下' : '再次下载'
}

/** Whether deleting the record would lose a free re-download, so the user is asked first. */
export function needsDeleteConfirm(record: DownloadRecord, now = Date.now()): boolean {
  if (record.kind !== 'direct') return false
  if (flag(record.can_redownload_free)) return true
  if (flag(record.unavailable) || record.status !== 'failed') return false
  const validUntil = readValidUntil(record.expires_at)
  return validUntil === null || validUntil > now
}

export function downloadDeleteText(record: DownloadRecord): string {
  const ends = leading(record.expires_at, 16)
  const until = ends ? `（至 ${ends}）` : ''
  if (record.status === 'failed') return `该条记录虽为合成失败，但仍在 24 小时免积分重下保护期内${until}，删除后再次重试该视频将按常规重新扣减当日额度或积分。`
  return `该高速直链仍在 24 小时免积分重下有效期内${until}，删除后如需再次下载将按常规重新扣除积分。`
}

// Subscriptions and follows

export function grantPill(status: unknown): Pill {
  switch (status) {
    case 'active':
      return { label: '生效中', tone: 'ok' }
    case 'scheduled':
      return { label: '待生效', tone: 'warn' }
    case 'revoked':
      return { label: '已撤销', tone: 'err' }
    default:
      return { label: '已到期', tone: 'off' }
  }
}

export function grantPeriod(grant: SubscriptionGrant): string {
  return `有效期：${leading(grant.grant_start_at, 10)} 至 ${leading(grant.grant_end_at, 10)}`
}

/** Why a grant cannot be renewed, or the empty text when the renewal link shows; delisting first. */
export function grantRenewalBlock(grant: SubscriptionGrant): string {
  if (flag(grant.creator_delisted)) return '创作者已下架'
  return flag(grant.plan_paused) ? '已暂停新订（现有权益有效至到期）' : ''
}

export function followPill(follow: FollowedCreator): string {
  if (flag(follow.is_subscribed)) return '已付费订阅'
  return flag(follow.certified) ? '认证' : ''
}

export function followLine(follow: FollowedCreator): string {
  return flag(follow.unavailable) ? '该创作者已注销或不可见' : `免费关注 · ${leading(follow.followed_at, 10)}`
}

/**
 * Until when a record's end time keeps it valid, in epoch milliseconds, or null when the text does
 * not read as a date and time. A designated zone is taken as written; without one the text is a
 * wall-clock time of this device, granted the grace above.
 */
function readValidUntil(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const text = value.trim().replace(' ', 'T')
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  const zone = m[7]
  if (zone) {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second)
    if (new Date(utc).getUTCDate() !== day) return null
    return utc - zoneOffsetMs(zone)
  }
  const local = new Date(year, month - 1, day, hour, minute, second)
  if (local.getDate() !== day) return null
  return local.getTime() + ZONELESS_GRACE_MS
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000
}

function hasPositiveId(value: unknown, key: string): boolean {
  if (!value || typeof value !== 'object') return false
  const id = (value as Record<string, unknown>)[key]
  return typeof id === 'number' && Number.isInteger(id) && id > 0
}
