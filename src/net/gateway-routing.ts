// Which gateway is active: probing, the start-up choice, the background switch to a faster
// line, the refresh timers and the failover chain that the API call starts.
import { buildSettings } from './build-settings'
import {
  DEFAULT_MIRROR_PATH,
  EDGE_DEFAULT,
  MAX_RESCUE_DOMAINS,
  addUnique,
  buildTimeGateways,
  ensureHealthEntries,
  gatewayKey,
  gatewayState,
  isNativeShell,
  mergeGatewayLists,
  normalizeGateway,
  readRoutePrefs,
  readVerifiedRoutes,
  routeSources,
  sameOriginGateway,
  saveRoutePrefs,
  validateDnsName,
  validateHttpsUrl,
} from './gateway-state'
import type { Gateway, GatewayHealth } from './gateway-state'
import { dnsRescueLater, refreshSignedConfigLater } from './route-config-loader'
import { fetchBootConfig, refreshNativeUpdateStatus } from './native-shell'
import { noteLineAnswered } from './line-answers'
import { fetchWithTimeout } from './timeout'
import { isRecord } from '../app/lib/is-record'

export const PROBE_TIMEOUT_MS = 3500
export const SWITCH_MARGIN_MS = 120
export const MISSING_LATENCY_MS = 9999
export const FIRST_TASK_DELAY_MS = 600
export const PERIODIC_REFRESH_MS = 600_000
export const VISIBLE_REFRESH_AFTER_MS = 300_000
const DEFAULT_RESOLVERS = [
  'https://dns.google/resolve',
  'https://cloudflare-dns.com/dns-query',
  'https://dns.alidns.com/resolve',
]

let initMemo: Promise<void> | null = null
let firstTaskStarted = false
let periodicStarted = false

/** Reachability of one gateway: latency in whole ms (≥ 1) or null. Never rejects. */
export async function probeGateway(gateway: Gateway, timeoutMs = PROBE_TIMEOUT_MS): Promise<number | null> {
  const last = gatewayState.health[gateway.id] ?? { status: 'idle', latencyMs: null, checkedAt: 0 }
  gatewayState.health[gateway.id] = { ...last, status: 'probing' }
  const started = now()
  let result: GatewayHealth
  try {
    const status = await fetchWithTimeout(
      `${gateway.base}${gateway.probe}?_=${Date.now()}`,
      { method: 'GET', cache: 'no-store' },
      timeoutMs,
      async (response) => {
        // Only the answer's arrival counts; a body left pending would keep the connection busy.
        void response.body?.cancel().catch(() => undefined)
        return response.status
      },
    )
    const latency = Math.max(1, Math.round(now() - started))
    if (status >= 200 && status <= 299) noteLineAnswered()
    result = status >= 200 && status <= 299
      ? { status: 'ok', latencyMs: latency, checkedAt: Date.now() }
      : { status: 'fail', latencyMs: null, checkedAt: Date.now() }
  } catch {
    result = { status: 'fail', latencyMs: null, checkedAt: Date.now() }
  }
  gatewayState.health[gateway.id] = result
  return result.latencyMs
}

/** Probes every gateway; the fastest that answered, or null. Selects it in auto mode. */
export async function probeAllGateways(select = true): Promise<Gateway | null> {
  if (gatewayState.gateways.length === 0) return null
  gatewayState.probing = true
  try {
    const list = [...gatewayState.gateways]
    const latencies = await Promise.all(list.map((g) => probeGateway(g)))
    const answered = list
      .map((gateway, i) => ({ gateway, latency: latencies[i] }))
      .filter((e): e is { gateway: Gateway; latency: number } => e.latency !== null)
      .sort((a, b) => a.latency - b.latency)
    const fastest = answered[0]?.gateway ?? null
    if (!fastest) return null
    saveRoutePrefs({ lastFastestId: fastest.id })
    if (select && gatewayState.mode === 'auto') selectGateway(fastest.id, false)
    return fastest
  } finally {
    gatewayState.probing = false
  }
}

/** The first gateway whose probe succeeds, or null. Never rejects. */
export function raceProbe(gateways: readonly Gateway[]): Promise<Gateway | null> {
  if (gateways.length === 0) return Promise.resolve(null)
  if (gateways.length === 1) {
    const only = gateways[0]
    return probeGateway(only).then((latency) => (latency === null ? null : only))
  }
  return new Promise((resolve) => {
    let pending = gateways.length
    let won = false
    for (const gateway of gateways) {
      void probeGateway(gateway).then((latency) => {
        pending--
        if (!won && latency !== null) {
          won = true
          saveRoutePrefs({ lastFastestId: gateway.id })
          resolve(gateway)
        } else if (!won && pending === 0) {
          resolve(null)
        }
      })
    }
  })
}

/** Does the start-up work once per page; every call resolves to the current gateway. */
export async function initGateways(): Promise<Gateway> {
  if (!initMemo) initMemo = runInit()
  try {
    await initMemo
  } catch {
    // The memo stays; a failed start leaves whatever state it reached.
  }
  return currentGateway()
}

