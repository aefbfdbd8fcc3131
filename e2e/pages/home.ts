// Puts the home screen's loaders (with the real stores and network modules) on `window.keluHome`,
// for browser tests that drive them against the stand-in without the screen.
import { createPinia, setActivePinia } from 'pinia'
import { useDiscoveryStore } from '../../src/app/stores/discovery'
import { useSessionStore } from '../../src/app/stores/session'
import { recordBucketTap, loadRecoProfile } from '../../src/browse/reco-profile'
import { createHomeContinue } from '../../src/browse/home/use-home-continue'
import { createHomeFeed } from '../../src/browse/home/use-home-feed'

setActivePinia(createPinia())
const session = useSessionStore()
const discovery = useDiscoveryStore()
const feed = createHomeFeed()
const rail = createHomeContinue(feed)

/** What a test reads of a home tab, as plain data. */
export interface HomeTabView {
  ids: number[]
  exclusive: number
  page: number
  hasMore: boolean
  fromCache: boolean
}

// Spelled out rather than inferred, as in the session page.
export interface HomePage {
  session: ReturnType<typeof useSessionStore>
  discovery: ReturnType<typeof useDiscoveryStore>
  feed: ReturnType<typeof createHomeFeed>
  loadContinueWatching(): Promise<void>
  tab(id: string): HomeTabView | null
  /** Moves the tab's load time back, as if it was loaded `ms` earlier. */
  age(id: string, ms: number): void
  tapBucket(bucketId: string): void
  rotation(): number
  view(): { seed: number; personal: boolean; pageError: string; moreError: string; loading: boolean; fallback: string[] }
}

const keluHome: HomePage = {
  session,
  discovery,
  feed,
  loadContinueWatching: () => rail.loadContinueWatching(),
  tab(id) {
    const state = discovery.homeTabs[id]
    if (!state) return null
    return {
      ids: state.items.map((item) => item.video_id),
      exclusive: state.items.filter((item) => !!item.exclusive).length,
      page: state.page,
      hasMore: state.hasMore,
      fromCache: state.fromCache,
    }
  },
  age(id, ms) {
    const state = discovery.homeTabs[id]
    if (state) discovery.homeTabs = { ...discovery.homeTabs, [id]: { ...state, loadedAt: state.loadedAt - ms } }
  },
  tapBucket(bucketId) {
    recordBucketTap(feed.accountKey(), bucketId)
  },
  rotation: () => loadRecoProfile(feed.accountKey()).rotation,
  view: () => ({
    seed: feed.seed.value,
    personal: feed.personal.value,
    pageError: feed.pageError.value,
    moreError: feed.moreError.value,
    loading: feed.loading.value,
    fallback: [...feed.searchFallbackTabs.value],
  }),
}

declare global {
  interface Window {
    keluHome: HomePage
  }
}

window.keluHome = keluHome
