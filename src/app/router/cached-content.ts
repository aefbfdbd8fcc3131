// Which screens can show at once from what the discovery store already holds: home (its current
// tab), latest, plaza and an opened or listed video. The guard and the root screen both ask.
import type { HomeTabState } from '../stores/feed-types'

/** The part of the discovery store that tells whether a screen has content to show. */
export interface CachedFeeds {
  readonly homeTab: string
  readonly homeTabs: Readonly<Record<string, HomeTabState | undefined>>
  readonly latestItems: readonly unknown[]
  readonly plazaItems: readonly unknown[]
  getCachedVideoDetail(videoId: number): unknown
  findCachedVideoCard(videoId: number): unknown
}

export type CachedScreen = 'home' | 'latest' | 'plaza' | 'video'

export function hasCachedHome(feeds: CachedFeeds): boolean {
  return (feeds.homeTabs[feeds.homeTab]?.items.length ?? 0) > 0
}

export function hasCachedVideo(feeds: CachedFeeds, videoId: number): boolean {
  if (!(videoId > 0)) return false
  return !!feeds.getCachedVideoDetail(videoId) || !!feeds.findCachedVideoCard(videoId)
}

/** Whether `screen` has cached content; `videoId` only counts for the video screen. */
export function hasCachedContent(feeds: CachedFeeds, screen: string, videoId = 0): boolean {
  switch (screen) {
    case 'home':
      return hasCachedHome(feeds)
    case 'latest':
      return feeds.latestItems.length > 0
    case 'plaza':
      return feeds.plazaItems.length > 0
    case 'video':
      return hasCachedVideo(feeds, videoId)
    default:
      return false
  }
}

/** The numeric `id` route parameter, 0 when absent or not a number. */
export function routeIdParam(params: Record<string, string | string[] | undefined>): number {
  const raw = params.id
  const n = typeof raw === 'string' ? Number(raw) : NaN
  return Number.isFinite(n) ? Math.floor(n) : 0
}
