// The plaza inline player's logic: the shared stream core, chrome and gesture wired to a post's
// props, plus what only this player does. It asks for its own tickets and builds its own gates,
// gives the element the chrome's mute at every start, reports only for signed-in viewers and
// ignores the answer, and on a re-sign turns every gating refusal into the gate card.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { useSessionStore } from '../app/stores/session'
import { ApiError } from '../net/api'
import { isGatingCode, requestPlayTicket, resignPlayTicket, ticketFitsVideo, ticketNamesVideo } from './playback-records'
import type { PlaybackGate, PlayTicket } from './playback-records'
import { accessPill, badgeText, buildDeniedGate, buildGrantedGate, lineName, plazaPostPath } from './plaza-player-gates'
import { gatePointsPrice, gateTheme } from './plaza-gate-copy'
import { mediaListeners, playerBindings, usePlayerControls } from './use-player-controls'
import { useProgressReports } from './use-progress-reports'
import { useStreamCore } from './use-stream-core'

/** How long a post's refresh button stays held, however soon the host answers. */
export const REFRESH_HOLD_MS = 650
export const TICKET_FAILED_TEXT = '播放鉴权失败，请轻触重试。'

export type PlazaStage = 'playing' | 'gated' | 'ready'

export interface PlazaPlayerInput {
  videoId: number
  tokensRequired: number
  access: string
  exclusive: string
  exclusiveOpen: boolean
  gate: PlaybackGate | null
  variant: 'post' | 'feed'
  autoStart: boolean
  returnPath: string
}

export interface PlazaPlayerEvents {
  playing: () => void
  gateChange: (gate: PlaybackGate) => void
  refreshGate: () => void
}

