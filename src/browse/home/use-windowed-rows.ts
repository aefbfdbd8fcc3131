// A grid of hundreds of cards that keeps only the rows near the screen in the document. Rows are
// all one height (cards reserve two title lines), so the grid's full height is known at once:
// the page can be scrolled back to a card before its row is drawn. The first rows are drawn in
// the first render from an estimate; the real row height replaces it once a row is measured.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface RowWindow {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
}

export interface WindowedRowsOptions {
  columns: number
  /** Vertical gap between rows, px. */
  rowGap: number
  /** Rows drawn beyond each edge of the screen. */
  overscan: number
  /** The row height to assume before one is measured. */
  estimateRowHeight: () => number
}

/** The rows to draw for a scroll position, given where the grid starts in the document. */
export function visibleRowWindow(rowCount: number, rowPitch: number, gridTop: number, scrollY: number, viewportHeight: number, overscan: number): RowWindow {
  if (rowCount <= 0 || !(rowPitch > 0)) return { start: 0, end: 0 }
  const top = scrollY - gridTop
  const first = Math.floor(top / rowPitch)
  const last = Math.ceil((top + viewportHeight) / rowPitch)
  const start = Math.min(rowCount, Math.max(0, first - overscan))
  // A grid still below the screen keeps its first rows, ready for the first scroll.
  const end = Math.min(rowCount, Math.max(start, last + overscan, start === 0 ? overscan : 0))
  return { start, end }
}

export interface ScrollViewport {
  /** Where the container starts in the document, px. */
  top: Ref<number>
  scrollY: Ref<number>
  viewportHeight: Ref<number>
  /** Reads the positions now. */
  measure: () => void
  /** Reads the positions in the next frame (at most once a frame). */
  schedule: () => void
}

/**
 * The scroll and measure core of windowed lists: the container's place in the document, the
 * window's scroll position and height, read once a frame while the page scrolls or resizes.
 * `afterMeasure` runs after each reading (a list measures its own drawn children there).
 */
export function useScrollViewport(container: Ref<HTMLElement | null>, afterMeasure?: () => void): ScrollViewport {
  const top = ref(0)
  const scrollY = ref(typeof window === 'undefined' ? 0 : window.scrollY)
  const viewportHeight = ref(typeof window === 'undefined' ? 800 : window.innerHeight)
  let frame = 0

  function measure(): void {
    const el = container.value
    if (!el) return
    top.value = el.getBoundingClientRect().top + window.scrollY
    scrollY.value = window.scrollY
    viewportHeight.value = window.innerHeight
    afterMeasure?.()
  }

  function schedule(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      measure()
    })
  }

  onMounted(() => {
    measure()
    window.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
  })

  onBeforeUnmount(() => {
    window.removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    if (frame) cancelAnimationFrame(frame)
  })

  return { top, scrollY, viewportHeight, measure, schedule }
}

export function useWindowedRows<T>(items: Ref<readonly T[]>, container: Ref<HTMLElement | null>, firstRow: Ref<HTMLElement | null>, options: WindowedRowsOptions) {
  const rowHeight = ref(options.estimateRowHeight())
  let resizeObserver: ResizeObserver | null = null
  const viewport = useScrollViewport(container, () => {
    const row = firstRow.value
    const height = row ? row.getBoundingClientRect().height : 0
    if (height > 0 && Math.abs(height - rowHeight.value) > 0.5) rowHeight.value = height
  })
  const { top: gridTop, scrollY, viewportHeight, measure, schedule } = viewport

  const rowCount = computed(() => Math.ceil(items.value.length / options.columns))
  const pitch = computed(() => rowHeight.value + options.rowGap)
  const rows = computed(() => visibleRowWindow(rowCount.value, pitch.value, gridTop.value, scrollY.value, viewportHeight.value, options.overscan))
  const totalHeight = computed(() => Math.max(0, rowCount.value * pitch.value - options.rowGap))
  const offsetY = computed(() => rows.value.start * pitch.value)
  const visibleItems = computed(() => items.value.slice(rows.value.start * options.columns, rows.value.end * options.columns))
  const firstIndex = computed(() => rows.value.start * options.columns)

  watch(firstRow, (row, old) => {
    if (!resizeObserver) return
    if (old) resizeObserver.unobserve(old)
    if (row) resizeObserver.observe(row)
  })

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(schedule)
      if (firstRow.value) resizeObserver.observe(firstRow.value)
    }
  })

  onBeforeUnmount(() => {
    resizeObserver?.disconnect()
  })

  return { rows, totalHeight, offsetY, visibleItems, firstIndex, measure }
}
