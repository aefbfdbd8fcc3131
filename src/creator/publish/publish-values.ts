// The publish form's values: the configuration as the form reads it, the tags text, the points
// price, the gate's text and the two payloads that leave the form.
import { isRecord } from '../../app/lib/is-record'

export const HOT_TAGS_OFFERED = 14
export const DEFAULT_MAX_CATEGORIES = 3
export const MAX_TOKENS_PRICE = 100000

export interface CategoryRef {
  category_id: number
  title: string
}

export interface VideoPublishConfig {
  can_publish: boolean
  cert_state: string
  reject_reason: string
  allowed_ext: unknown
  max_file_size_mb: number
  min_title_len: number
  max_categories: number
  categories: CategoryRef[]
  hot_tags: string[]
  allow_tokens: boolean
  tokens_presets: number[]
  tokens_default: number
  sub_exclusive_available: boolean
  exclusive_windows: number[]
}

export interface PublishResult {
  video_id: number
  title: string
  is_review_needed: boolean
  exclusive_marked: boolean
  exclusive_days: number
}

/** The fields both payloads carry. */
export interface VideoFormFields {
  title: string
  description: string
  categoryIds: number[]
  tags: string
  cover: string
  visibility: number
  /** The points field as it stands: a number, or "" / NaN when emptied or unreadable. */
  price: number | string
  exclusiveDays: number
}

export const VISIBILITY_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 0, label: '公开视频' },
  { value: 1, label: '私密仅好友' },
  { value: 2, label: 'VIP / 会员' },
]

/** The configuration with every field the form reads in its expected type. */
export function readPublishConfig(answer: unknown): VideoPublishConfig {
  const input = isRecord(answer) ? answer : {}
  return {
    can_publish: input.can_publish === true,
    cert_state: typeof input.cert_state === 'string' ? input.cert_state : '',
    reject_reason: typeof input.reject_reason === 'string' ? input.reject_reason : '',
    allowed_ext: input.allowed_ext,
    max_file_size_mb: wholeOr(input.max_file_size_mb, 0),
    min_title_len: wholeOr(input.min_title_len, 1),
    max_categories: wholeOr(input.max_categories, DEFAULT_MAX_CATEGORIES),
    categories: (Array.isArray(input.categories) ? input.categories : [])
      .filter(isRecord)
      .filter((c) => typeof c.category_id === 'number' && typeof c.title === 'string')
      .map((c) => ({ category_id: c.category_id as number, title: c.title as string })),
    hot_tags: (Array.isArray(input.hot_tags) ? input.hot_tags : []).filter((t): t is string => typeof t === 'string' && t.trim() !== ''),
    allow_tokens: input.allow_tokens === true,
    tokens_presets: wholeNumbers(input.tokens_presets),
    tokens_default: tokensPrice(input.tokens_default),
    sub_exclusive_available: input.sub_exclusive_available === true,
    exclusive_windows: wholeNumbers(input.exclusive_windows).filter((n) => n > 0),
  }
}

/** "，" "|" "/" runs become one ",", comma runs one ",", one leading and trailing "," go, then trimmed. */
export function normalizeTagText(text: string): string {
  return text
    .replace(/[，|/]+/g, ',')
    .replace(/,+/g, ',')
    .replace(/^,/, '')
    .replace(/,$/, '')
    .trim()
}

/** The tags text with the tag appended (joined by ", "), or just normalised when it is there already. */
export function addTagText(text: string, tag: string): string {
  const normal = normalizeTagText(text)
  const wanted = tag.trim()
  const tags = normal.split(',').map((t) => t.trim()).filter((t) => t !== '')
  if (wanted === '' || tags.includes(wanted)) return normal
  return [...tags, wanted].join(', ')
}

/** The points price to send: the field as a number, 0 when it is none, never below 0. */
export function tokensPrice(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The gate's sentence for a creator state. */
export function gateText(config: Pick<VideoPublishConfig, 'cert_state' | 'reject_reason'>): string {
  if (config.cert_state === 'pending') return '你的创作者入驻资料正在审核中，审核通过后将立即解锁视频上传与发布权限。'
  if (config.cert_state === 'rejected') return `上次入驻申请未通过${config.reject_reason ? `（${config.reject_reason}）` : ''}，请修改资料后重新提交。`
  return '为保障内容版权与收益结算，请先提交创作者入驻认证，审核通过即可在 App 与网页端同步发布作品。'
}

/** `creator/video/publish`; without a cover the field is left out. */
export function publishPayload(fileHash: string, fields: VideoFormFields): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    file_hash: fileHash,
    ...commonFields(fields),
    exclusive_days: fields.exclusiveDays > 0 ? fields.exclusiveDays : 0,
  }
  if (fields.cover) payload.screenshot_base64 = fields.cover
  return payload
}

/** `creator/video/update`: never the file, the exclusive window or a cover. */
export function updatePayload(videoId: number, fields: VideoFormFields): Record<string, unknown> {
  return { video_id: videoId, ...commonFields(fields) }
}

/** A detail answer's category list, its ids in order. */
export function categoryIds(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)) : []
}

/** The three visibility values; anything else reads as public. */
export function visibilityOf(value: unknown): number {
  return value === 1 || value === 2 ? value : 0
}

function commonFields(fields: VideoFormFields): Record<string, unknown> {
  return {
    title: fields.title.trim(),
    description: fields.description.trim(),
    category_ids: [...fields.categoryIds],
    tags: normalizeTagText(fields.tags),
    is_private: fields.visibility,
    tokens_required: tokensPrice(fields.price),
  }
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback
}

function wholeNumbers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0) : []
}
