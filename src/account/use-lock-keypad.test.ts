/*
 * Tests the lock keypad in two layers: lockKeyAction as a pure function over a full table of
 * cases, then useLockKeypad mounted in a bare component. In the mounted tests, keydown events sent
 * to window and direct press calls feed the same digits. Whether an event had its default
 * prevented shows if the keypad claimed the key or left it to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { lockKeyAction, useLockKeypad, type LockMode } from './use-lock-keypad'

// Unmounting removes the window listener; a keypad left over from an earlier test would also react
// to later key events.
enableAutoUnmount(afterEach)

describe('lockKeyAction', () => {
  const plain = { ctrlKey: false, metaKey: false, altKey: false }
  const modifiers = [
    ['no modifier', plain],
    ['Ctrl', { ...plain, ctrlKey: true }],
    ['Meta', { ...plain, metaKey: true }],
    ['Alt', { ...plain, altKey: true }],
  ] as const
  // The last two entries are an Arabic-Indic and a full-width digit: each is one character long
  // but sorts above '9', so the range check turns it down.
  const keys = [
    ['7', { kind: 'digit', digit: '7' }],
    ['0', { kind: 'digit', digit: '0' }],
    ['Backspace', { kind: 'delete' }],
    ['a', null],
    ['Enter', null],
    ['F5', null],
    ['١', null],
    ['７', null],
  ] as const
  // Eight keys, four modifier states, two modes and two busy states make 128 cases. Only plain
  // keys in pin mode while not busy may act, so just the three with an action ('7', '0' and
  // Backspace) expect something other than null.
  const cases = keys.flatMap(([key, action]) =>
    modifiers.flatMap(([modName, mods]) =>
      (['pin', 'reset'] as const).flatMap((mode) =>
        [false, true].map((busy) => ({
          key,
          modName,
          mods,
          mode,
          busy,
          expected: mode === 'pin' && !busy && modName === 'no modifier' ? action : null,
        })),
      ),
    ),
  )

  it.each(cases)('$key with $modName in $mode mode, busy $busy', ({ key, mods, mode, busy, expected }) => {
    expect(lockKeyAction({ key, ...mods }, mode, busy)).toEqual(expected)
  })
})

function mountKeypad(initialMode: LockMode = 'pin') {
  const mode = ref<LockMode>(initialMode)
  const busy = ref(false)
  // Sets busy as a running call would, and nothing here resets it, so the keypad stays blocked
  // after the sixth digit.
  const submit = vi.fn((_pin: string) => {
    busy.value = true
  })
  const onEntry = vi.fn()
  let keypad!: ReturnType<typeof useLockKeypad>
  // The listener is added in onMounted and removed in onBeforeUnmount, so the composable needs a
  // real component around it.
  const wrapper = mount(
    defineComponent({
      setup() {
        keypad = useLockKeypad({ mode, busy, submit, onEntry })
        return () => h('div')
      },
    }),
    { attachTo: document.body },
  )
  const key = (k: string, init: KeyboardEventInit = {}) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for every key.
    const event = new KeyboardEvent('keydown', { key: k, cancelable: true, ...init })
    window.dispatchEvent(event)
    return event
  }
  return { mode, busy, submit, onEntry, keypad: () => keypad, key, wrapper }
}

describe('useLockKeypad', () => {
  it('submits once at the sixth typed digit and ignores a seventh while busy', () => {
    const pad = mountKeypad()
    for (const d of '24681') pad.key(d)
    expect(pad.submit).not.toHaveBeenCalled()
    const sixth = pad.key('0')
    expect(sixth.defaultPrevented).toBe(true)
    expect(pad.submit.mock.calls).toEqual([['246810']])
    const seventh = pad.key('5')
    // A direct press bypasses lockKeyAction, so this exercises the busy check inside press itself.
    pad.keypad().press('5')
    expect(seventh.defaultPrevented).toBe(false)
    expect(pad.keypad().digits.value).toBe('246810')
    expect(pad.submit).toHaveBeenCalledTimes(1)
    expect(pad.onEntry).toHaveBeenCalledTimes(6)
  })

  it('holds at most six digits when not busy and deletes one at a time', () => {
    const pad = mountKeypad()
    // This submit leaves busy false, so only the length limit can stop the seventh digit.
    pad.submit.mockImplementation(() => {})
    for (const d of '1234567') pad.keypad().press(d)
    expect(pad.keypad().digits.value).toBe('123456')
    expect(pad.submit).toHaveBeenCalledTimes(1)
    expect(pad.key('Backspace').defaultPrevented).toBe(true)
    expect(pad.keypad().digits.value).toBe('12345')
    pad.keypad().clear()
    // Removing from an empty entry returns early and leaves it empty.
    pad.keypad().remove()
    expect(pad.keypad().digits.value).toBe('')
  })

  it('leaves Ctrl+digit and every key of the reset form alone', () => {
    const pad = mountKeypad()
    pad.keypad().press('9')
    expect(pad.key('1', { ctrlKey: true }).defaultPrevented).toBe(false)
    pad.mode.value = 'reset'
    // In reset mode Backspace must keep its default action, or the form's fields could not be
    // edited; the held '9' stays as well.
    expect(pad.key('Backspace').defaultPrevented).toBe(false)
    expect(pad.key('3').defaultPrevented).toBe(false)
    expect(pad.keypad().digits.value).toBe('9')
  })

  it('stops listening when the screen goes away', () => {
    const pad = mountKeypad()
    pad.wrapper.unmount()
    expect(pad.key('4').defaultPrevented).toBe(false)
    expect(pad.keypad().digits.value).toBe('')
  })
})
