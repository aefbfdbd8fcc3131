// @vitest-environment node
import { readFileSync } from 'node:fs'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  base64Encode,
  base64EncodeInPieces,
  base64urlDecode,
  base64urlEncode,
  concatBytes,
  derSignatureToRaw,
  derTlv,
  encodeDerLength,
  rawPointToSpki,
  uint64FromBytes,
  uint64ToBytes,
} from './bytes'

/**
 * The bytes are copied out of the Buffer into a plain Uint8Array. Buffer's hex reader stops at the
 * first pair that is not hex and does not throw, so a mistyped literal here gives shorter bytes,
 * not an error.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'))
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

/**
 * Group fields differ from one vector file to another, so they stay `unknown` and are cast where
 * they are read; only the per-case fields come from `T`.
 */
interface WycheproofFile<T> {
  testGroups: (Record<string, unknown> & { tests: (T & { tcId: number; result: 'valid' | 'invalid' | 'acceptable' })[] })[]
}
/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter. The cast checks nothing: a fixture of another shape shows up only when its fields are
 * used.
 */
function vectors<T>(name: string): WycheproofFile<T> {
  return JSON.parse(readFileSync(new URL(`./fixtures/wycheproof/${name}`, import.meta.url), 'utf8')) as WycheproofFile<T>
}

describe('standard base64', () => {
  it('agrees with Buffer on any bytes, with and without the platform encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const expected = Buffer.from(bytes).toString('base64')
        expect(base64EncodeInPieces(bytes)).toBe(expected)
        expect(base64Encode(bytes)).toBe(expected)
      }),
    )
  })

  it('uses the platform encoder where the bytes have one', () => {
    const bytes = Uint8Array.of(1, 2, 3)
    // An own property shadows whatever the runtime offers, so this branch is tested on every
    // runtime. The bytes 1, 2, 3 encode to `AQID`, so `native` can only have come from this
    // method.
    Object.defineProperty(bytes, 'toBase64', { value: () => 'native' })
    expect(base64Encode(bytes)).toBe('native')
  })
})

describe('base64url', () => {
  it('agrees with the platform codec on any bytes, and decodes with or without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = base64urlEncode(bytes)
        expect(text).toBe(Buffer.from(bytes).toString('base64url'))
        expect(base64urlDecode(text)).toEqual(bytes)
        // The outer remainder turns a padding of 4 into 0: a text of 8 characters gets none, one
        // of 7 gets one `=`, and one of 6 gets two.
        const padded = text + '='.repeat((4 - (text.length % 4)) % 4)
        expect(base64urlDecode(padded)).toEqual(bytes)
      }),
    )
  })

  // Five characters leave one over after the first four, and its 6 bits cannot fill a byte.
  it.each([
    ['a character outside the alphabet', 'ab.d'],
    ['white space', 'ab d'],
    ['a non-ASCII letter', 'abç='],
    ['a lone trailing character', 'abcde'],
    ['padding in the middle', 'ab=d'],
    ['too much padding', 'ab==='],
    ['padding after a full quantum', 'abcd='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64urlDecode(text)).toThrow()
  })

  it('reads the standard alphabet the same way, and partial padding', () => {
    // Both spellings carry the values 62, 63 and 60, which give the bytes fb ff.
    expect(base64urlDecode('+/8=')).toEqual(base64urlDecode('-_8'))
    // A full quantum would need `YQ==`; a single `=` is accepted as well.
    expect(base64urlDecode('YQ=')).toEqual(Uint8Array.of(0x61))
  })

  it('any text ends in bytes or an error', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 64 }), (text) => {
        let decoded: Uint8Array | undefined
        try {
          decoded = base64urlDecode(text)
        } catch (error) {
          expect(error).toBeInstanceOf(Error)
          return
        }
        // This stands outside the `try`: a failed expectation thrown inside it would be caught as
        // an Error and pass for a refusal.
        expect(decoded).toBeInstanceOf(Uint8Array)
      }),
    )
  })
})

describe('64-bit integers', () => {
  // The rows from 2 ** 32 on need a separate high word, since 32-bit operators would lose it: 2 **
  // 32 + 5 is high word 1, low word 5. The last row lies just past the safe range but is still
  // exact as a double.
  it.each([
    [0, '0000000000000000'],
    [1, '0000000000000001'],
    [2 ** 32, '0000000100000000'],
    [2 ** 32 + 5, '0000000100000005'],
    [Number.MAX_SAFE_INTEGER, '001fffffffffffff'],
    [2 ** 53, '0020000000000000'],
  ])('%d is %s big-endian and reads back', (n, expected) => {
    expect(toHex(uint64ToBytes(n))).toBe(expected)
    expect(uint64FromBytes(hex(expected))).toBe(n)
  })

  it('reads only the first 8 bytes', () => {
    expect(uint64FromBytes(hex('00000000000000ffee'))).toBe(255)
  })
})

