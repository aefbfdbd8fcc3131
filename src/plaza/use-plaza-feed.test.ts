// The feed's loads against a scripted service: which answers land, which are dropped, and what
// the channel and filter choices send.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../net/api'
import { fakeApi, flush, mountWith } from '../app/lib/screen-harness.test-support'
import { useDiscoveryStore } from '../app/stores/discovery'
import { useSessionStore } from '../app/stores/session'
import type { PlazaFeedItem } from '../app/stores/feed-types'
import { plazaItemKey } from './plaza-feed'
import { createPlazaOverlays } from './plaza-overlays'
import { usePlazaFeed } from './use-plaza-feed'

// Vitest hoists this call above the imports, so the factory loads the harness with a dynamic
// import instead of using a name imported at the top.
vi.mock('../net/api', async (importOriginal) => (await import('../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * Ids run upward from the first argument, so posts(13, 4) gives 13, 14, 15 and 16. Overlapping
 * ranges are how a test sends a post the list already holds.
 */
const posts = (from: number, n: number): PlazaFeedItem[] => Array.from({ length: n }, (_, i) => ({ video_id: from + i, title: `动态${from + i}` }))
const keys = (items: readonly PlazaFeedItem[]) => items.map(plazaItemKey)
/**
 * With more left out, the page promises another one under the cursor 'next'. The single topic and
 * single creator are what later length checks of 1 count.
 */
const page = (items: PlazaFeedItem[], more = true) => ({ items, next_cursor: more ? 'next' : '', has_more: more, topics: [{ type: 'tag', id: 7, title: '日常', count: 3 }], creators: [{ user_id: 1002 }] })

/**
 * The session is filled before mounting because the feed reads it as it mounts. Mounting on an
 * empty list already sends the first request, so most tests begin by answering that one rather
 * than calling a load themselves.
 */
async function openFeed(path = '/plaza', phase: 'ready' | 'guest' | 'booting' = 'guest') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.phase = phase
  // Only 'booting' leaves this false, and open() then applies the address filters without sending
  // anything.
  session.initialized = phase !== 'booting'
  if (phase === 'ready') session.user = { user_id: 7 } as never
  const overlays = createPlazaOverlays()
  const mounted = await mountWith(path, () => usePlazaFeed(overlays), pinia)
  return { ...mounted, feed: mounted.result, overlays, session, discovery: useDiscoveryStore() }
}

beforeEach(() => {
  localStorage.clear()
  fakeApi.reset()
  // A fresh mock for each test keeps scroll calls of an earlier test from satisfying a later
  // assertion.
  window.scrollTo = vi.fn() as never
})

describe('loadPlazaFeed', () => {
  it('replaces the list with a first page and appends only unseen posts of the next', async () => {
    const { feed, discovery } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 14)))
    expect(keys(discovery.plazaItems)).toHaveLength(14)
    expect(discovery.plazaTopics).toHaveLength(1)
    // The promise stays pending until the scripted answer is given below, so awaiting it here
    // would hang the test.
    void feed.loadPlazaFeed(false)
    expect(fakeApi.last('content/plaza').payload).toMatchObject({ cursor: 'next', limit: 14 })
    // Posts 13 and 14 are already listed, so of these four only 15 and 16 are added: 14 + 2 = 16.
    // The missing next_cursor is stored as an empty string.
    await fakeApi.last('content/plaza').answer({ items: posts(13, 4), has_more: false })
    expect(keys(discovery.plazaItems).slice(-3)).toEqual(['v:14', 'v:15', 'v:16'])
    expect(discovery.plazaItems).toHaveLength(16)
    expect(discovery.plazaHasMore).toBe(false)
    expect(feed.firstLoading.value || feed.nextLoading.value).toBe(false)
  })

  it('keeps the old topics when a first page sends none or an empty list', async () => {
    const { feed, discovery } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 2)))
    // Both values fail the check for a non-empty array, so the one topic from the first page has
    // to survive two further resets.
    for (const topics of [undefined, []]) {
      void feed.loadPlazaFeed(true)
      await fakeApi.last('content/plaza').answer({ items: posts(1, 2), topics })
      expect(discovery.plazaTopics).toHaveLength(1)
    }
  })

  // Each row changes something between the request and its outcome. The loader compares counter,
  // epoch, user id and phase after the await, and leaving the screen counts through the counter
  // that unmounting raises.
  it.each([
    ['a newer load started', async (ctx: Awaited<ReturnType<typeof openFeed>>) => void ctx.feed.loadPlazaFeed(true)],
    ['the account epoch moved', async (ctx: Awaited<ReturnType<typeof openFeed>>) => ctx.discovery.clearPersonalData()],
    ['another user signed in', async (ctx: Awaited<ReturnType<typeof openFeed>>) => void (ctx.session.user = { user_id: 8 } as never)],
    ['the app locked', async (ctx: Awaited<ReturnType<typeof openFeed>>) => void (ctx.session.phase = 'locked')],
    ['the screen was left', async (ctx: Awaited<ReturnType<typeof openFeed>>) => ctx.unmount()],
  ])('drops an answer and a failure that arrive after %s', async (_name, change) => {
    for (const outcome of ['answer', 'fail'] as const) {
      // Requests are picked by index below, 0 for the load sent on mounting and 1 for the reload,
      // so the log must be empty at the start of both rounds.
      fakeApi.reset()
      // The phase comparison applies only to a load that began while 'ready', so the locked row
      // needs a signed-in start.
      const ctx = await openFeed('/plaza', 'ready')
      await fakeApi.of('content/plaza')[0].answer(page(posts(1, 3)))
      void ctx.feed.loadPlazaFeed(true)
      const late = fakeApi.of('content/plaza')[1]
      const before = keys(ctx.discovery.plazaItems)
      await change(ctx)
      await flush()
      if (outcome === 'answer') await late.answer(page(posts(50, 3)))
      else await late.fail(new ApiError(500, 'server_error'))
      expect(keys(ctx.discovery.plazaItems)).not.toContain('v:50')
      // Some changes may empty the list, and then there is nothing to compare. Where posts remain,
      // they must be the ones from before the late outcome.
      if (before.length && ctx.discovery.plazaItems.length) expect(keys(ctx.discovery.plazaItems)).toEqual(before)
      // A stale failure returns from the catch block before any error text is written.
      expect(ctx.feed.firstError.value).toBe('')
      // Without this the first round's watchers would stay alive next to the second round's
      // screen.
      ctx.unmount()
    }
  })

  it('drops an answer a guest asked for once the guest has signed in', async () => {
    const { feed, session, discovery } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 2)))
    void feed.loadPlazaFeed(true)
    // The handle is kept because signing in starts another load, after which last() would return
    // that newer request instead of the guest's.
    const guestPage = fakeApi.last('content/plaza')
    // Only the user id moves, from 0 to 7, while the phase stays 'guest'. The load must therefore
    // be dropped without any help from the phase.
    session.user = { user_id: 7 } as never
    await guestPage.answer(page(posts(90, 2)))
    expect(keys(discovery.plazaItems)).not.toContain('v:90')
  })

  it('lets only the newest load clear the loading flags', async () => {
    const { feed } = await openFeed()
    const first = fakeApi.last('content/plaza')
    // This raises the counter from 1 to 2. When the first answer arrives, its finally block finds
    // 2 instead of its own 1 and leaves firstLoading true for the newer load.
    feed.selectPlazaContentType('video')
    await first.answer(page(posts(1, 2)))
    expect(feed.firstLoading.value).toBe(true)
    await fakeApi.last('content/plaza').answer(page(posts(3, 2)))
    expect(feed.firstLoading.value).toBe(false)
  })

  it('shows a failed first page as its text, the service message first', async () => {
    const { feed } = await openFeed()
    // A plain Error carries no text meant for the screen, so the fixed sentence is shown. The
    // ApiError further down supplies its own message instead.
    await fakeApi.last('content/plaza').fail(new Error('offline'))
    expect(feed.firstError.value).toBe('广场动态加载失败，请重试。')
    void feed.loadPlazaFeed(true)
    await fakeApi.last('content/plaza').fail(new ApiError(503, 'busy'))
    expect(feed.firstError.value).not.toBe('')
    expect(feed.firstError.value).not.toBe('广场动态加载失败，请重试。')
  })

  it('starts no next page while a first page loads, so an old cursor cannot land under a new filter', async () => {
    const { feed, discovery } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 14)))
    feed.selectPlazaContentType('image')
    const calls = fakeApi.of('content/plaza').length
    // The filter change has just set firstLoading, so this call returns on its first line, before
    // the counter moves or a request goes out.
    void feed.loadPlazaFeed(false)
    expect(fakeApi.of('content/plaza')).toHaveLength(calls)
    // This item has a video_id of 0 and is keyed by its post id, hence 'p:3' below instead of a
    // 'v:' key.
    await fakeApi.last('content/plaza').answer(page([{ video_id: 0, post_type: 'image', post_id: 3 }]))
    expect(keys(discovery.plazaItems)).toEqual(['p:3'])
  })
})

