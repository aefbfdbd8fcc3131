import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VideoCard } from '../../app/stores/feed-types'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import { ApiError } from '../../net/api'
import { loadRecoProfile } from '../reco-profile'
import { forgetShownList } from './home-shown-list'
import { createHomeContinue, continueErrorText } from './use-home-continue'
import { createHomeFeed } from './use-home-feed'

const api = vi.hoisted(() => ({ handler: (_endpoint: string, _body: Record<string, unknown>): unknown => ({}) }))
vi.mock('../../net/api', async (original) => ({
  ...(await original<typeof import('../../net/api')>()),
  apiCall: vi.fn((endpoint: string, body: Record<string, unknown>) => Promise.resolve().then(() => api.handler(endpoint, body))),
}))

const KEY = 'u7'
const cards = (from: number, n: number): VideoCard[] => Array.from({ length: n }, (_v, i) => ({ video_id: from + i, title: `视频${from + i}`, user_id: 1000 + from + i }))
const ids = (list: readonly VideoCard[] | undefined) => (list ?? []).map((c) => c.video_id)

/** A service whose recommend pages hold consecutive ids: page p, limit l → p·100 … */
function recommendService(endpoint: string, body: Record<string, unknown>): unknown {
  if (endpoint === 'content/home') {
    const page = Number(body.page)
    const limit = Number(body.limit)
    return { items: cards(page * 100, limit), page, has_more: true, buckets: [], new_creators: [], recommended_creators: [], spotlight_videos: [] }
  }
  if (endpoint === 'content/continue') return { items: [{ ...cards(9000, 1)[0], progress_pct: 30 }] }
  return {}
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function signIn(): void {
  const session = useSessionStore()
  session.phase = 'ready'
  session.initialized = true
  session.user = { user_id: 7 }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  forgetShownList()
  api.handler = recommendService
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the recommend tab', () => {
  it('keeps its top where it is when continue watching arrives and on coming back', async () => {
    signIn()
    const feed = createHomeFeed()
    await feed.loadHomeTab(1, true)
    const discovery = useDiscoveryStore()
    const top = ids(discovery.homeTabs.recommend.items).slice(0, 6)

    await createHomeContinue(feed).loadContinueWatching()
    expect(ids(discovery.homeTabs.recommend.items).slice(0, 6)).toEqual(top)

    // Coming back within the freshness window: a new screen, the continue rail again.
    const again = createHomeFeed()
    await again.loadHomeTab(1, false)
    await createHomeContinue(again).loadContinueWatching()
    expect(ids(discovery.homeTabs.recommend.items).slice(0, 6)).toEqual(top)
    expect(loadRecoProfile(KEY).impressions.length).toBeGreaterThan(0)
  })

  it('lets a reshuffle push the top it showed down', async () => {
    signIn()
    const feed = createHomeFeed()
    await feed.loadHomeTab(1, true)
    const discovery = useDiscoveryStore()
    const top = ids(discovery.homeTabs.recommend.items).slice(0, 12)
    await feed.rerankRecommendTab(true)
    const after = ids(discovery.homeTabs.recommend.items)
    expect(after.slice(0, 12).some((id) => top.includes(id))).toBe(false)
  })

  it('with personalisation off keeps the service order and records nothing', async () => {
    localStorage.setItem('kelu_app_privacy_prefs_v1', JSON.stringify({ personalRecoEnabled: false }))
    signIn()
    const requests: Record<string, unknown>[] = []
    api.handler = (endpoint, body) => {
      requests.push({ endpoint, ...body })
      return recommendService(endpoint, body)
    }
    const feed = createHomeFeed()
    await feed.loadHomeTab(1, true)
    const discovery = useDiscoveryStore()
    const secondaryPage = Number(requests.find((r) => r.limit === 16)?.page)
    expect(ids(discovery.homeTabs.recommend.items)).toEqual([...ids(cards(100, 24)), ...ids(cards(secondaryPage * 100, 16))])
    expect(feed.personal.value).toBe(false)
    expect(requests.filter((r) => String(r.tab).startsWith('bucket:'))).toEqual([])

    await createHomeContinue(feed).loadContinueWatching()
    expect(ids(discovery.homeTabs.recommend.items).slice(0, 3)).toEqual([100, 101, 102])
    await feed.loadMoreHomeTab()
    expect(ids(discovery.homeTabs.recommend.items).slice(-12)).toEqual(ids(cards((secondaryPage + 1) * 100, 12)))
    expect(loadRecoProfile(KEY)).toMatchObject({ impressions: [], watched: {} })
  })

  it('drops a further page that lands after a reshuffle', async () => {
    signIn()
    const feed = createHomeFeed()
    await feed.loadHomeTab(1, true)
    const discovery = useDiscoveryStore()
    const held = deferred<void>()
    api.handler = (endpoint, body) => {
      if (endpoint === 'content/home' && Number(body.limit) === 12 && body.tab === 'recommend') {
        return held.promise.then(() => recommendService(endpoint, body))
      }
      return recommendService(endpoint, body)
    }
    const more = feed.loadMoreHomeTab()
    expect(feed.loadingMore.value).toBe(true)
    await feed.shuffleRecommendTab()
    const reshuffled = ids(discovery.homeTabs.recommend.items)
    held.resolve()
    await more
    expect(ids(discovery.homeTabs.recommend.items)).toEqual(reshuffled)
    expect(feed.loadingMore.value).toBe(false)
    // The pager works again, on the new list.
    await feed.loadMoreHomeTab()
    expect(discovery.homeTabs.recommend.items.length).toBe(reshuffled.length + 12)
  })

  it('asks for the next page when a further page holds only cards already shown', async () => {
    signIn()
    const discovery = useDiscoveryStore()
    // The boot prefetch's first page: 24 cards, so page 2 of 12 repeats its second half.
    discovery.homeTabs = { recommend: { items: cards(0, 24), page: 1, hasMore: true, cached: false, gen: 0, loadedAt: Date.now(), fromCache: false } }
    const pages: number[] = []
    api.handler = (_endpoint, body) => {
      const page = Number(body.page)
      pages.push(page)
      return { items: cards((page - 1) * 12, 12), page, has_more: true }
    }
    const feed = createHomeFeed()
    await feed.loadMoreHomeTab()
    expect(pages).toEqual([2, 3])
    expect(ids(discovery.homeTabs.recommend.items).slice(24).sort((a, b) => a - b)).toEqual(ids(cards(24, 12)))
    expect(discovery.homeTabs.recommend.page).toBe(3)
  })

  it('keeps the later of two first-page loads', async () => {
    signIn()
    const discovery = useDiscoveryStore()
    discovery.homeTab = 'latest'
    const first = deferred<void>()
    let calls = 0
    api.handler = () => {
      calls++
      const answer = { items: cards(calls === 1 ? 500 : 600, 12), page: 1, has_more: false }
      return calls === 1 ? first.promise.then(() => answer) : answer
    }
    const feed = createHomeFeed()
    const slow = feed.loadHomeTab(1, true)
    await feed.loadHomeTab(1, true)
    first.resolve()
    await slow
    expect(ids(discovery.homeTabs.latest.items)[0]).toBe(600)
    expect(feed.loading.value).toBe(false)
  })
})

