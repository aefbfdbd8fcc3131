// Ad media is stored in its own Cache Storage cache ahead of time, so a splash never waits on the
// network: a splash item shows only once its media is already here.
import { cacheStorage } from '../lib/cache-storage'
import type { AdItem } from './ops-types'

export const adMediaCacheName = 'kelu-ad-media-v1'

export async function isAdMediaCached(item: AdItem): Promise<boolean> {
  if (item.media_type === 'card' || !item.media_url) return true
  const storage = cacheStorage()
  if (!storage) return false
  try {
    const cache = await storage.open(adMediaCacheName)
    return (await cache.match(item.media_url)) !== undefined
  } catch {
    return false
  }
}

/** Fetches the media of image and video items that are not cached yet; never rejects. */
export async function precacheAdMedia(items: readonly AdItem[]): Promise<void> {
  const storage = cacheStorage()
  if (!storage) return
  const urls = [
    ...new Set(
      items
        .filter((item) => (item.media_type === 'image' || item.media_type === 'video') && typeof item.media_url === 'string' && item.media_url)
        .map((item) => item.media_url as string),
    ),
  ]
  if (urls.length === 0) return
  try {
    const cache = await storage.open(adMediaCacheName)
    await Promise.all(urls.map((url) => storeOne(cache, url)))
  } catch {
    // Without the cache the splash simply waits for a later start.
  }
}

async function storeOne(cache: Cache, url: string): Promise<void> {
  try {
    if (await cache.match(url)) return
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' })
    if (response.ok) await cache.put(url, response)
  } catch {
    // One address failing leaves the others untouched.
  }
}
