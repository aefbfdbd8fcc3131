// The discussion under a plaza post, whatever the post's kind: each thread is made up once from its
// post, then paged latest first or by likes, added to and liked. Image sets and video posts each
// keep a board of their own: their made-up comment ids come from the post ids and may meet.
import type { ServiceContext } from '../core/types.ts'
import type { AccountRecord } from './auth.ts'
import { clampInt, formatServerTime } from './home.ts'

export type CommentSort = 'latest' | 'hot'

/** A comment page request: the order, the page from 1 and its size. */
export interface CommentQuery {
  sort: CommentSort
  page: number
  limit: number
}

export interface CommentRecord {
  comment_id: number
  user_id: number
  name: string
  initial: string
  official: boolean
  certified: boolean
  is_vip: boolean
  added_date: string
  comment: string
  likes: number
}

export interface CommentBoard {
  /** Threads by post, newest first. */
  threads: Map<number, CommentRecord[]>
  /** Comment likes by account. */
  likes: Map<number, Set<number>>
  nextId: number
}

/** How a made-up thread reads: its size, when its comments were written and what they say. */
export interface ThreadSeed {
  postId: number
  count: number
  postedAt: number
  owner: { user_id: number; name: string } | undefined
  minutesApart: number
  /** Whether some writers carry a certification. */
  certifiedWriters: boolean
  say: (n: number, count: number) => string
}

/** The viewer and the post's author, which every comment the viewer sees is marked against. */
export interface CommentReader {
  viewer: number | null
  /** The post's author, 0 for a post without one. */
  authorId: number
}

export type CommentRefusal = { status: number; code: string }

/** The size of a thread's first page, the one a post's own answer carries. */
export const COMMENT_PAGE = 20
const NAMES = ['路过的风', 'Ann', '小林同学', '夜猫子', '柚子茶', '阿星', '北岛', '一颗橙', '橘子汽水', '慢慢来']

/** The page a request asks for: latest first unless hot, 20 comments unless asked (at most 50). */
export function commentQuery(input: Record<string, unknown>): CommentQuery {
  return {
    sort: input.sort === 'hot' ? 'hot' : 'latest',
    page: clampInt(input.page, 1, 10_000, 1),
    limit: clampInt(input.limit, 1, 50, COMMENT_PAGE),
  }
}

/** The board kept under `key`; its added comments are numbered from `firstId` on. */
export function commentBoard(service: ServiceContext, key: string, firstId: number): CommentBoard {
  let board = service.store.get(key) as CommentBoard | undefined
  if (!board) {
    board = { threads: new Map(), likes: new Map(), nextId: firstId }
    service.store.set(key, board)
  }
  return board
}

/** The post's thread, made up from its seed the first time it is asked for. */
export function threadOf(board: CommentBoard, seed: ThreadSeed): CommentRecord[] {
  let thread = board.threads.get(seed.postId)
  if (!thread) {
    thread = madeUpThread(seed)
    board.threads.set(seed.postId, thread)
  }
  return thread
}

/**
 * One page of a thread. With `overlap` a later page starts one comment early, repeating the last
 * comment of the page before, as the service does when a comment arrives between two pages.
 */
export function commentPage(board: CommentBoard, reader: CommentReader, thread: CommentRecord[], query: CommentQuery, overlap = false) {
  const { sort, page, limit } = query
  const ordered = sort === 'hot' ? [...thread].sort((a, b) => b.likes - a.likes || b.comment_id - a.comment_id) : thread
  const start = (page - 1) * limit - (overlap && page > 1 ? 1 : 0)
  const end = page * limit
  return {
    items: ordered.slice(start, end).map((c) => commentItem(board, reader, c)),
    total: thread.length,
    page,
    has_more: end < thread.length,
  }
}

export function commentItem(board: CommentBoard, reader: CommentReader, c: CommentRecord) {
  const { viewer, authorId } = reader
  return {
    comment_id: c.comment_id,
    author: { user_id: c.user_id, name: c.name, avatar: '', initial: c.initial, is_author: authorId > 0 && c.user_id === authorId, official: c.official, certified: c.certified, is_vip: c.is_vip },
    added_date: c.added_date,
    comment: c.comment,
    likes: c.likes,
    liked_by_me: viewer !== null && (board.likes.get(viewer)?.has(c.comment_id) ?? false),
  }
}

/**
 * The account's comment at the head of the thread, or the refusal of its text: fewer than 2 or
 * more than `maxChars` characters (counted as the eye counts them), or the same text the account
 * already wrote there. `replaceHead` overwrites the thread's newest comment under that comment's
 * id instead of adding one.
 */
export function addComment(board: CommentBoard, thread: CommentRecord[], account: AccountRecord, raw: unknown, maxChars: number, replaceHead = false): CommentRecord | CommentRefusal {
  const text = typeof raw === 'string' ? raw.trim() : ''
  const chars = [...text].length
  if (chars < 2) return { status: 400, code: 'comment_too_short' }
  if (chars > maxChars) return { status: 400, code: 'comment_too_long' }
  if (thread.some((c) => c.user_id === account.user_id && c.comment === text)) return { status: 409, code: 'duplicate_comment' }
  const head = replaceHead ? thread[0] : undefined
  const comment: CommentRecord = {
    comment_id: head ? head.comment_id : (board.nextId += 1),
    user_id: account.user_id,
    name: account.username,
    initial: account.username.slice(0, 1).toUpperCase(),
    official: false,
    certified: false,
    is_vip: Boolean(account.is_vip),
    added_date: formatServerTime(Date.now()),
    comment: text,
    likes: 0,
  }
  if (head) thread[0] = comment
  else thread.unshift(comment)
  return comment
}

/**
 * The account likes a comment of any thread on the board. A second press takes the like back when
 * `secondPressUndoes`, else it leaves the one like standing.
 */
export function likeComment(board: CommentBoard, userId: number, commentId: number, secondPressUndoes: boolean): { comment: CommentRecord; liked: boolean } | CommentRefusal {
  const comment = [...board.threads.values()].flat().find((c) => c.comment_id === commentId)
  if (!comment) return { status: 404, code: 'comment_not_found' }
  let mine = board.likes.get(userId)
  if (!mine) {
    mine = new Set()
    board.likes.set(userId, mine)
  }
  const had = mine.has(commentId)
  const liked = !(had && secondPressUndoes)
  if (liked && !had) {
    mine.add(commentId)
    comment.likes += 1
  } else if (!liked) {
    mine.delete(commentId)
    comment.likes = Math.max(0, comment.likes - 1)
  }
  return { comment, liked }
}

function madeUpThread(seed: ThreadSeed): CommentRecord[] {
  const { postId, count, owner } = seed
  return Array.from({ length: count }, (_, n) => {
    const byOwner = owner !== undefined && n % 9 === 4
    const name = byOwner ? owner.name : NAMES[(postId + n) % NAMES.length]
    return {
      comment_id: postId * 1000 + count - n,
      user_id: byOwner ? owner.user_id : 20000 + ((postId + n) % 40),
      name,
      initial: name.slice(0, 1),
      official: n % 11 === 6,
      certified: seed.certifiedWriters && n % 7 === 3,
      is_vip: n % 4 === 1,
      added_date: formatServerTime(Math.max(seed.postedAt, Date.now() - (n + 1) * seed.minutesApart * 60_000)),
      comment: seed.say(n, count),
      likes: (postId * 7 + n * 13) % 97,
    }
  })
}
