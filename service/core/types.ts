// Shared shapes of the stand-in service. Feature modules plug in through two tables:
//  - service/endpoints/*.ts export `endpoints: EndpointTable`: API endpoints answered inside the
//    tunnel, keyed by endpoint path ("auth/login").
//  - service/routes/*.ts export `routes: HttpRoute[]`: plain HTTP paths (mirrors, resolver, shell
//    endpoints, media, the tunnel's own /c/* paths).
// Either kind may also export `prune: Pruner` to drop its idle state on the service's timer.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServiceKeys } from './keys.ts'

export interface GatewayInfo {
  /** "edge-default" for the page's own origin, else "gw1", "gw2", … */
  id: string
  /** Origin the stand-in listens on, e.g. "http://127.0.0.1:41234". */
  listenOrigin: string
  /** Origin a browser uses, e.g. "https://gw1.kelu.test" (mapped to the port by the test browser); "" for the page's own origin. */
  publicBase: string
  /** Host name clients address ("gw1.kelu.test"); "" for the page origin. */
  host: string
  port: number
}

/** Per-gateway fault switches that tests flip. */
export interface FaultSwitch {
  /** Drop every connection to this gateway's /c/* paths (the client sees a network failure). */
  down: boolean
  /** Delay every /c/* answer by this many milliseconds. */
  slowMs: number
  /** Answer this many sealed requests with 503 {"e":"busy"} before serving again. */
  busyTimes: number
  /** Forget this gateway's tunnels on the next sealed request (401 {"e":"tunnel"}). */
  expireTunnel: boolean
  /** Flip one byte of the next sealed answer. */
  tamperNext: boolean
  /** Answer /c/* requests with this HTTP status (0 = off). */
  failStatus: number
  /** Execute the next sealed request, then drop the connection instead of answering (a lost answer). */
  dropAnswerNext: boolean
  /** A web firewall's body limit: larger sealed requests get 413 and its block page (0 = off). */
  wafLimitBytes: number
}

export interface ExecutionCounts {
  /** How often each endpoint path was executed. */
  byEndpoint: Map<string, number>
  /** How often each request id was executed. */
  byRequestId: Map<string, number>
}

export interface ServiceSettings {
  /** Envelope form the gateway asks for in handshake answers. */
  wireEnc: 'ke1' | 'ke1b'
  /** Tunnel lifetime in seconds. */
  tunnelTtlSec: number
  /** Seconds the service's clock runs ahead of this machine's (negative: behind); 0 normally. */
  clockSkewSec: number
  /** Which advertising day the demo starts with: one short splash and one popup, or every ad. */
  demoAds: 'ordinary' | 'heavy'
}

/** A tunnel as the server side knows it; endpoint handlers may attach the signed-in account. */
export interface ServerTunnelAuth {
  tunnelId: string
  /** base64url SHA-256 of the signed handshake transcript; resume signatures cover it. */
  transcriptHash: string
  clientId: string
  deviceId: string
  /** The account the tunnel acts for, set by sign-in and resume; null for guests. */
  userId: number | null
}

export interface ServiceContext {
  keys: ServiceKeys
  settings: ServiceSettings
  gateways: GatewayInfo[]
  faults: Map<string, FaultSwitch>
  counts: ExecutionCounts
  /** Demo data from service/data/*.json, by file name without ".json". Treat as read-only. */
  data: Record<string, unknown>
  /** Runtime state of feature modules, each under its own key. */
  store: Map<string, unknown>
  /** Origin of the page (the first HTTP server). */
  pageOrigin: string
  log(message: string): void
}

export interface CallContext {
  service: ServiceContext
  gateway: GatewayInfo
  tunnel: ServerTunnelAuth
  rid: string
  /** The caller's network address as the gateway saw it (absent in tests that call handlers directly). */
  address?: string
}

export interface EndpointAnswer {
  /** HTTP-like status; 200 by default. */
  status?: number
  /** "ok" by default. */
  code?: string
  data?: unknown
}

export type EndpointHandler = (body: unknown, call: CallContext) => EndpointAnswer | Promise<EndpointAnswer>
export type EndpointTable = Record<string, EndpointHandler>

export interface HttpRoute {
  method?: string
  /** Exact path, or a pattern tested against the path (without the query). */
  path: string | RegExp
  /** Only on the page's own origin, or only on extra gateways; both by default. */
  on?: 'page' | 'gateways' | 'all'
  /** Largest request body in bytes (DEFAULT_BODY_LIMIT of request-body.ts when absent). */
  bodyLimit?: number
  handle(req: IncomingMessage, res: ServerResponse, route: RouteContext): void | Promise<void>
}

/**
 * Drops a module's idle state (expired records, old logs); an endpoint or route module exports
 * it as `prune`, and the service runs it on a timer.
 */
export type Pruner = (context: ServiceContext, now: number) => void

export interface RouteContext {
  service: ServiceContext
  gateway: GatewayInfo
  url: URL
  /** The request body, read in full before the route runs. */
  body: Buffer
  /** Endpoint handlers registered by service/endpoints/*.ts. */
  endpoints: EndpointTable
}

export function defaultFaults(): FaultSwitch {
  return { down: false, slowMs: 0, busyTimes: 0, expireTunnel: false, tamperNext: false, failStatus: 0, dropAnswerNext: false, wafLimitBytes: 0 }
}
