// The creator application in Chromium against the stand-in: a first application with three
// photos (one large, shrunk before it goes) through to "under review", leaving no typed identity
// data anywhere; a rejected applicant's second try; the states of the status card; a share link
// with a referrer; the latest birth date by the device's own calendar; a failed load.
import type { Browser, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { setOnboardingState } from '../service/endpoints/creator-onboarding.ts'
import { notice, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Both values are distinctive, because the first test searches storage and the request log for
 * them. A common word could turn up there by chance and fail the search for no reason.
 */
const NAME = '宁安然'
const ID_NUMBER = 'E20250917X'

let phone: PhoneSession

beforeEach(async () => {
  // A new session for each test also means fresh browser storage and a fresh request log, which
  // the exact counts of uploads and submits below rely on.
  phone = await openPhone({ service: { extraGateways: 0 } })
})
afterEach(async () => {
  await phone?.close()
})

/**
 * The page is a parameter because the birth-date tests bring one from their own browser context.
 * The last wait needs a status card, so the failed-load test cannot use this helper and opens the
 * page itself.
 */
async function openApply(page: Page, user: string, password: string, path = '/creator-studio/apply'): Promise<void> {
  await signInThroughStores(phone, user, password, page)
  await page.goto(phone.url(path))
  await page.locator('.creator-apply-status').waitFor()
}

/** A picture drawn in the page: a small card-like JPEG, or a large PNG of noise (megabytes). */
async function picture(page: Page, kind: 'card' | 'large'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The function runs inside the page and cannot see variables of this file, so the kind is passed
  // in as k. The result must survive being handed back to the test, so the bytes travel as base64
  // text.
  const base64 = await page.evaluate(async (k) => {
    const canvas = document.createElement('canvas')
    canvas.width = k === 'large' ? 2400 : 480
    canvas.height = k === 'large' ? 1600 : 300
    const g = canvas.getContext('2d')!
    if (k === 'large') {
      const image = g.createImageData(canvas.width, canvas.height)
      // Multiplies the index and keeps the top byte of the low 32 bits: i = 0 gives 0, i = 1 gives
      // 158, i = 2 gives 60. Neighbouring bytes differ widely, so PNG can hardly compress the
      // picture and the file stays large.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24
      g.putImageData(image, 0, 0)
    } else {
      g.fillStyle = '#2b6cb0'
      g.fillRect(0, 0, 480, 300)
      g.fillStyle = '#e2e8f0'
      g.fillRect(24, 24, 120, 150)
      g.fillRect(170, 40, 260, 22)
      g.fillRect(170, 84, 200, 22)
      g.fillRect(170, 128, 230, 22)
    }
    // toBlob reports through a callback, hence the promise. The quality of 0.8 affects the JPEG;
    // PNG is lossless and ignores it.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), k === 'large' ? 'image/png' : 'image/jpeg', 0.8))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Built one byte at a time, since passing megabytes of values to a single fromCharCode call
    // would exceed the engine's limit on arguments. Each character stays within 0 to 255, which
    // btoa requires.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  }, kind)
  const buffer = Buffer.from(base64, 'base64')
  return kind === 'large' ? { name: 'selfie.png', mimeType: 'image/png', buffer } : { name: 'card.jpg', mimeType: 'image/jpeg', buffer }
}

/**
 * The exact match includes the ending of the title, such as ' *' or '（可选）', so a slot cannot be
 * found by a part of its label.
 */
function slot(page: Page, title: string) {
  return page.getByLabel(title, { exact: true })
}

describe('a first application', () => {
  test('three photos (one large), "加密上传中…", a submit to "under review", and no identity data left behind', async () => {
    const page = phone.page
    await openApply(page, 'applicant', 'apply1234')
    expect(await page.title()).toBe('创作者入驻 · kelu')
    await page.getByText('申请成为认证创作者').waitFor()
    // A new applicant has the referrer as step 2 and the documents as step 3. For the rejected
    // applicant further down the referrer is already bound, and the documents move up to step 2.
    expect(await page.getByRole('heading', { name: '2. 创作者引荐人（可选）' }).count()).toBe(1)
    await page.getByRole('heading', { name: '3. 证件与手持自拍' }).waitFor()
    for (const field of ['请输入与证件一致的姓名', '身份证 / 护照 / 驾照号码']) expect(await page.getByPlaceholder(field).getAttribute('autocomplete')).toBe('off')
    await settled(page)
    await phone.screenshot('creator-apply-form')

    const card = await picture(page, 'card')
    const large = await picture(page, 'large')
    // Checks the test picture itself: if it were not over 1 MiB, the size check on the upload
    // below would say nothing about shrinking.
    expect(large.buffer.length).toBeGreaterThan(1024 * 1024)
    await slot(page, '证件正面照 *').setInputFiles(card)
    // Each photo waits for its preview before the next is chosen. This fixes the order of the log
    // as front, back, selfie, and uploads[2] below depends on it.
    await page.getByAltText('证件正面预览').waitFor()
    await slot(page, '证件背面照（可选）').setInputFiles(card)
    await page.getByAltText('证件背面预览').waitFor()

    // The selfie's upload is held, so its busy state can be seen.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/onboarding/upload_doc', delayMs: 1500 })
    await slot(page, '手持证件自拍 *').setInputFiles(large)
    await page.getByText('加密上传中…').waitFor()
    // While one photo is on its way the other slots are locked too, so uploads cannot overlap.
    expect(await slot(page, '证件正面照 *').isDisabled()).toBe(true)
    // Scrolls by hand and captures without waiting for the page to settle, because the busy state
    // lasts just as long as the held upload.
    await page.evaluate(() => document.querySelector('.creator-apply-docs')?.scrollIntoView({ block: 'center' }))
    await phone.screenshot('creator-apply-uploading')
    await page.getByAltText('手持自拍预览').waitFor()
    await expect.poll(() => page.getByText('已上传（点击重选）').count()).toBe(3)
    const uploads = requestLog(phone.service.context, 'creator/onboarding/upload_doc')
    expect(uploads).toHaveLength(3)
    // The large photo went shrunk; every photo went as a whole data address (logged as its length).
    for (const entry of uploads) expect((entry.body as { data_base64: string }).data_base64).toMatch(/^\[redacted, \d+ chars\]$/)
    // Takes the number out of the redacted text: '[redacted, 1200 chars]' would give 1200. If
    // nothing matches, the result is NaN and the comparison below fails instead of passing
    // silently.
    const selfieChars = Number(/(\d+) chars/.exec((uploads[2].body as { data_base64: string }).data_base64)?.[1])
    // The limit counts characters, not bytes. Base64 spends 4 characters on 3 bytes, so 153600
    // characters hold about 115200 bytes; the original of more than 1 MiB would need about 1.4
    // million.
    expect(selfieChars).toBeLessThanOrEqual(153600)
    await notice(page).filter({ hasText: '证件照片已加密上传。' }).waitFor()
    await phone.screenshot('creator-apply-photos')

    await page.getByPlaceholder('请输入与证件一致的姓名').fill(NAME)
    await page.getByPlaceholder('身份证 / 护照 / 驾照号码').fill(ID_NUMBER)
    await page.getByLabel(/^出生日期/).fill('1995-03-08')
    await page.getByPlaceholder('常用邮箱 / 手机 / Telegram（便于审核沟通）').fill('anran@qq.com')
    const submit = page.getByRole('button', { name: '提交创作者入驻申请' })
    // All the text fields are filled at this point, so the consent box is what still holds the
    // button back.
    expect(await submit.isDisabled()).toBe(true)
    await page.getByLabel('我确认所填信息真实有效且本人已年满 18 周岁，同意平台进行创作者实名审核。').check()
    await submit.click()
    await page.getByText('入驻资料审核中').waitFor()
    await notice(page).filter({ hasText: '创作者入驻申请已提交' }).waitFor()
    expect(await page.locator('.creator-apply-form').count()).toBe(0)
    // The card shows the name in masked form, its first character and two asterisks, so the full
    // name is not repeated on screen after the submit.
    await page.getByText('宁**').waitFor()
    await phone.screenshot('creator-apply-submitted')
    expect(requestLog(phone.service.context, 'creator/onboarding/submit')).toHaveLength(1)

    // Nothing typed into the identity fields is kept anywhere after the submit.
    const kept = await page.evaluate(async () => {
      // Gathers everything as one text to search: both web storages, the address and the history
      // state first, then each object store of each IndexedDB database.
      const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), location.href, JSON.stringify(history.state)]
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, so the database is read at the version it already has and no
          // upgrade is started.
          const open = indexedDB.open(info.name!)
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve) => {
            const request = db.transaction(name).objectStore(name).getAll()
            request.onsuccess = () => resolve(request.result)
            request.onerror = () => resolve([])
          })
          // A CryptoKey has no content that JSON can show, so a fixed word takes its place; the
          // records around it are still written out and searched.
          parts.push(JSON.stringify(all, (_k, v) => (v instanceof CryptoKey ? 'key' : v)))
        }
        // An open connection could block a later upgrade or deletion of the database by the app.
        db.close()
      }
      return parts.join('\n')
    })
    const logged = JSON.stringify(requestLog(phone.service.context))
    // JSON.stringify leaves Chinese characters as they are, so a plain search finds the name as
    // well as the number.
    for (const secret of [NAME, ID_NUMBER]) {
      expect(kept).not.toContain(secret)
      expect(logged).not.toContain(secret)
    }
    // Makes sure events were really sent and logged. With none, their being free of identity data
    // would prove nothing.
    expect(requestLog(phone.service.context, 'events').length).toBeGreaterThan(0)
  })

  test('a share link fills and matches the referrer and keeps its target type; a referrer the service does not know shows its error', async () => {
    const page = phone.page
    await openApply(page, 'applicant', 'apply1234', '/creator-studio/apply?ref=KFOREVER21&tt=apply')
    await page.getByText('已匹配引荐人：').waitFor()
    expect(await page.getByPlaceholder('例如 K7K9M2P4 或引荐人用户名').inputValue()).toBe('KFOREVER21')
    expect(await page.locator('.creator-apply-match').innerText()).toBe('已匹配引荐人：永久会员小周（@forever · 平台额外补贴 12%）')
    // The empty object stands in when nothing is stored, so the check then fails on a missing
    // targetType and not on a parse error.
    const meta = await page.evaluate(() => JSON.parse(localStorage.getItem('kelu_pending_ref_meta_v1') ?? '{}'))
    expect(meta.targetType).toBe('apply')
    await page.locator('.creator-apply-match').scrollIntoViewIfNeeded()
    await phone.screenshot('creator-apply-link-referrer')

    // An edit drops the match at once; a lookup of an unknown code shows the service's text.
    const field = page.getByPlaceholder('例如 K7K9M2P4 或引荐人用户名')
    await field.fill('KNOBODY99')
    expect(await page.getByText('已匹配引荐人：').count()).toBe(0)
    await page.getByRole('button', { name: '核验', exact: true }).click()
    await page.getByText('未找到对应的引荐人账号或邀请码。').waitFor()
    await phone.screenshot('creator-apply-referrer-refused')
  })

  test('a ref the pending referral refuses is not stored, and the stored code is offered instead', async () => {
    const page = phone.page
    await signInThroughStores(phone, 'applicant', 'apply1234', page)
    // Written after sign-in, when the page is on the app's own origin and has its storage, and
    // before the navigation, so the apply page finds both entries when it starts.
    await page.evaluate(() => {
      localStorage.setItem('kelu_pending_ref_code_v1', 'forever')
      localStorage.setItem('kelu_pending_ref_from_link_v1', '1')
    })
    // The ref decodes to 'no such!code', with a space and an exclamation mark. It must neither
    // replace the stored code nor appear in the field.
    await page.goto(phone.url('/creator-studio/apply?ref=no%20such!code&tt=apply'))
    await page.getByText('已匹配引荐人：').waitFor()
    expect(await page.getByPlaceholder('例如 K7K9M2P4 或引荐人用户名').inputValue()).toBe('forever')
    expect(await page.evaluate(() => localStorage.getItem('kelu_pending_ref_code_v1'))).toBe('forever')
  })
})

