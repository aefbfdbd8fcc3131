// The inbox screen's state: two folders paged by cursor, one expanded message, reads, mark-all
// and deletions. Every unread count the service sends goes to the personal store, so the home and
// me badges follow at once; reads have no busy guard, so answers can come back out of order, and
// a count is taken only from a request sent after the one whose count is shown.
import { ref } from 'vue'
import { apiCall, ApiError } from '../../net/api'
import { isRecord } from '../../app/lib/is-record'
import { isAccountCurrent, takeAccountMark } from '../../app/stores/account-mark'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { toCount } from '../../app/lib/counts'
import { useCursorList } from '../use-cursor-list'
import { readMessage, type InboxMessage, type MessageFolder } from './messages-values'

/**
 * Every request, list pages included, takes a number from one counter when it is sent, and its
 * count passes through takeCount with that number. Reads, mark-all and deletions also take an
 * account mark before sending and drop their result if the account has changed by the time the
 * answer is in.
 */
export function useMessages() {
  const personal = usePersonalStore()
  const session = useSessionStore()
  const folder = ref<MessageFolder>('all')
  // Copied once at setup; from then on takeCount writes this ref and the store together.
  const unread = ref(personal.unreadMessages)
  const expanded = ref<number | null>(null)
  const markingAll = ref(false)
  const deleting = ref<number | null>(null)
  // Numbered as they go out; the count shown came from request `shownSeq` (0: the store's).
  let sentSeq = 0
  let shownSeq = 0
  // onPage receives only the answer, so the answer object itself is the key to its request number.
  // The weak map doesn't keep old answers alive.
  const pageSeq = new WeakMap<object, number>()

  const list = useCursorList<InboxMessage, MessageFolder>({
    key: () => folder.value,
    fetchPage: async ({ key, cursor }) => {
      // Numbered before the await: what counts is the order of sending, not of answering.
      const seq = ++sentSeq
      const answer = await apiCall('me/messages', { folder: key, cursor, limit: 20 })
      // A WeakMap key must be an object, hence the check.
      if (isRecord(answer)) pageSeq.set(answer, seq)
      return answer
    },
    errorText: '消息加载失败，请重试。',
    // Entries without an id become null here and are dropped by `accept` below.
    itemsOf: (answer) => (Array.isArray(answer.items) ? answer.items.map(readMessage) : []),
    accept: (item): item is InboxMessage => item !== null,
    dedupeKey: (m) => m.message_id,
    nextPageFailure: 'silent',
    // An answer with no number counts as 0, which takeCount refuses.
    onPage: (answer) => takeCount(answer.unread_count, pageSeq.get(answer) ?? 0),
  })

  function selectFolder(next: MessageFolder): void {
    if (next === folder.value) return
    // The folder changes first, because the reload takes its key from it.
    folder.value = next
    list.clear()
    expanded.value = null
    void list.reload()
  }

  function toggle(message: InboxMessage): void {
    if (expanded.value === message.message_id) {
      expanded.value = null
      return
    }
    expanded.value = message.message_id
    // The message opens at once, without waiting for the read to be confirmed.
    if (!message.is_read) void markRead(message)
  }

  async function markRead(message: InboxMessage): Promise<void> {
    const seq = ++sentSeq
    const mark = takeAccountMark()
    try {
      const answer = await apiCall('me/messages/read', { message_id: message.message_id })
      if (!isAccountCurrent(mark)) return
      const id = message.message_id
      // The rows are read after the await and matched by id, as the list and the folder may have
      // changed meanwhile. In `unread` the message leaves the list; in `all` a copy marked as read
      // replaces it.
      const shown = list.items.value.map((m) => (m.message_id === id ? { ...m, is_read: true } : m))
      list.setItems(folder.value === 'unread' ? shown.filter((m) => m.message_id !== id) : shown)
      takeCount(isRecord(answer) ? answer.unread_count : undefined, seq)
    } catch (failure) {
      if (isAccountCurrent(mark)) session.showNotice(messageOf(failure, '标记已读失败。'), 2600)
    }
  }

  async function markAll(): Promise<void> {
    // Only one mark-all runs at a time. The finally block frees the guard even when the account
    // check returns early.
    if (markingAll.value) return
    markingAll.value = true
    const seq = ++sentSeq
    const mark = takeAccountMark()
    try {
      const answer = await apiCall('me/messages/read', { all: true })
      if (!isAccountCurrent(mark)) return
      takeCount(isRecord(answer) ? answer.unread_count : undefined, seq)
      // With everything read, the unread folder has no rows left to show.
      if (folder.value === 'unread') list.clear()
      else list.setItems(list.items.value.map((m) => (m.is_read ? m : { ...m, is_read: true })))
      session.showNotice('已将全部消息标记为已读。', 2200)
    } catch (failure) {
      if (isAccountCurrent(mark)) session.showNotice(messageOf(failure, '操作失败，请重试。'), 3000)
    } finally {
      markingAll.value = false
    }
  }

  // Deletions may overlap; `deleting` names only the latest one.
  async function remove(message: InboxMessage): Promise<void> {
    const id = message.message_id
    deleting.value = id
    const seq = ++sentSeq
    const mark = takeAccountMark()
    try {
      const answer = await apiCall('me/messages/delete', { message_id: id })
      if (!isAccountCurrent(mark)) return
      list.setItems(list.items.value.filter((m) => m.message_id !== id))
      if (expanded.value === id) expanded.value = null
      takeCount(isRecord(answer) ? answer.unread_count : undefined, seq)
      session.showNotice('消息已删除。', 2000)
    } catch (failure) {
      if (isAccountCurrent(mark)) session.showNotice(messageOf(failure, '删除消息失败。'), 3000)
    } finally {
      // A later deletion owns the mark now; leave its button disabled.
      if (deleting.value === id) deleting.value = null
    }
  }

  function takeCount(value: unknown, seq: number): void {
    // Say a read is request 2 and mark-all request 3. If 3 answers first with 0, shownSeq is 3 and
    // the later 149 of request 2 is ignored.
    if (seq <= shownSeq) return
    shownSeq = seq
    unread.value = toCount(value)
    personal.setUnreadMessages(value)
  }

  void list.reload()

  return { folder, unread, expanded, markingAll, deleting, list, selectFolder, toggle, markRead, markAll, remove }
}

/**
 * Only an ApiError has its message shown; any other failure gets the caller's text.
 */
function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback
}
