// The creator studio's overview (`creator/studio/overview`) and the plan it sells
// (`creator/studio/plan/save`): the header figures, the wallet, the plan, the earnings trend over
// 7, 30 or 90 days, the level and the watermark identity. Every account gets an answer; one that
// is not certified gets zeros, no plan and an empty trend. The studio's records (ledger, plan,
// works, withdrawals, watermark) live in `studioRecords`; the certified demo creator's ledger also
// gives the me screen's creator brief, in dollars.
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { formatServerTime } from './home.ts'
import { onboardingRecord } from './creator-onboarding.ts'
import { studioRecords, type StudioRecords } from './creator-studio-records.ts'
import { worksSummary } from './creator-studio-works.ts'

export interface StudioSwitches {
  /** The certification runs out within days ("due") or has run out ("expired"). */
  cert: '' | 'due' | 'expired'
  /** Every day of the trend earned nothing. */
  zeroTrend: boolean
  /** The creator stands on the top level. */
  topLevel: boolean
  /** The platform took the creator's plan down. */
  delisted: boolean
  /** The platform has no price steps configured. */
  noSteps: boolean
  /** Fans cannot subscribe anywhere yet (the warm-up before launch). */
  subClosedGlobally: boolean
  /** The ledger is out of step: no withdrawals. */
  walletNotReady: boolean
  /** The video list's answer leaves out `default_window`. */
  noDefaultWindow: boolean
  /** The watermark identity is switched off. */
  identityOff: boolean
}

const RANGES = new Set([7, 30, 90])
const DAY_MS = 86_400_000
/** Published videos the next level asks for. */
const NEXT_LEVEL_VIDEOS = 100
export const PRICE_STEPS = [490, 990, 1990, 3990].map((cents) => ({
  cents,
  fmt: dollars(cents),
  periods: [
    { days: 30, label: '30天', usd_fmt: dollars(cents) },
    { days: 90, label: '90天', usd_fmt: dollars(Math.round(cents * 2.8)) },
    { days: 180, label: '180天', usd_fmt: dollars(Math.round(cents * 5.4)) },
    { days: 365, label: '365天', usd_fmt: dollars(Math.round(cents * 10)) },
  ],
}))

export const endpoints: EndpointTable = {
  'creator/studio/overview': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const asked = isRecord(body) ? Number(body.range) : NaN
    const range = RANGES.has(asked) ? asked : 30
    return { data: studioOverview(call.service, session.account, range) }
  },

  'creator/studio/plan/save': (body, call) => {
    const userId = requireCreator(call)
    if (typeof userId !== 'number') return userId
    const service = call.service
    const switches = studioSwitches(service)
    if (switches.delisted) return { status: 403, code: 'sub_disabled' }
    if (switches.noSteps) return { status: 503, code: 'subscription_unavailable' }
    const input = isRecord(body) ? body : {}
    const cents = input.base_usd_cents
    if (typeof cents !== 'number' || !PRICE_STEPS.some((s) => s.cents === cents)) return { status: 400, code: 'bad_price_tier' }
    const records = studioRecords(service, userId)
    const created = !records.plan.exists
    records.plan = { exists: true, open: input.plan_status === 1, cents }
    return { data: { plan: planOf(service, records), created } }
  },
}

export function studioOverview(service: ServiceContext, account: AccountRecord, range: number): Record<string, unknown> {
  const switches = studioSwitches(service)
  const certified = isCertified(service, account.user_id)
  const records = studioRecords(service, account.user_id)
  const now = serviceNowMs(service)
  const certEnd = certified && switches.cert !== '' ? now + (switches.cert === 'due' ? 6 : -2) * DAY_MS : null
  const earns = certified && records.earns
  const trend = earns ? trendOf(now, range, switches.zeroTrend) : []
  const sum = (key: 'video' | 'subscription') => trend.reduce((total, point) => total + Math.round(Number(point[key]) * 100), 0)
  const works = certified ? worksSummary(service, account.user_id) : { published: 0, total: 0, exclusive: 0, total_views: 0 }
  return {
    creator: {
      display_name: account.display_name,
      username: account.username,
      user_id: account.user_id,
      certified,
      cert_expires_at: certEnd === null ? null : formatServerTime(certEnd).slice(0, 10),
      cert_warn: certEnd !== null,
      cert_expired: certEnd !== null && certEnd < now,
      cert_days_left: certEnd === null ? 0 : Math.max(0, Math.ceil((certEnd - now) / DAY_MS)),
    },
    works,
    followers_count: earns ? records.followers : 0,
    wallet: walletOf(service, records, certified),
    plan: planOf(service, records),
    trend: {
      trend,
      summary: { total: amount(sum('video') + sum('subscription')), video: amount(sum('video')), subscription: amount(sum('subscription')) },
    },
    level: earns ? levelOf(switches.topLevel, works.published) : null,
    identity: identityOf(service, records, account.user_id, certified),
  }
}

export function walletOf(service: ServiceContext, records: StudioRecords, certified: boolean): Record<string, unknown> {
  const ledger = records.ledger
  const now = serviceNowMs(service)
  return {
    avail_fmt: dollars(ledger.avail),
    min_fmt: dollars(ledger.min),
    held_fmt: dollars(ledger.held),
    video_fmt: dollars(ledger.video),
    sub_fmt: dollars(ledger.sub),
    referral_fmt: ledger.referral > 0 ? dollars(ledger.referral) : '',
    occupied_fmt: dollars(ledger.occupied),
    held_next_date: ledger.held > 0 ? formatServerTime(now + 5 * DAY_MS).slice(0, 10) : null,
    ready: !studioSwitches(service).walletNotReady,
    can_withdraw: certified && ledger.avail >= ledger.min,
    avail_cents: ledger.avail,
  }
}

