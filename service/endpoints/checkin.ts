// The daily check-in of the stand-in: one record per account (signed and made-up days, make-up
// cards, claimed streak chests), shared with the website in the real service. The day is the
// service's date at +08:00; check-in is open from 06:00 to 23:59 there. Make-up cards cost points
// and fill a missed day of the last 3 days.
import type { AccountRecord } from './auth.ts'
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import { isRefusal, requireSession } from './auth.ts'
import { formatServerTime } from './home.ts'

/**
 * All check-in state sits under this one key of the service's store, so it lives and ends with the
 * service.
 */
const STORE_KEY = 'checkin'
const DAY_MS = 86_400_000
/**
 * Adding this to a UTC instant and then reading the UTC fields gives the local time at +08:00,
 * whatever zone the machine runs in.
 */
const SERVICE_OFFSET_MS = 8 * 3_600_000
/**
 * Minutes after local midnight. There is no closing constant because the window runs to the end of
 * the day.
 */
const OPEN_MINUTE = 6 * 60
const CALENDAR_DAYS = 30
const MAKEUP_DAYS = 3
/**
 * Must stay in ascending order of min_days, because rewardFor keeps the last tier that fits.
 */
const TIERS = [
  { min_days: 1, points: 5 },
  { min_days: 3, points: 8 },
  { min_days: 7, points: 12 },
  { min_days: 15, points: 18 },
  { min_days: 30, points: 25 },
]
/**
 * The number of days also serves as the chest's key, both in the claim request and in the claimed
 * set.
 */
const MILESTONES = [
  { days: 7, reward_points: 50 },
  { days: 15, reward_points: 100 },
  { days: 30, reward_points: 200 },
  { days: 60, reward_points: 500 },
]

export interface CheckinSwitches {
  /** Open or closed whatever the clock says; null follows the clock. */
  inWindow: boolean | null
  /** The service's date ("YYYY-MM-DD"); "" for the clock's. */
  date: string
  makeupCost: number
  /**
   * Text for display only; changing it does not move the hours that inWindow checks.
   */
  windowLabel: string
}

export interface FissionWelcome {
  vip_days: number
  points: number
}

interface CheckinRecord {
  /** Days with a check-in, made-up ones included. */
  signed: Set<string>
  /**
   * A subset of signed. Streaks look at signed alone, so a day found only here would show as made
   * up yet break the streak.
   */
  madeUp: Set<string>
  /** Points each signed day gave. */
  rewards: Map<string, number>
  cards: number
  claimed: Set<number>
}

interface CheckinState {
  /**
   * Filled on first use by accountRecord, so an account that has not been asked about has no
   * entry.
   */
  records: Map<number, CheckinRecord>
  switches: CheckinSwitches
  /** Accounts whose next check-in completes the invitation that brought them, with its welcome. */
  fission: Map<number, FissionWelcome>
}

/** What each demo account starts with, as day offsets from today (1 = yesterday). */
const SEEDS: Record<string, { signed: number[]; madeUp?: number[]; cards?: number; claimed?: number[] }> = {
  demo: { signed: [1, 2, ...range(4, 9), 12, 13, 20] },
  vip: { signed: [...range(0, 14), 17, 18, 19, 22, 25], madeUp: [9], cards: 2, claimed: [7] },
  pin: { signed: [3, 4, 6, 10, 11], cards: 1 },
  forever: { signed: range(0, 127), claimed: [7, 15, 30, 60] },
  muted: { signed: [1, 5] },
}

/**
 * Each handler first gets its account through recordOf and returns the refusal if there is one.
 * All checks come before the first write, so a refused request changes nothing, and no handler
 * awaits between check and write, so two requests cannot interleave there. Each success returns a
 * newly computed status.
 */
