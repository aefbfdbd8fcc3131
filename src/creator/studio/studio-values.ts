// Pure rules of the creator studio: its tabs and ranges, the counts it writes, the overview menu,
// the trend chart's geometry, the video rows' badges and windows, and the wallet's texts.
import { ApiError } from '../../net/api'
import { formatCount } from '../../app/lib/counts'
import { formatDateTime } from '../../app/lib/server-time'
import type { StudioOverview, StudioPlan, StudioRange, StudioTab, StudioVideo, TrendPoint } from './studio-types'

export const STUDIO_TABS: readonly { id: StudioTab; label: string }[] = [
  { id: 'overview', label: '总览收益' },
  { id: 'plan', label: '订阅方案' },
  { id: 'videos', label: '作品专享' },
  { id: 'wallet', label: '提现品牌' },
]

export const STUDIO_RANGES: readonly StudioRange[] = [7, 30, 90]

export interface StudioMenuEntry {
  label: string
  side: string
  to?: string
  tab?: StudioTab
}

export interface TrendChart {
  grid: readonly number[]
  area: string
  total: string
  video: string
  subscription: string
}

/** The `tab` query when it names a tab, else null. */
export function studioTabOf(value: unknown): StudioTab | null {
  return STUDIO_TABS.some((t) => t.id === value) ? (value as StudioTab) : null
}

/** 12345 → "1.2 万", 9876 → "9,876"; not a number or below 0 → "0". */
export function formatStudioCount(value: unknown): string {
  return formatCount(value, ' ')
}

export function studioMenu(record: StudioOverview): StudioMenuEntry[] {
  const { plan, works, wallet, creator } = record
  const planSide = plan?.exists ? `${plan.base_fmt}/30天 · ${plan.plan_status === 1 ? '开放中' : '已暂停'}` : '未开通'
  return [
    { label: '我的广场图集（查看与设置免费/收费）', side: '管理与单图试看 ›', to: '/me/plaza' },
    { label: '发布广场图集 / 图文动态', side: '支持 VIP / 订阅收费 ›', to: '/plaza/publish' },
    { label: '发布新视频（与网站同流程）', side: `${creator?.certified ? '去上传发布' : '需先入驻审核'} ›`, to: '/creator-studio/publish' },
    { label: '创作者引荐与永久分成', side: `已入账 ${wallet?.referral_fmt || '$0.00'} ›`, to: '/me/referral' },
    { label: '订阅方案与定价阶梯', side: `${planSide} › `, tab: 'plan' },
    { label: '作品与专享期管理', side: `${works?.total ?? 0} 部作品 · ${works?.exclusive ?? 0} 专享 ›`, tab: 'videos' },
    { label: 'USDT 提现与水印品牌', side: `可提 ${wallet?.avail_fmt ?? ''} ›`, tab: 'wallet' },
  ]
}

/**
 * The chart of a trend in a 340 × 130 box: three grid lines, the area under the total and one
 * point list per series, or null when there is nothing above zero to draw. The largest value
 * sits on y 16 and zero on y 108; a negative value lies below the zero line.
 */
export function buildTrendChart(points: readonly TrendPoint[] | null | undefined): TrendChart | null {
  if (!points || points.length === 0) return null
  const series = {
    total: points.map((p) => amountOf(p.total)),
    video: points.map((p) => amountOf(p.video)),
    subscription: points.map((p) => amountOf(p.subscription)),
  }
  const top = Math.max(...series.total, ...series.video, ...series.subscription)
  if (!(top > 0)) return null
  const n = points.length
  const x = (i: number) => (n === 1 ? 10 : 10 + (320 * i) / (n - 1))
  const y = (v: number) => 108 - (92 * v) / top
  const line = (values: number[]) => values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ')
  const total = line(series.total)
  return {
    grid: [16, 62, 108],
    area: `${x(0).toFixed(1)},108.0 ${total} ${x(n - 1).toFixed(1)},108.0`,
    total,
    video: line(series.video),
    subscription: line(series.subscription),
  }
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A notice for a failed call: the service's message, else the action's own sentence. */
export function failureNotice(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback
}

/** "全部可提": cents as a decimal amount, in whole numbers so that no float rounding shows. */
export function fillAmountText(cents: number): string {
  const whole = Math.max(0, Math.floor(cents))
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** A withdrawal's request id: 16 random bytes as 32 lower-case hex digits. */
export function newWithdrawRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The window a video starts with: its own, else the list's default, else 30 days. */
export function initialWindow(video: StudioVideo, defaultWindow: unknown): number {
  if (typeof video.window_days === 'number' && video.window_days > 0) return video.window_days
  if (typeof defaultWindow === 'number' && defaultWindow > 0) return defaultWindow
  return 30
}

export interface VideoBadge {
  text: string
  tone: '' | 'success' | 'accent' | 'gold'
}

/** The status and window badges of a video row. */
export function videoBadges(video: StudioVideo): VideoBadge[] {
  const badges: VideoBadge[] = [{ text: video.status_label, tone: video.status_id === 1 ? 'success' : '' }]
  if (video.exclusive_state === 'marked') badges.push({ text: video.exclusive_until ? `专享中 至 ${video.exclusive_until}` : `专享中 (${video.window_days ?? ''}天)`, tone: 'accent' })
  else if (video.exclusive_state === 'can') badges.push({ text: '可设专享', tone: 'gold' })
  else if (video.exclusive_state === 'pooled') badges.push({ text: '已入公共池', tone: '' })
  return badges
}

/** "发布于 …" for a published video, "提交于 …" for another, or "" without a date. */
export function videoDateLine(video: StudioVideo): string {
  const date = formatDateTime(video.post_date ? video.post_date : video.added_date)
  if (!date) return ''
  return `${video.status_id === 1 ? '发布于' : '提交于'} ${date}`
}

export interface PlanControls {
  pill: { text: string; tone: '' | 'success' | 'gold' | 'error' }
  /** The steps and the open switch. */
  choicesDisabled: boolean
  saveDisabled: boolean
  saveLabel: string
}

/**
 * What the plan tab offers: a delisted plan wins over open, paused or none; nothing can be
 * changed by a creator who is not certified, on a delisted plan, or while a save runs (the
 * notice that follows must be about the price still marked).
 */
export function planControls(plan: StudioPlan | undefined, certified: boolean, chosenCents: number, saving: boolean): PlanControls {
  let pill: PlanControls['pill']
  if (plan?.admin_delisted) pill = { text: '平台已下架', tone: 'error' }
  else if (!plan?.exists) pill = { text: '未开通', tone: '' }
  else pill = plan.plan_status === 1 ? { text: '开放订阅', tone: 'success' } : { text: '已暂停', tone: 'gold' }
  const locked = !certified || plan?.admin_delisted === true
  return {
    pill,
    choicesDisabled: locked || saving,
    saveDisabled: locked || saving || chosenCents <= 0,
    saveLabel: saving ? '保存中…' : plan?.exists ? '保存方案配置' : '立即开通订阅方案',
  }
}

/** The edit screen of a video, or "" for one taken down (status 3), which offers none. */
export function videoEditPath(video: StudioVideo): string {
  return video.status_id === 3 ? '' : `/creator-studio/edit/${video.video_id}`
}
