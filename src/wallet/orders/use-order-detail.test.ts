/*
 * Runs useOrderDetail in a mounted screen with a fake API and fake timers. Requests stay open
 * until a test answers or fails them by hand, which lets loads overlap and finish in a chosen
 * order. A test opens the screen with the first load sent, answers that load, and then moves the
 * clock to release polls. Results are read from the returned refs, the session store and the
 * number of requests recorded for the detail and summary calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useSessionStore } from '../../app/stores/session'
import { MAX_POLLS, POLL_MS, useOrderDetail } from './use-order-detail'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))
/**
 * vi.mock factories are lifted above the imports, so the object they return has to be created by
 * vi.hoisted to exist in time.
 */
const clipboard = vi.hoisted(() => ({ copyToClipboard: vi.fn(async () => true) }))
vi.mock('../../app/lib/clipboard', () => clipboard)

const demo = { user_id: 10001, username: 'demo', is_vip: false }
/**
 * The default number equals the one in open()'s default path.
 */
const answer = (status: string, no = 'KL1', user: unknown = demo) => ({ order: { app_order_no: no, status, status_label: status, domain: 'vip' }, user })
const details = () => fakeApi.of('me/orders/detail')
const summaries = () => fakeApi.of('me/summary').length

/**
 * The session is made ready before load() is called, because load() sends nothing without an
 * account mark. The promise is not awaited: it settles only once the test answers the request.
 */
async function open(path = '/pay/return?order=KL1') {
  const mounted = await mountWith(path, () => useOrderDetail())
  Object.assign(useSessionStore(), { phase: 'ready', user: { ...demo } })
  void mounted.result.load()
  return mounted
}

/** Lets the next planned poll fire and answers it. */
async function poll(status: string | Error): Promise<void> {
  const before = details().length
  await vi.advanceTimersByTimeAsync(POLL_MS)
  // Exactly one more request: an extra poll within these 4 s would fail here as well.
  expect(details().length).toBe(before + 1)
  const call = details().at(-1)!
  expect(call.options).toEqual({ silentHooks: true })
  if (status instanceof Error) await call.fail(status)
  else await call.answer(answer(status))
}

