// The flags every route record carries. An absent flag means false.
import type { RouteLocationNormalized } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** The document title is this title followed by " · kelu". */
    title?: string
    /** The screen shows the tab bar. */
    tabbar?: boolean
    /** Only a signed-in user (phase ready) may open it. */
    requiresAuth?: boolean
    /** Only a user who is not signed in may open it. */
    guestOnly?: boolean
    /** The error screen's route. */
    errorRoute?: boolean
  }
}

export type { RouteMeta } from 'vue-router'

export const TITLE_SUFFIX = ' · kelu'
export const BARE_TITLE = 'kelu'

/** The document title of a route: its title with the suffix, or the bare name. */
export function documentTitleOf(route: Pick<RouteLocationNormalized, 'meta'>): string {
  const title = route.meta.title
  return typeof title === 'string' && title ? `${title}${TITLE_SUFFIX}` : BARE_TITLE
}

/** The route's name as text; a route without a name (or with a symbol) gives empty text. */
export function routeNameOf(route: { name?: unknown }): string {
  return typeof route.name === 'string' ? route.name : ''
}
