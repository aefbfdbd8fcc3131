// The stand-in's signing keys: made once on first start into an ignored folder and reused, so
// builds and running services agree. Only the public halves ever reach the client build.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { webcrypto } from 'node:crypto'

export interface ServiceKeyPair {
  privateKey: CryptoKey
  publicKey: CryptoKey
  /** base64url of the DER SubjectPublicKeyInfo (91 bytes, 122 characters). */
  publicSpkiB64u: string
}

export interface ServiceKeys {
  /** Signs handshake answers (ECDSA P-256, DER signatures on the wire). */
  handshake: ServiceKeyPair
  /** Signs route configuration documents and DNS rescue records (raw 64-byte signatures). */
  config: ServiceKeyPair
}

export const DEFAULT_KEY_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '.keys')

const subtle = webcrypto.subtle as SubtleCrypto
const ALG = { name: 'ECDSA', namedCurve: 'P-256' } as const

export async function ensureServiceKeys(dir: string = DEFAULT_KEY_DIR): Promise<ServiceKeys> {
  return { handshake: await ensureKeyPair(join(dir, 'handshake.jwk.json')), config: await ensureKeyPair(join(dir, 'config.jwk.json')) }
}

async function ensureKeyPair(file: string): Promise<ServiceKeyPair> {
  let jwk = await readFile(file, 'utf8').then((text) => JSON.parse(text) as JsonWebKey, () => null)
  if (!jwk) {
    const pair = (await subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair
    jwk = await subtle.exportKey('jwk', pair.privateKey)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, JSON.stringify(jwk), { mode: 0o600 })
  }
  const privateKey = await subtle.importKey('jwk', jwk, ALG, false, ['sign'])
  const { d: _d, ...publicJwk } = jwk
  const publicKey = await subtle.importKey('jwk', { ...publicJwk, key_ops: ['verify'] }, ALG, true, ['verify'])
  const spki = new Uint8Array(await subtle.exportKey('spki', publicKey))
  return { privateKey, publicKey, publicSpkiB64u: Buffer.from(spki).toString('base64url') }
}
