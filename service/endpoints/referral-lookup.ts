// Creator referrers: `referral/lookup` resolves what an applicant typed (an invite code in any
// case, a user name or a user id) to a preview, and this module keeps the one record of who is
// bound to whom. The creator application binds through it; the invitations' endpoints read and
// bind through the same record, so a referrer bound in one place is refused in the other.
import type { EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { authState, findUserById, isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { record } from './home.ts'
import { referralSwitches } from './referral.ts'

/** The referrer's extra share of a fan's subscription, paid by the platform. */
const RATE_PCT: Readonly<Record<number, number>> = { 10021: 12 }
const DEFAULT_RATE_PCT = 5
/** Bindings the demo starts with: the rejected applicant was referred by the certified creator. */
const SEEDED: readonly (readonly [number, number])[] = [[10025, 10021]]

export interface BoundReferrer {
  display_name: string
  username: string
  invite_code: string
  rate_pct: number
}

export const endpoints: EndpointTable = {
  'referral/lookup': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    if (referralSwitches(call.service).referralDisabled) return { status: 403, code: 'referral_disabled' }
    const found = resolveReferrer(call.service, record(body).query, session.account.user_id)
    if (!('user_id' in found)) return found
    return { data: { display_name: found.display_name, username: found.username, rate_pct: referrerRate(found.user_id) } }
  },
}

/**
 * The account a referrer text names, or the refusal: a code compared without regard to case,
 * else a user name (also case-blind), else a user id.
 */
export function resolveReferrer(service: ServiceContext, query: unknown, selfId: number): AccountRecord | EndpointAnswer {
  const text = typeof query === 'string' ? query.trim() : ''
  if (text === '' || text.length > 64) return { status: 400, code: 'invalid_referrer' }
  const wanted = text.toLowerCase()
  const accounts = [...authState(service).accounts.values()]
  const found =
    accounts.find((a) => a.invite_code !== '' && a.invite_code.toLowerCase() === wanted) ??
    accounts.find((a) => a.username.toLowerCase() === wanted) ??
    (/^\d{1,12}$/.test(text) ? findUserById(service, Number(text)) : undefined)
  if (!found) return { status: 404, code: 'referrer_not_found' }
  if (found.user_id === selfId) return { status: 400, code: 'cannot_refer_self' }
  if (found.disabled || found.banned) return { status: 403, code: 'referrer_disabled' }
  return found
}

/** Who referred this account, as the account's own screens show it; null when nobody. */
export function boundReferrerOf(service: ServiceContext, userId: number): BoundReferrer | null {
  const referrerId = bindingsOf(service).get(userId)
  const referrer = referrerId === undefined ? undefined : findUserById(service, referrerId)
  if (!referrer) return null
  return { display_name: referrer.display_name, username: referrer.username, invite_code: referrer.invite_code, rate_pct: referrerRate(referrer.user_id) }
}

/** Binds for good; the refusal when the account already has a referrer or the two would loop. */
export function bindReferrer(service: ServiceContext, userId: number, referrerId: number): EndpointAnswer | null {
  const bindings = bindingsOf(service)
  if (bindings.has(userId)) return { status: 409, code: 'referrer_already_bound' }
  for (let up: number | undefined = referrerId; up !== undefined; up = bindings.get(up)) {
    if (up === userId) return { status: 400, code: 'referral_loop_forbidden' }
  }
  bindings.set(userId, referrerId)
  return null
}

export function referrerRate(userId: number): number {
  return RATE_PCT[userId] ?? DEFAULT_RATE_PCT
}

/** Every binding, account → its referrer (the invitations screen lists a referrer's accounts). */
export function referrerBindings(service: ServiceContext): ReadonlyMap<number, number> {
  return bindingsOf(service)
}

/** Puts the bindings back as the demo began (with `extra` laid over the seeded ones). */
export function reseedReferrerBindings(service: ServiceContext, extra: readonly (readonly [number, number])[]): void {
  service.store.set('referrer-bindings', new Map([...SEEDED, ...extra]))
}

function bindingsOf(service: ServiceContext): Map<number, number> {
  let bindings = service.store.get('referrer-bindings') as Map<number, number> | undefined
  if (!bindings) {
    bindings = new Map(SEEDED)
    service.store.set('referrer-bindings', bindings)
  }
  return bindings
}
