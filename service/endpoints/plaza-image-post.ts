// One image set's screen: the post as the viewer may see it, its comment thread, and the owner's
// changes (access, free previews, deletion). The sets are the plaza catalogue's records, so the
// feed shows every change at its next page.
import type { CallContext, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { onboardingRecord } from './creator-onboarding.ts'
import { clampInt, creatorCard, findCreator, parseServerTime, record } from './home.ts'
import { addComment, COMMENT_PAGE, commentBoard, commentItem, commentPage, commentQuery, likeComment, threadOf, type CommentBoard, type CommentQuery, type CommentReader, type CommentRecord } from './plaza-comments.ts'
import { imageSetView, isPlazaLiked, likesOf, plazaCatalog, plazaSwitches, type PlazaImageSetRecord } from './plaza.ts'

/**
 * Each handler turns the raw post id into a catalogue record and then reads or changes that record
 * in place. Reads go through findSet; the owner's changes go through ownedSet, which adds the
 * session and ownership checks. Both give back either `{ post }` or a refusal, and callers tell
 * them apart by whether `status` is present. The comment handlers share one board kept under this
 * key, and postAnswer reuses the paging path of the comments endpoint for its first page.
 */
const BOARD_KEY = 'plaza-image-post:comments'
/** A set taken down by the service: it answers `post_unavailable`. */
export const WITHDRAWN_SET = 971
/** The set whose comments are switched off. */
export const COMMENTS_OFF_SET = 902
/** The set with a long thread (three pages). */
export const LONG_THREAD_SET = 909
/**
 * The third chip is sent with its leading and trailing spaces, because postAnswer passes the list
 * on as it stands.
 */
const PROMPT_CHIPS = ['求更多同系列', '构图绝了', '  光影好舒服  ']
const SAYINGS = ['这组太好看了', '光线真舒服', '求下一组', '收藏了慢慢看', '构图很有想法']

export const endpoints: EndpointTable = {
  'plaza/image/post': (body, call) => {
    const found = findSet(call.service, record(body).post_id)
    if ('status' in found) return found
    return { data: postAnswer(call, found.post) }
  },

  'plaza/image/comments': (body, call) => {
    const input = record(body)
    const found = findSet(call.service, input.post_id)
    if ('status' in found) return found
    return { data: setCommentPage(call, found.post, commentQuery(input)) }
  },

  'plaza/image/comment/add': (body, call) => {
    const session = requireSession(call)
    // The session is checked before the set is looked up, so a signed-out caller gets the session
    // refusal even for an id that does not exist.
    if (isRefusal(session)) return session
    const input = record(body)
    const found = findSet(call.service, input.post_id)
    if ('status' in found) return found
    // This switch is checked for adding only; `plaza/image/comments` still answers for this set.
    if (found.post.post_id === COMMENTS_OFF_SET) return { status: 403, code: 'comments_unavailable' }
    const thread = commentsOf(call.service, found.post)
    const added = addComment(board(call.service), thread, session.account, input.comment, 500)
    if ('status' in added) return added
    // The length is read after addComment has run, from the same array that was handed to it, so
    // the count must stay below that call.
    return { data: { comment: commentItem(board(call.service), readerOf(call, found.post), added), comments_count: thread.length } }
  },

  'plaza/image/comment/like': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const id = clampInt(record(body).comment_id, 0, Number.MAX_SAFE_INTEGER, 0)
    // A like needs only the comment's id: no set is looked up, because one board serves the
    // threads of all the sets here.
    const liked = likeComment(board(call.service), session.account.user_id, id, true)
    if ('status' in liked) return liked
    return { data: { likes: liked.comment.likes, liked: liked.liked } }
  },

  'plaza/image/update': (body, call) => {
    const owned = ownedSet(call, record(body).post_id)
    if ('status' in owned) return owned
    const { post } = owned
    const input = record(body)
    const access = input.access
    // All the checks below run before the first assignment, so a refused update leaves the record
    // untouched.
    if (access !== 'free' && access !== 'vip' && access !== 'sub') return { status: 400, code: 'invalid_access' }
    const caps = editCaps(call.service, post.user_id)
    // The right is needed only to move into a paid mode. A set that is already `vip` can be saved
    // again after the certification has expired, while moving it to `sub` would then be refused.
    if (access === 'vip' && post.access !== 'vip' && !caps.can_set_vip) return { status: 403, code: 'vip_access_not_allowed' }
    if (access === 'sub' && post.access !== 'sub' && !caps.can_set_sub) return { status: 403, code: 'sub_access_not_allowed' }
    const flags = input.free_flags
    // Exactly one boolean per picture is required: a set with three sizes needs three flags. This
    // holds for `free` too, although the flags are then replaced.
    if (!Array.isArray(flags) || flags.length !== post.sizes.length || flags.some((f) => typeof f !== 'boolean')) return { status: 400, code: 'invalid_access' }
    // A title that is not a string keeps the old one, while an empty string clears it. Trimming
    // comes before the cut, so outer spaces do not use up the 80 characters.
    post.title = typeof input.title === 'string' ? input.title.trim().slice(0, 80) : post.title
    post.description = typeof input.content === 'string' ? input.content.trim().slice(0, 1000) : post.description
    post.access = access
    // A free set gets `true` for every picture, so its stored flags agree with its access whatever
    // the client sent.
    post.free_flags = access === 'free' ? post.sizes.map(() => true) : (flags as boolean[])
    return { data: { post_id: post.post_id } }
  },

  'plaza/image/delete': (body, call) => {
    const owned = ownedSet(call, record(body).post_id)
    if ('status' in owned) return owned
    // The record is only marked and stays in the catalogue. Lookups have to skip marked sets, as
    // findSet and relatedSets do; a second deletion therefore answers `post_not_found`.
    owned.post.deleted = true
    return { data: { post_id: owned.post.post_id } }
  },
}

