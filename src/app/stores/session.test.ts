import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import { TunnelError } from '../../net/tunnel'
import {
  FakeBroadcastChannel,
  captured,
  deviceState,
  discovery,
  identityFakes,
  netFakes,
  ops,
  referral,
  resetFakes,
  service,
  storedDevice,
  tunnel,
  tunnelState,
  user,
  type ScriptedAnswer,
} from './session.test-support'
import { forgetServerClock, noteServerDate } from '../../net/server-clock'
import { CLOCK_NOTICE, LOCK_HINT_KEY, describeFatalError, useSessionStore, type FatalErrorInfo } from './session'

vi.mock('../../net/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../net/api')>()),
  ...(await import('./session.test-support')).netFakes,
}))
vi.mock('../../net/identity', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../net/identity')>()),
  ...(await import('./session.test-support')).identityFakes,
}))
vi.mock('./discovery', async () => (await import('./session.test-support')).discoveryModule)
vi.mock('./ops', async () => (await import('./session.test-support')).opsModule)
vi.mock('../../wallet/share-links', async () => (await import('./session.test-support')).referral)

beforeAll(() => {
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel)
})

beforeEach(() => {
  resetFakes()
  localStorage.clear()
  history.replaceState(null, '', '/')
  setActivePinia(createPinia())
  // A gateway has dated its answer, as every real handshake does.
  noteServerDate(new Date().toUTCString())
})

/** A store that has booted into `ready` with a resumed device. */
async function readyStore(over: Record<string, unknown> = {}) {
  deviceState.record = storedDevice()
  service.script({ 'auth/resume': { user: user(over), lock_enabled: over.lock_enabled === true }, 'app/bootstrap': { authenticated: true, user: user(over) } })
  const session = useSessionStore()
  await session.init()
  expect(session.phase).toBe('ready')
  service.calls.length = 0
  return session
}

interface BootCase {
  name: string
  device?: boolean
  tunnelFailure?: Error
  script: Record<string, ScriptedAnswer>
  phase: string
  userId?: number | null
  lockEnabled?: boolean
  fatal?: Partial<FatalErrorInfo> & { detailHas?: string }
  notice?: string
  forgotten?: boolean
}

const bootCases: BootCase[] = [
  { name: 'a guest without a device', script: { 'app/bootstrap': { authenticated: false } }, phase: 'guest', userId: null },
  {
    name: 'a resumed device counts as signed in even when the bootstrap says not authenticated',
    device: true,
    script: { 'auth/resume': { user: user() }, 'app/bootstrap': { authenticated: false } },
    phase: 'ready',
    userId: 7,
  },
  {
    name: 'an authenticated bootstrap without a device is signed in with its own user',
    script: { 'app/bootstrap': { authenticated: true, user: user({ user_id: 9 }) } },
    phase: 'ready',
    userId: 9,
  },
  {
    name: 'a locked resume answer locks, with the lock flag on',
    device: true,
    script: { 'auth/resume': { locked: true, lock_enabled: true, user: user() }, 'app/bootstrap': { authenticated: true, user: user() } },
    phase: 'locked',
    userId: null,
    lockEnabled: true,
  },
  {
    name: 'the lock flag follows either answer even when the session is open',
    device: true,
    script: { 'auth/resume': { user: user() }, 'app/bootstrap': { authenticated: true, lock_enabled: true, user: user() } },
    phase: 'ready',
    userId: 7,
    lockEnabled: true,
  },
  {
    name: 'a 423 locked answer during start-up locks',
    device: true,
    script: { 'auth/resume': { user: user() }, 'app/bootstrap': new ApiError(423, 'locked') },
    phase: 'locked',
    userId: null,
  },
  {
    name: 'a revoked device at resume is forgotten, with the refusal shown, and the start goes on as a guest',
    device: true,
    script: { 'auth/resume': new ApiError(401, 'device_revoked'), 'app/bootstrap': { authenticated: false } },
    phase: 'guest',
    userId: null,
    notice: new ApiError(401, 'device_revoked').message,
    forgotten: true,
  },
  {
    name: 'no HTTPS',
    tunnelFailure: new TunnelError(0, 'https_required'),
    script: {},
    phase: 'error',
    fatal: { kind: 'https', title: '需要 HTTPS 安全连接', code: 'https_required' },
  },
  {
    name: 'a banned device at the handshake',
    tunnelFailure: new TunnelError(403, 'device_banned'),
    script: {},
    phase: 'error',
    fatal: { kind: 'device_banned', title: '当前设备已被封禁', code: 'device_banned' },
  },
  {
    name: 'a banned IP',
    tunnelFailure: new TunnelError(403, 'forbidden'),
    script: {},
    phase: 'error',
    fatal: { kind: 'ip_banned', title: '当前 IP 已被安全策略拦截', code: 'forbidden' },
  },
  {
    name: 'no network',
    tunnelFailure: new TunnelError(0, 'network'),
    script: {},
    phase: 'error',
    fatal: { kind: 'network', title: '网络连接异常', code: 'network' },
  },
  {
    name: 'a gateway error',
    tunnelFailure: new TunnelError(500, 'internal'),
    script: {},
    phase: 'error',
    fatal: { kind: 'service', title: '服务暂时不可用', code: 'internal', detailHas: '（500 internal）' },
  },
  {
    name: 'a bootstrap answer that bans the device',
    script: { 'app/bootstrap': new ApiError(403, 'device_banned') },
    phase: 'error',
    fatal: { kind: 'device_banned', code: 'device_banned' },
  },
  {
    name: 'a bootstrap answer 403',
    script: { 'app/bootstrap': new ApiError(403, 'forbidden') },
    phase: 'error',
    fatal: { kind: 'ip_banned', title: '访问被拦截', code: 'forbidden', detail: new ApiError(403, 'forbidden').message },
  },
  {
    name: 'another bootstrap error',
    script: { 'app/bootstrap': new ApiError(503, 'service_unavailable') },
    phase: 'error',
    fatal: { kind: 'service', title: '服务暂时不可用', code: 'service_unavailable', detail: new ApiError(503, 'service_unavailable').message },
  },
  {
    name: 'a failure that is neither',
    script: { 'app/bootstrap': new Error('boom') },
    phase: 'error',
    fatal: { kind: 'network', title: '连接初始化失败', detail: 'boom', code: undefined },
  },
]

