// Request bodies are read against a limit that the route sets: the limit is checked against the
// declared length before anything is read and against the bytes while they arrive, so a large
// body costs no more memory than the limit and its sender gets 413 instead of a reset.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** Bodies of routes that set no limit of their own: control input, shell calls, small forms. */
export const DEFAULT_BODY_LIMIT = 64 * 1024
/** How long the rest of a refused body is read and dropped, so the sender can see the refusal. */
const DRAIN_MS = 5000

/** The whole body, or null when it is larger than `limit` bytes (nothing more is kept then). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(null)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        req.off('data', onData)
        chunks.length = 0
        resolve(null)
        return
      }
      chunks.push(chunk)
    }
    req.on('data', onData)
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * Answers 413 and closes the connection. The rest of the body is read and dropped for a short
 * while first: a connection closed on unread data is reset, and the sender would see the reset
 * rather than the answer.
 */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' })
  res.end(JSON.stringify({ e: 'payload_too_large' }))
  const timer = setTimeout(() => req.destroy(), DRAIN_MS)
  timer.unref()
  req.on('end', () => clearTimeout(timer))
  req.on('close', () => clearTimeout(timer))
  req.resume()
}
