// Removes what a picture says about where and when it was taken, without touching its pixels:
// the bytes of the image data are copied as they are, only metadata blocks are left out.
// A JPEG whose Exif orientation is not "upright" cannot simply lose its Exif block (it would turn
// sideways), so it is reported for a redraw instead.

/** The picture without metadata, or null when it must be redrawn (turned JPEG, unknown layout). */
export function stripImageMetadata(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return stripJpeg(bytes)
  if (bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return stripPng(bytes)
  if (bytes.length > 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return stripWebp(bytes)
  return null
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])
const JPEG_APP1 = 0xe1
const JPEG_APP13 = 0xed
const JPEG_COMMENT = 0xfe
const JPEG_SOS = 0xda
const WEBP_DROPPED = new Set(['EXIF', 'XMP '])
/** VP8X flag bits that announce Exif and XMP chunks. */
const VP8X_METADATA_FLAGS = 0x08 | 0x04

function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)]
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === JPEG_SOS) {
      kept.push(bytes.subarray(at))
      return join(kept)
    }
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3])
    if (end > bytes.length) return null
    const segment = bytes.subarray(at, end)
    if (marker === JPEG_APP1 && exifOrientation(segment.subarray(4)) > 1) return null
    if (marker !== JPEG_APP1 && marker !== JPEG_APP13 && marker !== JPEG_COMMENT) kept.push(segment)
    at = end
  }
  return null
}

/** The orientation tag of an Exif block (1 when it has none). */
function exifOrientation(body: Uint8Array): number {
  if (ascii(body, 0, 4) !== 'Exif') return 1
  const tiff = body.subarray(6)
  if (tiff.length < 8) return 1
  const little = tiff[0] === 0x49
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const u16 = (o: number) => view.getUint16(o, little)
  const ifd = view.getUint32(4, little)
  if (ifd + 2 > tiff.length) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 1
    if (u16(entry) === 0x0112) return u16(entry + 8)
  }
  return 1
}

function stripPng(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const kept: Uint8Array[] = [bytes.subarray(0, 8)]
  let at = 8
  while (at + 12 <= bytes.length) {
    const end = at + 12 + view.getUint32(at)
    if (end > bytes.length) return null
    const type = ascii(bytes, at + 4, at + 8)
    // Whole chunks are kept or left out, so every kept chunk's CRC still holds.
    if (!PNG_DROPPED.has(type)) kept.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') return join(kept)
  }
  return null
}

function stripWebp(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const kept: Uint8Array[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true)
    const end = Math.min(bytes.length, at + 8 + size + (size % 2))
    if (at + 8 + size > bytes.length) return null
    const type = ascii(bytes, at, at + 4)
    if (type === 'VP8X') {
      const chunk = bytes.slice(at, end)
      chunk[8] &= ~VP8X_METADATA_FLAGS
      kept.push(chunk)
    } else if (!WEBP_DROPPED.has(type)) {
      kept.push(bytes.subarray(at, end))
    }
    at = end
  }
  const body = join(kept)
  const out = new Uint8Array(12 + body.length)
  out.set(bytes.subarray(0, 12))
  out.set(body, 12)
  new DataView(out.buffer).setUint32(4, out.length - 8, true)
  return out
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)))
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
