// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import type { CallContext } from '../core/types.ts'
import { endpoints as ownEndpoints, fissionAttributionOf, referralBindingsTo, referralState, referralSwitches } from './referral.ts'
import { endpoints as lookupEndpoints } from './referral-lookup.ts'

/**
 * Handlers are called straight from this merged table, with no request sent over the network,
 * while the service behind them is a real one started once. Tests act through `run`, then check
 * the answer and often the stored record too. `referral/lookup` comes from the second table and
 * the other referral names from the first.
 */
const endpoints = { ...ownEndpoints, ...lookupEndpoints }

/**
 * Ids of accounts the service starts with. The cases lean on their seeded ties: demo already has a
 * pending invitation from forever, vip has a creator referrer (forever), and rookie has none.
 */
const DEMO = 10001
const VIP = 10002
const FOREVER = 10021
const ROOKIE = 10022

let service: RunningService

beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
})
afterAll(async () => {
  await service.stop()
})
// The service and its store outlive each test, so both halves are put back here. The switches sit
// under their own store key and a reseed does not touch them, hence the separate assignment onto
// the stored object.
beforeEach(() => {
  referralState(service.context, true)
  Object.assign(referralSwitches(service.context), { fallbackBase: '', paused: false, missing: false, lateBindClosed: false, referralDisabled: false })
})

/**
 * Builds just enough of a call for the handlers; the double cast hides the fields left out. The
 * caller is whoever `tunnel.userId` names, and 0 stands for a guest.
 */
function call(userId: number): CallContext {
  return { service: service.context, gateway: service.gateways[0], tunnel: { tunnelId: 't', clientId: 'c', deviceId: '', userId }, rid: 'r' } as unknown as CallContext
}
/**
 * Awaiting the result lets one helper serve handlers that answer directly and handlers that return
 * a promise.
 */
const run = async (endpoint: string, userId: number, body: unknown = {}) => (await endpoints[endpoint](body, call(userId))) as { data?: Record<string, unknown>; status?: number; code?: string }

test('the share link answer carries the account\'s own code and the proposed base, and refuses guests', async () => {
  const body = { target_type: 'video', target_id: 42 }
  expect(await run('fission/share/link', 0, body)).toEqual({ status: 401, code: 'auth_required' })
  expect(await run('fission/share/link', DEMO, body)).toEqual({ data: { invite_code: 'KDEMO01', fallback_base_url: '' } })
  // Changed between two calls on purpose: the handler must read the switch each time and not keep
  // the value from the first answer.
  referralSwitches(service.context).fallbackBase = 'https://go.kelu.test'
  expect(await run('fission/share/link', VIP, body)).toEqual({ data: { invite_code: 'KVIP002', fallback_base_url: 'https://go.kelu.test' } })
})

describe('invite friends', () => {
  test('the dashboard: guests refused, an absent programme 404, a pending attribution shown', async () => {
    expect((await run('fission/dashboard', 0)).code).toBe('auth_required')
    // The `missing` switch is off here, so this 404 comes from rookie's own entry in the seed
    // data.
    expect(await run('fission/dashboard', ROOKIE)).toEqual({ status: 404, code: 'not_found' })
    const demo = (await run('fission/dashboard', DEMO)).data
    expect(demo).toMatchObject({ enabled: true, invite_code: 'KDEMO01', can_late_bind: false, my_attribution: { referrer_name: '永久会员小周', invite_code: 'KFOREVER21', status: 'pending', watch_seconds_accum: 12, min_watch_seconds: 30 } })
    const vip = (await run('fission/dashboard', VIP)).data
    expect(vip?.can_late_bind).toBe(true)
    // The window is counted from the reseed just before the test, so the check gives a lower bound
    // and not an exact number of seconds.
    expect(vip?.late_bind_remaining_sec).toBeGreaterThan(4 * 3600)
    // The list joins stored attributions with fixed invitees from the seed, so the test looks for
    // one entry and not for the whole list.
    expect((await run('fission/dashboard', FOREVER)).data?.invitees).toEqual(expect.arrayContaining([expect.objectContaining({ invitee_user_id: DEMO, status: 'pending' })]))
  })

  // Each row gives the expected code, the caller, the typed code and the switches to flip. The
  // rows also pin the order of checks: forever types a valid code but is stopped by the expired
  // window before the code is looked up.
  test.each([
    ['fission_disabled', VIP, 'KDEMO01', { paused: true }],
    ['fission_late_bind_closed', VIP, 'KDEMO01', { lateBindClosed: true }],
    ['fission_late_bind_expired', FOREVER, 'KDEMO01', {}],
    ['fission_already_bound', DEMO, 'KVIP002', {}],
    ['cannot_refer_self', VIP, 'kvip002', {}],
    ['referrer_not_found', VIP, 'KNOPE99', {}],
  ])('refuses with %s', async (code, user, typed, switches) => {
    Object.assign(referralSwitches(service.context), switches)
    expect((await run('fission/bind', user, { code: typed })).code).toBe(code)
    // The already-bound caller is left out because demo has a seeded attribution; for the others a
    // refusal must store nothing.
    if (code !== 'fission_already_bound') expect(fissionAttributionOf(service.context, user)).toBeUndefined()
  })

  test('watching counts towards a pending invitation: demo qualifies at 30 s', async () => {
    const { endpoints: play } = await import('./play.ts')
    // Watch time is the furthest position, not a sum. Demo starts at 12 s, goes to 20, is not
    // lowered by 12, and reaches the minimum at 30; adding the positions up would give far more
    // than the 30 expected below.
    for (const position_sec of [20, 12, 30]) await play['play/progress']({ video_id: 1, pct: 10, position_sec, play_session: 'ps_reftest_1', seq: position_sec, force: false }, call(DEMO))
    expect(fissionAttributionOf(service.context, DEMO)).toMatchObject({ status: 'qualified', watch_seconds_accum: 30 })
  })

  test('a late binding is stored once, with the link\'s meta, and shows in the referrer\'s list', async () => {
    const first = await run('fission/bind', VIP, { code: 'kdemo01', share_target_type: 'video', share_target_id: 42 })
    expect(first.data).toEqual({ qualified: false, invitee_reward: null, min_watch_seconds: 30 })
    // The copy matters: `fissionAttributionOf` hands out the live record, and comparing that
    // object with itself later would pass even if the second bind had changed it.
    const stored = { ...fissionAttributionOf(service.context, VIP) }
    expect(stored).toMatchObject({ referrer: DEMO, status: 'pending', share_target_type: 'video', share_target_id: 42 })
    expect((await run('fission/bind', VIP, { code: 'KFOREVER21' })).code).toBe('fission_already_bound')
    expect(fissionAttributionOf(service.context, VIP)).toEqual(stored)
    expect((await run('fission/dashboard', DEMO)).data?.invitees).toEqual(expect.arrayContaining([expect.objectContaining({ invitee_user_id: VIP })]))
  })
})

