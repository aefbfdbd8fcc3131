// @vitest-environment node
import fc from 'fast-check'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningService } from '../../service/core/server.ts'
import { additionalData, buildEnvelope, parseRequestEnvelope, signDer, transcript } from '../../service/tunnel/wire.ts'
import { base64urlDecode, base64urlEncode } from './bytes'
import { forgetActiveDevice, generateDeviceKeyPair, getClientIdentity, openAuthDb, putDeviceRecord, saveActiveDevice } from './identity'
import { installMemoryStorage, resetStandIn, startStandIns } from '../../test-support/tunnel'
import { joinUrl, performHandshake, pinnedHandshakeKeys, sendSealedRequest, TunnelError, type Tunnel } from './tunnel'

installMemoryStorage()

let service: RunningService

beforeAll(async () => {
  ;[service] = await startStandIns(1)
})
// One gateway serves all the cases here, so settings, counts and faults would carry over from case
// to case without the reset below.
afterAll(() => service.stop())
beforeEach(() => {
  resetStandIn(service)
  // Written out because cases change both: the encoding per `describe.each` row, and the lifetime
  // to 0 in the expiry case.
  service.context.settings.wireEnc = 'ke1'
  service.context.settings.tunnelTtlSec = 1800
})

/** The failure of a promise as { status, code }, or the value when it did not fail. */
async function failureOf(promise: Promise<unknown>): Promise<{ name: string; status: number; code: string } | 'resolved'> {
  try {
    await promise
    return 'resolved'
  } catch (error) {
    // Anything but a `TunnelError` is thrown on and fails the case. The checks that use this
    // helper therefore also prove that no raw platform error escapes.
    if (!(error instanceof TunnelError)) throw error
    return { name: error.name, status: error.status, code: error.code }
  }
}

function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  // The async wrapper turns a throw inside `answer` into a rejection, as a real `fetch` would
  // report it, and gives callers a plain URL string and a defined `init`.
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => answer(String(input), init ?? {}))
}

describe.each(['ke1', 'ke1b'] as const)('against the stand-in gateway with %s envelopes', (wireEnc) => {
  it('opens a tunnel, seals a request and opens the answer', async () => {
    // Set before the handshake, because the tunnel takes its encoding from the handshake answer
    // and keeps it.
    service.context.settings.wireEnc = wireEnc
    const { tunnel, expiresIn } = await performHandshake(service.pageOrigin)
    expect(tunnel).toMatchObject({ wireEnc, sendMax: 0, recvMax: 0 })
    expect(tunnel.tunnelId).toMatch(/^[A-Za-z0-9_-]{16,128}$/)
    // 43 characters are 32 bytes in base64url without padding.
    expect(tunnel.transcriptHash).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(expiresIn).toBe(1800)

    const identity = await getClientIdentity()
    const first = await sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo', { 文字: '你好', n: [1, 2] })
    expect(first).toMatchObject({ status: 200, code: 'ok', data: { echo: { 文字: '你好', n: [1, 2] }, tunnel: { clientId: identity.clientId } } })
    const second = await sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo')
    expect(second.data).toMatchObject({ echo: null })
    // Both directions count from 1 on their own: two requests bring `sendMax` to 2, and the two
    // answers, numbered 1 and 2, are both remembered in the receive window.
    expect([tunnel.sendMax, tunnel.recvMax, [...tunnel.recvSeen]]).toEqual([2, 2, [1, 2]])
    expect(service.context.counts.byEndpoint.get('diag/echo')).toBe(2)
    // Counted under the id that came back in the answer, which shows that the gateway and the
    // client mean the same request.
    expect(service.context.counts.byRequestId.get(first.rid)).toBe(1)
  })

  // Request buffers are reused from call to call, and large bodies take another path: requests
  // in flight together must each carry their own body, whatever its size and script.
  it('carries concurrent bodies of every size and script intact', async () => {
    service.context.settings.wireEnc = wireEnc
    const { tunnel } = await performHandshake(service.pageOrigin)
    // Character count and byte count differ on purpose. The second and third bodies both have
    // 400,000 characters, but the third takes 1,200,000 UTF-8 bytes; the fourth is 400,001 bytes
    // because its last character needs two. Code that sized a buffer by string length would cut
    // these short.
    const bodies = ['short', 'a'.repeat(400_000), '文字'.repeat(200_000), `${'b'.repeat(399_999)}é`, { n: 1, s: '😀'.repeat(1000) }]
    // `Promise.all` keeps the order of its input, so each answer can be compared with the body at
    // the same index, whichever finished first.
    const answers = await Promise.all(bodies.map((body) => sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo', body)))
    expect(answers.map((answer) => (answer.data as { echo: unknown }).echo)).toEqual(bodies)
  })
})

describe('the stand-in gateway refuses', () => {
  it('an expired tunnel, and an unknown endpoint answers 404 not_found', async () => {
    const { tunnel } = await performHandshake(service.pageOrigin)
    // A 404 from inside the tunnel is an ordinary sealed answer and resolves; `TunnelError` is for
    // failures of the tunnel or the transport, like the 401 below.
    expect(await sendSealedRequest(service.pageOrigin, tunnel, 'no/such/endpoint')).toMatchObject({ status: 404, code: 'not_found' })
    // Changed between the two handshakes, so the second tunnel is already past its life when its
    // first request arrives.
    service.context.settings.tunnelTtlSec = 0
    const { tunnel: shortLived } = await performHandshake(service.pageOrigin)
    expect(await failureOf(sendSealedRequest(service.pageOrigin, shortLived, 'diag/echo'))).toMatchObject({ status: 401, code: 'tunnel' })
  })

  it('a replayed request with 401 replay, and a body that is no envelope with 400', async () => {
    const { tunnel } = await performHandshake(service.pageOrigin)
    const realFetch = globalThis.fetch
    let posted: Uint8Array<ArrayBuffer> | undefined
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Copied before the request goes on: the client reuses its request buffers, so a kept
      // reference could hold other bytes by the time it is replayed.
      posted = new Uint8Array(init?.body as Uint8Array)
      return realFetch(input, init)
    })
    await sendSealedRequest(service.pageOrigin, tunnel, 'diag/write')
    spy.mockRestore()
    // The same bytes carry the same sequence number, which the gateway has already taken. The
    // refusal is plain JSON rather than a sealed answer.
    const replayed = await fetch(joinUrl(service.pageOrigin, '/c/2'), { method: 'POST', body: posted })
    expect([replayed.status, await replayed.json()]).toEqual([401, { e: 'replay' }])
    const junk = await fetch(joinUrl(service.pageOrigin, '/c/2'), { method: 'POST', body: 'hello' })
    expect(junk.status).toBe(400)
    // The endpoint ran for the first request and not for the replay.
    expect(service.context.counts.byEndpoint.get('diag/write')).toBe(1)
  })

  // The last column is how often the endpoint ran. The first two faults refuse the request before
  // it runs; in the last two it has run and just the answer is damaged or lost, so a caller that
  // repeats a write after `bad_envelope` or `network` may perform it twice.
  it.each([
    ['busyTimes', { busyTimes: 1 }, { status: 503, code: 'busy' }, 0],
    ['expireTunnel', { expireTunnel: true }, { status: 401, code: 'tunnel' }, 0],
    ['tamperNext', { tamperNext: true }, { status: 502, code: 'bad_envelope' }, 1],
    ['dropAnswerNext', { dropAnswerNext: true }, { status: 0, code: 'network' }, 1],
  ])('with the fault %s', async (_name, fault, expected, executions) => {
    const { tunnel } = await performHandshake(service.pageOrigin)
    // Changes the fault record that the running gateway holds, so it takes effect without a
    // restart.
    Object.assign(service.context.faults.get('edge-default')!, fault)
    expect(await failureOf(sendSealedRequest(service.pageOrigin, tunnel, 'diag/write'))).toMatchObject(expected)
    expect(service.context.counts.byEndpoint.get('diag/write') ?? 0).toBe(executions)
    // The switch acts once; the next request goes through (on a new tunnel after expiry).
    const next = expected.code === 'tunnel' ? (await performHandshake(service.pageOrigin)).tunnel : tunnel
    expect(await sendSealedRequest(service.pageOrigin, next, 'diag/write')).toMatchObject({ status: 200 })
  })
})

