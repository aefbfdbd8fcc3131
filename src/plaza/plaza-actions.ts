// What a viewer does on the feed without leaving it: follow, like, share, open the lightbox and
// choose what to publish. Loaded right after the feed's first frame (the cards draw without it).
// A write answered after the account changed belongs to the account before: it is dropped, and
// it leaves the in-flight sets alone, which the change already emptied for the new account.
import { toRaw } from 'vue'
import type { Router } from 'vue-router'
import { ApiError, apiCall } from '../net/api'
import { toCount } from '../app/lib/counts'
import type { useDiscoveryStore } from '../app/stores/discovery'
import type { useSessionStore } from '../app/stores/session'
import type { CreatorCard, PlazaFeedItem } from '../app/stores/feed-types'
import { feedLockedCount, feedTotalImages, feedVisibleImages, isImageSet, plazaItemKey, plazaItemPath } from './plaza-feed'
import { withCreatorFollow, withOwnerFollow, withPlazaLike } from './plaza-feed-writes'
import { feedLightboxUnlock } from './plaza-unlock'
import { lightboxState, type PlazaOverlays } from './plaza-overlays'

/**
 * No action here looks up a store itself: the caller decides which instances are read and written.
 * The overlays carry the two in-flight sets that the follow and like guards depend on.
 */
export interface PlazaActionContext {
  discovery: ReturnType<typeof useDiscoveryStore>
  session: ReturnType<typeof useSessionStore>
  router: Router
  overlays: PlazaOverlays
}

/**
 * The order of the checks matters: a subscribed creator's page opens even for a guest, then a
 * guest is sent to sign in, and only then does a running request for this creator end the call.
 * The lists change after the answer, so a failure has nothing to undo.
 */
export async function togglePlazaFollow(ctx: PlazaActionContext, creator: CreatorCard): Promise<void> {
  const { session, router, overlays, discovery } = ctx
  if (creator.is_subscribed === true) {
    // A rejected navigation is swallowed; otherwise it would surface as an unhandled rejection,
    // since nobody waits for this push.
    router.push(`/creator/${creator.user_id}`).catch(() => {})
    return
  }
  if (session.phase !== 'ready') {
    session.showNotice('请先登录后关注创作者。', 2400)
    router.push({ name: 'login', query: { redirect: '/plaza' } }).catch(() => {})
    return
  }
  const id = creator.user_id
  if (overlays.followsInFlight.has(id)) return
  // The direction is fixed before the wait, so the request, the patch and the notice agree. A
  // missing flag counts as not following and sends a follow.
  const following = creator.is_following !== true
  const epoch = discovery.accountEpoch
  // The set is replaced and not changed in place, here and on removal, so the earlier set keeps
  // its contents.
  overlays.followsInFlight = new Set(overlays.followsInFlight).add(id)
  try {
    await apiCall('me/follow', { creator_id: id, action: following ? 'follow' : 'unfollow' })
    if (discovery.accountEpoch !== epoch) return
    applyPlazaFollow(ctx, id, following)
    session.showNotice(`${following ? '已关注「' : '已取消关注「'}${creator.name ?? ''}」`, 2000)
  } catch (err) {
    if (discovery.accountEpoch !== epoch) return
    session.showNotice(err instanceof ApiError ? err.message : '操作失败，请重试。', 2600)
  } finally {
    // After an account change the same id may stand for the new account's own request; removing it
    // would let a second press through while that one runs.
    if (discovery.accountEpoch === epoch) overlays.followsInFlight = without(overlays.followsInFlight, id)
  }
}

/**
 * Sends nothing: it only writes a known follow state to the rail and to the owners of the listed
 * posts, so both show the same flag.
 */
export function applyPlazaFollow(ctx: PlazaActionContext, userId: number, following: boolean): void {
  ctx.discovery.plazaCreators = withCreatorFollow(ctx.discovery.plazaCreators, userId, following)
  ctx.discovery.plazaItems = withOwnerFollow(ctx.discovery.plazaItems, userId, following)
}

