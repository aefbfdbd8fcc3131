// The one API call every screen uses. It owns the page's cached tunnel and the retry rules: a
// bounded back-off while the gateway is busy, one rebuild after an expired tunnel, and one move
// to another gateway after a network-class failure, but only for read-only calls. A write whose
// answer was lost never runs twice: it fails as `write_network_uncertain`. However a tunnel came
// to be opened, the session re-attaches its device to it before any call that needs the account
// goes over it.

import { isRecord } from '../app/lib/is-record'
import { apiErrorMessage, loadErrorMessages } from './error-messages'
import { currentGateway, initGateways, markGatewayFailed } from './gateway-routing'
import { gatewayKey, onGatewayChange } from './gateway-state'
import type { Gateway } from './gateway-state'
import { lineAnsweredSince, lineClock, noteLineAnswered } from './line-answers'
import { rewriteMediaUrls } from './media-rewrite'
import { performHandshake, pinnedHandshakeKeys, sendSealedRequest, TunnelError } from './tunnel'
import type { SealedResult, Tunnel } from './tunnel'

export { clientPlatform, entrySource } from './client-kind'

/** A failed API call; its message is the user text of its code. */
export class ApiError extends Error {
  readonly status: number
  readonly code: string
  readonly data: Record<string, unknown> | null

  constructor(status: number, code: string, data: Record<string, unknown> | null = null) {
    super(apiErrorMessage(code, data))
    this.name = 'ApiError'
    this.status = status
    this.code = code
    this.data = data
  }
}

export interface ApiCallOptions {
  /** After a 401 `tunnel`, rebuild and resend once (default true); off for calls that must not run twice. */
  retryOnTunnelExpired?: boolean
  /** After a network-class failure, move gateway and resend once (default: the above and read-only). */
  retryOnFailover?: boolean
  /** No hook is called for this call (background calls). */
  silentHooks?: boolean
  /** Send over this tunnel instead of the cached one (the session re-attaching a tunnel it was handed). */
  overTunnel?: Tunnel
}

/** A call's data together with the tunnel that carried its answer. */
export interface CallResult<T> {
  data: T
  tunnel: Tunnel
}

export interface ApiHooks {
  onTunnelRebuilt?: (tunnel: Tunnel) => unknown
  onFatalError?: (error: TunnelError) => void
  onSupportBanned?: () => void
  onLocked?: () => void
  onDeviceRevoked?: (code: string) => void
}

/** Endpoints that may be resent on another gateway after a lost answer. */
export const readOnlyEndpoints: ReadonlySet<string> = new Set([
  'app/bootstrap',
  'app/heartbeat',
  'auth/captcha',
  'auth/resume',
  'ops/bootstrap',
  'content/home',
  'content/latest',
  'content/plaza',
  'content/search',
  'content/search/suggest',
  'content/video',
  'content/creator',
  'play/ticket',
  'plaza/comments',
  'plaza/image/post',
  'plaza/image/detail',
  'plaza/image/comments',
  'plaza/image/publish_config',
  'me/summary',
  'me/profile',
  'me/devices',
  'me/history',
  'me/favorites',
  'me/subscriptions',
  'me/downloads',
  'me/messages',
  'me/orders',
  'me/orders/detail',
  'me/plaza_posts',
  'checkin/status',
  'download/info',
  'vip/catalog',
  'sub/plans',
  'tokens/redeem/history',
  'referral/dashboard',
  'referral/lookup',
  'referral/ledger',
  'fission/dashboard',
  'fission/share/link',
  'creator/onboarding/status',
  'creator/studio/overview',
  'creator/studio/videos',
  'creator/studio/withdrawals',
  'creator/video/publish_config',
  'creator/video/detail',
  'creator/video/tags/suggest',
  'support/config',
  'support/tickets',
  'support/tickets/detail',
  'support/guest/detail',
])

/** Waits before the first, second and third resend of a busy request (plus 0–99 ms). */
export const busyBackoffMs: readonly number[] = [150, 400, 900]

/** How a busy wait is taken; a record so that tests can take the waits without real time. */
export const busyWait = {
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  },
}

