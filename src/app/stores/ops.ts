// What the service pushes for operations: advertising (cold-start splash, home popups, carousel
// and banner), the web release with its update prompts, and the one external link waiting for
// the user's confirmation.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { apiCall, clientPlatform } from '../../net/api'
import { validateHttpsUrl } from '../../net/gateway-state'
import { safeMediaUrl } from '../../net/media-rewrite'
import { buildSettings } from '../../net/build-settings'
import { trackEvent } from '../../net/telemetry'
import { isRecord } from '../lib/is-record'
import { safeReturnPath } from '../lib/safe-return-path'
import { isAdMediaCached, precacheAdMedia } from './ad-media-cache'
import { emptyPopupState, loadPopupState, mergePopupState, popupIntervalSec, savePopupState } from './popup-rotation'
import { compareVersions } from './release-version'
import type { AdItem, AdSlot, AdsPayload, AdsReply, ExternalLinkRequest, PopupState, ReleaseInfo, SplashTarget } from './ops-types'

export { adMediaCacheName, isAdMediaCached, precacheAdMedia } from './ad-media-cache'
export { loadPopupState, savePopupState } from './popup-rotation'
export { compareVersions } from './release-version'

/** The client's own web version. */
export const appVersion = buildSettings.webVersion
/**
 * Holds a single version name, so dismissing another release replaces the earlier entry.
 */
export const UPDATE_DISMISSED_KEY = 'kelu_app_update_dismissed_v1'

/**
 * Used for an item whose duration is missing, 0 or not a finite number.
 */
const DEFAULT_SPLASH_ITEM_SEC = 3
const DEFAULT_SPLASH_MAX_SEC = 12
// setTimeout holds at most about 24.8 days; longer waits are re-armed when they fire.
const MAX_TIMER_MS = 2 ** 31 - 1

export interface ApplyOpsOptions {
  /**
   * Must be exactly true, and the store acts on it once; later calls that set it are ignored.
   */
  allowColdStartSplash?: boolean
}

/**
 * Pushed data enters through applyBootstrapOps, directly or by way of refreshAds, and is
 * normalised before any ref receives it. The lists and flags are computed from those refs, and
 * every popup change goes through setPopupState so that ref, storage and timer stay in step.
 */
