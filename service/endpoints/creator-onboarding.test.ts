// @vitest-environment node
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { requestLog, takeSwitchDecision } from '../core/endpoint-switches.ts'
import { JPEG, PNG, WEBP, dataUrl } from './image-fixtures.test-support.ts'
import { endpoints as onboarding, latestBirthDate, setOnboardingSwitches } from './creator-onboarding.ts'
import { endpoints as lookup, boundReferrerOf } from './referral-lookup.ts'
import { endpoints as studio } from './creator-studio.ts'
import { endpoints as account } from './me-account.ts'

/**
 * Parsed once and passed by reference into each test's service, so a change made to an account
 * object here would carry over into later tests.
 */
const users = JSON.parse(readFileSync(new URL('../data/users.json', import.meta.url), 'utf8'))
/**
 * One merged table lets a test reach endpoints of four modules by name. If two modules used the
 * same name, the later spread would win.
 */
const table = { ...onboarding, ...lookup, ...studio, ...account }
/**
 * Has no seeded onboarding record, so its state starts as 'none' and the first submit is open to
 * it.
 */
const APPLICANT = 10024
/**
 * Seeded as rejected, which leaves uploading and submitting open a second time.
 */
const REDO = 10025
/**
 * Seeded as approved. It serves both as the referrer in the application tests and as the certified
 * creator in the studio test.
 */
const FOREVER = 10021


let service: ServiceContext

