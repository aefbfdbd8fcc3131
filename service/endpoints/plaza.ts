// The plaza feed (`content/plaza`) and its likes (`plaza/like`, `plaza/image/like`) over one fixed
// catalogue: the creators' image sets (the creator page lists the same ids, so its images tab
// opens real posts), a run of plaza-only sets that show every access case, and video posts of the
// demo videos. Images are SVGs drawn at their true sizes; paid images the viewer may see come
// under a signed "gated/" address, locked ones without any address.
import { createHmac, randomBytes } from 'node:crypto'
import type { CallContext, EndpointTable, ServiceContext } from '../core/types.ts'
import { findUserById, isRefusal, requireSession } from './auth.ts'
import { IMAGE_SETS_PER_CREATOR } from './creator.ts'
import { clampInt, creatorCard, demoCatalog, findCreator, followsOf, formatServerTime, isSubscribed, parseServerTime, record, visibleVideos, type VideoRecord } from './home.ts'
import { decodeCursor, encodeCursor } from './opaque-cursor.ts'

/**
 * Handed to `clampInt` as the last argument for a request's `limit`, next to the bounds 1 and
 * `MAX_LIMIT`.
 */
export const PLAZA_PAGE_LIMIT = 14
const MAX_LIMIT = 30
/**
 * Cap on video posts: the list is sorted newest first before it is cut, so the oldest videos fall
 * out of the feed.
 */
const VIDEO_POSTS = 260
/**
 * Both keys live in `service.store`, so the catalogue and the likes belong to one service object
 * and are shared by all its calls.
 */
const CATALOG_KEY = 'plaza:catalog'
const STATE_KEY = 'plaza:state'
/** The video post whose like answer counts fewer likes than the feed shows. */
export const LOW_LIKE_VIDEO = 10
/**
 * A mode outside this set falls back to `discover` instead of being refused; an unknown content
 * type likewise becomes `all`.
 */
const MODES = new Set(['discover', 'following', 'topics', 'creators'])
const CONTENT_TYPES = new Set(['all', 'image', 'video'])

/**
 * A topic is identified by `type` and `id` together. Categories and tags are numbered separately,
 * so comparing ids alone could mix them up.
 */
export interface PlazaTopicRecord {
  type: 'category' | 'tag'
  id: number
  title: string
}

export interface PlazaImageSize {
  w: number
  h: number
}

export interface PlazaImageSetRecord {
  kind: 'image'
  post_id: number
  /** 0 for a set the service sends without an owner. */
  user_id: number
  title: string
  description: string
  access: 'free' | 'vip' | 'sub'
  /**
   * One entry per image, in display order. Its length is the set's image count, and index 0
   * becomes image number 1 in the addresses.
   */
  sizes: PlazaImageSize[]
  /** Images a viewer without access still sees, from the first. */
  free_count: number
  /** The answer carries `locked_image_count` (some sets only). */
  sends_locked_count: boolean
  /** Locked sets that send no `images` list at all, only the denying gate. */
  hides_images: boolean
  /**
   * Whether the answer carries `item_key`. Likes are stored under `keyOf` either way, so leaving
   * it out does not affect them.
   */
  sends_item_key: boolean
  topics: PlazaTopicRecord[]
  /**
   * Sorted as text by `plazaCatalog`, so it has to keep the `formatServerTime` form, shared with
   * the videos' dates.
   */
  post_date: string
  views: number
  likes_count: number
  comments_count: number
  /** Set by the owner's access editor: which images stay free, one per image (else the first `free_count`). */
  free_flags?: boolean[]
  /** Deleted by its owner: gone from the feed and the post screen. */
  deleted?: boolean
  /** Photos under service/media/plaza/ instead of drawn pictures (the set the lightbox figure opens). */
  photos: boolean
}

/** The committed photos of service/media/plaza/, in order, at their true sizes. */
export const PLAZA_PHOTOS: readonly PlazaImageSize[] = Array.from({ length: 9 }, (_, i) =>
  (i + 1) % 3 === 0 ? { w: 1200, h: 1600 } : { w: 1600, h: (i + 1) % 3 === 1 ? 1067 : 1200 },
)
/**
 * Lies above the generated sets, which take 910 to 957, and apart from the other hand-written ids.
 */
