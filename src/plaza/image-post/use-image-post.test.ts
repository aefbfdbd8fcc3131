/*
 * Runs the screen's composable on a mounted route against a scripted API, where a call stays open
 * until the test settles it with answer or fail. That lets a test change the route, user, phase or
 * account epoch between a request and its answer, then look at what the shared state shows. Calls
 * are started with void when the test must act while they are pending, and navigated is awaited
 * before a changed address, or a load it starts, is checked. Stores are real objects returned
 * beside the screen, so tests write to them directly to imitate the rest of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { PlazaFeedItem } from '../../app/stores/feed-types'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import type { PlazaImagePost } from './image-post-types'
import { imagePostIdFromParam, useImagePost } from './use-image-post'

// Vitest moves this call above the static imports, so the factory has to import the harness itself
// instead of using the names imported above. The tests and the screen both take ApiError from this
// mocked module, which keeps the screen's instanceof checks working.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * Both overrides are shallow. The first replaces single fields of post, the second whole top-level
 * parts, so passing viewer_state replaces that object entirely. can_edit and can_delete are absent
 * unless a test sets them.
 */
const answer = (over: Partial<PlazaImagePost['post']> = {}, extra: Partial<PlazaImagePost> = {}): PlazaImagePost => ({
  post: { post_id: 5, title: 't', access: 'free', images: [{ url: '/c/3/img/a.svg', width: 1, height: 1, locked: false, is_free: true }], likes_count: 4, ...over },
  owner: { user_id: 1002, name: '阿澈', is_following: false },
  viewer_state: { is_liked: true },
  comments: { items: [{ comment_id: 1 }], total: 1, page: 1, has_more: false, sort: 'hot' },
  ...extra,
})
/**
 * Read anew at each use, because the list grows with every load and keeps calls already answered.
 * posts()[0] is therefore the first load since the last reset.
 */
const posts = () => fakeApi.of('plaza/image/post')
/** Lets a navigation the screen started finish. */
const navigated = async () => {
  // Router navigation resolves over several promise steps. A zero timeout lets the queued
  // microtasks run first, and the flush after it settles what the navigation set off.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flush()
}

beforeEach(() => fakeApi.reset())

/**
 * User 0 means a guest. The session is filled in before useImagePost runs, so its synchronous
 * watcher on phase and user does not take this setup for an account change and start an extra
 * load.
 */
async function open(path = '/plaza/image/5', user = 0) {
  const mounted = await mountWith(path, () => {
    const session = useSessionStore()
    if (user) {
      session.phase = 'ready'
      session.user = { user_id: user, username: 'u' } as never
    } else session.phase = 'guest'
    return { screen: useImagePost(), session, discovery: useDiscoveryStore() }
  })
  return { ...mounted.result, router: mounted.router }
}

describe('loading the set', () => {
  // Fractions are floored, so 5.9 gives 5. Zero, a negative number and text that is not a number
  // all end as 0, the one invalid id.
  it.each([
    ['5', 5],
    ['5.9', 5],
    ['0', 0],
    ['-3', 0],
    ['x', 0],
  ])('takes the id %s as %d', (param, id) => {
    expect(imagePostIdFromParam(param)).toBe(id)
  })

  it('calls nothing for id 0, and shows a 404 as unavailable', async () => {
    const zero = await open('/plaza/image/0')
    expect(posts()).toHaveLength(0)
    expect([zero.screen.state.unavailable, zero.screen.state.error, zero.screen.state.loading]).toEqual([true, '无效的广场图文编号。', false])
    // Forgets earlier calls so that posts()[0] below is the load for post 6.
    fakeApi.reset()
    const gone = await open('/plaza/image/6')
    await posts()[0].fail(new ApiError(404, 'post_not_found'))
    expect([gone.screen.state.unavailable, gone.screen.state.loading]).toEqual([true, false])
    const other = await open('/plaza/image/7')
    // A plain Error is not an ApiError, so the screen falls back to its fixed text and leaves
    // unavailable false. Only a 404 marks the post as gone.
    await fakeApi.last('plaza/image/post').fail(new Error('offline'))
    expect([other.screen.state.unavailable, other.screen.state.error]).toEqual([false, '加载广场图文动态失败，请重试。'])
  })

  it('shows the answer, the liked flag, the like count and hands the first page with its sort to the thread', async () => {
    const { screen } = await open()
    await posts()[0].answer(answer())
    expect([screen.state.liked, screen.state.likesCount, screen.thread.state.sort, screen.thread.state.total]).toEqual([true, 4, 'hot', 1])
  })

  // Each case breaks a condition a load compares after its await: its number, the post id, the
  // account epoch, the user id or the ready phase. The store changes also raise the load number
  // through the synchronous watchers.
  it.each([
    { name: 'a newer load', act: (s: Awaited<ReturnType<typeof open>>) => void s.screen.loadImagePost() },
    { name: 'another set', act: (s: Awaited<ReturnType<typeof open>>) => s.router.push('/plaza/image/8') },
    { name: 'an account change', act: (s: Awaited<ReturnType<typeof open>>) => void (s.discovery.accountEpoch += 1) },
    { name: 'another user', act: (s: Awaited<ReturnType<typeof open>>) => void (s.session.user = { user_id: 78, username: 'v' } as never) },
    { name: 'locking', act: (s: Awaited<ReturnType<typeof open>>) => void (s.session.phase = 'locked') },
  ])('drops an answer that arrives after $name', async ({ act }) => {
    const s = await open('/plaza/image/5', 77)
    const first = posts()[0]
    await act(s)
    // Lets the route watcher start the load for the new post before the old answer arrives. That
    // newer load is left unanswered, so the title below is simply undefined when the stale answer
    // was dropped.
    await navigated()
    await first.answer(answer({ title: 'stale' }))
    expect(s.screen.state.post?.post.title).not.toBe('stale')
  })
})

