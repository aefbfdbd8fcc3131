// @vitest-environment node
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, test } from 'vitest'
import type { CallContext, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { authState, publicUser, serverTime } from './auth.ts'
import { endpoints, maskAddress } from './me-account.ts'

/**
 * The tests call the endpoint handlers directly, with a hand-built tunnel in place of a real
 * connection. The demo JSON is read once and shared by all tests, while a new store is made before
 * each one, so records kept in the store do not carry over. Most expectations are tied to
 * particular seeded accounts and their numbers, so a change to the demo data can break them
 * without any change to the code.
 */
const read = (name: string) => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
const data = { users: read('users'), devices: read('devices'), videos: read('videos'), creators: read('creators') }

let service: ServiceContext

beforeEach(() => {
  service = { data, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
})

/**
 * The tunnel id is derived from the device id. The summary tests pass an empty device id because
 * they need only the account.
 */
function tunnelOf(userId: number, deviceId: string): ServerTunnelAuth {
  return { tunnelId: `t_${deviceId}`, transcriptHash: 'th', clientId: '', deviceId, userId }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
async function call(endpoint: string, body: unknown, tunnel: ServerTunnelAuth, address?: string): Promise<any> {
  // Successful answers leave out status and code, so the defaults 200 and ok let a test read every
  // answer in the same shape.
  const answer = await endpoints[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r', address } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

function seededDeviceOf(userId: number): string {
  // Takes the user's first device in map order, and the throw below makes a missing seed fail with
  // a clear message instead of an undefined id.
  const device = [...authState(service).devices.values()].find((d) => d.user_id === userId)
  if (!device) throw new Error(`no seeded device for ${userId}`)
  return device.device_id
}

describe('the stand-in writes its own time', () => {
  test('as UTC+08:00 without a zone', () => {
    // Months count from 0 in Date.UTC, so 11 is December. 16:30:05 plus eight hours is 00:30:05
    // the next day, which also carries the date into the new year.
    expect(serverTime(Date.UTC(2026, 11, 31, 16, 30, 5))).toBe('2027-01-01 00:30:05')
  })
})

describe('maskAddress', () => {
  test.each([
    ['203.0.113.45', '203.0.*.*'],
    ['::ffff:127.0.0.1', '127.0.*.*'],
    ['2408:8456:3c12:91a0::1f', '2408:8456:*:*'],
    ['', ''],
    [undefined, ''],
    ['<script>', ''],
  ])('%j → %j', (address, masked) => {
    expect(maskAddress(address)).toBe(masked)
  })
})

describe('me/devices with the seeded devices', () => {
  test('lists every platform, an unknown one, masked addresses and one without, newest first', async () => {
    const deviceId = seededDeviceOf(10002)
    const answer = await call('me/devices', null, tunnelOf(10002, deviceId))
    const devices = answer.data.devices as Array<Record<string, unknown>>
    expect(devices).toHaveLength(11)
    // Comparing sets ignores order and repeats: eleven devices share these seven platforms, and
    // smart_tv stands for one the client does not know.
    expect(new Set(devices.map((d) => d.platform))).toEqual(
      new Set(['ios_webclip', 'ios_safari', 'android_shell', 'android_web', 'desktop_web', 'web', 'smart_tv']),
    )
    expect(devices.filter((d) => d.last_ip_masked === '').length).toBeGreaterThan(0)
    // A masked address must end in two starred groups, joined by a colon for IPv6 or by dots for
    // IPv4; the filter above proves that at least one is blank.
    expect(devices.every((d) => d.last_ip_masked === '' || /\*:\*$|\.\*\.\*$/.test(String(d.last_ip_masked)))).toBe(true)
    // Comparing the whole list of ids also proves that no second device is marked as current.
    expect(devices.filter((d) => d.is_current).map((d) => d.device_id)).toEqual([deviceId])
    const times = devices.map((d) => String(d.last_used_at))
    // The timestamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true)
  })

  test('records the caller\'s address at the heartbeat and shows it masked', async () => {
    // The alias keeps this endpoint table apart from the one under test, which has the same name.
    const { endpoints: auth } = await import('./auth.ts')
    const deviceId = seededDeviceOf(10021)
    const tunnel = tunnelOf(10021, deviceId)
    // The heartbeat gets the same service and tunnel as the later listing, so the listing reads
    // what it wrote. Expecting the device at index 0 also checks that it has become the most
    // recently used.
    await auth['app/heartbeat'](null, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r', address: '::ffff:10.8.3.77' } as unknown as CallContext)
    const answer = await call('me/devices', null, tunnel)
    expect(answer.data.devices[0]).toMatchObject({ device_id: deviceId, last_ip_masked: '10.8.*.*' })
  })
})

describe('seeded accounts', () => {
  test('keep the support ban of the demo data', async () => {
    const muted = authState(service).accounts.get(10023)!
    // The ban is checked twice, on the public user and in the summary, because separate code
    // builds the two answers.
    expect(publicUser(muted)).toMatchObject({ support_banned: true, support_unread_count: 0 })
    const answer = await call('me/summary', null, tunnelOf(10023, ''))
    expect(answer.data).toMatchObject({ support_banned: true, support_unread_count: 0 })
  })

  test('carry the permanent VIP, the creator briefs and the unread count to the summary', async () => {
    const forever = await call('me/summary', null, tunnelOf(10021, ''))
    expect(forever.data).toMatchObject({
      site_vip_permanent: true,
      unread_messages_count: 150,
      creator_brief: { certified: true },
      fission_brief: { enabled: true },
      referral_brief: { invited_count: 5 },
    })
    const rookie = await call('me/summary', null, tunnelOf(10022, ''))
    // toMatchObject compares only the fields named here, so the briefs may carry more.
    expect(rookie.data).toMatchObject({ checkin: { enabled: false }, creator_brief: { onboarding_state: 'pending' }, site_vip_expire_at: '' })
  })
})
