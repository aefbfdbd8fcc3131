/*
 * Follows a picked picture through its possible routes: refused by type or size, returned as read,
 * drawn in the worker, or drawn on the page when the worker gives nothing. The fake browser
 * records worker jobs, drawings and paint steps, and the cases compare those records with the
 * returned data URL. It is installed before the tested module is imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePage, fakeWorker, installFakeBrowser, WORKER_RESULT } from '../../app/lib/image-compress.test-support'

let compressSupportImage: typeof import('./support-image').compressSupportImage

beforeEach(async () => {
  // Must precede the dynamic import; a static one would load the module before the fakes exist.
  installFakeBrowser()
  ;({ compressSupportImage } = await import('./support-image'))
})

afterEach(() => vi.unstubAllGlobals())

function fileOf(bytes: number, type = 'image/png'): File {
  return new File([new Uint8Array(bytes)], 'shot', { type })
}

describe('compressSupportImage', () => {
  it('sends a common screenshot up to 900 KiB as read, and draws a larger one in the worker with the desk’s plan', async () => {
    // 921,600 bytes is exactly 900 × 1024, and the limit is inclusive; one byte more goes to the
    // worker.
    for (const type of ['image/jpeg', 'image/png', 'image/webp']) {
      expect((await compressSupportImage(fileOf(921_600, type))).startsWith(`data:${type};base64,`)).toBe(true)
    }
    expect(fakeWorker.jobs).toEqual([])

    const large = fileOf(921_601)
    expect(await compressSupportImage(large)).toBe(WORKER_RESULT)
    expect(fakeWorker.jobs).toEqual([{ id: 1, file: large, plan: { steps: [[1600, 0.84], [1600, 0.68]], maxChars: 2_600_000, minSide: 16 } }])
  })

  it.each([
    ['a file without a type', fileOf(10, ''), '请选择 JPG / PNG / WebP 格式图片。'],
    ['a PDF', fileOf(10, 'application/pdf'), '请选择 JPG / PNG / WebP 格式图片。'],
    ['a file over 12 MiB', fileOf(12 * 1024 * 1024 + 1), '单张图片不能超过 12MB。'],
  ])('refuses %s before reading or drawing it', async (_label, file, text) => {
    // Type and size are judged from the file's own fields, so a refusal must come without a read
    // or a worker job.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    await expect(compressSupportImage(file)).rejects.toThrow(text)
    expect(read).not.toHaveBeenCalled()
    expect(fakeWorker.jobs).toEqual([])
  })

  describe('on the page, where the worker cannot draw it', () => {
    // Runs after the outer hook, so it overrides the answer of the freshly installed fake worker.
    beforeEach(() => (fakeWorker.answer = () => ({ dataUrl: null })))

    // 4000×1000 shrinks by 0.4 to 1600×400. 3200×20 would become 1600×10, so its short side is
    // raised to 16. Pictures already within 1600 are not enlarged.
    it.each([
      [4000, 1000, 1600, 400],
      [3200, 20, 1600, 16],
      [1200, 900, 1200, 900],
      [1600, 1600, 1600, 1600],
    ])('draws %i×%i at %i×%i on white', async (width, height, drawnWidth, drawnHeight) => {
      fakePage.decodeSize = { width, height }
      await compressSupportImage(fileOf(2_000_000, 'image/webp'))
      expect(fakePage.drawn).toEqual([{ width: drawnWidth, height: drawnHeight, quality: 0.84 }])
      // The white fill has to come before the picture, or it would cover it.
      expect(fakePage.painted).toEqual(['fill', 'draw'])
    })

    it('encodes a too long first result again at the lower quality from the same drawing, whatever its length', async () => {
      fakePage.decodeSize = { width: 6000, height: 6000 }
      // A limit of 6000 keeps the drawing at full size, which makes the first result too long.
      const result = await compressSupportImage(fileOf(2_000_000), 6000)
      expect(fakePage.drawn.map((d) => d.quality)).toEqual([0.84, 0.68])
      // One fill and one draw for two encodings: the second reuses the canvas.
      expect(fakePage.painted).toEqual(['fill', 'draw'])
      expect(result.length).toBeGreaterThan(2_000_000)
    })

    it('refuses a picture that cannot be decoded, and sends one it cannot draw as read', async () => {
      fakePage.decodeSize = null
      await expect(compressSupportImage(fileOf(2_000_000, 'image/heic'))).rejects.toThrow('图片解码失败，请换一张 JPG/PNG/WebP 图片。')

      fakePage.decodeSize = { width: 2000, height: 1000 }
      // Without a drawing context the original data URL is returned, even for a GIF, which is
      // outside the pass-through types.
      fakePage.hasContext = false
      expect((await compressSupportImage(fileOf(2_000_000, 'image/gif'))).startsWith('data:image/gif;base64,')).toBe(true)
    })
  })
})
