// The plaza feed in Chromium on a 390×844 phone against the stand-in.
import { afterEach, beforeEach, describe, test } from 'vitest'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'
import { settled } from './app-steps.ts'

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

describe('plaza', () => {
  test('look', async () => {
    const { page } = phone
    page.on('console', (m) => console.log('PAGE', m.text()))
    page.on('pageerror', (e) => console.log('PAGEERR', e.message))
    await page.goto(phone.url('/plaza'))
    await page.waitForTimeout(4000)
    await phone.screenshot('plaza-look-debug')
    console.log(await page.locator('.plaza').innerHTML().catch(() => 'none'))
    await page.locator('[data-plaza-card]').first().waitFor()
    await settled(page)
    await phone.screenshot('plaza-look-discover')
    await page.evaluate(() => window.scrollTo(0, 900))
    await page.waitForTimeout(300)
    await phone.screenshot('plaza-look-discover-2')
    await signInThroughStores(phone, 'vip', 'vip12345')
    await page.goto(phone.url('/plaza'))
    await page.locator('[data-plaza-card]').first().waitFor()
    await page.getByRole('tab', { name: '关注' }).click()
    await page.waitForTimeout(800)
    await phone.screenshot('plaza-look-following')
  })
})
