/*
 * Exercises `useStreamCore` with a fake video element, a fake stream library and a fake clock. The
 * usual path is `started`: a ticket goes in, the library arrives, the manifest event starts
 * playback, and the test then injects errors or viewer actions and reads the core's refs, the
 * created streams and the calls to `resign`. `video` and `resign` are rebuilt before each test,
 * but two cores made within one test share them, so call counts add up across both. Promise steps
 * are let through with `settle`, while the pill and streak timers move by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import type { PlayTicket } from './playback-records'
import { FakeStream, FakeVideo, asVideo, settle, source, ticket } from './player.test-support'
import { loadStreamLibrary } from './stream-library'
import { CLEAN_PLAY_MS, STREAM_TEXT, useStreamCore } from './use-stream-core'

// Vitest hoists `vi.mock` above the static imports, so the factory imports the support module
// itself instead of using the names imported at the top.
vi.mock('./stream-library', async (importOriginal) => (await import('./player.test-support')).fakeStreamLibraryModule(importOriginal))
// `recoverStream` awaits this refresh before it asks for a new ticket; resolving at once keeps the
// tests on the re-sign that follows.
vi.mock('../net/route-config', async (importOriginal) => ({ ...(await importOriginal<object>()), refreshSignedConfig: vi.fn(async () => false) }))

let video: FakeVideo
let resign: ReturnType<typeof vi.fn<(id: number) => Promise<PlayTicket | null>>>

beforeEach(() => {
  vi.useFakeTimers()
  FakeStream.reset()
  video = new FakeVideo()
  // By default a re-sign succeeds with a fresh ticket. Tests of failures override a single call
  // and leave this answer for the later ones.
  resign = vi.fn(async () => ticket())
})

afterEach(() => {
  vi.useRealTimers()
})

function makeCore() {
  return useStreamCore({ videoEl: ref(asVideo(video)), videoId: () => 7, resign })
}

/** Starts a ticket and lets the library arrive and the manifest play. */
async function started(core: ReturnType<typeof makeCore>, t: PlayTicket = ticket()): Promise<FakeStream> {
  // The order matters: the stream is created only after the awaited library load, so
  // `FakeStream.latest()` must follow the first `settle`. The manifest event then runs
  // `startPlayback`, which does the seek, the rate and the play call; the second `settle` lets the
  // play promise update `needsTap`.
  core.beginFromTicket(t)
  await settle()
  const stream = FakeStream.latest()
  stream.manifest()
  await settle()
  return stream
}

function fatalNetwork(stream: FakeStream): void {
  stream.error({ fatal: true, type: 'networkError', details: 'fragLoadError' })
}

/**
 * Unlike a network error, the first fatal media error of a streak goes to `recoverMediaError` on
 * the same instance and does not reach `recoverStream`.
 */
function fatalMedia(stream: FakeStream): void {
  stream.error({ fatal: true, type: 'mediaError', details: 'fragParsingError' })
}

