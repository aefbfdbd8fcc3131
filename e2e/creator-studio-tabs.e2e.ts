// The studio's plan, works and wallet tabs in Chromium against the stand-in: the plan in each of
// its states and a save; every badge of the works list, filters, search, the next page, a slow
// "全部" answer after "专享中", a mark and an early release; "全部可提", a refused address, a
// withdrawal, a lost answer sent again with the same request id; the watermark name.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { setStudioPlan, setStudioSwitches } from '../service/endpoints/creator-studio.ts'
import { studioRecords } from '../service/endpoints/creator-studio-records.ts'
import { worksOf } from '../service/endpoints/creator-studio-works.ts'
import { reviewWatermark } from '../service/endpoints/creator-studio-wallet.ts'
import { notice, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * The user id that the service helpers take for the 'forever' account. openTab signs in with that
 * account, so a change to one needs the other.
 */
const FOREVER = 10021
/**
 * Both addresses have 34 characters and share the first 29. A check of the length or the opening
 * letter would accept either, so the refusal below needs a check of the whole address.
 */
const ADDRESS = 'TA4Y62o6YC2Zsck9rZVGTvqW1AQ7X9zTnj'
const BAD_CHECKSUM = 'TA4Y62o6YC2Zsck9rZVGTvqW1AQ7XBUT55'

let phone: PhoneSession

beforeEach(async () => {
  // Without extra gateways the wallet test can set its fault on 'edge-default' by name, with no
  // need to look up which gateway the page chose.
  phone = await openPhone({ service: { extraGateways: 0 } })
})
afterEach(async () => {
  await phone?.close()
})

/**
 * Waits for the studio header, not for the content of the tab, so each test still has to wait for
 * something inside its panel.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await signInThroughStores(phone, 'forever', 'forever123', page)
  await page.goto(phone.url(`/creator-studio?tab=${tab}`))
  await page.locator('.studio-header').waitFor()
}

const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name })

/**
 * The default target is the plan panel; the other tabs must pass their own. Scrolling comes before
 * settling, so that whatever the scroll sets off is finished when the picture is taken.
 */
async function shot(page: Page, name: string, target = panel(page, '订阅方案')): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  await settled(page)
  await phone.screenshot(name)
}

describe('the plan tab', () => {
  test('an open plan with the period pills, a save and its notice', async () => {
    const page = phone.page
    await openTab(page, 'plan')
    const plan = panel(page, '订阅方案')
    await plan.getByText('开放订阅', { exact: true }).waitFor()
    // The pressed pill marks the price now in force, $9.90; the next click chooses another one
    // without saving it.
    expect(await plan.getByRole('button', { name: '$9.90 / 30 天' }).getAttribute('aria-pressed')).toBe('true')
    await plan.getByRole('button', { name: '$19.90 / 30 天' }).click()
    // The yearly price follows the chosen pill before anything is saved, so the user sees the
    // result of the choice first.
    await plan.getByText('365天 $199.00').waitFor()
    await shot(page, 'creator-studio-plan-open', plan)
    // Holds the save for 800 ms, long enough to see the busy label and the locked price pills.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/studio/plan/save', delayMs: 800 })
    await plan.getByRole('button', { name: '保存方案配置' }).click()
    await plan.getByRole('button', { name: '保存中…' }).waitFor()
    expect(await plan.getByRole('button', { name: '$4.90 / 30 天' }).isDisabled()).toBe(true)
    await notice(page).filter({ hasText: '订阅方案配置已更新。' }).waitFor()
    await shot(page, 'creator-studio-plan-saved', plan)
    // Comparing the whole list also proves that one press sent one save. The price travels in
    // whole cents: $19.90 becomes 1990.
    expect(requestLog(phone.service.context, 'creator/studio/plan/save').map((e) => e.body)).toEqual([{ base_usd_cents: 1990, plan_status: 1 }])
  })

  test('paused, none, delisted, no steps and the warm-up before launch', async () => {
    const page = phone.page
    const service = phone.service.context
    // The cases form a sequence and cannot be reordered freely. 'delisted' first reopens the plan,
    // because 'none' has just removed it, and 'no-steps' and 'prewarm' each turn off the switch
    // that the case before them turned on.
    const cases: [string, () => void, string][] = [
      ['paused', () => setStudioPlan(service, FOREVER, 'paused'), '已暂停'],
      ['none', () => setStudioPlan(service, FOREVER, 'none'), '立即开通订阅方案'],
      ['delisted', () => (setStudioPlan(service, FOREVER, 'open'), setStudioSwitches(service, { delisted: true })), '该创作者订阅方案当前已被平台下架'],
      ['no-steps', () => setStudioSwitches(service, { delisted: false, noSteps: true }), '平台尚未配置订阅价格阶梯'],
      ['prewarm', () => setStudioSwitches(service, { noSteps: false, subClosedGlobally: true }), '当前处于创作者预热配置期'],
    ]
    await signInThroughStores(phone, 'forever', 'forever123', page)
    for (const [name, set, text] of cases) {
      // The state is set before the navigation, so each page load reads the new one.
      set()
      await page.goto(phone.url('/creator-studio?tab=plan'))
      await panel(page, '订阅方案').getByText(text, { exact: false }).first().waitFor()
      if (name === 'delisted') {
        await panel(page, '订阅方案').getByText('平台已下架', { exact: true }).waitFor()
        expect(await panel(page, '订阅方案').getByRole('button', { name: '保存方案配置' }).isDisabled()).toBe(true)
      }
      // Without price steps there is nothing to choose or save, so the panel must hold no button
      // at all.
      if (name === 'no-steps') expect(await panel(page, '订阅方案').getByRole('button').count()).toBe(0)
      await shot(page, `creator-studio-plan-${name}`)
    }
  })
})

