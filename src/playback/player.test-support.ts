// Fakes for the players' unit tests: a video element whose state a test sets by hand, and a
// stream library whose instances a test drives (manifest parsed, errors) and inspects.
import { vi } from 'vitest'
import type { PlaySource, PlayTicket } from './playback-records'
import type { StreamErrorData } from './stream-library'

/** The parts of a video element the players use, with state a test sets directly. */
export class FakeVideo extends EventTarget {
  currentTime = 0
  duration = Number.NaN
  readyState = 0
  paused = true
  ended = false
  muted = false
  volume = 1
  playbackRate = 1
  videoWidth = 0
  videoHeight = 0
  src = ''
  currentSrc = ''
  buffered = { length: 0, start: () => 0, end: () => 0 }
  /** What play() answers: resolve, or refuse as an autoplay policy does. */
  playOutcome: 'resolve' | 'refuse' = 'resolve'
  canPlayHls = false
  plays = 0
  loads = 0
  private attrs = new Map<string, string>()

  play(): Promise<void> {
    this.plays += 1
    if (this.playOutcome === 'refuse') return Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    this.paused = false
    return Promise.resolve()
  }

  pause(): void {
    this.paused = true
  }

  load(): void {
    this.loads += 1
  }

  canPlayType(type: string): string {
    return this.canPlayHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : ''
  }

  getAttribute(name: string): string | null {
    if (name === 'src') return this.src || null
    return this.attrs.get(name) ?? null
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
    this.attrs.delete(name)
  }

  /** Fires a media event by name. */
  fire(type: string): void {
    this.dispatchEvent(new Event(type))
  }
}

export function asVideo(fake: FakeVideo): HTMLVideoElement {
  return fake as unknown as HTMLVideoElement
}

type Listener = (event: string, data: unknown) => void

/** One instance of the fake stream library. */
export class FakeStream {
  static supported = true
  static instances: FakeStream[] = []
  static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' }
  static DefaultConfig = { loader: class {} }
  static isSupported(): boolean {
    return FakeStream.supported
  }

  readonly config: unknown
  url = ''
  media: unknown = null
  destroyed = false
  currentLevel = -1
  mediaRepairs = 0
  stopped = 0
  private listeners = new Map<string, Listener[]>()

  constructor(config: unknown) {
    this.config = config
    FakeStream.instances.push(this)
  }

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }

  loadSource(url: string): void {
    this.url = url
  }

  attachMedia(media: unknown): void {
    this.media = media
  }

  recoverMediaError(): void {
    this.mediaRepairs += 1
  }

  stopLoad(): void {
    this.stopped += 1
  }

  destroy(): void {
    this.destroyed = true
  }

  manifest(levels: { height?: number; bitrate?: number }[] = [{ height: 360 }, { height: 720 }]): void {
    this.emit(FakeStream.Events.MANIFEST_PARSED, { levels })
  }

  error(data: Partial<StreamErrorData> & { type: string }): void {
    this.emit(FakeStream.Events.ERROR, { fatal: false, ...data })
  }

  private emit(event: string, data: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data)
  }

  static latest(): FakeStream {
    const last = FakeStream.instances.at(-1)
    if (!last) throw new Error('no stream instance yet')
    return last
  }

  static reset(): void {
    FakeStream.supported = true
    FakeStream.instances = []
  }
}

/** The module the players load the library through, answering with the fake. */
export async function fakeStreamLibraryModule(importOriginal: () => Promise<unknown>) {
  const real = (await importOriginal()) as typeof import('./stream-library')
  return {
    ...real,
    loadStreamLibrary: vi.fn(async () => FakeStream as unknown as Awaited<ReturnType<typeof real.loadStreamLibrary>>),
    streamSettings: () => ({}),
  }
}

export function source(key: string, type = 'hls'): PlaySource {
  return { key, name: `线路 ${key}`, url: `/c/3/s/t-${key}/master.m3u8`, type }
}

export function ticket(fields: Partial<PlayTicket> = {}): PlayTicket {
  return { video_id: 7, default_key: '', sources: [source('a'), source('b')], resume_sec: 0, ...fields }
}

/** Lets pending promise callbacks run (the library's arrival, play's answer). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}
