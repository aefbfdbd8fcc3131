// Which loading placeholder a screen gets, and what chrome and how many repeated items it draws.
// The root screen picks a variant from the pending route; screens ask for one by name.

/** The drawings; several variant names share one. `form` is also the fallback for unknown names. */
export type PageSkeletonLayout =
  | 'home'
  | 'feed'
  | 'plaza'
  | 'video'
  | 'vip'
  | 'creator'
  | 'creator-subscribe'
  | 'me'
  | 'search'
  | 'list-media'
  | 'list-cards'
  | 'checkin'
  | 'order-detail'
  | 'studio'
  | 'apply'
  | 'lock'
  | 'form'

/**
 * The names screens and routes ask by: each drawing's own but the feed's, and four that borrow one
 * (`latest` and `grid` the feed, `referral` the studio, `publish` the apply form).
 */
export type PageSkeletonVariant = Exclude<PageSkeletonLayout, 'feed'> | 'latest' | 'grid' | 'referral' | 'publish'

export interface PageSkeletonChrome {
  topBar: 'generic' | 'home' | 'none'
  /** Widths of the channel rail's pills in px; empty for no rail. */
  rail: number[]
  railHeight: number
}

interface RouteRule {
  names: readonly string[]
  path?: (path: string) => boolean
  variant: PageSkeletonVariant
}

/** Variant for a route. A name that is not a non-empty text counts as no name. */
export function routeSkeletonVariant(name: unknown, path = ''): PageSkeletonVariant {
  const routeName = typeof name === 'string' && name !== '' ? name : null
  const routePath = typeof path === 'string' ? path : ''
  // The home rule alone looks at the path only when no name is given: "/" is where unnamed
  // first navigations start.
  if (routeName === 'home' || (routeName === null && routePath === '/')) return 'home'
  for (const rule of ROUTE_RULES) {
    if ((routeName !== null && rule.names.includes(routeName)) || (rule.path?.(routePath) ?? false)) return rule.variant
  }
  return 'form'
}

export function skeletonLayoutOf(variant: unknown): PageSkeletonLayout {
  return (typeof variant === 'string' && Object.hasOwn(LAYOUTS, variant) && LAYOUTS[variant]) || 'form'
}

export function skeletonChromeOf(variant: unknown): PageSkeletonChrome {
  switch (skeletonLayoutOf(variant)) {
    case 'home':
      return { topBar: 'home', rail: [40, 40, 40, 34, 40, 56], railHeight: 24 }
    case 'feed':
      return { topBar: 'generic', rail: [64, 64, 64, 64], railHeight: 32 }
    case 'plaza':
      return { topBar: 'generic', rail: [58, 58, 58, 58], railHeight: 28 }
    case 'lock':
    case 'video':
    case 'creator':
      return { topBar: 'none', rail: [], railHeight: 0 }
    default:
      return { topBar: 'generic', rail: [], railHeight: 0 }
  }
}

/** Repeated items of the layouts that take a count; 0 or anything below 1 means the layout's own number. */
export function skeletonItemCount(variant: unknown, count: unknown): number {
  const own = DEFAULT_COUNTS[skeletonLayoutOf(variant)] ?? 0
  const asked = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0
  return own > 0 && asked >= 1 ? asked : own
}

const ROUTE_RULES: readonly RouteRule[] = [
  { names: ['latest'], path: (p) => p.startsWith('/latest'), variant: 'latest' },
  { names: ['plaza-publish'], path: (p) => p === '/plaza/publish', variant: 'publish' },
  { names: ['plaza', 'plaza-post', 'plaza-image-post'], path: (p) => p.startsWith('/plaza'), variant: 'plaza' },
  { names: ['me'], path: (p) => p === '/me', variant: 'me' },
  { names: ['video'], path: (p) => p.startsWith('/video/'), variant: 'video' },
  { names: ['vip'], path: (p) => p.startsWith('/vip'), variant: 'vip' },
  { names: ['creator-subscribe'], path: (p) => /\/creator\/\d+\/subscribe/.test(p), variant: 'creator-subscribe' },
  { names: ['creator'], path: (p) => p.startsWith('/creator/'), variant: 'creator' },
  { names: ['search'], path: (p) => p.startsWith('/search'), variant: 'search' },
  { names: ['favorites', 'history', 'downloads', 'my-plaza'], variant: 'list-media' },
  { names: ['subscriptions', 'messages', 'orders', 'devices', 'redeem', 'support', 'support-ticket'], variant: 'list-cards' },
  { names: ['checkin'], variant: 'checkin' },
  { names: ['order-detail', 'pay-return'], variant: 'order-detail' },
  { names: ['creator-studio'], variant: 'studio' },
  { names: ['referral'], variant: 'referral' },
  { names: ['creator-apply'], variant: 'apply' },
  { names: ['video-publish', 'video-edit'], variant: 'publish' },
  { names: ['lock'], variant: 'lock' },
]

const LAYOUTS: Readonly<Record<string, PageSkeletonLayout>> = {
  home: 'home',
  latest: 'feed',
  grid: 'feed',
  plaza: 'plaza',
  video: 'video',
  vip: 'vip',
  creator: 'creator',
  'creator-subscribe': 'creator-subscribe',
  me: 'me',
  search: 'search',
  'list-media': 'list-media',
  'list-cards': 'list-cards',
  checkin: 'checkin',
  'order-detail': 'order-detail',
  studio: 'studio',
  referral: 'studio',
  apply: 'apply',
  publish: 'apply',
  lock: 'lock',
}

const DEFAULT_COUNTS: Partial<Record<PageSkeletonLayout, number>> = {
  feed: 6,
  'list-media': 5,
  'list-cards': 4,
}
