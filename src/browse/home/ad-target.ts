// Opening an advertisement's target from the home carousel or banner. The click is reported (and
// sent at once) whatever the target. A route opens only when it is a path of this page; an https
// target only through the HTTPS-link check and the external-link dialog; anything else, or a
// target that fails its check, opens nothing.
import type { Router } from 'vue-router'
import { safeReturnPath } from '../../app/lib/safe-return-path'
import type { AdItem } from '../../app/stores/ops-types'
import { trackEvent, type AdSlot } from '../../net/telemetry'

export type AdTargetAction = { kind: 'route'; path: string } | { kind: 'https'; url: string; title: string } | { kind: 'none' }

export interface AdTargetDeps {
  router: Pick<Router, 'push'>
  requestExternalLink(url: unknown, title?: unknown): boolean
}

/** What activating the ad should open; every unsafe or unknown target opens nothing. */
export function adTargetAction(ad: AdItem): AdTargetAction {
  const value = typeof ad.target_value === 'string' ? ad.target_value.trim() : ''
  if (!value) return { kind: 'none' }
  if (ad.target_type === 'route') {
    const path = safeReturnPath(value, '')
    return path ? { kind: 'route', path } : { kind: 'none' }
  }
  if (ad.target_type === 'https') return { kind: 'https', url: value, title: typeof ad.title === 'string' ? ad.title : '' }
  return { kind: 'none' }
}

/** Reports the click, then opens what `adTargetAction` allows. */
export function openAdTarget(ad: AdItem, slot: AdSlot, deps: AdTargetDeps): void {
  trackEvent({ type: 'ad_click', ad_id: ad.ad_id, slot }, true)
  const action = adTargetAction(ad)
  if (action.kind === 'route') deps.router.push(action.path).catch(() => {})
  // The store checks the address again and shows the dialog only for a sound https link.
  else if (action.kind === 'https') deps.requestExternalLink(action.url, action.title)
}
