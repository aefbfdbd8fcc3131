// How an image set's locked images are unlocked: the gate's tone, the page that unlocks it and
// the lightbox's unlock link.
import { isRecord } from '../app/lib/is-record'
import type { PlazaFeedItem } from '../app/stores/feed-types'
import { feedLockedCount, plazaItemPath } from './plaza-feed'

export type PlazaGateTone = 'sub' | 'vip'

export function feedGateTone(item: PlazaFeedItem): PlazaGateTone {
  return isRecord(item.gate) && item.gate.code === 'subscription_required' ? 'sub' : 'vip'
}

/** Where unlocking leads: the creator's subscription for a subscription gate with an owner, else VIP. */
export function feedUnlockTarget(item: PlazaFeedItem): { path: string; query: { redirect: string } } {
  const ownerId = item.owner ? Number(item.owner.user_id) : 0
  const path = feedGateTone(item) === 'sub' && ownerId > 0 ? `/creator/${ownerId}/subscribe` : '/vip'
  return { path, query: { redirect: plazaItemPath(item) } }
}

/** The unlock link the lightbox shows for an item, or empty texts when nothing is locked. */
export function feedLightboxUnlock(item: PlazaFeedItem): { unlockPath: string; unlockLabel: string } {
  const locked = feedLockedCount(item)
  if (locked <= 0) return { unlockPath: '', unlockLabel: '' }
  const target = feedUnlockTarget(item)
  return {
    unlockPath: `${target.path}?redirect=${encodeURIComponent(target.query.redirect)}`,
    unlockLabel: feedGateTone(item) === 'sub' ? `订阅解锁余下 ${locked} 张 ›` : `开通 VIP 解锁余下 ${locked} 张 ›`,
  }
}
