// Start-up, in its fixed order: router hooks, saved theme, document guards, the reload on a failed
// lazy screen, the offline cache worker, then the application itself, and after it the error texts
// of the screens that load on first use. The router's first navigation enters the guard, which
// starts the session boot; nothing here waits for it.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { loadErrorMessages } from '../../net/error-messages'
import { notifyNativeBootReady } from '../../net/native-shell'
import { router } from '../router'
import { attachRouterHooks } from '../router/guard'
import { applyStoredTheme } from '../stores/theme'
import AppRoot from './AppRoot.vue'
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
  // Mounting replaces the start page's static skeleton inside #app.
  app.mount(selector)
  notifyNativeBootReady()
  void loadErrorMessages()
}
