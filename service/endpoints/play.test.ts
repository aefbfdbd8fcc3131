// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import type { CallContext } from '../core/types.ts'
import { MEDIA_DIR } from '../routes/media.ts'
import { expireStreamTokens, MEDIA_PREFIX, REWRITE_ONLY_ORIGIN, setStreamTtl } from '../routes/media-streams.ts'
import { endpoints, grantPlayback, playbackGate, setVideoLines, storedReports, storeProgress } from './play.ts'

/**
 * One running service is shared by all the tests below, so whatever a test sets on its context
 * (video lines, grants, progress, stream lifetime) is still there for the tests after it. Order
 * therefore matters in places, and tests that look at stored reports take the length first and
 * compare only what was added.
 */
let service: RunningService

beforeAll(async () => {
  service = await startService({ extraGateways: 1 })
})

afterAll(async () => {
  await service.stop()
})

interface Source {
  key: string
  name: string
  url: string
  type: string
}
interface Ticket {
  video_id: number
  default_key: string
  sources: Source[]
  resume_sec: number
  access_source: string
  download: { allowed: boolean; reason: string }
}

/**
 * The cast through unknown turns off type checking for this partial context, so a handler that
 * starts reading another field would get undefined here instead of a compile error. A null userId
 * makes the caller a guest.
 */
function call(userId: number | null): CallContext {
  return { service: service.context, gateway: service.gateways[0], tunnel: { tunnelId: 't', clientId: 'c', deviceId: '', userId }, rid: 'r' } as unknown as CallContext
}

/**
 * Hands back the raw answer, granted or refused, so a test can check status and code itself;
 * granted() builds on it for the success path.
 */
async function ticket(videoId: number, userId: number | null = null, reason?: string) {
  return endpoints['play/ticket']({ video_id: videoId, reason }, call(userId))
}

async function granted(videoId: number, userId: number | null = null): Promise<Ticket> {
  const answer = await ticket(videoId, userId)
  // An answer without a code counts as success. A refusal fails here with its code in the message,
  // before the cast below could hide it.
  expect(answer.code ?? 'ok').toBe('ok')
  return answer.data as Ticket
}

/** A ticket address as the page's own gateway serves it. */
function local(url: string): string {
  // Fits only addresses that carry MEDIA_PREFIX. An address on REWRITE_ONLY_ORIGIN is already
  // absolute, so tests on such lines take its pathname and add the page origin and /c/3
  // themselves.
  return service.pageOrigin + url.replace(MEDIA_PREFIX, '/c/3')
}

describe('gates and refusals', () => {
  // Each row reads: name, video id, user id, can_play, code. User 10002 has VIP, 10001 does not,
  // and null is a guest, which is why video 3 appears once for each of them.
  test.each([
    ['a free video, guest', 1, null, true, 'ok'],
    ['a VIP video, guest', 3, null, false, 'vip_required'],
    ['a VIP video, plain user', 3, 10001, false, 'vip_required'],
    ['a VIP video, VIP user', 3, 10002, true, 'ok'],
    ['an exclusive video without a subscription', 8, 10001, false, 'subscription_required'],
    ['a points video', 5, 10001, false, 'points_required'],
    ['a members video, guest', 2, null, false, 'login_required'],
    ['a members video, signed in', 2, 10001, true, 'ok'],
    ['a friends video', 13, 10001, false, 'friends_only'],
    ['a delisted creator', 18, 10001, false, 'creator_unavailable'],
    ['a removed video', 24, 10001, false, 'video_unavailable'],
    ['an unknown video', 999, 10001, false, 'video_unavailable'],
    ['a policy outage', 27, null, false, 'playback_policy_unavailable'],
  ])('%s: %s %s', (_name, videoId, userId, canPlay, code) => {
    const gate = playbackGate(service.context, userId, videoId)
    expect(gate).toMatchObject({ can_play: canPlay, code })
  })

  test('a refused ticket carries the gate\'s code; the exclusive window refuses downloads as such', async () => {
    expect(await ticket(3)).toMatchObject({ status: 403, code: 'vip_required', data: { login_required: true } })
    // The play code for this same viewer and video is subscription_required, so the gate reports
    // the reason for playing and the reason for downloading separately.
    expect(playbackGate(service.context, 10001, 8).download_reason).toBe('exclusive_window')
  })

  test.each([
    [30, 503, 'playback_unavailable'],
    [32, 403, 'dispatch_blocked'],
    [34, 429, 'rate_limited'],
  ])('video %i answers %i %s', async (videoId, status, code) => {
    expect(await ticket(videoId)).toMatchObject({ status, code })
  })

  test('a granted ticket names its right and the download right', async () => {
    const vip = await granted(3, 10002)
    expect(vip).toMatchObject({ video_id: 3, access_source: 'vip', download: { allowed: true, reason: 'ok' } })
    // Playing and downloading are separate rights: a guest gets a ticket for video 1 and is still
    // denied its download.
    expect((await granted(1)).download).toEqual({ allowed: false, reason: 'denied' })
  })
})

