import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { gatewayState, type Gateway, type GatewayHealth } from '../../net/gateway-state'
import { useLinesPanel } from './use-lines-panel'

const net = vi.hoisted(() => ({
  calls: [] as string[],
  initGateways: vi.fn(),
  probeAllGateways: vi.fn(),
  selectGateway: vi.fn(),
  setGatewayAutoMode: vi.fn(),
  refreshSignedConfig: vi.fn(),
  dnsRescue: vi.fn(),
}))
const notices = vi.hoisted(() => [] as [string, number | undefined][])

vi.mock('../../net/gateway-routing', async () => {
  const { gatewayState: state } = await import('../../net/gateway-state')
  return {
    initGateways: net.initGateways,
    probeAllGateways: net.probeAllGateways,
    selectGateway: net.selectGateway,
    setGatewayAutoMode: net.setGatewayAutoMode,
    currentGateway: () => state.gateways.find((g) => g.id === state.activeId) ?? state.gateways[0],
  }
})
vi.mock('../../net/route-config', () => ({ refreshSignedConfig: net.refreshSignedConfig, dnsRescue: net.dnsRescue }))
vi.mock('../../app/stores/session', () => ({ useSessionStore: () => ({ showNotice: (text: string, ms?: number) => notices.push([text, ms]) }) }))

const line = (id: string, name: string): Gateway => ({ id, name, base: `https://${id}.kelu.test`, hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 100 })
const A = line('gw1', '线路 A')
const B = line('gw2', '线路 B')
const R = line('dns-rescue-1', '应急线路 1')

function record(name: string, fn: (...args: never[]) => unknown) {
  return (...args: unknown[]) => {
    net.calls.push(args.length ? `${name}(${args.join(',')})` : name)
    return (fn as (...a: unknown[]) => unknown)(...args)
  }
}

function mountPanel() {
  let panel!: ReturnType<typeof useLinesPanel>
  mount(defineComponent({ setup: () => { panel = useLinesPanel(); return () => h('div') } }))
  return panel
}

beforeEach(() => {
  net.calls.length = 0
  notices.length = 0
  Object.assign(gatewayState, { gateways: [A, B], activeId: 'gw1', mode: 'auto', health: {}, configSeq: 3, dnsRescueConfigured: false, probing: false, refreshingConfig: false })
  net.initGateways.mockImplementation(record('init', async () => gatewayState.gateways[0]))
  net.probeAllGateways.mockImplementation(record('probe', async () => B))
  net.selectGateway.mockImplementation(record('select', (id: string) => gatewayState.gateways.some((g) => g.id === id)))
  net.setGatewayAutoMode.mockImplementation(record('auto', () => undefined))
  net.refreshSignedConfig.mockImplementation(record('refresh', async () => false))
  net.dnsRescue.mockImplementation(record('rescue', async () => false))
})

describe('opening the panel', () => {
  const measured = (checkedAt: number): Record<string, GatewayHealth> => ({ gw1: { status: 'ok', latencyMs: 40, checkedAt } })

  test.each<[string, Gateway[], Record<string, GatewayHealth>, string[]]>([
    ['lines never measured are probed without selecting', [A, B], {}, ['init', 'probe(false)']],
    ['lines measured before are not probed again', [A, B], measured(1000), ['init']],
    ['a health entry without a time counts as never measured', [A, B], measured(0), ['init', 'probe(false)']],
    ['no lines, no probe', [], {}, ['init']],
  ])('%s', async (_label, gateways, health, calls) => {
    Object.assign(gatewayState, { gateways, health })
    mountPanel()
    await flushPromises()
    expect(net.calls).toEqual(calls)
  })
})

