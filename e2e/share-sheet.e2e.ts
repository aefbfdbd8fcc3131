// The share sheet in Chromium on a 390×844 phone against the stand-in: its three tabs for a
// signed-in user and a guest, the saved poster decoded back to its link, share origins from the
// signed configuration, loading and retry, the Android shell without any origin, the system share
// dialog, the clipboard and its fallbacks, and the journeys a shared link starts.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { resolveBuildSettings } from '../scripts/build-env.ts'
import { startService, type RunningService } from '../service/core/server.ts'
import { addEndpointSwitch, clearEndpointSwitches, requestLog } from '../service/core/endpoint-switches.ts'
import { DEFAULT_CONFIG_PATH, publishConfig } from '../service/routes/config-mirror.ts'
import { mailCodeFor } from '../service/endpoints/auth.test-support.ts'
import { referralSwitches } from '../service/endpoints/referral.ts'
import { answerCaptcha } from './account-forms.ts'
import { fillSignIn, notice, onPath, settled } from './app-steps.ts'
import { ARTIFACTS, openPhone, signInThroughStores, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/**
 * Both test names are published together by learnShareOrigins, in this order. Its equality check
 * depends on that order, while the link test accepts either entry because the app picks between
 * the two.
 */
const SHARE_ORIGINS = ['https://s1.kelu.test', 'https://s2.kelu.test']

/**
 * One service runs for every test in the file except the Android group, so its request log keeps
 * growing. Tests therefore read the newest entry with at(-1) or compare against a length taken
 * earlier, not against a fixed count.
 */
let service: RunningService
let phone: PhoneSession

beforeAll(async () => {
  service = await startService({ extraGateways: 3, distDir: process.env.KELU_DIST_DIR })
})
afterAll(async () => {
  await service?.stop()
})
beforeEach(async () => {
  phone = await openPhone({ reuse: service })
})
// Switches and the proposed share base live in the shared service, not in the phone session, so
// closing the phone would not undo them. Left set, a delay or another base would change the links
// and timings of the next test.
afterEach(async () => {
  clearEndpointSwitches(service.context)
  referralSwitches(service.context).fallbackBase = ''
  await phone?.close()
})

/**
 * The default argument is evaluated on each call, so these helpers follow the phone that
 * beforeEach has just opened. The Android test runs beside that phone in a session of its own and
 * has to pass its page explicitly, otherwise it would look at the wrong browser page.
 */
const sheet = (page: Page = phone.page) => page.getByRole('dialog', { name: '分享与邀请好友' })
const tab = (name: string, page: Page = phone.page) => sheet(page).getByRole('tab', { name })
/**
 * Exact matching matters because button names contain one another: 调起系统分享 is the beginning of
 * 调起系统分享海报, and a loose match would accept either.
 */
const sheetButton = (name: string, page: Page = phone.page) => sheet(page).getByRole('button', { name, exact: true })
const linkUrl = (page: Page = phone.page) => sheet(page).locator('.share-sheet-url')

/**
 * Going to the address loads the page afresh, so a second call in one test also drops an open
 * sheet and everything the page held in memory. The wait for the video details comes before the
 * click so that the share button belongs to a loaded video.
 */
async function openVideoShare(page: Page = phone.page, origin = phone.url('')): Promise<void> {
  await page.goto(`${origin}/video/42`)
  await page.locator('.video-view-meta').waitFor()
  await page.getByRole('button', { name: '分享', exact: true }).click()
  await sheet(page).waitFor()
}

async function posterShown(page: Page = phone.page): Promise<void> {
  // An image with no source or a failed one can also report complete, with a natural width of 0.
  // Asking for a width of exactly 750 therefore proves that the drawn poster has arrived and not
  // merely that an element exists.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.share-sheet-poster')
    return img !== null && img.complete && img.naturalWidth === 750
  })
}

/**
 * Takes the picture through the session in `phone`, whichever page is given. The Android test
 * calls settled and its own session's screenshot instead.
 */
async function shot(name: string, page: Page = phone.page): Promise<void> {
  await settled(page)
  await phone.screenshot(name, page)
}

