/*
 * Mounts the conversation on a real route with fake timers and a fake service, then answers its
 * requests in whatever order a test needs. Time moves only when a test advances it, so each poll
 * can be held in flight while the user replies, closes the ticket, signs out or leaves the screen.
 * The checks look at the requests sent as much as at the state, since a request too many is a
 * failure too. The last group tests the send key on plain keyboard events, without mounting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRoute, useRouter } from 'vue-router'
import { ApiError } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { fakeApi, flush, mountWith } from '../../app/lib/screen-harness.test-support'
import { findGuestCode, listGuestTickets, saveGuestTicket } from './guest-tickets'
import { isSendKey, TICKET_POLL_MS, useTicketConversation } from './use-ticket-conversation'
import type { SupportMessage, SupportTicket } from './support-types'

vi.mock('../../net/api', async (importOriginal) => (await import('../../app/lib/screen-harness.test-support')).apiModuleMock(importOriginal))

const NO = 'SUP-20270101-AAAAAA'
const ticket = (over: Partial<SupportTicket> = {}): SupportTicket => ({
  ticket_id: 1,
  ticket_no: NO,
  status: 'open',
  status_label: '待处理',
  category: 'account',
  category_label: '账号与登录',
  subject: '找回账号',
  unread_user: 0,
  last_msg_preview: '',
  ref_order_no: '',
  ref_video_id: 0,
  last_msg_at: '',
  created_at: '2027-01-01 10:00:00',
  ...over,
})
const msg = (id: number, body = `m${id}`): SupportMessage => ({ msg_id: id, sender_type: 'staff', sender_name: '', body, created_at: '2027-01-01 10:00:00' })

/**
 * The spy on visibilityState reads this variable at each access, so a test can hide or show the
 * page midway by assigning it.
 */
let visibility: DocumentVisibilityState = 'visible'

