// What the viewer holds towards creators (`me/subscriptions`): the paid grants and the free follows,
// each paged by cursor, with the site VIP state and both counts on every page. Also the counts of
// the viewer's own lists that the me screen shows, read from the records themselves.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { downloadRecordsOf } from './download.ts'
import { findCreator, followsOf, formatServerTime, isSubscribed, record } from './home.ts'
import { cursorPage } from './library-records.ts'
import { watchHistory } from './me-history.ts'
import { grantsOf } from './sub-grants.ts'
import { listsOf } from './video.ts'

/**
 * Key in `service.store` of the one map of follow times, which `markFollowed` writes and
 * `followedCreator` reads.
 */
const FOLLOWED_AT_KEY = 'follow-times'
const DAY_MS = 86_400_000

export const endpoints: EndpointTable = {
  'me/subscriptions': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    // Any other tab value becomes '' and is answered with 400 below; there is no default tab.
    const tab = input.tab === 'following' ? 'following' : input.tab === 'paid' ? 'paid' : ''
    if (!tab) return { status: 400, code: 'bad_request' }
    const { account } = session
    const service = call.service
    const grants = grantsOf(service, account.user_id)
    const follows = followsOf(service, account.user_id)
    // Both lists start empty, so the answer has the same fields whichever tab was asked for; the
    // branch taken then overrides its own list.
    const data: Record<string, unknown> = {
      site_vip: { is_vip: account.is_vip === true, tokens_available: account.tokens_available },
      following_count: follows.size,
      paid_active_count: grants.filter((g) => g.status === 'active').length,
      paid: [],
      following: [],
    }
    if (tab === 'paid') {
      const page = cursorPage(grants, input, 20)
      // `items: undefined` has to come after `...page`: it blanks the page's own `items`, since
      // the rows go out under `paid`. Put before the spread, it would be overwritten.
      return { data: { ...data, ...page, items: undefined, paid: page.items.map((g) => ({ ...g, creator: creatorBrief(service, g.creator_id) })) } }
    }
    // A Set keeps insertion order, so the last creator added comes first. Spreading makes a copy,
    // and `reverse` leaves the stored set as it was.
    const newestFirst = [...follows].reverse()
    const page = cursorPage(newestFirst, input, 20)
    return { data: { ...data, ...page, items: undefined, following: page.items.map((id) => followedCreator(service, account.user_id, id, follows)) } }
  },
}

export const demoNotes = ['follows: demo 4, vip 17 (a delisted creator and a closed account among them), forever 30; creators 3001–3020 publish nothing']

/** The me screen's counts of the viewer's lists, from the records themselves. */
export function libraryCounts(service: ServiceContext, account: AccountRecord) {
  // Paid subscriptions and follows are counted by the same expressions as in `me/subscriptions`;
  // change both together or the two screens disagree.
  const lists = listsOf(service, account.user_id)
  return {
    favorites_count: lists.favorites.size,
    watch_later_count: lists.later.size,
    history_count: watchHistory(service, account).length,
    downloads_count: downloadRecordsOf(service, account.user_id).length,
    paid_subs_count: grantsOf(service, account.user_id).filter((g) => g.status === 'active').length,
    following_count: followsOf(service, account.user_id).size,
  }
}

/** A new follow is stamped now; the seeded ones three days apart, the longest-followed first. */
export function markFollowed(service: ServiceContext, userId: number, creatorId: number): void {
  // The key joins both ids, as one map serves every account. Marking the same pair again replaces
  // the earlier time.
  followTimes(service).set(`${userId}:${creatorId}`, Date.now())
}

function followedCreator(service: ServiceContext, userId: number, creatorId: number, follows: Set<number>) {
  const creator = findCreator(service, creatorId)
  // Position in insertion order, 0 being the longest followed.
  const order = [...follows].indexOf(creatorId)
  // A stamped time wins. Without one, of four follows the first gets (4 - 0) * 3 = 12 days ago and
  // the last (4 - 3) * 3 = 3 days ago.
  const stamped = followTimes(service).get(`${userId}:${creatorId}`) ?? Date.now() - (follows.size - order) * 3 * DAY_MS
  return {
    ...creatorBrief(service, creatorId),
    user_id: creatorId,
    is_subscribed: isSubscribed(service, userId, creatorId),
    certified: creator?.certified === true,
    unavailable: !creator || creator.delisted,
    followed_at: formatServerTime(stamped),
  }
}

/**
 * Used for rows of both tabs. A creator that isn't found gives empty strings, so the row stays in
 * the list and the counts still match.
 */
function creatorBrief(service: ServiceContext, creatorId: number) {
  const creator = findCreator(service, creatorId)
  return { name: creator?.name ?? '', avatar: creator?.avatar ?? '', initial: creator?.initial ?? '' }
}

/**
 * Made on first use and put in the store at once, so later calls share this same map.
 */
function followTimes(service: ServiceContext): Map<string, number> {
  let times = service.store.get(FOLLOWED_AT_KEY) as Map<string, number> | undefined
  if (!times) {
    times = new Map()
    service.store.set(FOLLOWED_AT_KEY, times)
  }
  return times
}