export const useOpsStore = defineStore('ops', () => {
  const adsPayload = ref<AdsPayload | null>(null)
  const release = ref<ReleaseInfo | null>(null)
  const splashActive = ref(false)
  const splashQueue = ref<AdItem[]>([])
  const splashTotalSec = ref(0)
  const splashSkipDelaySec = ref(0)
  const popupState = ref<PopupState>(loadPopupState())
  const pendingExternalLink = ref<ExternalLinkRequest | null>(null)

  const dismissedVersion = ref(readDismissedVersion())
  // Read once, so the splash exemptions depend on where the page was opened, even if the router
  // has moved on by the time the payload arrives.
  const startPath = typeof window === 'undefined' ? '/' : window.location.pathname
  let coldStartSplashTried = false
  let queuedSplashTarget: SplashTarget | null = null
  // Bumped when a completed popup round's interval runs out, so the derived lists re-read the clock.
  const roundClock = ref(0)
  let roundTimer: ReturnType<typeof setTimeout> | null = null

  const updateAvailable = computed(() => {
    const version = release.value?.version_name
    return !!version && compareVersions(version, appVersion) > 0
  })

  // The force flag alone does not block anyone: either the minimum must be above this client or
  // the release must be newer. With client 1.0.0, release 1.0.0 and minimum 1.2, an update is
  // required.
  const forceUpdateRequired = computed(() => {
    const current = release.value
    if (!current || current.force_update !== true) return false
    const minimum = current.min_supported_version
    return (!!minimum && compareVersions(minimum, appVersion) > 0) || updateAvailable.value
  })

  const showUpdateBanner = computed(() => {
    if (!updateAvailable.value) return false
    return forceUpdateRequired.value || dismissedVersion.value !== release.value?.version_name
  })

  const remainingPopups = computed<AdItem[]>(() => {
    // Reading the ref registers a dependency. The time itself is not reactive, so without this the
    // empty list cached during the waiting interval would outlive it.
    void roundClock.value
    const payload = adsPayload.value
    if (!payload || payload.ad_free || !payload.identity_confirmed || payload.degraded) return []
    const popup = payload.popup
    if (!popup?.enabled || !Array.isArray(popup.items) || popup.items.length === 0) return []
    const { completedAt, shownIds } = popupState.value
    // A completion time of 0 means the round is still open, so the interval applies only to
    // positive values.
    if (completedAt > 0 && nowSec() - completedAt < popupIntervalSec(payload)) return []
    return popup.items.filter((item) => !shownIds.includes(item.ad_id))
  })

  const activePopup = computed<AdItem | null>(() => remainingPopups.value[0] ?? null)

  const popupProgress = computed(() => {
    const items = adsPayload.value?.popup?.items
    const total = Array.isArray(items) ? items.length : 0
    const remaining = remainingPopups.value.length
    if (total === 0 || remaining === 0) return { index: 0, total: 0 }
    // With 3 items and 2 remaining this gives 3 - 2 + 1 = 2: the second popup is on screen.
    return { index: Math.max(1, total - remaining + 1), total }
  })

  const homeCarouselAds = computed(() => slotItems(adsPayload.value, adsPayload.value?.home_carousel))
  const homeBannerAds = computed(() => slotItems(adsPayload.value, adsPayload.value?.home_banner))

  async function applyBootstrapOps(ads: unknown, nextRelease?: unknown, options: ApplyOpsOptions = {}): Promise<void> {
    // An undefined release keeps the current one, while null clears it. This comes before the
    // check on ads, so a reply that carries only a release still counts.
    if (nextRelease !== undefined) release.value = normalizeRelease(nextRelease)
    if (!ads || typeof ads !== 'object') return
    const payload = normalizePayload(ads as AdsPayload)
    // Must be set before syncPopupState, because the round timer it arms takes its interval from
    // adsPayload.
    adsPayload.value = payload
    syncPopupState(payload)

    const precache: AdItem[] = []
    // Ad-free users never see a splash or popup, so that media is not downloaded for them.
    if (!payload.ad_free) precache.push(...listItems(payload.splash), ...listItems(payload.popup))
    precache.push(...listItems(payload.home_carousel), ...listItems(payload.home_banner))
    // Not awaited, so slow media does not hold up the caller. A failed or late download just means
    // the splash item is left out at this start.
    if (precache.length > 0) void precacheAdMedia(precache)

    if (options.allowColdStartSplash === true && !coldStartSplashTried) {
      // Set before the await, so a second call arriving meanwhile cannot prepare another splash. A
      // payload without a usable splash also uses up the one try.
      coldStartSplashTried = true
      await prepareColdStartSplash(payload)
    }
  }

  async function refreshAds(): Promise<void> {
    try {
      const reply = (await apiCall('app/ads', { platform: clientPlatform() }, { retryOnTunnelExpired: false, silentHooks: true })) as AdsReply | null
      if (!reply || typeof reply !== 'object') return
      // A reply without a release leaves the present one alone, and empty ads leave the payload
      // alone. The splash is ruled out because the app is already in use by now.
      await applyBootstrapOps(reply.ads, reply.release, { allowColdStartSplash: false })
    } catch {
      // The previous payload stays in force.
    }
  }

  // The target is checked again here, since a caller can pass any item. One that fails, or has
  // another type, leaves an earlier queued target in place.
  function queueSplashTarget(item: AdItem): void {
    const title = typeof item.title === 'string' ? item.title : ''
    if (item.target_type === 'route') {
      const path = safeReturnPath(item.target_value, '')
      if (path) queuedSplashTarget = { type: 'route', value: path, title }
    } else if (item.target_type === 'https') {
      const url = validateHttpsUrl(item.target_value)
      if (url) queuedSplashTarget = { type: 'https', value: url, title }
    }
  }

  function finishSplash(): SplashTarget | null {
    splashActive.value = false
    splashQueue.value = []
    // Taken out and cleared in one step, so the caller receives the target once and a repeated
    // call gets null.
    const target = queuedSplashTarget
    queuedSplashTarget = null
    return target
  }

  function closePopup(adId: number): void {
    trackEvent({ type: 'ad_close', ad_id: adId, slot: 'popup' })
    const shown = popupState.value.shownIds.includes(adId) ? [...popupState.value.shownIds] : [...popupState.value.shownIds, adId]
    const items = listItems(adsPayload.value?.popup)
    // The round goes on while the current payload lists an unseen popup: with items 1, 2, 3 and
    // shown ids 1, 2, item 3 keeps it open. Ids no longer listed do not matter, and with no items
    // at all a close completes the round.
    if (items.some((item) => !shown.includes(item.ad_id))) {
      setPopupState({ shownIds: shown, completedAt: 0 })
      return
    }
    setPopupState({ shownIds: [], completedAt: nowSec() })
    trackEvent({ type: 'popup_round_complete' }, true)
  }

  function resetPopupProgressForSwitch(): void {
    setPopupState(emptyPopupState())
  }

  /**
   * Asks the user before an outside address opens. Only an address that passes the HTTPS-link check
   * is ever offered; anything else opens nothing. Returns whether a request is now pending.
   */
  function requestExternalLink(url: unknown, title: unknown = ''): boolean {
    const safe = validateHttpsUrl(url)
    if (!safe) return false
    pendingExternalLink.value = { url: safe, title: typeof title === 'string' ? title : '' }
    return true
  }

  function cancelExternalLink(): void {
    pendingExternalLink.value = null
  }

  function dismissUpdateBanner(): void {
    if (!release.value || forceUpdateRequired.value) return
    // The ref changes before storage is written, so the banner disappears even when the write
    // throws.
    dismissedVersion.value = release.value.version_name
    try {
      localStorage.setItem(UPDATE_DISMISSED_KEY, dismissedVersion.value)
    } catch {
      // Dismissed for this page only.
    }
  }

  function syncPopupState(payload: AdsPayload): void {
    // Starts from the stored state rather than the ref, then merges in what the service reports
    // and lets an expired round start over.
    setPopupState(mergePopupState(loadPopupState(), payload, nowSec()))
  }

  async function prepareColdStartSplash(payload: AdsPayload): Promise<void> {
    const splash = payload.splash
    if (payload.ad_free || !payload.identity_confirmed || payload.degraded) return
    if (!splash?.enabled || !Array.isArray(splash.items) || splash.items.length === 0) return
    const payReturn = startPath.startsWith('/pay/return') || startPath.startsWith('/me/orders')
    // A payment return is also a path other than the root, so it is excluded here; otherwise
    // exempt_deeplink would cover it too.
    const deepLink = startPath !== '/' && startPath !== '' && !payReturn
    if ((splash.exempt_pay_return && payReturn) || (splash.exempt_deeplink && deepLink)) return

    const kept: AdItem[] = []
    // Checked one after another, which keeps the queue in the order the service sent. Uncached
    // items are left out rather than loaded while the splash is up.
    for (const item of splash.items) {
      if (await isAdMediaCached(item)) kept.push(item)
    }
    if (kept.length === 0) return
    // Each item counts at least one second: durations of 5, 0 and -2 give 5 + 3 + 1 = 9.
    const total = kept.reduce((sum, item) => sum + Math.max(1, nonZeroOr(item.duration_sec, DEFAULT_SPLASH_ITEM_SEC)), 0)
    const cap = Math.max(1, nonZeroOr(splash.max_total_sec, DEFAULT_SPLASH_MAX_SEC))
    splashQueue.value = kept
    splashTotalSec.value = Math.min(total, cap)
    splashSkipDelaySec.value = Math.max(0, nonZeroOr(splash.skip_delay_sec, 0))
    // A target left from before must not open when this splash ends. The active flag goes up last,
    // once queue and timings are filled in.
    queuedSplashTarget = null
    splashActive.value = true
  }

  function setPopupState(state: PopupState): void {
    popupState.value = state
    savePopupState(state)
    armRoundTimer()
  }

  function armRoundTimer(): void {
    if (roundTimer !== null) clearTimeout(roundTimer)
    roundTimer = null
    const { completedAt } = popupState.value
    // Written as a negation so that NaN is caught as well. Without a payload the interval is
    // unknown, and no timer is set.
    if (!(completedAt > 0) || !adsPayload.value) return
    const waitMs = (completedAt + popupIntervalSec(adsPayload.value)) * 1000 - Date.now()
    if (waitMs <= 0) return
    // The extra 50 ms make sure the whole-second clock has passed the end of the interval. A
    // 30-day wait of 2,592,000,000 ms exceeds the limit, so the timer fires early, the list finds
    // the interval still running, and the next timer covers the rest.
    roundTimer = setTimeout(() => {
      roundTimer = null
      roundClock.value += 1
      armRoundTimer()
    }, Math.min(waitMs + 50, MAX_TIMER_MS))
  }

  return {
    adsPayload,
    release,
    splashActive,
    splashQueue,
    splashTotalSec,
    splashSkipDelaySec,
    popupState,
    pendingExternalLink,
    updateAvailable,
    forceUpdateRequired,
    showUpdateBanner,
    remainingPopups,
    activePopup,
    popupProgress,
    homeCarouselAds,
    homeBannerAds,
    applyBootstrapOps,
    refreshAds,
    queueSplashTarget,
    finishSplash,
    closePopup,
    resetPopupProgressForSwitch,
    requestExternalLink,
    cancelExternalLink,
    dismissUpdateBanner,
  }
})

