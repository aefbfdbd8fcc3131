/*
 * Checks the pure functions that turn a post answer into counts, labels and unlock targets. Small
 * builders make open and locked images and wrap them in an answer with a gate; the resulting
 * counts are then passed on to the tile labels, the pill, the summary line and the gate card, so a
 * counting mistake shows up in the wording too. Unlock paths and number formatting are tested from
 * direct inputs.
 */
import { describe, expect, it } from 'vitest'
import type { FeedImage } from '../../app/stores/feed-types'
import { formatImagePostCount, galleryLine, galleryPill, gateCardCopy, imagePostCounts, imagePostUnlock, lockedTileLabels } from './image-post-gallery'
import type { ImagePostBody, PlazaImagePost } from './image-post-types'

/**
 * Free and visible are separate facts: open(false) is a paid image that this viewer can see.
 */
const open = (isFree = true): FeedImage => ({ url: '/c/3/img/a.svg', width: 10, height: 10, locked: false, is_free: isFree })
/**
 * Fails the visible test twice over, being marked locked and having no url.
 */
const shut = (): FeedImage => ({ url: '', width: 10, height: 10, locked: true, is_free: false })

/**
 * The gate code is fixed at vip_required since counting reads only can_view; extra is spread last
 * and can replace the gate.
 */
function set(post: ImagePostBody, canView = true, extra: Partial<PlazaImagePost> = {}): PlazaImagePost {
  return { post, gate: { code: 'vip_required', can_view: canView }, ...extra }
}

describe('the screen counting rule', () => {
  // Locked comes from the first source that has an answer: the sent count, even 0, then images
  // marked locked, then a denying gate. In the first row only the gate is left: max(1, 7 - 2) = 5
  // locked, min(3, 5) = 3 tiles, and 2 + 3 = 5 cells need 3 columns. The last tile covers itself
  // and the two images beyond the tiles, so it reads 5 - 3 + 1 = 3.
  it.each([
    {
      name: '2 visible of 7, no locked_image_count, nothing marked, a denying gate',
      answer: set({ images: [open(), open()], image_count: 7 }, false),
      want: { visible: 2, total: 7, locked: 5, tiles: 3, columns: 3, labels: ['已锁定', '已锁定', '+3 张'] },
    },
    { name: 'locked_image_count 0 beats a denying gate', answer: set({ images: [open(), open()], image_count: 7, locked_image_count: 0 }, false), want: { visible: 2, total: 7, locked: 0, tiles: 0, columns: 2, labels: [] } },
    { name: 'one visible image, nothing locked', answer: set({ images: [open()], image_count: 1 }), want: { visible: 1, total: 1, locked: 0, tiles: 0, columns: 1, labels: [] } },
    { name: 'one locked image, none visible', answer: set({ images: [shut()], image_count: 1 }, false), want: { visible: 0, total: 1, locked: 1, tiles: 1, columns: 1, labels: ['已锁定'] } },
    { name: 'four visible, none locked', answer: set({ images: [open(), open(), open(), open()] }), want: { visible: 4, total: 4, locked: 0, tiles: 0, columns: 2, labels: [] } },
    { name: 'two visible, two marked locked', answer: set({ images: [open(), open(), shut(), shut()] }, false), want: { visible: 2, total: 4, locked: 2, tiles: 2, columns: 2, labels: ['已锁定', '已锁定'] } },
    { name: 'a gate without images: every image counts as locked', answer: set({ image_count: 6 }, false), want: { visible: 0, total: 6, locked: 6, tiles: 3, columns: 3, labels: ['已锁定', '已锁定', '+4 张'] } },
    { name: 'images not a list and no count: total 0', answer: set({ images: 'x' as unknown as FeedImage[] }), want: { visible: 0, total: 0, locked: 0, tiles: 0, columns: 1, labels: [] } },
  ])('$name', ({ answer, want }) => {
    const c = imagePostCounts(answer)
    expect({ visible: c.visible.length, total: c.total, locked: c.locked, tiles: c.tiles, columns: c.columns, labels: lockedTileLabels(c.locked, c.tiles) }).toEqual(want)
  })

  it('takes free_image_count when sent, else the images marked free; paid is never below 0', () => {
    // The sent 3.7 is floored to 3 and beats the single image marked free; paid is 5 - 3 = 2.
    expect(imagePostCounts(set({ images: [open(), open(false)], image_count: 5, free_image_count: 3.7 }))).toMatchObject({ free: 3, paid: 2 })
    expect(imagePostCounts(set({ images: [open(), open(false), open()], image_count: 3 }))).toMatchObject({ free: 2, paid: 1 })
    // A free count above the total is kept as sent: 1 - 9 would be negative, so paid stops at 0.
    expect(imagePostCounts(set({ images: [open()], free_image_count: 9 }))).toMatchObject({ free: 9, paid: 0 })
    expect(imagePostCounts(null)).toMatchObject({ total: 0, locked: 0 })
  })

  it('explains a set by its pill and line: previews, unlocked paid sets, the owner view', () => {
    // Five images are locked here, and both texts test that before they look at the access level.
    const preview = imagePostCounts(set({ images: [open(), open()], image_count: 7 }, false))
    expect([galleryPill('vip', preview), galleryLine('vip', preview, false)]).toEqual(['可免费试看 2 张 · 余下 5 张待解锁', '共 7 张 · 点击试看图放大'])
    // Nothing is locked, so the access level picks the pill. One of the three images is free,
    // which gives the 1 and 2 in the line below.
    const all = imagePostCounts(set({ images: [open(), open(false), open(false)] }))
    expect([galleryPill('vip', all), galleryPill('sub', all), galleryPill('free', all)]).toEqual(['♛ VIP 专享原图已解锁', '★ 订阅专享原图已解锁', '高清图集'])
    expect(galleryLine('sub', all, true)).toBe('共 3 张 · 免费试看 1 张 · 收费 2 张')
    // The free and paid breakdown needs both the delete right and a paid level, so a free set gets
    // the general line even for its owner.
    expect(galleryLine('free', all, true)).toBe('共 3 张 · 点击任意图片全屏滑动查看')
  })
})

