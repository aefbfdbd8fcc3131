/*
 * Checks what a feed card looks like once it may be stored on the device. The address check is
 * tested first on its own, then the card as a whole, its cover, its image list and finally a list
 * of items. Each case feeds raw items in and compares the result, so no mocks or shared state are
 * involved and the cases can run in any order. A field newly added to the stored form has to be
 * added to the expected names here too, or the first card case fails.
 */
import { describe, expect, it } from 'vitest'
import { isGatedMediaUrl, sanitizeFeedCard, sanitizeFeedItems } from './card-sanitiser'

/**
 * The complete set of names a stored card may carry. The check against it runs one way: a name
 * outside the list fails, while a listed name missing from a card does not.
 */
const STORED_FIELDS = [
  'item_key', 'post_type', 'post_id', 'video_id', 'title', 'duration', 'duration_text', 'views', 'access',
  'exclusive', 'exclusive_open', 'tokens_required', 'is_hd', 'cover', 'images', 'image_count', 'free_image_count',
  'locked_image_count', 'content', 'post_date', 'user_id', 'owner', 'date_key', 'date_label', 'description',
  'likes_count', 'liked_by_me', 'comments_count', 'tags',
]

describe('isGatedMediaUrl', () => {
  // The pairs sit close to the edges of the patterns. Eight digits after `e=` count as an expiry
  // and seven do not; `S=` matches because the address is lowercased; `ungated/` and `gated.jpg`
  // fail because the word must be a whole path segment. The broken escape `%E0%A4%A` makes
  // decoding throw, so the raw text is searched and still matches.
  it.each([
    ['/c/3/img/cover/1.jpg?sig=abc', true],
    ['/c/3/img/cover/1.jpg?w=1&S=abc', true],
    ['/c/3/img/cover/1.jpg?token=t', true],
    ['/c/3/img/cover/1.jpg?e=1717171717', true],
    ['/c/3/img/cover/1.jpg?e=1234567', false],
    ['/c/3/gated/cover/1.jpg', true],
    ['gated/cover/1.jpg', true],
    ['/media.php?path=stage/a.jpg', true],
    ['/c/3/%67ated/1.jpg', true],
    ['/c/3/a%2Fsupport%2F1.jpg', true],
    ['/c/3/%E0%A4%A/gated/1.jpg', true],
    ['/c/3/img/cover/ungated/1.jpg', false],
    ['/c/3/img/cover/gated.jpg', false],
    ['/c/3/img/cover/1.jpg?design=1', false],
    ['', false],
    [null, false],
  ])('%j → %s', (url, gated) => {
    expect(isGatedMediaUrl(url)).toBe(gated)
  })
})

