// Prepares a picked screenshot for the support desk. Ordinary phone screenshots (the three common
// types up to 900 KiB) go up exactly as read; anything else is redrawn as a JPEG within 1600
// pixels on white (off the page where the browser can), so a transparent picture never turns
// black, and a picture that cannot be decoded is refused.
import { drawAsJpeg, readAsDataUrl } from '../../app/lib/image-compress'
import type { CompressPlan } from '../../app/lib/image-compress-steps'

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
  let reading: Promise<string> | null = null
  const original = () => (reading ??= readAsDataUrl(file, supportImageTexts.read))
  // Only a file that may go as read is read on the page; a larger one goes to the drawing as is.
  if (file.size <= PASS_THROUGH_MAX_BYTES && PASS_THROUGH_TYPES.has(type)) return original()
  const drawn = await drawAsJpeg(file, supportPlan(maxSide), original)
  if (drawn === null) throw new Error(supportImageTexts.decode)
  return drawn
}

/**
 * One drawing at the first quality (only a side over the limit is scaled, then kept at least
 * 16 px); a result too long for one request is encoded again lower and kept whatever its length.
 */
function supportPlan(maxSide: number): CompressPlan {
  return { steps: [[maxSide, FIRST_QUALITY], [maxSide, SECOND_QUALITY]], maxChars: MAX_FIRST_CHARS, minSide: MIN_SIDE }
}
