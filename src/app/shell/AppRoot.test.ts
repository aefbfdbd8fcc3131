/*
 * Mounts the root component with the app's real router on a memory history, while the stores, the
 * native shell, the route config and the gateway probing are fakes. A test writes the shared
 * session, discovery, ops and gateway state, mounts through mountAt and reads the resulting DOM.
 * Later state changes need a tick or a flush before the DOM follows them. The fakes for the shell,
 * the config and the probing write to one call log, which lets a test check the order of steps
 * across modules. That state outlives a test, so it is reset before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { gatewayState, initialNativeUpdate } from '../../net/gateway-state'
import { createAppRouter } from '../router/create-router'
import { endRoutePending, routePendingName, routePendingVisible } from '../router/route-pending'
import { loadEveryScreen } from '../router/route-table.test-support'
import AppRoot from './AppRoot.vue'
import { discovery, homeTabWith, ops, resetRootFakes, session } from './app-root.test-support'

/**
 * vi.mock factories are lifted above the imports, so whatever they use must be created through
 * vi.hoisted; a plain const would not be initialised yet.
 */
const calls = vi.hoisted(() => [] as string[])
/**
 * The fake package install waits on this promise. It starts out resolved, so an install ends at
 * once unless a test swaps in a pending promise. The reset before each test does not touch it, so
 * a test that swaps it must also resolve its promise.
 */
const shellGate = vi.hoisted(() => ({ wait: Promise.resolve() as Promise<void> }))
vi.mock('../../net/telemetry', () => ({ trackEvent: () => undefined }))
vi.mock('../../net/native-shell', () => ({
  applyNativeOta: vi.fn(async () => {
    calls.push('ota')
    return true
  }),
  installNativeApk: vi.fn(async () => {
    calls.push('apk')
    await shellGate.wait
    return true
  }),
  refreshNativeUpdateStatus: vi.fn(async () => null),
}))
// This fake and the probing one below log their call first and then throw, so a test can prove
// both that a step was tried and that its failure did not stop the next one.
vi.mock('../../net/route-config', () => ({
  refreshSignedConfig: vi.fn(async () => {
    calls.push('refresh')
    throw new Error('no mirror')
  }),
}))
vi.mock('../../net/gateway-routing', () => ({
  probeAllGateways: vi.fn(async (select: boolean) => {
    calls.push(`probe:${select}`)
    throw new Error('all down')
  }),
}))
// The store fakes are imported inside the factory because a normal import binding is not ready
// when the lifted factory runs. The module is cached, so the component works on the same session,
// discovery and ops objects that the tests import and change.
vi.mock('../stores/session', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.session))
vi.mock('../stores/discovery', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.discovery))
vi.mock('../stores/personal', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.personal))
vi.mock('../stores/ops', () => import('./app-root.test-support').then((fakes) => fakes.storeModules.ops))
vi.mock('../stores/theme', () => ({ useThemeStore: () => ({ scheme: 'a' }) }))
// The home and video screens have tests of their own; here they only have to be screens the root can show.
vi.mock('../../browse/home/HomeView.vue', () => import('./app-root.test-support').then((fakes) => fakes.bareScreen('HomeView')))
vi.mock('../../playback/VideoView.vue', () => import('./app-root.test-support').then((fakes) => fakes.bareScreen('VideoView')))

const PageSkeletonStub = defineComponent({
  props: { variant: String, withChrome: Boolean, showTabbar: Boolean },
  // Prints the three props as one string, so a single comparison covers them all: variant home
  // with both flags gives "home:chrome:tabbar", and variant form without the tab bar gives
  // "form:chrome:", with the last part left blank.
  setup: (props) => () => h('div', { class: 'skeleton-stub' }, `${props.variant}:${props.withChrome ? 'chrome' : ''}:${props.showTabbar ? 'tabbar' : ''}`),
})
/**
 * The real tab bar becomes a bare nav whose presence is all the tests ask about. An overlay set to
 * true becomes an automatic stub, which can still be found by its component name.
 */
const stubs = {
  PageSkeleton: PageSkeletonStub,
  TabBar: { render: () => h('nav', { class: 'tabbar' }) },
  SplashAdOverlay: true,
  HomePopupOverlay: true,
}

// Wrappers are attached to document.body, so without this a mounted root would stay in the page
// and keep reacting to the shared state during later tests.
enableAutoUnmount(afterEach)

