// The owner's access editor on the image-set screen: opened from the shown post, saved in one
// call. A save empties the plaza feed so that its next visit starts over with the new access.
import { reactive } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import {
  applyFreePreset,
  closedEditor,
  openedEditor,
  setEditorAccess,
  toggleImageFree,
  updateBody,
} from './image-post-editor'
import type { ImageSetAccess, PlazaImagePost } from './image-post-types'

export interface ImagePostEditorHost {
  post: () => PlazaImagePost | null
  postId: () => number
  reload: () => Promise<void>
  toast: (text: string) => void
}

export function useImagePostEditor(host: ImagePostEditorHost) {
  const discovery = useDiscoveryStore()
  const state = reactive(closedEditor())

  function openAccessEditor(): void {
    const post = host.post()
    if (!post || post.post.can_edit !== true) return
    Object.assign(state, openedEditor(post))
  }

  /** `force` closes even while saving: the account changed under the sheet. */
  function close(force = false): void {
    if (state.saving && !force) return
    Object.assign(state, closedEditor())
  }

  function setAccess(level: ImageSetAccess): void {
    const post = host.post()
    if (post) setEditorAccess(state, post, level)
  }

  async function saveAccessSettings(): Promise<void> {
    if (state.saving || !host.post()) return
    state.saving = true
    state.error = ''
    try {
      await apiCall('plaza/image/update', updateBody(host.postId(), state))
      discovery.plazaItems = []
      discovery.plazaCursor = ''
      discovery.plazaHasMore = false
      Object.assign(state, closedEditor())
      await host.reload()
      host.toast('已更新图集与免费/收费设置')
    } catch (error) {
      state.error = error instanceof ApiError ? error.message : '保存设置失败，请重试。'
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    openAccessEditor,
    close,
    setAccess,
    applyPreset: (n: unknown) => applyFreePreset(state, n),
    toggleImage: (index: number) => toggleImageFree(state, index),
    saveAccessSettings,
  }
}

export type ImagePostEditor = ReturnType<typeof useImagePostEditor>