describe('line sync', () => {
  interface Scenario {
    mode?: 'auto' | 'manual'
    changed: boolean
    firstFastest: Gateway | null
    rescueConfigured?: boolean
    rescued?: boolean
    /** The active line once the configuration was applied (a rescue makes its first line active). */
    activeAfter?: string
    seqAfter?: number
    calls: string[]
    notice: [string, number]
  }

  test.each<[string, Scenario]>([
    ['unchanged and a line answers: no rescue even where one is configured', {
      changed: false, firstFastest: B, rescueConfigured: true,
      calls: ['init', 'refresh', 'probe(true)'], notice: ['已是最新线路配置。', 2000],
    }],
    ['changed in auto mode: the fastest line is in use', {
      changed: true, firstFastest: B, activeAfter: 'gw2', seqAfter: 4, rescueConfigured: true,
      calls: ['init', 'refresh', 'probe(true)'], notice: ['已同步最新签名线路（#4），已切至 线路 B', 2600],
    }],
    ['changed in manual mode: the pinned line stays and is the one named', {
      mode: 'manual', changed: true, firstFastest: B, seqAfter: 4,
      calls: ['init', 'refresh', 'probe(true)'], notice: ['已同步最新签名线路（#4），已切至 线路 A', 2600],
    }],
    ['changed but no line answers: no rescue, the all-failed notice', {
      changed: true, firstFastest: null, rescueConfigured: true, seqAfter: 4,
      calls: ['init', 'refresh', 'probe(true)'], notice: ['当前所有节点测速失败，请检查网络或尝试同步线路。', 2800],
    }],
    ['nothing new, nothing answers, rescue configured: forced rescue, then a second probe', {
      changed: false, firstFastest: null, rescueConfigured: true, rescued: true, activeAfter: 'dns-rescue-1', seqAfter: 9,
      calls: ['init', 'refresh', 'probe(true)', 'rescue(true)', 'probe(true)'], notice: ['已通过签名 DNS 应急通道恢复加密线路（#9），切至 应急线路 1', 2800],
    }],
    ['nothing answers and the rescue finds nothing newer', {
      changed: false, firstFastest: null, rescueConfigured: true, rescued: false,
      calls: ['init', 'refresh', 'probe(true)', 'rescue(true)'], notice: ['当前所有节点测速失败，请检查网络或尝试同步线路。', 2800],
    }],
    ['nothing answers and no rescue is configured', {
      changed: false, firstFastest: null, rescueConfigured: false,
      calls: ['init', 'refresh', 'probe(true)'], notice: ['当前所有节点测速失败，请检查网络或尝试同步线路。', 2800],
    }],
  ])('%s', async (_label, s) => {
    gatewayState.mode = s.mode ?? 'auto'
    gatewayState.dnsRescueConfigured = s.rescueConfigured ?? false
    const panel = mountPanel()
    await flushPromises()
    net.calls.length = 0
    let probes = 0
    net.refreshSignedConfig.mockImplementation(record('refresh', async () => {
      if (s.changed) gatewayState.configSeq = s.seqAfter ?? gatewayState.configSeq
      return s.changed
    }))
    net.dnsRescue.mockImplementation(record('rescue', async () => {
      if (s.rescued) Object.assign(gatewayState, { gateways: [R], activeId: R.id, configSeq: s.seqAfter })
      return s.rescued ?? false
    }))
    net.probeAllGateways.mockImplementation(record('probe', async () => {
      probes++
      const fastest = probes === 1 ? s.firstFastest : gatewayState.gateways[0]
      if (fastest && gatewayState.mode === 'auto' && s.activeAfter) gatewayState.activeId = s.activeAfter
      return fastest
    }))
    await panel.syncLines()
    expect(net.calls).toEqual(s.calls)
    expect(notices).toEqual([s.notice])
  })
})

describe('automatic choice and pinning', () => {
  test('turning automatic choice on answers at once and lets the probe select in the background', async () => {
    gatewayState.mode = 'manual'
    const panel = mountPanel()
    await flushPromises()
    net.calls.length = 0
    let finishProbe: (g: Gateway | null) => void = () => {}
    net.probeAllGateways.mockImplementation(record('probe', () => new Promise((resolve) => { finishProbe = resolve })))
    panel.toggleAutoMode()
    expect(net.calls).toEqual(['auto(true)', 'probe(true)'])
    expect(notices).toEqual([['已开启自动优选最快线路', 2000]])
    finishProbe(B)
  })

  test('turning it off pins without probing', async () => {
    const panel = mountPanel()
    await flushPromises()
    net.calls.length = 0
    panel.toggleAutoMode()
    expect(net.calls).toEqual(['auto(false)'])
    expect(notices).toEqual([['已切换为手动固定线路', 2000]])
  })

  test.each<[string, Gateway, string[], [string, number][]]>([
    ['a known line is pinned and named', B, ['select(gw2,true)'], [['已切换至 线路 B（登录态保持不变）', 2200]]],
    ['a nameless line reads as the target line', { ...B, name: '' }, ['select(gw2,true)'], [['已切换至 目标线路（登录态保持不变）', 2200]]],
    ['a line that is no longer in the list says nothing', line('gone', '旧线路'), ['select(gone,true)'], []],
  ])('%s', async (_label, target, calls, shown) => {
    const panel = mountPanel()
    await flushPromises()
    net.calls.length = 0
    panel.pinLine(target)
    expect(net.calls).toEqual(calls)
    expect(notices).toEqual(shown)
  })

  test('rows follow the state: active tag, tones and hints', async () => {
    const panel = mountPanel()
    gatewayState.health = { gw1: { status: 'ok', latencyMs: 320, checkedAt: 1 }, gw2: { status: 'fail', latencyMs: null, checkedAt: 1 } }
    await nextTick()
    expect(panel.rows.value.map((r) => [r.gateway.id, r.active, r.latency.tone, r.latency.text, r.hint])).toEqual([
      ['gw1', true, 'warn', '320 ms', '自动优选当前最快加密隧道'],
      ['gw2', false, 'bad', '不可达', '当前节点无响应，建议切换其他线路'],
    ])
    gatewayState.mode = 'manual'
    gatewayState.activeId = 'gw2'
    await nextTick()
    expect(panel.rows.value.map((r) => [r.active, r.hint])).toEqual([
      [false, '点击手动锁定该线路'],
      [true, '当前节点无响应，建议切换其他线路'],
    ])
  })
})
