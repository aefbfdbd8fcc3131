// Validators that every route source passes through before any address reaches the gateway
// layer. They never throw: input that fails a rule gives nothing (undefined).

const WHITESPACE_OR_BACKSLASH = /[\s\\]/
const HOST_NAME_SHAPE = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/
const DNS_NAME_SHAPE = /^(?:[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?\.)+[a-z]{2,63}$/
const FOUR_DIGIT_GROUPS = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/
const RESERVED_SUFFIXES = ['.local', '.internal', '.invalid']

/** A path such as "/c/1": the trimmed text, or the fallback for anything unsafe or empty. */
export function sanitizePath(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback
  const text = value.trim()
  if (!text || !text.startsWith('/') || text.includes('..') || WHITESPACE_OR_BACKSLASH.test(text)) return fallback
  return text
}

/** The HTTPS origin of a gateway base; "" for the page's own origin when allowed. */
export function gatewayBaseOrigin(value: unknown, allowEmpty: boolean): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim().replace(/\/+$/, '')
  if (!text) return allowEmpty ? '' : undefined
  if (WHITESPACE_OR_BACKSLASH.test(text)) return undefined
  const url = parseUrl(text)
  if (!url || url.protocol !== 'https:' || url.username || url.password || !url.hostname) return undefined
  return url.origin
}

/** An HTTPS origin on a public host name (no addresses, no local or reserved names). */
export function validatePublicOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text || WHITESPACE_OR_BACKSLASH.test(text)) return undefined
  const url = parseUrl(text)
  if (!url || url.protocol !== 'https:' || url.username || url.password || !url.hostname) return undefined
  const host = url.hostname.toLowerCase()
  if (host.includes(':') || FOUR_DIGIT_GROUPS.test(host) || !HOST_NAME_SHAPE.test(host)) return undefined
  if (validateDnsName(host) === undefined) return undefined
  return url.origin
}

/** A rewrite target: origin plus path without trailing slashes, on a public-shaped host. */
export function validateRewriteUrl(value: unknown, allowHttp: boolean): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text || text.length > 256 || WHITESPACE_OR_BACKSLASH.test(text)) return undefined
  const url = parseUrl(text)
  if (!url) return undefined
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined
  if (url.username || url.password || url.search || url.hash || !url.hostname) return undefined
  // An empty "?" or "#" leaves search and hash empty, yet still marks a query or fragment.
  if (text.includes('?') || text.includes('#')) return undefined
  const host = url.hostname.toLowerCase()
  if (host === 'localhost' || RESERVED_SUFFIXES.some((s) => host.endsWith(s))) return undefined
  if (host.includes(':') || FOUR_DIGIT_GROUPS.test(host) || !HOST_NAME_SHAPE.test(host)) return undefined
  // The parser folds "..", so the raw text after the scheme is checked as well.
  const afterScheme = text.slice(text.indexOf('//') + 2)
  if (afterScheme.includes('..') || url.pathname.includes('//')) return undefined
  const path = url.pathname.replace(/\/+$/, '')
  return url.origin + path
}

/** Any HTTPS URL in its serialised form; the host's form is not checked. */
export function validateHttpsUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text || WHITESPACE_OR_BACKSLASH.test(text)) return undefined
  const url = parseUrl(text)
  if (!url || url.protocol !== 'https:' || url.username || url.password || !url.hostname) return undefined
  return url.href
}

/** A lower-case DNS name; rescue names may carry "_" labels. */
export function validateDnsName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const name = value.trim().toLowerCase().replace(/\.+$/, '')
  if (name.length < 3 || name.length > 253) return undefined
  if (!DNS_NAME_SHAPE.test(name)) return undefined
  if (name === 'localhost' || [...RESERVED_SUFFIXES, '.example'].some((s) => name.endsWith(s))) return undefined
  if (FOUR_DIGIT_GROUPS.test(name)) return undefined
  return name
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}
