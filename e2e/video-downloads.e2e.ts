// The download sheet in Chromium on a 390×844 phone against the stand-in: the Android shell's
// bridge object (served by the stand-in from the page's origin) receiving the file, a balance
// answer that lands after an account switch, a slow and a refusing download service with one key
// for every attempt, and a cached video detail while every gateway is down.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, test } from 'vitest'
import { setFaults } from '../service/core/control.ts'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { downloadCharges } from '../service/endpoints/download.ts'
import { nativeShellState, setNativeShell, type BridgeSetting } from '../service/routes/native-shell.ts'
import { fillSignIn, notice, onPath, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneOptions, type PhoneSession } from './harness.ts'

/**
 * Each test opens its own phone through open, since the options differ, then signs in where needed
 * and works the download sheet by its visible labels. Endpoint switches and faults are armed from
 * the test process before the tap they are meant for. The results are checked on both sides: the
 * texts on the screen, and the service's request log, bridge calls and charge count. The shared
 * phone variable lets afterEach and the sign-in steps reach the session that is open at the time.
 */
const SHELL_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 KeluAndroidShell/2.6.0'
const VIDEO = 4
// A full-width colon is an ordinary character in a file name.
const FILE_NAME = '老街的早晨：一碗豆浆的温度_4.mp4'
const GRANT_URL = /^https:\/\/dl\.kelu\.example\/mp4\/4\.mp4\?t=/
/**
 * The button has one of two labels: the paid unlock, or the free repeat once the video has been
 * unlocked. Both are anchored, so the busy label never matches.
 */
const AUTHORIZE = /^确认消耗 2 积分生成下载链接$|^获取 24h 免费重下链接（0 积分）$/

let phone: PhoneSession

afterEach(async () => {
  await phone?.close()
})

/**
 * Stores the session in the shared variable before returning it; without that, afterEach could not
 * close it and signInOnScreen would get the wrong phone.
 */
async function open(options: PhoneOptions = {}): Promise<PhoneSession> {
  phone = await openPhone(options)
  return phone
}

/**
 * A locator is looked up again at each use, so it goes on working after a reload or when the sheet
 * is reopened.
 */
const sheetOf = (page: Page) => page.getByRole('dialog', { name: '下载视频到本地' })

/** Same-app navigation, as a tap on an in-app link does: the page and its pending calls live on. */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the app's router notice the new path.
  await page.evaluate((to) => {
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate'))
  }, path)
  await onPath(page, path)
}

async function openSheet(page: Page): Promise<void> {
  // An exact name is needed because a loose match would also take longer labels that contain the
  // same word.
  await page.getByRole('button', { name: '下载', exact: true }).click()
  await sheetOf(page).waitFor()
}

