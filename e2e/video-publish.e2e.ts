// The video publish and edit screen in the built app against the stand-in: the gates, picking and
// uploading a video (slowed chunks, a firewall limit met half-way, a chunk that keeps failing),
// the information form, the success card and its reset, and editing works.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, clearEndpointSwitches, requestLog } from '../service/core/endpoint-switches.ts'
import { listUploads } from '../service/endpoints/creator-upload.ts'
import { publishedVideosOf } from '../service/endpoints/creator-publish.ts'
import { notice, onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

const SAMPLE = readFileSync(new URL('../service/media/mp4/sample.mp4', import.meta.url))

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

/**
 * Loads the app's root first because the sign-in works through the running app. The second goto is
 * a fresh document load, so the target screen starts with the session already in place.
 */
async function openAs(username: string, password: string, path = '/creator-studio/publish'): Promise<Page> {
  const { page } = phone
  await page.goto(phone.url('/'))
  await signInThroughStores(phone, username, password)
  await page.goto(phone.url(path))
  return page
}

/** The sample clip followed by filler, so that a few MB go up and the preview still reads it. */
function videoOf(bytes: number, name = 'holiday.final.mp4') {
  // bytes must be at least the sample's length: copy stops at the end of the target, so a shorter
  // buffer would hold a cut-off clip. The filler depends on the index alone, so every run uploads
  // the same bytes; index 1,000,000 gives 31,000,000 & 255 = 192.
  const buffer = Buffer.alloc(bytes)
  SAMPLE.copy(buffer)
  for (let i = SAMPLE.length; i < bytes; i++) buffer[i] = (i * 31) & 255
  return { name, mimeType: 'video/mp4', buffer }
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.locator('.vp-pick-input').setInputFiles(file)
  await page.locator('.vp-preview-facts').waitFor()
}

const progressText = (page: Page) => page.locator('.vp-progress-percent').textContent()
/**
 * A function rather than a constant because phone, and with it the fault record, is new for each
 * test. A missing 'edge-default' entry would make the write to wafLimitBytes throw, not pass
 * silently.
 */
const fault = () => phone.service.context.faults.get('edge-default')!

describe('the gate', () => {
  test.each([
    ['rookie', 'rookie123', '你的创作者入驻资料正在审核中', '查看审核进度', 'publish-gate-pending'],
    ['redo', 'redo1234', '上次入驻申请未通过（证件正面照反光，姓名与号码无法辨认，请在光线均匀处重新拍摄。），请修改资料后重新提交。', '前往创作者入驻', 'publish-gate-rejected'],
    ['applicant', 'apply1234', '请先提交创作者入驻认证', '前往创作者入驻', 'publish-gate-none'],
  ])('%s sees the gate instead of the steps', async (username, password, text, link, shot) => {
    const page = await openAs(username, password)
    await page.getByRole('heading', { name: '完成创作者入驻审核后即可发布视频' }).waitFor()
    await page.getByText(text).waitFor()
    expect(await page.getByRole('link', { name: link }).getAttribute('href')).toBe('/creator-studio/apply')
    // count() reads the page as it is and does not wait, so this check means something only
    // because the heading and the reason have already appeared.
    expect(await page.locator('.vp-pick').count()).toBe(0)
    await settled(page)
    await phone.screenshot(shot)
  })
})

describe('uploading', () => {
  test('step 1, a picked clip with its length and size, the bar moving with slowed chunks, then step 2', async () => {
    const page = await openAs('forever', 'forever123')
    await page.getByText('点击选择要发布的视频文件').waitFor()
    expect(await page.getByRole('button', { name: '开始上传并继续下一步' }).isDisabled()).toBe(true)
    await settled(page)
    await phone.screenshot('publish-step1')

    await pick(page, videoOf(3 * 1024 * 1024))
    await page.getByText('时长 0:10').waitFor()
    await page.getByText(/分辨率 \d+×\d+/).waitFor()
    await page.getByText('体积 3.0 MB').waitFor()
    await settled(page)
    await phone.screenshot('publish-picked')

    // Set after the pick and before the press, so chunks go slowly from the first one until
    // clearEndpointSwitches below. Without the delay the screen could pass the states read here
    // before they are seen.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/video/upload/chunk', times: 0, delayMs: 250 })
    await page.getByRole('button', { name: '开始上传并继续下一步' }).click()
    // Accepts a single chunk number from 3 to 9, a window wide enough for polling; "12 /" does not
    // match, as the digit must be followed by the space and slash. By chunk 3 earlier chunks have
    // gone up, so the percentage can be required to exceed 0.
    await page.getByText(/正在加密上传分片 [3-9] \//).waitFor()
    expect(Number((await progressText(page))?.replace('%', ''))).toBeGreaterThan(0)
    await page.getByRole('button', { name: /加密分片上传中 \(\d+%\)…/ }).waitFor()
    expect(await page.locator('.vp-pick-input').isDisabled()).toBe(true)
    await phone.screenshot('publish-uploading')
    clearEndpointSwitches(phone.service.context)

    await page.getByText(/已上传：holiday\.final\.mp4/).waitFor({ timeout: 30_000 })
    expect(await notice(page).textContent()).toBe('视频上传完成，请完善标题与分类信息后发布。')
    // The default file name has two dots, and the title drops just the last part:
    // "holiday.final.mp4" becomes "holiday.final".
    expect(await page.locator('input[placeholder="请输入清晰准确的标题"]').inputValue()).toBe('holiday.final')
    const [upload] = listUploads(phone.service.context)
    expect(upload).toMatchObject({ completed: true, bytes: 3 * 1024 * 1024 })
  })

  test('a firewall limit met half-way: the switch text with the bar held, then the smaller chunks finish', async () => {
    const page = await openAs('forever', 'forever123')
    await pick(page, videoOf(3 * 1024 * 1024))
    // Chunk 6 is held a while at the service, so the screen stands still with it in flight.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/video/upload/chunk', match: { chunk_index: 6 }, delayMs: 1500 })
    await page.getByRole('button', { name: '开始上传并继续下一步' }).click()
    const chunkSix = () => requestLog(phone.service.context, 'creator/video/upload/chunk').some((e) => (e.body as { chunk_index: number }).chunk_index === 6)
    await expect.poll(chunkSix, { timeout: 20_000 }).toBe(true)
    const before = await progressText(page)
    // From now on the gateway's firewall passes no request as large as a 96 KB chunk; the new
    // session's answer is held, so the screen shows the switch with the old progress.
    fault().wafLimitBytes = 120_000
    // 96 KB is 98,304 raw bytes, under the 120,000 limit, so it is the size of the whole request
    // that trips it; a 64 KB chunk still fits, as the end of the test requires. Matching
    // chunk_bytes 65536 (64 × 1024) delays the answer for the new session and leaves other sizes
    // alone.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/video/upload/init', match: { chunk_bytes: 65536 }, answerDelayMs: 2500 })
    await page.getByText('检测到网关分片上限，自动切换 64 KB 分片重试…').waitFor()
    const held = await progressText(page)
    expect(Number(held?.replace('%', ''))).toBeGreaterThan(0)
    // The new session sends the clip from its start, yet the bar may not drop back meanwhile.
    // Equality and a rise are both allowed, since chunk 6 may or may not have counted before the
    // switch.
    expect(Number(held?.replace('%', ''))).toBeGreaterThanOrEqual(Number(before?.replace('%', '')))
    await phone.screenshot('publish-firewall')
    await page.getByText(/已上传：/).waitFor({ timeout: 40_000 })
    // Found by its completed flag, not by position, because the abandoned 96 KB session can be in
    // the list too. At 64 KB the clip makes 48 chunks in place of 32.
    const done = listUploads(phone.service.context).find((u) => u.completed)
    expect(done).toMatchObject({ chunk_bytes: 65536, bytes: 3 * 1024 * 1024 })
  })

  test('a chunk failing its three attempts ends with the service’s text; starting again succeeds', async () => {
    const page = await openAs('forever', 'forever123')
    // At 96 KB a chunk, 600 KB makes seven chunks (6.25 rounded up), so index 2 exists whether
    // counting starts at 0 or 1.
    await pick(page, videoOf(600 * 1024))
    // times: 3 matches the three attempts the screen makes for one chunk. A fourth request would
    // get through, which is why the second start below succeeds without clearing the switch.
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/video/upload/chunk', match: { chunk_index: 2 }, times: 3, status: 409, code: 'invalid_chunk_index' })
    await page.getByRole('button', { name: '开始上传并继续下一步' }).click()
    await page.getByRole('alert').getByText('分片序号无效，请重新上传。').waitFor({ timeout: 10_000 })
    expect(await page.locator('.vp-progress').count()).toBe(0)
    expect(requestLog(phone.service.context, 'creator/video/upload/chunk').filter((e) => (e.body as { chunk_index: number }).chunk_index === 2)).toHaveLength(3)
    await settled(page)
    await phone.screenshot('publish-chunk-failed')

    await page.getByRole('button', { name: '开始上传并继续下一步' }).click()
    await page.getByText(/已上传：/).waitFor({ timeout: 20_000 })
    // Two init requests show that starting again opens a new session instead of carrying on with
    // the failed one.
    expect(requestLog(phone.service.context, 'creator/video/upload/init')).toHaveLength(2)
  })
})

describe('the information form', () => {
  test('step 2 with every section, a cover, publishing, and "继续发布新视频"', async () => {
    const page = await openAs('forever', 'forever123')
    await pick(page, videoOf(400 * 1024, 'city.walk.mp4'))
    await page.getByText('时长 0:10').waitFor()
    // A frame of the clip makes the cover.
    const png = await page.locator('.vp-preview-video').screenshot()
    await page.getByRole('button', { name: '开始上传并继续下一步' }).click()
    await page.getByText('已上传：city.walk.mp4').waitFor({ timeout: 20_000 })

    await page.locator('input[placeholder="请输入清晰准确的标题"]').fill('城市夜跑 · 十公里记录')
    await page.getByRole('button', { name: '旅行', exact: true }).click()
    await page.getByRole('button', { name: '生活', exact: true }).click()
    await page.locator('#vp-tags').fill('原创，日常|夜跑')
    // Separators are normalised when the field loses focus: the full-width comma and the bar both
    // become a plain comma. fill alone leaves the focus in the field, so blur is needed.
    await page.locator('#vp-tags').blur()
    expect(await page.locator('#vp-tags').inputValue()).toBe('原创,日常,夜跑')
    await page.getByRole('button', { name: '+ Vlog' }).click()
    expect(await page.getByRole('button', { name: /^ ?\+ / }).count()).toBe(14)
    await page.getByRole('button', { name: '30 积分' }).click()
    await page.getByRole('button', { name: '7 天订阅专享' }).click()
    await page.locator('.vp-cover .vp-pick-input').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
    await page.getByAltText('封面预览').waitFor()
    await page.getByText('已选自定义封面（点击更换）').waitFor()
    await page.locator('.vp-ready').scrollIntoViewIfNeeded()
    await settled(page)
    await phone.screenshot('publish-step2')
    await page.getByRole('button', { name: '30 积分' }).scrollIntoViewIfNeeded()
    await phone.screenshot('publish-step2-lower')

    await page.getByRole('button', { name: '确认发布视频' }).click()
    await page.getByText('发布成功 · 已进入转码队列').waitFor()
    await page.getByText('7 天订阅专享', { exact: true }).waitFor()
    const [published] = publishedVideosOf(phone.service.context, 10021)
    // The record ties the steps above to stored values: the 30-point button to tokens_required,
    // the 7-day button to exclusive_days, the picked image to has_cover. Tags are stored with ", "
    // between them, and Vlog, added by its button, comes last.
    expect(published).toMatchObject({ title: '城市夜跑 · 十公里记录', category_ids: [3, 7], tags: '原创, 日常, 夜跑, Vlog', tokens_required: 30, exclusive_days: 7, has_cover: true })
    await settled(page)
    await phone.screenshot('publish-success')

    await page.getByRole('button', { name: '继续发布新视频' }).click()
    await page.getByText('点击选择要发布的视频文件').waitFor()
    expect(await page.locator('.vp-step.on').textContent()).toBe('1. 上传视频文件')
  })
})

describe('editing', () => {
  test('a work opens prefilled and saves to the studio’s works; a locked one keeps save enabled', async () => {
    const page = await openAs('forever', 'forever123', '/creator-studio/edit/48')
    const title = page.locator('input[placeholder="请输入清晰准确的标题"]')
    await page.getByRole('heading', { name: '编辑作品信息' }).waitFor()
    await expect.poll(() => title.inputValue()).toBe('我的第一支剪辑作品')
    expect(await page.locator('.vp-steps').count()).toBe(0)
    expect(await page.locator('.vp-cover').count()).toBe(0)
    expect(await page.title()).toBe('编辑作品 · kelu')
    await settled(page)
    await phone.screenshot('edit-prefilled')

    await title.fill('我的第一支剪辑作品（修订版）')
    await page.getByRole('button', { name: '保存作品修改' }).click()
    await onPath(page, '/creator-studio')
    expect(new URL(page.url()).searchParams.get('tab')).toBe('videos')
    const [update] = requestLog(phone.service.context, 'creator/video/update')
    // Sorted so that key order does not matter, and compared whole so that an extra field fails:
    // an edit sends neither a cover nor exclusive_days.
    expect(Object.keys(update.body as object).sort()).toEqual(['category_ids', 'description', 'is_private', 'tags', 'title', 'tokens_required', 'video_id'])

    await page.goto(phone.url('/creator-studio/edit/50'))
    await page.getByRole('alert').getByText('该作品当前已被管理员锁定，无法修改。').waitFor()
    expect(await page.getByRole('button', { name: '保存作品修改' }).isEnabled()).toBe(true)
    await settled(page)
    await phone.screenshot('edit-locked')
  })

  test('from one work to another in the same screen: the second shows its own fields', async () => {
    const page = await openAs('forever', 'forever123', '/creator-studio/edit/48')
    const title = page.locator('input[placeholder="请输入清晰准确的标题"]')
    await expect.poll(() => title.inputValue()).toBe('我的第一支剪辑作品')
    addEndpointSwitch(phone.service.context, { endpoint: 'creator/video/detail', match: { video_id: 49 }, answerDelayMs: 800 })
    // Goes through the running app's own router. page.goto would load a new document and build the
    // screen afresh, so it could not show whether one work's fields linger when the other opens.
    await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }).__vue_app__
      return app.config.globalProperties.$router.push('/creator-studio/edit/49')
    })
    // The screen starts over: the skeleton, not 48's fields, until 49's answer.
    await page.locator('.vp-form').waitFor({ state: 'detached' })
    // The 800 ms hold leaves time to see the form detached. After that a non-empty title marks the
    // arrival of 49's answer, and it can be compared with 48's.
    await expect.poll(() => title.inputValue(), { timeout: 5000 }).not.toBe('')
    const detail49 = requestLog(phone.service.context, 'creator/video/detail').at(-1)
    expect(detail49?.body).toEqual({ video_id: 49 })
    expect(await title.inputValue()).not.toBe('我的第一支剪辑作品')
    await settled(page)
    await phone.screenshot('edit-next-work')
  })
})
