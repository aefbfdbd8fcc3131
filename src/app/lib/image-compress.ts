// Shrinks a picked image to a JPEG data URL under a character budget before upload. Only reading
// the file can fail; any later trouble falls back to the file's own data URL so the upload can
// still go ahead (the service then decides on its size). With `stripMetadata` a file small enough
// to go as read loses its metadata blocks first, and one that cannot lose them safely is redrawn.
import { base64Encode } from '../../net/bytes'
import { COMPRESS_LADDER, type CompressJob, type CompressReply } from './image-compress-steps'
import { stripImageMetadata } from './image-metadata'

const PASS_THROUGH_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])
const PASS_THROUGH_MAX_BYTES = 110 * 1024

export async function compressImage(
  file: Blob,
  maxSide = 1600,
  quality = 0.84,
  maxChars = 150 * 1024,
  options: { stripMetadata?: boolean } = {},
): Promise<string> {
  const original = await readAsDataUrl(file)
  if (original.length <= maxChars && file.size <= PASS_THROUGH_MAX_BYTES && PASS_THROUGH_TYPES.has(file.type)) {
    if (!options.stripMetadata) return original
    const stripped = await strippedDataUrl(file)
    if (stripped) return stripped
  }
  try {
    const image = await decodeImage(original)
    if (!image || !image.width || !image.height) return original
    let result = render(image, maxSide, quality, original)
    if (result.length <= maxChars) return result
    for (const [side, stepQuality] of COMPRESS_LADDER) {
      result = render(image, Math.min(maxSide, side), stepQuality, original)
      if (result.length <= maxChars) return result
    }
    return result
  } catch {
    return original
  }
}

/**
 * `compressImage` with the drawing done in a worker, one picture at a time, where the browser can
 * draw off the page; elsewhere, or when the worker cannot draw a picture, on the page as before.
 */
export async function compressImageOffPage(
  file: Blob,
  maxSide: number,
  quality: number,
  maxChars: number,
  options: { stripMetadata?: boolean } = {},
): Promise<string> {
  if (file.size <= PASS_THROUGH_MAX_BYTES && PASS_THROUGH_TYPES.has(file.type) || !canDrawOffPage()) {
    return compressImage(file, maxSide, quality, maxChars, options)
  }
  const drawn = await inWorker({ file, maxSide, quality, maxChars })
  return drawn ?? compressImage(file, maxSide, quality, maxChars, options)
}

export interface DecodedImage {
  source: CanvasImageSource
  width: number
  height: number
}

/** The file as a data URL; a read failure rejects with `failText` as the message. */
export function readAsDataUrl(file: Blob, failText = '读取图片文件失败'): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(failText))
    try {
      const reader = new FileReader()
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : fail())
      reader.onerror = fail
      reader.onabort = fail
      reader.readAsDataURL(file)
    } catch {
      fail()
    }
  })
}

/** The decoded picture of a data URL, or null when the browser cannot decode it. */
export function decodeImage(dataUrl: string): Promise<DecodedImage | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ source: img, width: img.naturalWidth || img.width, height: img.naturalHeight || img.height })
    img.onerror = () => resolve(null)
    img.src = dataUrl
  })
}

let worker: Worker | null = null
let nextJob = 0
let queue: Promise<unknown> = Promise.resolve()

function canDrawOffPage(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
}

// One picture at a time: several full-size decodes at once would only compete for memory.
function inWorker(job: Omit<CompressJob, 'id'>): Promise<string | null> {
  const run = queue.then(() => drawInWorker(job))
  queue = run.catch(() => undefined)
  return run
}

function drawInWorker(job: Omit<CompressJob, 'id'>): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      worker ??= new Worker(new URL('./image-compress-worker.ts', import.meta.url), { type: 'module' })
    } catch {
      resolve(null)
      return
    }
    const current = worker
    const id = ++nextJob
    const done = (value: string | null) => {
      current.removeEventListener('message', onMessage)
      current.removeEventListener('error', onError)
      resolve(value)
    }
    const onMessage = (event: MessageEvent<CompressReply>) => {
      if (event.data?.id === id) done(typeof event.data.dataUrl === 'string' ? event.data.dataUrl : null)
    }
    // A worker that fails to start or dies is dropped; the page draws this picture itself.
    const onError = () => {
      if (worker === current) worker = null
      current.terminate()
      done(null)
    }
    current.addEventListener('message', onMessage)
    current.addEventListener('error', onError)
    current.postMessage({ id, ...job } satisfies CompressJob)
  })
}

async function strippedDataUrl(file: Blob): Promise<string | null> {
  try {
    const bytes = stripImageMetadata(new Uint8Array(await file.arrayBuffer()))
    return bytes ? `data:${file.type};base64,${base64Encode(bytes)}` : null
  } catch {
    return null
  }
}

function render(image: DecodedImage, side: number, quality: number, original: string): string {
  const scale = Math.min(1, side / Math.max(image.width, image.height))
  const width = Math.max(1, Math.round(image.width * scale))
  const height = Math.max(1, Math.round(image.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return original
  // JPEG has no transparency: without a white ground, transparent pixels would come out black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(image.source, 0, 0, width, height)
  const encoded = canvas.toDataURL('image/jpeg', quality)
  return encoded.startsWith('data:image/') ? encoded : original
}
