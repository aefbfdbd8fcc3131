// Puts the plaza feed's loader and actions (with the real stores and network modules, in a small
// app of their own) on `window.keluPlazaFeed`, for browser tests that drive them against the
// stand-in without the screen.
import './vue-flags'
import { createApp, defineComponent } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, useRouter } from 'vue-router'
import { useDiscoveryStore } from '../../src/app/stores/discovery'
import { useSessionStore } from '../../src/app/stores/session'
import type { CreatorCard } from '../../src/app/stores/feed-types'
import { plazaItemKey } from '../../src/plaza/plaza-feed'
import { togglePlazaFollow } from '../../src/plaza/plaza-actions'
import { createPlazaOverlays } from '../../src/plaza/plaza-overlays'
import { usePlazaFeed } from '../../src/plaza/use-plaza-feed'

export interface PlazaFeedPage {
  session: ReturnType<typeof useSessionStore>
  discovery: ReturnType<typeof useDiscoveryStore>
  feed: ReturnType<typeof usePlazaFeed>
  follow(creator: CreatorCard): Promise<void>
  keys(): string[]
  /** Every `is_following` the list holds for the creator: the rail's, then each post owner's. */
  followFlags(userId: number): { rail: (boolean | null)[]; owners: (boolean | null)[] }
}

const pinia = createPinia()
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
const overlays = createPlazaOverlays()

const Host = defineComponent({
  setup() {
    const discovery = useDiscoveryStore()
    const session = useSessionStore()
    const feed = usePlazaFeed(overlays)
    const ctx = { discovery, session, router: useRouter(), overlays }
    window.keluPlazaFeed = {
      session,
      discovery,
      feed,
      follow: (creator) => togglePlazaFollow(ctx, creator),
      keys: () => discovery.plazaItems.map(plazaItemKey),
      followFlags: (userId) => ({
        rail: discovery.plazaCreators.filter((c) => c.user_id === userId).map((c) => c.is_following ?? null),
        owners: discovery.plazaItems.filter((item) => item.owner?.user_id === userId).map((item) => item.owner?.is_following ?? null),
      }),
    }
    return () => null
  },
})

declare global {
  interface Window {
    keluPlazaFeed: PlazaFeedPage
  }
}

void router.push('/plaza').then(() => {
  const el = document.createElement('div')
  document.body.append(el)
  createApp(Host).use(pinia).use(router).mount(el)
})
