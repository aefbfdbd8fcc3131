// Builds a router over the route table: history mode at the page root and the scrolling rule.
import { START_LOCATION, createRouter, createWebHistory, type RouterHistory, type RouterScrollBehavior } from 'vue-router'
import { routeTable } from './route-table'

/**
 * Back and forward restore the position saved for the entry; every other navigation starts at the
 * top. The first navigation of a page already is at the top: scrolling there would only force a
 * layout before the first frame.
 */
export const scrollBehavior: RouterScrollBehavior = (_to, from, savedPosition) => {
  if (savedPosition) return savedPosition
  return from === START_LOCATION ? false : { top: 0 }
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  return createRouter({ history, routes: routeTable, scrollBehavior })
}
