// The support desk of the stand-in: tickets of signed-in users, guest appeals found again by their
// ticket number and query code, conversations with staff, and screenshot uploads kept in memory
// and shown through signed, expiring media addresses.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { findUserById, isRefusal, requireSession, serverTime } from './auth.ts'
import { checkCaptcha } from './captcha.ts'

/**
 * A ticket starts `open`, a staff answer makes it `pending_user`, an owner's reply makes it `open`
 * again, and the owner's close makes it `resolved`. `closed` comes from the seeds or from a status
 * given to `staffReply`, and refuses further replies and closes.
 */
export type TicketStatus = 'open' | 'pending_user' | 'resolved' | 'closed'

export interface SupportMessageRecord {
  /**
   * Taken from one counter for the whole desk, so ids rise within a ticket but may have gaps.
   * `after_msg_id` relies on that order.
   */
  msg_id: number
  sender_type: 'system' | 'user' | 'guest' | 'staff' | 'tg_staff'
  sender_name: string
  body: string
  /** Upload ids (or fixed staff pictures) shown with the message. */
  attachments: string[]
  created_at: string
  /** Read by the ticket's owner (staff messages only count as unread). */
  read: boolean
}

export interface SupportTicketRecord {
  ticket_id: number
  ticket_no: string
  /** The owner: a user id, or null for a guest ticket. */
  user_id: number | null
  /**
   * Empty on a signed-in user's ticket; on a guest's it is the second half of the pair that finds
   * the ticket.
   */
  guest_code: string
  contact: string
  status: TicketStatus
  category: string
  subject: string
  ref_order_no: string
  ref_video_id: number
  created_at: string
  messages: SupportMessageRecord[]
}

export interface SupportUpload {
  id: string
  bytes: Buffer
  /**
   * Set from the leading bytes, not from the type the data URL declares.
   */
  type: string
  /** "u:<user id>" for a signed-in upload, "g:<client id>" for a guest's. */
  owner: string
  createdAt: number
  /**
   * Set once the upload is attached to a message. It then cannot be attached again, and
   * `forgetOldUploads` keeps it because the message refers to it by id.
   */
  used: boolean
}

export interface SupportSwitches {
  /** False shows the maintenance banner and refuses new tickets (`support_disabled`). */
  enabled: boolean
  /**
   * False refuses new guest appeals and guest uploads; guests can still read, answer and close the
   * tickets they have.
   */
  guestAppealEnabled: boolean
  /** "absent" leaves the field out, "empty" sends an empty list. */
  categories: 'default' | 'absent' | 'empty'
  /** Largest screenshot in bytes; bigger ones are refused with 413 as a firewall would. */
  uploadLimitBytes: number
  /** Signed picture addresses stay good this long. */
  urlTtlSec: number
  /** Answer every new ticket with a canned staff reply (the interactive demo only). */
  cannedReply: boolean
}

export interface SupportState {
  switches: SupportSwitches
  tickets: SupportTicketRecord[]
  uploads: Map<string, SupportUpload>
  /**
   * Holds the last id given, not the next: it is raised before use, so a start of 5000 makes the
   * first ticket 5001. `nextMsgId` is raised after use, so the first message is 1.
   */
  nextTicketId: number
  nextMsgId: number
  /**
   * Random for each state, so picture addresses signed under one state do not verify under
   * another.
   */
  urlKey: Buffer
}

/**
 * `createTicket` accepts just these keys, whatever the `categories` switch makes the config show.
 */
export const SUPPORT_CATEGORIES = [
  { key: 'payment', label: '充值与订单', desc: '支付未到账、重复扣款、卡密兑换' },
  { key: 'vip', label: 'VIP 会员权益', desc: '会员时长、续费与权益未生效' },
  { key: 'account', label: '账号与登录', desc: '验证码、忘记邮箱与账号申诉' },
  { key: 'playback', label: '播放与下载', desc: '视频卡顿、画质或下载异常' },
  { key: 'creator', label: '创作者与结算', desc: '认证审核、收益结算与提现' },
  { key: 'other', label: '其他咨询 / 建议', desc: '功能建议、违规举报或其他问题' },
]

