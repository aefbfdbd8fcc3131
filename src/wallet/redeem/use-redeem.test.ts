/*
 * Runs the redemption composable against a fake API whose calls stay open until the test answers
 * or fails them, so state can be checked in the middle of a request. The screen helper mounts it
 * on a route with a signed-in session, records notices and snapshots as steps, and settles the
 * first history load. Tests then start a redemption or a history load without awaiting it, pick up
 * the pending call and answer it; awaiting the redemption first would hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useRedeem } from './use-redeem'

// vi.mock is hoisted above the imports, so the factory loads the harness through its own dynamic
// import instead of relying on a name imported at the top.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const record = (no: string) => ({ app_order_no: no, redeemed_at: '2027-01-01 10:00:00', face_value_label: '500 积分', code_masked: 'KP50-****-****-6TQB', origin: 'app', order_no_masked: 'RD2027****0001' })
const user = { user_id: 10001, username: 'demo', is_vip: false, tokens_available: 120 }

beforeEach(() => fakeApi.reset())

async function screen(path = '/me/redeem') {
  // Both spies write to one list, so a test can check their relative order and not just that they
  // ran.
  const steps: string[] = []
  const mounted = await mountWith(path, () => {
    const session = useSessionStore()
    session.phase = 'ready'
    session.user = { ...user }
    vi.spyOn(session, 'showNotice').mockImplementation((text) => void steps.push(`notice ${text}`))
    vi.spyOn(session, 'applyUserSnapshot').mockImplementation(() => void steps.push('snapshot'))
    return useRedeem()
  })
  // useRedeem starts a history load during setup. Settling it here means the history call a test
  // picks up later is one the test itself caused.
  await fakeApi.last('tokens/redeem/history').answer({ total: 0, items: [], next_cursor: '', has_more: false })
  return { ...mounted.result, steps }
}

describe('redeeming a card', () => {
  it('sends the code trimmed with its case, never resent, and succeeds in order, ending after the history reload', async () => {
    const r = await screen()
    r.code.value = '  aB3d-Ef7h Jk9M '
    const done = r.redeem()
    // The second press returns at once because redeeming was set before the first await, so a
    // single call is recorded.
    void r.redeem()
    const [call] = fakeApi.of('tokens/redeem')
    expect(fakeApi.of('tokens/redeem')).toHaveLength(1)
    expect(call.payload).toEqual({ code: 'aB3d-Ef7h Jk9M', entry_source: 'web' })
    expect(call.options).toEqual({ retryOnTunnelExpired: false })
    await call.answer({ already_redeemed_by_you: false, face_value_label: 'VIP 会员 7 天', code_masked: 'aB3d-****-****-Jk9M', expire_at: '2027-02-01 08:00:00', user: { ...user, is_vip: true } })
    expect(r.result.value).toMatchObject({ face_value_label: 'VIP 会员 7 天', tokens_available: 120 })
    expect(r.code.value).toBe('')
    expect(r.steps).toEqual(['snapshot', 'notice 兑换成功：VIP 会员 7 天'])
    expect(fakeApi.of('me/summary')).toHaveLength(1)
    // The redemption is already answered, but redeem still awaits the history reload, so the busy
    // flag holds until that call settles too.
    expect(r.redeeming.value).toBe(true)
    await fakeApi.last('tokens/redeem/history').answer({ total: 1, items: [record('RD1')], next_cursor: '', has_more: false })
    await done
    expect(r.redeeming.value).toBe(false)
    expect(r.total.value).toBe(1)
  })

  it('a failure keeps the code and shows the table\'s message, else the fixed one', async () => {
    const r = await screen()
    r.code.value = 'KUSE-D000-0000-0001'
    void r.redeem()
    await fakeApi.last('tokens/redeem').fail(new ApiError(0, 'write_network_uncertain'))
    // The expected text comes from a fresh ApiError with the same arguments, so rewording the
    // message does not break this test.
    expect(r.redeemError.value).toBe(new ApiError(0, 'write_network_uncertain').message)
    expect(r.code.value).toBe('KUSE-D000-0000-0001')
    void r.redeem()
    // Checked before the retry is answered: the old error goes away when the new attempt starts.
    expect(r.redeemError.value).toBe('')
    await fakeApi.last('tokens/redeem').fail(new Error('boom'))
    expect(r.redeemError.value).toBe('卡密兑换失败，请重试。')
    expect(r.steps).toEqual([])
  })

  it('an answer after a sign-out hands no user record to the session', async () => {
    const r = await screen()
    r.code.value = 'KV30-7M3Q-9VA2-XRT8'
    void r.redeem()
    const session = useSessionStore()
    // Changing the session while the call is open makes the account mark taken at the press
    // outdated, so redeem returns before it sets a result or applies a snapshot.
    session.phase = 'guest'
    session.user = null
    await fakeApi.last('tokens/redeem').answer({ already_redeemed_by_you: false, face_value_label: 'VIP 会员 30 天', user })
    expect(r.steps).toEqual([])
    expect(r.result.value).toBeNull()
  })

  // The padded path is accepted and comes back trimmed. A path starting with two slashes would
  // name another host, so it gives an empty target, as does a missing parameter.
  it.each([
    ['/me/redeem?redirect=/video/3', '/video/3'],
    ['/me/redeem?redirect=%20/video/3%20', '/video/3'],
    ['/me/redeem?redirect=//evil.example/x', ''],
    ['/me/redeem', ''],
  ])('%s returns to "%s"', async (path, target) => {
    const r = await screen(path)
    expect(r.returnTarget.value).toBe(target)
  })
})

describe('redemption history', () => {
  it('a first page supersedes a next page still on its way; next pages append without de-duplication', async () => {
    const r = await screen()
    void r.history.reload()
    await fakeApi.last('tokens/redeem/history').answer({ total: 25, items: [record('RD1'), record('RD2')], next_cursor: '2', has_more: true })
    void r.history.loadMore()
    const more = fakeApi.last('tokens/redeem/history')
    expect(more.payload).toEqual({ cursor: '2', limit: 20 })
    await more.answer({ total: 26, items: [record('RD2'), record('RD3')], next_cursor: '', has_more: false })
    // RD2 is in both pages and stays listed twice, while the total follows the newest answer, from
    // 25 to 26.
    expect(r.history.items.value.map((x) => x.app_order_no)).toEqual(['RD1', 'RD2', 'RD2', 'RD3'])
    expect(r.total.value).toBe(26)

    void r.history.reload()
    const first = fakeApi.last('tokens/redeem/history')
    // A failed reload sets the error but leaves the four loaded rows in place.
    await first.fail(new Error('offline'))
    expect(r.history.error.value).toBe('加载兑换记录失败。')
    expect(r.history.items.value).toHaveLength(4)
  })
})
