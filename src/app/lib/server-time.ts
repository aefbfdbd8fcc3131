// The service writes local times of one fixed zone without a zone designator; these helpers read
// them as such and write the short relative texts that cards and lists show.

export const serverUtcOffset = '+08:00'

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_MINUTES = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/
const DATE_SECONDS = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/
const LEADING_DATE = /^(\d{4}-\d{2}-\d{2})/
const LEADING_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/
const OFFSET_MS = 8 * 3600 * 1000

/** The trimmed time text, or empty text for anything that means "no time". */
export function normalizeServerDate(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!text || text.startsWith('0000-') || text === '1970-01-01 00:00:00') return ''
  return text
}

/** Milliseconds since the epoch, or null for no time or an unreadable one. */
export function parseServerTime(value: unknown): number | null {
  const text = normalizeServerDate(value)
  if (!text) return null
  const fixed = DATE_SECONDS.exec(text) ?? DATE_MINUTES.exec(text) ?? DATE_ONLY.exec(text)
  if (fixed) return fromServerFields(fixed.slice(1).map(Number))
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? ms : null
}

/** "刚刚", minutes, hours or days ago, else the date as the server wrote it. */
export function formatRelativeTime(value: unknown, now: number = Date.now()): string {
  const text = normalizeServerDate(value)
  if (!text) return ''
  const ms = parseServerTime(text)
  if (ms === null) return formatDateOnly(text)
  const seconds = Math.floor((now - ms) / 1000)
  if (seconds < -300) return formatDateOnly(text)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  const days = Math.floor(seconds / 86400)
  if (days <= 30) return `${days}天前`
  return formatDateOnly(text)
}

/** YYYY-MM-DD from the front of the text, or empty text. */
export function formatDateOnly(value: unknown): string {
  const text = normalizeServerDate(value)
  return LEADING_DATE.exec(text)?.[1] ?? ''
}

/** YYYY-MM-DD HH:MM, the date alone when no time follows it, or empty text. */
export function formatDateTime(value: unknown): string {
  const text = normalizeServerDate(value)
  const full = LEADING_DATE_TIME.exec(text)
  if (full) return `${full[1]} ${full[2]}`
  return LEADING_DATE.exec(text)?.[1] ?? ''
}

function fromServerFields(fields: number[]): number | null {
  const [year, month, day, hour = 0, minute = 0, second = 0] = fields
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  // Date.UTC rolls 31 April over into May; such a date is unreadable, not a different day.
  const check = new Date(utc)
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return utc - OFFSET_MS
}
