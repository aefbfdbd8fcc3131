/*
 * Checks the byte helpers with fixed vectors and round trips: text to bytes and back, malformed
 * text that must throw, and 64-bit numbers at an offset.
 */
import { expect, it } from 'vitest'
import { base64urlDecode, base64urlEncode, concatBytes, readUint64, writeUint64 } from './bytes.ts'

it.each([
  { text: '', bytes: [] },
  { text: 'AA', bytes: [0] },
  { text: '_-8', bytes: [255, 239] },
  { text: '_-8=', bytes: [255, 239] },
  { text: '/+8', bytes: [255, 239] },
])('base64url "$text"', ({ text, bytes }) => {
  expect([...base64urlDecode(text)]).toEqual(bytes)
  // Padding, + and / are accepted on input but never written by the encoder, so only the other
  // spellings are encoded back.
  if (!/[=/+]/.test(text)) expect(base64urlEncode(Uint8Array.from(bytes))).toBe(text)
})

it.each(['A', 'AA*A', 'AA A', 'AA==='])('refuses the malformed field "%s" that Buffer alone would accept', (text) => {
  expect(() => base64urlDecode(text)).toThrow('bad base64url')
})

it('writes and reads 64-bit sequence numbers up to the largest safe integer, at an offset', () => {
  const out = new Uint8Array(12)
  for (const n of [0, 1, 2 ** 32, Number.MAX_SAFE_INTEGER]) {
    writeUint64(out, 3, n)
    expect(readUint64(out, 3)).toBe(n)
  }
  // High word 1 and low word 5 pin the big-endian order, which a round trip alone would not
  // notice.
  writeUint64(out, 0, 2 ** 32 + 5)
  expect([...out.subarray(0, 8)]).toEqual([0, 0, 0, 1, 0, 0, 0, 5])
  expect([...concatBytes(Uint8Array.of(1), new Uint8Array(0), Uint8Array.of(2, 3))]).toEqual([1, 2, 3])
})
