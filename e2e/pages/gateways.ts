// Puts the gateway layer on `window.keluGateways` beside the network modules of `window.keluNet`,
// for browser tests of probing, failover, signed configuration and DNS rescue.
import './net'
import { gatewayState, routeSources } from '../../src/net/gateway-state'
import { currentGateway, initGateways, markGatewayFailed, probeAllGateways, selectGateway, setGatewayAutoMode } from '../../src/net/gateway-routing'
import { dnsRescue, refreshSignedConfig } from '../../src/net/route-config'
import { rewriteMediaUrl } from '../../src/net/media-rewrite'

const keluGateways = {
  initGateways,
  currentGateway,
  markGatewayFailed,
  probeAllGateways,
  selectGateway,
  setGatewayAutoMode,
  refreshSignedConfig,
  dnsRescue,
  rewriteMediaUrl,
  /** Reads signed configuration from this mirror too (an HTTP page gets none by itself). */
  addMirror: (url: string) => void routeSources.mirrors.push(url),
  /** A plain copy of the shared state and the private route sources. */
  snapshot: () => JSON.parse(JSON.stringify({ ...gatewayState, sources: { ...routeSources, listener: null } })) as typeof gatewayState & {
    sources: Omit<typeof routeSources, 'listener'>
  },
}

declare global {
  interface Window {
    keluGateways: typeof keluGateways
  }
}

window.keluGateways = keluGateways
