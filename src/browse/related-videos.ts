// The related videos under the player. The service sends its own list with the detail; the device
// gathers more candidates (the creator's latest works, a search for the main keyword, the popular
// videos of the first category) and ranks them all: a few places for the same creator first, then
// the others by a score from their source, keyword and category matches and popularity, then the
// creator's remaining works. Loaded on demand by the video screen, outside the first load.
import { apiCall } from '../net/api'
import { isRecord } from '../app/lib/is-record'
import { toCount } from '../app/lib/counts'
import type { VideoCard, VideoDetail } from '../app/stores/feed-types'
import { cardOwnerId, positiveId } from './reco-profile'

const RELATED_LIMIT = 12
const SAME_CREATOR_QUOTA = 8
/** The same-creator quota of official accounts (and of user ids 1 or less). */
const OFFICIAL_CREATOR_QUOTA = 4
const CREATOR_CACHE_TTL_MS = 120_000
const CREATOR_CACHE_MAX_ENTRIES = 32
/** Words never used as keywords, in lower case. */
const RELATED_STOP_WORDS: ReadonlySet<string> = new Set([
  '完整版', '完整', '高清', '原画', '原版', '视频', '合集', '精选', '最新', '热门', '免费', '会员', '专享', '推荐', '第一', '第二',
  '第三', '系列', '在线', '观看', 'vip', 'hd', '4k', '1080p', '720p', 'mp4', 'hls', 'new', 'hot', 'full', 'video',
])

/** Candidate lists for the ranking; each may be missing, and their entries are unchecked. */
export interface RelatedSources {
  creatorItems?: readonly unknown[]
  keywordItems?: readonly unknown[]
  categoryItems?: readonly unknown[]
  serverRelated?: readonly unknown[]
}

const MAX_KEYWORDS = 6
const MAX_TAG_KEYWORDS = 4
/** Below this many keywords, a long title piece still gives its first characters. */
const LONG_PIECE_KEYWORDS = 3
const MIN_KEYWORD_CHARS = 2
const MAX_KEYWORD_CHARS = 16
const MAX_PIECE_CHARS = 10
const LONG_PIECE_PREFIX_CHARS = 4
const REQUEST_LIMIT = 12
/** A keyword search with fewer items than this is retried without its category. */
const KEYWORD_RETRY_BELOW = 4
/** A service list this long with the owner first is ranked alone. */
const SHORTCUT_MIN_SERVER_ITEMS = 10
/** A service list this long makes the category search unnecessary. */
const CATEGORY_SEARCH_BELOW = 8

const SOURCE_BASES = { creatorItems: 0, keywordItems: 4.5, categoryItems: 4, serverRelated: 3 } as const
const KEYWORD_HIT_WEIGHT = 3.5
const CATEGORY_HIT_WEIGHT = 1.5
const POPULARITY_WEIGHT = 0.2

