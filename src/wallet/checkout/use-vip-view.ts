// The VIP purchase screen: the catalog, the chosen offer and method, and the order through the
// shared checkout. The `plan` and `redirect` queries are read when the catalog loads and when an
// order goes out, never watched.
import { computed, shallowRef } from 'vue'
import { useRoute } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { orderEntrySource } from '../../app/lib/orders'
import { safeReturnPath } from '../../app/lib/safe-return-path'
import {
  chooseVipKey,
  currentVipOffer,
  effectiveVipMethod,
  firstMethod,
  readVipCatalog,
  vipOffers,
  vipTotal,
  type VipCatalog,
} from './checkout-values'
import { useCheckout } from './use-checkout'

export function useVipView() {
  const route = useRoute()
  const checkout = useCheckout({
    prefix: 'vip',
    created: '订单已创建，请前往收银台完成付款。',
    failed: '订单创建失败，请重试。',
    guest: '请先登录账号，返回后再次确认套餐与金额即可下单。',
  })
  const catalog = shallowRef<VipCatalog | null>(null)
  const loading = shallowRef(true)
  const loadError = shallowRef('')
  const selectedKey = shallowRef('year')
  const selectedMethod = shallowRef('alipay')
  // Number of the latest load. A load that finds a higher number after its await has been
  // overtaken, and leaves the catalog, the error and the loading flag to the newer one.
  let loadSeq = 0

  const offers = computed(() => vipOffers(catalog.value))
  const currentOffer = computed(() => currentVipOffer(catalog.value, selectedKey.value))
  const effectiveMethod = computed(() => effectiveVipMethod(currentOffer.value, selectedMethod.value))
  const total = computed(() => vipTotal(currentOffer.value, selectedMethod.value))
  // Being signed out does not block this: buy() handles that case itself through
  // checkout.signInFirst().
  const canBuy = computed(() => !checkout.creating.value && effectiveMethod.value?.available === true)

  async function load(): Promise<void> {
    const mine = ++loadSeq
    loading.value = true
    loadError.value = ''
    try {
      const answer = readVipCatalog(await apiCall('vip/catalog', null))
      if (mine !== loadSeq) return
      catalog.value = answer
      // The key is set before the method because the lookup below reads the offer for the key just
      // chosen. When firstMethod finds nothing, the earlier method stays.
      selectedKey.value = chooseVipKey(answer, route.query.plan, selectedKey.value)
      const offer = vipOffers(answer).find((o) => o.key === selectedKey.value)
      const method = offer ? firstMethod(offer.methods) : null
      if (method) selectedMethod.value = method.code
    } catch (error) {
      if (mine !== loadSeq) return
      loadError.value = error instanceof ApiError ? error.message : '会员套餐加载失败，请重试。'
    } finally {
      // finally also runs after the early returns above, so without this test an overtaken load
      // would clear the flag while the newer one is still waiting.
      if (mine === loadSeq) loading.value = false
    }
  }

  function chooseOffer(key: string): void {
    if (key === selectedKey.value) return
    selectedKey.value = key
    checkout.changeChoice()
    // A computed value is re-evaluated on read once its source has changed, so this is already the
    // offer of the new key. The chosen method is kept when that offer has it available and
    // otherwise gives way to firstMethod's pick, if there is one.
    const offer = currentOffer.value
    if (offer && !offer.methods.some((m) => m.code === selectedMethod.value && m.available)) {
      const method = firstMethod(offer.methods)
      if (method) selectedMethod.value = method.code
    }
  }

  function chooseMethod(code: string): void {
    if (code === selectedMethod.value) return
    selectedMethod.value = code
    checkout.changeChoice()
  }

  function buy(): void {
    if (!checkout.signedIn.value) {
      checkout.signInFirst()
      return
    }
    const offer = currentOffer.value
    const method = effectiveMethod.value
    if (!offer || !method?.available) return
    // The body is built in a callback because the idempotency key comes from the checkout. Offer
    // and method are the ones captured above, so a later change of selection does not alter this
    // order.
    void checkout.create('membership/orders', (key) => ({
      plan_key: offer.key,
      pay_method: method.code,
      idempotency_key: key,
      entry_source: orderEntrySource(),
      return_path: safeReturnPath(route.query.redirect, '/vip'),
    }))
  }

  return { checkout, catalog, loading, loadError, selectedKey, selectedMethod, offers, currentOffer, effectiveMethod, total, canBuy, load, chooseOffer, chooseMethod, buy }
}
