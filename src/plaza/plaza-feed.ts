// What every plaza screen reads the same way: a post's identity and path, counts, avatar
// backgrounds and an image set's visible, locked and total images. Plain functions over the
// service's records; the unlock targets, the list write-backs and the feed's filters sit beside.
import { formatCount, toCount } from '../app/lib/counts'
import { formatRelativeTime } from '../app/lib/server-time'
import { isRecord } from '../app/lib/is-record'
import type { FeedImage, PlazaFeedItem } from '../app/stores/feed-types'

/** Six two-colour avatar backgrounds; an avatar without a picture sits on number |id| mod 6. */
export const avatarGradients: readonly string[] = [
  'linear-gradient(135deg, #ff7a59, #c2185b)',
  'linear-gradient(135deg, #36d1dc, #3f51b5)',
  'linear-gradient(135deg, #f7b733, #e65100)',
  'linear-gradient(135deg, #43e97b, #00897b)',
  'linear-gradient(135deg, #b06ab3, #4527a0)',
  'linear-gradient(135deg, #5ee7df, #1e88e5)',
]

export function isImageSet(item: PlazaFeedItem): boolean {
  return item.post_type === 'image' && Number(item.post_id) > 0
}

/** The post's identity: two items with one key are the same post. */
export function plazaItemKey(item: PlazaFeedItem): string {
  if (typeof item.item_key === 'string' && item.item_key !== '') return item.item_key
  return isImageSet(item) ? `p:${item.post_id}` : `v:${item.video_id}`
}

export function plazaItemPath(item: PlazaFeedItem): string {
  return isImageSet(item) ? `/plaza/image/${Number(item.post_id)}` : `/plaza/post/${Number(item.video_id)}`
}

/** Counts of the plaza: "1.2 万" from ten thousand, else grouped digits. */
export function formatPlazaCount(value: unknown): string {
  return formatCount(value, ' ')
}

export function plazaRelativeDate(value: unknown): string {
  return formatRelativeTime(value) || '刚刚'
}

/** The index into `avatarGradients` for a creator's (or, without an owner, the post's) id. */
export function avatarGradientIndex(id: unknown): number {
  const n = typeof id === 'number' ? id : Number(id)
  return Number.isFinite(n) ? Math.abs(Math.floor(n)) % avatarGradients.length : 0
}

export function avatarIdOf(item: PlazaFeedItem): number {
  return Number(item.owner ? item.owner.user_id : isImageSet(item) ? item.post_id : item.video_id)
}

export function isOwnCreator(userId: unknown, viewerId: number | null): boolean {
  return viewerId !== null && viewerId > 0 && userId === viewerId
}

/** The images a viewer may look at: present, with an address, not locked. */
export function feedVisibleImages(item: PlazaFeedItem): FeedImage[] {
  if (!Array.isArray(item.images)) return []
  return item.images.filter((image): image is FeedImage => isRecord(image) && typeof image.url === 'string' && image.url !== '' && image.locked !== true)
}

export function feedLockedCount(item: PlazaFeedItem): number {
  const sent = item.locked_image_count
  if (typeof sent === 'number' && Number.isFinite(sent)) return Math.max(0, Math.floor(sent))
  if (Array.isArray(item.images) && item.images.length > 0) return item.images.filter((image) => isRecord(image) && image.locked === true).length
  if (isRecord(item.gate) && item.gate.can_view === false) return Math.max(1, toCount(item.image_count))
  return 0
}

export function feedTotalImages(item: PlazaFeedItem): number {
  return Math.max(toCount(item.image_count), Array.isArray(item.images) ? item.images.length : 0, 1)
}

/** The tiles drawn on the card: nine, or eight when one cell is the locked tile. */
export function feedTiles(item: PlazaFeedItem): FeedImage[] {
  return feedVisibleImages(item).slice(0, feedLockedCount(item) > 0 ? 8 : 9)
}

export function feedTileColumns(tileCount: number): number {
  if (tileCount <= 1) return 1
  return tileCount === 2 || tileCount === 4 ? 2 : 3
}
