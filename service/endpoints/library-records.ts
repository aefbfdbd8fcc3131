// What the viewer's own lists (favourites, watch later, history, downloads) share in the stand-in:
// a list entry drawn from the catalogue, or a stub for a video the catalogue no longer serves, and
// cursor pages over a list held newest first.
import type { ServiceContext } from '../core/types.ts'
import { clampInt, demoCatalog, offsetCursor, videoCard } from './home.ts'

/** Videos that were taken down after the viewer saved, watched or downloaded them. */
export const GONE_VIDEO_IDS: readonly number[] = [99001, 99002, 99003]

/** The catalogue's video ids in its own order. */
export function catalogueIds(service: ServiceContext): number[] {
  return demoCatalog(service).videos.map((v) => v.video_id)
}

/** A video as the lists show it; `unavailable` when the catalogue does not serve it. */
export function libraryVideo(service: ServiceContext, videoId: number, viewer: number) {
  const video = demoCatalog(service).videos.find((v) => v.video_id === videoId)
  if (!video) {
    return { video_id: videoId, title: `已下架的作品 ${videoId}`, cover: '', duration_text: '', access: 'free', exclusive: '', views: 0, post_date: '', owner: null, unavailable: true }
  }
  const card = videoCard(service, video, viewer)
  return {
    video_id: card.video_id,
    title: card.title,
    cover: card.cover,
    duration_text: card.duration_text,
    duration: card.duration,
    access: card.access,
    exclusive: card.exclusive,
    views: card.views,
    post_date: card.post_date,
    owner: card.owner,
    unavailable: false,
  }
}

/** One page of a list by offset cursor ("o<n>"); `limit` clamped to 1..max. */
export function cursorPage<T>(list: readonly T[], input: Record<string, unknown>, fallbackLimit: number, max = 50) {
  const offset = offsetCursor(input.cursor)
  const limit = clampInt(input.limit, 1, max, fallbackLimit)
  const items = list.slice(offset, offset + limit)
  const more = offset + limit < list.length
  return { items, next_cursor: more ? `o${offset + limit}` : '', has_more: more }
}
