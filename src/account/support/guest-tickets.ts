// Guest tickets saved on this device, so a visitor can reopen a conversation without typing the
// query code again. Nothing here ever throws: a broken or foreign value reads as an empty list,
// and the next save writes a valid one over it.

export const GUEST_TICKETS_KEY = 'kelu_support_guest_tickets_v1'
const MAX_SAVED = 12

export interface GuestTicketRecord {
  ticket_no: string
  guest_code: string
  subject: string
  category: string
  /** ISO 8601 UTC with milliseconds. */
  saved_at: string
}

/** The saved records, newest first. */
export function listGuestTickets(): GuestTicketRecord[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(localStorage.getItem(GUEST_TICKETS_KEY) ?? 'null')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(
    (entry): entry is GuestTicketRecord =>
      !!entry && typeof entry === 'object' && typeof entry.ticket_no === 'string' && typeof entry.guest_code === 'string',
  )
}

/**
 * Puts a record first. An earlier record of the same ticket number goes, matched exactly: the
 * service's own spelling of the number is what we keep, so the new record replaces the old one
 * whatever case the older copy had.
 */
export function saveGuestTicket(record: GuestTicketRecord): void {
  const key = normalise(record.ticket_no)
  const rest = listGuestTickets().filter((entry) => entry.ticket_no !== record.ticket_no && normalise(entry.ticket_no) !== key)
  write([record, ...rest].slice(0, MAX_SAVED))
}

/** The saved query code of a ticket number (any case, surrounding spaces ignored); "" when none. */
export function findGuestCode(ticketNo: string): string {
  const key = normalise(ticketNo)
  return listGuestTickets().find((entry) => normalise(entry.ticket_no) === key)?.guest_code ?? ''
}

export function removeGuestTicket(ticketNo: string): void {
  const key = normalise(ticketNo)
  write(listGuestTickets().filter((entry) => normalise(entry.ticket_no) !== key))
}

function normalise(ticketNo: string): string {
  return ticketNo.trim().toUpperCase()
}

function write(records: GuestTicketRecord[]): void {
  try {
    localStorage.setItem(GUEST_TICKETS_KEY, JSON.stringify(records))
  } catch {
    // A full or refused storage only loses the convenience; the ticket itself is on the service.
  }
}
