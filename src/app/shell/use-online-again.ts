// When the browser regains its network, a screen that failed for want of it tries again by itself.
import { onBeforeUnmount, onMounted } from 'vue'

/** Runs `recover` on the browser's "online" event while `wanted()` holds. */
export function useOnlineAgain(wanted: () => boolean, recover: () => unknown): void {
  const listener = () => {
    if (wanted()) void recover()
  }
  onMounted(() => window.addEventListener('online', listener))
  onBeforeUnmount(() => window.removeEventListener('online', listener))
}
