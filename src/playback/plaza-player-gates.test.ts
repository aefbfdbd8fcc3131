/*
 * Checks the small pure functions behind the plaza player's poster and chips: the access pill, the
 * gates built from a refusal or a granted ticket, and the badge and play count. Gates are compared
 * whole, so a field added to or dropped from a built gate fails here. Two helpers supply complete
 * records that a row then patches, which leaves just the fields that matter visible in each table.
 */
import { describe, expect, test } from 'vitest'
import type { PlaybackGate, PlayTicket } from './playback-records'
import { accessPill, badgeText, buildDeniedGate, buildGrantedGate, lineName, viewsText } from './plaza-player-gates'

/**
 * Starts from a granted gate without price or source; the patch is spread last, so its fields win.
 */
const gate = (patch: Partial<PlaybackGate>): PlaybackGate => ({
  can_play: true,
  code: 'ok',
  source: '',
  login_required: false,
  tokens_required: 0,
  download_allowed: false,
  download_reason: 'ok',
  ...patch,
})

describe('the access pill', () => {
  // Rows follow the order of the rules, where the first match decides. With exclusive "sub", a
  // points_unlock source still reads as creator-only because the subscription rules come before
  // the points rule. Access is compared exactly, so "VIP" in capitals falls through to free.
  test.each([
    // exclusive, exclusiveOpen, source, access → text, tone
    ['sub', true, '', 'free', '订阅已解锁', 'sub'],
    ['sub', false, 'subscription', 'vip', '订阅已解锁', 'sub'],
    ['sub', false, 'owner', 'free', '订阅已解锁', 'sub'],
    ['sub', false, 'vip', 'vip', '创作者专享', 'sub'],
    ['sub', false, 'points_unlock', 'free', '创作者专享', 'sub'],
    ['points', true, '', 'vip', '积分专享', 'points'],
    ['points', false, 'points_unlock', 'free', '积分已解锁', 'points'],
    ['', false, 'points_unlock', 'vip', '积分已解锁', 'points'],
    ['', false, 'vip', 'vip', 'VIP 已解锁', 'vip'],
    ['', false, 'purchase', 'vip', 'VIP 已解锁', 'vip'],
    ['', false, 'subscription', 'vip', 'VIP 专享', 'vip'],
    ['', true, '', 'VIP', '免费观看', 'free'],
    ['', false, 'vip', 'free', '免费观看', 'free'],
    ['other', true, 'owner', 'paid', '免费观看', 'free'],
  ])('exclusive %j open %j source %j access %j reads %s', (exclusive, exclusiveOpen, source, access, text, tone) => {
    expect(accessPill({ exclusive, exclusiveOpen, access }, source)).toEqual({ text, tone })
  })
})

describe('the gate a refusal becomes', () => {
  // Only a real boolean in the data is believed; "yes" or 1 counts as no answer, and the guest
  // flag decides instead.
  test.each([
    ['a boolean in the data wins over the phase', { login_required: false }, true, false],
    ['a boolean true wins for a signed-in viewer', { login_required: true }, false, true],
    ['a text flag falls back to the phase (guest)', { login_required: 'yes' }, true, true],
    ['a number flag falls back to the phase (signed in)', { login_required: 1 }, false, false],
    ['no data at all, guest', undefined, true, true],
    ['no data at all, signed in', null, false, false],
  ])('%s', (_name, data, guest, loginRequired) => {
    // The shown gate has source "vip" on purpose: the expected empty source proves that an earlier
    // grant does not leak into the refusal.
    const denied = buildDeniedGate('vip_required', data, { shown: gate({ source: 'vip' }), tokensRequired: 0, guest })
    expect(denied).toEqual({
      can_play: false,
      code: 'vip_required',
      source: '',
      login_required: loginRequired,
      tokens_required: 0,
      download_allowed: false,
      download_reason: 'vip_required',
    })
  })

  // The first value that is neither null nor undefined is taken, and only then turned into a
  // number. So 0 in the data beats a shown 40, and "lots" ends as 0 rather than falling back to
  // the post's 50.
  test.each([
    ['the data first', { tokens_required: 30 }, gate({ tokens_required: 40 }), 50, 30],
    ['the data as digits', { tokens_required: '35' }, null, 50, 35],
    ['a zero in the data is present', { tokens_required: 0 }, gate({ tokens_required: 40 }), 50, 0],
    ['then the shown gate', {}, gate({ tokens_required: 40 }), 50, 40],
    ['then the prop', { tokens_required: null }, null, 50, 50],
    ['else 0', undefined, null, 0, 0],
    ['a price that is not a number', { tokens_required: 'lots' }, null, 50, 0],
    ['an infinite price', { tokens_required: Infinity }, null, 50, 0],
  ])('the price: %s', (_name, data, shown, tokensRequired, expected) => {
    expect(buildDeniedGate('points_required', data, { shown, tokensRequired, guest: false }).tokens_required).toBe(expected)
  })
})

describe('the gate a granted ticket becomes', () => {
  const ticket = (patch: Partial<PlayTicket>): PlayTicket => ({ video_id: 7, sources: [], ...patch })

  // A ticket without download details gives no permission but still the reason "ok", so the reason
  // alone does not tell whether downloading is allowed.
  test.each([
    ['the ticket names its source and download', ticket({ access_source: 'points_unlock', download: { allowed: true, reason: 'ok' } }), gate({ source: 'vip' }), 'points_unlock', true, 'ok'],
    ['an exclusive window forbids downloads', ticket({ access_source: 'subscription', download: { allowed: false, reason: 'exclusive_window' } }), null, 'subscription', false, 'exclusive_window'],
    ['no source in the ticket keeps the shown one', ticket({}), gate({ source: 'owner' }), 'owner', false, 'ok'],
    ['neither gives an empty source', ticket({ access_source: '' }), null, '', false, 'ok'],
  ])('%s', (_name, t, shown, source, allowed, reason) => {
    // The price is the 25 passed in, whatever the shown gate holds.
    expect(buildGrantedGate(t, shown, 25)).toEqual({
      can_play: true,
      code: 'ok',
      source,
      login_required: false,
      tokens_required: 25,
      download_allowed: allowed,
      download_reason: reason,
    })
  })
})

describe('badge and chips', () => {
  // Two lines are needed to tell a match from the fallback: key "b" finds the second, while the
  // unknown key "gone" takes the first.
  const t: PlayTicket = { video_id: 1, sources: [{ key: 'a', name: '主线', url: '', type: 'hls' }, { key: 'b', name: '备用', url: '', type: 'hls' }] }

  test.each([
    [false, 'b', '广场播放 · 备用'],
    [true, 'a', '已暂停 · 主线'],
    [false, 'gone', '广场播放 · 主线'],
  ])('paused %j on line %s reads %s', (paused, key, text) => {
    expect(badgeText(paused, lineName(t, key))).toBe(text)
  })

  // No line name means no separator either, whether the list is empty or there is no ticket.
  test('a ticket without lines gives the bare state', () => {
    expect(badgeText(true, lineName({ sources: [] }, 'a'))).toBe('已暂停')
    expect(badgeText(false, lineName(null, ''))).toBe('广场播放')
  })

  // Covers both sides of the 10,000 mark, where the count changes form, and zero, which shows
  // nothing.
  test.each([
    [12345, '1.2万 播放'],
    [9999, '9,999 播放'],
    [0, ''],
  ])('%d plays read %j', (views, text) => {
    expect(viewsText(views)).toBe(text)
  })
})
