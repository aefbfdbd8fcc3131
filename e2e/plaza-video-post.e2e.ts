// The video post in Chromium on a 390×844 phone against the stand-in: each state of the screen
// with a screenshot, the player's gates and download, likes, favourite and follow landing in the
// feed, topic chips, the comment thread, and a sign-out in another tab.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { grantPlayback, setVideoLines } from '../service/endpoints/play.ts'
import { LONG_THREAD_VIDEO } from '../service/endpoints/plaza-video-post.ts'
import type { LineSpec } from '../service/routes/media-streams.ts'
import { fillSignIn, notice, onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
  // MAIN is declared further down, which works because this hook runs after the whole module has
  // been evaluated.
  for (const id of [6, 7, 8]) setVideoLines(phone.service.context, id, [MAIN])
})

afterEach(async () => {
  await phone?.close()
})

/**
 * A single HLS line, so playback in these tests has one source and no choice between lines.
 */
const MAIN: LineSpec = { key: 'main', name: '主线路', kind: 'hls' }
const FREE = 6
const VIP_POST = 7
const EXCLUSIVE = 8
/**
 * Gets no line in the setup above, because the test that opens it stops at the gate and never
 * plays it.
 */
const GATED = 3
/**
 * Typed as a pair so that it can be spread into the username and password parameters.
 */
const DEMO: [string, string] = ['demo', 'demo1234']

/**
 * Waits for either outcome, the post or the error card, so that one helper serves both kinds of
 * test. `rest` is appended to the address as it stands and holds a query or a hash.
 */
async function openPost(id: number | string, page: Page = phone.page, rest = ''): Promise<void> {
  await page.goto(phone.url(`/plaza/post/${id}${rest}`))
  await page.locator('.vp-body, .vp-error').first().waitFor()
}

async function shot(name: string, page: Page = phone.page): Promise<void> {
  await settled(page)
  await phone.screenshot(name, page)
}

/**
 * `seconds` is a position in the video, not a time to wait. A missing player counts as position 0,
 * so the wait simply goes on, for at most 30 seconds.
 */
function waitForPicture(page: Page, seconds = 0.3): Promise<unknown> {
  return page.waitForFunction((t) => ((document.querySelector('.vp-player video') as HTMLVideoElement | null)?.currentTime ?? 0) > t, seconds, { timeout: 30_000 })
}

const play = (page: Page = phone.page) => page.locator('.pz-poster-play').click()
const ticketCalls = () => requestLog(phone.service.context, 'play/ticket').length

describe('the video post', () => {
  test('a guest plays a free post inline; autoplay on a gated post shows the card and asks no ticket; 404 and invalid', async () => {
    const { page } = phone
    await openPost(FREE)
    expect(await page.title()).toContain(' · 广场动态 · kelu')
    await play()
    await waitForPicture(page)
    await shot('video-post-guest-playing')

    // Counted before and compared after, because the free post played above has already asked for
    // its ticket.
    const before = ticketCalls()
    await openPost(GATED, page, '?autoplay=1')
    await page.locator('.pz-gate').waitFor()
    // Read after the gate is visible, when the screen has made its decision about autoplay.
    expect(ticketCalls()).toBe(before)
    await shot('video-post-autoplay-gated')

    await openPost(999_999)
    expect(await page.locator('.vp-error h2').textContent()).toBe('动态不可用')
    // An unknown post offers no retry button, as asking again would not bring it into being.
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0)
    await shot('video-post-unavailable')

    // An id of 0 has to be turned down in the page itself: the number of post requests stays the
    // same across the visit.
    const posts = requestLog(phone.service.context, 'plaza/post').length
    await openPost(0)
    expect(await page.locator('.vp-error p').textContent()).toBe('无效的广场动态编号。')
    expect(requestLog(phone.service.context, 'plaza/post').length).toBe(posts)
    await shot('video-post-invalid')
  }, 90_000)

  test('demo on a VIP post gets the card; a grant in process, "刷新", the notice, then it plays', async () => {
    const { page } = phone
    await signInThroughStores(phone, ...DEMO)
    await openPost(VIP_POST)
    await page.locator('.pz-gate').waitFor()
    await shot('video-post-demo-vip-gate')
    // The right is granted in the service while the page stays open, so the page can't know of it
    // until "刷新" asks again.
    grantPlayback(phone.service.context, 10001, VIP_POST, 'purchase')
    await page.locator('.pz-gate-btn', { hasText: '刷新' }).click()
    await expect.poll(() => notice(page).textContent()).toBe('播放权益已更新，现可直接在广场播放！')
    await play()
    await waitForPicture(page)
    await shot('video-post-demo-vip-granted')
  }, 60_000)

  test('vip resumes where it stopped', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'vip', 'vip12345')
    await openPost(FREE)
    expect(await page.locator('.vp-player').textContent()).toContain('继续观看')
    await shot('video-post-vip-resume')
    await play()
    // The position must pass 90 seconds within a wait of 30. Starting from zero at normal speed
    // could not get there, so this proves that playback resumed.
    await waitForPicture(page, 90)
  }, 60_000)
})

