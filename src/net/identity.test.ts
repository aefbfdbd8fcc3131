import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { base64urlDecode, base64urlEncode } from './bytes'

type Identity = typeof import('./identity')

/** A fresh copy of the module: what a new page load sees (storage and database survive). */
async function pageLoad(): Promise<Identity> {
  vi.resetModules()
  return import('./identity')
}

const CLIENT_ID_KEY = 'kelu_app_client_id_v1'
const realIndexedDb = globalThis.indexedDB

beforeEach(() => {
  localStorage.clear()
  globalThis.indexedDB = new IDBFactory()
})
afterEach(() => {
  globalThis.indexedDB = realIndexedDb
})

describe('install identity', () => {
  it.each([
    ['three characters after the prefix', 'cid_abc'],
    ['a "."', 'cid_abcdef.ghijklmn'],
    ['a missing prefix', 'abcdefghijklmnopqrstuvwx'],
  ])('ignores a stored id with %s and writes a new one over it', async (_name, stored) => {
    localStorage.setItem(CLIENT_ID_KEY, stored)
    const { getClientIdentity } = await pageLoad()
    const identity = await getClientIdentity()
    expect(identity.clientId).toMatch(/^cid_[A-Za-z0-9_-]{24}$/)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(identity.clientId)
    expect(identity.clientPubFp).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('keeps a valid stored id, and later pages adopt the database record', async () => {
    localStorage.setItem(CLIENT_ID_KEY, 'cid_stored_id_1234')
    const first = await (await pageLoad()).getClientIdentity()
    expect(first.clientId).toBe('cid_stored_id_1234')
    // Clearing local storage alone does not change the id; the record wins and is written back.
    localStorage.setItem(CLIENT_ID_KEY, 'cid_other_id_56789')
    const second = await (await pageLoad()).getClientIdentity()
    expect(second).toEqual(first)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe('cid_stored_id_1234')
  })

  it('clearing the database keeps the stored id and makes a new install key', async () => {
    const first = await (await pageLoad()).getClientIdentity()
    globalThis.indexedDB = new IDBFactory()
    const second = await (await pageLoad()).getClientIdentity()
    expect(second.clientId).toBe(first.clientId)
    expect(second.clientPubFp).not.toBe(first.clientPubFp)
  })

  it('without IndexedDB keeps the id in local storage and has no fingerprint', async () => {
    // @ts-expect-error the platform without IndexedDB
    globalThis.indexedDB = undefined
    const first = await (await pageLoad()).getClientIdentity()
    const second = await (await pageLoad()).getClientIdentity()
    expect(first.clientPubFp).toBe('')
    expect(second).toEqual(first)
  })

  it('resolves once per page for concurrent callers', async () => {
    const { getClientIdentity, currentClientId } = await pageLoad()
    expect(currentClientId()).toBe('')
    const results = await Promise.all([getClientIdentity(), getClientIdentity(), getClientIdentity()])
    expect(new Set(results.map((r) => r.clientId)).size).toBe(1)
    expect(results[0]).toBe(results[2])
    expect(currentClientId()).toBe(results[0].clientId)
  })

  it('currentClientId reads a valid stored id before the identity is resolved', async () => {
    localStorage.setItem(CLIENT_ID_KEY, 'cid_from_storage_99')
    expect((await pageLoad()).currentClientId()).toBe('cid_from_storage_99')
    localStorage.setItem(CLIENT_ID_KEY, 'cid_x')
    expect((await pageLoad()).currentClientId()).toBe('')
  })
})

describe('device keys', () => {
  it('makes a P-256 pair with a non-exportable private key and its SPKI fingerprint', async () => {
    const { generateDeviceKeyPair } = await pageLoad()
    const pair = await generateDeviceKeyPair()
    expect(pair.pubSpkiB64u).toHaveLength(122)
    expect(pair.privateKey.extractable).toBe(false)
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', base64urlDecode(pair.pubSpkiB64u) as Uint8Array<ArrayBuffer>))
    expect(pair.pubFingerprint).toBe(base64urlEncode(digest))
    await expect(crypto.subtle.exportKey('pkcs8', pair.privateKey)).rejects.toThrow()
  })

  it('saves, loads and forgets the active device', async () => {
    const identity = await pageLoad()
    const pair = await identity.generateDeviceKeyPair()
    await identity.saveActiveDevice('dev_1', pair)
    const loaded = await (await pageLoad()).loadActiveDevice()
    expect(loaded).toMatchObject({ id: 'active_device', deviceId: 'dev_1', pubSpkiB64u: pair.pubSpkiB64u, pubFingerprint: pair.pubFingerprint })
    expect(loaded!.createdAt).toBeGreaterThan(0)
    // The stored key object still signs.
    const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, loaded!.privateKey, new Uint8Array(1))
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pair.publicKey, signature, new Uint8Array(1))).toBe(true)
    await identity.forgetActiveDevice()
    expect(await identity.loadActiveDevice()).toBeNull()
    await expect(identity.forgetActiveDevice()).resolves.toBeUndefined()
  })

  // Loading keeps its connection open between reads; what other connections write must still show.
  it('a load sees every save and forget made after the previous load, and never blocks a delete', async () => {
    const identity = await pageLoad()
    const other = await pageLoad()
    expect(await identity.loadActiveDevice()).toBeNull()
    await other.saveActiveDevice('dev_a', await other.generateDeviceKeyPair())
    expect(await identity.loadActiveDevice()).toMatchObject({ deviceId: 'dev_a' })
    await other.saveActiveDevice('dev_b', await other.generateDeviceKeyPair())
    expect(await identity.loadActiveDevice()).toMatchObject({ deviceId: 'dev_b' })
    await other.forgetActiveDevice()
    expect(await identity.loadActiveDevice()).toBeNull()

    await other.saveActiveDevice('dev_c', await other.generateDeviceKeyPair())
    expect(await identity.loadActiveDevice()).toMatchObject({ deviceId: 'dev_c' })
    const deleted = await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('kelu_app_auth_v1')
      request.onsuccess = () => resolve('deleted')
      request.onblocked = () => resolve('blocked')
    })
    expect(deleted).toBe('deleted')
    expect(await identity.loadActiveDevice()).toBeNull()
    await other.saveActiveDevice('dev_d', await other.generateDeviceKeyPair())
    expect(await identity.loadActiveDevice()).toMatchObject({ deviceId: 'dev_d' })
  })

  it.each([
    ['without a private key', { privateKey: undefined }],
    ['with an empty device id', { deviceId: '' }],
  ])('loadActiveDevice returns null for a record %s', async (_name, change) => {
    const identity = await pageLoad()
    const pair = await identity.generateDeviceKeyPair()
    const db = await identity.openAuthDb()
    await identity.putDeviceRecord(db, { id: 'active_device', deviceId: 'dev_2', ...pair, createdAt: 1, ...change } as never)
    db.close()
    expect(await identity.loadActiveDevice()).toBeNull()
  })

  it('without IndexedDB, saving fails with its message, loading gives null and forgetting resolves', async () => {
    // @ts-expect-error the platform without IndexedDB
    globalThis.indexedDB = undefined
    const identity = await pageLoad()
    const pair = await identity.generateDeviceKeyPair()
    await expect(identity.saveActiveDevice('dev', pair)).rejects.toThrow('IndexedDB 不可用')
    expect(await identity.loadActiveDevice()).toBeNull()
    await expect(identity.forgetActiveDevice()).resolves.toBeUndefined()
  })

  it('signs the resume string raw, bound to tunnel, transcript, device and second', async () => {
    const identity = await pageLoad()
    const pair = await identity.generateDeviceKeyPair()
    const signature = await identity.signResume(pair.privateKey, 'tun_1', 'hash_1', 'dev_1', 1700000000)
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/)
    const verify = (text: string) =>
      crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pair.publicKey, base64urlDecode(signature) as Uint8Array<ArrayBuffer>, new TextEncoder().encode(text))
    expect(await verify('kelu-app-resume-v1|tun_1|hash_1|dev_1|1700000000')).toBe(true)
    expect(await verify('kelu-app-resume-v1|tun_1|hash_1|dev_1|1700000001')).toBe(false)
  })

  it('without platform cryptography fails with "WebCrypto subtle 不可用"', async () => {
    const identity = await pageLoad()
    const pair = await identity.generateDeviceKeyPair()
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto)
    await expect(identity.generateDeviceKeyPair()).rejects.toThrow('WebCrypto subtle 不可用')
    await expect(identity.signResume(pair.privateKey, 't', 'h', 'd', 1)).rejects.toThrow('WebCrypto subtle 不可用')
  })
})
