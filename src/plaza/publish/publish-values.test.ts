/*
 * Checks the publish form's pure rules with plain values, without a screen or network. Raw
 * configuration goes through the parser before the cap and the default free count are read from
 * it, so those rows also cover the parser's fallbacks. Queue entries made by one helper feed the
 * request, the labels and the presets, and the tag cases check both the resulting selection and
 * the error text.
 */
import { describe, expect, it } from 'vitest'
import { addCustomTag, buildPublishRequest, dataUrlCap, defaultFreeImages, parsePublishConfig, presetChosen, submitLabel, toggleHotTag, type PendingImage } from './publish-values'

/**
 * A done entry gets a random non-empty token, because one without a token does not count as done.
 * Every entry shares localId 1, which the functions tested here do not read.
 */
const entry = (status: PendingImage['status'], isFree: boolean, token = status === 'done' ? `t${Math.random()}` : ''): PendingImage =>
  ({ localId: 1, file: new Blob(), previewUrl: '', status, token, error: '', isFree })

describe('the configuration', () => {
  // Nine tenths of 1,000,000 is 900,000, below the fixed ceiling; 1,024,000 lands exactly on
  // 921,600; 5,242,880 would give 4,718,592 and is held at the ceiling.
  it.each([
    [1_000_000, 900000],
    [1_024_000, 921600],
    [5_242_880, 921600],
  ])('caps a data URL for max_image_bytes %i at %i', (bytes, cap) => {
    expect(dataUrlCap(parsePublishConfig({ max_image_bytes: bytes }).max_image_bytes)).toBe(cap)
  })

  // A negative number is still a number and is raised to 0, while a numeric string, an absent
  // value and infinity all fall back to 1.
  it.each([
    [2.9, 2],
    [-3, 0],
    ['2', 1],
    [undefined, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('reads default_free_images %j as %i', (raw, n) => {
    expect(defaultFreeImages(parsePublishConfig({ default_free_images: raw }))).toBe(n)
  })

  it('fills what is absent', () => {
    expect(parsePublishConfig({})).toMatchObject({ can_publish: false, can_set_vip: false, max_images: 9, max_image_bytes: 5242880, max_tags: 5, hot_tags: [], categories: [], max_title_len: null })
  })
})

describe('the request and the labels', () => {
  // The failed entry is flagged free on purpose: it must neither be sent nor raise the free count
  // in the label, which stays at 2.
  const entries = [entry('done', true, 'a'), entry('error', true), entry('done', false, 'b'), entry('done', true, 'c')]

  it('sends the done entries in order, with their flags only for a paid set', () => {
    const base = { title: ' 标题 ', content: ' 正文 ', entries, tags: ['旅行'], categoryId: 0 }
    expect(buildPublishRequest({ ...base, access: 'vip' })).toEqual({
      title: '标题', content: '正文', image_tokens: ['a', 'b', 'c'], tags: ['旅行'], category_id: 0, access: 'vip',
      images: [{ token: 'a', is_free: true }, { token: 'b', is_free: false }, { token: 'c', is_free: true }],
    })
    // In a free set the entry's own false flag is overridden, so the picture goes out as free.
    expect(buildPublishRequest({ ...base, entries: [entry('done', false, 'a')], access: 'free' }).images).toEqual([{ token: 'a', is_free: true }])
  })

  it.each([
    ['vip', false, entries, '立即发布图文动态（共 3 张 · 2 张免费试看）'],
    ['free', false, entries, '立即发布图文动态（3 张图）'],
    ['vip', true, entries, '正在发布到广场…'],
    ['sub', false, [entry('done', true, 'a'), entry('uploading', true), entry('queued', false)], '等待图片上传完成（1/3）…'],
  ] as const)('labels a %s set (publishing %s)', (level, publishing, list, label) => {
    expect(submitLabel(list, level, publishing)).toBe(label)
  })

  it('marks a preset only when exactly the first n are free', () => {
    // With the first two free, n = 1 fails on the second entry and n = 3 on the third, leaving
    // only n = 2.
    const flags = [entry('done', true), entry('done', true), entry('done', false)]
    expect([1, 2, 3].map((n) => presetChosen(flags, n))).toEqual([false, true, false])
    expect(presetChosen([], 0)).toBe(false)
  })
})

describe('tags', () => {
  // In the emoji row, 23 letters put the first half of the emoji at unit 24. Cutting there would
  // leave half a character, so the tag ends at 23.
  it.each([
    ['"##旅行"', [], '##旅行', ['旅行'], null],
    ['30 characters', [], 'a'.repeat(30), ['a'.repeat(24)], null],
    ['an emoji across unit 24', [], `${'a'.repeat(23)}😀b`, ['a'.repeat(23)], null],
    ['one already chosen', ['旅行'], ' #旅行 ', ['旅行'], null],
    ['one past max_tags', ['a', 'b'], 'c', ['a', 'b'], '最多添加 2 个话题标签。'],
    ['only "#"', [], ' ## ', [], null],
  ])('adds a custom tag: %s', (_name, selected, input, after, error) => {
    const result = addCustomTag(selected, input, 2)
    expect(result.selected).toEqual(after)
    expect(result.error).toBe(error)
    expect(result.selected.every((t) => !/[\uD800-\uDBFF]$/.test(t))).toBe(true)
  })

  it('toggles a suggested tag, ignoring it at max_tags and never shortening it', () => {
    // The seven characters repeated five times make 35 units, more than the 24 a custom tag may
    // have.
    const long = '超长的推荐话题'.repeat(5)
    expect(toggleHotTag(toggleHotTag([], '#日常', 5), '日常', 5)).toEqual([])
    expect(toggleHotTag(['a', 'b'], 'c', 2)).toEqual(['a', 'b'])
    expect(toggleHotTag([], long, 2)).toEqual([long])
  })
})