describe('tickets', () => {
  test('one to three lines; a default_key that names none; resume from stored progress', async () => {
    // toEqual on the array also fixes the order of the lines, not just which ones exist.
    expect((await granted(1)).sources.map((s) => [s.key, s.type])).toEqual([['main', 'hls'], ['backup', 'hls'], ['mp4', 'mp4']])
    expect((await granted(4)).sources).toHaveLength(1)
    const six = await granted(6)
    // The default key can point at a line missing from sources, so code that looks it up has to
    // cope with finding nothing.
    expect(six.default_key).toBe('edge9')
    expect(six.sources.map((s) => s.key)).not.toContain('edge9')
    // Progress belongs to one user and one video: the 95 seconds come back for user 10001, while a
    // guest on the same video starts at 0.
    storeProgress(service.context, 10001, 1, 95)
    expect((await granted(1, 10001)).resume_sec).toBe(95)
    expect((await granted(1)).resume_sec).toBe(0)
  })

  test('a re-sign is an ordinary ticket with fresh tokens', async () => {
    const first = (await granted(4)).sources[0].url
    // Waiting longer than a second guarantees that a clock read in whole seconds has moved on
    // between the two tickets.
    await new Promise((r) => setTimeout(r, 1100))
    const again = (await ticket(4, null, 'resign')).data as Ticket
    expect(again.sources[0].url).not.toBe(first)
  })

  test('the rewrite-only line names the host only a rule reaches; its playlists use absolute addresses there', async () => {
    // These lines stay on video 11. The AES-128 test further down reads the 'secure' line without
    // setting it, so it depends on this one having run.
    setVideoLines(service.context, 11, [{ key: 'origin', name: '海外', kind: 'rewrite' }, { key: 'secure', name: '加密', kind: 'aes' }])
    const t = await granted(11)
    expect(t.sources[0].url.startsWith(`${REWRITE_ONLY_ORIGIN}/s/`)).toBe(true)
    // The host in the address is not contacted; the same path is fetched through the page's own
    // gateway instead.
    const path = new URL(t.sources[0].url).pathname
    const master = await (await fetch(`${service.pageOrigin}/c/3${path}`)).text()
    expect(master).toContain(`${REWRITE_ONLY_ORIGIN}${path.replace('master.m3u8', '360p/index.m3u8')}`)
  })
})

