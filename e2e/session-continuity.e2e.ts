// A signed-in account in Chromium over two HTTPS gateways stays signed in when the probe moves to
// a faster line and when a line is chosen by hand, when a telemetry batch meets an expired tunnel,
// with the device clock ten minutes off, and for the page's life on a page without IndexedDB.
// The stores, the gateway layer and telemetry run from one page (e2e/pages/session-lines.ts).
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../service/core/server.ts'
import { resetService } from '../service/core/control.ts'
import { requestLog } from '../service/core/endpoint-switches.ts'
import { authState } from '../service/endpoints/auth.ts'
import { latestCaptchaAnswer } from '../service/endpoints/auth.test-support.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

// The client of these tests is built with the two HTTPS lines as its gateways.
process.env.KELU_GATEWAYS = JSON.stringify([
  { id: 'gw1', name: '线路 1', base: 'https://gw1.kelu.test' },
  { id: 'gw2', name: '线路 2', base: 'https://gw2.kelu.test' },
])

const ENTRY = 'e2e/pages/session-lines.ts'
const appBuilt = existsSync(join(resolve(process.env.KELU_DIST_DIR ?? 'dist'), 'index.html'))
const DEMO_ID = 10001
const PAGE_ONLY_NOTICE = '已登录。当前浏览器无法保存登录状态（如无痕模式），关闭或刷新页面后需要重新登录。'
const CLOCK_NOTICE = '无法恢复登录：设备时间可能不准确。请在系统设置中校准时间（开启自动设置时间）后重新打开应用。'

// The device clock ten minutes ahead of the service's, in every page this test opens.
const SKEWED_CLOCK = `(() => {
  const Real = Date
  const offset = 600000
  function Skewed(...args) {
    if (!new.target) return new Real(Real.now() + offset).toString()
    return args.length ? new Real(...args) : new Real(Real.now() + offset)
  }
  Skewed.now = () => Real.now() + offset
  Skewed.parse = Real.parse
  Skewed.UTC = Real.UTC
  Skewed.prototype = Real.prototype
  globalThis.Date = Skewed
})()`
// A private mode or web view without IndexedDB.
const NO_INDEXED_DB = `Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined })`

let service: RunningService
let phone: PhoneSession

beforeAll(async () => {
  service = await startService({ extraGateways: 2, distDir: process.env.KELU_DIST_DIR })
})
afterAll(async () => {
  await service?.stop()
})
beforeEach(async () => {
  resetService(service.context)
  authState(service.context).captchaPolicy.login = false
  phone = await openPhone({ reuse: service })
})
afterEach(async () => {
  await phone?.close()
})

type State = ReturnType<Window['keluSession']['state']>

/**
 * A start of the app: the page, its lines probed (the two HTTPS lines and the page's own origin),
 * the first HTTPS line active, the session booted.
 */
async function start(page: Page = phone.page): Promise<State> {
  await loadModulesIntoPage(page, service.pageOrigin, ENTRY)
  await page.evaluate(() => window.keluGateways.initGateways())
  await page.waitForFunction(() => {
    const s = window.keluGateways.snapshot()
    return !s.probing && s.gateways.length === 3 && s.gateways.every((g) => s.health[g.id]?.status === 'ok')
  })
  await page.evaluate(() => window.keluGateways.selectGateway('gw1'))
  await page.evaluate(() => window.keluSession.session.init())
  return stateOf(page)
}

function stateOf(page: Page = phone.page): Promise<State> {
  return page.evaluate(() => window.keluSession.state())
}

async function signIn(page: Page = phone.page): Promise<State> {
  await page.evaluate(() => window.keluSession.session.login({ username: 'demo', password: 'demo1234', captcha_id: '', captcha_code: '' }))
  return stateOf(page)
}

function activeLine(page: Page = phone.page): Promise<string> {
  return page.evaluate(() => window.keluGateways.currentGateway().id)
}

/** A heartbeat from the page, and who the service saw behind it and on which line. */
async function heartbeat(page: Page = phone.page) {
  await page.evaluate(() => window.keluSession.session.checkSessionHeartbeat())
  const last = requestLog(service.context, 'app/heartbeat').at(-1)
  return { state: await stateOf(page), line: last?.gateway, userId: last?.userId }
}

/** The probe finds the second HTTPS line the fastest and moves there, as the background probe does. */
async function probeMovesToGw2(page: Page = phone.page): Promise<void> {
  const others = service.gateways.map((g) => g.id).filter((id) => id !== 'gw2')
  for (const id of others) service.context.faults.get(id)!.slowMs = 300
  await page.evaluate(() => window.keluGateways.probeAllGateways())
  for (const id of others) service.context.faults.get(id)!.slowMs = 0
  expect(await activeLine(page)).toBe('gw2')
}

