// @vitest-environment node
// The video post of the stand-in: the gate the ticket would give, viewer state per account, the
// thread's pages, sends and likes, and the demo cases the screen shows.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'
import { endpoints as plaza, LOW_LIKE_VIDEO } from './plaza.ts'
import { endpoints as video } from './video.ts'
import { endpoints, LONG_THREAD_VIDEO, noLikesComment, NO_TOTAL_VIDEO, VIP_PROGRESS, videoPostSwitches } from './plaza-video-post.ts'
import { grantPlayback } from './play.ts'
import { authState } from './auth.ts'

/**
 * Parses the file afresh on each call, so a test that changes a record leaves the next context's
 * data alone.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
/**
 * One lookup for three endpoint tables, since these tests mix posts, plaza likes and favourites.
 * On a shared name the later spread wins.
 */
const table = { ...plaza, ...video, ...endpoints }
const DEMO = 10001
const VIP = 10002

/**
 * The store starts as an empty Map, and the video post state, with its switches and its seeded
 * flag, is kept there. A new context therefore resets them, while calls that share one context see
 * each other's effects.
 */
function serviceContext(): ServiceContext {
  const data = { users: load('users'), videos: load('videos'), creators: load('creators'), playback: load('playback'), watching: load('watching') }
  return { data, settings: { clockSkewSec: 0 }, store: new Map(), log: () => {} } as unknown as ServiceContext
}

// Answers are read field by field in the expectations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; code: string; data: any }

/**
 * Runs an endpoint as a given account, or as a guest when userId is null. The tunnel id is built
 * from the user id, so two accounts in one context hold separate tunnels, and a signed-in one is
 * unlocked before the endpoint runs. A missing status or code is filled in as 200 and ok, which
 * lets tests compare plain answers and refusals alike.
 */
