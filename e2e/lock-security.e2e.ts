// The lock screen and the security screen in the built app against the stand-in: the policy's
// attempt count, keys with modifiers, wrong PINs up to the sign-out, unlocking, the reset form,
// and turning the PIN on and off and changing the password on the security screen.
import type { Page } from 'playwright-core'
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { authState } from '../service/endpoints/auth.ts'
import { apiErrorMessage, loadErrorMessages } from '../src/net/error-messages.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { fillSignIn, notice, onPath, settled, signInOnScreen } from './app-steps.ts'

/**
 * Replaced before every test and closed after it. signInAndLockNow signs in on this variable but
 * drives the page it is given, so callers must pass the page of this same session.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

/**
 * One lit dot stands for one digit entered. The count is taken at once, without waiting for a
 * change.
 */
const filledDots = (page: Page) => page.locator('.lock-dot.on').count()

/** Signed in as the PIN account, on the me screen, then locked with the me screen's button. */
async function signInAndLockNow(page: Page): Promise<void> {
  await signInOnScreen(phone, 'pin', 'pin12345')
  // The account's name shows that the me screen has its data; the lock button is pressed after
  // that.
  await page.getByText('锁屏小雨').waitFor()
  await page.getByRole('button', { name: /立即锁定此会话/ }).click()
  await onPath(page, '/lock')
  // Exact, because longer texts such as '返回输入锁屏密码' on the reset form contain the same words.
  await page.getByText('输入锁屏密码', { exact: true }).waitFor()
}

// The texts of these screens' codes are in the table the app loads after start-up.
beforeAll(() => loadErrorMessages())

describe('the lock screen', () => {
  test('the hint follows the policy; Ctrl+digit types nothing; the last allowed wrong PIN signs out', async () => {
    const { page } = phone
    // The policy is changed straight in the service's state, and before signing in, so that the
    // app receives 3 as the limit when it locks.
    authState(phone.service.context).lockPolicy.max_device_attempts = 3
    await signInAndLockNow(page)
    await page.getByText('连续输错 3 次将自动退出本设备').waitFor()
    await settled(page)
    await phone.screenshot('lock-policy-3')

    // Registered after the app has started, on the last target a bubbling key event reaches, so it
    // sees whether an earlier handler called preventDefault. Dataset values are strings, hence the
    // comparison with 'false': the lock screen must leave browser shortcuts alone.
    await page.evaluate(() => {
      window.addEventListener('keydown', (event) => {
        document.body.dataset.lastKeyPrevented = String(event.defaultPrevented)
      })
    })
    await page.keyboard.press('Control+1')
    expect(await filledDots(page)).toBe(0)
    expect(await page.evaluate(() => document.body.dataset.lastKeyPrevented)).toBe('false')
    await page.keyboard.press('Alt+2')
    expect(await filledDots(page)).toBe(0)

    // The sixth digit submits by itself; there is no confirm button. With a limit of 3, the first
    // wrong PIN leaves 2 attempts and the second leaves 1.
    await page.keyboard.type('000000')
    await page.getByRole('alert').filter({ hasText: '锁屏密码错误，还可尝试 2 次（连续输错将退出本设备）。' }).waitFor()
    // A refused PIN empties the dots, so the next one starts from its first digit.
    expect(await filledDots(page)).toBe(0)
    await page.keyboard.type('000000')
    await page.getByRole('alert').filter({ hasText: '还可尝试 1 次' }).waitFor()
    await settled(page)
    await phone.screenshot('lock-wrong-pin-1-left')
    // Starting a new PIN takes the old error away.
    await page.keyboard.type('1')
    expect(await page.getByRole('alert').count()).toBe(0)
    // The digit has to go again. Otherwise '1' and the first five zeros would be submitted as
    // '100000', with a sixth zero left over.
    await page.keyboard.press('Backspace')

    await page.keyboard.type('000000')
    await onPath(page, '/auth/login')
    await notice(page).filter({ hasText: '锁屏密码连续输错 3 次，本设备已退出，请重新登录。' }).waitFor()
    await settled(page)
    await phone.screenshot('lock-signed-out-after-3')
  })

  test('signed in again, the keypad unlocks to the me screen; the reset form sets a new PIN', async () => {
    const { page } = phone
    await signInAndLockNow(page)
    // Tapped on the keypad this time, one button per character of the string, where the other
    // cases type on the keyboard.
    for (const digit of '246810') await page.getByRole('button', { name: digit, exact: true }).click()
    await onPath(page, '/me')

    await page.getByRole('button', { name: /立即锁定此会话/ }).click()
    await onPath(page, '/lock')
    // Two digits are left standing on purpose; they are looked for again after the visit to the
    // reset form.
    await page.getByRole('button', { name: '1', exact: true }).click()
    await page.getByRole('button', { name: '2', exact: true }).click()
    await page.getByRole('button', { name: '忘记锁屏密码？用账号密码重设' }).click()
    const password = page.getByLabel('当前账号密码')
    // 'pin1234' loses its 4 and gains a 3, giving 'pin1233'. Backspace and digits must reach the
    // focused field and not be caught by the lock screen's own key handling.
    await password.fill('pin1234')
    await password.press('Backspace')
    await page.keyboard.type('3')
    expect(await password.inputValue()).toBe('pin1233')
    await password.fill('pin12345')
    await page.getByLabel('新 6 位锁屏密码').fill('135790')
    await page.getByLabel('确认新锁屏密码').fill('135790')
    await settled(page)
    await phone.screenshot('lock-reset-form')

    await page.getByRole('button', { name: '返回输入锁屏密码' }).click()
    // Still the two digits from before: the form neither cleared them nor let its own keystrokes,
    // the Backspace and the 3, change the PIN behind it.
    expect(await filledDots(page)).toBe(2)
    await page.getByRole('button', { name: '忘记锁屏密码？用账号密码重设' }).click()
    // All three fields are filled again, since leaving the form is not relied on to keep them.
    await page.getByLabel('当前账号密码').fill('pin12345')
    await page.getByLabel('新 6 位锁屏密码').fill('135790')
    await page.getByLabel('确认新锁屏密码').fill('135790')
    await page.getByRole('button', { name: '验证密码并重设 PIN' }).click()
    await onPath(page, '/me')
    await notice(page).filter({ hasText: '锁屏密码已重设并解锁。' }).waitFor()

    // The new PIN is the one the next lock asks for.
    await page.reload()
    await onPath(page, '/lock')
    await page.keyboard.type('135790')
    await onPath(page, '/me')
  })

  test('signing out from the lock screen leaves a guest on sign-in', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'pin', 'pin12345')
    // A new page opens a new tunnel, which the service keeps locked until the PIN is given.
    await page.goto(phone.url('/me/orders'))
    // The requested orders screen is not shown; the lock takes its place until the PIN is given.
    await onPath(page, '/lock')
    await page.getByRole('button', { name: '退出当前设备' }).click()
    await onPath(page, '/auth/login')
    await notice(page).filter({ hasText: '已退出当前设备。' }).waitFor()
    // A full load checks that the sign-out outlives the page: the guest invitation appears, not
    // the lock.
    await page.goto(phone.url('/me'))
    await page.getByText('登录 kelu 私享账号').waitFor()
  })
})