describe('the continue rail', () => {
  it.each([
    ['a lost answer of the read', new ApiError(0, 'write_network_uncertain'), '继续观看加载失败。'],
    ['a refusal with a message', new ApiError(403, 'account_disabled'), new ApiError(403, 'account_disabled').message],
    ['anything else', new Error('boom'), '继续观看加载失败。'],
  ])('shows %s as its own text', (_what, error, text) => {
    expect(continueErrorText(error)).toBe(text)
  })

  it('shows a lost answer as a failed load even when it comes back as 401', async () => {
    signIn()
    const discovery = useDiscoveryStore()
    discovery.continueItems = cards(1, 2)
    api.handler = () => {
      throw new ApiError(401, 'write_network_uncertain')
    }
    const rail = createHomeContinue(createHomeFeed())
    await rail.loadContinueWatching()
    expect(rail.continueError.value).toBe('继续观看加载失败。')
    expect(discovery.continueItems).toHaveLength(2)
  })

  it('empties itself quietly on 401 and never loads for guests', async () => {
    const discovery = useDiscoveryStore()
    const feed = createHomeFeed()
    let calls = 0
    api.handler = () => {
      calls++
      throw new ApiError(401, 'auth_required')
    }
    const rail = createHomeContinue(feed)
    await rail.loadContinueWatching()
    expect(calls).toBe(0)
    signIn()
    discovery.continueItems = cards(1, 2)
    await rail.loadContinueWatching()
    expect(calls).toBe(1)
    expect(discovery.continueItems).toEqual([])
    expect(rail.continueError.value).toBe('')
  })

  it('takes no answer asked for before a history deletion or clear, and loads fresh after it', async () => {
    signIn()
    const discovery = useDiscoveryStore()
    discovery.continueItems = cards(1, 3)
    const held = deferred<unknown>()
    api.handler = () => held.promise
    const rail = createHomeContinue(createHomeFeed())
    const late = rail.loadContinueWatching()
    discovery.pruneContinue(2)
    expect(ids(discovery.continueItems)).toEqual([1, 3])
    held.resolve({ items: cards(1, 3) })
    await late
    expect(ids(discovery.continueItems)).toEqual([1, 3])

    const before = rail.loadContinueWatching()
    discovery.pruneContinue()
    expect(discovery.continueItems).toEqual([])
    await before
    expect(discovery.continueItems).toEqual([])

    api.handler = () => ({ items: cards(5, 1) })
    await rail.loadContinueWatching()
    expect(ids(discovery.continueItems)).toEqual([5])
  })
})
