// Referral codes that arrive before the visitor has an account (kept as the pending referral), and
// the share tokens and target paths of the links that carry a sharer's invite code (the links
// themselves are built in share-urls.ts).
import { base64urlDecode, base64urlEncode } from '../net/bytes'

export type ShareTargetType = 'home' | 'video' | 'plaza_video' | 'plaza_image' | 'creator' | 'signup' | 'apply'

export interface ShareTarget {
  inviteCode: string
  targetType: ShareTargetType
  targetId: number
}

export interface PendingReferralMeta {
  entryDomain: string
  targetType: string
  targetId: number
}

export interface PendingReferral {
  code: string
  fromLink: boolean
  meta: PendingReferralMeta
}

/** Share meta as it arrives from a query (texts) or from a share target (type and number). */
export interface PendingReferralInput {
  ed?: unknown
  tt?: unknown
  tid?: unknown
}

export const PENDING_REF_CODE_KEY = 'kelu_pending_ref_code_v1'
export const PENDING_REF_FROM_LINK_KEY = 'kelu_pending_ref_from_link_v1'
export const PENDING_REF_META_KEY = 'kelu_pending_ref_meta_v1'

/**
 * Matches upper case only, so a code has to be upper-cased before this test, as parseShareToken
 * does.
 */
export const INVITE_CODE_PATTERN = /^[A-Z0-9_-]{4,24}$/
/**
 * Wider than the invite pattern: lower case and dots pass, and savePendingReferral keeps the case
 * it was given.
 */
const REFERRAL_CODE_PATTERN = /^[A-Za-z0-9_.-]{2,64}$/
const ENTRY_DOMAIN_PATTERN = /^[a-z0-9.-]{1,120}$/
/**
 * Has no "=", which is why encodeShareToken strips the padding. The upper bound leaves room: a
 * 24-character code with a 10-digit id makes 39 bytes of text, or 52 token characters.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{4,96}$/
/**
 * Ten digits at most keep Number() exact. "0" passes and means the link has no particular target.
 */
const TARGET_ID_FIELD = /^[0-9]{1,10}$/

/**
 * These letters travel inside links already sent out, so changing one alters or breaks what those
 * links open. Each letter must be unique because LETTER_TARGETS inverts this table, and its keys
 * also serve as the list of valid types in isTargetType.
 */
const TARGET_LETTERS: Readonly<Record<ShareTargetType, string>> = {
  home: 'h',
  video: 'v',
  plaza_video: 'p',
  plaza_image: 'i',
  creator: 'c',
  signup: 'u',
  apply: 'a',
}
/**
 * Derived from the table above, so a new target type needs its letter in one place only.
 */
const LETTER_TARGETS: Readonly<Record<string, ShareTargetType>> = Object.fromEntries(
  Object.entries(TARGET_LETTERS).map(([type, letter]) => [letter, type as ShareTargetType]),
)

/** Stores a referral code with its share meta; returns the accepted code or "". */
export function savePendingReferral(code: unknown, meta?: PendingReferralInput | null): string {
  if (typeof code !== 'string') return ''
  const accepted = code.trim()
  // A refused code returns before storage is touched, so an earlier pending referral stays as it
  // was.
  if (!REFERRAL_CODE_PATTERN.test(accepted)) return ''
  try {
    localStorage.setItem(PENDING_REF_CODE_KEY, accepted)
    localStorage.setItem(PENDING_REF_FROM_LINK_KEY, '1')
    if (meta && hasMetaValue(meta)) {
      localStorage.setItem(PENDING_REF_META_KEY, JSON.stringify(normalizeMeta(meta)))
    } else {
      // Meta left from an earlier code would otherwise be read together with the new one.
      localStorage.removeItem(PENDING_REF_META_KEY)
    }
  } catch {
    // Without storage the code still serves the screen that received it.
  }
  return accepted
}

/**
 * Absent entries give an empty code and the default meta rather than null. Meta that is not valid
 * JSON throws into the catch, which returns the empty result for all three parts.
 */
export function readPendingReferral(): PendingReferral {
  try {
    const code = (localStorage.getItem(PENDING_REF_CODE_KEY) ?? '').trim()
    const fromLink = localStorage.getItem(PENDING_REF_FROM_LINK_KEY) === '1'
    const meta = defaultMeta()
    const rawMeta = localStorage.getItem(PENDING_REF_META_KEY)
    if (typeof rawMeta === 'string') {
      const parsed: unknown = JSON.parse(rawMeta)
      // JSON "null" also has the type "object", hence the truthiness check before the fields are
      // read.
      if (parsed && typeof parsed === 'object') {
        const record = parsed as Record<string, unknown>
        meta.entryDomain = typeof record.entryDomain === 'string' ? record.entryDomain : ''
        // Any non-empty text is kept here; the check against the known types happens on saving, in
        // normalizeMeta.
        meta.targetType = typeof record.targetType === 'string' && record.targetType ? record.targetType : 'home'
        meta.targetId = typeof record.targetId === 'number' && record.targetId > 0 ? Math.floor(record.targetId) : 0
      }
    }
    return { code, fromLink, meta }
  } catch {
    return { code: '', fromLink: false, meta: defaultMeta() }
  }
}

