// One video post's screen: the post as the viewer may play it (the gate is the play ticket's own
// decision), the viewer's like and favourite, and its comment thread with likes. The posts are the
// plaza catalogue's video records, so the feed and this screen show the same counts.
import type { CallContext, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { clampInt, creatorCard, demoCatalog, findCreator, formatServerTime, parseServerTime, record } from './home.ts'
import { lastProgress, playbackGate, storeProgress } from './play.ts'
import { isPlazaLiked, likesOf, plazaCatalog, type PlazaVideoPostRecord } from './plaza.ts'
import { listsOf } from './video.ts'

const COMMENT_PAGE = 20
const STATE_KEY = 'plaza-video-post:state'
/** The post with a long thread (three pages). */
export const LONG_THREAD_VIDEO = 9
/** The post whose comments are switched off. */
export const COMMENTS_OFF_VIDEO = 13
/** The post whose first comment block names no total (the post's count stands in). */
export const NO_TOTAL_VIDEO = 11
/** The post whose description repeats its title. */
export const TITLE_AS_DESCRIPTION_VIDEO = 10
/** Where `vip` stopped watching last time. */
export const VIP_PROGRESS = { videoId: 6, positionSec: 95 }
const VIP_USER_ID = 10002
const PROMPT_CHIPS = ['这段运镜太稳了', '求同款 BGM', '三刷了']
const NAMES = ['路过的风', 'Ann', '小林同学', '夜猫子', '柚子茶', '阿星', '北岛', '一颗橙', '橘子汽水', '慢慢来']
const SAYINGS = ['画面好舒服', '第一次看就喜欢上了', '求下一期', '收藏了慢慢看', '配乐好评']

interface CommentRecord {
  comment_id: number
  user_id: number
  name: string
  initial: string
  official: boolean
  is_vip: boolean
  added_date: string
  comment: string
  likes: number
}

export interface VideoPostSwitches {
  /** `plaza/comment/add` answers with a comment id the thread already shows. */
  addAnswersShownId: boolean
}

interface VideoPostState {
  switches: VideoPostSwitches
  comments: Map<number, CommentRecord[]>
  /** Comment likes by account. */
  likes: Map<number, Set<number>>
  nextId: number
  seeded: boolean
}

export const endpoints: EndpointTable = {
  'plaza/post': (body, call) => {
    const found = findPost(call.service, record(body).video_id)
    if ('status' in found) return found
    return { data: postAnswer(call, found.post) }
  },

  'plaza/comments': (body, call) => {
    const input = record(body)
    const found = findPost(call.service, input.video_id)
    if ('status' in found) return found
    const sort = input.sort === 'hot' ? 'hot' : 'latest'
    const page = clampInt(input.page, 1, 10_000, 1)
    const limit = clampInt(input.limit, 1, 50, COMMENT_PAGE)
    return { data: commentPage(call, found.post, sort, page, limit) }
  },

  'plaza/comment/add': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const found = findPost(call.service, input.video_id)
    if ('status' in found) return found
    const video = found.post.video
    if (video.video_id === COMMENTS_OFF_VIDEO) return { status: 403, code: 'comments_unavailable' }
    const text = typeof input.comment === 'string' ? input.comment.trim() : ''
    if ([...text].length < 2) return { status: 400, code: 'comment_too_short' }
    if ([...text].length > 520) return { status: 400, code: 'comment_too_long' }
    const thread = commentsOf(call.service, found.post)
    const account = session.account
    if (thread.some((c) => c.user_id === account.user_id && c.comment === text)) return { status: 409, code: 'duplicate_comment' }
    const state = videoPostState(call.service)
    const reuse = state.switches.addAnswersShownId ? thread[0] : undefined
    const comment: CommentRecord = {
      comment_id: reuse ? reuse.comment_id : (state.nextId += 1),
      user_id: account.user_id,
      name: account.username,
      initial: account.username.slice(0, 1).toUpperCase(),
      official: false,
      is_vip: Boolean(account.is_vip),
      added_date: formatServerTime(Date.now()),
      comment: text,
      likes: 0,
    }
    if (reuse) thread[0] = comment
    else thread.unshift(comment)
    return { data: { comment: commentItem(call, found.post, comment), comments_count: thread.length } }
  },

  'plaza/comment/like': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const id = clampInt(record(body).comment_id, 0, Number.MAX_SAFE_INTEGER, 0)
    const state = videoPostState(call.service)
    const comment = [...state.comments.values()].flat().find((c) => c.comment_id === id)
    if (!comment) return { status: 404, code: 'comment_not_found' }
    let mine = state.likes.get(session.account.user_id)
    if (!mine) {
      mine = new Set()
      state.likes.set(session.account.user_id, mine)
    }
    if (!mine.has(id)) {
      mine.add(id)
      comment.likes += 1
    }
    // One comment's answer leaves its count out, as the service sometimes does.
    if (id === noLikesComment()) return { data: { liked: true } }
    return { data: { likes: comment.likes, liked: true } }
  },
}

