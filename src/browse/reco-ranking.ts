// Re-ranking of the service's recommendation lists on the device: a seeded jitter, bonuses from
// the local profile, penalties for what was just shown or already watched, and a spread that
// keeps one creator from filling the top. With the personalised-recommendation switch off only
// the seeded order, freshness, the impressions and the creator spread remain.

import type { VideoCard } from '../app/stores/feed-types.ts'
import { parseServerTime } from '../app/lib/server-time.ts'
import { seededUnitHash } from './reco-hash.ts'
import { isPersonalRecoEnabled } from './reco-privacy.ts'
import {
  cardOwnerId,
  currentScore,
  positiveId,
  recoDecay,
  viewRecoProfile,
  type RecoProfile,
  type RecoScoreEntry,
  type RecoWatchedEntry,
} from './reco-profile.ts'

export interface RecoRankOptions {
  seed: number
  /** The preferred bucket's pool. */
  bucketItems?: readonly VideoCard[] | null
  /** Cards of the related pool (`getRelatedCandidates`). */
  relatedItems?: readonly VideoCard[] | null
  excludeVideoIds?: ReadonlySet<number>
  /**
   * Stored impression lists to leave out (matched by their ids in order): the tops recorded from
   * the very list being re-ranked, which must not push that list's own top to the bottom.
   */
  ignoredImpressions?: readonly (readonly number[])[]
  maxCreatorPerWindow?: number
  windowSize?: number
}

export interface RecoScoredCandidate {
  card: VideoCard & { video_id: number }
  /** The card's creator id (0 for none). */
  owner: number
  /** Position in the caller's list; 28 for bucket cards, 18 for related cards. */
  primaryIdx: number
  fromBucket: boolean
  fromRelated: boolean
  score: number
}

const BUCKET_PRIMARY_IDX = 28
const RELATED_PRIMARY_IDX = 18
const MAX_NEW_RELATED = 6
const MAX_KEYWORDS = 45
const KEYWORD_BONUS_STOP = 24
const FRESH_DAYS = 14
const DAY_MS = 86_400_000

/** The cards in the order the viewer should see them; every candidate appears exactly once. */
export function rankRecommendations(accountKey: string, cards: readonly VideoCard[], options: RecoRankOptions): VideoCard[] {
  const scored = scoreRecoCandidates(accountKey, cards, options)
  return spreadCreators(orderByScore(scored), options.maxCreatorPerWindow ?? 2, options.windowSize ?? 12)
}

/**
 * The candidates of a ranking in candidate order (the list, then the bucket pool, then new
 * related cards), each with its score before ordering and the creator spread.
 */
export function scoreRecoCandidates(
  accountKey: string,
  cards: readonly VideoCard[],
  options: RecoRankOptions,
): RecoScoredCandidate[] {
  const personal = isPersonalRecoEnabled()
  const tables = profileTables(viewRecoProfile(accountKey))
  const now = Date.now()
  const exclude = options.excludeVideoIds ?? new Set<number>()
  const watched = personal ? tables.watched : new Map<number, RecoWatchedEntry>()
  const affinity = personal ? creatorBonuses(tables, now) : new Map<number, number>()
  const keywords = personal ? keywordInterests(tables, now) : null

  const impressionAge = options.ignoredImpressions?.length ? impressionAges(viewRecoProfile(accountKey).impressions, options.ignoredImpressions) : tables.impressionAge

  const candidates = collectCandidates(watched, cards, options, exclude, personal)
  for (const c of candidates) {
    const card = c.card
    const videoId = card.video_id
    let score = Math.max(4, 38 - 0.65 * c.primaryIdx) + 16 * seededUnitHash(options.seed, videoId)

    if (c.owner > 1) score += affinity.get(c.owner) ?? 0
    const facts = cardFacts(card)
    if (keywords && facts.lowerTitle !== '') score += keywordBonus(facts, keywords)
    if (c.fromBucket) score += 16
    if (c.fromRelated) score += 22
    // Freshness depends on the card and the clock, not on the viewer, so it stays with the switch off.
    if (facts.posted !== null) score += freshnessBonus(facts.posted, now)

    const age = impressionAge.get(videoId)
    if (age !== undefined) score -= age <= 1 ? 260 : 145
    const seen = watched.get(videoId)
    if (seen) score -= watchedPenalty(seen, now)
    c.score = score
  }
  return candidates
}

