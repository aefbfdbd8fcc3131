// The stand-in service: one HTTP server for the page's own origin (app files, its gateway paths,
// mirrors, shell endpoints) and optional HTTPS servers for further gateways. Everything listens on
// loopback unless told otherwise.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { readdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { generate as generateCertificate } from 'selfsigned'
import { ensureServiceKeys } from './keys.ts'
import { serveStatic, startPageScripts } from './static.ts'
import { handleControl } from './control.ts'
import { fromLoopback, fromShellPage, isLocalDoor, sendJson } from './http.ts'
import { DEFAULT_BODY_LIMIT, readBody, refuseTooLarge } from './request-body.ts'
import { serviceNowMs } from './clock.ts'
import {
  defaultFaults,
  type EndpointTable,
  type GatewayInfo,
  type HttpRoute,
  type Pruner,
  type ServiceContext,
  type ServiceSettings,
} from './types.ts'

export { sendJson } from './http.ts'

/** How often idle state is dropped. */
const PRUNE_INTERVAL_MS = 60_000
const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface StartOptions {
  /** Port of the page origin; 0 picks a free one. */
  port?: number
  host?: string
  /** How many extra HTTPS gateways to start (gw1, gw2, …). */
  extraGateways?: number
  /** Listening port of each extra gateway in order; 0 or missing picks a free one. */
  gatewayPorts?: number[]
  /**
   * Extra gateways are addressed by their listening origin (https://127.0.0.1:port), which any
   * browser reaches, instead of by a test host name that only a mapped test browser resolves.
   */
  reachableGateways?: boolean
  /**
   * Start one more HTTPS gateway, id "rescue", on this port (0 picks a free one): a line no
   * configuration lists, for a DNS rescue record to point at. It is left out of `hostResolverRules`
   * and out of the lines a configuration is made of (it has no `publicBase`).
   */
  rescueLinePort?: number
  /** Built app to serve; defaults to dist/ beside the project. */
  distDir?: string
  keysDir?: string
  settings?: Partial<ServiceSettings>
  /** Print a line per notable event (sign-up codes, faults). */
  verbose?: boolean
  /**
   * Also serve the page as the Android shell's local asset origin (e.g.
   * "https://appassets.androidplatform.net"): an HTTPS server answering like the page origin, which
   * a browser reaches through `hostResolverRules`. A normal build opened there runs as inside the shell.
   */
  assetOrigin?: string
}

export interface RunningService {
  context: ServiceContext
  pageOrigin: string
  gateways: GatewayInfo[]
  /** What the demo holds, from the endpoint modules (accounts, how codes are shown). */
  demoNotes: string[]
  /** Chromium --host-resolver-rules value that maps every gateway host (and the asset origin) to its port. */
  hostResolverRules: string
  /** The Android shell's asset origin when `assetOrigin` was asked for, else "". */
  assetOrigin: string
  /** Drops idle state now, as the service's own timer does every minute. */
  prune(now?: number): void
  stop(): Promise<void>
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1'
  const keys = await ensureServiceKeys(options.keysDir)
  const distDir = options.distDir ?? join(SERVICE_DIR, '..', 'dist')
  const [{ table: endpoints, notes: demoNotes, pruners: endpointPruners }, { routes, pruners: routePruners }, data] = await Promise.all([
    loadEndpoints(),
    loadRoutes(),
    loadData(),
  ])
  const pruners = [...endpointPruners, ...routePruners]
  const context: ServiceContext = {
    keys,
    settings: { wireEnc: 'ke1', tunnelTtlSec: 1800, clockSkewSec: 0, demoAds: 'ordinary', ...options.settings },
    gateways: [],
    faults: new Map(),
    counts: { byEndpoint: new Map(), byRequestId: new Map() },
    data,
    store: new Map(),
    pageOrigin: '',
    log: options.verbose ? (m) => console.log(`[service] ${m}`) : () => {},
  }

  const servers: Server[] = []
  const page = createHttpServer()
  servers.push(page)
  const pagePort = await listen(page, options.port ?? 0, host)
  const pageInfo: GatewayInfo = { id: 'edge-default', listenOrigin: `http://${host}:${pagePort}`, publicBase: '', host: '', port: pagePort }
  context.pageOrigin = pageInfo.listenOrigin
  context.gateways.push(pageInfo)
  page.on('request', (req, res) => void dispatch(req, res, pageInfo))

