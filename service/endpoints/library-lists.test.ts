// @vitest-environment node
// The viewer's saved lists, download records and follows as their list screens page through them.
import { describe, expect, test } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { endpoints as download, keepDirectRecord, keepPanRecord } from './download.ts'
import { endpoints as follow } from './follow.ts'
import { callAs, dataOf, libraryService } from './library.test-support.ts'
import { endpoints as account } from './me-account.ts'
import { endpoints as favorites } from './me-favorites.ts'
import { endpoints as subscriptions } from './me-subscriptions.ts'
import { endpoints as video, setSaved } from './video.ts'

const service = libraryService
const call = callAs
/**
 * The counts come from the same endpoint the account screen would ask, so each test can compare a
 * list with its reported total.
 */
const summary = async (context: ServiceContext, userId: number) => dataOf(account['me/summary'](null, call(context, userId)))

/** Every page of a list, following its cursor. */
async function allPages(fetch: (cursor: string) => Promise<{ items?: unknown[]; next_cursor: string; has_more: boolean }>, field: 'items' | 'paid' | 'following' = 'items') {
  // The first request sends an empty cursor, and only `has_more` ends the loop. A handler that
  // kept it true would hang the test instead of failing an assertion.
  const out: Record<string, unknown>[] = []
  let cursor = ''
  for (;;) {
    const page = await fetch(cursor)
    // `field` names the array to collect, because the subscriptions endpoint answers with `paid`
    // and `following` where the other lists use `items`.
    out.push(...((page as Record<string, unknown>)[field] as Record<string, unknown>[]))
    if (!page.has_more) return out
    cursor = page.next_cursor
  }
}

describe('favourites and watch later', () => {
  // Each row is the account id, its number of favourites and its number of watch-later entries.
  test.each([
    [10001, 6, 3],
    [10002, 42, 9],
    [10021, 320, 41],
  ])('account %i holds %i and %i, each with one video taken down, counted by the summary', async (userId, favCount, laterCount) => {
    const context = service()
    // `fav_type` 0 is the favourites list and 1 is watch later.
    for (const [type, count] of [[0, favCount], [1, laterCount]]) {
      // At most 16 a page means the list of 42 takes at least three requests, so the cursor is
      // really followed.
      const items = await allPages((cursor) => dataOf(favorites['me/favorites']({ fav_type: type, cursor, limit: 16 }, call(context, userId))))
      expect(items).toHaveLength(count)
      // A video taken down stays in the list as a marked entry, and the counts above and in the
      // summary include it.
      expect(items.filter((i) => i.unavailable === true)).toHaveLength(1)
      // `map` makes a new array before sorting, so `items` keeps the order it was served in. The
      // newest save must come first.
      expect(items.map((i) => i.saved_at)).toEqual([...items.map((i) => i.saved_at)].sort().reverse())
    }
    expect(await summary(context, userId)).toMatchObject({ favorites_count: favCount, watch_later_count: laterCount })
  })

  test('a new save heads its list only; a clear empties that list only', async () => {
    const context = service()
    await video['me/favorites/mutate']({ video_id: 2, fav_type: 0, action: 'add' }, call(context, 10001))
    const head = await dataOf(favorites['me/favorites']({ fav_type: 0, cursor: '' }, call(context, 10001)))
    expect(head.items[0]).toMatchObject({ video_id: 2, unavailable: false })
    // The six favourites the account starts with plus the new one.
    expect(head.items).toHaveLength(7)
    await favorites['me/favorites/clear']({ fav_type: 1 }, call(context, 10001))
    expect(await summary(context, 10001)).toMatchObject({ favorites_count: 7, watch_later_count: 0 })
    // Saves video 9 to watch later without going through the endpoint. The list was just cleared,
    // so finding 9 alone also shows that the starting entries do not come back.
    setSaved(context, 10001, 1, 9, true)
    expect((await dataOf(favorites['me/favorites']({ fav_type: 1, cursor: '' }, call(context, 10001)))).items.map((i: { video_id: number }) => i.video_id)).toEqual([9])
  })
})

