// What the root screen derives from the stores and the route: whether the screen being shown (or
// opened) has cached content, the offline mode, the boot skeleton and the tab bar rule.
import { computed } from 'vue'
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router'
import { useDiscoveryStore } from '../stores/discovery'
import { useOpsStore } from '../stores/ops'
import { useSessionStore } from '../stores/session'
import { hasCachedHome, hasCachedVideo, routeIdParam, type CachedFeeds } from '../router/cached-content'
import { routeNameOf } from '../router/route-meta'
import { routePendingName, routePendingTabbar, routePendingVisible } from '../router/route-pending'
import { routeSkeletonVariant } from '../widgets/page-skeleton-variant'

const TAB_VARIANTS: ReadonlySet<string> = new Set(['home', 'latest', 'plaza', 'me'])

export function useRootViewState() {
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const ops = useOpsStore()
  const route = useRoute()

  /** The current route once the first navigation has resolved; before that the router sits on its start location. */
  const resolved = computed(() => route.matched.length > 0)
  const currentName = computed(() => (resolved.value ? routeNameOf(route) : ''))

  const cachedForRoute = computed(() => {
    const name = routePendingName.value || currentName.value
    const path = (resolved.value ? route.path : '') || addressBarPath() || '/'
    return screenHasCache(discovery, name, path, route)
  })
  const cachedContentMayShow = computed(() => !session.lockHint && cachedForRoute.value)
  const offlineMode = computed(() => {
    const kind = session.fatalError?.kind
    return session.phase === 'error' && cachedContentMayShow.value && (kind === 'network' || kind === 'service')
  })
  const showBootSkeleton = computed(() => session.phase === 'booting' && !cachedContentMayShow.value)
  const tabbarVisible = computed(
    () =>
      route.meta.tabbar === true &&
      !routePendingVisible.value &&
      !ops.splashActive &&
      session.phase !== 'locked' &&
      (session.phase !== 'booting' || cachedContentMayShow.value) &&
      (session.phase !== 'error' || offlineMode.value),
  )

  // The first navigation may not have resolved while booting, so the boot skeleton reads the address bar.
  const bootSkeletonVariant = computed(() => routeSkeletonVariant(routePendingName.value || currentName.value, addressBarPath()))
  const bootSkeletonTabbar = computed(() => TAB_VARIANTS.has(bootSkeletonVariant.value))
  const pendingSkeletonVariant = computed(() => routeSkeletonVariant(routePendingName.value || currentName.value, route.path))

  return {
    cachedForRoute,
    cachedContentMayShow,
    offlineMode,
    showBootSkeleton,
    tabbarVisible,
    bootSkeletonVariant,
    bootSkeletonTabbar,
    pendingSkeletonVariant,
    routePendingVisible,
    routePendingTabbar,
  }
}

/**
 * The root screen's own cache test, by route name or by path. Unlike the guard's, a cached video
 * counts here also in the error phase, so an open video stays on screen when the boot fails offline.
 */
export function screenHasCache(feeds: CachedFeeds, name: string, path: string, route: Pick<RouteLocationNormalizedLoaded, 'params'>): boolean {
  if (name === 'home' || (!name && (path === '/' || path === ''))) return hasCachedHome(feeds)
  if (name === 'latest' || path.startsWith('/latest')) return feeds.latestItems.length > 0
  if (name === 'plaza' || path === '/plaza') return feeds.plazaItems.length > 0
  if (name === 'video' || path.startsWith('/video/')) {
    const id = routeIdParam(route.params) || Number(/^\/video\/(\d+)/.exec(path)?.[1] ?? 0)
    return hasCachedVideo(feeds, id)
  }
  return false
}

function addressBarPath(): string {
  return typeof window === 'undefined' ? '' : window.location.pathname
}
