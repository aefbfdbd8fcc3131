/*
 * Runs the library list composables against a fake API whose requests stay pending until the test
 * answers or fails them, so each test decides the order in which overlapping loads, removals and
 * clears finish. A test opens a composable at an address, keeps the handle of a request that
 * should land late, acts, and then settles the requests one by one. The handle has to be taken
 * before the next request to the same path, because a later lookup returns the newest one.
 * Assertions read the rows, the payloads sent, the collected notices and the stores.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { useDownloadsList } from './use-downloads-list'
import { useFavoritesList } from './use-favorites-list'
import { useHistoryList } from './use-history-list'
import { useSubscriptionsList } from './use-subscriptions-list'

// Vitest hoists this call above the imports, so the factory loads the harness itself instead of
// relying on the imported names.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const videos = (...ids: number[]) => ids.map((video_id) => ({ video_id, title: `视频${video_id}` }))
/**
 * With the defaults a page is the last one: no cursor and nothing more to load.
 */
const page = (items: unknown[], next = '', more = false) => ({ items, next_cursor: next, has_more: more })
/**
 * The download id comes first because download records carry both ids; record 1 also has video_id
 * 101.
 */
const ids = (rows: readonly { video_id?: unknown; download_id?: unknown }[]) => rows.map((r) => r.download_id ?? r.video_id)

let notices: string[] = []

/**
 * Builds a fresh store set and makes it active before any store is used, so the spies sit on the
 * same instances the composable gets. The user's VIP flag and 88 tokens are the starting values
 * the subscriptions test expects before any answer.
 */
function signedInPinia() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.phase = 'ready'
  session.user = { user_id: 10001, is_vip: true, tokens_available: 88 }
  notices = []
  // Only the text is kept, not the display time, so tests check the latest notice with at(-1).
  vi.spyOn(session, 'showNotice').mockImplementation((text: string) => void notices.push(text))
  // Stubbed so that a successful change can be counted by its call without a summary request being
  // made.
  vi.spyOn(usePersonalStore(), 'refreshSummary').mockResolvedValue(null)
  return pinia
}

/**
 * Does nothing until open replaces it with the unmount of the screen it mounted.
 */
let unmount = () => {}
beforeEach(() => fakeApi.reset())
afterEach(() => unmount())

async function open<T>(path: string, setup: () => T) {
  const mounted = await mountWith(path, setup, signedInPinia())
  unmount = mounted.unmount
  return mounted
}

