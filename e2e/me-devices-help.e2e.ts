// The me, devices and help screens in the built app against the stand-in: the me screen for a
// guest and for accounts in each state the demo data holds, revoking a device from another
// phone, signing this device out, and the help page's links and release card.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { setDemoRelease } from '../service/endpoints/bootstrap.ts'
import { apiErrorMessage } from '../src/net/error-messages.ts'
import { notice, onPath, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * The main phone, opened before each test. Its service is the one whose answers the tests bend
 * with switches and which further phones can join.
 */
let phone: PhoneSession
/**
 * Phones opened in addition to the main one. A test that opens one must push it here, or nothing
 * closes it.
 */
const extraPhones: PhoneSession[] = []

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // The extra phones are closed before the main one because they use its service.
  for (const other of extraPhones.splice(0)) await other.close()
  await phone?.close()
})

/**
 * Signs in on the shared phone and returns its page only when the summary is in, so that callers
 * can read tiles and rows without polling.
 */
async function openMeAs(username: string, password: string): Promise<Page> {
  const { page } = phone
  await signInOnScreen(phone, username, password)
  // The summary has arrived once the tiles show values instead of placeholders.
  await page.locator('.me-asset-value').first().waitFor()
  return page
}

/**
 * Reads the tiles in screen order without waiting. A tile still showing its placeholder is simply
 * missing from the result.
 */
const tileValues = (page: Page) => page.locator('.me-asset-value').allTextContents()
/**
 * Picks a menu row by its data-row key and returns the text at its right edge, so the checks do
 * not depend on the row's title.
 */
const rowRight = (page: Page, key: string) => page.locator(`[data-row="${key}"] .me-menu-right`).textContent()

describe('the me screen', () => {
  test('a guest sees the invitation and the screens open to guests', async () => {
    const { page } = phone
    await page.goto(phone.url('/me'))
    await page.getByText('登录 kelu 私享账号').waitFor()
    expect(await page.getByRole('link', { name: '立即登录' }).getAttribute('href')).toBe('/auth/login')
    expect(await page.locator('a[href="/me/devices"]').count()).toBe(0)
    await settled(page)
    await phone.screenshot('me-guest')
  })

  // Each entry gives the account, its password, the four tile texts in order, the badge and the
  // name of the screenshot. In the last tile the first number counts paid subscriptions and the
  // second free follows: '3订 / 17关' for vip.
  test.each([
    ['demo', 'demo1234', ['120', '待签到', '9', '0订 / 4关'], '普通会员', 'me-demo'],
    ['vip', 'vip12345', ['2680', '连签15天', '51', '3订 / 17关'], 'VIP 生效中', 'me-vip'],
    ['forever', 'forever123', ['8800', '连签128天', '361', '1订 / 30关'], '永久 VIP', 'me-forever'],
    ['rookie', 'rookie123', ['15', '9', '7', '0订 / 3关'], '普通会员', 'me-rookie'],
  ])('%s: tiles, badge and rows', async (username, password, tiles, badge, shot) => {
    const page = await openMeAs(username, password)
    // The whole array is compared, so a missing, extra or swapped tile fails as well.
    expect(await tileValues(page)).toEqual(tiles)
    await page.locator('.me-profile').getByText(badge, { exact: true }).waitFor()
    await settled(page)
    await phone.screenshot(shot)
  })

  test('the permanent VIP, certified creator with 150 unread messages and pending orders', async () => {
    const page = await openMeAs('forever', 'forever123')
    expect(await page.locator('.me-vip-title').textContent()).toContain('尊享永久 VIP · 终身有效')
    // 150 unread messages are shown as '99+', because the counter stops at two digits.
    expect(await page.getByRole('link', { name: '站内消息' }).textContent()).toContain('99+')
    expect(await page.locator('.me-hub').textContent()).toContain('已认证')
    // The same number of pending orders appears twice, on the VIP card's link and on the orders
    // row, and both must agree.
    expect(await page.locator('a.me-vip-link[href="/me/orders"]').textContent()).toContain('2 待确认')
    expect(await rowRight(page, 'orders')).toContain('2 待确认')
    // For this certified creator the row leads straight to the publishing screen.
    expect(await page.locator('[data-row="creator"]').getAttribute('href')).toBe('/creator-studio/publish')
  })

  test('a support-banned account has no support row; the help row stays', async () => {
    const page = await openMeAs('muted', 'muted123')
    expect(await page.locator('[data-row="support"]').count()).toBe(0)
    // The help row proves that the menu has been rendered, so the missing support row is not just
    // one that has yet to appear.
    expect(await page.locator('[data-row="help"]').count()).toBe(1)
    await page.getByRole('button', { name: '退出当前设备' }).scrollIntoViewIfNeeded()
    await settled(page)
    await phone.screenshot('me-support-banned')
  })

  test('placeholders while the summary is on its way, the fallbacks when it fails', async () => {
    const { page } = phone
    // Set before signing in, because the me screen asks for the summary as soon as it opens. The
    // 2.5 seconds leave time to count the placeholders and take the picture.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/summary', delayMs: 2500 })
    await signInOnScreen(phone, 'demo', 'demo1234')
    await page.locator('.me-asset-wait').first().waitFor()
    // All four tiles wait, even those that later keep their value when the summary fails.
    expect(await page.locator('.me-asset-wait').count()).toBe(4)
    expect(await page.locator('.me-hub-wait').count()).toBe(2)
    await settled(page)
    await phone.screenshot('me-summary-pending')
    await page.locator('.me-asset-value').first().waitFor()

    // Every refresh of the summary fails from here on; a reload shows what is left.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/summary', times: 0, status: 500, code: 'internal_error' })
    await page.reload()
    // A fallback counts as a value too, so this wait ends although no summary ever arrives.
    await page.locator('.me-asset-value').first().waitFor()
    // The first two tiles do not depend on the summary and keep '120' and '待签到'. The other two
    // fall back to zero: '9' becomes '0', and '0订 / 4关' becomes '0订 / 0关'.
    expect(await tileValues(page)).toEqual(['120', '待签到', '0', '0订 / 0关'])
    expect(await rowRight(page, 'plaza')).toBe('管理')
    expect(await rowRight(page, 'history')).toBe('查看')
    expect(await page.locator('.me-hub').textContent()).toContain('邀好友达标领 VIP/积分')
    await settled(page)
    await phone.screenshot('me-summary-failed')
  })

  test('signing out turns the screen into the guest version in place', async () => {
    const page = await openMeAs('demo', 'demo1234')
    await page.getByRole('button', { name: '退出当前设备' }).click()
    await page.getByText('登录 kelu 私享账号').waitFor()
    // The address stays the same: signing out here swaps the content and does not lead to the
    // sign-in screen, as the devices screen does.
    expect(new URL(page.url()).pathname).toBe('/me')
    await notice(page).filter({ hasText: '已退出当前设备。' }).waitFor()
  })
})

