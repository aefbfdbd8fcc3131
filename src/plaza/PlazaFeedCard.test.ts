// What a feed card draws for each kind of post and viewer: the author's action, the tile marks,
// the locked tile and bar, the gate box and the video attachment.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { h } from 'vue'
import type { FeedImage, PlazaFeedItem } from '../app/stores/feed-types'
import { forgetFailedCovers } from '../browse/use-card-cover'
import PlazaFeedCard from './PlazaFeedCard.vue'

/**
 * Urls depend only on the position, so sets drawn in different tests share the same addresses.
 */
const free = (n: number): FeedImage[] => Array.from({ length: n }, (_, i) => ({ url: `/c/3/img/plaza/9-${i + 1}-10x10.svg`, width: 10, height: 10, locked: false, is_free: true }))
/**
 * Stand for images the viewer may not open: they carry a size, but the tests expect them to be
 * summed up in one locked tile.
 */
const locked = (n: number): FeedImage[] => Array.from({ length: n }, () => ({ url: '', width: 10, height: 10, locked: true, is_free: false }))
const owner = { user_id: 1002, name: '阿澈', certified: true }
/**
 * Builds an image post by default, with `fields` spread last so a row can replace anything, the
 * owner included. Video posts in these tests are written out without it.
 */
const set = (fields: Partial<PlazaFeedItem>): PlazaFeedItem => ({ video_id: 0, post_type: 'image', post_id: 9, title: '图集', owner, ...fields })

/**
 * A null viewer stands for nobody signed in. The catch-all route lets the card's links resolve to
 * an href.
 */
async function draw(item: PlazaFeedItem, viewerId: number | null = null) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div') } }] })
  await router.push('/plaza')
  return mount(PlazaFeedCard, { props: { item, viewerId, playing: false, liking: false, followBusy: false }, global: { plugins: [router] } })
}

describe('the author action', () => {
  it.each([
    ['an own image set', set({}), 1002, '设免费/收费', '/plaza/image/9?edit=1'],
    ['an own video post', { video_id: 5, owner }, 1002, '管理', '/creator-studio'],
    ['a subscribed owner', set({ owner: { ...owner, is_subscribed: true } }), 7, '已订阅', '/creator/1002'],
    ['a followed owner', set({ owner: { ...owner, is_following: true } }), 7, '已关注', null],
    ['an owner to follow', set({}), null, '关注', null],
  ] as const)('%s', async (_name, item, viewer, text, href) => {
    // Viewer 1002 equals the owner's id, which makes the first two rows the author's own posts;
    // viewer 7 is someone else.
    const card = await draw(item as PlazaFeedItem, viewer)
    const action = card.find('.pz-author-action')
    expect(action.text()).toBe(text)
    // A missing href is turned into null, so the rows with null assert that the follow control is
    // not a link.
    expect(action.attributes('href') ?? null).toBe(href)
  })

  it('offers nothing beside an official owner, and names a post without owner "KELU" with a "K"', async () => {
    // The viewer is null here too, the case that otherwise offers 关注, so it is the official flag
    // that removes the action.
    expect((await draw(set({ owner: { ...owner, official: true } }))).find('.pz-author-action').exists()).toBe(false)
    const orphan = await draw(set({ owner: null }))
    expect(orphan.find('.pz-author-title').text()).toBe('KELU')
    expect(orphan.find('.plaza-avatar').text()).toBe('K')
    // With no owner to visit, the author link leads to the post itself.
    expect(orphan.find('.pz-author-link').attributes('href')).toBe('/plaza/image/9')
  })
})

