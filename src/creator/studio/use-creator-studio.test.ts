/*
 * Checks what the studio's record holds when loads overlap, fail or meet a part replaced by a tab.
 * A test starts loads without awaiting them, picks the pending calls from the fake service by
 * position, and answers or fails them in the order it wants to prove; awaiting a load first would
 * hang, as nothing has answered it. Labels in the display name and the wallet amount tell which
 * answer was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useRoute } from 'vue-router'
import { ApiError } from '../../net/api'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useCreatorStudio } from './use-creator-studio'
import type { StudioOverview, StudioWallet } from './studio-types'

// vitest hoists this call above the imports, so the factory imports its helper itself instead of
// using the names imported above.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

beforeEach(() => fakeApi.reset())

const wallet = (avail: string) => ({ avail_fmt: avail }) as StudioWallet
function overview(label: string, over: Partial<StudioOverview> = {}): StudioOverview {
  return {
    creator: { display_name: label },
    wallet: wallet(`$${label}`),
    plan: { exists: true, plan_status: 0, base_usd_cents: 0, steps: [{ cents: 490 }, { cents: 990 }] },
    identity: { enabled: true, wm_text: '小周的片场' },
    ...over,
  } as unknown as StudioOverview
}

async function studio(path = '/creator-studio') {
  return (await mountWith(path, () => useCreatorStudio(useRoute()))).result
}

const overviewCalls = () => fakeApi.of('creator/studio/overview')

describe('overview loads', () => {
  it('let only the newest answer write: a slow 30-day answer after the 7-day one is dropped, and the newest clears loading', async () => {
    const s = await studio()
    void s.loadStudioOverview()
    s.setRange(7)
    const [thirty, seven] = overviewCalls()
    expect([thirty.payload, seven.payload]).toEqual([{ range: 30 }, { range: 7 }])
    await seven.answer(overview('7'))
    expect(s.state).toMatchObject({ loading: false, range: 7 })
    // This load has turn 1 while the newest is 2, so its answer touches neither the record nor the
    // loading flag.
    await thirty.answer(overview('30'))
    expect(s.state.record?.creator.display_name).toBe('7')
    s.setRange(7)
    expect(overviewCalls()).toHaveLength(2)
  })

  it('put the range marker back on the range shown when a range change fails, keeping the record and showing no error card', async () => {
    const s = await studio()
    void s.loadStudioOverview()
    await overviewCalls()[0].answer(overview('30'))
    s.setRange(90)
    expect(s.state.range).toBe(90)
    // The marker moved to 90 at once, but the shown range changes only when an answer is written,
    // so there is still a 30 to go back to.
    await overviewCalls()[1].fail(new ApiError(503, 'busy_now'))
    expect(s.state.range).toBe(30)
    expect(s.state.record?.creator.display_name).toBe('30')
    // The next refresh asks for the range on screen.
    void s.refreshStudio()
    expect(overviewCalls()[2].payload).toEqual({ range: 30 })
  })

  it('set the plan choice and the watermark field from each answer, leaving a typed watermark alone', async () => {
    const s = await studio()
    void s.loadStudioOverview()
    await overviewCalls()[0].answer(overview('a'))
    expect(s.state.planChoice).toEqual({ priceCents: 490, open: false })
    expect(s.state.watermarkText).toBe('小周的片场')
    s.state.watermarkText = ''
    s.state.watermarkText = '新名字'
    void s.loadStudioOverview()
    // A plan that does not exist is offered as open whatever its plan_status, and a base price
    // above 0 is taken even without steps.
    await overviewCalls()[1].answer(overview('b', { plan: { exists: false, plan_status: 0, base_usd_cents: 1990, steps: [] } as unknown as StudioOverview['plan'] }))
    expect(s.state.planChoice).toEqual({ priceCents: 1990, open: true })
    // An answer fills the field only while it is empty, so a typed name outlives the load.
    expect(s.state.watermarkText).toBe('新名字')
  })

  it('show a failed first load as the error text with no record', async () => {
    const s = await studio()
    void s.loadStudioOverview()
    await overviewCalls()[0].fail(new TypeError('x'))
    expect(s.state).toMatchObject({ loading: false, record: null, loadError: 'x' })
    void s.loadStudioOverview()
    // An error without a message would leave the error text blank, so the fixed sentence is used.
    await overviewCalls()[1].fail(new Error(''))
    expect(s.state.loadError).toBe('创作者后台加载失败，请重试。')
  })
})

describe('parts replaced in place', () => {
  it('land before the first overview (?tab=wallet) and are kept by an overview load that began before them', async () => {
    const s = await studio('/creator-studio?tab=wallet')
    let recordsIn!: () => void
    const order: string[] = []
    s.registerTabLoad('wallet', async () => {
      order.push(`records asked before the overview: ${overviewCalls().length === 0}`)
      await new Promise<void>((resolve) => (recordsIn = resolve))
      // The overview took turn 1 and this replacement takes turn 2. With no record to change yet,
      // the part is held and laid over the answer to turn 1; the next load is turn 3, newer than
      // the held part, and so ignores it.
      s.replacePart('wallet', wallet('$records'))
      return true
    })
    void s.enterStudio()
    expect(s.state.tab).toBe('wallet')
    expect(order).toEqual(['records asked before the overview: true'])
    recordsIn()
    await flush()
    expect(s.state.record).toBeNull()
    await overviewCalls()[0].answer(overview('first'))
    expect(s.state.record?.wallet.avail_fmt).toBe('$records')
    expect(s.state.record?.creator.display_name).toBe('first')

    // A load that began after the replacement takes the service's newer value.
    void s.loadStudioOverview()
    await overviewCalls()[1].answer(overview('second'))
    expect(s.state.record?.wallet.avail_fmt).toBe('$second')
  })
})

describe('tabs', () => {
  it('run a first-open load until one succeeds, and on refresh after the overview', async () => {
    const s = await studio('/creator-studio?tab=bogus')
    // The first opening resolves false, so the tab does not count as loaded and the second visit
    // runs the load again. The third visit finds it loaded, which makes two calls.
    const results = [false, true]
    const load = vi.fn(async () => results.shift() ?? true)
    s.registerTabLoad('videos', load)
    void s.enterStudio()
    expect(s.state.tab).toBe('overview')
    await overviewCalls()[0].answer(overview('a'))

    await s.openTab('videos')
    await s.openTab('overview')
    await s.openTab('videos')
    await s.openTab('videos')
    expect(load).toHaveBeenCalledTimes(2)

    const refreshing = s.refreshStudio()
    // The overview is still unanswered here, and the tab's load has to wait for it.
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    await overviewCalls()[1].answer(overview('b'))
    await refreshing
    // A refresh repeats the load although the tab already counts as loaded.
    expect(load).toHaveBeenCalledTimes(3)
  })
})
