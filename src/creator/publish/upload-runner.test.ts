// @vitest-environment node
// The upload protocol against a scripted service: ladders, the firewall back-off, the attempts and
// their waits, the plan checks, what each call carries and how progress moves.
import { describe, expect, test } from 'vitest'
import { ApiError, type ApiCallOptions } from '../../net/api'
import { runChunkedUpload, type UploadRunnerDeps } from './upload-runner'

/**
 * The runner recognises a size refusal by this code, not by the 413, so the code is what steers
 * these errors into the back-off path.
 */
const WAF = () => new ApiError(413, 'waf_payload_too_large')
/**
 * Any error without the firewall code takes the ordinary path: a wait of 400 ms times the attempt
 * number, three attempts in all.
 */
const LOST = () => new ApiError(0, 'write_network_uncertain')
const KIB = 1024

/**
 * One entry per call, in the order made. Calls that end up refused are listed too.
 */
interface Sent {
  endpoint: string
  payload: Record<string, unknown>
  options: ApiCallOptions
}

interface Script {
  /**
   * Left out, it becomes 'ke1', which selects the binary ladder starting at 98304.
   */
  wireEnc?: string
  /** Init answers by run (0-based); by default the proposal and the count it needs. */
  init?: (proposal: number, run: number, size: number) => unknown
  /** Failures of a chunk by "run:index", one per attempt in order. */
  chunkFailures?: Record<string, Error[]>
  /**
   * A null or undefined return falls back to the default answer, which echoes the hash it was
   * sent.
   */
  complete?: () => unknown
}

/**
 * Builds the runner's deps around a scripted service. Calls, statuses, waits and progress all go
 * into the one `events` list, so a test can check their order against each other, while `sent`
 * keeps the full payloads and options.
 */
function service(size: number, script: Script = {}) {
  const sent: Sent[] = []
  const events: string[] = []
  const waits: number[] = []
  // Starts below zero because init raises it before use: the first run is 0, matching the
  // "run:index" keys and the hashes h0, h1.
  let run = -1
  // Keyed by run and chunk together, so chunk 1 of a new run counts its attempts from zero again.
  const attempts = new Map<string, number>()
  const probes = { duration: 0, width: 0, height: 0 }
  const deps: UploadRunnerDeps = {
    async call(endpoint, payload, options) {
      const body = payload as Record<string, unknown>
      // Recorded before anything can throw, so refused attempts show up in `sent` as well.
      sent.push({ endpoint, payload: body, options })
      if (endpoint === 'creator/video/upload/init') {
        run++
        events.push(`init ${body.chunk_bytes}`)
        const proposal = body.chunk_bytes as number
        // Accepts the proposal and plans just enough chunks: 204800 bytes at 98304 give 2.08, so
        // 3. The run number in the hash shows later which session a chunk belonged to.
        return script.init?.(proposal, run, size) ?? { file_hash: `h${run}`, chunk_bytes: proposal, total_chunks: Math.ceil(size / proposal) }
      }
      if (endpoint === 'creator/video/upload/chunk') {
        const key = `${run}:${body.chunk_index}`
        const n = attempts.get(key) ?? 0
        attempts.set(key, n + 1)
        // Once the list runs out the lookup is undefined and the chunk is accepted, so a single
        // listed error means refused once, then taken.
        const failure = script.chunkFailures?.[key]?.[n]
        events.push(`chunk ${key}${failure ? ' refused' : ''}`)
        if (failure) throw failure
        return null
      }
      events.push('complete')
      return script.complete?.() ?? { file_hash: body.file_hash, filename: 'clip.mp4', filesize: size, duration: 12, width: 1280, height: 720 }
    },
    tunnel: async () => ({ wireEnc: script.wireEnc ?? 'ke1' }),
    // Resolves without any real delay; the requested time is only logged, so the waits can be
    // checked exactly.
    async sleep(ms) {
      waits.push(ms)
      events.push(`wait ${ms}`)
    },
    // Copies the values at the moment of the call, so a test may change `probes` while the upload
    // is running.
    probes: () => ({ ...probes }),
    onStatus: (text) => events.push(`status ${text}`),
    onProgress: (percent) => events.push(`progress ${percent}`),
  }
  return { deps, sent, events, waits, probes, chunks: () => sent.filter((s) => s.endpoint === 'creator/video/upload/chunk') }
}

