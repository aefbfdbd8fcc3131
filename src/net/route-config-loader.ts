// The signed route configuration and the DNS rescue load on first use: the first frame needs
// neither, and the background pass asks for them some 600 ms after start. A load that failed
// offline is retried under a fresh address once the network is back (some browsers keep a failed
// import for the page's life).
import { importWithRetry } from '../app/lib/import-retry'

export function loadRouteConfig(): Promise<typeof import('./route-config')> {
  return importWithRetry(() => import('./route-config'))
}

/** `refreshSignedConfig`, false when it or its module failed. */
export function refreshSignedConfigLater(): Promise<boolean> {
  return loadRouteConfig().then((module) => module.refreshSignedConfig()).catch(() => false)
}

/** `dnsRescue`, false when it or its module failed. */
export function dnsRescueLater(force = false): Promise<boolean> {
  return loadRouteConfig().then((module) => module.dnsRescue(force)).catch(() => false)
}
