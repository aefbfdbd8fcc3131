// The plaza's windowed list: cards differ in height (texts, grids, gates, covers), so each card's
// height is measured once drawn and kept by its key for the rest of the page's life, and cards
// not measured yet are estimated from their kind. Only the cards near the screen are drawn, plus
// the ones that must keep their state off-screen (the playing video, opened texts). Kept heights
// make the list just as tall on the next visit, so the saved scroll position lands on the same card.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useScrollViewport } from '../browse/home/use-windowed-rows'
import type { PlazaFeedItem } from '../app/stores/feed-types'
import { feedLockedCount, feedTileColumns, feedTiles, isImageSet, plazaItemKey } from './plaza-feed'
import { plazaCardHeights as measured } from './plaza-card-heights'

export const PLAZA_CARD_GAP = 10
const OVERSCAN_PX = 900

export interface CardSpan {
  start: number
  end: number
}

/** The cards whose boxes come within `overscan` px of the screen, as [start, end). */
export function plazaCardSpan(offsets: readonly number[], heights: readonly number[], scrollTop: number, viewportHeight: number, overscan: number): CardSpan {
  const n = heights.length
  if (n === 0) return { start: 0, end: 0 }
  const from = scrollTop - overscan
  const to = scrollTop + viewportHeight + overscan
  let start = lowerBound(n, (i) => offsets[i] + heights[i] >= from)
  let end = lowerBound(n, (i) => offsets[i] > to)
  if (start >= n) start = n - 1
  if (end <= start) end = start + 1
  return { start, end }
}

/** A card's height before it is measured, from what it will draw at this width. */
export function estimatePlazaCardHeight(item: PlazaFeedItem, width: number): number {
  const chrome = 64 + 58 + 44 + 40 + (Array.isArray(item.tags) && item.tags.length > 0 ? 34 : 0)
  const inner = Math.max(200, width - 24)
  if (!isImageSet(item)) return chrome + (inner * 9) / 16
  const tiles = feedTiles(item).length + (feedLockedCount(item) > 0 ? 1 : 0)
  if (tiles === 0) return chrome + (feedLockedCount(item) > 0 ? 210 : 0)
  const columns = feedTileColumns(tiles)
  const rows = Math.ceil(tiles / columns)
  const cell = columns === 1 ? inner * 0.75 : (inner - (columns - 1) * 4) / columns
  return chrome + rows * cell + (rows - 1) * 4 + (feedLockedCount(item) > 0 ? 44 : 0)
}

export function usePlazaCardWindow(items: Ref<readonly PlazaFeedItem[]>, container: Ref<HTMLElement | null>, pinned: Ref<ReadonlySet<string>>) {
  const version = ref(0)
  const width = ref(typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 560))
  const viewport = useScrollViewport(container, () => {
    width.value = container.value?.clientWidth || width.value
  })
  const elements = new Map<Element, string>()
  let observer: ResizeObserver | null = null

  const keys = computed(() => items.value.map(plazaItemKey))
  const heights = computed(() => {
    void version.value
    return items.value.map((item, i) => measured.get(keys.value[i]) ?? estimatePlazaCardHeight(item, width.value))
  })
  const offsets = computed(() => {
    const result: number[] = []
    let y = 0
    for (const h of heights.value) {
      result.push(y)
      y += h + PLAZA_CARD_GAP
    }
    return result
  })
  const totalHeight = computed(() => {
    const n = heights.value.length
    return n === 0 ? 0 : offsets.value[n - 1] + heights.value[n - 1]
  })
  const drawn = computed(() => {
    const span = plazaCardSpan(offsets.value, heights.value, viewport.scrollY.value - viewport.top.value, viewport.viewportHeight.value, OVERSCAN_PX)
    const indices = new Set<number>()
    for (let i = span.start; i < span.end; i += 1) indices.add(i)
    keys.value.forEach((key, i) => {
      if (pinned.value.has(key)) indices.add(i)
    })
    return [...indices].sort((a, b) => a - b).map((i) => ({ item: items.value[i], key: keys.value[i], top: offsets.value[i] }))
  })

  function onResize(entries: ResizeObserverEntry[]): void {
    let shift = 0
    const listTop = viewport.top.value
    for (const entry of entries) {
      const key = elements.get(entry.target)
      if (key === undefined) continue
      const height = (entry.target as HTMLElement).offsetHeight
      if (!(height > 0)) continue
      const index = keys.value.indexOf(key)
      const old = index >= 0 ? heights.value[index] : height
      if (Math.abs(old - height) < 0.5) continue
      // A card above the screen that grows or shrinks would push what the reader looks at.
      if (index >= 0 && listTop + offsets.value[index] + old <= window.scrollY) shift += height - old
      measured.set(key, height)
    }
    version.value += 1
    if (shift !== 0) window.scrollBy(0, shift)
  }

  /** The card's element ref: drawn cards are measured, removed ones forgotten. */
  function bindCard(el: unknown, key: string): void {
    for (const [known, knownKey] of elements) {
      if (knownKey === key && known !== el) {
        observer?.unobserve(known)
        elements.delete(known)
      }
    }
    if (!(el instanceof HTMLElement) || elements.has(el)) return
    elements.set(el, key)
    observer?.observe(el)
  }

  onMounted(() => {
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(onResize)
    for (const el of elements.keys()) observer.observe(el)
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    elements.clear()
  })

  return { drawn, totalHeight, bindCard, measure: viewport.measure }
}

/** The first index in [0, n) for which the (monotone) test holds, or n. */
function lowerBound(n: number, test: (i: number) => boolean): number {
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (test(mid)) hi = mid
    else lo = mid + 1
  }
  return lo
}
