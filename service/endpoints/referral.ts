// Referral and sharing. `fission/share/link` gives a signed-in sharer the invite code that every
// link, poster and phrase carries, and the share origin the service proposes. The invite-friends
// programme (`fission/*`) keeps who invited whom and what it paid; the creator referral
// (`referral/*`) keeps each account's one permanent referrer and the commission ledger. Both
// start from service/data/referral.json; every binding is stored once and shows in its
// referrer's lists, so the figures agree from either side.
import { readFileSync } from 'node:fs'
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { type AccountRecord, authState, findUserById, isRefusal, requireSession, serverTime } from './auth.ts'
import { findCreator } from './home.ts'
import { bindReferrer, referrerBindings, referrerRate, reseedReferrerBindings, resolveReferrer } from './referral-lookup.ts'

/**
 * Settings the handlers read afresh on each call. They live in the service store apart from the
 * programme state, so a flipped switch shows in the next answer and a reseed by `referralState`
 * leaves it as it is.
 */
export interface ReferralSwitches {
  /** `fallback_base_url` of share-link answers and `share_fallback_base_url` of the dashboard. */
  fallbackBase: string
  /** The invite-friends programme is paused (`enabled` false, binds refused). */
  paused: boolean
  /** `fission/dashboard` answers 404 `not_found` for everyone. */
  missing: boolean
  /**
   * Refuses `fission/bind` and turns `can_late_bind` off for everyone. The stored windows stay, so
   * an account whose time has not run out may bind again once this is cleared.
   */
  lateBindClosed: boolean
  /**
   * Refuses `referral/lookup` and `referral/bind` and turns `can_bind_referrer` off; the dashboard
   * and the ledger still answer.
   */
  referralDisabled: boolean
}

/**
 * One invitation, seen from the invited account. Both places that add one first check that the
 * invitee has none, so `invitee` works as the key.
 */
export interface FissionAttribution {
  invitee: number
  referrer: number
  /**
   * This module writes `pending` and `qualified`; `inviteeRecord` has labels for further states
   * that seeded records may carry, and shows an unknown state as it stands.
   */
  status: string
  /**
   * Furthest playback position in whole seconds while the invitation was pending; it does not go
   * down.
   */
  watch_seconds_accum: number
  created_at: string
  /**
   * The three link fields are left off when the client sent nothing usable, so test for their
   * presence.
   */
  entry_domain?: string
  share_target_type?: string
  share_target_id?: number
}

/** A creator-referral binding as this programme shows it; who is bound to whom is kept in referral-lookup.ts. */
export interface ReferralBinding {
  user: number
  referrer: number
  bound_at: string
  orders_count: number
  /**
   * True just for a literal `true` in the request body; the text "true" or the number 1 is stored
   * as false.
   */
  from_link: boolean
}

/**
 * The pair itself is left out because the binding map holds it. Keeping it here too would give two
 * records that could disagree; `referralBindingsTo` joins them on reading.
 */
type BindingDetails = Omit<ReferralBinding, 'user' | 'referrer'>

/**
 * Amounts are whole cents. A refund is an entry with negative commission and basis, so plain
 * addition gives the right balance.
 */
interface LedgerEntry {
  entry_id: number
  creator_user_id: number
  creator_name: string
  order_id: number
  commission_cents: number
  basis_cents: number
  rate_pct: number
  created_at: string
  /**
   * `held`, `released` or `reversed`. The dashboard's available and held sums each pick one state,
   * so a reversed entry counts in neither.
   */
  state: string
  hold_until: string
}

interface FissionSeed {
  /**
   * A key of `policies` in the same data file; `policyOf` looks it up without a check, so the name
   * must exist there.
   */
  policy: string
  is_permanent_vip?: boolean
  vip_expire_at: string
  /**
   * Seconds counted from the moment the data is loaded, not a fixed time, so the demo window is
   * open after each reseed.
   */
  late_bind_sec?: number
  stats: Record<string, number>
  milestones: Record<string, unknown>[]
  invitees: Record<string, unknown>[]
  rewards: Record<string, unknown>[]
}