const FAQS = [
  { id: 1, q: '支付成功但 VIP 没有到账怎么办？', a: '支付通道回调通常在 1–3 分钟内完成。请先在“我的订单”中下拉刷新；超过 10 分钟仍未到账，请提交“充值与订单”工单并附上付款截图。' },
  { id: 2, q: '视频一直缓冲或无法播放？', a: '请在设置的“线路”面板中运行测速并切换到延迟更低的线路；若所有线路都异常，请提交“播放与下载”工单并说明作品编号。' },
  { id: 3, q: '收不到邮箱验证码？', a: '请检查垃圾邮件箱，并确认邮箱地址填写无误。多次获取仍收不到时，可直接提交访客申诉，客服会人工核验。' },
]

const STATUS_LABELS: Record<TicketStatus, string> = { open: '待处理', pending_user: '待您回复', resolved: '已解决', closed: '已关闭' }
const MAX_ATTACHMENTS = 3
/**
 * How long, in milliseconds, an upload can wait before it is attached; unused ones are dropped
 * after twice this time.
 */
const UPLOAD_RECENT_MS = 60 * 60 * 1000
const DEMO_USER_ID = 10001
const STORE_KEY = 'support'
const PAGE_LIMIT = 50

// A guest ticket that exists from the start, so the lookup can be tried without filing one. Its
// query code is made at start and printed on the console only.
const DEMO_GUEST = { ticket_no: `SUP-${serverTime().slice(0, 10).replaceAll('-', '')}-GUEST1`, guest_code: newGuestCode() }

export const demoNotes: string[] = [`访客工单（查询工单）：${DEMO_GUEST.ticket_no}，查询码 ${DEMO_GUEST.guest_code}`]

