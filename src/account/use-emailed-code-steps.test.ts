/*
 * Checks the state shared by the two-step account forms, with a fake captcha handle that records
 * its renewals. Each test builds fresh steps, sets the refs a form would bind, calls one of the
 * returned functions and reads the refs back. The cases cover reading the typed code, what a
 * failed or successful send does to the captcha, and what survives the way back to the first step.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../net/api'
import { fakeCaptcha } from './account-form.test-support'
import { useEmailedCodeSteps } from './use-emailed-code-steps'

function makeSteps(captchaRequired: boolean) {
  // The getter puts off reading steps, which is declared on the next line; passing the value
  // itself here would throw.
  const { handle, record } = fakeCaptcha(() => steps)
  const steps = useEmailedCodeSteps<'ask' | 'type'>('ask', handle, () => captchaRequired)
  return { steps, captcha: record }
}

describe('the typed code', () => {
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['12-34-56', '123456'],
    ['12345', null],
    ['1234567', null],
    ['abcdef', null],
  ])('%j reads as %j', (typed, digits) => {
    // Non-digits are dropped before counting: '12-34-56' leaves six digits and passes, while
    // 'abcdef' leaves none and gives null with the error.
    const { steps } = makeSteps(true)
    steps.code.value = typed
    expect(steps.typedCode()).toBe(digits)
    expect(steps.error.value).toBe(digits === null ? '请输入 6 位数字验证码。' : '')
  })
})

describe('the send', () => {
  it('a failure shows its text and renews a shown captcha before the form may be sent again', async () => {
    const { steps, captcha } = makeSteps(true)
    steps.captchaCode.value = 'ab12'
    await steps.sendCode(async () => {
      throw new ApiError(400, 'captcha_invalid')
    })
    // busyAtRenewal is true because the renewal runs while the send still counts as busy; the form
    // is free again only afterwards.
    expect([steps.error.value, captcha, steps.captchaCode.value, steps.busy.value]).toEqual(['图形验证码不正确，请重试。', { renewals: 1, busyAtRenewal: true }, '', false])
  })

  it('without the captcha a failure renews nothing; a success renews nothing either', async () => {
    const hidden = makeSteps(false)
    // With captchaShown false, the failure callback returns without calling refresh on the handle.
    await hidden.steps.sendCode(async () => Promise.reject(new ApiError(429, 'cooldown')))
    expect([hidden.steps.captchaShown.value, hidden.captcha.renewals]).toEqual([false, 0])
    const shown = makeSteps(true)
    await shown.steps.sendCode(async () => {})
    expect([shown.steps.error.value, shown.captcha.renewals]).toEqual(['', 0])
  })
})

it('back to the first step keeps every field but the challenge the send spent', () => {
  const { steps } = makeSteps(true)
  steps.step.value = 'type'
  steps.email.value = 'a@qq.com'
  steps.code.value = '123456'
  steps.password.value = 'secret1'
  steps.success.value = '验证码已发送至 a***@qq.com。'
  steps.challengeId.value = 'cap_spent'
  steps.captchaCode.value = 'AB12'
  steps.backToFirstStep()
  expect([steps.step.value, steps.challengeId.value, steps.captchaCode.value]).toEqual(['ask', '', ''])
  expect([steps.email.value, steps.code.value, steps.password.value, steps.success.value]).toEqual(['a@qq.com', '123456', 'secret1', '验证码已发送至 a***@qq.com。'])
})
