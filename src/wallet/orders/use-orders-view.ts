// The orders list: a business tab and a status filter over one cursor list. A first page for a
// new choice supersedes every load before it; next pages are appended as they come, repeats
// included, and a failed one is dropped without a word.
import { computed, shallowRef } from 'vue'
import { apiCall } from '../../net/api'
import { occurrenceKeys, useCursorList } from '../use-cursor-list'
import { isOrderListItem, type OrderFilter, type OrderListItem, type OrderTab } from './orders-values'

const PAGE_SIZE = 20

export function useOrdersView() {
  const tab = shallowRef<OrderTab>('all')
  const filter = shallowRef<OrderFilter>('all')
  const list = useCursorList<OrderListItem, string>({
    key: () => `${tab.value}|${filter.value}`,
    fetchPage: ({ cursor }) => apiCall('me/orders', { domain: tab.value, status: filter.value, cursor, limit: PAGE_SIZE }),
    errorText: '订单加载失败，请重试。',
    accept: isOrderListItem,
  })
  const rowKeys = computed(() => occurrenceKeys(list.items.value, (o) => o.app_order_no))

  function chooseTab(next: OrderTab): void {
    if (next === tab.value) return
    tab.value = next
    void list.reload()
  }

  function chooseFilter(next: OrderFilter): void {
    if (next === filter.value) return
    filter.value = next
    void list.reload()
  }

  return { tab, filter, list, rowKeys, chooseTab, chooseFilter }
}
