// The cover image of a video card: a shimmer until it loads, a fade-in when it does, and a cover
// that failed is gone for good. Failed addresses are remembered for the page's life, so a card
// that a windowed grid draws again does not retry (and flash) a cover that already failed.
import { computed, ref, type Ref } from 'vue'

const failedCovers = new Set<string>()

export function useCardCover(cover: Ref<string>) {
  const loaded = ref(false)
  const failed = ref(failedCovers.has(cover.value))

  const showImage = computed(() => cover.value !== '' && !failed.value)
  const loading = computed(() => showImage.value && !loaded.value)

  function onLoad(): void {
    loaded.value = true
  }

  function onError(): void {
    if (cover.value) failedCovers.add(cover.value)
    failed.value = true
  }

  return { showImage, loading, loaded, onLoad, onError }
}

/**
 * Several pictures of one card (an image set's tiles), each dropped for its placeholder once it
 * failed, with the same memory as the covers: no shimmer, since the tiles show their own ground.
 */
export function useCardImages() {
  const failed = ref(new Set<string>())

  function showImage(url: string): boolean {
    return url !== '' && !failed.value.has(url) && !failedCovers.has(url)
  }

  function onError(url: string): void {
    if (!url) return
    failedCovers.add(url)
    failed.value = new Set(failed.value).add(url)
  }

  return { showImage, onError }
}

/** For tests: forget every failed address. */
export function forgetFailedCovers(): void {
  failedCovers.clear()
}
