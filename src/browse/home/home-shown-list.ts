// What the recommend list now on screen was ranked from, and the tops recorded from it. A later
// re-rank of that same list (when the continue-watching rail arrives, or on coming back within
// the freshness window) ranks the same service lists again, so only what changed in the profile
// can move a card, and leaves out the tops recorded from this list: counting them would push the
// list's own top to the bottom of what the viewer was just reading. A fresh list from the
// service or a reshuffle starts the record again.
import type { VideoCard } from '../../app/stores/feed-types'
import { recordImpressions, recoImpressionListSize } from '../reco-profile'

const TOP_COUNT = 12

interface ShownList {
  accountKey: string
  /** The service's lists the first page was ranked from, in their order. */
  cards: VideoCard[]
  bucketItems: VideoCard[]
  /** Ids of the ranked first page. */
  firstPage: Set<number>
  tops: number[][]
}

export interface RerankInputs {
  cards: VideoCard[]
  bucketItems: VideoCard[]
  /** Cards after the first page (later pages), kept in their order behind the ranked page. */
  rest: VideoCard[]
  ignoredImpressions: number[][]
}

let shown: ShownList | null = null

/** A first page was ranked from these lists and is now on screen; records its top. */
export function rememberRankedPage(accountKey: string, cards: readonly VideoCard[], bucketItems: readonly VideoCard[], ranked: readonly VideoCard[]): void {
  shown = { accountKey, cards: [...cards], bucketItems: [...bucketItems], firstPage: new Set(ranked.map((c) => c.video_id)), tops: [] }
  recordTop(accountKey, ranked)
}

/** What a re-rank of `items` should rank; without a record of this list, the list itself. */
export function rerankInputs(accountKey: string, items: readonly VideoCard[], bump: boolean): RerankInputs {
  const memory = shown && shown.accountKey === accountKey && startsWithFirstPage(items, shown.firstPage) ? shown : null
  if (!memory) {
    // A list that was not ranked here (the boot prefetch, the snapshot) is in the service's order.
    shown = { accountKey, cards: [...items], bucketItems: [], firstPage: new Set(items.map((c) => c.video_id)), tops: [] }
    return { cards: [...items], bucketItems: [], rest: [], ignoredImpressions: [] }
  }
  return {
    cards: memory.cards,
    bucketItems: memory.bucketItems,
    rest: items.slice(memory.firstPage.size),
    ignoredImpressions: bump ? [] : memory.tops.map((ids) => [...ids]),
  }
}

/** Records the top of a re-ranked list; after a bump only the new top counts as this list's. */
export function rememberRerank(accountKey: string, ranked: readonly VideoCard[], bump: boolean): void {
  if (!shown || shown.accountKey !== accountKey) return
  shown.firstPage = new Set(ranked.map((c) => c.video_id))
  if (bump) shown.tops = []
  recordTop(accountKey, ranked)
}

/** The list on screen was replaced by one that was not ranked here. */
export function forgetShownList(): void {
  shown = null
}

function recordTop(accountKey: string, ranked: readonly VideoCard[]): void {
  const ids = ranked
    .slice(0, TOP_COUNT)
    .map((card) => card.video_id)
    .filter((id) => typeof id === 'number' && Number.isFinite(id) && id > 0)
    .slice(0, recoImpressionListSize)
  recordImpressions(accountKey, ids)
  if (shown && ids.length > 0) shown.tops.push(ids)
}

function startsWithFirstPage(items: readonly VideoCard[], firstPage: ReadonlySet<number>): boolean {
  if (items.length < firstPage.size) return false
  for (let i = 0; i < firstPage.size; i++) if (!firstPage.has(items[i].video_id)) return false
  return true
}
