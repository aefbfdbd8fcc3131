// What a video card shows, worked out from its record: the access badge, the quality or approval
// label, the progress bar and text, the view count and the post date. The grid card, the
// carousel and every feed screen use these so a video reads the same everywhere.
import { formatCount } from '../app/lib/counts'
import { formatDateTime, formatRelativeTime } from '../app/lib/server-time'
import type { VideoCard } from '../app/stores/feed-types'

/** The application's shared badge styles (see badges.css). */
export type BadgeClass = 'badge-sub-purple' | 'pill pts' | 'badge-vip-gold' | 'badge-free-green' | 'badge-ad-slot' | 'badge-private'

export interface CardBadge {
  text: string
  className: BadgeClass
}

export interface CardProgress {
  /** Width of the bar, 0 to 100. */
  barPct: number
  /** "已看 42%" with " · 剩 …" when the record says what is left. */
  text: string
}

export interface CardDate {
  /** The relative date shown ("3天前"). */
  text: string
  /** Machine-readable value: the record's `post_date`. */
  raw: string
  /** Tooltip: "发布于 " and the full date and time, or empty. */
  title: string
}

const MIN_APPROVAL = 60
const MAX_APPROVAL = 100

/** The access badge of the card's cover, the first rule that applies. */
export function videoCardBadge(video: Pick<VideoCard, 'exclusive' | 'exclusive_open' | 'access'>): CardBadge {
  if (video.exclusive === 'sub') return video.exclusive_open === true ? { text: '专享·已解锁', className: 'badge-sub-purple' } : { text: '创作者专享', className: 'badge-sub-purple' }
  if (video.exclusive === 'points') return { text: '积分专享', className: 'pill pts' }
  if (video.access === 'vip') return { text: 'VIP', className: 'badge-vip-gold' }
  if (video.access === 'private') return { text: '私密', className: 'badge-private' }
  return { text: '免费', className: 'badge-free-green' }
}

/**
 * "HD", else the approval ("92% 好评") when the video has ratings and the approval is 60 to 100
 * percent, else nothing. A rating up to 5 is a five-point score, above that already a percent.
 */
export function videoCardLabel(video: Pick<VideoCard, 'is_hd' | 'rating' | 'rating_amount'>): string {
  if (video.is_hd === true) return 'HD'
  const rating = finite(video.rating)
  if (finite(video.rating_amount) <= 0 || rating <= 0) return ''
  const pct = roundHalfUp(rating <= 5 ? (rating / 5) * 100 : rating)
  return pct >= MIN_APPROVAL && pct <= MAX_APPROVAL ? `${pct}% 好评` : ''
}

/** The progress bar and line, or null when nothing was watched yet. */
export function videoCardProgress(video: Pick<VideoCard, 'progress_pct' | 'remaining_text'>): CardProgress | null {
  const pct = video.progress_pct
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct <= 0) return null
  const remaining = typeof video.remaining_text === 'string' ? video.remaining_text : ''
  return { barPct: Math.min(100, pct), text: `已看 ${pct}%${remaining ? ` · 剩 ${remaining}` : ''}` }
}

/** The view count: "1.2万" from ten thousand, else grouped digits. */
export function videoCardViews(views: unknown): string {
  return formatCount(views)
}

/** The relative post date with its tooltip, or null when the record has no usable date. */
export function videoCardDate(postDate: unknown, now: number = Date.now()): CardDate | null {
  const text = formatRelativeTime(postDate, now)
  if (!text || typeof postDate !== 'string') return null
  const full = formatDateTime(postDate)
  return { text, raw: postDate, title: full ? `发布于 ${full}` : '' }
}

/** One of the four placeholder styles, by video id. */
export function videoCardArt(videoId: unknown): string {
  const id = typeof videoId === 'number' && Number.isFinite(videoId) ? Math.abs(Math.floor(videoId)) : 0
  return `art-${id % 4}`
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Halves upward, whatever the binary representation of the product says (4.6 / 5 × 100 = 91.99…). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9)
}
