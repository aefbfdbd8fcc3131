// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningService } from '../../service/core/server.ts'
import type { FaultSwitch } from '../../service/core/types.ts'
import { addEndpointSwitch } from '../../service/core/endpoint-switches.ts'
import {
  activate,
  gatewayAt,
  installMemoryStorage,
  resetStandIn,
  routingModule,
  scripted,
  startStandIns,
  useGateways,
} from '../../test-support/tunnel'
import {
  ApiError,
  apiCall,
  attachTunnel,
  busyWait,
  callWithTunnel,
  currentTunnel,
  dropTunnel,
  ensureTunnel,
  isReadOnlyEndpoint,
  readOnlyEndpoints,
  setApiHooks,
  type ApiCallOptions,
  type ApiHooks,
} from './api'
import { TunnelError } from './tunnel'

// The real `api` and `tunnel` modules run against scripted routing and state, so a case can set
// the active gateway and decide whether a failover finds another one.
vi.mock('./gateway-routing', async () => (await import('../../test-support/tunnel')).routingModule)
vi.mock('./gateway-state', async () => (await import('../../test-support/tunnel')).stateModule)
vi.mock('./media-rewrite', async () => (await import('../../test-support/tunnel')).mediaModule)

installMemoryStorage()

/**
 * Both services live for the whole file; `beforeEach` resets their state instead of restarting
 * them.
 */
let a: RunningService
let b: RunningService

/**
 * The order of these keys matters: `calledHooks` reports names in this order, so the expected
 * lists must follow it too.
 */
const hooks = {
  onTunnelRebuilt: vi.fn(),
  onFatalError: vi.fn(),
  onSupportBanned: vi.fn(),
  onLocked: vi.fn(),
  onDeviceRevoked: vi.fn(),
}
type HookName = keyof typeof hooks

/**
 * Returns the service's live switch object, so assigning to a field affects the requests that
 * follow. The entry must exist, as the `!` skips the check.
 */
const faultsOf = (service: RunningService): FaultSwitch => service.context.faults.get('edge-default')!
/**
 * Counts how often the endpoint ran on this service, which tells a request that was refused from
 * one that ran and lost its answer. An endpoint that has not run counts as 0.
 */
const executions = (service: RunningService, endpoint: string) => service.context.counts.byEndpoint.get(endpoint) ?? 0
/**
 * Counts the tunnels that the service holds now, not the handshakes ever made: an expired tunnel
 * leaves the map, so an expiry followed by a rebuild still gives 1.
 */
const handshakes = (service: RunningService) => (service.context.store.get('tunnel') as Map<string, unknown> | undefined)?.size ?? 0
/**
 * Names each hook once however often it was called, in the order of `hooks` and not in the order
 * of the calls. Cases that care about the number of calls read the mock itself.
 */
const calledHooks = () => (Object.keys(hooks) as HookName[]).filter((name) => hooks[name].mock.calls.length > 0)

/** What a call ended in: its data, or the error's name, status and code. */
async function outcomeOf(promise: Promise<unknown>) {
  // Success and failure both become plain objects, so one `toEqual` can check either. A call that
  // succeeds where an error is expected then fails the comparison instead of passing unnoticed.
  try {
    return { data: await promise }
  } catch (error) {
    if (error instanceof ApiError || error instanceof TunnelError) return { name: error.name, status: error.status, code: error.code }
    // Any other error is a surprise, such as a broken hook or a bug in the test, and must fail the
    // case with its own stack.
    throw error
  }
}

let sleeps: number[] = []

beforeAll(async () => {
  ;[a, b] = await startStandIns(2)
})
afterAll(async () => {
  await Promise.all([a.stop(), b.stop()])
})
beforeEach(async () => {
  // The services forget their tunnels and the client drops its cached one in the same pass. If
  // only one side were reset, the case would start with a tunnel that the service does not know.
  resetStandIn(a)
  resetStandIn(b)
  useGateways([gatewayAt('a', a.pageOrigin), gatewayAt('b', b.pageOrigin)])
  dropTunnel()
  vi.clearAllMocks()
  // `clearAllMocks` empties the call records, the routing mocks' included; `mockReset` also
  // removes an implementation that an earlier case gave to a hook, such as a pending or rejecting
  // one.
  for (const hook of Object.values(hooks)) hook.mockReset()
  setApiHooks(hooks)
  sleeps = []
  // Records each wait and returns at once, so the busy cases can check the delays without spending
  // them.
  vi.spyOn(busyWait, 'sleep').mockImplementation(async (ms) => {
    sleeps.push(ms)
  })
  // Every case starts on an open, attached tunnel of gateway a, so faults hit the sealed request
  // and `onTunnelRebuilt` shows only the tunnels opened by the case.
  await attachTunnel(await ensureTunnel())
  // Attaching above has already called this hook once for the starting tunnel.
  hooks.onTunnelRebuilt.mockClear()
})

/**
 * One row of the rules table: faults to set, one call to make, then the result, the executions,
 * the hooks and the final gateway and tunnel to compare.
 */
