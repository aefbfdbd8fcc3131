// The slides of the home carousel: up to six ads and a few picked videos, interleaved ad first,
// at most eight, each with what its face shows and how long it stays.
import { formatDateTime, formatRelativeTime } from '../../app/lib/server-time'
import type { AdItem } from '../../app/stores/ops-types'
import type { VideoCard } from '../../app/stores/feed-types'
import type { BadgeClass } from '../video-grid-card'

/**
 * What one slide shows. Exactly one of `ad` and `video` is set, matching `kind`. Texts that do not
 * apply are '' and not absent, so the view can test them directly.
 */
export interface CarouselSlide {
  key: string
  kind: 'ad' | 'video'
  title: string
  subtitle: string
  publishTime: string
  publishDateRaw: string
  publishDateTitle: string
  imageUrl: string
  videoUrl: string
  badgeText: string
  badgeClass: BadgeClass
  secondaryBadge: string
  durationBadge: string
  ctaLabel: string
  durationMs: number
  /**
   * Class of the placeholder art. It follows the position within the ads or within the videos,
   * modulo 4, not the place in the mixed list.
   */
  fallbackClass: string
  ad: AdItem | null
  video: VideoCard | null
}

const MAX_ADS = 6
const MAX_SLIDES = 8
const VIDEO_SLIDE_MS = 5000
const MIN_AD_MS = 2500
const MAX_AD_MS = 15000
const DEFAULT_AD_SEC = 5

/**
 * Builds both lists, then interleaves them. Missing lists count as empty, and two empty lists give
 * no slides. `now` only affects the relative dates of videos.
 */
export function buildCarouselSlides(ads: readonly AdItem[] | null | undefined, videos: readonly VideoCard[] | null | undefined, now: number = Date.now()): CarouselSlide[] {
  const adSlides = (ads ?? []).slice(0, MAX_ADS).map((ad, i) => adSlide(ad, i))
  // Fewer ads leave room for more videos: 0 ads allow 6, 1 allows 5, 2 allow 4, and 3 or more
  // allow 3.
  const videoCount = 6 - Math.min(3, adSlides.length)
  const videoSlides = (videos ?? []).slice(0, videoCount).map((video, i) => videoSlide(video, i, now))
  if (adSlides.length === 0) return videoSlides.slice(0, MAX_SLIDES)
  if (videoSlides.length === 0) return adSlides.slice(0, MAX_SLIDES)
  const out: CarouselSlide[] = []
  let a = 0
  let v = 0
  // With 2 ads and 4 videos the first pass adds ad 1 and video 1. The second adds ad 2 and video
  // 2, and, the ads being used up, video 3 as well. The third adds video 4.
  while (a < adSlides.length || v < videoSlides.length) {
    if (a < adSlides.length) out.push(adSlides[a++])
    if (v < videoSlides.length) out.push(videoSlides[v++])
    // The index is checked again because the line above may just have taken the last video.
    if (a >= adSlides.length && v < videoSlides.length) out.push(videoSlides[v++])
  }
  // The cut falls on the end of the list, so with 6 ads and 3 videos the sixth ad is lost and no
  // video is.
  return out.slice(0, MAX_SLIDES)
}

/** An ad's time on screen: its seconds (5 when 0 or absent) within 2.5 to 15 s. */
export function adSlideDurationMs(durationSec: unknown): number {
  // NaN and infinite values also fall back to 5 s; without the finite check NaN would pass through
  // min and max. Negative numbers are kept here and raised to 2.5 s below.
  const sec = typeof durationSec === 'number' && Number.isFinite(durationSec) && durationSec !== 0 ? durationSec : DEFAULT_AD_SEC
  return Math.min(MAX_AD_MS, Math.max(MIN_AD_MS, sec * 1000))
}