describe('DER pieces', () => {
  // Lengths up to 127 are their own byte. From 128 on, the first byte is 0x80 plus the number of
  // length bytes that follow, so 256 becomes 82 01 00. The rows sit on both sides of each step.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '8180'],
    [255, '81ff'],
    [256, '820100'],
    [65535, '82ffff'],
    [65536, '83010000'],
  ])('length %d is %s', (n, expected) => {
    expect(toHex(encodeDerLength(n))).toBe(expected)
  })

  it('wraps a value with its tag and length', () => {
    expect(toHex(derTlv(0x04, hex('aabb')))).toBe('0402aabb')
    // 200 is c8 and needs the long form; six hex digits are the three header bytes.
    expect(toHex(derTlv(0x30, new Uint8Array(200))).slice(0, 6)).toBe('3081c8')
    expect(concatBytes(hex('01'), new Uint8Array(0), hex('0203'))).toEqual(hex('010203'))
  })

  it('wraps an uncompressed point as the 91-byte P-256 SubjectPublicKeyInfo', async () => {
    const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair
    const point = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
    // The platform's own export is the reference: a fixed 26-byte header followed by the 65-byte
    // point.
    expect(rawPointToSpki(point)).toEqual(spki)
    expect(spki.length).toBe(91)
  })

  // The second row has the right length and the wrong first byte, the third the reverse, so each
  // check is tested alone.
  it.each([
    ['a compressed point', new Uint8Array(33).fill(2)],
    ['65 bytes not beginning with 0x04', Uint8Array.of(0x02, ...new Uint8Array(64))],
    ['64 bytes', Uint8Array.of(0x04, ...new Uint8Array(63))],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s with "bad point"', (_name, point) => {
    expect(() => rawPointToSpki(point)).toThrow('bad point')
  })
})

describe('derSignatureToRaw', () => {
  // The top bit of a1 is set, so a positive DER integer needs a zero byte before it; 52 has that
  // bit clear and needs none.
  const r32 = 'a1'.repeat(32)
  const s32 = '52'.repeat(32)
  // Both helpers return hex so that parts can be joined as strings. The lengths are computed from
  // the given body, so a malformed value still sits in a consistent wrapper.
  const seq = (body: string) => toHex(derTlv(0x30, hex(body)))
  const int = (value: string) => toHex(derTlv(0x02, hex(value)))

  it.each([
    ['r of 33 bytes with a leading zero gives its last 32', seq(int(`00${r32}`) + int(s32)), r32 + s32],
    ['r of 31 bytes is placed after one zero byte', seq(int('11'.repeat(31)) + int(s32)), `00${'11'.repeat(31)}${s32}`],
    ['small r and s are right-aligned', seq(int('01') + int('7f')), `${'00'.repeat(31)}01${'00'.repeat(31)}7f`],
  ])('%s', (_name, der, raw) => {
    expect(toHex(derSignatureToRaw(hex(der)))).toBe(raw)
  })

  // `slice(2)` removes the tag byte, so another tag can take its place with the length intact.
  // `slice(0, -4)` cuts two bytes that the sequence length still counts.
  it.each([
    ['no SEQUENCE', `31${seq(int(r32) + int(s32)).slice(2)}`, 'not SEQUENCE'],
    ['r is not an INTEGER', seq(`04${int('01').slice(2)}${int(s32)}`), 'not INTEGER r'],
    ['s is not an INTEGER', seq(int('01') + `04${int('01').slice(2)}`), 'not INTEGER s'],
    ['an INTEGER of 34 bytes', seq(int(`0080${r32}`) + int(s32)), 'bad signature'],
    ['an INTEGER of 33 bytes without a leading zero', seq(int(`11${r32}`) + int(s32)), 'bad signature'],
    ['an empty INTEGER', seq(int('') + int(s32)), 'bad signature'],
    ['r = 0', seq(int('00') + int(s32)), 'bad signature'],
    ['a truncated signature', seq(int(r32) + int(s32)).slice(0, -4), 'bad signature'],
    ['bytes after the sequence', `${seq(int(r32) + int(s32))}00`, 'bad signature'],
    ['nothing at all', '', 'not SEQUENCE'],
  ])('refuses %s', (_name, der, message) => {
    expect(() => derSignatureToRaw(hex(der))).toThrow(message)
  })

  it('any bytes end in 64 bytes or an error', () => {
    // The longest regular signature is 72 bytes, two integers of 33 bytes with their headers, so
    // 80 reaches past it.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        let raw: Uint8Array | undefined
        try {
          raw = derSignatureToRaw(bytes)
        } catch (error) {
          expect(error).toBeInstanceOf(Error)
          return
        }
        expect(raw.length).toBe(64)
      }),
    )
  })

  it('reads back every well-formed encoding of random r and s', () => {
    // Zero is left out because the converter refuses it. Values above the curve order stay in: the
    // converter is expected to pass them through.
    const scalar = fc.uint8Array({ minLength: 32, maxLength: 32 }).filter((b) => b.some((x) => x !== 0))
    fc.assert(
      fc.property(scalar, scalar, (r, s) => {
        const der = derTlv(0x30, concatBytes(derTlv(0x02, minimal(r)), derTlv(0x02, minimal(s))))
        expect(derSignatureToRaw(der)).toEqual(concatBytes(r, s))
      }),
    )
  })

  // Every case of the file is checked; none of its results is "acceptable". Valid signatures must
  // verify; an invalid one must be refused by the converter (a non-canonical encoding) or by the
  // verification (a wrong value).
  it('agrees with all Wycheproof ECDSA P-256/SHA-256 DER cases', async () => {
    const file = vectors<{ msg: string; sig: string }>('ecdsa_secp256r1_sha256_test.json')
    const wrong: string[] = []
    let total = 0
    for (const group of file.testGroups) {
      // The import is outside the `try`, so an unusable group key fails the test and is not
      // counted as refused signatures.
      const key = await crypto.subtle.importKey('spki', hex(group.publicKeyDer as string), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
      for (const test of group.tests) {
        total++
        let verified: boolean
        try {
          // WebCrypto verifies the raw 64-byte r and s, not DER, so each signature passes through
          // the converter first.
          verified = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derSignatureToRaw(hex(test.sig)), hex(test.msg))
        } catch {
          verified = false
        }
        // Mismatches are collected, so one run names every failing case.
        if (verified !== (test.result === 'valid')) wrong.push(`${test.tcId} ${test.result}`)
      }
    }
    // Without the fixed count, an empty or shortened fixture would pass with no mismatches.
    expect(total).toBe(484)
    expect(wrong).toEqual([])
  })
})

