// Puts the support screenshot preparation on `window.keluSupportImage` for browser tests that
// need the platform's real decoding and canvas.
import { compressSupportImage } from '../../src/account/support/support-image'

/** A PNG of the given size drawn in the page, padded with trailing bytes to `bytes` when asked. */
async function makePng(width: number, height: number, options: { bytes?: number; transparent?: boolean } = {}): Promise<File> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  if (!options.transparent) {
    context.fillStyle = '#3366cc'
    context.fillRect(0, 0, width, height)
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
  const parts: BlobPart[] = [blob]
  if (options.bytes !== undefined) {
    if (blob.size > options.bytes) throw new Error(`the drawn PNG has ${blob.size} bytes, more than ${options.bytes}`)
    // Bytes after the end chunk are ignored by decoders, so the picture stays the same.
    parts.push(new Uint8Array(options.bytes - blob.size))
  }
  return new File(parts, 'shot.png', { type: 'image/png' })
}

/** Decodes a data URL and reports its type, size and the colour of its top-left pixel. */
async function inspect(dataUrl: string): Promise<{ type: string; width: number; height: number; pixel: number[] }> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  const context = canvas.getContext('2d')!
  context.drawImage(image, 0, 0)
  return {
    type: dataUrl.slice(5, dataUrl.indexOf(';')),
    width: image.naturalWidth,
    height: image.naturalHeight,
    pixel: [...context.getImageData(0, 0, 1, 1).data],
  }
}

const keluSupportImage = { compressSupportImage, makePng, inspect }

declare global {
  interface Window {
    keluSupportImage: typeof keluSupportImage
  }
}

window.keluSupportImage = keluSupportImage
