// Shrinks a picked image to a JPEG data URL under a character budget before upload. Only reading
// the file can fail; any later trouble falls back to the file's own data URL so the upload can
// still go ahead (the service then decides on its size). With `stripMetadata` a file small enough
// to go as read loses its metadata blocks first, and one that cannot lose them safely is redrawn.
// Drawing happens in a worker, one picture at a time, wherever the browser can draw off the page,
// and on the page elsewhere or when the worker cannot draw a picture or does not answer in time.
import { base64Encode } from '../../net/bytes'
import { ladderPlan, walkPlan, type CompressJob, type CompressPlan, type CompressReply } from './image-compress-steps'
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
  let reading: Promise<string> | null = null
  const original = () => (reading ??= readAsDataUrl(file))
  if (file.size <= PASS_THROUGH_MAX_BYTES && PASS_THROUGH_TYPES.has(file.type) && (await original()).length <= maxChars) {
    if (!options.stripMetadata) return original()
    const stripped = await strippedDataUrl(file)
    if (stripped) return stripped
  }
  return (await drawAsJpeg(file, ladderPlan(maxSide, quality, maxChars), original)) ?? original()
}

/**
 * The picture drawn as a JPEG data URL by `plan`, or null when it cannot be decoded. The file is
 * read on the page only when the page has to draw it (`readOriginal`, whose failure rejects); a
 * page without a drawing context gives the file's own data URL.
 */
export async function drawAsJpeg(file: Blob, plan: CompressPlan, readOriginal: () => Promise<string>): Promise<string | null> {
  if (canDrawOffPage()) {
    const drawn = await inWorker(file, plan)
    if (drawn !== null) return drawn
  }
  return drawOnPage(await readOriginal(), plan)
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

interface DecodedImage {
  source: CanvasImageSource
  width: number
  height: number
}

let worker: Worker | null = null
// Set once the browser shows it cannot draw in a worker at all; every later picture stays on the page.
let offPageUnavailable = false
let nextJob = 0
let queue: Promise<unknown> = Promise.resolve()

// How long the worker may take over one picture before it counts as hung. A slow phone decodes a
// 4000×3000 photo and encodes every step of the ladder in well under ten seconds, so 30 s leaves
// room for a phone under load yet ends a decode that will never finish: a worker that never answers
// would otherwise hold every later picture of every caller. The clock starts when the picture is
// handed over, so time spent waiting in the queue does not count.
const WORKER_ANSWER_LIMIT_MS = 30_000

function canDrawOffPage(): boolean {
  return !offPageUnavailable && typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
}

// One picture at a time: several full-size decodes at once would only compete for memory.
function inWorker(file: Blob, plan: CompressPlan): Promise<string | null> {
  const run = queue.then(() => drawInWorker(file, plan))
  queue = run.catch(() => undefined)
  return run
}

function drawInWorker(file: Blob, plan: CompressPlan): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      worker ??= new Worker(new URL('./image-compress-worker.ts', import.meta.url), { type: 'module' })
    } catch {
      offPageUnavailable = true
      resolve(null)
      return
    }
    const current = worker
    const id = ++nextJob
    const done = (value: string | null) => {
      clearTimeout(timer)
      current.removeEventListener('message', onMessage)
      current.removeEventListener('error', drop)
      current.removeEventListener('messageerror', drop)
      resolve(value)
    }
    const onMessage = (event: MessageEvent<CompressReply>) => {
      if (event.data?.id !== id) return
      if (event.data.unable) offPageUnavailable = true
      done(typeof event.data.dataUrl === 'string' ? event.data.dataUrl : null)
    }
    // A worker that fails to start, dies or hangs is dropped; the page draws this picture itself and
    // the next picture gets a fresh worker.
    const drop = () => {
      if (worker === current) worker = null
      current.terminate()
      done(null)
    }
    current.addEventListener('message', onMessage)
    current.addEventListener('error', drop)
    current.addEventListener('messageerror', drop)
    const timer = setTimeout(drop, WORKER_ANSWER_LIMIT_MS)
    current.postMessage({ id, file, plan } satisfies CompressJob)
  })
}

async function drawOnPage(original: string, plan: CompressPlan): Promise<string | null> {
  const image = await decodeImage(original)
  if (!image || !image.width || !image.height) return null
  let canvas: HTMLCanvasElement | null = null
  try {
    return await walkPlan(image.width, image.height, plan, (width, height, quality) => {
      if (!canvas || canvas.width !== width || canvas.height !== height) canvas = drawCanvas(image, width, height)
      const encoded = canvas.toDataURL('image/jpeg', quality)
      if (!encoded.startsWith('data:image/')) throw new Error('canvas gave no image')
      return encoded
    })
  } catch {
    return original
  }
}

/** The decoded picture of a data URL, or null when the browser cannot decode it. */
function decodeImage(dataUrl: string): Promise<DecodedImage | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ source: img, width: img.naturalWidth || img.width, height: img.naturalHeight || img.height })
    img.onerror = () => resolve(null)
    img.src = dataUrl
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

function drawCanvas(image: DecodedImage, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d context')
  // JPEG has no transparency: without a white ground, transparent pixels would come out black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(image.source, 0, 0, width, height)
  return canvas
}