describe('init settles the phase', () => {
  test.each(bootCases)('$name', async (c) => {
    if (c.device) deviceState.record = storedDevice()
    tunnelState.ensureFailure = c.tunnelFailure ?? null
    service.script(c.script)
    const session = useSessionStore()
    expect(session.phase).toBe('booting')

    await session.init()

    expect(session.initialized).toBe(true)
    expect(session.phase).toBe(c.phase)
    if (c.userId !== undefined) expect(session.user?.user_id ?? null).toBe(c.userId)
    expect(session.lockEnabled).toBe(c.lockEnabled ?? false)
    expect(localStorage.getItem(LOCK_HINT_KEY)).toBe(c.lockEnabled ? '1' : null)
    if (c.fatal) {
      const { detailHas, ...fields } = c.fatal
      const { code, ...rest } = fields
      expect(session.fatalError).toMatchObject(rest)
      if (code === undefined) expect(session.fatalError).not.toHaveProperty('code')
      else expect(session.fatalError?.code).toBe(code)
      if (detailHas) expect(session.fatalError?.detail).toContain(detailHas)
    } else {
      expect(session.fatalError).toBeNull()
    }
    if (c.notice) expect(session.notice).toBe(c.notice)
    if (c.forgotten !== undefined) expect(deviceState.record === null).toBe(c.forgotten)
  })

  test('resumes the stored device with a signature over this tunnel, and sends the platform to the bootstrap', async () => {
    deviceState.record = storedDevice('dev_42')
    // No gateway has dated an answer yet: the device clock times the signature.
    forgetServerClock()
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_900)
    service.script({ 'auth/resume': { user: user() }, 'app/bootstrap': { authenticated: true } })
    await useSessionStore().init()

    expect(identityFakes.signResume).toHaveBeenCalledWith(deviceState.record?.privateKey, 'tun_test_0000000001', 'hash_test', 'dev_42', 1_700_000_000)
    expect(service.last('auth/resume')).toEqual({
      endpoint: 'auth/resume',
      payload: { device_id: 'dev_42', ts: 1_700_000_000, sig: 'SIG_TEST' },
      options: { retryOnTunnelExpired: false, silentHooks: true, overTunnel: tunnel },
    })
    expect(service.last('app/bootstrap')).toEqual({ endpoint: 'app/bootstrap', payload: { platform: 'h5' }, options: { silentHooks: true } })
    expect(service.calls.map((c) => c.endpoint)).toEqual(['auth/resume', 'app/bootstrap'])
  })

  test('a run goes hooks, tunnel, resume, home prefetch, bootstrap, ops, and only then settles', async () => {
    tunnelState.ensureFailure = new TunnelError(0, 'network')
    const session = useSessionStore()
    await session.init()
    expect(session.phase).toBe('error')
    tunnelState.ensureFailure = null
    for (const fn of [netFakes.setApiHooks, netFakes.ensureTunnel, netFakes.apiCall, netFakes.callWithTunnel, discovery.prefetchHomeRecommend, ops.applyBootstrapOps]) fn.mockClear()

    deviceState.record = storedDevice()
    service.script({ 'auth/resume': { user: user() }, 'app/bootstrap': { authenticated: true, user: user(), ads: { splash: {} } } })
    const seen: Record<string, unknown> = {}
    netFakes.ensureTunnel.mockImplementationOnce(async () => {
      seen.atTunnel = [session.phase, session.fatalError]
      return tunnel
    })
    ops.applyBootstrapOps.mockImplementationOnce(async () => {
      seen.atOps = [session.phase, session.user]
    })
    // A forced run from the error screen; the home prefetch belongs to unforced runs, so it is
    // checked on a second page below.
    await session.init(true)

    expect(seen).toEqual({ atTunnel: ['booting', null], atOps: ['booting', null] })
    const order = (fn: { mock: { invocationCallOrder: number[] } }, i = 0) => fn.mock.invocationCallOrder[i]
    expect(service.calls.map((c) => c.endpoint)).toEqual(['auth/resume', 'app/bootstrap'])
    const steps = [order(netFakes.setApiHooks), order(netFakes.ensureTunnel), order(netFakes.apiCall, 0), order(netFakes.callWithTunnel, 0), order(ops.applyBootstrapOps)]
    expect([...steps].sort((a, b) => a - b)).toEqual(steps)
    expect(session.phase).toBe('ready')

    setActivePinia(createPinia())
    service.calls.length = 0
    netFakes.apiCall.mockClear()
    netFakes.callWithTunnel.mockClear()
    const fresh = useSessionStore()
    ops.applyBootstrapOps.mockImplementationOnce(async () => {
      seen.firstRunAtOps = fresh.initialized
    })
    await fresh.init()
    expect(seen.firstRunAtOps).toBe(false)
    const prefetchAt = order(discovery.prefetchHomeRecommend)
    expect(prefetchAt).toBeGreaterThan(order(netFakes.apiCall, 0))
    expect(prefetchAt).toBeLessThan(order(netFakes.callWithTunnel, 0))
  })

  test('takes the policies, the check-in switch and the counts from the bootstrap', async () => {
    service.script({
      'app/bootstrap': {
        authenticated: true,
        user: user({ support_banned: false }),
        lock_policy: { relock_after: 120, max_device_attempts: 3 },
        captcha_policy: { login: false, signup: true, reset: false },
        checkin_enabled: false,
        unread_messages_count: 4.7,
        support_unread_count: 2,
        ads: { splash: [] },
        release: { version_name: '1.0.1' },
      },
    })
    const session = useSessionStore()
    await session.init()

    expect(session.lockPolicy).toEqual({ relock_after: 120, force_all: false, max_device_attempts: 3, max_account_hourly_attempts: 10 })
    expect(session.captchaPolicy).toEqual({ login: false, signup: true, reset: false })
    expect(session.checkinEnabled).toBe(false)
    expect([session.bootUnreadCount, session.bootSupportUnread]).toEqual([4, 2])
    expect(ops.applyBootstrapOps).toHaveBeenCalledWith({ splash: [] }, { version_name: '1.0.1' }, { allowColdStartSplash: true })
  })

  test('a support ban from the bootstrap zeroes the support count; a top-level flag wins over the user\'s', async () => {
    service.script({ 'app/bootstrap': { authenticated: true, user: user({ support_banned: false }), support_banned: true, support_unread_count: 5 } })
    const session = useSessionStore()
    await session.init()
    expect(session.supportBanned).toBe(true)
    expect(session.bootSupportUnread).toBe(0)
    expect(session.user?.support_banned).toBe(true)
  })

  test('a lock policy answer without relock_after keeps the default, so a PIN session still relocks', async () => {
    deviceState.record = storedDevice()
    service.script({
      'auth/resume': { user: user({ lock_enabled: true }), lock_enabled: true },
      'app/bootstrap': { authenticated: true, user: user({ lock_enabled: true }), lock_policy: { max_device_attempts: 3 } },
    })
    const session = useSessionStore()
    await session.init()
    expect(session.lockPolicy.relock_after).toBe(60)
    expect(session.lockPolicy.max_device_attempts).toBe(3)

    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    setVisibility('hidden')
    now.mockReturnValue(1_000_000 + 60_000)
    service.script({ 'auth/resume': { locked: true, lock_enabled: true }, 'app/bootstrap': { authenticated: true, locked: true } })
    setVisibility('visible')
    await vi.waitFor(() => expect(session.phase).toBe('locked'))
    expect(netFakes.ensureTunnel).toHaveBeenLastCalledWith(true)
  })

  test('garbage in the policy fields falls back to the defaults field by field', async () => {
    service.script({
      'app/bootstrap': { authenticated: false, lock_policy: { relock_after: 'soon', force_all: 1, max_device_attempts: 0 }, captcha_policy: { login: 'no' } },
    })
    const session = useSessionStore()
    await session.init()
    expect(session.lockPolicy).toEqual({ relock_after: 60, force_all: false, max_device_attempts: 5, max_account_hourly_attempts: 10 })
    expect(session.captchaPolicy).toEqual({ login: true, signup: true, reset: true })
  })
})

