// @vitest-environment node
// The stand-in as an outside caller meets it: who may use its local doors, how large a request
// body may be, and that idle state does not pile up.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { resetService } from './control.ts'
import { startService, type RunningService } from './server.ts'
import { eventLog, KEPT_BATCHES } from '../endpoints/events.ts'
import { SEALED_BODY_LIMIT } from '../routes/tunnel.ts'
import { MAX_TUNNELS, tunnelsOf } from '../tunnel/tunnels.ts'

/**
 * One running service is shared by all tests here, so state that a test leaves in its context is
 * there for the next one.
 */
let service: RunningService
let port: number

beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
  port = Number(new URL(service.pageOrigin).port)
})
afterAll(() => service.stop())
// Restores faults, counts, endpoint switches and the request log. Tunnels and telemetry batches
// are not among what resetService names, so the pruning tests empty those themselves.
beforeEach(() => resetService(service.context))

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  text: string
}

/**
 * A raw request (fetch may not set Host, Origin or Sec-Fetch-Site). `body` is sent with its
 * length, or in chunks without a declared length when `chunked` is set.
 */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer, chunked = false): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can replace the Host header while the
    // connection still goes to 127.0.0.1.
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    // An error before the whole reply has arrived fails the test; after that the promise is
    // settled and a late reset from an interrupted upload changes nothing.
    req.on('error', reject)
    // With end(body) as the only write, Node declares the Content-Length itself. Calling write()
    // first makes it send the body chunked, so the receiver can learn the size only by counting.
    if (!body) req.end()
    else if (!chunked) req.end(body)
    else {
      // 64 KiB at a time, as a browser streams a large upload.
      for (let at = 0; at < body.length; at += 65_536) req.write(body.subarray(at, at + 65_536))
      req.end()
    }
  })
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value))

