// Screenshot preparation for the support desk with Chromium's real decoder and canvas: what goes
// up unchanged, what is redrawn, at which size, and what is refused before it is read.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
  // The functions are reached through `window` on this one page, so the tests here do not navigate
  // it.
  await loadModulesIntoPage(phone.page, phone.service.pageOrigin, 'e2e/pages/support-image.ts')
})
afterAll(() => phone?.close())

/**
 * Builds the picture and compresses it inside the page, then returns plain data only, because a
 * File cannot come back through `evaluate`.
 */
function prepare(width: number, height: number, options: { bytes?: number; transparent?: boolean } = {}) {
  return phone.page.evaluate(
    async ([w, h, o]) => {
      const file = await window.keluSupportImage.makePng(w, h, o)
      const out = await window.keluSupportImage.compressSupportImage(file)
      // Compares the result with the file's own data URL; equality means that not a byte was
      // changed.
      return { passedThrough: out === (await new Promise<string>((resolve) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.readAsDataURL(file)
      })), ...(await window.keluSupportImage.inspect(out)) }
    },
    [width, height, options] as const,
  )
}

describe('compressSupportImage in Chromium', () => {
  // The limit is 900 × 1024 = 921,600 bytes, inclusive. 4000 × 1000 shrinks by 0.4 to 1600 × 400;
  // 3200 × 20 shrinks by half, which would give a height of 10, raised to 16.
  test.each([
    ['a PNG of exactly 900 KiB goes up as read', 1200, 900, { bytes: 921_600 }, { passedThrough: true, type: 'image/png', width: 1200, height: 900 }],
    ['one byte more is redrawn as JPEG', 1200, 900, { bytes: 921_601 }, { passedThrough: false, type: 'image/jpeg', width: 1200, height: 900 }],
    ['a wide picture is scaled to 1600 on its long side', 4000, 1000, { bytes: 1_000_000 }, { type: 'image/jpeg', width: 1600, height: 400 }],
    ['a thin strip keeps at least 16 pixels', 3200, 20, { bytes: 1_000_000 }, { type: 'image/jpeg', width: 1600, height: 16 }],
  ])('%s', async (_name, width, height, options, expected) => {
    expect(await prepare(width, height, options)).toMatchObject(expected)
  })

  test('a transparent PNG is drawn on white', async () => {
    // The size in bytes forces a redraw; below the limit the PNG would go up as it is,
    // transparency included.
    const result = await prepare(1000, 1000, { bytes: 1_000_000, transparent: true })
    expect(result.type).toBe('image/jpeg')
    // JPEG is lossy, so near-white is accepted instead of exactly 255.
    for (const channel of result.pixel.slice(0, 3)) expect(channel).toBeGreaterThan(245)
  })

  test.each([
    ['a PDF', 'application/pdf'],
    ['a file without a type', ''],
  ])('%s is refused before it is read', async (_name, type) => {
    const message = await phone.page.evaluate(async (t) => {
      // Name and content stay the same in both cases; only the declared type varies.
      const file = new File(['%PDF-1.7'], 'doc.pdf', { type: t })
      // A read would go through FileReader; refusing first means it is never called.
      const read = FileReader.prototype.readAsDataURL
      let reads = 0
      // Counts the call and still performs the real read, so an unwanted read shows up as a number
      // and not as a hang.
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        reads++
        read.call(this, blob)
      }
      try {
        await window.keluSupportImage.compressSupportImage(file)
        return 'accepted'
      } catch (error) {
        // Joins message and count into one string, so the expected `|0` means refused with no
        // read.
        return `${(error as Error).message}|${reads}`
      } finally {
        // The page is shared between cases, so the original method must be put back even after a
        // failure.
        FileReader.prototype.readAsDataURL = read
      }
    }, type)
    expect(message).toBe('请选择 JPG / PNG / WebP 格式图片。|0')
  })
})