function fileOf(size: number, name = 'clip.mp4') {
  // Neighbouring bytes step by 31 modulo 256, so a cut shifted by a few bytes yields different
  // content.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255)
  return { file: new File([bytes], name), bytes }
}

const inits = (events: string[]) => events.filter((e) => e.startsWith('init'))

describe('ladders', () => {
  test.each([
    ['ke1', [98304, 65536, 32768, 16384]],
    ['ke1b', [196608, 131072, 65536, 32768]],
    ['anything else', [98304, 65536, 32768, 16384]],
  ])('%s proposes its ladder, one rung per refusal on chunk 1', async (wireEnc, ladder) => {
    const { file } = fileOf(300 * KIB)
    // Makes the keys '0:1' to '3:1', one refusal per run. One is enough because chunk 1 gets no
    // second attempt, and on the last rung the runner rethrows the refusal instead of shrinking.
    const failures = Object.fromEntries(ladder.map((_, run) => [`${run}:1`, [WAF()]]))
    const s = service(file.size, { wireEnc, chunkFailures: failures })
    await expect(runChunkedUpload(file, s.deps)).rejects.toMatchObject({ status: 413, code: 'waf_payload_too_large' })
    expect(inits(s.events)).toEqual(ladder.map((p) => `init ${p}`))
    // A refusal of chunk 1 re-initialises at once: no 250 ms retry anywhere.
    expect(s.waits).toEqual([])
  })
})

