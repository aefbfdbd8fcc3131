// The home feed of the stand-in (`content/home`) and the demo catalogue every browsing endpoint
// shares: videos and creators from service/data plus generated videos, with post dates moved so
// that the newest video is always a little over an hour old (relative dates stay lively whatever
// day the demo runs).
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import type { BucketRecord, VideoRecord } from './catalog-records.ts'
import { generatedVideos } from './generated-videos.ts'
import { holdsActiveGrant } from './sub-grants.ts'
import { quietCreators } from './quiet-creators.ts'

export type { BucketRecord, VideoRecord } from './catalog-records.ts'

export interface CreatorRecord {
  user_id: number
  name: string
  username: string
  avatar: string
  initial: string
  official: boolean
  certified: boolean
  has_sub_plan: boolean
  sub_enabled: boolean
  sub_window_days: number
  delisted: boolean
  added_date: string
  badge_text: string
  bio: string
  followers_count: number
  videos_count: number
  image_posts_count: number
  exclusive_count: number
  total_views: number
  latest_post_date: string
}

export interface DemoCatalog {
  videos: VideoRecord[]
  creators: CreatorRecord[]
  buckets: BucketRecord[]
  /** Creators each demo account subscribes to, by user id. */
  subscriptions: Map<number, Set<number>>
}

/** Switches of the home feed that tests flip. */
export interface HomeSwitches {
  /** The free and VIP tabs of `content/home` list only exclusive videos (their client drops them all). */
  exclusiveOnlyAccessTabs: boolean
}

const CATALOG_KEY = 'home:catalog'
const FOLLOWS_KEY = 'home:follows'
const SWITCHES_KEY = 'home:switches'
const SERVER_OFFSET_MS = 8 * 3600 * 1000
const NEWEST_AGE_MS = 75 * 60 * 1000
const FIXED_TABS = new Set(['recommend', 'latest', 'free', 'vip', 'exclusive'])
const MAX_LIMIT = 48
const SEED_BLOCK = 48

export const endpoints: EndpointTable = {
  'content/home': (body, call) => {
    const input = record(body)
    const tab = typeof input.tab === 'string' ? input.tab : 'recommend'
    const limit = clampInt(input.limit, 1, MAX_LIMIT, 12)
    const page = clampInt(input.page, 1, 10_000, 1)
    const seed = typeof input.seed === 'number' && Number.isFinite(input.seed) ? Math.floor(input.seed) >>> 0 : null
    const catalog = demoCatalog(call.service)
    const viewer = call.tunnel.userId

    const ordered = orderForTab(catalog, tab, seed, homeSwitches(call.service))
    const start = (page - 1) * limit
    const data: Record<string, unknown> = {
      items: ordered.slice(start, start + limit).map((video) => videoCard(call.service, video, viewer)),
      page,
      has_more: start + limit < ordered.length,
      cached: false,
      gen: Math.floor(Date.now() / 3_600_000),
      buckets: catalog.buckets.map((b) => ({ id: `bucket:${b.bucket_id}`, bucket_id: b.bucket_id, label: b.label })),
    }
    if (tab === 'recommend' && page === 1) {
      const creators = visibleCreators(catalog)
      data.new_creators = creators
        .filter((c) => c.certified)
        .sort((a, b) => b.added_date.localeCompare(a.added_date))
        .slice(0, 6)
        .map((c) => creatorCard(call.service, c, viewer))
      data.recommended_creators = [...creators]
        .sort((a, b) => b.total_views - a.total_views)
        .slice(0, 6)
        .map((c) => creatorCard(call.service, c, viewer))
      data.spotlight_videos = [...visibleVideos(catalog)]
        .sort((a, b) => spotlightScore(b) - spotlightScore(a))
        .slice(0, 8)
        .map((video) => videoCard(call.service, video, viewer))
    }
    return { data }
  },
}

