// The lock screen's behaviour: PIN submission, the reset form and signing this device out. One
// busy flag covers all three, so a PIN is submitted once per six digits.
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ApiError } from '../net/api'
import { useSessionStore } from '../app/stores/session'
import { newPinProblem } from './credential-rules'
import { useLockKeypad, type LockMode } from './use-lock-keypad'
import { failureText } from './failure-text'

/** Where an unlock continues: the interrupted path, unless there is none or it is the lock screen. */
export function unlockTarget(returnTo: string): string {
  return returnTo && returnTo !== '/lock' ? returnTo : '/'
}

export function useLockScreen() {
  const session = useSessionStore()
  const router = useRouter()
  const mode = ref<LockMode>('pin')
  const busy = ref(false)
  const pinError = ref('')
  const reset = reactive({ password: '', pin: '', confirmation: '', error: '' })

  const keypad = useLockKeypad({
    mode,
    busy,
    onEntry: () => {
      pinError.value = ''
    },
    submit: (pin) => void submitPin(pin),
  })

  async function submitPin(pin: string): Promise<void> {
    busy.value = true
    pinError.value = ''
    try {
      await session.verifyPin(pin)
      await router.replace(unlockTarget(session.returnTo))
    } catch (failure) {
      keypad.clear()
      pinError.value = failureText(failure)
      // The store has already signed the device out; its notice waits on the sign-in screen.
      if (failure instanceof ApiError && failure.code === 'device_revoked') await router.replace({ name: 'login' })
    } finally {
      busy.value = false
    }
  }

  function openReset(): void {
    Object.assign(reset, { password: '', pin: '', confirmation: '', error: '' })
    mode.value = 'reset'
  }

  function backToPin(): void {
    mode.value = 'pin'
  }

  async function submitReset(): Promise<void> {
    reset.error = newPinProblem(reset.pin, reset.confirmation, '新锁屏密码必须为 6 位数字。')
    if (reset.error || busy.value) return
    busy.value = true
    try {
      await session.resetPin(reset.password, reset.pin)
      await router.replace(unlockTarget(session.returnTo))
    } catch (failure) {
      reset.error = failureText(failure)
    } finally {
      busy.value = false
    }
  }

  async function signOut(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await session.logout()
      await router.replace({ name: 'login' })
    } finally {
      busy.value = false
    }
  }

  return {
    session,
    mode,
    busy,
    pinError,
    reset,
    digits: keypad.digits,
    press: keypad.press,
    remove: keypad.remove,
    openReset,
    backToPin,
    submitReset,
    signOut,
  }
}
