// Likes, follows and the lightbox opened from the feed, against a scripted service.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../net/api'
import { fakeApi, flush, mountWith } from '../app/lib/screen-harness.test-support'
import { useDiscoveryStore } from '../app/stores/discovery'
import { useSessionStore } from '../app/stores/session'
import type { FeedImage, PlazaFeedItem } from '../app/stores/feed-types'
import { choosePublishType, likePlazaItem, openFeedLightbox, togglePlazaFollow, type PlazaActionContext } from './plaza-actions'
import { closePlazaOverlays, createPlazaOverlays } from './plaza-overlays'

// Vitest lifts this call above the imports, so the factory imports the harness itself instead of
// using the names imported at the top.
vi.mock('../net/api', async (importOriginal) => (await import('../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const image = (n: number): FeedImage => ({ url: `/c/3/img/plaza/9-${n}-10x10.svg`, width: 10, height: 10, locked: false, is_free: true })

/**
 * Builds a signed-in or guest viewer on /plaza. The new pinia has to be active before the first
 * store is asked for, so that the session, the discovery store and the mounted screen share it.
 * The session is set by hand without any sign-in request, and showNotice is replaced by a recorder
 * of text and duration pairs.
 */
async function context(phase: 'ready' | 'guest' = 'ready') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.phase = phase
  session.initialized = true
  if (phase === 'ready') session.user = { user_id: 7 } as never
  const notices: [string, number | undefined][] = []
  session.showNotice = (text: string, ms?: number) => void notices.push([text, ms])
  const { router } = await mountWith('/plaza', () => null, pinia)
  const ctx: PlazaActionContext = { discovery: useDiscoveryStore(), session, router, overlays: createPlazaOverlays() }
  return { ctx, notices, router }
}

// The scripted service is shared by all tests here; without the reset, calls of one test would
// count in the next.
beforeEach(() => {
  fakeApi.reset()
  localStorage.clear()
})

describe('likePlazaItem', () => {
  it('lands the larger count on every copy of the post and tells a repeat apart', async () => {
    const { ctx, notices } = await context()
    // The first two entries are one post: without an item_key the first gets v:3 from its video
    // id, which is the key the second carries. The third is v:4.
    ctx.discovery.plazaItems = [{ video_id: 3, likes_count: 20 }, { video_id: 3, item_key: 'v:3', likes_count: 2 }, { video_id: 4 }]
    const like = likePlazaItem(ctx, ctx.discovery.plazaItems[0])
    // The press on the other copy finds v:3 in flight and returns. An async function runs up to
    // its first await at once, so the single request can be checked without waiting.
    void likePlazaItem(ctx, ctx.discovery.plazaItems[1])
    expect(fakeApi.of('plaza/like')).toHaveLength(1)
    expect(fakeApi.last('plaza/like').payload).toEqual({ video_id: 3 })
    await fakeApi.last('plaza/like').answer({ liked: true, likes_count: 5, already_liked: true })
    await like
    // The answer says 5: the first copy keeps max(20, 5) = 20, the second rises from 2 to 5, and
    // the other post gets neither a count nor the flag.
    expect(ctx.discovery.plazaItems.map((i) => [i.likes_count, i.liked_by_me === true])).toEqual([[20, true], [5, true], [undefined, false]])
    expect(notices.at(-1)).toEqual(['已经赞过这条动态啦。', 1600])
    expect(ctx.overlays.likesInFlight.size).toBe(0)
  })

  // Both rows end before a request. The guest's redirect is the post's own page, /plaza/image/9,
  // so sign-in can lead back to it, while the liked post causes no navigation.
  it.each([
    ['a guest goes to sign-in with the post', 'guest', { post_type: 'image', post_id: 9, video_id: 0 }, '请先登录后为动态点赞互动。', '/auth/login?redirect=/plaza/image/9'],
    ['a liked post sends nothing', 'ready', { video_id: 3, liked_by_me: true }, '已经赞过这条动态啦。', '/plaza'],
  ] as const)('%s', async (_name, phase, item, text, path) => {
    const { ctx, notices, router } = await context(phase)
    await likePlazaItem(ctx, item as PlazaFeedItem)
    // The action does not wait for the router, so the new path may appear only after its promise
    // has settled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path))
    expect(fakeApi.calls).toHaveLength(0)
    expect(notices[0][0]).toBe(text)
  })

  it('leaves the post as it was when the like fails', async () => {
    const { ctx, notices } = await context()
    ctx.discovery.plazaItems = [{ post_type: 'image', post_id: 9, video_id: 0, likes_count: 4 }]
    const like = likePlazaItem(ctx, ctx.discovery.plazaItems[0])
    // A plain Error is no ApiError, so the notice is the general text and not the error's own
    // message.
    await fakeApi.last('plaza/image/like').fail(new Error('offline'))
    await like
    // The like is written only after an answer, so a failure has nothing to take back: the count
    // is still 4 and no liked flag was added.
    expect(ctx.discovery.plazaItems[0]).toEqual({ post_type: 'image', post_id: 9, video_id: 0, likes_count: 4 })
    expect(notices).toEqual([['点赞失败，请重试。', 2400]])
  })
})

describe('writes answered after the account changed', () => {
  // Each row's action is pressed twice, once for the old account and once for the new one, and
  // both presses use the same key or creator id.
  it.each([
    ['a like', (ctx: PlazaActionContext) => likePlazaItem(ctx, ctx.discovery.plazaItems[0]), 'plaza/like'],
    ['a follow', (ctx: PlazaActionContext) => togglePlazaFollow(ctx, { user_id: 1002, name: '阿澈' }), 'me/follow'],
  ])('%s lands nowhere, shows nothing and leaves the new account in-flight entries alone', async (_name, act, endpoint) => {
    const { ctx, notices } = await context()
    const item = { video_id: 3, likes_count: 1, owner: { user_id: 1002 } }
    ctx.discovery.plazaItems = [item]
    ctx.discovery.plazaCreators = [{ user_id: 1002 }]
    const pending = act(ctx)
    // Taken before the second press, after which the last request to this endpoint would be the
    // new account's.
    const old = fakeApi.last(endpoint)
    // Stands for the account change. The checks below rely on the epoch moving here; with the same
    // epoch the late answer would be written to the new lists.
    ctx.discovery.clearPersonalData()
    closePlazaOverlays(ctx.overlays, true)
    // The next account has the same post and creator, and presses the same button.
    ctx.discovery.plazaItems = [item]
    ctx.discovery.plazaCreators = [{ user_id: 1002 }]
    void act(ctx)
    for (const outcome of ['answer', 'fail'] as const) {
      if (outcome === 'answer') await old.answer({ likes_count: 99 })
      else await old.fail(new ApiError(500, 'server_error'))
    }
    await pending
    expect(ctx.discovery.plazaItems).toEqual([item])
    expect(ctx.discovery.plazaCreators).toEqual([{ user_id: 1002 }])
    expect(notices).toEqual([])
    // The one entry left belongs to the second press, which is still unanswered. A sum of 0 would
    // mean the old call had removed it, because both presses share one key.
    expect(ctx.overlays.likesInFlight.size + ctx.overlays.followsInFlight.size).toBe(1)
  })
})

describe('togglePlazaFollow', () => {
  it('patches the rail and every post by the creator after the answer', async () => {
    const { ctx, notices } = await context()
    // Creator 1002 is in the rail and owns posts 1 and 4; 1003 is there to show that others are
    // left alone.
    ctx.discovery.plazaCreators = [{ user_id: 1002, is_following: false }, { user_id: 1003 }]
    ctx.discovery.plazaItems = [{ video_id: 1, owner: { user_id: 1002 } }, { video_id: 2, owner: { user_id: 1003 } }, { post_type: 'image', post_id: 4, video_id: 0, owner: { user_id: 1002 } }]
    const follow = togglePlazaFollow(ctx, { user_id: 1002, name: '阿澈' })
    void togglePlazaFollow(ctx, { user_id: 1002, name: '阿澈' })
    expect(fakeApi.of('me/follow')).toHaveLength(1)
    // Nothing changes before the answer: the flag is still false while the request runs.
    expect(ctx.discovery.plazaCreators[0].is_following).toBe(false)
    await fakeApi.last('me/follow').answer({ following: true })
    await follow
    // An absent flag is read as null, which tells an untouched entry from one set to false.
    expect(ctx.discovery.plazaCreators.map((c) => c.is_following ?? null)).toEqual([true, null])
    expect(ctx.discovery.plazaItems.map((i) => i.owner?.is_following ?? null)).toEqual([true, null, true])
    expect(notices).toEqual([['已关注「阿澈」', 2000]])
  })

  // Both rows leave before the in-flight set is touched. The subscribed creator's page opens
  // without a notice; the guest gets one and a redirect to the feed.
  it.each([
    ['a subscribed creator opens its page', 'ready', { user_id: 1011, is_subscribed: true }, '/creator/1011', []],
    ['a guest goes to sign-in', 'guest', { user_id: 1002 }, '/auth/login?redirect=/plaza', [['请先登录后关注创作者。', 2400]]],
  ] as const)('%s and sends nothing', async (_name, phase, creator, path, expected) => {
    const { ctx, notices, router } = await context(phase)
    await togglePlazaFollow(ctx, creator)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path))
    expect(fakeApi.calls).toHaveLength(0)
    expect(notices).toEqual(expected)
  })
})

