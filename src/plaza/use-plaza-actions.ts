// The feed's actions, fetched in their own chunk right after the first frame. A press made
// before the chunk is in waits for it, so nothing pressed early is lost.
import { onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { useDiscoveryStore } from '../app/stores/discovery'
import { useSessionStore } from '../app/stores/session'
import { afterFirstFrame } from '../app/lib/after-first-frame'
import type { CreatorCard, PlazaFeedItem } from '../app/stores/feed-types'
import type { PlazaActionContext } from './plaza-actions'
import type { PlazaOverlays } from './plaza-overlays'

/**
 * A type-only import leaves nothing in the built code, so it does not pull the actions into this
 * chunk.
 */
type ActionsModule = typeof import('./plaza-actions')
let actionsModule: Promise<ActionsModule> | null = null

export function loadPlazaActions(): Promise<ActionsModule> {
  // Keeps the promise rather than the module, so presses made while it loads share one import.
  actionsModule ??= import('./plaza-actions')
  return actionsModule
}

export function usePlazaActions(overlays: PlazaOverlays) {
  // Gathered during setup, because `useRouter` relies on injection and cannot be called later from
  // a press.
  const ctx: PlazaActionContext = { discovery: useDiscoveryStore(), session: useSessionStore(), router: useRouter(), overlays }
  const run = (act: (mod: ActionsModule) => unknown) => {
    // Callbacks on one promise run in the order they were added, so early presses start in the
    // order they were made.
    void loadPlazaActions().then(act)
  }

  onMounted(() => {
    afterFirstFrame(() => void loadPlazaActions())
  })

  return {
    follow: (creator: CreatorCard) => run((mod) => mod.togglePlazaFollow(ctx, creator)),
    like: (item: PlazaFeedItem) => run((mod) => mod.likePlazaItem(ctx, item)),
    share: (item: PlazaFeedItem) => run((mod) => mod.openPlazaShare(ctx, item)),
    openLightbox: (item: PlazaFeedItem, index: number) => run((mod) => mod.openFeedLightbox(ctx, item, index)),
    choosePublish: (kind: 'image' | 'video') => run((mod) => mod.choosePublishType(ctx, kind)),
  }
}