it('the expiry switch forgets the tunnels that existed when it was set, not one opened after it', async () => {
  const { tunnel: before } = await performHandshake(service.pageOrigin)
  // Set between the two handshakes, so `before` falls under it and `after` does not.
  service.context.faults.get('edge-default')!.expireTunnel = true
  const { tunnel: after } = await performHandshake(service.pageOrigin)
  expect(await sendSealedRequest(service.pageOrigin, after, 'diag/echo')).toMatchObject({ status: 200 })
  expect(await failureOf(sendSealedRequest(service.pageOrigin, before, 'diag/echo'))).toMatchObject({ status: 401, code: 'tunnel' })
  // Asked again after `before` was refused: carrying out the expiry must not take the newer tunnel
  // with it.
  expect(await sendSealedRequest(service.pageOrigin, after, 'diag/echo')).toMatchObject({ status: 200 })
})

describe('the handshake request', () => {
  it('uses a fresh ephemeral key for every handshake, made ahead or not, one after another or together', async () => {
    const points: unknown[] = []
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/c/1')) points.push(JSON.parse(String(init?.body)).client_pub)
      return realFetch(input, init)
    })
    // Run one after another, so that later ones can use a pair prepared during the one before.
    for (let i = 0; i < 3; i++) await performHandshake(service.pageOrigin)
    const together = await Promise.all([1, 2, 3].map(() => performHandshake(service.pageOrigin)))
    // Three in sequence and three together make six points. A smaller set would mean that two
    // handshakes shared a private key, most likely because concurrent calls took the same prepared
    // pair.
    expect(new Set(points).size).toBe(6)
    // Each tunnel's keys came from its own point: every one of them seals and opens.
    const answers = await Promise.all(together.map(({ tunnel }) => sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo', 1)))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200])
  })

  it('carries the members in order, the device id once a device is active', async () => {
    const bodies: Record<string, unknown>[] = []
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/c/1')) bodies.push(JSON.parse(String(init?.body)))
      return realFetch(input, init)
    })
    await performHandshake(service.pageOrigin)
    const pair = await generateDeviceKeyPair()
    // The device has to be active before the second handshake, since its id is part of that
    // handshake's body; the first body was sent without one.
    await saveActiveDevice('dev_42', pair)
    try {
      const { tunnel } = await performHandshake(service.pageOrigin)
      const answer = await sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo')
      expect(answer.data).toMatchObject({ tunnel: { deviceId: 'dev_42', userId: null } })
    } finally {
      // The identity store outlives the case; a device left active would appear in the handshakes
      // of later ones.
      await forgetActiveDevice()
    }
    const identity = await getClientIdentity()
    // `JSON.parse` keeps the order of such keys, so this checks the order on the wire. Without a
    // device the member is left out, not sent as null.
    expect(Object.keys(bodies[0])).toEqual(['client_pub', 'nonce', 'ts', 'client_id', 'client_pub_fp'])
    expect(Object.keys(bodies[1])).toEqual(['client_pub', 'nonce', 'ts', 'client_id', 'client_pub_fp', 'device_id'])
    expect(bodies[1]).toMatchObject({ client_id: identity.clientId, client_pub_fp: identity.clientPubFp, device_id: 'dev_42' })
    // The uncompressed point has 65 bytes, 87 characters in unpadded base64url; the 32-byte nonce
    // below has 43.
    expect(String(bodies[0].client_pub)).toHaveLength(87)
    expect(String(bodies[0].nonce)).toHaveLength(43)
    expect(typeof bodies[0].ts).toBe('number')
  })
})

