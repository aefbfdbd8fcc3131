// The support desk in the built app against the stand-in: a signed-in ticket with a screenshot
// through to a staff reply, the reply and "已解决"; filters, pager and the empty list; a guest's
// appeal, lookup and saved tickets; the query code kept out of the address; the firewall's 413 and
// a fake picture; maintenance; a support ban met by a silent poll.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { latestCaptchaAnswer } from '../service/endpoints/auth.test-support.ts'
import { setSupportBan, setSupportSwitches, staffReply, supportState, ticketsOf } from '../service/endpoints/support.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Each test drives the support pages through Playwright locators and, from the test process, reads
 * or changes the service's own state through phone.service.context. beforeEach stores a session in
 * the shared phone variable, the helpers and tests use it, and afterEach closes it. Tests flip
 * switches, set bans and add tickets without putting them back, so they lean on that session being
 * opened anew. What the page does by itself is awaited with waitFor or expect.poll, while plain
 * expects read a state that an earlier wait has already settled.
 */
const DEMO = 10001
// The smallest PNG that decodes: 1×1, one opaque pixel.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d4944415478da63f8cf50ef0f0006b402a1d1a7c1c40000000049454e44ae426082',
  'hex',
)

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})
// The optional call matters when opening the first session fails: phone is then still undefined,
// and a plain call would add a TypeError to the real error.
afterEach(async () => {
  await phone?.close()
})

/**
 * Reads the shared phone at call time, so it works only after beforeEach has run. The page comes
 * first here, as in openDesk, and is handed on as the last argument.
 */
function signIn(page: Page, username: string, password: string): Promise<void> {
  return signInThroughStores(phone, username, password, page)
}

/**
 * A full navigation, so the app starts afresh and meets switches changed beforehand. It waits for
 * the screen's root element only; callers wait for the content they need.
 */
async function openDesk(page: Page, path = '/support'): Promise<void> {
  await page.goto(phone.url(path))
  await page.locator('.support-screen').waitFor()
}

/**
 * Builds the in-memory file object that setInputFiles accepts, so no picture has to exist on disk.
 */
function png(name = 'shot.png') {
  return { name, mimeType: 'image/png', buffer: PNG }
}