describe('a device refused during start-up', () => {
  test('a refusal on a tunnel rebuilt after the resume does not settle on the resumed account', async () => {
    deviceState.record = storedDevice()
    let resumes = 0
    service.script({
      'auth/resume': () => (++resumes === 1 ? { user: user() } : new ApiError(401, 'device_revoked')),
      'app/bootstrap': { authenticated: false },
    })
    const release = service.hold('app/bootstrap')
    const session = useSessionStore()
    const booting = session.init()
    await vi.waitFor(() => expect(service.count('app/bootstrap')).toBe(1))
    await captured.hooks.onTunnelRebuilt?.(tunnelStub())
    release()
    await booting
    expect([session.phase, session.user]).toEqual(['guest', null])
  })
})

describe('init runs once at a time', () => {
  test('two unforced calls share one run; after it, an unforced call returns at once', async () => {
    service.script({ 'app/bootstrap': { authenticated: false } })
    const session = useSessionStore()
    // Pinia wraps every action call in its own promise, so sharing shows in the calls made.
    await Promise.all([session.init(), session.init()])
    await session.init()
    expect(service.count('app/bootstrap')).toBe(1)
    expect(netFakes.ensureTunnel).toHaveBeenCalledTimes(1)
    expect(netFakes.ensureTunnel).toHaveBeenCalledWith(false)
  })

  test('a forced call always runs with a new handshake, no home prefetch and no cold-start splash', async () => {
    service.script({ 'app/bootstrap': { authenticated: false } })
    const session = useSessionStore()
    await session.init()
    expect(discovery.prefetchHomeRecommend).toHaveBeenCalledTimes(1)

    await session.init(true)
    expect(service.count('app/bootstrap')).toBe(2)
    expect(netFakes.ensureTunnel).toHaveBeenLastCalledWith(true)
    expect(discovery.prefetchHomeRecommend).toHaveBeenCalledTimes(1)
    expect(ops.applyBootstrapOps).toHaveBeenLastCalledWith(undefined, undefined, { allowColdStartSplash: false })
  })

  test('an older run that ends after a newer forced run leaves the newer state, and its callers wait for the newer run', async () => {
    deviceState.record = storedDevice()
    service.script({ 'auth/resume': { user: user() }, 'app/bootstrap': { authenticated: true, user: user({ user_id: 1 }) } })
    const releaseOld = service.hold('app/bootstrap')
    const releaseNew = service.hold('app/bootstrap')
    const session = useSessionStore()

    let oldDone = false
    const old = session.init().then(() => {
      oldDone = true
    })
    await vi.waitFor(() => expect(service.count('app/bootstrap')).toBe(1))
    const forced = session.init(true)
    await vi.waitFor(() => expect(service.count('app/bootstrap')).toBe(2))

    // The old run's answer arrives first but belongs to a superseded run.
    releaseOld()
    await flush()
    expect(session.phase).toBe('booting')
    expect(oldDone).toBe(false)
    const joined = session.init()

    service.script({ 'auth/resume': { locked: true, lock_enabled: true }, 'app/bootstrap': { authenticated: true, locked: true } })
    releaseNew()
    await Promise.all([old, forced, joined])
    expect(service.count('app/bootstrap')).toBe(2)
    expect(session.phase).toBe('locked')
    expect(session.user).toBeNull()
    expect(session.initialized).toBe(true)
    expect(ops.applyBootstrapOps).toHaveBeenCalledTimes(1)
  })

  test('an older run that fails after a newer run succeeded does not turn the page into an error', async () => {
    const releaseOld = service.hold('app/bootstrap')
    service.script({ 'app/bootstrap': { authenticated: false } })
    const session = useSessionStore()
    const old = session.init()
    await vi.waitFor(() => expect(service.count('app/bootstrap')).toBe(1))
    await session.init(true)
    expect(session.phase).toBe('guest')

    service.script({ 'app/bootstrap': new TunnelError(0, 'network') })
    releaseOld()
    await old
    expect(session.phase).toBe('guest')
    expect(session.fatalError).toBeNull()
  })

  test.each([
    { path: '/', tab: 'recommend', locked: false, prefetch: true },
    { path: '/video/12', tab: 'recommend', locked: false, prefetch: false },
    { path: '/', tab: 'bucket:hot', locked: false, prefetch: false },
    { path: '/', tab: 'recommend', locked: true, prefetch: false },
  ])('home prefetch on $path with tab $tab, locked $locked: $prefetch', async ({ path, tab, locked, prefetch }) => {
    history.replaceState(null, '', path)
    discovery.homeTab = tab
    deviceState.record = storedDevice()
    service.script({ 'auth/resume': locked ? { locked: true } : { user: user() }, 'app/bootstrap': { authenticated: true } })
    await useSessionStore().init()
    expect(discovery.prefetchHomeRecommend).toHaveBeenCalledTimes(prefetch ? 1 : 0)
  })
})

