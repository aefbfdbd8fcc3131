// Return paths come from queries and from the server; only a path of this page may be followed.

const MAX_LENGTH = 200
// Tabs, newlines and other control characters: browsers strip some of them while parsing, which
// can turn a harmless-looking text into a link elsewhere.
// eslint-disable-next-line no-control-regex -- matching control characters is the point here
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/
const ENCODED_BACKSLASH = /%5c/i

/** The trimmed value when it is a path of this page's own origin, else the fallback. */
export function safeReturnPath(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback
  const text = value.trim()
  if (!text.startsWith('/') || text.startsWith('//') || text.length > MAX_LENGTH) return fallback
  if (text.includes('\\') || ENCODED_BACKSLASH.test(text) || CONTROL_CHARS.test(text)) return fallback
  return resolvesToOwnOrigin(text) ? text : fallback
}

function resolvesToOwnOrigin(path: string): boolean {
  const origin = pageOrigin()
  try {
    return new URL(path, origin).origin === new URL(origin).origin
  } catch {
    return false
  }
}

function pageOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  // Without a page (or on an opaque origin) a fixed base still tells a path from a host.
  return origin && origin !== 'null' ? origin : 'https://kelu.invalid'
}