const BRACKETED_OR_HASHTAG = /[【[（(][^】\]）)]{2,12}[】\]）)]|#[^\s#]{2,12}/gu
const PHRASE_EDGES = /^[【[（(#]+|[】\]）)]+$/gu
const TITLE_SEPARATORS = /[\s\-_/|·•,，.。!！?？:：;；、~～【】[\]()（）《》<>「」『』#]+/u
const LEADING_SIGNS = /^[#@]+/u
const DIGITS_ONLY = /^\d+$/u

const creatorItemsCache = new Map<string, { ts: number; items: VideoCard[] }>()

/** Up to six keywords of a detail, from its tags and then its title, each as written. */
export function extractRelatedKeywords(detail: VideoDetail): string[] {
  const admitted: string[] = []
  const seen = new Set<string>()
  const admit = (candidate: string): void => {
    const word = candidate.trim().replace(LEADING_SIGNS, '').trim()
    const chars = charCount(word)
    const lower = word.toLowerCase()
    if (chars < MIN_KEYWORD_CHARS || chars > MAX_KEYWORD_CHARS || DIGITS_ONLY.test(word)) return
    if (seen.has(lower) || RELATED_STOP_WORDS.has(lower)) return
    seen.add(lower)
    admitted.push(word)
  }

  for (const tag of Array.isArray(detail.tags) ? detail.tags : []) {
    if (admitted.length >= MAX_TAG_KEYWORDS) break
    if (isRecord(tag) && typeof tag.tag === 'string') admit(tag.tag)
  }

  const title = typeof detail.video?.title === 'string' ? detail.video.title.trim() : ''
  if (title !== '') {
    for (const [phrase] of title.matchAll(BRACKETED_OR_HASHTAG)) {
      if (admitted.length >= MAX_KEYWORDS) break
      admit(phrase.replace(PHRASE_EDGES, ''))
    }
    for (const raw of title.split(TITLE_SEPARATORS)) {
      if (admitted.length >= MAX_KEYWORDS) break
      const piece = raw.trim()
      const chars = charCount(piece)
      if (chars >= MIN_KEYWORD_CHARS && chars <= MAX_PIECE_CHARS) admit(piece)
      else if (chars > MAX_PIECE_CHARS && admitted.length < LONG_PIECE_KEYWORDS) admit(Array.from(piece).slice(0, LONG_PIECE_PREFIX_CHARS).join(''))
    }
  }
  return admitted.slice(0, MAX_KEYWORDS)
}

/** At most `limit` related cards: the creator's quota, then the best scored, then the creator's rest. */
export function rankRelatedVideos(detail: VideoDetail, sources: RelatedSources, limit: number = RELATED_LIMIT): VideoCard[] {
  const currentId = positiveId(detail.video?.video_id)
  const ownerId = positiveId(detail.owner?.user_id)
  const official = detail.owner?.official === true || ownerId <= 1
  const quota = ownerId === 0 ? 0 : Math.min(limit, official ? OFFICIAL_CREATOR_QUOTA : SAME_CREATOR_QUOTA)
  const keywords = extractRelatedKeywords(detail).map((word) => word.toLowerCase())
  const categoryWords = (Array.isArray(detail.categories) ? detail.categories : []).flatMap((category) => {
    const title = isRecord(category) && typeof category.title === 'string' ? category.title.trim().toLowerCase() : ''
    return charCount(title) >= MIN_KEYWORD_CHARS ? [title] : []
  })

  const sameCreator = new Map<number, VideoCard>()
  const scored = new Map<number, { card: VideoCard; score: number }>()
  for (const source of ['creatorItems', 'keywordItems', 'categoryItems', 'serverRelated'] as const) {
    const base = SOURCE_BASES[source]
    for (const card of sources[source] ?? []) {
      if (!isRelatedCandidate(card, currentId)) continue
      const id = positiveId(card.video_id)
      const cardOwner = cardOwnerId(card)
      if ((ownerId > 0 && cardOwner === ownerId) || (source === 'creatorItems' && cardOwner === 0)) {
        if (!sameCreator.has(id)) sameCreator.set(id, card)
        continue
      }
      const known = scored.get(id)
      if (known) {
        known.score += base
        continue
      }
      const popularity = POPULARITY_WEIGHT * Math.log1p(toCount(card.views))
      const score = base + KEYWORD_HIT_WEIGHT * countKeywordHits(card, keywords) + CATEGORY_HIT_WEIGHT * countKeywordHits(card, categoryWords) + popularity
      scored.set(id, { card, score })
    }
  }

  const creatorOrder = [...sameCreator.values()]
    .map((card) => ({ card, hits: countKeywordHits(card, keywords) }))
    .sort((a, b) => b.hits - a.hits || compareByDateThenViews(a.card, b.card))
    .map(({ card }) => card)
  // Scores compare exactly: an "equal within a small margin" rule is not transitive, and the order
  // would then depend on how the engine happens to sort.
  const scoredOrder = [...scored.values()]
    .sort((a, b) => b.score - a.score || toCount(b.card.views) - toCount(a.card.views) || compareByDateThenViews(a.card, b.card))
    .map(({ card }) => card)

  const result: VideoCard[] = []
  const taken = new Set<number>()
  const add = (card: VideoCard): void => {
    const id = positiveId(card.video_id)
    if (result.length >= limit || taken.has(id)) return
    taken.add(id)
    result.push(card)
  }
  creatorOrder.slice(0, quota).forEach(add)
  scoredOrder.forEach(add)
  creatorOrder.slice(quota).forEach(add)
  return result
}

/**
 * The assembled related list of a detail for an account. Never fails: a request that fails counts
 * as an empty source, and the service's own list is always among the sources.
 */
export async function loadRelatedVideos(detail: VideoDetail, accountKey: string): Promise<VideoCard[]> {
  const ownerId = positiveId(detail.owner?.user_id)
  const serverRelated: unknown[] = Array.isArray(detail.related) ? detail.related : []
  const categories = Array.isArray(detail.categories) ? detail.categories : []
  const categoryId = isRecord(categories[0]) ? positiveId(categories[0].category_id) : 0
  const keyword = extractRelatedKeywords(detail)[0] ?? ''

  const first = serverRelated[0]
  if (serverRelated.length >= SHORTCUT_MIN_SERVER_ITEMS && ownerId > 0 && isRecord(first) && cardOwnerId(first as VideoCard) === ownerId) {
    return rankRelatedVideos(detail, { serverRelated })
  }

  const [creatorItems, keywordItems, categoryItems] = await Promise.all([
    ownerId > 0 ? creatorWorks(`${accountKey}:${ownerId}`, ownerId) : [],
    keyword !== '' ? keywordSearch(keyword, categoryId) : [],
    categoryId > 0 && serverRelated.length < CATEGORY_SEARCH_BELOW ? searchItems({ category_id: categoryId, sort: 'popular', limit: REQUEST_LIMIT }).then((items) => items ?? []) : [],
  ])
  return rankRelatedVideos(detail, { creatorItems, keywordItems, categoryItems, serverRelated })
}

/** A creator's cached works, or null when there are none or they are older than the cache's life. */
export function readCreatorItemsCache(key: string): VideoCard[] | null {
  const entry = creatorItemsCache.get(key)
  if (!entry) return null
  if (Date.now() - entry.ts > CREATOR_CACHE_TTL_MS) {
    creatorItemsCache.delete(key)
    return null
  }
  return entry.items
}

/** Stores a creator's works as the newest entry, dropping the oldest beyond the cache's size. */
export function writeCreatorItemsCache(key: string, items: VideoCard[]): void {
  creatorItemsCache.delete(key)
  creatorItemsCache.set(key, { ts: Date.now(), items })
  if (creatorItemsCache.size > CREATOR_CACHE_MAX_ENTRIES) {
    const oldest = creatorItemsCache.keys().next().value
    if (oldest !== undefined) creatorItemsCache.delete(oldest)
  }
}

/** Whether a card may be shown as related: a video (not an image post) other than the current one. */
function isRelatedCandidate(card: unknown, currentVideoId: number): card is VideoCard {
  if (!isRecord(card) || card.post_type === 'image') return false
  const id = positiveId(card.video_id)
  return id > 0 && id !== currentVideoId
}

/** How many of the keywords (in lower case) occur in the card's title and tag titles. */
function countKeywordHits(card: VideoCard, keywords: readonly string[]): number {
  if (keywords.length === 0) return 0
  const tagTitles = (Array.isArray(card.tags) ? card.tags : []).flatMap((tag) => (isRecord(tag) && typeof tag.title === 'string' ? [tag.title] : []))
  const text = [typeof card.title === 'string' ? card.title : '', ...tagTitles].join(' ').toLowerCase()
  return keywords.filter((word) => text.includes(word)).length
}

/** The later `post_date` first (texts compared as sent, a missing date last), then more views. */
function compareByDateThenViews(a: VideoCard, b: VideoCard): number {
  const dateA = typeof a.post_date === 'string' ? a.post_date : ''
  const dateB = typeof b.post_date === 'string' ? b.post_date : ''
  if (dateA !== dateB) return dateA < dateB ? 1 : -1
  return toCount(b.views) - toCount(a.views)
}

async function creatorWorks(key: string, creatorId: number): Promise<unknown[]> {
  const cached = readCreatorItemsCache(key)
  if (cached) return cached
  try {
    const answer = await apiCall<unknown>('content/creator', { creator_id: creatorId, tab: 'all', limit: REQUEST_LIMIT }, { silentHooks: true })
    const items = itemsOf(answer) as VideoCard[]
    writeCreatorItemsCache(key, items)
    return items
  } catch {
    return []
  }
}

async function keywordSearch(keyword: string, categoryId: number): Promise<unknown[]> {
  const body = { q: keyword, ...(categoryId > 0 ? { category_id: categoryId } : {}), sort: 'relevant', limit: REQUEST_LIMIT }
  const items = await searchItems(body)
  if (items === null) return []
  if (items.length >= KEYWORD_RETRY_BELOW || categoryId === 0) return items
  const wider = await searchItems({ q: keyword, sort: 'relevant', limit: REQUEST_LIMIT })
  return wider === null ? items : [...items, ...wider]
}

/** A silent search's items (a non-list counts as empty), or null when the call failed. */
async function searchItems(body: Record<string, unknown>): Promise<unknown[] | null> {
  try {
    return itemsOf(await apiCall<unknown>('content/search', body, { silentHooks: true }))
  } catch {
    return null
  }
}

function itemsOf(answer: unknown): unknown[] {
  return isRecord(answer) && Array.isArray(answer.items) ? answer.items : []
}

/** Characters as the reader sees them: code points, so a pair of surrogates counts once. */
function charCount(text: string): number {
  return Array.from(text).length
}
