// Loopback control of the support desk for tests and demos in another process:
//   POST /__stand-in/support/switches {enabled?, guestAppealEnabled?, categories?, uploadLimitBytes?, urlTtlSec?}
//   POST /__stand-in/support/staff-reply {ticket_no, body?, picture?, status?}
//   POST /__stand-in/support/ban {user_id, banned}
// A slow or failing endpoint is set through the general endpoint switches (/__ctl/endpoints).
import { controlRoute } from '../core/http.ts'
import { setSupportBan, setSupportSwitches, staffReply, type SupportSwitches, type TicketStatus } from '../endpoints/support.ts'

const STATUSES = new Set(['open', 'pending_user', 'resolved', 'closed'])

export const routes = [
  controlRoute(/^\/__stand-in\/support\/(switches|staff-reply|ban)$/, (input, { service, url }) => {
    const action = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
    if (action === 'switches') return setSupportSwitches(service, input as Partial<SupportSwitches>)
    if (action === 'staff-reply') {
      if (typeof input.ticket_no !== 'string') return undefined
      const status = typeof input.status === 'string' && STATUSES.has(input.status) ? (input.status as TicketStatus) : undefined
      const body = typeof input.body === 'string' ? input.body : undefined
      return staffReply(service, input.ticket_no, { body, picture: input.picture === true, status }) ?? undefined
    }
    if (typeof input.user_id !== 'number') return undefined
    return { banned: setSupportBan(service, input.user_id, input.banned !== false) }
  }),
]