/** Reads a PNG's pixels through a canvas of the page and decodes its QR code. */
async function decodeQr(page: Page, dataUrl: string): Promise<string> {
  const { width, height, pixels } = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    // Decoding has to finish before the size is read and the image is drawn; until then
    // naturalWidth may be 0 and the canvas would be empty.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let binary = ''
    // The pixels leave the page as base64 text because evaluate hands back serialised values. A
    // 750×1120 poster has 750 × 1120 × 4 = 3,360,000 bytes, too many to spread into one call, so
    // they go in slices of 32,768, which makes 103 rounds. Each byte becomes one character up to
    // 255, the range btoa accepts.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) }
  }, dataUrl)
  const bytes = Buffer.from(pixels, 'base64')
  expect([width, height]).toEqual([750, 1120])
  // A Buffer can be a window into a larger ArrayBuffer, so the offset and length are passed along
  // and jsQR sees just these pixels. It returns null when it finds no code; the empty string then
  // fails the caller's comparison with a readable difference.
  return jsQR(new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.length), width, height)?.data ?? ''
}

async function posterQr(page: Page = phone.page): Promise<string> {
  await posterShown(page)
  return decodeQr(page, (await sheet(page).locator('.share-sheet-poster').getAttribute('src')) ?? '')
}

/**
 * Publishes two weighted share origins and lets the app on the page's origin learn them: an HTTP
 * page has no mirror of its own, so the gateway modules read the page's copy once and store the
 * verified routes, which the app reads on its next load.
 */
async function learnShareOrigins(on: PhoneSession): Promise<void> {
  // Publishing comes first because the refresh further down reads this configuration from the page
  // origin's copy.
  await publishConfig(service.context, { share_entries: [{ origin: SHARE_ORIGINS[0], weight: 30 }, { origin: SHARE_ORIGINS[1], weight: 70 }] })
  await loadModulesIntoPage(on.page, service.pageOrigin, 'e2e/pages/gateways.ts')
  // The order inside the page matters: the gateways are initialised, the mirror is added, and only
  // then does the refresh have that address to read from. The origins come back to the test so
  // that a configuration that was not taken in fails here and not later as an odd link. Callers
  // must load the app again afterwards, which openVideoShare does.
  const learned = await on.page.evaluate(async (mirror) => {
    await window.keluGateways.initGateways()
    window.keluGateways.addMirror(mirror)
    await window.keluGateways.refreshSignedConfig()
    return window.keluGateways.snapshot().shareEntries.map((e) => e.origin)
  }, `${service.pageOrigin}${DEFAULT_CONFIG_PATH}`)
  expect(learned).toEqual(SHARE_ORIGINS)
}