describe('what the handshake prepares ahead', () => {
  // Records the body of each handshake while still passing it to the real gateway. The returned
  // array keeps filling, so a case can read it again after further handshakes.
  function handshakeBodies(): Record<string, unknown>[] {
    const bodies: Record<string, unknown>[] = []
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/c/1')) bodies.push(JSON.parse(String(init?.body)))
      return realFetch(input, init)
    })
    return bodies
  }

  // Asks the gateway which device it tied to the tunnel, instead of trusting what the request
  // said; the answer is an empty text when there is none.
  async function deviceOf(tunnel: Tunnel): Promise<unknown> {
    const answer = await sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo')
    return (answer.data as { tunnel: { deviceId: string } }).tunnel.deviceId
  }

  // The request goes out with the device this page saw last, before the database is read; a
  // device changed by another tab (a write this page did not make) must still reach the gateway.
  it('drops a handshake made with a device another tab has replaced, and makes it again once', async () => {
    const bodies = handshakeBodies()
    // Lets the page learn that there is no device, which is the outdated knowledge the next
    // handshake starts from.
    await performHandshake(service.pageOrigin)
    const db = await openAuthDb()
    // Written straight to the database. `saveActiveDevice` would count as this page's own change
    // and hide the situation under test.
    await putDeviceRecord(db, { id: 'active_device', deviceId: 'dev_other_tab', ...(await generateDeviceKeyPair()), createdAt: 1 })
    db.close()
    try {
      const { tunnel } = await performHandshake(service.pageOrigin)
      expect(await deviceOf(tunnel)).toBe('dev_other_tab')
      // The first entry is the handshake above. The second went out on the remembered state and
      // was dropped once the database named another device; the third is its one repetition.
      expect(bodies.map((body) => body.device_id)).toEqual([undefined, undefined, 'dev_other_tab'])
      // Neither request may reuse the other's key pair.
      expect(bodies[1].client_pub).not.toBe(bodies[2].client_pub)
      // Unchanged since, the device goes out with the first request.
      expect(await deviceOf((await performHandshake(service.pageOrigin)).tunnel)).toBe('dev_other_tab')
      // One, then two for the replaced device, then one: the page now remembers `dev_other_tab`,
      // so no repetition was needed.
      expect(bodies).toHaveLength(4)
    } finally {
      await forgetActiveDevice()
    }
    // This page's own sign-out is known at once: no request carries the old device.
    expect(await deviceOf((await performHandshake(service.pageOrigin)).tunnel)).toBe('')
    // The fifth and last request already lacks the device: signing out took a single handshake,
    // not a dropped one and a repeat.
    expect(bodies.map((body) => body.device_id)).toEqual([undefined, undefined, 'dev_other_tab', 'dev_other_tab', undefined])
  })

  it('makes a fresh key pair when the one made ahead could not be made', async () => {
    const bodies = handshakeBodies()
    await performHandshake(service.pageOrigin)
    // Rejects one call and then falls back to the real method, so the handshake after the next can
    // still make a pair for itself.
    const generate = vi.spyOn(crypto.subtle, 'generateKey').mockRejectedValueOnce(new Error('no entropy'))
    // This handshake takes the pair made during the first one; the pair made during this one fails.
    await performHandshake(service.pageOrigin)
    // The pair made ahead is not awaited by the handshake, so its failure gets a turn of the event
    // loop to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(generate).toHaveBeenCalled()
    // Confirms that the injected failure really hit the first recorded call; otherwise the case
    // could pass without testing the recovery.
    await expect(generate.mock.results[0].value).rejects.toThrow('no entropy')
    const { tunnel } = await performHandshake(service.pageOrigin)
    expect(await sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo', 1)).toMatchObject({ status: 200 })
    // Three handshakes, three different points: the failed preparation did not lead to an earlier
    // pair being used again.
    expect(new Set(bodies.map((body) => body.client_pub)).size).toBe(3)
  })
})

// A scripted gateway answering handshakes with a key of the test's own.
interface HandshakeScript {
  /**
   * Members left out of the script get a working default, so a row names just the one thing it
   * changes.
   */
  tunnelId?: string
  /**
   * Receives the genuine point and returns the text to send in its place; the signature covers
   * what is sent.
   */
  serverPub?: (point: Uint8Array) => string
  serverNonce?: Uint8Array
  /**
   * Looked up with `in`, so even an explicit `undefined` replaces the default of 1.
   */
  v?: unknown
  /**
   * This and `expiresIn` have no default: the answer carries the member if the script names it,
   * which lets a row test its absence.
   */
  wireEnc?: unknown
  expiresIn?: unknown
  /** Replaces the signature text. */
  sig?: string
  /** Signs with the second, unpinned key. */
  unpinned?: boolean
}

/**
 * Returns the private half for signing and the public half as base64url SPKI text, the form in
 * which `performHandshake` takes its pinned keys.
 */
async function newSigningKey(): Promise<{ privateKey: CryptoKey; spki: string }> {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  return { privateKey: pair.privateKey, spki: base64urlEncode(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))) }
}

