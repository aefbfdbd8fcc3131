// The feed's filters: the request body, the topic shown in the bar and the rule for opening the
// screen with a query.
import { toCount } from '../app/lib/counts'
import type { PlazaTopic } from '../app/stores/feed-types'

export type PlazaMode = 'discover' | 'following' | 'topics' | 'creators'
export type PlazaContentType = 'all' | 'image' | 'video'

export const PLAZA_PAGE_LIMIT = 14
export const PLAZA_CONTENT_TYPES: readonly PlazaContentType[] = ['all', 'image', 'video']

export interface ActivePlazaTopic {
  type: string
  id: number
  title: string
  count: number
}

/** The topic shown in the bar: the rail's entry, or one made from the id when the rail lacks it. */
export function activePlazaTopic(type: string, id: number, topics: readonly PlazaTopic[]): ActivePlazaTopic | null {
  if (!type || !(id >= 1)) return null
  const found = topics.find((topic) => topic.type === type && Number(topic.id) === id)
  if (found) return { type, id, title: typeof found.title === 'string' ? found.title : `#${id}`, count: toCount(found.count) }
  return { type, id, title: `#${id}`, count: 0 }
}

export interface PlazaFilters {
  mode: string
  contentType: string
  topicType: string
  topicId: number
}

/** The body of `content/plaza`: the topic goes only with the discover and topics channels. */
export function plazaFeedRequest(filters: PlazaFilters, cursor: string) {
  const withTopic = (filters.mode === 'discover' || filters.mode === 'topics') && filters.topicId > 0
  return {
    mode: filters.mode,
    content_type: filters.contentType,
    topic_type: withTopic ? filters.topicType : '',
    topic_id: withTopic ? filters.topicId : 0,
    cursor,
    limit: PLAZA_PAGE_LIMIT,
  }
}

export interface PlazaOpeningState extends PlazaFilters {
  itemCount: number
  creatorCount: number
  fromCache: boolean
  followingEmpty: boolean
}

/**
 * What opening the screen with a query changes: the content type and topic to select (the topic
 * also selects the discover channel), and whether the first page must load.
 */
export function plazaOpening(query: Record<string, unknown>, state: PlazaOpeningState): { filters: PlazaFilters; filtersChanged: boolean; loadNeeded: boolean } {
  const filters: PlazaFilters = { mode: state.mode, contentType: state.contentType, topicType: state.topicType, topicId: state.topicId }
  let filtersChanged = false
  const contentType = queryText(query.content_type)
  if ((PLAZA_CONTENT_TYPES as readonly string[]).includes(contentType) && contentType !== state.contentType) {
    filters.contentType = contentType
    filtersChanged = true
  }
  const topicType = queryText(query.topic_type)
  const topicId = Number(queryText(query.topic_id))
  if ((topicType === 'category' || topicType === 'tag') && Number.isFinite(topicId) && topicId > 0) {
    if (topicType !== state.topicType || topicId !== state.topicId || state.mode !== 'discover') {
      filters.mode = 'discover'
      filters.topicType = topicType
      filters.topicId = topicId
      filtersChanged = true
    }
  }
  const loadNeeded =
    filtersChanged ||
    state.fromCache ||
    (filters.mode === 'creators' ? state.creatorCount === 0 : state.itemCount === 0 && !state.followingEmpty)
  return { filters, filtersChanged, loadNeeded }
}

function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
