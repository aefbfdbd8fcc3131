// The client's two identities: the install identity (a client id plus the fingerprint of an
// install key pair, sent with every handshake) and the active device (the server's device id
// with the key pair made at sign-in, whose private key signs session resumption). Key pairs are
// stored as non-exportable key objects in IndexedDB; their private bytes are never read. The name a
// sign-in gives the device is worked out in device-description.ts.

import { base64urlEncode } from './bytes'
import { RESUME_LABEL } from './tunnel-constants'

export interface ClientIdentity {
  /** "cid_" followed by 12 to 56 base64url characters. */
  clientId: string
  /** base64url SHA-256 of the install public key's SPKI, or "" without one. */
  clientPubFp: string
}

export interface DeviceKeyPair {
  privateKey: CryptoKey
  publicKey: CryptoKey
  /** base64url of the 91-byte DER SubjectPublicKeyInfo. */
  pubSpkiB64u: string
  /** base64url SHA-256 of those 91 bytes. */
  pubFingerprint: string
}

export type DeviceRecordId = 'install_identity' | 'active_device'

export interface DeviceKeyRecord extends DeviceKeyPair {
  id: DeviceRecordId
  /** The client id for `install_identity`; the server's device id for `active_device`. */
  deviceId: string
  createdAt: number
}

export const AUTH_DB_NAME = 'kelu_app_auth_v1'
export const DEVICE_KEYS_STORE = 'device_keys'
export const CLIENT_ID_KEY = 'kelu_app_client_id_v1'
export const CLIENT_ID_PATTERN = /^cid_[A-Za-z0-9_-]{12,56}$/
const NO_SUBTLE = 'WebCrypto subtle 不可用'

let resolvedIdentity: ClientIdentity | null = null
// A signed-in device that could not be written to the database lives here for the page's life.
let pageDevice: DeviceKeyRecord | null = null
let resolvingIdentity: Promise<ClientIdentity> | null = null
// The active device as this page last read or wrote it; undefined until the first read or write.
let lastSeenDevice: DeviceKeyRecord | null | undefined

/** The install identity, resolved once per page (single flight). */
export function getClientIdentity(): Promise<ClientIdentity> {
  if (resolvedIdentity) return Promise.resolve(resolvedIdentity)
  if (resolvingIdentity) return resolvingIdentity
  const running = resolveIdentity()
    .then((identity) => {
      resolvedIdentity = identity
      return identity
    })
    .finally(() => {
      resolvingIdentity = null
    })
  resolvingIdentity = running
  return running
}

/** The remembered client id, else the valid stored one, else "". */
export function currentClientId(): string {
  return resolvedIdentity?.clientId || readStoredClientId()
}

/** A new ECDSA P-256 pair whose private key cannot be exported. */
export async function generateDeviceKeyPair(): Promise<DeviceKeyPair> {
  const subtle = subtleOrThrow()
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair
  const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey))
  const digest = new Uint8Array(await subtle.digest('SHA-256', spki))
  return {
    privateKey: pair.privateKey,
    publicKey: pair.publicKey,
    pubSpkiB64u: base64urlEncode(spki),
    pubFingerprint: base64urlEncode(digest),
  }
}

/** Writes the `active_device` record; database failures reach the caller. */
export async function saveActiveDevice(deviceId: string, pair: DeviceKeyPair): Promise<void> {
  const db = await openAuthDb()
  try {
    const record: DeviceKeyRecord = {
      id: 'active_device',
      deviceId,
      privateKey: pair.privateKey,
      publicKey: pair.publicKey,
      pubSpkiB64u: pair.pubSpkiB64u,
      pubFingerprint: pair.pubFingerprint,
      createdAt: Date.now(),
    }
    await putDeviceRecord(db, record)
    lastSeenDevice = record
  } finally {
    db.close()
  }
}

/**
 * Keeps a newly signed-in device: in the database where it can be written, else for this page
 * only (private modes and some web views have no usable IndexedDB). Never fails; the answer says
 * where the device lives, so the sign-in can tell the user it will not survive a restart.
 */
