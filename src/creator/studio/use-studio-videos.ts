// The works tab: the creator's videos by filter and search, in pages, and their exclusive windows.
// Filter chips stay usable while a page loads, so loads overlap: a first-page load supersedes
// every earlier load (their answers and next pages are dropped) and the newest clears loading;
// a next page asks for the query that the shown list was loaded with, never the search field's
// unsubmitted text. One window action runs at a time for the whole list, until the list and the
// overview have both reloaded.
import { reactive } from 'vue'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { failureNotice, initialWindow } from './studio-values'
import type { CreatorStudio } from './creator-studio-context'
import type { StudioVideo, StudioVideoPage, StudioWindow } from './studio-types'

export type VideoFilter = 'all' | 'published' | 'exclusive' | 'can_mark' | 'pending'

export const VIDEO_FILTERS: readonly { id: VideoFilter; label: string }[] = [
  { id: 'all', label: '全部' },
  { id: 'published', label: '已发布' },
  { id: 'exclusive', label: '专享中' },
  { id: 'can_mark', label: '可设专享' },
  { id: 'pending', label: '待审核' },
]

export const VIDEO_PAGE_SIZE = 20

export interface StudioVideosState {
  items: StudioVideo[]
  windows: StudioWindow[]
  filter: VideoFilter
  search: string
  page: number
  hasMore: boolean
  loading: boolean
  loaded: boolean
  /** The video whose window action runs; 0 for none. */
  actionId: number
  confirming: StudioVideo | null
  /** The chosen window per video, kept for the screen's life. */
  chosen: Record<number, number>
}

export function useStudioVideos(studio: CreatorStudio) {
  const session = useSessionStore()
  const state = reactive<StudioVideosState>({ items: [], windows: [], filter: 'all', search: '', page: 1, hasMore: false, loading: false, loaded: false, actionId: 0, confirming: null, chosen: {} })
  let newest = 0
  let shown = { filter: state.filter as VideoFilter, q: '' }

  async function loadStudioVideos(fromFirst: boolean): Promise<boolean> {
    const mine = fromFirst ? ++newest : newest
    const query = fromFirst ? { filter: state.filter, q: state.search.trim() } : shown
    const page = fromFirst ? 1 : state.page + 1
    state.loading = true
    try {
      const answer = await apiCall<StudioVideoPage>('creator/studio/videos', { filter: query.filter, q: query.q, page, limit: VIDEO_PAGE_SIZE })
      if (mine !== newest) return false
      const items = Array.isArray(answer?.items) ? answer.items : []
      state.windows = Array.isArray(answer?.windows) ? answer.windows : []
      for (const video of items) if (state.chosen[video.video_id] === undefined) state.chosen[video.video_id] = initialWindow(video, answer?.default_window)
      state.items = fromFirst ? items : [...state.items, ...items.filter((v) => !state.items.some((held) => held.video_id === v.video_id))]
      state.page = typeof answer?.page === 'number' ? answer.page : page
      state.hasMore = answer?.has_more === true
      state.loaded = true
      shown = query
      return true
    } catch (error) {
      if (mine === newest) session.showNotice(failureNotice(error, '作品列表加载失败。'), 2800)
      return false
    } finally {
      if (mine === newest) state.loading = false
    }
  }

  function chooseFilter(filter: VideoFilter): void {
    state.filter = filter
    void loadStudioVideos(true)
  }

  async function markExclusive(video: StudioVideo): Promise<void> {
    if (state.actionId !== 0) return
    const days = state.chosen[video.video_id] ?? 30
    state.actionId = video.video_id
    try {
      await apiCall('creator/studio/exclusive/mark', { video_id: video.video_id, window_days: days })
      session.showNotice(`已将作品 #${video.video_id} 设为 ${days} 天订阅专享。`, 2600)
      await reloadAfterAction()
    } catch (error) {
      session.showNotice(failureNotice(error, '标记专享失败。'), 3200)
    } finally {
      state.actionId = 0
    }
  }

  async function releaseExclusive(): Promise<void> {
    const video = state.confirming
    if (!video || state.actionId !== 0) return
    state.actionId = video.video_id
    try {
      await apiCall('creator/studio/exclusive/release', { video_id: video.video_id })
      state.confirming = null
      session.showNotice(`作品 #${video.video_id} 已释放至公共播放池。`, 2600)
      await reloadAfterAction()
    } catch (error) {
      session.showNotice(failureNotice(error, '释放失败，请重试。'), 3200)
    } finally {
      state.actionId = 0
    }
  }

  async function reloadAfterAction(): Promise<void> {
    await loadStudioVideos(true)
    await studio.loadStudioOverview()
  }

  studio.registerTabLoad('videos', () => loadStudioVideos(true))

  return { state, loadStudioVideos, chooseFilter, markExclusive, releaseExclusive }
}
