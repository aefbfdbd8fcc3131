// @vitest-environment node
// The upload runner over the real tunnel and API call against the stand-in, signed in as a
// creator: both envelope forms, a firewall's body limit, lost answers and an expired tunnel on the
// way, and the file the service merged is byte for byte the one picked.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RunningService } from '../../../service/core/server.ts'
import type { FaultSwitch } from '../../../service/core/types.ts'
import { addEndpointSwitch, requestLog } from '../../../service/core/endpoint-switches.ts'
import { listUploads } from '../../../service/endpoints/creator-upload.ts'
import { publishedVideosOf } from '../../../service/endpoints/creator-publish.ts'
import { installMemoryStorage } from '../../../test-support/tunnel'
import { signInAfresh, startOneStandIn } from '../../../test-support/fresh-sign-in'
import { apiCall, ApiError, dropTunnel, ensureTunnel } from '../../net/api'
import { runChunkedUpload, type UploadRunnerDeps } from './upload-runner'

// Vitest hoists these mocks above the imports, so each factory imports its support module itself
// and uses no binding from the top of the file.
vi.mock('../../net/gateway-routing', async () => (await import('../../../test-support/tunnel')).routingModule)
vi.mock('../../net/gateway-state', async () => (await import('../../../test-support/tunnel')).stateModule)
vi.mock('../../net/media-rewrite', async () => (await import('../../../test-support/tunnel')).mediaModule)
vi.mock('../../app/stores/discovery', async () => (await import('../../app/stores/session.test-support')).discoveryModule)
vi.mock('../../app/stores/ops', async () => (await import('../../app/stores/session.test-support')).opsModule)
vi.mock('../../wallet/share-links', async () => (await import('../../app/stores/session.test-support')).referral)

installMemoryStorage()

const MB = 1024 * 1024

/**
 * One service is shared by all the tests here and is assigned in beforeAll, so the helpers below
 * are functions that read it when called; at load time it is still undefined.
 */
let service: RunningService
const faults = (): FaultSwitch => service.context.faults.get('edge-default')!
const chunkLog = () => requestLog(service.context, 'creator/video/upload/chunk')
/**
 * One number per init request, in order, so the length of the list also tells how often an upload
 * was started.
 */
const initProposals = () => requestLog(service.context, 'creator/video/upload/init').map((e) => (e.body as { chunk_bytes: number }).chunk_bytes)

beforeAll(async () => {
  service = await startOneStandIn()
})
afterAll(() => service.stop())
beforeEach(async () => {
  // Set again before each test because the envelope cases change it on the shared service.
  service.context.settings.wireEnc = 'ke1'
  await signInAfresh(service, 'forever', 'forever123', ['creator-upload', 'creator-publish'])
})

function video(size: number, name = 'clip.mp4') {
  const bytes = new Uint8Array(size)
  // getRandomValues refuses more than 65536 bytes a call, so the buffer is filled in slices;
  // subarray shares its memory, so writing to a slice fills the file. 3 MB takes 48 calls, and 200
  // KiB takes three full slices and a last one of 8192 bytes.
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)))
  return { file: new File([bytes], name, { type: 'video/mp4' }), sha256: createHash('sha256').update(bytes).digest('hex') }
}

/**
 * Wires the runner to the real API call and tunnel, with made-up probe values and real timers, so
 * the runner's waits take real time. The overrides are spread last, so a test replaces just the
 * parts it passes.
 */
