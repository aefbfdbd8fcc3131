// Loopback-only control path for tests that run the service in another process:
//   GET  /__ctl/state                 gateways, faults and execution counts
//   POST /__ctl/faults {gateway, …}   merge fault switches of one gateway
//   POST /__ctl/reset                 clear faults and counts
//   POST /__ctl/settings {…}          merge service settings (wireEnc, tunnelTtlSec, clockSkewSec)
//   POST /__ctl/endpoints {endpoint, match?, times?, delayMs?, answerDelayMs?, status?, code?, data?, drop?}
//                                     add a per-endpoint switch (see endpoint-switches.ts)
//   POST /__ctl/endpoints/clear       remove every endpoint switch
//   GET  /__ctl/requests[?endpoint=…] the request log; POST /__ctl/requests/clear empties it
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fromLoopback, parseObject, sendJson } from './http.ts'
import { addEndpointSwitch, clearEndpointSwitches, clearRequestLog, listEndpointSwitches, parseEndpointSwitch, requestLog } from './endpoint-switches.ts'
import { defaultFaults, type FaultSwitch, type ServiceContext, type ServiceSettings } from './types.ts'

export async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer, ctx: ServiceContext): Promise<void> {
  if (!fromLoopback(req)) {
    sendJson(res, 403, { e: 'forbidden' })
    return
  }
  const input = parseObject(body)
  switch (`${req.method} ${url.pathname}`) {
    case 'GET /__ctl/state':
      sendJson(res, 200, describe(ctx))
      return
    case 'POST /__ctl/faults': {
      const id = typeof input.gateway === 'string' ? input.gateway : 'edge-default'
      const current = ctx.faults.get(id)
      if (!current) {
        sendJson(res, 404, { e: 'no_such_gateway' })
        return
      }
      setFaults(ctx, id, input as Partial<FaultSwitch>)
      sendJson(res, 200, describe(ctx))
      return
    }
    case 'POST /__ctl/reset':
      resetService(ctx)
      sendJson(res, 200, describe(ctx))
      return
    case 'POST /__ctl/settings':
      Object.assign(ctx.settings, pick(input, ['wireEnc', 'tunnelTtlSec', 'clockSkewSec']) as Partial<ServiceSettings>)
      sendJson(res, 200, describe(ctx))
      return
    case 'POST /__ctl/endpoints': {
      const requested = parseEndpointSwitch(input)
      if (!requested) {
        sendJson(res, 400, { e: 'bad_request' })
        return
      }
      sendJson(res, 200, addEndpointSwitch(ctx, requested))
      return
    }
    case 'POST /__ctl/endpoints/clear':
      clearEndpointSwitches(ctx)
      sendJson(res, 200, { switches: [] })
      return
    case 'GET /__ctl/requests':
      sendJson(res, 200, { requests: requestLog(ctx, url.searchParams.get('endpoint') ?? undefined) })
      return
    case 'POST /__ctl/requests/clear':
      clearRequestLog(ctx)
      sendJson(res, 200, { requests: [] })
      return
    default:
      sendJson(res, 404, { e: 'not_found' })
  }
}

/** Merges fault switches of one gateway; unknown keys are ignored. */
export function setFaults(ctx: ServiceContext, gatewayId: string, patch: Partial<FaultSwitch>): void {
  const current = ctx.faults.get(gatewayId)
  if (!current) throw new Error(`no gateway ${gatewayId}`)
  const allowed = Object.keys(defaultFaults()) as (keyof FaultSwitch)[]
  Object.assign(current, pick(patch as Record<string, unknown>, allowed))
}

export function resetService(ctx: ServiceContext): void {
  for (const id of ctx.faults.keys()) ctx.faults.set(id, defaultFaults())
  ctx.counts.byEndpoint.clear()
  ctx.counts.byRequestId.clear()
  clearEndpointSwitches(ctx)
  clearRequestLog(ctx)
}

function describe(ctx: ServiceContext) {
  return {
    gateways: ctx.gateways,
    faults: Object.fromEntries(ctx.faults),
    counts: { byEndpoint: Object.fromEntries(ctx.counts.byEndpoint), byRequestId: Object.fromEntries(ctx.counts.byRequestId) },
    settings: ctx.settings,
    endpointSwitches: listEndpointSwitches(ctx),
  }
}

function pick(input: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(input).filter(([k]) => keys.includes(k)))
}
