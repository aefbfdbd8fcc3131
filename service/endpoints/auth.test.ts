// @vitest-environment node
import { readFileSync } from 'node:fs'
import { webcrypto } from 'node:crypto'
import { beforeEach, describe, expect, test } from 'vitest'
import type { CallContext, EndpointAnswer, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { authState, demoNotes, endpoints as authEndpoints, findUserById } from './auth.ts'
import { captchaChallenges, endpoints as captchaEndpoints } from './captcha.ts'
import { endpoints as lockEndpoints } from './lock.ts'
import { endpoints as meEndpoints } from './me-account.ts'

const subtle = webcrypto.subtle as SubtleCrypto
const table = { ...authEndpoints, ...captchaEndpoints, ...lockEndpoints, ...meEndpoints }
const users = JSON.parse(readFileSync(new URL('../data/users.json', import.meta.url), 'utf8'))

let service: ServiceContext
let tunnelCounter = 0

beforeEach(() => {
  service = { data: { users }, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
})

type Tunnel = ServerTunnelAuth & { transcriptHash: string }

function newTunnel(deviceId = ''): Tunnel {
  tunnelCounter++
  return { tunnelId: `t_test_${tunnelCounter}_0000000000`, clientId: 'cid_x', deviceId, userId: null, transcriptHash: `th_${tunnelCounter}` }
}

// Answers are read field by field in the expectations, so their data stays loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Required<Pick<EndpointAnswer, 'status' | 'code'>> & { data: any }

async function call(endpoint: string, body: unknown, tunnel: Tunnel): Promise<Answer> {
  const handler = table[endpoint]
  if (!handler) throw new Error(`no endpoint ${endpoint}`)
  const answer = await handler(body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

async function deviceKey() {
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = Buffer.from(await subtle.exportKey('spki', pair.publicKey)).toString('base64url')
  return { pair, spki }
}

async function captchaFor(scope: string, tunnel: Tunnel): Promise<{ captcha_id: string; captcha_code: string }> {
  const answer = await call('auth/captcha', { scope }, tunnel)
  const id = answer.data.challenge_id as string
  return { captcha_id: id, captcha_code: captchaChallenges(service).get(id)!.text.toLowerCase() }
}

async function signIn(username: string, password: string, tunnel = newTunnel()) {
  const key = await deviceKey()
  const answer = await call('auth/login', { username, password, ...(await captchaFor('login', tunnel)), device_pub: key.spki, device_name: 'Linux · Chrome', platform: 'desktop_web' }, tunnel)
  return { answer, key, tunnel }
}

async function resumeBody(tunnel: Tunnel, deviceId: string, key: CryptoKey, over: { ts?: number; message?: string } = {}) {
  const ts = over.ts ?? Math.floor(Date.now() / 1000)
  const message = over.message ?? `kelu-app-resume-v1|${tunnel.tunnelId}|${tunnel.transcriptHash}|${deviceId}|${ts}`
  const sig = Buffer.from(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(message))).toString('base64url')
  return { device_id: deviceId, ts, sig }
}

describe('sign-in', () => {
  test('registers the device key, binds the tunnel and answers the auth result', async () => {
    const { answer, tunnel } = await signIn(' Demo ', 'demo1234')
    expect(answer.code).toBe('ok')
    expect(answer.data).toMatchObject({ locked: false, lock_enabled: false, user: { user_id: 10001, display_name: '小鹿同学', email_masked: 'd***o@kelu.test' } })
    expect(answer.data.lock_policy).toEqual({ relock_after: 60, force_all: false, max_device_attempts: 5, max_account_hourly_attempts: 10 })
    expect(tunnel.userId).toBe(10001)
    expect(tunnel.deviceId).toBe(answer.data.device_id)
    expect(authState(service).devices.get(answer.data.device_id)?.platform).toBe('desktop_web')
  })

  test.each([
    ['no captcha', {}, 'captcha_required'],
    ['an unknown challenge', { captcha_id: 'cap_nope', captcha_code: 'ABCD' }, 'captcha_expired'],
    ['a wrong code', 'wrong', 'captcha_invalid'],
  ])('refuses %s', async (_name, captcha, code) => {
    const tunnel = newTunnel()
    const { spki } = await deviceKey()
    const fields = captcha === 'wrong' ? { ...(await captchaFor('login', tunnel)), captcha_code: '----' } : captcha
    const answer = await call('auth/login', { username: 'demo', password: 'demo1234', ...fields, device_pub: spki }, tunnel)
    expect([answer.status, answer.code]).toEqual([400, code])
    expect(tunnel.userId).toBeNull()
  })

  test('a challenge is spent by its first check, right or wrong', async () => {
    const tunnel = newTunnel()
    const { spki } = await deviceKey()
    const captcha = await captchaFor('login', tunnel)
    await call('auth/login', { username: 'demo', password: 'bad-pass', ...captcha, device_pub: spki }, tunnel)
    const again = await call('auth/login', { username: 'demo', password: 'demo1234', ...captcha, device_pub: spki }, tunnel)
    expect(again.code).toBe('captcha_expired')
  })

  test('the captcha picture is an SVG data URL that does not carry its text in the clear', async () => {
    const answer = await call('auth/captcha', { scope: 'login' }, newTunnel())
    expect(answer.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    const text = captchaChallenges(service).get(answer.data.challenge_id)!.text
    expect(JSON.stringify(answer.data)).not.toContain(`"${text}"`)
    expect((await call('auth/captcha', { scope: '<script>' }, newTunnel())).code).toBe('captcha_unavailable')
  })

  test('with the login captcha off, wrong passwords count and then make the user wait', async () => {
    authState(service).captchaPolicy.login = false
    const { spki } = await deviceKey()
    for (let i = 0; i < 5; i++) {
      expect((await call('auth/login', { username: 'vip', password: `nope${i}`, device_pub: spki }, newTunnel())).code).toBe('invalid_login')
    }
    expect((await call('auth/login', { username: 'vip', password: 'vip12345', device_pub: spki }, newTunnel())).code).toBe('please_wait')
    expect((await call('auth/login', { username: 'demo', password: '', device_pub: spki }, newTunnel())).code).toBe('missing_credentials')
  })

  test('a malformed device key is refused before anything is registered', async () => {
    authState(service).captchaPolicy.login = false
    const answer = await call('auth/login', { username: 'demo', password: 'demo1234', device_pub: 'A'.repeat(122) }, newTunnel())
    expect(answer.code).toBe('invalid_device_key')
    expect(authState(service).devices.size).toBe(0)
  })
})

describe('resume', () => {
  test('a signature over this tunnel re-attaches the device on a new tunnel', async () => {
    const { answer, key } = await signIn('demo', 'demo1234')
    const next = newTunnel(answer.data.device_id)
    const resumed = await call('auth/resume', await resumeBody(next, answer.data.device_id, key.pair.privateKey), next)
    expect(resumed.code).toBe('ok')
    expect(resumed.data).toMatchObject({ device_id: answer.data.device_id, locked: false, user: { user_id: 10001 } })
    expect(next.userId).toBe(10001)
  })

  test.each([
    ['another tunnel id', (t: Tunnel, d: string, ts: number) => ({ message: `kelu-app-resume-v1|t_other|${t.transcriptHash}|${d}|${ts}` })],
    ['another transcript', (t: Tunnel, d: string, ts: number) => ({ message: `kelu-app-resume-v1|${t.tunnelId}|forged|${d}|${ts}` })],
    ['an old time', () => ({ ts: Math.floor(Date.now() / 1000) - 3600 })],
  ])('refuses a signature with %s', async (_name, tamper) => {
    const { answer, key } = await signIn('demo', 'demo1234')
    const next = newTunnel(answer.data.device_id)
    const ts = Math.floor(Date.now() / 1000)
    const body = await resumeBody(next, answer.data.device_id, key.pair.privateKey, { ts, ...tamper(next, answer.data.device_id, ts) })
    const resumed = await call('auth/resume', body, next)
    expect([resumed.status, resumed.code]).toEqual([401, 'invalid_device_signature'])
    expect(next.userId).toBeNull()
  })

  test('a key other than the registered one does not sign for the device', async () => {
    const { answer } = await signIn('demo', 'demo1234')
    const other = await deviceKey()
    const next = newTunnel(answer.data.device_id)
    const resumed = await call('auth/resume', await resumeBody(next, answer.data.device_id, other.pair.privateKey), next)
    expect(resumed.code).toBe('invalid_device_signature')
  })

  test('a signed-out device is refused; a PIN account resumes locked without its user', async () => {
    const first = await signIn('demo', 'demo1234')
    await call('auth/logout', null, first.tunnel)
    const next = newTunnel()
    expect((await call('auth/resume', await resumeBody(next, first.answer.data.device_id, first.key.pair.privateKey), next)).code).toBe('device_revoked')

    const pin = await signIn('pin', 'pin12345')
    expect(pin.answer.data).toMatchObject({ locked: false, lock_enabled: true })
    const reopened = newTunnel(pin.answer.data.device_id)
    const resumed = await call('auth/resume', await resumeBody(reopened, pin.answer.data.device_id, pin.key.pair.privateKey), reopened)
    expect(resumed.data).toMatchObject({ locked: true, lock_enabled: true, user: null })
    expect((await call('me/summary', null, reopened)).status).toBe(423)
    expect((await call('app/heartbeat', null, reopened)).data).toMatchObject({ authenticated: true, locked: true, unread_messages_count: 0 })
  })

  test('the banned-device account is banned from its first resume and heartbeat', async () => {
    const { answer, key, tunnel } = await signIn('banned', 'ban12345')
    expect(answer.code).toBe('ok')
    expect(await call('app/heartbeat', null, tunnel)).toMatchObject({ status: 403, code: 'device_banned' })
    const next = newTunnel(answer.data.device_id)
    expect(await call('auth/resume', await resumeBody(next, answer.data.device_id, key.pair.privateKey), next)).toMatchObject({ status: 403, code: 'device_banned' })
  })
})

describe('the lock', () => {
  async function lockedPinSession() {
    const pin = await signIn('pin', 'pin12345')
    const tunnel = newTunnel(pin.answer.data.device_id)
    await call('auth/resume', await resumeBody(tunnel, pin.answer.data.device_id, pin.key.pair.privateKey), tunnel)
    return { tunnel, deviceId: pin.answer.data.device_id as string }
  }

  test('wrong PINs count down and the fifth signs the device out; the right one unlocks', async () => {
    const { tunnel } = await lockedPinSession()
    expect(await call('lock/verify', { pin: '12345' }, tunnel)).toMatchObject({ status: 400, code: 'invalid_pin_format' })
    for (const left of [4, 3]) expect(await call('lock/verify', { pin: '000000' }, tunnel)).toMatchObject({ code: 'wrong_pin', data: { remaining_attempts: left } })
    const unlocked = await call('lock/verify', { pin: '246810' }, tunnel)
    expect(unlocked.data.user).toMatchObject({ user_id: 10003, lock_enabled: true })
    expect((await call('me/summary', null, tunnel)).code).toBe('ok')

    const again = await lockedPinSession()
    for (let i = 0; i < 4; i++) await call('lock/verify', { pin: '000000' }, again.tunnel)
    expect(await call('lock/verify', { pin: '000000' }, again.tunnel)).toMatchObject({ status: 401, code: 'device_revoked' })
    expect(again.tunnel.userId).toBeNull()
  })

  test('setup needs the password, keeps this session open and locks the next; disable turns it off', async () => {
    const { tunnel, answer, key } = await signIn('demo', 'demo1234')
    expect((await call('lock/setup', { password: 'bad', pin: '135790' }, tunnel)).code).toBe('wrong_password')
    expect((await call('lock/setup', { password: 'demo1234', pin: '135790' }, tunnel)).data).toMatchObject({ lock_enabled: true })
    expect((await call('me/summary', null, tunnel)).code).toBe('ok')
    const next = newTunnel(answer.data.device_id)
    expect((await call('auth/resume', await resumeBody(next, answer.data.device_id, key.pair.privateKey), next)).data.locked).toBe(true)
    expect((await call('lock/reset', { password: 'demo1234', new_pin: '111222' }, next)).data.user.user_id).toBe(10001)
    expect((await call('lock/disable', { password: 'demo1234' }, next)).data).toMatchObject({ lock_enabled: false })
    expect(findUserById(service, 10001)?.pin).toBeNull()
  })
})

describe('sign-up and reset with an e-mail code', () => {
  test('sign-up sends a code, the code step confirms and signs in; a code works once', async () => {
    const tunnel = newTunnel()
    const form = { username: 'new_user', email: ' New@QQ.com ', password: 'secret1', ...(await captchaFor('signup', tunnel)) }
    const sent = await call('auth/signup', form, tunnel)
    expect(sent.data).toMatchObject({ email_masked: 'n***w@qq.com', cooldown: 60, expires_in: 600 })
    expect(sent.data.demo_code).toMatch(/^\d{6}$/)
    expect((await call('auth/login', { username: 'new_user', password: 'secret1', ...(await captchaFor('login', tunnel)), device_pub: (await deviceKey()).spki }, tunnel)).code).toBe('not_confirmed')

    const { spki } = await deviceKey()
    expect((await call('auth/otp/verify', { email: 'new@qq.com', code: '12345', device_pub: spki }, tunnel)).code).toBe('invalid_code_format')
    const wrong = sent.data.demo_code === '000000' ? '000001' : '000000'
    expect((await call('auth/otp/verify', { email: 'new@qq.com', code: wrong, device_pub: spki }, tunnel)).code).toBe('invalid_code')
    const verified = await call('auth/otp/verify', { email: 'new@qq.com', code: sent.data.demo_code, device_pub: spki, referrer_code: 'kdemo01' }, tunnel)
    expect(verified.data).toMatchObject({ locked: false, user: { username: 'new_user' }, fission_welcome: { points: 50 } })
    expect(tunnel.userId).toBe(verified.data.user.user_id)
    expect((await call('auth/otp/verify', { email: 'new@qq.com', code: sent.data.demo_code, device_pub: spki }, tunnel)).code).toBe('already_confirmed')
  })

  test.each([
    [{ username: 'ab', email: 'x@qq.com', password: 'secret1' }, 'invalid_username'],
    [{ username: 'abc', email: 'not-an-address', password: 'secret1' }, 'invalid_email'],
    [{ username: 'abc', email: 'x@example.org', password: 'secret1' }, 'email_domain_not_allowed'],
    [{ username: 'abc', email: 'x@qq.com', password: '12345' }, 'password_too_short'],
    [{ username: 'abc', email: 'x@qq.com', password: '密码密码密码' }, 'invalid_password'],
    [{ username: 'demo', email: 'x@qq.com', password: 'secret1' }, 'username_exists'],
  ])('sign-up refuses %j with %s', async (form, code) => {
    authState(service).captchaPolicy.signup = false
    expect((await call('auth/signup', form, newTunnel())).code).toBe(code)
  })

  test('a second code within a minute waits; reset signs every device out', async () => {
    const session = await signIn('vip', 'vip12345')
    authState(service).captchaPolicy.reset = false
    const tunnel = newTunnel()
    const sent = await call('auth/password/reset/send', { email: 'vip@kelu.test' }, tunnel)
    expect(sent.data.demo_code).toMatch(/^\d{6}$/)
    const again = await call('auth/password/reset/send', { email: 'vip@kelu.test' }, tunnel)
    expect(again).toMatchObject({ status: 429, code: 'cooldown' })
    expect(again.data.cooldown).toBeGreaterThan(55)
    expect((await call('auth/password/reset/send', { email: 'nobody@kelu.test' }, tunnel)).code).toBe('user_not_found')

    expect((await call('auth/password/reset/confirm', { email: 'vip@kelu.test', code: sent.data.demo_code, new_password: 'fresh-pass' }, tunnel)).code).toBe('ok')
    expect(await call('app/heartbeat', null, session.tunnel)).toMatchObject({ status: 401, code: 'device_revoked' })
    authState(service).captchaPolicy.login = false
    expect((await call('auth/login', { username: 'vip', password: 'fresh-pass', device_pub: (await deviceKey()).spki }, newTunnel())).code).toBe('ok')
  })
})

describe('the account\'s devices and summary', () => {
  test('lists the devices, revokes another and then this one', async () => {
    const a = await signIn('demo', 'demo1234')
    const b = await signIn('demo', 'demo1234')
    const list = await call('me/devices', null, b.tunnel)
    expect(list.data.devices.map((d: { is_current: boolean }) => d.is_current).sort()).toEqual([false, true])
    expect((await call('me/devices/revoke', { device_id: 'dv_unknown' }, b.tunnel)).code).toBe('device_not_found')
    expect((await call('me/devices/revoke', { device_id: a.answer.data.device_id }, b.tunnel)).data).toEqual({ revoked_current: false })
    expect((await call('app/heartbeat', null, a.tunnel)).code).toBe('device_revoked')
    expect((await call('me/devices/revoke', { device_id: b.answer.data.device_id }, b.tunnel)).data).toEqual({ revoked_current: true })
    expect((await call('app/heartbeat', null, b.tunnel)).data).toEqual({ authenticated: false })
  })

  test('the summary carries the counts the personal store reads', async () => {
    const { tunnel } = await signIn('demo', 'demo1234')
    const summary = await call('me/summary', null, tunnel)
    expect(summary.data).toMatchObject({ tokens_available: 120, unread_messages_count: 3, support_unread_count: 1, support_banned: false, checkin: { enabled: true } })
    expect((await call('me/summary', null, newTunnel())).status).toBe(401)
  })

  test('a password change signs every device of the account out', async () => {
    const a = await signIn('demo', 'demo1234')
    const b = await signIn('demo', 'demo1234')
    expect((await call('auth/password/change', { current_password: 'nope', new_password: 'newpass1' }, b.tunnel)).code).toBe('wrong_password')
    expect((await call('auth/password/change', { current_password: 'demo1234', new_password: 'newpass1' }, b.tunnel)).code).toBe('ok')
    expect((await call('app/heartbeat', null, a.tunnel)).code).toBe('device_revoked')
    expect(b.tunnel.userId).toBeNull()
  })
})

test('the demo notes name every demo account with its password', () => {
  const text = demoNotes.join('\n')
  for (const u of users.users) expect(text).toContain(`${u.username} / ${u.email} / ${u.demo_password}`)
  expect(text).toContain('246810')
  expect(text).toContain('demo_code')
})
