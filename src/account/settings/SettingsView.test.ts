import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '../../net/api'
import { gatewayState, initialNativeUpdate } from '../../net/gateway-state'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useSessionStore } from '../../app/stores/session'
import SettingsView from './SettingsView.vue'

const net = vi.hoisted(() => ({ apiCall: vi.fn() }))

vi.mock('../../net/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../net/api')>()), apiCall: net.apiCall }))
vi.mock('../../net/gateway-routing', () => ({
  initGateways: async () => undefined,
  probeAllGateways: async () => null,
  selectGateway: () => true,
  setGatewayAutoMode: () => undefined,
  currentGateway: () => ({ id: '' }),
}))
vi.mock('../../net/route-config', () => ({ refreshSignedConfig: async () => false, dnsRescue: async () => false }))
vi.mock('../../net/native-shell', () => ({
  refreshNativeUpdateStatus: async () => null,
  checkNativeUpdate: async () => null,
  applyNativeOta: async () => false,
  installNativeApk: async () => false,
}))

let wrapper: VueWrapper

async function open(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/me', '/me/settings', '/me/security', '/me/devices'].map((path) => ({ path, component: { render: () => null } })),
  })
  await router.push('/me/settings')
  wrapper = mount(SettingsView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const text = () => wrapper.text()
const switchNamed = (name: string) => wrapper.find(`[role="switch"][aria-label="${name}"]`)
const rowTitled = (title: string) => wrapper.findAll('.settings-row').find((row) => row.text().includes(title))
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const dialogButton = (name: RegExp) => [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => name.test(b.textContent ?? '')) as HTMLButtonElement

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  net.apiCall.mockReset().mockResolvedValue({})
  Object.assign(gatewayState, { gateways: [], health: {}, mode: 'auto', dnsRescueConfigured: false, nativeUpdate: initialNativeUpdate() })
})

afterEach(() => {
  wrapper?.unmount()
  document.documentElement.className = ''
})

describe('who sees what', () => {
  test('a guest gets the device\'s settings and nothing of an account; signing in and out is followed live', async () => {
    await open()
    for (const title of ['界面视觉主题（v2 设计方案）', '加密线路与测速', '隐私控制（可随时撤回）', '记录与本机数据清理', '清理本地搜索历史', '清理本地页面与静态资源缓存']) {
      expect(text()).toContain(title)
    }
    for (const absent of ['清空观看历史与继续观看', '账号安全与会话', '应用版本与热更新', '方案 B · 昼光丝绒浅色材质']) expect(text()).not.toContain(absent)

    const session = useSessionStore()
    session.phase = 'ready'
    session.lockEnabled = true
    await flushPromises()
    expect(text()).toContain('清空观看历史与继续观看')
    expect(rowTitled('安全与锁屏密码')?.text()).toContain('已开启 ›')
    expect(rowTitled('安全与锁屏密码')?.attributes('href')).toBe('/me/security')
    expect(rowTitled('登录设备管理')?.attributes('href')).toBe('/me/devices')

    session.phase = 'locked'
    await flushPromises()
    expect(text()).not.toContain('清空观看历史与继续观看')
    expect(text()).not.toContain('账号安全与会话')
  })

  test('the update panel shows only once the shell has spoken', async () => {
    await open()
    expect(text()).not.toContain('应用版本与热更新')
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, shellVersionName: '2.4.1' }
    await flushPromises()
    expect(text()).toContain('应用版本与热更新')
    expect(text()).toContain('客户端 v2.4.1 · 资源包 v内置')
  })
})

describe('text from outside', () => {
  test('line names and the shell\'s messages are shown as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.__owned=1">线路'
    gatewayState.gateways = [{ id: 'x1', name: hostile, base: 'https://x1.kelu.test', hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 1 }]
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, shellVersionName: '<b>9</b>', state: 'error', errorMessage: '<script>window.__owned=1</script>' }
    await open()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(text()).toContain(hostile)
    expect(text()).toContain('客户端 v<b>9</b>')
    expect(text()).toContain('<script>window.__owned=1</script>')
  })
})

describe('theme', () => {
  test('the daylight row belongs to scheme b; its flag is kept while hidden and applies again with b', async () => {
    await open()
    const session = useSessionStore()
    const option = (name: string) => wrapper.findAll('[role="radio"]').find((o) => o.text().includes(name))!
    expect(option('方案 A').attributes('aria-checked')).toBe('true')

    await option('方案 B').trigger('click')
    expect(session.notice).toBe('已切换至方案 B · 轻奢光影')
    expect(switchNamed('切换方案 B 昼光丝绒材质').attributes('aria-checked')).toBe('false')
    await switchNamed('切换方案 B 昼光丝绒材质').trigger('click')
    expect(document.documentElement.classList.contains('daylight-mode')).toBe(true)

    await option('方案 A').trigger('click')
    expect(switchNamed('切换方案 B 昼光丝绒材质').exists()).toBe(false)
    expect(document.documentElement.classList.contains('daylight-mode')).toBe(false)
    expect(JSON.parse(localStorage.getItem('kelu_app_theme_v1') ?? '{}')).toEqual({ scheme: 'a', daylightB: true })

    await option('方案 B').trigger('click')
    expect(switchNamed('切换方案 B 昼光丝绒材质').attributes('aria-checked')).toBe('true')
    expect(document.documentElement.classList.contains('daylight-mode')).toBe(true)
  })
})

