// Publishing and editing videos in the creator studio: the publication configuration by the
// account's creator state, a work's editable details, tag suggestions from a title, publishing an
// uploaded file (one video per file, so a resend after a lost answer makes no second) and saving
// a work's details (refused for a locked one). Switches leave parts of the configuration out.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import type { AccountRecord } from './auth.ts'
import { isRefusal, requireSession, serverTime } from './auth.ts'
import { onboardingRecord } from './creator-onboarding.ts'
import { completedUpload, MAX_FILE_SIZE_MB, UPLOAD_EXTS } from './creator-upload.ts'
import { demoCatalog, record, type VideoRecord } from './home.ts'

/**
 * Counted in characters of the trimmed title.
 */
export const MIN_TITLE_LEN = 5
export const MAX_CATEGORIES = 3
export const HOT_TAGS: readonly string[] = [
  '原创', '剧情', '高清', '搞笑', '治愈', 'Vlog', '旅行', '美食', '教程', '评测',
  '音乐', '翻唱', '动画', '游戏', '实况', '航拍', '日常', '记录', '科技', '攻略',
]
export const CATEGORIES = [
  { category_id: 1, title: '动画' },
  { category_id: 2, title: '音乐' },
  { category_id: 3, title: '旅行' },
  { category_id: 4, title: '美食' },
  { category_id: 5, title: '科技' },
  { category_id: 6, title: '游戏' },
  { category_id: 7, title: '生活' },
]
/**
 * Suggestions for the form only; a publish or update accepts any whole number from 0 to
 * `MAX_TOKENS`.
 */
export const TOKENS_PRESETS = [0, 10, 30, 50, 100]
/**
 * Unlike the token presets these are binding: a publish must name one of them, or 0 for no
 * exclusive period.
 */
export const EXCLUSIVE_WINDOWS = [3, 7, 15, 30]
/** The demo's one work an administrator has locked. */
export const LOCKED_VIDEO_ID = 50
const MAX_TOKENS = 100000
/**
 * Applies to the length of the data address text, so the picture itself can be at most about 6
 * MiB.
 */
const SCREENSHOT_LIMIT = 8 * 1024 * 1024
const FIRST_PUBLISHED_ID = 900001

/**
 * Each switch set to true leaves its part out of the configuration; the checks on publish and
 * update stay the same.
 */
export interface PublishSwitches {
  dropAllowedExt: boolean
  dropCategories: boolean
  dropPoints: boolean
  dropWindows: boolean
}

/** A video published through the studio; it waits for transcoding and review. */
export interface PublishedVideo {
  video_id: number
  user_id: number
  file_hash: string
  /** Hex SHA-256 of the file's bytes. */
  sha256: string
  title: string
  description: string
  category_ids: number[]
  tags: string
  /**
   * Takes 0, 1 or 2; a catalogue work with 'vip' access reads as 2.
   */
  is_private: number
  tokens_required: number
  exclusive_days: number
  has_cover: boolean
  status: 'pending'
  created_at: string
  /**
   * The answer of the first publish, kept so that a resend gets the same one.
   */
  result: Record<string, unknown>
}

