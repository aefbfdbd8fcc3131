// The stream core both players share: it plays a ticket's lines on one video element, switches
// lines, quality and speed, resumes where the viewer stopped, and recovers broken streams by one
// re-sign per failure streak. Three counters keep late answers from acting: the ticket counter
// (a host's ticket requests), the load counter (every step of a source load) and the recovery
// counter (which recovery may clear `recovering`); after `dispose` nothing acts any more.
import { ref, shallowRef, type Ref } from 'vue'
import { rewritePlaybackUrl } from '../net/media-rewrite'
import { refreshSignedConfig } from '../net/route-config'
import {
  buildQualityLevels,
  findSource,
  nextRate,
  nextSource,
  startingSource,
  ticketFitsVideo,
  ticketResumePoint,
} from './playback-records'
import type { PlaySource, PlayTicket, QualityLevel } from './playback-records'
import { isExpiredAddressError, loadStreamLibrary, streamSettings } from './stream-library'
import type { StreamErrorData, StreamInstance } from './stream-library'

export const STREAM_TEXT = {
  noSources: '暂无可用播放线路。',
  noHls: '当前浏览器内核不支持 HLS 播放。',
  streamBroken: '流媒体连接中断，可能因网络波动或签名已过期。',
  elementFailed: '视频加载失败，请重试连接或切换线路。',
  reconnectFailed: '连接仍然失败，请检查网络或尝试切换其他线路。',
} as const

export const RESUME_PILL_MS = 6000
/** Playing this long without a failure ends a failure streak. */
export const CLEAN_PLAY_MS = 10_000
const HLS_TYPE = 'application/vnd.apple.mpegurl'

export interface StreamCoreOptions {
  videoEl: Ref<HTMLVideoElement | null>
  videoId: () => number
  /** A fresh ticket for a recovery; none when the host moved on (a gate, a stale answer). May fail. */
  resign: (videoId: number) => Promise<PlayTicket | null | undefined>
  /** The muted flag to give the element at every start; without it the element keeps its own. */
  startMuted?: () => boolean
  /** Ends a hold-to-speed press before the rate changes and at teardown. */
  endHold?: () => void
  /** Playback started (after the core's own bookkeeping). */
  onPlaying?: () => void
}

