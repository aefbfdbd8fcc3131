// The video screen in Chromium on a 390×844 phone against the stand-in: a guest playing a free
// video, every kind of gate as guest and signed in, the invalid and unknown links, the card
// placeholder, a cached detail surviving a failed refresh, the list toggles written into the
// cache, a hostile description kept as text, and the related grid.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, clearRequestLog, requestLog } from '../service/core/endpoint-switches.ts'
import { downloadCharges } from '../service/endpoints/download.ts'
import { demoCatalog } from '../service/endpoints/home.ts'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone()
})

afterEach(async () => {
  await phone?.close()
})

const STAGE = '.video-view-stage'

/**
 * Waits for whichever outcome comes first, detail or error, so it serves working, invalid and
 * failing ids alike. It loads a new document; tests that need the app to keep running navigate
 * inside it instead.
 */
async function openVideo(id: number | string, page: Page = phone.page): Promise<void> {
  await page.goto(phone.url(`/video/${id}`))
  await page.locator('.video-view-meta, .video-view-error').first().waitFor()
}

/** Clicks a link or button by its text inside the app and waits for the new detail. */
async function stageActionHrefs(page: Page = phone.page): Promise<string[]> {
  // Gives one string per stage action: its trimmed text, a space and its link target, such as
  // "卡密兑换 /me/redeem?redirect=/video/3". An element without href ends in "(button)". evaluateAll
  // does not wait and returns an empty list when nothing matches, so wait for the headline before
  // calling.
  return page.locator(`${STAGE} .video-view-stage-action`).evaluateAll((els) => els.map((el) => `${el.textContent?.trim()} ${el.getAttribute('href') ?? '(button)'}`))
}

