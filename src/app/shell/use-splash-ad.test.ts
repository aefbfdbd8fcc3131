/*
 * Runs `useSplashAd` inside a bare host component and moves time by hand, so tick counts, badge
 * texts and events can be checked exactly. `startRun` mounts the host first and then activates a
 * run in the fake ops store, which starts the clock through the composable's watcher. Tests then
 * call `advance`, `skip` or `tapStage` and read the computed values, the recorded events and the
 * router. The store, session and router are module variables rebuilt before each test, and the
 * mocked store hooks look them up when the host is set up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { AdItem, SplashTarget } from '../stores/ops-types'
import { splashAdLengthMs, useSplashAd } from './use-splash-ad'

/**
 * Vitest lifts `vi.mock` above the imports, so the spy has to be created through `vi.hoisted` to
 * exist when the factory runs.
 */
const trackEvent = vi.hoisted(() => vi.fn())
vi.mock('../../net/telemetry', () => ({ trackEvent }))

// The ops store as the splash sees it: the run's state and the three actions it calls.
let ops: FakeOps
interface FakeOps {
  splashActive: boolean
  splashQueue: AdItem[]
  splashTotalSec: number
  splashSkipDelaySec: number
  queued: SplashTarget | null
  /**
   * Value of `splashActive` at the moment the external link was requested, null until then; it
   * lets a test check the order of closing and asking.
   */
  activeWhenLinkRequested: boolean | null
  queueSplashTarget: (ad: AdItem) => void
  finishSplash: () => SplashTarget | null
  requestExternalLink: (url: string, title: string) => void
}
vi.mock('../stores/ops', () => ({ useOpsStore: () => ops }))

let session: { phase: string; returnTo: string }
vi.mock('../stores/session', () => ({ useSessionStore: () => session }))

type Splash = ReturnType<typeof useSplashAd>

function ad(id: number, extra: Partial<AdItem> = {}): AdItem {
  return { ad_id: id, title: `广告${id}`, media_type: 'image', media_url: `/c/3/ad/${id}.jpg`, target_type: 'none', target_value: '', duration_sec: 3, ...extra }
}

function resetOps(): void {
  // The actions are added afterwards and write through this reactive object, so a change they make
  // to `splashActive` reaches the composable's watcher.
  ops = reactive({
    splashActive: false,
    splashQueue: [] as AdItem[],
    splashTotalSec: 0,
    splashSkipDelaySec: 0,
    queued: null,
    activeWhenLinkRequested: null,
  }) as FakeOps
  // The contract of the store: remember a tapped target; finishing ends the run and hands it over.
  ops.queueSplashTarget = vi.fn((item: AdItem) => {
    if (item.target_type === 'route' || item.target_type === 'https') {
      ops.queued = { type: item.target_type, value: item.target_value ?? '', title: item.title }
    }
  })
  ops.finishSplash = vi.fn(() => {
    ops.splashActive = false
    ops.splashQueue = []
    // Taken before the field is cleared, so a target is handed over once and a second finish would
    // return null.
    const target = ops.queued
    ops.queued = null
    return target
  })
  ops.requestExternalLink = vi.fn(() => {
    ops.activeWhenLinkRequested = ops.splashActive
  })
}

let router: Router
let wrapper: VueWrapper | null = null

/**
 * The run is inactive at mount, so `onMounted` starts nothing. The fields then change in one
 * synchronous block and the watcher fires during the awaited tick, when queue, length and skip
 * delay are all in place.
 */
async function startRun(queue: AdItem[], totalSec: number, skipDelaySec = 0): Promise<Splash> {
  let splash!: Splash
  const Host = defineComponent({
    setup() {
      splash = useSplashAd()
      return () => null
    },
  })
  wrapper = mount(Host, { global: { plugins: [router] } })
  ops.splashQueue = queue
  ops.splashTotalSec = totalSec
  ops.splashSkipDelaySec = skipDelaySec
  ops.splashActive = true
  await nextTick()
  return splash
}

/**
 * Reduces each call to type, ad id and whether it was flushed at once, and checks the slot on the
 * way.
 */
function events(): [string, number | undefined, boolean][] {
  return trackEvent.mock.calls.map(([event, flush]) => {
    expect(event.slot).toBe('splash')
    return [event.type, event.ad_id, flush === true]
  })
}

/**
 * Interval callbacks run inside the timer call; the extra tick lets watchers, such as the one
 * releasing the scroll lock, run before the test goes on.
 */
async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(async () => {
  // Must come before the mount, because the composable needs `Date.now` and `setInterval` to
  // follow the same fake clock.
  vi.useFakeTimers()
  trackEvent.mockReset()
  resetOps()
  session = reactive({ phase: 'ready', returnTo: '/' })
  document.body.style.overflow = ''
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/vip', '/video/:id'].map((path) => ({ path, component: { render: () => null } })),
  })
  await router.push('/')
})

