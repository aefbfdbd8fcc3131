/*
 * Drives the creator page composable through a fake API whose requests stay open until a test
 * answers or fails them. That lets a test choose the order in which answers arrive, which is how
 * outdated tabs, follows and creators are checked. `open` mounts the composable on a route with a
 * chosen session, and `pages()` lists the page requests in sending order. Assertions then read the
 * shared `state` and the payloads sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import type { VideoCard } from '../../app/stores/feed-types'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useCreatorPage } from './use-creator-page'

// Vitest hoists this call above the imports, so the factory loads the harness itself with a
// dynamic import instead of using the imported names.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * Views equal the id, so sorting by popularity gives descending ids.
 */
const v = (video_id: number, access = 'free', exclusive = ''): VideoCard => ({ video_id, access, exclusive, views: video_id })
const creator = (user_id = 5, over: Record<string, unknown> = {}) => ({ user_id, name: `c${user_id}`, is_following: false, ...over })
/**
 * A function, not a constant, so that each use sees the requests sent so far; the index is the
 * sending order within the test.
 */
const pages = () => fakeApi.of('content/creator')

// Without the reset, requests of earlier tests would shift the indexes used below.
beforeEach(() => fakeApi.reset())

async function open(path = '/creator/5', signedIn = false) {
  const mounted = await mountWith(path, () => {
    // The session is put in place before the composable is created, so it starts out with the
    // intended guest or signed-in user.
    const session = useSessionStore()
    if (signedIn) {
      session.phase = 'ready'
      session.user = { user_id: 77, username: 'u' } as never
    } else session.phase = 'guest'
    return useCreatorPage()
  })
  return { ...mounted.result, router: mounted.router }
}