describe('the works tab', () => {
  test('every badge, filters, search, the next page, a mark and an early release', async () => {
    const page = phone.page
    await openTab(page, 'videos')
    const list = panel(page, '作品专享')
    await list.locator('.studio-video').first().waitFor()
    // The first page holds 20 works; the loop below counts on the same step.
    expect(await list.locator('.studio-video').count()).toBe(20)
    // The exclusive badge has two forms, one with an end date and one with a number of days in
    // brackets. The anchored patterns keep them apart, so both must be present.
    for (const badge of [/^专享中 至 /, /^专享中 \(\d+天\)$/, /^可设专享$/, /^已入公共池$/, /^已发布$/]) await list.locator('.acc-badge', { hasText: badge }).first().waitFor()
    await shot(page, 'creator-studio-videos', list)
    // The works are the creator page's videos and those under review or taken down after them.
    const total = worksOf(phone.service.context, FOREVER).length
    const more = list.getByRole('button', { name: '加载更多作品' })
    // With 45 works, for example, the first press must give 40 and the second 45; then shown
    // reaches 60 and the loop ends. With 20 or fewer it does not run, and the button must be
    // missing from the start.
    for (let shown = 20; shown < total; shown += 20) {
      await more.click()
      await expect.poll(() => list.locator('.studio-video').count()).toBe(Math.min(shown + 20, total))
    }
    expect(await more.count()).toBe(0)
    await list.getByText('提交于', { exact: false }).first().scrollIntoViewIfNeeded()
    await list.locator('.acc-badge', { hasText: '已下架' }).first().waitFor()
    await settled(page)
    await phone.screenshot('creator-studio-videos-more')

    // A slow "全部" answer that lands after "专享中" does not fill the list.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/studio/videos', match: { filter: 'all' }, answerDelayMs: 1200 })
    await list.getByRole('tab', { name: '全部' }).click()
    // Clicked straight after '全部' without waiting for its list, so that the held answer arrives
    // when another filter is already chosen.
    await list.getByRole('tab', { name: '专享中' }).click()
    // Longer than the 1200 ms hold. With a shorter wait the checks below could pass before the
    // late answer had a chance to do harm.
    await page.waitForTimeout(1500)
    const exclusiveCount = await list.locator('.studio-video').count()
    expect(exclusiveCount).toBeGreaterThan(0)
    // Works that can still be marked carry this button. One of them in the exclusive list would
    // mean that the late '全部' answer had got in.
    expect(await list.getByRole('button', { name: '设为订阅专享' }).count()).toBe(0)
    await shot(page, 'creator-studio-videos-exclusive', list)

    await list.getByRole('tab', { name: '可设专享' }).click()
    const row = list.locator('.studio-video').first()
    await row.getByRole('button', { name: '设为订阅专享' }).waitFor()
    // The title is kept because row means whichever work is first at the moment of use. Once this
    // one is marked it may leave the filter, and row would then point to another work.
    const title = await row.locator('.studio-video-title').innerText()
    await row.getByLabel('专享时长').selectOption('15')
    await row.getByRole('button', { name: '设为订阅专享' }).click()
    await notice(page).filter({ hasText: '天订阅专享。' }).waitFor()
    // The wait above matched just the end of the sentence; here the number of days is checked
    // against the 15 chosen in the list.
    expect(await notice(page).innerText()).toMatch(/设为 15 天订阅专享。$/)

    await list.getByRole('search').getByRole('searchbox').fill(title)
    await list.getByRole('tab', { name: '全部' }).click()
    await list.getByRole('button', { name: '搜索' }).click()
    // Found by title and not by position, so the same work is followed from its mark through to
    // its release.
    const found = list.locator('.studio-video', { hasText: title }).first()
    await found.locator('.acc-badge', { hasText: /^专享中 至 / }).waitFor()
    await shot(page, 'creator-studio-videos-marked', list)
    await found.getByRole('button', { name: '提前入池' }).click()
    const dialog = page.getByRole('dialog', { name: '确认提前入池' })
    await dialog.getByText(`作品《${title}》释放后将立即转为公共视频池`, { exact: false }).waitFor()
    await phone.screenshot('creator-studio-release-dialog')
    await dialog.getByRole('button', { name: '确认入池' }).click()
    await found.locator('.acc-badge', { hasText: '已入公共池' }).waitFor()
    // Checked after the badge has changed: a successful release also closes its dialog.
    expect(await dialog.count()).toBe(0)
    await shot(page, 'creator-studio-videos-pooled', list)
  })
})

