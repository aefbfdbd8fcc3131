/*
 * Checks how a user agent, a touch point count and the home-screen state turn into a device name
 * and platform, and how the browser label is picked from the user agent alone. The first table
 * goes through `onDevice`, which fakes these three browser values before `describeDevice` reads
 * them. The second passes strings straight to `browserLabel` and needs no mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserLabel, describeDevice } from './device-description'

/**
 * Many of these strings match several rules at once: the iPhone ones also contain "Mac OS X", the
 * HarmonyOS one also "Android" and "Linux". They therefore pin the order of the checks, not just
 * the patterns.
 */
const UA = {
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneWechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI',
  ipadAsMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidShell: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36 KeluAndroidShell/2.1',
  androidWebView: 'Mozilla/5.0 (Linux; Android 13; SM-S911B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0 Mobile Safari/537.36',
  harmony: 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ELS-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  androidQuark: 'Mozilla/5.0 (Linux; U; Android 13; zh-CN; V2203A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0 Quark/6.9.5.401 Mobile Safari/537.36',
  macEdge: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0.2478.67',
  windowsFirefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  unknown: 'SomeBot/1.0',
}

describe('describeDevice', () => {
  // Sets all three values on every call, so no row depends on what the row before it left mocked.
  function onDevice(ua: string, touchPoints: number, standalone: boolean) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints)
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: standalone && query.includes('standalone') }) as MediaQueryList)
  }

  // `ipadAsMac` appears with 5 and with 0 touch points: the same text is an iPad above one touch
  // point and a Mac otherwise. Standalone replaces the browser label in the iPhone and iPad names,
  // and the shell and "; wv)" strings give "App" although they also name Chrome.
  it.each([
    [UA.iphoneSafari, 5, false, 'iPhone · Safari', 'ios_safari'],
    [UA.iphoneSafari, 5, true, 'iPhone · 主屏 App', 'ios_webclip'],
    [UA.iphoneWechat, 5, false, 'iPhone · 微信内置', 'ios_safari'],
    [UA.ipadAsMac, 5, false, 'iPad · Safari', 'ios_safari'],
    [UA.ipadAsMac, 5, true, 'iPad · 主屏 App', 'ios_webclip'],
    [UA.ipadAsMac, 0, false, 'macOS · Safari', 'desktop_web'],
    [UA.androidShell, 5, false, 'Android · App', 'android_shell'],
    [UA.androidWebView, 5, false, 'Android · App', 'android_shell'],
    [UA.harmony, 5, false, 'HarmonyOS · Chrome', 'android_web'],
    [UA.androidQuark, 5, false, 'Android · 夸克', 'android_web'],
    [UA.macEdge, 0, false, 'macOS · Edge', 'desktop_web'],
    [UA.windowsFirefox, 0, false, 'Windows · Firefox', 'desktop_web'],
    [UA.linuxChrome, 0, false, 'Linux · Chrome', 'desktop_web'],
    [UA.unknown, 0, false, 'Web · 浏览器', 'web'],
  ])('%s (touch %d, standalone %s) → %s', (ua, touch, standalone, name, platform) => {
    onDevice(ua, touch, standalone)
    expect(describeDevice()).toEqual({ device_name: name, platform })
  })
})

describe('browserLabel', () => {
  // The order of the rules decides, not the position in the string: "Chrome/1 Safari/1 EdgA/120"
  // is Edge although Chrome comes first. Matching ignores case, as "safari/1" shows. Chrome
  // without its slash matches nothing and gets the general label, while Opera is also found by its
  // bare name.
  it.each([
    ['x MicroMessenger/8 Chrome/1 Safari/1', '微信内置'],
    ['x Quark/6 Chrome/1', '夸克'],
    ['x UCBrowser/13 Chrome/1', 'UC 浏览器'],
    ['x MQQBrowser/10 Chrome/1', 'QQ 浏览器'],
    ['x Chrome/1 Safari/1 EdgA/120', 'Edge'],
    ['x EdgiOS/120 Safari/1', 'Edge'],
    ['x Chrome/1 OPR/100', 'Opera'],
    ['Opera Mini', 'Opera'],
    ['x SamsungBrowser/24 Chrome/1', 'Samsung'],
    ['x FxiOS/125 Safari/1', 'Firefox'],
    ['x CriOS/124 Safari/1', 'Chrome'],
    ['x safari/1', 'Safari'],
    ['x Chrome 124 without a slash', '浏览器'],
    ['', '浏览器'],
  ])('%s → %s', (ua, label) => {
    expect(browserLabel(ua)).toBe(label)
  })
})