function findSet(service: ServiceContext, rawId: unknown): { post: PlazaImageSetRecord } | { status: number; code: string } {
  const id = clampInt(rawId, 0, Number.MAX_SAFE_INTEGER, 0)
  // This comes before the catalogue lookup, so the id answers 403 whether or not a record exists
  // for it.
  if (id === WITHDRAWN_SET) return { status: 403, code: 'post_unavailable' }
  // The kind is tested along with the id, so a post of another kind with the same number is not
  // taken for an image set.
  const post = plazaCatalog(service).posts.find((p): p is PlazaImageSetRecord => p.kind === 'image' && p.post_id === id)
  if (!post || post.deleted) return { status: 404, code: 'post_not_found' }
  return { post }
}

function ownedSet(call: CallContext, rawId: unknown): { post: PlazaImageSetRecord } | { status: number; code: string } {
  const session = requireSession(call)
  // The refusal is rebuilt with default values because its fields may be absent, and callers
  // recognise a refusal by its `status` key.
  if (isRefusal(session)) return { status: session.status ?? 401, code: session.code ?? 'auth_required' }
  const found = findSet(call.service, rawId)
  if ('status' in found) return found
  // Ownership is checked last, so a missing or deleted set answers 404 to everyone signed in, and
  // 403 means the set exists but belongs to someone else.
  if (found.post.user_id !== session.account.user_id) return { status: 403, code: 'forbidden' }
  return found
}

/** Paid modes need a certification that has not run out; a subscription also needs a plan. */
function editCaps(service: ServiceContext, userId: number) {
  const creator = findCreator(service, userId)
  // The state is read on each call, and only `expired` withdraws the right. An unknown creator
  // gets both caps false.
  const certified = Boolean(creator?.certified) && onboardingRecord(service, userId).state !== 'expired'
  return { can_set_vip: certified, can_set_sub: certified && Boolean(creator?.has_sub_plan) }
}

