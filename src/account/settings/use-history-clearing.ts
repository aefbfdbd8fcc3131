// Clearing the account's watch history from its confirmation dialog, in settings and on the
// history screen. The call may be sent again after a tunnel rebuild but never moved to another
// line, so a lost answer reads as unconfirmed and the dialog stays open for the user to decide.
import { ref } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'

export function useHistoryClearing(onCleared: () => void = () => {}) {
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const personal = usePersonalStore()
  const dialogOpen = ref(false)
  const clearing = ref(false)

  function openDialog(): void {
    dialogOpen.value = true
  }

  function cancel(): void {
    if (!clearing.value) dialogOpen.value = false
  }

  async function confirm(): Promise<void> {
    if (clearing.value) return
    clearing.value = true
    try {
      await apiCall('me/history/delete', { clear_all: true })
      discovery.pruneContinue()
      onCleared()
      dialogOpen.value = false
      session.showNotice('已清空全部观看历史与继续观看记录。')
      void personal.refreshSummary()
    } catch (error) {
      session.showNotice(error instanceof ApiError ? error.message : '清空失败，请重试。', 3200)
    } finally {
      clearing.value = false
    }
  }

  return { dialogOpen, clearing, openDialog, cancel, confirm }
}
