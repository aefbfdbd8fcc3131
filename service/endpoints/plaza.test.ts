// @vitest-environment node
// The plaza feed of the stand-in: pages and cursors, filters, the demo access cases and likes.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'
import { endpoints as followEndpoints } from './follow.ts'
import { endpoints, plazaCatalog, plazaSwitches, verifyGatedImage } from './plaza.ts'

const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
/**
 * The follow endpoints are included so a test can change whom an account follows and then read the
 * feed through the same helper.
 */
const table = { ...endpoints, ...followEndpoints }
const VIP = 10002
const DEMO = 10001

/**
 * Users, videos and creators are all the data loaded here. Each call also makes an empty store, so
 * switches set and likes counted in one test don't reach another.
 */
function serviceContext(): ServiceContext {
  return { data: { users: load('users'), videos: load('videos'), creators: load('creators') }, settings: { clockSkewSec: 0 }, store: new Map(), log: () => {} } as unknown as ServiceContext
}

// Answers are read field by field in the expectations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Required<Pick<EndpointAnswer, 'status' | 'code'>> & { data: any }
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- items are read field by field
type Item = any

/**
 * The account is carried by userId alone; the tunnel id is the same for every caller. Status and
 * code get their defaults here, so a plain answer reads as 200 and ok.
 */
