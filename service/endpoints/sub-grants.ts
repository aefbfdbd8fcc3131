// Paid creator subscriptions in the stand-in: each grant unlocks one creator's subscriber-only
// works for a stretch of time. The demo accounts start with seeded grants (one of each status);
// a paid subscription order adds one that starts where the viewer's last grant ends.
// A grant's status follows the stand-in's clock: before its start it is scheduled, after its end
// expired; only a revocation is stored.
import type { ServiceContext } from '../core/types.ts'
import { serviceNowMs } from '../core/clock.ts'
import { findCreator, formatServerTime } from './home.ts'

const STORE_KEY = 'sub-grants'
const DAY_MS = 86_400_000

export type GrantStatus = 'active' | 'scheduled' | 'revoked' | 'expired'

export interface GrantRecord {
  grant_id: number
  user_id: number
  creator_id: number
  start_ms: number
  end_ms: number
  revoked: boolean
  /** The order that bought it; empty for seeded grants. */
  app_order_no: string
}

/** A grant as the viewer's lists show it. */
export interface GrantView {
  grant_id: number
  creator_id: number
  status: GrantStatus
  grant_start_at: string
  grant_end_at: string
  creator_delisted: boolean
  plan_paused: boolean
  app_order_no: string
}

interface GrantState {
  grants: GrantRecord[]
  nextId: number
}

/**
 * Seeded grants, in days from the service's start. `vip` holds 1002 far ahead (only the shortest
 * period fits under the cap), 1011 whose plan is paused, 1010 whose creator is delisted, and one
 * scheduled, revoked and expired grant; `forever` holds 1006 so far ahead that no period fits.
 */
const SEEDS: readonly { user: number; creator: number; from: number; to: number; revoked?: boolean }[] = [
  { user: 10002, creator: 1002, from: -20, to: 300 },
  { user: 10002, creator: 1011, from: -10, to: 20 },
  { user: 10002, creator: 1010, from: -5, to: 25 },
  { user: 10002, creator: 1001, from: 12, to: 42 },
  { user: 10002, creator: 1006, from: -40, to: 50, revoked: true },
  { user: 10002, creator: 1004, from: -90, to: -30 },
  { user: 10021, creator: 1006, from: -15, to: 350 },
]

export const demoNotes = [
  'subscriptions: vip holds 1002 (300 days ahead), 1011 (plan paused), 1010 (delisted), 1001 scheduled, 1006 revoked, 1004 expired; forever holds 1006 (350 days ahead)',
]

export function grantStatus(grant: GrantRecord, now: number): GrantStatus {
  if (grant.revoked) return 'revoked'
  if (now < grant.start_ms) return 'scheduled'
  return now >= grant.end_ms ? 'expired' : 'active'
}

/** The viewer's grants, newest first. */
export function grantsOf(service: ServiceContext, userId: number): GrantView[] {
  const now = serviceNowMs(service)
  return grantState(service)
    .grants.filter((g) => g.user_id === userId)
    .sort((a, b) => b.end_ms - a.end_ms || b.grant_id - a.grant_id)
    .map((g) => {
      const creator = findCreator(service, g.creator_id)
      return {
        grant_id: g.grant_id,
        creator_id: g.creator_id,
        status: grantStatus(g, now),
        grant_start_at: formatServerTime(g.start_ms),
        grant_end_at: formatServerTime(g.end_ms),
        creator_delisted: creator?.delisted === true,
        plan_paused: creator?.sub_enabled === false,
        app_order_no: g.app_order_no,
      }
    })
}

/** Whether a grant covers now: the viewer may watch the creator's subscriber-only works. */
export function holdsActiveGrant(service: ServiceContext, userId: number | null, creatorId: number): boolean {
  if (userId === null) return false
  const now = serviceNowMs(service)
  return grantState(service).grants.some((g) => g.user_id === userId && g.creator_id === creatorId && grantStatus(g, now) === 'active')
}

/**
 * When the viewer's paid time with the creator ends (active and scheduled grants), or null
 * when none is held; a new period starts there.
 */
export function heldUntilMs(service: ServiceContext, userId: number, creatorId: number): number | null {
  const now = serviceNowMs(service)
  const ends = grantState(service)
    .grants.filter((g) => g.user_id === userId && g.creator_id === creatorId)
    .filter((g) => {
      const status = grantStatus(g, now)
      return status === 'active' || status === 'scheduled'
    })
    .map((g) => g.end_ms)
  return ends.length > 0 ? Math.max(...ends) : null
}

/** Days of paid time the viewer holds ahead of now (0 when none). */
export function heldDaysAhead(service: ServiceContext, userId: number, creatorId: number): number {
  const until = heldUntilMs(service, userId, creatorId)
  return until === null ? 0 : Math.max(0, Math.ceil((until - serviceNowMs(service)) / DAY_MS))
}

/** A paid period: it starts now, or where the viewer's held time ends. */
export function addGrant(service: ServiceContext, userId: number, creatorId: number, days: number, appOrderNo: string): GrantRecord {
  const state = grantState(service)
  const start = Math.max(serviceNowMs(service), heldUntilMs(service, userId, creatorId) ?? 0)
  const grant: GrantRecord = { grant_id: state.nextId++, user_id: userId, creator_id: creatorId, start_ms: start, end_ms: start + days * DAY_MS, revoked: false, app_order_no: appOrderNo }
  state.grants.push(grant)
  return grant
}

/** A refund or chargeback takes back what the order bought. */
export function revokeGrantsOfOrder(service: ServiceContext, appOrderNo: string): void {
  for (const grant of grantState(service).grants) if (appOrderNo && grant.app_order_no === appOrderNo) grant.revoked = true
}

function grantState(service: ServiceContext): GrantState {
  let state = service.store.get(STORE_KEY) as GrantState | undefined
  if (!state) {
    const now = serviceNowMs(service)
    const grants = SEEDS.map((s, i) => ({
      grant_id: 5001 + i,
      user_id: s.user,
      creator_id: s.creator,
      start_ms: now + s.from * DAY_MS,
      end_ms: now + s.to * DAY_MS,
      revoked: s.revoked === true,
      app_order_no: '',
    }))
    state = { grants, nextId: 5001 + grants.length }
    service.store.set(STORE_KEY, state)
  }
  return state
}