interface ReferralSeed {
  policies: Record<string, Record<string, unknown>>
  /**
   * Keyed by user id as text. The word `missing` makes that account's dashboard answer 404,
   * whereas an account with no entry gets an empty programme from `emptyFission`.
   */
  fission: Record<string, FissionSeed | 'missing'>
  attributions: FissionAttribution[]
  referral: {
    /** What the commission covers; "{rate}" stands for the account's rate. */
    scope_label: string
    /**
     * `ledger` is how many entries to generate for the account, not the entries themselves; see
     * `demoLedger`.
     */
    accounts: Record<string, { can_bind: boolean; ledger?: number; next_release_date?: string }>
    bindings: ReferralBinding[]
  }
}

interface ReferralState {
  seed: ReferralSeed
  attributions: FissionAttribution[]
  /** Until when (ms) an account made without an invite code may still name one. */
  lateBindUntil: Map<number, number>
  /** When and how each binding was made, by bound account. */
  details: Map<number, BindingDetails>
  /**
   * By referrer, newest entry first. Paging and `insertLedgerEntry` both rely on that order.
   */
  ledgers: Map<number, LedgerEntry[]>
  /**
   * One counter shared by the ledgers, so an entry id is not used twice within a state.
   */
  nextEntryId: number
}

const SWITCHES_KEY = 'referral-switches'
const STATE_KEY = 'referral-state'
/**
 * Applies to accounts made through sign-up; seeded accounts take their window from
 * `late_bind_sec`.
 */
const LATE_BIND_WINDOW_MS = 24 * 3600_000
/**
 * Also the default page size of `referral/ledger`, so asking for page 2 without a limit carries on
 * where the dashboard's list stopped.
 */
const DASHBOARD_LEDGER = 25

/**
 * Returns the stored object itself, created on first use. Assigning to its fields is how a switch
 * is changed; no write back to the store is needed.
 */
export function referralSwitches(service: ServiceContext): ReferralSwitches {
  let switches = service.store.get(SWITCHES_KEY) as ReferralSwitches | undefined
  if (!switches) {
    switches = { fallbackBase: '', paused: false, missing: false, lateBindClosed: false, referralDisabled: false }
    service.store.set(SWITCHES_KEY, switches)
  }
  return switches
}

/** The programmes' state; a reseed puts the demo back as it started. */
export function referralState(service: ServiceContext, reseed = false): ReferralState {
  let state = service.store.get(STATE_KEY) as ReferralState | undefined
  if (!state || reseed) {
    // The file is read again on each reseed, so changes made to earlier seed objects cannot carry
    // over. If reading or parsing throws, the old state and bindings are still in place.
    const seed = JSON.parse(readFileSync(new URL('../data/referral.json', import.meta.url), 'utf8')) as ReferralSeed
    state = {
      seed,
      attributions: seed.attributions.map((a) => ({ ...a })),
      lateBindUntil: new Map(),
      details: new Map(seed.referral.bindings.map(({ user, referrer: _referrer, ...details }) => [user, details])),
      ledgers: new Map(),
      nextEntryId: 1,
    }
    // Replaces the whole binding map, with these pairs winning over the built-in ones for the same
    // account. A map fetched before a reseed is therefore stale afterwards.
    reseedReferrerBindings(service, seed.referral.bindings.map((b) => [b.user, b.referrer] as const))
    for (const [id, entry] of Object.entries(seed.fission)) {
      // Accounts with no `late_bind_sec`, or zero, get no entry, which later reads as a window
      // already closed. A value of 18000 would give five hours from now.
      if (entry !== 'missing' && entry.late_bind_sec) state.lateBindUntil.set(Number(id), Date.now() + entry.late_bind_sec * 1000)
    }
    for (const [id, account] of Object.entries(seed.referral.accounts)) {
      // The state object must exist by now, because `demoLedger` reads its seed and advances its
      // entry counter.
      if (account.ledger) state.ledgers.set(Number(id), demoLedger(service, state, Number(id), account.ledger))
    }
    service.store.set(STATE_KEY, state)
  }
  return state
}