/** Calls an endpoint through the tunnel and resolves to the answer's `data`. */
export async function apiCall<T = unknown>(
  endpoint: string,
  payload: unknown = null,
  options: ApiCallOptions = {},
): Promise<T> {
  return (await callWithTunnel<T>(endpoint, payload, options)).data
}

/**
 * `apiCall` that also tells which tunnel carried the answer: a sign-in binds the account to that
 * tunnel, and the session start reads the re-attach outcome of the tunnel its bootstrap went over.
 */
export async function callWithTunnel<T = unknown>(
  endpoint: string,
  payload: unknown = null,
  options: ApiCallOptions = {},
): Promise<CallResult<T>> {
  const retryExpired = options.retryOnTunnelExpired ?? true
  const retryFailover = options.retryOnFailover ?? (retryExpired && isReadOnlyEndpoint(endpoint))
  const silent = options.silentHooks ?? false
  const sentAt = lineClock()

  let gateway = gatewaysStarted ? currentGateway() : await startGateways()
  let answer: SealedResult
  let used: Tunnel | null = null
  let attaching = false
  try {
    used = options.overTunnel ?? cachedTunnelFor(gateway) ?? (await ensureTunnel())
    gateway = gatewayOf(used)
    attaching = true
    const attach = attachFor(used, endpoint)
    if (attach) await attach
    attaching = false
    answer = await sendWithBusyRetry(gateway, used, endpoint, payload)
  } catch (error) {
    // A failed re-attach is the session's answer for this tunnel: it reaches the caller unchanged.
    if (attaching) throw error
    if (isExpiredTunnel(error) && retryExpired) {
      dropTunnel()
      // A failed rebuild or hook reaches the caller unchanged.
      used = await ensureTunnel(true)
      gateway = gatewayOf(used)
      await attachFor(used, endpoint)
      try {
        answer = await sendWithBusyRetry(gateway, used, endpoint, payload)
      } catch (resendError) {
        if (!retryFailover && isFailoverError(resendError)) throw uncertainWrite(gateway, resendError)
        throw toCallFailure(resendError, silent, retryFailover, sentAt)
      }
    } else if (isFailoverError(error)) {
      if (!retryFailover) throw uncertainWrite(gateway, error)
      const moved = await markGatewayFailed(gateway.id)
      if (!moved) throw reportTransportFailure(error, silent, sentAt)
      try {
        dropTunnel()
        used = await ensureTunnel(true)
        gateway = gatewayOf(used)
        await attachFor(used, endpoint)
        answer = await sendWithBusyRetry(gateway, used, endpoint, payload)
      } catch (retryError) {
        throw toCallFailure(retryError, silent, retryFailover, sentAt)
      }
    } else if (isReplayRefusal(error) && retryFailover && used) {
      // The envelope reached the gateway twice (the browser resends a request whose connection
      // broke): a read is simply asked again in a new envelope, once.
      try {
        answer = await sendWithBusyRetry(gateway, used, endpoint, payload)
      } catch (resendError) {
        throw toCallFailure(resendError, silent, retryFailover, sentAt)
      }
    } else {
      // A call that may not rebuild still must not leave a dead tunnel behind: every later call
      // that may not rebuild either (sign-in among them) would meet the same refusal forever.
      if (isExpiredTunnel(error) && used && cache.tunnel === used) dropTunnel()
      throw toCallFailure(error, silent, retryFailover, sentAt)
    }
  }

  if (endpoint === 'app/heartbeat') noteLineAnswered()
  const data = rewriteMediaUrls(answer.data, gateway)
  if (answer.status >= 400 || answer.code !== 'ok') {
    if (!silent) callAnswerHooks(answer.status, answer.code)
    // The text of a code from a screen that loads on first use may still be on its way.
    await loadErrorMessages(answer.code)
    throw new ApiError(answer.status, answer.code, isRecord(data) ? data : null)
  }
  return { data: data as T, tunnel: used }
}

/**
 * Attaches the signed-in device to a tunnel: the session's `onTunnelRebuilt` runs once per tunnel,
 * and every call that needs the account waits for it, whatever opened the tunnel (start-up, an
 * expiry, a change of gateway, a failover, a dropped tunnel). A failed attach is forgotten, so the
 * next call over the tunnel tries again.
 */
