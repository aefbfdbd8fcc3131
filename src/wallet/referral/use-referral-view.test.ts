/*
 * Runs the whole invitations screen against a fake API whose calls stay open until a test answers
 * or fails them, which lets a test choose the order in which overlapping requests finish. `screen`
 * mounts the view at a path and returns its state and actions with a list of the notices shown.
 * From there the tests press, type and answer, then compare state, payloads and notices. They
 * cover the frame and its modes, the late binding of an inviter's code, and the creator mode's
 * lookup, binding, ledger and links. Storage, the fake API and the share origins are shared
 * between tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { gatewayState } from '../../net/gateway-state'
import { useSessionStore } from '../../app/stores/session'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { readPendingReferral, savePendingReferral } from '../share-links'
import { useReferralView } from './use-referral-view'

// Vitest lifts this call above the imports, so the factory fetches its helper with a dynamic
// import instead of using the names imported at the top.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * Meets both conditions for an absent programme, status and code; the 500 further down meets the
 * code alone.
 */
const notFound = () => new ApiError(404, 'not_found', null)
/**
 * Both ends are included: entries(25, 49) makes 25 rows with ids 25 to 49.
 */
const entries = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ entry_id: from + i, commission_cents: 100 }))

let unmount: (() => void) | null = null

// The pending referral lives in localStorage, so one left by an earlier test would pre-fill the
// inputs of the next.
beforeEach(() => {
  fakeApi.reset()
  localStorage.clear()
})
afterEach(() => {
  unmount?.()
  unmount = null
  // gatewayState belongs to its module and outlives the mounted screen, so origins set by a link
  // test must be removed by hand.
  gatewayState.shareEntries = []
})

/**
 * Mounts the screen and returns before any dashboard is answered; each test answers the ones it
 * needs.
 */
async function screen(path = '/me/referral') {
  const mounted = await mountWith(path, () => {
    useSessionStore().phase = 'ready'
    return useReferralView()
  })
  unmount = mounted.unmount
  const notices: [string, number | undefined][] = []
  // The store is looked up through the mounted pinia, since this runs outside the component. The
  // composables call showNotice as a property of the store, so a replacement made after mounting
  // still catches their calls.
  vi.spyOn(useSessionStore(mounted.pinia), 'showNotice').mockImplementation((text, ms) => void notices.push([text, ms]))
  return { ...mounted.result, notices }
}