describe('describeFatalError', () => {
  test.each([
    [0, 'https_required', 'https', '需要 HTTPS 安全连接'],
    [502, 'device_banned', 'device_banned', '当前设备已被封禁'],
    [403, 'request', 'service', '访问来源校验未通过'],
    [403, 'forbidden', 'ip_banned', '当前 IP 已被安全策略拦截'],
    [500, 'ip_banned', 'ip_banned', '当前 IP 已被安全策略拦截'],
    [404, 'whatever', 'service', '加密通道暂不可用'],
    [500, 'not_found', 'service', '加密通道暂不可用'],
    [0, 'timeout', 'network', '网络连接异常'],
    [502, 'network', 'network', '网络连接异常'],
    [503, 'service_unavailable', 'service', '服务暂时不可用'],
  ])('%i %s → %s', (status, code, kind, title) => {
    const record = describeFatalError(new TunnelError(status, code))
    expect(record).toMatchObject({ kind, title, code })
  })

  test('the catch-all names the status and code', () => {
    expect(describeFatalError({ status: 503, code: 'service_unavailable' }).detail).toBe(
      '加密网关当前返回异常（503 service_unavailable），请稍后重试。',
    )
  })
})

describe('the heartbeat', () => {
  interface BeatCase {
    name: string
    answer: ScriptedAnswer
    phase: string
    kicked?: boolean
    notice?: string
    forgotten?: boolean
    broadcast?: boolean
    fatalKind?: string
  }
  const beatCases: BeatCase[] = [
    {
      name: 'not authenticated signs out',
      answer: { authenticated: false },
      phase: 'guest',
      kicked: true,
      notice: '您的登录会话已失效，已自动下线，请重新登录。',
      forgotten: true,
      broadcast: true,
    },
    { name: 'locked locks', answer: { authenticated: true, locked: true }, phase: 'locked', forgotten: false },
    {
      name: 'a revoked device signs out',
      answer: new ApiError(401, 'device_revoked'),
      phase: 'guest',
      kicked: true,
      notice: '本设备登录已失效，已自动下线，请重新登录。',
      forgotten: true,
      broadcast: true,
    },
    {
      name: 'a bad device signature signs out',
      answer: new ApiError(401, 'invalid_device_signature'),
      phase: 'guest',
      kicked: true,
      notice: '本设备登录已失效，已自动下线，请重新登录。',
    },
    { name: 'a disabled account signs out', answer: new ApiError(403, 'account_disabled'), phase: 'guest', kicked: true, notice: '您的账号已被封禁或停用，已自动下线。' },
    {
      name: 'a banned device ends in the error screen',
      answer: new ApiError(403, 'device_banned'),
      phase: 'error',
      kicked: false,
      notice: '当前设备已被封禁，已自动下线。',
      forgotten: true,
      broadcast: true,
      fatalKind: 'device_banned',
    },
    { name: 'a 423 locks', answer: new ApiError(423, 'locked'), phase: 'locked', forgotten: false },
    { name: 'another API error is ignored', answer: new ApiError(500, 'internal_error'), phase: 'ready', forgotten: false, broadcast: false },
    { name: 'a transport failure is ignored', answer: new TunnelError(0, 'network'), phase: 'ready', forgotten: false },
  ]

  test.each(beatCases)('$name', async (c) => {
    const session = await readyStore()
    service.script({ 'app/heartbeat': c.answer })
    await session.checkSessionHeartbeat()

    expect(service.last('app/heartbeat')?.options).toEqual({ silentHooks: true })
    expect(session.phase).toBe(c.phase)
    if (c.phase !== 'ready') expect(session.user).toBeNull()
    if (c.kicked !== undefined) expect(session.kickedOffline).toBe(c.kicked)
    if (c.notice) expect(session.notice).toBe(c.notice)
    if (c.forgotten !== undefined) expect(deviceState.record === null).toBe(c.forgotten)
    if (c.broadcast !== undefined) expect(FakeBroadcastChannel.posted).toEqual(c.broadcast ? [{ type: 'logout' }] : [])
    if (c.fatalKind) expect(session.fatalError?.kind).toBe(c.fatalKind)
  })

  test('a support ban zeroes the support count and marks the user; counts are taken only when they are numbers', async () => {
    const session = await readyStore()
    service.script({ 'app/heartbeat': { authenticated: true, support_banned: true, unread_messages_count: 3, support_unread_count: 9 } })
    await session.checkSessionHeartbeat()
    expect([session.supportBanned, session.user?.support_banned, session.bootUnreadCount, session.bootSupportUnread]).toEqual([true, true, 3, 0])

    service.script({ 'app/heartbeat': { authenticated: true, support_banned: false, unread_messages_count: 'x', support_unread_count: 2 } })
    await session.checkSessionHeartbeat()
    expect([session.supportBanned, session.bootUnreadCount, session.bootSupportUnread]).toEqual([false, 3, 2])
  })

  test('runs one at a time, not for guests, and never again after a 404 not_found', async () => {
    const guest = useSessionStore()
    await guest.checkSessionHeartbeat()
    expect(service.count('app/heartbeat')).toBe(0)

    setActivePinia(createPinia())
    const session = await readyStore()
    const release = service.hold('app/heartbeat')
    const first = session.checkSessionHeartbeat()
    await session.checkSessionHeartbeat()
    expect(service.count('app/heartbeat')).toBe(1)
    release()
    await first

    service.script({ 'app/heartbeat': new ApiError(404, 'not_found') })
    await session.checkSessionHeartbeat()
    service.script({ 'app/heartbeat': { authenticated: true } })
    await session.checkSessionHeartbeat()
    expect(service.count('app/heartbeat')).toBe(2)
  })
})

