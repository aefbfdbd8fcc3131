// @vitest-environment node
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'
import { endpoints as studio, setStudioSwitches } from './creator-studio.ts'
import { endpoints as works } from './creator-studio-works.ts'
import { endpoints as creatorPage } from './creator.ts'
import { endpoints as wallet, isTronAddress, reviewWatermark } from './creator-studio-wallet.ts'

/**
 * The path is resolved against this module, so the tests find the data whatever directory they are
 * started from.
 */
const read = (name: string) => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
/**
 * Read once and shared by all tests; what a test changes through the endpoints lives in the
 * service's store instead.
 */
const data = { users: read('users'), videos: read('videos'), creators: read('creators'), ads: read('ads'), playback: read('playback') }
const table = { ...studio, ...works, ...wallet, ...creatorPage }
/**
 * The same id that `studioRecords` seeds with a full set of records. The other account, `DEMO`, is
 * the one the tests expect to be refused as not certified.
 */
const FOREVER = 10021
const DEMO = 10001
const GOOD_ADDRESS = 'TA4Y62o6YC2Zsck9rZVGTvqW1AQ7X9zTnj'
/**
 * Shares its first 29 characters with the good address and has the same length and alphabet, so
 * only the checksum comparison can turn it down.
 */
const BAD_CHECKSUM = 'TA4Y62o6YC2Zsck9rZVGTvqW1AQ7XBUT55'

let service: ServiceContext

