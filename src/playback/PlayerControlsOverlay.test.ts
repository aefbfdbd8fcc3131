/*
 * Mounts the controls overlay on its own and checks what it renders and emits for given props.
 * Each test builds a new wrapper through overlay, and the visibility table reduces that wrapper to
 * five booleans with shown before comparing. The other groups cover button labels, the popover and
 * slider dragging. They drive the component through props and DOM events and read the outcome from
 * the markup or from the recorded emitted events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import PlayerControlsOverlay from './PlayerControlsOverlay.vue'
import { source } from './player.test-support'

type Props = Record<string, unknown>

/**
 * The spread comes after the default, so a case can replace the 120 seconds, as the rows with
 * duration 0 do. Any other prop left out falls back to the component's own default.
 */
function overlay(props: Props) {
  return mount(PlayerControlsOverlay, { props: { duration: 120, ...props } })
}

/**
 * The pill selector excludes pco-hint so that a hint carrying the pco-hold class as well is not
 * counted as the pill.
 */
function shown(w: ReturnType<typeof overlay>) {
  return {
    hud: w.find('.pco-hud').exists(),
    mini: w.find('.pco-mini').exists(),
    spinner: w.find('.pco-spinner').exists(),
    pill: w.find('.pco-hold:not(.pco-hint)').exists(),
    hint: w.find('.pco-hint').exists(),
  }
}

