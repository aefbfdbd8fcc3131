/*
 * Checks that the user agent and the home-screen state together decide the client kind, by faking
 * `navigator.userAgent` and `window.matchMedia` before each call.
 */
import { describe, expect, it, vi } from 'vitest'
import { clientPlatform, entrySource } from './client-kind'

describe('entrySource and clientPlatform', () => {
  // Columns are user agent, standalone state, `entrySource`, `clientPlatform`. The same iPhone
  // string gives `ios_webclip` or `web` depending on the second column alone.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/124 Mobile keluandroidshell/2', false, 'android_shell', 'android_shell'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', true, 'ios_webclip', 'ios_webclip'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) Safari/604.1', true, 'ios_webclip', 'ios_webclip'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', false, 'web', 'h5'],
    // Unlike the device description, a web view marker alone is no shell, and a standalone
    // desktop page is plain web.
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B; wv) Chrome/124 Mobile Safari/537.36', false, 'web', 'h5'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', true, 'web', 'h5'],
  ])('%s (standalone %s) → %s / %s', (ua, standalone, source, platform) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    // Only `matches` is read from the result, so a cast one-field object is enough.
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: standalone && query.includes('standalone') }) as MediaQueryList)
    expect(entrySource()).toBe(source)
    expect(clientPlatform()).toBe(platform)
  })

  it('counts the browser\'s own standalone flag as well', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) Safari/604.1')
    vi.spyOn(window, 'matchMedia').mockImplementation(() => ({ matches: false }) as MediaQueryList)
    // With the media query mocked to false, only this flag can yield `ios_webclip`. It must be
    // configurable, or the cleanup below could not delete it.
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true })
    try {
      expect(entrySource()).toBe('ios_webclip')
    } finally {
      // Runs even when the expectation throws, so the flag cannot leak into a later test.
      Reflect.deleteProperty(navigator, 'standalone')
    }
  })
})
