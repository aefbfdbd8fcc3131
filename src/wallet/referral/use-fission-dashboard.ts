// The invite-friends mode: its dashboard, the late binding of an inviter's code (pre-filled from
// a link the user followed) and pasting a code from a shared sentence. Only the newest dashboard
// load writes, so one begun before a binding cannot bring the binding form back after it.
import { reactive } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { isRecord } from '../../app/lib/is-record'
import { useSessionStore } from '../../app/stores/session'
import { usePersonalStore } from '../../app/stores/personal'
import { clearPendingReferral, readPendingReferral } from '../share-links'
import { pasteInviteCodeFromClipboard } from '../pasted-invite-code'
import { lateBindPayload, welcomeText, type FissionMilestone, type FissionPolicy, type FissionReward } from './referral-texts'

/**
 * Cast from the answer unchecked, hence every field optional. can_late_bind must be exactly true
 * for the pending code to be filled in.
 */
export interface FissionDashboard {
  enabled?: boolean
  invite_code?: string
  share_fallback_base_url?: string
  is_permanent_vip?: boolean
  vip_expire_at?: string
  policy?: FissionPolicy | null
  stats?: Record<string, number | undefined>
  milestones?: FissionMilestone[]
  my_attribution?: Record<string, unknown> | null
  can_late_bind?: boolean
  late_bind_remaining_sec?: number
  invitees?: Record<string, unknown>[]
  rewards?: FissionReward[]
}

/**
 * onUnavailable runs after each newest load that finds no programme, not just the first; the
 * caller decides whether to act on it again.
 */
export function useFissionDashboard(onUnavailable: () => void) {
  const session = useSessionStore()
  const personal = usePersonalStore()
  // `loading` starts as true, so the screen already counts as loading before its first request is
  // made on mount.
  const state = reactive({
    dashboard: null as FissionDashboard | null,
    loading: true,
    error: '',
    unavailable: false,
    subTab: 'invitees' as 'invitees' | 'rewards',
    lateBindInput: '',
    lateBindError: '',
    lateBindBusy: false,
  })
  let loadSeq = 0

  // Catches its own failures, so awaiting it after a binding cannot turn a failed reload into a
  // binding error. `unavailable` is lifted only by a successful answer; it stays set while a retry
  // runs.
  async function loadFissionDashboard(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    state.error = ''
    try {
      const answer = await apiCall('fission/dashboard', null, { silentHooks: true })
      if (seq !== loadSeq) return
      state.unavailable = false
      // An answer that is no record becomes an empty dashboard rather than null, so the mode
      // counts as loaded and its fields read as missing.
      state.dashboard = isRecord(answer) ? (answer as FissionDashboard) : {}
      // Fills only an empty input, so a reload does not overwrite typing; with nothing pending the
      // code is '' and the input stays empty.
      if (state.dashboard.can_late_bind === true && state.lateBindInput === '') state.lateBindInput = readPendingReferral().code
    } catch (error) {
      if (seq !== loadSeq) return
      // Either sign is enough: status 404, or the code not_found under another status such as 500.
      if (error instanceof ApiError && (error.status === 404 || error.code === 'not_found')) {
        state.unavailable = true
        state.error = ''
        onUnavailable()
      } else {
        // The dashboard is not touched, so one already shown survives a failed reload.
        state.error = failureText(error)
      }
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  // Sends the code, clears what was stored, announces the result and reloads. A refusal skips all
  // of that: the input and the pending referral are kept, and the message goes to lateBindError.
  async function lateBindInviteCode(): Promise<void> {
    const typed = state.lateBindInput.trim()
    if (!typed || state.lateBindBusy) return
    state.lateBindError = ''
    state.lateBindBusy = true
    try {
      // The pending referral has to be read before the next line clears it. With 'kdemo01' stored
      // from a link to video 42 and ' KDEMO01 ' typed, the payload carries code KDEMO01 with that
      // video as its target.
      const reply = await apiCall('fission/bind', lateBindPayload(typed, readPendingReferral()), { retryOnTunnelExpired: false })
      clearPendingReferral()
      state.lateBindInput = ''
      const answer = isRecord(reply) ? reply : {}
      // Both are needed: the notice names the reward, so a qualified answer without a reward
      // record takes the other branch.
      if (answer.qualified === true && isRecord(answer.invitee_reward)) {
        session.showNotice(`补填成功！新手奖励 ${welcomeText(answer.invitee_reward)} 已自动到账！`, 4000)
        // Not awaited: the summary refreshes on its own while the dashboard reloads.
        void personal.refreshSummary()
      } else {
        const seconds = typeof answer.min_watch_seconds === 'number' ? answer.min_watch_seconds : 0
        session.showNotice(`邀请码已绑定！累计观看 ≥ ${seconds} 秒或完成每日签到即可解锁双方奖励。`, 4200)
      }
      // lateBindBusy holds until this reload ends, which blocks a second binding while the old
      // form may still be showing.
      await loadFissionDashboard()
    } catch (error) {
      state.lateBindError = failureText(error)
    } finally {
      state.lateBindBusy = false
    }
  }

  // Only replaces the input's text; the user still has to submit it.
  function pasteInviteCode(): Promise<void> {
    return pasteInviteCodeFromClipboard((code) => (state.lateBindInput = code), session.showNotice)
  }

  return { state, loadFissionDashboard, lateBindInviteCode, pasteInviteCode }
}

export type FissionMode = ReturnType<typeof useFissionDashboard>

/** What a failed call shows: its message from the error table, else the failure as text. */
export function failureText(error: unknown): string {
  // For an ApiError the message stands alone; another error keeps its name, so new
  // Error('offline') reads "Error: offline".
  return error instanceof ApiError ? error.message : String(error)
}
