// The invitations screen's derived texts, tones and request payloads, from the service's records
// as they arrive (any field may be missing). Money and dates come formatted by the service and
// are shown as sent, dates by their leading characters.
import type { PendingReferral } from '../share-links'

export type Tone = 'ok' | 'pending' | 'bad' | 'neutral'

export interface FissionPolicy {
  qualification_mode?: string
  min_watch_seconds?: number
  referrer_reward_type?: string
  referrer_points?: number
  referrer_vip_days?: number
  invitee_reward_type?: string
  invitee_points?: number
  invitee_vip_days?: number
  perm_vip_points_per_day?: number
  late_bind_window_hours?: number
  daily_cap_invites?: number
  monthly_cap_vip_days?: number
  monthly_cap_points?: number
}

export interface FissionMilestone {
  count?: number
  points?: number
  vip_days?: number
  reached?: boolean
  claimed?: boolean
}

export interface FissionReward {
  reward_id: number | string
  reward_role?: string
  milestone_count?: number
  converted_from_vip?: boolean
  reward_type?: string
  vip_days?: number
  points?: number
  status?: string
  note?: string
  created_at?: string
}

export const FALLBACK_REWARD_LINE = '邀请好友激活达标，双方同享 VIP 奖励'

/** The programme's headline: what the sharer and the friend get. */
export function fissionRewardLine(policy: FissionPolicy | null | undefined): string {
  if (!policy) return FALLBACK_REWARD_LINE
  const referrer = rewardOf(policy.referrer_reward_type, policy.referrer_points, policy.referrer_vip_days) || '专属权益'
  const invitee = rewardOf(policy.invitee_reward_type, policy.invitee_points, policy.invitee_vip_days)
  return invitee ? `邀 1 位好友达标得 ${referrer} · 好友领 ${invitee}` : `每邀 1 位好友激活达标，即得 ${referrer}`
}

export function qualificationSentence(policy: FissionPolicy | null | undefined): string {
  if (!policy) return ''
  if (policy.qualification_mode === 'activation_only') return '好友通过你的海报、短链或邀请码完成邮箱验证注册，奖励即刻自动到账。'
  return `好友完成邮箱注册并累计观看 ≥ ${num(policy.min_watch_seconds)} 秒（或完成首次签到），奖励自动到账并计入阶梯里程碑。`
}

export function lateBindTimeLeft(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0
  return s <= 0 ? '已截止' : `${Math.ceil(s / 3600)} 小时`
}

export function milestoneRewardText(milestone: FissionMilestone, permanentVip: boolean, policy: FissionPolicy | null | undefined): string {
  if (permanentVip || policy?.referrer_reward_type === 'points') return `+${num(milestone.points)} 积分`
  return `+${num(milestone.vip_days)} 天 VIP`
}

export function milestoneState(milestone: FissionMilestone, validInvites: number): { text: string; mark: 'done' | 'reached' | '' } {
  if (milestone.claimed) return { text: '✓ 已发放', mark: 'done' }
  if (milestone.reached) return { text: '待入账', mark: 'reached' }
  return { text: `差 ${Math.max(0, num(milestone.count) - validInvites)} 人`, mark: '' }
}

/** Watch progress of a pending invitee, as a whole percentage capped at 100. */
export function watchProgressPct(watched: unknown, needed: unknown): number {
  return Math.min(100, Math.round((num(watched) / Math.max(1, num(needed))) * 100))
}

export function inviteeTone(status: unknown): Tone {
  if (status === 'rewarded' || status === 'qualified') return 'ok'
  if (status === 'pending_review') return 'pending'
  if (status === 'disqualified') return 'bad'
  return 'neutral'
}

export function rewardRoleLabel(reward: FissionReward): string {
  if (reward.reward_role === 'invitee_welcome') return '受邀新手欢迎礼'
  if (reward.reward_role === 'referrer_milestone') return `邀请满 ${num(reward.milestone_count)} 人里程碑奖`
  return '邀请好友达标奖励'
}

export function rewardAmountText(reward: FissionReward): string {
  const points = num(reward.points)
  if (reward.reward_type === 'points' || (num(reward.vip_days) <= 0 && points > 0)) return `+${points} 积分`
  return `+${num(reward.vip_days)} 天 VIP`
}

export function rewardStatus(status: unknown): { text: string; tone: Tone } {
  if (status === 'granted') return { text: '已到账', tone: 'ok' }
  if (status === 'pending_review') return { text: '风控复核中', tone: 'pending' }
  return { text: '未通过', tone: 'bad' }
}

export function ledgerStateTone(state: unknown): Tone {
  if (state === 'released') return 'ok'
  if (state === 'held') return 'pending'
  return 'bad'
}

/** The welcome a late binding paid at once: "+3 天 VIP", else "+50 积分". */
export function welcomeText(reward: { vip_days?: number; points?: number }): string {
  return num(reward.vip_days) > 0 ? `+${num(reward.vip_days)} 天 VIP` : `+${num(reward.points)} 积分`
}

/** Whether the pending referral is the code the user typed (codes match whatever their case). */
export function matchesPending(pending: PendingReferral, typed: string): boolean {
  return pending.code !== '' && pending.code.toLowerCase() === typed.toLowerCase()
}

/** `fission/bind`'s payload: the typed code, with the link's meta only when it brought that code. */
export function lateBindPayload(typed: string, pending: PendingReferral): Record<string, unknown> {
  const payload: Record<string, unknown> = { code: typed }
  if (!matchesPending(pending, typed)) return payload
  if (pending.meta.entryDomain) payload.entry_domain = pending.meta.entryDomain
  payload.share_target_type = pending.meta.targetType
  if (pending.meta.targetId !== 0) payload.share_target_id = pending.meta.targetId
  return payload
}

/** `from_link` of `referral/bind`: the typed referrer is the one a followed link left. */
export function referrerFromLink(pending: PendingReferral, typed: string): boolean {
  return pending.fromLink && matchesPending(pending, typed)
}

function rewardOf(type: unknown, points: unknown, days: unknown): string {
  if (type === 'points') return `${num(points)} 积分`
  if (type === 'vip_days') return `${num(days)} 天 VIP`
  return ''
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}