export const demoNotes = [
  'video posts: 8 in its exclusive window (no downloads), 7 VIP, 2/3/12 gated, vip resumes 6 at 1:35, forever owns 50, 1 and 4 are official; 9 has 56 comments, 13 refuses comments',
]

export function videoPostSwitches(service: ServiceContext): VideoPostSwitches {
  return videoPostState(service).switches
}

/** The comment of video 6 whose like answer carries no count. */
export function noLikesComment(): number {
  return 6 * 1000 + 18
}

function findPost(service: ServiceContext, rawId: unknown): { post: PlazaVideoPostRecord } | { status: number; code: string } {
  const id = clampInt(rawId, 0, Number.MAX_SAFE_INTEGER, 0)
  const video = demoCatalog(service).videos.find((v) => v.video_id === id)
  if (video && findCreator(service, video.user_id)?.delisted) return { status: 403, code: 'post_unavailable' }
  const post = plazaCatalog(service).posts.find((p): p is PlazaVideoPostRecord => p.kind === 'video' && p.video.video_id === id)
  if (!post) return { status: 404, code: 'post_not_found' }
  return { post }
}

function postAnswer(call: CallContext, post: PlazaVideoPostRecord): Record<string, unknown> {
  const service = call.service
  const viewer = call.tunnel.userId
  seedDemo(service)
  const v = post.video
  const owner = findCreator(service, v.user_id)
  const thread = commentsOf(service, post)
  const comments: Record<string, unknown> = commentPage(call, post, 'latest', 1, COMMENT_PAGE)
  if (v.video_id === NO_TOTAL_VIDEO) delete comments.total
  const answer: Record<string, unknown> = {
    post: {
      video_id: v.video_id,
      title: v.title,
      description: v.video_id === TITLE_AS_DESCRIPTION_VIDEO ? v.title : v.description,
      cover: v.cover,
      duration: v.duration,
      duration_text: v.duration_text,
      views: v.views,
      access: v.access,
      exclusive: v.exclusive,
      exclusive_until: '',
      exclusive_open: false,
      tokens_required: v.tokens_required,
      is_hd: v.is_hd,
      tags: post.topics.map((t) => ({ type: t.type, id: t.id, title: t.title })),
      likes_count: likesOf(service, post),
      comments_count: thread.length,
      share_url: `https://kelu.example/plaza/post/${v.video_id}`,
      post_date: v.post_date,
    },
    owner: owner ? creatorCard(service, owner, viewer) : null,
    viewer_state: { is_liked: isPlazaLiked(service, viewer, post), is_favorite: viewer !== null && listsOf(service, viewer).favorites.has(v.video_id) },
    comments,
    gate: playbackGate(service, viewer, v.video_id),
    related_posts: relatedPosts(service, post),
  }
  const progress = lastProgress(service, viewer, v.video_id)
  // Reports store the position; the share of the video watched is worked out here.
  if (progress) answer.progress = { ...progress, pct: progress.pct || Math.min(100, Math.round((progress.position_sec / Math.max(1, v.duration)) * 100)) }
  // Some posts send their own quick phrases, some an empty list, the rest none at all.
  if (v.video_id % 3 === 0) answer.prompt_chips = PROMPT_CHIPS
  else if (v.video_id % 3 === 1) answer.prompt_chips = []
  return answer
}

