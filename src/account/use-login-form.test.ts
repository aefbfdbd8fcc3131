/*
 * Drives the sign-in form through whole submits against a fake session store and router, then
 * checks what the store was sent, what the user is shown and where the router went. Before each
 * test the shared fakes go back to a working state and a new form is mounted, so a case changes
 * only what it needs and awaits `submit`. The form reads the query at submit time, after the
 * sign-in succeeds, so a test may set it after mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ApiError } from '../net/api'
import { fakeCaptcha, mountComposable } from './account-form.test-support'
import { useLoginForm } from './use-login-form'

const fakes = vi.hoisted(() => ({
  session: {
    captchaPolicy: { login: true, signup: true, reset: true },
    returnTo: '/',
    login: null as unknown as (form: unknown) => Promise<{ locked?: boolean }>,
  },
  route: { query: {} as Record<string, unknown> },
  replaced: [] as unknown[],
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fakes.session }))
vi.mock('vue-router', () => ({
  useRoute: () => fakes.route,
  useRouter: () => ({ replace: async (to: unknown) => void fakes.replaced.push(to) }),
}))

enableAutoUnmount(afterEach)

let captcha: ReturnType<typeof fakeCaptcha>
let form: ReturnType<typeof useLoginForm>

function mountForm() {
  // `form` has no value yet here, as the form needs the captcha handle first; the getter lets the
  // fake look it up once it exists.
  captcha = fakeCaptcha(() => form)
  form = mountComposable(() => useLoginForm(captcha.handle))
  return form
}

function fill(account = 'demo', password = 'demo1234') {
  form.account.value = account
  form.password.value = password
  form.challengeId.value = 'cap_1'
  form.captchaCode.value = 'ab12'
}

const login = vi.fn<(form: unknown) => Promise<{ locked?: boolean }>>()

beforeEach(() => {
  login.mockReset()
  login.mockResolvedValue({ locked: false })
  fakes.session.login = login
  fakes.session.captchaPolicy = { login: true, signup: true, reset: true }
  fakes.session.returnTo = '/'
  fakes.route.query = {}
  fakes.replaced.length = 0
  mountForm()
})

describe('the sign-in target', () => {
  // The value comes from the address bar, so only a path inside the app may be followed. Browsers
  // read a backslash like a slash, which makes `/\evil` act as `//evil`, and a parameter given
  // twice reaches the form as an array; both fall back to `/me`.
  it.each<[string, unknown, string]>([
    ['a video page', '/video/12', '/video/12'],
    ['no redirect', undefined, '/me'],
    ['an absolute address', 'https://x', '/me'],
    ['a protocol-relative address', '//evil.example', '/me'],
    ['a backslash path', '/\\evil', '/me'],
    ['a repeated redirect', ['/video/1', '/video/2'], '/me'],
  ])('%s (%j) leads to %s, which is kept as the way back', async (_name, redirect, target) => {
    fakes.route.query = redirect === undefined ? {} : { redirect }
    fill()
    await form.submit()
    expect(fakes.replaced).toEqual([target])
    expect(fakes.session.returnTo).toBe(target)
  })

  // `replace` gets the lock route while `returnTo` holds `/me/orders`; without the second, the
  // unlock would have no path to continue to.
  it('a session that starts locked goes to the lock screen, the target kept for after the PIN', async () => {
    fakes.route.query = { redirect: '/me/orders' }
    login.mockResolvedValue({ locked: true })
    fill()
    await form.submit()
    expect(fakes.replaced).toEqual([{ name: 'lock' }])
    expect(fakes.session.returnTo).toBe('/me/orders')
  })
})

describe('submitting', () => {
  it('sends the account and password as they stand with the captcha', async () => {
    fill(' demo ', ' pass word ')
    await form.submit()
    expect(login).toHaveBeenCalledWith({ username: ' demo ', password: ' pass word ', captcha_id: 'cap_1', captcha_code: 'ab12' })
  })

  it.each([
    ['no account', '  ', 'x', 'cap_1', 'ab12', '请输入账号和密码。'],
    ['no password', 'demo', '', 'cap_1', 'ab12', '请输入账号和密码。'],
    ['no challenge (its fetch failed)', 'demo', 'x', '', 'ab12', '请输入图形验证码。'],
    ['a blank code', 'demo', 'x', 'cap_1', '  ', '请输入图形验证码。'],
  ])('%s stops with a message and makes no call', async (_name, account, password, id, code, message) => {
    form.account.value = account
    form.password.value = password
    form.challengeId.value = id
    form.captchaCode.value = code
    await form.submit()
    expect(form.error.value).toBe(message)
    expect(login).not.toHaveBeenCalled()
  })

  it('with the captcha policy off sends empty captcha fields and never refreshes', async () => {
    // The captcha flag is a lazy computed, so switching the policy after mounting still counts.
    // The refusal below matters too: the form renews only on the failure path, so zero renewals
    // means something only there.
    fakes.session.captchaPolicy = { login: false, signup: true, reset: true }
    form.account.value = 'demo'
    form.password.value = 'x'
    login.mockRejectedValue(new ApiError(401, 'invalid_login'))
    await form.submit()
    expect(login).toHaveBeenCalledWith({ username: 'demo', password: 'x', captcha_id: '', captcha_code: '' })
    expect(captcha.record.renewals).toBe(0)
    expect(form.captchaShown.value).toBe(false)
  })

  it('a wrong password shows the message, keeps the fields and renews the captcha before the form frees', async () => {
    fill('demo', 'wrong-pass')
    login.mockRejectedValue(new ApiError(401, 'invalid_login'))
    await form.submit()
    expect(form.error.value).toBe('用户名/邮箱或密码不正确。')
    expect([form.account.value, form.password.value, form.captchaCode.value]).toEqual(['demo', 'wrong-pass', ''])
    // The renewal is awaited while `busy` is still set; were the form freed first, a quick retry
    // could send the spent challenge again.
    expect([captcha.record.renewals, captcha.record.busyAtRenewal]).toEqual([1, true])
    expect(form.busy.value).toBe(false)
    expect(fakes.replaced).toEqual([])
  })

  // Only an account holding an `@` can serve as the address. It is trimmed for the link, while a
  // user name leaves the link with an empty address.
  it.each([
    ['an address with spaces around it', '  newbie@kelu.test ', 'newbie@kelu.test'],
    ['a user name', 'newbie', ''],
  ])('not_confirmed for %s offers the code step for %j', async (_name, account, email) => {
    fill(account)
    login.mockRejectedValue(new ApiError(403, 'not_confirmed'))
    await form.submit()
    expect(form.error.value).toBe('该账号尚未完成邮箱验证，请先验证邮箱激活。')
    expect(form.confirmEmail.value).toBe(email)
    expect(form.activationLink.value).toEqual({ name: 'signup', query: { step: 'verify', email } })
  })

  it('a failure that is not an answer shows its own text; the next try clears the activation link', async () => {
    fill('newbie@kelu.test')
    login.mockRejectedValueOnce(new ApiError(403, 'not_confirmed'))
    await form.submit()
    form.captchaCode.value = 'cd34'
    login.mockRejectedValueOnce(new Error('WebCrypto 不可用'))
    await form.submit()
    expect([form.error.value, form.confirmEmail.value]).toEqual(['WebCrypto 不可用', ''])
  })

  it('two submits in one task sign in once', async () => {
    fill()
    const first = form.submit()
    // Called before the first submit has settled, so it is turned away only if `busy` was set
    // before the first `await` gave up control.
    const second = form.submit()
    await Promise.all([first, second])
    expect(login).toHaveBeenCalledTimes(1)
    expect(fakes.replaced).toEqual(['/me'])
  })
})
