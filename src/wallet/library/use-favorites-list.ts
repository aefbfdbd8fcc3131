// Favourites and watch later: one list kind shown at a time, paged by cursor. A row is removed from
// the list it was loaded for, which after a change of address may not be the tab already selected.
import { shallowRef } from 'vue'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { useCursorList } from '../use-cursor-list'
import { createRemovedIds } from './library-removals'
import { isSavedVideoItem, type SavedVideoItem } from './library-values'
import { useLibraryChange } from './use-library-change'
import { useLibraryTab } from './use-library-tab'

export type FavoriteKind = 0 | 1

export const FAVORITE_TABS = [
  { id: 'favorites', label: '我的收藏' },
  { id: 'watch_later', label: '稍后观看' },
] as const

type FavoriteTab = (typeof FAVORITE_TABS)[number]['id']

export function useFavoritesList() {
  const session = useSessionStore()
  const change = useLibraryChange()
  const removed = createRemovedIds<FavoriteKind>()
  const confirmOpen = shallowRef(false)

  const { tab, press } = useLibraryTab<FavoriteTab>({
    fromQuery: (value) => (value === 'watch_later' ? 'watch_later' : 'favorites'),
    toQuery: (t) => (t === 'watch_later' ? 'watch_later' : undefined),
    onSelect: (_t, how) => {
      // A press shows the new list from empty; a change of address keeps the old rows until the
      // new list's answer replaces them.
      if (how === 'press') {
        list.clear()
        shownKind.value = kindOf(tab.value)
      }
      void list.reload()
    },
  })
  /** The kind the shown rows were loaded for. */
  const shownKind = shallowRef<FavoriteKind>(kindOf(tab.value))

  const list = useCursorList<SavedVideoItem, FavoriteKind>({
    key: () => kindOf(tab.value),
    fetchPage: async ({ key, cursor }) => removed.filter(await apiCall('me/favorites', { fav_type: key, cursor, limit: 16 }), key, 'items', 'video_id'),
    errorText: '列表加载失败，请重试。',
    accept: isSavedVideoItem,
    dedupeKey: (item) => item.video_id,
    nextPageFailure: { text: '列表加载失败，请重试。' },
    onPage: (_answer, first) => {
      if (first) shownKind.value = kindOf(tab.value)
    },
  })

  function remove(item: SavedVideoItem): Promise<boolean> {
    const kind = shownKind.value
    return change.removeOne(
      item.video_id,
      () => apiCall('me/favorites/mutate', { video_id: item.video_id, fav_type: kind, action: 'remove' }),
      () => {
        removed.add(kind, item.video_id)
        list.setItems(list.items.value.filter((row) => row.video_id !== item.video_id))
        session.showNotice('已移除。', 2000)
      },
      '移除失败，请重试。',
    )
  }

  async function clear(): Promise<void> {
    const kind = kindOf(tab.value)
    await change.clearAll(
      () => apiCall('me/favorites/clear', { fav_type: kind }),
      () => {
        list.clear()
        confirmOpen.value = false
        session.showNotice(kind === 0 ? '已清空我的收藏。' : '已清空稍后观看。')
      },
      '清空失败，请重试。',
    )
  }

  void list.reload()

  return { tab, press, shownKind, list, busyId: change.busyId, clearing: change.clearing, confirmOpen, remove, clear }
}

function kindOf(tab: FavoriteTab): FavoriteKind {
  return tab === 'watch_later' ? 1 : 0
}
