// The loader of a lazily loaded screen. A failed load is retried once online under a fresh
// address (import-retry.ts), and only when that retry fails too does the page reload (at most
// once per 10 s), since then the file is most likely gone with a new release. Offline nothing is
// retried: the navigation ends silently and the user stays.
import { browserImportDeps, retryImport, type ImportRetryDeps } from '../lib/import-retry'
import { reloadFailedStyles } from '../shell/failed-styles'
import { asScreenLoad, browserReloadDeps, reloadAtMostEvery10s } from '../shell/preload-reload'

export interface LazyScreenDeps extends ImportRetryDeps {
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
      return await retryImport(load, error, deps)
    } catch (retryError) {
      // The page is going away; a rejection would only flash the router's error handling.
      if (deps.online() && deps.reload()) return new Promise<T>(() => {})
      throw retryError
    }
  }
}

function browserDeps(): LazyScreenDeps {
  return {
    ...browserImportDeps(),
    reloadStyles: () => reloadFailedStyles(),
    reload: () => reloadAtMostEvery10s(browserReloadDeps()),
  }
}
