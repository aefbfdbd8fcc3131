import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import {
  FakeBroadcastChannel,
  deviceState,
  identityFakes,
  keyPair,
  ops,
  resetFakes,
  service,
  storedDevice,
  tunnel,
  user,
} from './session.test-support'
import { LOCK_HINT_KEY, useSessionStore } from './session'
import { PAGE_ONLY_SIGN_IN_NOTICE } from './session-actions'

vi.mock('../../net/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../net/api')>()),
  ...(await import('./session.test-support')).netFakes,
}))
vi.mock('../../net/identity', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../net/identity')>()),
  ...(await import('./session.test-support')).identityFakes,
}))
vi.mock('../../net/device-description', async () => (await import('./session.test-support')).deviceDescriptionFakes)
vi.mock('./discovery', async () => (await import('./session.test-support')).discoveryModule)
vi.mock('./ops', async () => (await import('./session.test-support')).opsModule)
vi.mock('../../wallet/share-links', async () => (await import('./session.test-support')).referral)

const QUIET = { retryOnTunnelExpired: false, silentHooks: true }
const ONCE = { retryOnTunnelExpired: false }

beforeAll(() => {
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel)
})

beforeEach(() => {
  resetFakes()
  localStorage.clear()
  setActivePinia(createPinia())
})

async function guestStore() {
  service.script({ 'app/bootstrap': { authenticated: false } })
  const session = useSessionStore()
  await session.init()
  service.calls.length = 0
  return session
}

async function lockedStore() {
  deviceState.record = storedDevice()
  service.script({ 'auth/resume': { locked: true, lock_enabled: true }, 'app/bootstrap': { authenticated: true, locked: true } })
  const session = useSessionStore()
  await session.init()
  expect(session.phase).toBe('locked')
  service.calls.length = 0
  return session
}

async function readyStore(over: Record<string, unknown> = {}) {
  deviceState.record = storedDevice()
  service.script({ 'auth/resume': { user: user(over) }, 'app/bootstrap': { authenticated: true, user: user(over) } })
  const session = useSessionStore()
  await session.init()
  service.calls.length = 0
  return session
}

