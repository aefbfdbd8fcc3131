/*
 * Mounts the whole plaza player over a fake stream library and a mocked API, and checks starting,
 * gating, playing and a change of video. ticketAnswers is the state shared with the API mock: a
 * hook resets it before each test, a test queues its answers, and the mock hands them out as the
 * player asks. The tests then press buttons or fire stream and video events, and read classes,
 * text, emitted events and recorded requests. Answers must be queued before mounting when
 * autoStart is set, because the ticket is requested during the mount.
 */
import { flushPromises, mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useSessionStore } from '../app/stores/session'
import { ApiError, apiCall } from '../net/api'
import type { PlaybackGate, PlayTicket, ProgressReport } from './playback-records'
import { FakeStream, source, ticket } from './player.test-support'
import PlayerControlsOverlay from './PlayerControlsOverlay.vue'
import PlazaPlayer from './PlazaPlayer.vue'
import PlazaPlayerDock from './PlazaPlayerDock.vue'

// vi.mock is hoisted above the imports, so the factory imports the support module itself instead
// of using a name from the top of the file.
vi.mock('./stream-library', async (importOriginal) => (await import('./player.test-support')).fakeStreamLibraryModule(importOriginal))
// The spread keeps the module's other exports real, among them ApiError, which the tests construct
// and throw.
vi.mock('../net/api', async (importOriginal) => ({ ...(await importOriginal<object>()), apiCall: vi.fn(async () => ({})) }))
vi.mock('../net/route-config', async (importOriginal) => ({ ...(await importOriginal<object>()), refreshSignedConfig: vi.fn(async () => false) }))

/**
 * The same mock with its mock type, so that calls and implementations can be reached without
 * casts.
 */
const call = vi.mocked(apiCall)

type TicketAnswer = PlayTicket | ApiError | Error
/** Answers to `play/ticket` in order; the last one repeats. Progress reports answer {}. */
let ticketAnswers: TicketAnswer[] = []

/**
 * Replaces the queue instead of adding to it, so the default ticket from the hook is no longer
 * handed out.
 */
function answerTickets(...answers: TicketAnswer[]): void {
  ticketAnswers = answers
}

/**
 * The code is also used as the download reason unless the patch says otherwise. The patch is
 * spread last and wins over every default, which is how a test sets a price.
 */
const denied = (code: string, patch: Partial<PlaybackGate> = {}): PlaybackGate => ({
  can_play: false,
  code,
  source: '',
  login_required: false,
  tokens_required: 0,
  download_allowed: false,
  download_reason: code,
  ...patch,
})

beforeEach(() => {
  setActivePinia(createPinia())
  FakeStream.reset()
  // Drops the recorded calls and also any implementation a test installed, such as the pending
  // ticket in the last test. The default implementation must therefore be set again below.
  call.mockReset()
  ticketAnswers = [ticket()]
  call.mockImplementation(async (endpoint: string) => {
    if (endpoint !== 'play/ticket') return {}
    // With a refusal and a ticket queued, the first request shifts the refusal, which is then
    // thrown. One entry is left, so the second and later requests read the ticket without removing
    // it.
    const answer = ticketAnswers.length > 1 ? ticketAnswers.shift() : ticketAnswers[0]
    if (answer instanceof Error) throw answer
    return answer
  })
})

afterEach(() => {
  // Runs after failing tests too, so the fake clock of the 650 ms test cannot leak into the next
  // one.
  vi.useRealTimers()
  // Players are attached to the body and most tests do not unmount them. This removes their markup
  // but does not unmount the components.
  document.body.innerHTML = ''
})

/**
 * Patches the store of the pinia made active in the hook, so it has to run inside a test and
 * before the step that depends on being signed in.
 */
function signIn(): void {
  useSessionStore().$patch({ phase: 'ready' })
}

async function mountPlayer(props: Record<string, unknown> = {}) {
  const w = mount(PlazaPlayer, {
    props: { videoId: 7, title: '海边日落', cover: '', ...props },
    attachTo: document.body,
    global: { stubs: { RouterLink: RouterLinkStub } },
  })
  // Lets an autoStart ticket and the rendering after it settle. If the ticket is still pending,
  // the helper returns with the request open, which the late ticket test relies on.
  await flushPromises()
  return w
}

