// The lines panel's behaviour: it shows the gateway state and drives the gateway operations,
// with no transport logic of its own. Every change it makes keeps the user signed in, since a
// change of line only drops the cached tunnel.
import { computed, onMounted } from 'vue'
import { currentGateway, initGateways, probeAllGateways, selectGateway, setGatewayAutoMode } from '../../net/gateway-routing'
import { gatewayState, type Gateway } from '../../net/gateway-state'
import { dnsRescue, refreshSignedConfig } from '../../net/route-config'
import { useSessionStore } from '../../app/stores/session'
import {
  autoModeNotice,
  latencyClass,
  lineHint,
  pinnedNotice,
  speedTestNotice,
  syncNotice,
  type LatencyClass,
  type PanelNotice,
} from './lines-panel-text'

export interface LineRow {
  gateway: Gateway
  active: boolean
  latency: LatencyClass
  hint: string
}

export function useLinesPanel() {
  const session = useSessionStore()
  const notify = (notice: PanelNotice) => session.showNotice(notice.text, notice.ms)

  const rows = computed<LineRow[]>(() => {
    const activeId = currentGateway().id
    return gatewayState.gateways.map((gateway) => {
      const health = gatewayState.health[gateway.id]
      const active = gateway.id === activeId
      return { gateway, active, latency: latencyClass(health), hint: lineHint(health, gatewayState.mode, active) }
    })
  })
  const autoMode = computed(() => gatewayState.mode === 'auto')

  onMounted(() => void measureOnOpen())

  /** Shows latencies on a first visit without changing the active line. */
  async function measureOnOpen(): Promise<void> {
    await initGateways()
    const list = gatewayState.gateways
    const measured = list.some((g) => (gatewayState.health[g.id]?.checkedAt ?? 0) > 0)
    if (list.length > 0 && !measured) void probeAllGateways(false)
  }

  async function speedTest(): Promise<void> {
    await initGateways()
    notify(speedTestNotice(await probeAllGateways(true)))
  }

  /** Pulls the newest signed lines; the forced DNS rescue only when nothing else helped. */
  async function syncLines(): Promise<void> {
    await initGateways()
    let changed = await refreshSignedConfig()
    let fastest = await probeAllGateways(true)
    let rescued = false
    if (!changed && !fastest && gatewayState.dnsRescueConfigured && (await dnsRescue(true))) {
      rescued = true
      changed = true
      fastest = await probeAllGateways(true)
    }
    const active = gatewayState.gateways.length > 0 ? currentGateway() : null
    notify(syncNotice({ changed, rescued, fastest, active, seq: gatewayState.configSeq }))
  }

  function toggleAutoMode(): void {
    const auto = gatewayState.mode !== 'auto'
    setGatewayAutoMode(auto)
    notify(autoModeNotice(auto))
    // The fastest line takes over in the background; the switch has already moved.
    if (auto) void probeAllGateways(true)
  }

  function pinLine(gateway: Gateway): void {
    if (selectGateway(gateway.id, true)) notify(pinnedNotice(gateway))
  }

  return { state: gatewayState, rows, autoMode, speedTest, syncLines, toggleAutoMode, pinLine }
}
