// Plain paths for `npm run bench`: the same answer the sealed endpoint `bench/json` gives, so the
// bench can set a tunnel round trip beside an ordinary fetch of identical bytes; and a plain
// upload path that keeps posted bytes as the upload chunk endpoint keeps a chunk's.
import { createHash, type Hash } from 'node:crypto'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fromLoopback, sendJson } from '../core/http.ts'
import type { HttpRoute, ServiceContext } from '../core/types.ts'

const MAX_SIZE = 1024 * 1024
/** A whole 64 MB file posted at once, with room to spare. */
const BENCH_UPLOAD_LIMIT = 80 * 1024 * 1024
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
  {
    // POST /__bench/upload?id=<run>&index=<n>: the body's raw bytes go to the run's temporary file
    // under a running SHA-256; index 1 starts the run. Answers the bytes received so far and, with
    // `last=1`, the file's hash.
    method: 'POST',
    path: '/__bench/upload',
    bodyLimit: BENCH_UPLOAD_LIMIT,
    handle(req, res, { service, url, body }) {
      // It writes to this machine's disk: only for callers on it.
      if (!fromLoopback(req)) {
        sendJson(res, 403, { e: 'forbidden' })
        return
      }
      const id = (url.searchParams.get('id') ?? '').replace(/[^\w-]/g, '').slice(0, 40) || 'run'
      const runs = benchUploads(service)
      let run = runs.get(id)
      if (!run || url.searchParams.get('index') === '1') {
        if (run) rmSync(run.path, { force: true })
        run = { digest: createHash('sha256'), path: join(benchDir(), id), bytes: 0 }
        runs.set(id, run)
      }
      appendFileSync(run.path, body)
      run.digest.update(body)
      run.bytes += body.length
      const answer: Record<string, unknown> = { received: run.bytes }
      if (url.searchParams.get('last') === '1') {
        answer.sha256 = run.digest.digest('hex')
        rmSync(run.path, { force: true })
        runs.delete(id)
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      res.end(JSON.stringify({ status: 200, code: 'ok', data: answer }))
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

interface BenchUploadRun {
  digest: Hash
  path: string
  bytes: number
}

let benchUploadDir = ''

function benchDir(): string {
  if (!benchUploadDir) {
    const dir = mkdtempSync(join(tmpdir(), 'kelu-bench-uploads-'))
    benchUploadDir = dir
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  }
  return benchUploadDir
}

function benchUploads(service: ServiceContext): Map<string, BenchUploadRun> {
  let runs = service.store.get('bench-uploads') as Map<string, BenchUploadRun> | undefined
  if (!runs) {
    runs = new Map()
    service.store.set('bench-uploads', runs)
  }
  return runs
}
