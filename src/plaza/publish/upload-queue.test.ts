/*
 * Drives the upload queue with a fake compressor, fake preview URLs and uploads that stay open
 * until the test answers them. This makes the number of running uploads and the start of the next
 * one visible step by step. Tests pick files, wait for pending promise work, answer chosen uploads
 * and then read the queue's state. The later groups check picking limits, free flags and
 * reordering, which need no answer from an upload.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { createUploadQueue, type UploadQueueDeps } from './upload-queue'
import { parsePublishConfig } from './publish-values'

/**
 * One started upload with the two ends of its promise, so a test can answer uploads in any order
 * and with success or failure.
 */
interface Held {
  dataUrl: string
  resolve: (reply: { token: string; preview_url?: string }) => void
  reject: (error: unknown) => void
}

/** A queue whose uploads wait until the test answers them, one by one. */
function heldQueue(config: Record<string, unknown> = {}) {
  const held: Held[] = []
  const revoked: string[] = []
  // The file's text ends up in the data URL, so an upload can be traced back to its picture: 'p1'
  // comes from p1.jpg.
  const compress = vi.fn(async (file: Blob) => `data:image/jpeg;base64,${await file.text()}`)
  const deps: UploadQueueDeps = {
    compress,
    // Entries are appended as uploads start, so the index in held is the starting order and its
    // length is the number of uploads ever started.
    upload: (dataUrl) => new Promise((resolve, reject) => held.push({ dataUrl, resolve, reject })),
    createUrl: (file) => `blob:local/${(file as File).name}`,
    revokeUrl: (url) => revoked.push(url),
  }
  const queue = createUploadQueue(deps)
  // The configuration is set before any picture is picked. Unless a test overrides them, the
  // parser's defaults apply, among them the limit of 9 pictures.
  queue.setConfig(parsePublishConfig({ can_publish: true, ...config }))
  return { queue, held, revoked, compress }
}