function scriptedHandshake(pinned: CryptoKey, unpinned: CryptoKey, script: HandshakeScript = {}) {
  return stubFetch(async (_url, init) => {
    const request = JSON.parse(String(init.body)) as { client_pub: string; nonce: string; ts: number }
    // The private half is not kept, so this gateway can complete a handshake but cannot open a
    // request sealed on the resulting tunnel.
    const server = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair
    const point = new Uint8Array(await crypto.subtle.exportKey('raw', server.publicKey))
    const serverPub = script.serverPub ? script.serverPub(point) : base64urlEncode(point)
    const nonce = script.serverNonce ?? crypto.getRandomValues(new Uint8Array(32))
    const tunnelId = script.tunnelId ?? 'tunnel_0123456789abcdef'
    // Built from the values actually sent, altered ones included. The signature over a bad point
    // or a short nonce is therefore genuine, and the refusal has to come from the check of that
    // value.
    const signed = transcript(tunnelId, base64urlDecode(request.client_pub), base64urlDecode(serverPub), base64urlDecode(request.nonce), nonce, request.ts)
    const answer: Record<string, unknown> = {
      v: 'v' in script ? script.v : 1,
      tunnel_id: tunnelId,
      server_pub: serverPub,
      server_nonce: base64urlEncode(nonce),
      sig: script.sig ?? base64urlEncode(signDer(script.unpinned ? unpinned : pinned, signed)),
    }
    if ('wireEnc' in script) answer.wire_enc = script.wireEnc
    if ('expiresIn' in script) answer.expires_in = script.expiresIn
    return Response.json(answer)
  })
}

describe('the handshake answer', () => {
  let key: { privateKey: CryptoKey; spki: string }
  let other: { privateKey: CryptoKey; spki: string }
  beforeAll(async () => {
    // `key` is the one most cases pin; `other` signs the unpinned case and stands first in the
    // list of two pinned keys.
    key = await newSigningKey()
    other = await newSigningKey()
  })

  // Replaces the leading format byte and keeps the length of 65, so a check of the length alone
  // would let the point through.
  const changedPoint = (first: number) => (point: Uint8Array) => base64urlEncode(Uint8Array.of(first, ...point.subarray(1)))
  // Flips the lowest bit of the last byte, which belongs to the y coordinate. Length and leading
  // byte stay right, so the point fails on the curve equation alone.
  const offCurve = (point: Uint8Array) => base64urlEncode(Uint8Array.of(...point.subarray(0, 64), point[64] ^ 1))

  // Two kinds of failure are kept apart: an answer whose parts are badly formed is 502
  // `malformed_handshake`, while a well-formed signature that no pinned key confirms is 403. The
  // rows sit close to the limits, such as 15 characters where 16 are needed and 31 nonce bytes
  // where 32 are.
  it.each<[string, HandshakeScript, { status: number; code: string }]>([
    ['a tunnel id of 15 characters', { tunnelId: 'a'.repeat(15) }, { status: 502, code: 'malformed_handshake' }],
    ['a tunnel id with a "."', { tunnelId: 'tunnel.0123456789abc' }, { status: 502, code: 'malformed_handshake' }],
    ['a version other than 1', { v: 2 }, { status: 502, code: 'malformed_handshake' }],
    ['a server point beginning with 0x02', { serverPub: changedPoint(0x02) }, { status: 502, code: 'malformed_handshake' }],
    ['a signed point that is not on the curve', { serverPub: offCurve }, { status: 502, code: 'malformed_handshake' }],
    ['a 31-byte server nonce', { serverNonce: new Uint8Array(31) }, { status: 502, code: 'malformed_handshake' }],
    ['a signature that is not base64url', { sig: 'MEUC*' }, { status: 502, code: 'malformed_handshake' }],
    ['a signature that is not DER', { sig: base64urlEncode(new Uint8Array(64).fill(7)) }, { status: 502, code: 'malformed_handshake' }],
    ['a signature by an unpinned key', { unpinned: true }, { status: 403, code: 'handshake_sig_invalid' }],
  ])('with %s fails', async (_name, script, expected) => {
    scriptedHandshake(key.privateKey, other.privateKey, script)
    // Compared in full with `toEqual`, so the error's name is checked as well as its status and
    // code.
    expect(await failureOf(performHandshake('https://gw.test', [key.spki]))).toEqual({ name: 'TunnelError', ...expected })
  })

  it('that is not JSON fails as malformed, not as a platform error', async () => {
    stubFetch(() => new Response('<html>oops</html>', { status: 200 }))
    expect(await failureOf(performHandshake('https://gw.test', [key.spki]))).toMatchObject({ status: 502, code: 'malformed_handshake' })
  })

  // Optional members fall back instead of failing. `wire_enc` counts if it is an array that lists
  // `ke1b`; the same word as plain text leaves `ke1`. `expires_in` counts as a number: 60 stays
  // 60, while the text "60" gives 0, as does a missing member.
  it.each<[string, HandshakeScript, string, number]>([
    ['a tunnel id of 128 characters, no wire_enc', { tunnelId: 'x'.repeat(128) }, 'ke1', 0],
    ['wire_enc as the text "ke1b"', { wireEnc: 'ke1b', expiresIn: 60 }, 'ke1', 60],
    ['wire_enc as an array with "ke1b"', { wireEnc: ['ke1', 'ke1b'], expiresIn: '60' }, 'ke1b', 0],
  ])('with %s succeeds', async (_name, script, wireEnc, expiresIn) => {
    scriptedHandshake(key.privateKey, other.privateKey, script)
    const result = await performHandshake('https://gw.test', [key.spki])
    expect(result.tunnel.wireEnc).toBe(wireEnc)
    expect(result.expiresIn).toBe(expiresIn)
  })

  it('verifies with the second pinned key when the first did not sign', async () => {
    scriptedHandshake(key.privateKey, other.privateKey)
    // The signing key comes second, so the check must go on after a pinned key that does not
    // match.
    await expect(performHandshake('https://gw.test', [other.spki, key.spki])).resolves.toBeTruthy()
  })

  it('without an importable pinned key fails before any request', async () => {
    const spy = stubFetch(() => Response.json({}))
    // Neither text can be imported as a key, and this is found out before anything is sent, as the
    // spy shows.
    expect(await failureOf(performHandshake('https://gw.test', ['not-a-key', '']))).toMatchObject({ status: 500, code: 'signing_key_missing' })
    expect(spy).not.toHaveBeenCalled()
  })

  // A non-empty text in `e` becomes the code; otherwise the status decides, so 403 gives
  // `ip_banned` and 500 or 504 `service_unavailable`. The JSON null row matters because reading
  // `e` from null would throw, and the number 5 shows that a code has to be text.
  it.each<[string, () => Response | Promise<Response>, { status: number; code: string }]>([
    ['403 with e', () => Response.json({ e: 'device_banned' }, { status: 403 }), { status: 403, code: 'device_banned' }],
    ['403 with an empty e', () => Response.json({ e: '' }, { status: 403 }), { status: 403, code: 'ip_banned' }],
    ['403 with a JSON null body', () => new Response('null', { status: 403 }), { status: 403, code: 'ip_banned' }],
    ['404 without a body', () => new Response(null, { status: 404 }), { status: 404, code: 'not_found' }],
    ['500', () => new Response('', { status: 500 }), { status: 500, code: 'service_unavailable' }],
    ['504', () => new Response('<html>', { status: 504 }), { status: 504, code: 'service_unavailable' }],
    ['429 with e', () => Response.json({ e: 'rate_limited' }, { status: 429 }), { status: 429, code: 'rate_limited' }],
    ['400 without e', () => Response.json({ e: 5 }, { status: 400 }), { status: 400, code: 'handshake' }],
    ['a failed request', () => Promise.reject(new TypeError('fetch failed')), { status: 0, code: 'network' }],
  ])('error status: %s', async (_name, answer, expected) => {
    stubFetch(answer)
    expect(await failureOf(performHandshake('https://gw.test', [key.spki]))).toMatchObject(expected)
  })

  it('any answer text or JSON object ends in a TunnelError', async () => {
    // Includes a short text that is valid base64url, so some answers pass the decoding and reach
    // the length checks behind it.
    const text = fc.oneof(fc.string(), fc.base64String(), fc.constant('AAAA'))
    // Plain text, arbitrary JSON and objects with the right member names. In the last kind the
    // version and the tunnel id are often valid, so that checks further on are reached, and any
    // member may be missing.
    const answer = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record(
          {
            v: fc.oneof(fc.constant(1), fc.anything()),
            tunnel_id: fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{16,40}$/), fc.anything()),
            server_pub: fc.oneof(text, fc.anything()),
            server_nonce: fc.oneof(text, fc.anything()),
            sig: fc.oneof(text, fc.anything()),
            wire_enc: fc.anything(),
            expires_in: fc.anything(),
          },
          { requiredKeys: [] },
        )
        .map((record) => JSON.stringify(record)),
    )
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        // The stub belongs to one generated body, so the previous run's is removed first.
        vi.restoreAllMocks()
        stubFetch(() => new Response(body, { status: 200 }))
        const outcome = await failureOf(performHandshake('https://gw.test', [key.spki]))
        // None of these answers holds a signature by the pinned key, so none may open a tunnel;
        // `failureOf` would also throw on an error of another type.
        expect(outcome).not.toBe('resolved')
      }),
      { numRuns: 150 },
    )
  })
})

