// The screen-lock PIN of the stand-in (`lock/*`). A PIN-protected session is locked on every new
// tunnel until the PIN (or, for a reset, the account password) is given on it; wrong PINs are
// counted per device and per account hour, and the last allowed miss signs the device out.
import type { CallContext, EndpointAnswer, EndpointTable } from '../core/types.ts'
import {
  authState,
  hashSecret,
  isRefusal,
  lockPolicyOf,
  publicUser,
  requireSession,
  unbindTunnel,
  verifySecret,
  type CallSession,
} from './auth.ts'

/**
 * Four handlers check, replace, set or remove an account's PIN, and each one stops at the first
 * check that fails, before it changes any PIN. They share the state behind authState: failure
 * times per account, the set of unlocked tunnel ids and the lock policy, while the miss counter
 * sits on the device record. A verify attempt passes the format check, then the hourly account
 * limit, then the comparison, and a miss goes to wrongPin, which feeds both counters.
 */
const PIN_PATTERN = /^\d{6}$/
const HOUR_MS = 3600_000

export const endpoints: EndpointTable = {
  'lock/verify': (body, call) => {
    const session = requireSession(call, true)
    if (isRefusal(session)) return session
    const pin = field(body, 'pin')
    if (!PIN_PATTERN.test(pin)) return { status: 400, code: 'invalid_pin_format' }
    // The limit comes before the comparison, so once it is reached even the right PIN is refused
    // until the window moves on. A malformed PIN returned earlier and counts as no attempt.
    const limited = accountRateLimit(call, session)
    if (limited) return limited
    const { account, device } = session
    if (!account.pin || !verifySecret(account.pin, pin)) return wrongPin(call, session)
    // A correct PIN restarts the device's run of misses; the account's hourly failures stay and
    // only age out.
    if (device) device.wrong_pins = 0
    unlock(call)
    return { data: { user: publicUser(account), device_id: device?.device_id ?? '' } }
  },

  'lock/reset': (body, call) => {
    const session = requireSession(call, true)
    if (isRefusal(session)) return session
    // The password is checked before the new PIN's format, and nothing is stored until both have
    // passed.
    if (!verifySecret(session.account.password, field(body, 'password'))) return { status: 400, code: 'wrong_password' }
    const pin = field(body, 'new_pin')
    if (!PIN_PATTERN.test(pin)) return { status: 400, code: 'invalid_pin_format' }
    session.account.pin = hashSecret(pin)
    if (session.device) session.device.wrong_pins = 0
    unlock(call)
    return { data: { user: publicUser(session.account), device_id: session.device?.device_id ?? '', lock_enabled: true } }
  },

  'lock/setup': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    if (!verifySecret(session.account.password, field(body, 'password'))) return { status: 400, code: 'wrong_password' }
    const pin = field(body, 'pin')
    if (!PIN_PATTERN.test(pin)) return { status: 400, code: 'invalid_pin_format' }
    session.account.pin = hashSecret(pin)
    // This session stays open; the lock starts with the next tunnel.
    unlock(call)
    return { data: { lock_enabled: true, lock_policy: lockPolicyOf(call.service) } }
  },

  'lock/disable': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    if (!verifySecret(session.account.password, field(body, 'password'))) return { status: 400, code: 'wrong_password' }
    // Null is the state without a PIN, which lock/verify tests before it compares.
    session.account.pin = null
    return { data: { lock_enabled: false, lock_policy: lockPolicyOf(call.service) } }
  },
}

function wrongPin(call: CallContext, session: CallSession): EndpointAnswer {
  const state = authState(call.service)
  const now = Date.now()
  // The failure is stored before the device check, so a session without a device still counts
  // towards the hourly limit.
  state.pinFailures.set(session.account.user_id, [...(state.pinFailures.get(session.account.user_id) ?? []), now])
  const device = session.device
  if (!device) return { status: 400, code: 'wrong_pin' }
  device.wrong_pins++
  // With a limit of 5, the third miss leaves 2 and is answered as wrong_pin; the fifth leaves 0
  // and falls through to the sign-out.
  const remaining = state.lockPolicy.max_device_attempts - device.wrong_pins
  if (remaining > 0) return { status: 400, code: 'wrong_pin', data: { remaining_attempts: remaining } }
  device.revoked = true
  unbindTunnel(call.service, call.tunnel)
  call.service.log(`lock: too many wrong PINs, device ${device.device_id} signed out`)
  return { status: 401, code: 'device_revoked' }
}

function accountRateLimit(call: CallContext, session: CallSession): EndpointAnswer | null {
  const state = authState(call.service)
  const now = Date.now()
  // Failures an hour old or older are dropped and the shorter list is stored back, which keeps it
  // from growing. New times are appended, so index 0 is the oldest one left.
  const recent = (state.pinFailures.get(session.account.user_id) ?? []).filter((t) => now - t < HOUR_MS)
  state.pinFailures.set(session.account.user_id, recent)
  if (recent.length < state.lockPolicy.max_account_hourly_attempts) return null
  // The wait ends when the oldest failure leaves the window: if it is 50 minutes old, 600 seconds
  // remain. Rounding up avoids telling the caller to retry too early.
  const retryAfter = Math.max(1, Math.ceil((recent[0] + HOUR_MS - now) / 1000))
  return { status: 429, code: 'lock_rate_limited', data: { retry_after: retryAfter } }
}

function unlock(call: CallContext): void {
  authState(call.service).unlockedTunnels.add(call.tunnel.tunnelId)
}

function field(body: unknown, name: string): string {
  // A missing or non-string value becomes an empty string, which the PIN pattern rejects, so
  // handlers need no type checks of their own.
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : ''
}
