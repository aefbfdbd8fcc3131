// The error screen's state: what it shows of the fatal error and its two ways out, retrying the
// boot and re-routing through another line (signed configuration, probes, forced DNS rescue).
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { currentGateway, probeAllGateways, setGatewayAutoMode } from '../../net/gateway-routing'
import { gatewayState } from '../../net/gateway-state'
import { currentClientId } from '../../net/identity'
import { dnsRescueLater, refreshSignedConfigLater } from '../../net/route-config-loader'
import { useSessionStore } from '../stores/session'
import { useOnlineAgain } from './use-online-again'

export const DEFAULT_ERROR_TITLE = '连接遇到问题'
export const DEFAULT_ERROR_DETAIL = '暂时无法连接到服务器，请稍后重试。'

export interface ErrorTerm {
  term: string
  value: string
  /** Codes and identities read better in a fixed-width face. */
  mono: boolean
}

export function useErrorRecovery() {
  const session = useSessionStore()
  const router = useRouter()
  const retrying = ref(false)
  const rerouting = ref(false)

  const record = computed(() => session.fatalError)
  const kind = computed(() => record.value?.kind ?? '')
  const title = computed(() => record.value?.title || DEFAULT_ERROR_TITLE)
  const detail = computed(() => record.value?.detail || DEFAULT_ERROR_DETAIL)
  const lineName = computed(() => currentGateway().name)
  const deviceLabel = computed(() => shortClientId(currentClientId()))
  const httpsAddress = computed(() => (kind.value === 'https' ? httpsAddressOf(window.location) : ''))

  const terms = computed<ErrorTerm[]>(() => {
    const code = record.value?.code
    if (!code) return []
    const list: ErrorTerm[] = [
      { term: '错误代码', value: code, mono: true },
      { term: '当前线路', value: lineName.value, mono: false },
    ]
    if (kind.value === 'device_banned' && deviceLabel.value) list.push({ term: '设备标识', value: deviceLabel.value, mono: true })
    return list
  })

  const busy = computed(() => retrying.value || rerouting.value)
  const showReroute = computed(() => kind.value !== 'device_banned')
  const retryLabel = computed(() => {
    if (retrying.value) return '正在重连…'
    return kind.value === 'device_banned' ? '重新检测访问状态' : '重试连接'
  })
  const rerouteLabel = computed(() => {
    if (rerouting.value) return '正在同步并测速切换线路…'
    return gatewayState.dnsRescueConfigured ? '自动同步线路 / DNS 应急恢复' : '自动测速并切换线路'
  })

  async function retry(): Promise<void> {
    if (busy.value) return
    retrying.value = true
    try {
      await session.init(true)
      await leaveWhenBooted()
    } finally {
      retrying.value = false
    }
  }

  async function reroute(): Promise<void> {
    if (busy.value) return
    rerouting.value = true
    try {
      setGatewayAutoMode(true)
      await refreshSignedConfigLater()
      const best = await probeAllGateways(true).catch(() => null)
      if (!best && gatewayState.dnsRescueConfigured) {
        const rescued = await dnsRescueLater(true)
        if (rescued) await probeAllGateways(true).catch(() => null)
      }
      await session.init(true)
      await leaveWhenBooted()
    } finally {
      rerouting.value = false
    }
  }

  // A boot that failed for want of a network is retried as soon as the browser has one again.
  useOnlineAgain(() => (kind.value === 'network' || kind.value === 'service') && !busy.value, retry)

  /** After a boot: the lock screen when locked, home for any settled phase, stay on a new error. */
  async function leaveWhenBooted(): Promise<void> {
    if (session.phase === 'locked') await router.replace({ name: 'lock' })
    else if (session.phase !== 'error') await router.replace('/')
  }

  return { kind, title, detail, terms, httpsAddress, busy, showReroute, retryLabel, rerouteLabel, retry, reroute }
}

/** The first 16 characters of the client id and "…", or empty without an id. */
export function shortClientId(clientId: string): string {
  return clientId ? `${clientId.slice(0, 16)}…` : ''
}

/** The same address over HTTPS for a page loaded over http; empty otherwise. */
export function httpsAddressOf(loc: Pick<Location, 'protocol' | 'host' | 'pathname' | 'search' | 'hash'>): string {
  if (loc.protocol !== 'http:') return ''
  return `https://${loc.host}${loc.pathname}${loc.search}${loc.hash}`
}
