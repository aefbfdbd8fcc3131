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

export function useWindowedRows<T>(items: Ref<readonly T[]>, container: Ref<HTMLElement | null>, firstRow: Ref<HTMLElement | null>, options: WindowedRowsOptions) {
  const rowHeight = ref(options.estimateRowHeight())
  const gridTop = ref(0)
  const scrollY = ref(typeof window === 'undefined' ? 0 : window.scrollY)
  const viewportHeight = ref(typeof window === 'undefined' ? 800 : window.innerHeight)
  let frame = 0
  let resizeObserver: ResizeObserver | null = null

  const rowCount = computed(() => Math.ceil(items.value.length / options.columns))
  const pitch = computed(() => rowHeight.value + options.rowGap)
  const rows = computed(() => visibleRowWindow(rowCount.value, pitch.value, gridTop.value, scrollY.value, viewportHeight.value, options.overscan))
  const totalHeight = computed(() => Math.max(0, rowCount.value * pitch.value - options.rowGap))
  const offsetY = computed(() => rows.value.start * pitch.value)
  const visibleItems = computed(() => items.value.slice(rows.value.start * options.columns, rows.value.end * options.columns))
  const firstIndex = computed(() => rows.value.start * options.columns)

  function measure(): void {
    const el = container.value
    if (!el) return
    gridTop.value = el.getBoundingClientRect().top + window.scrollY
    scrollY.value = window.scrollY
    viewportHeight.value = window.innerHeight
    const row = firstRow.value
    const height = row ? row.getBoundingClientRect().height : 0
    if (height > 0 && Math.abs(height - rowHeight.value) > 0.5) rowHeight.value = height
  }

  function schedule(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      measure()
    })
  }

  watch(firstRow, (row, old) => {
    if (!resizeObserver) return
    if (old) resizeObserver.unobserve(old)
    if (row) resizeObserver.observe(row)
  })

  onMounted(() => {
    measure()
    window.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
    if (typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(schedule)
      if (firstRow.value) resizeObserver.observe(firstRow.value)
    }
  })

  onBeforeUnmount(() => {
    window.removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    resizeObserver?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  return { rows, totalHeight, offsetY, visibleItems, firstIndex, measure }
}
