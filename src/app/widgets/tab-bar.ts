// The four fixed tabs of the bottom navigation and which of them owns a route path.

export type TabBarIconName = 'house' | 'clock' | 'people' | 'person'

export interface TabBarTab {
  path: string
  label: string
  icon: TabBarIconName
}

export const tabBarTabs: readonly TabBarTab[] = [
  { path: '/', label: '首页', icon: 'house' },
  { path: '/latest', label: '最新', icon: 'clock' },
  { path: '/plaza', label: '广场', icon: 'people' },
  { path: '/me', label: '我的', icon: 'person' },
]

/** "/" owns only itself; any other tab owns its path and everything below it ("/me/…", not "/media"). */
export function isTabActive(tabPath: string, currentPath: string): boolean {
  if (tabPath === '/') return currentPath === '/'
  return currentPath === tabPath || currentPath.startsWith(`${tabPath}/`)
}
