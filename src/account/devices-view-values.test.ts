/*
 * Pins the texts of the devices screen: the label of each platform value and the detail lines made
 * from one device record. Each line is compared as label and value joined by a space, so wording,
 * order and punctuation are all fixed.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from '../app/stores/session'
import { deviceLines, platformLabel } from './devices-view-values'

describe('platformLabel', () => {
  // "constructor" is a name plain objects inherit, so it comes back as sent only if the lookup is
  // limited to own keys.
  it.each([
    ['ios_webclip', 'iOS 主屏入口'],
    ['ios_safari', 'iOS Safari'],
    ['android_shell', 'Android 壳'],
    ['android_web', 'Android 浏览器'],
    ['desktop_web', '桌面浏览器'],
    ['web', '网页浏览器'],
    ['smart_tv', 'smart_tv'],
    ['constructor', 'constructor'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (platform, label) => {
    expect(platformLabel(platform)).toBe(label)
  })
})

describe('deviceLines', () => {
  const device = (fields: Partial<DeviceRecord>): DeviceRecord => ({
    device_id: 'dv_abcdefghijkl',
    device_name: 'iPhone · Safari',
    is_current: false,
    platform: 'ios_safari',
    device_id_short: 'dv_abcdefg',
    pub_key_fp_short: 'Zk3qM0aB1xYc',
    last_used_at: '2026-12-31 21:05:09',
    created_at: '2026-11-02 08:00:00',
    ...fields,
  })
  const lines = (fields: Partial<DeviceRecord>) => deviceLines(device(fields)).map((l) => `${l.label} ${l.value}`)

  it('shows server times as the service wrote them, to the minute, with no zone', () => {
    expect(lines({ last_ip_masked: '203.0.*.*' })).toEqual([
      '平台 iOS Safari',
      '设备编号 dv_abcdefg…',
      '公钥指纹 Zk3qM0aB1xYc…',
      '最近活动 2026-12-31 21:05（203.0.*.*）',
      '登记时间 2026-11-02 08:00',
    ])
  })

  // A blank address is trimmed away together with its brackets; an all-zero time formats to empty
  // text, which leaves the bracketed address alone.
  it.each([
    ['no address', {}, '最近活动 2026-12-31 21:05'],
    ['an empty address', { last_ip_masked: '  ' }, '最近活动 2026-12-31 21:05'],
    ['a zero time', { last_used_at: '0000-00-00 00:00:00', last_ip_masked: '10.*.*.7' }, '最近活动 （10.*.*.7）'],
    ['an unknown platform', { platform: 'smart_tv' }, '平台 smart_tv'],
  ])('%s', (_name, fields, expected) => {
    expect(lines(fields)).toContain(expected)
  })
})
