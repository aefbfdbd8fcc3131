// The page's Cache Storage, or null. A browser that blocks storage for the page (private modes,
// sandboxed or insecure pages) makes the getter itself throw, so even \`typeof caches\` can fail.
export function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : (caches ?? null)
  } catch {
    return null
  }
}
