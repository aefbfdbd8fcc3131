/*
 * Checks the pure list and text helpers of the home screen, mostly with tables of cases. Cards and
 * buckets are built with consecutive ids, so an expected id shows both the source list and the
 * position a card came from. The first suite covers what each tab displays, the second the tab id
 * rules that the headings rest on. No store, DOM or request is involved, so the cases share no
 * state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { CreatorCard, HomeBucket, VideoCard } from '../../app/stores/feed-types'
import type { AdItem } from '../../app/stores/ops-types'
import { carouselVideos, categoryTiles, creatorRail, mainGrids, mainHeading, recommendOnlyAds, spotlightRail, unreadBadge, vipStripTexts, visibleHomeItems } from './home-display'
import { bucketIdOf, findBucket, isBucketTab, tabLabel } from './home-tabs'

/**
 * Ids count up from `from`: cards(3, 101) holds 101, 102 and 103.
 */
const cards = (n: number, from = 1): VideoCard[] => Array.from({ length: n }, (_v, i) => ({ video_id: from + i }))
const ids = (list: readonly VideoCard[]) => list.map((c) => c.video_id)
/**
 * Labels count from zero, so buckets(3) ends with 分类2.
 */
const buckets = (n: number): HomeBucket[] => Array.from({ length: n }, (_v, i) => ({ id: `bucket:b${i}`, bucket_id: `b${i}`, label: `分类${i}` }))