describe('signed in as demo', () => {
  // Runs after the outer beforeEach, so `phone` is already the new session when the demo account
  // is signed in.
  beforeEach(async () => {
    await signInThroughStores(phone, 'demo', 'demo1234')
  })

  test('each tab of a video share, the saved poster decoding to the link tab\'s address', async () => {
    const { page } = phone
    await openVideoShare()
    await posterShown()
    expect(await tab('分享海报（推荐）').getAttribute('aria-selected')).toBe('true')
    expect(await sheet().locator('.share-sheet-line').innerText()).toBe('已自动携带你的专属邀请码KDEMO01，好友达标双方得 VIP 奖励')
    await shot('share-sheet-demo-poster')

    // The wait is armed before the click, since a download that starts at once would otherwise
    // pass unnoticed. The same pattern returns wherever a download is expected.
    const downloading = page.waitForEvent('download')
    await sheetButton('保存海报图片').click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('kelu-invite-KDEMO01.png')
    const saved = join(ARTIFACTS, 'kelu-invite-KDEMO01.png')
    await download.saveAs(saved)
    expect(await notice(page).innerText()).toBe('海报已开始保存，若未弹出可长按图片保存')
    // The file on disk is turned back into a data address and decoded like a poster on screen, so
    // the check covers the saved bytes. The result stays in the test process and survives the page
    // load that follows, ready to be compared with the link tab.
    const fromFile = await decodeQr(page, `data:image/png;base64,${readFileSync(saved).toString('base64')}`)
    await openVideoShare()

    await tab('专属链接').click()
    const url = await linkUrl().innerText()
    expect(url).toBe(phone.url('/video/42?ref=KDEMO01'))
    expect(fromFile).toBe(url)
    await shot('share-sheet-demo-link')

    await tab('纯邀请码').click()
    expect(await sheet().locator('.share-sheet-code').innerText()).toBe('KDEMO01')
    await shot('share-sheet-demo-code')
    // The comparison is exact: the request names its target by type and numeric id, and an
    // additional field would fail it.
    expect(requestLog(service.context, 'fission/share/link').at(-1)?.body).toEqual({ target_type: 'video', target_id: 42 })
  })

  test('with share origins published the link and the poster carry an /s/ token on one of them', async () => {
    await learnShareOrigins(phone)
    await openVideoShare()
    await tab('专属链接').click()
    const url = await linkUrl().innerText()
    const { origin, pathname } = new URL(url)
    // Either published origin is a valid pick, so membership is checked and not one fixed value.
    expect(SHARE_ORIGINS).toContain(origin)
    // Cutting three characters removes the leading /s/ from the path. What remains is base64url
    // text: MXxLREVNTzAxfHZ8NDI decodes to 1|KDEMO01|v|42, which holds the invite code and the
    // video id between bars.
    expect(Buffer.from(pathname.slice(3), 'base64url').toString()).toBe('1|KDEMO01|v|42')
    await shot('share-sheet-entries-link')
    await sheetButton('关闭').click()
    await openVideoShare()
    // The sheet has been opened again after a full page load, yet the poster must carry the very
    // link read before. The origin picked the first time therefore has to hold across loads, and
    // not be drawn anew for each opening.
    expect(await posterQr()).toBe(url)
  })

  test('a proposed share base on another origin gives short links there', async () => {
    referralSwitches(service.context).fallbackBase = 'https://go.kelu.test'
    await openVideoShare()
    // The path is the same token as in the test above, 1|KDEMO01|v|42 in base64url, so only the
    // origin in front of it depends on the proposed base.
    expect(await posterQr()).toBe('https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI')
  })

  test('loading, then a failed request leaves the retry, which fetches the code', async () => {
    const { page } = phone
    // The delay of 2.5 seconds leaves room to find the loading text and take its picture before
    // the poster replaces it.
    addEndpointSwitch(service.context, { endpoint: 'fission/share/link', delayMs: 2500 })
    await openVideoShare()
    await sheet().getByText('正在准备专属分享信息…').waitFor()
    await shot('share-sheet-loading')
    await posterShown()

    await sheetButton('关闭').click()
    // The sheet is reopened on the same page, without a load, and must ask the service again to
    // meet this failure. The switch is not removed before the retry below, which still gets its
    // code, so the test counts on one failed request using the switch up.
    addEndpointSwitch(service.context, { endpoint: 'fission/share/link', status: 500, code: 'internal_error' })
    await page.getByRole('button', { name: '分享', exact: true }).click()
    await tab('纯邀请码').click()
    await sheet().getByText('暂未获取到个人专属邀请码，后端裂变服务可能尚未同步或网络异常，请重试或稍后再试。').waitFor()
    await shot('share-sheet-retry')
    await sheetButton('重新获取专属邀请码').click()
    await sheet().locator('.share-sheet-code').waitFor()
    expect(await sheet().locator('.share-sheet-code').innerText()).toBe('KDEMO01')
  })

  test('copied texts read back from the clipboard', async () => {
    const { page, context } = phone
    // The grant is tied to an origin and has to name the page's own. Without it readText in the
    // checks below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.url('') })
    await openVideoShare()
    const title = (await page.locator('.video-view-title, h1').first().innerText()).trim()
    await tab('专属链接').click()
    await sheetButton('复制专属分享链接').click()
    expect(await notice(page).innerText()).toBe('专属分享链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${title} ${phone.url('/video/42?ref=KDEMO01')}（邀请码 KDEMO01）`)
    await tab('纯邀请码').click()
    await sheetButton('复制无链接推荐口令').click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`推荐看看「${title}」，打开 kelu 注册并填写我的邀请码 KDEMO01，激活达标即可领取站点 VIP 体验！`)
  })

  test('a refused clipboard and copy command end in the manual notice', async () => {
    const { page, context } = phone
    // Init scripts run before the page's own scripts, but only on later navigations, so this must
    // come before openVideoShare. The property set on navigator hides the built-in clipboard, and
    // execCommand answering false tells the app that the older copy route failed too.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, configurable: true })
      document.execCommand = () => false
    })
    await openVideoShare()
    await tab('纯邀请码').click()
    await sheetButton('仅复制邀请码').click()
    expect(await notice(page).innerText()).toBe('请手动复制：KDEMO01')
    await shot('share-sheet-manual-copy')
  })

  test('the system share: the link payload, the poster as a PNG file, a cancel quiet, another failure saving', async () => {
    const { page, context } = phone
    await context.addInitScript(() => {
      const w = window as unknown as { shares: unknown[]; shareMode: string }
      w.shares = []
      w.shareMode = 'ok'
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // A File cannot be handed from the page to the test, so its name, type and first eight
          // bytes are noted instead. Those bytes are compared below with the PNG signature, 137 80
          // 78 71 13 10 26 10. A link share has no file and records undefined there.
          const file = data.files?.[0]
          const head = file ? Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer())) : []
          w.shares.push({ title: data.title, text: data.text, url: data.url, file: file && { name: file.name, type: file.type, head } })
          // The call is recorded before any error is thrown, so cancelled and refused shares count
          // as well. No await lies between the record and these checks, which means that once a
          // test sees the new length, the mode for that call has already been read and may be
          // changed.
          if (w.shareMode === 'abort') throw new DOMException('cancel', 'AbortError')
          if (w.shareMode === 'fail') throw new DOMException('refused', 'NotAllowedError')
        },
      })
    })
    await openVideoShare()
    await posterShown()
    const shares = () => page.evaluate(() => (window as unknown as { shares: Record<string, unknown>[] }).shares)
    const mode = (m: string) => page.evaluate((value) => void ((window as unknown as { shareMode: string }).shareMode = value), m)

    await sheetButton('调起系统分享海报').click()
    await expect.poll(async () => (await shares()).length).toBe(1)
    expect((await shares())[0].file).toEqual({ name: 'kelu-invite-KDEMO01.png', type: 'image/png', head: [137, 80, 78, 71, 13, 10, 26, 10] })

    await mode('abort')
    // Counting starts before the cancelled share and ends after the failed one. A final count of 1
    // therefore shows that the cancel saved nothing and that only the refusal fell back to a
    // download.
    let downloads = 0
    page.on('download', () => void downloads++)
    await sheetButton('调起系统分享海报').click()
    await expect.poll(async () => (await shares()).length).toBe(2)
    await mode('fail')
    const saving = page.waitForEvent('download')
    await sheetButton('调起系统分享海报').click()
    expect((await saving).suggestedFilename()).toBe('kelu-invite-KDEMO01.png')
    expect(downloads).toBe(1)

    await tab('专属链接').click()
    await sheetButton('调起系统分享').click()
    // Four calls by now: the accepted poster, the cancelled one, the refused one and this link,
    // which sits at index 3. The mode is still fail, but the payload was recorded before the
    // refusal.
    await expect.poll(async () => (await shares()).length).toBe(4)
    expect((await shares())[3]).toMatchObject({ text: '使用我的邀请码 KDEMO01 注册达标领 VIP 体验', url: phone.url('/video/42?ref=KDEMO01') })
  })

  test('signed in, an invite link lands on the home screen and keeps the referral', async () => {
    const { page } = phone
    await page.goto(phone.url('/i/kvip002'))
    await onPath(page, '/')
    // The path carries the code in lower case and the stored value is in upper case, so the app
    // normalises it on the way in.
    expect(await page.evaluate(() => localStorage.getItem('kelu_pending_ref_code_v1'))).toBe('KVIP002')
  })
})

