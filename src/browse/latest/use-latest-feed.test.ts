/*
 * Runs the feed composable in a mounted screen against a fake API that records each request and
 * lets the test answer it by hand. Requests are picked by their position in the record, so a test
 * can answer a newer one before an older one and check which answer reaches the discovery store.
 * Mounting already sends the request at index 0, and most tests answer it first to get a live list
 * and a watermark.
 */
import type { Pinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { VideoCard } from '../../app/stores/feed-types'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useLatestFeed } from './use-latest-feed'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const v = (video_id: number, over: Partial<VideoCard> = {}): VideoCard => ({ video_id, title: `v${video_id}`, post_date: '2027-01-01 10:00:00', ...over })
const ids = (list: VideoCard[]) => list.map((x) => x.video_id)
/**
 * The newest id follows the first card unless overridden. An empty page names 0, which the
 * watermark rule refuses.
 */
const page = (items: VideoCard[], over: Record<string, unknown> = {}) => ({ items, next_cursor: 'o16', has_more: true, server_tz: 'Asia/Shanghai', latest_video_id: items[0]?.video_id ?? 0, latest_post_date: '2027-01-01 10:00:00', new_count: 0, ...over })

beforeEach(() => {
  fakeApi.reset()
  localStorage.clear()
})

/**
 * Mounts the composable with a session that is already initialized, so the mounted hook sends the
 * first request at once instead of waiting for the phase to leave booting. Passing the pinia of an
 * earlier mount keeps its discovery store, which is how a second visit is staged.
 */
async function feed(pinia?: Pinia) {
  const mounted = await mountWith(
    '/latest',
    () => {
      useSessionStore().initialized = true
      useSessionStore().phase = 'guest'
      return useLatestFeed()
    },
    pinia,
  )
  return { ...mounted.result, discovery: useDiscoveryStore(), pinia: mounted.pinia, unmount: mounted.unmount }
}

const latestCalls = () => fakeApi.of('content/latest')

