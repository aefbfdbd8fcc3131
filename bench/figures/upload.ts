// P14: the chunked video upload. A file made in the page goes up through the upload runner over
// the real tunnel (ke1 envelopes), from the start to the merged file's answer, against the same
// bytes posted plainly to /__bench/upload in the same chunk sizes one after another (a gateway's
// body limit forces chunks on any client); one whole-file POST and a ke1b run are noted.
//   P14a  time of the whole upload, kelu over the plain chunked POSTs (throughput ≥ 0.6×)
//   P14b  page memory retained while a chunk's answer is held, over 2 × (chunk + its base64 + its
//         sealed request)
//   P14c  the longest main-thread task seen during kelu's uploads, against 50 ms
import type { Page } from 'playwright-core'
import type { PhoneSession } from '../../e2e/harness.ts'
import { addEndpointSwitch, clearEndpointSwitches, clearRequestLog, requestLog } from '../../service/core/endpoint-switches.ts'
import { authState } from '../../service/endpoints/auth.ts'
import { expireAllUploads } from '../../service/endpoints/creator-upload.ts'
import type { BenchFigure } from '../types.ts'
import { alternate, median, runPlan } from '../lib/alternate.ts'
import { pageWithModules, sharedPhone } from '../lib/browser.ts'
import { shared } from '../lib/cleanup.ts'
import type { NotedSample } from '../lib/outcome.ts'
import type { UploadRun } from '../pages/upload-bench.ts'

const ENTRY = 'bench/pages/upload-bench.ts'
const MB = 1024 * 1024
const FULL_BYTES = 64 * MB
const QUICK_BYTES = 8 * MB
const GOAL_TIME_RATIO = 1 / 0.6
const LONG_TASK_MS = 50
/** The held chunk: the memory is read while its answer waits at the service. */
const HELD_CHUNK = 3
const HOLD_MS = 2500
/** What a sealed request adds around its JSON text: the envelope's header and tag, the request's own fields. */
const SEALED_OVERHEAD = 256

const phone = sharedPhone({ extraGateways: 0 })

interface UploadPage {
  session: PhoneSession
  page: Page
}

/** One page per mode (a quick run uploads a smaller file), closed when the run ends. */
const uploadPages = { quick: shared(() => preparePage(true), closePage), full: shared(() => preparePage(false), closePage) }

function openUploadPage(quick: boolean): Promise<UploadPage> {
  return quick ? uploadPages.quick() : uploadPages.full()
}

async function preparePage(quick: boolean): Promise<UploadPage> {
  const session = await phone()
  authState(session.service.context).captchaPolicy.login = false
  session.service.context.settings.wireEnc = 'ke1'
  const page = await pageWithModules(session, ENTRY)
  await page.evaluate(([bytes]) => window.keluUploadBench.prepare('forever', 'forever123', bytes), [quick ? QUICK_BYTES : FULL_BYTES] as const)
  return { session, page }
}

async function closePage({ page }: UploadPage): Promise<void> {
  await page.close()
}

interface Throughput {
  kelu: number
  baseline: number
  keluRuns: UploadRun[]
  plainRuns: UploadRun[]
  whole: UploadRun
  textEnvelopes: UploadRun
  bytes: number
}

const throughputs = new Map<boolean, Promise<Throughput>>()

/** One set of interleaved uploads serves P14a and P14c. */
function measureThroughput(quick: boolean): Promise<Throughput> {
  let pending = throughputs.get(quick)
  if (!pending) {
    pending = (async () => {
      const { session, page } = await openUploadPage(quick)
      const context = session.service.context
      const bytes = quick ? QUICK_BYTES : FULL_BYTES
      const keluRuns: UploadRun[] = []
      const plainRuns: UploadRun[] = []
      const kelu = async () => {
        const run = await page.evaluate(() => window.keluUploadBench.kelu())
        expireAllUploads(context)
        keluRuns.push(run)
        return run.ms
      }
      // The plain side posts in the chunk size the service gave kelu's first upload.
      await kelu()
      const chunkBytes = keluRuns[0].chunkBytes
      keluRuns.length = 0
      const result = await alternate(
        {
          kelu,
          baseline: async () => {
            const run = await page.evaluate((size) => window.keluUploadBench.plain(size), chunkBytes)
            plainRuns.push(run)
            return run.ms
          },
        },
        runPlan(quick, { warmup: 1, runs: 8 }, { warmup: 0, runs: 2 }),
      )
      const whole = await page.evaluate(() => window.keluUploadBench.whole())
      context.settings.wireEnc = 'ke1b'
      await page.evaluate(() => window.keluUploadBench.reconnect())
      const textEnvelopes = await page.evaluate(() => window.keluUploadBench.kelu())
      expireAllUploads(context)
      context.settings.wireEnc = 'ke1'
      await page.evaluate(() => window.keluUploadBench.reconnect())
      return { kelu: result.kelu, baseline: result.baseline, keluRuns, plainRuns, whole, textEnvelopes, bytes }
    })()
    throughputs.set(quick, pending)
  }
  return pending
}

