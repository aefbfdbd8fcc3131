// The plaza inline player in Chromium: a Vite-built page (e2e/pages/plaza.html) hosts the real
// PlazaPlayer as the plaza screens will, over the real tunnel, stand-in and stores: a feed of video
// posts with one player at a time, post players fed a gate by their host, and one player whose
// video changes while it stays mounted.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { addEndpointSwitch } from '../service/core/endpoint-switches.ts'
import { captchaChallenges } from '../service/endpoints/captcha.ts'
import { grantPlayback, setVideoLines, storedReports } from '../service/endpoints/play.ts'
import { expireStreamTokens, type LineSpec } from '../service/routes/media-streams.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { playerPagesPhone } from './player-pages.ts'
import { vitePageUrl } from './vite-pages.ts'

const phones = playerPagesPhone()

const MAIN: LineSpec = { key: 'main', name: '主线路', kind: 'hls' }
const BACKUP: LineSpec = { key: 'backup', name: '备用线路', kind: 'hls' }
/** Free demo videos no demo refusal touches. */
const FREE = [1, 4, 6]
/**
 * Each pair is a video id and the code its refusal carries. The last code is one the player has no
 * card for, so it stands for the unknown case.
 */
const GATED = [
  [2, 'login_required'],
  [3, 'vip_required'],
  [8, 'subscription_required'],
  [5, 'points_required'],
  [13, 'friends_only'],
  [18, 'creator_unavailable'],
  [24, 'video_unavailable'],
  [27, 'playback_policy_unavailable'],
  [35, 'region_locked'],
] as const

/** Opens the page in a tab of `on` (tabs of one phone share their storage, so their session). */
async function openPlaza(query: string, user?: [string, string], on: PhoneSession = phones.phone): Promise<Page> {
  const page = await on.newTab()
  await page.goto(vitePageUrl(phones.phone.service, 'plaza', query))
  await page.waitForFunction(() => !!window.keluPlaza)
  await page.evaluate(() => window.keluPlaza.session.init())
  if (user) {
    const id = await page.evaluate(() => window.keluPlaza.captcha())
    const code = (captchaChallenges(phones.phone.service.context).get(id)?.text ?? '').toLowerCase()
    await page.evaluate(([cid, c, u, p]) => window.keluPlaza.session.login({ username: u, password: p, captcha_id: cid, captcha_code: c }), [id, code, ...user] as const)
  }
  await page.evaluate(() => window.keluPlaza.load())
  return page
}

const DEMO: [string, string] = ['demo', 'demo1234']

function playingTime(page: Page, scope: string): Promise<number> {
  // A post that shows its cover has no video element and reads as 0 instead of throwing.
  return page.evaluate((s) => (document.querySelector(`${s} video`) as HTMLVideoElement | null)?.currentTime ?? 0, scope)
}

async function waitForPicture(page: Page, scope: string, seconds = 0.5): Promise<void> {
  // A clock that has moved past the mark shows that the media is really running; a video element
  // alone would not. The selector and the mark go in as an argument because the function runs in
  // the page and cannot see this scope.
  await page.waitForFunction(
    ([s, t]) => ((document.querySelector(`${s} video`) as HTMLVideoElement | null)?.currentTime ?? 0) > Number(t),
    [scope, seconds] as const,
    { timeout: 30_000 },
  )
}

function reportsOf(session: string) {
  return storedReports(phones.phone.service.context).filter((r) => r.play_session === session)
}

