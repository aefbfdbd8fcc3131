// The local recommendation profile: per account, what the viewer opened and watched, decaying
// interest in creators, keywords and category buckets, a pool of related videos, and the tops of
// the last home rankings. It lives only in this device's storage and is never sent anywhere.
// Every operation reads, changes and writes the whole record in one step and never throws.
//
// With the personalised-recommendation switch off, nothing is recorded (no viewing signal, no
// impression) and nothing personal is handed out (no preferred bucket, no related pool, no
// personal-history flag); the rotation still works, so a reshuffle still asks for a new seed.

import type { HomeBucket, VideoCard, VideoDetail } from '../app/stores/feed-types.ts'
import { extractKeywords } from './reco-keywords.ts'
import { recoRotationSeed } from './reco-hash.ts'
import { isPersonalRecoEnabled } from './reco-privacy.ts'
import { isRecord } from '../app/lib/is-record'

export interface RecoWatchedEntry {
  /** Time of the signal, ms since the epoch. */
  ts: number
  /** Strength of the strongest signal: 1 opened, 2.5 continue-watching, 3 / 3.5 / 4.5 watched. */
  weight: number
  /** Highest percentage watched seen. */
  pct: number
}

export interface RecoScoreEntry {
  /** At most `recoScoreCap`; its value now is score × recoDecay(now − ts). */
  score: number
  /** Time of the last bump, ms. */
  ts: number
}

export interface RecoRelatedEntry {
  card: VideoCard
  /** When it was added, ms. */
  ts: number
  /** The video whose related list supplied it. */
  sourceVid: number
}

export interface RecoProfile {
  v: 1
  rotation: number
  watched: Record<string, RecoWatchedEntry>
  creators: Record<string, RecoScoreEntry>
  keywords: Record<string, RecoScoreEntry>
  buckets: Record<string, RecoScoreEntry>
  /** Newest first. */
  related: RecoRelatedEntry[]
  /** Oldest first; each list at most `recoImpressionListSize` ids. */
  impressions: number[][]
}

export interface RecoWatchSignal {
  videoId: number
  strength?: number
  pct?: number
  ownerId?: number
  categories?: readonly string[]
  tags?: readonly string[]
  title?: string
  bucketId?: string | null
  related?: readonly VideoCard[]
}

export interface RecoRotation {
  seed: number
  rotation: number
  secondaryPoolPage: number
  hasPersonalHistory: boolean
}

export const recoHalfLifeMs = 1_209_600_000
export const recoRelatedTtlMs = 604_800_000
export const recoScoreCap = 120
export const recoMaxWatched = 160
export const recoMaxCreators = 64
export const recoMaxKeywords = 90
export const recoMaxBuckets = 16
export const recoMaxRelated = 36
export const recoImpressionLists = 4
export const recoImpressionListSize = 16

const STORAGE_PREFIX = 'kelu_reco_profile_v1:'
const ROTATION_MODULUS = 100_000
/** Related cards taken from one video's list. */
const RELATED_PER_SOURCE = 8

/** The last profile handed out by `viewRecoProfile`, with the stored text it was read from. */
let lastView: { accountKey: string; raw: string; profile: Readonly<RecoProfile> } | null = null

/** "u" and the floored user id for a positive id, else the shared "guest" profile. */
export function recoProfileKey(userId: unknown): string {
  if (typeof userId !== 'number' || !Number.isFinite(userId)) return 'guest'
  const id = Math.floor(userId)
  return id > 0 ? `u${id}` : 'guest'
}

export function emptyRecoProfile(): RecoProfile {
  return { v: 1, rotation: 0, watched: {}, creators: {}, keywords: {}, buckets: {}, related: [], impressions: [] }
}

/** The stored profile of the account; anything unreadable gives an empty one. */
export function loadRecoProfile(accountKey: string): RecoProfile {
  return parseRecoProfile(readStorage(accountKey))
}

/**
 * The stored profile for reading only (the ranking). Parsing the whole record is the larger part
 * of a re-rank, so the last parse is kept together with the exact text it came from and reused
 * while the stored text is unchanged; it is frozen, so nothing can change it behind the storage.
 */
