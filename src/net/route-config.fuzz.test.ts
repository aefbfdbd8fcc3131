// Property tests: whatever a mirror, a resolver, the shell's boot file or local storage hands
// over, the parsers refuse it or normalise it, never throw, and never apply anything unsigned.
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import fc from 'fast-check'
import { installFakeNetwork, setPageUrl, type FakeNetwork } from './fake-network.test-support'
import { signConfigDocument } from '../../service/routes/config-mirror.ts'
import { signRescueRecord } from '../../service/routes/dns.ts'
import type { Gateway } from './gateway-state'

type RouteConfig = typeof import('./route-config')
type State = typeof import('./gateway-state')
type Routing = typeof import('./gateway-routing')

let keys: CryptoKeyPair
let publicKey = ''
let rc: RouteConfig
let state: State
let routing: Routing
let net: FakeNetwork

const MIRROR = 'https://mirror.kelu.test/updates/config.json'
const b64u = (text: string) => Buffer.from(text, 'utf8').toString('base64url')

beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = Buffer.from(await crypto.subtle.exportKey('spki', keys.publicKey)).toString('base64url')
})

async function freshModules(): Promise<void> {
  vi.resetModules()
  state = await import('./gateway-state')
  routing = await import('./gateway-routing')
  rc = await import('./route-config')
  state.routeSources.configKeys.push(publicKey)
  state.routeSources.mirrors.push(MIRROR)
}

