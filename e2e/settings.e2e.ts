// The settings screen in Chromium against the stand-in: a build that knows three HTTPS lines, a
// configuration mirror, a rescue domain and a resolver of the stand-in. The lines are slowed,
// stopped and rescued from the stand-in while the screen shows them; the account's parts are
// used signed in through the sign-in screen.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import { resolveBuildSettings } from '../scripts/build-env.ts'
import { resetService, setFaults } from '../service/core/control.ts'
import { addEndpointSwitch, clearEndpointSwitches, requestLog } from '../service/core/endpoint-switches.ts'
import { startService, type RunningService } from '../service/core/server.ts'
import { findUserById } from '../service/endpoints/auth.ts'
import { setDemoAds } from '../service/endpoints/bootstrap.ts'
import { eventLog } from '../service/endpoints/events.ts'
import { watchHistory } from '../service/endpoints/me-history.ts'
import { publishConfig, standInGateways } from '../service/routes/config-mirror.ts'
import { publishRescueRecord, setTxtRecords } from '../service/routes/dns.ts'
import { settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

const RESCUE_NAME = '_rescue.kelu.test'
const LINE_IDS = ['gw1', 'gw2', 'gw3']
// Slow enough for the warn band (181–500 ms) on a busy machine, fast enough to stay in it.
const SLOW_MS = 300

let service: RunningService
let distDir = ''
let phone: PhoneSession
let seq = 0

beforeAll(async () => {
  service = await startService({ extraGateways: 4 })
  // gw4 is no line of the build: it carries the mirror and the resolver, and is where a rescue leads.
  const helper = service.gateways.find((g) => g.id === 'gw4')!
  const lines = standInGateways(service.context).filter((g) => LINE_IDS.includes(String(g.id)))
  distDir = await mkdtemp(join(tmpdir(), 'kelu-settings-dist-'))
  const settings = await resolveBuildSettings({
    ...process.env,
    KELU_GATEWAYS: JSON.stringify(lines),
    KELU_CONFIG_MIRRORS: 'https://mirror.kelu.test/updates/config.json',
    KELU_RESCUE_DOMAINS: RESCUE_NAME,
    KELU_DNS_RESOLVERS: 'https://dns.kelu.test/dns-query',
  })
  await build({ logLevel: 'warn', define: { __KELU_BUILD__: JSON.stringify(settings) }, build: { outDir: distDir, emptyOutDir: true } })
  await service.stop()
  service = await startService({ extraGateways: 4, distDir })
  const port = service.gateways.find((g) => g.id === helper.id)!.port
  service = { ...service, hostResolverRules: `${service.hostResolverRules}, MAP mirror.kelu.test:443 127.0.0.1:${port}, MAP dns.kelu.test:443 127.0.0.1:${port}` }
}, 120_000)

afterAll(async () => {
  await service?.stop()
  if (distDir) await rm(distDir, { recursive: true, force: true })
})

beforeEach(async () => {
  resetService(service.context)
  clearEndpointSwitches(service.context)
  setTxtRecords(service.context, RESCUE_NAME, [])
  await publishConfig(service.context, { seq: ++seq, gateways: standInGateways(service.context).filter((g) => LINE_IDS.includes(String(g.id))) })
  phone = await openPhone({ reuse: service })
})

afterEach(async () => {
  await phone?.close()
})

const context = () => service.context
const lineFaults = (id: string, faults: { down?: boolean; slowMs?: number }) => setFaults(context(), id, faults)
/** Waits until the page's one notice reads exactly this (the previous one has faded out). */
async function expectNotice(text: string, page: Page = phone.page): Promise<void> {
  await expect.poll(() => page.getByRole('status').innerText(), { timeout: 20_000 }).toBe(text)
}
const linesPanel = (page: Page = phone.page) => page.getByRole('region', { name: '加密线路与测速' })
const lineRow = (name: string, page: Page = phone.page) => linesPanel(page).locator('.settings-line').filter({ hasText: name })

async function setTheme(page: Page, scheme: 'a' | 'b' | 'c', daylightB = false): Promise<void> {
  await page.goto(phone.url('/__test/blank'))
  await page.evaluate((pref) => localStorage.setItem('kelu_app_theme_v1', JSON.stringify(pref)), { scheme, daylightB })
}

/** Opens the screen and waits until the signed list of three lines is in and measured. */
async function openSettings(page: Page = phone.page): Promise<void> {
  await page.goto(phone.url('/me/settings'))
  await measured(page)
}

async function measured(page: Page = phone.page, count = 3): Promise<void> {
  const latencies = linesPanel(page).locator('.settings-line-latency')
  await expect.poll(async () => {
    const texts = await latencies.allInnerTexts()
    return texts.length === count && texts.every((t) => t !== '待测速' && t !== '测速中…')
  }, { timeout: 20_000 }).toBe(true)
}

/**
 * Signs in through the sign-in screen and comes back to the settings screen. Tests that clear an
 * account's history use an account of their own: the stand-in lives for the whole file.
 */
async function signIn(account: 'demo' | 'vip' = 'demo', page: Page = phone.page): Promise<void> {
  await signInOnScreen(phone, account, account === 'vip' ? 'vip12345' : 'demo1234', '/me/settings', page)
  await accountSection(page).waitFor()
  await measured(page)
}

const accountSection = (page: Page = phone.page) => page.getByRole('region', { name: '账号安全与会话' })

/** A screenshot with the part in view and every entrance animation finished. */
async function shot(name: string, part?: Locator, page: Page = phone.page): Promise<void> {
  // The part's top just below the sticky bar, clear of the notice near the bottom.
  if (part) await part.evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 56))
  await settled(page)
  await phone.screenshot(name, page)
}

