// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import type { CallContext, EndpointAnswer } from '../core/types.ts'
import { endpoints as account } from './me-account.ts'
import { cashierAction, endpoints, findOrder, setPaySwitches } from './orders.ts'
import { playbackGate } from './play.ts'

/**
 * One service runs for the whole file, so orders and grants made in one test are still there in
 * the next. Tests therefore use new keys and compare with earlier values where totals matter.
 */
let service: RunningService

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service.stop()
})

// Puts back what tests alter on the shared service. Without it, a skewed clock or a closed offer
// would leak into later tests.
afterEach(() => {
  service.context.settings.clockSkewSec = 0
  setPaySwitches(service.context, { payUrlKind: 'cashier', subDisabled: false })
})

/**
 * Fills in only part of a call context, hence the cast. A null `userId` stands for a guest.
 */
function call(userId: number | null): CallContext {
  return { service: service.context, gateway: service.gateways[0], tunnel: { tunnelId: 't', clientId: 'c', deviceId: '', userId }, rid: 'r' } as unknown as CallContext
}

let keys = 0
/**
 * Each call gives a new key in the accepted shape: the first VIP one is vip_mjz1_ followed by
 * nineteen zeros and a 1. Repeating a key is left to the test, which keeps it in a variable.
 */
function key(prefix: 'vip' | 'sub'): string {
  keys += 1
  return `${prefix}_mjz${keys.toString(36)}_${keys.toString(16).padStart(20, '0')}`
}

/**
 * Calls the handler straight from the table, without a network request; account 10001 is used
 * unless a test names another or passes null.
 */
async function ask(endpoint: string, body: unknown, userId: number | null = 10001): Promise<EndpointAnswer & { data?: Record<string, unknown> }> {
  return (await endpoints[endpoint](body, call(userId))) as EndpointAnswer & { data?: Record<string, unknown> }
}

/**
 * `extra` is spread last, so a test overrides just the field it is about.
 */
const vipOrder = (k: string, extra: Record<string, unknown> = {}) => ({ plan_key: 'month', pay_method: 'alipay', idempotency_key: k, entry_source: 'web', return_path: '/video/3', ...extra })
/**
 * The channel and the method have to form a pair that the offer lists; changing only one of them
 * can turn the order into a `bad_channel` refusal.
 */
const subOrder = (k: string, extra: Record<string, unknown> = {}) => ({ creator_id: 1004, period_days: 30, channel_code: 'nasupay', pay_method: 'alipay', idempotency_key: k, entry_source: 'web', return_path: '/video/19', ...extra })
const orderNo = (answer: { data?: Record<string, unknown> }) => (answer.data?.order as { app_order_no: string }).app_order_no