export async function keepActiveDevice(deviceId: string, pair: DeviceKeyPair): Promise<'stored' | 'page'> {
  try {
    await saveActiveDevice(deviceId, pair)
    pageDevice = null
    return 'stored'
  } catch {
    pageDevice = { id: 'active_device', deviceId, ...pair, createdAt: Date.now() }
    return 'page'
  }
}

/** The `active_device` record when it is complete, else null; never fails. */
export async function loadActiveDevice(): Promise<DeviceKeyRecord | null> {
  const found = await readActiveDevice()
  lastSeenDevice = found
  return found
}

/**
 * The active device as this page last read or wrote it, without reading the database (undefined
 * before the first read or write). Another tab may have changed it since: a caller that acts on
 * it must check it against `loadActiveDevice`.
 */
export function lastSeenActiveDevice(): DeviceKeyRecord | null | undefined {
  return pageDevice ?? lastSeenDevice
}

/** Deletes the `active_device` record; every failure is ignored. */
export async function forgetActiveDevice(): Promise<void> {
  pageDevice = null
  lastSeenDevice = null
  let db: IDBDatabase | undefined
  try {
    db = await openAuthDb()
    await deleteDeviceRecord(db, 'active_device')
  } catch {
    // Signing out must go on even when the database is gone.
  } finally {
    db?.close()
  }
}

/**
 * The resume signature: raw ECDSA P-256/SHA-256 over
 * "kelu-app-resume-v1|tunnelId|transcriptHash|deviceId|ts", as base64url. It ties the resume to
 * one tunnel and one second.
 */
export async function signResume(
  privateKey: CryptoKey,
  tunnelId: string,
  transcriptHash: string,
  deviceId: string,
  ts: number,
): Promise<string> {
  const subtle = subtleOrThrow()
  const message = new TextEncoder().encode(`${RESUME_LABEL}|${tunnelId}|${transcriptHash}|${deviceId}|${ts}`)
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, message)
  return base64urlEncode(new Uint8Array(signature))
}

/**
 * One connection kept open for reading the active device, which every handshake does: opening
 * the database costs more than the read itself. Each read is its own transaction, so it sees
 * what other connections (and other tabs) wrote before it. The connection is closed and
 * forgotten when another one asks for a new version or deletes the database, and forgotten
 * when the platform closes it.
 */
let keptDb: IDBDatabase | null = null
let opening: Promise<IDBDatabase> | null = null

function readConnection(): Promise<IDBDatabase> {
  if (keptDb) return Promise.resolve(keptDb)
  opening ??= openAuthDb()
    .then((db) => {
      keptDb = db
      db.onversionchange = () => dropReadConnection(db)
      db.onclose = () => {
        if (keptDb === db) keptDb = null
      }
      return db
    })
    .finally(() => {
      opening = null
    })
  return opening
}

function dropReadConnection(db: IDBDatabase): void {
  db.close()
  if (keptDb === db) keptDb = null
}

/** Opens `kelu_app_auth_v1` version 1, creating `device_keys` on upgrade. */
export function openAuthDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      reject(new Error('IndexedDB 不可用'))
      return
    }
    let request: IDBOpenDBRequest
    try {
      request = indexedDB.open(AUTH_DB_NAME, 1)
    } catch (error) {
      reject(error instanceof Error ? error : new Error('打开 IndexedDB 失败'))
      return
    }
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(DEVICE_KEYS_STORE)) db.createObjectStore(DEVICE_KEYS_STORE, { keyPath: 'id' })
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('打开 IndexedDB 失败'))
  })
}

/** Writes a record in one read-write transaction; resolves when it completes. */
export function putDeviceRecord(db: IDBDatabase, record: DeviceKeyRecord): Promise<void> {
  return writeTransaction(db, (store) => store.put(record), '写入 IndexedDB 失败')
}

