// Prepares a picked screenshot for the support desk. Ordinary phone screenshots (the three common
// types up to 900 KiB) go up exactly as read; anything else is redrawn as a JPEG within 1600
// pixels on white, so a transparent picture never turns black.
import { decodeImage, readAsDataUrl } from '../../app/lib/image-compress'

export const SUPPORT_IMAGE_MAX_BYTES = 12 * 1024 * 1024
const PASS_THROUGH_MAX_BYTES = 900 * 1024
const PASS_THROUGH_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])
const MIN_SIDE = 16
const FIRST_QUALITY = 0.84
const SECOND_QUALITY = 0.68
const MAX_FIRST_CHARS = 2_600_000

export const supportImageTexts = {
  type: '请选择 JPG / PNG / WebP 格式图片。',
  size: '单张图片不能超过 12MB。',
  read: '读取图片失败。',
  decode: '图片解码失败，请换一张 JPG/PNG/WebP 图片。',
} as const

export async function compressSupportImage(file: Blob, maxSide = 1600): Promise<string> {
  const type = (file.type || '').toLowerCase()
  if (!type.startsWith('image/')) throw new Error(supportImageTexts.type)
  if (file.size > SUPPORT_IMAGE_MAX_BYTES) throw new Error(supportImageTexts.size)
  const original = await readAsDataUrl(file, supportImageTexts.read)
  if (file.size <= PASS_THROUGH_MAX_BYTES && PASS_THROUGH_TYPES.has(type)) return original

  const image = await decodeImage(original)
  if (!image || !image.width || !image.height) throw new Error(supportImageTexts.decode)
  const { width, height } = supportImageSize(image.width, image.height, maxSide)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return original
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  context.drawImage(image.source, 0, 0, width, height)
  const first = canvas.toDataURL('image/jpeg', FIRST_QUALITY)
  return first.length > MAX_FIRST_CHARS ? canvas.toDataURL('image/jpeg', SECOND_QUALITY) : first
}

/** The drawn size: only a picture with a side over the limit is scaled, then kept at least 16 px. */
export function supportImageSize(width: number, height: number, maxSide = 1600): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height }
  const factor = Math.min(maxSide / width, maxSide / height)
  return { width: Math.max(MIN_SIDE, Math.round(width * factor)), height: Math.max(MIN_SIDE, Math.round(height * factor)) }
}