describe('?edit=1', () => {
  it('opens the editor for the owner and drops only edit from the address, once', async () => {
    // The answer names user 1002 as owner while 10021 is signed in, so it is can_edit alone that
    // opens the editor here.
    const { screen, router } = await open('/plaza/image/5?edit=1&x=2', 10021)
    await posts()[0].answer(answer({ can_edit: true }))
    await navigated()
    expect(screen.editor.state.open).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/plaza/image/5?x=2')
    screen.editor.close()
    // The address no longer holds edit, so a second load with the same rights must leave the
    // closed editor closed.
    void screen.loadImagePost()
    await fakeApi.last('plaza/image/post').answer(answer({ can_edit: true }))
    expect(screen.editor.state.open).toBe(false)
  })

  it('leaves the address and opens nothing for a viewer who cannot edit', async () => {
    const { screen, router } = await open('/plaza/image/5?edit=1', 77)
    await posts()[0].answer(answer({ can_edit: false }))
    await flush()
    expect([screen.editor.state.open, router.currentRoute.value.fullPath]).toEqual([false, '/plaza/image/5?edit=1'])
  })
})

describe('account changes', () => {
  it('empty the set, its comments, the lightbox and the share sheet before the next render, keeping the typed text; a guest view loads after', async () => {
    const { screen, session, discovery } = await open('/plaza/image/5', 77)
    await posts()[0].answer(answer())
    Object.assign(screen.state, { lightboxOpen: true, shareOpen: true })
    screen.thread.state.text = '写到一半'
    // No await stands between this line and the check below: the epoch watcher has to clear the
    // screen inside the assignment itself.
    discovery.accountEpoch += 1
    expect([screen.state.post, screen.thread.state.comments.length, screen.state.lightboxOpen, screen.state.shareOpen]).toEqual([null, 0, false, false])
    session.phase = 'guest'
    // The user id is read from the session only while the phase is ready. After the switch to
    // guest this line therefore triggers nothing more, which leaves two loads: the one on mount
    // and the guest's.
    session.user = null
    await nextTick()
    expect(screen.thread.state.text).toBe('写到一半')
    expect(posts()).toHaveLength(2)
  })
})

