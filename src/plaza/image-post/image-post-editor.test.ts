/*
 * Drives the access editor's plain state without a component or a service. A small builder makes
 * the post answer, and a runner opens the editor on it and applies a list of steps in order,
 * mutating one state object that the assertions then read. The table covers how flags and the
 * custom count react to those steps; the later tests cover the presets, the saved body and which
 * levels may be chosen.
 */
import { describe, expect, it } from 'vitest'
import type { FeedImage } from '../../app/stores/feed-types'
import {
  accessAllowed,
  applyFreePreset,
  editorFreeCount,
  editorPresets,
  openedEditor,
  presetMarked,
  setEditorAccess,
  toggleImageFree,
  updateBody,
  type AccessEditorState,
} from './image-post-editor'
import type { ImageEditCaps, ImageSetAccess, PlazaImagePost } from './image-post-types'

const image = (isFree: boolean): FeedImage => ({ url: '/c/3/img/a.svg', width: 1, height: 1, locked: false, is_free: isFree })

/**
 * The blanks around title and content are deliberate: openedEditor keeps them, and the save test
 * relies on them to show that updateBody trims.
 */
function post(access: ImageSetAccess, flags: boolean[], caps: ImageEditCaps = { can_set_vip: true, can_set_sub: true }): PlazaImagePost {
  return { post: { post_id: 5, title: ' 标题 ', content: ' 配文 ', access, images: flags.map(image), can_edit: true, edit_caps: caps } }
}

/**
 * The first element tells the kinds apart and narrows the second. A preset value is unknown
 * because the custom field can deliver text, such as the empty string.
 */
type Step = ['access', ImageSetAccess] | ['preset', unknown] | ['tile', number]

/**
 * The answer goes along with each access step because the default free count is read from its
 * caps, not from the state.
 */
function run(answer: PlazaImagePost, steps: Step[]): AccessEditorState {
  const state = openedEditor(answer)
  for (const [kind, value] of steps) {
    if (kind === 'access') setEditorAccess(state, answer, value)
    else if (kind === 'preset') applyFreePreset(state, value)
    else toggleImageFree(state, value)
  }
  return state
}

/**
 * Leaving caps out passes undefined, so the default caps of post apply; they carry no
 * default_free_images, which makes the default 1.
 */
const five = (access: ImageSetAccess, caps?: ImageEditCaps) => post(access, [true, true, true, true, true], caps)

describe('the access editor', () => {
  // Leaving free for VIP on five images frees min(5, 1) = 1. A preset of 12 is cut to min(5, 12) =
  // 5, and an empty field is not a number, so it becomes 0. A preset or a tile sets touched, which
  // stops the default from being applied again. In the tile row customCount stays at 1 although
  // two flags end up true: a tile does not update it.
  it.each([
    { name: 'a free set without default_free_images opens all free with custom 1', answer: five('free'), steps: [] as Step[], flags: [true, true, true, true, true], custom: 1 },
    { name: 'choosing VIP on it frees only the first', answer: five('free'), steps: [['access', 'vip']] as Step[], flags: [true, false, false, false, false], custom: 1 },
    { name: 'a given default of 0 makes every image paid', answer: five('free', { can_set_vip: true, default_free_images: 0 }), steps: [['access', 'vip']] as Step[], flags: [false, false, false, false, false], custom: 0 },
    { name: 'chosen flags survive free and back (touched)', answer: five('free'), steps: [['access', 'vip'], ['preset', 3], ['access', 'free'], ['access', 'vip']] as Step[], flags: [true, true, true, false, false], custom: 3 },
    { name: 'untouched, leaving free again applies the default again', answer: five('free'), steps: [['access', 'vip'], ['access', 'free'], ['access', 'sub']] as Step[], flags: [true, false, false, false, false], custom: 1 },
    { name: 'a custom 12 on five images frees all five', answer: five('free'), steps: [['access', 'vip'], ['preset', 12]] as Step[], flags: [true, true, true, true, true], custom: 5 },
    { name: 'an empty custom field applies 0', answer: five('free'), steps: [['access', 'vip'], ['preset', '']] as Step[], flags: [false, false, false, false, false], custom: 0 },
    { name: 'a paid set opens touched with its own flags', answer: post('vip', [true, false, true]), steps: [['access', 'free'], ['access', 'vip']] as Step[], flags: [true, false, true], custom: 2 },
    { name: 'a tile flips one image; one outside does nothing', answer: post('sub', [true, false, false]), steps: [['tile', 1], ['tile', 7], ['tile', -1]] as Step[], flags: [true, true, false], custom: 1 },
  ])('$name', ({ answer, steps, flags, custom }) => {
    const state = run(answer, steps)
    expect(state.flags).toEqual(flags)
    expect(state.customCount).toBe(custom)
  })

  it('marks presets only where every flag matches, and offers those not above the count', () => {
    const paid = openedEditor(post('vip', [true, false, true]))
    // With three images only 1 and 3 are offered. The third flag rules out 1 and the second rules
    // out 3, so neither is marked although two images are free.
    expect(editorPresets(paid).filter((n) => presetMarked(paid, n))).toEqual([])
    expect(editorPresets(openedEditor(post('vip', [true, true, false, false])))).toEqual([1, 3])
    // The offer depends on how many images there are, not on how many are free: twelve paid ones
    // still get all four presets.
    expect(editorPresets(openedEditor(post('vip', Array(12).fill(false))))).toEqual([1, 3, 5, 10])
    // A default of 0 is a real number and is kept; only a missing or non-finite one falls back to
    // 1.
    const state = run(five('free', { can_set_vip: true, default_free_images: 0 }), [['access', 'vip']])
    expect(editorFreeCount(state)).toBe(0)
  })

  it('saves a free set with every image free and trims the texts', () => {
    // Switching to free leaves the state's flags at [true, false, false]; updateBody writes true
    // for each image instead, so the hand-picked flags remain for a switch back.
    const state = run(post('vip', [true, false, false]), [['access', 'free']])
    expect(updateBody(5, state)).toEqual({ post_id: 5, title: '标题', content: '配文', access: 'free', free_flags: [true, true, true] })
    const vip = run(five('free'), [['access', 'vip']])
    expect(updateBody(5, vip).free_flags).toEqual([true, false, false, false, false])
  })

  it('keeps a level the set already has open even when the caps no longer allow it', () => {
    // The level equals the one the post already has, which is accepted before the caps are read.
    expect(accessAllowed(post('vip', [true], { can_set_vip: false }), 'vip')).toBe(true)
    expect(accessAllowed(post('free', [true], { can_set_vip: false, can_set_sub: false }), 'vip')).toBe(false)
    // A missing cap counts as a refusal, because only an explicit true allows a new level.
    expect(accessAllowed(post('free', [true], {}), 'sub')).toBe(false)
    expect(accessAllowed(post('sub', [true], {}), 'sub')).toBe(true)
  })
})
