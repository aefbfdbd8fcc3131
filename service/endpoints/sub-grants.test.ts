// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import { playbackGate } from './play.ts'
import { addGrant, grantsOf, heldDaysAhead, holdsActiveGrant, revokeGrantsOfOrder } from './sub-grants.ts'

/**
 * One service is shared by all the tests here, so grants added by one are seen by the next. The
 * last test gives 10001 grants, and must run after those that expect this user to hold none.
 */
let service: RunningService

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service.stop()
})

describe('seeded grants', () => {
  test('vip holds one grant of each status, with the creator flags the lists show', () => {
    const byCreator = new Map(grantsOf(service.context, 10002).map((g) => [g.creator_id, g]))
    // Order does not matter to this check: `grantsOf` sorts by end time, while the rows below are
    // grouped by status.
    expect([...byCreator].map(([id, g]) => [id, g.status])).toEqual(
      expect.arrayContaining([
        [1002, 'active'],
        [1011, 'active'],
        [1010, 'active'],
        [1001, 'scheduled'],
        [1006, 'revoked'],
        [1004, 'expired'],
      ]),
    )
    expect(byCreator.get(1011)).toMatchObject({ plan_paused: true, creator_delisted: false })
    expect(byCreator.get(1010)).toMatchObject({ creator_delisted: true })
    expect(byCreator.get(1002)?.grant_end_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(grantsOf(service.context, 10001)).toEqual([])
  })

  test('only an active grant counts; a scheduled one still counts as time held ahead', () => {
    expect([1002, 1001, 1006, 1004].map((id) => holdsActiveGrant(service.context, 10002, id))).toEqual([true, false, false, false])
    // The clock has moved on a little since seeding, so slightly under 300 days are left;
    // `heldDaysAhead` rounds up to 300.
    expect(heldDaysAhead(service.context, 10002, 1002)).toBe(300)
    // Counted to the end of the scheduled grant, day 42, although it starts on day 12.
    expect(heldDaysAhead(service.context, 10002, 1001)).toBe(42)
    expect(heldDaysAhead(service.context, 10002, 1004)).toBe(0)
    expect(heldDaysAhead(service.context, 10021, 1006)).toBe(350)
  })
})

describe('the playback gate of subscriber-only works', () => {
  // 8 is 1002's, 19 is 1004's, 28 is 1006's, 50 is forever's own.
  test.each([
    ['a grant plays', 8, 10002, true, 'subscription'],
    ['a revoked grant does not', 28, 10002, false, ''],
    ['an expired grant does not', 19, 10002, false, ''],
    ['no grant', 8, 10001, false, ''],
    ['the owner plays', 50, 10021, true, 'owner'],
    ['a guest', 8, null, false, ''],
  ] as const)('%s', (_name, videoId, userId, canPlay, source) => {
    expect(playbackGate(service.context, userId, videoId)).toMatchObject({ can_play: canPlay, source, code: canPlay ? 'ok' : 'subscription_required' })
  })

  test('a bought period opens the works at once, follows on from held time, and a refund takes it back', () => {
    expect(playbackGate(service.context, 10001, 19).can_play).toBe(false)
    const first = addGrant(service.context, 10001, 1004, 30, 'S1')
    expect(playbackGate(service.context, 10001, 19)).toMatchObject({ can_play: true, source: 'subscription', download_reason: 'exclusive_window' })
    const second = addGrant(service.context, 10001, 1004, 90, 'S2')
    expect(second.start_ms).toBe(first.end_ms)
    // 30 days and then 90 make 120, because the second grant begins where the first ends.
    expect(heldDaysAhead(service.context, 10001, 1004)).toBe(120)
    revokeGrantsOfOrder(service.context, 'S1')
    // Sorted by end, latest first: S2 ends on day 120, S1 on day 30. Revoking S1 does not move S2
    // forward, so S2 still waits for day 30 and nothing covers now.
    expect(grantsOf(service.context, 10001).map((g) => g.status)).toEqual(['scheduled', 'revoked'])
    expect(playbackGate(service.context, 10001, 19).can_play).toBe(false)
  })
})
