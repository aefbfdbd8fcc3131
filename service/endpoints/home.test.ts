// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { CallContext, ServiceContext } from '../core/types.ts'
import { quietCreators } from './quiet-creators.ts'
import { demoCatalog, endpoints, followsOf, formatServerTime, homeSwitches, parseServerTime, visibleVideos } from './home.ts'

/**
 * Resolved against this module's own URL, so the JSON files are found whatever directory the test
 * run starts in.
 */
const DATA_DIR = fileURLToPath(new URL('../data', import.meta.url))
/**
 * Reads and parses anew on each call, so no two service contexts share record objects and a change
 * in one test cannot reach the next.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(join(DATA_DIR, `${name}.json`), 'utf8'))

/**
 * The new `store` Map is what isolates the tests: the catalogue, the follows and the switches are
 * all kept in it. Tests that need state to last across requests must therefore hold on to one
 * context instead of calling this again.
 */
function serviceContext(): ServiceContext {
  return {
    data: { videos: load('videos'), creators: load('creators'), watching: load('watching') },
    store: new Map(),
    settings: { clockSkewSec: 0 },
  } as unknown as ServiceContext
}

/**
 * A null `userId` is a guest: `followsOf` then hands back a throwaway empty set and `isSubscribed`
 * answers false.
 */
function call(service: ServiceContext, userId: number | null = null): CallContext {
  return { service, tunnel: { tunnelId: 't', clientId: 'c', deviceId: 'd', userId } } as unknown as CallContext
}

type Card = Record<string, unknown> & { video_id: number; owner: Record<string, unknown> | null }
/**
 * The three optional lists are present only for the recommend tab's first page, so tests use `!`
 * on them only after asking for that page.
 */
interface HomeData {
  items: Card[]
  page: number
  has_more: boolean
  buckets: { id: string; bucket_id: string; label: string }[]
  new_creators?: Record<string, unknown>[]
  recommended_creators?: Record<string, unknown>[]
  spotlight_videos?: Card[]
}

/**
 * Calls the handler directly with a loosely typed body, which lets a test send out-of-range values
 * and reach the handler's own clamping.
 */
async function home(service: ServiceContext, body: Record<string, unknown>, userId: number | null = null): Promise<HomeData> {
  const answer = await endpoints['content/home'](body, call(service, userId))
  return answer.data as HomeData
}

/**
 * Each part is zero-padded to a fixed width, so comparing two such texts as strings also compares
 * them in time. The sorts by `post_date` here and in the feed rely on that.
 */