describe('signing in registers a new device', () => {
  test('login sends the trimmed account and captcha code, the password as typed and the new public key', async () => {
    const session = await guestStore()
    let phaseWhenSaved = ''
    identityFakes.keepActiveDevice.mockImplementationOnce(async (deviceId, pair) => {
      phaseWhenSaved = session.phase
      deviceState.record = { id: 'active_device', deviceId, ...pair, createdAt: 3 }
      return 'stored'
    })
    service.script({ 'auth/login': { device_id: 'dev_new', lock_enabled: false, locked: false, user: user({ support_banned: true }), lock_policy: { relock_after: 30 } } })

    const answer = await session.login({ username: '  demo@kelu.test ', password: ' pass word ', captcha_id: ' c1 ', captcha_code: ' ab12 ' })

    expect(service.last('auth/login')).toEqual({
      endpoint: 'auth/login',
      payload: {
        username: 'demo@kelu.test',
        password: ' pass word ',
        captcha_id: ' c1 ',
        captcha_code: 'ab12',
        device_pub: 'PUB_SPKI_TEST',
        device_name: 'Linux · Chrome',
        platform: 'desktop_web',
        client_id: 'cid_testclient000000',
      },
      options: QUIET,
    })
    expect(identityFakes.keepActiveDevice).toHaveBeenCalledWith('dev_new', keyPair)
    expect(phaseWhenSaved).toBe('guest')
    expect(answer.device_id).toBe('dev_new')
    expect(session.phase).toBe('ready')
    expect(session.user?.user_id).toBe(7)
    expect(session.supportBanned).toBe(true)
    expect(session.lockPolicy).toMatchObject({ relock_after: 30, max_device_attempts: 5 })
    expect(ops.refreshAds).toHaveBeenCalledTimes(1)
  })

  test('without an install identity the client id is left out', async () => {
    const session = await guestStore()
    deviceState.identityFailure = new Error('no random source')
    service.script({ 'auth/login': { device_id: 'dev_new', user: user() } })
    await session.login({ username: 'demo', password: 'x', captcha_id: '', captcha_code: '' })
    expect(service.last('auth/login')?.payload).not.toHaveProperty('client_id')
  })

  test('a sign-in answer that says locked locks with the lock flag on', async () => {
    const session = await guestStore()
    service.script({ 'auth/login': { device_id: 'dev_new', lock_enabled: true, locked: true, user: user() } })
    const answer = await session.login({ username: 'pin', password: 'x', captcha_id: '', captcha_code: '' })
    expect(answer.locked).toBe(true)
    expect([session.phase, session.user, session.lockEnabled, localStorage.getItem(LOCK_HINT_KEY)]).toEqual(['locked', null, true, '1'])
  })

  test.each([
    ['the service refuses', () => service.script({ 'auth/login': new ApiError(401, 'invalid_login') }), 'invalid_login'],
    ['the answer names no device', () => service.script({ 'auth/login': { device_id: '', user: user() } }), 'bad_payload'],
    ['the answer has neither a user nor a lock', () => service.script({ 'auth/login': { device_id: 'dev_new', locked: false } }), 'bad_payload'],
    ['no key pair can be made', () => identityFakes.generateDeviceKeyPair.mockRejectedValueOnce(new Error('WebCrypto subtle 不可用')), undefined],
  ])('when %s, login rejects and nothing changes', async (_name, arrange, code) => {
    const session = await guestStore()
    arrange()
    const failure = session.login({ username: 'demo', password: 'x', captcha_id: '', captcha_code: '' })
    await expect(failure).rejects.toBeInstanceOf(Error)
    if (code) await expect(failure).rejects.toMatchObject({ code })
    expect([session.phase, session.user, session.lockEnabled]).toEqual(['guest', null, false])
    expect(ops.refreshAds).not.toHaveBeenCalled()
    expect(deviceState.record).toBeNull()
  })

  test('an answer the app cannot use is undone on the service over the same tunnel and shown as an error', async () => {
    const session = await guestStore()
    service.script({ 'auth/login': { user: user() } })
    const failure = await session.login({ username: 'demo', password: 'x', captcha_id: '', captcha_code: '' }).catch((e: unknown) => e)
    expect(failure).toMatchObject({ name: 'ApiError', code: 'bad_payload', message: '服务端返回数据格式异常，请稍后重试。' })
    expect(service.last('auth/logout')?.options).toMatchObject({ ...QUIET, overTunnel: tunnel })
  })

  test('a device that cannot be stored is kept for the page, and the user is told it ends with the page', async () => {
    const session = await guestStore()
    service.script({ 'auth/login': { device_id: 'dev_new', user: user() } })
    deviceState.saveFailure = new Error('写入 IndexedDB 失败')
    await session.login({ username: 'demo', password: 'x', captcha_id: '', captcha_code: '' })
    expect([session.phase, session.user?.user_id, session.notice]).toEqual(['ready', 7, PAGE_ONLY_SIGN_IN_NOTICE])
    expect(deviceState.record?.deviceId).toBe('dev_new')
  })

  test.each([
    {
      name: 'no referrer code sends no referral fields, even with a meta',
      referrer: '', fromLink: true, meta: { entryDomain: 'share.example', targetType: 'video', targetId: 12 },
      referral: {},
    },
    {
      name: 'a code with a meta whose target id is 0 leaves the id out',
      referrer: ' K12345 ', fromLink: true, meta: { entryDomain: 'share.example', targetType: 'home', targetId: 0 },
      referral: { referrer_code: 'K12345', referrer_from_link: true, entry_domain: 'share.example', share_target_type: 'home' },
    },
    {
      name: 'a typed code without a meta sends the code and the flag only',
      referrer: 'friend_1', fromLink: false, meta: undefined,
      referral: { referrer_code: 'friend_1', referrer_from_link: false },
    },
    {
      name: 'a full meta goes out whole',
      referrer: 'K12345', fromLink: true, meta: { entryDomain: 'share.example', targetType: 'video', targetId: 12 },
      referral: { referrer_code: 'K12345', referrer_from_link: true, entry_domain: 'share.example', share_target_type: 'video', share_target_id: 12 },
    },
  ])('verifySignupOtp: $name', async ({ referrer, fromLink, meta, referral }) => {
    const session = await guestStore()
    service.script({ 'auth/otp/verify': { device_id: 'dev_su', user: user({ user_id: 11 }), fission_welcome: { vip_days: 3, points: 50 } } })
    const answer = await session.verifySignupOtp(' new@qq.com ', ' 123456 ', referrer, fromLink, meta)
    expect(service.last('auth/otp/verify')).toEqual({
      endpoint: 'auth/otp/verify',
      payload: {
        email: 'new@qq.com',
        code: '123456',
        device_pub: 'PUB_SPKI_TEST',
        device_name: 'Linux · Chrome',
        platform: 'desktop_web',
        client_id: 'cid_testclient000000',
        ...referral,
      },
      options: QUIET,
    })
    expect(answer.fission_welcome).toEqual({ vip_days: 3, points: 50 })
    expect(deviceState.record?.deviceId).toBe('dev_su')
    expect(session.phase).toBe('ready')
  })
})

