import { expect, test } from 'vitest'
import { cacheFigureText } from './settings-text'

test.each([
  [0, '保留登录设备密钥，仅清理本机页面快照与静态脚本缓存'],
  [-4, '保留登录设备密钥，仅清理本机页面快照与静态脚本缓存'],
  [Number.NaN, '保留登录设备密钥，仅清理本机页面快照与静态脚本缓存'],
  [200, '已缓存约 1 KB 公开页面快照（保留登录状态与设备密钥）'],
  [1536, '已缓存约 2 KB 公开页面快照（保留登录状态与设备密钥）'],
  [3_072_000, '已缓存约 3000 KB 公开页面快照（保留登录状态与设备密钥）'],
])('the cache figure for %d bytes', (bytes, text) => {
  expect(cacheFigureText(bytes)).toBe(text)
})
