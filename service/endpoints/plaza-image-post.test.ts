// @vitest-environment node
// The image-set post of the stand-in: what each viewer receives, the owner's changes and the
// comment thread with its refusals.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { callAs, type Answer } from './endpoint-call.test-support.ts'
import { endpoints as creatorEndpoints } from './creator.ts'
import { endpoints as plazaEndpoints, plazaSwitches } from './plaza.ts'
import { COMMENTS_OFF_SET, endpoints, LONG_THREAD_SET, WITHDRAWN_SET } from './plaza-image-post.ts'
import type { CallContext } from '../core/types.ts'

/**
 * The tests call endpoint handlers in process and check what different viewers receive for an
 * image set, what its owner may change and how its comment thread behaves. Each test builds its
 * own service, whose store carries state from one call to the next, so a change made through one
 * endpoint can be read back through another. Handlers from three endpoint modules share one table,
 * which lets an edit or a deletion be followed into the plaza feed and the creator page.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
const table = { ...endpoints, ...plazaEndpoints, ...creatorEndpoints }
/**
 * These ids have to match accounts in the users data. The tests rely on their differing rights:
 * DEMO is refused the subscription set that VIP may view, and FOREVER owns sets 1002101 and
 * 1002102.
 */
const DEMO = 10001
const VIP = 10002
const FOREVER = 10021
const SUB_SET = 909

function serviceContext(): ServiceContext {
  // The data files are parsed again on each call and the store starts empty, so edits, likes and
  // comments cannot leak between tests. The double cast hides the fields left out, such as the
  // gateways: a handler that reads one gets undefined here without a type error.
  return { data: { users: load('users'), videos: load('videos'), creators: load('creators') }, settings: { clockSkewSec: 0 }, store: new Map(), log: () => {} } as unknown as ServiceContext
}