afterEach(() => {
  // Unmounting clears the interval and restores the body style while the fake timers that own the
  // interval are still installed.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('splash run clock', () => {
  test('one 5 s ad: no position in the badge, skip at once, closes on time with one flushed completion', async () => {
    const splash = await startRun([ad(1, { duration_sec: 5 })], 5)
    expect(splash.visible.value).toBe(true)
    expect(splash.badgeText.value).toBe('广告 · 5s')
    expect(splash.canSkip.value).toBe(true)
    expect(splash.skipLabel.value).toBe('跳过 5s')

    // After 49 ticks 100 ms are left, which rounds up to 1 s; the fiftieth tick reaches 5000 ms
    // and closes the run.
    await advance(4900)
    expect(ops.splashActive).toBe(true)
    expect(splash.badgeText.value).toBe('广告 · 1s')
    await advance(100)
    expect(ops.splashActive).toBe(false)
    expect(events()).toEqual([
      ['ad_impression', 1, false],
      ['ad_complete', 1, true],
    ])
    expect(ops.finishSplash).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/')

    await advance(2000)
    expect(trackEvent).toHaveBeenCalledTimes(2)
  })

  test('a capped run of three 3 s ads ends during the second; the third never shows', async () => {
    const splash = await startRun([ad(1), ad(2), ad(3)], 6)
    expect(splash.badgeText.value).toBe('广告 1/3 · 6s')
    await advance(1500)
    expect(splash.barFills.value).toEqual([50, 0, 0])

    await advance(1500)
    expect(events()).toEqual([
      ['ad_impression', 1, false],
      ['ad_complete', 1, false],
      ['ad_impression', 2, false],
    ])
    expect(splash.badgeText.value).toBe('广告 2/3 · 3s')
    // The first ad ends at exactly 3000 ms, so the index moves on and the elapsed time of the
    // second ad starts from 0.
    expect(splash.barFills.value).toEqual([100, 0, 0])

    // At 6000 ms the run length and the second ad's 3 s are reached in the same tick. The run
    // length is checked first, so the completion is flushed and the index never moves to the third
    // ad.
    await advance(3000)
    expect(ops.splashActive).toBe(false)
    expect(events().slice(3)).toEqual([['ad_complete', 2, true]])
  })

  test('the last ad running out closes the run even before the run length', async () => {
    // The ads fill 2 s of a 9 s run, so the end comes from the missing next ad; that branch
    // reports its completion without a flush.
    await startRun([ad(1, { duration_sec: 1 }), ad(2, { duration_sec: 1 })], 9)
    await advance(2000)
    expect(ops.splashActive).toBe(false)
    expect(events()).toEqual([
      ['ad_impression', 1, false],
      ['ad_complete', 1, false],
      ['ad_impression', 2, false],
      ['ad_complete', 2, false],
    ])
  })

  // Undefined and NaN fall back to 0, which selects the 3 s default. Other values are only raised
  // to the minimum: 0.4 gives 400 ms and -2 gives -2000 ms, and both become 1000.
  test.each([
    [undefined, 3000], [0, 3000], [0.4, 1000], [5, 5000], [-2, 1000], [Number.NaN, 3000],
  ])('an ad with duration_sec %s shows for %i ms', (duration, ms) => {
    expect(splashAdLengthMs(ad(1, { duration_sec: duration }))).toBe(ms)
  })

  test('a skip delay counts down on the disabled button, then skipping reports and closes', async () => {
    const splash = await startRun([ad(1, { duration_sec: 8 })], 8, 3)
    const labels = [splash.skipLabel.value]
    // Three seconds of waiting remain here, so the call returns without an event and the run goes
    // on.
    splash.skip()
    expect(ops.splashActive).toBe(true)
    for (let i = 0; i < 3; i += 1) {
      await advance(1000)
      labels.push(splash.skipLabel.value)
    }
    expect(labels).toEqual(['3s 后可跳过', '2s 后可跳过', '1s 后可跳过', '跳过 5s'])
    expect(splash.canSkip.value).toBe(true)

    splash.skip()
    expect(ops.splashActive).toBe(false)
    expect(events()).toEqual([
      ['ad_impression', 1, false],
      ['ad_skip', 1, true],
    ])
  })

  test('time in the background is charged at most 300 ms; a clock that goes back counts nothing', async () => {
    const splash = await startRun([ad(1, { duration_sec: 10 })], 10)
    await advance(1000)
    expect(splash.barFills.value).toEqual([10])

    // Moves the date without firing timers. The next tick measures 20,100 ms, counts 300, and
    // brings the ad to 1300 of 10,000 ms, or 13%; the 8.7 s left show as 9.
    vi.setSystemTime(Date.now() + 20_000) // timers held back while the page was hidden
    await advance(100)
    expect(splash.barFills.value).toEqual([13])
    expect(splash.remainingSec.value).toBe(9)

    // The next tick measures -4900 ms and counts 0, but still stores the new time as its base, so
    // the tick after it counts a normal 100 ms and reaches 14%.
    vi.setSystemTime(Date.now() - 5_000)
    await advance(100)
    expect(splash.barFills.value).toEqual([13])
    await advance(100)
    expect(splash.barFills.value).toEqual([14])
    expect(ops.splashActive).toBe(true)
  })

  // Without a current ad there is nothing to show or report, yet the run's own elapsed time still
  // grows to its 2 s length.
  test('a run whose queue is empty draws nothing but still ends', async () => {
    const splash = await startRun([], 2)
    expect(splash.visible.value).toBe(false)
    await advance(2000)
    expect(ops.splashActive).toBe(false)
    expect(trackEvent).not.toHaveBeenCalled()
  })

  test('a second run starts fresh and reports impressions again', async () => {
    const splash = await startRun([ad(1), ad(2)], 6)
    await advance(3000)
    splash.skip()
    // The watcher has to see the inactive state first; going to false and back to true within one
    // tick would look like no change and start no second run.
    await nextTick()
    ops.splashQueue = [ad(1)]
    ops.splashTotalSec = 3
    ops.splashActive = true
    await nextTick()
    expect(splash.index.value).toBe(0)
    expect(splash.barFills.value).toEqual([0])
    // The set of seen ad ids is renewed for each run; within one run a repeated id would be
    // reported once.
    expect(events().at(-1)).toEqual(['ad_impression', 1, false])
  })
})

