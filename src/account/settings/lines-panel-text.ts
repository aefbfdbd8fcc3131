// What the lines panel says about a line and about the outcome of its buttons. Pure, so every
// wording rule can be checked without a network.
import type { Gateway, GatewayHealth, GatewayMode } from '../../net/gateway-state'

export type LatencyTone = 'good' | 'warn' | 'bad' | 'idle'

export interface LatencyClass {
  tone: LatencyTone
  text: string
}

export interface PanelNotice {
  text: string
  ms: number
}

export const GOOD_LATENCY_MAX_MS = 180
export const WARN_LATENCY_MAX_MS = 500

export const ALL_LINES_FAILED: Readonly<PanelNotice> = Object.freeze({
  text: '当前所有节点测速失败，请检查网络或尝试同步线路。',
  ms: 2800,
})

/** The tone of a line's dot and the text on its right, from its last probe. */
export function latencyClass(health: GatewayHealth | undefined): LatencyClass {
  if (!health || health.status === 'idle') return { tone: 'idle', text: '待测速' }
  if (health.status === 'probing') return { tone: 'idle', text: '测速中…' }
  const latency = health.latencyMs
  if (health.status === 'fail' || latency === null || !Number.isFinite(latency)) return { tone: 'bad', text: '不可达' }
  const tone: LatencyTone = latency <= GOOD_LATENCY_MAX_MS ? 'good' : latency <= WARN_LATENCY_MAX_MS ? 'warn' : 'bad'
  return { tone, text: `${latency} ms` }
}

/** The line's second line of text. */
export function lineHint(health: GatewayHealth | undefined, mode: GatewayMode, active: boolean): string {
  if (health?.status === 'fail') return '当前节点无响应，建议切换其他线路'
  if (mode === 'auto' && active) return '自动优选当前最快加密隧道'
  return '点击手动锁定该线路'
}

export function speedTestNotice(fastest: Gateway | null): PanelNotice {
  return fastest ? { text: `测速完成，最快节点：${fastest.name}`, ms: 2200 } : { ...ALL_LINES_FAILED }
}

export interface SyncOutcome {
  /** A newer signed configuration or a rescued list was applied. */
  changed: boolean
  /** The list came from the DNS rescue. */
  rescued: boolean
  /** The fastest line of the last probe; null when no line answered. */
  fastest: Gateway | null
  /** The line in use once the sync is over (in manual mode the pinned one stays). */
  active: Gateway | null
  /** The sequence number of the configuration in force afterwards. */
  seq: number
}

/**
 * The one notice after "同步线路". With no line answering, saying the configuration is current
 * would hide that nothing works, so the speed test's failure text is shown instead; and a switch
 * names the line actually in use, which in manual mode is not the fastest.
 */
export function syncNotice(outcome: SyncOutcome): PanelNotice {
  if (!outcome.fastest) return { ...ALL_LINES_FAILED }
  const active = outcome.active?.name ?? ''
  if (outcome.rescued && active) return { text: `已通过签名 DNS 应急通道恢复加密线路（#${outcome.seq}），切至 ${active}`, ms: 2800 }
  if (outcome.changed && active) return { text: `已同步最新签名线路（#${outcome.seq}），已切至 ${active}`, ms: 2600 }
  if (outcome.changed) return { text: `已同步最新签名线路（#${outcome.seq}）`, ms: 2200 }
  return { text: '已是最新线路配置。', ms: 2000 }
}

export function autoModeNotice(auto: boolean): PanelNotice {
  return { text: auto ? '已开启自动优选最快线路' : '已切换为手动固定线路', ms: 2000 }
}

export function pinnedNotice(gateway: Gateway | undefined): PanelNotice {
  return { text: `已切换至 ${gateway?.name || '目标线路'}（登录态保持不变）`, ms: 2200 }
}
