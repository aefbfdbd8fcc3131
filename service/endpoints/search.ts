// Video search (`content/search`): a keyword over titles, tags and creator names, filtered by
// access, length (under 10, 10 to 30, over 30 minutes) and category, sorted by relevance, date or
// views, 16 to a page by default; and its suggestions (`content/search/suggest`): hot categories
// and tags for an empty keyword, else matching videos, categories and tags.
import type { EndpointTable } from '../core/types.ts'
import { clampInt, demoCatalog, findCreator, record, videoCard, visibleVideos, type VideoRecord } from './home.ts'

const MAX_LIMIT = 48
/**
 * Both bounds belong to `medium`: 600 and 1800 seconds count as medium, 599 as short and 1801 as
 * long.
 */
const SHORT_SEC = 10 * 60
const LONG_SEC = 30 * 60
const SUGGEST_VIDEOS = 5

export const endpoints: EndpointTable = {
  'content/search': (body, call) => {
    const input = record(body)
    // Lowercased once here, because `keywordHits` lowercases the fields it searches but takes `q`
    // as it comes.
    const q = typeof input.q === 'string' ? input.q.trim().toLowerCase() : ''
    const access = typeof input.access === 'string' ? input.access : 'all'
    const duration = typeof input.duration === 'string' ? input.duration : 'all'
    const sort = typeof input.sort === 'string' ? input.sort : 'relevant'
    const categoryId = clampInt(input.category_id, 0, Number.MAX_SAFE_INTEGER, 0)
    const page = clampInt(input.page, 1, 10_000, 1)
    const limit = clampInt(input.limit, 1, MAX_LIMIT, 16)

    const catalog = demoCatalog(call.service)
    // An empty keyword gives each video one hit, so nothing is dropped by `hits > 0` and sorting
    // by relevance falls through to the newest first.
    const matches = visibleVideos(catalog)
      .map((video) => ({ video, hits: q ? keywordHits(call.service, video, q) : 1 }))
      .filter(({ video, hits }) => hits > 0 && accessMatches(video, access) && durationMatches(video, duration))
      .filter(({ video }) => categoryId === 0 || video.categories.some((c) => c.id === categoryId))
    matches.sort((a, b) => compare(a, b, sort))
    // Page 3 at 16 a page starts at 32; with 40 matches it holds 8 items, and 48 < 40 ends the
    // paging. A page past the end is an empty list with the same total.
    const start = (page - 1) * limit
    return {
      data: {
        items: matches.slice(start, start + limit).map(({ video }) => videoCard(call.service, video, call.tunnel.userId)),
        page,
        has_more: start + limit < matches.length,
        total: matches.length,
      },
    }
  },

  'content/search/suggest': (body, call) => {
    const q = typeof record(body).q === 'string' ? String(record(body).q).trim().toLowerCase() : ''
    const videos = visibleVideos(demoCatalog(call.service))
    const categories = new Map<number, string>()
    const tags = new Map<string, number>()
    for (const video of videos) {
      for (const c of video.categories) categories.set(c.id, c.title)
      // A tag weighs the summed views of its videos: 100 and 50 views make 150.
      for (const tag of video.tags) tags.set(tag, (tags.get(tag) ?? 0) + video.views)
    }
    const byViews = [...tags.entries()].sort((a, b) => b[1] - a[1]).map(([tag]) => tag)
    if (!q) {
      const hot = [
        ...[...categories.entries()].map(([id, text]) => ({ type: 'category', id, text })),
        ...byViews.slice(0, 8).map((text) => ({ type: 'tag', id: 0, text })),
      ]
      return { data: { hot, suggestions: [] } }
    }
    // The order is fixed as videos, categories, tags. Videos stop at 5 and tags at 4, while
    // matching categories have no cap.
    const suggestions = [
      ...videos
        .filter((v) => v.title.toLowerCase().includes(q))
        .sort((a, b) => b.views - a.views)
        .slice(0, SUGGEST_VIDEOS)
        .map((v) => ({ type: 'video', id: v.video_id, text: v.title })),
      ...[...categories.entries()].filter(([, text]) => text.toLowerCase().includes(q)).map(([id, text]) => ({ type: 'category', id, text })),
      ...byViews.filter((tag) => tag.toLowerCase().includes(q)).slice(0, 4).map((text) => ({ type: 'tag', id: 0, text })),
    ]
    return { data: { hot: [], suggestions } }
  },
}

/**
 * Scores how well a video fits: title 3, tags 2, category 1, creator 1, so 7 at most. A field
 * counts once however many of its entries match; title plus creator gives 4, and 0 drops the video
 * from the search.
 */
function keywordHits(service: Parameters<typeof findCreator>[0], video: VideoRecord, q: string): number {
  let hits = 0
  if (video.title.toLowerCase().includes(q)) hits += 3
  if (video.tags.some((tag) => tag.toLowerCase().includes(q))) hits += 2
  if (video.categories.some((c) => c.title.toLowerCase().includes(q))) hits += 1
  if (findCreator(service, video.user_id)?.name.toLowerCase().includes(q)) hits += 1
  return hits
}

/**
 * An unknown filter value lets the video through. `exclusive` tests a field of its own, apart from
 * `video.access`.
 */
function accessMatches(video: VideoRecord, access: string): boolean {
  switch (access) {
    case 'free':
      return video.access === 'free'
    case 'vip':
      return video.access === 'vip'
    case 'exclusive':
      return video.exclusive !== ''
    default:
      return true
  }
}

function durationMatches(video: VideoRecord, duration: string): boolean {
  switch (duration) {
    case 'short':
      return video.duration < SHORT_SEC
    case 'medium':
      return video.duration >= SHORT_SEC && video.duration <= LONG_SEC
    case 'long':
      return video.duration > LONG_SEC
    default:
      return true
  }
}

/**
 * A positive result puts `b` first. Equal views or hits fall back to the later `post_date`,
 * compared as text, and then to the higher id, which keeps pages stable. An unknown `sort` means
 * relevance.
 */
function compare(a: { video: VideoRecord; hits: number }, b: { video: VideoRecord; hits: number }, sort: string): number {
  const newer = b.video.post_date.localeCompare(a.video.post_date) || b.video.video_id - a.video.video_id
  if (sort === 'latest') return newer
  if (sort === 'popular') return b.video.views - a.video.views || newer
  return b.hits - a.hits || newer
}
