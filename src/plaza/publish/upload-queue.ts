// The picked pictures of the publish screen: each is compressed and staged on its own as soon as
// it is picked, at most three at a time in queue order. Every wait may see the entry removed or
// moved, so entries are found again by `localId` after each one; a stopped queue (the screen was
// left) starts nothing more and ignores the answers still on their way.
import { reactive } from 'vue'
import { ApiError } from '../../net/api'
import { dataUrlCap, defaultFreeImages, isPaid, type AccessLevel, type PendingImage, type PlazaPublishConfig } from './publish-values'

const MAX_IN_FLIGHT = 3
const LONGEST_SIDE = 1600
const QUALITY = 0.85
const IMAGE_TOO_LARGE = '图片体积过大，请压缩后重试。'

/**
 * The queue owns each address it gets from `createUrl` and gives it back through `revokeUrl` when
 * the picture is removed, gets a served preview, or the screen is left.
 */
export interface UploadQueueDeps {
  /** The picture as a data URL no longer than `maxChars`. */
  compress(file: Blob, longestSide: number, quality: number, maxChars: number): Promise<string>
  upload(dataUrl: string): Promise<{ token: string; preview_url?: string }>
  createUrl(file: Blob): string
  revokeUrl(url: string): void
}

export interface UploadQueueState {
  entries: PendingImage[]
  inFlight: number
  nextId: number
  level: AccessLevel
  freeFlagsTouched: boolean
  customFreeCount: number
  formError: string
  config: PlazaPublishConfig | null
}

export type UploadQueue = ReturnType<typeof createUploadQueue>

