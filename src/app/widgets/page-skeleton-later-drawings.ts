// The skeleton drawings of the screens that load on first use; see page-skeleton-drawings.ts.
import type { Component } from 'vue'
import type { PageSkeletonLayout } from './page-skeleton-variant'
import PageSkeletonApply from './PageSkeletonApply.vue'
import PageSkeletonCheckin from './PageSkeletonCheckin.vue'
import PageSkeletonCreator from './PageSkeletonCreator.vue'
import PageSkeletonCreatorSubscribe from './PageSkeletonCreatorSubscribe.vue'
import PageSkeletonListCards from './PageSkeletonListCards.vue'
import PageSkeletonListMedia from './PageSkeletonListMedia.vue'
import PageSkeletonLock from './PageSkeletonLock.vue'
import PageSkeletonOrderDetail from './PageSkeletonOrderDetail.vue'
import PageSkeletonSearch from './PageSkeletonSearch.vue'
import PageSkeletonStudio from './PageSkeletonStudio.vue'
import PageSkeletonVip from './PageSkeletonVip.vue'

/**
 * Reached through the dynamic import in loadLaterSkeletons; a static import from the start script
 * would pull these drawings into it. skeletonDrawing asks FIRST_LOAD first, so an entry for a
 * layout listed there would not be used. The type is partial, so the compiler does not report a
 * layout missing from both tables: it is drawn as the form, while drawnLater still answers true
 * for it.
 */
export const laterDrawings: Partial<Record<PageSkeletonLayout, Component>> = {
  vip: PageSkeletonVip,
  creator: PageSkeletonCreator,
  'creator-subscribe': PageSkeletonCreatorSubscribe,
  search: PageSkeletonSearch,
  'list-media': PageSkeletonListMedia,
  'list-cards': PageSkeletonListCards,
  checkin: PageSkeletonCheckin,
  'order-detail': PageSkeletonOrderDetail,
  studio: PageSkeletonStudio,
  apply: PageSkeletonApply,
  lock: PageSkeletonLock,
}
