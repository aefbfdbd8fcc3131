// The creator-referral mode: its dashboard and links, the permanent binding of the user's own
// referrer with a preview of whom the input names, and the commission ledger's further pages.
// Lookups are numbered: only the newest, and only while the input still says what it asked,
// shows its name, so "将绑定至：" never names someone the input no longer does.
import { computed, reactive, watch } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { isRecord } from '../../app/lib/is-record'
import { useSessionStore } from '../../app/stores/session'
import { clearPendingReferral, readPendingReferral } from '../share-links'
import { buildShareUrl } from '../share-urls'
import { failureText } from './use-fission-dashboard'
import { referrerFromLink } from './referral-texts'

/**
 * entry_id is the one required field because loadMoreReferralLedger tells entries apart by it; the
 * rest may be missing from an answer.
 */
export interface ReferralLedgerEntry {
  entry_id: number | string
  creator_name?: string
  order_id?: number | string
  commission_cents?: number
  commission_fmt?: string
  basis_fmt?: string
  rate_pct?: number
  created_at?: string
  state?: string
  state_label?: string
  hold_until?: string
}

/**
 * The answer is cast to this shape without a check of its fields, so each is optional and readers
 * test a value before relying on it, as `code` does with typeof.
 */
export interface ReferralDashboard {
  rate_pct?: number
  scope_label?: string
  invite_code?: string
  stats?: Record<string, string | number | undefined>
  wallet?: { avail_fmt?: string; min_fmt?: string }
  my_referrer?: { display_name?: string; username?: string; invite_code?: string; bound_at?: string } | null
  can_bind_referrer?: boolean
  creators?: Record<string, unknown>[]
  ledger?: ReferralLedgerEntry[]
  ledger_has_more?: boolean
}

/**
 * Sent as `limit` with each further page. The dashboard's own ledger counts as page 1, so the
 * first request from here asks for page 2.
 */
const LEDGER_PAGE = 25

/**
 * fissionBase is a function, not a value, because the base comes from the other mode's dashboard,
 * which may load later. It is called inside the link computeds, so they follow that dashboard when
 * it arrives.
 */
