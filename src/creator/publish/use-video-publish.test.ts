// The publish and edit screen's state against a scripted service: loading by mode, the form's
// choices and payloads, publishing and its reset, and starting over when the id changes.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useRoute, useRouter } from 'vue-router'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { addTagText, gateText, normalizeTagText, readPublishConfig, tokensPrice } from './publish-values'
import { LOCKED_TEXT, NO_UPLOAD_TEXT, useVideoPublish, videoIdOf } from './use-video-publish'
import type { UploadResult } from './upload-runner'

// Vitest hoists this call above the imports, so the factory loads the harness itself with a
// dynamic import instead of using the names imported at the top.
vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

/**
 * The numbers are picked to make limits visible: four categories against a limit of 3, twenty hot
 * tags against the 14 offered, and a default price of 10 that can't be mistaken for the empty
 * form's 0.
 */
const CONFIG = {
  can_publish: true,
  cert_state: 'approved',
  min_title_len: 5,
  max_categories: 3,
  categories: [1, 2, 3, 4].map((id) => ({ category_id: id, title: `分类${id}` })),
  hot_tags: Array.from({ length: 20 }, (_, i) => `热门${i + 1}`),
  allow_tokens: true,
  tokens_presets: [0, 10, 30],
  tokens_default: 10,
  sub_exclusive_available: true,
  exclusive_windows: [7, 30],
}
/**
 * The id is written into the texts and the category, so a test can tell whose details reached the
 * form. Visibility 1 and price 30 differ from the empty form's zeros, and "over" replaces single
 * fields.
 */
const DETAIL = (id: number, over: Record<string, unknown> = {}) => ({ title: `作品 ${id} 的标题`, description: `作品 ${id}`, category_ids: [id], tags: `标签${id}`, is_private: 1, tokens_required: 30, is_locked: false, ...over })
/**
 * Stands for a finished upload. Of these fields only file_hash turns up in the publish payload
 * expected below.
 */
const UPLOADED: UploadResult = { file_hash: 'fh1', filename: 'clip.mp4', filesize: 3_000_000, duration: 12, width: 1280, height: 720 }

/**
 * Mounts the composable at a path with a real route and router. Loading starts during setup, so
 * the configuration call is still waiting for its answer when this returns.
 */
async function open(path: string) {
  const host = await mountWith(path, () => useVideoPublish(useRoute(), useRouter()))
  return { ...host, p: host.result, session: useSessionStore() }
}

async function openPublish(config: Record<string, unknown> = CONFIG) {
  const host = await open('/creator-studio/publish')
  await fakeApi.last('creator/video/publish_config').answer(config)
  return host
}

/**
 * The order of the answers matters: load asks for the details only after the configuration has
 * arrived, so there is no detail call to answer before that.
 */
async function openEdit(id: number, detail: Record<string, unknown> = DETAIL(id)) {
  const host = await open(`/creator-studio/edit/${id}`)
  await fakeApi.last('creator/video/publish_config').answer(CONFIG)
  await fakeApi.last('creator/video/detail').answer(detail)
  return host
}

// Several tests count calls or expect none at all, which holds only if calls from the test before
// are forgotten.
beforeEach(() => fakeApi.reset())
afterEach(() => vi.useRealTimers())

describe('the mode comes from the id', () => {
  // Zero, an empty text and a missing param all mean publish mode. A leading zero is read as
  // decimal, and for an array the first entry counts.
  test.each([
    ['5', 5],
    ['05', 5],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    [['7'], 7],
  ])('%j → %d', (param, id) => {
    expect(videoIdOf(param)).toBe(id)
  })

  // The mode follows the number and not the route's name: this path has the edit form, yet its id
  // of 0 gives the publish screen.
  test('edit/0 opens in publish mode: no detail call, step 1', async () => {
    const { p } = await open('/creator-studio/edit/0')
    await fakeApi.last('creator/video/publish_config').answer(CONFIG)
    expect(p.editing.value).toBe(false)
    expect(p.screen.value.step).toBe(1)
    expect(fakeApi.of('creator/video/detail')).toEqual([])
  })
})