export function usePlazaPlayer(
  props: PlazaPlayerInput,
  events: PlazaPlayerEvents,
  wrapEl: Ref<HTMLElement | null>,
  videoEl: Ref<HTMLVideoElement | null>,
) {
  const session = useSessionStore()

  const currentTicket = shallowRef<PlayTicket | null>(null)
  const gateOverride = shallowRef<PlaybackGate | null>(null)
  const ticketBusy = ref(false)
  const ticketError = ref('')
  const gateRefreshing = ref(false)
  const coverFailed = ref(false)
  const avatarFailed = ref(false)
  const paused = ref(false)
  let lastStarted: PlayTicket | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  // While the reset for a new video sends the old video's closing report, reports name the old id.
  let closingVideoId: number | null = null

  const controls = usePlayerControls(wrapEl, videoEl, () => core.playbackRate.value)
  const { gesture, chrome } = controls
  const core = useStreamCore({
    videoEl,
    videoId: () => props.videoId,
    resign: resignTicket,
    startMuted: () => chrome.isMuted.value,
    endHold: gesture.endHold,
    onPlaying: () => {
      paused.value = false
      gesture.notifyPlayingStarted()
    },
  })
  const progress = useProgressReports({
    prefix: 'pz_',
    videoEl,
    videoId: () => closingVideoId ?? props.videoId,
    ticket: () => currentTicket.value,
    allowed: () => session.phase === 'ready',
    disposed: core.isDisposed,
  })

  const currentGate = computed<PlaybackGate | null>(() => gateOverride.value ?? props.gate ?? null)
  const guest = computed(() => session.phase !== 'ready')
  const stage = computed<PlazaStage>(() => {
    if (ticketNamesVideo(currentTicket.value, props.videoId)) return 'playing'
    if (currentGate.value && !currentGate.value.can_play) return 'gated'
    return 'ready'
  })
  const gateCode = computed(() => currentGate.value?.code ?? '')
  const theme = computed(() => gateTheme(gateCode.value))
  const pointsPrice = computed(() => gatePointsPrice(currentGate.value, props.tokensRequired))
  const pill = computed(() => accessPill(props, currentGate.value?.source ?? ''))
  const badge = computed(() => badgeText(paused.value, lineName(currentTicket.value, core.activeLineKey.value)))
  const backPath = computed(() => props.returnPath || plazaPostPath(props.videoId))
  const downloadExclusive = computed(() => currentGate.value?.download_reason === 'exclusive_window')

  /** A play press: the poster, its button, the feed's refresh, or `autoStart`. */
  async function requestTicket(): Promise<void> {
    if (ticketBusy.value || props.videoId < 1) return
    if (currentGate.value && !currentGate.value.can_play) return
    const videoId = props.videoId
    const seq = core.nextTicketSeq()
    ticketBusy.value = true
    ticketError.value = ''
    const stale = () => !core.isTicketCurrent(seq) || props.videoId !== videoId
    try {
      const answer = await requestPlayTicket(videoId)
      if (stale() || !ticketFitsVideo(answer, videoId)) return
      gateOverride.value = buildGrantedGate(answer, currentGate.value, props.tokensRequired)
      currentTicket.value = answer
      events.playing()
    } catch (error) {
      if (stale()) return
      if (error instanceof ApiError && isGatingCode(error.code)) {
        deny(error)
      } else {
        ticketError.value = error instanceof ApiError ? error.message : TICKET_FAILED_TEXT
      }
    } finally {
      if (core.isTicketCurrent(seq)) ticketBusy.value = false
    }
  }

  /** A recovery's fresh ticket; a gating refusal of any of the eight codes becomes the card. */
  async function resignTicket(videoId: number): Promise<PlayTicket | null> {
    if (videoId < 1) return null
    const seq = core.currentTicketSeq()
    try {
      const answer = await resignPlayTicket(videoId)
      if (!core.isTicketCurrent(seq) || props.videoId !== videoId || !ticketFitsVideo(answer, videoId)) return null
      // The recovery loads the line itself; the watcher must not start this ticket again.
      lastStarted = answer
      currentTicket.value = answer
      return answer
    } catch (error) {
      if (!core.isTicketCurrent(seq) || props.videoId !== videoId) return null
      if (error instanceof ApiError && isGatingCode(error.code)) {
        core.teardownPlayer()
        deny(error)
        return null
      }
      throw error
    }
  }

  function deny(error: ApiError): void {
    const gate = buildDeniedGate(error.code, error.data, {
      shown: currentGate.value,
      tokensRequired: props.tokensRequired,
      guest: guest.value,
    })
    gateOverride.value = gate
    currentTicket.value = null
    events.gateChange(gate)
  }

  /** The card's refresh: the post asks its host again; the feed asks for a ticket itself. */
  async function refreshGate(): Promise<void> {
    if (gateRefreshing.value) return
    gateRefreshing.value = true
    gateOverride.value = null
    if (props.variant === 'post') {
      events.refreshGate()
      refreshTimer = setTimeout(() => {
        refreshTimer = null
        if (!core.isDisposed()) gateRefreshing.value = false
      }, REFRESH_HOLD_MS)
      return
    }
    await requestTicket()
    if (!core.isDisposed()) gateRefreshing.value = false
  }

  function tapToPlay(): void {
    const el = videoEl.value
    if (!el) return
    try {
      el.play()?.then(
        () => {
          core.needsTap.value = false
          paused.value = false
        },
        () => {},
      )
    } catch {
      // still refused; the cover stays
    }
  }

  const markPaused = () => {
    paused.value = true
  }
  const media = mediaListeners(controls, core, progress, { pause: markPaused, ended: markPaused })

  // A refused autoplay shows the tap cover; the badge then reads paused too.
  watch(core.needsTap, (needed) => {
    if (needed) paused.value = true
  })

  // Starts a ticket once both it and the playing stage's element exist.
  watch(
    [currentTicket, videoEl],
    ([next, el]) => {
      if (!next || !el || core.isDisposed() || core.recovering.value) return
      if (next === lastStarted || !ticketNamesVideo(next, props.videoId)) return
      lastStarted = next
      core.beginFromTicket(next)
    },
    { flush: 'post' },
  )

  watch(
    () => props.gate,
    () => {
      gateOverride.value = null
    },
  )

  watch(
    () => props.videoId,
    (_next, previous) => resetForNewVideo(previous),
  )

  /**
   * The old video's closing report goes first, under its own id and position, while its ticket and
   * element are still in place; only then does the player forget it.
   */
  function resetForNewVideo(previousId: number): void {
    closingVideoId = previousId
    try {
      progress.reportProgress(true, true)
    } finally {
      closingVideoId = null
    }
    core.resetForNewVideo()
    currentTicket.value = null
    lastStarted = null
    gateOverride.value = null
    ticketBusy.value = false
    ticketError.value = ''
    coverFailed.value = false
    avatarFailed.value = false
  }

  onMounted(() => {
    if (props.autoStart && (!currentGate.value || currentGate.value.can_play)) void requestTicket()
  })

  onBeforeUnmount(() => {
    progress.reportProgress(true, true)
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    core.dispose()
  })

  return {
    core,
    chrome,
    gesture,
    media,
    ...playerBindings(controls, core),
    progress,
    currentTicket,
    currentGate,
    gateOverride,
    ticketBusy,
    ticketError,
    gateRefreshing,
    coverFailed,
    avatarFailed,
    paused,
    guest,
    stage,
    gateCode,
    theme,
    pointsPrice,
    pill,
    badge,
    backPath,
    downloadExclusive,
    requestTicket,
    refreshGate,
    tapToPlay,
  }
}