describe('starting from a ticket', () => {
  test.each([
    ['an empty default_key', 'a', ''],
    ['a default_key naming the second line', 'b', 'b'],
    ['a default_key naming no line', 'a', 'zz'],
  ])('%s starts on line %s and marks the line it loaded', async (_name, expected, defaultKey) => {
    const core = makeCore()
    const stream = await started(core, ticket({ default_key: defaultKey }))
    expect(stream.url).toBe(`/c/3/s/t-${expected}/master.m3u8`)
    expect(core.activeLineKey.value).toBe(expected)
  })

  test('after a default_key naming no line, "切换线路" moves on to the second line instead of reloading the first', async () => {
    const core = makeCore()
    await started(core, ticket({ default_key: 'zz' }))
    // While an error text is set, `selectLine` accepts even the active line. A wrong choice of
    // next line would therefore show up here as a reload of line a, not as a silent no-op.
    core.errorText.value = STREAM_TEXT.streamBroken
    core.switchToNextLine()
    await settle()
    expect(FakeStream.latest().url).toBe('/c/3/s/t-b/master.m3u8')
  })

  test('a ticket without sources shows "暂无可用播放线路。" and loads nothing', async () => {
    const core = makeCore()
    core.beginFromTicket(ticket({ sources: [] }))
    await settle()
    expect(core.errorText.value).toBe('暂无可用播放线路。')
    expect(FakeStream.instances).toHaveLength(0)
  })

  test('a ticket naming another video is ignored', async () => {
    const core = makeCore()
    // The core was built for video 7, so the ticket is turned away before it is stored, and
    // `ticket` stays null.
    core.beginFromTicket(ticket({ video_id: 8 }))
    await settle()
    expect(FakeStream.instances).toHaveLength(0)
    expect(core.ticket.value).toBeNull()
  })

  test.each([
    [5, 0, 0],
    [6, 6, 6],
    [7, 7, 7],
  ])('resume_sec %i seeks to %i with the pill at %i, for 6 s', async (resume, seek, pill) => {
    const core = makeCore()
    // A `readyState` of 1 means metadata is there, so `startPlayback` seeks at once instead of
    // waiting for `loadedmetadata`.
    video.readyState = 1
    video.duration = 600
    await started(core, ticket({ resume_sec: resume }))
    expect(video.currentTime).toBe(seek)
    expect(core.resumePillSec.value).toBe(pill)
    // The pill's timer runs for `RESUME_PILL_MS`, 6000 ms: it still shows at 5999 and is cleared
    // by the next millisecond.
    vi.advanceTimersByTime(5999)
    expect(core.resumePillSec.value).toBe(pill)
    vi.advanceTimersByTime(1)
    expect(core.resumePillSec.value).toBe(0)
  })

  test('the resume point is used once: a later ticket starts from the kept position without a pill', async () => {
    const core = makeCore()
    video.readyState = 1
    video.duration = 600
    await started(core, ticket({ resume_sec: 40 }))
    vi.advanceTimersByTime(6000)
    video.currentTime = 52
    // The time update copies 52 into `resumeAt`. The second ticket finds `resumeApplied` already
    // set, so its 40 is passed over and the load starts from 52.
    core.onTimeUpdate()
    await started(core, ticket({ resume_sec: 40 }))
    expect(core.resumePillSec.value).toBe(0)
    expect(video.currentTime).toBe(52)
  })

  test('a resume point within 2 s of the end is not sought', async () => {
    const core = makeCore()
    video.readyState = 1
    // The seek is skipped from `duration - 2` onwards: with 121 s that is 119, so 120 is too late
    // while 118 would still be sought.
    video.duration = 121
    await started(core, ticket({ resume_sec: 120 }))
    expect(video.currentTime).toBe(0)
  })

  test('without metadata the seek waits for it, and a newer load drops the waiting seek', async () => {
    const core = makeCore()
    await started(core, ticket({ resume_sec: 30 }))
    // The new load goes through `destroyStream`, which removes the first load's `loadedmetadata`
    // listener. Line b gets no manifest here, so it registers no seek of its own, and a jump to 30
    // could come only from the dropped one.
    core.selectLine('b')
    await settle()
    video.duration = 600
    video.fire('loadedmetadata')
    expect(video.currentTime).toBe(0)
  })

  test('an autoplay refusal leaves the tap-to-play cover up', async () => {
    const core = makeCore()
    // `needsTap` begins as true and a rejected play promise keeps it so; the second start shows
    // that an accepted play clears it.
    video.playOutcome = 'refuse'
    await started(core)
    expect(core.needsTap.value).toBe(true)
    video.playOutcome = 'resolve'
    await started(core)
    expect(core.needsTap.value).toBe(false)
  })
})

