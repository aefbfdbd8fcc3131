import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPageUrl } from './fake-network.test-support'
import {
  buildTimeGateways,
  gatewayBaseOrigin,
  gatewayKey,
  isNativeShell,
  mergeGatewayLists,
  normalizeGateway,
  readRoutePrefs,
  readVerifiedRoutes,
  sanitizePath,
  saveRoutePrefs,
  saveVerifiedRoutes,
  validateDnsName,
  validateHttpsUrl,
  validatePublicOrigin,
  validateRewriteUrl,
  type Gateway,
} from './gateway-state'
import { buildSettings } from './build-settings'

// A writable copy of the build settings, so build-time gateway lists can be varied per test.
vi.mock('./build-settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('./build-settings')>()
  return { ...real, buildSettings: { ...real.buildSettings } }
})
const settings = buildSettings as { -readonly [K in keyof typeof buildSettings]: string }

function gw(partial: Partial<Gateway>): Gateway {
  return { id: 'x', name: '线路', base: 'https://a.kelu.test', hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 100, ...partial }
}

beforeEach(() => {
  localStorage.clear()
  setPageUrl('http://localhost:3000/')
})

afterEach(() => {
  setPageUrl('http://localhost:3000/')
  settings.gateways = ''
  settings.primaryGateway = ''
})

