// Loopback control of referrals for demos and tests in another process:
//   POST /__stand-in/referral/switches {fallbackBase, paused, missing, lateBindClosed, referralDisabled}
//        the share origin the service proposes; the invite-friends programme paused or absent
//        (404), late binding closed, the creator referral closed
//   POST /__stand-in/referral/ledger-insert {user_id}   one new commission at the head of that
//        account's ledger (forever's by default), so the next ledger page repeats an entry
//   POST /__stand-in/referral/reseed                    every binding and ledger as the demo began
import { controlRoute } from '../core/http.ts'
import { insertLedgerEntry, referralState, referralSwitches } from '../endpoints/referral.ts'

const FOREVER = 10021

export const routes = [
  controlRoute('/__stand-in/referral/switches', (input, { service }) => {
    const switches = referralSwitches(service)
    if (typeof input.fallbackBase === 'string') switches.fallbackBase = input.fallbackBase
    for (const flag of ['paused', 'missing', 'lateBindClosed', 'referralDisabled'] as const) {
      if (typeof input[flag] === 'boolean') switches[flag] = input[flag]
    }
    return switches
  }),
  controlRoute('/__stand-in/referral/ledger-insert', (input, { service }) => {
    insertLedgerEntry(service, typeof input.user_id === 'number' ? input.user_id : FOREVER)
    return { inserted: true }
  }),
  controlRoute('/__stand-in/referral/reseed', (_input, { service }) => {
    referralState(service, true)
    return { reseeded: true }
  }),
]
