// What every plaza screen reads the same way: a post's identity and path, counts, avatar
// backgrounds, an image set's visible, locked and total images and its unlock target, and the
// write-backs of likes and follows into a list. Plain functions over the service's records.
import { formatCount, toCount } from '../app/lib/counts'
import { formatRelativeTime } from '../app/lib/server-time'
import { isRecord } from '../app/lib/is-record'
import type { CreatorCard, FeedImage, PlazaFeedItem, PlazaTopic } from '../app/stores/feed-types'

export type PlazaMode = 'discover' | 'following' | 'topics' | 'creators'
export type PlazaContentType = 'all' | 'image' | 'video'
export type PlazaGateTone = 'sub' | 'vip'

export const PLAZA_PAGE_LIMIT = 14
export const PLAZA_MODES: readonly PlazaMode[] = ['discover', 'following', 'topics', 'creators']
export const PLAZA_CONTENT_TYPES: readonly PlazaContentType[] = ['all', 'image', 'video']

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

export function feedGateTone(item: PlazaFeedItem): PlazaGateTone {
  return isRecord(item.gate) && item.gate.code === 'subscription_required' ? 'sub' : 'vip'
}

/** Where unlocking leads: the creator's subscription for a subscription gate with an owner, else VIP. */
export function feedUnlockTarget(item: PlazaFeedItem): { path: string; query: { redirect: string } } {
  const ownerId = item.owner ? Number(item.owner.user_id) : 0
  const path = feedGateTone(item) === 'sub' && ownerId > 0 ? `/creator/${ownerId}/subscribe` : '/vip'
  return { path, query: { redirect: plazaItemPath(item) } }
}

/** The unlock link the lightbox shows for an item, or empty texts when nothing is locked. */
export function feedLightboxUnlock(item: PlazaFeedItem): { unlockPath: string; unlockLabel: string } {
  const locked = feedLockedCount(item)
  if (locked <= 0) return { unlockPath: '', unlockLabel: '' }
  const target = feedUnlockTarget(item)
  return {
    unlockPath: `${target.path}?redirect=${encodeURIComponent(target.query.redirect)}`,
    unlockLabel: feedGateTone(item) === 'sub' ? `订阅解锁余下 ${locked} 张 ›` : `开通 VIP 解锁余下 ${locked} 张 ›`,
  }
}

/** A next page's items whose keys are not shown yet, in the answer's order. */
export function appendUnseen(shown: readonly PlazaFeedItem[], page: readonly PlazaFeedItem[]): PlazaFeedItem[] {
  const seen = new Set(shown.map(plazaItemKey))
  return [...shown, ...page.filter((item) => !seen.has(plazaItemKey(item)))]
}

/** Every item with the key gets the larger like count and the liked flag; others stay the same objects. */
export function withPlazaLike(items: readonly PlazaFeedItem[], key: string, likesCount: unknown): PlazaFeedItem[] {
  return items.map((item) =>
    plazaItemKey(item) === key ? { ...item, likes_count: Math.max(toCount(item.likes_count), toCount(likesCount)), liked_by_me: true } : item,
  )
}

/** Every item owned by the creator gets a copy of its owner with the new follow flag. */
export function withOwnerFollow(items: readonly PlazaFeedItem[], userId: number, following: boolean): PlazaFeedItem[] {
  return items.map((item) => (item.owner && item.owner.user_id === userId ? { ...item, owner: { ...item.owner, is_following: following } } : item))
}

export function withCreatorFollow(creators: readonly CreatorCard[], userId: number, following: boolean): CreatorCard[] {
  return creators.map((creator) => (creator.user_id === userId ? { ...creator, is_following: following } : creator))
}

export interface ActivePlazaTopic {
  type: string
  id: number
  title: string
  count: number
}

/** The topic shown in the bar: the rail's entry, or one made from the id when the rail lacks it. */
export function activePlazaTopic(type: string, id: number, topics: readonly PlazaTopic[]): ActivePlazaTopic | null {
  if (!type || !(id >= 1)) return null
  const found = topics.find((topic) => topic.type === type && Number(topic.id) === id)
  if (found) return { type, id, title: typeof found.title === 'string' ? found.title : `#${id}`, count: toCount(found.count) }
  return { type, id, title: `#${id}`, count: 0 }
}

export interface PlazaFilters {
  mode: string
  contentType: string
  topicType: string
  topicId: number
}

/** The body of `content/plaza`: the topic goes only with the discover and topics channels. */
export function plazaFeedRequest(filters: PlazaFilters, cursor: string) {
  const withTopic = (filters.mode === 'discover' || filters.mode === 'topics') && filters.topicId > 0
  return {
    mode: filters.mode,
    content_type: filters.contentType,
    topic_type: withTopic ? filters.topicType : '',
    topic_id: withTopic ? filters.topicId : 0,
    cursor,
    limit: PLAZA_PAGE_LIMIT,
  }
}

export interface PlazaOpeningState extends PlazaFilters {
  itemCount: number
  creatorCount: number
  fromCache: boolean
  followingEmpty: boolean
}

/**
 * What opening the screen with a query changes: the content type and topic to select (the topic
 * also selects the discover channel), and whether the first page must load.
 */
export function plazaOpening(query: Record<string, unknown>, state: PlazaOpeningState): { filters: PlazaFilters; filtersChanged: boolean; loadNeeded: boolean } {
  const filters: PlazaFilters = { mode: state.mode, contentType: state.contentType, topicType: state.topicType, topicId: state.topicId }
  let filtersChanged = false
  const contentType = queryText(query.content_type)
  if ((PLAZA_CONTENT_TYPES as readonly string[]).includes(contentType) && contentType !== state.contentType) {
    filters.contentType = contentType
    filtersChanged = true
  }
  const topicType = queryText(query.topic_type)
  const topicId = Number(queryText(query.topic_id))
  if ((topicType === 'category' || topicType === 'tag') && Number.isFinite(topicId) && topicId > 0) {
    if (topicType !== state.topicType || topicId !== state.topicId || state.mode !== 'discover') {
      filters.mode = 'discover'
      filters.topicType = topicType
      filters.topicId = topicId
      filtersChanged = true
    }
  }
  const loadNeeded =
    filtersChanged ||
    state.fromCache ||
    (filters.mode === 'creators' ? state.creatorCount === 0 : state.itemCount === 0 && !state.followingEmpty)
  return { filters, filtersChanged, loadNeeded }
}

function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
