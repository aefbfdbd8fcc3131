/*
 * Drives the inbox state against a fake service whose answers are released by hand. Each test
 * mounts the composable in a screen, picks out the recorded requests and then answers or fails
 * them in a chosen order. That order is the point of most tests: late counts, pages of a folder
 * already left, overlapping deletions and answers that arrive after an account change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { usePersonalStore } from '../../app/stores/personal'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { fakeApi, mountWith } from '../../app/lib/screen-harness.test-support'
import { useMessages } from './use-messages'

// Vitest hoists this call above the imports, so the factory loads the harness itself instead of
// using the binding imported above.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const msg = (id: number, isRead = false) => ({ message_id: id, is_read: isRead, type_id: 3, sender: { user_id: 1002, name: '阿澈' }, body: `消息 ${id}`, added_date: '2027-01-01 10:00:00' })
const ids = (list: { message_id: number }[]) => list.map((m) => m.message_id)

beforeEach(() => fakeApi.reset())

/**
 * The store must hold its count before useMessages runs, because the composable copies it once at
 * setup. Notices are collected as texts in the order they are shown.
 */
async function screen(storeCount = 150) {
  const notices: string[] = []
  const mounted = await mountWith('/me/messages', () => {
    const session = useSessionStore()
    session.phase = 'ready'
    session.user = { user_id: 10021 }
    usePersonalStore().unreadMessages = storeCount
    vi.spyOn(session, 'showNotice').mockImplementation((text) => void notices.push(text))
    return useMessages()
  })
  return { ...mounted.result, notices, personal: usePersonalStore() }
}

describe('inbox state', () => {
  it('starts from the store\'s count, pages the folder, skips messages already shown, and passes every count on', async () => {
    const m = await screen()
    expect(m.unread.value).toBe(150)
    const first = fakeApi.last('me/messages')
    expect(first.payload).toEqual({ folder: 'all', cursor: '', limit: 20 })
    await first.answer({ items: [msg(9), msg(8)], unread_count: 149, next_cursor: '8', has_more: true })
    expect(m.personal.unreadMessages).toBe(149)
    void m.list.loadMore()
    // Message 8 comes again on the second page and must not appear twice.
    await fakeApi.last('me/messages').answer({ items: [msg(8), msg(7)], unread_count: 148, next_cursor: '', has_more: false })
    expect(ids(m.list.items.value)).toEqual([9, 8, 7])
    expect(m.unread.value).toBe(148)
  })

  it('a read answered after "全部已读" leaves the badge at 0', async () => {
    const m = await screen()
    await fakeApi.last('me/messages').answer({ items: [msg(9), msg(8)], unread_count: 150, next_cursor: '', has_more: false })
    m.toggle(m.list.items.value[0])
    // The read leaves first and mark-all second, but the answers below come in reverse. Taking the
    // late 149 would bring the badge back after everything was read.
    void m.markAll()
    const [read, all] = fakeApi.of('me/messages/read')
    expect(read.payload).toEqual({ message_id: 9 })
    expect(all.payload).toEqual({ all: true })
    await all.answer({ unread_count: 0 })
    await read.answer({ unread_count: 149 })
    expect(m.unread.value).toBe(0)
    expect(m.personal.unreadMessages).toBe(0)
    expect(m.list.items.value.every((x) => x.is_read)).toBe(true)
    expect(m.notices).toEqual(['已将全部消息标记为已读。'])
  })

  it('in the unread folder a read removes the message only once the service agrees', async () => {
    const m = await screen()
    m.selectFolder('unread')
    await fakeApi.last('me/messages').answer({ items: [msg(9), msg(8)], unread_count: 150, next_cursor: '', has_more: false })
    m.toggle(m.list.items.value[0])
    // The failed read leaves both rows in place and shows the error's own message, not the
    // fallback text.
    await fakeApi.last('me/messages/read').fail(new ApiError(404, 'message_not_found'))
    expect(ids(m.list.items.value)).toEqual([9, 8])
    expect(m.notices).toEqual([new ApiError(404, 'message_not_found').message])
    // Calls markRead directly, since message 9 is still expanded and another toggle would only
    // collapse it.
    void m.markRead(m.list.items.value[0])
    await fakeApi.last('me/messages/read').answer({ unread_count: 149 })
    expect(ids(m.list.items.value)).toEqual([8])
    expect(m.personal.unreadMessages).toBe(149)

    // Collapsing and expanding a read message sends nothing.
    fakeApi.reset()
    // The recorded calls are cleared before the switch, so the list request made by it is there to
    // answer and the two earlier reads don't count below.
    m.selectFolder('all')
    await fakeApi.last('me/messages').answer({ items: [msg(5, true)], unread_count: 149, next_cursor: '', has_more: false })
    m.toggle(m.list.items.value[0])
    m.toggle(m.list.items.value[0])
    m.toggle(m.list.items.value[0])
    expect(fakeApi.of('me/messages/read')).toHaveLength(0)
  })

  it('a page for a folder no longer selected lands nowhere, its count included', async () => {
    const m = await screen()
    const all = fakeApi.last('me/messages')
    m.selectFolder('unread')
    // The request was made for `all`, but `unread` is selected by now. Neither message 9 nor the
    // count 3 may show, so the store's 150 stays.
    await all.answer({ items: [msg(9)], unread_count: 3, next_cursor: '', has_more: false })
    expect(m.list.items.value).toEqual([])
    expect(m.unread.value).toBe(150)
  })

  it('deletions: one mark per message, a later deletion keeps its own mark, counts from each answer', async () => {
    const m = await screen()
    await fakeApi.last('me/messages').answer({ items: [msg(9), msg(8), msg(7)], unread_count: 150, next_cursor: '', has_more: false })
    const [a, b] = m.list.items.value
    // Expands message 9, so that its deletion also has an expanded id to clear.
    m.toggle(a)
    void m.remove(a)
    void m.remove(b)
    // There is one mark for the whole screen, and the second deletion has taken it over from 9 to
    // 8.
    expect(m.deleting.value).toBe(8)
    const [delA, delB] = fakeApi.of('me/messages/delete')
    await delA.answer({ unread_count: 149 })
    // The first deletion finishes while the mark says 8, so it must leave the mark alone; clearing
    // it would enable the button of a deletion still under way.
    expect(m.deleting.value).toBe(8)
    expect(m.expanded.value).toBeNull()
    await delB.fail(new ApiError(403, 'message_not_deletable'))
    expect(m.deleting.value).toBeNull()
    // The refused deletion keeps row 8, and the count stays at the 149 of the one that succeeded.
    expect(ids(m.list.items.value)).toEqual([8, 7])
    expect(m.unread.value).toBe(149)
    expect(m.notices).toEqual(['消息已删除。', new ApiError(403, 'message_not_deletable').message])
  })

  it('an answer after an account change leaves the new account\'s count alone', async () => {
    const m = await screen()
    await fakeApi.last('me/messages').answer({ items: [msg(9)], unread_count: 150, next_cursor: '', has_more: false })
    void m.markAll()
    // Changes the account between sending and answering. The 0 belongs to the earlier account, so
    // the 4 set for the new one must survive it.
    useDiscoveryStore().clearPersonalData()
    m.personal.setUnreadMessages(4)
    await fakeApi.last('me/messages/read').answer({ unread_count: 0 })
    expect(m.personal.unreadMessages).toBe(4)
  })
})