export const endpoints: EndpointTable = {
  'creator/video/publish_config': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    return { data: publishConfig(call.service, session.account) }
  },

  'creator/video/detail': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    // Another creator's work gives the same answer as a missing one.
    const work = ownWork(call.service, session.account.user_id, record(body).video_id)
    if (!work) return { status: 404, code: 'video_not_found' }
    return { data: work }
  },

  'creator/video/tags/suggest': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const title = typeof record(body).title === 'string' ? (record(body).title as string).trim().toLowerCase() : ''
    // A set drops repeated tags and keeps insertion order, so the hot tags come before those found
    // only in the catalogue and survive the cut to eight.
    const known = new Set([...HOT_TAGS, ...demoCatalog(call.service).videos.flatMap((v) => v.tags)])
    // Looks for each tag inside the lower-cased title: '旅行 vlog' yields 'Vlog' and then '旅行', in
    // list order and not title order. An empty title suggests nothing.
    return { data: { tags: title ? [...known].filter((tag) => title.includes(tag.toLowerCase())).slice(0, 8) : [] } }
  },

  'creator/video/publish': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const { account } = session
    if (!canPublish(call.service, account)) return { status: 403, code: 'creator_verification_required' }
    const input = record(body)
    const state = publishState(call.service)
    // Stands before the upload and field checks, so a resend succeeds whatever else it carries,
    // and a changed title in it has no effect. The match is per account.
    const again = state.published.find((v) => v.user_id === account.user_id && v.file_hash === input.file_hash)
    if (again) return { data: again.result }
    const upload = completedUpload(call.service, account.user_id, input.file_hash)
    if (!upload) return { status: 409, code: 'video_file_not_ready' }
    const fields = checkedFields(input)
    // Only a refusal has a `code`, which separates it from the checked fields.
    if ('code' in fields) return fields
    const exclusiveDays = input.exclusive_days ?? 0
    // A missing or null value has become 0 by now, meaning not exclusive; other values must be in
    // the list, so 5 is refused.
    if (typeof exclusiveDays !== 'number' || (exclusiveDays !== 0 && !EXCLUSIVE_WINDOWS.includes(exclusiveDays))) return { status: 400, code: 'bad_window' }
    const cover = input.screenshot_base64
    // The cover may be left out, but null counts as sent and is refused. Only the fact that there
    // was one is stored, not the picture.
    if (cover !== undefined && !isCoverImage(cover)) return { status: 400, code: 'invalid_screenshot' }
    // Ids count up from the first: 900001, then 900002. This needs a list that only grows, and no
    // await between reading its length and the push, or two publishes could take the same id.
    const videoId = FIRST_PUBLISHED_ID + state.published.length
    const result = { video_id: videoId, title: fields.title, is_review_needed: true, exclusive_marked: exclusiveDays > 0, exclusive_days: exclusiveDays }
    // Both hashes come from the completed upload and not from the request, so the stored entry
    // describes the file the service holds.
    state.published.push({
      video_id: videoId,
      user_id: account.user_id,
      file_hash: upload.fileHash,
      sha256: upload.sha256,
      ...fields,
      exclusive_days: exclusiveDays,
      has_cover: cover !== undefined,
      status: 'pending',
      created_at: serverTime(),
      result,
    })
    return { data: result }
  },

  'creator/video/update': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const work = ownWork(call.service, session.account.user_id, input.video_id)
    if (!work) return { status: 404, code: 'video_not_found' }
    // The lock is checked before the fields, so a locked work answers the same for good and bad
    // input.
    if (work.is_locked) return { status: 403, code: 'video_locked' }
    const fields = checkedFields(input)
    if ('code' in fields) return fields
    // Saves the complete set of fields, so one left out of the request is stored as its default
    // and not as its old value. The work itself stays untouched; `ownWork` puts the edit over it
    // when reading.
    publishState(call.service).edits.set(work.video_id, fields)
    return { data: { video_id: work.video_id } }
  },
}

/** Whether the account is a certified creator. */
export function canPublish(service: ServiceContext, account: AccountRecord): boolean {
  const { state } = onboardingRecord(service, account.user_id)
  return state === 'approved' || state === 'trusted'
}

/** Whether a published video already holds a file with these bytes. */
export function isPublishedContent(service: ServiceContext, sha256: string): boolean {
  // Compares across all accounts, unlike the resend check in publish, which looks only at the
  // caller's own videos.
  return publishState(service).published.some((v) => v.sha256 === sha256)
}

/** The videos an account published through the studio, newest first (all pending review). */
export function publishedVideosOf(service: ServiceContext, userId: number): PublishedVideo[] {
  // The filter makes a new array, so reversing it leaves the stored order as it is.
  return publishState(service).published.filter((v) => v.user_id === userId).reverse()
}

export function setPublishSwitches(service: ServiceContext, patch: Record<string, unknown>): PublishSwitches {
  const switches = publishState(service).switches
  // Walks the known switches and not the patch, so unknown keys are ignored and missing ones keep
  // their value.
  for (const key of Object.keys(switches) as (keyof PublishSwitches)[]) {
    // Only a real true turns a switch on; 'true' or 1 turns it off.
    if (key in patch) switches[key] = patch[key] === true
  }
  // A copy, so a caller cannot flip the stored switches through the result.
  return { ...switches }
}

const STATE_KEY = 'creator-publish'

/**
 * Lives in the service's store under one key, so each service has its own videos, edits and
 * switches.
 */
interface PublishState {
  published: PublishedVideo[]
  /** Saved details of catalogue works, by video id. */
  edits: Map<number, EditableFields>
  switches: PublishSwitches
}

/**
 * The details that a publish and an edit have in common. `tags` is one comma-separated text, while
 * the catalogue holds a list.
 */
interface EditableFields {
  title: string
  description: string
  category_ids: number[]
  tags: string
  is_private: number
  tokens_required: number
}

/**
 * Builds the state on first use with no switch set, so the full configuration is sent by default.
 * Callers get the live object and change it in place.
 */
function publishState(service: ServiceContext): PublishState {
  let state = service.store.get(STATE_KEY) as PublishState | undefined
  if (!state) {
    state = { published: [], edits: new Map(), switches: { dropAllowedExt: false, dropCategories: false, dropPoints: false, dropWindows: false } }
    service.store.set(STATE_KEY, state)
  }
  return state
}