export const endpoints: EndpointTable = {
  'support/config': (_body, call) => {
    const state = supportState(call.service)
    // This endpoint asks for no session, so there may be no account; a guest is reported as not
    // banned.
    const account = findUserById(call.service, call.tunnel.userId)
    const config: Record<string, unknown> = {
      enabled: state.switches.enabled,
      fallback_contact: state.switches.enabled ? '' : 'support@kelu.test',
      guest_appeal_enabled: state.switches.guestAppealEnabled,
      faqs: FAQS,
      support_banned: account?.support_banned === true,
    }
    // With `absent` neither branch runs and the field is missing from the answer, which a client
    // can tell from an empty list.
    if (state.switches.categories === 'default') config.categories = SUPPORT_CATEGORIES
    else if (state.switches.categories === 'empty') config.categories = []
    return { data: config }
  },

  'support/tickets': (body, call) => {
    const session = signedInSupport(call)
    // A refusal has no `userId`, so this test both narrows the type and passes the refusal on
    // unchanged. The other signed-in endpoints do the same.
    if (!('userId' in session)) return session
    const input = record(body)
    const filter = typeof input.status === 'string' ? input.status : 'all'
    // `filter` makes a new array, so sorting it leaves the stored order alone.
    const mine = state(call).tickets.filter((t) => t.user_id === session.userId && matchesFilter(t.status, filter)).sort(byLastMessage)
    // The cursor is an offset written as text. Missing or unreadable text gives `NaN` and so 0,
    // and a negative offset is raised to 0.
    const offset = Math.max(0, Number.parseInt(typeof input.cursor === 'string' ? input.cursor : '', 10) || 0)
    // Kept between 1 and 50, with 20 when no number is sent: 500 becomes 50, 0 becomes 1, and 2.9
    // becomes 2.
    const limit = Math.min(PAGE_LIMIT, Math.max(1, typeof input.limit === 'number' ? Math.floor(input.limit) : 20))
    const page = mine.slice(offset, offset + limit)
    // With 25 tickets, offset 10 and limit 10 give 20 < 25 and the next cursor "20"; offset 20
    // gives 30 and ends the list.
    const more = offset + limit < mine.length
    return {
      data: {
        items: page.map(ticketView),
        unread_total: unreadTotal(state(call), session.userId),
        next_cursor: more ? String(offset + limit) : '',
        has_more: more,
      },
    }
  },

  'support/tickets/create': (body, call) => {
    const session = signedInSupport(call)
    if (!('userId' in session)) return session
    // Maintenance stops new tickets; the existing ones can still be read, answered and closed.
    if (!state(call).switches.enabled) return { status: 503, code: 'support_disabled' }
    return createTicket(call, body, { userId: session.userId, owner: `u:${session.userId}`, contact: '' })
  },

  'support/tickets/detail': (body, call) => {
    const session = signedInSupport(call)
    if (!('userId' in session)) return session
    const ticket = ownTicket(call, body, session.userId)
    if (!ticket) return { status: 404, code: 'ticket_not_found' }
    return detailAnswer(call, ticket, body, session.userId)
  },

  'support/tickets/reply': (body, call) => {
    const session = signedInSupport(call)
    if (!('userId' in session)) return session
    const ticket = ownTicket(call, body, session.userId)
    if (!ticket) return { status: 404, code: 'ticket_not_found' }
    return reply(call, ticket, body, `u:${session.userId}`, 'user')
  },

  'support/tickets/close': (body, call) => {
    const session = signedInSupport(call)
    if (!('userId' in session)) return session
    const ticket = ownTicket(call, body, session.userId)
    if (!ticket) return { status: 404, code: 'ticket_not_found' }
    return close(call, ticket)
  },

  'support/upload': (body, call) => {
    const session = signedInSupport(call)
    if (!('userId' in session)) return session
    return upload(call, body, `u:${session.userId}`)
  },

  'support/guest/create': (body, call) => {
    const switches = state(call).switches
    if (!switches.enabled) return { status: 503, code: 'support_disabled' }
    if (!switches.guestAppealEnabled) return { status: 403, code: 'guest_support_disabled' }
    const input = record(body)
    const contact = text(input.contact).trim()
    // Checked ahead of the captcha, so a contact that is too short is refused without
    // `checkCaptcha` being called.
    if (contact.length < 3) return { status: 400, code: 'invalid_guest_contact' }
    const refused = checkCaptcha(call.service, 'support', input.captcha_id, input.captcha_code)
    if (refused) return refused
    const created = createTicket(call, body, { userId: null, owner: guestOwner(call), contact })
    // A successful `createTicket` sets no status, so a status of 400 or more marks a refusal,
    // which is passed on as it is.
    if (created.status && created.status >= 400) return created
    const ticket = (created.data as { ticket: Record<string, unknown> }).ticket
    // `ticketView` leaves the query code out, so it is read back from the stored ticket. The guest
    // needs it from this answer to find the ticket again.
    const stored = state(call).tickets.find((t) => t.ticket_no === ticket.ticket_no)
    return { data: { ticket_no: ticket.ticket_no, guest_code: stored?.guest_code ?? '', ticket } }
  },

  'support/guest/detail': (body, call) => {
    const ticket = guestTicket(call, body)
    // An unknown number and a wrong code get the same answer, so it does not tell which of the two
    // was wrong.
    if (!ticket) return { status: 403, code: 'invalid_guest_credentials' }
    return detailAnswer(call, ticket, body, null)
  },

  'support/guest/reply': (body, call) => {
    const ticket = guestTicket(call, body)
    if (!ticket) return { status: 403, code: 'invalid_guest_credentials' }
    // The owner is the client asking now, not the one that filed the ticket. A guest who comes
    // back under another client id can reply, but attachments must have been uploaded under that
    // same id.
    return reply(call, ticket, body, guestOwner(call), 'guest')
  },

  'support/guest/close': (body, call) => {
    const ticket = guestTicket(call, body)
    if (!ticket) return { status: 403, code: 'invalid_guest_credentials' }
    return close(call, ticket)
  },

  'support/guest/upload': (body, call) => {
    if (!state(call).switches.guestAppealEnabled) return { status: 403, code: 'guest_support_disabled' }
    return upload(call, body, guestOwner(call))
  },
}

/** The support state of a stand-in, seeded with the demo tickets on first use. */
export function supportState(service: ServiceContext): SupportState {
  let current = service.store.get(STORE_KEY) as SupportState | undefined
  if (!current) {
    current = {
      switches: defaultSupportSwitches(),
      tickets: [],
      uploads: new Map(),
      nextTicketId: 5000,
      nextMsgId: 1,
      urlKey: randomBytes(32),
    }
    // Stored before seeding; `seedDemoTickets` fills this same object, so the stored state has the
    // tickets too.
    service.store.set(STORE_KEY, current)
    seedDemoTickets(current)
  }
  return current
}

/**
 * Builds a new object on each call, so two services do not share switches. Its keys are also the
 * list of names `setSupportSwitches` accepts.
 */
export function defaultSupportSwitches(): SupportSwitches {
  return { enabled: true, guestAppealEnabled: true, categories: 'default', uploadLimitBytes: 4 * 1024 * 1024, urlTtlSec: 1800, cannedReply: false }
}

