import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeNetwork, setPageUrl, type FakeNetwork } from './fake-network.test-support'
import { signConfigDocument, signRawText } from '../../service/routes/config-mirror.ts'
import { signRescueRecord, splitTxtValue } from '../../service/routes/dns.ts'

type RouteConfig = typeof import('./route-config')
type State = typeof import('./gateway-state')

let keys: CryptoKeyPair
let otherKeys: CryptoKeyPair
let publicKey = ''
let rc: RouteConfig
let state: State
let net: FakeNetwork

const MIRROR = 'https://mirror.kelu.test/updates/config.json'
const RESOLVER = 'https://dns.kelu.test/dns-query'
const GW = (n: number) => `https://gw${n}.kelu.test`
const raw = (ids: number[]) => ids.map((n) => ({ id: `gw${n}`, name: `线路${n}`, base: GW(n), priority: 100 - n }))
const nowSec = () => Math.floor(Date.now() / 1000)

async function exportKey(pair: CryptoKeyPair): Promise<string> {
  return Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)).toString('base64url')
}

beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  otherKeys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = await exportKey(keys)
})

beforeEach(async () => {
  localStorage.clear()
  setPageUrl('http://localhost:3000/')
  net = installFakeNetwork()
  vi.resetModules()
  state = await import('./gateway-state')
  await import('./gateway-routing')
  rc = await import('./route-config')
  state.routeSources.configKeys.push(publicKey)
  state.routeSources.mirrors.push(MIRROR)
  state.routeSources.resolvers.push(RESOLVER)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Installs a list as if it had been applied before, with gw1 active. */
function startWith(ids: number[], seq = 1): void {
  rc.applyRouteConfig(raw(ids).map((r, i) => state.normalizeGateway(r, i, false)!), seq, [])
  localStorage.removeItem('kelu_verified_routes_v1')
}

function snapshot() {
  return JSON.stringify({
    gw: state.gatewayState.gateways, seq: state.gatewayState.configSeq, active: state.gatewayState.activeId,
    rules: state.gatewayState.playbackRewrites, share: state.gatewayState.shareEntries,
    mirrors: state.routeSources.mirrors, domains: state.routeSources.rescueDomains,
    stored: localStorage.getItem('kelu_verified_routes_v1'),
  })
}

describe('signed configuration', () => {
  const refusals: [string, () => Promise<unknown>][] = [
    ['a wrong version', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]) }, { v: 2 })],
    ['a 63-byte signature', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]) }, { signatureBytes: 63 })],
    ['a 65-byte signature', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]) }, { signatureBytes: 65 })],
    ['a changed byte in the signature', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]) }, { breakSignature: true })],
    ['a changed byte in the payload', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]) }, { tamperPayload: true })],
    ['a key that is not configured', () => signConfigDocument(otherKeys.privateKey, { seq: 5, gateways: raw([2]) })],
    ['a seq of 0', () => signConfigDocument(keys.privateKey, { seq: 0, gateways: raw([2]) })],
    ['a seq as text', () => signConfigDocument(keys.privateKey, { seq: '9', gateways: raw([2]) })],
    ['a seq below the one in force', () => signConfigDocument(keys.privateKey, { seq: 2, gateways: raw([2]) })],
    ['an expiry one second ago', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]), expires_at: nowSec() - 1 })],
    ['gateways that normalise to nothing', () => signConfigDocument(keys.privateKey, { seq: 5, gateways: [{ base: 'http://gw2.kelu.test' }], config_mirrors: ['https://new.kelu.test/c.json'] })],
    ['a payload that is not JSON', async () => {
      const payload = Buffer.from('{seq:5', 'utf8').toString('base64url')
      return { v: 1, payload, sig: await signRawText(keys.privateKey, `kelu-signed-config-v1\n${payload}`) }
    }],
    ['a payload that is not base64url', async () => {
      const payload = 'not*base64'
      return { v: 1, payload, sig: await signRawText(keys.privateKey, `kelu-signed-config-v1\n${payload}`) }
    }],
    ['a signature over the payload without the label', async () => {
      const payload = Buffer.from(JSON.stringify({ seq: 5, gateways: raw([2]) })).toString('base64url')
      return { v: 1, payload, sig: await signRawText(keys.privateKey, payload) }
    }],
    ['a document that is a list', async () => [await signConfigDocument(keys.privateKey, { seq: 5, gateways: raw([2]) })]],
    ['a body that is not JSON', async () => 'not json'],
  ]

  test.each(refusals)('%s is refused and nothing is applied', async (_label, make) => {
    startWith([1], 3)
    const before = snapshot()
    net.on(MIRROR, { status: 200, body: await make() })
    expect(await rc.refreshSignedConfig()).toBe(false)
    expect(snapshot()).toBe(before)
    expect(state.gatewayState.refreshingConfig).toBe(false)
  })

  test('a valid document is applied, stored and its extras take over', async () => {
    startWith([1], 3)
    const doc = await signConfigDocument(keys.privateKey, {
      seq: 3, expires_at: 0, gateways: [...raw([1, 2]), { id: 'bad', base: 'http://x.kelu.test' }],
      config_mirrors: ['https://m2.kelu.test/c.json', 'http://no.kelu.test', 'https://m2.kelu.test/c.json'],
      dns_rescue_domains: ['R.kelu.test', 'localhost'],
      playback_rewrites: [{ from: 'https://cdn.kelu.test/live', to: 'https://cdn2.kelu.test/live' }],
      share_entries: [{ id: 's1', origin: 'https://share.kelu.test', weight: 3 }],
    })
    net.on(MIRROR, (url) => (url.startsWith(`${MIRROR}?_=`) ? { status: 200, body: doc } : { status: 404 }))
    expect(await rc.refreshSignedConfig()).toBe(true)
    const s = state.gatewayState
    expect(s.gateways.map((g) => g.id)).toEqual(['gw1', 'gw2'])
    expect(s.activeId).toBe('gw1')
    expect(state.routeSources.mirrors).toEqual(['https://m2.kelu.test/c.json'])
    expect(state.routeSources.rescueDomains).toEqual(['r.kelu.test'])
    expect(s.dnsRescueConfigured).toBe(true)
    expect(s.playbackRewrites).toEqual([{ from: 'https://cdn.kelu.test/live', to: 'https://cdn2.kelu.test/live' }])
    expect(s.shareEntries).toEqual([{ id: 's1', origin: 'https://share.kelu.test', weight: 3 }])
    const stored = state.readVerifiedRoutes()!
    expect(stored.seq).toBe(3)
    expect(stored.gateways.map((g) => g.id)).toEqual(['gw1', 'gw2'])
    expect([stored.hasDnsRescueOverride, stored.hasPlaybackRewritesOverride, stored.hasShareEntriesOverride]).toEqual([true, true, true])
    expect(net.calls[0].init?.cache).toBe('no-store')
  })

  test.each([
    [[7, 9], 'b'],
    [[9, 9], 'a'],
    [[9, 7], 'a'],
  ])('mirrors with seq %j: the document of mirror %s wins', async (seqs, winner) => {
    state.routeSources.mirrors = ['https://a.kelu.test/c.json?x=1', 'https://b.kelu.test/c.json']
    const docs = await Promise.all(seqs.map((seq, i) => signConfigDocument(keys.privateKey, { seq, gateways: [{ id: `from-${'ab'[i]}`, base: GW(i + 1) }] })))
    net.on('https://a.kelu.test/c.json?x=1&_=', { status: 200, body: docs[0] })
    net.on('https://b.kelu.test/c.json?_=', { status: 200, body: docs[1] })
    expect(await rc.refreshSignedConfig()).toBe(true)
    expect(state.gatewayState.gateways[0].id).toBe(`from-${winner}`)
  })

  test('the newest document decides even when it is unusable', async () => {
    state.routeSources.mirrors = ['https://a.kelu.test/c.json', 'https://b.kelu.test/c.json']
    net.on('https://a.kelu.test/', { status: 200, body: await signConfigDocument(keys.privateKey, { seq: 4, gateways: raw([1]) }) })
    net.on('https://b.kelu.test/', { status: 200, body: await signConfigDocument(keys.privateKey, { seq: 8, gateways: [] }) })
    expect(await rc.refreshSignedConfig()).toBe(false)
    expect(state.gatewayState.gateways).toEqual([])
  })

  test.each([
    ['no mirrors', () => { state.routeSources.mirrors = [] }],
    ['no keys', () => { state.routeSources.configKeys = [] }],
    ['a refresh already running', () => { state.gatewayState.refreshingConfig = true }],
  ])('%s: false without a request', async (_label, arrange) => {
    arrange()
    expect(await rc.refreshSignedConfig()).toBe(false)
    expect(net.calls).toHaveLength(0)
  })

  test.each([
    ['sends nothing', { hang: true as const }],
    ['stalls after its headers and a few bytes', { status: 200, stallAfter: '{"v":1,"payload":"' }],
  ])('a mirror that %s within 6 s counts as absent', async (_label, stalled) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    state.routeSources.mirrors = ['https://slow.kelu.test/c.json', 'https://a.kelu.test/c.json']
    net.on('https://slow.kelu.test/', stalled)
    net.on('https://a.kelu.test/', { status: 200, body: await signConfigDocument(keys.privateKey, { seq: 2, gateways: raw([1]) }) })
    const pending = rc.refreshSignedConfig()
    await vi.advanceTimersByTimeAsync(6000)
    expect(await pending).toBe(true)
  })

  test('another key of the list may verify; a broken key is skipped', async () => {
    state.routeSources.configKeys = ['x'.repeat(122), await exportKey(otherKeys), publicKey]
    const doc = await signConfigDocument(keys.privateKey, { seq: 1, gateways: raw([1]) })
    expect(await rc.parseSignedConfig(doc)).toMatchObject({ seq: 1 })
    expect(await rc.verifyConfigSignature('kelu-signed-config-v1\n', doc.payload, `${doc.sig}==`)).toBe(true)
  })
})

