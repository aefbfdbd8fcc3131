/*
 * Drives the plan, works and wallet tabs over one shared studio: the overview fills the record and
 * the plan choice, and a tab's own answer then replaces its part of that record. Calls are started
 * without awaiting, since each stays pending until the test answers or fails it. This lets a test
 * look at the state in between, where double clicks, late answers and failures matter. Notices are
 * read from the session store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useRoute } from 'vue-router'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useCreatorStudio } from './use-creator-studio'
import { useStudioPlan } from './use-studio-plan'
import { useStudioVideos } from './use-studio-videos'
import { useStudioWallet } from './use-studio-wallet'
import type { StudioOverview, StudioVideo } from './studio-types'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

beforeEach(() => fakeApi.reset())

const steps = [{ cents: 490, fmt: '$4.90' }, { cents: 990, fmt: '$9.90' }]
const overview = (plan: Record<string, unknown> = {}) =>
  ({ creator: { certified: true }, wallet: { avail_fmt: '$1.00' }, plan: { exists: true, plan_status: 1, base_usd_cents: 990, steps, ...plan }, identity: { enabled: true, wm_text: '' } }) as unknown as StudioOverview
const v = (id: number, over: Partial<StudioVideo> = {}) => ({ video_id: id, title: `v${id}`, status_id: 1, exclusive_state: 'can', can_mark: true, ...over }) as StudioVideo
const ids = (list: StudioVideo[]) => list.map((x) => x.video_id)

async function screen(path = '/creator-studio') {
  const { result } = await mountWith(path, () => {
    // One studio goes to all three tabs; with one each, a part replaced by a tab would not reach
    // the record the test reads.
    const studio = useCreatorStudio(useRoute())
    return { studio, plan: useStudioPlan(studio), videos: useStudioVideos(studio), wallet: useStudioWallet(studio), session: useSessionStore() }
  })
  return result
}

async function withOverview(plan?: Record<string, unknown>) {
  const s = await screen()
  void s.studio.loadStudioOverview()
  await fakeApi.last('creator/studio/overview').answer(overview(plan))
  return s
}

describe('the plan', () => {
  // Without steps the choice keeps its initial 0, and a save with nothing chosen returns before a
  // call is sent.
  it.each([
    ['a base price of 0 starts on the first step', { base_usd_cents: 0 }, 490],
    ['no steps chooses nothing', { base_usd_cents: 0, steps: [] }, 0],
    ['a base price off the steps is kept and sent as is', { base_usd_cents: 1234 }, 1234],
  ])('%s', async (_name, plan, chosen) => {
    const s = await withOverview(plan)
    expect(s.studio.state.planChoice.priceCents).toBe(chosen)
    void s.plan.saveStudioPlan()
    const saves = fakeApi.of('creator/studio/plan/save')
    expect(saves.map((c) => c.payload.base_usd_cents)).toEqual(chosen > 0 ? [chosen] : [])
  })

  it('keeps the chosen step while a save runs, replaces only the plan and words the notice by `created`', async () => {
    const s = await withOverview()
    s.plan.choosePrice(490)
    void s.plan.saveStudioPlan()
    // This and the next call fall into the running save: the choice stays on 490, the price being
    // sent, and the second save returns at once.
    s.plan.choosePrice(990)
    void s.plan.saveStudioPlan()
    expect(s.studio.state.planChoice.priceCents).toBe(490)
    expect(fakeApi.of('creator/studio/plan/save')).toHaveLength(1)
    await fakeApi.last('creator/studio/plan/save').answer({ plan: { exists: true, plan_status: 1, base_usd_cents: 490, steps }, created: false })
    expect(s.studio.state.record?.plan.base_usd_cents).toBe(490)
    expect(s.session.notice).toBe('订阅方案配置已更新。')
    // The one call is the load from the setup; the new plan comes from the save's answer, without
    // another overview load.
    expect(fakeApi.of('creator/studio/overview')).toHaveLength(1)
    void s.plan.saveStudioPlan()
    // A TypeError is not an ApiError, so its own text stays hidden and the action's sentence is
    // shown.
    await fakeApi.last('creator/studio/plan/save').fail(new TypeError('x'))
    expect(s.session.notice).toBe('保存订阅方案失败。')
  })
})

describe('the works list', () => {
  it('lets a first-page load supersede older loads and their next pages, and asks next pages for the shown query', async () => {
    const s = await withOverview()
    const { state } = s.videos
    void s.videos.loadStudioVideos(true)
    s.videos.chooseFilter('exclusive')
    // Choosing a filter starts a first page of its own, so two are pending; the older is answered
    // last to prove that it is dropped.
    const [all, exclusive] = fakeApi.of('creator/studio/videos')
    await exclusive.answer({ items: [v(3, { exclusive_state: 'marked' })], page: 1, has_more: true, default_window: 7 })
    expect(state.loading).toBe(false)
    await all.answer({ items: [v(1), v(2)], page: 1, has_more: false })
    expect(ids(state.items)).toEqual([3])

    // An unsubmitted search and a filter left behind do not reach the next page.
    state.search = '猫'
    // A next page must continue the list on screen. Sent with the newly typed search, it would
    // append page 2 of a different result.
    void s.videos.loadStudioVideos(false)
    const next = fakeApi.last('creator/studio/videos')
    expect(next.payload).toEqual({ filter: 'exclusive', q: '', page: 2, limit: 20 })
    s.videos.chooseFilter('all')
    // This page belongs to the exclusive list that the filter change replaced, so video 9 must not
    // appear.
    await next.answer({ items: [v(9)], page: 2, has_more: false })
    await fakeApi.last('creator/studio/videos').answer({ items: [v(1), v(2)], page: 1, has_more: true })
    expect(ids(state.items)).toEqual([1, 2])

    // A next page that repeats shown videos appends only the new ones; chosen windows stay.
    state.chosen[2] = 15
    void s.videos.loadStudioVideos(false)
    // The filter change took up the typed search for its first page, so the page after it carries
    // the search as well.
    expect(fakeApi.last('creator/studio/videos').payload.q).toBe('猫')
    await fakeApi.last('creator/studio/videos').answer({ items: [v(2, { window_days: 3 }), v(4)], page: 2, has_more: false })
    expect(ids(state.items)).toEqual([1, 2, 4])
    // Videos 1 and 4 get 30, as neither they nor this list's answers name a window. 3 keeps the 7
    // from the earlier list's default, and 2 keeps the chosen 15 although the repeated row says 3.
    expect(state.chosen).toMatchObject({ 1: 30, 2: 15, 3: 7, 4: 30 })
  })

  it('runs one window action at a time, busy until page 1 and the overview have reloaded', async () => {
    const s = await withOverview()
    const { state } = s.videos
    void s.videos.loadStudioVideos(true)
    await fakeApi.last('creator/studio/videos').answer({ items: [v(1, { window_days: 15 }), v(2)], page: 1, default_window: 7 })
    void s.videos.markExclusive(state.items[0])
    void s.videos.markExclusive(state.items[1])
    expect(fakeApi.of('creator/studio/exclusive/mark').map((c) => c.payload)).toEqual([{ video_id: 1, window_days: 15 }])
    await fakeApi.last('creator/studio/exclusive/mark').answer({})
    expect(s.session.notice).toBe('已将作品 #1 设为 15 天订阅专享。')
    // actionId still holds the video's id although the mark itself is done: the rows on screen are
    // old until both reloads are in, and a second action now would work from them.
    expect(state.actionId).toBe(1)
    await fakeApi.last('creator/studio/videos').answer({ items: [v(1, { exclusive_state: 'marked' }), v(2)], page: 1 })
    expect(state.actionId).toBe(1)
    await fakeApi.last('creator/studio/overview').answer(overview())
    expect(state.actionId).toBe(0)

    // A failed release keeps the confirmation open and the buttons usable again.
    state.confirming = state.items[0]
    void s.videos.releaseExclusive()
    await fakeApi.last('creator/studio/exclusive/release').fail(new ApiError(409, 'not_marked'))
    expect(state.confirming?.video_id).toBe(1)
    expect(state.actionId).toBe(0)
    void s.videos.releaseExclusive()
    await fakeApi.last('creator/studio/exclusive/release').answer({})
    expect(state.confirming).toBeNull()
    expect(s.session.notice).toBe('作品 #1 已释放至公共播放池。')
  })
})

describe('the wallet', () => {
  it('keeps the request id after any failure and renews it after a success, a duplicate too', async () => {
    const s = await withOverview()
    const { state } = s.wallet
    const first = state.requestId
    Object.assign(state, { amount: ' 120.5 ', address: ' TA4Y62o6YC2Zsck9rZVGTvqW1AQ7X9zTnj ' })
    void s.wallet.submitWithdrawal()
    void s.wallet.submitWithdrawal()
    expect(fakeApi.of('creator/studio/withdraw')).toHaveLength(1)
    expect(fakeApi.last('creator/studio/withdraw').payload).toEqual({ amount: '120.5', address: 'TA4Y62o6YC2Zsck9rZVGTvqW1AQ7X9zTnj', request_id: first })
    // A network failure leaves open whether the withdrawal was accepted. The same id on the next
    // try lets the service recognise the request, as the duplicate answer below shows; a new id
    // could create a second order.
    await fakeApi.last('creator/studio/withdraw').fail(new ApiError(0, 'write_network_uncertain'))
    expect(state.requestId).toBe(first)
    expect(state.amount).toBe(' 120.5 ')

    void s.wallet.submitWithdrawal()
    expect(fakeApi.last('creator/studio/withdraw').payload.request_id).toBe(first)
    await fakeApi.last('creator/studio/withdraw').answer({ order_id: 61004, duplicate: true, wallet: { avail_fmt: '$0.50' } })
    expect(s.session.notice).toBe('提现单 #61004 已受理（幂等去重）。')
    // A used id must not be sent again, or the next withdrawal would look like a repeat of this
    // one.
    expect(state.requestId).not.toBe(first)
    // Only the amount is cleared. The address stays with its spaces as typed, since trimming
    // applies to what is sent.
    expect(state).toMatchObject({ amount: '', address: ' TA4Y62o6YC2Zsck9rZVGTvqW1AQ7X9zTnj ' })
    expect(s.studio.state.record?.wallet.avail_fmt).toBe('$0.50')
    expect(fakeApi.of('creator/studio/withdrawals')).toHaveLength(1)
  })

  it('applies only the newest records load', async () => {
    const s = await withOverview()
    void s.wallet.loadWithdrawals()
    void s.wallet.loadWithdrawals()
    const [older, newer] = fakeApi.of('creator/studio/withdrawals')
    await newer.answer({ items: [{ id: 2 }], wallet: { avail_fmt: '$new' } })
    // The loader has to drop this answer itself, because replacePart takes whatever comes last as
    // the newest and would put $old back in the record.
    await older.answer({ items: [{ id: 1 }], wallet: { avail_fmt: '$old' } })
    expect(s.wallet.state.records.map((r) => r.id)).toEqual([2])
    expect(s.studio.state.record?.wallet.avail_fmt).toBe('$new')
    expect(s.wallet.state.loading).toBe(false)
  })

  it.each([
    ['saved', '水印名称已保存并立即生效！'],
    ['pending', '水印改名申请已提交，审核通过后生效。'],
    ['unchanged', '与当前水印名称一致。'],
  ])('words a watermark answer "%s" and replaces the identity', async (mode, text) => {
    const s = await withOverview()
    s.studio.state.watermarkText = ' 小周 '
    void s.wallet.saveWatermarkName()
    expect(fakeApi.last('creator/studio/identity/save').payload).toEqual({ wm_text: '小周' })
    // The identity part is replaced in all three modes, also when the name did not change.
    await fakeApi.last('creator/studio/identity/save').answer({ mode, identity: { enabled: true, has_name: true, wm_text: '小周' } })
    expect(s.session.notice).toBe(text)
    expect(s.studio.state.record?.identity.has_name).toBe(true)
  })

  it('sends no blank watermark name', async () => {
    const s = await withOverview()
    s.studio.state.watermarkText = '   '
    void s.wallet.saveWatermarkName()
    await flush()
    expect(fakeApi.of('creator/studio/identity/save')).toHaveLength(0)
  })
})
