// Pure rules of the creator page: its tabs, the tab a query asks for, the client's own view of a
// page served for another tab, merge keys, and the texts of badges and image-set cards.
import type { VideoCard } from '../../app/stores/feed-types'
import { formatCount } from '../../app/lib/counts'

export type CreatorTab = 'all' | 'popular' | 'free' | 'vip' | 'exclusive' | 'images'

export interface CreatorProfile {
  user_id: number
  name?: string
  avatar?: string
  initial?: string
  official?: boolean
  certified?: boolean
  sub_window_days?: number
  is_following?: boolean
  is_subscribed?: boolean
  added_date?: string
  has_sub_plan?: boolean
  sub_enabled?: boolean
  delisted?: boolean
  videos_count?: number
  image_posts_count?: number
  exclusive_count?: number
  total_views?: number
  free_count?: number
  vip_count?: number
}

export interface CreatorTabInfo {
  id: CreatorTab
  label: string
  empty: string
  /**
   * Null when the profile has no finite number for the tab. Popular has no count at all, and
   * images falls back to 0 instead of null.
   */
  count: (creator: CreatorProfile) => number | null
}

/**
 * Turns anything but a finite number into null, so that `??` falls back for missing or malformed
 * values but keeps a real 0.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/**
 * Also the list of tabs a query may open: `creatorTabFromQuery` accepts only ids found here.
 */
export const CREATOR_TABS: readonly CreatorTabInfo[] = [
  { id: 'all', label: '最新', empty: '暂无公开视频', count: (c) => number(c.videos_count) },
  { id: 'popular', label: '最热', empty: '暂无公开视频', count: () => null },
  { id: 'free', label: '免费', empty: '暂无免费视频', count: (c) => number(c.free_count) },
  { id: 'vip', label: 'VIP', empty: '暂无 VIP 视频', count: (c) => number(c.vip_count) },
  { id: 'exclusive', label: '专享', empty: '暂无专享作品', count: (c) => number(c.exclusive_count) },
  { id: 'images', label: '图集', empty: '暂无公开图集', count: (c) => number(c.image_posts_count) ?? 0 },
]

/** A reset of these tabs may fetch up to four pages to fill the view from another tab's list. */
export const FILL_TABS: ReadonlySet<CreatorTab> = new Set(['free', 'vip'])
/**
 * The first page of the reset counts towards this budget.
 */
export const FILL_PAGE_BUDGET = 4
/**
 * Measured on the filtered view, not on the raw items fetched: twelve served items of which six
 * pass the filter still fall short.
 */
export const FILL_TARGET = 8

/**
 * `latest` is an accepted alias for `all`. Unknown texts and non-text values, such as the array
 * vue-router gives for a repeated query key, also open `all`.
 */
export function creatorTabFromQuery(value: unknown): CreatorTab {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === 'latest') return 'all'
  return CREATOR_TABS.some((t) => t.id === text) ? (text as CreatorTab) : 'all'
}

/**
 * Returns 0 for anything that is not a positive finite number. A fraction below 1 passes the check
 * but is floored to 0 as well.
 */
export function creatorIdFromParam(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** "p:<post_id>" for an image set, else "v:<video_id>". */
export function creatorItemKey(item: VideoCard): string {
  // The prefixes keep a post and a video with the same number apart. Image sets without a post id
  // all share "p:0", so a merge adds only one of them.
  return item.post_type === 'image' ? `p:${item.post_id ?? 0}` : `v:${item.video_id}`
}

/**
 * Appends the unseen items of a page in their served order and leaves both inputs unchanged. For a
 * known key the copy already in the list stays, even if the page holds newer data.
 */
export function mergeCreatorItems(list: readonly VideoCard[], page: readonly VideoCard[]): VideoCard[] {
  const seen = new Set(list.map(creatorItemKey))
  const out = [...list]
  for (const item of page) {
    const key = creatorItemKey(item)
    if (seen.has(key)) continue
    // Recording the key at once also drops repeats within the same page.
    seen.add(key)
    out.push(item)
  }
  return out
}

/** What the screen shows of a pool the service served for another tab. */
export function creatorPoolView(pool: readonly VideoCard[], tab: CreatorTab): VideoCard[] {
  // An absent or empty `exclusive` both count as plain.
  const plain = (item: VideoCard) => !item.exclusive
  if (tab === 'free') return pool.filter((item) => plain(item) && item.access === 'free')
  if (tab === 'vip') return pool.filter((item) => plain(item) && item.access === 'vip')
  // `sort` works in place, so the pool is copied first. Missing views count as 0, and the id
  // settles ties so that the order is stable whatever order the pages came in.
  if (tab === 'popular') return [...pool].sort((a, b) => (b.views ?? 0) - (a.views ?? 0) || b.video_id - a.video_id)
  return [...pool]
}

export function creatorBadge(creator: CreatorProfile): string {
  // A missing, zero or negative window adds no suffix. The suffix also disappears when the creator
  // is neither official nor certified.
  const days = (creator.sub_window_days ?? 0) > 0 ? ` · ${creator.sub_window_days}天抢先窗口` : ''
  if (creator.official) return `✓ 官方认证频道${days}`
  if (creator.certified) return `✓ 官方认证创作者${days}`
  return ''
}

export type CreatorNotice = 'delisted' | 'subscribe' | 'paused' | null

/**
 * The order matters: a delisted creator with an active plan gets `delisted`, not `subscribe`. An
 * active plan gives `subscribe` whether or not the viewer is already subscribed.
 */
export function creatorNotice(creator: CreatorProfile): CreatorNotice {
  if (creator.delisted) return 'delisted'
  if (creator.has_sub_plan && creator.sub_enabled) return 'subscribe'
  if (creator.has_sub_plan && !creator.sub_enabled && creator.is_subscribed) return 'paused'
  return null
}

export interface ImageSetCardText {
  corner: string
  count: string
  title: string
  access: string
  views: string
}

export function imageSetCardText(item: VideoCard): ImageSetCardText {
  const images = Array.isArray(item.images) ? item.images.length : 0
  // A finite `image_count` wins over the length of the list, even when it is 0.
  const count = number(item.image_count) ?? (images || 0)
  const free = number(item.free_image_count) ?? 0
  // Clamped so that a free count above the total gives 0 paid images, not a negative number.
  const locked = Math.max(0, Math.max(number(item.image_count) ?? 0, images) - free)
  // Either field marks a subscription set, and the corner tests this before VIP.
  const sub = item.access === 'sub' || item.exclusive === 'sub'
  return {
    corner: sub ? '★ 订阅' : item.access === 'vip' ? '♛ VIP' : '免费',
    count: `${count} 张`,
    title: item.title || item.description || `图集 #${item.post_id ?? 0}`,
    access: item.access === 'free' && item.exclusive !== 'sub' ? '全部免费' : `免费 ${free} · 收费 ${locked}`,
    views: `${formatCount(item.views ?? 0)} 浏览`,
  }
}
