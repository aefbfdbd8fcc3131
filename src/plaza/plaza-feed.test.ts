/*
 * Checks the plaza's plain functions: post identity, counts, image set sums, unlock targets, list
 * write-backs and feed filters. Most cases are table rows that pass one record to a function and
 * compare the whole result, so a row shows the rule and its edge case together. The records come
 * from a few small builders at the top, and no store, screen or service is involved. The
 * write-back tests also look at object identity and at the input, because untouched entries must
 * stay the same objects and the given list must not change.
 */
import { describe, expect, it } from 'vitest'
import type { FeedImage, PlazaFeedItem } from '../app/stores/feed-types'
import { avatarGradientIndex, feedLockedCount, feedTileColumns, feedTiles, feedTotalImages, feedVisibleImages, formatPlazaCount, plazaItemKey, plazaItemPath } from './plaza-feed'
import { appendUnseen, withOwnerFollow, withPlazaLike } from './plaza-feed-writes'
import { activePlazaTopic, plazaFeedRequest, plazaOpening } from './plaza-filters'
import { feedLightboxUnlock, feedUnlockTarget } from './plaza-unlock'

const free = (n: number): FeedImage[] => Array.from({ length: n }, (_, i) => ({ url: `/c/3/img/plaza/1-${i + 1}-10x10.svg`, width: 10, height: 10, locked: false, is_free: true }))
/**
 * Locked entries have no address either, so both visibility conditions fail for them.
 */
const locked = (n: number): FeedImage[] => Array.from({ length: n }, () => ({ url: '', width: 10, height: 10, locked: true, is_free: false }))
/**
 * An image set with post id 5 and no video unless the fields say otherwise; its key is then p:5.
 */
const set = (fields: Partial<PlazaFeedItem>): PlazaFeedItem => ({ video_id: 0, post_type: 'image', post_id: 5, ...fields })
const owner = { user_id: 1002, name: '阿澈' }

describe('post identity', () => {
  // The item_key decides only the key: the first row's path still comes from the post id 3. An
  // image type with post id 0 fails the image set test and falls back to video 9, and a text id
  // '12' passes it as a number.
  it.each([
    ['an item_key wins', { item_key: 'k-1', post_type: 'image', post_id: 3, video_id: 0 }, 'k-1', '/plaza/image/3'],
    ['an image set without one', { item_key: '', post_type: 'image', post_id: 3, video_id: 0 }, 'p:3', '/plaza/image/3'],
    ['a video post', { video_id: 3 }, 'v:3', '/plaza/post/3'],
    ['an image type without a post id is a video post', { post_type: 'image', post_id: 0, video_id: 9 }, 'v:9', '/plaza/post/9'],
    ['a post id in text', { post_type: 'image', post_id: '12' as unknown as number, video_id: 0 }, 'p:12', '/plaza/image/12'],
  ])('%s', (_name, item, key, path) => {
    expect(plazaItemKey(item as PlazaFeedItem)).toBe(key)
    expect(plazaItemPath(item as PlazaFeedItem)).toBe(path)
  })

  it('appends only unseen posts of a next page, in its order; an image set and a video of one number differ', () => {
    const shown = [set({ post_id: 12 }), { video_id: 4, item_key: 'v:4' }]
    // The shown keys are p:12 and v:4. Of this page, v:12 is new, v:4 and p:12 are dropped, and
    // v:7 is kept twice, because items are compared with the shown list and not with each other.
    const page = [{ video_id: 12 }, { video_id: 4 }, set({ post_id: 12, item_key: 'p:12' }), { video_id: 7 }, { video_id: 7 }]
    expect(appendUnseen(shown, page).map(plazaItemKey)).toEqual(['p:12', 'v:4', 'v:12', 'v:7', 'v:7'])
  })
})

describe('formatPlazaCount and the avatar background', () => {
  // Below ten thousand the digits are grouped; 12345 is shown as 1.2 of the larger unit. Missing
  // and negative values read as 0, and a fraction is cut, so 2.7 gives 2.
  it.each([
    [9999, '9,999'],
    [12345, '1.2 万'],
    [undefined, '0'],
    [-3, '0'],
    ['6', '6'],
    [2.7, '2'],
  ])('%s reads %s', (value, text) => {
    expect(formatPlazaCount(value)).toBe(text)
  })

  // The index is |floor(id)| mod 6: 1002 is 6 × 167, so 0; -7 gives 7 mod 6 = 1; 13.9 becomes 13,
  // so 1. An id that is no number takes background 0.
  it.each([
    [1002, 0],
    [-7, 1],
    [13.9, 1],
    ['x', 0],
    [undefined, 0],
  ])('id %s takes background %i', (id, index) => {
    expect(avatarGradientIndex(id)).toBe(index)
  })
})

