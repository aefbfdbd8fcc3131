/*
 * Exercises the address services against a simulated page address and the shared gateway state,
 * which stand in for the browser and the server's settings. Cases set the page and the rules or
 * entries in force, call a service, and compare the text that comes back; the loader cases instead
 * watch which address reaches the base class. Page and state are module-wide, so they are reset
 * before each test, and a test must set what it needs before it calls. The weighted pick is
 * checked against a second hash implementation at the end, so that both would have to be wrong in
 * the same way to agree.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import Hls, { type LoaderConfiguration, type LoaderContext } from 'hls.js'
import { setPageUrl } from './fake-network.test-support'
import {
  applyPlaybackRewrites,
  hasShareEntries,
  normalizePlaybackRewrites,
  normalizeShareEntries,
  pickShareOrigin,
  rewriteMediaUrl,
  rewriteMediaUrls,
  rewritePlaybackUrl,
  safeMediaUrl,
  shareBaseUrl,
  withPlaybackRewrite,
} from './media-rewrite'
import { gatewayState, normalizeGateway, type Gateway } from './gateway-state'

/**
 * Pages on this origin count as running in the shell, and the same origin is refused as a share
 * origin further down.
 */
const SHELL = 'https://appassets.androidplatform.net'
const GW: Gateway = normalizeGateway({ id: 'gw1', base: 'https://gw1.kelu.test', media: '/m/3' }, 0, false)!
/**
 * With an empty base this gateway yields relative addresses: its media path comes out as /c/3, as
 * the expectations below show.
 */
const SAME: Gateway = normalizeGateway({ id: 'same', base: '' }, 0, true)!
const P = '/mod/app_api/api/media.php'

// Tests that move the page into the shell do not move it back, and several fill the state; without
// this reset their settings would leak into later tests. The empty gateway list also matters to
// the test of the default gateway.
beforeEach(() => {
  setPageUrl('https://app.kelu.test/home')
  gatewayState.playbackRewrites = []
  gatewayState.shareEntries = []
  gatewayState.gateways = []
})

describe('rewriteMediaUrl', () => {
  // In the shell, server-relative texts need the base in front, but just for the media path
  // followed directly by "?" and for /ads/. So /m/3?id=7 gains the base while /m/3/x stays. The
  // media.php prefix is replaced on any page, and whatever follows it, query or path, is kept.
  // With an empty base nothing is prepended.
  test.each([
    ['web', '', GW, ''],
    ['web', `${P}?id=7&t=cover`, GW, 'https://gw1.kelu.test/m/3?id=7&t=cover'],
    ['web', P, GW, 'https://gw1.kelu.test/m/3'],
    ['web', `${P}/img/cover/1.svg`, GW, 'https://gw1.kelu.test/m/3/img/cover/1.svg'],
    ['web', `${P}?id=7`, SAME, '/c/3?id=7'],
    ['web', '/m/3?id=7', GW, '/m/3?id=7'],
    ['web', '/ads/a.jpg', GW, '/ads/a.jpg'],
    ['shell', '/m/3?id=7', GW, 'https://gw1.kelu.test/m/3?id=7'],
    ['shell', '/ads/a.jpg', GW, 'https://gw1.kelu.test/ads/a.jpg'],
    ['shell', '/m/3/x', GW, '/m/3/x'],
    ['shell', '/c/3?id=7', SAME, '/c/3?id=7'],
    ['shell', '/ads/a.jpg', SAME, '/ads/a.jpg'],
    ['shell', 'https://cdn.kelu.test/x.jpg', GW, 'https://cdn.kelu.test/x.jpg'],
  ])('%s: %j through %o', (where, text, gateway, expected) => {
    // The page has to change before the call, because the shell check reads the page's address
    // during the rewrite.
    if (where === 'shell') setPageUrl(`${SHELL}/index.html`)
    expect(rewriteMediaUrl(text, gateway)).toBe(expected)
  })

  test('the default gateway is the current one (edge-default while the list is empty)', () => {
    expect(rewriteMediaUrl(`${P}?id=1`)).toBe('/c/3?id=1')
  })
})