describe('downloads', () => {
  test('video 8 in its window tells the notice; a free post opens the sheet', async () => {
    const { page } = phone
    await signInThroughStores(phone, ...DEMO)
    // The grant lets the video play, so the refusal that follows concerns the download alone.
    grantPlayback(phone.service.context, 10001, EXCLUSIVE, 'subscription')
    await openPost(EXCLUSIVE)
    await play()
    await waitForPicture(page)
    await page.locator('.pz-dock-download').click()
    await expect.poll(() => notice(page).textContent()).toBe('创作者专享期内仅限在线播放，暂不支持下载。')
    await shot('video-post-exclusive-download')

    await openPost(FREE)
    await play()
    await waitForPicture(page)
    await page.locator('.pz-dock-download').click()
    // The same button on a free post opens a dialog, in contrast to the notice shown for the
    // exclusive one.
    await page.getByRole('dialog').first().waitFor()
    await shot('video-post-download-sheet')
  }, 90_000)

  test('a guest download goes to sign-in and back', async () => {
    const { page } = phone
    await openPost(FREE)
    await play()
    await waitForPicture(page)
    await page.locator('.pz-dock-download').click()
    await onPath(page, '/auth/login')
    // The redirect carries the post's path, and that is what brings the guest back to it after
    // signing in.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(`/plaza/post/${FREE}`)
    await fillSignIn(phone, page, ...DEMO)
    await onPath(page, `/plaza/post/${FREE}`)
    await page.locator('.vp-body').waitFor()
  }, 60_000)
})

describe('likes, favourite, follow and topics', () => {
  test('like, favourite and follow, then the feed shows the creator followed; a topic chip opens the feed on it', async () => {
    const { page } = phone
    await signInThroughStores(phone, ...DEMO)
    await page.goto(phone.url('/plaza'))
    await page.locator('.pz-card').first().waitFor()
    await openPost(FREE)
    // The pattern is tied to the start of the label, so whatever follows the word, such as a
    // count, doesn't matter.
    await page.getByRole('button', { name: /^♥ 点赞/ }).click()
    // Each action's notice is awaited before the next press; otherwise a later message could
    // replace it unseen.
    await expect.poll(() => notice(page).textContent()).toBe('点赞成功！')
    await page.getByRole('button', { name: /^★ 收藏/ }).click()
    await expect.poll(() => notice(page).textContent()).toBe('已加入收藏。')
    await page.locator('.pz-post-author .pz-follow', { hasText: '+ 关注' }).click()
    await expect.poll(() => notice(page).textContent()).toMatch(/^已关注 /)
    expect(requestLog(phone.service.context, 'plaza/like').length).toBe(1)
    await shot('video-post-engaged')
    await page.getByRole('button', { name: '返回广场' }).click()
    await onPath(page, '/plaza')
    await expect.poll(() => page.locator('.pz-card', { hasText: '已关注' }).count()).toBeGreaterThan(0)

    await openPost(FREE)
    await page.locator('.vp-tag').first().click()
    // Waits for the topic in the query as well as for the path, since both are read from the
    // address next.
    await page.waitForURL((url) => url.pathname === '/plaza' && url.searchParams.has('topic_id'))
    const topic = new URL(page.url()).searchParams
    // The whole log is searched, because the feed may have sent other requests too. Query values
    // are text while the body holds the id as a number, hence the conversion.
    await expect.poll(() => requestLog(phone.service.context, 'content/plaza').some((e) => {
      const body = e.body as Record<string, unknown>
      return body.topic_type === topic.get('topic_type') && body.topic_id === Number(topic.get('topic_id'))
    })).toBe(true)
    await page.locator('.pz-card').first().waitFor()
  }, 90_000)
})

