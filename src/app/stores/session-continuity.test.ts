// @vitest-environment node
// The signed-in session against the stand-in, with the real session store, API call, tunnel and
// device keys: an account stays signed in whatever replaces its tunnel, whatever the device clock
// says and wherever the device key can be kept.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RunningService } from '../../../service/core/server.ts'
import type { FaultSwitch } from '../../../service/core/types.ts'
import { authState } from '../../../service/endpoints/auth.ts'
import { addEndpointSwitch, requestLog } from '../../../service/core/endpoint-switches.ts'
import { activate, gatewayAt, installMemoryStorage, resetStandIn, scripted, startStandIns, useGateways } from '../../../test-support/tunnel'
import { apiCall, currentTunnel, dropTunnel } from '../../net/api'
import { forgetActiveDevice, loadActiveDevice } from '../../net/identity'
import { forgetServerClock } from '../../net/server-clock'
import { trackEvent } from '../../net/telemetry'
import { FakeBroadcastChannel } from './session.test-support'
import { CLOCK_NOTICE, useSessionStore } from './session'
import { PAGE_ONLY_SIGN_IN_NOTICE } from './session-actions'

vi.mock('../../net/gateway-routing', async () => (await import('../../../test-support/tunnel')).routingModule)
vi.mock('../../net/gateway-state', async () => (await import('../../../test-support/tunnel')).stateModule)
vi.mock('../../net/media-rewrite', async () => (await import('../../../test-support/tunnel')).mediaModule)
vi.mock('./discovery', async () => (await import('./session.test-support')).discoveryModule)
vi.mock('./ops', async () => (await import('./session.test-support')).opsModule)
vi.mock('../../wallet/share-links', async () => (await import('./session.test-support')).referral)

installMemoryStorage()

/**
 * The captcha fields can stay empty because `beforeEach` turns the login captcha off.
 */
const DEMO = { username: 'demo', password: 'demo1234', captcha_id: '', captcha_code: '' }
const DEMO_ID = 10001

// Two gateways of one service: each stand-in keeps its own tunnels, both share the accounts.
let a: RunningService
let b: RunningService
/**
 * A function, not an array: `a` and `b` are assigned in `beforeAll`, so a list built while the
 * module loads would hold two undefined values.
 */
const both = () => [a, b]
const faultsOf = (service: RunningService): FaultSwitch => service.context.faults.get('edge-default')!
/**
 * Entries of `a` come before those of `b` whatever their times, so the joined list shows who was
 * logged, not the order across gateways.
 */
const heartbeats = () => both().flatMap((s) => requestLog(s.context, 'app/heartbeat'))
/**
 * Reading `a` is enough, since `beforeEach` puts the same auth state into `b`.
 */
const activeDevices = () => [...authState(a.context).devices.values()].filter((d) => d.user_id === DEMO_ID && !d.revoked)

beforeAll(async () => {
  ;[a, b] = await startStandIns(2)
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel)
})
afterAll(async () => {
  await Promise.all(both().map((s) => s.stop()))
})
beforeEach(async () => {
  for (const service of both()) {
    resetStandIn(service)
    service.context.store.delete('auth')
    service.context.settings.clockSkewSec = 0
  }
  // Must follow the loop, which deletes `auth` from both stores. Both gateways then hold one
  // object, so the captcha switch below and any device registered through one count for the other.
  b.context.store.set('auth', authState(a.context))
  authState(a.context).captchaPolicy.login = false
  useGateways([gatewayAt('a', a.pageOrigin), gatewayAt('b', b.pageOrigin)])
  // The tunnel, the learned server clock and the device record live outside Pinia; a fresh store
  // alone would let them leak from the previous test.
  dropTunnel()
  forgetServerClock()
  await forgetActiveDevice()
  setActivePinia(createPinia())
})

async function signedIn() {
  const session = useSessionStore()
  await session.init()
  await session.login(DEMO)
  expect(session.phase).toBe('ready')
  return session
}

/** A new start of the app on this device: a new page, same storage. */
async function restart() {
  // Page memory is cleared but `forgetActiveDevice` is not called: the stored device record is all
  // the new start has to resume with, as no login follows.
  dropTunnel()
  forgetServerClock()
  setActivePinia(createPinia())
  const session = useSessionStore()
  await session.init()
  return session
}