export const PLAZA_PHOTO_SET_ID = 960

export interface PlazaVideoPostRecord {
  kind: 'video'
  video: VideoRecord
  sends_item_key: boolean
  topics: PlazaTopicRecord[]
}

/**
 * `kind` tells the two apart. Code that treats both alike goes through `idOf`, `keyOf`, `ownerOf`
 * and `dateOf`, because a video post keeps those values inside `video`.
 */
export type PlazaPostRecord = PlazaImageSetRecord | PlazaVideoPostRecord

export interface PlazaSwitches {
  /** A next page starts with the last two posts of the page before (the client must skip them). */
  repeatOnNextPage: boolean
  /** Every filter answers with no posts. */
  emptyFilter: boolean
  /** A set's next comment page starts with the last comment of the page before. */
  repeatCommentOnNextPage: boolean
}

interface PlazaState {
  switches: PlazaSwitches
  /** Likes by account: "p:<id>" and "v:<id>". */
  likes: Map<number, Set<string>>
  /** Likes added during this run on top of the catalogue's counts. */
  extraLikes: Map<string, number>
  /**
   * Key for the signed image addresses. It is drawn once with the state, so an address stays valid
   * as long as that state does.
   */
  imageSecret: Buffer
}

/** Tags with ids; "随手拍" has no id, so the client searches it instead of filtering. */
const TAGS: readonly PlazaTopicRecord[] = [
  { type: 'tag', id: 0, title: '随手拍' },
  ...['日常', '记录', '原创', 'Vlog', '教程', '数码', '治愈', '风景', '幕后花絮', '家常菜', '独立游戏', '评测', '现场', '分镜'].map((title, i) => ({ type: 'tag' as const, id: i + 1, title })),
]

export const endpoints: EndpointTable = {
  'content/plaza': (body, call) => {
    const input = record(body)
    const mode = typeof input.mode === 'string' && MODES.has(input.mode) ? input.mode : 'discover'
    const contentType = typeof input.content_type === 'string' && CONTENT_TYPES.has(input.content_type) ? input.content_type : 'all'
    // An empty type switches the topic filter off, even when a topic id was sent.
    const topicType = input.topic_type === 'category' || input.topic_type === 'tag' ? input.topic_type : ''
    const topicId = clampInt(input.topic_id, 0, 1_000_000, 0)
    const limit = clampInt(input.limit, 1, MAX_LIMIT, PLAZA_PAGE_LIMIT)
    // The cursor holds a position in the filtered list, so it makes sense only when the next
    // request repeats the same mode and filters.
    const offset = decodeCursor('plaza', input.cursor)
    if (offset === null) return { status: 400, code: 'bad_cursor' }
    const service = call.service
    const viewer = call.tunnel.userId
    const state = plazaState(service)
    const follows = followsOf(service, viewer)

    // `filter` returns a new array, so the narrowing below never touches the cached catalogue.
    // Deleted sets stay in the catalogue and are dropped here on each request.
    let posts = plazaCatalog(service).posts.filter((post) => !(post.kind === 'image' && post.deleted))
    if (mode === 'following') posts = posts.filter((post) => follows.has(ownerOf(post)))
    if (contentType !== 'all') posts = posts.filter((post) => post.kind === contentType)
    // `following` and `creators` ignore the topic. An id of 0 means no topic, which is why the tag
    // with id 0 cannot be filtered on.
    if ((mode === 'discover' || mode === 'topics') && topicType && topicId > 0) {
      posts = posts.filter((post) => post.topics.some((t) => t.type === topicType && t.id === topicId))
    }
    if (state.switches.emptyFilter && (contentType !== 'all' || topicId > 0)) posts = []

    // With the repeat switch on and 14 posts a page, the second page has offset 14 but starts at
    // 12. It ends at 28 and so carries 16 posts, the first two already seen.
    const start = offset > 0 && state.switches.repeatOnNextPage ? Math.max(0, offset - 2) : offset
    // Counted from `offset`, not `start`. Otherwise the repeated posts would use up part of the
    // page and the next cursor would advance by two fewer.
    const end = offset + limit
    // Strictly less, so a page that ends exactly at the last post reports no further page and gets
    // an empty cursor.
    const more = end < posts.length
    const data: Record<string, unknown> = {
      items: posts.slice(start, end).map((post) => postItem(call, post)),
      next_cursor: more ? encodeCursor('plaza', end) : '',
      has_more: more,
    }
    // Topics and the creator rail go out with the first page only; a client has to keep them while
    // it loads more.
    if (offset === 0) {
      // Separates an account that follows nobody from one whose followed creators simply have no
      // matching posts. Both get an empty list.
      const followingEmpty = mode === 'following' && follows.size === 0
      const rail = creatorsFor(service, mode, viewer)
      data.topics = topicsWithCounts(service)
      data.creators = rail.creators
      data.creators_is_following_rail = rail.followingRail
      data.following_empty = followingEmpty
    }
    return { data }
  },

  'plaza/like': (body, call) => like(call, 'v', record(body).video_id),
  'plaza/image/like': (body, call) => like(call, 'p', record(body).post_id),
}

