// The forms of the support desk: the signed-in new-ticket form, the guest appeal with its captcha
// and one-time result card, and the guest lookup with the tickets saved on this device. The
// new-ticket form and the appeal share one set of fields (only one of them is ever shown).
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { listGuestTickets, removeGuestTicket, saveGuestTicket, type GuestTicketRecord } from './guest-tickets'
import type { SupportPrefill } from './support-desk-values'
import type { GuestAppealReply, PendingAttachments, SupportTicket, TicketDetail } from './support-types'

export interface SupportFormState {
  category: string
  subject: string
  body: string
  order: string
  video: string
  attachments: PendingAttachments
  submitting: boolean
  error: string
}

export interface GuestState {
  contact: string
  captchaCode: string
  captchaId: string
  result: GuestAppealReply | null
  saved: GuestTicketRecord[]
  lookupNo: string
  lookupCode: string
  lookupBusy: boolean
  lookupError: string
}

export const supportFormTexts = {
  subjectShort: '请输入至少 2 个字的问题主题。',
  ticketEmpty: '请填写详细描述或上传至少一张截图。',
  contactShort: '请填写有效的联系方式或原账号线索（至少 3 个字符）。',
  appealEmpty: '请填写详细说明或上传截图。',
  captchaMissing: '请输入图形验证码。',
  lookupMissing: '请输入工单号和查询码。',
  ticketFiled: '工单已提交，客服将尽快处理。',
  appealFiled: '访客申诉已提交，请保存查询码！',
  copied: '已复制工单号和查询码。',
} as const

export interface SupportFormDeps {
  router: Router
  /** Renews the appeal's captcha; resolves when the new picture is there (or failed). */
  refreshCaptcha: () => Promise<void>
  /** Whether the screen is still shown; nothing navigates or saves after it was left. */
  isActive: () => boolean
}

export function useSupportForms(prefill: SupportPrefill, deps: SupportFormDeps) {
  const session = useSessionStore()
  const form = reactive<SupportFormState>({
    category: prefill.category,
    subject: prefill.subject,
    body: '',
    order: prefill.order,
    video: prefill.video,
    attachments: { items: [], uploading: false, error: '' },
    submitting: false,
    error: '',
  })
  const guest = reactive<GuestState>({
    contact: '',
    captchaCode: '',
    captchaId: '',
    result: null,
    saved: listGuestTickets(),
    lookupNo: '',
    lookupCode: '',
    lookupBusy: false,
    lookupError: '',
  })

  async function submitTicket(): Promise<void> {
    // The flag is set before anything is awaited, so two submits in one task send one ticket.
    if (form.submitting) return
    clearErrors()
    const refusal = checkCommon(supportFormTexts.ticketEmpty)
    if (refusal) {
      form.error = refusal
      return
    }
    form.submitting = true
    try {
      const answer = await apiCall<{ ticket: SupportTicket }>('support/tickets/create', {
        category: form.category,
        subject: form.subject.trim(),
        body: form.body.trim(),
        ref_order_no: form.order.trim(),
        ref_video_id: form.video ? Number(form.video) : 0,
        attachments: form.attachments.items.map((a) => a.path),
      })
      if (!deps.isActive()) return
      session.showNotice(supportFormTexts.ticketFiled)
      clearDraft()
      void deps.router.push(`/support/ticket/${encodeURIComponent(answer.ticket.ticket_no)}`)
    } catch (error) {
      form.error = messageOf(error)
    } finally {
      form.submitting = false
    }
  }

  async function submitAppeal(): Promise<void> {
    if (form.submitting) return
    clearErrors()
    const refusal =
      (guest.contact.trim().length < 3 ? supportFormTexts.contactShort : '') ||
      checkCommon(supportFormTexts.appealEmpty) ||
      (!guest.captchaId || !guest.captchaCode.trim() ? supportFormTexts.captchaMissing : '')
    if (refusal) {
      form.error = refusal
      return
    }
    form.submitting = true
    try {
      const answer = await apiCall<GuestAppealReply>('support/guest/create', {
        contact: guest.contact.trim(),
        category: form.category,
        subject: form.subject.trim(),
        body: form.body.trim(),
        ref_order_no: form.order.trim(),
        attachments: form.attachments.items.map((a) => a.path),
        captcha_id: guest.captchaId,
        captcha_code: guest.captchaCode.trim(),
      })
      // The code is shown once, here: the card appears even if saving it on the device fails.
      guest.result = answer
      saveGuestTicket({
        ticket_no: answer.ticket_no,
        guest_code: answer.guest_code,
        subject: answer.ticket?.subject ?? '',
        category: answer.ticket?.category ?? '',
        saved_at: new Date().toISOString(),
      })
      guest.saved = listGuestTickets()
      clearDraft()
      session.showNotice(supportFormTexts.appealFiled, 4000)
    } catch (error) {
      form.error = messageOf(error)
      // A challenge is good for one try, whatever went wrong.
      await deps.refreshCaptcha()
    } finally {
      form.submitting = false
    }
  }

  async function copyAppealResult(): Promise<void> {
    const result = guest.result
    if (!result) return
    try {
      await navigator.clipboard.writeText(`工单号：${result.ticket_no}\n查询码：${result.guest_code}`)
      session.showNotice(supportFormTexts.copied)
    } catch {
      session.showNotice(`工单号 ${result.ticket_no} / 查询码 ${result.guest_code}`, 5000)
    }
  }

  async function lookUp(): Promise<void> {
    if (guest.lookupBusy) return
    guest.lookupError = ''
    const ticketNo = guest.lookupNo.trim().toUpperCase()
    const code = guest.lookupCode.trim().toUpperCase()
    if (!ticketNo || !code) {
      guest.lookupError = supportFormTexts.lookupMissing
      return
    }
    guest.lookupBusy = true
    try {
      const answer = await apiCall<TicketDetail>('support/guest/detail', { ticket_no: ticketNo, guest_code: code, mark_read: false })
      if (!deps.isActive()) return
      saveGuestTicket({
        ticket_no: answer.ticket.ticket_no,
        guest_code: code,
        subject: answer.ticket.subject ?? '',
        category: answer.ticket.category ?? '',
        saved_at: new Date().toISOString(),
      })
      guest.saved = listGuestTickets()
      openGuestTicket(answer.ticket.ticket_no)
    } catch (error) {
      guest.lookupError = messageOf(error)
    } finally {
      guest.lookupBusy = false
    }
  }

  function forgetSaved(ticketNo: string): void {
    removeGuestTicket(ticketNo)
    guest.saved = listGuestTickets()
  }

  function openGuestTicket(ticketNo: string): void {
    void deps.router.push({ path: `/support/ticket/${encodeURIComponent(ticketNo)}`, query: { guest: '1' } })
  }

  function checkCommon(emptyText: string): string {
    if (form.subject.trim().length < 2) return supportFormTexts.subjectShort
    if (!form.body.trim() && form.attachments.items.length === 0) return emptyText
    return ''
  }

  // The form shows one error box, for its own checks and for a failed screenshot alike.
  function clearErrors(): void {
    form.error = ''
    form.attachments.error = ''
  }

  function clearDraft(): void {
    form.subject = ''
    form.body = ''
    form.attachments.items = []
  }

  return { form, guest, submitTicket, submitAppeal, copyAppealResult, lookUp, forgetSaved, openGuestTicket }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