describe('calls that sign nobody in', () => {
  test.each([
    {
      call: (s: ReturnType<typeof useSessionStore>) => s.signup({ username: ' neo ', email: ' neo@qq.com ', password: ' p1 ', captcha_id: 'c', captcha_code: ' x9 ' }),
      endpoint: 'auth/signup',
      payload: { username: 'neo', email: 'neo@qq.com', password: ' p1 ', captcha_id: 'c', captcha_code: 'x9' },
    },
    {
      call: (s: ReturnType<typeof useSessionStore>) => s.resendSignupOtp(' neo@qq.com '),
      endpoint: 'auth/otp/send',
      payload: { email: 'neo@qq.com', captcha_id: '', captcha_code: '' },
    },
    {
      call: (s: ReturnType<typeof useSessionStore>) => s.resetSend(' neo@qq.com', 'c2', ' AB '),
      endpoint: 'auth/password/reset/send',
      payload: { email: 'neo@qq.com', captcha_id: 'c2', captcha_code: 'AB' },
    },
    {
      call: (s: ReturnType<typeof useSessionStore>) => s.resetConfirm(' neo@qq.com ', ' 654321 ', ' new pass '),
      endpoint: 'auth/password/reset/confirm',
      payload: { email: 'neo@qq.com', code: '654321', new_password: ' new pass ' },
    },
  ])('$endpoint', async ({ call, endpoint, payload }) => {
    const session = await guestStore()
    await call(session)
    expect(service.last(endpoint)).toEqual({ endpoint, payload, options: QUIET })
    expect(session.phase).toBe('guest')
    expect(identityFakes.generateDeviceKeyPair).not.toHaveBeenCalled()
  })

  test('the service answer comes back to the screen, and a refusal rejects with its data', async () => {
    const session = await guestStore()
    service.script({ 'auth/signup': { email_masked: 'n***@qq.com', cooldown: 60, expires_in: 600 } })
    await expect(session.signup({ username: 'neo', email: 'neo@qq.com', password: 'secret1', captcha_id: '', captcha_code: '' })).resolves.toEqual({
      email_masked: 'n***@qq.com', cooldown: 60, expires_in: 600,
    })
    service.script({ 'auth/otp/send': new ApiError(429, 'cooldown', { cooldown: 42, retry_after: 42 }) })
    await expect(session.resendSignupOtp('neo@qq.com')).rejects.toMatchObject({ code: 'cooldown', data: { cooldown: 42 } })
  })
})