/** The catalogue with its dates moved next to now; built once per service. */
export function demoCatalog(service: ServiceContext): DemoCatalog {
  const cached = service.store.get(CATALOG_KEY) as DemoCatalog | undefined
  if (cached) return cached
  const rawVideos = record(service.data.videos)
  const rawCreators = record(service.data.creators)
  const videos = (Array.isArray(rawVideos.videos) ? rawVideos.videos : []) as VideoRecord[]
  const creators = [...((Array.isArray(rawCreators.creators) ? rawCreators.creators : []) as CreatorRecord[]), ...quietCreators()]
  const buckets = (Array.isArray(rawVideos.buckets) ? rawVideos.buckets : []) as BucketRecord[]

  const newest = Math.max(...videos.map((v) => parseServerTime(v.post_date)))
  const firstGenerated = Math.max(0, ...videos.map((v) => v.video_id)) + 1
  // Generated videos go to creators that publish; a creator listed without videos stays so.
  // A delisted creator keeps only what it had published.
  const publishing = creators.filter((c) => !c.delisted && videos.some((v) => v.user_id === c.user_id)).map((c) => c.user_id)
  const oldest = Math.min(...videos.map((v) => parseServerTime(v.post_date)))
  const all = [...videos, ...generatedVideos(firstGenerated, publishing, buckets, oldest, formatServerTime)]
  const shift = Date.now() - NEWEST_AGE_MS - newest
  const moved = all.map((v) => ({ ...v, post_date: formatServerTime(parseServerTime(v.post_date) + shift) }))
  const withCounts = creators.map((c) => {
    const own = moved.filter((v) => v.user_id === c.user_id)
    return {
      ...c,
      videos_count: own.length,
      exclusive_count: own.filter((v) => v.exclusive === 'sub').length,
      total_views: own.reduce((sum, v) => sum + v.views, 0),
      latest_post_date: own.map((v) => v.post_date).sort().at(-1) ?? '',
    }
  })
  const subscriptions = new Map<number, Set<number>>()
  for (const [userId, ids] of Object.entries(record(rawCreators.demo_subscriptions))) {
    if (Array.isArray(ids)) subscriptions.set(Number(userId), new Set(ids.filter((id): id is number => typeof id === 'number')))
  }
  const catalog: DemoCatalog = { videos: moved, creators: withCounts, buckets, subscriptions }
  service.store.set(CATALOG_KEY, catalog)
  return catalog
}

export function findCreator(service: ServiceContext, userId: number): CreatorRecord | undefined {
  return demoCatalog(service).creators.find((c) => c.user_id === userId)
}

/** The creators a user follows; the follow endpoints keep it, every card reads it. */
export function followsOf(service: ServiceContext, userId: number | null): Set<number> {
  let all = service.store.get(FOLLOWS_KEY) as Map<number, Set<number>> | undefined
  if (!all) {
    all = new Map()
    service.store.set(FOLLOWS_KEY, all)
  }
  if (userId === null) return new Set()
  let own = all.get(userId)
  if (!own) {
    own = new Set(DEMO_FOLLOWS[userId] ?? [])
    all.set(userId, own)
  }
  return own
}

/**
 * Creators the demo accounts follow from the start, by account id, the longest-followed first
 * (`vip` follows its subscriptions, so the plaza's following channel has posts, and a delisted
 * creator and the closed account too).
 */
const DEMO_FOLLOWS: Record<number, readonly number[]> = {
  10001: [1001, 1004, 1006, 3002],
  10002: [1002, 1011, 1010, 1001, 1003, 1005, 1009, 3001, 3002, 3003, 3004, 3005, 3006, 3007, 3008, 3009, 3020],
  10021: [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1011, ...Array.from({ length: 20 }, (_, i) => 3001 + i)],
  10003: [1002],
  10022: [1001, 1003, 3005],
  10023: [1004],
  10024: [1001, 1006],
  10025: [1001, 1002, 1005, 1007, 3003],
}

/** Whether the viewer subscribes to the creator (demo subscriptions only). */
export function isSubscribed(service: ServiceContext, viewerId: number | null, creatorId: number): boolean {
  if (viewerId === null) return false
  return (demoCatalog(service).subscriptions.get(viewerId)?.has(creatorId) ?? false) || holdsActiveGrant(service, viewerId, creatorId)
}

export function homeSwitches(service: ServiceContext): HomeSwitches {
  let switches = service.store.get(SWITCHES_KEY) as HomeSwitches | undefined
  if (!switches) {
    switches = { exclusiveOnlyAccessTabs: false }
    service.store.set(SWITCHES_KEY, switches)
  }
  return switches
}

/** A `CreatorCard` as the viewer sees it. */
export function creatorCard(service: ServiceContext, creator: CreatorRecord, viewerId: number | null) {
  return {
    user_id: creator.user_id,
    name: creator.name,
    avatar: creator.avatar,
    initial: creator.initial,
    official: creator.official,
    certified: creator.certified,
    has_sub_plan: creator.has_sub_plan,
    is_following: followsOf(service, viewerId).has(creator.user_id),
    is_subscribed: isSubscribed(service, viewerId, creator.user_id),
    videos_count: creator.videos_count,
    total_views: creator.total_views,
    latest_post_date: creator.latest_post_date,
    badge_text: creator.badge_text,
  }
}

