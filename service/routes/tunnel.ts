// The gateway paths of the tunnel on every gateway: probe, handshake, sealed requests.
import type { HttpRoute } from '../core/types.ts'
import { handleHandshake } from '../tunnel/handshake.ts'
import { handleSealed } from '../tunnel/sealed.ts'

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
  { method: 'POST', path: '/c/1', on: 'all', handle: (_req, res, route) => handleHandshake(res, route) },
  { method: 'POST', path: '/c/2', on: 'all', handle: (req, res, route) => handleSealed(req, res, route) },
]
