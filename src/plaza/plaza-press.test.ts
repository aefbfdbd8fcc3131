// Presses kept from the tab's first drawing are carried out once, in order, on the posts as they
// are listed when the screen is in.
import { describe, expect, it } from 'vitest'
import type { PlazaFeedItem } from '../app/stores/feed-types'
import { replayPlazaPresses, type PlazaPress, type PlazaPressHandlers } from './plaza-press'

/**
 * The two posts cover both kinds of key used below. This one is found as 'v:5', from its video_id,
 * and the next one, whose video_id is 0, by its item_key 'set-9'.
 */
const video: PlazaFeedItem = { video_id: 5, title: '海边', owner: { user_id: 1002 } }
const set: PlazaFeedItem = { video_id: 0, post_type: 'image', post_id: 9, item_key: 'set-9' }

/**
 * All ten handlers write to one shared list, each entry led by the handler's name, so a single
 * comparison checks which handler ran, with what arguments and in what order.
 */
function recorder() {
  const calls: unknown[][] = []
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args])
  const handlers: PlazaPressHandlers = {
    like: note('like'),
    share: note('share'),
    play: note('play'),
    follow: note('follow'),
    open: note('open'),
    tag: note('tag'),
    topic: note('topic'),
    channel: note('channel'),
    contentType: note('contentType'),
    publish: note('publish'),
  }
  return { calls, handlers }
}

describe('replaying early presses', () => {
  // Presses on a post carry only its key, yet the handler must receive the whole listed post, with
  // the picture index added for a tile. The other kinds hand on their own payload without a
  // lookup.
  it.each<[string, PlazaPress, unknown[]]>([
    ['a like', { kind: 'like', key: 'v:5' }, ['like', video]],
    ['a share', { kind: 'share', key: 'set-9' }, ['share', set]],
    ['a play', { kind: 'play', key: 'v:5' }, ['play', video]],
    ['a follow', { kind: 'follow', key: 'v:5' }, ['follow', video]],
    ['a tile', { kind: 'tile', key: 'set-9', index: 2 }, ['open', set, 2]],
    ['a tag', { kind: 'tag', tag: { type: 'tag', id: 0, title: '旅行' } }, ['tag', { type: 'tag', id: 0, title: '旅行' }]],
    ['a topic', { kind: 'topic', topic: { type: 'category', id: 3 } }, ['topic', { type: 'category', id: 3 }]],
    ['a channel', { kind: 'channel', mode: 'following' }, ['channel', 'following']],
    ['a content type', { kind: 'type', contentType: 'image' }, ['contentType', 'image']],
    ['publishing', { kind: 'publish' }, ['publish']],
  ])('carries out %s on the post listed under its key', (_name, press, call) => {
    const { calls, handlers } = recorder()
    // The set is listed first, so the 'v:5' rows pass only when the post is found by key and not
    // by position.
    replayPlazaPresses([press], [set, video], handlers)
    expect(calls).toEqual([call])
  })

  it('keeps the order, empties the kept presses and drops a press whose post is no longer listed', () => {
    const { calls, handlers } = recorder()
    const presses: PlazaPress[] = [
      { kind: 'like', key: 'v:5' },
      { kind: 'like', key: 'v:404' },
      { kind: 'tile', key: 'set-9', index: 0 },
    ]
    // 'v:404' matches neither post, so it is skipped without stopping the tile after it: three
    // presses make two calls.
    replayPlazaPresses(presses, [video, set], handlers)
    expect(calls).toEqual([
      ['like', video],
      ['open', set, 0],
    ])
    expect(presses).toEqual([])
    // The first replay emptied this same array in place, so a second one finds nothing and the
    // count stays at 2.
    replayPlazaPresses(presses, [video, set], handlers)
    expect(calls).toHaveLength(2)
  })
})
