// What the check-in screen computes from the service's status: the streak ring and its next tier
// (a fixed ladder, not the service's reward tiers), button and chest labels, calendar marks and
// the notices of each write. Every figure shown comes from the status itself.
import { isRecord } from '../../app/lib/is-record'

export interface CheckinTier {
  min_days: number
  points: number
}

export interface CheckinMilestone {
  days: number
  reward_points: number
  claimed: boolean
  eligible: boolean
}

export interface CheckinDay {
  date: string
  day: number
  signed: boolean
  is_make_up: boolean
  is_today: boolean
  can_makeup: boolean
}

export interface CheckinStatus {
  tokens_available: number
  streak: number
  signed_today: boolean
  server_date: string
  today_reward: number
  in_window: boolean
  window_label: string
  server_tz: string
  tiers: CheckinTier[]
  milestones: CheckinMilestone[]
  makeup_cards: number
  makeup_cost: number
  makeup_candidates: string[]
  calendar: CheckinDay[]
}

export interface FissionWelcome {
  vip_days?: number
  points?: number
}

/** The ring's steps; the ring fills from one reached step toward the next. */
export const STREAK_LADDER = [7, 15, 30, 60] as const
export const RING_RADIUS = 50
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS

/** Share of the ring filled, 0 to 1: from the last step reached toward the next, full past 60. */
export function ringShare(streak: number): number {
  const next = STREAK_LADDER.find((v) => v > streak)
  if (next === undefined) return 1
  const last = [...STREAK_LADDER].reverse().find((v) => v <= streak) ?? 0
  return Math.min(1, Math.max(0, (streak - last) / (next - last)))
}

/** The ring stroke's dash offset for the share. */
export function ringOffset(streak: number): number {
  return RING_CIRCUMFERENCE * (1 - ringShare(streak))
}

export function nextTierText(streak: number): string {
  const next = STREAK_LADDER.find((v) => v > streak)
  if (next === undefined) return `已达最高 ${STREAK_LADDER[STREAK_LADDER.length - 1]} 天连签档位`
  return `距离 ${next} 天档位还差 ${next - streak} 天`
}

export function signButtonLabel(status: CheckinStatus, signing: boolean): string {
  if (signing) return '正在提交签到…'
  if (status.signed_today) return '今日已完成签到（与网站同步）'
  if (status.in_window) return `立即签到 · 领 +${status.today_reward} 积分`
  return `当前不在开放时段（${status.window_label}）`
}

export function chestButtonLabel(milestone: CheckinMilestone, streak: number, claiming: boolean): string {
  if (claiming) return '领取中…'
  if (milestone.claimed) return '已领取'
  if (milestone.eligible) return '立即领取'
  return `差 ${Math.max(0, milestone.days - streak)} 天`
}

export function calendarMark(day: CheckinDay): string {
  if (day.is_make_up) return '补'
  if (day.signed) return '✓'
  if (day.can_makeup) return '漏'
  return day.is_today ? '今' : ''
}

export function calendarTooltip(day: CheckinDay): string {
  if (day.is_make_up) return `${day.date}（已补签）`
  if (day.signed) return `${day.date}（已签到）`
  if (day.can_makeup) return `${day.date}（漏签，点击可补签）`
  return day.date
}

/** The success notice of a check-in and how long it stays, from the sign answer's own figures. */
export function signNotice(answer: Record<string, unknown>): { text: string; ms: number } {
  const reward = numberOr(answer.reward_points, 0)
  if (answer.fission_qualified === true) {
    return { text: `签到成功！获得 +${reward} 积分${fissionSuffix(answer.fission_welcome)}！`, ms: 4500 }
  }
  return { text: `签到成功！连续 ${numberOr(answer.streak, 0)} 天，获得 +${reward} 积分。`, ms: 3400 }
}

export function fissionSuffix(welcome: unknown): string {
  const w = isRecord(welcome) ? welcome : {}
  const vipDays = numberOr(w.vip_days, 0)
  const points = numberOr(w.points, 0)
  if (vipDays > 0) return `，受邀新手礼 +${vipDays} 天 VIP 已同步到账`
  if (points > 0) return `，受邀新手礼 +${points} 积分已同步到账`
  return '，已同步触发受邀达标奖励'
}

/** The price named is the one the service charges, as the section and the dialog show it. */
export function noCardNotice(makeupCost: number): string {
  return `补签卡不足，可先用 ${makeupCost} 积分兑换 1 张补签卡。`
}

/** A status the screen can show, read field by field; null when the answer holds none. */
export function readStatus(value: unknown): CheckinStatus | null {
  if (!isRecord(value)) return null
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])
  return {
    tokens_available: numberOr(value.tokens_available, 0),
    streak: numberOr(value.streak, 0),
    signed_today: value.signed_today === true,
    server_date: textOr(value.server_date),
    today_reward: numberOr(value.today_reward, 0),
    in_window: value.in_window === true,
    window_label: textOr(value.window_label),
    server_tz: textOr(value.server_tz),
    tiers: list(value.tiers).map((t) => ({ min_days: numberOr(t.min_days, 0), points: numberOr(t.points, 0) })),
    milestones: list(value.milestones).map((m) => ({ days: numberOr(m.days, 0), reward_points: numberOr(m.reward_points, 0), claimed: m.claimed === true, eligible: m.eligible === true })),
    makeup_cards: numberOr(value.makeup_cards, 0),
    makeup_cost: numberOr(value.makeup_cost, 0),
    makeup_candidates: Array.isArray(value.makeup_candidates) ? value.makeup_candidates.filter((d): d is string => typeof d === 'string') : [],
    calendar: list(value.calendar).map((d) => ({
      date: textOr(d.date),
      day: numberOr(d.day, 0),
      signed: d.signed === true,
      is_make_up: d.is_make_up === true,
      is_today: d.is_today === true,
      can_makeup: d.can_makeup === true,
    })),
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
