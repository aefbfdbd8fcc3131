// One support ticket as a conversation: loads the whole thread in the foreground, then polls every
// few seconds for messages after the last one held. Overlapping answers are common (a poll in
// flight while the user replies or closes the ticket), so every request is numbered: the ticket's
// status comes only from answers newer than the last one applied, and messages merge by id.
// Once the screen is left nothing starts, navigates or saves any more.
import { computed, onMounted, onUnmounted, reactive, watch } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { ApiError, apiCall, type ApiCallOptions } from '../../net/api'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { findGuestCode, saveGuestTicket } from './guest-tickets'
import { messageOf } from './use-support-forms'
import type { PendingAttachments, SupportMessage, SupportTicket, TicketAttachment, TicketDetail } from './support-types'

export const TICKET_POLL_MS = 4000

export const conversationTexts = {
  closed: '已标记工单为已解决。',
  codeCopied: '已复制工单号与查询码。',
} as const

export interface ConversationState {
  code: string
  gateInput: string
  ticket: SupportTicket | null
  messages: SupportMessage[]
  loading: boolean
  loadError: string
  closing: boolean
  reply: string
  attachments: PendingAttachments
  sending: boolean
  sendError: string
  zoomed: string
}

export interface ConversationDeps {
  route: RouteLocationNormalizedLoaded
  router: Router
  /** Scrolls the message stream to its end once the view has updated. */
  scrollToEnd: () => void
}