export const figures: BenchFigure[] = [
  {
    id: 'P14a',
    title: 'video upload over the tunnel vs plain chunked POSTs (time; throughput ≥ 0.6×)',
    unit: 'ms',
    goal: '≤ 1.67×',
    pass: (s) => s.kelu / s.baseline <= GOAL_TIME_RATIO,
    async run({ quick }): Promise<NotedSample> {
      const t = await measureThroughput(quick)
      const mbps = (ms: number) => `${(t.bytes / MB / (ms / 1000)).toFixed(0)} MB/s`
      const first = t.keluRuns[0]
      return {
        kelu: t.kelu,
        baseline: t.baseline,
        note:
          `${t.bytes / MB} MB in ${first.chunks} chunks of ${first.chunkBytes / 1024} KiB, ${t.keluRuns.length} uploads a side; ` +
          `kelu ${mbps(t.kelu)}, plain chunks ${mbps(t.baseline)} (kelu at ${(t.baseline / t.kelu).toFixed(2)}× their throughput); ` +
          `one whole-file POST ${t.whole.ms.toFixed(0)} ms (${mbps(t.whole.ms)}); ke1b ${t.textEnvelopes.ms.toFixed(0)} ms in ${t.textEnvelopes.chunkBytes / 1024} KiB chunks`,
        detail: { keluRuns: t.keluRuns, plainRuns: t.plainRuns, whole: t.whole, textEnvelopes: t.textEnvelopes },
      }
    },
  },
  {
    id: 'P14b',
    title: 'video upload: page memory with a chunk held vs 2 × its three copies',
    unit: 'KB',
    goal: '≤ 1.0×',
    pass: (s) => s.kelu <= s.baseline,
    async run({ quick }): Promise<NotedSample> {
      const { session, page } = await openUploadPage(quick)
      const context = session.service.context
      const cdp = await page.context().newCDPSession(page)
      const heapAfterCollection = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        // Array buffers (the chunk's bytes, the sealed request) live outside the JS heap proper.
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
        return usage.usedSize + (usage.backingStorageSize ?? 0)
      }
      const retained: number[] = []
      const turns = quick ? 1 : 5
      for (let turn = 0; turn < turns; turn++) {
        const before = await heapAfterCollection()
        // The log keeps a bounded number of entries: emptied, it counts this turn's chunks alone.
        clearRequestLog(context)
        addEndpointSwitch(context, { endpoint: 'creator/video/upload/chunk', match: { chunk_index: HELD_CHUNK }, answerDelayMs: HOLD_MS })
        await page.evaluate(() => window.keluUploadBench.startHeld())
        await waitFor(() => requestLog(context, 'creator/video/upload/chunk').length >= HELD_CHUNK)
        retained.push((await heapAfterCollection()) - before)
        await page.evaluate(() => window.keluUploadBench.stopHeld())
        clearEndpointSwitches(context)
        expireAllUploads(context)
      }
      await cdp.detach()
      const chunk = 98304
      const base64 = Math.ceil(chunk / 3) * 4
      const bound = 2 * (chunk + base64 + base64 + SEALED_OVERHEAD)
      return {
        kelu: Math.max(0, median(retained)) / 1024,
        baseline: bound / 1024,
        note: `chunk ${HELD_CHUNK}'s answer held ${HOLD_MS} ms, heap after a forced collection above the page with the file picked; ${turns} turns (${retained.map((b) => `${(b / 1024).toFixed(0)} KB`).join(', ')}); bound 2 × (96 KiB + 128 KiB base64 + its sealed request)`,
        detail: { retained, bound },
      }
    },
  },
  {
    id: 'P14c',
    title: 'video upload: longest main-thread task vs 50 ms',
    unit: 'ms',
    goal: `≤ ${LONG_TASK_MS} ms`,
    pass: (s) => s.kelu <= LONG_TASK_MS,
    async run({ quick }): Promise<NotedSample> {
      const t = await measureThroughput(quick)
      const longest = Math.max(0, ...t.keluRuns.map((r) => r.longestTask), t.textEnvelopes.longestTask)
      return {
        kelu: longest,
        baseline: LONG_TASK_MS,
        note: longest === 0 ? `no task over ${LONG_TASK_MS} ms in ${t.keluRuns.length + 1} uploads` : `longest task ${longest.toFixed(0)} ms over ${t.keluRuns.length + 1} uploads`,
        detail: { longestTasks: t.keluRuns.map((r) => r.longestTask), textEnvelopes: t.textEnvelopes.longestTask },
      }
    },
  },
]

async function waitFor(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error('the held chunk never arrived')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