async function guest(service: ServiceContext, endpoint: string, body: unknown): Promise<Answer> {
  // A null user id is what makes the caller a guest.
  const tunnel = { tunnelId: 't_g', clientId: 'c', deviceId: '', userId: null, transcriptHash: 'th' }
  const answer = await table[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  // A handler may leave out status and code when it succeeds, so both are filled in here and tests
  // can compare them directly.
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

const as = (service: ServiceContext, user: number, endpoint: string, body: unknown) => callAs(service, table, endpoint, body, user)

describe('plaza/image/post', () => {
  it('sends addresses only for what the viewer may see: 1002\'s subscription set locked for demo, open for vip', async () => {
    const service = serviceContext()
    const demo = (await as(service, DEMO, 'plaza/image/post', { post_id: SUB_SET })).data
    // Locked images stay in the list with a blank address instead of being dropped, so the viewer
    // can still be shown how many there are: 3 open and 5 locked.
    expect(demo.post.images.filter((i: { url: string }) => i.url !== '')).toHaveLength(3)
    expect(demo.post.images.filter((i: { locked: boolean; url: string }) => i.locked && i.url === '')).toHaveLength(5)
    expect(demo.gate).toEqual({ code: 'subscription_required', can_view: false, login_required: false })
    expect([demo.post.can_edit, demo.post.edit_caps]).toEqual([false, undefined])
    const vip = (await as(service, VIP, 'plaza/image/post', { post_id: SUB_SET })).data
    expect(vip.post.images.every((i: { locked: boolean }) => !i.locked)).toBe(true)
    expect(vip.gate.can_view).toBe(true)
    const anyone = (await guest(service, 'plaza/image/post', { post_id: SUB_SET })).data
    // Twenty comments with more to come shows that the post's own answer carries just the first
    // page of its thread.
    expect([anyone.gate.login_required, anyone.comments.items.length, anyone.comments.has_more]).toEqual([true, 20, true])
  })

  it('gives the owner its rights and refuses unknown and withdrawn sets', async () => {
    const service = serviceContext()
    const own = (await as(service, FOREVER, 'plaza/image/post', { post_id: 1002101 })).data
    expect([own.post.can_edit, own.post.can_delete, own.post.edit_caps.can_set_vip, own.post.edit_caps.can_set_sub]).toEqual([true, true, true, true])
    expect(await guest(service, 'plaza/image/post', { post_id: 999_999 })).toMatchObject({ status: 404, code: 'post_not_found' })
    expect(await guest(service, 'plaza/image/post', { post_id: WITHDRAWN_SET })).toMatchObject({ code: 'post_unavailable' })
  })
})

describe('the owner\'s changes', () => {
  it('updates access and free previews for the owner only, and the feed shows them', async () => {
    const service = serviceContext()
    // The spaces around the title are deliberate, since the later reads expect it trimmed. The
    // flags run in image order, and true means free to view.
    const body = { post_id: 1002102, title: ' 新标题 ', content: '', access: 'vip', free_flags: [true, false, true, false] }
    expect(await as(service, DEMO, 'plaza/image/update', body)).toMatchObject({ status: 403, code: 'forbidden' })
    // One flag for a set of four images is refused with the same code as an unknown access level.
    expect(await as(service, FOREVER, 'plaza/image/update', { ...body, free_flags: [true] })).toMatchObject({ status: 400, code: 'invalid_access' })
    expect(await as(service, FOREVER, 'plaza/image/update', { ...body, access: 'gold' })).toMatchObject({ status: 400, code: 'invalid_access' })
    expect(await as(service, FOREVER, 'plaza/image/update', body)).toMatchObject({ status: 200 })
    const seen = (await as(service, DEMO, 'plaza/image/post', { post_id: 1002102 })).data.post
    // DEMO reads the set because the owner would not see the locks. Flags true, false, true, false
    // come back inverted as locked false, true, false, true, and the creator page counts 2 free
    // images.
    expect([seen.title, seen.access, seen.images.map((i: { locked: boolean }) => i.locked)]).toEqual(['新标题', 'vip', [false, true, false, true]])
    expect((await creatorImageSets(service)).find((i) => i.post_id === 1002102)).toMatchObject({ access: 'vip', free_image_count: 2, title: '新标题' })
  })

  it('deletes for the owner only: the set leaves the feed and answers 404', async () => {
    const service = serviceContext()
    expect(await as(service, VIP, 'plaza/image/delete', { post_id: 1002101 })).toMatchObject({ code: 'forbidden' })
    expect(await as(service, FOREVER, 'plaza/image/delete', { post_id: 1002101 })).toMatchObject({ status: 200 })
    expect(await guest(service, 'plaza/image/post', { post_id: 1002101 })).toMatchObject({ status: 404 })
    const ids: number[] = []
    let cursor = ''
    // The bound ends the test even if the cursor never runs out; 60 pages of 30 allow for 1800
    // sets.
    for (let page = 0; page < 60; page += 1) {
      const feed = (await guest(service, 'content/plaza', { mode: 'discover', content_type: 'image', cursor, limit: 30 })).data
      ids.push(...feed.items.map((i: { post_id: number }) => i.post_id))
      if (!feed.has_more) break
      cursor = feed.next_cursor
    }
    expect(ids).not.toContain(1002101)
    // Finding the neighbouring set proves the feed was really read, as an empty list would also
    // lack the deleted one.
    expect(ids).toContain(1002102)
    const onPage = (await creatorImageSets(service)).map((i) => i.post_id)
    expect(onPage).not.toContain(1002101)
    expect(onPage).toContain(1002102)
  })
})

/** Every image set of forever's creator page, page by page. */
async function creatorImageSets(service: ServiceContext): Promise<{ post_id: number }[]> {
  const items: { post_id: number }[] = []
  let cursor = ''
  for (let page = 0; page < 20; page += 1) {
    const answer = (await guest(service, 'content/creator', { creator_id: FOREVER, tab: 'images', cursor, limit: 16 })).data
    items.push(...answer.items)
    if (!answer.has_more || !answer.next_cursor) break
    cursor = answer.next_cursor
  }
  return items
}

describe('the comment thread', () => {
  it('pages latest and hot in different orders, and the switch repeats page 1\'s last comment on page 2', async () => {
    const service = serviceContext()
    const page = async (sort: string, n: number) => (await guest(service, 'plaza/image/comments', { post_id: LONG_THREAD_SET, sort, page: n, limit: 20 })).data
    const latest = await page('latest', 1)
    const hot = await page('hot', 1)
    expect([latest.total, latest.items.length, latest.has_more]).toEqual([56, 20, true])
    expect(hot.items.map((c: { comment_id: number }) => c.comment_id)).not.toEqual(latest.items.map((c: { comment_id: number }) => c.comment_id))
    plazaSwitches(service).repeatCommentOnNextPage = true
    // With the overlap, commentPage starts page 2 at index 20 - 1 = 19, which is the last comment
    // of page 1.
    expect((await page('latest', 2)).items[0].comment_id).toBe(latest.items[19].comment_id)
  })

  it('adds a comment first and refuses a guest, short, long, repeated text and a set without comments', async () => {
    const service = serviceContext()
    const add = (user: number, comment: string, post_id = SUB_SET) => as(service, user, 'plaza/image/comment/add', { post_id, comment })
    expect(await guest(service, 'plaza/image/comment/add', { post_id: SUB_SET, comment: '你好你好' })).toMatchObject({ status: 401 })
    // Trimming leaves one character, below the minimum of 2.
    expect(await add(DEMO, ' 好 ')).toMatchObject({ code: 'comment_too_short' })
    expect(await add(DEMO, 'x'.repeat(501))).toMatchObject({ code: 'comment_too_long' })
    // This text is long enough to pass the length check, so the refusal comes from the set itself.
    expect(await add(DEMO, '好看', COMMENTS_OFF_SET)).toMatchObject({ code: 'comments_unavailable' })
    const first = await add(DEMO, '这一组真好看')
    // The count includes the new comment, so the thread held 56 before it.
    expect([first.data.comments_count, first.data.comment.comment]).toEqual([57, '这一组真好看'])
    // A repeat is matched on account and text together, within the one thread.
    expect(await add(DEMO, '这一组真好看')).toMatchObject({ status: 409, code: 'duplicate_comment' })
    expect((await guest(service, 'plaza/image/comments', { post_id: SUB_SET, sort: 'latest', page: 1 })).data.items[0].comment_id).toBe(first.data.comment.comment_id)
  })

  it('likes a comment and takes the like back on a second press; an unknown comment is refused', async () => {
    const service = serviceContext()
    // Despite its name this holds the whole comment, and its likes are the starting count for both
    // presses. Reading the page first also matters because likeComment searches only threads
    // already on the board.
    const id = (await guest(service, 'plaza/image/comments', { post_id: SUB_SET, sort: 'latest', page: 1 })).data.items[0]
    const like = () => as(service, VIP, 'plaza/image/comment/like', { comment_id: id.comment_id })
    expect((await like()).data).toEqual({ likes: id.likes + 1, liked: true })
    expect((await like()).data).toEqual({ likes: id.likes, liked: false })
    // Made-up ids start from the post id times 1000, so 1 matches no comment.
    expect(await as(service, VIP, 'plaza/image/comment/like', { comment_id: 1 })).toMatchObject({ status: 404, code: 'comment_not_found' })
  })
})
