// What the two-step account forms (sign-up, password reset) share: the first step asks for an
// e-mail code behind the captcha the service's policy may demand, the second takes the code with
// the rest. A failed request renews the captcha, so the challenge it spent is never sent again,
// and the way back to the first step drops that challenge too.
import { computed, ref, type Ref } from 'vue'
import { runSubmission } from './form-submission'
import type { CaptchaHandle } from './use-login-form'

export const CODE_DIGITS = 6

export function useEmailedCodeSteps<Step extends string>(firstStep: Step, captcha: Ref<CaptchaHandle | null>, captchaRequired: () => boolean) {
  const step = ref(firstStep) as Ref<Step>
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

  const captchaShown = computed(captchaRequired)

  /** Runs the request that sends a code; a failure shows its text and renews a shown captcha. */
  function sendCode(action: () => Promise<void>): Promise<void> {
    return runSubmission(busy, error, action, () => (captchaShown.value ? captcha.value?.refresh() : undefined))
  }

  /** The typed code as six digits, spaces and dashes dropped; null with the error shown otherwise. */
  function typedCode(): string | null {
    const digits = code.value.replace(/\D/g, '')
    if (digits.length === CODE_DIGITS) return digits
    error.value = '请输入 6 位数字验证码。'
    return null
  }

  /** Back to the first step with everything kept but the challenge the send spent. */
  function backToFirstStep(): void {
    challengeId.value = ''
    captchaCode.value = ''
    step.value = firstStep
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
    sendCode,
    typedCode,
    backToFirstStep,
  }
}
