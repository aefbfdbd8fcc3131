// A creator's page (`content/creator`): the profile and the works under six tabs, in cursor pages.
// Like the real service, some creators answer the free, VIP and popular tabs with their "all"
// list, which the client then filters or sorts itself.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { plazaCatalog } from './plaza.ts'
import { clampInt, demoCatalog, offsetCursor, findCreator, followsOf, isSubscribed, record, videoCard, type CreatorRecord, type VideoRecord } from './home.ts'

const MAX_LIMIT = 48
const TABS = new Set(['all', 'popular', 'free', 'vip', 'exclusive', 'images'])
/** Creators whose free, VIP and popular tabs are served as "all". */
const SERVED_AS_ALL = new Set([1002, 1004])
/** Creators whose profile leaves out the free and VIP counts. */
const WITHOUT_ACCESS_COUNTS = new Set([1004])
/** Image sets per creator; the plaza's catalogue holds the same sets under the same ids. */
export const IMAGE_SETS_PER_CREATOR: Record<number, number> = { 1001: 5, 1002: 12, 1006: 3, 10021: 47 }

export const endpoints: EndpointTable = {
  'content/creator': (body, call) => {
    const input = record(body)
    const creatorId = clampInt(input.creator_id, 0, Number.MAX_SAFE_INTEGER, 0)
    const creator = creatorId > 0 ? findCreator(call.service, creatorId) : undefined
    if (!creator) return { status: 404, code: 'creator_not_found' }
    const asked = typeof input.tab === 'string' && TABS.has(input.tab) ? input.tab : 'all'
    const served = SERVED_AS_ALL.has(creator.user_id) && ['free', 'vip', 'popular'].includes(asked) ? 'all' : asked
    const limit = clampInt(input.limit, 1, MAX_LIMIT, 16)
    const offset = offsetCursor(input.cursor)
    const viewer = call.tunnel.userId

    const list: unknown[] = served === 'images' ? imageSets(call.service, creator) : tabVideos(call.service, creator, served).map((v) => videoCard(call.service, v, viewer))
    const more = offset + limit < list.length
    return {
      data: {
        creator: profile(call.service, creator, viewer),
        items: list.slice(offset, offset + limit),
        next_cursor: more ? `o${offset + limit}` : '',
        has_more: more,
        tab: served,
      },
    }
  },
}

function profile(service: ServiceContext, creator: CreatorRecord, viewer: number | null) {
  const own = ownVideos(service, creator)
  const data: Record<string, unknown> = {
    user_id: creator.user_id,
    name: creator.name,
    avatar: creator.avatar,
    initial: creator.initial,
    official: creator.official,
    certified: creator.certified,
    sub_window_days: creator.sub_window_days,
    is_following: followsOf(service, viewer).has(creator.user_id),
    is_subscribed: isSubscribed(service, viewer, creator.user_id),
    added_date: creator.added_date,
    has_sub_plan: creator.has_sub_plan,
    sub_enabled: creator.sub_enabled,
    delisted: creator.delisted,
    videos_count: creator.videos_count,
    image_posts_count: IMAGE_SETS_PER_CREATOR[creator.user_id] ?? 0,
    exclusive_count: creator.exclusive_count,
    total_views: creator.total_views,
  }
  if (!WITHOUT_ACCESS_COUNTS.has(creator.user_id)) {
    data.free_count = own.filter((v) => v.exclusive === '' && v.access === 'free').length
    data.vip_count = own.filter((v) => v.exclusive === '' && v.access === 'vip').length
  }
  return data
}

function ownVideos(service: ServiceContext, creator: CreatorRecord): VideoRecord[] {
  return demoCatalog(service)
    .videos.filter((v) => v.user_id === creator.user_id)
    .sort((a, b) => b.post_date.localeCompare(a.post_date) || b.video_id - a.video_id)
}

function tabVideos(service: ServiceContext, creator: CreatorRecord, tab: string): VideoRecord[] {
  // A delisted creator's exclusive works are withdrawn with it.
  const own = ownVideos(service, creator).filter((v) => !creator.delisted || v.exclusive === '')
  switch (tab) {
    case 'popular':
      return [...own].sort((a, b) => b.views - a.views || b.video_id - a.video_id)
    case 'free':
      return own.filter((v) => v.exclusive === '' && v.access === 'free')
    case 'vip':
      return own.filter((v) => v.exclusive === '' && v.access === 'vip')
    case 'exclusive':
      return own.filter((v) => v.exclusive !== '')
    default:
      return own
  }
}

/**
 * The creator's image sets: a few per creator, every access kind, some without a cover. The plaza
 * keeps the sets themselves, so an owner's change of access or a deletion shows here too.
 */
function imageSets(service: ServiceContext, creator: CreatorRecord) {
  const count = IMAGE_SETS_PER_CREATOR[creator.user_id] ?? 0
  const records = new Map(plazaCatalog(service).posts.flatMap((p) => (p.kind === 'image' ? [[p.post_id, p] as const] : [])))
  return Array.from({ length: count }, (_, i) => i).flatMap((i) => {
    const postId = creator.user_id * 100 + count - i
    const record = records.get(postId)
    if (record?.deleted) return []
    const access = record?.access ?? ['free', 'vip', 'sub'][i % 3]
    const imageCount = 4 + (i % 5)
    const free = access === 'free' ? imageCount : record?.free_flags ? record.free_flags.filter(Boolean).length : 2
    return [{
      post_type: 'image',
      post_id: postId,
      cover: i % 4 === 3 ? '' : `/c/3/img/cover/img-${postId}.svg`,
      title: record ? record.title : i % 5 === 4 ? '' : `${creator.name} 图集 ${count - i}`,
      description: record ? record.description : `${creator.name}的随手拍，第 ${count - i} 组。`,
      access,
      exclusive: access === 'sub' ? 'sub' : '',
      image_count: imageCount,
      images: [],
      free_image_count: free,
      views: 320 + postId * 7 % 9000,
    }]
  })
}