describe('favourites and watch later', () => {
  // The address asks for kind 1 and the press for kind 0, which gives the payload order 1, 0.
  // Video 9 belongs to the first request and must not show up in the emptied list.
  test('a press on the other tab empties the list, drops the query and drops the old answer', async () => {
    const { result, router } = await open('/me/favorites?tab=watch_later', useFavoritesList)
    expect(fakeApi.last('me/favorites').payload).toEqual({ fav_type: 1, cursor: '', limit: 16 })
    const stale = fakeApi.last('me/favorites')
    result.press('favorites')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/me/favorites'))
    await stale.answer(page(videos(9)))
    expect(result.list.items.value).toEqual([])
    await fakeApi.last('me/favorites').answer(page(videos(1, 2)))
    expect(ids(result.list.items.value)).toEqual([1, 2])
    expect(fakeApi.of('me/favorites').map((c) => c.payload.fav_type)).toEqual([1, 0])
  })

  // A change of address keeps rows 1 and 2 until the new first page lands, and that page is
  // deliberately left unanswered here. The tab already says watch later, yet the removal must send
  // fav_type 0, the kind those rows came from.
  test('after a tab change by address a row is removed from the list it was loaded for', async () => {
    const { result, router } = await open('/me/favorites', useFavoritesList)
    await fakeApi.last('me/favorites').answer(page(videos(1, 2)))
    await router.push('/me/favorites?tab=watch_later')
    await flush()
    expect(ids(result.list.items.value)).toEqual([1, 2])
    void result.remove(result.list.items.value[0])
    await flush()
    expect(fakeApi.last('me/favorites/mutate').payload).toEqual({ video_id: 1, fav_type: 0, action: 'remove' })
  })

  test('one removal at a time; a failure keeps the row; a late page does not bring a removed entry back', async () => {
    const { result } = await open('/me/favorites', useFavoritesList)
    await fakeApi.last('me/favorites').answer(page(videos(1, 2, 3), 'c2', true))
    void result.list.loadMore()
    // Taken before the removals, so this page still contains video 1 when it is finally answered.
    const late = fakeApi.last('me/favorites')
    void result.remove(result.list.items.value[0])
    // Ignored because the first removal is still running, hence the single mutate request below.
    void result.remove(result.list.items.value[1])
    await flush()
    expect(fakeApi.of('me/favorites/mutate')).toHaveLength(1)
    await fakeApi.last('me/favorites/mutate').fail(new ApiError(0, 'write_network_uncertain'))
    expect(ids(result.list.items.value)).toEqual([1, 2, 3])
    // An ApiError shows its own message rather than the list's fallback text, so the check only
    // asks that something was said.
    expect(notices.at(-1)).toMatch(/./)

    // The busy id is released after a failure too, so the same row can be tried again.
    void result.remove(result.list.items.value[0])
    await flush()
    await fakeApi.last('me/favorites/mutate').answer({})
    expect(notices.at(-1)).toBe('已移除。')
    // Rows 2 and 3 are shown when the page of 1 and 4 lands; 1 is filtered out as removed and 4 is
    // appended.
    await late.answer(page(videos(1, 4)))
    expect(ids(result.list.items.value)).toEqual([2, 3, 4])
    // Two removals were sent but only one succeeded, and a failure does not refresh the summary.
    expect(usePersonalStore().refreshSummary).toHaveBeenCalledTimes(1)
  })

  // Removed ids are kept per kind. Video 5 is recorded under kind 1, so the favourites page,
  // filtered under kind 0, still shows it.
  test('a removal from watch later does not hide the video in favourites', async () => {
    const { result } = await open('/me/favorites?tab=watch_later', useFavoritesList)
    await fakeApi.last('me/favorites').answer(page(videos(5)))
    void result.remove(result.list.items.value[0])
    await flush()
    await fakeApi.last('me/favorites/mutate').answer({})
    result.press('favorites')
    await flush()
    await fakeApi.last('me/favorites').answer(page(videos(5, 6)))
    expect(ids(result.list.items.value)).toEqual([5, 6])
  })

  // A clear records no removed ids, so nothing would filter video 3 out of the late page; the list
  // itself has to discard the load that was pending when it was cleared.
  test('a clear drops the load begun before it', async () => {
    const { result } = await open('/me/favorites', useFavoritesList)
    await fakeApi.last('me/favorites').answer(page(videos(1, 2), 'c2', true))
    void result.list.loadMore()
    const late = fakeApi.last('me/favorites')
    result.confirmOpen.value = true
    void result.clear()
    await flush()
    await fakeApi.last('me/favorites/clear').answer({})
    expect(result.confirmOpen.value).toBe(false)
    expect(notices.at(-1)).toBe('已清空我的收藏。')
    await late.answer(page(videos(3)))
    expect(result.list.items.value).toEqual([])
  })
})