export const endpoints: EndpointTable = {
  'checkin/status': (_body, call) => {
    const found = recordOf(call)
    if ('answer' in found) return found.answer
    return { data: statusOf(call.service, found.account, found.record) }
  },

  'checkin/sign': (_body, call) => {
    const found = recordOf(call)
    if ('answer' in found) return found.answer
    const { account, record } = found
    const service = call.service
    const today = serviceDate(service)
    // The hours are checked first, so an account that has already signed also gets outside_hours
    // when the window is closed.
    if (!inWindow(service)) return { status: 403, code: 'outside_hours' }
    if (record.signed.has(today)) return { status: 409, code: 'already_signed' }
    // Today must be in the set before the streak is computed, so that the reward counts it: a
    // streak of 2 becomes 3 and pays 8 points, not 5.
    record.signed.add(today)
    const streak = streakOf(record, today)
    const reward = rewardFor(streak)
    // The amount paid is kept because a later make-up can lengthen the streak. Someone who signs
    // at streak 1 for 5 points and then fills yesterday is still shown 5 for today.
    record.rewards.set(today, reward)
    account.tokens_available += reward
    const state = checkinState(service)
    const welcome = state.fission.get(account.user_id)
    // Removed before it is applied, so one stored welcome is given at most once.
    state.fission.delete(account.user_id)
    if (welcome) {
      account.tokens_available += welcome.points
      // A permanent VIP gets the points but keeps its expiry as it is.
      if (welcome.vip_days > 0 && !account.site_vip_permanent) {
        // The stored expiry has a space between date and time and no zone, so both are supplied
        // before parsing. An account that is not VIP gets NaN, which the next step treats as no
        // time left.
        const current = account.is_vip ? Date.parse(`${account.site_vip_expire_at.replace(' ', 'T')}+08:00`) : NaN
        account.is_vip = true
        // The days are added to the later of now and the current expiry. With 2 days left, a 3-day
        // welcome ends 5 days from now; a lapsed expiry counts from now, so no days are lost in
        // the past.
        account.site_vip_expire_at = formatServerTime(Math.max(serviceNowMs(service), Number.isFinite(current) ? current : 0) + welcome.vip_days * DAY_MS)
      }
    }
    // The status is built after both payments, so its balance includes the welcome's points, while
    // reward_points holds the check-in reward alone.
    return {
      data: {
        reward_points: reward,
        streak,
        fission_qualified: !!welcome,
        ...(welcome ? { fission_welcome: welcome } : {}),
        status: statusOf(service, account, record),
      },
    }
  },

  'checkin/claim': (body, call) => {
    const found = recordOf(call)
    if ('answer' in found) return found.answer
    const { account, record } = found
    const days = isRecord(body) ? body.days : undefined
    // The comparison is strict, so the string "7" is refused as invalid just like a number that is
    // not in the list.
    const milestone = MILESTONES.find((m) => m.days === days)
    if (!milestone) return { status: 400, code: 'invalid_days' }
    if (record.claimed.has(milestone.days)) return { status: 409, code: 'reward_claimed' }
    // The current streak counts, not the longest one ever reached: a chest left unclaimed is out
    // of reach again after a missed day.
    if (streakOf(record, serviceDate(call.service)) < milestone.days) return { status: 400, code: 'not_enough_streak' }
    record.claimed.add(milestone.days)
    account.tokens_available += milestone.reward_points
    return { data: { reward_points: milestone.reward_points, status: statusOf(call.service, account, record) } }
  },

  'checkin/makeup': (body, call) => {
    const found = recordOf(call)
    if ('answer' in found) return found.answer
    const { account, record } = found
    const date = isRecord(body) && typeof body.date === 'string' ? body.date : ''
    // The pattern checks the shape only. A month 13 passes it but parses to NaN, which the second
    // test catches before the subtraction below.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !Number.isFinite(dayNumber(date))) return { status: 400, code: 'makeup_bad_format' }
    // Whole days back from today, with 1 for yesterday. On 10 March, 7 March gives 3 and is
    // accepted, while 6 March gives 4; today gives 0 and a future date is negative.
    const back = dayNumber(serviceDate(call.service)) - dayNumber(date)
    if (back < 1 || back > MAKEUP_DAYS) return { status: 400, code: 'makeup_out_of_range' }
    if (record.signed.has(date)) return { status: 409, code: 'makeup_already' }
    if (record.cards < 1) return { status: 400, code: 'makeup_no_cards' }
    record.cards -= 1
    // The day goes into both sets, so it counts for the streak and is still marked as made up. No
    // points are paid for it.
    record.signed.add(date)
    record.madeUp.add(date)
    return { data: { status: statusOf(call.service, account, record) } }
  },

  'checkin/exchange': (_body, call) => {
    const found = recordOf(call)
    if ('answer' in found) return found.answer
    const { account, record } = found
    // Read at the time of the purchase and returned with the answer, so the client learns what was
    // really charged if the price has changed since its last status.
    const cost = checkinState(call.service).switches.makeupCost
    // A balance equal to the cost is enough and leaves 0.
    if (account.tokens_available < cost) return { status: 400, code: 'not_enough_tokens' }
    account.tokens_available -= cost
    record.cards += 1
    return { data: { cost, status: statusOf(call.service, account, record) } }
  },
}