interface RuleCase {
  name: string
  endpoint: string
  options?: ApiCallOptions
  faultsA?: Partial<FaultSwitch>
  faultsB?: Partial<FaultSwitch>
  /** markGatewayFailed finds no other gateway. */
  nowhereElse?: boolean
  /** The call's outcome; a function where it names a stand-in's origin. */
  expected: Record<string, unknown> | (() => Record<string, unknown>)
  /**
   * Executions on gateway a, then on b. `[1, 0]` beside an error means that the call ran although
   * the caller got no answer; `[1, 1]` means that it ran on both.
   */
  runs: [number, number]
  hooks: HookName[]
  /** Gateway active afterwards, and whether a tunnel is still cached. */
  after: { active: 'a' | 'b'; tunnel: boolean }
}

/**
 * In the read-only set, so by default it may be sent again on another gateway.
 */
const READ = 'plaza/image/detail'
/**
 * Outside the read-only set: once it may have reached a gateway, a lost answer must not lead to a
 * second send.
 */
const WRITE = 'diag/write'
/**
 * The status is left to each case because it tells how the answer was lost: 0 for no answer, 502
 * for a damaged one, 401 for a refused second copy.
 */
const uncertain = { name: 'ApiError', code: 'write_network_uncertain' }

/**
 * A network-class failure moves a call to b only if the endpoint is read-only or `retryOnFailover`
 * is set, and not when `retryOnTunnelExpired` is false. Otherwise the caller gets the uncertain
 * error while the switch of gateway goes on behind it. In "expired, then the resend of a write is
 * lost", the first send is refused, the rebuild calls `onTunnelRebuilt`, the resend runs on a
 * (`[1, 0]`) and loses its answer, and the case ends on b with no tunnel cached.
 */
const rules: RuleCase[] = [
  { name: 'plain success', endpoint: READ, expected: { data: expect.objectContaining({ gateway: 'edge-default' }) }, runs: [1, 0], hooks: [], after: { active: 'a', tunnel: true } },
  { name: 'busy three times, then success', endpoint: WRITE, faultsA: { busyTimes: 3 }, expected: { data: expect.objectContaining({ written: 1 }) }, runs: [1, 0], hooks: [], after: { active: 'a', tunnel: true } },
  { name: 'busy a fourth time', endpoint: WRITE, faultsA: { busyTimes: 4 }, expected: { name: 'ApiError', status: 503, code: 'busy' }, runs: [0, 0], hooks: [], after: { active: 'a', tunnel: true } },
  { name: 'expired tunnel, rebuilt and resent', endpoint: WRITE, faultsA: { expireTunnel: true }, expected: { data: expect.objectContaining({ written: 1 }) }, runs: [1, 0], hooks: ['onTunnelRebuilt'], after: { active: 'a', tunnel: true } },
  // A background call on a rebuilt tunnel still needs the device re-attached first.
  { name: 'expired tunnel of a silent call', endpoint: WRITE, options: { silentHooks: true }, faultsA: { expireTunnel: true }, expected: { data: expect.objectContaining({ written: 1 }) }, runs: [1, 0], hooks: ['onTunnelRebuilt'], after: { active: 'a', tunnel: true } },
  { name: 'expired tunnel without rebuild', endpoint: WRITE, options: { retryOnTunnelExpired: false }, faultsA: { expireTunnel: true }, expected: { name: 'ApiError', status: 401, code: 'tunnel' }, runs: [0, 0], hooks: [], after: { active: 'a', tunnel: false } },
  { name: 'lost answer of a read-only call: fails over', endpoint: READ, faultsA: { dropAnswerNext: true }, expected: () => ({ data: expect.objectContaining({ cover: `${b.pageOrigin}/c/3?f=cover.jpg` }) }), runs: [1, 1], hooks: ['onTunnelRebuilt'], after: { active: 'b', tunnel: true } },
  { name: 'gateway down for a read-only call: fails over', endpoint: READ, faultsA: { down: true }, expected: { data: expect.anything() }, runs: [0, 1], hooks: ['onTunnelRebuilt'], after: { active: 'b', tunnel: true } },
  { name: 'damaged answer of a read-only call: fails over', endpoint: READ, faultsA: { tamperNext: true }, expected: { data: expect.anything() }, runs: [1, 1], hooks: ['onTunnelRebuilt'], after: { active: 'b', tunnel: true } },
  { name: 'lost answer of a write', endpoint: WRITE, faultsA: { dropAnswerNext: true }, expected: { ...uncertain, status: 0 }, runs: [1, 0], hooks: [], after: { active: 'b', tunnel: false } },
  { name: 'lost answer of a write, nowhere else to go', endpoint: WRITE, faultsA: { dropAnswerNext: true }, nowhereElse: true, expected: { ...uncertain, status: 0 }, runs: [1, 0], hooks: [], after: { active: 'a', tunnel: false } },
  { name: 'damaged answer of a write', endpoint: WRITE, faultsA: { tamperNext: true }, expected: { ...uncertain, status: 502 }, runs: [1, 0], hooks: [], after: { active: 'b', tunnel: false } },
  { name: 'gateway down for a read outside the set', endpoint: 'diag/echo', faultsA: { down: true }, expected: { ...uncertain, status: 0 }, runs: [0, 0], hooks: [], after: { active: 'b', tunnel: false } },
  { name: 'read-only call that must not be rebuilt', endpoint: READ, options: { retryOnTunnelExpired: false }, faultsA: { down: true }, expected: { ...uncertain, status: 0 }, runs: [0, 0], hooks: [], after: { active: 'b', tunnel: false } },
  { name: 'a write that allows failover', endpoint: WRITE, options: { retryOnFailover: true }, faultsA: { dropAnswerNext: true }, expected: { data: expect.anything() }, runs: [1, 1], hooks: ['onTunnelRebuilt'], after: { active: 'b', tunnel: true } },
  { name: 'expired, then the resend of a write is lost', endpoint: WRITE, faultsA: { expireTunnel: true, dropAnswerNext: true }, expected: { ...uncertain, status: 0 }, runs: [1, 0], hooks: ['onTunnelRebuilt'], after: { active: 'b', tunnel: false } },
  { name: 'no other gateway answers', endpoint: READ, faultsA: { down: true }, nowhereElse: true, expected: { name: 'ApiError', status: 0, code: 'network' }, runs: [0, 0], hooks: ['onFatalError'], after: { active: 'a', tunnel: true } },
  { name: 'no other gateway, silently', endpoint: READ, options: { silentHooks: true }, faultsA: { down: true }, nowhereElse: true, expected: { name: 'ApiError', status: 0, code: 'network' }, runs: [0, 0], hooks: [], after: { active: 'a', tunnel: true } },
  { name: '503 without e and no other gateway', endpoint: READ, faultsA: { failStatus: 503 }, nowhereElse: true, expected: { name: 'ApiError', status: 503, code: 'service_unavailable' }, runs: [0, 0], hooks: ['onFatalError'], after: { active: 'a', tunnel: true } },
  { name: '500 is not network-class', endpoint: READ, faultsA: { failStatus: 500 }, expected: { name: 'ApiError', status: 500, code: 'service_unavailable' }, runs: [0, 0], hooks: [], after: { active: 'a', tunnel: true } },
  { name: 'bare 403', endpoint: WRITE, faultsA: { failStatus: 403 }, expected: { name: 'ApiError', status: 403, code: 'ip_banned' }, runs: [0, 0], hooks: ['onFatalError'], after: { active: 'a', tunnel: true } },
]

