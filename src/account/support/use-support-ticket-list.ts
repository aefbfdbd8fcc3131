// The signed-in ticket list of the support desk. Loads overlap freely (the filter chips stay
// usable), so every load is numbered and only the newest one writes: a slow answer for a filter
// already left, or an old filter's next page, never lands in the list on screen. Answers are also
// tied to the account they were asked for.
import { computed, reactive, watch } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import type { TicketFilter } from './support-desk-values'
import type { SupportTicket, SupportTicketPage } from './support-types'

export const TICKET_PAGE_SIZE = 20

export interface TicketListState {
  filter: TicketFilter
  tickets: SupportTicket[]
  unreadTotal: number
  cursor: string
  hasMore: boolean
  loading: boolean
  error: string
}

export function useSupportTicketList(onBanned: () => void) {
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const personal = usePersonalStore()
  const state = reactive<TicketListState>({ filter: 'all', tickets: [], unreadTotal: 0, cursor: '', hasMore: false, loading: false, error: '' })
  const signedIn = computed(() => session.phase === 'ready')
  let seq = 0

  async function load(more = false): Promise<void> {
    if (!signedIn.value) return
    const mine = ++seq
    const epoch = discovery.accountEpoch
    state.loading = true
    state.error = ''
    try {
      const page = await apiCall<SupportTicketPage>('support/tickets', { status: state.filter, cursor: more ? state.cursor : '', limit: TICKET_PAGE_SIZE })
      if (!isCurrent(mine, epoch)) return
      const items = Array.isArray(page?.items) ? page.items : []
      state.tickets = more ? appendNew(state.tickets, items) : dedupe(items)
      state.unreadTotal = typeof page?.unread_total === 'number' ? page.unread_total : 0
      personal.setSupportUnread(state.unreadTotal)
      state.cursor = typeof page?.next_cursor === 'string' ? page.next_cursor : ''
      state.hasMore = page?.has_more === true
    } catch (error) {
      if (!isCurrent(mine, epoch)) return
      if (error instanceof ApiError && error.code === 'support_banned') {
        onBanned()
        return
      }
      state.error = error instanceof Error ? error.message : String(error)
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  function chooseFilter(filter: TicketFilter): void {
    state.filter = filter
    void load()
  }

  /** Leaves nothing of the list behind: an answer still in flight is dropped too. */
  function clear(): void {
    seq++
    Object.assign(state, { tickets: [], unreadTotal: 0, cursor: '', hasMore: false, loading: false, error: '' })
  }

  // Another tab may sign out or switch accounts while this one shows the list.
  watch(
    () => [discovery.accountEpoch, signedIn.value] as const,
    ([, nowSignedIn]) => {
      clear()
      if (nowSignedIn) void load()
    },
  )

  function isCurrent(mine: number, epoch: number): boolean {
    return mine === seq && epoch === discovery.accountEpoch && signedIn.value
  }

  return { state, load, chooseFilter, clear }
}

function dedupe(items: SupportTicket[]): SupportTicket[] {
  return appendNew([], items)
}

/** A next page may repeat tickets that moved up in between; each ticket shows once. */
function appendNew(held: SupportTicket[], items: SupportTicket[]): SupportTicket[] {
  const seen = new Set(held.map((t) => t.ticket_id))
  const out = [...held]
  for (const item of items) {
    if (!item || seen.has(item.ticket_id)) continue
    seen.add(item.ticket_id)
    out.push(item)
  }
  return out
}
