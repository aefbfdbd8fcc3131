// Step 1 of the publish screen: picking a video (with its local preview and probed size), and
// running the chunked upload with its progress and status. An upload is never cancelled: one
// that outlives its screen (or the screen's start-over) runs to its end and still shows its
// notice, but writes only into the state it was started with.
import { apiCall, ApiError, ensureTunnel } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { runChunkedUpload, STATUS_INIT, type UploadResult, type UploadRunnerDeps } from './upload-runner'
import { titleFromFileName } from './upload-values'

export const UPLOAD_DONE_STATUS = '视频已上传并校验通过'
export const UPLOAD_DONE_NOTICE = '视频上传完成，请完善标题与分类信息后发布。'

/** What the step owns of the screen's state (the screen adds its form beside it). */
export interface UploadStepState {
  file: File | null
  previewUrl: string
  duration: number
  width: number
  height: number
  uploading: boolean
  progress: number
  status: string
  uploaded: boolean
  result: UploadResult | null
  /** The screen's one error box, shared with the form. */
  error: string
  step: 1 | 2
  title: string
}

export function emptyUploadStep(): Omit<UploadStepState, 'error' | 'step' | 'title'> {
  return { file: null, previewUrl: '', duration: 0, width: 0, height: 0, uploading: false, progress: 0, status: '', uploaded: false, result: null }
}

/** A pick from the file input; the input is cleared at once so the same file again is noticed. */
export function pickVideoFile(state: UploadStepState, input: HTMLInputElement): void {
  const file = input.files?.[0] ?? null
  input.value = ''
  if (!file) return
  state.error = ''
  releasePreview(state)
  state.file = file
  state.uploaded = false
  state.result = null
  state.progress = 0
  state.duration = 0
  state.width = 0
  state.height = 0
  if (state.title.trim() === '') state.title = titleFromFileName(file.name)
  state.previewUrl = URL.createObjectURL(file)
}

/** The preview read the video's metadata. */
export function probeVideo(state: UploadStepState, video: Pick<HTMLVideoElement, 'duration' | 'videoWidth' | 'videoHeight'>): void {
  if (Number.isFinite(video.duration)) state.duration = Math.round(video.duration)
  if (video.videoWidth > 0) state.width = video.videoWidth
  if (video.videoHeight > 0) state.height = video.videoHeight
}

export function releasePreview(state: Pick<UploadStepState, 'previewUrl'>): void {
  if (state.previewUrl) URL.revokeObjectURL(state.previewUrl)
  state.previewUrl = ''
}

/** Runs one upload of the picked file; refused while one runs or with nothing picked. */
export async function startUpload(state: UploadStepState, deps: Partial<Pick<UploadRunnerDeps, 'call' | 'tunnel' | 'sleep'>> = {}): Promise<void> {
  const file = state.file
  if (!file || state.uploading) return
  const session = useSessionStore()
  state.error = ''
  state.uploading = true
  state.progress = 0
  state.status = STATUS_INIT
  try {
    const result = await runChunkedUpload(file, {
      ...liveDeps,
      ...deps,
      probes: () => ({ duration: state.duration, width: state.width, height: state.height }),
      onStatus: (text) => (state.status = text),
      onProgress: (percent) => (state.progress = percent),
    })
    state.result = result
    state.uploaded = true
    state.progress = 100
    state.status = UPLOAD_DONE_STATUS
    state.step = 2
    session.showNotice(UPLOAD_DONE_NOTICE, 2800)
  } catch (error) {
    state.error = failureText(error)
  } finally {
    state.uploading = false
  }
}

/** An `ApiError`'s message, else the failure's own "name: message". */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

const liveDeps: Pick<UploadRunnerDeps, 'call' | 'tunnel' | 'sleep'> = {
  call: (endpoint, payload, options) => apiCall(endpoint, payload, options),
  tunnel: () => ensureTunnel(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}