/**
 * For each shown id, the age of the newest list holding it (0 = the last stored list), leaving
 * out the ignored lists; the others keep their age, so an older top stays as old as it is.
 */
function impressionAges(lists: readonly (readonly number[])[], ignored: readonly (readonly number[])[]): Map<number, number> {
  const skip = new Set(ignored.map((ids) => ids.join(',')))
  const ages = new Map<number, number>()
  for (let age = 0; age < lists.length; age++) {
    const list = lists[lists.length - 1 - age]
    if (skip.size > 0 && skip.has(list.join(','))) continue
    for (const id of list) if (!ages.has(id)) ages.set(id, age)
  }
  return ages
}

/** What a ranking looks up in a profile, taken out once per stored profile (see below). */
interface ProfileTables {
  watched: Map<number, RecoWatchedEntry>
  /** For each shown id, the age of the newest impression list holding it (0 = the last one). */
  impressionAge: Map<number, number>
  /** Creator entries of ids above 1. */
  creators: Array<{ id: number; entry: RecoScoreEntry }>
  /** Keyword entries of two or more characters, in stored order. */
  keywords: Array<{ key: string; entry: RecoScoreEntry }>
  keywordMatcher?: KeywordMatcher
}

/** The keyword interests of one ranking: the matcher of their keys and each one's bonus now. */
interface KeywordInterests {
  matcher: KeywordMatcher
  bonuses: number[]
}

/** The keys in interest order in a character trie. */
interface KeywordMatcher {
  keys: string[]
  /** First level of the trie, by the low byte of the first character. */
  roots: Array<KeywordTrieNode | undefined>
  /** Per key, the number of the last title that matched it (a reusable "seen" mark). */
  seen: Int32Array
  titles: number
}

interface KeywordTrieNode {
  codes: number[]
  children: KeywordTrieNode[]
  /** Indices of the keys that end at this node. */
  ends: number[]
}

interface CardFacts {
  title: unknown
  postDate: unknown
  lowerTitle: string
  /** Post time in ms, or null without a readable date. */
  posted: number | null
  /** The matcher `found` was computed with. */
  matcher: KeywordMatcher | null
  found: number[]
}

const factsByCard = new WeakMap<VideoCard, CardFacts>()

// The viewed profile is frozen and cached while its stored text is unchanged, so its tables can
// be kept with it; a new stored text gives a new object and new tables.
const tablesByProfile = new WeakMap<Readonly<RecoProfile>, ProfileTables>()

function profileTables(profile: Readonly<RecoProfile>): ProfileTables {
  let tables = tablesByProfile.get(profile)
  if (tables) return tables
  tables = { watched: new Map(), impressionAge: new Map(), creators: [], keywords: [] }
  for (const [key, entry] of Object.entries(profile.watched)) tables.watched.set(Number(key), entry)
  tables.impressionAge = impressionAges(profile.impressions, [])
  for (const [key, entry] of Object.entries(profile.creators)) {
    const id = Number(key)
    if (id > 1) tables.creators.push({ id, entry })
  }
  for (const [key, entry] of Object.entries(profile.keywords)) if (key.length >= 2) tables.keywords.push({ key, entry })
  tablesByProfile.set(profile, tables)
  return tables
}

/** The list's cards, then the bucket pool, then up to six new related cards. */
function collectCandidates(
  watched: ReadonlyMap<number, RecoWatchedEntry>,
  cards: readonly VideoCard[],
  options: RecoRankOptions,
  exclude: ReadonlySet<number>,
  personal: boolean,
): RecoScoredCandidate[] {
  const byId = new Map<number, RecoScoredCandidate>()
  const list: RecoScoredCandidate[] = []
  const add = (card: VideoCard, videoId: number, primaryIdx: number): RecoScoredCandidate => {
    const c: RecoScoredCandidate = {
      card: card as RecoScoredCandidate['card'],
      owner: cardOwnerId(card),
      primaryIdx,
      fromBucket: false,
      fromRelated: false,
      score: 0,
    }
    byId.set(videoId, c)
    list.push(c)
    return c
  }

  const primary = Array.isArray(cards) ? cards : []
  for (let i = 0; i < primary.length; i++) {
    const videoId = positiveId(primary[i]?.video_id)
    if (videoId === 0 || exclude.has(videoId) || byId.has(videoId)) continue
    add(primary[i], videoId, i)
  }
  // The bucket and related pools come from the viewer's interests, so they join only when
  // personalised recommendation is on.
  if (!personal) return list

  for (const card of options.bucketItems ?? []) {
    const videoId = positiveId(card?.video_id)
    if (videoId === 0 || exclude.has(videoId)) continue
    ;(byId.get(videoId) ?? add(card, videoId, BUCKET_PRIMARY_IDX)).fromBucket = true
  }

  let newRelated = 0
  for (const card of options.relatedItems ?? []) {
    if (newRelated >= MAX_NEW_RELATED) break
    const videoId = positiveId(card?.video_id)
    if (videoId === 0 || exclude.has(videoId) || watched.has(videoId)) continue
    const existing = byId.get(videoId)
    if (existing) {
      existing.fromRelated = true
    } else {
      add(card, videoId, RELATED_PRIMARY_IDX).fromRelated = true
      newRelated++
    }
  }
  return list
}