/** "1.2万播放" from ten thousand, else the grouped number and " 播放". */
export function slideViewText(views: unknown): string {
  // Negative, non-finite and non-numeric counts read as 0.
  const n = typeof views === 'number' && Number.isFinite(views) && views > 0 ? views : 0
  // Rounded to one decimal, so 12300 gives 1.2 and 19999 gives 2.0.
  if (n >= 10000) return `${(n / 10000).toFixed(1)}万播放`
  // Floored first because the formatter rounds: 9999.6 would otherwise read as 10,000 in the
  // branch meant for smaller numbers.
  return `${new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 }).format(Math.floor(n))} 播放`
}

/** The badge of a video slide, the first rule that applies. */
export function videoSlideBadge(video: VideoCard): { badgeText: string; badgeClass: BadgeClass } {
  // Exclusivity comes before access, so a points video that is also vip shows the points badge.
  if (video.exclusive === 'sub') return { badgeText: video.exclusive_open === true ? '专享·已解锁' : '创作者专享', badgeClass: 'badge-sub-purple' }
  if (video.exclusive === 'points') return { badgeText: '积分专享', badgeClass: 'pill pts' }
  if (video.access === 'vip') return { badgeText: video.is_hd === true ? 'VIP 4K 典藏' : 'VIP 精选', badgeClass: 'badge-vip-gold' }
  if (video.access === 'free') return { badgeText: '免费精选', badgeClass: 'badge-free-green' }
  return { badgeText: '编辑精选', badgeClass: 'badge-ad-slot' }
}

/** Index k wrapped into 0..n-1 in both directions; 0 without slides. */
export function wrapSlideIndex(k: number, n: number): number {
  if (n <= 0) return 0
  // In JavaScript the remainder keeps the sign of k, hence the second step: -1 of 5 gives -1, then
  // 4.
  return ((k % n) + n) % n
}

/**
 * `position` is the ad's index among the ads. The prefix in the key keeps ad 1 and video 1 apart
 * in the mixed list.
 */
function adSlide(ad: AdItem, position: number): CarouselSlide {
  // One address serves both media types. An ad of another type, such as a card, gets neither image
  // nor video and is left with its fallback class.
  const media = typeof ad.media_url === 'string' ? ad.media_url : ''
  const cta = typeof ad.cta_label === 'string' ? ad.cta_label : ''
  return {
    key: `ad:${ad.ad_id}`,
    kind: 'ad',
    title: text(ad.title),
    subtitle: text(ad.subtitle),
    publishTime: '',
    publishDateRaw: '',
    publishDateTitle: '',
    imageUrl: ad.media_type === 'image' ? media : '',
    videoUrl: ad.media_type === 'video' ? media : '',
    badgeText: '精选推广',
    badgeClass: 'badge-ad-slot',
    secondaryBadge: ad.target_type === 'https' ? '外部活动' : '',
    durationBadge: '',
    ctaLabel: cta || '立即查看',
    durationMs: adSlideDurationMs(ad.duration_sec),
    fallbackClass: `ad-art-${position % 4}`,
    ad,
    video: null,
  }
}

/**
 * `position` counts among the videos only, so the first video gets vid-art-0 even behind an ad.
 */
function videoSlide(video: VideoCard, position: number, now: number): CarouselSlide {
  const owner = text(video.owner?.name)
  // An empty result leaves the title empty too, instead of a prefix without a date.
  const full = formatDateTime(video.post_date)
  // The subtitle joins the non-empty parts, so a video without an owner name shows its view count
  // with no leading dot.
  return {
    key: `vid:${video.video_id}`,
    kind: 'video',
    title: text(video.title),
    subtitle: [owner ? `@${owner}` : '', slideViewText(video.views)].filter(Boolean).join(' · '),
    publishTime: formatRelativeTime(video.post_date, now),
    publishDateRaw: text(video.post_date),
    publishDateTitle: full ? `发布于 ${full}` : '',
    imageUrl: text(video.cover),
    videoUrl: '',
    ...videoSlideBadge(video),
    secondaryBadge: '',
    durationBadge: text(video.duration_text),
    ctaLabel: '',
    durationMs: VIDEO_SLIDE_MS,
    fallbackClass: `vid-art-${position % 4}`,
    ad: null,
    video,
  }
}

/**
 * Server fields may be missing or of another type; those become '' so that "undefined" never
 * reaches the screen.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
