// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from './server.ts'
import type { ServiceContext } from './types.ts'
import { addEndpointSwitch, requestLog, takeSwitchDecision } from './endpoint-switches.ts'
import { performHandshake, sendSealedRequest } from '../../src/net/tunnel'
import { installMemoryStorage } from '../../test-support/tunnel'

installMemoryStorage()

/**
 * The switch code touches nothing of the context but `store`, so an empty Map is enough. Every
 * call builds a new one, so ids, switches and log entries never carry over between tests.
 */
const bare = (): ServiceContext => ({ store: new Map() }) as unknown as ServiceContext
const callOf = (endpoint: string, body: unknown = {}) => ({ gateway: 'edge-default', endpoint, rid: 'r', body, userId: null })

describe('takeSwitchDecision', () => {
  it('applies a switch to the matching calls only, for as many calls as it was given', () => {
    const ctx = bare()
    addEndpointSwitch(ctx, { endpoint: 'content/search', match: { q: 'cat' }, times: 2, status: 500, code: 'boom' })
    // The first two calls differ in `q` or in endpoint, so they run and leave the count at 2. The
    // extra `page` field doesn't prevent a match, since only the fields named in `match` are
    // compared. The third and fourth calls take the count to 1 and then 0, which removes the
    // switch, so the fifth runs.
    const outcomes = [
      callOf('content/search', { q: 'dog' }),
      callOf('content/home', { q: 'cat' }),
      callOf('content/search', { q: 'cat', page: 1 }),
      callOf('content/search', { q: 'cat', page: 2 }),
      callOf('content/search', { q: 'cat', page: 3 }),
    ].map((call) => takeSwitchDecision(ctx, call).decision.fail?.code ?? 'run')
    expect(outcomes).toEqual(['run', 'run', 'boom', 'boom', 'run'])
  })

  it('keeps a switch without a count until it is cleared, and compares nested fields as JSON', () => {
    const ctx = bare()
    // A `times` of 0 is stored as `left: Infinity`, which counting down never lowers.
    addEndpointSwitch(ctx, { endpoint: 'me/follow', match: { target: { id: 7 } }, times: 0, delayMs: 40 })
    // The null body is a call without fields: a switch with a `match` can't apply to it, so its
    // delay is 0.
    const delays = [{ target: { id: 7 } }, { target: { id: 8 } }, { target: { id: 7 } }, null].map(
      (body) => takeSwitchDecision(ctx, callOf('me/follow', body)).decision.delayMs,
    )
    expect(delays).toEqual([40, 0, 40, 0])
  })

  it('logs every call, switched or not, and keeps the log bounded', () => {
    const ctx = bare()
    addEndpointSwitch(ctx, { endpoint: 'a', drop: true })
    expect(takeSwitchDecision(ctx, callOf('a')).decision.drop).toBe(true)
    // With the call to `a` this makes 2101 entries against a limit of 2000, so the oldest 101 fall
    // out: `a` and the bodies with `i` from 0 to 99.
    for (let i = 0; i < 2100; i++) takeSwitchDecision(ctx, callOf('b', { i }))
    expect(requestLog(ctx, 'a')).toHaveLength(0)
    const log = requestLog(ctx)
    expect(log).toHaveLength(2000)
    expect(log.at(-1)?.body).toEqual({ i: 2099 })
  })
})

describe('control path', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ port: 0 })
  })
  afterAll(() => service.stop())

  const post = (path: string, body: unknown) =>
    fetch(`${service.pageOrigin}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: await r.json() }))

  it('adds switches, refuses one without an endpoint, and reset clears them', async () => {
    // The refused request must leave nothing behind, because the state check below expects exactly
    // one switch.
    expect((await post('/__ctl/endpoints', { times: 1 })).status).toBe(400)
    const added = await post('/__ctl/endpoints', { endpoint: 'auth/login', status: 429, code: 'rate_limited', times: 3 })
    expect(added.body).toMatchObject({ endpoint: 'auth/login', status: 429, code: 'rate_limited', left: 3 })
    const state = await fetch(`${service.pageOrigin}/__ctl/state`).then((r) => r.json())
    expect(state.endpointSwitches).toHaveLength(1)
    await post('/__ctl/reset', {})
    const after = await fetch(`${service.pageOrigin}/__ctl/state`).then((r) => r.json())
    expect(after.endpointSwitches).toEqual([])
  })

  it('a held answer: the call has run when its answer is still on the way', async () => {
    const { tunnel } = await performHandshake(service.pageOrigin)
    expect((await post('/__ctl/endpoints', { endpoint: 'diag/write', answerDelayMs: 400 })).body).toMatchObject({ answerDelayMs: 400 })
    let answered = false
    // Not awaited here, so the test can look at the service while the answer is held; `finally`
    // sets the flag on failure too.
    const call = sendSealedRequest(service.pageOrigin, tunnel, 'diag/write').finally(() => (answered = true))
    // The count shows that the call was taken up. The checks on the next line have to happen
    // within the 400 ms hold, or `answered` would already be true.
    await vi.waitFor(() => expect(service.context.counts.byEndpoint.get('diag/write')).toBe(1))
    expect([answered, requestLog(service.context, 'diag/write')[0]?.status]).toEqual([false, 0])
    expect(await call).toMatchObject({ status: 200 })
    expect(requestLog(service.context, 'diag/write')[0]?.status).toBe(200)
  })
})
