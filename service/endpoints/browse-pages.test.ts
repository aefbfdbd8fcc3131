// @vitest-environment node
// The latest feed, the creator pages and the search suggestions of the stand-in.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'
import { endpoints as creatorEndpoints } from './creator.ts'
import { endpoints as latestEndpoints, latestSwitches, publishVideos } from './latest.ts'
import { endpoints as searchEndpoints } from './search.ts'

/**
 * The path is resolved against this module's own URL, so the tests find the data whatever the
 * working directory. Each call parses the file again, so two contexts do not share objects and a
 * change made in one test cannot reach another.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
/**
 * The three tables are merged so that a test can pick an endpoint by name alone. If two tables had
 * the same name, the one spread last would win.
 */
const table = { ...creatorEndpoints, ...latestEndpoints, ...searchEndpoints }

/**
 * Each context gets a new store Map, so whatever endpoints keep there starts empty in each test.
 * The cast is needed because only data, store and log are filled; an endpoint that reads another
 * field finds it undefined.
 */
function serviceContext(): ServiceContext {
  return { data: { users: load('users'), videos: load('videos'), creators: load('creators') }, store: new Map(), log: () => {} } as unknown as ServiceContext
}

// Answers are read field by field in the expectations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Required<Pick<EndpointAnswer, 'status' | 'code'>> & { data: any }

/**
 * Calls the handler directly, without a transport. A name missing from the table rejects with a
 * TypeError rather than giving a 404 answer. The user id is null unless a test passes one.
 */
