/*
 * Drives the update panel composable with the native shell replaced by mocks and the notices
 * caught in an array. Every case mounts a throwaway component, calls the panel's functions and
 * compares its refs and the recorded notices. The mocks and the array are shared across the file,
 * so the hook before each test empties them and sets a fresh idle status before the mount.
 * Promises settled by hand keep a shell call open long enough to observe the flags.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { gatewayState, initialNativeUpdate, type NativeUpdateStatus } from '../../net/gateway-state'
import { useUpdatePanel } from './use-update-panel'

/**
 * Hoisted because `vi.mock` factories are lifted above the imports; a plain const would not be
 * initialised yet when the factory reads it.
 */
const shell = vi.hoisted(() => ({
  refreshNativeUpdateStatus: vi.fn(),
  checkNativeUpdate: vi.fn(),
  applyNativeOta: vi.fn(),
  installNativeApk: vi.fn(),
}))
const notices = vi.hoisted(() => [] as [string, number | undefined][])

vi.mock('../../net/native-shell', () => shell)
vi.mock('../../app/stores/session', () => ({ useSessionStore: () => ({ showNotice: (text: string, ms?: number) => notices.push([text, ms]) }) }))

/**
 * Hands out a promise with its resolver, so a test decides when the shell answers. The executor
 * runs synchronously, so `resolve` is already assigned on return.
 */
function held<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

/**
 * The composable registers `onMounted`, which needs a component instance, hence the mount instead
 * of a bare call.
 */
function mountPanel() {
  let panel!: ReturnType<typeof useUpdatePanel>
  mount(defineComponent({ setup: () => { panel = useUpdatePanel(); return () => h('div') } }))
  return panel
}

const status = (fields: Partial<NativeUpdateStatus>): NativeUpdateStatus => ({ ...initialNativeUpdate(), bundled: true, ...fields })

beforeEach(() => {
  // Emptied in place, since the session mock keeps pushing to this same array.
  notices.length = 0
  gatewayState.nativeUpdate = status({ shellVersionName: '2.4.1', state: 'idle' })
  for (const fn of Object.values(shell)) fn.mockReset()
  shell.refreshNativeUpdateStatus.mockResolvedValue(null)
})

test('opening reads the shell\'s status once, and the lines follow it', async () => {
  const panel = mountPanel()
  expect(shell.refreshNativeUpdateStatus).toHaveBeenCalledTimes(1)
  expect([panel.versions.value, panel.action.value]).toEqual(['客户端 v2.4.1 · 资源包 v内置', 'check'])
  // Replacing the whole status object after the mount must reach the panel through its computed
  // values, without another shell call.
  gatewayState.nativeUpdate = status({ state: 'apk_available', apkVersionName: '2.5.0', apkForce: true })
  expect([panel.statusLine.value, panel.action.value]).toEqual(['发现新版客户端 v2.5.0，支持应用内覆盖升级', 'apk'])
})

describe('update check', () => {
  test('the checking flag stands while the check runs; a second press starts nothing', async () => {
    const panel = mountPanel()
    const pending = held<NativeUpdateStatus | null>()
    shell.checkNativeUpdate.mockReturnValue(pending.promise)
    void panel.checkForUpdate()
    // The first call sets the flag before its first await, so this one already meets the guard and
    // returns.
    void panel.checkForUpdate()
    expect(panel.checking.value).toBe(true)
    expect(shell.checkNativeUpdate).toHaveBeenCalledTimes(1)
    pending.resolve(status({ state: 'up_to_date' }))
    await flushPromises()
    expect(panel.checking.value).toBe(false)
    expect(notices).toEqual([['当前已是最新版本。', 2000]])
  })

  test.each<[string, NativeUpdateStatus | null, string]>([
    ['a failed check', null, '检查更新暂时不可用，请稍后重试'],
    ['the shell\'s error', status({ state: 'error', errorMessage: '网络不可用，无法获取更新清单' }), '网络不可用，无法获取更新清单'],
    ['a ready web package', status({ state: 'ota_ready', otaVersionName: '1.4.2' }), '发现新功能包 v1.4.2，可立即更新'],
  ])('%s is never reported as up to date', async (_label, result, text) => {
    const panel = mountPanel()
    shell.checkNativeUpdate.mockResolvedValue(result)
    await panel.checkForUpdate()
    // Exactly one text is expected, so an additional up-to-date notice would fail too.
    expect(notices.map(([t]) => t)).toEqual([text])
  })
})

describe('applying and installing', () => {
  // Installing announces its start before asking the shell, so that text appears for both answers;
  // applying says nothing unless refused.
  test.each([
    ['applying the web package', 'applyOta', 'applyNativeOta', [] as string[], ['功能包未能开始更新，请稍后重试。']],
    ['installing the package', 'installApk', 'installNativeApk', ['正在下载并校验安装包…'], ['正在下载并校验安装包…', '安装包未能开始升级，请稍后重试。']],
  ] as const)('%s: busy while the shell answers; a refusal is said, an acceptance is left to the shell', async (_label, action, command, accepted, refused) => {
    const panel = mountPanel()
    // Both answers run on one panel, so the refused round also proves that `busy` was released
    // after the accepted one.
    for (const [answer, shown] of [[true, accepted], [false, refused]] as const) {
      notices.length = 0
      const pending = held<boolean>()
      shell[command].mockReturnValue(pending.promise)
      void panel[action]()
      void panel[action]()
      expect(panel.busy.value).toBe(true)
      pending.resolve(answer)
      await flushPromises()
      expect(panel.busy.value).toBe(false)
      expect(notices.map(([t]) => t)).toEqual(shown)
    }
    // Four presses over two rounds reach the shell twice.
    expect(shell[command]).toHaveBeenCalledTimes(2)
  })
})
