// The publisher's compression in Chromium, on a page built as the app is: large photos shrink in
// the worker under the budget and lose their metadata, small ones keep their pixels and lose it
// too, a turned JPEG comes out upright, transparency lands on white, and the worker and the
// page's own drawing agree on sizes.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPhone, type PhoneSession } from './harness.ts'
import { serveVitePages, vitePageUrl } from './vite-pages.ts'

let phone: PhoneSession
let page: Page

beforeAll(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
  await serveVitePages(phone.service)
  page = phone.page
  await page.goto(vitePageUrl(phone.service, 'imageCompress'))
  await page.waitForFunction(() => 'keluCompress' in window)
})

afterAll(async () => {
  await phone?.close()
})

/** A JPEG with an Exif block (orientation and a place) right after its start marker. */
function withExif(jpeg: Buffer, orientation = 1): Buffer {
  const ifd = Buffer.from([0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'), ifd, Buffer.from('GPS 31.2304N 121.4737E')])
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]), body, jpeg.subarray(2)])
}

async function drawn(width: number, height: number, type = 'image/jpeg', quality = 0.92, transparent = false): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h, t, q, clear]) => {
    const blob = await window.keluCompress.drawPhoto(w, h, 3, t, q, clear)
    let text = ''
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b)
    return btoa(text)
  }, [width, height, type, quality, transparent] as const)
  return Buffer.from(b64, 'base64')
}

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
    const dataUrl = mode === 'offPage' ? await k.compressImageOffPage(blob, 1600, 0.85, cap, { stripMetadata: true }) : await k.compressImage(blob, 1600, 0.85, cap, { stripMetadata: true })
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
    expect(Buffer.from(out.bytes, 'latin1').equals(small)).toBe(true)
  })

  test('a JPEG turned by its orientation tag comes out upright', async () => {
    const out = await compress(withExif(await drawn(64, 32), 6), 'image/jpeg')
    expect([out.width, out.height]).toEqual([32, 64])
    expect(hasExif(out.bytes)).toBe(false)
  })

  test('a transparent picture that must be redrawn lands on white', async () => {
    const png = await drawn(400, 300, 'image/png', 1, true)
    const out = await compress(png, 'image/png', 'offPage', 2000)
    expect(out.bytes.startsWith('\xff\xd8')).toBe(true)
    expect(out.right.slice(0, 3).every((v) => v > 240)).toBe(true)
    expect(out.corner.slice(0, 3).every((v) => v < 20)).toBe(true)
  })
})