describe('signed in', () => {
  test('a ticket with a screenshot, a staff reply with a picture within a poll, an Enter reply and 已解决', async () => {
    const page = phone.page
    await signIn(page, 'demo', 'demo1234')
    // The category comes from the address and is never picked on the form. It is given in upper
    // case, while the stored ticket is expected below with 'playback'.
    await openDesk(page, '/support?create=1&category=PLAYBACK')
    await page.getByPlaceholder('简短描述问题，如：支付宝付款后 VIP 未到账').fill('视频一直缓冲')
    await page.locator('input[type=file]').setInputFiles(png())
    // The preview must be there before the form is sent; submitting earlier could create the
    // ticket without its attachment.
    await page.getByAltText('已上传截图').waitFor()
    await expect.poll(() => page.locator('.support-attachments-count').textContent()).toBe('1 / 3')
    await phone.screenshot('support-new-ticket')
    await page.getByRole('button', { name: '提交工单' }).click()
    await page.waitForURL(/\/support\/ticket\/SUP-/)
    await page.locator('.support-bubble').first().waitFor()

    // The new ticket is taken as the last one of the user's list; the category and subject check
    // right after would expose a wrong pick.
    const [created] = ticketsOf(phone.service.context, DEMO).slice(-1)
    expect(created).toMatchObject({ category: 'playback', subject: '视频一直缓冲' })
    expect(created.messages.at(-1)?.attachments).toHaveLength(1)
    // One picture now, the user's own. The staff reply brings a second, so the same count must
    // reach 2 further down.
    await expect.poll(() => page.getByAltText('工单截图').count()).toBe(1)

    // The reply is written straight into the service and the page is not reloaded, so its text can
    // appear only if the open conversation fetches it by itself. The 9 seconds leave room for that
    // poll.
    staffReply(phone.service.context, created.ticket_no, { body: '请问是哪个作品？', picture: true })
    await page.getByText('请问是哪个作品？').waitFor({ timeout: 9000 })
    await expect.poll(() => page.getByAltText('工单截图').count()).toBe(2)
    await phone.screenshot('support-conversation-staff-reply')

    const input = page.getByPlaceholder('输入回复内容…')
    await input.fill('作品 #10023，谢谢')
    await input.press('Enter')
    // Looking inside the user's own rows proves that the reply is drawn on the user's side, not
    // merely somewhere on the page.
    await page.locator('.support-bubble-row.own').getByText('作品 #10023，谢谢').waitFor()
    // Polled because the field may be emptied a moment after the bubble shows.
    await expect.poll(() => input.inputValue()).toBe('')

    await page.getByRole('button', { name: '已解决' }).click()
    await page.getByText('已标记工单为已解决。').waitFor()
    await expect.poll(() => page.getByRole('button', { name: '已解决' }).count()).toBe(0)
    await page.getByText('用户已将工单标记为已解决。', { exact: false }).waitFor()
    await phone.screenshot('support-conversation-resolved')
  })

  test('filters, the pager and the empty list; unread badge; maintenance banner', async () => {
    const page = phone.page
    await signIn(page, 'demo', 'demo1234')
    await openDesk(page)
    await page.locator('.support-ticket-card').first().waitFor()
    expect(await page.locator('.support-ticket-card').count()).toBe(20)
    await expect.poll(() => page.locator('.support-tab-badge').textContent()).toMatch(/^\d+$/)
    await phone.screenshot('support-ticket-list')
    await page.getByRole('button', { name: '加载更多工单' }).click()
    // The next page is added to the cards already there: 20 + 5 = 25. Replacing the list would
    // leave 5 and fail.
    await expect.poll(() => page.locator('.support-ticket-card').count()).toBe(25)

    await page.getByRole('tab', { name: '已关闭' }).click()
    // The filter replaces the list, so the count falls from 25 to 6. Once it has, the labels can
    // be read without waiting: six pills, each with the closed label.
    await expect.poll(() => page.locator('.support-ticket-card').count()).toBe(6)
    expect(await page.locator('.support-status-pill').allTextContents()).toEqual(Array(6).fill('已关闭'))

    // The desk is switched off behind a page that is already loaded; the reload lets the app start
    // again under the new setting. The form tab still opens then, but its submit button is
    // disabled.
    setSupportSwitches(phone.service.context, { enabled: false })
    await page.reload()
    await page.locator('.support-maintenance').waitFor()
    await page.getByRole('tab', { name: '提交新工单' }).click()
    expect(await page.getByRole('button', { name: '提交工单' }).isDisabled()).toBe(true)
    await phone.screenshot('support-maintenance')
  })

  test('a user without tickets sees the empty card', async () => {
    const page = phone.page
    // This test needs an account that owns no tickets, unlike demo, whose list fills more than one
    // page.
    await signIn(page, 'vip', 'vip12345')
    await openDesk(page)
    await page.getByText('暂无客服工单').waitFor()
    await phone.screenshot('support-ticket-list-empty')
    await page.getByRole('button', { name: '立即提交工单' }).click()
    await page.getByRole('heading', { name: '提交新工单' }).waitFor()
  })

  test('a screenshot the firewall refuses, and a fake picture', async () => {
    const page = phone.page
    await signIn(page, 'demo', 'demo1234')
    await openDesk(page, '/support?create=1')
    // The sample PNG is 70 bytes, so a limit of 10 refuses even the smallest picture.
    setSupportSwitches(phone.service.context, { uploadLimitBytes: 10 })
    await page.locator('input[type=file]').setInputFiles(png())
    await page.getByText('截图过大，请换一张较小的图片后重试。').waitFor()
    await phone.screenshot('support-upload-too-large')

    // The limit has to go up first: the fake file is 13 bytes, still over 10, and its refusal must
    // be about the content and not the size.
    setSupportSwitches(phone.service.context, { uploadLimitBytes: 1_000_000 })
    // Name and declared type both say PNG, so only a look at the bytes can tell that this is no
    // picture.
    await page.locator('input[type=file]').setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await page.getByText('图片格式不支持，请使用 JPG、PNG 或 WEBP。').waitFor()
    // Neither of the two refused files may leave a preview behind.
    expect(await page.getByAltText('已上传截图').count()).toBe(0)
  })

  test('a support ban answered to a silent poll leaves for the me screen', async () => {
    const page = phone.page
    await signIn(page, 'demo', 'demo1234')
    const [ticket] = ticketsOf(phone.service.context, DEMO)
    await openDesk(page, `/support/ticket/${ticket.ticket_no}`)
    await page.locator('.support-bubble').first().waitFor()
    // The ban is set only after the conversation has been drawn, so the page first meets it on a
    // later request of its own, with no click involved.
    setSupportBan(phone.service.context, DEMO, true)
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 10_000 })
    const polls = requestLog(phone.service.context, 'support/tickets/detail')
    // One request opened the conversation and at least one more was a poll; a single entry would
    // mean the page left for some other reason.
    expect(polls.length).toBeGreaterThanOrEqual(2)
  })
})

