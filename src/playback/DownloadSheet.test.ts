import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { h } from 'vue'
import DownloadSheet from './DownloadSheet.vue'

const fake = vi.hoisted(() => ({
  session: null as unknown as { user: { user_id: number; tokens_available: number } | null; showNotice: (t: string, ms: number) => void },
  discovery: { accountEpoch: 0 },
  api: vi.fn(),
}))
vi.mock('../app/stores/session', () => ({ useSessionStore: () => fake.session }))
vi.mock('../app/stores/discovery', () => ({ useDiscoveryStore: () => fake.discovery }))
vi.mock('../net/api', async (real) => ({ ...(await real<typeof import('../net/api')>()), apiCall: fake.api }))

enableAutoUnmount(afterEach)

const INFO = {
  video_id: 4,
  title: '老街的早晨',
  user: { is_vip: false, vip_level_name: '普通会员', tokens_available: 120 },
  direct: { allowed: true, already_unlocked: false, blocked_reason: '', base_token_cost: 2, token_cost: 2, ttl_hours: 24, quota: { unlimited: false, remaining: 3, limit: 3 } },
  gate: { exclusive_blocked: false, private_blocked: false },
  pan: { available: false, items: [] },
}
const GRANT = { tokens_available: 118, expires_at: '2027-01-02 10:00:00', quota: { unlimited: false, remaining: 2, limit: 3 }, repeat: false, replayed: false, charged_tokens: 2, download_url: 'https://dl.kelu.example/4.mp4', title: '老街的早晨' }

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function mountSheet(open = true) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('p') } }] })
  await router.push('/video/4')
  const wrapper = mount(DownloadSheet, { props: { open, videoId: 4, fallbackTitle: '老街' }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const body = () => document.body
const button = (text: string) => Array.from(body().querySelectorAll('button, a')).find((el) => el.textContent?.includes(text)) as HTMLElement | undefined
const keys = () => fake.api.mock.calls.filter((c) => c[0] === 'download/authorize').map((c) => (c[1] as { idempotency_key: string }).idempotency_key)

beforeEach(() => {
  fake.session = reactive({ user: { user_id: 10001, tokens_available: 100 }, showNotice: vi.fn() })
  fake.discovery = reactive({ accountEpoch: 0 })
  fake.api.mockReset()
  fake.api.mockImplementation(async (endpoint: string) => (endpoint === 'download/info' ? structuredClone(INFO) : structuredClone(GRANT)))
})

describe('DownloadSheet', () => {
  it('one key for every attempt of an opening, a new one for the next opening', async () => {
    fake.api.mockImplementation(async (endpoint: string) => {
      if (endpoint === 'download/info') return structuredClone(INFO)
      throw new Error('lost')
    })
    const wrapper = await mountSheet()
    button('确认消耗 2 积分')?.click()
    await flushPromises()
    expect(body().textContent).toContain('生成下载链接失败，请稍后重试。')
    button('确认消耗 2 积分')?.click()
    await flushPromises()
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    await flushPromises()
    button('确认消耗 2 积分')?.click()
    await flushPromises()
    const [a, b, c] = keys()
    expect(a).toMatch(/^dl4_/)
    expect([a === b, a === c]).toEqual([true, false])
    expect(fake.api.mock.calls.filter((call) => call[0] === 'download/info')).toHaveLength(2)
  })

  it('closing during authorize keeps the balance of the account that asked and shows nothing else', async () => {
    const late = deferred<typeof GRANT>()
    fake.api.mockImplementation(async (endpoint: string) => (endpoint === 'download/info' ? structuredClone(INFO) : late.promise))
    const wrapper = await mountSheet()
    expect(fake.session.user?.tokens_available).toBe(120)
    button('确认消耗 2 积分')?.click()
    await wrapper.setProps({ open: false })
    late.resolve(structuredClone(GRANT))
    await flushPromises()
    expect(fake.session.user?.tokens_available).toBe(118)
    expect(wrapper.emitted('authorized')).toBeUndefined()
    expect(fake.session.showNotice).not.toHaveBeenCalled()
  })

  it.each([
    ['download/info', 'another account', 10002, 0],
    ['download/authorize', 'another account', 10002, 0],
    // Signed out and back in as the same account: an answer from before belongs to the old sign-in.
    ['download/info', 'the same account again', 10001, 1],
    ['download/authorize', 'the same account again', 10001, 1],
  ])('a %s answer landing after a switch to %s changes nothing; the sheet starts over', async (endpoint, _who, nextUser, epochStep) => {
    const late = deferred<unknown>()
    let switched = false
    fake.api.mockImplementation(async (called: string) => {
      if (called === endpoint && !switched) return late.promise
      if (called !== 'download/info') return structuredClone(GRANT)
      return switched ? { ...structuredClone(INFO), user: { ...INFO.user, tokens_available: 2680 } } : structuredClone(INFO)
    })
    const wrapper = await mountSheet()
    if (endpoint === 'download/authorize') button('确认消耗 2 积分')?.click()
    switched = true
    fake.session.user = { user_id: nextUser, tokens_available: 2680 }
    fake.discovery.accountEpoch += epochStep
    await flushPromises()
    late.resolve(endpoint === 'download/info' ? structuredClone(INFO) : structuredClone(GRANT))
    await flushPromises()
    expect(fake.session.user.tokens_available).toBe(2680)
    expect(body().textContent).toContain('积分 2680')
    expect(body().textContent).not.toContain('已解锁下载')
    expect(wrapper.emitted('authorized')).toBeUndefined()
    expect(fake.session.showNotice).not.toHaveBeenCalled()
    // The new account's attempt goes under a key of its own.
    button('确认消耗 2 积分')?.click()
    await flushPromises()
    expect(new Set(keys()).size).toBe(keys().length)
    expect(body().textContent).toContain('已解锁下载')
  })

  it('a sheet gone while authorizing shows nothing of the late answer', async () => {
    const late = deferred<typeof GRANT>()
    fake.api.mockImplementation(async (endpoint: string) => (endpoint === 'download/info' ? structuredClone(INFO) : late.promise))
    const wrapper = await mountSheet()
    button('确认消耗 2 积分')?.click()
    wrapper.unmount()
    late.resolve(structuredClone(GRANT))
    await flushPromises()
    expect(fake.session.user?.tokens_available).toBe(118)
    expect(wrapper.emitted('authorized')).toBeUndefined()
    expect(fake.session.showNotice).not.toHaveBeenCalled()
  })

  it.each([
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['http://dl.kelu.example/4.mp4', false],
    ['https://dl.kelu.example/4.mp4', true],
  ])('a grant link %s is offered only when it is HTTPS', async (url, offered) => {
    fake.api.mockImplementation(async (endpoint: string) => (endpoint === 'download/info' ? structuredClone(INFO) : { ...GRANT, download_url: url }))
    await mountSheet()
    button('确认消耗 2 积分')?.click()
    await flushPromises()
    const link = button('立即打开下载页保存 MP4')
    expect(!!link).toBe(offered)
    if (link) expect(link.getAttribute('href')).toBe(url)
    else expect(body().textContent).toContain('下载链接无效，请稍后重试。')
    expect(body().querySelector('a[href^="javascript"], a[href^="intent"], a[href^="http:"]')).toBeNull()
  })

  it.each([
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['http://pan.kelu.example/s/a', false],
    ['https://pan.kelu.example/s/a', true],
  ])('a drive link %s is offered only when it is HTTPS', async (url, offered) => {
    const pan = { available: true, header_name: '免费网盘下载', shared_extract_code: '', items: [{ pan_id: 'a', file_name: 'a.mp4', extract_code: '', pan_type_name: '夸克网盘' }] }
    fake.api.mockImplementation(async (endpoint: string) => (endpoint === 'download/info' ? { ...structuredClone(INFO), pan } : { download_url: url, extract_code: '', pan_type_name: '夸克网盘' }))
    await mountSheet()
    button('获取夸克网盘链接')?.click()
    await flushPromises()
    expect(button('前往夸克网盘')?.getAttribute('href')).toBe(offered ? url : undefined)
    if (!offered) expect(fake.session.showNotice).toHaveBeenCalledWith('获取网盘链接失败，请重试。', 3200)
  })

  it('Escape closes only while open; a shared code hides the per-file codes', async () => {
    fake.api.mockImplementation(async () => ({ ...structuredClone(INFO), pan: { available: true, header_name: '免费网盘下载', shared_extract_code: 'dz88', items: [{ pan_id: 'a', file_name: 'a.mp4', extract_code: 'xx11', pan_type_name: '夸克网盘' }] } }))
    const wrapper = await mountSheet()
    expect(body().textContent).toContain('统一提取码：dz88')
    expect(body().textContent).not.toContain('xx11')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ open: false })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
