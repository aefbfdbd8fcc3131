// What the help screen shows beside its fixed text: the version rows and whether the support
// desk is offered.
import type { ReleaseInfo } from '../app/stores/ops-types'

export interface VersionRow {
  label: string
  value: string
}

/** The site pages and downloads the help screen links to; they live outside the app's router. */
export const helpSiteLinks = Object.freeze({
  iosProfile: '/ios/kelu-app.mobileconfig',
  iosGuide: '/ios/install.html',
  androidPackage: '/android/kelu-app.apk',
  androidGuide: '/android/install.html',
})

/**
 * This client's version and, when the service announced one, its newest release. Release names
 * may already start with "v"; the row adds its own, so it is stripped first.
 */
export function versionRows(appVersion: string, release: Pick<ReleaseInfo, 'version_name' | 'status'> | null | undefined): VersionRow[] {
  const rows: VersionRow[] = [{ label: '当前网页版', value: `v${bareVersion(appVersion)}` }]
  if (release) {
    const state = release.status === 'gray' ? '灰度中' : '已发布'
    rows.push({ label: '服务端最新发布', value: `v${bareVersion(release.version_name)}（${state}）` })
  }
  return rows
}

/** The support desk link is hidden only from a signed-in user who may not use it. */
export function supportLinkShown(phase: string, supportBanned: boolean): boolean {
  return !(phase === 'ready' && supportBanned)
}

function bareVersion(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/^[vV]/, '') : ''
}
