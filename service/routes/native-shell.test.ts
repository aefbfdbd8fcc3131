// @vitest-environment node
import { request as httpsRequest } from 'node:https'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import { applyNativeShellPreset, nativeShellState, setNativeShell } from './native-shell.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
})

afterAll(async () => {
  await service.stop()
})

const request = (path: string, method = 'GET', body?: unknown) =>
  fetch(`${service.pageOrigin}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) })

test('the boot file names the configuration key and can be removed', async () => {
  const boot = (await (await request('/__kelu_boot.json')).json()) as { bundled: boolean; configPubKeys: string[] }
  expect(boot.bundled).toBe(true)
  expect(boot.configPubKeys).toEqual([service.context.keys.config.publicSpkiB64u])
  setNativeShell(service.context, { boot: null })
  expect((await request('/__kelu_boot.json')).status).toBe(404)
})

test('a check moves the status on; commands answer with the status a test sets and are counted', async () => {
  setNativeShell(service.context, { stateAfterCheck: { state: 'ota_ready', otaVersionName: '1.0.1' } })
  expect((await request('/__kelu_native/check-update', 'POST')).status).toBe(202)
  expect(((await (await request('/__kelu_native/update-status')).json()) as { state: string }).state).toBe('checking')
  await vi.waitFor(async () => {
    expect(await (await request('/__kelu_native/update-status')).json()).toMatchObject({ state: 'ota_ready', otaVersionName: '1.0.1' })
  })

  setNativeShell(service.context, { commandCode: 409 })
  expect((await request('/__kelu_native/apply-ota', 'POST')).status).toBe(409)
  expect((await request('/__kelu_native/install-apk', 'POST')).status).toBe(409)
  expect((await request('/__kelu_native/boot-ready', 'POST')).status).toBe(204)
  expect(nativeShellState(service.context).calls).toMatchObject({ 'check-update': 1, 'apply-ota': 1, 'install-apk': 1, 'boot-ready': 1 })
})

test('the shell rescue answers what a test set, through the loopback control path too', async () => {
  expect((await request('/__kelu_native/dns-rescue?since=4', 'POST')).status).toBe(404)
  const rescue = { rescued: true, seq: 5, gateways: [{ id: 'n1', base: 'https://gw1.kelu.test' }] }
  expect((await request('/__stand-in/native-shell', 'POST', { rescue })).status).toBe(200)
  expect(await (await request('/__kelu_native/dns-rescue?since=4', 'POST')).json()).toEqual(rescue)
  expect(nativeShellState(service.context).rescueSince).toEqual(['4', '4'])
})

test.each([
  ['up-to-date', { check: 202, after: { state: 'up_to_date' } }],
  ['optional-ota', { check: 202, status: { state: 'ota_ready', otaVersionName: '1.0.1' } }],
  ['forced-apk', { check: 202, status: { state: 'apk_available', apkForce: true } }],
  ['error', { check: 202, after: { state: 'error', errorMessage: '更新清单签名校验失败，请稍后重试' } }],
  ['check-500', { check: 500 }],
  ['check-drop', { check: 'dropped' }],
  ['status-fails', { check: 202, statusCode: 500 }],
] as const)('the preset "%s" answers as its name says, over the control path too', async (name, expected) => {
  expect((await request('/__stand-in/native-shell/preset', 'POST', { name })).status).toBe(200)
  const status = await request('/__kelu_native/update-status')
  expect(status.status).toBe('statusCode' in expected ? expected.statusCode : 200)
  if ('status' in expected) expect(await status.json()).toMatchObject(expected.status)
  const check = await request('/__kelu_native/check-update', 'POST').then((r) => r.status, () => 'dropped')
  expect(check).toBe(expected.check)
  if ('after' in expected) {
    await vi.waitFor(async () => {
      expect(await (await request('/__kelu_native/update-status')).json()).toMatchObject(expected.after)
    })
  }
})

test('presets start from the default shell: its version, the HTTPS gateways, and a boot file without the version on request', async () => {
  const withGateways = await startService({ extraGateways: 2 })
  try {
    applyNativeShellPreset(withGateways.context, 'check-500')
    const boot = (await (await fetch(`${withGateways.pageOrigin}/__kelu_boot.json`)).json()) as Record<string, unknown>
    expect(boot).toMatchObject({ bundled: true, shellVersionName: '2.6.0', configMirrors: ['https://gw1.kelu.test/updates/config.json'] })
    expect((boot.gateways as { base: string }[]).map((g) => g.base)).toEqual(['https://gw1.kelu.test', 'https://gw2.kelu.test'])
    applyNativeShellPreset(withGateways.context, 'boot-without-version')
    const bare = (await (await fetch(`${withGateways.pageOrigin}/__kelu_boot.json`)).json()) as Record<string, unknown>
    expect(bare).not.toHaveProperty('shellVersionName')
    expect(bare).toMatchObject({ bundled: true, webVersionName: '' })
    expect(nativeShellState(withGateways.context).checkCode).toBe(202)
    expect((await request('/__stand-in/native-shell/preset', 'POST', { name: 'no-such-shell' })).status).toBe(400)
  } finally {
    await withGateways.stop()
  }
})

describe('the bridge object on the page', () => {
  let app: RunningService
  let dist = ''

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelu-bridge-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title><script type="module" src="/assets/app.js"></script></head><body></body></html>')
    app = await startService({ extraGateways: 0, distDir: dist })
  })
  afterAll(async () => {
    await app.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = async (path: string) => {
    const res = await fetch(`${app.pageOrigin}${path}`)
    return { status: res.status, text: await res.text() }
  }
  const post = (path: string, body: unknown) => fetch(`${app.pageOrigin}${path}`, { method: 'POST', body: JSON.stringify(body) })

  /** Runs the served script as a page would and makes its calls, each sent to the stand-in. */
  async function callBridge(script: string, calls: [string, ...unknown[]][]): Promise<string[]> {
    const sent: Promise<Response>[] = []
    const window: Record<string, unknown> = {}
    const pageFetch = (path: string, init: RequestInit) => {
      const done = fetch(`${app.pageOrigin}${path}`, init)
      sent.push(done)
      return done
    }
    runInNewContext(script, { window, fetch: pageFetch, Object, JSON, Error })
    const bridge = window.KeluAndroidBridge as Record<string, (...args: unknown[]) => void>
    const outcomes = calls.map(([name, ...args]) => {
      if (typeof bridge[name] !== 'function') return 'absent'
      try {
        bridge[name](...args)
        return 'returned'
      } catch {
        return 'threw'
      }
    })
    await Promise.all(sent)
    return outcomes
  }

  test('off: the start page loads no bridge and the script is not there', async () => {
    expect((await get('/video/4')).text).not.toContain('bridge.js')
    expect((await get('/__kelu_native/bridge.js')).status).toBe(404)
    expect((await post('/__kelu_native/bridge-call', { name: 'download', args: [] })).status).toBe(400)
  })

  test('on: every start page loads the bridge from its own origin before the app; calls return or throw as chosen and are recorded', async () => {
    setNativeShell(app.context, { bridge: { download: 'throws', openExternal: 'returns' } })
    const page = (await get('/video/4')).text
    expect(page).toMatch(/<script src="\/__kelu_native\/bridge\.js"><\/script><\/head>/)
    expect(page.indexOf('bridge.js')).toBeGreaterThan(page.indexOf('/assets/app.js'))
    const script = await get('/__kelu_native/bridge.js')
    expect(script.status).toBe(200)
    const outcomes = await callBridge(script.text, [['download', 'https://dl.kelu.example/4.mp4', '老街_4.mp4'], ['downloadFile', 'x'], ['openExternal', 'https://pan.kelu.example/s/p1']])
    expect(outcomes).toEqual(['threw', 'absent', 'returned'])
    expect(nativeShellState(app.context).bridgeCalls).toEqual([
      { name: 'download', args: ['https://dl.kelu.example/4.mp4', '老街_4.mp4'] },
      { name: 'openExternal', args: ['https://pan.kelu.example/s/p1'] },
    ])
    // An unknown call name is refused, not recorded.
    expect((await post('/__kelu_native/bridge-call', { name: 'eval', args: [] })).status).toBe(400)
  })

  test('over the loopback control path: set, read the calls, turn off; a preset turns it off too', async () => {
    const set = await post('/__stand-in/native-shell', { bridge: { downloadFile: 'returns', evil: 'returns' } })
    expect(await set.json()).toMatchObject({ bridge: { downloadFile: 'returns' }, bridgeCalls: [] })
    await callBridge((await get('/__kelu_native/bridge.js')).text, [['downloadFile', 'https://dl.kelu.example/1.mp4', 'a_1.mp4'], ['evil']])
    expect(await (await post('/__stand-in/native-shell', {})).json()).toMatchObject({ bridgeCalls: [{ name: 'downloadFile', args: ['https://dl.kelu.example/1.mp4', 'a_1.mp4'] }] })
    await post('/__stand-in/native-shell', { bridge: null })
    expect((await get('/')).text).not.toContain('bridge.js')
    setNativeShell(app.context, { bridge: { download: 'returns' } })
    applyNativeShellPreset(app.context, 'up-to-date')
    expect((await get('/')).text).not.toContain('bridge.js')
  })
})

describe('the shell\'s own page on the asset origin', () => {
  const ASSET = 'https://appassets.androidplatform.net'
  let shell: Awaited<ReturnType<typeof startService>>
  let assetPort = 0

  beforeAll(async () => {
    shell = await startService({ extraGateways: 0, assetOrigin: ASSET })
    assetPort = Number(/appassets\.androidplatform\.net:443 127\.0\.0\.1:(\d+)/.exec(shell.hostResolverRules)?.[1])
  })
  afterAll(() => shell.stop())

  function send(method: string, path: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest({ host: '127.0.0.1', port: assetPort, method, path, headers, rejectUnauthorized: false }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', reject)
      req.end()
    })
  }

  const page = { host: 'appassets.androidplatform.net', origin: ASSET, 'sec-fetch-site': 'same-origin' }
  test.each<[string, string, string, Record<string, string>, number]>([
    ['the boot file, asked by the page', 'GET', '/__kelu_boot.json', { host: page.host, 'sec-fetch-site': 'same-origin' }, 200],
    ['a shell command, posted by the page', 'POST', '/__kelu_native/boot-ready', page, 204],
    ['a shell command, asked with the host and port', 'GET', '/__kelu_native/update-status', { ...page, host: `${page.host}:443` }, 200],
    ['a control door, even from the page', 'POST', '/__stand-in/native-shell', page, 403],
    ['the control path, even from the page', 'GET', '/__ctl/state', page, 403],
    ['a shell command from another site', 'POST', '/__kelu_native/boot-ready', { ...page, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a shell command naming another host', 'POST', '/__kelu_native/boot-ready', { ...page, host: 'evil.example', origin: 'https://evil.example' }, 403],
  ])('%s', async (_label, method, path, headers, status) => {
    expect(await send(method, path, headers)).toBe(status)
  })

  test('the asset origin is reached through the host rules and is no gateway', () => {
    expect(shell.assetOrigin).toBe(ASSET)
    expect(shell.gateways.map((g) => g.id)).toEqual(['edge-default'])
  })
})
