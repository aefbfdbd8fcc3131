/*
 * Exercises the creator page's pure functions with small literal inputs, without mounting
 * anything. Items come from `v`, which sets only an id plus the fields a case needs, so the cases
 * also cover how absent fields are treated. Results are mostly compared as ids or keys, which
 * makes the order part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import type { VideoCard } from '../../app/stores/feed-types'
import { creatorBadge, creatorIdFromParam, creatorItemKey, creatorNotice, creatorPoolView, creatorTabFromQuery, imageSetCardText, mergeCreatorItems } from './creator-page'

const v = (video_id: number, over: Partial<VideoCard> = {}): VideoCard => ({ video_id, ...over })

describe('creator page rules', () => {
  it.each([
    ['latest', 'all'],
    [' vip ', 'vip'],
    ['abc', 'all'],
    [undefined, 'all'],
    ['images', 'images'],
  ])('the query tab %s opens %s', (query, tab) => {
    expect(creatorTabFromQuery(query)).toBe(tab)
  })

  // Text that is no number and zero both read 0, the value for "no valid id"; fractions are cut
  // off, so 7.9 reads 7.
  it.each([
    ['5', 5],
    ['0', 0],
    ['x', 0],
    ['7.9', 7],
  ])('the id %s reads %i', (param, id) => {
    expect(creatorIdFromParam(param)).toBe(id)
  })

  it('keys image sets by post id ("p:0" without one) and videos by video id, merging each once', () => {
    const set = v(0, { post_type: 'image' })
    expect(creatorItemKey(set)).toBe('p:0')
    expect(creatorItemKey(v(3))).toBe('v:3')
    // Video 1 repeats and is skipped. The image item with video id 9 is skipped too: it has no
    // post id, so its key is also "p:0".
    expect(mergeCreatorItems([v(1), set], [v(1), v(2), v(9, { post_type: 'image' })]).map(creatorItemKey)).toEqual(['v:1', 'p:0', 'v:2'])
  })

  it('filters a pool for free and VIP and sorts it for popular', () => {
    const pool = [v(1, { access: 'vip', views: 5 }), v(2, { access: 'free', views: 9 }), v(3, { access: 'vip', exclusive: 'sub', views: 9 }), v(4, { access: 'free', views: 5 })]
    // Item 3 is VIP but also exclusive, which keeps it out of this tab.
    expect(creatorPoolView(pool, 'vip').map((i) => i.video_id)).toEqual([1])
    expect(creatorPoolView(pool, 'free').map((i) => i.video_id)).toEqual([2, 4])
    // Items 3 and 2 tie at 9 views, and 4 and 1 at 5; the higher id goes first in each tie.
    expect(creatorPoolView(pool, 'popular').map((i) => i.video_id)).toEqual([3, 2, 4, 1])
    expect(creatorPoolView(pool, 'all')).toEqual(pool)
  })

  it('badges, notices and image-set texts', () => {
    expect(creatorBadge({ user_id: 1, official: true, sub_window_days: 7 })).toBe('✓ 官方认证频道 · 7天抢先窗口')
    expect(creatorBadge({ user_id: 1, certified: true })).toBe('✓ 官方认证创作者')
    expect(creatorBadge({ user_id: 1 })).toBe('')
    expect(creatorNotice({ user_id: 1, delisted: true, has_sub_plan: true, sub_enabled: true })).toBe('delisted')
    expect(creatorNotice({ user_id: 1, has_sub_plan: true, sub_enabled: false, is_subscribed: true })).toBe('paused')
    // A paused plan is announced only to a subscriber; others get no notice.
    expect(creatorNotice({ user_id: 1, has_sub_plan: true, sub_enabled: false })).toBeNull()
    // With neither title nor description the post number names the set, and 6 images less 2 free
    // leave 4 paid.
    expect(imageSetCardText(v(0, { post_type: 'image', post_id: 8, access: 'vip', image_count: 6, free_image_count: 2, views: 12345 }))).toEqual({
      corner: '♛ VIP',
      count: '6 张',
      title: '图集 #8',
      access: '免费 2 · 收费 4',
      views: '1.2万 浏览',
    })
    expect(imageSetCardText(v(0, { post_type: 'image', access: 'free', title: '春' })).access).toBe('全部免费')
    // The subscription mark outranks free access in the corner.
    expect(imageSetCardText(v(0, { post_type: 'image', access: 'free', exclusive: 'sub' })).corner).toBe('★ 订阅')
  })
})
