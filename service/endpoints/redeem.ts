// Prepaid cards of the stand-in: VIP cards extend the account's site VIP, points cards add points.
// A card is redeemed once; the same account asking again gets its first result back (so a retry
// after a lost answer is safe), any other account `already_used`. Dashes and inner spaces are
// ignored; 16-character cards are read without regard to case, the old 12-character ones keep it.
import { randomBytes } from 'node:crypto'
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { serviceNowMs } from '../core/clock.ts'
import { isRecord } from '../core/is-record.ts'
import { authState, isRefusal, publicUser, requireSession, serverTime, type AccountRecord } from './auth.ts'
import { formatServerTime } from './home.ts'

export type CardKind = 'vip30' | 'points500' | 'old' | 'used' | 'voided' | 'expired' | 'unknown_type'

/** The codes `npm start` prints and the README lists; tests mint fresh ones with `mintCard`. */
export const DEMO_CARDS: Readonly<Record<CardKind | 'unknown', string>> = Object.freeze({
  vip30: 'KV30-7M3Q-9VA2-XRT8',
  points500: 'KP50-4N8C-JX2E-6TQB',
  old: 'aB3d-Ef7h-Jk9M',
  used: 'KUSE-D000-0000-0001',
  voided: 'KVOI-D000-0000-0002',
  expired: 'KEXP-IRED-0000-0003',
  unknown_type: 'KZZZ-0000-0000-0004',
  unknown: 'KNOT-HERE-0000-0000',
})

const PAGE_LIMIT = 20
const STORE_KEY = 'redeem'
const VIP_DAY_MS = 86_400_000

interface Card {
  kind: CardKind
  /** What the card was worth, as the result and the history show it. */
  label: string
  vipDays: number
  points: number
  /** The account that redeemed it and the answer it got; a preset used card names nobody. */
  redeemedBy: number | null
  first: FirstResult | null
}

interface FirstResult {
  face_value_label: string
  code_masked: string
  expire_at: string
}

export interface RedeemRecord {
  app_order_no: string
  redeemed_at: string
  face_value_label: string
  code_masked: string
  origin: 'website' | 'app'
  order_no_masked: string
}

interface RedeemState {
  cards: Map<string, Card>
  history: Map<number, RedeemRecord[]>
  /** Cards credited to an account (not answers replayed): tests read it to prove a single credit. */
  credits: number
  unavailable: boolean
  serial: number
}

export const demoNotes: string[] = [
  `卡密（兑换）：VIP 30 天 ${DEMO_CARDS.vip30}，500 积分 ${DEMO_CARDS.points500}，老卡（保留大小写）${DEMO_CARDS.old}，已使用 ${DEMO_CARDS.used}，已作废 ${DEMO_CARDS.voided}，已过期 ${DEMO_CARDS.expired}，不存在 ${DEMO_CARDS.unknown}`,
]

export const endpoints: EndpointTable = {
  'tokens/redeem': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const state = redeemState(call.service)
    if (state.unavailable) return { status: 503, code: 'redeem_unavailable' }
    const key = cardKey(isRecord(body) ? body.code : undefined)
    if (!key) return { status: 400, code: 'bad_format' }
    const card = state.cards.get(key)
    if (!card) return { status: 404, code: 'card_not_found' }
    const account = session.account
    if (card.redeemedBy === account.user_id && card.first) {
      return { data: { already_redeemed_by_you: true, ...card.first, user: publicUser(account) } }
    }
    if (card.kind === 'used' || card.redeemedBy !== null) return { status: 409, code: 'already_used' }
    if (card.kind === 'voided') return { status: 410, code: 'card_voided' }
    if (card.kind === 'expired') return { status: 410, code: 'card_expired' }
    if (card.kind === 'unknown_type') return { status: 422, code: 'unknown_card_type' }
    credit(call.service, account, card)
    card.redeemedBy = account.user_id
    card.first = { face_value_label: card.label, code_masked: maskCard(key), expire_at: account.is_vip && !account.site_vip_permanent ? account.site_vip_expire_at : '' }
    state.credits += 1
    historyOf(state, account.user_id).unshift(newRecord(state, card.label, maskCard(key), 'app', serverTime(serviceNowMs(call.service))))
    return { data: { already_redeemed_by_you: false, ...card.first, user: publicUser(account) } }
  },

  'tokens/redeem/history': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = isRecord(body) ? body : {}
    const records = historyOf(redeemState(call.service), session.account.user_id)
    const start = /^\d+$/.test(String(input.cursor ?? '')) ? Number(input.cursor) : 0
    const limit = typeof input.limit === 'number' && input.limit > 0 ? Math.min(50, Math.floor(input.limit)) : PAGE_LIMIT
    const items = records.slice(start, start + limit)
    const end = start + items.length
    return { data: { total: records.length, items, next_cursor: end < records.length ? String(end) : '', has_more: end < records.length } }
  },
}

