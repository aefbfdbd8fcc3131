// Steps the browser tests of the account screens share: signing in on the sign-in screen (the
// captcha's answer read from the stand-in), waiting for a path, the notice toast, and a settled
// screen for screenshots.
import type { Page } from 'playwright-core'
import { latestCaptchaAnswer } from '../service/endpoints/auth.test-support.ts'
import type { PhoneSession } from './harness.ts'

/** Signs in through the sign-in screen and waits until it has let the user on to `redirect`. */
export async function signInOnScreen(phone: PhoneSession, account: string, password: string, redirect = '/me', page = phone.page): Promise<void> {
  await page.goto(phone.url(`/auth/login?redirect=${encodeURIComponent(redirect)}`))
  await fillSignIn(phone, page, account, password)
  await onPath(page, redirect)
}

/** Fills and sends the sign-in form already shown. */
export async function fillSignIn(phone: PhoneSession, page: Page, account: string, password: string): Promise<void> {
  await page.locator('#login-account').fill(account)
  await page.locator('#login-password').fill(password)
  await page.locator('.captcha-field-picture img').waitFor()
  await page.locator('#captcha-login').fill(latestCaptchaAnswer(phone.service.context, 'login'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

export function onPath(page: Page, path: string): Promise<void> {
  return page.waitForURL((url) => url.pathname === path)
}

/** The app's one notice toast. */
export function notice(page: Page) {
  return page.locator('.app-root-notice-text')
}

/**
 * Waits until no transition or finite animation runs, so a screenshot shows the settled screen
 * (endless ones, such as a skeleton's shimmer, never settle).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}