beforeEach(async () => {
  localStorage.clear()
  setPageUrl('http://localhost:3000/')
  net = installFakeNetwork()
  net.on('https://', { network: true })
  await freshModules()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/** Every rule a gateway in the list must satisfy, whatever its source. */
function expectValidGateway(g: Gateway): void {
  expect(g.id).toMatch(/^[A-Za-z0-9._-]{1,48}(-\d+)?$/)
  expect(g.name.length).toBeGreaterThan(0)
  if (g.base !== '') {
    const url = new URL(g.base)
    expect(url.protocol).toBe('https:')
    expect(url.origin).toBe(g.base)
  }
  for (const path of [g.hs, g.g, g.media, g.probe]) {
    expect(path.startsWith('/')).toBe(true)
    expect(path).not.toMatch(/\.\.|[\s\\]/)
  }
  expect(Number.isFinite(g.priority)).toBe(true)
}

const json = fc.jsonValue({ maxDepth: 4 })
// Mostly plausible values with hostile ones mixed in, so that many signed payloads get applied.
const mostly = <T, U>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<U>) => fc.oneof({ arbitrary: usual, weight: 4 }, { arbitrary: odd, weight: 1 })
const rawGateway = fc.record({
  id: mostly(fc.constantFrom('gw1', 'gw2', 'a b', 'x'.repeat(60), 'gw1'), fc.oneof(fc.string(), json)),
  name: mostly(fc.constantFrom('https://x', 'a.b', '线路', '', '线路'), fc.oneof(fc.string(), json)),
  base: mostly(
    fc.constantFrom('https://gw1.kelu.test', 'https://GW2.kelu.test:8443/p/', 'http://gw3.kelu.test', '', 'https://u:p@x.kelu.test', 'https://127.0.0.1', 'https://gw4.kelu.test'),
    fc.oneof(fc.webUrl(), fc.string(), json),
  ),
  hs: mostly(fc.constantFrom('/c/1', '/a/../b', 'x', '/a b', '/t/1'), fc.oneof(fc.string(), json)),
  priority: fc.oneof(fc.double(), fc.integer(), json),
}, { requiredKeys: ['base'] })
const payloadArb = fc.record({
  seq: mostly(fc.integer({ min: 1, max: 20 }), fc.oneof(fc.integer({ min: -2, max: 0 }), fc.double(), json)),
  expires_at: mostly(fc.constantFrom(0, 4102444800), fc.oneof(fc.integer(), json)),
  gateways: mostly(fc.array(rawGateway, { minLength: 1, maxLength: 5 }), json),
  config_mirrors: fc.oneof(fc.array(fc.oneof(fc.webUrl(), fc.string()), { maxLength: 3 }), json),
  dns_rescue_domains: fc.oneof(fc.array(fc.oneof(fc.domain(), fc.string()), { maxLength: 10 }), json),
  playback_rewrites: fc.oneof(fc.array(fc.record({ from: fc.oneof(fc.webUrl(), fc.string()), to: fc.oneof(fc.webUrl(), fc.string()), enabled: fc.boolean() }), { maxLength: 3 }), json),
  share_entries: fc.oneof(fc.array(fc.record({ origin: fc.oneof(fc.webUrl(), fc.string()), weight: json, status: json, id: json }), { maxLength: 3 }), json),
}, { requiredKeys: [] })

test('unsigned or wrongly signed mirror documents are never applied', async () => {
  const documents = fc.oneof(
    json,
    fc.record({ v: fc.oneof(fc.constant(1), json), payload: fc.oneof(fc.string(), json), sig: fc.oneof(fc.string(), json) }, { requiredKeys: [] }),
    payloadArb.chain((p) => fc.record({
      v: fc.constant(1),
      payload: fc.constant(b64u(JSON.stringify(p))),
      sig: fc.uint8Array({ minLength: 0, maxLength: 70 }).map((bytes) => Buffer.from(bytes).toString('base64url')),
    })),
  )
  await fc.assert(fc.asyncProperty(documents, async (document) => {
    net.on(MIRROR, { status: 200, body: document })
    await expect(rc.parseSignedConfig(document)).resolves.toBeUndefined()
    expect(await rc.refreshSignedConfig()).toBe(false)
    expect(state.gatewayState.gateways).toEqual([])
    expect(state.gatewayState.configSeq).toBe(0)
    expect(localStorage.getItem('kelu_verified_routes_v1')).toBeNull()
  }), { numRuns: 150 })
})

test('signed payloads of any shape are refused or installed as valid records', async () => {
  let installed = 0
  await fc.assert(fc.asyncProperty(payloadArb, async (payload) => {
    await freshModules()
    localStorage.clear()
    const document = await signConfigDocument(keys.privateKey, payload as Record<string, unknown>)
    net.on(MIRROR, { status: 200, body: document })
    const applied = await rc.refreshSignedConfig()
    const s = state.gatewayState
    if (!applied) {
      expect(s.gateways).toEqual([])
      return
    }
    installed++
    expect(typeof payload.seq === 'number' && payload.seq >= 1).toBe(true)
    expect(s.configSeq).toBe(payload.seq)
    s.gateways.forEach(expectValidGateway)
    expect(new Set(s.gateways.map((g) => g.id)).size).toBe(s.gateways.length)
    expect(state.routeSources.rescueDomains.length).toBeLessThanOrEqual(8)
    for (const rule of s.playbackRewrites) expect(rule.to.startsWith('https://')).toBe(true)
    for (const entry of s.shareEntries) expect(entry.weight >= 1 && entry.weight <= 1000).toBe(true)
    expect(state.readVerifiedRoutes()?.seq).toBe(payload.seq)
  }), { numRuns: 120 })
  expect(installed).toBeGreaterThan(20)
})

test('TXT data of any form is unquoted without throwing and refused unless signed', async () => {
  const txt = fc.oneof(
    fc.string(),
    fc.string().map((s) => `"${s}"`),
    fc.array(fc.string(), { maxLength: 4 }).map((parts) => parts.map((p) => `"${p}"`).join(' ')),
    fc.tuple(json, fc.uint8Array({ maxLength: 70 })).map(([p, sig]) => `kelu1.${b64u(JSON.stringify(p))}.${Buffer.from(sig).toString('base64url')}`),
  )
  await fc.assert(fc.asyncProperty(txt, async (data) => {
    expect(typeof rc.unquoteTxtData(data)).toBe('string')
    await expect(rc.parseDnsRescueRecord(data)).resolves.toBeUndefined()
  }), { numRuns: 300 })
})

test('signed rescue records of any shape are refused or give public origins and safe paths', async () => {
  const record = fc.record({
    v: mostly(fc.constant(1), json),
    s: mostly(fc.integer({ min: 1, max: 9 }), fc.oneof(fc.integer({ min: -1, max: 0 }), fc.double(), json)),
    exp: mostly(fc.constant(0), fc.oneof(fc.integer(), json)),
    u: mostly(
      fc.array(mostly(fc.constantFrom('https://gw2.kelu.test', 'https://10.0.0.1', 'https://a.local', 'https://gw3.kelu.test:8443/x'), fc.oneof(fc.webUrl(), fc.string())), { minLength: 1, maxLength: 9 }),
      json,
    ),
    m: fc.oneof(fc.array(fc.oneof(fc.webUrl(), fc.string()), { maxLength: 3 }), json),
    hs: fc.oneof(fc.string(), json),
    mp: fc.oneof(fc.string(), json),
  }, { requiredKeys: [] })
  let accepted = 0
  await fc.assert(fc.asyncProperty(record, async (r) => {
    const parsed = await rc.parseDnsRescueRecord(await signRescueRecord(keys.privateKey, r))
    if (!parsed) return
    accepted++
    expect(parsed.seq).toBeGreaterThanOrEqual(1)
    expect(parsed.origins.length).toBeGreaterThanOrEqual(1)
    expect(parsed.origins.length).toBeLessThanOrEqual(6)
    for (const origin of parsed.origins) expect(state.validatePublicOrigin(origin)).toBe(origin)
    expect(parsed.mirrors.length).toBeGreaterThanOrEqual(1)
    for (const path of [parsed.hs, parsed.g, parsed.media, parsed.probe]) expect(state.sanitizePath(path, '!')).toBe(path)
  }), { numRuns: 400 })
  // The generator must reach the accepting path often enough for the checks above to mean something;
  // about one record in six is accepted, so 400 runs keep a chance miss out of reach.
  expect(accepted).toBeGreaterThan(20)
})

test('stored route records of any shape read back as nothing or as valid records', async () => {
  const stored = fc.oneof(
    fc.string(),
    json.map((v) => JSON.stringify(v)),
    fc.record({
      seq: fc.oneof(fc.integer(), json),
      updatedAt: json,
      gateways: fc.oneof(fc.array(rawGateway, { maxLength: 4 }), json),
      configMirrors: fc.oneof(fc.array(fc.oneof(fc.webUrl(), fc.string()), { maxLength: 3 }), json),
      dnsRescueDomains: fc.oneof(fc.array(fc.oneof(fc.domain(), fc.string()), { maxLength: 12 }), json),
      hasDnsRescueOverride: json,
      playbackRewrites: json,
      shareEntries: json,
    }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
  )
  fc.assert(fc.property(stored, (text) => {
    localStorage.setItem('kelu_verified_routes_v1', text)
    const read = state.readVerifiedRoutes()
    if (!read) return
    expect(typeof read.seq).toBe('number')
    read.gateways.forEach(expectValidGateway)
    for (const g of read.gateways) expect(g.base).not.toBe('')
    for (const m of read.configMirrors) expect(new URL(m).protocol).toBe('https:')
    expect((read.dnsRescueDomains ?? []).length).toBeLessThanOrEqual(8)
    expect(typeof read.hasDnsRescueOverride).toBe('boolean')
  }), { numRuns: 300 })
  fc.assert(fc.property(fc.string(), (text) => {
    localStorage.setItem('kelu_route_pref_v1', text)
    const prefs = state.readRoutePrefs()
    expect(['auto', 'manual']).toContain(prefs.mode)
    expect(typeof prefs.pinnedId).toBe('string')
  }), { numRuns: 100 })
})

test('any boot file leaves the shell with valid gateways and never throws', async () => {
  const boot = fc.oneof(
    json,
    fc.record({
      bundled: fc.oneof(fc.constant(true), json),
      shellVersionCode: json,
      shellVersionName: json,
      webVersionName: json,
      gateways: fc.oneof(fc.array(rawGateway, { maxLength: 4 }), json),
      configMirrors: fc.oneof(fc.array(fc.oneof(fc.webUrl(), fc.string()), { maxLength: 3 }), json),
      dnsRescueDomains: fc.oneof(fc.array(fc.oneof(fc.domain(), fc.string()), { maxLength: 12 }), json),
      configPubKeys: fc.oneof(fc.array(fc.oneof(fc.string(), json), { maxLength: 3 }), json),
    }, { requiredKeys: [] }),
  )
  await fc.assert(fc.asyncProperty(boot, async (file) => {
    setPageUrl('https://appassets.androidplatform.net/index.html')
    net = installFakeNetwork()
    net.on('/__kelu_boot.json', { status: 200, body: file })
    net.on('https://', { status: 204 })
    await freshModules()
    state.routeSources.mirrors = []
    // Timers of the start-up are not wanted here; only the choice of the first line.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] })
    try {
      const gateway = await routing.initGateways()
      expectValidGateway(gateway)
      state.gatewayState.gateways.forEach(expectValidGateway)
      for (const g of state.gatewayState.gateways) expect(g.base).not.toBe('')
      expect(state.routeSources.rescueDomains.length).toBeLessThanOrEqual(8)
      for (const key of state.routeSources.configKeys) expect(key.length).toBeGreaterThan(20)
      expect(typeof state.gatewayState.nativeUpdate.shellVersionName).toBe('string')
      expect(Number.isFinite(state.gatewayState.nativeUpdate.shellVersionCode)).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  }), { numRuns: 60 })
})
