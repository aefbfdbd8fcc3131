// The card redemption screen's state: the typed code, one redemption at a time, the last result
// and the history of redemptions. A redemption is never resent by the call layer: after a lost
// answer the code stays in the field, and pressing again gets the first result back from the
// service instead of a second credit.
import { computed, ref, shallowRef } from 'vue'
import { useRoute } from 'vue-router'
import { apiCall, ApiError } from '../../net/api'
import { isRecord } from '../../app/lib/is-record'
import { orderEntrySource } from '../../app/lib/orders'
import { safeReturnPath } from '../../app/lib/safe-return-path'
import { applyUserSnapshotFor, isAccountCurrent, takeAccountMark } from '../../app/stores/account-mark'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { useCursorList } from '../use-cursor-list'

/**
 * Built by readResult, so the fields hold their declared types even when the service omits them:
 * strings fall back to '', the balance to 0 and the flag to false.
 */
export interface RedeemResult {
  already_redeemed_by_you: boolean
  face_value_label: string
  code_masked: string
  expire_at: string
  tokens_available: number
}

/**
 * isRedeemRecord checks app_order_no and redeemed_at alone; the other fields are taken on the
 * service's word and may be absent at run time.
 */
export interface RedeemRecord {
  app_order_no: string
  redeemed_at: string
  face_value_label: string
  code_masked: string
  origin: string
  order_no_masked: string
}

/**
 * Call it during component setup, since useRoute relies on injection. It starts loading the
 * history straight away.
 */
export function useRedeem() {
  const session = useSessionStore()
  const personal = usePersonalStore()
  const route = useRoute()
  const code = ref('')
  const redeeming = ref(false)
  const redeemError = ref('')
  const result = shallowRef<RedeemResult | null>(null)
  const total = ref(0)

  const history = useCursorList<RedeemRecord>({
    key: () => 'history',
    fetchPage: ({ cursor }) => apiCall('tokens/redeem/history', { cursor, limit: 20 }),
    errorText: '加载兑换记录失败。',
    accept: isRedeemRecord,
    nextPageFailure: 'silent',
    // Next pages report here as well as first pages. A total that is missing or not finite keeps
    // the previous number.
    onPage: (answer) => {
      if (typeof answer.total === 'number' && Number.isFinite(answer.total)) total.value = answer.total
    },
  })

  // A repeated redirect parameter arrives as an array and, like a blank one, gives ''.
  const returnTarget = computed(() => {
    const value = route.query.redirect
    return typeof value === 'string' && value.trim() ? safeReturnPath(value, '') : ''
  })

  async function redeem(): Promise<void> {
    const typed = code.value.trim()
    if (!typed || redeeming.value) return
    // Set before the first await, so a second press in the meantime stops at the guard above.
    redeeming.value = true
    redeemError.value = ''
    // Taken before the call, so the answer can be matched to the account that pressed the button.
    const mark = takeAccountMark()
    try {
      const answer = await apiCall('tokens/redeem', { code: typed, entry_source: orderEntrySource() }, { retryOnTunnelExpired: false })
      // After an account change the answer is dropped and the code stays; the finally block still
      // releases redeeming.
      if (!isAccountCurrent(mark)) return
      const reply = isRecord(answer) ? answer : {}
      result.value = readResult(reply)
      code.value = ''
      applyUserSnapshotFor(mark, reply.user)
      // Not awaited, so the notice and the history reload do not wait for the summary.
      void personal.refreshSummary()
      session.showNotice(result.value.already_redeemed_by_you ? '该卡密此前已由你兑换，已为你展示兑换结果。' : `兑换成功：${result.value.face_value_label}`, 3600)
      await history.reload()
    } catch (failure) {
      // A failure that arrives after an account change shows no message to the new account.
      if (isAccountCurrent(mark)) redeemError.value = failure instanceof ApiError ? failure.message : '卡密兑换失败，请重试。'
    } finally {
      redeeming.value = false
    }
  }

  void history.reload()

  return { code, redeeming, redeemError, result, total, history, returnTarget, redeem }
}

function readResult(reply: Record<string, unknown>): RedeemResult {
  // The balance sits in the nested user record, not at the top level of the reply.
  const user = isRecord(reply.user) ? reply.user : {}
  return {
    already_redeemed_by_you: reply.already_redeemed_by_you === true,
    face_value_label: text(reply.face_value_label),
    code_masked: text(reply.code_masked),
    expire_at: text(reply.expire_at),
    tokens_available: typeof user.tokens_available === 'number' ? user.tokens_available : 0,
  }
}

function isRedeemRecord(item: unknown): item is RedeemRecord {
  return isRecord(item) && typeof item.app_order_no === 'string' && typeof item.redeemed_at === 'string'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
