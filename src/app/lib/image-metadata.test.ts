/*
 * Builds tiny JPEG, PNG and WebP files byte by byte and checks that stripImageMetadata drops the
 * metadata blocks while the remaining bytes come through intact. The helpers write each format's
 * own framing, so a test can join the expected output from the same blocks it put into the input.
 * Where stripping cannot work, as with a turned JPEG or an unknown or cut layout, the tests expect
 * null, the signal for a redraw.
 */
import { describe, expect, it } from 'vitest'
import { stripImageMetadata } from './image-metadata'

const text = (s: string) => new TextEncoder().encode(s)
const cat = (...parts: (Uint8Array | number[])[]) => {
  const all = parts.map((p) => (p instanceof Uint8Array ? p : new Uint8Array(p)))
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of all) {
    out.set(p, at)
    at += p.length
  }
  return out
}
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24]
/**
 * Latin-1 gives one character per byte, so text can be searched for in the middle of binary data.
 */
const includes = (hay: Uint8Array, needle: string) => new TextDecoder('latin1').decode(hay).includes(needle)

/**
 * The CRC-32 that PNG uses, bit by bit. The final shift makes the result unsigned, as getUint32
 * returns it.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) {
    c ^= b
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xffffffff) >>> 0
}

function jpegSegment(marker: number, body: Uint8Array): Uint8Array {
  // The length field counts its own two bytes but not the marker: the five bytes of "JFIF\0" give
  // 7.
  return cat([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255], body)
}

/** An Exif block with an orientation tag and a GPS marker text (big-endian TIFF). */
function exif(orientation: number): Uint8Array {
  // Offsets count from "MM": the directory starts at 8, its single entry at 10, and the
  // orientation value at 18, where the parser reads it.
  return jpegSegment(0xe1, cat(text('Exif\0\0MM'), [0, 42], u32be(8), [0, 1], [1, 0x12, 0, 3], u32be(1), [0, orientation, 0, 0], u32be(0), text('GPS 31.2N')))
}

/**
 * The data after the scan header holds a stuffed 0xff 0x00 pair. The stripper copies from the scan
 * marker to the end without parsing, so the pair must survive.
 */
const SCAN = cat([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0], [0x11, 0x22, 0xff, 0x00, 0x33], [0xff, 0xd9])
const FRAME = jpegSegment(0xc0, new Uint8Array([8, 0, 16, 0, 16, 1, 1, 0x11, 0]))
const QUANT = jpegSegment(0xdb, new Uint8Array(65).fill(3))

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const body = cat(text(type), data)
  // The CRC covers type and data but not the length.
  return cat(u32be(data.length), body, u32be(crc32(body)))
}

function webpChunk(type: string, data: Uint8Array): Uint8Array {
  // An odd-sized chunk gets one padding byte that its size field does not count.
  return cat(text(type), u32le(data.length), data, data.length % 2 ? [0] : [])
}

describe('stripImageMetadata', () => {
  it('drops JPEG Exif, IPTC and comments and keeps the image bytes as they were', () => {
    // Orientation 1 is upright, so the Exif block can go without turning the picture.
    const file = cat([0xff, 0xd8], jpegSegment(0xe0, text('JFIF\0')), exif(1), jpegSegment(0xed, text('Photoshop 3.0')), jpegSegment(0xfe, text('taken at home')), QUANT, FRAME, SCAN)
    const out = stripImageMetadata(file)
    expect(out).toEqual(cat([0xff, 0xd8], jpegSegment(0xe0, text('JFIF\0')), QUANT, FRAME, SCAN))
  })

  it.each([[6], [3], [8]])('asks for a redraw of a JPEG at orientation %i', (orientation) => {
    expect(stripImageMetadata(cat([0xff, 0xd8], exif(orientation), FRAME, SCAN))).toBeNull()
  })

  it('drops PNG text, eXIf and tIME chunks; every kept chunk keeps a valid CRC', () => {
    const ihdr = pngChunk('IHDR', new Uint8Array([0, 0, 0, 16, 0, 0, 0, 16, 8, 6, 0, 0, 0]))
    const idat = pngChunk('IDAT', new Uint8Array([1, 2, 3, 4, 5]))
    const iend = pngChunk('IEND', new Uint8Array())
    const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
    const file = cat(signature, ihdr, pngChunk('tEXt', text('GPS\0here')), pngChunk('eXIf', text('MM\0*')), idat, pngChunk('tIME', new Uint8Array(7)), pngChunk('iTXt', text('x')), iend)
    const out = stripImageMetadata(file) as Uint8Array
    expect(out).toEqual(cat(signature, ihdr, idat, iend))
    // A chunk is 12 bytes plus its data, so after the 8-byte signature the 13-byte IHDR puts the
    // next chunk at 33.
    for (let at = 8; at < out.length;) {
      const length = new DataView(out.buffer).getUint32(at)
      expect(new DataView(out.buffer).getUint32(at + 8 + length)).toBe(crc32(out.subarray(at + 4, at + 8 + length)))
      at += 12 + length
    }
  })

  it('drops WebP EXIF and XMP chunks, clears their VP8X flags and fixes the RIFF size', () => {
    const vp8x = webpChunk('VP8X', new Uint8Array([0x08 | 0x04 | 0x10, 0, 0, 0, 15, 0, 0, 15, 0, 0]))
    const image = webpChunk('VP8L', new Uint8Array([0x2f, 1, 2, 3, 4]))
    const body = cat(text('WEBP'), vp8x, image, webpChunk('EXIF', text('GPS 31.2N')), webpChunk('XMP ', text('<x:xmpmeta/>')))
    const file = cat(text('RIFF'), u32le(body.length), body)
    const out = stripImageMetadata(file) as Uint8Array
    const view = new DataView(out.buffer)
    // The RIFF size leaves out the first 8 bytes: 12 + 18 + 14 = 44 bytes in total, so 36 is
    // stored.
    expect(view.getUint32(4, true)).toBe(out.length - 8)
    // Byte 20 holds the VP8X flags, after the 12-byte file header and the 8-byte chunk header.
    // 0x1c loses 0x08 and 0x04 and keeps 0x10.
    expect(out[20]).toBe(0x10)
    expect(includes(out, 'GPS') || includes(out, 'xmpmeta')).toBe(false)
    expect(out.subarray(out.length - image.length)).toEqual(image)
  })

  // The cut JPEG is 7 bytes long, but its segment claims to end at 11.
  it.each([
    ['text renamed as a picture', text('hello there, not a picture')],
    ['a JPEG cut inside a segment', cat([0xff, 0xd8], jpegSegment(0xe0, text('JFIF\0')).subarray(0, 5))],
  ])('leaves %s to the redraw', (_name, bytes) => {
    expect(stripImageMetadata(bytes)).toBeNull()
  })
})
