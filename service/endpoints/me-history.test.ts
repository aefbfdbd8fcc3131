// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'
import { findUserById } from './auth.ts'
import { endpoints as account } from './me-account.ts'
import { endpoints, watchHistory } from './me-history.ts'
import { startedVideos } from './watching.ts'

const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
const data = { videos: load('videos'), users: load('users'), watching: load('watching'), creators: load('creators') }
const service = () => ({ data, store: new Map(), settings: { clockSkewSec: 0 } }) as unknown as ServiceContext
const call = (context: ServiceContext, userId: number | null): CallContext =>
  ({ service: context, tunnel: { tunnelId: 't', transcriptHash: '', clientId: 'c', deviceId: '', userId }, rid: 'r' }) as unknown as CallContext

async function historyCount(context: ServiceContext, userId: number): Promise<unknown> {
  const answer = (await account['me/summary'](null, call(context, userId))) as EndpointAnswer
  return (answer.data as { history_count: unknown }).history_count
}

describe('clearing the watch history', () => {
  test('empties the list and the summary count of that account only, in this service only', async () => {
    const context = service()
    const demo = findUserById(context, 10001)!
    const vip = findUserById(context, 10002)!
    expect(watchHistory(context, demo)).toHaveLength(18)
    expect(await historyCount(context, 10001)).toBe(18)
    expect(startedVideos(context, 10001).length).toBeGreaterThan(0)
    const vipStarted = startedVideos(context, 10002).length

    expect(await endpoints['me/history/delete']({ clear_all: true }, call(context, 10001))).toEqual({ data: { cleared: true } })
    expect(watchHistory(context, demo)).toEqual([])
    expect(await historyCount(context, 10001)).toBe(0)
    expect(startedVideos(context, 10001)).toEqual([])
    expect(startedVideos(context, 10002)).toHaveLength(vipStarted)
    expect(watchHistory(context, vip)).toHaveLength(230)
    expect(await historyCount(context, 10002)).toBe(230)

    // Another service started from the same demo data has its history back.
    expect(await historyCount(service(), 10001)).toBe(18)
  })

  test.each<[string, unknown, number | null, number, string]>([
    ['a guest', { clear_all: true }, null, 401, 'auth_required'],
    ['no body', null, 10001, 400, 'bad_request'],
    ['clear_all that is not true', { clear_all: 'yes' }, 10001, 400, 'bad_request'],
  ])('%s is refused and nothing is cleared', async (_label, body, userId, status, code) => {
    const context = service()
    expect(await endpoints['me/history/delete'](body, call(context, userId))).toMatchObject({ status, code })
    expect(watchHistory(context, findUserById(context, 10001)!)).toHaveLength(18)
  })
})
