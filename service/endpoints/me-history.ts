// The account's watch history in the stand-in: as many recently watched demo videos as the
// account's summary counts, and `me/history/delete` {clear_all: true}, which empties it together
// with the account's continue-watching progress.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { clearStartedVideos } from './watching.ts'

const STORE_KEY = 'me-history'

interface WatchEntry {
  video_id: number
}

/** The account's history, newest first; made from the demo catalogue on first use. */
export function watchHistory(service: ServiceContext, account: AccountRecord): WatchEntry[] {
  let all = service.store.get(STORE_KEY) as Map<number, WatchEntry[]> | undefined
  if (!all) {
    all = new Map()
    service.store.set(STORE_KEY, all)
  }
  let entries = all.get(account.user_id)
  if (!entries) {
    const ids = catalogueIds(service)
    const count = typeof account.summary.history_count === 'number' ? Math.max(0, Math.floor(account.summary.history_count)) : 0
    entries = ids.length ? Array.from({ length: count }, (_, i) => ({ video_id: ids[i % ids.length] })) : []
    all.set(account.user_id, entries)
  }
  return entries
}

export const endpoints: EndpointTable = {
  'me/history/delete': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    if (!body || typeof body !== 'object' || (body as { clear_all?: unknown }).clear_all !== true) return { status: 400, code: 'bad_request' }
    watchHistory(call.service, session.account).length = 0
    clearStartedVideos(call.service, session.account.user_id)
    // A copy, so the demo data the account was made from stays as it was loaded.
    session.account.summary = { ...session.account.summary, history_count: 0 }
    return { data: { cleared: true } }
  },
}

function catalogueIds(service: ServiceContext): number[] {
  const videos = (service.data.videos as { videos?: { video_id?: unknown }[] } | undefined)?.videos ?? []
  return videos.map((v) => v.video_id).filter((id): id is number => typeof id === 'number')
}