describe('writes on the set', () => {
  it('shows liked and likes_count as answered, and toasts by already_liked', async () => {
    const { screen } = await open('/plaza/image/5', 77)
    await posts()[0].answer(answer())
    void screen.likeImagePost()
    // The busy mark is set before the first await, so this second press returns without a call.
    void screen.likeImagePost()
    expect(fakeApi.of('plaza/image/like')).toHaveLength(1)
    // The answer says 3 where the screen showed 4. The answered number is taken as it is, with no
    // counting up on the client.
    await fakeApi.last('plaza/image/like').answer({ liked: true, likes_count: 3, already_liked: true })
    expect([screen.state.liked, screen.state.likesCount, screen.state.toast, screen.state.likeBusy]).toEqual([true, 3, '已经赞过啦', false])
  })

  // A like or follow answered after the screen moved on must not land on the next set or account.
  it.each([
    { name: 'another set', move: (s: Awaited<ReturnType<typeof open>>) => s.router.push('/plaza/image/8') },
    { name: 'an account change', move: async (s: Awaited<ReturnType<typeof open>>) => void (s.discovery.accountEpoch += 1) },
  ])('drops a like and a follow answered after $name, clearing their busy marks', async ({ move }) => {
    const s = await open('/plaza/image/5', 77)
    await posts()[0].answer(answer())
    void s.screen.likeImagePost()
    void s.screen.toggleOwnerFollow()
    await move(s)
    await navigated()
    // Only the move to another set starts a second load; a changed epoch alone clears the screen
    // without loading. Showing post 8 makes the guard fail on the id, not merely on an empty
    // screen.
    if (fakeApi.of('plaza/image/post').length > 1) await fakeApi.last('plaza/image/post').answer(answer({ post_id: 8, likes_count: 40 }, { viewer_state: { is_liked: false } }))
    await fakeApi.last('plaza/image/like').answer({ liked: true, likes_count: 99 })
    await fakeApi.last('me/follow').answer({})
    expect([s.screen.state.likesCount === 99, s.screen.state.post?.owner?.is_following === true, s.screen.state.toast]).toEqual([false, false, ''])
    // Busy marks are cleared even for dropped answers, or the buttons would stay blocked on the
    // next set.
    expect([s.screen.state.likeBusy, s.screen.state.followBusy]).toEqual([false, false])
  })

  it('sends a guest to sign-in with the full path, without a call', async () => {
    const { screen, router } = await open('/plaza/image/5?x=1#comments')
    await posts()[0].answer(answer())
    await screen.likeImagePost()
    await navigated()
    expect([router.currentRoute.value.path, router.currentRoute.value.query.redirect]).toEqual(['/auth/login', '/plaza/image/5?x=1#comments'])
    expect(fakeApi.of('plaza/image/like')).toHaveLength(0)
  })

  it('deletes: removes the image items of that set from the feed and replaces /plaza; a failure toasts and keeps the dialog', async () => {
    const { screen, discovery, router } = await open('/plaza/image/5', 10021)
    await posts()[0].answer(answer({ can_delete: true }))
    // The video shares the number 5 with the deleted set, so a filter that looked at the id
    // without post_type would remove it too.
    const items: PlazaFeedItem[] = [{ post_type: 'image', post_id: 5 } as PlazaFeedItem, { post_type: 'video', video_id: 5 } as PlazaFeedItem, { post_type: 'image', post_id: 6 } as PlazaFeedItem]
    discovery.plazaItems = items
    screen.state.confirmOpen = true
    void screen.deleteImagePost()
    await fakeApi.last('plaza/image/delete').fail(new Error('offline'))
    expect([screen.state.confirmOpen, screen.state.toast]).toEqual([true, '删除失败'])
    // The failed attempt has lowered deleteBusy again, so the same open dialog can send a second
    // request.
    void screen.deleteImagePost()
    await fakeApi.last('plaza/image/delete').answer({})
    await navigated()
    expect(discovery.plazaItems).toEqual([items[1], items[2]])
    expect(router.currentRoute.value.fullPath).toBe('/plaza')
  })

  it('filters the feed by a topic with an id and searches one without', async () => {
    const { screen, discovery, router } = await open()
    screen.openTopic({ type: 'tag', id: 0, title: '随手拍' })
    await navigated()
    expect(router.currentRoute.value.fullPath).toBe(`/search?q=${encodeURIComponent('随手拍')}`)
    // A cursor left from the earlier feed must be emptied when a topic is chosen, since it belongs
    // to a different list.
    discovery.plazaCursor = 'c1'
    screen.openTopic({ type: 'tag', id: 3, title: '原创' })
    await navigated()
    expect([discovery.plazaMode, discovery.plazaTopicType, discovery.plazaTopicId, discovery.plazaCursor, router.currentRoute.value.path]).toEqual(['discover', 'tag', 3, '', '/plaza'])
  })
})

describe('the access editor', () => {
  it('empties the feed, closes, waits for the reload, then toasts; a refusal stays in the sheet', async () => {
    const { screen, discovery } = await open('/plaza/image/5', 10021)
    await posts()[0].answer(answer({ can_edit: true, access: 'free' }))
    screen.editor.openAccessEditor()
    screen.editor.setAccess('vip')
    void screen.editor.saveAccessSettings()
    const refusal = new ApiError(403, 'vip_access_not_allowed')
    await fakeApi.last('plaza/image/update').fail(refusal)
    expect([screen.editor.state.open, screen.editor.state.error, screen.editor.state.access]).toEqual([true, refusal.message, 'vip'])
    discovery.plazaItems = [{ post_type: 'image', post_id: 5 } as PlazaFeedItem]
    discovery.plazaHasMore = true
    void screen.editor.saveAccessSettings()
    expect(fakeApi.last('plaza/image/update').payload).toEqual({ post_id: 5, title: 't', content: '', access: 'vip', free_flags: [true] })
    await fakeApi.last('plaza/image/update').answer({})
    // The save has been answered but the reload has not: the feed is already empty and the sheet
    // closed, while the toast still waits for the fresh post.
    expect([discovery.plazaItems, discovery.plazaHasMore, screen.editor.state.open, screen.state.toast]).toEqual([[], false, false, ''])
    await fakeApi.last('plaza/image/post').answer(answer({ can_edit: true, access: 'vip' }))
    await flush()
    expect(screen.state.toast).toBe('已更新图集与免费/收费设置')
  })
})
