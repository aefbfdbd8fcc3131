// Signed route configuration from mirrors, signed rescue records from DNS TXT answers, and the
// apply step that installs a verified gateway list with its extras.
import { base64urlDecode } from './bytes'
import { DEFAULT_GATEWAY_PATHS } from './build-settings'
import {
  DEFAULT_MIRROR_PATH,
  MAX_RESCUE_DOMAINS,
  addUnique,
  ensureHealthEntries,
  gatewayKey,
  gatewayState,
  isNativeShell,
  mergeGatewayLists,
  normalizeGateway,
  routeSources,
  sanitizePath,
  saveRoutePrefs,
  saveVerifiedRoutes,
  validateDnsName,
  validateHttpsUrl,
  validatePublicOrigin,
} from './gateway-state'
import type { Gateway, PlaybackRewriteRule, ShareEntry } from './gateway-state'
import { normalizePlaybackRewrites, normalizeShareEntries } from './route-extras'
import { probeAllGateways, raceProbe, selectGateway } from './gateway-routing'
import { requestNativeDnsRescue } from './native-shell'
import { fetchJsonWithTimeout } from './timeout'
import { isRecord } from '../app/lib/is-record'

/**
 * The label and a line break go in front of the payload before verification, so a signature made
 * for a rescue record does not verify as a configuration, nor the other way round.
 */
export const CONFIG_LABEL = 'kelu-signed-config-v1'
export const RESCUE_LABEL = 'kelu-dns-rescue-v1'
export const MIRROR_TIMEOUT_MS = 6000
export const RESOLVER_TIMEOUT_MS = 5500
export const RESCUE_INTERVAL_MS = 30_000
export const TXT_TYPE = 16
const MAX_RESCUE_ORIGINS = 6

/** The verified payload of a signed configuration. */
export interface SignedConfigPayload {
  /**
   * Orders configurations by age. A mirror document may repeat the sequence number in force, while
   * a rescue record has to exceed it.
   */
  seq: number
  /**
   * Unix time in seconds. A missing, non-numeric, zero or negative value means the configuration
   * does not expire.
   */
  expires_at?: number
  gateways?: unknown
  config_mirrors?: unknown
  dns_rescue_domains?: unknown
  playback_rewrites?: unknown
  share_entries?: unknown
  [field: string]: unknown
}

/**
 * One rescue record after its checks. The four paths belong to the record as a whole, so every
 * origin in it shares them, and an expiresAt of 0 stands for no expiry.
 */
export interface DnsRescueResult {
  seq: number
  expiresAt: number
  origins: string[]
  mirrors: string[]
  hs: string
  g: string
  media: string
  probe: string
}


/** True when any configuration key verifies the raw r||s signature over label + payload. */
export async function verifyConfigSignature(label: string, payload: string, signature: string): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle
  // Without Web Crypto or a configured key nothing can be verified, and the answer is false rather
  // than a pass.
  if (!subtle || routeSources.configKeys.length === 0) return false
  const sig = decodeBase64url(signature)
  // P-256 gives 32 bytes for r and 32 for s, the raw form that Web Crypto expects. A DER-encoded
  // signature fails here.
  if (!sig || sig.length !== 64) return false
  // The signature covers the payload text as received, still base64url, so the signer and this
  // check need not agree on any JSON formatting.
  const signed = new TextEncoder().encode(label + payload)
  // The loop runs over a copy because it awaits between keys, and a change to the shared array
  // meanwhile must not shift the iteration.
  for (const keyText of [...routeSources.configKeys]) {
    try {
      const spki = decodeBase64url(keyText)
      if (!spki) continue
      const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
      if (await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, signed)) return true
    } catch {
      // A key that does not import or verify is skipped; the next one may fit.
    }
  }
  return false
}