describe('download records', () => {
  test('vip holds every status; a grant renews its video record at the head, a drive link adds one', async () => {
    const context = service()
    const items = await allPages((cursor) => dataOf(download['me/downloads']({ cursor, limit: 20 }, call(context, 10002))))
    expect(items).toHaveLength(12)
    // Drive records are folded into one value whatever their status, so the set shows the four
    // direct statuses and that drive records exist.
    expect(new Set(items.map((i) => (i.kind === 'pan' ? 'pan' : i.status)))).toEqual(new Set(['ready', 'processing', 'failed', 'expired', 'pan']))
    expect(items.find((i) => i.video_id === 5)).toMatchObject({ can_redownload_free: true, status: 'ready' })
    // The order matters here: of the three failed direct records still available, only the last
    // listed has no expiry.
    expect(items.filter((i) => i.status === 'failed' && i.kind === 'direct' && !i.unavailable).map((i) => i.expires_at === '')).toEqual([false, false, true])
    expect(items.some((i) => i.unavailable === true)).toBe(true)
    // Asked before the grant below, so `already_unlocked` reflects the record the account began
    // with.
    const info = await dataOf(download['download/info']({ video_id: 5 }, call(context, 10002)))
    expect(info.direct).toMatchObject({ allowed: true, already_unlocked: true })

    const grant = await dataOf(download['download/authorize']({ video_id: 5, idempotency_key: 'dl-renew-5' }, call(context, 10002)))
    const first = (await dataOf(download['me/downloads']({ cursor: '' }, call(context, 10002)))).items[0]
    // The head record carries the expiry of the grant just given, which ties it to this request
    // and not to the older record.
    expect(first).toMatchObject({ video_id: 5, kind: 'direct', expires_at: grant.expires_at, can_redownload_free: true })
    await download['download/pan_open']({ video_id: 4, pan_id: 'p4_1' }, call(context, 10001))
    // Video 1 is the record the account already had; the drive link puts video 4 ahead of it.
    expect((await dataOf(download['me/downloads']({ cursor: '' }, call(context, 10001)))).items.map((i: { video_id: number }) => i.video_id)).toEqual([4, 1])
    // Still 12 after the grant: the record for video 5 was renewed in place of adding a
    // thirteenth.
    expect((await summary(context, 10002)).downloads_count).toBe(12)
    expect((await summary(context, 10021)).downloads_count).toBe(57)

    // Records added in-process count like the ones the screens make.
    keepDirectRecord(context, 10021, 2, Date.now() + 3_600_000, 2)
    keepPanRecord(context, 10021, 1, '百度网盘', '')
    // 57 from the start, plus one direct and one drive record.
    expect((await summary(context, 10021)).downloads_count).toBe(59)
  })

  test('a deletion takes one own record, an unknown id is refused, a clear takes them all', async () => {
    const context = service()
    const [mine] = (await dataOf(download['me/downloads']({ cursor: '' }, call(context, 10001)))).items
    // This has to come before the owner's deletion. Afterwards the id would be unknown to
    // everyone, and the refusal would say nothing about ownership.
    expect(await download['me/downloads/delete']({ download_id: mine.download_id }, call(context, 10002))).toMatchObject({ status: 404, code: 'invalid_download_id' })
    expect(await dataOf(download['me/downloads/delete']({ download_id: mine.download_id }, call(context, 10001)))).toEqual({ deleted: true })
    // A repeated deletion gets the same code as another account's id, so deleting twice is an
    // error and not a silent success.
    expect(await download['me/downloads/delete']({ download_id: mine.download_id }, call(context, 10001))).toMatchObject({ code: 'invalid_download_id' })
    await download['me/downloads/delete']({ clear_all: true }, call(context, 10002))
    expect((await summary(context, 10002)).downloads_count).toBe(0)
    // The clear reaches only the caller's records; the other account keeps its 57.
    expect((await summary(context, 10021)).downloads_count).toBe(57)
  })
})

describe('subscriptions and follows', () => {
  test('vip: six grants and 17 follows, the VIP state and both counts on every page', async () => {
    const context = service()
    const paid = await dataOf(subscriptions['me/subscriptions']({ tab: 'paid', cursor: '', limit: 20 }, call(context, 10002)))
    // The list holds all six grants while `paid_active_count` below is 3, so grants that are no
    // longer active are still listed.
    expect(paid.paid.map((g: { creator_id: number }) => g.creator_id).sort()).toEqual([1001, 1002, 1004, 1006, 1010, 1011])
    expect(paid.paid.find((g: { creator_id: number }) => g.creator_id === 1010)).toMatchObject({ creator_delisted: true, creator: { name: '旧时光录像厅' } })
    // The paid tab leaves `following` empty but still reports its count, so both tab headings can
    // be filled from one answer.
    expect(paid).toMatchObject({ site_vip: { is_vip: true }, paid_active_count: 3, following_count: 17, following: [] })
    const follows = await allPages((cursor) => dataOf(subscriptions['me/subscriptions']({ tab: 'following', cursor, limit: 20 }, call(context, 10002))), 'following')
    expect(follows.map((f) => f.user_id)).toEqual(expect.arrayContaining([1002, 1011]))
    expect(follows).toHaveLength(17)
    expect(follows.find((f) => f.user_id === 1002)).toMatchObject({ is_subscribed: true })
    // An unavailable creator stays in the list and counts towards the 17.
    expect(follows.find((f) => f.user_id === 3020)).toMatchObject({ unavailable: true })
    expect(await summary(context, 10002)).toMatchObject({ paid_subs_count: 3, following_count: 17 })
    // A lower bound is enough here; the account's preset follows in home.ts come to 30.
    expect((await summary(context, 10021)).following_count).toBeGreaterThanOrEqual(25)
  })

  test('a new follow heads the list with its own date; an unfollow leaves it', async () => {
    const context = service()
    await follow['me/follow']({ creator_id: 1009, action: 'follow' }, call(context, 10001))
    const page = await dataOf(subscriptions['me/subscriptions']({ tab: 'following', cursor: '' }, call(context, 10001)))
    // Presets are stored longest-followed first and listed in reverse, so 1001, 1004, 1006, 3002
    // come out backwards behind the new 1009.
    expect(page.following.map((f: { user_id: number }) => f.user_id)).toEqual([1009, 3002, 1006, 1004, 1001])
    await follow['me/follow']({ creator_id: 3002, action: 'unfollow' }, call(context, 10001))
    // Four presets, plus 1009, minus 3002.
    expect((await summary(context, 10001)).following_count).toBe(4)
    // An unknown tab is refused with 400, unlike the home feed, which answers an unknown tab with
    // an empty list.
    expect(await subscriptions['me/subscriptions']({ tab: 'other' }, call(context, 10001))).toMatchObject({ status: 400 })
  })
})