describe('normalizeGateway', () => {
  test.each([
    ['a clean record', { id: 'gw-1', name: '北京', base: 'https://Gw1.Kelu.test/', priority: 7 }, 0,
      { id: 'gw-1', name: '北京', base: 'https://gw1.kelu.test', priority: 7 }],
    ['an id with a space', { id: 'gw 1', base: 'https://a.kelu.test' }, 2, { id: 'line-3', priority: 98 }],
    ['an id of 49 characters', { id: 'a'.repeat(49), base: 'https://a.kelu.test' }, 0, { id: 'line-1' }],
    ['a name that begins with a scheme', { name: 'HTTPS://evil', base: 'https://a.kelu.test' }, 1, { name: '加密线路 2' }],
    ['a name with a dot', { name: 'a.b', base: 'https://a.kelu.test' }, 0, { name: '加密线路 1' }],
    ['a name of 30 characters', { name: '线'.repeat(30), base: 'https://a.kelu.test' }, 0, { name: '线'.repeat(24) }],
    ['a base with a path, query and trailing slash', { base: ' https://a.kelu.test:8443/x/y?z=1/ ' }, 0, { base: 'https://a.kelu.test:8443' }],
    ['a base on the default port', { base: 'https://a.kelu.test:443' }, 0, { base: 'https://a.kelu.test' }],
    ['a priority that is not finite', { base: 'https://a.kelu.test', priority: Infinity }, 4, { priority: 96 }],
    ['a priority given as text', { base: 'https://a.kelu.test', priority: '5' }, 0, { priority: 100 }],
    ['paths that are unsafe', { base: 'https://a.kelu.test', hs: 'c/1x', g: '/c/../2', media: '/c /3', probe: '/c\\0' }, 0,
      { hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0' }],
    ['paths that are fine', { base: 'https://a.kelu.test', hs: ' /t/hs ', g: '/t/g', media: '/m', probe: '/p' }, 0,
      { hs: '/t/hs', g: '/t/g', media: '/m', probe: '/p' }],
  ])('%s', (_label, raw, index, expected) => {
    expect(normalizeGateway(raw, index, false)).toMatchObject(expected)
  })

  test.each([
    ['not an object', 'https://a.kelu.test', false],
    ['null', null, false],
    ['an http base', { base: 'http://a.kelu.test' }, false],
    ['a base with credentials', { base: 'https://u:p@a.kelu.test' }, false],
    ['a base with white space inside', { base: 'https://a.kelu.test/x y' }, false],
    ['an empty base from outside', { base: '' }, false],
    ['a base that is not text', { base: 42 }, true],
    ['a base that does not parse', { base: 'https://' }, false],
  ])('refuses %s', (_label, raw, allowEmpty) => {
    expect(normalizeGateway(raw, 0, allowEmpty)).toBeUndefined()
  })

  test('an empty base is the page origin only when allowed', () => {
    expect(normalizeGateway({ base: '  /// ' }, 0, true)?.base).toBe('')
    expect(gatewayBaseOrigin('', false)).toBeUndefined()
  })
})

describe('sanitizePath', () => {
  test.each([
    [undefined, '/d'], [7, '/d'], ['', '/d'], ['   ', '/d'], ['x/y', '/d'], ['/a/../b', '/d'], ['/a b', '/d'],
    ['/a\tb', '/d'], ['/a\\b', '/d'], [' /ok/path ', '/ok/path'], ['/', '/'],
  ])('%j gives %j', (value, expected) => {
    expect(sanitizePath(value, '/d')).toBe(expected)
  })
})

describe('validators', () => {
  test.each([
    ['https://gw2.kelu.test', 'https://gw2.kelu.test'],
    ['  https://GW2.Kelu.Test:8443/path?q=1  ', 'https://gw2.kelu.test:8443'],
    ['https://127.0.0.1', undefined],
    ['https://[::1]', undefined],
    ['https://localhost', undefined],
    ['https://box.local', undefined],
    ['https://svc.internal', undefined],
    ['https://x.invalid', undefined],
    ['https://cdn.example', undefined],
    ['https://a_b.kelu.test', undefined],
    ['https://-a.kelu.test', undefined],
    ['https://kelu', undefined],
    ['https://a.kelu.t3st', undefined],
    ['http://gw2.kelu.test', undefined],
    ['https://u@gw2.kelu.test', undefined],
    ['https://gw2.kelu.test/a b', undefined],
    ['', undefined],
    [12, undefined],
  ])('validatePublicOrigin(%j) = %j', (value, expected) => {
    expect(validatePublicOrigin(value)).toBe(expected)
  })

  test.each([
    ['https://cdn.kelu.test/live/', true, 'https://cdn.kelu.test/live'],
    ['http://cdn.kelu.test/live', true, 'http://cdn.kelu.test/live'],
    ['http://cdn.kelu.test/live', false, undefined],
    ['https://cdn.example/', false, 'https://cdn.example'],
    ['https://cdn.kelu.test/live?x=1', false, undefined],
    ['https://cdn.kelu.test/live?', false, undefined],
    ['https://cdn.kelu.test/live#f', false, undefined],
    ['https://cdn.kelu.test/a/../b', false, undefined],
    ['https://cdn.kelu.test/a//b', false, undefined],
    ['https://localhost/a', false, undefined],
    ['https://10.0.0.1/a', false, undefined],
    ['https://box.local/a', false, undefined],
    ['https://u:p@cdn.kelu.test/a', false, undefined],
    ['ftp://cdn.kelu.test/a', true, undefined],
    [`https://cdn.kelu.test/${'a'.repeat(240)}`, false, undefined],
  ])('validateRewriteUrl(%j, %j) = %j', (value, allowHttp, expected) => {
    expect(validateRewriteUrl(value, allowHttp)).toBe(expected)
  })

  test.each([
    ['https://mirror.kelu.test/updates/config.json', 'https://mirror.kelu.test/updates/config.json'],
    [' https://127.0.0.1:8443/c?x ', 'https://127.0.0.1:8443/c?x'],
    ['https://localhost', 'https://localhost/'],
    ['http://mirror.kelu.test', undefined],
    ['https://u:p@mirror.kelu.test', undefined],
    ['https://mirror.kelu.test/a b', undefined],
    ['not a url', undefined],
    [null, undefined],
  ])('validateHttpsUrl(%j) = %j', (value, expected) => {
    expect(validateHttpsUrl(value)).toBe(expected)
  })

  test.each([
    ['_kelu.Rescue.Kelu.Test.', '_kelu.rescue.kelu.test'],
    ['rescue.kelu.test', 'rescue.kelu.test'],
    ['nodot', undefined],
    ['localhost', undefined],
    ['a.local', undefined],
    ['a.internal', undefined],
    ['a.invalid', undefined],
    ['a.example', undefined],
    ['1.2.3.4', undefined],
    ['a-.kelu.test', undefined],
    ['a..kelu.test', undefined],
    ['a.b', undefined],
    [`${'a'.repeat(64)}.kelu.test`, undefined],
    [`${'a.'.repeat(126)}xx`, undefined],
    ['a b.kelu.test', undefined],
    [undefined, undefined],
  ])('validateDnsName(%j) = %j', (value, expected) => {
    expect(validateDnsName(value)).toBe(expected)
  })
})

describe('mergeGatewayLists', () => {
  test('the first source wins per key, ids are made unique and the list is sorted by priority', () => {
    const merged = mergeGatewayLists([
      [gw({ id: 'a', name: '甲', base: 'https://a.kelu.test', priority: 10 }), gw({ id: 'b', name: '乙', base: 'https://b.kelu.test', priority: 50 })],
      [
        gw({ id: 'other', name: '丙', base: 'https://a.kelu.test', priority: 99 }),
        gw({ id: 'a', name: '丁', base: 'https://c.kelu.test', priority: 50 }),
        gw({ id: 'a', name: '戊', base: 'https://d.kelu.test', priority: 1 }),
        gw({ id: 'a-2', name: '己', base: 'https://e.kelu.test', priority: 0 }),
      ],
    ])
    expect(merged.map((g) => [g.id, g.base, g.priority])).toEqual([
      ['b', 'https://b.kelu.test', 50],
      ['a-2', 'https://c.kelu.test', 50],
      ['a', 'https://a.kelu.test', 10],
      ['a-3', 'https://d.kelu.test', 1],
      ['a-2-2', 'https://e.kelu.test', 0],
    ])
  })

  test('the same base with other paths is another line', () => {
    const merged = mergeGatewayLists([[gw({ id: 'a' }), gw({ id: 'b', hs: '/x/1' })]])
    expect(merged.map((g) => g.id)).toEqual(['a', 'b'])
  })

  test('duplicate and empty names take the name of their position', () => {
    const merged = mergeGatewayLists([[
      gw({ id: 'a', name: '同名', base: 'https://a.kelu.test', priority: 3 }),
      gw({ id: 'b', name: '同名', base: 'https://b.kelu.test', priority: 2 }),
      gw({ id: 'c', name: '', base: 'https://c.kelu.test', priority: 1 }),
    ]])
    expect(merged.map((g) => g.name)).toEqual(['同名', '加密线路 2', '加密线路 3'])
  })

  test('on an HTTPS page the page origin merges with the same-origin line; the input stays unchanged', () => {
    setPageUrl('https://app.kelu.test/home')
    const own = gw({ id: 'own', base: 'https://APP.kelu.test', priority: 100 })
    const merged = mergeGatewayLists([[own], [gw({ id: 'edge-same-origin', base: '', priority: 100 })]])
    expect(merged).toHaveLength(1)
    expect(merged[0]).toMatchObject({ id: 'own', base: '' })
    expect(own.base).toBe('https://APP.kelu.test')
  })

  test('on a plain HTTP page an origin equal to the page is kept as it is', () => {
    setPageUrl('http://app.kelu.test/')
    const merged = mergeGatewayLists([[gw({ id: 'own', base: 'https://app.kelu.test' }), gw({ id: 'same', base: '' })]])
    expect(merged.map((g) => g.base)).toEqual(['https://app.kelu.test', ''])
  })

  test('the gateway key joins base and the two tunnel paths', () => {
    expect(gatewayKey(gw({ base: '', hs: '/h', g: '/g' }))).toBe('|/h|/g')
  })
})

describe('isNativeShell', () => {
  test('is true only on the shell asset origin', () => {
    expect(isNativeShell()).toBe(false)
    setPageUrl(`${buildSettings.androidAssetOrigin}/index.html`)
    expect(isNativeShell()).toBe(true)
  })
})

describe('route preferences', () => {
  test.each([
    ['nothing stored', null, { mode: 'auto', pinnedId: '', lastFastestId: '' }],
    ['bad JSON', '{', { mode: 'auto', pinnedId: '', lastFastestId: '' }],
    ['a JSON array', '[]', { mode: 'auto', pinnedId: '', lastFastestId: '' }],
    ['manual in capitals', '{"mode":"MANUAL","pinnedId":"a","lastFastestId":"b"}', { mode: 'auto', pinnedId: 'a', lastFastestId: 'b' }],
    ['fields of the wrong type', '{"mode":"manual","pinnedId":3,"lastFastestId":null}', { mode: 'manual', pinnedId: '', lastFastestId: '' }],
  ])('%s', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem('kelu_route_pref_v1', stored)
    expect(readRoutePrefs()).toEqual(expected)
  })

  test('saving a partial record keeps the stored fields and writes them in order', () => {
    saveRoutePrefs({ mode: 'manual', pinnedId: 'gw1' })
    saveRoutePrefs({ lastFastestId: 'gw2', pinnedId: null })
    expect(localStorage.getItem('kelu_route_pref_v1')).toBe('{"mode":"manual","pinnedId":"gw1","lastFastestId":"gw2"}')
  })
})

describe('verified routes', () => {
  const stored = {
    seq: 4,
    updatedAt: 1700,
    gateways: [
      { id: 'gw1', name: '一', base: 'https://gw1.kelu.test', hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 100 },
      { id: 'bad', base: 'http://gw2.kelu.test' },
      { id: 'empty', base: '' },
    ],
    configMirrors: ['https://m.kelu.test/c.json', 'http://m2.kelu.test/c.json', 'https://m.kelu.test/c.json'],
    dnsRescueDomains: ['A.kelu.test', 'a.kelu.test', 'localhost', ...Array.from({ length: 10 }, (_, i) => `r${i}.kelu.test`)],
    hasDnsRescueOverride: 1,
    playbackRewrites: [{ from: 'https://a.kelu.test/x', to: 'https://b.kelu.test/y' }, { from: 'https://a.kelu.test/q?x', to: 'https://b.kelu.test' }],
    hasPlaybackRewritesOverride: true,
    shareEntries: [{ origin: 'https://s.kelu.test', weight: 5000 }, { origin: 'https://127.0.0.1' }],
    hasShareEntriesOverride: false,
  }

  test('a stored record passes every rule again', () => {
    localStorage.setItem('kelu_verified_routes_v1', JSON.stringify(stored))
    const read = readVerifiedRoutes()
    expect(read?.gateways.map((g) => g.id)).toEqual(['gw1'])
    expect(read?.configMirrors).toEqual(['https://m.kelu.test/c.json'])
    expect(read?.dnsRescueDomains).toEqual(['a.kelu.test', 'r0.kelu.test', 'r1.kelu.test', 'r2.kelu.test', 'r3.kelu.test', 'r4.kelu.test', 'r5.kelu.test', 'r6.kelu.test'])
    expect(read?.hasDnsRescueOverride).toBe(false)
    expect(read?.playbackRewrites).toEqual([{ from: 'https://a.kelu.test/x', to: 'https://b.kelu.test/y' }])
    expect(read?.hasPlaybackRewritesOverride).toBe(true)
    expect(read?.shareEntries).toEqual([{ id: 'share-1', origin: 'https://s.kelu.test', weight: 1000 }])
  })

  test.each([
    ['nothing stored', null],
    ['bad JSON', '{"seq":'],
    ['a text seq', '{"seq":"4","gateways":[]}'],
    ['gateways that are not a list', '{"seq":4,"gateways":{}}'],
  ])('%s gives nothing', (_label, text) => {
    if (text !== null) localStorage.setItem('kelu_verified_routes_v1', text)
    expect(readVerifiedRoutes()).toBeUndefined()
  })

  test('absent optional lists stay absent; the save writes keys in their order and reads back', () => {
    localStorage.setItem('kelu_verified_routes_v1', '{"seq":2,"gateways":[]}')
    expect(readVerifiedRoutes()).toEqual({
      seq: 2, updatedAt: 0, gateways: [], configMirrors: [],
      hasDnsRescueOverride: false, hasPlaybackRewritesOverride: false, hasShareEntriesOverride: false,
    })
    const gateway = normalizeGateway({ id: 'g', base: 'https://g.kelu.test' }, 0, false)!
    saveVerifiedRoutes({
      seq: 3, updatedAt: 9, gateways: [gateway], configMirrors: [], dnsRescueDomains: ['r.kelu.test'],
      hasDnsRescueOverride: true, playbackRewrites: [], hasPlaybackRewritesOverride: false, shareEntries: [], hasShareEntriesOverride: false,
    })
    const text = localStorage.getItem('kelu_verified_routes_v1')!
    expect(Object.keys(JSON.parse(text))).toEqual([
      'seq', 'updatedAt', 'gateways', 'configMirrors', 'dnsRescueDomains', 'hasDnsRescueOverride',
      'playbackRewrites', 'hasPlaybackRewritesOverride', 'shareEntries', 'hasShareEntriesOverride',
    ])
    expect(readVerifiedRoutes()?.gateways).toEqual([gateway])
  })
})

describe('buildTimeGateways', () => {
  test.each([
    ['nothing set', '', '', []],
    ['a JSON list', '[{"id":"a","base":"https://a.kelu.test"},{"base":"http://bad.kelu.test"},{"id":"c","base":""}]', '',
      [{ id: 'a', base: 'https://a.kelu.test', priority: 100 }, { id: 'c', base: '', priority: 98 }]],
    ['a JSON value that is not a list', '{"id":"a"}', 'https://p.kelu.test', [{ id: 'edge-primary', name: '加密线路 1', base: 'https://p.kelu.test' }]],
    ['bases separated by commas', ' https://a.kelu.test/ , ,https://b.kelu.test', '',
      [{ id: 'env-1', name: '加密线路 1', base: 'https://a.kelu.test', priority: 100 }, { id: 'env-2', name: '加密线路 2', base: 'https://b.kelu.test', priority: 99 }]],
    ['only refused entries, then the primary', 'http://a.kelu.test', 'https://p.kelu.test/', [{ id: 'edge-primary', base: 'https://p.kelu.test', priority: 100 }]],
  ])('%s', (_label, gateways, primary, expected) => {
    settings.gateways = gateways
    settings.primaryGateway = primary
    const result = buildTimeGateways()
    expect(result).toHaveLength(expected.length)
    expected.forEach((e, i) => expect(result[i]).toMatchObject(e))
  })

  test('inside the shell an empty base is refused', () => {
    setPageUrl(`${buildSettings.androidAssetOrigin}/`)
    settings.gateways = '[{"id":"c","base":""},{"id":"d","base":"https://d.kelu.test"}]'
    expect(buildTimeGateways().map((g) => g.id)).toEqual(['d'])
  })
})
