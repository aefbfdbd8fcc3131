// A mounted host for the account forms' composables and a captcha stand-in, for their unit tests.
import { defineComponent, h, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { CaptchaHandle } from './use-login-form'

interface CaptchaForm {
  captchaCode: Ref<string>
  busy: Ref<boolean>
}

/**
 * A captcha whose renewal empties the form's typed code, as the real field's does. It counts the
 * renewals and notes whether the form was still busy at the last one; `form` is read at renewal.
 */
export function fakeCaptcha(form: () => CaptchaForm) {
  const record = { renewals: 0, busyAtRenewal: false }
  const handle = ref<CaptchaHandle | null>({
    refresh: async () => {
      record.renewals++
      record.busyAtRenewal = form().busy.value
      form().captchaCode.value = ''
    },
  })
  return { handle, record }
}

/** Runs `make` in the setup of a mounted host and returns what it made. */
export function mountComposable<T>(make: () => T): T {
  let made!: T
  mount(defineComponent({ setup: () => ((made = make()), () => h('div')) }))
  return made
}
