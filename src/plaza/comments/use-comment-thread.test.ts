/*
 * Drives useCommentThread without a component, against a fake API whose calls stay pending until a
 * test answers or fails them. That control over timing is the point: many cases answer late, out
 * of order, or after the post or account has moved, then check that the thread's state kept to
 * what is shown now. The thread reads post, account and sign-in through the shared host object,
 * which also records its toasts and sign-in requests and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../net/api'
import { fakeApi, flush } from '../../app/lib/screen-harness.test-support'
import type { PlazaComment } from './comment-types'
import { commentBadge, useCommentThread, type CommentThreadOptions } from './use-comment-thread'

// The harness is imported inside the factory because vi.mock is hoisted above the file's own
// imports.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * The overrides are spread last and shallowly, so passing an author replaces the default author
 * whole.
 */
const c = (comment_id: number, over: Partial<PlazaComment> = {}): PlazaComment => ({ comment_id, comment: `c${comment_id}`, likes: 0, liked_by_me: false, author: { name: `a${comment_id}` }, ...over })

/** The post and account the thread is shown for; tests move them to play a route or account change. */
const host = { postId: 5, epoch: 1, signedIn: true, toasts: [] as string[], signIns: 0 }

const imageThread: Omit<CommentThreadOptions, 'postId' | 'accountEpoch' | 'signedIn' | 'toSignIn' | 'toast'> = {
  endpoints: { page: 'plaza/image/comments', add: 'plaza/image/comment/add', like: 'plaza/image/comment/like' },
  idField: 'post_id',
  adoptSort: true,
  sendTotal: 'answer',
  keepRepeats: true,
  defaultPhrases: [],
  texts: { loadFailed: '加载评论失败', sendFailed: '评论发表失败，请稍后重试。', likeFailed: '点赞失败', sent: '评论已发布' },
}
/**
 * The video variant flips the rules that differ: its own sort, a total that never drops after a
 * send, repeats skipped, and a fallback phrase.
 */
const videoThread = { ...imageThread, adoptSort: false, sendTotal: 'atLeastOneMore' as const, keepRepeats: false, defaultPhrases: ['画面质感超赞！'] }

function thread(options = imageThread) {
  // The getters read host at the moment they are called, so changing host while a call is pending
  // is what the thread sees when it compares post and account after the answer.
  return useCommentThread({
    ...options,
    postId: () => host.postId,
    accountEpoch: () => host.epoch,
    signedIn: () => host.signedIn,
    toSignIn: () => void (host.signIns += 1),
    toast: (text) => void host.toasts.push(text),
  })
}

beforeEach(() => {
  fakeApi.reset()
  // Assigned into the same object, since the threads' callbacks close over host itself; the toasts
  // array is a new one each time.
  Object.assign(host, { postId: 5, epoch: 1, signedIn: true, toasts: [], signIns: 0 })
})

describe('taking over the first page', () => {
  it.each([
    { name: 'this thread adopts the page\'s sort and shows only the given phrases', options: imageThread, chips: undefined, sort: 'hot', phrases: [] },
    { name: 'a thread that keeps its sort falls back to its own phrases', options: videoThread, chips: [], sort: 'latest', phrases: ['画面质感超赞！'] },
  ])('$name', ({ options, chips, sort, phrases }) => {
    const t = thread(options)
    // Undefined and empty chips both fall back to defaultPhrases, which is empty for the image
    // thread and holds one phrase for the video thread.
    t.takeOver({ items: [c(1), c(2)], total: 9, page: 1, has_more: true, sort: 'hot' }, chips)
    expect([t.state.sort, t.state.total, t.state.hasMore, t.state.phrases]).toEqual([sort, 9, true, phrases])
  })

  it('drops appended pages, and an older page load answered after it changes nothing and leaves loading off', async () => {
    const t = thread()
    t.takeOver({ items: [c(1)], total: 30, page: 1, has_more: true }, [])
    t.loadMore()
    // The sequence runs 1 for the first takeover, 2 for the page load, 3 for this one. The load
    // still holds 2 when answered, so it returns early and its finally block leaves loading as the
    // takeover set it.
    t.takeOver({ items: [c(7)], total: 31, page: 1, has_more: true, sort: 'latest' }, [])
    await fakeApi.last('plaza/image/comments').answer({ items: [c(2)], total: 30, page: 2, has_more: false })
    expect(t.state.comments.map((x) => x.comment_id)).toEqual([7])
    expect([t.state.page, t.state.hasMore, t.state.loading]).toEqual([1, true, false])
  })
})

