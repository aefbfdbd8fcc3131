// The image lightbox's behaviour: which image shows, zoom, keys, swipes and the page's scroll
// while it is open. The host owns whether it is open; this never hides the viewer itself.
// Opening draws the photo alone first; its controls follow in the task after that frame and the
// page's scroll lock in the task after the next, so neither holds the photo up and no task
// carries both (locking the page restyles, relayouts and repaints the whole feed behind it).
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { afterFirstFrame } from '../app/lib/after-first-frame'
import type { FeedImage } from '../app/stores/feed-types'

export interface ImageLightboxProps {
  open: boolean
  images: FeedImage[]
  startIndex: number
  caption: string
  detailPath: string
  totalCount: number
  lockedCount: number
  unlockPath: string
  unlockLabel: string
}

const SWIPE_MIN_PX = 48
const SWIPE_SLOPE = 1.2
export const LIGHTBOX_MAX_DOTS = 12

/** The footer's rows: the dots or the progress bar, and the caption row with its link. */
export interface LightboxFooterRows {
  marks: 'dots' | 'bar' | ''
  caption: boolean
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0
  const n = Number.isFinite(index) ? Math.floor(index) : 0
  return Math.min(count - 1, Math.max(0, n))
}

/** "试看 i / n（共 total 张）" while some of the set is locked, else "i / n". */
export function lightboxCounter(index: number, count: number, lockedCount: number, totalCount: number): string {
  if (lockedCount > 0) return `试看 ${index + 1} / ${count}（共 ${Math.max(totalCount, count + lockedCount)} 张）`
  return `${index + 1} / ${count}`
}

/** A finished touch: +1 for the next image, -1 for the previous, 0 for no move. */
export function swipeStep(dx: number, dy: number, zoomed: boolean): -1 | 0 | 1 {
  if (zoomed || !(Math.abs(dx) > SWIPE_MIN_PX) || !(Math.abs(dx) > SWIPE_SLOPE * Math.abs(dy))) return 0
  return dx < 0 ? 1 : -1
}

export function useImageLightbox(props: ImageLightboxProps, emitClose: () => void) {
  const index = ref(0)
  const zoomed = ref(false)
  let touchStart: { x: number; y: number } | null = null
  let listening = false
  let lockedOverflow: string | null = null
  let cancelSettle: (() => void) | null = null
  /** Whether the controls are drawn: from the first task after the photo's first frame. */
  const settled = ref(false)

  const count = computed(() => props.images.length)
  const current = computed(() => props.images[index.value] ?? null)
  const counter = computed(() => lightboxCounter(index.value, count.value, props.lockedCount, props.totalCount))
  const sizeText = computed(() => {
    const image = current.value
    return image && image.width > 0 && image.height > 0 ? `${image.width}×${image.height}` : ''
  })
  const showUnlock = computed(() => props.lockedCount > 0 && props.unlockPath !== '')
  const unlockText = computed(() => props.unlockLabel || `解锁余下 ${props.lockedCount} 张 ›`)
  const showFooter = computed(() => props.caption !== '' || props.detailPath !== '' || props.unlockPath !== '' || count.value > 1)
  const footerRows = computed<LightboxFooterRows>(() => ({
    marks: count.value < 2 ? '' : count.value <= LIGHTBOX_MAX_DOTS ? 'dots' : 'bar',
    caption: props.caption !== '' || props.detailPath !== '' || showUnlock.value,
  }))
  /** Images worth having in memory: the current one and its neighbours. */
  const nearby = computed(() => [index.value - 1, index.value + 1].filter((i) => i >= 0 && i < count.value).map((i) => props.images[i]))

  watch(
    () => [props.open, props.startIndex, props.images.length] as const,
    ([open]) => {
      if (!open) {
        release()
        return
      }
      index.value = clampIndex(props.startIndex, props.images.length)
      zoomed.value = false
      if (!listening) {
        window.addEventListener('keydown', onKey)
        listening = true
      }
      if (!settled.value && cancelSettle === null) cancelSettle = afterFirstFrame(settle)
    },
    { immediate: true },
  )

  onBeforeUnmount(release)

  function settle(): void {
    settled.value = true
    cancelSettle = afterFirstFrame(lockScroll)
  }

  function lockScroll(): void {
    cancelSettle = null
    lockedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }

  function release(): void {
    if (listening) {
      window.removeEventListener('keydown', onKey)
      listening = false
    }
    cancelSettle?.()
    cancelSettle = null
    settled.value = false
    if (lockedOverflow !== null) {
      document.body.style.overflow = lockedOverflow
      lockedOverflow = null
    }
  }

  function onKey(event: KeyboardEvent): void {
    if (!props.open) return
    if (event.key === 'Escape') close()
    else if (event.key === 'ArrowLeft') prev()
    else if (event.key === 'ArrowRight') next()
  }

  function prev(): void {
    if (index.value > 0) index.value -= 1
    zoomed.value = false
  }

  function next(): void {
    if (index.value < count.value - 1) index.value += 1
    zoomed.value = false
  }

  function select(i: number): void {
    index.value = clampIndex(i, count.value)
    zoomed.value = false
  }

  function toggleZoom(): void {
    zoomed.value = !zoomed.value
  }

  function close(): void {
    zoomed.value = false
    emitClose()
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    touchStart = touch ? { x: touch.clientX, y: touch.clientY } : null
  }

  function onTouchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    const start = touchStart
    touchStart = null
    if (!start || !touch) return
    const step = swipeStep(touch.clientX - start.x, touch.clientY - start.y, zoomed.value)
    if (step > 0) next()
    else if (step < 0) prev()
  }

  return { index, zoomed, settled, count, current, counter, sizeText, showUnlock, unlockText, showFooter, footerRows, nearby, prev, next, select, toggleZoom, close, onTouchStart, onTouchEnd }
}
