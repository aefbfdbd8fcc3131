// The drawing half of picture compression, run in a worker so that decoding and encoding large
// photos never holds the page: each picture is decoded straight at its target size, drawn on a
// white ground (JPEG has no transparency) and encoded, step by step along the caller's plan.
// Bitmaps are closed at once, so a queue of photos never holds several full-size decodes.
import { base64Encode } from '../../net/bytes'
import { walkPlan, type CompressJob, type CompressReply } from './image-compress-steps'

class CannotDrawHere extends Error {}

self.onmessage = async (event: MessageEvent<CompressJob>) => {
  const job = event.data
  let reply: CompressReply
  try {
    reply = { id: job.id, dataUrl: await compress(job) }
  } catch (error) {
    reply = { id: job.id, dataUrl: null, ...(error instanceof CannotDrawHere ? { unable: true } : {}) }
  }
  self.postMessage(reply)
}

async function compress(job: CompressJob): Promise<string | null> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') throw new CannotDrawHere()
  const probe = await createImageBitmap(job.file)
  const { width, height } = probe
  probe.close()
  if (!width || !height) return null
  let drawn: OffscreenCanvas | null = null
  return walkPlan(width, height, job.plan, async (w, h, quality) => {
    if (!drawn || drawn.width !== w || drawn.height !== h) drawn = await draw(job.file, w, h)
    const blob = await drawn.convertToBlob({ type: 'image/jpeg', quality })
    return `data:image/jpeg;base64,${base64Encode(new Uint8Array(await blob.arrayBuffer()))}`
  })
}

async function draw(file: Blob, width: number, height: number): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context || typeof canvas.convertToBlob !== 'function') throw new CannotDrawHere()
  const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
  try {
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
  } finally {
    bitmap.close()
  }
  return canvas
}
