// Registers the page's offline cache worker (a script at the site root, outside the app) and
// tells it which of the page's own asset files to keep warm.
import { isNativeShell } from '../../net/gateway-state'

export const OFFLINE_WORKER_URL = '/sw.js'
const ASSET_PREFIX = '/assets/'

export interface WarmUrlsMessage {
  type: 'WARM_URLS'
  urls: string[]
}

/**
 * Starts the registration once the window has loaded, on an HTTPS page outside the Android shell
 * in a web view that offers service workers; elsewhere it does nothing.
 */
export function registerOfflineWorker(win: Window = window): void {
  if (win.location.protocol !== 'https:' || isNativeShell() || !('serviceWorker' in win.navigator)) return
  const start = () => void registerServiceWorker(win.navigator.serviceWorker, win.document, win.location.origin)
  if (win.document.readyState === 'complete') start()
  else win.addEventListener('load', start, { once: true })
}

/**
 * Registers the worker with its script never taken from the HTTP cache, then posts `WARM_URLS`:
 * at once when a worker exists, and again on the first change of controller. Failures are silent.
 */
export async function registerServiceWorker(container: ServiceWorkerContainer, doc: ParentNode, origin: string): Promise<void> {
  let registration: ServiceWorkerRegistration
  try {
    registration = await container.register(OFFLINE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
  } catch {
    return
  }
  const send = () => {
    const urls = collectWarmUrls(doc, origin)
    const worker = container.controller ?? registration.active
    if (!urls.length || !worker) return
    const message: WarmUrlsMessage = { type: 'WARM_URLS', urls }
    try {
      worker.postMessage(message)
    } catch {
      // A worker that went away meanwhile simply misses this round.
    }
  }
  if (container.controller || registration.active) send()
  container.addEventListener('controllerchange', send, { once: true })
}

/**
 * The paths (without query) of the page's scripts, stylesheets and module preloads that lie under
 * "/assets/" on the page's own origin, in document order and without duplicates.
 */
export function collectWarmUrls(doc: ParentNode, origin: string): string[] {
  const urls: string[] = []
  const elements = doc.querySelectorAll('script[src], link[href]')
  for (const element of Array.from(elements)) {
    const raw = element.tagName === 'SCRIPT' ? element.getAttribute('src') : warmLinkHref(element)
    if (!raw) continue
    let url: URL
    try {
      url = new URL(raw, origin)
    } catch {
      continue
    }
    if (url.origin !== origin || !url.pathname.startsWith(ASSET_PREFIX)) continue
    if (!urls.includes(url.pathname)) urls.push(url.pathname)
  }
  return urls
}

function warmLinkHref(link: Element): string | null {
  const rel = (link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/)
  return rel.includes('stylesheet') || rel.includes('modulepreload') ? link.getAttribute('href') : null
}