describe('recovery streaks', () => {
  test('two fatal network errors without playing: one re-sign and reload at the same position, then the panel', async () => {
    const core = makeCore()
    const first = await started(core)
    // The position is read from the element when the error arrives, before the reload, and stored
    // in `resumeAt` as the start of the second stream.
    video.currentTime = 33
    fatalNetwork(first)
    await settle()
    expect(resign).toHaveBeenCalledTimes(1)
    const second = FakeStream.latest()
    expect(second).not.toBe(first)
    expect(first.destroyed).toBe(true)
    expect(core.resumeAt.value).toBe(33)
    expect(core.recovering.value).toBe(false)

    // No playing event came between the two errors, so the re-sign is still marked as spent and
    // `recoverStream` goes straight to the message.
    fatalNetwork(second)
    await settle()
    expect(resign).toHaveBeenCalledTimes(1)
    expect(core.errorText.value).toBe(STREAM_TEXT.streamBroken)
  })

  test('"重新连接" after the panel re-signs once more although the automatic re-sign was spent', async () => {
    const core = makeCore()
    const first = await started(core)
    fatalNetwork(first)
    await settle()
    fatalNetwork(FakeStream.latest())
    await settle()
    // `reconnect` ends the streak first, which gives back the re-sign; without that step
    // `recoverStream` would only show the panel again.
    await core.reconnect()
    await settle()
    expect(resign).toHaveBeenCalledTimes(2)
    expect(core.errorText.value).toBe('')
  })

  test('a failed or refused re-sign shows the panel; none (the host showed a gate) ends silently', async () => {
    const core = makeCore()
    resign.mockRejectedValueOnce(new Error('network'))
    fatalNetwork(await started(core))
    await settle()
    expect(core.errorText.value).toBe(STREAM_TEXT.streamBroken)

    const other = makeCore()
    // A null ticket makes `recoverStream` return without a message, and its `finally` block still
    // clears `recovering`. A new core is used because the first has spent its re-sign.
    resign.mockResolvedValueOnce(null)
    fatalNetwork(await started(other))
    await settle()
    expect(other.errorText.value).toBe('')
    expect(other.recovering.value).toBe(false)
  })

  test('a fatal media error is repaired in place once; a second one in the streak takes the re-sign path', async () => {
    const core = makeCore()
    const stream = await started(core)
    fatalMedia(stream)
    expect(stream.mediaRepairs).toBe(1)
    expect(resign).not.toHaveBeenCalled()
    // Playback resumes briefly before the same undecodable segment fails again.
    core.onPlaying()
    // Three seconds of playing arm the 10 s streak timer but do not let it finish. The next error
    // cancels it with `mediaRepairUsed` still set, so the repair is not tried again.
    vi.advanceTimersByTime(3000)
    fatalMedia(stream)
    await settle()
    expect(stream.mediaRepairs).toBe(1)
    expect(resign).toHaveBeenCalledTimes(1)
    // The reload meets the segment again: the streak is still on, so the panel shows.
    const reloaded = FakeStream.latest()
    core.onPlaying()
    // Reloading a source cancels the streak timer but leaves both spent flags alone, so neither
    // the repair nor the re-sign is available to the new instance after 2 s.
    vi.advanceTimersByTime(2000)
    fatalMedia(reloaded)
    await settle()
    expect(resign).toHaveBeenCalledTimes(1)
    expect(core.errorText.value).toBe(STREAM_TEXT.streamBroken)
  })

  test('playing does not end a streak at once; about 10 s of clean playing does', async () => {
    const core = makeCore()
    fatalNetwork(await started(core))
    await settle()
    core.onPlaying()
    // At 9999 ms the timer has not fired and the re-sign is still spent; at 10 000 ms, in the
    // second half, it fires and makes the next error recoverable again.
    vi.advanceTimersByTime(CLEAN_PLAY_MS - 1)
    fatalNetwork(FakeStream.latest())
    await settle()
    expect(core.errorText.value).toBe(STREAM_TEXT.streamBroken)

    const fresh = makeCore()
    fatalNetwork(await started(fresh))
    await settle()
    fresh.onPlaying()
    vi.advanceTimersByTime(CLEAN_PLAY_MS)
    fatalNetwork(FakeStream.latest())
    await settle()
    // One call came from the first core and two from `fresh`, since both use the same `resign`.
    expect(resign).toHaveBeenCalledTimes(3)
    expect(fresh.errorText.value).toBe('')
  })

  test('a pause interrupts the clean run; the next playing starts it again', async () => {
    const core = makeCore()
    fatalNetwork(await started(core))
    await settle()
    core.onPlaying()
    vi.advanceTimersByTime(6000)
    // The two runs add up to 12 s, but clean time is not summed: the interruption cancels the
    // timer and the next playing event starts a full 10 s, of which only 6 pass.
    core.onInterrupted()
    core.onPlaying()
    vi.advanceTimersByTime(6000)
    fatalNetwork(FakeStream.latest())
    await settle()
    expect(core.errorText.value).toBe(STREAM_TEXT.streamBroken)
  })

  test.each([401, 403, 410])('a %i answer to a segment is fatal at once, though the library would retry it', async (code) => {
    const core = makeCore()
    const stream = await started(core)
    // A non-fatal error normally returns early; the expired-address check lets these codes
    // through. `stopLoad` is then called before the recovery, so the library does not go on
    // requesting the old address meanwhile.
    stream.error({ fatal: false, type: 'networkError', details: 'fragLoadError', response: { code } })
    await settle()
    expect(stream.stopped).toBe(1)
    expect(resign).toHaveBeenCalledTimes(1)
  })

  test.each([404, 500])('a non-fatal %i is left to the library', async (code) => {
    const core = makeCore()
    const stream = await started(core)
    // The handler returns before it touches the streak timer, so an error that the library deals
    // with does not interrupt a clean run either.
    stream.error({ fatal: false, type: 'networkError', details: 'fragLoadError', response: { code } })
    await settle()
    expect(resign).not.toHaveBeenCalled()
  })

  test('the element\'s error event recovers only while it has a source', async () => {
    const core = makeCore()
    // An mp4 line is set directly on the element without a stream instance, so its failures reach
    // the core through the element's error event.
    core.beginFromTicket(ticket({ sources: [source('m', 'mp4')] }))
    await settle()
    expect(video.src).toBe('/c/3/s/t-m/master.m3u8')
    core.onElementError()
    await settle()
    expect(resign).toHaveBeenCalledTimes(1)
    core.teardownPlayer()
    core.onElementError()
    await settle()
    expect(resign).toHaveBeenCalledTimes(1)
  })

  test('errors of a replaced instance, and a re-sign answer after a line change, change nothing', async () => {
    const core = makeCore()
    const first = await started(core)
    let answer: (t: PlayTicket) => void = () => {}
    // Holding the promise open keeps the recovery waiting inside `resign` while the viewer changes
    // lines.
    resign.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    fatalNetwork(first)
    await settle()
    // The line change raises the load counter, so the late ticket is dropped on arrival. It also
    // raises the recovery counter and clears `recovering` itself, because the outdated recovery's
    // `finally` may no longer do so.
    core.selectLine('b')
    await settle()
    const lineB = FakeStream.latest()
    answer(ticket())
    await settle()
    expect(FakeStream.latest()).toBe(lineB)
    fatalNetwork(first)
    await settle()
    expect(core.errorText.value).toBe('')
    expect(core.recovering.value).toBe(false)
  })
})

