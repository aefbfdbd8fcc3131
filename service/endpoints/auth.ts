// Accounts and devices of the stand-in: sign-in with a device key, sign-up and password reset
// with an e-mail code, session resumption signed by the device key, the heartbeat, sign-out
// and password change. The runtime state (accounts, devices, codes, unlocked tunnels) lives
// under one key of the service store; other endpoint modules read it through the exports here.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual, webcrypto } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { CallContext, EndpointAnswer, EndpointTable, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { serviceNowMs } from '../core/clock.ts'
import { checkCaptcha } from './captcha.ts'
import { formatServerTime } from './home.ts'
import { noteSignUpReferral } from './referral.ts'

const subtle = webcrypto.subtle as SubtleCrypto

export interface LockPolicyRecord {
  relock_after: number
  force_all: boolean
  max_device_attempts: number
  max_account_hourly_attempts: number
}

export interface CaptchaPolicyRecord {
  login: boolean
  signup: boolean
  reset: boolean
}

/** One account as the stand-in keeps it. */
export interface AccountRecord {
  user_id: number
  username: string
  display_name: string
  /** The address the account signs in with and is reached at. */
  email: string
  /** Every address ever bound; a password reset accepts any of them. */
  emails: string[]
  password: SecretHash
  confirmed: boolean
  disabled: boolean
  banned: boolean
  /** Refused at sign-in for a while (`tempbanned_login`); the demo account stays so. */
  temp_banned: boolean
  /** Every device registered for this account is banned at once (the banned-device demo). */
  ban_new_devices: boolean
  is_vip: boolean
  site_vip_permanent: boolean
  site_vip_expire_at: string
  tokens_available: number
  support_banned: boolean
  pin: SecretHash | null
  invite_code: string
  /** What a new account that names this invite code gets on confirming its address. */
  invite_reward: InviteReward
  summary: Record<string, unknown>
  created_at: string
}

export interface InviteReward {
  vip_days: number
  points: number
}

export interface DeviceRecordState {
  device_id: string
  user_id: number
  pub_spki: string
  pub_fp: string
  device_name: string
  platform: string
  client_id: string
  created_at: string
  last_used_at: string
  /** The address of the device's last call; the device list shows it masked. */
  last_ip: string
  revoked: boolean
  banned: boolean
  wrong_pins: number
}

export interface SecretHash {
  salt: string
  hash: string
}

interface MailCode {
  code: string
  expiresAt: number
  sentAt: number
  sends: number[]
  wrong: number
}

export interface AuthState {
  accounts: Map<number, AccountRecord>
  devices: Map<string, DeviceRecordState>
  /** Tunnels whose session passed the PIN (or a password) since they were opened. */
  unlockedTunnels: Set<string>
  codes: Map<string, MailCode>
  loginFailures: Map<string, number[]>
  pinFailures: Map<number, number[]>
  lockPolicy: LockPolicyRecord
  captchaPolicy: CaptchaPolicyRecord
  /** Test switch: a PIN account's sign-in answers as a locked session (the PIN still to give). */
  signInLocked: boolean
  nextUserId: number
}

export const CODE_TTL_SEC = 600
export const CODE_COOLDOWN_SEC = 60
const CODE_SENDS_PER_WINDOW = 10
const CODE_SEND_WINDOW_MS = 6 * 3600 * 1000
const CODE_WRONG_LIMIT = 5
const LOGIN_FAILURE_LIMIT = 5
const LOGIN_FAILURE_WINDOW_MS = 3 * 60 * 1000
const RESUME_CLOCK_SKEW_SEC = 300
const RESUME_LABEL = 'kelu-app-resume-v1'
const PLATFORMS = new Set(['ios_webclip', 'ios_safari', 'android_shell', 'android_web', 'desktop_web', 'web'])
// New accounts only from common mailboxes; a reset accepts any address ever bound.
const SIGNUP_DOMAINS = new Set(['qq.com', 'foxmail.com', '163.com', '126.com', 'yeah.net', 'gmail.com', 'outlook.com', 'hotmail.com', 'icloud.com', 'me.com', 'sina.com'])
const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,32}$/
const EMAIL_PATTERN = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
const PASSWORD_PATTERN = /^[\x20-\x7e]+$/
const STORE_KEY = 'auth'

