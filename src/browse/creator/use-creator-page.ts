// One creator's page: numbered loads (only the newest may change anything), the fill of the free
// and VIP tabs from another tab's pages, and following. A follow changes only the creator it was
// sent for, and wins over page answers that were asked for before it.
import { computed, onMounted, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { stepBack } from '../../app/router/step-back'
import type { VideoCard } from '../../app/stores/feed-types'
import { useSessionStore } from '../../app/stores/session'
import {
  creatorIdFromParam,
  creatorPoolView,
  creatorTabFromQuery,
  FILL_PAGE_BUDGET,
  FILL_TABS,
  FILL_TARGET,
  mergeCreatorItems,
  type CreatorProfile,
  type CreatorTab,
} from './creator-page'

const CREATOR_PAGE_SIZE = 16
const INVALID_TEXT = '无效的创作者编号。'
const FAILED_TEXT = '创作者主页加载失败。'

interface CreatorPageAnswer {
  creator?: CreatorProfile
  items?: VideoCard[]
  next_cursor?: string
  has_more?: boolean
  tab?: string
}

export function useCreatorPage() {
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()
  const state = reactive({
    creator: null as CreatorProfile | null,
    items: [] as VideoCard[],
    pool: [] as VideoCard[],
    tab: creatorTabFromQuery(route.query.tab),
    cursor: '',
    hasMore: false,
    loading: true,
    loadingMore: false,
    pageError: '',
    /** A failed first page of a tab while the creator stays on screen. */
    tabError: '',
    /** A failed further page, shown where the pager was. */
    moreError: '',
    followBusy: false,
    shareOpen: false,
  })
  const creatorId = computed(() => creatorIdFromParam(route.params.id))
  // False until the session is ready and the creator has arrived, so canFollow can be true for a
  // moment on the visitor's own page.
  const ownPage = computed(() => !!state.creator && session.phase === 'ready' && session.user?.user_id === state.creator.user_id)
  const canFollow = computed(() => !!state.creator && state.creator.user_id > 0 && !ownPage.value)
  // Number of the newest load. A load keeps its own number and compares it after every await.
  let seq = 0
  // Follows that page answers asked for earlier must not undo: creator id → state and the load
  // number current when the follow was sent.
  const follows = new Map<number, { following: boolean; afterLoad: number }>()

  async function loadCreatorPage(reset: boolean): Promise<void> {
    // Id and tab are read once, before the first await, so every page of one load asks for the
    // same list.
    const id = creatorId.value
    if (id <= 0) {
      state.loading = false
      state.pageError = INVALID_TEXT
      return
    }
    const mine = ++seq
    const tab = state.tab
    if (reset) {
      state.loading = true
      state.pageError = ''
      state.tabError = ''
      state.cursor = ''
      state.pool = []
    } else {
      state.loadingMore = true
    }
    state.moreError = ''
    // Only a first load of a fill tab may ask for several pages in a row. "Load more" fetches a
    // single page on every tab.
    const budget = reset && FILL_TABS.has(tab) ? FILL_PAGE_BUDGET : 1
    let cursor = reset ? '' : state.cursor
    try {
      for (let fetched = 0; fetched < budget; fetched++) {
        const answer = await apiCall<CreatorPageAnswer>('content/creator', { creator_id: id, tab, cursor, limit: CREATOR_PAGE_SIZE })
        // A newer load owns the state now. The finally block still runs on this return, but its
        // own number check leaves the newer load's flags alone.
        if (mine !== seq) return
        if (answer?.creator) state.creator = withFollows(answer.creator, mine)
        if (state.creator?.name) document.title = `${state.creator.name} · kelu`
        cursor = typeof answer?.next_cursor === 'string' ? answer.next_cursor : ''
        const more = answer?.has_more === true
        // Stored after each page, not after the loop. If page 3 of a fill fails, the works of
        // pages 1 and 2 stay and the next "load more" goes on from page 3.
        state.cursor = cursor
        state.hasMore = more
        const items = Array.isArray(answer?.items) ? answer.items : []
        const first = reset && fetched === 0
        // The answer names the tab its works belong to. When that is the requested tab they are
        // shown as they come; otherwise they go through the pool below.
        if (answer?.tab === tab) {
          state.items = first ? items : mergeCreatorItems(state.items, items)
          break
        }
        // The pool keeps the unfiltered works of the other tab, and the visible list is derived
        // again from the whole pool after each page.
        state.pool = first ? items : mergeCreatorItems(state.pool, items)
        state.items = creatorPoolView(state.pool, tab)
        // An empty cursor ends the fill even when has_more is true, because asking with '' would
        // fetch the first page again.
        if (!more || !cursor || state.items.length >= FILL_TARGET) break
      }
    } catch (error) {
      if (mine !== seq) return
      const message = error instanceof ApiError ? error.message : FAILED_TEXT
      if (!reset) state.moreError = message
      // With the creator on screen a failed first page shows where the tab's works would be.
      else if (state.creator) state.tabError = message
      else state.pageError = message
    } finally {
      if (mine === seq) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function selectCreatorTab(tab: CreatorTab): void {
    // The creator is kept on a tab change, so a failed first page lands in tabError and the header
    // stays.
    if (tab === state.tab) return
    state.tab = tab
    state.items = []
    state.hasMore = false
    void loadCreatorPage(true)
  }

  async function toggleCreatorPageFollow(): Promise<void> {
    const creator = state.creator
    if (!creator || state.followBusy) return
    if (session.phase !== 'ready') {
      session.showNotice('请先登录后关注创作者。', 2600)
      void router.push({ name: 'login', query: { redirect: route.fullPath } })
      return
    }
    const target = !creator.is_following
    const { user_id: id, name = '' } = creator
    // Taken before the request. Sent during load 3, the follow is stored with afterLoad 3: the
    // answer of load 3 is corrected by withFollows, while load 4 is believed and removes the
    // entry.
    const loadAtSend = seq
    state.followBusy = true
    try {
      await apiCall('me/follow', { creator_id: id, action: target ? 'follow' : 'unfollow' })
      // Recorded only once the server has accepted, so a failed request leaves the button and
      // later answers untouched.
      follows.set(id, { following: target, afterLoad: loadAtSend })
      // Another creator may be on screen by now. The map entry is kept under the id the request
      // was sent for, whoever is shown.
      if (state.creator?.user_id === id) state.creator = { ...state.creator, is_following: target }
      session.showNotice(target ? `已免费关注「${name}」` : `已取消关注「${name}」`, 2200)
    } catch (error) {
      session.showNotice(error instanceof ApiError ? error.message : '操作失败，请重试。', 3000)
    } finally {
      state.followBusy = false
    }
  }

  function withFollows(creator: CreatorProfile, load: number): CreatorProfile {
    const follow = follows.get(creator.user_id)
    if (!follow) return creator
    if (load > follow.afterLoad) {
      follows.delete(creator.user_id)
      return creator
    }
    return { ...creator, is_following: follow.following }
  }

  onMounted(() => void loadCreatorPage(true))

  // Does not run for the initial id, which onMounted covers. Clearing the creator first sends a
  // failed load to pageError and stops a late follow answer from matching the old profile.
  watch(creatorId, () => {
    state.shareOpen = false
    state.tab = creatorTabFromQuery(route.query.tab)
    state.creator = null
    state.items = []
    state.pool = []
    state.hasMore = false
    void loadCreatorPage(true)
  })

  function back(): void {
    stepBack(router, '/plaza')
  }

  return { state, ownPage, canFollow, loadCreatorPage, selectCreatorTab, toggleCreatorPageFollow, back }
}