beforeAll(async () => {
  await loadEveryScreen()
  // The root screen's overlays, dialogs and update banner load on first use; with their modules at hand they appear within a flush.
  await Promise.all([
    import('./AppRootExternalLinkDialog.vue'),
    import('./AppRootUpdates.vue'),
    import('./SplashAdOverlay.vue'),
    import('./HomePopupOverlay.vue'),
  ])
})

// The pending-route refs and the gateway state belong to real modules, not to the fakes, so
// resetRootFakes is followed by separate resets for them.
beforeEach(() => {
  resetRootFakes()
  endRoutePending()
  gatewayState.nativeUpdate = initialNativeUpdate()
  // Emptied in place, because the mocks hold this very array; assigning a new one would cut the
  // tests off from the log.
  calls.length = 0
})

// Puts back window.open and the window.location getter, which several tests replace with spies.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Navigation is finished before mounting, so the first render already shows the requested path.
 * The flush afterwards lets lazily loaded parts and started promises settle. A test that wants a
 * certain phase or cache from the first render must set it before calling this.
 */
async function mountAt(path: string) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  const wrapper = mount(AppRoot, { global: { plugins: [router], stubs }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof mountAt>>

/**
 * Reduces the main area to one word or to the skeleton's text. The skeleton is looked for first
 * and only as a direct child of main. A screen counts only when its root class is in the selector
 * below, so a row for another screen needs its class added there, or it reads as "nothing".
 */
function mainArea(wrapper: Wrapper): string {
  const skeleton = wrapper.find('main > .skeleton-stub')
  if (skeleton.exists()) return `skeleton ${skeleton.text()}`
  return wrapper.find('main .route-placeholder, main .error-view, main .me-view, main .latest-view, main .vip-view, main .plaza-tab').exists() ? 'screen' : 'nothing'
}

describe('the main area', () => {
  const network = { kind: 'network', title: '网络连接异常', detail: '', code: 'network' }
  // The tabbar column is about the real nav, not the bar drawn by a skeleton: the first row
  // expects "tabbar" in the skeleton text and still no nav. The two /latest rows differ only in
  // the error kind, and that alone takes away both the offline bar and the tab bar.
  it.each([
    { what: 'booting home without cache: home skeleton with a tab bar', path: '/', phase: 'booting', expected: 'skeleton home:chrome:tabbar', tabbar: false, offlineBar: false },
    { what: 'booting home with cache: the screen and its tab bar', path: '/', phase: 'booting', cache: 'home', expected: 'screen', tabbar: true, offlineBar: false },
    { what: 'booting with the lock hint never shows the cache', path: '/', phase: 'booting', cache: 'home', lockHint: true, expected: 'skeleton home:chrome:tabbar', tabbar: false, offlineBar: false },
    { what: 'booting settings: the form skeleton without a tab bar', path: '/me/settings', phase: 'booting', expected: 'skeleton form:chrome:', tabbar: false, offlineBar: false },
    { what: 'network error with cached latest: the screen, the offline bar and the tab bar', path: '/latest', phase: 'error', error: network, cache: 'latest', expected: 'screen', tabbar: true, offlineBar: true },
    { what: 'network error with an open cached video stays offline', path: '/video/12', phase: 'error', error: network, cache: 'video12', expected: 'screen', tabbar: false, offlineBar: true },
    { what: 'banned ip with cached latest: no offline bar, no tab bar', path: '/latest', phase: 'error', error: { ...network, kind: 'ip_banned' }, cache: 'latest', expected: 'screen', tabbar: false, offlineBar: false },
    { what: 'locked: no tab bar', path: '/me', phase: 'locked', expected: 'screen', tabbar: false, offlineBar: false },
    { what: 'ready on a tab screen', path: '/plaza', phase: 'ready', expected: 'screen', tabbar: true, offlineBar: false },
    { what: 'ready on a screen without a tab bar', path: '/vip', phase: 'ready', expected: 'screen', tabbar: false, offlineBar: false },
  ])('$what', async ({ path, phase, error, cache, lockHint, expected, tabbar, offlineBar }) => {
    // Columns missing from a row become null or false here, so each row fully states the error and
    // the lock hint it runs with.
    Object.assign(session, { phase, fatalError: error ?? null, lockHint: lockHint ?? false })
    if (cache === 'home') discovery.homeTabs = { recommend: homeTabWith(2) }
    if (cache === 'latest') discovery.latestItems = [{ video_id: 1 }]
    // The cached id is the one in the row's path, /video/12.
    if (cache === 'video12') discovery.cachedVideoIds = [12]
    const wrapper = await mountAt(path)
    expect(mainArea(wrapper)).toBe(expected)
    expect(wrapper.find('nav.tabbar').exists()).toBe(tabbar)
    expect(wrapper.find('.offline-boot-bar').exists()).toBe(offlineBar)
    // The class on main must be the exact opposite of the nav in each row, so the layout never
    // reserves room for a bar that is not there, nor the reverse.
    expect(wrapper.find('main').classes('no-tabbar')).toBe(!tabbar)
  })

  it('a slow navigation shows the pending skeleton of its target and hides the tab bar', async () => {
    session.phase = 'ready'
    const wrapper = await mountAt('/')
    // The pending refs are set by hand instead of slowing down a navigation. The router stays on
    // the home path, so the search skeleton can only come from the pending name.
    routePendingName.value = 'search'
    routePendingVisible.value = true
    await nextTick()
    expect(mainArea(wrapper)).toBe('skeleton search:chrome:tabbar')
    // The word "tabbar" in the text above is the skeleton's own bar; the real one has to go, or
    // two would show at once.
    expect(wrapper.find('nav.tabbar').exists()).toBe(false)
  })

  it('a splash hides the tab bar', async () => {
    Object.assign(session, { phase: 'ready' })
    ops.splashActive = true
    const wrapper = await mountAt('/')
    expect(wrapper.find('nav.tabbar').exists()).toBe(false)
  })
})

describe('the overlays', () => {
  it('mount the first time they have something to show and stay mounted after', async () => {
    session.phase = 'ready'
    const wrapper = await mountAt('/')
    // A function rather than a value, because the tree must be searched again after each state
    // change.
    const shown = () => ({ splash: wrapper.findComponent({ name: 'SplashAdOverlay' }).exists(), popup: wrapper.findComponent({ name: 'HomePopupOverlay' }).exists() })
    expect(shown()).toEqual({ splash: false, popup: false })
    ops.splashActive = true
    await flushPromises()
    // The splash has been needed by now and the popup has not, so only the first is mounted.
    expect(shown()).toEqual({ splash: true, popup: false })
    ops.splashActive = false
    ops.activePopup = { ad_id: 201 }
    await flushPromises()
    expect(shown()).toEqual({ splash: true, popup: true })
    ops.activePopup = null
    await flushPromises()
    // Neither overlay has anything to show any more, yet both remain, which tells "mounted on
    // first need" apart from "mounted while needed".
    expect(shown()).toEqual({ splash: true, popup: true })
  })
})

describe('the offline bar', () => {
  // Combines a service error with a cached home tab, which is enough for the home screen to stay
  // up under the offline bar. The table above reaches that bar with the network kind only.
  async function offlineHome() {
    Object.assign(session, { phase: 'error', fatalError: { kind: 'service', title: 't', detail: 'd', code: 'x' } })
    discovery.homeTabs = { recommend: homeTabWith(1) }
    return mountAt('/')
  }

  it('"切换线路" tells the user, refreshes, probes and boots again even when the first two fail', async () => {
    const wrapper = await offlineHome()
    // Logs into the same array as the other fakes, so the boot can be placed in order after the
    // refresh and the probe.
    session.init.mockImplementation(async (force?: boolean) => {
      calls.push(`init:${force}`)
    })
    await wrapper.get('.offline-boot-bar').findAll('button')[0].trigger('click')
    await flushPromises()
    expect(session.showNotice).toHaveBeenCalledWith('正在测速并切换最快线路…', 2000)
    // Refresh threw "no mirror" and the probe threw "all down", and still the third entry is a
    // forced boot. The probe's true asks it to select a line as well.
    expect(calls).toEqual(['refresh', 'probe:true', 'init:true'])
  })

  it('"重连" boots again with force', async () => {
    const wrapper = await offlineHome()
    // The bar's buttons are picked by position: 0 switches the line, 1 reconnects.
    await wrapper.get('.offline-boot-bar').findAll('button')[1].trigger('click')
    expect(session.init).toHaveBeenCalledWith(true)
  })
})

describe('update prompts', () => {
  // The version name carries a "v" and the minimum version does not, yet the tests below expect a
  // single "v" in front of both numbers.
  const release = { version_name: 'v1.0.1', release_notes: '修复若干问题', download_url: 'https://dl.kelu.example/app', min_supported_version: '1.0.1' }

  // Gives an empty text instead of throwing when there is no banner.
  function bannerText(wrapper: Wrapper): string {
    return wrapper.find('.update-banner').exists() ? wrapper.get('.update-banner').text() : ''
  }

  it('the shell hot update comes first, and "稍后" also hides a later optional package banner', async () => {
    session.phase = 'ready'
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, state: 'ota_ready', otaVersionName: '2.1' }
    const wrapper = await mountAt('/')
    expect(wrapper.get('.update-banner').attributes('aria-label')).toBe('应用内热更新提示')
    expect(bannerText(wrapper)).toContain('发现新功能 v2.1')
    expect(bannerText(wrapper)).toContain('已完成签名校验，点击即可秒级无感更新')
    await wrapper.get('.update-banner').findAll('button')[0].trigger('click')
    // The banner was dismissed while it offered the hot update. Only the state and the package
    // version change here, so the absence checked below shows that the dismissal also covers the
    // other kind of native update.
    gatewayState.nativeUpdate = { ...gatewayState.nativeUpdate, state: 'apk_available', apkVersionName: '3.0' }
    await nextTick()
    expect(wrapper.find('.update-banner').exists()).toBe(false)
  })

  it('the package banner shows the notice and installs once however often it is pressed', async () => {
    session.phase = 'ready'
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, state: 'apk_available', apkVersionName: '3.0' }
    let finish!: () => void
    // The promise runs its callback at once, so finish is already assigned when the test calls it.
    // Until then the install hangs and the working state of the button can be observed.
    shellGate.wait = new Promise((resolve) => (finish = resolve))
    const wrapper = await mountAt('/')
    expect(bannerText(wrapper)).toContain('发现新版客户端 v3.0')
    const upgrade = wrapper.get('.update-banner').findAll('button')[1]
    await upgrade.trigger('click')
    expect(upgrade.text()).toBe('下载中…')
    expect(upgrade.attributes('disabled')).toBeDefined()
    // A second press while the shell works starts nothing (the button is also disabled).
    const button = upgrade.element as HTMLButtonElement
    // Test utils ignore a trigger on a disabled element, so the attribute is lifted to let the
    // second press reach the click handler. That way the handler's own check is tested and not
    // just the attribute.
    button.disabled = false
    await upgrade.trigger('click')
    finish()
    await flushPromises()
    expect(calls).toEqual(['apk'])
    expect(session.showNotice).toHaveBeenCalledTimes(1)
    expect(session.showNotice).toHaveBeenCalledWith('正在后台下载并校验新版安装包…', 3500)
    // Once the install has ended the label returns, so the button can be used again.
    expect(upgrade.text()).toBe('升级')
  })

  it('a forced package shows the blocking dialog and no banner, also after "稍后" on an earlier banner', async () => {
    session.phase = 'ready'
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, state: 'ota_ready', otaVersionName: '2.1' }
    const wrapper = await mountAt('/')
    await wrapper.get('.update-banner').findAll('button')[0].trigger('click')
    // The same step from hot update to package as in the dismissal test, but with apkForce set:
    // the earlier "稍后" must not hide a required upgrade.
    gatewayState.nativeUpdate = { ...gatewayState.nativeUpdate, state: 'apk_available', apkVersionName: '3.0', apkForce: true }
    await flushPromises()
    expect(wrapper.find('.update-banner').exists()).toBe(false)
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('需要升级客户端')
    expect(dialog.text()).toContain('需要升级到 v3.0')
    // The full list of buttons is compared, so the dialog offers no way to postpone.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['立即应用内升级'])
  })

  it('the release banner waits for the boot and its buttons update or dismiss', async () => {
    Object.assign(ops, { release, showUpdateBanner: true })
    // Returning null keeps the test environment from opening anything while the arguments are
    // still recorded.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await mountAt('/')
    expect(wrapper.find('.update-banner').exists()).toBe(false)
    // Being a guest is enough for the boot to count as done; the banner does not wait for the
    // ready phase.
    session.phase = 'guest'
    await nextTick()
    expect(wrapper.get('.update-banner').attributes('aria-label')).toBe('新版本提示')
    expect(bannerText(wrapper)).toContain('发现新版本 v1.0.1')
    expect(bannerText(wrapper)).toContain('修复若干问题')
    const [later, update] = wrapper.get('.update-banner').findAll('button')
    await update.trigger('click')
    expect(open).toHaveBeenCalledWith('https://dl.kelu.example/app', '_blank', 'noopener,noreferrer')
    await later.trigger('click')
    // Both buttons have been pressed by now, so a count of one shows that updating does not
    // dismiss the banner.
    expect(ops.dismissUpdateBanner).toHaveBeenCalledTimes(1)
  })

  it('while the splash runs no banner shows, but a required update does', async () => {
    Object.assign(session, { phase: 'ready' })
    // Both a release banner and a hot update are due here, so the splash has to hold back two
    // kinds of banner, while the required update passes through as a dialog.
    Object.assign(ops, { release, showUpdateBanner: true, forceUpdateRequired: true, splashActive: true })
    gatewayState.nativeUpdate = { ...initialNativeUpdate(), bundled: true, state: 'ota_ready', otaVersionName: '2.1' }
    const wrapper = await mountAt('/')
    expect(wrapper.find('.update-banner').exists()).toBe(false)
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('需要更新版本')
    expect(dialog.text()).toContain('需要更新到 v1.0.1')
    expect(dialog.text()).toContain('当前版本已低于最低支持版本（v1.0.1），请更新后继续使用。')
  })

  it.each(['javascript:alert(1)', 'http://dl.kelu.example/app', ''])('a release link %j is never opened; the page reloads instead', async (download_url) => {
    Object.assign(session, { phase: 'ready' })
    Object.assign(ops, { release: { ...release, download_url }, forceUpdateRequired: true })
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const reload = vi.fn()
    // The reload method of a real location object cannot be replaced, so the whole getter returns
    // a copy that carries the spy.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    const wrapper = await mountAt('/')
    await wrapper.get('[role="dialog"] button').trigger('click')
    expect(open).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the external-link confirmation', () => {
  it('shows the title and address and opens it only after "继续打开"', async () => {
    session.phase = 'ready'
    ops.pendingExternalLink = { url: 'https://partner.example/promo?a=1', title: '合作活动' }
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await mountAt('/')
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('即将打开外部链接')
    expect(dialog.text()).toContain('即将打开外部网页')
    expect(dialog.text()).toContain('合作活动')
    expect(dialog.text()).toContain('https://partner.example/promo?a=1')
    expect(dialog.text()).toContain('将在系统浏览器或新窗口打开该 HTTPS 地址，原页面进度不受影响。')
    // Showing the dialog must not open the page; only the press below may do that.
    expect(open).not.toHaveBeenCalled()
    await dialog.findAll('button')[1].trigger('click')
    // Confirming goes through cancelExternalLink too, so the request is ended as well as opened
    // and the dialog does not return.
    expect(ops.cancelExternalLink).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://partner.example/promo?a=1', '_blank', 'noopener,noreferrer')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('"取消" closes it without opening anything', async () => {
    // The phase stays as the reset leaves it, the same one in which the release banner still
    // waits, so this dialog does not depend on a finished boot.
    ops.pendingExternalLink = { url: 'https://partner.example/', title: '' }
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await mountAt('/')
    await wrapper.get('[role="dialog"]').findAll('button')[0].trigger('click')
    expect(ops.cancelExternalLink).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
  })

  // The last address uses https but carries a user name and password, so checking the scheme alone
  // would not drop it.
  it.each(['javascript:alert(document.cookie)', 'http://partner.example/', 'data:text/html,<script>x</script>', 'https://user:pw@partner.example/'])(
    'a request for %s is dropped: no dialog, nothing opened',
    async (url) => {
      ops.pendingExternalLink = { url, title: '活动' }
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      const wrapper = await mountAt('/')
      expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
      // No button was pressed, so the root itself must clear the refused request instead of
      // leaving it pending.
      expect(ops.cancelExternalLink).toHaveBeenCalled()
      expect(open).not.toHaveBeenCalled()
    },
  )
})

it('the notice shows in a polite status region', async () => {
  session.phase = 'guest'
  const wrapper = await mountAt('/')
  // Set after mounting, so the text has to arrive through a live update and not through the first
  // render.
  session.notice = '已退出当前设备。'
  await nextTick()
  const region = wrapper.get('.app-root-notice')
  expect(region.attributes('role')).toBe('status')
  expect(region.attributes('aria-live')).toBe('polite')
  expect(region.text()).toBe('已退出当前设备。')
})