describe('image sets', () => {
  it.each([
    ['12 free: nine tiles, the ninth marked +3', set({ images: free(12), image_count: 12 }), { tiles: 9, first: '', last: '+3', lockedTile: '', cols: 'cols-3', label: '查看大图 1/12' }],
    ['4 free: "4 图" on the last', set({ images: free(4) }), { tiles: 4, first: '', last: '4 图', lockedTile: '', cols: 'cols-2', label: '查看大图 1/4' }],
    ['a VIP set all visible', set({ images: free(3), access: 'vip' }), { tiles: 3, first: 'VIP', last: '3 图', lockedTile: '', cols: 'cols-3', label: '查看大图 1/3' }],
    ['2 + 5 locked of 7', set({ images: [...free(2), ...locked(5)], image_count: 7, gate: { code: 'vip_required', can_view: false } }), { tiles: 2, first: '试看 2/7', last: '', lockedTile: '♛+5 张VIP 解锁', cols: 'cols-3', label: '查看大图 1/2' }],
    ['1 + 1 locked under a subscription', set({ images: [...free(1), ...locked(1)], gate: { code: 'subscription_required', can_view: false } }), { tiles: 1, first: '试看 1/2', last: '', lockedTile: '★+1 张订阅解锁', cols: 'cols-2', label: '查看大图 1/1' }],
  ])('%s', async (_name, item, expected) => {
    // Twelve free images fill nine tiles and leave 12 - 9 = 3 for the mark, yet the viewer label
    // still counts all 12. In the 2 + 5 set the badge counts out of 7 while the label counts only
    // the two that can be opened. Columns include the locked tile: two free plus one locked make
    // three.
    const card = await draw(item)
    // Only buttons count as tiles here; the tile for the locked rest is checked separately and
    // must not raise the number.
    const tiles = card.findAll('button.pz-tile')
    // Comparing one object shows every mismatch of a row at once. Optional marks read as empty
    // text when absent, since reading text from a missing element would throw.
    expect({
      tiles: tiles.length,
      first: card.find('.pz-tile-badge').exists() ? card.find('.pz-tile-badge').text() : '',
      last: card.find('.pz-tile-mark').exists() ? card.find('.pz-tile-mark').text() : '',
      lockedTile: card.find('.pz-tile-locked').exists() ? card.find('.pz-tile-locked').text().replace(/\s+/g, '') : '',
      cols: card.find('.pz-tiles').classes().find((c) => c.startsWith('cols-')),
      label: tiles[0].attributes('aria-label'),
    }).toEqual({ ...expected, lockedTile: expected.lockedTile.replace(/\s+/g, '') })
  })

  it('shows the gate box for a set without images behind a denying gate, and its links', async () => {
    // The set has a count but no images, so the card has only the gate to draw.
    const card = await draw(set({ image_count: 6, gate: { code: 'subscription_required', can_view: false, login_required: true } }))
    expect(card.find('.pz-gate-total').text()).toBe('共 6 张高清原图')
    expect(card.find('.pz-gate-title').text()).toBe('订阅 阿澈，解锁本组原图')
    const links = card.findAll('.pz-gate-links a').map((a) => [a.text(), a.attributes('href')])
    // Both links carry the post's path as redirect. The sign-in link belongs to `login_required`,
    // which the set without owner below does not have.
    expect(links).toEqual([
      ['立即订阅解锁', '/creator/1002/subscribe?redirect=/plaza/image/9'],
      ['去登录', '/auth/login?redirect=/plaza/image/9'],
    ])
    // Without an owner there is no creator to subscribe to: the first link falls back to VIP
    // though the gate's code is still the subscription one, and the title uses 该创作者.
    const orphan = await draw(set({ owner: null, image_count: 6, gate: { code: 'subscription_required', can_view: false } }))
    expect(orphan.findAll('.pz-gate-links a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['开通站点 VIP', '/vip?redirect=/plaza/image/9'],
      ['查看动态', '/plaza/image/9'],
    ])
    expect(orphan.find('.pz-gate-title').text()).toBe('订阅 该创作者，解锁本组原图')
  })

  it('draws no body for a set with neither visible nor locked images', async () => {
    // No gate is given either, so neither the tiles nor the gate box has anything to show.
    const card = await draw(set({ images: [] }))
    expect(card.find('.pz-images').exists() || card.find('.pz-gate').exists()).toBe(false)
  })
})