describe('the security screen', () => {
  test('turns the PIN on after a wrong password, asks for it after a reload, turns it off, then changes the password', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/me/security')
    await page.getByText('未开启', { exact: true }).waitFor()
    expect(await page.getByText('关闭锁屏密码', { exact: true }).count()).toBe(0)
    await settled(page)
    await phone.screenshot('security-pin-off')

    await page.getByLabel('验证当前账号密码').fill('wrong-pass')
    await page.getByLabel('设置 6 位数字锁屏密码').fill('135790')
    await page.getByLabel('确认 6 位锁屏密码').fill('135790')
    await page.getByRole('button', { name: '开启锁屏密码' }).click()
    // The expected text is looked up by its code, which works because beforeAll has loaded the
    // table.
    await page.getByRole('alert').filter({ hasText: apiErrorMessage('wrong_password') }).waitFor()
    // The wrong password must not cost the user the new PIN: both PIN fields keep their digits, so
    // correcting the password alone is enough for the second attempt.
    expect(await page.getByLabel('设置 6 位数字锁屏密码').inputValue()).toBe('135790')
    await settled(page)
    await phone.screenshot('security-wrong-password')

    await page.getByLabel('验证当前账号密码').fill('demo1234')
    await page.getByRole('button', { name: '开启锁屏密码' }).click()
    await page.getByText('锁屏密码已保存。', { exact: false }).waitFor()
    // The form changes from turning on to updating, and its label from '设置 6 位数字锁屏密码' to '新的 6
    // 位数字锁屏密码'. The account password is wiped after the success.
    await page.getByRole('button', { name: '更新锁屏密码' }).waitFor()
    await page.getByLabel('新的 6 位数字锁屏密码').waitFor()
    expect(await page.getByLabel('验证当前账号密码').inputValue()).toBe('')
    await settled(page)
    await phone.screenshot('security-pin-on')

    await page.reload()
    await onPath(page, '/lock')
    await page.keyboard.type('135790')
    // Unlocking returns to the screen on which the reload happened, not to the me screen.
    await onPath(page, '/me/security')

    await page.getByLabel('输入账号密码确认关闭').fill('demo1234')
    await page.getByRole('button', { name: '关闭锁屏密码' }).click()
    await page.locator('.acc-success').filter({ hasText: '锁屏密码已关闭。' }).waitFor()
    await page.getByText('未开启', { exact: true }).waitFor()

    await page.getByLabel('当前密码', { exact: true }).fill('demo1234')
    // Exact is needed here: '新密码' is also part of '确认新密码', and a name matching two fields makes
    // fill fail.
    await page.getByLabel('新密码', { exact: true }).fill('newpass99')
    await page.getByLabel('确认新密码').fill('newpass99')
    await page.getByRole('button', { name: '修改密码并退出全部设备' }).click()
    await onPath(page, '/auth/login')
    await notice(page).filter({ hasText: '密码已修改，全部 App 设备已下线，请重新登录。' }).waitFor()
    await settled(page)
    await phone.screenshot('security-password-changed')

    // The old password is tried first and must be refused. Were the new one alone tried, a service
    // accepting both would go unnoticed.
    await fillSignIn(phone, page, 'demo', 'demo1234')
    await page.getByRole('alert').filter({ hasText: apiErrorMessage('invalid_login') }).waitFor()
    await fillSignIn(phone, page, 'demo', 'newpass99')
    await onPath(page, '/me')
  })
})
