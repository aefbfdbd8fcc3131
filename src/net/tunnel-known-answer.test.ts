// @vitest-environment node
// The client's half of the protocol against literal bytes: the known-answer vectors that the
// stand-in gateway's wire test also checks, for fixed keys, nonces, IVs and times. A change of a
// label, of the key derivation or of the envelope layout on either side fails here or there.
import { generateKeyPairSync, sign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, it, vi } from 'vitest'
import { getClientIdentity } from './identity'
import { installMemoryStorage } from '../../test-support/tunnel'
import { performHandshake, sendSealedRequest } from './tunnel'

installMemoryStorage()

interface KnownAnswer {
  clientPrivateJwk: JsonWebKey
  [field: string]: unknown
}
const kat = JSON.parse(readFileSync(new URL('../../service/tunnel/known-answer.json', import.meta.url), 'utf8')) as KnownAnswer &
  Record<'clientPoint' | 'gatewayPoint' | 'clientNonce' | 'gatewayNonce' | 'tunnelId' | 'transcript' | 'transcriptHash' | 'rid', string> &
  Record<'requestPlaintext' | 'requestEnvelope' | 'answerEnvelope', string> & { ts: number }
const hex = (text: string) => Buffer.from(text, 'hex')
const b64u = (text: string) => hex(text).toString('base64url')

it('sends the known handshake and sealed request, and opens the known answer', async () => {
  // The install identity draws its own random bytes; it is made before randomness is fixed.
  await getClientIdentity()
  const signer = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const pinned = signer.publicKey.export({ type: 'spki', format: 'der' }).toString('base64url')
  const { d: _d, ...publicJwk } = kat.clientPrivateJwk
  const ephemeral: CryptoKeyPair = {
    privateKey: await crypto.subtle.importKey('jwk', kat.clientPrivateJwk, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']),
    publicKey: await crypto.subtle.importKey('jwk', publicJwk, { name: 'ECDH', namedCurve: 'P-256' }, true, []),
  }
  vi.spyOn(crypto.subtle, 'generateKey').mockResolvedValue(ephemeral)
  vi.spyOn(Date, 'now').mockReturnValue(kat.ts * 1000)
  // The client nonce; then the request id and the request's IV, drawn together.
  const fills = new Map([[32, [[0x11]]], [24, [[0x44, 0x33]]]])
  const realRandom = crypto.getRandomValues.bind(crypto)
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const fill = array instanceof Uint8Array ? fills.get(array.length)?.shift() : undefined
    if (fill === undefined) return realRandom(array as Uint8Array<ArrayBuffer>) as unknown as T
    const part = (array as Uint8Array).length / fill.length
    fill.forEach((value, i) => (array as Uint8Array).fill(value, i * part, (i + 1) * part))
    return array
  })
  const sent: { handshake?: Record<string, unknown>; sealed?: Buffer } = {}
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).endsWith('/c/1')) {
      sent.handshake = JSON.parse(String(init?.body)) as Record<string, unknown>
      const sig = sign('sha256', hex(kat.transcript), { key: signer.privateKey, dsaEncoding: 'der' })
      return Response.json({ v: 1, tunnel_id: kat.tunnelId, server_pub: b64u(kat.gatewayPoint), server_nonce: b64u(kat.gatewayNonce), sig: sig.toString('base64url') })
    }
    sent.sealed = Buffer.from(init?.body as Uint8Array)
    return new Response(hex(kat.answerEnvelope), { status: 200 })
  })

  const { tunnel } = await performHandshake('', [pinned])
  expect(sent.handshake).toMatchObject({ client_pub: b64u(kat.clientPoint), nonce: b64u(kat.clientNonce), ts: kat.ts })
  // The gateway signed the literal transcript: the handshake only succeeds if the client built the same.
  expect(tunnel.transcriptHash).toBe(kat.transcriptHash)

  const answer = await sendSealedRequest('', tunnel, 'diag/echo', { n: 1 })
  expect(sent.sealed?.toString('hex')).toBe(kat.requestEnvelope)
  expect(answer).toEqual({ status: 200, code: 'ok', data: { echo: { n: 1 } }, rid: kat.rid })
})
