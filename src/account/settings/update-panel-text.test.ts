import { describe, expect, test } from 'vitest'
import { initialNativeUpdate, type NativeUpdateStatus } from '../../net/gateway-state'
import { checkNotice, updateStatusLine, versionsLine } from './update-panel-text'

const status = (fields: Partial<NativeUpdateStatus>): NativeUpdateStatus => ({ ...initialNativeUpdate(), bundled: true, ...fields })

describe('status line', () => {
  test.each<[string, Partial<NativeUpdateStatus>, string]>([
    ['a ready web package', { state: 'ota_ready', otaVersionName: '1.4.2', otaVersionCode: 42 }, '新功能包 v1.4.2 已验签就绪，点击秒级更新'],
    ['a ready web package known by its code only', { state: 'ota_ready', otaVersionName: '', otaVersionCode: 42 }, '新功能包 v42 已验签就绪，点击秒级更新'],
    ['a ready web package without name or code', { state: 'ota_ready', otaVersionName: ' ' }, '新功能包已验签就绪，点击秒级更新'],
    ['a new package', { state: 'apk_available', apkVersionName: '2.5.0' }, '发现新版客户端 v2.5.0，支持应用内覆盖升级'],
    ['a new package without a name', { state: 'apk_available' }, '发现新版客户端，支持应用内覆盖升级'],
    ['downloading', { state: 'downloading' }, '正在后台静默下载并校验更新包…'],
    ['checking', { state: 'checking' }, '正在检查签名更新清单…'],
    ['up to date', { state: 'up_to_date' }, '当前已是最新版本（ECDSA 签名热更新已开启）'],
    ['an error with the shell\'s message', { state: 'error', errorMessage: '更新服务器证书校验失败' }, '更新服务器证书校验失败'],
    ['an error without a message', { state: 'error', errorMessage: '' }, '检查更新暂时不可用，请稍后重试'],
    ['idle', { state: 'idle' }, '本地内置前端模式 · 支持应用内静默热更新与自动回滚保护'],
    ['a state this client does not know', { state: 'paused' }, '本地内置前端模式 · 支持应用内静默热更新与自动回滚保护'],
  ])('%s', (_label, fields, line) => {
    expect(updateStatusLine(status(fields))).toBe(line)
  })
})

describe('versions line', () => {
  test.each<[string, Partial<NativeUpdateStatus>, string]>([
    ['both versions known', { shellVersionName: '2.4.1', webVersionName: '1.0.7' }, '客户端 v2.4.1 · 资源包 v1.0.7'],
    ['a shell that gave no version', { shellVersionName: '', webVersionName: '1.0.7' }, '客户端版本未知 · 资源包 v1.0.7'],
    ['the built-in web bundle', { shellVersionName: '2.4.1', webVersionName: '' }, '客户端 v2.4.1 · 资源包 v内置'],
    ['a version that is no text', { shellVersionName: 7 as unknown as string }, '客户端版本未知 · 资源包 v内置'],
  ])('%s', (_label, fields, line) => {
    expect(versionsLine(status(fields))).toBe(line)
  })
})

describe('the notice after a check', () => {
  test.each<[string, Partial<NativeUpdateStatus> | null, string, number]>([
    ['a ready web package', { state: 'ota_ready', otaVersionName: '1.4.2' }, '发现新功能包 v1.4.2，可立即更新', 2800],
    ['a ready web package known by its code', { state: 'ota_ready', otaVersionCode: 42 }, '发现新功能包 v42，可立即更新', 2800],
    ['a new package', { state: 'apk_available', apkVersionName: '2.5.0' }, '发现新版客户端 v2.5.0，支持应用内升级', 2800],
    ['up to date', { state: 'up_to_date' }, '当前已是最新版本。', 2000],
    ['a download under way', { state: 'downloading' }, '正在后台静默下载并校验更新包…', 2800],
    ['a check the shell still runs', { state: 'checking' }, '正在检查签名更新清单…', 2800],
    ['the shell\'s error', { state: 'error', errorMessage: '签名清单校验失败' }, '签名清单校验失败', 2800],
    ['the shell\'s error without a message', { state: 'error' }, '检查更新暂时不可用，请稍后重试', 2800],
    ['a failed check', null, '检查更新暂时不可用，请稍后重试', 2800],
    ['an idle shell', { state: 'idle' }, '检查更新暂时不可用，请稍后重试', 2800],
  ])('%s', (_label, fields, text, ms) => {
    expect(checkNotice(fields ? status(fields) : null)).toEqual({ text, ms })
  })
})
