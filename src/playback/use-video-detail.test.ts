import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '../net/api'
import { useDiscoveryStore } from '../app/stores/discovery'
import type { VideoCard, VideoDetail } from '../app/stores/feed-types'
import { useVideoDetail } from './use-video-detail'

const fake = vi.hoisted(() => ({
  session: null as unknown as { phase: string; initialized: boolean; user: { user_id: number } | null; showNotice: (t: string, ms: number) => void },
  api: vi.fn(),
  assemble: vi.fn(),
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fake.session }))
vi.mock('../net/api', async (real) => ({ ...(await real<typeof import('../net/api')>()), apiCall: fake.api }))
// The ranking is real; the assembly's own requests are its tests' business.
vi.mock('../browse/related-videos', async (real) => ({ ...(await real<typeof import('../browse/related-videos')>()), loadRelatedVideos: fake.assemble }))

enableAutoUnmount(afterEach)

type Screen = ReturnType<typeof useVideoDetail>

function answer(id: number, extra: Partial<VideoDetail> = {}): VideoDetail {
  return {
    video: { video_id: id, title: `作品 ${id}`, duration_text: '03:00' },
    owner: { user_id: 1002, name: '阿远', is_following: false },
    gate: { can_play: true, code: 'ok', download_reason: 'ok' },
    related: [],
    viewer_state: { is_favorite: false, is_watch_later: false },
    ...extra,
  }
}