describe('the frame', () => {
  // The order follows from the mount hook, which asks for the creator dashboard first when that
  // mode is open and for the invite-friends one in either mode.
  it('opens creator mode from the query: the creator dashboard is asked first, then the invite-friends one', async () => {
    const view = await screen('/me/referral?tab=creator')
    expect(view.mode.value).toBe('creator')
    expect(fakeApi.calls.map((c) => c.endpoint)).toEqual(['referral/dashboard', 'fission/dashboard'])
    expect(fakeApi.last('fission/dashboard').options).toMatchObject({ silentHooks: true })
  })

  it('moves to creator mode on the first 404 only: back shows the unavailable card, a retry that 404s stays', async () => {
    const view = await screen()
    await fakeApi.last('fission/dashboard').fail(notFound())
    expect(view.mode.value).toBe('creator')
    expect(fakeApi.of('referral/dashboard')).toHaveLength(1)

    // No invite-friends dashboard was ever stored, so switching back asks again. The second 404
    // finds the one automatic move already used, and the mode stays where the user put it.
    view.switchReferralMode('fission')
    await fakeApi.last('fission/dashboard').fail(notFound())
    expect([view.mode.value, view.fission.state.unavailable, view.fission.state.error]).toEqual(['fission', true, ''])
    void view.fission.loadFissionDashboard()
    // Status 500 with the code not_found still counts as an absent programme; the single
    // referral/dashboard call below shows that no second move followed.
    await fakeApi.last('fission/dashboard').fail(new ApiError(500, 'not_found', null))
    expect(view.mode.value).toBe('fission')
    expect(fakeApi.of('referral/dashboard')).toHaveLength(1)
  })

  // The reload fails with an ordinary error, not with a missing programme, so the code and the
  // reward line from the first answer must survive.
  it('a shown dashboard stays through a failed reload; the refresh reads "刷新中…" only for the mode that loads', async () => {
    const view = await screen()
    await fakeApi.last('fission/dashboard').answer({ invite_code: 'KDEMO01', policy: { referrer_reward_type: 'points', referrer_points: 5 } })
    expect(view.refreshing.value).toBe(false)
    view.refresh()
    expect(view.refreshing.value).toBe(true)
    await fakeApi.last('fission/dashboard').fail(new ApiError(500, 'internal_error', null))
    expect(view.fission.state.dashboard?.invite_code).toBe('KDEMO01')
    // The policy names no invitee reward, so the hint is the one-sided sentence with 5 points; an
    // invitee reward would have brought in the friend's share.
    expect(view.sheetProps.value).toMatchObject({ presetInviteCode: 'KDEMO01', targetId: 0, rewardHint: '每邀 1 位好友激活达标，即得 5 积分' })
  })

  it('copies with the notice, else shows the text itself for 4000 ms', async () => {
    const view = await screen()
    // The first copy has no way to succeed: writeText rejects and execCommand returns false.
    // execCommand stays false for the second copy, so that success comes from writeText.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await view.copyReferralText('KDEMO01', '专属邀请码已复制')
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.resolve() } })
    await view.copyReferralText('KDEMO01', '专属邀请码已复制')
    expect(view.notices).toEqual([['KDEMO01', 4000], ['专属邀请码已复制', 2400]])
    vi.unstubAllGlobals()
  })
})

describe('late binding', () => {
  // Three answers: days given, so they are named; 0 days, so the 50 points are named; not
  // qualified, so the notice tells the seconds still to watch. The last column says whether the
  // account summary is fetched again, which only an immediate reward causes.
  it.each([
    [{ qualified: true, invitee_reward: { vip_days: 3, points: 0 }, min_watch_seconds: 30 }, ['补填成功！新手奖励 +3 天 VIP 已自动到账！', 4000], true],
    [{ qualified: true, invitee_reward: { vip_days: 0, points: 50 } }, ['补填成功！新手奖励 +50 积分 已自动到账！', 4000], true],
    [{ qualified: false, invitee_reward: null, min_watch_seconds: 30 }, ['邀请码已绑定！累计观看 ≥ 30 秒或完成每日签到即可解锁双方奖励。', 4200], false],
  ])('binds the pre-filled code of a followed video link: %j', async (reply, notice, refreshed) => {
    // The target id goes in as the text '42' and comes out in the payload as the number 42.
    savePendingReferral('kdemo01', { ed: '', tt: 'video', tid: '42' })
    const view = await screen()
    await fakeApi.last('fission/dashboard').answer({ can_late_bind: true, late_bind_remaining_sec: 3601 })
    expect(view.fission.state.lateBindInput).toBe('kdemo01')
    // Other case and outer spaces still name the pending code, so the link's target goes along.
    // The code is sent as typed, trimmed, and the empty entry domain is left out.
    view.fission.state.lateBindInput = ' KDEMO01 '
    void view.fission.lateBindInviteCode()
    // The first call sets its busy flag before it waits for anything, so this second press returns
    // at once and a single request exists.
    void view.fission.lateBindInviteCode()
    expect(fakeApi.of('fission/bind')).toHaveLength(1)
    const bind = fakeApi.last('fission/bind')
    expect(bind.payload).toEqual({ code: 'KDEMO01', share_target_type: 'video', share_target_id: 42 })
    expect(bind.options).toMatchObject({ retryOnTunnelExpired: false })
    await bind.answer(reply)
    expect(view.notices).toEqual([notice])
    expect(fakeApi.of('me/summary')).toHaveLength(refreshed ? 1 : 0)
    expect(readPendingReferral().code).toBe('')
    // The binding is answered but the reload after it is not, so the form must still be busy; it
    // is released once that dashboard arrives.
    expect(view.fission.state.lateBindBusy).toBe(true)
    await fakeApi.last('fission/dashboard').answer({ can_late_bind: false })
    expect([view.fission.state.lateBindBusy, view.fission.state.lateBindInput]).toEqual([false, ''])
  })

  // A 404 from the binding is not a missing programme: only the dashboard load reads it that way.
  // Here it becomes the message beside an input left as typed.
  it('a refused binding keeps the input and shows the message above it', async () => {
    const view = await screen()
    await fakeApi.last('fission/dashboard').answer({ can_late_bind: true })
    view.fission.state.lateBindInput = 'KNOPE99'
    void view.fission.lateBindInviteCode()
    await fakeApi.last('fission/bind').fail(new ApiError(404, 'referrer_not_found', null))
    expect(view.fission.state.lateBindError).toBe('未找到对应的引荐人账号或邀请码。')
    expect(view.fission.state.lateBindInput).toBe('KNOPE99')
  })
})