export function viewRecoProfile(accountKey: string): Readonly<RecoProfile> {
  const raw = readStorage(accountKey)
  if (raw !== null && lastView && lastView.accountKey === accountKey && lastView.raw === raw) return lastView.profile
  const profile = deepFreeze(parseRecoProfile(raw))
  lastView = raw === null ? null : { accountKey, raw, profile }
  return profile
}

/** Prunes the profile in place to its caps and writes it; a failed write is dropped silently. */
export function saveRecoProfile(accountKey: string, profile: RecoProfile): void {
  const now = Date.now()
  profile.watched = keepMostRecent(profile.watched, recoMaxWatched)
  profile.creators = keepMostRecent(profile.creators, recoMaxCreators)
  profile.keywords = keepMostRecent(profile.keywords, recoMaxKeywords)
  profile.buckets = keepMostRecent(profile.buckets, recoMaxBuckets)
  profile.related = profile.related.filter((entry) => isLiveRelated(entry, now)).slice(0, recoMaxRelated)
  profile.impressions = profile.impressions.slice(-recoImpressionLists)
  writeStorage(accountKey, JSON.stringify(profile))
}

/** An opened video page, with the bucket of the home tab the viewer came from. */
export function recordDetailView(accountKey: string, detail: VideoDetail | null | undefined, bucketId: string | null): void {
  const videoId = positiveId(detail?.video?.video_id)
  if (!detail || videoId === 0 || !isPersonalRecoEnabled()) return
  const now = Date.now()
  const profile = loadRecoProfile(accountKey)

  const old = watchedEntry(profile, videoId)
  const progressPct = isRecord(detail.progress) ? finiteOr(detail.progress.pct, 0) : 0
  profile.watched[String(videoId)] = {
    ts: now,
    weight: Math.max(finiteOr(old?.weight, 0), 1),
    pct: Math.max(finiteOr(old?.pct, 0), progressPct, 0),
  }

  const ownerId = positiveId(isRecord(detail.owner) ? detail.owner.user_id : undefined)
  if (ownerId > 1) bumpScore(profile.creators, String(ownerId), 1, now)
  for (const title of textsOf(detail.categories, 'title')) bumpScore(profile.keywords, title, 1.8, now)
  for (const tag of textsOf(detail.tags, 'tag')) bumpScore(profile.keywords, tag, 1.3, now)
  for (const word of extractKeywords(detail.video.title)) bumpScore(profile.keywords, word, 0.45, now)
  if (typeof bucketId === 'string' && bucketId !== '') bumpScore(profile.buckets, bucketId, 1.5, now)

  mergeRelatedCards(profile, detail.related, videoId, now)
  saveRecoProfile(accountKey, profile)
}

/** A granted play ticket or a watch milestone. */
export function recordWatchSignal(accountKey: string, signal: RecoWatchSignal | null | undefined): void {
  const videoId = positiveId(signal?.videoId)
  if (!signal || videoId === 0 || !isPersonalRecoEnabled()) return
  const now = Date.now()
  const strength = finiteOr(signal.strength, 3)
  const profile = loadRecoProfile(accountKey)

  const old = watchedEntry(profile, videoId)
  profile.watched[String(videoId)] = {
    ts: now,
    weight: Math.max(finiteOr(old?.weight, 0), strength),
    pct: Math.max(finiteOr(old?.pct, 0), finiteOr(signal.pct, 5)),
  }
  profile.related = profile.related.filter((entry) => positiveId(entry.card?.video_id) !== videoId)

  if (positiveId(signal.ownerId) > 1) bumpScore(profile.creators, String(signal.ownerId), 1.1 * strength, now)
  for (const title of textList(signal.categories)) bumpScore(profile.keywords, title, 1.4 * strength, now)
  for (const tag of textList(signal.tags)) bumpScore(profile.keywords, tag, 0.9 * strength, now)
  for (const word of extractKeywords(signal.title)) bumpScore(profile.keywords, word, 0.3 * strength, now)
  if (typeof signal.bucketId === 'string' && signal.bucketId !== '') {
    bumpScore(profile.buckets, signal.bucketId, 1.2 * strength, now)
  }
  if (signal.related) mergeRelatedCards(profile, signal.related, videoId, now)
  saveRecoProfile(accountKey, profile)
}

