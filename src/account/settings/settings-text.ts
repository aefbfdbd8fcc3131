// The fixed choices of the settings screen and its one computed figure.
import type { PrivacyPrefs } from '../../app/lib/privacy-prefs'
import type { ThemeScheme } from '../../app/stores/theme'

export interface SchemeOption {
  id: ThemeScheme
  name: string
  description: string
  swatch: string
}

export const SCHEME_OPTIONS: readonly SchemeOption[] = Object.freeze([
  { id: 'a', name: '方案 A · 黑金私享', description: '极简真黑 · 香槟金 · 悬浮胶囊栏', swatch: '#E5B869' },
  { id: 'b', name: '方案 B · 轻奢光影', description: '大圆角画报 · 弥散微光 · 支持浅色', swatch: '#FF3366' },
  { id: 'c', name: '方案 C · 极速转化', description: '高对比碳黑 · 紧凑高屏效', swatch: '#FFB800' },
])

export interface PrivacySwitch {
  field: keyof PrivacyPrefs
  title: string
  text: string
  label: string
}

export const PRIVACY_SWITCHES: readonly PrivacySwitch[] = Object.freeze([
  {
    field: 'analyticsEnabled',
    title: '非必要产品体验统计',
    text: '用于衡量页面加载与播放稳定性；关闭后不影响登录、播放、收藏与签到。',
    label: '切换非必要产品体验统计',
  },
  {
    field: 'personalRecoEnabled',
    title: '个性化内容推荐',
    text: '关闭后首页仍可正常浏览最新、免费、VIP、专享与各兴趣频道。',
    label: '切换个性化内容推荐',
  },
])

/** The cache row's line from the stored feed snapshots' size in bytes. */
export function cacheFigureText(bytes: number): string {
  if (!(bytes > 0)) return '保留登录设备密钥，仅清理本机页面快照与静态脚本缓存'
  return `已缓存约 ${Math.max(1, Math.round(bytes / 1024))} KB 公开页面快照（保留登录状态与设备密钥）`
}
