// Pure rules of the latest feed: its filters, day groups, the new-video banner and the search
// cursor the free and VIP filters fall back to.
import type { VideoCard } from '../../app/stores/feed-types'

export type LatestAccess = 'all' | 'free' | 'vip' | 'exclusive'

export const LATEST_FILTERS: readonly { id: LatestAccess; label: string }[] = [
  { id: 'all', label: '全部' },
  { id: 'free', label: '免费' },
  { id: 'vip', label: 'VIP' },
  { id: 'exclusive', label: '创作者专享' },
]

export const LATEST_PAGE_SIZE = 16
export const SEARCH_CURSOR_PREFIX = 'search:p'

export interface LatestDateGroup {
  key: string
  label: string
  items: VideoCard[]
}

/** Free and VIP drop creator-exclusive items and may fall back to the search endpoint. */
export function isFilteredAccess(access: string): boolean {
  return access === 'free' || access === 'vip'
}

export function isExclusive(item: VideoCard): boolean {
  return typeof item.exclusive === 'string' && item.exclusive !== ''
}

/** Groups in order of first appearance; the first item of a group names it. */
export function latestDateGroups(items: readonly VideoCard[]): LatestDateGroup[] {
  const groups = new Map<string, LatestDateGroup>()
  for (const item of items) {
    const key = item.date_key || (typeof item.post_date === 'string' && item.post_date ? item.post_date.slice(0, 10) : '') || 'unknown'
    let group = groups.get(key)
    if (!group) {
      group = { key, label: item.date_label || key, items: [] }
      groups.set(key, group)
    }
    group.items.push(item)
  }
  return [...groups.values()]
}

/** The banner's count: the number, or "99+" from 100 on. */
export function newVideoCountText(count: number): string {
  return count >= 100 ? '99+' : String(count)
}

/** The page a search cursor asks for: the number after "search:p", 2 when it is not one of 2 or more. */
export function searchCursorPage(cursor: string): number {
  const page = Number(cursor.slice(SEARCH_CURSOR_PREFIX.length))
  return Number.isInteger(page) && page >= 2 ? page : 2
}

/** The cursor after a search page: the next page when more exist, else none. */
export function nextSearchCursor(page: unknown, hasMore: boolean): string {
  const current = typeof page === 'number' && Number.isFinite(page) ? Math.floor(page) : 1
  return hasMore ? `${SEARCH_CURSOR_PREFIX}${current + 1}` : ''
}

/** Appends the items whose video id is not shown yet. */
export function appendNewVideos(list: readonly VideoCard[], items: readonly VideoCard[]): VideoCard[] {
  const seen = new Set(list.map((v) => v.video_id))
  const out = [...list]
  for (const item of items) {
    if (seen.has(item.video_id)) continue
    seen.add(item.video_id)
    out.push(item)
  }
  return out
}

/**
 * Whether a reset load moves the watermark: only one started to advance it, still under the
 * unfiltered feed when its answer came, with an answer that names a newest video.
 */
export function watermarkMoves(advance: boolean, accessAtAnswer: string, latestVideoId: unknown): boolean {
  return advance && accessAtAnswer === 'all' && typeof latestVideoId === 'number' && latestVideoId > 0
}
