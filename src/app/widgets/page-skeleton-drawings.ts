// Which drawing each skeleton layout uses. The screens of the first load have theirs in the start
// script; the drawings of the screens that load on first use follow in a chunk of their own, which
// the start-up fetches at once (and waits for when the first screen needs one of them).
import { shallowRef, type Component } from 'vue'
import type { PageSkeletonLayout } from './page-skeleton-variant'
import PageSkeletonFeed from './PageSkeletonFeed.vue'
import PageSkeletonForm from './PageSkeletonForm.vue'
import PageSkeletonHome from './PageSkeletonHome.vue'
import PageSkeletonMe from './PageSkeletonMe.vue'
import PageSkeletonPlaza from './PageSkeletonPlaza.vue'
import PageSkeletonVideo from './PageSkeletonVideo.vue'

type Drawings = Partial<Record<PageSkeletonLayout, Component>>

const FIRST_LOAD: Drawings = {
  home: PageSkeletonHome,
  feed: PageSkeletonFeed,
  plaza: PageSkeletonPlaza,
  video: PageSkeletonVideo,
  me: PageSkeletonMe,
  form: PageSkeletonForm,
}

const later = shallowRef<Drawings>({})
let loading: Promise<void> | null = null

/** The drawing of a layout; one whose chunk has not arrived draws the form layout meanwhile. */
export function skeletonDrawing(layout: PageSkeletonLayout): Component {
  return FIRST_LOAD[layout] ?? later.value[layout] ?? PageSkeletonForm
}

/** The layout's drawing comes with the chunk of the later drawings. */
export function drawnLater(layout: PageSkeletonLayout): boolean {
  return !Object.hasOwn(FIRST_LOAD, layout)
}

/** Fetches the later drawings once; after a failed fetch the next call tries again. */
export function loadLaterSkeletons(): Promise<void> {
  loading ??= import('./page-skeleton-later-drawings').then(
    (chunk) => {
      later.value = chunk.laterDrawings
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
