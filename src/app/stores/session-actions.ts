// The account actions of the session store: sign-in with a new device key, sign-up with an
// e-mail code, password reset, the screen-lock PIN, password change and the device list. The
// store hands in the state and setters these actions may touch.
import type { Ref } from 'vue'
import { ApiError, apiCall, callWithTunnel, resetTunnelAttachments } from '../../net/api'
import { describeDevice } from '../../net/device-description'
import { generateDeviceKeyPair, getClientIdentity, keepActiveDevice, type ClientIdentity } from '../../net/identity'
import type { SignOutCause, SignOutPath } from './session-signout'
import { isRecord } from '../lib/is-record'
import { isUserRecord, type AuthResult, type LockPolicy, type SessionPhase, type User } from './session-types'

export interface LoginForm {
  username: string
  password: string
  captcha_id: string
  captcha_code: string
}

export interface SignupForm {
  username: string
  email: string
  password: string
  captcha_id: string
  captcha_code: string
}

/** The pending referral's share meta that goes with a referrer code. */
export interface ReferralMeta {
  entryDomain?: string
  targetType?: string
  targetId?: number
}

/** One registered device of the account, as the devices screen shows it. */
export interface DeviceRecord {
  device_id: string
  device_name: string
  is_current: boolean
  platform: string
  device_id_short: string
  pub_key_fp_short: string
  last_used_at: string
  created_at: string
  last_ip_masked?: string
}

export interface AccountActionContext {
  user: Ref<User | null>
  lockPolicy: Readonly<Ref<LockPolicy>>
  phase: Ref<SessionPhase>
  setLockFlag(flag: boolean): void
  setSupportBanned(flag: boolean): void
  applyAuthResult(answer: AuthResult): void
  showNotice(text: string, ms?: number): void
  signOut(path: SignOutPath, cause?: SignOutCause): Promise<void>
  refreshAds(): void
}

// Sign-in style calls: never resent after a lost answer, and no hook may fire for them.
const QUIET = { retryOnTunnelExpired: false, silentHooks: true } as const
// Account changes: never resent, but a locked or revoked session takes effect at once.
const ONCE = { retryOnTunnelExpired: false } as const
export const PAGE_ONLY_SIGN_IN_NOTICE = '已登录。当前浏览器无法保存登录状态（如无痕模式），关闭或刷新页面后需要重新登录。'

export type AccountActions = ReturnType<typeof createAccountActions>

