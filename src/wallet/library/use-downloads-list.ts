// The download records, paged by cursor, with one download sheet bound to the record it was
// opened for. A first page (the refresh, a link granted in the sheet) supersedes a next page in
// flight, and appends skip the records shown when they land, so rows never repeat or go missing.
import { shallowRef } from 'vue'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { useCursorList } from '../use-cursor-list'
import { createRemovedIds } from './library-removals'
import { isDownloadRecord, needsDeleteConfirm, type DownloadRecord } from './library-values'
import { useLibraryChange } from './use-library-change'

export function useDownloadsList() {
  const session = useSessionStore()
  const change = useLibraryChange()
  const removed = createRemovedIds<'downloads'>()
  /** The record whose download sheet is open. */
  const sheetRecord = shallowRef<DownloadRecord | null>(null)
  /** The record whose delete confirmation is open. */
  const confirmRecord = shallowRef<DownloadRecord | null>(null)
  const clearOpen = shallowRef(false)

  const list = useCursorList<DownloadRecord>({
    key: () => 'downloads',
    fetchPage: async ({ cursor }) => removed.filter(await apiCall('me/downloads', { cursor, limit: 20 }), 'downloads', 'items', 'download_id'),
    errorText: '加载下载记录失败，请重试。',
    accept: isDownloadRecord,
    dedupeKey: (item) => item.download_id,
    nextPageFailure: { text: '加载下载记录失败，请重试。' },
    needsCursor: true,
  })

  /** The row's delete button: asks first when a free re-download would be lost. */
  function pressDelete(record: DownloadRecord): void {
    if (change.busyId.value !== null || change.clearing.value) return
    if (needsDeleteConfirm(record)) {
      confirmRecord.value = record
      return
    }
    void deleteRecord(record)
  }

  async function confirmDelete(): Promise<void> {
    const record = confirmRecord.value
    if (record && (await deleteRecord(record))) confirmRecord.value = null
  }

  function cancelDelete(): void {
    if (change.busyId.value === null) confirmRecord.value = null
  }

  function deleteRecord(record: DownloadRecord): Promise<boolean> {
    const id = record.download_id
    return change.removeOne(
      id,
      () => apiCall('me/downloads/delete', { download_id: id }),
      () => {
        removed.add('downloads', id)
        list.setItems(list.items.value.filter((row) => row.download_id !== id))
        if (sheetRecord.value?.download_id === id) sheetRecord.value = null
        session.showNotice('已删除该条下载记录。', 2200)
      },
      '删除失败，请重试。',
    )
  }

  async function clearAll(): Promise<void> {
    await change.clearAll(
      () => apiCall('me/downloads/delete', { clear_all: true }),
      () => {
        list.clear()
        sheetRecord.value = null
        clearOpen.value = false
        session.showNotice('已清空全部下载记录。', 2400)
      },
      '清空失败，请重试。',
    )
  }

  function closeClear(): void {
    if (!change.clearing.value) clearOpen.value = false
  }

  function openSheet(record: DownloadRecord): void {
    sheetRecord.value = record
  }

  function closeSheet(): void {
    sheetRecord.value = null
  }

  /** A link was granted in the sheet: the list reloads so the record's pill and line follow. */
  function onAuthorized(): void {
    void list.reload()
  }

  void list.reload()

  return {
    list,
    busyId: change.busyId,
    clearing: change.clearing,
    sheetRecord,
    confirmRecord,
    clearOpen,
    pressDelete,
    confirmDelete,
    cancelDelete,
    clearAll,
    closeClear,
    openSheet,
    closeSheet,
    onAuthorized,
  }
}