/**
 * A press on a post already in flight ends silently, before the sign-in and liked checks. There is
 * no unlike: a liked post only gets a notice.
 */
export async function likePlazaItem(ctx: PlazaActionContext, item: PlazaFeedItem): Promise<void> {
  const { session, router, overlays, discovery } = ctx
  const key = plazaItemKey(item)
  if (overlays.likesInFlight.has(key)) return
  if (session.phase !== 'ready') {
    session.showNotice('请先登录后为动态点赞互动。', 2200)
    router.push({ name: 'login', query: { redirect: plazaItemPath(item) } }).catch(() => {})
    return
  }
  if (item.liked_by_me === true) {
    session.showNotice('已经赞过这条动态啦。', 1600)
    return
  }
  const epoch = discovery.accountEpoch
  overlays.likesInFlight = new Set(overlays.likesInFlight).add(key)
  try {
    const answer = isImageSet(item)
      ? await apiCall('plaza/image/like', { post_id: Number(item.post_id) })
      : await apiCall('plaza/like', { video_id: Number(item.video_id) })
    if (discovery.accountEpoch !== epoch) return
    // An empty answer still counts as a like: the flag is set, and the larger of the known and the
    // sent count is kept.
    const reply = (answer ?? {}) as { likes_count?: unknown; already_liked?: unknown }
    discovery.plazaItems = withPlazaLike(discovery.plazaItems, key, toCount(reply.likes_count))
    session.showNotice(reply.already_liked === true ? '已经赞过这条动态啦。' : '点赞成功！', 1600)
  } catch (err) {
    if (discovery.accountEpoch !== epoch) return
    session.showNotice(err instanceof ApiError ? err.message : '点赞失败，请重试。', 2400)
  } finally {
    if (discovery.accountEpoch === epoch) overlays.likesInFlight = without(overlays.likesInFlight, key)
  }
}

export function openPlazaShare(ctx: PlazaActionContext, item: PlazaFeedItem): void {
  const image = isImageSet(item)
  // The first text that is not empty wins, title before description; without either, the share
  // gets the general title below.
  const title = [item.title, item.description].find((text): text is string => typeof text === 'string' && text !== '')
  ctx.overlays.share = {
    open: true,
    targetType: image ? 'plaza_image' : 'plaza_video',
    targetId: toCount(image ? item.post_id : item.video_id),
    title: title ?? '广场精选动态',
    rawShareUrl: typeof item.share_url === 'string' ? item.share_url : '',
  }
}

export function openFeedLightbox(ctx: PlazaActionContext, feedItem: PlazaFeedItem, index: number): void {
  // The viewer only reads the item: plain objects spare it the store's reactive wrappers.
  const item = toRaw(feedItem)
  const images = feedVisibleImages(item)
  // With nothing to look at, the lightbox is left as it was.
  if (images.length === 0) return
  const caption = [item.title, item.description].find((text): text is string => typeof text === 'string' && text !== '') ?? ''
  // The index counts visible images. The card's tiles are the first of that same list, so tile 4
  // is also image 4 here, even when more images follow.
  ctx.overlays.lightbox = lightboxState({
    open: true,
    images,
    startIndex: index,
    caption,
    detailPath: plazaItemPath(item),
    totalCount: feedTotalImages(item),
    lockedCount: feedLockedCount(item),
    ...feedLightboxUnlock(item),
  })
}

export function choosePublishType(ctx: PlazaActionContext, kind: 'image' | 'video'): void {
  // Closed before the navigation, so it does not stay open if the push is rejected.
  ctx.overlays.publishOpen = false
  const target = kind === 'image' ? '/plaza/publish' : '/creator-studio/publish'
  if (ctx.session.phase !== 'ready') ctx.router.push({ path: '/auth/login', query: { redirect: target } }).catch(() => {})
  else ctx.router.push(target).catch(() => {})
}

/**
 * Works on a copy; a value that is not in the set simply gives an equal copy.
 */
function without<T>(set: Set<T>, value: T): Set<T> {
  const next = new Set(set)
  next.delete(value)
  return next
}