describe('the devices screen', () => {
  test('one phone revokes another; the other is signed out at its next heartbeat; then this one signs out', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'vip', 'vip12345', '/me/devices')
    const cards = page.locator('[data-device]')
    // Counted from zero, this is the twelfth card. Once it is there the list has arrived, and the
    // count then shows that there is no thirteenth.
    await cards.nth(11).waitFor()
    expect(await cards.count()).toBe(12)
    // Resolved anew at each use, so it still finds this phone's card after the list has been
    // refreshed and another device revoked.
    const current = page.locator('[data-device]', { hasText: '当前设备' })
    // The address is shown with its last two parts masked.
    expect(await current.textContent()).toContain('（127.0.*.*）')
    expect(await page.locator('[data-device]', { hasText: '客厅电视盒子' }).textContent()).toContain('smart_tv')
    expect(await page.locator('.device-card').allTextContents()).not.toContain(expect.stringContaining('UTC'))
    await settled(page)
    await phone.screenshot('devices-vip')

    // The ids are noted before the second phone signs in. Comparing them with the list afterwards
    // is how its card is found, as nothing else here tells which id it was given.
    const before = await cards.evaluateAll((list) => list.map((card) => card.getAttribute('data-device')))
    // Both phones must talk to the same service; with one of its own, the second would never show
    // up in this list.
    const other = await openPhone({ reuse: phone.service })
    // Stored before the sign-in, so that the phone is closed even if that fails.
    extraPhones.push(other)
    await signInOnScreen(other, 'vip', 'vip12345')
    await other.page.getByText('金卡会员阿杰').waitFor()

    await page.getByRole('button', { name: '刷新' }).click()
    // The thirteenth card is the new sign-in: 12 and 1.
    await cards.nth(12).waitFor()
    const after = await cards.evaluateAll((list) => list.map((card) => card.getAttribute('data-device')))
    // The one id that is in the new list and not in the old one.
    const otherId = after.find((id) => !before.includes(id))
    await page.locator(`[data-device="${otherId}"]`).getByRole('button', { name: '撤销' }).click()
    await notice(page).filter({ hasText: '已撤销该设备登录。' }).waitFor()
    await page.locator(`[data-device="${otherId}"]`).waitFor({ state: 'detached' })
    // Twelve cards are left, so the revocation took away the other phone and nothing else.
    await cards.nth(11).waitFor()
    await settled(page)
    await phone.screenshot('devices-revoked-other')

    // The second page has noticed nothing so far. The focus event stands in for the user coming
    // back to it and makes it find out, without the test having to wait for a timer.
    await other.page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await onPath(other.page, '/auth/login')
    await notice(other.page).filter({ hasText: '本设备登录已失效，已自动下线，请重新登录。' }).waitFor()
    await settled(other.page)
    await other.screenshot('devices-other-signed-out')

    // This phone's own card has its own button, '退出本机', where the others have '撤销'. Using it signs
    // the phone out and leads to the sign-in screen.
    await current.getByRole('button', { name: '退出本机' }).click()
    await onPath(page, '/auth/login')
    await notice(page).filter({ hasText: '已撤销当前设备，请重新登录。' }).waitFor()
    await page.goto(phone.url('/me'))
    await page.getByText('登录 kelu 私享账号').waitFor()
  })

  test('the skeleton while the list loads; a failed reload keeps the list under the message', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'forever', 'forever123')
    addEndpointSwitch(phone.service.context, { endpoint: 'me/devices', delayMs: 2500 })
    await page.goto(phone.url('/me/devices'))
    await page.locator('.sk').first().waitFor()
    // The refresh button is locked while a load is running, so a second one cannot be started on
    // top of it.
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(true)
    await phone.screenshot('devices-loading')
    await page.locator('[data-device]').nth(1).waitFor()

    // The delay was used up by the first load, and this switch fails the next one. The two cards
    // already shown must stay, with the error message added to them.
    addEndpointSwitch(phone.service.context, { endpoint: 'me/devices', status: 500, code: 'internal_error' })
    await page.getByRole('button', { name: '刷新' }).click()
    await page.getByRole('alert').filter({ hasText: apiErrorMessage('internal_error') }).waitFor()
    expect(await page.locator('[data-device]').count()).toBe(2)
    await settled(page)
    await phone.screenshot('devices-reload-failed')
  })
})