export function currentGateway(): Gateway {
  const list = gatewayState.gateways
  return list.find((g) => g.id === gatewayState.activeId) ?? list[0] ?? EDGE_DEFAULT
}

/** Makes a gateway active (and with pin, pins it in manual mode). False for an unknown id. */
export function selectGateway(id: string, pin = false): boolean {
  const gateway = gatewayState.gateways.find((g) => g.id === id)
  if (!gateway) return false
  const key = gatewayKey(gateway)
  const changed = gateway.id !== gatewayState.activeId || key !== routeSources.activeKey
  gatewayState.activeId = gateway.id
  routeSources.activeKey = key
  if (pin) {
    gatewayState.mode = 'manual'
    gatewayState.pinnedId = gateway.id
    saveRoutePrefs({ mode: 'manual', pinnedId: gateway.id })
  }
  if (changed) routeSources.listener?.(gateway)
  return true
}

export function setGatewayAutoMode(auto: boolean): void {
  if (auto) {
    gatewayState.mode = 'auto'
    gatewayState.pinnedId = ''
    saveRoutePrefs({ mode: 'auto', pinnedId: '' })
  } else {
    const pinned = currentGateway().id
    gatewayState.mode = 'manual'
    gatewayState.pinnedId = pinned
    saveRoutePrefs({ mode: 'manual', pinnedId: pinned })
  }
}

/**
 * The failover chain: race the other lines, then refresh the signed configuration, then rescue
 * the list from DNS. True when another line (or a rescued list) is active. Never rejects.
 */
export async function markGatewayFailed(id: string): Promise<boolean> {
  if (gatewayState.health[id]) gatewayState.health[id] = { status: 'fail', latencyMs: null, checkedAt: Date.now() }
  const others = () => gatewayState.gateways.filter((g) => g.id !== id)

  if (others().length > 0) {
    const winner = await raceProbe(others())
    if (winner) {
      selectGateway(winner.id, false)
      return true
    }
  }

  const refreshed = await refreshSignedConfigLater()
  if (refreshed && others().length > 0) {
    const winner = await raceProbe(others())
    if (winner) {
      selectGateway(winner.id, false)
      return true
    }
  }

  const rescued = await dnsRescueLater(false)
  if (rescued && gatewayState.gateways.length > 0) {
    const winner = await raceProbe([...gatewayState.gateways])
    if (winner) selectGateway(winner.id, false)
    return true
  }
  return false
}

async function runInit(): Promise<void> {
  const prefs = readRoutePrefs()
  gatewayState.mode = prefs.mode
  gatewayState.pinnedId = prefs.pinnedId
  const native = isNativeShell()

  const bootGateways = native ? await readBootFile() : []
  addBuildTimeSources()

  if (!native && isHttpsPage() && routeSources.mirrors.length === 0 && routeSources.configKeys.length > 0) {
    routeSources.mirrors.push(window.location.origin + DEFAULT_MIRROR_PATH)
  }

  const verified = readVerifiedRoutes()
  const hasVerified = !!verified && verified.gateways.length > 0
  if (verified && hasVerified) {
    gatewayState.configSeq = verified.seq
    gatewayState.lastConfigSyncAt = verified.updatedAt
    if (verified.configMirrors.length > 0) routeSources.mirrors = [...verified.configMirrors]
    if (verified.hasDnsRescueOverride) {
      routeSources.rescueDomains = [...(verified.dnsRescueDomains ?? [])]
      routeSources.hasDnsRescueOverride = true
    } else if (verified.dnsRescueDomains?.length) {
      addUnique(routeSources.rescueDomains, verified.dnsRescueDomains)
      routeSources.rescueDomains = routeSources.rescueDomains.slice(0, MAX_RESCUE_DOMAINS)
    }
    if (verified.hasPlaybackRewritesOverride) {
      gatewayState.playbackRewrites = [...(verified.playbackRewrites ?? [])]
      routeSources.hasPlaybackRewritesOverride = true
    } else if (verified.playbackRewrites?.length) {
      gatewayState.playbackRewrites = [...verified.playbackRewrites]
    }
    if (verified.hasShareEntriesOverride) {
      gatewayState.shareEntries = [...(verified.shareEntries ?? [])]
      routeSources.hasShareEntriesOverride = true
    } else if (verified.shareEntries?.length) {
      gatewayState.shareEntries = [...verified.shareEntries]
    }
  }
  gatewayState.dnsRescueConfigured = routeSources.rescueDomains.length > 0

  const list = verified && hasVerified
    ? mergeGatewayLists([verified.gateways])
    : mergeGatewayLists([bootGateways, buildTimeGateways(), native ? [] : [sameOriginGateway()]])
  gatewayState.gateways = list
  ensureHealthEntries(list)

  await chooseStartGateway(prefs.lastFastestId)

  routeSources.activeKey = gatewayKey(currentGateway())
  gatewayState.initialized = true
  startTimers()
}

