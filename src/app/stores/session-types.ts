// Records of the session store and the pure rules around them: the policies with their
// defaults, the fatal-error records of a failed start-up and the stored lock hint.

import { isRecord } from '../lib/is-record'

export type SessionPhase = 'booting' | 'guest' | 'ready' | 'locked' | 'error'

export type FatalErrorKind = 'https' | 'device_banned' | 'ip_banned' | 'service' | 'network'

export interface FatalErrorInfo {
  kind: FatalErrorKind
  title: string
  detail: string
  /** Absent only for a start-up failure that was neither a transport nor an API error. */
  code?: string
}

export interface LockPolicy {
  /** Seconds in the background before a PIN-protected session relocks. */
  relock_after: number
  force_all: boolean
  /** Wrong PINs before the service signs the device out. */
  max_device_attempts: number
  max_account_hourly_attempts: number
}

export interface CaptchaPolicy {
  login: boolean
  signup: boolean
  reset: boolean
}

/** The signed-in user; the store reads the named fields, the rest pass through to screens. */
export interface User {
  user_id: number
  username?: string
  display_name?: string
  email_masked?: string
  is_vip?: boolean
  tokens_available?: number
  lock_enabled?: boolean
  support_banned?: boolean
  [field: string]: unknown
}

/** Answer of `auth/login`, `auth/otp/verify` and `auth/resume`. */
export interface AuthResult {
  device_id?: string
  lock_enabled?: boolean
  lock_policy?: Partial<LockPolicy> | null
  locked?: boolean
  user?: User | null
  fission_welcome?: unknown
  [field: string]: unknown
}

/** Answer of `app/bootstrap`. */
export interface BootstrapReply {
  authenticated?: boolean
  locked?: boolean
  lock_enabled?: boolean
  lock_policy?: Partial<LockPolicy> | null
  captcha_policy?: Partial<CaptchaPolicy> | null
  checkin_enabled?: boolean
  ads?: unknown
  release?: unknown
  user?: User | null
  device_id?: string
  support_banned?: boolean
  unread_messages_count?: number
  support_unread_count?: number
}

/** Answer of `app/heartbeat`. */
export interface HeartbeatReply {
  authenticated?: boolean
  locked?: boolean
  support_banned?: boolean
  unread_messages_count?: number
  support_unread_count?: number
}

/** A transport error as far as the fatal-error rules look at it. */
export interface TransportFailure {
  status: number
  code: string
}

export const LOCK_HINT_KEY = 'kelu_app_lock_hint_v1'
export const SESSION_CHANNEL_NAME = 'kelu_app_session'

export const defaultLockPolicy: Readonly<LockPolicy> = Object.freeze({
  relock_after: 60,
  force_all: false,
  max_device_attempts: 5,
  max_account_hourly_attempts: 10,
})

export const defaultCaptchaPolicy: Readonly<CaptchaPolicy> = Object.freeze({ login: true, signup: true, reset: true })

/**
 * The service's lock policy, with every field it leaves out (or sends in the wrong form) kept at
 * its default: a policy without `relock_after` must not turn relocking off for a PIN account.
 */
export function lockPolicyFrom(raw: unknown): LockPolicy {
  const source = isRecord(raw) ? raw : {}
  return {
    relock_after: numberAtLeast(source.relock_after, 0, defaultLockPolicy.relock_after),
    force_all: typeof source.force_all === 'boolean' ? source.force_all : defaultLockPolicy.force_all,
    max_device_attempts: numberAtLeast(source.max_device_attempts, 1, defaultLockPolicy.max_device_attempts),
    max_account_hourly_attempts: numberAtLeast(source.max_account_hourly_attempts, 1, defaultLockPolicy.max_account_hourly_attempts),
  }
}

/** The service's captcha policy; a form it does not mention keeps the captcha on. */
export function captchaPolicyFrom(raw: unknown): CaptchaPolicy {
  const source = isRecord(raw) ? raw : {}
  const flag = (name: keyof CaptchaPolicy) => (typeof source[name] === 'boolean' ? (source[name] as boolean) : defaultCaptchaPolicy[name])
  return { login: flag('login'), signup: flag('signup'), reset: flag('reset') }
}

/** The error screen's record for a transport failure; the first matching rule wins. */
export function describeFatalError(error: TransportFailure): FatalErrorInfo {
  const { status, code } = error
  if (code === 'https_required') {
    return {
      kind: 'https',
      title: '需要 HTTPS 安全连接',
      detail: '当前页面使用非 HTTPS 协议，浏览器已禁用 WebCrypto 加密接口。请切换到 HTTPS 地址继续使用。',
      code,
    }
  }
  if (code === 'device_banned') return deviceBannedRecord()
  if (code === 'request') {
    return { kind: 'service', title: '访问来源校验未通过', detail: '当前访问域名不在服务端允许来源列表内（HTTP 403 request）。', code }
  }
  if (status === 403 || code === 'ip_banned') {
    return {
      kind: 'ip_banned',
      title: '当前 IP 已被安全策略拦截',
      detail: '当前网络 IP 已被全站安全规则限制访问（HTTP 403）。如管理员已解封账号或设备，请点击重试或联系站点支持解除 IP 封禁。',
      code,
    }
  }
  if (status === 404 || code === 'not_found') {
    return { kind: 'service', title: '加密通道暂不可用', detail: '当前线路未就绪，请尝试测速切换线路或稍后重试。', code }
  }
  if (status === 0 || code === 'network') {
    return { kind: 'network', title: '网络连接异常', detail: '无法连接到加密网关，请检查网络连接后重试。', code }
  }
  const shown = [status === 0 ? '' : String(status), code].filter(Boolean).join(' ')
  return { kind: 'service', title: '服务暂时不可用', detail: `加密网关当前返回异常（${shown}），请稍后重试。`, code }
}

export function deviceBannedRecord(): FatalErrorInfo {
  return {
    kind: 'device_banned',
    title: '当前设备已被封禁',
    detail: '该设备已被安全策略禁止访问本应用（HTTP 403）。如有疑问请联系站点支持。',
    code: 'device_banned',
  }
}

/** The record of a start-up that failed with an API answer other than a ban of this device. */
export function apiFailureRecord(status: number, code: string, message: string): FatalErrorInfo {
  if (code === 'device_banned') return deviceBannedRecord()
  if (status === 403) return { kind: 'ip_banned', title: '访问被拦截', detail: message, code }
  return { kind: 'service', title: '服务暂时不可用', detail: message, code }
}

/** The record of a start-up that failed in some other way (no code). */
export function startupFailureRecord(error: unknown): FatalErrorInfo {
  return { kind: 'network', title: '连接初始化失败', detail: errorText(error) }
}

export function readLockHint(): boolean {
  if (typeof window === 'undefined') return false
  try {
    return window.localStorage.getItem(LOCK_HINT_KEY) === '1'
  } catch {
    return false
  }
}

export function writeLockHint(on: boolean): void {
  if (typeof window === 'undefined') return
  try {
    if (on) window.localStorage.setItem(LOCK_HINT_KEY, '1')
    else window.localStorage.removeItem(LOCK_HINT_KEY)
  } catch {
    // A full or blocked storage only costs the hint of the next start.
  }
}

/** A user record the store may hold: a record with a non-zero `user_id`. */
export function isUserRecord(value: unknown): value is User {
  return isRecord(value) && typeof value.user_id === 'number' && value.user_id !== 0 && Number.isFinite(value.user_id)
}

/** A count from the service: a finite number floored and at least 0, else 0. */
export function countFrom(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return String(error)
}

function numberAtLeast(value: unknown, min: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min ? value : fallback
}
