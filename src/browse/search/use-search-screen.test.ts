/*
 * Drives the search screen against a fake API that records each request and lets the test decide
 * when and how it is answered. That control is what makes the races testable: answers arriving out
 * of order, after a clear, or failing under old or new terms. Requests are picked by their order
 * of sending, so the fake and the local storage are reset before each test. The suggestion test
 * adds fake timers to step through the typing delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import type { VideoCard } from '../../app/stores/feed-types'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { SUGGEST_DELAY_MS } from './use-search-suggestions'
import { useSearchScreen } from './use-search-screen'

// Vitest hoists this call above the imports, so the factory loads the harness itself instead of
// using the name imported above.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const v = (video_id: number, over: Partial<VideoCard> = {}): VideoCard => ({ video_id, ...over })
const ids = (list: VideoCard[]) => list.map((x) => x.video_id)
const searches = () => fakeApi.of('content/search')
/**
 * The screen asks the same endpoint for hot topics on mount with an empty q; those requests are
 * left out so that the counts cover typed text alone.
 */
const suggests = () => fakeApi.of('content/search/suggest').filter((c) => c.payload.q !== '')

beforeEach(() => {
  fakeApi.reset()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

async function screen(path = '/search') {
  const focus = vi.fn()
  const mounted = await mountWith(path, () => useSearchScreen(focus))
  return { ...mounted.result, router: mounted.router, focus }
}

describe('the search screen', () => {
  it('opens /search?category_id=12 as a search in that category, and a sort alone as the start panel', async () => {
    const s = await screen('/search?category_id=12')
    expect(searches()[0].payload).toEqual({ q: '', access: 'all', duration: 'all', sort: 'relevant', category_id: 12, page: 1, limit: 16 })
    expect(s.state.searched).toBe(true)
    // Forgets the first screen's requests, so the count of zero below speaks for the second screen
    // alone.
    fakeApi.reset()
    const sorted = await screen('/search?sort=popular')
    expect(searches()).toHaveLength(0)
    expect(sorted.state.searched).toBe(false)
  })

  it('ends on the last query when answers come back out of order, and writes the query in place', async () => {
    const s = await screen()
    s.submitSearch('猫')
    s.submitSearch('狗')
    // Both requests are already recorded here, because runSearch reaches apiCall before its first
    // await.
    const [cat, dog] = searches()
    await dog.answer({ items: [v(2)], page: 1, has_more: false })
    // 猫 was search 1 and the newest is 2, so this answer is dropped whole, its has_more: true
    // included.
    await cat.answer({ items: [v(1)], page: 1, has_more: true })
    expect(ids(s.state.results)).toEqual([2])
    expect(s.state.hasMore).toBe(false)
    await flush()
    expect(s.router.currentRoute.value.query).toEqual({ q: '狗' })
    expect(s.discovery.searchHistory.slice(0, 2)).toEqual(['狗', '猫'])
  })

  it('shows the error of a failed search under new terms instead of the earlier results', async () => {
    const s = await screen()
    s.submitSearch('猫')
    await searches()[0].answer({ items: [v(1)], page: 1, has_more: true })
    // Repeats the search under unchanged terms, so its failure leaves the earlier results
    // standing.
    s.runSearch(1)
    await searches()[1].fail(new ApiError(0, 'network'))
    // The same terms again: the results on screen are still an answer to them.
    expect(ids(s.state.results)).toEqual([1])
    s.submitSearch('狗')
    await searches()[2].fail(new ApiError(0, 'network'))
    expect(s.state.results).toEqual([])
    expect(s.state.pageError).not.toBe('')
  })

  it('clearing the input retires the search in flight', async () => {
    const s = await screen()
    s.submitSearch('猫')
    s.clearSearchInput()
    await searches()[0].answer({ items: [v(1)], page: 1, has_more: false })
    expect(s.state.results).toEqual([])
    expect(s.state.searched).toBe(false)
    expect(s.focus).toHaveBeenCalled()
  })

  it('drops exclusive items of every page under free and VIP, even when nothing of the page is left', async () => {
    const s = await screen('/search?access=vip&q=x')
    await searches()[0].answer({ items: [v(1, { exclusive: 'sub' }), v(2, { exclusive: 'points' })], page: 1, has_more: true })
    expect(s.state.results).toEqual([])
    // hasMore follows the server's answer, not the number of items left after filtering; otherwise
    // a fully filtered page would end the list early.
    expect(s.state.hasMore).toBe(true)
  })

  it('picks a category suggestion as a filter with an empty keyword, and a video one opens the video', async () => {
    const s = await screen()
    s.pickSuggestion({ type: 'category', id: 4, text: '美食' })
    expect(searches()[0].payload).toMatchObject({ q: '', category_id: 4 })
    expect(s.input.value).toBe('美食')
    expect(s.discovery.searchHistory[0]).toBe('美食')
    const push = vi.spyOn(s.router, 'push')
    s.pickSuggestion({ type: 'video', id: 12, text: '某作品' })
    expect(push).toHaveBeenCalledWith('/video/12')
    // Still the one search from the category pick: opening a video sends none.
    expect(searches()).toHaveLength(1)
  })
})

describe('suggestions', () => {
  it('asks 180 ms after the last key, never while composing, and shows only the newest answer', async () => {
    vi.useFakeTimers()
    const s = await screen()
    s.input.value = '猫'
    s.onInput()
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 10)
    s.input.value = '猫咪'
    s.onInput()
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 10)
    // 340 ms have passed since the first key but only 170 since the second, which cancelled the
    // first timer.
    expect(suggests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(suggests().map((c) => c.payload.q)).toEqual(['猫咪'])

    s.suggest.onCompositionStart()
    s.input.value = '猫咪g'
    s.onInput()
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS * 3)
    expect(suggests()).toHaveLength(1)
    s.input.value = '猫咪狗'
    // Ending the composition asks by itself, with the text the input holds at that moment; no
    // further onInput is needed.
    s.suggest.onCompositionEnd()
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS)
    const [older, newer] = suggests()
    await newer.answer({ suggestions: [{ type: 'tag', id: 0, text: '猫咪狗' }] })
    // The older request carries a lower number than the newest, so its late answer must not
    // replace the list.
    await older.answer({ suggestions: [{ type: 'tag', id: 0, text: '旧的' }] })
    expect(s.suggest.suggestions.value.map((x) => x.text)).toEqual(['猫咪狗'])
  })
})
