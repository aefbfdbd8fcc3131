// Referral and sharing. `fission/share/link` gives a signed-in sharer the invite code that every
// link, poster and phrase carries, and the share origin the service proposes. The base is empty
// by default, so the demo's long links open on the demo's own origin; the switch below proposes
// another origin, which turns the sheet's links into short ones there.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'

export interface ReferralSwitches {
  /** `fallback_base_url` of every share-link answer. */
  fallbackBase: string
}

const SWITCHES_KEY = 'referral-switches'

export function referralSwitches(service: ServiceContext): ReferralSwitches {
  let switches = service.store.get(SWITCHES_KEY) as ReferralSwitches | undefined
  if (!switches) {
    switches = { fallbackBase: '' }
    service.store.set(SWITCHES_KEY, switches)
  }
  return switches
}

export const endpoints: EndpointTable = {
  'fission/share/link': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    return { data: { invite_code: session.account.invite_code, fallback_base_url: referralSwitches(call.service).fallbackBase } }
  },
}
