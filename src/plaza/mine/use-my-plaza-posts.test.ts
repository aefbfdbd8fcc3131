// The owner's list against a scripted service: overlapping filter loads, answers that arrive for
// another account, a failing next page and a deletion kept in step with the feed and the summary.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import type { PlazaFeedItem } from '../../app/stores/feed-types'
import { useMyPlazaPosts } from './use-my-plaza-posts'

// The factory imports the harness on its own because this call runs before the static imports.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * Defaults describe a page with more to follow, so a next page can be requested without extra
 * setup. total_count equals the number of ids unless extra replaces it.
 */
const page = (ids: number[], extra: Record<string, unknown> = {}) => ({
  items: ids.map((post_id) => ({ post_id, title: `图集 ${post_id}`, access: 'vip' })),
  total_count: ids.length,
  caps: { can_set_vip: true },
  next_cursor: 'next',
  has_more: true,
  ...extra,
})

/**
 * Opens the list with its first load still pending, so each test decides when and how that load
 * ends.
 */
async function openList() {
  fakeApi.reset()
  // The same pinia is made active and handed to the mount, so the stores used in the test are the
  // ones the list reads and writes.
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.user = { user_id: 7 } as never
  const notices: [string, number | undefined][] = []
  // Replaced by a recorder, which lets tests compare the text and duration of each notice in
  // order.
  session.showNotice = (text: string, ms?: number) => void notices.push([text, ms])
  const mounted = await mountWith('/me/plaza', () => useMyPlazaPosts(), pinia)
  const list = mounted.result
  // Not awaited, because the load settles only once the test answers its call.
  void list.loadMyImagePosts(true)
  return { list, session, notices, discovery: useDiscoveryStore(), personal: usePersonalStore() }
}

const ids = (list: ReturnType<typeof useMyPlazaPosts>) => list.state.items.map((i) => i.post_id)

beforeEach(() => fakeApi.reset())

describe('my image sets', () => {
  it('keeps only the newest filter load: a late "all" after "VIP 专享" is dropped', async () => {
    const { list } = await openList()
    const all = fakeApi.last('plaza/image/my')
    list.chooseFilter('vip')
    const vip = fakeApi.last('plaza/image/my')
    expect(vip.payload).toEqual({ access: 'vip', cursor: '', limit: 16 })
    await vip.answer(page([3]))
    // Loading has ended although the earlier request for all sets is still open, so the mark
    // follows the newest load.
    expect(list.state.loading).toBe(false)
    // The late page differs in both ids and total, so accepting either part of it would show in
    // the check below.
    await all.answer(page([1, 2, 3], { total_count: 40 }))
    expect([ids(list), list.state.total]).toEqual([[3], 1])
  })

  // The sign-out changes user and epoch together, the other case the user alone. The page must be
  // dropped even when the epoch has not moved.
  it.each([
    ['a sign-out', (s: ReturnType<typeof useSessionStore>, d: ReturnType<typeof useDiscoveryStore>) => { s.user = null; d.accountEpoch += 1 }],
    ['another account', (s: ReturnType<typeof useSessionStore>) => { s.user = { user_id: 8 } as never }],
  ])('drops a page that comes back after %s', async (_name, change) => {
    const { list, session, discovery } = await openList()
    change(session, discovery)
    await fakeApi.last('plaza/image/my').answer(page([1, 2]))
    expect(ids(list)).toEqual([])
  })

  it('appends a next page without repeats and shows its failure as a notice only', async () => {
    const { list, notices } = await openList()
    await fakeApi.last('plaza/image/my').answer(page([1, 2]))
    void list.loadMyImagePosts(false)
    expect(fakeApi.last('plaza/image/my').payload.cursor).toBe('next')
    // Id 2 comes back on the second page, as it can when sets shift between requests; [1, 2] and
    // [2, 3] must join to [1, 2, 3].
    await fakeApi.last('plaza/image/my').answer(page([2, 3], { has_more: true }))
    expect(ids(list)).toEqual([1, 2, 3])
    void list.loadMyImagePosts(false)
    await fakeApi.last('plaza/image/my').fail(new ApiError(0, 'write_network_uncertain'))
    // error stays empty so the sets already loaded remain in view, and hasMore stays true so the
    // page can be asked for again.
    expect([ids(list), list.state.error, list.state.hasMore, notices]).toEqual([[1, 2, 3], '', true, [['加载我的图集失败，请重试。', 2800]]])
  })

  it('deletes a set from the list, the total, the feed and the summary count', async () => {
    const { list, discovery, personal, notices } = await openList()
    await fakeApi.last('plaza/image/my').answer(page([1, 2], { total_count: 5 }))
    // The video with number 2 and the image set 9 must both survive, so matching needs type and id
    // together.
    discovery.plazaItems = [{ post_type: 'image', post_id: 2 }, { post_type: 'video', post_id: 2 }, { post_type: 'image', post_id: 9 }] as PlazaFeedItem[]
    personal.summary = { plaza_posts_count: 5 }
    list.state.confirming = list.state.items[1]
    void list.deleteMyImagePost()
    // Sent while the first deletion is pending; the check below expects a single request.
    void list.deleteMyImagePost()
    expect(fakeApi.of('plaza/image/delete')).toHaveLength(1)
    // Closing the dialog before the answer must not lose track of which set is being deleted.
    list.state.confirming = null
    await fakeApi.last('plaza/image/delete').answer({})
    expect([ids(list), list.state.total, personal.summary.plaza_posts_count, notices]).toEqual([[1], 4, 4, [['图集已删除', 2200]]])
    expect(discovery.plazaItems.map((i) => `${i.post_type}:${i.post_id}`)).toEqual(['video:2', 'image:9'])
  })

  it('leaves the next account\'s count alone when a deletion ends after an account change', async () => {
    const { list, session, personal } = await openList()
    await fakeApi.last('plaza/image/my').answer(page([1]))
    list.state.confirming = list.state.items[0]
    void list.deleteMyImagePost()
    session.user = { user_id: 8 } as never
    // This count belongs to user 8. The deletion was made for user 7, so its answer must not lower
    // 3 to 2.
    personal.summary = { plaza_posts_count: 3 }
    await fakeApi.last('plaza/image/delete').answer({})
    expect(personal.summary.plaza_posts_count).toBe(3)
  })

  it('keeps everything on a failed deletion and leaves an absent summary absent', async () => {
    const { list, personal, notices } = await openList()
    await fakeApi.last('plaza/image/my').answer(page([1]))
    list.state.confirming = list.state.items[0]
    void list.deleteMyImagePost()
    await fakeApi.last('plaza/image/delete').fail(new ApiError(403, 'forbidden'))
    // The set stays in confirming after the refusal, which is what allows the second attempt below
    // without choosing it again.
    expect([ids(list), list.state.confirming?.post_id, notices]).toEqual([[1], 1, [['没有权限执行该操作。', 3000]]])
    void list.deleteMyImagePost()
    await fakeApi.last('plaza/image/delete').answer({})
    // With no summary loaded there is no count to lower, and the deletion must not create one.
    expect(personal.summary).toBeNull()
  })
})