/** Merges switches (tests and the control path). */
export function setSupportSwitches(service: ServiceContext, patch: Partial<SupportSwitches>): SupportSwitches {
  const switches = supportState(service).switches
  const known = Object.keys(defaultSupportSwitches()) as (keyof SupportSwitches)[]
  // Changes the live switches in place. Names that are not switches are ignored and `undefined`
  // leaves a value as it was, while `false` and 0 are applied.
  for (const key of known) if (key in patch && patch[key] !== undefined) (switches as unknown as Record<string, unknown>)[key] = patch[key]
  return switches
}

/** A staff answer on a ticket, as the desk's staff would give it. */
export function staffReply(
  service: ServiceContext,
  ticketNo: string,
  reply: { body?: string; picture?: boolean; status?: TicketStatus; name?: string },
): SupportMessageRecord | null {
  const current = supportState(service)
  const ticket = current.tickets.find((t) => t.ticket_no.toUpperCase() === ticketNo.trim().toUpperCase())
  if (!ticket) return null
  const message = addMessage(current, ticket, {
    sender_type: 'staff',
    sender_name: reply.name ?? '客服小鹿',
    body: reply.body ?? '',
    attachments: reply.picture ? [staffPicture(current)] : [],
  })
  // Without a given status the ticket now waits for its owner, even if it was resolved; a closed
  // ticket stays closed.
  ticket.status = reply.status ?? (ticket.status === 'closed' ? 'closed' : 'pending_user')
  return message
}

/** Sets or lifts an account's support ban. */
export function setSupportBan(service: ServiceContext, userId: number, banned: boolean): boolean {
  const account = findUserById(service, userId)
  if (!account) return false
  account.support_banned = banned
  return true
}

/** The stored tickets of a user (tests). */
export function ticketsOf(service: ServiceContext, userId: number | null): SupportTicketRecord[] {
  // A null user id gives the guest tickets, since those are stored with a null owner.
  return supportState(service).tickets.filter((t) => t.user_id === userId)
}

/** The bytes behind a signed picture address, or null when the address is not good (any more). */
export function signedUpload(service: ServiceContext, id: string, exp: string, sig: string, now = Date.now()): SupportUpload | null {
  const current = supportState(service)
  const upload = current.uploads.get(id)
  const expiry = Number.parseInt(exp, 10)
  // The expiry is in seconds and `now` in milliseconds, hence the factor. An address whose expiry
  // equals `now` still works.
  if (!upload || !Number.isFinite(expiry) || expiry * 1000 < now) return null
  const expected = Buffer.from(signUrl(current, id, expiry))
  const given = Buffer.from(sig)
  // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
  // first.
  return expected.length === given.length && timingSafeEqual(expected, given) ? upload : null
}

// ---------------------------------------------------------------------------------------------

interface SupportCaller {
  userId: number
}

/**
 * The common entry of the signed-in ticket and upload endpoints: it gives either the user id or
 * the refusal to send back. The support ban is checked here, so a new endpoint that skips this
 * call would also skip the ban.
 */
function signedInSupport(call: CallContext): SupportCaller | EndpointAnswer {
  const session = requireSession(call)
  if (isRefusal(session)) return session
  if (session.account.support_banned) return { status: 403, code: 'support_banned' }
  return { userId: session.account.user_id }
}

function state(call: CallContext): SupportState {
  return supportState(call.service)
}

