// The VIP and creator subscription checkouts in the built app against the stand-in: every state
// of both screens, and orders made exactly once whatever the tunnel and the network do.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { setPaySwitches } from '../service/endpoints/orders.ts'

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

async function openAs(username: string, password: string, path: string): Promise<Page> {
  await signInOnScreen(phone, username, password, path.split('?')[0])
  if (path.includes('?')) await phone.page.goto(phone.url(path))
  return phone.page
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await phone.screenshot(name)
}

describe('the VIP screen', () => {
  test('a guest sees the catalog and is sent to sign in with the full path', async () => {
    const { page } = phone
    await page.goto(phone.url('/vip?plan=quarter&redirect=%2Fvideo%2F3'))
    await page.getByRole('heading', { name: '♛ kelu 全站尊享 VIP' }).waitFor()
    await shot(page, 'vip-guest')
    await page.getByRole('button', { name: '登录后开通 季度 VIP ›' }).click()
    await page.waitForURL((url) => url.pathname === '/auth/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/vip?plan=quarter&redirect=%2Fvideo%2F3')
  })

  test.each([
    ['demo', 'demo1234', '全站 VIP 影片无限畅看', 'vip-plain'],
    ['vip', 'vip12345', '当前有效期至 ', 'vip-member'],
    ['forever', 'forever123', '永久 VIP 生效中', 'vip-permanent'],
  ])('%s sees the membership card', async (user, password, line, name) => {
    const page = await openAs(user, password, '/vip')
    await page.getByText(line).first().waitFor()
    await shot(page, name)
  })
})