describe('loading', () => {
  test('publish mode: the configuration, its default price, the first 14 hot tags', async () => {
    const { p } = await openPublish()
    expect(p.screen.value).toMatchObject({ loading: false, step: 1, price: 10 })
    expect(p.hotTags.value).toEqual(CONFIG.hot_tags.slice(0, 14))
  })

  test('edit mode prefills the work; a locked one says so and can still be saved', async () => {
    // A negative price from the service is shown as 0. The lock only fills the error text;
    // canSubmit looks at the title's length and at a running submission, so it stays true.
    const { p } = await openEdit(48, DETAIL(48, { is_locked: true, tokens_required: -5 }))
    expect(p.screen.value).toMatchObject({ step: 2, title: '作品 48 的标题', categoryIds: [48], tags: '标签48', visibility: 1, price: 0, error: LOCKED_TEXT })
    expect(p.canSubmit.value).toBe(true)
  })

  test('a failed load shows its message; reloading asks again', async () => {
    const { p } = await open('/creator-studio/edit/48')
    await fakeApi.last('creator/video/publish_config').answer(CONFIG)
    await fakeApi.last('creator/video/detail').fail(new ApiError(404, 'video_not_found'))
    expect(p.screen.value.loadError).toBe('未找到该作品。')
    // Not awaited on purpose: load sets loading and clears the old message before its first await,
    // so both can be checked while the new call is still open.
    void p.load()
    expect(p.screen.value).toMatchObject({ loading: true, loadError: '' })
    expect(fakeApi.of('creator/video/publish_config')).toHaveLength(2)
  })
})

describe('the form', () => {
  // Full-width commas, bars and slashes all become ",", and empty pieces between them vanish. A
  // space inside a tag is kept, so "原创 剧情" stays one tag.
  test.each([
    ['原创，剧情|高清', '原创,剧情,高清'],
    ['，，原创//剧情,,', '原创,剧情'],
    ['  原创 剧情  ', '原创 剧情'],
    [',', ''],
  ])('tags %j normalise to %j', (text, normal) => {
    expect(normalizeTagText(text)).toBe(normal)
  })

  test('adding a tag already there changes nothing; a new one is appended with ", "', () => {
    // The tag is compared with the separate pieces, so "高清" is found behind the bar. The text
    // comes back normalised with plain commas; ", " appears only when something is appended.
    expect(addTagText('原创，剧情|高清', '高清')).toBe('原创,剧情,高清')
    expect(addTagText('原创，剧情|高清', '搞笑')).toBe('原创, 剧情, 高清, 搞笑')
    expect(addTagText('', '搞笑')).toBe('搞笑')
  })

  test('a fourth category with the limit 3 shows the notice and changes nothing; a tap removes a chosen one', async () => {
    const { p, session } = await openPublish()
    // Ids 1 to 3 fill the limit, so the fourth tap only sets the notice.
    for (const id of [1, 2, 3, 4]) p.toggleCategory(id)
    expect(p.screen.value.categoryIds).toEqual([1, 2, 3])
    expect(session.notice).toBe('最多只能选择 3 个分类。')
    p.toggleCategory(2)
    // Taking out 2 frees a place, and 4 goes to the end: the list keeps the order of choosing,
    // here 1, 3, 4.
    p.toggleCategory(4)
    expect(p.screen.value.categoryIds).toEqual([1, 3, 4])
  })

  // A number input can hand over an empty text, NaN or a numeric text. What can't be read and what
  // is negative becomes 0, while "40" counts as 40.
  test.each([
    ['', 0],
    [Number.NaN, 0],
    [-3, 0],
    [25, 25],
    ['40', 40],
  ])('the points field %j is sent as %d', (value, sent) => {
    expect(tokensPrice(value)).toBe(sent)
  })

  test('the gate reads by the creator state', () => {
    expect(gateText(readPublishConfig({ cert_state: 'pending' }))).toContain('正在审核中')
    // The reason goes in brackets inside the sentence; without one the brackets disappear too, as
    // the next case shows.
    expect(gateText(readPublishConfig({ cert_state: 'rejected', reject_reason: '证件照片不清晰' }))).toBe('上次入驻申请未通过（证件照片不清晰），请修改资料后重新提交。')
    expect(gateText(readPublishConfig({ cert_state: 'rejected' }))).toBe('上次入驻申请未通过，请修改资料后重新提交。')
    expect(gateText(readPublishConfig({}))).toContain('请先提交创作者入驻认证')
  })

  test('tag suggestion adds what matches and tells how many; a failure has its own notice', async () => {
    const { p, session } = await openPublish()
    p.screen.value.title = '夏夜吉他现场版'
    p.screen.value.tags = '音乐'
    void p.suggestTags()
    expect(p.screen.value.suggesting).toBe(true)
    // "音乐" is already in the field, so only "现场" is added. The notice still says 2, because it
    // counts the tags in the answer and not the ones newly added.
    await fakeApi.last('creator/video/tags/suggest').answer({ tags: ['音乐', '现场'] })
    expect(fakeApi.last('creator/video/tags/suggest').payload).toEqual({ title: '夏夜吉他现场版' })
    expect(p.screen.value).toMatchObject({ tags: '音乐, 现场', suggesting: false })
    expect(session.notice).toBe('已提取 2 个匹配标签。')
    void p.suggestTags()
    // A plain Error is not an ApiError, so the fixed failure text is shown instead of "boom".
    await fakeApi.last('creator/video/tags/suggest').fail(new Error('boom'))
    expect(session.notice).toBe('标签提取失败')
  })
})

