// Password reset in two steps on one route: a six-digit code to any address ever bound to the
// account, then the code with the new password; success signs every app device out and leads to
// sign-in.
import { computed, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { isRecord } from '../app/lib/is-record'
import { useSessionStore } from '../app/stores/session'
import { runSubmission } from './form-submission'
import type { CaptchaHandle } from './use-login-form'

export type ResetStep = 'send' | 'confirm'

export function useResetPasswordForm(captcha: Ref<CaptchaHandle | null>) {
  const session = useSessionStore()
  const router = useRouter()

  const step = ref<ResetStep>('send')
  const email = ref('')
  const emailMasked = ref('')
  const challengeId = ref('')
  const captchaCode = ref('')
  const code = ref('')
  const password = ref('')
  const confirm = ref('')
  const passwordShown = ref(false)
  const busy = ref(false)
  const error = ref('')
  const success = ref('')

  const captchaShown = computed(() => session.captchaPolicy.reset)

  async function submitSend(): Promise<void> {
    if (busy.value) return
    error.value = ''
    success.value = ''
    await runSubmission(
      busy,
      error,
      async () => {
        const answer = await session.resetSend(email.value, challengeId.value, captchaCode.value)
        const masked = isRecord(answer) && typeof answer.email_masked === 'string' ? answer.email_masked : ''
        emailMasked.value = masked
        success.value = `验证码已发送至 ${masked || email.value.trim()}。`
        step.value = 'confirm'
      },
      () => (captchaShown.value ? captcha.value?.refresh() : undefined),
    )
  }

  async function submitConfirm(): Promise<void> {
    if (busy.value) return
    error.value = ''
    const digits = code.value.replace(/\D/g, '')
    if (digits.length !== 6) {
      error.value = '请输入 6 位数字验证码。'
      return
    }
    if (password.value.length < 6) {
      error.value = '新密码长度至少需要 6 位。'
      return
    }
    if (confirm.value !== password.value) {
      error.value = '两次输入的新密码不一致。'
      return
    }
    await runSubmission(busy, error, async () => {
      await session.resetConfirm(email.value, digits, password.value)
      session.showNotice('密码已重置，所有 App 设备已退出，请使用新密码登录。', 5000)
      await router.replace({ name: 'login' })
    })
  }

  /** Back to the send step with everything kept; the challenge the send spent is not offered again. */
  function backToSend(): void {
    challengeId.value = ''
    captchaCode.value = ''
    step.value = 'send'
  }

  return {
    step,
    email,
    emailMasked,
    challengeId,
    captchaCode,
    code,
    password,
    confirm,
    passwordShown,
    busy,
    error,
    success,
    captchaShown,
    submitSend,
    submitConfirm,
    backToSend,
  }
}