describe('creator referral', () => {
  // Answers only the creator dashboard; the invite-friends request made on mount is left open. The
  // default answer allows binding, which pre-filling depends on.
  async function creatorScreen(dashboard: Record<string, unknown> = { invite_code: 'ABCD1234', can_bind_referrer: true }) {
    const view = await screen('/me/referral?tab=creator')
    await fakeApi.last('referral/dashboard').answer(dashboard)
    return view
  }

  // The lookup must already be out when the dashboard answer has been handled, with no key
  // pressed; a watcher that ran late would have cancelled it.
  it('pre-fills a pending referrer and looks it up at once', async () => {
    savePendingReferral('KVIP002')
    const view = await creatorScreen()
    expect(view.creator.state.referrerInput).toBe('KVIP002')
    expect(fakeApi.last('referral/lookup').payload).toEqual({ query: 'KVIP002' })
  })

  it('shows only the newest lookup, and only while the input still says what it asked', async () => {
    const view = await creatorScreen()
    const s = view.creator.state
    s.referrerInput = 'KDEMO01'
    void view.creator.lookupReferrer()
    s.referrerInput = ' KVIP002 '
    void view.creator.lookupReferrer()
    // In the order asked, so `slow` is the lookup of KDEMO01. It is answered last and must not
    // replace the name found for KVIP002.
    const [slow, fast] = fakeApi.of('referral/lookup')
    expect(fast.payload).toEqual({ query: 'KVIP002' })
    await fast.answer({ display_name: '金卡会员阿杰', username: 'vip' })
    await slow.answer({ display_name: '普通用户小鹿', username: 'demo' })
    expect(s.preview).toEqual({ display_name: '金卡会员阿杰', username: 'vip' })

    s.referrerInput = 'KVIP00'
    // Checked without waiting a tick: the preview has to go in the same step as the edit.
    expect(s.preview).toBeNull()
    void view.creator.lookupReferrer()
    // The lookup of KVIP00 is still out when the input moves on, so its failure may show neither a
    // name nor an error for the new text.
    s.referrerInput = 'KVIP002'
    await fakeApi.last('referral/lookup').fail(new ApiError(404, 'referrer_not_found', null))
    expect([s.preview, s.referrerError]).toEqual([null, ''])
  })

  // Several requests overlap here: a dashboard refresh from before the binding, a lookup, the
  // binding and the dashboard load after it. They are answered out of order to show which ones may
  // still write.
  it('binds once however often pressed, sends the trimmed input and from_link, and keeps only the newest dashboard', async () => {
    savePendingReferral('kvip002')
    const view = await creatorScreen()
    const s = view.creator.state
    view.refresh()
    const stale = fakeApi.last('referral/dashboard')
    s.referrerInput = ' KVIP002 '
    void view.creator.lookupReferrer()
    void view.creator.bindReferrer()
    void view.creator.bindReferrer()
    expect(fakeApi.of('referral/bind')).toHaveLength(1)
    const bind = fakeApi.last('referral/bind')
    // from_link is true although the link brought 'kvip002' in lower case, since codes are
    // compared regardless of case.
    expect([bind.payload, bind.options]).toEqual([{ query: 'KVIP002', from_link: true }, { retryOnTunnelExpired: false }])
    await bind.answer({ bound: true })
    expect(view.notices).toEqual([['已永久绑定引荐人！', 3000]])
    // Index 1 is the lookup made by hand; index 0 came from the pre-fill. The binding has emptied
    // the input by now, so this late name is dropped.
    await fakeApi.of('referral/lookup')[1].answer({ display_name: '金卡会员阿杰', username: 'vip' })
    expect(s.preview).toBeNull()
    await fakeApi.last('referral/dashboard').answer({ invite_code: 'ABCD1234', can_bind_referrer: false, my_referrer: { display_name: '金卡会员阿杰' } })
    // Answered last, yet older than the reload after the binding. If it could write, my_referrer
    // would be null again and the binding form would return.
    await stale.answer({ invite_code: 'ABCD1234', can_bind_referrer: true, my_referrer: null })
    expect(s.dashboard?.my_referrer?.display_name).toBe('金卡会员阿杰')
    expect([s.loading, s.binding, readPendingReferral().code]).toEqual([false, false, ''])
  })

  it('pages the ledger: an entry already shown stays once; a failed page leaves list and button', async () => {
    const view = await creatorScreen({ invite_code: 'ABCD1234', ledger: entries(1, 25), ledger_has_more: true })
    const s = view.creator.state
    void view.creator.loadMoreReferralLedger()
    void view.creator.loadMoreReferralLedger()
    expect(fakeApi.of('referral/ledger')).toHaveLength(1)
    expect(fakeApi.last('referral/ledger').payload).toEqual({ page: 2, limit: 25 })
    // The page starts at 25, already shown as the last entry of page 1, as when one new commission
    // shifts the pages. 25 + 25 rows with one repeated leave 49.
    await fakeApi.last('referral/ledger').answer({ items: entries(25, 49), page: 2, has_more: true })
    expect(s.ledger.map((e) => e.entry_id)).toEqual(entries(1, 49).map((e) => e.entry_id))

    void view.creator.loadMoreReferralLedger()
    expect(fakeApi.last('referral/ledger').payload).toEqual({ page: 3, limit: 25 })
    // A plain Error has no message meant for the user, so the fixed text is shown.
    await fakeApi.last('referral/ledger').fail(new Error('offline'))
    expect(view.notices).toEqual([['加载更多失败', 3000]])
    // The page stays at 2 and hasMore at true, so the next press asks for page 3 again.
    expect([s.ledger.length, s.hasMore, s.loadingMore, s.page]).toEqual([49, true, false, 2])
  })

  // With share origins the apply link is a token under /s/ and the sign-up link a plain code under
  // /i/; without them both are ordinary page paths with the code in `ref`.
  it.each([
    ['with share origins', true, 'https://s.kelu.test/s/MXxBQkNEMTIzNHxhfDA', 'https://s.kelu.test/i/ABCD1234'],
    ['without them, on the page\'s origin', false, '/creator-studio/apply?ref=ABCD1234', '/auth/signup?ref=ABCD1234'],
  ])('makes the apply and sign-up links %s', async (_name, withEntries, apply, signup) => {
    if (withEntries) gatewayState.shareEntries = [{ id: 's', origin: 'https://s.kelu.test', weight: 100 }]
    const view = await creatorScreen()
    // The expected links in the first row are already absolute, so nothing is put before them;
    // those in the second are paths on the page's origin.
    const origin = withEntries ? '' : location.origin
    expect([view.creator.applyLink.value, view.creator.signupLink.value]).toEqual([origin + apply, origin + signup])
  })

  // An empty code has to stop link building altogether; otherwise there would be working addresses
  // that name no inviter.
  it('without a code both links are empty', async () => {
    const view = await creatorScreen({ invite_code: '' })
    await flush()
    expect([view.creator.applyLink.value, view.creator.signupLink.value]).toEqual(['', ''])
  })
})
