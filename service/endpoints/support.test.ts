// @vitest-environment node
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CallContext, EndpointAnswer, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { captchaChallenges, endpoints as captchaEndpoints } from './captcha.ts'
import { JPEG, PNG, WEBP, dataUrl } from './image-fixtures.test-support.ts'
import { endpoints as supportEndpoints, setSupportBan, setSupportSwitches, signedUpload, staffReply, ticketsOf } from './support.ts'

const users = JSON.parse(readFileSync(new URL('../data/users.json', import.meta.url), 'utf8'))
/**
 * Both tables in one, so a captcha issued through `call` lands in the same service that
 * `support/guest/create` checks it against.
 */
const table = { ...supportEndpoints, ...captchaEndpoints }
const DEMO = 10001
const VIP = 10002


let service: ServiceContext

// A new store for each test makes `supportState` seed again, so tickets, uploads and switches
// start over. The cast is there because this object has just the members the endpoints need here.
beforeEach(() => {
  service = { data: { users }, store: new Map(), log: () => {} } as unknown as ServiceContext
})

/**
 * The client id matters for guests: it names the owner of their uploads, so two ids stand for two
 * strangers.
 */
function tunnel(userId: number | null, clientId = 'cid_a'): ServerTunnelAuth {
  return { tunnelId: `t_${clientId}`, transcriptHash: 'th', clientId, deviceId: '', userId }
}

// Answers are read field by field in the expectations, so their data stays loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; code: string; data: any }

/**
 * Handlers leave out `status` and `code` on success; the defaults 200 and `ok` let the tests
 * compare both kinds of answer alike.
 */