describe('the thread', () => {
  test('#comments scrolls and focuses; a reply banner, and the reply is sent with its prefix', async () => {
    const { page } = phone
    await signInThroughStores(phone, ...DEMO)
    await openPost(FREE, page, '#comments')
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('vp-dock-input'))).toBe(true)
    // The heading has to come within 80 px of the top; it is polled because scrolling may still be
    // under way.
    await expect.poll(() => page.evaluate(() => Math.round(document.getElementById('comments')?.getBoundingClientRect().top ?? -1))).toBeLessThan(80)
    await shot('video-post-comments-focused')
    // Read before the reply is opened, as the banner, the placeholder and the sent text are all
    // checked against this name.
    const name = (await page.locator('.vp-comment-name').first().textContent()) ?? ''
    await page.locator('.vp-comment-reply').first().click()
    expect(await page.locator('.vp-dock-reply').textContent()).toContain(`@${name}`)
    expect(await page.locator('.vp-dock-input').getAttribute('placeholder')).toBe(`回复 @${name}…`)
    await page.locator('.vp-dock-input').fill('说得对')
    await shot('video-post-reply-banner')
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => notice(page).textContent()).toBe('评论已发布！感谢参与互动。')
    // The field holds just "说得对"; the prefix is put in front on sending. Comparing the whole list
    // also shows that one press sent one request.
    expect(requestLog(phone.service.context, 'plaza/comment/add').map((e) => e.body)).toEqual([{ video_id: FREE, comment: `回复 @${name}：说得对` }])
    expect(await page.locator('.vp-comment-text').first().textContent()).toBe(`回复 @${name}：说得对`)
  }, 60_000)

  test('hot wins over a latest page held back', async () => {
    const { page } = phone
    await openPost(LONG_THREAD_VIDEO)
    const latestFirst = await page.locator('.vp-comment-text').first().textContent()
    await page.getByRole('tab', { name: '最热' }).click()
    // The two orders must start with different comments, or the final check could not tell which
    // list is on screen.
    await expect.poll(() => page.locator('.vp-comment-text').first().textContent()).not.toBe(latestFirst)
    // The match on the sort holds back the latest list alone, so hot can be chosen again while
    // that answer is still on its way.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/comments', match: { video_id: LONG_THREAD_VIDEO, sort: 'latest' }, answerDelayMs: 2500 })
    await page.getByRole('tab', { name: '最新' }).click()
    await page.getByRole('tab', { name: '最热' }).click()
    await expect.poll(() => requestLog(phone.service.context, 'plaza/comments').filter((e) => e.status === 200).length, { timeout: 6000 }).toBe(3)
    // Leaves time for the late answer to be drawn, in case it were wrongly accepted.
    await page.waitForTimeout(300)
    const hotFirst = await page.locator('.vp-comment-text').first().textContent()
    expect(hotFirst).not.toBe(latestFirst)
    expect(await page.getByRole('tab', { name: '最热' }).getAttribute('aria-selected')).toBe('true')
  }, 60_000)
})

describe('account changes', () => {
  test('vip signs out in another tab: the guest view at once, a held answer of the old account ignored', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'vip', 'vip12345')
    await openPost(FREE)
    await page.getByRole('button', { name: /^♥ 点赞/ }).click()
    await page.getByRole('button', { name: /^★ 收藏/ }).click()
    await expect.poll(() => page.locator('.vp-engage-btn.on').count()).toBe(2)
    expect(await page.locator('.vp-player').textContent()).toContain('继续观看')
    // Added after the signed-in view is complete, so it slows a later request for the post and not
    // the first one.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/post', match: { video_id: FREE }, answerDelayMs: 3000 })
    // A second page of the same phone shares its stored session, which is how a sign-out there can
    // reach the first tab.
    const stores = await phone.newTab()
    await loadModulesIntoPage(stores, phone.service.pageOrigin, 'e2e/pages/session.ts')
    // The session is started before logging out, so the fresh page first knows the account it is
    // to sign out.
    await stores.evaluate(() => window.keluSession.session.init())
    await stores.evaluate(() => window.keluSession.session.logout())
    await page.locator('.vp-dock-guest').waitFor({ timeout: 15_000 })
    // Checked as soon as the guest dock appears, while an answer held for 3 seconds can still be
    // outstanding.
    expect(await page.locator('.vp-engage-btn.on').count()).toBe(0)
    // Outlasts the 3-second hold, so by now a late answer would have switched the buttons back on
    // if it had been applied.
    await page.waitForTimeout(3500)
    expect(await page.locator('.vp-engage-btn.on').count()).toBe(0)
    expect(await page.locator('.vp-player').textContent()).not.toContain('继续观看')
    await shot('video-post-after-sign-out')
  }, 60_000)
})
