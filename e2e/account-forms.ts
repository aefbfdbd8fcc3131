// Playing the user on the account forms: a fresh phone for each test, typing what the captcha
// picture shows (read from the stand-in in-process), signing in, and reading the form's boxes and
// the page's notice.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { ServiceContext } from '../service/core/types.ts'
import { latestCaptchaAnswer } from '../service/endpoints/auth.test-support.ts'
import { openPhone, type PhoneSession } from './harness.ts'

/**
 * One stand-in for the file's tests and a fresh phone on it for each test, so no test inherits
 * another's storage or signed-in device; `afterEachTest` undoes what a test switched on the
 * stand-in, before its phone closes. Read both through the returned record once tests run.
 */
export function phonePerTest(afterEachTest: (service: ServiceContext) => void = () => {}): { readonly shared: PhoneSession; readonly phone: PhoneSession } {
  let shared: PhoneSession | undefined
  let phone: PhoneSession | undefined
  beforeAll(async () => {
    shared = await openPhone()
  })
  afterAll(async () => {
    await shared?.close()
  })
  beforeEach(async () => {
    phone = await openPhone({ reuse: opened(shared).service })
  })
  afterEach(async () => {
    afterEachTest(opened(shared).service.context)
    await phone?.close()
  })
  return {
    get shared() {
      return opened(shared)
    },
    get phone() {
      return opened(phone)
    },
  }
}

/** Waits for the form's captcha picture and types its characters; returns the picture's source. */
export async function answerCaptcha(page: Page, service: ServiceContext, scope: string): Promise<string> {
  const picture = page.locator('.captcha-field-picture img')
  await picture.waitFor()
  await page.fill(`#captcha-${scope}`, latestCaptchaAnswer(service, scope).toLowerCase())
  return (await picture.getAttribute('src')) ?? ''
}

/** Fills and sends the sign-in form shown on the page. */
export async function signIn(page: Page, service: ServiceContext, account: string, password: string): Promise<void> {
  await page.locator('#login-account').waitFor()
  await page.fill('#login-account', account)
  await page.fill('#login-password', password)
  await answerCaptcha(page, service, 'login')
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

export async function alertText(page: Page): Promise<string> {
  const alert = page.getByRole('alert')
  await alert.waitFor()
  return (await alert.innerText()).trim()
}

export async function noticeText(page: Page): Promise<string> {
  const notice = page.locator('.app-root-notice-text')
  await notice.waitFor()
  return (await notice.innerText()).trim()
}

function opened(phone: PhoneSession | undefined): PhoneSession {
  if (!phone) throw new Error('The phone opens when the tests start.')
  return phone
}
