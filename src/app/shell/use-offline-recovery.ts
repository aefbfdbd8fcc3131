// The offline boot bar's two ways back: switch to the fastest line, or simply boot again.
import { probeAllGateways } from '../../net/gateway-routing'
import { refreshSignedConfigLater } from '../../net/route-config-loader'
import { useSessionStore } from '../stores/session'

export const SWITCH_LINE_NOTICE = '正在测速并切换最快线路…'

export function useOfflineRecovery() {
  const session = useSessionStore()

  async function switchLineAndReconnect(): Promise<void> {
    session.showNotice(SWITCH_LINE_NOTICE, 2000)
    await refreshSignedConfigLater()
    await probeAllGateways(true).catch(() => null)
    await session.init(true)
  }

  async function reconnect(): Promise<void> {
    await session.init(true)
  }

  return { switchLineAndReconnect, reconnect }
}
