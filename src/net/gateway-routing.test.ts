/*
 * Runs the gateway choice of `./gateway-routing` against scripted answers, from a single probe
 * through the start-up choice to background switching and recovery after a failure. Settings and
 * the signed-config and DNS-rescue calls are mocked, `fetch` is the fake network, and timers and
 * clocks are faked, so a scripted delay becomes an exact latency. Every test gets freshly loaded
 * modules: the routing functions write to `gatewayState` and to the preferences in `localStorage`,
 * and the tests read the outcome there. Settings, stored entries and page address have to be in
 * place before `init`, while network answers can be re-scripted at any time before the probe that
 * uses them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeNetwork, setPageUrl, type FakeNetwork } from './fake-network.test-support'
import type { Gateway } from './gateway-state'

/**
 * `vi.mock` factories are moved above the imports, so what they use must come from `vi.hoisted`.
 * The settings object is handed out by reference: tests change its fields and never replace it,
 * which keeps reloaded modules reading the same object.
 */
const hoisted = vi.hoisted(() => ({
  settings: { gateways: '', primaryGateway: '', mirrors: '', rescueDomains: '', resolvers: '', configKeys: '', androidAssetOrigin: 'https://appassets.androidplatform.net', webVersion: '1.0.0', handshakeKeys: '' },
  refreshSignedConfig: vi.fn(async () => false),
  dnsRescue: vi.fn(async (_force?: boolean) => false),
}))

vi.mock('./build-settings', () => ({
  buildSettings: hoisted.settings,
  DEFAULT_GATEWAY_PATHS: { hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0' },
}))

vi.mock('./route-config', () => ({
  // Does nothing here, so a mocked refresh or rescue has to write a new list or active id into
  // `gatewayState` itself, as the last two tests do.
  bindGatewaySelection: () => {},
  refreshSignedConfig: hoisted.refreshSignedConfig,
  dnsRescue: hoisted.dnsRescue,
}))

/**
 * Type-only imports leave no runtime import behind. A normal import would bind one module instance
 * for the whole run and miss the fresh one of each test.
 */
type Routing = typeof import('./gateway-routing')
type State = typeof import('./gateway-state')

let routing: Routing
let state: State
let net: FakeNetwork
let documentListeners: [string, EventListenerOrEventListenerObject][] = []

const GW = (n: number) => `https://gw${n}.kelu.test`
/**
 * Priorities fall from 300 by one per line, so gw1 ranks first, gw2 has 299, and the list order is
 * known in advance.
 */
const gatewaysSetting = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `gw${i + 1}`, name: `线路${i + 1}`, base: GW(i + 1), priority: 300 - i })))

async function load(): Promise<void> {
  // Emptying the module cache makes both imports new. They must follow the same reset: only then
  // is `state` the very instance that `routing` writes to.
  vi.resetModules()
  routing = await import('./gateway-routing')
  state = await import('./gateway-state')
}

/** Starts initGateways and lets fake time run until it resolves. */
async function init(): Promise<Gateway> {
  const pending = routing.initGateways()
  // Lets pending promises run without moving the clock, which is enough when no probe has a delay.
  // Tests that count from the end of `init`, such as the one checking 599 ms, depend on no time
  // having passed.
  await vi.advanceTimersByTimeAsync(0)
  // Moves in steps of 500 ms and stops as soon as the state is initialized, at most 5 s in all. A
  // step stays below the 600 ms after which the background pass starts, so that pass has not run
  // when `init` returns.
  for (let i = 0; i < 10 && !state.gatewayState.initialized; i++) await vi.advanceTimersByTimeAsync(500)
  return pending
}

beforeEach(async () => {
  // Only the listed functions are faked; microtasks stay real, so promises and dynamic imports
  // still settle. `Date` and `performance` move with the timers, which makes a 40 ms answer
  // measure exactly 40.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] })
  // Route preferences and verified routes are stored here and would otherwise steer the next
  // test's start.
  localStorage.clear()
  setPageUrl('http://localhost:3000/')
  Object.assign(hoisted.settings, { gateways: '', primaryGateway: '', mirrors: '', rescueDomains: '', resolvers: '', configKeys: '' })
  // `mockReset` also drops an implementation set by an earlier test; the default answer, false for
  // nothing new, is then put back.
  hoisted.refreshSignedConfig.mockReset().mockResolvedValue(false)
  hoisted.dnsRescue.mockReset().mockResolvedValue(false)
  net = installFakeNetwork()
  // Each test loads fresh modules; listeners of earlier instances must not hear later events.
  const add = document.addEventListener.bind(document)
  // `add` was bound before the spy was set, so the real registration still takes place while the
  // pair is noted for `afterEach`.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    documentListeners.push([type, listener])
    add(type, listener)
  })
  // Comes last so that the modules are evaluated with the settings, page address and fake `fetch`
  // already in place.
  await load()
})

