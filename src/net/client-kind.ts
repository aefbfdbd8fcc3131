// The client kind that goes with the service's requests: `entrySource` for telemetry batches and
// `clientPlatform` for `app/bootstrap` and `app/ads`. These deliberately differ from the device
// description made at sign-in and from the order entry source; each caller uses its own.

export type EntrySource = 'android_shell' | 'ios_webclip' | 'web'
export type ClientPlatform = 'android_shell' | 'ios_webclip' | 'h5'

const SHELL_TOKEN = /keluandroidshell/i
const IOS_DEVICE = /iphone|ipad|ipod/i

/** `android_shell`, `ios_webclip` or `web`. */
export function entrySource(): EntrySource {
  if (typeof window === 'undefined') return 'web'
  const ua = typeof navigator === 'undefined' ? '' : String(navigator.userAgent || '')
  if (SHELL_TOKEN.test(ua)) return 'android_shell'
  if (isStandalone() && IOS_DEVICE.test(ua)) return 'ios_webclip'
  return 'web'
}

/** `entrySource` with `web` reported as `h5`. */
export function clientPlatform(): ClientPlatform {
  const source = entrySource()
  return source === 'web' ? 'h5' : source
}

/** A home-screen page: the browser says so, or the display mode "standalone" matches. */
export function isStandalone(): boolean {
  try {
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true
  } catch {
    // No navigator: not standalone.
  }
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches
  } catch {
    return false
  }
}