describe('the help screen', () => {
  // Link name, address and expected content type. The type matters for the downloads: a phone goes
  // by it when it decides whether to offer a profile or a package for installation.
  const links = [
    ['下载 iOS 描述文件', '/ios/kelu-app.mobileconfig', 'application/x-apple-aspen-config'],
    ['打开 Safari 安装引导页', '/ios/install.html', 'text/html'],
    ['下载 Android 安装包', '/android/kelu-app.apk', 'application/vnd.android.package-archive'],
    ['打开 Android 安装引导页', '/android/install.html', 'text/html'],
  ] as const

  test('a guest sees the support link and the four site links, answered by the stand-in', async () => {
    const { page } = phone
    await page.goto(phone.url('/help'))
    await page.getByRole('link', { name: /需要人工协助/ }).waitFor()
    for (const [name, path, type] of links) {
      const link = page.getByRole('link', { name })
      expect(await link.getAttribute('href')).toBe(path)
      // Fetched beside the page and not by clicking, so the help screen stays open for the next
      // link.
      const answer = await page.request.get(phone.url(path))
      expect(answer.status()).toBe(200)
      // Compared as a part of the header, since a charset may follow the type.
      expect(answer.headers()['content-type']).toContain(type)
    }
    expect(await page.getByRole('link', { name: '下载 Android 安装包' }).getAttribute('download')).toBe('kelu-app.apk')
    expect(await (await page.request.get(phone.url('/ios/install.html'))).text()).toContain('添加到主屏幕')
    // The profile must carry the origin the page is served from, with the closing slash, so that
    // the installed icon opens this very service.
    expect(await (await page.request.get(phone.url('/ios/kelu-app.mobileconfig'))).text()).toContain(`<string>${phone.service.pageOrigin}/</string>`)
    // hasText also matches any outer section that contains the text. In document order an inner
    // section follows its outer one, so last picks the innermost.
    const version = page.locator('section', { hasText: '客户端版本信息' }).last()
    // Label and value are separate elements; their texts are joined without a space, which gives
    // '当前网页版v1.0.0'.
    expect(await version.locator('.help-version-row').allTextContents()).toEqual(['当前网页版v1.0.0', '服务端最新发布v1.0.0（已发布）'])
    await settled(page)
    await phone.screenshot('help-guest')
  })

  test('the staged release is shown once with its own "v" and its notes', async () => {
    const { page } = phone
    // Staged before the page loads, so that the app already meets this release when it starts.
    setDemoRelease(phone.service.context, 'staged')
    await page.goto(phone.url('/help'))
    // The release prompt opens over the page and is put off first, to get at the version card
    // below it.
    await page.getByRole('button', { name: '稍后' }).click()
    const version = page.locator('section', { hasText: '客户端版本信息' }).last()
    await version.scrollIntoViewIfNeeded()
    expect(await version.textContent()).toContain('v1.2.0（灰度中）')
    // The release brings its own 'v', and adding another in front would give 'vv1.2.0'.
    expect(await version.textContent()).not.toContain('vv')
    expect(await version.textContent()).toContain('正在分批推送')
    await settled(page)
    await phone.screenshot('help-release')
  })

  test('a signed-in, support-banned account sees no support link', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'muted', 'muted123')
    await page.goto(phone.url('/help'))
    // This text shows that the help page has rendered; without it, the count of zero could be
    // taken before any link was there.
    await page.getByText('免安装也能直接使用').waitFor()
    expect(await page.getByRole('link', { name: /需要人工协助/ }).count()).toBe(0)
    await settled(page)
    await phone.screenshot('help-support-banned')
  })
})
