// The only form in which feed items are kept on the device or survive an account change: nothing
// that belongs to the viewer (likes, unlocked windows, follow flags) and no signed or gated media
// address, so a snapshot can never show one account's private content to another. Addresses the
// page may not load (plain http elsewhere, script or inline addresses) are dropped as well, so a
// tampered snapshot cannot bring one in.
import { safeMediaUrl } from '../../net/media-rewrite'
import type { CreatorCard, FeedImage, VideoCard } from './feed-types'

const MAX_IMAGES = 9
const MAX_CONTENT = 260
const MAX_DESCRIPTION = 220
const MAX_TAGS = 5

const SIGNED_QUERY = /[?&](?:s|sig|token)=/
const EXPIRY_QUERY = /[?&]e=\d{8}/
const GATED_SEGMENT = /(?:^|[/?=&])(?:gated|stage|support)\//

/** Signed or expiring addresses, and addresses under the gated media paths. */
export function isGatedMediaUrl(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false
  const lower = value.toLowerCase()
  if (SIGNED_QUERY.test(lower) || EXPIRY_QUERY.test(lower)) return true
  return GATED_SEGMENT.test(safeDecode(value).toLowerCase())
}

/** The stored form of a feed item, or null for a private item (it is never stored). */
export function sanitizeFeedCard(item: unknown): VideoCard | null {
  if (!item || typeof item !== 'object') return null
  const source = item as Record<string, unknown>
  if (source.access === 'private') return null

  const card: VideoCard = {
    item_key: text(source.item_key),
    post_type: text(source.post_type),
    post_id: num(source.post_id),
    video_id: num(source.video_id),
    title: text(source.title),
    duration: num(source.duration),
    duration_text: text(source.duration_text),
    views: num(source.views),
    access: text(source.access),
    exclusive: text(source.exclusive),
    exclusive_open: false,
    tokens_required: num(source.tokens_required),
    is_hd: Boolean(source.is_hd),
    cover: sanitizedCover(source),
  }
  const images = sanitizeImageList(source.images)
  if (images) card.images = images
  card.image_count = num(source.image_count)
  card.free_image_count = num(source.free_image_count)
  card.locked_image_count = num(source.locked_image_count)
  const content = text(source.content).slice(0, MAX_CONTENT)
  if (content) card.content = content
  card.post_date = text(source.post_date)
  card.user_id = num(source.user_id)
  card.owner = source.owner && typeof source.owner === 'object' ? slimCreatorCard(source.owner) : null
  card.date_key = text(source.date_key)
  card.date_label = text(source.date_label)
  const description = text(source.description).slice(0, MAX_DESCRIPTION)
  if (description) card.description = description
  card.likes_count = num(source.likes_count)
  card.liked_by_me = false
  card.comments_count = num(source.comments_count)
  if (Array.isArray(source.tags)) card.tags = source.tags.slice(0, MAX_TAGS)
  return card
}

/** Sanitises items in order, dropping those that give no card, up to the limit. */
export function sanitizeFeedItems(items: unknown, limit: number = Infinity): VideoCard[] {
  const result: VideoCard[] = []
  if (!Array.isArray(items)) return result
  for (const item of items) {
    if (result.length >= limit) break
    const card = sanitizeFeedCard(item)
    if (card) result.push(card)
  }
  return result
}

/** The first images of an item; locked, paid or gated ones keep only their size. */
export function sanitizeImageList(images: unknown): FeedImage[] | undefined {
  if (!Array.isArray(images) || images.length === 0) return undefined
  return images.slice(0, MAX_IMAGES).map((raw) => {
    const image = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    const url = safeMediaUrl(image.url)
    const isFree = Boolean(image.is_free)
    const hidden = Boolean(image.locked) || !isFree || isGatedMediaUrl(url)
    return { url: hidden ? '' : url, width: num(image.width), height: num(image.height), locked: hidden, is_free: isFree }
  })
}

/** A creator card without the viewer's own relation to the creator. */
export function slimCreatorCard(creator: unknown): CreatorCard {
  const source = creator && typeof creator === 'object' ? (creator as Record<string, unknown>) : {}
  return {
    user_id: num(source.user_id),
    name: text(source.name),
    initial: text(source.initial),
    avatar: safeMediaUrl(source.avatar),
    official: Boolean(source.official),
    certified: Boolean(source.certified),
    has_sub_plan: Boolean(source.has_sub_plan),
    is_following: false,
    is_subscribed: false,
    videos_count: num(source.videos_count),
    total_views: num(source.total_views),
    latest_post_date: text(source.latest_post_date),
    badge_text: text(source.badge_text),
  }
}

function sanitizedCover(source: Record<string, unknown>): string {
  const cover = safeMediaUrl(source.cover)
  if (isGatedMediaUrl(cover)) return ''
  const paidImageSet = source.post_type === 'image' && (source.access === 'vip' || source.access === 'sub')
  const freeImages = source.free_image_count
  if (paidImageSet && !(typeof freeImages === 'number' && freeImages > 0)) return ''
  return cover
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