/** The continue-watching list: each item counts as a medium signal unless a stronger one exists. */
export function recordContinueHistory(accountKey: string, items: readonly VideoCard[] | null | undefined): void {
  if (!Array.isArray(items) || items.length === 0 || !isPersonalRecoEnabled()) return
  const now = Date.now()
  const profile = loadRecoProfile(accountKey)
  let changed = false

  for (const item of items) {
    const videoId = positiveId(item?.video_id)
    if (videoId === 0) continue
    const pct = typeof item.progress_pct === 'number' && Number.isFinite(item.progress_pct) ? item.progress_pct : 15
    const old = watchedEntry(profile, videoId)
    const oldWeight = finiteOr(old?.weight, 0)
    const oldPct = finiteOr(old?.pct, 0)
    if (old && oldWeight >= 2.5 && oldPct >= pct) continue

    profile.watched[String(videoId)] = {
      ts: old ? finiteOr(old.ts, 0) : now,
      weight: Math.max(oldWeight, 2.5),
      pct: Math.max(oldPct, pct),
    }
    changed = true
    if (!old) {
      const ownerId = cardOwnerId(item)
      if (ownerId > 1) bumpScore(profile.creators, String(ownerId), 1.6, now)
      for (const word of extractKeywords(item.title)) bumpScore(profile.keywords, word, 0.35, now)
    }
  }
  if (changed) saveRecoProfile(accountKey, profile)
}

/** The viewer opened a bucket tab ("bucket:" and the id, or the bare id). */
export function recordBucketTap(accountKey: string, tabId: unknown): void {
  if (typeof tabId !== 'string' || !isPersonalRecoEnabled()) return
  const bucketId = (tabId.startsWith('bucket:') ? tabId.slice('bucket:'.length) : tabId).trim().toLowerCase()
  if (bucketId === '') return
  const profile = loadRecoProfile(accountKey)
  bumpScore(profile.buckets, bucketId, 1.2, Date.now())
  saveRecoProfile(accountKey, profile)
}

/**
 * The ids at the top of a ranking just shown. With the personalised-recommendation switch off
 * nothing is kept: the feed then stays in the service's order, and the switch promises that
 * nothing about this viewer goes into the profile.
 */
export function recordImpressions(accountKey: string, videoIds: readonly unknown[] | null | undefined): void {
  if (!Array.isArray(videoIds) || !isPersonalRecoEnabled()) return
  const ids = videoIds
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0)
    .slice(0, recoImpressionListSize)
  if (ids.length === 0) return
  const profile = loadRecoProfile(accountKey)
  const last = profile.impressions[profile.impressions.length - 1]
  if (last && last.length === ids.length && last.every((id, i) => id === ids[i])) return
  profile.impressions.push(ids)
  profile.impressions = profile.impressions.slice(-recoImpressionLists)
  saveRecoProfile(accountKey, profile)
}

/** Cards of the related pool still usable: live and not yet watched, newest first. */
export function getRelatedCandidates(accountKey: string): VideoCard[] {
  if (!isPersonalRecoEnabled()) return []
  const now = Date.now()
  const profile = loadRecoProfile(accountKey)
  return profile.related
    .filter((entry) => isLiveRelated(entry, now) && !isWatched(profile, positiveId(entry.card.video_id)))
    .map((entry) => entry.card)
}