interface DemoUser {
  user_id: number
  username: string
  display_name: string
  email: string
  demo_password: string
  demo_pin?: string
  role?: string
  ban_new_devices?: boolean
  support_banned?: boolean
  is_vip?: boolean
  site_vip_permanent?: boolean
  site_vip_expire_at?: string
  tokens_available?: number
  invite_code?: string
  invite_reward?: Partial<InviteReward>
  /** Seeded state of an account that cannot sign in. */
  state?: 'unconfirmed' | 'disabled' | 'banned' | 'tempbanned'
  summary?: Record<string, unknown>
}

/** The accounts' runtime state, made from service/data/users.json on first use. */
export function authState(service: ServiceContext): AuthState {
  let state = service.store.get(STORE_KEY) as AuthState | undefined
  if (!state) {
    state = seedState(demoUsers(service), demoDevices(service))
    service.store.set(STORE_KEY, state)
  }
  return state
}

export function findUserById(service: ServiceContext, id: number | null | undefined): AccountRecord | undefined {
  return typeof id === 'number' ? authState(service).accounts.get(id) : undefined
}

export function lockPolicyOf(service: ServiceContext): LockPolicyRecord {
  return { ...authState(service).lockPolicy }
}

export function captchaPolicyOf(service: ServiceContext): CaptchaPolicyRecord {
  return { ...authState(service).captchaPolicy }
}

/** Turns the captcha of some forms on or off (`KELU_DEMO_CAPTCHA=off` turns all three off). */
export function setCaptchaPolicy(service: ServiceContext, patch: Partial<CaptchaPolicyRecord>): void {
  const policy = authState(service).captchaPolicy
  for (const name of ['login', 'signup', 'reset'] as const) if (typeof patch[name] === 'boolean') policy[name] = patch[name]
}

/** The account as the client sees it; the unread counts ride along for the start-up answer. */
export function publicUser(account: AccountRecord): Record<string, unknown> {
  const counts = account.summary
  return {
    user_id: account.user_id,
    username: account.username,
    display_name: account.display_name,
    email_masked: maskEmail(account.email),
    is_vip: account.is_vip,
    tokens_available: account.tokens_available,
    lock_enabled: account.pin !== null,
    support_banned: account.support_banned,
    unread_messages_count: numberOr(counts.unread_messages_count, 0),
    support_unread_count: account.support_banned ? 0 : numberOr(counts.support_unread_count, 0),
  }
}

export interface CallSession {
  account: AccountRecord
  device: DeviceRecordState | undefined
  locked: boolean
}

/** Whether this tunnel's session waits for the PIN (false for a tunnel nobody signed in on). */
export function isTunnelLocked(service: ServiceContext, tunnel: ServerTunnelAuth, account = findUserById(service, tunnel.userId)): boolean {
  return !!account && account.pin !== null && !authState(service).unlockedTunnels.has(tunnel.tunnelId)
}

/**
 * The signed-in session of a call, or the refusal to answer: not signed in (401
 * `auth_required`), the device revoked or banned, the account disabled, or (unless
 * `allowLocked`) the session locked (423 `locked`).
 */
export function requireSession(call: CallContext, allowLocked = false): CallSession | EndpointAnswer {
  const state = authState(call.service)
  const account = findUserById(call.service, call.tunnel.userId)
  if (!account) return { status: 401, code: 'auth_required' }
  const device = call.tunnel.deviceId ? state.devices.get(call.tunnel.deviceId) : undefined
  if (call.tunnel.deviceId && (!device || device.revoked || device.user_id !== account.user_id)) return { status: 401, code: 'device_revoked' }
  if (device?.banned) return { status: 403, code: 'device_banned' }
  if (account.disabled || account.banned) return { status: 403, code: 'account_disabled' }
  const locked = isTunnelLocked(call.service, call.tunnel, account)
  if (locked && !allowLocked) return { status: 423, code: 'locked' }
  return { account, device, locked }
}

