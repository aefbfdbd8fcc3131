// The creator subscription checkout: one creator's offer, the chosen period and payment pair, and
// the order through the shared checkout. The screen stays mounted when the route moves to another
// creator: everything of the old creator goes, and its late answers are dropped.
import { computed, shallowRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { orderEntrySource } from '../../app/lib/orders'
import { safeReturnPath } from '../../app/lib/safe-return-path'
import {
  currentPeriod,
  effectivePair,
  firstMethod,
  initialPeriod,
  readSubscriptionOffer,
  samePair,
  subTotal,
  type PayPair,
  type SubscriptionOffer,
  type SubscriptionPeriod,
} from './checkout-values'
import { useCheckout } from './use-checkout'

/**
 * The screen has to call `load` once itself; after that the watcher on the creator id reloads.
 * Selections are stored as plain values, and the period, method and total in force are derived
 * from them with fallbacks.
 */
export function useCreatorSubscribeView() {
  const route = useRoute()
  const checkout = useCheckout({
    prefix: 'sub',
    created: '订阅订单已创建，请前往收银台付款。',
    failed: '订阅订单创建失败，请重试。',
    guest: '请先登录账号，返回后确认订阅周期与金额即可下单。',
  })
  const offer = shallowRef<SubscriptionOffer | null>(null)
  const loading = shallowRef(true)
  const loadError = shallowRef('')
  const selectedDays = shallowRef(30)
  // The empty pair is a placeholder until an offer is loaded and the first usable method is
  // picked.
  const selectedPair = shallowRef<PayPair>({ channel_code: '', pay_method: '' })
  // Numbers the loads, so that a load can tell whether a newer one has started since.
  let loadSeq = 0

  // Fractions are cut and everything unusable becomes 0: "12.7" gives 12, while "abc" and "-3"
  // give 0.
  const creatorId = computed(() => {
    const id = Math.floor(Number(route.params.id))
    return Number.isFinite(id) && id > 0 ? id : 0
  })
  const period = computed(() => currentPeriod(offer.value, selectedDays.value))
  const effectiveMethod = computed(() => effectivePair(period.value, selectedPair.value))
  const total = computed(() => subTotal(period.value, selectedPair.value))
  const subscribed = computed(() => offer.value?.viewer_grant.is_subscribed === true)
  const canBuy = computed(() => !checkout.creating.value && effectiveMethod.value?.available === true && period.value?.cap_ok === true)

  async function load(): Promise<void> {
    // Counted before the id is checked, so moving to an invalid id also outdates a load still
    // under way.
    const mine = ++loadSeq
    const id = creatorId.value
    if (id < 1) {
      loading.value = false
      loadError.value = '无效的创作者编号。'
      return
    }
    loading.value = true
    loadError.value = ''
    try {
      const answer = readSubscriptionOffer(await apiCall('sub/plans', { creator_id: id }))
      // The id is compared too, because the route can change shortly before the watcher starts the
      // next load.
      if (mine !== loadSeq || id !== creatorId.value) return
      offer.value = answer
      if (answer.creator.name) document.title = `订阅 ${answer.creator.name} · kelu`
      const first = initialPeriod(answer)
      if (first) {
        selectedDays.value = first.period_days
        selectPairOf(first)
      }
    } catch (error) {
      if (mine !== loadSeq || id !== creatorId.value) return
      loadError.value = error instanceof ApiError ? error.message : '订阅方案加载失败，请重试。'
    } finally {
      // An outdated load must not end the loading state of the newer one.
      if (mine === loadSeq) loading.value = false
    }
  }

  function choosePeriod(days: number): void {
    const next = offer.value?.periods.find((p) => p.period_days === days)
    // Choosing the current period again returns here, which keeps the key and the pending order.
    if (!next?.cap_ok || days === selectedDays.value) return
    selectedDays.value = days
    checkout.changeChoice()
    // The pair is kept when the new period offers it and it is available; otherwise the new
    // period's first available method takes over.
    if (!next.methods.some((m) => m.available && samePair(m, selectedPair.value))) selectPairOf(next)
  }

  function choosePair(pair: PayPair): void {
    const method = period.value?.methods.find((m) => samePair(m, pair))
    if (!method?.available || samePair(pair, selectedPair.value)) return
    selectedPair.value = { channel_code: pair.channel_code, pay_method: pair.pay_method }
    checkout.changeChoice()
  }

  function buy(): void {
    if (!checkout.signedIn.value) {
      checkout.signInFirst()
      return
    }
    const current = offer.value
    const chosen = period.value
    // The order uses the method in force, not the raw selection: with "wechat" selected but closed
    // and "alipay" open, "alipay" is sent, matching the total shown.
    const method = effectiveMethod.value
    if (!current || !chosen?.cap_ok || !method?.available) return
    // Taken from the loaded offer, so the order is for the creator on screen. The route's id
    // serves only as the scope that decides whether a late reply still counts.
    const creator = current.creator.user_id
    void checkout.create(
      'sub/orders',
      (key) => ({
        creator_id: creator,
        period_days: chosen.period_days,
        channel_code: method.channel_code,
        pay_method: method.pay_method,
        idempotency_key: key,
        entry_source: orderEntrySource(),
        return_path: safeReturnPath(route.query.redirect, `/creator/${creator}`),
      }),
      () => creatorId.value,
    )
  }

  function selectPairOf(p: SubscriptionPeriod): void {
    const method = firstMethod(p.methods)
    // A period without methods leaves the previous pair in place.
    if (method) selectedPair.value = { channel_code: method.channel_code, pay_method: method.pay_method }
  }

  watch(creatorId, () => {
    checkout.changeChoice()
    // With no offer there is no period either, so `buy` sends nothing until the new creator's
    // offer has arrived.
    offer.value = null
    void load()
  })

  return { checkout, offer, loading, loadError, creatorId, selectedDays, selectedPair, period, effectiveMethod, total, subscribed, canBuy, load, choosePeriod, choosePair, buy }
}
