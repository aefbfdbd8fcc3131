// The check-in screen's state and writes. Each control locks only itself; no write is resent by
// the call layer (a check-in or a card bought twice would cost the user). Every status that comes
// back replaces the one shown and carries the balance into the shared user record, but only for
// the account that asked: an answer landing after a sign-out or an account change is dropped.
import { reactive, ref } from 'vue'
import { apiCall, ApiError } from '../../net/api'
import { isRecord } from '../../app/lib/is-record'
import { isAccountCurrent, takeAccountMark, updateTokensFor, type AccountMark } from '../../app/stores/account-mark'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { noCardNotice, readStatus, signNotice, type CheckinStatus } from './checkin-values'

const WRITE = { retryOnTunnelExpired: false } as const

export function useCheckin() {
  const session = useSessionStore()
  const personal = usePersonalStore()
  const status = ref<CheckinStatus | null>(null)
  const loading = ref(true)
  const loadError = ref('')
  const signing = ref(false)
  // Chests being claimed: one claim never unlocks or blocks another chest's button.
  const claiming = reactive(new Set<number>())
  const makingUp = ref('')
  const offeredDate = ref('')
  const exchanging = ref(false)
  const exchangeOpen = ref(false)
  let loadSeq = 0

  async function load(): Promise<void> {
    const seq = ++loadSeq
    const mark = takeAccountMark()
    loading.value = true
    loadError.value = ''
    try {
      const answer = await apiCall('checkin/status', null)
      if (seq === loadSeq && isAccountCurrent(mark)) applyStatus(answer, mark)
    } catch (failure) {
      if (seq === loadSeq && isAccountCurrent(mark)) loadError.value = messageOf(failure, '签到数据加载失败。')
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  async function sign(): Promise<void> {
    if (signing.value) return
    signing.value = true
    const mark = takeAccountMark()
    try {
      const answer = await apiCall<Record<string, unknown>>('checkin/sign', {}, WRITE)
      if (!isAccountCurrent(mark)) return
      const reply = isRecord(answer) ? answer : {}
      applyStatus(reply.status, mark)
      const notice = signNotice(reply)
      session.showNotice(notice.text, notice.ms)
      void personal.refreshSummary()
    } catch (failure) {
      if (!isAccountCurrent(mark)) return
      session.showNotice(messageOf(failure, '签到失败，请重试。'), 3600)
      // Signed elsewhere (the website, or an earlier try whose answer was lost): show it signed.
      if (failure instanceof ApiError && failure.code === 'already_signed') void load()
    } finally {
      signing.value = false
    }
  }

  async function claim(days: number): Promise<void> {
    if (claiming.has(days)) return
    claiming.add(days)
    const mark = takeAccountMark()
    try {
      const answer = await apiCall<Record<string, unknown>>('checkin/claim', { days }, WRITE)
      if (!isAccountCurrent(mark)) return
      const reply = isRecord(answer) ? answer : {}
      applyStatus(reply.status, mark)
      session.showNotice(`已领取 ${days} 天连签宝箱 +${numberOr(reply.reward_points)} 积分！`, 3400)
      void personal.refreshSummary()
    } catch (failure) {
      if (isAccountCurrent(mark)) session.showNotice(messageOf(failure, '领取失败，请重试。'), 3600)
    } finally {
      claiming.delete(days)
    }
  }

  /** A candidate button or calendar cell: the dialog for that date, or the notice without cards. */
  function offerMakeup(date: string): void {
    if (!status.value) return
    if (status.value.makeup_cards < 1) {
      session.showNotice(noCardNotice(status.value.makeup_cost), 3200)
      return
    }
    offeredDate.value = date
  }

  function closeMakeup(): void {
    if (!makingUp.value) offeredDate.value = ''
  }

  async function makeUp(): Promise<void> {
    const date = offeredDate.value
    if (!date || makingUp.value) return
    makingUp.value = date
    const mark = takeAccountMark()
    try {
      const answer = await apiCall<Record<string, unknown>>('checkin/makeup', { date }, WRITE)
      if (!isAccountCurrent(mark)) return
      applyStatus(isRecord(answer) ? answer.status : undefined, mark)
      offeredDate.value = ''
      session.showNotice(`补签 ${date} 成功！连签天数已重新计算。`, 3400)
      void personal.refreshSummary()
    } catch (failure) {
      if (isAccountCurrent(mark)) session.showNotice(messageOf(failure, '补签失败，请重试。'), 3600)
    } finally {
      makingUp.value = ''
    }
  }

  function openExchange(): void {
    exchangeOpen.value = true
  }

  function closeExchange(): void {
    if (!exchanging.value) exchangeOpen.value = false
  }

  async function exchange(): Promise<void> {
    if (exchanging.value) return
    exchanging.value = true
    const mark = takeAccountMark()
    try {
      const answer = await apiCall<Record<string, unknown>>('checkin/exchange', {}, WRITE)
      if (!isAccountCurrent(mark)) return
      const reply = isRecord(answer) ? answer : {}
      applyStatus(reply.status, mark)
      exchangeOpen.value = false
      session.showNotice(`已兑换 1 张补签卡（消耗 ${numberOr(reply.cost)} 积分）。`, 3000)
      void personal.refreshSummary()
    } catch (failure) {
      if (isAccountCurrent(mark)) session.showNotice(messageOf(failure, '兑换失败，请重试。'), 3400)
    } finally {
      exchanging.value = false
    }
  }

  // A write answered without a status keeps the one shown.
  function applyStatus(value: unknown, mark: AccountMark | null): void {
    const next = readStatus(value)
    if (!next) return
    status.value = next
    updateTokensFor(mark, next.tokens_available)
  }

  void load()
  // The invitation strip reads the summary; the me screen may not have loaded it yet.
  if (!personal.summary && !personal.summaryLoading) void personal.refreshSummary()

  return { status, loading, loadError, signing, claiming, makingUp, offeredDate, exchanging, exchangeOpen, load, sign, claim, offerMakeup, closeMakeup, makeUp, openExchange, closeExchange, exchange }
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback
}

function numberOr(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}