describe('signed streams', () => {
  test('playlists repeat the sample behind discontinuity markers to the video\'s length, entries relative', async () => {
    setVideoLines(service.context, 2, [{ key: 'main', name: '主', kind: 'hls' }])
    const t = await granted(2, 10001)
    const master = await (await fetch(local(t.sources[0].url))).text()
    expect(master).toContain('360p/index.m3u8')
    const media = await (await fetch(local(t.sources[0].url).replace('master.m3u8', '360p/index.m3u8'))).text()
    // The anchors with the m flag accept only a bare file name filling a whole line, so an entry
    // with a host or folder would go uncounted. The fallback to an empty array makes no match fail
    // as a length of 0.
    const segments = media.match(/^seg_\d{6}\.ts$/gm) ?? []
    // 168 seconds at 2 seconds a segment gives 84 entries.
    expect(segments).toHaveLength(Math.ceil(168 / 2))
    // The sample has 5 segments, so 84 entries need 17 rounds (84 / 5 = 16.8). A marker stands
    // between rounds but not before the first, which leaves 16.
    expect(media.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(Math.ceil(168 / 2 / 5) - 1)
    // Segment numbers wrap around the sample: 7 mod 5 is 2, so the bytes must equal seg_002.ts.
    const seg = await fetch(local(t.sources[0].url).replace('master.m3u8', '360p/seg_000007.ts'))
    expect(Buffer.from(await seg.arrayBuffer()).equals(readFileSync(`${MEDIA_DIR}/hls/sample/360p/seg_002.ts`))).toBe(true)
  })

  test('a token answers 403 once expired by the switch or by its lifetime, and when tampered with', async () => {
    const url = local((await granted(4)).sources[0].url)
    // Proves the token works first, so the later 403 on the same address can only come from the
    // expiry.
    expect((await fetch(url)).status).toBe(200)
    // Changes the last character before the first dot of the token and leaves the rest alone.
    // Swapping A for B, and anything else for A, makes sure the result really differs.
    const tampered = url.replace(/\/s\/([^.]+)\./, (_m, body: string) => `/s/${body.slice(0, -1)}${body.endsWith('A') ? 'B' : 'A'}.`)
    expect((await fetch(tampered)).status).toBe(403)
    expireStreamTokens(service.context)
    expect((await fetch(url)).status).toBe(403)
    // The switch ends tokens already issued, not the stream itself: a ticket taken afterwards
    // works.
    expect((await fetch(local((await granted(4)).sources[0].url))).status).toBe(200)

    // Set before the ticket is requested, so that its token is issued under the short lifetime.
    setStreamTtl(service.context, 1)
    const short = local((await granted(4)).sources[0].url)
    await new Promise((r) => setTimeout(r, 2100))
    expect((await fetch(short)).status).toBe(403)
    // The setting lives on the shared service, so the longer lifetime has to return before later
    // tests fetch streams.
    setStreamTtl(service.context, 1800)
  })

  test('line faults: non-media bytes from an index on, an AES-128 line whose key decrypts the sample', async () => {
    // corrupt_from is the first bad index, so segments 2 and 3 sit on either side of the boundary.
    setVideoLines(service.context, 9, [{ key: 'broken', name: 'A', kind: 'hls', corrupt_from: 3 }])
    const broken = local((await granted(9)).sources[0].url)
    const ok = Buffer.from(await (await fetch(broken.replace('master.m3u8', '720p/seg_000002.ts'))).arrayBuffer())
    const bad = Buffer.from(await (await fetch(broken.replace('master.m3u8', '720p/seg_000003.ts'))).arrayBuffer())
    // An MPEG transport stream packet starts with the sync byte 0x47, which makes the first byte
    // enough to tell media from other data.
    expect(ok[0]).toBe(0x47)
    expect(bad[0]).not.toBe(0x47)

    const secure = (await granted(11)).sources.find((s) => s.key === 'secure') as Source
    // Keeps the trailing slash, so key.bin and the 360p files can be appended directly under the
    // same token.
    const base = `${service.pageOrigin}/c/3${new URL(secure.url).pathname.replace('master.m3u8', '')}`
    const playlist = await (await fetch(`${base}360p/index.m3u8`)).text()
    expect(playlist).toContain(`#EXT-X-KEY:METHOD=AES-128,URI="${REWRITE_ONLY_ORIGIN}`)
    const key = Buffer.from(await (await fetch(`${base}key.bin`)).arrayBuffer())
    const cipher = Buffer.from(await (await fetch(`${base}360p/seg_000006.ts`)).arrayBuffer())
    // With no IV given in the playlist, HLS uses the segment's media sequence number as a 16-byte
    // big-endian value. For segment 6 that is fifteen zero bytes followed by 6.
    const iv = Buffer.alloc(16)
    iv.writeUInt32BE(6, 12)
    const decipher = createDecipheriv('aes-128-cbc', key, iv)
    // A wrong key will usually make final() throw on the padding. A wrong IV spoils only the first
    // 16 bytes, which the comparison below catches.
    const plain = Buffer.concat([decipher.update(cipher), decipher.final()])
    // 6 mod 5 is 1, hence seg_001.ts as the plain text.
    expect(plain.equals(readFileSync(`${MEDIA_DIR}/hls/sample/360p/seg_001.ts`))).toBe(true)
  })

  test('the MP4 line serves the committed file with byte ranges', async () => {
    setVideoLines(service.context, 15, [{ key: 'mp4', name: 'MP4', kind: 'mp4' }])
    const url = local((await granted(15)).sources[0].url)
    const part = await fetch(url, { headers: { range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-type')).toBe('video/mp4')
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100)
  })
})

describe('progress reports', () => {
  const report = { video_id: 1, pct: 12.5, position_sec: 40, play_session: 'ps_lx2k3m_a1b2c3', seq: 1, force: false }

  test('reports are kept in order; a guest or a malformed report is refused', async () => {
    const before = storedReports(service.context).length
    expect((await endpoints['play/progress'](report, call(null))).status).toBe(401)
    // Each variant breaks a single field of a valid report, so the refusal can be pinned on that
    // field.
    for (const bad of [{ ...report, seq: 0 }, { ...report, pct: 101 }, { ...report, play_session: 'x<script>' }, { ...report, force: 'yes' }]) {
      expect(await endpoints['play/progress'](bad, call(10002))).toMatchObject({ status: 400, code: 'invalid_progress' })
    }
    await endpoints['play/progress'](report, call(10002))
    await endpoints['play/progress']({ ...report, seq: 2, force: true, position_sec: 44 }, call(10002))
    // Starting from the earlier length also shows that the guest's report and the malformed ones
    // were not stored.
    expect(storedReports(service.context).slice(before).map((r) => [r.user_id, r.seq, r.force])).toEqual([
      [10002, 1, false],
      [10002, 2, true],
    ])
    // Resume follows the later report, 44 rather than 40.
    expect((await granted(1, 10002)).resume_sec).toBe(44)
  })

  test('one account earns the invitation reward once, past the watching target', async () => {
    // Only position_sec and seq differ from the next report: 10 seconds falls short of the target
    // and 40 reaches it.
    const early = await endpoints['play/progress']({ ...report, position_sec: 10 }, call(10001))
    expect(early.data).toMatchObject({ fission_qualified: false })
    const reached = await endpoints['play/progress']({ ...report, seq: 2 }, call(10001))
    expect(reached.data).toEqual({ fission_qualified: true, fission_welcome: { vip_days: 3, points: 0 } })
    const again = await endpoints['play/progress']({ ...report, seq: 3 }, call(10001))
    expect(again.data).toMatchObject({ fission_qualified: false })
    // The same position that qualified user 10001 earns nothing for 10002, so watching far enough
    // is not sufficient by itself.
    const other = await endpoints['play/progress'](report, call(10002))
    expect(other.data).toMatchObject({ fission_qualified: false })
  })
})

describe('rights per viewer', () => {
  // Each row reads: name, video id, user id, grant to make first, then the expected access_source,
  // download permission and download reason. The const assertion keeps the grants as literal types
  // instead of plain strings.
  test.each([
    ['a VIP member on a VIP video', 3, 10002, null, 'vip', true, 'ok'],
    ['a purchase of a VIP video', 7, 10001, 'purchase', 'purchase', true, 'ok'],
    ['a subscriber inside the exclusive window', 19, 10001, 'subscription', 'subscription', false, 'exclusive_window'],
    ['the owner of an exclusive video', 20, 10001, 'owner', 'owner', true, 'ok'],
    ['a points unlock', 14, 10001, 'points_unlock', 'points_unlock', true, 'ok'],
    ['a free video for a guest', 1, null, null, '', false, 'denied'],
  ] as const)('%s', async (_name, videoId, userId, grant, source, allowed, reason) => {
    // The VIP row passes without a grant because membership alone opens the video. Grants persist
    // on the shared service, so each granting row has a video of its own.
    if (grant && userId) grantPlayback(service.context, userId, videoId, grant)
    expect(await granted(videoId, userId)).toMatchObject({ access_source: source, download: { allowed, reason } })
  })

  test('a grant is the viewer\'s own', async () => {
    grantPlayback(service.context, 10001, 28, 'subscription')
    expect((await ticket(28, 10002)).code).toBe('subscription_required')
    expect((await ticket(28, null)).code).toBe('subscription_required')
  })

  test('refusals always say whether signing in helps; only a points price names its price', async () => {
    expect(await ticket(31, null)).toMatchObject({ status: 403, code: 'points_required', data: { login_required: true, tokens_required: 20 } })
    const vip = await ticket(33, 10001)
    expect(vip).toMatchObject({ status: 403, code: 'vip_required' })
    // toEqual rather than toMatchObject, so a tokens_required value on a VIP refusal would fail
    // the test.
    expect(vip.data).toEqual({ login_required: false })
  })

  test('one demo video is gated with a code no client table knows', async () => {
    expect(playbackGate(service.context, 10001, 35)).toMatchObject({ can_play: false, code: 'region_locked' })
    // The ticket passes the gate's code through unchanged with a 403, even for a code clients have
    // no entry for.
    expect(await ticket(35, 10001)).toMatchObject({ status: 403, code: 'region_locked' })
  })

  test('the plaza player\'s reports are kept beside the video screen\'s', async () => {
    const before = storedReports(service.context).length
    const plaza = { video_id: 4, pct: 10, position_sec: 12, play_session: 'pz_lx2k3m_z9y8x7', seq: 1, force: true }
    // A successful answer may carry no status, which is read as 200.
    expect((await endpoints['play/progress'](plaza, call(10002))).status ?? 200).toBe(200)
    expect(storedReports(service.context).slice(before).map((r) => r.play_session)).toEqual(['pz_lx2k3m_z9y8x7'])
  })
})
