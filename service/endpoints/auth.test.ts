// @vitest-environment node
import { readFileSync } from 'node:fs'
import { webcrypto } from 'node:crypto'
import { beforeEach, describe, expect, test } from 'vitest'
import type { CallContext, EndpointAnswer, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { authState, captchaPolicyOf, demoNotes, endpoints as authEndpoints, findUserById, setCaptchaPolicy } from './auth.ts'
import { captchaAnswer, mailCodeFor, setSignInLocked } from './auth.test-support.ts'
import { endpoints as captchaEndpoints } from './captcha.ts'
import { endpoints as lockEndpoints } from './lock.ts'
import { endpoints as meEndpoints } from './me-account.ts'

/**
 * The cast gives Node's Web Crypto the standard SubtleCrypto type, so the key helpers below can
 * use the standard key types without more casts.
 */
const subtle = webcrypto.subtle as SubtleCrypto
/**
 * Handlers are looked up by endpoint path and run directly, with no HTTP server or sealed envelope
 * between test and handler. If two modules used the same path, the later spread would win
 * silently.
 */
const table = { ...authEndpoints, ...captchaEndpoints, ...lockEndpoints, ...meEndpoints }
/**
 * Parsed once and handed to each test's service as the same object. Code under test has to treat
 * it as read-only: an account changed in place here would carry over into later tests.
 */
const users = JSON.parse(readFileSync(new URL('../data/users.json', import.meta.url), 'utf8'))

/**
 * Replaced before each test. The helpers read it when they run, so they need no service argument,
 * but they must not be called while the suites are being declared.
 */
let service: ServiceContext
/**
 * Not reset between tests, so tunnel ids and transcript hashes stay unique across the whole run
 * and a signature made for one tunnel cannot fit another by accident.
 */
let tunnelCounter = 0

beforeEach(() => {
  // The new store drops devices, codes and challenges of the test before. Only the fields the
  // handlers need are filled in, hence the double cast: a handler that starts to read keys,
  // gateways or counts would find undefined here. With a skew of 0 the timestamps taken from
  // Date.now() match the service's clock.
  service = { data: { users }, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
})

type Tunnel = ServerTunnelAuth & { transcriptHash: string }

/**
 * A guest tunnel, as it stands after the handshake. Pass a device id to play a known device that
 * comes back on a new connection; userId stays null until a sign-in or resume handler sets it.
 */
function newTunnel(deviceId = ''): Tunnel {
  tunnelCounter++
  return { tunnelId: `t_test_${tunnelCounter}_0000000000`, clientId: 'cid_x', deviceId, userId: null, transcriptHash: `th_${tunnelCounter}` }
}

// Answers are read field by field in the expectations, so their data stays loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Required<Pick<EndpointAnswer, 'status' | 'code'>> & { data: any }

/**
 * Handlers change the tunnel object they are given, so a test checks the binding by reading
 * tunnel.userId or tunnel.deviceId after the call.
 */
async function call(endpoint: string, body: unknown, tunnel: Tunnel): Promise<Answer> {
  const handler = table[endpoint]
  // A mistyped path fails with its name instead of an unclear "not a function" error.
  if (!handler) throw new Error(`no endpoint ${endpoint}`)
  // No caller address is given, which CallContext allows for direct calls, so limits seen in these
  // tests cannot come from distinguishing addresses.
  const answer = await handler(body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  // Fills in the defaults of EndpointAnswer: a handler that returns only data comes out as 200 and
  // "ok". The data itself may stay undefined.
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * Makes a real key pair, because sign-in parses the public half and resume checks signatures
 * against it. The private half stays with the test, which plays the device.
 */
async function deviceKey() {
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = Buffer.from(await subtle.exportKey('spki', pair.publicKey)).toString('base64url')
  return { pair, spki }
}

/**
 * Requests a challenge through the endpoint, then takes its solution from the service's memory,
 * since the answer holds only a picture. The result has the field names the forms expect and can
 * be spread into a request body. A challenge works once, so call this again for each attempt.
 */
async function captchaFor(scope: string, tunnel: Tunnel): Promise<{ captcha_id: string; captcha_code: string }> {
  const answer = await call('auth/captcha', { scope }, tunnel)
  const id = answer.data.challenge_id as string
  // Challenges are drawn in capitals; sending small letters makes each sign-in through this helper
  // also prove that the check ignores case.
  return { captcha_id: id, captcha_code: captchaAnswer(service, id).toLowerCase() }
}

/**
 * Returns the raw answer without checking it, so tests of refused accounts can use it too. The
 * default tunnel is created anew on each call, and the key is returned because a later resume must
 * be signed with the same one.
 */
async function signIn(username: string, password: string, tunnel = newTunnel()) {
  const key = await deviceKey()
  const answer = await call('auth/login', { username, password, ...(await captchaFor('login', tunnel)), device_pub: key.spki, device_name: 'Linux · Chrome', platform: 'desktop_web' }, tunnel)
  return { answer, key, tunnel }
}

/**
 * The signed text ties the proof to one tunnel, transcript, device and time, joined by "|" in this
 * order; the server has to build the same text byte for byte. Overriding message changes only what
 * is signed, while the body still carries the true device id and time. Overriding ts changes both.
 */
async function resumeBody(tunnel: Tunnel, deviceId: string, key: CryptoKey, over: { ts?: number; message?: string } = {}) {
  // The protocol counts whole seconds: 1700000000999 ms becomes 1700000000.
  const ts = over.ts ?? Math.floor(Date.now() / 1000)
  const message = over.message ?? `kelu-app-resume-v1|${tunnel.tunnelId}|${tunnel.transcriptHash}|${deviceId}|${ts}`
  // Web Crypto returns an ECDSA signature as the two raw numbers side by side, 64 bytes for P-256,
  // not as DER. The verifying side must expect that form.
  const sig = Buffer.from(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(message))).toString('base64url')
  return { device_id: deviceId, ts, sig }
}

describe('sign-in', () => {
  test('registers the device key, binds the tunnel and answers the auth result', async () => {
    // The spaces and the capital are deliberate: the name has to be trimmed and lower-cased before
    // the account is looked up.
    const { answer, tunnel } = await signIn(' Demo ', 'demo1234')
    expect(answer.code).toBe('ok')
    expect(answer.data).toMatchObject({ locked: false, lock_enabled: false, user: { user_id: 10001, display_name: '小鹿同学', email_masked: 'd***o@kelu.test' } })
    // Compared exactly, so a limit added to or dropped from the policy fails here. The five device
    // attempts are the same number the PIN test below counts down from.
    expect(answer.data.lock_policy).toEqual({ relock_after: 60, force_all: false, max_device_attempts: 5, max_account_hourly_attempts: 10 })
    // The answer alone is not enough: later calls on this tunnel are recognised by what sign-in
    // wrote into the tunnel object.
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
    // A wrong code needs a live challenge, which cannot exist yet when the table of cases is
    // built, so the word 'wrong' asks for one here. The later captcha_code replaces the right one
    // from the spread, and '----' can never match because challenges use only capitals and the
    // digits 2 to 9.
    const fields = captcha === 'wrong' ? { ...(await captchaFor('login', tunnel)), captcha_code: '----' } : captcha
    const answer = await call('auth/login', { username: 'demo', password: 'demo1234', ...fields, device_pub: spki }, tunnel)
    expect([answer.status, answer.code]).toEqual([400, code])
    // Name and password are right in all three cases, so the captcha alone keeps the tunnel a
    // guest.
    expect(tunnel.userId).toBeNull()
  })

  test('a challenge is spent by its first check, right or wrong', async () => {
    const tunnel = newTunnel()
    const { spki } = await deviceKey()
    const captcha = await captchaFor('login', tunnel)
    // The captcha is solved correctly and only the password is bad. The next call has the right
    // password and still gets captcha_expired, so a failed sign-in uses up its challenge too.
    await call('auth/login', { username: 'demo', password: 'bad-pass', ...captcha, device_pub: spki }, tunnel)
    const again = await call('auth/login', { username: 'demo', password: 'demo1234', ...captcha, device_pub: spki }, tunnel)
    expect(again.code).toBe('captcha_expired')
  })

  test('the captcha picture is an SVG data URL that does not carry its text in the clear', async () => {
    const answer = await call('auth/captcha', { scope: 'login' }, newTunnel())
    expect(answer.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    const text = captchaAnswer(service, answer.data.challenge_id)
    // Four characters without 0 and 1. The tests that use '----' as a wrong answer rely on this
    // set.
    expect(text).toMatch(/^[A-Z2-9]{4}$/)
    const svg = Buffer.from(answer.data.image.split(',')[1], 'base64').toString('utf8')
    // The characters must be drawn as outlines: a text element would let a script read the
    // solution straight from the SVG.
    expect(svg).not.toMatch(/<text|<tspan|font-family/)
    expect(svg).not.toContain(text)
    expect(svg).toMatch(/<path d="M/)
    // A scope that is not one of the forms is refused instead of getting a challenge.
    expect((await call('auth/captcha', { scope: '<script>' }, newTunnel())).code).toBe('captcha_unavailable')
  })

  test('with the login captcha off, wrong passwords count and then make the user wait', async () => {
    // Without this, each of the six attempts would need a new solved challenge before its password
    // was even looked at.
    authState(service).captchaPolicy.login = false
    const { spki } = await deviceKey()
    // Each try comes in on a new tunnel, so the count cannot be kept per tunnel, where
    // reconnecting would reset it.
    for (let i = 0; i < 5; i++) {
      expect((await call('auth/login', { username: 'vip', password: `nope${i}`, device_pub: spki }, newTunnel())).code).toBe('invalid_login')
    }
    // The sixth try has the right password and still has to wait, so the limit is checked before
    // the password can let anyone in.
    expect((await call('auth/login', { username: 'vip', password: 'vip12345', device_pub: spki }, newTunnel())).code).toBe('please_wait')
    expect((await call('auth/login', { username: 'demo', password: '', device_pub: spki }, newTunnel())).code).toBe('missing_credentials')
  })

  test('a malformed device key is refused before anything is registered', async () => {
    authState(service).captchaPolicy.login = false
    // A P-256 public key in SPKI form is 91 bytes, which is 122 base64url characters. This value
    // has that length, so a length check alone would let it through; the key has to be parsed.
    const answer = await call('auth/login', { username: 'demo', password: 'demo1234', device_pub: 'A'.repeat(122) }, newTunnel())
    expect(answer.code).toBe('invalid_device_key')
    expect(authState(service).devices.size).toBe(0)
  })
})

describe('resume', () => {
  test('a signature over this tunnel re-attaches the device on a new tunnel', async () => {
    const { answer, key } = await signIn('demo', 'demo1234')
    // The new tunnel has its own id and transcript hash, so nothing signed for the sign-in tunnel
    // would be valid on it.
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
    // The spread comes last, so a case can replace the time or the signed text. In the two message
    // cases the text holds the same ts as the body and only the named part is off. In the old-time
    // case the signature itself is correct for a time 3600 seconds back, so its age is the only
    // reason to refuse it.
    const body = await resumeBody(next, answer.data.device_id, key.pair.privateKey, { ts, ...tamper(next, answer.data.device_id, ts) })
    const resumed = await call('auth/resume', body, next)
    // All the cases share one status and code, so the caller does not learn which part failed.
    expect([resumed.status, resumed.code]).toEqual([401, 'invalid_device_signature'])
    expect(next.userId).toBeNull()
  })

  test('a key other than the registered one does not sign for the device', async () => {
    const { answer } = await signIn('demo', 'demo1234')
    const other = await deviceKey()
    const next = newTunnel(answer.data.device_id)
    // The signed text is right in each field; only the key differs from the one registered at
    // sign-in.
    const resumed = await call('auth/resume', await resumeBody(next, answer.data.device_id, other.pair.privateKey), next)
    expect(resumed.code).toBe('invalid_device_signature')
  })

  test('a signed-out device is refused; a PIN account resumes locked without its user', async () => {
    const first = await signIn('demo', 'demo1234')
    await call('auth/logout', null, first.tunnel)
    const next = newTunnel()
    // The signature is valid and made with the registered key, so the refusal comes from the
    // sign-out alone.
    expect((await call('auth/resume', await resumeBody(next, first.answer.data.device_id, first.key.pair.privateKey), next)).code).toBe('device_revoked')

    const pin = await signIn('pin', 'pin12345')
    // Signing in with the password leaves a PIN account open; the lock appears only when the
    // device resumes.
    expect(pin.answer.data).toMatchObject({ locked: false, lock_enabled: true })
    const reopened = newTunnel(pin.answer.data.device_id)
    const resumed = await call('auth/resume', await resumeBody(reopened, pin.answer.data.device_id, pin.key.pair.privateKey), reopened)
    expect(resumed.data).toMatchObject({ locked: true, lock_enabled: true, user: null })
    // A locked session is known but closed: account data answers 423, while the heartbeat still
    // works and reports no unread messages.
    expect((await call('me/summary', null, reopened)).status).toBe(423)
    expect((await call('app/heartbeat', null, reopened)).data).toMatchObject({ authenticated: true, locked: true, unread_messages_count: 0 })
  })

  test('the banned-device account is banned from its first resume and heartbeat', async () => {
    const { answer, key, tunnel } = await signIn('banned', 'ban12345')
    // Sign-in itself succeeds. The ban shows only on the calls after it, on the same tunnel as
    // well as on a new one.
    expect(answer.code).toBe('ok')
    expect(await call('app/heartbeat', null, tunnel)).toMatchObject({ status: 403, code: 'device_banned' })
    const next = newTunnel(answer.data.device_id)
    expect(await call('auth/resume', await resumeBody(next, answer.data.device_id, key.pair.privateKey), next)).toMatchObject({ status: 403, code: 'device_banned' })
  })
})

describe('the lock', () => {
  // Sign-in leaves the PIN session open, so a locked one is reached by resuming the same device on
  // a second tunnel. Each call registers a new device with its own key.
  async function lockedPinSession() {
    const pin = await signIn('pin', 'pin12345')
    const tunnel = newTunnel(pin.answer.data.device_id)
    await call('auth/resume', await resumeBody(tunnel, pin.answer.data.device_id, pin.key.pair.privateKey), tunnel)
    return { tunnel, deviceId: pin.answer.data.device_id as string }
  }

  test('wrong PINs count down and the fifth signs the device out; the right one unlocks', async () => {
    const { tunnel } = await lockedPinSession()
    // Five digits are a format error and cost no attempt: the first well-formed wrong PIN below
    // still leaves 5 - 1 = 4.
    expect(await call('lock/verify', { pin: '12345' }, tunnel)).toMatchObject({ status: 400, code: 'invalid_pin_format' })
    for (const left of [4, 3]) expect(await call('lock/verify', { pin: '000000' }, tunnel)).toMatchObject({ code: 'wrong_pin', data: { remaining_attempts: left } })
    const unlocked = await call('lock/verify', { pin: '246810' }, tunnel)
    expect(unlocked.data.user).toMatchObject({ user_id: 10003, lock_enabled: true })
    expect((await call('me/summary', null, tunnel)).code).toBe('ok')

    // A second device, so its five attempts start afresh. With the two wrong PINs above the
    // account reaches seven, still under the hourly limit of ten in the sign-in policy, so it is
    // the device limit that acts.
    const again = await lockedPinSession()
    for (let i = 0; i < 4; i++) await call('lock/verify', { pin: '000000' }, again.tunnel)
    expect(await call('lock/verify', { pin: '000000' }, again.tunnel)).toMatchObject({ status: 401, code: 'device_revoked' })
    // The tunnel becomes a guest again at once, without waiting for another call to notice the
    // revoked device.
    expect(again.tunnel.userId).toBeNull()
  })

  test('setup needs the password, keeps this session open and locks the next; disable turns it off', async () => {
    const { tunnel, answer, key } = await signIn('demo', 'demo1234')
    expect((await call('lock/setup', { password: 'bad', pin: '135790' }, tunnel)).code).toBe('wrong_password')
    expect((await call('lock/setup', { password: 'demo1234', pin: '135790' }, tunnel)).data).toMatchObject({ lock_enabled: true })
    // Setting a PIN does not lock the session that set it; the resume that follows is the first to
    // be locked.
    expect((await call('me/summary', null, tunnel)).code).toBe('ok')
    const next = newTunnel(answer.data.device_id)
    expect((await call('auth/resume', await resumeBody(next, answer.data.device_id, key.pair.privateKey), next)).data.locked).toBe(true)
    // Works on the locked tunnel: the account password replaces the forgotten PIN, and the answer
    // carries the user again, which a locked session does not get.
    expect((await call('lock/reset', { password: 'demo1234', new_pin: '111222' }, next)).data.user.user_id).toBe(10001)
    expect((await call('lock/disable', { password: 'demo1234' }, next)).data).toMatchObject({ lock_enabled: false })
    // Read from the account itself, since the answer only says that the lock is off.
    expect(findUserById(service, 10001)?.pin).toBeNull()
  })
})

describe('sign-up and reset with an e-mail code', () => {
  test('sign-up sends a code, the code step confirms and signs in; a code works once', async () => {
    const tunnel = newTunnel()
    // The padded address with capitals is looked up below in its trimmed, lower-case form, so
    // sign-up has to store it that way or the code could not be found.
    const form = { username: 'new_user', email: ' New@QQ.com ', password: 'secret1', ...(await captchaFor('signup', tunnel)) }
    const sent = await call('auth/signup', form, tunnel)
    // An exact comparison, so an extra field, such as the code itself, would fail the test. Both
    // times are in seconds.
    expect(sent.data).toEqual({ email_masked: 'n***w@qq.com', cooldown: 60, expires_in: 600 })
    const code = mailCodeFor(service, 'signup', 'new@qq.com')
    expect(code).toMatch(/^\d{6}$/)
    // The account already exists and its password is right, but it cannot be used before the code
    // step.
    expect((await call('auth/login', { username: 'new_user', password: 'secret1', ...(await captchaFor('login', tunnel)), device_pub: (await deviceKey()).spki }, tunnel)).code).toBe('not_confirmed')

    const { spki } = await deviceKey()
    expect((await call('auth/otp/verify', { email: 'new@qq.com', code: '12345', device_pub: spki }, tunnel)).code).toBe('invalid_code_format')
    // The code may be any six digits, so the wrong one is chosen to differ: 000000 normally,
    // 000001 if the real code is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await call('auth/otp/verify', { email: 'new@qq.com', code: wrong, device_pub: spki }, tunnel)).code).toBe('invalid_code')
    // The wrong try before did not use up the code. The invite code is sent in small letters and
    // still counts.
    const verified = await call('auth/otp/verify', { email: 'new@qq.com', code, device_pub: spki, referrer_code: 'kvip002' }, tunnel)
    expect(verified.data).toMatchObject({ locked: false, user: { username: 'new_user' }, fission_welcome: { vip_days: 0, points: 50 } })
    expect(tunnel.userId).toBe(verified.data.user.user_id)
    expect((await call('auth/otp/verify', { email: 'new@qq.com', code, device_pub: spki }, tunnel)).code).toBe('no_code')
  })

  // Each form breaks one rule and is otherwise acceptable, so the expected code points to one
  // check. The password of six Chinese characters gets invalid_password rather than
  // password_too_short: it fails for its characters, not its length.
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
    // This session is only here to be ended: the heartbeat on its tunnel after the reset shows
    // whether the device was signed out.
    const session = await signIn('vip', 'vip12345')
    authState(service).captchaPolicy.reset = false
    const tunnel = newTunnel()
    await call('auth/password/reset/send', { email: 'vip@kelu.test' }, tunnel)
    const code = mailCodeFor(service, 'reset', 'vip@kelu.test')
    expect(code).toMatch(/^\d{6}$/)
    const again = await call('auth/password/reset/send', { email: 'vip@kelu.test' }, tunnel)
    expect(again).toMatchObject({ status: 429, code: 'cooldown' })
    // The wait is what remains of the 60 seconds, so it may have dropped a little by now; the
    // margin keeps a slow run from failing.
    expect(again.data.cooldown).toBeGreaterThan(55)

    expect((await call('auth/password/reset/confirm', { email: 'vip@kelu.test', code, new_password: 'fresh-pass' }, tunnel)).code).toBe('ok')
    expect(await call('app/heartbeat', null, session.tunnel)).toMatchObject({ status: 401, code: 'device_revoked' })
    // The old sessions are gone but the account is not closed: the new password signs in straight
    // away.
    authState(service).captchaPolicy.login = false
    expect((await call('auth/login', { username: 'vip', password: 'fresh-pass', device_pub: (await deviceKey()).spki }, newTunnel())).code).toBe('ok')
  })
})

describe('answers that tell nobody whether an address has an account', () => {
  // Each pair: the same call for an address with an account and for one without; the answers
  // must not differ in anything but the masked address.
  const pairs: Array<[string, string, (email: string) => Record<string, unknown>, string, string]> = [
    ['sign-up', 'auth/signup', (email) => ({ username: `${email.split('@')[0]}_new`, email, password: 'secret1' }), 'demo@qq.com', 'free@qq.com'],
    ['a code resend', 'auth/otp/send', (email) => ({ email }), 'demo@qq.com', 'free@qq.com'],
    ['a reset code', 'auth/password/reset/send', (email) => ({ email }), 'vip@kelu.test', 'nobody@kelu.test'],
  ]

  test.each(pairs)('%s answers a taken and a free address alike, also when asked again', async (_name, endpoint, body, taken, free) => {
    const state = authState(service)
    // With captchas on, the calls would stop at the captcha and never reach the lookup being
    // compared.
    Object.assign(state.captchaPolicy, { signup: false, reset: false })
    // The demo account's address for sign-up: give it a sign-up domain.
    state.accounts.get(10001)!.email = 'demo@qq.com'
    // Collects the service's own messages. For sign-up and a resend the taken address gets no
    // mail, for a reset the free one; the log has to say so because the answer does not.
    const logs: string[] = []
    service.log = (line) => logs.push(line)
    // Keeps the names of the data fields but not their values, as the masked addresses rightly
    // differ. The two times are compared by value, since a different wait would give an account
    // away.
    const shape = (a: Answer) => ({ status: a.status, code: a.code, keys: Object.keys(a.data ?? {}).sort(), cooldown: a.data?.cooldown, expires_in: a.data?.expires_in })
    const first = [await call(endpoint, body(taken), newTunnel()), await call(endpoint, body(free), newTunnel())]
    expect(shape(first[0])).toEqual(shape(first[1]))
    expect(first[0].code).toBe('ok')
    // Asked again on new tunnels, so the wait belongs to the address. An address that was sent no
    // code must be made to wait as well, or the second call would reveal it.
    const again = [await call(endpoint, body(taken), newTunnel()), await call(endpoint, body(free), newTunnel())]
    expect(shape(again[0])).toEqual(shape(again[1]))
    expect(again[0].code).toBe('cooldown')
    // The console tells the owner what happened to the address that gets no code.
    expect(logs.some((line) => line.includes(endpoint === 'auth/password/reset/send' ? free : taken) && line.includes('none sent'))).toBe(true)
  })

  test('a confirmed address and an unknown one answer the code step alike', async () => {
    const { spki } = await deviceKey()
    // The code is well formed, so both calls get past the format check and reach the lookup, where
    // neither address has a code waiting.
    const a = await call('auth/otp/verify', { email: 'demo@kelu.test', code: '123456', device_pub: spki }, newTunnel())
    const b = await call('auth/otp/verify', { email: 'ghost@qq.com', code: '123456', device_pub: spki }, newTunnel())
    expect([a.status, a.code]).toEqual([b.status, b.code])
    expect(a.code).toBe('no_code')
  })

  test('no answer of the account endpoints carries an e-mail code or a captcha answer', async () => {
    const tunnel = newTunnel()
    const answers: Answer[] = []
    const captcha = await call('auth/captcha', { scope: 'signup' }, tunnel)
    const captchaText = captchaAnswer(service, captcha.data.challenge_id)
    answers.push(captcha)
    answers.push(await call('auth/signup', { username: 'leaky', email: 'leaky@qq.com', password: 'secret1', captcha_id: captcha.data.challenge_id, captcha_code: captchaText }, tunnel))
    const signupCode = mailCodeFor(service, 'signup', 'leaky@qq.com')
    // The reset request below carries no captcha, so its form must not ask for one.
    authState(service).captchaPolicy.reset = false
    answers.push(await call('auth/password/reset/send', { email: 'demo@kelu.test' }, tunnel))
    answers.push(await call('auth/otp/send', { email: 'newbie@kelu.test' }, tunnel))
    const secrets = [captchaText, signupCode, mailCodeFor(service, 'reset', 'demo@kelu.test'), mailCodeFor(service, 'signup', 'newbie@kelu.test')]
    // The test helpers give an empty string when no code was sent. This stops the test there,
    // before it searches the answers for something that was never issued.
    expect(secrets.every((secret) => secret.length >= 4)).toBe(true)
    for (const answer of answers) {
      // An error answer would hold no secret either, so only successful ones prove anything.
      expect(answer.code).toBe('ok')
      // Searches the whole answer as text, so a secret in a nested or newly added field is found
      // too.
      for (const secret of secrets) expect(JSON.stringify(answer.data)).not.toContain(secret)
    }
  })
})

describe('the demo accounts that cannot sign in, invite rewards and the locked sign-in switch', () => {
  // The last row is the blocked account with a wrong password: it gets the ordinary invalid_login,
  // so the state of an account is told only to someone who knows its password. One row signs in
  // with an e-mail address, which is accepted in place of the user name.
  test.each([
    ['disabled', 'off12345', 'disabled_login'],
    ['blocked', 'blk12345', 'banned_login'],
    ['paused', 'pau12345', 'tempbanned_login'],
    ['newbie@kelu.test', 'new12345', 'not_confirmed'],
    ['blocked', 'wrong-pass', 'invalid_login'],
  ])('%s with %s is refused with %s', async (username, password, code) => {
    const { answer, tunnel } = await signIn(username, password)
    expect(answer.code).toBe(code)
    expect(tunnel.userId).toBeNull()
  })

  test('the unconfirmed account gets a code on a resend and signs in with it', async () => {
    const tunnel = newTunnel()
    expect((await call('auth/otp/send', { email: ' Newbie@kelu.test ' }, tunnel)).code).toBe('ok')
    const { spki } = await deviceKey()
    // A resend files its code under the sign-up purpose, the same place a first sign-up uses, so
    // it is read from there.
    const verified = await call('auth/otp/verify', { email: 'newbie@kelu.test', code: mailCodeFor(service, 'signup', 'newbie@kelu.test'), device_pub: spki }, tunnel)
    expect(verified.data.user).toMatchObject({ user_id: 10005 })
  })

  // The last column follows from the reward: 3 VIP days make the new account VIP at once, while 50
  // points and 0 days do not. A code without a reward does not stop the sign-up; the welcome is
  // simply absent.
  test.each([
    ['KDEMO01', { vip_days: 3, points: 0 }, true],
    ['kvip002', { vip_days: 0, points: 50 }, false],
    ['KPIN003', undefined, false],
    ['', undefined, false],
  ])('invite code %j welcomes the new account with %j', async (referrer, welcome, vip) => {
    authState(service).captchaPolicy.signup = false
    const tunnel = newTunnel()
    await call('auth/signup', { username: 'invitee', email: 'invitee@qq.com', password: 'secret1' }, tunnel)
    const { spki } = await deviceKey()
    const verified = await call('auth/otp/verify', { email: 'invitee@qq.com', code: mailCodeFor(service, 'signup', 'invitee@qq.com'), device_pub: spki, referrer_code: referrer }, tunnel)
    expect(verified.code).toBe('ok')
    expect(verified.data.fission_welcome).toEqual(welcome)
    expect(verified.data.user.is_vip).toBe(vip)
  })

  test('the demo setting with every captcha off lets each form through without one', async () => {
    setCaptchaPolicy(service, { login: false, signup: false, reset: false })
    expect(captchaPolicyOf(service)).toEqual({ login: false, signup: false, reset: false })
    const { spki } = await deviceKey()
    expect((await call('auth/login', { username: 'demo', password: 'demo1234', device_pub: spki }, newTunnel())).code).toBe('ok')
    expect((await call('auth/signup', { username: 'nocap', email: 'nocap@qq.com', password: 'secret1' }, newTunnel())).code).toBe('ok')
    expect((await call('auth/password/reset/send', { email: 'demo@kelu.test' }, newTunnel())).code).toBe('ok')
    // Only the named form changes its setting here. The same request that passed above is now
    // refused, so the policy is read on each sign-in.
    setCaptchaPolicy(service, { login: true })
    expect((await call('auth/login', { username: 'demo', password: 'demo1234', device_pub: spki }, newTunnel())).code).toBe('captcha_required')
  })

  test('with the switch on, a PIN account signs in locked and other accounts as before', async () => {
    // The switch lives in this test's service and is gone with the next one, so it needs no
    // resetting.
    setSignInLocked(service, true)
    const pin = await signIn('pin', 'pin12345')
    expect(pin.answer.data).toMatchObject({ locked: true, lock_enabled: true, user: null })
    expect((await call('me/summary', null, pin.tunnel)).status).toBe(423)
    expect((await call('lock/verify', { pin: '246810' }, pin.tunnel)).data.user).toMatchObject({ user_id: 10003 })
    // An account without a PIN has nothing to unlock with, so the switch must leave it open.
    expect((await signIn('demo', 'demo1234')).answer.data.locked).toBe(false)
  })
})

describe('the account\'s devices and summary', () => {
  test('lists the devices, revokes another and then this one', async () => {
    // Two sign-ins mean two new keys, and so two separate devices of one account.
    const a = await signIn('demo', 'demo1234')
    const b = await signIn('demo', 'demo1234')
    const list = await call('me/devices', null, b.tunnel)
    // Sorting puts false before true, so the check holds whatever order the devices are listed in.
    expect(list.data.devices.map((d: { is_current: boolean }) => d.is_current).sort()).toEqual([false, true])
    expect((await call('me/devices/revoke', { device_id: 'dv_unknown' }, b.tunnel)).code).toBe('device_not_found')
    expect((await call('me/devices/revoke', { device_id: a.answer.data.device_id }, b.tunnel)).data).toEqual({ revoked_current: false })
    expect((await call('app/heartbeat', null, a.tunnel)).code).toBe('device_revoked')
    expect((await call('me/devices/revoke', { device_id: b.answer.data.device_id }, b.tunnel)).data).toEqual({ revoked_current: true })
    // Revoking the device in use turns its own tunnel into a guest, which answers authenticated:
    // false. The other device's tunnel was not touched by the revoke and learns of it as
    // device_revoked.
    expect((await call('app/heartbeat', null, b.tunnel)).data).toEqual({ authenticated: false })
  })

  test('the summary carries the counts the personal store reads', async () => {
    const { tunnel } = await signIn('demo', 'demo1234')
    const summary = await call('me/summary', null, tunnel)
    expect(summary.data).toMatchObject({ tokens_available: 120, unread_messages_count: 3, support_unread_count: 1, support_banned: false, checkin: { enabled: true } })
    // Without an account the answer is 401, unlike the 423 of a session that is signed in but
    // locked.
    expect((await call('me/summary', null, newTunnel())).status).toBe(401)
  })

  test('a password change signs every device of the account out', async () => {
    const a = await signIn('demo', 'demo1234')
    const b = await signIn('demo', 'demo1234')
    expect((await call('auth/password/change', { current_password: 'nope', new_password: 'newpass1' }, b.tunnel)).code).toBe('wrong_password')
    expect((await call('auth/password/change', { current_password: 'demo1234', new_password: 'newpass1' }, b.tunnel)).code).toBe('ok')
    expect((await call('app/heartbeat', null, a.tunnel)).code).toBe('device_revoked')
    // The device that changed the password is signed out as well, so its user has to sign in again
    // with the new one.
    expect(b.tunnel.userId).toBeNull()
  })
})

test('the demo notes name every demo account with its password', () => {
  const text = demoNotes.join('\n')
  // Runs over the data file itself, so an account added there must also appear in the notes, in
  // exactly this form.
  for (const u of users.users) expect(text).toContain(`${u.username} / ${u.email} / ${u.demo_password}`)
  expect(text).toContain('246810')
  expect(text).not.toContain('demo_code')
})
