// Picture compression on a page of its own, built by Vite as the app is (so its worker is a real
// worker chunk): every caller's entry, a way to make the page draw instead of the worker, the
// least code that does the publisher's job for the bench to compare, and helpers that draw test
// pictures and read results back.
import { compressSupportImage } from '../../src/account/support/support-image'
import { compressImage } from '../../src/app/lib/image-compress'

const BASELINE_WORKER = `
self.onmessage = async (event) => {
  const { file, side, quality } = event.data
  const probe = await createImageBitmap(file)
  const scale = Math.min(1, side / Math.max(probe.width, probe.height))
  const w = Math.round(probe.width * scale), h = Math.round(probe.height * scale)
  probe.close()
  const bitmap = await createImageBitmap(file, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' })
  const canvas = new OffscreenCanvas(w, h)
  canvas.getContext('2d').drawImage(bitmap, 0, 0)
  bitmap.close()
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  self.postMessage(new FileReaderSync().readAsDataURL(blob))
}`
let baseline: Worker | null = null

/** The least code: one worker, decode at size, encode at the quality, read as a data URL. */
function baselineCompress(file: Blob, side: number, quality: number): Promise<string> {
  baseline ??= new Worker(URL.createObjectURL(new Blob([BASELINE_WORKER], { type: 'text/javascript' })))
  const worker = baseline
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<string>) => resolve(event.data)
    worker.postMessage({ file, side, quality })
  })
}

/** A photo-like picture (gradients and noise, so JPEG sizes are realistic). */
async function drawPhoto(width: number, height: number, seed: number, type = 'image/jpeg', quality = 0.92, transparent = false): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  if (!transparent) {
    const gradient = context.createLinearGradient(0, 0, width, height)
    gradient.addColorStop(0, `hsl(${(seed * 53) % 360} 65% 55%)`)
    gradient.addColorStop(1, `hsl(${(seed * 53 + 140) % 360} 55% 25%)`)
    context.fillStyle = gradient
    context.fillRect(0, 0, width, height)
    const image = context.getImageData(0, 0, width, Math.min(height, 600))
    let x = seed * 7919
    for (let i = 0; i < image.data.length; i += 4) {
      x = (x * 1103515245 + 12345) & 0x7fffffff
      const n = (x >> 16) % 48 - 24
      image.data[i] += n
      image.data[i + 1] += n
      image.data[i + 2] += n
    }
    for (let y = 0; y < height; y += 600) context.putImageData(image, 0, y)
  } else {
    context.fillStyle = 'rgba(0, 0, 0, 0)'
    context.fillRect(0, 0, width, height)
    context.fillStyle = 'rgb(0, 0, 0)'
    context.fillRect(0, 0, width / 2, height)
  }
  return canvas.convertToBlob({ type, quality })
}

async function pixelsOf(source: Blob | string): Promise<{ width: number; height: number; corner: number[]; right: number[] }> {
  // The page's policy allows no fetch of data: addresses, so the data URL is decoded by hand.
  const blob = typeof source === 'string' ? new Blob([Uint8Array.from(atob(source.split(',')[1]), (c) => c.charCodeAt(0))]) : source
  const bitmap = await createImageBitmap(blob)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data]
  const result = { width: bitmap.width, height: bitmap.height, corner: at(2, 2), right: at(bitmap.width - 3, 2) }
  bitmap.close()
  return result
}

let photos: Blob[] = []
const longTasks: { start: number; duration: number }[] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration })
}).observe({ type: 'longtask', buffered: false })

// Every picture handed to a worker, so a test can tell which path drew it.
let workerJobs = 0
const post = Worker.prototype.postMessage
Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: StructuredSerializeOptions) {
  workerJobs += 1
  post.call(this, message, options)
} as Worker['postMessage']

/** Runs `job` as a browser that cannot draw off the page would: without OffscreenCanvas. */
async function onPage<T>(job: () => Promise<T>): Promise<T> {
  const saved = globalThis.OffscreenCanvas
  Reflect.deleteProperty(globalThis, 'OffscreenCanvas')
  try {
    return await job()
  } finally {
    globalThis.OffscreenCanvas = saved
  }
}

/** `job`'s result with the worker jobs it sent and the longest main-thread task while it ran. */
async function observed<T>(job: () => Promise<T>): Promise<{ result: T; workerJobs: number; longestTaskMs: number }> {
  const jobsBefore = workerJobs
  const from = performance.now()
  const result = await job()
  // Long tasks are reported after they end: one more turn lets the last one arrive.
  await new Promise((resolve) => setTimeout(resolve, 100))
  const longestTaskMs = Math.max(0, ...longTasks.filter((t) => t.start >= from).map((t) => t.duration))
  return { result, workerJobs: workerJobs - jobsBefore, longestTaskMs }
}

/** Each caller's own call, as its screen makes it. */
const callers = {
  identityPhoto: (file: Blob) => compressImage(file),
  videoCover: (file: Blob) => compressImage(file, 1280, 0.85),
  imageSet: (file: Blob) => compressImage(file, 1600, 0.85, 921600, { stripMetadata: true }),
  supportScreenshot: (file: Blob) => compressSupportImage(file),
}

interface Drawn {
  width: number
  height: number
  chars: number
  workerJobs: number
  longestTaskMs: number
}

type Caller = keyof typeof callers

/** The callers' results for one picture, drawn by the worker and then by the page. */
async function bothWays(file: Blob, names = Object.keys(callers) as Caller[]): Promise<Partial<Record<Caller, { worker: Drawn; page: Drawn }>>> {
  const rows: Partial<Record<Caller, { worker: Drawn; page: Drawn }>> = {}
  const drawnBy = async (job: () => Promise<string>): Promise<Drawn> => {
    const { result, workerJobs, longestTaskMs } = await observed(job)
    const { width, height } = await pixelsOf(result)
    return { width, height, chars: result.length, workerJobs, longestTaskMs }
  }
  for (const name of names) {
    const call = callers[name]
    rows[name] = { worker: await drawnBy(() => call(file)), page: await drawnBy(() => onPage(() => call(file))) }
  }
  return rows
}

/** Draws the bench's photos once: photo-like JPEGs of the given size. */
async function preparePhotos(count: number, width: number, height: number): Promise<number> {
  photos = []
  for (let i = 0; i < count; i += 1) photos.push(await drawPhoto(width, height, i + 1, 'image/jpeg', 0.9))
  return photos.reduce((n, p) => n + p.size, 0)
}

/** Every prepared photo through one side, in the same order: total time and the longest task. */
async function compressAll(side: 'kelu' | 'baseline'): Promise<{ ms: number; longestTaskMs: number; chars: number }> {
  const from = performance.now()
  let chars = 0
  for (const photo of photos) {
    const out = side === 'kelu' ? await compressImage(photo, 1600, 0.85, 921600, { stripMetadata: true }) : await baselineCompress(photo, 1600, 0.85)
    chars += out.length
  }
  const ms = performance.now() - from
  const longestTaskMs = Math.max(0, ...longTasks.filter((t) => t.start >= from).map((t) => t.duration))
  return { ms, longestTaskMs, chars }
}

declare global {
  interface Window {
    keluCompress: typeof api
  }
}

const api = { compressImage, onPage, bothWays, baselineCompress, drawPhoto, pixelsOf, preparePhotos, compressAll }
window.keluCompress = api