describe('apiCall rules against two stand-in gateways', () => {
  // The name is passed beside the row because `%s` prints the first argument as the title.
  it.each(rules.map((rule) => [rule.name, rule] as const))('%s', async (_name, rule) => {
    // `Object.assign` ignores an undefined source, so a row without faults leaves the service as
    // it was reset.
    Object.assign(faultsOf(a), rule.faultsA)
    Object.assign(faultsOf(b), rule.faultsB)
    // A false answer tells the caller that no other gateway took over, and the scripted active
    // gateway stays a.
    if (rule.nowhereElse) scripted.onMarkFailed = async () => false
    // Rows that name b's origin are functions because the table is built while the file loads,
    // before `beforeAll` has assigned `b`.
    const expected = typeof rule.expected === 'function' ? rule.expected() : rule.expected
    expect(await outcomeOf(apiCall(rule.endpoint, { x: 1 }, rule.options))).toEqual(expected)
    expect([executions(a, rule.endpoint), executions(b, rule.endpoint)]).toEqual(rule.runs)
    // The background failover of an uncertain write settles on its own.
    await vi.waitFor(() => expect(scripted.activeId).toBe(rule.after.active))
    // Read after the switch has settled, so a hook called by the background failover would show up
    // here as well.
    expect(calledHooks()).toEqual(rule.hooks)
    expect(currentTunnel() !== null).toBe(rule.after.tunnel)
  })

  it('after an expired tunnel that may not be rebuilt, the next such call opens a new tunnel', async () => {
    faultsOf(a).expireTunnel = true
    const once = { retryOnTunnelExpired: false }
    // The refusal also drops the cached tunnel. Were it kept, the next call with this option would
    // meet the same expired tunnel again.
    expect(await outcomeOf(apiCall(WRITE, null, once))).toMatchObject({ status: 401, code: 'tunnel' })
    // `retryOnTunnelExpired: false` forbids resending this call, not opening a tunnel when none is
    // cached.
    expect(await apiCall(WRITE, null, once)).toMatchObject({ written: 1 })
    expect(executions(a, WRITE)).toBe(1)
  })

  it('waits 150–249, 400–499 and 900–999 ms between busy resends', async () => {
    // Three refusals use up all the waits, and the fourth send succeeds.
    faultsOf(a).busyTimes = 3
    await apiCall(WRITE)
    expect(sleeps).toHaveLength(3)
    // Each wait is a fixed base of 150, 400 or 900 ms plus a random part below 100 ms, hence the
    // inclusive upper bounds of 249, 499 and 999.
    expect(sleeps[0]).toBeGreaterThanOrEqual(150)
    expect(sleeps[0]).toBeLessThanOrEqual(249)
    expect(sleeps[1]).toBeGreaterThanOrEqual(400)
    expect(sleeps[1]).toBeLessThanOrEqual(499)
    expect(sleeps[2]).toBeGreaterThanOrEqual(900)
    expect(sleeps[2]).toBeLessThanOrEqual(999)
  })

  it('resends a busy request in a new envelope each time', async () => {
    faultsOf(a).busyTimes = 2
    // Kept from before the call, so the count below belongs to this tunnel.
    const tunnel = currentTunnel()!
    await apiCall(WRITE)
    // `beforeEach` sends nothing sealed over the fresh tunnel, so its counter starts at 0. Two
    // refused sends and the accepted one take it to 3; resending the same envelope would leave it
    // at 1.
    expect(tunnel.sendMax).toBe(3)
  })

  it('a fourth busy gives up after three waits', async () => {
    // More refusals than the call has tries, so it ends by giving up: four sends with three waits
    // between them.
    faultsOf(a).busyTimes = 10
    await outcomeOf(apiCall(WRITE))
    expect(sleeps).toHaveLength(3)
  })
})

