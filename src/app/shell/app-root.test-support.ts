// Stand-ins for the stores and gateway state that the root screen and the error screen read, for
// their unit tests: plain reactive records with spied actions. Test files mock the real modules
// with these and reset them before each test.
import { defineComponent, h, reactive } from 'vue'
import { vi } from 'vitest'
import type { HomeTabState } from '../stores/feed-types'

function sessionDefaults() {
  return {
    phase: 'booting',
    initialized: false,
    user: null as { user_id: number } | null,
    notice: '',
    fatalError: null as { kind: string; title: string; detail: string; code?: string } | null,
    lockHint: false,
    returnTo: '/',
    kickedOffline: false,
    supportBanned: false,
    bootUnreadCount: 0,
    bootSupportUnread: 0,
  }
}

function discoveryDefaults() {
  return {
    homeTab: 'recommend',
    homeTabs: {} as Record<string, HomeTabState>,
    latestItems: [] as unknown[],
    plazaItems: [] as unknown[],
    cachedVideoIds: [] as number[],
  }
}

function opsDefaults() {
  return {
    splashActive: false,
    release: null as null | { version_name: string; release_notes: string; download_url: string; min_supported_version: string },
    showUpdateBanner: false,
    forceUpdateRequired: false,
    pendingExternalLink: null as null | { url: string; title: string },
    activePopup: null as null | { ad_id: number },
  }
}

export const session = reactive({
  ...sessionDefaults(),
  showNotice: vi.fn((text: string, _ms?: number) => {
    session.notice = text
  }),
  init: vi.fn(async (_force?: boolean) => undefined as unknown),
  checkSessionHeartbeat: vi.fn(async () => undefined),
})

export const discovery = reactive({
  ...discoveryDefaults(),
  getCachedVideoDetail: (id: number) => (discovery.cachedVideoIds.includes(id) ? { video: { video_id: id } } : null),
  findCachedVideoCard: () => null,
  clearPersonalData: vi.fn(),
})

export const personal = reactive({
  setUnreadMessages: vi.fn(),
  setSupportUnread: vi.fn(),
  clearPersonal: vi.fn(),
})

export const ops = reactive({
  ...opsDefaults(),
  cancelExternalLink: vi.fn(() => {
    ops.pendingExternalLink = null
  }),
  dismissUpdateBanner: vi.fn(),
})

export function resetRootFakes(): void {
  Object.assign(session, sessionDefaults())
  Object.assign(discovery, discoveryDefaults())
  Object.assign(ops, opsDefaults())
  for (const fn of [session.showNotice, session.init, session.checkSessionHeartbeat, discovery.clearPersonalData, ops.cancelExternalLink, ops.dismissUpdateBanner]) fn.mockClear()
  for (const fn of Object.values(personal)) fn.mockClear()
}

/**
 * The store modules as the tests mock them, each handing out its stand-in:
 * `vi.mock('../stores/session', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.session))`.
 */
export const storeModules = {
  session: { useSessionStore: () => session },
  discovery: { useDiscoveryStore: () => discovery },
  personal: { usePersonalStore: () => personal },
  ops: { useOpsStore: () => ops },
}

/** A home tab with `count` cards, as the discovery store keeps it. */
export function homeTabWith(count: number): HomeTabState {
  const items = Array.from({ length: count }, (_, i) => ({ video_id: i + 1 }))
  return { items, page: 1, hasMore: false, cached: false, gen: 0, loadedAt: 0, fromCache: true } as unknown as HomeTabState
}

/** A screen module whose screen is a bare section the root's tests can find, for screens tested on their own. */
export function bareScreen(name: string) {
  return { default: defineComponent({ name, setup: () => () => h('section', { class: 'route-placeholder' }) }) }
}