/** The stored fission attribution of an account, if any (tests read it in process). */
export function fissionAttributionOf(service: ServiceContext, userId: number): FissionAttribution | undefined {
  // This is the live record, not a copy: a later change to the attribution shows in the object the
  // caller holds.
  return referralState(service).attributions.find((a) => a.invitee === userId)
}

/** The creator-referral bindings whose referrer is this account. */
export function referralBindingsTo(service: ServiceContext, referrerId: number): ReferralBinding[] {
  // Loading the state comes before reading the bindings because the first load also refills the
  // binding map. An account bound without stored details is still listed, with blank details and
  // zero orders.
  const { details } = referralState(service)
  return [...referrerBindings(service)]
    .filter(([, referrer]) => referrer === referrerId)
    .map(([user, referrer]) => ({ user, referrer, ...(details.get(user) ?? { bound_at: '', orders_count: 0, from_link: false }) }))
}

/** Puts one new commission at the head of an account's ledger, so the next page repeats one. */
export function insertLedgerEntry(service: ServiceContext, userId: number): void {
  const state = referralState(service)
  const ledger = state.ledgers.get(userId) ?? []
  const template = ledger[0]
  // Takes the creator from the newest entry, or a fixed one for an empty ledger; the fields after
  // the spread override the rest. The commission is the rate applied to 1800 cents, so 5% gives
  // 90. `order_id` reads the counter after it has moved on: entry 61 gets order 900062. With pages
  // of 25, the entry at index 24 moves to 25 and opens page 2.
  ledger.unshift({
    ...(template ?? { creator_user_id: 1003, creator_name: '小满厨房' }),
    rate_pct: referrerRate(userId),
    entry_id: state.nextEntryId++,
    order_id: 900000 + state.nextEntryId,
    commission_cents: Math.round(18 * referrerRate(userId)),
    basis_cents: 1800,
    created_at: serverTime(),
    state: 'held',
    hold_until: serverTime(Date.now() + 7 * 86_400_000).slice(0, 10),
  } as LedgerEntry)
  // Needed when the account had no ledger and the array was made above; for an existing ledger it
  // stores the same array again.
  state.ledgers.set(userId, ledger)
}

/**
 * Sign-up's part: a new account that named an invite code is stored as that referrer's invitee
 * (pending, or qualified where activation alone counts); one that named none may name one later,
 * within the late-bind window.
 */
export function noteSignUpReferral(service: ServiceContext, account: AccountRecord, referrer: AccountRecord | null, meta: Record<string, unknown>): void {
  const state = referralState(service)
  if (!referrer) {
    state.lateBindUntil.set(account.user_id, Date.now() + LATE_BIND_WINDOW_MS)
    return
  }
  // The first attribution stands; a second one is dropped without an error.
  if (state.attributions.some((a) => a.invitee === account.user_id)) return
  // The referrer's policy decides whether the invitation qualifies at once, not the new account's.
  state.attributions.push(attribution(account.user_id, referrer.user_id, qualifiesAtOnce(state, referrer.user_id) ? 'qualified' : 'pending', meta))
}

/**
 * Watching counts towards a pending invitation: the furthest position reached is its watch time,
 * and reaching the referrer's minimum qualifies it.
 */
export function noteInvitationWatch(service: ServiceContext, userId: number, positionSec: number): void {
  const state = referralState(service)
  // Just pending invitations are found, so watch time stops counting once one has qualified.
  const pending = state.attributions.find((a) => a.invitee === userId && a.status === 'pending')
  // `Math.max` with NaN gives NaN, which would wipe out the stored progress for good, so such
  // positions are ignored.
  if (!pending || !Number.isFinite(positionSec)) return
  // Fractions are cut off, so with a minimum of 30 a position of 29.9 counts as 29 and stays
  // pending. Seeking back keeps the higher figure.
  pending.watch_seconds_accum = Math.max(pending.watch_seconds_accum, Math.floor(positionSec))
  if (pending.watch_seconds_accum >= policyOf(state, pending.referrer).min_watch_seconds) pending.status = 'qualified'
}

