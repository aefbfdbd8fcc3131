// The cold-start splash run: plays the ops store's queue one ad after the other on a 100 ms clock,
// reports the ad events, and hands a tapped ad's target to the router or to the external-link
// confirmation once the splash has ended.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { trackEvent, type TrackEventType } from '../../net/telemetry'
import { safeReturnPath } from '../lib/safe-return-path'
import { useOpsStore } from '../stores/ops'
import { useSessionStore } from '../stores/session'
import type { AdItem } from '../stores/ops-types'

export const splashTickMs = 100
/** A tick never counts more than this, so time the page spends with timers held back is not charged. */
export const splashMaxTickMs = 300
const DEFAULT_AD_SEC = 3

export type SplashStageKind = 'image' | 'video' | 'card'

export function useSplashAd() {
  const ops = useOpsStore()
  const session = useSessionStore()
  const router = useRouter()

  const index = ref(0)
  const runElapsedMs = ref(0)
  const adElapsedMs = ref(0)
  let impressionsSeen = new Set<number>()
  let lastTick = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let savedBodyOverflow: string | null = null

  const queue = computed<AdItem[]>(() => (Array.isArray(ops.splashQueue) ? ops.splashQueue : []))
  const currentAd = computed<AdItem | null>(() => queue.value[index.value] ?? null)
  const visible = computed(() => ops.splashActive === true && currentAd.value !== null)
  const runLengthMs = computed(() => Math.max(1000, finiteOr(ops.splashTotalSec, 0) * 1000))
  const remainingSec = computed(() => Math.max(1, Math.ceil((runLengthMs.value - runElapsedMs.value) / 1000)))
  const skipWaitSec = computed(() => {
    const delayMs = Math.max(0, finiteOr(ops.splashSkipDelaySec, 0) * 1000)
    return Math.max(0, Math.ceil((delayMs - runElapsedMs.value) / 1000))
  })
  const canSkip = computed(() => skipWaitSec.value === 0)
  const barFills = computed(() => queue.value.map((_ad, i) => barFill(i)))

  const badgeText = computed(() =>
    queue.value.length > 1
      ? `广告 ${index.value + 1}/${queue.value.length} · ${remainingSec.value}s`
      : `广告 · ${remainingSec.value}s`,
  )
  const skipLabel = computed(() => (canSkip.value ? `跳过 ${remainingSec.value}s` : `${skipWaitSec.value}s 后可跳过`))

  function barFill(i: number): number {
    const ad = queue.value[i]
    if (!ad) return 0
    if (i < index.value) return 100
    if (i > index.value) return 0
    return Math.min(100, Math.round((adElapsedMs.value / splashAdLengthMs(ad)) * 100))
  }

  function startSplashTicker(): void {
    stopTicker()
    index.value = 0
    runElapsedMs.value = 0
    adElapsedMs.value = 0
    impressionsSeen = new Set()
    const first = queue.value[0]
    if (first) reportImpression(first)
    lastTick = Date.now()
    ticker = setInterval(tick, splashTickMs)
  }

  function tick(): void {
    const now = Date.now()
    const delta = Math.min(splashMaxTickMs, Math.max(0, now - lastTick))
    lastTick = now
    runElapsedMs.value += delta
    adElapsedMs.value += delta

    if (runElapsedMs.value >= runLengthMs.value) {
      const ad = currentAd.value
      if (ad) report('ad_complete', ad, true)
      closeSplash()
      return
    }
    const ad = currentAd.value
    if (!ad || adElapsedMs.value < splashAdLengthMs(ad)) return
    report('ad_complete', ad, false)
    const next = queue.value[index.value + 1]
    if (!next) {
      closeSplash()
      return
    }
    index.value += 1
    adElapsedMs.value = 0
    reportImpression(next)
  }

  function skip(): void {
    if (!canSkip.value) return
    const ad = currentAd.value
    if (ad) report('ad_skip', ad, true)
    closeSplash()
  }

  function tapStage(): void {
    const ad = currentAd.value
    if (!ad || !hasSplashTarget(ad)) return
    report('ad_click', ad, true)
    ops.queueSplashTarget(ad)
    closeSplash()
  }

  function closeSplash(): void {
    stopTicker()
    const target = ops.finishSplash()
    if (!target) return
    if (session.phase === 'locked') {
      // The lock screen opens the route after unlocking; an outside address is not worth keeping.
      if (target.type === 'route') {
        const path = safeReturnPath(target.value, '')
        if (path) session.returnTo = path
      }
      return
    }
    if (target.type === 'route') {
      const path = safeReturnPath(target.value, '')
      // A guard that throws must not surface as an unhandled rejection; the router reports it.
      if (path) router.push(path).catch(() => {})
    } else if (target.type === 'https') {
      ops.requestExternalLink(target.value, target.title)
    }
  }

  function stopTicker(): void {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  function reportImpression(ad: AdItem): void {
    if (impressionsSeen.has(ad.ad_id)) return
    impressionsSeen.add(ad.ad_id)
    report('ad_impression', ad, false)
  }

  function lockScroll(): void {
    if (typeof document === 'undefined') return
    if (savedBodyOverflow === null) savedBodyOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }

  function releaseScroll(): void {
    if (savedBodyOverflow === null || typeof document === 'undefined') return
    document.body.style.overflow = savedBodyOverflow
    savedBodyOverflow = null
  }

  watch(
    () => ops.splashActive === true,
    (active, wasActive) => {
      if (active) lockScroll()
      else releaseScroll()
      if (active && !wasActive) startSplashTicker()
      if (!active) stopTicker()
    },
  )

  onMounted(() => {
    if (ops.splashActive === true) {
      lockScroll()
      startSplashTicker()
    }
  })

  onBeforeUnmount(() => {
    stopTicker()
    releaseScroll()
  })

  return {
    visible,
    queue,
    currentAd,
    index,
    remainingSec,
    skipWaitSec,
    canSkip,
    barFills,
    badgeText,
    skipLabel,
    skip,
    tapStage,
  }
}

/** Seconds an ad shows on the splash: its `duration_sec`, 3 when that is 0 or absent, at least 1. */
export function splashAdLengthMs(ad: AdItem): number {
  const sec = finiteOr(ad.duration_sec, 0)
  return Math.max(1000, (sec === 0 ? DEFAULT_AD_SEC : sec) * 1000)
}

/** The ad names a target kind that opens something (a route or an outside address). */
export function hasTargetKind(ad: AdItem): boolean {
  return ad.target_type === 'route' || ad.target_type === 'https'
}

/** A tap opens something only for a target kind with a value. */
export function hasSplashTarget(ad: AdItem): boolean {
  return hasTargetKind(ad) && typeof ad.target_value === 'string' && ad.target_value !== ''
}

export function splashStageKind(ad: AdItem): SplashStageKind {
  const hasMedia = typeof ad.media_url === 'string' && ad.media_url !== ''
  if (hasMedia && ad.media_type === 'image') return 'image'
  if (hasMedia && ad.media_type === 'video') return 'video'
  return 'card'
}

function report(type: TrackEventType, ad: AdItem, flushNow: boolean): void {
  trackEvent({ type, ad_id: ad.ad_id, slot: 'splash' }, flushNow)
}

function finiteOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : fallback
}