/** The catalogue, newest first; built once per service. */
export function plazaCatalog(service: ServiceContext): { posts: PlazaPostRecord[]; topics: PlazaTopicRecord[] } {
  // Callers share this one object, and `addPlazaImageSet` changes its `posts` array in place, so
  // it must not be rebuilt or replaced by a copy.
  const cached = service.store.get(CATALOG_KEY) as { posts: PlazaPostRecord[]; topics: PlazaTopicRecord[] } | undefined
  if (cached) return cached
  const catalog = demoCatalog(service)
  const categories = new Map<number, string>()
  for (const video of catalog.videos) for (const c of video.categories) categories.set(c.id, c.title)
  // Sorted by id because `imageSet` picks a category by position. Without the sort, a set's
  // category would depend on the order in which the videos mention them.
  const categoryTopics: PlazaTopicRecord[] = [...categories].sort((a, b) => a[0] - b[0]).map(([id, title]) => ({ type: 'category', id, title }))
  // Sorts a copy by date, with the higher id first on equal dates, so that the cut gives the same
  // videos each time.
  const videos = [...visibleVideos(catalog)].sort((a, b) => b.post_date.localeCompare(a.post_date) || b.video_id - a.video_id).slice(0, VIDEO_POSTS)
  // Reference time for the image sets: their dates are counted back from the newest video, which
  // mixes them among the video posts. Without any video, the current time stands in.
  const newest = parseServerTime(videos[0]?.post_date ?? formatServerTime(Date.now()))

  // Each post refers to the video record itself rather than copying its fields. It gets at most
  // one category and three tags, and a video whose id divides by 7, such as 14, is sent without
  // `item_key`.
  const videoPosts: PlazaVideoPostRecord[] = videos.map((video) => ({
    kind: 'video',
    video,
    sends_item_key: video.video_id % 7 !== 0,
    topics: [
      ...video.categories.slice(0, 1).map((c) => ({ type: 'category' as const, id: c.id, title: c.title })),
      ...TAGS.filter((t) => t.id > 0 && video.tags.includes(t.title)).slice(0, 3),
    ],
  }))
  const sets = [...creatorImageSets(service, categoryTopics, newest), ...plazaOnlySets(categoryTopics, newest)]
  // Both kinds are merged by date, newest first. On equal dates the higher id leads, which keeps
  // paging positions stable between requests.
  const posts: PlazaPostRecord[] = [...videoPosts, ...sets].sort((a, b) => dateOf(b).localeCompare(dateOf(a)) || idOf(b) - idOf(a))
  const built = { posts, topics: [...categoryTopics, ...TAGS] }
  service.store.set(CATALOG_KEY, built)
  return built
}