describe('relock after a stay in the background', () => {
  test.each([
    { away: 59_000, relocks: false },
    { away: 60_000, relocks: true },
  ])('away $away ms: relocks $relocks', async ({ away, relocks }) => {
    const session = await readyStore({ lock_enabled: true })
    expect(session.lockEnabled).toBe(true)
    service.script({
      'auth/resume': { locked: true, lock_enabled: true },
      'app/bootstrap': { authenticated: true, locked: true },
      'app/heartbeat': { authenticated: true },
    })
    const now = vi.spyOn(Date, 'now').mockReturnValue(5_000_000)
    setVisibility('hidden')
    now.mockReturnValue(5_000_000 + away)
    setVisibility('visible')
    await flush()

    if (relocks) {
      await vi.waitFor(() => expect(session.phase).toBe('locked'))
      expect(netFakes.dropTunnel).toHaveBeenCalled()
      expect(netFakes.ensureTunnel).toHaveBeenLastCalledWith(true)
      expect(service.count('app/heartbeat')).toBe(0)
    } else {
      expect(session.phase).toBe('ready')
      expect(service.count('app/heartbeat')).toBe(1)
      expect(service.count('app/bootstrap')).toBe(0)
    }
  })

  test('without the lock a long stay only sends a heartbeat; relock itself does nothing', async () => {
    const session = await readyStore()
    const now = vi.spyOn(Date, 'now').mockReturnValue(1)
    setVisibility('hidden')
    now.mockReturnValue(10_000_000)
    setVisibility('visible')
    await flush()
    expect(service.count('app/heartbeat')).toBe(1)
    await session.relock()
    expect(session.phase).toBe('ready')
    expect(service.count('app/bootstrap')).toBe(0)
  })
})

