// The wait before a new e-mail code may be sent: seconds counted down once a second, started
// from the service's `cooldown`, stopped when the screen goes away.
import { onUnmounted, ref } from 'vue'

export function useResendCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  /** Starts over from a number of seconds; anything that is not a finite number counts as 0. */
  function start(value: unknown): void {
    stop()
    seconds.value = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0
    if (seconds.value > 0) timer = setInterval(tick, 1000)
  }

  function tick(): void {
    if (seconds.value <= 1) {
      seconds.value = 0
      stop()
    } else {
      seconds.value--
    }
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  onUnmounted(stop)

  return { seconds, start }
}
