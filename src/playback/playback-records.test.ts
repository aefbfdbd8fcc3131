/*
 * Checks the rules for playback records: which ticket refusals turn into a gate, which tickets
 * belong to a video, and how levels, times, rates and session ids are written. The functions get
 * plain values and share no state, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest'
import { ApiError } from '../net/api'
import {
  GATING_CODES,
  buildQualityLevels,
  formatClock,
  formatRate,
  gateFromTicketRefusal,
  makePlaySessionId,
  ticketFitsVideo,
  ticketNamesVideo,
  type PlaybackGate,
} from './playback-records'

/**
 * Each field the new gate keeps differs here from its fallback ('', false, 0), so a field that was
 * not carried over would be noticed.
 */
const SHOWN: PlaybackGate = {
  can_play: true,
  code: 'ok',
  source: 'vip',
  login_required: true,
  tokens_required: 20,
  download_allowed: true,
  download_reason: 'ok',
}

describe('a refused ticket as a gate', () => {
  // The rows come from the list itself, so a code added there is tested without a change here.
  test.each(GATING_CODES.map((code) => [code]))('%s at the press becomes a denied gate keeping what the shown gate said', (code) => {
    expect(gateFromTicketRefusal(new ApiError(403, code), SHOWN, 'press')).toEqual({
      can_play: false,
      code,
      source: 'vip',
      login_required: true,
      tokens_required: 20,
      download_allowed: false,
      download_reason: code,
    })
  })

  // Null means the refusal stays a message. The policy code is refused a gate only at a re-sign;
  // at a press it makes one, as the test above shows.
  test.each([
    ['playback_policy_unavailable at a re-sign', new ApiError(503, 'playback_policy_unavailable'), 'resign', null],
    ['vip_required at a re-sign', new ApiError(403, 'vip_required'), 'resign', 'vip_required'],
    ['playback_unavailable', new ApiError(503, 'playback_unavailable'), 'press', null],
    ['dispatch_blocked', new ApiError(403, 'dispatch_blocked'), 'press', null],
    ['rate_limited', new ApiError(429, 'rate_limited'), 'press', null],
    ['a failure that is no ApiError', new Error('offline'), 'press', null],
  ] as const)('%s gives %s', (_name, error, moment, code) => {
    expect(gateFromTicketRefusal(error, null, moment)?.code ?? null).toBe(code)
  })

  test('without a shown gate the kept fields are empty', () => {
    expect(gateFromTicketRefusal(new ApiError(403, 'login_required'), null, 'press')).toMatchObject({ source: '', login_required: false, tokens_required: 0 })
  })
})

describe('which tickets belong to the video', () => {
  // A missing id and 0 are treated alike: neither contradicts the video, so the ticket fits, but
  // neither names it.
  test.each([
    [{ video_id: 7 }, true, true],
    [{ video_id: 8 }, false, false],
    [{ video_id: 0 }, true, false],
    [{}, true, false],
  ])('%j fits %s and names it %s', (fields, fits, names) => {
    const t = { sources: [], ...fields }
    expect(ticketFitsVideo(t, 7)).toBe(fits)
    expect(ticketNamesVideo(t, 7)).toBe(names)
  })
})

describe('labels and clocks', () => {
  // A single level offers no choice and gives no labels. A height of 0 counts as absent, so the
  // bitrate is used, and 799,600 rounds to 800k.
  test.each([
    [[], []],
    [[{ height: 1080 }], []],
    [[{ height: 480 }, { bitrate: 799_600 }, { height: 0, bitrate: 2_500_000 }], ['480p', '800k', '2500k']],
  ])('levels %j → %j', (levels, labels) => {
    expect(buildQualityLevels(levels).map((l) => l.label)).toEqual(labels)
  })

  // Fractions are cut, not rounded: 59.9 reads 59. 3723 leaves 123 after one hour, which is 2
  // minutes and 3 seconds. The string is not converted and counts as 0.
  test.each([
    [5, '00:05'],
    [59.9, '00:59'],
    [3723, '1:02:03'],
    [-4, '00:00'],
    [Number.NaN, '00:00'],
    ['12', '00:00'],
    [36_000, '10:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })

  test.each([
    [1, '1x'],
    [1.25, '1.25x'],
    [0.75, '0.75x'],
    [2, '2x'],
  ])('rate %s reads %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text)
  })

  test('play_session: prefix, creation time in base 36, "_", six random base-36 characters', () => {
    expect(makePlaySessionId('ps_', 1_700_000_000_000, 0.123456789)).toBe(`ps_${(1_700_000_000_000).toString(36)}_${(0.123456789).toString(36).slice(2, 8)}`)
    // One to six characters are accepted because a random number can have a short base-36 form:
    // 0.5 is "0.i" and leaves just "i".
    expect(makePlaySessionId('pz_')).toMatch(/^pz_[0-9a-z]+_[0-9a-z]{1,6}$/)
  })
})
