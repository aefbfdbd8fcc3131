// The back control of a pushed screen: a step back when the page came from another screen of
// the app; otherwise (a first page opened from outside, where a history step would leave the
// app) the screen's fallback.
import type { RouteLocationRaw, Router } from 'vue-router'

export function stepBack(router: Router, fallback: RouteLocationRaw, how: 'push' | 'replace' = 'push'): void {
  if (window.history.state?.back) router.back()
  else void router[how](fallback)
}
