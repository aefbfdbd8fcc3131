// The creator application: its status (`creator/onboarding/status`), the identity photos, each
// uploaded on its own and answered with a document token bound to the account and the slot for
// 30 minutes (`creator/onboarding/upload_doc`), and the application that sends the tokens
// (`creator/onboarding/submit`). Photos are judged by their bytes, never by the type the data
// address claims. Identity data never leaves in an answer except masked.
import { randomBytes } from 'node:crypto'
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import type { EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, serverTime } from './auth.ts'
import { bindReferrer, boundReferrerOf, resolveReferrer } from './referral-lookup.ts'

/**
 * 'none', 'rejected' and 'expired' leave submitting open, 'approved' and 'trusted' allow
 * publishing, and 'pending' allows neither. A submit here moves an account only to 'pending'.
 */
export type OnboardingState = 'none' | 'pending' | 'approved' | 'trusted' | 'rejected' | 'expired'

/**
 * Holds the name and number in masked form only; the full values live no longer than the submit
 * call that masks them.
 */
export interface OnboardingApplication {
  birth_date: string
  contact: string
  applicant_note: string
  real_name_masked: string
  id_number_masked: string
  submitted_at: string
}

/**
 * The application is null where none was sent, and also for a seeded approved account, so readers
 * must not infer it from the state.
 */
export interface OnboardingRecord {
  state: OnboardingState
  application: OnboardingApplication | null
  reject_reason: string
  expires_at: string | null
}

/**
 * `minAge` goes to the client as it stands, while the age check uses it only as a positive whole
 * number and otherwise falls back to 18.
 */
export interface OnboardingSwitches {
  /** Sent as `min_age`; null leaves it out of the status. */
  minAge: unknown
  /**
   * Off refuses a submit that carries a referrer code; one without a code still goes through, and
   * a referrer bound earlier stays in the status.
   */
  referralEnabled: boolean
  /** The submit answer leaves out `status_detail` (the client then loads the status again). */
  statusDetail: boolean
}

export const DOC_SLOTS = ['front', 'back', 'selfie'] as const
/**
 * Counted from the upload on the service clock. A token is already expired at the exact
 * millisecond of its end.
 */
export const DOC_TOKEN_TTL_MS = 30 * 60 * 1000
export const MAX_UPLOAD_MB = 8
/**
 * Added to a time before reading it with the UTC getters, which gives the +08:00 calendar day
 * whatever zone the host runs in.
 */
const SERVICE_OFFSET_MS = 8 * 3600 * 1000

/**
 * Templates that are cloned into the store on first use, so changing an account's state does not
 * alter them for another service.
 */
const SEEDED: Readonly<Record<number, OnboardingRecord>> = {
  10021: { state: 'approved', application: null, reject_reason: '', expires_at: null },
  10022: {
    state: 'pending',
    application: { birth_date: '1996-04-12', contact: 'rookie@kelu.test', applicant_note: '生活记录与城市漫步', real_name_masked: '林**', id_number_masked: '110***********1234', submitted_at: '2026-12-30 21:14:05' },
    reject_reason: '',
    expires_at: null,
  },
  10025: {
    state: 'rejected',
    application: { birth_date: '1994-09-03', contact: 'telegram @redo_cooks', applicant_note: '家常菜教程，每周两更', real_name_masked: '周*', id_number_masked: '320***********5678', submitted_at: '2026-12-20 10:02:11' },
    reject_reason: '证件正面照反光，姓名与号码无法辨认，请在光线均匀处重新拍摄。',
    expires_at: null,
  },
}

/**
 * Ties a token to one account and one slot; the submit compares both before it looks at the
 * expiry.
 */
interface DocToken {
  userId: number
  slot: string
  expiresAt: number
}

interface OnboardingStore {
  records: Map<number, OnboardingRecord>
  tokens: Map<string, DocToken>
  switches: OnboardingSwitches
}