describe('safeMediaUrl', () => {
  // Addresses are resolved against the page's origin for the check, but the text itself is
  // returned, so relative and protocol-relative forms come back unresolved. URL parsing lowercases
  // the scheme, which is why capitals do not get a script address through. The blob: row shares
  // the page's origin and is still refused, since the protocol is tested as well.
  test.each([
    ['an HTTPS address elsewhere', 'https://cdn.kelu.test/a.jpg', 'https://cdn.kelu.test/a.jpg'],
    ['a relative path on the page', '/c/3?f=a.svg', '/c/3?f=a.svg'],
    ['an absolute address on the page', 'https://app.kelu.test/c/3?f=a.svg', 'https://app.kelu.test/c/3?f=a.svg'],
    ['plain http elsewhere', 'http://cdn.kelu.test/a.jpg', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a script address in capitals, padded', '  JavaScript:alert(1)', ''],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['a local object', 'blob:https://app.kelu.test/1', ''],
    ['an address with credentials', 'https://user:pw@cdn.kelu.test/a.jpg', ''],
    ['an address broken by white space', 'https://cdn.kelu.test/a b.jpg', ''],
    ['a protocol-relative address on an HTTPS page', '//cdn.kelu.test/a.jpg', '//cdn.kelu.test/a.jpg'],
    ['nothing', '', ''],
    ['not text', 42, ''],
  ])('%s', (_label, value, expected) => {
    expect(safeMediaUrl(value)).toBe(expected)
  })

  test('the playback rules apply first: an http host they move to HTTPS passes, another http host does not', () => {
    gatewayState.playbackRewrites = normalizePlaybackRewrites([{ from: 'http://old.kelu.test', to: 'https://new.kelu.test/v' }])
    // The rule's from has no path, so the whole path is appended to its target: /v + /a.mp4 +
    // ?t=1.
    expect(safeMediaUrl('http://old.kelu.test/a.mp4?t=1')).toBe('https://new.kelu.test/v/a.mp4?t=1')
    expect(safeMediaUrl('http://other.kelu.test/a.mp4')).toBe('')
  })

  test('on a plain http page only its own origin passes besides HTTPS', () => {
    setPageUrl('http://127.0.0.1:8080/')
    // The port is part of the origin, so 8081 is a foreign host here. The protocol-relative
    // address takes the page's http: and is refused, though the same text passes on an HTTPS page.
    expect(['/c/3?f=a', 'http://127.0.0.1:8080/c/3?f=a', 'http://127.0.0.1:8081/c/3?f=a', '//cdn.kelu.test/a.jpg'].map(safeMediaUrl)).toEqual([
      '/c/3?f=a',
      'http://127.0.0.1:8080/c/3?f=a',
      '',
      '',
    ])
  })
})

describe('rewriteMediaUrls', () => {
  test('walks nested arrays and objects in place and leaves other values alone', () => {
    // The title begins with "/" and matches the /ads/ form, yet stays, because the page is not in
    // the shell. The number and null inside the array check that the walk steps over them.
    const answer = {
      cover: `${P}?id=1`,
      list: [{ items: [`${P}?id=2`, 5, null, { thumb: `${P}?id=3` }] }],
      count: 3,
      flag: true,
      title: '/ads/keep',
      empty: null,
    }
    const result = rewriteMediaUrls(answer, GW)
    // Identity, not equality: callers may keep using the object they passed in.
    expect(result).toBe(answer)
    expect(answer).toEqual({
      cover: 'https://gw1.kelu.test/m/3?id=1',
      list: [{ items: ['https://gw1.kelu.test/m/3?id=2', 5, null, { thumb: 'https://gw1.kelu.test/m/3?id=3' }] }],
      count: 3,
      flag: true,
      title: '/ads/keep',
      empty: null,
    })
  })

  test('inside the shell ad and media-path fields gain the base', () => {
    setPageUrl(`${SHELL}/index.html`)
    const answer = { a: '/ads/x.png', b: ['/m/3?id=1'], c: '/other' }
    rewriteMediaUrls(answer, GW)
    expect(answer).toEqual({ a: 'https://gw1.kelu.test/ads/x.png', b: ['https://gw1.kelu.test/m/3?id=1'], c: '/other' })
  })

  // These return before the walk. null needs its own check there, since typeof null is "object".
  test.each([[42], [null], [true], [undefined]])('%j is returned unchanged', (value) => {
    expect(rewriteMediaUrls(value, GW)).toBe(value)
  })

  test('a text value is rewritten', () => {
    expect(rewriteMediaUrls(`${P}?x`, GW)).toBe('https://gw1.kelu.test/m/3?x')
  })
})

describe('playback rules', () => {
  test('normalising drops unsafe, duplicate and disabled rules and sorts by length', () => {
    // The trailing slash of /live/ is cut, so the next rule repeats its from and loses to the
    // earlier one. A query in from or a plain http target rules an entry out, while a plain http
    // from is allowed. The two longest from texts both have 24 characters and keep their input
    // order; the bare host has 19 and comes last.
    const rules = normalizePlaybackRewrites([
      { from: 'https://a.kelu.test', to: 'https://c.kelu.test' },
      { from: 'https://a.kelu.test/live/', to: 'https://b.kelu.test/new/live' },
      { from: 'https://a.kelu.test/live', to: 'https://other.kelu.test' },
      { from: 'https://a.kelu.test/q?x=1', to: 'https://b.kelu.test' },
      { from: 'https://a.kelu.test/http', to: 'http://b.kelu.test' },
      { from: 'http://plain.kelu.test/v', to: 'https://b.kelu.test/v' },
      { from: 'https://same.kelu.test', to: 'https://same.kelu.test' },
      { from: 'https://off.kelu.test', to: 'https://b.kelu.test', enabled: false },
      'not an object',
      null,
    ])
    expect(rules).toEqual([
      { from: 'https://a.kelu.test/live', to: 'https://b.kelu.test/new/live' },
      { from: 'http://plain.kelu.test/v', to: 'https://b.kelu.test/v' },
      { from: 'https://a.kelu.test', to: 'https://c.kelu.test' },
    ])
    expect(normalizePlaybackRewrites({ from: 'x' })).toEqual([])
  })

  test('at most 32 rules are kept', () => {
    // Each from differs, so the cut to 32 cannot come from dropping duplicates.
    const many = Array.from({ length: 40 }, (_, i) => ({ from: `https://a.kelu.test/p${i}`, to: 'https://b.kelu.test' }))
    expect(normalizePlaybackRewrites(many)).toHaveLength(32)
  })

  // Built while the tests are being collected, before any reset runs, and shared by the tests
  // below; they put it in force by assigning it to the state.
  const rules = normalizePlaybackRewrites([
    { from: 'https://a.kelu.test/live', to: 'https://b.kelu.test/new/live' },
    { from: 'https://a.kelu.test', to: 'https://c.kelu.test' },
    { from: 'http://h.kelu.test/v', to: 'https://d.kelu.test' },
  ])

  test.each([
    ['https://a.kelu.test/live/12/index.m3u8?t=1#x', 'https://b.kelu.test/new/live/12/index.m3u8?t=1#x'],
    ['https://a.kelu.test/live', 'https://b.kelu.test/new/live'],
    ['https://a.kelu.test/livex/12', 'https://c.kelu.test/livex/12'],
    ['https://a.kelu.test:8443/live/1', 'https://a.kelu.test:8443/live/1'],
    ['http://a.kelu.test/live/1', 'http://a.kelu.test/live/1'],
    ['http://h.kelu.test/v/seg.ts', 'https://d.kelu.test/seg.ts'],
    ['https://z.kelu.test/live/1', 'https://z.kelu.test/live/1'],
    ['/relative/path', '/relative/path'],
    ['blob:https://a.kelu.test/1', 'blob:https://a.kelu.test/1'],
    ['   ', '   '],
    ['', ''],
  ])('%s becomes %s', (url, expected) => {
    expect(applyPlaybackRewrites(url, rules)).toBe(expected)
  })

  test('rules with missing or equal ends, or a from that does not parse, are skipped', () => {
    const odd = [{ from: '', to: 'https://b.kelu.test' }, { from: 'https://a.kelu.test', to: 'https://a.kelu.test' }, { from: '::', to: 'https://b.kelu.test' }]
    expect(applyPlaybackRewrites('https://a.kelu.test/x', odd)).toBe('https://a.kelu.test/x')
  })

  test('the rules in force apply, and the loader subclass reads them at every request', () => {
    const seen: string[] = []
    class FakeLoader {
      constructor(readonly config: { tag: string }) {}
      load(context: { url: string } | null, _config: unknown, callbacks: { done(): void }) {
        if (context) seen.push(context.url)
        callbacks.done()
      }
    }
    const Loader = withPlaybackRewrite(FakeLoader)
    // Created before any rule is in force; the same instance must pick up the rules assigned
    // later.
    const loader = new Loader({ tag: 'x' })
    expect(loader.config.tag).toBe('x')
    const done = vi.fn()
    const context = { url: 'https://a.kelu.test/live/1.ts' }
    loader.load(context, {}, { done })
    expect(seen).toEqual(['https://a.kelu.test/live/1.ts'])

    gatewayState.playbackRewrites = rules
    expect(rewritePlaybackUrl('https://a.kelu.test/live/2.ts')).toBe('https://b.kelu.test/new/live/2.ts')
    loader.load(context, {}, { done })
    // The context object itself is changed. It keeps the new address here because "done" is not
    // among the callbacks that restore the original.
    expect(context.url).toBe('https://b.kelu.test/new/live/1.ts')
    expect(seen[1]).toBe('https://b.kelu.test/new/live/1.ts')
    // A null context must reach the base class untouched; it still counts as the third call of
    // done.
    loader.load(null, {}, { done })
    expect(done).toHaveBeenCalledTimes(3)
  })

  test('the answer hands back the address the library asked for, as its key loader looks it up by that', () => {
    gatewayState.playbackRewrites = rules
    const requested: string[] = []
    const answered: string[] = []
    class AnsweringLoader {
      load(context: { url: string }, _config: unknown, callbacks: { onSuccess(r: unknown, s: unknown, c: { url: string }): void }) {
        // Recorded while the request runs, before the wrapped onSuccess puts the original address
        // back on this same context object.
        requested.push(context.url)
        callbacks.onSuccess({ data: new ArrayBuffer(16) }, {}, context)
      }
    }
    const loader = new (withPlaybackRewrite(AnsweringLoader))()
    const context = { url: 'https://a.kelu.test/live/key.bin' }
    loader.load(context, {}, { onSuccess: (_r: unknown, _s: unknown, c: { url: string }) => answered.push(c.url) })
    expect(requested).toEqual(['https://b.kelu.test/new/live/key.bin'])
    expect(answered).toEqual(['https://a.kelu.test/live/key.bin'])
  })

  test('the stream library\'s default loader class can be wrapped', () => {
    const Base = Hls.DefaultConfig.loader
    const Wrapped = withPlaybackRewrite(Base)
    expect(Wrapped.prototype).toBeInstanceOf(Base)
    const loader = new Wrapped({ ...Hls.DefaultConfig })
    expect(typeof loader.load).toBe('function')
    // The library accepts the subclass as its loader.
    const hls = new Hls({ loader: Wrapped })
    hls.destroy()
  })

  test('the library\'s own request goes to the rewritten address', () => {
    // Patched on the prototype because the library creates its own request object; with the stubs
    // nothing goes out to the network.
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(() => {})
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {})
    vi.spyOn(XMLHttpRequest.prototype, 'abort').mockImplementation(() => {})
    gatewayState.playbackRewrites = rules
    const loader = new (withPlaybackRewrite(Hls.DefaultConfig.loader))({ ...Hls.DefaultConfig })
    const context = { url: 'https://a.kelu.test/live/7/seg-1.ts?t=2', responseType: 'arraybuffer' } as LoaderContext
    // No retries, so exactly one open call is expected.
    const policy = { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 10_000, timeoutRetry: null, errorRetry: null }
    const config: LoaderConfiguration = { loadPolicy: policy, timeout: 10_000, maxRetry: 0, retryDelay: 0, maxRetryDelay: 0 }
    loader.load(context, config, { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() })
    loader.destroy()
    // The calls are copied before the mocks are restored, as restoring may clear them. Restoring
    // ahead of the expectation keeps a failure from leaving the prototype patched.
    const opened = open.mock.calls.map((call) => call.slice(0, 3))
    vi.restoreAllMocks()
    expect(opened).toEqual([['GET', 'https://b.kelu.test/new/live/7/seg-1.ts?t=2', true]])
  })

  test('with no rules in force the loader passes requests through without reading them', () => {
    class FakeLoader {
      load(_context: unknown, _config: unknown, _callbacks: unknown) {}
    }
    // The getter throws on any read, so this passes just as long as the rule count is tested
    // before the context is looked at.
    const context = { get url(): string { throw new Error('read') } }
    expect(() => new (withPlaybackRewrite(FakeLoader))().load(context, {}, {})).not.toThrow()
  })
})