export function isRefusal(value: CallSession | EndpointAnswer): value is EndpointAnswer {
  return !('account' in value)
}

export function verifySecret(stored: SecretHash, secret: unknown): boolean {
  if (typeof secret !== 'string' || !secret) return false
  const expected = Buffer.from(stored.hash, 'base64url')
  const actual = scryptSync(secret, Buffer.from(stored.salt, 'base64url'), expected.length)
  return timingSafeEqual(expected, actual)
}

export function hashSecret(secret: string): SecretHash {
  const salt = randomBytes(16)
  return { salt: salt.toString('base64url'), hash: scryptSync(secret, salt, 32).toString('base64url') }
}

/** Ends every app session of an account: its devices are revoked. */
export function revokeAccountDevices(service: ServiceContext, userId: number): void {
  for (const device of authState(service).devices.values()) if (device.user_id === userId) device.revoked = true
}

/** The tunnel no longer speaks for anybody. */
export function unbindTunnel(service: ServiceContext, tunnel: ServerTunnelAuth): void {
  tunnel.userId = null
  tunnel.deviceId = ''
  authState(service).unlockedTunnels.delete(tunnel.tunnelId)
}

/** The service's clock as it writes times: UTC+08:00, no zone designator. */
export function serverTime(ms = Date.now()): string {
  return formatServerTime(ms)
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at <= 0) return email
  const name = email.slice(0, at)
  return `${name.slice(0, 1)}***${name.length > 2 ? name.slice(-1) : ''}${email.slice(at)}`
}

export const demoNotes: string[] = demoNoteLines()