describe('making an order once', () => {
  test('the same key and choice give the same order, marked reused; another choice conflicts', async () => {
    const k = key('vip')
    const first = await ask('membership/orders', vipOrder(k))
    const again = await ask('membership/orders', vipOrder(k))
    // The 32 hex digits are the 16 random bytes of the cashier token.
    expect(first.data).toMatchObject({ reused: false, pay_url: expect.stringMatching(/\/cashier\/[0-9a-f]{32}$/) })
    // The token is stored with the order, so the repeated answer leads to the same cashier page.
    expect(again.data).toMatchObject({ reused: true, pay_url: first.data?.pay_url })
    expect(orderNo(again)).toBe(orderNo(first))
    // The yearly plan could be bought on its own; only the reused key makes this a conflict.
    expect(await ask('membership/orders', vipOrder(k, { plan_key: 'year' }))).toMatchObject({ status: 409, code: 'idempotency_conflict' })
    // Keys are the account's own: the same key from another account is a new order.
    expect(orderNo(await ask('membership/orders', vipOrder(k), 10023))).not.toBe(orderNo(first))
  })

  test.each([
    ['a malformed key', vipOrder('vip_1'), 400, 'invalid_idempotency_key'],
    ['a key of the other kind', vipOrder('sub_abc_0123456789abcdef0123'), 400, 'invalid_idempotency_key'],
    ['an unknown plan', vipOrder('', { plan_key: 'nope' }), 400, 'invalid_plan'],
    ['an unknown method', vipOrder('', { pay_method: 'visa' }), 400, 'bad_paytype'],
    ['a method under maintenance', vipOrder('', { plan_key: 'lifetime' }), 409, 'channel_unconfigured'],
  ])('%s is refused', async (_name, body, status, code) => {
    // The rows about plans and methods leave the key empty and get a valid one here. Otherwise
    // they would all stop at the key check and never reach the rule they test.
    if (!body.idempotency_key) body.idempotency_key = key('vip')
    expect(await ask('membership/orders', body)).toMatchObject({ status, code })
  })

  test('a guest makes no order', async () => {
    expect(await ask('membership/orders', vipOrder(key('vip')), null)).toMatchObject({ status: 401 })
  })

  test('pay_url kinds the switch plays', async () => {
    // `as const` keeps each kind a literal that the switch's type accepts. Each round makes a new
    // order, and the address is built with the kind then set.
    for (const [kind, url] of [['javascript', /^javascript:/], ['data', /^data:/], ['relative', /^\/cashier\//], ['empty', /^$/]] as const) {
      setPaySwitches(service.context, { payUrlKind: kind })
      expect((await ask('membership/orders', vipOrder(key('vip')))).data?.pay_url).toMatch(url)
    }
  })
})

describe('subscription offers and caps', () => {
  // Wraps `sub/plans` and names just the fields the tests look at; a null user asks as a guest.
  async function offer(creatorId: number, userId: number | null) {
    return (await ask('sub/plans', { creator_id: creatorId }, userId)).data as { can_purchase: boolean; unavailable_reason: string; periods: { period_days: number; cap_ok: boolean; methods: { available: boolean }[] }[]; viewer_grant: { is_subscribed: boolean } }
  }

  test('periods fit under the cap by the time already held', async () => {
    const capOk = async (creatorId: number, userId: number) => (await offer(creatorId, userId)).periods.map((p) => [p.period_days, p.cap_ok])
    // Even the longest period fits here, which takes at most 185 days already held.
    expect(await capOk(1004, 10001)).toEqual([[30, true], [90, true], [180, true]])
    // 30 days fit under the cap of 365 but 90 do not, so this viewer must hold between 276 and 335
    // days.
    expect(await capOk(1002, 10002)).toEqual([[30, true], [90, false], [180, false]])
    // Not even 30 days fit, so more than 335 days are held.
    expect(await capOk(1006, 10021)).toEqual([[30, false], [90, false], [180, false]])
    // The 180-day period has every method switched off although it is under the cap: the two
    // limits are independent, and a client has to look at both.
    expect((await offer(1004, 10001)).periods[2].methods.every((m) => !m.available)).toBe(true)
    expect((await offer(1002, 10002)).viewer_grant.is_subscribed).toBe(true)
  })

  test.each([
    [1011, 10001, 'plan_closed', 'plan_closed'],
    [1010, 10001, 'creator_delisted', 'creator_delisted'],
    [1003, 10001, 'no_plan', 'no_plan'],
    [10021, 10021, 'self_sub', 'self_sub'],
  ])('creator %i for %i: %s, and an order is refused with %s', async (creatorId, userId, reason, code) => {
    // With a reason present no periods are listed at all.
    expect(await offer(creatorId, userId)).toMatchObject({ can_purchase: false, unavailable_reason: reason, periods: [] })
    // The order endpoint repeats the check on its own, so skipping the offer screen doesn't get
    // round it. It comes before the period is looked up, so the default 30 days do for every row.
    expect(await ask('sub/orders', subOrder(key('sub'), { creator_id: creatorId }), userId)).toMatchObject({ status: 409, code })
  })

  test('the disabled switch closes every offer', async () => {
    // Applies to the shared service until `afterEach` switches it off again.
    setPaySwitches(service.context, { subDisabled: true })
    expect(await offer(1004, 10001)).toMatchObject({ can_purchase: false, unavailable_reason: 'disabled' })
  })

  test('an order past the cap is refused; one within it is made once', async () => {
    // The same viewer and creator for whom the offer showed 90 days as past the cap.
    expect(await ask('sub/orders', subOrder(key('sub'), { creator_id: 1002, period_days: 90 }), 10002)).toMatchObject({ status: 409, code: 'cap_exceeded' })
    const k = key('sub')
    const first = await ask('sub/orders', subOrder(k, { creator_id: 1002 }), 10002)
    // The second request gives the first order back before any offer or cap check runs.
    expect(orderNo(await ask('sub/orders', subOrder(k, { creator_id: 1002 }), 10002))).toBe(orderNo(first))
    // The payment method is part of what the key stands for, so changing it conflicts.
    expect(await ask('sub/orders', subOrder(k, { creator_id: 1002, pay_method: 'wechat' }), 10002)).toMatchObject({ status: 409, code: 'idempotency_conflict' })
  })
})

describe('settling through the cashier', () => {
  async function detail(no: string, userId = 10001) {
    // Reading the detail also brings delayed payments up to date, which the clock test below
    // depends on.
    return ask('me/orders/detail', { order_no: no }, userId)
  }

  test('a paid subscription opens the creator\'s works and dates the order', async () => {
    // Shows that the work is closed beforehand; without this, the check after paying would prove
    // nothing about the order.
    expect(playbackGate(service.context, 10001, 19).can_play).toBe(false)
    const no = orderNo(await ask('sub/orders', subOrder(key('sub'))))
    // Paying adds the grant within this same call, so the playback gate can be asked right after.
    expect(cashierAction(service.context, findOrder(service.context, no)!, 'pay')).toBe(true)
    expect(playbackGate(service.context, 10001, 19)).toMatchObject({ can_play: true, source: 'subscription' })
    const order = (await detail(no)).data?.order as Record<string, unknown>
    expect(order).toMatchObject({ status: 'paid', domain: 'sub', creator_id: 1004, creator_name: '星野动画研究所', return_path: '/video/19' })
    expect(order.entitlement_end_at).toMatch(/^\d{4}-/)
    // A second press of the cashier's button changes nothing.
    expect(cashierAction(service.context, findOrder(service.context, no)!, 'pay')).toBe(false)
  })

  test('a delayed payment goes processing, then paid, on the service clock; VIP follows', async () => {
    const no = orderNo(await ask('membership/orders', vipOrder(key('vip'))))
    // Only notes when the payment started; the status stays pending.
    cashierAction(service.context, findOrder(service.context, no)!, 'delay')
    // A function and not a value, because each reading has to settle the order against the current
    // clock.
    const status = async () => ((await detail(no)).data?.order as { status: string }).status
    expect(await status()).toBe('pending')
    // With the default switches, 6 seconds is past the 5 for processing but short of the 11 for
    // paid.
    service.context.settings.clockSkewSec = 6
    expect(await status()).toBe('processing')
    // 12 seconds is past both limits.
    service.context.settings.clockSkewSec = 12
    expect(await status()).toBe('paid')
    // The same answer that reports the order as paid already shows the account as VIP.
    expect((await detail(no)).data?.user).toMatchObject({ user_id: 10001, is_vip: true })
  })

  test('a late payment after a cancel goes to manual review; another account\'s number is not found', async () => {
    const no = orderNo(await ask('membership/orders', vipOrder(key('vip'), { plan_key: 'points' }), 10023))
    const order = findOrder(service.context, no)!
    // A late payment needs a cancelled or expired order, so it is refused while this one is
    // pending.
    expect(cashierAction(service.context, order, 'late')).toBe(false)
    cashierAction(service.context, order, 'cancel')
    cashierAction(service.context, order, 'late')
    // `order` is the stored record itself, so its new status shows without looking it up again.
    expect(order.status).toBe('manual_review')
    // Another account gets the same answer as for a number that doesn't exist.
    expect(await detail(no, 10001)).toMatchObject({ status: 404, code: 'order_not_found' })
    // Dots and slashes fail the format check, so nothing is looked up.
    expect(await detail('../x', 10023)).toMatchObject({ status: 400, code: 'invalid_order_no' })
  })
})

describe('the order list', () => {
  // The defaults ask for everything from the start, 20 at a time; a test overrides only the filter
  // it checks.
  async function page(body: Record<string, unknown>, userId = 10002) {
    return (await ask('me/orders', { domain: 'all', status: 'all', cursor: '', limit: 20, ...body }, userId)).data as { items: { domain: string; status: string; origin: string; entitlement_end_at: string }[]; next_cursor: string; has_more: boolean }
  }

  test('vip\'s seeded orders page by cursor and filter by kind and status group', async () => {
    const first = await page({})
    const second = await page({ cursor: first.next_cursor })
    const all = [...first.items, ...second.items]
    // Two pages of 20 are enough as long as this account has no more than 40 orders; tests that
    // add many more would break this.
    expect([first.items.length, first.has_more, second.has_more]).toEqual([20, true, false])
    // A lower bound, since an earlier test has already made another order for this account.
    expect(all.length).toBeGreaterThanOrEqual(26)
    // One for each entry of `ORDER_STATUSES`.
    expect(new Set(all.map((o) => o.status)).size).toBe(9)
    expect(all.some((o) => o.origin === 'website') && all.some((o) => o.entitlement_end_at === 'permanent')).toBe(true)
    // A limit of 50, the highest allowed, puts all matches on one page.
    expect((await page({ domain: 'sub', limit: 50 })).items.every((o) => o.domain === 'sub')).toBe(true)
    // One seeded VIP order and one seeded subscription order are under review.
    expect((await page({ status: 'review', limit: 50 })).items.map((o) => o.status)).toEqual(['manual_review', 'manual_review'])
    expect((await page({ status: 'closed', limit: 50 })).items.every((o) => ['refunded', 'chargeback', 'failed', 'cancelled', 'expired'].includes(o.status))).toBe(true)
  })

  test('the summary counts what waits for confirmation', async () => {
    const summary = async (userId: number) => ((await account['me/summary']({}, call(userId))).data as { orders_pending_count: number }).orders_pending_count
    // The two seeded orders of this account, both pending.
    expect(await summary(10021)).toBe(2)
    // Taken before ordering because this account's number depends on the seeds and on earlier
    // tests; only the difference of one is checked.
    const before = await summary(10002)
    await ask('membership/orders', vipOrder(key('vip')), 10002)
    expect(await summary(10002)).toBe(before + 1)
  })
})
