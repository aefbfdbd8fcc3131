/*
 * Exercises the PIN card and the password card against a fake store: what stops before a call,
 * what a refusal keeps and what a success clears. The composables are called directly, with no
 * component around them, since they use no lifecycle hook and the router is a mock. Tests fill the
 * reactive card, await an action and read the card again. The last test holds both requests open
 * to show that `busy` blocks a second call on the same card but not on the other one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../net/api'
import { usePasswordCard, usePinCard } from './use-security-forms'

const fake = vi.hoisted(() => ({
  session: {
    setupPin: vi.fn(async (_password: string, _pin: string) => undefined),
    disablePin: vi.fn(async (_password: string) => undefined),
    changePassword: vi.fn(async (_current: string, _next: string) => undefined),
  },
  replace: vi.fn(async (_to: unknown) => undefined),
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fake.session }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: fake.replace }) }))

const wrongPassword = () => new ApiError(400, 'wrong_password', null)

// `mockReset` also drops unused one-time answers, so a rejection or a held promise queued in one
// test cannot leak into the next.
beforeEach(() => {
  for (const fn of [fake.session.setupPin, fake.session.disablePin, fake.session.changePassword, fake.replace]) fn.mockReset()
})

describe('the PIN card', () => {
  it.each([
    ['five digits', '12345', '12345', '锁屏密码必须为 6 位数字。'],
    ['seven digits', '1234567', '1234567', '锁屏密码必须为 6 位数字。'],
    ['a different confirmation', '123456', '654321', '两次输入的锁屏密码不一致。'],
  ])('stops at %s without a call', async (_name, pin, confirmation, text) => {
    const { pinCard, savePin } = usePinCard()
    // The old success text is planted to show that a try stopped by the rules still clears it.
    Object.assign(pinCard, { password: 'demo1234', pin, confirmation, success: 'old' })
    await savePin()
    expect(pinCard).toMatchObject({ error: text, success: '' })
    expect(fake.session.setupPin).not.toHaveBeenCalled()
  })

  it('keeps the fields after a refusal and empties them after a success', async () => {
    const { pinCard, savePin } = usePinCard()
    Object.assign(pinCard, { password: 'wrong', pin: '135790', confirmation: '135790' })
    fake.session.setupPin.mockRejectedValueOnce(wrongPassword())
    await savePin()
    expect(pinCard).toMatchObject({ password: 'wrong', pin: '135790', confirmation: '135790', error: wrongPassword().message, busy: false })

    pinCard.password = 'demo1234'
    // No reset of `error` is needed between the tries: the rule check writes its empty result over
    // the old text before the call.
    await savePin()
    expect(fake.session.setupPin).toHaveBeenLastCalledWith('demo1234', '135790')
    expect(pinCard).toMatchObject({ password: '', pin: '', confirmation: '', error: '' })
    expect(pinCard.success).toContain('锁屏密码已保存。')
  })

  // Turning off has its own password field, `offPassword`, but shares `busy`, `error` and
  // `success` with saving.
  it('turns the PIN off, keeping the password field on a refusal', async () => {
    const { pinCard, turnOffPin } = usePinCard()
    pinCard.offPassword = 'nope'
    fake.session.disablePin.mockRejectedValueOnce(wrongPassword())
    await turnOffPin()
    expect(pinCard).toMatchObject({ offPassword: 'nope', error: wrongPassword().message })
    pinCard.offPassword = 'demo1234'
    await turnOffPin()
    expect(pinCard).toMatchObject({ offPassword: '', error: '', success: '锁屏密码已关闭。' })
  })
})

describe('the password card', () => {
  it.each([
    ['a short password', '12345', '12345', '新密码长度至少需要 6 位。'],
    ['a different confirmation', 'secret99', 'secret98', '两次输入的新密码不一致。'],
  ])('stops at %s without a call', async (_name, next, confirmation, text) => {
    const { passwordCard, changePassword } = usePasswordCard()
    Object.assign(passwordCard, { current: 'demo1234', next, confirmation })
    await changePassword()
    expect(passwordCard.error).toBe(text)
    expect(fake.session.changePassword).not.toHaveBeenCalled()
  })

  it('ends on sign-in after a change and stays after a refusal', async () => {
    const { passwordCard, changePassword } = usePasswordCard()
    Object.assign(passwordCard, { current: 'bad', next: 'newpass1', confirmation: 'newpass1' })
    fake.session.changePassword.mockRejectedValueOnce(wrongPassword())
    await changePassword()
    expect(passwordCard).toMatchObject({ current: 'bad', error: wrongPassword().message })
    // The rejection skips the navigation, which comes after the awaited call.
    expect(fake.replace).not.toHaveBeenCalled()

    passwordCard.current = 'demo1234'
    await changePassword()
    expect(fake.session.changePassword).toHaveBeenLastCalledWith('demo1234', 'newpass1')
    expect(fake.replace).toHaveBeenCalledWith({ name: 'login' })
  })
})

it('runs a PIN change and a password change side by side, each card once', async () => {
  let finishPin!: () => void
  // The promise stays pending until `finishPin` is called, which keeps the card busy for as long
  // as the test needs.
  fake.session.setupPin.mockReturnValueOnce(new Promise<undefined>((resolve) => (finishPin = () => resolve(undefined))))
  let finishPassword!: () => void
  fake.session.changePassword.mockReturnValueOnce(new Promise<undefined>((resolve) => (finishPassword = () => resolve(undefined))))
  const { pinCard, savePin, turnOffPin } = usePinCard()
  const { passwordCard, changePassword } = usePasswordCard()
  Object.assign(pinCard, { password: 'demo1234', pin: '135790', confirmation: '135790', offPassword: 'demo1234' })
  Object.assign(passwordCard, { current: 'demo1234', next: 'newpass1', confirmation: 'newpass1' })

  const pin = savePin()
  const password = changePassword()
  // Both actions ran up to their store call without yielding, so the flags are already set here.
  expect(pinCard.busy && passwordCard.busy).toBe(true)
  // These three return at the `busy` check, so awaiting them ends at once although the first two
  // requests are still open. `turnOffPin` is blocked by the save, as both belong to the PIN card.
  await Promise.all([savePin(), turnOffPin(), changePassword()])
  expect(fake.session.setupPin).toHaveBeenCalledTimes(1)
  expect(fake.session.disablePin).not.toHaveBeenCalled()
  expect(fake.session.changePassword).toHaveBeenCalledTimes(1)

  finishPin()
  finishPassword()
  await Promise.all([pin, password])
  expect(pinCard.busy || passwordCard.busy).toBe(false)
})
