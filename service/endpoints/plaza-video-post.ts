// One video post's screen: the post as the viewer may play it (the gate is the play ticket's own
// decision), the viewer's like and favourite, and its comment thread with likes. The posts are the
// plaza catalogue's video records, so the feed and this screen show the same counts.
import type { CallContext, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { clampInt, creatorCard, demoCatalog, findCreator, parseServerTime, record } from './home.ts'
import { addComment, COMMENT_PAGE, commentBoard, commentItem, commentPage, commentQuery, likeComment, threadOf, type CommentBoard, type CommentQuery, type CommentReader, type CommentRecord } from './plaza-comments.ts'
import { lastProgress, playbackGate, storeProgress } from './play.ts'
import { isPlazaLiked, likesOf, plazaCatalog, type PlazaVideoPostRecord } from './plaza.ts'
import { listsOf } from './video.ts'

const STATE_KEY = 'plaza-video-post:state'
const BOARD_KEY = 'plaza-video-post:comments'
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
const SAYINGS = ['画面好舒服', '第一次看就喜欢上了', '求下一期', '收藏了慢慢看', '配乐好评']

export interface VideoPostSwitches {
  /** `plaza/comment/add` answers with a comment id the thread already shows. */
  addAnswersShownId: boolean
}

interface VideoPostState {
  switches: VideoPostSwitches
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
    return { data: postCommentPage(call, found.post, commentQuery(input)) }
  },

  'plaza/comment/add': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const found = findPost(call.service, input.video_id)
    if ('status' in found) return found
    if (found.post.video.video_id === COMMENTS_OFF_VIDEO) return { status: 403, code: 'comments_unavailable' }
    const thread = commentsOf(call.service, found.post)
    // A reply carries its "回复 @name：" prefix on top of the 500 characters the input allows.
    const added = addComment(board(call.service), thread, session.account, input.comment, 520, videoPostState(call.service).switches.addAnswersShownId)
    if ('status' in added) return added
    return { data: { comment: commentItem(board(call.service), readerOf(call, found.post), added), comments_count: thread.length } }
  },

  'plaza/comment/like': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const id = clampInt(record(body).comment_id, 0, Number.MAX_SAFE_INTEGER, 0)
    // A like stands once pressed: a second press counts nothing more.
    const liked = likeComment(board(call.service), session.account.user_id, id, false)
    if ('status' in liked) return liked
    // One comment's answer leaves its count out, as the service sometimes does.
    if (id === noLikesComment()) return { data: { liked: true } }
    return { data: { likes: liked.comment.likes, liked: true } }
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
  const comments: Record<string, unknown> = postCommentPage(call, post, { sort: 'latest', page: 1, limit: COMMENT_PAGE })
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

function postCommentPage(call: CallContext, post: PlazaVideoPostRecord, query: CommentQuery) {
  return commentPage(board(call.service), readerOf(call, post), commentsOf(call.service, post), query)
}

function readerOf(call: CallContext, post: PlazaVideoPostRecord): CommentReader {
  return { viewer: call.tunnel.userId, authorId: post.video.user_id }
}

/** The post's comments, newest first; made up once from the video's id. */
function commentsOf(service: ServiceContext, post: PlazaVideoPostRecord): CommentRecord[] {
  const v = post.video
  return threadOf(board(service), {
    postId: v.video_id,
    count: v.video_id === LONG_THREAD_VIDEO ? 56 : Math.min(v.comments_count, 18),
    postedAt: parseServerTime(v.post_date),
    owner: findCreator(service, v.user_id),
    minutesApart: 41,
    certifiedWriters: false,
    say: (n, count) => `${SAYINGS[n % SAYINGS.length]}（第 ${count - n} 楼）`,
  })
}

function board(service: ServiceContext): CommentBoard {
  return commentBoard(service, BOARD_KEY, 8_000_000)
}

function videoPostState(service: ServiceContext): VideoPostState {
  let state = service.store.get(STATE_KEY) as VideoPostState | undefined
  if (!state) {
    state = { switches: { addAnswersShownId: false }, seeded: false }
    service.store.set(STATE_KEY, state)
  }
  return state
}