/** The `checkin` part of `me/summary`. */
export function checkinBrief(service: ServiceContext, account: AccountRecord): { enabled: boolean; signed_today: boolean; streak: number } {
  // Returns before a record is created, so disabled accounts leave no trace in the state.
  if (checkinDisabled(account)) return { enabled: false, signed_today: false, streak: 0 }
  const record = accountRecord(service, account)
  const today = serviceDate(service)
  return { enabled: true, signed_today: record.signed.has(today), streak: streakOf(record, today) }
}

/**
 * Applies the fields that are valid and silently ignores the others, so a patch may hold just one
 * switch. The result is a copy; changing it does not change the settings.
 */
export function setCheckinSwitches(service: ServiceContext, patch: Record<string, unknown>): CheckinSwitches {
  const switches = checkinState(service).switches
  // Null is a real value here and gives control back to the clock, whereas a missing field leaves
  // the switch alone.
  if (patch.inWindow === null || typeof patch.inWindow === 'boolean') switches.inWindow = patch.inWindow
  if (patch.date === '' || (typeof patch.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(patch.date))) switches.date = patch.date
  // Fractions are cut off, so 80.9 becomes 80 and balances stay whole. Zero is allowed and makes
  // cards free.
  if (typeof patch.makeupCost === 'number' && Number.isFinite(patch.makeupCost) && patch.makeupCost >= 0) switches.makeupCost = Math.floor(patch.makeupCost)
  if (typeof patch.windowLabel === 'string' && patch.windowLabel.trim()) switches.windowLabel = patch.windowLabel.trim()
  return { ...switches }
}

/** The account's next check-in completes its invitation and brings this welcome. */
export function setFissionOnNextSign(service: ServiceContext, userId: number, welcome: FissionWelcome): void {
  // A second call for the same account before it signs replaces the first welcome rather than
  // adding to it.
  checkinState(service).fission.set(userId, welcome)
}

/** Days the account has checked in (made-up days included), for tests that count credits. */
export function signedDays(service: ServiceContext, userId: number): string[] {
  // Reads the map directly so that asking does not create a record. An account not used yet
  // therefore gives an empty list even when it has a seed.
  return [...(checkinState(service).records.get(userId)?.signed ?? [])].sort()
}

/**
 * Callers tell the two results apart with 'answer' in found. The session is checked before the
 * account's own setting, and a record is created only when both allow it.
 */
function recordOf(call: CallContext): { account: AccountRecord; record: CheckinRecord } | { answer: EndpointAnswer } {
  const session = requireSession(call)
  if (isRefusal(session)) return { answer: session }
  if (checkinDisabled(session.account)) return { answer: { status: 403, code: 'checkin_disabled' } }
  return { account: session.account, record: accountRecord(call.service, session.account) }
}

// Accounts whose seed turns check-in off (`rookie`) are refused by every endpoint.
function checkinDisabled(account: AccountRecord): boolean {
  const seed = account.summary.checkin
  // Only an explicit false turns check-in off; an account without this part of the summary can
  // check in.
  return isRecord(seed) && seed.enabled === false
}

function statusOf(service: ServiceContext, account: AccountRecord, record: CheckinRecord) {
  const switches = checkinState(service).switches
  const today = serviceDate(service)
  const todayNo = dayNumber(today)
  const signedToday = record.signed.has(today)
  const streak = streakOf(record, today)
  // Listed nearest day first and without regard to cards, so a day can be offered while the
  // account has none left to spend.
  const candidates: string[] = []
  for (let back = 1; back <= MAKEUP_DAYS; back++) {
    const date = dateOf(todayNo - back)
    if (!record.signed.has(date)) candidates.push(date)
  }
  const calendar = []
  // Counts down from 29 to 0, which puts the oldest day first and today last.
  for (let back = CALENDAR_DAYS - 1; back >= 0; back--) {
    const date = dateOf(todayNo - back)
    const signed = record.signed.has(date)
    calendar.push({ date, day: Number(date.slice(8)), signed, is_make_up: record.madeUp.has(date), is_today: back === 0, can_makeup: candidates.includes(date) })
  }
  // After signing, today_reward is the amount paid, or the tier of the streak for seeded days,
  // which have no stored reward. Before signing it is what signing would bring: at streak 2 the
  // next day is the third, so it shows 8.
  return {
    tokens_available: account.tokens_available,
    streak,
    signed_today: signedToday,
    server_date: today,
    today_reward: signedToday ? (record.rewards.get(today) ?? rewardFor(streak)) : rewardFor(streak + 1),
    in_window: inWindow(service),
    window_label: switches.windowLabel,
    server_tz: 'UTC+08:00',
    tiers: TIERS,
    milestones: MILESTONES.map((m) => ({ ...m, claimed: record.claimed.has(m.days), eligible: !record.claimed.has(m.days) && streak >= m.days })),
    makeup_cards: record.cards,
    makeup_cost: switches.makeupCost,
    makeup_candidates: candidates,
    calendar,
  }
}