/**
 * The three keys describe one referral and are removed together, so the next read gives the
 * defaults.
 */
export function clearPendingReferral(): void {
  try {
    localStorage.removeItem(PENDING_REF_CODE_KEY)
    localStorage.removeItem(PENDING_REF_FROM_LINK_KEY)
    localStorage.removeItem(PENDING_REF_META_KEY)
  } catch {
    // Nothing stored can be removed either.
  }
}

/** The token of a share link, or "" when the code has nothing usable. */
export function encodeShareToken(code: unknown, targetType: unknown = 'home', targetId: unknown = 0): string {
  // Dropping every other character also removes "|", the field separator, so the code cannot shift
  // the fields that follow: " ab|c-1 " becomes "ABC-1".
  const cleaned = typeof code === 'string' ? code.trim().toUpperCase().replace(/[^A-Z0-9_-]/g, '') : ''
  if (!cleaned) return ''
  // An unknown type falls back to home, while the id is still written.
  const letter = isTargetType(targetType) ? TARGET_LETTERS[targetType] : 'h'
  // Code "ABCD" for video 42 gives "1|ABCD|v|42". parseShareToken demands exactly four fields with
  // a leading "1", so both sides must change together.
  const text = `1|${cleaned}|${letter}|${positiveId(targetId)}`
  return base64urlEncode(new TextEncoder().encode(text)).replace(/=+$/, '')
}

/**
 * Reverses encodeShareToken and checks each field again, since the token comes from a link. Any
 * mismatch gives null, never a partly filled target.
 */
export function parseShareToken(token: unknown): ShareTarget | null {
  if (typeof token !== 'string') return null
  const trimmed = token.trim()
  if (!TOKEN_PATTERN.test(trimmed)) return null
  try {
    // With fatal off, malformed UTF-8 turns into replacement characters instead of throwing, and
    // the field checks below then decide.
    const fields = new TextDecoder('utf-8', { fatal: false }).decode(base64urlDecode(trimmed)).split('|')
    if (fields.length !== 4 || fields[0] !== '1') return null
    const inviteCode = fields[1].trim().toUpperCase()
    // The own-property check keeps inherited names such as "constructor" from being taken for a
    // letter.
    const targetType = Object.hasOwn(LETTER_TARGETS, fields[2]) ? LETTER_TARGETS[fields[2]] : undefined
    if (!INVITE_CODE_PATTERN.test(inviteCode) || !targetType || !TARGET_ID_FIELD.test(fields[3])) return null
    return { inviteCode, targetType, targetId: Number(fields[3]) }
  } catch {
    return null
  }
}

/**
 * Types that need an id fall back to a general page without one: "plaza_image" with 7 gives
 * "/plaza/image/7", with 0 "/plaza". An unknown type leads to the home page.
 */
export function shareTargetPath(targetType: unknown, targetId: unknown = 0): string {
  const id = positiveId(targetId)
  switch (targetType) {
    case 'video':
      return id ? `/video/${id}` : '/'
    case 'plaza_video':
      return id ? `/plaza/post/${id}` : '/plaza'
    case 'plaza_image':
      return id ? `/plaza/image/${id}` : '/plaza'
    case 'creator':
      return id ? `/creator/${id}` : '/'
    case 'apply':
      return '/creator-studio/apply'
    case 'signup':
      return '/auth/signup'
    default:
      return '/'
  }
}

/** A target id as a positive whole number, else 0. */
export function positiveId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  // Rounds down after the sign check, so "12.7" gives 12 and 0.4 gives 0. NaN and Infinity give 0
  // as well.
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Looks at the raw input, before normalizing: a tid of 0 counts as a value, so meta made only of
 * defaults can be stored.
 */
function hasMetaValue(meta: PendingReferralInput): boolean {
  const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''
  return !blank(meta.ed) || !blank(meta.tt) || (meta.tid !== undefined && meta.tid !== null && String(meta.tid).trim() !== '')
}

/**
 * Text is cut to length before it is tested, so an overlong domain is shortened rather than
 * refused. A domain with a port fails on the colon and becomes "".
 */
function normalizeMeta(meta: PendingReferralInput): PendingReferralMeta {
  const domain = typeof meta.ed === 'string' ? meta.ed.trim().toLowerCase().slice(0, 120) : ''
  const type = typeof meta.tt === 'string' ? meta.tt.trim().toLowerCase().slice(0, 24) : ''
  const rawId = typeof meta.tid === 'string' || typeof meta.tid === 'number' ? Number(meta.tid) : 0
  return {
    entryDomain: ENTRY_DOMAIN_PATTERN.test(domain) ? domain : '',
    targetType: isTargetType(type) ? type : 'home',
    targetId: Number.isFinite(rawId) && rawId > 0 ? Math.floor(rawId) : 0,
  }
}

/**
 * Builds a new object on each call because readPendingReferral writes into the one it gets.
 */
function defaultMeta(): PendingReferralMeta {
  return { entryDomain: '', targetType: 'home', targetId: 0 }
}

function isTargetType(value: unknown): value is ShareTargetType {
  return typeof value === 'string' && Object.hasOwn(TARGET_LETTERS, value)
}

