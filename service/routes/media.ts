// The media path "/c/3" on every gateway: files under service/media/ (the HLS sample, the splash
// clip) addressed as "/c/3/<path>" or "/c/3?f=<path>", and small generated SVG pictures for
// covers, avatars and banners ("/c/3/img/<kind>/<id>.svg"), the same picture for the same id.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { dirname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HttpRoute } from '../core/types.ts'
import { contentTypeOf } from '../core/static.ts'
import { verifyGatedImage } from '../endpoints/plaza.ts'

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media')
const IMAGE_PATH = /^img\/(cover|avatar|banner)\/([A-Za-z0-9_-]{1,64})\.svg$/
// A plaza image at its true size: "<post>-<n>-<w>x<h>.svg", free under "img/plaza/", paid under
// "gated/<signature>/" (a signature this run issued for that file, so a copied list cannot
// reach another set's paid images).
const PLAZA_IMAGE_PATH = /^(?:img\/plaza|gated\/([A-Za-z0-9_-]{22}))\/((\d{1,9})-(\d{1,3})-(\d{2,4})x(\d{2,4})\.svg)$/

/** Colour pairs after traditional Chinese pigments: cinnabar, indigo, celadon, ochre, plum, pine. */
const PALETTE: readonly [string, string][] = [
  ['#c3272b', '#8c1c13'],
  ['#1661ab', '#0b2d5b'],
  ['#2c9678', '#145a4a'],
  ['#d9a62e', '#8a5a19'],
  ['#a35c8f', '#5d2a52'],
  ['#3d7a47', '#1c3d23'],
  ['#e16723', '#9a3412'],
  ['#4e7ca1', '#22394f'],
]
const GLYPHS = '山水云月风竹松梅兰菊星河'

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    // Signed stream folders ("/c/3/s/…") belong to media-streams.ts, staged pictures
    // ("/c/3/stage/…") to plaza-stage.ts.
    path: /^\/c\/3(?!\/s\/|\/stage\/)(\/.*)?$/,
    async handle(req, res, { url, service }) {
      const rest = url.pathname === '/c/3' ? url.searchParams.get('f') ?? '' : url.pathname.slice('/c/3/'.length)
      let relative: string
      try {
        relative = decodeURIComponent(rest).replace(/^\/+/, '')
      } catch {
        notFound(res)
        return
      }
      const image = IMAGE_PATH.exec(relative)
      if (image) {
        const svg = generatedImage(image[1] as ImageKind, image[2])
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', 'content-length': String(Buffer.byteLength(svg)) })
        res.end(req.method === 'HEAD' ? undefined : svg)
        return
      }
      const plaza = PLAZA_IMAGE_PATH.exec(relative)
      if (plaza) {
        const [, signature, file, postId, index, width, height] = plaza
        if (signature !== undefined && !verifyGatedImage(service, signature, file)) {
          res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' }).end('{"e":"forbidden"}')
          return
        }
        const svg = plazaImage(`${postId}-${index}`, Number(width), Number(height))
        const cache = signature === undefined ? 'public, max-age=86400' : 'private, max-age=600'
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': cache, 'content-length': String(Buffer.byteLength(svg)) })
        res.end(req.method === 'HEAD' ? undefined : svg)
        return
      }
      await serveMediaFile(req, res, relative)
    },
  },
]

export type ImageKind = 'cover' | 'avatar' | 'banner'

/** A small deterministic SVG for an id: a cover (16:9), an avatar (square) or a banner (3:1). */
export function generatedImage(kind: ImageKind, id: string): string {
  const hash = fnv1a(`${kind}:${id}`)
  const [light, dark] = PALETTE[hash % PALETTE.length]
  const glyph = GLYPHS[(hash >>> 8) % GLYPHS.length]
  const label = escapeXml(id.slice(0, 12))
  if (kind === 'avatar') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`
      + `<rect width="160" height="160" rx="80" fill="${light}"/>`
      + `<text x="80" y="104" font-size="72" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`
  }
  const [w, h] = kind === 'cover' ? [640, 360] : [960, 320]
  const angle = (hash >>> 16) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`
    + `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    + `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.22}" fill="#fff" fill-opacity=".12"/>`
    + `<text x="${w / 2}" y="${h * 0.62}" font-size="${h * 0.32}" text-anchor="middle" fill="#fff" fill-opacity=".85" font-family="sans-serif">${glyph}</text>`
    + `<text x="24" y="${h - 24}" font-size="22" fill="#fff" fill-opacity=".7" font-family="monospace">#${label}</text></svg>`
}

/** A plaza image of the given size: a gradient with a glyph and its number, the same for the same id. */
export function plazaImage(id: string, width: number, height: number): string {
  const hash = fnv1a(`plaza:${id}`)
  const [light, dark] = PALETTE[hash % PALETTE.length]
  const glyph = GLYPHS[(hash >>> 8) % GLYPHS.length]
  const angle = (hash >>> 16) % 360
  const short = Math.min(width, height)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`
    + `<rect width="${width}" height="${height}" fill="url(#g)"/>`
    + `<circle cx="${width * 0.3}" cy="${height * 0.35}" r="${short * 0.18}" fill="#fff" fill-opacity=".14"/>`
    + `<path d="M0 ${height * 0.78} L${width * 0.35} ${height * 0.52} L${width * 0.6} ${height * 0.7} L${width} ${height * 0.45} V${height} H0Z" fill="#000" fill-opacity=".18"/>`
    + `<text x="${width / 2}" y="${height * 0.6}" font-size="${short * 0.3}" text-anchor="middle" fill="#fff" fill-opacity=".85" font-family="sans-serif">${glyph}</text>`
    + `<text x="${short * 0.05}" y="${height - short * 0.05}" font-size="${short * 0.05}" fill="#fff" fill-opacity=".7" font-family="monospace">${escapeXml(id)} · ${width}×${height}</text></svg>`
}

/** A file under the media folder, with byte ranges. */
export async function serveMediaFile(req: IncomingMessage, res: ServerResponse, relative: string): Promise<void> {
  if (!relative || relative.includes('\0')) return notFound(res)
  const full = normalize(join(MEDIA_DIR, relative))
  // Nothing outside the media folder is ever served.
  if (!full.startsWith(MEDIA_DIR + sep)) return notFound(res)
  let size: number
  try {
    const info = await stat(full)
    if (!info.isFile()) return notFound(res)
    size = info.size
  } catch {
    return notFound(res)
  }
  const bytes = await readFile(full)
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(full),
    'accept-ranges': 'bytes',
    'cache-control': full.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=3600',
  }
  const range = parseRange(req.headers.range, size)
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end()
    return
  }
  if (range) {
    const [start, end] = range
    res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1) })
    res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1))
    return
  }
  res.writeHead(200, { ...headers, 'content-length': String(size) })
  res.end(req.method === 'HEAD' ? undefined : bytes)
}

/** One "bytes=a-b" range (either end may be left out); null for none. */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'invalid' {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid'
  let start: number
  let end: number
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'invalid'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start > end || start >= size) return 'invalid'
  return [start, end]
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"e":"not_found"}')
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function fnv1a(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0
  return hash
}
