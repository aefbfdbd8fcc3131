// Browser tests: the stand-in service in this process (so tests flip its faults directly) and
// the system's Chromium driven by playwright-core in a phone-sized context. playwright-core gives
// every launch a fresh, temporary user-data folder.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService, type StartOptions } from '../service/core/server.ts'
import { captchaAnswer } from '../service/endpoints/auth.test-support.ts'
import { loadModulesIntoPage } from './page-modules.ts'

export const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts')

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.')
}

export interface PhoneSession {
  service: RunningService
  browser: Browser
  context: BrowserContext
  page: Page
  /** The page origin with a path appended. */
  url(path?: string): string
  /** Saves a full-page screenshot to e2e/artifacts/<name>.png. */
  screenshot(name: string, target?: Page): Promise<string>
  /** A further page in the same context (another tab). */
  newTab(): Promise<Page>
  /**
   * What the page's Content-Security-Policy refused so far (directive and address), emptied by
   * reading. `close` fails when anything is left unread: the app must work under its policy.
   */
  takeCspViolations(): string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  service?: StartOptions
  /** Reuse a running service instead of starting one. */
  reuse?: RunningService
  userAgent?: string
  colorScheme?: 'dark' | 'light'
  /** Further Chromium switches (an autoplay policy, for example). */
  browserArgs?: string[]
}

export async function openPhone(options: PhoneOptions = {}): Promise<PhoneSession> {
  const distDir = process.env.KELU_DIST_DIR ? resolve(process.env.KELU_DIST_DIR) : undefined
  const service = options.reuse ?? (await startService({ extraGateways: 3, distDir, ...options.service }))
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (service.hostResolverRules) args.push(`--host-resolver-rules=${service.hostResolverRules}`)
  args.push(...(options.browserArgs ?? []))
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: options.colorScheme ?? 'dark',
    ignoreHTTPSErrors: true,
    userAgent: options.userAgent,
  })
  const violations: string[] = []
  await context.exposeBinding('keluCspViolation', (_source, report: string) => void violations.push(report))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { keluCspViolation(report: string): void }).keluCspViolation
      report(`${event.effectiveDirective} ${event.blockedURI || '(inline)'} at ${event.sourceFile || event.documentURI}:${event.lineNumber}`)
    })
  })
  const page = await context.newPage()
  mkdirSync(ARTIFACTS, { recursive: true })
  return {
    service,
    browser,
    context,
    page,
    url: (path = '/') => service.pageOrigin + path,
    async screenshot(name, target = page) {
      const file = join(ARTIFACTS, `${name}.png`)
      await target.screenshot({ path: file, fullPage: false })
      return file
    },
    newTab: () => context.newPage(),
    takeCspViolations: () => violations.splice(0),
    async close() {
      await browser.close().catch(() => {})
      if (!options.reuse) await service.stop()
      if (violations.length > 0) throw new Error(`The page's Content-Security-Policy refused:\n${violations.join('\n')}`)
    },
  }
}

/**
 * Signs in through the session stores on the app's origin (e2e/pages/session.ts), answering the
 * captcha in-process; the built app then resumes the stored device on its next load.
 */
export async function signInThroughStores(phone: PhoneSession, username: string, password: string, page: Page = phone.page): Promise<void> {
  await loadModulesIntoPage(page, phone.service.pageOrigin, 'e2e/pages/session.ts')
  await page.evaluate(() => window.keluSession.session.init())
  const challengeId = await page.evaluate(() => window.keluSession.captcha('login'))
  const code = captchaAnswer(phone.service.context, challengeId)
  await page.evaluate(([u, p, id, c]) => window.keluSession.session.login({ username: u, password: p, captcha_id: id, captcha_code: c }), [username, password, challengeId, code] as const)
}
