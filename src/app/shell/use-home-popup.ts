// The home screen's popup announcements: when the active popup of the ops store's round may show,
// its close countdown, its impression and click events, and closing it through the store.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { trackEvent } from '../../net/telemetry'
import { safeReturnPath } from '../lib/safe-return-path'
import { useOpsStore } from '../stores/ops'
import { useSessionStore } from '../stores/session'
import type { AdItem } from '../stores/ops-types'

/** The longest a popup can keep its close buttons locked. */
export const popupMaxCountdownSec = 15
export const popupCountdownTickMs = 1000

export type PopupMediaKind = 'image' | 'video' | 'none'

export function useHomePopup() {
  const ops = useOpsStore()
  const session = useSessionStore()
  const route = useRoute()
  const router = useRouter()

  const countdown = ref(0)
  let lastReportedId = 0
  let timer: ReturnType<typeof setInterval> | null = null

  const popup = computed<AdItem | null>(() => ops.activePopup ?? null)
  const visible = computed(
    () =>
      route.name === 'home' &&
      !ops.splashActive &&
      ops.pendingExternalLink == null &&
      (session.phase === 'guest' || session.phase === 'ready') &&
      popup.value !== null,
  )
  const counterText = computed(() => `推荐 ${ops.popupProgress.index} / ${ops.popupProgress.total}`)
  const locked = computed(() => countdown.value > 0)
  const withTarget = computed(() => popup.value !== null && hasPopupTarget(popup.value))
  const ctaLabel = computed(() => textOf(popup.value?.cta_label) || '立即查看')
  const headCloseText = computed(() => (locked.value ? `${countdown.value}s` : '✕'))
  const headCloseLabel = computed(() => (locked.value ? `${countdown.value}秒后可关闭` : '关闭当前弹窗'))
  const closeButtonText = computed(() => {
    if (locked.value) return `请等待 ${countdown.value} 秒后关闭`
    const remaining = Array.isArray(ops.remainingPopups) ? ops.remainingPopups.length : 0
    return remaining > 1 ? '关闭并查看下一条' : '我知道了'
  })

  function startPopupCountdown(): void {
    stopTimer()
    const current = popup.value
    if (!visible.value || !current) return
    if (current.ad_id !== lastReportedId) {
      lastReportedId = current.ad_id
      trackEvent({ type: 'ad_impression', ad_id: current.ad_id, slot: 'popup' })
    }
    countdown.value = popupCountdownSec(current)
    if (countdown.value <= 0) return
    timer = setInterval(() => {
      if (countdown.value > 0) countdown.value -= 1
      if (countdown.value <= 0) stopTimer()
    }, popupCountdownTickMs)
  }

  function closeActivePopup(): void {
    const current = popup.value
    if (locked.value || !current) return
    // The next time this popup shows (a later round) counts as a new impression.
    lastReportedId = 0
    ops.closePopup(current.ad_id)
  }

  /** Opening the target is allowed during the countdown; the popup then counts as shown. */
  function openPopupTarget(): void {
    const current = popup.value
    if (!current || !hasPopupTarget(current)) return
    trackEvent({ type: 'ad_click', ad_id: current.ad_id, slot: 'popup' }, true)
    ops.closePopup(current.ad_id)
    const value = textOf(current.target_value)
    if (current.target_type === 'route') {
      const path = safeReturnPath(value, '')
      if (path) router.push(path).catch(() => {})
    } else if (current.target_type === 'https') {
      ops.requestExternalLink(value, textOf(current.title))
    }
  }

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  watch([visible, () => popup.value?.ad_id], startPopupCountdown)
  onMounted(startPopupCountdown)
  onBeforeUnmount(stopTimer)

  return {
    popup,
    visible,
    countdown,
    locked,
    counterText,
    withTarget,
    ctaLabel,
    headCloseText,
    headCloseLabel,
    closeButtonText,
    closeActivePopup,
    openPopupTarget,
  }
}

/**
 * Seconds the close buttons stay locked: `duration_sec` within 0 to 15, anything that is not a
 * number counting 0. Fractions round up so the countdown shows whole seconds.
 */
export function popupCountdownSec(ad: AdItem): number {
  const sec = typeof ad.duration_sec === 'number' && Number.isFinite(ad.duration_sec) ? ad.duration_sec : 0
  return Math.ceil(Math.max(0, Math.min(popupMaxCountdownSec, sec)))
}

export function hasPopupTarget(ad: AdItem): boolean {
  return (ad.target_type === 'route' || ad.target_type === 'https') && textOf(ad.target_value) !== ''
}

export function popupMediaKind(ad: AdItem): PopupMediaKind {
  if (!textOf(ad.media_url)) return 'none'
  if (ad.media_type === 'image') return 'image'
  if (ad.media_type === 'video') return 'video'
  return 'none'
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
