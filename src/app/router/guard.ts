// The router's hooks: the navigation guard before every navigation, the after-navigation hook
// (transition skeleton off, document title) and the error hook. Start-up attaches them.
import type { NavigationGuardWithThis, NavigationHookAfter, RouteLocationNormalized, Router } from 'vue-router'
import { useDiscoveryStore } from '../stores/discovery'
import { useSessionStore } from '../stores/session'
import { decideNavigation, type GuardContext } from './guard-rules'
import { documentTitleOf } from './route-meta'
import { endRoutePending } from './route-pending'

/** The guard for `router`: reads the live session and discovery stores on every navigation. */
export function createNavigationGuard(router: Router): NavigationGuardWithThis<undefined> {
  return function navigationGuard(to: RouteLocationNormalized) {
    return decideNavigation(to, liveGuardContext(router))
  }
}

export const afterNavigation: NavigationHookAfter = (to) => {
  endRoutePending()
  if (typeof document !== 'undefined') document.title = documentTitleOf(to)
}

export function navigationErrorHook(): void {
  endRoutePending()
}

export function attachRouterHooks(router: Router): void {
  router.beforeEach(createNavigationGuard(router))
  router.afterEach(afterNavigation)
  router.onError(navigationErrorHook)
}

function liveGuardContext(router: Router): GuardContext {
  return {
    session: useSessionStore(),
    feeds: useDiscoveryStore(),
    resolve: (path) => router.resolve(path),
  }
}