export const endpoints: EndpointTable = {
  'auth/login': async (body, call) => {
    const input = record(body)
    const username = text(input.username).trim()
    const password = text(input.password)
    if (!username || !password) return { status: 400, code: 'missing_credentials' }
    const state = authState(call.service)
    if (state.captchaPolicy.login) {
      const refused = checkCaptcha(call.service, 'login', input.captcha_id, input.captcha_code)
      if (refused) return refused
    }
    const key = username.toLowerCase()
    const now = Date.now()
    const failures = (state.loginFailures.get(key) ?? []).filter((t) => now - t < LOGIN_FAILURE_WINDOW_MS)
    if (failures.length >= LOGIN_FAILURE_LIMIT) return { status: 429, code: 'please_wait' }
    const account = findAccount(state, username)
    if (!account || !verifySecret(account.password, password)) {
      state.loginFailures.set(key, [...failures, now])
      return { status: 401, code: 'invalid_login' }
    }
    state.loginFailures.delete(key)
    if (account.disabled) return { status: 403, code: 'disabled_login' }
    if (account.banned) return { status: 403, code: 'banned_login' }
    if (account.temp_banned) return { status: 403, code: 'tempbanned_login' }
    if (!account.confirmed) return { status: 403, code: 'not_confirmed' }
    return signInDevice(call, account, input)
  },

  'auth/resume': async (body, call) => {
    const input = record(body)
    const state = authState(call.service)
    const device = state.devices.get(text(input.device_id))
    if (!device || device.revoked) return { status: 401, code: 'device_revoked' }
    if (device.banned) return { status: 403, code: 'device_banned' }
    const account = state.accounts.get(device.user_id)
    if (!account) return { status: 401, code: 'device_revoked' }
    if (!(await resumeSignatureValid(call, device, input))) return { status: 401, code: 'invalid_device_signature' }
    if (account.disabled || account.banned) return { status: 403, code: 'account_disabled' }
    call.tunnel.userId = account.user_id
    call.tunnel.deviceId = device.device_id
    touchDevice(device, call)
    const locked = isTunnelLocked(call.service, call.tunnel, account)
    return { data: authResult(call.service, account, device, locked) }
  },

  'auth/logout': (_body, call) => {
    const device = call.tunnel.deviceId ? authState(call.service).devices.get(call.tunnel.deviceId) : undefined
    if (device && device.user_id === call.tunnel.userId) device.revoked = true
    unbindTunnel(call.service, call.tunnel)
    return { data: {} }
  },

  'app/heartbeat': (_body, call) => {
    const session = requireSession(call, true)
    if (isRefusal(session)) return session.code === 'auth_required' ? { data: { authenticated: false } } : session
    if (session.device) touchDevice(session.device, call)
    const counts = session.account.summary
    return {
      data: {
        authenticated: true,
        locked: session.locked,
        support_banned: session.account.support_banned,
        unread_messages_count: session.locked ? 0 : numberOr(counts.unread_messages_count, 0),
        support_unread_count: session.locked || session.account.support_banned ? 0 : numberOr(counts.support_unread_count, 0),
      },
    }
  },

  'auth/signup': (body, call) => {
    const input = record(body)
    const state = authState(call.service)
    if (state.captchaPolicy.signup) {
      const refused = checkCaptcha(call.service, 'signup', input.captcha_id, input.captcha_code)
      if (refused) return refused
    }
    const username = text(input.username).trim()
    const email = text(input.email).trim().toLowerCase()
    const password = text(input.password)
    if (!USERNAME_PATTERN.test(username)) return { status: 400, code: 'invalid_username' }
    if (!EMAIL_PATTERN.test(email)) return { status: 400, code: 'invalid_email' }
    if (!SIGNUP_DOMAINS.has(email.slice(email.indexOf('@') + 1))) return { status: 400, code: 'email_domain_not_allowed' }
    const weak = passwordProblem(password)
    if (weak) return weak
    const byName = findAccount(state, username)
    const byEmail = accountByEmail(state, email)
    // The same unconfirmed sign-up again keeps its account and takes the new password.
    const repeated = !!byName && byName === byEmail && !byName.confirmed
    if (byName && !repeated) return { status: 409, code: 'username_exists' }
    // A taken address is answered as a free one, so the form tells nobody who has an account;
    // the owner would get a notice mail instead of a code.
    const taken = !!byEmail && !repeated
    const refusal = sendMailCode(call, 'signup', email, !taken)
    if (refusal) return refusal
    if (repeated && byEmail) byEmail.password = hashSecret(password)
    else if (!taken) newAccount(state, username, email, password)
    return { data: { email_masked: maskEmail(email), cooldown: CODE_COOLDOWN_SEC, expires_in: CODE_TTL_SEC } }
  },

  'auth/otp/send': (body, call) => {
    const input = record(body)
    const email = text(input.email).trim().toLowerCase()
    if (!EMAIL_PATTERN.test(email)) return { status: 400, code: 'invalid_email' }
    // The resend of the code step carries no captcha; a captcha that is sent must be right.
    if (text(input.captcha_id)) {
      const refused = checkCaptcha(call.service, 'signup', input.captcha_id, input.captcha_code)
      if (refused) return refused
    }
    // Every address gets the same answer; only one that waits for its confirmation gets a code.
    const account = accountByEmail(authState(call.service), email)
    const refusal = sendMailCode(call, 'signup', email, !!account && !account.confirmed)
    if (refusal) return refusal
    return { data: { email_masked: maskEmail(email), cooldown: CODE_COOLDOWN_SEC } }
  },

  'auth/otp/verify': async (body, call) => {
    const input = record(body)
    const state = authState(call.service)
    const email = text(input.email).trim().toLowerCase()
    // Only an address that was sent a code has one to take: confirmed and unknown addresses
    // answer `no_code` like any address without a code.
    const refused = takeMailCode(state, 'signup', email, input.code)
    if (refused) return refused
    const account = accountByEmail(state, email)
    if (!account || account.confirmed) return { status: 400, code: 'no_code' }
    if (!(await devicePublicKey(input.device_pub))) return { status: 400, code: 'invalid_device_key' }
    account.confirmed = true
    const referrer = findReferrer(state, account, text(input.referrer_code).trim())
    const welcome = applyReferrer(account, referrer)
    noteSignUpReferral(call.service, account, referrer, input)
    const answer = await signInDevice(call, account, input)
    if (welcome && answer.data && typeof answer.data === 'object') (answer.data as Record<string, unknown>).fission_welcome = welcome
    return answer
  },

  'auth/password/reset/send': (body, call) => {
    const input = record(body)
    const state = authState(call.service)
    const email = text(input.email).trim().toLowerCase()
    if (!EMAIL_PATTERN.test(email)) return { status: 400, code: 'invalid_email' }
    if (state.captchaPolicy.reset) {
      const refused = checkCaptcha(call.service, 'reset', input.captcha_id, input.captcha_code)
      if (refused) return refused
    }
    // An unknown address is answered as a known one; it just never gets a code.
    const refusal = sendMailCode(call, 'reset', email, !!accountByAnyEmail(state, email))
    if (refusal) return refusal
    return { data: { email_masked: maskEmail(email), cooldown: CODE_COOLDOWN_SEC, expires_in: CODE_TTL_SEC } }
  },

  'auth/password/reset/confirm': (body, call) => {
    const input = record(body)
    const state = authState(call.service)
    const email = text(input.email).trim().toLowerCase()
    const password = text(input.new_password)
    const format = codeFormatProblem(input.code)
    if (format) return format
    const weak = passwordProblem(password)
    if (weak) return weak
    const refused = takeMailCode(state, 'reset', email, input.code)
    if (refused) return refused
    const account = accountByAnyEmail(state, email)
    if (!account) return { status: 400, code: 'no_code' }
    account.password = hashSecret(password)
    revokeAccountDevices(call.service, account.user_id)
    return { data: {} }
  },

  'auth/password/change': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    if (!verifySecret(session.account.password, input.current_password)) return { status: 400, code: 'wrong_password' }
    const password = text(input.new_password)
    const weak = passwordProblem(password)
    if (weak) return weak
    session.account.password = hashSecret(password)
    revokeAccountDevices(call.service, session.account.user_id)
    unbindTunnel(call.service, call.tunnel)
    return { data: {} }
  },
}

