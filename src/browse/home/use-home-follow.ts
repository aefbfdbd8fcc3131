// The follow buttons of the home creator rails: a subscribed creator opens its page instead, a
// guest is sent to sign in, one request per creator at a time.
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { CreatorCard } from '../../app/stores/feed-types'

export function useHomeFollow() {
  const discovery = useDiscoveryStore()
  const session = useSessionStore()
  const router = useRouter()
  const inFlight = ref(new Set<number>())

  async function toggleHomeCreatorFollow(creator: CreatorCard): Promise<void> {
    if (creator.is_subscribed === true) {
      router.push(`/creator/${creator.user_id}`).catch(() => {})
      return
    }
    if (session.phase !== 'ready') {
      session.showNotice('请先登录后关注创作者。', 2400)
      router.push({ name: 'login', query: { redirect: '/' } }).catch(() => {})
      return
    }
    // A second tap during a creator's own request does nothing, while the buttons of other
    // creators go on working.
    if (inFlight.value.has(creator.user_id)) return
    inFlight.value = new Set(inFlight.value).add(creator.user_id)
    // A missing is_following counts as not followed, so the tap follows.
    const following = creator.is_following !== true
    try {
      await apiCall('me/follow', { creator_id: creator.user_id, action: following ? 'follow' : 'unfollow' })
      // The flag changes after the request has succeeded, so a failure has nothing to undo in the
      // lists.
      applyFollowFlag(creator.user_id, following)
      session.showNotice(`${following ? '已关注「' : '已取消关注「'}${creator.name ?? ''}」`, 2000)
    } catch (err) {
      session.showNotice(err instanceof ApiError ? err.message : '操作失败，请重试。', 2600)
    } finally {
      // Copied from the current set, not from the one made above, since other creators may have
      // joined it during the request.
      const next = new Set(inFlight.value)
      next.delete(creator.user_id)
      inFlight.value = next
    }
  }

  function applyFollowFlag(creatorId: number, following: boolean): void {
    // One creator can stand in several lists; patching all three keeps their buttons in step. The
    // matching card is replaced by a copy, not edited in place.
    const patch = (list: CreatorCard[]) => list.map((c) => (c.user_id === creatorId ? { ...c, is_following: following } : c))
    discovery.homeNewCreators = patch(discovery.homeNewCreators)
    discovery.homeRecommendedCreators = patch(discovery.homeRecommendedCreators)
    discovery.plazaCreators = patch(discovery.plazaCreators)
  }

  return { inFlight, toggleHomeCreatorFollow, applyFollowFlag }
}