describe('a new tunnel is attached to the signed-in device, whatever opened it', () => {
  test.each<[string, () => Promise<unknown>]>([
    [
      'an expiry met first by a telemetry batch, which may not rebuild',
      async () => {
        // The flag is back to false once the expiry has been served, so the wait below can tell
        // that the batch really met it.
        faultsOf(a).expireTunnel = true
        trackEvent({ type: 'ad_click', ad_id: 1, slot: 'splash' }, true)
        // The batch meets the expiry and drops the tunnel; the heartbeat then opens a new one.
        await vi.waitFor(() => expect([faultsOf(a).expireTunnel, currentTunnel()]).toEqual([false, null]))
      },
    ],
    ['a change of gateway (a probe, a new route list or a line chosen by hand)', async () => activate('b')],
    [
      'the background failover after an uncertain write',
      async () => {
        faultsOf(a).dropAnswerNext = true
        await apiCall('diag/write').catch(() => undefined)
        // The failover runs on after the failed write has returned; a heartbeat sent before it
        // ends could still go through `a`.
        await vi.waitFor(() => expect(scripted.activeId).toBe('b'))
      },
    ],
  ])('after %s, the heartbeat still finds the account', async (_name, replaceTunnel) => {
    const session = await signedIn()
    await replaceTunnel()
    await session.checkSessionHeartbeat()
    expect(session.phase).toBe('ready')
    expect(session.user?.user_id).toBe(DEMO_ID)
    // Exactly one entry, carrying the account: a heartbeat logged without the user, or a second
    // one after a refusal, would change this list.
    expect(heartbeats().map((h) => h.userId)).toEqual([DEMO_ID])
    expect((await loadActiveDevice())?.deviceId).toBe(activeDevices()[0]?.device_id)
  })

  test('a new start resumes the stored device', async () => {
    await signedIn()
    const session = await restart()
    expect([session.phase, session.user?.user_id]).toEqual(['ready', DEMO_ID])
  })
})

describe('a wrong device clock', () => {
  // The service clock is moved instead of the device's; only the difference between the two
  // matters.
  function skewService(seconds: number) {
    for (const service of both()) service.context.settings.clockSkewSec = seconds
  }

  test.each([600, -900])('off by %i s, a new start and a new gateway keep the account', async (seconds) => {
    await signedIn()
    skewService(seconds)
    // `restart` also forgets the server clock, so an offset learned during the sign-in cannot help
    // this start.
    const session = await restart()
    expect([session.phase, session.user?.user_id]).toEqual(['ready', DEMO_ID])
    activate('b')
    await session.checkSessionHeartbeat()
    expect(session.phase).toBe('ready')
    expect(heartbeats().map((h) => h.userId)).toEqual([DEMO_ID])
  })

  test('where no gateway dates its answers, a refusal keeps the device and asks for the clock; set right, the next start resumes', async () => {
    await signedIn()
    const deviceId = (await loadActiveDevice())?.deviceId
    // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init)
      const headers = new Headers(answer.headers)
      // Without this header the client cannot read the service's time from an answer. The headers
      // are copied first because those of a fetched response cannot be changed.
      headers.delete('date')
      return new Response(answer.body, { status: answer.status, headers })
    })
    skewService(600)
    let session = await restart()
    // This is the outcome of the `clockSuspect` row: phase `guest`, device kept, `kickedOffline`
    // left alone. The `heartbeatRevoked` row would set that flag and forget the device.
    expect([session.phase, session.notice, session.kickedOffline]).toEqual(['guest', CLOCK_NOTICE, false])
    expect((await loadActiveDevice())?.deviceId).toBe(deviceId)

    // Answers still carry no date here, so the resume succeeds because the clocks agree, not
    // because an offset was corrected.
    skewService(0)
    session = await restart()
    expect([session.phase, session.user?.user_id]).toEqual(['ready', DEMO_ID])
  })
})

describe('signing in', () => {
  test('without IndexedDB the device lives for the page, says so, and survives new tunnels', async () => {
    // Has to precede the sign-in, where `keepActiveDevice` then reports `page` and the notice is
    // shown after the answer is applied.
    vi.stubGlobal('indexedDB', undefined)
    try {
      const session = await signedIn()
      expect(session.notice).toBe(PAGE_ONLY_SIGN_IN_NOTICE)
      activate('b')
      await session.checkSessionHeartbeat()
      expect([session.phase, heartbeats().map((h) => h.userId)]).toEqual(['ready', [DEMO_ID]])
      // Still one device after the move to `b`: the page's key was attached again, not registered
      // as a second device.
      expect(activeDevices()).toHaveLength(1)
      await session.logout()
      expect([session.phase, await loadActiveDevice(), activeDevices()]).toEqual(['guest', null, []])
    } finally {
      vi.unstubAllGlobals()
      // `unstubAllGlobals` also removes the channel stub, and `beforeAll` will not run again to
      // put it back for the next tests.
      vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel)
    }
  })

  test('an answer without a device id is an error the user sees, and nothing of it stays', async () => {
    const session = useSessionStore()
    await session.init()
    // The user is valid and the status is 200, so the missing `device_id` alone makes
    // `signInWithNewDevice` reject the answer.
    addEndpointSwitch(a.context, { endpoint: 'auth/login', status: 200, code: 'ok', data: { user: { user_id: DEMO_ID }, lock_enabled: false } })
    const failure = await session.login(DEMO).catch((error: unknown) => error)
    expect(failure).toMatchObject({ name: 'ApiError', code: 'bad_payload', message: '服务端返回数据格式异常，请稍后重试。' })
    // The error is thrown before `keepActiveDevice` and `applyAuthResult` run, which is why
    // neither storage nor the store has anything to clean up.
    expect([session.phase, session.user, await loadActiveDevice()]).toEqual(['guest', null, null])
    // The closing `auth/logout` undoes what the service may have bound to the tunnel. Its own
    // failure would be swallowed, so the log is where the call can be seen.
    expect(requestLog(a.context).map((entry) => entry.endpoint)).toEqual(['app/bootstrap', 'auth/login', 'auth/logout'])
  })
})
