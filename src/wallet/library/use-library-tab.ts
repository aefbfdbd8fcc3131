// The tab of a two-list library screen, held in the address's `tab` query. A press selects the
// tab and replaces the query (no new history entry); back and forward change the query, and the
// screen follows it.
import { shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'

export interface LibraryTabOptions<T extends string> {
  /** The tab a query value selects (any other value selects the default). */
  fromQuery: (value: unknown) => T
  /** The query value of a tab, or undefined for the default tab (no query). */
  toQuery: (tab: T) => string | undefined
  /** A new tab is selected: `press` by the tab list, `navigation` by the address. */
  onSelect: (tab: T, how: 'press' | 'navigation') => void
}

export function useLibraryTab<T extends string>(options: LibraryTabOptions<T>) {
  const route = useRoute()
  const router = useRouter()
  const tab = shallowRef<T>(options.fromQuery(route.query.tab))
  // Leaving for another screen changes the query too; only this screen's own address counts.
  const screen = route.name

  function press(next: T): void {
    if (next === tab.value) return
    tab.value = next
    const value = options.toQuery(next)
    void router.replace({ query: value === undefined ? {} : { tab: value } })
    options.onSelect(next, 'press')
  }

  watch(
    () => route.query.tab,
    (value) => {
      if (route.name !== screen) return
      const next = options.fromQuery(value)
      if (next === tab.value) return
      tab.value = next
      options.onSelect(next, 'navigation')
    },
  )

  return { tab, press }
}
