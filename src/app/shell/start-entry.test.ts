import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { FIRST_FRAME_WAIT_MS, startEntryAfterFirstFrame } from './start-entry'

let frames: FrameRequestCallback[]
let visibility: DocumentVisibilityState

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
  document.head.innerHTML = '<link rel="modulepreload" crossorigin href="/assets/index-1.js" data-app-entry>'
})

afterEach(() => {
  vi.useRealTimers()
})

const entryScripts = () => [...document.head.querySelectorAll('script')].map((s) => [s.type, s.getAttribute('src'), s.getAttribute('crossorigin')])

it('adds the preloaded entry as a module script in the task after the first frame, once', () => {
  startEntryAfterFirstFrame()
  expect(entryScripts()).toEqual([])
  for (const frame of frames) frame(0)
  expect(entryScripts()).toEqual([])
  vi.advanceTimersByTime(0)
  expect(entryScripts()).toEqual([['module', '/assets/index-1.js', '']])
  vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS)
  expect(entryScripts()).toHaveLength(1)
})

it.each([
  ['a hidden page, which draws no frames', () => (visibility = 'hidden'), 0],
  ['a visible page whose first frame never comes', () => {}, FIRST_FRAME_WAIT_MS],
])('starts the entry in %s', (_case, arrange, after) => {
  arrange()
  startEntryAfterFirstFrame()
  vi.advanceTimersByTime(Math.max(0, after - 1))
  if (after > 0) expect(entryScripts()).toEqual([])
  vi.advanceTimersByTime(1)
  expect(entryScripts()).toEqual([['module', '/assets/index-1.js', '']])
})

it('puts the links held for after the first frame in the page, then starts the entry they name', () => {
  document.head.innerHTML =
    '<template data-after-first-frame><link rel="modulepreload" href="/assets/index-2.js" data-app-entry>' +
    '<link rel="preload" as="style" data-app-styles href="/assets/index-2.css"></template>'
  startEntryAfterFirstFrame()
  expect(document.head.querySelectorAll('link')).toHaveLength(0)
  for (const frame of frames) frame(0)
  vi.advanceTimersByTime(0)
  expect([...document.head.children].map((e) => e.getAttribute('href') ?? e.getAttribute('src'))).toEqual(['/assets/index-2.js', '/assets/index-2.css', '/assets/index-2.js'])
  expect(document.querySelector('template')).toBeNull()
  expect(entryScripts()).toEqual([['module', '/assets/index-2.js', null]])
})

it('waits for the parser before it looks for the entry', () => {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
  visibility = 'hidden'
  startEntryAfterFirstFrame()
  expect(entryScripts()).toEqual([])
  document.dispatchEvent(new Event('DOMContentLoaded'))
  expect(entryScripts()).toHaveLength(1)
})