/** The verified payload of a mirror document, or undefined. */
export async function parseSignedConfig(document: unknown): Promise<SignedConfigPayload | undefined> {
  if (!isRecord(document) || document.v !== 1) return undefined
  const { payload, sig } = document
  if (typeof payload !== 'string' || typeof sig !== 'string') return undefined
  // Verification comes before decoding, so no field of the payload is read until a key has vouched
  // for it.
  if (!(await verifyConfigSignature(CONFIG_LABEL + '\n', payload, sig))) return undefined
  const body = decodeJson(payload)
  if (!isRecord(body)) return undefined
  const seq = body.seq
  if (typeof seq !== 'number' || !Number.isFinite(seq) || seq < 1) return undefined
  const expires = body.expires_at
  // The expiry second itself still counts as valid: with expires_at 1000, a clock at 1000.9 floors
  // to 1000 and passes, while 1001 is refused.
  if (typeof expires === 'number' && expires > 0 && Math.floor(Date.now() / 1000) > expires) return undefined
  // Equality passes on purpose of the later comparison: with 7 in force, 6 is refused, but another
  // 7 reaches applyRouteConfig, which can then renew the sync time or pick up changed extras.
  if (seq < gatewayState.configSeq) return undefined
  return body as SignedConfigPayload
}

/** Fetches every mirror and applies the newest valid configuration; true when it changed things. */
export async function refreshSignedConfig(): Promise<boolean> {
  // An overlapping call returns false at once instead of waiting. The flag is set before the first
  // await, so two refreshes cannot both get past this test.
  if (routeSources.mirrors.length === 0 || routeSources.configKeys.length === 0 || gatewayState.refreshingConfig) {
    return false
  }
  gatewayState.refreshingConfig = true
  try {
    // The mirrors are fetched side by side, so the wait is that of the slowest one and not the
    // sum.
    const payloads = await Promise.all(routeSources.mirrors.map((mirror) => fetchMirror(mirror)))
    let newest: SignedConfigPayload | undefined
    // The strict comparison lets the earlier mirror in the list win when two carry the same
    // sequence number.
    for (const payload of payloads) if (payload && (!newest || payload.seq > newest.seq)) newest = payload
    if (!newest) return false
    const gateways = normalizeList(newest.gateways)
    // A configuration without one usable gateway is dropped whole, its mirrors and extras
    // included.
    if (gateways.length === 0) return false
    const mirrors = Array.isArray(newest.config_mirrors) ? addUnique([], newest.config_mirrors.map(validateHttpsUrl)) : []
    // Undefined and an empty array differ from here on: a missing field leaves the current domains
    // alone, while an empty array replaces them with none. The rules and share entries below work
    // the same way.
    const domains = Array.isArray(newest.dns_rescue_domains)
      ? addUnique([], newest.dns_rescue_domains.map(validateDnsName)).slice(0, MAX_RESCUE_DOMAINS)
      : undefined
    const rules = Array.isArray(newest.playback_rewrites) ? normalizePlaybackRewrites(newest.playback_rewrites) : undefined
    const entries = Array.isArray(newest.share_entries) ? normalizeShareEntries(newest.share_entries) : undefined
    return applyRouteConfig(gateways, newest.seq, mirrors, domains, rules, entries)
  } finally {
    // Runs on every exit, thrown errors included; a flag left set would turn all later refreshes
    // away.
    gatewayState.refreshingConfig = false
  }
}

/** Joins the quoted strings of a TXT answer; text without quotes is returned trimmed. */
export function unquoteTxtData(text: string): string {
  const trimmed = text.trim()
  if (!trimmed.includes('"')) return trimmed
  let out = ''
  let quoted = false
  // Only text inside quotes is kept, so the gaps between strings vanish: "kelu1.ab" "cd.ef"
  // becomes kelu1.abcd.ef.
  for (let i = 0; i < trimmed.length; i++) {
    const ch = trimmed[i]
    if (ch === '"') {
      quoted = !quoted
    } else if (quoted) {
      // A backslash makes the next character literal, so an escaped quote does not end the string.
      if (ch === '\\' && i + 1 < trimmed.length) {
        i++
        out += trimmed[i]
      } else {
        out += ch
      }
    }
  }
  return out.trim()
}

