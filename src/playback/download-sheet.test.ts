/*
 * Checks the download helpers through tables of inputs and expected results: file names, refusal
 * texts, device kinds and the hand-over to the Android shell. The bridge tests put fake bridge
 * objects on the global window, which the helpers look up anew at each call. That window is shared
 * state, so these tests rely on the cleanup that runs after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bridgeDownload, detectDownloadPlatform, downloadBlockedMessage, downloadFileName, openExternalViaBridge } from './download-sheet'

const holder = window as unknown as Record<string, unknown>

afterEach(() => {
  // Both names must go: the lookup falls back from the first to the second, and the "no bridge"
  // row sets nothing itself, so a leftover of either would be found there.
  delete holder.KeluAndroidBridge
  delete holder.AndroidBridge
})

describe('downloadFileName', () => {
  // A whole run of forbidden characters folds to one space, line breaks included. "/:*" becomes a
  // single space, is trimmed to nothing and takes the "video" name. With 58 letters the emoji's
  // two units end exactly at 60, so it stays.
  it.each([
    ['a/b:c', 'a b c_7.mp4'],
    ['  何*?"<>|\r\n意  ', '何 意_7.mp4'],
    ['', 'video_7.mp4'],
    ['/:*', 'video_7.mp4'],
    [undefined, 'video_7.mp4'],
    ['x'.repeat(70), `${'x'.repeat(60)}_7.mp4`],
    // The 60th unit is the first half of an emoji: the whole emoji goes, never half of it.
    [`${'x'.repeat(59)}😀tail`, `${'x'.repeat(59)}_7.mp4`],
    [`${'x'.repeat(58)}😀tail`, `${'x'.repeat(58)}😀_7.mp4`],
  ])('%j', (title, name) => {
    expect(downloadFileName(title, 7)).toBe(name)
    // Matches a first surrogate half with no second half after it, which is what a careless cut
    // would leave.
    expect(downloadFileName(title, 7)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })
})

describe('blocked texts', () => {
  // Empty or partial records exercise the fallbacks: cost 2, balance 0, daily limit 3. The VIP
  // flag changes only the label of the VIP action.
  it.each([
    ['tokens_exhausted', {}, 5, false, '单次高速直链下载需消耗 2 积分，当前余额仅 5 积分。', ['去每日签到领积分', '卡密兑换积分 / VIP']],
    ['tokens_exhausted', { base_token_cost: 4 }, undefined, false, '需消耗 4 积分，当前余额仅 0 积分', ['去每日签到领积分', '卡密兑换积分 / VIP']],
    ['daily_download_limit', { quota: {} }, 0, true, '今日高速直链下载次数（3 次）已用完', ['升级更高级 VIP']],
    ['daily_download_limit', { quota: { limit: 10 } }, 0, false, '（10 次）', ['开通 VIP 解锁下载']],
    ['purchase_or_vip', {}, 0, false, '仅限站点 VIP 会员', ['开通 VIP 解锁下载', '卡密兑换积分 / VIP']],
    ['unsupported_host', {}, 0, false, '暂不支持服务端直链合成', []],
    ['download_unconfigured', {}, 0, false, '尚未配置完成', []],
    ['something_new', {}, 0, false, '当前暂时无法使用直链下载，请稍后再试。', []],
  ])('%s %o', (reason, direct, tokens, vip, text, actions) => {
    const message = downloadBlockedMessage(reason, direct, tokens, vip)
    expect(message.text).toContain(text)
    // Compares the full list in order, so an extra or swapped action fails, and an empty list
    // demands no actions.
    expect(message.actions.map((a) => a.label)).toEqual(actions)
  })
})

describe('device kinds', () => {
  function fakeWindow(ua: string, { standalone = false, platform = '', touch = 0 } = {}) {
    // `matchMedia` always answers no here, so only the navigator's `standalone` flag can mark an
    // installed app.
    return { navigator: { userAgent: ua, standalone, platform, maxTouchPoints: touch }, matchMedia: () => ({ matches: false }) } as unknown as Window & typeof globalThis
  }
  // An Android agent reaches the shell kind by the shell's name, the "; wv)" mark or standalone
  // mode. The last two rows differ only in touch points: MacIntel with 5 counts as iOS, with 0 as
  // a desktop.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) KeluAndroidShell/2.6', {}, 'android_shell'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel; wv) Chrome', {}, 'android_shell'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome', { standalone: true }, 'android_shell'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome', {}, 'android_web'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', { standalone: true }, 'ios_webclip'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', {}, 'ios_safari'],
    ['Mozilla/5.0 (Macintosh)', { platform: 'MacIntel', touch: 5 }, 'ios_safari'],
    ['Mozilla/5.0 (Macintosh)', { platform: 'MacIntel', touch: 0 }, 'desktop'],
  ])('%s %o', (ua, extra, kind) => {
    expect(detectDownloadPlatform(fakeWindow(ua, extra))).toBe(kind)
  })
  it('no window is a desktop', () => expect(detectDownloadPlatform(undefined)).toBe('desktop'))
})

describe('the Android bridge', () => {
  const URL = 'https://dl.kelu.example/a.mp4'

  it('takes download first, then downloadFile, then openExternal without a file name', () => {
    const calls: string[] = []
    // Joining the arguments makes their number visible, so `openExternal` receiving a file name
    // would show up in the log.
    const record = (name: string) => (...args: unknown[]) => void calls.push(`${name}(${args.join(',')})`)
    holder.KeluAndroidBridge = { downloadFile: record('downloadFile'), openExternal: record('openExternal'), download: record('download') }
    // The second bridge stays in place throughout but must be used only once the first is deleted.
    holder.AndroidBridge = { download: record('old') }
    expect(bridgeDownload(URL, 'a.mp4')).toBe(true)
    holder.KeluAndroidBridge = { downloadFile: record('downloadFile'), openExternal: record('openExternal') }
    expect(bridgeDownload(URL, 'a.mp4')).toBe(true)
    holder.KeluAndroidBridge = { openExternal: record('openExternal') }
    expect(bridgeDownload(URL, 'a.mp4')).toBe(true)
    delete holder.KeluAndroidBridge
    expect(bridgeDownload(URL, 'a.mp4')).toBe(true)
    expect(calls).toEqual([`download(${URL},a.mp4)`, `downloadFile(${URL},a.mp4)`, `openExternal(${URL})`, `old(${URL},a.mp4)`])
  })

  // A non-function member is passed over and a throw is caught, so both end in false. No row
  // offers `openExternal`, so the second helper fails as well.
  it.each([
    ['no bridge', undefined],
    ['no function', { download: 'yes' }],
    ['a throwing call', { download: () => { throw new Error('no') } }],
  ])('%s leaves the link to the browser', (_name, bridge) => {
    if (bridge) holder.KeluAndroidBridge = bridge
    expect(bridgeDownload(URL, 'a.mp4')).toBe(false)
    expect(openExternalViaBridge(URL)).toBe(false)
  })

  it.each(['javascript:alert(1)', 'intent://scan#Intent;scheme=x;end', 'http://dl.kelu.example/a.mp4', ''])('never hands %j to the shell', (url) => {
    const download = vi.fn()
    const openExternal = vi.fn()
    // Both methods exist and work, so a false result can come only from the address check.
    holder.KeluAndroidBridge = { download, openExternal }
    expect(bridgeDownload(url, 'a.mp4')).toBe(false)
    expect(openExternalViaBridge(url)).toBe(false)
    expect(download).not.toHaveBeenCalled()
    expect(openExternal).not.toHaveBeenCalled()
  })
})
