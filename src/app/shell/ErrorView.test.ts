/*
 * Tests the connection error screen: what it shows for a given error record, and where its retry
 * and re-route buttons lead. The screen is mounted on its own beside the app's real router, so a
 * test reads the DOM for the content and the router's current route for the way out. The session,
 * gateway and route config modules are fakes. The ones for re-routing append to a shared list,
 * which proves the order of the steps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { gatewayState } from '../../net/gateway-state'
import { dnsRescue, refreshSignedConfig } from '../../net/route-config'
import { probeAllGateways, setGatewayAutoMode } from '../../net/gateway-routing'
import { createAppRouter } from '../router/create-router'
import { loadEveryScreen } from '../router/route-table.test-support'
import ErrorView from './ErrorView.vue'
import { resetRootFakes, session } from './app-root.test-support'

const steps = vi.hoisted(() => [] as string[])
/**
 * Wrapped in an object so that the lifted mock reads the current value at each call and a test can
 * change it.
 */
const clientId = vi.hoisted(() => ({ value: 'cid_ABCDEFGHIJKLMNOPQRSTUVWX' }))
vi.mock('../../net/identity', () => ({ currentClientId: () => clientId.value }))
vi.mock('../../net/gateway-routing', () => ({
  currentGateway: () => ({ id: 'gw2', name: '加密线路 2' }),
  setGatewayAutoMode: vi.fn((auto: boolean) => steps.push(`auto:${auto}`)),
  probeAllGateways: vi.fn(async () => {
    steps.push('probe')
    return null
  }),
}))
vi.mock('../../net/route-config', () => ({
  refreshSignedConfig: vi.fn(async () => {
    steps.push('refresh')
    // The refresh always fails, so each re-routing test also shows that the steps after it still
    // run.
    throw new Error('mirror down')
  }),
  dnsRescue: vi.fn(async (force: boolean) => {
    steps.push(`rescue:${force}`)
    return true
  }),
}))
vi.mock('../stores/session', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.session))

enableAutoUnmount(afterEach)

beforeAll(async () => {
  await loadEveryScreen()
})