describe('the plaza feed', () => {
  test('a tapped post plays inline; tapping another puts the first back to its cover and its closing report arrives', async () => {
    for (const id of FREE) setVideoLines(phones.phone.service.context, id, [MAIN, BACKUP])
    const page = await openPlaza(`feed=${FREE.join(',')}`, DEMO)
    await phones.phone.screenshot('plaza-feed', page)
    await page.click(`.plaza-post[data-video="${FREE[0]}"] .plaza-post-cover`)
    await waitForPicture(page, `.plaza-post[data-video="${FREE[0]}"]`, 2)
    expect(await page.locator('.pz-player.is-feed.state-playing').count()).toBe(1)
    expect(await page.textContent('.pz-dock-chip.is-on')).toContain('主线路')
    expect(await page.textContent('.pz-feedbar')).toContain('进动态看评论 ›')
    await phones.phone.screenshot('plaza-feed-playing', page)

    // Only reports stored after this point count, as the playback so far may have left some for
    // the same video.
    const before = storedReports(phones.phone.service.context).length
    // Read just before the switch, so the closing report may not lie behind it. The position is
    // compared with whole seconds: at 2.7 the report must say at least 2.
    const at = await playingTime(page, `.plaza-post[data-video="${FREE[0]}"]`)
    await page.click(`.plaza-post[data-video="${FREE[1]}"] .plaza-post-cover`)
    await waitForPicture(page, `.plaza-post[data-video="${FREE[1]}"]`)
    // The cover is back in the first post, which means its player has gone.
    expect(await page.locator(`.plaza-post[data-video="${FREE[0]}"] .plaza-post-cover`).count()).toBe(1)
    // The report travels on its own after the switch, so it is polled for; force tells it from a
    // periodic one.
    await expect.poll(() => storedReports(phones.phone.service.context).slice(before).filter((r) => r.video_id === FREE[0] && r.force).length, { timeout: 10_000 }).toBeGreaterThan(0)
    const closing = storedReports(phones.phone.service.context).slice(before).filter((r) => r.video_id === FREE[0]).at(-1)
    expect(closing?.play_session).toMatch(/^pz_/)
    expect(closing?.position_sec).toBeGreaterThanOrEqual(Math.floor(at))
    await page.close()
  }, 90_000)

  test('a vertical drag on the playing picture scrolls the list', async () => {
    setVideoLines(phones.phone.service.context, FREE[0], [MAIN])
    // No user is named, so the tab keeps whatever session the phone already has. The free videos
    // play either way.
    const page = await openPlaza(`feed=${FREE.join(',')}`)
    await page.click(`.plaza-post[data-video="${FREE[0]}"] .plaza-post-cover`)
    await waitForPicture(page, '.pz-player')
    const box = await page.locator('.pz-stage').boundingBox()
    if (!box) throw new Error('no stage')
    const cdp = await page.context().newCDPSession(page)
    // The browser makes the gesture itself, so it passes through real touch handling as a finger
    // would. It starts at the centre of the picture, and the negative distance moves the finger
    // up, which scrolls the list down.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -300,
      gestureSourceType: 'touch',
      speed: 800,
    })
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5000 }).toBeGreaterThan(100)
    // The drag must not count as a tap either: the player is still playing afterwards.
    expect(await page.locator('.pz-player.state-playing').count()).toBe(1)
    await page.close()
  }, 60_000)
})

describe('gate cards', () => {
  test.each([
    ['a guest', undefined],
    ['a signed-in viewer', DEMO],
  ] as const)('every gating code and an unknown one, for %s', async (who, user) => {
    // A phone of its own, so the guest is not signed in by an earlier test's tab.
    const own = await openPhone({ reuse: phones.phone.service })
    const page = await openPlaza(`posts=${GATED.map(([id]) => id).join(',')}`, user, own)
    const suffix = user ? 'signed-in' : 'guest'
    for (const [id, code] of GATED) {
      const post = page.locator(`.plaza-post[data-post="${id}"]`)
      await post.scrollIntoViewIfNeeded()
      // Being signed in is all this video asks for, so demo gets a ready player and no card, and
      // the loop moves on without a screenshot.
      const signedInMayWatch = user && code === 'login_required'
      if (signedInMayWatch) {
        expect(await post.locator('.pz-player.state-ready').count()).toBe(1)
        continue
      }
      // The viewer and the code go into the failure message, since one test walks through all the
      // pairs.
      expect(await post.locator('.pz-player.state-gated').count(), `${who} ${code}`).toBe(1)
      const kind = await post.locator('.pz-gate-kind').textContent()
      // A code without a card of its own falls back to the general one: a reminder about playback
      // rights, with a button to refresh the state.
      if (code === 'region_locked') {
        expect(kind).toBe('● 播放权益提醒')
        expect(await post.locator('.pz-gate-head').textContent()).toContain('暂时无法验证播放权限')
        expect(await post.locator('.pz-gate-btn').first().textContent()).toBe('刷新状态')
      }
      await page.evaluate((el) => el.scrollIntoView({ block: 'start' }), await post.elementHandle())
      // Moves back 56 pixels, so the post does not sit right against the top edge in the
      // screenshot.
      await page.evaluate(() => window.scrollBy(0, -56))
      await own.screenshot(`plaza-gate-${code}-${suffix}`, page)
    }
    await own.close()
  }, 90_000)

  test('a signed-in refresh after the right was granted plays', async () => {
    setVideoLines(phones.phone.service.context, 19, [MAIN])
    const page = await openPlaza('posts=19', DEMO)
    const post = page.locator('.plaza-post[data-post="19"]')
    expect(await post.locator('.pz-player.gate-sub').count()).toBe(1)
    grantPlayback(phones.phone.service.context, 10001, 19, 'subscription')
    await post.locator('.pz-gate-btn:has-text("刷新权益")').click()
    await post.locator('.pz-player.state-ready').waitFor()
    expect(await post.locator('.pz-pill').first().textContent()).toBe('订阅已解锁')
    await post.locator('.pz-poster-play').click()
    await waitForPicture(page, '.plaza-post[data-post="19"]')
    expect(await post.locator('.pz-dock-download').textContent()).toBe('专享禁下')
    // The button says that downloading is not allowed, yet a press still reaches the host as one
    // download event. What to do about it is left to the host.
    await post.locator('.pz-dock-download').click()
    expect(await page.evaluate(() => window.keluPlaza.events.filter((e) => e.type === 'download').length)).toBe(1)
    await phones.phone.screenshot('plaza-post-unlocked-playing', page)
    await page.close()
  }, 60_000)
})

