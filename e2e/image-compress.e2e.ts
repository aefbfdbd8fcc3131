// Picture compression in Chromium, on a page built as the app is. The publisher's: large photos
// shrink in the worker under the budget and lose their metadata, small ones keep their pixels and
// lose it too, a turned JPEG comes out upright, transparency lands on white. Every caller's: the
// worker and the page's own drawing agree on sizes for photos of several shapes, and a large photo
// is shrunk in the worker without holding the page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPhone, type PhoneSession } from './harness.ts'
import { serveVitePages, vitePageUrl } from './vite-pages.ts'

/**
 * One page serves all tests here, and drawn, compress and bothWays run inside it. Whatever it has
 * loaded or decoded stays for later tests, which matters to the timing tests at the end.
 */
let phone: PhoneSession
let page: Page

beforeAll(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
  await serveVitePages(phone.service)
  page = phone.page
  await page.goto(vitePageUrl(phone.service, 'imageCompress'))
  // The page's load event does not promise that its script has set up window.keluCompress, which
  // all helpers call.
  await page.waitForFunction(() => 'keluCompress' in window)
})

afterAll(async () => {
  await phone?.close()
})

/** A JPEG with an Exif block (orientation and a place) right after its start marker. */
function withExif(jpeg: Buffer, orientation = 1): Buffer {
  const ifd = Buffer.from([0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0])
  // The place is plain text behind the directory, put there so that hasExif can search for it.
  const body = Buffer.concat([Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'), ifd, Buffer.from('GPS 31.2304N 121.4737E')])
  // A JPEG segment's length counts its own two bytes but not the marker, hence the + 2: this
  // 54-byte body is announced as 56. A wrong length would make a decoder misread what follows.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]), body, jpeg.subarray(2)])
}

/**
 * Pictures cross from the browser as base64, since evaluate cannot return a Blob. The string is
 * built byte by byte because spreading millions of bytes into one fromCharCode call would exceed
 * the argument limit.
 */
async function drawn(width: number, height: number, type = 'image/jpeg', quality = 0.92, transparent = false, seed = 3): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h, t, q, clear, s]) => {
    const blob = await window.keluCompress.drawPhoto(w, h, s, t, q, clear)
    let text = ''
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b)
    return btoa(text)
  }, [width, height, type, quality, transparent, seed] as const)
  return Buffer.from(b64, 'base64')
}

/**
 * chars is the length of the whole data URL, the unit in which the budgets are given. bytes is the
 * decoded file with one character per byte, so it can be searched as text or turned back into a
 * Buffer with latin1.
 */
interface Outcome {
  chars: number
  bytes: string
  width: number
  height: number
  corner: number[]
  right: number[]
}

async function compress(file: Buffer, type: string, how: 'offPage' | 'onPage' = 'offPage', maxChars = 921600): Promise<Outcome> {
  return page.evaluate(async ([b64, t, mode, cap]) => {
    const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: t })
    const k = window.keluCompress
    const run = () => k.compressImage(blob, 1600, 0.85, cap, { stripMetadata: true })
    // Both modes run the same compression with the same settings; onPage only wraps the call, so
    // differences in the result come from where the drawing happens.
    const dataUrl = mode === 'offPage' ? await run() : await k.onPage(run)
    const pixels = await k.pixelsOf(dataUrl)
    return { chars: dataUrl.length, bytes: atob(dataUrl.split(',')[1]), ...pixels }
  }, [file.toString('base64'), type, how, maxChars] as const)
}

const hasExif = (bytes: string) => bytes.includes('Exif\0\0') || bytes.includes('GPS 31.2304N')