function postAnswer(call: CallContext, post: PlazaImageSetRecord): Record<string, unknown> {
  const service = call.service
  const viewer = call.tunnel.userId
  const view = imageSetView(call, post)
  // Sets whose user id is not positive have no creator behind them; their owner is sent as null.
  const owner = post.user_id > 0 ? findCreator(service, post.user_id) : undefined
  const own = viewer !== null && post.user_id > 0 && viewer === post.user_id
  // Some sets open on their hot comments, so a client that keeps its own order shows the wrong page.
  const sort = post.post_id % 3 === 0 ? 'hot' : 'latest'
  const answerPost: Record<string, unknown> = {
    post_id: post.post_id,
    title: post.title,
    content: post.description,
    access: post.access,
    images: view.images,
    image_count: post.sizes.length,
    likes_count: likesOf(service, post),
    views: post.views,
    post_date: post.post_date,
    tags: post.topics.filter((t) => t.type === 'tag'),
    share_url: '',
    can_edit: own,
    can_delete: own,
  }
  // Only some sets name their counts, so the client's own counting is what shows elsewhere.
  if (post.sends_locked_count) {
    answerPost.locked_image_count = view.lockedCount
    // Free pictures are counted in the viewer's own view of the set, not in the stored flags.
    answerPost.free_image_count = view.images.filter((i) => i.is_free).length
  }
  if (own) {
    // The free-preview default depends on the id: 4 gives 2, 6 gives 0, and 5 leaves the field
    // out.
    answerPost.edit_caps = {
      ...editCaps(service, post.user_id),
      ...(post.post_id % 2 === 0 ? { default_free_images: post.post_id % 4 === 0 ? 2 : 0 } : {}),
    }
  }
  // The chosen sort goes into the comment query and is also sent back beside the page, so the
  // client can ask for page two in the same order. Set 909 divides by three and opens on `hot`.
  const answer: Record<string, unknown> = {
    post: answerPost,
    owner: owner ? creatorCard(service, owner, viewer) : null,
    viewer_state: { is_liked: isPlazaLiked(service, viewer, post) },
    comments: { ...setCommentPage(call, post, { sort, page: 1, limit: COMMENT_PAGE }), sort },
    gate: { code: view.gateCode, can_view: view.canView, login_required: viewer === null },
    related_posts: relatedSets(service, post),
  }
  if (post.post_id % 2 === 1) answer.prompt_chips = PROMPT_CHIPS
  return answer
}

function relatedSets(service: ServiceContext, post: PlazaImageSetRecord) {
  const sets = plazaCatalog(service).posts.filter((p): p is PlazaImageSetRecord => p.kind === 'image' && !p.deleted && p.post_id !== post.post_id)
  const mine = sets.filter((p) => p.user_id === post.user_id)
  // The owner's other sets come first and the rest fill up to four in total: three siblings leave
  // room for one other. Only free sets show a cover, and those need at least one size.
  return [...mine, ...sets.filter((p) => p.user_id !== post.user_id)].slice(0, 4).map((p) => ({
    post_id: p.post_id,
    item_key: `p:${p.post_id}`,
    cover: p.access === 'free' ? `/c/3/img/plaza/${p.post_id}-1-${p.sizes[0].w}x${p.sizes[0].h}.svg` : '',
    title: p.title,
    access: p.access,
    image_count: p.sizes.length,
    views: p.views,
    owner: p.user_id > 0 ? { name: findCreator(service, p.user_id)?.name ?? '' } : null,
  }))
}

function setCommentPage(call: CallContext, post: PlazaImageSetRecord, query: CommentQuery) {
  const overlap = plazaSwitches(call.service).repeatCommentOnNextPage
  return commentPage(board(call.service), readerOf(call, post), commentsOf(call.service, post), query, overlap)
}

function readerOf(call: CallContext, post: PlazaImageSetRecord): CommentReader {
  // Negative owner ids become 0, so a set without a creator passes 0 as its author.
  return { viewer: call.tunnel.userId, authorId: Math.max(0, post.user_id) }
}

/** The set's comments, newest first; made up once from the set's id. */
function commentsOf(service: ServiceContext, post: PlazaImageSetRecord): CommentRecord[] {
  return threadOf(board(service), {
    postId: post.post_id,
    count: post.post_id === LONG_THREAD_SET ? 56 : post.comments_count,
    postedAt: parseServerTime(post.post_date),
    owner: post.user_id > 0 ? findCreator(service, post.user_id) : undefined,
    minutesApart: 37,
    certifiedWriters: true,
    // Numbers count down as n grows. With 56 comments, n = 0 is number 56 and n = 5 is number 51,
    // and both use the first saying because the five sayings repeat.
    say: (n, count) => `第 ${count - n} 条：${SAYINGS[n % SAYINGS.length]}`,
  })
}

function board(service: ServiceContext): CommentBoard {
  return commentBoard(service, BOARD_KEY, 9_000_000)
}
