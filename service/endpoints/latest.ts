// The newest videos (`content/latest`): cursor pages grouped by day, the count of videos newer
// than the viewer's watermark, and a control that publishes videos "now" so the banner has
// something to count.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { generatedVideos } from './generated-videos.ts'
import { clampInt, demoCatalog, offsetCursor, formatServerTime, record, videoCard, visibleVideos, type VideoRecord } from './home.ts'

export interface LatestSwitches {
  /** The first free or VIP page holds only exclusive videos (the client then falls back to search). */
  exclusiveOnlyFirstPage: boolean
}

const SWITCHES_KEY = 'latest:switches'
const MAX_LIMIT = 48
const DAY_MS = 86_400_000
const SERVER_TZ = 'Asia/Shanghai'

export const endpoints: EndpointTable = {
  'content/latest': (body, call) => {
    const input = record(body)
    const access = typeof input.access === 'string' ? input.access : 'all'
    const limit = clampInt(input.limit, 1, MAX_LIMIT, 16)
    const offset = offsetCursor(input.cursor)
    const sinceId = clampInt(input.since_id, 0, Number.MAX_SAFE_INTEGER, 0)
    const sinceDate = typeof input.since_post_date === 'string' ? input.since_post_date : ''

    const newest = newestFirst(call.service)
    let feed = newest.filter((v) => accessMatches(v, access))
    if (offset === 0 && (access === 'free' || access === 'vip') && latestSwitches(call.service).exclusiveOnlyFirstPage) {
      feed = newest.filter((v) => v.exclusive !== '')
    }
    const page = feed.slice(offset, offset + limit)
    const more = offset + limit < feed.length
    const top = newest[0]
    return {
      data: {
        items: page.map((video) => ({ ...videoCard(call.service, video, call.tunnel.userId), ...dateGroup(video.post_date) })),
        next_cursor: more ? `o${offset + limit}` : '',
        has_more: more,
        server_tz: SERVER_TZ,
        latest_video_id: top?.video_id ?? 0,
        latest_post_date: top?.post_date ?? '',
        new_count: sinceId > 0 && sinceDate ? newest.filter((v) => isNewer(v, sinceId, sinceDate)).length : 0,
      },
    }
  },
}

export function latestSwitches(service: ServiceContext): LatestSwitches {
  let switches = service.store.get(SWITCHES_KEY) as LatestSwitches | undefined
  if (!switches) {
    switches = { exclusiveOnlyFirstPage: false }
    service.store.set(SWITCHES_KEY, switches)
  }
  return switches
}

/** Adds `count` videos posted just now to the catalogue and returns their ids. */
export function publishVideos(service: ServiceContext, count: number): number[] {
  const catalog = demoCatalog(service)
  const firstId = Math.max(...catalog.videos.map((v) => v.video_id)) + 1
  const publishing = catalog.creators.filter((c) => !c.delisted && c.videos_count > 0).map((c) => c.user_id)
  const now = Date.now()
  const fresh = generatedVideos(firstId, publishing, catalog.buckets, now, formatServerTime)
    .slice(0, Math.max(0, Math.floor(count)))
    .map((video, i) => ({ ...video, post_date: formatServerTime(now - i * 1000) }))
  catalog.videos.push(...fresh)
  return fresh.map((v) => v.video_id)
}

function newestFirst(service: ServiceContext): VideoRecord[] {
  return [...visibleVideos(demoCatalog(service))].sort((a, b) => b.post_date.localeCompare(a.post_date) || b.video_id - a.video_id)
}

function accessMatches(video: VideoRecord, access: string): boolean {
  if (access === 'free') return video.access === 'free'
  if (access === 'vip') return video.access === 'vip'
  if (access === 'exclusive') return video.exclusive !== ''
  return true
}

function isNewer(video: VideoRecord, sinceId: number, sinceDate: string): boolean {
  const order = video.post_date.localeCompare(sinceDate)
  return order > 0 || (order === 0 && video.video_id > sinceId)
}

/** The day a video was posted, in server time, as a key and a label a person reads. */
function dateGroup(postDate: string): { date_key: string; date_label: string } {
  const key = postDate.slice(0, 10)
  const today = formatServerTime(Date.now()).slice(0, 10)
  const yesterday = formatServerTime(Date.now() - DAY_MS).slice(0, 10)
  if (key === today) return { date_key: key, date_label: '今天' }
  if (key === yesterday) return { date_key: key, date_label: '昨天' }
  return { date_key: key, date_label: `${Number(key.slice(5, 7))}月${Number(key.slice(8, 10))}日` }
}
