import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../net/api'
import type { VideoCard, VideoDetail } from '../app/stores/feed-types'

const fake = vi.hoisted(() => ({ api: vi.fn() }))
vi.mock('../net/api', async (real) => ({ ...(await real<typeof import('../net/api')>()), apiCall: fake.api }))

type Related = typeof import('./related-videos')
let related: Related

const T0 = Date.UTC(2026, 0, 1, 4)
const OWNER = 1002

function detail(extra: Partial<VideoDetail> = {}): VideoDetail {
  return {
    video: { video_id: 1, title: '海边日落' },
    owner: { user_id: OWNER, official: false },
    categories: [{ category_id: 7, title: '旅行' }],
    tags: [],
    related: [],
    ...extra,
  }
}

/** A card by another creator unless told; dates fall with the id so lower ids are newer. */
function card(id: number, extra: Partial<VideoCard> = {}): VideoCard {
  return { video_id: id, title: `作品${id}`, user_id: 5000 + id, views: 0, post_date: `2025-12-${String(31 - (id % 30)).padStart(2, '0')} 10:00:00`, ...extra }
}

const ids = (cards: VideoCard[]) => cards.map((c) => c.video_id)
const range = (from: number, count: number) => Array.from({ length: count }, (_v, i) => from + i)
const calls = (endpoint: string) => fake.api.mock.calls.filter((c) => c[0] === endpoint)

/** Answers per endpoint: a list of items, an error to throw, or a function of the body. */
type Route = unknown[] | Error | ((body: Record<string, unknown>) => unknown[] | Error)
function serve(routes: Partial<Record<'content/creator' | 'content/search', Route>>): void {
  fake.api.mockImplementation(async (endpoint: 'content/creator' | 'content/search', body: Record<string, unknown>) => {
    const route = routes[endpoint] ?? []
    const items = typeof route === 'function' ? route(body) : route
    if (items instanceof Error) throw items
    return { items }
  })
}

