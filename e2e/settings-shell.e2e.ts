// The settings screen inside the Android shell: the normal build opened on the shell's asset
// origin, with the stand-in answering as the shell. The update panel shows the shell's versions
// and state and drives its check, web package and installation package.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { resolveBuildSettings } from '../scripts/build-env.ts'
import { startService, type RunningService } from '../service/core/server.ts'
import { applyNativeShellPreset, nativeShellState, setNativeShell, type NativeShellPreset } from '../service/routes/native-shell.ts'
import { settled } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let service: RunningService
let phone: PhoneSession

beforeAll(async () => {
  const { androidAssetOrigin } = await resolveBuildSettings()
  service = await startService({ extraGateways: 3, distDir: process.env.KELU_DIST_DIR, assetOrigin: androidAssetOrigin })
})

afterAll(async () => {
  await service?.stop()
})

beforeEach(async () => {
  phone = await openPhone({ reuse: service })
})

afterEach(async () => {
  await phone?.close()
})

/** Opens the settings screen inside the shell with a preset shell and returns its update panel. */
async function openInShell(preset: NativeShellPreset, scheme: 'a' | 'b' | 'c' = 'a'): Promise<Locator> {
  applyNativeShellPreset(service.context, preset)
  const { page } = phone
  await page.goto(`${service.assetOrigin}/__test/blank`)
  await page.evaluate((s) => localStorage.setItem('kelu_app_theme_v1', JSON.stringify({ scheme: s, daylightB: false })), scheme)
  await page.goto(`${service.assetOrigin}/me/settings`)
  const panel = page.getByRole('region', { name: '应用版本与热更新' })
  await panel.waitFor({ state: 'visible' })
  return panel
}

/** Waits until the page's one notice reads exactly this (the previous one has faded out). */
async function expectNotice(text: string): Promise<void> {
  await expect.poll(() => phone.page.getByRole('status').innerText(), { timeout: 20_000 }).toBe(text)
}

/** A screenshot with the part in view and the notice's entrance finished. */
async function shot(name: string, part: Locator): Promise<void> {
  // The part's top just below the sticky bar, clear of the notice near the bottom.
  await part.evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 56))
  await settled(phone.page)
  await phone.screenshot(name)
}
const calls = (name: string) => nativeShellState(service.context).calls[name] ?? 0

test('inside the shell the panel shows the shell\'s and the bundle\'s versions and the shell\'s state', async () => {
  const panel = await openInShell('up-to-date')
  await expect.poll(() => panel.innerText(), { timeout: 10_000 }).toContain('客户端 v2.6.0 · 资源包 v内置')
  expect(await panel.innerText()).toContain('当前已是最新版本（ECDSA 签名热更新已开启）')
  // The lines inside the shell are the boot file's HTTPS gateways.
  const lines = phone.page.getByRole('region', { name: '加密线路与测速' })
  await expect.poll(() => lines.innerText(), { timeout: 10_000 }).toContain('线路 GW1')
  await expect.poll(() => lines.locator('.settings-line-latency').allInnerTexts(), { timeout: 10_000 }).toSatisfy((texts: string[]) => texts.length === 3 && texts.every((t) => t.endsWith(' ms')))
  await panel.getByRole('button', { name: '检查更新' }).click()
  await expectNotice('当前已是最新版本。')
  await shot('settings-shell-up-to-date', panel)
})

test('a shell that gives no version of its own says so', async () => {
  const panel = await openInShell('boot-without-version', 'c')
  await expect.poll(() => panel.innerText(), { timeout: 10_000 }).toContain('客户端版本未知 · 资源包 v内置')
  await shot('settings-shell-no-version-c', panel)
})

test.each<[NativeShellPreset, string, string]>([
  ['check-500', '检查更新暂时不可用，请稍后重试', '当前已是最新版本（ECDSA 签名热更新已开启）'],
  ['check-drop', '检查更新暂时不可用，请稍后重试', '当前已是最新版本（ECDSA 签名热更新已开启）'],
  ['error', '更新清单签名校验失败，请稍后重试', '更新清单签名校验失败，请稍后重试'],
])('a check with the shell preset "%s" is not reported as up to date', async (preset, shown, statusLine) => {
  const panel = await openInShell(preset, 'b')
  await expect.poll(() => panel.innerText(), { timeout: 10_000 }).toContain('当前已是最新版本（ECDSA 签名热更新已开启）')
  const check = panel.getByRole('button', { name: '检查更新' })
  await check.click()
  await expectNotice(shown)
  await expect.poll(() => panel.innerText(), { timeout: 10_000 }).toContain(statusLine)
  expect(await check.isEnabled()).toBe(true)
  expect(await panel.innerText()).not.toContain('正在检查签名更新清单…')
  await shot(`settings-shell-${preset}-b`, panel)
})

test('an optional web package: the panel offers it beside the root banner; a refused apply is said', async () => {
  const panel = await openInShell('optional-ota')
  await expect.poll(() => panel.innerText(), { timeout: 10_000 }).toContain('新功能包 v1.0.1 已验签就绪，点击秒级更新')
  await phone.page.getByRole('region', { name: '应用内热更新提示' }).waitFor({ state: 'visible' })
  await shot('settings-shell-optional-ota', panel)

  setNativeShell(service.context, { commandCode: 409 })
  await panel.getByRole('button', { name: '立即更新' }).click()
  await expectNotice('功能包未能开始更新，请稍后重试。')
  expect(calls('apply-ota')).toBe(1)

  setNativeShell(service.context, { commandCode: 200 })
  await panel.getByRole('button', { name: '立即更新' }).click()
  await expect.poll(() => calls('apply-ota'), { timeout: 10_000 }).toBe(2)
})

test('a required package: the root dialog holds the page while the panel below says the same', async () => {
  const panel = await openInShell('forced-apk', 'b')
  const dialog = phone.page.getByRole('dialog', { name: '需要升级客户端' })
  await dialog.waitFor({ state: 'visible' })
  expect(await panel.innerText()).toContain('发现新版客户端 v2.7.0，支持应用内覆盖升级')
  expect(await panel.getByRole('button', { name: '升级安装包' }).count()).toBe(1)
  await shot('settings-shell-forced-apk-b', panel)
})