/** Puts a just-published set at the head of the catalogue, so the feed and its post show it first. */
export function addPlazaImageSet(
  service: ServiceContext,
  spec: Pick<PlazaImageSetRecord, 'post_id' | 'user_id' | 'title' | 'description' | 'access' | 'sizes' | 'free_count' | 'free_flags' | 'topics' | 'post_date'>,
): void {
  // A published set starts with no views, likes or comments. Its images are drawn ones, so `sizes`
  // must hold the width and height that the addresses will name.
  const set: PlazaImageSetRecord = {
    kind: 'image',
    ...spec,
    sends_locked_count: true,
    hides_images: false,
    sends_item_key: true,
    views: 0,
    likes_count: 0,
    comments_count: 0,
    photos: false,
  }
  // Goes to the front without sorting, so it leads the feed whatever its `post_date` says.
  plazaCatalog(service).posts.unshift(set)
}

/** An account's own image sets that it has not deleted, newest first. */
export function ownPlazaImageSets(service: ServiceContext, userId: number): PlazaImageSetRecord[] {
  // The array is new but the records are the catalogue's own: setting `deleted` or `free_flags` on
  // one changes what the feed sends next.
  return plazaCatalog(service).posts.filter((p): p is PlazaImageSetRecord => p.kind === 'image' && p.user_id === userId && !p.deleted)
}

export function plazaSwitches(service: ServiceContext): PlazaSwitches {
  // Returns the live object, so flipping a field takes effect on the next request.
  return plazaState(service).switches
}

/** Whether a signed image address was issued by this run for this post. */
export function verifyGatedImage(service: ServiceContext, signature: string, file: string): boolean {
  // Computes the signature again from the file name. That name contains post, image number and
  // size, so a signature taken from one image does not fit another.
  return signature === gatedSignature(service, file)
}

/**
 * Serves both like endpoints. Unlike the feed, which also answers a viewer who is not logged in,
 * it needs a session, and its refusal is passed on unchanged.
 */
function like(call: CallContext, prefix: 'p' | 'v', rawId: unknown) {
  const session = requireSession(call)
  if (isRefusal(session)) return session
  const id = clampInt(rawId, 0, Number.MAX_SAFE_INTEGER, 0)
  // The kind is checked along with the id, since a video and an image set may carry the same
  // number.
  const post = plazaCatalog(call.service).posts.find((p) => (prefix === 'p' ? p.kind === 'image' : p.kind === 'video') && idOf(p) === id)
  if (!post) return { status: 404, code: 'post_not_found' }
  const state = plazaState(call.service)
  // Must have the same form as `keyOf`, because `likesOf` and `isPlazaLiked` look likes up under
  // that key.
  const key = `${prefix}:${id}`
  let mine = state.likes.get(session.account.user_id)
  if (!mine) {
    mine = new Set()
    state.likes.set(session.account.user_id, mine)
  }
  // Read before the key is added, since the answer reports whether the like existed earlier. A
  // repeated like leaves the counter alone, so retries do not inflate it.
  const already = mine.has(key)
  if (!already) {
    mine.add(key)
    state.extraLikes.set(key, (state.extraLikes.get(key) ?? 0) + 1)
  }
  // One post answers below what the feed showed, so a client must never let a like shrink it.
  const count = likesOf(call.service, post) - (key === `v:${LOW_LIKE_VIDEO}` ? 5 : 0)
  // `liked` is true on first and repeated calls alike; there is no unlike. From a base of 100, a
  // first like answers 101, while `LOW_LIKE_VIDEO` would answer 96 although the feed then shows
  // 101.
  return { data: { liked: true, likes_count: count, already_liked: already } }
}

