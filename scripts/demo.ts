// The demo that `npm start` runs: the stand-in with its demo lines, and a build of the app made
// for them into a folder of this start's own, so a second start never rewrites the files a
// running copy serves. Browser tests start the same demo.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { startService, type RunningService } from '../service/core/server.ts'
import { DEFAULT_CONFIG_PATH } from '../service/routes/config-mirror.ts'
import { publishRescueRecord } from '../service/routes/dns.ts'
import type { ServiceSettings } from '../service/core/types.ts'

/** The DNS name whose signed TXT record rescues the demo's lines. */
export const DEMO_RESCUE_NAME = '_rescue.kelu.test'
/**
 * The host the rescue record points at (the stand-in's rescue line). A rescue accepts only public
 * host names, so a browser reaches it through a host mapping to this machine.
 */
export const DEMO_RESCUE_HOST = 'rescue.kelu.test'
/** Above any sequence number the demo's signed configuration reaches. */
const DEMO_RESCUE_SEQ = 1000

export interface DemoOptions {
  /** Port of the page; 0 picks a free one. With lines, each line takes one of the next ports. */
  port: number
  host?: string
  /**
   * Demo lines (HTTPS gateways) besides the page's own origin. All but the last are in the
   * build's gateway list; the last one the app learns only from the signed configuration.
   */
  lines?: number
  ads?: ServiceSettings['demoAds']
  verbose?: boolean
  /** Vite's log level for the build. */
  logLevel?: 'info' | 'warn' | 'error' | 'silent'
}

export interface RunningDemo {
  service: RunningService
  /** The folder this start built into; removed by stop. */
  distDir: string
  stop(): Promise<void>
}

/** Thrown when the page's port (or a line's) is taken, most likely by another running demo. */
export class PortTakenError extends Error {
  constructor(readonly host: string, readonly port: number) {
    super(`port ${port} on ${host} is taken`)
    this.name = 'PortTakenError'
  }
}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1'
  const lines = Math.max(0, Math.floor(options.lines ?? 0))
  const distDir = await mkdtemp(join(tmpdir(), 'kelu-start-'))
  let service: RunningService
  try {
    service = await startService({
      port: options.port,
      host,
      extraGateways: lines,
      gatewayPorts: Array.from({ length: lines }, (_, i) => (options.port ? options.port + 1 + i : 0)),
      reachableGateways: true,
      // The line the signed DNS rescue record points at, on the port after the lines.
      ...(lines > 0 ? { rescueLinePort: options.port ? options.port + 1 + lines : 0 } : {}),
      distDir,
      verbose: options.verbose,
      settings: { demoAds: options.ads ?? 'ordinary' },
    })
  } catch (error) {
    await rm(distDir, { recursive: true, force: true })
    const taken = error as NodeJS.ErrnoException & { port?: number }
    if (taken.code === 'EADDRINUSE') throw new PortTakenError(host, taken.port ?? options.port)
    throw error
  }
  const stop = async () => {
    await service.stop()
    await rm(distDir, { recursive: true, force: true })
  }
  try {
    await withEnv(lineSettings(service, lines), () =>
      build({ logLevel: options.logLevel ?? 'warn', build: { outDir: distDir, emptyOutDir: true } }),
    )
    const rescue = service.gateways.find((g) => g.id === 'rescue')
    if (rescue) await publishRescueRecord(service.context, { name: DEMO_RESCUE_NAME, s: DEMO_RESCUE_SEQ, u: [`https://${DEMO_RESCUE_HOST}:${rescue.port}`] })
  } catch (error) {
    await stop()
    throw error
  }
  return { service, distDir, stop }
}

/**
 * Build settings that put the demo lines in the app: every line but the last in the gateway
 * list, the first line's copy of the signed configuration (which lists them all) as mirror, and
 * the first line's DNS-over-HTTPS resolver with the rescue name.
 */
function lineSettings(service: RunningService, lines: number): NodeJS.ProcessEnv {
  if (lines === 0) return {}
  const gateways = service.gateways.filter((g) => g.publicBase)
  const known = gateways.slice(0, Math.max(1, lines - 1))
  return {
    KELU_GATEWAYS: JSON.stringify(known.map((g, i) => ({ id: g.id, name: `线路 ${g.id.toUpperCase()}`, base: g.publicBase, priority: 100 - i }))),
    KELU_CONFIG_MIRRORS: `${gateways[0].publicBase}${DEFAULT_CONFIG_PATH}`,
    KELU_RESCUE_DOMAINS: DEMO_RESCUE_NAME,
    KELU_DNS_RESOLVERS: `${gateways[0].publicBase}/dns-query`,
  }
}

/** Runs work with these environment values set, then puts the old ones back. */
async function withEnv<T>(values: NodeJS.ProcessEnv, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]))
  Object.assign(process.env, values)
  try {
    return await work()
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}
