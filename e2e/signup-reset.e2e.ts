// Sign-up, e-mail activation and password reset in Chromium against the real stand-in; the
// e-mail codes and captcha answers are read in-process, as the user would read mail and pictures.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { requestLog } from '../service/core/endpoint-switches.ts'
import { latestCaptchaAnswer, mailCodeFor } from '../service/endpoints/auth.test-support.ts'
import { alertText, answerCaptcha as answerCaptchaOf, noticeText, phonePerTest, signIn as signInWith } from './account-forms.ts'
import { openPhone } from './harness.ts'

/**
 * The tests below share one service but take their page from `phones.phone`, read inside the test
 * body.
 */
const phones = phonePerTest()

/**
 * A function rather than a constant, so the context is looked up while a test runs and not when
 * the module is loaded.
 */
const service = () => phones.shared.service.context

/**
 * Passes on what the helper returns; the tests compare that value between calls to tell one
 * captcha picture from another.
 */
const answerCaptcha = (page: Page, scope: string) => answerCaptchaOf(page, service(), scope)
const signIn = (page: Page, account: string, password: string) => signInWith(page, service(), account, password)

test('sign-up from an invite link: the code step, then the form again with a new picture', async () => {
  const { page } = phones.phone
  await page.goto(phones.phone.url('/i/KDEMO01'))
  await page.waitForURL('**/auth/signup?ref=KDEMO01')
  await page.locator('#signup-username').waitFor()
  expect(await page.title()).toBe('邮箱注册 · kelu')
  expect(await page.inputValue('#signup-referral')).toBe('KDEMO01')
  await page.fill('#signup-username', 'xiao_lu')
  await page.fill('#signup-email', 'xiaolu@qq.com')
  await page.fill('#signup-password', 'secret12')
  await page.fill('#signup-confirm', 'secret12')
  const firstPicture = await answerCaptcha(page, 'signup')
  await phones.phone.screenshot('signup-form')
  await page.getByRole('button', { name: '注册并发送邮箱验证码' }).click()

  await page.getByRole('heading', { name: '输入 6 位邮箱验证码' }).waitFor()
  // The mask keeps the first and last letter of the part before the @ with three asterisks
  // between, whatever the length: xiaolu becomes x***u here, and vip becomes v***p in the reset
  // test.
  expect(await page.getByRole('status').filter({ hasText: '验证码已发送至' }).innerText()).toBe('验证码已发送至 x***u@qq.com，请在 10 分钟内输入。')
  // Only the end of the label is fixed, so the check holds at whatever second the countdown has
  // reached.
  expect(await page.getByRole('button', { name: /s 后重发$/ }).isDisabled()).toBe(true)
  await phones.phone.screenshot('signup-code-step')

  // Back to the form: the fields are kept and a new challenge replaces the one the send spent.
  await page.getByRole('button', { name: '返回修改注册信息' }).click()
  expect(await page.inputValue('#signup-username')).toBe('xiao_lu')
  const secondPicture = await answerCaptcha(page, 'signup')
  expect(secondPicture).not.toBe(firstPicture)
  await page.getByRole('button', { name: '注册并发送邮箱验证码' }).click()
  // The new challenge is accepted; what stops this send is the address's own wait.
  expect(await alertText(page)).toMatch(/^发送过于频繁，请等待倒计时结束再试。（约 \d+ 秒后可重试）$/)
  // Two entries mean that both sends reached the service, and `cooldown` on the second shows it
  // was refused for the wait and not for the captcha. The exact list also needs a log without
  // sign-up calls from before this test.
  expect(requestLog(service(), 'auth/signup').map((entry) => entry.code)).toEqual(['ok', 'cooldown'])

})

