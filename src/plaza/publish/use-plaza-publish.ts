// The image-set publish screen: its configuration, the upload queue and the form around it.
// Leaving the screen stops the queue, so nothing more is compressed or sent for a form that is gone.
import { computed, onBeforeUnmount, reactive } from 'vue'
import type { Router } from 'vue-router'
import { apiCall, ApiError } from '../../net/api'
import { compressImage } from '../../app/lib/image-compress'
import { isRecord } from '../../app/lib/is-record'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { safeMediaUrl } from '../../net/media-rewrite'
import { createUploadQueue } from './upload-queue'
import {
  addCustomTag as addCustomTagTo,
  buildPublishRequest,
  defaultFreeImages,
  freePresets,
  isPaid,
  parsePublishConfig,
  queueCounts,
  submitLabel,
  toggleHotTag as toggleHotTagIn,
  type AccessLevel,
} from './publish-values'

export const HOT_TAGS_SHOWN = 14
export const CATEGORIES_SHOWN = 18
// The service names no limit: these keep a set's texts to what a card can show.
export const TITLE_LIMIT_FALLBACK = 100
export const CONTENT_LIMIT_FALLBACK = 2000

/**
 * Call it during a component's setup, since it registers an unmount hook. The text fields live in
 * `form`, while the pictures, the access level and the form's error line sit in the queue's state,
 * so a screen needs both.
 */
export function usePlazaPublish(router: Router) {
  const discovery = useDiscoveryStore()
  const queue = createUploadQueue({
    compress: (file, side, quality, maxChars) => compressImage(file, side, quality, maxChars, { stripMetadata: true }),
    upload: async (dataUrl) => {
      const answer = await apiCall<unknown>('plaza/image/upload', { image_base64: dataUrl })
      // An answer of another shape becomes an empty token, which the queue shows as a failed tile.
      const r = isRecord(answer) ? answer : {}
      // An empty address becomes undefined, and the queue then keeps the local preview.
      return { token: typeof r.token === 'string' ? r.token : '', preview_url: safeMediaUrl(r.preview_url) || undefined }
    },
    createUrl: (file) => URL.createObjectURL(file),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  })
  const form = reactive({
    loading: true,
    loadError: '',
    title: '',
    content: '',
    tags: [] as string[],
    tagInput: '',
    categoryId: 0,
    publishing: false,
  })
  // Set on unmount and read after each wait, so a late answer neither fills in the configuration,
  // reports an error nor changes the route.
  let left = false

  const config = computed(() => queue.state.config)
  const counts = computed(() => queueCounts(queue.state.entries, queue.state.level))
  const paid = computed(() => isPaid(queue.state.level))
  const presets = computed(() => freePresets(queue.state.entries.length))
  const label = computed(() => submitLabel(queue.state.entries, queue.state.level, form.publishing))
  const canSubmit = computed(() => !form.publishing && !counts.value.busy && counts.value.done > 0)
  const titleLimit = computed(() => config.value?.max_title_len ?? TITLE_LIMIT_FALLBACK)
  const contentLimit = computed(() => config.value?.max_content_len ?? CONTENT_LIMIT_FALLBACK)
  const firstFree = computed(() => defaultFreeImages(config.value))

  async function loadPublishConfig(): Promise<void> {
    form.loading = true
    form.loadError = ''
    try {
      const answer = await apiCall<unknown>('plaza/image/publish_config', {})
      // Parsing sits inside the try too, so if it throws, the screen shows a load error instead of
      // staying without a configuration silently.
      if (!left) queue.setConfig(parsePublishConfig(answer))
    } catch (error) {
      if (!left) form.loadError = error instanceof ApiError ? error.message : '加载发布配置失败，请重试。'
    } finally {
      form.loading = false
    }
  }

  function chooseAccess(level: AccessLevel): void {
    const c = config.value
    // Until the configuration is in, `c` is null and both of these levels are refused; 'free'
    // passes at any time.
    if (level === 'vip' && !c?.can_set_vip) return
    if (level === 'sub' && !c?.can_set_sub) return
    queue.setAccessLevel(level)
  }

  function toggleHotTag(tag: string): void {
    form.tags = toggleHotTagIn(form.tags, tag, config.value?.max_tags ?? 5)
  }

  function addCustomTag(): void {
    const result = addCustomTagTo(form.tags, form.tagInput, config.value?.max_tags ?? 5)
    form.tags = result.selected
    // Written only when there is an error, so a tag added successfully leaves an earlier message
    // standing.
    if (result.error !== null) queue.state.formError = result.error
    if (result.clearInput) form.tagInput = ''
  }

  function removeTag(tag: string): void {
    form.tags = form.tags.filter((t) => t !== tag)
  }

  async function publishImagePost(): Promise<void> {
    // `publishing` is raised below before the first wait, so a second press during the request
    // returns here and does not send the post twice.
    if (form.publishing || counts.value.busy) return
    if (counts.value.done === 0) {
      queue.state.formError = '请至少上传 1 张图片后再发布。'
      return
    }
    form.publishing = true
    queue.state.formError = ''
    try {
      const request = buildPublishRequest({ ...form, entries: queue.state.entries, access: queue.state.level })
      const answer = await apiCall<unknown>('plaza/image/publish', request)
      // Without this, a late answer would pull the user from wherever they went to the new post.
      if (left) return
      // The kept feed was loaded before this post existed, so its items, cursor and more-flag are
      // cleared together; a leftover cursor would belong to a list that is no longer there.
      discovery.plazaItems = []
      discovery.plazaCursor = ''
      discovery.plazaHasMore = false
      // A missing or non-numeric id becomes 0, which leads to the feed. `replace` takes the form
      // out of the history, so Back does not return to a form already published.
      const postId = isRecord(answer) && typeof answer.post_id === 'number' ? answer.post_id : 0
      await router.replace(postId > 0 ? `/plaza/image/${postId}` : '/plaza')
    } catch (error) {
      if (!left) queue.state.formError = error instanceof ApiError ? error.message : '发布失败，请稍后重试。'
    } finally {
      form.publishing = false
    }
  }

  onBeforeUnmount(() => {
    left = true
    queue.stop()
  })

  return {
    queue,
    state: queue.state,
    form,
    config,
    counts,
    paid,
    presets,
    label,
    canSubmit,
    titleLimit,
    contentLimit,
    firstFree,
    loadPublishConfig,
    chooseAccess,
    toggleHotTag,
    addCustomTag,
    removeTag,
    publishImagePost,
  }
}

export type PlazaPublish = ReturnType<typeof usePlazaPublish>
