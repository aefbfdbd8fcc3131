// Keeps the session alive while the root screen is mounted: a heartbeat every 15 s while the page
// is visible, one on window focus, and inside the Android shell reads of its update status.
import { onMounted, onUnmounted } from 'vue'
import { isNativeShell } from '../../net/gateway-state'
import { refreshNativeUpdateStatus } from '../../net/native-shell'
import { useSessionStore } from '../stores/session'

export const heartbeatIntervalMs = 15_000
export const FIRST_SHELL_STATUS_MS = 3500

export function useHeartbeat(): void {
  const session = useSessionStore()
  let interval: ReturnType<typeof setInterval> | null = null
  let shellTimer: ReturnType<typeof setTimeout> | null = null

  const heartbeatDue = () => session.phase === 'ready' || session.phase === 'locked'
  const onFocus = () => {
    if (heartbeatDue()) void session.checkSessionHeartbeat()
    if (isNativeShell()) void refreshNativeUpdateStatus()
  }

  onMounted(() => {
    interval = setInterval(() => {
      if (document.visibilityState === 'visible' && heartbeatDue()) void session.checkSessionHeartbeat()
    }, heartbeatIntervalMs)
    window.addEventListener('focus', onFocus)
    if (isNativeShell()) {
      shellTimer = setTimeout(() => {
        shellTimer = null
        void refreshNativeUpdateStatus()
      }, FIRST_SHELL_STATUS_MS)
    }
  })

  onUnmounted(() => {
    if (interval !== null) clearInterval(interval)
    if (shellTimer !== null) clearTimeout(shellTimer)
    interval = shellTimer = null
    window.removeEventListener('focus', onFocus)
  })
}