// A new store for each test drops records, tokens and switches together, because the onboarding
// module keeps all three under one key of that store. The clock skew also returns to zero, which
// matters after the expiry test.
beforeEach(() => {
  service = { data: { users }, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
})

const who = (userId: number): ServerTunnelAuth => ({ tunnelId: `t_${userId}`, transcriptHash: 'th', clientId: 'c', deviceId: '', userId })

// Answers are read field by field in the expectations, so their data stays loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; code: string; data: any }

/**
 * Runs the handler directly and fills in what a successful answer leaves out: no status becomes
 * 200 and no code becomes 'ok'. That is why the tests can compare a success with 'ok'.
 */
async function call(endpoint: string, body: unknown, userId: number): Promise<Answer> {
  const answer: EndpointAnswer = await table[endpoint](body, { service, tunnel: who(userId), gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * The data address claims JPEG whatever bytes are given, so the PNG and WEBP uploads below pass
 * only because the format is read from the bytes.
 */
async function upload(userId: number, slot: string, bytes = JPEG): Promise<string> {
  const answer = await call('creator/onboarding/upload_doc', { slot, data_base64: dataUrl(bytes, 'image/jpeg') }, userId)
  expect(answer.code).toBe('ok')
  return answer.data.doc_token
}

/**
 * A valid base that the cases override field by field. The name has three characters counting the
 * space, so it masks to one character and two stars; the nine-character number keeps three, hides
 * two and keeps four.
 */
const form = { real_name: '宁 安', id_number: 'E12345678', birth_date: '1990-05-06', contact: '', applicant_note: '' }

describe('creator application', () => {
  it('three uploads and a submit make a pending application with masked lines and a bound referrer', async () => {
    const before = await call('creator/onboarding/status', null, APPLICANT)
    expect(before.data).toMatchObject({ state: 'none', can_submit: true, my_referrer: null, min_age: 18, referral_enabled: true })
    // The uploads run one after another, and each token fits only its own slot. The back photo is
    // optional at submit; it is sent here to cover the path with all three.
    const tokens = { front_token: await upload(APPLICANT, 'front'), back_token: await upload(APPLICANT, 'back', PNG), selfie_token: await upload(APPLICANT, 'selfie', WEBP) }
    const submitted = await call('creator/onboarding/submit', { ...form, ...tokens, referrer_code: 'kforever21' }, APPLICANT)
    expect(submitted.code).toBe('ok')
    expect(submitted.data.status_detail).toMatchObject({
      state: 'pending',
      can_submit: false,
      application: { real_name_masked: '宁**', id_number_masked: 'E12**5678', birth_date: '1990-05-06' },
      my_referrer: { username: 'forever', invite_code: 'KFOREVER21', rate_pct: 12 },
    })
    // Searches the whole serialized answer, so the full number would be found in whichever field
    // it turned up.
    expect(JSON.stringify(submitted.data)).not.toContain('E12345678')
    expect((await call('me/summary', null, APPLICANT)).data.creator_brief).toMatchObject({ certified: false, onboarding_state: 'pending' })
    // Spent tokens and a second application are refused.
    expect((await call('creator/onboarding/submit', { ...form, ...tokens }, APPLICANT)).code).toBe('onboarding_already_submitted')
  })

  it("refuses another account's token, a token of another slot and an expired one", async () => {
    const mine = await upload(APPLICANT, 'front')
    const selfie = await upload(APPLICANT, 'selfie')
    const theirs = await upload(REDO, 'front')
    // The overrides come last, so each call swaps one token and leaves the rest valid. Refused
    // calls spend nothing, which is why the same pair can be used again for the expiry check.
    const submit = (over: Record<string, unknown>) => call('creator/onboarding/submit', { ...form, front_token: mine, selfie_token: selfie, ...over }, APPLICANT)
    expect((await submit({ front_token: theirs })).code).toBe('invalid_doc_token')
    expect((await submit({ front_token: selfie })).code).toBe('invalid_doc_token')
    // Moves the service clock 31 minutes, one more than a token lives. No upload follows, so the
    // expired entries are still in the store and are told apart from unknown ones.
    service.settings.clockSkewSec = 31 * 60
    expect((await submit({})).code).toBe('doc_token_expired')
  })

  it('judges photos by their bytes and checks the fields in order', async () => {
    // Reduces an upload to its answer code. The slot defaults to 'front', and a slot given in the
    // body replaces it.
    const up = (body: Record<string, unknown>) => call('creator/onboarding/upload_doc', { slot: 'front', ...body }, APPLICANT).then((a) => a.code)
    expect(await up({ slot: 'passport', data_base64: dataUrl(PNG) })).toBe('invalid_doc_slot')
    expect(await up({ data_base64: 'not a data address' })).toBe('invalid_image_data')
    // The address decodes well and claims PNG, but the bytes carry none of the accepted
    // signatures.
    expect(await up({ data_base64: dataUrl(Buffer.from('GIF89a....'), 'image/png') })).toBe('invalid_image_format')
    // The JPEG start keeps the format check satisfied, so the 8 MiB of padding behind it reaches
    // the size check.
    expect(await up({ data_base64: dataUrl(Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)])) })).toBe('image_too_large')

    // One pair of tokens serves the whole table, since a refused submit returns before any token
    // is deleted.
    const tokens = { front_token: await upload(APPLICANT, 'front'), selfie_token: await upload(APPLICANT, 'selfie') }
    // Each row spoils one field, in the order the handler checks them. 30 February fails as a
    // calendar date, while the row after it is a real date one day too late for the age of 18.
    const cases: [Record<string, unknown>, string][] = [
      [{ real_name: ' ' }, 'missing_real_name'],
      [{ id_number: '12' }, 'missing_id_number'],
      [{ birth_date: '1990-02-30' }, 'invalid_birth_date'],
      [{ birth_date: latestBirthDate(Date.now() + 86_400_000, 18) }, 'under_min_age'],
      [{ selfie_token: '' }, 'missing_required_docs'],
      [{ referrer_code: 'nobody-here' }, 'referrer_not_found'],
      [{ referrer_code: 'KAPPLY24' }, 'cannot_refer_self'],
    ]
    // Compares the override together with the code, so a failing row shows which input it was.
    for (const [over, code] of cases) expect([over, (await call('creator/onboarding/submit', { ...form, ...tokens, ...over }, APPLICANT)).code]).toEqual([over, code])
    // The code sent next belongs to an existing account, so the refusal comes from the switch,
    // which is read before the code is looked up.
    setOnboardingSwitches(service, { referralEnabled: false })
    expect((await call('creator/onboarding/submit', { ...form, ...tokens, referrer_code: 'forever' }, APPLICANT)).code).toBe('referral_disabled')
  })

  it('a rejected applicant keeps the referrer bound for good', async () => {
    const status = await call('creator/onboarding/status', null, REDO)
    expect(status.data).toMatchObject({ state: 'rejected', can_submit: true, my_referrer: { display_name: '永久会员小周' }, application: { contact: 'telegram @redo_cooks' } })
    const tokens = { front_token: await upload(REDO, 'front'), selfie_token: await upload(REDO, 'selfie') }
    expect((await call('creator/onboarding/submit', { ...form, ...tokens, referrer_code: 'KVIP002' }, REDO)).code).toBe('referrer_already_bound')
    expect(boundReferrerOf(service, REDO)?.username).toBe('forever')
  })

  it('finds a referrer by code in any case, by user name and by id', async () => {
    // The three queries are an invite code in lower case, a user name in mixed case and a numeric
    // id as text; they must lead to the same account.
    for (const query of ['kforever21', 'Forever', String(FOREVER)]) {
      expect((await call('referral/lookup', { query }, APPLICANT)).data).toEqual({ display_name: '永久会员小周', username: 'forever', rate_pct: 12 })
    }
    expect((await call('referral/lookup', { query: '' }, APPLICANT)).code).toBe('invalid_referrer')
  })
})

describe('the latest birth date old enough (+08:00 calendar)', () => {
  // In the first row 23:30 UTC on 1 January is 07:30 on 2 January at +08:00, so 18 years back
  // gives 2009-01-02 and not the 1st.
  it.each([
    ['the service day is already tomorrow in UTC+8', Date.UTC(2027, 0, 1, 23, 30), 18, '2009-01-02'],
    ['29 February in a year without it', Date.UTC(2028, 1, 29, 4), 18, '2010-02-28'],
    ['a higher age', Date.UTC(2027, 5, 15, 4), 21, '2006-06-15'],
  ])('%s', (_name, now, age, expected) => {
    expect(latestBirthDate(now, age)).toBe(expected)
  })
})

describe('the request log', () => {
  it('keeps identity data only as its length', () => {
    takeSwitchDecision(service, { gateway: 'g', endpoint: 'creator/onboarding/submit', rid: 'r1', userId: 1, body: { real_name: '宁安', id_number: 'E12345678', contact: 'x' } })
    // The prefix up to the comma has 22 characters and the data 4, which makes the 26 expected
    // below.
    takeSwitchDecision(service, { gateway: 'g', endpoint: 'creator/onboarding/upload_doc', rid: 'r2', userId: 1, body: { slot: 'front', data_base64: 'data:image/png;base64,AAAA' } })
    // Taking the entries apart this way relies on the log listing the older request first.
    const [submit, photo] = requestLog(service)
    expect(submit.body).toEqual({ real_name: '[redacted, 2 chars]', id_number: '[redacted, 9 chars]', contact: 'x' })
    expect(photo.body).toEqual({ slot: 'front', data_base64: '[redacted, 26 chars]' })
  })
})

describe('studio overview', () => {
  it('gives an uncertified account zeros and an empty trend, the certified creator a daily trend', async () => {
    const demo = (await call('creator/studio/overview', { range: 7 }, 10001)).data
    expect(demo).toMatchObject({ creator: { certified: false }, works: { published: 0, total_views: 0 }, plan: { exists: false }, trend: { trend: [] }, level: null })
    for (const range of [7, 30, 90]) {
      const { trend } = (await call('creator/studio/overview', { range }, FOREVER)).data
      expect(trend.trend).toHaveLength(range)
      // Days without income must appear as '0.00' points and not be left out, or the trend would
      // not have one point for each day of the range.
      expect(trend.trend.some((p: { total: string }) => p.total === '0.00')).toBe(true)
      // Adds in whole hundredths so that binary fractions cannot drift: '0.10' and '0.20' become
      // 10 + 20 = 30, which reads '0.30' again.
      const total = trend.trend.reduce((s: number, p: { total: string }) => s + Math.round(Number(p.total) * 100), 0)
      expect(trend.summary.total).toBe((total / 100).toFixed(2))
    }
    expect((await call('me/summary', null, FOREVER)).data.creator_brief).toMatchObject({ certified: true, avail_fmt: '$1,286.40' })
  })
})
