// The settings screen's own actions: the colour scheme, the privacy switches, clearing the search
// history and the page caches, and the way back. Each setting lives in its store; the screen
// keeps only its cache figure and its busy flag.
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { feedCacheStats, useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { useThemeStore } from '../../app/stores/theme'
import type { PrivacyPrefs } from '../../app/lib/privacy-prefs'
import { SCHEME_OPTIONS, cacheFigureText, type SchemeOption } from './settings-text'

export function useSettingsView() {
  const router = useRouter()
  const session = useSessionStore()
  const theme = useThemeStore()
  const personal = usePersonalStore()
  const discovery = useDiscoveryStore()

  const signedIn = computed(() => session.phase === 'ready')
  // Taken now and after each clearing only: the figure says what a clearing would remove.
  const cacheBytes = ref(feedCacheStats().bytes)
  const cacheText = computed(() => cacheFigureText(cacheBytes.value))
  const clearingCaches = ref(false)

  function chooseScheme(option: SchemeOption): void {
    theme.setScheme(option.id)
    session.showNotice(`已切换至${option.name}`, 1800)
  }

  function toggleDaylight(): void {
    theme.setDaylightB(!theme.daylightB)
  }

  function togglePrivacy(field: keyof PrivacyPrefs): void {
    const next = !personal.privacy[field]
    personal.setPrivacyPref(field, next)
    session.showNotice(next ? '已开启该选项。' : '已关闭该选项。', 2000)
  }

  function clearSearchHistory(): void {
    discovery.clearSearchHistory()
    session.showNotice('已清空本地搜索历史。', 2200)
  }

  async function clearCaches(): Promise<void> {
    if (clearingCaches.value) return
    clearingCaches.value = true
    try {
      await discovery.resetAllCaches()
      cacheBytes.value = feedCacheStats().bytes
      session.showNotice('已清理本地页面快照与静态资源缓存。', 2400)
    } finally {
      clearingCaches.value = false
    }
  }

  function goBack(): void {
    if (window.history.length > 1) router.back()
    else void router.push('/me')
  }

  return {
    schemes: SCHEME_OPTIONS,
    theme,
    personal,
    session,
    searchCount: computed(() => discovery.searchHistory.length),
    signedIn,
    cacheText,
    clearingCaches,
    chooseScheme,
    toggleDaylight,
    togglePrivacy,
    clearSearchHistory,
    clearCaches,
    goBack,
  }
}
