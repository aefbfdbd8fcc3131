// Who is using the client and in which state it is. Only this store changes the phase; the
// guard and the root screen read it. It boots the session (`init`), keeps it alive (heartbeat,
// re-attaching the device to a rebuilt tunnel, relocking after a stay in the background) and
// ends it on every sign-out path; the account actions live in session-actions.ts and load with the
// first of them.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiError, apiCall, attachTunnel, callWithTunnel, clientPlatform, dropTunnel, ensureTunnel, setApiHooks } from '../../net/api'
import { TunnelError, type Tunnel } from '../../net/tunnel'
import { forgetActiveDevice, loadActiveDevice, signResume } from '../../net/identity'
import { serviceClock } from '../../net/server-clock'
import { clearPendingReferral } from '../../wallet/share-links'
import { isRecord } from '../lib/is-record'
import { safeReturnPath } from '../lib/safe-return-path'
import { useDiscoveryStore } from './discovery'
import { useOpsStore } from './ops'
import type { AccountActionContext, AccountActions } from './session-actions'
import { runSignOut, type SignOutCause, type SignOutPath, type SignOutTarget } from './session-signout'
import {
  SESSION_CHANNEL_NAME,
  apiFailureRecord,
  captchaPolicyFrom,
  countFrom,
  defaultCaptchaPolicy,
  defaultLockPolicy,
  describeFatalError,
  deviceBannedRecord,
  isUserRecord,
  lockPolicyFrom,
  readLockHint,
  startupFailureRecord,
  writeLockHint,
  type AuthResult,
  type BootstrapReply,
  type CaptchaPolicy,
  type FatalErrorInfo,
  type HeartbeatReply,
  type LockPolicy,
  type SessionPhase,
  type User,
} from './session-types'

export {
  LOCK_HINT_KEY,
  SESSION_CHANNEL_NAME,
  captchaPolicyFrom,
  defaultCaptchaPolicy,
  defaultLockPolicy,
  describeFatalError,
  lockPolicyFrom,
} from './session-types'
export type {
  AuthResult,
  BootstrapReply,
  CaptchaPolicy,
  FatalErrorInfo,
  FatalErrorKind,
  HeartbeatReply,
  LockPolicy,
  SessionPhase,
  User,
} from './session-types'
export type { DeviceRecord, LoginForm, ReferralMeta, SignupForm } from './session-actions'

const NOTICE_MS = 3600
const RESUME_REFUSALS = new Set(['device_revoked', 'invalid_device_signature', 'account_disabled'])
export const CLOCK_NOTICE = '无法恢复登录：设备时间可能不准确。请在系统设置中校准时间（开启自动设置时间）后重新打开应用。'
const CLOCK_NOTICE_MS = 8000

/**
 * What re-attaching the stored device to one tunnel gave: the service's answer, or none (no
 * device record, or the device was refused: `refusal` names the code). `clockSuspect` marks a
 * refusal that may come from a wrong device clock; the device record is kept then.
 */
interface ResumeOutcome {
  answer: AuthResult | null
  refusal: string | null
  clockSuspect: boolean
}

const NO_RESUME: ResumeOutcome = Object.freeze({ answer: null, refusal: null, clockSuspect: false })

