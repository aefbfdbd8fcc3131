// The home carousel's behaviour: which slide is current, the advance timer (paused while hovered,
// dragged or hidden), the swipe, the one impression per ad and carousel, and opening a slide.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useOpsStore } from '../../app/stores/ops'
import { trackEvent } from '../../net/telemetry'
import { openAdTarget } from './ad-target'
import type { CarouselSlide } from './home-carousel-slides'
import { wrapSlideIndex } from './home-carousel-slides'
import { endSwipe, idleSwipe, moveSwipe, startSwipe } from './home-carousel-swipe'

/**
 * Smaller than the 42 px that step a slide, so a 20 px drag neither changes the slide nor opens
 * it.
 */
const TAP_SLOP_PX = 10
/** The click a browser sends right after a drag's touch end belongs to the drag. */
const DRAG_CLICK_MS = 400

/**
 * Call it during component setup, since it registers lifecycle hooks. `index` is the hub: the
 * timer and goTo write it, and the watcher on it reports the impression and arms the next timeout.
 */
export function useHomeCarousel(slides: Ref<CarouselSlide[]>) {
  const router = useRouter()
  const ops = useOpsStore()
  const index = ref(0)
  const hovering = ref(false)
  const swipe = ref(idleSwipe())
  const failedMedia = ref(new Set<string>())
  // The drag of the gesture that just ended: the click that follows a drag is no tap.
  let lastDrag = { offset: 0, at: 0 }
  // Lives as long as this carousel, so an ad that comes round again is not reported twice, but a
  // remount starts over.
  const reported = new Set<number>()
  let timer: ReturnType<typeof setTimeout> | null = null

  const dragging = computed(() => swipe.value.dragging)
  // Index 1 dragged by -30 px gives calc(-100% + -30px). The transition is off while dragging so
  // that the track follows the finger without lag.
  const trackStyle = computed(() => ({
    transform: `translate3d(calc(${-index.value * 100}% + ${dragging.value ? swipe.value.offset : 0}px), 0, 0)`,
    transition: dragging.value ? 'none' : 'transform 0.36s cubic-bezier(0.22, 0.61, 0.36, 1)',
  }))

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  // Clears first, so at most one timeout is pending. When it returns early the carousel stands
  // still until a later event calls it again.
  function armTimer(): void {
    stopTimer()
    const count = slides.value.length
    if (count <= 1 || hovering.value || dragging.value || document.visibilityState === 'hidden') return
    const current = slides.value[index.value]
    timer = setTimeout(() => {
      timer = null
      // The timeout runs once; changing the index triggers the watcher, which arms the next one
      // with the new slide's own duration. Of three slides, index 2 goes to 0.
      index.value = (index.value + 1) % slides.value.length
    }, current?.durationMs ?? 5000)
  }

  function reportImpression(): void {
    const ad = slides.value[index.value]?.ad
    if (!ad || reported.has(ad.ad_id)) return
    reported.add(ad.ad_id)
    trackEvent({ type: 'ad_impression', ad_id: ad.ad_id, slot: 'home_carousel' })
  }

  function goTo(k: number): void {
    if (slides.value.length === 0) return
    index.value = wrapSlideIndex(k, slides.value.length)
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    // Without this reset, a tap made shortly after a drag would be taken for that drag's click.
    lastDrag = { offset: 0, at: 0 }
    swipe.value = startSwipe(touch.clientX, touch.clientY, slides.value.length)
    if (swipe.value.active) stopTimer()
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch || !swipe.value.active) return
    swipe.value = moveSwipe(swipe.value, touch.clientX, touch.clientY)
  }

  function onTouchEnd(): void {
    if (!swipe.value.active) return
    // Saved before endSwipe, which resets the offset to 0, because the click arrives only
    // afterwards.
    lastDrag = { offset: swipe.value.dragging ? swipe.value.offset : 0, at: performance.now() }
    const { step, state } = endSwipe(swipe.value)
    swipe.value = state
    if (step !== 0) goTo(index.value + step)
    // Needed when the step is 0 too: the index then stays the same, no watcher runs, and the timer
    // stopped at touch start would stay off.
    armTimer()
  }

  function openSlide(slide: CarouselSlide): void {
    // A 20 px drag that ended 100 ms ago blocks the click; a 5 px one does not.
    const afterDrag = Math.abs(lastDrag.offset) > TAP_SLOP_PX && performance.now() - lastDrag.at < DRAG_CLICK_MS
    if (Math.abs(swipe.value.offset) > TAP_SLOP_PX || afterDrag) return
    if (slide.video) {
      router.push(`/video/${slide.video.video_id}`).catch(() => {})
      return
    }
    if (slide.ad) openAdTarget(slide.ad, 'home_carousel', { router, requestExternalLink: ops.requestExternalLink })
  }

  function dropMedia(key: string): void {
    failedMedia.value = new Set(failedMedia.value).add(key)
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') stopTimer()
    else armTimer()
  }

  watch(
    () => slides.value.length,
    (count) => {
      if (count === 0) {
        index.value = 0
        stopTimer()
        return
      }
      // Shrinking from five slides to two while on index 4 would leave no current slide.
      if (index.value >= count) index.value = 0
      // Called directly because the index often stays 0 when the first slides arrive, and then its
      // own watcher does not run.
      reportImpression()
      armTimer()
    },
  )
  // Hovering stops the timer through armTimer's early return; leaving starts a full duration
  // again.
  watch([index, hovering], () => {
    reportImpression()
    armTimer()
  })

  // The watchers do not run at setup, so slides already present at mount get their first report
  // and timeout here.
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    reportImpression()
    armTimer()
  })
  onBeforeUnmount(() => {
    stopTimer()
    document.removeEventListener('visibilitychange', onVisibility)
  })

  return { index, hovering, dragging, trackStyle, failedMedia, goTo, onTouchStart, onTouchMove, onTouchEnd, openSlide, dropMedia }
}