async function call(service: ServiceContext, endpoint: string, body: unknown, userId: number | null = null): Promise<Answer> {
  const tunnel = { tunnelId: `t_${userId}`, clientId: 'c', deviceId: '', userId, transcriptHash: 'th' }
  if (userId !== null) authState(service).unlockedTunnels.add(tunnel.tunnelId)
  const answer: EndpointAnswer = await table[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

describe('plaza/post', () => {
  it('answers the gate the ticket decides, and a grant changes it', async () => {
    const service = serviceContext()
    expect((await call(service, 'plaza/post', { video_id: 7 }, DEMO)).data.gate).toMatchObject({ can_play: false, code: 'vip_required' })
    expect((await call(service, 'plaza/post', { video_id: 7 }, VIP)).data.gate).toMatchObject({ can_play: true })
    expect((await call(service, 'plaza/post', { video_id: 8 }, null)).data.gate.download_reason).toBe('exclusive_window')
    // The grant goes into the same service context, and the post asks for the gate anew on each
    // call, so the next answer to the same account changes.
    grantPlayback(service, DEMO, 7, 'purchase')
    expect((await call(service, 'plaza/post', { video_id: 7 }, DEMO)).data.gate.can_play).toBe(true)
  })

  it('keeps like, favourite and progress per account', async () => {
    const service = serviceContext()
    await call(service, 'plaza/like', { video_id: 6 }, VIP)
    await call(service, 'me/favorites/mutate', { video_id: 6, fav_type: 0, action: 'add' }, VIP)
    // The first plaza/post call in a context also stores the demo progress for VIP. Reading as VIP
    // first means the second account is checked when that progress already exists, which is what
    // shows it doesn't leak.
    const mine = (await call(service, 'plaza/post', { video_id: VIP_PROGRESS.videoId }, VIP)).data
    const theirs = (await call(service, 'plaza/post', { video_id: VIP_PROGRESS.videoId }, DEMO)).data
    expect(mine.viewer_state).toEqual({ is_liked: true, is_favorite: true })
    expect(mine.progress.position_sec).toBe(VIP_PROGRESS.positionSec)
    expect(theirs.viewer_state).toEqual({ is_liked: false, is_favorite: false })
    expect(theirs.progress).toBeUndefined()
  })

  // Looked up while the tests are being collected, because it.each needs its rows before any test
  // runs. Creator 1010 is the delisted one, and that check comes ahead of the catalogue lookup,
  // hence 403 and not 404.
  const delisted = (load('videos') as { videos: { video_id: number; user_id: number }[] }).videos.find((v) => v.user_id === 1010)?.video_id
  it.each([
    [999_999, 404, 'post_not_found'],
    [0, 404, 'post_not_found'],
    [delisted, 403, 'post_unavailable'],
  ])('refuses video %d with %d %s', async (id, status, code) => {
    expect(await call(serviceContext(), 'plaza/post', { video_id: id })).toMatchObject({ status, code })
  })

  it('sends quick phrases on some posts, an empty list or none on others, and a block without a total on one', async () => {
    const service = serviceContext()
    // The remainder of the id by 3 decides: 3 gives 0 and the phrases, 4 gives 1 and an empty
    // list, 5 gives 2 and no field at all.
    const chips = await Promise.all([3, 4, 5].map(async (id) => (await call(service, 'plaza/post', { video_id: id })).data.prompt_chips))
    expect(chips[0].length).toBeGreaterThan(0)
    expect(chips[1]).toEqual([])
    expect(chips[2]).toBeUndefined()
    expect((await call(service, 'plaza/post', { video_id: NO_TOTAL_VIDEO })).data.comments.total).toBeUndefined()
  })

  it('answers a like on one post below the feed count', async () => {
    const service = serviceContext()
    // Read as a guest before anything is liked, so the number is the count the post starts with.
    const shown = (await call(service, 'plaza/post', { video_id: LOW_LIKE_VIDEO })).data.post.likes_count
    expect((await call(service, 'plaza/like', { video_id: LOW_LIKE_VIDEO }, DEMO)).data.likes_count).toBeLessThan(shown)
  })
})

describe('the thread', () => {
  it('pages the long thread in two orders', async () => {
    const service = serviceContext()
    const pages = await Promise.all([1, 2, 3].map(async (page) => (await call(service, 'plaza/comments', { video_id: LONG_THREAD_VIDEO, sort: 'latest', page, limit: 20 })).data))
    // 56 comments at 20 a page leave 56 - 40 = 16 for the third, which is also the first page to
    // report nothing more.
    expect(pages.map((p) => [p.items.length, p.has_more])).toEqual([[20, true], [20, true], [16, false]])
    const hot = (await call(service, 'plaza/comments', { video_id: LONG_THREAD_VIDEO, sort: 'hot', page: 1, limit: 20 })).data.items
    // Array equality here depends on order, so the same twenty comments in another sequence would
    // pass too.
    expect(hot.map((c: { comment_id: number }) => c.comment_id)).not.toEqual(pages[0].items.map((c: { comment_id: number }) => c.comment_id))
  })

  it('adds a comment once, refuses short and repeated ones, and can answer an id already shown', async () => {
    const service = serviceContext()
    expect((await call(service, 'plaza/comment/add', { video_id: 6, comment: '好' }, DEMO)).code).toBe('comment_too_short')
    const sent = await call(service, 'plaza/comment/add', { video_id: 6, comment: '回复 @Ann：好看' }, DEMO)
    // The made-up thread of video 6 is capped at 18 comments and the one just sent makes 19. The
    // refused short comment before it must not have been added.
    expect(sent.data.comments_count).toBe(19)
    expect((await call(service, 'plaza/comment/add', { video_id: 6, comment: '回复 @Ann：好看' }, DEMO)).code).toBe('duplicate_comment')
    expect((await call(service, 'plaza/comment/add', { video_id: 13, comment: '好看好看' }, DEMO)).code).toBe('comments_unavailable')
    // The switches object returned is the one held in the service store, so setting the field
    // takes effect on the next call without writing it back.
    videoPostSwitches(service).addAnswersShownId = true
    const again = await call(service, 'plaza/comment/add', { video_id: 6, comment: '再来一条' }, DEMO)
    expect(again.data.comment.comment_id).toBe(sent.data.comment.comment_id)
  })

  it('counts a comment like once and leaves the count out for one comment', async () => {
    const service = serviceContext()
    // A like names a comment id and no video, and the like endpoint builds no thread itself.
    // Reading the page first creates the comments of video 6 on the board, so that 6001 can be
    // found.
    await call(service, 'plaza/comments', { video_id: 6, sort: 'latest', page: 1 })
    const first = await call(service, 'plaza/comment/like', { comment_id: 6001 }, DEMO)
    const second = await call(service, 'plaza/comment/like', { comment_id: 6001 }, DEMO)
    expect(second.data.likes).toBe(first.data.likes)
    // The id works out as 6 * 1000 + 18 = 6018. The exact match also proves that no count slips
    // into the answer.
    expect((await call(service, 'plaza/comment/like', { comment_id: noLikesComment() }, DEMO)).data).toEqual({ liked: true })
  })
})
