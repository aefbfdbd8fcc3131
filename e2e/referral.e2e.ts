// The invitations screen in Chromium on a 390×844 phone against the stand-in: each demo account's
// modes and states, loading, errors and the paused programme, and the bindings a new user makes:
// a late invite code from a followed link, a referrer looked up and bound, a binding whose answer
// was lost.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../service/core/server.ts'
import { addEndpointSwitch, clearEndpointSwitches, requestLog } from '../service/core/endpoint-switches.ts'
import { insertLedgerEntry, referralBindingsTo, referralState, referralSwitches } from '../service/endpoints/referral.ts'
import { notice, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Account ids as the service stores them, needed where the rookie test checks the stored binding
 * and not just the screen.
 */
const VIP = 10002
const ROOKIE = 10022

/**
 * One service runs for the whole file, while `phone` is replaced before each test.
 */
let service: RunningService
let phone: PhoneSession

beforeAll(async () => {
  service = await startService({ extraGateways: 3, distDir: process.env.KELU_DIST_DIR })
})
afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then `service` is still undefined.
  await service?.stop()
})
beforeEach(async () => {
  // The service outlives each test, and some tests leave bindings or a paused programme behind. A
  // rookie already bound by one test would have no form to fill in the next.
  referralState(service.context, true)
  // `Object.assign` writes into the switch object the service already holds, so the change takes
  // effect without a restart.
  Object.assign(referralSwitches(service.context), { fallbackBase: '', paused: false, missing: false, lateBindClosed: false, referralDisabled: false })
  phone = await openPhone({ reuse: service })
})
afterEach(async () => {
  // A delay, error or dropped answer that a failed test never used up would otherwise hit the next
  // test's requests.
  clearEndpointSwitches(service.context)
  await phone?.close()
})

/**
 * Scoped to the mode tablist because the record lists on the same page have tabs too. The default
 * `page` is evaluated at each call, so it follows the current test's phone.
 */
const modeTab = (name: RegExp, page: Page = phone.page) => page.getByRole('tablist', { name: '邀请活动模式' }).getByRole('tab', { name })
/**
 * Playwright matches a string name as a substring by default. Without `exact`, "刷新" would also
 * match the busy label "刷新中…".
 */
const button = (name: string, page: Page = phone.page) => page.getByRole('button', { name, exact: true })

/**
 * Signs in before navigating, so the screen loads with the account in place. The heading it waits
 * for is there while the dashboard request is still pending (the loading test finds the skeleton
 * afterwards), so callers must wait for the data they read.
 */
async function openAs(user: string, password: string, path = '/me/referral'): Promise<Page> {
  await signInThroughStores(phone, user, password)
  await phone.page.goto(phone.url(path))
  await phone.page.getByRole('heading', { name: '邀请有礼与分成' }).waitFor()
  return phone.page
}

/**
 * Scrolls to the top and lets the page settle first, so the picture does not depend on where the
 * test had scrolled.
 */
async function fullShot(name: string, page: Page = phone.page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  await settled(page)
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage: true })
}

