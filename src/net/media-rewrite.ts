// Address services on the gateway state: media addresses of API answers, playback rewrite rules
// for stream requests, and weighted share origins.
import { toRaw } from 'vue'
import { buildSettings } from './build-settings'
import { gatewayState, isNativeShell, validatePublicOrigin } from './gateway-state'
import type { Gateway, PlaybackRewriteRule } from './gateway-state'
import { currentGateway } from './gateway-routing'
import { isRecord } from '../app/lib/is-record'

export { normalizePlaybackRewrites, normalizeShareEntries } from './route-extras'

/** The server-relative media address that every API answer uses. */
export const MEDIA_PREFIX = '/mod/app_api/api/media.php'

/** Points a server-relative media address at the gateway's media path. */
export function rewriteMediaUrl(text: string, gateway: Gateway = currentGateway()): string {
  return rewriteText(text, mediaTarget(gateway))
}

/** Rewrites every media text of an answer in place and returns the same value. */
export function rewriteMediaUrls<T>(value: T, gateway: Gateway = currentGateway()): T {
  if (typeof value === 'string') return rewriteMediaUrl(value, gateway) as T
  if (typeof value !== 'object' || value === null) return value
  walk(value as object, mediaTarget(gateway))
  return value
}

/** Moves a stream address to another host and path prefix by the longest matching rule. */
export function applyPlaybackRewrites(url: string, rules: readonly PlaybackRewriteRule[]): string {
  if (!url || rules.length === 0 || !url.trim()) return url
  const target = parseUrl(url)
  if (!target || (target.protocol !== 'http:' && target.protocol !== 'https:')) return url
  let winner: { rule: PlaybackRewriteRule; prefix: string } | null = null
  for (const rule of rules) {
    if (!rule.from || !rule.to || rule.from === rule.to) continue
    const from = parseUrl(rule.from)
    if (!from || from.origin !== target.origin) continue
    const prefix = from.pathname.replace(/\/+$/, '')
    const path = target.pathname
    const matches = prefix === '' || path === prefix || path.startsWith(prefix + '/')
    if (matches && (!winner || rule.from.length > winner.rule.from.length)) winner = { rule, prefix }
  }
  if (!winner) return url
  const rest = winner.prefix === '' ? target.pathname : target.pathname.slice(winner.prefix.length)
  return winner.rule.to + rest + target.search + target.hash
}

export function rewritePlaybackUrl(url: string): string {
  return applyPlaybackRewrites(url, gatewayState.playbackRewrites)
}

/** The load operation of a stream library's loader: request context, configuration, callbacks. */
export interface RewritableLoader {
  load(context: unknown, config: unknown, callbacks: unknown): void
}

// The constructor signature of whatever loader class the stream library provides.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loader constructors take library-specific arguments
type LoaderClass = abstract new (...args: any[]) => RewritableLoader

/** A subclass of the loader whose every request goes through the playback rules in force. */
export function withPlaybackRewrite<C extends LoaderClass>(Base: C): C {
  abstract class PlaybackRewriteLoader extends Base {
    override load(context: unknown, config: unknown, callbacks: unknown): void {
      if (gatewayState.playbackRewrites.length > 0 && isRecord(context) && typeof context.url === 'string') {
        const original = context.url
        const rewritten = rewritePlaybackUrl(original)
        if (rewritten !== original) {
          context.url = rewritten
          // The library finds its own bookkeeping by the address it asked for (keys are looked
          // up by their URI when they arrive), so every answer hands back the original one.
          callbacks = withOriginalUrl(callbacks, context, original)
        }
      }
      super.load(context, config, callbacks)
    }
  }
  return PlaybackRewriteLoader
}

/**
 * A media, cover or avatar address from the service as the page may load it: the address after
 * the playback rules, when that is an HTTPS address or one on the page's own origin (a relative
 * path resolves there); "" for anything else (plain http elsewhere, javascript:, data:, blob:).
 */
export function safeMediaUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!text || /[\s\\]/.test(text)) return ''
  const origin = pageOrigin()
  const rewritten = rewritePlaybackUrl(text)
  let url: URL
  try {
    url = origin ? new URL(rewritten, origin) : new URL(rewritten)
  } catch {
    return ''
  }
  if (url.username || url.password) return ''
  // A blob: address carries the page's origin too, but no service answer may name one.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === origin)) return rewritten
  return ''
}