export const endpoints: EndpointTable = {
  'creator/onboarding/status': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    return { data: statusOf(call.service, session.account.user_id) }
  },

  'creator/onboarding/upload_doc': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const userId = session.account.user_id
    // The state is checked before the body, so an account that cannot apply is refused without its
    // photo being decoded.
    const closed = closedFor(onboardingRecord(call.service, userId))
    if (closed) return closed
    // A body that is not an object counts as empty and ends in the slot refusal instead of
    // throwing.
    const input = isRecord(body) ? body : {}
    if (typeof input.slot !== 'string' || !(DOC_SLOTS as readonly string[]).includes(input.slot)) return { status: 400, code: 'invalid_doc_slot' }
    const bytes = imageBytes(input.data_base64)
    if (!bytes) return { status: 400, code: 'invalid_image_data' }
    if (!imageKind(bytes)) return { status: 400, code: 'invalid_image_format' }
    // Measures the decoded bytes, not the base64 text, which is about a third longer. Exactly
    // 8,388,608 bytes still pass.
    if (bytes.length > MAX_UPLOAD_MB * 1024 * 1024) return { status: 413, code: 'image_too_large' }
    // Only owner, slot and expiry are stored under the token; the photo's bytes are not kept after
    // these checks.
    const token = `doc_${randomBytes(16).toString('hex')}`
    const now = serviceNowMs(call.service)
    const { tokens } = storeOf(call.service)
    // Clears expired tokens of all accounts at each upload, so abandoned ones do not pile up. A
    // token removed here is later refused as invalid, not as expired.
    for (const [key, held] of tokens) if (held.expiresAt <= now) tokens.delete(key)
    tokens.set(token, { userId, slot: input.slot, expiresAt: now + DOC_TOKEN_TTL_MS })
    return { data: { doc_token: token } }
  },

  'creator/onboarding/submit': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const service = call.service
    const userId = session.account.user_id
    const current = onboardingRecord(service, userId)
    const closed = closedFor(current)
    if (closed) return closed
    const input = isRecord(body) ? body : {}
    // Anything but a string reads as empty, so a missing field and one of the wrong type get the
    // same refusal.
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
    const realName = text(input.real_name)
    const idNumber = text(input.id_number)
    const birthDate = text(input.birth_date)
    if (realName === '' || realName.length > 100) return { status: 400, code: 'missing_real_name' }
    if (idNumber.length < 4 || idNumber.length > 64) return { status: 400, code: 'missing_id_number' }
    if (!isCalendarDate(birthDate)) return { status: 400, code: 'invalid_birth_date' }
    // Plain string comparison works because both sides are zero-padded YYYY-MM-DD, which the
    // calendar check above guarantees. A birthday that falls today is old enough.
    if (birthDate > latestBirthDate(serviceNowMs(service), minAgeOf(storeOf(service).switches.minAge))) return { status: 400, code: 'under_min_age' }
    if (text(input.front_token) === '' || text(input.selfie_token) === '') return { status: 400, code: 'missing_required_docs' }
    // Pairs each token with the slot it must have been uploaded for, so a selfie cannot stand in
    // for the front. The back joins only when it was sent.
    const tokens: [string, string][] = [['front', text(input.front_token)], ['selfie', text(input.selfie_token)]]
    if (text(input.back_token) !== '') tokens.push(['back', text(input.back_token)])
    // All tokens are checked before one is spent, so a refusal here or at the referrer leaves them
    // usable for the next try.
    for (const [slot, token] of tokens) {
      const refused = checkDocToken(service, token, userId, slot)
      if (refused) return refused
    }

    const referrerText = text(input.referrer_code)
    let referrerId = 0
    if (referrerText !== '') {
      if (!storeOf(service).switches.referralEnabled) return { status: 403, code: 'referral_disabled' }
      const referrer = resolveReferrer(service, referrerText, userId)
      // The lookup gives either an account or a refusal, and the presence of `user_id` tells them
      // apart.
      if (!('user_id' in referrer)) return referrer
      referrerId = referrer.user_id
      // Binding is the last step that can refuse. Done earlier, a form with a bad field could
      // leave a referrer bound without an application.
      const bound = bindReferrer(service, userId, referrerId)
      if (bound) return bound
    }
    // Spends the tokens once nothing can refuse any more, so each serves a single application.
    for (const [, token] of tokens) storeOf(service).tokens.delete(token)

    // Replaces the whole record, which also drops the reason of an earlier rejection. Long contact
    // and note texts are cut, not refused.
    storeOf(service).records.set(userId, {
      state: 'pending',
      application: {
        birth_date: birthDate,
        contact: text(input.contact).slice(0, 150),
        applicant_note: text(input.applicant_note).slice(0, 500),
        real_name_masked: maskName(realName),
        id_number_masked: maskIdNumber(idNumber),
        submitted_at: serverTime(serviceNowMs(service)),
      },
      reject_reason: '',
      expires_at: null,
    })
    service.log(`creator application from ${userId} waits for review${referrerId ? ` (referrer ${referrerId})` : ''}`)
    // Reads the status after the record is stored, so the answer already shows 'pending' and the
    // bound referrer.
    return { data: storeOf(service).switches.statusDetail ? { status_detail: statusOf(service, userId) } : {} }
  },
}

/** The status as the account's application screen reads it. */
export function statusOf(service: ServiceContext, userId: number): Record<string, unknown> {
  const current = onboardingRecord(service, userId)
  const { switches } = storeOf(service)
  // `application` is the stored object itself, not a copy, so a caller that changed it would
  // change the record.
  const data: Record<string, unknown> = {
    state: current.state,
    application: current.application,
    reject_reason: current.reject_reason,
    expires_at: current.expires_at,
    can_publish: current.state === 'approved' || current.state === 'trusted',
    can_submit: current.state === 'none' || current.state === 'rejected' || current.state === 'expired',
    max_upload_mb: MAX_UPLOAD_MB,
    referral_enabled: switches.referralEnabled,
    my_referrer: boundReferrerOf(service, userId),
  }
  if (switches.minAge !== null) data.min_age = switches.minAge
  return data
}

