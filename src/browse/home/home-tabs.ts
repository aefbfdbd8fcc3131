// The home screen's channels: five fixed tabs, then one tab per category bucket of the service
// ("bucket:" and the bucket id). Any id that is not a fixed one counts as a bucket tab.
import type { HomeBucket } from '../../app/stores/feed-types'

export interface HomeTab {
  id: string
  label: string
}

export const homeCoreTabs: readonly HomeTab[] = Object.freeze([
  { id: 'recommend', label: '推荐' },
  { id: 'latest', label: '最新' },
  { id: 'free', label: '免费' },
  { id: 'vip', label: 'VIP' },
  { id: 'exclusive', label: '专享' },
])

const CORE_IDS = new Set(homeCoreTabs.map((tab) => tab.id))
const BUCKET_PREFIX = 'bucket:'

export function isBucketTab(tabId: string): boolean {
  return !CORE_IDS.has(tabId)
}

/** The bucket id of a bucket tab ("bucket:anime" → "anime"). */
export function bucketIdOf(tabId: string): string {
  return tabId.startsWith(BUCKET_PREFIX) ? tabId.slice(BUCKET_PREFIX.length) : tabId
}

export function bucketTabId(bucketId: string): string {
  return `${BUCKET_PREFIX}${bucketId}`
}

/** Tabs whose first page drops exclusive videos and may fall back to a search. */
export function isAccessTab(tabId: string): tabId is 'vip' | 'free' {
  return tabId === 'vip' || tabId === 'free'
}

/** Tabs whose requests carry the seed. */
export function isSeededTab(tabId: string): boolean {
  return tabId === 'recommend' || isBucketTab(tabId)
}

/** The bucket behind a bucket tab, when the service listed it. */
export function findBucket(buckets: readonly HomeBucket[], tabId: string): HomeBucket | null {
  if (!isBucketTab(tabId)) return null
  return buckets.find((bucket) => bucket.id === tabId || bucket.bucket_id === bucketIdOf(tabId)) ?? null
}

/** The label of a tab: fixed tabs and buckets; null when unknown. */
export function tabLabel(tabId: string, buckets: readonly HomeBucket[]): string | null {
  return homeCoreTabs.find((tab) => tab.id === tabId)?.label ?? findBucket(buckets, tabId)?.label ?? null
}