describe('what the overlay shows', () => {
  // The rows fix which state wins when several props are set. A hold removes the HUD even with
  // controlsVisible, a blocking panel removes everything but the hold pill, and the hint gives way
  // to the HUD. The last row shows that without a duration even the mini bar is absent.
  test.each([
    ['controls hidden while playing', { isPlaying: true }, { hud: false, mini: true, spinner: false, pill: false, hint: false }],
    ['controls shown', { controlsVisible: true }, { hud: true, mini: false, spinner: false, pill: false, hint: false }],
    ['buffering', { isBuffering: true }, { hud: false, mini: true, spinner: true, pill: false, hint: false }],
    ['a hold, even with the controls asked for', { isHolding2x: true, controlsVisible: true }, { hud: false, mini: false, spinner: false, pill: true, hint: false }],
    ['the hint, controls hidden', { showOnceHint: true }, { hud: false, mini: true, spinner: false, pill: false, hint: true }],
    ['the hint while the controls show', { showOnceHint: true, controlsVisible: true }, { hud: true, mini: false, spinner: false, pill: false, hint: false }],
    ['a blocking panel', { blockingOverlay: true, controlsVisible: true, isBuffering: true, showOnceHint: true }, { hud: false, mini: false, spinner: false, pill: false, hint: false }],
    ['a blocking panel during a hold', { blockingOverlay: true, isHolding2x: true }, { hud: false, mini: false, spinner: false, pill: true, hint: false }],
    ['no duration yet', { duration: 0 }, { hud: false, mini: false, spinner: false, pill: false, hint: false }],
  ])('%s', (_name, props, expected) => {
    // Comparing all five flags makes an extra element fail a row just as a missing one does.
    expect(shown(overlay(props))).toEqual(expected)
  })

  test('the hold pill reads "2.0x 倍速播放中" as a polite status; the hint its own sentence', () => {
    // toMatchObject looks at role and aria-live only, so the class and other attributes may change
    // freely.
    expect(overlay({ isHolding2x: true }).find('.pco-hold').attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite' })
    expect(overlay({ isHolding2x: true }).find('.pco-hold').text()).toContain('2.0x 倍速播放中')
    expect(overlay({ showOnceHint: true }).find('.pco-hint').text()).toBe('长按画面可 2 倍速 · 轻点呼出控制栏')
  })

  test('with duration 0 the slider tops at 0 and the clock reads 00:00 / 00:00', () => {
    // With the controls hidden, a zero duration renders none of the five parts, so the controls
    // are asked for here to get a slider and a clock.
    const w = overlay({ controlsVisible: true, duration: 0 })
    expect(w.find('[role="slider"]').attributes('aria-valuemax')).toBe('0')
    expect(w.find('.pco-clock').text()).toBe('00:00 / 00:00')
  })
})

describe('labels', () => {
  const lines = [source('a'), source('b')]
  // currentLevel is matched against index: 1 gives 720p, while 5 and -1 match neither entry and
  // read 自动.
  const levels = [
    { index: 0, label: '360p' },
    { index: 1, label: '720p' },
  ]

  // Two lines and two levels are supplied, so the missing buttons come from not being in full
  // screen and not from a lack of choices.
  test('outside full screen there are no line, quality or rate buttons', () => {
    const w = overlay({ controlsVisible: true, sources: lines, qualityLevels: levels })
    expect(w.findAll('.pco-text-btn')).toHaveLength(0)
    expect(w.find('[aria-label="全屏播放"]').exists()).toBe(true)
  })

  // The expected labels follow document order: line, quality, rate. An unknown line key leaves the
  // bare word 线路 instead of naming some other line.
  test.each([
    ['the active line and level', 'b', 1, 1.25, ['线路 b', '720p', '1.25x']],
    ['a key of no line, a level of none', 'zz', 5, 1, ['线路', '自动', '1x']],
    ['automatic quality', 'a', -1, 2, ['线路 a', '自动', '2x']],
  ])('in full screen: %s', (_name, activeLineKey, currentLevel, playbackRate, labels) => {
    const w = overlay({ controlsVisible: true, isFullscreen: true, sources: lines, qualityLevels: levels, activeLineKey, currentLevel, playbackRate })
    expect(w.findAll('.pco-text-btn').map((b) => b.text())).toEqual(labels)
  })

  // Comparing the whole list shows that the line and quality buttons are gone. No playbackRate is
  // passed, so 1x is also the label for the default rate.
  test('one line and one level leave only the rate button', () => {
    const w = overlay({ controlsVisible: true, isFullscreen: true, sources: [source('a')], qualityLevels: [] })
    expect(w.findAll('.pco-text-btn').map((b) => b.text())).toEqual(['1x'])
  })

  // Each row lists every labelled button in document order, so a new or moved button must be added
  // here. Playing and full screen each appear under more than one button. The rate button has no
  // aria-label and therefore does not show up in the full screen row.
  test.each([
    [{ isPlaying: true }, ['暂停播放', '暂停', '静音', '全屏播放']],
    [{ isMuted: true }, ['继续播放', '播放', '取消静音', '全屏播放']],
    [{ isFullscreen: true }, ['退出全屏', '继续播放', '播放', '静音', '退出全屏']],
  ])('buttons for %j', (props, labels) => {
    const w = overlay({ controlsVisible: true, ...props })
    expect(w.findAll('button[aria-label]').map((b) => b.attributes('aria-label'))).toEqual(labels)
  })

  test('the landscape pill shows in web full screen on a portrait viewport and names its next state', () => {
    // The label is part of each lookup, so a wrong one makes text() throw on an empty wrapper. The
    // last expectation changes only viewportPortrait, which ties the pill to the portrait
    // viewport.
    const base = { controlsVisible: true, isFullscreen: true, isWebFullscreen: true, viewportPortrait: true }
    expect(overlay(base).find('[aria-label="切换横屏全屏"]').text()).toBe('横屏')
    expect(overlay({ ...base, isCssLandscape: true }).find('[aria-label="切换竖屏全屏"]').text()).toBe('竖屏')
    expect(overlay({ ...base, viewportPortrait: false }).find('[aria-label="切换横屏全屏"]').exists()).toBe(false)
  })
})

describe('the popover', () => {
  const props = {
    controlsVisible: true,
    isFullscreen: true,
    sources: [source('a'), source('b')],
    activeLineKey: 'a',
    qualityLevels: [
      { index: 0, label: '360p' },
      { index: 1, label: '720p' },
    ],
  }

  test('choosing a line closes it and emits the key, then keep-alive', async () => {
    const w = overlay(props)
    // Index 0 is the line button and index 1 the quality button, the order checked in the labels
    // group.
    await w.findAll('.pco-text-btn')[0].trigger('click')
    expect(w.findAll('.pco-pop-item').map((i) => i.text())).toEqual(['线路 a', '线路 b'])
    await w.findAll('.pco-pop-item')[1].trigger('click')
    expect(w.find('.pco-popover').exists()).toBe(false)
    expect(w.emitted('select-line')).toEqual([['b']])
    // Two clicks were made, one on the button and one on the item, and two keep-alive events are
    // expected in total.
    expect(w.emitted('keep-alive')).toHaveLength(2)
  })

  test('the other button switches popovers; leaving full screen or hiding the controls closes it', async () => {
    const w = overlay(props)
    await w.findAll('.pco-text-btn')[0].trigger('click')
    // Pressed while the line list is still open: the quality items must replace it in one click.
    // Their first entry, 自动, is added by the component and stands for level -1.
    await w.findAll('.pco-text-btn')[1].trigger('click')
    expect(w.findAll('.pco-pop-item').map((i) => i.text())).toEqual(['自动', '360p', '720p'])
    await w.findAll('.pco-pop-item')[0].trigger('click')
    expect(w.emitted('select-quality')).toEqual([[-1]])
    await w.findAll('.pco-text-btn')[1].trigger('click')
    // Full screen is left and entered again before looking, because outside it the buttons are
    // absent anyway. Finding no popover after the return shows that its open state was dropped and
    // not merely hidden.
    await w.setProps({ isFullscreen: false })
    await w.setProps({ isFullscreen: true })
    expect(w.find('.pco-popover').exists()).toBe(false)
  })
})

describe('the slider', () => {
  test('a touch drag reports its points; a cancelled touch ends without coordinates', async () => {
    const w = overlay({ controlsVisible: true })
    const slider = w.find('[role="slider"]')
    // trigger copies the touches list onto the event. The x values 10 and 30 differ so that the
    // start and move events can be told apart below.
    await slider.trigger('touchstart', { touches: [{ clientX: 10, clientY: 5 }] })
    await slider.trigger('touchmove', { touches: [{ clientX: 30, clientY: 5 }] })
    await slider.trigger('touchcancel')
    const [start] = w.emitted('scrub-start')?.[0] as [{ clientX: number }]
    expect(start.clientX).toBe(10)
    expect((w.emitted('scrub-move')?.[0] as [{ clientX: number }])[0].clientX).toBe(30)
    // Comparing the keys and not the values also rules out a clientX that is present but
    // undefined.
    expect(Object.keys((w.emitted('scrub-end')?.[0] as [object])[0])).toEqual(['trackEl'])
  })

  test('only the main mouse button drags, and a release anywhere ends it', async () => {
    const w = overlay({ controlsVisible: true })
    const slider = w.find('[role="slider"]')
    // Button 2 is the right button. It must not begin a drag, so the event has no record at all
    // and emitted returns undefined.
    await slider.trigger('mousedown', { button: 2, clientX: 5 })
    expect(w.emitted('scrub-start')).toBeUndefined()
    await slider.trigger('mousedown', { button: 0, clientX: 5, clientY: 1 })
    // Move and release go to the window and not to the slider, since the pointer may leave the
    // track during a drag.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 50, clientY: 1 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 60, clientY: 1 }))
    // This move follows the release and must add nothing, which is why scrub-move stays at one
    // entry.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 70, clientY: 1 }))
    expect(w.emitted('scrub-move')).toHaveLength(1)
    expect((w.emitted('scrub-end')?.[0] as [{ clientX: number }])[0].clientX).toBe(60)
  })
})
