// The studio's wallet tab: the recent withdrawals (`creator/studio/withdrawals`), a USDT-TRC20
// withdrawal (`creator/studio/withdraw`) and the watermark name (`creator/studio/identity/save`).
// A withdrawal's request id that paid out before answers `duplicate` with the same order and no
// second deduction, so a client that lost an answer can safely send it again; refusals are not
// remembered. Addresses are checked as the network does: "T", 34 characters of Base58 whose
// decoded 25 bytes start with 0x41 and end with the first four bytes of a double SHA-256.
import { createHash } from 'node:crypto'
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { formatServerTime } from './home.ts'
import { identityOf, requireCreator, isCertified, studioSwitches, walletOf } from './creator-studio.ts'
import { studioRecords } from './creator-studio-records.ts'

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'
const REQUEST_ID = /^[0-9a-f]{32}$/
/**
 * No sign, exponent, thousands separator or third decimal gets through, so `Number` later reads a
 * plain decimal of at most 999999999.99, whose cents still fit an exact integer.
 */
const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/
const WATERMARK_CHARS = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}A-Za-z0-9-]+$/u
const RESERVED = new Set(['admin', 'kelu', 'official', '官方', '管理员'])
const TAKEN = new Set(['小鹿同学', '金卡会员阿杰'])

export const endpoints: EndpointTable = {
  'creator/studio/withdrawals': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const userId = session.account.user_id
    const records = studioRecords(call.service, userId)
    // The list is kept newest first, so the first 20 are the latest. This read asks only for a
    // session; an account that is not certified gets its own records with `can_withdraw` false.
    return { data: { items: records.withdrawals.slice(0, 20), wallet: walletOf(call.service, records, isCertified(call.service, userId)) } }
  },

  'creator/studio/withdraw': (body, call) => {
    const userId = requireCreator(call)
    // `requireCreator` gives a user id or a refusal object, and the type tells them apart.
    if (typeof userId !== 'number') return userId
    const service = call.service
    if (studioSwitches(service).walletNotReady) return { status: 503, code: 'wallet_unavailable' }
    const input = isRecord(body) ? body : {}
    const records = studioRecords(service, userId)
    const requestId = typeof input.request_id === 'string' ? input.request_id : ''
    if (!REQUEST_ID.test(requestId)) return { status: 400, code: 'bad_request_id' }
    const paid = records.paidRequests.get(requestId)
    // The replay check stands before the amount, address and balance checks. A client that
    // withdrew nearly everything can therefore send the request again and get its order, where the
    // balance check would now refuse it.
    if (paid !== undefined) return { data: { order_id: paid, duplicate: true, wallet: walletOf(service, records, true) } }
    const amountText = typeof input.amount === 'string' ? input.amount.trim() : ''
    if (!AMOUNT.test(amountText)) return { status: 400, code: 'bad_amount' }
    // Rounding repairs binary fractions: "1.15" times 100 comes out just below 115, and cutting it
    // off would lose a cent.
    const cents = Math.round(Number(amountText) * 100)
    // "0" and "0.00" match the pattern, so zero has to be refused here.
    if (cents <= 0) return { status: 400, code: 'bad_amount' }
    const address = typeof input.address === 'string' ? input.address.trim() : ''
    if (!isTronAddress(address)) return { status: 400, code: 'bad_trc20_address' }
    // Both bounds are inclusive: exactly the minimum, or exactly the whole balance, goes through.
    if (cents < records.ledger.min) return { status: 400, code: 'below_min_withdraw' }
    if (cents > records.ledger.avail) return { status: 400, code: 'insufficient_balance' }

    // Nothing is written until every check has passed, and the handler never awaits, so no other
    // request can run between the balance check and the deduction. The cents move from `avail` to
    // `occupied`: 100.50 takes 128640 down to 118590 and 42000 up to 52050.
    records.ledger.avail -= cents
    records.ledger.occupied += cents
    const orderId = records.nextOrderId++
    records.paidRequests.set(requestId, orderId)
    // Goes to the front to keep the newest-first order that the listing's slice depends on.
    records.withdrawals.unshift({
      id: orderId,
      amount: (cents / 100).toFixed(2),
      address_masked: `${address.slice(0, 4)}…${address.slice(-4)}`,
      date: formatServerTime(serviceNowMs(service)).slice(0, 16),
      status_code: 'pending',
      status_label: '审核中',
    })
    return { data: { order_id: orderId, duplicate: false, wallet: walletOf(service, records, true) } }
  },

  'creator/studio/identity/save': (body, call) => {
    const userId = requireCreator(call)
    if (typeof userId !== 'number') return userId
    const service = call.service
    if (studioSwitches(service).identityOff) return { status: 503, code: 'creatorid_unavailable' }
    const name = isRecord(body) && typeof body.wm_text === 'string' ? body.wm_text.trim() : ''
    // Spreading counts code points, so a rare Han character stored as a surrogate pair counts as
    // one character, not two.
    const chars = [...name]
    if (chars.length < 2 || chars.length > 12) return { status: 400, code: 'invalid_watermark_length' }
    if (!WATERMARK_CHARS.test(name)) return { status: 400, code: 'invalid_watermark_charset' }
    if (name.startsWith('-') || name.endsWith('-')) return { status: 400, code: 'invalid_watermark_edge' }
    if (/^\d+$/.test(name)) return { status: 400, code: 'invalid_watermark_digits' }
    // Reserved names are compared in lower case, so "Admin" is refused too; taken names must match
    // exactly.
    if (RESERVED.has(name.toLowerCase())) return { status: 400, code: 'watermark_reserved' }
    if (TAKEN.has(name)) return { status: 409, code: 'watermark_taken' }
    const mark = studioRecords(service, userId).watermark
    let mode: string
    // Sending the current name changes nothing: a pending name stays pending and an earlier
    // rejection stays visible.
    if (name === mark.name) mode = 'unchanged'
    else if (mark.name === '') {
      // A first name takes effect at once; only replacing an existing one waits for
      // `reviewWatermark`.
      mark.name = name
      mode = 'saved'
    } else {
      // One change may wait at a time. Until the review empties `pending`, another new name is
      // refused, even the pending one sent again.
      if (mark.pending !== '') return { status: 429, code: 'watermark_rate_limited' }
      mark.pending = name
      mark.rejected = false
      mode = 'pending'
    }
    return { data: { mode, identity: identityOf(service, studioRecords(service, userId), userId, true) } }
  },
}