describe('the status card', () => {
  test('a rejected applicant: the reason, the bound referrer, the documents as "2." and the earlier details filled in', async () => {
    const page = phone.page
    await openApply(page, 'redo', 'redo1234')
    await page.getByText('驳回原因：证件正面照反光', { exact: false }).waitFor()
    await page.getByText('已永久绑定引荐人').waitFor()
    await page.getByText('（@forever · 邀请码 KFOREVER21）· 不影响你的任何创作者实得收益。', { exact: false }).waitFor()
    await page.getByRole('heading', { name: '2. 证件与手持自拍' }).waitFor()
    expect(await page.getByRole('heading', { name: /创作者引荐人/ }).count()).toBe(0)
    // The contact and the birth date return from the earlier application, but the name field stays
    // empty, so it has to be typed again.
    expect(await page.getByPlaceholder('常用邮箱 / 手机 / Telegram（便于审核沟通）').inputValue()).toBe('telegram @redo_cooks')
    expect(await page.getByLabel(/^出生日期/).inputValue()).toBe('1994-09-03')
    expect(await page.getByPlaceholder('请输入与证件一致的姓名').inputValue()).toBe('')
    await settled(page)
    await phone.screenshot('creator-apply-rejected')
  })

  test('under review, approved with and without an end, expired and trusted', async () => {
    const page = phone.page
    await openApply(page, 'rookie', 'rookie123')
    await page.getByText('入驻资料审核中').waitFor()
    await page.getByText('110***********1234').waitFor()
    await page.getByText('通常 1–3 个工作日').waitFor()
    await phone.screenshot('creator-apply-pending')

    const service = phone.service.context
    // The middle entry is typed as the third parameter of setOnboardingState, so a patch that
    // function would not accept fails to compile.
    const cases: [string, Parameters<typeof setOnboardingState>[2], string][] = [
      ['approved-until', { state: 'approved', expires_at: '2027-06-30 23:59:59' }, '认证有效期至 2027-06-30 23:59:59。'],
      ['approved', { state: 'approved', expires_at: null }, '你的创作者认证永久有效'],
      ['expired', { state: 'expired' }, '你的创作者认证已过期'],
      ['trusted', { state: 'trusted' }, '你的账号已是平台信任创作者'],
    ]
    for (const [name, patch, text] of cases) {
      // The state changes in the service behind an open page, so the reload below is needed for
      // the card to show it. The id must be that of the 'rookie' account signed in above.
      setOnboardingState(service, 10022, patch)
      await page.reload()
      await page.getByText(text, { exact: false }).waitFor()
      // Expired is the one case of the four that brings the form back and takes the publish link
      // away; the two checks below follow from this single flag.
      const canPublish = name !== 'expired'
      expect(await page.getByRole('link', { name: '立即发布视频' }).count()).toBe(canPublish ? 1 : 0)
      expect(await page.locator('.creator-apply-form').count()).toBe(canPublish ? 0 : 1)
      await settled(page)
      await phone.screenshot(`creator-apply-${name}`)
    }
  })

  test('a failed load shows its text with no retry control', async () => {
    const page = phone.page
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/onboarding/status', status: 503, code: 'onboarding_unavailable' })
    await signInThroughStores(phone, 'applicant', 'apply1234', page)
    await page.goto(phone.url('/creator-studio/apply'))
    await page.getByRole('alert').filter({ hasText: '创作者入驻暂不可用，请稍后重试。' }).waitFor()
    // Counted after the alert has appeared. Checked earlier, a missing button could just mean that
    // the page was still loading.
    expect(await page.getByRole('button', { name: /重试|重新加载/ }).count()).toBe(0)
    await phone.screenshot('creator-apply-load-error')
  })
})

