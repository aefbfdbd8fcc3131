// The video post screen against a scripted service: the shared load sequence, the reported gate,
// likes, follows, the thread's rules and what an account or post change may no longer touch.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { PlaybackGate } from '../../playback/playback-records'
import { useVideoPost } from './use-video-post'
import { defaultQuickPhrases, type PlazaVideoPost } from './video-post'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * One flag drives four fields: gate(false) refuses both playback and download, with 'denied' as
 * the download reason. A test that needs another reason spreads this and overrides it.
 */
const gate = (canPlay: boolean): PlaybackGate => ({ can_play: canPlay, code: canPlay ? 'ok' : 'vip_required', source: '', login_required: false, tokens_required: 0, download_allowed: canPlay, download_reason: canPlay ? 'ok' : 'denied' })
/**
 * Shared by all answers, so tests put spread copies into the feed. One assertion compares against
 * this object and relies on is_following still being false here.
 */
const owner = { user_id: 1002, name: '阿澈', is_following: false }

/**
 * The defaults are chosen to be told apart: the block's total of 2 differs from the post's count
 * of 30, and the post is a favourite but not liked. The spread is shallow, so an extra
 * viewer_state replaces the whole object rather than merging with it.
 */
function answer(videoId: number, extra: Partial<PlazaVideoPost> = {}): PlazaVideoPost {
  return {
    post: { video_id: videoId, title: `视频 ${videoId}`, likes_count: 20, comments_count: 30 },
    owner,
    viewer_state: { is_liked: false, is_favorite: true },
    comments: { items: [{ comment_id: 1, likes: 4 }, { comment_id: 2, likes: 0, liked_by_me: true }], total: 2, page: 1, has_more: true },
    gate: gate(false),
    progress: { pct: 0, position_sec: 95 },
    ...extra,
  }
}

async function openPost(path = '/plaza/post/5', phase: 'ready' | 'guest' = 'ready') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.phase = phase
  session.initialized = true
  if (phase === 'ready') session.user = { user_id: 7 } as never
  const notices: [string, number | undefined][] = []
  // Replaced before mounting so that every notice sent through the session is recorded with its
  // duration, in order. Tests then read the last entry.
  session.showNotice = (text: string, ms?: number) => void notices.push([text, ms])
  const mounted = await mountWith(path, () => useVideoPost(), pinia)
  return { ...mounted, screen: mounted.result, session, discovery: useDiscoveryStore(), notices }
}

/**
 * The post id is taken from the mounted screen, so the answer matches whatever path was opened.
 */
async function openLoaded(path = '/plaza/post/5', extra: Partial<PlazaVideoPost> = {}) {
  const opened = await openPost(path)
  await fakeApi.last('plaza/post').answer(answer(opened.screen.postId.value, extra))
  return opened
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a navigation started
 * without await the chance to finish.
 */
const navigated = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  fakeApi.reset()
  localStorage.clear()
})

