// Continue watching (`content/continue`): the videos a signed-in account has started and not
// finished, with how much is watched and how long is left. Guests get 401.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { clampInt, demoCatalog, record, videoCard } from './home.ts'

const MAX_LIMIT = 20

interface StartedVideo {
  video_id: number
  pct: number
}

export const endpoints: EndpointTable = {
  'content/continue': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const limit = clampInt(record(body).limit, 1, MAX_LIMIT, 8)
    const catalog = demoCatalog(call.service)
    const viewer = session.account.user_id
    const items = startedVideos(call.service, viewer)
      .map((started) => ({ started, video: catalog.videos.find((v) => v.video_id === started.video_id) }))
      .filter((entry) => entry.video !== undefined)
      .slice(0, limit)
      .map(({ started, video }) => ({
        ...videoCard(call.service, video!, viewer),
        progress_pct: started.pct,
        remaining_text: remainingText(video!.duration * (1 - started.pct / 100)),
      }))
    return { data: { items } }
  },
}

const CLEARED_KEY = 'watching-cleared'

/** The demo progress of an account, newest first; none once the account cleared its history. */
export function startedVideos(service: ServiceContext, userId: number): StartedVideo[] {
  if ((service.store.get(CLEARED_KEY) as Set<number> | undefined)?.has(userId)) return []
  const list = record(record(service.data.watching).progress)[String(userId)]
  if (!Array.isArray(list)) return []
  return list.filter((entry): entry is StartedVideo => typeof entry?.video_id === 'number' && typeof entry?.pct === 'number')
}

/** Forgets an account's progress (its watch history was cleared). */
export function clearStartedVideos(service: ServiceContext, userId: number): void {
  let cleared = service.store.get(CLEARED_KEY) as Set<number> | undefined
  if (!cleared) {
    cleared = new Set()
    service.store.set(CLEARED_KEY, cleared)
  }
  cleared.add(userId)
}

/** "剩" is the card's; this is the rest: minutes left, or less than one. */
export function remainingText(seconds: number): string {
  const minutes = Math.round(seconds / 60)
  return minutes < 1 ? '不到 1 分钟' : `${minutes} 分钟`
}
