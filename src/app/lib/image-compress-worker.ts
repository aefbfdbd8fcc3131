// The drawing half of picture compression, run in a worker so that decoding and encoding large
// photos never holds the page: each picture is decoded straight at its target size, drawn on a
// white ground (JPEG has no transparency) and encoded, stepping down the ladder until it fits.
// Bitmaps are closed at once, so nine photos never hold nine full-size decodes.
import { base64Encode } from '../../net/bytes'
import { COMPRESS_LADDER, type CompressJob, type CompressReply } from './image-compress-steps'

self.onmessage = async (event: MessageEvent<CompressJob>) => {
  const job = event.data
  try {
    self.postMessage({ id: job.id, dataUrl: await compress(job) } satisfies CompressReply)
  } catch {
    self.postMessage({ id: job.id, dataUrl: null } satisfies CompressReply)
  }
}

async function compress(job: CompressJob): Promise<string | null> {
  const probe = await createImageBitmap(job.file)
  const { width, height } = probe
  probe.close()
  if (!width || !height) return null
  let result = ''
  for (const [side, quality] of [[job.maxSide, job.quality] as const, ...COMPRESS_LADDER.map(([s, q]) => [Math.min(job.maxSide, s), q] as const)]) {
    result = await render(job.file, width, height, side, quality)
    if (result.length <= job.maxChars) return result
  }
  return result
}

async function render(file: Blob, width: number, height: number, side: number, quality: number): Promise<string> {
  const scale = Math.min(1, side / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const bitmap = await createImageBitmap(file, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' })
  try {
    const canvas = new OffscreenCanvas(w, h)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    context.fillStyle = '#fff'
    context.fillRect(0, 0, w, h)
    context.drawImage(bitmap, 0, 0, w, h)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    return `data:image/jpeg;base64,${base64Encode(new Uint8Array(await blob.arrayBuffer()))}`
  } finally {
    bitmap.close()
  }
}