describe('as a guest', () => {
  test('the raw address in the poster and the link tab, no code box, and the sign-in prompt that comes back', async () => {
    const { page } = phone
    // The log already holds requests from earlier tests. Its length is taken before the sheet
    // opens, and the check after all three tabs expects the same length: a guest's sheet must not
    // ask for a personal link.
    const asked = requestLog(service.context, 'fission/share/link').length
    await openVideoShare()
    expect(await posterQr()).toBe('https://kelu.example/v/42')
    expect(await sheet().locator('.share-sheet-line').innerText()).toBe('支持分享海报、专属链接与纯邀请码三种方式，多入口自动容灾')
    await shot('share-sheet-guest-poster')
    await tab('专属链接').click()
    expect(await linkUrl().innerText()).toBe('https://kelu.example/v/42')
    await tab('纯邀请码').click()
    await shot('share-sheet-guest-code')
    expect(requestLog(service.context, 'fission/share/link')).toHaveLength(asked)

    await sheetButton('去登录获取专属邀请码').click()
    // Both the path and the redirect value are checked, because the redirect is what brings the
    // guest back to video 42 after signing in below.
    await page.waitForURL((u) => u.pathname === '/auth/login' && u.searchParams.get('redirect') === '/video/42')
    expect(await sheet().count()).toBe(0)
    await fillSignIn(phone, page, 'demo', 'demo1234')
    await onPath(page, '/video/42')
  })

  test('a video link copied with share origins opens on the page\'s origin and its sign-up carries the referral', async () => {
    const sharer = phone
    await signInThroughStores(sharer, 'demo', 'demo1234')
    await sharer.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sharer.url('') })
    await learnShareOrigins(sharer)
    await openVideoShare()
    await tab('专属链接').click()
    await sheetButton('复制专属分享链接').click()
    const copied = await sharer.page.evaluate(() => navigator.clipboard.readText())
    // The copied text holds a title, the link and a note in full-width brackets. Those brackets
    // are outside the token's character set, so the match stops at the end of the link. Without a
    // match the empty string makes new URL throw further down.
    const link = /https:\/\/\S+\/s\/[A-Za-z0-9_-]+/.exec(copied)?.[0] ?? ''
    expect(copied).toMatch(/（邀请码 KDEMO01）$/)

    const guest = await openPhone({ reuse: service })
    try {
      const { page } = guest
      // Only the path of the copied link is used, on the guest page's own origin, so the token
      // alone has to lead to the video and the referral.
      await page.goto(guest.url(new URL(link).pathname))
      await page.waitForURL((u) => u.pathname === '/video/42')
      expect(page.url()).toBe(guest.url('/video/42?ref=KDEMO01&tt=video&tid=42'))
      // This address has no query, so the code found in the form must come from what the app kept
      // when the link was opened.
      await page.goto(guest.url('/auth/signup'))
      await page.locator('#signup-username').waitFor()
      expect(await page.inputValue('#signup-referral')).toBe('KDEMO01')
      await page.fill('#signup-username', 'share_guest')
      await page.fill('#signup-email', 'shareguest@qq.com')
      await page.fill('#signup-password', 'secret12')
      await page.fill('#signup-confirm', 'secret12')
      await answerCaptcha(page, service.context, 'signup')
      await page.getByRole('button', { name: '注册并发送邮箱验证码' }).click()
      await page.locator('#signup-code').waitFor()
      // The mail code is looked up only after its field has appeared, because submitting the form
      // above is what makes the service send one.
      await page.fill('#signup-code', mailCodeFor(service.context, 'signup', 'shareguest@qq.com'))
      await page.getByRole('button', { name: '完成验证并登录' }).click()
      await page.waitForURL('**/me')
      expect(requestLog(service.context, 'auth/otp/verify').at(-1)?.body).toMatchObject({ referrer_code: 'KDEMO01', share_target_type: 'video', share_target_id: 42 })
    } finally {
      // The afterEach hook closes only `phone`, so this second session has to be closed here, also
      // when a check fails.
      await guest.close()
    }
  })
})

