// The sign-in form: checks what the user gave, signs in with a new device key, and goes on to
// the page that sent the user here (or to the lock screen when the session starts locked).
import { computed, ref, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError } from '../net/api'
import { signInReturnPath } from '../app/router/return-paths'
import { useSessionStore } from '../app/stores/session'
import { runSubmission } from './form-submission'

/** What a form needs of its `CaptchaField`. */
export interface CaptchaHandle {
  refresh(): Promise<void>
}

export function useLoginForm(captcha: Ref<CaptchaHandle | null>) {
  const session = useSessionStore()
  const route = useRoute()
  const router = useRouter()

  const account = ref('')
  const password = ref('')
  const passwordShown = ref(false)
  const challengeId = ref('')
  const captchaCode = ref('')
  const busy = ref(false)
  const error = ref('')
  const confirmEmail = ref('')

  const captchaShown = computed(() => session.captchaPolicy.login)
  const activationLink = computed(() => ({ name: 'signup', query: { step: 'verify', email: confirmEmail.value } }))

  async function submit(): Promise<void> {
    // A second submit in the same moment (Enter and a tap) must not register a second device.
    if (busy.value) return
    error.value = ''
    confirmEmail.value = ''
    if (!account.value.trim() || !password.value) {
      error.value = '请输入账号和密码。'
      return
    }
    if (captchaShown.value && (!challengeId.value || !captchaCode.value.trim())) {
      error.value = '请输入图形验证码。'
      return
    }
    await runSubmission(
      busy,
      error,
      async () => {
        const result = await session.login({
          username: account.value,
          password: password.value,
          captcha_id: challengeId.value,
          captcha_code: captchaCode.value,
        })
        const target = signInReturnPath(route.query.redirect)
        session.returnTo = target
        await router.replace(result.locked === true ? { name: 'lock' } : target)
      },
      async (failure) => {
        if (failure instanceof ApiError && failure.code === 'not_confirmed' && account.value.includes('@')) {
          confirmEmail.value = account.value.trim()
        }
        // The challenge was spent by this try: a new picture before the form can be sent again.
        if (captchaShown.value) await captcha.value?.refresh()
      },
    )
  }

  return { account, password, passwordShown, challengeId, captchaCode, busy, error, confirmEmail, captchaShown, activationLink, submit }
}
