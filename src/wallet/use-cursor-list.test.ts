/*
 * Checks the cursor list by holding each page request open and answering it by hand, so a test
 * decides the order in which overlapping loads finish. The fake fetch pushes one entry per request
 * onto the shared `calls`, and a test resolves or rejects it through `answer` or `fail`, then
 * reads the list's refs. `selected` stands for the tab the user is on and can change while a
 * request is open. Both are reset before each test, along with a new store and a signed-in
 * session, because the list asks for nothing without an account.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../net/api'
import { useDiscoveryStore } from '../app/stores/discovery'
import { useSessionStore } from '../app/stores/session'
import { occurrenceKeys, useCursorList, type CursorListOptions } from './use-cursor-list'

interface Row {
  id: number
}

/**
 * One request in flight: what it asked for, and the two ways a test can end it.
 */
interface Call {
  key: string
  cursor: string
  answer(items: number[], next?: string, more?: boolean): Promise<void>
  fail(error: Error): Promise<void>
}

let calls: Call[] = []
let selected = 'all'

/**
 * Builds a list over the hand-answered fetch; `extra` comes last in the options, so a test can
 * override any default.
 */
function list(extra: Partial<CursorListOptions<Row, string>> = {}) {
  return useCursorList<Row, string>({
    key: () => selected,
    errorText: '加载失败，请重试。',
    fetchPage: ({ key, cursor }) =>
      new Promise((resolve, reject) => {
        calls.push({
          key,
          cursor,
          // The defaults describe a page with more to come; a last page passes an empty cursor and
          // false. Waiting for settle lets the list take the answer before the test looks at it.
          answer: async (ids, next = 'c2', more = true) => {
            resolve({ items: ids.map((id) => ({ id })), next_cursor: next, has_more: more })
            await settle()
          },
          fail: async (error) => {
            reject(error)
            await settle()
          },
        })
      }),
    ...extra,
  })
}