function createTicket(call: CallContext, body: unknown, who: { userId: number | null; owner: string; contact: string }): EndpointAnswer {
  const current = state(call)
  const input = record(body)
  const category = text(input.category)
  if (!SUPPORT_CATEGORIES.some((c) => c.key === category)) return { status: 400, code: 'invalid_category' }
  const subject = text(input.subject).trim()
  if (subject.length < 2) return { status: 400, code: 'invalid_subject' }
  const bodyText = text(input.body).trim()
  // Comes after the category and subject checks because it marks the uploads as used; a refusal
  // further up leaves them free for another try. The check for an empty message can follow, as it
  // fails only when no upload was taken.
  const attachments = takeAttachments(current, input.attachments, who.owner)
  if (!Array.isArray(attachments)) return attachments
  if (!bodyText && attachments.length === 0) return { status: 400, code: 'empty_message' }
  const now = serverTime()
  const ticket: SupportTicketRecord = {
    ticket_id: ++current.nextTicketId,
    ticket_no: newTicketNo(),
    user_id: who.userId,
    guest_code: who.userId === null ? newGuestCode() : '',
    contact: who.contact,
    status: 'open',
    category,
    subject: subject.slice(0, 160),
    ref_order_no: text(input.ref_order_no).trim().slice(0, 64),
    ref_video_id: who.userId === null ? 0 : positiveInt(input.ref_video_id),
    created_at: now,
    messages: [],
  }
  current.tickets.push(ticket)
  // The system line goes in first, so the owner's own text is the last message and supplies the
  // list's preview and time.
  addMessage(current, ticket, { sender_type: 'system', sender_name: '', body: '工单已创建，客服将在工作时间内尽快回复。', attachments: [] })
  addMessage(current, ticket, { sender_type: who.userId === null ? 'guest' : 'user', sender_name: '', body: bodyText, attachments })
  if (current.switches.cannedReply) {
    // `unref` keeps the waiting timer from holding the process open.
    setTimeout(() => staffReply(call.service, ticket.ticket_no, { body: '您好，已收到您的问题，我们正在核查，请稍候。' }), 3000).unref()
  }
  if (who.userId === null) call.service.log(`support: guest ticket ${ticket.ticket_no} filed by ${who.contact}`)
  return { data: { ticket: ticketView(ticket) } }
}

function detailAnswer(call: CallContext, ticket: SupportTicketRecord, body: unknown, userId: number | null): EndpointAnswer {
  const current = state(call)
  const input = record(body)
  // A missing or malformed id becomes 0, and as message ids start at 1 the whole conversation is
  // returned.
  const after = positiveInt(input.after_msg_id)
  const messages = ticket.messages.filter((m) => m.msg_id > after)
  // Marks the whole conversation, not just the messages returned, and does so before the answer is
  // built, so the unread counts in it already reflect the reading.
  if (input.mark_read === true) for (const m of ticket.messages) m.read = true
  return {
    data: {
      ticket: ticketView(ticket),
      messages: messages.map((m) => messageView(current, m)),
      unread_total: userId === null ? unreadOf(ticket) : unreadTotal(current, userId),
    },
  }
}

function reply(call: CallContext, ticket: SupportTicketRecord, body: unknown, owner: string, sender: 'user' | 'guest'): EndpointAnswer {
  const current = state(call)
  // Refused before the attachments are taken, so a reply to a closed ticket does not use up its
  // uploads.
  if (ticket.status === 'closed') return { status: 409, code: 'ticket_closed' }
  const input = record(body)
  const bodyText = text(input.body).trim().slice(0, 4000)
  const attachments = takeAttachments(current, input.attachments, owner)
  if (!Array.isArray(attachments)) return attachments
  if (!bodyText && attachments.length === 0) return { status: 400, code: 'empty_message' }
  const message = addMessage(current, ticket, { sender_type: sender, sender_name: '', body: bodyText, attachments })
  // Puts the ticket back in the staff's queue, which also reopens a resolved one. It must be set
  // before `ticketView` reads the status.
  ticket.status = 'open'
  return { data: { ticket: ticketView(ticket), message: messageView(current, message) } }
}

function close(call: CallContext, ticket: SupportTicketRecord): EndpointAnswer {
  if (ticket.status === 'closed') return { status: 409, code: 'ticket_closed' }
  // The owner's close ends in `resolved`, not `closed`, so a later reply can still reopen the
  // ticket.
  ticket.status = 'resolved'
  addMessage(state(call), ticket, { sender_type: 'system', sender_name: '', body: '用户已将工单标记为已解决。', attachments: [] })
  return { data: { ticket: ticketView(ticket) } }
}

