// Serves the built app with a history fallback: any path that is not a file gets index.html,
// which is never cached; hashed assets are cached for good.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, root: string): Promise<void> {
  const file = await resolveFile(root, pathname)
  const target = file ?? join(root, 'index.html')
  let bytes: Buffer
  try {
    bytes = await readFile(target)
  } catch {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The app is not built yet: run npm run build.')
    return
  }
  const isIndex = target.endsWith(`${sep}index.html`)
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(target),
    'content-length': String(bytes.length),
    'cache-control': isIndex ? 'no-cache, no-store, must-revalidate' : pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  if (isIndex) {
    const policy = contentSecurityPolicyOf(bytes.toString('utf8'))
    if (policy) headers['content-security-policy'] = policy
  }
  res.writeHead(200, headers)
  res.end(req.method === 'HEAD' ? undefined : bytes)
}

/**
 * The policy the start page declares in its meta element, as a header too: a header also covers
 * what the page's own element cannot (who may frame it), and one source keeps the two the same.
 */
export function contentSecurityPolicyOf(html: string): string | undefined {
  const declared = CSP_META.exec(html)?.[1]?.trim()
  return declared ? `${declared.replace(/;\s*$/, '')}; frame-ancestors 'none'` : undefined
}

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i

async function resolveFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = normalize(join(root, decoded))
  // Refuse anything that climbs out of the served folder.
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null
  try {
    return (await stat(full)).isFile() ? full : null
  } catch {
    return null
  }
}
