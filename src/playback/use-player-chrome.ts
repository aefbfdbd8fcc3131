// The controller around a player's video element: it mirrors the element's state, shows the
// controls and hides them again while playing, switches between inline, native full screen, a
// page-level full screen of its own (web full screen, turned sideways on portrait screens) and the
// iOS video full screen, and turns a point on the progress track into a seek.
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
// The page-level full screen's rules come with the code that switches it on, not with the first load.
import '../app/styles/player-fullscreen.css'

export const AUTO_HIDE_MS = 2600
export const WEB_FS_CLASS = 'kelu-web-fullscreen'
/**
 * These names are written one by one in writeFullscreenViewportVars and removed through this list
 * in exitWebFullscreen, so a variable added there must be added here too or it outlives web full
 * screen.
 */
const FS_VARS = ['--kelu-fs-top', '--kelu-fs-left', '--kelu-fs-w', '--kelu-fs-h'] as const
/** Later rewrites of the viewport box catch browsers that settle their toolbars after a change. */
const REWRITE_DELAYS_MS = [120, 320, 600] as const
/**
 * bindMediaEvents attaches and detaches by this one list. An event without its own case in
 * onMediaEvent ends in a plain syncMediaState.
 */
const MEDIA_EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'progress', 'volumechange', 'canplay', 'play', 'playing', 'pause', 'ended', 'waiting'] as const

export interface PlayerChromeOptions {
  wrapEl: Ref<HTMLElement | null>
  videoEl: Ref<HTMLVideoElement | null>
  isHolding2x: Ref<boolean>
  autoHideMs?: number
}

/** What the full-screen button does, the first matching rule winning. */
export type FullscreenStep = 'leave-web' | 'leave-native' | 'enter-web' | 'request-native'

/**
 * A snapshot of the facts the choice needs, so that fullscreenStep reads neither the document nor
 * the browser itself.
 */
export interface FullscreenSituation {
  webOn: boolean
  documentHasFullscreen: boolean
  userAgent: string
  maxTouchPoints: number
  canRequestNative: boolean
}

export function fullscreenStep(s: FullscreenSituation): FullscreenStep {
  // Both ways out are tested before the ways in, so a press while any full screen is on leaves it
  // and never stacks a second one on top.
  if (s.webOn) return 'leave-web'
  if (s.documentHasFullscreen) return 'leave-native'
  // An iPhone offers no element full screen for a page, only its own video player.
  if (isIosDevice(s.userAgent, s.maxTouchPoints) && /iphone|ipod/i.test(s.userAgent)) return 'enter-web'
  return s.canRequestNative ? 'request-native' : 'enter-web'
}

export function isIosDevice(userAgent: string, maxTouchPoints: number): boolean {
  // An iPad asking for desktop sites calls itself a Macintosh, and the touch points tell it apart:
  // "Macintosh" with 5 points counts as iOS, with 0 it does not.
  return /iphone|ipod|ipad/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)
}

export interface TrackBox {
  left: number
  top: number
  width: number
  height: number
}

/** Where a point lies along the track, 0..1; along its height when the stage is turned sideways. */
export function scrubFraction(box: TrackBox, x: number, y: number, turned: boolean): number {
  const size = turned ? box.height : box.width
  // Written as a negation so that NaN is caught along with zero, which would otherwise divide by
  // zero for a track that has no layout yet.
  if (!(size > 0)) return 0
  const offset = turned ? y - box.top : x - box.left
  // A drag may run past either end of the track, hence the clamp. Turned, with top 100 and height
  // 400, y = 300 gives 200 / 400 = 0.5, and y = 600 gives 1 instead of 1.25.
  return Math.min(1, Math.max(0, offset / size))
}

/** A video counts as landscape from 0.95 times as wide as high, and while its size is unknown. */
export function isLandscapeVideo(width: number, height: number): boolean {
  if (!(width > 0) || !(height > 0)) return true
  // A square picture counts as landscape, as does 960 by 1000; 940 by 1000 does not, since the
  // limit there is 950.
  return width >= 0.95 * height
}

/**
 * Listeners on the window and document are attached during this call and removed when the
 * surrounding effect scope ends, so call it in a component's setup or another effect scope.
 */
