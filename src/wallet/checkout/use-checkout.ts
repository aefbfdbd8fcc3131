// The purchase attempt both checkout screens run: one idempotency key per attempt, one order
// request at a time, the pending order and its hand-off to the cashier. The key survives a failed
// request, so pressing again after an unclear failure finds the order the service already made
// instead of making a second one; every change of choice, a discard and the cashier press start a
// new attempt.
import { computed, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { makeIdempotencyKey } from '../../app/lib/idempotency'
import { isAccountCurrent, takeAccountMark } from '../../app/stores/account-mark'
import { useSessionStore } from '../../app/stores/session'
import { cashierHref, readOrderCreateReply, type OrderCreateReply } from './checkout-values'

const ORDER_NOTICE_MS = 3000
const GUEST_NOTICE_MS = 3200

export interface CheckoutTexts {
  /** Key prefix: "vip" or "sub". */
  prefix: string
  created: string
  failed: string
  guest: string
}

export function useCheckout(texts: CheckoutTexts) {
  const session = useSessionStore()
  const router = useRouter()
  const route = useRoute()
  const purchaseKey = shallowRef(makeIdempotencyKey(texts.prefix))
  const creating = shallowRef(false)
  const orderError = shallowRef('')
  const pending = shallowRef<OrderCreateReply | null>(null)
  const handedOff = shallowRef(false)
  const signedIn = computed(() => session.phase === 'ready')
  // Kept after the hand-off: the link stays in the page (hidden) while the press navigates.
  const payHref = computed(() => (pending.value ? cashierHref(pending.value.pay_url) : ''))

  function renewKey(): void {
    purchaseKey.value = makeIdempotencyKey(texts.prefix)
  }

  /** Drops the pending order; the next order is a new attempt. */
  function discard(): void {
    pending.value = null
    handedOff.value = false
    renewKey()
  }

  /** Another plan, period or method was chosen. */
  function changeChoice(): void {
    orderError.value = ''
    discard()
  }

  /** The cashier link was pressed: the page leaves for the cashier with this order. */
  function handOff(): void {
    handedOff.value = true
    renewKey()
  }

  /**
   * Sends the order. `scope` names what the order is for (the creator); an answer that arrives
   * after it changed, or after the account changed, is dropped: its cashier link would pay for
   * something no longer on screen.
   */
  async function create(endpoint: string, payload: (key: string) => Record<string, unknown>, scope: () => unknown = () => null): Promise<void> {
    if (creating.value) return
    const account = takeAccountMark()
    const scopeAtStart = scope()
    creating.value = true
    orderError.value = ''
    try {
      const answer = await apiCall(endpoint, payload(purchaseKey.value), { retryOnTunnelExpired: false })
      if (!isAccountCurrent(account) || !Object.is(scope(), scopeAtStart)) return
      const reply = readOrderCreateReply(answer)
      pending.value = reply
      handedOff.value = false
      session.showNotice(reply.reused ? '已找回你刚创建的同一笔待支付订单。' : texts.created, ORDER_NOTICE_MS)
    } catch (error) {
      if (!Object.is(scope(), scopeAtStart)) return
      orderError.value = error instanceof ApiError ? error.message : texts.failed
    } finally {
      creating.value = false
    }
  }

  /** Guests sign in first and come back to this very address, its query included. */
  function signInFirst(): void {
    session.showNotice(texts.guest, GUEST_NOTICE_MS)
    void router.push({ name: 'login', query: { redirect: route.fullPath } })
  }

  return { purchaseKey, creating, orderError, pending, handedOff, signedIn, payHref, renewKey, discard, changeChoice, handOff, create, signInFirst }
}

export type Checkout = ReturnType<typeof useCheckout>
