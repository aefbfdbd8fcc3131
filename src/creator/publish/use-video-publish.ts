// The video publish and edit screen: the configuration and, in edit mode, the work's details; the
// two publish steps; the form's choices, tag suggestions and cover; and the submission. One
// screen instance serves every id (edit/5 → edit/6, edit ↔ publish): a new id starts the screen
// over with fresh state, and whatever was still running for the old id writes only into the
// state it started with, so no save can send one video's fields as another's.
import { computed, onBeforeUnmount, reactive, shallowRef, watch } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { apiCall, ApiError } from '../../net/api'
import { compressImage } from '../../app/lib/image-compress'
import { isRecord } from '../../app/lib/is-record'
import { useSessionStore } from '../../app/stores/session'
import {
  addTagText,
  categoryIds,
  HOT_TAGS_OFFERED,
  normalizeTagText,
  publishPayload,
  readPublishConfig,
  tokensPrice,
  updatePayload,
  visibilityOf,
  type PublishResult,
  type VideoFormFields,
  type VideoPublishConfig,
} from './publish-values'
import { emptyUploadStep, failureText, releasePreview, startUpload, type UploadStepState } from './upload-step'

export const LOCKED_TEXT = '该作品当前已被管理员锁定，无法修改。'
export const NO_UPLOAD_TEXT = '请先完成第一步视频文件上传。'
export const COVER_FAILED_TEXT = '封面图片读取失败，请重新选择。'

/**
 * Everything that belongs to one visit of one id. Async actions take hold of this object before
 * their first await and write to it afterwards, even when the screen has moved on to another.
 */
export interface PublishScreen extends UploadStepState, VideoFormFields {
  /** The video id of edit mode; 0 in publish mode. */
  videoId: number
  loading: boolean
  loadError: string
  config: VideoPublishConfig | null
  suggesting: boolean
  submitting: boolean
  published: PublishResult | null
}