/** Consecutive days with a check-in, ending today when signed, else yesterday. */
function streakOf(record: CheckinRecord, today: string): number {
  let day = dayNumber(today)
  // An unsigned today does not break the streak yet, since there is still time to sign; counting
  // then starts from yesterday.
  if (!record.signed.has(today)) day -= 1
  let streak = 0
  // Walks back one day at a time and stops at the first gap, so older runs do not count.
  while (record.signed.has(dateOf(day))) {
    streak += 1
    day -= 1
  }
  return streak
}

/**
 * A streak of 10 passes the tiers for 1, 3 and 7 days and ends with 12 points. A streak below 1
 * keeps the first tier's 5.
 */
function rewardFor(streak: number): number {
  let points = TIERS[0].points
  for (const tier of TIERS) if (streak >= tier.min_days) points = tier.points
  return points
}

function inWindow(service: ServiceContext): boolean {
  const forced = checkinState(service).switches.inWindow
  // Compared with null because false is also a forced value and means closed.
  if (forced !== null) return forced
  // At 22:30 UTC the shifted time reads 06:30, or minute 390, which is past 360 and so open.
  const local = new Date(serviceNowMs(service) + SERVICE_OFFSET_MS)
  return local.getUTCHours() * 60 + local.getUTCMinutes() >= OPEN_MINUTE
}

function serviceDate(service: ServiceContext): string {
  const fixed = checkinState(service).switches.date
  // An empty switch falls through to the clock. At 17:00 UTC on 9 March the shifted time is 01:00
  // on 10 March, so the service is already on the next day.
  return fixed || new Date(serviceNowMs(service) + SERVICE_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * Counts whole days since 1970 in UTC, where each day has the same length, so subtracting two
 * numbers gives exact calendar days across months and years. An unparsable date gives NaN.
 */
function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS)
}

/**
 * The inverse of dayNumber, giving the same text form that the sets use as keys.
 */
function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/**
 * Both ends are included: range(4, 9) gives six numbers. It has to remain a function declaration,
 * because SEEDS calls it further up while the module is loading.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/**
 * Builds the record on first use and returns the same object afterwards, so the handlers' changes
 * persist. Seed offsets become fixed dates at that moment; moving the service's date later does
 * not move them.
 */
function accountRecord(service: ServiceContext, account: AccountRecord): CheckinRecord {
  const records = checkinState(service).records
  let record = records.get(account.user_id)
  if (record) return record
  // Seeds are found by username while records are stored by user id. An account without a seed
  // starts with no days, cards or claims.
  const seed = SEEDS[account.username] ?? { signed: [] }
  const todayNo = dayNumber(serviceDate(service))
  const at = (back: number) => dateOf(todayNo - back)
  record = {
    signed: new Set(seed.signed.map(at)),
    madeUp: new Set((seed.madeUp ?? []).map(at)),
    rewards: new Map(),
    cards: seed.cards ?? 0,
    claimed: new Set(seed.claimed ?? []),
  }
  // Keeps made-up days a subset of the signed ones even if a seed lists them only once. Vip's
  // offset 9 is already signed, and the Set ignores the repeat.
  for (const date of record.madeUp) record.signed.add(date)
  records.set(account.user_id, record)
  return record
}

/**
 * Creates the state on first access and stores it, so all callers for one service share one
 * object, and writing to its maps or switches is enough to save a change.
 */
function checkinState(service: ServiceContext): CheckinState {
  let state = service.store.get(STORE_KEY) as CheckinState | undefined
  if (!state) {
    state = { records: new Map(), switches: { inWindow: null, date: '', makeupCost: 50, windowLabel: '06:00-23:59' }, fission: new Map() }
    service.store.set(STORE_KEY, state)
  }
  return state
}
