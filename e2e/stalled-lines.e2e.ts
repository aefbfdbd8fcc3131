// Three demo lines in Chromium: one endpoint that stalls on every healthy line ends on its own
// screen's error state with the session kept; every line down still reaches the error screen; an
// expiry switch does not refuse the tunnel that a reconnect opens after it; after every line was
// down and came back, a new tab starts at once.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import { resetService } from '../service/core/control.ts'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { startDemo, type RunningDemo } from '../scripts/demo.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let demo: RunningDemo
let phone: PhoneSession
let opened: string[] = []

beforeAll(async () => {
  demo = await startDemo({ port: 0, lines: 3, logLevel: 'silent' })
  const log = demo.service.context.log.bind(demo.service.context)
  demo.service.context.log = (message) => {
    if (message.endsWith(': tunnel opened')) opened.push(message.split(':')[0])
    log(message)
  }
  phone = await openPhone({ reuse: demo.service })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await demo?.stop()
})

beforeEach(() => {
  resetService(demo.service.context)
  opened = []
})

afterEach(async () => {
  await Promise.all(phone.context.pages().filter((page) => page !== phone.page).map((page) => page.close()))
})

const phaseOf = (page: Page) =>
  page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { phase: string }> } } } } }).__vue_app__.config.globalProperties.$pinia._s.get('session')!.phase)

/** Opens the app on a path and waits until its start-up call has been answered. */
async function openApp(path: string): Promise<Page> {
  const before = requestLog(demo.service.context, 'app/bootstrap').length
  const page = await phone.newTab()
  await page.goto(phone.url(path))
  await expect.poll(() => requestLog(demo.service.context, 'app/bootstrap').length, { timeout: 15_000 }).toBeGreaterThan(before)
  return page
}

test('a search held on every healthy line ends on the search screen\u2019s error state, the session kept', async () => {
  addEndpointSwitch(demo.service.context, { endpoint: 'content/search', match: { q: '卡住' }, delayMs: 120_000, times: 0 })
  const page = await openApp('/search?q=卡住')
  // While the call runs the screen shows its own loading state.
  await page.locator('.search-view .page-skeleton').waitFor()
  await phone.screenshot('stalled-search-loading', page)

  await page.getByRole('button', { name: '重新搜索' }).waitFor({ timeout: 90_000 })
  expect(new URL(page.url()).pathname).toBe('/search')
  await page.getByText('网络').first().waitFor()
  expect(await phaseOf(page)).toBe('guest')
  // Sent once on the first line and once after the failover, never a third time.
  expect(requestLog(demo.service.context, 'content/search').filter((entry) => (entry.body as { q?: string })?.q === '卡住')).toHaveLength(2)
  await phone.screenshot('stalled-search-error', page)
}, 120_000)

test('an expiry switch set before a reconnect leaves the new tunnel alone', async () => {
  const page = await openApp('/')
  await page.locator('nav.tabbar').waitFor()
  // Every line, since the new start may pick any of them.
  for (const line of ['gw1', 'gw2', 'gw3']) demo.service.context.faults.get(line)!.expireTunnel = true
  opened = []
  await openApp('/latest')
  await expect.poll(() => demo.service.context.counts.byEndpoint.get('content/latest') ?? 0, { timeout: 15_000 }).toBeGreaterThan(0)
  // One handshake for the reconnect: the tunnel it opened was never refused.
  expect(opened).toHaveLength(1)
  expect(demo.service.context.faults.get(opened[0])!.expireTunnel).toBe(false)
})

test('with every line down a call still ends on the error screen; once they are back a new tab starts promptly', async () => {
  const page = await openApp('/')
  await page.locator('nav.tabbar').waitFor()
  for (const line of ['gw1', 'gw2', 'gw3']) demo.service.context.faults.get(line)!.down = true
  // A search from inside the running app, the session already started.
  await page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }).__vue_app__.config.globalProperties.$router.push('/search?q=猫'))
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toBe('/error')
  await page.getByRole('heading', { name: '网络连接异常' }).waitFor()
  await phone.screenshot('all-lines-down-error', page)

  // The outage reached the DNS rescue, whose record names a line this browser cannot reach: the
  // next start must still be on the lines that came back.
  for (const line of ['gw1', 'gw2', 'gw3']) demo.service.context.faults.get(line)!.down = false
  const started = Date.now()
  const tab = await openApp('/')
  await tab.locator('nav.tabbar').waitFor({ timeout: 15_000 })
  expect(Date.now() - started).toBeLessThan(15_000)
  expect(await phaseOf(tab)).toBe('guest')
  await phone.screenshot('all-lines-back-new-tab', tab)
}, 90_000)
