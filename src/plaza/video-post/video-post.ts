// The video post's plain rules: its records as the service answers them, the route's id, the
// gate the page goes by, what a download press does and how likes and follows land in the feed.
import { toCount } from '../../app/lib/counts'
import type { CreatorCard, PlazaFeedItem } from '../../app/stores/feed-types'
import type { CommentPage } from '../comments/comment-types'
import type { PlaybackGate } from '../../playback/playback-records'
import type { PosterProgress } from '../../playback/PlazaPlayerPoster.vue'

export interface PlazaTopicTag {
  type?: string
  id?: number
  title?: string
}

export interface VideoPostBody {
  video_id: number
  title?: string
  description?: string
  cover?: string
  duration?: number
  duration_text?: string
  views?: number
  access?: string
  exclusive?: string
  exclusive_until?: string
  exclusive_open?: boolean
  tokens_required?: number
  is_hd?: boolean
  tags?: PlazaTopicTag[]
  likes_count?: number
  comments_count?: number
  share_url?: string
  post_date?: string
}

export interface RelatedVideoPost {
  video_id: number
  cover?: string
  duration_text?: string
  title?: string
  comments_count?: number
  likes_count?: number
  owner?: { name?: string } | null
}

export interface PlazaVideoPost {
  post: VideoPostBody
  owner?: CreatorCard | null
  viewer_state?: { is_liked?: boolean; is_favorite?: boolean }
  comments?: CommentPage
  gate?: PlaybackGate | null
  progress?: PosterProgress | null
  prompt_chips?: unknown
  related_posts?: RelatedVideoPost[]
}

export const defaultQuickPhrases: readonly string[] = ['画面质感超赞！', '支持作者持续更新 🔥', '收藏了慢慢看', '节奏很舒服 👍', '期待下一期新作！']

/** The route's id as a number; anything missing, not finite or below 1 is the invalid 0. */
export function videoPostIdFromParam(value: unknown): number {
  const n = Number(Array.isArray(value) ? value[0] : (value ?? 0))
  return Number.isFinite(n) && n >= 1 ? n : 0
}

/** What the player last learned beats what the post said; a refresh clears the override. */
export function effectiveGate(override: PlaybackGate | null, post: PlazaVideoPost | null): PlaybackGate | null {
  return override ?? post?.gate ?? null
}

export type DownloadStep = 'exclusive' | 'sign-in' | 'sheet'

/** The exclusive window is told first, to guests too: signing in would not change it. */
export function downloadStep(gate: PlaybackGate | null, signedIn: boolean): DownloadStep {
  if (gate?.download_reason === 'exclusive_window') return 'exclusive'
  return signedIn ? 'sheet' : 'sign-in'
}

/** A like never lowers the shown count, whatever the answer counts. */
export function likedCount(shown: number, answered: unknown): number {
  return Math.max(toCount(shown), toCount(answered))
}

/** Every feed item of the video gets a copy with the fields merged in. */
export function withVideoFields(items: readonly PlazaFeedItem[], videoId: number, fields: Partial<PlazaFeedItem>): PlazaFeedItem[] {
  return items.map((item) => (item.post_type !== 'image' && toCount(item.video_id) === videoId ? { ...item, ...fields } : item))
}

/** The description shows only when it says something the title does not. */
export function shownDescription(post: VideoPostBody | null): string {
  const text = post?.description ?? ''
  return text.trim() && text !== (post?.title ?? '') ? text : ''
}