async function signInDevice(call: CallContext, account: AccountRecord, input: Record<string, unknown>): Promise<EndpointAnswer> {
  const state = authState(call.service)
  const pubSpki = text(input.device_pub)
  if (!(await devicePublicKey(pubSpki))) return { status: 400, code: 'invalid_device_key' }
  const now = serverTime()
  const device: DeviceRecordState = {
    device_id: `dv_${randomBytes(12).toString('base64url')}`,
    user_id: account.user_id,
    pub_spki: pubSpki,
    pub_fp: Buffer.from(await subtle.digest('SHA-256', Buffer.from(pubSpki, 'base64url'))).toString('base64url'),
    device_name: text(input.device_name).trim().slice(0, 64) || '未命名设备',
    platform: PLATFORMS.has(text(input.platform)) ? text(input.platform) : 'web',
    client_id: text(input.client_id).slice(0, 64),
    created_at: now,
    last_used_at: now,
    last_ip: call.address ?? '',
    revoked: false,
    banned: account.ban_new_devices,
    wrong_pins: 0,
  }
  state.devices.set(device.device_id, device)
  call.tunnel.userId = account.user_id
  call.tunnel.deviceId = device.device_id
  // The password was just given: this tunnel's session starts unlocked, unless a test asks for
  // a PIN account that must still give its PIN.
  const locked = state.signInLocked && account.pin !== null
  if (!locked) state.unlockedTunnels.add(call.tunnel.tunnelId)
  call.service.log(`sign-in: ${account.username} on ${device.device_name} (${device.device_id})${locked ? ', locked' : ''}`)
  return { data: authResult(call.service, account, device, locked) }
}

