/*
 * Takes the orders view through one scenario on the fake API: a first page, two overlapping
 * choices answered in reverse order, and a next page that repeats an entry. Each step builds on
 * the list left by the one before, so the order of the answers matters.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useSessionStore } from '../../app/stores/session'
import { useOrdersView } from './use-orders-view'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * The cursor is filled only when more pages follow.
 */
const page = (nos: string[], more = false) => ({ items: nos.map((no) => ({ app_order_no: no, status: 'paid' })), next_cursor: more ? 'c2' : '', has_more: more })
const nos = (view: ReturnType<typeof useOrdersView>) => view.list.items.value.map((o) => o.app_order_no)

beforeEach(() => fakeApi.reset())

test('tab and filter changes send their first page; only the answer for the last choice shows; repeats keep unique row keys', async () => {
  const { result: view } = await mountWith('/me/orders', () => useOrdersView())
  Object.assign(useSessionStore(), { phase: 'ready', user: { user_id: 10002 } })
  void view.list.reload()
  await fakeApi.last('me/orders').answer(page(['A', 'B'], true))
  view.chooseTab('vip')
  view.chooseFilter('pending')
  // Choosing the current filter again returns early, so only three requests are expected below.
  view.chooseFilter('pending')
  const calls = fakeApi.of('me/orders')
  expect(calls.map((c) => c.payload)).toEqual([
    { domain: 'all', status: 'all', cursor: '', limit: 20 },
    { domain: 'vip', status: 'all', cursor: '', limit: 20 },
    { domain: 'vip', status: 'pending', cursor: '', limit: 20 },
  ])
  // The old choice's entries stay until the new answer replaces them.
  expect(nos(view)).toEqual(['A', 'B'])
  await calls[2].answer(page(['V1'], true))
  // The answer for the superseded choice arrives last and must not replace V1.
  await calls[1].answer(page(['X']))
  expect(nos(view)).toEqual(['V1'])
  void view.list.loadMore()
  // 'c2' came with the V1 page; the late page carried an empty cursor.
  expect(fakeApi.last('me/orders').payload.cursor).toBe('c2')
  await fakeApi.last('me/orders').answer(page(['V1', 'V2']))
  // The repeated V1 stays in the list, and its second row key gets '#2'.
  expect([nos(view), view.rowKeys.value]).toEqual([['V1', 'V1', 'V2'], ['V1', 'V1#2', 'V2']])
})
