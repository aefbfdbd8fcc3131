// The security screen's two cards, each with its own state: the PIN card (turn on or change,
// turn off) and the account password card. Each card runs one call at a time; the two cards may
// run side by side. Fields are emptied only after a success, so a failed try can be corrected.
import { reactive } from 'vue'
import { useRouter } from 'vue-router'
import { useSessionStore } from '../app/stores/session'
import { newPasswordProblem, newPinProblem } from './credential-rules'
import { failureText } from './failure-text'

export function usePinCard() {
  const session = useSessionStore()
  const pinCard = reactive({ password: '', pin: '', confirmation: '', offPassword: '', busy: false, error: '', success: '' })

  async function savePin(): Promise<void> {
    if (pinCard.busy) return
    pinCard.success = ''
    pinCard.error = newPinProblem(pinCard.pin, pinCard.confirmation, '锁屏密码必须为 6 位数字。')
    if (pinCard.error) return
    pinCard.busy = true
    try {
      await session.setupPin(pinCard.password, pinCard.pin)
      pinCard.success = '锁屏密码已保存。你可以回到“我的”点击“立即锁定”或刷新页面体验锁屏门禁。'
      Object.assign(pinCard, { password: '', pin: '', confirmation: '' })
    } catch (failure) {
      pinCard.error = failureText(failure)
    } finally {
      pinCard.busy = false
    }
  }

  async function turnOffPin(): Promise<void> {
    if (pinCard.busy) return
    pinCard.error = ''
    pinCard.success = ''
    pinCard.busy = true
    try {
      await session.disablePin(pinCard.offPassword)
      pinCard.success = '锁屏密码已关闭。'
      pinCard.offPassword = ''
    } catch (failure) {
      pinCard.error = failureText(failure)
    } finally {
      pinCard.busy = false
    }
  }

  return { session, pinCard, savePin, turnOffPin }
}

export function usePasswordCard() {
  const session = useSessionStore()
  const router = useRouter()
  const passwordCard = reactive({ current: '', next: '', confirmation: '', busy: false, error: '' })

  async function changePassword(): Promise<void> {
    if (passwordCard.busy) return
    passwordCard.error = newPasswordProblem(passwordCard.next, passwordCard.confirmation, '新密码')
    if (passwordCard.error) return
    passwordCard.busy = true
    try {
      // Every app device of the account is signed out, this one too; the store says so.
      await session.changePassword(passwordCard.current, passwordCard.next)
      await router.replace({ name: 'login' })
    } catch (failure) {
      passwordCard.error = failureText(failure)
    } finally {
      passwordCard.busy = false
    }
  }

  return { passwordCard, changePassword }
}
