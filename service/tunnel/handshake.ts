// The gateway's half of the handshake: an ephemeral ECDH key, a signed transcript and the two
// direction keys, remembered under a new tunnel id. The keys are worked out just after the
// answer has gone out.
import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { base64urlDecode, base64urlEncode } from '../core/bytes.ts'
import { sendJson } from '../core/server.ts'
import type { RouteContext } from '../core/types.ts'
import { agree, deriveDirectionKeys, freshRandomBytes, signDer, transcript } from './wire.ts'
import { applyTunnelExpiry, settleKeys, tunnelsOf, type ServerTunnel } from './tunnels.ts'

/** Stands in for a key until the tunnel's keys are worked out. */
const NO_KEY = Buffer.alloc(0)

interface HandshakeRequest {
  clientPoint: Uint8Array
  clientNonce: Uint8Array
  ts: number
  clientId: string
  deviceId: string
}

export function handleHandshake(res: ServerResponse, route: RouteContext): void {
  const request = parseRequest(route.body)
  const agreement = request && agree(request.clientPoint)
  if (!request || !agreement) {
    sendJson(res, 400, { e: 'handshake' })
    return
  }
  const { service, gateway } = route
  const serverNonce = freshRandomBytes(32)
  const tunnelId = `t${freshRandomBytes(24).toString('base64url')}`
  const signed = transcript(tunnelId, request.clientPoint, agreement.serverPoint, request.clientNonce, serverNonce, request.ts)
  const ttl = service.settings.tunnelTtlSec
  const tunnel: ServerTunnel = {
    auth: { tunnelId, transcriptHash: createHash('sha256').update(signed).digest('base64url'), clientId: request.clientId, deviceId: request.deviceId, userId: null },
    gatewayId: gateway.id,
    c2sKey: NO_KEY,
    s2cKey: NO_KEY,
    expiresAt: Date.now() + ttl * 1000,
    sendSeq: 0,
    recvMax: 0,
    recvSeen: new Set(),
    pendingKeys: () => {
      const shared = agreement.sharedSecret()
      return shared && deriveDirectionKeys(shared, request.clientNonce, serverNonce)
    },
  }
  applyTunnelExpiry(service, gateway.id)
  tunnelsOf(service).set(tunnelId, tunnel)
  // On the demo's console, so that a move to another line can be watched.
  service.log(`${gateway.id}: tunnel opened`)
  sendJson(res, 200, {
    v: 1,
    tunnel_id: tunnelId,
    server_pub: base64urlEncode(agreement.serverPoint),
    server_nonce: base64urlEncode(serverNonce),
    sig: base64urlEncode(signDer(service.keys.handshake.privateKey, signed)),
    wire_enc: [service.settings.wireEnc],
    expires_in: ttl,
  })
  // The agreement is the gateway's costliest step, and the answer does not depend on it: it is
  // worked out while the client checks the signature, before this loop reads another request.
  setImmediate(() => settleKeys(service, tunnelId, tunnel))
}

function parseRequest(body: Buffer): HandshakeRequest | null {
  let input: unknown
  try {
    input = JSON.parse(body.toString('utf8'))
  } catch {
    return null
  }
  if (typeof input !== 'object' || input === null) return null
  const record = input as Record<string, unknown>
  const ts = record.ts
  if (typeof record.client_pub !== 'string' || typeof record.nonce !== 'string') return null
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts < 0) return null
  let clientPoint: Uint8Array
  let clientNonce: Uint8Array
  try {
    clientPoint = base64urlDecode(record.client_pub)
    clientNonce = base64urlDecode(record.nonce)
  } catch {
    return null
  }
  if (clientPoint.length !== 65 || clientPoint[0] !== 0x04 || clientNonce.length !== 32) return null
  return {
    clientPoint,
    clientNonce,
    ts,
    clientId: typeof record.client_id === 'string' ? record.client_id : '',
    deviceId: typeof record.device_id === 'string' ? record.device_id : '',
  }
}
