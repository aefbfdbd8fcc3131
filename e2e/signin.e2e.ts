// The sign-in screen in Chromium against the real stand-in: the demo accounts, the locked and
// banned-device paths, the refusals, the captcha round, double submits and the way back.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { addEndpointSwitch, clearEndpointSwitches, requestLog } from '../service/core/endpoint-switches.ts'
import { latestCaptchaAnswer, setSignInLocked } from '../service/endpoints/auth.test-support.ts'
import { alertText, answerCaptcha as answerCaptchaOf, phonePerTest, signIn as signInWith } from './account-forms.ts'
import { openPhone } from './harness.ts'

/**
 * The callback puts back the two things tests here change on the shared service: endpoint switches
 * and the locked start of a session. Either one left behind would delay or redirect the sign-ins
 * of the next test.
 */
const phones = phonePerTest((service) => {
  clearEndpointSwitches(service)
  setSignInLocked(service, false)
})

/**
 * Functions and not constants, because the shared session is not available yet while the file is
 * being read. The log spans all tests, so callers compare logins() before and after a step.
 */
const service = () => phones.shared.service.context
const logins = () => requestLog(service(), 'auth/login').length

async function openLogin(path = '/auth/login'): Promise<Page> {
  const { page } = phones.phone
  await page.goto(phones.phone.url(path))
  await page.locator('#login-account').waitFor()
  return page
}

const answerCaptcha = (page: Page) => answerCaptchaOf(page, service(), 'login')
/**
 * This helper also deals with the captcha: most tests call it straight after openLogin and still
 * get in, although the form refuses a missing or wrong code. Tests that need control over the code
 * fill the fields themselves.
 */
const signIn = (page: Page, account: string, password: string) => signInWith(page, service(), account, password)

test('the demo and VIP accounts sign in and land on the me screen', async () => {
  const page = await openLogin()
  expect(await page.title()).toBe('登录 · kelu')
  // Answered ahead of signIn only so that the picture shows a filled code field.
  await answerCaptcha(page)
  await phones.phone.screenshot('signin-form')
  await signIn(page, 'demo', 'demo1234')
  await page.waitForURL('**/me')

  // The first phone is signed in by now, so the VIP account gets a session of its own on the same
  // service. It is closed in the finally block, as the shared set-up does not know about it.
  const vip = await openPhone({ reuse: phones.shared.service })
  try {
    await vip.page.goto(vip.url('/auth/login'))
    await vip.page.locator('#login-account').waitFor()
    await signIn(vip.page, 'vip@kelu.test', 'vip12345')
    await vip.page.waitForURL('**/me')
    // The address typed into the account field travels in the username field of the request,
    // unchanged.
    expect(requestLog(service(), 'auth/login').at(-1)).toMatchObject({ status: 200, body: { username: 'vip@kelu.test' } })
  } finally {
    await vip.close()
  }
})

test('while the picture loads and while the sign-in runs, the form shows it', async () => {
  // The captcha is requested as the screen opens, so its delay must be in place before openLogin.
  addEndpointSwitch(service(), { endpoint: 'auth/captcha', delayMs: 1500 })
  const page = await openLogin()
  await page.getByRole('status', { name: '验证码加载中' }).waitFor()
  expect(await page.getByRole('button', { name: '刷新图形验证码' }).isDisabled()).toBe(true)
  await phones.phone.screenshot('signin-captcha-loading')
  addEndpointSwitch(service(), { endpoint: 'auth/login', delayMs: 1500 })
  await signIn(page, 'demo', 'demo1234')
  // The button is found by its busy label, which exists only while the request runs; the delay of
  // 1.5 seconds set above keeps it there long enough to check.
  const busy = page.getByRole('button', { name: '正在加密登录…' })
  await busy.waitFor()
  expect(await busy.isDisabled()).toBe(true)
  await phones.phone.screenshot('signin-busy')
  await page.waitForURL('**/me')
})

