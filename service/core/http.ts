// Small HTTP pieces every stand-in route uses.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isRecord } from './is-record.ts'
import type { HttpRoute, RouteContext } from './types.ts'

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify(value))
}

/** Control paths answer only requests from this machine. */
export function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
}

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