describe('the firewall back-off', () => {
  test('chunk 1 refused as too large: the next rung at once, the switch text naming it in KB', async () => {
    // 204800 bytes need 3 chunks at 98304, hence "1 / 3" in the status below; the next rung,
    // 65536, is shown as 64 KB.
    const { file } = fileOf(200 * KIB)
    const s = service(file.size, { chunkFailures: { '0:1': [WAF()] } })
    await runChunkedUpload(file, s.deps)
    expect(s.events.slice(0, 5)).toEqual([
      'status 正在初始化加密上传会话…',
      'init 98304',
      'status 正在加密上传分片 1 / 3…',
      'chunk 0:1 refused',
      'status 检测到网关分片上限，自动切换 64 KB 分片重试…',
    ])
    expect(inits(s.events)).toEqual(['init 98304', 'init 65536'])
  })

  test('chunk 5 refused once and accepted after 250 ms: the run goes on', async () => {
    const { file } = fileOf(10 * 16 * KIB)
    // The service answers 16 KiB to a proposal of 98304, and the runner cuts by the answer: 163840
    // bytes make exactly ten chunks.
    const s = service(file.size, { init: (_p, _run, size) => ({ file_hash: 'h', chunk_bytes: 16 * KIB, total_chunks: Math.ceil(size / (16 * KIB)) }), chunkFailures: { '0:5': [WAF()] } })
    await runChunkedUpload(file, s.deps)
    expect(inits(s.events)).toHaveLength(1)
    expect(s.waits).toEqual([250])
    // Index 5 appears twice, once refused and once accepted; the chunks before it are not sent
    // again.
    expect(s.chunks().map((c) => c.payload.chunk_index)).toEqual([1, 2, 3, 4, 5, 5, 6, 7, 8, 9, 10])
  })

  test('chunk 5 refused twice: re-init one rung lower, progress held until the new run accepts chunk 1', async () => {
    // 983040 bytes are ten chunks at 98304 and fifteen at 65536. The first chunk of the second run
    // therefore reports 98 / 15 = 6.53, rounded to 7.
    const { file } = fileOf(10 * 96 * KIB)
    const s = service(file.size, { chunkFailures: { '0:5': [WAF(), WAF()] } })
    const result = await runChunkedUpload(file, s.deps)
    const from = s.events.indexOf('chunk 0:5 refused')
    expect(s.events.slice(from, from + 8)).toEqual([
      'chunk 0:5 refused',
      'wait 250',
      'chunk 0:5 refused',
      'status 检测到网关分片上限，自动切换 64 KB 分片重试…',
      'init 65536',
      'status 正在加密上传分片 1 / 15…',
      'chunk 1:1',
      'progress 7',
    ])
    // 4 of 10 accepted before the switch: 39 stays on show until the new run's first chunk.
    expect(s.events.filter((e) => e.startsWith('progress')).slice(3, 5)).toEqual(['progress 39', 'progress 7'])
    // The default complete answer echoes the hash it received, so h1 shows that the second session
    // was completed, not the abandoned first.
    expect(result.file_hash).toBe('h1')
    expect(s.sent.at(-1)).toMatchObject({ endpoint: 'creator/video/upload/complete', payload: { file_hash: 'h1' } })
  })

  test.each([
    ['equal', 98304],
    ['larger', 131072],
  ])('a re-init answering a %s chunk size stops with 413 before any chunk of the new run', async (_name, second) => {
    const { file } = fileOf(300 * KIB)
    const s = service(file.size, {
      // Run 1 proposes 65536 but is answered with `second`. The runner demands a strictly smaller
      // size than the session before, since repeating the refused size could go on being refused.
      init: (p, run, size) => ({ file_hash: `h${run}`, chunk_bytes: run === 0 ? p : second, total_chunks: Math.ceil(size / (run === 0 ? p : second)) }),
      chunkFailures: { '0:1': [WAF()] },
    })
    const failure = await runChunkedUpload(file, s.deps).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: 413, code: 'waf_payload_too_large', data: null })
    // The only chunk sent is the refused one of the first session; the size check comes before the
    // new session is adopted.
    expect(s.chunks().map((c) => c.payload.file_hash)).toEqual(['h0'])
  })

  test.each([
    ['on chunk 1', { '3:1': [WAF()] }, []],
    ['on the attempt after the 250 ms retry', { '3:2': [WAF(), WAF()] }, [250]],
  ])('under the last rung, a refusal %s ends the upload with it', async (_name, lastRun, waits) => {
    // 40960 bytes need 1, 1, 2 and 3 chunks on the four rungs, so the last run has the chunk 2
    // that the second case refuses.
    const { file } = fileOf(40 * KIB)
    // The first three runs are each refused on chunk 1, which brings the upload to the last rung
    // without a single wait.
    const s = service(file.size, { chunkFailures: { '0:1': [WAF()], '1:1': [WAF()], '2:1': [WAF()], ...lastRun } })
    await expect(runChunkedUpload(file, s.deps)).rejects.toMatchObject({ code: 'waf_payload_too_large' })
    expect(s.waits).toEqual(waits)
    expect(s.events).not.toContain('complete')
  })
})

describe('attempts of a chunk', () => {
  test('three failures of another kind end the upload after waits of 400, 800 and 1200 ms', async () => {
    const { file } = fileOf(200 * KIB)
    const last = new ApiError(500, 'internal_error')
    // Three different errors, so the test can tell which attempt's failure is reported.
    const s = service(file.size, { chunkFailures: { '0:2': [LOST(), new ApiError(503, 'busy'), last] } })
    const failure = await runChunkedUpload(file, s.deps).catch((e: unknown) => e)
    // Checks identity: the third attempt's error comes out as it was thrown, neither wrapped nor
    // replaced by an earlier one.
    expect(failure).toBe(last)
    expect(s.waits).toEqual([400, 800, 1200])
    // The failure is raised only once the last wait is over.
    expect(s.events.at(-1)).toBe('wait 1200')
  })

  test('a lost answer counts as an ordinary failed attempt; the 250 ms retry is one of the three', async () => {
    const { file } = fileOf(300 * KIB)
    const s = service(file.size, { chunkFailures: { '0:2': [LOST()], '0:3': [WAF(), LOST()] } })
    await runChunkedUpload(file, s.deps)
    // Chunk 2 fails its first attempt and waits 400 × 1. Chunk 3 spends attempt 1 on the 250 ms
    // retry, so losing attempt 2 costs 400 × 2 = 800 before attempt 3 is accepted.
    expect(s.waits).toEqual([400, 250, 800])
    expect(s.chunks().map((c) => c.payload.chunk_index)).toEqual([1, 2, 2, 3, 3, 3, 4])
  })

  test('the 250 ms retry, then two more failures: the third attempt was the last', async () => {
    const { file } = fileOf(300 * KIB)
    // The firewall refusal uses up attempt 1, so the two lost answers are attempts 2 and 3, with
    // waits of 800 and 1200, and no fourth attempt follows.
    const s = service(file.size, { chunkFailures: { '0:3': [WAF(), LOST(), LOST()] } })
    await expect(runChunkedUpload(file, s.deps)).rejects.toMatchObject({ code: 'write_network_uncertain' })
    expect(s.waits).toEqual([250, 800, 1200])
  })
})

