// The account's watch history in the stand-in: one record per account and video, newest first,
// that `me/history` pages through, `content/continue` reads the started videos from and every
// progress report moves to the front. `me/history/delete` drops one record (and with it the
// video's continue progress) or, with `clear_all`, all of them.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { demoCatalog, formatServerTime, record } from './home.ts'
import { catalogueIds, cursorPage, GONE_VIDEO_IDS, libraryVideo } from './library-records.ts'

const STORE_KEY = 'me-history'
const HOUR_MS = 3_600_000
/** Where in a seeded history the over-full record and the taken-down video stand. */
const OVERFULL_AT = 4
const GONE_AT = 5

export interface WatchRecord {
  video_id: number
  pct: number
  watched_ms: number
  /** Shown in continue watching: started from the player and not finished. */
  continuing: boolean
}

export const endpoints: EndpointTable = {
  'me/history': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const viewer = session.account.user_id
    const page = cursorPage(watchHistory(call.service, session.account), record(body), 16)
    return {
      data: {
        ...page,
        items: page.items.map((entry) => {
          const video = libraryVideo(call.service, entry.video_id, viewer)
          const duration = typeof video.duration === 'number' ? video.duration : 0
          return {
            ...video,
            progress_pct: entry.pct,
            remaining_text: duration > 0 && entry.pct < 100 ? remainingText(duration * (1 - entry.pct / 100)) : '',
            watched_at: formatServerTime(entry.watched_ms),
          }
        }),
      },
    }
  },

  'me/history/delete': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const history = watchHistory(call.service, session.account)
    if (input.clear_all === true) {
      history.length = 0
      return { data: { cleared: true } }
    }
    const videoId = typeof input.video_id === 'number' && Number.isInteger(input.video_id) ? input.video_id : 0
    if (videoId <= 0) return { status: 400, code: 'bad_request' }
    const at = history.findIndex((entry) => entry.video_id === videoId)
    if (at >= 0) history.splice(at, 1)
    return { data: { deleted: at >= 0 } }
  },
}

export const demoNotes = [`history: demo's four continue videos first, then one watched to 150 % and video ${GONE_VIDEO_IDS[2]}, taken down since`]

/** The account's history, newest first; made from the catalogue and the demo progress on first use. */
export function watchHistory(service: ServiceContext, account: AccountRecord): WatchRecord[] {
  const all = historyStore(service)
  let entries = all.get(account.user_id)
  if (!entries) {
    entries = seededHistory(service, account)
    all.set(account.user_id, entries)
  }
  return entries
}

/** A progress report: the video's record moves to the front, watched now. */
export function recordWatch(service: ServiceContext, account: AccountRecord, videoId: number, pct: number): void {
  const history = watchHistory(service, account)
  const at = history.findIndex((entry) => entry.video_id === videoId)
  if (at >= 0) history.splice(at, 1)
  history.unshift({ video_id: videoId, pct, watched_ms: Date.now(), continuing: pct < 100 })
}

/** "剩" is the card's; this is the rest: minutes left, or less than one. */
export function remainingText(seconds: number): string {
  const minutes = Math.round(seconds / 60)
  return minutes < 1 ? '不到 1 分钟' : `${minutes} 分钟`
}

function historyStore(service: ServiceContext): Map<number, WatchRecord[]> {
  let all = service.store.get(STORE_KEY) as Map<number, WatchRecord[]> | undefined
  if (!all) {
    all = new Map()
    service.store.set(STORE_KEY, all)
  }
  return all
}

/**
 * As many records as the account's summary counts, each video once: the demo progress first (the
 * continue rail), then the catalogue in order, one record over 100 % and one of a video taken down.
 */
function seededHistory(service: ServiceContext, account: AccountRecord): WatchRecord[] {
  const wanted = typeof account.summary.history_count === 'number' ? Math.max(0, Math.floor(account.summary.history_count)) : 0
  const started = demoProgress(service, account.user_id)
  const startedIds = new Set(started.map((s) => s.video_id))
  const ids = [...started.map((s) => s.video_id), ...catalogueIds(service).filter((id) => !startedIds.has(id))]
  if (wanted > GONE_AT) ids.splice(GONE_AT, 0, GONE_VIDEO_IDS[2])
  const now = Date.now()
  return ids.slice(0, wanted).map((videoId, i) => {
    const seeded = started.find((s) => s.video_id === videoId)
    const pct = seeded ? seeded.pct : i === OVERFULL_AT ? 150 : (videoId * 37) % 100
    return { video_id: videoId, pct, watched_ms: now - (i + 1) * 5 * HOUR_MS, continuing: seeded !== undefined }
  })
}

function demoProgress(service: ServiceContext, userId: number): { video_id: number; pct: number }[] {
  const list = record(record(service.data.watching).progress)[String(userId)]
  if (!Array.isArray(list)) return []
  const known = new Set(demoCatalog(service).videos.map((v) => v.video_id))
  return list.filter((entry): entry is { video_id: number; pct: number } => typeof entry?.video_id === 'number' && typeof entry?.pct === 'number' && known.has(entry.video_id))
}