export function useTicketConversation(deps: ConversationDeps) {
  const { route, router } = deps
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const personal = usePersonalStore()

  const ticketNo = computed(() => String(route.params.no ?? '').trim().toUpperCase())
  const guestMode = computed(() => route.query.guest === '1' || session.phase !== 'ready')
  const state = reactive<ConversationState>({
    code: '',
    gateInput: '',
    ticket: null,
    messages: [],
    loading: false,
    loadError: '',
    closing: false,
    reply: '',
    attachments: { items: [], uploading: false, error: '' },
    sending: false,
    sendError: '',
    zoomed: '',
  })
  const gateShown = computed(() => guestMode.value && !state.code)

  let active = true
  let timer: ReturnType<typeof setInterval> | null = null
  let inFlight = 0
  let reloadWhenIdle = false
  let requestSeq = 0
  let appliedTicketSeq = 0
  let foregroundSeq = 0
  // A code that came from the address or the gate is saved once it has opened the ticket.
  let saveCodeOnLoad = false

  onMounted(() => {
    takeCode()
    if (!gateShown.value) void load(true).then(startPoll)
    document.addEventListener('visibilitychange', onVisibility)
  })

  onUnmounted(() => {
    active = false
    stopPoll()
    document.removeEventListener('visibilitychange', onVisibility)
  })

  // Another ticket, another account (a sign-out in another tab included) or a change between
  // guest and signed-in mode: what is on screen belongs to the old context.
  watch([ticketNo, () => discovery.accountEpoch, guestMode], () => {
    if (!active) return
    requestSeq++
    appliedTicketSeq = requestSeq
    foregroundSeq++
    Object.assign(state, { ticket: null, messages: [], loadError: '', loading: false, code: '' })
    takeCode()
    if (!gateShown.value) void load(true).then(startPoll)
  })

  async function load(foreground: boolean): Promise<void> {
    const no = ticketNo.value
    const guest = guestMode.value
    if (!active || !no || (guest && !state.code)) return
    if (!foreground && inFlight > 0) return
    inFlight++
    const shownLoad = foreground ? ++foregroundSeq : 0
    if (foreground) {
      state.loading = true
      state.loadError = ''
    }
    const lastHeld = state.messages.at(-1)?.msg_id ?? 0
    const after = !foreground && lastHeld ? lastHeld : 0
    const call = context(no, guest)
    const options: ApiCallOptions = foreground ? {} : { silentHooks: true }
    try {
      const answer = await apiCall<TicketDetail>(
        guest ? 'support/guest/detail' : 'support/tickets/detail',
        { ticket_no: no, after_msg_id: after, mark_read: true, ...guestCode(guest) },
        options,
      )
      if (!isCurrent(call)) return
      applyTicket(answer?.ticket, call.seq)
      if (typeof answer?.unread_total === 'number') personal.setSupportUnread(answer.unread_total)
      const incoming = Array.isArray(answer?.messages) ? answer.messages : []
      if (after === 0) replaceMessages(incoming)
      else if (appendMessages(incoming)) deps.scrollToEnd()
      if (guest && saveCodeOnLoad && state.ticket) {
        saveCodeOnLoad = false
        saveGuestTicket({
          ticket_no: state.ticket.ticket_no,
          guest_code: state.code,
          subject: state.ticket.subject ?? '',
          category: state.ticket.category ?? '',
          saved_at: new Date().toISOString(),
        })
      }
    } catch (error) {
      if (!isCurrent(call)) return
      if (error instanceof ApiError && error.code === 'support_banned') {
        session.setSupportBanned(true)
        stopPoll()
        void router.replace('/me')
        return
      }
      if (!foreground) return
      state.loadError = messageOf(error)
      if (guest && error instanceof ApiError && error.code === 'invalid_guest_credentials') state.code = ''
    } finally {
      inFlight--
      if (foreground && shownLoad === foregroundSeq) state.loading = false
      if (inFlight === 0 && reloadWhenIdle) {
        reloadWhenIdle = false
        void load(false)
      }
    }
  }

  async function submitGate(): Promise<void> {
    const code = state.gateInput.trim().toUpperCase()
    if (!code || state.loading) return
    state.code = code
    saveCodeOnLoad = true
    await load(true)
    if (active && state.ticket) startPoll()
  }

  async function sendReply(): Promise<void> {
    const body = state.reply.trim()
    if (state.sending || state.attachments.uploading || !state.ticket) return
    if (!body && state.attachments.items.length === 0) return
    state.sendError = ''
    state.sending = true
    const guest = guestMode.value
    const call = context(ticketNo.value, guest)
    try {
      const answer = await apiCall<{ ticket: SupportTicket; message?: SupportMessage }>(guest ? 'support/guest/reply' : 'support/tickets/reply', {
        ticket_no: call.no,
        body,
        attachments: state.attachments.items.map((a: TicketAttachment) => a.path),
        ...guestCode(guest),
      })
      if (!isCurrent(call)) return
      applyTicket(answer?.ticket, call.seq)
      if (answer?.message) appendMessages([answer.message])
      state.reply = ''
      state.attachments.items = []
      deps.scrollToEnd()
    } catch (error) {
      if (isCurrent(call)) state.sendError = messageOf(error)
    } finally {
      state.sending = false
    }
  }

  async function closeTicket(): Promise<void> {
    if (!state.ticket || state.closing) return
    state.closing = true
    const guest = guestMode.value
    const call = context(ticketNo.value, guest)
    try {
      const answer = await apiCall<{ ticket: SupportTicket }>(guest ? 'support/guest/close' : 'support/tickets/close', { ticket_no: call.no, ...guestCode(guest) })
      if (!isCurrent(call)) return
      applyTicket(answer?.ticket, call.seq)
      session.showNotice(conversationTexts.closed)
      // The closing notice of the service follows; a poll already on its way may have missed it.
      if (inFlight > 0) reloadWhenIdle = true
      else void load(false)
    } catch (error) {
      if (isCurrent(call)) session.showNotice(messageOf(error), 4000)
    } finally {
      state.closing = false
    }
  }

  async function copyCode(): Promise<void> {
    const text = `工单号：${ticketNo.value} / 查询码：${state.code}`
    try {
      await navigator.clipboard.writeText(text)
      session.showNotice(conversationTexts.codeCopied)
    } catch {
      session.showNotice(text, 4500)
    }
  }

  function retry(): void {
    void load(true)
  }

  function takeCode(): void {
    if (!guestMode.value) return
    const fromQuery = typeof route.query.code === 'string' ? route.query.code.trim().toUpperCase() : ''
    state.code = fromQuery || findGuestCode(ticketNo.value)
    if (!fromQuery) return
    state.gateInput = fromQuery
    saveCodeOnLoad = true
    // The code opens the ticket to anyone who has the address: keep it out of the history.
    const rest = { ...route.query }
    delete rest.code
    void router.replace({ path: route.path, query: rest, hash: route.hash })
  }

  function startPoll(): void {
    stopPoll()
    if (!active || !state.ticket) return
    timer = setInterval(() => {
      if (document.visibilityState !== 'visible' || !state.ticket || state.ticket.status === 'closed') return
      void load(false)
    }, TICKET_POLL_MS)
  }

  function stopPoll(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible' && state.ticket) void load(false)
  }

  function applyTicket(ticket: SupportTicket | undefined, seq: number): void {
    if (!ticket || seq <= appliedTicketSeq) return
    appliedTicketSeq = seq
    state.ticket = ticket
  }

  function replaceMessages(incoming: SupportMessage[]): void {
    // A reply that landed while this load was on its way stays: it is newer than the answer.
    const newest = incoming.reduce((max, m) => Math.max(max, m.msg_id), 0)
    const later = state.messages.filter((m) => m.msg_id > newest)
    state.messages = []
    appendMessages(incoming)
    appendMessages(later)
    deps.scrollToEnd()
  }

  function appendMessages(incoming: SupportMessage[]): boolean {
    const held = new Set(state.messages.map((m) => m.msg_id))
    let added = false
    for (const message of incoming) {
      if (!message || held.has(message.msg_id)) continue
      held.add(message.msg_id)
      state.messages.push(message)
      added = true
    }
    return added
  }

  function guestCode(guest: boolean): { guest_code?: string } {
    return guest ? { guest_code: state.code } : {}
  }

  function context(no: string, guest: boolean) {
    return { no, guest, seq: ++requestSeq, epoch: discovery.accountEpoch }
  }

  function isCurrent(call: { no: string; guest: boolean; epoch: number }): boolean {
    return active && call.no === ticketNo.value && call.guest === guestMode.value && call.epoch === discovery.accountEpoch
  }

  return { state, ticketNo, guestMode, gateShown, submitGate, sendReply, closeTicket, copyCode, retry }
}

/** Enter sends a reply; with a modifier, or while an input method composes, it stays a key press. */
export function isSendKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter') return false
  if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false
  // 229 is what some web views report for keys that belong to a composition.
  return !event.isComposing && event.keyCode !== 229
}
