// The download sheet's helpers: the device kind and its tip, the blocked-reason texts, the file
// name and the Android shell's bridge. Server links reach a link, the clipboard or
// the bridge only after the HTTPS check, so a `javascript:` or `intent:` address does nothing.
import { validateHttpsUrl } from '../net/gateway-validators'
import { isRecord } from '../app/lib/is-record'

export type DownloadPlatform = 'android_shell' | 'ios_webclip' | 'ios_safari' | 'android_web' | 'desktop'

export interface BlockedAction {
  label: string
  to: string
  redirect: boolean
}

interface BridgeObject {
  download?: unknown
  downloadFile?: unknown
  openExternal?: unknown
}

const TIPS: Record<DownloadPlatform, string> = {
  android_shell: '点击按钮将交由系统下载器或系统浏览器下载至手机「下载 (Download)」目录，切后台不受影响。',
  ios_webclip: '点击按钮将自动跳出到 Safari 打开下载页；下载完成后可在系统「文件」App 中转存至相册，也可复制链接使用其他下载工具。',
  ios_safari: '点击按钮将在新标签页打开下载页并保存至 iPhone「文件」App，下载后可一键存入相册。',
  android_web: '点击按钮将在新标签页打开下载页，由浏览器直接保存到手机「下载」目录。',
  desktop: '点击按钮将在新标签页打开下载页并保存本地 MP4 文件；24 小时内再次下载不再重复扣积分。',
}
const FILE_NAME_FORBIDDEN = /[\\/:*?"<>|\r\n]+/g
const FILE_NAME_MAX = 60

export function detectDownloadPlatform(win: (Window & typeof globalThis) | undefined = typeof window === 'undefined' ? undefined : window): DownloadPlatform {
  if (!win) return 'desktop'
  const ua = win.navigator.userAgent ?? ''
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true || !!win.matchMedia?.('(display-mode: standalone)').matches
  const android = /android/i.test(ua)
  if (/keluandroidshell/i.test(ua) || (android && (standalone || ua.includes('; wv)')))) return 'android_shell'
  const ios = /ipad|iphone|ipod/i.test(ua) || (win.navigator.platform === 'MacIntel' && win.navigator.maxTouchPoints > 1)
  if (ios) return standalone ? 'ios_webclip' : 'ios_safari'
  return android ? 'android_web' : 'desktop'
}

export function downloadPlatformTip(kind: DownloadPlatform): string {
  return TIPS[kind]
}

/** The message and ways out for a direct channel the server refuses. */
export function downloadBlockedMessage(reason: string, direct: Record<string, unknown>, tokens: unknown, isVip: boolean): { text: string; actions: BlockedAction[] } {
  const vip: BlockedAction = { label: isVip ? '升级更高级 VIP' : '开通 VIP 解锁下载', to: '/vip', redirect: true }
  const redeem: BlockedAction = { label: '卡密兑换积分 / VIP', to: '/me/redeem', redirect: true }
  const checkin: BlockedAction = { label: '去每日签到领积分', to: '/me/checkin', redirect: false }
  switch (reason) {
    case 'purchase_or_vip':
      return { text: '高速直链下载仅限站点 VIP 会员或已单独购买本作品的用户使用。开通 VIP 后每日最高可享无限次下载。', actions: [vip, redeem] }
    case 'tokens_exhausted':
      return {
        text: `单次高速直链下载需消耗 ${numberOr(direct.base_token_cost, 2)} 积分，当前余额仅 ${numberOr(tokens, 0)} 积分。每日签到或卡密兑换即可快速补充积分。`,
        actions: [checkin, redeem],
      }
    case 'daily_download_limit': {
      const quota = isRecord(direct.quota) ? direct.quota : {}
      return {
        text: `今日高速直链下载次数（${numberOr(quota.limit, 3)} 次）已用完，明天 00:00 自动重置；已解锁作品仍可在「我的下载」中 24h 内免费重下。`,
        actions: [vip],
      }
    }
    case 'unsupported_host':
      return { text: '该作品当前存储线路暂不支持服务端直链合成，如有下方免费网盘请优先使用网盘通道。', actions: [] }
    case 'download_unconfigured':
      return { text: '服务端高速直链下载通道尚未配置完成，请联系管理员检查下载签名与源站参数。', actions: [] }
    default:
      return { text: '当前暂时无法使用直链下载，请稍后再试。', actions: [] }
  }
}

/** "<title>_<id>.mp4" with characters no file system takes folded to spaces; never half a character. */
export function downloadFileName(title: unknown, videoId: number): string {
  const cleaned = (typeof title === 'string' ? title : '').replace(FILE_NAME_FORBIDDEN, ' ').trim()
  let cut = cleaned.slice(0, FILE_NAME_MAX)
  // A cut between the two halves of a surrogate pair would leave a broken character at the end.
  if (cut.length === FILE_NAME_MAX && /[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1)
  return cut ? `${cut}_${videoId}.mp4` : `video_${videoId}.mp4`
}

/** Hands a download to the Android shell; false when there is no bridge or it threw. */
export function bridgeDownload(url: string, fileName = ''): boolean {
  const bridge = findBridge()
  const safe = validateHttpsUrl(url)
  if (!bridge || !safe) return false
  try {
    if (typeof bridge.download === 'function') bridge.download(safe, fileName)
    else if (typeof bridge.downloadFile === 'function') bridge.downloadFile(safe, fileName)
    else if (typeof bridge.openExternal === 'function') bridge.openExternal(safe)
    else return false
    return true
  } catch {
    return false
  }
}

/** Opens an address outside the web view through the shell; false when that is not possible. */
export function openExternalViaBridge(url: string): boolean {
  const bridge = findBridge()
  const safe = validateHttpsUrl(url)
  if (!bridge || !safe || typeof bridge.openExternal !== 'function') return false
  try {
    bridge.openExternal(safe)
    return true
  } catch {
    return false
  }
}

function findBridge(): BridgeObject | null {
  if (typeof window === 'undefined') return null
  const holder = window as unknown as { KeluAndroidBridge?: unknown; AndroidBridge?: unknown }
  const bridge = holder.KeluAndroidBridge ?? holder.AndroidBridge
  return typeof bridge === 'object' && bridge !== null ? (bridge as BridgeObject) : null
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}
