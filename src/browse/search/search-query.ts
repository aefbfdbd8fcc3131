// The search screen's whole input is its route query: reading it with its defaults, writing the
// screen's state back (only what differs from the defaults), and the chip tables.

export type SearchAccess = 'all' | 'free' | 'vip' | 'exclusive'
export type SearchDuration = 'all' | 'short' | 'medium' | 'long'
export type SearchSort = 'relevant' | 'latest' | 'popular'

export interface SearchFilters {
  access: SearchAccess
  duration: SearchDuration
  sort: SearchSort
  category_id: number
}

export interface SearchRoute extends SearchFilters {
  q: string
}

export const ACCESS_CHIPS: readonly { id: SearchAccess; label: string }[] = [
  { id: 'all', label: '全部权限' },
  { id: 'free', label: '免费' },
  { id: 'vip', label: 'VIP' },
  { id: 'exclusive', label: '创作者专享' },
]

export const DURATION_CHIPS: readonly { id: SearchDuration; label: string }[] = [
  { id: 'all', label: '全部时长' },
  { id: 'short', label: '10分钟内' },
  { id: 'medium', label: '10-30分钟' },
  { id: 'long', label: '30分钟以上' },
]

export const SORT_CHIPS: readonly { id: SearchSort; label: string }[] = [
  { id: 'relevant', label: '相关度' },
  { id: 'latest', label: '最新' },
  { id: 'popular', label: '最热' },
]

/**
 * These values have to agree with the fallbacks in parseSearchRoute and the comparisons in
 * searchRouteQuery. If one moved alone, a default would be written into the route, or an omitted
 * value would be read back as something else. Frozen because the object is shared: a screen takes
 * a copy for its own filters.
 */
export const DEFAULT_FILTERS: Readonly<SearchFilters> = Object.freeze({ access: 'all', duration: 'all', sort: 'relevant', category_id: 0 })

export function parseSearchRoute(query: Record<string, unknown>): SearchRoute {
  // A repeated key arrives as an array, of which the first value counts: ['狗', '猫'] reads as 狗. A
  // missing or non-string value becomes ''.
  const text = (key: string) => {
    const raw = Array.isArray(query[key]) ? (query[key] as unknown[])[0] : query[key]
    return typeof raw === 'string' ? raw : ''
  }
  // An absent category gives Number('') = 0, which means no category. 'abc' gives NaN and '-3' is
  // negative, so both end as 0 below, while '2.7' is floored to 2.
  const category = Number(text('category_id'))
  return {
    q: text('q').trim(),
    access: oneOf(text('access'), ACCESS_CHIPS, 'all'),
    duration: oneOf(text('duration'), DURATION_CHIPS, 'all'),
    sort: oneOf(text('sort'), SORT_CHIPS, 'relevant'),
    category_id: Number.isFinite(category) && category > 0 ? Math.floor(category) : 0,
  }
}

/** The query that describes a search: only what differs from the defaults. */
export function searchRouteQuery(q: string, filters: SearchFilters): Record<string, string> {
  const query: Record<string, string> = {}
  if (q) query.q = q
  if (filters.access !== 'all') query.access = filters.access
  if (filters.duration !== 'all') query.duration = filters.duration
  if (filters.sort !== 'relevant') query.sort = filters.sort
  if (filters.category_id > 0) query.category_id = String(filters.category_id)
  return query
}

/** Whether anything narrows the search; the sort never does. */
export function filtersActive(filters: SearchFilters): boolean {
  return filters.access !== 'all' || filters.duration !== 'all' || filters.category_id > 0
}

export function filterSummary(filters: SearchFilters): string {
  const parts: string[] = []
  if (filters.access !== 'all') parts.push(labelOf(ACCESS_CHIPS, filters.access))
  if (filters.duration !== 'all') parts.push(labelOf(DURATION_CHIPS, filters.duration))
  // The filters hold the category's number but not its name, so 12 reads as 分类 #12.
  if (filters.category_id > 0) parts.push(`分类 #${filters.category_id}`)
  return parts.join(' / ')
}

export function suggestionTypeLabel(type: unknown): string {
  if (type === 'category') return '分类'
  if (type === 'tag') return '标签'
  return '作品'
}

/** One key for a keyword under its filters: results shown belong to exactly one. */
export function searchTermsKey(q: string, filters: SearchFilters): string {
  // An array in JSON keeps the fields apart whatever characters the keyword contains. The page is
  // left out, so later pages of a search share the key of its first.
  return JSON.stringify([q, filters.access, filters.duration, filters.sort, filters.category_id])
}

/**
 * The chip tables double as the lists of accepted route values, so a value without a chip, such as
 * access=gold, falls back. The cast holds because the match has just been found.
 */
function oneOf<T extends string>(value: string, chips: readonly { id: T }[], fallback: T): T {
  return chips.some((c) => c.id === value) ? (value as T) : fallback
}

function labelOf<T extends string>(chips: readonly { id: T; label: string }[], id: T): string {
  return chips.find((c) => c.id === id)?.label ?? id
}