/**
 * Does not look at ad_free: carousel and banner stay visible for ad-free users.
 */
function slotItems(payload: AdsPayload | null, slot: AdSlot | undefined): AdItem[] {
  if (!payload || !payload.identity_confirmed || payload.degraded) return []
  if (!slot?.enabled || !Array.isArray(slot.items)) return []
  return slot.items
}

/**
 * Ignores the enabled flag and the payload's state, so media of a disabled slot is still
 * precached.
 */
function listItems(slot: AdSlot | undefined | null): AdItem[] {
  return Array.isArray(slot?.items) ? slot.items : []
}

/**
 * Server targets and media are checked once, on arrival: a route must be a path of this page, an
 * https target must pass the HTTPS-link check (one that fails opens nothing, `none`), and media
 * must be an address the page may load.
 */
function normalizePayload(payload: AdsPayload): AdsPayload {
  const result: AdsPayload = { ...payload }
  for (const name of ['splash', 'popup', 'home_carousel', 'home_banner'] as const) {
    const slot = payload[name]
    if (!slot || typeof slot !== 'object') continue
    // Entries that are not records are dropped first, so later code can read item fields without
    // checking. A slot without a list gets an empty one.
    result[name] = { ...slot, items: Array.isArray(slot.items) ? slot.items.filter((item): item is AdItem => isRecord(item)).map(normalizeAdItem) : [] }
  }
  return result
}