describe('useCreatorPage', () => {
  it('sends nothing for /creator/0', async () => {
    const page = await open('/creator/0')
    expect(pages()).toHaveLength(0)
    expect(page.state.pageError).toBe('无效的创作者编号。')
  })

  it('fills the VIP tab from pages served as "all" until eight items, at most four pages, keeping leftovers', async () => {
    const page = await open('/creator/5?tab=vip')
    // The answer says it served `all` although `vip` was asked for, which makes the client filter
    // the items itself. An empty cursor marks the last page.
    const served = (items: VideoCard[], cursor: string) => ({ creator: creator(), items, next_cursor: cursor, has_more: cursor !== '', tab: 'all' })
    for (let n = 0; n < 3; n++) {
      // Of each four items two pass the VIP filter: the second is exclusive and the third is free.
      // The view therefore grows 2, 4, 6 and stays below eight.
      await pages()[n].answer(served([v(n * 10 + 1, 'vip'), v(n * 10 + 2, 'vip', 'sub'), v(n * 10 + 3, 'free'), v(n * 10 + 4, 'vip')], `o${n + 1}`))
    }
    // Three pages gave six VIP items; the fourth and last of the budget follows.
    expect(pages()).toHaveLength(4)
    // The request keeps asking for `vip` even after `all` was served, and continues from the
    // cursor of the third answer.
    expect(pages()[3].payload).toEqual({ creator_id: 5, tab: 'vip', cursor: 'o3', limit: 16 })
    await pages()[3].answer(served([v(41, 'vip')], 'o4'))
    await flush()
    // Seven items are still short of the target, but the budget of four pages is spent. The pool
    // keeps all 3 × 4 + 1 = 13 items, including those the view hides.
    expect(pages()).toHaveLength(4)
    expect(page.state.items.map((i) => i.video_id)).toEqual([1, 4, 11, 14, 21, 24, 41])
    expect(page.state.pool).toHaveLength(13)
    expect(page.state.hasMore).toBe(true)
  })

  it('sorts the popular tab served as "all" with one page only', async () => {
    const page = await open('/creator/5?tab=popular')
    await pages()[0].answer({ creator: creator(), items: [v(1), v(9), v(4)], next_cursor: 'o1', has_more: true, tab: 'all' })
    // Three items are also fewer than eight, but popular is not a fill tab, so no further page is
    // fetched.
    expect(pages()).toHaveLength(1)
    expect(page.state.items.map((i) => i.video_id)).toEqual([9, 4, 1])
  })

  it('drops an older tab\'s answer, and shows a failed tab with the creator on screen as a failure', async () => {
    const page = await open('/creator/5')
    await pages()[0].answer({ creator: creator(), items: [v(1)], next_cursor: '', has_more: false, tab: 'all' })
    page.selectCreatorTab('free')
    page.selectCreatorTab('exclusive')
    // The newer tab is answered first and the older one after it; the late answer must not replace
    // item 7.
    await pages()[2].answer({ creator: creator(), items: [v(7, 'vip', 'sub')], next_cursor: '', has_more: false, tab: 'exclusive' })
    await pages()[1].answer({ creator: creator(), items: [v(3)], next_cursor: '', has_more: false, tab: 'free' })
    expect(page.state.items.map((i) => i.video_id)).toEqual([7])
    page.selectCreatorTab('vip')
    await pages()[3].fail(new ApiError(0, 'network'))
    // The creator is already loaded, so the failure belongs to the tab and the profile stays on
    // screen.
    expect(page.state.tabError).not.toBe('')
    expect(page.state.creator?.user_id).toBe(5)
  })

  it('shows a failed further page, keeps the works on screen and retries from the same cursor', async () => {
    const page = await open('/creator/5')
    await pages()[0].answer({ creator: creator(), items: [v(1)], next_cursor: 'o16', has_more: true, tab: 'all' })
    // Not awaited, since the call cannot finish before the test settles the request on the lines
    // below.
    void page.loadCreatorPage(false)
    const busy = new ApiError(503, 'busy')
    await pages()[1].fail(busy)
    expect(page.state).toMatchObject({ moreError: busy.message, loadingMore: false, tabError: '', pageError: '' })
    expect(busy.message).not.toBe('')
    expect(page.state.items.map((i) => i.video_id)).toEqual([1])
    void page.loadCreatorPage(false)
    // The old error clears as soon as the retry starts, before any answer.
    expect(page.state.moreError).toBe('')
    // The failed request did not advance the cursor, so the retry asks for the same page and no
    // works are skipped.
    expect(pages()[2].payload.cursor).toBe('o16')
    await pages()[2].answer({ creator: creator(), items: [v(2)], next_cursor: '', has_more: false, tab: 'all' })
    expect(page.state.items.map((i) => i.video_id)).toEqual([1, 2])
  })

  it('sends a guest who follows to sign-in with the full path', async () => {
    const page = await open('/creator/5?tab=vip')
    await pages()[0].answer({ creator: creator(), items: [], next_cursor: '', has_more: false, tab: 'vip' })
    const push = vi.spyOn(page.router, 'push')
    await page.toggleCreatorPageFollow()
    // The redirect keeps the query, so signing in can lead back to the VIP tab and not just to the
    // creator.
    expect(push).toHaveBeenCalledWith({ name: 'login', query: { redirect: '/creator/5?tab=vip' } })
    expect(fakeApi.of('me/follow')).toHaveLength(0)
  })

  it('a follow changes only its creator and outranks a page answer asked for before it', async () => {
    const page = await open('/creator/5', true)
    await pages()[0].answer({ creator: creator(), items: [], next_cursor: '', has_more: false, tab: 'all' })
    page.selectCreatorTab('free')
    // Held by reference because this request was sent before the follow but is answered after it.
    const stale = pages()[1]
    void page.toggleCreatorPageFollow()
    await fakeApi.last('me/follow').answer({ following: true })
    expect(page.state.creator?.is_following).toBe(true)
    await stale.answer({ creator: creator(5, { is_following: false }), items: [], next_cursor: '', has_more: false, tab: 'free' })
    // The page answer still says "not following", but it was requested before the follow and must
    // not undo it.
    expect(page.state.creator?.is_following).toBe(true)

    void page.toggleCreatorPageFollow()
    const unfollow = fakeApi.last('me/follow')
    // Moves to another creator while the unfollow for creator 5 is still open.
    await page.router.push('/creator/6')
    await flush()
    await pages().at(-1)!.answer({ creator: creator(6, { is_following: true }), items: [], next_cursor: '', has_more: false, tab: 'all' })
    await unfollow.answer({ following: false })
    // The late unfollow answer belongs to creator 5, so creator 6 stays followed.
    expect(page.state.creator).toMatchObject({ user_id: 6, is_following: true })
  })
})
