// Following a creator (`me/follow`): signed-in accounts only, never oneself; the follow set is the
// one every creator card reads (`followsOf`).
import type { EndpointTable } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { findCreator, followsOf, record } from './home.ts'
import { markFollowed } from './me-subscriptions.ts'

export const endpoints: EndpointTable = {
  'me/follow': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    // Anything but a whole number becomes 0, which the check below refuses together with negative
    // ids.
    const creatorId = typeof input.creator_id === 'number' && Number.isInteger(input.creator_id) ? input.creator_id : 0
    const action = input.action
    if (creatorId <= 0 || (action !== 'follow' && action !== 'unfollow')) return { status: 400, code: 'bad_request' }
    if (creatorId === session.account.user_id) return { status: 400, code: 'cannot_follow_self' }
    if (!findCreator(call.service, creatorId)) return { status: 404, code: 'creator_not_found' }
    // This set is changed in place, with nothing written back afterwards.
    const follows = followsOf(call.service, session.account.user_id)
    // `markFollowed` runs only when the creator is newly added, so following twice does not mark
    // twice. Unfollowing someone not followed changes nothing and still answers `following:
    // false`, so both actions can be repeated.
    if (action === 'follow' && !follows.has(creatorId)) {
      follows.add(creatorId)
      markFollowed(call.service, session.account.user_id, creatorId)
    } else if (action === 'unfollow') follows.delete(creatorId)
    return { data: { following: follows.has(creatorId) } }
  },
}
