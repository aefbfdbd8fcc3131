import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError } from '../net/api'
import type { DeviceRecord } from '../app/stores/session'
import { useDevicesList } from './use-devices-list'

/**
 * vi.mock factories are hoisted above the imports, so the object they close over must be hoisted
 * too; a plain const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  listDevices: vi.fn(),
  revokeDevice: vi.fn(),
  replace: vi.fn(async () => undefined),
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fake }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: fake.replace }) }))

function device(id: string, current = false): DeviceRecord {
  return {
    device_id: id,
    device_name: `设备 ${id}`,
    is_current: current,
    platform: 'web',
    device_id_short: id,
    pub_key_fp_short: 'fp',
    last_used_at: '2026-12-31 21:05:09',
    created_at: '2026-11-02 08:00:00',
  }
}

/** A call that stays open until the test settles it. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation mark only tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  // mockReset also drops one-time answers a test left queued. replace only gets mockClear, which
  // forgets its calls and keeps its implementation.
  fake.listDevices.mockReset()
  fake.revokeDevice.mockReset()
  fake.replace.mockClear()
})

describe('useDevicesList', () => {
  it('loads on creation; a failed reload keeps the list and shows the message', async () => {
    fake.listDevices.mockResolvedValueOnce([device('a', true), device('b')])
    const list = useDevicesList()
    expect(list.loading.value).toBe(true)
    await flushPromises()
    expect(list.devices.value.map((d) => d.device_id)).toEqual(['a', 'b'])

    // The rejection reaches load's catch, which sets the error and never touches devices, so both
    // rows stay.
    fake.listDevices.mockRejectedValueOnce(new ApiError(503, 'service_unavailable', null))
    await list.load()
    expect(list.loading.value).toBe(false)
    expect(list.error.value).toBe('服务暂时不可用，请稍后重试。')
    expect(list.devices.value).toHaveLength(2)
  })

  it('drops the answer of a load that a newer one overtook', async () => {
    const slow = deferred<DeviceRecord[]>()
    // The load started by creation takes the slow promise, and the explicit load below takes the
    // immediate answer.
    fake.listDevices.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([device('new')])
    const list = useDevicesList()
    await list.load()
    // The counter is at 2 by now, so this answer, holding number 1, changes neither the list nor
    // the loading flag.
    slow.resolve([device('old')])
    await flushPromises()
    expect(list.devices.value.map((d) => d.device_id)).toEqual(['new'])
    expect(list.loading.value).toBe(false)
  })

  it('keeps every revocation in flight apart and never sends one twice', async () => {
    fake.listDevices.mockResolvedValue([device('a', true), device('b'), device('c')])
    const list = useDevicesList()
    await flushPromises()
    const first = deferred<{ revoked_current: boolean }>()
    const second = deferred<{ revoked_current: boolean }>()
    fake.revokeDevice.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)

    const b = list.revoke(device('b'))
    const c = list.revoke(device('c'))
    // revoke runs synchronously up to the store call, so b is already in the set and this call
    // returns early; the checks below need no flush.
    void list.revoke(device('b'))
    expect(fake.revokeDevice.mock.calls).toEqual([['b'], ['c']])
    expect([...list.inFlight]).toEqual(['b', 'c'])

    first.resolve({ revoked_current: false })
    // Awaiting b covers the reload too, as the id leaves the set only after load has finished.
    await b
    expect(list.inFlight.has('b')).toBe(false)
    expect(list.inFlight.has('c')).toBe(true)
    // A failed revocation does not reload, so nothing clears its message before the check.
    second.reject(new ApiError(404, 'device_not_found', null))
    await c
    expect(list.error.value).toBe(new ApiError(404, 'device_not_found', null).message)
    expect(list.inFlight.size).toBe(0)
    expect(fake.replace).not.toHaveBeenCalled()
  })

  it('goes to sign-in after revoking this device, without reloading', async () => {
    fake.listDevices.mockResolvedValue([device('a', true)])
    const list = useDevicesList()
    await flushPromises()
    fake.revokeDevice.mockResolvedValueOnce({ revoked_current: true })
    await list.revoke(device('a', true))
    expect(fake.replace).toHaveBeenCalledWith({ name: 'login' })
    // The single call is the load at creation; a reload after the revocation would make it two.
    expect(fake.listDevices).toHaveBeenCalledTimes(1)
  })
})
