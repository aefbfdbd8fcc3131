// The app update panel's behaviour inside the Android shell: it shows the shell's update status
// and asks the shell to check, apply a verified web package or install a new package.
import { computed, onMounted, ref } from 'vue'
import { gatewayState } from '../../net/gateway-state'
import { applyNativeOta, checkNativeUpdate, installNativeApk, refreshNativeUpdateStatus } from '../../net/native-shell'
import { useSessionStore } from '../../app/stores/session'
import type { PanelNotice } from './lines-panel-text'
import { APK_REFUSED, APK_STARTED, OTA_REFUSED, checkNotice, updateStatusLine, versionsLine } from './update-panel-text'

export type UpdateAction = 'ota' | 'apk' | 'check'

export function useUpdatePanel() {
  const session = useSessionStore()
  const notify = (notice: PanelNotice) => session.showNotice(notice.text, notice.ms)
  const checking = ref(false)
  const busy = ref(false)

  const status = computed(() => gatewayState.nativeUpdate)
  const versions = computed(() => versionsLine(status.value))
  const statusLine = computed(() => updateStatusLine(status.value))
  const failed = computed(() => status.value.state === 'error')
  const action = computed<UpdateAction>(() => {
    if (status.value.state === 'ota_ready') return 'ota'
    if (status.value.state === 'apk_available') return 'apk'
    return 'check'
  })

  onMounted(() => void refreshNativeUpdateStatus())

  async function checkForUpdate(): Promise<void> {
    if (checking.value) return
    checking.value = true
    try {
      notify(checkNotice(await checkNativeUpdate()))
    } finally {
      checking.value = false
    }
  }

  async function applyOta(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      // On success the shell swaps the package and reloads the page; a refusal must not look like that.
      if (!(await applyNativeOta())) notify(OTA_REFUSED)
    } finally {
      busy.value = false
    }
  }

  async function installApk(): Promise<void> {
    if (busy.value) return
    busy.value = true
    notify(APK_STARTED)
    try {
      if (!(await installNativeApk())) notify(APK_REFUSED)
    } finally {
      busy.value = false
    }
  }

  return { versions, statusLine, failed, action, checking, busy, checkForUpdate, applyOta, installApk }
}