/** What the me screen's summary says of both programmes, from the same records as the screens. */
export function referralBriefs(service: ServiceContext, userId: number): { fission_brief: Record<string, unknown>; referral_brief: Record<string, unknown> } {
  const state = referralState(service)
  const seed = state.seed.fission[String(userId)]
  // An account without an entry and one marked `missing` both show zeros, but the brief reports
  // the programme as not enabled for the marked one.
  const stats = seed && seed !== 'missing' ? seed.stats : emptyFission().stats
  const ledger = state.ledgers.get(userId) ?? []
  return {
    fission_brief: { enabled: seed !== 'missing' && !referralSwitches(service).paused, valid_invites: stats.valid_invites ?? 0, vip_days_earned: stats.vip_days_earned ?? 0 },
    referral_brief: { invited_count: referralBindingsTo(service, userId).length, available_fmt: money(sumCents(ledger, (e) => e.state === 'released')) },
  }
}

/**
 * Handlers check the session first and return its refusal unchanged. An answer is either `data` or
 * a `status` with a `code`, and the code is what the tests compare.
 */
export const endpoints: EndpointTable = {
  'fission/share/link': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    return { data: { invite_code: session.account.invite_code, fallback_base_url: referralSwitches(call.service).fallbackBase } }
  },

  'fission/dashboard': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const { account } = session
    const state = referralState(call.service)
    const switches = referralSwitches(call.service)
    const seed = state.seed.fission[String(account.user_id)] ?? emptyFission()
    if (switches.missing || seed === 'missing') return { status: 404, code: 'not_found' }
    // The account's own policy: it sets the terms for the people this account invites.
    const policy = policyOf(state, account.user_id)
    const mine = state.attributions.find((a) => a.invitee === account.user_id)
    const referrer = mine ? findUserById(call.service, mine.referrer) : undefined
    // Without a stored window this is a large negative number, so the account counts as too late
    // and needs no case of its own.
    const remainingMs = (state.lateBindUntil.get(account.user_id) ?? 0) - Date.now()
    const canLateBind = !mine && !switches.lateBindClosed && remainingMs > 0
    // Invitations stored in this module go ahead of the seed's fixed invitees in the answer, so a
    // fresh binding appears in the referrer's list at once.
    const derived = state.attributions.filter((a) => a.referrer === account.user_id).map((a, i) => inviteeRecord(call.service, a, i))
    return {
      data: {
        enabled: !switches.paused,
        invite_code: account.invite_code,
        share_fallback_base_url: switches.fallbackBase,
        is_permanent_vip: seed.is_permanent_vip === true || account.site_vip_permanent,
        vip_expire_at: seed.vip_expire_at || (account.is_vip ? account.site_vip_expire_at : ''),
        policy,
        stats: seed.stats,
        milestones: seed.milestones,
        my_attribution: mine
          ? { referrer_name: referrer?.display_name ?? '', invite_code: referrer?.invite_code ?? '', status: mine.status, watch_seconds_accum: mine.watch_seconds_accum, min_watch_seconds: policy.min_watch_seconds }
          : null,
        can_late_bind: canLateBind,
        late_bind_remaining_sec: canLateBind ? Math.floor(remainingMs / 1000) : 0,
        invitees: [...derived, ...seed.invitees],
        rewards: seed.rewards,
      },
    }
  },

  'fission/bind': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const { account } = session
    const input = record(body)
    const state = referralState(call.service)
    const switches = referralSwitches(call.service)
    if (switches.paused) return { status: 403, code: 'fission_disabled' }
    if (switches.lateBindClosed) return { status: 403, code: 'fission_late_bind_closed' }
    // Comes before the window check so that a bound account hears it is bound, even when its
    // window has also closed.
    if (state.attributions.some((a) => a.invitee === account.user_id)) return { status: 409, code: 'fission_already_bound' }
    // The exact end moment is already too late, which agrees with the dashboard's `remainingMs >
    // 0`.
    if ((state.lateBindUntil.get(account.user_id) ?? 0) <= Date.now()) return { status: 403, code: 'fission_late_bind_expired' }
    const code = typeof input.code === 'string' ? input.code.trim().toLowerCase() : ''
    // Matches invite codes alone. Unlike `resolveReferrer`, it does not accept a user name or a
    // user id.
    const referrer = [...authState(call.service).accounts.values()].find((a) => a.invite_code !== '' && a.invite_code.toLowerCase() === code)
    if (!referrer) return { status: 404, code: 'referrer_not_found' }
    if (referrer.user_id === account.user_id) return { status: 400, code: 'cannot_refer_self' }
    const qualified = qualifiesAtOnce(state, referrer.user_id)
    // The request body doubles as the link's meta; `attribution` picks out the few fields it knows
    // and checks their types.
    state.attributions.push(attribution(account.user_id, referrer.user_id, qualified ? 'qualified' : 'pending', input))
    const welcome = { vip_days: referrer.invite_reward?.vip_days ?? 0, points: referrer.invite_reward?.points ?? 0 }
    if (qualified) payWelcome(account, welcome)
    // The minimum comes from the referrer's policy, the same one `noteInvitationWatch` later
    // measures against.
    return { data: { qualified, invitee_reward: qualified ? welcome : null, min_watch_seconds: policyOf(state, referrer.user_id).min_watch_seconds } }
  },

  'referral/dashboard': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const { account } = session
    const state = referralState(call.service)
    const seed = state.seed.referral
    // An account the seed does not mention may bind a referrer; the seed can forbid it per
    // account.
    const own = seed.accounts[String(account.user_id)] ?? { can_bind: true }
    const ledger = state.ledgers.get(account.user_id) ?? []
    const referrerId = referrerBindings(call.service).get(account.user_id)
    const boundTo = referrerId === undefined ? undefined : findUserById(call.service, referrerId)
    const rate = referrerRate(account.user_id)
    // The referrer's own ledger is passed along so each creator's totals are drawn from the same
    // entries as the balance figures.
    const creators = referralBindingsTo(call.service, account.user_id).map((b) => referredCreator(call.service, b, ledger, rate))
    const released = sumCents(ledger, (e) => e.state === 'released')
    // Total earned is released plus held, so reversed entries are left out. The next release date
    // is shown only while the held sum is above zero.
    const held = sumCents(ledger, (e) => e.state === 'held')
    return {
      data: {
        rate_pct: rate,
        scope_label: seed.scope_label.replace('{rate}', String(rate)),
        invite_code: account.invite_code,
        stats: {
          available_fmt: money(released),
          held_fmt: money(held),
          next_release_date: held > 0 ? (own.next_release_date ?? '') : '',
          total_earned_fmt: money(released + held),
          total_invited: creators.length,
          certified_invited: creators.filter((c) => c.certified).length,
        },
        wallet: { avail_fmt: money(released), min_fmt: '¥100.00' },
        my_referrer: boundTo
          ? { display_name: boundTo.display_name, username: boundTo.username, invite_code: boundTo.invite_code, bound_at: state.details.get(account.user_id)?.bound_at ?? '' }
          : null,
        can_bind_referrer: !boundTo && own.can_bind && !referralSwitches(call.service).referralDisabled,
        creators,
        ledger: ledger.slice(0, DASHBOARD_LEDGER).map(ledgerRecord),
        ledger_has_more: ledger.length > DASHBOARD_LEDGER,
      },
    }
  },

  'referral/bind': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    if (referralSwitches(call.service).referralDisabled) return { status: 403, code: 'referral_disabled' }
    const found = resolveReferrer(call.service, input.query, session.account.user_id)
    // The resolver returns an account or a refusal, and `user_id` tells them apart: refusals do
    // not carry it.
    if (!('user_id' in found)) return found
    // Null means the binding was stored; anything else is the refusal to pass on.
    const refused = bindReferrer(call.service, session.account.user_id, found.user_id)
    if (refused) return refused
    referralState(call.service).details.set(session.account.user_id, { bound_at: serverTime(), orders_count: 0, from_link: input.from_link === true })
    return { data: { bound: true } }
  },

  'referral/ledger': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const page = Number.isInteger(input.page) && (input.page as number) > 0 ? (input.page as number) : 1
    // Out-of-range limits are pulled in and not refused: 500 becomes 50 and 0 becomes 1. A missing
    // or fractional limit falls back to 25.
    const limit = Number.isInteger(input.limit) ? Math.min(50, Math.max(1, input.limit as number)) : DASHBOARD_LEDGER
    const ledger = referralState(call.service).ledgers.get(session.account.user_id) ?? []
    // Page 3 with a limit of 25 takes indexes 50 to 74. A page past the end gives an empty list,
    // not an error.
    const items = ledger.slice((page - 1) * limit, page * limit).map(ledgerRecord)
    return { data: { items, page, has_more: ledger.length > page * limit } }
  },
}

