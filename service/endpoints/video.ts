// The video detail of the stand-in (`content/video`) and the viewer's two lists (favourites and
// watch later, `me/favorites/mutate`; the list screens read them with `me/favorites`). The
// detail's gate is the ticket's own decision, so the screen never offers a play press the ticket
// would refuse.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { findUserById, isRefusal, requireSession } from './auth.ts'
import { creatorCard, demoCatalog, findCreator, record, videoCard, type VideoRecord } from './home.ts'
import { lastProgress, playbackGate } from './play.ts'
import { catalogueIds, GONE_VIDEO_IDS } from './library-records.ts'

const LISTS_KEY = 'video:lists'
const RELATED_COUNT = 12
/**
 * Videos whose related list is short and leaves out their owner, as the real service sometimes
 * sends; the client then gathers the creator's works and searches on its own.
 */
const SHORT_RELATED_VIDEO_IDS = new Set([23, 33])
const SHORT_RELATED_COUNT = 6
/** A description that tries markup and script, shown by the demo as plain text. */
const HOSTILE_VIDEO_ID = 23
const HOSTILE_DESCRIPTION = '第一行说明\n第二行：<b>不是粗体</b>\n<script>window.__keluHostile = 1</script><img src=x onerror="window.__keluHostile = 2">'

export const endpoints: EndpointTable = {
  'content/video': (body, call) => {
    const videoId = positiveInt(record(body).video_id)
    if (!videoId) return { status: 400, code: 'invalid_video_id' }
    const video = demoCatalog(call.service).videos.find((v) => v.video_id === videoId)
    if (!video) return { status: 404, code: 'video_not_found' }
    const viewer = call.tunnel.userId
    const owner = findCreator(call.service, video.user_id)
    const lists = listsOf(call.service, viewer)
    return {
      data: {
        video: {
          ...videoCard(call.service, video, viewer),
          access: video.access === 'sub' ? 'free' : video.access,
          description: video.video_id === HOSTILE_VIDEO_ID ? HOSTILE_DESCRIPTION : video.description,
          exclusive_until: '',
          share_url: `https://kelu.example/v/${video.video_id}`,
        },
        owner: owner ? creatorCard(call.service, owner, viewer) : null,
        categories: video.categories.map((c) => ({ category_id: c.id, title: c.title })),
        tags: video.tags.map((tag, i) => ({ tag_id: video.video_id * 100 + i, tag })),
        gate: playbackGate(call.service, viewer, videoId),
        progress: lastProgress(call.service, viewer, videoId),
        related: relatedOf(call.service, video, viewer),
        viewer_state: { is_favorite: lists.favorites.has(videoId), is_watch_later: lists.later.has(videoId) },
      },
    }
  },

  'me/favorites/mutate': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const videoId = positiveInt(input.video_id)
    const type = input.fav_type
    if (!videoId || (type !== 0 && type !== 1) || (input.action !== 'add' && input.action !== 'remove')) return { status: 400, code: 'bad_request' }
    if (!demoCatalog(call.service).videos.some((v) => v.video_id === videoId)) return { status: 404, code: 'video_not_found' }
    const inList = setSaved(call.service, session.account.user_id, type, videoId, input.action === 'add')
    return { data: { in_list: inList } }
  },
}

export const demoNotes = [
  `video detail: video ${HOSTILE_VIDEO_ID} has a description with markup and script; 13 is private, 18 delisted`,
  `video detail: videos ${[...SHORT_RELATED_VIDEO_IDS].join(' and ')} send ${SHORT_RELATED_COUNT} related videos of other creators, so the app assembles its own list`,
]

/** A saved list: video id → when it was saved (ms), oldest save first. */
export type SavedList = Map<number, number>

/** A seeded list of at least this many holds, as its oldest save, a video taken down since. */
const GONE_FROM = 3

/** The viewer's favourites and watch-later lists (empty for a guest). */
export function listsOf(service: ServiceContext, userId: number | null): { favorites: SavedList; later: SavedList } {
  let all = service.store.get(LISTS_KEY) as Map<number, { favorites: SavedList; later: SavedList }> | undefined
  if (!all) {
    all = new Map()
    service.store.set(LISTS_KEY, all)
  }
  if (userId === null) return { favorites: new Map(), later: new Map() }
  let own = all.get(userId)
  if (!own) {
    // As many as the account's demo summary counts.
    const summary = findUserById(service, userId)?.summary ?? {}
    const [favorites, later] = [summary.favorites_count, summary.watch_later_count].map((n) => (typeof n === 'number' ? Math.max(0, Math.floor(n)) : 0))
    const ids = catalogueIds(service)
    own = { favorites: seededList(service, ids, favorites, 10, GONE_VIDEO_IDS[0]), later: seededList(service, ids, later, 60, GONE_VIDEO_IDS[1]) }
    all.set(userId, own)
  }
  return own
}

/** Saves a video to a list (to its head, as the list screens order it) or takes it off. */
export function setSaved(service: ServiceContext, userId: number, favType: 0 | 1, videoId: number, saved: boolean): boolean {
  const lists = listsOf(service, userId)
  const list = favType === 0 ? lists.favorites : lists.later
  list.delete(videoId)
  if (saved) list.set(videoId, Date.now())
  return list.has(videoId)
}

/** The list's video ids, the newest save first. */
export function savedNewestFirst(list: SavedList): [number, number][] {
  return [...list.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])
}

/** `count` saves an hour apart from catalogue ids after `skip`, the oldest one maybe a video since taken down. */
function seededList(service: ServiceContext, ids: readonly number[], count: number, skip: number, goneId: number | undefined): SavedList {
  const list: SavedList = new Map()
  if (count <= 0) return list
  const now = Date.now()
  const gone = count >= GONE_FROM && goneId ? [goneId] : []
  const picked = [...gone, ...ids.slice(skip, skip + count - gone.length)]
  picked.forEach((id, i) => list.set(id, now - (picked.length - i) * 3_600_000))
  return list
}

/**
 * The owner's other videos first, then videos sharing a category, then the newest of the rest;
 * for the short lists only six videos of other creators.
 */
function relatedOf(service: ServiceContext, video: VideoRecord, viewer: number | null) {
  const short = SHORT_RELATED_VIDEO_IDS.has(video.video_id)
  const others = demoCatalog(service).videos.filter(
    (v) => v.video_id !== video.video_id && !findCreator(service, v.user_id)?.delisted && !(short && v.user_id === video.user_id),
  )
  const categories = new Set(video.categories.map((c) => c.id))
  const rank = (v: VideoRecord) => (v.user_id === video.user_id ? 0 : v.categories.some((c) => categories.has(c.id)) ? 1 : 2)
  return others
    .sort((a, b) => rank(a) - rank(b) || b.post_date.localeCompare(a.post_date))
    .slice(0, short ? SHORT_RELATED_COUNT : RELATED_COUNT)
    .map((v) => videoCard(service, v, viewer))
}

function positiveInt(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0
}