describe('the chunk plan', () => {
  test('chunks are cut from the file at (i − 1) × c, the last one shorter, in standard base64', async () => {
    // 197608 bytes: two full chunks of 98304 and a remainder of 1000.
    const { file, bytes } = fileOf(2 * 96 * KIB + 1000)
    const s = service(file.size)
    await runChunkedUpload(file, s.deps)
    const sentBytes = s.chunks().map((c) => Buffer.from(c.payload.data_base64 as string, 'base64'))
    expect(sentBytes.map((b) => b.length)).toEqual([98304, 98304, 1000])
    // Joining the decoded chunks must give back the source exactly, so no byte is lost or doubled
    // at a boundary.
    expect(Buffer.concat(sentBytes).equals(Buffer.from(bytes))).toBe(true)
    expect(s.chunks().every((c) => c.payload.total_chunks === 3 && c.payload.file_hash === 'h0')).toBe(true)
  })

  test('no chunks asked for: complete at once; more than needed: the excess goes as empty texts', async () => {
    const { file } = fileOf(3000)
    // Two chunks would be needed for 3000 bytes, but a count of 0 passes the client's check, and
    // the chunk loop then never runs.
    const none = service(file.size, { init: () => ({ file_hash: 'h', chunk_bytes: 2048, total_chunks: 0 }) })
    await runChunkedUpload(file, none.deps)
    expect(none.sent.map((c) => c.endpoint)).toEqual(['creator/video/upload/init', 'creator/video/upload/complete'])

    const extra = service(file.size, { init: () => ({ file_hash: 'h', chunk_bytes: 2048, total_chunks: 4 }) })
    await runChunkedUpload(file, extra.deps)
    // 2048 bytes encode to 683 × 4 = 2732 characters and the remaining 952 to 318 × 4 = 1272.
    // Chunks 3 and 4 start past the end, so both ends of the slice are clamped to the file size
    // and the text is empty.
    expect(extra.chunks().map((c) => (c.payload.data_base64 as string).length)).toEqual([2732, 1272, 0, 0])
  })

  test.each([
    ['a zero chunk size', { chunk_bytes: 0, total_chunks: 3 }],
    ['a fractional chunk size', { chunk_bytes: 1.5, total_chunks: 3 }],
    ['a chunk size under 1 KiB', { chunk_bytes: 1023, total_chunks: 3 }],
    ['a chunk size over 4 MiB', { chunk_bytes: 4 * 1024 * KIB + 1, total_chunks: 1 }],
    ['a billion chunks', { chunk_bytes: 98304, total_chunks: 1e9 }],
    ['17 chunks beyond the need', { chunk_bytes: 98304, total_chunks: 4 + 17 }],
    ['a negative count', { chunk_bytes: 98304, total_chunks: -1 }],
    ['a count as text', { chunk_bytes: 98304, total_chunks: '4' }],
    ['no file hash', { file_hash: '', chunk_bytes: 98304, total_chunks: 4 }],
  ])('%s is refused as 502 invalid_chunk_params before any chunk', async (_name, answer) => {
    // 307200 bytes need 4 chunks at 98304, so with 16 extras allowed the highest accepted count is
    // 20; the row with 21 sits just above it.
    const { file } = fileOf(300 * KIB)
    // The row is spread last, so the one carrying an empty `file_hash` replaces the 'h'.
    const s = service(file.size, { init: () => ({ file_hash: 'h', ...answer }) })
    const failure = await runChunkedUpload(file, s.deps).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    // The error carries the sizes just as the service gave them, including the count that arrived
    // as text.
    expect(failure).toMatchObject({ status: 502, code: 'invalid_chunk_params', data: { chunk_bytes: answer.chunk_bytes, total_chunks: answer.total_chunks } })
    expect((failure as Error).message).toBe('分片参数无效，请重新上传。')
    expect(s.chunks()).toEqual([])
  })

  test.each([
    ['4 MiB chunks', { chunk_bytes: 4 * 1024 * KIB, total_chunks: 1 }],
    ['1 KiB chunks', { chunk_bytes: KIB, total_chunks: 300 }],
    ['16 chunks beyond the need', { chunk_bytes: 98304, total_chunks: 4 + 16 }],
    ['a short plan, left to the service', { chunk_bytes: 98304, total_chunks: 2 }],
  ])('%s are followed', async (_name, answer) => {
    const { file } = fileOf(300 * KIB)
    const s = service(file.size, { init: () => ({ file_hash: 'h', ...answer }) })
    await runChunkedUpload(file, s.deps)
    // The plan's count is followed even where it doesn't fit the file: 20 chunks include 16 empty
    // ones, and 2 chunks cover only 196608 of the 307200 bytes.
    expect(s.chunks()).toHaveLength(answer.total_chunks)
  })
})