/** One share origin picked by a stable hash of the key; "" without entries. */
export function pickShareOrigin(key = ''): string {
  const entries = gatewayState.shareEntries
  if (entries.length === 0) return ''
  if (entries.length === 1) return entries[0].origin
  const total = entries.reduce((sum, e) => sum + Math.max(1, e.weight), 0)
  let r = fnv1a(key || String(Date.now())) % total
  for (const entry of entries) {
    r -= Math.max(1, entry.weight)
    if (r < 0) return entry.origin
  }
  return entries[entries.length - 1].origin
}

export function shareBaseUrl(fallback = '', key = ''): string {
  const picked = pickShareOrigin(key)
  if (picked) return picked
  const origin = validatePublicOrigin(fallback)
  if (origin && origin !== buildSettings.androidAssetOrigin) return origin
  if (typeof window !== 'undefined' && window.location && !isNativeShell()) {
    const { protocol } = window.location
    if (protocol === 'https:' || protocol === 'http:') return window.location.origin.replace(/\/+$/, '')
  }
  return ''
}

export function hasShareEntries(): boolean {
  return gatewayState.shareEntries.length > 0
}

/** The page's own origin, or "" without a page (or with an opaque one). */
function pageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return ''
  const { origin } = window.location
  return origin && origin !== 'null' ? origin : ''
}

/** What rewriting needs of the gateway, read once per answer rather than once per text. */
interface MediaTarget {
  base: string
  media: string
  /** What a media address's prefix becomes: the base and the media path, joined once per answer. */
  mediaRoot: string
  /** Whether the page runs in the shell; read from the page's address only once a text needs it. */
  native: boolean | undefined
}

function mediaTarget(gateway: Gateway): MediaTarget {
  // Gateways may sit in reactive state; a plain read keeps proxy traps off the per-text path.
  const plain = toRaw(gateway)
  return { base: plain.base, media: plain.media, mediaRoot: plain.base + plain.media, native: undefined }
}

function rewriteText(text: string, target: MediaTarget): string {
  // Every address rewritten here is server-relative: most texts end at their first character.
  if (text.charCodeAt(0) !== 47 /* / */) return text
  if (text.startsWith(MEDIA_PREFIX)) return target.mediaRoot + text.slice(MEDIA_PREFIX.length)
  if (target.base && isShellRelative(text, target) && (target.native ??= isNativeShell())) return target.base + text
  return text
}

function walk(node: object, target: MediaTarget): void {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const item: unknown = node[i]
      if (typeof item === 'string') {
        if (item.charCodeAt(0) === 47 /* / */) node[i] = rewriteText(item, target)
      } else if (typeof item === 'object' && item !== null) {
        walk(item, target)
      }
    }
    return
  }
  const record = node as Record<string, unknown>
  // An answer is parsed JSON: its objects have only own, enumerable fields over the plain object
  // prototype, and for-in walks them without the key array that Object.keys makes per object
  // (a feed page has hundreds of cards).
  for (const field in record) {
    const item = record[field]
    if (typeof item === 'string') {
      if (item.charCodeAt(0) !== 47 /* / */) continue
      const rewritten = rewriteText(item, target)
      if (rewritten !== item) record[field] = rewritten
    } else if (typeof item === 'object' && item !== null) {
      walk(item, target)
    }
  }
}

function isShellRelative(text: string, target: MediaTarget): boolean {
  return text.startsWith(target.media + '?') || text.startsWith('/ads/')
}

/** 32-bit FNV-1a over UTF-16 code units. */
function fnv1a(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash >>> 0
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

// Progress reports come mid-load; a retry inside the loader still needs the rewritten address.
const ANSWER_CALLBACKS = ['onSuccess', 'onError', 'onTimeout', 'onAbort'] as const

function withOriginalUrl(callbacks: unknown, context: Record<string, unknown>, original: string): unknown {
  if (!isRecord(callbacks)) return callbacks
  const wrapped: Record<string, unknown> = { ...callbacks }
  for (const name of ANSWER_CALLBACKS) {
    const callback = callbacks[name]
    if (typeof callback !== 'function') continue
    wrapped[name] = (...args: unknown[]) => {
      context.url = original
      return (callback as (...a: unknown[]) => unknown)(...args)
    }
  }
  return wrapped
}
