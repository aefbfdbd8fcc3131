// The stand-in and Chromium for browser figures, through the browser-test harness, plus the CPU
// throttle that makes start-up figures look like a mid-range phone.
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, type PhoneSession } from '../../e2e/harness.ts'
import { loadModulesIntoPage } from '../../e2e/page-modules.ts'
import { setDemoAds } from '../../service/endpoints/bootstrap.ts'
import { appBuild } from './app-build.ts'
import { shared } from './cleanup.ts'

export interface BenchPhoneOptions {
  /** The built app the stand-in serves (start-up figures); figures that load modules need none. */
  distDir?: string
  /** Extra HTTPS gateways of the stand-in; the harness default is 3. */
  extraGateways?: number
}

/** Starts the stand-in and a phone-sized Chromium; both are closed when the run ends. */
export function sharedPhone(options: BenchPhoneOptions = {}): () => Promise<PhoneSession> {
  return shared(
    () => openPhone({ service: { extraGateways: options.extraGateways ?? 3, distDir: options.distDir } }),
    (session) => session.close(),
  )
}

/**
 * The run's build of the app on a stand-in of one gateway, with neither splash nor popups (they
 * would stand over what a screen figure presses); closed when the run ends.
 */
export function sharedAppPhone(): () => Promise<PhoneSession> {
  return shared(
    async () => {
      const { distDir } = await appBuild()
      const session = await openPhone({ service: { extraGateways: 0, distDir } })
      setDemoAds(session.service.context, { splash: false, popup: false })
      return session
    },
    (session) => session.close(),
  )
}

/** A page on the stand-in's blank test page with `entry` bundled into it (see e2e/page-modules.ts). */
export async function pageWithModules(session: PhoneSession, entry: string): Promise<Page> {
  const page = await session.newTab()
  await loadModulesIntoPage(page, session.service.pageOrigin, entry)
  return page
}

/** Slows the page's CPU by `rate` (4 = four times slower), as Chromium's dev tools do. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}