beforeEach(() => {
  // A new store for each test brings back the seeded ledger, works, watermark and default
  // switches, so no test depends on what another paid, marked or switched.
  service = { data, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
async function call(endpoint: string, body: unknown, userId = FOREVER): Promise<{ status: number; code: string; data: any }> {
  // Calls the handler straight from the merged table, without a server. The `userId` in the tunnel
  // decides which account is signed in, and `await` accepts both plain answers and promises.
  const answer: EndpointAnswer = await table[endpoint](body, { service, tunnel: { tunnelId: 't', transcriptHash: 'h', clientId: 'c', deviceId: '', userId }, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  // Handlers leave out status and code on success, so the defaults let a test compare with "ok" or
  // read a refusal in the same way.
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * Makes a well-formed request id of 32 lower-case hex digits from a small number: 10 becomes 31
 * zeros and an "a".
 */
const id = (n: number) => n.toString(16).padStart(32, '0')

describe('withdrawals', () => {
  it('pays a request id once: the same id sent again after a lost answer gets the same order as a duplicate', async () => {
    const before = (await call('creator/studio/withdrawals', null)).data
    expect(before.wallet).toMatchObject({ avail_fmt: '$1,286.40', min_fmt: '$50.00', ready: true })
    expect(before.items.map((r: { status_code: string }) => r.status_code)).toEqual(['pending', 'paid', 'rejected'])
    // One decimal is allowed, and the record below shows it as "100.50". The amount is 10050
    // cents, so the balance goes from 128640 to 118590, or $1,185.90.
    const body = { amount: '100.5', address: GOOD_ADDRESS, request_id: id(1) }
    const first = await call('creator/studio/withdraw', body)
    const again = await call('creator/studio/withdraw', body)
    expect(first.data).toMatchObject({ duplicate: false, wallet: { avail_fmt: '$1,185.90' } })
    // The unchanged balance matters as much as the order id: a second deduction would show
    // $1,085.40.
    expect(again.data).toMatchObject({ order_id: first.data.order_id, duplicate: true, wallet: { avail_fmt: '$1,185.90' } })
    const after = (await call('creator/studio/withdrawals', null)).data
    // Three seeded withdrawals and one new one; the repeated request added no row.
    expect(after.items).toHaveLength(4)
    expect(after.items[0]).toMatchObject({ amount: '100.50', address_masked: 'TA4Y…zTnj', status_code: 'pending' })
  })

  it.each([
    ['a bad request id', { request_id: 'abc' }, 'bad_request_id'],
    ['three decimals', { amount: '1.005' }, 'bad_amount'],
    ['a bad checksum', { address: BAD_CHECKSUM }, 'bad_trc20_address'],
    ['33 characters', { address: GOOD_ADDRESS.slice(0, 33) }, 'bad_trc20_address'],
    ['below the minimum', { amount: '49.99' }, 'below_min_withdraw'],
    ['above the balance', { amount: '1286.41' }, 'insufficient_balance'],
  ])('refuses %s and does not remember the id', async (_name, over, code) => {
    // Each case overrides one field of a valid request, so the expected code can come only from
    // that field. The two balance cases sit one cent outside the limits of 50.00 and 1286.40.
    const body = { amount: '60', address: GOOD_ADDRESS, request_id: id(2), ...over }
    expect((await call('creator/studio/withdraw', body)).code).toBe(code)
    // Sends the same id again with a good amount and address; `duplicate: false` shows that the
    // refusal stored nothing under it. The malformed id is skipped because it is still in `body`
    // and would be refused again.
    if (code !== 'bad_request_id') expect((await call('creator/studio/withdraw', { ...body, amount: '60', address: GOOD_ADDRESS })).data.duplicate).toBe(false)
  })

  it('checks addresses as Base58Check with the 0x41 prefix', () => {
    // In order: a valid address, a wrong checksum, one character short, a wrong first letter, and
    // a "0", which the Base58 alphabet does not have.
    expect([GOOD_ADDRESS, BAD_CHECKSUM, GOOD_ADDRESS.slice(0, 33), `X${GOOD_ADDRESS.slice(1)}`, GOOD_ADDRESS.replace('A', '0')].map(isTronAddress)).toEqual([true, false, false, false, false])
  })

  it('refuses an account that is not certified and a ledger out of step', async () => {
    expect((await call('creator/studio/withdraw', { amount: '60', address: GOOD_ADDRESS, request_id: id(3) }, DEMO)).code).toBe('not_certified')
    // The switches live in this service's store, so they affect the next call and are gone in the
    // next test. The request is otherwise valid, which leaves the switch as the only reason for a
    // refusal.
    setStudioSwitches(service, { walletNotReady: true })
    expect((await call('creator/studio/withdraw', { amount: '60', address: GOOD_ADDRESS, request_id: id(3) })).code).toBe('wallet_unavailable')
  })
})

describe('the plan', () => {
  it('saves a step, says `created` only the first time, and refuses a price off the steps', async () => {
    expect((await call('creator/studio/plan/save', { base_usd_cents: 1234, plan_status: 1 })).code).toBe('bad_price_tier')
    // Status 0 pauses the plan but it still exists, and the price is kept. `created` is false
    // because this creator is seeded with a plan.
    const saved = await call('creator/studio/plan/save', { base_usd_cents: 1990, plan_status: 0 })
    expect(saved.data).toMatchObject({ created: false, plan: { exists: true, plan_status: 0, base_usd_cents: 1990, base_fmt: '$19.90' } })
    expect(saved.data.plan.steps[0].periods.map((p: { days: number }) => p.days)).toEqual([30, 90, 180, 365])
    expect((await call('creator/studio/plan/save', { base_usd_cents: 990, plan_status: 1 }, DEMO)).code).toBe('not_certified')
  })
})

describe('works', () => {
  it('lists the videos of the creator page as published works, then a few under review or taken down, in pages of 20', async () => {
    const pages = []
    // Fetches page 1 unconditionally, then goes on as long as the last answer had `has_more`, so
    // the test does not depend on how many videos the data holds.
    for (let page = 1; page === 1 || pages.at(-1).has_more; page++) pages.push((await call('creator/studio/videos', { filter: 'all', q: '', page, limit: 20 })).data)
    expect(pages[0]).toMatchObject({ default_window: 7, windows: [{ days: 3 }, { days: 7 }, { days: 15 }, { days: 30 }] })
    expect(pages.slice(0, -1).every((p) => p.items.length === 20)).toBe(true)
    const all = pages.flatMap((p) => p.items)
    // All four window states must occur, since the marking steps below need a work that can be
    // marked.
    expect(new Set(all.map((v: { exclusive_state: string }) => v.exclusive_state))).toEqual(new Set(['marked', 'can', 'pooled', 'none']))

    const creatorPages = []
    // Walks the creator page by cursor until it comes back empty; the first condition lets the
    // loop start although the cursor is empty then too.
    for (let cursor = ''; creatorPages.length === 0 || cursor !== ''; cursor = creatorPages.at(-1).next_cursor) creatorPages.push((await call('content/creator', { creator_id: FOREVER, tab: 'all', limit: 48, cursor })).data)
    const pageIds = creatorPages.flatMap((p) => p.items.map((v: { video_id: number }) => v.video_id))
    const profile = creatorPages[0].creator
    expect(pageIds).toHaveLength(profile.videos_count)
    const published = all.filter((v: { status_id: number }) => v.status_id === 1)
    // Compares the arrays as they are, so both pages must list the same videos in the same order,
    // not merely the same set.
    expect(published.map((v: { video_id: number }) => v.video_id)).toEqual(pageIds)
    // Everything after the last published work must be under review or taken down, which also
    // shows that published works come first.
    expect(new Set(all.slice(published.length).map((v: { status_id: number }) => v.status_id))).toEqual(new Set([2, 3]))
    const overview = (await call('creator/studio/overview', { range: 7 })).data
    expect([overview.works.published, overview.level.stats.videos]).toEqual([profile.videos_count, profile.videos_count])

    // Taken by `can_mark` rather than by state, because the legacy work is in the "can" state but
    // cannot be marked.
    const markable = all.find((v: { can_mark: boolean }) => v.can_mark)
    // These calls build on each other: a refused window leaves the work markable, the next call
    // marks it, and the repeat is refused. Release then works once, and the second one finds
    // nothing marked.
    expect((await call('creator/studio/exclusive/mark', { video_id: markable.video_id, window_days: 5 })).code).toBe('bad_window')
    expect((await call('creator/studio/exclusive/mark', { video_id: markable.video_id, window_days: 7 })).code).toBe('ok')
    expect((await call('creator/studio/exclusive/mark', { video_id: markable.video_id, window_days: 7 })).code).toBe('already_marked')
    expect((await call('creator/studio/exclusive/release', { video_id: markable.video_id })).code).toBe('ok')
    expect((await call('creator/studio/exclusive/release', { video_id: markable.video_id })).code).toBe('not_marked')
    // Searching by the full id narrows the list to this work; the array match below also requires
    // that exactly one row comes back.
    const found = (await call('creator/studio/videos', { filter: 'all', q: String(markable.video_id), page: 1, limit: 20 })).data.items
    expect(found).toMatchObject([{ exclusive_state: 'pooled', can_mark: false }])
    // Video 1 is in the catalogue but belongs to another account, hence `not_owner` and not the
    // 404 for an unknown id.
    expect((await call('creator/studio/exclusive/mark', { video_id: 1, window_days: 7 })).code).toBe('not_owner')
  })
})

describe('the watermark name', () => {
  it('changes an existing name only after review, and answers the same name as unchanged', async () => {
    expect((await call('creator/studio/identity/save', { wm_text: '小周的片场' })).data.mode).toBe('unchanged')
    // A hyphen is allowed inside a name. The old name stays in use while the new one waits.
    const pending = await call('creator/studio/identity/save', { wm_text: '小周-剪辑' })
    expect(pending.data).toMatchObject({ mode: 'pending', identity: { wm_text: '小周的片场', pending_text: '小周-剪辑' } })
    reviewWatermark(service, FOREVER, false)
    // Sending the current name takes the "unchanged" path, which leaves the rejection in place, so
    // it serves here to read the identity after the review.
    expect((await call('creator/studio/identity/save', { wm_text: '小周的片场' })).data.identity).toMatchObject({ rejected: true, pending_text: '' })
    // One name for each rule, in the order the handler checks them; each passes all the rules
    // before its own. The space stands inside the second name because outer spaces are trimmed
    // away.
    const cases: [string, string][] = [['a', 'invalid_watermark_length'], ['小周 片场', 'invalid_watermark_charset'], ['-小周', 'invalid_watermark_edge'], ['12345', 'invalid_watermark_digits'], ['admin', 'watermark_reserved'], ['小鹿同学', 'watermark_taken']]
    // Comparing the name together with the code makes a failure show which name it was.
    for (const [name, code] of cases) expect([name, (await call('creator/studio/identity/save', { wm_text: name })).code]).toEqual([name, code])
  })
})
