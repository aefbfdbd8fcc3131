// The colour scheme of this device: one of three schemes, plus the light variant of scheme b.
// The choice is applied to the root element's classes and to the theme-color meta element.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export type ThemeScheme = 'a' | 'b' | 'c'

export interface ThemePreference {
  scheme: ThemeScheme
  daylightB: boolean
}

export const THEME_PREF_KEY = 'kelu_app_theme_v1'

/** The value of the theme-color meta element per scheme; `b-daylight` is scheme b in daylight. */
export const themeColors: Readonly<Record<ThemeScheme | 'b-daylight', string>> = Object.freeze({
  a: '#070709',
  b: '#0E0C16',
  'b-daylight': '#F6F4F9',
  c: '#080A0F',
})

const SCHEMES: readonly ThemeScheme[] = ['a', 'b', 'c']
const ROOT_CLASSES = ['theme-a', 'theme-b', 'theme-c', 'daylight-mode']
// The start page is drawn in scheme a, so a device without a saved choice stays there.
const DEFAULT_PREFERENCE: Readonly<ThemePreference> = Object.freeze({ scheme: 'a', daylightB: false })

export const useThemeStore = defineStore('theme', () => {
  const saved = loadThemePreference()
  const scheme = ref<ThemeScheme>(saved.scheme)
  const daylightB = ref(saved.daylightB)
  applyTheme(scheme.value, daylightB.value)

  function setScheme(id: string): void {
    if (!isScheme(id)) return
    scheme.value = id
    persistAndApply()
  }

  function setDaylightB(flag: boolean): void {
    daylightB.value = flag
    persistAndApply()
  }

  function persistAndApply(): void {
    saveThemePreference({ scheme: scheme.value, daylightB: daylightB.value })
    applyTheme(scheme.value, daylightB.value)
  }

  return { scheme, daylightB, setScheme, setDaylightB }
})

/** Exactly one scheme class on the root, `daylight-mode` for scheme b in daylight, and the colour. */
export function applyTheme(scheme: string, daylight: boolean): void {
  if (typeof document === 'undefined') return
  const id: ThemeScheme = isScheme(scheme) ? scheme : 'a'
  const root = document.documentElement
  root.classList.remove(...ROOT_CLASSES)
  root.classList.add(`theme-${id}`)
  const light = id === 'b' && daylight
  if (light) root.classList.add('daylight-mode')
  const meta = document.querySelector('meta[name="theme-color"]')
  if (meta) meta.setAttribute('content', light ? themeColors['b-daylight'] : themeColors[id])
}

/** Start-up applies the saved choice before the application is mounted. */
export function applyStoredTheme(): void {
  const saved = loadThemePreference()
  applyTheme(saved.scheme, saved.daylightB)
}

export function loadThemePreference(): ThemePreference {
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(THEME_PREF_KEY)
    if (text === null) return { ...DEFAULT_PREFERENCE }
    const stored: unknown = JSON.parse(text)
    if (!stored || typeof stored !== 'object') return { ...DEFAULT_PREFERENCE }
    const record = stored as Record<string, unknown>
    return {
      scheme: isScheme(record.scheme) ? record.scheme : DEFAULT_PREFERENCE.scheme,
      daylightB: record.daylightB === true,
    }
  } catch {
    return { ...DEFAULT_PREFERENCE }
  }
}

export function saveThemePreference(preference: ThemePreference): void {
  try {
    localStorage.setItem(THEME_PREF_KEY, JSON.stringify({ scheme: preference.scheme, daylightB: preference.daylightB }))
  } catch {
    // The choice still holds for this page.
  }
}

function isScheme(value: unknown): value is ThemeScheme {
  return typeof value === 'string' && (SCHEMES as readonly string[]).includes(value)
}