describe('lines, quality and rate', () => {
  // Three lines make the order visible: with two, the next and the previous line would be the
  // same. The row from c to a covers the wrap at the end.
  const abc = ticket({ sources: [source('a'), source('b'), source('c')] })

  test.each([
    ['c', 'a'],
    ['a', 'b'],
    ['b', 'c'],
  ])('"切换线路" from %s plays %s', async (from, to) => {
    const core = makeCore()
    await started(core, { ...abc, default_key: from })
    core.switchToNextLine()
    await settle()
    expect(core.activeLineKey.value).toBe(to)
    expect(FakeStream.latest().url).toBe(`/c/3/s/t-${to}/master.m3u8`)
  })

  test('with a single line "切换线路" reconnects', async () => {
    const core = makeCore()
    await started(core, ticket({ sources: [source('a')] }))
    core.switchToNextLine()
    await settle()
    expect(resign).toHaveBeenCalledTimes(1)
  })

  test('choosing the active line does nothing unless the panel shows; a change keeps the position', async () => {
    const core = makeCore()
    await started(core)
    const count = FakeStream.instances.length
    core.selectLine('a')
    expect(FakeStream.instances).toHaveLength(count)
    // The error text stands for the visible panel, and it is what turns choosing the active line
    // from a no-op into a reload.
    core.errorText.value = STREAM_TEXT.streamBroken
    core.selectLine('a')
    await settle()
    expect(FakeStream.instances).toHaveLength(count + 1)
    // `selectLine` takes 44 from the element before loading and hands it on as the start. The seek
    // itself waits for the new stream's manifest event.
    video.currentTime = 44
    video.readyState = 1
    core.selectLine('b')
    await settle()
    FakeStream.latest().manifest()
    await settle()
    expect(core.resumeAt.value).toBe(44)
    expect(video.currentTime).toBe(44)
  })

  test.each([
    [[{ height: 720 }], []],
    [[{ height: 360 }, { height: 720 }, { bitrate: 1_800_400 }], ['360p', '720p', '1800k']],
  ])('levels %j give the quality labels %j', async (levels, labels) => {
    const core = makeCore()
    // `started` is not used here because it would fire a manifest of its own before the one with
    // the levels under test. A single level gives no menu, and a level without a height is
    // labelled by its bitrate, 1 800 400 becoming 1800k.
    core.beginFromTicket(ticket())
    await settle()
    FakeStream.latest().manifest(levels)
    expect(core.qualityLevels.value.map((l) => l.label)).toEqual(labels)
    expect(core.currentLevel.value).toBe(-1)
  })

  test('choosing a quality hands the level to the stream; "自动" is -1', async () => {
    const core = makeCore()
    const stream = await started(core)
    // The choice is written both to `currentLevel` and to the live instance. It belongs to that
    // instance: `destroyStream` puts the ref back to -1 on the next load.
    core.selectQuality(1)
    expect(stream.currentLevel).toBe(1)
    core.selectQuality(-1)
    expect(stream.currentLevel).toBe(-1)
  })

  test('the rate steps 1, 1.25, 1.5, 2, 0.75 and back to 1, on the element too', async () => {
    const core = makeCore()
    await started(core)
    const seen: number[] = []
    for (let i = 0; i < 5; i++) {
      core.cycleRate()
      seen.push(video.playbackRate)
    }
    expect(seen).toEqual([1.25, 1.5, 2, 0.75, 1])
  })

  test('a reload keeps the chosen rate', async () => {
    const core = makeCore()
    await started(core)
    core.cycleRate()
    core.cycleRate()
    // Browsers reset an element's playback rate when it loads a new source, which this line
    // imitates. Two steps made the chosen rate 1.5, and `startPlayback` applies it again from the
    // core's own ref.
    video.playbackRate = 1
    await started(core)
    expect(video.playbackRate).toBe(1.5)
  })
})