describe('openFeedLightbox and the publish choice', () => {
  it('hands the lightbox every visible image, not only the tiles, and the encoded unlock path', async () => {
    const { ctx } = await context()
    // Ten free images and one locked give a total of max(0, 11, 1) = 11 and a locked count of 1.
    // The card would draw eight tiles beside the locked one, but the lightbox must get all ten.
    // The empty title lets the description become the caption.
    const item: PlazaFeedItem = {
      post_type: 'image',
      post_id: 9,
      video_id: 0,
      title: '',
      description: '说明',
      owner: { user_id: 1002 },
      gate: { code: 'subscription_required', can_view: false },
      images: [...Array.from({ length: 10 }, (_, i) => image(i + 1)), { url: '', width: 1, height: 1, locked: true, is_free: false }],
    }
    openFeedLightbox(ctx, item, 4)
    expect(ctx.overlays.lightbox).toMatchObject({ open: true, startIndex: 4, caption: '说明', detailPath: '/plaza/image/9', totalCount: 11, lockedCount: 1 })
    expect(ctx.overlays.lightbox.images).toHaveLength(10)
    // The unlock path is one string with its query built in, so the slashes of the redirect must
    // arrive as %2F.
    expect(ctx.overlays.lightbox.unlockPath).toBe('/creator/1002/subscribe?redirect=%2Fplaza%2Fimage%2F9')
    expect(ctx.overlays.lightbox.unlockLabel).toBe('订阅解锁余下 1 张 ›')
  })

  // A guest's choice travels as the redirect, so signing in leads to the publish page that was
  // picked. The chooser has to be closed in every case.
  it.each([
    ['guest', 'image', '/auth/login?redirect=/plaza/publish'],
    ['guest', 'video', '/auth/login?redirect=/creator-studio/publish'],
    ['ready', 'image', '/plaza/publish'],
  ] as const)('a %s choosing %s goes to %s', async (phase, kind, path) => {
    const { ctx, router } = await context(phase)
    ctx.overlays.publishOpen = true
    choosePublishType(ctx, kind)
    await flush()
    expect(ctx.overlays.publishOpen).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path))
  })
})
