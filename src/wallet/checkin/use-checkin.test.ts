/*
 * Drives the check-in composable against a fake API whose calls stay pending until a test answers
 * or fails them. That lets a test look at the state in the middle of a request, start a second
 * write, or change the account before the answer lands. Each test mounts through one helper that
 * has already answered the first status load, then checks the recorded calls, the notices and the
 * session's points.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { usePersonalStore } from '../../app/stores/personal'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useCheckin } from './use-checkin'

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of using the one imported above.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * The base has one make-up card and two eligible chests, so make-up and both claims can start
 * without overrides.
 */
const status = (over: Record<string, unknown> = {}) => ({
  tokens_available: 120,
  streak: 2,
  signed_today: false,
  server_date: '2027-03-10',
  today_reward: 8,
  in_window: true,
  window_label: '06:00-23:59',
  server_tz: 'UTC+08:00',
  tiers: [],
  milestones: [
    { days: 7, reward_points: 50, claimed: false, eligible: true },
    { days: 15, reward_points: 100, claimed: false, eligible: true },
  ],
  makeup_cards: 1,
  makeup_cost: 80,
  makeup_candidates: ['2027-03-07'],
  calendar: [],
  ...over,
})

// The tests count calls by path, so calls left from an earlier test would break those counts.
beforeEach(() => fakeApi.reset())

async function screen(summary: Record<string, unknown> | null = null) {
  // The session is filled before useCheckin runs, because the composable starts loading and takes
  // its account mark at once.
  const mounted = await mountWith('/me/checkin', () => {
    const session = useSessionStore()
    session.phase = 'ready'
    session.user = { user_id: 10001, tokens_available: 100 }
    usePersonalStore().summary = summary
    return useCheckin()
  })
  const notices: string[] = []
  // Replacing showNotice before the first answer collects the texts in order; the durations are
  // dropped.
  vi.spyOn(useSessionStore(), 'showNotice').mockImplementation((text) => void notices.push(text))
  await fakeApi.last('checkin/status').answer(status())
  return { ...mounted.result, notices, session: useSessionStore() }
}

describe('check-in screen state', () => {
  it('loads the status, carries its points into the user record, and fetches a missing summary once', async () => {
    const c = await screen()
    expect(c.status.value?.streak).toBe(2)
    expect(c.session.user?.tokens_available).toBe(120)
    // The summary was null at mount, so one fetch went out; the second mount below already has a
    // summary and must leave the count at 1.
    expect(fakeApi.of('me/summary')).toHaveLength(1)
    await mountWith('/me/checkin', () => {
      useSessionStore().phase = 'ready'
      usePersonalStore().summary = { fission_brief: { enabled: true } }
      return useCheckin()
    })
    expect(fakeApi.of('me/summary')).toHaveLength(1)
  })

  it('signs with no resend, notices the answer\'s own figures, and a write without status keeps the shown one', async () => {
    const c = await screen()
    void c.sign()
    const call = fakeApi.last('checkin/sign')
    expect(call.options).toEqual({ retryOnTunnelExpired: false })
    await call.answer({ reward_points: 12, streak: 9, fission_qualified: false })
    expect(c.notices).toEqual(['签到成功！连续 9 天，获得 +12 积分。'])
    // The answer carries no status, so the shown streak stays 2 although the notice says 9.
    expect(c.status.value?.streak).toBe(2)
    expect(c.signing.value).toBe(false)
    // One fetch comes from the mount, the other from the successful check-in.
    expect(fakeApi.of('me/summary')).toHaveLength(2)
  })

  it('reloads the status after already_signed, and only then', async () => {
    const c = await screen()
    void c.sign()
    await fakeApi.last('checkin/sign').fail(new ApiError(500, 'signin_fail'))
    // Any other error code shows a notice but leaves the status calls at the single first load.
    expect(fakeApi.of('checkin/status')).toHaveLength(1)
    void c.sign()
    await fakeApi.last('checkin/sign').fail(new ApiError(409, 'already_signed'))
    expect(fakeApi.of('checkin/status')).toHaveLength(2)
    await fakeApi.last('checkin/status').answer(status({ signed_today: true, streak: 3 }))
    expect(c.status.value?.signed_today).toBe(true)
    // Each of the two failures gave one notice; the reload adds none.
    expect(c.notices).toHaveLength(2)
  })

  it('claiming one chest leaves the other enabled; each claim ends on its own', async () => {
    const c = await screen()
    void c.claim(7)
    void c.claim(15)
    // Chest 7 is still being claimed, so this call returns before sending and two payloads remain.
    void c.claim(7)
    expect(fakeApi.of('checkin/claim').map((x) => x.payload)).toEqual([{ days: 7 }, { days: 15 }])
    await fakeApi.of('checkin/claim')[0].answer({ reward_points: 50, status: status({ tokens_available: 170 }) })
    expect([...c.claiming]).toEqual([15])
    expect(c.session.user?.tokens_available).toBe(170)
    await fakeApi.of('checkin/claim')[1].fail(new Error('offline'))
    expect(c.claiming.size).toBe(0)
    // A plain Error yields the fallback text; its own message, "offline", is not shown.
    expect(c.notices).toEqual(['已领取 7 天连签宝箱 +50 积分！', '领取失败，请重试。'])
  })

  it('a make-up offer without cards names the service\'s price; a failed make-up keeps the dialog', async () => {
    const c = await screen()
    c.offerMakeup('2027-03-07')
    expect(c.offeredDate.value).toBe('2027-03-07')
    void c.makeUp()
    await fakeApi.last('checkin/makeup').fail(new ApiError(400, 'makeup_fail'))
    // The date survives the failure, so the retry below needs no new offer, and the cleared
    // makingUp lets it through.
    expect(c.offeredDate.value).toBe('2027-03-07')
    expect(c.makingUp.value).toBe('')
    void c.makeUp()
    await fakeApi.last('checkin/makeup').answer({ status: status({ makeup_cards: 0, streak: 6 }) })
    expect(c.offeredDate.value).toBe('')
    expect(c.status.value?.streak).toBe(6)
    // The last answer left 0 cards, so the offer ends in a notice and opens no date.
    c.offerMakeup('2027-03-08')
    expect(c.offeredDate.value).toBe('')
    expect(c.notices.at(-1)).toBe('补签卡不足，可先用 80 积分兑换 1 张补签卡。')
  })

  it.each([
    ['signed out', () => { const s = useSessionStore(); s.phase = 'guest'; s.user = null }],
    ['another account', () => { useSessionStore().user = { user_id: 10002, tokens_available: 2680 } }],
  ])('an answer landing after the account was %s writes neither points nor status', async (_name, change) => {
    const c = await screen()
    void c.exchange()
    // The change falls between the request and its answer, after exchange has taken its account
    // mark.
    change()
    await fakeApi.last('checkin/exchange').answer({ cost: 80, status: status({ tokens_available: 40, makeup_cards: 2 }) })
    // The dropped answer held 2 cards, so a count still at 1 shows it was not applied.
    expect(c.status.value?.makeup_cards).toBe(1)
    expect(c.notices).toEqual([])
    // After a sign-out there is no user, hence the null fallback; in both cases the 40 points must
    // not appear.
    expect(c.session.user?.tokens_available ?? null).not.toBe(40)
  })
})
