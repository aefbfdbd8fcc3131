/*
 * These tests run the theme functions against the test document and check two visible results: the
 * classes on the root element and the content of the theme-color element. Each test starts from
 * cleared storage, a root that already has classes, and a new Pinia. The store reads the saved
 * choice only while it is being created, so a test that needs one writes it to localStorage before
 * its first useThemeStore call.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { THEME_PREF_KEY, applyStoredTheme, applyTheme, themeColors, useThemeStore } from './theme'

function rootClasses(): string[] {
  // Sorted, because the order of classes depends on when each was added; expected lists must be
  // sorted too.
  return [...document.documentElement.classList].sort()
}

function themeColor(): string | null {
  return document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null
}

beforeEach(() => {
  localStorage.clear()
  // `unrelated` stands for a class the theme does not own, which applyTheme must leave in place.
  document.documentElement.className = 'theme-a unrelated'
  document.head.innerHTML = '<meta name="theme-color" content="#070709">'
  setActivePinia(createPinia())
})

describe('applyTheme', () => {
  test.each([
    ['a', false, ['theme-a'], '#070709'],
    ['a', true, ['theme-a'], '#070709'],
    ['b', false, ['theme-b'], '#0E0C16'],
    ['b', true, ['daylight-mode', 'theme-b'], '#F6F4F9'],
    ['c', true, ['theme-c'], '#080A0F'],
    ['z', false, ['theme-a'], '#070709'],
  ])('scheme %s, daylight %s', (scheme, daylight, classes, colour) => {
    // Leaves three scheme classes and daylight-mode on the root, so a row passes only if
    // applyTheme clears the old ones first.
    document.documentElement.classList.add('theme-c', 'daylight-mode')
    applyTheme(scheme, daylight)
    expect(rootClasses()).toEqual([...classes, 'unrelated'].sort())
    expect(themeColor()).toBe(colour)
  })

  test('the colour table', () => {
    expect(themeColors).toEqual({ a: '#070709', b: '#0E0C16', 'b-daylight': '#F6F4F9', c: '#080A0F' })
  })

  test('a page without the theme-color element still gets its classes', () => {
    document.head.innerHTML = ''
    applyTheme('c', false)
    expect(rootClasses()).toContain('theme-c')
  })
})

describe('the theme store', () => {
  test('starts in scheme a without a saved choice', () => {
    const theme = useThemeStore()
    expect([theme.scheme, theme.daylightB]).toEqual(['a', false])
    expect(rootClasses()).toEqual(['theme-a', 'unrelated'])
  })

  test('b in daylight, then c: daylight-mode goes but the daylight choice stays for a later b', () => {
    const theme = useThemeStore()
    // Daylight is set while scheme a is active: it is stored but adds no class until b is chosen.
    theme.setDaylightB(true)
    theme.setScheme('b')
    expect(rootClasses()).toEqual(['daylight-mode', 'theme-b', 'unrelated'])
    expect(themeColor()).toBe('#F6F4F9')

    theme.setScheme('c')
    expect(rootClasses()).toEqual(['theme-c', 'unrelated'])
    expect(themeColor()).toBe('#080A0F')
    expect(theme.daylightB).toBe(true)
    expect(JSON.parse(localStorage.getItem(THEME_PREF_KEY) ?? 'null')).toEqual({ scheme: 'c', daylightB: true })

    theme.setScheme('b')
    expect(rootClasses()).toContain('daylight-mode')
  })

  test('an unknown scheme id is refused', () => {
    const theme = useThemeStore()
    theme.setScheme('b')
    theme.setScheme('x')
    expect(theme.scheme).toBe('b')
    expect(rootClasses()).toContain('theme-b')
  })

  test('the saved choice is applied at start-up and when the store is created', () => {
    localStorage.setItem(THEME_PREF_KEY, JSON.stringify({ scheme: 'b', daylightB: true }))
    applyStoredTheme()
    expect(rootClasses()).toEqual(['daylight-mode', 'theme-b', 'unrelated'])
    // Wipes what applyStoredTheme did, so the classes below can only come from creating the store;
    // `unrelated` goes with it.
    document.documentElement.className = 'theme-a'
    const theme = useThemeStore()
    expect([theme.scheme, theme.daylightB]).toEqual(['b', true])
    expect(rootClasses()).toEqual(['daylight-mode', 'theme-b'])
  })

  test.each([
    ['unreadable', '{oops'],
    ['an unknown scheme', '{"scheme":"q","daylightB":"yes"}'],
  ])('a saved choice that is %s reads as scheme a without daylight', (_name, stored) => {
    // `{oops` makes JSON.parse throw, while the second text parses but fails field by field: q is
    // no known scheme and "yes" is not strictly true.
    localStorage.setItem(THEME_PREF_KEY, stored)
    const theme = useThemeStore()
    expect([theme.scheme, theme.daylightB]).toEqual(['a', false])
  })
})
