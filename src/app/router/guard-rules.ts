// The navigation guard's rules, one function each, tested in order; the first rule that returns a
// decision ends the guard. A rule returns `true` to allow, a location to send the navigation
// elsewhere, or nothing to leave the decision to the rules after it. No rule cancels.
import type { LocationQueryValue, RouteLocationNormalized, RouteLocationRaw, RouteMeta } from 'vue-router'
import { safeReturnPath } from '../lib/safe-return-path'
import { savePendingReferral } from '../../wallet/share-links'
import { hasCachedContent, routeIdParam, type CachedFeeds } from './cached-content'
import { beginRoutePending } from './route-pending'
import { routeNameOf } from './route-meta'

export type GuardDecision = true | RouteLocationRaw
/** The parts of the navigation's target that the rules read. */
export type GuardTarget = Pick<RouteLocationNormalized, 'params' | 'query' | 'meta' | 'fullPath'> & { name?: unknown }
export type GuardRule = (to: GuardTarget, ctx: GuardContext) => GuardDecision | undefined | Promise<GuardDecision | undefined>

/** What the guard reads (and, for `returnTo`, writes) of the session store. */
export interface GuardSession {
  readonly initialized: boolean
  readonly phase: string
  readonly lockHint: boolean
  readonly fatalError: { readonly kind: string } | null
  returnTo: string
  readonly supportBanned: boolean
  init(force?: boolean): Promise<unknown>
}

export interface GuardContext {
  session: GuardSession
  feeds: CachedFeeds
  /** Name and flags of the route a path leads to. */
  resolve(path: string): { name?: unknown; meta: RouteMeta }
}

/** 1. Arm the transition skeleton for the target. */
export const armTransitionSkeleton: GuardRule = (to) => {
  beginRoutePending(routeNameOf(to), to.meta.tabbar === true)
  return undefined
}

/** 2. Every non-blank `ref` query is kept as a pending referral, whatever the phase. */
export const capturePendingReferral: GuardRule = (to) => {
  const ref = queryText(to.query.ref)
  if (ref !== undefined && ref.trim()) {
    savePendingReferral(ref, { ed: queryText(to.query.ed), tt: queryText(to.query.tt), tid: queryText(to.query.tid) })
  }
  return undefined
}

/** 3. Before the first boot of the page has ended: show cached screens at once, else wait. */
export const awaitFirstBoot: GuardRule = async (to, { session, feeds }) => {
  if (session.initialized) return undefined
  const name = routeNameOf(to)
  const cached = !session.lockHint && hasCachedContent(feeds, name, name === 'video' ? routeIdParam(to.params) : 0)
  if (cached) {
    void session.init()
    return true
  }
  await session.init()
  return undefined
}

/** 4. Phase error: only the error screen, or a cached feed screen after a network or service failure. */
export const errorPhase: GuardRule = (to, { session, feeds }) => {
  if (session.phase !== 'error') return undefined
  const name = routeNameOf(to)
  if (name === 'error') return true
  const kind = session.fatalError?.kind
  const offlineKind = kind === 'network' || kind === 'service'
  const feedScreen = name === 'home' || name === 'latest' || name === 'plaza'
  if (offlineKind && !session.lockHint && feedScreen && hasCachedContent(feeds, name)) return true
  return { name: 'error' }
}

/** 5. The error screen outside the error phase leads home. */
export const errorTargetOutsideError: GuardRule = (to) => (routeNameOf(to) === 'error' ? { name: 'home' } : undefined)

/** 6. Phase locked: everything goes to the lock screen, remembering where the user was heading. */
export const lockedPhase: GuardRule = (to, { session }) => {
  if (session.phase !== 'locked') return undefined
  if (routeNameOf(to) === 'lock') return true
  if (!to.meta.guestOnly && !to.meta.errorRoute) session.returnTo = to.fullPath || '/'
  return { name: 'lock' }
}

/** 7. The lock screen outside the locked phase: signed in, back to the return path; else home. */
export const lockTargetOutsideLocked: GuardRule = (to, ctx) => {
  if (routeNameOf(to) !== 'lock') return undefined
  if (ctx.session.phase !== 'ready') return { name: 'home' }
  const back = safeReturnPath(ctx.session.returnTo || '/', '/')
  // A return path that is the lock screen again would bounce here for ever.
  return routeNameOf(ctx.resolve(back)) === 'lock' ? '/' : back
}

/** 8. A screen that needs an account sends everyone who is not signed in to sign-in. */
export const requiresAccount: GuardRule = (to, { session }) => {
  if (!to.meta.requiresAuth || session.phase === 'ready') return undefined
  session.returnTo = to.fullPath
  return { name: 'login', query: { redirect: to.fullPath } }
}

/** 9. A signed-in user barred from the support desk goes to the account screen. */
export const supportBanned: GuardRule = (to, { session }) => {
  const name = routeNameOf(to)
  if ((name === 'support' || name === 'support-ticket') && session.phase === 'ready' && session.supportBanned) return { name: 'me' }
  return undefined
}

/** 10. Guest-only screens send a signed-in user on: to `redirect`, else the return path. */
export const guestOnlyWhileSignedIn: GuardRule = (to, ctx) => {
  if (!to.meta.guestOnly || ctx.session.phase !== 'ready') return undefined
  const fallback = safeReturnPath(ctx.session.returnTo || '/', '/')
  const next = safeReturnPath(queryText(to.query.redirect), fallback)
  // Another guest-only screen would send the user on again, from one to the next.
  return ctx.resolve(next).meta.guestOnly ? '/' : next
}

/** 11. Anything else is allowed. */
export const allowNavigation: GuardRule = () => true

export const guardRules: readonly GuardRule[] = [
  armTransitionSkeleton,
  capturePendingReferral,
  awaitFirstBoot,
  errorPhase,
  errorTargetOutsideError,
  lockedPhase,
  lockTargetOutsideLocked,
  requiresAccount,
  supportBanned,
  guestOnlyWhileSignedIn,
  allowNavigation,
]

/** Runs the rules in order and returns the first decision. */
export async function decideNavigation(to: GuardTarget, ctx: GuardContext, rules: readonly GuardRule[] = guardRules): Promise<GuardDecision> {
  for (const rule of rules) {
    const decision = await rule(to, ctx)
    if (decision !== undefined) return decision
  }
  return true
}

function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}