/**
 * Returns the live record and creates it on first use, from the seed or as 'none'. Changes made to
 * the result persist, which `setOnboardingState` depends on.
 */
export function onboardingRecord(service: ServiceContext, userId: number): OnboardingRecord {
  const { records } = storeOf(service)
  let found = records.get(userId)
  if (!found) {
    const seeded = SEEDED[userId]
    found = seeded ? structuredClone(seeded) : { state: 'none', application: null, reject_reason: '', expires_at: null }
    records.set(userId, found)
  }
  return found
}

/** Sets an account's state by hand (demo and tests); a review of a pending one is the same. */
export function setOnboardingState(service: ServiceContext, userId: number, patch: Partial<OnboardingRecord>): OnboardingRecord {
  const current = onboardingRecord(service, userId)
  Object.assign(current, patch)
  // Runs after the patch is applied, so it judges the new state: approving a rejected account
  // clears the old reason unless the patch brings its own.
  if (current.state !== 'rejected') current.reject_reason = patch.reject_reason ?? ''
  // An end date is kept only for 'approved'; with another state even a date given in the patch is
  // dropped.
  if (current.state !== 'approved') current.expires_at = null
  return current
}

export function setOnboardingSwitches(service: ServiceContext, patch: Partial<OnboardingSwitches>): OnboardingSwitches {
  const { switches } = storeOf(service)
  // Tests for the key and not the value, because null is meaningful here: it takes the age out of
  // the status, while a patch without the key changes nothing.
  if ('minAge' in patch) switches.minAge = patch.minAge ?? null
  if (typeof patch.referralEnabled === 'boolean') switches.referralEnabled = patch.referralEnabled
  if (typeof patch.statusDetail === 'boolean') switches.statusDetail = patch.statusDetail
  return { ...switches }
}

/**
 * The latest birth date that is old enough today by the service's calendar (+08:00): the same
 * day `minAge` years back, 29 February becoming 28 February in a year without it.
 */
export function latestBirthDate(nowMs: number, minAge: number): string {
  const today = new Date(nowMs + SERVICE_OFFSET_MS)
  const year = today.getUTCFullYear() - minAge
  const month = today.getUTCMonth()
  // Day 0 of the following month is the last day of this one. For 29 February 2028 and age 18 this
  // gives 28 for 2010, and the smaller of 29 and 28 is used.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(today.getUTCDate(), lastDay)
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

function minAgeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 18
}

/**
 * Shared by upload and submit so both refuse the same states; null means the account may go on.
 */
function closedFor(current: OnboardingRecord): EndpointAnswer | null {
  if (current.state === 'approved' || current.state === 'trusted') return { status: 409, code: 'already_verified' }
  if (current.state === 'pending') return { status: 409, code: 'onboarding_already_submitted' }
  return null
}

function checkDocToken(service: ServiceContext, token: string, userId: number, slot: string): EndpointAnswer | null {
  const held = storeOf(service).tokens.get(token)
  // An unknown token, another account's and one of another slot get the same code, so the answer
  // does not reveal that a token exists elsewhere.
  if (!held || held.userId !== userId || held.slot !== slot) return { status: 400, code: 'invalid_doc_token' }
  if (held.expiresAt <= serviceNowMs(service)) return { status: 400, code: 'doc_token_expired' }
  return null
}

function imageBytes(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null
  // The pattern must match the whole text, with optional parameters before `;base64,`. Whitespace
  // and the URL variant of the alphabet are refused.
  const match = /^data:[^,;]*(?:;[^,;]*)*;base64,([A-Za-z0-9+/]+={0,2})$/.exec(value)
  if (!match) return null
  const bytes = Buffer.from(match[1], 'base64')
  // Text can match and still decode to nothing: a single base64 character holds too few bits for
  // one byte.
  return bytes.length > 0 ? bytes : null
}

/**
 * Compares the leading signature only and does not decode the picture. The lengths are tested
 * first, so short input falls through to null.
 */
function imageKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  // Date.UTC rolls impossible days over: 1990-02-30 becomes 2 March. Comparing the parts with the
  // input afterwards exposes that.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]) && Number(m[1]) >= 1900
}

function maskName(name: string): string {
  // Splits by code point, so a first character outside the basic plane is not cut in half. The
  // name must not be empty, which submit ensures; a single character still gets one star.
  const chars = [...name]
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

function maskIdNumber(id: string): string {
  // Up to seven characters, keeping three and four would hide nothing, so only the first is shown.
  // From eight on at least one is hidden: nine characters give 3 + 2 stars + 4.
  if (id.length <= 7) return id.slice(0, 1) + '*'.repeat(id.length - 1)
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

/**
 * Creates the state on first use and returns the same object afterwards, so all functions here
 * share its maps and switches within one service.
 */
function storeOf(service: ServiceContext): OnboardingStore {
  let found = service.store.get('creator-onboarding') as OnboardingStore | undefined
  if (!found) {
    found = { records: new Map(), tokens: new Map(), switches: { minAge: 18, referralEnabled: true, statusDetail: true } }
    service.store.set('creator-onboarding', found)
  }
  return found
}