describe('what the calls carry', () => {
  test('init and complete never resend after a tunnel expiry, chunks do, each option passed explicitly', async () => {
    const { file } = fileOf(100 * KIB, 'holiday.mov')
    const s = service(file.size)
    // Not awaited yet: the runner stops at its first await, the tunnel, so the probe values set
    // below arrive after the start but before complete reads them.
    const result = runChunkedUpload(file, s.deps)
    s.probes.duration = 61
    s.probes.width = 1920
    s.probes.height = 1080
    await result
    expect(s.sent.map((c) => [c.endpoint, c.options])).toEqual([
      ['creator/video/upload/init', { retryOnTunnelExpired: false }],
      ['creator/video/upload/chunk', { retryOnTunnelExpired: true }],
      ['creator/video/upload/chunk', { retryOnTunnelExpired: true }],
      ['creator/video/upload/complete', { retryOnTunnelExpired: false }],
    ])
    // The first init proposes the top rung, although the second chunk of this 102400-byte file
    // holds only 4096 bytes.
    expect(s.sent[0].payload).toEqual({ filename: 'holiday.mov', filesize: 100 * KIB, chunk_bytes: 98304 })
    // The preview's values as they stand when complete goes out.
    expect(s.sent[3].payload).toEqual({ file_hash: 'h0', client_duration: 61, client_width: 1920, client_height: 1080 })
  })

  test('progress follows accepted chunks, never above 98, and merging is announced before complete', async () => {
    const { file } = fileOf(100 * KIB)
    const s = service(file.size, { init: () => ({ file_hash: 'h', chunk_bytes: KIB, total_chunks: 100 }) })
    await runChunkedUpload(file, s.deps)
    const progress = s.events.filter((e) => e.startsWith('progress')).map((e) => Number(e.split(' ')[1]))
    expect(progress).toHaveLength(100)
    // With 100 chunks, chunk 99 gives 97.02, rounded to 97, and chunk 100 gives 98. The final 100
    // is left to the caller.
    expect(progress.at(-1)).toBe(98)
    // Equal neighbours are allowed: 100 steps share 98 percent, so rounding repeats some values.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true)
    expect(s.events.slice(-2)).toEqual(['status 正在服务端合并并校验视频文件…', 'complete'])
  })

  test('an aborted upload sends nothing more', async () => {
    const { file } = fileOf(300 * KIB)
    const s = service(file.size)
    const stop = new AbortController()
    // Aborts as soon as chunk 1 is accepted. The signal is checked before each request, so chunk 2
    // of the four is never sent.
    s.deps.onProgress = () => stop.abort()
    s.deps.signal = stop.signal
    await expect(runChunkedUpload(file, s.deps)).rejects.toMatchObject({ name: 'AbortError' })
    expect(s.sent.map((c) => c.endpoint)).toEqual(['creator/video/upload/init', 'creator/video/upload/chunk'])
  })
})