function liveDeps(over: Partial<UploadRunnerDeps> = {}): UploadRunnerDeps {
  return {
    call: (endpoint, payload, options) => apiCall(endpoint, payload, options),
    tunnel: () => ensureTunnel(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    probes: () => ({ duration: 10, width: 640, height: 360 }),
    onStatus: () => {},
    onProgress: () => {},
    ...over,
  }
}

function merged() {
  // Takes the first completed upload. With none completed this is undefined, and the matchers on
  // it fail.
  const [upload] = listUploads(service.context).filter((u) => u.completed)
  return upload
}

describe('a 3 MB video over the tunnel', () => {
  test.each([
    ['ke1', 98304],
    ['ke1b', 196608],
  ] as const)('in %s envelopes goes up in %d-byte chunks and merges to the same bytes', async (wireEnc, chunkBytes) => {
    service.context.settings.wireEnc = wireEnc
    // The envelope form changes after beforeEach has signed in, so the tunnel is dropped to make
    // the next call open one under the new setting.
    dropTunnel()
    const { file, sha256 } = video(3 * MB)
    const result = await runChunkedUpload(file, liveDeps())
    // Chunks of 98304 bytes split the 3 MB file into 32 parts, and 196608 bytes into 16. A single
    // proposal means the upload never started over at another size.
    expect(initProposals()).toEqual([chunkBytes])
    expect(result).toMatchObject({ filename: 'clip.mp4', filesize: 3 * MB, duration: 10, width: 640, height: 360 })
    expect(merged()).toMatchObject({ file_hash: result.file_hash, sha256, bytes: 3 * MB })
  })

  test('a firewall passing 120000 bytes a request: chunk 1 is refused and the upload starts again at 64 KiB', async () => {
    // A 98304-byte chunk would fit by itself; what the request adds around it takes it past
    // 120000. A 65536-byte chunk leaves enough room for that.
    faults().wafLimitBytes = 120000
    const statuses: string[] = []
    const { file, sha256 } = video(3 * MB)
    await runChunkedUpload(file, liveDeps({ onStatus: (s) => statuses.push(s) }))
    expect(initProposals()).toEqual([98304, 65536])
    expect(statuses).toContain('检测到网关分片上限，自动切换 64 KB 分片重试…')
    // The refused request never reached the endpoint.
    expect(chunkLog().filter((e) => (e.body as { file_hash: string }).file_hash !== merged().file_hash)).toEqual([])
    // The chunk size shows that the merged file belongs to the second start.
    expect(merged()).toMatchObject({ sha256, chunk_bytes: 65536 })
  })

  test('a lost chunk answer and an expired tunnel on the way: no byte goes into the file twice', async () => {
    addEndpointSwitch(service.context, { endpoint: 'creator/video/upload/chunk', match: { chunk_index: 3 }, drop: true })
    const { file, sha256 } = video(3 * MB)
    const tunnels = new Set<string>()
    await runChunkedUpload(
      file,
      liveDeps({
        onProgress: () => {
          // Armed when the log holds exactly 10 chunk requests, which puts the expiry in the
          // middle of a 32-chunk upload.
          if (chunkLog().length === 10) faults().expireTunnel = true
        },
        call: async (endpoint, payload, options) => {
          // Asks for the current tunnel before each call and records its id; the set keeps one
          // entry per tunnel, however many calls use it.
          tunnels.add((await ensureTunnel()).tunnelId)
          return apiCall(endpoint, payload, options)
        },
      }),
    )
    const indexes = chunkLog().map((e) => (e.body as { chunk_index: number }).chunk_index)
    // Chunk 3 ran, lost its answer and was sent again (taken as the resend it is).
    expect(indexes.filter((i) => i === 3)).toHaveLength(2)
    // The first tunnel, the one opened after the lost answer dropped it, the one after the expiry.
    expect(tunnels.size).toBe(3)
    // The switch set in onProgress is off again, so the expiry was spent during this upload and is
    // not left armed for the next test.
    expect(faults().expireTunnel).toBe(false)
    expect(merged()).toMatchObject({ sha256, bytes: 3 * MB })
  })
})

describe('publishing', () => {
  test('a publish whose answer was lost, sent again, makes one video', async () => {
    const { file } = video(200 * 1024)
    const upload = await runChunkedUpload(file, liveDeps())
    addEndpointSwitch(service.context, { endpoint: 'creator/video/publish', drop: true })
    const body = { file_hash: upload.file_hash, title: '一支足够长的标题', description: '', category_ids: [], tags: '', is_private: 0, tokens_required: 0, exclusive_days: 0 }
    // The catch turns the rejection into a value so the error can be inspected; if the call
    // succeeded, its answer would fail the ApiError check.
    const lost = await apiCall('creator/video/publish', body, { retryOnTunnelExpired: false }).catch((e: unknown) => e)
    expect(lost).toBeInstanceOf(ApiError)
    expect(lost).toMatchObject({ code: 'write_network_uncertain' })
    // The same body with the same file_hash goes out again. The single entry and the matching id
    // below show that the repeat is answered with the one existing video.
    const again = await apiCall<{ video_id: number }>('creator/video/publish', body, { retryOnTunnelExpired: false })
    const videos = publishedVideosOf(service.context, 10021)
    expect(videos).toHaveLength(1)
    expect(again.video_id).toBe(videos[0].video_id)
  })
})