// A tunnel whose keys the test knows, so that it can seal answers itself.
interface HandTunnel {
  tunnel: Tunnel
  /**
   * The gateway's side of the request key: it opens what the tunnel's `c2sKey` has sealed.
   */
  c2s: CryptoKey
  /**
   * The gateway's side of the answer key: it seals what the tunnel's `s2cKey` opens.
   */
  s2c: CryptoKey
}

/**
 * Builds a tunnel without a handshake. Each direction's 32 random bytes are imported twice, once
 * for the client and once for the gateway, so a case can play both ends.
 */
async function handTunnel(tunnelId = 'hand_tunnel_000000'): Promise<HandTunnel> {
  const c2sBytes = crypto.getRandomValues(new Uint8Array(32))
  const s2cBytes = crypto.getRandomValues(new Uint8Array(32))
  // One usage per key, so code that sealed or opened with the key of the wrong direction would be
  // rejected by the platform.
  const imp = (bytes: Uint8Array, usage: KeyUsage) => crypto.subtle.importKey('raw', bytes as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [usage])
  return {
    tunnel: {
      tunnelId,
      transcriptHash: 'h'.repeat(43),
      c2sKey: await imp(c2sBytes, 'encrypt'),
      s2cKey: await imp(s2cBytes, 'decrypt'),
      wireEnc: 'ke1',
      sendMax: 0,
      recvMax: 0,
      recvSeen: new Set(),
      createdAt: Date.now(),
    },
    c2s: await imp(c2sBytes, 'decrypt'),
    s2c: await imp(s2cBytes, 'encrypt'),
  }
}

async function openRequest(hand: HandTunnel, body: BodyInit) {
  // A `ke1b` request arrives as text and a `ke1` request as bytes. The copy is taken before the
  // first await, because the client may reuse its buffer for another request.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body as Uint8Array)
  const envelope = parseRequestEnvelope(bytes)!
  // Opening succeeds only if the tunnel id, the sequence number and the direction match what the
  // client bound to the ciphertext, so this also checks the client's additional data.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: envelope.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(envelope.tunnelId, envelope.seq, 'c2s') as Uint8Array<ArrayBuffer> },
    hand.c2s,
    envelope.sealed as Uint8Array<ArrayBuffer>,
  )
  return { seq: envelope.seq, plaintext: JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown> }
}

/**
 * `tunnelId` can differ from the hand tunnel's own while the key stays the same, which produces a
 * validly sealed answer for another tunnel.
 */
async function sealAnswer(hand: HandTunnel, seq: number, plaintext: unknown, tunnelId = hand.tunnel.tunnelId): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  // Text is sealed as it stands, so a case can seal something that is not JSON.
  const text = typeof plaintext === 'string' ? plaintext : JSON.stringify(plaintext)
  // Web Crypto appends the 16-byte tag to the ciphertext, so `sealed` already holds both.
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(tunnelId, seq, 's2c') as Uint8Array<ArrayBuffer> },
      hand.s2c,
      new TextEncoder().encode(text),
    ),
  )
  return buildEnvelope(tunnelId, seq, iv, sealed)
}

