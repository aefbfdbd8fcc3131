// Site messages of the stand-in: each account's inbox (system notices, interaction alerts,
// friend requests), newest first, in two folders. Every answer carries the account's unread count.
// Friend requests cannot be deleted; they go away when answered on the website.
import type { AccountRecord } from './auth.ts'
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import { isRefusal, requireSession } from './auth.ts'
import { formatServerTime } from './home.ts'

const STORE_KEY = 'messages'
/**
 * Page size when the request gives no usable limit; a larger requested limit is capped at 50
 * instead.
 */
const PAGE_LIMIT = 20
/**
 * The `type_id` that the delete endpoint refuses.
 */
const FRIEND_REQUEST = 1

interface Sender {
  user_id: number
  name: string
  avatar: string
  initial: string
  official: boolean
  deleted: boolean
}

export interface InboxMessage {
  message_id: number
  is_read: boolean
  type_id: number
  sender: Sender
  body: string
  added_date: string
}

/**
 * One per service. Inboxes are keyed by user id, and `nextId` is shared by all of them, so a
 * message id never occurs in two inboxes.
 */
interface MessagesState {
  inboxes: Map<number, InboxMessage[]>
  nextId: number
}

const OFFICIAL: Sender = { user_id: 1001, name: '青柠映画', avatar: '/c/3/img/avatar/1001.svg', initial: 'Q', official: true, deleted: false }
const SYSTEM: Sender = { user_id: 1, name: 'kelu 小助手', avatar: '', initial: 'K', official: false, deleted: false }
const CLOSED: Sender = { user_id: 2044, name: '已注销用户', avatar: '', initial: '?', official: false, deleted: true }
const PEOPLE: Sender[] = [
  { user_id: 1002, name: '阿澈的旅行日记', avatar: '/c/3/img/avatar/1002.svg', initial: 'A', official: false, deleted: false },
  { user_id: 1003, name: '小满厨房', avatar: '/c/3/img/avatar/1003.svg', initial: '小', official: false, deleted: false },
  { user_id: 1005, name: '夜航电台', avatar: '/c/3/img/avatar/1005.svg', initial: '夜', official: false, deleted: false },
  { user_id: 2, name: '早期用户二号', avatar: '', initial: '二', official: false, deleted: false },
]
/**
 * Picked by age modulo five while the sender goes by age modulo three, so the same pairing comes
 * back after 15 messages.
 */
const NOTES = ['赞了你的评论', '关注了你', '回复了你的评论：拍得真好，求下一期！', '收藏了你的图集', '在动态中提到了你']

export const endpoints: EndpointTable = {
  'me/messages': (body, call) => {
    const found = inboxOf(call)
    // `inboxOf` returns either an inbox or a ready refusal; testing for the `answer` key tells
    // them apart for the type checker too.
    if ('answer' in found) return found.answer
    const input = isRecord(body) ? body : {}
    const unreadOnly = input.folder === 'unread'
    // Only a string of digits counts as a cursor. Anything else becomes Infinity, which every id
    // is below, so the first page is shown.
    const before = /^\d+$/.test(String(input.cursor ?? '')) ? Number(input.cursor) : Infinity
    // A missing, zero or negative limit gives 20 and 80 gives 50; fractions are rounded down, so
    // 20.9 gives 20.
    const limit = typeof input.limit === 'number' && input.limit > 0 ? Math.min(50, Math.floor(input.limit)) : PAGE_LIMIT
    // The cursor is the last id shown: reading or deleting messages never shifts the next page.
    const rest = found.inbox.filter((m) => m.message_id < before && (!unreadOnly || !m.is_read))
    const items = rest.slice(0, limit)
    // `rest` is already filtered by folder and cursor, so being longer than the page means there
    // is something to show next.
    const more = rest.length > items.length
    // The unread count covers the whole inbox, not just this page or folder.
    return { data: { items, unread_count: unreadOf(found.inbox), next_cursor: more ? String(items.at(-1)?.message_id ?? '') : '', has_more: more } }
  },

  'me/messages/read': (body, call) => {
    const found = inboxOf(call)
    if ('answer' in found) return found.answer
    const input = isRecord(body) ? body : {}
    // Only a literal `true` marks everything, and it wins over a `message_id` sent along with it.
    if (input.all === true) {
      for (const message of found.inbox) message.is_read = true
    } else {
      const message = findMessage(found.inbox, input.message_id)
      // A message has no `code` field, so its presence marks an error answer.
      if ('code' in message) return message
      message.is_read = true
    }
    return afterChange(found.account, found.inbox)
  },

  'me/messages/delete': (body, call) => {
    const found = inboxOf(call)
    if ('answer' in found) return found.answer
    // A body that is not an object gives an undefined id, which `findMessage` answers with 400.
    const message = findMessage(found.inbox, isRecord(body) ? body.message_id : undefined)
    if ('code' in message) return message
    // Checked before the splice, so a refused deletion leaves the inbox and its count untouched.
    if (message.type_id === FRIEND_REQUEST) return { status: 403, code: 'message_not_deletable' }
    // Removed in place because this is the very array kept in `state.inboxes`; a filtered copy
    // would leave the stored inbox unchanged.
    found.inbox.splice(found.inbox.indexOf(message), 1)
    return afterChange(found.account, found.inbox)
  },
}

/** The account's unread count, as `me/summary` reports it. */
export function unreadMessagesOf(service: ServiceContext, account: AccountRecord): number {
  return unreadOf(accountInbox(service, account))
}

