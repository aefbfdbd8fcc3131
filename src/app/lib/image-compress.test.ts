/*
 * Drives compressImage against a fake page and checks both the data URL that comes back and the
 * drawings made to get it. The fake is installed before each test; a test then sets the decoded
 * size or removes the drawing context, calls the function and reads what the fake recorded. The
 * cases cover files passed through or stripped, the ladder of sizes and qualities, and the
 * fallbacks when decoding, drawing or reading fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compressImage } from './image-compress'
import { fakeJpegLength, fakePage, installFakePage } from './image-compress.test-support'

beforeEach(() => installFakePage())

afterEach(() => vi.unstubAllGlobals())

function fileOf(bytes: number, type: string): File {
  return new File([new Uint8Array(bytes)], 'photo', { type })
}

describe('compressImage', () => {
  it('returns a small JPEG, PNG or WebP unchanged', async () => {
    for (const type of ['image/jpeg', 'image/png', 'image/webp']) {
      // 100 KiB becomes 136,536 base64 characters plus a prefix of at most 23, which stays under
      // the default budget of 153,600.
      const result = await compressImage(fileOf(100 * 1024, type))
      expect(result.startsWith(`data:${type};base64,`)).toBe(true)
    }
    expect(fakePage.drawn).toEqual([])
  })

  it('re-encodes a file over 110 KiB even when the budget would hold it, and a GIF always', async () => {
    // 120 KiB needs 163,840 base64 characters, well inside this budget, so it is the byte limit
    // alone that forces the drawing.
    await compressImage(fileOf(120 * 1024, 'image/jpeg'), 1600, 0.85, 921_600)
    await compressImage(fileOf(2 * 1024, 'image/gif'))
    expect(fakePage.drawn).toHaveLength(2)
  })

  it('paints a white ground before the picture, so transparency does not turn black', async () => {
    await compressImage(fileOf(2 * 1024, 'image/gif'))
    expect(fakePage.painted).toEqual(['fill', 'draw'])
  })

  it('strips a small file for a caller that asks, and redraws one it cannot strip', async () => {
    // The comment segment takes six bytes: marker, a length of 4 that counts itself, and two of
    // text. The expected result is the same file without those six.
    const withComment = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x47, 0x50, 0xff, 0xda, 0, 2, 9, 0xff, 0xd9])
    const stripped = await compressImage(new File([withComment], 'a.jpg', { type: 'image/jpeg' }), 1600, 0.85, 921_600, { stripMetadata: true })
    expect(atob(stripped.split(',')[1])).toBe(String.fromCharCode(0xff, 0xd8, 0xff, 0xda, 0, 2, 9, 0xff, 0xd9))
    // Zero bytes match no picture signature whatever type is declared, so stripping gives null.
    // The count of one also shows that the first call drew nothing.
    await compressImage(fileOf(1024, 'image/png'), 1600, 0.85, 921_600, { stripMetadata: true })
    expect(fakePage.drawn).toHaveLength(1)
  })

  it('draws a large photo at the side limit, never enlarging a small one', async () => {
    fakePage.decodeSize = { width: 4000, height: 3000 }
    await compressImage(fileOf(3_000_000, 'image/jpeg'), 1600, 0.84, 10_000_000)
    expect(fakePage.drawn[0]).toEqual({ width: 1600, height: 1200, quality: 0.84 })

    fakePage.drawn = []
    fakePage.decodeSize = { width: 300, height: 200 }
    await compressImage(fileOf(200 * 1024, 'image/jpeg'))
    expect(fakePage.drawn[0]).toMatchObject({ width: 300, height: 200 })
  })

  it('walks the ladder until a rendering fits, capping each step at the caller’s side', async () => {
    fakePage.decodeSize = { width: 4000, height: 3000 }
    // The 23-character prefix uses up most of the 30 spare characters, so the third step fits with
    // 7 left.
    const budget = fakeJpegLength(1080, 810, 0.64) + 30
    const result = await compressImage(fileOf(3_000_000, 'image/jpeg'), 1600, 0.84, budget)
    expect(fakePage.drawn.map((d) => [d.width, d.quality])).toEqual([
      [1600, 0.84],
      [1280, 0.72],
      [1080, 0.64],
    ])
    expect(result.length).toBeLessThanOrEqual(budget)

    fakePage.drawn = []
    // A budget of one character fits nothing, so every step runs. The side of 1000 caps the 1280
    // and 1080 steps but leaves 900 and 720 as they are.
    await compressImage(fileOf(3_000_000, 'image/jpeg'), 1000, 0.84, 1)
    expect(fakePage.drawn.map((d) => [d.width, d.quality])).toEqual([
      [1000, 0.84],
      [1000, 0.72],
      [1000, 0.64],
      [900, 0.56],
      [720, 0.5],
    ])
  })

  it('resolves with the last step over budget when nothing fits', async () => {
    fakePage.decodeSize = { width: 4000, height: 3000 }
    const result = await compressImage(fileOf(3_000_000, 'image/jpeg'), 1600, 0.84, 10)
    expect(result.length).toBe('data:image/jpeg;base64,'.length + fakeJpegLength(720, 540, 0.5))
  })

  // On the page path the first two cases give null and the third throws while the plan is walked;
  // both routes end in the original data URL.
  it.each([
    ['the image does not decode', () => (fakePage.decodeSize = null)],
    ['the image reports no size', () => (fakePage.decodeSize = { width: 0, height: 0 })],
    ['no drawing context exists', () => (fakePage.hasContext = false)],
  ])('falls back to the file’s own data URL when %s', async (_label, arrange) => {
    arrange()
    const result = await compressImage(fileOf(200 * 1024, 'image/bmp'))
    expect(result.startsWith('data:image/bmp;base64,')).toBe(true)
  })

  it('rejects only when the file cannot be read', async () => {
    vi.stubGlobal(
      'FileReader',
      class {
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        onabort: (() => void) | null = null
        readAsDataURL() {
          // Deferred to a microtask so the error arrives after readAsDataURL has returned, by
          // which time the handlers are set.
          queueMicrotask(() => this.onerror?.())
        }
      },
    )
    await expect(compressImage(fileOf(10, 'image/jpeg'))).rejects.toThrow('读取图片文件失败')
  })
})