export function createAccountActions(ctx: AccountActionContext) {
  async function login(form: LoginForm): Promise<AuthResult> {
    return signInWithNewDevice('auth/login', (device) => ({
      username: text(form.username).trim(),
      password: form.password,
      captcha_id: form.captcha_id ?? '',
      captcha_code: text(form.captcha_code).trim(),
      ...device,
    }))
  }

  function signup(form: SignupForm): Promise<unknown> {
    return apiCall(
      'auth/signup',
      {
        username: text(form.username).trim(),
        email: text(form.email).trim(),
        password: form.password,
        captcha_id: form.captcha_id ?? '',
        captcha_code: text(form.captcha_code).trim(),
      },
      QUIET,
    )
  }

  function resendSignupOtp(email: string, captchaId = '', captchaCode = ''): Promise<unknown> {
    return apiCall('auth/otp/send', { email: text(email).trim(), captcha_id: captchaId, captcha_code: text(captchaCode).trim() }, QUIET)
  }

  function verifySignupOtp(
    email: string,
    code: string,
    referrerCode = '',
    fromLink = false,
    meta?: ReferralMeta | null,
  ): Promise<AuthResult> {
    const referrer = text(referrerCode).trim()
    return signInWithNewDevice('auth/otp/verify', (device) => {
      const payload: Record<string, unknown> = { email: text(email).trim(), code: text(code).trim(), ...device }
      if (referrer) {
        payload.referrer_code = referrer
        payload.referrer_from_link = fromLink === true
        if (meta?.entryDomain) payload.entry_domain = meta.entryDomain
        if (meta?.targetType) payload.share_target_type = meta.targetType
        if (meta?.targetId) payload.share_target_id = meta.targetId
      }
      return payload
    })
  }

  function resetSend(email: string, captchaId = '', captchaCode = ''): Promise<unknown> {
    return apiCall(
      'auth/password/reset/send',
      { email: text(email).trim(), captcha_id: captchaId, captcha_code: text(captchaCode).trim() },
      QUIET,
    )
  }

  async function resetConfirm(email: string, code: string, newPassword: string): Promise<void> {
    await apiCall('auth/password/reset/confirm', { email: text(email).trim(), code: text(code).trim(), new_password: newPassword }, QUIET)
  }

  async function verifyPin(pin: string): Promise<void> {
    let answer: unknown
    try {
      answer = await apiCall('lock/verify', { pin }, QUIET)
    } catch (error) {
      // Too many wrong PINs: the service has signed the device out; follow it before the lock
      // screen shows the message.
      if (error instanceof ApiError && error.code === 'device_revoked') {
        await ctx.signOut('pinRevoked', { attempts: ctx.lockPolicy.value.max_device_attempts })
      }
      throw error
    }
    unlockWith(answer)
    ctx.refreshAds()
  }

  async function resetPin(password: string, newPin: string): Promise<void> {
    const answer = await apiCall('lock/reset', { password, new_pin: newPin }, QUIET)
    ctx.setLockFlag(true)
    unlockWith(answer)
    ctx.showNotice('锁屏密码已重设并解锁。')
  }

  async function setupPin(password: string, pin: string): Promise<void> {
    await apiCall('lock/setup', { password, pin }, ONCE)
    ctx.setLockFlag(true)
    if (ctx.user.value) ctx.user.value = { ...ctx.user.value, lock_enabled: true }
    ctx.showNotice('锁屏密码已开启，下次重开时生效。')
  }

  async function disablePin(password: string): Promise<void> {
    await apiCall('lock/disable', { password }, ONCE)
    ctx.setLockFlag(false)
    if (ctx.user.value) ctx.user.value = { ...ctx.user.value, lock_enabled: false }
    ctx.showNotice('锁屏密码已关闭。')
  }

  async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await apiCall('auth/password/change', { current_password: currentPassword, new_password: newPassword }, ONCE)
    await ctx.signOut('passwordChanged')
  }

  async function listDevices(): Promise<DeviceRecord[]> {
    const answer = await apiCall('me/devices')
    const devices = isRecord(answer) ? answer.devices : null
    return Array.isArray(devices) ? (devices as DeviceRecord[]) : []
  }

  async function revokeDevice(deviceId: string): Promise<{ revoked_current: boolean }> {
    const answer = await apiCall('me/devices/revoke', { device_id: deviceId }, ONCE)
    const revokedCurrent = isRecord(answer) && answer.revoked_current === true
    if (revokedCurrent) await ctx.signOut('currentDeviceRevoked')
    else ctx.showNotice('已撤销该设备登录。')
    return { revoked_current: revokedCurrent }
  }

  /**
   * A new key pair for this sign-in; the service registers its public half. The device record is
   * stored before the answer is applied, so the phase never turns `ready` without it.
   */
  async function signInWithNewDevice(
    endpoint: 'auth/login' | 'auth/otp/verify',
    buildPayload: (device: Record<string, string>) => Record<string, unknown>,
  ): Promise<AuthResult> {
    const [pair, identity] = await Promise.all([generateDeviceKeyPair(), getClientIdentity().catch((): ClientIdentity => ({ clientId: '', clientPubFp: '' }))])
    const description = describeDevice()
    const device: Record<string, string> = {
      device_pub: pair.pubSpkiB64u,
      device_name: description.device_name,
      platform: description.platform,
    }
    if (identity.clientId) device.client_id = identity.clientId
    const { data: raw, tunnel } = await callWithTunnel<AuthResult>(endpoint, buildPayload(device), QUIET)
    const answer: AuthResult = isRecord(raw) ? raw : {}
    const deviceId = text(answer.device_id)
    if (!deviceId || (answer.locked !== true && !isUserRecord(answer.user))) {
      // Without a device id no later start can resume, and without a user there is nobody to
      // show: undo what the service may have bound to this tunnel and say the sign-in failed.
      await apiCall('auth/logout', null, { ...QUIET, overTunnel: tunnel }).catch(() => {})
      throw new ApiError(502, 'bad_payload')
    }
    const kept = await keepActiveDevice(deviceId, pair)
    // Tunnels opened meanwhile were attached to no device; the sign-in's own tunnel is bound.
    resetTunnelAttachments(tunnel)
    ctx.applyAuthResult(answer)
    if (kept === 'page') ctx.showNotice(PAGE_ONLY_SIGN_IN_NOTICE, 6000)
    ctx.refreshAds()
    return answer
  }

  function unlockWith(answer: unknown): void {
    const next = isRecord(answer) && isUserRecord(answer.user) ? answer.user : null
    ctx.user.value = next
    ctx.setSupportBanned(next?.support_banned === true)
    ctx.phase.value = 'ready'
  }

  return {
    login,
    signup,
    resendSignupOtp,
    verifySignupOtp,
    resetSend,
    resetConfirm,
    verifyPin,
    resetPin,
    setupPin,
    disablePin,
    changePassword,
    listDevices,
    revokeDevice,
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}
