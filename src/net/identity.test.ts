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

const UA = {
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneWechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI',
  ipadAsMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidShell: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36 KeluAndroidShell/2.1',
  androidWebView: 'Mozilla/5.0 (Linux; Android 13; SM-S911B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0 Mobile Safari/537.36',
  harmony: 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ELS-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  androidQuark: 'Mozilla/5.0 (Linux; U; Android 13; zh-CN; V2203A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0 Quark/6.9.5.401 Mobile Safari/537.36',
  macEdge: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0.2478.67',
  windowsFirefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  unknown: 'SomeBot/1.0',
}

describe('describeDevice', () => {
  function onDevice(ua: string, touchPoints: number, standalone: boolean) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints)
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: standalone && query.includes('standalone') }) as MediaQueryList)
  }

  it.each([
    [UA.iphoneSafari, 5, false, 'iPhone · Safari', 'ios_safari'],
    [UA.iphoneSafari, 5, true, 'iPhone · 主屏 App', 'ios_webclip'],
    [UA.iphoneWechat, 5, false, 'iPhone · 微信内置', 'ios_safari'],
    [UA.ipadAsMac, 5, false, 'iPad · Safari', 'ios_safari'],
    [UA.ipadAsMac, 5, true, 'iPad · 主屏 App', 'ios_webclip'],
    [UA.ipadAsMac, 0, false, 'macOS · Safari', 'desktop_web'],
    [UA.androidShell, 5, false, 'Android · App', 'android_shell'],
    [UA.androidWebView, 5, false, 'Android · App', 'android_shell'],
    [UA.harmony, 5, false, 'HarmonyOS · Chrome', 'android_web'],
    [UA.androidQuark, 5, false, 'Android · 夸克', 'android_web'],
    [UA.macEdge, 0, false, 'macOS · Edge', 'desktop_web'],
    [UA.windowsFirefox, 0, false, 'Windows · Firefox', 'desktop_web'],
    [UA.linuxChrome, 0, false, 'Linux · Chrome', 'desktop_web'],
    [UA.unknown, 0, false, 'Web · 浏览器', 'web'],
  ])('%s (touch %d, standalone %s) → %s', async (ua, touch, standalone, name, platform) => {
    onDevice(ua, touch, standalone)
    const { describeDevice } = await pageLoad()
    expect(describeDevice()).toEqual({ device_name: name, platform })
  })
})

describe('browserLabel', () => {
  it.each([
    ['x MicroMessenger/8 Chrome/1 Safari/1', '微信内置'],
    ['x Quark/6 Chrome/1', '夸克'],
    ['x UCBrowser/13 Chrome/1', 'UC 浏览器'],
    ['x MQQBrowser/10 Chrome/1', 'QQ 浏览器'],
    ['x Chrome/1 Safari/1 EdgA/120', 'Edge'],
    ['x EdgiOS/120 Safari/1', 'Edge'],
    ['x Chrome/1 OPR/100', 'Opera'],
    ['Opera Mini', 'Opera'],
    ['x SamsungBrowser/24 Chrome/1', 'Samsung'],
    ['x FxiOS/125 Safari/1', 'Firefox'],
    ['x CriOS/124 Safari/1', 'Chrome'],
    ['x safari/1', 'Safari'],
    ['x Chrome 124 without a slash', '浏览器'],
    ['', '浏览器'],
  ])('%s → %s', async (ua, label) => {
    const { browserLabel } = await pageLoad()
    expect(browserLabel(ua)).toBe(label)
  })
})
