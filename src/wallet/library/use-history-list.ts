// The watch history, paged by cursor. A deletion or a clear also prunes the home screen's continue
// list, so the rail never shows what was just deleted.
import { apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import { useHistoryClearing } from '../../account/settings/use-history-clearing'
import { useCursorList } from '../use-cursor-list'
import { createRemovedIds } from './library-removals'
import { isWatchHistoryItem, type WatchHistoryItem } from './library-values'
import { useLibraryChange } from './use-library-change'

/**
 * Single deletions run through useLibraryChange while the full clear runs through
 * useHistoryClearing, so two separate busy states exist and remove has to respect both.
 */
export function useHistoryList() {
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const change = useLibraryChange()
  const removed = createRemovedIds<'history'>()

  const list = useCursorList<WatchHistoryItem>({
    key: () => 'history',
    // The filter runs only after the answer has arrived, so it also knows the ids deleted while
    // the request was under way.
    fetchPage: async ({ cursor }) => removed.filter(await apiCall('me/history', { cursor, limit: 16 }), 'history', 'items', 'video_id'),
    errorText: '观看历史加载失败，请重试。',
    accept: isWatchHistoryItem,
    dedupeKey: (item) => item.video_id,
    nextPageFailure: { text: '观看历史加载失败，请重试。' },
  })
  const clearing = useHistoryClearing(() => list.clear())

  function remove(item: WatchHistoryItem): Promise<boolean> {
    // The guard inside removeOne sees only its own busyId and clearing, and a clear of the history
    // sets neither, so it is checked here. The press then resolves to false, as an ignored one
    // does in removeOne.
    if (clearing.clearing.value) return Promise.resolve(false)
    return change.removeOne(
      item.video_id,
      () => apiCall('me/history/delete', { video_id: item.video_id }),
      () => {
        // Without this record a page requested before the deletion could bring the row back when
        // it lands.
        removed.add('history', item.video_id)
        list.setItems(list.items.value.filter((row) => row.video_id !== item.video_id))
        discovery.pruneContinue(item.video_id)
        session.showNotice('已删除观看记录与对应续看进度。', 2200)
      },
      '删除失败，请重试。',
    )
  }

  void list.reload()

  return { list, busyId: change.busyId, clearing, remove }
}