const files = (n: number, from = 1) => Array.from({ length: n }, (_, i) => new File([`p${from + i}`], `p${from + i}.jpg`, { type: 'image/jpeg' }))
/**
 * A zero timer runs after the promise callbacks already waiting, which gives compression and
 * answers time to reach the queue.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const statuses = (queue: ReturnType<typeof heldQueue>['queue']) => queue.state.entries.map((e) => e.status)

describe('the upload queue', () => {
  it('runs 3 uploads of 7 in queue order, each end starting the next', async () => {
    const { queue, held } = heldQueue()
    queue.addPickedImages(files(7))
    // Checked before any waiting: the three places are taken at once on picking, while compression
    // is still pending.
    expect(queue.state.inFlight).toBe(3)
    await settle()
    expect(held.map((h) => h.dataUrl)).toEqual(['p1', 'p2', 'p3'].map((p) => `data:image/jpeg;base64,${p}`))
    expect(statuses(queue)).toEqual(['uploading', 'uploading', 'uploading', 'queued', 'queued', 'queued', 'queued'])

    // The second upload is answered first, to show that any finished upload frees a place and the
    // queue need not wait for the first.
    held[1].resolve({ token: 't2', preview_url: '/c/3/stage/s/t2' })
    // Two waits, because the answer has to be handled first and the next picture must then be
    // compressed before its upload shows up in held.
    await settle()
    await settle()
    expect(statuses(queue).slice(0, 4)).toEqual(['uploading', 'done', 'uploading', 'uploading'])
    expect(held[3].dataUrl).toContain('p4')
    expect(queue.state.entries[1].previewUrl).toBe('/c/3/stage/s/t2')
    expect(queue.state.inFlight).toBe(3)
  })

  it('marks a failure on its tile and retries only on request, queued while 3 run', async () => {
    const { queue, held } = heldQueue()
    queue.addPickedImages(files(4))
    await settle()
    // The 413 gets its own text about the picture's size, while the plain error shows the general
    // one and its message 'boom' does not reach the tile.
    held[0].reject(new ApiError(413, 'waf_payload_too_large'))
    held[1].reject(new Error('boom'))
    await settle()
    await settle()
    expect(queue.state.entries.slice(0, 2).map((e) => [e.status, e.error])).toEqual([['error', '图片体积过大，请压缩后重试。'], ['error', '上传失败']])
    // Two failures freed two places but only p4 was waiting, so four uploads have started in all.
    // More than four would mean a failed picture had been retried unasked.
    expect(held).toHaveLength(4)

    // p3 and p4 are still running, so one place is left: the first retry takes it and the second
    // has to queue until p3 is done.
    queue.retryPendingImage(queue.state.entries[0].localId)
    expect(queue.state.entries[0].status).toBe('uploading')
    queue.retryPendingImage(queue.state.entries[1].localId)
    expect(queue.state.entries[1].status).toBe('queued')
    held[2].resolve({ token: 't3' })
    await settle()
    await settle()
    expect(queue.state.entries[1].status).toBe('uploading')
  })

  it('drops the answer of a removed entry and goes on with the others', async () => {
    const { queue, held, revoked } = heldQueue()
    queue.addPickedImages(files(4))
    await settle()
    // The id is read before the removal, since index 0 belongs to another entry afterwards.
    const removed = queue.state.entries[0].localId
    queue.removePendingImage(removed)
    // The local preview is released on removal, without waiting for the upload that is still open.
    expect(revoked).toEqual(['blob:local/p1.jpg'])
    held[0].resolve({ token: 'late' })
    await settle()
    await settle()
    expect(queue.state.entries.map((e) => e.token)).not.toContain('late')
    // p2 and p3 keep running and p4 has moved up, so the removed entry's late answer neither
    // blocks a place nor frees one too many.
    expect(queue.state.entries.map((e) => e.status)).toEqual(['uploading', 'uploading', 'uploading'])
    expect(queue.state.inFlight).toBe(3)
  })

  it('starts nothing after leaving, ignores late answers and releases every preview', async () => {
    const { queue, held, revoked } = heldQueue()
    queue.addPickedImages(files(5))
    await settle()
    queue.stop()
    // All five previews are released, those of the two pictures still queued included.
    expect(revoked).toHaveLength(5)
    held.forEach((h, i) => h.resolve({ token: `t${i}` }))
    await settle()
    await settle()
    // Three answers would normally start p4 and p5; after the stop the count of started uploads
    // stays at 3.
    expect(held).toHaveLength(3)
    expect(queue.state.entries.every((e) => e.token === '')).toBe(true)
    expect(queue.state.inFlight).toBe(0)
  })

  it('compresses under the cap of the configuration', async () => {
    const { queue, compress } = heldQueue({ max_image_bytes: 1_000_000 })
    queue.addPickedImages(files(1))
    await settle()
    // The last argument is the cap worked out from the configuration: nine tenths of 1,000,000.
    expect(compress).toHaveBeenCalledWith(expect.anything(), 1600, 0.85, 900000)
  })
})

describe('picking', () => {
  // The queue takes as many as there is room for: with 7 present, 9 - 7 leaves 2, so 4 picked are
  // cut to 2 and the text names that number. A full queue takes none and has its own text, and an
  // exact fit gives no error.
  it.each([
    ['12 files into an empty queue', 0, 12, 9, '最多支持 9 张图片，已自动截取前 9 张。'],
    ['3 more into a full queue', 9, 3, 9, '单条动态最多上传 9 张图片。'],
    ['4 into room for 2', 7, 4, 9, '最多支持 9 张图片，已自动截取前 2 张。'],
    ['2 into room for 2', 7, 2, 9, ''],
  ])('%s', (_name, before, picked, after, error) => {
    const { queue } = heldQueue()
    if (before) queue.addPickedImages(files(before))
    queue.addPickedImages(files(picked, 100))
    expect(queue.state.entries).toHaveLength(after)
    expect(queue.state.formError).toBe(error)
    // Ids must stay distinct across separate picks, because removing, retrying and toggling
    // address an entry by its id.
    expect(new Set(queue.state.entries.map((e) => e.localId)).size).toBe(after)
  })
})

describe('free flags', () => {
  const free = (queue: ReturnType<typeof heldQueue>['queue']) => queue.state.entries.map((e) => e.isFree)

  it('applies the default only while untouched', () => {
    const { queue } = heldQueue({ default_free_images: 2 })
    queue.addPickedImages(files(5))
    queue.setAccessLevel('vip')
    expect(free(queue)).toEqual([true, true, false, false, false])
    expect(queue.state.customFreeCount).toBe(2)

    // A toggle by hand marks the flags as the user's own. Going to free and back must then keep
    // the fifth picture free instead of restoring the default of two.
    queue.togglePendingFree(queue.state.entries[4].localId)
    queue.setAccessLevel('free')
    queue.setAccessLevel('vip')
    expect(free(queue)).toEqual([true, true, false, false, true])
    queue.addPickedImages(files(1, 50))
    // Once the flags were changed by hand, a picture added later starts locked.
    expect(free(queue).at(-1)).toBe(false)
  })

  it('gives new entries of an untouched paid set the default by position', () => {
    const { queue } = heldQueue({ default_free_images: 2 })
    // The paid level is chosen while the queue is empty, so the default has to be applied as
    // pictures arrive, by their place in the queue.
    queue.setAccessLevel('sub')
    queue.addPickedImages(files(3))
    expect(free(queue)).toEqual([true, true, false])
  })

  // The input is clamped to the queue: 20 becomes 4 for four pictures, '2.7' is rounded down to 2,
  // and empty or non-numeric text gives 0, which locks every picture.
  it.each([
    [20, 4, [true, true, true, true]],
    ['', 0, [false, false, false, false]],
    ['abc', 0, [false, false, false, false]],
    ['2.7', 2, [true, true, false, false]],
  ])('applies the custom count %j', (value, shown, flags) => {
    const { queue } = heldQueue()
    queue.addPickedImages(files(4))
    queue.setAccessLevel('vip')
    queue.applyCustomFreeCount(value)
    expect(queue.state.customFreeCount).toBe(shown)
    expect(free(queue)).toEqual(flags)
  })

  it('moves an entry by one place when the neighbour exists', () => {
    const { queue } = heldQueue()
    queue.addPickedImages(files(3))
    const ids = queue.state.entries.map((e) => e.localId)
    // The first entry has no neighbour before it, so this call changes nothing. The next one swaps
    // it with the second, giving the order 2, 1, 3.
    queue.movePendingImage(0, -1)
    queue.movePendingImage(0, 1)
    expect(queue.state.entries.map((e) => e.localId)).toEqual([ids[1], ids[0], ids[2]])
  })
})