async function call(endpoint: string, body: unknown, who: ServerTunnelAuth): Promise<Answer> {
  const answer: EndpointAnswer = await table[endpoint](body, { service, tunnel: who, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}

/**
 * Reads the expected text from the stored challenge, since a test cannot read it off the picture.
 */
async function captcha(who: ServerTunnelAuth) {
  const answer = await call('auth/captcha', { scope: 'support' }, who)
  const id = answer.data.challenge_id as string
  return { captcha_id: id, captcha_code: captchaChallenges(service).get(id)!.text }
}

/**
 * `over` is spread last, so a case can spoil any field, the captcha's included, while the rest
 * stays valid.
 */
async function appeal(who: ServerTunnelAuth, over: Record<string, unknown> = {}) {
  return call('support/guest/create', { contact: 'me@example.com', category: 'account', subject: '找回账号', body: '原邮箱停用', ...(await captcha(who)), ...over }, who)
}

describe('signed-in tickets', () => {
  it('lists the demo user\'s tickets by filter, newest first, in pages, and none for the VIP user', async () => {
    const counts: Record<string, number> = {}
    for (const status of ['all', 'active', 'resolved', 'closed']) {
      const items: { status: string; last_msg_at: string }[] = []
      let cursor = ''
      // 25 tickets at 10 a page come as 10, 10 and 5, with the cursors "10", "20" and then the
      // empty one that ends the loop.
      do {
        const page = await call('support/tickets', { status, cursor, limit: 10 }, tunnel(DEMO))
        items.push(...page.data.items)
        cursor = page.data.next_cursor
        expect(page.data.has_more).toBe(cursor !== '')
      } while (cursor)
      counts[status] = items.length
      expect(items.map((t) => t.last_msg_at)).toEqual([...items.map((t) => t.last_msg_at)].sort().reverse())
    }
    expect(counts.all).toBe(25)
    // The statuses rotate over the 25 seeds, which gives 13 active (7 open, 6 pending), 6 resolved
    // and 6 closed.
    expect(counts.active + counts.resolved + counts.closed).toBe(25)
    expect((await call('support/tickets', { status: 'all', cursor: '', limit: 20 }, tunnel(VIP))).data.items).toEqual([])
  })

  it('refuses guests and support-banned users, and a ban shows in the config', async () => {
    expect((await call('support/tickets', {}, tunnel(null))).code).toBe('auth_required')
    setSupportBan(service, DEMO, true)
    expect((await call('support/tickets', {}, tunnel(DEMO))).code).toBe('support_banned')
    // The config endpoint does not go through the ban check, so a banned user can still learn of
    // the ban.
    expect((await call('support/config', null, tunnel(DEMO))).data.support_banned).toBe(true)
  })

  it('counts staff replies as unread until a detail load marks them read', async () => {
    // The first seed is an open ticket, so the reply below moves it to `pending_user`; a closed
    // one would have stayed closed.
    const [ticket] = ticketsOf(service, DEMO)
    staffReply(service, ticket.ticket_no.toLowerCase(), { body: '请补充截图', picture: true })
    const before = await call('support/tickets', { status: 'all', cursor: '', limit: 50 }, tunnel(DEMO))
    const detail = await call('support/tickets/detail', { ticket_no: ticket.ticket_no, after_msg_id: 0, mark_read: true }, tunnel(DEMO))
    expect(detail.data.ticket.status).toBe('pending_user')
    expect(detail.data.messages.at(-1)).toMatchObject({ sender_type: 'staff', body: '请补充截图' })
    const after = await call('support/tickets', { status: 'all', cursor: '', limit: 50 }, tunnel(DEMO))
    // Four seeded staff answers are unread and the new reply makes five; reading this one ticket
    // brings the total back to four.
    expect(after.data.unread_total).toBeLessThan(before.data.unread_total)
    // Asking for messages after the last known id is how a client polls; with nothing new the list
    // is empty.
    const later = await call('support/tickets/detail', { ticket_no: ticket.ticket_no, after_msg_id: detail.data.messages.at(-1).msg_id, mark_read: true }, tunnel(DEMO))
    expect(later.data.messages).toEqual([])
  })

  it('answers the configured categories, none, or leaves the field out', async () => {
    const categoriesOf = async () => (await call('support/config', null, tunnel(null))).data.categories
    expect(await categoriesOf()).toHaveLength(6)
    setSupportSwitches(service, { categories: 'empty' })
    expect(await categoriesOf()).toEqual([])
    setSupportSwitches(service, { categories: 'absent' })
    expect(await categoriesOf()).toBeUndefined()
  })
})

describe('guest appeals', () => {
  it('finds a guest ticket by its pair in any case and refuses a wrong code', async () => {
    const filed = await appeal(tunnel(null))
    expect(filed.code).toBe('ok')
    const { ticket_no: no, guest_code: code } = filed.data
    expect(no).toMatch(/^SUP-\d{8}-[A-Z0-9]{6}$/)
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/)
    // Looked up from another client id, in lower case and with spaces around the code: the pair
    // alone finds the ticket.
    const found = await call('support/guest/detail', { ticket_no: no.toLowerCase(), guest_code: ` ${code.toLowerCase()} `, mark_read: false }, tunnel(null, 'other'))
    expect(found.data.ticket.ticket_no).toBe(no)
    const wrong = await call('support/guest/detail', { ticket_no: no, guest_code: 'AAAA-BBBB-CCCC' }, tunnel(null))
    expect(wrong.code).toBe('invalid_guest_credentials')
  })

  // Each row spoils one field of an otherwise valid appeal, so the code can come from that field's
  // check alone.
  it.each([
    ['a short contact', { contact: 'ab' }, 'invalid_guest_contact'],
    ['a wrong captcha', { captcha_code: 'ZZZZ' }, 'captcha_invalid'],
    ['no captcha', { captcha_id: '' }, 'captcha_required'],
  ])('refuses %s', async (_name, over, code) => {
    expect((await appeal(tunnel(null), over)).code).toBe(code)
  })

  it('honours the maintenance and closed-appeal switches', async () => {
    setSupportSwitches(service, { guestAppealEnabled: false })
    expect((await appeal(tunnel(null))).code).toBe('guest_support_disabled')
    // Both switches are off now, and the maintenance answer wins because it is checked first.
    setSupportSwitches(service, { enabled: false })
    expect((await appeal(tunnel(null))).code).toBe('support_disabled')
    expect((await call('support/config', null, tunnel(null))).data).toMatchObject({ enabled: false, guest_appeal_enabled: false })
  })
})

describe('screenshots', () => {
  it.each([
    ['a PNG', dataUrl(PNG), 'ok'],
    ['a JPEG', dataUrl(JPEG, 'image/jpeg'), 'ok'],
    ['a WebP', dataUrl(WEBP, 'image/webp'), 'ok'],
    ['text named a PNG', dataUrl(Buffer.from('not a picture at all')), 'invalid_image_format'],
    ['no data URL', 'hello', 'invalid_image_format'],
  ])('judges %s by its bytes', async (_name, image, code) => {
    expect((await call('support/upload', { image_base64: image }, tunnel(DEMO))).code).toBe(code)
  })

  it('refuses a picture over the limit with 413, as the firewall in front of the desk does', async () => {
    // Ten bytes is less than the PNG fixture, so the size check answers before the format is
    // looked at.
    setSupportSwitches(service, { uploadLimitBytes: 10 })
    const answer = await call('support/upload', { image_base64: dataUrl(PNG) }, tunnel(DEMO))
    expect([answer.status, answer.code]).toEqual([413, 'waf_payload_too_large'])
  })

  it('takes only the caller\'s own, unused uploads', async () => {
    const own = (await call('support/upload', { image_base64: dataUrl(PNG) }, tunnel(DEMO))).data.path
    const others = (await call('support/guest/upload', { image_base64: dataUrl(PNG) }, tunnel(null, 'stranger'))).data.path
    // The body is empty, so the attachment is what keeps the last good case from being refused as
    // an empty message.
    const create = (attachments: string[]) =>
      call('support/tickets/create', { category: 'payment', subject: '未到账', body: '', ref_order_no: '', ref_video_id: 0, attachments }, tunnel(DEMO))
    expect((await create([others])).code).toBe('attachment_expired_or_unowned')
    expect((await create(['support/../../etc/passwd'])).code).toBe('invalid_attachment')
    // The count is checked before any path, so `own` stays unused and the next call can still
    // attach it.
    expect((await create([own, own, own, own])).code).toBe('too_many_attachments')
    expect((await create([own])).code).toBe('ok')
    expect((await create([own])).code).toBe('attachment_expired_or_unowned')
  })

  it('serves a picture only through an unexpired, untampered signature', async () => {
    // The address is relative, and `URL` needs a base to parse it; the host is not used.
    const { url } = (await call('support/upload', { image_base64: dataUrl(PNG) }, tunnel(DEMO))).data
    const parsed = new URL(url, 'http://x')
    const id = parsed.pathname.split('/').at(-1)!
    const exp = parsed.searchParams.get('exp')!
    const sig = parsed.searchParams.get('sig')!
    expect(signedUpload(service, id, exp, sig)?.bytes.equals(PNG)).toBe(true)
    // The expiry is part of what is signed, so moving it by one second breaks the signature.
    expect(signedUpload(service, id, String(Number(exp) + 1), sig)).toBeNull()
    expect(signedUpload(service, id, exp, sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A'))).toBeNull()
    // The last argument stands in for the clock, in milliseconds, set one second past the expiry.
    expect(signedUpload(service, id, exp, sig, (Number(exp) + 1) * 1000)).toBeNull()
  })
})