describe('each demo account', () => {
  test('demo: hero, figures, milestones, the pending progress and both record tabs with every tone', async () => {
    const page = await openAs('demo', 'demo1234')
    await page.getByText('KDEMO01', { exact: true }).waitFor()
    expect(await page.title()).toBe('邀请有礼与创作者分成 · kelu')
    expect(await modeTab(/邀请有礼/).getAttribute('aria-selected')).toBe('true')
    await page.getByText('邀 1 位好友达标得 3 天 VIP · 好友领 3 天 VIP').waitFor()
    // `allInnerTexts` reads once without retrying, so the waits above must come first. The texts
    // agree on 3 counted friends: the steps at 1 and 3 are reached, one paid and one still
    // pending, and the step at 10 lacks 10 − 3 = 7.
    expect(await page.locator('.referral-milestone').allInnerTexts()).toEqual(['满 1 人\n+3 天 VIP\n✓ 已发放', '满 3 人\n+7 天 VIP\n待入账', '满 10 人\n+30 天 VIP\n差 7 人'])
    await page.getByText('已观看 12 / 30 秒').waitFor()
    // 12 of 30 seconds watched is 40 percent.
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40')
    await fullShot('referral-demo-invitees')
    await page.getByRole('tab', { name: '奖励流水 (5)' }).click()
    // One badge for each of the 5 entries announced in the tab's label, in list order.
    expect(await page.locator('.rf-row .rf-badge').allInnerTexts()).toEqual(['已到账', '已到账', '风控复核中', '已到账', '未通过'])
    await fullShot('referral-demo-rewards')
    await modeTab(/创作者引荐/).click()
    await page.getByText('还没有引荐的创作者').waitFor()
    await page.getByPlaceholder('输入引荐人邀请码 / 用户名 / UID').waitFor()
  })

  test('vip: empty lists, the late-bind form with its time left, and the bound referrer', async () => {
    const page = await openAs('vip', 'vip12345')
    await page.getByText('还没有邀请记录').waitFor()
    // The time left runs down while the tests run, so either whole hour is accepted.
    await page.getByText(/注册后 24 小时内可补填好友邀请码（剩余约 [45] 小时）/).waitFor()
    expect(await button('补填领取').isDisabled()).toBe(true)
    await fullShot('referral-vip-fission')
    await modeTab(/创作者引荐/).click()
    await page.getByText('已永久绑定：').waitFor()
    expect(await page.locator('.rf-card', { hasText: '我的引荐人' }).innerText()).toContain('永久会员小周（@forever · 邀请码 KFOREVER21 · 绑定于 2026-11-30）')
    await fullShot('referral-vip-creator')
  })

  test('forever: permanent VIP points, its creators, the ledger to its end, and a repeat after a new commission shown once', async () => {
    // `?tab=creator` opens the creator mode directly, without a press on its tab.
    const page = await openAs('forever', 'forever123', '/me/referral?tab=creator')
    await page.getByText('邀请创作者入驻，永久享 12% 订阅分成').waitFor()
    expect(await page.locator('.rf-row').filter({ hasText: '金卡会员阿杰' }).innerText()).toContain('未认证')
    await fullShot('referral-forever-creators')
    await page.getByRole('tab', { name: /^分成收益明细/ }).click()
    await page.getByRole('tab', { name: '分成收益明细 (25)' }).waitFor()
    // A new entry at the head of the ledger shifts the paging by one. The next 25 rows then begin
    // with one already shown, so the list grows to 25 + 24 = 49. The last load adds 11 and ends at
    // 60, the new entry itself staying out of the list.
    insertLedgerEntry(service.context, 10021)
    await button('加载更多收益明细').click()
    await page.getByRole('tab', { name: '分成收益明细 (49)' }).waitFor()
    await button('加载更多收益明细').click()
    await page.getByRole('tab', { name: '分成收益明细 (60)' }).waitFor()
    expect(await button('加载更多收益明细').count()).toBe(0)
    const ids = await page.locator('.rf-row').allInnerTexts()
    // Whole row texts stand in for ids, so this check relies on the ledger's rows all differing in
    // their text.
    expect(new Set(ids).size).toBe(ids.length)
    await fullShot('referral-forever-ledger')

    await modeTab(/邀请有礼/).click()
    await page.getByText('永久 VIP', { exact: true }).waitFor()
    // For an account whose VIP is permanent, the milestones pay points where demo's pay VIP days.
    expect(await page.locator('.referral-milestone span').allInnerTexts()).toEqual(['+30 积分', '+100 积分', '+300 积分', '+600 积分'])
    await fullShot('referral-forever-fission')
  })

  test('rookie opens on creator referral: its invite-friends programme is absent; back shows the unavailable card', async () => {
    const page = await openAs('rookie', 'rookie123')
    // The path names no tab, so the creator mode seen here is the screen's own choice, made
    // because this account has no invite-friends programme.
    await page.getByText('邀请创作者入驻，永久享').waitFor()
    expect(await modeTab(/创作者引荐/).getAttribute('aria-selected')).toBe('true')
    await fullShot('referral-rookie-creator')
    await modeTab(/邀请有礼/).click()
    await page.getByText('邀请有礼服务正在升级同步中').waitFor()
    await button('重试').click()
    await page.getByText('邀请有礼服务正在升级同步中').waitFor()
    // A retry that fails again must leave the user on the mode they picked, not send them back to
    // the creator tab.
    expect(await modeTab(/邀请有礼/).getAttribute('aria-selected')).toBe('true')
    await fullShot('referral-rookie-unavailable')
  })

  test('loading skeleton, a load error with its reload, and the paused programme', async () => {
    // Set before `openAs`, because the navigation itself sends the request. The 2.5 seconds keep
    // the skeleton and the disabled refresh button on screen long enough to be checked.
    addEndpointSwitch(service.context, { endpoint: 'fission/dashboard', delayMs: 2500 })
    const page = await openAs('demo', 'demo1234')
    await page.locator('.rf-page [class*="skeleton"]').first().waitFor()
    expect(await button('刷新中…').isDisabled()).toBe(true)
    await phone.screenshot('referral-loading')
    await page.getByText('KDEMO01', { exact: true }).waitFor()

    // This error is meant for the reload alone; the press on "重新加载" further down has to reach the
    // service's own answer.
    addEndpointSwitch(service.context, { endpoint: 'fission/dashboard', status: 500, code: 'internal_error' })
    await page.reload()
    await button('重新加载').waitFor()
    await phone.screenshot('referral-load-error')
    // Switched only once the error is showing, so that the paused state comes in through the error
    // card's reload button.
    referralSwitches(service.context).paused = true
    await button('重新加载').click()
    await page.getByText('邀请有礼活动当前处于暂停状态，历史已发放的 VIP 与积分权益不受影响。').waitFor()
    await phone.screenshot('referral-paused')
  })
})

