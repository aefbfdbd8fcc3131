// A lazily loaded file whose script or style fails to load (typically after a new release replaced
// the hashed files) reloads the page, at most once per 10 seconds, so a file that stays missing
// cannot reload the page in a loop: the next failure reaches the router's error hook. Screens
// first retry their file under a fresh address (lazy-screen.ts) and reload only when that fails:
// some browsers keep a failed import for the page's life, and a reload there would lose the tap
// that came after the network returned.
import { watchFailedStyles } from './failed-styles'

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

let screenLoadsRunning = 0

/**
 * Handles one failed load: reloads (and stops the error) unless a reload happened within 10 s.
 * A screen's own loader is left to its retry. Without a network a reload cannot help and would
 * replace the app with the browser's own offline page, so the error goes on and the user stays on
 * the current screen.
 */
export function reloadOnPreloadError(event: Event, deps: PreloadReloadDeps = browserReloadDeps()): void {
  if (screenLoadsRunning > 0) return
  if (reloadAtMostEvery10s(deps)) event.preventDefault()
}

/**
 * Reloads the page when online and no reload happened within the last 10 s; true when it did.
 * A storage failure does nothing: the spacing could not be kept.
 */
export function reloadAtMostEvery10s(deps: PreloadReloadDeps = browserReloadDeps()): boolean {
  if (!deps.online()) return false
  try {
    const storage = deps.storage()
    const last = Number(storage.getItem(PRELOAD_RELOAD_KEY) ?? 0) || 0
    const now = deps.now()
    if (now - last <= PRELOAD_RELOAD_SPACING_MS) return false
    storage.setItem(PRELOAD_RELOAD_KEY, String(now))
  } catch {
    return false
  }
  deps.reload()
  return true
}

/** Runs a screen's load with the page-wide reload held back: the screen's retry decides. */
export async function asScreenLoad<T>(load: () => Promise<T>): Promise<T> {
  screenLoadsRunning += 1
  try {
    return await load()
  } finally {
    screenLoadsRunning -= 1
  }
}

/** Listens for failed loads, and records failed style sheets for the screens' retry. */
export function installPreloadReload(target: Window = window): () => void {
  const listener = (event: Event) => reloadOnPreloadError(event)
  target.addEventListener(PRELOAD_ERROR_EVENT, listener)
  const stopWatching = watchFailedStyles(target)
  return () => {
    target.removeEventListener(PRELOAD_ERROR_EVENT, listener)
    stopWatching()
  }
}

export function browserReloadDeps(): PreloadReloadDeps {
  return {
    storage: () => window.sessionStorage,
    now: () => Date.now(),
    online: () => window.navigator.onLine !== false,
    reload: () => window.location.reload(),
  }
}
