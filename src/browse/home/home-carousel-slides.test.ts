/*
 * Covers the pure logic behind the home carousel: which slides are built and in what order, how
 * long they stay, what their labels say, and how a pointer gesture becomes a step. Slide order is
 * compared through keys such as ad:1 and vid:1, which keeps the tables short. The swipe functions
 * hold no state of their own, so a small helper threads the returned state from one call to the
 * next, as a component would.
 */
import { describe, expect, it } from 'vitest'
import type { AdItem } from '../../app/stores/ops-types'
import type { VideoCard } from '../../app/stores/feed-types'
import { adSlideDurationMs, buildCarouselSlides, slideViewText, videoSlideBadge, wrapSlideIndex } from './home-carousel-slides'
import { endSwipe, idleSwipe, moveSwipe, startSwipe, type SwipeState } from './home-carousel-swipe'

const ad = (id: number, over: Partial<AdItem> = {}): AdItem => ({ ad_id: id, title: `广告${id}`, media_type: 'image', media_url: `/a/${id}.svg`, target_type: 'route', target_value: '/vip', ...over })
const video = (id: number, over: Partial<VideoCard> = {}): VideoCard => ({ video_id: id, title: `视频${id}`, cover: `/c/${id}.svg`, views: 100, access: 'free', ...over })
/**
 * Ids count from 1 in each list, so a key also tells the item's original place.
 */
const keys = (ads: number, videos: number) =>
  buildCarouselSlides(
    Array.from({ length: ads }, (_v, i) => ad(i + 1)),
    Array.from({ length: videos }, (_v, i) => video(i + 1)),
  ).map((s) => s.key)

describe('carousel slides', () => {
  // With 6 ads, 3 videos are taken. The result would be nine slides, and the cut at eight drops ad
  // 6. A seventh ad changes nothing, as it is cut before interleaving.
  it.each([
    [0, 4, ['vid:1', 'vid:2', 'vid:3', 'vid:4']],
    [1, 0, ['ad:1']],
    [2, 4, ['ad:1', 'vid:1', 'ad:2', 'vid:2', 'vid:3', 'vid:4']],
    [6, 3, ['ad:1', 'vid:1', 'ad:2', 'vid:2', 'ad:3', 'vid:3', 'ad:4', 'ad:5']],
    [7, 3, ['ad:1', 'vid:1', 'ad:2', 'vid:2', 'ad:3', 'vid:3', 'ad:4', 'ad:5']],
    [1, 9, ['ad:1', 'vid:1', 'vid:2', 'vid:3', 'vid:4', 'vid:5']],
    [3, 9, ['ad:1', 'vid:1', 'ad:2', 'vid:2', 'ad:3', 'vid:3']],
    [0, 0, []],
  ])('%i ads and %i videos give %o', (ads, videos, expected) => {
    expect(keys(ads, videos)).toEqual(expected)
  })

  // 1 s is raised to the lower bound and 60 s cut to the upper one. Only 0 and a missing value
  // mean the default; -3 is a number and ends at the lower bound.
  it.each([
    [1, 2500],
    [60, 15000],
    [0, 5000],
    [undefined, 5000],
    [8, 8000],
    [-3, 2500],
  ])('an ad of %s seconds stays %i ms', (sec, ms) => {
    expect(adSlideDurationMs(sec)).toBe(ms)
  })

  it('fills an ad slide and a video slide', () => {
    // `now` is passed in so that the relative date is stable. Date.UTC counts months from 0, so
    // this is 10 May 2024, 04:00 UTC.
    const [adSlide, videoSlide] = buildCarouselSlides(
      [ad(7, { media_type: 'video', media_url: '/clip.mp4', target_type: 'https', cta_label: '', subtitle: '副标题' })],
      [video(9, { owner: { user_id: 3, name: '小满' }, views: 12300, post_date: '2024-05-07 12:00:00', duration_text: '03:10', access: 'vip', is_hd: true })],
      Date.UTC(2024, 4, 10, 4),
    )
    // The empty cta_label gives the default text, and the video address must not turn up as an
    // image.
    expect(adSlide).toMatchObject({ kind: 'ad', imageUrl: '', videoUrl: '/clip.mp4', badgeText: '精选推广', badgeClass: 'badge-ad-slot', secondaryBadge: '外部活动', ctaLabel: '立即查看', subtitle: '副标题', fallbackClass: 'ad-art-0', publishTime: '' })
    expect(videoSlide).toMatchObject({
      kind: 'video',
      subtitle: '@小满 · 1.2万播放',
      publishTime: '3天前',
      publishDateRaw: '2024-05-07 12:00:00',
      publishDateTitle: '发布于 2024-05-07 12:00',
      imageUrl: '/c/9.svg',
      badgeText: 'VIP 4K 典藏',
      durationBadge: '03:10',
      durationMs: 5000,
      fallbackClass: 'vid-art-0',
    })
  })

  // The third row has both points and vip and must get the points badge, since exclusivity is
  // tested before access.
  it.each([
    [{ exclusive: 'sub', exclusive_open: true }, '专享·已解锁', 'badge-sub-purple'],
    [{ exclusive: 'sub' }, '创作者专享', 'badge-sub-purple'],
    [{ exclusive: 'points', access: 'vip' }, '积分专享', 'pill pts'],
    [{ access: 'vip' }, 'VIP 精选', 'badge-vip-gold'],
    [{ access: 'free' }, '免费精选', 'badge-free-green'],
    [{ access: 'private' }, '编辑精选', 'badge-ad-slot'],
  ])('video slide badge of %o', (fields, badgeText, badgeClass) => {
    expect(videoSlideBadge({ video_id: 1, ...fields })).toEqual({ badgeText, badgeClass })
  })

  it.each([
    [12300, '1.2万播放'],
    [9999, '9,999 播放'],
    [0, '0 播放'],
  ])('%i views read %s', (views, text) => {
    expect(slideViewText(views)).toBe(text)
  })

  // For -1 of 5 the first remainder is -1; adding 5 and taking it again gives 4. With no slides
  // the answer is 0 rather than NaN.
  it.each([
    [5, 5, 0],
    [-1, 5, 4],
    [12, 5, 2],
    [3, 0, 0],
  ])('index %i of %i slides wraps to %i', (k, n, expected) => {
    expect(wrapSlideIndex(k, n)).toBe(expected)
  })
})

