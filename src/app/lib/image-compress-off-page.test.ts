// Which path draws a picture: the worker where the browser can draw off the page, the page when it
// cannot or when the worker fails, with each caller's own sizes and budget either way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePage, fakeWorker, installFakeBrowser, WORKER_RESULT } from './image-compress.test-support'

/**
 * Only the type is imported statically; the function itself is set anew before each test, so no
 * worker carries over from one test to the next.
 */
let compressImage: typeof import('./image-compress').compressImage

// The fakes go in first because the same call resets the module registry; importing earlier would
// give the old module.
beforeEach(async () => {
  installFakeBrowser()
  ;({ compressImage } = await import('./image-compress'))
})

afterEach(() => vi.unstubAllGlobals())

/**
 * The bytes are all zero: the fakes never look at the content, so size and type choose the path.
 */
function fileOf(bytes: number, type = 'image/jpeg'): File {
  return new File([new Uint8Array(bytes)], 'photo', { type })
}

/**
 * These sides lie below every caller's limit in the table, so the plans share them unchanged. The
 * 1280 step stays in the rows: for the cover it equals the first side, and just the quality drops
 * from 0.85 to 0.72.
 */
const LADDER_TAIL = [
  [1080, 0.64],
  [900, 0.56],
  [720, 0.5],
]