describe('video posts', () => {
  it.each([
    [{ exclusive: 'sub', exclusive_open: true }, '已订阅解锁'],
    [{ exclusive: 'sub' }, '订阅专享'],
    [{ exclusive: 'points' }, '积分解锁'],
    [{ access: 'vip', is_hd: true }, 'VIPHD'],
    [{}, ''],
  ])('badges %o as %s', async (fields, text) => {
    // No `post_type` and no owner: a video id and title are enough for the card to draw a video
    // post.
    const card = await draw({ video_id: 5, title: '海边', ...fields })
    // Whitespace is stripped, so separate badges run together: VIP and HD read as VIPHD. In the
    // last row the badge element must still exist, only without text.
    expect(card.find('.pz-video-badges').text().replace(/\s+/g, '')).toBe(text)
  })

  it('plays on a press of the attachment, Enter or Space, but not through its title link', async () => {
    const card = await draw({ video_id: 5, title: '海边' })
    const attachment = card.find('.pz-video')
    expect(attachment.attributes('aria-label')).toBe('在广场播放 海边')
    // The title lies inside the attachment, so its click must not reach the play handler as well.
    await card.find('.pz-video-title').trigger('click')
    expect(card.emitted('play')).toBeUndefined()
    await attachment.trigger('click')
    await attachment.trigger('keydown', { key: 'Enter' })
    await attachment.trigger('keydown', { key: ' ' })
    // One for the click, one for Enter and one for Space.
    expect(card.emitted('play')).toHaveLength(3)
  })

  it('words the counts and the discussion link', async () => {
    // Zero likes and comments are replaced by words, and 12345 views are shortened to 1.2 万.
    const quiet = await draw({ video_id: 5, views: 12345 })
    expect(quiet.findAll('.pz-action').map((a) => a.text())).toEqual(['赞', '抢沙发', '1.2 万 次播放', '分享'])
    expect(quiet.find('.pz-discuss-text').text()).toBe('还没有人评论 · 来抢沙发说说观后感')
    // 9,999 is just below ten thousand, so it is written out with a separator. The first
    // `.pz-action` is the like button, which also carries the pressed state.
    const busy = await draw(set({ likes_count: 9999, comments_count: 12, liked_by_me: true, images: free(1) }))
    expect(busy.find('.pz-action').text()).toBe('9,999')
    expect(busy.find('.pz-action').attributes('aria-pressed')).toBe('true')
    expect(busy.find('.pz-discuss-text').text()).toBe('已有 12 条评论 · 来聊聊你的看法')
    // The discussion link goes to the post's comments section, not just to the post.
    expect(busy.find('.pz-discuss').attributes('href')).toBe('/plaza/image/9#comments')
  })
})

describe('pictures that cannot load', () => {
  // Failed addresses are remembered outside the card, and tests here reuse the same urls; without
  // this reset a failure in one test would show placeholders in the next.
  afterEach(forgetFailedCovers)

  it.each([
    ['a video cover', { video_id: 5, title: '海边', cover: '/c/3/img/cover/5.jpg' }, '.pz-video-cover', '.pz-video-placeholder'],
    ['an image tile', set({ images: free(2) }), '.pz-tile img', '.pz-tile-missing'],
  ])('%s gives way to the placeholder, and a card drawn anew does not try it again', async (_name, item, picture, placeholder) => {
    const card = await draw(item as PlazaFeedItem)
    expect(card.findAll(placeholder)).toHaveLength(0)
    // Only the first match fails. For the two-tile set the other image stays untouched, so exactly
    // one placeholder is expected.
    await card.find(picture).trigger('error')
    expect(card.findAll(placeholder)).toHaveLength(1)

    // The screen's card after the first drawing: the same address is not asked for again.
    const again = await draw(item as PlazaFeedItem)
    // No error event is fired on the second card: the placeholder must come from the remembered
    // failure alone.
    expect(again.findAll(placeholder)).toHaveLength(1)
    // Compared with the first card after its error, so the new card must not bring the failed
    // picture back.
    expect(again.findAll(picture)).toHaveLength(card.findAll(picture).length)
  })

  it('keeps a failed tile named for screen readers', async () => {
    const card = await draw(set({ title: '山间', images: free(1) }))
    await card.find('.pz-tile img').trigger('error')
    const missing = card.get('.pz-tile-missing')
    // The failed picture takes its alternative text with it, so the placeholder has to act as an
    // image named after the post.
    expect([missing.attributes('role'), missing.attributes('aria-label')]).toEqual(['img', '山间'])
  })
})
