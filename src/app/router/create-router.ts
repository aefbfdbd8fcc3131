// Builds a router over the route table: history mode at the page root and the scrolling rule.
import { createRouter, createWebHistory, type RouterHistory, type RouterScrollBehavior } from 'vue-router'
import { routeTable } from './route-table'

/** Back and forward restore the position saved for the entry; every other navigation starts at the top. */
export const scrollBehavior: RouterScrollBehavior = (_to, _from, savedPosition) => savedPosition ?? { top: 0 }

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  return createRouter({ history, routes: routeTable, scrollBehavior })
}
