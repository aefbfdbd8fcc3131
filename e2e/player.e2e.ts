// The video player in Chromium: a Vite-built page (e2e/pages/player.html) mounts the real
// VideoPlayer with a ticket fetched over the tunnel from the stand-in, which serves signed stream
// lines with faults of its choosing.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { captchaChallenges } from '../service/endpoints/captcha.ts'
import { setVideoLines, storedReports, ticketCounts } from '../service/endpoints/play.ts'
import { expireStreamTokens, streamHits, type LineSpec } from '../service/routes/media-streams.ts'
import { openPhone } from './harness.ts'
import { playerPagesPhone } from './player-pages.ts'
import { vitePageUrl } from './vite-pages.ts'

/**
 * Drives the player page from outside and checks each result on two sides: what the page shows
 * (the video element, chips, panels, `window.keluPlayer`) and what the service in the test process
 * counted (re-signs, stream hits, stored reports). A test sets a video's lines first, then opens
 * the page and presses, because the press is what fetches the ticket. The tests share one phone
 * and service, so counters carry over and are compared with a value read earlier in the same test.
 * `phones.phone` throws until the hooks have opened the phone, so it is read only inside tests and
 * helpers.
 */
const phones = playerPagesPhone()

const MAIN: LineSpec = { key: 'main', name: '主线路', kind: 'hls' }

/**
 * Leaves the page at its poster with the session started but nothing pressed. The lines are set
 * before the page opens, so they are in place for any ticket. `window.keluPlayer` is assigned at
 * the end of the page's module, hence the wait before `session.init()`.
 */
async function openPlayer(videoId: number, lines: LineSpec[], defaultKey?: string): Promise<Page> {
  setVideoLines(phones.phone.service.context, videoId, lines, defaultKey)
  const page = await phones.phone.newTab()
  await page.goto(vitePageUrl(phones.phone.service, 'player', `video=${videoId}`))
  await page.waitForFunction(() => !!window.keluPlayer)
  await page.evaluate(() => window.keluPlayer.session.init())
  return page
}

/**
 * Needs the session started by `openPlayer`. The page asks for the challenge and holds only its
 * id; the answer is read straight from the service's memory in the test process. An unknown id
 * gives an empty code rather than an error here.
 */
async function signIn(page: Page): Promise<void> {
  const id = await page.evaluate(() => window.keluPlayer.captcha())
  const text = captchaChallenges(phones.phone.service.context).get(id)?.text ?? ''
  await page.evaluate(
    ([cid, code]) => window.keluPlayer.session.login({ username: 'demo', password: 'demo1234', captcha_id: cid, captcha_code: code }),
    [id, text.toLowerCase()] as const,
  )
}

/**
 * Gives 0 when there is no video element, so 0 alone doesn't tell a missing player from one at its
 * start.
 */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)
}

/**
 * `seconds` is a position in the video, not a time to wait: a video already past it returns at
 * once. To prove that playback advances, pass a position just read plus a margin.
 */
async function waitForTime(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t, seconds, { timeout })
}

/** Mean brightness of the current picture, 0..255. */
function pictureBrightness(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('video') as HTMLVideoElement
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 36
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    // Scales the whole frame down to 64×36, which is plenty for a mean and keeps the loop short.
    ctx.drawImage(video, 0, 0, 64, 36)
    const data = ctx.getImageData(0, 0, 64, 36).data
    let sum = 0
    // Pixels are four bytes, red, green, blue and alpha; alpha is left out because it would lift
    // the mean of a black picture.
    for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3
    // 64 × 36 pixels give 9216 bytes, so the divisor is 2304 pixels.
    return sum / (data.length / 4)
  })
}

/**
 * Good for one press per page load: the page's observer stops at the first video element it sees
 * and `firstFrameAt` is not reset, so a later call would not wait for a new frame.
 */
async function press(page: Page): Promise<void> {
  await page.click('.press')
  await page.waitForFunction(() => window.keluPlayer.marks.firstFrameAt > 0, undefined, { timeout: 20_000 })
}

/**
 * Searches inside `.vp-lines` because the chips in `.vp-tools` use the same `is-on` class. Gives
 * an empty string when no line is marked.
 */
function activeChip(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.vp-lines .vp-chip.is-on')?.textContent?.trim() ?? '')
}

/**
 * Sends a real touch, not a mouse click, at 30% of the stage's height: on a stage 200 px high, 60
 * px below its top edge.
 */
async function tapStage(page: Page): Promise<void> {
  const box = await page.locator('.player-stage').boundingBox()
  if (!box) throw new Error('no stage')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3)
}

