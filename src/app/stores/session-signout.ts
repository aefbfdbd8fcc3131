// The ways a session ends on this device. They share most steps but differ in which ones they
// take, so each path is one row of data and one runner walks the row in a fixed order:
// pending referral, extra work of the path, device record, tunnel, state, notice, broadcast.

export type SignOutPath =
  | 'logout'
  | 'deviceRevoked'
  | 'heartbeatExpired'
  | 'heartbeatRevoked'
  | 'heartbeatBanned'
  | 'fatalBanned'
  | 'otherTab'
  | 'pinRevoked'
  | 'passwordChanged'
  | 'currentDeviceRevoked'
  | 'resumeRefused'
  | 'clockSuspect'

/** What made the path run: the refusal's code and its user text, when there is one. */
export interface SignOutCause {
  code?: string
  message?: string
  /** Wrong PINs the lock policy allows; the service, not the client, decides how many. */
  attempts?: number
}

export interface SignOutRow {
  clearsReferral: boolean
  /** Forget the active device record: awaited, started in the background, or kept. */
  device: 'await' | 'background' | 'keep'
  dropsTunnel: boolean
  banOff: boolean
  /** New value of `kickedOffline`, or null to leave it. */
  kicked: boolean | null
  /** New phase, or null to leave it (the caller goes on, or sets it itself). */
  phase: 'guest' | 'error' | null
  notice: ((cause: SignOutCause) => string) | null
  noticeMs: number
  broadcast: boolean
}

const revokedNotice = (cause: SignOutCause) =>
  cause.code === 'account_disabled' ? '您的账号已被封禁或停用，已自动下线。' : '本设备登录已失效，已自动下线，请重新登录。'

export const signOutTable: Readonly<Record<SignOutPath, Readonly<SignOutRow>>> = Object.freeze({
  logout: row({ clearsReferral: true, device: 'await', dropsTunnel: true, banOff: true, kicked: false, phase: 'guest', notice: () => '已退出当前设备。', noticeMs: 3600, broadcast: true }),
  deviceRevoked: row({ clearsReferral: true, device: 'await', dropsTunnel: true, banOff: true, kicked: true, phase: 'guest', notice: revokedNotice, noticeMs: 6000, broadcast: true }),
  heartbeatExpired: row({ clearsReferral: false, device: 'await', dropsTunnel: true, banOff: true, kicked: true, phase: 'guest', notice: () => '您的登录会话已失效，已自动下线，请重新登录。', noticeMs: 6000, broadcast: true }),
  heartbeatRevoked: row({ clearsReferral: false, device: 'await', dropsTunnel: true, banOff: true, kicked: true, phase: 'guest', notice: revokedNotice, noticeMs: 6000, broadcast: true }),
  heartbeatBanned: row({ clearsReferral: false, device: 'await', dropsTunnel: true, banOff: true, kicked: null, phase: 'error', notice: () => '当前设备已被封禁，已自动下线。', noticeMs: 6000, broadcast: true }),
  fatalBanned: row({ clearsReferral: false, device: 'background', dropsTunnel: false, banOff: true, kicked: null, phase: null, notice: null, noticeMs: 0, broadcast: true }),
  otherTab: row({ clearsReferral: true, device: 'keep', dropsTunnel: true, banOff: true, kicked: null, phase: 'guest', notice: () => '已在其他标签页退出登录。', noticeMs: 3600, broadcast: false }),
  pinRevoked: row({ clearsReferral: false, device: 'await', dropsTunnel: true, banOff: false, kicked: null, phase: 'guest', notice: (cause) => `锁屏密码连续输错 ${cause.attempts ?? 5} 次，本设备已退出，请重新登录。`, noticeMs: 6000, broadcast: true }),
  passwordChanged: row({ clearsReferral: true, device: 'await', dropsTunnel: true, banOff: false, kicked: null, phase: 'guest', notice: () => '密码已修改，全部 App 设备已下线，请重新登录。', noticeMs: 5000, broadcast: true }),
  currentDeviceRevoked: row({ clearsReferral: true, device: 'await', dropsTunnel: true, banOff: false, kicked: null, phase: 'guest', notice: () => '已撤销当前设备，请重新登录。', noticeMs: 3600, broadcast: true }),
  resumeRefused: row({ clearsReferral: false, device: 'await', dropsTunnel: false, banOff: false, kicked: null, phase: null, notice: (cause) => cause.message ?? '', noticeMs: 5000, broadcast: false }),
  // A re-attach refused while the device clock may be wrong: the account leaves this page, the
  // device record stays for a start with the clock set (the notice was shown with the refusal).
  clockSuspect: row({ clearsReferral: false, device: 'keep', dropsTunnel: false, banOff: true, kicked: null, phase: 'guest', notice: null, noticeMs: 0, broadcast: false }),
})

/** What the runner may touch; the session store hands in its own state and services. */
export interface SignOutTarget {
  clearPendingReferral(): void
  forgetActiveDevice(): Promise<void>
  dropTunnel(): void
  /** User gone and lock flag off: common to every path. */
  clearUser(): void
  setSupportBannedOff(): void
  setKicked(flag: boolean): void
  setPhase(phase: 'guest' | 'error'): void
  showNotice(text: string, ms: number): void
  broadcastLogout(): void
}

/** Walks one row; `beforeDevice` is the path's own extra work (the sign-out call of `logout`). */
export async function runSignOut(
  target: SignOutTarget,
  path: SignOutPath,
  cause: SignOutCause = {},
  beforeDevice?: () => Promise<void> | void,
): Promise<void> {
  const step = signOutTable[path]
  if (step.clearsReferral) ignoreFailure(() => target.clearPendingReferral())
  if (beforeDevice) await beforeDevice()
  if (step.device === 'await') await target.forgetActiveDevice().catch(() => {})
  else if (step.device === 'background') void target.forgetActiveDevice().catch(() => {})
  if (step.dropsTunnel) target.dropTunnel()
  target.clearUser()
  if (step.banOff) target.setSupportBannedOff()
  if (step.kicked !== null) target.setKicked(step.kicked)
  if (step.phase) target.setPhase(step.phase)
  const text = step.notice?.(cause)
  if (text) target.showNotice(text, step.noticeMs)
  if (step.broadcast) target.broadcastLogout()
}

function row(value: SignOutRow): Readonly<SignOutRow> {
  return Object.freeze(value)
}

function ignoreFailure(work: () => void): void {
  try {
    work()
  } catch {
    // Clearing a stored referral is best effort; the sign-out goes on.
  }
}