describe('privacy switches', () => {
  test.each([
    ['切换非必要产品体验统计', 'analyticsEnabled'],
    ['切换个性化内容推荐', 'personalRecoEnabled'],
  ])('%s turns its field off and on again, each time with its notice', async (name, field) => {
    await open()
    const session = useSessionStore()
    expect(switchNamed(name).attributes('aria-checked')).toBe('true')
    await switchNamed(name).trigger('click')
    expect(switchNamed(name).attributes('aria-checked')).toBe('false')
    expect(session.notice).toBe('已关闭该选项。')
    expect(JSON.parse(localStorage.getItem('kelu_app_privacy_prefs_v1') ?? '{}')[field]).toBe(false)
    await switchNamed(name).trigger('click')
    expect(switchNamed(name).attributes('aria-checked')).toBe('true')
    expect(session.notice).toBe('已开启该选项。')
  })
})

describe('local data', () => {
  test('the search words are counted and cleared without a question', async () => {
    localStorage.setItem('kelu_app_search_history_v1', JSON.stringify(['猫', '旅行']))
    await open()
    expect(rowTitled('清理本地搜索历史')?.text()).toContain('当前保存 2 条本地搜索词')
    await rowTitled('清理本地搜索历史')!.trigger('click')
    expect(rowTitled('清理本地搜索历史')?.text()).toContain('当前保存 0 条本地搜索词')
    expect(useSessionStore().notice).toBe('已清空本地搜索历史。')
    expect(dialog()).toBeNull()
  })

  test('the cache figure is taken on opening and after a clearing, not followed in between', async () => {
    localStorage.setItem('kelu_app_swr_latest_v1', 'x'.repeat(1536))
    await open()
    const row = () => rowTitled('清理本地页面与静态资源缓存')!
    expect(row().text()).toContain('已缓存约 3 KB 公开页面快照（保留登录状态与设备密钥）')
    localStorage.setItem('kelu_app_swr_home_v1', 'y'.repeat(10_240))
    await flushPromises()
    expect(row().text()).toContain('已缓存约 3 KB')

    await row().trigger('click')
    await flushPromises()
    expect(localStorage.getItem('kelu_app_swr_home_v1')).toBeNull()
    expect(row().text()).toContain('保留登录设备密钥，仅清理本机页面快照与静态脚本缓存')
    expect(useSessionStore().notice).toBe('已清理本地页面快照与静态资源缓存。')
  })

  test('the cache row reads "清理中…" and refuses presses while a clearing runs', async () => {
    await open()
    const discovery = useDiscoveryStore()
    let finish: () => void = () => {}
    const reset = vi.spyOn(discovery, 'resetAllCaches').mockImplementation(() => new Promise<void>((resolve) => { finish = resolve }))
    const row = () => rowTitled('清理本地页面与静态资源缓存')!
    await row().trigger('click')
    expect(row().text()).toContain('清理中…')
    expect(row().attributes('disabled')).toBeDefined()
    await row().trigger('click')
    expect(reset).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    expect(row().text()).toContain('清理 ›')
  })
})

describe('clearing the watch history', () => {
  async function openSignedIn(): Promise<void> {
    await open()
    useSessionStore().phase = 'ready'
    useDiscoveryStore().continueItems = [{ video_id: 7 } as never]
    await flushPromises()
    await rowTitled('清空观看历史与继续观看')!.trigger('click')
    await flushPromises()
  }

  test('the dialog asks first; the dimmed background and cancel leave everything as it was', async () => {
    await openSignedIn()
    expect(dialog()?.getAttribute('aria-label')).toBe('清空全部观看历史？')
    expect(dialog()?.getAttribute('aria-modal')).toBe('true')
    ;(dialog()!.parentElement as HTMLElement).click()
    await flushPromises()
    expect(dialog()).not.toBeNull()
    dialogButton(/取消/).click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(net.apiCall).not.toHaveBeenCalled()
    expect(useDiscoveryStore().continueItems).toHaveLength(1)
  })

  test('both buttons wait while it runs; success empties the continue row, closes and refreshes the summary', async () => {
    await openSignedIn()
    let answer: (value: unknown) => void = () => {}
    net.apiCall.mockImplementation((endpoint: string) => (endpoint === 'me/history/delete' ? new Promise((resolve) => { answer = resolve }) : Promise.resolve({})))
    dialogButton(/确认清空/).click()
    await flushPromises()
    expect(dialogButton(/正在清空…/).disabled).toBe(true)
    expect(dialogButton(/取消/).disabled).toBe(true)
    answer({})
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(useDiscoveryStore().continueItems).toEqual([])
    expect(useSessionStore().notice).toBe('已清空全部观看历史与继续观看记录。')
    expect(net.apiCall.mock.calls.map((c) => c.slice(0, 2))).toEqual([['me/history/delete', { clear_all: true }], ['me/summary']])
  })

  test.each([
    ['a lost answer', new ApiError(0, 'write_network_uncertain'), '网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。'],
    ['a refusal', new ApiError(500, 'internal'), new ApiError(500, 'internal').message],
    ['an error that is not the service\'s', new TypeError('boom'), '清空失败，请重试。'],
  ])('%s keeps the dialog open with its buttons usable again', async (_label, error, message) => {
    await openSignedIn()
    net.apiCall.mockRejectedValue(error)
    dialogButton(/确认清空/).click()
    await flushPromises()
    expect(dialog()).not.toBeNull()
    expect(dialogButton(/确认清空/).disabled).toBe(false)
    expect(dialogButton(/取消/).disabled).toBe(false)
    expect(useSessionStore().notice).toBe(message)
    expect(useDiscoveryStore().continueItems).toHaveLength(1)
  })
})
