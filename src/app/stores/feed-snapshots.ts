// Local snapshots of the home, latest and plaza feeds, shown at once on the next start while the
// screens refresh. Every snapshot is one envelope {v: 2, savedAt} that expires after a day; only
// sanitised cards go in.
import { sanitizeFeedItems, slimCreatorCard } from './card-sanitiser'
import type { CreatorCard, HomeBucket, HomeTabState, PlazaTopic, VideoCard } from './feed-types'
import { isRecord } from '../lib/is-record'
import { cacheStorage } from '../lib/cache-storage'
import { HOME_SNAPSHOT_KEY, SNAPSHOT_TTL_MS, SNAPSHOT_VERSION } from './feed-snapshot-keys'

export { HOME_SNAPSHOT_KEY, SNAPSHOT_TTL_MS, SNAPSHOT_VERSION } from './feed-snapshot-keys'

export const LATEST_SNAPSHOT_KEY = 'kelu_app_swr_latest_v1'
export const PLAZA_SNAPSHOT_KEY = 'kelu_app_swr_plaza_v1'
export const DEFAULT_SERVER_TZ = 'Asia/Shanghai'

/**
 * Purging and the byte count both walk this list, so a snapshot key missing here would outlive a
 * purge. The eviction in writeSwrCache names its keys separately.
 */
const SNAPSHOT_KEYS = [HOME_SNAPSHOT_KEY, LATEST_SNAPSHOT_KEY, PLAZA_SNAPSHOT_KEY] as const
const OFFLINE_CACHE_PREFIXES = ['kelu-shell-', 'kelu-assets-']

const HOME_MAX_TABS = 8
const HOME_MAX_TAB_ITEMS = 12
const HOME_MAX_BUCKETS = 16
const HOME_MAX_CREATORS = 10
const HOME_MAX_SPOTLIGHT = 8
const LATEST_MAX_ITEMS = 16
const PLAZA_MAX_TOPICS = 16
const PLAZA_MAX_CREATORS = 12
const PLAZA_MAX_ITEMS = 10

export interface SnapshotTab {
  items: VideoCard[]
  page: number
  hasMore: boolean
  gen: number
  /**
   * When the tab was loaded, not when the snapshot was written; each tab therefore expires on its
   * own.
   */
  savedAt: number
}

export interface HomeSnapshot {
  v: number
  savedAt: number
  buckets: HomeBucket[]
  newCreators: CreatorCard[]
  recommendedCreators: CreatorCard[]
  spotlightVideos: VideoCard[]
  tabs: Record<string, SnapshotTab>
}

export interface LatestSnapshot {
  v: number
  savedAt: number
  serverTz: string
  items: VideoCard[]
}

export interface PlazaSnapshot {
  v: number
  savedAt: number
  topics: PlazaTopic[]
  creators: CreatorCard[]
  items: VideoCard[]
}

/** The in-memory home state the home snapshot is written from. */
export interface HomeState {
  tabs: Record<string, HomeTabState>
  buckets: HomeBucket[]
  newCreators: CreatorCard[]
  recommendedCreators: CreatorCard[]
  spotlightVideos: VideoCard[]
}

export interface PlazaState {
  topics: PlazaTopic[]
  creators: CreatorCard[]
  /**
   * When true, writePlazaCache stores an empty creators list, so the creators the account follows
   * do not reach storage.
   */
  creatorsIsFollowingRail: boolean
  items: VideoCard[]
}

export interface FeedCacheStats {
  bytes: number
  homeTabs: number
  latestItems: number
  plazaItems: number
}

/** A valid, unexpired envelope under the key; an invalid or expired one is removed. */
export function readSwrCache(key: string, now: number = Date.now()): Record<string, unknown> | null {
  if (typeof window === 'undefined') return null
  let raw: string | null
  try {
    // Merely touching localStorage can throw when the browser blocks storage, so the property
    // access sits inside the try as well.
    raw = localStorage.getItem(key)
  } catch {
    return null
  }
  if (raw === null) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  const envelope = isRecord(value) ? value : null
  // The type check must precede the subtraction, which would coerce a numeric string. An age of
  // exactly 86,400,000 ms still passes; one more is expired. Reading can therefore change storage,
  // since a rejected envelope is removed here.
  if (!envelope || envelope.v !== SNAPSHOT_VERSION || typeof envelope.savedAt !== 'number' || now - envelope.savedAt > SNAPSHOT_TTL_MS) {
    removeKey(key)
    return null
  }
  return envelope
}

/** Writes an envelope; when the quota is full the other snapshots make room for it. */
export function writeSwrCache(key: string, envelope: object): void {
  if (typeof window === 'undefined') return
  const text = JSON.stringify(envelope)
  try {
    localStorage.setItem(key, text)
    return
  } catch {
    removeKey(PLAZA_SNAPSHOT_KEY)
    removeKey(LATEST_SNAPSHOT_KEY)
    // The old home snapshot is spared while its successor is written: a failing setItem leaves the
    // previous value alone, so it is still there if the retry fails too.
    if (key !== HOME_SNAPSHOT_KEY) removeKey(HOME_SNAPSHOT_KEY)
  }
  try {
    localStorage.setItem(key, text)
  } catch {
    // Still no room: the screens simply start without a snapshot.
  }
}

