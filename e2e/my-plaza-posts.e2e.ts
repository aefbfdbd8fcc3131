// The owner's image sets in the built app against the stand-in: filters and paging, a held "all"
// answer that must not overwrite "VIP 专享", deleting a set (the me screen's count follows), the
// empty state of an account without sets and leaving by signing out.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

async function openAs(username: string, password: string, path = '/me/plaza'): Promise<Page> {
  const { page } = phone
  await page.goto(phone.url('/'))
  await signInThroughStores(phone, username, password)
  await page.goto(phone.url(path))
  return page
}

const cards = (page: Page) => page.locator('.mp-card')

describe('my image sets', () => {
  test('filters, pages, a held "all" after "VIP 专享", and a deletion the me screen follows', async () => {
    const page = await openAs('forever', 'forever123')
    await page.getByText('共 48 组').waitFor()
    await page.getByText('点每组图集的「设免费/收费」可随时修改整组权限及单张免费试看。').waitFor()
    expect(await cards(page).count()).toBe(16)
    expect(await cards(page).first().getByRole('link', { name: '⚙ 设置免费/收费' }).getAttribute('href')).toMatch(/^\/plaza\/image\/\d+\?edit=1$/)
    await settled(page)
    await phone.screenshot('my-plaza-list')

    await page.getByRole('button', { name: '加载更多图集' }).click()
    await expect.poll(() => cards(page).count()).toBe(32)

    await page.getByRole('tab', { name: 'VIP 专享' }).click()
    const vipTotal = page.getByText(/^共 \d+ 组$/)
    await expect.poll(async () => Number((await vipTotal.textContent())?.match(/\d+/)?.[0])).toBeLessThan(48)
    expect(await page.locator('.mp-access', { hasNotText: '♛ VIP 专享' }).count()).toBe(0)

    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/my', match: { access: 'all' }, answerDelayMs: 1500 })
    await page.getByRole('tab', { name: '全部' }).click()
    await page.getByRole('tab', { name: 'VIP 专享' }).click()
    await page.waitForTimeout(2000)
    expect(await page.locator('.mp-access', { hasNotText: '♛ VIP 专享' }).count()).toBe(0)

    const title = await cards(page).first().locator('.mp-title').textContent()
    const before = Number((await vipTotal.textContent())?.match(/\d+/)?.[0])
    await cards(page).first().getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '确认删除该图集？' }).waitFor()
    await phone.screenshot('my-plaza-confirm')
    await page.getByRole('button', { name: '确认删除' }).click()
    await page.getByText('图集已删除').waitFor()
    await page.getByText(`共 ${before - 1} 组`).waitFor()
    expect(await page.locator('.mp-title', { hasText: title ?? '' }).count()).toBe(0)

    await page.getByRole('button', { name: '返回' }).click()
    await page.goto(phone.url('/me'))
    await page.getByText('47 组').waitFor()
  })

  test('an account without sets sees the empty state and the publish link', async () => {
    const page = await openAs('demo', 'demo1234')
    await page.getByText('还没有发布过广场图集').waitFor()
    await page.getByText('完成创作者认证后，可对图集开启 VIP / 订阅收费并逐张设置免费试看。').waitFor()
    await page.getByRole('tab', { name: '订阅专享' }).click()
    await page.getByText('当前筛选下暂无图集').waitFor()
    await settled(page)
    await phone.screenshot('my-plaza-empty')
    await page.getByRole('button', { name: '查看全部' }).click()
    await page.getByText('还没有发布过广场图集').waitFor()
    expect(await page.getByRole('link', { name: '+ 立即发布图集' }).getAttribute('href')).toBe('/plaza/publish')
  })

  test('a first page that fails shows its card and loads again', async () => {
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/my', status: 503, code: 'service_unavailable' })
    const page = await openAs('forever', 'forever123')
    await page.getByText('加载失败').waitFor()
    await phone.screenshot('my-plaza-error')
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText('共 48 组').waitFor()
  })

  test('signing out leaves the list for sign-in', async () => {
    const page = await openAs('forever', 'forever123', '/me')
    await page.getByRole('button', { name: '退出当前设备' }).click()
    await page.goto(phone.url('/me/plaza'))
    await onPath(page, '/auth/login')
  })
})
