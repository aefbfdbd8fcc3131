import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeNetwork, setPageUrl, type FakeNetwork } from './fake-network.test-support'
import {
  applyNativeOta,
  checkNativeUpdate,
  fetchBootConfig,
  installNativeApk,
  notifyNativeBootReady,
  refreshNativeUpdateStatus,
  requestNativeDnsRescue,
} from './native-shell'
import { gatewayState, initialNativeUpdate } from './gateway-state'

const SHELL = 'https://appassets.androidplatform.net'
let net: FakeNetwork

beforeEach(() => {
  net = installFakeNetwork()
  gatewayState.nativeUpdate = initialNativeUpdate()
  setPageUrl(`${SHELL}/index.html`)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

test('in a browser no operation makes a request', async () => {
  setPageUrl('https://app.kelu.test/')
  net.on('/', { status: 200, body: { bundled: true } })
  expect(await fetchBootConfig()).toBeUndefined()
  expect(await refreshNativeUpdateStatus()).toBeNull()
  expect(await checkNativeUpdate()).toBeNull()
  expect(await applyNativeOta()).toBe(false)
  expect(await installNativeApk()).toBe(false)
  expect(await requestNativeDnsRescue(3)).toBeUndefined()
  notifyNativeBootReady()
  expect(net.calls).toHaveLength(0)
  expect(gatewayState.nativeUpdate.state).toBe('idle')
})

describe('inside the shell', () => {
  test.each([
    ['a 200 answer', { status: 200, body: { bundled: true, shellVersionCode: 3 } }, { bundled: true, shellVersionCode: 3 }],
    ['a 404 answer', { status: 404 }, undefined],
    ['a body that is not JSON', { status: 200, body: 'nope' }, undefined],
    ['a network failure', { network: true as const }, undefined],
  ])('the boot file with %s', async (_label, answer, expected) => {
    net.on('/__kelu_boot.json', answer)
    expect(await fetchBootConfig()).toEqual(expected)
    expect(net.calls[0].init?.cache).toBe('no-store')
  })

  test('a status answer is laid over the current record, keeps absent versions and sets bundled', async () => {
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), shellVersionName: '2.0', webVersionName: 'w1' }
    net.on('/__kelu_native/update-status', { status: 200, body: { state: 'ota_ready', otaVersionName: '1.2.0', apkForce: false } })
    const status = await refreshNativeUpdateStatus()
    expect(status).toEqual({ ...initialNativeUpdate(), shellVersionName: '2.0', webVersionName: 'w1', bundled: true, state: 'ota_ready', otaVersionName: '1.2.0', apkForce: false })
    expect(gatewayState.nativeUpdate).toEqual(status)
  })

  test.each([
    ['a 500 answer', { status: 500, body: { state: 'error' } }],
    ['an answer that is a list', { status: 200, body: [1] }],
    ['a network failure', { network: true as const }],
  ])('a status read with %s gives null and keeps the state', async (_label, answer) => {
    net.on('/__kelu_native/update-status', answer)
    expect(await refreshNativeUpdateStatus()).toBeNull()
    expect(gatewayState.nativeUpdate).toEqual(initialNativeUpdate())
  })

  test('a check shows "checking" at once and reads the status only after 900 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    net.on('/__kelu_native/check-update', { status: 202 })
    net.on('/__kelu_native/update-status', { status: 200, body: { state: 'up_to_date' } })
    const pending = checkNativeUpdate()
    expect(gatewayState.nativeUpdate.state).toBe('checking')
    await vi.advanceTimersByTimeAsync(899)
    expect(net.callsTo('/__kelu_native/update-status')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(net.callsTo('/__kelu_native/update-status')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending)?.state).toBe('up_to_date')
    expect(net.calls[0].init?.method).toBe('POST')
  })

  test.each([
    ['a command that cannot be sent', { network: true as const }, { status: 200, body: { state: 'up_to_date' } }, 0],
    ['a command answered 500', { status: 500 }, { status: 200, body: { state: 'up_to_date' } }, 0],
    ['a command answered 409', { status: 409 }, { status: 200, body: { state: 'up_to_date' } }, 0],
    ['a status read that fails after the wait', { status: 202 }, { status: 503 }, 1],
  ])('%s is a failed check: null, and the state it found comes back', async (_label, command, status, reads) => {
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, state: 'ota_ready', otaVersionName: '2.0.1' }
    net.on('/__kelu_native/check-update', command)
    net.on('/__kelu_native/update-status', status)
    expect(await checkNativeUpdate()).toBeNull()
    expect(gatewayState.nativeUpdate).toEqual({ ...initialNativeUpdate(), bundled: true, state: 'ota_ready', otaVersionName: '2.0.1' })
    expect(net.callsTo('/__kelu_native/update-status')).toBe(reads)
  })

  test('a status that arrived while the refused command was out is kept', async () => {
    net.on('/__kelu_native/check-update', { status: 500, delayMs: 20 })
    const pending = checkNativeUpdate()
    gatewayState.nativeUpdate = { ...gatewayState.nativeUpdate, state: 'apk_available' }
    expect(await pending).toBeNull()
    expect(gatewayState.nativeUpdate.state).toBe('apk_available')
  })

  test.each([
    [200, true],
    [204, true],
    [409, false],
  ])('commands answered %i give %j', async (status, expected) => {
    net.on('/__kelu_native/', { status })
    expect(await applyNativeOta()).toBe(expected)
    expect(await installNativeApk()).toBe(expected)
    expect(net.calls.map((c) => [c.url, c.init?.method])).toEqual([
      ['/__kelu_native/apply-ota', 'POST'],
      ['/__kelu_native/install-apk', 'POST'],
    ])
  })

  test('the boot-ready signal is posted and its failure is swallowed', async () => {
    net.on('/__kelu_native/boot-ready', { network: true })
    expect(notifyNativeBootReady()).toBeUndefined()
    await new Promise((r) => setTimeout(r, 5))
    expect(net.calls[0]).toMatchObject({ url: '/__kelu_native/boot-ready', init: { method: 'POST' } })
  })

  // Start-up waits for the boot file and the failover chain for the rescue: a shell that stops
  // answering half-way must not hold either for ever.
  test.each<[string, string, number, () => Promise<unknown>]>([
    ['the boot file', '/__kelu_boot.json', 3000, () => fetchBootConfig()],
    ['the rescue answer', '/__kelu_native/dns-rescue', 8000, () => requestNativeDnsRescue(1)],
  ])('%s that stalls after a few bytes counts as absent after %i ms', async (_label, path, ms, read) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    net.on(path, { status: 200, stallAfter: '{"bundled":' })
    let outcome: unknown = 'pending'
    const running = read().then((value) => (outcome = value))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await running
    expect(outcome).toBeUndefined()
  })

  test('the rescue request carries the seq in force', async () => {
    net.on('/__kelu_native/dns-rescue', { status: 200, body: { rescued: false } })
    expect(await requestNativeDnsRescue(12)).toEqual({ rescued: false })
    expect(net.calls[0].url).toBe('/__kelu_native/dns-rescue?since=12')
  })
})