/** The `bucket_id` of the bucket the viewer cares for most, when that interest exceeds 2. */
export function pickPreferredBucket(accountKey: string, buckets: readonly HomeBucket[] | null | undefined): string | null {
  if (!Array.isArray(buckets) || buckets.length === 0 || !isPersonalRecoEnabled()) return null
  const now = Date.now()
  const profile = loadRecoProfile(accountKey)
  const keywords = Object.entries(profile.keywords)
    .filter(([key]) => key.length >= 2)
    .map(([key, entry]) => [key, currentScore(entry, now)] as const)

  let best: string | null = null
  let bestValue = 2
  for (const bucket of buckets) {
    if (!bucket || typeof bucket.bucket_id !== 'string') continue
    const bucketKey = bucket.bucket_id.trim().toLowerCase()
    let value = Object.hasOwn(profile.buckets, bucketKey) ? currentScore(profile.buckets[bucketKey], now) : 0
    const label = typeof bucket.label === 'string' ? bucket.label.trim().toLowerCase() : ''
    if (label !== '') {
      for (const [key, score] of keywords) if (key.includes(label) || label.includes(key)) value += 0.7 * score
    }
    if (value > bestValue) {
      best = bucket.bucket_id
      bestValue = value
    }
  }
  return best
}

/** The seed and secondary pool page of the next home request; a bump reshuffles first. */
export function resolveRecoRotation(accountKey: string, bump = false): RecoRotation {
  const profile = loadRecoProfile(accountKey)
  if (bump) {
    profile.rotation = (profile.rotation + 1) % ROTATION_MODULUS
    saveRecoProfile(accountKey, profile)
  }
  const hasPersonalHistory =
    isPersonalRecoEnabled() &&
    (Object.values(profile.watched).some((entry) => finiteOr(entry.weight, 0) >= 1.5) ||
      profile.related.length > 0 ||
      Object.keys(profile.creators).length > 0)
  return {
    seed: recoRotationSeed(profile.rotation, Date.now()),
    rotation: profile.rotation,
    secondaryPoolPage: 2 + (profile.rotation % 4),
    hasPersonalHistory,
  }
}

/** 1 for no age, halving every 14 days. */
export function recoDecay(ageMs: number): number {
  if (!Number.isFinite(ageMs) || ageMs <= 0) return 1
  return Math.exp((-Math.LN2 * ageMs) / recoHalfLifeMs)
}

/** Adds to the decayed score of the trimmed, lower-cased key, capped; an empty key is ignored. */
export function bumpScore(map: Record<string, RecoScoreEntry>, key: string, amount: number, now: number): void {
  const k = key.trim().toLowerCase()
  if (k === '') return
  const old = Object.hasOwn(map, k) ? map[k] : undefined
  const decayed = old ? currentScore(old, now) : 0
  putEntry(map, k, { score: Math.min(recoScoreCap, decayed + amount), ts: now })
}

/** The n entries of latest `ts` (stable for equal times); a map within the limit is kept as is. */
export function keepMostRecent<T extends { ts?: number }>(map: Record<string, T>, n: number): Record<string, T> {
  const entries = Object.entries(map)
  if (entries.length <= n) return map
  entries.sort(([, a], [, b]) => finiteOr(b?.ts, 0) - finiteOr(a?.ts, 0))
  return Object.fromEntries(entries.slice(0, n))
}

/** Adds up to 8 cards of a video's related list to the pool, newest first, at most 36 kept. */
export function mergeRelatedCards(
  profile: RecoProfile,
  cards: readonly VideoCard[] | null | undefined,
  sourceVid: number,
  now: number,
): void {
  if (!Array.isArray(cards) || cards.length === 0) return
  const pool = new Map<number, RecoRelatedEntry>()
  for (const entry of profile.related) {
    if (isLiveRelated(entry, now)) pool.set(positiveId(entry.card.video_id), entry)
  }
  for (const card of cards.slice(0, RELATED_PER_SOURCE)) {
    const videoId = positiveId(card?.video_id)
    if (videoId === 0 || videoId === sourceVid || card.access === 'private') continue
    if (isWatched(profile, videoId)) continue
    pool.set(videoId, { card: slimRelatedCard(card), ts: now, sourceVid })
  }
  profile.related = [...pool.values()].sort((a, b) => b.ts - a.ts).slice(0, recoMaxRelated)
}

/** The few fields a related card needs to be shown again, without any viewer state. */
export function slimRelatedCard(card: VideoCard): VideoCard {
  return {
    video_id: card.video_id,
    title: card.title,
    duration: card.duration,
    duration_text: card.duration_text,
    views: card.views,
    access: card.access,
    exclusive: card.exclusive,
    exclusive_open: false,
    tokens_required: card.tokens_required,
    is_hd: card.is_hd,
    cover: card.cover,
    post_date: card.post_date,
    user_id: card.user_id,
    owner: isRecord(card.owner) ? { ...card.owner } : null,
  }
}