describe('carousel swipe', () => {
  // Moves are offsets from the starting point (100, 100), not from the previous move. `dragged`
  // remembers whether any step was dragging, since the state returned at the end is idle again.
  const gesture = (moves: [number, number][], slides = 3): { step: number; dragged: boolean; final: SwipeState } => {
    let state = startSwipe(100, 100, slides)
    let dragged = false
    for (const [x, y] of moves) {
      state = moveSwipe(state, 100 + x, 100 + y)
      dragged ||= state.dragging
    }
    const { step, state: final } = endSwipe(state)
    return { step, dragged, final }
  }

  // 41 and 42 px sit on both sides of the distance that changes the slide. In the vertical row the
  // first move settles the direction, so 200 px sideways afterwards has no effect.
  it.each([
    { what: 'a 41 px drag snaps back', moves: [[-20, 0], [-41, 0]], step: 0, dragged: true },
    { what: '42 px to the left goes to the next slide', moves: [[-20, 0], [-42, 0]], step: 1, dragged: true },
    { what: '42 px to the right goes back', moves: [[20, 2], [42, 3]], step: -1, dragged: true },
    { what: 'a vertical start never drags, however far sideways later', moves: [[3, 9], [-200, 10]], step: 0, dragged: false },
    { what: 'small moves decide nothing', moves: [[-5, 5], [-8, -8]], step: 0, dragged: false },
  ])('$what', ({ moves, step, dragged }) => {
    const result = gesture(moves as [number, number][])
    expect(result.step).toBe(step)
    expect(result.dragged).toBe(dragged)
    // Whatever the gesture did, nothing of it may be left for the next one.
    expect(result.final).toEqual(idleSwipe())
  })

  it('ignores the whole gesture with one slide', () => {
    expect(gesture([[-100, 0]], 1)).toMatchObject({ step: 0, dragged: false })
  })
})