beforeEach(() => {
  resetRootFakes()
  steps.length = 0
  clientId.value = 'cid_ABCDEFGHIJKLMNOPQRSTUVWX'
  gatewayState.dnsRescueConfigured = false
  // mockClear forgets recorded calls but keeps the implementations, which the step list depends
  // on.
  vi.mocked(probeAllGateways).mockClear()
  vi.mocked(dnsRescue).mockClear()
  vi.mocked(refreshSignedConfig).mockClear()
  vi.mocked(setGatewayAutoMode).mockClear()
  session.phase = 'error'
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * There is no flush after mounting, and the router is handed back so that a test can see where the
 * screen went.
 */
async function mountError() {
  const router = createAppRouter(createMemoryHistory())
  await router.push('/error')
  const wrapper = mount(ErrorView, { global: { plugins: [router] } })
  return { wrapper, router }
}

const network = { kind: 'network', title: '网络连接异常', detail: '无法连接到加密网关，请检查网络连接后重试。', code: 'network' }

/**
 * Collects button elements only. The switch to HTTPS is a link, so it never appears in this list.
 */
function buttons(wrapper: Awaited<ReturnType<typeof mountError>>['wrapper']): string[] {
  return wrapper.findAll('.error-view-actions button').map((b) => b.text())
}

describe('what the screen shows', () => {
  it('a record without a code shows its text and no list of terms; an empty record the fallbacks', async () => {
    session.fatalError = { kind: 'network', title: '连接初始化失败', detail: 'boom' }
    const { wrapper } = await mountError()
    expect(wrapper.get('h1').text()).toBe('连接初始化失败')
    expect(wrapper.get('.error-view-detail').text()).toBe('boom')
    expect(wrapper.find('dl').exists()).toBe(false)
    // Changed while mounted: the screen must follow the session's record and not a copy taken at
    // the start.
    session.fatalError = null
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('连接遇到问题')
    expect(wrapper.get('.error-view-detail').text()).toBe('暂时无法连接到服务器，请稍后重试。')
  })

  it('a record with a code lists it with the current line; two buttons', async () => {
    session.fatalError = network
    const { wrapper } = await mountError()
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual(['错误代码', '当前线路'])
    expect(wrapper.findAll('dd').map((d) => d.text())).toEqual(['network', '加密线路 2'])
    expect(buttons(wrapper)).toEqual(['重试连接', '自动测速并切换线路'])
  })

  it('a banned device shows its short identity and only the retry, relabelled', async () => {
    session.fatalError = { kind: 'device_banned', title: '当前设备已被封禁', detail: 'd', code: 'device_banned' }
    const { wrapper } = await mountError()
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual(['错误代码', '当前线路', '设备标识'])
    // The identity is cut to its first 16 of 28 characters, "cid_" plus 12 letters, followed by an
    // ellipsis.
    expect(wrapper.findAll('dd')[2].text()).toBe('cid_ABCDEFGHIJKL…')
    expect(buttons(wrapper)).toEqual(['重新检测访问状态'])
  })

  it('a banned device without a client id shows no identity', async () => {
    clientId.value = ''
    session.fatalError = { kind: 'device_banned', title: 't', detail: 'd', code: 'device_banned' }
    const { wrapper } = await mountError()
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual(['错误代码', '当前线路'])
  })

  // On an http page the link changes the scheme alone and keeps host, port, path, query and hash,
  // and no buttons are offered. On a page already under https that link would lead nowhere new, so
  // the usual two buttons return.
  it.each([
    { protocol: 'http:', link: 'https://kelu.example:8080/video/3?t=1#c', buttons: [] },
    { protocol: 'https:', link: null, buttons: ['重试连接', '自动测速并切换线路'] },
  ])('kind https on an $protocol page', async ({ protocol, link, buttons: expected }) => {
    vi.spyOn(window, 'location', 'get').mockReturnValue({ protocol, host: 'kelu.example:8080', pathname: '/video/3', search: '?t=1', hash: '#c' } as Location)
    session.fatalError = { kind: 'https', title: '需要 HTTPS 安全连接', detail: 'd', code: 'https_required' }
    const { wrapper } = await mountError()
    const anchor = wrapper.find('.error-view-actions a')
    expect(anchor.exists() ? anchor.attributes('href') : null).toBe(link)
    if (link) expect(anchor.text()).toBe('切换到 HTTPS 安全访问')
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('with rescue domains configured the re-route button says so', async () => {
    gatewayState.dnsRescueConfigured = true
    session.fatalError = network
    const { wrapper } = await mountError()
    expect(buttons(wrapper)[1]).toBe('自动同步线路 / DNS 应急恢复')
  })
})

describe('the ways out', () => {
  // The phase that the boot leaves behind decides the target. When it is still "error" the route
  // stays and the new record is shown.
  it.each([
    { after: 'ready', lands: '/' },
    { after: 'guest', lands: '/' },
    { after: 'locked', lands: '/lock' },
    { after: 'error', lands: '/error' },
  ])('a retry that ends $after lands on $lands', async ({ after, lands }) => {
    session.fatalError = network
    let finish!: () => void
    // The boot stays open until the test calls finish, so the busy label and the disabled buttons
    // can be checked in between. The new phase is in place before the promise resolves, since the
    // screen reads it once its wait ends.
    session.init.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            session.phase = after
            if (after === 'error') session.fatalError = { ...network, title: '服务暂时不可用', code: 'busy' }
            resolve()
          }
        }),
    )
    const { wrapper, router } = await mountError()
    await wrapper.findAll('.error-view-actions button')[0].trigger('click')
    expect(session.init).toHaveBeenCalledWith(true)
    expect(buttons(wrapper)).toEqual(['正在重连…', '自动测速并切换线路'])
    // Both buttons are blocked, so a re-route cannot start during a retry.
    expect(wrapper.findAll('.error-view-actions button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    finish()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(lands)
    if (after === 'error') expect(wrapper.get('h1').text()).toBe('服务暂时不可用')
    // The screen was mounted directly and not through a router view, so it is still there to read
    // after the route has changed.
    expect(buttons(wrapper)[0]).toBe('重试连接')
  })

  it('re-routing with every line down and rescue domains runs the forced DNS rescue, probes again and boots', async () => {
    gatewayState.dnsRescueConfigured = true
    session.fatalError = network
    session.init.mockImplementation(async () => {
      steps.push('init')
      session.phase = 'guest'
    })
    const { wrapper, router } = await mountError()
    await wrapper.findAll('.error-view-actions button')[1].trigger('click')
    // Read before the flush, while the chain of steps is still running.
    expect(buttons(wrapper)[1]).toBe('正在同步并测速切换线路…')
    await flushPromises()
    // The refresh throws and the probe still runs. It returns null and rescue domains are
    // configured, so the forced rescue follows, then a second probe over the rescued lines. That
    // one also returns null, and the boot is tried all the same.
    expect(steps).toEqual(['auto:true', 'refresh', 'probe', 'rescue:true', 'probe', 'init'])
    expect(session.init).toHaveBeenCalledWith(true)
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  // Each row removes one of the two conditions for the rescue: the first has a line that answers,
  // the second has no domains to rescue with.
  it.each([
    { what: 'a line answers', probe: { id: 'gw1' }, rescueConfigured: true },
    { what: 'no rescue domains', probe: null, rescueConfigured: false },
  ])('re-routing skips the DNS rescue when $what', async ({ probe, rescueConfigured }) => {
    gatewayState.dnsRescueConfigured = rescueConfigured
    // Replaces the first probe only. A second one would fall back to the default fake, which also
    // logs "probe", so the count below would catch it.
    vi.mocked(probeAllGateways).mockImplementationOnce(async () => {
      steps.push('probe')
      return probe as never
    })
    session.fatalError = network
    const { wrapper } = await mountError()
    await wrapper.findAll('.error-view-actions button')[1].trigger('click')
    await flushPromises()
    expect(dnsRescue).not.toHaveBeenCalled()
    expect(steps.filter((s) => s === 'probe')).toHaveLength(1)
    expect(session.init).toHaveBeenCalledWith(true)
  })
})
