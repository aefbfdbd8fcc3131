// Sign-up in two steps on one route: the form (user name, address, password, referral and the
// captcha) asks for an e-mail code; the code step confirms the address and signs this device in.
// The invite code of a share link (the pending referral) fills the referral field by itself.
import { ref, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError } from '../net/api'
import { isRecord } from '../app/lib/is-record'
import { useSessionStore } from '../app/stores/session'
import { clearPendingReferral, readPendingReferral, savePendingReferral } from '../wallet/share-links'
import { pasteInviteCodeFromClipboard } from '../wallet/pasted-invite-code'
import { runSubmission } from './form-submission'
import { keepUsernameChars } from './input-filters'
import { newPasswordProblem } from './credential-rules'
import { codeSentText, welcomeNotice } from './signup-texts'
import { useEmailedCodeSteps } from './use-emailed-code-steps'
import { useResendCountdown } from './use-resend-countdown'
import type { CaptchaHandle } from './use-login-form'

export type SignupStep = 'form' | 'verify'

/**
 * The refs taken from steps are the ones returned to the screen, so what submitForm, resend and
 * submitCode write to error or step shows there directly.
 */
export function useSignupForm(captcha: Ref<CaptchaHandle | null>) {
  const session = useSessionStore()
  const route = useRoute()
  const router = useRouter()
  const countdown = useResendCountdown()

  // The captcha policy goes in as a function, so it can be read when needed instead of being fixed
  // at set-up.
  const steps = useEmailedCodeSteps<SignupStep>('form', captcha, () => session.captchaPolicy.signup)
  const { step, email, emailMasked, password, confirm, challengeId, captchaCode, busy, error, success } = steps
  const username = ref('')
  const referral = ref('')
  const fromLink = ref(false)
  // Separate from busy: resend checks this flag and submitCode checks busy, so neither blocks the
  // other.
  const sending = ref(false)

  // The query is read once, when the screen is made; the screen never writes it.
  const query = route.query
  const offered = savePendingReferral(query.ref, { ed: query.ed, tt: query.tt, tid: query.tid })
  // A code in this link wins; the one stored earlier is used when the link gives none.
  const prefill = offered || readPendingReferral().code
  if (prefill) {
    referral.value = prefill
    fromLink.value = true
  }
  // Opening straight at the code step skips submitForm, so the address in the query is what resend
  // and submitCode then send.
  if (query.step === 'verify') step.value = 'verify'
  // A repeated query key arrives as an array and a bare one as null; both leave the field empty.
  if (typeof query.email === 'string') email.value = query.email

  async function submitForm(): Promise<void> {
    if (busy.value) return
    success.value = ''
    error.value = newPasswordProblem(password.value, confirm.value, '密码')
    // A password problem ends here, before sendCode, so no request is made.
    if (error.value) return
    await steps.sendCode(async () => {
      const answer = await session.signup({
        username: username.value,
        email: email.value,
        password: password.value,
        captcha_id: challengeId.value,
        captcha_code: captchaCode.value,
      })
      // An answer that is no record becomes an empty one: the texts fall back to the typed address
      // and the step still changes.
      const sent = isRecord(answer) ? answer : {}
      emailMasked.value = typeof sent.email_masked === 'string' ? sent.email_masked : ''
      countdown.start(sent.cooldown)
      success.value = codeSentText(emailMasked.value || email.value.trim(), sent.expires_in)
      // Reached after signup resolves, so a refused sign-up stays on the form.
      step.value = 'verify'
    })
  }

  async function resend(): Promise<void> {
    if (sending.value || countdown.seconds.value > 0) return
    error.value = ''
    success.value = ''
    await runSubmission(
      sending,
      error,
      async () => {
        const answer = await session.resendSignupOtp(email.value)
        const sent = isRecord(answer) ? answer : {}
        // Unlike submitForm, a missing masked address keeps the earlier one.
        if (typeof sent.email_masked === 'string') emailMasked.value = sent.email_masked
        countdown.start(sent.cooldown)
        success.value = `已重新发送验证码至 ${emailMasked.value || email.value.trim()}。`
      },
      (failure) => {
        // The service says how long it still wants us to wait.
        if (failure instanceof ApiError && typeof failure.data?.cooldown === 'number') countdown.start(failure.data.cooldown)
      },
    )
  }

  async function submitCode(): Promise<void> {
    if (busy.value) return
    error.value = ''
    const digits = steps.typedCode()
    if (digits === null) return
    await runSubmission(busy, error, async () => {
      const pending = readPendingReferral()
      const typed = referral.value.trim()
      // Case and outer blanks are ignored: a stored "AbC1" matches a typed " abc1 ". Two empty
      // codes do not match.
      const matches = !!pending.code && !!typed && pending.code.toLowerCase() === typed.toLowerCase()
      // The typed code is sent either way, but the link's meta goes along only while it still
      // belongs to that code; a replaced code sends null.
      const result = await session.verifySignupOtp(email.value, digits, typed, matches && fromLink.value, matches ? pending.meta : null)
      // Cleared after the service accepts the code, so a wrong code keeps the referral for the
      // next try.
      clearPendingReferral()
      const notice = welcomeNotice(result.fission_welcome, typed)
      session.showNotice(notice.text, notice.ms)
      // Replaces the history entry, so going back does not reopen the finished sign-up.
      await router.replace('/me')
    })
  }

  function paste(): Promise<void> {
    // fromLink stays as it was; submitCode compares the pasted code with the stored one before
    // counting it as the link's.
    return pasteInviteCodeFromClipboard((code) => (referral.value = code), session.showNotice, keepUsernameChars)
  }

  return {
    ...steps,
    username,
    referral,
    fromLink,
    countdown: countdown.seconds,
    sending,
    submitForm,
    resend,
    submitCode,
    backToForm: steps.backToFirstStep,
    paste,
  }
}
