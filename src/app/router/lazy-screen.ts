// The loader of a lazily loaded screen. Some browsers keep a failed dynamic import for the page's
// life, so the first navigation after the network returns would meet the same failure again:
// online, a failed load is retried once under a fresh address, and only when that retry fails too
// does the page reload (at most once per 10 s), since then the file is most likely gone with a new
// release. Offline nothing is retried: the navigation ends silently and the user stays.
import { freshAddress, reloadFailedStyles } from '../shell/failed-styles'
import { asScreenLoad, browserReloadDeps, reloadAtMostEvery10s } from '../shell/preload-reload'

export interface LazyScreenDeps {
  online(): boolean
  now(): number
  /** The page's own origin: only a module of it is imported again. */
  origin(): string
  importModule(address: string): Promise<unknown>
  reloadStyles(): Promise<void>
  /** Reloads unless a reload happened within 10 s; true when it did. */
  reload(): boolean
}

/** Wraps a route's `() => import(…)` so that it recovers as described above. */
export function lazyScreen<T>(load: () => Promise<T>, deps: LazyScreenDeps = browserDeps()): () => Promise<T> {
  return () => asScreenLoad(() => loadOrRetry(load, deps))
}

async function loadOrRetry<T>(load: () => Promise<T>, deps: LazyScreenDeps): Promise<T> {
  if (deps.online()) await deps.reloadStyles()
  try {
    return await load()
  } catch (error) {
    if (!deps.online()) throw error
    try {
      await deps.reloadStyles()
      const address = failedModuleAddress(error, deps.origin())
      // Without the module's address (a style failed first, or a browser that names none) the
      // loader itself runs again: its script was not fetched yet, or this browser retries it.
      return address ? ((await deps.importModule(freshAddress(address, deps.now()))) as T) : await load()
    } catch (retryError) {
      // The page is going away; a rejection would only flash the router's error handling.
      if (deps.online() && deps.reload()) return new Promise<T>(() => {})
      throw retryError
    }
  }
}

/** The address a failed dynamic import names in its message, when it is one of the page's own. */
export function failedModuleAddress(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  for (const match of message.matchAll(/https?:\/\/[^\s'"]+/g)) {
    try {
      const url = new URL(match[0])
      if (url.origin === origin) return url.href
    } catch {
      // not an address after all
    }
  }
  return null
}

function browserDeps(): LazyScreenDeps {
  const reloadDeps = browserReloadDeps()
  return {
    online: reloadDeps.online,
    now: reloadDeps.now,
    origin: () => window.location.origin,
    importModule: (address) => import(/* @vite-ignore */ address),
    reloadStyles: () => reloadFailedStyles(),
    reload: () => reloadAtMostEvery10s(reloadDeps),
  }
}