function authResult(service: ServiceContext, account: AccountRecord, device: DeviceRecordState, locked: boolean): Record<string, unknown> {
  return {
    device_id: device.device_id,
    lock_enabled: account.pin !== null,
    lock_policy: lockPolicyOf(service),
    locked,
    user: locked ? null : publicUser(account),
  }
}

async function resumeSignatureValid(call: CallContext, device: DeviceRecordState, input: Record<string, unknown>): Promise<boolean> {
  const ts = input.ts
  const sig = text(input.sig)
  if (typeof ts !== 'number' || !Number.isInteger(ts) || Math.abs(ts - serviceNowMs(call.service) / 1000) > RESUME_CLOCK_SKEW_SEC) return false
  if (!/^[A-Za-z0-9_-]{86}$/.test(sig)) return false
  // The handshake may have named another device: a signature cannot move a tunnel to it.
  if (call.tunnel.deviceId && call.tunnel.deviceId !== device.device_id) return false
  const transcriptHash = call.tunnel.transcriptHash
  if (!transcriptHash) return false
  const key = await devicePublicKey(device.pub_spki)
  if (!key) return false
  const message = `${RESUME_LABEL}|${call.tunnel.tunnelId}|${transcriptHash}|${device.device_id}|${ts}`
  try {
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(sig, 'base64url'), Buffer.from(message, 'utf8'))
  } catch {
    return false
  }
}

