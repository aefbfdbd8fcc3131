// The links a share or an invitation sends out: short invite links and share-token links on a
// share origin, else long links with a `ref` query. Only the share sheet builds them, so they
// load with it; the tokens and target paths come from share-links.ts.
import { buildSettings } from '../net/build-settings'
import { hasShareEntries, shareBaseUrl } from '../net/media-rewrite'
import { encodeShareToken, positiveId, shareTargetPath } from './share-links'

export interface ShareUrlSpec {
  inviteCode: string
  targetType: string
  targetId: number
  fallbackBaseUrl?: string
  rawContentShareUrl?: string
}

/** The link a share or invitation sends out, or "" when no usable origin or address exists. */
export function buildShareUrl(spec: ShareUrlSpec): string {
  const code = typeof spec.inviteCode === 'string' ? spec.inviteCode.trim().toUpperCase() : ''
  const type = typeof spec.targetType === 'string' ? spec.targetType : 'home'
  const id = positiveId(spec.targetId)
  const fallback = typeof spec.fallbackBaseUrl === 'string' ? spec.fallbackBaseUrl : ''
  const origin = shareBaseUrl(fallback, code || `${type}:${id}`)
  const ownOrigin = pageOrigin()
  const shortLinks =
    hasShareEntries() || (fallback.trim() !== '' && origin !== '' && stripSlashes(origin) !== stripSlashes(ownOrigin))
  const base = stripSlashes(origin)

  if (code && base) {
    const homeInvite = type === 'home' && id === 0
    if (shortLinks) {
      return homeInvite ? `${base}/i/${encodeURIComponent(code)}` : `${base}/s/${encodeShareToken(code, type, id)}`
    }
    const path = homeInvite ? '/auth/signup' : shareTargetPath(type, id)
    return `${base}${path}?ref=${encodeURIComponent(code)}`
  }
  const raw = typeof spec.rawContentShareUrl === 'string' ? spec.rawContentShareUrl.trim() : ''
  if (/^https?:\/\//i.test(raw) && !containsAssetLoaderHost(raw)) return raw
  if (base) return `${base}${shareTargetPath(type, id)}`
  return ''
}

function stripSlashes(origin: string): string {
  return origin.replace(/\/+$/, '')
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : ''
}

function containsAssetLoaderHost(url: string): boolean {
  try {
    const host = new URL(buildSettings.androidAssetOrigin).hostname.toLowerCase()
    return host !== '' && url.toLowerCase().includes(host)
  } catch {
    return false
  }
}
