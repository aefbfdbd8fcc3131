// The gateway side of the tunnel's wire format: envelope layout, additional data, the signed
// transcript and key derivation. The gateway is another program than the client: it keeps its
// own copy of what a peer must speak (labels, sizes, magic) and its own byte helpers. The
// cryptography is Node's own synchronous one, which keeps the stand-in's share
// of a round trip small.
import { createCipheriv, createDecipheriv, createECDH, ECDH, hkdfSync, KeyObject, randomFillSync, sign } from 'node:crypto'
import { base64urlDecode, concatBytes, readUint64, writeUint64 } from '../core/bytes.ts'

/** Signed first in every handshake transcript. */
const TRANSCRIPT_LABEL = 'kelu-app-v1'
/** The HKDF info of the two direction keys. */
const KDF_INFO = 'kelu app tunnel v1'
const ENVELOPE_MAGIC = 'KE1'
/** A request envelope sent as base64url text begins with this. */
const TEXT_ENVELOPE_PREFIX = 'KE1B'
const IV_BYTES = 12
const TAG_BYTES = 16

export interface ParsedEnvelope {
  tunnelId: string
  seq: number
  iv: Uint8Array
  /** Ciphertext followed by the 16-byte tag. */
  sealed: Uint8Array
}

export interface DirectionKeys {
  /** Opens requests. */
  c2s: Buffer
  /** Seals answers. */
  s2c: Buffer
}

/** Reads a request body as a binary envelope or its "KE1B" text form; null when it is neither. */
export function parseRequestEnvelope(body: Uint8Array): ParsedEnvelope | null {
  let bytes = body
  if (startsWithText(body, TEXT_ENVELOPE_PREFIX)) {
    try {
      bytes = base64urlDecode(Buffer.from(body.buffer, body.byteOffset + TEXT_ENVELOPE_PREFIX.length, body.length - TEXT_ENVELOPE_PREFIX.length).toString('latin1'))
    } catch {
      return null
    }
  }
  if (!startsWithText(bytes, ENVELOPE_MAGIC) || bytes.length < 5) return null
  const idLength = (bytes[3] << 8) | bytes[4]
  const ivAt = 5 + idLength + 8
  if (bytes.length < ivAt + IV_BYTES + TAG_BYTES) return null
  return {
    tunnelId: Buffer.from(bytes.buffer, bytes.byteOffset + 5, idLength).toString('utf8'),
    seq: readUint64(bytes, 5 + idLength),
    iv: bytes.subarray(ivAt, ivAt + IV_BYTES),
    sealed: bytes.subarray(ivAt + IV_BYTES),
  }
}

/** Opens a request's ciphertext; null when the tag does not authenticate. */
export function openSealed(key: Buffer, envelope: ParsedEnvelope): Buffer | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, envelope.iv)
    decipher.setAAD(additionalData(envelope.tunnelId, envelope.seq, 'c2s'))
    const { sealed } = envelope
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    const plain = decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES))
    // GCM holds nothing back for the end: the last call only checks the tag.
    const rest = decipher.final()
    return rest.length === 0 ? plain : Buffer.concat([plain, rest])
  } catch {
    return null
  }
}

/**
 * One binary answer envelope sealing plaintext (bytes, or a text sealed as UTF-8) under the
 * answer key, with a fresh random IV unless one is given.
 */
export function sealAnswerEnvelope(key: Buffer, tunnelId: string, seq: number, plaintext: Uint8Array | string, iv: Uint8Array = freshRandomBytes(IV_BYTES)): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(additionalData(tunnelId, seq, 's2c'))
  const id = Buffer.from(tunnelId, 'utf8')
  const header = Buffer.allocUnsafe(5 + id.length + 8)
  header.write(ENVELOPE_MAGIC, 0, 'latin1')
  header.writeUInt16BE(id.length, 3)
  id.copy(header, 5)
  writeUint64(header, 5 + id.length, seq)
  const body = typeof plaintext === 'string' ? cipher.update(plaintext, 'utf8') : cipher.update(plaintext)
  const tail = cipher.final()
  return Buffer.concat([header, iv, body, tail, cipher.getAuthTag()])
}

/** One binary envelope from its parts (tests build answers with it). */
export function buildEnvelope(tunnelId: string, seq: number, iv: Uint8Array, sealed: Uint8Array): Uint8Array {
  const id = new TextEncoder().encode(tunnelId)
  const header = new Uint8Array(5 + id.length + 8)
  header.set([0x4b, 0x45, 0x31, id.length >>> 8, id.length & 255], 0)
  header.set(id, 5)
  writeUint64(header, 5 + id.length, seq)
  return concatBytes(header, iv, sealed)
}

