// The stand-in's own byte helpers, built on Node's Buffer. The stand-in is another program than
// the client and shares none of its code, so a fault in the client's codecs cannot hide here too.

const BASE64URL_TEXT = /^[A-Za-z0-9_+/-]*={0,2}$/

/** Base64url without padding. */
export function base64urlEncode(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64url')
}

/**
 * Decodes base64url (or standard base64) with optional padding. Unlike Buffer's own lenient
 * decoding, a character outside the alphabet or a length no base64 text can have throws, as a
 * real gateway refuses a malformed field.
 */
export function base64urlDecode(text: string): Uint8Array<ArrayBuffer> {
  const bare = text.replace(/=+$/, '')
  if (!BASE64URL_TEXT.test(text) || bare.length % 4 === 1) throw new Error('bad base64url')
  const decoded = Buffer.from(bare, 'base64url')
  const out = new Uint8Array(decoded.length)
  out.set(decoded)
  return out
}

/** Writes n (an integer below 2^53) as 8 big-endian bytes at offset. */
export function writeUint64(target: Uint8Array, offset: number, n: number): void {
  new DataView(target.buffer, target.byteOffset, target.byteLength).setBigUint64(offset, BigInt(n))
}

/** Reads 8 big-endian bytes at offset as a number. */
export function readUint64(bytes: Uint8Array, offset: number): number {
  return Number(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigUint64(offset))
}

/** One byte array holding the parts in order. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const joined = Buffer.concat(parts)
  const out = new Uint8Array(joined.length)
  out.set(joined)
  return out
}
