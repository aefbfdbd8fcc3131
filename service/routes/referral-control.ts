// Loopback control of referrals for demos and tests in another process:
//   POST /__stand-in/referral/switches {fallbackBase}   the share origin `fission/share/link` proposes
import { controlRoute } from '../core/http.ts'
import { referralSwitches } from '../endpoints/referral.ts'

export const routes = [
  controlRoute('/__stand-in/referral/switches', (input, { service }) => {
    const switches = referralSwitches(service)
    if (typeof input.fallbackBase === 'string') switches.fallbackBase = input.fallbackBase
    return switches
  }),
]