test('a PIN account whose session starts locked goes to the lock screen', async () => {
  setSignInLocked(service(), true)
  // The redirect decodes to /me/orders, yet the test expects /lock: a locked session goes first,
  // whatever way back was asked for.
  const page = await openLogin('/auth/login?redirect=%2Fme%2Forders')
  await signIn(page, 'pin', 'pin12345')
  await page.waitForURL('**/lock')
})

test('the banned-device account signs in, then its next call shows the error screen', async () => {
  const page = await openLogin()
  await signIn(page, 'banned', 'ban12345')
  // The sign-in has to be complete before the focus event is sent, so that the heartbeat goes out
  // with the banned device's session.
  await page.waitForURL('**/me')
  // The heartbeat on window focus is the next call.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')))
  await page.waitForURL('**/error')
  await page.getByRole('heading', { name: '当前设备已被封禁' }).waitFor()
  await phones.phone.screenshot('signin-banned-device')
})

test('a wrong password keeps the fields, shows the message and a new picture with an empty code', async () => {
  const page = await openLogin()
  await answerCaptcha(page)
  const firstPicture = await page.locator('.captcha-field-picture img').getAttribute('src')
  await page.fill('#login-account', 'demo')
  await page.fill('#login-password', 'not-the-password')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  expect(await alertText(page)).toBe('用户名/邮箱或密码不正确。')
  // The attribute selector waits until the rendered value is empty, that is until the refusal has
  // been handled. The next line then reads the live value of the field, which can differ from the
  // attribute.
  await page.locator('#captcha-login').and(page.locator('[value=""]')).waitFor()
  expect(await page.inputValue('#captcha-login')).toBe('')
  expect(await page.inputValue('#login-account')).toBe('demo')
  expect(await page.inputValue('#login-password')).toBe('not-the-password')
  // The renewed picture is fetched anew, so the test waits for an image before comparing its
  // source with the first one.
  await page.locator('.captcha-field-picture img').waitFor()
  expect(await page.locator('.captcha-field-picture img').getAttribute('src')).not.toBe(firstPicture)
  await phones.phone.screenshot('signin-wrong-password')
})

// Each row gives account, password and expected message, and the title fills its three places in
// that order. The last row signs in by user name; the same unconfirmed account with its address
// follows in the next test.
test.each([
  ['disabled', 'off12345', '该账号已被停用，无法登录。'],
  ['blocked', 'blk12345', '该账号已被封禁，无法登录。'],
  ['paused', 'pau12345', '该账号处于临时封禁中，请稍后再试。'],
  ['newbie', 'new12345', '该账号尚未完成邮箱验证，请先验证邮箱激活。'],
])('%s / %s is refused with %s', async (account, password, message) => {
  const page = await openLogin()
  await signIn(page, account, password)
  expect(await alertText(page)).toBe(message)
  // A user name gives no address for the code step.
  expect(await page.getByRole('link', { name: /前往输入邮箱验证码激活账号/ }).count()).toBe(0)
  if (account === 'blocked') await phones.phone.screenshot('signin-banned-account')
})

test('an unconfirmed address gets the activation link to the code step', async () => {
  const page = await openLogin()
  // The account field drops the spaces a keyboard puts around an address.
  await signIn(page, ' newbie@kelu.test ', 'new12345')
  expect(await alertText(page)).toContain('该账号尚未完成邮箱验证，请先验证邮箱激活。')
  await phones.phone.screenshot('signin-unconfirmed')
  await page.getByRole('link', { name: /前往输入邮箱验证码激活账号/ }).click()
  // The address arrives without the spaces typed around it, and searchParams gives it decoded, so
  // it can be compared as plain text.
  await page.waitForURL((url) => url.pathname === '/auth/signup' && url.searchParams.get('step') === 'verify' && url.searchParams.get('email') === 'newbie@kelu.test')
})