// One endpoint that stalls or loses its answers on every line is that screen's failure, not a
// lost service: the error screen (the fatal hook) is only for calls during which no line answered.
describe('a call that fails for the network on every line', () => {
  it.each([
    { what: 'while the heartbeat answered', heartbeat: true, hooks: ['onTunnelRebuilt'] },
    { what: 'with no line answering', heartbeat: false, hooks: ['onTunnelRebuilt', 'onFatalError'] },
  ])('$what', async ({ heartbeat, hooks: expectedHooks }) => {
    // `times: 0` keeps the switch on for every request, so the failover to b loses its answer as
    // well. The delay keeps the read pending long enough for the heartbeat to be answered
    // meanwhile.
    for (const service of [a, b]) addEndpointSwitch(service.context, { endpoint: READ, delayMs: 100, drop: true, times: 0 })
    // Not awaited yet: the heartbeat has to be answered while this call is still running.
    // `outcomeOf` is attached at once, so an early failure is not an unhandled rejection.
    const call = outcomeOf(apiCall(READ, { x: 1 }))
    // Silent, so a heartbeat that failed could not itself raise the fatal hook and blur what is
    // tested.
    if (heartbeat) await apiCall('app/heartbeat', null, { silentHooks: true }).catch(() => undefined)
    expect(await call).toEqual({ name: 'ApiError', status: 0, code: 'network' })
    // Sent once on each line (the failover opened a tunnel on b), never a third time.
    expect([executions(a, READ), executions(b, READ)]).toEqual([1, 1])
    // Both rows lose the read in the same way; only the heartbeat's answer decides whether the
    // fatal hook is called. `onTunnelRebuilt` comes from the tunnel that the failover opened on b.
    expect(calledHooks()).toEqual(expectedHooks)
  })
})

// A browser resends a request by itself when its kept-alive connection breaks before any answer
// arrives; the gateway has then seen the envelope twice and refuses the second copy as a replay.
describe('a request that the browser sent twice', () => {
  /** The next sealed request reaches gateway a twice in the same envelope; the caller gets the second answer. */
  function resendNextEnvelope() {
    // Taken before the spy is installed, so the wrapper reaches the real network and does not call
    // itself.
    const realFetch = globalThis.fetch
    let armed = true
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only sealed requests to a are doubled; handshakes and the other gateway pass through.
      if (!armed || !String(input).startsWith(`${a.pageOrigin}/c/2`)) return realFetch(input, init)
      // Disarmed before the first await, so the read's second try in a new envelope goes out once.
      // If it were doubled too, that try would be refused as well.
      armed = false
      const first = await realFetch(input, init)
      // Reading the whole body makes sure that the gateway has finished the first copy before the
      // second one arrives.
      await first.arrayBuffer()
      return realFetch(input, init)
    })
  }

  // The last column is the number of executions on a. A write stays at 1: the first copy ran, and
  // its refused twin says nothing about the result. The read reaches 2, once for the first copy
  // and once for the new envelope.
  it.each<[string, string, ApiCallOptions, Record<string, unknown>, number]>([
    ['a write may have run: uncertain', WRITE, {}, { ...uncertain, status: 401 }, 1],
    ['a write that may not be rebuilt: uncertain', WRITE, { retryOnTunnelExpired: false }, { ...uncertain, status: 401 }, 1],
    ['a read is asked once more in a new envelope', READ, {}, { data: expect.objectContaining({ gateway: 'edge-default' }) }, 2],
  ])('%s', async (_name, endpoint, options, expected, runs) => {
    // The same object must still be cached at the end; a rebuild would put another one in its
    // place.
    const tunnel = currentTunnel()!
    resendNextEnvelope()
    expect(await outcomeOf(apiCall(endpoint, null, options))).toEqual(expected)
    expect(executions(a, endpoint)).toBe(runs)
    // Nothing about the gateway or the tunnel is wrong: both stay, and no hook hears of it.
    expect([scripted.activeId, currentTunnel()]).toEqual(['a', tunnel])
    expect(calledHooks()).toEqual([])
  })
})