async function activeLine(page: Page = phone.page): Promise<string> {
  return (await linesPanel(page).locator('.settings-line.active .settings-line-label').innerText()).trim()
}

test.each([
  ['a', false],
  ['b', false],
  ['b', true],
  ['c', false],
] as const)('a guest in scheme %s (daylight %s) sees the device\'s settings and nothing of an account', async (scheme, daylight) => {
  const { page } = phone
  await setTheme(page, scheme, daylight)
  await openSettings()
  expect(await page.title()).toBe('隐私与通用设置 · kelu')
  for (const name of ['界面视觉主题（v2 设计方案）', '加密线路与测速', '隐私控制（可随时撤回）', '记录与本机数据清理']) {
    expect(await page.getByRole('region', { name }).isVisible()).toBe(true)
  }
  expect(await page.getByRole('region', { name: '应用版本与热更新' }).count()).toBe(0)
  expect(await accountSection().count()).toBe(0)
  expect(await page.getByText('清空观看历史与继续观看').count()).toBe(0)
  expect(await page.getByRole('switch', { name: '切换方案 B 昼光丝绒材质' }).count()).toBe(scheme === 'b' ? 1 : 0)
  for (const name of ['切换自动优选最快线路', '切换非必要产品体验统计', '切换个性化内容推荐']) {
    expect(await page.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true')
  }
  // Nothing runs out of the phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  const label = `settings-guest-${scheme}${daylight ? '-daylight' : ''}`
  await shot(label)
  await shot(`${label}-lower`, page.getByRole('region', { name: '记录与本机数据清理' }))
})

test('one slow and one dead line after the speed test', async () => {
  const { page } = phone
  lineFaults('gw2', { slowMs: SLOW_MS })
  lineFaults('gw3', { down: true })
  await openSettings()
  await linesPanel().getByRole('button', { name: '一键测速' }).click()
  await expectNotice('测速完成，最快节点：线路 GW1')
  expect(await activeLine()).toBe('线路 GW1')
  await expect.poll(() => lineRow('线路 GW2').locator('.settings-line-latency').getAttribute('class'), { timeout: 10_000 }).toContain('warn')
  expect(await lineRow('线路 GW2').innerText()).toMatch(/\d+ ms/)
  expect(await lineRow('线路 GW3').locator('.settings-line-latency.bad').innerText()).toBe('不可达')
  expect(await lineRow('线路 GW3').innerText()).toContain('当前节点无响应，建议切换其他线路')
  await shot('settings-lines-slow-and-dead', linesPanel())
  expect(await page.getByRole('switch', { name: '切换自动优选最快线路' }).getAttribute('aria-checked')).toBe('true')
})

test('every line down: the speed test and the sync both say so, and no line is named fastest', async () => {
  await openSettings()
  for (const id of LINE_IDS) lineFaults(id, { down: true })
  await linesPanel().getByRole('button', { name: '一键测速' }).click()
  await expectNotice('当前所有节点测速失败，请检查网络或尝试同步线路。')
  await expect.poll(() => linesPanel().locator('.settings-line-latency').allInnerTexts(), { timeout: 10_000 }).toEqual(['不可达', '不可达', '不可达'])
  expect(await linesPanel().innerText()).not.toContain('自动优选当前最快加密隧道')
  await shot('settings-lines-all-down', linesPanel())

  await linesPanel().getByRole('button', { name: '同步线路' }).click()
  await expectNotice('当前所有节点测速失败，请检查网络或尝试同步线路。')
  expect(await linesPanel().innerText()).not.toContain('已是最新线路配置。')
})

test('with every line and the mirror\'s lines gone, the sync finds the signed DNS rescue record', async () => {
  await openSettings()
  expect(await phone.page.getByText('签名 DNS 应急救援通道').isVisible()).toBe(true)
  for (const id of LINE_IDS) lineFaults(id, { down: true })
  await publishRescueRecord(context(), { name: RESCUE_NAME, s: seq + 100, u: ['https://gw4.kelu.test'] })
  await linesPanel().getByRole('button', { name: '同步线路' }).click()
  await expectNotice(`已通过签名 DNS 应急通道恢复加密线路（#${seq + 100}），切至 应急线路 1`)
  await measured(phone.page, 1)
  expect(await activeLine()).toBe('应急线路 1')
  await shot('settings-lines-rescued', linesPanel())
})

test('signed in: a slow line pinned by hand, the old line down, the history cleared, and a reload keeps both', async () => {
  const { page } = phone
  lineFaults('gw2', { slowMs: SLOW_MS })
  await setTheme(page, 'b', true)
  await signIn()
  const before = await activeLine()
  expect(before).not.toBe('线路 GW2')
  await lineRow('线路 GW2').click()
  await expectNotice('已切换至 线路 GW2（登录态保持不变）')
  expect(await activeLine()).toBe('线路 GW2')
  expect(await page.getByRole('switch', { name: '切换自动优选最快线路' }).getAttribute('aria-checked')).toBe('false')
  await shot('settings-signed-in-pinned-b-daylight', linesPanel())

  lineFaults(before === '线路 GW1' ? 'gw1' : 'gw3', { down: true })
  await page.getByText('清空观看历史与继续观看').click()
  const dialog = page.getByRole('dialog', { name: '清空全部观看历史？' })
  await dialog.getByRole('button', { name: '确认清空' }).click()
  await expectNotice('已清空全部观看历史与继续观看记录。')
  await dialog.waitFor({ state: 'detached' })
  expect(requestLog(context(), 'me/history/delete').map((e) => [e.gateway, e.status])).toEqual([['gw2', 200]])
  expect(watchHistory(context(), findUserById(context(), 10001)!)).toEqual([])
  expect(await accountSection().isVisible()).toBe(true)

  await page.reload()
  await accountSection().waitFor()
  await measured()
  expect(await activeLine()).toBe('线路 GW2')
  expect(await page.getByRole('switch', { name: '切换自动优选最快线路' }).getAttribute('aria-checked')).toBe('false')
  await shot('settings-signed-in-after-reload-b-daylight')
  await shot('settings-signed-in-account-b-daylight', accountSection())
})

/** Moves within the running app, as its own links do, without loading the page again. */
async function navigateInApp(path: string, page: Page = phone.page): Promise<void> {
  await page.evaluate(async (to) => {
    const app = (document.querySelector('#app') as { __vue_app__?: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } } } | null)?.__vue_app__
    await app?.config.globalProperties.$router.push(to)
  }, path)
}