function publishConfig(service: ServiceContext, account: AccountRecord): Record<string, unknown> {
  const { switches } = publishState(service)
  const onboarding = onboardingRecord(service, account.user_id)
  // These entries are sent in every case, also to an account that may not publish, so the form can
  // explain the state and the limits.
  const config: Record<string, unknown> = {
    can_publish: canPublish(service, account),
    cert_state: onboarding.state,
    reject_reason: onboarding.state === 'rejected' ? onboarding.reject_reason : '',
    max_file_size_mb: MAX_FILE_SIZE_MB,
    min_title_len: MIN_TITLE_LEN,
    max_categories: MAX_CATEGORIES,
    hot_tags: HOT_TAGS,
  }
  if (!switches.dropAllowedExt) config.allowed_ext = UPLOAD_EXTS
  if (!switches.dropCategories) config.categories = CATEGORIES
  // The three values come or go together, so a client does not receive presets without the flag
  // that allows them.
  if (!switches.dropPoints) Object.assign(config, { allow_tokens: true, tokens_presets: TOKENS_PRESETS, tokens_default: 0 })
  if (!switches.dropWindows) Object.assign(config, { sub_exclusive_available: true, exclusive_windows: EXCLUSIVE_WINDOWS })
  return config
}

/** A work of this creator as the edit form reads it: a catalogue video or one published here. */
function ownWork(service: ServiceContext, userId: number, id: unknown): (EditableFields & { video_id: number; is_locked: boolean }) | null {
  // Accepts only a positive whole number; an id sent as text finds nothing.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null
  const state = publishState(service)
  const published = state.published.find((v) => v.video_id === id && v.user_id === userId)
  // The catalogue is searched only when no published video matches. Both searches require the
  // owner as well as the id.
  const video = published ? undefined : demoCatalog(service).videos.find((v) => v.video_id === id && v.user_id === userId)
  if (!published && !video) return null
  const base = published ?? catalogFields(video as VideoRecord)
  // The last saved edit wins over the original details as a whole, not field by field.
  const fields = state.edits.get(id) ?? base
  return {
    video_id: id,
    title: fields.title,
    description: fields.description,
    category_ids: fields.category_ids,
    tags: fields.tags,
    is_private: fields.is_private,
    tokens_required: fields.tokens_required,
    is_locked: id === LOCKED_VIDEO_ID,
  }
}

/**
 * Brings a catalogue video into the shape of the edit form. Access other than 'vip' reads as 0, so
 * 1 does not arise from here.
 */
function catalogFields(video: VideoRecord): EditableFields {
  return {
    title: video.title,
    description: video.description,
    category_ids: video.categories.map((c) => c.id),
    tags: video.tags.join(','),
    is_private: video.access === 'vip' ? 2 : 0,
    tokens_required: video.tokens_required,
  }
}

/**
 * Shared by publish and update, so both keep the same limits. It returns either cleaned fields or
 * a refusal, and stops at the first field that fails.
 */
function checkedFields(input: Record<string, unknown>): EditableFields | { status: number; code: string } {
  const title = typeof input.title === 'string' ? input.title.trim() : ''
  // Counts code points, so four emoji are four characters and too short although their string
  // length is eight. The upper limit on the next line uses the string length.
  if ([...title].length < MIN_TITLE_LEN) return { status: 400, code: 'title_too_short' }
  if (title.length > 255) return { status: 400, code: 'invalid_upload_params' }
  // Too long a description is cut without a refusal, unlike a title.
  const description = typeof input.description === 'string' ? input.description.trim().slice(0, 4000) : ''
  // Anything but a list counts as no category, and an empty list passes the checks below.
  const ids = Array.isArray(input.category_ids) ? input.category_ids : []
  if (ids.length > MAX_CATEGORIES) return { status: 400, code: 'too_many_categories' }
  if (!ids.every((id) => CATEGORIES.some((c) => c.category_id === id))) return { status: 400, code: 'invalid_upload_params' }
  const visibility = input.is_private ?? 0
  const tokens = input.tokens_required ?? 0
  if (visibility !== 0 && visibility !== 1 && visibility !== 2) return { status: 400, code: 'invalid_upload_params' }
  // The whole-number test also refuses NaN and infinity, which the range comparison alone would
  // not do for NaN.
  if (typeof tokens !== 'number' || !Number.isInteger(tokens) || tokens < 0 || tokens > MAX_TOKENS) return { status: 400, code: 'invalid_upload_params' }
  return {
    title,
    description,
    category_ids: ids as number[],
    tags: typeof input.tags === 'string' ? input.tags.slice(0, 500) : '',
    is_private: visibility,
    tokens_required: tokens,
  }
}

/**
 * Judges the text alone: the claimed type must be one of three and the data must use the base64
 * alphabet. The bytes are not decoded.
 */
function isCoverImage(value: unknown): boolean {
  // The length comes first, so the pattern does not run over oversized text.
  if (typeof value !== 'string' || value.length > SCREENSHOT_LIMIT) return false
  return /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(value)
}