describe('answers with an error status or code', () => {
  // Builds the payload for `diag/answer`, which replies with the status, code and data it is sent.
  const answer = (status: number, code: string, data?: unknown) => ({ status, code, data })
  // The last column tells whether the tunnel stays cached; of these answers only a device ban
  // drops it. Status and code are judged together: 423 calls `onLocked` with `locked` but no hook
  // with another code. A result also needs both to be good, so 200 with `nope` and 404 with `ok`
  // are errors alike.
  it.each<[string, ReturnType<typeof answer>, Record<string, unknown>, HookName[], boolean]>([
    ['403 device_banned', answer(403, 'device_banned'), { status: 403, code: 'device_banned' }, ['onFatalError'], false],
    ['403 support_banned', answer(403, 'support_banned'), { status: 403, code: 'support_banned' }, ['onSupportBanned'], true],
    ['423 locked', answer(423, 'locked'), { status: 423, code: 'locked' }, ['onLocked'], true],
    ['401 device_revoked', answer(401, 'device_revoked'), { status: 401, code: 'device_revoked' }, ['onDeviceRevoked'], true],
    ['401 invalid_device_signature', answer(401, 'invalid_device_signature'), { status: 401, code: 'invalid_device_signature' }, ['onDeviceRevoked'], true],
    ['403 account_disabled', answer(403, 'account_disabled'), { status: 403, code: 'account_disabled' }, ['onDeviceRevoked'], true],
    ['423 with another code', answer(423, 'other'), { status: 423, code: 'other' }, [], true],
    ['200 with a code other than ok', answer(200, 'nope'), { status: 200, code: 'nope' }, [], true],
    ['404 with code ok', answer(404, 'ok'), { status: 404, code: 'ok' }, [], true],
  ])('%s', async (_name, scripted, expected, expectedHooks, tunnelKept) => {
    // `scripted` is this row's answer here and hides the imported gateway script of the same name.
    expect(await outcomeOf(apiCall('diag/answer', scripted))).toEqual({ name: 'ApiError', ...expected })
    expect(calledHooks()).toEqual(expectedHooks)
    expect(currentTunnel() !== null).toBe(tunnelKept)
  })

  it('passes the device-ban TunnelError and the revoking code to the hooks', async () => {
    await outcomeOf(apiCall('diag/answer', answer(403, 'device_banned')))
    // The hook receives a `TunnelError`, while the caller of the same request gets an `ApiError`
    // with equal status and code.
    const banned = hooks.onFatalError.mock.calls[0][0] as TunnelError
    expect([banned instanceof TunnelError, banned.status, banned.code]).toEqual([true, 403, 'device_banned'])
    // The ban above dropped the tunnel, so this call opens a new one first.
    await outcomeOf(apiCall('diag/answer', answer(401, 'device_revoked')))
    expect(hooks.onDeviceRevoked).toHaveBeenCalledWith('device_revoked')
  })

  it('with silentHooks, a device ban neither drops the tunnel nor calls a hook', async () => {
    // The caller still gets the error. Only the side effects are held back, so a background call
    // cannot end the session on screen.
    expect(await outcomeOf(apiCall('diag/answer', answer(403, 'device_banned'), { silentHooks: true }))).toMatchObject({ code: 'device_banned' })
    expect(calledHooks()).toEqual([])
    expect(currentTunnel()).not.toBeNull()
  })

  it('keeps object data (media rewritten), drops array data, and takes its message from the tables', async () => {
    // The wait of 12.5 seconds is rounded up in the message, giving 13, while `data` keeps the
    // exact value. The media path becomes an address on a, the gateway that carried the answer.
    const withObject = apiCall('diag/answer', answer(429, 'rate_limited', { retry_after: 12.5, cover: '/mod/app_api/api/media.php?f=x' }))
    const error = (await withObject.catch((e: unknown) => e)) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    expect(error.data).toEqual({ retry_after: 12.5, cover: `${a.pageOrigin}/c/3?f=x` })
    expect(error.message).toBe('请求过于频繁，请稍后再试。（约 13 秒后可重试）')
    // `data` on the error is either an object or null, so callers can read its fields without
    // checking for a list.
    const withArray = (await apiCall('diag/answer', answer(400, 'x', [1])).catch((e: unknown) => e)) as ApiError
    expect(withArray.data).toBeNull()
    const laterTable = (await apiCall('diag/answer', answer(400, 'card_not_found')).catch((e: unknown) => e)) as ApiError
    expect(laterTable.message).toBe('卡密不存在，请检查后重新输入。')
  })

  it('a hook that throws does not replace the call\'s error', async () => {
    // The hook runs before the caller sees the error, so without a guard its exception would take
    // the place of `locked`.
    setApiHooks({ onLocked: () => { throw new Error('hook broke') } })
    expect(await outcomeOf(apiCall('diag/answer', answer(423, 'locked')))).toMatchObject({ name: 'ApiError', code: 'locked' })
  })
})