describe('watch history', () => {
  test('a deletion filters the continue rail on success only; a clear empties it even when home never loaded', async () => {
    const { result } = await open('/me/history', useHistoryList)
    const discovery = useDiscoveryStore()
    // Video 3 is in both the rail and the history, while 1 is only in the rail and must survive
    // the deletion.
    discovery.continueItems = videos(1, 3)
    await fakeApi.last('me/history').answer(page(videos(3, 4), 'c2', true))

    void result.remove(result.list.items.value[0])
    await flush()
    // A plain Error is not an ApiError, so the notice is the fallback text passed to removeOne.
    await fakeApi.last('me/history/delete').fail(new Error('offline'))
    expect(ids(discovery.continueItems)).toEqual([1, 3])
    expect(notices.at(-1)).toBe('删除失败，请重试。')

    void result.list.loadMore()
    const late = fakeApi.last('me/history')
    void result.remove(result.list.items.value[0])
    await flush()
    await fakeApi.last('me/history/delete').answer({})
    expect(ids(discovery.continueItems)).toEqual([1])
    expect(ids(result.list.items.value)).toEqual([4])
    // The late page still lists 3, which was deleted meanwhile, so only 5 joins the remaining row
    // 4.
    await late.answer(page(videos(3, 5)))
    expect(ids(result.list.items.value)).toEqual([4, 5])

    setActivePinia(createPinia())
    const fresh = await open('/me/history', useHistoryList)
    const store = useDiscoveryStore()
    // Confirms the precondition: in this new store the rail has not been loaded.
    expect(store.continueLoaded).toBe(false)
    await fakeApi.last('me/history').answer(page(videos(7)))
    fresh.result.clearing.openDialog()
    void fresh.result.clearing.confirm()
    await flush()
    expect(fakeApi.last('me/history/delete').payload).toEqual({ clear_all: true })
    // Read before the answer, so the rise by one ties the prune to the confirmed clear. The empty
    // rail alone would prove little, since this test never filled it.
    const prunes = store.continuePrunes
    await fakeApi.last('me/history/delete').answer({})
    expect(store.continuePrunes).toBe(prunes + 1)
    expect(store.continueItems).toEqual([])
    expect(fresh.result.list.items.value).toEqual([])
    expect(fresh.result.clearing.dialogOpen.value).toBe(false)
  })
})

describe('downloads', () => {
  // The extra fields are spread last, so a test can override a default such as the kind.
  const record = (download_id: number, more: Record<string, unknown> = {}) => ({ download_id, video_id: download_id + 100, title: `记录${download_id}`, kind: 'direct', status: 'ready', ...more })

  test('a refresh supersedes a next page in flight; an empty next cursor ends the list', async () => {
    const { result } = await open('/me/downloads', useDownloadsList)
    await fakeApi.last('me/downloads').answer(page([record(1), record(2)], 'o2', true))
    void result.list.loadMore()
    const oldNext = fakeApi.last('me/downloads')
    void result.list.reload()
    const fresh = fakeApi.last('me/downloads')
    // The answer claims there is more but gives no cursor to continue from. The downloads list
    // needs one, so hasMore ends up false.
    await fresh.answer(page([record(3), record(1), record(2)], '', true))
    // The superseded page lands last; neither its record 4 nor its cursor may reach the refreshed
    // list.
    await oldNext.answer(page([record(4)], 'o4', true))
    expect(ids(result.list.items.value)).toEqual([3, 1, 2])
    expect(result.list.hasMore.value).toBe(false)
  })

  // Record 1 needs a confirmation and record 2 does not. The sheet is opened on record 1 so that
  // its deletion must also close the sheet.
  test('a record that would lose a free re-download asks first; deleting the sheet\'s record closes it', async () => {
    const { result } = await open('/me/downloads', useDownloadsList)
    await fakeApi.last('me/downloads').answer(page([record(1, { can_redownload_free: true }), record(2, { kind: 'pan' })]))
    const [free, pan] = result.list.items.value
    result.openSheet(free)
    result.pressDelete(free)
    expect(result.confirmRecord.value).toBe(free)
    expect(fakeApi.of('me/downloads/delete')).toHaveLength(0)

    void result.confirmDelete()
    await flush()
    // Pressed while record 1 is being deleted, so it is ignored and the request count stays at
    // one.
    result.pressDelete(pan)
    await fakeApi.last('me/downloads/delete').fail(new ApiError(404, 'invalid_download_id'))
    // After a failure both the confirmation and the sheet stay open, which lets the next confirm
    // retry the same record.
    expect(result.confirmRecord.value).toBe(free)
    expect(result.sheetRecord.value).toBe(free)
    expect(fakeApi.of('me/downloads/delete')).toHaveLength(1)

    void result.confirmDelete()
    await flush()
    await fakeApi.last('me/downloads/delete').answer({})
    expect(result.confirmRecord.value).toBeNull()
    expect(result.sheetRecord.value).toBeNull()
    expect(notices.at(-1)).toBe('已删除该条下载记录。')

    // With no free re-download to lose, the request goes out without a confirmation.
    result.pressDelete(pan)
    await flush()
    expect(fakeApi.last('me/downloads/delete').payload).toEqual({ download_id: 2 })
  })

  test('a granted link reloads the first page with the sheet still open', async () => {
    const { result } = await open('/me/downloads', useDownloadsList)
    await fakeApi.last('me/downloads').answer(page([record(1)]))
    result.openSheet(result.list.items.value[0])
    result.onAuthorized()
    await fakeApi.last('me/downloads').answer(page([record(1, { can_redownload_free: true })]))
    expect(fakeApi.of('me/downloads')).toHaveLength(2)
    // The sheet keeps the record object it was opened with, as a reload replaces only the rows.
    // That is why the new flag is looked for in the list and just the id in the sheet.
    expect(result.sheetRecord.value?.download_id).toBe(1)
    expect(result.list.items.value[0]).toMatchObject({ can_redownload_free: true })
  })
})

