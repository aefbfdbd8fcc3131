// The plaza list's write-backs: a next page's new posts, a like and a follow landing on every
// copy of a post or creator. Each returns a new list; untouched entries stay the same objects.
import { toCount } from '../app/lib/counts'
import type { CreatorCard, PlazaFeedItem } from '../app/stores/feed-types'
import { plazaItemKey } from './plaza-feed'

/** A next page's items whose keys are not shown yet, in the answer's order. */
export function appendUnseen(shown: readonly PlazaFeedItem[], page: readonly PlazaFeedItem[]): PlazaFeedItem[] {
  const seen = new Set(shown.map(plazaItemKey))
  return [...shown, ...page.filter((item) => !seen.has(plazaItemKey(item)))]
}

/** Every item with the key gets the larger like count and the liked flag; others stay the same objects. */
export function withPlazaLike(items: readonly PlazaFeedItem[], key: string, likesCount: unknown): PlazaFeedItem[] {
  return items.map((item) =>
    plazaItemKey(item) === key ? { ...item, likes_count: Math.max(toCount(item.likes_count), toCount(likesCount)), liked_by_me: true } : item,
  )
}

/** Every item owned by the creator gets a copy of its owner with the new follow flag. */
export function withOwnerFollow(items: readonly PlazaFeedItem[], userId: number, following: boolean): PlazaFeedItem[] {
  return items.map((item) => (item.owner && item.owner.user_id === userId ? { ...item, owner: { ...item.owner, is_following: following } } : item))
}

export function withCreatorFollow(creators: readonly CreatorCard[], userId: number, following: boolean): CreatorCard[] {
  return creators.map((creator) => (creator.user_id === userId ? { ...creator, is_following: following } : creator))
}
