// The touch and mouse controller of a player's picture: press and hold a playing video for double
// speed until release, a single tap for the controls, a double tap for play and pause, a vertical
// drag on an inline player scrolls the page, and a hint once per browser session.
import { onScopeDispose, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'

export const HOLD_HINT_KEY = 'kelu_hold2x_hint_seen_v1'
export const HOLD_HINT_MS = 3200
/**
 * Longer than the single-tap delay, yet a timer that fires on time closes the pair at 240 ms. The
 * extra 20 ms count only when that timer runs late: a second tap at 250 ms then still cancels it
 * and makes a double.
 */
export const DOUBLE_TAP_MS = 260
export const SINGLE_TAP_DELAY_MS = 240
/** Mouse events and clicks this soon after a touch end are the browser's emulation of it. */
export const GHOST_CLICK_MS = 500

export interface HoldToSpeedOptions {
  videoEl: Ref<HTMLVideoElement | null>
  /** The player's chosen rate, restored when a hold ends. */
  baseRate: MaybeRefOrGetter<number>
  /**
   * Read again on each move that isn't part of a hold. Left out, it counts as inline, so vertical
   * drags scroll the page.
   */
  isFullscreen?: MaybeRefOrGetter<boolean>
  holdRate?: number
  delayMs?: number
  moveTolerancePx?: number
  onSingleTap?: () => void
  /**
   * Leaving this out also changes the single tap, which then runs at once instead of after the
   * delay.
   */
  onDoubleTap?: () => void
}

interface Press {
  active: boolean
  /**
   * Null marks a mouse press; the mouse move and mouse up handlers leave a press with a touch id
   * alone.
   */
  touchId: number | null
  startX: number
  startY: number
  lastY: number
  /**
   * Stays true until the press ends, so returning to the start point brings back neither the hold
   * nor the tap.
   */
  moved: boolean
  scrolling: boolean
}

const UI_SELECTOR = 'button, a, select, input, textarea, [data-player-ui]'

/**
 * Call it inside an active effect scope, such as a component's setup, or the global listeners are
 * never removed. A press goes through beginPress, whose timer may lead to beginHold; release goes
 * through finishPress, which ends the hold and decides whether it was a tap.
 */
export function useHoldToSpeed(options: HoldToSpeedOptions) {
  const holdRate = options.holdRate ?? 2
  const delayMs = options.delayMs ?? 260
  const tolerance = options.moveTolerancePx ?? 10

  const isHolding2x = ref(false)
  const showOnceHint = ref(false)

  // One object, changed in place with Object.assign, so all handlers see the same press.
  const press: Press = idlePress()
  let savedRate = 1
  let lastTapAt: number | null = null
  // Makes the time since the last touch infinite, so mouse events pass the emulation check until a
  // touch has ended.
  let lastTouchEndAt = Number.NEGATIVE_INFINITY
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  let hintTimer: ReturnType<typeof setTimeout> | null = null
  let singleTapTimer: ReturnType<typeof setTimeout> | null = null

  function onStageTouchStart(event: TouchEvent): void {
    if (isUiTarget(event.target)) return
    if (event.touches.length > 1) {
      endHold()
      return
    }
    const touch = event.touches[0] ?? event.changedTouches[0]
    if (!touch) return
    // This stops the browser's own scrolling as well, which is why the move handler scrolls the
    // page itself.
    if (event.cancelable) event.preventDefault()
    clearSelection()
    beginPress(touch.clientX, touch.clientY, touch.identifier)
  }

  function onStageTouchMove(event: TouchEvent): void {
    if (!press.active) return
    if (event.touches.length > 1) {
      endHold()
      return
    }
    // Follows the finger that began the press and falls back to the first one if its identifier is
    // gone.
    const touch = findTouch(event.touches, press.touchId) ?? event.touches[0]
    if (!touch) return
    if (isHolding2x.value) {
      if (event.cancelable) event.preventDefault()
      return
    }
    const fullscreen = toValue(options.isFullscreen) === true
    const dx = touch.clientX - press.startX
    const dy = touch.clientY - press.startY
    // The direction is settled once, on the first move beyond the tolerance. With dx 2 and dy -20
    // the drag scrolls; with dx 15 and dy 5 it is only marked as moved, and later vertical
    // movement won't scroll.
    if (!press.moved && (Math.abs(dx) > tolerance || Math.abs(dy) > tolerance)) {
      press.moved = true
      clearHoldTimer()
      if (!fullscreen && Math.abs(dy) >= Math.abs(dx)) press.scrolling = true
    }
    if (press.scrolling && !fullscreen) {
      // Positive when the finger goes up: from 300 to 280 gives 20, which scrolls the page down by
      // 20.
      const delta = press.lastY - touch.clientY
      if (Math.abs(delta) > 0.5) window.scrollBy(0, delta)
    }
    press.lastY = touch.clientY
    if (event.cancelable) event.preventDefault()
  }

  function onStageTouchEnd(event: TouchEvent): void {
    if (!press.active) return
    if (event.cancelable) event.preventDefault()
    lastTouchEndAt = Date.now()
    finishPress()
  }

  function onStageTouchCancel(): void {
    endHold()
  }

  function onStageMouseDown(event: MouseEvent): void {
    // Without this the emulated mousedown after a touch would begin a second press, and its
    // mouseup would count as another tap.
    if (Date.now() - lastTouchEndAt < GHOST_CLICK_MS) return
    if (event.button !== 0) return
    if (isUiTarget(event.target)) return
    beginPress(event.clientX, event.clientY, null)
  }

  function onStageMouseMove(event: MouseEvent): void {
    if (!press.active || press.touchId !== null || isHolding2x.value) return
    if (Math.abs(event.clientX - press.startX) > tolerance || Math.abs(event.clientY - press.startY) > tolerance) {
      press.moved = true
      clearHoldTimer()
    }
  }

  function onStageMouseUp(): void {
    // A mouseup over the picture can arrive twice, from the stage and from the window listener.
    // The first call clears the press, so the second returns here and no tap is counted double.
    if (!press.active || press.touchId !== null) return
    finishPress()
  }

  function onStageClickCapture(event: MouseEvent): void {
    if (isUiTarget(event.target)) return
    if (Date.now() - lastTouchEndAt <= GHOST_CLICK_MS) {
      event.preventDefault()
      event.stopPropagation()
    }
  }

  function onStageContextMenu(event: Event): void {
    event.preventDefault()
  }

  function onStageSelectStart(event: Event): void {
    event.preventDefault()
  }

  /** Ends a press and any hold, putting the chosen rate back. */
  function endHold(): void {
    clearHoldTimer()
    // Comes before the early return, because a press that never became a hold must be dropped too.
    Object.assign(press, idlePress())
    // The rate is written only after a real hold, so calling this at other times leaves the
    // video's rate untouched.
    if (!isHolding2x.value) return
    isHolding2x.value = false
    const el = options.videoEl.value
    try {
      if (el) el.playbackRate = savedRate
    } catch {
      // the element refused the rate; nothing else to undo
    }
  }

  /** Shows the gesture hint the first time anything plays in this browser session. */
  function notifyPlayingStarted(): void {
    try {
      if (sessionStorage.getItem(HOLD_HINT_KEY) === '1') return
      // Stored before the hint appears, so another player starting in the same session already
      // finds it seen.
      sessionStorage.setItem(HOLD_HINT_KEY, '1')
    } catch {
      // without session storage the hint shows every time
    }
    showOnceHint.value = true
    if (hintTimer !== null) clearTimeout(hintTimer)
    hintTimer = setTimeout(() => {
      hintTimer = null
      showOnceHint.value = false
    }, HOLD_HINT_MS)
  }

  function beginPress(x: number, y: number, touchId: number | null): void {
    clearHoldTimer()
    Object.assign(press, { active: true, touchId, startX: x, startY: y, lastY: y, moved: false, scrolling: false })
    // The press stays active without a timer: a paused video can't be held, but it can still be
    // tapped.
    if (!activelyPlaying()) return
    holdTimer = setTimeout(beginHold, delayMs)
  }

  function beginHold(): void {
    holdTimer = null
    // Checked again because the video may have paused, ended or run out of data during the delay.
    if (!press.active || press.moved || press.scrolling || !activelyPlaying()) return
    clearSelection()
    const base = toValue(options.baseRate)
    // Read when the hold begins and kept for its end. NaN, Infinity, zero and negative rates
    // become 1, so the restore gets a usable number.
    savedRate = Number.isFinite(base) && base > 0 ? base : 1
    isHolding2x.value = true
    showOnceHint.value = false
    if (hintTimer !== null) clearTimeout(hintTimer)
    hintTimer = null
    // A tap followed quickly by a hold would otherwise toggle the controls in the middle of the
    // hold.
    clearSingleTap()
    try {
      const el = options.videoEl.value
      if (el) el.playbackRate = holdRate
    } catch {
      // a rate the element refuses leaves the hold on at the old rate
    }
    try {
      navigator.vibrate?.(12)
    } catch {
      // vibration is a nicety
    }
  }

  function finishPress(): void {
    // Must be read before endHold, which resets all three values; afterwards every release would
    // look like a tap.
    const wasTap = !isHolding2x.value && !press.moved && !press.scrolling
    endHold()
    if (wasTap) tap()
  }

  function tap(): void {
    if (!options.onDoubleTap) {
      options.onSingleTap?.()
      return
    }
    const now = Date.now()
    // Clearing lastTapAt on a double means a third quick tap starts a new pair instead of making a
    // second double.
    if (lastTapAt !== null && now - lastTapAt <= DOUBLE_TAP_MS) {
      lastTapAt = null
      clearSingleTap()
      options.onDoubleTap()
      return
    }
    lastTapAt = now
    clearSingleTap()
    singleTapTimer = setTimeout(() => {
      singleTapTimer = null
      // Once the single tap has run, the next tap starts a new pair rather than completing a double.
      lastTapAt = null
      options.onSingleTap?.()
    }, SINGLE_TAP_DELAY_MS)
  }

  function activelyPlaying(): boolean {
    const el = options.videoEl.value
    // readyState 2 is the lowest level at which the current frame's data is available.
    return !!el && !el.paused && !el.ended && el.readyState >= 2
  }

  function clearHoldTimer(): void {
    if (holdTimer !== null) clearTimeout(holdTimer)
    holdTimer = null
  }

  function clearSingleTap(): void {
    if (singleTapTimer !== null) clearTimeout(singleTapTimer)
    singleTapTimer = null
  }

  function onWindowMouseUp(): void {
    onStageMouseUp()
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') endHold()
  }

  window.addEventListener('blur', endHold)
  window.addEventListener('mouseup', onWindowMouseUp)
  document.addEventListener('visibilitychange', onVisibility)

  // endHold comes first, so a player removed during a hold gets its rate back and no hold timer
  // outlives the scope.
  onScopeDispose(() => {
    endHold()
    if (hintTimer !== null) clearTimeout(hintTimer)
    clearSingleTap()
    window.removeEventListener('blur', endHold)
    window.removeEventListener('mouseup', onWindowMouseUp)
    document.removeEventListener('visibilitychange', onVisibility)
  })

  return {
    isHolding2x,
    showOnceHint,
    onStageTouchStart,
    onStageTouchMove,
    onStageTouchEnd,
    onStageTouchCancel,
    onStageMouseDown,
    onStageMouseMove,
    onStageMouseUp,
    onStageClickCapture,
    onStageContextMenu,
    onStageSelectStart,
    endHold,
    notifyPlayingStarted,
  }
}

export type HoldToSpeed = ReturnType<typeof useHoldToSpeed>

function idlePress(): Press {
  return { active: false, touchId: null, startX: 0, startY: 0, lastY: 0, moved: false, scrolling: false }
}

function isUiTarget(target: EventTarget | null): boolean {
  // A target that is not an element, such as window, counts as picture, and so does everything
  // where Element doesn't exist.
  return typeof Element !== 'undefined' && target instanceof Element && target.closest(UI_SELECTOR) !== null
}

function findTouch(list: TouchList, id: number | null): Touch | undefined {
  if (id === null) return undefined
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
  return undefined
}

function clearSelection(): void {
  try {
    window.getSelection()?.removeAllRanges()
  } catch {
    // nothing selected, or selection not available
  }
}