const SERVER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('demo catalogue', () => {
  it('holds complete video and creator records', () => {
    const { videos, creators, buckets } = demoCatalog(serviceContext())
    expect(videos.length).toBeGreaterThanOrEqual(600)
    // Generated ids start one above the highest hand-written id; an overlap would make the set
    // smaller than the list.
    expect(new Set(videos.map((v) => v.video_id)).size).toBe(videos.length)
    expect(creators).toHaveLength(12 + quietCreators().length)
    expect(buckets.length).toBeGreaterThan(6)
    // A video whose owner is not among the creators would be left out by `visibleVideos` and so
    // never reach a feed.
    const creatorIds = new Set(creators.map((c) => c.user_id))
    for (const v of videos) {
      expect(creatorIds.has(v.user_id)).toBe(true)
      expect(v.cover).toBe(`/c/3/img/cover/${v.video_id}.svg`)
      expect(['free', 'vip', 'sub']).toContain(v.access)
      expect(v.post_date).toMatch(SERVER_TIME)
      // The hour part is optional: both "05:30" and "1:02:03" pass, while "5:30" fails for want of
      // a two-digit minute.
      expect(v.duration_text).toMatch(/^(\d+:)?\d{2}:\d{2}$/)
      expect(/[\u4e00-\u9fff]/.test(v.title)).toBe(true)
      if (v.exclusive === 'points') expect(v.tokens_required).toBeGreaterThan(0)
      if (v.access === 'sub') expect(v.exclusive).toBe('sub')
    }
    for (const c of creators) {
      expect(c.avatar).toBe(`/c/3/img/avatar/${c.user_id}.svg`)
      // The counts are worked out after the generated videos are added, so they are checked
      // against the full list and not against the numbers in the data files.
      expect(c.videos_count).toBe(videos.filter((v) => v.user_id === c.user_id).length)
      expect(c.latest_post_date).toBe(videos.filter((v) => v.user_id === c.user_id).map((v) => v.post_date).sort().at(-1) ?? '')
    }
    expect(new Set(videos.map((v) => v.access))).toEqual(new Set(['free', 'vip', 'sub']))
    // Each pair reads access/exclusive, so "free/" is a free video with no exclusive mark. Besides
    // requiring all five pairs to occur, this rules out others, such as "vip/sub".
    expect(new Set(videos.map((v) => `${v.access}/${v.exclusive}`))).toEqual(new Set(['free/', 'vip/', 'sub/sub', 'free/points', 'vip/points']))
    // Equality works both ways: no bucket is without videos, and no video names a bucket missing
    // from the list.
    expect(new Set(videos.map((v) => v.bucket))).toEqual(new Set(buckets.map((b) => b.bucket_id)))
    // A certified creator who has published nothing yet (the client leaves such creators out),
    // beside the creators who only post on the plaza.
    const quiet = new Set(quietCreators().map((c) => c.user_id))
    // Generated videos go only to creators who already own a hand-written one, which is why 1009
    // stays at zero however many are generated.
    expect(creators.filter((c) => c.videos_count === 0 && !quiet.has(c.user_id)).map((c) => c.user_id)).toEqual([1009])
    expect(creators.filter((c) => quiet.has(c.user_id)).every((c) => c.videos_count === 0 && !c.certified)).toBe(true)
  })

  it('generates the same catalogue on every start, the hand-written videos the newest', () => {
    // Two separate contexts are needed, because within one the second call would return the cached
    // catalogue and the comparison would prove nothing.
    const a = demoCatalog(serviceContext()).videos
    const b = demoCatalog(serviceContext()).videos
    // `post_date` is left out on purpose: it is moved relative to the current time, so two builds
    // can differ by a second.
    expect(b.map((v) => [v.video_id, v.title, v.access, v.views])).toEqual(a.map((v) => [v.video_id, v.title, v.access, v.views]))
    const handWritten = (load('videos') as { videos: unknown[] }).videos.length
    // Sorts a copy, since `a` is the array the catalogue itself keeps. The check below also relies
    // on hand-written ids running from 1 up to their count.
    const newest = [...a].sort((x, y) => y.post_date.localeCompare(x.post_date)).slice(0, handWritten)
    expect(newest.every((v) => v.video_id <= handWritten)).toBe(true)
  })

  it('moves the post dates so the newest is a little over an hour old, keeping their spacing', () => {
    const raw = (load('videos') as { videos: { video_id: number; post_date: string }[] }).videos
    const { videos } = demoCatalog(serviceContext())
    const newest = Math.max(...videos.map((v) => parseServerTime(v.post_date)))
    // The newest date is set 75 minutes back and formatting drops the milliseconds, so the age
    // comes out at 75 minutes or slightly more. The bounds of 60 and 120 leave room for a slow
    // run.
    const age = Date.now() - newest
    expect(age).toBeGreaterThan(60 * 60 * 1000)
    expect(age).toBeLessThan(2 * 60 * 60 * 1000)
    // Both dates are whole seconds moved by the same shift, so cutting the milliseconds takes the
    // same amount off each and their difference stays exact.
    const gap = (list: { video_id: number; post_date: string }[]) =>
      parseServerTime(list.find((v) => v.video_id === 1)!.post_date) - parseServerTime(list.find((v) => v.video_id === 2)!.post_date)
    expect(gap(videos)).toBe(gap(raw))
    expect(formatServerTime(parseServerTime('2024-05-01 08:30:00'))).toBe('2024-05-01 08:30:00')
    // 08:30 at UTC+08:00 is 00:30 UTC, and month 4 is May because `Date.UTC` counts months from
    // zero.
    expect(parseServerTime('2024-05-01 08:30:00')).toBe(Date.UTC(2024, 4, 1, 0, 30, 0))
  })
})