function postItem(call: CallContext, post: PlazaPostRecord): Record<string, unknown> {
  const service = call.service
  const viewer = call.tunnel.userId
  const ownerId = ownerOf(post)
  // A set without an owner, or one whose owner `findCreator` does not know, is sent with `owner:
  // null`.
  const owner = ownerId > 0 ? findCreator(service, ownerId) : undefined
  const liked = isPlazaLiked(service, viewer, post)
  const base: Record<string, unknown> = {
    owner: owner ? creatorCard(service, owner, viewer) : null,
    tags: post.topics.filter((t) => t.type === 'tag').map((t) => ({ type: t.type, id: t.id, title: t.title })),
    likes_count: likesOf(service, post),
    liked_by_me: liked,
    share_url: '',
  }
  if (post.sends_item_key) base.item_key = keyOf(post)
  // Video posts leave here with the video's own access fields. They carry neither `post_type` nor
  // `gate`, which belong to image sets.
  if (post.kind === 'video') {
    const v = post.video
    return {
      ...base,
      video_id: v.video_id,
      title: v.title,
      description: v.description,
      cover: v.cover,
      duration: v.duration,
      duration_text: v.duration_text,
      views: v.views,
      access: v.access,
      exclusive: v.exclusive,
      exclusive_open: v.exclusive === 'sub' && isSubscribed(service, viewer, v.user_id),
      tokens_required: v.tokens_required,
      is_hd: v.is_hd,
      post_date: v.post_date,
      comments_count: v.comments_count,
    }
  }
  const { canView, gateCode, images, lockedCount } = imageSetView(call, post)
  // The cover is the first image's address. If that image is locked the cover is empty, even when
  // a later image is free.
  const item: Record<string, unknown> = {
    ...base,
    post_type: 'image',
    post_id: post.post_id,
    title: post.title,
    description: post.description,
    access: post.access,
    image_count: post.sizes.length,
    views: post.views,
    post_date: post.post_date,
    comments_count: post.comments_count,
    cover: images[0]?.url ?? '',
  }
  // The gate goes out for every set that is not free, also to a viewer with access, who gets
  // `can_view: true`.
  if (post.access !== 'free') item.gate = { code: gateCode, can_view: canView, login_required: viewer === null }
  // `hides_images` matters only while the viewer lacks access; once access is there, the list is
  // sent as usual.
  if (!(post.hides_images && !canView)) item.images = images
  if (post.sends_locked_count) item.locked_image_count = lockedCount
  return item
}

/** What the viewer receives of a set: addresses only for the images it may see. */
export function imageSetView(call: CallContext, post: PlazaImageSetRecord) {
  const service = call.service
  const canView = post.access === 'free' || viewerMaySee(call, post)
  // A free set gets the VIP code here as well, so a caller must look at `access` before using it,
  // as `postItem` does.
  const gateCode = post.access === 'sub' ? 'subscription_required' : 'vip_required'
  const images = post.sizes.map((size, i) => {
    // `free_flags`, once set, replaces `free_count` entirely, and an image without a flag counts
    // as not free. Set 905 has 7 images and `free_count` 2: without VIP, images 1 and 2 have
    // addresses and `lockedCount` is 5.
    const free = post.access === 'free' || (post.free_flags ? post.free_flags[i] === true : i < post.free_count)
    const visible = free || canView
    // Signed whenever the image is not free, even for a viewer with access. The next line drops
    // the address if the viewer may not see it.
    const url = post.photos ? `/c/3/plaza/photo-${i + 1}.jpg` : imageUrl(service, post.post_id, i, size, !free)
    // Width and height are sent for locked images too, so a client can reserve their space without
    // having an address.
    return { url: visible ? url : '', width: size.w, height: size.h, is_free: free, locked: !visible }
  })
  return { canView, gateCode, images, lockedCount: images.filter((image) => image.locked).length }
}

export function isPlazaLiked(service: ServiceContext, viewer: number | null, post: PlazaPostRecord): boolean {
  return viewer !== null && (plazaState(service).likes.get(viewer)?.has(keyOf(post)) ?? false)
}

/**
 * Decides for sets that are not free; `imageSetView` settles free ones before calling it.
 */
function viewerMaySee(call: CallContext, post: PlazaImageSetRecord): boolean {
  const viewer = call.tunnel.userId
  if (viewer === null) return false
  // Owners see their own set whatever its access. The check above 0 keeps ownerless sets out of
  // this rule.
  if (post.user_id > 0 && viewer === post.user_id) return true
  if (post.access === 'vip') return Boolean(findUserById(call.service, viewer)?.is_vip)
  // VIP does not open a subscription set. One without an owner has nobody to subscribe to, so it
  // stays locked for every viewer: set 908 shows 1 of its 5 images.
  return post.user_id > 0 && isSubscribed(call.service, viewer, post.user_id)
}

