/*
 * Drives the picture's press, tap and drag controller with hand-built events and a fake clock,
 * then looks at the video's rate, the two tap spies, page scrolling and the hint. A test gets its
 * controller from gesture(), feeds events to the returned handlers and advances the timers. The
 * fake clock also governs Date.now, so tap gaps and timer delays stay in step. Controllers listen
 * on window and document, so they are built inside an effect scope that is stopped after each
 * test; otherwise an old controller would still answer a later test's blur or mouseup.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { FakeVideo, asVideo } from './player.test-support'
import { HOLD_HINT_KEY, useHoldToSpeed } from './use-hold-to-speed'

let video: FakeVideo
let single: ReturnType<typeof vi.fn<() => void>>
let double: ReturnType<typeof vi.fn<() => void>>
let fullscreen: boolean
let scope: ReturnType<typeof effectScope>
let stage: HTMLElement

beforeEach(() => {
  vi.useFakeTimers()
  video = new FakeVideo()
  video.paused = false
  video.readyState = 4
  // The same 1.5 that gesture() passes as base rate, so a restored rate differs from both the
  // hold's 2 and the fallback of 1.
  video.playbackRate = 1.5
  single = vi.fn<() => void>()
  double = vi.fn<() => void>()
  fullscreen = false
  scope = effectScope()
  stage = document.createElement('div')
  // The hint's seen flag lives here; a '1' left by an earlier test would keep the hint from
  // showing.
  sessionStorage.clear()
})

afterEach(() => {
  // Stopped while the fake timers are still installed, so the clean-up clears the timers it
  // actually set.
  scope.stop()
  vi.useRealTimers()
})

function gesture() {
  return scope.run(() =>
    useHoldToSpeed({
      videoEl: ref(asVideo(video)),
      baseRate: () => 1.5,
      // A getter, because the drag test switches to full screen after the controller has been
      // built.
      isFullscreen: () => fullscreen,
      onSingleTap: single,
      onDoubleTap: double,
    }),
  )!
}

function touch(x: number, y: number, target: EventTarget = stage, fingers = 1): TouchEvent {
  const point = { identifier: 1, clientX: x, clientY: y }
  // Identifiers run from 1, so the first finger matches the point in changedTouches and a second
  // finger gets 2.
  const list = Array.from({ length: fingers }, (_, i) => ({ ...point, identifier: i + 1 }))
  return { touches: list, changedTouches: [point], target, cancelable: true, preventDefault: vi.fn() } as unknown as TouchEvent
}

/**
 * Start and end fall on the same fake millisecond, so the time a test advances between two taps is
 * exactly the gap the controller measures.
 */
function tapAt(g: ReturnType<typeof gesture>): void {
  g.onStageTouchStart(touch(100, 100))
  g.onStageTouchEnd({ ...touch(100, 100), touches: [] } as unknown as TouchEvent)
}