async function devicePublicKey(spki: unknown): Promise<CryptoKey | null> {
  if (typeof spki !== 'string' || !/^[A-Za-z0-9_-]{100,200}$/.test(spki)) return null
  try {
    return await subtle.importKey('spki', Buffer.from(spki, 'base64url'), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return null
  }
}

/**
 * Counts a code sent to an address, or refuses it (cooldown, send limit). No mail goes out: a
 * code is made only when `deliver` is on and printed on the console; an address that must not
 * learn anything (taken, unknown) counts the same sends and waits but gets no code.
 */
function sendMailCode(call: CallContext, purpose: 'signup' | 'reset', email: string, deliver: boolean, now = Date.now()): EndpointAnswer | null {
  const state = authState(call.service)
  const key = `${purpose}:${email}`
  const previous = state.codes.get(key)
  const sends = (previous?.sends ?? []).filter((t) => now - t < CODE_SEND_WINDOW_MS)
  if (previous && now - previous.sentAt < CODE_COOLDOWN_SEC * 1000) {
    const wait = Math.ceil((previous.sentAt + CODE_COOLDOWN_SEC * 1000 - now) / 1000)
    return { status: 429, code: 'cooldown', data: { cooldown: wait, retry_after: wait } }
  }
  if (sends.length >= CODE_SENDS_PER_WINDOW) return { status: 429, code: 'send_locked' }
  const code = deliver ? String(randomInt(0, 1_000_000)).padStart(6, '0') : ''
  state.codes.set(key, { code, expiresAt: now + CODE_TTL_SEC * 1000, sentAt: now, sends: [...sends, now], wrong: 0 })
  const what = purpose === 'signup' ? '注册' : '找回密码'
  call.service.log(deliver ? `e-mail code (${what}) for ${email}: ${code}` : `e-mail code (${what}) for ${email}: none sent (${purpose === 'signup' ? 'address already taken' : 'no account with this address'})`)
  return null
}

function takeMailCode(state: AuthState, purpose: 'signup' | 'reset', email: string, typed: unknown, now = Date.now()): EndpointAnswer | null {
  const format = codeFormatProblem(typed)
  if (format) return format
  const entry = state.codes.get(`${purpose}:${email}`)
  if (!entry || !entry.code) return { status: 400, code: 'no_code' }
  if (now > entry.expiresAt) return { status: 400, code: 'code_expired' }
  const given = Buffer.from(String(typed).trim())
  if (given.length !== entry.code.length || !timingSafeEqual(given, Buffer.from(entry.code))) {
    entry.wrong++
    // Guessing is cut short: after a few misses the code is gone.
    if (entry.wrong >= CODE_WRONG_LIMIT) entry.code = ''
    return { status: 400, code: 'invalid_code' }
  }
  // Spent; the send history stays so the cooldown and the send limit still count.
  entry.code = ''
  return null
}

function codeFormatProblem(typed: unknown): EndpointAnswer | null {
  return typeof typed === 'string' && /^\d{6}$/.test(typed.trim()) ? null : { status: 400, code: 'invalid_code_format' }
}

function passwordProblem(password: string): EndpointAnswer | null {
  if (password.length < 6) return { status: 400, code: 'password_too_short' }
  if (password.length > 128 || !PASSWORD_PATTERN.test(password)) return { status: 400, code: 'invalid_password' }
  return null
}

function findReferrer(state: AuthState, account: AccountRecord, code: string): AccountRecord | null {
  if (!code) return null
  const wanted = code.toLowerCase()
  return [...state.accounts.values()].find(
    (a) => a !== account && a.confirmed && (a.invite_code.toLowerCase() === wanted || a.username.toLowerCase() === wanted),
  ) ?? null
}

function applyReferrer(account: AccountRecord, referrer: AccountRecord | null): InviteReward | null {
  if (!referrer) return null
  const reward = referrer.invite_reward
  if (reward.vip_days > 0) {
    account.is_vip = true
    account.site_vip_expire_at = serverTime(Date.now() + reward.vip_days * 86_400_000)
  }
  account.tokens_available += reward.points
  return reward.vip_days > 0 || reward.points > 0 ? { ...reward } : null
}

function findAccount(state: AuthState, login: string): AccountRecord | undefined {
  const wanted = login.trim().toLowerCase()
  return [...state.accounts.values()].find((a) => a.username.toLowerCase() === wanted || a.email === wanted)
}

function accountByEmail(state: AuthState, email: string): AccountRecord | undefined {
  return [...state.accounts.values()].find((a) => a.email === email)
}

function accountByAnyEmail(state: AuthState, email: string): AccountRecord | undefined {
  return [...state.accounts.values()].find((a) => a.confirmed && a.emails.includes(email))
}

function newAccount(state: AuthState, username: string, email: string, password: string): AccountRecord {
  const account: AccountRecord = {
    user_id: state.nextUserId++,
    username,
    display_name: username,
    email,
    emails: [email],
    password: hashSecret(password),
    confirmed: false,
    disabled: false,
    banned: false,
    temp_banned: false,
    ban_new_devices: false,
    is_vip: false,
    site_vip_permanent: false,
    site_vip_expire_at: '',
    tokens_available: 0,
    support_banned: false,
    pin: null,
    invite_code: `K${randomBytes(4).toString('hex').toUpperCase()}`,
    invite_reward: { vip_days: 0, points: 50 },
    summary: {},
    created_at: serverTime(),
  }
  state.accounts.set(account.user_id, account)
  return account
}

function seedState(users: DemoUser[], seeded: DemoDevice[]): AuthState {
  const accounts = new Map<number, AccountRecord>()
  for (const u of users) {
    const email = u.email.toLowerCase()
    accounts.set(u.user_id, {
      user_id: u.user_id,
      username: u.username,
      display_name: u.display_name,
      email,
      emails: [email],
      password: hashSecret(u.demo_password),
      confirmed: u.state !== 'unconfirmed',
      disabled: u.state === 'disabled',
      banned: u.state === 'banned',
      temp_banned: u.state === 'tempbanned',
      ban_new_devices: u.ban_new_devices === true,
      is_vip: u.is_vip === true,
      site_vip_permanent: u.site_vip_permanent === true,
      site_vip_expire_at: u.site_vip_expire_at ?? '',
      tokens_available: u.tokens_available ?? 0,
      support_banned: u.support_banned === true,
      pin: u.demo_pin ? hashSecret(u.demo_pin) : null,
      invite_code: u.invite_code ?? '',
      invite_reward: { vip_days: numberOr(u.invite_reward?.vip_days, 0), points: numberOr(u.invite_reward?.points, 0) },
      summary: u.summary ?? {},
      created_at: serverTime(),
    })
  }
  return {
    accounts,
    devices: seedDevices(accounts, seeded),
    unlockedTunnels: new Set(),
    codes: new Map(),
    loginFailures: new Map(),
    pinFailures: new Map(),
    lockPolicy: { relock_after: 60, force_all: false, max_device_attempts: 5, max_account_hourly_attempts: 10 },
    captchaPolicy: { login: true, signup: true, reset: true },
    signInLocked: false,
    nextUserId: Math.max(20000, ...users.map((u) => u.user_id + 1)),
  }
}

/** A device registered before the demo starts (service/data/devices.json). */
interface DemoDevice {
  username: string
  device_name: string
  platform: string
  last_ip?: string
  last_used_min?: number
  created_min?: number
}

/**
 * Seeded devices hold no private key, so they never resume; their fingerprint is made from the id.
 * Platforms are kept as written: the list shows a value it does not know as sent.
 */
function seedDevices(accounts: Map<number, AccountRecord>, seeded: DemoDevice[]): Map<string, DeviceRecordState> {
  const devices = new Map<string, DeviceRecordState>()
  const byName = new Map([...accounts.values()].map((a) => [a.username, a]))
  const now = Date.now()
  seeded.forEach((d, i) => {
    const account = byName.get(d.username)
    if (!account) return
    const device_id = `dv_${createHash('sha256').update(`seed:${account.user_id}:${i}`).digest('base64url').slice(0, 16)}`
    devices.set(device_id, {
      device_id,
      user_id: account.user_id,
      pub_spki: '',
      pub_fp: createHash('sha256').update(device_id).digest('base64url'),
      device_name: d.device_name,
      platform: d.platform,
      client_id: '',
      created_at: serverTime(now - (d.created_min ?? 0) * 60_000),
      last_used_at: serverTime(now - (d.last_used_min ?? 0) * 60_000),
      last_ip: d.last_ip ?? '',
      revoked: false,
      banned: false,
      wrong_pins: 0,
    })
  })
  return devices
}

function demoDevices(service: ServiceContext): DemoDevice[] {
  const data = service.data.devices as { devices?: DemoDevice[] } | undefined
  return Array.isArray(data?.devices) ? data.devices : []
}

/** A call of the device: its last use and address. */
function touchDevice(device: DeviceRecordState, call: CallContext): void {
  device.last_used_at = serverTime()
  if (call.address) device.last_ip = call.address
}

function demoUsers(service: ServiceContext): DemoUser[] {
  const data = service.data.users as { users?: DemoUser[] } | undefined
  return Array.isArray(data?.users) ? data.users : []
}

function demoNoteLines(): string[] {
  // The same file the service seeds its accounts from, read when the module loads.
  let users: DemoUser[]
  try {
    const raw = JSON.parse(readFileSync(new URL('../data/users.json', import.meta.url), 'utf8')) as { users?: DemoUser[] }
    users = Array.isArray(raw.users) ? raw.users : []
  } catch {
    users = []
  }
  const lines = ['演示账号（用户名或邮箱 + 密码；登录时输入图形验证码里的 4 个字符，不分大小写）：']
  for (const u of users) {
    const pin = u.demo_pin ? `，锁屏密码 ${u.demo_pin}` : ''
    const invite = u.invite_code ? `，邀请码 ${u.invite_code}（${rewardText(u.invite_reward)}）` : ''
    lines.push(`  ${u.display_name}（${u.role ?? '普通用户'}）：${u.username} / ${u.email} / ${u.demo_password}${pin}${invite}`)
  }
  lines.push('注册与找回密码不发邮件：6 位邮箱验证码只印在本控制台的 [service] 行里。')
  return lines
}

function rewardText(reward: Partial<InviteReward> | undefined): string {
  if (reward?.vip_days) return `新用户得 ${reward.vip_days} 天 VIP`
  if (reward?.points) return `新用户得 ${reward.points} 积分`
  return '不送奖励'
}

function record(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}