describe('the API hooks', () => {
  test('a rebuilt tunnel re-attaches the device before the call goes on', async () => {
    const session = await readyStore()
    service.script({ 'auth/resume': { user: user({ tokens_available: 5 }) } })
    await captured.hooks.onTunnelRebuilt?.(tunnelStub())
    expect(service.count('auth/resume')).toBe(1)
    expect(session.phase).toBe('ready')
    expect(session.user?.tokens_available).toBe(5)

    service.script({ 'auth/resume': { locked: true, lock_enabled: true } })
    await captured.hooks.onTunnelRebuilt?.(tunnelStub())
    expect(session.phase).toBe('locked')
    expect(session.user).toBeNull()
  })

  test.each(['device_revoked', 'invalid_device_signature', 'account_disabled'])(
    'a device refused (%s) while the tunnel is rebuilt signs out instead of staying ready without a user',
    async (code) => {
      const session = await readyStore()
      service.script({ 'auth/resume': new ApiError(code === 'account_disabled' ? 403 : 401, code) })
      await captured.hooks.onTunnelRebuilt?.(tunnelStub())
      expect(session.phase).toBe('guest')
      expect(session.user).toBeNull()
      expect(session.kickedOffline).toBe(true)
      expect(deviceState.record).toBeNull()
      expect(FakeBroadcastChannel.posted).toEqual([{ type: 'logout' }])
    },
  )

  test('the signature is timed by the service\'s clock once a gateway has dated an answer, not by the device clock', async () => {
    deviceState.record = storedDevice()
    const serviceNow = Date.now() + 600_000
    noteServerDate(new Date(serviceNow).toUTCString())
    service.script({ 'auth/resume': { user: user() }, 'app/bootstrap': { authenticated: true } })
    await useSessionStore().init()
    const ts = (service.last('auth/resume')?.payload as { ts: number }).ts
    expect(ts - Math.floor(serviceNow / 1000)).toBeGreaterThanOrEqual(0)
    expect(ts - Math.floor(serviceNow / 1000)).toBeLessThanOrEqual(2)
  })

  test.each([
    { name: 'at start-up', run: (s: ReturnType<typeof useSessionStore>) => s.init(true) },
    { name: 'on a new tunnel while signed in', run: () => captured.hooks.onTunnelRebuilt?.(tunnelStub()) },
  ])('a bad signature timed by the device clock alone keeps the device and asks for the clock ($name)', async ({ run }) => {
    const session = await readyStore()
    forgetServerClock()
    service.script({ 'auth/resume': new ApiError(401, 'invalid_device_signature'), 'app/bootstrap': { authenticated: false } })
    await run(session)
    expect([session.phase, session.user, session.kickedOffline, session.notice]).toEqual(['guest', null, false, CLOCK_NOTICE])
    expect(deviceState.record).not.toBeNull()
    expect(identityFakes.forgetActiveDevice).not.toHaveBeenCalled()
    expect(FakeBroadcastChannel.posted).toEqual([])
    // As a guest, later tunnels do not act for the kept device until the next start.
    const resumes = service.count('auth/resume')
    await captured.hooks.onTunnelRebuilt?.(tunnelStub())
    expect([service.count('auth/resume'), session.phase]).toEqual([resumes, 'guest'])
  })

  test('a heartbeat that waited for a re-attach which left the account does not sign the device out', async () => {
    const session = await readyStore()
    forgetServerClock()
    service.script({ 'auth/resume': new ApiError(401, 'invalid_device_signature'), 'app/heartbeat': { authenticated: false } })
    netFakes.apiCall.mockImplementationOnce(async (endpoint, payload, options) => {
      // The heartbeat's tunnel is new: its re-attach runs first, as apiCall does.
      await captured.hooks.onTunnelRebuilt?.(tunnelStub())
      return netFakes.apiCall(endpoint, payload, options)
    })
    await session.checkSessionHeartbeat()
    expect(session.phase).toBe('guest')
    expect(deviceState.record).not.toBeNull()
  })

  test('another resume failure reaches the call that rebuilt the tunnel', async () => {
    const session = await readyStore()
    service.script({ 'auth/resume': new ApiError(500, 'internal_error') })
    await expect(captured.hooks.onTunnelRebuilt?.(tunnelStub())).rejects.toMatchObject({ code: 'internal_error' })
    expect(session.phase).toBe('ready')
  })

  test('locked, support ban and fatal errors', async () => {
    const session = await readyStore()
    captured.hooks.onSupportBanned?.()
    expect(session.supportBanned).toBe(true)
    captured.hooks.onLocked?.()
    expect([session.phase, session.user]).toEqual(['locked', null])

    captured.hooks.onFatalError?.(new TunnelError(503, 'service_unavailable'))
    expect(session.phase).toBe('error')
    expect(session.fatalError?.kind).toBe('service')
    expect(identityFakes.forgetActiveDevice).not.toHaveBeenCalled()
  })
})