describe('choosing channels and filters', () => {
  it('reloads the selected channel only from a snapshot or a failed list, and empties the list on a new channel', async () => {
    const { feed, discovery } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 3)))
    const sent = () => fakeApi.of('content/plaza').length
    const before = sent()
    feed.selectPlazaChannel('discover')
    expect(sent()).toBe(before)
    // A snapshot does not count as a live list, so the same channel now reloads. The three posts
    // stay because only a change of mode empties them.
    discovery.plazaFromCache = true
    feed.selectPlazaChannel('discover')
    expect(sent()).toBe(before + 1)
    expect(discovery.plazaItems).toHaveLength(3)
    await fakeApi.last('content/plaza').answer(page(posts(1, 3)))
    feed.selectPlazaChannel('following')
    // Checked before the answer: the posts go at once, while the creators stay until the new first
    // page replaces them.
    expect(discovery.plazaItems).toEqual([])
    expect(discovery.plazaCreators).toHaveLength(1)
    expect(fakeApi.last('content/plaza').payload).toMatchObject({ mode: 'following', topic_id: 0 })
  })

  it('keeps the items while a type or topic loads and stops the inline player', async () => {
    const { feed, discovery, overlays } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 3)))
    overlays.playingVideoId = 2
    feed.togglePlazaTopic({ type: 'tag', id: 7, title: '日常' })
    expect(overlays.playingVideoId).toBe(0)
    expect(discovery.plazaItems).toHaveLength(3)
    expect(fakeApi.last('content/plaza').payload).toMatchObject({ topic_type: 'tag', topic_id: 7 })
    // Toggling the active topic again clears it, which sends an empty type and id 0. The first
    // toggle's request is still open and is simply overtaken.
    feed.togglePlazaTopic({ type: 'tag', id: 7, title: '日常' })
    expect(fakeApi.last('content/plaza').payload).toMatchObject({ topic_type: '', topic_id: 0 })
  })

  it('opens a tag without an id as a search, and a tag with one in discover from the following channel', async () => {
    const { feed, discovery, router } = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 3)))
    feed.openPlazaTag({ type: 'tag', id: 0, title: '随手拍' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(`/search?q=${encodeURIComponent('随手拍')}`))
    // Set straight on the store, since selectPlazaChannel would send a load of its own.
    discovery.plazaMode = 'following'
    feed.openPlazaTag({ type: 'tag', id: 4, title: 'Vlog' })
    expect(discovery.plazaMode).toBe('discover')
    expect(fakeApi.last('content/plaza').payload).toMatchObject({ mode: 'discover', topic_type: 'tag', topic_id: 4 })
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })
})

