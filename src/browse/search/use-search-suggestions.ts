// Suggestions while typing: asked for 180 ms after the last key, never during an input-method
// composition, and only the newest request's answer is shown.
import { onBeforeUnmount, ref } from 'vue'
import { apiCall } from '../../net/api'

export interface SearchSuggestion {
  type: string
  id: number
  text: string
}

export const SUGGEST_DELAY_MS = 180

export function useSearchSuggestions(input: () => string) {
  const suggestions = ref<SearchSuggestion[]>([])
  const open = ref(false)
  let composing = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let seq = 0

  function requestSuggestions(): void {
    if (composing) return
    cancel()
    const text = input().trim()
    if (!text) {
      suggestions.value = []
      return
    }
    const mine = ++seq
    timer = setTimeout(async () => {
      timer = null
      try {
        const answer = await apiCall<{ suggestions?: SearchSuggestion[] }>('content/search/suggest', { q: text }, { silentHooks: true })
        if (mine === seq) suggestions.value = Array.isArray(answer?.suggestions) ? answer.suggestions : []
      } catch {
        if (mine === seq) suggestions.value = []
      }
    }, SUGGEST_DELAY_MS)
  }

  function onCompositionStart(): void {
    composing = true
  }

  function onCompositionEnd(): void {
    composing = false
    requestSuggestions()
  }

  /** Drops what is scheduled or in flight and empties the list. */
  function retire(): void {
    cancel()
    seq++
    suggestions.value = []
  }

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  onBeforeUnmount(cancel)

  return { suggestions, open, requestSuggestions, onCompositionStart, onCompositionEnd, retire }
}