describe('a playing post player', () => {
  test('a re-sign refused because rights cannot be checked now turns the picture into the card', async () => {
    setVideoLines(phones.phone.service.context, 4, [MAIN])
    const page = await openPlaza('posts=4', DEMO)
    await page.click('.pz-poster-play')
    await waitForPicture(page, '.pz-player', 1)
    // Only a re-sign of this video is refused, so the ticket that started playback was not
    // affected. The switch has to be in place before the tokens expire, or the player would simply
    // be given a new one and play on.
    addEndpointSwitch(phones.phone.service.context, { endpoint: 'play/ticket', match: { video_id: 4, reason: 'resign' }, status: 503, code: 'playback_policy_unavailable', times: 0 })
    expireStreamTokens(phones.phone.service.context)
    await page.waitForSelector('.pz-player.state-gated', { timeout: 30_000 })
    expect(await page.textContent('.pz-gate-btn')).toBe('重新校验权限')
    // The card replaces the picture: no video element may be left behind it.
    expect(await page.locator('.pz-player video').count()).toBe(0)
    await phones.phone.screenshot('plaza-resign-refused', page)
    await page.close()
  }, 60_000)

  test('a line of undecodable segments ends in the error panel', async () => {
    // The video has this one line and no other to change to, so the failure has to end in the
    // panel, whose only button is to reconnect.
    setVideoLines(phones.phone.service.context, 9, [{ key: 'broken', name: '线路 A', kind: 'hls', corrupt_from: 2 }])
    const page = await openPlaza('posts=9', DEMO)
    await page.click('.pz-poster-play')
    await page.waitForSelector('.vp-panel[role="alert"]', { timeout: 40_000 })
    expect(await page.textContent('.vp-panel')).toContain('播放线路暂时不可用')
    expect(await page.locator('.vp-panel button').allTextContents()).toEqual(['重新连接'])
    await phones.phone.screenshot('plaza-error-panel', page)
    await page.close()
  }, 90_000)

  test('the dock\'s full-screen button gives web full screen where the system one is refused', async () => {
    setVideoLines(phones.phone.service.context, 4, [MAIN, BACKUP])
    const page = await openPlaza('posts=4')
    await page.evaluate(() => {
      // Replaced before the button is pressed, so the system's full screen fails and the player
      // must fall back on filling the page by its own class.
      Element.prototype.requestFullscreen = () => Promise.reject(new Error('refused'))
    })
    await page.click('.pz-poster-play')
    await waitForPicture(page, '.pz-player')
    await page.click('.pz-dock button[aria-label="全屏播放"]')
    await page.waitForSelector('.pz-player.kelu-player-web-fs')
    const stage = await page.locator('.pz-stage').boundingBox()
    // With 0 digits the width may differ from the phone's 390 pixels by less than half a pixel.
    expect(stage?.width).toBeCloseTo(390, 0)
    expect(await page.locator('.pz-dock').count()).toBe(0)
    await phones.phone.screenshot('plaza-web-fullscreen', page)
    await page.close()
  }, 60_000)

  test('a new video on a mounted player reports the old one once and never the new id', async () => {
    setVideoLines(phones.phone.service.context, 4, [MAIN])
    const page = await openPlaza('single=4', DEMO)
    // No tap comes before this wait: the single player starts by itself.
    await waitForPicture(page, '.pz-player', 2)
    // Pausing draws a forced report, and that report gives the test the play session it follows
    // from here on.
    await page.evaluate(() => (document.querySelector('.pz-player video') as HTMLVideoElement).pause())
    const pausedReport = () => storedReports(phones.phone.service.context).find((r) => r.video_id === 4 && r.force && r.play_session.startsWith('pz_'))
    await expect.poll(() => !!pausedReport(), { timeout: 10_000 }).toBe(true)
    const session = pausedReport()?.play_session ?? ''
    // Leaves time for reports still on their way, so the count taken next is a settled one.
    await page.waitForTimeout(500)
    const before = reportsOf(session).length
    await page.evaluate(() => window.keluPlaza.setSingle(1))
    await page.locator('.pz-player.state-ready').waitFor()
    await expect.poll(() => reportsOf(session).length, { timeout: 10_000 }).toBe(before + 1)
    // The poll ends as soon as one more report is in. This further wait gives a second one the
    // chance to show up, and the comparison below would then fail.
    await page.waitForTimeout(500)
    const after = reportsOf(session).slice(before)
    expect(after.map((r) => [r.video_id, r.force])).toEqual([[4, true]])
    // The old session must not go on under the new video: none of its reports may name video 1.
    expect(reportsOf(session).some((r) => r.video_id === 1)).toBe(false)
    await page.close()
  }, 60_000)
})