describe('bindings a new user makes', () => {
  test('vip follows demo\'s /s/ link of video 42 and late-binds the code it finds in the input', async () => {
    await signInThroughStores(phone, 'vip', 'vip12345')
    const { page } = phone
    await page.goto(phone.url('/s/MXxLREVNTzAxfHZ8NDI'))
    // Leaving before the link has resolved to its video could lose the invite code it carries.
    await page.waitForURL((u) => u.pathname === '/video/42')
    // A full page load, so the code has to come from browser storage and not from memory.
    await page.goto(phone.url('/me/referral'))
    const input = page.getByPlaceholder('输入好友邀请码（如 K8K3M2P9）')
    // Polled because the field is filled in by the page after it renders; a single read could find
    // it still empty.
    await expect.poll(() => input.inputValue()).toBe('KDEMO01')
    await button('补填领取').click()
    expect(await notice(page).innerText()).toBe('邀请码已绑定！累计观看 ≥ 30 秒或完成每日签到即可解锁双方奖励。')
    await page.getByText('邀请人：').waitFor()
    // The video behind the followed link travels with the code, although the form shows only the
    // code.
    expect(requestLog(service.context, 'fission/bind').at(-1)?.body).toEqual({ code: 'KDEMO01', share_target_type: 'video', share_target_id: 42 })
    // Once bound, the stored code must be gone, or it would be offered again on a later visit.
    expect(await page.evaluate(() => localStorage.getItem('kelu_pending_ref_code_v1'))).toBeNull()
    await fullShot('referral-vip-late-bound')
  })

  test('rookie enters and leaves KDEMO01 while its lookup is held, then KVIP002: the preview and the binding name vip', async () => {
    // Only the lookup of KDEMO01 is held, so the answer for KVIP002 arrives first and the older
    // one comes in after it.
    addEndpointSwitch(service.context, { endpoint: 'referral/lookup', match: { query: 'KDEMO01' }, delayMs: 1500 })
    const page = await openAs('rookie', 'rookie123')
    const input = page.getByPlaceholder('输入引荐人邀请码 / 用户名 / UID')
    await input.fill('KDEMO01')
    await input.blur()
    await input.fill('KVIP002')
    await input.blur()
    await page.getByText('将绑定至：').waitFor()
    // Outlasts the 1500 ms hold, so the late KDEMO01 answer is in by now. If it could overwrite
    // the newer preview, the next check would read demo's name.
    await page.waitForTimeout(1700)
    expect(await page.getByRole('status').filter({ hasText: '将绑定至' }).innerText()).toBe('将绑定至：金卡会员阿杰（@vip）')
    await phone.screenshot('referral-rookie-preview')
    await button('永久绑定').click()
    expect(await notice(page).innerText()).toBe('已永久绑定引荐人！')
    await page.getByText('已永久绑定：').waitFor()
    expect(referralBindingsTo(service.context, VIP).map((b) => b.user)).toEqual([ROOKIE])
    // The whole log is compared, so a second bind request, or one sent with the abandoned code,
    // fails the test.
    expect(requestLog(service.context, 'referral/bind').map((e) => e.body)).toEqual([{ query: 'KVIP002', from_link: false }])
  })

  test('a refused lookup, a preview and a long refusal leave the field and "永久绑定" where they stood', async () => {
    const page = await openAs('rookie', 'rookie123')
    const input = page.getByPlaceholder('输入引荐人邀请码 / 用户名 / UID')
    const card = page.locator('.rf-card', { hasText: '我的引荐人' })
    // `boundingBox` measures from the viewport. Scrolling the card into view first keeps later
    // fills and presses from scrolling the page and shifting the numbers.
    await card.scrollIntoViewIfNeeded()
    // Gives position and size of the field and the button as plain arrays; a box is null when its
    // element is not visible.
    const where = async () => [await input.boundingBox(), await button('永久绑定').boundingBox()].map((box) => box && [box.x, box.y, box.width, box.height])
    await input.fill('nobody-here')
    const before = await where()
    await phone.screenshot('referral-referrer-before-lookup')
    await input.blur()
    await card.getByRole('alert').filter({ hasText: '未找到对应的引荐人账号或邀请码。' }).waitFor()
    await phone.screenshot('referral-referrer-not-found')
    expect(await where()).toEqual(before)
    await input.fill('KVIP002')
    await input.blur()
    await card.getByText('将绑定至：').waitFor()
    expect(await where()).toEqual(before)
    // Losing the answer brings up the long message, the one most likely to wrap and push the form
    // about.
    addEndpointSwitch(service.context, { endpoint: 'referral/bind', drop: true })
    await button('永久绑定').click()
    await card.getByRole('alert').filter({ hasText: '网络波动未能确认本次提交结果' }).waitFor()
    expect(await where()).toEqual(before)
    await phone.screenshot('referral-referrer-long-error')
  })

  test('demo\'s binding whose answer was lost reads as unconfirmed; the next is refused; a refresh shows the binding', async () => {
    const page = await openAs('demo', 'demo1234', '/me/referral?tab=creator')
    const input = page.getByPlaceholder('输入引荐人邀请码 / 用户名 / UID')
    await input.fill('KFOREVER21')
    // Only the answer is lost: the service has already stored the binding to KFOREVER21, which is
    // why the second attempt below is refused.
    addEndpointSwitch(service.context, { endpoint: 'referral/bind', drop: true })
    await button('永久绑定').click()
    const alert = page.getByRole('alert')
    await alert.waitFor()
    expect(await alert.innerText()).toBe('网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。')
    // The typed name stays after an unconfirmed result, so the user can try again without retyping
    // it.
    expect(await input.inputValue()).toBe('KFOREVER21')
    // Leaving the field looks the new name up (and clears the old error) before the press.
    await input.fill('KVIP002')
    await input.blur()
    await page.getByText('将绑定至：').waitFor()
    await button('永久绑定').click()
    await page.getByRole('alert').filter({ hasText: '你的账号已永久绑定过其他引荐人，不可更改。' }).waitFor()
    await fullShot('referral-demo-bind-refused')
    await button('刷新').click()
    // The refresh reveals the first binding, forever's, and not the refused one to vip.
    await page.getByText('已永久绑定：').waitFor()
    expect(await page.locator('.rf-card', { hasText: '我的引荐人' }).innerText()).toContain('永久会员小周（@forever')
  })

  test('the hero\'s share sheet carries the code; copied links read back', async () => {
    const page = await openAs('demo', 'demo1234')
    // Without this grant for the page's own origin, the clipboard read at the end would be
    // refused.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.url('') })
    await button('生成邀请海报 / 专属短链 / 无链口令').click()
    const sheet = page.getByRole('dialog', { name: '分享与邀请好友' })
    await sheet.locator('.share-sheet-poster').waitFor()
    await sheet.getByRole('tab', { name: '专属链接' }).click()
    expect(await sheet.locator('.share-sheet-url').innerText()).toBe(phone.url('/auth/signup?ref=KDEMO01'))
    await phone.screenshot('referral-share-sheet')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await modeTab(/创作者引荐/).click()
    await button('复制入驻链接').click()
    // Waiting for the notice first matters, because the clipboard write is asynchronous and an
    // earlier read could miss it.
    expect(await notice(page).innerText()).toBe('创作者入驻邀请链接已复制')
    // The same code as in the share sheet, but this link leads to the creator application, not to
    // sign-up.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phone.url('/creator-studio/apply?ref=KDEMO01'))
  })
})
