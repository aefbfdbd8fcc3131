// Playback rewrite rules and share entries: route-configuration extras that travel with the
// gateway list. Their normalisers live here so that the stored routes can be re-checked without
// pulling in the address rewriting itself.
import { buildSettings } from './build-settings'
import { validatePublicOrigin, validateRewriteUrl } from './gateway-validators'
import { isRecord } from '../app/lib/is-record'

export interface PlaybackRewriteRule {
  from: string
  to: string
}

export interface ShareEntry {
  id: string
  origin: string
  weight: number
}

const MAX_RULES = 32
const MAX_SHARE_ENTRIES = 32
const ID_SHAPE = /^[A-Za-z0-9._-]{1,48}$/

/** Valid, distinct rules (at most 32), longest `from` first. */
export function normalizePlaybackRewrites(raw: unknown): PlaybackRewriteRule[] {
  if (!Array.isArray(raw)) return []
  const rules: PlaybackRewriteRule[] = []
  const taken = new Set<string>()
  for (const entry of raw) {
    if (rules.length >= MAX_RULES) break
    if (!isRecord(entry) || entry.enabled === false) continue
    const from = validateRewriteUrl(entry.from, true)
    const to = validateRewriteUrl(entry.to, false)
    if (!from || !to || from === to || taken.has(from)) continue
    taken.add(from)
    rules.push({ from, to })
  }
  // Array.prototype.sort is stable, so rules of equal length keep their order.
  return rules.sort((a, b) => b.from.length - a.from.length)
}

/** Active share entries with distinct public origins (at most 32), in their raw order. */
export function normalizeShareEntries(raw: unknown): ShareEntry[] {
  if (!Array.isArray(raw)) return []
  const entries: ShareEntry[] = []
  const taken = new Set<string>()
  const assetOrigin = validatePublicOrigin(buildSettings.androidAssetOrigin) ?? buildSettings.androidAssetOrigin
  raw.forEach((entry: unknown, i) => {
    if (entries.length >= MAX_SHARE_ENTRIES || !isRecord(entry)) return
    const status = entry.status
    if (status !== undefined && status !== null && status !== '' && status !== 0 && status !== false) {
      // Only the text "active" keeps an entry; a record standing in for text must not be turned into one.
      if (typeof status !== 'string' || status.toLowerCase() !== 'active') return
    }
    if (entry.enabled === false) return
    const origin = validatePublicOrigin(entry.origin)
    if (!origin || origin === assetOrigin || taken.has(origin)) return
    taken.add(origin)
    const id = typeof entry.id === 'string' && ID_SHAPE.test(entry.id.trim()) ? entry.id.trim() : `share-${i + 1}`
    entries.push({ id, origin, weight: shareWeight(entry.weight) })
  })
  return entries
}

function shareWeight(value: unknown): number {
  if (value === undefined) return 100
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  if (!Number.isFinite(n)) return 100
  return Math.min(1000, Math.max(1, Math.round(n)))
}