describe('share entries', () => {
  test('normalising keeps active entries on public origins with held weights', () => {
    // Origins lose their path, which makes the later s1 entry a duplicate. Weights are rounded and
    // held to 1 through 1000: 0 becomes 1, 5000 becomes 1000, "7.6" becomes 8, and unreadable text
    // becomes 100. An unusable or absent id is replaced by one made from the position.
    const entries = normalizeShareEntries([
      { id: 'a', origin: 'https://s1.kelu.test/path', weight: 0 },
      { id: 'bad id!', origin: 'https://s2.kelu.test', weight: 5000, status: 'ACTIVE' },
      { origin: 'https://s3.kelu.test', weight: 'heavy' },
      { origin: 'https://s4.kelu.test', weight: '7.6', status: 0 },
      { origin: 'https://s5.kelu.test', status: 'disabled' },
      { origin: 'https://s6.kelu.test', enabled: false },
      { origin: SHELL },
      { origin: 'https://s1.kelu.test' },
      { origin: 'https://127.0.0.1' },
      // A status that is no text cannot be read as "active", not even one that refuses conversion.
      { origin: 'https://s7.kelu.test', status: { toString: 0 } },
      { origin: 'https://s8.kelu.test', status: ['active'] },
      'x',
    ])
    expect(entries).toEqual([
      { id: 'a', origin: 'https://s1.kelu.test', weight: 1 },
      { id: 'share-2', origin: 'https://s2.kelu.test', weight: 1000 },
      { id: 'share-3', origin: 'https://s3.kelu.test', weight: 100 },
      { id: 'share-4', origin: 'https://s4.kelu.test', weight: 8 },
    ])
    expect(normalizeShareEntries(Array.from({ length: 40 }, (_, i) => ({ origin: `https://s${i}.kelu.test` })))).toHaveLength(32)
  })

  test('the pick follows FNV-1a over the key modulo the total weight', () => {
    gatewayState.shareEntries = [
      { id: 'a', origin: 'https://a.kelu.test', weight: 100 },
      { id: 'b', origin: 'https://b.kelu.test', weight: 200 },
    ]
    // FNV-1a("a") = 0xe40c292c; 3826002220 mod 300 = 220, past the first entry's 100, so "b".
    expect(pickShareOrigin('a')).toBe('https://b.kelu.test')
    // Characters beyond one byte and a long key check that both hashes work on UTF-16 code units
    // and wrap at 32 bits alike.
    const keys = ['INV42', 'video:9', 'post:1', '邀请', 'x'.repeat(50), ...Array.from({ length: 40 }, (_, i) => `k${i}`)]
    const picks = keys.map((key) => pickShareOrigin(key))
    expect(picks).toEqual(keys.map((key) => (fnv(key) % 300 < 100 ? 'https://a.kelu.test' : 'https://b.kelu.test')))
    // Guards the comparison above: keys that all fell to one entry would prove little about the
    // weights.
    expect(new Set(picks).size).toBe(2)
    expect(fnv('a')).toBe(3826002220)
    expect(hasShareEntries()).toBe(true)
  })

  // With a single entry no hash is taken, so the empty key does not fall back to the clock.
  test('one entry is always picked; none gives empty text', () => {
    expect(pickShareOrigin('x')).toBe('')
    gatewayState.shareEntries = [{ id: 'a', origin: 'https://a.kelu.test', weight: 1 }]
    expect(pickShareOrigin()).toBe('https://a.kelu.test')
  })

  // A fallback is reduced to its origin; loopback and the shell's own origin are refused. A web
  // page then offers its own origin, but a page in the shell has none worth sharing and gives "".
  test.each([
    ['web', 'https://share.kelu.test/x', 'https://share.kelu.test'],
    ['web', 'https://127.0.0.1', 'https://app.kelu.test'],
    ['web', SHELL, 'https://app.kelu.test'],
    ['web', '', 'https://app.kelu.test'],
    ['shell', '', ''],
    ['shell', 'https://share.kelu.test', 'https://share.kelu.test'],
  ])('shareBaseUrl on a %s page with fallback %j: %j', (where, fallback, expected) => {
    if (where === 'shell') setPageUrl(`${SHELL}/index.html`)
    expect(shareBaseUrl(fallback, 'k')).toBe(expected)
    expect(hasShareEntries()).toBe(false)
  })

  test('share entries win over the fallback', () => {
    gatewayState.shareEntries = [{ id: 'a', origin: 'https://a.kelu.test', weight: 1 }]
    expect(shareBaseUrl('https://share.kelu.test', 'k')).toBe('https://a.kelu.test')
  })
})

/** Reference FNV-1a written out independently, with BigInt arithmetic. */
function fnv(text: string): number {
  // A 32-bit hash times the prime can pass 2^53, where plain numbers lose low bits; BigInt stays
  // exact. For "a": 2166136261 xor 97 is 2166136228, and its product modulo 2^32 is 3826002220.
  let hash = 2166136261n
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i))
    hash = (hash * 16777619n) % 2n ** 32n
  }
  return Number(hash)
}