describe('the video screen', () => {
  test('a guest plays a free video from the poster to a first frame', async () => {
    const { page } = phone
    await openVideo(1)
    await expect.poll(() => page.locator(`${STAGE} .video-view-stage-hint`).textContent()).toMatch(/^点击播放 · /)
    expect(await page.locator('.video-view-meta-badge').textContent()).toBe('免费')
    await settled(page)
    await phone.screenshot('video-guest-poster')
    await page.getByRole('button', { name: /^开始播放 / }).click()
    // A readyState of 2 or more means data for the current position is there, and currentTime
    // above 0 that playback has moved, so a loaded but stalled player does not pass. The undefined
    // fills the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => {
      const video = document.querySelector('video')
      return !!video && video.readyState >= 2 && video.currentTime > 0
    }, undefined, { timeout: 60_000 })
    expect(await page.locator(STAGE).count()).toBe(0)
    await phone.screenshot('video-guest-playing')
  })

  test('gates for a guest: headline, stage actions with the way back, chips and the paywall card', async () => {
    const { page } = phone
    // headline and actions are matched as substrings, teaser as a pattern. Video 8's entries stop
    // at "订阅 @" and leave open what follows the sign. The login and VIP links must carry the
    // video's own path in redirect.
    const cases: { id: number; headline: string; teaser: RegExp; actions: string[]; shot: string }[] = [
      { id: 3, headline: '开通站点 VIP 畅看本片与全站典藏', teaser: /^♛ 站点 VIP 专享 · /, actions: ['开通 VIP 立即观看 /vip?redirect=/video/3', '已有权益？去登录 /auth/login?redirect=/video/3'], shot: 'video-gate-vip-guest' },
      { id: 8, headline: '订阅 @', teaser: /^★ 创作者专享 · /, actions: ['订阅 @', '已有权益？去登录 /auth/login?redirect=/video/8'], shot: 'video-gate-sub-guest' },
      { id: 5, headline: '积分专享作品', teaser: /^◆ 积分专享 · 10 积分$/, actions: ['登录账号验证权益 /auth/login?redirect=/video/5'], shot: 'video-gate-points-guest' },
      { id: 2, headline: '需要登录观看', teaser: /\d/, actions: ['登录账号验证权益 /auth/login?redirect=/video/2'], shot: 'video-gate-login-guest' },
    ]
    for (const c of cases) {
      await openVideo(c.id)
      await page.locator('.video-view-stage-headline').waitFor()
      expect(await page.locator('.video-view-stage-headline').textContent()).toContain(c.headline)
      expect(await page.locator('.video-view-stage-teaser').textContent()).toMatch(c.teaser)
      const hrefs = await stageActionHrefs()
      // The length check comes first: without it a surplus action would go unnoticed, as the loop
      // below walks just the wanted ones.
      expect(hrefs).toHaveLength(c.actions.length)
      c.actions.forEach((want, i) => expect(hrefs[i]).toContain(want))
      expect(await page.locator('.video-view-stage-frames li').count()).toBe(4)
      expect(await page.getByRole('region', { name: '观看权限说明' }).count()).toBe(1)
      await settled(page)
      await phone.screenshot(c.shot)
    }
    expect(await page.locator(`${STAGE} [href*="/creator/1002/subscribe"]`).count()).toBe(0)
  })

  test('gates when signed in: VIP offers redemption, points only a refresh; the ticket refusal becomes a gate', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/video/3')
    await page.locator('.video-view-stage-headline').waitFor()
    expect(await stageActionHrefs()).toEqual(['开通 VIP 立即观看 /vip?redirect=/video/3', '卡密兑换 /me/redeem?redirect=/video/3'])
    expect(await page.locator('.video-view-paywall').getByRole('link', { name: '卡密兑换' }).count()).toBe(1)
    await settled(page)
    await phone.screenshot('video-gate-vip-signed-in')

    await openVideo(5)
    await page.locator('.video-view-stage-headline').waitFor()
    expect(await stageActionHrefs()).toEqual(['刷新权限状态 (button)'])
    expect(await page.locator('.video-view-paywall-action').allTextContents()).toEqual(['刷新权限'])
    await settled(page)
    await phone.screenshot('video-gate-points-signed-in')

    await openVideo(8)
    await page.locator('.video-view-stage-headline').waitFor()
    await settled(page)
    await phone.screenshot('video-gate-sub-signed-in')

    // The detail lets the press through; the ticket says no with a gating code.
    await openVideo(4)
    // Set after the detail has loaded with a play button, so the refusal comes from the ticket
    // request made by the press. The 403's code must then turn the playable stage into a gate.
    addEndpointSwitch(phone.service.context, { endpoint: 'play/ticket', status: 403, code: 'playback_policy_unavailable' })
    await page.getByRole('button', { name: /^开始播放 / }).click()
    await page.locator('.video-view-stage-headline', { hasText: '暂时无法验证播放权限' }).waitFor()
    expect(await page.locator('.video-view-paywall-action.emphasis').textContent()).toContain('重试鉴权')
  })

  test('/video/0 sends nothing; an unknown video is unavailable without a retry', async () => {
    const { page } = phone
    await page.goto(phone.url('/'))
    await page.locator('[data-video-card]').first().waitFor({ state: 'attached' })
    // The log belongs to the service and outlives page loads, so it is emptied here to make the
    // counts below start from zero.
    clearRequestLog(phone.service.context)
    await openVideo(0)
    expect(await page.locator('.video-view-error h2').textContent()).toBe('作品不可用')
    expect(await page.locator('.video-view-error p').textContent()).toBe('无效的作品链接。')
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0)
    expect(requestLog(phone.service.context, 'content/video')).toHaveLength(0)
    await phone.screenshot('video-invalid-link')

    await openVideo(99999)
    expect(await page.locator('.video-view-error h2').textContent()).toBe('作品不可用')
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0)
    // Still counted from that same clearing: /video/0 added nothing, so the one entry is for 99999
    // and shows that an unknown video is asked for once, without a repeat.
    expect(requestLog(phone.service.context, 'content/video')).toHaveLength(1)
    await phone.screenshot('video-unknown')

    // The 503 stays on, so a repeat by the app itself would fail too. Unlike the two dead links
    // above, this fault may pass, so the retry button must be there.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/video', status: 503, code: 'service_unavailable', times: 0 })
    await openVideo(6)
    expect(await page.locator('.video-view-error h2').textContent()).toBe('加载失败')
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1)
    await phone.screenshot('video-load-failed')
  })

  test('a feed card stands in while the detail loads; a cached detail survives a failed refresh', async () => {
    const { page } = phone
    await page.goto(phone.url('/'))
    const card = page.locator('.home-main [data-video-card]').first()
    await card.waitFor({ state: 'attached' })
    const href = (await card.getAttribute('href')) ?? ''
    // Added after the home page has its cards and before the click, so the detail is held for 2.5
    // s and the card's data has to fill the screen meanwhile.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/video', delayMs: 2500 })
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await page.getByText('正在加载播放信息…').waitFor()
    await phone.screenshot('video-card-placeholder')
    // Which card comes first decides whether the detail ends in a play button or a gate, so either
    // is accepted; first() keeps the locator to one element when several match.
    await page.getByRole('button', { name: /^开始播放 |^订阅|^开通/ }).or(page.locator('.video-view-stage-headline')).first().waitFor({ timeout: 20_000 })
    expect(await page.getByText('正在加载播放信息…').count()).toBe(0)
    await settled(page)
    await phone.screenshot('video-card-then-detail')

    // Away and back with the gateway failing: the cached detail stays, no message.
    await page.goBack()
    await page.locator('.home-main').waitFor()
    addEndpointSwitch(phone.service.context, { endpoint: 'content/video', status: 503, code: 'service_unavailable', times: 0 })
    // pushState alone fires no popstate, so the event is dispatched by hand for the app's router
    // to notice the new address. page.goto would reload the document and drop whatever the app
    // holds in memory.
    await page.evaluate((path) => {
      history.pushState({}, '', path)
      dispatchEvent(new PopStateEvent('popstate'))
    }, href)
    await page.locator('.video-view-meta').waitFor()
    // Makes sure a refresh was really refused before the absence of an error is checked; otherwise
    // the check could pass simply by running too early. The short wait after it gives the screen
    // time to react to that answer.
    await expect.poll(() => requestLog(phone.service.context, 'content/video').filter((e) => e.status === 503).length).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    expect(await page.locator('.video-view-error').count()).toBe(0)
    await phone.screenshot('video-cached-gateway-down')
  })

  test('favourite and watch later: the new flag after away and back, even when the refresh fails', async () => {
    const { page } = phone
    await openVideo(4)
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    expect(await notice(page).textContent()).toContain('请先登录后使用收藏与稍后看。')
    await page.waitForURL((url) => url.pathname === '/auth/login' && url.searchParams.get('redirect') === '/video/4')

    await signInOnScreen(phone, 'demo', 'demo1234', '/video/4')
    // Without exact, "收藏" would also match "已收藏", since names match by substring.
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await page.getByRole('button', { name: '已收藏' }).waitFor()
    await page.getByRole('button', { name: '稍后看' }).click()
    await page.getByRole('button', { name: '已稍后' }).waitFor()
    await page.getByRole('link', { name: '返回首页' }).or(page.getByRole('link', { name: '回到首页' })).first().click()
    await page.locator('.home-main').waitFor()
    // Set once both toggles are confirmed and the home page is up. With the detail refused from
    // here on, the flags seen on return have to come from what the app kept, not from a new
    // answer.
    addEndpointSwitch(phone.service.context, { endpoint: 'content/video', status: 503, code: 'service_unavailable', times: 0 })
    await page.evaluate(() => {
      history.pushState({}, '', '/video/4')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.getByRole('button', { name: '已收藏' }).waitFor()
    expect(await page.getByRole('button', { name: '已稍后' }).count()).toBe(1)
    await settled(page)
    await phone.screenshot('video-favourite-after-return')
  })

  test('a hostile description stays text with its line breaks; related videos fill a grid', async () => {
    const { page } = phone
    await openVideo(23)
    const text = page.locator('.video-view-description-text')
    await text.waitFor()
    expect(await text.textContent()).toContain('<script>window.__keluHostile = 1</script>')
    // Three angles on the same rule: the tag is readable as text, no element was made from it, and
    // the global its script would set is still undefined.
    expect(await page.locator('.video-view-description script, .video-view-description img, .video-view-description b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __keluHostile?: number }).__keluHostile)).toBeUndefined()
    // A value containing "pre" (pre, pre-wrap, pre-line) keeps the line breaks in the text.
    expect(await text.evaluate((el) => getComputedStyle(el).whiteSpace)).toMatch(/pre/)
    await text.scrollIntoViewIfNeeded()
    await phone.screenshot('video-hostile-description')

    // The service sends six works of other creators for this video; the screen gathers the
    // creator's own, which then lead the grid.
    const grid = page.locator('.video-view-related [data-video-card]')
    // Links of the other works by 1005, taken from the service's own catalogue. Video 23 is left
    // out because it is the page being shown.
    const own = new Set(demoCatalog(phone.service.context).videos.filter((v) => v.user_id === 1005 && v.video_id !== 23).map((v) => `/video/${v.video_id}`))
    await expect.poll(async () => own.has((await grid.first().getAttribute('href')) ?? '')).toBe(true)
    expect(await grid.count()).toBeGreaterThanOrEqual(10)
    // The one-element array also fixes the number of creator requests at exactly one.
    expect(requestLog(phone.service.context, 'content/creator').map((e) => e.body)).toEqual([expect.objectContaining({ creator_id: 1005, tab: 'all', limit: 12 })])
    await page.locator('.video-view-related').scrollIntoViewIfNeeded()
    await settled(page)
    await phone.screenshot('video-related-grid')
  })

  test('downloads: unlocking with points, a free repeat, drive links, blocked reasons and links that are not HTTPS', async () => {
    const { page } = phone
    await openVideo(1)
    await page.getByRole('button', { name: '下载' }).click()
    expect(await notice(page).textContent()).toContain('请先登录后下载视频到本地。')
    await signInOnScreen(phone, 'demo', 'demo1234', '/video/1')
    const sheet = page.getByRole('dialog', { name: '下载视频到本地' })
    await page.getByRole('button', { name: '下载' }).click()
    await sheet.getByRole('button', { name: '确认消耗 2 积分生成下载链接' }).waitFor()
    await settled(page)
    await phone.screenshot('video-download-sheet')
    await sheet.getByRole('button', { name: '确认消耗 2 积分生成下载链接' }).click()
    await sheet.getByText('已解锁下载（消耗 2 积分）').waitFor()
    expect(await sheet.getByRole('link', { name: '立即打开下载页保存 MP4' }).getAttribute('href')).toMatch(/^https:\/\/dl\.kelu\.example\//)
    // With 2 points spent, 118 left means the balance was 120 before.
    expect(await sheet.getByText('积分 118').count()).toBe(1)
    await sheet.getByRole('button', { name: '获取夸克网盘链接' }).click()
    await sheet.getByRole('link', { name: '前往夸克网盘' }).waitFor()
    await settled(page)
    await phone.screenshot('video-download-unlocked')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // The same video again inside the window: nothing charged.
    await page.getByRole('button', { name: '下载' }).click()
    await sheet.getByRole('button', { name: '获取 24h 免费重下链接（0 积分）' }).click()
    await sheet.getByText('下载链接已就绪（本次未扣积分）').waitFor()
    // Two unlocks were made and one charge is recorded, so the free repeat is confirmed at the
    // service and not just by the sheet's wording.
    expect(downloadCharges(phone.service.context)).toBe(1)
    await page.keyboard.press('Escape')

    // A VIP video for a plain account, a server-side reason, and the hostile links of video 6.
    await openVideo(3)
    await page.getByRole('button', { name: '下载' }).click()
    await sheet.getByText('高速直链下载仅限站点 VIP 会员').waitFor()
    expect(await sheet.getByRole('link', { name: '开通 VIP 解锁下载' }).getAttribute('href')).toBe('/vip?redirect=/video/3')
    await settled(page)
    await phone.screenshot('video-download-blocked')
    await page.keyboard.press('Escape')
    await openVideo(30)
    await page.getByRole('button', { name: '下载' }).click()
    await sheet.getByText('暂不支持服务端直链合成').waitFor()
    await page.keyboard.press('Escape')

    await openVideo(6)
    await page.getByRole('button', { name: '下载' }).click()
    await sheet.getByRole('button', { name: /^确认消耗/ }).click()
    await sheet.getByText('下载链接无效，请稍后重试。').waitFor()
    await sheet.getByRole('button', { name: '获取夸克网盘链接' }).click()
    // The two kinds of link are refused in different places: the direct one with a text inside the
    // sheet, the drive one with a notice. The poll lets the notice's text change to the expected
    // one.
    await expect.poll(() => notice(page).textContent()).toContain('获取网盘链接失败，请重试。')
    // "http:" with its colon does not match an https address, so correct links would not fail
    // this; what must be absent is a plain-HTTP or javascript target.
    expect(await sheet.locator('a[href^="javascript"], a[href^="http:"]').count()).toBe(0)
    await phone.screenshot('video-download-hostile-links')
  })

  test('an exclusive video refuses the download before the sheet opens', async () => {
    const { page } = phone
    await signInOnScreen(phone, 'demo', 'demo1234', '/video/8')
    // The button carries its own label for such a video. The notice is awaited first, which gives
    // the sheet its chance to open before the dialog count is read as 0.
    await page.getByRole('button', { name: '专享禁下' }).click()
    expect(await notice(page).textContent()).toContain('创作者专享期内仅限在线播放，暂不支持下载。')
    expect(await page.getByRole('dialog', { name: '下载视频到本地' }).count()).toBe(0)
  })
})