/**
 * The list continues in microtasks after its promise settles. A few empty turns let its await,
 * catch and finally steps run without timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

beforeEach(() => {
  calls = []
  selected = 'all'
  setActivePinia(createPinia())
  const session = useSessionStore()
  session.phase = 'ready'
  session.user = { user_id: 10001 }
})

describe('cursor list', () => {
  test('a first page replaces, a next page appends with the kept cursor', async () => {
    const l = list()
    // Not awaited: the reload finishes only once the test answers its call, so awaiting it here
    // would hang.
    void l.reload()
    expect(l.loading.value).toBe(true)
    await calls[0].answer([1, 2], 'c2')
    void l.loadMore()
    expect(calls[1].cursor).toBe('c2')
    await calls[1].answer([2, 3], '', false)
    // Not de-duplicated without a key: the repeat stays.
    expect(ids(l.items.value)).toEqual([1, 2, 2, 3])
    expect([l.hasMore.value, l.loading.value, l.loadingMore.value]).toEqual([false, false, false])
    void l.reload()
    // A reload starts from an empty cursor, not from the one the last page left behind.
    expect(calls[2].cursor).toBe('')
    await calls[2].answer([9])
    expect(ids(l.items.value)).toEqual([9])
  })

  test('with a dedupe key a next page adds only what is not shown', async () => {
    const l = list({ dedupeKey: (r) => r.id })
    void l.reload()
    await calls[0].answer([1, 2])
    void l.loadMore()
    // Covers both kinds of repeat: 2 is already shown, and 3 comes twice within the same page.
    await calls[1].answer([2, 3, 3, 4])
    expect(ids(l.items.value)).toEqual([1, 2, 3, 4])
  })

  test('an answer for a key no longer selected is dropped; the newest first page wins', async () => {
    const l = list()
    void l.reload()
    selected = 'vip'
    void l.reload()
    selected = 'sub'
    void l.reload()
    // The newest request is answered first, so the two later answers would overwrite 30 if they
    // were not dropped.
    await calls[2].answer([30])
    await calls[1].answer([20])
    await calls[0].answer([10])
    expect(ids(l.items.value)).toEqual([30])
    expect(calls.map((c) => c.key)).toEqual(['all', 'vip', 'sub'])
  })

  test('a first page supersedes a next page in flight, and no next page starts while it loads', async () => {
    const l = list()
    void l.reload()
    await calls[0].answer([1, 2])
    void l.loadMore()
    void l.reload()
    void l.loadMore()
    // Three requests and not four: the second loadMore returns early because a first page is
    // loading.
    expect(calls).toHaveLength(3)
    await calls[1].answer([3, 4])
    // The reload had already lowered this flag, and the late answer must not raise it again or add
    // its rows.
    expect(l.loadingMore.value).toBe(false)
    await calls[2].answer([7])
    expect(ids(l.items.value)).toEqual([7])
  })

  test('a clear drops the loads begun before it', async () => {
    const l = list()
    void l.reload()
    await calls[0].answer([1])
    void l.loadMore()
    l.clear()
    await calls[1].answer([2])
    expect([ids(l.items.value), l.hasMore.value, l.loadingMore.value]).toEqual([[], false, false])
    void l.reload()
    // Unlike clear, dropLoads leaves the entries alone; the list is empty here because clear ran
    // before.
    l.dropLoads()
    await calls[2].answer([5])
    expect(ids(l.items.value)).toEqual([])
  })

  test('an answer after the account changed is dropped; a guest asks for nothing', async () => {
    const l = list()
    void l.reload()
    // Moves the account mark while the request is open, as a change of account would.
    useDiscoveryStore().accountEpoch++
    await calls[0].answer([1])
    expect(ids(l.items.value)).toEqual([])
    // The answer is dropped but loading still ends, since no newer first page has taken over the
    // flag.
    expect(l.loading.value).toBe(false)
    useSessionStore().phase = 'guest'
    // Can be awaited directly: a guest's reload returns before any fetch, so the count stays at
    // one.
    await l.reload()
    expect(calls).toHaveLength(1)
  })

  test('a failed first page keeps the entries and shows the message or the fixed text', async () => {
    const l = list()
    void l.reload()
    await calls[0].answer([1])
    void l.reload()
    await calls[1].fail(new ApiError(500, 'order_ledger_unavailable'))
    expect(ids(l.items.value)).toEqual([1])
    // An ApiError shows its own message; the plain Error below falls back to the fixed text.
    expect(l.error.value).not.toBe('')
    void l.reload()
    await calls[2].fail(new Error('boom'))
    expect(l.error.value).toBe('加载失败，请重试。')
  })

  test.each<[string, CursorListOptions<Row, string>['nextPageFailure'], string]>([
    ['silent', 'silent', ''],
    ['shown', { text: '下一页加载失败。' }, '下一页加载失败。'],
  ])('a failed next page is %s and leaves the list and the pager', async (_name, nextPageFailure, shown) => {
    const l = list({ nextPageFailure })
    void l.reload()
    await calls[0].answer([1])
    void l.loadMore()
    await calls[1].fail(new Error('x'))
    // The cursor stays at "c2" with more pages on, so another try asks for the same page. The
    // first-page error stays empty in both cases.
    expect([ids(l.items.value), l.hasMore.value, l.cursor.value, l.moreError.value, l.error.value]).toEqual([[1], true, 'c2', shown, ''])
  })

  test('needsCursor ends the list on an empty next cursor; other lists and fields come through', async () => {
    const seen: unknown[] = []
    const l = list({ needsCursor: true, itemsOf: (a) => a.paid, onPage: (a, first) => seen.push([a.total, first]) })
    void l.reload()
    // The answer says there is more but names no cursor, which ends the list under needsCursor. It
    // has no `paid` field either, so itemsOf yields undefined and the list reads it as empty.
    await calls[0].answer([1], '', true)
    expect([ids(l.items.value), l.hasMore.value]).toEqual([[], false])
    expect(seen).toEqual([[undefined, true]])
  })
})

test('occurrence keys stay unique when a record repeats', () => {
  // The first appearance keeps the bare key and the count starts at the second, so the third "A"
  // becomes "A#3".
  expect(occurrenceKeys([{ id: 'A' }, { id: 'B' }, { id: 'A' }, { id: 'A' }], (r) => r.id)).toEqual(['A', 'B', 'A#2', 'A#3'])
})
