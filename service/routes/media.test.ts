// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import { generatedImage, parseRange } from './media.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
})

afterAll(async () => {
  await service.stop()
})

/**
 * Paths go through URL parsing before they are sent, which would collapse a plain "../"; the
 * traversal rows therefore encode the slash or use the query, so the dots reach the route.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${service.pageOrigin}${path}`, { headers })

// "/c/3/hls" is a folder and fails the isFile check; "a%3Cb" decodes to "a<b", which the picture
// id pattern rejects, so it falls through to a file lookup.
test.each([
  ['/c/3/hls/sample/master.m3u8', 200, 'application/vnd.apple.mpegurl'],
  ['/c/3?f=hls/sample/master.m3u8', 200, 'application/vnd.apple.mpegurl'],
  ['/c/3/hls/sample/360p/seg_000.ts', 200, 'video/mp2t'],
  ['/c/3/img/cover/123.svg', 200, 'image/svg+xml'],
  ['/c/3/img/avatar/u_9.svg', 200, 'image/svg+xml'],
  ['/c/3/img/cover/a%3Cb.svg', 404, undefined],
  ['/c/3/..%2fcore%2fkeys.ts', 404, undefined],
  ['/c/3/hls%2f..%2f..%2f..%2fpackage.json', 404, undefined],
  ['/c/3?f=../core/keys.ts', 404, undefined],
  ['/c/3?f=%2e%2e/core/keys.ts', 404, undefined],
  ['/c/3/hls', 404, undefined],
  ['/c/3/missing.mp4', 404, undefined],
])('%s answers %i', async (path, status, type) => {
  const res = await get(path)
  expect(res.status).toBe(status)
  if (type) expect(res.headers.get('content-type')).toBe(type)
})

test('a byte range of the splash clip', async () => {
  const whole = await get('/c/3/ad/splash.mp4')
  // The size comes from the full answer, so the clip can be replaced without touching the test.
  const size = Number(whole.headers.get('content-length'))
  const res = await get('/c/3/ad/splash.mp4', { range: 'bytes=10-19' })
  expect(res.status).toBe(206)
  expect(res.headers.get('content-range')).toBe(`bytes 10-19/${size}`)
  expect((await res.arrayBuffer()).byteLength).toBe(10)
  // Offsets count from 0, so a start equal to the size is already one past the last byte.
  expect((await get('/c/3/ad/splash.mp4', { range: `bytes=${size}-` })).status).toBe(416)
})

// With 100 bytes the last offset is 99: "-10" starts at 100 - 10 = 90, and an end of 500 is
// clamped to 99.
test.each([
  [undefined, null],
  ['bytes=0-', [0, 99]],
  ['bytes=-10', [90, 99]],
  ['bytes=50-500', [50, 99]],
  ['bytes=-0', 'invalid'],
  ['bytes=9-3', 'invalid'],
  ['bytes=1-2,5-6', 'invalid'],
  ['items=1-2', 'invalid'],
])('range %j of 100 bytes', (header, expected) => {
  expect(parseRange(header, 100)).toEqual(expected)
})

test('pictures are the same for the same id and differ between ids', () => {
  expect(generatedImage('cover', '1')).toBe(generatedImage('cover', '1'))
  // Covers print their id as a label, so they differ even when colours and glyph coincide; avatars
  // carry no label.
  expect(generatedImage('cover', '1')).not.toBe(generatedImage('cover', '2'))
  expect(generatedImage('avatar', '1')).toContain('viewBox="0 0 160 160"')
})