/** A pending answer the test settles. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

async function mountScreen(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/video/:id', component: { render: () => h('p') } }, { path: '/auth/login', name: 'login', component: { render: () => h('p') } }] })
  await router.push(path)
  let screen!: Screen
  const Host = defineComponent({
    setup() {
      screen = useVideoDetail()
      return () => h('div')
    },
  })
  mount(Host, { global: { plugins: [router] } })
  await flushPromises()
  return { screen, router }
}

const calls = (endpoint: string) => fake.api.mock.calls.filter((c) => c[0] === endpoint)

// The screen asks for the related assembly on demand; loaded once here, every later ask is answered
// within the promise flush the tests wait for, as a chunk already fetched is in the app.
beforeAll(async () => {
  await import('../browse/related-videos')
})

beforeEach(() => {
  setActivePinia(createPinia())
  fake.session = reactive({ phase: 'ready', initialized: true, user: { user_id: 10001 }, showNotice: vi.fn() })
  fake.api.mockReset()
  fake.assemble.mockReset().mockResolvedValue([])
})

describe('the detail load', () => {
  it('an invalid link is unavailable and asks nothing', async () => {
    const { screen } = await mountScreen('/video/0')
    expect([screen.unavailable.value, screen.errorText.value, screen.loading.value]).toEqual([true, '无效的作品链接。', false])
    expect(fake.api).not.toHaveBeenCalled()
  })

  it('while booting shows the cached card and waits for the phase to leave booting', async () => {
    fake.session.phase = 'booting'
    fake.session.initialized = false
    useDiscoveryStore().latestItems = [{ video_id: 7, title: '卡片', access: 'sub', tokens_required: 4 }]
    fake.api.mockResolvedValue(answer(7))
    const { screen } = await mountScreen('/video/7')
    expect(screen.isPlaceholder.value).toBe(true)
    expect(screen.detail.value?.gate).toMatchObject({ code: 'loading', tokens_required: 4 })
    expect(screen.detail.value?.video.access).toBe('free')
    expect(fake.api).not.toHaveBeenCalled()
    fake.session.initialized = true
    fake.session.phase = 'guest'
    await flushPromises()
    expect(calls('content/video')).toHaveLength(1)
    expect([screen.isPlaceholder.value, screen.detail.value?.video.title]).toEqual([false, '作品 7'])
  })

  it.each([
    ['404', new ApiError(404, 'video_not_found'), true],
    ['a server error', new ApiError(503, 'service_unavailable'), false],
  ])('%s with nothing cached shows the error state', async (_name, err, unavailable) => {
    fake.api.mockRejectedValue(err)
    const { screen } = await mountScreen('/video/5')
    expect(calls('content/video')).toHaveLength(1)
    expect([screen.detail.value, screen.unavailable.value, screen.errorText.value]).toEqual([null, unavailable, err.message])
  })

  it('a cached detail stays when the refresh fails, and a late answer for another video is dropped', async () => {
    useDiscoveryStore().setCachedVideoDetail(5, answer(5))
    fake.api.mockRejectedValueOnce(new Error('offline'))
    const { screen, router } = await mountScreen('/video/5')
    expect([screen.detail.value?.video.video_id, screen.errorText.value]).toEqual([5, ''])

    const late = deferred<VideoDetail>()
    fake.api.mockReturnValueOnce(late.promise).mockResolvedValueOnce(answer(6))
    screen.loadVideoDetail()
    await router.push('/video/6')
    await flushPromises()
    late.resolve(answer(5))
    await flushPromises()
    expect(screen.detail.value?.video.video_id).toBe(6)
  })
})

describe('play press and re-sign', () => {
  it.each([
    ['a gating code becomes the gate', new ApiError(403, 'points_required'), 'points_required', ''],
    ['another code is a line under the button', new ApiError(429, 'rate_limited'), 'ok', new ApiError(429, 'rate_limited').message],
    ['anything else', new TypeError('x'), 'ok', '播放授权失败，请重试。'],
  ])('%s', async (_name, err, code, line) => {
    fake.api.mockResolvedValueOnce(answer(5)).mockRejectedValueOnce(err)
    const { screen } = await mountScreen('/video/5')
    await screen.requestTicket()
    expect([screen.currentGate.value.code, screen.ticketError.value, screen.ticketBusy.value]).toEqual([code, line, false])
    if (code !== 'ok') expect(screen.currentGate.value).toMatchObject({ can_play: false, download_allowed: false, download_reason: code })
  })

  it('drops a ticket for another video and a ticket answered after the video changed', async () => {
    fake.api.mockResolvedValueOnce(answer(5)).mockResolvedValueOnce({ video_id: 9, sources: [] })
    const { screen, router } = await mountScreen('/video/5')
    await screen.requestTicket()
    expect(screen.ticket.value).toBeNull()

    const late = deferred<unknown>()
    fake.api.mockReturnValueOnce(late.promise).mockResolvedValueOnce(answer(6))
    const press = screen.requestTicket()
    await router.push('/video/6')
    await flushPromises()
    late.resolve({ video_id: 5, sources: [] })
    await press
    expect(screen.ticket.value).toBeNull()
  })

  it('a re-sign refused with one of seven codes removes the player; a policy outage goes back to it', async () => {
    fake.api.mockResolvedValueOnce(answer(5)).mockResolvedValueOnce({ video_id: 5, sources: [] })
    const { screen } = await mountScreen('/video/5')
    await screen.requestTicket()
    expect(screen.playerTicket.value).not.toBeNull()

    fake.api.mockRejectedValueOnce(new ApiError(403, 'playback_policy_unavailable'))
    await expect(screen.resignTicket(5)).rejects.toBeInstanceOf(ApiError)
    expect(screen.playerTicket.value).not.toBeNull()

    fake.api.mockRejectedValueOnce(new ApiError(403, 'vip_required'))
    expect(await screen.resignTicket(5)).toBeNull()
    expect([screen.playerTicket.value, screen.currentGate.value.code]).toEqual([null, 'vip_required'])
    expect(calls('play/ticket').at(-1)).toEqual(['play/ticket', { video_id: 5, reason: 'resign' }, { retryOnTunnelExpired: true }])
  })
})

describe('lists and follow', () => {
  it('a toggled flag is written into the cache, so a failed refresh still sends the right action', async () => {
    fake.api.mockResolvedValueOnce(answer(5)).mockResolvedValueOnce({ in_list: true })
    const first = await mountScreen('/video/5')
    await first.screen.toggleFavoriteType(0)
    expect(useDiscoveryStore().getCachedVideoDetail(5)?.viewer_state).toMatchObject({ is_favorite: true, is_watch_later: false })

    fake.api.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ in_list: false })
    const again = await mountScreen('/video/5')
    expect(again.screen.viewerState.value.is_favorite).toBe(true)
    await again.screen.toggleFavoriteType(0)
    expect(calls('me/favorites/mutate').at(-1)?.[1]).toEqual({ video_id: 5, fav_type: 0, action: 'remove' })
  })

  it('follow flips the owner in the cache too; a guest is sent to sign in with the way back', async () => {
    fake.api.mockResolvedValueOnce(answer(5)).mockResolvedValueOnce({ following: true })
    const { screen, router } = await mountScreen('/video/5')
    await screen.toggleVideoOwnerFollow()
    expect(useDiscoveryStore().getCachedVideoDetail(5)?.owner?.is_following).toBe(true)
    expect(fake.session.showNotice).toHaveBeenLastCalledWith('已免费关注「阿远」', 2200)

    fake.session.phase = 'guest'
    await nextTick()
    await screen.toggleFavoriteType(1)
    await flushPromises()
    expect(fake.session.showNotice).toHaveBeenLastCalledWith('请先登录后使用收藏与稍后看。', 2600)
    expect(router.currentRoute.value.fullPath).toBe('/auth/login?redirect=/video/5')
  })

  it('no follow button on the viewer\'s own video', async () => {
    fake.session.user = { user_id: 1002 }
    fake.api.mockResolvedValueOnce(answer(5))
    const { screen } = await mountScreen('/video/5')
    expect(screen.canFollow.value).toBe(false)
  })
})

describe('related videos', () => {
  const other = (id: number, views = 0): VideoCard => ({ video_id: id, title: `相关 ${id}`, user_id: 3000 + id, views })
  const sent = (): VideoCard[] => [other(31, 1), { video_id: 32, user_id: 1002 }, { video_id: 33, post_type: 'image' }, { video_id: 5 }, other(34, 90)]

  it('the server list ranked at once, then the assembled list, cached with a flag toggled meanwhile', async () => {
    const assembled = deferred<VideoCard[]>()
    fake.assemble.mockReturnValueOnce(assembled.promise)
    fake.api.mockResolvedValueOnce(answer(5, { related: sent() })).mockResolvedValueOnce({ in_list: true })
    const { screen } = await mountScreen('/video/5')
    expect(screen.detail.value?.related.map((c) => c.video_id)).toEqual([32, 34, 31])
    expect(fake.assemble).toHaveBeenCalledWith(expect.objectContaining({ related: sent() }), 'u10001')

    await screen.toggleFavoriteType(0)
    assembled.resolve([other(41), other(42)])
    await flushPromises()
    expect(screen.detail.value?.related.map((c) => c.video_id)).toEqual([41, 42])
    expect(useDiscoveryStore().getCachedVideoDetail(5)).toMatchObject({ related: [{ video_id: 41 }, { video_id: 42 }], viewer_state: { is_favorite: true } })
  })

  it.each([
    { name: 'an empty assembly', result: [], move: false },
    { name: 'an assembly that lands after the video changed', result: [other(41)], move: true },
  ])('$name changes nothing', async ({ result, move }) => {
    const assembled = deferred<VideoCard[]>()
    fake.assemble.mockReturnValueOnce(assembled.promise)
    fake.api.mockResolvedValueOnce(answer(5, { related: sent() })).mockResolvedValueOnce(answer(6, { related: [other(61)] }))
    const { screen, router } = await mountScreen('/video/5')
    if (move) {
      await router.push('/video/6')
      await flushPromises()
    }
    assembled.resolve(result)
    await flushPromises()
    expect(screen.detail.value?.related.map((c) => c.video_id)).toEqual(move ? [61] : [32, 34, 31])
    expect(useDiscoveryStore().getCachedVideoDetail(5)?.related.map((c) => c.video_id)).toEqual([32, 34, 31])
  })
})
