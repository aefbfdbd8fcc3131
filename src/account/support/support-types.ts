// The records the support screens exchange with the service.

export type TicketStatus = 'open' | 'pending_user' | 'resolved' | 'closed'

export interface SupportCategory {
  key: string
  label: string
  desc: string
}

export interface SupportFaq {
  id: number | string
  q: string
  a: string
}

export interface SupportConfig {
  enabled: boolean
  fallback_contact: string
  guest_appeal_enabled: boolean
  /** Missing or null: the fallback categories; an empty list: none. */
  categories?: SupportCategory[] | null
  /**
   * Anything but an array, null and a missing field included, shows as an empty list of questions.
   */
  faqs?: SupportFaq[] | null
  /**
   * Only a literal true, answered while signed in, makes the desk mark the session banned and go
   * to /me.
   */
  support_banned?: boolean
}

export interface SupportTicket {
  ticket_id: number
  ticket_no: string
  status: TicketStatus | string
  status_label: string
  category?: string
  category_label: string
  subject: string
  unread_user: number
  last_msg_preview: string
  ref_order_no: string
  ref_video_id: number
  last_msg_at: string
  created_at: string
}

export interface SupportTicketPage {
  items?: SupportTicket[]
  /**
   * The list takes a missing total as 0 and writes it to the shared unread count; a ticket detail
   * without a total leaves that count alone.
   */
  unread_total?: number
  next_cursor?: string
  has_more?: boolean
}

export interface TicketAttachment {
  /**
   * Sending a form or a reply passes on this path alone; the url stays behind.
   */
  path: string
  url: string
}

export interface SupportMessage {
  msg_id: number
  sender_type: 'system' | 'user' | 'guest' | 'staff' | 'tg_staff' | string
  sender_name: string
  body: string
  attachments?: TicketAttachment[] | null
  created_at: string
}

export interface TicketDetail {
  ticket: SupportTicket
  /**
   * The whole thread when asked with after_msg_id 0, otherwise merged by msg_id into the messages
   * held.
   */
  messages?: SupportMessage[]
  unread_total?: number
}

export interface GuestAppealReply {
  ticket_no: string
  guest_code: string
  ticket: SupportTicket
}

/** A form's screenshots waiting to be sent, at most three. */
export interface PendingAttachments {
  items: TicketAttachment[]
  uploading: boolean
  error: string
}
