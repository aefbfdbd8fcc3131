// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { bareService, callAs } from './endpoint-call.test-support.ts'
import { findUserById } from './auth.ts'
import { DEMO_CARDS, cardKey, endpoints, mintCard, redeemCredits, setRedeemUnavailable } from './redeem.ts'

const DEMO = 10001
const VIP = 10002

let service: ServiceContext

beforeEach(() => {
  // Cards, credits and the closing switch hang on the service, so each test gets its own and the
  // exact counts below hold in any order.
  service = bareService()
})

function call(endpoint: string, body: unknown, userId = DEMO) {
  return callAs(service, endpoints, endpoint, body, userId)
}

describe('tokens/redeem', () => {
  it('reads codes without dashes and inner spaces; 16-character cards in any case, 12-character ones as typed', () => {
    // Sixteen characters remain once dashes and spaces are gone, hence the upper-casing; the next
    // code leaves twelve and keeps its case.
    expect(cardKey(' kv30-7m3q 9va2-xrt8 ')).toBe('KV307M3Q9VA2XRT8')
    expect(cardKey('aB3d-Ef7h-Jk9M')).toBe('aB3dEf7hJk9M')
    // In turn: nothing, too short, underscores that are not stripped, a full-width letter outside
    // A to Z, and 17 characters.
    for (const bad of ['', 'ABC', 'KV30_7M3Q_9VA2_XRT8', 'ＫV30-7M3Q-9VA2-XRT8', 'KV30-7M3Q-9VA2-XRT8-1']) expect(cardKey(bad)).toBe('')
  })

  it('a VIP card extends VIP, a points card adds points, and each card is credited once', async () => {
    // Typed in lower case on purpose: the lookup must still find a 16-character card.
    const vip = await call('tokens/redeem', { code: mintCard(service, 'vip30').toLowerCase() })
    expect(vip.data).toMatchObject({ already_redeemed_by_you: false, face_value_label: 'VIP 会员 30 天', user: { user_id: DEMO, is_vip: true } })
    expect(vip.data.expire_at).toBe(findUserById(service, DEMO)!.site_vip_expire_at)
    const points = await call('tokens/redeem', { code: mintCard(service, 'points500') })
    // The demo account starts with 120 points, and the VIP card before added none.
    expect(points.data.user.tokens_available).toBe(120 + 500)
    // A points card leaves the VIP date alone but still reports it, because the first card made
    // the account VIP.
    expect(points.data.expire_at).toBe(findUserById(service, DEMO)!.site_vip_expire_at)

    const card = mintCard(service, 'vip30')
    const first = await call('tokens/redeem', { code: card })
    // Spaces instead of dashes give the same key, so this counts as a retry and must return the
    // stored first result.
    const again = await call('tokens/redeem', { code: card.replaceAll('-', ' ') })
    expect(again.data).toMatchObject({ already_redeemed_by_you: true, code_masked: first.data.code_masked, expire_at: first.data.expire_at })
    expect(await call('tokens/redeem', { code: card }, VIP)).toMatchObject({ status: 409, code: 'already_used' })
    // The VIP card, the points card and `card`; neither the retry nor the other account's refusal
    // adds a credit.
    expect(redeemCredits(service)).toBe(3)
  })

  it.each([
    [DEMO_CARDS.used, 'already_used'],
    [DEMO_CARDS.voided, 'card_voided'],
    [DEMO_CARDS.expired, 'card_expired'],
    [DEMO_CARDS.unknown_type, 'unknown_card_type'],
    [DEMO_CARDS.unknown, 'card_not_found'],
    [DEMO_CARDS.old.toUpperCase(), 'card_not_found'],
    ['12345', 'bad_format'],
  ])('%s is refused with %s', async (code, expected) => {
    // The old card in upper case is well formed but names a different key, so it is not found
    // rather than badly formatted.
    expect((await call('tokens/redeem', { code })).code).toBe(expected)
  })

  it('keeps the case of an old card, and the switch closes redemption', async () => {
    expect((await call('tokens/redeem', { code: DEMO_CARDS.old })).code).toBe('ok')
    setRedeemUnavailable(service, true)
    // The card is fresh, so only the switch can be the reason for the refusal.
    expect((await call('tokens/redeem', { code: mintCard(service, 'points500') })).code).toBe('redeem_unavailable')
  })
})

describe('tokens/redeem/history', () => {
  it('pages the VIP account\'s 25 records by 20, newest first; the demo account has none until it redeems', async () => {
    const first = await call('tokens/redeem/history', { cursor: '', limit: 20 }, VIP)
    expect(first.data).toMatchObject({ total: 25, has_more: true })
    const next = await call('tokens/redeem/history', { cursor: first.data.next_cursor, limit: 20 }, VIP)
    expect(next.data).toMatchObject({ total: 25, has_more: false, next_cursor: '' })
    const all = [...first.data.items, ...next.data.items]
    expect(all).toHaveLength(25)
    // These dates sort as text in time order, so reversing a sorted copy gives newest first.
    expect(all.map((r) => r.redeemed_at)).toEqual([...all.map((r) => r.redeemed_at)].sort().reverse())
    expect(new Set(all.map((r) => r.origin))).toEqual(new Set(['website', 'app']))

    expect((await call('tokens/redeem/history', { cursor: '', limit: 20 })).data).toMatchObject({ total: 0, items: [] })
    await call('tokens/redeem', { code: mintCard(service, 'points500') })
    const mine = await call('tokens/redeem/history', { cursor: '', limit: 20 })
    expect(mine.data.total).toBe(1)
    expect(mine.data.items[0]).toMatchObject({ face_value_label: '500 积分', origin: 'app' })
    // Only the first and last four characters of a card may show.
    expect(mine.data.items[0].code_masked).toMatch(/^\w{4}-\*{4}-\*{4}-\w{4}$/)
  })
})
