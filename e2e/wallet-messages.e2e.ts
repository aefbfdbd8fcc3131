// Site messages in the built app against the stand-in: 150 unread for `forever` ("99+"), a body
// with line breaks and markup shown as text, a friend request, "全部已读" emptying the unread
// folder, an empty inbox, and a read in the unread folder lowering the home and me badges at once.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * Signs three accounts in, one per test, and checks what the cards, tabs and badges show as
 * messages are opened. Cards are found by their text, and the unread count is read from the tab's
 * own name, such as `未读 3`. `phone` is reopened before each test, and the locator helpers read it
 * when called. The last test also follows the count to the me and home screens.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

const cards = () => phone.page.locator('.message-card')
/**
 * A string name matches as a substring, so `未读` alone also finds `未读 99+`; a check that the count
 * is gone has to compare the text itself.
 */
const tab = (name: string) => phone.page.getByRole('tab', { name })

describe('the messages screen', () => {
  test('forever: 99+, a body shown as text on its lines, a friend request, then all read', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'forever', 'forever123', '/me/messages')
    await cards().nth(19).waitFor()
    expect(await tab('未读 99+').count()).toBe(1)
    expect(await page.locator('.message-card.unread').count()).toBe(20)
    await settled(page)
    await phone.screenshot('messages-forever')

    const friend = cards().filter({ hasText: '你好，我是阿澈' })
    expect(await friend.textContent()).toContain('好友申请')
    await friend.locator('.message-head').click()
    await friend.getByRole('link', { name: '查看主页' }).waitFor()
    expect(await friend.getByRole('button', { name: '删除' }).count()).toBe(0)
    // One message read out of 150 leaves 149, still over 99, so the label must not change.
    await expect.poll(() => tab('未读 99+').count()).toBe(1)
    await settled(page)
    await phone.screenshot('messages-friend-request')

    const notice1 = cards().filter({ hasText: '【系统维护通知】' })
    await notice1.locator('.message-head').click()
    const body = notice1.locator('.message-body')
    // `innerText` follows the rendered layout, so the exact match holds only if the breaks are
    // shown as lines; `textContent` would return them even when displayed as spaces.
    expect(await body.innerText()).toBe('【系统维护通知】\n本周六 02:00–04:00 进行线路升级。\n期间播放可能短暂中断，请谅解。')
    expect(await notice1.getByRole('link', { name: '查看主页' }).count()).toBe(0)
    const marked = cards().filter({ hasText: '加粗不会生效' })
    // No `b` or `script` element may exist inside the card, while the tags' characters must appear
    // in its text: the body has to be inserted as text, not as HTML.
    expect(await marked.locator('b, script').count()).toBe(0)
    expect(await marked.locator('.message-body').textContent()).toContain('<b>加粗不会生效</b> <script>alert(1)</script>')
    await marked.locator('.message-head').click()
    expect(await marked.getByRole('link', { name: '查看主页' }).getAttribute('href')).toBe('/creator/2')
    await notice1.scrollIntoViewIfNeeded()
    // This card was opened earlier and another one since. Ending expanded after a second press
    // means the press did not simply toggle a card left open.
    await notice1.locator('.message-head').click()
    expect(await notice1.locator('.message-head').getAttribute('aria-expanded')).toBe('true')
    await settled(page)
    await phone.screenshot('messages-expanded-body')

    await tab('未读 99+').click()
    await cards().first().waitFor()
    await page.getByRole('button', { name: '全部已读' }).click()
    await notice(page).filter({ hasText: '已将全部消息标记为已读。' }).waitFor()
    await page.getByText('没有未读消息').waitFor()
    expect(await page.getByRole('button', { name: '全部已读' }).count()).toBe(0)
    expect((await tab('未读').textContent())?.trim()).toBe('未读')
    await settled(page)
    await phone.screenshot('messages-unread-emptied')
  })

  test('muted has no messages', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'muted', 'muted123', '/me/messages')
    await page.getByText('收件箱为空').waitFor()
    expect(await page.getByRole('button', { name: '全部已读' }).count()).toBe(0)
    await settled(page)
    await phone.screenshot('messages-empty')
  })

  test('a read in the unread folder lowers the me and home badges at once', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/me')
    await page.locator('.me-profile-dot', { hasText: '3' }).waitFor()
    await page.locator('.me-profile').getByRole('link', { name: '站内消息' }).click()
    await tab('未读 3').click()
    await cards().nth(2).waitFor()
    // From here the badges can only follow the screen's own answers.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/summary', times: 0, delayMs: 30_000 })
    // With the summary held back for 30 seconds, opening one of the 3 unread messages must itself
    // bring the tab to 2 and take the card off the list.
    await cards().first().locator('.message-head').click()
    await tab('未读 2').waitFor()
    await expect.poll(() => cards().count()).toBe(2)
    // Leaving by the back control and a link, not by `goto`, keeps the running app's state, from
    // which both badges take their 2.
    await page.locator('.screen-top-bar-back').click()
    await page.waitForURL((url) => url.pathname === '/me')
    expect(await page.locator('.me-profile-dot').textContent()).toBe('2')
    await page.getByRole('link', { name: '首页' }).first().click()
    await page.waitForURL((url) => url.pathname === '/')
    await page.locator('.home-unread', { hasText: '2' }).waitFor()
  })
})