async function call(service: ServiceContext, endpoint: string, body: unknown, userId: number | null = null): Promise<Answer> {
  const tunnel = { tunnelId: 't_1', clientId: 'c', deviceId: '', userId, transcriptHash: 'th' }
  const answer = await table[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  // A handler may leave out status and code on success, so the defaults 200 and 'ok' are put in
  // here and the expectations can compare both fields in each case.
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * Follows next_cursor from page to page until it comes back empty, collecting the items in the
 * order served. The limit of 100 pages stops the loop if a cursor never runs out, so a result of
 * exactly 100 pages may be an incomplete walk.
 */
async function allPages(service: ServiceContext, endpoint: string, body: Record<string, unknown>, userId: number | null = null) {
  const items: Record<string, unknown>[] = []
  let cursor = ''
  let pages = 0
  do {
    // The cursor is written after the spread, so it replaces a cursor in the body and the walk
    // starts at the first page.
    const answer = await call(service, endpoint, { ...body, cursor }, userId)
    items.push(...answer.data.items)
    cursor = answer.data.next_cursor
    pages++
  } while (cursor && pages < 100)
  return { items, pages }
}

describe('content/latest', () => {
  it('pages the newest videos by day with their date keys, without repeats', async () => {
    const service = serviceContext()
    const { items, pages } = await allPages(service, 'content/latest', { access: 'all', limit: 16 })
    // At 16 videos a page, 31 pages hold up to 496 videos, which gives the repeat and order checks
    // below many page borders to cross.
    expect(pages).toBeGreaterThan(30)
    // A Set keeps one entry for each id, so its size falls below the item count as soon as a video
    // appears on two pages.
    expect(new Set(items.map((v) => v.video_id)).size).toBe(items.length)
    const dates = items.map((v) => String(v.post_date))
    // The strings start with year, month and day, so text order is date order. The list is copied
    // first because sort works in place and would otherwise change the value it is compared with.
    expect(dates).toEqual([...dates].sort().reverse())
    // The newest video is a few hours old: yesterday in the first hours of a day in UTC+8.
    expect(['今天', '昨天']).toContain(items[0].date_label)
    for (const v of items.slice(0, 50)) expect(v.date_key).toBe(String(v.post_date).slice(0, 10))
  })

  it('counts the videos newer than a watermark, and those published since', async () => {
    const service = serviceContext()
    const first = await call(service, 'content/latest', { access: 'all', limit: 16 })
    // The id and the date together form the watermark that the later calls send back as since_id
    // and since_post_date.
    const { latest_video_id: id, latest_post_date: date } = first.data
    expect(first.data).toMatchObject({ server_tz: 'Asia/Shanghai', new_count: 0 })
    // The watermark video itself must not count as new, so asking again with nothing published
    // gives 0. A limit of 1 is enough because the count does not depend on the page size.
    expect((await call(service, 'content/latest', { access: 'all', limit: 1, since_id: id, since_post_date: date })).data.new_count).toBe(0)
    // The videos go into the same service, so the next call with the old watermark sees exactly
    // these 3 in front of it.
    publishVideos(service, 3)
    const after = await call(service, 'content/latest', { access: 'all', limit: 1, since_id: id, since_post_date: date })
    expect(after.data.new_count).toBe(3)
    expect(after.data.latest_video_id).not.toBe(id)
  })

  it('filters by access, and the switch fills the first free page with exclusive videos', async () => {
    const service = serviceContext()
    const vip = await call(service, 'content/latest', { access: 'vip', limit: 16 })
    expect(vip.data.items.every((v: { access: string }) => v.access === 'vip')).toBe(true)
    // The assignment works because latestSwitches hands out the object the endpoint itself reads,
    // not a copy. It affects this service only.
    latestSwitches(service).exclusiveOnlyFirstPage = true
    const free = await call(service, 'content/latest', { access: 'free', limit: 16 })
    expect(free.data.items.every((v: { exclusive: string }) => v.exclusive !== '')).toBe(true)
    // A first page filled with exclusive videos must still report more, or a client would stop
    // there.
    expect(free.data.has_more).toBe(true)
  })
})

describe('content/creator', () => {
  it('serves a creator with five pages and more, its counts, and 404 for an unknown id', async () => {
    const service = serviceContext()
    const { items, pages } = await allPages(service, 'content/creator', { creator_id: 1001, tab: 'all', limit: 16 })
    expect(pages).toBeGreaterThanOrEqual(5)
    const first = await call(service, 'content/creator', { creator_id: 1001, tab: 'all', cursor: '', limit: 16 })
    // The count in the creator's header has to equal the number of items collected by walking all
    // the pages, so the two cannot drift apart.
    expect(first.data.creator).toMatchObject({ user_id: 1001, videos_count: items.length })
    expect(first.data.creator.free_count).toBeTypeOf('number')
    expect(await call(service, 'content/creator', { creator_id: 999, tab: 'all' })).toMatchObject({ status: 404, code: 'creator_not_found' })
  })

  // Each row holds the test name, the creator id, the tab asked for and the tab the answer
  // reports. For example, asking creator 1002 for 'vip' gives an answer marked 'all', so a client
  // must read the tab from the answer and not from its own request.
  it.each([
    ['serves its own tab', 1001, 'vip', 'vip'],
    ['answers VIP with everything for some creators', 1002, 'vip', 'all'],
    ['answers popular with everything for some creators', 1004, 'popular', 'all'],
    ['always serves images itself', 1002, 'images', 'images'],
  ])('%s', async (_name, creatorId, tab, served) => {
    const answer = await call(serviceContext(), 'content/creator', { creator_id: creatorId, tab, cursor: '', limit: 16 })
    expect(answer.data.tab).toBe(served)
  })

  it('marks the paused creator subscribed for the VIP user, delists another, and keeps one page of its own', async () => {
    const service = serviceContext()
    // The last argument signs the call in as user 10002. The subscription depends on the viewer,
    // and the calls below go out with no user.
    const paused = await call(service, 'content/creator', { creator_id: 1011, tab: 'all', cursor: '', limit: 16 }, 10002)
    expect(paused.data.creator).toMatchObject({ has_sub_plan: true, sub_enabled: false, is_subscribed: true })
    const delisted = await call(service, 'content/creator', { creator_id: 1010, tab: 'exclusive', cursor: '', limit: 16 })
    expect(delisted.data.creator.delisted).toBe(true)
    // A delisted creator still answers with its header, but the list is empty.
    expect(delisted.data.items).toEqual([])
    expect((await call(service, 'content/creator', { creator_id: 1009, tab: 'all', cursor: '', limit: 16 })).data.items).toEqual([])
    const images = await call(service, 'content/creator', { creator_id: 1002, tab: 'images', cursor: '', limit: 16 })
    expect(images.data.items[0]).toMatchObject({ post_type: 'image' })
    // At least one image has an empty cover, so code that shows these rows needs a case for a
    // missing picture.
    expect(images.data.items.some((i: { cover: string }) => i.cover === '')).toBe(true)
  })
})

describe('content/search/suggest', () => {
  it('offers hot categories and tags for an empty keyword, else videos, categories and tags', async () => {
    const service = serviceContext()
    const hot = await call(service, 'content/search/suggest', { q: '' })
    expect(hot.data.hot.some((h: { type: string }) => h.type === 'category')).toBe(true)
    expect(hot.data.hot.some((h: { type: string }) => h.type === 'tag')).toBe(true)
    const rows = (await call(service, 'content/search/suggest', { q: '旅' })).data.suggestions as { type: string; text: string }[]
    // Comparing sets ignores order and repeats: all three types must occur, and no other type may.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(['video', 'category', 'tag']))
    // A keyword without a match is a normal answer with an empty list, not an error.
    expect((await call(service, 'content/search/suggest', { q: 'zzz没有' })).data.suggestions).toEqual([])
  })
})