/** The verified rescue record of one TXT value, or undefined. */
export async function parseDnsRescueRecord(data: string): Promise<DnsRescueResult | undefined> {
  if (typeof data !== 'string') return undefined
  const text = unquoteTxtData(data)
  if (!text.startsWith('kelu1.')) return undefined
  const parts = text.split('.')
  // The form is kelu1, payload and signature. Base64url contains no dots, so a well-formed record
  // splits into exactly three parts.
  if (parts.length !== 3 || !parts[1] || !parts[2]) return undefined
  if (!(await verifyConfigSignature(RESCUE_LABEL + '\n', parts[1], parts[2]))) return undefined
  const record = decodeJson(parts[1])
  if (!isRecord(record) || record.v !== 1) return undefined
  // Anything but an integer becomes 0, which the next test refuses.
  const seq = typeof record.s === 'number' && Number.isInteger(record.s) ? record.s : 0
  if (seq < 1 || seq <= gatewayState.configSeq) return undefined
  // Missing or null means no expiry, but any other non-number rejects the record, which is
  // stricter than the mirror configuration.
  const exp = record.exp === undefined || record.exp === null ? 0 : record.exp
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined
  if (exp > 0 && Math.floor(Date.now() / 1000) > exp) return undefined
  if (!Array.isArray(record.u)) return undefined
  const origins = addUnique([], record.u.map(validatePublicOrigin)).slice(0, MAX_RESCUE_ORIGINS)
  if (origins.length === 0) return undefined
  let mirrors: string[] = []
  if (Array.isArray(record.m)) {
    mirrors = addUnique(
      [],
      record.m.map((m: unknown) => {
        const url = validateHttpsUrl(m)
        // A mirror may have its own path, yet its origin has to pass the same test as a gateway
        // origin.
        return url && validatePublicOrigin(new URL(url).origin) ? url : undefined
      }),
    )
  }
  // A record without usable mirrors falls back to the default mirror path on each of its origins,
  // so two origins give two mirrors.
  if (mirrors.length === 0) mirrors = origins.map((o) => o + DEFAULT_MIRROR_PATH)
  return {
    seq,
    expiresAt: exp,
    origins,
    mirrors,
    hs: sanitizePath(record.hs, DEFAULT_GATEWAY_PATHS.hs),
    g: sanitizePath(record.g, DEFAULT_GATEWAY_PATHS.g),
    media: sanitizePath(record.mp, DEFAULT_GATEWAY_PATHS.media),
    probe: sanitizePath(record.pp, DEFAULT_GATEWAY_PATHS.probe),
  }
}

/** Asks the shell, then every resolver, for a newer signed gateway list; true when one is in force. */
export async function dnsRescue(force = false): Promise<boolean> {
  if (routeSources.rescueDomains.length === 0 || routeSources.configKeys.length === 0 || gatewayState.dnsRescuing) {
    return false
  }
  // Force skips the waiting time only; the checks above still apply.
  if (!force && Date.now() - routeSources.lastDnsRescueAt < RESCUE_INTERVAL_MS) return false
  gatewayState.dnsRescuing = true
  // Stamped at the start, so a failed attempt uses up the interval too: after one at 0 s, an
  // unforced call at 20 s returns false and one at 30 s runs.
  routeSources.lastDnsRescueAt = Date.now()
  try {
    if (isNativeShell() && (await rescueThroughShell())) return true

    const queries: Promise<DnsRescueResult | undefined>[] = []
    // Every domain is asked at every resolver at once; two domains and three resolvers make six
    // requests.
    for (const domain of routeSources.rescueDomains) {
      for (const resolver of routeSources.resolvers) queries.push(queryResolver(resolver, domain))
    }
    const results = await Promise.all(queries)
    let best: DnsRescueResult | undefined
    for (const result of results) if (result && (!best || result.seq > best.seq)) best = result
    if (!best) return false

    const { hs, g, media, probe } = best
    // Ids follow the position in the record, so the same id can name another origin in a later
    // one. Priorities fall from 100 for the first origin to 50 for a sixth, the most a record can
    // yield.
    const gateways: Gateway[] = best.origins.map((base, i) => ({
      id: `dns-rescue-${i + 1}`,
      name: `应急线路 ${i + 1}`,
      base,
      hs,
      g,
      media,
      probe,
      priority: 100 - 10 * i,
    }))
    // The await keeps dnsRescuing set until probing and installing are done; returning the bare
    // promise would run the finally block too early.
    return await takeRescuedList(gateways, best.seq, best.mirrors)
  } finally {
    gatewayState.dnsRescuing = false
  }
}