describe('unlocking', () => {
  // The path carries its own query on purpose: unless it is encoded, its ? and = would mix with
  // the redirect parameter.
  const path = '/plaza/image/5?x=1'
  // Code and owner vary separately because the label follows the code alone, while a
  // subscription's target also needs an owner id.
  const locked = (code: string, owner: PlazaImagePost['owner']) => ({ post: { images: [open(), shut()] }, gate: { code, can_view: false }, owner })
  it.each([
    { name: 'a subscription with an owner', answer: locked('subscription_required', { user_id: 1002, name: '阿澈' }), path: `/creator/1002/subscribe?redirect=${encodeURIComponent(path)}`, label: '订阅解锁余下 1 张 ›' },
    // Without an owner there is no subscription page to go to: VIP is the only way in.
    { name: 'a subscription without an owner', answer: locked('subscription_required', null), path: `/vip?redirect=${encodeURIComponent(path)}`, label: '订阅解锁余下 1 张 ›' },
    { name: 'VIP', answer: locked('vip_required', { user_id: 1004 }), path: `/vip?redirect=${encodeURIComponent(path)}`, label: '开通 VIP 解锁余下 1 张 ›' },
  ])('$name', ({ answer, path: want, label }) => {
    expect(imagePostUnlock(answer, 1, path)).toEqual({ unlockPath: want, unlockLabel: label })
    // With nothing locked both strings are empty, whatever the gate says.
    expect(imagePostUnlock(answer, 0, path)).toEqual({ unlockPath: '', unlockLabel: '' })
  })

  it('words the gate card by gate and by whether anything is visible', () => {
    // The two branches of the card: 2 visible with 5 of 7 locked, and a bare count of 6 with no
    // image to show, where the wording switches from the remainder to the total.
    const some = imagePostCounts(set({ images: [open(), open()], image_count: 7 }, false))
    const none = imagePostCounts(set({ image_count: 6 }, false))
    expect(gateCardCopy('sub', some, '阿澈')).toMatchObject({ count: '已试看 2 张 · 余下 5 张加密原图', text: '订阅后原地解锁余下 5 张未压缩高清原图（共 7 张）', action: '立即订阅 @阿澈' })
    expect(gateCardCopy('sub', none, '阿澈')).toMatchObject({ count: '共 6 张加密原图', text: '订阅后原地解锁全部 6 张未压缩高清原图' })
    // The VIP texts do not use the owner's name, so an empty one is enough.
    expect(gateCardCopy('vip', some, '').heading).toBe('开通站点 VIP，立即解锁余下 5 张原图（共 7 张）')
    expect(gateCardCopy('vip', none, '').heading).toBe('开通站点 VIP，立即解锁本组 6 张原图')
  })
})

describe('formatImagePostCount', () => {
  // Below ten thousand the digits are grouped; from there the value is divided by 10,000 and shown
  // with one decimal, so 123456 gives 12.3. Missing and negative values read as 0.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [-3, '0'],
    [9999, '9,999'],
    [10000, '1.0万'],
    [123456, '12.3万'],
  ])('%s → %s', (value, text) => {
    expect(formatImagePostCount(value)).toBe(text)
  })
})
