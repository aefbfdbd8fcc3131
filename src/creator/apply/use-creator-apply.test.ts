/*
 * Drives the application screen's composable on a mounted route while the test itself answers each
 * service call, so the order in which answers arrive is part of what is checked. Calls are started
 * without being awaited, found again by endpoint name, then answered or failed, and the reactive
 * state is read between those steps. The fake service is reset and localStorage cleared before
 * each test, so calls counted in one test are its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useRoute } from 'vue-router'
import { ApiError } from '../../net/api'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { readPendingReferral, savePendingReferral } from '../../wallet/share-links'
import { useCreatorApply } from './use-creator-apply'
import type { OnboardingStatus } from './onboarding-types'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))
// Compression is replaced by a fixed data address, so the upload payload and the stored preview
// can be compared exactly.
vi.mock('../../app/lib/image-compress', () => ({ compressImage: vi.fn(async () => 'data:image/jpeg;base64,/9j/AAAA') }))

const fresh: OnboardingStatus = { state: 'none', can_submit: true, referral_enabled: true, my_referrer: null, max_upload_mb: 8 }
const preview = (name: string) => ({ display_name: name, username: name, rate_pct: 5 })

beforeEach(() => {
  fakeApi.reset()
  localStorage.clear()
})

/** Mounts the screen's state at `path` and starts its load (answered by the test). */
async function mountApply(path = '/creator-studio/apply') {
  // useRoute depends on injection, so it is called inside the function handed to mountWith and not
  // in this helper.
  const { result } = await mountWith(path, () => useCreatorApply(useRoute()))
  // Not awaited: the load cannot end before the test answers the status call, so waiting here
  // would hang.
  void result.loadOnboardingStatus()
  return result
}

/**
 * Answers the status call only. When a referral is offered, the screen comes back with its lookup
 * still open and loading still true.
 */
async function open(path = '/creator-studio/apply', status: OnboardingStatus = fresh) {
  const apply = await mountApply(path)
  await fakeApi.last('creator/onboarding/status').answer(status)
  return apply
}

describe('loading', () => {
  it('offers the link\'s referral, keeps its target type, and looks it up before loading ends', async () => {
    const apply = await mountApply('/creator-studio/apply?ref=KFOREVER21&tt=apply')
    await fakeApi.last('creator/onboarding/status').answer({ ...fresh, application: { birth_date: '1990-01-02', contact: 'me@x', applicant_note: '美食' } })
    // The name and ID number stay empty because fillEmpty copies only the birth date, contact and
    // note; the application record has the other two in masked form at most.
    expect(apply.state.form).toMatchObject({ referrer: 'KFOREVER21', birthDate: '1990-01-02', contact: 'me@x', note: '美食', realName: '', idNumber: '' })
    expect(readPendingReferral()).toMatchObject({ code: 'KFOREVER21', meta: { targetType: 'apply' } })
    // The status has arrived, but loadOnboardingStatus also awaits the lookup of the code it just
    // filled in, and loading falls only in its finally block.
    expect(apply.state.loading).toBe(true)
    await fakeApi.last('referral/lookup').answer(preview('小周'))
    expect(apply.state.loading).toBe(false)
    expect(apply.state.lookupResult?.display_name).toBe('小周')
  })

  it.each([
    ['a refused ref offers the stored code', '/creator-studio/apply?ref=bad%20code', fresh, 'KSTORED1'],
    ['a bound referrer offers nothing', '/creator-studio/apply?ref=KNEW001', { ...fresh, my_referrer: { display_name: 'a', username: 'a', invite_code: 'KA', rate_pct: 5 } }, ''],
    ['referrals switched off offer nothing', '/creator-studio/apply', { ...fresh, referral_enabled: false }, ''],
  ])('%s', async (_name, path, status, expected) => {
    savePendingReferral('KSTORED1', { tt: 'video' })
    const apply = await open(path, status)
    expect(apply.state.form.referrer).toBe(expected)
    // In the bound case the link's KNEW001 is not stored either: offeredReferral, which does the
    // saving, runs only when no referrer is bound and referrals are on.
    expect(readPendingReferral().code).toBe('KSTORED1')
    expect(fakeApi.of('referral/lookup')).toHaveLength(expected ? 1 : 0)
  })

  it('shows a failed load as its text', async () => {
    const apply = await mountApply()
    await fakeApi.last('creator/onboarding/status').fail(new ApiError(503, 'onboarding_unavailable'))
    // The call fails before state.status is assigned, hence null, and the finally block still ends
    // the loading.
    expect(apply.state).toMatchObject({ loading: false, status: null, loadError: '创作者入驻暂不可用，请稍后重试。' })
  })
})