describe('the screen-lock PIN', () => {
  test('a right PIN unlocks with the answer\'s user and keeps the lock on', async () => {
    const session = await lockedStore()
    service.script({ 'lock/verify': { user: user({ lock_enabled: true, support_banned: true }), device_id: 'dev_1' } })
    await session.verifyPin('246810')
    expect(service.last('lock/verify')).toEqual({ endpoint: 'lock/verify', payload: { pin: '246810' }, options: QUIET })
    expect([session.phase, session.user?.user_id, session.lockEnabled, session.supportBanned]).toEqual(['ready', 7, true, true])
    expect(ops.refreshAds).toHaveBeenCalledTimes(1)
  })

  test('a wrong PIN rejects with the attempts left and changes nothing', async () => {
    const session = await lockedStore()
    service.script({ 'lock/verify': new ApiError(400, 'wrong_pin', { remaining_attempts: 2 }) })
    await expect(session.verifyPin('000000')).rejects.toMatchObject({ message: '锁屏密码错误，还可尝试 2 次（连续输错将退出本设备）。' })
    expect([session.phase, session.lockEnabled, deviceState.record !== null]).toEqual(['locked', true, true])
  })

  test('the last wrong PIN signs the device out first, then rejects with the same error', async () => {
    const session = await lockedStore()
    const refusal = new ApiError(401, 'device_revoked')
    service.script({ 'lock/verify': refusal })
    await expect(session.verifyPin('000000')).rejects.toBe(refusal)
    expect([session.phase, session.lockEnabled, deviceState.record]).toEqual(['guest', false, null])
    expect(session.notice).toBe('锁屏密码连续输错 5 次，本设备已退出，请重新登录。')
    expect(FakeBroadcastChannel.posted).toEqual([{ type: 'logout' }])
  })

  test('the sign-out notice names the attempts the lock policy allows', async () => {
    deviceState.record = storedDevice()
    service.script({
      'auth/resume': { locked: true, lock_enabled: true },
      'app/bootstrap': { authenticated: true, locked: true, lock_policy: { max_device_attempts: 3 } },
      'lock/verify': new ApiError(401, 'device_revoked'),
    })
    const session = useSessionStore()
    await session.init()
    await expect(session.verifyPin('000000')).rejects.toMatchObject({ code: 'device_revoked' })
    expect(session.notice).toBe('锁屏密码连续输错 3 次，本设备已退出，请重新登录。')
  })

  test('resetPin unlocks with the lock on and says so; a wrong password changes nothing', async () => {
    const session = await lockedStore()
    service.script({ 'lock/reset': new ApiError(400, 'wrong_password') })
    await expect(session.resetPin('bad', '135790')).rejects.toMatchObject({ code: 'wrong_password' })
    expect(session.phase).toBe('locked')

    service.script({ 'lock/reset': { user: user({ lock_enabled: true }), device_id: 'dev_1' } })
    await session.resetPin('pass', '135790')
    expect(service.last('lock/reset')).toEqual({ endpoint: 'lock/reset', payload: { password: 'pass', new_pin: '135790' }, options: QUIET })
    expect([session.phase, session.user?.user_id, session.lockEnabled, session.notice]).toEqual(['ready', 7, true, '锁屏密码已重设并解锁。'])
    expect(ops.refreshAds).not.toHaveBeenCalled()
  })

  test('setupPin turns the lock and its hint on at once and stays ready; disablePin turns both off', async () => {
    const session = await readyStore()
    await session.setupPin('pass', '246810')
    expect(service.last('lock/setup')).toEqual({ endpoint: 'lock/setup', payload: { password: 'pass', pin: '246810' }, options: ONCE })
    expect([session.phase, session.lockEnabled, session.user?.lock_enabled, localStorage.getItem(LOCK_HINT_KEY)]).toEqual(['ready', true, true, '1'])
    expect(session.notice).toBe('锁屏密码已开启，下次重开时生效。')

    await session.disablePin('pass')
    expect(service.last('lock/disable')).toEqual({ endpoint: 'lock/disable', payload: { password: 'pass' }, options: ONCE })
    expect([session.lockEnabled, session.user?.lock_enabled, localStorage.getItem(LOCK_HINT_KEY)]).toEqual([false, false, null])
    expect(session.notice).toBe('锁屏密码已关闭。')
  })

  test('a failed setup leaves the lock off', async () => {
    const session = await readyStore()
    service.script({ 'lock/setup': new ApiError(400, 'invalid_pin_format') })
    await expect(session.setupPin('pass', '12')).rejects.toMatchObject({ code: 'invalid_pin_format' })
    expect([session.lockEnabled, localStorage.getItem(LOCK_HINT_KEY), session.notice]).toEqual([false, null, ''])
  })
})

describe('password and devices', () => {
  test('changePassword is sent once and a refusal keeps the session', async () => {
    const session = await readyStore()
    service.script({ 'auth/password/change': new ApiError(400, 'wrong_password') })
    await expect(session.changePassword('bad', 'newpass1')).rejects.toMatchObject({ code: 'wrong_password' })
    expect(service.last('auth/password/change')).toEqual({
      endpoint: 'auth/password/change', payload: { current_password: 'bad', new_password: 'newpass1' }, options: ONCE,
    })
    expect(session.phase).toBe('ready')
  })

  test('listDevices gives the list with the default call options', async () => {
    const session = await readyStore()
    const devices = [{ device_id: 'dev_1', device_name: 'Linux · Chrome', is_current: true, platform: 'desktop_web' }]
    service.script({ 'me/devices': { devices } })
    await expect(session.listDevices()).resolves.toEqual(devices)
    expect(service.last('me/devices')?.options).toBeUndefined()
    service.script({ 'me/devices': { devices: 'none' } })
    await expect(session.listDevices()).resolves.toEqual([])
  })

  test('revoking another device only says so', async () => {
    const session = await readyStore()
    service.script({ 'me/devices/revoke': { revoked_current: false } })
    await expect(session.revokeDevice('dev_9')).resolves.toEqual({ revoked_current: false })
    expect(service.last('me/devices/revoke')).toEqual({ endpoint: 'me/devices/revoke', payload: { device_id: 'dev_9' }, options: ONCE })
    expect([session.phase, session.notice]).toEqual(['ready', '已撤销该设备登录。'])
    expect(deviceState.record).not.toBeNull()
  })
})

describe('loading the account actions', () => {
  test('a failed load fails only that call; the next call loads them again', async () => {
    const session = await readyStore()
    vi.doMock('./session-actions', () => {
      throw new Error('chunk failed')
    })
    await expect(session.listDevices()).rejects.toThrow()
    expect(service.calls).toEqual([])
    vi.doUnmock('./session-actions')
    service.script({ 'me/devices': { devices: [] } })
    await expect(session.listDevices()).resolves.toEqual([])
  })
})