describe('guests', () => {
  test('an appeal shows its code once; the conversation opens without the code in the address', async () => {
    const page = phone.page
    await openDesk(page)
    await page.getByRole('heading', { name: '提交访客申诉工单' }).waitFor()
    await page.getByAltText('图形验证码').waitFor()
    await phone.screenshot('support-guest-appeal')

    // Two characters, one short of the minimum of 3. The captcha field is still empty at this
    // point, yet the message is about the contact, so that check speaks first.
    await page.getByPlaceholder('常用邮箱、Telegram @账号 或 原用户名').fill('ab')
    await page.getByPlaceholder('例如：原绑定邮箱停用，申请人工找回账号').fill('邮箱停用')
    await page.getByPlaceholder(/请尽量提供注册用户名/).fill('注册名 deer_fan')
    await page.getByRole('button', { name: '提交申诉并生成查询码' }).click()
    await page.getByText('请填写有效的联系方式或原账号线索（至少 3 个字符）。').waitFor()

    await page.getByPlaceholder('常用邮箱、Telegram @账号 或 原用户名').fill('old@example.com')
    await page.getByPlaceholder('输入 4 位验证码').fill('ZZZZ')
    await page.getByRole('button', { name: '提交申诉并生成查询码' }).click()
    await page.getByText('图形验证码不正确，请重试。').waitFor()
    // A failed appeal renews the captcha and empties the typed code.
    await expect.poll(() => page.getByPlaceholder('输入 4 位验证码').inputValue()).toBe('')

    await expect.poll(() => latestCaptchaAnswer(phone.service.context, 'support')).not.toBe('')
    // The answer is read from the service at the moment of filling, because the failed attempt has
    // renewed the picture and an answer fetched earlier would belong to the old one.
    await page.getByPlaceholder('输入 4 位验证码').fill(latestCaptchaAnswer(phone.service.context, 'support'))
    await page.getByRole('button', { name: '提交申诉并生成查询码' }).click()
    await page.getByText('请务必保存您的查询码').waitFor()
    // The first value of the result list is the ticket number. A missing text becomes an empty
    // string, so the pattern check fails with a clear message instead of a TypeError.
    const ticketNo = (await page.locator('.support-appeal-pairs dd').first().textContent())?.trim() ?? ''
    expect(ticketNo).toMatch(/^SUP-/)
    await phone.screenshot('support-guest-appeal-result')

    await page.getByRole('button', { name: '进入工单对话页 ›' }).click()
    await page.waitForURL(/guest=1/)
    // The address may say that this is a guest's conversation but must not carry the query code,
    // which opens the ticket for whoever holds it.
    expect(page.url()).not.toContain('code=')
    await page.getByText('注册名 deer_fan').waitFor()
    await phone.screenshot('support-guest-conversation')
  })

  test('a banned account\'s refusal leads to an appeal in the account category; saved tickets outlive a sign-in and sign-out', async () => {
    const page = phone.page
    await page.goto(phone.url('/auth/login'))
    // The form is filled in by hand instead of calling signIn, because the refusal on this screen
    // and the link beside it are what the test follows.
    await page.fill('#login-account', 'blocked')
    await page.fill('#login-password', 'blk12345')
    await page.locator('.captcha-field-picture img').waitFor()
    // Captcha answers are looked up by purpose: 'login' here, 'support' for the appeal further
    // down.
    await page.fill('#captcha-login', latestCaptchaAnswer(phone.service.context, 'login'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('alert').waitFor()
    await page.getByRole('link', { name: '联系在线客服 / 访客申诉' }).click()
    await page.waitForURL(/\/support\?category=account/)
    await expect.poll(() => page.locator('.support-category.on strong').textContent()).toBe('账号与登录')
    await page.getByPlaceholder('常用邮箱、Telegram @账号 或 原用户名').fill('blocked@kelu.test')
    await page.getByPlaceholder('例如：原绑定邮箱停用，申请人工找回账号').fill('账号被误封申诉')
    await page.getByPlaceholder(/请尽量提供注册用户名/).fill('用户名 blocked，没有违规')
    await page.getByAltText('图形验证码').waitFor()
    await page.getByPlaceholder('输入 4 位验证码').fill(latestCaptchaAnswer(phone.service.context, 'support'))
    await page.getByRole('button', { name: '提交申诉并生成查询码' }).click()
    await page.getByText('请务必保存您的查询码').waitFor()
    await page.getByRole('button', { name: '进入工单对话页 ›' }).click()
    await page.getByText('用户名 blocked，没有违规').waitFor()
    // Comparing the whole query string is stricter than looking for code=: no other parameter may
    // be left either.
    expect(new URL(page.url()).search).toBe('?guest=1')

    await signIn(page, 'demo', 'demo1234')
    // Signs out through the session object the app puts on window. The ticket saved as a guest
    // must still be listed afterwards, so neither the sign-in nor the sign-out may clear it.
    await page.evaluate(() => window.keluSession.session.logout())
    await openDesk(page, '/support?tab=lookup')
    await page.getByText('账号被误封申诉').waitFor()
  })

  test('lookup: a wrong code saves nothing, lower case opens, saved tickets survive a reload', async () => {
    const page = phone.page
    const state = supportState(phone.service.context)
    // A ticket without a user id is a guest's. The demo data has to contain at least one, or the
    // assertion hides an undefined that fails on the next use.
    const guestTicket = state.tickets.find((t) => t.user_id === null)!
    await openDesk(page, '/support?tab=lookup')
    await page.getByPlaceholder('SUP-20261128-XXXXXX').fill(guestTicket.ticket_no.toLowerCase())
    await page.getByPlaceholder('XXXX-XXXX-XXXX').fill('AAAA-BBBB-CCCC')
    await page.getByRole('button', { name: '查看工单对话' }).click()
    await page.getByText('工单号或查询码不正确，请核对后重试。').waitFor()
    // The failed lookup must leave the storage entry absent altogether; null is what localStorage
    // gives for a key that was never written.
    expect(await page.evaluate(() => localStorage.getItem('kelu_support_guest_tickets_v1'))).toBeNull()
    await phone.screenshot('support-guest-lookup-error')

    await page.getByPlaceholder('XXXX-XXXX-XXXX').fill(guestTicket.guest_code.toLowerCase())
    await page.getByRole('button', { name: '查看工单对话' }).click()
    await page.waitForURL(/\/support\/ticket\/.+guest=1/)
    await page.locator('.support-bubble').first().waitFor()
    const lookups = requestLog(phone.service.context, 'support/guest/detail')
    // The log also holds the attempt with the wrong code, hence a search in the list. The match
    // shows that the lower-case input was sent in the stored spelling of both values.
    expect(lookups.map((l) => l.body)).toContainEqual({ ticket_no: guestTicket.ticket_no, guest_code: guestTicket.guest_code, mark_read: false })

    await openDesk(page, '/support?tab=lookup')
    await page.getByText('本机最近保存的访客工单').waitFor()
    // After the reload the list can come only from what the browser has kept, and the badge counts
    // the one ticket that was opened.
    await page.reload()
    await page.getByText('本机最近保存的访客工单').waitFor()
    expect(await page.locator('.support-tab-badge').textContent()).toBe('1')
    await phone.screenshot('support-guest-lookup-saved')
  })

  test('a link with the query code drops it from the address and still opens after a reload', async () => {
    const page = phone.page
    const guestTicket = supportState(phone.service.context).tickets.find((t) => t.user_id === null)!
    await openDesk(page, `/support/ticket/${guestTicket.ticket_no}?guest=1&code=${guestTicket.guest_code}`)
    await page.locator('.support-bubble').first().waitFor()
    await expect.poll(() => new URL(page.url()).search).toBe('?guest=1')
    // The address no longer holds the code, so the conversation can reopen only with a copy the
    // browser kept. The gate's heading must not be there.
    await page.reload()
    await page.locator('.support-bubble').first().waitFor()
    expect(await page.getByText('验证访客查询码').count()).toBe(0)
  })

  test('a guest without the code meets the gate; closed appeals show the notice box', async () => {
    const page = phone.page
    // The address marks a guest but brings no code, and this browser has not saved the ticket, so
    // the gate asks for the code.
    await openDesk(page, '/support/ticket/SUP-20270101-NOSUCH?guest=1')
    await page.getByText('验证访客查询码').waitFor()
    await phone.screenshot('support-guest-gate')

    setSupportSwitches(phone.service.context, { guestAppealEnabled: false })
    addEndpointSwitch(phone.service.context, { endpoint: 'support/config', delayMs: 0 })
    await openDesk(page)
    await page.getByText('访客申诉入口暂未开放，请登录后提交工单。').waitFor()
    expect(await page.getByRole('button', { name: '提交申诉并生成查询码' }).isDisabled()).toBe(true)
  })
})