/** Gives the playing stage's element a clock the test moves. */
function clockOn(w: VueWrapper) {
  const video = w.find('video').element as HTMLVideoElement
  let time = 0
  // The properties are overridden on this one element. A player that renders a new video element
  // needs another clockOn call, as the change of video test shows. The setter lets the player's
  // own seeks move the same clock.
  Object.defineProperty(video, 'duration', { configurable: true, get: () => 100 })
  Object.defineProperty(video, 'currentTime', { configurable: true, get: () => time, set: (t: number) => (time = t) })
  return {
    video,
    at(t: number) {
      // The time is set before the event, so that a handler reading currentTime sees the new
      // value.
      time = t
      video.dispatchEvent(new Event('timeupdate'))
    },
  }
}

/**
 * Reads the mock's call records, so refused and failed requests are counted as well as granted
 * ones.
 */
function ticketCalls() {
  return call.mock.calls.filter(([endpoint]) => endpoint === 'play/ticket').map(([, body]) => body)
}

/**
 * A report is recorded as soon as it is sent, so a test can read it right after the event without
 * flushing promises.
 */
function reports(): ProgressReport[] {
  return call.mock.calls.filter(([endpoint]) => endpoint === 'play/progress').map(([, body]) => body as ProgressReport)
}

/**
 * Reads the prop handed to the overlay and not its text, so the result does not depend on which
 * overlay parts are showing.
 */
function badge(w: VueWrapper): string {
  return w.findComponent(PlayerControlsOverlay).props('inlineBadgeText') as string
}

/**
 * Needs the poster's play button to be on screen, since trigger throws on an element that was not
 * found.
 */
async function playOnce(w: VueWrapper): Promise<void> {
  await w.find('.pz-poster-play').trigger('click')
  await flushPromises()
}

describe('starting', () => {
  test('autoStart with a denying gate asks nothing and shows the card; without a gate it plays at once', async () => {
    // The gate passed by the host already refuses, so the card comes up without a request in spite
    // of autoStart.
    const gated = await mountPlayer({ autoStart: true, gate: denied('vip_required') })
    expect(ticketCalls()).toEqual([])
    expect(gated.classes()).toEqual(expect.arrayContaining(['pz-player', 'is-post', 'state-gated', 'gate-vip']))

    const open = await mountPlayer({ autoStart: true, variant: 'feed' })
    // The gated player above is still mounted and shares the mock, so a single entry also shows
    // that it has asked nothing since. A first start sends no reason, unlike the re-sign further
    // down.
    expect(ticketCalls()).toEqual([{ video_id: 7 }])
    expect(open.classes()).toEqual(expect.arrayContaining(['is-feed', 'state-playing']))
    expect(open.emitted('playing')).toHaveLength(1)
    expect(FakeStream.latest().url).toContain('t-a')
  })

  test('a ticket without a video id is a grant whose source shows, yet the poster stays', async () => {
    // The override removes the id from the fixture ticket. The access source is still taken over,
    // which changes the pill, but no video element is created.
    answerTickets(ticket({ video_id: undefined, access_source: 'vip' }))
    const w = await mountPlayer({ access: 'vip' })
    expect(w.find('.pz-pill').text()).toBe('VIP 专享')
    await playOnce(w)
    expect(w.classes()).toContain('state-ready')
    expect(w.find('.pz-pill').text()).toBe('VIP 已解锁')
    expect(w.find('video').exists()).toBe(false)
  })

  test('a ticket for another video is dropped', async () => {
    // The player holds video 7 and the ticket names 8. Nothing of it is used, not even the access
    // source, so the pill keeps its locked text.
    answerTickets(ticket({ video_id: 8, access_source: 'vip' }))
    const w = await mountPlayer({ access: 'vip' })
    await playOnce(w)
    expect(w.classes()).toContain('state-ready')
    expect(w.find('.pz-pill').text()).toBe('VIP 专享')
    expect(w.emitted('playing')).toBeUndefined()
  })

  test.each([
    ['a refusal that is not a gate shows its message', new ApiError(500, 'server_error'), false],
    ['a failure that is no refusal at all', new TypeError('offline'), true],
  ])('%s under the play button, and a new press retries', async (_name, error, generic) => {
    // The first press gets the error and the second the ticket, so one test covers the message and
    // the retry.
    answerTickets(error, ticket())
    const w = await mountPlayer()
    await playOnce(w)
    const alert = w.find('.pz-poster-error').text()
    expect(alert).toBe(generic ? '播放鉴权失败，请轻触重试。' : (error as ApiError).message)
    // Without this check, an empty message shown as an empty alert would pass the comparison
    // above.
    expect(alert).not.toBe('')
    await playOnce(w)
    expect(w.classes()).toContain('state-playing')
  })
})

