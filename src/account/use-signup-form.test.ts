/*
 * Runs the sign-up form from the link that opened it to the finished account, with the session
 * store and the route faked and the referral helpers real. A test mounts the form itself, because
 * the query is read while the form is set up and must be in place by then. From there the tests
 * ask for a code, resend it or enter it, and check the step, texts, countdown and navigation. A
 * referral travels separately: it is kept when the link opens, sent with the code and cleared once
 * the account is confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ApiError } from '../net/api'
import { readPendingReferral, savePendingReferral } from '../wallet/share-links'
import { fakeCaptcha, mountComposable } from './account-form.test-support'
import { useSignupForm } from './use-signup-form'

const fakes = vi.hoisted(() => ({
  session: {
    captchaPolicy: { login: true, signup: true, reset: true },
    signup: null as unknown,
    resendSignupOtp: null as unknown,
    verifySignupOtp: null as unknown,
    showNotice: null as unknown,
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

const signup = vi.fn<(form: unknown) => Promise<unknown>>()
const resendSignupOtp = vi.fn<(email: string) => Promise<unknown>>()
const verifySignupOtp = vi.fn<(...args: unknown[]) => Promise<{ fission_welcome?: unknown }>>()
const showNotice = vi.fn()
let captcha: ReturnType<typeof fakeCaptcha>
let form: ReturnType<typeof useSignupForm>

function mountForm(query: Record<string, unknown> = {}) {
  fakes.route.query = query
  captcha = fakeCaptcha(() => form)
  form = mountComposable(() => useSignupForm(captcha.handle))
  return form
}

function fillForm() {
  form.username.value = 'new_user'
  form.email.value = 'new@qq.com'
  form.password.value = 'secret1'
  form.confirm.value = 'secret1'
  form.challengeId.value = 'cap_1'
  form.captchaCode.value = 'AB12'
}

beforeEach(() => {
  // The resend countdown ticks on an interval; fake timers let a minute pass at once, while
  // awaited promises still settle as usual.
  vi.useFakeTimers()
  localStorage.clear()
  signup.mockReset().mockResolvedValue({ email_masked: 'n***w@qq.com', cooldown: 60, expires_in: 600 })
  resendSignupOtp.mockReset().mockResolvedValue({ email_masked: 'n***w@qq.com', cooldown: 60 })
  verifySignupOtp.mockReset().mockResolvedValue({ fission_welcome: null })
  showNotice.mockReset()
  Object.assign(fakes.session, { signup, resendSignupOtp, verifySignupOtp, showNotice, captchaPolicy: { login: true, signup: true, reset: true } })
  fakes.replaced.length = 0
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the query, read once', () => {
  it('a well-formed ref is kept as the pending referral and fills the field from the link', () => {
    mountForm({ ref: 'K9X2AB', tt: 'video', tid: '12' })
    expect([form.referral.value, form.fromLink.value]).toEqual(['K9X2AB', true])
    // The target id arrives as the text `12` and is kept as the number 12.
    expect(readPendingReferral()).toMatchObject({ code: 'K9X2AB', meta: { targetType: 'video', targetId: 12 } })
  })

  it('a malformed ref is ignored; an earlier pending code still fills the field', () => {
    // Saved before mounting, as the form picks it up on opening. It counts as coming from a link
    // even though this link's own `ref` is refused.
    savePendingReferral('KEARLY1')
    mountForm({ ref: '<script>' })
    expect([form.referral.value, form.fromLink.value]).toEqual(['KEARLY1', true])
  })

  it('step=verify opens the code step for the address as given, ready to resend', () => {
    mountForm({ step: 'verify', email: 'newbie@kelu.test', redirect: '/vip' })
    // Opening the step sends no code: there is no success text and the countdown is 0, so a resend
    // is possible at once.
    expect([form.step.value, form.email.value, form.success.value, form.countdown.value]).toEqual(['verify', 'newbie@kelu.test', '', 0])
    fakes.route.query = {}
    expect(form.step.value).toBe('verify')
  })
})

describe('the form step', () => {
  it.each([
    ['12345', '12345', '密码长度至少需要 6 位。'],
    ['secret1', 'secret2', '两次输入的密码不一致。'],
  ])('password %j with confirmation %j stops at %j', async (password, confirm, message) => {
    mountForm()
    fillForm()
    form.password.value = password
    form.confirm.value = confirm
    await form.submitForm()
    expect(form.error.value).toBe(message)
    expect(signup).not.toHaveBeenCalled()
  })

  it('a sent code opens the code step with the address, the minutes and the countdown', async () => {
    mountForm()
    fillForm()
    await form.submitForm()
    // The referral and the confirmation are not part of this request; the referral goes along with
    // the code later.
    expect(signup).toHaveBeenCalledWith({ username: 'new_user', email: 'new@qq.com', password: 'secret1', captcha_id: 'cap_1', captcha_code: 'AB12' })
    // `expires_in` of 600 seconds is shown as 10 minutes, and `cooldown` of 60 starts the
    // countdown.
    expect([form.step.value, form.success.value, form.countdown.value]).toEqual(['verify', '验证码已发送至 n***w@qq.com，请在 10 分钟内输入。', 60])
  })

  it('a refusal renews the captcha and stays on the form', async () => {
    mountForm()
    fillForm()
    signup.mockRejectedValue(new ApiError(409, 'username_exists'))
    await form.submitForm()
    expect([form.step.value, form.error.value, captcha.record.renewals, form.captchaCode.value]).toEqual(['form', '该用户名已被使用，请换一个。', 1, ''])
  })

  it('two submits in one task ask for one code', async () => {
    mountForm()
    fillForm()
    await Promise.all([form.submitForm(), form.submitForm()])
    expect(signup).toHaveBeenCalledTimes(1)
  })

  it('back from the code step keeps the texts but never the challenge the send spent', async () => {
    mountForm()
    fillForm()
    await form.submitForm()
    form.backToForm()
    // The challenge went out with the send, so it is dropped along with its code while the user's
    // own entries stay.
    expect([form.step.value, form.challengeId.value, form.captchaCode.value]).toEqual(['form', '', ''])
    expect([form.username.value, form.email.value, form.password.value, form.success.value]).toEqual(['new_user', 'new@qq.com', 'secret1', '验证码已发送至 n***w@qq.com，请在 10 分钟内输入。'])
  })
})

describe('the resend', () => {
  it('restarts the countdown from the answer, or from the wait a refusal carries', async () => {
    mountForm({ step: 'verify', email: 'newbie@kelu.test' })
    await form.resend()
    expect([form.success.value, form.countdown.value]).toEqual(['已重新发送验证码至 n***w@qq.com。', 60])
    // The countdown must run out first, since a resend is ignored while it is above 0.
    vi.advanceTimersByTime(60_000)
    expect(form.countdown.value).toBe(0)
    resendSignupOtp.mockRejectedValue(new ApiError(429, 'cooldown', { cooldown: 42, retry_after: 42 }))
    await form.resend()
    // The refusal carries a wait of 42 seconds, which both restarts the countdown and appears in
    // the message; the earlier success text is gone.
    expect([form.error.value, form.success.value, form.countdown.value]).toEqual(['发送过于频繁，请等待倒计时结束再试。（约 42 秒后可重试）', '', 42])
  })

  it('one resend at a time, and none while counting down', async () => {
    mountForm({ step: 'verify', email: 'newbie@kelu.test' })
    // The second call is stopped by the one still running, the third by the 60 seconds the answer
    // started.
    await Promise.all([form.resend(), form.resend()])
    await form.resend()
    expect(resendSignupOtp).toHaveBeenCalledTimes(1)
  })
})

describe('the code step', () => {
  it.each(['12345', '1234567', 'abcdef'])('%j is no six-digit code and makes no call', async (code) => {
    mountForm({ step: 'verify', email: 'a@qq.com' })
    form.code.value = code
    await form.submitCode()
    expect(form.error.value).toBe('请输入 6 位数字验证码。')
    expect(verifySignupOtp).not.toHaveBeenCalled()
  })

  // The link's attribution holds only while the field still names the same code. Spaces and letter
  // case are ignored in that comparison, though the code is sent trimmed and in the case typed.
  // Another code goes out as not from the link and with no target.
  it.each([
    ['unchanged, from the link', 'K9X2AB', 'K9X2AB', 'K9X2AB', true, { entryDomain: '', targetType: 'video', targetId: 12 }],
    ['the same code in other case', 'K9X2AB', ' k9x2ab ', 'k9x2ab', true, { entryDomain: '', targetType: 'video', targetId: 12 }],
    ['changed to another code', 'K9X2AB', 'KOTHER7', 'KOTHER7', false, null],
    ['typed with no pending referral', '', 'KHAND01', 'KHAND01', false, null],
  ])('a referral %s is sent as %j', async (_name, link, field, sent, fromLink, meta) => {
    mountForm(link ? { ref: link, tt: 'video', tid: '12', step: 'verify', email: 'a@qq.com' } : { step: 'verify', email: 'a@qq.com' })
    form.referral.value = field
    form.code.value = '123456'
    await form.submitCode()
    expect(verifySignupOtp).toHaveBeenCalledWith('a@qq.com', '123456', sent, fromLink, meta)
  })

  it('success clears the pending referral, shows the welcome and replaces the entry with /me', async () => {
    mountForm({ ref: 'KDEMO01', step: 'verify', email: 'a@qq.com' })
    // The notice names the 3 days but not the points.
    verifySignupOtp.mockResolvedValue({ fission_welcome: { vip_days: 3, points: 50 } })
    form.code.value = '12 34 56'
    await Promise.all([form.submitCode(), form.submitCode()])
    expect(verifySignupOtp).toHaveBeenCalledTimes(1)
    expect(readPendingReferral().code).toBe('')
    expect(showNotice).toHaveBeenCalledWith('欢迎加入 kelu！受邀新手礼 +3 天 VIP 已自动到账！', 4500)
    expect(fakes.replaced).toEqual(['/me'])
  })

  it('a refused code keeps the pending referral and the step', async () => {
    mountForm({ ref: 'KDEMO01', step: 'verify', email: 'a@qq.com' })
    verifySignupOtp.mockRejectedValue(new ApiError(400, 'invalid_code'))
    // Six digits, so the form's own check passes and the refusal comes from the store; the
    // referral must survive it for the next try.
    form.code.value = '000000'
    await form.submitCode()
    expect([form.error.value, form.step.value, readPendingReferral().code]).toEqual(['邮箱验证码不正确，请检查后重试。', 'verify', 'KDEMO01'])
    expect(fakes.replaced).toEqual([])
  })
})

describe('paste', () => {
  // The first row picks out the one word shaped like a code. In the second no word qualifies, so
  // the whole text is kept minus the characters a code cannot hold, which joins `code` and `_.-`.
  // A blank clipboard leaves the field alone.
  it.each([
    ['  邀请码 K9X2AB 快来  ', 'K9X2AB'],
    ['没有 code 只有 字 _.-', 'code_.-'],
    ['   ', 'before'],
  ])('%j fills the referral field with %j', async (clipboard, field) => {
    mountForm()
    form.referral.value = 'before'
    vi.stubGlobal('navigator', { clipboard: { readText: async () => clipboard } })
    await form.paste()
    // Undone before the check, so a failing expectation cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals()
    expect(form.referral.value).toBe(field)
  })

  it('a clipboard that cannot be read shows how to paste by hand', async () => {
    mountForm()
    vi.stubGlobal('navigator', { clipboard: { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } })
    await form.paste()
    vi.unstubAllGlobals()
    expect(showNotice).toHaveBeenCalledWith('无法读取剪贴板，请长按输入框手动粘贴。', 2600)
  })
})