describe('subscriptions and follows', () => {
  // Every answer carries the VIP state and both counts, but rows only for the tab it was asked
  // for. The VIP values differ from the signed-in user's, so a replacement is visible.
  const answer = (tab: 'paid' | 'following', rows: unknown[], more = false, counts = { following: 2, paid: 1 }) => ({
    site_vip: { is_vip: false, tokens_available: 5 },
    following_count: counts.following,
    paid_active_count: counts.paid,
    paid: tab === 'paid' ? rows : [],
    following: tab === 'following' ? rows : [],
    next_cursor: more ? 'o20' : '',
    has_more: more,
  })

  test('the VIP card starts from the user; every answer replaces it; the other tab keeps its rows', async () => {
    const { result, router } = await open('/me/subscriptions', useSubscriptionsList)
    expect([result.isVip.value, result.tokens.value]).toEqual([true, 88])
    await fakeApi.last('me/subscriptions').answer(answer('paid', [{ grant_id: 7 }], true))
    expect([result.isVip.value, result.tokens.value, result.paidCount.value, result.followingCount.value]).toEqual([false, 5, 1, 2])

    result.press('following')
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ tab: 'following' }))
    await fakeApi.last('me/subscriptions').answer(answer('following', [{ user_id: 1 }, { user_id: 2 }]))
    result.press('paid')
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({}))
    // The paid rows are still there although the request sent by returning to the tab has not been
    // answered yet.
    expect(result.paid.items.value).toHaveLength(1)
    const paidAgain = fakeApi.last('me/subscriptions')
    expect(paidAgain.payload).toEqual({ tab: 'paid', cursor: '', limit: 20 })

    // A next page that fails says nothing and keeps the button; a stale tab's answer is dropped.
    await paidAgain.answer(answer('paid', [{ grant_id: 7 }], true, { following: 9, paid: 4 }))
    void result.paid.loadMore()
    await fakeApi.last('me/subscriptions').fail(new Error('offline'))
    expect(result.paid.moreError.value).toBe('')
    expect(result.paid.hasMore.value).toBe(true)
    void result.paid.loadMore()
    result.press('following')
    // The press on the other tab sent the newest request, so the pending paid page is the one
    // before it. Its zero counts must be dropped with its rows, leaving the 4 from the earlier
    // answer.
    await fakeApi.of('me/subscriptions').at(-2)!.answer(answer('paid', [{ grant_id: 8 }], false, { following: 0, paid: 0 }))
    expect(result.paid.items.value).toHaveLength(1)
    expect(result.paidCount.value).toBe(4)
  })

  test('unfollowing the last follow empties the tab and lowers its count without a reload', async () => {
    const { result } = await open('/me/subscriptions?tab=following', useSubscriptionsList)
    // The count matches the single row, so one unfollow takes it from 1 to 0.
    await fakeApi.last('me/subscriptions').answer(answer('following', [{ user_id: 1, name: '阿澈' }], false, { following: 1, paid: 0 }))
    void result.unfollow(result.following.items.value[0])
    await flush()
    expect(fakeApi.last('me/follow').payload).toEqual({ creator_id: 1, action: 'unfollow' })
    await fakeApi.last('me/follow').answer({})
    expect(result.following.items.value).toEqual([])
    expect(result.followingCount.value).toBe(0)
    expect(notices.at(-1)).toBe('已取消关注「阿澈」。')
    // Still just the opening request, so the empty tab and the lowered count came from local
    // changes.
    expect(fakeApi.of('me/subscriptions')).toHaveLength(1)
  })
})