test('a wrong captcha code renews the picture; a failed fetch shows "点此重试" and blocks the submit', async () => {
  const page = await openLogin()
  // The answer is read only after the picture is shown, so that it belongs to the picture on
  // screen.
  await page.locator('.captcha-field-picture img').waitFor()
  const shown = latestCaptchaAnswer(service(), 'login')
  await page.fill('#login-account', 'demo')
  await page.fill('#login-password', 'demo1234')
  // AAAA is wrong unless it happens to be the real answer, in which case BBBB is sent, so the code
  // is wrong every time.
  await page.fill('#captcha-login', shown === 'AAAA' ? 'BBBB' : 'AAAA')
  const captchaCalls = requestLog(service(), 'auth/captcha').length
  // Set after the first picture has loaded, so the failure hits the renewal that follows the
  // refusal. The count below rises by exactly one, which shows that the form does not fetch again
  // by itself.
  addEndpointSwitch(service(), { endpoint: 'auth/captcha', status: 503, code: 'captcha_unavailable' })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  expect(await alertText(page)).toBe('图形验证码不正确，请重试。')
  // The renewal after the refusal failed: no picture, the retry text and the field's own error.
  await page.getByRole('button', { name: '刷新图形验证码' }).getByText('点此重试').waitFor()
  expect(await page.locator('.captcha-field-error').innerText()).toBe('验证服务暂不可用，请稍后再试。')
  expect(requestLog(service(), 'auth/captcha').length).toBe(captchaCalls + 1)
  await phones.phone.screenshot('signin-captcha-failed')

  const before = logins()
  // A code is typed although no picture is there. The form must stop the submit itself, so the
  // number of sign-in requests stays the same.
  await page.fill('#captcha-login', 'ABCD')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  expect(await alertText(page)).toBe('请输入图形验证码。')
  expect(logins()).toBe(before)

  // The failing switch has been used up by the renewal, so this click brings a picture. Account
  // and password are still in their fields from above.
  await page.getByRole('button', { name: '刷新图形验证码' }).click()
  await answerCaptcha(page)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL('**/me')
})

test('two submits in one task sign in once', async () => {
  const page = await openLogin()
  await page.fill('#login-account', 'demo')
  await page.fill('#login-password', 'demo1234')
  await answerCaptcha(page)
  const before = logins()
  // Both submits run in one evaluate call, so no other task gets between them, and requestSubmit
  // without a button is not held back by a disabled one. Only a guard that takes effect within the
  // first submit can keep the count at one.
  await page.evaluate(() => {
    const form = document.querySelector('form') as HTMLFormElement
    form.requestSubmit()
    form.requestSubmit()
  })
  await page.waitForURL('**/me')
  expect(logins()).toBe(before + 1)
})

test('a guest sent from the security screen signs in and is back there', async () => {
  const { page } = phones.phone
  // Starts at the protected screen and not at the sign-in form, so the guard itself has to write
  // the redirect that is followed at the end.
  await page.goto(phones.phone.url('/me/security'))
  await page.waitForURL((url) => url.pathname === '/auth/login' && url.searchParams.get('redirect') === '/me/security')
  await page.locator('#login-account').waitFor()
  await signIn(page, 'demo', 'demo1234')
  await page.waitForURL('**/me/security')
})

// The rows leave the app in different ways: // and /\ are both read by browsers as the start of
// another host, the second is a full address, and the last would run as script.
test.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example', 'javascript:alert(1)'])('a hostile redirect %j ends on the me screen', async (redirect) => {
  // Encoding keeps the whole value inside the one redirect parameter, so the app receives exactly
  // the text of the row.
  const page = await openLogin(`/auth/login?redirect=${encodeURIComponent(redirect)}`)
  await signIn(page, 'demo', 'demo1234')
  // The origin is compared too, since a path of /me alone could also belong to another host.
  await page.waitForURL((url) => url.origin === new URL(phones.phone.url()).origin && url.pathname === '/me')
})