describe('pages', () => {
  it('keeps a repeated comment on the next page as its own row, or skips it when repeats are not kept', async () => {
    for (const [options, ids] of [[imageThread, [1, 2, 2, 3]], [videoThread, [1, 2, 3]]] as const) {
      fakeApi.reset()
      const t = thread(options)
      t.takeOver({ items: [c(1), c(2)], total: 4, page: 1, has_more: true }, [])
      t.loadMore()
      // The second press finds loading already true and returns, hence a single call for page 2.
      t.loadMore()
      expect(fakeApi.of('plaza/image/comments')).toHaveLength(1)
      expect(fakeApi.last('plaza/image/comments').payload).toEqual({ post_id: 5, sort: 'latest', page: 2, limit: 20 })
      await fakeApi.last('plaza/image/comments').answer({ items: [c(2), c(3)], total: 4, page: 2, has_more: false })
      expect(t.state.comments.map((x) => x.comment_id)).toEqual(ids)
      // Keys join position and id: the repeated comment 2 gets "1:2" and "2:2", so both rows stay
      // distinct.
      expect(new Set(t.rows.value.map((r) => r.key)).size).toBe(ids.length)
    }
  })

  it('shows only the newest of two loads: hot pressed while latest is still loading stays hot', async () => {
    const t = thread()
    t.takeOver({ items: [c(1)], total: 2, page: 1, has_more: false, sort: 'hot' }, [])
    // The takeover adopted "hot", so choosing it again returns before any call.
    t.selectSort('hot')
    expect(fakeApi.of('plaza/image/comments')).toHaveLength(0)
    t.selectSort('latest')
    t.selectSort('hot')
    const [latest, hot] = fakeApi.of('plaza/image/comments')
    // The newer load is answered first and ends loading; the older one then fails the sequence
    // check and cannot put comment 1 back.
    await hot.answer({ items: [c(9)], total: 2, page: 1, has_more: false })
    expect(t.state.loading).toBe(false)
    await latest.answer({ items: [c(1)], total: 2, page: 1, has_more: false })
    expect([t.state.sort, t.state.comments.map((x) => x.comment_id)]).toEqual(['hot', [9]])
  })

  it('drops an answer for another post or account, and toasts a failure keeping the list', async () => {
    const t = thread()
    t.takeOver({ items: [c(1)], total: 1, page: 1, has_more: true }, [])
    t.loadMore()
    // No takeover follows the move, so the sequence number still matches and the post comparison
    // alone drops the answer. Loading is still cleared, which is why loadMore can ask again below.
    host.postId = 6
    await fakeApi.last('plaza/image/comments').answer({ items: [c(2)], total: 1, page: 2 })
    expect(t.state.comments.map((x) => x.comment_id)).toEqual([1])
    host.postId = 5
    t.loadMore()
    const refusal = new ApiError(403, 'comments_unavailable')
    await fakeApi.last('plaza/image/comments').fail(refusal)
    // An ApiError is shown with its own message; texts.loadFailed is for other errors.
    expect(host.toasts).toEqual([refusal.message])
    expect([t.state.comments.length, t.state.hasMore, t.state.loading]).toEqual([1, true, false])
  })
})

