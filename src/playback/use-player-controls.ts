// The controls both players build the same way: the hold-to-speed gesture and the chrome wired to
// each other; the state and events of the controls overlay, the panels and the bar beneath the
// picture wired to them and to the stream core; and the video element's events wired to the core
// and the progress reports. Each player adds only its own props (title, badge, close button) and
// its own handlers.
import { computed, type ComputedRef, type Ref } from 'vue'
import type { PlaySource, QualityLevel } from './playback-records'
import type { ScrubPoint } from './use-player-controls-overlay'
import { useHoldToSpeed } from './use-hold-to-speed'
import { usePlayerChrome } from './use-player-chrome'
import type { useProgressReports } from './use-progress-reports'
import type { StreamCore } from './use-stream-core'

/** The props of either bar under the picture; the plaza's dock adds its download button. */
export interface PlayerBarProps {
  sources: PlaySource[]
  activeLineKey: string
  qualityLevels: QualityLevel[]
  currentLevel: number
  playbackRate: number
  isHolding2x: boolean
}

/** The events of either bar under the picture. */
export interface PlayerBarEvents {
  'select-line': [key: string]
  'select-quality': [index: number]
  'cycle-rate': []
  'toggle-fullscreen': []
}

/** The video element's events a player listens to, for `v-on` on the element. */
export interface MediaListeners {
  playing: () => void
  timeupdate: () => void
  pause: () => void
  waiting: () => void
  seeked: () => void
  ended: () => void
  error: () => void
}

/** What a player does on an element event besides the shared handling, before the progress report. */
export interface OwnMediaSteps {
  timeupdate?: () => void
  pause?: () => void
  ended?: () => void
}

export function usePlayerControls(wrapEl: Ref<HTMLElement | null>, videoEl: Ref<HTMLVideoElement | null>, baseRate: () => number) {
  const gesture = useHoldToSpeed({
    videoEl,
    baseRate,
    isFullscreen: () => chrome.isFullscreen.value,
    holdRate: 2,
    onSingleTap: () => chrome.toggleControls(),
    onDoubleTap: () => chrome.togglePlayPause(),
  })
  const chrome = usePlayerChrome({ wrapEl, videoEl, isHolding2x: gesture.isHolding2x })
  return { gesture, chrome }
}

/**
 * Everything a player's template binds to the overlay, the panels and the bar beneath the picture,
 * state for `v-bind` and listeners for `v-on`; each player adds its own props and handlers.
 */
export function playerBindings(controls: ReturnType<typeof usePlayerControls>, core: StreamCore) {
  return {
    overlayState: useOverlayState(controls, core),
    overlayOn: overlayListeners(controls, core),
    panelState: usePanelState(controls, core),
    panelOn: { reconnect: core.reconnect, 'switch-line': core.switchToNextLine, restart: core.restartFromBeginning },
    barState: useBarState(controls, core),
    barOn: {
      'select-line': core.selectLine,
      'select-quality': core.selectQuality,
      'cycle-rate': core.cycleRate,
      'toggle-fullscreen': controls.chrome.toggleFullscreen,
    },
  }
}

/**
 * The element's events routed to the core, the gesture and the progress reports: a stop (pause,
 * end) lets go of a hold and forces a report, time advancing reports when one is due.
 */
export function mediaListeners(
  controls: ReturnType<typeof usePlayerControls>,
  core: StreamCore,
  progress: Pick<ReturnType<typeof useProgressReports>, 'reportProgress'>,
  own: OwnMediaSteps = {},
): MediaListeners {
  const { gesture } = controls
  return {
    playing: () => core.onPlaying(),
    timeupdate: () => {
      core.onTimeUpdate()
      own.timeupdate?.()
      progress.reportProgress(false)
    },
    pause: () => {
      gesture.endHold()
      core.onInterrupted()
      own.pause?.()
      progress.reportProgress(true)
    },
    waiting: () => core.onInterrupted(),
    seeked: () => progress.reportProgress(true),
    ended: () => {
      gesture.endHold()
      core.onInterrupted()
      own.ended?.()
      progress.reportProgress(true)
    },
    error: () => core.onElementError(),
  }
}

