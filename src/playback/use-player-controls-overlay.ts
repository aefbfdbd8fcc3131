// What the controls overlay shows, and when: each layer's visibility, the button labels, the
// placement variant and the one popover of lines or quality (full screen only).
import { computed, ref, watch } from 'vue'
import { formatRate } from './playback-records'
import type { PlaySource, QualityLevel } from './playback-records'

export interface PlayerControlsOverlayProps {
  title: string
  inlineBadgeText: string
  showInlineTopBar: boolean
  showCloseButton: boolean
  blockingOverlay: boolean
  isPlaying: boolean
  isBuffering: boolean
  isMuted: boolean
  isHolding2x: boolean
  showOnceHint: boolean
  controlsVisible: boolean
  isFullscreen: boolean
  isWebFullscreen: boolean
  isCssLandscape: boolean
  viewportPortrait: boolean
  canUseNativeIosFullscreen: boolean
  isScrubbing: boolean
  displayTime: number
  duration: number
  bufferedPct: number
  progressPct: number
  playbackRate: number
  sources: PlaySource[]
  activeLineKey: string
  qualityLevels: QualityLevel[]
  currentLevel: number
}

/** A point on the slider's hit area; a cancelled touch carries no coordinates. */
export interface ScrubPoint {
  trackEl: HTMLElement
  clientX?: number
  clientY?: number
}

export type OverlayPopover = 'none' | 'lines' | 'quality'

/**
 * The computed values read props lazily, so pass the reactive props object itself; a plain copy
 * would freeze every layer at its first state.
 */
export function usePlayerControlsOverlay(props: PlayerControlsOverlayProps) {
  const popover = ref<OverlayPopover>('none')

  // The thin line stands in for the hidden controls, and without a known length there is no
  // progress to draw.
  const showMiniLine = computed(() => !props.controlsVisible && !props.blockingOverlay && props.duration > 0)
  const showSpinner = computed(() => props.isBuffering && !props.blockingOverlay)
  const showHud = computed(() => props.controlsVisible && !props.isHolding2x && !props.blockingOverlay)
  // The hint yields to everything else: a running hold, a blocking panel and the visible controls
  // each suppress it.
  const showHint = computed(() => !props.isHolding2x && props.showOnceHint && !props.blockingOverlay && !props.controlsVisible)
  const showTopBar = computed(() => props.isFullscreen || props.showInlineTopBar)
  // Gives way to the spinner while buffering and to the time toast during a drag.
  const showCentre = computed(() => !props.isScrubbing && !props.isBuffering)
  const showToast = computed(() => props.isScrubbing && props.duration > 0)
  // A single line offers no choice, so the button needs two or more.
  const showLineButton = computed(() => props.isFullscreen && props.sources.length >= 2)
  const showQualityButton = computed(() => props.isFullscreen && props.qualityLevels.length >= 2)

  const lineLabel = computed(() => props.sources.find((s) => s.key === props.activeLineKey)?.name ?? '线路')
  const qualityLabel = computed(() => {
    // A negative level means automatic choice. Other levels are matched by their own index field,
    // not by position in the array, and an unknown one also reads as automatic.
    if (props.currentLevel < 0) return '自动'
    return props.qualityLevels.find((l) => l.index === props.currentLevel)?.label ?? '自动'
  })
  const rateLabel = computed(() => formatRate(props.playbackRate))

  /** Placement only: safe areas and rotation, never behaviour. */
  const variant = computed(() => {
    // Tested first because the CSS rotation happens on a portrait viewport in full screen, which
    // would otherwise match is-fs-portrait below.
    if (props.isCssLandscape) return 'is-css-landscape'
    if (props.isFullscreen && !props.viewportPortrait) return 'is-phys-landscape'
    if (props.isFullscreen) return 'is-fs-portrait'
    return 'is-inline'
  })

  function togglePopover(kind: Exclude<OverlayPopover, 'none'>): void {
    // Pressing the open popover's button closes it; pressing the other one swaps them, so two are
    // never open together.
    popover.value = popover.value === kind ? 'none' : kind
  }

  function closePopover(): void {
    popover.value = 'none'
  }

  // Either change takes away the buttons the popover belongs to. Closing it here means it isn't
  // still open when the controls return.
  watch(
    () => [props.controlsVisible, props.isFullscreen] as const,
    ([visible, fullscreen]) => {
      if (!visible || !fullscreen) closePopover()
    },
  )

  return {
    popover,
    showMiniLine,
    showSpinner,
    showHud,
    showHint,
    showTopBar,
    showCentre,
    showToast,
    showLineButton,
    showQualityButton,
    lineLabel,
    qualityLabel,
    rateLabel,
    variant,
    togglePopover,
    closePopover,
  }
}