beforeEach(() => {
  // Must come before the mount, so that the setTimeout of planPoll is the fake one.
  vi.useFakeTimers()
  fakeApi.reset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('polling an unsettled order', () => {
  test('six quiet polls 4 s apart, then only the buttons refresh', async () => {
    const { result } = await open()
    await details()[0].answer(answer('pending'))
    for (let i = 0; i < MAX_POLLS; i++) {
      expect(result.syncing.value).toBe(true)
      // Both statuses keep polling alive, and the change between them at the fourth poll does not
      // restart the count.
      await poll(i < 3 ? 'pending' : 'processing')
    }
    expect(result.syncing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    // One first load plus six polls makes seven requests, and three more intervals add none.
    expect(details()).toHaveLength(1 + MAX_POLLS)
  })

  test('a manual refresh neither resets nor adds to the count, and plans the next poll', async () => {
    const { result } = await open()
    await details()[0].answer(answer('pending'))
    await poll('pending')
    await poll('pending')
    // The refresh falls 2 s into the 4 s wait. Its answer cancels that timer and starts a full
    // interval.
    await vi.advanceTimersByTimeAsync(POLL_MS / 2)
    result.refresh()
    expect(result.refreshing.value).toBe(true)
    await details().at(-1)!.answer(answer('pending'))
    // The refresh re-planned the poll: nothing fires at the old time.
    await vi.advanceTimersByTimeAsync(POLL_MS / 2)
    // The first load, two polls and the refresh.
    expect(details()).toHaveLength(4)
    // Two of the six polls are spent, so four remain, and the total ends at 4 + 6 - 2 = 8.
    for (let i = 2; i < MAX_POLLS; i++) await poll('pending')
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(details()).toHaveLength(4 + MAX_POLLS - 2)
  })

  test('a failed poll ends polling quietly; a failed refresh keeps the planned poll', async () => {
    const { result } = await open()
    await details()[0].answer(answer('pending'))
    result.refresh()
    await details().at(-1)!.fail(new ApiError(503, 'order_ledger_unavailable'))
    expect(useSessionStore().notice).not.toBe('')
    expect(result.syncing.value).toBe(true)
    // Cleared so that the check after the failed poll sees only what the poll itself writes.
    useSessionStore().notice = ''
    await poll(new ApiError(503, 'order_ledger_unavailable'))
    // The failed poll leaves the last known order on screen and shows no notice.
    expect([result.syncing.value, useSessionStore().notice, result.order.value?.status]).toEqual([false, '', 'pending'])
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(details()).toHaveLength(3)
  })

  test.each([
    ['turns paid during polling', ['pending', 'pending', 'paid']],
    ['is paid at the first load', ['paid']],
  ])('an order that %s refreshes the summary once and stops polling', async (_name, statuses) => {
    const { result } = await open()
    await details()[0].answer(answer(statuses[0]))
    for (const status of statuses.slice(1)) await poll(status)
    // A second 'paid' answer must not count again: the summary is refreshed only when the status
    // before it was not 'paid', which includes having no order yet.
    result.refresh()
    await details().at(-1)!.answer(answer('paid'))
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(summaries()).toBe(1)
    expect(result.syncing.value).toBe(false)
  })
})

describe('answers that arrive too late', () => {
  test('an answer for the previous number never replaces the new order', async () => {
    const { result, router } = await open()
    await router.push('/pay/return?order=KL2')
    await flush()
    // Both requests are still open. The route change made the watcher send the second one without
    // a call from the test.
    const [forOld, forNew] = details()
    expect(forNew.payload).toEqual({ order_no: 'KL2' })
    await forNew.answer(answer('pending', 'KL2'))
    await forOld.answer(answer('paid', 'KL1'))
    expect(result.order.value?.app_order_no).toBe('KL2')
    expect(summaries()).toBe(0)
  })

  test('an old poll after a refresh neither rolls the status back nor refreshes the summary twice', async () => {
    const { result } = await open()
    await details()[0].answer(answer('pending'))
    // Fires the poll but leaves it unanswered, so the refresh below overtakes it.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    const oldPoll = details().at(-1)!
    result.refresh()
    await details().at(-1)!.answer(answer('paid'))
    // The refresh took a newer sequence number, so this answer is dropped before it can touch the
    // order or plan a poll.
    await oldPoll.answer(answer('pending'))
    expect([result.order.value?.status, summaries(), result.syncing.value]).toEqual(['paid', 1, false])
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(details()).toHaveLength(3)
  })

  test('leaving ends the load in flight, its poll and its notice', async () => {
    const { unmount } = await open()
    const first = details()[0]
    unmount()
    // An answer after the unmount must not plan a poll, since the hook that cancels timers has
    // already run.
    await first.answer(answer('pending'))
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(details()).toHaveLength(1)
  })

  test.each([
    ['a sign-out', () => Object.assign(useSessionStore(), { phase: 'guest', user: null })],
    ['another account', () => Object.assign(useSessionStore(), { user: { user_id: 10002 } })],
  ])('the user snapshot of an answer after %s is not restored', async (_name, change) => {
    const { result } = await open()
    change()
    const held = useSessionStore().user
    // is_vip differs from the signed-in user, so a restored snapshot would show up in the
    // comparison.
    await details()[0].answer(answer('paid', 'KL1', { ...demo, is_vip: true }))
    expect(useSessionStore().user).toEqual(held)
    // The whole answer is dropped, not just its user part: no order appears and the summary is not
    // asked for.
    expect([result.order.value, summaries()]).toEqual([null, 0])
  })

  test('the snapshot of the account that asked lands', async () => {
    await open()
    await details()[0].answer(answer('paid', 'KL1', { ...demo, tokens_available: 300 }))
    expect(useSessionStore().user).toMatchObject({ user_id: 10001, tokens_available: 300 })
  })
})

test('no number: the no-number state without a request', async () => {
  const { result } = await open('/pay/return')
  expect([result.orderNo.value, details().length]).toEqual(['', 0])
})

test.each([
  [true, '已复制App 订单号：KL1'],
  [false, 'App 订单号：KL1'],
])('copying (clipboard takes it: %s) tells %j', async (taken, text) => {
  // The result holds for one call; after that the mock returns true again. When copying fails, the
  // notice still shows the value but does not say it was copied.
  clipboard.copyToClipboard.mockResolvedValueOnce(taken)
  const { result } = await open()
  await result.copy('KL1', 'App 订单号')
  expect(useSessionStore().notice).toBe(text)
})
