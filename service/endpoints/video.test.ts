// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import type { CallContext } from '../core/types.ts'
import { endpoints as playEndpoints, playbackGate, storeProgress } from './play.ts'
import { endpoints } from './video.ts'

/**
 * Calls the video detail and list-change handlers directly, with hand-built call contexts, against
 * one service started before the tests and stopped after them. What a test stores, such as
 * progress or saved videos, stays in that service for the tests that follow. Detail answers are
 * also compared with the play endpoints, which share the same service context.
 */
let service: RunningService

beforeAll(async () => {
  service = await startService({})
})

afterAll(async () => {
  await service.stop()
})

/**
 * Builds a fresh context per call around the shared service; `userId` in the tunnel is what the
 * detail handler takes as the viewer, and null means a guest. The double cast lets the object
 * carry just a few fields.
 */
function call(userId: number | null): CallContext {
  return { service: service.context, gateway: service.gateways[0], tunnel: { tunnelId: 't', clientId: 'c', deviceId: '', userId }, rid: 'r' } as unknown as CallContext
}

async function detail(videoId: unknown, userId: number | null = null) {
  return endpoints['content/video']({ video_id: videoId }, call(userId))
}

describe('content/video', () => {
  test.each([
    ['a free video, guest', 1, null],
    ['a VIP video, guest', 3, null],
    ['a VIP video, VIP user', 3, 10002],
    ['an exclusive video, plain user', 8, 10001],
    ['a points video, plain user', 5, 10001],
    ['a private video', 13, 10001],
    ['a delisted creator', 18, null],
  ])('the gate is the ticket\'s decision: %s', async (_name, videoId, userId) => {
    const answer = await detail(videoId, userId)
    const gate = (answer.data as { gate: { can_play: boolean; code: string } }).gate
    expect(gate).toEqual(playbackGate(service.context, userId, videoId))
    const ticket = await playEndpoints['play/ticket']({ video_id: videoId }, call(userId))
    // A ticket answer without a `code` counts as granted. On refusal both answers must also give
    // the same code, so the screen can state the reason before play is pressed.
    expect(gate.can_play).toBe(!ticket.code)
    if (!gate.can_play) expect(ticket.code).toBe(gate.code)
  })

  test('unknown and malformed ids', async () => {
    // 99999 is a positive integer, so it gets as far as the catalogue lookup. The string '1' and
    // -1 both become 0 in `positiveInt` and stop earlier with 400.
    expect((await detail(99999)).status).toBe(404)
    expect((await detail('1')).status).toBe(400)
    expect((await detail(-1)).status).toBe(400)
  })

  test('owner first in the related list, the viewer\'s progress and a hostile description', async () => {
    storeProgress(service.context, 10001, 1, 120)
    const { data } = await detail(1, 10001)
    const d = data as { related: { video_id: number; user_id: number }[]; progress: { position_sec: number }; video: { user_id: number; share_url: string } }
    expect(d.related.length).toBeGreaterThanOrEqual(10)
    expect(d.related.some((v) => v.video_id === 1)).toBe(false)
    // Videos of the same owner rank 0 in the sort, ahead of shared categories (1) and the rest
    // (2).
    expect(d.related[0].user_id).toBe(d.video.user_id)
    expect(d.progress.position_sec).toBe(120)
    expect(d.video.share_url).toMatch(/^https:\/\//)
    expect((await detail(1, null)).data).toMatchObject({ progress: null })
    const hostile = (await detail(23)).data as { video: { description: string } }
    expect(hostile.video.description).toContain('<script>')
    expect(hostile.video.description).toContain('\n')
  })

  test('some videos send a short related list without their owner', async () => {
    // These ids are capped at six related videos, and the owner's are filtered out before ranking.
    for (const id of [23, 33]) {
      const d = (await detail(id)).data as { related: { video_id: number; user_id: number }[]; video: { user_id: number } }
      expect(d.related.length).toBeLessThan(8)
      expect(d.related.length).toBeGreaterThan(0)
      expect(d.related.some((v) => v.user_id === d.video.user_id || v.video_id === id)).toBe(false)
    }
  })
})

describe('me/favorites/mutate', () => {
  test('adds and removes per list; the detail shows both flags', async () => {
    const mutate = (body: object, userId: number | null = 10022) => endpoints['me/favorites/mutate'](body, call(userId))
    expect((await mutate({ video_id: 4, fav_type: 0, action: 'add' })).data).toEqual({ in_list: true })
    expect((await mutate({ video_id: 4, fav_type: 1, action: 'add' })).data).toEqual({ in_list: true })
    expect((await detail(4, 10022)).data).toMatchObject({ viewer_state: { is_favorite: true, is_watch_later: true } })
    await mutate({ video_id: 4, fav_type: 0, action: 'remove' })
    // Each `fav_type` has its own map, so removal from list 0 leaves list 1 untouched.
    expect((await detail(4, 10022)).data).toMatchObject({ viewer_state: { is_favorite: false, is_watch_later: true } })
    // Another account has its own lists, seeded on first read; this expects video 4 to be absent
    // from that seed.
    expect((await detail(4, 10001)).data).toMatchObject({ viewer_state: { is_favorite: false, is_watch_later: false } })
  })

  // Each row breaks one rule only, so its status shows which check answered: session, then body,
  // then catalogue.
  test.each([
    ['a guest', { video_id: 4, fav_type: 0, action: 'add' }, null, 401],
    ['an unknown list', { video_id: 4, fav_type: 2, action: 'add' }, 10022, 400],
    ['an unknown action', { video_id: 4, fav_type: 0, action: 'toggle' }, 10022, 400],
    ['an unknown video', { video_id: 99999, fav_type: 0, action: 'add' }, 10022, 404],
  ])('refuses %s', async (_name, body, userId, status) => {
    expect((await endpoints['me/favorites/mutate'](body, call(userId))).status).toBe(status)
  })
})