describe('loading and refreshing', () => {
  it('shows the post with its viewer state, the comment block and the title', async () => {
    const { screen } = await openLoaded()
    expect(fakeApi.last('plaza/post').payload).toEqual({ video_id: 5 })
    expect(screen.state).toMatchObject({ loading: false, liked: false, favorite: true, likesCount: 20 })
    // The total is the block's own 2, not the post's 30, and the sort is 'latest' although the
    // answer names none.
    expect(screen.thread.state).toMatchObject({ total: 2, sort: 'latest', hasMore: true })
    expect(document.title).toBe('视频 5 · 广场动态 · kelu')
  })

  // Only the 404 marks the post unavailable. The third row has an ApiError whose code speaks of a
  // write, yet this is a read, so the general load text must appear just as for the plain
  // TypeError.
  it.each([
    ['a 404', new ApiError(404, 'post_not_found'), true, '未找到该内容。'],
    ['another refusal', new ApiError(403, 'post_unavailable'), false, '该内容已下架或不可见。'],
    ['a lost answer of the read', new ApiError(0, 'write_network_uncertain'), false, '动态加载失败，请稍后重试。'],
    ['a fault that is no ApiError', new TypeError('x'), false, '动态加载失败，请稍后重试。'],
  ])('tells %s apart', async (_, error, unavailable, text) => {
    const { screen } = await openPost()
    await fakeApi.last('plaza/post').fail(error)
    expect(screen.state).toMatchObject({ loading: false, unavailable, error: text })
  })

  it('makes no call for an invalid id', async () => {
    // Id 0 is refused on the screen itself, which is why the request count stays 0 and no scripted
    // answer is needed.
    const { screen } = await openPost('/plaza/post/0')
    expect(fakeApi.of('plaza/post')).toHaveLength(0)
    expect(screen.state).toMatchObject({ unavailable: true, error: '无效的广场动态编号。' })
  })

  it('refreshes without the skeleton, keeps liked, favourite and thread, and clears the reported gate', async () => {
    const { screen, notices } = await openLoaded()
    // Set by hand to differ from the server, whose next answer says not liked. If a refresh copied
    // the viewer state, this would flip back.
    screen.state.liked = true
    screen.onGateChange(gate(false))
    void screen.refreshPlayGate()
    // Checked while the refresh is still open: the post stays on screen and the skeleton does not
    // return.
    expect(screen.state.loading).toBe(false)
    expect(screen.state.post).not.toBeNull()
    // Everything here differs from what is shown: a playable gate, no favourite, no comments. Only
    // the gate may be taken over, so favourite stays true and the thread keeps its two comments.
    await fakeApi.last('plaza/post').answer(answer(5, { gate: gate(true), viewer_state: { is_liked: false, is_favorite: false }, comments: { items: [] } }))
    expect(screen.state.gateOverride).toBeNull()
    expect(screen.gate.value?.can_play).toBe(true)
    expect(screen.state).toMatchObject({ liked: true, favorite: true })
    expect(screen.thread.state.comments).toHaveLength(2)
    expect(notices.at(-1)).toEqual(['播放权益已更新，现可直接在广场播放！', 2200])
    void screen.refreshPlayGate()
    // This gate refuses playback, so the plain refresh notice is due instead of the one announcing
    // that the video can be played.
    await fakeApi.last('plaza/post').answer(answer(5))
    expect(notices.at(-1)).toEqual(['已刷新当前播放权益状态。', 1800])
    // The stored gate now says no and the reported one says yes, which shows that a reported gate
    // wins until the next successful refresh clears it.
    screen.onGateChange(gate(true))
    expect(screen.gate.value?.can_play).toBe(true)
    void screen.refreshPlayGate()
    await fakeApi.last('plaza/post').fail(new ApiError(0, 'write_network_uncertain'))
    expect(notices.at(-1)).toEqual(['刷新权限失败，请稍后重试。', 2400])
  })

  // Each function starts one request, lets something newer overtake it and returns the older
  // handle, which the test then answers last. Loads and refreshes overtake each other in both
  // directions, so they have to share one order.
  it.each([
    ['a refresh answered after a newer load', async (s: Awaited<ReturnType<typeof openLoaded>>) => {
      void s.screen.refreshPlayGate()
      const old = fakeApi.last('plaza/post')
      void s.screen.loadVideoPost()
      return old
    }],
    ['a load answered after a newer refresh', async (s: Awaited<ReturnType<typeof openLoaded>>) => {
      void s.screen.loadVideoPost()
      const old = fakeApi.last('plaza/post')
      void s.screen.refreshPlayGate()
      return old
    }],
    ['a load answered after the id changed', async (s: Awaited<ReturnType<typeof openLoaded>>) => {
      void s.screen.loadVideoPost()
      const old = fakeApi.last('plaza/post')
      // The push is awaited so that the id has changed before the old answer arrives.
      await s.router.push('/plaza/post/6')
      return old
    }],
  ])('drops %s', async (_, overtake) => {
    const opened = await openLoaded()
    const old = await overtake(opened)
    await old.answer(answer(5, { post: { video_id: 5, title: '旧的' } }))
    expect(opened.screen.state.post?.post.title).not.toBe('旧的')
  })
})