beforeEach(() => {
  vi.useFakeTimers()
  fakeApi.reset()
  localStorage.clear()
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(path: string, signedIn = true) {
  const mounted = await mountWith(path, () => {
    const session = useSessionStore()
    // The phase has to be settled before the conversation mounts, because mounting decides between
    // guest and signed-in mode and sends the first load at once.
    if (signedIn) session.phase = 'ready'
    else session.phase = 'guest'
    return useTicketConversation({ route: useRoute(), router: useRouter(), scrollToEnd: () => {} })
  })
  await flush()
  return mounted
}

/**
 * The suffix matches both the signed-in and the guest endpoint, in the order sent, so index 0 is
 * the first load of either mode.
 */
const loads = () => fakeApi.calls.filter((c) => c.endpoint.endsWith('/detail'))
/**
 * One call passes one polling period by default; the flush afterwards lets the work started by the
 * timer settle.
 */
const tick = async (ms = TICKET_POLL_MS) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('polling', () => {
  it('polls only while visible and not closed, asks only for newer messages, and shows a repeated message once', async () => {
    const { result } = await open(`/support/ticket/${NO}`)
    await loads()[0].answer({ ticket: ticket(), messages: [msg(1), msg(2)] })
    expect(loads()[0].payload).toMatchObject({ ticket_no: NO, after_msg_id: 0, mark_read: true })

    // The interval keeps running while the page is hidden; its callback returns without a request.
    visibility = 'hidden'
    await tick()
    expect(loads()).toHaveLength(1)

    visibility = 'visible'
    await tick()
    expect(loads()[1].payload.after_msg_id).toBe(2)
    expect(loads()[1].options).toEqual({ silentHooks: true })
    // Message 2 comes back although the poll asked for those after 2, so merging by id must skip
    // it. The closed status in the same answer is what silences the next two periods.
    await loads()[1].answer({ ticket: ticket({ status: 'closed' }), messages: [msg(2), msg(3)] })
    expect(result.state.messages.map((m) => m.msg_id)).toEqual([1, 2, 3])

    await tick()
    await tick()
    expect(loads()).toHaveLength(2)
    // Returning to the page loads even a closed ticket, because this handler checks only that a
    // ticket is held, not its status.
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect(loads()).toHaveLength(3)
  })

  it('starts nothing once the screen was left before the first load ended', async () => {
    const { unmount } = await open(`/support/ticket/${NO}`)
    unmount()
    // The answer no longer counts as current, so no ticket is stored, and the polling start that
    // follows the load gives up as well.
    await loads()[0].answer({ ticket: ticket(), messages: [msg(1)] })
    await tick(TICKET_POLL_MS * 3)
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect(fakeApi.calls).toHaveLength(1)
  })

  it('does not leave for /me on a ban that answers after the screen was left', async () => {
    const { router, unmount } = await open(`/support/ticket/${NO}`)
    const replace = vi.spyOn(router, 'replace')
    unmount()
    // A failure is checked for being current before its code is looked at, so a ban arriving now
    // neither marks the session nor navigates.
    await loads()[0].fail(new ApiError(403, 'support_banned'))
    expect(replace).not.toHaveBeenCalled()
    expect(useSessionStore().supportBanned).toBe(false)
  })

  it('leaves for /me on a ban answered to a silent poll', async () => {
    const { router } = await open(`/support/ticket/${NO}`)
    const replace = vi.spyOn(router, 'replace')
    await loads()[0].answer({ ticket: ticket(), messages: [msg(1)] })
    await tick()
    // The ban is handled before silent loads are told apart from foreground ones; other errors of
    // a poll are swallowed.
    await loads()[1].fail(new ApiError(403, 'support_banned'))
    expect(replace).toHaveBeenCalledWith('/me')
    await tick(TICKET_POLL_MS * 2)
    expect(loads()).toHaveLength(2)
    expect(useSessionStore().supportBanned).toBe(true)
  })
})

describe('changes racing with loads', () => {
  it('keeps the resolved status when a poll sent before the close answers after it', async () => {
    const { result } = await open(`/support/ticket/${NO}`)
    await loads()[0].answer({ ticket: ticket(), messages: [msg(1)] })
    await tick()
    const poll = loads()[1]
    void result.closeTicket()
    await flush()
    await fakeApi.last('support/tickets/close').answer({ ticket: ticket({ status: 'resolved', status_label: '已解决' }) })
    // The requests are numbered load 1, poll 2, close 3. With 3 already applied, the poll's open
    // status is refused, yet its message 2 is still merged.
    await poll.answer({ ticket: ticket({ status: 'open' }), messages: [msg(2)] })
    expect(result.state.ticket?.status).toBe('resolved')
    // The close asked for one more load once the poll had ended.
    expect(loads()).toHaveLength(3)
    // This load is number 4, above the close's 3, so its ticket is accepted again.
    await loads()[2].answer({ ticket: ticket({ status: 'resolved' }), messages: [msg(3)] })
    expect(result.state.messages.map((m) => m.msg_id)).toEqual([1, 2, 3])
  })

  it('keeps a reply that landed while a full reload was on its way', async () => {
    const { result } = await open(`/support/ticket/${NO}`)
    await loads()[0].answer({ ticket: ticket(), messages: [msg(1)] })
    // A retry is a foreground load: it asks from message 0 and its answer replaces the thread
    // instead of extending it.
    result.retry()
    await flush()
    result.state.reply = '补充一下'
    void result.sendReply()
    await flush()
    await fakeApi.last('support/tickets/reply').answer({ ticket: ticket(), message: msg(5, '补充一下') })
    // The newest id in this answer is 1, so the held message 5 counts as later and is put back
    // after it, giving [1, 5].
    await loads()[1].answer({ ticket: ticket(), messages: [msg(1)] })
    expect(result.state.messages.map((m) => m.msg_id)).toEqual([1, 5])
    expect(result.state.reply).toBe('')
  })

  it('drops the ticket of an account that signed out in another tab', async () => {
    const { result } = await open(`/support/ticket/${NO}`)
    await loads()[0].answer({ ticket: ticket(), messages: [msg(1)] })
    const session = useSessionStore()
    // Losing the ready phase switches to guest mode; with no code at hand for this ticket, the
    // gate takes the place of the cleared conversation.
    session.phase = 'guest'
    useDiscoveryStore().clearPersonalData()
    await flush()
    expect(result.state.ticket).toBeNull()
    expect(result.gateShown.value).toBe(true)
  })
})

describe('guest codes', () => {
  it('takes a code from the address, drops it from the address and saves it once the ticket opened', async () => {
    const { result, router } = await open(`/support/ticket/${NO.toLowerCase()}?guest=1&code=abcd-efgh-ijkl`, false)
    // With guest=1 kept, the mode and the ticket number stay the same, so the rewritten address
    // does not reset the conversation or the code just taken.
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ guest: '1' }))
    const call = loads()[0]
    expect(call.endpoint).toBe('support/guest/detail')
    expect(call.payload).toMatchObject({ ticket_no: NO, guest_code: 'ABCD-EFGH-IJKL' })
    // The code is still unproven here; it is saved only after an answer has brought the ticket.
    expect(findGuestCode(NO)).toBe('')
    await call.answer({ ticket: ticket(), messages: [] })
    expect(findGuestCode(NO)).toBe('ABCD-EFGH-IJKL')
    expect(result.gateShown.value).toBe(false)
  })

  it('opens a saved ticket without the gate, and a wrong gate code brings the gate back with its message', async () => {
    saveGuestTicket({ ticket_no: NO, guest_code: 'SAVED-CODE', subject: '', category: '', saved_at: '' })
    const saved = await open(`/support/ticket/${NO.toLowerCase()}?guest=1`, false)
    expect(saved.result.gateShown.value).toBe(false)
    expect(loads()[0].payload.guest_code).toBe('SAVED-CODE')
    saved.unmount()

    fakeApi.reset()
    const other = 'SUP-20270101-BBBBBB'
    const { result } = await open(`/support/ticket/${other}?guest=1`, false)
    expect(result.gateShown.value).toBe(true)
    expect(fakeApi.calls).toHaveLength(0)
    // The gate trims and upper-cases its input, so the code sent is WRONG.
    result.state.gateInput = ' wrong '
    const submitted = result.submitGate()
    await flush()
    // This error code empties the held code, which is what shows the gate again, while the message
    // stays in loadError.
    await loads()[0].fail(new ApiError(403, 'invalid_guest_credentials'))
    await submitted
    expect(result.gateShown.value).toBe(true)
    expect(result.state.loadError).toBe('工单号或查询码不正确，请核对后重试。')
    // The refused code was not saved, so the list still holds just the ticket stored at the start.
    expect(listGuestTickets().map((t) => t.ticket_no)).toEqual([NO])
  })
})

describe('isSendKey', () => {
  const key = (init: KeyboardEventInit & { keyCode?: number }) => {
    const event = new KeyboardEvent('keydown', init)
    // keyCode is read-only on an event, so the value is defined on this one instance.
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode })
    return event
  }
  // The 229 case leaves isComposing false, so it passes only if the key code is checked
  // separately.
  it.each([
    ['Enter alone', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false],
    ['Alt+Enter', { key: 'Enter', altKey: true }, false],
    ['Meta+Enter', { key: 'Enter', metaKey: true }, false],
    ['Enter confirming a composition', { key: 'Enter', isComposing: true }, false],
    ['the composition key code', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
  ])('%s', (_name, init, sends) => {
    expect(isSendKey(key(init))).toBe(sends)
  })
})