describe('the video player in Chromium', () => {
  test('a press fetches hls.js and starts its worker; the ticket plays: a first frame, time advancing, a picture that is not black', async () => {
    const page = await openPlayer(1, [MAIN, { key: 'backup', name: '备用线路', kind: 'hls' }, { key: 'mp4', name: 'MP4 直连', kind: 'mp4' }])
    const scripts: string[] = []
    const workers: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    page.on('worker', (w) => workers.push(w.url()))
    // Gives a late request for the library time to show up before the next line says there was
    // none.
    await page.waitForTimeout(300)
    expect(scripts.some((u) => /\/hls-[^/]*\.js$/.test(u))).toBe(false)
    await phones.phone.screenshot('player-poster', page)

    await press(page)
    expect(scripts.filter((u) => /\/hls-[^/]*\.js$/.test(u))).toHaveLength(1)
    // The worker is started from a blob address, so the content policy check after each test
    // covers that too.
    expect(workers.some((u) => u.startsWith('blob:'))).toBe(true)
    const t0 = await videoTime(page)
    await waitForTime(page, t0 + 1)
    // A black frame would average 0, so this fails when time advances without a picture.
    expect(await pictureBrightness(page)).toBeGreaterThan(30)
    expect(await activeChip(page)).toBe('主线路')
    await phones.phone.screenshot('player-playing', page)
    await page.close()
  })

  test('the rewrite-only line and the AES line reach a gateway only through the signed rule, and play', async () => {
    const page = await openPlayer(11, [
      { key: 'origin', name: '海外线路', kind: 'rewrite' },
      { key: 'secure', name: '加密线路', kind: 'aes' },
      MAIN,
    ])
    // Polled before the press, so that the ticket is fetched with at least one rewrite rule in
    // force.
    await expect.poll(() => page.evaluate(() => window.keluPlayer.refreshConfig()), { timeout: 10_000 }).toBeGreaterThan(0)
    await press(page)
    await waitForTime(page, 1.5)
    // Hits are counted by line key on the service, which shows that the segments came through this
    // line and not through `MAIN`.
    expect(streamHits(phones.phone.service.context, 'origin')).toBeGreaterThan(2)
    expect(await pictureBrightness(page)).toBeGreaterThan(30)
    await phones.phone.screenshot('player-rewrite-line', page)

    await page.click('.vp-chip:has-text("加密线路")')
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3, undefined, { timeout: 20_000 })
    // The third argument narrows the count to one file: the key must have been fetched for the
    // encrypted line.
    expect(streamHits(phones.phone.service.context, 'secure', 'key.bin')).toBeGreaterThan(0)
    expect(await activeChip(page)).toBe('加密线路')
    expect(await pictureBrightness(page)).toBeGreaterThan(30)
    await page.close()
  })

  test('tokens expired mid-play: one prompt re-sign, and playback goes on in place', async () => {
    const page = await openPlayer(4, [MAIN])
    await press(page)
    await waitForTime(page, 2.5)
    // Earlier tests may have re-signed on the same service, so only the difference counts.
    const before = ticketCounts(phones.phone.service.context).resign
    expireStreamTokens(phones.phone.service.context)
    const expiredAt = await videoTime(page)
    // Measured from the position at expiry. Playback that stalled, or started again from zero
    // without catching up, would run into the timeout.
    await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 5, expiredAt, { timeout: 30_000 })
    expect(ticketCounts(phones.phone.service.context).resign - before).toBe(1)
    expect(await page.locator('.vp-panel').count()).toBe(0)
    await page.close()
  }, 60_000)

  test('a re-sign refused because rights cannot be checked now leaves the error panel, not a gate', async () => {
    const page = await openPlayer(4, [MAIN])
    await press(page)
    await waitForTime(page, 1.5)
    // Matches only requests whose reason is `resign`. The page's `onResign` finds no gate in this
    // refusal and throws it on to the player, keeping the ticket, so the player stays mounted and
    // can show its panel. The switch is cleared after the test.
    addEndpointSwitch(phones.phone.service.context, { endpoint: 'play/ticket', match: { reason: 'resign' }, status: 503, code: 'playback_policy_unavailable' })
    expireStreamTokens(phones.phone.service.context)
    await page.waitForSelector('.vp-panel[role="alert"]', { timeout: 30_000 })
    // Exactly one entry also shows that the refused re-sign was not repeated before the panel
    // appeared.
    expect(requestLog(phones.phone.service.context, 'play/ticket').filter((e) => e.code === 'playback_policy_unavailable')).toHaveLength(1)
    expect(await page.evaluate(() => window.keluPlayer.state().gate)).toBe('')
    await page.close()
  }, 60_000)

  test('a line of undecodable segments shows the panel after one re-sign; "切换线路" plays the next line', async () => {
    // `MAIN` is copied under another name, so the chip checked at the end can only be the second
    // line's.
    const page = await openPlayer(9, [{ key: 'broken', name: '线路 A', kind: 'hls', corrupt_from: 2 }, { ...MAIN, name: '线路 B' }])
    const before = ticketCounts(phones.phone.service.context).resign
    await press(page)
    await page.waitForSelector('.vp-panel[role="alert"]', { timeout: 40_000 })
    expect(ticketCounts(phones.phone.service.context).resign - before).toBe(1)
    expect(await page.textContent('.vp-panel')).toContain('网络连接中断')
    await phones.phone.screenshot('player-error-panel', page)

    await page.click('.vp-panel button:has-text("切换线路")')
    await page.waitForFunction(() => !document.querySelector('.vp-panel'), undefined, { timeout: 10_000 })
    // Read after the panel has gone, so the extra second must be played on the new line.
    const t = await videoTime(page)
    await waitForTime(page, t + 1)
    expect(await activeChip(page)).toBe('线路 B')
    await page.close()
  }, 90_000)

  test('a segment held back shows the buffering spinner until it arrives', async () => {
    const page = await openPlayer(10, [{ key: 'slow', name: '慢速线路', kind: 'hls', hold: { index: 2, ms: 7000 } }])
    await press(page)
    await page.waitForSelector('.pco-spinner', { timeout: 15_000 })
    await phones.phone.screenshot('player-buffering', page)
    await page.waitForSelector('.pco-spinner', { state: 'detached', timeout: 15_000 })
    // The spinner going away is not enough; the position must also move on past 5 s.
    await waitForTime(page, 5)
    await page.close()
  }, 60_000)

  test('the progressive MP4 line plays', async () => {
    const page = await openPlayer(15, [{ key: 'mp4', name: 'MP4 直连', kind: 'mp4' }])
    await press(page)
    await waitForTime(page, 1)
    expect(await page.evaluate(() => document.querySelector('video')?.videoWidth)).toBe(640)
    // The element points at the file itself. Playback through hls.js would leave a `blob:` address
    // here.
    expect(await page.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? '')).toMatch(/\/c\/3\/s\/[^/]+\/video\.mp4$/)
    await phones.phone.screenshot('player-mp4', page)
    await page.close()
  })

  test('a touch hold plays at 2× under "2.0x 倍速播放中"; the release restores the chosen 1.5×', async () => {
    const page = await openPlayer(1, [MAIN])
    await press(page)
    await waitForTime(page, 1)
    // The chip's label is the current speed and each click moves one step on, so the second click
    // has to look for the new label: 1x, 1.25x, 1.5x.
    await page.click('.vp-chip:has-text("1x")')
    await page.click('.vp-chip:has-text("1.25x")')
    expect(await page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(1.5)

    const box = await page.locator('.player-stage').boundingBox()
    if (!box) throw new Error('no stage')
    // Playwright's touchscreen only taps. A hold needs a touch start whose end comes later, so
    // both are sent through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height * 0.4 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForSelector('.pco-hold:has-text("2.0x 倍速播放中")', { timeout: 3000 })
    expect(await page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(2)
    expect(await page.textContent('.vp-tools .vp-chip.is-on')).toContain('2x')
    await phones.phone.screenshot('player-hold-2x', page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForSelector('.pco-hold', { state: 'detached' })
    expect(await page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(1.5)
    await page.close()
  })

  test('controls hide 2.6 s after a tap while playing, and stay while paused', async () => {
    const page = await openPlayer(1, [MAIN])
    await press(page)
    await waitForTime(page, 0.5)
    await tapStage(page)
    await page.waitForSelector('.pco-hud', { timeout: 2000 })
    await phones.phone.screenshot('player-controls', page)
    await page.waitForSelector('.pco-hud', { state: 'detached', timeout: 4000 })

    await tapStage(page)
    await page.waitForSelector('.pco-hud')
    await page.click('.pco-centre')
    await page.waitForFunction(() => document.querySelector('video')?.paused === true)
    // Longer than the 2.6 s hide delay, so controls that ignored the pause would be gone by now.
    await page.waitForTimeout(3200)
    expect(await page.locator('.pco-hud').count()).toBe(1)
    await page.close()
  })

  test('stored reports carry their sequence, the forced ones and the closing one', async () => {
    const page = await openPlayer(1, [MAIN])
    await signIn(page)
    // Taken before the press, so the slice below holds only reports stored during this playback.
    const from = storedReports(phones.phone.service.context).length
    await press(page)
    await waitForTime(page, 2.5)
    await page.evaluate(() => document.querySelector('video')?.pause())
    await page.waitForTimeout(300)
    // `void` drops the promise of `play()`, so the evaluation doesn't wait for it.
    await page.evaluate(() => void document.querySelector('video')?.play())
    await waitForTime(page, 4)
    // Clearing the ticket makes the page swap the player for the poster, which unmounts it as
    // leaving the screen would.
    await page.evaluate(() => window.keluPlayer.close())
    await page.waitForFunction(() => !document.querySelector('video'))
    // Polled because the closing report may reach the service after the video element has gone.
    await expect.poll(() => storedReports(phones.phone.service.context).length - from, { timeout: 5000 }).toBeGreaterThanOrEqual(3)
    const reports = storedReports(phones.phone.service.context).slice(from)
    // The numbers must run from 1 without a gap, a repeat or a swap: three reports give 1, 2, 3.
    expect(reports.map((r) => r.seq)).toEqual(reports.map((_, i) => i + 1))
    expect(new Set(reports.map((r) => r.play_session)).size).toBe(1)
    expect(reports[0].play_session).toMatch(/^ps_[0-9a-z]+_[0-9a-z]{6}$/)
    expect(reports.filter((r) => r.force).length).toBeGreaterThanOrEqual(2)
    const closing = reports.at(-1)
    expect(closing).toMatchObject({ user_id: 10001, video_id: 1, force: true })
    // The page was closed only after the video had passed 4 s, so a smaller position would be a
    // stale one.
    expect(closing?.position_sec).toBeGreaterThanOrEqual(4)
    await page.close()
  })
})

describe('the video player on other phones', () => {
  test('an autoplay refusal shows tap-to-play; the tap starts playback', async () => {
    // `openPlayer` can't be used here: it evaluates in the page, which would count as the gesture
    // this test must do without.
    setVideoLines(phones.phone.service.context, 1, [MAIN])
    const page = await phones.phone.newTab()
    // Headless Chromium lets every page autoplay, so the page gets a phone's policy: play()
    // without a fresh user gesture is refused the way a browser refuses it.
    await page.addInitScript(() => {
      // The original is kept and called with the element as `this`, so after a real tap playback
      // starts normally.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!navigator.userActivation.isActive) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'))
        return play.call(this)
      }
    })
    await page.goto(vitePageUrl(phones.phone.service, 'player', 'video=1&autoplay=1'))
    // Playwright's evaluations run as user gestures, so nothing may evaluate before the play.
    await page.waitForTimeout(2500)
    expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true)
    expect(await page.locator('.vp-tap').isVisible()).toBe(true)
    await phones.phone.screenshot('player-tap-to-play', page)
    await page.click('.vp-tap')
    await page.waitForSelector('.vp-tap', { state: 'detached', timeout: 10_000 })
    await waitForTime(page, 0.5)
    await page.close()
  })

  test('on an iPhone the full-screen button gives web full screen, turned to landscape', async () => {
    // A second phone on the same service, so lines set through the first phone's context apply to
    // it too.
    const iphone = await openPhone({
      reuse: phones.phone.service,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    })
    try {
      setVideoLines(phones.phone.service.context, 1, [MAIN, { key: 'backup', name: '备用线路', kind: 'hls' }])
      const page = iphone.page
      await page.goto(vitePageUrl(phones.phone.service, 'player', 'video=1'))
      await page.waitForFunction(() => !!window.keluPlayer)
      await page.click('.press')
      await waitForTime(page, 0.5)
      await page.click('.vp-chip:has-text("全屏")')
      await page.waitForSelector('.player-box.kelu-player-web-fs.is-css-landscape')
      expect(await page.evaluate(() => document.documentElement.classList.contains('kelu-web-fullscreen'))).toBe(true)
      expect(await page.locator('.topbar').isVisible()).toBe(false)
      // The box is measured on the screen after any rotation, so a stage turned to landscape that
      // fills the upright phone still reads about 390 wide and 844 high.
      const stage = await page.locator('.player-stage').boundingBox()
      expect(stage?.width).toBeCloseTo(390, 0)
      expect(stage?.height).toBeCloseTo(844, 0)
      // A pause shows the controls and keeps them up for the next press, however slow the machine.
      await page.evaluate(() => document.querySelector('video')?.pause())
      await page.waitForSelector('.pco-hud button[aria-label="切换竖屏全屏"]')
      await iphone.screenshot('player-iphone-fullscreen', page)
      await page.click('button[aria-label="切换竖屏全屏"]')
      // Only the turn is undone: the stage must still be in web full screen.
      await page.waitForSelector('.player-box.kelu-player-web-fs:not(.is-css-landscape)')
    } finally {
      // Runs on failure too, so the extra phone doesn't outlive its test.
      await iphone.close()
    }
  })
})