describe('like, favourite, follow and download', () => {
  it('never lowers the count and marks every feed copy liked', async () => {
    const { screen, discovery, notices } = await openLoaded()
    // The second item is there to stay untouched, since only copies with the post's own video_id
    // may change.
    discovery.plazaItems = [{ video_id: 5, likes_count: 20 }, { video_id: 6, likes_count: 3 }]
    void screen.likeVideoPost()
    // The answer contradicts the screen twice. Its 15 is below the 20 shown, so 20 stays, and
    // despite liked being false the post is marked as liked.
    await fakeApi.last('plaza/like').answer({ liked: false, likes_count: 15, already_liked: false })
    expect(screen.state.likesCount).toBe(20)
    expect(discovery.plazaItems.map((i) => [i.likes_count, i.liked_by_me === true])).toEqual([[20, true], [3, false]])
    expect(notices.at(-1)).toEqual(['点赞成功！', 1800])
  })

  it('sends no like while shown liked', async () => {
    // The viewer state is replaced as a whole here, so this post arrives liked and without a
    // favourite flag.
    const { screen, notices } = await openLoaded('/plaza/post/5', { viewer_state: { is_liked: true } })
    await screen.likeVideoPost()
    expect(fakeApi.of('plaza/like')).toHaveLength(0)
    expect(notices.at(-1)).toEqual(['已经赞过这条动态啦。', 1800])
  })

  it('favourites with fav_type 0', async () => {
    const { screen, notices } = await openLoaded()
    void screen.toggleFavorite()
    // The default answer has the post as a favourite, so the toggle removes it. The exact
    // comparison also pins fav_type to 0.
    expect(fakeApi.last('me/favorites/mutate').payload).toEqual({ video_id: 5, fav_type: 0, action: 'remove' })
    await fakeApi.last('me/favorites/mutate').answer({})
    expect(screen.state.favorite).toBe(false)
    expect(notices.at(-1)).toEqual(['已取消收藏。', 1800])
  })

  it('follows with new owner records on screen, in the rail and in every item of that owner', async () => {
    const { screen, discovery, notices } = await openLoaded()
    const other = { video_id: 9, owner: { user_id: 1003, name: 'B' } }
    // The owners are separate copies, so they can only be matched by user_id, not by being the
    // same object. Item 9 belongs to someone else.
    discovery.plazaItems = [{ video_id: 5, owner: { ...owner } }, other, { video_id: 8, owner: { ...owner } }]
    discovery.plazaCreators = [{ ...owner }, { user_id: 1003, name: 'B' }]
    // These references are taken before the follow and must still read false afterwards. Changing
    // the owner records in place instead of replacing them would turn them true.
    const before = { shown: screen.state.post?.owner, item: discovery.plazaItems[0].owner }
    void screen.toggleCreatorFollow()
    await fakeApi.last('me/follow').answer({})
    expect(fakeApi.last('me/follow').payload).toEqual({ creator_id: 1002, action: 'follow' })
    expect(screen.state.post?.owner?.is_following).toBe(true)
    expect(before.shown?.is_following).toBe(false)
    expect(before.item?.is_following).toBe(false)
    expect(discovery.plazaItems.map((i) => i.owner?.is_following === true)).toEqual([true, false, true])
    // The strict comparison also notices a key added with the value undefined, so the other
    // owner's item has to come out with exactly its original shape.
    expect(discovery.plazaItems[1]).toStrictEqual(other)
    expect(discovery.plazaCreators.map((c) => c.is_following === true)).toEqual([true, false])
    expect(notices.at(-1)).toEqual(['已关注 阿澈', 2000])
  })

  it('tells the exclusive window first, to guests too', async () => {
    const { screen, notices, router } = await openPost('/plaza/post/8', 'guest')
    // The guest lacks both a sign-in and an open download window. The window is told first,
    // because signing in would not help, and the address stays where it is.
    await fakeApi.last('plaza/post').answer(answer(8, { gate: { ...gate(false), download_reason: 'exclusive_window' } }))
    screen.openDownloadSheet()
    expect(notices.at(-1)).toEqual(['创作者专享期内仅限在线播放，暂不支持下载。', 4000])
    expect(router.currentRoute.value.path).toBe('/plaza/post/8')
    // The reported gate allows the download, which removes the window reason and leaves the
    // missing sign-in as the next obstacle.
    screen.onGateChange(gate(true))
    screen.openDownloadSheet()
    await navigated()
    expect(notices.at(-1)).toEqual(['请先登录后下载视频到本地。', 2400])
    // The redirect carries the post's path so that the login page knows where to return, and the
    // sheet has stayed closed.
    expect(router.currentRoute.value.fullPath).toBe('/auth/login?redirect=/plaza/post/8')
    expect(screen.state.downloadOpen).toBe(false)
  })

  it('a topic chip empties the feed and opens it on that topic', async () => {
    const { screen, discovery, router } = await openLoaded()
    discovery.plazaItems = [{ video_id: 1 }]
    discovery.plazaCursor = 'abc'
    // An id of 0 is passed on to the plaza as it is, whereas openPlazaTag in the feed would turn
    // such a tag into a search.
    screen.openTopic({ type: 'tag', id: 0, title: '随手拍' })
    await navigated()
    // The old cursor has to go together with the items, since it belongs to the list from before
    // the topic change.
    expect(discovery).toMatchObject({ plazaMode: 'discover', plazaTopicType: 'tag', plazaTopicId: 0, plazaItems: [], plazaCursor: '' })
    expect(router.currentRoute.value.fullPath).toBe('/plaza?topic_type=tag&topic_id=0')
  })
})

