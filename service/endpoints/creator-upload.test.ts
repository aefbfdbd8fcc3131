// @vitest-environment node
// The stand-in's staging upload and publishing, called directly: the plan, the strict chunk
// order with its one tolerated resend, the checks at complete, expiry, and publishing once per file.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { CallContext, ServiceContext } from '../core/types.ts'
import { endpoints as uploadEndpoints, listUploads, prune, setUploadSwitches, UPLOAD_IDLE_MS } from './creator-upload.ts'
import { endpoints as publishEndpoints, publishedVideosOf, setPublishSwitches } from './creator-publish.ts'

/**
 * Paths resolve against this module's URL, so the working directory of the test run does not
 * matter.
 */
const read = (name: string) => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
const data = { users: read('users'), devices: read('devices'), videos: read('videos'), creators: read('creators') }
const endpoints = { ...uploadEndpoints, ...publishEndpoints }
const FOREVER = 10021
const KIB = 1024

let service: ServiceContext

// The accounts (with their slow password hashes) are made once; each test gets fresh uploads.
beforeAll(() => {
  // Holds just the fields these tests supply, which is why the cast goes through `unknown`. The
  // one store Map lives through the whole run, so state carries over unless its key is deleted
  // before the next test.
  service = { data, store: new Map(), log: () => {} } as unknown as ServiceContext
})
beforeEach(() => {
  // Dropping 'creator-upload' discards the upload switches along with the uploads, and the next
  // call rebuilds both with defaults. Without this, a fixed chunk size set in one test would
  // change the plans of later ones. The staged files themselves stay on disk until the process
  // exits.
  for (const key of ['creator-upload', 'creator-publish', 'creator-onboarding']) service.store.delete(key)
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
async function call(endpoint: string, body: unknown, userId: number = FOREVER): Promise<any> {
  const tunnel = { tunnelId: 't', transcriptHash: 'th', clientId: '', deviceId: '', userId }
  const answer = await endpoints[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  // A successful upload answer carries only `data`, so 200 and 'ok' are filled in here. Tests can
  // then compare `code` for success and refusal alike.
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * Same size and seed give the same bytes, and so the same SHA-256. The `(i >> 8) * 7` term shifts
 * each 256-byte block: bytes 0 and 2048 differ by 8 * 7 = 56, so neighbouring 2048-byte chunks are
 * distinct. The pattern repeats after 65536 bytes, so full 64 KiB chunks of one file are identical
 * and are told apart by index alone.
 */
const bytesOf = (size: number, seed = 1) => Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 13 + (i >> 8) * 7 + seed) & 255))
const chunk = (hash: string, index: number, total: number, bytes: Buffer) =>
  call('creator/video/upload/chunk', { file_hash: hash, chunk_index: index, total_chunks: total, data_base64: bytes.toString('base64') })

async function init(size: number, proposal = 64 * KIB, filename = 'clip.mp4') {
  const answer = await call('creator/video/upload/init', { filename, filesize: size, chunk_bytes: proposal })
  return answer.data as { file_hash: string; chunk_bytes: number; total_chunks: number }
}

async function uploadWhole(file: Buffer, proposal = 64 * KIB) {
  const plan = await init(file.length, proposal)
  // Chunk indexes start at 1. `subarray` stops at the end of the file, so the last chunk may be
  // short: 150 KiB in 64 KiB chunks goes up as 64, 64 and 22.
  for (let i = 1; i <= plan.total_chunks; i++) {
    expect((await chunk(plan.file_hash, i, plan.total_chunks, file.subarray((i - 1) * plan.chunk_bytes, i * plan.chunk_bytes))).code).toBe('ok')
  }
  // The completion code is left unchecked because one test expects a refusal at this step.
  return { plan, done: await call('creator/video/upload/complete', { file_hash: plan.file_hash, client_duration: 10.4, client_width: 640, client_height: 360 }) }
}

describe('init', () => {
  // Init checks name, then numbers, then extension, then size, and answers the first failure. Each
  // row must therefore pass the earlier checks: the 3 GB row needs an accepted extension to reach
  // the 2048 MB limit.
  test.each([
    ['no name', { filename: '', filesize: 10, chunk_bytes: 1024 }, 'invalid_upload_params'],
    ['a fractional size', { filename: 'a.mp4', filesize: 1.5, chunk_bytes: 1024 }, 'invalid_upload_params'],
    ['no chunk proposal', { filename: 'a.mp4', filesize: 10 }, 'invalid_upload_params'],
    ['a picture', { filename: 'a.png', filesize: 10, chunk_bytes: 1024 }, 'invalid_video_format'],
    ['a 3 GB file', { filename: 'a.mov', filesize: 3 * 1024 ** 3, chunk_bytes: 1024 }, 'video_too_large'],
  ])('refuses %s', async (_name, body, code) => {
    expect(await call('creator/video/upload/init', body)).toMatchObject({ code })
  })

  test('plans min(proposal, its limit) and the count the file needs; a non-creator is refused', async () => {
    // 307200 / 98304 = 3.125, rounded up to 4 chunks.
    expect(await init(300 * KIB, 98304)).toMatchObject({ chunk_bytes: 98304, total_chunks: 4 })
    // The 8 MiB proposal is cut to the 2 MiB service limit, and 5 / 2 = 2.5 rounds up to 3.
    expect(await init(5 * 1024 * KIB, 8 * 1024 * KIB)).toMatchObject({ chunk_bytes: 2 * 1024 * KIB, total_chunks: 3 })
    expect(await call('creator/video/upload/init', { filename: 'a.mp4', filesize: 10, chunk_bytes: 1024 }, 10022)).toMatchObject({ status: 403, code: 'creator_verification_required' })
  })

  test('a fixed chunk size answers every init; the staging area holds eight open uploads', async () => {
    setUploadSwitches(service, { fixedChunkBytes: 65536 })
    expect(await init(300 * KIB, 32768)).toMatchObject({ chunk_bytes: 65536, total_chunks: 5 })
    // With the init above, these seven make eight unfinished uploads. The quota is checked before
    // a new upload is added, so the ninth is refused. Completed uploads would not count.
    for (let i = 0; i < 7; i++) await init(10)
    expect(await call('creator/video/upload/init', { filename: 'a.mp4', filesize: 10, chunk_bytes: 1024 })).toMatchObject({ code: 'staging_quota_exceeded' })
  })
})

describe('chunks in strict order', () => {
  test('the next appends, a resend of the last with the same bytes is taken once, anything else is refused', async () => {
    const file = bytesOf(3 * 2048)
    const plan = await init(file.length, 2048)
    const part = (i: number) => file.subarray((i - 1) * 2048, i * 2048)
    expect((await chunk(plan.file_hash, 1, 3, part(1))).code).toBe('ok')
    // Index and digest both match the last accepted chunk, so this answers ok without appending.
    // The byte count at the end of the test confirms it.
    expect((await chunk(plan.file_hash, 1, 3, part(1))).code).toBe('ok')
    // The index of the last chunk with different bytes is no resend, and the next index due is 2.
    expect((await chunk(plan.file_hash, 1, 3, part(2))).code).toBe('invalid_chunk_index')
    expect((await chunk(plan.file_hash, 3, 3, part(3))).code).toBe('invalid_chunk_index')
    expect((await chunk(plan.file_hash, 2, 4, part(2))).code).toBe('invalid_chunk_params')
    expect((await call('creator/video/upload/chunk', { file_hash: plan.file_hash, chunk_index: 2, total_chunks: 3, data_base64: 'no base64!' })).code).toBe('invalid_chunk_data')
    // 2048 + 4096 would exactly fill the 6144-byte file, so it is the per-chunk limit of 2048 that
    // refuses this one.
    expect((await chunk(plan.file_hash, 2, 3, bytesOf(4096))).code).toBe('invalid_chunk_data')
    expect((await chunk('unknown', 2, 3, part(2))).code).toBe('upload_session_expired')
    // None of the refusals above moved the upload on: it still holds one chunk.
    expect(listUploads(service)[0]).toMatchObject({ received: 1, bytes: 2048 })
  })

  test('an upload idle for 30 minutes is gone', async () => {
    const plan = await init(4096, 2048)
    // The clock is passed in, so no waiting is needed. Expiry requires strictly more than the idle
    // limit, and the extra second gets past that edge.
    prune(service, Date.now() + UPLOAD_IDLE_MS + 1000)
    expect((await chunk(plan.file_hash, 1, 2, bytesOf(2048))).code).toBe('upload_session_expired')
  })
})

describe('complete', () => {
  test('answers the file with the probes, the same again on a repeat; the merged hash is the file’s', async () => {
    const file = bytesOf(150 * KIB)
    const { plan, done } = await uploadWhole(file)
    expect(done.data).toEqual({ file_hash: plan.file_hash, filename: 'clip.mp4', filesize: file.length, duration: 10, width: 640, height: 360 })
    // The repeat sends no probes, yet gets the stored first result rather than zeros.
    expect(await call('creator/video/upload/complete', { file_hash: plan.file_hash })).toEqual(done)
    // Compares the hash built up chunk by chunk with one taken over the whole file at once.
    expect(listUploads(service)[0].sha256).toBe(createHash('sha256').update(file).digest('hex'))
  })

  test('refuses missing chunks and a size that does not add up', async () => {
    const plan = await init(4096, 2048)
    await chunk(plan.file_hash, 1, 2, bytesOf(2048))
    expect((await call('creator/video/upload/complete', { file_hash: plan.file_hash })).code).toBe('missing_upload_chunk')
    // A short chunk is accepted when it arrives. Complete then finds 2148 bytes where 4096 were
    // declared.
    await chunk(plan.file_hash, 2, 2, bytesOf(100))
    expect((await call('creator/video/upload/complete', { file_hash: plan.file_hash })).code).toBe('upload_size_mismatch')
  })

  test('the same bytes again are a duplicate only once a video holds them', async () => {
    const file = bytesOf(10 * KIB, 9)
    const first = await uploadWhole(file)
    // Each init draws a random `file_hash`, so the two uploads have separate identities.
    // Duplicates are recognised by the SHA-256 of the content.
    const second = await uploadWhole(file)
    expect(second.done.code).toBe('ok')
    expect((await call('creator/video/publish', { file_hash: first.plan.file_hash, title: '第一次发布的视频' })).code).toBe('ok')
    expect((await uploadWhole(file)).done.code).toBe('duplicate_video_file')
  })
})

describe('publishing and editing', () => {
  test('a resend of a publish makes no second video', async () => {
    const { plan } = await uploadWhole(bytesOf(5000))
    const body = { file_hash: plan.file_hash, title: '  夏夜吉他现场版  ', category_ids: [2], tags: '音乐,现场', is_private: 0, tokens_required: 10, exclusive_days: 7 }
    const first = await call('creator/video/publish', body)
    expect(first.data).toMatchObject({ title: '夏夜吉他现场版', exclusive_marked: true, exclusive_days: 7 })
    expect(await call('creator/video/publish', body)).toEqual(first)
    // Equal answers alone would not rule out a second record, so the stored videos are counted
    // too.
    expect(publishedVideosOf(service, FOREVER)).toHaveLength(1)
  })

  test.each([
    ['an unfinished upload', { file_hash: 'nope', title: '足够长的标题' }, 'video_file_not_ready'],
    ['a short title', { title: '短' }, 'title_too_short'],
    ['four categories', { title: '足够长的标题', category_ids: [1, 2, 3, 4] }, 'too_many_categories'],
    ['a cover that is no picture', { title: '足够长的标题', screenshot_base64: 'data:text/html;base64,PGI+' }, 'invalid_screenshot'],
  ])('publish refuses %s', async (_name, body, code) => {
    const { plan } = await uploadWhole(bytesOf(3000, 4))
    // The row is spread last, so its 'nope' replaces the real hash. The other rows keep the
    // finished upload, and their refusal comes from the field under test.
    expect((await call('creator/video/publish', { file_hash: plan.file_hash, ...body })).code).toBe(code)
  })

  test('the edit form reads own works only, saves them, and a locked one is refused', async () => {
    expect((await call('creator/video/detail', { video_id: 5 })).code).toBe('video_not_found')
    expect((await call('creator/video/detail', { video_id: 48 })).data).toMatchObject({ title: '我的第一支剪辑作品', category_ids: [7], is_locked: false })
    expect((await call('creator/video/update', { video_id: 48, title: '改过的剪辑作品', category_ids: [], tags: '', is_private: 1, tokens_required: 0 })).code).toBe('ok')
    expect((await call('creator/video/detail', { video_id: 48 })).data).toMatchObject({ title: '改过的剪辑作品', is_private: 1 })
    // A locked work can still be read; it is saving that gets refused.
    expect((await call('creator/video/detail', { video_id: 50 })).data.is_locked).toBe(true)
    expect((await call('creator/video/update', { video_id: 50, title: '改过的剪辑作品' })).code).toBe('video_locked')
  })

  test('the configuration follows the creator state, and switches leave parts out', async () => {
    const config = async (userId: number) => (await call('creator/video/publish_config', null, userId)).data
    expect(await config(FOREVER)).toMatchObject({ can_publish: true, allowed_ext: expect.any(Array), allow_tokens: true, sub_exclusive_available: true })
    expect((await config(FOREVER)).hot_tags).toHaveLength(20)
    expect(await config(10022)).toMatchObject({ can_publish: false, cert_state: 'pending' })
    expect(await config(10025)).toMatchObject({ can_publish: false, cert_state: 'rejected', reject_reason: expect.stringContaining('证件正面照反光') })
    expect(await config(10024)).toMatchObject({ can_publish: false, cert_state: 'none', reject_reason: '' })
    setPublishSwitches(service, { dropAllowedExt: true, dropCategories: true, dropPoints: true, dropWindows: true })
    const bare = await config(FOREVER)
    // The keys must be absent altogether, not merely empty.
    for (const key of ['allowed_ext', 'categories', 'allow_tokens', 'tokens_presets', 'tokens_default', 'sub_exclusive_available', 'exclusive_windows']) expect(bare).not.toHaveProperty(key)
  })
})
