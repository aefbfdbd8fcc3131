// What a staged picture is, read from its bytes alone: the type (never the name or the declared
// media type), the dimensions from the header, and the metadata blocks it still carries.

export interface StagedImageFacts {
  mime: string
  width: number
  height: number
  bytes: number
  /** Metadata blocks found: "exif", "xmp", "iptc", "comment", "text", "time". */
  metadata: string[]
}

/** The facts of a JPEG, PNG or WebP file, or null for anything else. */
export function describeStagedImage(bytes: Buffer): StagedImageFacts | null {
  // The signatures are tried in turn and each length check runs before any read, so a short or
  // empty buffer falls through to null. The PNG check asks for more than 24 bytes because png()
  // reads the width and height at offsets 16 to 23 without checking again.
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes)
  if (bytes.length > 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return png(bytes)
  if (bytes.length > 16 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return webp(bytes)
  return null
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function jpeg(bytes: Buffer): StagedImageFacts | null {
  const found = new Set<string>()
  let width = 0
  let height = 0
  let at = 2
  // Each step needs four readable bytes, two for the marker and two for the length. Scan data
  // after 0xda is not split into segments, so the walk ends there.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xd9 || marker === 0xda) break
    const length = bytes.readUInt16BE(at + 2)
    // The length field counts its own two bytes but not the marker: a length of 17 gives a 15-byte
    // body, and the next marker is 19 bytes on.
    const body = bytes.subarray(at + 4, at + 2 + length)
    if (marker === 0xe1) found.add(body.toString('latin1', 0, 4) === 'Exif' ? 'exif' : 'xmp')
    if (marker === 0xed) found.add('iptc')
    if (marker === 0xfe) found.add('comment')
    // The range holds the frame headers except for 0xc4, 0xc8 and 0xcc, which lie inside it but
    // carry no dimensions. The body starts with a precision byte, then height before width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc && body.length >= 5) {
      height = body.readUInt16BE(1)
      width = body.readUInt16BE(3)
    }
    at += 2 + length
  }
  if (!width || !height) return null
  return { mime: 'image/jpeg', width, height, bytes: bytes.length, metadata: [...found] }
}

function png(bytes: Buffer): StagedImageFacts {
  const found = new Set<string>()
  let at = 8
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt') found.add('text')
    if (type === 'eXIf') found.add('exif')
    if (type === 'tIME') found.add('time')
    if (type === 'IEND') break
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so a 13-byte
    // header chunk at 8 puts the next one at 33.
    at += 12 + length
  }
  return { mime: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), bytes: bytes.length, metadata: [...found] }
}

function webp(bytes: Buffer): StagedImageFacts | null {
  const found = new Set<string>()
  let width = 0
  let height = 0
  let at = 12
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4)
    const length = bytes.readUInt32LE(at + 4)
    const body = bytes.subarray(at + 8, at + 8 + length)
    if (type === 'EXIF') found.add('exif')
    if (type === 'XMP ') found.add('xmp')
    // The extended header stores the canvas size minus one in 24 bits, so 799 means 800. Once it
    // has set the width, the two bitstream branches below are skipped.
    if (type === 'VP8X' && body.length >= 10) {
      width = 1 + body.readUIntLE(4, 3)
      height = 1 + body.readUIntLE(7, 3)
    } else if (type === 'VP8 ' && body.length >= 10 && !width) {
      width = body.readUInt16LE(6) & 0x3fff
      height = body.readUInt16LE(8) & 0x3fff
    } else if (type === 'VP8L' && body.length >= 5 && !width) {
      const bits = body.readUInt32LE(1)
      // Both sizes are packed as 14-bit values minus one, width in the low bits and height in the
      // next 14.
      width = (bits & 0x3fff) + 1
      height = ((bits >> 14) & 0x3fff) + 1
    }
    // Chunks are padded to an even size that the length leaves out: a length of 5 moves on by 8 +
    // 5 + 1 = 14.
    at += 8 + length + (length % 2)
  }
  if (!width || !height) return null
  return { mime: 'image/webp', width, height, bytes: bytes.length, metadata: [...found] }
}