describe('rebuilds and the tunnel cache', () => {
  // Answers sealed requests, and handshakes if asked, without reaching a service; the rest goes to
  // the real fetch. The answers are functions because a `Response` body can be read only once, so
  // each request needs a new one.
  function stubSealed(answer: () => Response, handshake?: () => Response) {
    const realFetch = globalThis.fetch
    return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input)
      if (url.endsWith('/c/2')) return Promise.resolve(answer())
      if (handshake && url.endsWith('/c/1')) return Promise.resolve(handshake())
      return realFetch(input, init)
    })
  }

  it('busy_after_exec is neither resent nor failed over, and calls no hook', async () => {
    // Unlike plain `busy`, this code says that the request has already run, so even a read is not
    // repeated.
    const spy = stubSealed(() => Response.json({ e: 'busy_after_exec' }, { status: 503 }))
    expect(await outcomeOf(apiCall(READ))).toEqual({ name: 'ApiError', status: 503, code: 'busy_after_exec' })
    expect(spy.mock.calls.filter(([url]) => String(url).endsWith('/c/2'))).toHaveLength(1)
    // A 503 with no `e` counts as network-class and would ask for another gateway; the named code
    // must keep it from that path.
    expect(routingModule.markGatewayFailed).not.toHaveBeenCalled()
    expect(calledHooks()).toEqual([])
  })

  it('a failed handshake after expiry reaches the caller as the TunnelError itself', async () => {
    // The sealed request is refused as expired, the rebuild starts, and its handshake gets a 500.
    // That status is not network-class, so no other gateway is tried and the error passes through
    // unwrapped.
    stubSealed(() => Response.json({ e: 'tunnel' }, { status: 401 }), () => new Response('', { status: 500 }))
    expect(await outcomeOf(apiCall(READ))).toEqual({ name: 'TunnelError', status: 500, code: 'service_unavailable' })
    expect(calledHooks()).toEqual([])
  })

  it('a failing onTunnelRebuilt fails the call with its own error', async () => {
    faultsOf(a).expireTunnel = true
    const broken = new Error('resume failed')
    setApiHooks({ onTunnelRebuilt: async () => Promise.reject(broken) })
    // `toBe` demands the very same error object: the hook's failure must not be wrapped or turned
    // into a network error.
    await expect(apiCall(WRITE)).rejects.toBe(broken)
    // The expired send was refused, and the resend waits for the hook, so the write did not run at
    // all.
    expect(executions(a, WRITE)).toBe(0)
  })

  // These two calls set up the sign-in themselves. A hook that sends `auth/resume` would otherwise
  // wait for its own attach to finish.
  it.each(['auth/resume', 'auth/login'])('rebuilding for %s does not call onTunnelRebuilt', async (endpoint) => {
    faultsOf(a).expireTunnel = true
    await apiCall(endpoint).catch(() => undefined)
    expect(hooks.onTunnelRebuilt).not.toHaveBeenCalled()
    // The expired tunnel is gone from the service and the rebuilt one is there, which gives 1.
    expect(handshakes(a)).toBe(1)
  })

  it('hands the new tunnel to onTunnelRebuilt before resending', async () => {
    faultsOf(a).expireTunnel = true
    const old = currentTunnel()
    // Starts at -1 so that a hook that was not called cannot pass for one that saw 0 executions.
    let runsWhenHooked = -1
    hooks.onTunnelRebuilt.mockImplementation(() => {
      runsWhenHooked = executions(a, WRITE)
    })
    await apiCall(WRITE)
    const rebuilt = hooks.onTunnelRebuilt.mock.calls[0][0]
    expect(rebuilt).toBe(currentTunnel())
    expect(rebuilt).not.toBe(old)
    expect(runsWhenHooked).toBe(0)
  })

  it('two calls meeting an expired tunnel at once each rebuild and both succeed', async () => {
    faultsOf(a).expireTunnel = true
    // Both requests go out over the same tunnel and are both refused, so each call rebuilds for
    // itself and reports its own new tunnel. The different payloads show that neither answer
    // reached the wrong caller.
    const results = await Promise.all([apiCall('diag/echo', 1), apiCall('diag/echo', 2)])
    expect(results.map((r) => (r as { echo: number }).echo)).toEqual([1, 2])
    expect(hooks.onTunnelRebuilt).toHaveBeenCalledTimes(2)
  })

  it('concurrent callers share one handshake', async () => {
    dropTunnel()
    const before = handshakes(a)
    // All three calls start before the first handshake can finish, so the later two must join the
    // one in flight.
    const [t1, t2, t3] = await Promise.all([ensureTunnel(), ensureTunnel(), ensureTunnel()])
    expect(t1).toBe(t2)
    expect(t2).toBe(t3)
    // A difference, because the service may still hold the tunnel that `beforeEach` opened.
    expect(handshakes(a) - before).toBe(1)
    // `true` skips the cache even though a usable tunnel is held.
    const forced = await ensureTunnel(true)
    expect(forced).not.toBe(t1)
  })

  it('a change of the active gateway clears the cache; the next tunnel is opened and attached there', async () => {
    expect(currentTunnel()).not.toBeNull()
    // Nothing is awaited between the switch and the next check, so the cache must be cleared
    // synchronously. Otherwise a call made right after a switch could still use a's tunnel.
    activate('b')
    expect(currentTunnel()).toBeNull()
    await apiCall('diag/echo')
    expect([executions(a, 'diag/echo'), executions(b, 'diag/echo'), handshakes(b)]).toEqual([0, 1, 1])
    expect(hooks.onTunnelRebuilt.mock.calls.map(([tunnel]) => tunnel)).toEqual([currentTunnel()])
  })

  it('a tunnel cached for another key of the active gateway is not reused', async () => {
    const old = currentTunnel()
    // The active record now names other paths, and nobody told the cache.
    scripted.list[0] = { ...scripted.list[0], base: `${a.pageOrigin}/` }
    // The added slash changes the key that the cache compares but still leads to the same service,
    // so a fresh tunnel opens there and a then holds two.
    const tunnel = await ensureTunnel()
    expect(tunnel).not.toBe(old)
    expect(currentTunnel()).toBe(tunnel)
    expect(handshakes(a)).toBe(2)
  })

  it('a handshake that fails network-class moves to the other gateway', async () => {
    // With no tunnel cached, the fault hits the handshake itself and not a sealed request.
    dropTunnel()
    faultsOf(a).down = true
    const tunnel = await ensureTunnel()
    expect(scripted.activeId).toBe('b')
    expect(handshakes(b)).toBe(1)
    expect(currentTunnel()).toBe(tunnel)
  })

  it('when the first handshake fails for good, the call fails with ApiError', async () => {
    dropTunnel()
    faultsOf(a).down = true
    scripted.onMarkFailed = async () => false
    // A first handshake that fails is turned into an `ApiError` and reported as fatal, unlike the
    // rebuild after an expiry, which hands on the `TunnelError` and calls no hook.
    expect(await outcomeOf(apiCall(READ))).toEqual({ name: 'ApiError', status: 0, code: 'network' })
    expect(calledHooks()).toEqual(['onFatalError'])
  })
})

