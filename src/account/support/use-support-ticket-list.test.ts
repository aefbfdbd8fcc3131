/*
 * Runs the ticket list against a fake service whose answers each test releases by hand, in the
 * order it chooses. A load is started without awaiting it, its pending call is picked from the
 * fake, and answering or failing that call lets the list settle before the state is checked. That
 * control over order is what lets the tests overlap filters, pages and a sign-out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { useSupportTicketList } from './use-support-ticket-list'
import type { SupportTicket } from './support-types'

// Vitest hoists this call above the imports, so the factory loads the harness dynamically instead
// of using the binding imported above.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const t = (id: number, status = 'open') => ({ ticket_id: id, ticket_no: `SUP-${id}`, status }) as SupportTicket
const ids = (list: SupportTicket[]) => list.map((x) => x.ticket_id)

beforeEach(() => fakeApi.reset())

async function list() {
  const banned = vi.fn()
  const mounted = await mountWith('/support', () => {
    // Set before the composable exists, so its watcher sees no change of sign-in and starts no
    // load beyond those a test asks for.
    useSessionStore().phase = 'ready'
    return useSupportTicketList(banned)
  })
  return { ...mounted.result, banned }
}

describe('ticket list', () => {
  it('shows only the newest load: a slow answer for a filter already left lands nowhere', async () => {
    const { state, load, chooseFilter } = await list()
    void load()
    chooseFilter('closed')
    const [all, closed] = fakeApi.of('support/tickets')
    expect(closed.payload).toEqual({ status: 'closed', cursor: '', limit: 20 })
    await closed.answer({ items: [t(9, 'closed')], has_more: false })
    expect(state.loading).toBe(false)
    // This is load 1 while the newest is 2, so its tickets, cursor and has_more are all dropped.
    await all.answer({ items: [t(1), t(2)], has_more: true, next_cursor: '20' })
    expect(ids(state.tickets)).toEqual([9])
    expect(state.hasMore).toBe(false)
  })

  it('drops an old filter\'s next page and shows each ticket once when a page repeats one', async () => {
    const { state, load, chooseFilter } = await list()
    void load()
    await fakeApi.last('support/tickets').answer({ items: [t(1), t(2)], has_more: true, next_cursor: '2', unread_total: 120 })
    expect(usePersonalStore().supportUnread).toBe(120)
    void load(true)
    const more = fakeApi.last('support/tickets')
    expect(more.payload.cursor).toBe('2')
    chooseFilter('active')
    await more.answer({ items: [t(3)], has_more: false })
    await fakeApi.last('support/tickets').answer({ items: [t(1), t(2)], has_more: true, next_cursor: '2' })
    void load(true)
    // Ticket 2 is already held, so [1, 2] plus [2, 4] gives [1, 2, 4]; ticket 3 is absent because
    // its page was load 2 when the filter change had started load 3.
    await fakeApi.last('support/tickets').answer({ items: [t(2), t(4)], has_more: false })
    expect(ids(state.tickets)).toEqual([1, 2, 4])
  })

  it('keeps the list on a failure, leaves on a ban, and forgets an account that signed out elsewhere', async () => {
    const { state, load, banned } = await list()
    void load()
    await fakeApi.last('support/tickets').answer({ items: [t(1)] })
    void load()
    await fakeApi.last('support/tickets').fail(new ApiError(0, 'network'))
    expect(ids(state.tickets)).toEqual([1])
    expect(state.error).not.toBe('')
    void load()
    await fakeApi.last('support/tickets').fail(new ApiError(403, 'support_banned'))
    expect(banned).toHaveBeenCalledOnce()

    void load()
    const late = fakeApi.last('support/tickets')
    // The watcher on the sign-in state clears the list and raises the load number, so the late
    // answer finds itself outdated and loading is already false.
    useSessionStore().phase = 'guest'
    useDiscoveryStore().clearPersonalData()
    await flush()
    await late.answer({ items: [t(7)] })
    expect(state.tickets).toEqual([])
    expect(state.loading).toBe(false)
  })
})
