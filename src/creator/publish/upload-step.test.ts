// The upload step's state: a pick resets it and suggests a title; a run moves the progress and
// status, ends in step 2 or in the error box, and a fresh start after a failure begins again.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import { TunnelError } from '../../net/tunnel'
import { useSessionStore } from '../../app/stores/session'
import { emptyUploadStep, pickVideoFile, probeVideo, startUpload, UPLOAD_DONE_NOTICE, type UploadStepState } from './upload-step'
import type { UploadRunnerDeps } from './upload-runner'

type Call = UploadRunnerDeps['call']

/**
 * Adds the fields `emptyUploadStep` leaves to the screen; `over` is spread last, so a test's own
 * values win.
 */
function stepState(over: Partial<UploadStepState> = {}): UploadStepState {
  return { ...emptyUploadStep(), error: '', step: 1, title: '', ...over }
}

function fileInput(file: File | null): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  // Shadows the element's `files` with a plain array, which is enough because the code under test
  // reads only the first entry. It isn't tied to `value`, so clearing the input leaves the array
  // as it was.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  return input
}

/**
 * 3000 bytes fill three chunks of 1024, the count `scripted` plans. The name has two dots, so the
 * suggested title shows that only the last part is dropped.
 */
const video = (size = 3000) => new File([new Uint8Array(size)], 'clip.final.mp4', { type: 'video/mp4' })

/** A service that plans 1 KiB chunks and answers complete with `complete`. */
function scripted(complete: () => unknown, chunk: (index: number) => unknown = () => null): { call: Call; endpoints: string[]; progressAt: number[] } {
  const endpoints: string[] = []
  const progressAt: number[] = []
  return {
    endpoints,
    progressAt,
    // Being async, a throw from `chunk` or `complete` reaches the runner as a rejected call.
    call: async (endpoint, payload) => {
      endpoints.push(endpoint)
      const body = payload as Record<string, unknown>
      // Ignores the proposed size. The hash contains the number of calls so far, so a second init
      // gets a different one.
      if (endpoint.endsWith('/init')) return { file_hash: `h${endpoints.length}`, chunk_bytes: 1024, total_chunks: 3 }
      if (endpoint.endsWith('/chunk')) return chunk(body.chunk_index as number)
      return complete()
    },
  }
}

const tunnel = async () => ({ wireEnc: 'ke1' })

// `startUpload` reads the session store, which needs an active Pinia; a new one per test also
// keeps a notice from leaking into the next.
beforeEach(() => setActivePinia(createPinia()))
// Runs after a failed test as well, so fake timers can't stall the tests that follow.
afterEach(() => vi.useRealTimers())

describe('picking a file', () => {
  test('resets the step, keeps a typed title, and clears the input so the same file is noticed again', () => {
    // Looks like a step whose upload has finished, so every field the pick must reset starts out
    // different. The title stays empty and may be filled in.
    const state = stepState({ uploaded: true, progress: 100, duration: 9, width: 1, height: 1, error: 'old', previewUrl: 'blob:old' })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const input = fileInput(video())
    pickVideoFile(state, input)
    expect(state).toMatchObject({ uploaded: false, result: null, progress: 0, duration: 0, width: 0, height: 0, error: '', title: 'clip.final' })
    expect(state.previewUrl).toMatch(/^blob:/)
    expect(revoke).toHaveBeenCalledWith('blob:old')
    expect(input.value).toBe('')

    state.title = '我自己起的标题'
    // A title that isn't blank survives a second pick, even though the file is new.
    pickVideoFile(state, fileInput(video()))
    expect(state.title).toBe('我自己起的标题')
  })

  test('metadata the web view cannot read leaves the probes at 0', () => {
    const state = stepState()
    // NaN fails the finite check and 0 fails the check for a positive size, so nothing is written
    // and the earlier values stay.
    probeVideo(state, { duration: Number.NaN, videoWidth: 0, videoHeight: 0 })
    expect(state).toMatchObject({ duration: 0, width: 0, height: 0 })
    probeVideo(state, { duration: 61.6, videoWidth: 1920, videoHeight: 1080 })
    expect(state).toMatchObject({ duration: 62, width: 1920, height: 1080 })
  })
})