describe('attaching the device to every new tunnel', () => {
  /** Records, for each attach, the tunnel and how often the watched endpoint had run by then. */
  function watchAttaches(endpoint: string) {
    const seen: { tunnel: unknown; runsBefore: number }[] = []
    hooks.onTunnelRebuilt.mockImplementation((tunnel) => {
      // Adds up both gateways, since replacing the tunnel may have moved the next call to b.
      seen.push({ tunnel, runsBefore: executions(a, endpoint) + executions(b, endpoint) })
    })
    return seen
  }

  // Three ways to lose the attached tunnel without the losing call attaching its successor. The
  // next call must notice that its tunnel is new and attach it first.
  it.each<[string, Partial<FaultSwitch>, () => Promise<unknown>]>([
    ['an expiry met by a call that may not rebuild', { expireTunnel: true }, () => outcomeOf(apiCall(WRITE, null, { retryOnTunnelExpired: false }))],
    ['a change of the active gateway', {}, async () => activate('b')],
    [
      'an uncertain write that dropped the tunnel',
      { dropAnswerNext: true },
      async () => {
        await outcomeOf(apiCall(WRITE))
        // The failover runs in the background after the write has failed. Without this wait the
        // next call could start while a is still active.
        await vi.waitFor(() => expect(scripted.activeId).toBe('b'))
      },
    ],
  ])('after %s, the next tunnel is attached before the call is sent over it', async (_name, faults, replaceTunnel) => {
    Object.assign(faultsOf(a), faults)
    const first = currentTunnel()
    await replaceTunnel()
    // Installed after the replacement, so the single entry expected below belongs to the next call
    // alone.
    const seen = watchAttaches('diag/echo')
    const { tunnel } = await callWithTunnel('diag/echo', 1)
    expect(tunnel).not.toBe(first)
    // One entry with 0 runs shows both the order and that the attach happened once, for the same
    // tunnel that carried the call.
    expect(seen).toEqual([{ tunnel, runsBefore: 0 }])
  })

  it('calls over a new tunnel share one attach and none is sent before it ends', async () => {
    activate('b')
    // A placeholder until the hook runs and stores the promise's real resolver.
    let release: () => void = () => {}
    // Holds the attach open, so the test can look at the moment when all three calls wait for it.
    hooks.onTunnelRebuilt.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)))
    const calls = [apiCall('diag/echo', 1), apiCall('diag/echo', 2), apiCall('app/heartbeat')]
    await vi.waitFor(() => expect(hooks.onTunnelRebuilt).toHaveBeenCalledTimes(1))
    // The handshake is done and the hook has been called, yet no echo has run: the calls wait for
    // the attach, not just for the tunnel.
    expect(executions(b, 'diag/echo')).toBe(0)
    release()
    await Promise.all(calls)
    expect([hooks.onTunnelRebuilt.mock.calls.length, executions(b, 'diag/echo')]).toEqual([1, 2])
  })

  it('a failed attach fails that call unchanged and the next call tries again', async () => {
    activate('b')
    const broken = new Error('resume failed')
    // Rejects once; afterwards the mock returns undefined, so the second attach succeeds.
    hooks.onTunnelRebuilt.mockRejectedValueOnce(broken)
    await expect(apiCall('diag/echo')).rejects.toBe(broken)
    expect(executions(b, 'diag/echo')).toBe(0)
    await apiCall('diag/echo')
    // The failure is not remembered as an attach: the second call runs the hook again before its
    // own request, which gives two attaches and one execution.
    expect([hooks.onTunnelRebuilt.mock.calls.length, executions(b, 'diag/echo')]).toEqual([2, 1])
  })

  it('a new hook set attaches the cached tunnel again; the re-attach and password sign-in wait for nothing', async () => {
    const onTunnelRebuilt = vi.fn()
    // Being attached belongs to a hook set as well as to a tunnel, so replacing the set makes the
    // cached tunnel count as new.
    setApiHooks({ onTunnelRebuilt } satisfies ApiHooks)
    // These two go out without an attach, and they do not mark the tunnel as attached either, so
    // the first echo below still has to do it.
    await apiCall('auth/resume').catch(() => undefined)
    await apiCall('auth/login').catch(() => undefined)
    expect(onTunnelRebuilt).not.toHaveBeenCalled()
    await apiCall('diag/echo')
    await apiCall('diag/echo')
    // One call for two echoes, made with the tunnel that was already open: attaching again does
    // not need another handshake.
    expect(onTunnelRebuilt.mock.calls).toEqual([[currentTunnel()]])
  })

  it('a call over a handed tunnel goes to that tunnel\'s gateway, whatever the cache holds now', async () => {
    const handed = currentTunnel()!
    activate('b')
    // Fills the cache with b's tunnel, so using the cache by mistake would send the call to b.
    await ensureTunnel()
    const sent = handed.sendMax
    const { data, tunnel } = await callWithTunnel<{ gateway: string }>('diag/echo', null, { overTunnel: handed })
    // The counter rises by exactly one: the envelope was sealed on the handed tunnel and sent
    // once. No execution on b confirms where it went.
    expect([tunnel, data.gateway, handed.sendMax - sent]).toEqual([handed, 'edge-default', 1])
    expect(executions(b, 'diag/echo')).toBe(0)
  })

  it('reports the rebuilt tunnel as the one that carried the answer', async () => {
    faultsOf(a).expireTunnel = true
    const first = currentTunnel()
    const { tunnel } = await callWithTunnel(WRITE)
    expect(tunnel).not.toBe(first)
    // The caller may tie later work to the returned tunnel, so it must be the one that carried the
    // answer and not the expired one that the call began with.
    expect(tunnel).toBe(currentTunnel())
  })
})

