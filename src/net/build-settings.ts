// Values fixed when the client is built. Vite replaces `__KELU_BUILD__` with the record that
// vite.config.ts assembles from KELU_* environment settings; no key is ever written here.

export interface BuildSettings {
  /** Comma-separated base64url SPKI keys that may sign handshake answers. */
  handshakeKeys: string
  /** Comma-separated base64url SPKI keys that verify signed route configuration and rescue records. */
  configKeys: string
  /** Optional raw gateway list (JSON array of gateway records); empty in an ordinary build. */
  gateways: string
  /** Optional primary gateway base origin. */
  primaryGateway: string
  /** Optional configuration mirror URLs, separated by commas. */
  mirrors: string
  /** Optional rescue domains, separated by commas, semicolons or white space. */
  rescueDomains: string
  /** Optional DNS-over-HTTPS resolver URLs; when any pass validation they replace the built-in three. */
  resolvers: string
  /** The HTTPS origin the Android shell's local asset loader serves the client from. */
  androidAssetOrigin: string
  /** The web bundle's version: package.json's, unless the build is told another (KELU_WEB_VERSION). */
  webVersion: string
}

declare const __KELU_BUILD__: Partial<BuildSettings> | undefined

const injected: Partial<BuildSettings> = typeof __KELU_BUILD__ === 'undefined' ? {} : __KELU_BUILD__

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  handshakeKeys: injected.handshakeKeys ?? '',
  configKeys: injected.configKeys ?? '',
  gateways: injected.gateways ?? '',
  primaryGateway: injected.primaryGateway ?? '',
  mirrors: injected.mirrors ?? '',
  rescueDomains: injected.rescueDomains ?? '',
  resolvers: injected.resolvers ?? '',
  androidAssetOrigin: injected.androidAssetOrigin ?? 'https://appassets.androidplatform.net',
  webVersion: injected.webVersion ?? '',
})

/** Default gateway paths: handshake, sealed requests, media, probe. */
export const DEFAULT_GATEWAY_PATHS = Object.freeze({ hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0' })
