import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '../net/api'
import { useSessionStore } from '../app/stores/session'
import { fakeApi, flush, mountWith } from '../app/lib/screen-harness.test-support'
import { drawInvitePoster } from './invite-poster'
import ShareSheet from './ShareSheet.vue'

vi.mock('../net/api', async (importOriginal) => (await import('../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))
vi.mock('./invite-poster', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./invite-poster')>()),
  drawInvitePoster: vi.fn(() => POSTER),
}))

// A real one-pixel PNG, so the shared file can be checked byte for byte.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const POSTER = `data:image/png;base64,${PNG_BASE64}`
const drawn = vi.mocked(drawInvitePoster)
const own = () => location.origin

type Props = Partial<InstanceType<typeof ShareSheet>['$props']>

let wrapper: VueWrapper | null = null

beforeEach(() => {
  fakeApi.reset()
  drawn.mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

async function openSheet(props: Props, phase: 'ready' | 'guest' | 'locked' = 'ready', path = '/video/42?from=home') {
  const { router, pinia } = await mountWith(path, () => null)
  const session = useSessionStore(pinia)
  session.phase = phase
  session.user = phase === 'guest' ? null : { user_id: 7 }
  const notices: [string, number | undefined][] = []
  vi.spyOn(session, 'showNotice').mockImplementation((text, ms) => void notices.push([text, ms]))
  wrapper = mount(ShareSheet, { props: { open: true, ...props }, global: { plugins: [pinia, router] }, attachTo: document.body })
  await flush()
  const view = wrapper
  return {
    session,
    router,
    notices,
    wrapper: view,
    text: () => document.querySelector('.share-sheet')?.textContent ?? '',
    button: (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.share-sheet button')].find((b) => b.textContent?.trim() === label),
    async press(label: string) {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.share-sheet button')].find((b) => b.textContent?.trim() === label)
      if (!found) throw new Error(`no button ${label}`)
      found.click()
      await flush()
    },
    async tab(label: string) {
      const found = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim().startsWith(label))
      found?.click()
      await flush()
    },
    selectedTab: () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim(),
  }
}

const video = { targetType: 'video', targetId: 42, title: '夜跑', rawShareUrl: 'https://kelu.example/v/42' }

describe('preparing', () => {
  it.each([
    {
      name: 'both presets: no call, the preset code upper-cased',
      props: { targetType: 'home', presetInviteCode: ' kvip002 ', presetFallbackBase: 'https://go.kelu.test' },
      phase: 'ready' as const,
      answer: null,
      code: 'KVIP002',
      url: 'https://go.kelu.test/i/KVIP002',
    },
    {
      name: 'a preset code without a base asks, and the service code replaces it',
      props: { ...video, presetInviteCode: 'kpre01' },
      phase: 'ready' as const,
      answer: { invite_code: 'KDEMO01', fallback_base_url: '' },
      code: 'KDEMO01',
      url: () => `${own()}/video/42?ref=KDEMO01`,
    },
    {
      name: 'a proposed base on another origin gives short links there',
      props: video,
      phase: 'ready' as const,
      answer: { invite_code: 'KDEMO01', fallback_base_url: 'https://go.kelu.test' },
      code: 'KDEMO01',
      url: 'https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI',
    },
    { name: 'a guest shares the raw address without asking', props: video, phase: 'guest' as const, answer: null, code: '', url: 'https://kelu.example/v/42' },
    { name: 'a locked app does not ask either', props: video, phase: 'locked' as const, answer: null, code: '', url: 'https://kelu.example/v/42' },
  ])('$name', async ({ props, phase, answer, code, url }) => {
    const sheet = await openSheet(props, phase)
    if (answer) {
      const call = fakeApi.last('fission/share/link')
      expect(call.payload).toEqual({ target_type: props.targetType, target_id: props.targetId ?? 0 })
      expect(call.options).toMatchObject({ silentHooks: true })
      expect(sheet.text()).toContain('正在准备专属分享信息…')
      await call.answer(answer)
    }
    expect(fakeApi.of('fission/share/link')).toHaveLength(answer ? 1 : 0)
    const expected = typeof url === 'function' ? url() : url
    expect(drawn).toHaveBeenCalledTimes(1)
    expect(drawn.mock.calls[0][0]).toMatchObject({ shareUrl: expected, inviteCode: code })
    await sheet.tab('专属链接')
    expect(document.querySelector('.share-sheet-url')?.textContent).toBe(expected)
  })

  it('draws with the default title and reward line, and shows a poster failure in the poster tab', async () => {
    drawn.mockImplementationOnce(() => {
      throw new Error('分享链接过长，暂无法编码为二维码，请改用「专属链接」或「纯邀请码」分享')
    })
    const sheet = await openSheet({ targetType: 'home' }, 'guest')
    expect(drawn.mock.calls[0][0]).toMatchObject({ title: '扫码体验 kelu 移动端应用', rewardLine: '新用户激活达标即领 VIP 体验 · 邀友再叠加 VIP 天数' })
    expect(sheet.text()).toContain('分享链接过长')
    expect(sheet.button('保存海报图片')).toBeUndefined()

    drawn.mockImplementationOnce(() => {
      throw 'bad'
    })
    await sheet.wrapper.setProps({ targetId: 3 })
    await flush()
    expect(sheet.text()).toContain('生成分享海报失败')
  })

  it('a failed request is silent and leaves the retry, which asks again', async () => {
    const sheet = await openSheet(video)
    await fakeApi.last('fission/share/link').fail(new ApiError(503, 'busy', null))
    expect(sheet.notices).toEqual([])
    expect(drawn.mock.calls[0][0]).toMatchObject({ shareUrl: 'https://kelu.example/v/42', inviteCode: '' })
    await sheet.tab('纯邀请码')
    expect(sheet.text()).toContain('暂未获取到个人专属邀请码')
    await sheet.press('重新获取专属邀请码')
    expect(fakeApi.of('fission/share/link')).toHaveLength(2)
    await fakeApi.last('fission/share/link').answer({ invite_code: 'KDEMO01' })
    expect(sheet.text()).toContain('KDEMO01')
    expect(sheet.text()).toContain('已自动携带你的专属邀请码KDEMO01，好友达标双方得 VIP 奖励')
  })

  it('a sheet closed mid-request and opened again asks afresh; the late first answer writes nothing', async () => {
    const sheet = await openSheet(video)
    const first = fakeApi.last('fission/share/link')
    await sheet.wrapper.setProps({ open: false })
    await sheet.wrapper.setProps({ open: true })
    const second = fakeApi.last('fission/share/link')
    expect(second).not.toBe(first)
    await first.answer({ invite_code: 'KOLD001' })
    expect(drawn).not.toHaveBeenCalled()
    expect(sheet.text()).toContain('正在准备专属分享信息…')
    await second.answer({ invite_code: 'KDEMO01' })
    expect(drawn).toHaveBeenCalledTimes(1)
    expect(drawn.mock.calls[0][0].inviteCode).toBe('KDEMO01')
  })

  it('an unmounted sheet draws nothing from its late answer and stops listening for Escape', async () => {
    const sheet = await openSheet(video)
    const call = fakeApi.last('fission/share/link')
    sheet.wrapper.unmount()
    wrapper = null
    await call.answer({ invite_code: 'KDEMO01' })
    expect(drawn).not.toHaveBeenCalled()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(sheet.wrapper.emitted('close')).toBeUndefined()
  })
})

describe('tabs', () => {
  it('a target change keeps the tab and prepares again; a user or phase change, or a reopening, returns to the poster', async () => {
    const sheet = await openSheet({ ...video, presetInviteCode: 'KDEMO01', presetFallbackBase: 'https://go.kelu.test' })
    expect(sheet.selectedTab()).toBe('分享海报（推荐）')
    await sheet.tab('专属链接')
    await sheet.wrapper.setProps({ targetId: 43 })
    await flush()
    expect(sheet.selectedTab()).toBe('专属链接')
    expect(document.querySelector('.share-sheet-url')?.textContent).toBe('https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDM')

    sheet.session.user = { user_id: 8 }
    await flush()
    expect(sheet.selectedTab()).toBe('分享海报（推荐）')

    await sheet.tab('纯邀请码')
    sheet.session.phase = 'locked'
    await flush()
    expect(sheet.selectedTab()).toBe('分享海报（推荐）')

    await sheet.tab('专属链接')
    await sheet.wrapper.setProps({ open: false })
    await sheet.wrapper.setProps({ open: true })
    await flush()
    expect(sheet.selectedTab()).toBe('分享海报（推荐）')
    expect(fakeApi.calls).toHaveLength(0)
  })

  it('a guest gets the sign-in prompt, which opens sign-in with the way back and closes the sheet', async () => {
    const sheet = await openSheet(video, 'guest', '/video/42?from=home')
    expect(sheet.text()).toContain('支持分享海报、专属链接与纯邀请码三种方式，多入口自动容灾')
    await sheet.tab('纯邀请码')
    expect(sheet.text()).toContain('登录后即可生成个人专属邀请码')
    await sheet.press('去登录获取专属邀请码')
    await vi.waitFor(() => expect(sheet.router.currentRoute.value.name).toBe('login'))
    expect(sheet.router.currentRoute.value.name).toBe('login')
    expect(sheet.router.currentRoute.value.query.redirect).toBe('/video/42?from=home')
    expect(sheet.wrapper.emitted('close')).toHaveLength(1)
  })

  it('closes on the close button, the backdrop and Escape', async () => {
    const sheet = await openSheet(video, 'guest')
    document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click()
    document.querySelector<HTMLElement>('.share-sheet-backdrop')?.click()
    document.querySelector<HTMLElement>('.share-sheet')?.click()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(sheet.wrapper.emitted('close')).toHaveLength(3)
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('分享与邀请好友')
  })

  it('without a share origin or raw address shows both warnings', async () => {
    vi.stubGlobal('location', new URL('file:///android_asset/index.html'))
    const sheet = await openSheet({ targetType: 'creator', targetId: 10021 }, 'guest')
    expect(drawn).not.toHaveBeenCalled()
    expect(sheet.text()).toContain('暂未配置对外公开分享域名')
    await sheet.tab('专属链接')
    expect(sheet.text()).toContain('当前客户端尚未下发独立分享入口域名')
  })
})

describe('copying', () => {
  function clipboard(writeText: (text: string) => Promise<void>, extra: Record<string, unknown> = {}) {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, ...extra })
  }

  it.each([
    { name: 'the clipboard API', api: 'ok', command: false, notice: ['专属分享链接已复制', 2400] },
    { name: 'the copy command when the clipboard refuses', api: 'refused', command: true, notice: ['专属分享链接已复制', 2400] },
    { name: 'the copy command when there is no clipboard', api: 'absent', command: true, notice: ['专属分享链接已复制', 2400] },
    { name: 'the manual notice when both fail', api: 'refused', command: false, notice: ['请手动复制：夜跑 https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI（邀请码 KDEMO01）', 4500] },
  ])('falls back to $name', async ({ api, command, notice }) => {
    const written: string[] = []
    if (api === 'absent') vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    else clipboard(async (text) => {
      if (api === 'refused') throw new DOMException('denied', 'NotAllowedError')
      written.push(text)
    })
    let area: HTMLTextAreaElement | null = null
    const exec = vi.fn(() => {
      area = document.querySelector('textarea')
      return command
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    const sheet = await openSheet({ ...video, presetInviteCode: 'KDEMO01', presetFallbackBase: 'https://go.kelu.test' })
    await sheet.tab('专属链接')
    await sheet.press('复制专属分享链接')
    expect(sheet.notices).toEqual([notice])
    if (api === 'ok') expect(written).toEqual(['夜跑 https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI（邀请码 KDEMO01）'])
    if (api !== 'ok') {
      expect(exec).toHaveBeenCalledWith('copy')
      expect(area).toMatchObject({ readOnly: true, value: '夜跑 https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI（邀请码 KDEMO01）' })
      expect(document.querySelector('textarea')).toBeNull()
    }
  })

  it.each([
    { title: '夜跑', code: 'KDEMO01', link: '夜跑 https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI（邀请码 KDEMO01）', phrase: '推荐看看「夜跑」，打开 kelu 注册并填写我的邀请码 KDEMO01，激活达标即可领取站点 VIP 体验！' },
    { title: '', code: 'KDEMO01', link: 'https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI（邀请码 KDEMO01）', phrase: '打开 kelu 注册并填写我的邀请码 KDEMO01，激活达标即可领取站点 VIP 体验！' },
    { title: '夜跑', code: '', link: '夜跑 https://kelu.example/v/42', phrase: null },
  ])('copies the link "$link" and the phrase', async ({ title, code, link, phrase }) => {
    const written: string[] = []
    clipboard(async (text) => void written.push(text))
    const sheet = await openSheet({ ...video, title, presetInviteCode: code, presetFallbackBase: 'https://go.kelu.test' }, code ? 'ready' : 'guest')
    await sheet.tab('专属链接')
    await sheet.press('复制专属分享链接')
    await sheet.tab('纯邀请码')
    if (phrase) {
      await sheet.press('仅复制邀请码')
      await sheet.press('复制无链接推荐口令')
    }
    expect(written).toEqual(phrase ? [link, code, phrase] : [link])
    expect(sheet.notices.map(([text]) => text)).toEqual(phrase ? ['专属分享链接已复制', `邀请码 ${code} 已复制`, '无链接推荐口令已复制'] : ['专属分享链接已复制'])
  })
})

describe('system share and saving', () => {
  function sharing(share: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
    const calls: ShareData[] = []
    vi.stubGlobal('navigator', {
      ...navigator,
      share: (data: ShareData) => {
        calls.push(data)
        return share(data)
      },
      ...(canShare ? { canShare } : {}),
    })
    return calls
  }
  function savedLinks() {
    const saved: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, download: this.download })
    })
    return saved
  }

  it.each([
    { code: 'KDEMO01', text: '使用我的邀请码 KDEMO01 注册达标领 VIP 体验', title: '夜跑', shownTitle: '夜跑' },
    { code: '', text: '推荐给你', title: '', shownTitle: 'kelu 邀请体验' },
  ])('shares the link with "$text"', async ({ code, text, title, shownTitle }) => {
    const calls = sharing(() => Promise.reject(new DOMException('cancel', 'AbortError')))
    const sheet = await openSheet({ ...video, title, presetInviteCode: code, presetFallbackBase: 'https://go.kelu.test' }, code ? 'ready' : 'guest')
    expect(sheet.button('调起系统分享海报')).toBeUndefined()
    await sheet.tab('专属链接')
    await sheet.press('调起系统分享')
    const url = code ? 'https://go.kelu.test/s/MXxLREVNTzAxfHZ8NDI' : 'https://kelu.example/v/42'
    expect(calls).toEqual([{ title: shownTitle, text, url }])
    expect(sheet.notices).toEqual([])
  })

  it('hides both system-share buttons where the platform has no share function', async () => {
    const sheet = await openSheet({ ...video, presetInviteCode: 'KDEMO01', presetFallbackBase: 'https://go.kelu.test' })
    expect(sheet.button('保存海报图片')).toBeDefined()
    expect(sheet.button('调起系统分享海报')).toBeUndefined()
    await sheet.tab('专属链接')
    expect(sheet.button('调起系统分享')).toBeUndefined()
  })

  it.each([
    { name: 'a shared file', canShare: true, result: 'ok', saves: 0 },
    { name: 'a cancel ends quietly', canShare: true, result: 'abort', saves: 0 },
    { name: 'another failure saves instead', canShare: true, result: 'fail', saves: 1 },
    { name: 'a refused file saves instead', canShare: false, result: 'ok', saves: 1 },
  ])('poster share: $name', async ({ canShare, result, saves }) => {
    const calls = sharing(
      () => (result === 'ok' ? Promise.resolve() : Promise.reject(result === 'abort' ? new DOMException('cancel', 'AbortError') : new DOMException('no', 'NotAllowedError'))),
      () => canShare,
    )
    const saved = savedLinks()
    const sheet = await openSheet({ ...video, presetInviteCode: 'kdemo01', presetFallbackBase: 'https://go.kelu.test' })
    await sheet.press('调起系统分享海报')
    await flush()
    expect(calls).toHaveLength(canShare ? 1 : 0)
    if (canShare) {
      const file = calls[0].files?.[0] as File
      expect(calls[0].title).toBe('夜跑')
      expect([file.name, file.type]).toEqual(['kelu-invite-KDEMO01.png', 'image/png'])
      expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(PNG_BASE64)
    }
    expect(saved).toEqual(Array.from({ length: saves }, () => ({ href: POSTER, download: 'kelu-invite-KDEMO01.png' })))
  })

  it.each([
    ['KDEMO01', 'kelu-invite-KDEMO01.png'],
    ['', 'kelu-invite-share.png'],
  ])('saves the poster of code "%s" as %s, and tells how to save by hand when the link fails', async (code, name) => {
    const saved = savedLinks()
    const sheet = await openSheet({ ...video, presetInviteCode: code, presetFallbackBase: 'https://go.kelu.test' }, code ? 'ready' : 'guest')
    await sheet.press('保存海报图片')
    expect(saved).toEqual([{ href: POSTER, download: name }])
    expect(sheet.notices).toEqual([['海报已开始保存，若未弹出可长按图片保存', 2800]])

    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked')
    })
    await sheet.press('保存海报图片')
    expect(sheet.notices.at(-1)).toEqual(['请长按上方海报图片保存到相册', 3200])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
