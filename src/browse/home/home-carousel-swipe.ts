// The carousel's touch gesture as plain state: the axis is decided once, when the finger first
// moves more than 8 px; only a horizontal gesture drags the track, and a drag of 42 px or more
// steps one slide. A vertical gesture is left to the page's scrolling.

export type SwipeAxis = 'undecided' | 'horizontal' | 'vertical'

export interface SwipeState {
  /** False for a gesture that is ignored (one slide or none) or after its end. */
  active: boolean
  startX: number
  startY: number
  axis: SwipeAxis
  dragging: boolean
  /** Horizontal drag in px while dragging. */
  offset: number
}

const DECIDE_PX = 8
const STEP_PX = 42

export function idleSwipe(): SwipeState {
  return { active: false, startX: 0, startY: 0, axis: 'undecided', dragging: false, offset: 0 }
}

export function startSwipe(x: number, y: number, slideCount: number): SwipeState {
  if (slideCount <= 1) return idleSwipe()
  return { active: true, startX: x, startY: y, axis: 'undecided', dragging: false, offset: 0 }
}

export function moveSwipe(state: SwipeState, x: number, y: number): SwipeState {
  if (!state.active) return state
  const dx = x - state.startX
  const dy = y - state.startY
  let axis = state.axis
  if (axis === 'undecided' && (Math.abs(dx) > DECIDE_PX || Math.abs(dy) > DECIDE_PX)) axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
  if (axis !== 'horizontal') return { ...state, axis }
  return { ...state, axis, dragging: true, offset: dx }
}

/** The step the gesture asks for (+1 next, -1 previous, 0 none) and the state after it. */
export function endSwipe(state: SwipeState): { step: -1 | 0 | 1; state: SwipeState } {
  let step: -1 | 0 | 1 = 0
  if (state.active && state.dragging) {
    if (state.offset <= -STEP_PX) step = 1
    else if (state.offset >= STEP_PX) step = -1
  }
  return { step, state: idleSwipe() }
}