  const extra = options.extraGateways ?? 0
  const assetHost = options.assetOrigin ? new URL(options.assetOrigin).hostname : ''
  let assetInfo: GatewayInfo | null = null
  try {
    if (extra > 0 || assetHost || options.rescueLinePort !== undefined) {
      const cert = await generateCertificate([{ name: 'commonName', value: 'kelu.test' }], {
        keyType: 'ec',
        algorithm: 'sha256',
        extensions: [
          {
            name: 'subjectAltName',
            altNames: [
              { type: 2, value: '*.kelu.test' },
              { type: 2, value: 'kelu.test' },
              { type: 2, value: 'localhost' },
              ...(assetHost ? [{ type: 2 as const, value: assetHost }] : []),
              { type: 7, ip: '127.0.0.1' },
            ],
          },
        ],
      })
      // One more HTTPS server under the shared certificate, answering as the gateway `describe` names.
      const serveHttps = async (wantedPort: number, describe: (port: number, listenOrigin: string) => GatewayInfo) => {
        const server = createHttpsServer({ key: cert.private, cert: cert.cert })
        servers.push(server)
        const port = await listen(server, wantedPort, host)
        const info = describe(port, `https://${host}:${port}`)
        server.on('request', (req, res) => void dispatch(req, res, info))
        return info
      }
      if (assetHost) {
        // The same page under the shell's origin: not a gateway of its own, so not in `gateways`.
        assetInfo = await serveHttps(0, (port, listenOrigin) => ({ ...pageInfo, listenOrigin, host: assetHost, port }))
      }
      for (let i = 1; i <= extra; i++) {
        const info = await serveHttps(options.gatewayPorts?.[i - 1] ?? 0, (port, listenOrigin) =>
          options.reachableGateways
            ? { id: `gw${i}`, listenOrigin, publicBase: listenOrigin, host: '', port }
            : { id: `gw${i}`, listenOrigin, publicBase: `https://gw${i}.kelu.test`, host: `gw${i}.kelu.test`, port },
        )
        context.gateways.push(info)
      }
      if (options.rescueLinePort !== undefined) {
        const info = await serveHttps(options.rescueLinePort, (port, listenOrigin) => ({ id: 'rescue', listenOrigin, publicBase: '', host: '', port }))
        context.gateways.push(info)
      }
    }
  } catch (error) {
    // A port that is taken must not leave the servers started so far listening.
    await closeAll(servers)
    throw error
  }
  for (const gw of context.gateways) context.faults.set(gw.id, defaultFaults())

  async function dispatch(req: IncomingMessage, res: ServerResponse, gateway: GatewayInfo): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      // The doors that drive the stand-in or play the shell answer this machine only, and never
      // to another site's page: no cross-origin headers for them, not even for a preflight.
      if (isLocalDoor(url.pathname)) {
        const shellPage = gateway === assetInfo && fromShellPage(req, url.pathname, assetHost)
        if (!fromLoopback(req) && !shellPage) {
          sendJson(res, 403, { e: 'forbidden' })
          return
        }
      } else {
        allowCrossOrigin(req, res)
      }
      if (context.settings.clockSkewSec) res.setHeader('date', new Date(serviceNowMs(context)).toUTCString())
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end()
        return
      }
      const route = findRoute(routes, url.pathname, req.method ?? 'GET', gateway)
      const body = await readBody(req, route?.bodyLimit ?? DEFAULT_BODY_LIMIT)
      if (!body) {
        refuseTooLarge(req, res)
        return
      }
      if (gateway.id === 'edge-default' && url.pathname.startsWith('/__ctl/')) {
        await handleControl(req, res, url, body, context)
        return
      }
      if (url.pathname.startsWith('/c/') && hasTransportFault(gateway, context) && (await applyTransportFaults(req, res, gateway, context))) return
      if (route) {
        await route.handle(req, res, { service: context, gateway, url, body, endpoints })
        return
      }
      if (gateway.id === 'edge-default' && (req.method === 'GET' || req.method === 'HEAD')) {
        await serveStatic(req, res, url.pathname, distDir, startPageScripts(context))
        return
      }
      sendJson(res, 404, { e: 'not_found' })
    } catch (err) {
      context.log(`error on ${req.method} ${req.url}: ${(err as Error).stack ?? String(err)}`)
      if (!res.headersSent) sendJson(res, 500, { e: 'internal' })
      else res.destroy()
    }
  }

  const prune = (now = Date.now()) => {
    for (const pruner of pruners) pruner(context, now)
  }
  // Idle state (expired tunnels, old telemetry) must not pile up in a stand-in left running; the
  // timer alone never keeps the process alive.
  const pruneTimer = setInterval(() => prune(), PRUNE_INTERVAL_MS)
  pruneTimer.unref()

  const hostResolverRules = [...context.gateways, ...(assetInfo ? [assetInfo] : [])]
    .filter((g) => g.host)
    .map((g) => `MAP ${g.host}:443 ${host}:${g.port}`)
    .join(', ')

  return {
    context,
    pageOrigin: pageInfo.listenOrigin,
    gateways: context.gateways,
    demoNotes,
    hostResolverRules,
    assetOrigin: assetInfo ? new URL(options.assetOrigin ?? '').origin : '',
    prune,
    async stop() {
      clearInterval(pruneTimer)
      await closeAll(servers)
    },
  }
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(
    servers.map((s) => new Promise<void>((resolve) => {
      s.close(() => resolve())
      s.closeAllConnections?.()
    })),
  ).then(() => undefined)
}