describe('a signed-in account over two HTTPS gateways', () => {
  test('stays signed in when the probe moves to a faster line and when a line is chosen by hand', async () => {
    expect(await start()).toMatchObject({ phase: 'guest' })
    expect(await signIn()).toMatchObject({ phase: 'ready', userId: DEMO_ID })

    expect(await activeLine()).toBe('gw1')
    await probeMovesToGw2()
    expect(await heartbeat()).toMatchObject({ state: { phase: 'ready', userId: DEMO_ID }, line: 'gw2', userId: DEMO_ID })
    // The new line's tunnel was attached to the device before the heartbeat went over it.
    const onGw2 = requestLog(service.context).filter((e) => e.gateway === 'gw2').map((e) => e.endpoint)
    expect(onGw2).toEqual(['auth/resume', 'app/heartbeat'])

    await phone.page.evaluate(() => window.keluGateways.selectGateway('gw1', true))
    expect(await heartbeat()).toMatchObject({ state: { phase: 'ready' }, line: 'gw1', userId: DEMO_ID })
  })

  test('stays signed in when a telemetry batch meets an expired tunnel first', async () => {
    await start()
    await signIn()
    const line = await activeLine()
    service.context.faults.get(line)!.expireTunnel = true
    await phone.page.evaluate(() => window.keluTelemetry.trackEvent({ type: 'ad_click', ad_id: 1, slot: 'splash' }, true))
    // The batch may not rebuild: it drops the expired tunnel, and the next call opens a new one.
    await phone.page.waitForFunction(() => window.keluNet.currentTunnel() === null)
    expect(await heartbeat()).toMatchObject({ state: { phase: 'ready', userId: DEMO_ID }, line, userId: DEMO_ID })
  })

  test('with the device clock ten minutes off, stays signed in across new starts and lines', async () => {
    await phone.page.addInitScript(SKEWED_CLOCK)
    await start()
    await signIn()
    expect(await phone.page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(590_000)

    expect(await start()).toMatchObject({ phase: 'ready', userId: DEMO_ID })
    await probeMovesToGw2()
    expect(await heartbeat()).toMatchObject({ state: { phase: 'ready' }, userId: DEMO_ID })
    expect(await start()).toMatchObject({ phase: 'ready', userId: DEMO_ID })
  })

  test('without IndexedDB, signs in for the page, says it will not last, and keeps the account across lines', async () => {
    await phone.page.addInitScript(NO_INDEXED_DB)
    await start()
    const earlier = new Set(authState(service.context).devices.keys())
    expect(await signIn()).toMatchObject({ phase: 'ready', userId: DEMO_ID, notice: PAGE_ONLY_NOTICE })
    await probeMovesToGw2()
    expect(await heartbeat()).toMatchObject({ state: { phase: 'ready' }, userId: DEMO_ID })
    const devices = [...authState(service.context).devices.values()].filter((d) => !earlier.has(d.device_id))
    expect(devices).toHaveLength(1)

    // As the notice said, a new start is a guest; signing out first leaves no device behind.
    await phone.page.evaluate(() => window.keluSession.session.logout())
    expect(await start()).toMatchObject({ phase: 'guest' })
    expect(devices[0].revoked).toBe(true)
  })
})

describe.skipIf(!appBuilt)('the built app', () => {
  // The store-driven sign-ins above run with the login captcha off; the start-up answer carries
  // the service's live policy to the page, so the screen would hide the field these tests fill.
  beforeEach(() => {
    authState(service.context).captchaPolicy.login = true
  })

  async function signInOnScreen(page: Page): Promise<void> {
    await page.goto(phone.url('/auth/login'))
    await page.fill('#login-account', 'demo')
    await page.fill('#login-password', 'demo1234')
    await page.locator('.captcha-field-picture img').waitFor()
    await page.fill('#captcha-login', latestCaptchaAnswer(service.context, 'login').toLowerCase())
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL('**/me')
  }

  test('without IndexedDB, the sign-in works for the page and the toast says it will not last', async () => {
    await phone.page.addInitScript(NO_INDEXED_DB)
    await signInOnScreen(phone.page)
    await phone.page.getByRole('status').getByText(PAGE_ONLY_NOTICE).waitFor()
    await phone.page.waitForLoadState('networkidle')
    await phone.screenshot('session-sign-in-for-this-page')
  })

  test('a clock too far off for the service, with no gateway date to go by, keeps the device and asks for the clock', async () => {
    const page = phone.page
    await signInOnScreen(page)
    // Gateways that do not date their answers, and a device clock ten minutes ahead.
    await page.route('**/c/**', async (route) => {
      const answer = await route.fetch()
      const headers = { ...answer.headers() }
      delete headers.date
      await route.fulfill({ response: answer, headers })
    })
    await page.addInitScript(SKEWED_CLOCK)
    await page.goto(phone.url('/'))
    await page.getByRole('status').getByText(CLOCK_NOTICE).waitFor()
    await phone.screenshot('session-set-the-clock')
    const kept = await page.evaluate(() => new Promise<boolean>((done) => {
      const open = indexedDB.open('kelu_app_auth_v1', 1)
      open.onsuccess = () => {
        const get = open.result.transaction('device_keys').objectStore('device_keys').get('active_device')
        get.onsuccess = () => done(Boolean(get.result))
      }
    }))
    expect(kept).toBe(true)
  })
})
