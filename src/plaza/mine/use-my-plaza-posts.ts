// The owner's list of image sets: pages by access filter, and deleting a set, kept in step with
// the plaza feed and the me screen's count. Answers that come back after a sign-out or an account
// change are dropped (they would show or count the previous account's sets), and of overlapping
// page loads only the newest one writes, so the list always belongs to the selected filter.
import { reactive } from 'vue'
import { apiCall, ApiError } from '../../net/api'
import { isRecord } from '../../app/lib/is-record'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { summariesOf, type MyPlazaFilter, type PlazaImageSummary } from './my-plaza-values'

export const MY_PLAZA_PAGE = 16
const LOAD_FAILED = '加载我的图集失败，请重试。'

export function useMyPlazaPosts() {
  const discovery = useDiscoveryStore()
  const personal = usePersonalStore()
  const session = useSessionStore()
  const state = reactive({
    filter: 'all' as MyPlazaFilter,
    items: [] as PlazaImageSummary[],
    total: 0,
    canSetVip: null as boolean | null,
    cursor: '',
    hasMore: false,
    loading: true,
    loadingMore: false,
    error: '',
    confirming: null as PlazaImageSummary | null,
    deletingId: 0,
  })
  // The number of the newest load. Every load takes the next one, and a load whose number has been
  // passed writes no answer, no error and no loading flag.
  let sequence = 0

  // A signed-out session reads as user 0, so a mark taken with a user stops matching once that
  // user is gone, even if the epoch were the same.
  const accountMark = () => ({ epoch: discovery.accountEpoch, userId: session.user?.user_id ?? 0 })
  const sameAccount = (mark: { epoch: number; userId: number }) => mark.epoch === discovery.accountEpoch && mark.userId === (session.user?.user_id ?? 0)

  async function loadMyImagePosts(reset: boolean): Promise<void> {
    const seq = ++sequence
    const mark = accountMark()
    if (reset) {
      state.loading = true
      state.error = ''
    } else {
      state.loadingMore = true
    }
    try {
      const answer = await apiCall<unknown>('plaza/image/my', { access: state.filter, cursor: reset ? '' : state.cursor, limit: MY_PLAZA_PAGE })
      if (seq !== sequence || !sameAccount(mark)) return
      const r = isRecord(answer) ? answer : {}
      // A total that is not a finite number reads as 0, a fraction is cut (12.7 gives 12) and a
      // negative one becomes 0.
      state.total = typeof r.total_count === 'number' && Number.isFinite(r.total_count) ? Math.max(0, Math.floor(r.total_count)) : 0
      // An answer without caps keeps what is known so far, null until the first caps arrive. Once
      // caps are there, anything but true means no.
      state.canSetVip = isRecord(r.caps) ? r.caps.can_set_vip === true : state.canSetVip
      const items = summariesOf(r.items)
      if (reset) {
        state.items = items
      } else {
        // A next page may repeat posts already listed: with 5, 4 shown, a page of 4, 3 leaves 5,
        // 4, 3.
        const shown = new Set(state.items.map((i) => i.post_id))
        state.items = [...state.items, ...items.filter((i) => !shown.has(i.post_id))]
      }
      state.cursor = typeof r.next_cursor === 'string' ? r.next_cursor : ''
      state.hasMore = r.has_more === true
    } catch (error) {
      if (seq !== sequence || !sameAccount(mark)) return
      const text = loadFailureText(error)
      // A failed first page takes the error field. A failed next page is only a notice: the items
      // and the cursor stay, so the same page can be asked for again.
      if (reset) state.error = text
      else session.showNotice(text, 2800)
    } finally {
      // Both flags are cleared because the newest load may have overtaken one of the other kind,
      // which then skips this step.
      if (seq === sequence) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function chooseFilter(filter: MyPlazaFilter): void {
    if (filter === state.filter) return
    // The filter must be set before the load starts, since the request reads it from the state.
    state.filter = filter
    state.items = []
    state.cursor = ''
    void loadMyImagePosts(true)
  }

  async function deleteMyImagePost(): Promise<void> {
    const postId = state.confirming?.post_id ?? 0
    // Nothing to confirm reads as id 0 and ends here; a running deletion blocks a second one.
    if (postId < 1 || state.deletingId) return
    const mark = accountMark()
    state.deletingId = postId
    try {
      await apiCall('plaza/image/delete', { post_id: postId })
      if (!sameAccount(mark)) return
      const before = state.items.length
      state.items = state.items.filter((i) => i.post_id !== postId)
      // A filter change during the request may have replaced the list, and the new total need not
      // count this post, so it drops only if the post was still listed.
      if (state.items.length < before) state.total = Math.max(0, state.total - 1)
      // Image sets and videos are numbered apart: a video with the same number must stay in the
      // feed.
      discovery.plazaItems = discovery.plazaItems.filter((i) => !(i.post_type === 'image' && i.post_id === postId))
      const summary = personal.summary
      if (summary && typeof summary.plaza_posts_count === 'number') summary.plaza_posts_count = Math.max(0, summary.plaza_posts_count - 1)
      // A confirmation opened for another post in the meantime stays open.
      if (state.confirming?.post_id === postId) state.confirming = null
      session.showNotice('图集已删除', 2200)
    } catch (error) {
      if (sameAccount(mark)) session.showNotice(error instanceof ApiError ? error.message : '删除失败，请重试。', 3000)
    } finally {
      // This needs no account check: only one deletion runs at a time, so the id cleared here is
      // this call's own.
      state.deletingId = 0
    }
  }

  return { state, loadMyImagePosts, chooseFilter, deleteMyImagePost }
}

/** A lost answer of this read is no uncertain write: it reads as a failed load. */
function loadFailureText(error: unknown): string {
  if (!(error instanceof ApiError) || error.code === 'write_network_uncertain') return LOAD_FAILED
  return error.message
}
