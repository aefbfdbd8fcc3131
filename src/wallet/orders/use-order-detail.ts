// One order as the service knows it, also the landing screen after the cashier. While the payment
// is unsettled it polls quietly (every 4 s, at most six times per number and visit). Loads overlap
// (a poll and a press of refresh), so each carries a number and the order number it asked for:
// only the newest load for the order on screen applies, and an older answer can neither roll
// the status back nor refresh the summary a second time. Leaving the screen ends every load,
// poll and notice of it.
import { computed, onBeforeUnmount, shallowRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { copyToClipboard } from '../../app/lib/clipboard'
import { isRecord } from '../../app/lib/is-record'
import { applyUserSnapshotFor, isAccountCurrent, takeAccountMark } from '../../app/stores/account-mark'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { isUnsettled, orderNumberOf, readOrderRecord, type OrderRecord } from './order-detail-values'

export const POLL_MS = 4000
export const MAX_POLLS = 6

export function useOrderDetail() {
  const route = useRoute()
  const session = useSessionStore()
  const personal = usePersonalStore()
  const order = shallowRef<OrderRecord | null>(null)
  const loading = shallowRef(false)
  const refreshing = shallowRef(false)
  const loadError = shallowRef('')
  const syncing = shallowRef(false)
  const orderNo = computed(() => orderNumberOf(route.params.no, route.query.order))
  const payReturn = computed(() => route.name === 'pay-return')
  let seq = 0
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let polls = 0
  let left = false

  async function load(silent = false): Promise<void> {
    const no = orderNo.value
    const account = takeAccountMark()
    if (!no || left || !account) return
    const mine = ++seq
    if (!silent) {
      if (order.value) refreshing.value = true
      else loading.value = true
    }
    loadError.value = ''
    const current = () => !left && mine === seq && no === orderNo.value && isAccountCurrent(account)
    try {
      const answer: unknown = await apiCall('me/orders/detail', { order_no: no }, silent ? { silentHooks: true } : undefined)
      if (!current()) return
      const record = readOrderRecord(isRecord(answer) ? answer.order : null)
      if (!record) throw new Error('no order')
      const before = order.value?.status
      order.value = record
      if (isRecord(answer)) applyUserSnapshotFor(account, answer.user)
      if (record.status === 'paid' && before !== 'paid') void personal.refreshSummary()
      planPoll()
    } catch (error) {
      if (!current()) return
      const message = error instanceof ApiError ? error.message : ''
      if (order.value) {
        if (!silent) session.showNotice(message || '刷新失败，请稍后重试。', 3000)
      } else loadError.value = message || '订单状态查询失败，请重试。'
      // A failed poll ends polling; a failed refresh keeps the poll already planned.
      if (silent) cancelPoll()
      syncing.value = pollTimer !== null
    } finally {
      if (mine === seq) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  /** The refresh buttons: a normal load that neither resets nor adds to the poll count. */
  function refresh(): void {
    if (!refreshing.value) void load()
  }

  async function copy(value: string, label: string): Promise<void> {
    if (await copyToClipboard(value)) {
      if (!left) session.showNotice(`已复制${label}：${value}`, 2400)
    } else if (!left) session.showNotice(`${label}：${value}`, 3600)
  }

  function planPoll(): void {
    cancelPoll()
    if (!isUnsettled(order.value?.status) || polls >= MAX_POLLS) return
    syncing.value = true
    pollTimer = setTimeout(() => {
      pollTimer = null
      polls += 1
      void load(true)
    }, POLL_MS)
  }

  function cancelPoll(): void {
    if (pollTimer !== null) clearTimeout(pollTimer)
    pollTimer = null
    syncing.value = false
  }

  watch(orderNo, () => {
    cancelPoll()
    seq += 1
    polls = 0
    order.value = null
    loadError.value = ''
    loading.value = false
    refreshing.value = false
    void load()
  })

  onBeforeUnmount(() => {
    left = true
    seq += 1
    cancelPoll()
  })

  return { order, loading, refreshing, loadError, syncing, orderNo, payReturn, load, refresh, copy }
}
