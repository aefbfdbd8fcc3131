/*
 * Runs the event queue against a mocked API call and fake timers, and reads what went out from the
 * mock's recorded calls. The telemetry module keeps its queue, timer and flags at module level, so
 * each case imports a new copy after the module registry is reset. Stores that have to share state
 * with that copy are imported inside the case for the same reason. The first group covers the
 * analytics switch, the second the size and timing of batches.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the values they use must be hoisted too; a
 * plain `const` would not be initialised yet.
 */
const hoisted = vi.hoisted(() => ({
  tunnel: null as object | null,
  apiCall: vi.fn(async (_endpoint: string, _payload: unknown, _options?: unknown): Promise<unknown> => ({})),
}))

vi.mock('./api', () => ({
  apiCall: hoisted.apiCall,
  // Read at call time, so a case can take the tunnel away and give it back halfway through.
  currentTunnel: () => hoisted.tunnel,
}))
vi.mock('./client-kind', () => ({ entrySource: () => 'web' }))
// The personal store is loaded for its privacy switch only; its session dependency stays out.
vi.mock('../app/stores/session', () => ({ useSessionStore: () => ({}) }))

type Telemetry = typeof import('./telemetry')
let telemetry: Telemetry
let listeners: [string, EventListenerOrEventListenerObject][] = []

interface SentBatch {
  entry_source: string
  analytics_opt_in: boolean
  events: { type: string; ad_id?: number; slot?: string }[]
}

const sent = (): SentBatch[] => hoisted.apiCall.mock.calls.map((c) => c[1] as SentBatch)
const ad = (i: number) => ({ type: 'ad_impression' as const, ad_id: i, slot: 'home_banner' as const })

beforeEach(async () => {
  // Promises and `Date` stay real; the async advance calls also let pending promise callbacks run,
  // which is why an advance of 0 ms is enough to see an immediate flush.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  hoisted.tunnel = { tunnelId: 't' }
  hoisted.apiCall.mockReset().mockResolvedValue({})
  // Bound before the spy is set, because the replacement calls it and would otherwise call itself.
  const add = document.addEventListener.bind(document)
  // Each new module copy adds its own `visibilitychange` listener to the one shared document. They
  // are recorded for removal afterwards; a leftover one could flush an earlier case's queue into
  // the shared `apiCall` mock.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    listeners.push([type, listener])
    add(type, listener)
  })
  vi.resetModules()
  telemetry = await import('./telemetry')
})

afterEach(() => {
  vi.unstubAllGlobals()
  for (const [type, listener] of listeners) document.removeEventListener(type, listener)
  listeners = []
  vi.useRealTimers()
})

describe('analytics switch', () => {
  // Just a stored literal `false` switches analytics off: 0, broken JSON and a non-object all
  // leave it on.
  test.each([
    ['never touched', null, true],
    ['switched off', '{"analyticsEnabled":false,"other":1}', false],
    ['switched on', '{"analyticsEnabled":true}', true],
    ['a false-like value that is not false', '{"analyticsEnabled":0}', true],
    ['unreadable', '{oops', true],
    ['not an object', 'false', true],
  ])('%s', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem('kelu_app_privacy_prefs_v1', stored)
    expect(telemetry.analyticsOptIn()).toBe(expected)
  })

  test('the switch the personal store saves is the one telemetry reads', async () => {
    // Imported after the registry reset, so the store and `telemetry` get the same module copies;
    // a static import at the top would hold older ones.
    const { createPinia, setActivePinia } = await import('pinia')
    const { usePersonalStore } = await import('../app/stores/personal')
    setActivePinia(createPinia())
    const personal = usePersonalStore()
    personal.setPrivacyPref('personalRecoEnabled', false)
    expect(telemetry.analyticsOptIn()).toBe(true)
    personal.setPrivacyPref('analyticsEnabled', false)
    expect(telemetry.analyticsOptIn()).toBe(false)
    telemetry.trackEvent({ type: 'page_view' })
    // The page view above is gated and dropped, so this urgent event travels alone, and the batch
    // itself carries the opt-out.
    telemetry.trackEvent(ad(1), true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([{ entry_source: 'web', analytics_opt_in: false, events: [ad(1)] }])
    personal.setPrivacyPref('analyticsEnabled', true)
    expect(telemetry.analyticsOptIn()).toBe(true)
  })

  // A store that cannot keep the choice must not hand back the old one: the switch, telemetry and
  // the recommendation profile read one value for the page.
  test.each([
    ['refuses writes', { getItem: () => null }],
    ['throws on every use', { getItem: () => { throw new DOMException('denied', 'SecurityError') } }],
  ])('analytics switched off in a storage that %s queues no page view for the rest of the page', async (_label, reads) => {
    const { createPinia, setActivePinia } = await import('pinia')
    const { usePersonalStore } = await import('../app/stores/personal')
    const { isPersonalRecoEnabled } = await import('../browse/reco-privacy')
    setActivePinia(createPinia())
    // Writes fail in both rows, so the choices made below can be kept in memory alone.
    vi.stubGlobal('localStorage', { ...reads, setItem: () => { throw new DOMException('no room', 'QuotaExceededError') }, removeItem: () => undefined })
    const personal = usePersonalStore()
    personal.setPrivacyPref('analyticsEnabled', false)
    personal.setPrivacyPref('personalRecoEnabled', false)
    expect(personal.privacy).toEqual({ analyticsEnabled: false, personalRecoEnabled: false })
    expect(telemetry.analyticsOptIn()).toBe(false)
    expect(isPersonalRecoEnabled()).toBe(false)
    // A store made later on the same page (another screen) shows the same choice.
    setActivePinia(createPinia())
    expect(usePersonalStore().privacy.analyticsEnabled).toBe(false)
    telemetry.trackEvent({ type: 'page_view' })
    telemetry.trackEvent(ad(2))
    await vi.advanceTimersByTimeAsync(1500)
    expect(sent()).toEqual([{ entry_source: 'web', analytics_opt_in: false, events: [ad(2)] }])
  })

  test('with analytics off a page view is dropped while an ad event goes out marked opted out', async () => {
    localStorage.setItem('kelu_app_privacy_prefs_v1', '{"analyticsEnabled":false}')
    telemetry.trackEvent({ type: 'page_view' })
    telemetry.trackEvent(ad(1))
    await vi.advanceTimersByTimeAsync(1500)
    expect(sent()).toEqual([{ entry_source: 'web', analytics_opt_in: false, events: [ad(1)] }])
    expect(hoisted.apiCall.mock.calls[0][0]).toBe('events')
    expect(hoisted.apiCall.mock.calls[0][2]).toEqual({ retryOnTunnelExpired: false, silentHooks: true })
  })
})

