// The publish form's rules that need no screen: the configuration with its defaults, the size
// budget of a compressed picture, the queue's counts and labels, tags and the request.
import { isRecord } from '../../app/lib/is-record'

export type AccessLevel = 'free' | 'vip' | 'sub'
/**
 * Queued and uploading both count as busy, which holds back the publish label; done counts only
 * together with a token.
 */
export type PendingStatus = 'queued' | 'uploading' | 'done' | 'error'

/**
 * One picked picture in the form's queue. The array order is the order in which pictures are sent,
 * and the free presets go by position in it.
 */
export interface PendingImage {
  localId: number
  file: Blob
  previewUrl: string
  status: PendingStatus
  token: string
  error: string
  isFree: boolean
}

export interface CategoryRef {
  category_id: number
  title: string
}

export interface PlazaPublishConfig {
  can_publish: boolean
  can_set_vip: boolean
  can_set_sub: boolean
  max_images: number
  /** Null when the service does not say. */
  max_image_mb: number | null
  max_image_bytes: number
  /** Null: no limit of the service's own (the form keeps a sane one). */
  max_title_len: number | null
  max_content_len: number | null
  max_tags: number
  hot_tags: string[]
  categories: CategoryRef[]
  /**
   * Kept as received, since 0 is a valid answer here and must stay distinct from an absent or
   * unusable value; defaultFreeImages makes that decision.
   */
  default_free_images: unknown
}

/** Most UTF-16 units of a custom tag. */
export const TAG_MAX_UNITS = 24
const DATA_URL_CAP = 921600
const DEFAULT_MAX_IMAGE_BYTES = 5242880
const PRESETS = [1, 3, 5, 10]

/**
 * Accepts anything: a value that is not a record is read as an empty one and yields the defaults.
 * Permissions need a literal true, so 1 or 'true' leaves them off.
 */
export function parsePublishConfig(raw: unknown): PlazaPublishConfig {
  const r = isRecord(raw) ? raw : {}
  // The value must reach 1 before it is rounded down, so 0.5 takes the fallback instead of
  // becoming a limit of 0, while 9.7 becomes 9.
  const positive = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback)
  // Zero, negative, non-finite and non-numeric values become null, which stands for no limit.
  const optional = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : null)
  return {
    can_publish: r.can_publish === true,
    can_set_vip: r.can_set_vip === true,
    can_set_sub: r.can_set_sub === true,
    max_images: positive(r.max_images, 9),
    max_image_mb: typeof r.max_image_mb === 'number' && Number.isFinite(r.max_image_mb) && r.max_image_mb > 0 ? r.max_image_mb : null,
    max_image_bytes: positive(r.max_image_bytes, DEFAULT_MAX_IMAGE_BYTES),
    max_title_len: optional(r.max_title_len),
    max_content_len: optional(r.max_content_len),
    max_tags: positive(r.max_tags, 5),
    hot_tags: Array.isArray(r.hot_tags) ? r.hot_tags.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [],
    categories: Array.isArray(r.categories)
      ? r.categories.filter(isRecord).flatMap((c) => (typeof c.category_id === 'number' && c.category_id > 0 && typeof c.title === 'string' ? [{ category_id: c.category_id, title: c.title }] : []))
      : [],
    default_free_images: r.default_free_images,
  }
}

/**
 * Gives 1 while no configuration is loaded or the value is not a finite number. Otherwise it
 * rounds down and stops at 0, so 2.9 gives 2 and -3 gives 0.
 */
export function defaultFreeImages(config: PlazaPublishConfig | null): number {
  const raw = config?.default_free_images
  return typeof raw === 'number' && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 1
}

/** The longest data URL a compressed picture may be. */
export function dataUrlCap(maxImageBytes: number): number {
  // Stays a tenth below the configured image size and never goes above the fixed ceiling,
  // whichever is smaller.
  return Math.min(DATA_URL_CAP, Math.floor(0.9 * maxImageBytes))
}

export function isPaid(level: AccessLevel): boolean {
  return level !== 'free'
}

export interface QueueCounts {
  entries: number
  done: number
  queued: number
  failed: number
  busy: boolean
  free: number
  locked: number
}

/**
 * Counts free and locked over the whole queue, failed and unfinished entries included, so these
 * differ from the free count in submitLabel, which takes done entries only.
 */
export function queueCounts(entries: readonly PendingImage[], level: AccessLevel): QueueCounts {
  const done = entries.filter(isDone)
  // In a free set every entry counts as free whatever its flag says. The flags themselves are left
  // alone, so they still hold if the set becomes paid.
  const free = isPaid(level) ? entries.filter((e) => e.isFree).length : entries.length
  return {
    entries: entries.length,
    done: done.length,
    queued: entries.filter((e) => e.status === 'queued').length,
    failed: entries.filter((e) => e.status === 'error').length,
    busy: entries.some((e) => e.status === 'queued' || e.status === 'uploading'),
    free,
    locked: Math.max(0, entries.length - free),
  }
}