/** Reviews a pending watermark change (demo and tests). */
export function reviewWatermark(service: ServiceContext, userId: number, approve: boolean): boolean {
  const mark = studioRecords(service, userId).watermark
  if (mark.pending === '') return false
  // The name must be copied before `pending` is emptied below. A refusal leaves the old name in
  // use and sets `rejected`, which stays until the next change is submitted.
  if (approve) mark.name = mark.pending
  mark.rejected = !approve
  mark.pending = ''
  return true
}

export function isTronAddress(text: string): boolean {
  if (text.length !== 34 || text[0] !== 'T') return false
  let n = 0n
  for (const ch of text) {
    const digit = BASE58.indexOf(ch)
    if (digit < 0) return false
    // Builds the number digit by digit in base 58. It needs a BigInt because 25 bytes are 200
    // bits, far beyond what a plain number holds exactly.
    n = n * 58n + BigInt(digit)
  }
  // 50 hex digits are 25 bytes. Without the padding, a shorter number would lose its leading zeros
  // and shift every byte after them.
  const bytes = Buffer.from(n.toString(16).padStart(50, '0'), 'hex')
  if (bytes.length !== 25 || bytes[0] !== 0x41) return false
  // The first 21 bytes are the prefix and the 20-byte account part; the last four are the checksum
  // compared below.
  const body = bytes.subarray(0, 21)
  const check = createHash('sha256').update(createHash('sha256').update(body).digest()).digest()
  return check.subarray(0, 4).equals(bytes.subarray(21))
}
