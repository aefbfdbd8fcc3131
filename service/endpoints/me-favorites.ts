// The viewer's favourites and watch later as the list screen reads them: pages of 16, the newest
// save first, with `saved_at`; videos taken down since stay listed as `unavailable` until removed.
import type { EndpointTable } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { formatServerTime, record } from './home.ts'
import { cursorPage, libraryVideo } from './library-records.ts'
import { listsOf, savedNewestFirst } from './video.ts'

/**
 * Both handlers pick one of the viewer's two lists by fav_type, 0 for favourites and 1 for watch
 * later. Reading sorts the saves, cuts one page and only then looks up the videos on it, so the
 * cost of the lookups follows the page and not the list.
 */
export const endpoints: EndpointTable = {
  'me/favorites': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    // The comparison is strict, so a missing type or the string "0" is refused instead of falling
    // back to a list.
    if (input.fav_type !== 0 && input.fav_type !== 1) return { status: 400, code: 'bad_request' }
    const viewer = session.account.user_id
    const lists = listsOf(call.service, viewer)
    const saved = savedNewestFirst(input.fav_type === 0 ? lists.favorites : lists.later)
    // The request may ask for another limit, up to 50. The page's raw pairs of id and save time
    // are replaced below by full entries, which is why items comes after the spread.
    const page = cursorPage(saved, input, 16)
    return {
      data: {
        ...page,
        items: page.items.map(([videoId, savedMs]) => ({ ...libraryVideo(call.service, videoId, viewer), saved_at: formatServerTime(savedMs) })),
      },
    }
  },

  'me/favorites/clear': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const type = record(body).fav_type
    if (type !== 0 && type !== 1) return { status: 400, code: 'bad_request' }
    // The chosen list is emptied in place and the other is left alone; an already empty list gets
    // the same answer.
    const lists = listsOf(call.service, session.account.user_id)
    ;(type === 0 ? lists.favorites : lists.later).clear()
    return { data: { cleared: true } }
  },
}

export const demoNotes = ['favourites: demo 6 and 3 watch later, vip 42 and 9, forever 320 and 41; each list holds one video taken down since']