/** A new card of a kind, never handed out before: tests redeem these instead of the printed ones. */
export function mintCard(service: ServiceContext, kind: CardKind): string {
  const old = kind === 'old'
  const alphabet = old ? 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789' : 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let raw = ''
  for (const byte of randomBytes(old ? 12 : 16)) raw += alphabet[byte % alphabet.length]
  redeemState(service).cards.set(old ? raw : raw.toUpperCase(), newCard(kind))
  return (raw.match(/.{4}/g) ?? []).join('-')
}

/** How many cards were credited to accounts so far. */
export function redeemCredits(service: ServiceContext): number {
  return redeemState(service).credits
}

/** While on, every redemption is refused with `redeem_unavailable`. */
export function setRedeemUnavailable(service: ServiceContext, on: boolean): void {
  redeemState(service).unavailable = on
}

/**
 * The lookup key of a typed code: dashes and spaces dropped; a 16-character card upper-cased, a
 * 12-character one as typed; "" for any other form.
 */
export function cardKey(code: unknown): string {
  if (typeof code !== 'string') return ''
  const compact = code.trim().replace(/[-\s]/g, '')
  if (!/^[A-Za-z0-9]+$/.test(compact)) return ''
  if (compact.length === 16) return compact.toUpperCase()
  return compact.length === 12 ? compact : ''
}

function credit(service: ServiceContext, account: AccountRecord, card: Card): void {
  account.tokens_available += card.points
  if (card.vipDays <= 0 || account.site_vip_permanent) return
  const now = serviceNowMs(service)
  const current = account.is_vip ? parseServerTime(account.site_vip_expire_at) : 0
  account.is_vip = true
  account.site_vip_expire_at = formatServerTime(Math.max(now, current) + card.vipDays * VIP_DAY_MS)
}

function parseServerTime(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isFinite(ms) ? ms : 0
}

function maskCard(key: string): string {
  return `${key.slice(0, 4)}-****-****-${key.slice(-4)}`
}

function newCard(kind: CardKind): Card {
  const worth: Record<CardKind, [string, number, number]> = {
    vip30: ['VIP 会员 30 天', 30, 0],
    points500: ['500 积分', 0, 500],
    old: ['VIP 会员 7 天（老卡）', 7, 0],
    used: ['VIP 会员 30 天', 30, 0],
    voided: ['VIP 会员 90 天', 90, 0],
    expired: ['200 积分', 0, 200],
    unknown_type: ['未知卡种', 0, 0],
  }
  const [label, vipDays, points] = worth[kind]
  return { kind, label, vipDays, points, redeemedBy: null, first: null }
}

function newRecord(state: RedeemState, label: string, masked: string, origin: RedeemRecord['origin'], at: string): RedeemRecord {
  state.serial += 1
  const no = `RD${at.slice(0, 10).replaceAll('-', '')}${String(state.serial).padStart(6, '0')}`
  return { app_order_no: no, redeemed_at: at, face_value_label: label, code_masked: masked, origin, order_no_masked: `${no.slice(0, 6)}****${no.slice(-4)}` }
}

function historyOf(state: RedeemState, userId: number): RedeemRecord[] {
  let list = state.history.get(userId)
  if (!list) state.history.set(userId, (list = []))
  return list
}

function redeemState(service: ServiceContext): RedeemState {
  let state = service.store.get(STORE_KEY) as RedeemState | undefined
  if (state) return state
  state = { cards: new Map(), history: new Map(), credits: 0, unavailable: false, serial: 0 }
  for (const [kind, code] of Object.entries(DEMO_CARDS)) {
    if (kind !== 'unknown') state.cards.set(cardKey(code), newCard(kind as CardKind))
  }
  seedVipHistory(service, state)
  service.store.set(STORE_KEY, state)
  return state
}

// The VIP account has redeemed cards for two years, on the website and in the app: more than a page.
function seedVipHistory(service: ServiceContext, state: RedeemState): void {
  const vip = [...authState(service).accounts.values()].find((a) => a.username === 'vip')
  if (!vip) return
  const now = serviceNowMs(service)
  const list = historyOf(state, vip.user_id)
  for (let i = 0; i < 25; i++) {
    const label = i % 3 === 0 ? '1000 积分' : i % 3 === 1 ? 'VIP 会员 30 天' : 'VIP 会员 90 天'
    const masked = `K${String(i).padStart(3, '0')}-****-****-${(7300 + i * 37).toString(36).toUpperCase().padStart(4, '0')}`
    list.push(newRecord(state, label, masked, i % 4 === 0 ? 'website' : 'app', formatServerTime(now - (i + 1) * 26 * VIP_DAY_MS - i * 3_600_000)))
  }
}