describe('holding the picture', () => {
  test('260 ms on a playing video gives 2× until release, then the chosen rate again', () => {
    const g = gesture()
    g.onStageTouchStart(touch(100, 100))
    vi.advanceTimersByTime(259)
    expect(g.isHolding2x.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(g.isHolding2x.value).toBe(true)
    expect(video.playbackRate).toBe(2)
    // A move of 60 and 80 px is far over the 10 px tolerance, but once the hold is on, movement no
    // longer cancels it.
    g.onStageTouchMove(touch(160, 180))
    expect(g.isHolding2x.value).toBe(true)
    g.onStageTouchEnd(touch(160, 180))
    expect(g.isHolding2x.value).toBe(false)
    expect(video.playbackRate).toBe(1.5)
    // Well past the 240 ms single-tap delay: releasing a hold must not count as a tap.
    vi.advanceTimersByTime(500)
    expect(single).not.toHaveBeenCalled()
  })

  test.each([
    ['11 px before 260 ms never holds', 11, false],
    ['exactly 10 px stays a candidate', 10, true],
  ])('%s', (_name, dx, holds) => {
    const g = gesture()
    g.onStageTouchStart(touch(100, 100))
    vi.advanceTimersByTime(100)
    // The tolerance is exceeded only by more than 10 px: 11 marks the press as moved and clears
    // the hold timer, 10 leaves it running to 260 ms.
    g.onStageTouchMove(touch(100 + dx, 100))
    vi.advanceTimersByTime(200)
    expect(g.isHolding2x.value).toBe(holds)
  })

  test('a paused video never holds, even when it starts playing during the press; the tap still toggles the controls', () => {
    video.paused = true
    const g = gesture()
    g.onStageTouchStart(touch(100, 100))
    // Whether the video plays is checked when the press starts, and no hold timer was set then, so
    // starting later changes nothing.
    video.paused = false
    vi.advanceTimersByTime(400)
    expect(g.isHolding2x.value).toBe(false)
    g.onStageTouchEnd(touch(100, 100))
    vi.advanceTimersByTime(240)
    expect(single).toHaveBeenCalledTimes(1)
  })

  // Each row interrupts a hold that has been on since 260 ms; the blur row needs no controller
  // because the listener sits on window.
  test.each([
    ['a second finger', (g: ReturnType<typeof gesture>) => g.onStageTouchStart(touch(100, 100, stage, 2))],
    ['a cancelled touch', (g: ReturnType<typeof gesture>) => g.onStageTouchCancel()],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
    ['endHold (pause, rate change)', (g: ReturnType<typeof gesture>) => g.endHold()],
  ])('%s ends a hold at once', (_name, interrupt) => {
    const g = gesture()
    g.onStageTouchStart(touch(100, 100))
    vi.advanceTimersByTime(300)
    interrupt(g)
    expect(g.isHolding2x.value).toBe(false)
    expect(video.playbackRate).toBe(1.5)
  })

  test('presses on player controls never start', () => {
    const g = gesture()
    const ui = document.createElement('div')
    ui.setAttribute('data-player-ui', '')
    const inner = document.createElement('span')
    ui.append(inner)
    // The target is a child without the attribute, so the press is refused only if the ancestors
    // are searched too.
    g.onStageTouchStart(touch(100, 100, inner))
    vi.advanceTimersByTime(400)
    expect(g.isHolding2x.value).toBe(false)
  })
})

describe('taps', () => {
  // The columns are the gap, the single taps and the double taps expected. At 239 ms the first
  // tap's timer is still pending and gets cancelled; at 250 ms it has fired at 240 and cleared the
  // pair, so the second tap waits for its own timer.
  test.each([
    ['200 ms apart toggle play once and the controls not at all', 200, 0, 1],
    ['239 ms apart still make a double tap', 239, 0, 1],
    ['300 ms apart toggle the controls twice', 300, 2, 0],
    // The first single tap has already run at 240 ms; the second tap starts a new pair.
    ['250 ms apart run the single tap twice, never both handlers', 250, 2, 0],
    ['260 ms apart, likewise', 260, 2, 0],
  ])('two taps %s', (_name, gap, singles, doubles) => {
    const g = gesture()
    tapAt(g)
    vi.advanceTimersByTime(gap)
    tapAt(g)
    vi.advanceTimersByTime(1000)
    expect(single).toHaveBeenCalledTimes(singles)
    expect(double).toHaveBeenCalledTimes(doubles)
  })

  test('without a double-tap handler a tap is single at once', () => {
    const g = scope.run(() => useHoldToSpeed({ videoEl: ref(asVideo(video)), baseRate: 1, onSingleTap: single }))!
    tapAt(g)
    expect(single).toHaveBeenCalledTimes(1)
  })

  test('the mouse events and the click a browser sends after a touch have no effect', () => {
    const g = gesture()
    tapAt(g)
    vi.advanceTimersByTime(100)
    // 100 ms after the touch end lies inside the 500 ms window, so no press begins and the mouseup
    // that follows finds nothing to finish.
    g.onStageMouseDown({ button: 0, clientX: 100, clientY: 100, target: stage } as unknown as MouseEvent)
    g.onStageMouseUp()
    const click = { target: stage, preventDefault: vi.fn(), stopPropagation: vi.fn() } as unknown as MouseEvent
    g.onStageClickCapture(click)
    expect(click.preventDefault).toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(single).toHaveBeenCalledTimes(1)
  })

  test('a mouse press holds and a main-button click is a tap; other buttons do nothing', () => {
    const g = gesture()
    g.onStageMouseDown({ button: 2, clientX: 0, clientY: 0, target: stage } as unknown as MouseEvent)
    vi.advanceTimersByTime(400)
    expect(g.isHolding2x.value).toBe(false)
    g.onStageMouseDown({ button: 0, clientX: 0, clientY: 0, target: stage } as unknown as MouseEvent)
    vi.advanceTimersByTime(300)
    expect(g.isHolding2x.value).toBe(true)
    // Sent to window rather than to a stage handler: letting go of the button outside the picture
    // must end the hold too.
    window.dispatchEvent(new Event('mouseup'))
    expect(g.isHolding2x.value).toBe(false)
  })
})

describe('dragging and the hint', () => {
  test('an upward drag on an inline player scrolls the page down by the same distance; in full screen it does not', () => {
    const scroll = vi.spyOn(window, 'scrollBy').mockImplementation(() => {})
    const g = gesture()
    g.onStageTouchStart(touch(100, 300))
    g.onStageTouchMove(touch(102, 280))
    g.onStageTouchMove(touch(103, 250))
    // Each step is measured from the previous point, 300 to 280 and then 280 to 250; measuring
    // from the start would give 20 and 50.
    expect(scroll.mock.calls.map((c) => c[1])).toEqual([20, 30])
    g.onStageTouchEnd(touch(103, 250))
    vi.advanceTimersByTime(500)
    expect(single).not.toHaveBeenCalled()

    fullscreen = true
    scroll.mockClear()
    g.onStageTouchStart(touch(100, 300))
    g.onStageTouchMove(touch(100, 250))
    expect(scroll).not.toHaveBeenCalled()
  })

  test('the hint shows on the first playback of the browser session, for 3.2 s, in any player', () => {
    const g = gesture()
    g.notifyPlayingStarted()
    expect(g.showOnceHint.value).toBe(true)
    expect(sessionStorage.getItem(HOLD_HINT_KEY)).toBe('1')
    vi.advanceTimersByTime(3200)
    expect(g.showOnceHint.value).toBe(false)
    // A second controller has its own refs and timers, so only the stored session flag can hold
    // its hint back.
    const other = gesture()
    other.notifyPlayingStarted()
    expect(other.showOnceHint.value).toBe(false)
  })

  test('a hold hides the hint', () => {
    const g = gesture()
    g.notifyPlayingStarted()
    g.onStageTouchStart(touch(100, 100))
    // The hint's own timer would run to 3200 ms, so at 300 ms only the hold can have hidden it.
    vi.advanceTimersByTime(300)
    expect(g.showOnceHint.value).toBe(false)
  })
})