describe('the library and the element', () => {
  test('without MSE the element plays HLS itself when it can, else "当前浏览器内核不支持 HLS 播放。"', async () => {
    FakeStream.supported = false
    const core = makeCore()
    video.canPlayHls = true
    core.beginFromTicket(ticket())
    await settle()
    expect(video.src).toBe('/c/3/s/t-a/master.m3u8')
    expect(video.plays).toBe(1)

    // A separate element that does not claim HLS support leaves neither route open, so the core
    // ends with the message and sets no source.
    const bare = new FakeVideo()
    const other = useStreamCore({ videoEl: ref(asVideo(bare)), videoId: () => 7, resign })
    other.beginFromTicket(ticket())
    await settle()
    expect(other.errorText.value).toBe('当前浏览器内核不支持 HLS 播放。')
  })

  test('the library is fetched ahead only for a ticket that starts on an HLS line', () => {
    const fetched = vi.mocked(loadStreamLibrary)
    // The mocked loader is shared by the whole file, so calls from earlier tests must be cleared
    // before counting.
    fetched.mockClear()
    const core = makeCore()
    // The ticket does contain an HLS line, but it would start on the mp4 one, and the starting
    // line alone decides the early fetch.
    core.prefetchFor(ticket({ sources: [source('m', 'mp4'), source('h')] }))
    expect(fetched).not.toHaveBeenCalled()
    core.prefetchFor(ticket({ default_key: 'h', sources: [source('m', 'mp4'), source('h')] }))
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  test('a second player can give the element its muted flag at every start', async () => {
    let muted = true
    const core = useStreamCore({ videoEl: ref(asVideo(video)), videoId: () => 7, resign, startMuted: () => muted })
    await started(core)
    expect(video.muted).toBe(true)
    // The getter is read again in `startPlayback`, so the new value takes effect with the next
    // load's manifest, not at the moment it changes.
    muted = false
    core.selectLine('b')
    await settle()
    FakeStream.latest().manifest()
    await settle()
    expect(video.muted).toBe(false)
  })

  test('a load that went stale while the library arrived creates no instance', async () => {
    const core = makeCore()
    core.beginFromTicket(ticket())
    // Both loads are now waiting for the library. The second raised the load counter, so the first
    // finds its number outdated when the library arrives and returns before it constructs a
    // stream.
    core.selectLine('b')
    await settle()
    expect(FakeStream.instances).toHaveLength(1)
    expect(FakeStream.latest().url).toBe('/c/3/s/t-b/master.m3u8')
  })

  test('dispose stops the media and every later step', async () => {
    const core = makeCore()
    const stream = await started(core)
    // Setting an address by hand gives `teardownPlayer` something to remove from the element.
    video.src = 'blob:x'
    core.dispose()
    expect(stream.destroyed).toBe(true)
    expect(video.src).toBe('')
    expect(video.paused).toBe(true)
    // `dispose` both sets the flag and raises the load counter, so the old stream's error is
    // ignored, and a new ticket is turned away at the first check of `beginFromTicket`.
    fatalNetwork(stream)
    core.beginFromTicket(ticket())
    await settle()
    expect(resign).not.toHaveBeenCalled()
    expect(FakeStream.instances).toHaveLength(1)
  })
})
