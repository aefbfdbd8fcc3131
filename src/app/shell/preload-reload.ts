// A lazily loaded screen whose script or style fails to load (typically after a new release
// replaced the hashed files) reloads the page, at most once per 10 seconds, so a file that stays
// missing cannot reload the page in a loop: the next failure reaches the router's error hook.
export const PRELOAD_RELOAD_KEY = 'kelu_preload_reload_at'
export const PRELOAD_RELOAD_SPACING_MS = 10_000

/** The event the bundler's loader dispatches (cancelable) when a lazy chunk or its style fails. */
export const PRELOAD_ERROR_EVENT = 'vite:preloadError'

export interface PreloadReloadDeps {
  /** Reaching session storage may itself throw (storage blocked by the browser). */
  storage(): Pick<Storage, 'getItem' | 'setItem'>
  now(): number
  /** False when the browser knows it has no network. */
  online(): boolean
  reload(): void
}

/**
 * Handles one failed load: reloads (and stops the error) unless a reload happened within 10 s.
 * Without a network a reload cannot help and would replace the app with the browser's own
 * offline page, so the error goes to the router and the user stays on the current screen.
 */
export function reloadOnPreloadError(event: Event, deps: PreloadReloadDeps = browserDeps()): void {
  if (!deps.online()) return
  try {
    const storage = deps.storage()
    const last = Number(storage.getItem(PRELOAD_RELOAD_KEY) ?? 0) || 0
    const now = deps.now()
    if (now - last <= PRELOAD_RELOAD_SPACING_MS) return
    storage.setItem(PRELOAD_RELOAD_KEY, String(now))
  } catch {
    // Without session storage the spacing cannot be kept; leave the error to the router.
    return
  }
  event.preventDefault()
  deps.reload()
}

export function installPreloadReload(target: Window = window): () => void {
  const listener = (event: Event) => reloadOnPreloadError(event)
  target.addEventListener(PRELOAD_ERROR_EVENT, listener)
  return () => target.removeEventListener(PRELOAD_ERROR_EVENT, listener)
}

function browserDeps(): PreloadReloadDeps {
  return {
    storage: () => window.sessionStorage,
    now: () => Date.now(),
    online: () => window.navigator.onLine !== false,
    reload: () => window.location.reload(),
  }
}
