// The transition skeleton: a navigation that takes longer than 220 ms shows a skeleton of the
// route being opened until the navigation ends. One shared timer; a new navigation re-arms it.
import { ref } from 'vue'

export const ROUTE_PENDING_DELAY_MS = 220

/** The transition skeleton is showing. */
export const routePendingVisible = ref(false)
/** Name of the route being navigated to. */
export const routePendingName = ref('')
/** The pending route shows the tab bar. */
export const routePendingTabbar = ref(true)

let timer: ReturnType<typeof setTimeout> | null = null

export function beginRoutePending(name: string, tabbar: boolean): void {
  routePendingName.value = name
  routePendingTabbar.value = tabbar
  cancelTimer()
  // A skeleton that already shows stays; the timer only ever turns it on.
  timer = setTimeout(() => {
    timer = null
    routePendingVisible.value = true
  }, ROUTE_PENDING_DELAY_MS)
}

export function endRoutePending(): void {
  cancelTimer()
  routePendingVisible.value = false
  routePendingName.value = ''
}

function cancelTimer(): void {
  if (timer !== null) {
    clearTimeout(timer)
    timer = null
  }
}