describe('useLatestFeed', () => {
  it('loads a live page on entry, moves the watermark under "all", and later entries only count', async () => {
    const { discovery, pinia, unmount } = await feed()
    expect(latestCalls()[0].payload).toEqual({ access: 'all', limit: 16, cursor: '', since_id: 0, since_post_date: '' })
    await latestCalls()[0].answer(page([v(30), v(29)]))
    expect(ids(discovery.latestItems)).toEqual([30, 29])
    expect(discovery.latestWatermark).toEqual({ videoId: 30, postDate: '2027-01-01 10:00:00' })

    // The store keeps its live list across the unmount, so the second entry must ask for a count
    // of one item since the watermark, not for a new page.
    unmount()
    fakeApi.reset()
    await feed(pinia)
    expect(latestCalls()).toHaveLength(1)
    expect(latestCalls()[0].payload).toEqual({ access: 'all', limit: 1, since_id: 30, since_post_date: '2027-01-01 10:00:00' })
    expect(latestCalls()[0].options).toEqual({ silentHooks: true })
  })

  it('a reset for a filter already left writes nothing; the newer one shows its own items', async () => {
    const { discovery, selectLatestAccess, ui } = await feed()
    await latestCalls()[0].answer(page([v(1)]))
    selectLatestAccess('vip')
    selectLatestAccess('free')
    // The skipped first element is the entry load. The filter requests follow in the order they
    // were selected.
    const [, vip, free] = latestCalls()
    // The newest id 90 is a bait: it is above the watermark of 1, but a filter load is not started
    // to advance it.
    await free.answer(page([v(7, { access: 'free' })], { latest_video_id: 90 }))
    expect(ui.loading).toBe(false)
    // The answer for the older reset arrives last and must not replace item 7.
    await vip.answer(page([v(5, { access: 'vip' })]))
    expect(ids(discovery.latestItems)).toEqual([7])
    expect(discovery.latestAccess).toBe('free')
    // A filter change never moves the watermark.
    expect(discovery.latestWatermark?.videoId).toBe(1)
  })

  it('a further page asked for before a refresh is dropped, and each load ends only its own flag', async () => {
    const { discovery, loadMoreLatest, refreshLatest, ui } = await feed()
    await latestCalls()[0].answer(page([v(3), v(2)]))
    loadMoreLatest()
    expect(ui.loadingMore).toBe(true)
    // The refresh raises the reset number while the further page is still open, so that page no
    // longer belongs to the current list.
    void refreshLatest()
    const [, more, refresh] = latestCalls()
    expect(more.payload.cursor).toBe('o16')
    // Dropping the page must still end loadingMore, because no newer further page took that flag
    // over. Its has_more of false must not leak into the store either.
    await more.answer(page([v(1)], { next_cursor: '', has_more: false }))
    expect(ui.loadingMore).toBe(false)
    expect(ui.loading).toBe(true)
    await refresh.answer(page([v(4), v(3)]))
    expect(ids(discovery.latestItems)).toEqual([4, 3])
    expect(discovery.latestHasMore).toBe(true)
  })

  it('falls back to search when a free first page is all exclusive, then pages the search', async () => {
    const { discovery, selectLatestAccess, loadMoreLatest } = await feed()
    await latestCalls()[0].answer(page([v(1)]))
    selectLatestAccess('free')
    // Both cards are exclusive, so the filtered page is empty and the load goes on to search page
    // 1 before it writes the list.
    await latestCalls()[1].answer(page([v(9, { exclusive: 'sub' }), v(8, { exclusive: 'points' })]))
    const search = fakeApi.last('content/search')
    expect(search.payload).toEqual({ q: '', access: 'free', sort: 'latest', duration: 'all', category_id: 0, page: 1, limit: 16 })
    expect(search.options).toEqual({ silentHooks: true })
    await search.answer({ items: [v(6), v(5, { exclusive: 'sub' })], page: 1, has_more: true })
    expect(ids(discovery.latestItems)).toEqual([6])
    expect(discovery.latestCursor).toBe('search:p2')
    loadMoreLatest()
    const next = fakeApi.last('content/search')
    expect(next.payload.page).toBe(2)
    // Item 6 comes back on search page 2 and is skipped, so only 4 is appended. With has_more
    // false the cursor ends empty.
    await next.answer({ items: [v(6), v(4)], page: 2, has_more: false })
    expect(ids(discovery.latestItems)).toEqual([6, 4])
    expect(discovery.latestCursor).toBe('')
  })

  it('takes a count only while the account and the watermark it was counted against still hold', async () => {
    const { discovery, checkLatestNewCount, refreshLatest } = await feed()
    await latestCalls()[0].answer(page([v(10)]))
    void checkLatestNewCount()
    const probe = latestCalls()[1]
    void refreshLatest()
    // The probe counted 2 videos since id 10, but this refresh has already loaded 11 and 12 and
    // moved the watermark to 12. Taking the late count would announce them again.
    await latestCalls()[2].answer(page([v(12), v(11), v(10)]))
    await probe.answer(page([v(12)], { new_count: 2 }))
    expect(discovery.latestNewCount).toBe(0)

    void checkLatestNewCount()
    const second = latestCalls()[3]
    // The count below was asked for before the personal data was cleared, so it must be dropped. A
    // watermark is still set afterwards, since the next check does send its request.
    discovery.clearPersonalData()
    await second.answer(page([], { new_count: 4 }))
    expect(discovery.latestNewCount).toBe(0)

    void checkLatestNewCount()
    await latestCalls()[4].answer(page([], { new_count: 3 }))
    expect(discovery.latestNewCount).toBe(3)
  })

  it('keeps the list on a failed refresh and shows a failed further page in the pager', async () => {
    const { discovery, refreshLatest, loadMoreLatest, ui } = await feed()
    await latestCalls()[0].answer(page([v(2)]))
    void refreshLatest()
    // An ApiError shows its own message, so the test only asks that some text is there. The plain
    // Error further down must give the fixed fallback text.
    await latestCalls()[1].fail(new ApiError(0, 'network'))
    expect(ids(discovery.latestItems)).toEqual([2])
    expect(ui.pageError).not.toBe('')
    loadMoreLatest()
    await latestCalls()[2].fail(new Error('boom'))
    expect(ui.moreError).toBe('最新列表加载失败，请重试。')
  })
})