export function attachTunnel(tunnel: Tunnel): Promise<void> {
  const hook = hooks.onTunnelRebuilt
  if (!hook) return Promise.resolve()
  const known = attachments.get(tunnel)
  if (known) return known
  const running = Promise.resolve()
    .then(() => hook(tunnel))
    .then(() => undefined)
  attachments.set(tunnel, running)
  running.catch(() => {
    if (attachments.get(tunnel) === running) attachments.delete(tunnel)
  })
  return running
}

/**
 * A sign-in changed the device: every tunnel must be attached again, except the one the sign-in
 * went over, which the service has just bound to the new device.
 */
export function resetTunnelAttachments(boundBySignIn?: Tunnel): void {
  attachments = new WeakMap()
  if (boundBySignIn) attachments.set(boundBySignIn, Promise.resolve())
}

/** The cached tunnel for the active gateway, or a new one (one handshake at a time). */
export async function ensureTunnel(force = false): Promise<Tunnel> {
  const gateway = await initGateways()
  const key = gatewayKey(gateway)
  if (force || (cache.tunnel && cache.key !== key)) clearCache()
  if (cache.tunnel) return cache.tunnel
  if (cache.inFlight) return cache.inFlight
  const running = openWithFailover(gateway)
  cache.inFlight = running
  const clear = () => {
    if (cache.inFlight === running) cache.inFlight = null
  }
  running.then(clear, clear)
  return running
}

/** The cached tunnel, or null while none is cached. */
export function currentTunnel(): Tunnel | null {
  return cache.tunnel
}

/** Forgets the cached tunnel, its gateway key and the handshake in flight. */
export function dropTunnel(): void {
  clearCache()
}

/** Replaces the whole hook set; tunnels attached under the old set are attached again. */
export function setApiHooks(next: ApiHooks): void {
  hooks = { ...next }
  attachments = new WeakMap()
}

/** Read-only lookup; leading slashes are ignored. */
export function isReadOnlyEndpoint(endpoint: string): boolean {
  let start = 0
  while (endpoint.charCodeAt(start) === 47) start++
  return readOnlyEndpoints.has(start === 0 ? endpoint : endpoint.slice(start))
}

/** A transport failure that may be cured by another gateway. */
export function isFailoverError(error: unknown): error is TunnelError {
  if (!(error instanceof TunnelError)) return false
  if (error.code === 'busy' || error.code === 'busy_after_exec') return false
  return error.status === 0 || error.status === 502 || error.status === 503 || error.status === 504
}

/** Handshake with the gateway and cache the tunnel under its key. */
export async function openTunnel(gateway: Gateway): Promise<Tunnel> {
  const { tunnel } = await performHandshake(gateway.base, pinnedHandshakeKeys, gateway.hs)
  tunnelGateways.set(tunnel, gateway)
  cache.tunnel = tunnel
  cache.key = gatewayKey(gateway)
  return tunnel
}

/** Sends, resending after 503 `busy` up to three times with growing waits. */
export async function sendWithBusyRetry(
  gateway: Gateway,
  tunnel: Tunnel,
  endpoint: string,
  payload: unknown,
): Promise<SealedResult> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sendSealedRequest(gateway.base, tunnel, endpoint, payload, gateway.g)
    } catch (error) {
      const busy = error instanceof TunnelError && error.status === 503 && error.code === 'busy'
      if (!busy || attempt >= busyBackoffMs.length) throw error
      await busyWait.sleep(busyBackoffMs[attempt] + Math.floor(Math.random() * 100))
    }
  }
}

interface TunnelCache {
  tunnel: Tunnel | null
  key: string
  inFlight: Promise<Tunnel> | null
}

const cache: TunnelCache = { tunnel: null, key: '', inFlight: null }
let hooks: ApiHooks = {}
// Per tunnel: the running or finished attach of the signed-in device.
let attachments = new WeakMap<Tunnel, Promise<void>>()
// Per tunnel: the gateway it was opened on, the only one that knows it.
const tunnelGateways = new WeakMap<Tunnel, Gateway>()

onGatewayChange(() => clearCache())

