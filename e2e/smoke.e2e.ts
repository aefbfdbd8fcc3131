import { afterAll, beforeAll, expect, test } from 'vitest'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
})

test('the start page loads and the app replaces the static skeleton on #app', async () => {
  const response = await phone.page.goto(phone.url('/'))
  expect(response?.status()).toBe(200)
  expect(response?.headers()['cache-control']).toContain('no-cache')
  await phone.page.waitForFunction(() => !document.querySelector('#app [data-boot-skeleton]'))
  expect(await phone.page.locator('html').getAttribute('lang')).toBe('zh-CN')
  await phone.screenshot('smoke-start')
})

test('unknown paths fall back to the app', async () => {
  const response = await phone.page.goto(phone.url('/some/deep/link'))
  expect(response?.status()).toBe(200)
  expect(response?.headers()['content-type']).toContain('text/html')
})
