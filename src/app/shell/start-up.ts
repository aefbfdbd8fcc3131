// Start-up, in its fixed order: router hooks, saved theme, document guards, the reload on a failed
// lazy screen, the offline cache worker, then the application itself, and after it the error texts
// of the screens that load on first use and, after the first frame, the latest tab and the video
// screen. The router's first navigation enters the guard, which starts the session boot; nothing
// here waits for it. The mount waits for the app's styles, which the start page only preloads, and
// for a first screen's skeleton drawing that loads on first use.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { loadErrorMessages } from '../../net/error-messages'
import { notifyNativeBootReady } from '../../net/native-shell'
import { router, screensAfterFirstFrame } from '../router'
import { attachRouterHooks } from '../router/guard'
import { afterFirstFrame } from '../lib/after-first-frame'
import { drawnLater, loadLaterSkeletons } from '../widgets/page-skeleton-drawings'
import { routeSkeletonVariant, skeletonLayoutOf } from '../widgets/page-skeleton-variant'
import { applyStoredTheme } from '../stores/theme'
import AppRoot from './AppRoot.vue'
import { applyAppStyles } from './app-styles'
import { installDocumentGuards } from './document-guards'
import { registerOfflineWorker } from './offline-worker'
import { installPreloadReload } from './preload-reload'

export function startApp(selector = '#app'): void {
  attachRouterHooks(router)
  applyStoredTheme()
  installDocumentGuards()
  installPreloadReload()
  registerOfflineWorker()
  const app = createApp(AppRoot)
  app.use(createPinia())
  app.use(router)
  const mount = () => {
    // Mounting replaces the start page's static skeleton inside #app.
    app.mount(selector)
    notifyNativeBootReady()
    void loadErrorMessages()
    afterFirstFrame(() => screensAfterFirstFrame.forEach((load) => void load().catch(() => {})))
  }
  // The app's first frame needs its styles, and it draws the first screen's skeleton: when that
  // drawing comes with the later ones, the static skeleton stays until they have arrived (or
  // failed to). Otherwise they are fetched after the mount: fetched before it, they held back the
  // start page's first paint.
  const drawnLater = firstSkeletonDrawnLater()
  const start = () => {
    mount()
    if (!drawnLater) loadLaterSkeletons().catch(() => {})
  }
  const waits = [applyAppStyles(), drawnLater ? loadLaterSkeletons().catch(() => {}) : null].filter((wait) => wait !== null)
  if (waits.length > 0) void Promise.all(waits).then(start)
  else start()
}

function firstSkeletonDrawnLater(): boolean {
  const { pathname, search, hash } = window.location
  const first = router.resolve(pathname + search + hash)
  // A redirect (a share link) may land on any screen.
  if (first.matched.some((record) => record.redirect)) return true
  return drawnLater(skeletonLayoutOf(routeSkeletonVariant(first.name, pathname)))
}
