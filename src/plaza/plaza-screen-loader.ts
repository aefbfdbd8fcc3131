// The plaza screen's code (filters, rails, actions, the player host, sheets, the lightbox and the
// pager) in its own chunk, fetched once per page. It recovers like a lazily loaded screen
// (lazy-screen.ts); a load that failed is tried afresh by the next call, so the tab can ask again
// when the network is back.
import type { Component } from 'vue'
import { lazyScreen } from '../app/router/lazy-screen'

export interface PlazaScreenLoader {
  /** The screen once its chunk is in, else null. */
  loaded(): Component | null
  load(): Promise<Component>
}

export const plazaScreen = createPlazaScreenLoader(lazyScreen(() => import('./PlazaViewBody.vue')))

export function createPlazaScreenLoader(fetchChunk: () => Promise<{ default: Component }>): PlazaScreenLoader {
  let screen: Component | null = null
  let pending: Promise<Component> | null = null
  return {
    loaded: () => screen,
    load() {
      pending ??= fetchChunk().then(
        (chunk) => (screen = chunk.default),
        (error: unknown) => {
          pending = null
          throw error
        },
      )
      return pending
    },
  }
}