describe('isReadOnlyEndpoint', () => {
  // Leading slashes are ignored, however many. The match is on the whole name, so `me/favorites`
  // being a read does not make `me/favorites/mutate` one.
  it.each([
    ['content/home', true],
    ['/content/home', true],
    ['//me/orders/detail', true],
    ['ops/bootstrap', true],
    ['plaza/post', false],
    ['content/continue', false],
    ['plaza/image/my', false],
    ['me/favorites/mutate', false],
  ])('%s → %s', (endpoint, expected) => {
    expect(isReadOnlyEndpoint(endpoint)).toBe(expected)
  })

  it('holds exactly the fixed list of reads that may move to another gateway', () => {
    // Being in this set lets a call run twice, once on each gateway, so an endpoint belongs here
    // only if a repeat does no harm. The list is written out so that any change to the set has to
    // be made here as well.
    const expected = [
      'app/bootstrap', 'app/heartbeat', 'auth/captcha', 'auth/resume', 'ops/bootstrap', 'content/home',
      'content/latest', 'content/plaza', 'content/search', 'content/search/suggest', 'content/video',
      'content/creator', 'play/ticket', 'plaza/comments', 'plaza/image/post', 'plaza/image/detail',
      'plaza/image/comments', 'plaza/image/publish_config', 'me/summary', 'me/profile', 'me/devices', 'me/history',
      'me/favorites', 'me/subscriptions', 'me/downloads', 'me/messages', 'me/orders', 'me/orders/detail',
      'me/plaza_posts', 'checkin/status', 'download/info', 'vip/catalog', 'sub/plans', 'tokens/redeem/history',
      'referral/dashboard', 'referral/lookup', 'referral/ledger', 'fission/dashboard', 'fission/share/link',
      'creator/onboarding/status', 'creator/studio/overview', 'creator/studio/videos', 'creator/studio/withdrawals',
      'creator/video/publish_config', 'creator/video/detail', 'creator/video/tags/suggest', 'support/config',
      'support/tickets', 'support/tickets/detail', 'support/guest/detail',
    ]
    // Both sides are sorted, the set through a copy, so only membership counts. A duplicate in the
    // list above would fail, since a set holds each name once.
    expect([...readOnlyEndpoints].sort()).toEqual(expected.sort())
  })
})
