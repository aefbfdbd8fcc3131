// Byte codecs shared by the tunnel, the signed route configuration, share tokens and the
// stand-in gateway. Everything here is synchronous and allocation-light: the tunnel calls these
// on every request.

/** Bytes in a plain ArrayBuffer, the form WebCrypto and fetch take. */
export type Bytes = Uint8Array<ArrayBuffer>

const B64U_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** 6-bit value → ASCII code of its character. */
const B64U_CODES = Uint8Array.from(B64U_ALPHABET, (c) => c.charCodeAt(0))
/** The same for the standard alphabet ("+" and "/"). */
const B64_CODES = Uint8Array.from(B64U_ALPHABET.slice(0, 62) + '+/', (c) => c.charCodeAt(0))
const PAD = 61 // "="
/** Reverse lookup: character code → 6-bit value, or 255 for characters outside the alphabet. */
const B64_DECODE = buildDecodeTable()
const asciiDecoder = new TextDecoder()

/** Base64url without padding ("-" for "+", "_" for "/"). */
export function base64urlEncode(bytes: Uint8Array): string {
  const out = new Uint8Array(base64urlLength(bytes.length))
  base64urlEncodeInto(bytes, out, 0)
  return asciiDecoder.decode(out)
}

/** Length of the unpadded base64url text of n bytes. */
export function base64urlLength(n: number): number {
  const rest = n % 3
  return ((n - rest) / 3) * 4 + (rest === 0 ? 0 : rest + 1)
}

/**
 * Writes the base64url text of bytes as ASCII codes into target at offset, so that a large
 * text envelope goes out as bytes without ever becoming a string.
 */
export function base64urlEncodeInto(bytes: Uint8Array, target: Uint8Array, offset: number): void {
  encodeInto(bytes, target, offset, B64U_CODES)
}

/**
 * Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). The platform's own encoder
 * where it has one; otherwise the ASCII codes are written into one buffer and decoded once, so
 * a chunk of a few hundred KiB never becomes an argument list or a chain of string joins.
 */
export function base64Encode(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64Bytes).toBase64
  if (typeof native === 'function') return native.call(bytes)
  return base64EncodeInPieces(bytes)
}

/** `base64Encode` without the platform's encoder (also its fallback where there is none). */
export function base64EncodeInPieces(bytes: Uint8Array): string {
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  encodeInto(bytes, out, 0, B64_CODES)
  const rest = n % 3
  if (rest > 0) out.fill(PAD, out.length - (3 - rest))
  return asciiDecoder.decode(out)
}

/**
 * Decodes base64url (standard "+" and "/" are accepted as well, as the standard alphabet reads
 * them after substitution); trailing "=" padding is optional. Any other character, or a length
 * that no base64 text can have, throws.
 */
export function base64urlDecode(text: string): Bytes {
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--
  const rest = end % 4
  // Padding may only complete the last quantum, fully or in part; more "=" than that is not base64.
  if (rest === 1 || text.length - end > (4 - rest) % 4) throw new Error('bad base64url')
  const out = new Uint8Array(((end - rest) / 4) * 3 + (rest === 0 ? 0 : rest - 1))
  let o = 0
  let i = 0
  const full = end - rest
  for (; i < full; i += 4) {
    const a = sextet(text, i)
    const b = sextet(text, i + 1)
    const c = sextet(text, i + 2)
    const d = sextet(text, i + 3)
    const v = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = v >>> 16
    out[o++] = (v >>> 8) & 255
    out[o++] = v & 255
  }
  if (rest === 2) {
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12)
    out[o] = v >>> 16
  } else if (rest === 3) {
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6)
    out[o++] = v >>> 16
    out[o] = (v >>> 8) & 255
  }
  return out
}

/** 8 bytes big-endian; n is a non-negative whole number up to 2^53. */
export function uint64ToBytes(n: number): Bytes {
  const out = new Uint8Array(8)
  writeUint64(out, 0, n)
  return out
}

/** Reads the first 8 bytes big-endian (high word × 2^32 + low word). */
export function uint64FromBytes(bytes: Uint8Array): number {
  return readUint64(bytes, 0)
}

/** Writes n as 8 big-endian bytes at offset (the in-place form of `uint64ToBytes`). */
export function writeUint64(target: Uint8Array, offset: number, n: number): void {
  const high = Math.floor(n / 0x1_0000_0000)
  const low = n - high * 0x1_0000_0000
  target[offset] = high >>> 24
  target[offset + 1] = (high >>> 16) & 255
  target[offset + 2] = (high >>> 8) & 255
  target[offset + 3] = high & 255
  target[offset + 4] = low >>> 24
  target[offset + 5] = (low >>> 16) & 255
  target[offset + 6] = (low >>> 8) & 255
  target[offset + 7] = low & 255
}

/** Reads 8 big-endian bytes at offset. */
export function readUint64(bytes: Uint8Array, offset: number): number {
  const high = ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  const low = ((bytes[offset + 4] << 24) | (bytes[offset + 5] << 16) | (bytes[offset + 6] << 8) | bytes[offset + 7]) >>> 0
  return high * 0x1_0000_0000 + low
}