/** A `VideoCard` with its owner, as the viewer sees it. */
export function videoCard(service: ServiceContext, video: VideoRecord, viewerId: number | null) {
  const owner = findCreator(service, video.user_id)
  return {
    video_id: video.video_id,
    title: video.title,
    cover: video.cover,
    duration: video.duration,
    duration_text: video.duration_text,
    views: video.views,
    access: video.access,
    exclusive: video.exclusive,
    exclusive_open: false,
    tokens_required: video.tokens_required,
    is_hd: video.is_hd,
    rating: video.rating,
    rating_amount: video.rating_amount,
    post_date: video.post_date,
    user_id: video.user_id,
    owner: owner ? creatorCard(service, owner, viewerId) : null,
    description: video.description,
    // Cards name their tags as records, like the detail does, so clients read one shape.
    tags: video.tags.map((title, i) => ({ tag_id: video.video_id * 100 + i, title })),
    likes_count: video.likes_count,
    comments_count: video.comments_count,
  }
}

/** Server time text (UTC+08:00, no designator) → epoch milliseconds. */
export function parseServerTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - SERVER_OFFSET_MS
}

/** Epoch milliseconds → server time text "YYYY-MM-DD HH:MM:SS" at UTC+08:00. */
export function formatServerTime(ms: number): string {
  return new Date(ms + SERVER_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

function orderForTab(catalog: DemoCatalog, tab: string, seed: number | null, switches: HomeSwitches): VideoRecord[] {
  const videos = visibleVideos(catalog)
  const newestFirst = [...videos].sort((a, b) => b.post_date.localeCompare(a.post_date) || b.video_id - a.video_id)
  switch (tab) {
    case 'recommend': {
      const ranked = [...videos].sort((a, b) => recommendScore(b) - recommendScore(a) || a.video_id - b.video_id)
      return seed === null ? ranked : shuffledInBlocks(ranked, seed)
    }
    case 'latest':
      return newestFirst
    case 'free':
    case 'vip':
      if (switches.exclusiveOnlyAccessTabs) return newestFirst.filter((v) => v.exclusive !== '')
      return newestFirst.filter((v) => v.access === tab)
    case 'exclusive':
      return newestFirst.filter((v) => v.exclusive !== '')
    default: {
      if (FIXED_TABS.has(tab) || !tab.startsWith('bucket:')) return []
      const key = tab.slice('bucket:'.length)
      const inBucket = newestFirst.filter((v) => v.bucket === key)
      return seed === null ? inBucket : shuffledInBlocks(inBucket, seed)
    }
  }
}

function visibleCreators(catalog: DemoCatalog): CreatorRecord[] {
  return catalog.creators.filter((c) => !c.delisted)
}

export function visibleVideos(catalog: DemoCatalog): VideoRecord[] {
  const listed = new Set(visibleCreators(catalog).map((c) => c.user_id))
  return catalog.videos.filter((v) => listed.has(v.user_id))
}

function recommendScore(video: VideoRecord): number {
  const ageDays = (Date.now() - parseServerTime(video.post_date)) / 86_400_000
  return Math.log10(video.views + 10) * 10 + (video.rating_amount > 0 ? video.rating : 3) * 2 - ageDays * 0.4
}

function spotlightScore(video: VideoRecord): number {
  return (video.is_hd ? 5 : 0) + (video.rating_amount > 0 ? video.rating * 4 : 0) + Math.log10(video.views + 10) * 3
}

/**
 * A seeded order that still keeps the service's ranking coarsely: each block of 48 is shuffled on
 * its own, so a seed varies what a page shows without sending the best videos to the end.
 */
function shuffledInBlocks<T>(items: readonly T[], seed: number): T[] {
  const out: T[] = []
  for (let start = 0; start < items.length; start += SEED_BLOCK) out.push(...seededShuffle(items.slice(start, start + SEED_BLOCK), seed + start))
  return out
}

/** Deterministic per seed, so one seed always gives one order. */
function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  const out = [...items]
  let state = seed >>> 0 || 1
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Cursor pages of the stand-in are offsets written "o<n>"; anything else starts at the top. */
export function offsetCursor(value: unknown): number {
  const match = typeof value === 'string' ? /^o(\d{1,6})$/.exec(value) : null
  return match ? Number(match[1]) : 0
}

export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return Math.min(max, Math.max(min, Math.floor(value)))
}

export function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
