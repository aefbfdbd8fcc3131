// Small HTTP pieces every stand-in route uses.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isRecord } from './is-record.ts'
import type { HttpRoute, RouteContext } from './types.ts'

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify(value))
}

/** The control path, the stand-in's own control routes and the shell's local endpoints. */
export function isLocalDoor(pathname: string): boolean {
  return LOCAL_DOORS.some((door) => (door.endsWith('/') ? pathname.startsWith(door) : pathname === door))
}

/**
 * Local doors answer only this machine: a loopback peer that names a loopback host (a DNS name
 * rebound to 127.0.0.1 arrives with its own name) and no page of another site (browsers mark
 * those requests with Origin and Sec-Fetch-Site; tools and tests send neither).
 */
export function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress
  if (!address || !(address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))) return false
  const host = req.headers.host ?? ''
  if (!LOOPBACK_HOST.test(host)) return false
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.origin
  return origin === undefined || origin === `http://${host.toLowerCase()}`
}

/**
 * The shell's own page asking the shell's endpoints: on the stand-in's server for the shell's
 * asset origin, naming that host, and from no other site. Only the shell's endpoints, never the
 * control doors.
 */
export function fromShellPage(req: IncomingMessage, pathname: string, assetHost: string): boolean {
  if (!assetHost || !SHELL_DOORS.some((door) => (door.endsWith('/') ? pathname.startsWith(door) : pathname === door))) return false
  const host = (req.headers.host ?? '').toLowerCase()
  if (host !== assetHost && host !== `${assetHost}:443`) return false
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.origin
  return origin === undefined || origin === `https://${assetHost}`
}

const SHELL_DOORS = ['/__kelu_native/', '/__kelu_boot.json']
const LOCAL_DOORS = ['/__ctl/', '/__stand-in/', ...SHELL_DOORS]
const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?$/i

/** A JSON object body, or an empty record for anything else. */
export function parseObject(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8') || '{}')
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

/**
 * A loopback-only POST route on the page origin for tests in another process: the handler gets
 * the body as a record and returns what to answer, or undefined for a request it doesn't take.
 */
export function controlRoute(
  path: string | RegExp,
  answer: (input: Record<string, unknown>, route: RouteContext) => unknown,
): HttpRoute {
  return {
    method: 'POST',
    path,
    on: 'page',
    async handle(req, res, route) {
      if (!fromLoopback(req)) {
        sendJson(res, 403, { e: 'forbidden' })
        return
      }
      const value = await answer(parseObject(route.body), route)
      if (value === undefined) sendJson(res, 400, { e: 'bad_request' })
      else sendJson(res, 200, value)
    },
  }
}