describe('publishing', () => {
  test('without an upload nothing is sent and the screen goes back to step 1', async () => {
    const { p } = await openPublish()
    p.screen.value.step = 2
    p.screen.value.title = '一个足够长的标题'
    // The title is long enough, so only the missing upload can stop this. submit returns before
    // any call, which is why it can be awaited with nothing to answer.
    await p.submit()
    expect(p.screen.value).toMatchObject({ error: NO_UPLOAD_TEXT, step: 1 })
    expect(fakeApi.of('creator/video/publish')).toEqual([])
  })

  test('publishes the trimmed fields without a cover, once, then "继续发布新视频" empties the form', async () => {
    const { p, session } = await openPublish()
    Object.assign(p.screen.value, { result: UPLOADED, uploaded: true, step: 2, title: '  一个足够长的标题 ', description: ' 简介 ', tags: '原创，剧情', price: '', exclusiveDays: 7 })
    p.toggleCategory(2)
    void p.submit()
    // The first call set submitting before it reached its await, so this one returns at once and a
    // double tap sends a single publish.
    void p.submit()
    expect(fakeApi.of('creator/video/publish')).toHaveLength(1)
    const call = fakeApi.last('creator/video/publish')
    expect(call.options).toEqual({ retryOnTunnelExpired: false })
    // Title and description lose their outer spaces, the full-width comma is normalised and the
    // empty price becomes 0. With no cover chosen the payload has no screenshot_base64 key.
    expect(call.payload).toEqual({ file_hash: 'fh1', title: '一个足够长的标题', description: '简介', category_ids: [2], tags: '原创,剧情', is_private: 0, tokens_required: 0, exclusive_days: 7 })
    await call.answer({ video_id: 900001, title: '一个足够长的标题', is_review_needed: true, exclusive_marked: true, exclusive_days: 7 })
    expect(p.screen.value.published).toMatchObject({ video_id: 900001, exclusive_marked: true })
    expect(session.notice).toBe('视频发布成功，已加入转码队列！')

    p.reset()
    // The price goes back to the configuration's default of 10, not to the empty form's 0, since
    // reset keeps the loaded configuration.
    expect(p.screen.value).toMatchObject({ published: null, result: null, uploaded: false, file: null, step: 1, progress: 0, title: '', description: '', tags: '', cover: '', categoryIds: [], visibility: 0, price: 10, exclusiveDays: 0 })
  })

  test('a cover goes as screenshot_base64; a failed publish shows its message and can be sent again', async () => {
    const { p } = await openPublish()
    Object.assign(p.screen.value, { result: UPLOADED, uploaded: true, step: 2, title: '一个足够长的标题', cover: 'data:image/jpeg;base64,AAAA' })
    void p.submit()
    expect(fakeApi.last('creator/video/publish').payload.screenshot_base64).toBe('data:image/jpeg;base64,AAAA')
    await fakeApi.last('creator/video/publish').fail(new ApiError(0, 'write_network_uncertain'))
    // submitting is false again after the failure, so the same form can be sent once more; the
    // upload's result is not cleared.
    expect(p.screen.value).toMatchObject({ submitting: false, error: expect.stringContaining('网络波动未能确认本次提交结果') })
  })

  test('the title must be as long as the configuration asks', async () => {
    const { p } = await openPublish()
    // Six characters with the spaces but four without, and the limit of 5 is checked on the
    // trimmed title.
    p.screen.value.title = ' 四个字儿 '
    expect(p.canSubmit.value).toBe(false)
    p.screen.value.title = '五个字标题'
    expect(p.canSubmit.value).toBe(true)
  })
})

