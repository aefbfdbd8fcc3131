// @vitest-environment node
// The browsing endpoints beside the home feed: continue watching, search and following.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'
import { endpoints as followEndpoints } from './follow.ts'
import { demoCatalog, followsOf } from './home.ts'
import { endpoints as searchEndpoints } from './search.ts'
import { remainingText } from './me-history.ts'
import { endpoints as watchingEndpoints } from './watching.ts'

/**
 * Runs the continue-watching, search and follow handlers in-process on the real data files,
 * without any transport. The handlers are merged into one table, and a helper calls one by name
 * with a made-up tunnel whose user id decides between guest and account. Tests that call endpoints
 * build their own service context and reuse it for related calls, so a follow made by one call is
 * visible to the next check.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
const table = { ...followEndpoints, ...searchEndpoints, ...watchingEndpoints }

function serviceContext(): ServiceContext {
  // The files are parsed again for each context, so changes to the data or the store stay within
  // one test.
  return { data: { users: load('users'), videos: load('videos'), creators: load('creators'), watching: load('watching') }, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
}

// Answers are read field by field in the expectations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Required<Pick<EndpointAnswer, 'status' | 'code'>> & { data: any }

/**
 * Leaving out `userId` makes the caller a guest. A handler may omit status and code on success, so
 * they are filled in as 200 and 'ok' to let expectations compare them directly.
 */
async function call(service: ServiceContext, endpoint: string, body: unknown, userId: number | null = null): Promise<Answer> {
  const tunnel = { tunnelId: 't_1', clientId: 'c', deviceId: '', userId, transcriptHash: 'th' }
  const answer = await table[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

describe('content/continue', () => {
  it('lists what the account started, with progress and time left; guests get 401', async () => {
    const service = serviceContext()
    const answer = await call(service, 'content/continue', { limit: 8 }, 10001)
    expect(answer.data.items.map((c: { video_id: number }) => c.video_id)).toEqual([3, 11, 18, 27])
    const first = answer.data.items[0]
    const video = demoCatalog(service).videos.find((v) => v.video_id === 3)!
    // 42 percent watched leaves 58 percent of the duration, hence the factor 0.58.
    expect(first).toMatchObject({ progress_pct: 42, remaining_text: remainingText(video.duration * 0.58), title: video.title })
    expect(first.owner).toMatchObject({ user_id: video.user_id })
    expect((await call(service, 'content/continue', { limit: 2 }, 10002)).data.items).toHaveLength(2)
    expect(await call(service, 'content/continue', { limit: 8 })).toMatchObject({ status: 401, code: 'auth_required' })
  })

  // The rows fit rounding to the nearest minute: 89 s is 1.48 minutes and gives 1, 754 s is 12.57
  // and gives 13. At 20 s the result would be 0, so a "less than one minute" text takes its place.
  it.each([
    [20, '不到 1 分钟'],
    [89, '1 分钟'],
    [754, '13 分钟'],
  ])('gives %s seconds left as %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text)
  })
})

describe('content/search', () => {
  it('filters by access, length and category, and pages 16 at a time', async () => {
    const service = serviceContext()
    const free = await call(service, 'content/search', { q: '', access: 'free', sort: 'popular', duration: 'all', category_id: 0, page: 1, limit: 16 })
    expect(free.data.items).toHaveLength(16)
    expect(free.data.has_more).toBe(true)
    expect(free.data.items.every((c: { access: string }) => c.access === 'free')).toBe(true)
    const views = free.data.items.map((c: { views: number }) => c.views)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...views].sort((a, b) => b - a)).toEqual(views)
    // Filter and order must match the first request, or the two pages would not be slices of the
    // same list and the overlap check would mean nothing.
    const second = await call(service, 'content/search', { access: 'free', sort: 'popular', page: 2, limit: 16 })
    const firstIds = new Set(free.data.items.map((c: { video_id: number }) => c.video_id))
    expect(second.data.items.some((c: { video_id: number }) => firstIds.has(c.video_id))).toBe(false)

    const short = await call(service, 'content/search', { duration: 'short', category_id: 4, limit: 48 })
    // Without this check an empty result would skip the loop below and pass.
    expect(short.data.items.length).toBeGreaterThan(0)
    for (const card of short.data.items) {
      expect(card.duration).toBeLessThan(600)
      // The bucket is looked up in the catalogue by video id, which ties category 4 of the request
      // to 'food'.
      expect(demoCatalog(service).videos.find((v) => v.video_id === card.video_id)!.bucket).toBe('food')
    }
  })

  it('finds a keyword in titles, tags and creator names, best matches first', async () => {
    const service = serviceContext()
    const byTitle = await call(service, 'content/search', { q: '番茄牛腩', limit: 48 })
    expect(byTitle.data.items[0].title).toContain('番茄牛腩')
    const byCreator = await call(service, 'content/search', { q: '小满厨房', limit: 48 })
    // `every` is true for an empty list, so the length has to be checked first.
    expect(byCreator.data.items.length).toBeGreaterThan(0)
    expect(byCreator.data.items.every((c: { owner: { name: string } }) => c.owner.name === '小满厨房')).toBe(true)
    // A search without matches is an ordinary empty page, not an error.
    expect((await call(service, 'content/search', { q: '没有这种片子zzz' })).data).toMatchObject({ items: [], has_more: false, total: 0 })
  })
})

describe('me/follow', () => {
  it('follows and unfollows for signed-in accounts only', async () => {
    const service = serviceContext()
    expect(await call(service, 'me/follow', { creator_id: 1003, action: 'follow' }, 10001)).toMatchObject({ code: 'ok', data: { following: true } })
    // Reads the follow set directly, so the test proves that the change was stored and not merely
    // reported in the answer.
    expect(followsOf(service, 10001).has(1003)).toBe(true)
    expect(await call(service, 'me/follow', { creator_id: 1003, action: 'unfollow' }, 10001)).toMatchObject({ data: { following: false } })
    expect(followsOf(service, 10001).has(1003)).toBe(false)
  })

  it.each([
    ['a guest', { creator_id: 1003, action: 'follow' }, null, 401, 'auth_required'],
    ['oneself', { creator_id: 10001, action: 'follow' }, 10001, 400, 'cannot_follow_self'],
    ['an unknown creator', { creator_id: 4242, action: 'follow' }, 10001, 404, 'creator_not_found'],
    ['an odd action', { creator_id: 1003, action: 'toggle' }, 10001, 400, 'bad_request'],
  ])('refuses %s', async (_name, body, userId, status, code) => {
    const service = serviceContext()
    // Copied into an array so that a later change to the set cannot alter the snapshot. Account
    // 10001 is checked even in the guest row, where the refused call must not touch it either.
    const before = [...followsOf(service, 10001)]
    expect(await call(service, 'me/follow', body, userId)).toMatchObject({ status, code })
    expect([...followsOf(service, 10001)]).toEqual(before)
  })
})
