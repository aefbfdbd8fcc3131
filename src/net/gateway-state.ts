// Gateway records, the shared observable gateway state, the private route sources beside it,
// and the two persisted records (route preferences and the last verified route configuration).
import { reactive } from 'vue'
import { buildSettings, DEFAULT_GATEWAY_PATHS } from './build-settings'
import { gatewayBaseOrigin, sanitizePath, validateDnsName, validateHttpsUrl } from './gateway-validators'
import { normalizePlaybackRewrites, normalizeShareEntries } from './route-extras'
import type { PlaybackRewriteRule, ShareEntry } from './route-extras'
import { isRecord } from '../app/lib/is-record'

export {
  gatewayBaseOrigin,
  sanitizePath,
  validateDnsName,
  validateHttpsUrl,
  validatePublicOrigin,
  validateRewriteUrl,
} from './gateway-validators'
export type { PlaybackRewriteRule, ShareEntry } from './route-extras'

export interface Gateway {
  id: string
  name: string
  base: string
  hs: string
  g: string
  media: string
  probe: string
  priority: number
}

export type GatewayHealthStatus = 'idle' | 'probing' | 'ok' | 'fail'

export interface GatewayHealth {
  status: GatewayHealthStatus
  latencyMs: number | null
  checkedAt: number
}

export type NativeUpdateState =
  | 'idle'
  | 'checking'
  | 'downloading'
  | 'up_to_date'
  | 'ota_ready'
  | 'apk_available'
  | 'error'

export interface NativeUpdateStatus {
  bundled: boolean
  shellVersionCode: number
  shellVersionName: string
  webVersionCode: number
  webVersionName: string
  /** One of NativeUpdateState; the shell may report states this client does not know. */
  state: NativeUpdateState | string
  otaVersionName?: string
  otaVersionCode?: number
  otaNotes?: string
  apkVersionName?: string
  apkNotes?: string
  apkForce?: boolean
  errorMessage?: string
  [extra: string]: unknown
}

export type GatewayMode = 'auto' | 'manual'

export interface GatewayState {
  initialized: boolean
  probing: boolean
  refreshingConfig: boolean
  dnsRescueConfigured: boolean
  dnsRescuing: boolean
  lastDnsRescueSeq: number
  mode: GatewayMode
  pinnedId: string
  activeId: string
  configSeq: number
  gateways: Gateway[]
  playbackRewrites: PlaybackRewriteRule[]
  shareEntries: ShareEntry[]
  health: Record<string, GatewayHealth>
  lastConfigSyncAt: number
  nativeUpdate: NativeUpdateStatus
}

export interface RoutePrefs {
  mode: GatewayMode
  pinnedId: string
  lastFastestId: string
}

export interface VerifiedRoutes {
  seq: number
  updatedAt: number
  gateways: Gateway[]
  configMirrors: string[]
  /** Absent when the stored record held no list. */
  dnsRescueDomains?: string[]
  hasDnsRescueOverride: boolean
  playbackRewrites?: PlaybackRewriteRule[]
  hasPlaybackRewritesOverride: boolean
  shareEntries?: ShareEntry[]
  hasShareEntriesOverride: boolean
}

export type GatewayChangeListener = (gateway: Gateway) => void

export const ROUTE_PREFS_KEY = 'kelu_route_pref_v1'
export const VERIFIED_ROUTES_KEY = 'kelu_verified_routes_v1'
export const MAX_RESCUE_DOMAINS = 8
/** Where a mirror serves the signed route configuration when only its origin is known. */
export const DEFAULT_MIRROR_PATH = '/updates/config.json'

/** The fallback line while the list is empty; never stored in the list. */
export const EDGE_DEFAULT: Readonly<Gateway> = Object.freeze(makeBuiltIn('edge-default'))

export function initialNativeUpdate(): NativeUpdateStatus {
  return {
    bundled: false,
    shellVersionCode: 0,
    shellVersionName: '',
    webVersionCode: 0,
    webVersionName: '',
    state: 'idle',
  }
}

export const gatewayState: GatewayState = reactive<GatewayState>({
  initialized: false,
  probing: false,
  refreshingConfig: false,
  dnsRescueConfigured: false,
  dnsRescuing: false,
  lastDnsRescueSeq: 0,
  mode: 'auto',
  pinnedId: '',
  activeId: '',
  configSeq: 0,
  gateways: [],
  playbackRewrites: [],
  shareEntries: [],
  health: {},
  lastConfigSyncAt: 0,
  nativeUpdate: initialNativeUpdate(),
})

/**
 * Module-wide state of the gateway layer that screens never observe. Only the gateway modules
 * of src/net read or write it.
 */
