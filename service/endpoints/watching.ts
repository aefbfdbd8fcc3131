// Continue watching (`content/continue`): the videos a signed-in account has started and not
// finished, newest first, with how much is watched and how long is left; read from the account's
// watch history, so a deleted or cleared record leaves the rail too. Guests get 401.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { clampInt, demoCatalog, record, videoCard } from './home.ts'
import { remainingText, watchHistory, type WatchRecord } from './me-history.ts'

const MAX_LIMIT = 20

export const endpoints: EndpointTable = {
  'content/continue': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const limit = clampInt(record(body).limit, 1, MAX_LIMIT, 8)
    const catalog = demoCatalog(call.service)
    const viewer = session.account.user_id
    const items = startedVideos(call.service, session.account)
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

/** The account's started and unfinished videos, newest first. */
export function startedVideos(service: ServiceContext, account: AccountRecord): WatchRecord[] {
  return watchHistory(service, account).filter((entry) => entry.continuing)
}