/** The bonus of each creator whose interest exceeds 0.2. */
function creatorBonuses(tables: ProfileTables, now: number): Map<number, number> {
  const bonuses = new Map<number, number>()
  for (const { id, entry } of tables.creators) {
    const value = currentScore(entry, now)
    if (value > 0.2) bonuses.set(id, Math.min(26, 10.5 * Math.log1p(value)))
  }
  return bonuses
}

/**
 * The strongest 45 keywords with their bonuses. Which keywords a title contains depends only on
 * that list of keys, so the trie is kept with the profile's tables (and the matches with each
 * card's facts) for as long as the list stays the same; only the bonuses follow the time.
 */
function keywordInterests(tables: ProfileTables, now: number): KeywordInterests | null {
  const interests: Array<{ key: string; value: number }> = []
  for (const { key, entry } of tables.keywords) {
    const value = currentScore(entry, now)
    if (value > 0.25) interests.push({ key, value })
  }
  if (interests.length === 0) return null
  interests.sort((a, b) => b.value - a.value)
  const top = interests.slice(0, MAX_KEYWORDS)
  const keys = top.map((i) => i.key)

  let matcher = tables.keywordMatcher
  if (!matcher || matcher.keys.length !== keys.length || matcher.keys.some((key, i) => key !== keys[i])) {
    matcher = keywordMatcher(keys)
    tables.keywordMatcher = matcher
  }
  return { matcher, bonuses: top.map(({ value }) => Math.min(10, 4.2 * Math.log1p(value))) }
}

/** Bonus of the keywords in the title, in interest order, stopping once it reaches 24. */
function keywordBonus(facts: CardFacts, interests: KeywordInterests): number {
  const { matcher, bonuses } = interests
  if (facts.matcher !== matcher) {
    facts.found = findKeywords(facts.lowerTitle, matcher)
    facts.matcher = matcher
  }
  const found = facts.found
  let bonus = 0
  for (let i = 0; i < found.length; i++) {
    bonus += bonuses[found[i]]
    if (bonus >= KEYWORD_BONUS_STOP) break
  }
  return bonus
}

function keywordMatcher(keys: string[]): KeywordMatcher {
  const roots: Array<KeywordTrieNode | undefined> = new Array(256)
  keys.forEach((key, k) => {
    let node = (roots[key.charCodeAt(0) & 0xff] ??= trieNode())
    for (let i = 0; i < key.length; i++) {
      const code = key.charCodeAt(i)
      let at = node.codes.indexOf(code)
      if (at < 0) {
        at = node.codes.push(code) - 1
        node.children.push(trieNode())
      }
      node = node.children[at]
    }
    node.ends.push(k)
  })
  return { keys, roots, seen: new Int32Array(keys.length).fill(-1), titles: 0 }
}

/**
 * Indices (ascending, so in interest order) of the keywords the title contains. Walking the
 * trie from every position of the title finds exactly the contained keywords.
 */
function findKeywords(title: string, matcher: KeywordMatcher): number[] {
  const mark = matcher.titles++
  const seen = matcher.seen
  const roots = matcher.roots
  const found: number[] = []
  for (let start = 0; start < title.length; start++) {
    let node = roots[title.charCodeAt(start) & 0xff]
    for (let pos = start; node !== undefined && pos < title.length; pos++) {
      node = childFor(node, title.charCodeAt(pos))
      if (node === undefined) break
      for (const k of node.ends) {
        if (seen[k] === mark) continue
        seen[k] = mark
        found.push(k)
      }
    }
  }
  return found.sort((a, b) => a - b)
}

