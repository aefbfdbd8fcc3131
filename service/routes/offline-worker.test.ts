import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import { ASSET_CACHE_NAME, OFFLINE_WORKER_SOURCE } from './offline-worker.ts'

/** Runs the worker script against an in-memory Cache Storage and returns its handlers. */
function loadWorker(origin: string) {
  const caches = new Map<string, Map<string, string>>()
  const fetched: string[] = []
  const handlers = new Map<string, (event: unknown) => void>()
  const cacheOf = (name: string) => {
    if (!caches.has(name)) caches.set(name, new Map())
    const store = caches.get(name)!
    return {
      match: async (key: string | { url: string }) => store.get(typeof key === 'string' ? key : new URL(key.url).pathname),
      add: async (path: string) => {
        fetched.push(path)
        store.set(path, `body of ${path}`)
      },
    }
  }
  const cacheStorage = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  }
  const self = {
    location: new URL(origin),
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined },
  }
  new Function('self', 'caches', 'fetch', OFFLINE_WORKER_SOURCE)(self, cacheStorage, async (r: { url: string }) => `network ${r.url}`)
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = []
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p), respondWith: (p: Promise<unknown>) => pending.push(p) })
    return Promise.all(pending)
  }
  return { caches, fetched, dispatch }
}

describe('the offline cache worker script', () => {
  const origin = 'https://kelu.example'

  it('caches only same-origin asset paths named in WARM_URLS, each once', async () => {
    const worker = loadWorker(origin)
    const urls = ['/assets/a.js', '/assets/a.js', '/assets/b.css?x=1', 'https://evil.example/assets/c.js', '/api/secret', 42]
    await worker.dispatch('message', { data: { type: 'WARM_URLS', urls } })
    await worker.dispatch('message', { data: { type: 'WARM_URLS', urls: ['/assets/a.js'] } })
    expect(worker.fetched).toEqual(['/assets/a.js', '/assets/b.css'])
    expect([...worker.caches.keys()]).toEqual([ASSET_CACHE_NAME])
  })

  it('answers cached assets from the cache and leaves everything else to the network', async () => {
    const worker = loadWorker(origin)
    await worker.dispatch('message', { data: { type: 'WARM_URLS', urls: ['/assets/a.js'] } })
    expect(await worker.dispatch('fetch', { request: { method: 'GET', url: `${origin}/assets/a.js` } })).toEqual(['body of /assets/a.js'])
    expect(await worker.dispatch('fetch', { request: { method: 'GET', url: `${origin}/assets/new.js` } })).toEqual([`network ${origin}/assets/new.js`])
    expect(await worker.dispatch('fetch', { request: { method: 'POST', url: `${origin}/c/2` } })).toEqual([])
    expect(await worker.dispatch('fetch', { request: { method: 'GET', url: `${origin}/` } })).toEqual([])
  })

  it('CLEAR_STATIC_CACHE deletes its own caches and no other', async () => {
    const worker = loadWorker(origin)
    await worker.dispatch('message', { data: { type: 'WARM_URLS', urls: ['/assets/a.js'] } })
    worker.caches.set('kelu-shell-v1', new Map())
    worker.caches.set('kelu-ad-media-v1', new Map())
    await worker.dispatch('message', { data: { type: 'CLEAR_STATIC_CACHE' } })
    expect([...worker.caches.keys()]).toEqual(['kelu-ad-media-v1'])
  })
})

describe('serving /sw.js', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ extraGateways: 0 })
  })
  afterAll(() => service.stop())

  it('is a script at the site root that is revalidated on every update check', async () => {
    const response = await fetch(`${service.pageOrigin}/sw.js`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/javascript')
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toBe(OFFLINE_WORKER_SOURCE)
  })
})
