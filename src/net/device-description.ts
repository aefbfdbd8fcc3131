// The device name and platform kind a sign-in sends, worked out from the user agent. Only the
// sign-in actions need them, so they load with those.
import { isStandalone } from './client-kind'

export type DevicePlatform = 'ios_webclip' | 'ios_safari' | 'android_shell' | 'android_web' | 'desktop_web' | 'web'

export interface DeviceDescription {
  device_name: string
  platform: DevicePlatform
}

/** The device name and platform kind sent at sign-in, worked out from the user agent. */
export function describeDevice(): DeviceDescription {
  const ua = userAgent()
  const label = browserLabel(ua)
  const standalone = isStandalone()
  const ipadAsMac = ua.includes('Macintosh') && touchPoints() > 1
  if (ua.includes('iPhone')) {
    return standalone
      ? { device_name: 'iPhone · 主屏 App', platform: 'ios_webclip' }
      : { device_name: `iPhone · ${label}`, platform: 'ios_safari' }
  }
  if (ua.includes('iPad') || ipadAsMac) {
    return standalone
      ? { device_name: 'iPad · 主屏 App', platform: 'ios_webclip' }
      : { device_name: `iPad · ${label}`, platform: 'ios_safari' }
  }
  if (ua.includes('KeluAndroidShell') || /; wv\)/i.test(ua)) return { device_name: 'Android · App', platform: 'android_shell' }
  if (/harmonyos|openharmony/i.test(ua)) return { device_name: `HarmonyOS · ${label}`, platform: 'android_web' }
  if (ua.includes('Android')) return { device_name: `Android · ${label}`, platform: 'android_web' }
  if (ua.includes('Mac OS X')) return { device_name: `macOS · ${label}`, platform: 'desktop_web' }
  if (ua.includes('Windows')) return { device_name: `Windows · ${label}`, platform: 'desktop_web' }
  if (ua.includes('Linux')) return { device_name: `Linux · ${label}`, platform: 'desktop_web' }
  return { device_name: `Web · ${label}`, platform: 'web' }
}

/** The browser's display name, first matching rule wins. */
export function browserLabel(ua: string): string {
  for (const [pattern, label] of BROWSER_RULES) if (pattern.test(ua)) return label
  return '浏览器'
}

const BROWSER_RULES: readonly (readonly [RegExp, string])[] = [
  [/MicroMessenger\//i, '微信内置'],
  [/Quark\//i, '夸克'],
  [/UCBrowser\//i, 'UC 浏览器'],
  [/MQQBrowser\//i, 'QQ 浏览器'],
  [/Edg(?:A|iOS)?\//i, 'Edge'],
  [/OPR\/|Opera/i, 'Opera'],
  [/SamsungBrowser\//i, 'Samsung'],
  [/Firefox\/|FxiOS\//i, 'Firefox'],
  [/Chrome\/|CriOS\//i, 'Chrome'],
  [/Safari\//i, 'Safari'],
]

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : String(navigator.userAgent || '')
}

function touchPoints(): number {
  return typeof navigator === 'undefined' ? 0 : Number(navigator.maxTouchPoints) || 0
}