export function readHomeCache(now: number = Date.now()): HomeSnapshot | null {
  const envelope = readSwrCache(HOME_SNAPSHOT_KEY, now)
  if (!envelope || !isRecord(envelope.tabs)) return null
  const tabs: Record<string, SnapshotTab> = {}
  for (const [id, raw] of Object.entries(envelope.tabs)) {
    if (!isRecord(raw) || !Array.isArray(raw.items) || raw.items.length === 0) continue
    // The envelope's savedAt is renewed by each home write, so it cannot vouch for a tab carried
    // over from an earlier one. A tab loaded 25 hours ago is dropped here even if the envelope is
    // a minute old.
    if (typeof raw.savedAt !== 'number' || now - raw.savedAt > SNAPSHOT_TTL_MS) continue
    tabs[id] = {
      items: raw.items as VideoCard[],
      page: typeof raw.page === 'number' ? raw.page : 1,
      hasMore: Boolean(raw.hasMore),
      gen: typeof raw.gen === 'number' ? raw.gen : 0,
      savedAt: raw.savedAt,
    }
  }
  return {
    v: SNAPSHOT_VERSION,
    savedAt: envelope.savedAt as number,
    buckets: listOf<HomeBucket>(envelope.buckets),
    newCreators: listOf<CreatorCard>(envelope.newCreators),
    recommendedCreators: listOf<CreatorCard>(envelope.recommendedCreators),
    spotlightVideos: listOf<VideoCard>(envelope.spotlightVideos),
    tabs,
  }
}

/** Merges the live tabs of memory into the stored snapshot and writes it. */
export function writeHomeCache(home: HomeState, now: number = Date.now()): void {
  // Read with the same clock value, so stored tabs past their day are already gone and cannot be
  // carried into the new envelope.
  const stored = readHomeCache(now)
  const tabs: Record<string, SnapshotTab> = { ...(stored?.tabs ?? {}) }
  for (const [id, tab] of Object.entries(home.tabs)) {
    if (!isLiveTab(tab)) continue
    const items = sanitizeFeedItems(tab.items, HOME_MAX_TAB_ITEMS)
    // A live tab with nothing storable leaves the stored version of that tab in place, instead of
    // replacing it with an empty list that the reader would discard.
    if (items.length === 0) continue
    tabs[id] = { items, page: 1, hasMore: tab.hasMore, gen: tab.gen, savedAt: tab.loadedAt }
  }
  // Sorted before the cut to 8, so the tabs with the oldest load times fall out first and
  // recommend is never among them. Ids are unique, so the comparator never meets recommend on both
  // sides.
  const ordered = Object.entries(tabs).sort(([a, ta], [b, tb]) => {
    if (a === 'recommend') return -1
    if (b === 'recommend') return 1
    return tb.savedAt - ta.savedAt
  })
  // Buckets, rails and spotlight are each taken from memory when it has entries and from the
  // stored snapshot otherwise. An empty list in memory therefore does not clear what an earlier
  // write stored.
  const snapshot: HomeSnapshot = {
    v: SNAPSHOT_VERSION,
    savedAt: now,
    buckets: (home.buckets.length ? home.buckets : (stored?.buckets ?? [])).slice(0, HOME_MAX_BUCKETS),
    newCreators: slimRail(home.newCreators, HOME_MAX_CREATORS, stored?.newCreators),
    recommendedCreators: slimRail(home.recommendedCreators, HOME_MAX_CREATORS, stored?.recommendedCreators),
    spotlightVideos: home.spotlightVideos.length
      ? sanitizeFeedItems(home.spotlightVideos, HOME_MAX_SPOTLIGHT)
      : (stored?.spotlightVideos ?? []),
    tabs: Object.fromEntries(ordered.slice(0, HOME_MAX_TABS)),
  }
  writeSwrCache(HOME_SNAPSHOT_KEY, snapshot)
}

export function readLatestCache(now: number = Date.now()): LatestSnapshot | null {
  const envelope = readSwrCache(LATEST_SNAPSHOT_KEY, now)
  if (!envelope || !Array.isArray(envelope.items) || envelope.items.length === 0) return null
  return {
    v: SNAPSHOT_VERSION,
    savedAt: envelope.savedAt as number,
    serverTz: typeof envelope.serverTz === 'string' && envelope.serverTz ? envelope.serverTz : DEFAULT_SERVER_TZ,
    items: envelope.items as VideoCard[],
  }
}