/** Installs a verified gateway list with its extras; true when anything changed. */
export function applyRouteConfig(
  gateways: readonly Gateway[],
  seq: number,
  mirrors: readonly string[],
  domains?: readonly string[],
  rules?: readonly PlaybackRewriteRule[],
  entries?: readonly ShareEntry[],
): boolean {
  const merged = mergeGatewayLists([gateways])
  if (merged.length === 0) return false

  const previous = gatewayState.gateways.map((g) => ({ id: g.id, key: gatewayKey(g) }))
  const activeRecord = gatewayState.gateways.find((g) => g.id === gatewayState.activeId)
  // The line in use is recognised by its key and not its id. If a new list carries the same line
  // under another id, it survives and only activeId changes.
  const oldActiveKey = routeSources.activeKey || (activeRecord ? gatewayKey(activeRecord) : '')
  const survivor = oldActiveKey ? merged.find((g) => gatewayKey(g) === oldActiveKey) : undefined

  // An empty list keeps the current mirrors, so there is still somewhere to refresh from.
  if (mirrors.length > 0) routeSources.mirrors = addUnique([], mirrors)

  let extrasChanged = false
  if (domains) {
    const next = addUnique([], domains).slice(0, MAX_RESCUE_DOMAINS)
    // The first override counts as a change even if the values match, because the flag itself has
    // to be stored.
    if (!routeSources.hasDnsRescueOverride || next.join(',') !== routeSources.rescueDomains.join(',')) extrasChanged = true
    routeSources.hasDnsRescueOverride = true
    routeSources.rescueDomains = next
    gatewayState.dnsRescueConfigured = next.length > 0
  }
  if (rules) {
    if (!routeSources.hasPlaybackRewritesOverride || JSON.stringify(rules) !== JSON.stringify(gatewayState.playbackRewrites)) {
      extrasChanged = true
    }
    routeSources.hasPlaybackRewritesOverride = true
    gatewayState.playbackRewrites = [...rules]
  }
  if (entries) {
    if (!routeSources.hasShareEntriesOverride || JSON.stringify(entries) !== JSON.stringify(gatewayState.shareEntries)) {
      extrasChanged = true
    }
    routeSources.hasShareEntriesOverride = true
    gatewayState.shareEntries = [...entries]
  }

  const sameList = merged.length === previous.length
    && merged.every((g, i) => g.id === previous[i].id && gatewayKey(g) === previous[i].key)
  // Only an identical repeat stops here. The same list with a higher sequence number goes on, so
  // that the new number is stored.
  if (seq === gatewayState.configSeq && sameList && !extrasChanged) {
    gatewayState.lastConfigSyncAt = Date.now()
    return false
  }

  const nextKeys = new Map(merged.map((g) => [g.id, gatewayKey(g)]))
  for (const { id, key } of previous) {
    // Health belongs to the line behind an id. If dns-rescue-1 now has a different key, or is
    // gone, its old readings go before ensureHealthEntries runs.
    if (nextKeys.get(id) !== key) delete gatewayState.health[id]
  }
  gatewayState.gateways = merged
  ensureHealthEntries(merged)
  gatewayState.configSeq = seq
  gatewayState.lastConfigSyncAt = Date.now()
  // Extras the caller left out are stored from the live state, so a rescue that brings only
  // gateways and mirrors does not erase them.
  saveVerifiedRoutes({
    seq,
    updatedAt: Date.now(),
    gateways: [...gateways],
    configMirrors: [...routeSources.mirrors],
    dnsRescueDomains: [...routeSources.rescueDomains],
    hasDnsRescueOverride: routeSources.hasDnsRescueOverride,
    playbackRewrites: [...gatewayState.playbackRewrites],
    hasPlaybackRewritesOverride: routeSources.hasPlaybackRewritesOverride,
    shareEntries: [...gatewayState.shareEntries],
    hasShareEntriesOverride: routeSources.hasShareEntriesOverride,
  })

  // A pin on a line that has left the list cannot be honoured, so the choice returns to automatic.
  if (gatewayState.pinnedId && !merged.some((g) => g.id === gatewayState.pinnedId)) {
    gatewayState.pinnedId = ''
    gatewayState.mode = 'auto'
    saveRoutePrefs({ mode: 'auto', pinnedId: '' })
  }

  if (survivor) {
    gatewayState.activeId = survivor.id
    routeSources.activeKey = oldActiveKey
  } else {
    const first = merged[0]
    selectGateway(first.id, false)
    saveRoutePrefs({ lastFastestId: first.id })
    if (merged.length > 1 && gatewayState.mode === 'auto') {
      // Not awaited: this function returns before the probes finish, and the catch keeps a failure
      // from becoming an unhandled rejection.
      probeAllGateways(true).catch(() => null)
    }
  }
  return true
}