/**
 * Both conditions matter because the request is built from tokens; an entry without one would send
 * an empty token.
 */
export function isDone(entry: PendingImage): boolean {
  return entry.status === 'done' && entry.token !== ''
}

/**
 * Offers only counts the queue can fill: 4 entries give 1 and 3, and 10 appears from ten entries
 * on.
 */
export function freePresets(entries: number): number[] {
  return PRESETS.filter((n) => n <= entries)
}

/** Whether exactly the entries before position n are free. */
export function presetChosen(entries: readonly PendingImage[], n: number): boolean {
  // The comparison i < n is evaluated first, then matched against the flag. With flags true, true,
  // false only n = 2 holds. The length check is needed because every() is true for an empty list.
  return entries.length > 0 && entries.every((e, i) => e.isFree === i < n)
}

/**
 * Any level other than 'sub' gives VIP, 'free' included, so the word only makes sense once isPaid
 * holds.
 */
export function paidWord(level: AccessLevel): string {
  return level === 'sub' ? '订阅' : 'VIP'
}

/**
 * The order of the checks decides the text: publishing hides everything else, then unfinished
 * uploads, and only a settled queue shows the final counts.
 */
export function submitLabel(entries: readonly PendingImage[], level: AccessLevel, publishing: boolean): string {
  if (publishing) return '正在发布到广场…'
  const counts = queueCounts(entries, level)
  if (counts.busy) return `等待图片上传完成（${counts.done}/${counts.entries}）…`
  if (!isPaid(level)) return `立即发布图文动态（${counts.done} 张图）`
  // The request only sends done entries, so only they count as free previews here.
  const free = entries.filter((e) => isDone(e) && e.isFree).length
  return `立即发布图文动态（共 ${counts.done} 张 · ${free} 张免费试看）`
}

export interface PlazaImagePublishRequest {
  title: string
  content: string
  image_tokens: string[]
  images: { token: string; is_free: boolean }[]
  tags: string[]
  category_id: number
  access: AccessLevel
}

/**
 * Both image lists come from the same filtered entries, so they match in length and order. Failed
 * or unfinished pictures are left out silently, so a caller that wants to wait for them must check
 * first.
 */
export function buildPublishRequest(form: {
  title: string
  content: string
  entries: readonly PendingImage[]
  tags: readonly string[]
  categoryId: number
  access: AccessLevel
}): PlazaImagePublishRequest {
  const done = form.entries.filter(isDone)
  const paid = isPaid(form.access)
  return {
    title: form.title.trim(),
    content: form.content.trim(),
    image_tokens: done.map((e) => e.token),
    images: done.map((e) => ({ token: e.token, is_free: paid ? e.isFree : true })),
    tags: [...form.tags],
    category_id: form.categoryId,
    access: form.access,
  }
}

/** The tag without blanks around it and without leading "#". */
export function bareTag(text: string): string {
  // The second trim removes blanks that stood between the "#" and the word: ' ## 旅行' gives '旅行'. A
  // "#" inside the text stays.
  return text.trim().replace(/^#+/, '').trim()
}

/** At most `units` UTF-16 units, never ending on the first half of a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text
  // Looks at the last unit that would be kept. If it is the first half of a pair, the cut moves
  // one unit back and the whole character goes.
  const code = text.charCodeAt(units - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units)
}

/**
 * Compares the tag in its bare form, so '#日常' and '日常' are the same choice. Removal comes before
 * the limit check, so a chosen tag can still be taken out of a full selection. Suggested tags are
 * not shortened, unlike typed ones.
 */
export function toggleHotTag(selected: readonly string[], tag: string, maxTags: number): string[] {
  const bare = bareTag(tag)
  if (!bare) return [...selected]
  if (selected.includes(bare)) return selected.filter((t) => t !== bare)
  return selected.length >= maxTags ? [...selected] : [...selected, bare]
}

export interface CustomTagResult {
  selected: string[]
  /** The form's error text to show, or null to leave it. */
  error: string | null
  clearInput: boolean
}

export function addCustomTag(selected: readonly string[], input: string, maxTags: number): CustomTagResult {
  // Shortening before the duplicate check lets an overlong input match a tag already stored in its
  // cut form, so the same tag is not added twice.
  const tag = cutUnits(bareTag(input), TAG_MAX_UNITS)
  if (!tag) return { selected: [...selected], error: null, clearInput: false }
  if (selected.length >= maxTags) return { selected: [...selected], error: `最多添加 ${maxTags} 个话题标签。`, clearInput: false }
  // A repeat of a chosen tag leaves the selection as it is but still counts as accepted, so the
  // input is cleared without an error.
  return { selected: selected.includes(tag) ? [...selected] : [...selected, tag], error: null, clearInput: true }
}
