// The line under a video card at 390 px: a long creator name gives way, the views and the date
// stay whole. The newest video of the demo catalogue gets a long name and eight-digit views.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { demoCatalog } from '../service/endpoints/home.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone()
  const catalog = demoCatalog(phone.service.context)
  const newest = catalog.videos.reduce((a, b) => (b.post_date > a.post_date ? b : a))
  newest.views = 12_345_678
  const creator = catalog.creators.find((c) => c.user_id === newest.user_id)!
  creator.name = '山海纪行·深夜食堂与远方旅途的长篇影像记录'
  creator.certified = true
})

afterAll(async () => {
  await phone?.close()
})

test('a long creator name is cut, the eight-digit views and the date are not', async () => {
  const page = phone.page
  await page.goto(phone.url('/latest'))
  const card = page.locator('[data-video-card]').filter({ hasText: '山海纪行·深夜' }).first()
  await card.waitFor()
  const widths = await card.evaluate((element) => {
    const fits = (selector: string) => {
      const part = element.querySelector(selector) as HTMLElement
      return { text: part.textContent?.trim(), cut: part.scrollWidth > part.clientWidth }
    }
    return { owner: fits('.vcard-owner'), views: fits('.vcard-views'), date: fits('.vcard-date') }
  })
  expect(widths.owner.cut).toBe(true)
  expect(widths.views).toEqual({ text: '1234.6万', cut: false })
  expect(widths.date.cut).toBe(false)
  await card.scrollIntoViewIfNeeded()
  await phone.screenshot('video-card-long-creator-name')
})