export function identityOf(service: ServiceContext, records: StudioRecords, userId: number, certified: boolean): Record<string, unknown> {
  const mark = records.watermark
  return {
    enabled: certified && !studioSwitches(service).identityOff,
    has_name: mark.name !== '',
    wm_text: mark.name,
    short_link: `kelu.test/c/${userId}`,
    pending_text: mark.pending,
    rejected: mark.rejected,
    name_min: 2,
    name_max: 12,
  }
}

/** What the me screen shows of the creator program. */
export function creatorBrief(service: ServiceContext, account: AccountRecord): Record<string, unknown> {
  const certified = isCertified(service, account.user_id)
  const records = studioRecords(service, account.user_id)
  return {
    certified,
    onboarding_state: onboardingRecord(service, account.user_id).state,
    avail_fmt: dollars(certified ? records.ledger.avail : 0),
    videos_count: certified ? worksSummary(service, account.user_id).total : 0,
  }
}

export function studioSwitches(service: ServiceContext): StudioSwitches {
  let found = service.store.get('creator-studio-switches') as StudioSwitches | undefined
  if (!found) {
    found = { cert: '', zeroTrend: false, topLevel: false, delisted: false, noSteps: false, subClosedGlobally: false, walletNotReady: false, noDefaultWindow: false, identityOff: false }
    service.store.set('creator-studio-switches', found)
  }
  return found
}

export function setStudioSwitches(service: ServiceContext, patch: Record<string, unknown>): StudioSwitches {
  const switches = studioSwitches(service)
  if (patch.cert === '' || patch.cert === 'due' || patch.cert === 'expired') switches.cert = patch.cert
  for (const key of ['zeroTrend', 'topLevel', 'delisted', 'noSteps', 'subClosedGlobally', 'walletNotReady', 'noDefaultWindow', 'identityOff'] as const) {
    if (typeof patch[key] === 'boolean') switches[key] = patch[key]
  }
  return { ...switches }
}

/** Sets a creator's plan by hand (demo and tests): open, paused or none. */
export function setStudioPlan(service: ServiceContext, userId: number, state: 'open' | 'paused' | 'none'): void {
  const records = studioRecords(service, userId)
  records.plan = state === 'none' ? { exists: false, open: false, cents: 0 } : { exists: true, open: state === 'open', cents: records.plan.cents || 990 }
}

export function isCertified(service: ServiceContext, userId: number): boolean {
  const state = onboardingRecord(service, userId).state
  return state === 'approved' || state === 'trusted'
}

/** The signed-in, certified creator a studio write acts for (their user id), or the refusal. */
export function requireCreator(call: CallContext): number | EndpointAnswer {
  const session = requireSession(call)
  if (isRefusal(session)) return session
  const userId = session.account.user_id
  return isCertified(call.service, userId) ? userId : { status: 403, code: 'not_certified' }
}

function planOf(service: ServiceContext, records: StudioRecords): Record<string, unknown> {
  const switches = studioSwitches(service)
  const plan = records.plan
  return {
    exists: plan.exists,
    plan_status: plan.exists && plan.open ? 1 : 0,
    base_usd_cents: plan.exists ? plan.cents : 0,
    base_fmt: plan.exists ? dollars(plan.cents) : '',
    creator_share_pct: 70,
    admin_delisted: switches.delisted && plan.exists,
    sub_enabled_global: !switches.subClosedGlobally,
    steps: switches.noSteps ? [] : PRICE_STEPS,
  }
}

/**
 * One point a day, oldest first, ending today (+08:00). The amounts follow a fixed pattern, so a
 * range always draws the same chart; every seventh day from the end earned nothing.
 */
function trendOf(now: number, range: number, zero: boolean) {
  const points = []
  for (let i = 0; i < range; i++) {
    const back = range - 1 - i
    const idle = zero || back % 7 === 3
    const video = idle ? 0 : 800 + ((back * 373) % 2600)
    const subscription = idle ? 0 : back % 3 === 0 ? 0 : 300 + ((back * 211) % 1900)
    points.push({ date: formatServerTime(now - back * DAY_MS).slice(5, 10), total: amount(video + subscription), video: amount(video), subscription: amount(subscription) })
  }
  return points
}

/** The creator's level; its video figures are the studio's published works. */
function levelOf(top: boolean, published: number) {
  const stats = { videos: published, quality: 12, plays: 128654, earned: '2,480.16' }
  if (top) return { name: '传奇创作者', mult: '3.0', tier: 'S', weight: '1', stats, next: null, is_top: true }
  return {
    name: '金牌创作者',
    mult: '1.5',
    tier: 'A',
    weight: '1.2',
    stats,
    next: {
      name: '钻石创作者',
      mult: '2.0',
      reqs: [
        { label: '发布视频', cur: published, target: NEXT_LEVEL_VIDEOS, pct: Math.min(100, Math.round((published / NEXT_LEVEL_VIDEOS) * 100)), met: published >= NEXT_LEVEL_VIDEOS, money: false },
        { label: '有效播放', cur: 128654, target: 100000, pct: 100, met: true, money: false },
        { label: '视频收益', cur: '2480.16', target: '5000.00', pct: 49, met: false, money: true },
      ],
    },
    is_top: false,
  }
}

function amount(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function dollars(cents: number): string {
  return `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}