describe('the publisher compression', () => {
  test('a 4000×3000 photo with a place becomes 1600×1200 under the budget, without Exif, as the page would draw it', async () => {
    const photo = withExif(await drawn(4000, 3000))
    const inWorker = await compress(photo, 'image/jpeg')
    expect([inWorker.width, inWorker.height]).toEqual([1600, 1200])
    expect(inWorker.chars).toBeLessThanOrEqual(921600)
    expect(hasExif(inWorker.bytes)).toBe(false)
    // The browser lists the worker script among its loaded resources, which shows that the worker
    // was in fact started.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('image-compress-worker')))).toBe(true)
    const onPage = await compress(photo, 'image/jpeg', 'onPage')
    expect([onPage.width, onPage.height]).toEqual([inWorker.width, inWorker.height])
  })

  test('a small photo keeps its pixels and loses its place', async () => {
    const small = await drawn(320, 240, 'image/jpeg', 0.9)
    const tagged = withExif(small)
    expect(tagged.length).toBeLessThan(110 * 1024)
    const out = await compress(tagged, 'image/jpeg')
    expect(hasExif(out.bytes)).toBe(false)
    // Equal to the file before the tag went in, so the Exif block was cut out and nothing
    // re-encoded. A fresh JPEG encoding would hardly match byte for byte.
    expect(Buffer.from(out.bytes, 'latin1').equals(small)).toBe(true)
  })

  test('a JPEG turned by its orientation tag comes out upright', async () => {
    // Orientation 6 means a quarter turn, so 64×32 stored pixels are shown as 32×64.
    const out = await compress(withExif(await drawn(64, 32), 6), 'image/jpeg')
    expect([out.width, out.height]).toEqual([32, 64])
    expect(hasExif(out.bytes)).toBe(false)
  })

  test('a transparent picture that must be redrawn lands on white', async () => {
    const png = await drawn(400, 300, 'image/png', 1, true)
    // The cap of 2000 characters is what forces a redraw; the result is then a JPEG, which has no
    // transparency.
    const out = await compress(png, 'image/png', 'offPage', 2000)
    expect(out.bytes.startsWith('\xff\xd8')).toBe(true)
    // Only red, green and blue are compared. The margins allow for JPEG loss, and the dark corner
    // shows that the picture itself survived and not just a white sheet.
    expect(out.right.slice(0, 3).every((v) => v > 240)).toBe(true)
    expect(out.corner.slice(0, 3).every((v) => v < 20)).toBe(true)
  })
})

type Caller = 'identityPhoto' | 'videoCover' | 'imageSet' | 'supportScreenshot'

describe('every caller', () => {
  async function bothWays(photo: Buffer, callers?: Caller[]) {
    return page.evaluate(
      async ([b64, names]) => {
        const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })
        return window.keluCompress.bothWays(blob, names)
      },
      [photo.toString('base64'), callers] as const,
    )
  }

  // side is the longest edge in pixels, cap the longest data URL in characters.
  const CALLERS: Record<Caller, readonly [side: number, cap: number]> = {
    identityPhoto: [1600, 153600],
    videoCover: [1280, 153600],
    imageSet: [1600, 921600],
    supportScreenshot: [1600, 2_600_000],
  }

  test.each([
    ['a landscape photo', 4000, 3000, 1],
    ['a portrait photo', 3000, 4000, 1],
    ['a wide panorama', 5200, 1300, 1],
    ['a photo turned by its orientation tag', 3200, 2400, 6],
    ['a photo at the side limit', 1600, 1200, 1],
  ])('%s (%i×%i) comes out the same size from the worker and from the page', async (_label, width, height, orientation) => {
    const photo = withExif(await drawn(width, height, 'image/jpeg', 0.95), orientation)
    // Over every pass-through limit, so each caller draws it.
    expect(photo.length).toBeGreaterThan(921600)
    // A turned photo is judged by its shown shape: 3200×2400 with orientation 6 counts as
    // 2400×3200.
    const [shownWidth, shownHeight] = orientation === 6 ? [height, width] : [width, height]
    const rows = await bothWays(photo)
    for (const [caller, [side, cap]] of Object.entries(CALLERS)) {
      const { worker, page: onPage } = rows[caller as Caller]!
      expect([worker.width, worker.height], caller).toEqual([onPage.width, onPage.height])
      // Proves that each route was really taken. Without it, a silent fallback to the page would
      // compare the page with itself.
      expect([worker.workerJobs, onPage.workerJobs], caller).toEqual([1, 0])
      // The longest edge stays within the caller's limit and is never enlarged: the 5200×1300
      // panorama may be at most 1280 wide as a video cover. The ratio check then allows a
      // difference below 0.05 for rounding to whole pixels.
      expect(Math.max(worker.width, worker.height), caller).toBeLessThanOrEqual(Math.min(side, Math.max(shownWidth, shownHeight)))
      expect(worker.width / worker.height, caller).toBeCloseTo(shownWidth / shownHeight, 1)
      expect(worker.chars, caller).toBeLessThanOrEqual(cap)
    }
  })

  test.each([
    ['a support screenshot', 'supportScreenshot', 11],
    ['an identity photo', 'identityPhoto', 12],
  ] as const)('%s of 4000×3000 is shrunk without a main-thread task over 50 ms, where the page alone would hold it', async (_label, caller, seed) => {
    // A picture the page has never decoded, so its own drawing pays the full decode.
    const row = (await bothWays(await drawn(4000, 3000, 'image/jpeg', 0.95, false, seed), [caller]))[caller]!
    expect(row.worker.workerJobs).toBe(1)
    expect(row.worker.longestTaskMs).toBeLessThanOrEqual(50)
    // The counter-check: if the page could also draw this photo quickly, the worker's short time
    // would prove nothing.
    expect(row.page.longestTaskMs).toBeGreaterThan(50)
  })
})