describe('the thread', () => {
  // A missing list and an empty one are separate cases because a fallback for undefined alone
  // would leave the second without phrases.
  it.each([
    ['missing', undefined],
    ['empty', []],
  ])('offers the five built-in phrases when the chips are %s', async (_, chips) => {
    const { screen } = await openLoaded('/plaza/post/5', { prompt_chips: chips })
    expect(screen.thread.state.phrases).toEqual([...defaultQuickPhrases])
  })

  it('falls back to the post count when the block names no total, and keeps latest', async () => {
    // The block asks for 'hot' and has no total. The sort is ignored, and the count of 30 comes
    // from the post in the default answer.
    const { screen } = await openLoaded('/plaza/post/5', { comments: { items: [], sort: 'hot' } as never })
    expect(screen.thread.state).toMatchObject({ total: 30, sort: 'latest' })
  })

  it('sends a reply with its prefix, keeps the typed text on reply, and lands the new comment first without a twin', async () => {
    const { screen, discovery, notices } = await openLoaded()
    discovery.plazaItems = [{ video_id: 5, comments_count: 2 }]
    screen.thread.state.text = '好看'
    screen.replyToVideoComment('Ann')
    // Choosing a reply target must not wipe what was already typed. The name is kept apart from
    // the text and joined to it only when sending.
    expect(screen.thread.state).toMatchObject({ text: '好看', replyTarget: 'Ann' })
    void screen.addVideoComment()
    expect(fakeApi.last('plaza/comment/add').payload).toEqual({ video_id: 5, comment: '回复 @Ann：好看' })
    // Comment 2 is already in the thread, so the returned one moves to the front and replaces it:
    // [2, 1], not [2, 1, 2]. The answered count of 1 is too low to be used, and the total goes
    // from 2 to 3.
    await fakeApi.last('plaza/comment/add').answer({ comment: { comment_id: 2, comment: '回复 @Ann：好看' }, comments_count: 1 })
    expect(screen.thread.state).toMatchObject({ total: 3, text: '', replyTarget: '' })
    expect(screen.thread.state.comments.map((c) => c.comment_id)).toEqual([2, 1])
    expect(discovery.plazaItems[0].comments_count).toBe(3)
    expect(notices.at(-1)).toEqual(['评论已发布！感谢参与互动。', 2200])
  })

  it('refuses a short text, a failed send keeps text and target', async () => {
    const { screen, notices } = await openLoaded()
    // Three characters long as typed, but only one once the surrounding spaces are gone, which is
    // below the minimum of two. Nothing is sent.
    screen.thread.state.text = ' 好 '
    await screen.addVideoComment()
    expect(fakeApi.of('plaza/comment/add')).toHaveLength(0)
    expect(notices.at(-1)).toEqual(['请至少输入 2 个字再发表评论。', 2200])
    screen.thread.state.text = '好看'
    screen.replyToVideoComment('Ann')
    void screen.addVideoComment()
    await fakeApi.last('plaza/comment/add').fail(new ApiError(409, 'duplicate_comment'))
    // The text and reply target are cleared only by a success, so the user can edit and send
    // again. The sending flag must drop in either case, or the next attempt would be blocked.
    expect(screen.thread.state).toMatchObject({ text: '好看', replyTarget: 'Ann', sending: false })
    expect(notices.at(-1)).toEqual(['请勿重复发表相同的评论。', 2800])
  })

  it('adds one to a like answered without a count and refuses a liked comment', async () => {
    const { screen, notices } = await openLoaded()
    // In the default answer the first comment has 4 likes and the second is already liked, so the
    // second is refused without a request.
    const [first, liked] = screen.thread.state.comments
    screen.likeVideoComment(liked)
    expect(fakeApi.of('plaza/comment/like')).toHaveLength(0)
    expect(notices.at(-1)).toEqual(['已经赞过这条评论啦。', 1600])
    screen.likeVideoComment(first)
    // Without a count in the answer the screen counts for itself: 4 + 1 = 5.
    await fakeApi.last('plaza/comment/like').answer({ liked: true })
    expect(screen.thread.state.comments[0]).toMatchObject({ likes: 5, liked_by_me: true })
  })

  it('a guest gets the action notice and sign-in, or only the notice when scrolled to the comments', async () => {
    const { screen, notices, router } = await openPost('/plaza/post/5', 'guest')
    await fakeApi.last('plaza/post').answer(answer(5))
    // Scrolling to the comments is not an attempt to write, so a guest gets a notice but stays on
    // the post. Replying below does lead to the login page.
    screen.scrollToComments()
    expect(notices.at(-1)).toEqual(['登录后即可发表评论参与互动。', 2200])
    expect(router.currentRoute.value.path).toBe('/plaza/post/5')
    screen.replyToVideoComment('Ann')
    await navigated()
    expect(notices.at(-1)).toEqual(['请先登录后回复评论。', 2200])
    expect(router.currentRoute.value.path).toBe('/auth/login')
  })
})

