// The gateway paths of the tunnel on every gateway: probe, handshake, sealed requests.
import type { HttpRoute } from '../core/types.ts'
import { handleHandshake } from '../tunnel/handshake.ts'
import { handleSealed } from '../tunnel/sealed.ts'
import { pruneTunnels } from '../tunnel/tunnels.ts'

export const prune = pruneTunnels

/** A handshake request is a few hundred bytes of JSON. */
export const HANDSHAKE_BODY_LIMIT = 16 * 1024
/**
 * The largest sealed request: a compressed photo or an upload chunk inside a text envelope fits
 * many times over. A real gateway's firewall refuses larger ones the same way, with 413.
 */
export const SEALED_BODY_LIMIT = 8 * 1024 * 1024

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: '/c/0',
    on: 'all',
    handle(_req, res, route) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      res.end(JSON.stringify({ ok: true, gateway: route.gateway.id }))
    },
  },
  { method: 'POST', path: '/c/1', on: 'all', bodyLimit: HANDSHAKE_BODY_LIMIT, handle: (_req, res, route) => handleHandshake(res, route) },
  { method: 'POST', path: '/c/2', on: 'all', bodyLimit: SEALED_BODY_LIMIT, handle: (req, res, route) => handleSealed(req, res, route) },
]