function normalizeAdItem(raw: AdItem): AdItem {
  // Media the page may not load (plain http elsewhere, script or inline addresses) is dropped:
  // the ad then shows as its text card, and nothing fetches or caches the address.
  const item = raw.media_url === undefined ? raw : { ...raw, media_url: safeMediaUrl(raw.media_url) }
  // The checked form of the target replaces the raw one, so views work with the value that passed.
  if (item.target_type === 'route') {
    const path = safeReturnPath(item.target_value, '')
    return path ? { ...item, target_value: path } : { ...item, target_type: 'none', target_value: '' }
  }
  if (item.target_type === 'https') {
    const url = validateHttpsUrl(item.target_value)
    return url ? { ...item, target_value: url } : { ...item, target_type: 'none', target_value: '' }
  }
  return item
}

/** A release whose download link failed the HTTPS-link check keeps no link (the page reloads instead). */
function normalizeRelease(value: unknown): ReleaseInfo | null {
  if (!isRecord(value)) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  // The spread comes first, so the checked fields below override the raw ones. Values that are not
  // text become empty strings, and only a literal true forces an update.
  return {
    ...value,
    version_name: text(value.version_name),
    force_update: value.force_update === true,
    min_supported_version: text(value.min_supported_version),
    release_notes: text(value.release_notes),
    download_url: value.download_url ? (validateHttpsUrl(value.download_url) ?? '') : '',
    status: text(value.status),
  }
}

/** A missing or 0 duration takes its default; a negative one is clamped by the caller. */
function nonZeroOr(value: unknown, fallback: number): number {
  // NaN, infinities and numbers sent as text also take the fallback, so one bad duration cannot
  // spoil the sum.
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback
}

/**
 * Rounded down to whole seconds, the unit in which round completion times are stored and compared.
 */
function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function readDismissedVersion(): string {
  try {
    if (typeof window === 'undefined') return ''
    // Access to storage can throw, for example when the browser blocks it; the catch lets the
    // store still be created, with no remembered dismissal.
    return localStorage.getItem(UPDATE_DISMISSED_KEY) ?? ''
  } catch {
    return ''
  }
}