/** The value of a score entry at a time. */
export function currentScore(entry: RecoScoreEntry | undefined, now: number): number {
  if (!entry) return 0
  return finiteOr(entry.score, 0) * recoDecay(now - finiteOr(entry.ts, 0))
}

/**
 * The card's creator: `user_id`, else the owner's, else 0. A `user_id` of 0 counts as missing:
 * stored cards carry 0 there when the service sent none, with the creator still in `owner`.
 */
export function cardOwnerId(card: VideoCard): number {
  return positiveId(card.user_id) || positiveId(isRecord(card.owner) ? card.owner.user_id : undefined)
}

/** The number when it is finite and above 0, else 0. */
export function positiveId(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** The profile in a stored text, repaired field by field; anything unreadable gives an empty one. */
function parseRecoProfile(raw: string | null): RecoProfile {
  if (raw === null) return emptyRecoProfile()
  let stored: unknown
  try {
    stored = JSON.parse(raw)
  } catch {
    return emptyRecoProfile()
  }
  if (!isRecord(stored) || stored.v !== 1) return emptyRecoProfile()
  const rotation = stored.rotation
  return {
    v: 1,
    rotation: typeof rotation === 'number' && Number.isFinite(rotation) ? Math.max(0, Math.floor(rotation)) : 0,
    watched: recordMap(stored.watched) as Record<string, RecoWatchedEntry>,
    creators: recordMap(stored.creators) as Record<string, RecoScoreEntry>,
    keywords: recordMap(stored.keywords) as Record<string, RecoScoreEntry>,
    buckets: recordMap(stored.buckets) as Record<string, RecoScoreEntry>,
    related: Array.isArray(stored.related) ? (stored.related.filter(isRecord) as unknown as RecoRelatedEntry[]) : [],
    impressions: Array.isArray(stored.impressions)
      ? stored.impressions.slice(-recoImpressionLists).map((list) => (Array.isArray(list) ? list : []))
      : [],
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key])
  }
  return value
}

function isLiveRelated(entry: RecoRelatedEntry, now: number): boolean {
  return isRecord(entry.card) && positiveId(entry.card.video_id) > 0 && now - finiteOr(entry.ts, 0) < recoRelatedTtlMs
}

/** An own entry even for keys such as "__proto__" that a plain assignment would not store. */
function putEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
}

/** The watched entry of a video, if any. */
function watchedEntry(profile: RecoProfile, videoId: number): RecoWatchedEntry | undefined {
  const key = String(videoId)
  return Object.hasOwn(profile.watched, key) ? profile.watched[key] : undefined
}

function isWatched(profile: RecoProfile, videoId: number): boolean {
  return Object.hasOwn(profile.watched, String(videoId))
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}


/** A stored map with every entry that is not a record left out. */
function recordMap(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {}
  const out: Record<string, unknown> = {}
  for (const [key, entry] of Object.entries(value)) if (isRecord(entry)) putEntry(out, key, entry)
  return out
}

/** The non-empty text field of each record of a list (category titles, tag texts). */
function textsOf(list: unknown, field: string): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const item of list) {
    const text = isRecord(item) ? item[field] : undefined
    if (typeof text === 'string' && text !== '') out.push(text)
  }
  return out
}

function textList(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((text): text is string => typeof text === 'string') : []
}

function readStorage(accountKey: string): string | null {
  if (typeof accountKey !== 'string' || accountKey === '') return null
  try {
    if (typeof localStorage === 'undefined') return null
    return localStorage.getItem(STORAGE_PREFIX + accountKey)
  } catch {
    return null
  }
}

function writeStorage(accountKey: string, value: string): void {
  if (typeof accountKey !== 'string' || accountKey === '') return
  try {
    if (typeof localStorage === 'undefined') return
    localStorage.setItem(STORAGE_PREFIX + accountKey, value)
  } catch {
    // Storage full or blocked: the change is lost, as a profile is only a hint.
  }
}
