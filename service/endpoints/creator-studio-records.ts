// Each account's studio records in the stand-in: the ledger in cents, the plan, the works with
// their exclusive windows, the withdrawals with the request ids already paid, and the watermark
// name. The certified demo creator starts with a full set; every other account with empty ones.
import type { ServiceContext } from '../core/types.ts'

export interface StudioLedger {
  avail: number
  min: number
  held: number
  video: number
  sub: number
  referral: number
  occupied: number
}

export interface StudioWork {
  video_id: number
  title: string
  cover: string
  duration_text: string
  status_id: number
  exclusive_state: 'marked' | 'can' | 'pooled' | 'none'
  exclusive_until: string | null
  window_days: number | null
  views: number
  qualified_plays: number
  revenue_usd: string
  post_date: string
  added_date: string
  /** A work from before exclusive windows existed: it cannot be marked. */
  legacy: boolean
}

export interface StudioWithdrawal {
  id: number
  amount: string
  address_masked: string
  date: string
  status_code: string
  status_label: string
}

export interface StudioRecords {
  /** Whether the account earns (has a trend, level and followers). */
  earns: boolean
  followers: number
  ledger: StudioLedger
  plan: { exists: boolean; open: boolean; cents: number }
  works: StudioWork[] | null
  withdrawals: StudioWithdrawal[]
  /** Request ids that paid out, with the order they made. */
  paidRequests: Map<string, number>
  nextOrderId: number
  watermark: { name: string; pending: string; rejected: boolean }
}

const CREATOR = 10021

export function studioRecords(service: ServiceContext, userId: number): StudioRecords {
  let all = service.store.get('creator-studio-records') as Map<number, StudioRecords> | undefined
  if (!all) {
    all = new Map()
    service.store.set('creator-studio-records', all)
  }
  let found = all.get(userId)
  if (!found) {
    found = userId === CREATOR ? seededCreator() : emptyRecords()
    all.set(userId, found)
  }
  return found
}

function emptyRecords(): StudioRecords {
  return {
    earns: false,
    followers: 0,
    ledger: { avail: 0, min: 5000, held: 0, video: 0, sub: 0, referral: 0, occupied: 0 },
    plan: { exists: false, open: false, cents: 0 },
    works: null,
    withdrawals: [],
    paidRequests: new Map(),
    nextOrderId: 70001,
    watermark: { name: '', pending: '', rejected: false },
  }
}

function seededCreator(): StudioRecords {
  return {
    ...emptyRecords(),
    earns: true,
    followers: 23456,
    ledger: { avail: 128640, min: 5000, held: 35210, video: 248016, sub: 96380, referral: 26800, occupied: 42000 },
    plan: { exists: true, open: true, cents: 990 },
    withdrawals: [
      { id: 61003, amount: '120.00', address_masked: 'TQn9…s8Lk', date: '2026-12-28 14:20', status_code: 'pending', status_label: '审核中' },
      { id: 61002, amount: '300.00', address_masked: 'TQn9…s8Lk', date: '2026-12-12 09:05', status_code: 'paid', status_label: '已打款' },
      { id: 61001, amount: '80.00', address_masked: 'TLa2…Q7mP', date: '2026-11-30 21:40', status_code: 'rejected', status_label: '已驳回' },
    ],
    nextOrderId: 61004,
    watermark: { name: '小周的片场', pending: '', rejected: false },
  }
}