function seedDemo(service: ServiceContext): void {
  const state = videoPostState(service)
  if (state.seeded) return
  state.seeded = true
  if (lastProgress(service, VIP_USER_ID, VIP_PROGRESS.videoId) === null) storeProgress(service, VIP_USER_ID, VIP_PROGRESS.videoId, VIP_PROGRESS.positionSec)
}

function relatedPosts(service: ServiceContext, post: PlazaVideoPostRecord) {
  const videos = plazaCatalog(service).posts.filter((p): p is PlazaVideoPostRecord => p.kind === 'video' && p !== post)
  const ownerId = post.video.user_id
  return [...videos.filter((p) => p.video.user_id === ownerId), ...videos.filter((p) => p.video.user_id !== ownerId)].slice(0, 4).map((p) => ({
    video_id: p.video.video_id,
    cover: p.video.cover,
    duration_text: p.video.duration_text,
    title: p.video.title,
    comments_count: p.video.comments_count,
    likes_count: likesOf(service, p),
    owner: { name: findCreator(service, p.video.user_id)?.name ?? '' },
  }))
}

function commentPage(call: CallContext, post: PlazaVideoPostRecord, sort: 'latest' | 'hot', page: number, limit: number) {
  const thread = commentsOf(call.service, post)
  const ordered = sort === 'hot' ? [...thread].sort((a, b) => b.likes - a.likes || b.comment_id - a.comment_id) : thread
  const end = page * limit
  return {
    items: ordered.slice((page - 1) * limit, end).map((c) => commentItem(call, post, c)),
    total: thread.length,
    page,
    has_more: end < thread.length,
  }
}

function commentItem(call: CallContext, post: PlazaVideoPostRecord, c: CommentRecord) {
  const viewer = call.tunnel.userId
  return {
    comment_id: c.comment_id,
    author: { user_id: c.user_id, name: c.name, avatar: '', initial: c.initial, is_author: c.user_id === post.video.user_id, official: c.official, is_vip: c.is_vip },
    added_date: c.added_date,
    comment: c.comment,
    likes: c.likes,
    liked_by_me: viewer !== null && (videoPostState(call.service).likes.get(viewer)?.has(c.comment_id) ?? false),
  }
}

/** The post's comments, newest first; made up once from the video's id. */
function commentsOf(service: ServiceContext, post: PlazaVideoPostRecord): CommentRecord[] {
  const state = videoPostState(service)
  const v = post.video
  let thread = state.comments.get(v.video_id)
  if (thread) return thread
  const count = v.video_id === LONG_THREAD_VIDEO ? 56 : Math.min(v.comments_count, 18)
  const posted = parseServerTime(v.post_date)
  const owner = findCreator(service, v.user_id)
  thread = Array.from({ length: count }, (_, n) => {
    const byOwner = owner !== undefined && n % 9 === 4
    const name = byOwner ? owner.name : NAMES[(v.video_id + n) % NAMES.length]
    return {
      comment_id: v.video_id * 1000 + count - n,
      user_id: byOwner ? owner.user_id : 20000 + ((v.video_id + n) % 40),
      name,
      initial: name.slice(0, 1),
      official: n % 11 === 6,
      is_vip: n % 4 === 1,
      added_date: formatServerTime(Math.max(posted, Date.now() - (n + 1) * 41 * 60_000)),
      comment: `${SAYINGS[n % SAYINGS.length]}（第 ${count - n} 楼）`,
      likes: (v.video_id * 7 + n * 13) % 97,
    }
  })
  state.comments.set(v.video_id, thread)
  return thread
}

function videoPostState(service: ServiceContext): VideoPostState {
  let state = service.store.get(STATE_KEY) as VideoPostState | undefined
  if (!state) {
    state = { switches: { addAnswersShownId: false }, comments: new Map(), likes: new Map(), nextId: 8_000_000, seeded: false }
    service.store.set(STATE_KEY, state)
  }
  return state
}