export const useSessionStore = defineStore('session', () => {
  const phase = ref<SessionPhase>('booting')
  const initialized = ref(false)
  const user = ref<User | null>(null)
  const lockEnabled = ref(false)
  const lockHint = ref(readLockHint())
  const lockPolicy = ref<LockPolicy>({ ...defaultLockPolicy })
  const captchaPolicy = ref<CaptchaPolicy>({ ...defaultCaptchaPolicy })
  const fatalError = ref<FatalErrorInfo | null>(null)
  const notice = ref('')
  const bootUnreadCount = ref(0)
  const bootSupportUnread = ref(0)
  const supportBanned = ref(false)
  const kickedOffline = ref(false)
  const checkinEnabled = ref(true)

  // Screens assign `returnTo` directly; whatever they write, only a path of this page is kept.
  const returnPath = ref('/')
  const returnTo = computed<string>({
    get: () => returnPath.value,
    set: (value) => {
      returnPath.value = safeReturnPath(value, '/')
    },
  })

  let running: Promise<void> | null = null
  // Every run takes the next number; a run whose number is no longer the newest stops applying.
  let initSeq = 0
  // The re-attach outcome of every tunnel this store attached; a start-up settles on the one of
  // the tunnel its bootstrap answer came over.
  const resumeOutcomes = new WeakMap<Tunnel, ResumeOutcome>()
  let noticeTimer: ReturnType<typeof setTimeout> | null = null
  let hiddenAt = 0
  let heartbeatEnabled = true
  let heartbeatInFlight = false

  function showNotice(text: string, ms: number = NOTICE_MS): void {
    notice.value = text
    if (noticeTimer !== null) clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => {
      noticeTimer = null
      notice.value = ''
    }, ms)
  }

  function setLockFlag(flag: boolean): void {
    lockEnabled.value = flag
    lockHint.value = flag
    writeLockHint(flag)
  }

  function setSupportBanned(flag: boolean): void {
    supportBanned.value = flag
    if (flag) bootSupportUnread.value = 0
    if (user.value && user.value.support_banned !== flag) user.value = { ...user.value, support_banned: flag }
  }

  function updateTokensAvailable(n: unknown): void {
    if (!user.value || typeof n !== 'number' || !Number.isFinite(n)) return
    user.value = { ...user.value, tokens_available: Math.max(0, Math.floor(n)) }
  }

  function applyUserSnapshot(u: unknown): void {
    if (!isUserRecord(u)) return
    const vipChanged = (user.value?.is_vip === true) !== (u.is_vip === true)
    user.value = u
    setLockFlag(u.lock_enabled === true)
    if (typeof u.support_banned === 'boolean') setSupportBanned(u.support_banned)
    if (vipChanged) void useOpsStore().refreshAds()
  }

  function applyAuthResult(answer: AuthResult): void {
    setLockFlag(answer.lock_enabled === true)
    if (isRecord(answer.lock_policy)) lockPolicy.value = lockPolicyFrom(answer.lock_policy)
    kickedOffline.value = false
    if (answer.locked === true) {
      user.value = null
      supportBanned.value = false
      phase.value = 'locked'
      return
    }
    user.value = isUserRecord(answer.user) ? answer.user : null
    setSupportBanned(user.value?.support_banned === true)
    phase.value = 'ready'
  }

  function markLocked(): void {
    user.value = null
    supportBanned.value = false
    phase.value = 'locked'
  }

  const signOutTarget: SignOutTarget = {
    clearPendingReferral,
    forgetActiveDevice,
    dropTunnel,
    clearUser: () => {
      user.value = null
      setLockFlag(false)
    },
    setSupportBannedOff: () => {
      supportBanned.value = false
    },
    setKicked: (flag) => {
      kickedOffline.value = flag
    },
    setPhase: (next) => {
      phase.value = next
    },
    showNotice,
    broadcastLogout: () => broadcastSession('logout'),
  }

  function signOut(path: SignOutPath, cause: SignOutCause = {}): Promise<void> {
    return runSignOut(signOutTarget, path, cause)
  }

  async function logout(): Promise<void> {
    try {
      await runSignOut(signOutTarget, 'logout', {}, async () => {
        try {
          useDiscoveryStore().clearPersonalData()
        } catch {
          // The feeds are cleared again by the root screen when the phase leaves `ready`.
        }
        await apiCall('auth/logout', null, { retryOnTunnelExpired: false, silentHooks: true }).catch(() => {})
      })
    } catch {
      // Signing out must end as a guest whatever failed on the way.
      user.value = null
      setLockFlag(false)
      supportBanned.value = false
      kickedOffline.value = false
      phase.value = 'guest'
    }
    try {
      useOpsStore().resetPopupProgressForSwitch()
    } catch {
      // Popup progress is cosmetic.
    }
    void ensureTunnel(true)
      .then(() => useOpsStore().refreshAds())
      .catch(() => {})
  }

  /**
   * Re-attaches the stored device to the given tunnel. A refused device is forgotten, except when
   * the refusal may come from a wrong device clock: then the record stays and the user is told to
   * set the clock.
   */
  async function resumeDevice(tunnel: Tunnel): Promise<ResumeOutcome> {
    const device = await loadActiveDevice()
    if (!device) return NO_RESUME
    // Timed by the service's clock where a gateway has dated an answer: the service accepts a
    // signature only within its own tolerance of its own time.
    const clock = serviceClock()
    const ts = clock.seconds
    const sig = await signResume(device.privateKey, tunnel.tunnelId, tunnel.transcriptHash, device.deviceId, ts)
    try {
      const data = await apiCall<AuthResult>(
        'auth/resume',
        { device_id: device.deviceId, ts, sig },
        { retryOnTunnelExpired: false, silentHooks: true, overTunnel: tunnel },
      )
      return { answer: isRecord(data) ? data : {}, refusal: null, clockSuspect: false }
    } catch (error) {
      if (!(error instanceof ApiError) || !RESUME_REFUSALS.has(error.code)) throw error
      // Signed by the device clock alone, a bad signature may only be a bad time.
      if (error.code === 'invalid_device_signature' && !clock.fromService) {
        showNotice(CLOCK_NOTICE, CLOCK_NOTICE_MS)
        return { answer: null, refusal: null, clockSuspect: true }
      }
      await signOut('resumeRefused', { code: error.code, message: error.message })
      return { answer: null, refusal: error.code, clockSuspect: false }
    }
  }

  /** The session's `onTunnelRebuilt`: every new tunnel is attached before account calls use it. */
  async function attachDevice(tunnel: Tunnel): Promise<void> {
    // Only a starting or signed-in session re-attaches: a guest's tunnel must not act for an
    // account that the page does not show (a device kept after a clock refusal, or one that
    // another tab signed out of).
    if (!isSessionLive()) return
    const outcome = await resumeDevice(tunnel)
    resumeOutcomes.set(tunnel, outcome)
    // A start-up in progress settles from the outcome itself.
    if (phase.value === 'booting' || !isSessionLive()) return
    if (outcome.refusal) {
      // The device was refused while signed in: end the session instead of staying `ready` (or
      // `locked`) with nobody signed in.
      await signOut('deviceRevoked', { code: outcome.refusal })
    } else if (outcome.clockSuspect) {
      // This tunnel does not carry the account; the device is kept for a start with the clock set.
      await signOut('clockSuspect')
    } else if (outcome.answer) {
      applyAuthResult(outcome.answer)
    }
  }

  function isSessionLive(): boolean {
    return phase.value === 'booting' || phase.value === 'ready' || phase.value === 'locked'
  }

  function installSessionHooks(): void {
    setApiHooks({
      onTunnelRebuilt: attachDevice,
      onLocked: () => {
        user.value = null
        phase.value = 'locked'
      },
      onDeviceRevoked: (code) => {
        void signOut('deviceRevoked', { code })
      },
      onSupportBanned: () => setSupportBanned(true),
      onFatalError: (error) => {
        if (error.code === 'device_banned') void signOut('fatalBanned')
        fatalError.value = describeFatalError(error)
        phase.value = 'error'
      },
    })
    attachPageListeners({
      onLogoutMessage: () => {
        void signOut('otherTab')
      },
      onVisibility: (hidden) => onVisibility(hidden),
    })
  }

  function onVisibility(hidden: boolean): void {
    if (hidden) {
      hiddenAt = Date.now()
      return
    }
    const awaySeconds = hiddenAt ? (Date.now() - hiddenAt) / 1000 : -1
    hiddenAt = 0
    if (phase.value === 'ready' && lockEnabled.value && awaySeconds >= lockPolicy.value.relock_after) {
      void relock()
      return
    }
    if (phase.value === 'ready' || phase.value === 'locked') void checkSessionHeartbeat()
  }

  function broadcastSession(type: string): void {
    try {
      pageChannel?.postMessage({ type })
    } catch {
      // A closed or unsupported channel only costs the other tabs' notice.
    }
  }

  function init(force = false): Promise<void> {
    if (initialized.value && !force) return Promise.resolve()
    if (running && !force) return running
    const seq = ++initSeq
    const run: Promise<void> = runInit(force, seq).finally(() => {
      if (running === run) running = null
    })
    running = run
    return run
  }

  async function runInit(force: boolean, seq: number): Promise<void> {
    const superseded = () => seq !== initSeq
    // A newer run owns the state now; callers of this run wait for that one instead.
    const followNewer = () => running ?? undefined
    installSessionHooks()
    phase.value = 'booting'
    fatalError.value = null
    try {
      const tunnel = await ensureTunnel(force)
      if (superseded()) return followNewer()
      await attachTunnel(tunnel)
      if (superseded()) return followNewer()
      startHomePrefetch(force, resumeOutcomes.get(tunnel)?.answer ?? null)
      const { data: raw, tunnel: bootTunnel } = await callWithTunnel<BootstrapReply>(
        'app/bootstrap',
        { platform: clientPlatform() },
        { silentHooks: true },
      )
      if (superseded()) return followNewer()
      // The bootstrap may have come over a tunnel rebuilt on the way: its own re-attach counts.
      const resumed = resumeOutcomes.get(bootTunnel)?.answer ?? null
      const boot: BootstrapReply = isRecord(raw) ? raw : {}
      if (isRecord(boot.lock_policy)) lockPolicy.value = lockPolicyFrom(boot.lock_policy)
      if (isRecord(boot.captcha_policy)) captchaPolicy.value = captchaPolicyFrom(boot.captcha_policy)
      setLockFlag(boot.lock_enabled === true || resumed?.lock_enabled === true || boot.locked === true || resumed?.locked === true)
      if (typeof boot.checkin_enabled === 'boolean') checkinEnabled.value = boot.checkin_enabled
      await useOpsStore().applyBootstrapOps(boot.ads, boot.release, { allowColdStartSplash: !force })
      if (superseded()) return followNewer()
      initialized.value = true
      settlePhase(boot, resumed)
    } catch (error) {
      if (superseded()) return followNewer()
      initialized.value = true
      settleFailure(error)
    }
  }

  function startHomePrefetch(force: boolean, resumed: AuthResult | null): void {
    if (force || resumed?.locked === true) return
    const path = typeof window === 'undefined' ? '' : window.location.pathname
    if (path !== '/' && path !== '') return
    const discovery = useDiscoveryStore()
    if (discovery.homeTab === 'recommend') void discovery.prefetchHomeRecommend()
  }

  function settlePhase(boot: BootstrapReply, resumed: AuthResult | null): void {
    if (!resumed && boot.authenticated !== true) {
      clearSignedInState()
      phase.value = 'guest'
      return
    }
    if (boot.locked === true || resumed?.locked === true) {
      clearSignedInState()
      phase.value = 'locked'
      return
    }
    user.value = isUserRecord(boot.user) ? boot.user : isUserRecord(resumed?.user) ? resumed.user : null
    const banFlag = [boot.support_banned, boot.user?.support_banned, resumed?.user?.support_banned].find((v) => v !== undefined && v !== null)
    const banned = Boolean(banFlag)
    setSupportBanned(banned)
    bootUnreadCount.value = countFrom(boot.unread_messages_count)
    bootSupportUnread.value = banned ? 0 : countFrom(boot.support_unread_count)
    phase.value = 'ready'
  }

  function clearSignedInState(): void {
    user.value = null
    bootUnreadCount.value = 0
    bootSupportUnread.value = 0
    supportBanned.value = false
  }

  function settleFailure(error: unknown): void {
    if (error instanceof ApiError && error.status === 423 && error.code === 'locked') {
      user.value = null
      phase.value = 'locked'
      return
    }
    if (error instanceof TunnelError) fatalError.value = describeFatalError(error)
    else if (error instanceof ApiError) fatalError.value = apiFailureRecord(error.status, error.code, error.message)
    else fatalError.value = startupFailureRecord(error)
    phase.value = 'error'
  }

  async function checkSessionHeartbeat(): Promise<void> {
    if (!heartbeatEnabled || heartbeatInFlight || !initialized.value) return
    if (phase.value !== 'ready' && phase.value !== 'locked') return
    heartbeatInFlight = true
    try {
      const raw = await apiCall<HeartbeatReply>('app/heartbeat', null, { silentHooks: true })
      const reply: HeartbeatReply = isRecord(raw) ? raw : {}
      // The session may have ended while the heartbeat waited for its tunnel's re-attach.
      if (phase.value !== 'ready' && phase.value !== 'locked') return
      if (reply.authenticated === false) {
        await signOut('heartbeatExpired')
        return
      }
      if (reply.locked === true) {
        markLocked()
        return
      }
      setSupportBanned(reply.support_banned === true)
      if (typeof reply.unread_messages_count === 'number') bootUnreadCount.value = countFrom(reply.unread_messages_count)
      if (typeof reply.support_unread_count === 'number') {
        bootSupportUnread.value = supportBanned.value ? 0 : countFrom(reply.support_unread_count)
      }
    } catch (error) {
      await heartbeatFailure(error)
    } finally {
      heartbeatInFlight = false
    }
  }

  async function heartbeatFailure(error: unknown): Promise<void> {
    if (!(error instanceof ApiError)) return
    const { status, code } = error
    if (status === 404 && code === 'not_found') {
      heartbeatEnabled = false
    } else if (status === 403 && code === 'device_banned') {
      fatalError.value = deviceBannedRecord()
      await signOut('heartbeatBanned')
    } else if ((status === 401 && (code === 'device_revoked' || code === 'invalid_device_signature')) || (status === 403 && code === 'account_disabled')) {
      await signOut('heartbeatRevoked', { code })
    } else if (status === 423 && code === 'locked') {
      markLocked()
    }
  }

  async function relock(): Promise<void> {
    if (!lockEnabled.value) return
    user.value = null
    dropTunnel()
    await init(true)
  }

  const account = lazyAccountActions({
    user,
    lockPolicy,
    phase,
    setLockFlag,
    setSupportBanned,
    applyAuthResult,
    showNotice,
    signOut,
    refreshAds: () => {
      void useOpsStore().refreshAds()
    },
  })

  return {
    phase,
    initialized,
    user,
    lockEnabled,
    lockHint,
    lockPolicy,
    captchaPolicy,
    fatalError,
    returnTo,
    notice,
    bootUnreadCount,
    bootSupportUnread,
    supportBanned,
    kickedOffline,
    checkinEnabled,
    showNotice,
    setSupportBanned,
    updateTokensAvailable,
    applyUserSnapshot,
    init,
    checkSessionHeartbeat,
    relock,
    logout,
    ...account,
  }
})

