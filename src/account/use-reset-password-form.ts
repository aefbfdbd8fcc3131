// Password reset in two steps on one route: a six-digit code to any address ever bound to the
// account, then the code with the new password; success signs every app device out and leads to
// sign-in.
import type { Ref } from 'vue'
import { useRouter } from 'vue-router'
import { isRecord } from '../app/lib/is-record'
import { useSessionStore } from '../app/stores/session'
import { runSubmission } from './form-submission'
import { newPasswordProblem } from './credential-rules'
import { useEmailedCodeSteps } from './use-emailed-code-steps'
import type { CaptchaHandle } from './use-login-form'

export type ResetStep = 'send' | 'confirm'

export function useResetPasswordForm(captcha: Ref<CaptchaHandle | null>) {
  const session = useSessionStore()
  const router = useRouter()

  // Passing a function means the policy is looked up when asked for, so a policy that arrives
  // after the form opened still counts.
  const steps = useEmailedCodeSteps<ResetStep>('send', captcha, () => session.captchaPolicy.reset)
  const { step, email, emailMasked, challengeId, captchaCode, password, confirm, busy, error, success } = steps

  async function submitSend(): Promise<void> {
    if (busy.value) return
    error.value = ''
    success.value = ''
    await steps.sendCode(async () => {
      const answer = await session.resetSend(email.value, challengeId.value, captchaCode.value)
      // The answer has no guaranteed shape: without a text `email_masked` the mask is empty and
      // the message below shows the typed address instead.
      const masked = isRecord(answer) && typeof answer.email_masked === 'string' ? answer.email_masked : ''
      emailMasked.value = masked
      success.value = `验证码已发送至 ${masked || email.value.trim()}。`
      // Reached only when the send resolves, so a refused request leaves the user on the first
      // step.
      step.value = 'confirm'
    })
  }

  async function submitConfirm(): Promise<void> {
    if (busy.value) return
    error.value = ''
    // `typedCode` gives the bare digits, so `12 34 56` becomes `123456`. On null it has already
    // set the message, so `error` must be cleared before this call and not after it.
    const digits = steps.typedCode()
    if (digits === null) return
    error.value = newPasswordProblem(password.value, confirm.value, '新密码')
    if (error.value) return
    await runSubmission(busy, error, async () => {
      await session.resetConfirm(email.value, digits, password.value)
      session.showNotice('密码已重置，所有 App 设备已退出，请使用新密码登录。', 5000)
      await router.replace({ name: 'login' })
    })
  }

  return { ...steps, submitSend, submitConfirm, backToSend: steps.backToFirstStep }
}