describe('the download sheet', () => {
  test('the bridge stub gets the file: download, else downloadFile, else openExternal; a throwing call leaves the link to the browser', async () => {
    const { page, context, service } = await open({ userAgent: SHELL_UA })
    const opened: string[] = []
    // The direct link's own host is no test host: answer it here, so a fallback tab shows what it opened.
    await context.route(/^https:\/\/(dl|pan)\.kelu\.example\//, (route) => {
      opened.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'mp4' })
    })
    await signInOnScreen(phone, 'demo', 'demo1234', `/video/${VIDEO}`)
    // Each row lists the methods the bridge offers and the single call expected. The first three
    // take away the preferred method one at a time. In the last, download throws while
    // downloadFile is there, and the app must still not try the second method.
    const cases: { bridge: BridgeSetting; calls: (url: string) => unknown[]; handled: boolean; shot?: string }[] = [
      { bridge: { openExternal: 'returns', downloadFile: 'returns', download: 'returns' }, calls: (url) => [{ name: 'download', args: [url, FILE_NAME] }], handled: true, shot: 'video-download-bridge' },
      { bridge: { openExternal: 'returns', downloadFile: 'returns' }, calls: (url) => [{ name: 'downloadFile', args: [url, FILE_NAME] }], handled: true },
      { bridge: { openExternal: 'returns' }, calls: (url) => [{ name: 'openExternal', args: [url] }], handled: true },
      { bridge: { download: 'throws', downloadFile: 'returns' }, calls: (url) => [{ name: 'download', args: [url, FILE_NAME] }], handled: false, shot: 'video-download-bridge-throws' },
    ]
    for (const c of cases) {
      setNativeShell(service.context, { bridge: c.bridge })
      // The bridge is part of what the page gets when it loads, so a new setting takes effect only
      // after a reload.
      await page.reload()
      await openSheet(page)
      const sheet = sheetOf(page)
      await sheet.getByRole('button', { name: AUTHORIZE }).click()
      const save = sheet.getByRole('link', { name: '立即打开下载页保存 MP4' })
      const url = (await save.getAttribute('href')) ?? ''
      expect(url).toMatch(GRANT_URL)
      expect(await sheet.getByText('点击按钮将交由系统下载器或系统浏览器下载至手机「下载 (Download)」目录').count()).toBe(1)
      // Emptied in place, because the route handler goes on pushing to this same array.
      opened.length = 0
      // Listening starts before the click, or a tab that opens quickly could be missed. It is
      // awaited only after the bridge call has been checked.
      const tab = c.handled ? null : context.waitForEvent('page')
      await save.click()
      // The whole list is compared, so a second bridge call fails the test. A call that throws is
      // recorded too.
      await expect.poll(() => nativeShellState(service.context).bridgeCalls).toEqual(c.calls(url))
      if (c.handled) {
        await notice(page).filter({ hasText: '已交由系统下载器开始保存至手机本地。' }).waitFor()
        // That no tab opens cannot be waited for, so the page gets a short while in which a wrong
        // fallback would show up.
        await page.waitForTimeout(300)
        expect([opened, context.pages().length]).toEqual([[], 1])
      } else {
        const other = await tab
        await other?.waitForLoadState()
        // When the bridge call throws, the link's normal behaviour has to remain: one new tab with
        // the same address, and no notice claiming that the system downloader took over.
        expect(other?.url()).toBe(url)
        expect(opened).toEqual([url])
        await other?.close()
        expect(await notice(page).filter({ hasText: '已交由系统下载器' }).count()).toBe(0)
      }
      if (c.shot) {
        await settled(page)
        await phone.screenshot(c.shot)
      }
    }

    // A drive link goes out through openExternal only, never as a download.
    setNativeShell(service.context, { bridge: { download: 'returns', openExternal: 'returns' } })
    await page.reload()
    await openSheet(page)
    await sheetOf(page).getByRole('button', { name: '获取夸克网盘链接' }).click()
    const drive = sheetOf(page).getByRole('link', { name: '前往夸克网盘' })
    const driveUrl = (await drive.getAttribute('href')) ?? ''
    await drive.click()
    // The bridge offers download here as well, so the single openExternal call shows that the kind
    // of link decides and not what is available.
    await expect.poll(() => nativeShellState(service.context).bridgeCalls).toEqual([{ name: 'openExternal', args: [driveUrl] }])
    expect(driveUrl).toMatch(/^https:\/\/pan\.kelu\.example\//)
    await notice(page).filter({ hasText: '正在拉起外部浏览器 / 网盘客户端…' }).waitFor()
  })

  test.each([
    ['download/info', false],
    ['download/authorize', true],
  ])('a %s balance answer after an account switch changes nothing', async (endpoint, authorize) => {
    const { page, service } = await open()
    // The me screen then shows the signed-in user's own balance, not the summary's.
    addEndpointSwitch(service.context, { endpoint: 'me/summary', status: 503, code: 'service_unavailable', times: 0 })
    await signInOnScreen(phone, 'demo', 'demo1234', `/video/${VIDEO}`)
    // The call runs for demo at once; its answer takes its time coming back.
    addEndpointSwitch(service.context, { endpoint, answerDelayMs: 12_000 })
    await openSheet(page)
    if (authorize) await sheetOf(page).getByRole('button', { name: AUTHORIZE }).click()
    // Waits until the service has taken the request as demo's. Signing out earlier could let the
    // call go out without that account, or not at all.
    await expect.poll(() => service.context.counts.byEndpoint.get(endpoint)).toBe(1)

    // In-app navigation keeps the document and its pending call alive; a full load would abort the
    // call, and no late answer could arrive.
    await goInApp(page, '/me')
    await page.getByRole('button', { name: '退出当前设备' }).click()
    await page.getByRole('link', { name: '立即登录' }).click()
    await fillSignIn(phone, page, 'vip', 'vip12345')
    await page.waitForURL((url) => url.pathname !== '/auth/login')
    await goInApp(page, '/me')
    const points = page.locator('[data-tile="points"] .me-asset-value')
    await expect.poll(() => points.textContent()).toBe('2680')

    // The late answer, for demo's account, arrives while vip is signed in.
    expect(requestLog(service.context, endpoint)).toMatchObject([{ userId: 10001, status: 0 }])
    // The timeout of 20 seconds has to be longer than the answer's delay of 12.
    await expect.poll(() => requestLog(service.context, endpoint)[0]?.status, { timeout: 20_000 }).toBe(200)
    // The answer has left the service; this gives the page time to handle it before the balance is
    // read again.
    await page.waitForTimeout(500)
    expect(await points.textContent()).toBe('2680')
    // Nor does demo's unlock speak up on vip's screen.
    expect(await notice(page).filter({ hasText: '积分' }).count()).toBe(0)
    await settled(page)
    // A slash would make a folder of the picture's name, so download/info ends up as
    // video-download-late-download-info.
    await phone.screenshot(`video-download-late-${endpoint.replace('/', '-')}`)
  })

  test('a slow service shows the busy states, then the result', async () => {
    const { page, service } = await open()
    await signInOnScreen(phone, 'demo', 'demo1234', `/video/${VIDEO}`)
    // The delay keeps the loading line on screen long enough to be seen and pictured. The wait for
    // the button below allows well over these 2.5 seconds.
    addEndpointSwitch(service.context, { endpoint: 'download/info', delayMs: 2500 })
    await openSheet(page)
    const sheet = sheetOf(page)
    await sheet.getByText('正在校验下载权限与今日额度…').waitFor()
    await phone.screenshot('video-download-info-slow')
    const button = sheet.getByRole('button', { name: AUTHORIZE })
    await button.waitFor({ timeout: 10_000 })

    addEndpointSwitch(service.context, { endpoint: 'download/authorize', delayMs: 2500 })
    await button.click()
    const busy = sheet.getByRole('button', { name: '正在安全校验并生成下载链接…' })
    await busy.waitFor()
    // While the call runs the button is disabled, so a second tap cannot start another unlock.
    expect(await busy.isDisabled()).toBe(true)
    await settled(page)
    await phone.screenshot('video-download-authorize-slow')
    await sheet.getByText('已解锁下载（消耗 2 积分）').waitFor({ timeout: 10_000 })
    expect(downloadCharges(service.context)).toBe(1)
  })

  test('a refusing service: the failure texts, and retries under one key charge once', async () => {
    const { page, service } = await open()
    await signInOnScreen(phone, 'demo', 'demo1234', `/video/${VIDEO}`)
    const sheet = sheetOf(page)

    // Armed before the sheet opens, because opening it is what loads the download info.
    addEndpointSwitch(service.context, { endpoint: 'download/info', status: 401, code: 'auth_required' })
    await openSheet(page)
    await sheet.getByText('无法加载下载信息').waitFor()
    expect(await sheet.getByText('请先登录账号。').count()).toBe(1)
    await settled(page)
    await phone.screenshot('video-download-info-401')
    // The reload button has to recover within the same sheet; the steps below need the authorize
    // button that appears only then.
    await sheet.getByRole('button', { name: '重新加载' }).click()

    // Refused, then run with its answer lost, then answered: one opening, one key, one charge.
    addEndpointSwitch(service.context, { endpoint: 'download/authorize', status: 401, code: 'auth_required' })
    await sheet.getByRole('button', { name: AUTHORIZE }).click()
    await sheet.getByRole('alert').filter({ hasText: '请先登录账号。' }).waitFor()
    await settled(page)
    await phone.screenshot('video-download-authorize-401')
    addEndpointSwitch(service.context, { endpoint: 'download/authorize', drop: true })
    await sheet.getByRole('button', { name: AUTHORIZE }).click()
    await sheet.getByRole('alert').filter({ hasText: '网络波动未能确认本次提交结果' }).waitFor({ timeout: 20_000 })
    // The charge was made although the page saw only an error. From here on, a retry must not
    // raise the count.
    expect(downloadCharges(service.context)).toBe(1)
    await sheet.getByRole('button', { name: AUTHORIZE }).click()
    await sheet.getByText('下载链接已就绪（本次未扣积分）').waitFor({ timeout: 20_000 })
    expect(downloadCharges(service.context)).toBe(1)
    // The balance reflects one charge of 2 points; a second one would show 116.
    expect(await sheet.getByText('积分 118').count()).toBe(1)
    // The keys of all three attempts are taken from the log: the refused one, the one whose answer
    // was lost, and the answered one. Three entries with a set size of 1 prove that the retries
    // reused the key, which is how the service can tell a repeat from a new purchase.
    const keys = requestLog(service.context, 'download/authorize').map((e) => (e.body as { idempotency_key?: string }).idempotency_key)
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^dl4/)
  })

  test('a cached detail with the whole gateway down', async () => {
    const { page, service } = await open()
    // This first visit, made while the gateways still answer, is what fills the cache. The title
    // is kept for comparison later.
    await page.goto(phone.url(`/video/${VIDEO}`))
    await page.locator('.video-view-meta').waitFor()
    const title = await page.locator('.video-view-meta-title').textContent()
    // The link home may carry either of two names, and first keeps the click unambiguous if both
    // are on the page.
    await page.getByRole('link', { name: '返回首页' }).or(page.getByRole('link', { name: '回到首页' })).first().click()
    await page.locator('.home-main').waitFor()

    // All gateways go down; a single one left running could answer, and the test would no longer
    // show the cache.
    for (const gateway of service.gateways) setFaults(service.context, gateway.id, { down: true })
    await goInApp(page, `/video/${VIDEO}`)
    await page.locator('.video-view-meta').waitFor()
    expect(await page.locator('.video-view-meta-title').textContent()).toBe(title)
    // The app has noticed that nothing answers: what shows is the cache.
    await page.getByText('网络连接异常，当前展示本地缓存').waitFor({ timeout: 20_000 })
    // The page must stay on the video's path without the error view, even after the app has
    // noticed the outage.
    expect([new URL(page.url()).pathname, await page.locator('.video-view-error').count()]).toEqual([`/video/${VIDEO}`, 0])
    await settled(page)
    await phone.screenshot('video-cached-all-gateways-down')
  })
})
