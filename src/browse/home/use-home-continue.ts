// The continue-watching rail: loaded for signed-in viewers only, fed into the local profile, and
// the recommend list re-ranked once it arrives with items.
import { ref } from 'vue'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import type { VideoCard } from '../../app/stores/feed-types'
import { recordContinueHistory } from '../reco-profile'
import type { HomeFeed } from './use-home-feed'

export const CONTINUE_LIMIT = 8
const CONTINUE_FAILED = '继续观看加载失败。'
const UNCERTAIN = 'write_network_uncertain'

export function createHomeContinue(feed: Pick<HomeFeed, 'accountKey' | 'rerankRecommendTab'>) {
  const discovery = useDiscoveryStore()
  const session = useSessionStore()
  const continueError = ref('')

  async function loadContinueWatching(): Promise<void> {
    if (session.phase !== 'ready') return
    const epoch = discovery.accountEpoch
    const prunes = discovery.continuePrunes
    const userId = session.user?.user_id
    continueError.value = ''
    try {
      const answer = await apiCall<{ items?: unknown } | null>('content/continue', { limit: CONTINUE_LIMIT })
      if (epoch !== discovery.accountEpoch || session.phase !== 'ready' || session.user?.user_id !== userId) return
      // Asked for before a history deletion: it may bring the deleted video back.
      if (prunes !== discovery.continuePrunes) return
      const items = Array.isArray(answer?.items) ? answer.items.filter(isCard) : []
      discovery.continueItems = items
      discovery.continueLoaded = true
      if (items.length === 0) return
      recordContinueHistory(feed.accountKey(), items)
      if (discovery.homeTab === 'recommend' && (discovery.homeTabs.recommend?.items.length ?? 0) > 0) await feed.rerankRecommendTab(false)
    } catch (err) {
      if (epoch !== discovery.accountEpoch) return
      // A refused session (401) empties the rail; a lost answer can carry 401 too (a resend the
      // gateway refused as a replay), and that one is a failed load.
      if (err instanceof ApiError && err.status === 401 && err.code !== UNCERTAIN) {
        discovery.continueItems = []
        return
      }
      continueError.value = continueErrorText(err)
    }
  }

  return { continueError, loadContinueWatching }
}

/**
 * The rail's error text. A lost answer of this read comes back as the uncertain-write error (the
 * call is outside the set that may be resent), whose text speaks of a submission; for a read that
 * would be wrong, so it reads as a plain failed load.
 */
export function continueErrorText(err: unknown): string {
  if (err instanceof ApiError && err.code !== UNCERTAIN) return err.message
  return CONTINUE_FAILED
}

function isCard(value: unknown): value is VideoCard {
  return !!value && typeof value === 'object' && typeof (value as VideoCard).video_id === 'number' && (value as VideoCard).video_id > 0
}