function imageUrl(service: ServiceContext, postId: number, index: number, size: PlazaImageSize, gated: boolean): string {
  // `index` counts from 0 and the name from 1: the first image of set 905 is
  // `905-1-1080x1080.svg`. Changing this form also changes what gets signed.
  const file = `${postId}-${index + 1}-${size.w}x${size.h}.svg`
  return gated ? `/c/3/gated/${gatedSignature(service, file)}/${file}` : `/c/3/img/plaza/${file}`
}

function gatedSignature(service: ServiceContext, file: string): string {
  // The base64url form has no slash or plus, so the signature fits in one path segment. The first
  // 22 of its 43 characters are kept, which is 132 bits.
  return createHmac('sha256', plazaState(service).imageSecret).update(file).digest('base64url').slice(0, 22)
}

function creatorsFor(service: ServiceContext, mode: string, viewer: number | null) {
  const catalog = demoCatalog(service)
  const listed = catalog.creators.filter((c) => !c.delisted)
  const follows = followsOf(service, viewer)
  const card = (c: (typeof listed)[number]) => creatorCard(service, c, viewer)
  if (mode === 'discover' && follows.size > 0) {
    return { creators: listed.filter((c) => follows.has(c.user_id)).map(card), followingRail: true }
  }
  if (mode === 'following' && follows.size > 0) {
    return { creators: listed.filter((c) => follows.has(c.user_id)).map(card), followingRail: true }
  }
  // Reached in `creators` and `topics` mode, and by viewers who follow nobody. `creators` lists
  // everyone by total views, the others get the top eight. The spread keeps the sort off `listed`.
  const ranked = [...listed].sort((a, b) => b.total_views - a.total_views)
  return { creators: (mode === 'creators' ? ranked : ranked.slice(0, 8)).map(card), followingRail: false }
}

function topicsWithCounts(service: ServiceContext) {
  // Counts run over the whole catalogue, not the filtered page, so they do not change with the
  // mode. Topics with equal counts keep their order, categories before tags.
  const { posts, topics } = plazaCatalog(service)
  return topics
    .map((topic) => ({ ...topic, count: posts.filter((p) => p.topics.some((t) => t.type === topic.type && t.id === topic.id)).length }))
    .sort((a, b) => b.count - a.count)
}

/** The creator page's image sets, with the same ids, titles, access and sizes. */
function creatorImageSets(service: ServiceContext, categories: PlazaTopicRecord[], newest: number): PlazaImageSetRecord[] {
  const sets: PlazaImageSetRecord[] = []
  for (const [creatorId, count] of Object.entries(IMAGE_SETS_PER_CREATOR)) {
    const userId = Number(creatorId)
    const name = findCreator(service, userId)?.name ?? ''
    for (let i = 0; i < count; i += 1) {
      // The first set gets the highest number: with a count of 6, creator 1001 has 100106 down to
      // 100101. A count above 100 would run into the next creator's ids.
      const postId = userId * 100 + count - i
      const access = (['free', 'vip', 'sub'] as const)[i % 3]
      // Gives 4 to 8 images. Sets that are not free show 2 of them, so at least two remain locked.
      const imageCount = 4 + (i % 5)
      sets.push(imageSet({
        post_id: postId,
        user_id: userId,
        title: i % 5 === 4 ? '' : `${name} 图集 ${count - i}`,
        description: `${name}的随手拍，第 ${count - i} 组。`,
        access,
        count: imageCount,
        free_count: access === 'free' ? imageCount : 2,
        sends_locked_count: i % 2 === 0,
        hours: 3 + i * 9 + (userId % 7) * 5,
        categories,
      }, newest))
    }
  }
  return sets
}