/**
 * The meta comes from a client, so each field is type-checked and an unfit one is dropped without
 * failing the bind. A target id must be above zero, which also keeps out NaN.
 */
function attribution(invitee: number, referrer: number, status: string, meta: Record<string, unknown>): FissionAttribution {
  const entry: FissionAttribution = { invitee, referrer, status, watch_seconds_accum: 0, created_at: serverTime() }
  if (typeof meta.entry_domain === 'string' && meta.entry_domain) entry.entry_domain = meta.entry_domain
  if (typeof meta.share_target_type === 'string' && meta.share_target_type) entry.share_target_type = meta.share_target_type
  if (typeof meta.share_target_id === 'number' && meta.share_target_id > 0) entry.share_target_id = meta.share_target_id
  return entry
}

function inviteeRecord(service: ServiceContext, a: FissionAttribution, i: number): Record<string, unknown> {
  const invitee = findUserById(service, a.invitee)
  // An attribution can name an account that is not found; the row then shows the bare id so the
  // list stays complete.
  const name = invitee?.display_name ?? `用户 ${a.invitee}`
  const labels: Record<string, string> = { pending: '待活跃', qualified: '已达标', rewarded: '已发放', pending_review: '审核中', disqualified: '未通过' }
  return {
    attr_id: 100000 + i,
    initial: name.slice(0, 1),
    display_name: name,
    status: a.status,
    status_label: labels[a.status] ?? a.status,
    username_masked: invitee ? `${invitee.username.slice(0, 2)}***` : '',
    invitee_user_id: a.invitee,
    created_at: a.created_at,
    watch_seconds_accum: a.watch_seconds_accum,
    qualified_at: a.status === 'pending' ? '' : a.created_at,
  }
}

