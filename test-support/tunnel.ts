// Test support for the tunnel and the API call: stand-in services started in this process and a
// scripted gateway list that replaces the gateway modules through vi.mock, so that a test decides
// which gateway is active and what a failover finds. Used only by *.test.ts files.
import { vi } from 'vitest'
import { startService, type RunningService, type StartOptions } from '../service/core/server.ts'
import { resetService } from '../service/core/control.ts'
import type { Gateway } from '../src/net/gateway-state'

export interface ScriptedGateways {
  list: Gateway[]
  activeId: string
  listener: ((gateway: Gateway) => void) | null
  /** What `markGatewayFailed` does: by default it moves to the next gateway in the list, if any. */
  onMarkFailed: (id: string) => Promise<boolean>
  failed: string[]
}

export const scripted: ScriptedGateways = {
  list: [],
  activeId: '',
  listener: null,
  onMarkFailed: async (id) => moveAwayFrom(id),
  failed: [],
}

/** A gateway record on a stand-in origin with the default paths. */
export function gatewayAt(id: string, base: string): Gateway {
  return { id, name: id, base, hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 100 }
}

/** Sets the scripted list; the first gateway becomes active. */
export function useGateways(list: Gateway[]): void {
  scripted.list = list
  scripted.activeId = list[0]?.id ?? ''
  scripted.failed = []
  scripted.onMarkFailed = async (id) => moveAwayFrom(id)
}

export function activate(id: string): void {
  const gateway = scripted.list.find((g) => g.id === id)
  if (!gateway) throw new Error(`no scripted gateway ${id}`)
  const changed = scripted.activeId !== id
  scripted.activeId = id
  if (changed) scripted.listener?.(gateway)
}

function current(): Gateway {
  const gateway = scripted.list.find((g) => g.id === scripted.activeId) ?? scripted.list[0]
  if (!gateway) throw new Error('no scripted gateways')
  return gateway
}

function moveAwayFrom(id: string): boolean {
  const other = scripted.list.find((g) => g.id !== id && !scripted.failed.includes(g.id))
  if (!other) return false
  activate(other.id)
  return true
}

/** Stand-in for src/net/gateway-routing.ts. */
export const routingModule = {
  initGateways: vi.fn(async () => current()),
  currentGateway: vi.fn(() => current()),
  markGatewayFailed: vi.fn(async (id: string) => {
    scripted.failed.push(id)
    return scripted.onMarkFailed(id)
  }),
  selectGateway: vi.fn((id: string) => {
    activate(id)
    return true
  }),
  raceProbe: vi.fn(async () => null),
  probeAllGateways: vi.fn(async () => null),
}

/** Stand-in for src/net/gateway-state.ts. */
export const stateModule = {
  gatewayKey: (gateway: Pick<Gateway, 'base' | 'hs' | 'g'>) => `${gateway.base}|${gateway.hs}|${gateway.g}`,
  onGatewayChange: (listener: (gateway: Gateway) => void) => {
    scripted.listener = listener
  },
  isNativeShell: () => false,
}

/** Stand-in for src/net/media-rewrite.ts: points the media prefix at the given gateway. */
export const mediaModule = {
  rewriteMediaUrls: <T>(value: T, gateway: Gateway): T => rewriteIn(value, gateway),
}

const MEDIA_PREFIX = '/mod/app_api/api/media.php'

function rewriteIn<T>(value: T, gateway: Gateway): T {
  if (typeof value === 'string') {
    return (value.startsWith(MEDIA_PREFIX) ? gateway.base + gateway.media + value.slice(MEDIA_PREFIX.length) : value) as T
  }
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) record[key] = rewriteIn(record[key], gateway)
  }
  return value
}

/** Starts stand-in services (each its own page origin) for as many gateways as asked. */
export async function startStandIns(count: number, options: StartOptions = {}): Promise<RunningService[]> {
  return Promise.all(Array.from({ length: count }, () => startService({ port: 0, ...options })))
}

/** Clears faults, counts and tunnels of a stand-in between tests. */
export function resetStandIn(service: RunningService): void {
  resetService(service.context)
  service.context.store.delete('tunnel')
}

/** The page's local storage for tests that run in Node. */
export function installMemoryStorage(): void {
  const items = new Map<string, string>()
  const storage = {
    get length() {
      return items.size
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  }
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true })
}