/** Plaza-only sets: the shapes a feed must draw (sizes, locked counts, a gate without images). */
function plazaOnlySets(categories: PlazaTopicRecord[], newest: number): PlazaImageSetRecord[] {
  // `hours` is the age relative to the newest video: 1.5 puts set 12 near the top, 900 puts set
  // 970 more than 37 days back. Free sets name their full count as `free_count`.
  const special: Parameters<typeof imageSet>[0][] = [
    { post_id: 12, user_id: 1003, title: '一张就够：窗边的早餐', description: '只有一张，但光线刚好。', access: 'free', count: 1, free_count: 1, sends_locked_count: false, hours: 1.5, categories },
    { post_id: 901, user_id: 1007, title: '林间两张', description: '左边是清晨，右边是黄昏。', access: 'free', count: 2, free_count: 2, sends_locked_count: false, hours: 2, categories },
    { post_id: 902, user_id: 1009, title: '胶片四连拍', description: '同一条街的四个时刻。\n第二行写在这里。', access: 'free', count: 4, free_count: 4, sends_locked_count: false, hours: 2.5, categories },
    { post_id: 903, user_id: 1001, title: '十二张夏日片场', description: '片场的十二个瞬间，全部免费看。', access: 'free', count: 12, free_count: 12, sends_locked_count: true, hours: 3, categories },
    { post_id: 904, user_id: 1005, title: '十三张夜航电台', description: '比十二张多一张。', access: 'free', count: 13, free_count: 13, sends_locked_count: false, hours: 3.5, categories },
    { post_id: 905, user_id: 1004, title: 'VIP 分镜原稿', description: '两张试看，余下五张开通 VIP 解锁。', access: 'vip', count: 7, free_count: 2, sends_locked_count: true, hours: 4, categories },
    { post_id: 906, user_id: 1011, title: '山海纪行·订阅专享', description: '一张试看，一张订阅解锁。', access: 'sub', count: 2, free_count: 1, sends_locked_count: false, hours: 4.5, categories },
    { post_id: 907, user_id: 1008, title: '电玩酱的高清原图', description: '这组图只对 VIP 开放。', access: 'vip', count: 6, free_count: 0, sends_locked_count: false, hides_images: true, hours: 5, categories },
    { post_id: 908, user_id: 0, title: '官方精选订阅图集', description: '一组没有署名的订阅图集。', access: 'sub', count: 5, free_count: 1, sends_locked_count: true, hours: 5.5, categories },
    { post_id: 970, user_id: 10021, title: '永久会员小周的订阅花絮', description: '两张试看，订阅后看全部六张。', access: 'sub', count: 6, free_count: 2, sends_locked_count: false, hours: 900, categories },
    { post_id: 909, user_id: 1002, title: '阿澈的订阅图集', description: '订阅后看全部八张。', access: 'sub', count: 8, free_count: 3, sends_locked_count: true, hours: 6, categories },
    { post_id: PLAZA_PHOTO_SET_ID, user_id: 1009, title: '九张实拍：山野四季', description: '1600 像素的原图，一次看完九张。', access: 'free', count: 9, free_count: 9, sends_locked_count: false, hours: 2.2, photos: true, categories },
  ]
  const owners = [1001, 1002, 1003, 1005, 1006, 1007, 1009, 1011]
  // Ids run from 910 to 957, so a longer list would reach `PLAZA_PHOTO_SET_ID` after two more
  // entries.
  const generated = Array.from({ length: 48 }, (_, n) => {
    // Access repeats every 4 sets and owners every 8, so an owner has the same access on all of
    // them: 1001 gets free sets, 1003 VIP and 1005 subscription ones.
    const access = (['free', 'free', 'vip', 'sub'] as const)[n % 4]
    // Between 1 and 11 images. Paid sets cap `free_count` at one below this, so something stays
    // locked: n = 11 gives a subscription set with 1 image and none free.
    const count = 1 + ((n * 5) % 11)
    return {
      post_id: 910 + n,
      user_id: owners[n % owners.length],
      title: n % 6 === 5 ? '' : `广场图集 ${n + 1}`,
      description: n % 3 === 0 ? `第 ${n + 1} 组，写给喜欢安静画面的你。` : '',
      access,
      count,
      free_count: access === 'free' ? count : Math.min(count - 1, 1 + (n % 3)),
      sends_locked_count: n % 2 === 1,
      hours: 7 + n * 11,
      categories,
    }
  })
  return [...special, ...generated].map((spec) => imageSet(spec, newest))
}

