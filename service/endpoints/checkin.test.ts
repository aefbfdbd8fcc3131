// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { bareService, callAs, userIdOf } from './endpoint-call.test-support.ts'
import { checkinBrief, endpoints, setCheckinSwitches, setFissionOnNextSign } from './checkin.ts'
import { findUserById } from './auth.ts'

/**
 * These accounts have seeds in checkin.ts, and the expected numbers below follow from the day
 * offsets given there.
 */
const ID = { demo: 10001, vip: 10002, pin: 10003 } as const
const rookie = userIdOf('rookie')

let service: ServiceContext

// The date has to be fixed before the first call, because a record turns its seed offsets into
// dates when it is first used. Forcing the window open keeps the tests independent of the hour
// they run at.
beforeEach(() => {
  service = bareService()
  setCheckinSwitches(service, { date: '2027-03-10', inWindow: true })
})

function call(endpoint: string, body: unknown, userId: number) {
  return callAs(service, endpoints, endpoint, body, userId)
}

describe('check-in status', () => {
  it('holds each demo account\'s seed, the window, the cost and a 30-day calendar ending today', async () => {
    const demo = (await call('checkin/status', null, ID.demo)).data
    // Demo's seed has offsets 1 and 2 but not 3, so 9 and 8 March make a streak of 2 and 7 March
    // is the one day that can be made up.
    expect(demo).toMatchObject({ streak: 2, signed_today: false, server_date: '2027-03-10', tokens_available: 120, makeup_cards: 0, makeup_cost: 50, makeup_candidates: ['2027-03-07'], window_label: '06:00-23:59' })
    expect(demo.calendar).toHaveLength(30)
    expect(demo.calendar.at(-1)).toMatchObject({ date: '2027-03-10', day: 10, is_today: true, signed: false })
    expect(demo.calendar.find((d: { date: string }) => d.date === '2027-03-07')).toMatchObject({ signed: false, can_makeup: true })

    const vip = (await call('checkin/status', null, ID.vip)).data
    // Offsets 0 to 14 are signed, which is 15 days including today. That leaves no gap in the last
    // 3 days, so there are no candidates.
    expect(vip).toMatchObject({ streak: 15, signed_today: true, makeup_cards: 2, makeup_candidates: [] })
    expect(vip.milestones.slice(0, 2)).toEqual([
      { days: 7, reward_points: 50, claimed: true, eligible: false },
      { days: 15, reward_points: 100, claimed: false, eligible: true },
    ])
    expect(vip.calendar.some((d: { is_make_up: boolean }) => d.is_make_up)).toBe(true)

    const pin = (await call('checkin/status', null, ID.pin)).data
    // Offset 3 is signed while 1 and 2 are not, so two days are offered, the nearest first.
    // Yesterday's gap makes the streak 0.
    expect(pin).toMatchObject({ streak: 0, makeup_cards: 1, makeup_candidates: ['2027-03-09', '2027-03-08'] })
    expect(await call('checkin/status', null, rookie)).toMatchObject({ status: 403, code: 'checkin_disabled' })
  })
})

describe('check-in writes', () => {
  it('signs once a day inside the window and gives the tier\'s points', async () => {
    setCheckinSwitches(service, { inWindow: false })
    // The refusal must leave the record untouched, or the sign-in after reopening would fail as
    // already signed.
    expect((await call('checkin/sign', {}, ID.demo)).code).toBe('outside_hours')
    setCheckinSwitches(service, { inWindow: true })
    const signed = await call('checkin/sign', {}, ID.demo)
    // The streak goes from 2 to 3 and reaches the 8-point tier, so 120 points become 128.
    expect(signed.data).toMatchObject({ streak: 3, reward_points: 8, fission_qualified: false, status: { signed_today: true, streak: 3, tokens_available: 128, today_reward: 8 } })
    expect((await call('checkin/sign', {}, ID.demo)).code).toBe('already_signed')
    expect(checkinBrief(service, findUserById(service, ID.demo)!)).toEqual({ enabled: true, signed_today: true, streak: 3 })
  })

  it('completes an invitation on the switch\'s account, once', async () => {
    // The welcome is stored for the account and handed out by its next sign call, not at this
    // point.
    setFissionOnNextSign(service, ID.demo, { vip_days: 3, points: 0 })
    const first = await call('checkin/sign', {}, ID.demo)
    expect(first.data).toMatchObject({ fission_qualified: true, fission_welcome: { vip_days: 3, points: 0 } })
    expect(findUserById(service, ID.demo)!.is_vip).toBe(true)
  })

  it('claims a chest once, only with the streak', async () => {
    // The balance after the claim includes the 100 points, so the account held 2680 before.
    expect((await call('checkin/claim', { days: 15 }, ID.vip)).data).toMatchObject({ reward_points: 100, status: { tokens_available: 2780 } })
    expect((await call('checkin/claim', { days: 15 }, ID.vip)).code).toBe('reward_claimed')
    expect((await call('checkin/claim', { days: 30 }, ID.vip)).code).toBe('not_enough_streak')
    // Eight days is not a milestone, which is refused before the streak is looked at.
    expect((await call('checkin/claim', { days: 8 }, ID.vip)).code).toBe('invalid_days')
  })

  it('makes up a missed day of the last 3 with a card and recomputes the streak', async () => {
    // With today at 10 March, 6 March is 4 days back and 10 March is 0 days back, both outside 1
    // to 3. 7 March is in range but signed. None of these refusals may use up pin's single card,
    // which the next call needs.
    for (const [date, code] of [['3/9', 'makeup_bad_format'], ['2027-03-06', 'makeup_out_of_range'], ['2027-03-10', 'makeup_out_of_range'], ['2027-03-07', 'makeup_already']]) {
      expect((await call('checkin/makeup', { date }, ID.pin)).code).toBe(code)
    }
    const made = await call('checkin/makeup', { date: '2027-03-09' }, ID.pin)
    // Filling yesterday links one day to today, but 8 March is still missing, so the streak stops
    // at 1.
    expect(made.data.status).toMatchObject({ streak: 1, makeup_cards: 0, makeup_candidates: ['2027-03-08'] })
    expect(made.data.status.calendar.find((d: { date: string }) => d.date === '2027-03-09')).toMatchObject({ signed: true, is_make_up: true, can_makeup: false })
    expect((await call('checkin/makeup', { date: '2027-03-08' }, ID.pin)).code).toBe('makeup_no_cards')
  })

  it('exchanges points for a card at the switch\'s cost', async () => {
    expect((await call('checkin/exchange', {}, ID.pin)).code).toBe('not_enough_tokens')
    setCheckinSwitches(service, { makeupCost: 80 })
    const bought = await call('checkin/exchange', {}, ID.demo)
    // The new price applies at once: 120 points less 80 leaves 40.
    expect(bought.data).toMatchObject({ cost: 80, status: { tokens_available: 40, makeup_cards: 1, makeup_cost: 80 } })
  })
})