export function writeLatestCache(items: readonly unknown[], serverTz: string, now: number = Date.now()): void {
  const cards = sanitizeFeedItems(items, LATEST_MAX_ITEMS)
  if (cards.length === 0) return
  const snapshot: LatestSnapshot = { v: SNAPSHOT_VERSION, savedAt: now, serverTz: serverTz || DEFAULT_SERVER_TZ, items: cards }
  writeSwrCache(LATEST_SNAPSHOT_KEY, snapshot)
}

export function readPlazaCache(now: number = Date.now()): PlazaSnapshot | null {
  const envelope = readSwrCache(PLAZA_SNAPSHOT_KEY, now)
  if (!envelope || !Array.isArray(envelope.items) || envelope.items.length === 0) return null
  return {
    v: SNAPSHOT_VERSION,
    savedAt: envelope.savedAt as number,
    topics: listOf<PlazaTopic>(envelope.topics),
    creators: listOf<CreatorCard>(envelope.creators),
    items: envelope.items as VideoCard[],
  }
}

export function writePlazaCache(plaza: PlazaState, now: number = Date.now()): void {
  const items = sanitizeFeedItems(plaza.items, PLAZA_MAX_ITEMS)
  // Topics and creators are not stored without items, since readPlazaCache treats a snapshot with
  // no items as none. The previous plaza snapshot stays as it was.
  if (items.length === 0) return
  const snapshot: PlazaSnapshot = {
    v: SNAPSHOT_VERSION,
    savedAt: now,
    topics: plaza.topics.slice(0, PLAZA_MAX_TOPICS),
    creators: plaza.creatorsIsFollowingRail ? [] : plaza.creators.slice(0, PLAZA_MAX_CREATORS).map(slimCreatorCard),
    items,
  }
  writeSwrCache(PLAZA_SNAPSHOT_KEY, snapshot)
}

/**
 * Removes the feed snapshots and the offline cache worker's page caches, so nothing of the
 * previous account can be shown from them. The ad-media cache holds no personal data and stays.
 */
export async function purgeFeedCaches(): Promise<void> {
  if (typeof window === 'undefined') return
  // Runs before the first await, so the snapshots are gone by the time the call returns its
  // promise, even if the caller does not wait for it.
  for (const key of SNAPSHOT_KEYS) removeKey(key)
  try {
    // Sent without waiting for a reply. The optional chain covers browsers without service workers
    // and pages that none controls yet.
    navigator.serviceWorker?.controller?.postMessage({ type: 'CLEAR_STATIC_CACHE' })
  } catch {
    // A worker that cannot be reached keeps its caches until the deletions below.
  }
  try {
    const storage = cacheStorage()
    if (!storage) return
    const names = await storage.keys()
    // Each deletion catches its own failure; otherwise Promise.all would reject at the first one
    // and the purge would settle while others were still running.
    await Promise.all(
      names
        .filter((name) => OFFLINE_CACHE_PREFIXES.some((prefix) => name.startsWith(prefix)))
        .map((name) => storage.delete(name).catch(() => false)),
    )
  } catch {
    // Cache Storage refused; nothing more can be done from the page.
  }
}

/** What the settings screen shows about the stored snapshots. */
export function feedCacheStats(now: number = Date.now()): FeedCacheStats {
  if (typeof window === 'undefined') return { bytes: 0, homeTabs: 0, latestItems: 0, plazaItems: 0 }
  let chars = 0
  // Measured before the readers run, because they remove expired envelopes: a stale snapshot still
  // counts in bytes while its item count is 0, and the next call counts neither.
  for (const key of SNAPSHOT_KEYS) {
    try {
      chars += localStorage.getItem(key)?.length ?? 0
    } catch {
      // An unreadable key counts nothing.
    }
  }
  return {
    bytes: chars * 2,
    homeTabs: Object.keys(readHomeCache(now)?.tabs ?? {}).length,
    latestItems: readLatestCache(now)?.items.length ?? 0,
    plazaItems: readPlazaCache(now)?.items.length ?? 0,
  }
}

/**
 * Refusing fromCache tabs keeps writeHomeCache from feeding a restored copy back into the snapshot
 * as if it were freshly loaded. The load time must be above zero because it becomes the stored
 * savedAt.
 */
export function isLiveTab(tab: HomeTabState | undefined): tab is HomeTabState {
  return !!tab && !tab.fromCache && tab.loadedAt > 0 && Array.isArray(tab.items) && tab.items.length > 0
}

/**
 * Stored creators are passed through unchanged because they were slimmed and cut when they were
 * written.
 */
function slimRail(memory: readonly CreatorCard[], limit: number, stored: CreatorCard[] | undefined): CreatorCard[] {
  return memory.length ? memory.slice(0, limit).map(slimCreatorCard) : (stored ?? [])
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}


/**
 * Swallowing the error lets the eviction and the purge loop go on to the next key.
 */
function removeKey(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // Storage unavailable: nothing to remove.
  }
}
