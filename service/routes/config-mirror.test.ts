// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { webcrypto } from 'node:crypto'
import { startService, type RunningService } from '../core/server.ts'
import { CONFIG_SIGN_LABEL, mirrorHits, publishConfig, setMirrorDown, withdrawConfig } from './config-mirror.ts'
import { RESCUE_SIGN_LABEL, publishRescueRecord, resolverQueries, setTxtRecords } from './dns.ts'

/**
 * One service for the whole run: published documents, hit counts, sequence numbers and DNS records
 * carry over from test to test, so some cases depend on the order below.
 */
let service: RunningService
const subtle = webcrypto.subtle as SubtleCrypto

beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
})

afterAll(async () => {
  await service.stop()
})

/** Verifies a raw r||s signature with the public half, independently of the client code. */
async function verifies(text: string, sigB64u: string): Promise<boolean> {
  // A raw P-256 signature is two 32-byte numbers. The length check comes first, so the 63-byte
  // case is false before `verify` is called.
  const sig = Buffer.from(sigB64u, 'base64url')
  return sig.length === 64 && subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, service.context.keys.config.publicKey, sig, new TextEncoder().encode(text))
}

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${service.pageOrigin}${path}`, { headers })

describe('configuration mirror', () => {
  test('a published document is served and signed over the label and the payload text', async () => {
    // Passing `seq` 5 also raises the highest published number to 5, from which later default
    // numbers count on.
    await publishConfig(service.context, { seq: 5, gateways: [{ id: 'a', base: 'https://a.kelu.test' }], dns_rescue_domains: ['r.kelu.test'] })
    // Documents and hits are keyed by the pathname, so the cache-busting query changes neither.
    const res = await get('/updates/config.json?_=1')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    const doc = (await res.json()) as { v: number; payload: string; sig: string }
    expect(doc.v).toBe(1)
    expect(JSON.parse(Buffer.from(doc.payload, 'base64url').toString('utf8'))).toEqual({
      seq: 5, gateways: [{ id: 'a', base: 'https://a.kelu.test' }], dns_rescue_domains: ['r.kelu.test'],
    })
    // What is signed is the base64url text as sent, not the decoded JSON, so a verifier never has
    // to reproduce the exact serialisation.
    expect(await verifies(`${CONFIG_SIGN_LABEL}\n${doc.payload}`, doc.sig)).toBe(true)
    // Exactly one holds only while no earlier test fetches the default path.
    expect(mirrorHits(service.context)).toBe(1)
  })

  // Each row's last value is the expected result of verification. The broken signature keeps its
  // 64 bytes with one bit flipped, so it reaches the real check; the payload is changed after
  // signing, so a good signature no longer fits it.
  test.each([
    ['a broken signature', { breakSignature: true }, false],
    ['a short signature', { signatureBytes: 63 }, false],
    ['a changed payload', { tamperPayload: true }, false],
    ['a sound one', {}, true],
  ])('%s', async (_label, options, sound) => {
    const doc = await publishConfig(service.context, { path: '/updates/t.json', ...options })
    expect(await verifies(`${CONFIG_SIGN_LABEL}\n${doc.payload}`, doc.sig)).toBe(sound)
  })

  test('seq rises by default; other paths, withdrawal, the down switch and the loopback control path', async () => {
    // Without `seq` each publish takes the highest number plus one. In a full run the four rows
    // above used 6 to 9, so these get 10 and 11; comparing the two keeps the test valid when run
    // alone. They are awaited in turn because the highest number is raised only after signing, and
    // parallel calls would read the same one.
    const first = await publishConfig(service.context, { path: '/updates/alt.json' })
    const second = await publishConfig(service.context, { path: '/updates/alt.json' })
    const seqOf = (d: { payload: string }) => (JSON.parse(Buffer.from(d.payload, 'base64url').toString()) as { seq: number }).seq
    expect(seqOf(second)).toBe(seqOf(first) + 1)
    withdrawConfig(service.context, '/updates/alt.json')
    expect((await get('/updates/alt.json')).status).toBe(404)
    setMirrorDown(service.context, true)
    // The handler destroys the socket instead of answering, so `fetch` rejects and there is no
    // status to check. The switch must be off again before "ctl.json" is read, as that goes
    // through the same handler.
    await expect(get('/updates/config.json')).rejects.toThrow()
    setMirrorDown(service.context, false)
    const ctl = await fetch(`${service.pageOrigin}/__stand-in/mirror/publish`, { method: 'POST', body: JSON.stringify({ path: '/updates/ctl.json', seq: 77, gateways: [] }) })
    expect(ctl.status).toBe(200)
    expect(seqOf((await (await get('/updates/ctl.json')).json()) as { payload: string })).toBe(77)
  })
})

describe('DNS-over-HTTPS resolver', () => {
  test('a rescue record is split into quoted strings of at most 255 bytes and verifies once joined', async () => {
    // Six origins of 31 characters are 186, and a 64-byte signature adds 86 in base64url, which
    // already passes the 255 bytes one string can hold.
    const origins = Array.from({ length: 6 }, (_, i) => `https://rescue-line-${i}.kelu.test`)
    // Published with capitals and a trailing dot but queried in lower case without it, so this
    // also covers name normalisation.
    const value = await publishRescueRecord(service.context, { name: '_Rescue.Kelu.Test.', s: 9, u: origins, m: ['https://m.kelu.test/c.json'] })
    const res = await get('/dns-query?name=_rescue.kelu.test&type=16', { accept: 'application/dns-json' })
    const body = (await res.json()) as { Status: number; Answer: { type: number; data: string }[] }
    expect(body.Status).toBe(0)
    expect(body.Answer).toHaveLength(1)
    // Takes the inside of each quoted string, stepping over backslash escapes so that an escaped
    // quote does not end it early.
    const strings = [...body.Answer[0].data.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1])
    // Without this, a single short string would satisfy the size check below and splitting would
    // go untested.
    expect(strings.length).toBeGreaterThan(1)
    for (const s of strings) expect(Buffer.byteLength(s)).toBeLessThanOrEqual(255)
    expect(strings.join('')).toBe(value)
    const [prefix, payload, sig] = value.split('.')
    expect(prefix).toBe('kelu1')
    // The rescue record is checked with the same configuration key as the mirror documents, but
    // over its own label.
    expect(await verifies(`${RESCUE_SIGN_LABEL}\n${payload}`, sig)).toBe(true)
    expect(resolverQueries(service.context)).toContain('_rescue.kelu.test')
  })

  // The rows that ask for "_rescue.kelu.test" need the record published by the test above. DNS
  // status 3 means the name does not exist, while 0 with another record type means the name is
  // known; both come with HTTP 200. The last row sends no accept header of its own and gives the
  // type as TXT instead of 16.
  test.each([
    ['an unknown name', '/dns-query?name=none.kelu.test&type=16', { accept: 'application/dns-json' }, 200, 3],
    ['another record type', '/resolve?name=_rescue.kelu.test&type=1', { accept: 'application/dns-json' }, 200, 0],
    ['no JSON accept header', '/dns-query?name=_rescue.kelu.test&type=16', {}, 415, undefined],
    ['the ct parameter instead', '/resolve?name=_rescue.kelu.test&type=TXT&ct=application/dns-json', {}, 200, 0],
  ])('%s', async (_label, path, headers, status, dnsStatus) => {
    const res = await get(path, headers)
    expect(res.status).toBe(status)
    // The 415 row expects no DNS status, so its body is not parsed.
    if (dnsStatus !== undefined) expect(((await res.json()) as { Status: number }).Status).toBe(dnsStatus)
  })

  test('raw values with quotes and backslashes are escaped in the answer', async () => {
    setTxtRecords(service.context, 'raw.kelu.test', ['a"b\\c'])
    const res = await get('/dns-query?name=raw.kelu.test&type=16', { accept: 'application/dns-json' })
    // The five characters a"b\c come back as nine: a backslash is put before the quote and before
    // the backslash, and the whole is wrapped in quotes. The further backslashes here are
    // TypeScript's own escapes.
    expect(((await res.json()) as { Answer: { data: string }[] }).Answer[0].data).toBe('"a\\"b\\\\c"')
  })
})