function upload(call: CallContext, body: unknown, owner: string): EndpointAnswer {
  const current = state(call)
  const dataUrl = text(record(body).image_base64)
  // The whole text must be a base64 data URL. The declared type has to be present but is not used;
  // `imageTypeOf` decides from the bytes.
  const match = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl)
  if (!match) return { status: 400, code: 'invalid_image_format' }
  const bytes = Buffer.from(match[2], 'base64')
  // Like the firewall in front of the real desk: too large is refused before anything is looked at.
  if (bytes.length > current.switches.uploadLimitBytes) return { status: 413, code: 'waf_payload_too_large' }
  const type = imageTypeOf(bytes)
  if (!type) return { status: 400, code: 'invalid_image_format' }
  // Old uploads are cleared whenever a new one is accepted, so no timer is needed.
  forgetOldUploads(current)
  // Twelve bytes give 16 characters of letters, digits, `-` and `_`, which fit both the address
  // and the pattern in `takeAttachments`.
  const id = randomBytes(12).toString('base64url')
  current.uploads.set(id, { id, bytes, type, owner, createdAt: Date.now(), used: false })
  // The extension is what follows `image/`, so `image/jpeg` gives `.jpeg`. When the path comes
  // back as an attachment, the id in it is what finds the upload; the date just has to have the
  // right form.
  const path = `support/${serverTime().slice(0, 10).replaceAll('-', '/')}/${id}.${type.slice('image/'.length)}`
  return { data: { path, url: signedUrlOf(current, id) } }
}

/**
 * Turns the paths a client sends into upload ids, or gives a refusal. Callers tell the two apart
 * with `Array.isArray`, so a refusal must remain a plain object.
 */
function takeAttachments(current: SupportState, raw: unknown, owner: string): string[] | EndpointAnswer {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) return { status: 400, code: 'invalid_attachment' }
  if (raw.length > MAX_ATTACHMENTS) return { status: 400, code: 'too_many_attachments' }
  const ids: string[] = []
  for (const path of raw) {
    const id = typeof path === 'string' ? /^support\/\d{4}\/\d{2}\/\d{2}\/([A-Za-z0-9_-]+)\.\w+$/.exec(path)?.[1] : undefined
    if (!id) return { status: 400, code: 'invalid_attachment' }
    const upload = current.uploads.get(id)
    // Unknown, someone else's, already used and older than an hour all get the same code. The
    // owner's prefix keeps users and guests apart: `u:5` and `g:5` differ.
    if (!upload || upload.owner !== owner || upload.used || Date.now() - upload.createdAt > UPLOAD_RECENT_MS) {
      return { status: 400, code: 'attachment_expired_or_unowned' }
    }
    ids.push(id)
  }
  // Marked only after the whole list has passed, so one bad path leaves the others unused.
  for (const id of ids) current.uploads.get(id)!.used = true
  return ids
}

function ownTicket(call: CallContext, body: unknown, userId: number): SupportTicketRecord | undefined {
  // Ticket numbers are stored in upper case, so raising the input makes the lookup ignore case.
  const no = text(record(body).ticket_no).trim().toUpperCase()
  return state(call).tickets.find((t) => t.user_id === userId && t.ticket_no === no)
}

function guestTicket(call: CallContext, body: unknown): SupportTicketRecord | undefined {
  const input = record(body)
  const no = text(input.ticket_no).trim().toUpperCase()
  const code = text(input.guest_code).trim().toUpperCase()
  if (!no || !code) return undefined
  // Requires a null owner, so a signed-in user's ticket cannot be reached through the guest
  // endpoints.
  return state(call).tickets.find((t) => t.user_id === null && t.ticket_no === no && t.guest_code === code)
}

function guestOwner(call: CallContext): string {
  return `g:${call.tunnel.clientId}`
}

function addMessage(current: SupportState, ticket: SupportTicketRecord, message: Omit<SupportMessageRecord, 'msg_id' | 'created_at' | 'read'>): SupportMessageRecord {
  // The id, time and read flag are set after the spread and are not left to the caller. Messages
  // with the sender type `staff` start unread; the others start read.
  const stored: SupportMessageRecord = { ...message, msg_id: current.nextMsgId++, created_at: serverTime(), read: message.sender_type !== 'staff' }
  ticket.messages.push(stored)
  return stored
}

function ticketView(ticket: SupportTicketRecord) {
  // The last message supplies both the preview and the time. A message with pictures and no text
  // shows a fixed label instead, and the preview is cut to 60 characters.
  const last = ticket.messages.at(-1)
  const category = SUPPORT_CATEGORIES.find((c) => c.key === ticket.category)
  return {
    ticket_id: ticket.ticket_id,
    ticket_no: ticket.ticket_no,
    status: ticket.status,
    status_label: STATUS_LABELS[ticket.status],
    category: ticket.category,
    category_label: category?.label ?? ticket.category,
    subject: ticket.subject,
    unread_user: unreadOf(ticket),
    last_msg_preview: last ? (last.body || (last.attachments.length > 0 ? '[截图]' : '')).slice(0, 60) : '',
    ref_order_no: ticket.ref_order_no,
    ref_video_id: ticket.ref_video_id,
    last_msg_at: last?.created_at ?? '',
    created_at: ticket.created_at,
  }
}

