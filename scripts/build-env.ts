// Turns KELU_* environment settings into the record the client is built with. Settings that are
// not given fall back to the stand-in service's locally generated public keys, so a build made on
// this machine talks to the stand-in; a real build passes every setting explicitly.
import { readFileSync } from 'node:fs'
import { ensureServiceKeys } from '../service/core/keys.ts'
import type { BuildSettings } from '../src/net/build-settings.ts'

export async function resolveBuildSettings(env: NodeJS.ProcessEnv = process.env): Promise<BuildSettings> {
  const needKeys = !env.KELU_HANDSHAKE_KEYS || !env.KELU_CONFIG_KEYS
  const keys = needKeys ? await ensureServiceKeys() : null
  return {
    handshakeKeys: env.KELU_HANDSHAKE_KEYS ?? keys?.handshake.publicSpkiB64u ?? '',
    configKeys: env.KELU_CONFIG_KEYS ?? keys?.config.publicSpkiB64u ?? '',
    gateways: env.KELU_GATEWAYS ?? '',
    primaryGateway: env.KELU_PRIMARY_GATEWAY ?? '',
    mirrors: env.KELU_CONFIG_MIRRORS ?? '',
    rescueDomains: env.KELU_RESCUE_DOMAINS ?? '',
    resolvers: env.KELU_DNS_RESOLVERS ?? '',
    androidAssetOrigin: env.KELU_ANDROID_ASSET_ORIGIN ?? 'https://appassets.androidplatform.net',
    webVersion: env.KELU_WEB_VERSION ?? packageVersion(),
  }
}

/** The version in package.json: the one place the app's version is written down. */
export function packageVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  const version = manifest && typeof manifest === 'object' ? (manifest as { version?: unknown }).version : undefined
  if (typeof version !== 'string' || version.trim() === '') throw new Error('package.json holds no version')
  return version.trim()
}
