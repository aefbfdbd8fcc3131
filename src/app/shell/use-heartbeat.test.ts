import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { refreshNativeUpdateStatus } from '../../net/native-shell'
import { resetRootFakes, session } from './app-root.test-support'
import { FIRST_SHELL_STATUS_MS, heartbeatIntervalMs, useHeartbeat } from './use-heartbeat'

const shell = vi.hoisted(() => ({ inside: false }))
vi.mock('../../net/gateway-state', () => ({ isNativeShell: () => shell.inside }))
vi.mock('../../net/native-shell', () => ({ refreshNativeUpdateStatus: vi.fn(async () => null) }))
vi.mock('../stores/session', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.session))

const Harness = defineComponent({
  setup() {
    useHeartbeat()
    return () => h('div')
  },
})

let visibility: DocumentVisibilityState = 'visible'

beforeEach(() => {
  vi.useFakeTimers()
  resetRootFakes()
  vi.mocked(refreshNativeUpdateStatus).mockClear()
  shell.inside = false
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})

afterEach(() => {
  vi.useRealTimers()
})

it.each([
  { phase: 'ready', visible: true, beats: 2 },
  { phase: 'locked', visible: true, beats: 2 },
  { phase: 'guest', visible: true, beats: 0 },
  { phase: 'booting', visible: true, beats: 0 },
  { phase: 'ready', visible: false, beats: 0 },
])('every 15 s in phase $phase, visible $visible: $beats heartbeats in 30 s', ({ phase, visible, beats }) => {
  session.phase = phase
  visibility = visible ? 'visible' : 'hidden'
  const wrapper = mount(Harness)
  vi.advanceTimersByTime(heartbeatIntervalMs - 1)
  expect(session.checkSessionHeartbeat).not.toHaveBeenCalled()
  vi.advanceTimersByTime(heartbeatIntervalMs + 1)
  expect(session.checkSessionHeartbeat).toHaveBeenCalledTimes(beats)
  wrapper.unmount()
})

it('window focus beats for a signed-in or locked session and, inside the shell, reads its update status', () => {
  shell.inside = true
  session.phase = 'guest'
  const wrapper = mount(Harness)
  window.dispatchEvent(new Event('focus'))
  expect(session.checkSessionHeartbeat).not.toHaveBeenCalled()
  expect(refreshNativeUpdateStatus).toHaveBeenCalledTimes(1)
  session.phase = 'locked'
  window.dispatchEvent(new Event('focus'))
  expect(session.checkSessionHeartbeat).toHaveBeenCalledTimes(1)
  wrapper.unmount()
})

it('inside the shell the update status is read once, 3.5 s after mount', () => {
  shell.inside = true
  const wrapper = mount(Harness)
  vi.advanceTimersByTime(FIRST_SHELL_STATUS_MS - 1)
  expect(refreshNativeUpdateStatus).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  vi.advanceTimersByTime(60_000)
  expect(refreshNativeUpdateStatus).toHaveBeenCalledTimes(1)
  wrapper.unmount()
})

it('outside the shell nothing reads its status, and unmounting stops timers and listeners', () => {
  session.phase = 'ready'
  const wrapper = mount(Harness)
  wrapper.unmount()
  vi.advanceTimersByTime(120_000)
  window.dispatchEvent(new Event('focus'))
  expect(session.checkSessionHeartbeat).not.toHaveBeenCalled()
  expect(refreshNativeUpdateStatus).not.toHaveBeenCalled()
})
