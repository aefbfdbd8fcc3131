// The tunnel in a real browser: WebCrypto, fetch and IndexedDB of Chromium against the stand-in
// gateway on the page's own origin.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { resetService } from '../service/core/control.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/**
 * The tests call the app's network code inside the page, through window.keluNet, and compare what
 * comes back with the service's counters and faults read in the test process. One browser session
 * serves all the tests: beforeAll opens it and loads the modules once, and beforeEach resets only
 * the service. A tunnel held by the page can therefore outlive a test, which is why tests force a
 * new one or call ensureTunnel before they arm a fault. The exact counts of 1 depend on the reset.
 */
let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
  // Has to come after openPhone and before the first test, since each test expects window.keluNet
  // to exist in this page. Nothing here reloads the page, which would lose it.
  await loadModulesIntoPage(phone.page, phone.service.pageOrigin, 'e2e/pages/net.ts')
})

afterAll(async () => {
  await phone?.close()
})

beforeEach(() => {
  resetService(phone.service.context)
})

test('a sealed request through the page origin gateway runs once and answers', async () => {
  // The callback runs in the browser and its result is serialized on the way back, so it picks
  // plain fields instead of returning the tunnel itself.
  const outcome = await phone.page.evaluate(async () => {
    const net = window.keluNet
    const tunnel = await net.ensureTunnel()
    const data = await net.apiCall('diag/echo', { hello: '你好' })
    const identity = await net.getClientIdentity()
    return { data, tunnelId: tunnel.tunnelId, wireEnc: tunnel.wireEnc, sendMax: tunnel.sendMax, identity }
  })
  expect(outcome.data).toMatchObject({ echo: { hello: '你好' }, gateway: 'edge-default', tunnel: { clientId: outcome.identity.clientId } })
  // 43 base64url characters without padding are 32 bytes: 256 bits at 6 bits each, rounded up.
  expect(outcome.identity.clientPubFp).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(outcome.sendMax).toBe(1)
  expect(phone.service.context.counts.byEndpoint.get('diag/echo')).toBe(1)
  // One request id, seen once: the call was neither sent again nor given a second id.
  expect([...phone.service.context.counts.byRequestId.values()]).toEqual([1])
})

test('text envelopes work in the browser as well', async () => {
  phone.service.context.settings.wireEnc = 'ke1b'
  try {
    const outcome = await phone.page.evaluate(async () => {
      const net = window.keluNet
      // The argument forces a new handshake. Otherwise the page could go on with a tunnel agreed
      // on before the setting changed, and wireEnc would show the old value.
      const tunnel = await net.ensureTunnel(true)
      return { wireEnc: tunnel.wireEnc, data: await net.apiCall('diag/write') }
    })
    expect(outcome.wireEnc).toBe('ke1b')
    expect(outcome.data).toMatchObject({ written: 1 })
  } finally {
    // Put back in finally, so that a failed expectation above does not leave later tests on text
    // envelopes.
    phone.service.context.settings.wireEnc = 'ke1'
  }
})

test('a damaged answer to a write is reported as uncertain, and the write ran once', async () => {
  const faults = phone.service.context.faults.get('edge-default')!
  // The tunnel is made ready before the fault is armed; otherwise the handshake's answer could be
  // the one that gets damaged instead of the write's.
  await phone.page.evaluate(() => window.keluNet.ensureTunnel())
  faults.tamperNext = true
  const failure = await phone.page.evaluate(async () => {
    // The error is caught in the page and copied field by field, because an error that leaves
    // evaluate loses its own properties such as code. A call that succeeds gives null and fails
    // the comparison.
    try {
      await window.keluNet.apiCall('diag/write', null, { retryOnTunnelExpired: false })
      return null
    } catch (error) {
      const e = error as { name: string; code: string; message: string }
      return { name: e.name, code: e.code, message: e.message }
    }
  })
  expect(failure).toEqual({
    name: 'ApiError',
    code: 'write_network_uncertain',
    message: '网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。',
  })
  // The service did run the write although the caller got an error, and the client did not repeat
  // it. That is why the message asks the user to refresh before trying again.
  expect(phone.service.context.counts.byEndpoint.get('diag/write')).toBe(1)
})

// The gateway runs the write and then breaks the connection. Chromium sends the identical request
// again on its own when a kept-alive connection breaks before any answer, and the gateway refuses
// that copy as a replay; either way the user must learn that the write may have run.
test.each([{ retryOnTunnelExpired: true }, { retryOnTunnelExpired: false }])('a write whose answer is lost is reported as uncertain (%o)', async (options) => {
  const faults = phone.service.context.faults.get('edge-default')!
  // A first answer leaves the connection open for the write to reuse.
  await phone.page.evaluate(() => window.keluNet.apiCall('diag/echo'))
  faults.dropAnswerNext = true
  const failure = await phone.page.evaluate(async (callOptions) => {
    try {
      await window.keluNet.apiCall('diag/write', null, callOptions)
      return null
    } catch (error) {
      const e = error as { name: string; code: string; message: string }
      return { name: e.name, code: e.code, message: e.message }
    }
  }, options)
  expect(failure).toEqual({
    name: 'ApiError',
    code: 'write_network_uncertain',
    message: '网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。',
  })
  expect(phone.service.context.counts.byEndpoint.get('diag/write')).toBe(1)
})