describe('applyRouteConfig', () => {
  const norm = (records: Record<string, unknown>[]) => records.map((r, i) => state.normalizeGateway(r, i, false)!)

  test('the same configuration again changes nothing but renews the sync time', async () => {
    startWith([1, 2], 4)
    state.gatewayState.lastConfigSyncAt = 5
    expect(rc.applyRouteConfig(norm(raw([1, 2])), 4, [])).toBe(false)
    expect(state.gatewayState.lastConfigSyncAt).toBeGreaterThan(5)
    expect(localStorage.getItem('kelu_verified_routes_v1')).toBeNull()
  })

  test('the first configuration that carries rescue domains counts as changed, a repeat does not', async () => {
    startWith([1], 4)
    expect(rc.applyRouteConfig(norm(raw([1])), 4, [], [])).toBe(true)
    expect(rc.applyRouteConfig(norm(raw([1])), 4, [], [])).toBe(false)
    expect(rc.applyRouteConfig(norm(raw([1])), 4, [], ['r.kelu.test'])).toBe(true)
    expect(rc.applyRouteConfig(norm(raw([1])), 4, [], undefined, [])).toBe(true)
    expect(rc.applyRouteConfig(norm(raw([1])), 4, [], undefined, undefined, [])).toBe(true)
    expect(rc.applyRouteConfig(norm(raw([1])), 4, [], ['r.kelu.test'], [], [])).toBe(false)
  })

  test('the active line under a new id stays active without a change call', async () => {
    startWith([1, 2], 1)
    const listener = vi.fn()
    state.onGatewayChange(listener)
    state.gatewayState.health.gw1 = { status: 'ok', latencyMs: 20, checkedAt: 1 }
    expect(rc.applyRouteConfig(norm([{ id: 'renamed', base: GW(1), priority: 10 }, ...raw([3])]), 2, [])).toBe(true)
    expect(state.gatewayState.activeId).toBe('renamed')
    expect(listener).not.toHaveBeenCalled()
    expect(state.gatewayState.health.gw1).toBeUndefined()
    expect(state.gatewayState.health.renamed).toEqual({ status: 'idle', latencyMs: null, checkedAt: 0 })
  })

  test('a list without the active line selects its first line and probes in the background', async () => {
    startWith([1], 1)
    const listener = vi.fn()
    state.onGatewayChange(listener)
    net.on('https://', { status: 204 })
    expect(rc.applyRouteConfig(norm(raw([3, 2])), 2, [])).toBe(true)
    expect(state.gatewayState.activeId).toBe('gw2')
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ id: 'gw2' }))
    expect(state.readRoutePrefs().lastFastestId).toBe('gw2')
    expect(net.calls.map((c) => c.url.split('?')[0]).sort()).toEqual([`${GW(2)}/c/0`, `${GW(3)}/c/0`])
  })

  test('a changed key of the active line calls the listener; a pin that left the list resets the mode', async () => {
    startWith([1, 2], 1)
    state.gatewayState.activeId = 'gw2'
    state.routeSources.activeKey = state.gatewayKey(state.gatewayState.gateways[1])
    state.gatewayState.mode = 'manual'
    state.gatewayState.pinnedId = 'gw2'
    const listener = vi.fn()
    state.onGatewayChange(listener)
    expect(rc.applyRouteConfig(norm([{ id: 'gw1', base: GW(1), hs: '/v2/1' }]), 2, [])).toBe(true)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(state.gatewayState.mode).toBe('auto')
    expect(state.readRoutePrefs()).toMatchObject({ mode: 'auto', pinnedId: '' })
  })

  test('an empty list changes nothing', () => {
    startWith([1], 1)
    const before = snapshot()
    expect(rc.applyRouteConfig([], 9, ['https://new.kelu.test/c.json'], ['r.kelu.test'])).toBe(false)
    expect(snapshot()).toBe(before)
  })
})