// The gateway layer's start-up runs once per page and every later `initGateways` only resolves to
// the active gateway: once a call has waited for it, calls read that gateway without the wait.
let gatewaysStarted = false

async function startGateways(): Promise<Gateway> {
  const gateway = await initGateways()
  gatewaysStarted = true
  return gateway
}

/** The cached tunnel when it was opened for this gateway, without waiting for anything. */
function cachedTunnelFor(gateway: Gateway): Tunnel | null {
  return cache.tunnel && cache.key === gatewayKey(gateway) ? cache.tunnel : null
}

function clearCache(): void {
  cache.tunnel = null
  cache.key = ''
  cache.inFlight = null
}

async function openWithFailover(gateway: Gateway): Promise<Tunnel> {
  try {
    return await openTunnel(gateway)
  } catch (error) {
    if (isFailoverError(error) && (await markGatewayFailed(gateway.id))) return openTunnel(currentGateway())
    throw error
  }
}

// The re-attach itself and the password sign-in go out over a tunnel that is not attached yet.
function attachFor(tunnel: Tunnel, endpoint: string): Promise<void> | undefined {
  if (endpoint === 'auth/resume' || endpoint === 'auth/login' || !hooks.onTunnelRebuilt) return undefined
  return attachTunnel(tunnel)
}

function gatewayOf(tunnel: Tunnel): Gateway {
  return tunnelGateways.get(tunnel) ?? currentGateway()
}

function isExpiredTunnel(error: unknown): error is TunnelError {
  return error instanceof TunnelError && error.status === 401 && error.code === 'tunnel'
}

/** The write may or may not have run: drop the tunnel, fail over in the background, say so. */
function uncertainWrite(gateway: Gateway, error: unknown): ApiError {
  dropTunnel()
  void markGatewayFailed(gateway.id).catch(() => false)
  return new ApiError(error instanceof TunnelError ? error.status : 0, 'write_network_uncertain')
}

/**
 * A `TunnelError` becomes the call's `ApiError`. A refused replay means the same envelope had
 * already reached the gateway, so a call that may not be resent may have run: that is the
 * uncertain write, never a plain failure.
 */
function toCallFailure(error: unknown, silent: boolean, mayResend: boolean, sentAt: number): unknown {
  if (!(error instanceof TunnelError)) return error
  if (!mayResend && isReplayRefusal(error)) return new ApiError(error.status, 'write_network_uncertain')
  return reportTransportFailure(error, silent, sentAt)
}

function isReplayRefusal(error: unknown): error is TunnelError {
  return error instanceof TunnelError && error.status === 401 && error.code === 'replay'
}

/**
 * The fatal hook (the error screen) is for a service that cannot be reached: a lost connection
 * while a line answered its probe or heartbeat since the call went out is this endpoint's own
 * failure, left to the screen that made the call.
 */
function reportTransportFailure(error: TunnelError, silent: boolean, sentAt: number): ApiError {
  const busy = error.code === 'busy' || error.code === 'busy_after_exec'
  const lineAlive = error.status === 0 && lineAnsweredSince(sentAt)
  if (!silent && !busy && !lineAlive && (error.status === 403 || error.status === 503 || error.status === 0)) {
    callHook(() => hooks.onFatalError?.(error))
  }
  return new ApiError(error.status, error.code)
}

function callAnswerHooks(status: number, code: string): void {
  if (status === 403 && code === 'device_banned') {
    dropTunnel()
    callHook(() => hooks.onFatalError?.(new TunnelError(403, 'device_banned')))
  } else if (status === 403 && code === 'support_banned') {
    callHook(() => hooks.onSupportBanned?.())
  } else if (status === 423 && code === 'locked') {
    callHook(() => hooks.onLocked?.())
  } else if (
    (status === 401 && (code === 'device_revoked' || code === 'invalid_device_signature')) ||
    (status === 403 && code === 'account_disabled')
  ) {
    callHook(() => hooks.onDeviceRevoked?.(code))
  }
}

/** Starts a hook without waiting for it; its failure must not replace the call's own error. */
function callHook(run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // A throwing hook is the session's problem, not this call's.
  }
}