/** The route's id as a video id: a whole decimal above 0, else 0 (publish mode). */
export function videoIdOf(param: unknown): number {
  const text = Array.isArray(param) ? param[0] : param
  // Base 10 makes "05" read as 5. A missing param becomes NaN, and NaN, 0 and negative numbers all
  // end as 0.
  const n = typeof text === 'string' ? Number.parseInt(text, 10) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Call it during a component's setup: it registers a watcher and an unmount hook, and starts the
 * first load at once.
 */
export function useVideoPublish(route: RouteLocationNormalizedLoaded, router: Router) {
  const session = useSessionStore()
  // A shallowRef because the state is swapped as a whole for a new id. The object inside is
  // reactive itself, so changes to its fields still reach the view.
  const screen = shallowRef<PublishScreen>(freshScreen(videoIdOf(route.params.id)))
  const editing = computed(() => screen.value.videoId > 0)
  const hotTags = computed(() => screen.value.config?.hot_tags.slice(0, HOT_TAGS_OFFERED) ?? [])
  const maxCategories = computed(() => screen.value.config?.max_categories ?? 3)
  // Until the configuration is there one character is enough; afterwards the trimmed title must
  // reach min_title_len.
  const canSubmit = computed(() => !screen.value.submitting && screen.value.title.trim().length >= (screen.value.config?.min_title_len ?? 1))

  // The default is taken when load is called, so s stays the state of that moment across the
  // awaits below.
  async function load(s: PublishScreen = screen.value): Promise<void> {
    s.loading = true
    s.loadError = ''
    try {
      const config = readPublishConfig(await apiCall('creator/video/publish_config'))
      // In edit mode the form waits for the work's details: it never shows empty fields.
      const detail = s.videoId > 0 && s === screen.value ? await apiCall<Record<string, unknown>>('creator/video/detail', { video_id: s.videoId }) : null
      // The id may have changed during either await. An old state is left unfilled, though the
      // finally block still ends its loading.
      if (s !== screen.value) return
      s.config = config
      // Must come before applyDetail, which overwrites it in edit mode with the work's own price.
      s.price = config.tokens_default
      if (s.videoId > 0) {
        s.step = 2
        applyDetail(s, detail)
      }
    } catch (error) {
      if (s === screen.value) s.loadError = failureText(error)
    } finally {
      s.loading = false
    }
  }

  function toggleCategory(id: number): void {
    const s = screen.value
    const at = s.categoryIds.indexOf(id)
    // Removal is tried before the limit is checked, so a chosen category can be taken out even
    // when the list is full.
    if (at >= 0) s.categoryIds.splice(at, 1)
    else if (s.categoryIds.length >= maxCategories.value) session.showNotice(`最多只能选择 ${maxCategories.value} 个分类。`, 2200)
    else s.categoryIds.push(id)
  }

  function addTag(tag: string): void {
    screen.value.tags = addTagText(screen.value.tags, tag)
  }

  function normalizeTags(): void {
    screen.value.tags = normalizeTagText(screen.value.tags)
  }

  async function suggestTags(): Promise<void> {
    const s = screen.value
    const title = s.title.trim()
    if (!title || s.suggesting) return
    s.suggesting = true
    try {
      const answer = await apiCall<{ tags?: unknown }>('creator/video/tags/suggest', { title })
      const tags = Array.isArray(answer?.tags) ? answer.tags.filter((t): t is string => typeof t === 'string') : []
      // addTagText skips a tag that is already there, so the count in the notice can be larger
      // than the number of tags added.
      for (const tag of tags) s.tags = addTagText(s.tags, tag)
      if (tags.length > 0) session.showNotice(`已提取 ${tags.length} 个匹配标签。`, 2000)
      else session.showNotice('未匹配到已有标签，可手动输入或点选下方热门标签。', 2400)
    } catch (error) {
      session.showNotice(error instanceof ApiError ? error.message : '标签提取失败', 2400)
    } finally {
      s.suggesting = false
    }
  }

  async function pickCover(input: HTMLInputElement): Promise<void> {
    const s = screen.value
    const file = input.files?.[0]
    // Cleared so that choosing the same file again still fires a change event. The file was read
    // from the input first, since clearing also empties its list.
    input.value = ''
    if (!file) return
    try {
      s.cover = await compressImage(file, 1280, 0.85)
    } catch {
      s.error = COVER_FAILED_TEXT
    }
  }

  async function submit(): Promise<void> {
    const s = screen.value
    // submitting is set below with no await in between, so a second call during a running one
    // stops here.
    if (s.submitting) return
    s.error = ''
    s.tags = normalizeTagText(s.tags)
    // Checked before submitting is set, so the early return leaves nothing to undo. Edit mode
    // needs no upload and passes.
    if (s.videoId === 0 && !s.result?.file_hash) {
      s.error = NO_UPLOAD_TEXT
      s.step = 1
      return
    }
    s.submitting = true
    try {
      if (s.videoId > 0) {
        await apiCall('creator/video/update', updatePayload(s.videoId, s), { retryOnTunnelExpired: false })
        session.showNotice('作品信息已保存！', 2800)
        // If another id was opened while the save ran, the user stays there instead of being sent
        // to the studio.
        if (s === screen.value) await router.replace({ path: '/creator-studio', query: { tab: 'videos' } })
      } else {
        const answer = await apiCall<Record<string, unknown>>('creator/video/publish', publishPayload(s.result?.file_hash ?? '', s), { retryOnTunnelExpired: false })
        s.published = publishResultOf(answer, s.title.trim())
        // Reached only when the publish call succeeded; after a failure the preview stays for the
        // next try.
        releasePreview(s)
        session.showNotice('视频发布成功，已加入转码队列！', 3600)
      }
    } catch (error) {
      s.error = failureText(error)
    } finally {
      s.submitting = false
    }
  }

  /** "继续发布新视频": back to step 1 with an empty form. */
  function reset(): void {
    const s = screen.value
    releasePreview(s)
    // Later sources win: emptyForm brings price 0 and the last object replaces it with the
    // default, such as 10. Config and videoId are in none of them, so the form is ready without a
    // new load.
    Object.assign(s, emptyUploadStep(), emptyForm(), { published: null, error: '', step: 1, price: s.config?.tokens_default ?? 0 })
  }

  function upload(): Promise<void> {
    return startUpload(screen.value)
  }

  // Runs only when the computed id changes, not at the start, hence the separate load call below.
  // Going from edit/5 to edit/05 gives 5 both times and keeps the state.
  watch(
    () => (isPublishRoute(route.name) ? videoIdOf(route.params.id) : null),
    (id) => {
      // Leaving the screen is no new id: the route may change a moment before it goes away.
      if (id === null) return
      // Has to happen before the swap, while screen.value still points to the old state and its
      // preview.
      releasePreview(screen.value)
      screen.value = freshScreen(id)
      void load()
    },
  )
  // Reads screen.value at unmount, so it releases the preview of the latest state and not of the
  // first one.
  onBeforeUnmount(() => releasePreview(screen.value))
  void load()

  // load is wrapped so that an argument from outside, such as a click event, can't be taken for
  // the state to fill.
  return { screen, editing, hotTags, maxCategories, canSubmit, load: () => load(), toggleCategory, addTag, normalizeTags, suggestTags, pickCover, submit, reset, upload }
}

function isPublishRoute(name: unknown): boolean {
  return name === 'video-publish' || name === 'video-edit'
}

/**
 * loading starts as true, so a new state counts as loading before its first request is made.
 */
function freshScreen(videoId: number): PublishScreen {
  return reactive({
    videoId,
    loading: true,
    loadError: '',
    config: null,
    suggesting: false,
    submitting: false,
    published: null,
    error: '',
    step: videoId > 0 ? 2 : 1,
    ...emptyUploadStep(),
    ...emptyForm(),
  }) as PublishScreen
}

/**
 * Builds a new object and a new categoryIds array per call; toggleCategory changes that array in
 * place, so a shared one would carry choices over.
 */
function emptyForm(): VideoFormFields {
  return { title: '', description: '', categoryIds: [], tags: '', cover: '', visibility: 0, price: 0, exclusiveDays: 0 }
}

/**
 * Fields of the wrong type fall back to empty values, and an answer that is no record empties the
 * form instead of throwing.
 */
function applyDetail(s: PublishScreen, detail: unknown): void {
  const d = isRecord(detail) ? detail : {}
  s.title = typeof d.title === 'string' ? d.title : ''
  s.description = typeof d.description === 'string' ? d.description : ''
  s.categoryIds = categoryIds(d.category_ids)
  s.tags = typeof d.tags === 'string' ? d.tags : ''
  s.visibility = visibilityOf(d.is_private)
  s.price = tokensPrice(d.tokens_required)
  // Only a real true counts. submit clears this error again and doesn't look at the lock.
  if (d.is_locked === true) s.error = LOCKED_TEXT
}

/**
 * Fills gaps in the answer, so the result has all its fields: a missing title becomes the one just
 * sent, a missing id 0, and a flag that isn't exactly true is false.
 */
function publishResultOf(answer: unknown, title: string): PublishResult {
  const a = isRecord(answer) ? answer : {}
  const days = typeof a.exclusive_days === 'number' && Number.isFinite(a.exclusive_days) ? a.exclusive_days : 0
  return {
    video_id: typeof a.video_id === 'number' ? a.video_id : 0,
    title: typeof a.title === 'string' ? a.title : title,
    is_review_needed: a.is_review_needed === true,
    exclusive_marked: a.exclusive_marked === true,
    exclusive_days: days,
  }
}