describe('TXT records', () => {
  test.each([
    ['plain text', '  kelu1.a.b  ', 'kelu1.a.b'],
    ['one quoted string', '"kelu1.a.b"', 'kelu1.a.b'],
    ['two strings', '"kelu1.aa" "aa.bb"', 'kelu1.aaaa.bb'],
    ['escaped quote and backslash', '"a\\"b\\\\c"', 'a"b\\c'],
    ['decimal escapes stay digits', '"a\\065b"', 'a065b'],
    ['an unterminated string', '"abc', 'abc'],
    ['text outside strings is dropped', 'x "a" y "b" z', 'ab'],
    ['spaces inside a string are kept but trimmed at the ends', '" a b "', 'a b'],
  ])('unquoteTxtData: %s', (_label, input, expected) => {
    expect(rc.unquoteTxtData(input)).toBe(expected)
  })

  const record = (over: Record<string, unknown> = {}) => ({ v: 1, s: 5, u: [GW(2)], ...over })

  test('a valid record split into strings of 255 bytes is joined and read', async () => {
    const origins = Array.from({ length: 7 }, (_, i) => GW(i + 1))
    const value = await signRescueRecord(keys.privateKey, record({ u: [GW(1), GW(1), ...origins], hs: '/r/1', pp: 'bad' }))
    const data = splitTxtValue(value)
    expect(data.split('" "').length).toBeGreaterThan(1)
    const parsed = await rc.parseDnsRescueRecord(data)
    expect(parsed).toEqual({
      seq: 5, expiresAt: 0, origins: origins.slice(0, 6), mirrors: origins.slice(0, 6).map((o) => `${o}/updates/config.json`),
      hs: '/r/1', g: '/c/2', media: '/c/3', probe: '/c/0',
    })
  })

  test('mirrors must be HTTPS on public origins; duplicates are dropped', async () => {
    const value = await signRescueRecord(keys.privateKey, record({ m: ['https://m.kelu.test/c.json', 'https://127.0.0.1/c.json', 'http://m.kelu.test/x', 'https://m.kelu.test/c.json'] }))
    expect((await rc.parseDnsRescueRecord(value))?.mirrors).toEqual(['https://m.kelu.test/c.json'])
  })

  const refusals: [string, () => Promise<string>][] = [
    ['a wrong prefix', async () => (await signRescueRecord(keys.privateKey, record())).replace('kelu1.', 'kelu2.')],
    ['four parts', async () => `${await signRescueRecord(keys.privateKey, record())}.x`],
    ['an empty signature part', async () => `kelu1.${Buffer.from(JSON.stringify(record())).toString('base64url')}.`],
    ['a changed byte in the signature', () => signRescueRecord(keys.privateKey, record(), { breakSignature: true })],
    ['a changed byte in the payload', () => signRescueRecord(keys.privateKey, record(), { tamperPayload: true })],
    ['the configuration label', async () => {
      const payload = Buffer.from(JSON.stringify(record())).toString('base64url')
      return `kelu1.${payload}.${await signRawText(keys.privateKey, `kelu-signed-config-v1\n${payload}`)}`
    }],
    ['another key', () => signRescueRecord(otherKeys.privateKey, record())],
    ['version 2', () => signRescueRecord(keys.privateKey, record({ v: 2 }))],
    ['s equal to the seq in force', () => signRescueRecord(keys.privateKey, record({ s: 3 }))],
    ['s below the seq in force', () => signRescueRecord(keys.privateKey, record({ s: 2 }))],
    ['s not whole', () => signRescueRecord(keys.privateKey, record({ s: 5.5 }))],
    ['s as text', () => signRescueRecord(keys.privateKey, record({ s: '9' }))],
    ['an expiry one second ago', () => signRescueRecord(keys.privateKey, record({ exp: nowSec() - 1 }))],
    ['no origins', () => signRescueRecord(keys.privateKey, record({ u: [] }))],
    ['only refused origins', () => signRescueRecord(keys.privateKey, record({ u: ['https://127.0.0.1', 'https://localhost', 'http://gw2.kelu.test', 'https://x.example'] }))],
    ['origins that are not a list', () => signRescueRecord(keys.privateKey, record({ u: GW(2) }))],
  ]

  test.each(refusals)('%s is refused', async (_label, make) => {
    state.gatewayState.configSeq = 3
    expect(await rc.parseDnsRescueRecord(await make())).toBeUndefined()
  })
})