/** A gateway that answers each request with what `make` builds from the opened request. */
function scriptedAnswers(hand: HandTunnel, make: (request: { seq: number; plaintext: Record<string, unknown> }) => Promise<Uint8Array> | Uint8Array) {
  // The request is opened first because the answer must echo its `rid`, which the client draws
  // anew for each request.
  return stubFetch(async (_url, init) => {
    const request = await openRequest(hand, init.body as BodyInit)
    return new Response((await make(request)) as Uint8Array<ArrayBuffer>, { status: 200 })
  })
}

describe('the sealed request', () => {
  it('seals path, body, ts and rid in this order, with body null when absent', async () => {
    const hand = await handTunnel()
    hand.tunnel.wireEnc = 'ke1b'
    let seen: { seq: number; plaintext: Record<string, unknown> } | undefined
    scriptedAnswers(hand, (request) => {
      seen = request
      // The first answer carries number 9: the receive window accepts a gap and does not insist on
      // starting at 1.
      return sealAnswer(hand, 9, { status: 200, code: 'ok', rid: request.plaintext.rid })
    })
    const result = await sendSealedRequest('https://gw.test', hand.tunnel, 'content/video')
    // The order is part of the contract, which is why the keys are compared as a list.
    expect(Object.keys(seen!.plaintext)).toEqual(['path', 'body', 'ts', 'rid'])
    expect(seen!.plaintext).toMatchObject({ path: 'content/video', body: null, rid: result.rid })
    // The answer had no `data`, and the result reports null instead of leaving it out. The id has
    // 16 base64url characters, which stand for 12 bytes.
    expect(result).toEqual({ status: 200, code: 'ok', data: null, rid: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/) })
    expect(seen!.seq).toBe(1)
  })

  it('consumes a sequence number even when the request fails', async () => {
    const hand = await handTunnel()
    stubFetch(() => Promise.reject(new TypeError('offline')))
    // The client cannot tell whether a lost request reached the gateway. Number 1 is therefore
    // spent, and the next request uses 2; sending 1 again could be refused as a replay.
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject({ status: 0, code: 'network' })
    vi.restoreAllMocks()
    const seqs: number[] = []
    scriptedAnswers(hand, (request) => {
      seqs.push(request.seq)
      return sealAnswer(hand, 1, { status: 200, code: 'ok', rid: request.plaintext.rid })
    })
    await sendSealedRequest('https://gw.test', hand.tunnel, 'a')
    expect(seqs).toEqual([2])
  })

  // Distinguishes the gateway's own refusals from pages put in front of it. With 403 or 400, an
  // HTML or firewall page is reported as 413 `waf_payload_too_large`, JSON with `e` gives its
  // code, and an empty 403 is `ip_banned`. An HTML page with 502 remains `service_unavailable`.
  it.each<[string, number, string, { status: number; code: string }]>([
    ['403 with e', 403, '{"e":"device_banned"}', { status: 403, code: 'device_banned' }],
    ['403 with an empty e', 403, '{"e":""}', { status: 403, code: 'ip_banned' }],
    ['403 HTML page', 403, '<!DOCTYPE html><html><body>Forbidden</body></html>', { status: 413, code: 'waf_payload_too_large' }],
    ['400 firewall page', 400, '网站防火墙：您的请求已被拦截', { status: 413, code: 'waf_payload_too_large' }],
    ['400 plain', 400, 'bad', { status: 400, code: 'tunnel' }],
    ['bare 403', 403, '', { status: 403, code: 'ip_banned' }],
    ['413', 413, '', { status: 413, code: 'waf_payload_too_large' }],
    ['404 without e', 404, '', { status: 404, code: 'tunnel' }],
    ['401 without e', 401, '', { status: 401, code: 'tunnel' }],
    ['401 replay', 401, '{"e":"replay"}', { status: 401, code: 'replay' }],
    ['503 busy', 503, '{"e":"busy"}', { status: 503, code: 'busy' }],
    ['500 empty', 500, '', { status: 500, code: 'service_unavailable' }],
    ['502 HTML', 502, '<html>bad gateway</html>', { status: 502, code: 'service_unavailable' }],
  ])('error status: %s', async (_name, status, body, expected) => {
    const hand = await handTunnel()
    stubFetch(() => new Response(body, { status }))
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject(expected)
  })

  // A success status does not prove an envelope. 41 bytes are exactly the header (25) and the tag
  // (16), with no room for a tunnel id. The pages and the JSON text are longer than that, so they
  // have to be recognised by content and not by length.
  it.each<[string, string | Uint8Array, { status: number; code: string }]>([
    ['41 bytes', new Uint8Array(41).fill(0x4b), { status: 502, code: 'bad_envelope' }],
    ['an empty body', '', { status: 502, code: 'bad_envelope' }],
    ['an HTML page titled 403', `<html><head><title>  403 Forbidden</title></head>${' '.repeat(50)}</html>`, { status: 413, code: 'waf_payload_too_large' }],
    ['a WAF notice', 'aaPanel WAF: Parameters over limit, please check your request and try again later...', { status: 413, code: 'waf_payload_too_large' }],
    ['a JSON error', JSON.stringify({ error: 'internal', detail: 'x'.repeat(40) }), { status: 502, code: 'bad_envelope' }],
  ])('a 2xx answer that is %s is refused', async (_name, body, expected) => {
    const hand = await handTunnel()
    stubFetch(() => new Response(body as BodyInit, { status: 200 }))
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject(expected)
  })

  // All of these are correctly sealed, so decryption succeeds and the refusal comes from what is
  // inside. The foreign `rid` has the right length and alphabet, leaving the comparison as the one
  // thing that can reject it.
  it.each<[string, (rid: unknown) => unknown, { status: number; code: string }]>([
    ['echoes another rid', () => ({ status: 200, code: 'ok', rid: 'AAAAAAAAAAAAAAAA' }), { status: 502, code: 'rid_mismatch' }],
    ['has a text status', (rid) => ({ status: '200', code: 'ok', rid }), { status: 502, code: 'bad_payload' }],
    ['has no code', (rid) => ({ status: 200, rid }), { status: 502, code: 'bad_payload' }],
    ['is not JSON', () => 'not json', { status: 502, code: 'bad_payload' }],
    ['is a JSON array', () => [200, 'ok'], { status: 502, code: 'bad_payload' }],
  ])('an answer that %s is refused after it entered the window', async (_name, make, expected) => {
    const hand = await handTunnel()
    scriptedAnswers(hand, (request) => sealAnswer(hand, 5, make(request.plaintext.rid)))
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject(expected)
    // The number is recorded as soon as the envelope proves genuine, before its content is judged,
    // so the same envelope cannot be offered a second time.
    expect([...hand.tunnel.recvSeen]).toEqual([5])
  })

  it('refuses an answer for another tunnel and one sealed with another key', async () => {
    const hand = await handTunnel()
    const stranger = await handTunnel()
    // Sealed with the right key and with additional data for the other id, so just the comparison
    // of tunnel ids can refuse it. Both ids have 18 characters, which keeps the layout the same.
    scriptedAnswers(hand, (request) => sealAnswer(hand, 1, { status: 200, code: 'ok', rid: request.plaintext.rid }, 'other_tunnel_00000'))
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject({ status: 502, code: 'tunnel_mismatch' })
    vi.restoreAllMocks()
    // The reverse case: the right id under a stranger's key, which fails in decryption.
    scriptedAnswers(hand, (request) => sealAnswer(stranger, 1, { status: 200, code: 'ok', rid: request.plaintext.rid }, hand.tunnel.tunnelId))
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject({ status: 502, code: 'bad_envelope' })
    // Neither answer was authenticated for this tunnel, so number 1 is still free for the genuine
    // one.
    expect(hand.tunnel.recvSeen.size).toBe(0)
  })

  it('refuses every single-byte change of an answer and a replay of the genuine one', async () => {
    const hand = await handTunnel()
    let genuine: Uint8Array | undefined
    let rid = ''
    scriptedAnswers(hand, async (request) => {
      rid = String(request.plaintext.rid)
      genuine = await sealAnswer(hand, 3, { status: 200, code: 'ok', data: { a: 1 }, rid })
      return genuine
    })
    // Learn the genuine answer on a throw-away copy of the tunnel's window.
    const probe = { ...hand.tunnel, recvSeen: new Set<number>() }
    await sendSealedRequest('https://gw.test', probe, 'a')
    const answer = genuine!
    vi.restoreAllMocks()

    // Shared with the stub below, which reads it at each request while the loop moves it on.
    let offset = 0
    stubFetch(async (_url, init) => {
      const request = await openRequest(hand, init.body as BodyInit)
      // Re-seal for the new rid so that only the flipped byte differs from a valid answer.
      const fresh = await sealAnswer(hand, 3, { status: 200, code: 'ok', data: { a: 1 }, rid: request.plaintext.rid })
      // Changes a single bit. The new `rid` has the same length as the old one, so each answer is
      // as long as the genuine one and the loop reaches all its bytes.
      fresh[offset] ^= 0x01
      return new Response(fresh as Uint8Array<ArrayBuffer>, { status: 200 })
    })
    const accepted: number[] = []
    for (offset = 0; offset < answer.length; offset++) {
      const outcome = await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))
      if (outcome === 'resolved') accepted.push(offset)
    }
    expect(accepted).toEqual([])
    // A tampered answer must not use up number 3. If it did, anyone altering an answer could make
    // the genuine one look like a replay.
    expect(hand.tunnel.recvSeen.size).toBe(0)

    vi.restoreAllMocks()
    scriptedAnswers(hand, (request) => sealAnswer(hand, 3, { status: 200, code: 'ok', data: { a: 1 }, rid: request.plaintext.rid }))
    await expect(sendSealedRequest('https://gw.test', hand.tunnel, 'a')).resolves.toMatchObject({ data: { a: 1 } })
    // The second answer has a new IV and the right `rid`, yet it repeats number 3; the sequence
    // number alone makes it a replay.
    expect(await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))).toMatchObject({ status: 401, code: 'replay' })
    expect(rid).not.toBe('')
  })

  it('any answer bytes, random or a damaged genuine answer, end in a TunnelError', async () => {
    const hand = await handTunnel()
    const flips = fc.array(fc.record({ at: fc.nat(), xor: fc.integer({ min: 1, max: 255 }) }), { minLength: 1, maxLength: 4 })
    // Three shapes reach different depths: free bytes mostly fail at the start, bytes behind the
    // three-byte magic get as far as the header fields, and a damaged genuine answer can get as
    // far as decryption.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 120 }).map((bytes) => ({ random: bytes })),
      flips.map((list) => ({ flips: list })),
      fc.uint8Array({ maxLength: 80 }).map((tail) => ({ prefix: tail })),
    )
    await fc.assert(
      fc.asyncProperty(body, async (shape) => {
        vi.restoreAllMocks()
        stubFetch(async (_url, init) => {
          const request = await openRequest(hand, init.body as BodyInit)
          let bytes: Uint8Array
          if ('random' in shape) bytes = shape.random
          else if ('prefix' in shape) bytes = Uint8Array.of(0x4b, 0x45, 0x31, ...shape.prefix)
          else {
            // `sendMax` grows with each request, so this number is new each time; the answer
            // cannot be refused for its number and has to fail because of the damage.
            bytes = await sealAnswer(hand, 1_000_000 + hand.tunnel.sendMax, { status: 200, code: 'ok', rid: request.plaintext.rid })
            for (const flip of shape.flips) bytes[flip.at % bytes.length] ^= flip.xor
          }
          return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 })
        })
        const outcome = await failureOf(sendSealedRequest('https://gw.test', hand.tunnel, 'a'))
        expect(outcome).not.toBe('resolved')
      }),
      { numRuns: 200 },
    )
  })
})