describe('editing', () => {
  test('a save sends no file, window or cover, then leads to the studio’s works', async () => {
    const { p, router, session } = await openEdit(48)
    // Cover and window are filled in just to show that the update payload leaves them out; the NaN
    // price has to arrive as 0.
    Object.assign(p.screen.value, { cover: 'data:image/png;base64,AAAA', exclusiveDays: 7, price: Number.NaN })
    void p.submit()
    const call = fakeApi.last('creator/video/update')
    expect(call.options).toEqual({ retryOnTunnelExpired: false })
    expect(call.payload).toEqual({ video_id: 48, title: '作品 48 的标题', description: '作品 48', category_ids: [48], tags: '标签48', is_private: 1, tokens_required: 0 })
    await call.answer(null)
    expect(session.notice).toBe('作品信息已保存！')
    // The save's answer only starts the navigation, so the test polls until the router has
    // arrived.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/creator-studio?tab=videos'))
    // Leaving for the studio is no new id to start over with.
    expect(fakeApi.of('creator/video/publish_config')).toHaveLength(1)
  })

  test('edit/5 → edit/6 starts over; the late answer for 5 is dropped and a save is 6’s', async () => {
    const { p, router } = await open('/creator-studio/edit/5')
    await fakeApi.last('creator/video/publish_config').answer(CONFIG)
    // Kept in a variable, because once the details of 6 are requested the last detail call is no
    // longer the one for 5.
    const detail5 = fakeApi.last('creator/video/detail')
    p.screen.value.title = '给 5 改的标题'
    await router.push('/creator-studio/edit/6')
    await flush()
    expect(p.screen.value).toMatchObject({ videoId: 6, loading: true, config: null, title: '' })
    await fakeApi.last('creator/video/publish_config').answer(CONFIG)
    // This answer comes while 6 waits for its own details. load sees that its state is not the
    // current one and returns, so the title stays empty.
    await detail5.answer(DETAIL(5))
    expect(p.screen.value.title).toBe('')
    await fakeApi.last('creator/video/detail').answer(DETAIL(6))
    expect(fakeApi.last('creator/video/detail').payload).toEqual({ video_id: 6 })
    expect(p.screen.value).toMatchObject({ title: '作品 6 的标题', loading: false })
    void p.submit()
    expect(fakeApi.last('creator/video/update').payload).toMatchObject({ video_id: 6, title: '作品 6 的标题', category_ids: [6] })
  })

  test('edit → publish drops the fields and the error of the edit', async () => {
    // A locked work leaves an error on the screen, which shows that the change of mode brings a
    // whole new state and not just empty fields.
    const { p, router } = await openEdit(50, DETAIL(50, { is_locked: true }))
    await router.push('/creator-studio/publish')
    await flush()
    await fakeApi.last('creator/video/publish_config').answer(CONFIG)
    expect(p.editing.value).toBe(false)
    expect(p.screen.value).toMatchObject({ step: 1, title: '', error: '', price: 10 })
  })
})
