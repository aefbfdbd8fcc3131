// The creator studio's overview (`creator/studio/overview`): the header figures, the wallet, the
// plan, the earnings trend over 7, 30 or 90 days, the level and the watermark identity. Every
// account gets an answer; one that is not certified gets zeros, no plan and an empty trend. The
// certified demo creator's ledger also gives the me screen's creator brief, in dollars.
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { formatServerTime } from './home.ts'
import { onboardingRecord } from './creator-onboarding.ts'

export interface StudioSwitches {
  /** The certification runs out within days ("due") or has run out ("expired"). */
  cert: '' | 'due' | 'expired'
  /** Every day of the trend earned nothing. */
  zeroTrend: boolean
  /** The creator stands on the top level. */
  topLevel: boolean
}

interface Ledger {
  avail: number
  min: number
  held: number
  video: number
  sub: number
  referral: number
  occupied: number
}

const RANGES = new Set([7, 30, 90])
const DAY_MS = 86_400_000
const LEDGERS: Readonly<Record<number, Ledger>> = {
  10021: { avail: 128640, min: 2000, held: 35210, video: 248016, sub: 96380, referral: 26800, occupied: 0 },
}
const WORKS: Readonly<Record<number, { published: number; total: number; exclusive: number; total_views: number; followers: number }>> = {
  10021: { published: 36, total: 38, exclusive: 6, total_views: 1286540, followers: 23456 },
}
const PRICE_STEPS = [490, 990, 1990, 3990].map((cents) => ({
  cents,
  fmt: dollars(cents),
  periods: [
    { days: 30, label: '30天', usd_fmt: dollars(cents) },
    { days: 90, label: '90天', usd_fmt: dollars(Math.round(cents * 2.8)) },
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
}

export function studioOverview(service: ServiceContext, account: AccountRecord, range: number): Record<string, unknown> {
  const switches = studioSwitches(service)
  const certified = isCertified(service, account.user_id)
  const ledger = certified ? LEDGERS[account.user_id] : undefined
  const works = certified ? WORKS[account.user_id] : undefined
  const now = serviceNowMs(service)
  const certEnd = certified && switches.cert !== '' ? now + (switches.cert === 'due' ? 6 : -2) * DAY_MS : null
  const trend = ledger ? trendOf(now, range, switches.zeroTrend) : []
  const sum = (key: 'video' | 'subscription') => trend.reduce((total, point) => total + Math.round(Number(point[key]) * 100), 0)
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
    works: { published: works?.published ?? 0, total: works?.total ?? 0, exclusive: works?.exclusive ?? 0, total_views: works?.total_views ?? 0 },
    followers_count: works?.followers ?? 0,
    wallet: {
      avail_fmt: dollars(ledger?.avail ?? 0),
      min_fmt: dollars(ledger?.min ?? 2000),
      held_fmt: dollars(ledger?.held ?? 0),
      video_fmt: dollars(ledger?.video ?? 0),
      sub_fmt: dollars(ledger?.sub ?? 0),
      referral_fmt: ledger ? dollars(ledger.referral) : '',
      occupied_fmt: dollars(ledger?.occupied ?? 0),
      held_next_date: ledger && ledger.held > 0 ? formatServerTime(now + 5 * DAY_MS).slice(0, 10) : null,
      ready: true,
      can_withdraw: certified && (ledger?.avail ?? 0) >= (ledger?.min ?? 2000),
      avail_cents: ledger?.avail ?? 0,
    },
    plan: ledger
      ? { exists: true, plan_status: 1, base_usd_cents: 990, base_fmt: dollars(990), creator_share_pct: 70, admin_delisted: false, sub_enabled_global: true, steps: PRICE_STEPS }
      : { exists: false, plan_status: 0, base_usd_cents: 0, base_fmt: '', creator_share_pct: 70, admin_delisted: false, sub_enabled_global: true, steps: PRICE_STEPS },
    trend: {
      trend,
      summary: { total: amount(sum('video') + sum('subscription')), video: amount(sum('video')), subscription: amount(sum('subscription')) },
    },
    level: ledger ? levelOf(switches.topLevel) : null,
    identity: {
      enabled: certified,
      has_name: Boolean(ledger),
      wm_text: ledger ? '小周的片场' : '',
      short_link: `kelu.test/c/${account.user_id}`,
      pending_text: '',
      rejected: false,
      name_min: 2,
      name_max: 12,
    },
  }
}

/** What the me screen shows of the creator program. */
export function creatorBrief(service: ServiceContext, account: AccountRecord): Record<string, unknown> {
  const certified = isCertified(service, account.user_id)
  const ledger = certified ? LEDGERS[account.user_id] : undefined
  return {
    certified,
    onboarding_state: onboardingRecord(service, account.user_id).state,
    avail_fmt: dollars(ledger?.avail ?? 0),
    videos_count: certified ? (WORKS[account.user_id]?.published ?? 0) : 0,
  }
}

export function studioSwitches(service: ServiceContext): StudioSwitches {
  let found = service.store.get('creator-studio-switches') as StudioSwitches | undefined
  if (!found) {
    found = { cert: '', zeroTrend: false, topLevel: false }
    service.store.set('creator-studio-switches', found)
  }
  return found
}

export function setStudioSwitches(service: ServiceContext, patch: Record<string, unknown>): StudioSwitches {
  const switches = studioSwitches(service)
  if (patch.cert === '' || patch.cert === 'due' || patch.cert === 'expired') switches.cert = patch.cert
  if (typeof patch.zeroTrend === 'boolean') switches.zeroTrend = patch.zeroTrend
  if (typeof patch.topLevel === 'boolean') switches.topLevel = patch.topLevel
  return { ...switches }
}

function isCertified(service: ServiceContext, userId: number): boolean {
  const state = onboardingRecord(service, userId).state
  return state === 'approved' || state === 'trusted'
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

function levelOf(top: boolean) {
  if (top) return { name: '传奇创作者', mult: '3.0', tier: 'S', weight: '1', stats: { videos: 36, quality: 12, plays: 128654, earned: '2,480.16' }, next: null, is_top: true }
  return {
    name: '金牌创作者',
    mult: '1.5',
    tier: 'A',
    weight: '1.2',
    stats: { videos: 36, quality: 12, plays: 128654, earned: '2,480.16' },
    next: {
      name: '钻石创作者',
      mult: '2.0',
      reqs: [
        { label: '发布视频', cur: 36, target: 50, pct: 72, met: false, money: false },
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

function dollars(cents: number): string {
  return `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}
