// A plain JSON path for `npm run bench`: the same answer the sealed endpoint `bench/json` gives, so
// the bench can set a tunnel round trip beside an ordinary fetch of identical bytes.
import type { HttpRoute } from '../core/types.ts'

const MAX_SIZE = 1024 * 1024
const DEFAULT_SIZE = 1024

export const routes: HttpRoute[] = [
  {
    path: '/__bench/json',
    handle(req, res, { url, body }) {
      const size = benchSize(req.method === 'POST' ? readSizeFromBody(body) : url.searchParams.get('size'))
      const text = JSON.stringify({ status: 200, code: 'ok', data: benchJson(size) })
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      res.end(text)
    },
  },
]

/**
 * A feed-like answer whose JSON text is `size` bytes long (give or take one card's tail), the same
 * for the same size. Covers carry the server-relative media prefix so the client's media rewrite
 * has its usual work.
 */
export function benchJson(size: number): { items: BenchCard[] } {
  const items: BenchCard[] = []
  let length = JSON.stringify({ items }).length
  for (let i = 0; length < size; i++) {
    const card = benchCard(i)
    length += JSON.stringify(card).length + (i > 0 ? 1 : 0)
    items.push(card)
  }
  return { items }
}

/** A size request: a whole number of bytes from 2 to 1 MiB, else 1 KiB. */
export function benchSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 2 && n <= MAX_SIZE ? n : DEFAULT_SIZE
}

interface BenchCard {
  video_id: number
  title: string
  cover: string
  duration_text: string
  views: number
  access: string
}

function benchCard(i: number): BenchCard {
  return {
    video_id: 100000 + i,
    title: `测试视频 ${i} · bench sample title`,
    cover: `/mod/app_api/api/media.php?kind=cover&id=${100000 + i}`,
    duration_text: `${10 + (i % 50)}:${String(i % 60).padStart(2, '0')}`,
    views: (i * 7919) % 100000,
    access: i % 3 === 0 ? 'vip' : 'free',
  }
}

function readSizeFromBody(body: Buffer): unknown {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8') || '{}')
    return parsed && typeof parsed === 'object' ? (parsed as { size?: unknown }).size : undefined
  } catch {
    return undefined
  }
}