export const routeSources = {
  /** Signed configuration mirror URLs, without duplicates. */
  mirrors: [] as string[],
  /** P-256 SPKI keys (base64url) that verify signed configuration and rescue records. */
  configKeys: [] as string[],
  /** DNS names that carry rescue records, at most 8. */
  rescueDomains: [] as string[],
  /** DNS-over-HTTPS resolvers with the JSON interface. */
  resolvers: [] as string[],
  hasDnsRescueOverride: false,
  hasPlaybackRewritesOverride: false,
  hasShareEntriesOverride: false,
  lastDnsRescueAt: 0,
  /** Gateway key of the active line at its last selection. */
  activeKey: '',
  listener: null as GatewayChangeListener | null,
}

/** True inside the Android shell's web view, whose page origin is the shell's asset origin. */
export function isNativeShell(): boolean {
  if (typeof window === 'undefined' || !window.location) return false
  return window.location.origin === buildSettings.androidAssetOrigin
}

export function gatewayKey(gateway: Pick<Gateway, 'base' | 'hs' | 'g'>): string {
  return `${gateway.base}|${gateway.hs}|${gateway.g}`
}

/** Sets the one listener told about every change of the active line (a later call replaces it). */
export function onGatewayChange(listener: GatewayChangeListener): void {
  routeSources.listener = listener
}

export function normalizeGateway(raw: unknown, index: number, allowEmptyBase: boolean): Gateway | undefined {
  if (!isRecord(raw)) return undefined
  const base = gatewayBaseOrigin(raw.base, allowEmptyBase)
  if (base === undefined) return undefined
  const position = index + 1
  return {
    id: gatewayId(raw.id, position),
    name: gatewayName(raw.name, position),
    base,
    hs: sanitizePath(raw.hs, DEFAULT_GATEWAY_PATHS.hs),
    g: sanitizePath(raw.g, DEFAULT_GATEWAY_PATHS.g),
    media: sanitizePath(raw.media, DEFAULT_GATEWAY_PATHS.media),
    probe: sanitizePath(raw.probe, DEFAULT_GATEWAY_PATHS.probe),
    priority: typeof raw.priority === 'number' && Number.isFinite(raw.priority) ? raw.priority : 100 - index,
  }
}

/** One list from several sources: first source wins per key, ids and names made unique. */
export function mergeGatewayLists(lists: readonly (readonly Gateway[])[]): Gateway[] {
  const pageOrigin = sameOriginPageOrigin()
  const keys = new Set<string>()
  const ids = new Set<string>()
  const merged: Gateway[] = []
  for (const list of lists) {
    for (const source of list) {
      const gateway = { ...source }
      if (pageOrigin && gateway.base.toLowerCase() === pageOrigin) gateway.base = ''
      const key = gatewayKey(gateway)
      if (keys.has(key)) continue
      keys.add(key)
      gateway.id = uniqueId(gateway.id, ids)
      ids.add(gateway.id)
      merged.push(gateway)
    }
  }
  merged.sort((a, b) => b.priority - a.priority)
  const names = new Set<string>()
  merged.forEach((gateway, i) => {
    if (!gateway.name || names.has(gateway.name)) gateway.name = `加密线路 ${i + 1}`
    names.add(gateway.name)
  })
  return merged
}

export function ensureHealthEntries(gateways: readonly Gateway[]): void {
  for (const gateway of gateways) {
    if (!gatewayState.health[gateway.id]) {
      gatewayState.health[gateway.id] = { status: 'idle', latencyMs: null, checkedAt: 0 }
    }
  }
}

/** Gateways fixed at build time; empty in an ordinary build. */
export function buildTimeGateways(): Gateway[] {
  const allowEmpty = !isNativeShell()
  const setting = buildSettings.gateways.trim()
  let result: Gateway[] = []
  if (setting) {
    let parsed: unknown
    let isJson = true
    try {
      parsed = JSON.parse(setting)
    } catch {
      isJson = false
    }
    if (isJson) {
      if (Array.isArray(parsed)) {
        result = parsed
          .map((entry: unknown, i) => normalizeGateway(entry, i, allowEmpty))
          .filter((g): g is Gateway => g !== undefined)
      }
    } else {
      const parts = setting.split(',').map((p) => p.trim()).filter(Boolean)
      result = parts
        .map((base, i) => normalizeGateway({ id: `env-${i + 1}`, name: `加密线路 ${i + 1}`, base }, i, allowEmpty))
        .filter((g): g is Gateway => g !== undefined)
    }
  }
  if (result.length === 0 && buildSettings.primaryGateway.trim()) {
    const primary = normalizeGateway(
      { id: 'edge-primary', name: '加密线路 1', base: buildSettings.primaryGateway },
      0,
      allowEmpty,
    )
    if (primary) result = [primary]
  }
  return result
}

/** The line for the page's own origin, added to the start list outside the shell. */
export function sameOriginGateway(): Gateway {
  return makeBuiltIn('edge-same-origin')
}