test('identities live in local storage and IndexedDB, with keys that sign but cannot be exported', async () => {
  const outcome = await phone.page.evaluate(async () => {
    const net = window.keluNet
    // Wraps the IndexedDB callbacks in a promise. It opens the database without a version and so
    // takes the existing one; if there were none, this would create an empty database, so the
    // identity must have been made first. A missing record resolves as undefined.
    const readRecord = (id: string) =>
      new Promise<{ stores: string[]; version: number; record: Record<string, unknown> | undefined }>((resolve, reject) => {
        const open = indexedDB.open('kelu_app_auth_v1')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const get = db.transaction('device_keys', 'readonly').objectStore('device_keys').get(id)
          get.onerror = () => reject(get.error)
          get.onsuccess = () => {
            resolve({ stores: [...db.objectStoreNames], version: db.version, record: get.result })
            // An open connection would block a later upgrade or deletion of the database.
            db.close()
          }
        }
      })
    // A CryptoKey cannot be handed back to the test process, so its visible properties are copied.
    // Anything that is not a key becomes null.
    const keyShape = (key: unknown) => (key instanceof CryptoKey ? { type: key.type, extractable: key.extractable, usages: key.usages } : null)
    // Gives true when the export is rejected. A missing key would be rejected too, so the result
    // means something only together with keyShape.
    const exportRefused = (key: unknown) => crypto.subtle.exportKey('pkcs8', key as CryptoKey).then(() => false, () => true)

    const identity = await net.getClientIdentity()
    const install = await readRecord('install_identity')
    const pair = await net.generateDeviceKeyPair()
    await net.saveActiveDevice('dev_e2e', pair)
    const active = await readRecord('active_device')
    // The next handshake reads the record and carries its device id.
    await net.ensureTunnel(true)
    const echo = (await net.apiCall('diag/echo')) as { tunnel: { deviceId: string } }
    const loaded = (await net.loadActiveDevice())!
    const sig = await net.signResume(loaded.privateKey, 'tun_e2e', 'hash_e2e', 'dev_e2e', 1700000000)
    // The signed text is spelled out here by hand, five parts joined by bars, so a change of their
    // order or of the prefix in signResume fails the check.
    const message = new TextEncoder().encode('kelu-app-resume-v1|tun_e2e|hash_e2e|dev_e2e|1700000000')
    // The signature was made with the key loaded from IndexedDB and is checked with the public key
    // of the generated pair, which proves that saving and loading kept the same key.
    const verified = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pair.publicKey, net.base64urlDecode(sig), message)
    await net.forgetActiveDevice()
    // The current tunnel was opened with dev_e2e; dropping it keeps that device id out of later
    // calls.
    net.dropTunnel()
    const afterSignOut = await readRecord('active_device')
    return {
      identity,
      stored: localStorage.getItem('kelu_app_client_id_v1'),
      database: { stores: install.stores, version: install.version },
      install: { deviceId: install.record?.deviceId, fp: install.record?.pubFingerprint, key: keyShape(install.record?.privateKey), refused: await exportRefused(install.record?.privateKey) },
      active: { deviceId: active.record?.deviceId, key: keyShape(active.record?.privateKey), refused: await exportRefused(active.record?.privateKey), pub: keyShape(active.record?.publicKey) },
      handshakeDevice: echo.tunnel.deviceId,
      verified,
      afterSignOut: afterSignOut.record ?? null,
    }
  })
  expect(outcome.stored).toBe(outcome.identity.clientId)
  expect(outcome.database).toEqual({ stores: ['device_keys'], version: 1 })
  // The install record is tied to the client identity: its device id is the client id, and its
  // fingerprint is the one the identity reports.
  expect(outcome.install).toEqual({ deviceId: outcome.identity.clientId, fp: outcome.identity.clientPubFp, key: { type: 'private', extractable: false, usages: ['sign'] }, refused: true })
  expect(outcome.active).toEqual({ deviceId: 'dev_e2e', key: { type: 'private', extractable: false, usages: ['sign'] }, refused: true, pub: { type: 'public', extractable: true, usages: ['verify'] } })
  expect(outcome.handshakeDevice).toBe('dev_e2e')
  expect(outcome.verified).toBe(true)
  expect(outcome.afterSignOut).toBeNull()
})