describe('compressImage off the page', () => {
  it.each([
    ['an identity photo (the defaults)', (file: File) => compressImage(file), { steps: [[1600, 0.84], [1280, 0.72], ...LADDER_TAIL], maxChars: 153_600, minSide: 1 }],
    ['a video cover', (file: File) => compressImage(file, 1280, 0.85), { steps: [[1280, 0.85], [1280, 0.72], ...LADDER_TAIL], maxChars: 153_600, minSide: 1 }],
    ['an image-set picture', (file: File) => compressImage(file, 1600, 0.85, 921_600, { stripMetadata: true }), { steps: [[1600, 0.85], [1280, 0.72], ...LADDER_TAIL], maxChars: 921_600, minSide: 1 }],
  ])('draws %s in the worker with its own plan, without reading the file on the page', async (_label, compress, plan) => {
    // The spy still calls the real reader; it shows that the File itself is handed over, without a
    // data URL made first.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    const file = fileOf(3_000_000)
    expect(await compress(file)).toBe(WORKER_RESULT)
    expect(fakeWorker.jobs).toEqual([{ id: 1, file, plan }])
    expect(read).not.toHaveBeenCalled()
    expect(fakePage.drawn).toEqual([])
  })

  it('sends a small file as read, or stripped for the publisher, without the worker; one it cannot strip is redrawn there', async () => {
    // 102,400 bytes become 136,536 base64 characters plus a 23-character prefix, under the default
    // budget of 153,600.
    const small = fileOf(100 * 1024)
    expect((await compressImage(small)).startsWith('data:image/jpeg;base64,')).toBe(true)
    const withComment = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x47, 0x50, 0xff, 0xda, 0, 2, 9, 0xff, 0xd9])
    const stripped = await compressImage(new File([withComment], 'a.jpg', { type: 'image/jpeg' }), 1600, 0.85, 921_600, { stripMetadata: true })
    // Expected is the input without its six bytes from 0xff, 0xfe through 0x50; everything else
    // must stay in place.
    expect(atob(stripped.split(',')[1])).toBe(String.fromCharCode(0xff, 0xd8, 0xff, 0xda, 0, 2, 9, 0xff, 0xd9))
    expect(fakeWorker.jobs).toEqual([])

    // Size alone would let this one through, but its metadata cannot be stripped, so it has to be
    // redrawn.
    expect(await compressImage(fileOf(1024, 'image/png'), 1600, 0.85, 921_600, { stripMetadata: true })).toBe(WORKER_RESULT)
    expect(fakeWorker.jobs).toHaveLength(1)
  })

  it('gives the worker one picture at a time, in the order they were asked', async () => {
    // Held jobs stay unanswered until released, so a second job sent too early would show up in
    // the lists.
    fakeWorker.answer = () => 'hold'
    const files = [fileOf(2_000_000), fileOf(2_000_001), fileOf(2_000_002)]
    const results = Promise.all(files.map((file) => compressImage(file)))
    for (let sent = 1; sent <= 3; sent += 1) {
      await vi.waitFor(() => expect(fakeWorker.held).toHaveLength(1))
      expect(fakeWorker.jobs.map((job) => job.file)).toEqual(files.slice(0, sent))
      fakeWorker.releaseHeld()
    }
    expect(await results).toEqual([WORKER_RESULT, WORKER_RESULT, WORKER_RESULT])
    expect(fakeWorker.started).toBe(1)
  })

  // Counts are totals after two pictures. A picture that fails leaves the worker in use, a crash
  // replaces it, and a worker that is unable gets no second job.
  it.each([
    { when: 'the worker cannot draw this picture', arrange: () => (fakeWorker.answer = () => ({ dataUrl: null })), jobs: 2, started: 1, terminated: 0 },
    { when: 'the worker dies', arrange: () => (fakeWorker.answer = () => 'crash'), jobs: 2, started: 2, terminated: 2 },
    { when: 'no worker may start', arrange: () => (fakeWorker.startFails = true), jobs: 0, started: 0, terminated: 0 },
    { when: 'the worker cannot draw at all', arrange: () => (fakeWorker.answer = () => ({ dataUrl: null, unable: true })), jobs: 1, started: 1, terminated: 0 },
    { when: 'workers have no canvas', arrange: () => vi.stubGlobal('OffscreenCanvas', undefined), jobs: 0, started: 0, terminated: 0 },
  ])('draws on the page when $when, and tries the worker again only where it may help', async ({ arrange, jobs, started, terminated }) => {
    arrange()
    // 4000 × 3000 at a limit of 1600 scales by 0.4 to 1600 × 1200. The fake JPEG is then 163,200
    // characters, within 921,600, so each picture is drawn once.
    fakePage.decodeSize = { width: 4000, height: 3000 }
    for (const file of [fileOf(3_000_000), fileOf(3_000_000)]) {
      const result = await compressImage(file, 1600, 0.85, 921_600)
      expect(result).toMatch(/^data:image\/jpeg;base64,A+$/)
    }
    expect(fakePage.drawn.map((d) => [d.width, d.height, d.quality])).toEqual([
      [1600, 1200, 0.85],
      [1600, 1200, 0.85],
    ])
    expect(fakeWorker.jobs).toHaveLength(jobs)
    expect([fakeWorker.started, fakeWorker.terminated]).toEqual([started, terminated])
  })

  it('gives up on a worker that does not answer in time: the page draws that picture and the next one gets a fresh worker', async () => {
    vi.useFakeTimers()
    try {
      fakePage.decodeSize = { width: 4000, height: 3000 }
      const outcomes: string[] = []
      const files = [fileOf(3_000_000), fileOf(3_000_001), fileOf(3_000_002)]
      // The first two pictures are held and the third is answered, which shows whether the
      // replacement worker is used.
      fakeWorker.answer = (job) => (job.file === files[2] ? { dataUrl: WORKER_RESULT } : 'hold')
      const results = Promise.all(files.map((file, i) => compressImage(file, 1600, 0.85, 921_600).then((r) => (outcomes[i] = r))))

      // A slow but honest answer is kept, and the second picture's clock starts only at its hand-over.
      await vi.advanceTimersByTimeAsync(20_000)
      fakeWorker.releaseHeld()
      // 49,999 ms have now passed since the second picture was asked for, but 29,999 since its
      // hand-over, so it must still be waiting.
      await vi.advanceTimersByTimeAsync(29_999)
      expect(outcomes).toEqual([WORKER_RESULT])
      expect([fakeWorker.jobs.length, fakeWorker.terminated]).toEqual([2, 0])

      // This millisecond completes the 30,000: the silent worker is terminated and the third job
      // goes to a new one.
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(fakeWorker.jobs).toHaveLength(3))
      // The fake worker answers from a timer, so the clock has to move again for the third result.
      await vi.advanceTimersByTimeAsync(1)
      expect(await results).toEqual([WORKER_RESULT, expect.stringMatching(/^data:image\/jpeg;base64,A+$/), WORKER_RESULT])
      expect(fakePage.drawn.map((d) => [d.width, d.height])).toEqual([[1600, 1200]])
      expect([fakeWorker.started, fakeWorker.terminated]).toEqual([2, 1])
      expect(fakeWorker.jobs.map((job) => job.file)).toEqual(files)
    } finally {
      // In finally, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('gives an undecodable file back as read, and rejects only when the page cannot read it', async () => {
    fakeWorker.answer = () => ({ dataUrl: null })
    fakePage.decodeSize = null
    // 204,800 bytes come to over 273,000 characters, beyond the default budget, so drawing is
    // tried first; with worker and page both failing, the oversized original is returned.
    expect((await compressImage(fileOf(200 * 1024, 'image/heic'))).startsWith('data:image/heic;base64,')).toBe(true)

    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // The error fires in a microtask, so a handler assigned just after the read call still
      // receives it.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>))
    })
    await expect(compressImage(fileOf(200 * 1024, 'image/heic'))).rejects.toThrow('读取图片文件失败')
  })
})
