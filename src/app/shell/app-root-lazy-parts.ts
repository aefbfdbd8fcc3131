// The root screen's overlays, dialogs and update banner load the first time they have something to
// show, which keeps their code out of the start-up script. An overlay, once mounted, stays mounted,
// so its own state (impressions already reported, its timers) runs as if it had been there from the
// start; the dialogs and the banner come and go with their conditions as before.
import { computed, defineAsyncComponent, ref, watch, type ComputedRef, type Ref } from 'vue'
import { gatewayState } from '../../net/gateway-state'
import { useOpsStore } from '../stores/ops'
import type { AdsPayload } from '../stores/ops-types'
import SplashAdOverlayCover from './SplashAdOverlayCover.vue'

const loadSplash = () => import('./SplashAdOverlay.vue')

export const SplashAdOverlay = defineAsyncComponent({
  loader: loadSplash,
  // The page is covered from the moment the splash starts, while its code arrives.
  loadingComponent: SplashAdOverlayCover,
  delay: 0,
  // A failed load has already had its one reload (preload-reload.ts); a splash that cannot show
  // must not keep the tab bar, the banners and the popups waiting.
  onError: (_error, _retry, fail) => {
    useOpsStore().finishSplash()
    fail()
  },
})

export const HomePopupOverlay = defineAsyncComponent(() => import('./HomePopupOverlay.vue'))

export const AppRootExternalLinkDialog = defineAsyncComponent({
  loader: () => import('./AppRootExternalLinkDialog.vue'),
  // A request nobody can answer would hold back the home popup.
  onError: (_error, _retry, fail) => {
    useOpsStore().cancelExternalLink()
    fail()
  },
})

// The update banner and the required-update dialogs, with the code that words them, show only once
// a check has found a new version.
export const AppRootUpdates = defineAsyncComponent(() => import('./AppRootUpdates.vue'))

/** What the update prompts keep for the page's life, shared by the banner's place and the dialogs'. */
export interface UpdatePromptState {
  /** A dismissed shell banner comes back after a reload. */
  dismissed: Ref<boolean>
  /** Shell actions run one at a time. */
  shellBusy: Ref<boolean>
}

export function updatePromptState(): UpdatePromptState {
  return { dismissed: ref(false), shellBusy: ref(false) }
}

/** Whether each overlay has had something to show yet (from then on it stays mounted). */
export function useLazyOverlays() {
  const ops = useOpsStore()
  // The splash's code starts loading as soon as the boot's advertising allows a splash, while the
  // ops store still checks that its media is cached, so the splash follows its cover quickly.
  watch(
    () => splashMayRun(ops.adsPayload),
    (may) => {
      // A failed early load is left to the real one when the splash starts.
      if (may) loadSplash().catch(() => {})
    },
    { immediate: true },
  )
  return {
    splashWanted: latch(() => ops.splashActive === true),
    popupWanted: latch(() => ops.activePopup != null),
    updatesWanted: latch(() => updateMayShow(ops.release != null && (ops.showUpdateBanner || ops.forceUpdateRequired))),
  }
}

/** True from the first time `condition` holds, for good; until then it follows the condition. */
export function latch(condition: () => boolean): ComputedRef<boolean> {
  let held = false
  // Once held, the getter reads nothing reactive any more, so it is never evaluated again.
  return computed(() => held || (held = condition()))
}

/** The payload has splash advertisements for this account; whether one runs is the ops store's call. */
function splashMayRun(payload: AdsPayload | null | undefined): boolean {
  const items = payload?.splash?.items
  return !!payload && payload.ad_free !== true && payload.splash?.enabled === true && Array.isArray(items) && items.length > 0
}

/** A shell update is waiting, or the web release has a prompt: every case in which one may show. */
function updateMayShow(releasePrompt: boolean): boolean {
  const { bundled, state } = gatewayState.nativeUpdate
  return releasePrompt || (bundled && (state === 'ota_ready' || state === 'apk_available'))
}