describe('creator referral', () => {
  // The blank query is empty once trimmed, and 65 characters is one over the limit of 64. Rookie
  // has no referrer yet, so `referral/bind` cannot hide these refusals behind
  // `referrer_already_bound`.
  test.each([
    ['invalid_referrer', ROOKIE, ' ', {}],
    ['invalid_referrer', ROOKIE, 'x'.repeat(65), {}],
    ['referrer_not_found', ROOKIE, 'KNOPE99', {}],
    ['referrer_disabled', ROOKIE, 'disabled', {}],
    ['cannot_refer_self', ROOKIE, 'krookie22', {}],
    ['referral_disabled', ROOKIE, 'KVIP002', { referralDisabled: true }],
  ])('lookup and bind both refuse with %s', async (code, user, query, switches) => {
    Object.assign(referralSwitches(service.context), switches)
    expect((await run('referral/lookup', user, { query })).code).toBe(code)
    expect((await run('referral/bind', user, { query, from_link: false })).code).toBe(code)
  })

  test('a binding that would close a loop is refused: vip is bound to forever', async () => {
    // The walk starts at vip, moves up to vip's referrer, forever, and meets the account that is
    // asking, so the bind is refused.
    expect((await run('referral/bind', FOREVER, { query: 'KVIP002', from_link: false })).code).toBe('referral_loop_forbidden')
    expect(referralBindingsTo(service.context, VIP)).toEqual([])
  })

  test('a binding names the account its query names (code, user name or UID), once', async () => {
    // Ten thousand and two as text matches no invite code or user name, so it falls through to the
    // user id.
    expect((await run('referral/lookup', ROOKIE, { query: '10002' })).data).toMatchObject({ display_name: '金卡会员阿杰', username: 'vip' })
    expect((await run('referral/bind', ROOKIE, { query: 'kvip002', from_link: true })).data).toEqual({ bound: true })
    const bound = referralBindingsTo(service.context, VIP)
    expect(bound).toEqual([expect.objectContaining({ user: ROOKIE, referrer: VIP, from_link: true })])
    // The query itself resolves to demo; what refuses it is the binding rookie already has.
    expect((await run('referral/bind', ROOKIE, { query: 'demo', from_link: false })).code).toBe('referrer_already_bound')
    // No copy is needed here, because `referralBindingsTo` builds new objects on each call.
    expect(referralBindingsTo(service.context, VIP)).toEqual(bound)
    expect(referralBindingsTo(service.context, DEMO)).toEqual([])
    expect((await run('referral/dashboard', VIP)).data).toMatchObject({ creators: [expect.objectContaining({ creator_user_id: ROOKIE, certified: false })], stats: { total_invited: 1 } })
    expect((await run('referral/dashboard', ROOKIE)).data).toMatchObject({ can_bind_referrer: false, my_referrer: { username: 'vip', invite_code: 'KVIP002' } })
  })

  test('the dashboard and ledger pages agree: 25 first, the rest by page, limits kept to 1–50', async () => {
    const dashboard = (await run('referral/dashboard', FOREVER)).data
    expect(dashboard).toMatchObject({ can_bind_referrer: false, my_referrer: null, ledger_has_more: true, stats: { total_invited: 5, certified_invited: 2 } })
    expect(dashboard?.ledger).toHaveLength(25)
    const third = (await run('referral/ledger', FOREVER, { page: 3, limit: 25 })).data
    // Ten items on page 3 mean a ledger of 60: two full pages of 25, then entries 51 to 60, with
    // nothing after them.
    expect([(third?.items as unknown[]).length, third?.page, third?.has_more]).toEqual([10, 3, false])
    expect(((await run('referral/ledger', FOREVER, { page: 1, limit: 500 })).data?.items as unknown[]).length).toBe(50)
    const states = new Set((dashboard?.ledger as { state: string }[]).map((e) => e.state))
    // The first 25 entries must cover all three states, which holds because the demo ledger places
    // its held entries and its reversal near the top.
    expect(states).toEqual(new Set(['held', 'released', 'reversed']))
  })
})