test('the confirmation: cancel does nothing, a lost answer keeps it open, a second press clears the continue row too', async () => {
  const { page } = phone
  await setTheme(page, 'c')
  await signIn('vip')
  await page.goto(phone.url('/'))
  const continueRow = page.getByRole('region', { name: '继续观看' })
  await continueRow.waitFor({ state: 'visible', timeout: 20_000 })
  await navigateInApp('/me/settings')
  await accountSection().waitFor()
  const row = page.getByText('清空观看历史与继续观看')
  const dialog = page.getByRole('dialog', { name: '清空全部观看历史？' })
  await row.click()
  await shot('settings-history-dialog-c')
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'detached' })
  expect(requestLog(context(), 'me/history/delete')).toHaveLength(0)

  addEndpointSwitch(context(), { endpoint: 'me/history/delete', drop: true })
  await row.click()
  await dialog.getByRole('button', { name: '确认清空' }).click()
  await expectNotice('网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。')
  expect(await dialog.isVisible()).toBe(true)
  expect(await dialog.getByRole('button', { name: '确认清空' }).isEnabled()).toBe(true)
  expect(await dialog.getByRole('button', { name: '取消' }).isEnabled()).toBe(true)
  await shot('settings-history-lost-answer-c')

  await dialog.getByRole('button', { name: '确认清空' }).click()
  await expectNotice('已清空全部观看历史与继续观看记录。')
  await dialog.waitFor({ state: 'detached' })
  expect(requestLog(context(), 'me/history/delete').map((e) => e.status)).toEqual([0, 200])
  expect(await accountSection().isVisible()).toBe(true)

  await navigateInApp('/')
  await page.getByRole('heading', { name: '首页' }).or(page.locator('nav.tabbar')).first().waitFor()
  expect(await continueRow.count()).toBe(0)
})