describe('queue and batches', () => {
  test('a single event goes out 1.5 s later; ten go out at once as one batch', async () => {
    telemetry.trackEvent({ type: 'page_view' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(sent()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()[0].events).toEqual([{ type: 'page_view' }])

    // The tenth event reaches `FLUSH_THRESHOLD` and flushes without waiting; that flush also
    // clears the 1.5 s timer which the first of the ten had set.
    for (let i = 0; i < 10; i++) telemetry.trackEvent(ad(i))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(2)
    expect(sent()[1].events.map((e) => e.ad_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  test('75 events without a tunnel keep the newest 60; then batches of 30, two seconds apart', async () => {
    hoisted.tunnel = null
    // Events 0 to 14 fall out, leaving 15 to 74. The click below makes 61 and pushes out 15, so
    // the first batch is 16 to 45 and the second 46 to 74 plus 99.
    for (let i = 0; i < 75; i++) telemetry.trackEvent(ad(i))
    // A flush without a tunnel returns without setting a new timer, so the queue waits until
    // another event arrives or the page is hidden.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent()).toHaveLength(0)

    hoisted.tunnel = { tunnelId: 't' }
    telemetry.trackEvent({ type: 'ad_click', ad_id: 99, slot: 'splash' }, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(1)
    expect(sent()[0].events.map((e) => e.ad_id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 16))
    await vi.advanceTimersByTimeAsync(1999)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()[1].events.map((e) => e.ad_id)).toEqual([...Array.from({ length: 29 }, (_, i) => i + 46), 99])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent()).toHaveLength(2)
  })

  test('an urgent event flushes at once together with what was queued before it', async () => {
    telemetry.trackEvent(ad(1))
    telemetry.trackEvent({ type: 'ad_click', ad_id: 2, slot: 'popup' }, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(1)
    expect(sent()[0].events.map((e) => e.type)).toEqual(['ad_impression', 'ad_click'])
    // Long enough for the 1.5 s timer of the first event to fire, had the urgent flush not cleared
    // it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent()).toHaveLength(1)
  })

  test('a failed batch is not sent again and later events are unaffected', async () => {
    hoisted.apiCall.mockRejectedValueOnce(new Error('gateway 0 network'))
    telemetry.trackEvent(ad(1), true)
    await vi.advanceTimersByTimeAsync(0)
    telemetry.trackEvent(ad(2), true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent().map((b) => b.events.map((e) => e.ad_id))).toEqual([[1], [2]])
  })

  test('only one batch is in flight; what arrives meanwhile follows two seconds after it ends', async () => {
    let finish: (v: unknown) => void = () => {}
    hoisted.apiCall.mockImplementationOnce(() => new Promise((resolve) => { finish = resolve }))
    telemetry.trackEvent(ad(1), true)
    await vi.advanceTimersByTimeAsync(0)
    telemetry.trackEvent(ad(2), true)
    // The urgent event finds a batch in flight and sets no timer itself; the follow-up is
    // scheduled when the first call settles, hence nothing more after 3 s.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()).toHaveLength(1)
    finish({})
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent().map((b) => b.events.map((e) => e.ad_id))).toEqual([[1], [2]])
  })

  test('hiding the page sends queued events', async () => {
    telemetry.trackEvent(ad(1))
    // The listener was added by the first `trackEvent`; it checks this state, so the event alone
    // would not cause a flush.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(1)
    visibility.mockRestore()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent()).toHaveLength(1)
  })

  test('trackEvent never throws, even when storage does', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied') })
    expect(() => telemetry.trackEvent({ type: 'page_view' })).not.toThrow()
  })
})