async function chooseStartGateway(lastFastestId: string): Promise<void> {
  const list = gatewayState.gateways
  const has = (id: string) => id !== '' && list.some((g) => g.id === id)
  let chosen = ''
  if (gatewayState.mode === 'manual' && has(gatewayState.pinnedId)) chosen = gatewayState.pinnedId
  else if (has(lastFastestId)) chosen = lastFastestId
  else if (list.length > 1) chosen = ((await raceProbe([...list])) ?? list[0]).id
  else if (list.length === 1) chosen = list[0].id
  gatewayState.activeId = chosen
}

/** Reads the shell's boot file into the route sources; gives its gateways. */
async function readBootFile(): Promise<Gateway[]> {
  const boot = await fetchBootConfig()
  if (!isRecord(boot) || boot.bundled !== true) return []
  const current = gatewayState.nativeUpdate
  gatewayState.nativeUpdate = {
    ...current,
    bundled: true,
    shellVersionCode: finiteNumber(boot.shellVersionCode) ?? 0,
    shellVersionName: typeof boot.shellVersionName === 'string' ? boot.shellVersionName : '',
    webVersionCode: finiteNumber(boot.webVersionCode) ?? current.webVersionCode,
    webVersionName: typeof boot.webVersionName === 'string' ? boot.webVersionName : current.webVersionName,
  }
  const gateways = Array.isArray(boot.gateways)
    ? boot.gateways.map((raw: unknown, i) => normalizeGateway(raw, i, false)).filter((g): g is Gateway => !!g)
    : []
  if (Array.isArray(boot.configMirrors)) addUnique(routeSources.mirrors, boot.configMirrors.map(validateHttpsUrl))
  if (Array.isArray(boot.dnsRescueDomains)) {
    addUnique(routeSources.rescueDomains, boot.dnsRescueDomains.map(validateDnsName))
  }
  if (Array.isArray(boot.configPubKeys)) {
    const keys = boot.configPubKeys
      .map((k: unknown) => (typeof k === 'string' ? k.trim() : ''))
      .filter((k) => k.length > 20)
    addUnique(routeSources.configKeys, keys)
  }
  return gateways
}

function addBuildTimeSources(): void {
  addUnique(routeSources.mirrors, splitSetting(buildSettings.mirrors, /,/).map(validateHttpsUrl))
  addUnique(routeSources.configKeys, splitSetting(buildSettings.configKeys, /,/))
  addUnique(routeSources.rescueDomains, splitSetting(buildSettings.rescueDomains, /[,;\s]+/).map(validateDnsName))
  routeSources.rescueDomains = routeSources.rescueDomains.slice(0, MAX_RESCUE_DOMAINS)
  const resolvers = addUnique([], splitSetting(buildSettings.resolvers, /[,;\s]+/).map(validateHttpsUrl))
  routeSources.resolvers = resolvers.length > 0 ? resolvers : [...DEFAULT_RESOLVERS]
}

function startTimers(): void {
  if (!firstTaskStarted) {
    firstTaskStarted = true
    setTimeout(() => void backgroundPass(), FIRST_TASK_DELAY_MS)
  }
  if (!periodicStarted) {
    periodicStarted = true
    setInterval(() => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
      void refreshRoutes()
    }, PERIODIC_REFRESH_MS)
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible') return
        if (Date.now() - gatewayState.lastConfigSyncAt >= VISIBLE_REFRESH_AFTER_MS) void refreshRoutes()
      })
    }
  }
}

/** The once-per-page task: refresh, probe everything, maybe switch to a clearly faster line. */
async function backgroundPass(): Promise<void> {
  await refreshSignedConfigLater()
  if (gatewayState.gateways.length > 0) {
    const activeId = currentGateway().id
    const before = gatewayState.health[activeId]?.latencyMs ?? null
    const fastest = await probeAllGateways(false).catch(() => null)
    if (fastest && gatewayState.mode === 'auto' && fastest.id !== activeId) {
      const activeFailed = gatewayState.health[activeId]?.status === 'fail'
      const fastestLatency = gatewayState.health[fastest.id]?.latencyMs ?? MISSING_LATENCY_MS
      if (activeFailed || (before !== null && fastestLatency + SWITCH_MARGIN_MS < before)) {
        selectGateway(fastest.id, false)
      }
    }
  }
  if (isNativeShell()) await refreshNativeUpdateStatus().catch(() => null)
}

async function refreshRoutes(): Promise<void> {
  await refreshSignedConfigLater()
  if (isNativeShell()) await refreshNativeUpdateStatus().catch(() => null)
}

function splitSetting(text: string, separator: RegExp): string[] {
  return text.split(separator).map((p) => p.trim()).filter(Boolean)
}

function isHttpsPage(): boolean {
  return typeof window !== 'undefined' && !!window.location && window.location.protocol === 'https:'
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}


function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}