/** Reads a record in one read-only transaction; undefined when there is none. */
export function getDeviceRecord(db: IDBDatabase, id: DeviceRecordId): Promise<DeviceKeyRecord | undefined> {
  return new Promise((resolve, reject) => {
    try {
      const tx = db.transaction(DEVICE_KEYS_STORE, 'readonly')
      const request = tx.objectStore(DEVICE_KEYS_STORE).get(id)
      request.onsuccess = () => resolve(request.result as DeviceKeyRecord | undefined)
      request.onerror = () => reject(new Error('读取 IndexedDB 失败'))
      tx.onabort = () => reject(new Error('读取 IndexedDB 失败'))
    } catch {
      reject(new Error('读取 IndexedDB 失败'))
    }
  })
}

/** Deletes a record in one read-write transaction; resolves when it completes. */
export function deleteDeviceRecord(db: IDBDatabase, id: DeviceRecordId): Promise<void> {
  return writeTransaction(db, (store) => store.delete(id), '删除 IndexedDB 记录失败')
}

async function readActiveDevice(): Promise<DeviceKeyRecord | null> {
  if (pageDevice) return pageDevice
  let db: IDBDatabase | undefined
  try {
    db = await readConnection()
    const record = await getDeviceRecord(db, 'active_device')
    if (!record || typeof record.deviceId !== 'string' || !record.deviceId) return null
    if (!record.privateKey || !record.publicKey) return null
    return record
  } catch {
    // A connection that failed a read is not trusted with the next one.
    if (db) dropReadConnection(db)
    return null
  }
}

async function resolveIdentity(): Promise<ClientIdentity> {
  const stored = readStoredClientId()
  let db: IDBDatabase
  try {
    db = await openAuthDb()
  } catch {
    return identityWithoutDb(stored)
  }
  try {
    let record: DeviceKeyRecord | undefined
    try {
      record = await getDeviceRecord(db, 'install_identity')
    } catch {
      return identityWithoutDb(stored)
    }
    if (record && typeof record.deviceId === 'string' && CLIENT_ID_PATTERN.test(record.deviceId)) {
      writeStoredClientId(record.deviceId)
      return { clientId: record.deviceId, clientPubFp: typeof record.pubFingerprint === 'string' ? record.pubFingerprint : '' }
    }
    const clientId = stored || newClientId()
    writeStoredClientId(clientId)
    let fingerprint = ''
    try {
      const pair = await generateDeviceKeyPair()
      fingerprint = pair.pubFingerprint
      await putDeviceRecord(db, { id: 'install_identity', deviceId: clientId, ...pair, createdAt: Date.now() })
    } catch {
      // Without an install key the client id still works; a failed write keeps the new fingerprint.
    }
    return { clientId, clientPubFp: fingerprint }
  } finally {
    db.close()
  }
}

function identityWithoutDb(stored: string): ClientIdentity {
  const clientId = stored || newClientId()
  writeStoredClientId(clientId)
  return { clientId, clientPubFp: '' }
}

function newClientId(): string {
  // getRandomValues is the one platform piece the identity cannot do without.
  return `cid_${base64urlEncode(crypto.getRandomValues(new Uint8Array(18)))}`
}

function readStoredClientId(): string {
  try {
    const value = localStorage.getItem(CLIENT_ID_KEY)
    return value && CLIENT_ID_PATTERN.test(value) ? value : ''
  } catch {
    return ''
  }
}

function writeStoredClientId(clientId: string): void {
  try {
    localStorage.setItem(CLIENT_ID_KEY, clientId)
  } catch {
    // A full or blocked storage only costs the id's second copy.
  }
}

function writeTransaction(db: IDBDatabase, run: (store: IDBObjectStore) => IDBRequest, failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const tx = db.transaction(DEVICE_KEYS_STORE, 'readwrite')
      run(tx.objectStore(DEVICE_KEYS_STORE))
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(new Error(failure))
      tx.onabort = () => reject(new Error(failure))
    } catch {
      reject(new Error(failure))
    }
  })
}

function subtleOrThrow(): SubtleCrypto {
  const subtle = typeof crypto === 'undefined' ? undefined : crypto.subtle
  if (!subtle) throw new Error(NO_SUBTLE)
  return subtle
}
