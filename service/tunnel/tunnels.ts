// The gateway's open tunnels, kept in the service context. A tunnel belongs to the gateway that
// made it: another gateway, like a separate server, does not know it.
import type { ServerTunnelAuth, ServiceContext } from '../core/types.ts'

export interface ServerTunnel {
  auth: ServerTunnelAuth
  gatewayId: string
  /** Opens requests (AES-256-GCM key bytes). */
  c2sKey: Buffer
  /** Seals answers. */
  s2cKey: Buffer
  expiresAt: number
  /** Last sequence number used for an answer. */
  sendSeq: number
  /** Highest request sequence number accepted, and the accepted ones still in the window. */
  recvMax: number
  recvSeen: Set<number>
  /**
   * Works out the two keys when the handshake left them for later; null when the agreement
   * failed. Nothing in the handshake's answer depends on them, so they are worked out after the
   * answer has gone, at the latest when the tunnel is first looked up.
   */
  pendingKeys?: () => { c2s: Buffer; s2c: Buffer } | null
}

const STORE_KEY = 'tunnel'
/** How many recent request numbers a tunnel remembers; anything older is refused. */
export const REQUEST_WINDOW = 128
/** Open tunnels kept at most; a client whose tunnel was dropped opens a new one after 401 `tunnel`. */
export const MAX_TUNNELS = 5000

export function tunnelsOf(context: ServiceContext): Map<string, ServerTunnel> {
  let tunnels = context.store.get(STORE_KEY) as Map<string, ServerTunnel> | undefined
  if (!tunnels) {
    tunnels = new Map()
    context.store.set(STORE_KEY, tunnels)
  }
  return tunnels
}

/** The live tunnel of this gateway, or undefined (expired ones are forgotten on the way). */
export function findTunnel(context: ServiceContext, gatewayId: string, tunnelId: string, now = Date.now()): ServerTunnel | undefined {
  const tunnels = tunnelsOf(context)
  const tunnel = tunnels.get(tunnelId)
  if (!tunnel || tunnel.gatewayId !== gatewayId) return undefined
  if (now >= tunnel.expiresAt || !settleKeys(context, tunnelId, tunnel)) {
    tunnels.delete(tunnelId)
    return undefined
  }
  return tunnel
}

/** Works out a tunnel's pending keys; false (and the tunnel forgotten) when that fails. */
export function settleKeys(context: ServiceContext, tunnelId: string, tunnel: ServerTunnel): boolean {
  const pending = tunnel.pendingKeys
  if (!pending) return true
  tunnel.pendingKeys = undefined
  const keys = pending()
  if (!keys) {
    tunnelsOf(context).delete(tunnelId)
    return false
  }
  tunnel.c2sKey = keys.c2s
  tunnel.s2cKey = keys.s2c
  return true
}

/** Forgets expired tunnels; beyond `MAX_TUNNELS`, the oldest go too (a map keeps creation order). */
export function pruneTunnels(context: ServiceContext, now = Date.now()): void {
  const tunnels = tunnelsOf(context)
  for (const [id, tunnel] of tunnels) if (now >= tunnel.expiresAt) tunnels.delete(id)
  for (const id of tunnels.keys()) {
    if (tunnels.size <= MAX_TUNNELS) break
    tunnels.delete(id)
  }
}

/**
 * The expiry switch forgets the tunnels the gateway had when it was set: it takes effect at the
 * gateway's next sealed request or handshake, whichever comes first, so a tunnel opened after it
 * (a reconnect, a failover and back) is never refused for it.
 */
export function applyTunnelExpiry(context: ServiceContext, gatewayId: string): void {
  const fault = context.faults.get(gatewayId)
  if (!fault?.expireTunnel) return
  fault.expireTunnel = false
  forgetGatewayTunnels(context, gatewayId)
}

export function forgetGatewayTunnels(context: ServiceContext, gatewayId: string): void {
  const tunnels = tunnelsOf(context)
  for (const [id, tunnel] of tunnels) if (tunnel.gatewayId === gatewayId) tunnels.delete(id)
}

/** True when this request number was used already or is older than the window. */
export function isReplayedRequest(tunnel: ServerTunnel, seq: number): boolean {
  return tunnel.recvSeen.has(seq) || seq + REQUEST_WINDOW <= tunnel.recvMax
}

export function acceptRequest(tunnel: ServerTunnel, seq: number): void {
  tunnel.recvSeen.add(seq)
  if (seq > tunnel.recvMax) tunnel.recvMax = seq
  for (const seen of tunnel.recvSeen) if (seen + REQUEST_WINDOW <= tunnel.recvMax) tunnel.recvSeen.delete(seen)
}
