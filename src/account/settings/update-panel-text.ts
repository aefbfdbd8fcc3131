// What the app update panel says: the versions line, the status line by the shell's state, and
// the notice after a check. Everything here is the shell's text or ours, shown as plain text.
import type { NativeUpdateStatus } from '../../net/gateway-state'
import type { PanelNotice } from './lines-panel-text'

export const CHECK_UNAVAILABLE = '检查更新暂时不可用，请稍后重试'

/** "客户端 v…" from the shell's own version, and the web bundle's. */
export function versionsLine(status: NativeUpdateStatus): string {
  const shell = text(status.shellVersionName)
  const web = text(status.webVersionName)
  return `${shell ? `客户端 v${shell}` : '客户端版本未知'} · 资源包 v${web || '内置'}`
}

export function updateStatusLine(status: NativeUpdateStatus): string {
  switch (status.state) {
    case 'ota_ready':
      return `新功能包${versionPart(otaVersion(status))}${otaVersion(status) ? ' ' : ''}已验签就绪，点击秒级更新`
    case 'apk_available':
      return `发现新版客户端${versionPart(text(status.apkVersionName))}，支持应用内覆盖升级`
    case 'downloading':
      return '正在后台静默下载并校验更新包…'
    case 'checking':
      return '正在检查签名更新清单…'
    case 'up_to_date':
      return '当前已是最新版本（ECDSA 签名热更新已开启）'
    case 'error':
      return text(status.errorMessage) || CHECK_UNAVAILABLE
    default:
      return '本地内置前端模式 · 支持应用内静默热更新与自动回滚保护'
  }
}

/**
 * The notice after "检查更新". Only a shell that says it is up to date earns "当前已是最新版本。";
 * a failed check (null) or the shell's error says the check did not work, and a check still
 * running shows its status line.
 */
export function checkNotice(result: NativeUpdateStatus | null): PanelNotice {
  if (!result) return { text: CHECK_UNAVAILABLE, ms: 2800 }
  switch (result.state) {
    case 'ota_ready':
      return { text: `发现新功能包${versionPart(otaVersion(result))}，可立即更新`, ms: 2800 }
    case 'apk_available':
      return { text: `发现新版客户端${versionPart(text(result.apkVersionName))}，支持应用内升级`, ms: 2800 }
    case 'up_to_date':
      return { text: '当前已是最新版本。', ms: 2000 }
    case 'downloading':
    case 'checking':
      return { text: updateStatusLine(result), ms: 2800 }
    case 'error':
      return { text: text(result.errorMessage) || CHECK_UNAVAILABLE, ms: 2800 }
    default:
      return { text: CHECK_UNAVAILABLE, ms: 2800 }
  }
}

export const OTA_REFUSED: Readonly<PanelNotice> = Object.freeze({ text: '功能包未能开始更新，请稍后重试。', ms: 3200 })
export const APK_STARTED: Readonly<PanelNotice> = Object.freeze({ text: '正在下载并校验安装包…', ms: 3200 })
export const APK_REFUSED: Readonly<PanelNotice> = Object.freeze({ text: '安装包未能开始升级，请稍后重试。', ms: 3200 })

/** The ready web package's name, else its code. */
function otaVersion(status: NativeUpdateStatus): string {
  const name = text(status.otaVersionName)
  if (name) return name
  const code = status.otaVersionCode
  return typeof code === 'number' && Number.isFinite(code) && code > 0 ? String(code) : ''
}

/** " v1.2.3", or nothing when the shell named no version (never a bare "v"). */
function versionPart(version: string): string {
  return version ? ` v${version}` : ''
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}
