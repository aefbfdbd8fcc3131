// A browser for picture compression tests. The page: an image decoder that reports a chosen size
// and a canvas whose JPEG output grows with the pixel count and the quality, so the ladder's steps
// give predictable sizes. The worker: one that records every job and answers as the test says.
import { vi } from 'vitest'
import type { CompressJob, CompressReply } from './image-compress-steps'

export interface Drawn {
  width: number
  height: number
  quality: number
}

export const fakePage = {
  drawn: [] as Drawn[],
  painted: [] as string[],
  decodeSize: { width: 800, height: 600 } as { width: number; height: number } | null,
  hasContext: true,
}

export function fakeJpegLength(width: number, height: number, quality: number): number {
  return Math.round(width * height * quality * 0.1)
}

/** Stubs the page's decoding and canvas (undone by `vi.unstubAllGlobals` and restored mocks). */
export function installFakePage(): void {
  Object.assign(fakePage, { drawn: [], painted: [], decodeSize: { width: 800, height: 600 }, hasContext: true })
  class FakeImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    naturalWidth = 0
    naturalHeight = 0
    width = 0
    height = 0
    set src(_value: string) {
      queueMicrotask(() => {
        if (!fakePage.decodeSize) return this.onerror?.()
        this.naturalWidth = fakePage.decodeSize.width
        this.naturalHeight = fakePage.decodeSize.height
        this.onload?.()
      })
    }
  }
  vi.stubGlobal('Image', FakeImage)
  const realCreate = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return realCreate(tag)
    const canvas = {
      width: 0,
      height: 0,
      getContext: () =>
        fakePage.hasContext ? { fillStyle: '', fillRect: () => fakePage.painted.push('fill'), drawImage: () => fakePage.painted.push('draw') } : null,
      toDataURL: (_type: string, quality: number) => {
        fakePage.drawn.push({ width: canvas.width, height: canvas.height, quality })
        return `data:image/jpeg;base64,${'A'.repeat(fakeJpegLength(canvas.width, canvas.height, quality))}`
      },
    }
    return canvas
  }) as typeof document.createElement)
}

/** What the fake worker does with a job: answer it, die, or wait for `releaseHeld`. */
export type WorkerAnswer = Omit<CompressReply, 'id'> | 'crash' | 'hold'

export const WORKER_RESULT = 'data:image/jpeg;base64,V09SS0VS'

export const fakeWorker = {
  jobs: [] as CompressJob[],
  started: 0,
  terminated: 0,
  startFails: false,
  answer: (_job: CompressJob): WorkerAnswer => ({ dataUrl: WORKER_RESULT }),
  held: [] as (() => void)[],
  /** Answers the oldest held job with the worker's result. */
  releaseHeld(): void {
    this.held.shift()?.()
  },
}

/** Makes the page able to draw off the page, through a worker that the test scripts. */
export function installFakeWorker(): void {
  Object.assign(fakeWorker, { jobs: [], started: 0, terminated: 0, startFails: false, held: [], answer: () => ({ dataUrl: WORKER_RESULT }) })
  class FakeWorker extends EventTarget {
    constructor() {
      super()
      if (fakeWorker.startFails) throw new Error('workers are not allowed here')
      fakeWorker.started += 1
    }
    postMessage(job: CompressJob): void {
      fakeWorker.jobs.push(job)
      const reply = (data: Omit<CompressReply, 'id'>) => this.dispatchEvent(new MessageEvent('message', { data: { id: job.id, ...data } }))
      setTimeout(() => {
        const answer = fakeWorker.answer(job)
        if (answer === 'crash') this.dispatchEvent(new Event('error'))
        else if (answer === 'hold') fakeWorker.held.push(() => reply({ dataUrl: WORKER_RESULT }))
        else reply(answer)
      })
    }
    terminate(): void {
      fakeWorker.terminated += 1
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('OffscreenCanvas', class {})
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1, height: 1, close() {} }))
}

/**
 * Both fakes, with the module registry reset: the compressor remembers its worker and whether
 * drawing off the page works, so a test imports it afresh after this.
 */
export function installFakeBrowser(): void {
  installFakePage()
  installFakeWorker()
  vi.resetModules()
}