export function createUploadQueue(deps: UploadQueueDeps) {
  const state = reactive<UploadQueueState>({
    entries: [],
    inFlight: 0,
    nextId: 1,
    level: 'free',
    freeFlagsTouched: false,
    customFreeCount: 1,
    formError: '',
    config: null,
  })
  let stopped = false

  const find = (localId: number) => state.entries.find((e) => e.localId === localId)
  const maxImages = () => state.config?.max_images ?? 9

  function addPickedImages(files: readonly Blob[]): void {
    if (stopped || files.length === 0) return
    state.formError = ''
    const room = maxImages() - state.entries.length
    if (room <= 0) {
      state.formError = `单条动态最多上传 ${maxImages()} 张图片。`
      return
    }
    const taken = files.slice(0, room)
    if (files.length > room) state.formError = `最多支持 ${maxImages()} 张图片，已自动截取前 ${room} 张。`
    const firstFree = defaultFreeImages(state.config)
    for (const file of taken) {
      // Read before the push, so it is the new entry's own index. On a paid level with untouched
      // flags, two entries present and a default of 3 free, the first new picture gets position 2
      // and is free; the next gets 3 and is not.
      const position = state.entries.length
      state.entries.push({
        localId: state.nextId++,
        file,
        previewUrl: deps.createUrl(file),
        status: 'queued',
        token: '',
        error: '',
        isFree: !isPaid(state.level) || (!state.freeFlagsTouched && position < firstFree),
      })
    }
    pumpUploadQueue()
  }

  function pumpUploadQueue(): void {
    // Ends because `uploadPendingImage` runs up to its first wait before returning here: by then
    // the entry is no longer 'queued' and `inFlight` has grown. An await placed before those two
    // steps would make this loop pick the same entry without end.
    while (!stopped && state.inFlight < MAX_IN_FLIGHT) {
      const next = state.entries.find((e) => e.status === 'queued')
      if (!next) return
      void uploadPendingImage(next.localId)
    }
  }

  async function uploadPendingImage(localId: number): Promise<void> {
    const entry = find(localId)
    // Leaves before `inFlight` is raised and outside the try, so the decrement in `finally` stays
    // paired with the increment.
    if (!entry || stopped) return
    entry.status = 'uploading'
    entry.error = ''
    state.inFlight += 1
    try {
      const maxChars = dataUrlCap(state.config?.max_image_bytes ?? 5242880)
      const dataUrl = await deps.compress(entry.file, LONGEST_SIDE, QUALITY, maxChars)
      // A picture removed during compression is not sent. Returning inside the try still runs
      // `finally`, which frees the slot and starts the next entry.
      if (stopped || !find(localId)) return
      const reply = await deps.upload(dataUrl)
      const current = find(localId)
      if (stopped || !current) return
      // An answer without a token counts as a failed upload, so the tile shows an error although
      // nothing was thrown.
      current.token = typeof reply.token === 'string' ? reply.token : ''
      current.status = current.token ? 'done' : 'error'
      if (!current.token) current.error = '上传失败'
      if (current.token && typeof reply.preview_url === 'string' && reply.preview_url) {
        // Must come before the new address is written: the entry is the queue's only record of the
        // old one, which could not be revoked afterwards.
        releasePreview(current)
        current.previewUrl = reply.preview_url
      }
    } catch (error) {
      const current = find(localId)
      if (!stopped && current) {
        current.status = 'error'
        current.error = uploadErrorText(error)
      }
    } finally {
      state.inFlight = Math.max(0, state.inFlight - 1)
      pumpUploadQueue()
    }
  }

  function retryPendingImage(localId: number): void {
    const entry = find(localId)
    // An entry already uploading is left alone; queueing it again would send the same picture
    // twice at once.
    if (!entry || entry.status === 'uploading') return
    entry.status = 'queued'
    entry.error = ''
    pumpUploadQueue()
  }

  function retryFailedImages(): void {
    for (const entry of state.entries) {
      if (entry.status !== 'error') continue
      entry.status = 'queued'
      entry.error = ''
    }
    pumpUploadQueue()
  }

  // Work under way for the entry is not cancelled: it keeps its slot until it settles, then finds
  // no entry and drops its result.
  function removePendingImage(localId: number): void {
    const index = state.entries.findIndex((e) => e.localId === localId)
    if (index < 0) return
    releasePreview(state.entries[index])
    state.entries.splice(index, 1)
  }

  // Swaps two whole entries, so the free flag, token and status travel with the picture. Moving
  // position 0 by -1 gives target -1 and does nothing.
  function movePendingImage(position: number, step: -1 | 1): void {
    const target = position + step
    if (position < 0 || position >= state.entries.length || target < 0 || target >= state.entries.length) return
    const [a, b] = [state.entries[position], state.entries[target]]
    state.entries.splice(position, 1, b)
    state.entries.splice(target, 1, a)
  }

  function setFirstFreeImages(n: number): void {
    // With 4 entries, 2.7 becomes 2, 9 becomes 4, and -1, NaN or Infinity become 0.
    const count = Math.min(state.entries.length, Math.max(0, Math.floor(Number.isFinite(n) ? n : 0)))
    state.freeFlagsTouched = true
    state.entries.forEach((e, i) => (e.isFree = i < count))
    state.customFreeCount = count
  }

  /** The custom count field's value, whatever was typed; not a number frees none. */
  function applyCustomFreeCount(value: unknown): void {
    // Blank text gives 0 here; '3' gives 3, and 'abc' gives NaN, which the next line turns into 0.
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
    setFirstFreeImages(Number.isNaN(n) ? 0 : n)
  }

  function togglePendingFree(localId: number): void {
    const entry = find(localId)
    if (!entry) return
    state.freeFlagsTouched = true
    entry.isFree = !entry.isFree
  }

  function setAccessLevel(level: AccessLevel): void {
    const was = state.level
    state.level = level
    // The default is applied only on leaving 'free' with flags nobody has set. A change between
    // two other levels, or back to 'free', keeps the flags as they are.
    if (was !== 'free' || level === 'free' || state.freeFlagsTouched) return
    const count = Math.min(state.entries.length, defaultFreeImages(state.config))
    state.entries.forEach((e, i) => (e.isFree = i < count))
    state.customFreeCount = count
  }

  function setConfig(config: PlazaPublishConfig): void {
    state.config = config
    state.customFreeCount = defaultFreeImages(config)
  }

  /** The screen was left: nothing starts any more, answers are ignored, previews are released. */
  function stop(): void {
    stopped = true
    for (const entry of state.entries) releasePreview(entry)
  }

  function releasePreview(entry: PendingImage): void {
    // After an upload the preview may be the service's own address, which is no object URL and has
    // nothing to revoke.
    if (entry.previewUrl.startsWith('blob:')) deps.revokeUrl(entry.previewUrl)
  }

  return {
    state,
    addPickedImages,
    pumpUploadQueue,
    uploadPendingImage,
    retryPendingImage,
    retryFailedImages,
    removePendingImage,
    movePendingImage,
    setFirstFreeImages,
    applyCustomFreeCount,
    togglePendingFree,
    setAccessLevel,
    setConfig,
    stop,
  }
}

/** The tile's text for a failed upload; a firewall refusal here is about the picture's size. */
export function uploadErrorText(error: unknown): string {
  // Only that one code gets its own text; any other `ApiError` shows its message as it came, and
  // anything else thrown gets the general text.
  if (error instanceof ApiError) return error.code === 'waf_payload_too_large' ? IMAGE_TOO_LARGE : error.message
  return '上传失败'
}
