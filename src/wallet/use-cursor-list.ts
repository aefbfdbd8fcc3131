// One paged list of the signed-in account's records, loaded by cursor: a first page replaces the
// list, a next page appends. Loads overlap (tabs and filters stay usable while one runs), so each
// answer is checked before it lands: it must belong to the newest first page, to the list key
// (tab, filter, folder) still selected, and to the account that asked for it.
import { shallowRef, type Ref } from 'vue'
import { ApiError } from '../net/api'
import { isRecord } from '../app/lib/is-record'
import { isAccountCurrent, takeAccountMark, type AccountMark } from '../app/stores/account-mark'

export interface CursorListOptions<T, K> {
  /** The list key now selected; an answer asked for under another key is dropped. */
  key: () => K
  /** One page for the key and cursor (empty for the first page); usually an `apiCall`. */
  fetchPage: (request: { key: K; cursor: string }) => Promise<unknown>
  /** Text of a failed first page when the error is no `ApiError`. */
  errorText: string
  /** The answer's list; its `items` unless told otherwise. */
  itemsOf?: (answer: Record<string, unknown>) => unknown
  /** Keeps the entries of a shape the screen can show; records by default. */
  accept?: (item: unknown) => item is T
  /** With a key, a next page adds only entries whose key is not shown yet. */
  dedupeKey?: (item: T) => PropertyKey
  /** A failed next page: silent (the button stays for another try) or shown as `moreError`. */
  nextPageFailure?: 'silent' | { text: string }
  /** More pages only while `has_more` is on and the answer names a next cursor. */
  needsCursor?: boolean
  /** Every page that lands, for the fields beside the list (totals, counts). */
  onPage?: (answer: Record<string, unknown>, first: boolean) => void
}

export interface CursorList<T> {
  items: Ref<T[]>
  cursor: Ref<string>
  hasMore: Ref<boolean>
  /** A first page is on its way. */
  loading: Ref<boolean>
  /** A next page is on its way. */
  loadingMore: Ref<boolean>
  /** The last first-page failure; the entries shown before stay. */
  error: Ref<string>
  /** The last next-page failure, when those are shown. */
  moreError: Ref<string>
  /** Loads the first page; it supersedes every load begun before it. */
  reload: () => Promise<void>
  /** Loads the next page, unless one is on its way, a first page is, or there is none. */
  loadMore: () => Promise<void>
  /** Empties the list and drops every load begun before. */
  clear: () => void
  /** Drops every load begun before (after a removal or a clear on the service). */
  dropLoads: () => void
  /** Replaces the shown entries, as a removal or an in-place patch does. */
  setItems: (items: T[]) => void
}

export function useCursorList<T, K = string>(options: CursorListOptions<T, K>): CursorList<T> {
  const items = shallowRef<T[]>([])
  const cursor = shallowRef('')
  const hasMore = shallowRef(false)
  const loading = shallowRef(false)
  const loadingMore = shallowRef(false)
  const error = shallowRef('')
  const moreError = shallowRef('')
  const accept = options.accept ?? (isRecord as (item: unknown) => item is T)
  // Raised by every first page, clear and drop: an answer asked for under an older number is late.
  let generation = 0
  let moreSeq = 0

  async function reload(): Promise<void> {
    const mine = ++generation
    const key = options.key()
    const account = takeAccountMark()
    // The lists are the account's own: without one there is nothing to ask for.
    if (!account) {
      loading.value = false
      return
    }
    loading.value = true
    loadingMore.value = false
    error.value = ''
    moreError.value = ''
    const landed = () => mine === generation && isCurrent(key, account)
    try {
      const answer = await options.fetchPage({ key, cursor: '' })
      if (!landed()) return
      const page = readPage(answer)
      items.value = options.dedupeKey ? appendUnseen([], page.items, options.dedupeKey) : page.items
      takeCursor(page)
      options.onPage?.(page.answer, true)
    } catch (failure) {
      if (!landed()) return
      error.value = failure instanceof ApiError ? failure.message : options.errorText
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    const account = takeAccountMark()
    if (!account || loading.value || loadingMore.value || !hasMore.value) return
    const mine = generation
    const more = ++moreSeq
    const key = options.key()
    loadingMore.value = true
    moreError.value = ''
    const landed = () => mine === generation && more === moreSeq && isCurrent(key, account)
    try {
      const answer = await options.fetchPage({ key, cursor: cursor.value })
      if (!landed()) return
      const page = readPage(answer)
      items.value = options.dedupeKey ? appendUnseen(items.value, page.items, options.dedupeKey) : [...items.value, ...page.items]
      takeCursor(page)
      options.onPage?.(page.answer, false)
    } catch (failure) {
      if (!landed() || options.nextPageFailure === undefined || options.nextPageFailure === 'silent') return
      moreError.value = failure instanceof ApiError ? failure.message : options.nextPageFailure.text
    } finally {
      if (more === moreSeq) loadingMore.value = false
    }
  }

  function dropLoads(): void {
    generation++
    moreSeq++
    loading.value = false
    loadingMore.value = false
  }

  function clear(): void {
    dropLoads()
    items.value = []
    cursor.value = ''
    hasMore.value = false
    error.value = ''
    moreError.value = ''
  }

  function setItems(next: T[]): void {
    items.value = next
  }

  function isCurrent(key: K, account: AccountMark | null): boolean {
    return Object.is(options.key(), key) && isAccountCurrent(account)
  }

  function readPage(answer: unknown): { answer: Record<string, unknown>; items: T[]; cursor: string; hasMore: boolean } {
    const record = isRecord(answer) ? answer : {}
    const list = options.itemsOf ? options.itemsOf(record) : record.items
    const next = typeof record.next_cursor === 'string' ? record.next_cursor : ''
    const more = record.has_more === true && (!options.needsCursor || next !== '')
    return { answer: record, items: Array.isArray(list) ? list.filter(accept) : [], cursor: next, hasMore: more }
  }

  function takeCursor(page: { cursor: string; hasMore: boolean }): void {
    cursor.value = page.cursor
    hasMore.value = page.hasMore
  }

  return { items, cursor, hasMore, loading, loadingMore, error, moreError, reload, loadMore, clear, dropLoads, setItems }
}

/**
 * Row keys for a list that may show one record twice (pages that are not de-duplicated): the
 * record's own key, with a count from its second appearance on.
 */
export function occurrenceKeys<T>(items: readonly T[], keyOf: (item: T) => PropertyKey): string[] {
  const seen = new Map<string, number>()
  return items.map((item) => {
    const base = String(keyOf(item))
    const n = (seen.get(base) ?? 0) + 1
    seen.set(base, n)
    return n === 1 ? base : `${base}#${n}`
  })
}

function appendUnseen<T>(held: readonly T[], page: readonly T[], keyOf: (item: T) => PropertyKey): T[] {
  const seen = new Set(held.map(keyOf))
  const out = [...held]
  for (const item of page) {
    const key = keyOf(item)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}