async function fetchMirror(mirror: string): Promise<SignedConfigPayload | undefined> {
  // The changing timestamp gives each request its own URL, so caches that key on the URL have no
  // stored copy to serve.
  const url = `${mirror}${mirror.includes('?') ? '&' : '?'}_=${Date.now()}`
  const body = await fetchJsonWithTimeout(url, { cache: 'no-store' }, MIRROR_TIMEOUT_MS)
  return body === undefined ? undefined : parseSignedConfig(body)
}

async function queryResolver(resolver: string, domain: string): Promise<DnsRescueResult | undefined> {
  const url = `${resolver}${resolver.includes('?') ? '&' : '?'}name=${encodeURIComponent(domain)}&type=${TXT_TYPE}`
  const body = await fetchJsonWithTimeout(url, { cache: 'no-store', headers: { Accept: 'application/dns-json' } }, RESOLVER_TIMEOUT_MS)
  if (!isRecord(body)) return undefined
  const answers = Array.isArray(body.Answer) ? body.Answer : []
  let best: DnsRescueResult | undefined
  for (const answer of answers) {
    // A DNS answer can also hold other record types, such as a CNAME leading to the TXT record;
    // those are passed over.
    if (!isRecord(answer) || Number(answer.type) !== TXT_TYPE || typeof answer.data !== 'string') continue
    const record = await parseDnsRescueRecord(answer.data)
    if (record && (!best || record.seq > best.seq)) best = record
  }
  return best
}

/** The shell's own rescue; its answer is applied without a signature check of the page's. */
async function rescueThroughShell(): Promise<boolean> {
  try {
    const answer = await requestNativeDnsRescue(gatewayState.configSeq)
    if (!isRecord(answer) || answer.rescued !== true || !Array.isArray(answer.gateways)) return false
    const seq = answer.seq
    // Checked here although the shell was given the number, since configSeq may have risen while
    // the request was pending.
    if (typeof seq !== 'number' || !Number.isFinite(seq) || seq <= gatewayState.configSeq) return false
    const gateways = normalizeList(answer.gateways)
    if (gateways.length === 0) return false
    const mirrors = Array.isArray(answer.configMirrors) ? addUnique([], answer.configMirrors.map(validateHttpsUrl)) : []
    // Awaited inside the try so that a rejection also ends as false, and dnsRescue goes on to the
    // resolvers.
    return await takeRescuedList(gateways, seq, mirrors)
  } catch {
    return false
  }
}

/**
 * Puts a rescued list in force, but only when one of its lines answers. A record (or the shell)
 * may name lines this device cannot reach: taken blindly, such a list would replace the lines in
 * force, the one that has just lost a single answer among them, and, stored with its higher
 * sequence number, would be all that every later start tries, refusing the signed configuration
 * of the lines once they are back.
 */
async function takeRescuedList(gateways: Gateway[], seq: number, mirrors: readonly string[]): Promise<boolean> {
  if (!(await raceProbe(gateways))) {
    // The probes wrote health entries for lines that never joined the list.
    for (const { id } of gateways) if (!gatewayState.gateways.some((g) => g.id === id)) delete gatewayState.health[id]
    return false
  }
  // Must precede the refresh below, which reads the mirrors installed here. That refresh can bring
  // the full configuration even at the same sequence number, and its failure does not undo the
  // rescue.
  applyRouteConfig(gateways, seq, mirrors)
  gatewayState.lastDnsRescueSeq = seq
  await refreshSignedConfig().catch(() => false)
  return true
}

function normalizeList(raw: unknown): Gateway[] {
  if (!Array.isArray(raw)) return []
  // The index is the position in the raw list, so dropping a bad first entry does not renumber the
  // second.
  return raw.map((entry: unknown, i) => normalizeGateway(entry, i, false)).filter((g): g is Gateway => g !== undefined)
}

function decodeBase64url(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const bytes = base64urlDecode(text.replace(/=+$/, ''))
    // Copies the bytes into a fresh ArrayBuffer, as the return type demands.
    return new Uint8Array(bytes)
  } catch {
    return undefined
  }
}

function decodeJson(b64u: string): unknown {
  const bytes = decodeBase64url(b64u)
  if (!bytes) return undefined
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // ends as undefined just like broken JSON.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown
  } catch {
    return undefined
  }
}

