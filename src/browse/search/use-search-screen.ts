// The search screen: the route query in, a numbered search out. Only the newest search may touch
// the results, errors and flags. A failed first page under new terms shows its error instead of
// passing the earlier terms' results off as its answer.
import { onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import type { VideoCard } from '../../app/stores/feed-types'
import { appendNewVideos, isExclusive, isFilteredAccess } from '../latest/latest-feed'
import { DEFAULT_FILTERS, filtersActive, parseSearchRoute, searchRouteQuery, searchTermsKey, type SearchFilters } from './search-query'
import { useSearchSuggestions, type SearchSuggestion } from './use-search-suggestions'

export const SEARCH_PAGE_SIZE = 16
const FAILED_TEXT = '搜索失败，请稍后重试。'

interface SearchAnswer {
  items?: VideoCard[]
  page?: number
  has_more?: boolean
}

export function useSearchScreen(focusInput: () => void) {
  const route = useRoute()
  const router = useRouter()
  const discovery = useDiscoveryStore()
  const input = ref('')
  // The keyword last searched for, as opposed to the text in the box. They differ while typing and
  // after a category pick, where the box shows 美食 and this is ''.
  const committed = ref('')
  const filters = reactive<SearchFilters>({ ...DEFAULT_FILTERS })
  const state = reactive({
    searched: false,
    results: [] as VideoCard[],
    page: 1,
    hasMore: false,
    loading: false,
    loadingMore: false,
    pageError: '',
    moreError: '',
    hot: [] as SearchSuggestion[],
    hotLoading: true,
  })
  const suggest = useSearchSuggestions(() => input.value)
  // Number of the newest search. A run whose own number has been passed must write nothing to the
  // state; clearing the input raises it too, without starting a search.
  let seq = 0
  // The terms the results on screen were found with.
  let resultsTerms = ''

  function applySearchRoute(): void {
    const parsed = parseSearchRoute(route.query)
    input.value = parsed.q
    committed.value = parsed.q
    Object.assign(filters, { access: parsed.access, duration: parsed.duration, sort: parsed.sort, category_id: parsed.category_id })
    if (parsed.q || filtersActive(filters)) void runSearch(1)
    else state.searched = false
  }

  function syncSearchRoute(): void {
    // Reads the committed keyword and the filters, so callers set both first. Replacing keeps each
    // refinement from adding a step to the browser history.
    void router.replace({ name: 'search', query: searchRouteQuery(committed.value, filters) })
  }

  async function runSearch(page = 1): Promise<void> {
    const mine = ++seq
    suggest.open.value = false
    state.searched = true
    if (page === 1) {
      state.loading = true
      state.pageError = ''
      state.moreError = ''
    } else {
      state.loadingMore = true
      state.moreError = ''
    }
    // Terms and access are taken before the await, since the filters can change while the request
    // is under way. The answer has to be filtered and keyed by what was asked.
    const terms = searchTermsKey(committed.value, filters)
    const access = filters.access
    try {
      const answer = await apiCall<SearchAnswer>('content/search', { q: committed.value, ...filters, page, limit: SEARCH_PAGE_SIZE })
      if (mine !== seq) return
      const raw = Array.isArray(answer?.items) ? answer.items : []
      const items = isFilteredAccess(access) ? raw.filter((item) => !isExclusive(item)) : raw
      state.results = page === 1 ? items : appendNewVideos(state.results, items)
      resultsTerms = terms
      // Trusts the page number in the answer when there is one, else the page requested.
      state.page = typeof answer?.page === 'number' ? answer.page : page
      state.hasMore = answer?.has_more === true
    } catch (error) {
      if (mine !== seq) return
      const message = error instanceof ApiError ? error.message : FAILED_TEXT
      if (page > 1) {
        state.moreError = message
      } else {
        state.pageError = message
        // resultsTerms changes only on success or on clearing. With 猫 on screen, a failed repeat
        // of 猫 keeps the list, while a failed 狗 empties it. A failed later page never gets here
        // and keeps what is shown.
        if (resultsTerms !== terms) {
          state.results = []
          state.hasMore = false
        }
      }
    } finally {
      // This block also runs after the early returns above, so the check is repeated: an outdated
      // search must not switch off the loading flags of the newest one.
      if (mine === seq) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function submitSearch(text?: string): void {
    const word = (text ?? input.value).trim()
    input.value = word
    committed.value = word
    // An empty keyword is still a search when a filter narrows it, for example category 12 alone.
    if (!word && !filtersActive(filters)) {
      state.searched = false
      return
    }
    if (word) discovery.addSearchHistory(word)
    syncSearchRoute()
    void runSearch(1)
  }

  function pickSuggestion(item: SearchSuggestion): void {
    suggest.open.value = false
    // A video without a positive id cannot be opened, so it falls through to a keyword search for
    // its text.
    if (item.type === 'video' && item.id > 0) {
      void router.push(`/video/${item.id}`)
      return
    }
    if (item.type === 'category' && item.id > 0) {
      input.value = item.text
      // The category is searched by its id alone; keeping its name as keyword would narrow the
      // results further.
      committed.value = ''
      filters.category_id = item.id
      discovery.addSearchHistory(item.text)
      syncSearchRoute()
      void runSearch(1)
      return
    }
    // A category picked earlier would otherwise go on narrowing the new keyword.
    filters.category_id = 0
    submitSearch(item.text)
  }

  function setSearchFilter<K extends keyof SearchFilters>(key: K, value: SearchFilters[K]): void {
    // Choosing the active chip again sends no request and leaves the results alone.
    if (filters[key] === value) return
    filters[key] = value
    syncSearchRoute()
    void runSearch(1)
  }

  function clearSearchFilters(): void {
    Object.assign(filters, DEFAULT_FILTERS)
    syncSearchRoute()
    if (committed.value) void runSearch(1)
    else state.searched = false
  }

  function clearSearchInput(): void {
    // Whatever is still on its way belongs to the terms just cleared.
    seq++
    suggest.retire()
    input.value = ''
    committed.value = ''
    // The loading flags have to be reset here: the retired search finds its number outdated and
    // leaves them as they are.
    Object.assign(state, { results: [], searched: false, loading: false, loadingMore: false, pageError: '', moreError: '', hasMore: false })
    resultsTerms = ''
    filters.category_id = 0
    void router.replace({ name: 'search' })
    focusInput()
  }

  function onInput(): void {
    suggest.open.value = true
    suggest.requestSuggestions()
  }

  async function loadHotTopics(): Promise<void> {
    state.hotLoading = true
    try {
      // An empty q asks for the hot topics; typed suggestions use the same endpoint with text.
      const answer = await apiCall<{ hot?: SearchSuggestion[] }>('content/search/suggest', { q: '' }, { silentHooks: true })
      if (Array.isArray(answer?.hot)) state.hot = answer.hot
    } catch {
      // The start panel simply offers no hot list.
    } finally {
      state.hotLoading = false
    }
  }

  onMounted(() => {
    void loadHotTopics()
    applySearchRoute()
  })

  // A link to another keyword while the screen is open searches anew; the screen's own changes
  // write the committed keyword first, so they do not.
  watch(
    () => route.fullPath,
    () => {
      // The path also changes when the user leaves, for instance to open a video, and that must
      // not start a search.
      if (route.name !== 'search') return
      const q = typeof route.query.q === 'string' ? route.query.q.trim() : ''
      if (q !== committed.value) applySearchRoute()
    },
  )

  return { input, committed, filters, state, suggest, discovery, runSearch, submitSearch, pickSuggestion, setSearchFilter, clearSearchFilters, clearSearchInput, onInput }
}
