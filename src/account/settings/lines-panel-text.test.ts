import { describe, expect, test } from 'vitest'
import type { Gateway, GatewayHealth } from '../../net/gateway-state'
import { latencyClass, lineHint, syncNotice, type SyncOutcome } from './lines-panel-text'

const ok = (latencyMs: number): GatewayHealth => ({ status: 'ok', latencyMs, checkedAt: 1 })
const line = (id: string, name = `线路 ${id}`): Gateway => ({ id, name, base: `https://${id}.kelu.test`, hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 100 })

describe('latency class', () => {
  test.each([
    ['never probed', undefined, 'idle', '待测速'],
    ['idle', { status: 'idle', latencyMs: null, checkedAt: 0 }, 'idle', '待测速'],
    ['probing, with a latency from before', { status: 'probing', latencyMs: 90, checkedAt: 5 }, 'idle', '测速中…'],
    ['failed', { status: 'fail', latencyMs: null, checkedAt: 5 }, 'bad', '不可达'],
    ['answered without a latency', { status: 'ok', latencyMs: null, checkedAt: 5 }, 'bad', '不可达'],
    ['1 ms', ok(1), 'good', '1 ms'],
    ['180 ms', ok(180), 'good', '180 ms'],
    ['181 ms', ok(181), 'warn', '181 ms'],
    ['500 ms', ok(500), 'warn', '500 ms'],
    ['501 ms', ok(501), 'bad', '501 ms'],
  ] as [string, GatewayHealth | undefined, string, string][])('%s', (_label, health, tone, text) => {
    expect(latencyClass(health)).toEqual({ tone, text })
  })
})

describe('second line of a line', () => {
  test.each([
    ['a failed line, even the active one in auto mode', { status: 'fail', latencyMs: null, checkedAt: 1 }, 'auto', true, '当前节点无响应，建议切换其他线路'],
    ['the active line in auto mode', ok(40), 'auto', true, '自动优选当前最快加密隧道'],
    ['the active line in manual mode', ok(40), 'manual', true, '点击手动锁定该线路'],
    ['another line in auto mode', ok(40), 'auto', false, '点击手动锁定该线路'],
    ['a never probed active line in auto mode', undefined, 'auto', true, '自动优选当前最快加密隧道'],
  ] as const)('%s', (_label, health, mode, active, text) => {
    expect(lineHint(health as GatewayHealth | undefined, mode, active)).toBe(text)
  })
})

describe('the notice after a sync', () => {
  const fast = line('gw2', '线路 B')
  const pinned = line('gw1', '线路 A')
  const rescuedLine = line('dns-rescue-1', '应急线路 1')
  const base: SyncOutcome = { changed: false, rescued: false, fastest: fast, active: fast, seq: 7 }

  test.each<[string, Partial<SyncOutcome>, string, number]>([
    ['nothing new and a line answers', {}, '已是最新线路配置。', 2000],
    ['a new list in auto mode', { changed: true }, '已同步最新签名线路（#7），已切至 线路 B', 2600],
    ['a new list in manual mode names the pinned line still in use', { changed: true, active: pinned }, '已同步最新签名线路（#7），已切至 线路 A', 2600],
    ['a rescued list', { changed: true, rescued: true, fastest: rescuedLine, active: rescuedLine, seq: 12 }, '已通过签名 DNS 应急通道恢复加密线路（#12），切至 应急线路 1', 2800],
    ['a new list but no line answers', { changed: true, fastest: null }, '当前所有节点测速失败，请检查网络或尝试同步线路。', 2800],
    ['nothing new and no line answers', { fastest: null }, '当前所有节点测速失败，请检查网络或尝试同步线路。', 2800],
    ['a rescued list whose lines do not answer', { changed: true, rescued: true, fastest: null }, '当前所有节点测速失败，请检查网络或尝试同步线路。', 2800],
    ['a new list and no line in use', { changed: true, active: null }, '已同步最新签名线路（#7）', 2200],
  ])('%s', (_label, outcome, text, ms) => {
    expect(syncNotice({ ...base, ...outcome })).toEqual({ text, ms })
  })
})
