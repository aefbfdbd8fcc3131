// One change at a time on a library list: a removal of one row or the clear of the whole list.
// Presses while a change runs are ignored; a failure changes nothing and says why; after each
// success the account summary is refreshed (not awaited) so that the me screen's counts follow.
import { shallowRef } from 'vue'
import { ApiError } from '../../net/api'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'

const FAILURE_MS = 3200

export function useLibraryChange() {
  const session = useSessionStore()
  const personal = usePersonalStore()
  /** The id whose removal runs, or null. */
  const busyId = shallowRef<number | null>(null)
  const clearing = shallowRef(false)

  /** Removes one row; true when the service confirmed it, false when it failed or was ignored. */
  async function removeOne(id: number, send: () => Promise<unknown>, done: () => void, failText: string): Promise<boolean> {
    if (busyId.value !== null || clearing.value) return false
    busyId.value = id
    try {
      return await settle(send, done, failText)
    } finally {
      busyId.value = null
    }
  }

  async function clearAll(send: () => Promise<unknown>, done: () => void, failText: string): Promise<boolean> {
    if (clearing.value || busyId.value !== null) return false
    clearing.value = true
    try {
      return await settle(send, done, failText)
    } finally {
      clearing.value = false
    }
  }

  async function settle(send: () => Promise<unknown>, done: () => void, failText: string): Promise<boolean> {
    try {
      await send()
    } catch (error) {
      session.showNotice(error instanceof ApiError ? error.message : failText, FAILURE_MS)
      return false
    }
    done()
    void personal.refreshSummary()
    return true
  }

  return { busyId, clearing, removeOne, clearAll }
}
