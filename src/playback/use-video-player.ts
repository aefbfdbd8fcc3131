// The video screen's player: the shared stream core, chrome and gesture wired to its props, plus
// what only this player does: progress reports while the host allows them, watch milestones for
// the recommendation profile, and the notice when an invited newcomer reaches the watching target.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { usePersonalStore } from '../app/stores/personal'
import { useSessionStore } from '../app/stores/session'
import type { PlayTicket, ProgressReply } from './playback-records'
import { mediaListeners, playerBindings, usePlayerControls } from './use-player-controls'
import { useProgressReports } from './use-progress-reports'
import { useStreamCore } from './use-stream-core'

export const FISSION_NOTICE_MS = 4800

export interface VideoPlayerInput {
  videoId: number
  ticket: PlayTicket
  canReportProgress: boolean
  onResign: (videoId: number) => Promise<PlayTicket | null | undefined>
}

export interface ReplyMoment {
  disposed: boolean
  /** The signed-in user when the report was sent, 0 for none. */
  sentBy: number
  phase: string
  /** The signed-in user now, 0 for none. */
  userId: number
}

export function useVideoPlayer(
  props: VideoPlayerInput,
  emitMilestone: (pct: number) => void,
  wrapEl: Ref<HTMLElement | null>,
  videoEl: Ref<HTMLVideoElement | null>,
) {
  const session = useSessionStore()
  const personal = usePersonalStore()

  const controls = usePlayerControls(wrapEl, videoEl, () => core.playbackRate.value)
  const { gesture, chrome } = controls
  const core = useStreamCore({
    videoEl,
    videoId: () => props.videoId,
    resign: (id) => props.onResign(id),
    endHold: gesture.endHold,
    onPlaying: gesture.notifyPlayingStarted,
  })
  const progress = useProgressReports({
    prefix: 'ps_',
    videoEl,
    videoId: () => props.videoId,
    ticket: () => props.ticket,
    allowed: () => props.canReportProgress,
    disposed: core.isDisposed,
    viewerId: currentUserId,
    onReply,
  })

  let firstMilestoneSent = false
  let endMilestoneSent = false

  function currentUserId(): number {
    return session.phase === 'ready' ? (session.user?.user_id ?? 0) : 0
  }

  function onReply(reply: ProgressReply, sentBy: number): void {
    const text = fissionNotice(reply, { disposed: core.isDisposed(), sentBy, phase: session.phase, userId: currentUserId() })
    if (!text) return
    session.showNotice(text, FISSION_NOTICE_MS)
    void personal.refreshSummary()
  }

  const media = mediaListeners(controls, core, progress, {
    timeupdate() {
      const el = videoEl.value
      if (!el || firstMilestoneSent) return
      const pct = firstMilestone(el.currentTime, el.duration)
      if (pct === null) return
      firstMilestoneSent = true
      emitMilestone(pct)
    },
    ended() {
      if (endMilestoneSent) return
      endMilestoneSent = true
      emitMilestone(100)
    },
  })

  core.prefetchFor(props.ticket)
  onMounted(() => core.beginFromTicket(props.ticket))

  // The host replaces the ticket only through a re-sign, which the core has already taken in.
  watch(
    () => props.ticket,
    (next) => {
      if (core.isDisposed() || core.recovering.value || next === core.ticket.value) return
      core.beginFromTicket(next)
    },
  )

  onBeforeUnmount(() => {
    progress.reportProgress(true, true)
    core.dispose()
  })

  return { core, chrome, gesture, media, ...playerBindings(controls, core), playSessionId: progress.playSessionId }
}

/** The first watch milestone at this position, or null while it is not reached. */
export function firstMilestone(time: number, duration: number): number | null {
  if (!Number.isFinite(time) || time <= 0 || !Number.isFinite(duration) || duration <= 0) return null
  const pct = Math.min(100, Math.round((time / duration) * 100))
  return time >= 20 || pct >= 25 ? Math.max(15, pct) : null
}

/** The notice for a report's answer, only for the same signed-in user who sent it. */
export function fissionNotice(reply: ProgressReply, moment: ReplyMoment): string | null {
  if (moment.disposed || moment.sentBy < 1) return null
  if (moment.phase !== 'ready' || moment.userId !== moment.sentBy) return null
  if (reply.fission_qualified !== true) return null
  const welcome = reply.fission_welcome ?? {}
  const vipDays = Number(welcome.vip_days ?? 0)
  const points = Number(welcome.points ?? 0)
  const reward = vipDays > 0 ? `+${vipDays} 天 VIP` : points > 0 ? `+${points} 积分` : '受邀新手礼'
  return `观影达标！${reward} 已自动发放到账！`
}