describe('Wycheproof ECDH points through rawPointToSpki', () => {
  // A valid point must wrap, import and give the expected shared secret. Invalid points (not on
  // the curve, compressed, empty) must be refused by the wrapper or the import. The one
  // "acceptable" case is a compressed point, which the tunnel never takes: it counts as refused.
  it('imports exactly the valid uncompressed points and agrees on the shared secret', async () => {
    const file = vectors<{ public: string; private: string; shared: string }>('ecdh_secp256r1_ecpoint_test.json')
    const wrong: string[] = []
    let total = 0
    for (const group of file.testGroups) {
      for (const test of group.tests) {
        total++
        let shared: string | null
        try {
          // A public ECDH key takes no usages; `deriveBits` belongs to the private key.
          const peer = await crypto.subtle.importKey('spki', rawPointToSpki(hex(test.public)) as Uint8Array<ArrayBuffer>, { name: 'ECDH', namedCurve: 'P-256' }, false, [])
          const own = await importPrivateScalar(hex(test.private))
          shared = toHex(new Uint8Array(await crypto.subtle.deriveBits({ name: 'ECDH', public: peer }, own, 256)))
        } catch {
          shared = null
        }
        const accepted = shared !== null && shared === test.shared
        if (accepted !== (test.result === 'valid')) wrong.push(`${test.tcId} ${test.result}`)
      }
    }
    expect(total).toBe(355)
    expect(wrong).toEqual([])
  })
})

/**
 * Gives the shortest DER form of a positive integer: 00 00 7f becomes 7f, while 00 80 keeps one
 * zero because 80 alone would read as negative. The loop stops before the last byte, so zero stays
 * one byte.
 */
function minimal(value: Uint8Array): Uint8Array {
  let start = 0
  while (start < value.length - 1 && value[start] === 0) start++
  const trimmed = value.subarray(start)
  return trimmed[0] & 0x80 ? concatBytes(Uint8Array.of(0), trimmed) : trimmed
}

/** A P-256 private scalar as PKCS#8 (without the optional public key) for import. */
function importPrivateScalar(scalar: Uint8Array): Promise<CryptoKey> {
  const d = new Uint8Array(32)
  const trimmed = scalar.length > 32 ? scalar.subarray(scalar.length - 32) : scalar
  // The scalar is right-aligned in 32 bytes: 31 bytes go in at offset 1, and of 33 bytes only the
  // last 32 are used.
  d.set(trimmed, 32 - trimmed.length)
  const algorithm = derTlv(0x30, concatBytes(derTlv(0x06, hex('2a8648ce3d0201')), derTlv(0x06, hex('2a8648ce3d030107'))))
  const ecPrivateKey = derTlv(0x30, concatBytes(hex('020101'), derTlv(0x04, d)))
  // The inner key structure is itself DER, carried as the content of an OCTET STRING, so it must
  // be complete before this wrapper computes its lengths.
  const pkcs8 = derTlv(0x30, concatBytes(hex('020100'), algorithm, derTlv(0x04, ecPrivateKey)))
  return crypto.subtle.importKey('pkcs8', pkcs8 as Uint8Array<ArrayBuffer>, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'])
}