export function readRoutePrefs(): RoutePrefs {
  const defaults: RoutePrefs = { mode: 'auto', pinnedId: '', lastFastestId: '' }
  try {
    const text = localStorage.getItem(ROUTE_PREFS_KEY)
    if (text === null) return defaults
    const stored: unknown = JSON.parse(text)
    if (!isRecord(stored)) return defaults
    return {
      mode: stored.mode === 'manual' ? 'manual' : 'auto',
      pinnedId: typeof stored.pinnedId === 'string' ? stored.pinnedId : '',
      lastFastestId: typeof stored.lastFastestId === 'string' ? stored.lastFastestId : '',
    }
  } catch {
    return defaults
  }
}

export function saveRoutePrefs(partial: { [K in keyof RoutePrefs]?: RoutePrefs[K] | null }): void {
  const current = readRoutePrefs()
  const next: RoutePrefs = {
    mode: partial.mode ?? current.mode,
    pinnedId: partial.pinnedId ?? current.pinnedId,
    lastFastestId: partial.lastFastestId ?? current.lastFastestId,
  }
  try {
    localStorage.setItem(ROUTE_PREFS_KEY, JSON.stringify(next))
  } catch {
    // Storage may be full or disabled; preferences then last only as long as the page.
  }
}

/** The stored route configuration, every part re-checked as if it came from outside. */
export function readVerifiedRoutes(): VerifiedRoutes | undefined {
  try {
    const text = localStorage.getItem(VERIFIED_ROUTES_KEY)
    if (text === null) return undefined
    const stored: unknown = JSON.parse(text)
    if (!isRecord(stored) || typeof stored.seq !== 'number' || !Array.isArray(stored.gateways)) return undefined
    const gateways = stored.gateways
      .map((entry: unknown, i) => normalizeGateway(entry, i, false))
      .filter((g): g is Gateway => g !== undefined)
    const configMirrors = Array.isArray(stored.configMirrors)
      ? unique(stored.configMirrors.map(validateHttpsUrl))
      : []
    const record: VerifiedRoutes = {
      seq: stored.seq,
      updatedAt: typeof stored.updatedAt === 'number' && Number.isFinite(stored.updatedAt) ? stored.updatedAt : 0,
      gateways,
      configMirrors,
      hasDnsRescueOverride: stored.hasDnsRescueOverride === true,
      hasPlaybackRewritesOverride: stored.hasPlaybackRewritesOverride === true,
      hasShareEntriesOverride: stored.hasShareEntriesOverride === true,
    }
    if (Array.isArray(stored.dnsRescueDomains)) {
      record.dnsRescueDomains = unique(stored.dnsRescueDomains.map(validateDnsName)).slice(0, MAX_RESCUE_DOMAINS)
    }
    if (Array.isArray(stored.playbackRewrites)) record.playbackRewrites = normalizePlaybackRewrites(stored.playbackRewrites)
    if (Array.isArray(stored.shareEntries)) record.shareEntries = normalizeShareEntries(stored.shareEntries)
    return record
  } catch {
    return undefined
  }
}

export function saveVerifiedRoutes(record: VerifiedRoutes): void {
  const ordered = {
    seq: record.seq,
    updatedAt: record.updatedAt,
    gateways: record.gateways,
    configMirrors: record.configMirrors,
    dnsRescueDomains: record.dnsRescueDomains ?? [],
    hasDnsRescueOverride: record.hasDnsRescueOverride,
    playbackRewrites: record.playbackRewrites ?? [],
    hasPlaybackRewritesOverride: record.hasPlaybackRewritesOverride,
    shareEntries: record.shareEntries ?? [],
    hasShareEntriesOverride: record.hasShareEntriesOverride,
  }
  try {
    localStorage.setItem(VERIFIED_ROUTES_KEY, JSON.stringify(ordered))
  } catch {
    // A failed write only means the next page start uses the built-in sources.
  }
}

/** Adds texts that passed a check to a list, skipping duplicates; returns the list. */
export function addUnique(list: string[], values: readonly (string | undefined)[]): string[] {
  for (const value of values) if (value && !list.includes(value)) list.push(value)
  return list
}

function makeBuiltIn(id: string): Gateway {
  return { id, name: '加密线路 1', base: '', ...DEFAULT_GATEWAY_PATHS, priority: 100 }
}

function gatewayId(raw: unknown, position: number): string {
  const id = typeof raw === 'string' ? raw.trim() : ''
  return /^[A-Za-z0-9._-]{1,48}$/.test(id) ? id : `line-${position}`
}

function gatewayName(raw: unknown, position: number): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name || /^https?:\/\//i.test(name) || name.includes('.')) return `加密线路 ${position}`
  return name.slice(0, 24)
}

function uniqueId(id: string, taken: Set<string>): string {
  if (!taken.has(id)) return id
  for (let n = 2; ; n++) {
    const candidate = `${id}-${n}`
    if (!taken.has(candidate)) return candidate
  }
}

/** The page's lower-cased origin when it counts as a gateway's own origin, else "". */
function sameOriginPageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return ''
  if (window.location.protocol !== 'https:' || isNativeShell()) return ''
  return window.location.origin.toLowerCase()
}

function unique(values: readonly (string | undefined)[]): string[] {
  return addUnique([], values)
}

