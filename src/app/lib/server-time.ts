// The service writes local times of one fixed zone without a zone designator; these helpers read
// them as such and write the short relative texts that cards and lists show.

export const serverUtcOffset = '+08:00'

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_MINUTES = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/
const DATE_SECONDS = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/
const LEADING_DATE = /^(\d{4}-\d{2}-\d{2})/
const LEADING_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/
const OFFSET_MS = 8 * 3600 * 1000
const NO_TIME_EPOCH = '1970-01-01 00:00:00'
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
const ZERO = 0x30
const DASH = 0x2d
const COLON = 0x3a
const SPACE = 0x20
const LETTER_T = 0x54

/** The trimmed time text, or empty text for anything that means "no time". */
export function normalizeServerDate(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!text || text.startsWith('0000-') || text === NO_TIME_EPOCH) return ''
  return text
}

/** Milliseconds since the epoch, or null for no time or an unreadable one. */
export function parseServerTime(value: unknown): number | null {
  // Feeds hold hundreds of cards, nearly all in the full fixed form; read that form straight from
  // the character codes before any trimming or regular expression.
  if (typeof value === 'string' && value.length === 19) {
    const fast = parseFullFixedForm(value)
    if (fast !== undefined) return fast
  }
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

/**
 * "YYYY-MM-DD HH:MM:SS" (or with "T") without surrounding blanks, read digit by digit; undefined
 * for any other shape, which the general path then reads.
 */
function parseFullFixedForm(text: string): number | null | undefined {
  const separator = text.charCodeAt(10)
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    (separator !== SPACE && separator !== LETTER_T) ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return undefined
  }
  const year = digits(text, 0, 4)
  const month = digits(text, 5, 2)
  const day = digits(text, 8, 2)
  const hour = digits(text, 11, 2)
  const minute = digits(text, 14, 2)
  const second = digits(text, 17, 2)
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined
  // The texts that mean "no time".
  if (year === 0 || text === NO_TIME_EPOCH) return null
  return fromServerFields([year, month, day, hour, minute, second])
}

function fromServerFields(fields: number[]): number | null {
  const [year, month, day, hour = 0, minute = 0, second = 0] = fields
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
  // A day past the month's end (31 April) is unreadable, not a day of the next month.
  if (day > daysInMonth(year, month)) return null
  return (daysSinceEpoch(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second) * 1000 - OFFSET_MS
}

/** The value of `length` decimal digits at `start`, or -1 when one of them is not a digit. */
function digits(text: string, start: number, length: number): number {
  let value = 0
  for (let i = start; i < start + length; i += 1) {
    const code = text.charCodeAt(i) - ZERO
    if (code < 0 || code > 9) return -1
    value = value * 10 + code
  }
  return value
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1]
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return leap ? 29 : 28
}

/**
 * Days from 1970-01-01 to the given day of the proleptic Gregorian calendar, by plain arithmetic
 * (years counted from March, so the leap day ends a year), valid for every four-digit year.
 */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146_097 + dayOfEra - 719_468
}