test('the code step with the pending invite code: the welcome names the VIP days and lands on /me', async () => {
  const { page } = phones.phone
  // Entering through the invite link matters: the verify request checked below must say that its
  // referrer came from a link.
  await page.goto(phones.phone.url('/i/KDEMO01'))
  await page.locator('#signup-username').waitFor()
  await page.fill('#signup-username', 'lu_two')
  await page.fill('#signup-email', 'lutwo@qq.com')
  await page.fill('#signup-password', 'secret12')
  await page.fill('#signup-confirm', 'secret12')
  await answerCaptcha(page, 'signup')
  await page.getByRole('button', { name: '注册并发送邮箱验证码' }).click()
  await page.locator('#signup-code').waitFor()
  // The code is looked up before `fill` starts waiting for the field, so the wait for
  // `#signup-code` above is what puts this lookup after the send.
  await page.fill('#signup-code', mailCodeFor(service(), 'signup', 'lutwo@qq.com'))
  await page.getByRole('button', { name: '完成验证并登录' }).click()
  await page.waitForURL('**/me')
  expect(await noticeText(page)).toBe('欢迎加入 kelu！受邀新手礼 +3 天 VIP 已自动到账！')
  // Looks at the latest verify request and compares just these fields; others in the body are
  // ignored.
  expect(requestLog(service(), 'auth/otp/verify').at(-1)?.body).toMatchObject({ referrer_code: 'KDEMO01', referrer_from_link: true, share_target_type: 'home' })
  // `getItem` gives null only for an absent key, so the pending invite code must be removed by
  // now, not merely blanked.
  expect(await page.evaluate(() => localStorage.getItem('kelu_pending_ref_code_v1'))).toBeNull()
  await phones.phone.screenshot('signup-welcome')
})

test('paste takes the invite code out of a shared sentence', async () => {
  const { page, context } = phones.phone
  // Both permissions are needed: the test writes the sentence to the clipboard itself, and the
  // paste button then reads it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phones.phone.url('') })
  await page.goto(phones.phone.url('/auth/signup'))
  await page.locator('#signup-referral').waitFor()
  await page.evaluate(() => navigator.clipboard.writeText('邀请码 K9X2AB 快来领 VIP'))
  await page.getByRole('button', { name: '粘贴' }).click()
  // Waits until the field holds exactly the code. From the sentence above only K9X2AB may remain,
  // without the words around it or the capitals of VIP at its end.
  await page.locator('#signup-referral[value="K9X2AB"]').waitFor()
})

test('an unconfirmed account from the sign-in screen: the activation link, a resend and the code', async () => {
  const { page } = phones.phone
  await page.goto(phones.phone.url('/auth/login'))
  // The blanks around the address are deliberate: the activation step must show it trimmed, as the
  // check of `#signup-verify-email` expects.
  await signIn(page, ' newbie@kelu.test ', 'new12345')
  await page.getByRole('link', { name: /前往输入邮箱验证码激活账号/ }).click()
  await page.locator('#signup-code').waitFor()
  expect(await page.title()).toBe('邮箱注册 · kelu')
  expect(await page.getByRole('heading', { name: '验证邮箱', level: 1 }).isVisible()).toBe(true)
  expect(await page.inputValue('#signup-verify-email')).toBe('newbie@kelu.test')
  // Arriving by the activation link sends nothing by itself: there is no notice about a code and
  // none has been mailed until the resend button is clicked.
  expect(await page.getByRole('status').filter({ hasText: '验证码' }).count()).toBe(0)
  expect(mailCodeFor(service(), 'signup', 'newbie@kelu.test')).toBe('')

  await page.getByRole('button', { name: '重新发送' }).click()
  expect(await page.getByRole('status').filter({ hasText: '已重新发送' }).innerText()).toBe('已重新发送验证码至 n***e@kelu.test。')
  // This label belongs to the very start of the countdown, so it is awaited before the screenshot
  // takes up time.
  await page.getByRole('button', { name: '60s 后重发' }).waitFor()
  await phones.phone.screenshot('signup-resent')

  await page.fill('#signup-code', '000000')
  await page.getByRole('button', { name: '完成验证并登录' }).click()
  expect(await alertText(page)).toBe('邮箱验证码不正确，请检查后重试。')
  await phones.phone.screenshot('signup-wrong-code')
  // No resend happens after the wrong try, so this also shows that one failed attempt does not use
  // up the mailed code.
  await page.fill('#signup-code', mailCodeFor(service(), 'signup', 'newbie@kelu.test'))
  await page.getByRole('button', { name: '完成验证并登录' }).click()
  await page.waitForURL('**/me')
  expect(await noticeText(page)).toBe('邮箱验证成功，欢迎加入 kelu！')
})

