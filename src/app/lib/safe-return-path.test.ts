/*
 * Runs safeReturnPath over tables of inputs: accepted paths must come back trimmed and otherwise
 * untouched, everything refused must come back as the fallback, which no case uses as input.
 */
import { describe, expect, it } from 'vitest'
import { safeReturnPath } from './safe-return-path'

const FALLBACK = '/fallback'

describe('safeReturnPath', () => {
  // The last row is the longest accepted path: the slash and 199 letters make 200 characters, and
  // one letter more is refused below.
  it.each([
    ['/me/orders', '/me/orders'],
    ['  /vip  ', '/vip'],
    ['/video/42?autoplay=1#c', '/video/42?autoplay=1#c'],
    ['/search?q=%E4%BD%A0%E5%A5%BD', '/search?q=%E4%BD%A0%E5%A5%BD'],
    [`/${'a'.repeat(199)}`, `/${'a'.repeat(199)}`],
  ])('keeps %j', (input, expected) => {
    expect(safeReturnPath(input, FALLBACK)).toBe(expected)
  })

  it.each([
    ['protocol-relative', '//evil.example/x'],
    ['backslash after the slash', '/\\evil.example'],
    ['backslash inside', '/me\\..\\..\\evil'],
    ['encoded backslash', '/%5Cevil.example'],
    ['encoded backslash, lower case', '/%5cevil.example'],
    ['script scheme', 'javascript:alert(1)'],
    ['no leading slash', 'me/orders'],
    ['absolute URL', 'https://evil.example/'],
    ['tab between slashes', '/\t/evil.example'],
    ['newline between slashes', '/\n/evil.example'],
    ['carriage return', '/me\r/orders'],
    ['other control character', '/me\u0000'],
    ['DEL', '/me\u007f'],
    ['201 characters', `/${'a'.repeat(200)}`],
    ['empty', ''],
    ['a number', 42],
    ['null', null],
    ['an object', { path: '/me' }],
  ])('refuses %s', (_label, input) => {
    expect(safeReturnPath(input, FALLBACK)).toBe(FALLBACK)
  })

  it('trims outer white space, then judges what remains', () => {
    expect(safeReturnPath('\t/me', FALLBACK)).toBe('/me')
    // Trimming leaves `//evil.example`, so the protocol-relative check refuses it; the leading
    // newline itself is gone before control characters are looked for.
    expect(safeReturnPath('\n//evil.example', FALLBACK)).toBe(FALLBACK)
  })
})
