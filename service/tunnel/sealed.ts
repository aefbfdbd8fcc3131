// The gateway's half of a sealed request: open the envelope, run the endpoint inside the tunnel
// and seal the answer under the gateway's own sequence numbers. Applies the fault switches that
// concern sealed requests (a firewall's body limit, busy, expiry, a damaged answer, a lost answer).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from '../core/server.ts'
import type { CallContext, EndpointAnswer, RouteContext, ServiceContext } from '../core/types.ts'
import { takeSwitchDecision } from '../core/endpoint-switches.ts'
import { acceptRequest, applyTunnelExpiry, findTunnel, isReplayedRequest, type ServerTunnel } from './tunnels.ts'
import { openSealed, parseRequestEnvelope, sealAnswerEnvelope } from './wire.ts'

/**
 * Fatal makes malformed UTF-8 throw, which parsePlaintext turns into a refusal instead of reading
 * replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })
const WAF_PAGE = '<!doctype html><html><head><title>403 Forbidden</title></head><body><h1>Request Entity Too Large</h1><p>Web Application Firewall: the request body exceeds the allowed size.</p></body></html>'

interface RequestPlaintext {
  path: string
  body: unknown
  rid: string
}

export async function handleSealed(req: IncomingMessage, res: ServerResponse, route: RouteContext): Promise<void> {
  const { service, gateway } = route
  const fault = service.faults.get(gateway.id)
  // A limit of 0 switches this off, and a body of exactly the limit passes: with 1000 set, 1000
  // bytes go on and 1001 get the 413.
  if (fault && fault.wafLimitBytes > 0 && route.body.length > fault.wafLimitBytes) {
    // A firewall in front of the gateway: nothing behind it sees the request.
    res.writeHead(413, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(WAF_PAGE)
    return
  }
  const envelope = parseRequestEnvelope(route.body)
  if (!envelope) {
    sendJson(res, 400, { e: 'bad_envelope' })
    return
  }
  applyTunnelExpiry(service, gateway.id)
  // The lookup also settles keys the handshake left pending; until then c2sKey is an empty buffer
  // that could open nothing.
  const tunnel = findTunnel(service, gateway.id, envelope.tunnelId)
  if (!tunnel) {
    sendJson(res, 401, { e: 'tunnel' })
    return
  }
  // With recvMax at 200, number 72 is refused (72 + 128 <= 200), while 73 passes unless already
  // seen.
  if (isReplayedRequest(tunnel, envelope.seq)) {
    sendJson(res, 401, { e: 'replay' })
    return
  }
  const plain = openSealed(tunnel.c2sKey, envelope)
  if (!plain) {
    sendJson(res, 400, { e: 'bad_envelope' })
    return
  }
  // Recorded only once the envelope has opened: a bogus number such as 1000000 would otherwise
  // raise recvMax and make every genuine lower one look too old. Nothing is awaited since the
  // replay check, so two copies cannot both pass it. From here the number is spent, even if the
  // request is then refused as bad_payload or busy.
  acceptRequest(tunnel, envelope.seq)
  const request = parsePlaintext(plain)
  if (!request) {
    sendJson(res, 400, { e: 'bad_payload' })
    return
  }
  if (fault && fault.busyTimes > 0) {
    fault.busyTimes--
    sendJson(res, 503, { e: 'busy' })
    return
  }

  const { decision, entry } = takeSwitchDecision(service, {
    gateway: gateway.id,
    endpoint: request.path,
    rid: request.rid,
    body: request.body,
    userId: tunnel.auth.userId,
  })
  if (decision.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, decision.delayMs))
  // A forced failure takes the endpoint's place, so execute does not run and its counters stay as
  // they are.
  const running = decision.fail ?? execute(route, tunnel, request, req.socket.remoteAddress ?? '')
  const answer = running instanceof Promise ? await running : running
  if (decision.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, decision.answerDelayMs))
  // Sealed before the drop check, so a lost answer still uses up a sequence number.
  const sealed = sealAnswer(tunnel, { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data, rid: request.rid })
  // Faults are read again: the handler may have run for a while, and a reset replaces the record.
  const after = service.faults.get(gateway.id)
  if (decision.drop || after?.dropAnswerNext) {
    // The one-shot flag is spent only when it caused the drop; if the switch decision did, it
    // waits for a later answer.
    if (after?.dropAnswerNext && !decision.drop) after.dropAnswerNext = false
    req.socket.destroy()
    return
  }
  entry.status = answer.status ?? 200
  entry.code = answer.code ?? 'ok'
  if (after?.tamperNext) {
    after.tamperNext = false
    sealed[sealed.length - 1] ^= 0x01
  }
  // The outer status is 200 even for a failed endpoint; its real status and code travel inside the
  // sealed bytes.
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' })
  res.end(sealed)
}

/** Runs the endpoint; an endpoint that answers at once is not waited for. */
function execute(route: RouteContext, tunnel: ServerTunnel, request: RequestPlaintext, address: string): EndpointAnswer | Promise<EndpointAnswer> {
  const { service, gateway } = route
  // An own-property check keeps a path such as "toString" from reaching a function inherited from
  // Object.prototype.
  const handler = Object.hasOwn(route.endpoints, request.path) ? route.endpoints[request.path] : undefined
  if (!handler) return { status: 404, code: 'not_found' }
  const counts = service.counts
  counts.byEndpoint.set(request.path, (counts.byEndpoint.get(request.path) ?? 0) + 1)
  counts.byRequestId.set(request.rid, (counts.byRequestId.get(request.rid) ?? 0) + 1)
  const call: CallContext = { service, gateway, tunnel: tunnel.auth, rid: request.rid, address }
  try {
    const answer = handler(request.body, call)
    // The surrounding try sees only synchronous throws, so a rejected promise needs its own catch
    // to become the same 500 answer.
    return answer instanceof Promise ? answer.catch((error: unknown) => endpointFailed(service, request.path, error)) : answer
  } catch (error) {
    return endpointFailed(service, request.path, error)
  }
}

function endpointFailed(service: ServiceContext, path: string, error: unknown): EndpointAnswer {
  service.log(`endpoint ${path} failed: ${(error as Error).stack ?? String(error)}`)
  return { status: 500, code: 'internal_error' }
}

function sealAnswer(tunnel: ServerTunnel, answer: { status: number; code: string; data: unknown; rid: string }): Buffer {
  // The increment comes first, so a new tunnel's first answer carries number 1 and no number is
  // used twice under one key.
  return sealAnswerEnvelope(tunnel.s2cKey, tunnel.auth.tunnelId, ++tunnel.sendSeq, JSON.stringify(answer))
}

function parsePlaintext(plain: Buffer): RequestPlaintext | null {
  let input: unknown
  try {
    input = JSON.parse(utf8.decode(plain))
  } catch {
    return null
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null
  const record = input as Record<string, unknown>
  if (typeof record.path !== 'string' || typeof record.rid !== 'string') return null
  // An absent body becomes null, while false, 0 and an empty string pass through unchanged.
  return { path: record.path, body: record.body ?? null, rid: record.rid }
}
