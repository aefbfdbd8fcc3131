// The page's offline cache worker at "/sw.js", a minimal one for the demo: it keeps the asset
// files the page names in WARM_URLS, answers them from the cache first, and empties its caches on
// CLEAR_STATIC_CACHE. Only same-origin paths under /assets/ are ever cached.
import type { HttpRoute } from '../core/types.ts'

export const OFFLINE_WORKER_PATH = '/sw.js'
export const ASSET_CACHE_NAME = 'kelu-assets-v1'

export const OFFLINE_WORKER_SOURCE = `'use strict';
const ASSET_CACHE = ${JSON.stringify(ASSET_CACHE_NAME)};
const OWN_PREFIXES = ['kelu-shell-', 'kelu-assets-'];

function assetPath(value) {
  try {
    const url = new URL(String(value), self.location.origin);
    return url.origin === self.location.origin && url.pathname.startsWith('/assets/') ? url.pathname : null;
  } catch (e) {
    return null;
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type === 'WARM_URLS' && Array.isArray(data.urls)) {
    const paths = [...new Set(data.urls.map(assetPath).filter(Boolean))].slice(0, 200);
    event.waitUntil(caches.open(ASSET_CACHE).then((cache) =>
      Promise.all(paths.map((path) => cache.match(path).then((hit) => hit || cache.add(path)).catch(() => undefined)))));
  } else if (data.type === 'CLEAR_STATIC_CACHE') {
    event.waitUntil(caches.keys().then((names) =>
      Promise.all(names.filter((n) => OWN_PREFIXES.some((p) => n.startsWith(p))).map((n) => caches.delete(n)))));
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !assetPath(request.url) || new URL(request.url).search) return;
  event.respondWith(caches.open(ASSET_CACHE).then((cache) => cache.match(request).then((hit) => hit || fetch(request))));
});
`

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: OFFLINE_WORKER_PATH,
    on: 'page',
    handle(req, res) {
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-cache',
        'service-worker-allowed': '/',
      })
      res.end(req.method === 'HEAD' ? undefined : OFFLINE_WORKER_SOURCE)
    },
  },
]
