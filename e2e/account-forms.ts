// Playing the user on the account forms: typing what the captcha picture shows (read from the
// stand-in in-process), signing in, and reading the form's boxes and the page's notice.
import type { Page } from 'playwright-core'
import type { ServiceContext } from '../service/core/types.ts'
import { latestCaptchaAnswer } from '../service/endpoints/auth.test-support.ts'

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