describe('without platform cryptography', () => {
  it.each<[string, (tunnel: Tunnel) => Promise<unknown>]>([
    ['the handshake', () => performHandshake(service.pageOrigin)],
    ['a sealed request', (tunnel) => sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo')],
  ])('%s fails with 0 https_required before any request', async (_name, run) => {
    // Made before the platform's cryptography is taken away, because importing its keys needs it.
    const { tunnel } = await handTunnel()
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto)
    const spy = vi.spyOn(globalThis, 'fetch')
    expect(await failureOf(run(tunnel))).toMatchObject({ status: 0, code: 'https_required' })
    expect(spy).not.toHaveBeenCalled()
    // For the sealed request this means that no sequence number was spent on a call that could not
    // be sent.
    expect(tunnel.sendMax).toBe(0)
  })
})

describe('time-outs', () => {
  /** A gateway that sends nothing until the request is aborted. */
  function silentGateway() {
    // Assigned inside the executor, which runs synchronously, so it is set before the stub can use
    // it.
    let called!: () => void
    const reached = new Promise<void>((resolve) => (called = resolve))
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects as an aborted `fetch` does; the client has to report this as `network` and not
          // let the platform error through.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          called()
        }),
    )
    return reached
  }

  it.each<[string, number, () => Promise<unknown>]>([
    ['the handshake', 10_000, () => performHandshake(service.pageOrigin)],
    ['a sealed request', 25_000, async () => sendSealedRequest('https://gw.test', (await handTunnel()).tunnel, 'a')],
  ])('%s gives up after %d ms without an answer, as 0 network', async (_name, ms, run) => {
    // Just the two timer functions are faked; key operations run in real time while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const reached = silentGateway()
      let outcome: unknown = 'pending'
      const running = failureOf(run()).then((result) => (outcome = result))
      // Preparing the request is asynchronous, so the clock is not moved until the request has
      // gone out.
      await reached
      // One millisecond short of the limit the call must still be waiting; the next one ends it,
      // which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await running
      expect(outcome).toMatchObject({ status: 0, code: 'network' })
    } finally {
      vi.useRealTimers()
    }
  })

  /**
   * A real gateway that stalls: it sends the status line and headers, then a few bytes of the
   * body (or nothing), then stays silent with the connection open.
   */
  async function stallingGateway(status: number, firstBytes: string): Promise<{ base: string; reached: Promise<void>; close(): Promise<void> }> {
    let reachedNow!: () => void
    const reached = new Promise<void>((resolve) => (reachedNow = resolve))
    const server = createServer((req, res) => {
      // The request body has to be drained, or `end` would not fire and no answer would start.
      req.resume()
      req.on('end', () => {
        // Promises 4096 bytes and delivers a few, so the client's reading of the body waits for
        // the rest.
        res.writeHead(status, { 'content-type': 'application/octet-stream', 'content-length': '4096' })
        // Needed for the row without first bytes: Node would otherwise hold the headers back until
        // something is written.
        res.flushHeaders()
        if (firstBytes) res.write(firstBytes)
        reachedNow()
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    return {
      base: `http://127.0.0.1:${port}`,
      reached,
      close: () => new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and the stalled one would not end by itself,
        // so the connections are cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
    }
  }

  // The limit covers the headers and the body together; arriving headers do not start it anew. The
  // 403 and 503 rows show that it also holds while the body of an error answer is being read.
  it.each<[string, number, number, string, (base: string) => Promise<unknown>]>([
    ['the handshake', 200, 10_000, '{"v":1,', (base) => performHandshake(base)],
    ['the handshake', 403, 10_000, '{"e":', (base) => performHandshake(base)],
    ['a sealed request', 200, 25_000, 'KE1', async (base) => sendSealedRequest(base, (await handTunnel()).tunnel, 'a')],
    ['a sealed request', 503, 25_000, '', async (base) => sendSealedRequest(base, (await handTunnel()).tunnel, 'a')],
  ])('%s with a %i answer that stalls after its headers gives up after %d ms in all, as 0 network', async (_name, status, ms, firstBytes, run) => {
    const gateway = await stallingGateway(status, firstBytes)
    // Faked after the server is listening. `setImmediate` stays real, so socket data can still
    // arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let outcome: unknown = 'pending'
      const running = failureOf(run(gateway.base)).then((result) => (outcome = result))
      await gateway.reached
      // Let the client take in the headers and the first bytes before the clock moves.
      await new Promise((resolve) => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await running
      expect(outcome).toMatchObject({ status: 0, code: 'network' })
    } finally {
      vi.useRealTimers()
      // Also runs when an expectation fails, so no open connection or listening port is left
      // behind.
      await gateway.close()
    }
  })
})

describe('supporting operations', () => {
  it.each([
    ['https://gw.test', '/c/1', 'https://gw.test/c/1'],
    ['https://gw.test///', 'c/2', 'https://gw.test/c/2'],
    ['', '/c/1', '/c/1'],
    ['', 'c/1', '/c/1'],
  ])('joinUrl(%s, %s) is %s', (base, path, expected) => {
    // Slashes at the end of the base are dropped and exactly one joins the parts. An empty base
    // gives a path starting with a slash, which a page resolves against its own origin.
    expect(joinUrl(base, path)).toBe(expected)
  })

  it('TunnelError names its status and code', () => {
    const error = new TunnelError(401, 'tunnel')
    expect([error.name, error.message, error instanceof Error]).toEqual(['TunnelError', 'gateway 401 tunnel', true])
  })

  it('the build pins the stand-in handshake key', () => {
    // The cases that pass just an origin to `performHandshake` depend on this key. The whole list
    // is compared, so an additional pinned key would fail here too.
    expect(pinnedHandshakeKeys).toEqual([service.context.keys.handshake.publicSpkiB64u])
  })
})
