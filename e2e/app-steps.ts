// Steps the browser tests of the account screens share. `signInWithStores` signs an account in on
// the app's origin without the sign-in screen: the session store runs in a tab of its own
// (e2e/pages/session.ts), registers a device and stores its record, which the app's tabs of the
// same browser then resume. The captcha text comes from the stand-in itself.
import type { BrowserContext, Page } from 'playwright-core'
import { captchaChallenges } from '../service/endpoints/captcha.ts'
import type { RunningService } from '../service/core/server.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/** The device id the sign-in registered. */
export async function signInWithStores(context: BrowserContext, service: RunningService, username: string, password: string): Promise<string> {
  const tab = await context.newPage()
  try {
    await loadModulesIntoPage(tab, service.pageOrigin, 'e2e/pages/session.ts')
    await tab.evaluate(() => window.keluSession.session.init())
    const challenge = await tab.evaluate(() => window.keluSession.captcha('login'))
    const code = captchaChallenges(service.context).get(challenge)?.text ?? ''
    const answer = await tab.evaluate(
      ([u, p, id, c]) => window.keluSession.session.login({ username: u, password: p, captcha_id: id, captcha_code: c }),
      [username, password, challenge, code] as const,
    )
    return String(answer.device_id ?? '')
  } finally {
    await tab.close()
  }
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
