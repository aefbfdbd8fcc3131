// Paid subscriptions and free follows: two lists kept apart, so that going back to a tab shows its
// earlier rows until the new answer replaces them. Every answer, next pages included, carries the
// site VIP state and both counts; they start from the signed-in user.
import { computed, shallowRef } from 'vue'
import { apiCall } from '../../net/api'
import { toCount } from '../../app/lib/counts'
import { isRecord } from '../../app/lib/is-record'
import { useSessionStore } from '../../app/stores/session'
import { useCursorList } from '../use-cursor-list'
import { createRemovedIds } from './library-removals'
import { isFollowedCreator, isSubscriptionGrant, textOf, type FollowedCreator, type SubscriptionGrant } from './library-values'
import { useLibraryChange } from './use-library-change'
import { useLibraryTab } from './use-library-tab'

export type SubscriptionTab = 'paid' | 'following'

export function useSubscriptionsList() {
  const session = useSessionStore()
  const change = useLibraryChange()
  // Unfollowed ids are kept here per tab, and every page a list fetches goes through its filter
  // before the list reads the rows.
  const removed = createRemovedIds<SubscriptionTab>()
  // Only a literal true counts, so a signed-out user or a missing flag starts as not VIP.
  const isVip = shallowRef(session.user?.is_vip === true)
  const tokens = shallowRef(toCount(session.user?.tokens_available))
  const paidCount = shallowRef(0)
  const followingCount = shallowRef(0)

  const { tab, press } = useLibraryTab<SubscriptionTab>({
    fromQuery: (value) => (value === 'following' ? 'following' : 'paid'),
    toQuery: (t) => (t === 'following' ? 'following' : undefined),
    // `current` is a const declared further down. That works because onSelect runs only on a press
    // or a later change of the query, never while useLibraryTab is being set up.
    onSelect: () => void current().reload(),
  })

  // Both lists share this handler, so an answer for one tab also refreshes the other tab's count.
  // Without a `site_vip` record the VIP flag turns false.
  function onPage(answer: Record<string, unknown>): void {
    const vip = isRecord(answer.site_vip) ? answer.site_vip : {}
    isVip.value = vip.is_vip === true
    tokens.value = toCount(vip.tokens_available)
    followingCount.value = toCount(answer.following_count)
    paidCount.value = toCount(answer.paid_active_count)
  }

  const listOf = <T>(which: SubscriptionTab, accept: (item: unknown) => item is T, idKey: 'grant_id' | 'user_id') =>
    useCursorList<T, SubscriptionTab>({
      // The key is the selected tab for both lists, while the request and the row property use the
      // fixed `which`. A list therefore asks for its own rows whatever tab is open.
      key: () => tab.value,
      fetchPage: async ({ cursor }) => removed.filter(await apiCall('me/subscriptions', { tab: which, cursor, limit: 20 }), which, which, idKey),
      errorText: '加载失败，请重试。',
      itemsOf: (answer) => answer[which],
      accept,
      dedupeKey: (item) => (item as Record<string, number>)[idKey],
      nextPageFailure: 'silent',
      onPage,
    })
  const paid = listOf<SubscriptionGrant>('paid', isSubscriptionGrant, 'grant_id')
  const following = listOf<FollowedCreator>('following', isFollowedCreator, 'user_id')
  const current = () => (tab.value === 'paid' ? paid : following)
  const shown = computed(() => current())

  // The row goes only after the service has agreed. The id is noted as removed before the rows are
  // filtered, and the count is lowered locally with a floor of 0 (1 becomes 0, 0 stays 0) until
  // the next answer brings the service's own number.
  function unfollow(creator: FollowedCreator): Promise<boolean> {
    return change.removeOne(
      creator.user_id,
      () => apiCall('me/follow', { creator_id: creator.user_id, action: 'unfollow' }),
      () => {
        removed.add('following', creator.user_id)
        following.setItems(following.items.value.filter((row) => row.user_id !== creator.user_id))
        followingCount.value = Math.max(0, followingCount.value - 1)
        session.showNotice(`已取消关注「${textOf(creator.name)}」。`, 2200)
      },
      '取消关注失败，请重试。',
    )
  }

  // Loads just the tab the address chose; the other list is first fetched when its tab is
  // selected.
  void current().reload()

  return { tab, press, paid, following, shown, isVip, tokens, paidCount, followingCount, busyId: change.busyId, unfollow }
}