describe('inside the Android shell', () => {
  // The shell needs a service that serves the app under the Android asset origin, so this group
  // starts its own and leaves the shared one alone.
  let shell: RunningService
  let shellPhone: PhoneSession

  beforeAll(async () => {
    const { androidAssetOrigin } = await resolveBuildSettings()
    shell = await startService({ extraGateways: 3, distDir: process.env.KELU_DIST_DIR, assetOrigin: androidAssetOrigin })
  })
  afterAll(async () => {
    await shellPhone?.close()
    await shell?.stop()
  })

  test('a guest on a creator page without share origins gets no poster and both warnings', async () => {
    shellPhone = await openPhone({ reuse: shell })
    const { page } = shellPhone
    await page.goto(`${shell.assetOrigin}/creator/10021`)
    await page.getByRole('button', { name: '分享创作者主页' }).click()
    await sheet(page).waitFor()
    await sheet(page).getByText('暂未配置对外公开分享域名，请先使用「纯邀请码」分享或联系管理员配置分享入口域。').waitFor()
    // count() does not wait, so it is read only once the warning is visible; earlier, a missing
    // poster could simply mean that the sheet was still loading.
    expect(await sheet(page).locator('.share-sheet-poster').count()).toBe(0)
    await settled(page)
    await shellPhone.screenshot('share-sheet-shell-poster', page)
    await tab('专属链接', page).click()
    await sheet(page).getByText('当前客户端尚未下发独立分享入口域名，请先使用「纯邀请码」或稍后在设置页同步线路后重试。').waitFor()
    await settled(page)
    await shellPhone.screenshot('share-sheet-shell-link', page)
  })
})