describe('the referrer lookup', () => {
  it('applies only the newest lookup, only to the text it was asked for, and keeps busy until the newest ends', async () => {
    const apply = await open()
    const { state } = apply
    state.form.referrer = 'alice'
    void apply.lookupReferrer()
    state.form.referrer = 'bob'
    void apply.lookupReferrer()
    const [alice, bob] = fakeApi.of('referral/lookup')
    expect(bob.payload).toEqual({ query: 'bob' })
    // Both lookups are still open here. Bob's holds sequence number 2, the current one, so it
    // applies; Alice's holds 1 and is discarded although it arrives last.
    await bob.answer(preview('Bob'))
    await alice.answer(preview('Alice'))
    expect(state.lookupResult?.display_name).toBe('Bob')
    expect(state.lookupBusy).toBe(false)

    // An older lookup that ends first leaves busy on for the newer one.
    void apply.lookupReferrer()
    void apply.lookupReferrer()
    // Both of these ask for bob, so only the sequence number can tell the older from the newer.
    // The slice skips the two lookups settled above.
    const [older, newer] = fakeApi.of('referral/lookup').slice(-2)
    await older.fail(new ApiError(404, 'referrer_not_found'))
    expect(state.lookupBusy).toBe(true)
    expect(state.lookupError).toBe('')
    // Typing while the newest runs: its answer no longer matches the field.
    state.form.referrer = 'bobby'
    // Editing the field starts no lookup, so this one is still the newest and clears lookupBusy,
    // but its preview is dropped because the field now reads bobby.
    await newer.answer(preview('Bob'))
    expect(state).toMatchObject({ lookupBusy: false, lookupResult: null, lookupError: '' })
  })

  it('drops a match when the field is edited, and writes a failure that is no ApiError as a fixed text', async () => {
    const apply = await open()
    apply.state.form.referrer = 'forever'
    void apply.lookupReferrer()
    await fakeApi.last('referral/lookup').answer(preview('小周'))
    apply.state.form.referrer = 'forever2'
    // Read straight after the edit with no flush between: the composable's watcher runs
    // synchronously, and a deferred one would still show the old match.
    expect(apply.state.lookupResult).toBeNull()
    void apply.lookupReferrer()
    await fakeApi.last('referral/lookup').fail(new TypeError('x'))
    expect(apply.state.lookupError).toBe('引荐人校验失败')
  })
})

describe('photos and the submit', () => {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'id.jpg', { type: 'image/jpeg' })

  it('uploads each photo as a whole data address, keeps an older token on a failed re-upload, and submits once', async () => {
    const apply = await open()
    const { state } = apply
    for (const slot of ['front', 'selfie'] as const) {
      void apply.uploadIdentityDoc(slot, file)
      // The upload request goes out only after the awaited compression resolves, so pending
      // promises must run before the call can be found.
      await flush()
      const call = fakeApi.last('creator/onboarding/upload_doc')
      expect(call.payload).toEqual({ slot, data_base64: 'data:image/jpeg;base64,/9j/AAAA' })
      expect(call.options).toEqual({ retryOnTunnelExpired: false })
      // While this is set, uploadIdentityDoc returns at once for any slot, so each upload has to
      // be answered before the next one starts.
      expect(state.uploading).toBe(slot)
      await call.answer({ doc_token: `t-${slot}` })
    }
    void apply.uploadIdentityDoc('front', file)
    await flush()
    await fakeApi.last('creator/onboarding/upload_doc').fail(new ApiError(400, 'invalid_image_format'))
    // Token and preview are written only after an answer with a usable token, so the failed
    // attempt leaves both as they were and the form can still be submitted.
    expect(state.tokens).toEqual({ front: 't-front', back: '', selfie: 't-selfie' })
    expect(state.previews.front).toBe('data:image/jpeg;base64,/9j/AAAA')
    expect(state.formError).toBe('图片格式不支持，请使用 JPG、PNG 或 WEBP。')
    expect(state.uploading).toBeNull()

    // Stored after the screen has loaded, so the form's referrer stays empty; the code is there to
    // show that a submit clears it.
    savePendingReferral('KFOREVER21')
    Object.assign(state.form, { realName: '宁安', idNumber: 'E123456', birthDate: '1990-05-06' })
    state.agreed = true
    void apply.submitOnboarding()
    // The first call sets submitting before its first await, so this second one returns without
    // sending anything.
    void apply.submitOnboarding()
    expect(fakeApi.of('creator/onboarding/submit')).toHaveLength(1)
    // No status in the answer: the status loads again, and the used-up link referral stays gone.
    await fakeApi.last('creator/onboarding/submit').answer({})
    // The referral is cleared before the status is asked for again. Otherwise the reload, finding
    // no bound referrer, would offer the same code anew.
    expect(readPendingReferral().code).toBe('')
    // submitOnboarding awaits this reload inside its try block, so submitting stays true until it
    // is answered.
    await fakeApi.last('creator/onboarding/status').answer({ state: 'pending', can_submit: false, referral_enabled: true })
    expect(state.status?.state).toBe('pending')
    expect(state.submitting).toBe(false)
    // The reloaded status carries no application, so fillEmpty returns early and the typed values
    // stay.
    expect(state.form.realName).toBe('宁安')
  })
})