export function usePlayerChrome(options: PlayerChromeOptions) {
  const autoHideMs = options.autoHideMs ?? AUTO_HIDE_MS
  const nav = typeof navigator === 'undefined' ? null : navigator
  const iosDevice = nav ? isIosDevice(nav.userAgent, nav.maxTouchPoints ?? 0) : false

  const isPlaying = ref(false)
  const isBuffering = ref(false)
  const isMuted = ref(false)
  const currentTime = ref(0)
  const duration = ref(0)
  const bufferedPct = ref(0)
  const controlsVisible = ref(false)
  const isWebFullscreen = ref(false)
  const viewportPortrait = ref(typeof window === 'undefined' ? true : window.innerHeight >= window.innerWidth)
  const isScrubbing = ref(false)
  const nativeFullscreen = ref(false)
  // Only the wish to be turned. isCssLandscape also asks for a portrait viewport, so turning the
  // phone itself drops the CSS rotation, and turning it back restores it.
  const landscapeWanted = ref(false)
  // The drag's own time. Playback goes on updating nothing but currentTime, and a drag reaches the
  // element only in finishScrub.
  const scrubTime = ref(0)

  const displayTime = computed(() => (isScrubbing.value ? scrubTime.value : currentTime.value))
  const progressPct = computed(() => {
    const d = duration.value
    if (!Number.isFinite(d) || d <= 0) return 0
    return Math.min(100, Math.max(0, (displayTime.value / d) * 100))
  })
  const isFullscreen = computed(() => nativeFullscreen.value || isWebFullscreen.value)
  const isCssLandscape = computed(() => isWebFullscreen.value && landscapeWanted.value && viewportPortrait.value)
  const canUseNativeIosFullscreen = computed(() => {
    const el = options.videoEl.value as (HTMLVideoElement & { webkitEnterFullscreen?: unknown }) | null
    return iosDevice && !!el && typeof el.webkitEnterFullscreen === 'function'
  })

  let hideTimer: ReturnType<typeof setTimeout> | null = null
  // Meaningful only while pageClassesOn is true.
  let savedScrollY = 0
  let pageClassesOn = false
  // The element that carries the listeners now; kept apart from videoEl so that the old element
  // can still be unbound after the ref has moved on.
  let boundEl: HTMLVideoElement | null = null
  let rewriteFrame: number | null = null
  let rewriteTimers: ReturnType<typeof setTimeout>[] = []

  function showControls(autoHide = true): void {
    controlsVisible.value = true
    // The timer starts only during playback and outside a drag; otherwise a timer left from
    // earlier is dropped and the controls stay.
    if (autoHide && isPlaying.value && !isScrubbing.value) armAutoHide()
    else cancelHide()
  }

  function hideControls(): void {
    cancelHide()
    controlsVisible.value = false
  }

  function toggleControls(): void {
    if (controlsVisible.value) hideControls()
    else showControls(true)
  }

  function togglePlayPause(): void {
    const el = options.videoEl.value
    if (!el) return
    if (el.paused || el.ended) {
      playQuietly(el)
      // isPlaying still holds the old state here, because the element's play event arrives later.
      // That event arms the hide timer through onMediaEvent.
      showControls(true)
    } else {
      el.pause()
      // Passing false matters: isPlaying stays true until the pause event arrives, and an
      // auto-hide armed now would be wrong for a paused video.
      showControls(false)
    }
  }

  function toggleMute(): void {
    const el = options.videoEl.value
    if (!el) return
    el.muted = !el.muted
    isMuted.value = el.muted || el.volume === 0
    showControls(true)
  }

  // Picks one step and carries it out. nativeFullscreen is not set here; onFullscreenChange sets
  // it once the document reports the change.
  async function toggleFullscreen(): Promise<void> {
    const wrap = options.wrapEl.value
    const step = fullscreenStep({
      webOn: isWebFullscreen.value,
      documentHasFullscreen: !!document.fullscreenElement,
      userAgent: nav?.userAgent ?? '',
      maxTouchPoints: nav?.maxTouchPoints ?? 0,
      canRequestNative: !!wrap && typeof wrap.requestFullscreen === 'function',
    })
    if (step === 'leave-web') return exitWebFullscreen()
    if (step === 'leave-native') {
      unlockOrientation()
      try {
        await document.exitFullscreen()
      } catch {
        // the system already left, or refused
      }
      return
    }
    if (step === 'enter-web' || !wrap) return enterWebFullscreen()
    try {
      await wrap.requestFullscreen()
    } catch {
      // A refused request still gives the viewer a full screen, the page-level one.
      enterWebFullscreen()
      return
    }
    showControls(true)
    // Comes after the await because browsers commonly allow an orientation lock only in full
    // screen. A portrait video leaves the orientation alone.
    if (videoIsLandscape()) {
      try {
        await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('landscape')
      } catch {
        // many browsers refuse the lock; the picture still fills the screen
      }
    }
  }

  function enterWebFullscreen(): void {
    // isWebFullscreen is still false, so this call writes no variables; it only refreshes
    // viewportPortrait, which the next line depends on. The box itself is written by
    // scheduleViewportWrites below.
    writeFullscreenViewportVars()
    // A 1920 by 1080 video on a 390 by 844 screen starts turned; on an 844 by 390 screen it starts
    // upright.
    landscapeWanted.value = viewportPortrait.value && videoIsLandscape()
    isWebFullscreen.value = true
    // Entering twice must not save the scroll position again, since by then the page stands at 0
    // and the real position would be lost.
    if (!pageClassesOn) {
      pageClassesOn = true
      savedScrollY = window.scrollY
      window.scrollTo(0, 0)
      document.documentElement.classList.add(WEB_FS_CLASS)
      document.body.classList.add(WEB_FS_CLASS)
    }
    scheduleViewportWrites()
    showControls(true)
  }

  function exitWebFullscreen(): void {
    if (!isWebFullscreen.value) return
    // Cleared before the variables are removed, because writeFullscreenViewportVars writes them
    // whenever this flag is on.
    isWebFullscreen.value = false
    landscapeWanted.value = false
    cancelRewrites()
    for (const name of FS_VARS) document.documentElement.style.removeProperty(name)
    if (pageClassesOn) {
      pageClassesOn = false
      document.documentElement.classList.remove(WEB_FS_CLASS)
      document.body.classList.remove(WEB_FS_CLASS)
      const y = savedScrollY
      window.scrollTo(0, y)
      // Repeats the scroll on the next frame, once the page has been laid out without the class.
      // The target is a local copy, so entering again before that frame cannot alter it.
      requestAnimationFrame(() => window.scrollTo(0, y))
    }
  }

  function toggleCssLandscape(): void {
    if (!isWebFullscreen.value) return
    landscapeWanted.value = !landscapeWanted.value
    scheduleViewportWrites()
    showControls(true)
  }

  function enterNativeIosFullscreen(): void {
    const el = options.videoEl.value as (HTMLVideoElement & { webkitEnterFullscreen?: () => void }) | null
    if (!el || typeof el.webkitEnterFullscreen !== 'function') return
    // The page-level full screen ends first, so the page is back in its normal state when the
    // system player closes.
    if (isWebFullscreen.value) exitWebFullscreen()
    try {
      el.webkitEnterFullscreen()
    } catch {
      // the system player is unavailable right now
    }
  }

  function startScrub(track: Element, x: number, y: number): void {
    // The controls must not vanish under the finger: the pending timer goes now, and armAutoHide
    // refuses a new one while isScrubbing is true.
    cancelHide()
    isScrubbing.value = true
    controlsVisible.value = true
    const time = pointTime(track, x, y)
    if (time !== null) scrubTime.value = time
  }

  function moveScrub(track: Element, x: number, y: number): void {
    if (!isScrubbing.value) return
    const time = pointTime(track, x, y)
    if (time !== null) scrubTime.value = time
  }

  function finishScrub(track: Element, x?: number, y?: number): void {
    if (!isScrubbing.value) return
    // Without coordinates, as after a cancelled touch, the last dragged time is used, so the seek
    // still happens.
    const time = typeof x === 'number' && typeof y === 'number' ? pointTime(track, x, y) : scrubTime.value
    if (time !== null) seekTo(time)
    // Follows the seek so that displayTime switches to a currentTime that already holds the new
    // position and doesn't jump back for a moment. It also precedes armAutoHide, which does
    // nothing during a drag.
    isScrubbing.value = false
    armAutoHide()
  }

  // Returns null while the length is unknown, and the callers then leave their time as it was. The
  // track is measured on every call, so a resize during a drag is harmless. A quarter along a 200
  // second video gives 50.
  function pointTime(track: Element, x: number, y: number): number | null {
    const d = duration.value
    if (!Number.isFinite(d) || d <= 0) return null
    const rect = track.getBoundingClientRect()
    return scrubFraction(rect, x, y, isCssLandscape.value) * d
  }

  function seekTo(time: number): void {
    const el = options.videoEl.value
    try {
      // The element goes first: if the assignment throws, currentTime keeps the old value and the
      // display doesn't claim a seek that failed.
      if (el) el.currentTime = time
      currentTime.value = time
    } catch {
      // the element cannot seek yet
    }
  }

  function armAutoHide(): void {
    // Each call restarts the full delay, so at most one timer is pending.
    cancelHide()
    if (!isPlaying.value || isScrubbing.value) return
    hideTimer = setTimeout(() => {
      hideTimer = null
      if (isPlaying.value && !isScrubbing.value) controlsVisible.value = false
    }, autoHideMs)
  }

  function cancelHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
  }

  function videoIsLandscape(): boolean {
    const el = options.videoEl.value
    // Before the metadata arrives the size is 0 by 0, which counts as landscape.
    return isLandscapeVideo(el?.videoWidth ?? 0, el?.videoHeight ?? 0)
  }

  /** Measures the visible viewport and, in web full screen, writes its box to the page. */
  function writeFullscreenViewportVars(): void {
    const vv = window.visualViewport
    // Rounded down so the box never exceeds the visible area, and kept at 1 or more.
    const w = Math.max(1, Math.floor(vv ? vv.width : window.innerWidth))
    const h = Math.max(1, Math.floor(vv ? vv.height : window.innerHeight))
    // Keeps the box inside the window: with a window height of 800 and h = 740, top lies between 0
    // and 60.
    const top = clamp(Math.round(vv?.offsetTop ?? 0), 0, window.innerHeight - h)
    const left = clamp(Math.round(vv?.offsetLeft ?? 0), 0, window.innerWidth - w)
    // Updated outside web full screen too, since the overlay's placement and the next entry both
    // rely on it. Equal sides count as portrait.
    viewportPortrait.value = h >= w
    if (!isWebFullscreen.value) return
    const style = document.documentElement.style
    style.setProperty('--kelu-fs-top', `${top}px`)
    style.setProperty('--kelu-fs-left', `${left}px`)
    style.setProperty('--kelu-fs-w', `${w}px`)
    style.setProperty('--kelu-fs-h', `${h}px`)
  }

  function scheduleViewportWrites(): void {
    // A burst of resize events restarts the series each time and never piles up timers. One series
    // writes at once, on the next frame, and after each of the delays.
    cancelRewrites()
    writeFullscreenViewportVars()
    rewriteFrame = requestAnimationFrame(() => {
      rewriteFrame = null
      writeFullscreenViewportVars()
    })
    rewriteTimers = REWRITE_DELAYS_MS.map((ms) => setTimeout(writeFullscreenViewportVars, ms))
  }

  function cancelRewrites(): void {
    if (rewriteFrame !== null) cancelAnimationFrame(rewriteFrame)
    rewriteFrame = null
    for (const timer of rewriteTimers) clearTimeout(timer)
    rewriteTimers = []
  }

  function onViewportChange(): void {
    if (isWebFullscreen.value) scheduleViewportWrites()
    else writeFullscreenViewportVars()
  }

  function syncMediaState(): void {
    const el = boundEl
    if (!el) return
    isPlaying.value = !el.paused && !el.ended
    isMuted.value = el.muted || el.volume === 0
    // The length is NaN before the metadata and infinite for an endless stream; in both cases the
    // last known length stays.
    if (Number.isFinite(el.duration) && el.duration > 0) duration.value = el.duration
    // During a drag the element's time is ignored, and finishScrub sets the new one.
    if (!isScrubbing.value && Number.isFinite(el.currentTime)) currentTime.value = el.currentTime
    try {
      const ranges = el.buffered
      const d = duration.value
      // Uses the end of the last buffered range, even if there are gaps before it: an end at 90 of
      // 120 seconds gives 75.
      bufferedPct.value = ranges.length > 0 && d > 0 ? Math.min(100, Math.max(0, (ranges.end(ranges.length - 1) / d) * 100)) : 0
    } catch {
      // buffered ranges can be unreadable while the source changes
    }
  }

  function onMediaEvent(event: Event): void {
    switch (event.type) {
      case 'play':
      case 'playing':
        isPlaying.value = true
        isBuffering.value = false
        armAutoHide()
        return
      case 'pause':
      case 'ended':
        isPlaying.value = false
        isBuffering.value = false
        // The controls come up and stay until playback starts again, because false cancels the
        // timer.
        showControls(false)
        return
      case 'waiting':
        // A paused video that lacks data shows no spinner.
        if (isPlaying.value) isBuffering.value = true
        return
      case 'canplay':
        isBuffering.value = false
        syncMediaState()
        return
      default:
        syncMediaState()
    }
  }

  function bindMediaEvents(el: HTMLVideoElement | null): void {
    if (boundEl === el) return
    if (boundEl) for (const name of MEDIA_EVENTS) boundEl.removeEventListener(name, onMediaEvent)
    // Must be set before syncMediaState, which reads boundEl. That sync picks up whatever the
    // element did before the listeners were attached.
    boundEl = el
    if (el) {
      for (const name of MEDIA_EVENTS) el.addEventListener(name, onMediaEvent)
      syncMediaState()
    }
  }

  function onFullscreenChange(): void {
    // Another element's full screen doesn't count as this player's. Exits made with a key or
    // system gesture, which bypass toggleFullscreen, are noticed here as well.
    const on = !!options.wrapEl.value && document.fullscreenElement === options.wrapEl.value
    nativeFullscreen.value = on
    if (on) showControls(true)
    else unlockOrientation()
  }

  function onKeydown(event: KeyboardEvent): void {
    // Only the page-level mode needs this; the browser itself handles Escape in native full
    // screen.
    if (event.key === 'Escape' && isWebFullscreen.value) exitWebFullscreen()
  }

  watch(options.videoEl, bindMediaEvents, { immediate: true })
  // Letting go of the hold doesn't bring the controls back.
  watch(options.isHolding2x, (holding) => {
    if (holding) hideControls()
  })

  document.addEventListener('fullscreenchange', onFullscreenChange)
  window.addEventListener('resize', onViewportChange)
  window.addEventListener('orientationchange', onViewportChange)
  window.addEventListener('keydown', onKeydown)
  window.visualViewport?.addEventListener('resize', onViewportChange)
  // Panning a zoomed page moves the visual viewport without resizing it, so the offsets need this
  // event.
  window.visualViewport?.addEventListener('scroll', onViewportChange)

  onScopeDispose(() => {
    cancelHide()
    cancelRewrites()
    bindMediaEvents(null)
    // A player removed during web full screen would otherwise leave its classes and variables on
    // the page and the scroll position lost.
    exitWebFullscreen()
    document.removeEventListener('fullscreenchange', onFullscreenChange)
    window.removeEventListener('resize', onViewportChange)
    window.removeEventListener('orientationchange', onViewportChange)
    window.removeEventListener('keydown', onKeydown)
    window.visualViewport?.removeEventListener('resize', onViewportChange)
    window.visualViewport?.removeEventListener('scroll', onViewportChange)
  })

  return {
    isPlaying,
    isBuffering,
    isMuted,
    currentTime,
    duration,
    bufferedPct,
    displayTime,
    progressPct,
    controlsVisible,
    isFullscreen,
    isWebFullscreen,
    isCssLandscape,
    viewportPortrait,
    canUseNativeIosFullscreen,
    isScrubbing,
    showControls,
    hideControls,
    toggleControls,
    togglePlayPause,
    toggleMute,
    toggleFullscreen,
    exitWebFullscreen,
    toggleCssLandscape,
    enterNativeIosFullscreen,
    startScrub,
    moveScrub,
    finishScrub,
  }
}

export type PlayerChrome = ReturnType<typeof usePlayerChrome>

/** Calls play inside the current gesture; a refusal leaves the video paused. */
function playQuietly(el: HTMLVideoElement): void {
  try {
    el.play()?.catch(() => {})
  } catch {
    // play can throw synchronously on an element without a source
  }
}

function unlockOrientation(): void {
  try {
    screen.orientation?.unlock?.()
  } catch {
    // nothing was locked
  }
}

function clamp(value: number, min: number, max: number): number {
  // If max is below min, the result is min: a box 20 pixels taller than the window gives clamp(5,
  // 0, -20) = 0.
  return Math.min(Math.max(value, min), Math.max(min, max))
}
