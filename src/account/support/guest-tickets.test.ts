/*
 * Exercises the guest ticket list through real `localStorage`: saving, finding and removing by
 * number, reading damaged values, and storage that throws. The storage is cleared before each
 * test, because the list lives there and not in the module.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { findGuestCode, GUEST_TICKETS_KEY, listGuestTickets, removeGuestTicket, saveGuestTicket, type GuestTicketRecord } from './guest-tickets'

/**
 * Builds a distinct record per number. `saved_at` is n milliseconds after the epoch, but the
 * list's order comes from the order of saving, not from this field.
 */
const record = (n: number, over: Partial<GuestTicketRecord> = {}): GuestTicketRecord => ({
  ticket_no: `SUP-20270101-${String(n).padStart(6, '0')}`,
  guest_code: `CODE-${n}`,
  subject: `问题 ${n}`,
  category: 'account',
  saved_at: new Date(n).toISOString(),
  ...over,
})

beforeEach(() => {
  localStorage.clear()
  // Puts back the `Storage.prototype` methods that a test has replaced with throwing ones.
  vi.restoreAllMocks()
})

describe('saved guest tickets', () => {
  it('keeps the newest twelve, and a re-saved number moves to the front with its new record', () => {
    for (let n = 1; n <= 13; n++) saveGuestTicket(record(n))
    // Thirteen saves with a limit of twelve drop the oldest, leaving CODE-13 down to CODE-2.
    expect(listGuestTickets().map((r) => r.guest_code)).toEqual(Array.from({ length: 12 }, (_, i) => `CODE-${13 - i}`))
    saveGuestTicket(record(5, { guest_code: 'NEW' }))
    const list = listGuestTickets()
    expect(list[0]).toMatchObject({ ticket_no: record(5).ticket_no, guest_code: 'NEW' })
    expect(list.filter((r) => r.ticket_no === record(5).ticket_no)).toHaveLength(1)
  })

  it('treats ticket numbers of another case as the same ticket, keeping the spelling just saved', () => {
    saveGuestTicket(record(1, { ticket_no: 'sup-20270101-000001' }))
    saveGuestTicket(record(1))
    expect(listGuestTickets().map((r) => r.ticket_no)).toEqual(['SUP-20270101-000001'])
    // Lookup trims and upper-cases both sides, so the padded lower-case number finds the
    // upper-case record.
    expect(findGuestCode('  sup-20270101-000001 ')).toBe('CODE-1')
    removeGuestTicket(' sup-20270101-000001')
    expect(listGuestTickets()).toEqual([])
  })

  // Broken JSON fails in the parser, while the object and the number parse well and are turned
  // away for not being arrays.
  it.each([
    ['an object', '{"ticket_no":"X"}'],
    ['broken JSON', '[{'],
    ['a number', '7'],
  ])('reads %s as an empty list, and the next save writes a valid one', (_name, stored) => {
    localStorage.setItem(GUEST_TICKETS_KEY, stored)
    expect(listGuestTickets()).toEqual([])
    saveGuestTicket(record(1))
    expect(listGuestTickets()).toHaveLength(1)
  })

  it('skips entries without a text ticket number or code, and keeps other fields as stored', () => {
    // Null and 3 are not records and A has no code; only B passes, with its unknown field intact.
    localStorage.setItem(GUEST_TICKETS_KEY, JSON.stringify([null, 3, { ticket_no: 'A' }, { ticket_no: 'B', guest_code: 'C', extra: 1 }]))
    expect(listGuestTickets()).toEqual([{ ticket_no: 'B', guest_code: 'C', extra: 1 }])
    expect(findGuestCode('nothing')).toBe('')
  })

  it('outlives the clearing of the feed caches and a change of account', async () => {
    setActivePinia(createPinia())
    saveGuestTicket(record(1))
    const discovery = useDiscoveryStore()
    await discovery.resetAllCaches()
    discovery.clearPersonalData()
    expect(listGuestTickets()).toHaveLength(1)
  })

  it('never throws when the storage refuses', () => {
    // Replaced on the prototype, where `localStorage` finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    expect(listGuestTickets()).toEqual([])
    // A save reads before it writes, so this passes through both failures: the read yields an
    // empty list and the write error is swallowed.
    expect(() => saveGuestTicket(record(1))).not.toThrow()
    expect(() => removeGuestTicket('x')).not.toThrow()
    expect(findGuestCode('x')).toBe('')
  })
})
