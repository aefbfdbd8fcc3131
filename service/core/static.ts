// Serves the built app with a history fallback: any path that is not a file gets index.html,
// which is never cached; hashed assets are cached for good.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { ServiceContext } from './types.ts'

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

/**
 * Same-origin scripts the start page loads before the app, by name (e.g. the Android shell's
 * bridge object, which the real shell injects into its web view): a route module turns its own on
 * and off. Classic scripts in the head run before the app's module script.
 */
export function setStartPageScript(context: ServiceContext, name: string, src: string | null): void {
  const scripts = startPageScriptMap(context)
  if (src) scripts.set(name, src)
  else scripts.delete(name)
}

export function startPageScripts(context: ServiceContext): string[] {
  return [...startPageScriptMap(context).values()]
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, root: string, startScripts: string[] = []): Promise<void> {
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
  if (isIndex && startScripts.length > 0) bytes = withStartScripts(bytes, startScripts)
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
const START_SCRIPTS_KEY = 'start-page:scripts'

function startPageScriptMap(context: ServiceContext): Map<string, string> {
  let scripts = context.store.get(START_SCRIPTS_KEY) as Map<string, string> | undefined
  if (!scripts) {
    scripts = new Map()
    context.store.set(START_SCRIPTS_KEY, scripts)
  }
  return scripts
}

function withStartScripts(bytes: Buffer, sources: string[]): Buffer {
  const html = bytes.toString('utf8')
  const tags = sources.map((src) => `<script src="${src.replace(/[&"<>]/g, '')}"></script>`).join('')
  const at = html.indexOf('</head>')
  return Buffer.from(at < 0 ? tags + html : html.slice(0, at) + tags + html.slice(at), 'utf8')
}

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
