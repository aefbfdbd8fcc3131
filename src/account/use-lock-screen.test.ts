import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '../net/api'
import { unlockTarget, useLockScreen } from './use-lock-screen'

/**
 * Both mocks hand out this one object, so a test can change returnTo or queue a failure and the
 * screen sees it.
 */
const fake = vi.hoisted(() => ({
  session: {
    returnTo: '/',
    lockPolicy: { max_device_attempts: 5 },
    verifyPin: vi.fn(async (_pin: string) => undefined),
    resetPin: vi.fn(async (_password: string, _pin: string) => undefined),
    logout: vi.fn(async () => undefined),
  },
  replace: vi.fn(async (_to: unknown) => undefined),
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fake.session }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: fake.replace }) }))

enableAutoUnmount(afterEach)

/**
 * Calls the composable inside the setup of an empty component, which gives its lifecycle hooks an
 * instance. Mounting runs setup synchronously, so screen is assigned before the return.
 */
function mountScreen() {
  let screen!: ReturnType<typeof useLockScreen>
  mount(
    defineComponent({
      setup() {
        screen = useLockScreen()
        return () => h('div')
      },
    }),
  )
  return screen
}

/**
 * Presses digits without awaiting, so after a sixth digit the caller can still see the submission
 * running.
 */
function typePin(screen: ReturnType<typeof useLockScreen>, pin: string): void {
  for (const d of pin) screen.press(d)
}

beforeEach(() => {
  fake.session.returnTo = '/'
  // Resetting drops failures still queued as well as recorded calls, so neither reaches the next
  // test.
  for (const fn of [fake.session.verifyPin, fake.session.resetPin, fake.session.logout, fake.replace]) fn.mockReset()
})

describe('unlockTarget', () => {
  // A normal path keeps its query string; an empty path and the lock screen's own path both become
  // '/', so unlocking does not lead back to the lock.
  it.each([
    ['/me/orders', '/me/orders'],
    ['/video/12?t=3', '/video/12?t=3'],
    ['', '/'],
    ['/lock', '/'],
  ])('%j → %j', (returnTo, target) => {
    expect(unlockTarget(returnTo)).toBe(target)
  })
})

describe('PIN submission', () => {
  it('goes on to the interrupted path after the right PIN', async () => {
    fake.session.returnTo = '/me/orders'
    const screen = mountScreen()
    typePin(screen, '246810')
    // Checked before the flush, while verifyPin's promise has yet to be handled.
    expect(screen.busy.value).toBe(true)
    await flushPromises()
    expect(fake.session.verifyPin).toHaveBeenCalledWith('246810')
    expect(fake.replace).toHaveBeenCalledWith('/me/orders')
    expect(screen.busy.value).toBe(false)
  })

  // The error's data shapes the text: remaining_attempts 2 and retry_after 42 appear in their
  // messages, while wrong_pin with null data gets a sentence without a count. An error that is no
  // ApiError shows its own message.
  it.each([
    ['wrong_pin with attempts left', new ApiError(400, 'wrong_pin', { remaining_attempts: 2 }), '锁屏密码错误，还可尝试 2 次（连续输错将退出本设备）。'],
    ['wrong_pin without a count', new ApiError(400, 'wrong_pin', null), '锁屏密码错误，请重新输入。'],
    ['lock_rate_limited', new ApiError(429, 'lock_rate_limited', { retry_after: 42 }), '锁屏密码错误次数过多，请稍后再试。（约 42 秒后可重试）'],
    ['invalid_pin_format', new ApiError(400, 'invalid_pin_format', null), '锁屏密码必须为 6 位数字。'],
    ['a failure without a code', new Error('连接已断开'), '连接已断开'],
  ])('%s: the message, empty dots, and the next digit clears it', async (_name, failure, text) => {
    fake.session.verifyPin.mockRejectedValueOnce(failure)
    const screen = mountScreen()
    typePin(screen, '000000')
    await flushPromises()
    expect(screen.pinError.value).toBe(text)
    expect(screen.digits.value).toBe('')
    expect(fake.replace).not.toHaveBeenCalled()
    // The failed entry is already empty, so this press starts a new one at '1' and takes the
    // message away.
    screen.press('1')
    expect(screen.pinError.value).toBe('')
    expect(screen.digits.value).toBe('1')
  })

  it('moves to sign-in when the service signed the device out', async () => {
    // This code must do two things: show its message and leave for sign-in, unlike the failures
    // above, which stay on the screen.
    fake.session.verifyPin.mockRejectedValueOnce(new ApiError(401, 'device_revoked', null))
    const screen = mountScreen()
    typePin(screen, '111111')
    await flushPromises()
    expect(screen.pinError.value).toBe('本设备登录已失效或被撤销，请重新登录。')
    expect(fake.replace).toHaveBeenCalledWith({ name: 'login' })
  })
})

