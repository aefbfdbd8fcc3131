// The wallet tab: the recent withdrawals, a withdrawal and the watermark name. A withdrawal goes
// with a request id made when the screen opens and renewed only after a success (a `duplicate`
// answer is one), so a press after a lost answer sends the same id and the service pays once.
// The records' loads overlap (after a withdrawal, and the header's "刷新"): only the newest
// applies, so an older answer cannot bring back the list and wallet before the withdrawal.
import { reactive } from 'vue'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { failureNotice, fillAmountText, newWithdrawRequestId } from './studio-values'
import type { CreatorStudio } from './creator-studio-context'
import type { StudioWallet, WatermarkIdentity, WithdrawalRecord } from './studio-types'

export interface StudioWalletState {
  records: WithdrawalRecord[]
  loading: boolean
  loaded: boolean
  amount: string
  address: string
  submitting: boolean
  requestId: string
  savingName: boolean
}

const NAME_NOTICES: Readonly<Record<string, string>> = {
  saved: '水印名称已保存并立即生效！',
  pending: '水印改名申请已提交，审核通过后生效。',
}

export function useStudioWallet(studio: CreatorStudio) {
  const session = useSessionStore()
  const state = reactive<StudioWalletState>({ records: [], loading: false, loaded: false, amount: '', address: '', submitting: false, requestId: newWithdrawRequestId(), savingName: false })
  let newest = 0

  async function loadWithdrawals(): Promise<boolean> {
    const mine = ++newest
    state.loading = true
    try {
      const answer = await apiCall<{ items?: WithdrawalRecord[]; wallet?: StudioWallet }>('creator/studio/withdrawals')
      if (mine !== newest) return false
      state.records = Array.isArray(answer?.items) ? answer.items : []
      if (answer?.wallet) studio.replacePart('wallet', answer.wallet)
      state.loaded = true
      return true
    } catch (error) {
      if (mine === newest) session.showNotice(failureNotice(error, '提现记录加载失败。'), 2800)
      return false
    } finally {
      if (mine === newest) state.loading = false
    }
  }

  function fillAll(cents: number): void {
    state.amount = fillAmountText(cents)
  }

  async function submitWithdrawal(): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    try {
      const answer = await apiCall<{ order_id?: number | string; duplicate?: boolean; wallet?: StudioWallet }>('creator/studio/withdraw', {
        amount: state.amount.trim(),
        address: state.address.trim(),
        request_id: state.requestId,
      })
      if (answer?.wallet) studio.replacePart('wallet', answer.wallet)
      state.amount = ''
      state.requestId = newWithdrawRequestId()
      session.showNotice(answer?.duplicate ? `提现单 #${answer.order_id} 已受理（幂等去重）。` : `提现申请 #${answer?.order_id} 已提交！`, 3000)
      await loadWithdrawals()
    } catch (error) {
      session.showNotice(failureNotice(error, '提现提交失败，请核对地址与余额。'), 3600)
    } finally {
      state.submitting = false
    }
  }

  async function saveWatermarkName(): Promise<void> {
    const name = studio.state.watermarkText.trim()
    if (state.savingName || !name) return
    state.savingName = true
    try {
      const answer = await apiCall<{ mode?: string; identity?: WatermarkIdentity }>('creator/studio/identity/save', { wm_text: name })
      if (answer?.identity) studio.replacePart('identity', answer.identity)
      session.showNotice(NAME_NOTICES[answer?.mode ?? ''] ?? '与当前水印名称一致。', 3000)
    } catch (error) {
      session.showNotice(failureNotice(error, '水印名称提交失败。'), 3200)
    } finally {
      state.savingName = false
    }
  }

  studio.registerTabLoad('wallet', loadWithdrawals)

  return { state, loadWithdrawals, fillAll, submitWithdrawal, saveWatermarkName }
}
