// The home category sheet: while open the page behind it does not scroll (the body's overflow is
// saved and restored), and Escape closes it.
import { onBeforeUnmount, onMounted, ref } from 'vue'

export function useCategorySheet(onOpen: () => void) {
  const open = ref(false)
  /** Opened at least once: the sheet stays mounted from then on, so it can fade out. */
  const used = ref(false)
  let savedOverflow: string | null = null

  function openCategorySheet(): void {
    if (!open.value) {
      savedOverflow = document.body.style.overflow
      document.body.style.overflow = 'hidden'
    }
    open.value = true
    used.value = true
    onOpen()
  }

  function closeCategorySheet(): void {
    open.value = false
    releaseScroll()
  }

  function releaseScroll(): void {
    if (savedOverflow === null) return
    document.body.style.overflow = savedOverflow
    savedOverflow = null
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' && open.value) closeCategorySheet()
  }

  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey)
    releaseScroll()
  })

  return { open, used, openCategorySheet, closeCategorySheet }
}