describe('the latest birth date', () => {
  // 1 January 2027, 07:30 in Shanghai is still 31 December in UTC; 31 December 2026, 20:00 in
  // Los Angeles is already 1 January in UTC. The date field must follow the device's calendar.
  test.each([
    ['Asia/Shanghai', '2027-01-01T07:30:00+08:00', '2009-01-01'],
    ['America/Los_Angeles', '2026-12-31T20:00:00-08:00', '2008-12-31'],
  ])('in %s at %s the field offers no date after %s', async (timezoneId, at, max) => {
    const browser: Browser = phone.browser
    // The time zone is fixed when a context is created, so the phone's ready-made page cannot be
    // used. The browser is borrowed from the phone, which is why the finally block closes just
    // this context.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId, colorScheme: 'dark' })
    try {
      const page = await context.newPage()
      // The clock must be replaced before the app loads; otherwise its scripts could read the real
      // date first.
      await page.clock.install({ time: new Date(at) })
      await openApply(page, 'applicant', 'apply1234')
      const field = page.getByLabel(/^出生日期/)
      expect(await field.getAttribute('max')).toBe(max)
      await field.scrollIntoViewIfNeeded()
      // The page is passed explicitly, since this one is not the phone's own. The name uses the
      // part after the slash in lower case: 'America/Los_Angeles' gives 'los_angeles'.
      await phone.screenshot(`creator-apply-birth-max-${timezoneId.split('/')[1].toLowerCase()}`, page)
    } finally {
      await context.close()
    }
  })
})