describe('image set counts', () => {
  // The locked count is taken from the sent number, else from the entries, else from a denying
  // gate, which counts at least 1. So four free entries under a denying gate have 0 locked, and a
  // sent 2.7 gives 2 although three entries are locked. The total is the largest of the sent
  // count, the number of entries and 1.
  it.each([
    ['12 free', set({ images: free(12), image_count: 12 }), { visible: 12, locked: 0, total: 12, tiles: 9, columns: 3 }],
    ['2 free and 5 locked of 7', set({ images: [...free(2), ...locked(5)], image_count: 7, locked_image_count: 5 }), { visible: 2, locked: 5, total: 7, tiles: 2, columns: 3 }],
    ['1 free and 1 locked', set({ images: [...free(1), ...locked(1)] }), { visible: 1, locked: 1, total: 2, tiles: 1, columns: 2 }],
    ['a denying gate of 6 without images', set({ image_count: 6, gate: { code: 'vip_required', can_view: false } }), { visible: 0, locked: 6, total: 6, tiles: 0, columns: 1 }],
    ['a denying gate without a count counts one', set({ gate: { code: 'vip_required', can_view: false } }), { visible: 0, locked: 1, total: 1, tiles: 0, columns: 1 }],
    ['all free entries under a denying gate', set({ images: free(4), gate: { code: 'vip_required', can_view: false } }), { visible: 4, locked: 0, total: 4, tiles: 4, columns: 2 }],
    ['a sent count of 2.7 wins over the entries', set({ images: [...free(9), ...locked(3)], locked_image_count: 2.7 }), { visible: 9, locked: 2, total: 12, tiles: 8, columns: 3 }],
    ['entries without an address are not visible', set({ images: [{ ...free(1)[0], url: '' }, ...free(1)] }), { visible: 1, locked: 0, total: 2, tiles: 1, columns: 1 }],
  ])('%s', (_name, item, expected) => {
    // The locked tile takes a cell of its own, so the columns are worked out from one more than
    // the image tiles. Two free with some locked make 3 cells in 3 columns, one free with one
    // locked makes 2 in 2, and nine free with locked ones make 8 + 1 = 9 in 3.
    const tiles = feedTiles(item).length
    expect({
      visible: feedVisibleImages(item).length,
      locked: feedLockedCount(item),
      total: feedTotalImages(item),
      tiles,
      columns: feedTileColumns(tiles + (feedLockedCount(item) > 0 ? 1 : 0)),
    }).toEqual(expected)
  })
})

describe('unlocking', () => {
  // The wording follows the gate's code alone, while the path also needs an owner to subscribe to.
  // That is why the second row pairs the subscription text with /vip. A post without a gate is
  // treated like a VIP gate.
  it.each([
    ['a subscription gate with an owner', { gate: { code: 'subscription_required', can_view: false }, owner }, '/creator/1002/subscribe', '订阅解锁余下 5 张 ›'],
    ['a subscription gate without an owner keeps the wording but goes to VIP', { gate: { code: 'subscription_required', can_view: false }, owner: null }, '/vip', '订阅解锁余下 5 张 ›'],
    ['a VIP gate', { gate: { code: 'vip_required', can_view: false }, owner }, '/vip', '开通 VIP 解锁余下 5 张 ›'],
    ['no gate at all', { owner }, '/vip', '开通 VIP 解锁余下 5 张 ›'],
  ])('%s', (_name, fields, path, label) => {
    // No locked count is sent, so the 5 in the labels comes from counting the locked entries.
    const item = set({ post_id: 905, images: [...free(2), ...locked(5)], ...fields } as Partial<PlazaFeedItem>)
    // The target holds the redirect as a plain query value for the router; the lightbox gets the
    // same target as one string, with the redirect encoded.
    expect(feedUnlockTarget(item)).toEqual({ path, query: { redirect: '/plaza/image/905' } })
    expect(feedLightboxUnlock(item)).toEqual({ unlockPath: `${path}?redirect=%2Fplaza%2Fimage%2F905`, unlockLabel: label })
  })

  it('offers no unlock when nothing is locked', () => {
    expect(feedLightboxUnlock(set({ images: free(3) }))).toEqual({ unlockPath: '', unlockLabel: '' })
  })
})

