/*
 * Checks the card's numbers and texts with plain objects and no mounting, since the functions read
 * nothing but their argument.
 */
import { describe, expect, it } from 'vitest'
import { accessPill, headlineOf, imageCountOf, paidCountOf, secondLineOf, splitText, statText, type PlazaImageSummary } from './my-plaza-values'

const set = (fields: Partial<PlazaImageSummary>): PlazaImageSummary => ({ post_id: 7, ...fields })

describe('a card of my image sets', () => {
  // The count shown and the paid count use different totals. In the first row the cover shows
  // image_count, 12, while the paid count starts from the larger of 12 and 15 and takes off 3,
  // again 12. In the last row 4 minus 9 stops at 0.
  it.each([
    ['12 counted, 15 sent, 3 free', { access: 'vip', image_count: 12, images: Array(15).fill({}), free_image_count: 3 }, 12, 12, '♛ VIP 专享', '免费 3 张 · 收费 12 张'],
    ['free but reserved to subscribers', { access: 'free', exclusive: 'sub', image_count: 6, free_image_count: 2 }, 6, 4, '★ 订阅专享', '免费 2 张 · 收费 4 张'],
    ['free for all', { access: 'free', exclusive: '', image_count: 5, free_image_count: 5 }, 5, 0, '公开免费', '全部免费'],
    ['no counts at all', { access: 'sub' }, 0, 0, '★ 订阅专享', '免费 0 张 · 收费 0 张'],
    ['only the images list', { access: 'vip', images: Array(4).fill({}), free_image_count: 9 }, 4, 0, '♛ VIP 专享', '免费 9 张 · 收费 0 张'],
  ])('%s', (_name, fields, shown, paid, pill, split) => {
    const s = set(fields)
    expect([imageCountOf(s), paidCountOf(s), accessPill(s), splitText(s)]).toEqual([shown, paid, pill, split])
  })

  // From 10000 on, the number is divided and kept to one decimal: 123456 gives 12.3456, written as
  // 12.3万.
  it.each([
    [9999, '9999'],
    [10000, '1.0万'],
    [123456, '12.3万'],
    [-4, '0'],
    [undefined, '0'],
    [12.9, '12'],
  ])('writes %j as %s', (value, text) => {
    expect(statText(value)).toBe(text)
  })

  it('names a set by title, description or number, with a second line only when both differ', () => {
    expect([headlineOf(set({ title: 'A', description: 'B' })), secondLineOf(set({ title: 'A', description: 'B' }))]).toEqual(['A', 'B'])
    expect([headlineOf(set({ title: '', description: 'B' })), secondLineOf(set({ title: '', description: 'B' }))]).toEqual(['B', ''])
    // Equal title and description would print the same text twice, so the second line is empty.
    expect([headlineOf(set({})), secondLineOf(set({ title: 'A', description: 'A' }))]).toEqual(['图集 #7', ''])
  })
})