test('scheme b with daylight survives a reload; a hides the row, b brings it back on', async () => {
  const { page } = phone
  await openSettings()
  const option = (name: string) => page.getByRole('radio', { name: new RegExp(name) })
  const daylight = page.getByRole('switch', { name: '切换方案 B 昼光丝绒材质' })
  await option('方案 B').click()
  await expectNotice('已切换至方案 B · 轻奢光影')
  await daylight.click()
  await page.reload()
  await daylight.waitFor()
  expect(await daylight.getAttribute('aria-checked')).toBe('true')
  expect(await page.locator('html').getAttribute('class')).toContain('daylight-mode')
  await shot('settings-daylight-after-reload')

  await option('方案 A').click()
  expect(await daylight.count()).toBe(0)
  expect(await page.locator('html').getAttribute('class')).not.toContain('daylight-mode')
  await option('方案 B').click()
  expect(await daylight.getAttribute('aria-checked')).toBe('true')
  expect(await page.locator('html').getAttribute('class')).toContain('daylight-mode')
})

test('analytics off: no page view reaches the service any more, advertising events still do', async () => {
  const { page } = phone
  setDemoAds(context(), { popup: true })
  await openSettings()
  const analytics = page.getByRole('switch', { name: '切换非必要产品体验统计' })
  await analytics.click()
  await expectNotice('已关闭该选项。')
  expect(await analytics.getAttribute('aria-checked')).toBe('false')
  const log = eventLog(context())
  const sentBefore = log.batches.length

  // Home shows its popup (an advertising event); the navigations would each be page views.
  await page.getByRole('button', { name: '返回' }).click()
  await page.goto(phone.url('/'))
  await expect.poll(() => log.batches.slice(sentBefore).flatMap((b) => b.events.map((e) => e.type)), { timeout: 20_000 }).toContain('ad_impression')
  const after = log.batches.slice(sentBefore)
  expect(after.flatMap((b) => b.events.map((e) => e.type))).not.toContain('page_view')
  expect(after.every((b) => !b.analyticsOptIn)).toBe(true)
})

test('clearing the caches removes the app\'s caches and snapshots and keeps the account', async () => {
  const { page } = phone
  await signIn()
  await page.evaluate(async () => {
    localStorage.setItem('kelu_app_swr_latest_v1', JSON.stringify({ v: 2, savedAt: Date.now(), items: [], filler: 'x'.repeat(3000) }))
    await (await caches.open('kelu-assets-v1')).put('/probe', new Response('a'))
    await (await caches.open('kelu-shell-v1')).put('/probe', new Response('s'))
    await (await caches.open('other-site-cache')).put('/probe', new Response('o'))
  })
  await page.reload()
  await accountSection().waitFor()
  const row = page.locator('.settings-row').filter({ hasText: '清理本地页面与静态资源缓存' })
  expect(await row.innerText()).toMatch(/已缓存约 \d+ KB 公开页面快照（保留登录状态与设备密钥）/)
  await row.click()
  await expectNotice('已清理本地页面快照与静态资源缓存。')
  expect(await row.innerText()).toContain('保留登录设备密钥，仅清理本机页面快照与静态脚本缓存')
  const left = await page.evaluate(() => caches.keys())
  expect(left.filter((name) => name.startsWith('kelu-assets-') || name.startsWith('kelu-shell-'))).toEqual([])
  expect(left).toContain('other-site-cache')
  expect(await page.evaluate(() => localStorage.getItem('kelu_app_swr_latest_v1'))).toBeNull()
  await page.reload()
  await accountSection().waitFor()
})
