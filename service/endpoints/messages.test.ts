// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { bareService, callAs, userIdOf } from './endpoint-call.test-support.ts'
import { endpoints as summaryEndpoints } from './me-account.ts'
import { endpoints } from './messages.ts'

/**
 * The summary endpoints are merged in so that a test can check `me/summary` against the inbox of
 * the same service.
 */
const table = { ...endpoints, ...summaryEndpoints }

let service: ServiceContext

// A new service for each test, so reads and deletions in one test don't change the counts the next
// one expects.
beforeEach(() => {
  service = bareService()
})

function call(endpoint: string, body: unknown, user: string) {
  return callAs(service, table, endpoint, body, userIdOf(user))
}

/**
 * Walks the folder page by page until the cursor comes back empty. The 180 messages of `forever`
 * take nine requests of 20; the ninth page is full but nothing is left after it.
 */
async function folder(user: string, name: 'all' | 'unread') {
  const items: { message_id: number; is_read: boolean; type_id: number }[] = []
  let cursor = ''
  do {
    const page = await call('me/messages', { folder: name, cursor, limit: 20 }, user)
    items.push(...page.data.items)
    cursor = page.data.next_cursor
  } while (cursor)
  return items
}

describe('site messages', () => {
  it.each([
    ['forever', 180, 150],
    ['demo', 7, 3],
    ['vip', 6, 0],
    ['muted', 0, 0],
  ])('%s holds %i messages, %i unread, in pages without repeats', async (user, total, unread) => {
    const all = await folder(user, 'all')
    expect(all).toHaveLength(total)
    // Message ids are put in a set, so a message shown on two pages would make it smaller than the
    // total.
    expect(new Set(all.map((m) => m.message_id)).size).toBe(total)
    expect(await folder(user, 'unread')).toHaveLength(unread)
    expect((await call('me/summary', null, user)).data.unread_messages_count).toBe(unread)
  })

  it('reads one or all, deletes all but friend requests, and every answer carries the count', async () => {
    const [first] = await folder('forever', 'unread')
    // One of the 150 unread ones was read, which leaves 149.
    expect((await call('me/messages/read', { message_id: first.message_id }, 'forever')).data).toEqual({ unread_count: 149 })
    const friend = (await folder('forever', 'all')).find((m) => m.type_id === 1)!
    expect(await call('me/messages/delete', { message_id: friend.message_id }, 'forever')).toMatchObject({ status: 403, code: 'message_not_deletable' })
    // Taken from the unread folder on purpose: deleting an unread message lowers the count from
    // 149 to 148, while deleting a read one would leave it.
    const other = (await folder('forever', 'unread')).find((m) => m.type_id !== 1)!
    expect((await call('me/messages/delete', { message_id: other.message_id }, 'forever')).data).toEqual({ unread_count: 148 })
    // The second deletion of the same id finds nothing, so deleting is not silently repeatable.
    expect((await call('me/messages/delete', { message_id: other.message_id }, 'forever')).code).toBe('message_not_found')
    expect((await call('me/messages/read', { message_id: 'x' }, 'forever')).code).toBe('invalid_message_id')
    expect((await call('me/messages/read', { all: true }, 'forever')).data).toEqual({ unread_count: 0 })
    expect((await call('me/summary', null, 'forever')).data.unread_messages_count).toBe(0)
  })

  it('a next page of the unread folder neither skips nor repeats after reads of the first', async () => {
    const page = await call('me/messages', { folder: 'unread', cursor: '', limit: 20 }, 'forever')
    // These five leave the unread folder before the second page is asked for; an offset cursor
    // would now skip five messages.
    for (const m of page.data.items.slice(0, 5)) await call('me/messages/read', { message_id: m.message_id }, 'forever')
    const next = await call('me/messages', { folder: 'unread', cursor: page.data.next_cursor, limit: 20 }, 'forever')
    // Ids in a fresh inbox are consecutive and newest first. The first page holds 5180 down to
    // 5161, so the next one must start at 5160.
    expect(next.data.items[0].message_id).toBe(page.data.items.at(-1).message_id - 1)
  })
})