describe('the local doors answer this machine only', () => {
  // Each door gets a request it accepts, so a 403 can only be due to who is asking.
  const doors: [string, string, Buffer?][] = [
    ['GET', '/__ctl/state'],
    ['POST', '/__ctl/faults', json({ gateway: 'edge-default', slowMs: 0 })],
    ['POST', '/__stand-in/native-shell', json({ statusCode: 200 })],
    ['POST', '/__kelu_native/boot-ready'],
  ]
  // The last field says whether the caller is let in. The empty origin and LOCALHOST are
  // placeholders: this table is built before beforeAll has run, when the port is not known yet.
  const callers: [string, Record<string, string>, boolean][] = [
    ['a tool on this machine', {}, true],
    ['the page itself', { origin: '', 'sec-fetch-site': 'same-origin' }, true],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }, true],
    ['localhost by name', { host: 'LOCALHOST' }, true],
    ['a DNS name rebound to this machine', { host: 'rebound.example:80' }, false],
    ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ['another site without an Origin', { 'sec-fetch-site': 'cross-site' }, false],
    ['another port of this machine', { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' }, false],
    ['a sandboxed page', { origin: 'null' }, false],
  ]
  // Every door is paired with every caller, 4 × 9 = 36 cases; as const keeps each row a tuple, so
  // the test's parameters keep their own types.
  const cases = doors.flatMap(([method, path, body]) => callers.map(([who, headers, allowed]) => [`${method} ${path} from ${who}`, method, path, body, headers, allowed] as const))

  test.each(cases)('%s', async (_name, method, path, body, headers, allowed) => {
    // A copy, because the same headers object is used again under the other doors.
    const withPort = { ...headers }
    if (withPort.origin === '') withPort.origin = service.pageOrigin
    if (withPort.host === 'LOCALHOST') withPort.host = `localhost:${port}`
    const reply = await send(method, path, withPort, body)
    // Admission is checked loosely, since the doors may succeed with different codes, but a
    // refusal must match in both status and body.
    if (allowed) expect(reply.status).toBeLessThan(300)
    else expect([reply.status, reply.text]).toEqual([403, '{"e":"forbidden"}'])
    // No door ever tells a browser that another origin may read it.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })

  test('a preflight from another site is refused, so its page cannot even send the request', async () => {
    const reply = await send('OPTIONS', '/__ctl/faults', { origin: 'https://evil.example', 'access-control-request-method': 'POST', 'sec-fetch-site': 'cross-site' })
    expect(reply.status).toBe(403)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    // beforeEach has put the default faults back, so this shows that the refused request left them
    // alone.
    expect(service.context.faults.get('edge-default')).toMatchObject({ down: false })
  })

  // The counterpart of the local doors: here the caller's own origin comes back in the header,
  // although the request is marked cross-site.
  test('the gateway paths stay open to pages of other origins', async () => {
    const reply = await send('GET', '/c/0', { origin: 'https://app.kelu.test', 'sec-fetch-site': 'cross-site' })
    expect([reply.status, reply.headers['access-control-allow-origin']]).toEqual([200, 'https://app.kelu.test'])
  })
})

describe('request bodies are limited per route while they are read', () => {
  const junk = (bytes: number) => Buffer.alloc(bytes, 0x41)

  // The first two rows fix the limit as inclusive: exactly SEALED_BODY_LIMIT bytes get as far as
  // the envelope check and its 400, one byte more gets 413. The chunked rows declare no length, so
  // a check of Content-Length alone would let them through.
  test.each<[string, string, string, number, boolean, number]>([
    ['a sealed request at the limit is read (and refused as no envelope)', 'POST', '/c/2', SEALED_BODY_LIMIT, false, 400],
    ['a sealed request over the limit', 'POST', '/c/2', SEALED_BODY_LIMIT + 1, false, 413],
    ['a sealed request over the limit without a declared length', 'POST', '/c/2', SEALED_BODY_LIMIT + 70_000, true, 413],
    ['a sealed request of 50 MB', 'POST', '/c/2', 50 * 1024 * 1024, true, 413],
    ['a handshake of 1 MB', 'POST', '/c/1', 1024 * 1024, false, 413],
    ['control input of 1 MB', 'POST', '/__ctl/faults', 1024 * 1024, true, 413],
    ['a body of 1 MB for a route without a limit of its own', 'POST', '/__bench/json', 1024 * 1024, false, 413],
  ])('%s: %s %s answers with its status', async (_name, method, path, size, chunked, status) => {
    const reply = await send(method, path, { 'content-type': 'application/octet-stream' }, junk(size), chunked)
    expect(reply.status).toBe(status)
    if (status === 413) expect(JSON.parse(reply.text)).toEqual({ e: 'payload_too_large' })
  })

  test('the service keeps answering after refusing large bodies', async () => {
    // Four uploads of 20 MiB run at once. Their statuses are not compared, but each must still get
    // a complete reply, as one rejected send fails Promise.all.
    await Promise.all(Array.from({ length: 4 }, () => send('POST', '/c/2', {}, junk(20 * 1024 * 1024), true)))
    expect((await send('GET', '/c/0')).status).toBe(200)
  })
})

describe('idle state is pruned', () => {
  test('expired tunnels go, and beyond the cap the oldest', async () => {
    const tunnels = tunnelsOf(service.context)
    tunnels.clear()
    // The same instant sets the expiry times and is handed to prune, so the result does not depend
    // on how long the loop takes.
    const now = Date.now()
    const add = (id: string, expiresAt: number) =>
      tunnels.set(id, { auth: { tunnelId: id, transcriptHash: '', clientId: '', deviceId: '', userId: null }, gatewayId: 'edge-default', c2sKey: Buffer.alloc(32), s2cKey: Buffer.alloc(32), expiresAt, sendSeq: 0, recvMax: 0, recvSeen: new Set() })
    add('expired', now - 1)
    // All of these expire at the same moment, so their age shows only in the order of insertion.
    // Once the expired one is gone, two are over the cap, and live0 and live1 have to go while
    // live2 stays.
    for (let i = 0; i < MAX_TUNNELS + 2; i++) add(`live${i}`, now + 60_000)
    service.prune(now)
    expect(tunnels.size).toBe(MAX_TUNNELS)
    expect([tunnels.has('expired'), tunnels.has('live0'), tunnels.has('live1'), tunnels.has('live2')]).toEqual([false, false, false, true])
    // Leaves no made-up tunnels behind, since the reset before the next test does not name them.
    tunnels.clear()
  })

  test('the telemetry log keeps its newest batches and every count', () => {
    const log = eventLog(service.context)
    // Emptied in place, so the service goes on using the same array.
    log.batches.length = 0
    // Ten batches too many are pushed, b0 to b9 being the oldest, so b10 must be first after
    // pruning.
    for (let i = 0; i < KEPT_BATCHES + 10; i++) log.batches.push({ entrySource: `b${i}`, analyticsOptIn: true, events: [], gateway: 'edge-default', userId: null })
    // The count is set by hand and matches none of the pushed batches, which carry no events; it
    // would be lost if pruning recounted from the batches it keeps.
    log.byType.set('page_view', 7)
    service.prune()
    expect(log.batches).toHaveLength(KEPT_BATCHES)
    expect(log.batches[0].entrySource).toBe('b10')
    expect(log.byType.get('page_view')).toBe(7)
  })
})