describe('sign-out paths', () => {
  interface SignOutCase {
    name: string
    run: (session: ReturnType<typeof useSessionStore>) => Promise<unknown> | void
    phase: string
    referral: boolean
    device: boolean
    tunnel: boolean
    banOff: boolean
    kicked: boolean
    notice: string
    noticeMs?: number
    broadcast: boolean
  }
  const cases: SignOutCase[] = [
    {
      name: 'logout',
      run: (s) => s.logout(),
      phase: 'guest', referral: true, device: true, tunnel: true, banOff: true, kicked: false, notice: '已退出当前设备。', noticeMs: 3600, broadcast: true,
    },
    {
      name: 'the device-revoked hook',
      run: () => captured.hooks.onDeviceRevoked?.('device_revoked'),
      phase: 'guest', referral: true, device: true, tunnel: true, banOff: true, kicked: true, notice: '本设备登录已失效，已自动下线，请重新登录。', noticeMs: 6000, broadcast: true,
    },
    {
      name: 'the device-revoked hook for a disabled account',
      run: () => captured.hooks.onDeviceRevoked?.('account_disabled'),
      phase: 'guest', referral: true, device: true, tunnel: true, banOff: true, kicked: true, notice: '您的账号已被封禁或停用，已自动下线。', broadcast: true,
    },
    {
      name: 'the fatal hook with a banned device',
      run: () => captured.hooks.onFatalError?.(new TunnelError(403, 'device_banned')),
      phase: 'error', referral: false, device: true, tunnel: false, banOff: true, kicked: false, notice: '', broadcast: true,
    },
    {
      name: 'a sign-out in another tab',
      run: () => FakeBroadcastChannel.deliver('kelu_app_session', { type: 'logout' }),
      phase: 'guest', referral: true, device: false, tunnel: true, banOff: true, kicked: false, notice: '已在其他标签页退出登录。', noticeMs: 3600, broadcast: false,
    },
    {
      name: 'a password change',
      run: (s) => s.changePassword('old-pass', 'new-pass'),
      phase: 'guest', referral: true, device: true, tunnel: true, banOff: false, kicked: false, notice: '密码已修改，全部 App 设备已下线，请重新登录。', noticeMs: 5000, broadcast: true,
    },
    {
      name: 'revoking this device',
      run: (s) => {
        service.script({ 'me/devices/revoke': { revoked_current: true } })
        return s.revokeDevice('dev_1')
      },
      phase: 'guest', referral: true, device: true, tunnel: true, banOff: false, kicked: false, notice: '已撤销当前设备，请重新登录。', noticeMs: 3600, broadcast: true,
    },
    {
      name: 'a heartbeat that finds the session gone',
      run: (s) => {
        service.script({ 'app/heartbeat': { authenticated: false } })
        return s.checkSessionHeartbeat()
      },
      phase: 'guest', referral: false, device: true, tunnel: true, banOff: true, kicked: true, notice: '您的登录会话已失效，已自动下线，请重新登录。', noticeMs: 6000, broadcast: true,
    },
    {
      name: 'a heartbeat refused for a disabled account',
      run: (s) => {
        service.script({ 'app/heartbeat': new ApiError(403, 'account_disabled') })
        return s.checkSessionHeartbeat()
      },
      phase: 'guest', referral: false, device: true, tunnel: true, banOff: true, kicked: true, notice: '您的账号已被封禁或停用，已自动下线。', noticeMs: 6000, broadcast: true,
    },
    {
      name: 'a heartbeat refused for a banned device',
      run: (s) => {
        service.script({ 'app/heartbeat': new ApiError(403, 'device_banned') })
        return s.checkSessionHeartbeat()
      },
      phase: 'error', referral: false, device: true, tunnel: true, banOff: true, kicked: false, notice: '当前设备已被封禁，已自动下线。', noticeMs: 6000, broadcast: true,
    },
    {
      name: 'too many wrong PINs',
      run: (s) => {
        service.script({ 'lock/verify': new ApiError(401, 'device_revoked') })
        return s.verifyPin('000000').catch(() => undefined)
      },
      phase: 'guest', referral: false, device: true, tunnel: true, banOff: false, kicked: false, notice: '锁屏密码连续输错 5 次，本设备已退出，请重新登录。', noticeMs: 6000, broadcast: true,
    },
    {
      // The refusal row itself leaves the phase and the ban alone; the start that goes on
      // without a device settles as a guest, which clears the ban.
      name: 'a device refused when a forced start resumes it',
      run: (s) => {
        service.script({ 'auth/resume': new ApiError(401, 'invalid_device_signature'), 'app/bootstrap': { authenticated: false } })
        return s.init(true)
      },
      phase: 'guest', referral: false, device: true, tunnel: false, banOff: true, kicked: false, notice: new ApiError(401, 'invalid_device_signature').message, noticeMs: 5000, broadcast: false,
    },
  ]

  test.each(cases)('$name', async (c) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const session = await readyStore({ lock_enabled: true, support_banned: true })
      session.setSupportBanned(true)
      expect(localStorage.getItem(LOCK_HINT_KEY)).toBe('1')
      netFakes.dropTunnel.mockClear()

      await c.run(session)
      await flush()

      expect(session.phase).toBe(c.phase)
      expect(session.user).toBeNull()
      expect(session.lockEnabled).toBe(false)
      expect(session.lockHint).toBe(false)
      expect(localStorage.getItem(LOCK_HINT_KEY)).toBeNull()
      expect(referral.clearPendingReferral).toHaveBeenCalledTimes(c.referral ? 1 : 0)
      expect(identityFakes.forgetActiveDevice).toHaveBeenCalledTimes(c.device ? 1 : 0)
      expect(netFakes.dropTunnel.mock.calls.length > 0).toBe(c.tunnel)
      expect(session.supportBanned).toBe(!c.banOff)
      expect(session.kickedOffline).toBe(c.kicked)
      expect(session.notice).toBe(c.notice)
      expect(FakeBroadcastChannel.posted).toEqual(c.broadcast ? [{ type: 'logout' }] : [])
      if (c.noticeMs) {
        vi.advanceTimersByTime(c.noticeMs - 1)
        expect(session.notice).toBe(c.notice)
        vi.advanceTimersByTime(1)
        expect(session.notice).toBe('')
      }
    } finally {
      vi.useRealTimers()
    }
  })

  test('logout tells the service, clears the feeds and popups, then opens a guest tunnel for the ads', async () => {
    const session = await readyStore()
    service.script({ 'auth/logout': new TunnelError(0, 'network') })
    await session.logout()
    expect(service.last('auth/logout')).toEqual({ endpoint: 'auth/logout', payload: null, options: { retryOnTunnelExpired: false, silentHooks: true } })
    expect(discovery.clearPersonalData).toHaveBeenCalledTimes(1)
    expect(ops.resetPopupProgressForSwitch).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(ops.refreshAds).toHaveBeenCalled())
    expect(netFakes.ensureTunnel).toHaveBeenLastCalledWith(true)
    // The device is forgotten before the tunnel goes, so the next handshake carries no device.
    expect(identityFakes.forgetActiveDevice.mock.invocationCallOrder[0]).toBeLessThan(netFakes.dropTunnel.mock.invocationCallOrder[0])
  })

  test('logout ends as a guest even when clearing the feeds throws', async () => {
    const session = await readyStore()
    discovery.clearPersonalData.mockImplementationOnce(() => {
      throw new Error('storage gone')
    })
    await expect(session.logout()).resolves.toBeUndefined()
    expect(session.phase).toBe('guest')
  })

  test('a message of another type from another tab changes nothing', async () => {
    const session = await readyStore()
    FakeBroadcastChannel.deliver('kelu_app_session', { type: 'hello' })
    FakeBroadcastChannel.deliver('kelu_app_session', 'logout')
    await flush()
    expect(session.phase).toBe('ready')
  })
})

