// The update prompts of the root screen: at most one banner (shell hot update, optional shell
// package, web release) and the two required-update dialogs. Shell actions run one at a time.
import { computed } from 'vue'
import { gatewayState, validateHttpsUrl } from '../../net/gateway-state'
import { applyNativeOta, installNativeApk } from '../../net/native-shell'
import { useOpsStore } from '../stores/ops'
import { useSessionStore } from '../stores/session'
import type { UpdatePromptState } from './app-root-lazy-parts'

export const APK_DOWNLOAD_NOTICE = '正在后台下载并校验新版安装包…'

export type UpdateBannerKind = 'ota' | 'apk' | 'release'

export interface UpdateBanner {
  /**
   * Handed back to `primary` and `later`, which choose the action by it.
   */
  kind: UpdateBannerKind
  /** Label for assistive technology. */
  label: string
  title: string
  notes: string
  primaryText: string
  primaryBusy: boolean
}

export interface UpdateDialog {
  kind: 'apk' | 'release'
  label: string
  heading: string
  line: string
  notes: string
  buttonText: string
  busy: boolean
}

/**
 * The caller owns both refs. They are read and written here and returned unchanged, so whoever
 * shares them sees the same busy and dismissed state.
 */
export function useUpdatePrompts({ dismissed, shellBusy }: UpdatePromptState) {
  const ops = useOpsStore()
  const session = useSessionStore()

  const nativeUpdate = computed(() => gatewayState.nativeUpdate)
  const otaWanted = computed(() => !dismissed.value && nativeUpdate.value.bundled && nativeUpdate.value.state === 'ota_ready')
  // A forced package ignores `dismissed`, so putting off an earlier prompt cannot hide the
  // required dialog. `state` holds one value at a time, so this and `otaWanted` are never true
  // together.
  const apkAvailable = computed(
    () => (!dismissed.value || nativeUpdate.value.apkForce === true) && nativeUpdate.value.bundled && nativeUpdate.value.state === 'apk_available',
  )

  // The first matching case wins: hot update, then optional package, then web release. An active
  // splash holds back all three, but neither dialog looks at it. Once a shell prompt is dismissed
  // its case no longer matches, and a waiting release can take the place.
  const banner = computed<UpdateBanner | null>(() => {
    const nu = nativeUpdate.value
    const splash = ops.splashActive
    if (otaWanted.value && !splash) {
      return {
        kind: 'ota',
        label: '应用内热更新提示',
        title: `发现新功能 v${nu.otaVersionName || nu.otaVersionCode || ''}`,
        notes: nu.otaNotes || '已完成签名校验，点击即可秒级无感更新',
        primaryText: shellBusy.value ? '更新中…' : '立即更新',
        primaryBusy: shellBusy.value,
      }
    }
    // A forced package is left to `apkDialog`, so it never shows as banner and dialog at once.
    if (apkAvailable.value && nu.apkForce !== true && !splash) {
      return {
        kind: 'apk',
        label: '客户端安装包升级提示',
        title: `发现新版客户端 v${nu.apkVersionName ?? ''}`,
        notes: nu.apkNotes || '支持应用内覆盖升级，保留登录状态',
        primaryText: shellBusy.value ? '下载中…' : '升级',
        primaryBusy: shellBusy.value,
      }
    }
    // A required release belongs to `releaseDialog`. `dismissed` plays no part here, since the
    // store keeps its own flag for this banner.
    if (ops.showUpdateBanner && !ops.forceUpdateRequired && !splash && session.phase !== 'booting' && ops.release) {
      return {
        kind: 'release',
        label: '新版本提示',
        title: `发现新版本 v${bareVersion(ops.release.version_name)}`,
        notes: ops.release.release_notes || '',
        primaryText: '更新',
        primaryBusy: false,
      }
    }
    return null
  })

  const apkDialog = computed<UpdateDialog | null>(() => {
    const nu = nativeUpdate.value
    if (!apkAvailable.value || nu.apkForce !== true) return null
    return {
      kind: 'apk',
      label: '需要升级客户端',
      heading: `需要升级到 v${nu.apkVersionName ?? ''}`,
      line: '当前客户端壳版本过低，请先完成应用内覆盖升级（同签名安装，保留登录数据）。',
      notes: nu.apkNotes || '',
      buttonText: shellBusy.value ? '正在下载并校验安装包…' : '立即应用内升级',
      busy: shellBusy.value,
    }
  })

  const releaseDialog = computed<UpdateDialog | null>(() => {
    const release = ops.release
    // The texts are built from the release record, so without one there is no dialog even when the
    // update is required.
    if (!ops.forceUpdateRequired || !release) return null
    return {
      kind: 'release',
      label: '需要更新版本',
      heading: `需要更新到 v${bareVersion(release.version_name)}`,
      line: `当前版本已低于最低支持版本（v${bareVersion(release.min_supported_version || release.version_name)}），请更新后继续使用。`,
      notes: release.release_notes || '',
      buttonText: '立即更新',
      busy: false,
    }
  })

  // The busy check and the assignment run before the first await, so of two quick taps only the
  // first starts an action. The `finally` block frees the flag after a failure too, which allows
  // another try.
  async function runShellAction(action: () => Promise<unknown>): Promise<void> {
    if (shellBusy.value) return
    shellBusy.value = true
    try {
      // What follows (the shell swapping the page or opening its installer) is the shell's business.
      await action()
    } catch {
      // The shell calls report failure as false; nothing to tell the user here.
    } finally {
      shellBusy.value = false
    }
  }

  function applyOta(): Promise<void> {
    return runShellAction(applyNativeOta)
  }

  function installApk(): Promise<void> {
    // `runShellAction` would ignore a second tap anyway; checking here as well keeps the download
    // notice from appearing again for it.
    if (shellBusy.value) return Promise.resolve()
    session.showNotice(APK_DOWNLOAD_NOTICE, 3500)
    return runShellAction(installNativeApk)
  }

  // Hot update and optional package share one flag, so putting off either hides both.
  function later(kind: UpdateBannerKind): void {
    if (kind === 'release') ops.dismissUpdateBanner()
    else dismissed.value = true
  }

  function primary(kind: UpdateBannerKind): void {
    if (kind === 'ota') void applyOta()
    else if (kind === 'apk') void installApk()
    else openRelease()
  }

  /** Opens the release's download page when it is an HTTPS address; otherwise reloads the page. */
  function openRelease(): void {
    const url = validateHttpsUrl(ops.release?.download_url)
    // With `noopener` the opened page gets no reference back to this window.
    if (url) window.open(url, '_blank', 'noopener,noreferrer')
    else window.location.reload()
  }

  return { banner, apkDialog, releaseDialog, primary, later, installApk, openRelease, shellBusy, dismissed }
}

/** Release versions may carry their own leading "v"; the prompts write one themselves. */
function bareVersion(version: string): string {
  // Removes one leading letter at most: "v2.1.0" becomes "2.1.0", and "2.1.0" stays as it is.
  return version.replace(/^[vV]/, '')
}