describe('write-backs', () => {
  it('lands a like on every copy of the post and never lowers the count', () => {
    // The keys are p:5, v:5 and p:5, since an empty item_key is ignored. With 12 sent, the first
    // rises from 10 to 12, the last keeps its 40, and the video of the same number stays the very
    // same object.
    const items = [set({ post_id: 5, likes_count: 10 }), { video_id: 5, likes_count: 3 }, set({ post_id: 5, item_key: '', likes_count: 40 })]
    const next = withPlazaLike(items, 'p:5', 12)
    expect(next.map((i) => [i.likes_count, i.liked_by_me ?? false])).toEqual([[12, true], [3, false], [40, true]])
    expect(next[1]).toBe(items[1])
  })

  it('copies the owner of every post by the creator with the new follow flag', () => {
    const items = [set({ owner: { ...owner, is_following: false } }), { video_id: 1, owner: { user_id: 1003 } }, { video_id: 2, owner: { ...owner } }]
    const next = withOwnerFollow(items, 1002, true)
    expect(next.map((i) => i.owner?.is_following ?? null)).toEqual([true, null, true])
    // The flag goes on a copy of the owner, so the list passed in still says false.
    expect(items[0].owner?.is_following).toBe(false)
  })
})

describe('filters', () => {
  // Only discover and topics send the chosen topic. The other channels blank it to '' and 0,
  // although the filters still hold it.
  it.each([
    ['discover', 'tag', 7, { topic_type: 'tag', topic_id: 7 }],
    ['topics', 'category', 3, { topic_type: 'category', topic_id: 3 }],
    ['following', 'tag', 7, { topic_type: '', topic_id: 0 }],
    ['creators', 'tag', 7, { topic_type: '', topic_id: 0 }],
  ])('the %s channel sends the topic %s %i as %o', (mode, topicType, topicId, topic) => {
    expect(plazaFeedRequest({ mode, contentType: 'image', topicType, topicId }, 'c2')).toEqual({ mode, content_type: 'image', ...topic, cursor: 'c2', limit: 14 })
  })

  it('shows a topic missing from the rail by its id', () => {
    // Topic 42 is not in the list, so an entry is made up with the title #42 and count 0. Without
    // a type, or with id 0, no topic is active and the result is null.
    expect(activePlazaTopic('tag', 42, [{ type: 'tag', id: 7, title: '日常', count: 3 }])).toEqual({ type: 'tag', id: 42, title: '#42', count: 0 })
    expect(activePlazaTopic('tag', 7, [{ type: 'tag', id: 7, title: '日常', count: 3 }])?.title).toBe('日常')
    expect(activePlazaTopic('', 7, [])).toBeNull()
    expect(activePlazaTopic('tag', 0, [])).toBeNull()
  })

  // A state that needs nothing: live, with 14 items and 8 creators. Each row below changes only
  // what it is about, so the expected flags follow from that change.
  const live = { mode: 'discover', contentType: 'all', topicType: '', topicId: 0, itemCount: 14, creatorCount: 8, fromCache: false, followingEmpty: false }
  // A changed filter also asks for a load. Without one, a load is needed for a snapshot even when
  // it has items, and for an empty list, except a following list already reported empty. The
  // creators channel is judged by its creators, not its items. Unusable query values, such as
  // topic id 0 or an unknown type, change nothing.
  it.each([
    ['a live list with no query', {}, {}, false, false],
    ['a snapshot list', {}, { fromCache: true }, false, true],
    ['a topic query while following', { topic_type: 'tag', topic_id: '7' }, { mode: 'following' }, true, true],
    ['the same topic already selected in discover', { topic_type: 'tag', topic_id: '7' }, { topicType: 'tag', topicId: 7 }, false, false],
    ['a topic id of 0', { topic_type: 'tag', topic_id: '0' }, {}, false, false],
    ['another topic type', { topic_type: 'user', topic_id: '7' }, {}, false, false],
    ['a content type', { content_type: 'video' }, {}, true, true],
    ['an unknown content type', { content_type: 'audio' }, {}, false, false],
    ['the creators channel without creators', {}, { mode: 'creators', itemCount: 0, creatorCount: 0 }, false, true],
    ['the creators channel with creators and no items', {}, { mode: 'creators', itemCount: 0 }, false, false],
    ['an empty following list that said following_empty', {}, { mode: 'following', itemCount: 0, followingEmpty: true }, false, false],
    ['an empty list', {}, { itemCount: 0 }, false, true],
  ])('opening with %s', (_name, query, state, filtersChanged, loadNeeded) => {
    const opening = plazaOpening(query, { ...live, ...state })
    expect({ filtersChanged: opening.filtersChanged, loadNeeded: opening.loadNeeded }).toEqual({ filtersChanged, loadNeeded })
  })

  // The query brings text, so '3' must become the number 3. The content type stays image because
  // the query names none.
  it('opening with a topic selects the discover channel and leaves the other filters', () => {
    expect(plazaOpening({ topic_type: 'category', topic_id: '3' }, { ...live, mode: 'following', contentType: 'image' }).filters).toEqual({
      mode: 'discover',
      contentType: 'image',
      topicType: 'category',
      topicId: 3,
    })
  })
})