export function useCreatorReferral(fissionBase: () => string) {
  const session = useSessionStore()
  const state = reactive({
    dashboard: null as ReferralDashboard | null,
    loading: false,
    error: '',
    subTab: 'creators' as 'creators' | 'ledger',
    ledger: [] as ReferralLedgerEntry[],
    page: 1,
    hasMore: false,
    loadingMore: false,
    referrerInput: '',
    preview: null as { display_name?: string; username?: string } | null,
    referrerError: '',
    binding: false,
  })
  // Raised by dashboard loads alone. A ledger page only reads it, to learn whether a load began
  // while the page was on its way.
  let loadSeq = 0
  let lookupSeq = 0

  const code = computed(() => (typeof state.dashboard?.invite_code === 'string' ? state.dashboard.invite_code : ''))
  // Without an invite code the link is empty, so no address goes out that would credit nobody.
  const link = (targetType: string) => (code.value ? buildShareUrl({ inviteCode: code.value, targetType, targetId: 0, fallbackBaseUrl: fissionBase() }) : '')
  const applyLink = computed(() => link('apply'))
  const signupLink = computed(() => link('home'))

  // Any edit of the input drops the preview and the lookups still out.
  watch(
    () => state.referrerInput,
    () => {
      // The watcher must be synchronous. loadReferralDashboard fills the input and starts a lookup
      // in the same run; a deferred watcher would fire after that lookup took its number and would
      // cancel it.
      lookupSeq++
      state.preview = null
    },
    { flush: 'sync' },
  )

  // Loads the whole mode afresh: the ledger goes back to its first page and pages added earlier
  // are dropped. Failures end up in state.error and are not thrown, so callers can await it
  // without a catch.
  async function loadReferralDashboard(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    state.error = ''
    try {
      const answer = await apiCall('referral/dashboard', null)
      if (seq !== loadSeq) return
      const dashboard = (isRecord(answer) ? answer : {}) as ReferralDashboard
      state.dashboard = dashboard
      // A copy, so that pages pushed later do not grow the dashboard's own array.
      state.ledger = Array.isArray(dashboard.ledger) ? [...dashboard.ledger] : []
      state.page = 1
      state.hasMore = dashboard.ledger_has_more === true
      // Pre-fills only an empty input, so a refresh leaves what the user is typing. Binding must
      // also be allowed by an explicit true; a missing flag counts as no.
      if (dashboard.can_bind_referrer === true && state.referrerInput === '') {
        const pending = readPendingReferral().code
        if (pending) {
          state.referrerInput = pending
          void lookupReferrer()
        }
      }
    } catch (error) {
      // The previous dashboard is kept beside the error. A failure of a superseded load says
      // nothing.
      if (seq === loadSeq) state.error = failureText(error)
    } finally {
      // A superseded load leaves the flag alone, since the newer one is still running and will
      // clear it.
      if (seq === loadSeq) state.loading = false
    }
  }

  // Takes its number before the empty check, so looking up a blank input also cancels a lookup
  // still out.
  async function lookupReferrer(): Promise<void> {
    const query = state.referrerInput.trim()
    const seq = ++lookupSeq
    state.referrerError = ''
    state.preview = null
    if (!query) return
    try {
      const answer = await apiCall('referral/lookup', { query })
      if (seq !== lookupSeq || query !== state.referrerInput.trim()) return
      state.preview = isRecord(answer) ? answer : {}
    } catch (error) {
      if (seq !== lookupSeq) return
      state.referrerError = error instanceof ApiError ? error.message : '引荐人校验失败'
    }
  }

  // Binds the trimmed input whether or not a preview was shown. On failure the input and the
  // stored referral stay, ready for another try.
  async function bindReferrer(): Promise<void> {
    const query = state.referrerInput.trim()
    if (!query || state.binding) return
    state.referrerError = ''
    state.binding = true
    try {
      // The stored referral is read here, before it is cleared below; read afterwards it would
      // match nothing and from_link would be false.
      await apiCall('referral/bind', { query, from_link: referrerFromLink(readPendingReferral(), query) }, { retryOnTunnelExpired: false })
      // Cleared before the reload, which would otherwise put the same code back into the emptied
      // input. Emptying the input also fires the watcher, so a lookup still out cannot bring a
      // preview back.
      clearPendingReferral()
      state.referrerInput = ''
      session.showNotice('已永久绑定引荐人！', 3000)
      // Awaited, so `binding` stays true until the new dashboard is in and a second press
      // meanwhile does nothing.
      await loadReferralDashboard()
    } catch (error) {
      state.referrerError = failureText(error)
    } finally {
      state.binding = false
    }
  }

  async function loadMoreReferralLedger(): Promise<void> {
    if (state.loadingMore) return
    // Read, not raised: a page does not outdate a dashboard load, but a dashboard load begun
    // meanwhile outdates the page, because it has reset the list and page number this answer would
    // extend.
    const seq = loadSeq
    state.loadingMore = true
    try {
      const answer = await apiCall('referral/ledger', { page: state.page + 1, limit: LEDGER_PAGE })
      if (seq !== loadSeq || !isRecord(answer)) return
      // Pages shift when a commission arrives meanwhile: an entry already shown stays once.
      const seen = new Set(state.ledger.map((e) => e.entry_id))
      const items = Array.isArray(answer.items) ? (answer.items as ReferralLedgerEntry[]) : []
      state.ledger.push(...items.filter((e) => !seen.has(e.entry_id)))
      // The next request counts on from the page the service reports: after page 2 it asks for 3.
      // A failure changes neither page nor hasMore, so the same page can be asked again.
      if (typeof answer.page === 'number') state.page = answer.page
      state.hasMore = answer.has_more === true
    } catch (error) {
      session.showNotice(error instanceof ApiError ? error.message : '加载更多失败', 3000)
    } finally {
      state.loadingMore = false
    }
  }

  return { state, code, applyLink, signupLink, loadReferralDashboard, lookupReferrer, bindReferrer, loadMoreReferralLedger }
}

export type CreatorMode = ReturnType<typeof useCreatorReferral>