/**
 * The account actions as the store offers them. They serve the sign-in, sign-up, reset, lock,
 * security and device screens, which load on first use, so their code (with the device key
 * generation of a sign-in) loads with the first call; a failed load is tried again by the next.
 */
function lazyAccountActions(ctx: AccountActionContext): AccountActions {
  let loading: Promise<AccountActions> | null = null
  const actions = (): Promise<AccountActions> => {
    if (!loading) {
      loading = import('./session-actions').then(({ createAccountActions }) => createAccountActions(ctx))
      loading.catch(() => {
        loading = null
      })
    }
    return loading
  }
  return {
    login: async (...args) => (await actions()).login(...args),
    signup: async (...args) => (await actions()).signup(...args),
    resendSignupOtp: async (...args) => (await actions()).resendSignupOtp(...args),
    verifySignupOtp: async (...args) => (await actions()).verifySignupOtp(...args),
    resetSend: async (...args) => (await actions()).resetSend(...args),
    resetConfirm: async (...args) => (await actions()).resetConfirm(...args),
    verifyPin: async (...args) => (await actions()).verifyPin(...args),
    resetPin: async (...args) => (await actions()).resetPin(...args),
    setupPin: async (...args) => (await actions()).setupPin(...args),
    disablePin: async (...args) => (await actions()).disablePin(...args),
    changePassword: async (...args) => (await actions()).changePassword(...args),
    listDevices: async (...args) => (await actions()).listDevices(...args),
    revokeDevice: async (...args) => (await actions()).revokeDevice(...args),
  }
}

// The broadcast channel and the visibility listener exist once per page. They call into the
// newest session store that ran `init` (there is one per page; tests make several in a row).
interface PageListeners {
  onLogoutMessage(): void
  onVisibility(hidden: boolean): void
}

let pageListeners: PageListeners | null = null
let pageChannel: BroadcastChannel | null = null
let channelTried = false
let visibilityListening = false

function attachPageListeners(listeners: PageListeners): void {
  pageListeners = listeners
  if (!channelTried && typeof BroadcastChannel !== 'undefined') {
    channelTried = true
    try {
      pageChannel = new BroadcastChannel(SESSION_CHANNEL_NAME)
      pageChannel.onmessage = (event: MessageEvent) => {
        if (isRecord(event.data) && event.data.type === 'logout') pageListeners?.onLogoutMessage()
      }
    } catch {
      pageChannel = null
    }
  }
  if (!visibilityListening && typeof document !== 'undefined') {
    visibilityListening = true
    document.addEventListener('visibilitychange', () => {
      pageListeners?.onVisibility(document.visibilityState === 'hidden')
    })
  }
}
