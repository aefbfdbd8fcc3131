// @vitest-environment node
import { describe, expect, test } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { findUserById } from './auth.ts'
import { callAs, dataOf, libraryService } from './library.test-support.ts'
import { endpoints as account } from './me-account.ts'
import { endpoints, watchHistory } from './me-history.ts'
import { endpoints as play } from './play.ts'
import { endpoints as watching } from './watching.ts'

/**
 * The tests drive the history together with the summary, continue watching and progress reports,
 * because all of these must agree on the same records. Each test makes its own service by calling
 * this factory, and the history is seeded on first use, so a deletion in one test is not seen by
 * another. The expected ids and totals come from the demo data.
 */
const service = libraryService
const call = callAs
/**
 * The count is read from the account summary rather than from the history itself, so the tests
 * notice when the two drift apart.
 */
const historyCount = async (context: ServiceContext, userId: number) => (await dataOf(account['me/summary'](null, call(context, userId)))).history_count
const continueIds = async (context: ServiceContext, userId: number) => (await dataOf(watching['content/continue']({ limit: 8 }, call(context, userId)))).items.map((c: { video_id: number }) => c.video_id)

describe('the watch history', () => {
  test('pages of 16 with unique videos: the continue videos first, one over 100 %, one taken down', async () => {
    const context = service()
    const first = await dataOf(endpoints['me/history']({ cursor: '', limit: 16 }, call(context, 10001)))
    // The seed puts the account's started videos first, in their demo order. Index 4 is then the
    // record over 100 % and index 5 the video taken down.
    expect(first.items.slice(0, 4).map((i: { video_id: number }) => i.video_id)).toEqual([3, 11, 18, 27])
    expect(first.items[4]).toMatchObject({ progress_pct: 150, unavailable: false })
    expect(first.items[5]).toMatchObject({ unavailable: true })
    // With 18 records, 0 + 16 is below 18, so a second page starts at o16; there 16 + 16 passes
    // the end and the cursor comes back empty.
    expect(first).toMatchObject({ has_more: true, next_cursor: 'o16' })
    const rest = await dataOf(endpoints['me/history']({ cursor: first.next_cursor, limit: 16 }, call(context, 10001)))
    expect(rest).toMatchObject({ has_more: false, next_cursor: '' })
    const ids = [...first.items, ...rest.items].map((i: { video_id: number }) => i.video_id)
    // A video repeated within or across the two pages would make the set smaller than 18.
    expect(new Set(ids).size).toBe(18)
    expect(watchHistory(context, findUserById(context, 10002)!)).toHaveLength(230)
  })

  test('deleting one video drops it from history, continue watching and the count; a report brings it back to the front', async () => {
    const context = service()
    expect(await dataOf(endpoints['me/history/delete']({ video_id: 3 }, call(context, 10001)))).toEqual({ deleted: true })
    expect(await continueIds(context, 10001)).toEqual([11, 18, 27])
    expect(await historyCount(context, 10001)).toBe(17)
    // A pct below 100 marks the new record as continuing, which is what lets video 3 return to the
    // continue list.
    const report = { video_id: 3, pct: 20, position_sec: 30, play_session: 'ps_abc_1', seq: 1, force: false }
    expect((await play['play/progress'](report, call(context, 10001))).data).toBeDefined()
    // The report adds a new record at the front, so video 3 leads again although its old record
    // was deleted.
    expect(await continueIds(context, 10001)).toEqual([3, 11, 18, 27])
    expect((await dataOf(endpoints['me/history']({ cursor: '' }, call(context, 10001)))).items[0]).toMatchObject({ video_id: 3, progress_pct: 20 })
  })

  test('clearing empties that account only, continue watching included, in this service only', async () => {
    const context = service()
    // Taken before the clearing, as the baseline that shows the other account is untouched.
    const vipContinue = await continueIds(context, 10002)
    expect(await dataOf(endpoints['me/history/delete']({ clear_all: true }, call(context, 10001)))).toEqual({ cleared: true })
    expect(await historyCount(context, 10001)).toBe(0)
    expect(await continueIds(context, 10001)).toEqual([])
    expect(await continueIds(context, 10002)).toEqual(vipContinue)
    // A second service has its own store and seeds the history again, so 18 shows that clearing
    // did not alter the shared demo data.
    expect(await historyCount(service(), 10001)).toBe(18)
  })

  // The string "yes" is not strictly true and no video_id is given, so the handler ends at
  // bad_request instead of clearing.
  test.each<[string, unknown, number | null, number, string]>([
    ['a guest', { clear_all: true }, null, 401, 'auth_required'],
    ['no body', null, 10001, 400, 'bad_request'],
    ['clear_all that is not true', { clear_all: 'yes' }, 10001, 400, 'bad_request'],
  ])('%s is refused and nothing is cleared', async (_label, body, userId, status, code) => {
    const context = service()
    expect(await endpoints['me/history/delete'](body, call(context, userId))).toMatchObject({ status, code })
    // Account 10001 is checked in the guest row too, where the call itself carried no user.
    expect(watchHistory(context, findUserById(context, 10001)!)).toHaveLength(18)
  })
})
