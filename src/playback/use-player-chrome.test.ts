/*
 * Checks the player chrome in two layers. Tables cover the pure decisions: which full-screen step
 * comes next, what counts as iOS or landscape, and where on a track a point lies. The remaining
 * tests build one chrome in an effect scope around a fake video and a wrapper element, then drive
 * it with video events, window events and a fake clock. Full-screen tests replace browser
 * properties such as the request method, fullscreenElement or the viewport size, so those that
 * need a particular setting put it in place before they toggle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { FakeVideo, asVideo } from './player.test-support'
import { fullscreenStep, isIosDevice, isLandscapeVideo, scrubFraction, usePlayerChrome } from './use-player-chrome'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1'
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * Names a Macintosh and no iPad, so only the number of touch points can tell this device from a
 * desktop Mac.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'

describe('the full-screen order', () => {
  // Each row lists only what differs from the base case below. The first has both kinds of full
  // screen on and shows that web full screen is left first.
  test.each([
    ['web full screen on', { webOn: true, documentHasFullscreen: true }, 'leave-web'],
    ['native full screen on', { documentHasFullscreen: true }, 'leave-native'],
    ['an iPhone, although the wrapper offers the request', { userAgent: IPHONE }, 'enter-web'],
    ['an iPod', { userAgent: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)' }, 'enter-web'],
    ['an iPad', { userAgent: IPAD }, 'request-native'],
    ['an iPad asking for the desktop site', { userAgent: IPAD_DESKTOP, maxTouchPoints: 5 }, 'request-native'],
    ['an Android phone', { userAgent: ANDROID }, 'request-native'],
    ['a wrapper without the request', { userAgent: ANDROID, canRequestNative: false }, 'enter-web'],
  ] as const)('%s: %s', (_name, change, step) => {
    // The row is spread last so that its fields win over the base: an Android phone, nothing in
    // full screen, native request available.
    expect(fullscreenStep({ webOn: false, documentHasFullscreen: false, userAgent: ANDROID, maxTouchPoints: 0, canRequestNative: true, ...change })).toBe(step)
  })

  // The same desktop string is iOS with 5 touch points and not with 0, while 5 points alone don't
  // make an Android phone iOS.
  test.each([
    [IPHONE, 0, true],
    [IPAD, 0, true],
    [IPAD_DESKTOP, 5, true],
    [IPAD_DESKTOP, 0, false],
    [ANDROID, 5, false],
  ])('%s with %i touch points is iOS: %s', (ua, points, ios) => {
    expect(isIosDevice(ua, points)).toBe(ios)
  })

  // Slightly tall videos still pass: 104 high on 100 wide counts as landscape, 106 doesn't. A size
  // of 0×0, which a video reports before its metadata is known, counts as landscape as well.
  test.each([
    [1920, 1080, true],
    [1080, 1920, false],
    [100, 104, true],
    [100, 106, false],
    [0, 0, true],
  ])('a %i×%i video counts as landscape: %s', (w, h, landscape) => {
    expect(isLandscapeVideo(w, h)).toBe(landscape)
  })
})

describe('scrub fractions', () => {
  // Upright, x counts along the width: (120 - 20) / 200 = 0.5. Turned, y counts along the height:
  // (175 - 100) / 300 = 0.25. Points beyond either end are held to 0 or 1.
  const track = { left: 20, top: 100, width: 200, height: 300 }
  test.each([
    ['the middle', 120, 0, false, 0.5],
    ['left of the track', 0, 0, false, 0],
    ['right of the track', 500, 0, false, 1],
    ['turned: along the height', 0, 175, true, 0.25],
    ['turned: past the end', 0, 900, true, 1],
  ])('%s', (_name, x, y, turned, fraction) => {
    expect(scrubFraction(track, x, y, turned)).toBe(fraction)
  })

  test('a track without size gives 0', () => {
    // A plain division by the zero width would give Infinity here, so the case needs its own
    // answer.
    expect(scrubFraction({ left: 0, top: 0, width: 0, height: 0 }, 50, 50, false)).toBe(0)
  })
})

describe('the chrome of one player', () => {
  let video: FakeVideo
  let wrap: HTMLElement
  let scope: ReturnType<typeof effectScope>
  // Shared by all tests of this group, hence the reset before each one.
  const holding = ref(false)

  beforeEach(() => {
    vi.useFakeTimers()
    video = new FakeVideo()
    // With a track 100 px wide this makes one pixel one second, so the scrub test can compare
    // positions and times directly.
    video.duration = 100
    wrap = document.createElement('div')
    document.body.append(wrap)
    scope = effectScope()
    holding.value = false
  })

  afterEach(() => {
    scope.stop()
    wrap.remove()
    vi.useRealTimers()
  })

  function chrome() {
    return scope.run(() => usePlayerChrome({ wrapEl: ref(wrap), videoEl: ref(asVideo(video)), isHolding2x: holding }))!
  }

  function play(): void {
    // Set before the event fires, so a listener that looks at paused already sees a playing video.
    video.paused = false
    video.fire('playing')
  }

  test('while playing, shown controls hide 2600 ms after the last show; while paused they stay', () => {
    const c = chrome()
    play()
    c.showControls()
    vi.advanceTimersByTime(2000)
    // Restarts the delay at 2000 ms. Counted from the first call the controls would go at 2600;
    // here they must last until 4600.
    c.showControls()
    vi.advanceTimersByTime(2599)
    expect(c.controlsVisible.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.controlsVisible.value).toBe(false)

    video.paused = true
    video.fire('pause')
    expect(c.controlsVisible.value).toBe(true)
    vi.advanceTimersByTime(10_000)
    expect(c.controlsVisible.value).toBe(true)
  })

  test('no hiding while a scrub runs; finishing it arms the delay again', () => {
    const c = chrome()
    play()
    const track = document.createElement('div')
    // The test DOM does no layout, and a track without size would put every point at 0.
    track.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 10 }) as DOMRect
    c.startScrub(track, 30, 5)
    // During the scrub only the displayed time follows the pointer; the video itself stays at 0
    // until the scrub is finished.
    expect(c.displayTime.value).toBe(30)
    expect(video.currentTime).toBe(0)
    // Nearly twice the hiding delay, so a timer left running from before the scrub would show up
    // here.
    vi.advanceTimersByTime(5000)
    expect(c.controlsVisible.value).toBe(true)
    c.moveScrub(track, 40, 5)
    // A cancelled touch has no point: the last preview is committed.
    c.finishScrub(track)
    expect(video.currentTime).toBe(40)
    vi.advanceTimersByTime(2600)
    expect(c.controlsVisible.value).toBe(false)
  })

  test('a hold hides the controls at once', async () => {
    const c = chrome()
    c.showControls(false)
    holding.value = true
    // Vue runs watchers in a microtask by default; this wait lets such a callback run before the
    // check.
    await Promise.resolve()
    expect(c.controlsVisible.value).toBe(false)
  })

  test('web full screen puts the page classes on and the viewport box; leaving restores the scroll position twice', () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // The scroll position in force on entering, and so the one that leaving must bring back.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(420)
    const c = chrome()
    // Outside web full screen, asking for CSS landscape must not switch web full screen on.
    c.toggleCssLandscape()
    expect(c.isWebFullscreen.value).toBe(false)
    // happy-dom offers no full-screen request on elements; the chrome falls back to web full screen.
    ;(wrap as unknown as { requestFullscreen?: unknown }).requestFullscreen = undefined
    // Not awaited on purpose: the checks below require web full screen to be on before the call
    // returns.
    void c.toggleFullscreen()
    expect(c.isWebFullscreen.value).toBe(true)
    expect(document.documentElement.classList.contains('kelu-web-fullscreen')).toBe(true)
    expect(document.body.classList.contains('kelu-web-fullscreen')).toBe(true)
    expect(document.documentElement.style.getPropertyValue('--kelu-fs-w')).toBe(`${window.innerWidth}px`)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(c.isWebFullscreen.value).toBe(false)
    expect(document.documentElement.classList.contains('kelu-web-fullscreen')).toBe(false)
    expect(document.documentElement.style.getPropertyValue('--kelu-fs-w')).toBe('')
    vi.advanceTimersByTime(50)
    // Filtering by 420 ignores scroll calls to other places; both restoring calls must have come
    // within the 50 ms.
    expect(scrollTo.mock.calls.filter(([, y]) => y === 420)).toHaveLength(2)
  })

  test('CSS landscape holds only while the viewport is portrait, without losing the wish', () => {
    const c = chrome()
    video.videoWidth = 1280
    video.videoHeight = 720
    ;(wrap as unknown as { requestFullscreen?: unknown }).requestFullscreen = undefined
    // Kept so the real viewport size can be put back at the end, since these overrides sit on the
    // window shared with other tests.
    const portrait = { innerWidth: window.innerWidth, innerHeight: window.innerHeight }
    setViewport(390, 844)
    void c.toggleFullscreen()
    expect(c.isCssLandscape.value).toBe(true)
    setViewport(844, 390)
    expect(c.isCssLandscape.value).toBe(false)
    // Turning back to portrait brings the landscape view back without another toggle, so the wish
    // must have outlived the landscape phase.
    setViewport(390, 844)
    expect(c.isCssLandscape.value).toBe(true)
    c.exitWebFullscreen()
    setViewport(portrait.innerWidth, portrait.innerHeight)
  })

  test('a portrait video enters web full screen upright', () => {
    const c = chrome()
    video.videoWidth = 720
    video.videoHeight = 1280
    ;(wrap as unknown as { requestFullscreen?: unknown }).requestFullscreen = undefined
    // The same portrait viewport that turns a 1280×720 video, so only the video's own shape can
    // keep this one upright.
    setViewport(390, 844)
    void c.toggleFullscreen()
    expect(c.isWebFullscreen.value).toBe(true)
    expect(c.isCssLandscape.value).toBe(false)
    c.exitWebFullscreen()
  })

  test('a granted native full screen locks a landscape video to landscape; the system\'s exit releases it', async () => {
    const lock = vi.fn(async () => {})
    const unlock = vi.fn()
    vi.stubGlobal('screen', { orientation: { lock, unlock } })
    // Imitates a granted request: the document names its full-screen element and announces the
    // change before the promise resolves.
    wrap.requestFullscreen = vi.fn(async () => {
      Object.defineProperty(document, 'fullscreenElement', { value: wrap, configurable: true })
      document.dispatchEvent(new Event('fullscreenchange'))
    })
    const c = chrome()
    await c.toggleFullscreen()
    expect(c.isFullscreen.value).toBe(true)
    expect(c.isWebFullscreen.value).toBe(false)
    expect(lock).toHaveBeenCalledWith('landscape')
    // The chrome isn't asked to leave here. As with the system's own exit, it learns of the change
    // only from the event and must then release the lock.
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(c.isFullscreen.value).toBe(false)
    expect(unlock).toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  test('a refused native request falls back to web full screen', async () => {
    wrap.requestFullscreen = vi.fn(async () => {
      throw new Error('denied')
    })
    const c = chrome()
    // Awaited, unlike the calls without a request method, because the fallback can only follow
    // once the refusal has arrived.
    await c.toggleFullscreen()
    expect(c.isWebFullscreen.value).toBe(true)
    c.exitWebFullscreen()
  })
})

/**
 * Assigning the sizes alone would notify nobody, so a resize event follows. visualViewport becomes
 * null to leave the inner sizes as the ones that count, and configurable lets later calls define
 * them again.
 */
function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
  Object.defineProperty(window, 'visualViewport', { value: null, configurable: true })
  window.dispatchEvent(new Event('resize'))
}