describe('the reset form', () => {
  // '12345a' has six characters, so a length check alone would let it through. '123465' is a valid
  // PIN itself, so only the comparison with '123456' catches it.
  it.each([
    ['five digits', '12345', '12345', '新锁屏密码必须为 6 位数字。'],
    ['letters', '12345a', '12345a', '新锁屏密码必须为 6 位数字。'],
    ['a different confirmation', '123456', '123465', '两次输入的锁屏密码不一致。'],
  ])('stops at %s without a call', async (_name, pin, confirmation, text) => {
    const screen = mountScreen()
    screen.openReset()
    // The password is filled in, so only the PIN fields can be what stops the form.
    Object.assign(screen.reset, { password: 'pin12345', pin, confirmation })
    await screen.submitReset()
    expect(screen.reset.error).toBe(text)
    expect(fake.session.resetPin).not.toHaveBeenCalled()
  })

  it('keeps the form filled after a wrong password, then unlocks with the new PIN', async () => {
    fake.session.returnTo = '/me'
    const screen = mountScreen()
    // Two digits are too few to submit; they are typed only to check at the end that opening the
    // form leaves them alone.
    typePin(screen, '12')
    screen.openReset()
    Object.assign(screen.reset, { password: 'nope', pin: '135790', confirmation: '135790' })
    // Only the next resetPin call fails; the second submission below succeeds.
    fake.session.resetPin.mockRejectedValueOnce(new ApiError(400, 'wrong_password', null))
    await screen.submitReset()
    expect(screen.reset).toMatchObject({ password: 'nope', pin: '135790', error: new ApiError(400, 'wrong_password', null).message })

    screen.reset.password = 'pin12345'
    await screen.submitReset()
    expect(fake.session.resetPin).toHaveBeenLastCalledWith('pin12345', '135790')
    expect(fake.replace).toHaveBeenCalledWith('/me')

    // The digits typed before the form opened are still there on the way back.
    screen.backToPin()
    expect(screen.digits.value).toBe('12')
  })

  it('opens empty every time', () => {
    const screen = mountScreen()
    screen.openReset()
    // Fills every field, the error included, so anything carried over to the second opening would
    // show in the exact comparison.
    Object.assign(screen.reset, { password: 'x', pin: '1', confirmation: '2', error: 'old' })
    screen.backToPin()
    screen.openReset()
    expect(screen.reset).toEqual({ password: '', pin: '', confirmation: '', error: '' })
    expect(screen.mode.value).toBe('reset')
  })
})

describe('signing out', () => {
  it('holds the keypad while it runs and ends on sign-in', async () => {
    let finish!: () => void
    // The executor runs at once, so finish is set before signOut starts; logout then stays open
    // until the test calls it.
    fake.session.logout.mockReturnValueOnce(new Promise<undefined>((resolve) => (finish = () => resolve(undefined))))
    const screen = mountScreen()
    const done = screen.signOut()
    // The sign-out is still pending, so all six presses are ignored, not kept for later, and no
    // PIN is sent.
    typePin(screen, '246810')
    expect(screen.digits.value).toBe('')
    expect(fake.session.verifyPin).not.toHaveBeenCalled()
    finish()
    await done
    expect(fake.replace).toHaveBeenCalledWith({ name: 'login' })
    expect(screen.busy.value).toBe(false)
  })
})
