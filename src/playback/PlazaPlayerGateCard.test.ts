/*
 * Mounts the gate card alone and checks its buttons, links, image fallbacks and duration chip.
 * Each test starts from one full set of props and changes only those it is about. The card reports
 * presses and image errors as events, and the test answers like a parent by passing changed props
 * back.
 */
import { mount, RouterLinkStub } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import PlazaPlayerGateCard from './PlazaPlayerGateCard.vue'

const base = {
  code: 'subscription_required',
  pointsPrice: 0,
  owner: { user_id: 2, name: '阿青', avatar: '/a.png', initial: '青' },
  exclusiveUntil: '',
  cover: '/cover.png',
  isHd: true,
  durationText: '',
  feed: false,
  returnPath: '/plaza/post/9',
  refreshing: false,
  guest: false,
  coverFailed: false,
  avatarFailed: false,
}

function mountCard(props: Partial<typeof base> = {}) {
  // The merge is shallow, so an override of owner replaces the whole object. The stub removes the
  // need for a router and keeps each link's target readable as a prop.
  return mount(PlazaPlayerGateCard, { props: { ...base, ...props }, global: { stubs: { RouterLink: RouterLinkStub } } })
}

describe('the gate card', () => {
  test('while a refresh is held every refresh button is disabled with its held text; the links stay', async () => {
    const w = mountCard({ refreshing: true })
    const buttons = w.findAll('button.pz-gate-btn')
    // A disabled attribute can be present as an empty string, so it is compared with undefined and
    // not tested for truth.
    expect(buttons.map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['刷新中…', true]])
    // Only the subscribe link carries the return path, as its redirect query.
    expect(w.findAllComponents(RouterLinkStub).map((l) => l.props('to'))).toEqual([
      { path: '/creator/2/subscribe', query: { redirect: '/plaza/post/9' } },
      { path: '/creator/2' },
    ])
    await w.setProps({ refreshing: false })
    await w.find('button.pz-gate-btn').trigger('click')
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  test('failed images fall back: no background, the initial for the avatar', async () => {
    const w = mountCard()
    await w.find('.pz-gate-avatar img').trigger('error')
    await w.find('.pz-gate-bg').trigger('error')
    expect(w.emitted('avatar-error')).toHaveLength(1)
    expect(w.emitted('cover-error')).toHaveLength(1)
    // The fallbacks are checked after these props arrive, since the error events alone only notify
    // the parent.
    await w.setProps({ avatarFailed: true, coverFailed: true })
    expect(w.find('.pz-gate-bg').exists()).toBe(false)
    expect(w.find('.pz-gate-avatar').text()).toBe('青')
  })

  test.each([
    ['the feed has a close button', true, 1],
    ['the post has none', false, 0],
  ])('%s', async (_name, feed, count) => {
    const w = mountCard({ feed })
    expect(w.findAll('button[aria-label="收起提醒"]')).toHaveLength(count)
    if (count) {
      await w.find('button[aria-label="收起提醒"]').trigger('click')
      expect(w.emitted('close')).toHaveLength(1)
    }
  })

  // A known duration replaces the word 视频, and HD is put in front when set. With neither, there is
  // no chip, as the next test shows.
  test.each([
    [true, '', 'HD · 视频'],
    [false, '12:30', '12:30'],
    [true, '12:30', 'HD · 12:30'],
  ])('the chip with HD %j and duration %j reads %s', (isHd, durationText, chip) => {
    expect(mountCard({ isHd, durationText }).find('.pz-gate-chip').text()).toBe(chip)
  })

  test('no chip without HD or a duration', () => {
    expect(mountCard({ isHd: false, durationText: '' }).find('.pz-gate-chip').exists()).toBe(false)
  })
})