/**
 * Picture addresses are signed anew on each call, so reloading a conversation also renews
 * addresses that have run out.
 */
function messageView(current: SupportState, message: SupportMessageRecord) {
  return {
    msg_id: message.msg_id,
    sender_type: message.sender_type,
    sender_name: message.sender_name,
    body: message.body,
    attachments: message.attachments.map((id) => ({ path: `support/att/${id}`, url: attachmentUrl(current, id) })),
    created_at: message.created_at,
  }
}

function attachmentUrl(current: SupportState, id: string): string {
  // Staff pictures are not in `uploads`: the `staff:` prefix marks them, and the rest names an
  // unsigned cover, so `staff:support-12` ends in `support-12.svg`.
  return id.startsWith('staff:') ? `/mod/app_api/api/media.php/img/cover/${id.slice('staff:'.length)}.svg` : signedUrlOf(current, id)
}

function signedUrlOf(current: SupportState, id: string): string {
  // In whole seconds. With the default of 1800 an address made at second 1,000,000 is good until
  // 1,001,800.
  const exp = Math.floor(Date.now() / 1000) + current.switches.urlTtlSec
  return `/mod/app_api/api/media.php/support-att/${id}?exp=${exp}&sig=${signUrl(current, id, exp)}`
}

/**
 * Covers the id and the expiry together, so neither can be changed alone. `signedUpload`
 * recomputes this text, so the format must stay the same for both.
 */
function signUrl(current: SupportState, id: string, exp: number): string {
  return createHmac('sha256', current.urlKey).update(`${id}.${exp}`).digest('base64url')
}

function staffPicture(current: SupportState): string {
  // Called while `staffReply` prepares the message, before `addMessage` takes the number, so the
  // picture carries the id its message is about to get.
  return `staff:support-${current.nextMsgId}`
}

function unreadOf(ticket: SupportTicketRecord): number {
  return ticket.messages.filter((m) => !m.read).length
}

function unreadTotal(current: SupportState, userId: number): number {
  // Sums over the user's tickets whatever their status, so the total does not change with the
  // list's filter.
  return current.tickets.filter((t) => t.user_id === userId).reduce((sum, t) => sum + unreadOf(t), 0)
}

/**
 * `active` groups the two statuses still in progress. An unknown filter lists everything, as `all`
 * does.
 */
function matchesFilter(status: TicketStatus, filter: string): boolean {
  if (filter === 'active') return status === 'open' || status === 'pending_user'
  if (filter === 'resolved' || filter === 'closed') return status === filter
  return true
}

/**
 * Latest activity first, with the times compared as text. A ticket without messages uses its
 * creation time, and equal times put the higher ticket id first.
 */
function byLastMessage(a: SupportTicketRecord, b: SupportTicketRecord): number {
  const at = (t: SupportTicketRecord) => t.messages.at(-1)?.created_at ?? t.created_at
  return at(b).localeCompare(at(a)) || b.ticket_id - a.ticket_id
}

/**
 * Recognises a picture by its signature, checking the length first so that short input gives null.
 * In WebP, `RIFF` and `WEBP` are separated by four bytes of size, hence the second check at offset
 * 8.
 */