describe('splash targets', () => {
  test.each([
    ['none', '/vip'],
    ['route', ''],
    ['https', ''],
  ])('a tap on an ad with target %s and value %j does nothing', async (type, value) => {
    const splash = await startRun([ad(1, { target_type: type, target_value: value })], 3)
    // `tapStage` returns before reporting, so such a tap counts no click and leaves the clock
    // running.
    splash.tapStage()
    expect(ops.splashActive).toBe(true)
    expect(ops.queueSplashTarget).not.toHaveBeenCalled()
    expect(events()).toEqual([['ad_impression', 1, false]])
  })

  test('a route target opens after the splash closes', async () => {
    const splash = await startRun([ad(1, { target_type: 'route', target_value: '/video/7' })], 3)
    splash.tapStage()
    expect(ops.splashActive).toBe(false)
    expect(events()).toEqual([
      ['ad_impression', 1, false],
      ['ad_click', 1, true],
    ])
    // The splash closes synchronously, but the router finishes its navigation in later promise
    // steps.
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.fullPath).toBe('/video/7')
  })

  test('a route that is not a path of this page is not followed', async () => {
    // A browser reads two leading slashes as the start of a host name. The splash still closes;
    // only the navigation is dropped.
    const splash = await startRun([ad(1, { target_type: 'route', target_value: '//evil.example/x' })], 3)
    splash.tapStage()
    await vi.runAllTimersAsync()
    expect(ops.splashActive).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  test('an https target goes to the external-link confirmation once the splash has closed', async () => {
    const splash = await startRun([ad(4, { title: '会员活动', target_type: 'https', target_value: 'https://promo.example/a' })], 3)
    splash.tapStage()
    expect(ops.requestExternalLink).toHaveBeenCalledWith('https://promo.example/a', '会员活动')
    // `finishSplash` runs before the link is requested, so the run was already inactive at that
    // moment.
    expect(ops.activeWhenLinkRequested).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  // The route is kept as the return path for after unlocking, while the outside address is dropped
  // and the path stays as it was.
  test.each([
    ['route', '/vip', '/vip'],
    ['https', 'https://promo.example/a', '/'],
  ])('while locked a %s target only sets the return path (%s -> %s)', async (type, value, returnTo) => {
    session.phase = 'locked'
    const splash = await startRun([ad(1, { target_type: type, target_value: value })], 3)
    splash.tapStage()
    await vi.runAllTimersAsync()
    expect(ops.splashActive).toBe(false)
    expect(session.returnTo).toBe(returnTo)
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(ops.requestExternalLink).not.toHaveBeenCalled()
  })
})

describe('scroll lock', () => {
  test('the body keeps its own overflow value and gets it back when the run ends', async () => {
    document.body.style.overflow = 'scroll'
    const splash = await startRun([ad(1)], 3)
    expect(document.body.style.overflow).toBe('hidden')
    splash.skip()
    // The lock is released by the watcher on `splashActive`, not by `skip` itself, so the style
    // changes one tick later.
    await nextTick()
    expect(document.body.style.overflow).toBe('scroll')
  })

  test('unmounting mid-run releases the lock and stops the clock', async () => {
    await startRun([ad(1), ad(2)], 6)
    wrapper?.unmount()
    // Keeps `afterEach` from unmounting the same wrapper again.
    wrapper = null
    expect(document.body.style.overflow).toBe('')
    await advance(10_000)
    expect(events()).toEqual([['ad_impression', 1, false]])
    // Unmounting only stops the clock; it does not end the run in the store.
    expect(ops.finishSplash).not.toHaveBeenCalled()
  })
})