describe('dnsRescue', () => {
  async function answer(values: string[]) {
    return { status: 200, body: { Status: 0, Answer: values.map((v) => ({ name: 'r.kelu.test.', type: 16, data: splitTxtValue(v) })) } }
  }

  beforeEach(() => {
    state.routeSources.rescueDomains = ['r1.kelu.test', 'r2.kelu.test']
    state.routeSources.resolvers = [RESOLVER, 'https://dns2.kelu.test/resolve?ct=application/dns-json']
    state.gatewayState.dnsRescueConfigured = true
  })

  test('every domain is asked at every resolver; the highest record wins and the rescued mirror is refreshed', async () => {
    startWith([1], 3)
    const listener = vi.fn()
    state.onGatewayChange(listener)
    const low = await signRescueRecord(keys.privateKey, { v: 1, s: 5, u: [GW(5)] })
    const high = await signRescueRecord(keys.privateKey, { v: 1, s: 6, u: [GW(6), GW(7)], m: ['https://m6.kelu.test/c.json'], hs: '/r/1', g: '/r/2' })
    const bad = await signRescueRecord(otherKeys.privateKey, { v: 1, s: 99, u: [GW(9)] })
    net.on(`${RESOLVER}?name=r1.kelu.test&type=16`, await answer([low, bad]))
    net.on(`${RESOLVER}?name=r2.kelu.test&type=16`, await answer([high]))
    net.on('https://dns2.kelu.test/', { status: 503 })
    net.on('https://m6.kelu.test/c.json', { status: 404 })
    net.on('https://gw', { status: 204 })
    expect(await rc.dnsRescue()).toBe(true)
    const queried = net.calls.filter((c) => c.url.includes('name=')).map((c) => c.url)
    expect(queried).toEqual([
      `${RESOLVER}?name=r1.kelu.test&type=16`, 'https://dns2.kelu.test/resolve?ct=application/dns-json&name=r1.kelu.test&type=16',
      `${RESOLVER}?name=r2.kelu.test&type=16`, 'https://dns2.kelu.test/resolve?ct=application/dns-json&name=r2.kelu.test&type=16',
    ])
    expect(new Headers(net.calls[0].init?.headers).get('accept')).toBe('application/dns-json')
    expect(state.gatewayState.gateways).toEqual([
      { id: 'dns-rescue-1', name: '应急线路 1', base: GW(6), hs: '/r/1', g: '/r/2', media: '/c/3', probe: '/c/0', priority: 100 },
      { id: 'dns-rescue-2', name: '应急线路 2', base: GW(7), hs: '/r/1', g: '/r/2', media: '/c/3', probe: '/c/0', priority: 90 },
    ])
    expect([state.gatewayState.configSeq, state.gatewayState.lastDnsRescueSeq]).toEqual([6, 6])
    expect(state.gatewayState.activeId).toBe('dns-rescue-1')
    expect(listener).toHaveBeenCalledTimes(1)
    expect(state.routeSources.mirrors).toEqual(['https://m6.kelu.test/c.json'])
    expect(net.callsTo('https://m6.kelu.test/c.json?_=')).toBe(1)
    expect(state.gatewayState.dnsRescuing).toBe(false)
  })

  test('without a valid record nothing changes; a second try within 30 s is refused unless forced', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    startWith([1], 3)
    const before = snapshot()
    net.on('https://dns', { status: 200, body: { Status: 3 } })
    expect(await rc.dnsRescue()).toBe(false)
    expect(snapshot()).toBe(before)
    const asked = net.calls.length
    expect(asked).toBe(4)
    vi.setSystemTime(Date.now() + 29_000)
    expect(await rc.dnsRescue()).toBe(false)
    expect(net.calls).toHaveLength(asked)
    expect(await rc.dnsRescue(true)).toBe(false)
    expect(net.calls).toHaveLength(asked * 2)
    vi.setSystemTime(Date.now() + 30_001)
    expect(await rc.dnsRescue()).toBe(false)
    expect(net.calls).toHaveLength(asked * 3)
  })

  test.each([
    ['no domains', () => { state.routeSources.rescueDomains = [] }],
    ['no keys', () => { state.routeSources.configKeys = [] }],
    ['a rescue already running', () => { state.gatewayState.dnsRescuing = true }],
  ])('%s: false without a request', async (_label, arrange) => {
    arrange()
    expect(await rc.dnsRescue(true)).toBe(false)
    expect(net.calls).toHaveLength(0)
  })

  test('inside the shell a newer shell answer is applied without asking any resolver', async () => {
    setPageUrl('https://appassets.androidplatform.net/')
    startWith([1], 3)
    net.on('/__kelu_native/dns-rescue?since=3', {
      status: 200,
      body: { rescued: true, seq: 4, gateways: [{ id: 'n1', base: GW(4) }, { id: 'x', base: '' }], configMirrors: ['https://m.kelu.test/c.json'] },
    })
    net.on('https://m.kelu.test/', { status: 404 })
    net.on(`${GW(4)}/c/0`, { status: 204 })
    expect(await rc.dnsRescue()).toBe(true)
    expect(state.gatewayState.gateways.map((g) => g.id)).toEqual(['n1'])
    expect([state.gatewayState.configSeq, state.gatewayState.lastDnsRescueSeq]).toEqual([4, 4])
    expect(net.calls.some((c) => c.url.includes('name='))).toBe(false)
    expect(net.calls[0].init?.method).toBe('POST')
  })

  // A record may name lines this device cannot reach. Taking such a list would leave the page,
  // and every later start, on lines that never answer while its own lines are fine or come back.
  test.each([
    ['a DNS record', 'http://localhost:3000/'],
    ['the shell, then a DNS record', 'https://appassets.androidplatform.net/'],
  ])('a rescued list none of whose lines answers is not taken: %s', async (_label, page) => {
    setPageUrl(page)
    startWith([1, 2], 3)
    localStorage.setItem('kelu_verified_routes_v1', 'before')
    const before = snapshot()
    net.on('/__kelu_native/dns-rescue', { status: 200, body: { rescued: true, seq: 9, gateways: raw([5]) } })
    net.on('https://dns', await answer([await signRescueRecord(keys.privateKey, { v: 1, s: 8, u: [GW(6), GW(7)] })]))
    net.on('https://gw6.kelu.test/c/0', { status: 502 })
    expect(await rc.dnsRescue()).toBe(false)
    expect(net.callsTo(`${GW(7)}/c/0`)).toBe(1)
    expect(snapshot()).toBe(before)
    expect(state.gatewayState.lastDnsRescueSeq).toBe(0)
    expect(Object.keys(state.gatewayState.health).sort()).toEqual(['gw1', 'gw2'])
  })

  test('inside the shell an answer that is not newer falls through to the resolvers', async () => {
    setPageUrl('https://appassets.androidplatform.net/')
    startWith([1], 3)
    net.on('/__kelu_native/dns-rescue', { status: 200, body: { rescued: true, seq: 3, gateways: raw([4]) } })
    net.on('https://dns', await answer([await signRescueRecord(keys.privateKey, { v: 1, s: 4, u: [GW(8)] })]))
    net.on('https://gw', { status: 204 })
    net.on('https://gw8.kelu.test/updates', { status: 404 })
    expect(await rc.dnsRescue()).toBe(true)
    expect(state.gatewayState.gateways.map((g) => g.base)).toEqual([GW(8)])
  })
})
