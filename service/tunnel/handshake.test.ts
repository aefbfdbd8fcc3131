// @vitest-environment node
// The gateway answers a handshake before it works out the tunnel's keys: the answer does not
// depend on them. Whenever the first sealed request comes, it must find the keys the client
// derives; a point off the curve is refused before anything is answered.
import { createECDH, randomBytes, webcrypto } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { RouteContext, ServiceContext } from '../core/types.ts'
import { handleHandshake } from './handshake.ts'
import { findTunnel, tunnelsOf } from './tunnels.ts'
import { deriveDirectionKeys } from './wire.ts'

const GATEWAY = { id: 'gw-test', listenOrigin: '', publicBase: '', host: '', port: 0 }

async function gatewayContext(): Promise<ServiceContext> {
  // The public half as text stays empty because the handshake signs with the private key and does
  // not read it.
  const pair = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair
  // Only what the handshake and the tunnel lookup touch is filled in, and the cast hides the rest.
  // The fresh store gives each test its own tunnel table.
  return {
    keys: { handshake: { ...pair, publicSpkiB64u: '' } },
    settings: { wireEnc: 'ke1', tunnelTtlSec: 1800 },
    store: new Map(),
    faults: new Map(),
    log: () => {},
  } as unknown as ServiceContext
}

/** Posts one handshake and returns the answer and the keys the client works out from it. */
function handshake(service: ServiceContext, clientPoint?: Buffer) {
  const client = createECDH('prime256v1')
  const point = clientPoint ?? client.generateKeys()
  // A foreign point still needs a key pair here, since computeSecret has no private key to use
  // otherwise.
  if (clientPoint) client.generateKeys()
  const nonce = randomBytes(32)
  const body = Buffer.from(JSON.stringify({ client_pub: point.toString('base64url'), nonce: nonce.toString('base64url'), ts: 1_800_000_000 }))
  const answer = { status: 0, text: '' }
  const res = {
    writeHead(status: number) {
      answer.status = status
      return this
    },
    end(text: string) {
      answer.text = text
    },
  } as unknown as ServerResponse
  handleHandshake(res, { service, gateway: GATEWAY, body } as unknown as RouteContext)
  const json = JSON.parse(answer.text) as Record<string, string>
  // Derived on demand, because a refusal carries no server_pub and decoding it at once would
  // throw.
  const clientKeys = () =>
    deriveDirectionKeys(client.computeSecret(Buffer.from(json.server_pub, 'base64url')), nonce, Buffer.from(json.server_nonce, 'base64url'))
  return { status: answer.status, json, clientKeys }
}

describe('the gateway works out a tunnel\'s keys after answering', () => {
  it.each([
    ['at once, before the deferred work has run', false],
    ['later, after it has run', true],
  ])('a first request that comes %s finds the keys the client derives', async (_when, wait) => {
    const service = await gatewayContext()
    const { status, json, clientKeys } = handshake(service)
    expect(status).toBe(200)
    if (wait) {
      // Immediates run in the order they were queued, so the handshake's own has finished when
      // this one resolves. Without the wait, nothing yields to the event loop and findTunnel
      // itself has to settle the keys.
      await new Promise((resolve) => setImmediate(resolve))
      expect(tunnelsOf(service).get(json.tunnel_id)?.pendingKeys).toBeUndefined()
    }
    const tunnel = findTunnel(service, GATEWAY.id, json.tunnel_id)
    const keys = clientKeys()
    expect([tunnel?.c2sKey.toString('hex'), tunnel?.s2cKey.toString('hex')]).toEqual([keys.c2s.toString('hex'), keys.s2c.toString('hex')])
  })

  it('refuses a client point off the curve before it answers anything', async () => {
    const service = await gatewayContext()
    const point = createECDH('prime256v1').generateKeys()
    // Byte 0 is the 0x04 prefix, 1 to 32 are X and 33 to 64 are Y, so this flips a bit of Y.
    // Length and prefix still pass the parser, which leaves the refusal to the key agreement. The
    // only other valid Y for this X is p - Y, which has the opposite parity and so cannot result
    // from this flip.
    point[40] ^= 1
    const { status, json } = handshake(service, point)
    expect([status, json]).toEqual([400, { e: 'handshake' }])
    expect(tunnelsOf(service).size).toBe(0)
  })
})
