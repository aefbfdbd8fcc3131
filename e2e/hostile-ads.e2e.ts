// Advertisements as an attacker would write them, in Chromium against the built app: media
// addresses the page may not load, texts thousands of characters long, and a title whose
// direction marks make it read as another address.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { setDemoAds } from '../service/endpoints/bootstrap.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession
const VIEWPORT_HEIGHT = 844

const long = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
// Read right to left, the override turns this into "https://bank.example/login".
const POSING_TITLE = `\u202Enigol/elpmaxe.knab//:sptth`

const hostileAds = [
  {
    ad_id: 951,
    title: long('超长标题', 6000),
    subtitle: long('副标题', 3000),
    media_type: 'image',
    media_url: 'http://evil.kelu.test/tracker.png',
    target_type: 'route',
    target_value: '/vip',
    cta_label: long('立即查看', 400),
    duration_sec: 8,
  },
  {
    ad_id: 952,
    title: long('弹窗标题很长', 6000),
    subtitle: long('说明文字', 4000),
    media_type: 'image',
    media_url: 'javascript:alert(1)',
    target_type: 'route',
    target_value: '/vip',
    cta_label: long('按钮文字', 600),
    duration_sec: 0,
  },
  {
    ad_id: 953,
    title: POSING_TITLE,
    subtitle: '',
    media_type: 'video',
    media_url: 'data:video/mp4;base64,AAAA',
    target_type: 'https',
    target_value: 'https://partner.kelu.test/offer?id=1',
    cta_label: '',
    duration_sec: 0,
  },
]

/** Requests the page made for the attacker's addresses. */
function attackerRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === 'evil.kelu.test') seen.push(request.url())
  })
  return seen
}

/** The element's box: its bottom edge and height in CSS pixels. */
async function box(page: Page, selector: string): Promise<{ bottom: number; height: number }> {
  const rect = await page.locator(selector).first().boundingBox()
  if (!rect) throw new Error(`${selector} is not shown`)
  return { bottom: rect.y + rect.height, height: rect.height }
}

beforeAll(async () => {
  phone = await openPhone()
  const ads = phone.service.context.data.ads as { hostile: { items: unknown[] } }
  // This process's own copy of the demo data: the attacker's ads join the hostile set.
  phone.service.context.data.ads = { ...ads, hostile: { ...ads.hostile, items: [...ads.hostile.items, ...hostileAds] } }
})

afterAll(async () => {
  await phone?.close()
})

test('a splash with a 6,000-character title and plain-http media shows a clamped text card', async () => {
  const { page } = phone
  const attacker = attackerRequests(page)
  setDemoAds(phone.service.context, { splash: [951], popup: false })
  await page.goto(phone.url('/'))
  const dialog = page.getByRole('dialog', { name: '开屏推荐' })
  await dialog.waitFor()
  // The address is dropped, so the ad shows as its text card and nothing loads it.
  expect(await dialog.locator('img').count()).toBe(0)
  await dialog.locator('.splash-card-title').waitFor()
  const title = await box(page, '.splash-card-title')
  expect(title.height).toBeLessThan(3 * 26 * 1.3 + 4)
  expect(await dialog.locator('.splash-card-title').evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('3')
  expect((await box(page, '.splash-card-cta')).bottom).toBeLessThan(VIEWPORT_HEIGHT)
  expect((await box(page, '.splash-skip')).bottom).toBeLessThan(VIEWPORT_HEIGHT)
  await phone.screenshot('hostile-ads-splash')
  await dialog.locator('.splash-skip').click({ timeout: 10_000 })
  await dialog.waitFor({ state: 'detached' })
  expect(attacker).toEqual([])
})

test('a popup with thousands of characters keeps its buttons on screen, without the script address', async () => {
  const { page } = phone
  const attacker = attackerRequests(page)
  setDemoAds(phone.service.context, { splash: false, popup: [952] })
  await page.goto(phone.url('/'))
  const popup = page.locator('.home-popup')
  await popup.waitFor()
  expect(await popup.locator('img, video').count()).toBe(0)
  expect((await box(page, '.home-popup-title')).height).toBeLessThan(2 * 18 * 1.35 + 4)
  for (const button of ['.home-popup-btn.primary', '.home-popup-btn.secondary']) {
    expect((await box(page, button)).bottom).toBeLessThan(VIEWPORT_HEIGHT)
  }
  const primary = popup.locator('.home-popup-btn.primary')
  expect(await primary.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true)
  await phone.screenshot('hostile-ads-popup')
  await popup.getByRole('button', { name: '我知道了' }).click()
  expect(attacker).toEqual([])
})

test('the external-link dialog shows the address left to right and the title without direction marks', async () => {
  const { page } = phone
  setDemoAds(phone.service.context, { splash: false, popup: [953] })
  // The previous test completed a popup round; a new round needs the rotation forgotten.
  await page.evaluate(() => localStorage.removeItem('kelu_app_popup_v1'))
  await page.goto(phone.url('/'))
  const popup = page.locator('.home-popup')
  await popup.waitFor()
  expect(await popup.locator('video').count()).toBe(0)
  await popup.locator('.home-popup-btn.primary').click()
  const confirm = page.getByRole('dialog', { name: '即将打开外部链接' })
  await confirm.waitFor()
  const shown = await confirm.evaluate((dialog) => {
    const title = dialog.querySelector('.app-root-external-link-title')!
    const url = dialog.querySelector('.app-root-external-link-url') as HTMLElement
    const style = getComputedStyle(url)
    return { title: title.textContent, url: url.textContent, direction: style.direction, bidi: style.unicodeBidi }
  })
  expect(shown).toEqual({
    title: 'nigol/elpmaxe.knab//:sptth',
    url: 'https://partner.kelu.test/offer?id=1',
    direction: 'ltr',
    bidi: 'isolate',
  })
  await phone.screenshot('hostile-ads-external-link')
  await confirm.getByRole('button', { name: '取消' }).click()
})