function referredCreator(service: ServiceContext, b: ReferralBinding, ledger: LedgerEntry[], rate: number): Record<string, unknown> & { certified: boolean } {
  const creator = findCreator(service, b.user)
  const account = findUserById(service, b.user)
  // The creator profile's name comes first, then the account's, then the bare id, so a bound
  // account without a creator profile still has a row.
  const name = creator?.name ?? account?.display_name ?? `UID ${b.user}`
  const theirs = ledger.filter((e) => e.creator_user_id === b.user)
  // The total adds up this creator's entries in every state, while the released figure takes the
  // released ones alone.
  return {
    creator_user_id: b.user,
    initial: name.slice(0, 1),
    display_name: name,
    certified: creator?.certified === true,
    rate_pct: rate,
    username: creator?.username ?? account?.username ?? '',
    orders_count: b.orders_count,
    bound_at: b.bound_at,
    total_fmt: money(sumCents(theirs, () => true)),
    released_fmt: money(sumCents(theirs, (e) => e.state === 'released')),
  }
}

function ledgerRecord(e: LedgerEntry): Record<string, unknown> {
  const labels: Record<string, string> = { released: '已入账', held: '冻结中', reversed: '已冲正' }
  // The sign goes in front of the currency mark, which is why `money` gets the absolute value:
  // -216 cents reads "-¥2.16".
  return {
    entry_id: e.entry_id,
    creator_name: e.creator_name,
    order_id: e.order_id,
    commission_cents: e.commission_cents,
    commission_fmt: `${e.commission_cents < 0 ? '-' : '+'}${money(Math.abs(e.commission_cents))}`,
    basis_fmt: money(e.basis_cents),
    rate_pct: e.rate_pct,
    created_at: e.created_at,
    state: e.state,
    state_label: labels[e.state] ?? e.state,
    hold_until: e.hold_until,
  }
}