/** One byte array holding the arguments in order. */
export function concatBytes(...parts: Uint8Array[]): Bytes {
  let total = 0
  for (const part of parts) total += part.length
  const out = new Uint8Array(total)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/** DER length: short form below 128, else 0x80 + count followed by the minimal big-endian bytes. */
export function encodeDerLength(n: number): Bytes {
  if (n < 128) return Uint8Array.of(n)
  const digits: number[] = []
  for (let v = n; v > 0; v = Math.floor(v / 256)) digits.unshift(v % 256)
  return Uint8Array.of(0x80 | digits.length, ...digits)
}

/** Tag byte, DER length, value. */
export function derTlv(tag: number, value: Uint8Array): Bytes {
  return concatBytes(Uint8Array.of(tag), encodeDerLength(value.length), value)
}

/** SubjectPublicKeyInfo prefix of an uncompressed P-256 point (id-ecPublicKey, prime256v1). */
const P256_SPKI_PREFIX = Uint8Array.of(
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01,
  0x06, 0x08, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
)

/** Wraps a 65-byte uncompressed P-256 point as its 91-byte SubjectPublicKeyInfo. */
export function rawPointToSpki(point: Uint8Array): Bytes {
  if (point.length !== 65 || point[0] !== 0x04) throw new Error('bad point')
  const out = new Uint8Array(P256_SPKI_PREFIX.length + 65)
  out.set(P256_SPKI_PREFIX, 0)
  out.set(point, P256_SPKI_PREFIX.length)
  return out
}

/**
 * Turns a DER ECDSA signature into the raw 64-byte r‖s form that WebCrypto verifies. Only the
 * one canonical DER form is accepted: minimal lengths, no bytes outside the two INTEGERs, and
 * positive, minimally encoded integers. A looser reading would let the same signature travel in
 * many encodings and would read past the end of truncated input.
 */
export function derSignatureToRaw(der: Uint8Array): Bytes {
  if (der[0] !== 0x30) throw new Error('not SEQUENCE')
  const seq = readDerLength(der, 1)
  if (seq.end + seq.length !== der.length) throw new Error('bad signature')
  const out = new Uint8Array(64)
  const afterR = placeInteger(der, seq.end, der.length, out, 0, 'not INTEGER r')
  const afterS = placeInteger(der, afterR, der.length, out, 32, 'not INTEGER s')
  if (afterS !== der.length) throw new Error('bad signature')
  return out
}

/** Reads a minimal DER length at offset; returns it and the offset after it. */
function readDerLength(der: Uint8Array, offset: number): { length: number; end: number } {
  if (offset >= der.length) throw new Error('bad signature')
  const first = der[offset]
  if (first < 0x80) return { length: first, end: offset + 1 }
  const count = first & 0x7f
  // Indefinite lengths (0x80) and lengths beyond any signature's size are not DER here.
  if (count === 0 || count > 2 || offset + 1 + count > der.length) throw new Error('bad signature')
  let length = 0
  for (let i = 0; i < count; i++) length = length * 256 + der[offset + 1 + i]
  if (der[offset + 1] === 0 || length < 0x80) throw new Error('bad signature')
  return { length, end: offset + 1 + count }
}

/** Reads one INTEGER at offset, writes it right-aligned into 32 bytes of out, returns the offset after it. */
function placeInteger(der: Uint8Array, offset: number, limit: number, out: Uint8Array, at: number, notInteger: string): number {
  if (offset >= limit || der[offset] !== 0x02) throw new Error(notInteger)
  const { length, end } = readDerLength(der, offset + 1)
  if (length === 0 || end + length > limit) throw new Error('bad signature')
  let start = end
  let size = length
  // A negative value, or a leading zero that is not needed to keep the value positive.
  if (der[start] & 0x80) throw new Error('bad signature')
  if (der[start] === 0x00 && size > 1) {
    if (!(der[start + 1] & 0x80)) throw new Error('bad signature')
    start++
    size--
  } else if (der[start] === 0x00) {
    throw new Error('bad signature')
  }
  if (size > 32) throw new Error('bad signature')
  out.set(der.subarray(start, start + size), at + 32 - size)
  return end + length
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index)
  const v = code < 128 ? B64_DECODE[code] : 255
  if (v === 255) throw new Error('bad base64url')
  return v
}

function buildDecodeTable(): Uint8Array {
  const table = new Uint8Array(128).fill(255)
  for (let i = 0; i < 64; i++) table[B64U_ALPHABET.charCodeAt(i)] = i
  table[43] = 62 // "+"
  table[47] = 63 // "/"
  return table
}

/** Uint8Array.prototype.toBase64, which not every web view has yet. */
type NativeBase64Bytes = Uint8Array & { toBase64?: (this: Uint8Array) => string }

function encodeInto(bytes: Uint8Array, target: Uint8Array, offset: number, codes: Uint8Array): void {
  const n = bytes.length
  const full = n - (n % 3)
  let o = offset
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    target[o++] = codes[v >>> 18]
    target[o++] = codes[(v >>> 12) & 63]
    target[o++] = codes[(v >>> 6) & 63]
    target[o++] = codes[v & 63]
  }
  const rest = n - full
  if (rest === 1) {
    const v = bytes[full] << 16
    target[o++] = codes[v >>> 18]
    target[o] = codes[(v >>> 12) & 63]
  } else if (rest === 2) {
    const v = (bytes[full] << 16) | (bytes[full + 1] << 8)
    target[o++] = codes[v >>> 18]
    target[o++] = codes[(v >>> 12) & 63]
    target[o] = codes[(v >>> 6) & 63]
  }
}
