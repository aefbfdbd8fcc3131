// A dynamic import that recovers from a failure once the network is back. Some browsers keep a
// failed dynamic import for the page's life, so the same import would fail again: online, a
// failed load is retried once under a fresh address of the same file. Offline nothing is retried.

export interface ImportRetryDeps {
  online(): boolean
  now(): number
  /** The page's own origin: only a module of it is imported again. */
  origin(): string
  importModule(address: string): Promise<unknown>
}

/** Runs `load`; online, one retry of a failure (see above); the retry's failure reaches the caller. */
export async function importWithRetry<T>(load: () => Promise<T>, deps: ImportRetryDeps = browserImportDeps()): Promise<T> {
  try {
    return await load()
  } catch (error) {
    if (!deps.online()) throw error
    return retryImport(load, error, deps)
  }
}

/** The retry alone: the failed module under a fresh address, else the loader once more. */
export async function retryImport<T>(load: () => Promise<T>, error: unknown, deps: ImportRetryDeps): Promise<T> {
  const address = failedModuleAddress(error, deps.origin())
  // Without the module's address (a style failed first, or a browser that names none) the loader
  // itself runs again: its script was not fetched yet, or this browser retries it.
  return address ? ((await deps.importModule(freshAddress(address, deps.now()))) as T) : load()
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

/** The same address with a query that no earlier request used, so no kept failure answers it. */
export function freshAddress(address: string, stamp: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}retry=${stamp}`
}

export function browserImportDeps(): ImportRetryDeps {
  return {
    online: () => window.navigator.onLine !== false,
    now: () => Date.now(),
    origin: () => window.location.origin,
    importModule: (address) => import(/* @vite-ignore */ address),
  }
}