describe('sanitizeFeedCard', () => {
  // Text and tags are longer than their limits on purpose, and viewer fields such as progress and
  // follow flags are filled in, so that each cut or reset shows in the result.
  const personal = {
    video_id: 7,
    title: '标题',
    access: 'vip',
    exclusive: 'sub',
    exclusive_open: true,
    liked_by_me: true,
    is_hd: 1,
    cover: '/c/3/img/cover/7.svg',
    views: 12,
    progress_pct: 55,
    remaining_text: '3分钟',
    viewer_state: { favorited: true },
    play_url: '/c/3/gated/hls/7/master.m3u8',
    owner: { user_id: 3, name: '阿青', is_following: true, is_subscribed: true, certified: 1, email: 'a@b.c' },
    content: 'x'.repeat(300),
    description: 'd'.repeat(230),
    tags: ['a', 'b', 'c', 'd', 'e', 'f'],
  }

  it('keeps only the stored fields, with nothing of the viewer', () => {
    const card = sanitizeFeedCard(personal)!
    expect(Object.keys(card).every((key) => STORED_FIELDS.includes(key))).toBe(true)
    expect(card).toMatchObject({ video_id: 7, exclusive_open: false, liked_by_me: false, is_hd: true })
    expect(card.owner).toMatchObject({ user_id: 3, is_following: false, is_subscribed: false, certified: true })
    expect(card.owner).not.toHaveProperty('email')
    expect(card.content).toHaveLength(260)
    expect(card.description).toHaveLength(220)
    expect(card.tags).toEqual(['a', 'b', 'c', 'd', 'e'])
    // Searching the serialised card also catches a gated address nested at any depth, here the one
    // in `play_url`.
    expect(JSON.stringify(card)).not.toContain('gated')
  })

  it('leaves out empty text and drops private items', () => {
    // A non-array `tags` is dropped like the empty texts, whereas fields such as the title would
    // stay as an empty string.
    const card = sanitizeFeedCard({ video_id: 1, content: '', description: '', tags: 'x' })!
    expect(card).not.toHaveProperty('content')
    expect(card).not.toHaveProperty('description')
    expect(card).not.toHaveProperty('tags')
    expect(card).not.toHaveProperty('images')
    expect(sanitizeFeedCard({ video_id: 2, access: 'private' })).toBeNull()
    expect(sanitizeFeedCard('nope')).toBeNull()
  })

  // An empty cover means it was withheld. The free-image rule applies only to image sets behind
  // `vip` or `sub`, which is why the VIP video keeps its cover with no free count at all.
  it.each([
    ['a signed cover', { cover: '/c/3/img/cover/1.jpg?sig=zz' }, ''],
    ['an expiring cover', { cover: '/c/3/img/cover/1.jpg?e=1717171717' }, ''],
    ['a gated path', { cover: '/c/3/gated/1.jpg' }, ''],
    ['a paid image set without free images', { post_type: 'image', access: 'sub', free_image_count: 0, cover: '/c/3/a.jpg' }, ''],
    ['a VIP image set without a free count', { post_type: 'image', access: 'vip', cover: '/c/3/a.jpg' }, ''],
    ['a paid image set with free images', { post_type: 'image', access: 'sub', free_image_count: 2, cover: '/c/3/a.jpg' }, '/c/3/a.jpg'],
    ['a VIP video', { access: 'vip', cover: '/c/3/a.jpg' }, '/c/3/a.jpg'],
    ['plain http elsewhere', { cover: 'http://cdn.example/a.jpg' }, ''],
    ['a script address', { cover: 'javascript:alert(1)' }, ''],
    ['an HTTPS address elsewhere', { cover: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg'],
  ])('cover of %s', (_label, item, cover) => {
    expect(sanitizeFeedCard({ video_id: 1, ...item })!.cover).toBe(cover)
  })

  it('keeps free images and blanks locked, paid or gated ones, at most nine', () => {
    // Twelve images go in: one that may stay, one not free, one locked, one signed, and eight free
    // ones to pass the limit of nine.
    const images = [
      { url: '/c/3/i/1.jpg', width: 10, height: 20, is_free: true, locked: false },
      { url: '/c/3/i/2.jpg', width: 10, height: 20, is_free: false, locked: false },
      { url: '/c/3/i/3.jpg', width: 10, height: 20, is_free: true, locked: true },
      { url: '/c/3/i/4.jpg?token=q', width: 10, height: 20, is_free: true },
      ...Array.from({ length: 8 }, (_, i) => ({ url: `/c/3/i/x${i}.jpg`, is_free: true })),
    ]
    const card = sanitizeFeedCard({ post_type: 'image', post_id: 5, access: 'sub', free_image_count: 0, images })!
    expect(card.cover).toBe('')
    expect(card.images).toHaveLength(9)
    // A withheld image keeps its place and size but loses its address, and `locked` turns true
    // even where the source left it out.
    expect(card.images!.slice(0, 4)).toEqual([
      { url: '/c/3/i/1.jpg', width: 10, height: 20, locked: false, is_free: true },
      { url: '', width: 10, height: 20, locked: true, is_free: false },
      { url: '', width: 10, height: 20, locked: true, is_free: true },
      { url: '', width: 10, height: 20, locked: true, is_free: true },
    ])
  })

  it('sanitises a list in order up to a limit, skipping private items', () => {
    const items = [{ video_id: 1, access: 'private' }, { video_id: 2 }, { video_id: 3 }, { video_id: 4 }]
    // The limit counts cards produced, not items read: the private first item uses up no place, so
    // a limit of 2 gives ids 2 and 3.
    expect(sanitizeFeedItems(items, 2).map((c) => c.video_id)).toEqual([2, 3])
    expect(sanitizeFeedItems('x')).toEqual([])
  })
})