function imageTypeOf(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

function forgetOldUploads(current: SupportState): void {
  // Two hours back. `takeAttachments` refuses an upload after one hour, so what is dropped here
  // could no longer be attached.
  const cutoff = Date.now() - 2 * UPLOAD_RECENT_MS
  for (const [id, upload] of current.uploads) if (upload.createdAt < cutoff && !upload.used) current.uploads.delete(id)
}

function newTicketNo(): string {
  const day = serverTime().slice(0, 10).replaceAll('-', '')
  return `SUP-${day}-${randomCode(6)}`
}

function newGuestCode(): string {
  return `${randomCode(4)}-${randomCode(4)}-${randomCode(4)}`
}

function randomCode(length: number): string {
  // 32 characters, without I, O, 0 and 1, which are easily confused when typed. It is declared
  // inside the function because `DEMO_GUEST` calls this while the module is still loading, when a
  // constant declared down here would not be initialised yet.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function seedDemoTickets(current: SupportState): void {
  const statuses: TicketStatus[] = ['open', 'pending_user', 'resolved', 'closed']
  const subjects = ['支付宝付款后 VIP 未到账', '视频播放一直缓冲', '卡密兑换提示无效', '提现申请长时间未处理', '下载的视频无法打开', '想修改绑定邮箱']
  // The seeds are an hour apart, from 25 hours ago to 1 hour ago, so even the answer 30 minutes
  // into the last one lies in the past.
  const base = Date.now() - 25 * 3600 * 1000
  for (let i = 0; i < 25; i++) {
    const category = SUPPORT_CATEGORIES[i % SUPPORT_CATEGORIES.length]
    const createdMs = base + i * 3600 * 1000
    const ticket: SupportTicketRecord = {
      ticket_id: ++current.nextTicketId,
      ticket_no: `SUP-${serverTime(createdMs).slice(0, 10).replaceAll('-', '')}-D${String(i + 1).padStart(5, '0')}`,
      user_id: DEMO_USER_ID,
      guest_code: '',
      contact: '',
      status: statuses[i % statuses.length],
      category: category.key,
      subject: `${subjects[i % subjects.length]}（${i + 1}）`,
      ref_order_no: category.key === 'payment' ? `APP2026${String(110000 + i)}` : '',
      ref_video_id: category.key === 'playback' ? 10000 + i : 0,
      created_at: serverTime(createdMs),
      messages: [],
    }
    const at = (minutes: number) => serverTime(createdMs + minutes * 60_000)
    ticket.messages.push(
      { msg_id: current.nextMsgId++, sender_type: 'system', sender_name: '', body: '工单已创建，客服将在工作时间内尽快回复。', attachments: [], created_at: at(0), read: true },
      { msg_id: current.nextMsgId++, sender_type: 'user', sender_name: '', body: `${ticket.subject}，麻烦帮忙看一下。`, attachments: [], created_at: at(1), read: true },
    )
    // Every ticket past `open` has a staff answer. Of the open ones, 0, 8, 16 and 24 have one too,
    // while 4, 12 and 20 still wait for the first.
    if (ticket.status !== 'open' || i % 8 === 0) {
      // The remainders vary the answers: every fifth comes from `tg_staff`, every third has no
      // name, and those with remainder 1 by four carry a picture, which are the `pending_user`
      // tickets.
      ticket.messages.push({
        msg_id: current.nextMsgId++,
        sender_type: i % 5 === 0 ? 'tg_staff' : 'staff',
        sender_name: i % 3 === 0 ? '' : '客服阿青',
        body: '您好，已为您核查，请查看截图中的处理结果。',
        attachments: i % 4 === 1 ? [`staff:support-demo-${i}`] : [],
        created_at: at(30),
        // A few recent answers wait unread, so the badges have something to count.
        read: i < 20,
      })
    }
    current.tickets.push(ticket)
  }
  const guestCreated = serverTime(base)
  // Spreads `DEMO_GUEST`, so the number and code in `demoNotes` open this ticket. Its messages
  // carry the time of the oldest seed.
  current.tickets.push({
    ticket_id: ++current.nextTicketId,
    ...DEMO_GUEST,
    user_id: null,
    contact: 'old-mail@example.com',
    status: 'pending_user',
    category: 'account',
    subject: '原绑定邮箱停用，申请人工找回账号',
    ref_order_no: '',
    ref_video_id: 0,
    created_at: guestCreated,
    messages: [
      { msg_id: current.nextMsgId++, sender_type: 'guest', sender_name: '', body: '原邮箱已停用，注册用户名是 deer_fan。', attachments: [], created_at: guestCreated, read: true },
      { msg_id: current.nextMsgId++, sender_type: 'staff', sender_name: '客服小鹿', body: '您好，请提供一次历史充值的订单号，方便核验账号归属。', attachments: [], created_at: guestCreated, read: false },
    ],
  })
}

/**
 * Null, arrays and plain values become an empty object, so handlers can read fields from any body
 * and find them undefined.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Takes numbers and strings of digits: "12" gives 12 and 7.9 gives 7. "-3", 0.5 and anything else
 * give 0, which callers treat as no value.
 */
function positiveInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