afterEach(() => {
  // Removal works only with the same type and the same function reference that were added, hence
  // the recorded pairs.
  for (const [type, listener] of documentListeners) document.removeEventListener(type, listener)
  documentListeners = []
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('probeGateway', () => {
  // Each row gives the answer, the expected latency and the expected status. An answer after 0 ms
  // counts as 1, so a measured latency is never zero, and a failure has null instead of a number.
  // A 404 arrives promptly but still counts as a failure.
  test.each([
    ['204', { status: 204, delayMs: 40 }, 40, 'ok'],
    ['200', { status: 200, delayMs: 0 }, 1, 'ok'],
    ['404', { status: 404 }, null, 'fail'],
    ['502', { status: 502 }, null, 'fail'],
    ['a network error', { network: true as const }, null, 'fail'],
    ['no answer within 3500 ms', { hang: true as const }, null, 'fail'],
    ['headers only', { status: 204, stallAfter: '' }, 1, 'ok'],
  ])('an answer of %s', async (_label, answer, latency, status) => {
    net.on(`${GW(1)}/c/0`, answer)
    const gateway = state.normalizeGateway({ id: 'gw1', base: GW(1) }, 0, false)!
    const probe = routing.probeGateway(gateway)
    // Checked before anything is awaited: the status must change synchronously within the call.
    expect(state.gatewayState.health.gw1.status).toBe('probing')
    // Goes past the 3500 ms limit, so the row whose answer never comes settles as well.
    await vi.advanceTimersByTimeAsync(3600)
    expect(await probe).toBe(latency)
    expect(state.gatewayState.health.gw1).toMatchObject({ status, latencyMs: latency })
    expect(state.gatewayState.health.gw1.checkedAt).toBeGreaterThan(0)
    // The changing number in the query, together with `no-store`, keeps a cached answer from
    // passing for a live line. The fake network matches by prefix, so the query does not disturb
    // the script.
    expect(net.calls[0].url).toMatch(new RegExp(`^${GW(1)}/c/0\\?_=\\d+$`))
    expect(net.calls[0].init?.cache).toBe('no-store')
  })

  test('times the answer and lets go of its body, even one that never ends', async () => {
    let cancelled = false
    const endless = new ReadableStream<Uint8Array>({
      // A pull that never resolves keeps the body open for good. A probe that waited for the body
      // would hang here, since no timer is advanced; cancelling is what releases the stream.
      pull: () => new Promise(() => undefined),
      cancel: () => {
        cancelled = true
      },
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(endless, { status: 200 })))
    const gateway = state.normalizeGateway({ id: 'gw1', base: GW(1) }, 0, false)!
    expect(await routing.probeGateway(gateway)).toBe(1)
    expect(cancelled).toBe(true)
  })
})

describe('initGateways', () => {
  // With no gateways configured, the page's own origin is the only line. Its base is empty, so its
  // paths are relative to the page, and with no rival there is nothing to race.
  test('one gateway is selected without probing', async () => {
    const gateway = await init()
    expect(gateway.id).toBe('edge-same-origin')
    expect(net.calls).toHaveLength(0)
    expect(routing.currentGateway()).toMatchObject({ base: '', hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0' })
  })

  // The same-origin line fails at once, yet a failure does not win the race: gw2 wins with 50 ms
  // against 300. Winning changes the active line, not the order of the list.
  test('several gateways race; the winner becomes active and is stored as the fastest', async () => {
    hoisted.settings.gateways = gatewaysSetting(2)
    net.on(`${GW(1)}/c/0`, { status: 204, delayMs: 300 })
    net.on(`${GW(2)}/c/0`, { status: 204, delayMs: 50 })
    net.on('/c/0', { network: true })
    const gateway = await init()
    expect(gateway.id).toBe('gw2')
    expect(state.readRoutePrefs().lastFastestId).toBe('gw2')
    expect(state.gatewayState.gateways.map((g) => g.id)).toEqual(['gw1', 'gw2', 'edge-same-origin'])
  })

  test('when every racer fails, the first of the list is active', async () => {
    hoisted.settings.gateways = gatewaysSetting(2)
    // Every URL begins with the empty prefix, so this answers all requests for which no longer
    // prefix is set.
    net.on('', { network: true })
    expect((await init()).id).toBe('gw1')
    // A race without a winner must not store a fastest line, or the next start would skip the race
    // and trust it.
    expect(state.readRoutePrefs().lastFastestId).toBe('')
  })

  // The last column counts probes: a usable stored id needs none, while the race makes four, for
  // three configured lines plus the same-origin one. In that race the https lines all take 10 ms,
  // and gw1 comes out first.
  test.each([
    ['a pin in manual mode', { mode: 'manual', pinnedId: 'gw3', lastFastestId: 'gw2' }, 'gw3', 0],
    ['the stored fastest line in auto mode', { mode: 'auto', pinnedId: 'gw3', lastFastestId: 'gw2' }, 'gw2', 0],
    ['a missing pin: the stored fastest line', { mode: 'manual', pinnedId: 'gone', lastFastestId: 'gw2' }, 'gw2', 0],
    ['a missing pin and no fastest line: a race', { mode: 'manual', pinnedId: 'gone', lastFastestId: 'gone' }, 'gw1', 4],
  ])('%s', async (_label, prefs, active, probes) => {
    hoisted.settings.gateways = gatewaysSetting(3)
    localStorage.setItem('kelu_route_pref_v1', JSON.stringify(prefs))
    net.on('https://', { status: 204, delayMs: 10 })
    net.on('/c/0', { network: true })
    expect((await init()).id).toBe(active)
    expect(net.calls).toHaveLength(probes)
    expect(state.gatewayState.mode).toBe(prefs.mode)
    // A pin whose line is gone stays stored as it was; only the active line falls back.
    expect(state.gatewayState.pinnedId).toBe(prefs.pinnedId)
  })

  test('the work runs once per page, later calls wait for it', async () => {
    hoisted.settings.gateways = gatewaysSetting(2)
    net.on('https://', { status: 204, delayMs: 100 })
    const [a, b] = [routing.initGateways(), routing.initGateways()]
    await vi.advanceTimersByTimeAsync(200)
    expect((await a).id).toBe((await b).id)
    await routing.initGateways()
    // Three probes are one race: gw1, gw2 and the same-origin line, which has no script and so
    // fails. Neither the parallel call nor the late one adds any.
    expect(net.calls).toHaveLength(3)
  })

  // The stored list wins completely: gw1 from the build and the same-origin line are both absent
  // afterwards. The override flags are taken as stored, not derived from the data, so the playback
  // rewrites apply although their flag is false.
  test('stored verified routes replace the built-in sources', async () => {
    hoisted.settings.gateways = gatewaysSetting(1)
    hoisted.settings.configKeys = 'k'.repeat(122)
    localStorage.setItem('kelu_verified_routes_v1', JSON.stringify({
      seq: 7, updatedAt: 1234, gateways: [{ id: 'v1', base: GW(5) }], configMirrors: ['https://m.kelu.test/c.json'],
      dnsRescueDomains: ['r.kelu.test'], hasDnsRescueOverride: true,
      playbackRewrites: [{ from: 'https://a.kelu.test', to: 'https://b.kelu.test' }], hasPlaybackRewritesOverride: false,
      shareEntries: [], hasShareEntriesOverride: true,
    }))
    expect((await init()).id).toBe('v1')
    const s = state.gatewayState
    expect([s.configSeq, s.lastConfigSyncAt, s.dnsRescueConfigured]).toEqual([7, 1234, true])
    expect(s.gateways.map((g) => g.id)).toEqual(['v1'])
    expect(state.routeSources.mirrors).toEqual(['https://m.kelu.test/c.json'])
    expect(state.routeSources.hasDnsRescueOverride).toBe(true)
    expect(state.routeSources.hasPlaybackRewritesOverride).toBe(false)
    expect(s.playbackRewrites).toEqual([{ from: 'https://a.kelu.test', to: 'https://b.kelu.test' }])
    expect(state.routeSources.hasShareEntriesOverride).toBe(true)
  })

  // Plain http entries, blanks and repeats are dropped. Rescue domains may be split by semicolons,
  // spaces, commas or tabs; `localhost` is refused and `A.kelu.test` is a repeat once lowercased.
  // That leaves nine names, a to i, and the limit of eight cuts off the last.
  test('build-time lists are validated, deduplicated and the resolvers replace the built-in three', async () => {
    Object.assign(hoisted.settings, {
      mirrors: 'https://m.kelu.test/a.json, http://bad.kelu.test/x ,https://m.kelu.test/a.json',
      configKeys: ' keyA ,, keyB,keyA',
      rescueDomains: 'a.kelu.test; localhost b.kelu.test,\tA.kelu.test c.kelu.test d.kelu.test e.kelu.test f.kelu.test g.kelu.test h.kelu.test i.kelu.test',
      resolvers: 'https://dns.kelu.test/dns-query http://plain.kelu.test',
    })
    await init()
    expect(state.routeSources.mirrors).toEqual(['https://m.kelu.test/a.json'])
    expect(state.routeSources.configKeys).toEqual(['keyA', 'keyB'])
    expect(state.routeSources.rescueDomains).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((l) => `${l}.kelu.test`))
    expect(state.routeSources.resolvers).toEqual(['https://dns.kelu.test/dns-query'])
    expect(state.gatewayState.dnsRescueConfigured).toBe(true)
  })

  // The added mirror is built from the page's origin. The previous test also has keys but runs on
  // an http page, and there no such mirror appears.
  test('without build-time resolvers three public ones are used; an HTTPS page with a key gets its own mirror', async () => {
    setPageUrl('https://app.kelu.test/')
    hoisted.settings.configKeys = 'keyA'
    await init()
    expect(state.routeSources.resolvers).toHaveLength(3)
    expect(state.routeSources.resolvers.every((r) => r.startsWith('https://'))).toBe(true)
    expect(state.routeSources.mirrors).toEqual(['https://app.kelu.test/updates/config.json'])
  })

  // The page origin equals `androidAssetOrigin`, which is what marks the shell. Unusable entries
  // are dropped one by one without rejecting the file: the gateway with an empty base, the ftp
  // mirror, the domain `bad`, the short key and the number. The long key is trimmed, and the
  // absent `webVersionCode` reads as 0.
  test('inside the shell the boot file adds gateways, sources and versions; no same-origin line', async () => {
    setPageUrl('https://appassets.androidplatform.net/index.html')
    net.on('/__kelu_boot.json', {
      status: 200,
      body: {
        bundled: true, shellVersionCode: 12, shellVersionName: '2.1', webVersionName: 'w9',
        gateways: [{ id: 'b1', base: GW(1) }, { id: 'b2', base: '' }],
        configMirrors: ['https://m.kelu.test/c.json', 'ftp://x'], dnsRescueDomains: ['r.kelu.test', 'bad'],
        configPubKeys: ['short', `  ${'K'.repeat(30)}  `, 5],
      },
    })
    net.on('/__kelu_native/update-status', { status: 404 })
    expect((await init()).id).toBe('b1')
    expect(state.gatewayState.gateways.map((g) => g.id)).toEqual(['b1'])
    expect(state.gatewayState.nativeUpdate).toMatchObject({ bundled: true, shellVersionCode: 12, shellVersionName: '2.1', webVersionCode: 0, webVersionName: 'w9' })
    expect(state.routeSources.mirrors).toEqual(['https://m.kelu.test/c.json'])
    expect(state.routeSources.rescueDomains).toEqual(['r.kelu.test'])
    expect(state.routeSources.configKeys).toEqual(['K'.repeat(30)])
  })

  // Without `bundled` neither the gateways nor the keys are taken, even though both are well
  // formed. As the shell has no same-origin line, the start falls back to `edge-default`.
  test('a boot file that is not marked bundled is ignored', async () => {
    setPageUrl('https://appassets.androidplatform.net/index.html')
    net.on('/__kelu_boot.json', { status: 200, body: { gateways: [{ id: 'b1', base: GW(1) }], configPubKeys: ['K'.repeat(30)] } })
    const gateway = await init()
    expect(gateway.id).toBe('edge-default')
    expect(state.gatewayState.nativeUpdate.bundled).toBe(false)
    expect(state.routeSources.configKeys).toEqual([])
  })
})

describe('background pass', () => {
  async function startWithActiveLatency(activeMs: number, fastMs: number): Promise<void> {
    hoisted.settings.gateways = gatewaysSetting(2)
    // The first probe of gw2 fails so gw1 wins the start race with a known latency.
    net.on(`${GW(1)}/c/0`, { status: 204, delayMs: activeMs })
    // An array is answered in order and its last entry repeats: gw2 fails in the start race and
    // answers after `fastMs` from then on.
    net.on(`${GW(2)}/c/0`, [{ network: true }, { status: 204, delayMs: fastMs }])
    net.on('/c/0', { network: true })
    expect((await init()).id).toBe('gw1')
  }

  // Being faster is not enough. Against an active 400 ms, 279 ms switches and 281 ms does not, so
  // the gain has to be about 120 ms, or 30 percent. Both rows still store gw2 as the fastest,
  // which the next start can use.
  test.each([
    [400, 279, 'gw2'],
    [400, 281, 'gw1'],
  ])('active %i ms, fastest %i ms in the pass: %s', async (activeMs, fastMs, expected) => {
    await startWithActiveLatency(activeMs, fastMs)
    // The pass starts 600 ms after the start-up; the further 4000 ms leave room for a probe that
    // runs into its 3500 ms limit.
    await vi.advanceTimersByTimeAsync(600 + 4000)
    expect(hoisted.refreshSignedConfig).toHaveBeenCalledTimes(1)
    expect(routing.currentGateway().id).toBe(expected)
    expect(state.readRoutePrefs().lastFastestId).toBe('gw2')
  })

  test('an active line taken from the stored fastest id without latency is replaced only when it fails', async () => {
    hoisted.settings.gateways = gatewaysSetting(2)
    // The stored id spares the start race, so gw1 becomes active without a measured latency. In
    // the pass it then answers after 900 ms against 5 ms for gw2 and is still kept.
    localStorage.setItem('kelu_route_pref_v1', '{"mode":"auto","pinnedId":"","lastFastestId":"gw1"}')
    net.on(`${GW(1)}/c/0`, [{ status: 204, delayMs: 900 }, { network: true }])
    net.on(`${GW(2)}/c/0`, { status: 204, delayMs: 5 })
    net.on('/c/0', { network: true })
    await init()
    await vi.advanceTimersByTimeAsync(600 + 4000)
    expect(routing.currentGateway().id).toBe('gw1')
    // A second page would not repeat the pass; simulate the failure case on a fresh page.
    await load()
    await init()
    await vi.advanceTimersByTimeAsync(600 + 4000)
    expect(routing.currentGateway().id).toBe('gw2')
  })

  test('manual mode never switches in the background', async () => {
    await startWithActiveLatency(400, 5)
    // Called before the pass is due, so gw1 is pinned by the time gw2 shows its 5 ms.
    routing.setGatewayAutoMode(false)
    await vi.advanceTimersByTimeAsync(600 + 4000)
    expect(routing.currentGateway().id).toBe('gw1')
    expect(state.readRoutePrefs()).toMatchObject({ mode: 'manual', pinnedId: 'gw1' })
  })

  test('the refresh timers: every 600 s unless hidden, and on becoming visible after 300 s', async () => {
    await init()
    await vi.advanceTimersByTimeAsync(600)
    expect(hoisted.refreshSignedConfig).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(hoisted.refreshSignedConfig).toHaveBeenCalledTimes(2)

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    await vi.advanceTimersByTimeAsync(600_000)
    expect(hoisted.refreshSignedConfig).toHaveBeenCalledTimes(2)

    visibility.mockReturnValue('visible')
    // Set by hand, because the mocked refresh does not record a sync time. With the clock faked,
    // the age is exact: 299 s is too recent, and exactly 300 s already triggers a refresh.
    state.gatewayState.lastConfigSyncAt = Date.now() - 299_000
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(hoisted.refreshSignedConfig).toHaveBeenCalledTimes(2)
    state.gatewayState.lastConfigSyncAt = Date.now() - 300_000
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(hoisted.refreshSignedConfig).toHaveBeenCalledTimes(3)
  })

  test('inside the shell the first pass and both refreshes also read the update status', async () => {
    setPageUrl('https://appassets.androidplatform.net/index.html')
    net.on('/__kelu_boot.json', { status: 200, body: { bundled: true, gateways: [{ id: 'b1', base: GW(1) }] } })
    net.on(`${GW(1)}/c/0`, { status: 204, delayMs: 5 })
    net.on('/__kelu_native/update-status', { status: 200, body: { state: 'ota_ready', otaVersionName: 'w2' } })
    const statusReads = () => net.callsTo('/__kelu_native/update-status')
    await init()
    await vi.advanceTimersByTimeAsync(599)
    // One millisecond before the pass nothing has been read, so start-up itself asks for neither
    // the config nor the update status.
    expect([hoisted.refreshSignedConfig.mock.calls.length, statusReads()]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1 + 100)
    expect([hoisted.refreshSignedConfig.mock.calls.length, statusReads()]).toEqual([1, 1])
    // The update status is merged into what the boot file gave: `bundled` survives next to the new
    // state and version.
    expect(state.gatewayState.nativeUpdate).toMatchObject({ bundled: true, state: 'ota_ready', otaVersionName: 'w2' })
    await vi.advanceTimersByTimeAsync(600_000)
    expect(statusReads()).toBe(2)
    state.gatewayState.lastConfigSyncAt = Date.now() - 300_000
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect([hoisted.refreshSignedConfig.mock.calls.length, statusReads()]).toEqual([3, 3])
  })
})

describe('selection', () => {
  test('the change listener hears only a new id or a new key', async () => {
    hoisted.settings.gateways = gatewaysSetting(2)
    net.on('https://', { status: 204, delayMs: 10 })
    net.on(`${GW(2)}/c/0`, { status: 204, delayMs: 50 })
    await init()
    const listener = vi.fn()
    state.onGatewayChange(listener)
    expect(routing.selectGateway('gw1')).toBe(true)
    // Selecting the line that is already active succeeds but is not a change, so listeners stay
    // quiet.
    expect(listener).not.toHaveBeenCalled()
    expect(routing.selectGateway('nope')).toBe(false)
    expect(routing.selectGateway('gw2', true)).toBe(true)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(state.readRoutePrefs()).toMatchObject({ mode: 'manual', pinnedId: 'gw2' })
    // The entry is edited in place, so neither its id nor its object identity differs. The second
    // event shows that a changed `hs` counts as a change too.
    state.gatewayState.gateways[1].hs = '/new/1'
    routing.selectGateway('gw2')
    expect(listener).toHaveBeenCalledTimes(2)
    expect(listener.mock.calls[1][0]).toMatchObject({ id: 'gw2', hs: '/new/1' })
  })

  test('auto mode clears the pin; manual mode pins the active line; neither probes', async () => {
    hoisted.settings.gateways = gatewaysSetting(2)
    localStorage.setItem('kelu_route_pref_v1', '{"mode":"auto","pinnedId":"","lastFastestId":"gw2"}')
    await init()
    routing.setGatewayAutoMode(false)
    // `toEqual` compares the whole stored object: switching modes touches the mode and the pin,
    // while the fastest line is kept both ways.
    expect(state.readRoutePrefs()).toEqual({ mode: 'manual', pinnedId: 'gw2', lastFastestId: 'gw2' })
    routing.setGatewayAutoMode(true)
    expect(state.readRoutePrefs()).toEqual({ mode: 'auto', pinnedId: '', lastFastestId: 'gw2' })
    expect(net.calls).toHaveLength(0)
  })

  test('probeAllGateways picks the fastest, selects it only in auto mode with select, and clears the flag', async () => {
    hoisted.settings.gateways = gatewaysSetting(3)
    localStorage.setItem('kelu_route_pref_v1', '{"mode":"auto","pinnedId":"","lastFastestId":"gw1"}')
    await init()
    net.on(`${GW(1)}/c/0`, { status: 204, delayMs: 80 })
    net.on(`${GW(2)}/c/0`, { status: 204, delayMs: 30 })
    // The quickest answer of all, but a 500 is a failure, so gw2 with 30 ms is the fastest line.
    net.on(`${GW(3)}/c/0`, { status: 500, delayMs: 1 })
    let run = routing.probeAllGateways(false)
    expect(state.gatewayState.probing).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect((await run)?.id).toBe('gw2')
    // With `false` the run only reports gw2 and leaves gw1 active; the second run uses the default
    // and switches to it.
    expect(routing.currentGateway().id).toBe('gw1')
    run = routing.probeAllGateways()
    await vi.advanceTimersByTimeAsync(100)
    await run
    expect(routing.currentGateway().id).toBe('gw2')
    expect(state.gatewayState.probing).toBe(false)
  })
})

describe('markGatewayFailed', () => {
  async function startOnGw1(n: number): Promise<void> {
    hoisted.settings.gateways = gatewaysSetting(n)
    localStorage.setItem('kelu_route_pref_v1', '{"mode":"auto","pinnedId":"","lastFastestId":"gw1"}')
    net.on('', { status: 204, delayMs: 5 })
    await init()
    // Let the once-per-page background pass finish before the failure.
    await vi.advanceTimersByTimeAsync(5000)
    // Emptied in place, since the fake network keeps pushing to this same array. `mockClear`
    // likewise forgets the calls but keeps the default answer.
    net.calls.length = 0
    hoisted.refreshSignedConfig.mockClear()
  }

  async function settle<T>(promise: Promise<T>): Promise<T> {
    // The caller has already started the work. 8000 ms covers two races in a row, each ending at
    // the latest after the 3500 ms probe limit.
    await vi.advanceTimersByTimeAsync(8000)
    return promise
  }

  test('another answering line is raced and selected; the pin stays in manual mode', async () => {
    await startOnGw1(3)
    routing.selectGateway('gw1', true)
    net.on(`${GW(1)}/c/0`, { network: true })
    net.on(`${GW(2)}/c/0`, { status: 204, delayMs: 200 })
    net.on(`${GW(3)}/c/0`, { status: 204, delayMs: 20 })
    net.on('/c/0', { network: true })
    expect(await settle(routing.markGatewayFailed('gw1'))).toBe(true)
    expect(routing.currentGateway().id).toBe('gw3')
    expect(state.gatewayState.health.gw1.status).toBe('fail')
    // Failing over moves only the active line: the user's pin on gw1 remains. gw1 is marked as
    // failed without being probed again, and since another line answered, no refresh was needed.
    expect(state.gatewayState.pinnedId).toBe('gw1')
    expect(net.callsTo(`${GW(1)}/`)).toBe(0)
    expect(hoisted.refreshSignedConfig).not.toHaveBeenCalled()
  })

  test('every line down and nothing to refresh or rescue: false after one race', async () => {
    await startOnGw1(3)
    net.on('', { network: true })
    expect(await settle(routing.markGatewayFailed('gw1'))).toBe(false)
    // Three configured lines and the same-origin one, less the failed gw1, make three probes. The
    // refresh and the rescue both report false, so no second race follows.
    expect(net.calls).toHaveLength(3)
    expect(hoisted.dnsRescue).toHaveBeenCalledWith(false)
  })

  test('a refresh that brings new lines is raced next', async () => {
    await startOnGw1(2)
    net.on('', { network: true })
    net.on(`${GW(7)}/c/0`, { status: 204 })
    hoisted.refreshSignedConfig.mockImplementation(async () => {
      // Stands in for what a real refresh would do to the state. Returning true is what leads to
      // another race, which gw7 wins, so the rescue is never reached.
      state.gatewayState.gateways = [...state.gatewayState.gateways, state.normalizeGateway({ id: 'gw7', base: GW(7) }, 5, false)!]
      return true
    })
    expect(await settle(routing.markGatewayFailed('gw1'))).toBe(true)
    expect(routing.currentGateway().id).toBe('gw7')
    expect(hoisted.dnsRescue).not.toHaveBeenCalled()
  })

  test('a rescued list counts as recovered even when none of it answers the race', async () => {
    await startOnGw1(2)
    net.on('', { network: true })
    // A refresh that throws must not end the recovery: the rescue still has its turn.
    hoisted.refreshSignedConfig.mockRejectedValue(new Error('boom'))
    hoisted.dnsRescue.mockImplementation(async () => {
      state.gatewayState.gateways = [state.normalizeGateway({ id: 'dns-rescue-1', base: GW(9) }, 0, false)!]
      // The mock makes the rescued line active itself. Its probe fails like all the others, so the
      // true result comes from the rescue having supplied a list, not from a won race.
      state.gatewayState.activeId = 'dns-rescue-1'
      return true
    })
    expect(await settle(routing.markGatewayFailed('gw1'))).toBe(true)
    expect(routing.currentGateway().id).toBe('dns-rescue-1')
  })
})