describe('notices, flags and the return path', () => {
  test('a new notice replaces the old one and its timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const session = useSessionStore()
      session.showNotice('第一条', 1000)
      vi.advanceTimersByTime(500)
      session.showNotice('第二条')
      vi.advanceTimersByTime(3599)
      expect(session.notice).toBe('第二条')
      vi.advanceTimersByTime(1)
      expect(session.notice).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  test.each([
    [-5, 0],
    [12.7, 12],
    [Number.NaN, 3],
    [Number.POSITIVE_INFINITY, 3],
    ['9', 3],
  ])('updateTokensAvailable(%s) → %i', async (input, stored) => {
    const session = await readyStore({ tokens_available: 3 })
    session.updateTokensAvailable(input)
    expect(session.user?.tokens_available).toBe(stored)
  })

  test('applyUserSnapshot ignores records without a user id and refreshes the ads once when VIP changes', async () => {
    const session = await readyStore()
    session.applyUserSnapshot({ user_id: 0, is_vip: true })
    session.applyUserSnapshot({ is_vip: true })
    session.applyUserSnapshot(null)
    expect(session.user?.user_id).toBe(7)

    session.applyUserSnapshot(user({ is_vip: true, lock_enabled: true, support_banned: true }))
    session.applyUserSnapshot(user({ is_vip: true, lock_enabled: true }))
    expect(ops.refreshAds).toHaveBeenCalledTimes(1)
    expect([session.lockEnabled, session.lockHint, session.supportBanned]).toEqual([true, true, true])
  })

  test('the stored lock hint is read at creation while the lock flag starts off', () => {
    localStorage.setItem(LOCK_HINT_KEY, '1')
    const session = useSessionStore()
    expect([session.lockHint, session.lockEnabled]).toEqual([true, false])
  })

  test.each([
    ['/video/12?t=3', '/video/12?t=3'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/\\evil.example', '/'],
    ['/me%5c..', '/'],
    ['/me\n', '/me'],
    ['/a\tb', '/'],
    ['', '/'],
    [`/${'x'.repeat(220)}`, '/'],
  ])('returnTo = %j keeps %j', (written, kept) => {
    const session = useSessionStore()
    session.returnTo = written
    expect(session.returnTo).toBe(kept)
  })
})

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

function tunnelStub() {
  return netFakes.currentTunnel() ?? (() => {
    throw new Error('no tunnel')
  })()
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
