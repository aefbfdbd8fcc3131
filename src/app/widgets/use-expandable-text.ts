// Clamp a text to a few lines and offer a toggle only when the rendered text really overflows.
// Measuring waits for the next animation frame so several triggers in one frame measure once,
// after layout.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface ExpandableTextInput {
  text: string
  lines: number
}

/** Content taller than its clamped box by at most this much still counts as fitting (sub-pixel rounding). */
export const overflowTolerancePx = 2

/** `expanded` may be the owner's own state, so a text stays open when its card is drawn anew. */
export function useExpandableText(props: ExpandableTextInput, textEl: Ref<HTMLElement | null>, expanded: Ref<boolean> = ref(false)) {
  const overflowing = ref(false)
  let frame: number | null = null
  let observer: ResizeObserver | null = null
  let unmounted = false

  const trimmed = computed(() => (typeof props.text === 'string' ? props.text.trim() : ''))
  const lineCount = computed(() => clampLines(props.lines))
  const showToggle = computed(() => overflowing.value || expanded.value)

  function measure(): void {
    frame = null
    if (expanded.value) return
    const el = textEl.value
    overflowing.value = el ? el.scrollHeight - el.clientHeight > overflowTolerancePx : false
  }

  function scheduleMeasure(): void {
    cancelFrame()
    frame = window.requestAnimationFrame(measure)
  }

  function cancelFrame(): void {
    if (frame !== null) window.cancelAnimationFrame(frame)
    frame = null
  }

  /** The toggle sits inside cards whose own tap opens something, so the tap stops here. */
  function toggle(event?: Event): void {
    event?.preventDefault()
    event?.stopPropagation()
    expanded.value = !expanded.value
    // Collapsing brings the clamp back; the overflow has to be measured again.
    if (!expanded.value) void nextTick(scheduleMeasure)
  }

  onMounted(async () => {
    await nextTick()
    // Unmounted while waiting for the render: nothing left to measure or observe.
    if (unmounted) return
    scheduleMeasure()
    const el = textEl.value
    if (typeof ResizeObserver === 'function' && el) {
      observer = new ResizeObserver(() => {
        if (!expanded.value) scheduleMeasure()
      })
      observer.observe(el)
    }
  })

  watch([trimmed, lineCount], async () => {
    expanded.value = false
    overflowing.value = false
    await nextTick()
    scheduleMeasure()
  })

  onBeforeUnmount(() => {
    unmounted = true
    cancelFrame()
    observer?.disconnect()
    observer = null
  })

  return { expanded, overflowing, showToggle, trimmed, lineCount, toggle }
}

function clampLines(lines: unknown): number {
  const n = typeof lines === 'number' && Number.isFinite(lines) ? Math.floor(lines) : 2
  return Math.max(1, n)
}