/** Whether a transport fault is set for the gateway; without one, a tunnel request does not wait for the check. */
function hasTransportFault(gateway: GatewayInfo, context: ServiceContext): boolean {
  const fault = context.faults.get(gateway.id)
  return fault !== undefined && (fault.slowMs > 0 || fault.down || fault.failStatus > 0)
}

async function applyTransportFaults(req: IncomingMessage, res: ServerResponse, gateway: GatewayInfo, context: ServiceContext): Promise<boolean> {
  const fault = context.faults.get(gateway.id)
  if (!fault) return false
  if (fault.slowMs > 0) await new Promise((r) => setTimeout(r, fault.slowMs))
  if (fault.down) {
    req.socket.destroy()
    return true
  }
  if (fault.failStatus > 0) {
    res.writeHead(fault.failStatus, { 'content-type': 'text/plain' }).end('')
    return true
  }
  return false
}

function findRoute(routes: HttpRoute[], path: string, method: string, gateway: GatewayInfo): HttpRoute | undefined {
  const isPage = gateway.id === 'edge-default'
  return routes.find((r) => {
    if (r.method && r.method !== method && !(r.method === 'GET' && method === 'HEAD')) return false
    if (r.on === 'page' && !isPage) return false
    if (r.on === 'gateways' && isPage) return false
    return typeof r.path === 'string' ? r.path === path : r.path.test(path)
  })
}

function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*')
  res.setHeader('vary', 'origin')
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type')
  res.setHeader('access-control-max-age', '600')
  // Clients time their resume signatures by the gateways' date.
  res.setHeader('access-control-expose-headers', 'date')
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port))
  })
}

interface EndpointModule {
  endpoints?: EndpointTable
  /** Lines `npm start` prints about the module's demo data (accounts, codes). */
  demoNotes?: string[]
  prune?: Pruner
}

async function loadEndpoints(): Promise<{ table: EndpointTable; notes: string[]; pruners: Pruner[] }> {
  const table: EndpointTable = {}
  const notes: string[] = []
  const pruners: Pruner[] = []
  for (const mod of await importAll<EndpointModule>(join(SERVICE_DIR, 'endpoints'))) {
    notes.push(...(mod.demoNotes ?? []))
    if (mod.prune) pruners.push(mod.prune)
    for (const [path, handler] of Object.entries(mod.endpoints ?? {})) {
      if (table[path]) throw new Error(`endpoint ${path} registered twice`)
      table[path] = handler
    }
  }
  return { table, notes, pruners }
}

async function loadRoutes(): Promise<{ routes: HttpRoute[]; pruners: Pruner[] }> {
  const routes: HttpRoute[] = []
  const pruners: Pruner[] = []
  for (const mod of await importAll<{ routes?: HttpRoute[]; prune?: Pruner }>(join(SERVICE_DIR, 'routes'))) {
    routes.push(...(mod.routes ?? []))
    if (mod.prune) pruners.push(mod.prune)
  }
  return { routes, pruners }
}

async function loadData(): Promise<Record<string, unknown>> {
  const dir = join(SERVICE_DIR, 'data')
  const data: Record<string, unknown> = {}
  for (const name of await listFiles(dir, '.json')) data[name.slice(0, -5)] = JSON.parse(await readFile(join(dir, name), 'utf8'))
  return data
}

async function importAll<T>(dir: string): Promise<T[]> {
  const names = (await listFiles(dir, '.ts')).filter((n) => !n.endsWith('.test.ts') && !n.endsWith('.test-support.ts'))
  return Promise.all(names.map((n) => import(pathToFileURL(join(dir, n)).href) as Promise<T>))
}

async function listFiles(dir: string, ext: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((n) => n.endsWith(ext)).sort()
  } catch {
    return []
  }
}
