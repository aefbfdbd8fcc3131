/*
 * Checks the plain functions behind the video post screen, without mounting a component or calling
 * the service. Tables of inputs pin the route id, the download step, the like count and the reply
 * text. Single cases cover which gate wins, how feed items are patched and when a description
 * shows.
 */
import { describe, expect, it } from 'vitest'
import type { PlaybackGate } from '../../playback/playback-records'
import { replyText } from '../comments/use-comment-thread'
import { downloadStep, effectiveGate, likedCount, shownDescription, videoPostIdFromParam, withVideoFields, type PlazaVideoPost } from './video-post'

/**
 * A playable, downloadable gate by default, so a case names just the fields it turns on.
 */
const gate = (fields: Partial<PlaybackGate>): PlaybackGate => ({ can_play: true, code: 'ok', source: '', login_required: false, tokens_required: 0, download_allowed: true, download_reason: 'ok', ...fields })

describe('video post rules', () => {
  it.each([
    ['12', 12],
    [undefined, 0],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    [['7'], 7],
  ])('reads the route id %j as %d', (param, id) => {
    expect(videoPostIdFromParam(param)).toBe(id)
  })

  it('goes by the reported gate over the post gate', () => {
    const post = { post: { video_id: 1 }, gate: gate({ code: 'vip_required', can_play: false }) } as PlazaVideoPost
    const reported = gate({ code: 'ok' })
    expect(effectiveGate(null, post)?.code).toBe('vip_required')
    expect(effectiveGate(reported, post)).toBe(reported)
    expect(effectiveGate(null, null)).toBeNull()
  })

  // The exclusive rows lead to the same step for guests and members, which pins that this reason
  // is tested before sign-in.
  it.each([
    ['exclusive_window', false, 'exclusive'],
    ['exclusive_window', true, 'exclusive'],
    ['denied', false, 'sign-in'],
    ['denied', true, 'sheet'],
    ['ok', false, 'sign-in'],
    ['ok', true, 'sheet'],
  ] as const)('a download with reason %s (signed in: %s) leads to %s', (reason, signedIn, step) => {
    expect(downloadStep(gate({ download_reason: reason }), signedIn)).toBe(step)
  })

  // 20 against 15 keeps 20, and the text '9' counts as a number.
  it.each([
    [20, 15, 20],
    [20, 21, 21],
    [0, undefined, 0],
    [3, '9', 9],
  ])('a like shown at %d answered with %j shows %d', (shown, answered, count) => {
    expect(likedCount(shown, answered)).toBe(count)
  })

  // The image item carries the same video_id 4, so only its post_type keeps it from being patched.
  it('patches every feed copy of the video and leaves image sets and other videos alone', () => {
    const items = [{ video_id: 4, likes_count: 1 }, { video_id: 5 }, { video_id: 4, item_key: 'v:4' }, { video_id: 4, post_type: 'image', post_id: 4 }]
    const patched = withVideoFields(items, 4, { likes_count: 9, liked_by_me: true })
    expect(patched.map((i) => i.liked_by_me === true)).toEqual([true, false, true, false])
    // Identity, not equality: an untouched item must be the same object.
    expect(patched[1]).toBe(items[1])
    // The source item still reads 1, so the patch went into a copy.
    expect(items[0].likes_count).toBe(1)
  })

  it('shows a description only when it differs from the title', () => {
    expect(shownDescription({ video_id: 1, title: '夜航', description: '夜航' })).toBe('')
    expect(shownDescription({ video_id: 1, title: '夜航', description: '第一行\n第二行' })).toBe('第一行\n第二行')
    expect(shownDescription({ video_id: 1, title: '夜航' })).toBe('')
  })

  // Text that already starts with the mention gets no second prefix, and an empty target adds
  // none.
  it.each([
    ['好看', 'Ann', '回复 @Ann：好看'],
    ['@Ann 同感', 'Ann', '@Ann 同感'],
    ['好看', '', '好看'],
  ])('sends %j with the reply target %j as %j', (text, target, sent) => {
    expect(replyText(text, target)).toBe(sent)
  })
})