describe('gates', () => {
  test('a refused press becomes the card and tells the host, with the refusal\'s own data first', async () => {
    // The refusal and the host's gate disagree on purpose: 12 tokens against 40. The emitted gate
    // must carry 12, and the purchase source of the permitting gate must not survive in it.
    answerTickets(new ApiError(403, 'vip_required', { login_required: false, tokens_required: 12 }))
    const w = await mountPlayer({ gate: { ...denied('ok'), can_play: true, source: 'purchase', tokens_required: 40 } })
    await playOnce(w)
    expect(w.emitted('gate-change')).toEqual([[denied('vip_required', { tokens_required: 12 })]])
    expect(w.classes()).toContain('gate-vip')
    expect(w.find('.pz-gate-kind').text()).toBe('♛ 站点 VIP 专享')
  })

  test('a guest refused without data is asked to sign in', async () => {
    // With no data in the refusal, the price comes from the tokensRequired prop, 30, and
    // login_required is true because nobody is signed in.
    answerTickets(new ApiError(403, 'points_required'))
    const w = await mountPlayer({ tokensRequired: 30 })
    await playOnce(w)
    expect(w.emitted('gate-change')?.[0]?.[0]).toMatchObject({ login_required: true, tokens_required: 30, source: '' })
    expect(w.findAll('.pz-gate-btn').map((b) => b.text())).toEqual(['登录验证已购权益'])
  })

  test('a new gate from the host replaces the player\'s own', async () => {
    answerTickets(new ApiError(403, 'login_required'))
    const w = await mountPlayer()
    await playOnce(w)
    expect(w.classes()).toContain('gate-login')
    // A permitting gate clears the refusal but does not start playback: the player returns to its
    // ready state and waits for a press.
    await w.setProps({ gate: { ...denied('ok'), can_play: true } })
    expect(w.classes()).toContain('state-ready')
  })

  test('the post\'s refresh asks the host and holds its button for 650 ms even when the host answers sooner', async () => {
    vi.useFakeTimers()
    signIn()
    const w = await mountPlayer({ gate: denied('vip_required') })
    // Looked up anew for each use because the card is rendered again in between. The tag is
    // checked because links can carry the same button class.
    const refresh = () => w.findAll('.pz-gate-btn').find((b) => b.element.tagName === 'BUTTON')!
    await refresh().trigger('click')
    expect(w.emitted('refresh-gate')).toHaveLength(1)
    // The host answers at once with a changed gate, yet the button has to stay held for the full
    // time.
    await w.setProps({ gate: denied('vip_required', { tokens_required: 1 }) })
    // Stopping at 649 ms and then adding 1 ms pins the end of the hold to exactly 650.
    await vi.advanceTimersByTimeAsync(649)
    expect(refresh().text()).toBe('刷新中…')
    expect(refresh().attributes('disabled')).toBeDefined()
    // trigger does nothing on a disabled element, so the count of refresh requests must stay at
    // one.
    await refresh().trigger('click')
    expect(w.emitted('refresh-gate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(refresh().text()).toBe('刷新权益')
    expect(refresh().attributes('disabled')).toBeUndefined()
    expect(ticketCalls()).toEqual([])
  })

  test('the feed\'s refresh asks for a ticket itself and plays when it is granted', async () => {
    signIn()
    // The first press uses up the refusal and the refresh gets the ticket. Unlike the post, the
    // feed emits no refresh-gate and makes the second request itself.
    answerTickets(new ApiError(403, 'subscription_required'), ticket())
    const w = await mountPlayer({ variant: 'feed' })
    await playOnce(w)
    expect(w.classes()).toContain('gate-sub')
    await w.findAll('.pz-gate-btn').find((b) => b.text() === '刷新权益')!.trigger('click')
    await flushPromises()
    expect(w.emitted('refresh-gate')).toBeUndefined()
    expect(ticketCalls()).toHaveLength(2)
    expect(w.classes()).toContain('state-playing')
  })

  test('a re-sign refused because the policy service is down turns the picture into its card', async () => {
    answerTickets(ticket(), new ApiError(503, 'playback_policy_unavailable'))
    const w = await mountPlayer({ autoStart: true })
    // A fatal network error on a playing stream makes the player ask for a new ticket, and the
    // second queued answer refuses it.
    FakeStream.latest().error({ type: 'networkError', fatal: true })
    await flushPromises()
    expect(ticketCalls().at(-1)).toEqual({ video_id: 7, reason: 'resign' })
    expect(w.classes()).toContain('state-gated')
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.pz-gate-head').text()).toContain('暂时无法验证播放权限')
    expect(w.findAll('.pz-gate-btn').map((b) => b.text())).toEqual(['重新校验权限'])
    expect(w.emitted('gate-change')?.[0]?.[0]).toMatchObject({ code: 'playback_policy_unavailable', can_play: false })
  })
})

describe('playing', () => {
  test('the badge names the line that was loaded, the same one the dock marks', async () => {
    // The default key names no source in the ticket, so the first line is loaded. Dock and badge
    // must both follow the line in use and not the key.
    answerTickets(ticket({ default_key: 'gone', sources: [source('a'), source('b')] }))
    const w = await mountPlayer({ autoStart: true })
    expect(w.find('.pz-dock-chip.is-on').text()).toBe('线路 a')
    expect(badge(w)).toBe('广场播放 · 线路 a')
    await w.findAll('.pz-dock-chip')[1].trigger('click')
    expect(w.find('.pz-dock-chip.is-on').text()).toBe('线路 b')
    expect(badge(w)).toBe('广场播放 · 线路 b')
  })

  test('one line still gets its chip', async () => {
    answerTickets(ticket({ sources: [source('only')] }))
    const w = await mountPlayer({ autoStart: true })
    expect(w.findAll('.pz-dock-chip').map((c) => c.text())).toEqual(['线路 only'])
  })

  test('a muted viewer stays muted on another line', async () => {
    const w = await mountPlayer({ autoStart: true })
    const video = w.find('video').element as HTMLVideoElement
    // The player learns of the change through volumechange, so setting the property alone would
    // not record the viewer's choice.
    video.muted = true
    video.dispatchEvent(new Event('volumechange'))
    await w.findAll('.pz-dock-chip')[1].trigger('click')
    // Unmuted without an event, so the player does not take it as a choice. If the element is
    // muted again after the manifest, the player has put the remembered setting back.
    video.muted = false
    FakeStream.latest().manifest()
    await flushPromises()
    expect(video.muted).toBe(true)
  })

  test('the ticket\'s resume point is used once per player, not again after a refusal and a refresh', async () => {
    signIn()
    // The three answers serve the start, the re-sign after the network error, and the refresh. The
    // first resume point, 6, shows as 00:06; the last, 40, must be ignored because this player has
    // already resumed once.
    answerTickets(ticket({ resume_sec: 6 }), new ApiError(403, 'vip_required'), ticket({ resume_sec: 40 }))
    const w = await mountPlayer({ autoStart: true, variant: 'feed' })
    FakeStream.latest().manifest()
    await flushPromises()
    expect(w.find('.vp-resume').text()).toContain('已从 00:06 续播')
    FakeStream.latest().error({ type: 'networkError', fatal: true })
    await flushPromises()
    expect(w.classes()).toContain('gate-vip')
    await w.findAll('.pz-gate-btn').find((b) => b.text() === '刷新权益')!.trigger('click')
    await flushPromises()
    expect(w.classes()).toContain('state-playing')
    FakeStream.latest().manifest()
    await flushPromises()
    expect(w.text()).not.toContain('00:40')
    expect(ticketCalls()).toHaveLength(3)
  })

  test('a guest\'s pause sends nothing; a signed-in pause sends a forced report a second after the last', async () => {
    const guest = await mountPlayer({ autoStart: true })
    const g = clockOn(guest)
    g.at(10)
    g.video.dispatchEvent(new Event('pause'))
    // Unmounting as a guest also covers the closing path, and it keeps this player from reporting
    // once the session is signed in below.
    guest.unmount()
    expect(reports()).toEqual([])

    signIn()
    const w = await mountPlayer({ autoStart: true })
    const s = clockOn(w)
    // Position 10 sends the first report, unforced. Position 11 sends none, being only a second
    // later, and the pause then forces the second report at 11.
    s.at(10)
    s.at(11)
    s.video.dispatchEvent(new Event('pause'))
    expect(reports().map((r) => [r.seq, r.force, r.position_sec])).toEqual([
      [1, false, 10],
      [2, true, 11],
    ])
    expect(reports()[0].play_session).toMatch(/^pz_[0-9a-z]+_[0-9a-z]{1,6}$/)
    // The badge is a prop and changes only with the next render, so it needs a flush that the
    // reports above did not.
    await flushPromises()
    expect(badge(w)).toBe('已暂停 · 线路 a')
  })

  test('the rate button reads 2x while a hold lasts, and pressing it ends the hold first', async () => {
    const props = { sources: [source('a')], activeLineKey: 'a', qualityLevels: [], currentLevel: -1, canDownload: true }
    // The dock is mounted alone with a rate of 1.5 during a hold. The label shows the hold's 2x,
    // and 1.5x comes back once the hold ends because the rate prop itself never changed.
    const dock = mount(PlazaPlayerDock, { props: { ...props, playbackRate: 1.5, isHolding2x: true, downloadExclusive: true } })
    expect(dock.find('.pz-dock-rate').text()).toBe('2x')
    expect(dock.find('.pz-dock-download').text()).toBe('专享禁下')
    expect(dock.find('.pz-dock-download').classes()).toContain('is-dimmed')
    // The dimmed button is not disabled: its click still emits download, which leaves the response
    // to the parent.
    await dock.find('.pz-dock-download').trigger('click')
    expect(dock.emitted('download')).toHaveLength(1)
    await dock.setProps({ isHolding2x: false, downloadExclusive: false })
    expect(dock.find('.pz-dock-rate').text()).toBe('1.5x')
    expect(dock.find('.pz-dock-download').text()).toBe('下载')
  })
})

describe('a new video on a mounted player', () => {
  test('the old video gets its closing report under its own id and position, the new id never', async () => {
    signIn()
    // Each ticket carries the id of the video it is meant for, since a ticket with a different id
    // would be dropped.
    answerTickets(ticket({ video_id: 7 }), ticket({ video_id: 9 }))
    const w = await mountPlayer({ autoStart: true })
    const { at } = clockOn(w)
    at(30)
    // The change itself triggers the forced closing report, which must still carry id 7 and
    // position 30 although the prop already says 9.
    await w.setProps({ videoId: 9 })
    await flushPromises()
    expect(reports().map((r) => [r.video_id, r.position_sec, r.seq, r.force])).toEqual([
      [7, 30, 1, false],
      [7, 30, 2, true],
    ])
    expect(w.classes()).toContain('state-ready')
    expect(FakeStream.instances[0].destroyed).toBe(true)

    await playOnce(w)
    const next = clockOn(w)
    next.at(3)
    w.unmount()
    // The sequence number runs on across videos: the first report for video 9 has seq 3 and does
    // not restart at 1.
    expect(reports().map((r) => [r.video_id, r.seq, r.position_sec])).toEqual([
      [7, 1, 30],
      [7, 2, 30],
      [9, 3, 3],
    ])
  })

  test('a late ticket for the old video is dropped after the change', async () => {
    // Starts as an empty function so that it can be called without a check. The mock puts the
    // promise's resolver here once the player asks for its ticket.
    let release: (t: PlayTicket) => void = () => {}
    call.mockImplementation(async (endpoint: string) => (endpoint === 'play/ticket' ? new Promise<PlayTicket>((r) => (release = r)) : {}))
    const w = await mountPlayer({ autoStart: true })
    await w.setProps({ videoId: 9 })
    // This ticket has no id, so it cannot be turned away by comparing ids. Dropping it has to rest
    // on the video having changed since the request.
    release(ticket({ video_id: undefined }))
    await flushPromises()
    expect(w.classes()).toContain('state-ready')
    expect(w.find('.pz-poster-play').attributes('disabled')).toBeUndefined()
    expect(w.emitted('playing')).toBeUndefined()
  })
})
