// Loopback control of the check-in and the card redemption for tests and demos in another process:
//   POST /__stand-in/checkin/switches {inWindow?: true|false|null, date?: "YYYY-MM-DD"|"", makeupCost?, windowLabel?}
//   POST /__stand-in/checkin/fission {username, vip_days?, points?}: that account's next check-in
//        completes its invitation with this welcome
//   POST /__stand-in/redeem/switches {unavailable}
import { controlRoute } from '../core/http.ts'
import { authState } from '../endpoints/auth.ts'
import { setCheckinSwitches, setFissionOnNextSign } from '../endpoints/checkin.ts'
import { setRedeemUnavailable } from '../endpoints/redeem.ts'

export const routes = [
  controlRoute(/^\/__stand-in\/checkin\/(switches|fission)$/, (input, { service, url }) => {
    if (url.pathname.endsWith('/switches')) return setCheckinSwitches(service, input)
    const account = [...authState(service).accounts.values()].find((a) => a.username === input.username)
    if (!account) return undefined
    const welcome = { vip_days: wholeNumber(input.vip_days), points: wholeNumber(input.points) }
    setFissionOnNextSign(service, account.user_id, welcome)
    return { username: account.username, ...welcome }
  }),
  controlRoute('/__stand-in/redeem/switches', (input, { service }) => {
    if (typeof input.unavailable !== 'boolean') return undefined
    setRedeemUnavailable(service, input.unavailable)
    return { unavailable: input.unavailable }
  }),
]

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}