describe('an upload run', () => {
  test('ends in step 2 with the result, 100 % and the notice', async () => {
    const state = stepState({ file: video() })
    const service = scripted(() => ({ file_hash: 'done', filename: 'clip.final.mp4', filesize: 3000, duration: 0, width: 0, height: 0 }))
    // Not awaited, so the state can be checked in mid-run: `uploading` and the first status are
    // set before `startUpload` reaches its first await.
    const running = startUpload(state, { call: service.call, tunnel })
    expect(state).toMatchObject({ uploading: true, status: '正在初始化加密上传会话…' })
    // A second start while one runs is refused.
    await startUpload(state, { call: service.call, tunnel })
    await running
    // A single init shows that the second start returned at the `uploading` guard without calling
    // the service.
    expect(service.endpoints.filter((e) => e.endsWith('/init'))).toHaveLength(1)
    expect(state).toMatchObject({ uploading: false, uploaded: true, progress: 100, step: 2, status: '视频已上传并校验通过', result: { file_hash: 'done' } })
    expect(useSessionStore().notice).toBe(UPLOAD_DONE_NOTICE)
  })

  test.each([
    ['an ApiError shows its message', new ApiError(401, 'tunnel'), '加密隧道已过期，正在重新连接。'],
    ['a transport failure opening the tunnel its own text', new TunnelError(0, 'network'), 'TunnelError: gateway 0 network'],
    ['anything else its name and message', new TypeError('bad thing'), 'TypeError: bad thing'],
  ])('%s', async (_name, failure, text) => {
    const state = stepState({ file: video() })
    // A `TunnelError` is raised while the tunnel opens, before any init; the other failures come
    // from the init call, which the runner doesn't retry, so neither route waits.
    await startUpload(state, { call: async () => Promise.reject(failure), tunnel: async () => (failure instanceof TunnelError ? Promise.reject(failure) : { wireEnc: 'ke1' }) })
    expect(state).toMatchObject({ uploading: false, uploaded: false, error: text, step: 1 })
  })

  test('a lost complete fails the upload; starting again begins at init and succeeds', async () => {
    const state = stepState({ file: video() })
    let completes = 0
    const service = scripted(() => {
      completes++
      // Only the first complete fails. The runner doesn't repeat complete, so this error ends the
      // whole run.
      if (completes === 1) throw new ApiError(0, 'write_network_uncertain')
      return { file_hash: 'second', filename: 'clip.final.mp4', filesize: 3000 }
    })
    await startUpload(state, { call: service.call, tunnel })
    expect(state.error).toContain('网络波动未能确认本次提交结果')
    // Possible because `uploading` is cleared in the finally block after a failure too, and the
    // picked file is still in the state.
    await startUpload(state, { call: service.call, tunnel })
    expect(state).toMatchObject({ error: '', uploaded: true, result: { file_hash: 'second' } })
    // Two inits: the second start opens a new session rather than resuming the first.
    expect(service.endpoints.filter((e) => e.endsWith('/init'))).toHaveLength(2)
  })

  test('a chunk failing all its attempts ends the upload only after the real 1200 ms wait', async () => {
    // No `sleep` is passed in, so the live one calls `setTimeout`; the fake clock has to be in
    // place before the first wait.
    vi.useFakeTimers()
    const state = stepState({ file: video() })
    // Chunk 2 fails on each attempt. The others return undefined, which counts as accepted because
    // the runner ignores a chunk's answer.
    const service = scripted(() => ({}), (index) => {
      if (index === 2) throw new ApiError(500, 'internal_error')
    })
    const running = startUpload(state, { call: service.call, tunnel })
    // Covers the waits after attempts 1 and 2. By then attempt 3 has failed as well and its own
    // 1200 ms wait is running; the async form lets pending promises settle between timers.
    await vi.advanceTimersByTimeAsync(400 + 800)
    expect(state.uploading).toBe(true)
    // Only chunk 1 of 3 was accepted: 98 / 3 = 32.67, rounded to 33.
    expect(state.progress).toBe(33)
    await vi.advanceTimersByTimeAsync(1199)
    expect(state.uploading).toBe(true)
    // Completes the last wait, 2400 ms in all, and only now is the third attempt's error thrown.
    await vi.advanceTimersByTimeAsync(1)
    await running
    expect(state).toMatchObject({ uploading: false, error: '服务端内部处理异常，请稍后重试。' })
  })
})
