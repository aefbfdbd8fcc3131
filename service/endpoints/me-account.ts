// The account's own records in the stand-in: the summary of the me screen (`me/summary`) and
// the registered app devices (`me/devices`, `me/devices/revoke`) with their last address masked.
import type { EndpointTable } from '../core/types.ts'
import { authState, isRefusal, requireSession, unbindTunnel } from './auth.ts'
import { checkinBrief } from './checkin.ts'
import { creatorBrief } from './creator-studio.ts'
import { libraryCounts } from './me-subscriptions.ts'
import { pendingOrderCount } from './orders.ts'
import { ownPlazaImageSets } from './plaza.ts'
import { unreadMessagesOf } from './messages.ts'
import { referralBriefs } from './referral.ts'

/**
 * The handlers answer for the signed-in account and return the session's refusal unchanged when
 * there is none. The summary merges stored account fields with counts and briefs that other
 * modules work out at call time. The device list and the revocation work on the same records in
 * authState, so a revoked device is gone from the next listing.
 */
export const endpoints: EndpointTable = {
  'me/summary': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const { account } = session
    // The seed is spread into the answer early and later properties win, so the live values below
    // replace seeded ones of the same name. Moving the spread to the end would bring stale counts
    // back. A support-banned account reports 0 unread support messages whatever its seed says.
    const seed = account.summary
    return {
      data: {
        tokens_available: account.tokens_available,
        ...seed,
        plaza_posts_count: ownPlazaImageSets(call.service, account.user_id).length,
        ...libraryCounts(call.service, account),
        orders_pending_count: pendingOrderCount(call.service, account.user_id),
        checkin: checkinBrief(call.service, account),
        site_vip_permanent: account.site_vip_permanent,
        site_vip_expire_at: account.is_vip ? account.site_vip_expire_at : '',
        creator_brief: creatorBrief(call.service, account),
        ...referralBriefs(call.service, account.user_id),
        unread_messages_count: unreadMessagesOf(call.service, account),
        support_unread_count: account.support_banned ? 0 : count(seed.support_unread_count),
        support_banned: account.support_banned,
      },
    }
  },

  'me/devices': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    // Revoked devices stay in the map and are only filtered out here. Sorting compares
    // last_used_at as text, newest first, which relies on its fixed-width, year-first format.
    const devices = [...authState(call.service).devices.values()]
      .filter((d) => d.user_id === session.account.user_id && !d.revoked)
      .sort((a, b) => (a.last_used_at < b.last_used_at ? 1 : -1))
      .map((d) => ({
        device_id: d.device_id,
        device_name: d.device_name,
        is_current: d.device_id === call.tunnel.deviceId,
        platform: d.platform,
        device_id_short: d.device_id.slice(0, 10),
        pub_key_fp_short: d.pub_fp.slice(0, 12),
        last_used_at: d.last_used_at,
        created_at: d.created_at,
        last_ip_masked: maskAddress(d.last_ip),
      }))
    return { data: { devices } }
  },

  'me/devices/revoke': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const id = body && typeof body === 'object' ? (body as { device_id?: unknown }).device_id : undefined
    // An id that is not a string skips the lookup and ends in the same 404 as an unknown one.
    const device = typeof id === 'string' ? authState(call.service).devices.get(id) : undefined
    // Unknown, already revoked and foreign devices get one answer, so a caller cannot learn that
    // an id belongs to another account. Revoking the same device twice therefore gives 404 the
    // second time.
    if (!device || device.revoked || device.user_id !== session.account.user_id) return { status: 404, code: 'device_not_found' }
    device.revoked = true
    const revokedCurrent = device.device_id === call.tunnel.deviceId
    // Only revoking the caller's own device unbinds this tunnel; revoked_current tells the client
    // which case it was.
    if (revokedCurrent) unbindTunnel(call.service, call.tunnel)
    return { data: { revoked_current: revokedCurrent } }
  },
}

/**
 * An address with its host part hidden: the first two parts of an IPv4 address, the first two
 * groups of an IPv6 one; an IPv4 address the socket reports in IPv6 form is read as IPv4.
 */
export function maskAddress(address: string | undefined): string {
  const text = (address ?? '').trim().replace(/^::ffff:(?=\d+\.)/i, '')
  if (!text) return ''
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(text)
  if (v4) return `${v4[1]}.${v4[2]}.*.*`
  if (text.includes(':')) {
    // A double colon leaves empty parts when split, and these are dropped before the first two
    // groups are taken.
    const groups = text.split(':').filter(Boolean)
    return `${groups.slice(0, 2).join(':')}:*:*`
  }
  // Text that is neither form is blanked rather than echoed back.
  return ''
}

function count(value: unknown): number {
  // Rounds down and never goes below zero: 2.7 gives 2, -3 gives 0, and NaN or a string gives 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
}