/** The overlay's props that come from the chrome, the gesture and the core, for `v-bind`. */
function useOverlayState(controls: ReturnType<typeof usePlayerControls>, core: StreamCore) {
  const { chrome, gesture } = controls
  return computed(() => ({
    blockingOverlay: core.needsTap.value || core.recovering.value || !!core.errorText.value,
    isPlaying: chrome.isPlaying.value,
    isBuffering: chrome.isBuffering.value,
    isMuted: chrome.isMuted.value,
    isHolding2x: gesture.isHolding2x.value,
    showOnceHint: gesture.showOnceHint.value,
    controlsVisible: chrome.controlsVisible.value,
    isFullscreen: chrome.isFullscreen.value,
    isWebFullscreen: chrome.isWebFullscreen.value,
    isCssLandscape: chrome.isCssLandscape.value,
    viewportPortrait: chrome.viewportPortrait.value,
    canUseNativeIosFullscreen: chrome.canUseNativeIosFullscreen.value,
    isScrubbing: chrome.isScrubbing.value,
    displayTime: chrome.displayTime.value,
    duration: chrome.duration.value,
    bufferedPct: chrome.bufferedPct.value,
    progressPct: chrome.progressPct.value,
    playbackRate: core.playbackRate.value,
    activeLineKey: core.activeLineKey.value,
    qualityLevels: core.qualityLevels.value,
    currentLevel: core.currentLevel.value,
  }))
}

/** The panels' props that come from the core and the chrome; the title, line count and copy are the player's. */
function usePanelState(controls: ReturnType<typeof usePlayerControls>, core: StreamCore) {
  return computed(() => ({
    needsTap: core.needsTap.value,
    recovering: core.recovering.value,
    errorText: core.errorText.value,
    resumeAt: core.resumeAt.value,
    resumePillSec: core.resumePillSec.value,
    controlsVisible: controls.chrome.controlsVisible.value,
  }))
}

/** The bar's props that come from the core and the gesture; the lines are the player's. */
function useBarState(controls: ReturnType<typeof usePlayerControls>, core: StreamCore): ComputedRef<Omit<PlayerBarProps, 'sources'>> {
  return computed(() => ({
    activeLineKey: core.activeLineKey.value,
    qualityLevels: core.qualityLevels.value,
    currentLevel: core.currentLevel.value,
    playbackRate: core.playbackRate.value,
    isHolding2x: controls.gesture.isHolding2x.value,
  }))
}

/** The overlay's events routed to the gesture, the chrome and the core, for `v-on`. */
function overlayListeners(controls: ReturnType<typeof usePlayerControls>, core: StreamCore) {
  const { chrome, gesture } = controls
  return {
    'stage-touchstart': gesture.onStageTouchStart,
    'stage-touchmove': gesture.onStageTouchMove,
    'stage-touchend': gesture.onStageTouchEnd,
    'stage-touchcancel': gesture.onStageTouchCancel,
    'stage-mousedown': gesture.onStageMouseDown,
    'stage-mousemove': gesture.onStageMouseMove,
    'stage-mouseup': gesture.onStageMouseUp,
    'toggle-play': chrome.togglePlayPause,
    'toggle-mute': chrome.toggleMute,
    'toggle-fullscreen': chrome.toggleFullscreen,
    'toggle-landscape': chrome.toggleCssLandscape,
    'enter-native-ios-fs': chrome.enterNativeIosFullscreen,
    'cycle-rate': core.cycleRate,
    'select-line': core.selectLine,
    'select-quality': core.selectQuality,
    'scrub-start': (p: ScrubPoint) => chrome.startScrub(p.trackEl, p.clientX ?? 0, p.clientY ?? 0),
    'scrub-move': (p: ScrubPoint) => chrome.moveScrub(p.trackEl, p.clientX ?? 0, p.clientY ?? 0),
    'scrub-end': (p: ScrubPoint) => chrome.finishScrub(p.trackEl, p.clientX, p.clientY),
    'keep-alive': () => chrome.showControls(true),
  }
}