describe('opening and account changes', () => {
  it('sends nothing on re-entry with a live list and goes back to the saved scroll position', async () => {
    const first = await openFeed()
    await fakeApi.last('content/plaza').answer(page(posts(1, 3)))
    // Assigning to scrollY does not set a scroll position, so the property is redefined. It must
    // hold 640 before unmounting, which is when the feed saves it.
    Object.defineProperty(window, 'scrollY', { value: 640, configurable: true })
    first.unmount()
    expect(first.discovery.plazaScrollY).toBe(640)
    const before = fakeApi.of('content/plaza').length
    const overlays = createPlazaOverlays()
    // Passing the first pinia keeps the store's list, so the second mount has something live to
    // show and needs no request.
    await mountWith('/plaza', () => usePlazaFeed(overlays), first.pinia)
    expect(fakeApi.of('content/plaza')).toHaveLength(before)
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 640 })
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
  })

  it('waits for start-up, then loads a snapshot list once', async () => {
    const { session, discovery } = await openFeed('/plaza?topic_type=tag&topic_id=7', 'booting')
    expect(fakeApi.of('content/plaza')).toHaveLength(0)
    expect(discovery.plazaTopicId).toBe(7)
    // The phase watcher runs synchronously, so the request is counted on the next line without
    // waiting for a tick.
    session.phase = 'guest'
    expect(fakeApi.of('content/plaza')).toHaveLength(1)
    expect(fakeApi.last('content/plaza').payload).toMatchObject({ topic_type: 'tag', topic_id: 7 })
  })

  it('closes everything when the account epoch moves, before anything else reacts, and reloads on a sign-out', async () => {
    const { overlays, session, discovery } = await openFeed('/plaza', 'ready')
    await fakeApi.last('content/plaza').answer(page(posts(1, 3)))
    overlays.lightbox.open = true
    overlays.publishOpen = true
    overlays.share.open = true
    overlays.playingVideoId = 2
    overlays.likesInFlight = new Set(['v:1'])
    // No await follows, because the epoch watcher must have closed everything by the time this
    // call returns.
    discovery.clearPersonalData()
    expect([overlays.lightbox.open, overlays.publishOpen, overlays.share.open, overlays.playingVideoId, overlays.likesInFlight.size]).toEqual([false, false, false, 0, 0])
    const before = fakeApi.of('content/plaza').length
    // One request more, not two: the epoch watcher above sends nothing, and only this phase change
    // reloads.
    session.phase = 'guest'
    expect(fakeApi.of('content/plaza')).toHaveLength(before + 1)
  })
})