describe('home display lists', () => {
  it.each([
    ['vip', [1, 3]],
    ['free', [1, 3]],
    ['recommend', [1, 2, 3, 4]],
    ['exclusive', [1, 2, 3, 4]],
  ])('the %s tab shows %o', (tab, expected) => {
    // Cards 1 and 3 cover both forms of "not exclusive", an empty string and an absent field; the
    // filter tests truthiness, so both stay on vip and free.
    const items: VideoCard[] = [{ video_id: 1, exclusive: '' }, { video_id: 2, exclusive: 'sub' }, { video_id: 3 }, { video_id: 4, exclusive: 'points' }]
    expect(ids(visibleHomeItems(tab, items))).toEqual(expected)
  })

  it.each([
    { tab: 'recommend', picks: 6, visible: 10, carousel: [101, 102, 103, 104], rail: [101, 102, 103, 104, 105, 106] },
    { tab: 'recommend', picks: 0, visible: 10, carousel: [1, 2, 3, 4], rail: [1, 2, 3, 4, 5, 6] },
    { tab: 'recommend', picks: 12, visible: 10, carousel: [101, 102, 103, 104], rail: [101, 102, 103, 104, 105, 106, 107, 108] },
    { tab: 'free', picks: 6, visible: 5, carousel: [1, 2, 3], rail: [101, 102, 103, 104, 105, 106] },
  ])('carousel and spotlight on $tab with $picks picks', ({ tab, picks, visible, carousel, rail }) => {
    // Picks start at 101 and visible cards at 1, so the two sources cannot be confused. In the
    // free case the carousel ignores the picks while the rail still uses them.
    const p = cards(picks, 101)
    const v = cards(visible)
    expect(ids(carouselVideos(tab, p, v))).toEqual(carousel)
    expect(ids(spotlightRail(p, v))).toEqual(rail)
  })

  it.each([
    { what: 'recommend, 3 banners, 20 items: split after the sixth', tab: 'recommend', items: 20, banners: 3, first: 6, second: 14 },
    { what: 'recommend, 2 banners: one grid', tab: 'recommend', items: 20, banners: 2, first: 20, second: 0 },
    { what: 'recommend, 3 banners, 6 items: one grid', tab: 'recommend', items: 6, banners: 3, first: 6, second: 0 },
    { what: 'another tab with 5 items: all but the first', tab: 'latest', items: 5, banners: 3, first: 4, second: 0 },
    { what: 'another tab with 3 items: all', tab: 'latest', items: 3, banners: 0, first: 3, second: 0 },
  ])('main grids: $what', ({ tab, items, banners, first, second }) => {
    const grids = mainGrids(tab, cards(items), banners)
    expect([grids.first.length, grids.second.length]).toEqual([first, second])
    // Card 1 is left to the carousel here; the three-item case is skipped because its grid keeps
    // card 1.
    if (tab !== 'recommend' && items > 3) expect(grids.first[0].video_id).toBe(2)
    // The second grid must resume right after card 6, so no card is lost or repeated at the split.
    if (second > 0) expect(grids.second[0].video_id).toBe(7)
  })

  it('leaves out creators known to have no videos', () => {
    // Creator 3 has no count, which means unknown and not zero, so it stays; -1 is dropped like 0.
    const creators: CreatorCard[] = [{ user_id: 1, videos_count: 3 }, { user_id: 2, videos_count: 0 }, { user_id: 3 }, { user_id: 4, videos_count: -1 }]
    expect(creatorRail(creators).map((c) => c.user_id)).toEqual([1, 3])
  })

  it('shows ads on the recommend tab only', () => {
    const ads = [{ ad_id: 1 }] as AdItem[]
    expect(recommendOnlyAds('recommend', ads)).toHaveLength(1)
    expect(recommendOnlyAds('bucket:b1', ads)).toEqual([])
  })

  // The "more" tile takes the sixth place itself: with 7 buckets five are shown and 7 - 5 = 2 are
  // counted in its label.
  it.each([
    [6, ['分类0', '分类1', '分类2', '分类3', '分类4', '分类5']],
    [7, ['分类0', '分类1', '分类2', '分类3', '分类4', '更多 +2']],
    [0, []],
  ])('category tiles for %i buckets', (n, labels) => {
    const tiles = categoryTiles(buckets(n))
    expect(tiles.map((t) => t.label)).toEqual(labels)
    if (n > 6) expect(tiles.at(-1)).toEqual({ kind: 'more', tabId: '', label: '更多 +2' })
  })

  // buckets(3) holds b0 to b2, so bucket:gone has no label and falls back to the recommend
  // heading.
  it.each([
    ['recommend', '为你精选'],
    ['vip', 'VIP'],
    ['bucket:b1', '分类1'],
    ['bucket:gone', '为你精选'],
  ])('heading of %s', (tab, heading) => {
    expect(mainHeading(tab, buckets(3))).toBe(heading)
  })

  // 99 is the last count shown as a number; NaN is not finite, so it counts as 0 and gives no
  // badge.
  it.each([
    [150, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [Number.NaN, ''],
  ])('unread %s reads "%s"', (count, text) => {
    expect(unreadBadge(count)).toBe(text)
  })

  it.each([
    ['a', '黑金私享 VIP · 畅看全站 4K 典藏', '尊享开通'],
    ['b', '点亮 kelu 会员 · 解锁无界光影与零广告', '立即升级'],
    ['c', '年卡立省 64%（日均 ¥0.55）· 畅看全站', '秒开 VIP'],
    ['x', '黑金私享 VIP · 畅看全站 4K 典藏', '尊享开通'],
  ])('VIP strip of scheme %s', (scheme, title, cta) => {
    expect(vipStripTexts(scheme)).toMatchObject({ title, cta })
  })
})

describe('home tabs', () => {
  it('tells bucket tabs from fixed ones and finds their buckets', () => {
    expect(['recommend', 'latest', 'free', 'vip', 'exclusive'].some(isBucketTab)).toBe(false)
    expect(isBucketTab('bucket:b1')).toBe(true)
    // An id without the prefix still counts as a bucket tab, because the rule is only that it is
    // not a fixed one.
    expect(isBucketTab('anything')).toBe(true)
    expect(bucketIdOf('bucket:b1')).toBe('b1')
    expect(findBucket(buckets(3), 'bucket:b2')?.label).toBe('分类2')
    expect(findBucket(buckets(3), 'recommend')).toBeNull()
    expect(tabLabel('exclusive', [])).toBe('专享')
    expect(tabLabel('bucket:zz', buckets(2))).toBeNull()
  })
})
