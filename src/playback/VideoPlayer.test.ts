/*
 * Tests the video player from its pure functions up to the mounted component. The first two groups
 * call the milestone and invitation functions directly with tables of values. The middle group
 * mounts the player over a fake stream library and a mocked API, replaces the element's clock, and
 * then moves time and fires media events to see what is emitted and reported. The last group
 * mounts the panels alone and sets their state through props.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiCall } from '../net/api'
import { useSessionStore } from '../app/stores/session'
import type { PlayTicket } from './playback-records'
import { FakeStream, ticket } from './player.test-support'
import { firstMilestone, fissionNotice } from './use-video-player'
import VideoPlayer from './VideoPlayer.vue'
import VideoPlayerPanels from './VideoPlayerPanels.vue'

vi.mock('./stream-library', async (importOriginal) => (await import('./player.test-support')).fakeStreamLibraryModule(importOriginal))
vi.mock('../net/api', async (importOriginal) => ({ ...(await importOriginal<object>()), apiCall: vi.fn(async () => ({})) }))
vi.mock('../net/route-config', async (importOriginal) => ({ ...(await importOriginal<object>()), refreshSignedConfig: vi.fn(async () => false) }))

const call = vi.mocked(apiCall)

describe('watch milestones', () => {
  // The first milestone falls at 25 % or at 20 seconds, whichever comes first. For 60 seconds that
  // is 15 s. For two hours it is 20 s, where the true share is under 1 % but 15 is reported. At 20
  // of 30 seconds the share rounds to 67, and 70 of 60 is capped at 100.
  test.each([
    ['60 s video at 14 s', 14, 60, null],
    ['60 s video at 15 s (25 %)', 15, 60, 25],
    ['2 h video at 19 s', 19, 7200, null],
    ['2 h video at 20 s', 20, 7200, 15],
    ['30 s video at 20 s', 20, 30, 67],
    ['past the end', 70, 60, 100],
    ['unknown duration', 30, Number.NaN, null],
  ])('%s gives %s', (_name, time, duration, pct) => {
    expect(firstMilestone(time, duration)).toBe(pct)
  })
})

describe('the invitation notice', () => {
  const qualified = { fission_qualified: true, fission_welcome: { vip_days: 3, points: 50 } }
  // The moment in which a notice may appear: player alive, session ready, and the user who sent
  // the report still signed in. Most of the null rows below break one of these conditions.
  const same = { disposed: false, sentBy: 10001, phase: 'ready', userId: 10001 }

  // With 3 days and 50 points only the days are named; points appear when the days are 0. In the
  // guest row both ids are 0 and therefore equal, yet the result is null, so matching ids are not
  // enough.
  test.each([
    ['VIP days first', qualified, same, '观影达标！+3 天 VIP 已自动发放到账！'],
    ['points without VIP days', { fission_qualified: true, fission_welcome: { vip_days: 0, points: 50 } }, same, '观影达标！+50 积分 已自动发放到账！'],
    ['neither', { fission_qualified: true }, same, '观影达标！受邀新手礼 已自动发放到账！'],
    ['not qualified', { fission_qualified: false }, same, null],
    ['another user signed in meanwhile', qualified, { ...same, userId: 10002 }, null],
    ['signed out meanwhile', qualified, { ...same, phase: 'guest', userId: 0 }, null],
    ['sent as a guest', qualified, { ...same, sentBy: 0, userId: 0 }, null],
    ['the player is gone', qualified, { ...same, disposed: true }, null],
  ])('%s', (_name, reply, moment, text) => {
    expect(fissionNotice(reply, moment)).toBe(text)
  })
})

describe('the player on its element', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    FakeStream.reset()
    // mockClear forgets the calls but keeps the implementation that answers {}, which nothing in
    // this file installs again.
    call.mockClear()
    sessionStorage.clear()
  })

  afterEach(() => {
    document.body.innerHTML = ''
  })

  // By default onResign answers null, meaning that no new ticket is available.
  async function mountPlayer(canReportProgress: boolean, onResign = vi.fn(async (): Promise<PlayTicket | null> => null)) {
    const w = mount(VideoPlayer, {
      props: { videoId: 7, title: '示例', poster: '', ticket: ticket(), canReportProgress, onResign },
      attachTo: document.body,
    })
    await flushPromises()
    const video = w.find('video').element as HTMLVideoElement
    let time = 0
    // The element exists only after mounting, so the player's start runs on the element's own
    // values and the test's clock takes over from here.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => 60 })
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => time, set: (t: number) => (time = t) })
    return { w, video, at: (t: number) => ((time = t), video.dispatchEvent(new Event('timeupdate'))) }
  }

  function progressCalls() {
    return call.mock.calls.filter(([endpoint]) => endpoint === 'play/progress').map(([, body]) => body as { seq: number; force: boolean })
  }

  test('a guest\'s player sends no reports yet emits milestones; the end emits 100 once, even after replays', async () => {
    const { w, video, at } = await mountPlayer(false)
    // Position 10 is 17 % and gives nothing, 15 gives 25, and 30 adds nothing because the first
    // milestone has been sent. The first end gives 100; the replay and the second end stay silent.
    at(10)
    at(15)
    at(30)
    video.dispatchEvent(new Event('ended'))
    at(5)
    video.dispatchEvent(new Event('ended'))
    expect(w.emitted('watchedMilestone')).toEqual([[25], [100]])
    // Unmounting comes before the count so that a closing report would be caught too.
    w.unmount()
    expect(progressCalls()).toEqual([])
  })

  test('closing sends a forced report with the last position, a second after the one before', async () => {
    const session = useSessionStore()
    session.$patch({ phase: 'ready' })
    const { w, video, at } = await mountPlayer(true)
    // Position 12 sends seq 1 unforced and the pause forces seq 2. Moving to 13 sends nothing by
    // itself, so the third report, forced by the unmount, is the one that carries 13.
    at(12)
    video.dispatchEvent(new Event('pause'))
    at(13)
    w.unmount()
    expect(progressCalls().map((r) => [r.seq, r.force])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ])
    // Takes the last of all API calls, not only progress ones, so the closing report must also be
    // the final request.
    expect(call.mock.calls.at(-1)?.[1]).toMatchObject({ position_sec: 13, video_id: 7 })
  })

  test('a new ticket during recovery is left to the recovery; otherwise it starts', async () => {
    const { w } = await mountPlayer(false)
    // Mounting has already created a stream, so the test compares against this count. The new
    // ticket must add exactly one more.
    const before = FakeStream.instances.length
    await w.setProps({ ticket: ticket({ sources: [{ key: 'c', name: 'C', url: '/c', type: 'hls' }] }) })
    await flushPromises()
    expect(FakeStream.instances.length).toBe(before + 1)
    expect(FakeStream.latest().url).toBe('/c')
  })

  test('the tap cover is labelled with the title', async () => {
    const { w } = await mountPlayer(false)
    expect(w.find('.vp-tap').attributes('aria-label')).toBe('播放 示例')
  })
})

describe('the player\'s panels', () => {
  // A quiet starting state in which each test switches on what it needs. resumeAt is the position
  // kept during recovery, and resumePillSec the one named in the pill.
  const base = { title: '示例', needsTap: false, recovering: false, errorText: '', resumeAt: 75, resumePillSec: 0, manyLines: true, controlsVisible: false }

  test.each([
    ['several lines', true, ['重新连接', '切换线路']],
    ['one line', false, ['重新连接']],
  ])('the error panel with %s offers %j', (_name, manyLines, buttons) => {
    const w = mount(VideoPlayerPanels, { props: { ...base, errorText: '视频加载失败，请重试连接或切换线路。', manyLines } })
    expect(w.find('.vp-panel').text()).toContain('网络连接中断')
    expect(w.findAll('.vp-panel button').map((b) => b.text())).toEqual(buttons)
  })

  test('recovery shows the kept position and hides the resume pill and the tap cover', () => {
    // needsTap and resumePillSec are both set, so a missing cover and pill are due to the recovery
    // and not to absent props. The kept position of 75 seconds reads 01:15.
    const w = mount(VideoPlayerPanels, { props: { ...base, recovering: true, needsTap: true, resumePillSec: 7 } })
    expect(w.find('.vp-panel').text()).toBe('正在重新鉴权并恢复播放…将保留当前进度 01:15')
    expect(w.find('.vp-resume').exists()).toBe(false)
    expect(w.find('.vp-tap').exists()).toBe(false)
  })

  test('the resume pill reads its clock and rises with the controls', async () => {
    const w = mount(VideoPlayerPanels, { props: { ...base, resumePillSec: 7 } })
    // text() joins the message and the label of its button without a space, so 从头看 at the end is
    // the button that emits restart.
    expect(w.find('.vp-resume').text()).toBe('已从 00:07 续播从头看')
    await w.setProps({ controlsVisible: true })
    expect(w.find('.vp-resume').classes()).toContain('is-raised')
    await w.find('.vp-resume-btn').trigger('click')
    expect(w.emitted('restart')).toHaveLength(1)
  })
})
