/*
 * Walks the two-step password reset against a fake store and router, checking the requests sent,
 * the texts shown, the step reached and the final navigation. A test starts on the first step with
 * an address filled in and a service that accepts everything; the confirm tests reach their step
 * by sending a code first. A refusal is made by overriding the answer of one mock, and the captcha
 * fake counts how often a new picture was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ApiError } from '../net/api'
import { fakeCaptcha, mountComposable } from './account-form.test-support'
import { useResetPasswordForm } from './use-reset-password-form'

const fakes = vi.hoisted(() => ({
  session: { captchaPolicy: { login: true, signup: true, reset: true }, resetSend: null as unknown, resetConfirm: null as unknown, showNotice: null as unknown },
  replaced: [] as unknown[],
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fakes.session }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: async (to: unknown) => void fakes.replaced.push(to) }) }))

enableAutoUnmount(afterEach)

const resetSend = vi.fn<(...args: string[]) => Promise<unknown>>()
const resetConfirm = vi.fn<(...args: string[]) => Promise<void>>()
const showNotice = vi.fn()
let captcha: ReturnType<typeof fakeCaptcha>
let form: ReturnType<typeof useResetPasswordForm>

beforeEach(() => {
  resetSend.mockReset().mockResolvedValue({ email_masked: 'v***p@kelu.test', cooldown: 60, expires_in: 600 })
  resetConfirm.mockReset().mockResolvedValue(undefined)
  showNotice.mockReset()
  Object.assign(fakes.session, { resetSend, resetConfirm, showNotice, captchaPolicy: { login: true, signup: true, reset: true } })
  fakes.replaced.length = 0
  captcha = fakeCaptcha(() => form)
  form = mountComposable(() => useResetPasswordForm(captcha.handle))
  form.email.value = 'vip@kelu.test'
})

describe('the send step', () => {
  it('with the captcha policy off the request goes out with an empty challenge and code', async () => {
    // Only the reset flag is off, so the test also shows that the form follows its own policy and
    // not the one for sign-in or sign-up.
    fakes.session.captchaPolicy = { login: true, signup: true, reset: false }
    await form.submitSend()
    expect(resetSend).toHaveBeenCalledWith('vip@kelu.test', '', '')
    expect(form.captchaShown.value).toBe(false)
  })

  it('a refusal renews the captcha and stays; a success shows the masked address and opens the next step', async () => {
    form.challengeId.value = 'cap_1'
    form.captchaCode.value = 'ab12'
    resetSend.mockRejectedValueOnce(new ApiError(400, 'captcha_invalid'))
    await form.submitSend()
    expect([form.error.value, form.step.value, captcha.record.renewals, form.captchaCode.value]).toEqual(['图形验证码不正确，请重试。', 'send', 1, ''])
    // The one-time rejection is used up, so this send meets the accepting default. The code is
    // still blank after the renewal: unlike sign-in, this form sends it as it is.
    await form.submitSend()
    expect([form.error.value, form.success.value, form.step.value]).toEqual(['', '验证码已发送至 v***p@kelu.test。', 'confirm'])
  })

  it('back from the next step keeps the success text until the next request sets it again', async () => {
    await form.submitSend()
    // Stands for a challenge already used by the send; going back must drop it, or the next
    // request would go out with it.
    form.challengeId.value = 'cap_spent'
    form.backToSend()
    expect([form.step.value, form.success.value, form.challengeId.value]).toEqual(['send', '验证码已发送至 v***p@kelu.test。', ''])
    resetSend.mockResolvedValueOnce({ email_masked: 'o***d@qq.com' })
    await form.submitSend()
    expect(form.success.value).toBe('验证码已发送至 o***d@qq.com。')
  })

  it('two submits in one task send one code', async () => {
    await Promise.all([form.submitSend(), form.submitSend()])
    expect(resetSend).toHaveBeenCalledTimes(1)
  })
})

describe('the confirm step', () => {
  beforeEach(async () => {
    await form.submitSend()
    form.code.value = '123456'
    form.password.value = 'fresh-pass'
    form.confirm.value = 'fresh-pass'
  })

  it.each([
    ['code', '12345', '请输入 6 位数字验证码。'],
    ['password', '12345', '新密码长度至少需要 6 位。'],
    ['confirm', 'fresh-pasS', '两次输入的新密码不一致。'],
  ] as const)('a %s of %j stops at %j without a call', async (field, value, message) => {
    // The confirmation is made equally short, so the two agree and the length is the only fault.
    // The `confirm` row differs from the password in the case of one letter.
    if (field === 'password') form.confirm.value = value
    form[field].value = value
    await form.submitConfirm()
    expect(form.error.value).toBe(message)
    expect(resetConfirm).not.toHaveBeenCalled()
  })

  it('a reset shows the five-second notice and replaces the entry with sign-in, no way back', async () => {
    // Spaces in the typed code are dropped: the store gets `123456`. The second submit of the pair
    // finds `busy` set and returns.
    form.code.value = '12 34 56'
    await Promise.all([form.submitConfirm(), form.submitConfirm()])
    expect(resetConfirm).toHaveBeenCalledTimes(1)
    expect(resetConfirm).toHaveBeenCalledWith('vip@kelu.test', '123456', 'fresh-pass')
    expect(showNotice).toHaveBeenCalledWith('密码已重置，所有 App 设备已退出，请使用新密码登录。', 5000)
    expect(fakes.replaced).toEqual([{ name: 'login' }])
  })

  it('a refused code shows the message and keeps the fields', async () => {
    resetConfirm.mockRejectedValue(new ApiError(400, 'no_code'))
    await form.submitConfirm()
    expect([form.error.value, form.step.value, form.password.value]).toEqual(['尚未发送验证码或验证码已失效，请重新获取。', 'confirm', 'fresh-pass'])
    // The confirm request carries no captcha, so a refusal has none to renew.
    expect(captcha.record.renewals).toBe(0)
  })
})
