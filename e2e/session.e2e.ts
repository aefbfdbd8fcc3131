// The session in Chromium over the real tunnel and the stand-in: boot as a guest, sign in with a
// new device key, resume the device after a reload, relock a PIN account, and follow a sign-out
// across tabs. The stores run from a page of their own (e2e/pages/session.ts) on the app's
// origin; where the built app is there, it is checked to follow the same stored session.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { captchaAnswer } from '../service/endpoints/auth.test-support.ts'
import { authState } from '../service/endpoints/auth.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

const ENTRY = 'e2e/pages/session.ts'
const distDir = resolve(process.env.KELU_DIST_DIR ?? 'dist')
const appBuilt = existsSync(join(distDir, 'index.html'))

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

type SessionState = ReturnType<Window['keluSession']['state']>

async function openStores(page: Page = phone.page): Promise<Page> {
  await loadModulesIntoPage(page, phone.service.pageOrigin, ENTRY)
  await page.evaluate(() => window.keluSession.session.init())
  return page
}

function stateOf(page: Page): Promise<SessionState> {
  return page.evaluate(() => window.keluSession.state())
}

async function signIn(page: Page, username: string, password: string) {
  const challengeId = await page.evaluate(() => window.keluSession.captcha('login'))
  const text = captchaAnswer(phone.service.context, challengeId)
  return page.evaluate(
    ([u, p, id, code]) => window.keluSession.session.login({ username: u, password: p, captcha_id: id, captcha_code: code }),
    [username, password, challengeId, text.toLowerCase()] as const,
  )
}

function executions(endpoint: string): number {
  return phone.service.context.counts.byEndpoint.get(endpoint) ?? 0
}

describe('the session stores in Chromium', () => {
  test('a guest boot settles guest; a sign-in registers the device and stores its record', async () => {
    const page = await openStores()
    expect(await stateOf(page)).toMatchObject({ phase: 'guest', initialized: true, userId: null, lockHint: null })
    expect(await page.evaluate(() => window.keluSession.deviceId())).toBeNull()

    const answer = await signIn(page, 'demo', 'demo1234')
    expect(await stateOf(page)).toMatchObject({ phase: 'ready', userId: 10001, lockEnabled: false })
    const stored = await page.evaluate(() => window.keluSession.deviceId())
    expect(stored).toBe(answer.device_id)
    const registered = authState(phone.service.context).devices.get(String(stored))
    expect(registered).toMatchObject({ user_id: 10001, revoked: false })
    expect(registered?.pub_spki).toHaveLength(122)
  })

  test('a reload resumes the same device without signing in again', async () => {
    const page = await openStores()
    const answer = await signIn(page, 'vip', 'vip12345')
    const logins = executions('auth/login')
    const resumes = executions('auth/resume')

    await openStores(page)
    expect(await stateOf(page)).toMatchObject({ phase: 'ready', userId: 10002 })
    expect(await page.evaluate(() => window.keluSession.deviceId())).toBe(answer.device_id)
    expect(executions('auth/login')).toBe(logins)
    expect(executions('auth/resume')).toBe(resumes + 1)
    const summary = await page.evaluate(() => window.keluSession.personal.refreshSummary())
    expect(summary).toMatchObject({ tokens_available: 2680 })
  })

  test('a PIN account relocks after a stay in the background and after a reload; the PIN opens it', async () => {
    const page = await openStores()
    await signIn(page, 'pin', 'pin12345')
    expect(await stateOf(page)).toMatchObject({ phase: 'ready', lockEnabled: true, lockHint: '1' })

    // Hidden for 61 seconds by the page's clock, then back.
    await page.evaluate(() => {
      const realNow = Date.now.bind(Date)
      let shift = 0
      Date.now = () => realNow() + shift
      const setVisibility = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      setVisibility('hidden')
      shift = 61_000
      setVisibility('visible')
    })
    await page.waitForFunction(() => window.keluSession.state().phase === 'locked')
    expect(await stateOf(page)).toMatchObject({ userId: null, lockEnabled: true })

    await expect(page.evaluate(() => window.keluSession.session.verifyPin('000000'))).rejects.toThrow(/锁屏密码错误，还可尝试 4 次/)
    await page.evaluate(() => window.keluSession.session.verifyPin('246810'))
    expect(await stateOf(page)).toMatchObject({ phase: 'ready', userId: 10003 })

    await openStores(page)
    expect(await stateOf(page)).toMatchObject({ phase: 'locked', userId: null, lockEnabled: true })
  })

  test('signing out in one tab signs the other tab out', async () => {
    const first = await openStores()
    await signIn(first, 'demo', 'demo1234')
    const second = await openStores(await phone.newTab())
    expect(await stateOf(second)).toMatchObject({ phase: 'ready', userId: 10001 })

    await first.evaluate(() => window.keluSession.session.logout())
    expect(await stateOf(first)).toMatchObject({ phase: 'guest', notice: '已退出当前设备。' })
    await second.waitForFunction(() => window.keluSession.state().phase === 'guest')
    expect(await stateOf(second)).toMatchObject({ userId: null, notice: '已在其他标签页退出登录。', lockHint: null })
    expect(await first.evaluate(() => window.keluSession.deviceId())).toBeNull()
  })

  test('the banned-device account ends on the error record at the next start', async () => {
    const page = await openStores()
    await signIn(page, 'banned', 'ban12345')
    await openStores(page)
    expect(await stateOf(page)).toMatchObject({ phase: 'error', fatalKind: 'device_banned' })
  })
})

describe.skipIf(!appBuilt)('the built app follows the stored session', () => {
  test('guest, signed in, PIN-locked and signed out elsewhere', async () => {
    const app = phone.page
    await app.goto(phone.url('/me/devices'))
    await app.waitForURL((url) => url.pathname === '/auth/login')
    expect(new URL(app.url()).searchParams.get('redirect')).toBe('/me/devices')

    const stores = await openStores(await phone.newTab())
    await signIn(stores, 'demo', 'demo1234')
    const resumes = executions('auth/resume')
    await app.goto(phone.url('/me/devices'))
    await app.waitForLoadState('networkidle')
    expect(new URL(app.url()).pathname).toBe('/me/devices')
    expect(executions('auth/resume')).toBe(resumes + 1)
    await phone.screenshot('session-app-signed-in', app)

    // Signed out in the other tab: the app leaves the page that needs an account.
    await stores.evaluate(() => window.keluSession.session.logout())
    await app.waitForURL((url) => url.pathname === '/auth/login')

    await signIn(stores, 'pin', 'pin12345')
    await app.goto(phone.url('/me'))
    await app.waitForURL((url) => url.pathname === '/lock')
    await phone.screenshot('session-app-locked', app)
  })
})