describe('the wallet tab', () => {
  test('"全部可提", a refused address, a withdrawal, and a lost answer sent again with the same request id', async () => {
    const page = phone.page
    await openTab(page, 'wallet')
    const wallet = panel(page, '提现品牌')
    await wallet.getByText('$120.00').waitFor()
    // Requests outside the studio, such as those of the sign-in, are filtered out first. The
    // comparison fixes the order too: withdrawals are asked for before the overview.
    expect(requestLog(phone.service.context).filter((e) => e.endpoint.startsWith('creator/studio/')).map((e) => e.endpoint).slice(0, 2)).toEqual(['creator/studio/withdrawals', 'creator/studio/overview'])
    await wallet.getByRole('button', { name: '全部可提' }).click()
    const amount = wallet.getByPlaceholder('例如 120.00')
    // The button fills in a plain number, with no currency sign or thousands comma, in the form a
    // user would type it.
    expect(await amount.inputValue()).toBe('1286.40')
    expect(await amount.getAttribute('inputmode')).toBe('decimal')
    await amount.fill('60')
    await wallet.getByPlaceholder('Txxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx').fill(BAD_CHECKSUM)
    await wallet.getByRole('button', { name: '发起提现申请' }).click()
    await notice(page).filter({ hasText: 'TRC20' }).waitFor()
    await shot(page, 'creator-studio-wallet-bad-address', wallet)

    await wallet.getByPlaceholder('Txxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx').fill(ADDRESS)
    await wallet.getByRole('button', { name: '发起提现申请' }).click()
    await notice(page).filter({ hasText: /^提现申请 #\d+ 已提交！$/ }).waitFor()
    // The list shortens the address to its first and last four characters.
    await wallet.getByText('TA4Y…zTnj', { exact: false }).first().waitFor()
    // The amount is cleared after a success, so another press cannot repeat the withdrawal by
    // accident.
    expect(await amount.inputValue()).toBe('')
    await shot(page, 'creator-studio-wallet-withdrawn', wallet)

    // The next answer is lost after the withdrawal ran; the second press carries the same id.
    const records = studioRecords(phone.service.context, FOREVER)
    // Kept as a number before the withdrawal, because records is read again at the end and must
    // show the changed balance by then.
    const balance = records.ledger.avail
    await amount.fill('70')
    // The fault applies to the next answer on this gateway, so it is set right before the press;
    // any request in between would use it up.
    phone.service.context.faults.get('edge-default')!.dropAnswerNext = true
    await wallet.getByRole('button', { name: '发起提现申请' }).click()
    await notice(page).filter({ hasText: '网络波动未能确认本次提交结果' }).waitFor()
    // Pressed again without filling in anything: the form has to keep its amount and address after
    // an uncertain result.
    await wallet.getByRole('button', { name: '发起提现申请' }).click()
    await notice(page).filter({ hasText: /^提现单 #\d+ 已受理（幂等去重）。$/ }).waitFor()
    await shot(page, 'creator-studio-wallet-duplicate', wallet)
    // The last two entries are the lost try and its repeat; the withdrawal of 60 earlier in this
    // test is left out.
    const sent = requestLog(phone.service.context, 'creator/studio/withdraw').slice(-2).map((e) => (e.body as { request_id: string }).request_id)
    expect(sent[0]).toBe(sent[1])
    // The ledger counts in cents, so 70.00 is 7000. Had the repeat run as a second withdrawal, the
    // balance would be down by 14000.
    expect(records.ledger.avail).toBe(balance - 7000)
    expect(records.withdrawals.filter((r) => r.amount === '70.00')).toHaveLength(1)
  })

  test('a ledger out of step, and the watermark name saved, pending, refused and hidden', async () => {
    const page = phone.page
    const service = phone.service.context
    // Switched on before the tab opens, so the first load already finds the wallet out of step.
    setStudioSwitches(service, { walletNotReady: true })
    await openTab(page, 'wallet')
    const wallet = panel(page, '提现品牌')
    await wallet.getByText('钱包占用投影当前正在同步中', { exact: false }).waitFor()
    // The amount field is withheld while the wallet is syncing, but the list of past withdrawals
    // below must still be shown.
    expect(await wallet.getByPlaceholder('例如 120.00').count()).toBe(0)
    await wallet.getByText('最近提现记录').waitFor()
    await shot(page, 'creator-studio-wallet-not-ready', wallet)

    const mark = wallet.locator('.studio-watermark')
    await mark.getByText('小周的片场', { exact: true }).waitFor()
    // The field starts with the name in force, so a change is an edit of it and not a blank entry.
    expect(await mark.getByPlaceholder('输入创作者水印名称').inputValue()).toBe('小周的片场')
    await mark.getByPlaceholder('输入创作者水印名称').fill('小周-剪辑室')
    await mark.getByRole('button', { name: '提交改名申请' }).click()
    await notice(page).filter({ hasText: '水印改名申请已提交，审核通过后生效。' }).waitFor()
    await mark.getByText('新名称「小周-剪辑室」正在等待管理员审核', { exact: false }).waitFor()
    await shot(page, 'creator-studio-watermark-pending', mark)

    // The refusal happens in the service, as an administrator's decision would, so the page learns
    // of it through the reload.
    reviewWatermark(service, FOREVER, false)
    await page.reload()
    await panel(page, '提现品牌').locator('.studio-watermark').getByText('上次提交的水印改名申请未通过审核', { exact: false }).waitFor()
    await shot(page, 'creator-studio-watermark-rejected', panel(page, '提现品牌').locator('.studio-watermark'))

    setStudioSwitches(service, { identityOff: true })
    await page.reload()
    // The list of withdrawals proves that the tab has loaded; then the missing watermark card is a
    // real absence and not a slow page.
    await panel(page, '提现品牌').getByText('最近提现记录').waitFor()
    expect(await page.locator('.studio-watermark').count()).toBe(0)
  })
})

test('a first watermark name takes effect at once', async () => {
  const page = phone.page
  // Changed directly in the service's records, and before the tab opens, because the page reads
  // the name when it loads.
  studioRecords(phone.service.context, FOREVER).watermark.name = ''
  await openTab(page, 'wallet')
  const mark = panel(page, '提现品牌').locator('.studio-watermark')
  await mark.getByText('尚未设置（默认使用 UID）').waitFor()
  await mark.getByPlaceholder('输入创作者水印名称').fill('小周')
  // The button differs from the one for a rename: a first name is saved straight away, while a
  // rename is an application that waits for approval.
  await mark.getByRole('button', { name: '立即保存水印名称' }).click()
  await notice(page).filter({ hasText: '水印名称已保存并立即生效！' }).waitFor()
  await mark.getByText('小周', { exact: true }).waitFor()
  await shot(page, 'creator-studio-watermark-saved', mark)
})