test('a password reset: the code, the new password, every other device out, the old password refused', async () => {
  // A second phone on the same service, signed in before the reset so that there is an existing
  // session for the reset to end.
  const other = await openPhone({ reuse: phones.shared.service })
  try {
    await other.page.goto(other.url('/auth/login'))
    await signIn(other.page, 'vip', 'vip12345')
    await other.page.waitForURL('**/me')

    const { page } = phones.phone
    await page.goto(phones.phone.url('/auth/login'))
    await page.getByRole('link', { name: '忘记密码？' }).click()
    await page.waitForURL('**/auth/reset')
    expect(await page.title()).toBe('找回密码 · kelu')
    await page.fill('#reset-email', 'vip@kelu.test')
    await answerCaptcha(page, 'reset')
    await phones.phone.screenshot('reset-send')
    await page.getByRole('button', { name: '发送 6 位重置验证码' }).click()
    await page.getByRole('heading', { name: '设置新密码' }).waitFor()
    expect(await page.getByRole('status').filter({ hasText: '验证码已发送至' }).innerText()).toBe('验证码已发送至 v***p@kelu.test。')

    await page.fill('#reset-code', mailCodeFor(service(), 'reset', 'vip@kelu.test'))
    await page.fill('#reset-password', 'fresh-pass')
    // Differs from the new password in its last letter only. After the alert just this field is
    // corrected, and the same mailed code still goes through.
    await page.fill('#reset-confirm', 'fresh-pasz')
    await page.getByRole('button', { name: '确认重置密码' }).click()
    expect(await alertText(page)).toBe('两次输入的新密码不一致。')
    await page.fill('#reset-confirm', 'fresh-pass')
    await phones.phone.screenshot('reset-confirm')
    await page.getByRole('button', { name: '确认重置密码' }).click()
    // The predicate asks for an empty query as well as the path, so a redirect that carries
    // parameters along does not pass.
    await page.waitForURL((url) => url.pathname === '/auth/login' && url.search === '')
    expect(await noticeText(page)).toBe('密码已重置，所有 App 设备已退出，请使用新密码登录。')
    await phones.phone.screenshot('reset-done')
    // The reset screen's entry was replaced: back leads to the sign-in screen before it.
    await page.goBack()
    // Had the reset screen kept its own history entry, going back would land on /auth/reset and
    // this wait would time out.
    await page.waitForURL('**/auth/login')
    expect(await page.locator('#reset-email').count()).toBe(0)

    await signIn(page, 'vip', 'vip12345')
    expect(await alertText(page)).toBe('用户名/邮箱或密码不正确。')
    // The account name is still in the form after the refusal, so only the password and a fresh
    // captcha answer are entered again.
    await page.fill('#login-password', 'fresh-pass')
    await answerCaptcha(page, 'login')
    // Without `exact` the name is matched as a substring, and any longer button label containing
    // it would fit too.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL('**/me')

    // The device signed in before the reset is out at its next call.
    await other.page.evaluate(() => window.dispatchEvent(new Event('focus')))
    // The trailing wildcard admits a query after the path, unlike the redirect that follows the
    // reset itself.
    await other.page.waitForURL('**/auth/login**')
  } finally {
    await other.close()
  }
})

test('a reset for an address without an account looks the same and a failed send renews the picture', async () => {
  const { page } = phones.phone
  await page.goto(phones.phone.url('/auth/reset'))
  await page.fill('#reset-email', 'nobody@kelu.test')
  const before = await answerCaptcha(page, 'reset')
  // Overwrites the right answer just filled in with one sure to be wrong: ZZZZ, or YYYY in the
  // case that ZZZZ is the real answer.
  await page.fill('#captcha-reset', latestCaptchaAnswer(service(), 'reset') === 'ZZZZ' ? 'YYYY' : 'ZZZZ')
  await page.getByRole('button', { name: '发送 6 位重置验证码' }).click()
  expect(await alertText(page)).toBe('图形验证码不正确，请重试。')
  // Does two jobs: it proves that the picture changed, and it fills in the correct answer that the
  // next send relies on.
  expect(await answerCaptcha(page, 'reset')).not.toBe(before)
  await page.getByRole('button', { name: '发送 6 位重置验证码' }).click()
  await page.getByRole('heading', { name: '设置新密码' }).waitFor()
  // The wording and mask match those for an existing account, so the screen does not reveal that
  // nobody is registered here.
  expect(await page.getByRole('status').filter({ hasText: '验证码已发送至' }).innerText()).toBe('验证码已发送至 n***y@kelu.test。')
  // Back for another send: the spent challenge is not offered again.
  await page.getByRole('button', { name: '返回重新发送验证码' }).click()
  await page.locator('.captcha-field-picture img').waitFor()
  expect(await page.getByRole('status').filter({ hasText: '验证码已发送至' }).count()).toBe(1)
})
