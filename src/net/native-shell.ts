// The Android shell's local endpoints on the page origin. Outside the shell every operation
// returns its "nothing" result without making a request.
import { gatewayState, isNativeShell } from './gateway-state'
import type { NativeUpdateStatus } from './gateway-state'
import { fetchJsonWithTimeout } from './timeout'

export const BOOT_FILE_PATH = '/__kelu_boot.json'
export const NATIVE_PATH = '/__kelu_native'
export const CHECK_WAIT_MS = 900
/** The boot file is a local file of the shell. */
export const BOOT_FILE_TIMEOUT_MS = 3000
/** The shell's own rescue queries resolvers, as the page's would (5.5 s each). */
export const DNS_RESCUE_TIMEOUT_MS = 8000

/** The shell's boot file as parsed JSON, or undefined. */
export async function fetchBootConfig(): Promise<unknown> {
  if (!isNativeShell()) return undefined
  return fetchJsonWithTimeout(BOOT_FILE_PATH, { cache: 'no-store' }, BOOT_FILE_TIMEOUT_MS)
}

/** Reads the shell's update status and lays it over the current one; null on any failure. */
export async function refreshNativeUpdateStatus(): Promise<NativeUpdateStatus | null> {
  if (!isNativeShell()) return null
  try {
    const response = await fetch(`${NATIVE_PATH}/update-status`, { cache: 'no-store' })
    if (!isOk(response.status)) return null
    const answer: unknown = await response.json()
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null
    const next: NativeUpdateStatus = { ...gatewayState.nativeUpdate, ...(answer as Record<string, unknown>), bundled: true }
    gatewayState.nativeUpdate = next
    return next
  } catch {
    return null
  }
}

/**
 * Asks the shell to look for updates, then reads the status after a short wait. A command that
 * fails or is refused is a failed check: null, and the state it found comes back, so the panel
 * never keeps "checking" or reports an earlier state as the check's outcome. So does a status
 * read that fails after the wait.
 */
export async function checkNativeUpdate(): Promise<NativeUpdateStatus | null> {
  if (!isNativeShell()) return null
  const found = gatewayState.nativeUpdate.state
  gatewayState.nativeUpdate = { ...gatewayState.nativeUpdate, state: 'checking' }
  const accepted = await fetch(`${NATIVE_PATH}/check-update`, { method: 'POST', cache: 'no-store' }).then(
    (response) => isOk(response.status),
    () => false,
  )
  if (!accepted) return restoreState(found)
  await new Promise((resolve) => setTimeout(resolve, CHECK_WAIT_MS))
  return (await refreshNativeUpdateStatus()) ?? restoreState(found)
}

export function applyNativeOta(): Promise<boolean> {
  return postCommand('apply-ota')
}

export function installNativeApk(): Promise<boolean> {
  return postCommand('install-apk')
}

/** Tells the shell the page is up; not awaited and never fails. */
export function notifyNativeBootReady(): void {
  if (!isNativeShell()) return
  fetch(`${NATIVE_PATH}/boot-ready`, { method: 'POST', cache: 'no-store' }).catch(() => undefined)
}

/** Asks the shell for a rescued gateway list newer than `since`; the JSON answer or undefined. */
export async function requestNativeDnsRescue(since: number): Promise<unknown> {
  if (!isNativeShell()) return undefined
  return fetchJsonWithTimeout(`${NATIVE_PATH}/dns-rescue?since=${encodeURIComponent(String(since))}`, { method: 'POST', cache: 'no-store' }, DNS_RESCUE_TIMEOUT_MS)
}

async function postCommand(command: string): Promise<boolean> {
  if (!isNativeShell()) return false
  try {
    const response = await fetch(`${NATIVE_PATH}/${command}`, { method: 'POST', cache: 'no-store' })
    return isOk(response.status)
  } catch {
    return false
  }
}

/** Puts back the state a failed check found, unless another status read replaced "checking". */
function restoreState(found: string): null {
  if (gatewayState.nativeUpdate.state === 'checking') gatewayState.nativeUpdate = { ...gatewayState.nativeUpdate, state: found }
  return null
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299
}