describe('content/home', () => {
  it('gives the recommend first page with buckets, creator rails and spotlight', async () => {
    const data = await home(serviceContext(), { tab: 'recommend', limit: 24, page: 1 })
    expect(data.items).toHaveLength(24)
    expect(data.has_more).toBe(true)
    // The `id` doubles as a tab value: sent back as `tab`, it selects that bucket.
    expect(data.buckets[0]).toEqual({ id: `bucket:${data.buckets[0].bucket_id}`, bucket_id: data.buckets[0].bucket_id, label: expect.any(String) })
    expect(data.new_creators!.every((c) => c.certified === true)).toBe(true)
    expect(data.recommended_creators!.length).toBeGreaterThan(0)
    expect(data.spotlight_videos!.length).toBe(8)
    const card = data.items[0]
    for (const field of ['video_id', 'title', 'cover', 'duration_text', 'views', 'access', 'exclusive', 'tokens_required', 'rating', 'post_date', 'owner']) {
      expect(card).toHaveProperty(field)
    }
    expect(card.owner).toMatchObject({ user_id: card.user_id, is_following: false, is_subscribed: false })
  })

  it('pages without overlap and gives rails only on the recommend first page', async () => {
    const service = serviceContext()
    // Videos of delisted creators are not served, so the total has to come from `visibleVideos`
    // and not from the catalogue's full list.
    const total = visibleVideos(demoCatalog(service)).length
    // 48 is the largest limit the handler grants. With 600 visible videos this would give 13
    // pages, the last holding 24.
    const pageCount = Math.ceil(total / 48)
    const pages = await Promise.all(Array.from({ length: pageCount }, (_, i) => home(service, { tab: 'latest', limit: 48, page: i + 1 })))
    const ids = pages.flatMap((p) => p.items.map((c) => c.video_id))
    expect(ids).toHaveLength(total)
    // Together with the length check above, this shows that no video is repeated or skipped
    // between pages.
    expect(new Set(ids).size).toBe(total)
    expect(pages.map((p) => p.has_more)).toEqual([...Array(pageCount - 1).fill(true), false])
    const dates = pages.flatMap((p) => p.items.map((c) => c.post_date as string))
    // Equal dates are identical strings, so this proves the date order but not the tie-break by
    // id.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(pages[0]).not.toHaveProperty('new_creators')
    expect(await home(service, { tab: 'recommend', page: 2 })).not.toHaveProperty('spotlight_videos')
  })

  it('orders the recommend tab by seed: the same seed the same order, another seed another', async () => {
    const service = serviceContext()
    const order = async (seed?: number) => (await home(service, { tab: 'recommend', limit: 48, page: 1, seed })).items.map((c) => c.video_id)
    expect(await order(7)).toEqual(await order(7))
    expect(await order(7)).not.toEqual(await order(8))
    // Shuffling stays inside blocks of 48 and this page is exactly the first block, so a seed
    // rearranges the same videos. A smaller limit could show different ones. The default sort
    // compares ids as text, which is fine as both sides use it.
    expect((await order(7)).slice().sort()).toEqual((await order()).slice().sort())
  })

  // Each rule reads the cards, not the catalogue. Cards carry no bucket field, so the food bucket
  // is recognised by its tag title.
  it.each([
    ['free', (c: Card) => c.access === 'free'],
    ['vip', (c: Card) => c.access === 'vip'],
    ['exclusive', (c: Card) => c.exclusive !== ''],
    ['bucket:food', (c: Card) => (c.tags as { title: string }[]).some((t) => t.title === '美食')],
  ])('filters the %s tab', async (tab, rule) => {
    const data = await home(serviceContext(), { tab, limit: 48, page: 1 })
    // `every` is true for an empty list, so the rule below means something only once the tab is
    // known to have items.
    expect(data.items.length).toBeGreaterThan(0)
    expect(data.items.every(rule)).toBe(true)
  })

  it('gives an empty tab for an unknown bucket or tab, and clamps odd paging', async () => {
    const service = serviceContext()
    expect((await home(service, { tab: 'bucket:nope' })).items).toEqual([])
    expect((await home(service, { tab: 'everything' })).items).toEqual([])
    // The limit 9999 is cut to 48 and the page -3 raised to 1, so the answer is an ordinary first
    // page.
    const odd = await home(service, { tab: 'latest', limit: 9999, page: -3 })
    expect(odd.page).toBe(1)
    expect(odd.items).toHaveLength(48)
  })

  it('lists only exclusive videos on the free and VIP tabs while the switch is on', async () => {
    const service = serviceContext()
    // `homeSwitches` returns the stored object itself, so the assignment takes effect on the next
    // request to the same service.
    homeSwitches(service).exclusiveOnlyAccessTabs = true
    for (const tab of ['free', 'vip']) {
      const data = await home(service, { tab, limit: 12, page: 1 })
      expect(data.items).toHaveLength(12)
      expect(data.items.every((c) => c.exclusive !== '')).toBe(true)
    }
    homeSwitches(service).exclusiveOnlyAccessTabs = false
    expect((await home(service, { tab: 'free', limit: 12, page: 1 })).items.some((c) => c.exclusive === '')).toBe(true)
  })

  it('marks the subscriptions of the demo VIP account', async () => {
    const data = await home(serviceContext(), { tab: 'recommend', limit: 24, page: 1 }, 10002)
    const rails = [...data.new_creators!, ...data.recommended_creators!]
    // The two rails are picked separately and may both show a creator, so the check asks for 1002
    // without fixing how many entries are subscribed.
    expect(rails.filter((c) => c.is_subscribed === true).map((c) => c.user_id)).toContain(1002)
    const guest = await home(serviceContext(), { tab: 'recommend', limit: 24, page: 1 })
    expect([...guest.new_creators!, ...guest.recommended_creators!].some((c) => c.is_subscribed === true)).toBe(false)
  })

  it('marks the creators the viewer follows', async () => {
    const service = serviceContext()
    // `followsOf` returns the live set, so `add` is all it takes to follow. User 5 has no preset
    // follows and starts empty.
    followsOf(service, 5).add(1003)
    const data = await home(service, { tab: 'bucket:food', limit: 48, page: 1 }, 5)
    const owned = data.items.filter((c) => c.owner?.user_id === 1003)
    expect(owned.length).toBeGreaterThan(0)
    expect(owned.every((c) => c.owner?.is_following === true)).toBe(true)
    // Same service, so user 5's follow is still stored; the guest must not see it.
    const guest = await home(service, { tab: 'bucket:food', limit: 48, page: 1 })
    expect(guest.items.some((c) => c.owner?.is_following === true)).toBe(false)
  })
})