/** A referrer's commission history: mostly released, the newest held, one refund, one reversal. */
function demoLedger(service: ServiceContext, state: ReferralState, referrerId: number, count: number): LedgerEntry[] {
  // Takes seeded bindings whose account has a creator profile, since each entry needs a creator to
  // name.
  const creators = state.seed.referral.bindings.filter((b) => b.referrer === referrerId && findCreator(service, b.user))
  const entries: LedgerEntry[] = []
  // Besides giving an empty ledger, this keeps the `i % creators.length` below from dividing by
  // zero.
  if (creators.length === 0) return entries
  const rate = referrerRate(referrerId)
  // A fixed moment, so the generated dates are the same on each start whatever the clock says.
  const start = Date.parse('2026-12-31T20:00:00+08:00')
  for (let i = 0; i < count; i++) {
    const creator = findCreator(service, creators[i % creators.length].user)
    // Varies the amounts without randomness, from 1800 to 6600 cents in steps of 600. For i = 1,
    // 737 % 9 is 8, so the basis is 6600 and the commission at 12% is 792.
    const basis = 1800 + ((i * 737) % 9) * 600
    const commission = Math.round((basis * rate) / 100)
    // The refund's state is `released`, so its negative amount lowers the available balance.
    const refund = i === 7
    // Entries 0 to 3 are held and entry 12 is reversed, so a ledger of 12 entries or fewer has no
    // reversal.
    const state_ = i < 4 ? 'held' : i === 12 ? 'reversed' : 'released'
    // Entries run back in time, 26 hours apart. Order numbers fall along with them, but entry ids
    // rise, so sorting by `entry_id` would not give newest first.
    entries.push({
      entry_id: state.nextEntryId++,
      creator_user_id: creator?.user_id ?? 0,
      creator_name: creator?.name ?? '',
      order_id: 880000 + count - i,
      commission_cents: refund ? -commission : commission,
      basis_cents: refund ? -basis : basis,
      rate_pct: rate,
      created_at: serverTime(start - i * 26 * 3600_000),
      state: state_,
      hold_until: state_ === 'held' ? '2027-01-08' : '',
    })
  }
  return entries
}

function policyOf(state: ReferralState, userId: number): Record<string, unknown> & { min_watch_seconds: number } {
  const seed = state.seed.fission[String(userId)]
  // Accounts with no entry, or marked `missing`, use the `watch` policy, so the data file must
  // define one by that name.
  const name = seed && seed !== 'missing' ? seed.policy : 'watch'
  return state.seed.policies[name] as Record<string, unknown> & { min_watch_seconds: number }
}

function qualifiesAtOnce(state: ReferralState, referrerId: number): boolean {
  // Any other mode leaves the invitation pending until enough has been watched.
  return policyOf(state, referrerId).qualification_mode === 'activation_only'
}

/**
 * Changes the account record in place. Points are added whether or not there are VIP days, and
 * with zero days the VIP fields are left alone.
 */
function payWelcome(account: AccountRecord, welcome: { vip_days: number; points: number }): void {
  if (welcome.vip_days > 0) {
    account.is_vip = true
    account.site_vip_expire_at = serverTime(Date.now() + welcome.vip_days * 86_400_000)
  }
  account.tokens_available += welcome.points
}

/**
 * Built anew on each call, so no two accounts share these arrays and counters.
 */
function emptyFission(): FissionSeed {
  return {
    policy: 'watch',
    vip_expire_at: '',
    stats: { valid_invites: 0, pending_invites: 0, review_invites: 0, vip_days_earned: 0, points_earned: 0 },
    milestones: [],
    invitees: [],
    rewards: [],
  }
}

/**
 * Adds signed amounts, so refunds subtract; an empty ledger gives 0.
 */
function sumCents(ledger: LedgerEntry[], keep: (e: LedgerEntry) => boolean): number {
  return ledger.filter(keep).reduce((sum, e) => sum + e.commission_cents, 0)
}

/**
 * A negative amount would put the minus after the currency mark, as in "¥-2.16"; callers that want
 * it in front add the sign themselves.
 */
function money(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`
}

/**
 * The truth test is there because `typeof null` is also "object". A body of the wrong shape
 * becomes an empty object, and the handlers' own field checks then deal with the absent values.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