describe('account and post changes', () => {
  it('drops the viewer state at once on an account change and ignores the old account late answer', async () => {
    const { screen, discovery, session } = await openLoaded('/plaza/post/5', { owner: { ...owner, is_following: true, is_subscribed: true } })
    // Reported gate, liked flag and followed owner all belong to the signed-in viewer, so each
    // gives the account change something it has to remove.
    screen.onGateChange(gate(true))
    screen.state.liked = true
    void screen.refreshPlayGate()
    // Held back on purpose: this refresh was asked for by the old account and is answered only
    // after the change.
    const held = fakeApi.last('plaza/post')
    const key = screen.state.playerEpoch
    session.phase = 'guest'
    session.user = null
    // The assertions that follow have no await in between, so the viewer's state must already be
    // gone when this assignment returns.
    discovery.accountEpoch += 1
    expect(screen.state).toMatchObject({ liked: false, favorite: false, gateOverride: null })
    expect(screen.state.post?.progress ?? null).toBeNull()
    expect(screen.state.post?.owner).toMatchObject({ is_following: false, is_subscribed: false })
    // Both sources are cleared, the reported gate and the one in the answer, because either would
    // still show the old account's rights.
    expect(screen.gate.value).toBeNull()
    // A changed epoch tells the old account's player apart from the one to be shown next.
    expect(screen.state.playerEpoch).not.toBe(key)
    const reload = fakeApi.last('plaza/post')
    // Two different handles prove that the change sent its own load instead of waiting for the old
    // refresh.
    expect(reload).not.toBe(held)
    await held.answer(answer(5, { viewer_state: { is_liked: true, is_favorite: true }, gate: gate(true) }))
    expect(screen.state.liked).toBe(false)
    // An empty viewer state reads as not liked and not a favourite, and this answer is the one
    // that ends loading.
    await reload.answer(answer(5, { viewer_state: {}, progress: null }))
    expect(screen.state).toMatchObject({ liked: false, favorite: false, loading: false })
  })

  it('drops a write answered after the account changed, even from the feed', async () => {
    const { screen, discovery, notices } = await openLoaded()
    void screen.likeVideoPost()
    void screen.toggleCreatorFollow()
    // Only the epoch moves while the user id stays 7, so the epoch alone must be enough to discard
    // both pending writes.
    discovery.accountEpoch += 1
    // Filled after the change, so this list stands for the next account's. It contains the same
    // post and owner, and late writes matched by id alone would alter it.
    discovery.plazaItems = [{ video_id: 5, owner: { ...owner } }]
    const shown = notices.length
    await fakeApi.last('plaza/like').answer({ liked: true, likes_count: 99 })
    await fakeApi.last('me/follow').answer({})
    expect(discovery.plazaItems[0]).toEqual({ video_id: 5, owner })
    expect(notices.length).toBe(shown)
  })

  // The counterpart of the previous test: the account is the same, so the writes are still valid
  // for the feed. Each lands under the ids it was sent for, while the screen already shows another
  // post.
  it('lands a write answered after the post changed in the feed under its own ids, not on screen', async () => {
    const { screen, discovery, router } = await openLoaded()
    discovery.plazaItems = [{ video_id: 5, likes_count: 20, comments_count: 2, owner: { ...owner } }, { video_id: 6, likes_count: 1 }]
    void screen.likeVideoPost()
    void screen.toggleCreatorFollow()
    screen.thread.state.text = '好看'
    void screen.addVideoComment()
    await router.push('/plaza/post/6')
    // Post 6 has the same owner with is_following false. That makes the later check meaningful,
    // because a follow applied by owner id alone would also reach the screen.
    await fakeApi.last('plaza/post').answer(answer(6, { post: { video_id: 6, title: '视频 6', likes_count: 1 } }))
    await fakeApi.last('plaza/like').answer({ liked: true, likes_count: 21 })
    await fakeApi.last('me/follow').answer({})
    await fakeApi.last('plaza/comment/add').answer({ comment: { comment_id: 50 }, comments_count: 7 })
    // The first row takes the answered likes and comment count, 21 and 7. The second keeps its 1
    // like and gains no comment count, so nothing spilled over to post 6.
    expect(discovery.plazaItems.map((i) => [i.likes_count, i.liked_by_me === true, i.comments_count])).toEqual([[21, true, 7], [1, false, undefined]])
    expect(discovery.plazaItems[0].owner?.is_following).toBe(true)
    expect(screen.state).toMatchObject({ liked: false, likesCount: 1 })
    expect(screen.state.post?.owner?.is_following).toBe(false)
    // The new comment was written under post 5 and must not appear in the thread of post 6.
    expect(screen.thread.state.comments.some((c) => c.comment_id === 50)).toBe(false)
  })
})