describe('the composer', () => {
  it.each([
    { name: 'the answer\'s total even when lower', options: imageThread, total: 3 },
    { name: 'at least one more than before', options: videoThread, total: 11 },
  ])('a send puts the new comment first and takes $name', async ({ options, total }) => {
    const t = thread(options)
    t.takeOver({ items: [c(1)], total: 10, page: 1 }, [])
    t.state.text = '  好看的一组  '
    void t.send()
    expect(t.state.sending).toBe(true)
    // The first send set the sending mark before awaiting, so this one returns without a call.
    void t.send()
    expect(fakeApi.of('plaza/image/comment/add')).toHaveLength(1)
    expect(fakeApi.last('plaza/image/comment/add').payload).toEqual({ post_id: 5, comment: '好看的一组' })
    await fakeApi.last('plaza/image/comment/add').answer({ comment: c(50), comments_count: 3 })
    // From a total of 10 and an answered count of 3, "answer" gives 3 while "atLeastOneMore" gives
    // max(10 + 1, 3) = 11.
    expect([t.state.text, t.state.total, t.state.comments[0].comment_id]).toEqual(['', total, 50])
    expect(host.toasts).toEqual(['评论已发布'])
  })

  it('ignores a text under two characters, and shows a refused send in the dock keeping the text', async () => {
    const t = thread()
    // Two spaces around one character trim to length 1, below the minimum of 2.
    t.state.text = ' 好 '
    expect(t.canSend.value).toBe(false)
    t.onComposerKey(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(fakeApi.of('plaza/image/comment/add')).toHaveLength(0)
    t.state.text = '再说一遍'
    // Enter during composition only confirms the word in the input method, so it must not send.
    t.onComposerKey(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    expect(fakeApi.of('plaza/image/comment/add')).toHaveLength(0)
    t.onComposerKey(new KeyboardEvent('keydown', { key: 'Enter' }))
    const refusal = new ApiError(409, 'duplicate_comment')
    await fakeApi.last('plaza/image/comment/add').fail(refusal)
    expect([t.state.error, t.state.text, t.state.sending, host.toasts]).toEqual([refusal.message, '再说一遍', false, []])
  })

  it('replies by a mention that replaces the text; a phrase joins the trimmed text; a guest goes to sign-in', () => {
    const t = thread()
    t.state.text = '已经写了'
    t.replyTo('Ann')
    expect(t.state.text).toBe('@Ann ')
    t.addPhrase('构图绝了')
    expect(t.state.text).toBe('@Ann 构图绝了')
    t.state.text = '   '
    t.addPhrase('构图绝了')
    expect(t.state.text).toBe('构图绝了')
    host.signedIn = false
    t.replyTo('Ann')
    t.addPhrase('x')
    t.focusComposer()
    void t.like(c(1))
    // Four guest actions, four sign-in requests: addPhrase and replyTo return before reaching
    // focusComposer, which would otherwise ask a second time.
    expect([host.signIns, t.state.text, fakeApi.calls.length]).toEqual([4, '构图绝了', 0])
  })

  // A write answered after the route moved to another set, or after the account changed, belongs
  // to what was shown before: it must not head the next set's thread.
  it('drops a send answered for another post or account, still clearing the sending mark', async () => {
    for (const move of [() => (host.postId = 6), () => (host.epoch = 2)]) {
      fakeApi.reset()
      Object.assign(host, { postId: 5, epoch: 1 })
      const t = thread()
      t.takeOver({ items: [c(1)], total: 1 }, [])
      t.state.text = '发给上一组'
      void t.send()
      move()
      t.takeOver({ items: [c(8)], total: 4 }, [])
      await fakeApi.last('plaza/image/comment/add').answer({ comment: c(50), comments_count: 2 })
      // The typed text survives because send clears it only after the post and account checks, and
      // takeOver never touches it.
      expect([t.state.comments.map((x) => x.comment_id), t.state.total, t.state.sending, t.state.text]).toEqual([[8], 4, false, '发给上一组'])
    }
  })
})

describe('comment likes', () => {
  it('sends every press, takes likes and liked from the answer on every row of the id, one at a time per comment', async () => {
    const t = thread()
    t.takeOver({ items: [c(1, { liked_by_me: true, likes: 3 }), c(2), c(1, { liked_by_me: true, likes: 3 })] }, [])
    void t.like(t.state.comments[0])
    // This is the second row of comment 1, whose id is already in flight, so only comments 1 and 2
    // are called, once each. The already liked comment is sent too, since alreadyLikedText is not
    // set.
    void t.like(t.state.comments[2])
    void t.like(t.state.comments[1])
    expect(fakeApi.of('plaza/image/comment/like').map((x) => x.payload)).toEqual([{ comment_id: 1 }, { comment_id: 2 }])
    await fakeApi.of('plaza/image/comment/like')[0].answer({ likes: 2, liked: false })
    expect(t.state.comments.filter((x) => x.comment_id === 1).map((x) => [x.likes, x.liked_by_me])).toEqual([[2, false], [2, false]])
    expect([...t.state.likesInFlight]).toEqual([2])
    await fakeApi.of('plaza/image/comment/like')[1].fail(new Error('offline'))
    // A plain Error carries no message meant for the viewer, so the thread's own text is shown.
    expect(host.toasts).toEqual(['点赞失败'])
  })

  it('drops a like answered after the account changed, still clearing its in-flight mark', async () => {
    const t = thread()
    t.takeOver({ items: [c(1)] }, [])
    void t.like(t.state.comments[0])
    host.epoch = 2
    await fakeApi.last('plaza/image/comment/like').answer({ likes: 1, liked: true })
    await flush()
    // The likes stay at 0 though the answer said 1, and the finally block still empties the set,
    // so the comment can be pressed again.
    expect([t.state.comments[0].likes, t.state.likesInFlight.size]).toEqual([0, 0])
  })

  it.each([
    [{ is_author: true, official: true, is_vip: true }, '作者'],
    [{ official: true, certified: true }, '官方'],
    [{ certified: true, is_vip: true }, '认证'],
    [{ is_vip: true }, 'VIP'],
    [{}, ''],
  ])('one badge for %o: %s', (author, badge) => {
    // The cases stack several flags to pin the order: author before official, official before
    // certified, certified before VIP, and an empty string when none applies.
    expect(commentBadge(c(1, { author }))).toBe(badge)
  })
})