function childFor(node: KeywordTrieNode, code: number): KeywordTrieNode | undefined {
  const codes = node.codes
  for (let i = 0; i < codes.length; i++) if (codes[i] === code) return node.children[i]
  return undefined
}

function trieNode(): KeywordTrieNode {
  return { codes: [], children: [], ends: [] }
}

/** Up to 8 points for a post of today, falling to 0 at two weeks. */
function freshnessBonus(posted: number, now: number): number {
  const days = Math.max(0, (now - posted) / DAY_MS)
  return days < FRESH_DAYS ? (1 - days / FRESH_DAYS) * 8 : 0
}

/**
 * The costly readings of a card: its post time and its lower-cased title, and the keywords last
 * found in it. Re-ranking sees the same card objects again and again (reshuffles, the
 * continue-watching refresh), so they are kept per card for as long as the card lives, and
 * read again when its title or date is changed.
 */
function cardFacts(card: VideoCard): CardFacts {
  let facts = factsByCard.get(card)
  if (facts === undefined || facts.title !== card.title || facts.postDate !== card.post_date) {
    facts = {
      title: card.title,
      postDate: card.post_date,
      lowerTitle: typeof card.title === 'string' ? card.title.toLowerCase() : '',
      posted: typeof card.post_date === 'string' && card.post_date !== '' ? parseServerTime(card.post_date) : null,
      matcher: null,
      found: [],
    }
    factsByCard.set(card, facts)
  }
  return facts
}

function watchedPenalty(entry: RecoWatchedEntry, now: number): number {
  const r = recoDecay(now - (Number.isFinite(entry.ts) ? entry.ts : 0))
  const strong = entry.weight >= 2 || entry.pct >= 10
  return strong ? 1400 * Math.max(0.45, r) : 360 * Math.max(0.4, r)
}

/**
 * The candidates by score, highest first, equal scores in candidate order. A merge sort over
 * the scores in a typed array: the same order as a stable comparison sort, without a call per
 * comparison, which is most of the cost of ordering a few hundred cards.
 */
function orderByScore(candidates: readonly RecoScoredCandidate[]): RecoScoredCandidate[] {
  const n = candidates.length
  const scores = new Float64Array(n)
  for (let i = 0; i < n; i++) scores[i] = candidates[i].score
  let from = new Int32Array(n)
  let to = new Int32Array(n)
  for (let i = 0; i < n; i++) from[i] = i
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n)
      const hi = Math.min(lo + 2 * width, n)
      let a = lo
      let b = mid
      let k = lo
      // Taking the left run on equal scores keeps the sort stable.
      while (a < mid && b < hi) to[k++] = scores[from[a]] >= scores[from[b]] ? from[a++] : from[b++]
      while (a < mid) to[k++] = from[a++]
      while (b < hi) to[k++] = from[b++]
    }
    const swap = from
    from = to
    to = swap
  }
  const ordered = new Array<RecoScoredCandidate>(n)
  for (let i = 0; i < n; i++) ordered[i] = candidates[from[i]]
  return ordered
}

/**
 * At most `perWindow` cards of one creator among each `windowSize` placed cards; the rest go to
 * the end in score order. Creator ids 0 and 1 stand for no creator and are never limited.
 */
function spreadCreators(ordered: readonly RecoScoredCandidate[], perWindow: number, windowSize: number): VideoCard[] {
  const placed: VideoCard[] = []
  const deferred: VideoCard[] = []
  // The creators placed in the current window and their counts; a window holds few of them.
  const owners: number[] = []
  const counts: number[] = []
  let inWindow = 0
  for (const c of ordered) {
    const owner = c.owner
    const slot = owner > 1 ? owners.indexOf(owner) : -1
    if (owner > 1 && (slot >= 0 ? counts[slot] : 0) >= perWindow) {
      deferred.push(c.card)
      continue
    }
    placed.push(c.card)
    if (slot >= 0) counts[slot]++
    else if (owner > 1) {
      owners.push(owner)
      counts.push(1)
    }
    inWindow++
    if (inWindow >= windowSize) {
      inWindow = 0
      owners.length = 0
      counts.length = 0
    }
  }
  return placed.concat(deferred)
}