function imageSet(
  spec: {
    post_id: number
    user_id: number
    title: string
    description: string
    access: 'free' | 'vip' | 'sub'
    count: number
    free_count: number
    sends_locked_count: boolean
    hides_images?: boolean
    photos?: boolean
    hours: number
    categories: PlazaTopicRecord[]
  },
  newest: number,
): PlazaImageSetRecord {
  const id = spec.post_id
  // Needs at least one category, as the position is taken modulo the list's length.
  const category = spec.categories[id % spec.categories.length]
  // The first tag is the one without an id when the set's id divides by 3. For 910 both picks land
  // on `TAGS[1]`, and the filter drops the second so that the topic is not listed twice.
  const tags = [TAGS[id % 3 === 0 ? 0 : 1 + (id % 5)], TAGS[1 + ((id * 7) % (TAGS.length - 1))]].filter((t, i, all) => all.indexOf(t) === i)
  // Portrait, landscape and square alternate within a set, and adding the id shifts which shape
  // comes first.
  const drawn = (i: number) => ((id + i) % 3 === 0 ? { w: 1200, h: 1600 } : (id + i) % 3 === 1 ? { w: 1600, h: 1067 } : { w: 1080, h: 1080 })
  // A photo set takes its sizes from the committed photos and ignores `count`, so its spec has to
  // say 9 for `free_count` to cover all of them.
  const sizes = spec.photos ? [...PLAZA_PHOTOS] : Array.from({ length: spec.count }, (_, i) => drawn(i))
  return {
    kind: 'image',
    post_id: id,
    user_id: spec.user_id,
    title: spec.title,
    description: spec.description,
    access: spec.access,
    sizes,
    free_count: spec.free_count,
    sends_locked_count: spec.sends_locked_count,
    hides_images: spec.hides_images ?? false,
    sends_item_key: id % 4 !== 1,
    topics: [category, ...tags],
    post_date: formatServerTime(newest - spec.hours * 3_600_000),
    views: 180 + ((id * 97) % 24_000),
    likes_count: (id * 13) % 420,
    comments_count: id % 5 === 0 ? 0 : (id * 3) % 60,
    photos: spec.photos ?? false,
  }
}

function plazaState(service: ServiceContext): PlazaState {
  let state = service.store.get(STATE_KEY) as PlazaState | undefined
  if (!state) {
    // Created on first use with all switches off. The secret must be drawn only here: a new one on
    // each call would make `verifyGatedImage` reject addresses just handed out.
    state = { switches: { repeatOnNextPage: false, emptyFilter: false, repeatCommentOnNextPage: false }, likes: new Map(), extraLikes: new Map(), imageSecret: randomBytes(32) }
    service.store.set(STATE_KEY, state)
  }
  return state
}

export function likesOf(service: ServiceContext, post: PlazaPostRecord): number {
  const base = post.kind === 'video' ? post.video.likes_count : post.likes_count
  // Added on top instead of written into the record, so the catalogue's own count stays as it was
  // built.
  return base + (plazaState(service).extraLikes.get(keyOf(post)) ?? 0)
}

/**
 * The prefix keeps a video and an image set with the same number from sharing likes.
 */
function keyOf(post: PlazaPostRecord): string {
  return post.kind === 'video' ? `v:${post.video.video_id}` : `p:${post.post_id}`
}

/**
 * Not unique across kinds; use `keyOf` where both can meet.
 */
function idOf(post: PlazaPostRecord): number {
  return post.kind === 'video' ? post.video.video_id : post.post_id
}

/**
 * May be 0 for an image set, so callers test for that before looking the owner up.
 */
function ownerOf(post: PlazaPostRecord): number {
  return post.kind === 'video' ? post.video.user_id : post.user_id
}

function dateOf(post: PlazaPostRecord): string {
  return post.kind === 'video' ? post.video.post_date : post.post_date
}