beforeEach(async () => {
  vi.useFakeTimers({ now: T0, toFake: ['Date'] })
  fake.api.mockReset()
  // A fresh module per test: the creator cache lives as long as the page.
  vi.resetModules()
  related = await import('./related-videos')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('extractRelatedKeywords', () => {
  const tags = (...words: string[]) => words.map((tag, i) => ({ tag_id: i + 1, tag }))

  it.each([
    { name: 'bracketed and hashtag phrases before plain pieces, stop words left out', title: '【完整版】海边日落 4K 延时摄影 #旅行vlog', tags: [], keywords: ['旅行vlog', '海边日落', '延时摄影'] },
    { name: 'tags first: signs trimmed, digits, stop words and repeats dropped', title: '猫咪的一天', tags: tags('#猫咪', '2024', '高清', 'Cute Cats', '猫咪'), keywords: ['猫咪', 'Cute Cats', '猫咪的一天'] },
    { name: 'a single long title gives its first four characters', title: '一个人在东京街头漫步的整整一天', tags: [], keywords: ['一个人在'] },
    { name: 'no long-piece start once three keywords are in', title: '一个人在东京街头漫步的整整一天', tags: tags('旅行', '日常', '记录'), keywords: ['旅行', '日常', '记录'] },
    { name: 'at most four from tags, six in all', title: 'ff gg hh ii', tags: tags('aa', 'bb', 'cc', 'dd', 'ee'), keywords: ['aa', 'bb', 'cc', 'dd', 'ff', 'gg'] },
    { name: 'the case as written, repeats compared in lower case', title: 'CATS 日常', tags: tags('Cats'), keywords: ['Cats', '日常'] },
    { name: 'any pairing of brackets, leading at and number signs', title: '(旅行】 日记', tags: tags('@@#小明', 'x', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六七'), keywords: ['小明', '一二三四五六七八九十一二三四五六', '旅行', '日记'] },
    { name: 'characters, not UTF-16 units: a long piece is never cut inside one', title: '🐱🐱🐱🐱🐱🐱🐱🐱🐱🐱🐱', tags: tags('🐱🐱'), keywords: ['🐱🐱', '🐱🐱🐱🐱'] },
    { name: 'one-character pieces skipped; a long piece too once three keywords are in', title: '我 爱 你们 这是一段超过十个字的标题文字', tags: tags('旅行', '日常', '记录'), keywords: ['旅行', '日常', '记录', '你们'] },
    { name: 'nothing usable', title: '  ', tags: [null, 'text', { tag: 7 }], keywords: [] },
  ])('$name', ({ title, tags: list, keywords }) => {
    expect(related.extractRelatedKeywords(detail({ video: { video_id: 1, title }, tags: list }))).toEqual(keywords)
  })
})

describe('rankRelatedVideos', () => {
  // Ten works of the owner (ids 101…110, newest first) and six of others (201…206, most viewed first),
  // all arriving through the keyword search.
  const ownWorks = (owner: number) => range(101, 10).map((id) => card(id, { user_id: owner, views: 110 - id }))
  const others = range(201, 6).map((id) => card(id, { views: 10_000 - id }))

  it.each([
    { name: 'a creator: eight places first', owner: { user_id: OWNER, official: false }, expected: [...range(101, 8), ...range(201, 4)] },
    { name: 'an official creator: four first, the rest only fill free places', owner: { user_id: OWNER, official: true }, expected: [...range(101, 4), ...range(201, 6), 105, 106] },
    { name: 'owner id 1 counts as official', owner: { user_id: 1 }, expected: [...range(101, 4), ...range(201, 6), 105, 106] },
    { name: 'no owner: every candidate is scored', owner: null, expected: [...range(201, 6), ...range(101, 6)] },
  ])('$name', ({ owner, expected }) => {
    const works = ownWorks(owner?.user_id ?? OWNER)
    expect(ids(related.rankRelatedVideos(detail({ owner }), { keywordItems: [...works, ...others] }))).toEqual(expected)
  })

  it('the limit caps every part, including the quota', () => {
    expect(ids(related.rankRelatedVideos(detail(), { keywordItems: [...ownWorks(OWNER), ...others] }, 5))).toEqual(range(101, 5))
  })

  it('a card met in two sources adds both bases, its hits and popularity once', () => {
    // Keywords 海边 and 日落, category word 旅行. Expected scores: C 4.5 + 2 × 3.5 + 1.5 = 13,
    // A 4.5 + 4 + 3.5 + 0.2 × ln 21 ≈ 12.61, B 4.5 + 2 × 3.5 = 11.5.
    const a = card(301, { title: '海边', views: 20 })
    const b = card(302, { title: '海边 日落' })
    const c = card(303, { title: '海边 旅行', tags: [{ title: '日落' }] })
    const shown = detail({ video: { video_id: 1, title: '' }, tags: [{ tag: '海边' }, { tag: '日落' }] })
    expect(ids(related.rankRelatedVideos(shown, { keywordItems: [b, a, c], categoryItems: [a] }))).toEqual([303, 301, 302])
    expect(ids(related.rankRelatedVideos(shown, { keywordItems: [b, a, c] }))).toEqual([303, 302, 301])
  })

  it.each([
    { name: 'an image post', bad: card(401, { post_type: 'image', views: 1e9 }) },
    { name: 'the current video', bad: card(1, { views: 1e9 }) },
    { name: 'a card without a usable id', bad: { video_id: '401', views: 1e9 } },
    { name: 'something that is not a card', bad: null },
  ])('$name is never in the result, whatever the source', ({ bad }) => {
    for (const source of ['creatorItems', 'keywordItems', 'categoryItems', 'serverRelated'] as const) {
      expect(ids(related.rankRelatedVideos(detail(), { [source]: [bad, card(402)] }))).toEqual([402])
    }
  })

  it('the creator list\'s cards without an owner count as the creator\'s; the same creator is ordered by hits, date, views', () => {
    const creatorItems = [
      card(501, { user_id: 0, owner: null, post_date: '2025-12-30 10:00:00' }),
      card(502, { user_id: 0, owner: { user_id: OWNER }, post_date: '2025-12-01 10:00:00', title: '海边日落 花絮' }),
      card(503, { user_id: OWNER, post_date: '2025-12-30 10:00:00', views: 9 }),
      card(504, { user_id: OWNER, post_date: undefined, views: 1e6 }),
    ]
    // 501 again, with another owner: scored too, but shown once.
    const keywordItems = [card(505, { user_id: 0, owner: null, views: 1e6 }), card(501, { user_id: 7777 })]
    const ranked = related.rankRelatedVideos(detail({ tags: [{ tag: '海边日落' }] }), { creatorItems, keywordItems })
    expect(ids(ranked)).toEqual([502, 503, 501, 504, 505])
  })

  it.each([
    {
      // Scores 0.00065 and 0.00049 apart, views the other way round: "equal within 0.001" would make
      // c = b, b = a but c > a, and the order would hang on the sort.
      name: 'scores a hair apart still order by score, not by views',
      sources: { keywordItems: [card(603, { views: 6 })], categoryItems: [card(602, { views: 84 })], serverRelated: [card(601, { views: 12_583 })] },
      expected: [603, 602, 601],
    },
    {
      name: 'equal scores: the later date first, no date last',
      sources: { serverRelated: [card(611, { post_date: undefined }), card(612, { post_date: '2025-01-01 00:00:00' }), card(613, { post_date: '2025-06-01 00:00:00' })] },
      expected: [613, 612, 611],
    },
  ])('$name', ({ sources, expected }) => {
    const noKeywords = detail({ video: { video_id: 1, title: '' }, categories: [] })
    expect(ids(related.rankRelatedVideos(noKeywords, sources))).toEqual(expected)
  })
})

describe('loadRelatedVideos', () => {
  const byOwner = (from: number, count: number) => range(from, count).map((id) => card(id, { user_id: OWNER }))

  it.each([
    { name: 'ten cards led by the owner: ranked alone, nothing asked', related: [...byOwner(11, 1), ...range(12, 9).map((id) => card(id))], requests: 0 },
    { name: 'nine cards led by the owner', related: [...byOwner(11, 1), ...range(12, 8).map((id) => card(id))], requests: 2 },
    { name: 'ten cards led by another creator', related: range(11, 10).map((id) => card(id)), requests: 2 },
    { name: 'ten cards, the first by the owner through its owner record', related: [card(11, { user_id: 0, owner: { user_id: OWNER } }), ...range(12, 9).map((id) => card(id))], requests: 0 },
  ])('$name', async ({ related: list, requests }) => {
    serve({ 'content/creator': byOwner(701, 3), 'content/search': range(801, 4).map((id) => card(id)) })
    const shown = detail({ related: list })
    const result = await related.loadRelatedVideos(shown, 'u1')
    expect(fake.api).toHaveBeenCalledTimes(requests)
    if (requests === 0) expect(result).toEqual(related.rankRelatedVideos(shown, { serverRelated: list }))
    else expect(ids(result)).toEqual(expect.arrayContaining([701, 702, 703, 801]))
  })

  it.each([
    {
      name: 'creator, keyword in category, category, keyword again',
      detail: detail(),
      bodies: [
        ['content/creator', { creator_id: OWNER, tab: 'all', limit: 12 }],
        ['content/search', { q: '海边日落', category_id: 7, sort: 'relevant', limit: 12 }],
        ['content/search', { category_id: 7, sort: 'popular', limit: 12 }],
        ['content/search', { q: '海边日落', sort: 'relevant', limit: 12 }],
      ],
    },
    {
      name: 'no owner, no category: the keyword alone',
      detail: detail({ owner: null, categories: [] }),
      bodies: [['content/search', { q: '海边日落', sort: 'relevant', limit: 12 }]],
    },
    {
      name: 'no keyword and a service list of eight: the creator alone',
      detail: detail({ video: { video_id: 1, title: '4K' }, related: range(11, 8).map((id) => card(id)) }),
      bodies: [['content/creator', { creator_id: OWNER, tab: 'all', limit: 12 }]],
    },
  ])('requests for $name, all silent', async ({ detail: shown, bodies }) => {
    // Two items: fewer than four, so a keyword search with a category is retried without it.
    serve({ 'content/search': range(801, 2).map((id) => card(id)) })
    await related.loadRelatedVideos(shown, 'u1')
    expect(fake.api.mock.calls.map((c) => [c[0], c[1]])).toEqual(bodies)
    expect(fake.api.mock.calls.every((c) => c[2]?.silentHooks === true)).toBe(true)
  })

  it.each([
    { name: 'three items: a category-free search, both lists used', first: range(801, 3), second: range(811, 2), expected: [801, 802, 803, 811, 812] },
    { name: 'four items: no second search', first: range(801, 4), second: null, expected: [801, 802, 803, 804] },
    { name: 'a failed second search keeps the first', first: range(801, 2), second: new ApiError(503, 'service_unavailable'), expected: [801, 802] },
    { name: 'a failed first search: nothing, and no retry', first: new ApiError(0, 'network'), second: null, expected: [] },
  ])('keyword search with $name', async ({ first, second, expected }) => {
    const asCards = (list: number[] | ApiError | null) => (Array.isArray(list) ? list.map((id) => card(id)) : (list ?? []))
    serve({ 'content/search': (body) => (body.sort === 'popular' ? [] : 'category_id' in body ? asCards(first) : asCards(second)) })
    const result = await related.loadRelatedVideos(detail({ owner: null }), 'u1')
    const keywordCalls = calls('content/search').filter((c) => c[1].sort === 'relevant')
    expect(keywordCalls).toHaveLength(second === null ? 1 : 2)
    expect(ids(result).sort()).toEqual(expected)
  })

  it('with every request failing, the service list is ranked by the same rules', async () => {
    serve({ 'content/creator': new ApiError(503, 'service_unavailable'), 'content/search': new Error('offline') })
    const list = [card(12, { views: 1 }), card(11, { user_id: OWNER }), card(13, { post_type: 'image' }), card(1), card(14, { views: 99 })]
    const shown = detail({ related: list })
    const result = await related.loadRelatedVideos(shown, 'u1')
    expect(ids(result)).toEqual([11, 14, 12])
    expect(result).toEqual(related.rankRelatedVideos(shown, { serverRelated: list }))
  })

  it('keeps an account\'s creator list for two minutes; other accounts ask themselves', async () => {
    serve({ 'content/creator': byOwner(701, 2) })
    const shown = detail({ categories: [] })
    const creatorCalls = () => calls('content/creator').map((c) => c[1].creator_id)

    await related.loadRelatedVideos(shown, 'u1')
    vi.setSystemTime(T0 + 119_000)
    const second = await related.loadRelatedVideos(detail({ video: { video_id: 2, title: '另一部' }, categories: [] }), 'u1')
    expect(creatorCalls()).toEqual([OWNER])
    expect(ids(second).slice(0, 2)).toEqual([701, 702])

    await related.loadRelatedVideos(shown, 'guest')
    expect(creatorCalls()).toEqual([OWNER, OWNER])

    vi.setSystemTime(T0 + 120_001)
    await related.loadRelatedVideos(shown, 'u1')
    expect(creatorCalls()).toEqual([OWNER, OWNER, OWNER])
  })

  it('caches an empty list but not a failure', async () => {
    const shown = detail({ categories: [] })
    serve({ 'content/creator': new ApiError(503, 'service_unavailable') })
    await related.loadRelatedVideos(shown, 'u1')
    serve({ 'content/creator': [] })
    await related.loadRelatedVideos(shown, 'u1')
    await related.loadRelatedVideos(shown, 'u1')
    expect(calls('content/creator')).toHaveLength(2)
  })
})

describe('the creator cache', () => {
  it('keeps 32 lists, dropping the oldest written; writing a key again makes it the newest', () => {
    const items = [card(1)]
    for (const n of range(0, 32)) related.writeCreatorItemsCache(`u1:${n}`, items)
    related.writeCreatorItemsCache('u1:0', items)
    related.writeCreatorItemsCache('u1:32', items)
    expect(related.readCreatorItemsCache('u1:0')).toBe(items)
    expect(related.readCreatorItemsCache('u1:1')).toBeNull()
    expect(related.readCreatorItemsCache('u1:32')).toBe(items)
  })
})
