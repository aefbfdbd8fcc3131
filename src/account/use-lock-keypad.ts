// The lock screen's PIN entry: the held digits, the on-screen keypad and the page's keyboard.
// Six digits submit by themselves, once; nothing is taken while a call runs.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { PIN_LENGTH } from './credential-rules'

export type LockMode = 'pin' | 'reset'

export type LockKeyAction = { kind: 'digit'; digit: string } | { kind: 'delete' } | null

type KeyFacts = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>

export interface LockKeypadOptions {
  mode: Ref<LockMode>
  busy: Ref<boolean>
  /** A digit is about to be added (the screen clears its error text). */
  onEntry(): void
  submit(pin: string): void
}

/**
 * What a key press anywhere on the page does. Only plain keys count: Ctrl, Meta or Alt with a
 * digit is a browser shortcut (switching tabs, say) and must neither type a digit nor lose its
 * own action. The reset form's fields get their keys untouched.
 */
export function lockKeyAction(event: KeyFacts, mode: LockMode, busy: boolean): LockKeyAction {
  if (mode !== 'pin' || busy) return null
  if (event.ctrlKey || event.metaKey || event.altKey) return null
  if (event.key.length === 1 && event.key >= '0' && event.key <= '9') return { kind: 'digit', digit: event.key }
  if (event.key === 'Backspace') return { kind: 'delete' }
  return null
}

export function useLockKeypad(options: LockKeypadOptions) {
  const digits = ref('')

  function press(digit: string): void {
    if (options.busy.value || digits.value.length >= PIN_LENGTH) return
    options.onEntry()
    digits.value += digit
    if (digits.value.length === PIN_LENGTH) options.submit(digits.value)
  }

  function remove(): void {
    if (options.busy.value || digits.value.length === 0) return
    digits.value = digits.value.slice(0, -1)
  }

  function clear(): void {
    digits.value = ''
  }

  function onKeydown(event: KeyboardEvent): void {
    const action = lockKeyAction(event, options.mode.value, options.busy.value)
    if (!action) return
    event.preventDefault()
    if (action.kind === 'digit') press(action.digit)
    else remove()
  }

  onMounted(() => window.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKeydown))

  return { digits, press, remove, clear }
}