export function useStreamCore(options: StreamCoreOptions) {
  const ticket = shallowRef<PlayTicket | null>(null)
  const activeLineKey = ref('')
  const needsTap = ref(true)
  const recovering = ref(false)
  const errorText = ref('')
  const resumeAt = ref(0)
  const resumePillSec = ref(0)
  const playbackRate = ref(1)
  const qualityLevels = shallowRef<QualityLevel[]>([])
  const currentLevel = ref(-1)

  let instance: StreamInstance | null = null
  let autoResignUsed = false
  // The library's in-place repair of a fatal media error is tried once per streak; an undecodable
  // segment would otherwise be repaired and fail again for ever.
  let mediaRepairUsed = false
  let streakTimer: ReturnType<typeof setTimeout> | null = null
  let resumeApplied = false
  let disposed = false
  let ticketSeq = 0
  let loadSeq = 0
  let recoverySeq = 0
  let pendingSeek: (() => void) | null = null
  let pillTimer: ReturnType<typeof setTimeout> | null = null

  /** Starts a granted ticket: its line, its resume point the first time. */
  function beginFromTicket(next: PlayTicket): void {
    if (disposed) return
    if (!ticketFitsVideo(next, options.videoId())) return
    ticket.value = next
    const source = startingSource(next)
    activeLineKey.value = source?.key ?? ''
    if (!source) {
      errorText.value = STREAM_TEXT.noSources
      return
    }
    let startAt = resumeAt.value
    const resume = resumeApplied ? null : ticketResumePoint(next)
    if (resume !== null) {
      resumeApplied = true
      resumeAt.value = resume
      showResumePill(resume)
      startAt = resume
    }
    void loadSource(source, startAt)
  }

  /** Starts fetching the stream library while the player is still being drawn, for an HLS start. */
  function prefetchFor(next: PlayTicket): void {
    if (startingSource(next)?.type === 'hls') loadStreamLibrary().catch(() => {})
  }

  async function loadSource(source: PlaySource, startAt: number): Promise<void> {
    if (disposed) return
    const seq = ++loadSeq
    const el = options.videoEl.value
    if (!el) return
    destroyStream()
    cancelStreakEnd()
    errorText.value = ''
    const url = rewritePlaybackUrl(source.url)
    if (source.type !== 'hls') {
      el.src = url
      startPlayback(el, startAt, seq)
      return
    }
    let library
    try {
      library = await loadStreamLibrary()
    } catch {
      if (isCurrent(seq)) void recoverStream(STREAM_TEXT.streamBroken)
      return
    }
    if (!isCurrent(seq) || options.videoEl.value !== el) return
    if (library.isSupported()) {
      const hls = new library(streamSettings(library))
      if (!isCurrent(seq)) {
        hls.destroy()
        return
      }
      instance = hls
      hls.on(library.Events.MANIFEST_PARSED, (_event, data) => {
        if (!isCurrent(seq) || instance !== hls) {
          hls.destroy()
          return
        }
        qualityLevels.value = buildQualityLevels(data.levels)
        currentLevel.value = -1
        startPlayback(el, startAt, seq)
      })
      hls.on(library.Events.ERROR, (_event, data) => onStreamError(hls, seq, data))
      hls.loadSource(url)
      hls.attachMedia(el)
      return
    }
    // Only where neither MSE nor ManagedMediaSource exists does the element play HLS itself; the
    // playback rules then reach only this top address, never its playlists and segments.
    if (el.canPlayType(HLS_TYPE)) {
      el.src = url
      startPlayback(el, startAt, seq)
      return
    }
    errorText.value = STREAM_TEXT.noHls
  }

  function onStreamError(hls: StreamInstance, seq: number, data: StreamErrorData): void {
    if (!isCurrent(seq) || instance !== hls) return
    const expired = isExpiredAddressError(data)
    if (!data.fatal && !expired) return
    cancelStreakEnd()
    if (data.fatal && data.type === 'mediaError' && !mediaRepairUsed) {
      mediaRepairUsed = true
      hls.recoverMediaError()
      return
    }
    if (expired) hls.stopLoad()
    void recoverStream(STREAM_TEXT.streamBroken)
  }

  function startPlayback(el: HTMLVideoElement, startAt: number, seq: number): void {
    if (!isCurrent(seq)) return
    dropPendingSeek()
    if (Number.isFinite(startAt) && startAt > 1) {
      const seek = (): void => {
        pendingSeek = null
        if (!isCurrent(seq)) return
        const d = el.duration
        if (Number.isFinite(d) && startAt >= d - 2) return
        try {
          el.currentTime = startAt
        } catch {
          // the element refused the seek; playback starts where it is
        }
      }
      if (el.readyState >= 1) seek()
      else {
        el.addEventListener('loadedmetadata', seek, { once: true })
        pendingSeek = () => el.removeEventListener('loadedmetadata', seek)
      }
    }
    applyRate(el)
    if (options.startMuted) el.muted = options.startMuted()
    let started: Promise<void> | undefined
    try {
      started = el.play()
    } catch {
      started = Promise.reject(new Error('play refused'))
    }
    Promise.resolve(started).then(
      () => {
        if (!isCurrent(seq)) el.pause()
        else needsTap.value = false
      },
      () => {
        if (isCurrent(seq)) needsTap.value = true
      },
    )
  }

  /** One automatic re-sign and reload at the same position per failure streak, then the panel. */
  async function recoverStream(message: string): Promise<void> {
    if (disposed || recovering.value) return
    const seq = loadSeq
    const el = options.videoEl.value
    if (el && Number.isFinite(el.currentTime) && el.currentTime > 0) resumeAt.value = el.currentTime
    if (autoResignUsed) {
      errorText.value = message
      return
    }
    autoResignUsed = true
    const mine = ++recoverySeq
    recovering.value = true
    errorText.value = ''
    try {
      try {
        await refreshSignedConfig()
      } catch {
        // stale rules are still better than none
      }
      if (loadSeq !== seq) return
      const fresh = await options.resign(options.videoId())
      if (loadSeq !== seq || !fresh || !ticketFitsVideo(fresh, options.videoId())) return
      ticket.value = fresh
      const source = findSource(fresh, activeLineKey.value)
      if (source) {
        activeLineKey.value = source.key
        void loadSource(source, resumeAt.value)
      } else if (loadSeq === seq) {
        errorText.value = message
      }
    } catch {
      if (loadSeq === seq && !disposed) errorText.value = message
    } finally {
      if (!disposed && recoverySeq === mine) recovering.value = false
    }
  }

  /** The panel's "重新连接": one more re-sign even though the automatic one was spent. */
  function reconnect(): Promise<void> {
    endStreak()
    return recoverStream(STREAM_TEXT.reconnectFailed)
  }

  function selectLine(key: string): void {
    const current = ticket.value
    if (!current) return
    if (key === activeLineKey.value && !errorText.value) return
    const source = findSource(current, key)
    if (!source) return
    resumeAt.value = currentPosition()
    activeLineKey.value = source.key
    endStreak()
    recoverySeq++
    recovering.value = false
    void loadSource(source, resumeAt.value)
  }

  /** The panel's "切换线路": the next line in ticket order; with one line, reconnect. */
  function switchToNextLine(): void {
    const sources = ticket.value?.sources ?? []
    if (sources.length < 2) {
      void reconnect()
      return
    }
    const next = nextSource(sources, activeLineKey.value)
    if (next) selectLine(next.key)
  }

  function selectQuality(index: number): void {
    currentLevel.value = index
    if (instance) instance.currentLevel = index
  }

  function cycleRate(): void {
    options.endHold?.()
    playbackRate.value = nextRate(playbackRate.value)
    const el = options.videoEl.value
    if (el) applyRate(el)
  }

  function showResumePill(seconds: number): void {
    resumePillSec.value = seconds
    if (pillTimer !== null) clearTimeout(pillTimer)
    pillTimer = setTimeout(() => {
      pillTimer = null
      resumePillSec.value = 0
    }, RESUME_PILL_MS)
  }

  function restartFromBeginning(): void {
    const el = options.videoEl.value
    try {
      if (el) el.currentTime = 0
    } catch {
      // not seekable yet; the next load starts from 0 anyway
    }
    resumeAt.value = 0
    hidePill()
  }

  /** The tap-to-play cover: play inside the viewer's own gesture. */
  function tapToPlay(): void {
    const el = options.videoEl.value
    if (!el) return
    try {
      el.play()?.then(
        () => {
          needsTap.value = false
        },
        () => {},
      )
    } catch {
      // still refused; the cover stays
    }
  }

  /** The element's playing event. */
  function onPlaying(): void {
    needsTap.value = false
    errorText.value = ''
    armStreakEnd()
    options.onPlaying?.()
  }

  /** The element's timeupdate event: every reload starts from the last known position. */
  function onTimeUpdate(): void {
    const el = options.videoEl.value
    if (el && Number.isFinite(el.currentTime) && el.currentTime > 0) resumeAt.value = el.currentTime
  }

  /** Pausing or stalling interrupts a clean run of playing. */
  function onInterrupted(): void {
    cancelStreakEnd()
  }

  /** The element's error event. */
  function onElementError(): void {
    const el = options.videoEl.value
    if (!el || !(el.getAttribute('src') || el.currentSrc)) return
    cancelStreakEnd()
    void recoverStream(STREAM_TEXT.elementFailed)
  }

  /** Stops the media: the stream, the element's source. */
  function teardownPlayer(): void {
    options.endHold?.()
    destroyStream()
    const el = options.videoEl.value
    if (!el) return
    try {
      el.pause()
      el.removeAttribute('src')
      el.load()
    } catch {
      // an element on its way out may refuse; it is going away anyway
    }
  }

  /** The player is going away: every pending step becomes a no-op. */
  function dispose(): void {
    disposed = true
    loadSeq++
    ticketSeq++
    recoverySeq++
    hidePill()
    cancelStreakEnd()
    teardownPlayer()
  }

  /**
   * The player now names another video: stop the media, make every pending step stale and forget
   * the position, so the new video starts from its own resume point.
   */
  function resetForNewVideo(): void {
    if (disposed) return
    loadSeq++
    ticketSeq++
    recoverySeq++
    teardownPlayer()
    cancelStreakEnd()
    hidePill()
    ticket.value = null
    errorText.value = ''
    recovering.value = false
    resumeApplied = false
    resumeAt.value = 0
  }

  /** A host's ticket request takes a number; its answer counts only while the number is current. */
  function nextTicketSeq(): number {
    return ++ticketSeq
  }

  /** The number of the latest request, for an answer that must not make others stale. */
  function currentTicketSeq(): number {
    return ticketSeq
  }

  function isTicketCurrent(seq: number): boolean {
    return !disposed && seq === ticketSeq
  }

  function isDisposed(): boolean {
    return disposed
  }

  function destroyStream(): void {
    dropPendingSeek()
    if (instance) {
      const old = instance
      instance = null
      try {
        old.destroy()
      } catch {
        // a half-built instance may fail to tear down; it is dropped either way
      }
    }
    qualityLevels.value = []
    currentLevel.value = -1
  }

  function dropPendingSeek(): void {
    pendingSeek?.()
    pendingSeek = null
  }

  function applyRate(el: HTMLVideoElement): void {
    try {
      el.playbackRate = playbackRate.value
    } catch {
      // the element keeps its rate
    }
  }

  function currentPosition(): number {
    const el = options.videoEl.value
    return el && Number.isFinite(el.currentTime) && el.currentTime > 0 ? el.currentTime : resumeAt.value
  }

  function isCurrent(seq: number): boolean {
    return !disposed && seq === loadSeq
  }

  function hidePill(): void {
    if (pillTimer !== null) clearTimeout(pillTimer)
    pillTimer = null
    resumePillSec.value = 0
  }

  function endStreak(): void {
    cancelStreakEnd()
    autoResignUsed = false
    mediaRepairUsed = false
  }

  function armStreakEnd(): void {
    cancelStreakEnd()
    if (!autoResignUsed && !mediaRepairUsed) return
    streakTimer = setTimeout(() => {
      streakTimer = null
      autoResignUsed = false
      mediaRepairUsed = false
    }, CLEAN_PLAY_MS)
  }

  function cancelStreakEnd(): void {
    if (streakTimer !== null) clearTimeout(streakTimer)
    streakTimer = null
  }

  return {
    ticket,
    activeLineKey,
    needsTap,
    recovering,
    errorText,
    resumeAt,
    resumePillSec,
    playbackRate,
    qualityLevels,
    currentLevel,
    beginFromTicket,
    prefetchFor,
    loadSource,
    recoverStream,
    reconnect,
    selectLine,
    switchToNextLine,
    selectQuality,
    cycleRate,
    showResumePill,
    restartFromBeginning,
    tapToPlay,
    onPlaying,
    onTimeUpdate,
    onInterrupted,
    onElementError,
    teardownPlayer,
    dispose,
    resetForNewVideo,
    nextTicketSeq,
    currentTicketSeq,
    isTicketCurrent,
    isDisposed,
  }
}

export type StreamCore = ReturnType<typeof useStreamCore>
