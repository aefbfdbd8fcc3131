// How the devices screen describes one registered device.
import { formatDateTime } from '../app/lib/server-time'
import type { DeviceRecord } from '../app/stores/session'

export interface DeviceLine {
  label: string
  value: string
}

const PLATFORM_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ios_webclip: 'iOS 主屏入口',
  ios_safari: 'iOS Safari',
  android_shell: 'Android 壳',
  android_web: 'Android 浏览器',
  desktop_web: '桌面浏览器',
  web: '网页浏览器',
})

/** The label of a platform value; a value the client does not know is shown as sent. */
export function platformLabel(platform: unknown): string {
  const value = typeof platform === 'string' ? platform : ''
  return Object.hasOwn(PLATFORM_LABELS, value) ? PLATFORM_LABELS[value] : value
}

/**
 * The detail lines of a device card. Times arrive in the service's own zone and are shown in it,
 * without a zone name (they are not UTC).
 */
export function deviceLines(device: DeviceRecord): DeviceLine[] {
  const ip = typeof device.last_ip_masked === 'string' ? device.last_ip_masked.trim() : ''
  const lastUsed = formatDateTime(device.last_used_at)
  return [
    { label: '平台', value: platformLabel(device.platform) },
    { label: '设备编号', value: `${text(device.device_id_short)}…` },
    { label: '公钥指纹', value: `${text(device.pub_key_fp_short)}…` },
    { label: '最近活动', value: ip ? `${lastUsed}（${ip}）` : lastUsed },
    { label: '登记时间', value: formatDateTime(device.created_at) },
  ]
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
