// The numbers and texts of one card on the owner's list of image sets.
import { isRecord } from '../../app/lib/is-record'
import { toCount } from '../../app/lib/counts'

export type MyPlazaFilter = 'all' | 'free' | 'vip' | 'sub'

export const MY_PLAZA_FILTERS: readonly { key: MyPlazaFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'free', label: '公开免费' },
  { key: 'vip', label: 'VIP 专享' },
  { key: 'sub', label: '订阅专享' },
]

export interface PlazaImageSummary {
  post_id: number
  cover?: string
  title?: string
  description?: string
  access?: string
  exclusive?: string
  image_count?: unknown
  images?: unknown
  free_image_count?: unknown
  views?: unknown
  likes_count?: unknown
  comments_count?: unknown
  post_date?: unknown
}

/** The answer's sets that have a usable id. */
export function summariesOf(items: unknown): PlazaImageSummary[] {
  if (!Array.isArray(items)) return []
  return items.filter((i): i is PlazaImageSummary => isRecord(i) && typeof i.post_id === 'number' && i.post_id > 0)
}

/** The count over the cover: `image_count`, else the length of `images`. */
export function imageCountOf(set: PlazaImageSummary): number {
  if (typeof set.image_count === 'number' && Number.isFinite(set.image_count)) return toCount(set.image_count)
  return Array.isArray(set.images) ? set.images.length : 0
}

export function paidCountOf(set: PlazaImageSummary): number {
  const total = Math.max(toCount(set.image_count), Array.isArray(set.images) ? set.images.length : 0)
  return Math.max(0, total - toCount(set.free_image_count))
}

export function isSubscriberSet(set: PlazaImageSummary): boolean {
  return set.access === 'sub' || set.exclusive === 'sub'
}

export function accessPill(set: PlazaImageSummary): string {
  if (isSubscriberSet(set)) return '★ 订阅专享'
  return set.access === 'vip' ? '♛ VIP 专享' : '公开免费'
}

export function splitText(set: PlazaImageSummary): string {
  if (set.access === 'free' && set.exclusive !== 'sub') return '全部免费'
  return `免费 ${toCount(set.free_image_count)} 张 · 收费 ${paidCountOf(set)} 张`
}

export function headlineOf(set: PlazaImageSummary): string {
  return set.title || set.description || `图集 #${set.post_id}`
}

/** The second line only when both texts are set and say different things. */
export function secondLineOf(set: PlazaImageSummary): string {
  return set.title && set.description && set.title !== set.description ? set.description : ''
}

/** Views, likes and comments: "1.2万" from ten thousand (no blank), else the plain whole number. */
export function statText(value: unknown): string {
  const n = toCount(value)
  return n >= 10000 ? `${(n / 10000).toFixed(1)}万` : String(n)
}