/** "1", tunnel id, sequence number (u64 BE), direction. */
export function additionalData(tunnelId: string, seq: number, direction: 'c2s' | 's2c'): Buffer {
  const id = Buffer.from(tunnelId, 'utf8')
  const out = Buffer.allocUnsafe(1 + id.length + 8 + 3)
  out[0] = 0x31
  id.copy(out, 1)
  writeUint64(out, 1 + id.length, seq)
  out.write(direction, 9 + id.length, 'latin1')
  return out
}

export function transcript(
  tunnelId: string,
  clientPoint: Uint8Array,
  serverPoint: Uint8Array,
  clientNonce: Uint8Array,
  serverNonce: Uint8Array,
  ts: number,
): Uint8Array {
  const tsBytes = new Uint8Array(8)
  writeUint64(tsBytes, 0, ts)
  const encoder = new TextEncoder()
  return concatBytes(encoder.encode(TRANSCRIPT_LABEL), encoder.encode(tunnelId), clientPoint, serverPoint, clientNonce, serverNonce, tsBytes)
}

/**
 * The gateway's side of one key agreement: its fresh ephemeral point at once and, when asked,
 * the shared secret with the client's point. Null when the client's point is not on the curve.
 */
export function agree(clientPoint: Uint8Array): { serverPoint: Buffer; sharedSecret: () => Buffer | null } | null {
  try {
    // Decoding checks that the point lies on the curve, which costs far less than the agreement.
    ECDH.convertKey(clientPoint, 'prime256v1', undefined, undefined, 'uncompressed')
  } catch {
    return null
  }
  const { ecdh, point } = takeEphemeral()
  return {
    serverPoint: point,
    sharedSecret: () => {
      try {
        return ecdh.computeSecret(clientPoint)
      } catch {
        return null
      }
    },
  }
}

/** HKDF-SHA-256 (RFC 5869) over the ECDH secret, salt the two nonces; first half c2s, second half s2c. */
export function deriveDirectionKeys(shared: Uint8Array, clientNonce: Uint8Array, serverNonce: Uint8Array): DirectionKeys {
  const okm = hkdfSync('sha256', shared, concatBytes(clientNonce, serverNonce), KDF_INFO, 64)
  return { c2s: Buffer.from(okm, 0, 32), s2c: Buffer.from(okm, 32, 32) }
}

/**
 * n bytes from the system's random source. They are drawn a few kilobytes at a time: one draw
 * costs about as much as the AES work on a small answer, and every answer needs a fresh IV. A
 * drawn block is never refilled, so bytes handed out stay as they were.
 */
export function freshRandomBytes(n: number): Buffer {
  if (n > RANDOM_BLOCK_BYTES) return randomFillSync(Buffer.allocUnsafeSlow(n))
  if (randomAt + n > randomBlock.length) {
    randomBlock = randomFillSync(Buffer.allocUnsafeSlow(RANDOM_BLOCK_BYTES))
    randomAt = 0
  }
  const bytes = randomBlock.subarray(randomAt, randomAt + n)
  randomAt += n
  return bytes
}

const RANDOM_BLOCK_BYTES = 4096
let randomBlock = Buffer.alloc(0)
let randomAt = 0

/** ECDSA P-256/SHA-256 over data, DER-encoded as the client receives it. */
export function signDer(privateKey: CryptoKey, data: Uint8Array): Uint8Array {
  let key = signingKeys.get(privateKey)
  if (!key) {
    key = KeyObject.from(privateKey)
    signingKeys.set(privateKey, key)
  }
  return sign('sha256', data, { key, dsaEncoding: 'der' })
}

const signingKeys = new WeakMap<CryptoKey, KeyObject>()

/**
 * Each handshake uses a fresh ephemeral key; the next one (with its public point) is made right
 * after, off the path of the handshake that waits for it.
 */
let nextEphemeral: Ephemeral | null = null

interface Ephemeral {
  ecdh: ECDH
  point: Buffer
}

function takeEphemeral(): Ephemeral {
  const ephemeral = nextEphemeral ?? newEphemeral()
  nextEphemeral = null
  setImmediate(() => {
    nextEphemeral ??= newEphemeral()
  })
  return ephemeral
}

function newEphemeral(): Ephemeral {
  const ecdh = createECDH('prime256v1')
  return { ecdh, point: ecdh.generateKeys() }
}

function startsWithText(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false
  return true
}
