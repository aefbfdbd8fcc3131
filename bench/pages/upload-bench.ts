// Loaded into a blank page of the stand-in by the upload figure: the upload runner over the real
// tunnel beside the same bytes posted plainly, chunk after chunk, to a path that keeps them as the
// chunk endpoint does. Every run times itself inside the page and watches for long tasks.
import { createPinia, setActivePinia } from 'pinia'
import { apiCall, dropTunnel, ensureTunnel } from '../../src/net/api'
import { initGateways } from '../../src/net/gateway-routing'
import { useSessionStore } from '../../src/app/stores/session'
import { runChunkedUpload } from '../../src/creator/publish/upload-runner'

export interface UploadRun {
  ms: number
  chunkBytes: number
  chunks: number
  /** The longest main-thread task seen during the run, in ms (0 when none passed 50 ms). */
  longestTask: number
}

export interface UploadBench {
  /** Signs in and makes a file of `bytes` in the page. */
  prepare(username: string, password: string, bytes: number): Promise<void>
  /** A fresh tunnel (after the gateway's envelope form changed); resolves to its form. */
  reconnect(): Promise<string>
  kelu(): Promise<UploadRun>
  /** The same bytes in `chunkBytes` pieces, one POST after another. */
  plain(chunkBytes: number): Promise<UploadRun>
  /** The whole file in one POST. */
  whole(): Promise<UploadRun>
  /** Starts an upload that the figure watches and stops; resolves when it has ended either way. */
  startHeld(): void
  stopHeld(): Promise<void>
}

declare global {
  interface Window {
    keluUploadBench: UploadBench
  }
}

const PLAIN_PATH = '/__bench/upload'
const FILL_BYTES = 1024 * 1024

setActivePinia(createPinia())
let file: File | null = null
let longTasks: number[] = []
let held: { stop: AbortController; done: Promise<unknown> } | null = null
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration)
}).observe({ type: 'longtask' })

window.keluUploadBench = {
  async prepare(username, password, bytes) {
    await initGateways()
    const session = useSessionStore()
    await session.init()
    await session.login({ username, password, captcha_id: '', captcha_code: '' })
    // Made in pieces, so the page never holds the whole file as one array.
    const parts: Blob[] = []
    for (let at = 0; at < bytes; at += FILL_BYTES) {
      const piece = new Uint8Array(Math.min(FILL_BYTES, bytes - at))
      for (let i = 0; i < piece.length; i += 65536) crypto.getRandomValues(piece.subarray(i, i + 65536))
      parts.push(new Blob([piece]))
    }
    file = new File(parts, 'bench.mp4', { type: 'video/mp4' })
  },

  async reconnect() {
    dropTunnel()
    return (await ensureTunnel()).wireEnc
  },

  kelu: () =>
    timed(async () => {
      let chunkBytes = 0
      let chunks = 0
      await runChunkedUpload(picked(), {
        ...liveDeps(),
        onStatus: () => {},
        onProgress: () => void chunks++,
        call: async (endpoint, payload, options) => {
          const answer = await apiCall(endpoint, payload, options)
          if (endpoint.endsWith('/init')) chunkBytes = (answer as { chunk_bytes: number }).chunk_bytes
          return answer
        },
      })
      return { chunkBytes, chunks }
    }),

  plain: (chunkBytes) =>
    timed(async () => {
      const source = picked()
      const total = Math.ceil(source.size / chunkBytes)
      for (let i = 1; i <= total; i++) {
        const bytes = await source.slice((i - 1) * chunkBytes, i * chunkBytes).arrayBuffer()
        await post(`index=${i}${i === total ? '&last=1' : ''}`, bytes)
      }
      return { chunkBytes, chunks: total }
    }),

  whole: () =>
    timed(async () => {
      const source = picked()
      await post('index=1&last=1', await source.arrayBuffer())
      return { chunkBytes: source.size, chunks: 1 }
    }),

  startHeld() {
    const stop = new AbortController()
    const done = runChunkedUpload(picked(), { ...liveDeps(), onStatus: () => {}, onProgress: () => {}, signal: stop.signal }).catch(() => undefined)
    held = { stop, done }
  },

  async stopHeld() {
    held?.stop.abort()
    await held?.done
    held = null
  },
}

function liveDeps() {
  return {
    call: (endpoint: string, payload: unknown, options: Parameters<typeof apiCall>[2]) => apiCall(endpoint, payload, options),
    tunnel: () => ensureTunnel(),
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    probes: () => ({ duration: 0, width: 0, height: 0 }),
  }
}

async function timed(run: () => Promise<{ chunkBytes: number; chunks: number }>): Promise<UploadRun> {
  longTasks = []
  const start = performance.now()
  const { chunkBytes, chunks } = await run()
  const ms = performance.now() - start
  // Long tasks are reported a little after they end.
  await new Promise((resolve) => setTimeout(resolve, 50))
  return { ms, chunkBytes, chunks, longestTask: Math.max(0, ...longTasks) }
}

async function post(query: string, body: ArrayBuffer): Promise<void> {
  const response = await fetch(`${PLAIN_PATH}?id=plain&${query}`, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body })
  if (!response.ok) throw new Error(`plain upload ${response.status}`)
  await response.json()
}

function picked(): File {
  if (!file) throw new Error('no file picked')
  return file
}