async function call(service: ServiceContext, endpoint: string, body: unknown, userId: number | null = null): Promise<Answer> {
  const tunnel = { tunnelId: 't_1', clientId: 'c', deviceId: '', userId, transcriptHash: 'th' }
  const answer = await table[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * Asks for the first discover page unless told otherwise. The body is spread last, so a test names
 * just the fields it changes.
 */
const feed = (service: ServiceContext, body: Record<string, unknown>, userId: number | null = null) =>
  call(service, 'content/plaza', { mode: 'discover', content_type: 'all', topic_type: '', topic_id: 0, cursor: '', limit: 14, ...body }, userId)

/**
 * Image posts and videos are numbered separately and can share an id, as 12 does. The prefix keeps
 * p:12 and v:12 apart when items are compared or counted.
 */
const keyOf = (item: Item) => (item.post_type === 'image' ? `p:${item.post_id}` : `v:${item.video_id}`)

/**
 * Follows next_cursor from the empty cursor until has_more is false, and returns the items in feed
 * order without removing repeats, so that callers can check for them.
 */
async function everyItem(service: ServiceContext, body: Record<string, unknown>, userId: number | null = null): Promise<Item[]> {
  const items: Item[] = []
  let cursor = ''
  // A cursor that stopped advancing would loop forever, so the walk gives up after 100 pages, room
  // for 1400 posts at 14 a page, and fails with a clear error.
  for (let page = 0; page < 100; page += 1) {
    const answer = await feed(service, { ...body, cursor }, userId)
    items.push(...answer.data.items)
    if (!answer.data.has_more) return items
    cursor = answer.data.next_cursor
  }
  throw new Error('the feed never ended')
}

describe('content/plaza', () => {
  it('pages 320+ posts 14 at a time under opaque cursors, sending topics and creators on the first page only', async () => {
    const service = serviceContext()
    const first = await feed(service, {})
    expect(first.data.items).toHaveLength(14)
    expect(first.data.topics.length).toBeGreaterThanOrEqual(16)
    expect(first.data.topics.some((t: Item) => t.type === 'tag' && t.id === 0)).toBe(true)
    expect(first.data.creators.length).toBeGreaterThan(0)
    expect(first.data.next_cursor).not.toMatch(/^\d+$/)
    const second = await feed(service, { cursor: first.data.next_cursor })
    expect(second.data.topics).toBeUndefined()
    const all = await everyItem(service, {})
    expect(all.length).toBeGreaterThanOrEqual(320)
    // Equal sizes mean no post came up on two pages. The count alone would miss a repeat that hid
    // a skipped post.
    expect(new Set(all.map(keyOf)).size).toBe(all.length)
    // Some items come without an item_key, so the tests identify posts by kind and id.
    expect(all.some((i) => !i.item_key)).toBe(true)
    expect(all.some((i) => i.post_type === 'image' && i.post_id === 12) && all.some((i) => i.video_id === 12 && i.post_type !== 'image')).toBe(true)
    // A readable offset is refused with 400, so a client cannot make up its own position.
    expect((await feed(service, { cursor: 'o14' })).status).toBe(400)
  })

  it('filters by content type and topic, and ignores the topic in the following and creators channels', async () => {
    const service = serviceContext()
    const images = await everyItem(service, { content_type: 'image' })
    expect(images.every((i) => i.post_type === 'image')).toBe(true)
    const videos = await everyItem(service, { content_type: 'video' })
    expect(videos.every((i) => i.post_type !== 'image')).toBe(true)
    const topic = await everyItem(service, { topic_type: 'category', topic_id: 3 })
    const all = await everyItem(service, {})
    expect(topic.length).toBeGreaterThan(0)
    // Checked against the whole feed, because a topic that was ignored would also give a non-empty
    // list.
    expect(topic.length).toBeLessThan(all.length)
    const followingWithTopic = await everyItem(service, { mode: 'following', topic_type: 'category', topic_id: 3 }, VIP)
    const following = await everyItem(service, { mode: 'following' }, VIP)
    // The comparison covers order as well as content, so the topic may not even reorder the
    // following channel.
    expect(followingWithTopic.map(keyOf)).toEqual(following.map(keyOf))
  })

  it('gives the following channel of guests and accounts following nobody following_empty; vip sees its follows', async () => {
    const service = serviceContext()
    // An account of the demo data that follows nobody.
    const nobody = 10004
    // A guest and an account without follows get the same empty answer, by flag and not by a
    // refusal.
    for (const viewer of [null, nobody]) {
      const answer = await feed(service, { mode: 'following' }, viewer)
      expect(answer.data).toMatchObject({ following_empty: true, items: [] })
    }
    const vip = await feed(service, { mode: 'following' }, VIP)
    expect(vip.data.following_empty).toBe(false)
    const rail = vip.data.creators.map((c: Item) => c.user_id)
    // Requires these two creators but allows more, so further follows in the demo data don't break
    // the test.
    expect(rail).toEqual(expect.arrayContaining([1002, 1011]))
    expect(vip.data.creators.every((c: Item) => c.is_following)).toBe(true)
    expect(vip.data.creators.filter((c: Item) => [1002, 1011].includes(c.user_id)).every((c: Item) => c.is_subscribed)).toBe(true)
    // A post without an owner yields undefined, which the rail doesn't contain, so it would fail
    // here instead of being passed over.
    expect(vip.data.items.every((i: Item) => rail.includes(i.owner?.user_id))).toBe(true)
    const discover = await feed(service, {}, VIP)
    expect(discover.data.creators_is_following_rail).toBe(true)
    // Done last and in the same context, since the follow changes what this account sees from then
    // on.
    await call(service, 'me/follow', { creator_id: 1003, action: 'follow' }, nobody)
    expect((await feed(service, { mode: 'following' }, nobody)).data.following_empty).toBe(false)
  })

  it('sends locked images without an address, paid ones a viewer may see under a signed gated path', async () => {
    const service = serviceContext()
    // Walks the image feed again for each viewer, because the gate and the addresses depend on who
    // asks.
    const find = async (viewer: number | null, postId: number) => (await everyItem(service, { content_type: 'image' }, viewer)).find((i) => i.post_id === postId)
    const guestVip = await find(null, 905)
    // Two of the seven images are free, which leaves 7 - 2 = 5 locked for a guest.
    expect(guestVip).toMatchObject({ access: 'vip', image_count: 7, locked_image_count: 5, gate: { code: 'vip_required', can_view: false, login_required: true } })
    expect(guestVip.images.filter((i: Item) => i.locked).every((i: Item) => i.url === '')).toBe(true)
    expect(guestVip.images.filter((i: Item) => !i.locked)).toHaveLength(2)
    const vipSees = await find(VIP, 905)
    expect(vipSees.gate.can_view).toBe(true)
    const paid = vipSees.images.filter((i: Item) => !i.is_free)
    expect(paid.every((i: Item) => /^\/c\/3\/gated\/[A-Za-z0-9_-]{22}\/905-\d+-\d+x\d+\.svg$/.test(i.url))).toBe(true)
    // The leading comma drops the full match. The first group ends at the next slash, so the
    // signature and the file name come out separately.
    const [, signature, file] = /gated\/([^/]+)\/(.+)$/.exec(paid[0].url)!
    expect(verifyGatedImage(service, signature, file)).toBe(true)
    // Only the post number in the file name changes while the signature stays, which shows that a
    // signature for one image does not open another.
    expect(verifyGatedImage(service, signature, file.replace('905-', '906-'))).toBe(false)

    // Here the list is left out entirely, not sent empty, while the count still says how many
    // images the post has.
    const noImages = await find(DEMO, 907)
    expect(noImages.images).toBeUndefined()
    expect(noImages).toMatchObject({ image_count: 6, gate: { can_view: false } })
    expect((await find(null, 908)).owner).toBeNull()
    const subscriber = await find(VIP, 906)
    expect(subscriber.images.every((i: Item) => !i.locked)).toBe(true)
    const sizes = (await everyItem(service, { content_type: 'image' })).map((i) => i.image_count)
    for (const n of [1, 2, 4, 12, 13]) expect(sizes).toContain(n)
  })

  it.each([
    ['repeats the last two posts of the page before', { repeatOnNextPage: true }, {}, 16],
    ['answers an empty filter', { emptyFilter: true }, { content_type: 'image' }, 0],
  ])('%s when switched', async (_name, switches, body, expected) => {
    const service = serviceContext()
    Object.assign(plazaSwitches(service), switches)
    const first = await feed(service, body)
    // The repeat shows up on the second page, so the cursor is followed when there is one. An
    // empty first page has no next page and is checked itself.
    const answer = first.data.has_more ? await feed(service, { ...body, cursor: first.data.next_cursor }) : first
    expect(answer.data.items).toHaveLength(expected)
    // The repeated posts come ahead of the page's own: 2 + 14 = 16, with the first two equal to
    // the last two of the page before.
    if (expected > 0) expect(answer.data.items.slice(0, 2).map(keyOf)).toEqual(first.data.items.slice(-2).map(keyOf))
  })

  it('shares the creator page image sets under the same ids', () => {
    // The filter has already removed the videos. The second check is there for the type checker,
    // and its 0 is not reached.
    const ids = plazaCatalog(serviceContext()).posts.filter((p) => p.kind === 'image').map((p) => (p.kind === 'image' ? p.post_id : 0))
    for (const id of [100105, 100212, 100201, 100603, 1002102]) expect(ids).toContain(id)
  })
})

describe('plaza likes', () => {
  it.each([
    ['plaza/image/like', { post_id: 903 }],
    ['plaza/like', { video_id: 12 }],
  ])('%s: 401 for guests, counts once, already_liked on a repeat', async (endpoint, body) => {
    const service = serviceContext()
    // The guest is refused before the first like, so the counts below start from an untouched
    // post.
    expect(await call(service, endpoint, body)).toMatchObject({ status: 401 })
    const first = await call(service, endpoint, body, DEMO)
    const again = await call(service, endpoint, body, DEMO)
    expect(first.data.already_liked).toBe(false)
    expect(again.data).toMatchObject({ already_liked: true, likes_count: first.data.likes_count })
    const other = await call(service, endpoint, body, VIP)
    // A second account adds exactly one to the count after the first account's repeat, so likes
    // are kept per account and the repeat left no trace.
    expect(other.data.likes_count).toBe(first.data.likes_count + 1)
    // Both ids are sent so that one body suits either endpoint. The caller is signed in because a
    // guest would get 401 instead.
    expect((await call(service, endpoint, { post_id: 999999, video_id: 999999 }, DEMO)).status).toBe(404)
  })
})
