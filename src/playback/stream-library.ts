// The HLS stream library, fetched the first time an HLS line plays and kept for later loads, and
// the settings every player builds it with.
import type Hls from 'hls.js/dist/hls.js'
import type { HlsConfig } from 'hls.js/dist/hls.js'
import { withPlaybackRewrite } from '../net/media-rewrite'

export type StreamLibrary = typeof Hls
export type StreamInstance = Hls

let pending: Promise<StreamLibrary> | null = null

// The UMD build carries its transmuxing worker inside and starts it from a blob; the module build
// has none and would quietly transmux on the page's own thread.

/** The library, fetched once; a failed fetch is tried again on the next call. */
export function loadStreamLibrary(): Promise<StreamLibrary> {
  pending ??= import('hls.js/dist/hls.js').then(
    (module) => module.default,
    (error: unknown) => {
      pending = null
      throw error
    },
  )
  return pending
}

/**
 * Worker on, no low-latency mode, the first segment fetched without waiting for the element, 30 s
 * ahead and behind, every request through the playback rules.
 */
export function streamSettings(library: StreamLibrary): Partial<HlsConfig> {
  return {
    enableWorker: true,
    lowLatencyMode: false,
    // The playlist often lands before the element's media source opens (the player is still being
    // drawn); without this the first segment then waits for the library's next 100 ms tick.
    startFragPrefetch: true,
    // The library treats the first as a floor and grows toward the second; equal keeps it at 30 s.
    maxBufferLength: 30,
    maxMaxBufferLength: 30,
    backBufferLength: 30,
    loader: withPlaybackRewrite(library.DefaultConfig.loader),
  }
}

/** Statuses after which a signed address never heals by retrying it. */
const EXPIRED_STATUSES = new Set([401, 403, 410])

/** An error event of the library, as the players read it. */
export interface StreamErrorData {
  fatal: boolean
  type: string
  details?: string
  response?: { code?: number }
}

/** A playlist, key or segment refused as unauthorised or gone: fatal at once, whatever the library thinks. */
export function isExpiredAddressError(data: StreamErrorData): boolean {
  const code = data.response?.code
  return data.type === 'networkError' && typeof code === 'number' && EXPIRED_STATUSES.has(code)
}
