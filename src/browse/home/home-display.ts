// The lists and texts the home screen derives from its state for display: what the carousel, the
// rails, the banners and the grids show, the category tiles and the VIP strip's texts.
import type { AdItem } from '../../app/stores/ops-types'
import type { CreatorCard, HomeBucket, VideoCard } from '../../app/stores/feed-types'
import { tabLabel } from './home-tabs'

export interface MainGrids {
  first: VideoCard[]
  /** Empty when the list is one grid. */
  second: VideoCard[]
}

export interface CategoryTile {
  kind: 'bucket' | 'more'
  /** The bucket's tab id, or "" for the "more" tile. */
  tabId: string
  label: string
}

export interface VipStripTexts {
  title: string
  subtitle: string
  cta: string
}

const SPLIT_AFTER = 6
const BANNERS_FOR_SPLIT = 3
const MAX_TILES = 6

/** The tab's items as shown: the VIP and free tabs never show exclusive videos. */
export function visibleHomeItems(tabId: string, items: readonly VideoCard[]): VideoCard[] {
  return tabId === 'vip' || tabId === 'free' ? items.filter((item) => !item.exclusive) : [...items]
}

/** Carousel videos: four spotlight picks on recommend (four visible cards without picks), else three visible cards. */
export function carouselVideos(tabId: string, picks: readonly VideoCard[], visible: readonly VideoCard[]): VideoCard[] {
  if (tabId !== 'recommend') return visible.slice(0, 3)
  return (picks.length > 0 ? picks : visible).slice(0, 4)
}

/** Ads of the carousel and the banners show on the recommend tab only. */
export function recommendOnlyAds(tabId: string, ads: readonly AdItem[]): AdItem[] {
  return tabId === 'recommend' ? [...ads] : []
}

/** The spotlight rail: eight picks, or six visible cards without picks. */
export function spotlightRail(picks: readonly VideoCard[], visible: readonly VideoCard[]): VideoCard[] {
  return picks.length > 0 ? picks.slice(0, 8) : visible.slice(0, 6)
}

/** A creator rail without creators that are known to have published nothing. */
export function creatorRail(creators: readonly CreatorCard[]): CreatorCard[] {
  return creators.filter((creator) => !(typeof creator.videos_count === 'number' && creator.videos_count <= 0))
}

/**
 * The main list, split after the sixth card into two grids on the recommend tab when there are at
 * least three banners (the third sits between them). Other tabs show their first card in the
 * carousel, so the grid starts with the second once there are more than three.
 */
export function mainGrids(tabId: string, visible: readonly VideoCard[], bannerCount: number): MainGrids {
  if (tabId !== 'recommend') return { first: visible.length > 3 ? visible.slice(1) : [...visible], second: [] }
  if (bannerCount >= BANNERS_FOR_SPLIT && visible.length > SPLIT_AFTER) return { first: visible.slice(0, SPLIT_AFTER), second: visible.slice(SPLIT_AFTER) }
  return { first: [...visible], second: [] }
}

export function mainHeading(tabId: string, buckets: readonly HomeBucket[]): string {
  if (tabId === 'recommend') return '为你精选'
  return tabLabel(tabId, buckets) ?? '为你精选'
}

/** Every bucket when there are at most six; else five and a "更多 +n" tile. */
export function categoryTiles(buckets: readonly HomeBucket[]): CategoryTile[] {
  const tile = (bucket: HomeBucket): CategoryTile => ({ kind: 'bucket', tabId: bucket.id, label: bucket.label })
  if (buckets.length <= MAX_TILES) return buckets.map(tile)
  return [...buckets.slice(0, MAX_TILES - 1).map(tile), { kind: 'more', tabId: '', label: `更多 +${buckets.length - (MAX_TILES - 1)}` }]
}

export function vipStripTexts(scheme: string): VipStripTexts {
  if (scheme === 'b') return { title: '点亮 kelu 会员 · 解锁无界光影与零广告', subtitle: '原站与 App 权益实时互通 · 支持支付宝 / 微信 / USDT', cta: '立即升级' }
  if (scheme === 'c') return { title: '年卡立省 64%（日均 ¥0.55）· 畅看全站', subtitle: '全站 VIP 无限看 + 免广告 + 赠 100 下载积分', cta: '秒开 VIP' }
  return { title: '黑金私享 VIP · 畅看全站 4K 典藏', subtitle: '年卡限时约 ¥0.55/天 · 免启屏与弹窗广告 · 赠 100 积分', cta: '尊享开通' }
}

/** The unread badge of the messages button: the count, "99+" above 99, nothing at 0. */
export function unreadBadge(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}