function inboxOf(call: CallContext): { account: AccountRecord; inbox: InboxMessage[] } | { answer: EndpointAnswer } {
  const session = requireSession(call)
  if (isRefusal(session)) return { answer: session }
  return { account: session.account, inbox: accountInbox(call.service, session.account) }
}

/**
 * Ids must be positive whole numbers of type number; the string '5001' is a 400, while a
 * well-formed id that isn't in this inbox is a 404. The lookup sees one account's inbox, so
 * another account's id is a 404 as well.
 */
function findMessage(inbox: InboxMessage[], id: unknown): InboxMessage | { status: number; code: string } {
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return { status: 400, code: 'invalid_message_id' }
  return inbox.find((m) => m.message_id === id) ?? { status: 404, code: 'message_not_found' }
}

/**
 * Counted afresh each time, so there is no running total to keep right when messages are read or
 * deleted.
 */
function unreadOf(inbox: InboxMessage[]): number {
  return inbox.filter((m) => !m.is_read).length
}

// The start-up answer reads the count from the account's summary seed: keep it in step.
function afterChange(account: AccountRecord, inbox: InboxMessage[]): EndpointAnswer {
  const unread = unreadOf(inbox)
  account.summary.unread_messages_count = unread
  return { data: { unread_count: unread } }
}

/**
 * Seeds the inbox on an account's first access and returns the same array from then on. Callers
 * change that array directly, so seeding again would bring back deleted messages and undo reads.
 */
function accountInbox(service: ServiceContext, account: AccountRecord): InboxMessage[] {
  const state = messagesState(service)
  let inbox = state.inboxes.get(account.user_id)
  if (!inbox) {
    inbox = seedInbox(state, account, serviceNowMs(service))
    state.inboxes.set(account.user_id, inbox)
  }
  return inbox
}

// Newest first. `forever` holds every kind of message the screen distinguishes; `vip` only read
// ones, `muted` none; every other account as many unread ones as its summary seed says.
function seedInbox(state: MessagesState, account: AccountRecord, now: number): InboxMessage[] {
  // Read here before `afterChange` can overwrite it, since every change first obtains the inbox.
  const seeded = account.summary.unread_messages_count
  const plan: Record<string, [unread: number, read: number]> = { forever: [150, 30], demo: [3, 4], vip: [0, 6], muted: [0, 0] }
  // An account outside the plan with a seeded count of 5 gets five unread and no read messages; a
  // count that isn't a number gives an empty inbox.
  const [unread, read] = plan[account.username] ?? [typeof seeded === 'number' ? seeded : 0, 0]
  const total = unread + read
  const inbox: InboxMessage[] = []
  // Runs from oldest to newest so that ids rise with time. For `demo`, seven messages in all, i =
  // 0 has age 6 and i = 6 has age 0; ages 0 to 2 are unread, 3 to 6 read.
  for (let i = 0; i < total; i++) {
    // The oldest ones are read; ids grow with time.
    const age = total - 1 - i
    // Messages lie 47 minutes apart: age 0 was added 47 minutes ago, age 1 was 94 minutes ago.
    inbox.push({ ...messageAt(account.username, age), message_id: state.nextId++, is_read: age >= unread, added_date: formatServerTime(now - (age + 1) * 47 * 60_000) })
  }
  // Paging depends on this order: with ids descending, the last item of a page has the lowest id
  // shown, and everything below it is still to come.
  return inbox.reverse()
}

/**
 * The content depends only on the name and the age, so a new service seeds the same texts; ids,
 * read marks and dates are added by `seedInbox`.
 */
function messageAt(username: string, age: number): Omit<InboxMessage, 'message_id' | 'is_read' | 'added_date'> {
  if (username === 'forever') {
    const special: Record<number, Omit<InboxMessage, 'message_id' | 'is_read' | 'added_date'>> = {
      0: { type_id: 1, sender: PEOPLE[0], body: '你好，我是阿澈，想加你为好友，一起交流旅行拍摄。' },
      1: { type_id: 2, sender: OFFICIAL, body: '【系统维护通知】\n本周六 02:00–04:00 进行线路升级。\n期间播放可能短暂中断，请谅解。' },
      2: { type_id: 3, sender: CLOSED, body: '感谢你的作品分享，我已经离开了社区，祝好。' },
      3: { type_id: 2, sender: SYSTEM, body: '你的创作者认证已通过审核，现在可以在创作者后台发布作品了。' },
      4: { type_id: 3, sender: PEOPLE[3], body: '<b>加粗不会生效</b> <script>alert(1)</script> 这条消息里的标记原样显示。' },
      5: { type_id: 1, sender: PEOPLE[2], body: '夜航电台请求添加你为好友。' },
    }
    // Ages 0 to 5 have fixed messages; older ones fall through to the general pattern below.
    if (special[age]) return special[age]
  }
  // Hits ages 7, 18, 29 and so on.
  if (age % 11 === 7) return { type_id: 2, sender: OFFICIAL, body: `【活动公告】第 ${age} 期签到加倍活动开启，连签 7 天额外获得 50 积分。` }
  // Only the first three entries of `PEOPLE` are reached here; the fourth appears just in the
  // fixed message of age 4.
  const sender = PEOPLE[age % 3]
  return { type_id: 3, sender, body: `${sender.name} ${NOTES[age % NOTES.length]}` }
}

/**
 * Keeps the state in the service's own store, so two services never share inboxes or ids.
 */
function messagesState(service: ServiceContext): MessagesState {
  let state = service.store.get(STORE_KEY) as MessagesState | undefined
  if (!state) {
    state = { inboxes: new Map(), nextId: 5001 }
    service.store.set(STORE_KEY, state)
  }
  return state
}
